// The narrow interfaces through which the core reaches the platform. The page wires
// the browser adapters (browser.ts); unit tests pass fakes.
import type { Lesson } from '../lessons/package-reader';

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
  /** Opens an address in the system's web browser. */
  openExternal(url: string): void;
  /** Navigates the window to an address (a download). */
  navigateTo(url: string): void;
}

export interface Digest {
  sha256Hex(bytes: Uint8Array): Promise<string>;
}

/** The origin's persistent storage: whether it may be evicted, and how much room is left. */
export interface StoragePort {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
  /** Bytes the origin may use and uses; either is absent when the platform does not tell. */
  estimate(): Promise<{ quota?: number; usage?: number }>;
}

/**
 * Lesson packages, read and stored away from the page's own thread where the platform
 * can, so that a large package never freezes the page.
 */
export interface LessonPackages {
  /**
   * Reads a package with the lesson package reader; fails with the reader's message. A
   * Uint8Array's memory may be handed over to the reader: the caller must not use it after.
   */
  read(source: Blob | Uint8Array): Promise<Lesson>;
  /** Writes a Lesson record to the object database's lessons store, replacing the one with its id. */
  store(lesson: Lesson): Promise<void>;
}

/** The document's language and the UI toolkit's own texts. */
export interface DocumentLanguage {
  setLanguage(code: string): void;
}

export interface Platform {
  kv: KeyValueStore;
  kvEvents: KeyValueEvents;
  indexedDB: IDBFactory;
  fetch: HttpFetch;
  clock: Clock;
  random: RandomSource;
  window: WindowEvents;
  native: NativePlatform;
  audio: AudioPort;
  recorder: RecorderPort;
  navigation: Navigation;
  digest: Digest;
  documentLanguage: DocumentLanguage;
  storage: StoragePort;
  packages: LessonPackages;
}
