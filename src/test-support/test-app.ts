// The one builder of application contexts for unit tests: a fake platform, a fresh fake
// database, installed lessons, platform flags, a clock and a random source the test
// controls, and a usage event recorder the test reads. A test says only what differs.
import { createAppContext, rawLessons, type AppContext, type PlatformFlags } from '../kernel/app';
import { openDatabase } from '../storage/storage';
import { followPageChanges } from '../shell/page-change';
import { readLessonPackage, type Lesson } from '../lessons/package-reader';
import type { AppSettings } from '../kernel/config';
import type { Platform } from '../platform/ports';
import type { UsageEventName, UsageEvents } from '../kernel/usage-state';
import { fakePlatform, type FakePlatform } from './fake-platform';
import { lessonPackage, type LessonPackageOptions } from './lpk-fixture';

export const androidFlags: PlatformFlags = { nativeWrapper: true, nativeAndroid: true, platformTag: 'apk' };
export const webFlags: PlatformFlags = { nativeWrapper: false, nativeAndroid: false, platformTag: 'pwa' };

/** Records what the app asked to record, in order. */
export interface FakeUsage extends UsageEvents {
  events: Array<{ event: UsageEventName; lesson: string }>;
}

export function fakeUsage(): FakeUsage {
  const events: FakeUsage['events'] = [];
  return { events, record: (event, lesson = '') => void events.push({ event, lesson }), flush: () => Promise.resolve() };
}

export interface TestAppOptions {
  /** Installed lessons, in list order; the first becomes active unless `active` says otherwise. */
  lessons?: Lesson[];
  /** The active lesson id; "" for none. */
  active?: string;
  /** "android" for the native Android app, "web" (the default) for the browser. */
  flags?: 'android' | 'web' | PlatformFlags;
  /** What the clock answers (until setNow); without it the clock follows Date.now, so fake timers move it. */
  now?: number;
  /** Numbers the random source answers first, in order; after them it answers 0.5. */
  random?: number[];
  /** The ready flag (startup finished). */
  ready?: boolean;
  /** Ports to replace in the fake platform: a shared key-value store and database make windows of one device. */
  platform?: Partial<Platform>;
  /** Build settings to replace (the server base address, the app's identity and version). */
  settings?: Partial<AppSettings>;
  /** The database version this window opens (a newer build opens a higher one). */
  databaseVersion?: number;
}

export interface TestApp {
  app: AppContext & { platform: FakePlatform; usage: FakeUsage };
  platform: FakePlatform;
  usage: FakeUsage;
  /** The first installed lesson, for tests that have one. */
  lesson: Lesson;
  setNow(ms: number): void;
  /** Numbers the random source answers next, in order; after them it answers 0.5. */
  scriptRandom(...values: number[]): void;
  /** How many random numbers were drawn so far. */
  randomCalls(): number;
}

export function testApp(options: TestAppOptions = {}): TestApp {
  let clockNow = options.now;
  let script = [...(options.random ?? [])];
  let calls = 0;
  const base = fakePlatform();
  const platform = fakePlatform({
    clock: { ...base.clock, now: () => clockNow ?? Date.now() },
    random: {
      random: () => {
        calls += 1;
        return script.length ? (script.shift() as number) : 0.5;
      },
      uuid: base.random.uuid,
    },
    ...options.platform,
  });
  const flags = options.flags === 'android' ? androidFlags : options.flags === 'web' || !options.flags ? webFlags : options.flags;
  const usage = fakeUsage();
  // Lessons are written the way the page writes them: through the package port.
  const db = openDatabase(platform.indexedDB, {
    version: options.databaseVersion,
    writeLesson: (lesson) => platform.packages.store(lesson),
  });
  const app = createAppContext(platform, db, { flags, usage, settings: options.settings }) as TestApp['app'];
  const lessons = options.lessons ?? [];
  app.state.lessons = rawLessons(lessons);
  app.state.activeLessonId = options.active ?? lessons[0]?.manifest.id ?? '';
  if (options.ready) app.state.ready = true;
  // What the app shell does on a switch of page, as every window has it.
  followPageChanges(app);
  return {
    app,
    platform,
    usage,
    lesson: lessons[0] as Lesson,
    setNow: (ms) => void (clockNow = ms),
    scriptRandom: (...values) => void (script = values),
    randomCalls: () => calls,
  };
}

/** A lesson read by the package reader from a fixture package, recordings included. */
export function fixtureLesson(options: LessonPackageOptions = { phrases: 4 }): Promise<Lesson> {
  return readLessonPackage(lessonPackage(options));
}
