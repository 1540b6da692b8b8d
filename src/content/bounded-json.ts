// Reading a JSON answer of the server no larger than a bound: the size is counted while the
// body streams in, so an outsized document is refused before it is held in memory, and its
// download stops there.

/** A document past its size bound; refused like any unreadable answer. */
export class TooLargeError extends Error {
  override name = 'TooLargeError';
}

function refuse(maxBytes: number): TooLargeError {
  return new TooLargeError(`Document larger than ${maxBytes} bytes`);
}

/** The answer's body as JSON, refused with a TooLargeError once it passes `maxBytes` bytes. */
export async function readBoundedJson(response: Response, maxBytes: number): Promise<unknown> {
  const declared = Number(response.headers.get('Content-Length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.body?.cancel().catch(() => undefined);
    throw refuse(maxBytes);
  }
  const body = response.body;
  if (!body) return JSON.parse('') as unknown;
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw refuse(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  // As Response.json() reads it: UTF-8, a byte order mark skipped.
  return JSON.parse(new TextDecoder('utf-8').decode(bytes)) as unknown;
}
