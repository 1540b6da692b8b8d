import { describe, expect, it } from 'vitest';
import { testApp } from '../test-support/test-app';
import { TooLargeError } from './bounded-json';
import { getJson } from './server-api';

const limit = 1024;

/** A body served in chunks of 100 bytes as they are pulled; says how many were pulled and whether it was cancelled. */
function chunked(text: string, headers: Record<string, string> = {}) {
  const bytes = new TextEncoder().encode(text);
  const served = { chunks: 0, cancelled: false };
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) return controller.close();
      served.chunks += 1;
      controller.enqueue(bytes.slice(offset, offset + 100));
      offset += 100;
    },
    cancel() {
      served.cancelled = true;
    },
  });
  return { response: new Response(body, { headers }), served };
}

/** A JSON document of exactly `size` bytes of UTF-8: a string padded with `fill`. */
function documentOf(size: number, fill = 'x'): string {
  const frame = '{"p":""}';
  const fillBytes = new TextEncoder().encode(fill).length;
  return `{"p":"${fill.repeat(Math.floor((size - frame.length) / fillBytes))}"}`;
}

describe('a JSON answer with a size bound', () => {
  it.each<[string, string, boolean]>([
    ['well under the bound', '{"lessons":[]}', true],
    ['exactly at the bound', documentOf(limit), true],
    ['one byte past it', documentOf(limit + 1), false],
    // Bytes are counted, not characters: 400 two-byte letters are 800 bytes.
    ['short in letters but past it in bytes', documentOf(limit + 200, 'ñ'), false],
  ])('%s', async (_name, text, accepted) => {
    expect(new TextEncoder().encode(text).length).toBeGreaterThan(0);
    const { app, platform } = testApp();
    const { response } = chunked(text);
    platform.routes.set('https://x/doc.json', () => response);
    const read = getJson(app, 'https://x/doc.json', { maxBytes: limit });
    if (accepted) await expect(read).resolves.toEqual(JSON.parse(text));
    else await expect(read).rejects.toBeInstanceOf(TooLargeError);
  });

  it('stops the download once the bound is passed, never reading the rest', async () => {
    const { app, platform } = testApp();
    // 60 times the bound, with no declared length.
    const { response, served } = chunked(documentOf(60 * limit));
    platform.routes.set('https://x/huge.json', () => response);
    await expect(getJson(app, 'https://x/huge.json', { maxBytes: limit })).rejects.toThrow(`Document larger than ${limit} bytes`);
    // 11 chunks pass the bound; the stream may have queued one more ahead of the reader, of some 600.
    expect(served.chunks).toBeLessThanOrEqual(12);
    expect(served.cancelled).toBe(true);
  });

  it('refuses a declared length past the bound before reading any of the body', async () => {
    const { app, platform } = testApp();
    const { response, served } = chunked(documentOf(10 * limit), { 'Content-Length': String(10 * limit) });
    platform.routes.set('https://x/declared.json', () => response);
    await expect(getJson(app, 'https://x/declared.json', { maxBytes: limit })).rejects.toBeInstanceOf(TooLargeError);
    expect(served.chunks).toBeLessThanOrEqual(1);
  });

  it('still refuses malformed JSON within the bound', async () => {
    const { app, platform } = testApp();
    platform.routes.set('https://x/bad.json', () => chunked('{"lessons": [').response);
    await expect(getJson(app, 'https://x/bad.json', { maxBytes: limit })).rejects.toThrow(SyntaxError);
  });
});
