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

/** Fills the shell cache from the shell list. Rejects on the first file that cannot be fetched. */
export async function installShell(env: ShellEnv): Promise<void> {
  const cache = await env.caches.open(shellCacheName);
  const listResponse = await env.fetch(new URL(shellListPath, env.scope).href, { cache: 'no-store' });
  if (!listResponse.ok) throw new Error(`shell manifest HTTP ${listResponse.status}`);
  const paths = shellPaths(await listResponse.json());

  const addresses: string[] = [];
  // One after another, so a failure stops the list where it is.
  for (const path of paths) {
    const address = new URL(path, env.scope).href;
    const response = await env.fetch(address, { cache: 'reload' });
    if (!response.ok) throw new Error(`Cache ${address} HTTP ${response.status}`);
    await cache.put(address, await unredirected(response));
    addresses.push(address);
  }
  await pruneEntries(cache, addresses);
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

/** A redirected response cannot answer a navigation, so the cache keeps a plain copy. */
async function unredirected(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * A rebuild that keeps the cache name overwrites the same cache; entries the new list no
 * longer names (an earlier build's bundle) go once the new shell is complete.
 */
async function pruneEntries(cache: Cache, keep: string[]): Promise<void> {
  const wanted = new Set(keep);
  const stale = (await cache.keys()).filter((request) => !wanted.has(request.url));
  await Promise.all(stale.map((request) => cache.delete(request)));
}
