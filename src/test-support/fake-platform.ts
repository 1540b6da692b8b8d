// A whole platform of fakes for unit tests: an in-memory key-value store, a fresh
// fake IndexedDB, a scripted fetch, and recorders for everything else.
import { IDBFactory } from 'fake-indexeddb';
import type { HttpFetch, KeyValueStore, Platform } from '../platform/ports';

export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /** When set, every write throws (a full or refused store). */
  refuseWrites = false;
  /** When set, every read throws (storage access denied). */
  refuseReads = false;
  getItem(key: string): string | null {
    if (this.refuseReads) throw new Error('SecurityError');
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

export type FetchRoute = (url: string, init?: RequestInit) => Response | Promise<Response>;

export interface FakePlatform extends Platform {
  kv: MemoryStore;
  routes: Map<string, FetchRoute>;
  requests: Array<{ url: string; init?: RequestInit }>;
  languages: string[];
}

export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const routes = new Map<string, FetchRoute>();
  const requests: Array<{ url: string; init?: RequestInit }> = [];
  const languages: string[] = [];
  const fetch: HttpFetch = async (url, init) => {
    requests.push({ url, init });
    const route = routes.get(url);
    if (!route) return new Response('not found', { status: 404 });
    return route(url, init);
  };
  let uuid = 0;
  const noop = () => () => undefined;
  return {
    kv: new MemoryStore(),
    kvEvents: { onExternalChange: noop },
    indexedDB: new IDBFactory(),
    fetch,
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id),
    },
    random: { random: () => Math.random(), uuid: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}` },
    window: { isOnline: () => true, isVisible: () => true, onOnline: noop, onFocus: noop, onVisible: noop },
    native: { isNativePlatform: () => false, getPlatform: () => 'web' },
    audio: {
      createPlayer: () => {
        throw new Error('no audio in this test');
      },
      createMediaUrl: () => 'blob:fake',
      releaseMediaUrl: () => undefined,
    },
    recorder: {
      isSupported: () => false,
      start: () => Promise.reject(new Error('no recorder in this test')),
    },
    navigation: { openExternal: () => undefined, navigateTo: () => undefined },
    digest: {
      async sha256Hex(bytes) {
        const { createHash } = await import('node:crypto');
        return createHash('sha256').update(bytes).digest('hex');
      },
    },
    documentLanguage: { setLanguage: (code) => languages.push(code) },
    routes,
    requests,
    languages,
    ...overrides,
  } as FakePlatform;
}
