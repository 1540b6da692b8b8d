import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { MediaSession as MediaSessionPlugin } from '@capgo/capacitor-media-session';
import { Quasar } from 'quasar';
import { nativeLifecycle, nativeNavigation } from './native';
import { languageSetter } from './document-language';
import { handover, packageWorker, takeRequestedAhead } from './package-worker-client';
import { browserVoiceAnalysis } from './voice-analysis';
import { installErrorNames, type InstallJob } from '../lessons/install-job';
import type {
  AppLifecycle,
  AudioHandle,
  AudioPort,
  Clock,
  Digest,
  DocumentLanguage,
  FileSaver,
  FramePort,
  KeyboardPort,
  KeyPress,
  KeyValueEvents,
  KeyValueStore,
  LessonPackages,
  MicrophoneStream,
  MediaArtwork,
  MediaSessionPort,
  Navigation,
  NativePlatform,
  NowPlaying,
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
    return { usage: estimate.usage, quota: estimate.quota };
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
  onHide: (listener) => {
    const stopHidden = listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener();
    });
    const stopLeft = listen(window, 'pagehide', listener);
    return () => {
      stopHidden();
      stopLeft();
    };
  },
};

/**
 * After the next paint: a task posted from the frame's animation callback runs once that
 * frame is done. A hidden window runs no animation callbacks, so a timer stands in.
 */
const paintWaitMs = 100;
let reducedMotionQuery: MediaQueryList | null | undefined;

/**
 * One channel for every wait: the animation callback, which runs inside the frame, only
 * posts to it, and its messages are taken in the order they were posted.
 */
const afterFrame = (() => {
  let channel: MessageChannel | undefined;
  const posted: Array<() => void> = [];
  return (run: () => void) => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => posted.shift()?.();
    }
    posted.push(run);
    channel.port2.postMessage(null);
  };
})();

const frames: FramePort = {
  afterPaint(work) {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      work();
    };
    const frame = requestAnimationFrame(() => afterFrame(run));
    const timer = setTimeout(run, paintWaitMs);
    return () => {
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  },
  nextTask(work) {
    // A posted message: no timer's clamping after a few in a row, and no frame asked for.
    let done = false;
    afterFrame(() => {
      if (!done) work();
    });
    return () => {
      done = true;
    };
  },
  // One query, kept: it follows the setting by itself, and every new card asks.
  reducedMotion: () => (reducedMotionQuery ??= typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null)?.matches ?? false,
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

/** A job's bytes that own their whole buffer go to the worker without a copy. */
const transferOf = (job: InstallJob): Transferable[] => (job.input.kind === 'bytes' ? handover(job.input.source) : []);

const packages: LessonPackages = {
  async read(source) {
    const answer = await packageWorker.run({ kind: 'read', source }, handover(source));
    if (!answer.lesson) throw new Error('Package worker: no lesson');
    return answer.lesson;
  },
  async install(given, talk) {
    // The worker's own address is its script's: an address relative to the page is resolved here.
    const job: InstallJob =
      given.input.kind === 'download' ? { ...given, input: { ...given.input, address: new URL(given.input.address, document.baseURI).href } } : given;
    const { input } = job;
    const run = (which: InstallJob) => packageWorker.run({ kind: 'install', ...which }, transferOf(which), talk);
    let answer: Awaited<ReturnType<typeof run>>;
    try {
      // The page's first moments may have started this import already.
      answer = await ((input.kind === 'download' && job.importing && takeRequestedAhead(input.address)) || run(job));
    } catch (error) {
      // An import of the page's own file that the worker could not reach (a network failure,
      // or a worker the offline worker does not serve): the page requests it itself.
      if (!(input.kind === 'download' && job.importing && error instanceof Error && error.name === installErrorNames.network)) throw error;
      const response = await window.fetch(input.address);
      if (!response.ok) throw Object.assign(new Error(`HTTP ${response.status}`), { name: installErrorNames.status });
      answer = await run({ ...job, input: { kind: 'bytes', source: await response.blob() } });
    }
    if (!answer.lesson) throw new Error('Package worker: no lesson');
    const stored = answer.stored === true;
    return { lesson: answer.lesson, stored, ...(stored && answer.listed ? { listed: answer.listed } : {}) };
  },
  async store(lesson) {
    await packageWorker.run({ kind: 'store', lesson });
  },
};

let showLanguage: ((code: string) => void) | undefined;
const documentLanguage: DocumentLanguage = {
  setLanguage(code) {
    showLanguage ??= languageSetter(document.documentElement, Quasar.lang);
    showLanguage(code);
  },
};

// ---- media session ----

/** The page's own Media Session API (browsers, and the Android WebView without the plugin). */
function webMediaSession(): MediaSessionPort {
  const session = (): MediaSession | undefined => ('mediaSession' in navigator ? navigator.mediaSession : undefined);
  // A browser that lacks an action or the API throws; the controls then simply stay absent.
  const attempt = (work: (session: MediaSession) => void) => {
    const current = session();
    if (!current) return;
    try {
      work(current);
    } catch {
      // Not offered here.
    }
  };
  return {
    setMetadata: (metadata) =>
      attempt((s) => {
        s.metadata = metadata && typeof MediaMetadata !== 'undefined' ? new MediaMetadata(metadata) : null;
      }),
    setPlaybackState: (state) => attempt((s) => (s.playbackState = state)),
    setActionHandler: (action, handler) => attempt((s) => s.setActionHandler(action, handler ? () => handler() : null)),
  };
}

/** A same-origin picture as a data: address, which the native side can decode itself. */
async function dataAddress(src: string): Promise<string> {
  const response = await fetch(src);
  const blob = await response.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * The Android app's media session through the plugin: a MediaSessionCompat with a media
 * notification, run by a foreground service of type mediaPlayback while something plays or is
 * paused, which keeps the app (and its WebView) alive with the screen off. The plugin fetches
 * http(s) artwork natively but cannot reach the WebView's own files, so those go as data.
 */
function nativeMediaSession(): MediaSessionPort {
  const pictures = new Map<string, Promise<string>>();
  let latest = 0;
  const artworkOf = async (artwork: MediaArtwork[]): Promise<MediaArtwork[]> => {
    const first = artwork[0];
    if (!first) return [];
    const address = new URL(first.src, window.location.href);
    if (address.origin !== window.location.origin) return [{ ...first, src: address.href }];
    if (!pictures.has(address.href)) pictures.set(address.href, dataAddress(address.href));
    return [{ ...first, src: await (pictures.get(address.href) as Promise<string>) }];
  };
  const ignore = () => undefined;
  // Depending on the method the plugin answers a promise or a callback id; either way a
  // failure must not reach the caller.
  const quietly = (work: () => unknown) => {
    try {
      const result = work();
      if (result instanceof Promise) result.catch(ignore);
    } catch {
      // The plugin is missing or refused.
    }
  };
  return {
    setMetadata(metadata: NowPlaying | null) {
      const own = ++latest;
      const empty = { title: '', artist: '', album: '', artwork: [] };
      void artworkOf(metadata?.artwork ?? [])
        .catch(() => [])
        .then((artwork) => {
          // A later call may have finished first: only the newest reaches the notification.
          if (own === latest) quietly(() => MediaSessionPlugin.setMetadata(metadata ? { ...metadata, artwork } : empty));
        })
        .catch(ignore);
    },
    setPlaybackState: (playbackState) => quietly(() => MediaSessionPlugin.setPlaybackState({ playbackState })),
    setActionHandler: (action, handler) => quietly(() => MediaSessionPlugin.setActionHandler({ action }, handler ? () => handler() : null)),
  };
}

function mediaSessionPort(): MediaSessionPort {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('MediaSession') ? nativeMediaSession() : webMediaSession();
}

// ---- keyboard ----

/** Where keys belong to what has the focus: typing, choosing, sliding. */
const textFieldSelector = [
  'input',
  'textarea',
  'select',
  '[contenteditable]:not([contenteditable="false"])',
  '[role="textbox"]',
  '[role="combobox"]',
  '[role="listbox"]',
  '[role="slider"]',
  '[role="spinbutton"]',
].join(', ');

/** Controls that Space and Enter press themselves. */
const controlSelector = ['button', 'a[href]', 'summary', '[role="button"]', '[role="link"]', '[role="switch"]', '[role="checkbox"]', '[role="tab"]', '[role="menuitem"]', '[role="option"]'].join(', ');

const keyboard: KeyboardPort = {
  onKeyDown(listener) {
    const handler = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      const target = event.target instanceof Element ? event.target : null;
      const press: KeyPress = {
        key: event.key,
        modifier: event.ctrlKey || event.altKey || event.metaKey,
        shift: event.shiftKey,
        repeat: event.repeat,
        inTextField: !!target && (target.closest(textFieldSelector) !== null || (target instanceof HTMLElement && target.isContentEditable)),
        onControl: !!target && target.closest(controlSelector) !== null,
      };
      if (listener(press)) event.preventDefault();
    };
    window.addEventListener('keydown', handler);
    return () => window.removeEventListener('keydown', handler);
  },
};

// ---- saving a file ----

/** A download through a link, as every browser offers it. */
async function downloadText(name: string, text: string, type: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes by then; the address only holds memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The Android WebView does not download blob: addresses. The file goes to the app's cache
 * and the share sheet offers it to Files, Drive, mail and the rest.
 */
async function shareText(name: string, text: string): Promise<void> {
  const written = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
  try {
    await Share.share({ title: name, files: [written.uri], dialogTitle: name });
  } catch (error) {
    // Closing the share sheet is the learner's choice, not a failure.
    if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
  }
}

function fileSaver(): FileSaver {
  const native = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Share') && Capacitor.isPluginAvailable('Filesystem');
  return { saveText: native ? (name, text) => shareText(name, text) : downloadText };
}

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
    frames,
    native,
    audio,
    recorder,
    navigation: inWrapper ? nativeNavigation(webNavigation) : webNavigation,
    lifecycle: inWrapper ? nativeLifecycle : webLifecycle,
    digest,
    documentLanguage,
    mediaSession: mediaSessionPort(),
    keyboard,
    files: fileSaver(),
    packages,
    voice: browserVoiceAnalysis(),
  };
}
