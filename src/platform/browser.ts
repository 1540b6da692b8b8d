import { Capacitor } from '@capacitor/core';
import { Quasar, type QuasarLanguage } from 'quasar';
import quasarEnUS from 'quasar/lang/en-US';
import quasarEs from 'quasar/lang/es';
import quasarPtBR from 'quasar/lang/pt-BR';
import { nativeLifecycle, nativeNavigation } from './native';
import type {
  AppLifecycle,
  AudioHandle,
  AudioPort,
  Clock,
  Digest,
  DocumentLanguage,
  KeyValueEvents,
  KeyValueStore,
  MicrophoneStream,
  Navigation,
  NativePlatform,
  Platform,
  RandomSource,
  RecorderPort,
  StorageManagerPort,
  VoiceRecorder,
  WindowEvents,
} from './ports';

function safeLocalStorage(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    // Access can throw when storage is disabled; fall through to a store that refuses writes.
  }
  return {
    getItem: () => null,
    setItem: () => {
      throw new Error('Storage unavailable');
    },
    removeItem: () => undefined,
  };
}

/** The database factory; where merely reaching it throws, the opening fails with that error. */
function safeIndexedDB(): IDBFactory {
  try {
    return window.indexedDB;
  } catch (error) {
    return {
      open: () => {
        throw error;
      },
    } as unknown as IDBFactory;
  }
}

const kvEvents: KeyValueEvents = {
  onExternalChange(listener) {
    const handler = (event: StorageEvent) => listener(event.key);
    window.addEventListener('storage', handler);
    return () => window.removeEventListener('storage', handler);
  },
};

function storageManagerOf(): StorageManager {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage) throw new Error('Storage manager not available');
  return storage;
}

const storageManager: StorageManagerPort = {
  persisted: async () => storageManagerOf().persisted(),
  persist: async () => storageManagerOf().persist(),
  async estimate() {
    const estimate = await storageManagerOf().estimate();
    return { usage: estimate.usage ?? 0, quota: estimate.quota ?? 0 };
  },
};

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
};

const random: RandomSource = {
  random: () => Math.random(),
  uuid: () => crypto.randomUUID(),
};

function listen(target: EventTarget, type: string, listener: () => void): () => void {
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

const windowEvents: WindowEvents = {
  isOnline: () => navigator.onLine,
  isVisible: () => document.visibilityState === 'visible',
  onOnline: (listener) => listen(window, 'online', listener),
  onFocus: (listener) => listen(window, 'focus', listener),
  onVisible: (listener) =>
    listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    }),
};

const native: NativePlatform = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  getPlatform: () => Capacitor.getPlatform(),
};

class ElementAudio implements AudioHandle {
  private readonly element: HTMLAudioElement;
  constructor(src: string) {
    this.element = new Audio(src);
    this.element.preload = 'auto';
  }
  play() {
    return this.element.play();
  }
  pause() {
    this.element.pause();
  }
  get playbackRate() {
    return this.element.playbackRate;
  }
  set playbackRate(rate: number) {
    this.element.playbackRate = rate;
    // Keep the pitch natural when slowed down or sped up.
    this.element.preservesPitch = true;
  }
  get paused() {
    return this.element.paused;
  }
  onEnded(listener: () => void) {
    this.element.addEventListener('ended', () => listener());
  }
  onPause(listener: () => void) {
    this.element.addEventListener('pause', () => listener());
  }
  onError(listener: (message: string) => void) {
    this.element.addEventListener('error', () => listener(this.element.error?.message || 'Audio error'));
  }
}

const audio: AudioPort = {
  createPlayer: (src) => new ElementAudio(src),
  createMediaUrl: (blob) => URL.createObjectURL(blob),
  releaseMediaUrl: (url) => URL.revokeObjectURL(url),
};

class BrowserRecorder implements VoiceRecorder {
  constructor(private readonly recorder: MediaRecorder) {}
  get state() {
    return this.recorder.state;
  }
  get mimeType() {
    return this.recorder.mimeType;
  }
  onData(listener: (chunk: Blob) => void) {
    this.recorder.addEventListener('dataavailable', (event) => listener(event.data));
  }
  onStop(listener: () => void) {
    this.recorder.addEventListener('stop', () => listener());
  }
  start() {
    this.recorder.start();
  }
  stop() {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
  }
}

const recorder: RecorderPort = {
  isSupported: () =>
    typeof MediaRecorder !== 'undefined' && !!navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function',
  async openMicrophone(): Promise<MicrophoneStream> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    return {
      createRecorder: () => new BrowserRecorder(new MediaRecorder(stream)),
      release: () => stream.getTracks().forEach((track) => track.stop()),
    };
  },
};

const webNavigation: Navigation = {
  openExternal: (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  navigateTo: (url) => {
    window.location.href = url;
  },
};

/** A browser has no back button of the app's own and no way to close the app. */
const webLifecycle: AppLifecycle = {
  onBackButton: () => () => undefined,
  exitApp: () => undefined,
};

const digest: Digest = {
  async sha256Hex(bytes) {
    const hash = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
  },
};

const quasarPacks: Record<string, QuasarLanguage> = { 'pt-BR': quasarPtBR, 'en-US': quasarEnUS, 'es-ES': quasarEs };

const documentLanguage: DocumentLanguage = {
  setLanguage(code) {
    // Quasar writes its pack's own code to <html lang>; put the interface code back after it.
    Quasar.lang.set(quasarPacks[code] ?? quasarPtBR);
    document.documentElement.lang = code;
  },
};

export function browserPlatform(): Platform {
  const inWrapper = native.isNativePlatform();
  return {
    kv: safeLocalStorage(),
    kvEvents,
    indexedDB: safeIndexedDB(),
    storageManager,
    fetch: (input, init) => window.fetch(input, init),
    clock,
    random,
    window: windowEvents,
    native,
    audio,
    recorder,
    navigation: inWrapper ? nativeNavigation(webNavigation) : webNavigation,
    lifecycle: inWrapper ? nativeLifecycle : webLifecycle,
    digest,
    documentLanguage,
  };
}
