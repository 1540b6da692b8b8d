import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../test-support/test-app';
import { downloadBody, getJson, postJson, serverAddress } from './server-api';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

const base = 'https://lessons.example/app/';

describe('server requests', () => {
  it('resolves paths against the server base and sends GETs past every cache', async () => {
    const { app, platform } = testApp({ settings: { serverBase: base } });
    platform.routes.set(`${base}catalog.json`, () => Response.json({ lessons: [] }));
    expect(serverAddress(app, 'catalog.json')).toBe(`${base}catalog.json`);
    expect(serverAddress(app, '/book.svg')).toBe('https://lessons.example/book.svg');
    expect(await getJson(app, serverAddress(app, 'catalog.json'), { timeoutMs: 10_000, credentials: 'omit' })).toEqual({ lessons: [] });
    expect(platform.requests[0].init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'omit' });
    // The time-out timer was cancelled when the request ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a failure status', () => new Response('gone', { status: 404 }), 'HTTP 404'],
    ['malformed JSON', () => new Response('{"lessons": [', { status: 200 }), /JSON/],
  ])('%s fails, and the timer is cancelled', async (_name, answer, message) => {
    const { app, platform } = testApp();
    platform.routes.set('https://x/a', answer);
    await expect(getJson(app, 'https://x/a', { timeoutMs: 10_000 })).rejects.toThrow(message);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a server that hangs is abandoned after the time-out, the body included', async () => {
    const { app, platform } = testApp();
    platform.routes.set('https://x/slow', () => new Promise<Response>(() => undefined));
    // Headers arrive, the body never ends.
    platform.routes.set('https://x/stalled', () => new Response(new ReadableStream({ start: () => undefined })));
    const slow = getJson(app, 'https://x/slow', { timeoutMs: 8000 });
    const stalled = getJson(app, 'https://x/stalled', { timeoutMs: 8000 });
    const outcomes = Promise.allSettled([slow, stalled]);
    await vi.advanceTimersByTimeAsync(7999);
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    const [first, second] = await outcomes;
    expect(first).toMatchObject({ status: 'rejected', reason: { name: 'TimeoutError' } });
    expect(second.status).toBe('rejected');
  });

  it('POSTs JSON without credentials and answers the status unread', async () => {
    const { app, platform } = testApp();
    platform.routes.set('https://x/api/events', () => new Response('nope', { status: 400 }));
    expect(await postJson(app, 'https://x/api/events', { id: 'a' }, { timeoutMs: 8000 })).toBe(400);
    expect(platform.requests[0].init).toMatchObject({
      method: 'POST',
      body: '{"id":"a"}',
      credentials: 'omit',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json' },
    });
  });

  it('POST cancels the unread body, so the exchange does not stay open', async () => {
    const { app, platform } = testApp();
    const cancelled = vi.fn();
    platform.routes.set('https://x/api/events', () => new Response(new ReadableStream({ cancel: cancelled }), { status: 200 }));
    expect(await postJson(app, 'https://x/api/events', {})).toBe(200);
    await vi.waitFor(() => expect(cancelled).toHaveBeenCalled());
  });
});

/** A body given out chunk by chunk, recording how far it was read and whether it was cancelled. */
function streamed(chunks: number[], options: { endless?: number } = {}) {
  const seen = { pulled: 0, cancelled: false };
  let next = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const size = next < chunks.length ? chunks[next++] : options.endless;
      if (size === undefined) {
        controller.close();
        return;
      }
      seen.pulled += size;
      controller.enqueue(new Uint8Array(size).fill(7));
    },
    cancel() {
      seen.cancelled = true;
    },
  }, { highWaterMark: 0 });
  return { body, seen };
}

describe('downloadBody', () => {
  const limits = { maxBytes: 1000, tooLarge: 'too large', wrongSize: 'wrong size' };

  it('reads the body in chunks past every cache without credentials, reporting progress', async () => {
    const { app, platform } = testApp();
    const { body } = streamed([300, 300, 400]);
    platform.routes.set('https://x/a.lpk', () => new Response(body));
    const progress: Array<[number, number | undefined]> = [];
    const bytes = await downloadBody(app, 'https://x/a.lpk', { ...limits, size: 1000 }, (received, total) => progress.push([received, total]));
    expect(bytes.byteLength).toBe(1000);
    expect(bytes.buffer.byteLength).toBe(1000);
    expect(progress).toEqual([[300, 1000], [600, 1000], [1000, 1000]]);
    expect(platform.requests[0].init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'omit' });
    // A download has no time-out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a size takes what comes, up to the limit, in a buffer of its own length', async () => {
    const { app, platform } = testApp();
    platform.routes.set('https://x/a', () => new Response(streamed([1, 700, 299]).body));
    const bytes = await downloadBody(app, 'https://x/a', limits);
    expect(bytes.byteLength).toBe(1000);
    expect(bytes.buffer.byteLength).toBe(1000);
  });

  it.each([
    ['one byte more than the size', [600, 401], { size: 1000 }, 'wrong size'],
    ['one byte less than the size', [600, 399], { size: 1000 }, 'wrong size'],
    ['past the limit without a size', [600, 401], {}, 'too large'],
  ])('%s fails with its message', async (_name, chunks, extra, message) => {
    const { app, platform } = testApp();
    platform.routes.set('https://x/a', () => new Response(streamed(chunks).body));
    await expect(downloadBody(app, 'https://x/a', { ...limits, ...extra })).rejects.toThrow(new Error(message));
  });

  it('a body that never ends is cancelled as soon as it passes the size or the limit', async () => {
    for (const extra of [{ size: 500 }, {}]) {
      const { app, platform } = testApp();
      const { body, seen } = streamed([], { endless: 64 });
      platform.routes.set('https://x/a', () => new Response(body));
      await expect(downloadBody(app, 'https://x/a', { ...limits, ...extra })).rejects.toThrow();
      expect(seen.cancelled).toBe(true);
      expect(seen.pulled).toBeLessThanOrEqual((extra.size ?? limits.maxBytes) + 2 * 64);
    }
  });

  it('a Content-Length above the limit fails before the body is read; a missing or odd one passes', async () => {
    const { app, platform } = testApp();
    const big = streamed([10]);
    platform.routes.set('https://x/big', () => new Response(big.body, { headers: { 'content-length': '1001' } }));
    await expect(downloadBody(app, 'https://x/big', limits)).rejects.toThrow(new Error('too large'));
    expect(big.seen.pulled).toBe(0);
    expect(big.seen.cancelled).toBe(true);
    for (const header of ['', 'lots']) {
      platform.routes.set('https://x/odd', () => new Response('12345', { headers: { 'content-length': header } }));
      expect((await downloadBody(app, 'https://x/odd', limits)).byteLength).toBe(5);
    }
  });

  it('a failure status fails with "HTTP " and the status, the body unread', async () => {
    const { app, platform } = testApp();
    const { body, seen } = streamed([10]);
    platform.routes.set('https://x/a', () => new Response(body, { status: 404 }));
    await expect(downloadBody(app, 'https://x/a', limits)).rejects.toThrow(new Error('HTTP 404'));
    expect(seen.pulled).toBe(0);
  });

  it('follows a redirect on the same origin only', async () => {
    const { app, platform } = testApp();
    const redirectedTo = (url: string) => () => {
      const response = new Response('12345');
      Object.defineProperty(response, 'url', { value: url });
      return response;
    };
    platform.routes.set('https://x/a', redirectedTo('https://x/b'));
    expect((await downloadBody(app, 'https://x/a', limits)).byteLength).toBe(5);
    platform.routes.set('https://x/a', redirectedTo('https://elsewhere.example/a'));
    await expect(downloadBody(app, 'https://x/a', limits)).rejects.toThrow(new Error('Redirect to another host'));
    platform.routes.set('https://x/a', redirectedTo('http://x/a'));
    await expect(downloadBody(app, 'https://x/a', limits)).rejects.toThrow(new Error('Redirect to another host'));
  });
});
