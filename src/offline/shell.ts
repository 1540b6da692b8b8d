// What the offline worker does, written against the narrow parts of the worker's
// globals it needs so the handlers' logic runs under unit tests with fakes.
import { shellCacheName, shellCachePrefix, shellListPath, shellPagePath } from './cache-names';

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface ShellEnv {
  caches: CacheStorage;
  fetch: Fetch;
  /** The worker's scope: an absolute address ending in "/". */
  scope: string;
}

export type RequestKind = 'pass' | 'navigation' | 'asset';

/**
 * Fills the shell cache from the shell list. Every file is fetched and read through before
 * anything is written: a rebuild keeps the cache name, so the cache being filled may be the
 * one the running version serves from, and a failed install must leave it as it was.
 * Rejects on the first file, in list order, that cannot be fetched.
 */
export async function installShell(env: ShellEnv): Promise<void> {
  const listResponse = await env.fetch(new URL(shellListPath, env.scope).href, { cache: 'no-store' });
  if (!listResponse.ok) throw new Error(`shell manifest HTTP ${listResponse.status}`);
  const paths = shellPaths(await listResponse.json());

  const files: { address: string; response: Response }[] = [];
  // One after another, so a failure stops the list where it is.
  for (const path of paths) {
    const address = new URL(path, env.scope).href;
    const response = await env.fetch(address, { cache: 'reload' });
    if (!response.ok) throw new Error(`Cache ${address} HTTP ${response.status}`);
    files.push({ address, response: await arrived(response) });
  }

  const cache = await env.caches.open(shellCacheName);
  for (const { address, response } of files) await cache.put(address, response);
  await pruneEntries(cache, files.map((file) => file.address));
}

/** Deletes the shell caches of earlier versions; caches of other names are left alone. */
export async function deleteOldCaches(caches: CacheStorage, current = shellCacheName): Promise<void> {
  const names = await caches.keys();
  const old = names.filter((name) => name.startsWith(shellCachePrefix) && name !== current);
  await Promise.all(old.map((name) => caches.delete(name)));
}

/** Which requests the worker answers: same-origin GETs only, navigations apart. */
export function requestKind(request: Pick<Request, 'method' | 'url' | 'mode'>, origin: string): RequestKind {
  if (request.method !== 'GET') return 'pass';
  if (new URL(request.url).origin !== origin) return 'pass';
  return request.mode === 'navigate' ? 'navigation' : 'asset';
}

/** Pages come fresh from the network whenever it answers, error statuses included. */
export async function networkFirst(request: Request, env: ShellEnv): Promise<Response> {
  try {
    return await env.fetch(request);
  } catch (error) {
    const page = await env.caches.match(new URL(shellPagePath, env.scope).href, { ignoreVary: true });
    if (page) return page;
    throw error;
  }
}

/** Shell files come from the cache; anything else goes to the network and is not stored. */
export async function cacheFirst(request: Request, env: ShellEnv): Promise<Response> {
  const hit = await env.caches.match(request, { ignoreVary: true });
  return hit ?? env.fetch(request);
}

function shellPaths(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((path) => typeof path === 'string')) {
    throw new Error('shell manifest is not a list of paths');
  }
  return value;
}

/**
 * The response with its whole body read, so a transfer that breaks off fails before the
 * cache is touched. The copy is also never marked redirected: a redirected response
 * cannot answer a navigation.
 */
async function arrived(response: Response): Promise<Response> {
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/** Entries the new list no longer names (an earlier build's bundle) go once the new shell is in. */
async function pruneEntries(cache: Cache, keep: string[]): Promise<void> {
  const wanted = new Set(keep);
  const stale = (await cache.keys()).filter((request) => !wanted.has(request.url));
  await Promise.all(stale.map((request) => cache.delete(request)));
}
