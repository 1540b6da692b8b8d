// A whole platform of fakes for unit tests: an in-memory key-value store, a fresh
// fake IndexedDB, a scripted fetch, and recorders for everything else.
import { IDBFactory } from 'fake-indexeddb';
import type { AudioHandle, HttpFetch, KeyValueStore, Platform } from '../platform/ports';

/** A player that plays nothing: a test starts, ends or fails it by hand. */
export class FakePlayer implements AudioHandle {
  playbackRate = 1;
  paused = true;
  /** When set, play() rejects with this message. */
  failWith: string | undefined;
  private readonly listeners = { ended: [] as Array<() => void>, pause: [] as Array<() => void>, error: [] as Array<(m: string) => void> };
  constructor(readonly src: string) {}
  play(): Promise<void> {
    if (this.failWith) return Promise.reject(new Error(this.failWith));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.listeners.pause.forEach((listener) => listener());
  }
  end(): void {
    this.paused = true;
    this.listeners.ended.forEach((listener) => listener());
  }
  onEnded(listener: () => void): void {
    this.listeners.ended.push(listener);
  }
  onPause(listener: () => void): void {
    this.listeners.pause.push(listener);
  }
  onError(listener: (message: string) => void): void {
    this.listeners.error.push(listener);
  }
}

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
  /** Every player made, oldest first. */
  players: FakePlayer[];
  /** Media addresses made and not yet released. */
  liveMediaUrls: Set<string>;
  /** Set to make the next players fail to start. */
  failPlayback: string | undefined;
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
  let mediaUrls = 0;
  const players: FakePlayer[] = [];
  const liveMediaUrls = new Set<string>();
  const noop = () => () => undefined;
  const platform: FakePlatform = {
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
      createPlayer(src) {
        const player = new FakePlayer(src);
        player.failWith = platform.failPlayback;
        players.push(player);
        return player;
      },
      createMediaUrl(blob) {
        const url = `blob:fake/${++mediaUrls}/${blob.size}`;
        liveMediaUrls.add(url);
        return url;
      },
      releaseMediaUrl: (url) => void liveMediaUrls.delete(url),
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
    players,
    liveMediaUrls,
    failPlayback: undefined,
    ...overrides,
  } as FakePlatform;
  return platform;
}
