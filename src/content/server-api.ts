// The one way the app talks to the lesson server: a request with a time-out on the clock
// port that also covers reading the body, bypassing every HTTP cache. Every screen and job
// uses these; none grows its own fetch code.
import type { AppContext } from '../kernel/app';

/** What a request needs of the application; the usage event recorder has only this much. */
type RequestParts = Pick<AppContext, 'platform'>;

export interface ServerRequest {
  /** Aborts the whole exchange, reading the body included, this many milliseconds after it starts. */
  timeoutMs?: number;
  /** "omit" sends no cookies and no authorization; the platform's default otherwise. */
  credentials?: RequestCredentials;
}

/** A server path (such as `catalog.json`) resolved against the server base address. */
export function serverAddress(app: AppContext, path: string): string {
  return new URL(path, app.settings.serverBase).href;
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/**
 * Runs one exchange under an abort signal that fires after `timeoutMs`; the timer is
 * cancelled when the exchange ends, either way.
 */
async function withTimeout<T>(app: RequestParts, timeoutMs: number | undefined, exchange: (signal?: AbortSignal) => Promise<T>): Promise<T> {
  if (timeoutMs === undefined) return exchange();
  const { clock } = app.platform;
  const controller = new AbortController();
  const { signal } = controller;
  const timer = clock.setTimeout(() => controller.abort(new TimeoutError(`Timed out after ${timeoutMs} ms`)), timeoutMs);
  // The abort also ends a body that stalls after the headers, whatever the platform's
  // fetch does with a signal once it has answered.
  const aborted = new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }));
  aborted.catch(() => undefined);
  try {
    return await Promise.race([exchange(signal), aborted]);
  } finally {
    clock.clearTimeout(timer);
  }
}

/** GET of an address as JSON. A status that is not a success fails with "HTTP " and the status. */
export function getJson(app: RequestParts, address: string, request: ServerRequest = {}): Promise<unknown> {
  return withTimeout(app, request.timeoutMs, async (signal) => {
    const response = await app.platform.fetch(address, {
      method: 'GET',
      cache: 'no-store',
      ...(request.credentials ? { credentials: request.credentials } : {}),
      ...(signal ? { signal } : {}),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return (await response.json()) as unknown;
  });
}

/**
 * POST of a JSON body without credentials; gives back the status without reading the
 * response body. A network failure or the time-out rejects.
 */
export function postJson(app: RequestParts, address: string, body: unknown, request: Omit<ServerRequest, 'credentials'> = {}): Promise<number> {
  return withTimeout(app, request.timeoutMs, async (signal) => {
    const response = await app.platform.fetch(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
      ...(signal ? { signal } : {}),
    });
    // The body is not wanted; cancelling it lets the platform close the exchange at once
    // instead of keeping it open until the response is collected.
    response.body?.cancel().catch(() => undefined);
    return response.status;
  });
}

/** GET of a path under the server base address as JSON: the catalog files' request (10 s). */
export function fetchServerJson(app: AppContext, path: string): Promise<unknown> {
  return getJson(app, serverAddress(app, path), { timeoutMs: 10_000 });
}

export interface DownloadLimits {
  /** A Content-Length above this fails before the body is read, a body passing it as soon as it does. */
  maxBytes: number;
  /** The message of that failure. */
  tooLarge: string;
  /** When set, the body must hold exactly this many bytes: one more fails at once, fewer at the end. */
  size?: number;
  /** The message of that failure. */
  wrongSize?: string;
}

/** How much of a download has arrived; `total` is the size when it is known. */
export type DownloadProgress = (received: number, total: number | undefined) => void;

function contentLengthOf(response: Response): number | undefined {
  const header = response.headers.get('content-length');
  if (header === null || header.trim() === '') return undefined;
  const value = Number(header);
  return Number.isFinite(value) ? value : undefined;
}

/** Room for `needed` bytes: the buffer itself, or a larger copy (never past `max`). */
function withRoom(buffer: Uint8Array<ArrayBuffer>, used: number, needed: number, max: number): Uint8Array<ArrayBuffer> {
  if (needed <= buffer.byteLength) return buffer;
  let length = Math.max(buffer.byteLength, 1);
  while (length < needed) length *= 2;
  const grown = new Uint8Array(Math.min(length, max));
  grown.set(buffer.subarray(0, used));
  return grown;
}

/**
 * Downloads a body without credentials, past every cache and without a time-out, reading
 * it as a stream so that it never holds more than the limits allow: the body is cancelled
 * as soon as it passes them. A redirect may stay on the address's origin only. Answers
 * the bytes in a buffer of their own (exactly their length), which may be handed over.
 */
export async function downloadBody(
  app: AppContext,
  address: string,
  limits: DownloadLimits,
  onProgress?: DownloadProgress,
): Promise<Uint8Array<ArrayBuffer>> {
  const { maxBytes, tooLarge, size } = limits;
  const wrongSize = limits.wrongSize ?? tooLarge;
  const response = await app.platform.fetch(address, {
    method: 'GET',
    cache: 'no-store',
    credentials: 'omit',
    redirect: 'follow',
  });
  const refuse = (message: string): never => {
    response.body?.cancel().catch(() => undefined);
    throw new Error(message);
  };
  if (response.url && new URL(response.url).origin !== new URL(address).origin) refuse('Redirect to another host');
  if (!response.ok) refuse(`HTTP ${response.status}`);
  const declared = contentLengthOf(response);
  if (declared !== undefined && declared > maxBytes) refuse(tooLarge);

  const total = size ?? (declared !== undefined && declared >= 0 ? declared : undefined);
  let buffer = new Uint8Array(size ?? Math.min(total ?? 1_048_576, maxBytes));
  let received = 0;
  if (response.body) {
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const next = received + value.byteLength;
        if (size !== undefined && next > size) throw new Error(wrongSize);
        if (next > maxBytes) throw new Error(tooLarge);
        buffer = withRoom(buffer, received, next, maxBytes);
        buffer.set(value, received);
        received = next;
        onProgress?.(received, total);
      }
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
  }
  if (size !== undefined && received !== size) throw new Error(wrongSize);
  return received === buffer.byteLength ? buffer : buffer.slice(0, received);
}
