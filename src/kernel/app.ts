// The application context handed to every operation: the state, the platform ports,
// the database, the platform flags, the derived values, and the lifetime that owns what runs.
import { computed, markRaw, reactive, type ComputedRef } from 'vue';
import type { Lesson, Phrase } from '../lessons/package-reader';
import { appSettings, type AppSettings } from './config';
import type { Platform } from '../platform/ports';
import type { UsageEvents } from './usage-state';
import type { Database } from '../storage/storage';
import { createLifetime, type Lifetime } from './lifetime';
import { createRuntime, type AppRuntime } from './runtime';
import { createState, type AppState } from './state';
import { modeName, shownLanguage, text, type ActivityMode, type TextKey } from './texts';
import { translationTexts as lessonTranslationTexts, type TranslationTexts } from './translations';

export interface PlatformFlags {
  nativeWrapper: boolean;
  nativeAndroid: boolean;
  platformTag: 'apk' | 'pwa';
}

export interface Derived {
  activeLesson: ComputedRef<Lesson | undefined>;
  activePhrases: ComputedRef<Phrase[]>;
  /** The active phrases' distinct translation texts in the translation language: what answer choices are drawn from. */
  translationTexts: ComputedRef<TranslationTexts>;
}

export interface AppContext {
  state: AppState;
  platform: Platform;
  db: Database;
  flags: PlatformFlags;
  /** Build settings: the server's addresses, the app's identity and version. */
  settings: AppSettings;
  derived: Derived;
  /** Text lookup in the interface language. */
  t(key: TextKey): string;
  modeName(mode: ActivityMode): string;
  /** Per-context platform objects and running work, beside the reactive state. */
  runtime: AppRuntime;
  /** The usage event recorder. */
  usage: UsageEvents;
  /**
   * Owns everything the app runs: its effect scope, the abort signal of its fetches and
   * waits, and the stops its jobs, listeners, timers and workers register. `lifetime.stop()`
   * is the whole teardown.
   */
  lifetime: Lifetime;
}

export function platformFlags(native: Platform['native']): PlatformFlags {
  let nativeWrapper = false;
  let platformName = 'web';
  try {
    nativeWrapper = native.isNativePlatform();
    platformName = native.getPlatform();
  } catch {
    // No wrapper query: a plain browser.
  }
  const nativeAndroid = nativeWrapper && platformName === 'android';
  return { nativeWrapper, nativeAndroid, platformTag: nativeAndroid ? 'apk' : 'pwa' };
}

/** The title of a lesson in the interface language, with no fallback to another title. */
export function lessonTitle(lesson: Lesson | undefined, ui: string): string {
  const title = lesson?.manifest.title as Record<string, unknown> | undefined;
  const value = title?.[shownLanguage(ui)];
  return typeof value === 'string' ? value : '';
}

/**
 * Lesson records are large and never patched: keep them out of Vue's deep reactivity.
 * The list itself is replaced whole, which is what the screens react to.
 */
export function rawLessons(lessons: Lesson[]): Lesson[] {
  return lessons.map((lesson) => markRaw(lesson));
}

export interface ContextOptions {
  flags?: PlatformFlags;
  settings?: Partial<AppSettings>;
  usage?: UsageEvents;
}

/** Records nothing: for contexts made without a usage event queue. */
const noUsageEvents: UsageEvents = { record: () => undefined, flush: () => Promise.resolve() };

export function createAppContext(platform: Platform, db: Database, options: ContextOptions = {}): AppContext {
  const flags = options.flags ?? platformFlags(platform.native);
  const state = reactive(createState()) as AppState;
  const activeLesson = computed(() => state.lessons.find((lesson) => lesson.manifest.id === state.activeLessonId));
  const activePhrases = computed(() => activeLesson.value?.phrases ?? []);
  const translationTexts = computed(() => lessonTranslationTexts(activePhrases.value, state.prefs.translation));
  return {
    state,
    platform,
    db,
    flags,
    settings: { ...appSettings, ...options.settings },
    derived: { activeLesson, activePhrases, translationTexts },
    t: (key) => text(state.prefs.ui, key),
    modeName: (mode) => modeName(state.prefs.ui, mode),
    runtime: createRuntime(),
    usage: options.usage ?? noUsageEvents,
    lifetime: createLifetime(),
  };
}
