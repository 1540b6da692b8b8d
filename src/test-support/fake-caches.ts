// In-memory Cache Storage for unit tests of the offline worker: entries keyed by absolute
// address, GET only, Vary honoured unless ignoreVary, caches searched in creation order.

interface Entry {
  request: Request;
  response: Response;
}

function toRequest(input: RequestInfo | URL): Request {
  return input instanceof Request ? input : new Request(input);
}

function varies(entry: Entry, request: Request): boolean {
  const vary = entry.response.headers.get('Vary');
  if (!vary) return false;
  return vary
    .split(',')
    .map((name) => name.trim())
    .some((name) => name === '*' || entry.request.headers.get(name) !== request.headers.get(name));
}

export class FakeCache implements Cache {
  readonly entries = new Map<string, Entry>();

  async match(input: RequestInfo | URL, options?: CacheQueryOptions): Promise<Response | undefined> {
    const request = toRequest(input);
    if (request.method !== 'GET' && !options?.ignoreMethod) return undefined;
    const entry = this.entries.get(request.url);
    if (!entry || (!options?.ignoreVary && varies(entry, request))) return undefined;
    return entry.response.clone();
  }

  async matchAll(input?: RequestInfo | URL, options?: CacheQueryOptions): Promise<ReadonlyArray<Response>> {
    if (input === undefined) return [...this.entries.values()].map((entry) => entry.response.clone());
    const hit = await this.match(input, options);
    return hit ? [hit] : [];
  }

  async put(input: RequestInfo | URL, response: Response): Promise<void> {
    const request = toRequest(input);
    if (request.method !== 'GET') throw new TypeError('Cache.put: only GET requests can be stored');
    if (response.bodyUsed) throw new TypeError('Cache.put: response body already used');
    // Like the platform, storing reads the body through.
    const body = await response.arrayBuffer();
    const stored = new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    Object.defineProperty(stored, 'redirected', { value: response.redirected });
    this.entries.set(request.url, { request, response: stored });
  }

  async add(): Promise<void> {
    throw new Error('FakeCache.add is not used by the worker');
  }

  async addAll(): Promise<void> {
    throw new Error('FakeCache.addAll is not used by the worker');
  }

  async delete(input: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(toRequest(input).url);
  }

  async keys(): Promise<ReadonlyArray<Request>> {
    return [...this.entries.values()].map((entry) => entry.request);
  }

  /** Addresses stored, in the order they were first stored. */
  addresses(): string[] {
    return [...this.entries.keys()];
  }

  async text(address: string): Promise<string | undefined> {
    return (await this.match(address, { ignoreVary: true }))?.text();
  }
}

export class FakeCacheStorage implements CacheStorage {
  readonly caches = new Map<string, FakeCache>();

  async open(name: string): Promise<FakeCache> {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new FakeCache();
      this.caches.set(name, cache);
    }
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async match(input: RequestInfo | URL, options?: MultiCacheQueryOptions): Promise<Response | undefined> {
    if (options?.cacheName) return this.caches.get(options.cacheName)?.match(input, options);
    for (const cache of this.caches.values()) {
      const hit = await cache.match(input, options);
      if (hit) return hit;
    }
    return undefined;
  }

  /** A cache prefilled with address → body text, for tests that start from an older version. */
  async seed(name: string, files: Record<string, string>): Promise<FakeCache> {
    const cache = await this.open(name);
    for (const [address, body] of Object.entries(files)) await cache.put(address, new Response(body));
    return cache;
  }
}

export interface FetchCall {
  url: string;
  init?: RequestInit;
}

/**
 * A scripted network: `routes` maps an absolute address to a response maker; an address
 * without a route, or every address while `offline`, fails like a lost connection.
 */
export function fakeNetwork() {
  const routes = new Map<string, () => Response>();
  const calls: FetchCall[] = [];
  const network = {
    routes,
    calls,
    offline: false,
    fetch: async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const url = input instanceof Request ? input.url : new URL(String(input)).href;
      calls.push({ url, init });
      const route = routes.get(url);
      if (network.offline || !route) throw new TypeError('Failed to fetch');
      return route();
    },
  };
  return network;
}
