// The narrow interfaces through which the core reaches the platform. The page wires
// the browser adapters (browser.ts); unit tests pass fakes.
import type { InstallAnswer, InstallJob, InstallTalk } from '../lessons/install-job';
import type { Lesson } from '../lessons/package-reader';
import type { VoiceComparison } from '../study/voice/compare';

/** Synchronous string store (localStorage in the page). */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Notified when another window of the application changes a key (null key: cleared). */
export interface KeyValueEvents {
  onExternalChange(listener: (key: string | null) => void): () => void;
}

/** The HTTP client: the standard fetch signature, so fakes can answer with real Responses. */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export type TimerId = ReturnType<typeof setTimeout>;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

export interface RandomSource {
  /** Uniform in [0, 1). */
  random(): number;
  /** A version 4 UUID. */
  uuid(): string;
}

/** Connectivity, focus and visibility of the window. Each subscription returns its removal. */
export interface WindowEvents {
  isOnline(): boolean;
  isVisible(): boolean;
  onOnline(listener: () => void): () => void;
  onFocus(listener: () => void): () => void;
  onVisible(listener: () => void): () => void;
  /** The window is being hidden or left: the last moment that surely runs before it may be ended. */
  onHide(listener: () => void): () => void;
}

/** The page's frames, for work that can wait until the learner sees what an action did. */
export interface FramePort {
  /**
   * Calls `work` once the next frame has been painted, and soon even when no frame comes (a
   * hidden window paints none). Returns its cancellation.
   */
  afterPaint(work: () => void): () => void;
  /**
   * Calls `work` in a task of its own, soon, without waiting for a frame: input that came
   * meanwhile is handled first. Returns its cancellation.
   */
  nextTask(work: () => void): () => void;
  /** The learner asked the platform for reduced motion: no entrance animations. */
  reducedMotion(): boolean;
}

/** The Android wrapper's platform query. */
export interface NativePlatform {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

/** One playing sound. */
export interface AudioHandle {
  play(): Promise<void>;
  pause(): void;
  playbackRate: number;
  readonly paused: boolean;
  onEnded(listener: () => void): void;
  onPause(listener: () => void): void;
  onError(listener: (message: string) => void): void;
}

export interface AudioPort {
  /** A player for the sound at the given (object) address. */
  createPlayer(src: string): AudioHandle;
  /** An address for a Blob; revoke it with release. */
  createMediaUrl(blob: Blob): string;
  releaseMediaUrl(url: string): void;
}

/** A recorder on one microphone stream, in the platform's default format. */
export interface VoiceRecorder {
  readonly state: 'inactive' | 'recording' | 'paused';
  /** The media type of what it records, as the platform reports it ("" when unknown yet). */
  readonly mimeType: string;
  /** Recorded data, delivered from time to time and once more when stopping (may be empty). */
  onData(listener: (chunk: Blob) => void): void;
  /** The recorder has stopped; every chunk has been delivered before this. */
  onStop(listener: () => void): void;
  start(): void;
  stop(): void;
}

/** The microphone input of one recording, sound only. */
export interface MicrophoneStream {
  createRecorder(): VoiceRecorder;
  /** Stops every track: the microphone is released. */
  release(): void;
}

export interface RecorderPort {
  /** Whether the platform offers microphone capture and a recorder. */
  isSupported(): boolean;
  /** Asks for the microphone; may wait for the learner's permission. */
  openMicrophone(): Promise<MicrophoneStream>;
}

export interface Navigation {
  /** Opens an address in the system's web browser, in a new window, passing no referrer. */
  openExternal(url: string): void;
  /** Hands a download address to the platform (the web build navigates the window to it). */
  navigateTo(url: string): void;
}

/** The native wrapper's application lifecycle; the web build has neither a back button nor an exit. */
export interface AppLifecycle {
  /** Calls the listener at every press of the system's back button; returns its removal. */
  onBackButton(listener: () => void): () => void;
  /** Closes the application. */
  exitApp(): void;
}

export interface Digest {
  sha256Hex(bytes: Uint8Array): Promise<string>;
}

/**
 * Lesson packages, read, installed and stored away from the page's own thread where the
 * platform can, so that a large package never freezes the page.
 */
export interface LessonPackages {
  /**
   * Reads a package with the lesson package reader; fails with the reader's message. A
   * Uint8Array's memory may be handed over to the reader: the caller must not use it after.
   */
  read(source: Blob | Uint8Array): Promise<Lesson>;
  /** Writes a Lesson record to the object database's lessons store, replacing the one with its id. */
  store(lesson: Lesson): Promise<void>;
  /**
   * Runs the install job (lessons/install-job.ts) away from the page's thread: downloads (an
   * address relative to the page is resolved against it) or takes the package, verifies, reads and checks it, asks `talk.confirm` (unless it is an
   * import) and stores it in one transaction. Answers the Lesson in hand and, when stored,
   * the installed lessons' ids. Bytes given may be handed over: the caller must not use them after.
   */
  install(job: InstallJob, talk?: InstallTalkPort): Promise<InstallAnswer>;
}

/** The page's side of a running install: what the job tells it, and what it answers. */
export type InstallTalkPort = Pick<InstallTalk, 'signal' | 'progress' | 'confirm'>;

/** The document's language and the UI toolkit's own texts. */
export interface DocumentLanguage {
  setLanguage(code: string): void;
}

/** How much of the device's storage the site uses and may use, in bytes; either is absent when the platform does not tell. */
export interface StorageEstimate {
  usage?: number;
  quota?: number;
}

/**
 * The browser's storage manager. Each call rejects where the platform offers none.
 * Persistent storage is kept under storage pressure; otherwise the browser may clear it.
 */
export interface StorageManagerPort {
  persisted(): Promise<boolean>;
  /** Asks for persistent storage; the browser answers by its own rules or by asking the learner. */
  persist(): Promise<boolean>;
  estimate(): Promise<StorageEstimate>;
}

/** What the lock screen, a notification, a headset button or a car can ask the player for. */
export type MediaAction = 'play' | 'pause' | 'stop' | 'previoustrack' | 'nexttrack';

export interface MediaArtwork {
  src: string;
  sizes?: string;
  type?: string;
}

/** What the system's media controls show about the sound playing. */
export interface NowPlaying {
  title: string;
  artist: string;
  album: string;
  artwork: MediaArtwork[];
}

export type MediaPlaybackState = 'none' | 'paused' | 'playing';

/** The system's media session: lock screen, notification, media keys. Calls never fail. */
export interface MediaSessionPort {
  /** What plays now; null takes it away. */
  setMetadata(metadata: NowPlaying | null): void;
  setPlaybackState(state: MediaPlaybackState): void;
  /** The handler of one action; null removes it. */
  setActionHandler(action: MediaAction, handler: (() => void) | null): void;
}

/** One key pressed in the window, as keyboard shortcuts read it. */
export interface KeyPress {
  /** KeyboardEvent.key: " ", "Enter", "Escape", "ArrowLeft", "1", … */
  key: string;
  /** Control, Alt or Meta is held. */
  modifier: boolean;
  /** Shift is held (told apart: some layouts need it for digits). */
  shift: boolean;
  /** The key is held down and repeats. */
  repeat: boolean;
  /** The focus is in a text field, a selection box, a slider or editable content. */
  inTextField: boolean;
  /** The focus is on a control that Space and Enter press themselves (a button, a link). */
  onControl: boolean;
}

export interface KeyboardPort {
  /**
   * Every key pressed in the window. The listener answers whether it handled the key; the
   * key's default action (scrolling, pressing) is then cancelled. Returns the removal.
   */
  onKeyDown(listener: (press: KeyPress) => boolean): () => void;
}

export interface FileSaver {
  /** Hands a text file to the learner: a download in the browser, the share sheet in the Android app. */
  saveText(name: string, text: string, type: string): Promise<void>;
}

/** The learner's voice against a phrase's recording, away from the page's thread where the platform can. */
export interface VoiceAnalysisPort {
  /** Decodes both clips and compares them; a clip that cannot be decoded fails with `voiceErrorNames.decode` (kernel/voice-state.ts). */
  compare(clip: Blob, recording: Blob): Promise<VoiceComparison>;
  /** Ends the work behind the comparisons (the worker); one still running fails. The next comparison starts afresh. */
  dispose(): void;
}

export interface Platform {
  kv: KeyValueStore;
  kvEvents: KeyValueEvents;
  indexedDB: IDBFactory;
  storageManager: StorageManagerPort;
  fetch: HttpFetch;
  clock: Clock;
  random: RandomSource;
  window: WindowEvents;
  frames: FramePort;
  native: NativePlatform;
  audio: AudioPort;
  recorder: RecorderPort;
  navigation: Navigation;
  lifecycle: AppLifecycle;
  digest: Digest;
  documentLanguage: DocumentLanguage;
  mediaSession: MediaSessionPort;
  keyboard: KeyboardPort;
  files: FileSaver;
  packages: LessonPackages;
  voice: VoiceAnalysisPort;
}
