// A whole platform of fakes for unit tests: an in-memory key-value store, a fresh
// fake IndexedDB, a scripted fetch, and recorders for everything else.
import { IDBFactory } from 'fake-indexeddb';
import { writeLessonRecord } from '../storage/database-open';
import { runInstall, type InstallJob } from '../lessons/install-job';
import { readLessonPackage } from '../lessons/package-reader';
import type { VoiceComparison } from '../study/voice/compare';
import type {
  AppLifecycle,
  AudioHandle,
  FileSaver,
  FramePort,
  HttpFetch,
  KeyboardPort,
  KeyPress,
  KeyValueEvents,
  KeyValueStore,
  MediaAction,
  MediaPlaybackState,
  MediaSessionPort,
  LessonPackages,
  MicrophoneStream,
  InstallTalkPort,
  NowPlaying,
  Platform,
  RecorderPort,
  StorageEstimate,
  StorageManagerPort,
  TimerId,
  VoiceAnalysisPort,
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

/** A voice comparison that answers when a test says: each call waits until it is settled by hand. */
export class FakeVoiceAnalysis implements VoiceAnalysisPort {
  readonly calls: Array<{ clip: Blob; recording: Blob; resolve: (result: VoiceComparison) => void; reject: (error: Error) => void }> = [];
  compare(clip: Blob, recording: Blob): Promise<VoiceComparison> {
    return new Promise((resolve, reject) => this.calls.push({ clip, recording, resolve, reject }));
  }
  /** Nothing runs behind the fake: its calls settle only as a test says. */
  dispose(): void {}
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

/** The app's back button and exit, pressed and read by hand. */
export class FakeLifecycle implements AppLifecycle {
  /** How many times the app was asked to close. */
  exits = 0;
  private readonly listeners = new Set<() => void>();
  onBackButton(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => void this.listeners.delete(own);
  }
  exitApp(): void {
    this.exits += 1;
  }
  /** A press of the back button. */
  pressBack(): void {
    [...this.listeners].forEach((listener) => listener());
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

type WindowEvent = 'online' | 'focus' | 'visible' | 'hide';

/** Connectivity, focus and visibility that a test sets and fires by hand. */
export class FakeWindow implements WindowEvents {
  online = true;
  visible = true;
  private readonly listeners: Record<WindowEvent, Set<() => void>> = { online: new Set(), focus: new Set(), visible: new Set(), hide: new Set() };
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
  onHide(listener: () => void): () => void {
    return this.subscribe('hide', listener);
  }
  /** Fires an event as the page would: coming online or becoming visible also sets the flag, hiding clears it. */
  fire(event: WindowEvent): void {
    if (event === 'online') this.online = true;
    if (event === 'visible') this.visible = true;
    if (event === 'hide') this.visible = false;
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

/**
 * Frames of a page that paints at once: work waiting for the next paint runs in a microtask,
 * so any await lets it run, and the tasks it posts (and those they post) right after it.
 * `hold` keeps work waiting until `paint()` and tasks until `runTasks()`, as a busy page would.
 */
export class FakeFrames implements FramePort {
  hold = false;
  /** What the learner asked of motion. */
  reduceMotion = false;
  reducedMotion(): boolean {
    return this.reduceMotion;
  }
  private waiting: Array<() => void> = [];
  private tasks: Array<() => void> = [];
  /** While work runs that its tasks follow at once: where those tasks go. */
  private following: Array<() => void> | undefined;
  afterPaint(work: () => void): () => void {
    let cancelled = false;
    const run = () => {
      if (!cancelled) work();
    };
    if (this.hold) this.waiting.push(run);
    else queueMicrotask(() => this.runFollowed(run));
    return () => {
      cancelled = true;
    };
  }
  nextTask(work: () => void): () => void {
    let cancelled = false;
    const run = () => {
      if (!cancelled) work();
    };
    if (this.following) this.following.push(run);
    else if (this.hold) this.tasks.push(run);
    else queueMicrotask(() => this.runFollowed(run));
    return () => {
      cancelled = true;
    };
  }
  /** Runs `run`, then every task it posts, in order, and the tasks those post. */
  private runFollowed(run: () => void): void {
    const outer = this.following;
    const following: Array<() => void> = (this.following = []);
    try {
      run();
      for (let next = 0; next < following.length; next++) following[next]();
    } finally {
      this.following = outer;
    }
  }
  /**
   * Paints the next frame: the work waiting for it runs now, and then the tasks that work
   * posted, as an idle page runs them next; the tasks those post wait for `runTasks()`.
   */
  paint(): void {
    const waiting = this.waiting;
    this.waiting = [];
    const outer = this.following;
    const posted: Array<() => void> = (this.following = []);
    try {
      waiting.forEach((run) => run());
    } finally {
      this.following = outer;
    }
    posted.forEach((run) => run());
  }
  /** Runs the tasks posted so far, in order; the tasks they post wait for the next call. */
  runTasks(): void {
    const tasks = this.tasks;
    this.tasks = [];
    tasks.forEach((run) => run());
  }
  /** How many pieces of work wait for the next paint. */
  get pending(): number {
    return this.waiting.length;
  }
  /** How many tasks wait to run, cancelled ones included. */
  get pendingTasks(): number {
    return this.tasks.length;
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
  /** When set, every write throws as a full store does. */
  refuseWrites = false;
  /** When set, storage access is denied: every read and write throws. */
  refuseReads = false;
  /** `entries` may be shared with other windows' stores; `changed` hears every real change. */
  constructor(
    readonly entries = new Map<string, string>(),
    private readonly changed: (key: string) => void = () => undefined,
  ) {}
  getItem(key: string): string | null {
    if (this.refuseReads) throw new DOMException('Access to storage is denied.', 'SecurityError');
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuseReads) throw new DOMException('Access to storage is denied.', 'SecurityError');
    if (this.refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const old = this.entries.get(key);
    this.entries.set(key, String(value));
    if (old !== String(value)) this.changed(key);
  }
  removeItem(key: string): void {
    if (this.entries.delete(key)) this.changed(key);
  }
}

/**
 * One key-value store seen by several windows, as the browser keeps it: one copy of its
 * own (`entries`, also what a window opened later starts from) and a cache per window. A
 * window's change goes to its cache and the browser's copy at once, and reaches the other
 * windows' caches and key-value events a moment later (as a task, like the page's storage
 * events), or when `deliver` runs while `hold` is set. Until then the other windows read
 * what they had: two windows can write at the same moment without seeing each other.
 */
export class SharedKeyValueStore {
  readonly entries = new Map<string, string>();
  /** When set, changes wait for deliver(). */
  hold = false;
  private readonly windows: Array<{ cache: Map<string, string>; events: FakeKeyValueEvents }> = [];
  private readonly pending: Array<{ key: string; to: { cache: Map<string, string>; events: FakeKeyValueEvents } }> = [];
  /** A window's own store and events, for `testApp({ platform })`. */
  window(): { kv: MemoryStore; kvEvents: FakeKeyValueEvents } {
    const own = { cache: new Map(this.entries), events: new FakeKeyValueEvents() };
    this.windows.push(own);
    const kv = new MemoryStore(own.cache, (key) => {
      const value = own.cache.get(key);
      if (value === undefined) this.entries.delete(key);
      else this.entries.set(key, value);
      for (const other of this.windows) if (other !== own) this.pending.push({ key, to: other });
      if (!this.hold) setTimeout(() => this.deliver(), 0);
    });
    return { kv, kvEvents: own.events };
  }
  /** Brings every change still on its way to the other windows, in the order made. */
  deliver(): void {
    for (let next = this.pending.shift(); next; next = this.pending.shift()) {
      // The browser's copy as it is now: a later change of the window itself stays.
      const value = this.entries.get(next.key);
      if (value === undefined) next.to.cache.delete(next.key);
      else next.to.cache.set(next.key, value);
      next.to.events.fire(next.key);
    }
  }
  /** What the browser had written to disk when it was killed: every window's cache goes with it. */
  crashTo(onDisk: Map<string, string>): void {
    this.pending.length = 0;
    this.windows.length = 0;
    this.entries.clear();
    onDisk.forEach((value, key) => this.entries.set(key, value));
  }
}

/** The storage manager: answers set by the test, every call recorded. */
export class FakeStorageManager implements StorageManagerPort {
  /** Whether the storage is persistent already. */
  persistent = false;
  /** What a request for persistence answers. */
  grant = false;
  /** When set, every call rejects, as where the platform offers no storage manager. */
  unavailable = false;
  estimateAnswer: StorageEstimate = { usage: 0, quota: 1_000_000_000 };
  readonly calls: string[] = [];
  persisted(): Promise<boolean> {
    return this.answer('persisted', () => this.persistent);
  }
  persist(): Promise<boolean> {
    return this.answer('persist', () => (this.persistent = this.persistent || this.grant));
  }
  estimate(): Promise<StorageEstimate> {
    return this.answer('estimate', () => ({ ...this.estimateAnswer }));
  }
  private answer<T>(call: string, value: () => T): Promise<T> {
    this.calls.push(call);
    return this.unavailable ? Promise.reject(new Error('Storage manager not available')) : Promise.resolve(value());
  }
}

/** The system's media controls: what they show, and a hand that presses their buttons. */
export class FakeMediaSession implements MediaSessionPort {
  metadata: NowPlaying | null = null;
  state: MediaPlaybackState = 'none';
  /** Every metadata set, oldest first (null for a removal). */
  readonly metadataLog: Array<NowPlaying | null> = [];
  private readonly handlers = new Map<MediaAction, () => void>();
  setMetadata(metadata: NowPlaying | null): void {
    this.metadata = metadata;
    this.metadataLog.push(metadata);
  }
  setPlaybackState(state: MediaPlaybackState): void {
    this.state = state;
  }
  setActionHandler(action: MediaAction, handler: (() => void) | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  /** The actions that have a handler now. */
  get actions(): MediaAction[] {
    return [...this.handlers.keys()];
  }
  /** Presses a button of the lock screen, the notification or the headset. */
  fire(action: MediaAction): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`No handler for ${action}`);
    handler();
  }
}

/** Keys pressed by hand; each press answers whether the app handled it. */
export class FakeKeyboard implements KeyboardPort {
  private readonly listeners = new Set<(press: KeyPress) => boolean>();
  onKeyDown(listener: (press: KeyPress) => boolean): () => void {
    const own = (press: KeyPress) => listener(press);
    this.listeners.add(own);
    return () => void this.listeners.delete(own);
  }
  /** A key pressed with the focus on the page itself unless the test says otherwise. */
  press(key: string, details: Partial<Omit<KeyPress, 'key'>> = {}): boolean {
    const press: KeyPress = { key, modifier: false, shift: false, repeat: false, inTextField: false, onControl: false, ...details };
    let handled = false;
    for (const listener of [...this.listeners]) handled = listener(press) || handled;
    return handled;
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Files handed to the learner, in order; `refuse` makes the next saves fail. */
export class FakeFiles implements FileSaver {
  readonly saved: Array<{ name: string; text: string; type: string }> = [];
  refuse: string | undefined;
  async saveText(name: string, text: string, type: string): Promise<void> {
    if (this.refuse) throw new Error(this.refuse);
    this.saved.push({ name, text, type });
  }
}

/** Where the fake page is: a package at a page-relative address is requested as that path. */
const fakePageBase = 'https://app.test/';

/**
 * The package port without a worker: the same reader and the same lesson write, called
 * directly. `jobs` lists what was asked of it, in order.
 */
export class FakePackages implements LessonPackages {
  readonly jobs: Array<'read' | 'store' | 'install'> = [];
  /** Installs that ran, each with what it was given. */
  readonly installs: InstallJob[] = [];
  constructor(
    private readonly factory: () => IDBFactory,
    private readonly fetch: (path: string, init?: RequestInit) => Promise<Response>,
    private readonly platform: () => Pick<Platform, 'clock' | 'digest'>,
  ) {}
  /**
   * The install job run here, on the platform's fetch (its routes), clock, digest and database.
   * An address relative to the page stays relative for the routes, which name it so.
   */
  install(job: InstallJob, talk?: InstallTalkPort) {
    this.jobs.push('install');
    this.installs.push(job);
    const { clock, digest } = this.platform();
    const { input } = job;
    const resolved: InstallJob = input.kind === 'download' ? { ...job, input: { ...input, address: new URL(input.address, fakePageBase).href } } : job;
    return runInstall(
      {
        indexedDB: this.factory(),
        fetch: (address, init) => this.fetch(address.startsWith(fakePageBase) ? `./${address.slice(fakePageBase.length)}` : address, init),
        setTimeout: (work, ms) => clock.setTimeout(work, ms),
        clearTimeout: (timer) => clock.clearTimeout(timer as TimerId),
        sha256Hex: (bytes) => digest.sha256Hex(bytes),
      },
      resolved,
      talk,
    );
  }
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
  storageManager: FakeStorageManager;
  window: FakeWindow;
  frames: FakeFrames;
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
  lifecycle: FakeLifecycle;
  /** Every address opened in the system's browser, and every one the window was sent to. */
  opened: string[];
  navigatedTo: string[];
  mediaSession: FakeMediaSession;
  keyboard: FakeKeyboard;
  files: FakeFiles;
  packages: FakePackages;
  voice: FakeVoiceAnalysis;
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
  const opened: string[] = [];
  const navigatedTo: string[] = [];
  const platform: FakePlatform = {
    kv: new MemoryStore(),
    kvEvents: new FakeKeyValueEvents(),
    indexedDB: new IDBFactory(),
    storageManager: new FakeStorageManager(),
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
    frames: new FakeFrames(),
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
    navigation: { openExternal: (url) => void opened.push(url), navigateTo: (url) => void navigatedTo.push(url) },
    lifecycle: new FakeLifecycle(),
    opened,
    navigatedTo,
    digest: {
      async sha256Hex(bytes) {
        const { createHash } = await import('node:crypto');
        return createHash('sha256').update(bytes).digest('hex');
      },
    },
    documentLanguage: { setLanguage: (code) => languages.push(code) },
    mediaSession: new FakeMediaSession(),
    keyboard: new FakeKeyboard(),
    files: new FakeFiles(),
    packages: new FakePackages(() => platform.indexedDB, (path, init) => platform.fetch(path, init), () => platform),
    voice: new FakeVoiceAnalysis(),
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
