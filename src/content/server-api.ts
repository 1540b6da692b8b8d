// The one way the app talks to the lesson server: a request with a time-out on the clock
// port that also covers reading the body, bypassing every HTTP cache. Every screen and job
// uses these; none grows its own fetch code. (Lesson packages are downloaded by the install
// job in the package worker, lessons/install-job.ts.)
import type { AppContext } from '../kernel/app';
import { readBoundedJson } from './bounded-json';

/** The catalog files and the books and materials lists are a few kilobytes; far past that, a document is refused unread. */
export const listDocumentMaxBytes = 2 * 1024 * 1024;

/** What a request needs of the application; the usage event recorder has only this much. */
type RequestParts = Pick<AppContext, 'platform'>;

export interface ServerRequest {
  /** Aborts the whole exchange, reading the body included, this many milliseconds after it starts. */
  timeoutMs?: number;
  /** "omit" sends no cookies and no authorization; the platform's default otherwise. */
  credentials?: RequestCredentials;
  /** Refuses a body past this many bytes, counted as it arrives (a TooLargeError). */
  maxBytes?: number;
  /** Aborts the whole exchange when it aborts: the app's own signal, for work that ends with the app. */
  signal?: AbortSignal;
}

/** A server path (such as `catalog.json`) resolved against the server base address. */
export function serverAddress(app: AppContext, path: string): string {
  return new URL(path, app.settings.serverBase).href;
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/**
 * Runs one exchange under an abort signal that fires after `timeoutMs` or when the
 * caller's own signal aborts; the timer and the listener go when the exchange ends,
 * either way.
 */
async function withTimeout<T>(
  app: RequestParts,
  { timeoutMs, signal: outer }: Pick<ServerRequest, 'timeoutMs' | 'signal'>,
  exchange: (signal?: AbortSignal) => Promise<T>,
): Promise<T> {
  if (timeoutMs === undefined && !outer) return exchange();
  const { clock } = app.platform;
  const controller = new AbortController();
  const { signal } = controller;
  const timer = timeoutMs === undefined ? undefined : clock.setTimeout(() => controller.abort(new TimeoutError(`Timed out after ${timeoutMs} ms`)), timeoutMs);
  const follow = () => controller.abort(outer?.reason);
  if (outer?.aborted) follow();
  else outer?.addEventListener('abort', follow, { once: true });
  // The abort also ends a body that stalls after the headers, whatever the platform's
  // fetch does with a signal once it has answered.
  const aborted = new Promise<never>((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
  aborted.catch(() => undefined);
  try {
    return await Promise.race([exchange(signal), aborted]);
  } finally {
    if (timer !== undefined) clock.clearTimeout(timer);
    outer?.removeEventListener('abort', follow);
  }
}

/** GET of an address as JSON. A status that is not a success fails with "HTTP " and the status. */
export function getJson(app: RequestParts, address: string, request: ServerRequest = {}): Promise<unknown> {
  return withTimeout(app, request, async (signal) => {
    const response = await app.platform.fetch(address, {
      method: 'GET',
      cache: 'no-store',
      ...(request.credentials ? { credentials: request.credentials } : {}),
      ...(signal ? { signal } : {}),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    if (request.maxBytes !== undefined) return readBoundedJson(response, request.maxBytes);
    return (await response.json()) as unknown;
  });
}

/**
 * GET of an address as a picture: a status that is not a success fails with "HTTP " and the
 * status, a body that is no image fails, and one past `maxBytes` is refused.
 */
export function getPicture(app: RequestParts, address: string, request: Omit<ServerRequest, 'credentials'> = {}): Promise<Blob> {
  return withTimeout(app, request, async (signal) => {
    const response = await app.platform.fetch(address, {
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
      ...(signal ? { signal } : {}),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const declared = Number(response.headers.get('content-length'));
    if (request.maxBytes !== undefined && declared > request.maxBytes) throw new Error('Picture too large');
    const blob = await response.blob();
    if (request.maxBytes !== undefined && blob.size > request.maxBytes) throw new Error('Picture too large');
    if (!blob.type.startsWith('image/')) throw new Error('Not a picture');
    return blob;
  });
}

/**
 * POST of a JSON body without credentials; gives back the status without reading the
 * response body. A network failure or the time-out rejects.
 */
export function postJson(app: RequestParts, address: string, body: unknown, request: Omit<ServerRequest, 'credentials'> = {}): Promise<number> {
  return withTimeout(app, request, async (signal) => {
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

/** GET of a path under the server base address as JSON: the catalog files' request (10 s), ended by the app's stop. */
export function fetchServerJson(app: AppContext, path: string): Promise<unknown> {
  return getJson(app, serverAddress(app, path), { timeoutMs: 10_000, signal: app.lifetime.signal, maxBytes: listDocumentMaxBytes });
}
