// A whole platform of fakes for unit tests: an in-memory key-value store, a fresh
// fake IndexedDB, a scripted fetch, and recorders for everything else.
import { IDBFactory } from 'fake-indexeddb';
import { writeLessonRecord } from '../core/database-open';
import { readLessonPackage } from '../lessons/package-reader';
import type {
  AudioHandle,
  HttpFetch,
  KeyValueEvents,
  KeyValueStore,
  LessonPackages,
  MicrophoneStream,
  Platform,
  RecorderPort,
  StoragePort,
  VoiceRecorder,
  WindowEvents,
} from '../platform/ports';

/** A player that plays nothing: a test starts, ends or fails it by hand. */
export class FakePlayer implements AudioHandle {
  playbackRate = 1;
  paused = true;
  /** When set, play() rejects with this message. */
  failWith: string | undefined;
  /** When set, play() stays pending until start(); a pause before that rejects it, as in the page. */
  holdStart = false;
  private starting: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private readonly listeners = { ended: [] as Array<() => void>, pause: [] as Array<() => void>, error: [] as Array<(m: string) => void> };
  constructor(readonly src: string) {}
  play(): Promise<void> {
    if (this.failWith) return Promise.reject(new Error(this.failWith));
    this.paused = false;
    if (!this.holdStart) return Promise.resolve();
    return new Promise((resolve, reject) => (this.starting = { resolve, reject }));
  }
  /** Lets a held play() succeed. */
  start(): void {
    this.starting?.resolve();
    this.starting = undefined;
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.listeners.pause.forEach((listener) => listener());
    this.starting?.reject(new Error('The play() request was interrupted by a call to pause().'));
    this.starting = undefined;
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

/** A recorder that records nothing: a test delivers its chunks by hand. */
export class FakeRecorder implements VoiceRecorder {
  state: VoiceRecorder['state'] = 'inactive';
  private readonly listeners = { data: [] as Array<(chunk: Blob) => void>, stop: [] as Array<() => void> };
  constructor(
    readonly mimeType: string,
    private readonly failStart: string | undefined,
  ) {}
  start(): void {
    if (this.failStart) throw new Error(this.failStart);
    this.state = 'recording';
  }
  /** Recorded data, as the platform hands it over from time to time. */
  deliver(chunk: Blob): void {
    this.listeners.data.forEach((listener) => listener(chunk));
  }
  /** Like the platform: the last (here empty) chunk and the stop event follow a moment later. */
  stop(): void {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    queueMicrotask(() => {
      this.deliver(new Blob([], { type: this.mimeType }));
      this.listeners.stop.forEach((listener) => listener());
    });
  }
  onData(listener: (chunk: Blob) => void): void {
    this.listeners.data.push(listener);
  }
  onStop(listener: () => void): void {
    this.listeners.stop.push(listener);
  }
}

export class FakeMicrophone implements MicrophoneStream {
  /** Its tracks have been stopped. */
  released = false;
  constructor(private readonly port: FakeRecorderPort) {}
  createRecorder(): FakeRecorder {
    if (this.port.failCreate) throw new Error(this.port.failCreate);
    const recorder = new FakeRecorder(this.port.mimeType, this.port.failStart);
    this.port.recorders.push(recorder);
    return recorder;
  }
  release(): void {
    this.released = true;
  }
}

/** Microphone and recorder: supported and granted at once unless a test says otherwise. */
export class FakeRecorderPort implements RecorderPort {
  supported = true;
  /** When set, the microphone request is refused with this message. */
  refuse: string | undefined;
  /** When set, creating the recorder throws this message. */
  failCreate: string | undefined;
  /** When set, starting the recorder throws this message. */
  failStart: string | undefined;
  mimeType = 'audio/webm;codecs=opus';
  /** When set, microphone requests wait for answerRequests(), as while the learner decides. */
  holdRequests = false;
  /** Every microphone request, oldest first. */
  readonly requests: Array<Promise<MicrophoneStream>> = [];
  /** Every microphone granted and every recorder made, oldest first. */
  readonly microphones: FakeMicrophone[] = [];
  readonly recorders: FakeRecorder[] = [];
  private held: Array<() => void> = [];
  isSupported(): boolean {
    return this.supported;
  }
  openMicrophone(): Promise<MicrophoneStream> {
    const answer = (): Promise<MicrophoneStream> => {
      if (this.refuse) return Promise.reject(new Error(this.refuse));
      const microphone = new FakeMicrophone(this);
      this.microphones.push(microphone);
      return Promise.resolve(microphone);
    };
    const request = this.holdRequests
      ? new Promise<void>((resolve) => this.held.push(resolve)).then(answer)
      : answer();
    this.requests.push(request);
    return request;
  }
  /** Answers the requests that wait for the learner. */
  answerRequests(): void {
    this.held.splice(0).forEach((resolve) => resolve());
  }
  /** Microphones granted and not released. */
  get openMicrophones(): FakeMicrophone[] {
    return this.microphones.filter((microphone) => !microphone.released);
  }
}

type WindowEvent = 'online' | 'focus' | 'visible';

/** Connectivity, focus and visibility that a test sets and fires by hand. */
export class FakeWindow implements WindowEvents {
  online = true;
  visible = true;
  private readonly listeners: Record<WindowEvent, Set<() => void>> = { online: new Set(), focus: new Set(), visible: new Set() };
  isOnline(): boolean {
    return this.online;
  }
  isVisible(): boolean {
    return this.visible;
  }
  onOnline(listener: () => void): () => void {
    return this.subscribe('online', listener);
  }
  onFocus(listener: () => void): () => void {
    return this.subscribe('focus', listener);
  }
  onVisible(listener: () => void): () => void {
    return this.subscribe('visible', listener);
  }
  /** Fires an event as the page would: coming online or becoming visible also sets the flag. */
  fire(event: WindowEvent): void {
    if (event === 'online') this.online = true;
    if (event === 'visible') this.visible = true;
    [...this.listeners[event]].forEach((listener) => listener());
  }
  /** How many listeners are subscribed to an event now. */
  listenerCount(event: WindowEvent): number {
    return this.listeners[event].size;
  }
  private subscribe(event: WindowEvent, listener: () => void): () => void {
    // Each subscription is its own, even for the same function.
    const own = () => listener();
    this.listeners[event].add(own);
    return () => void this.listeners[event].delete(own);
  }
}

/** Changes made to the key-value store by another window, fired by hand. */
export class FakeKeyValueEvents implements KeyValueEvents {
  private readonly listeners = new Set<(key: string | null) => void>();
  onExternalChange(listener: (key: string | null) => void): () => void {
    const own = (key: string | null) => listener(key);
    this.listeners.add(own);
    return () => void this.listeners.delete(own);
  }
  /** Another window changed `key` (null: it cleared the store). */
  fire(key: string | null): void {
    [...this.listeners].forEach((listener) => listener(key));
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

/** The origin's storage: a test sets what the platform answers. */
export class FakeStorage implements StoragePort {
  /** What estimate() answers; absent fields are what the platform does not tell. */
  quota: number | undefined = undefined;
  usage: number | undefined = undefined;
  /** When set, estimate() fails with this message. */
  estimateFails: string | undefined;
  persistent = false;
  /** What a persist() request is answered. */
  grantPersistence = true;
  async persisted(): Promise<boolean> {
    return this.persistent;
  }
  async persist(): Promise<boolean> {
    if (this.grantPersistence) this.persistent = true;
    return this.persistent;
  }
  async estimate(): Promise<{ quota?: number; usage?: number }> {
    if (this.estimateFails) throw new Error(this.estimateFails);
    return { quota: this.quota, usage: this.usage };
  }
}

/**
 * The package port without a worker: the same reader and the same lesson write, called
 * directly. `jobs` lists what was asked of it, in order.
 */
export class FakePackages implements LessonPackages {
  readonly jobs: Array<'read' | 'store'> = [];
  constructor(private readonly factory: () => IDBFactory) {}
  read(source: Blob | Uint8Array) {
    this.jobs.push('read');
    return readLessonPackage(source);
  }
  store(lesson: Parameters<LessonPackages['store']>[0]) {
    this.jobs.push('store');
    return writeLessonRecord(this.factory(), lesson);
  }
}

export type FetchRoute = (url: string, init?: RequestInit) => Response | Promise<Response>;

export interface FakePlatform extends Platform {
  kv: MemoryStore;
  kvEvents: FakeKeyValueEvents;
  window: FakeWindow;
  routes: Map<string, FetchRoute>;
  requests: Array<{ url: string; init?: RequestInit }>;
  languages: string[];
  /** Every player made, oldest first. */
  players: FakePlayer[];
  /** Media addresses made and not yet released. */
  liveMediaUrls: Set<string>;
  /** Set to make the next players fail to start. */
  failPlayback: string | undefined;
  /** Set to make the next players wait for start() before playing. */
  holdPlayback: boolean;
  /** The Blob behind each media address made, released or not. */
  mediaBlobs: Map<string, Blob>;
  recorder: FakeRecorderPort;
  storage: FakeStorage;
  packages: FakePackages;
}

export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const routes = new Map<string, FetchRoute>();
  const requests: Array<{ url: string; init?: RequestInit }> = [];
  const languages: string[] = [];
  // Like the page's fetch, an aborted request rejects with the signal's reason, also while
  // a route is still making up its answer (a server that hangs).
  const fetch: HttpFetch = async (url, init) => {
    requests.push({ url, init });
    const signal = init?.signal;
    signal?.throwIfAborted();
    const route = routes.get(url);
    const answer = Promise.resolve(route ? route(url, init) : new Response('not found', { status: 404 }));
    if (!signal) return answer;
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(signal.reason);
      signal.addEventListener('abort', onAbort, { once: true });
      answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  };
  let uuid = 0;
  let mediaUrls = 0;
  const players: FakePlayer[] = [];
  const liveMediaUrls = new Set<string>();
  const mediaBlobs = new Map<string, Blob>();
  const platform: FakePlatform = {
    kv: new MemoryStore(),
    kvEvents: new FakeKeyValueEvents(),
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
    window: new FakeWindow(),
    native: { isNativePlatform: () => false, getPlatform: () => 'web' },
    audio: {
      createPlayer(src) {
        const player = new FakePlayer(src);
        player.failWith = platform.failPlayback;
        player.holdStart = platform.holdPlayback;
        players.push(player);
        return player;
      },
      createMediaUrl(blob) {
        const url = `blob:fake/${++mediaUrls}/${blob.size}`;
        liveMediaUrls.add(url);
        mediaBlobs.set(url, blob);
        return url;
      },
      releaseMediaUrl: (url) => void liveMediaUrls.delete(url),
    },
    recorder: new FakeRecorderPort(),
    navigation: { openExternal: () => undefined, navigateTo: () => undefined },
    digest: {
      async sha256Hex(bytes) {
        const { createHash } = await import('node:crypto');
        return createHash('sha256').update(bytes).digest('hex');
      },
    },
    documentLanguage: { setLanguage: (code) => languages.push(code) },
    storage: new FakeStorage(),
    packages: new FakePackages(() => platform.indexedDB),
    routes,
    requests,
    languages,
    players,
    liveMediaUrls,
    mediaBlobs,
    failPlayback: undefined,
    holdPlayback: false,
    ...overrides,
  } as FakePlatform;
  return platform;
}
