import { Capacitor } from '@capacitor/core';
import { Quasar, type QuasarLanguage } from 'quasar';
import quasarEnUS from 'quasar/lang/en-US';
import quasarEs from 'quasar/lang/es';
import quasarPtBR from 'quasar/lang/pt-BR';
import type { PackageAnswer, PackageJob, PackageReply, PackageRequest } from './package-worker';
import PackageWorker from './package-worker?worker&inline';
import type {
  AudioHandle,
  AudioPort,
  Clock,
  Digest,
  DocumentLanguage,
  KeyValueEvents,
  KeyValueStore,
  LessonPackages,
  MicrophoneStream,
  Navigation,
  NativePlatform,
  Platform,
  RandomSource,
  RecorderPort,
  StoragePort,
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

const navigation: Navigation = {
  openExternal: (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  navigateTo: (url) => {
    window.location.href = url;
  },
};

const digest: Digest = {
  async sha256Hex(bytes) {
    const hash = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
  },
};

const storage: StoragePort = {
  persisted: async () => (await navigator.storage?.persisted?.()) ?? false,
  persist: async () => (await navigator.storage?.persist?.()) ?? false,
  async estimate() {
    const estimate = await navigator.storage?.estimate?.();
    return { quota: estimate?.quota, usage: estimate?.usage };
  },
};

interface WaitingJob {
  resolve: (answer: PackageAnswer & { ok: true }) => void;
  reject: (error: Error) => void;
}

/**
 * One package worker for the page, started at its first job and kept: starting and ending a
 * worker per job costs the page's thread more than the job's answer does.
 */
const packageWorker = (() => {
  let worker: Worker | undefined;
  let lastId = 0;
  const waiting = new Map<number, WaitingJob>();

  /** The worker failed as a whole: every waiting job fails, and the next job starts a new one. */
  function fail(message: string): void {
    worker?.terminate();
    worker = undefined;
    const jobs = [...waiting.values()];
    waiting.clear();
    for (const job of jobs) job.reject(new Error(message));
  }

  function started(): Worker {
    if (worker) return worker;
    const created = new PackageWorker();
    created.onmessage = (event: MessageEvent<PackageReply>) => {
      const { id, answer } = event.data;
      const job = waiting.get(id);
      if (!job) return;
      waiting.delete(id);
      if (answer.ok) {
        job.resolve(answer);
      } else {
        // The reader's own message, exactly: the learner reads it after the word for error.
        const error = new Error(answer.error.message);
        error.name = answer.error.name;
        job.reject(error);
      }
    };
    created.onmessageerror = () => fail('Package worker: unreadable answer');
    created.onerror = (event) => {
      event.preventDefault();
      fail(event.message || 'Package worker failed');
    };
    worker = created;
    return created;
  }

  return {
    run(job: PackageJob, transfer: Transferable[] = []): Promise<PackageAnswer & { ok: true }> {
      return new Promise((resolve, reject) => {
        const id = ++lastId;
        waiting.set(id, { resolve, reject });
        const request: PackageRequest = { id, job };
        try {
          started().postMessage(request, transfer);
        } catch (error) {
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
})();

/** Bytes that own their whole buffer are handed over to the worker instead of copied. */
function handover(source: Blob | Uint8Array): Transferable[] {
  if (!(source instanceof Uint8Array)) return [];
  const { buffer } = source;
  return buffer instanceof ArrayBuffer && source.byteOffset === 0 && source.byteLength === buffer.byteLength ? [buffer] : [];
}

const packages: LessonPackages = {
  async read(source) {
    const answer = await packageWorker.run({ kind: 'read', source }, handover(source));
    if (!answer.lesson) throw new Error('Package worker: no lesson');
    return answer.lesson;
  },
  async store(lesson) {
    await packageWorker.run({ kind: 'store', lesson });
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
  return {
    kv: safeLocalStorage(),
    kvEvents,
    indexedDB: safeIndexedDB(),
    fetch: (input, init) => window.fetch(input, init),
    clock,
    random,
    window: windowEvents,
    native,
    audio,
    recorder,
    navigation,
    digest,
    documentLanguage,
    storage,
    packages,
  };
}
