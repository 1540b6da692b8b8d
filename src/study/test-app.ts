// Test-only: an application context with one installed, active lesson, a clock the
// test sets and a random source the test scripts.
import { createAppContext, rawLessons, type AppContext } from '../core/app';
import { openDatabase } from '../core/storage';
import { readLessonPackage, type Lesson } from '../lessons/package-reader';
import { fakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { lessonPackage, type LessonPackageOptions } from '../test-support/lpk-fixture';

export interface StudyTestApp {
  app: AppContext & { platform: FakePlatform };
  lesson: Lesson;
  /** Sets what the clock answers. */
  setNow(ms: number): void;
  /** Numbers the random source answers next, in order; after them it answers 0.5. */
  scriptRandom(...values: number[]): void;
  /** How many random numbers were drawn so far. */
  randomCalls(): number;
}

export async function studyApp(options: LessonPackageOptions = { phrases: 4 }, now = 1_700_000_000_000): Promise<StudyTestApp> {
  let clockNow = now;
  let script: number[] = [];
  let calls = 0;
  const base = fakePlatform();
  const platform = fakePlatform({
    clock: { ...base.clock, now: () => clockNow },
    random: {
      random: () => {
        calls += 1;
        return script.length ? (script.shift() as number) : 0.5;
      },
      uuid: base.random.uuid,
    },
  });
  const app = createAppContext(platform, openDatabase(platform.indexedDB)) as StudyTestApp['app'];
  const lesson = await readLessonPackage(lessonPackage(options));
  app.state.lessons = rawLessons([lesson]);
  app.state.activeLessonId = lesson.manifest.id;
  return {
    app,
    lesson,
    setNow: (ms) => void (clockNow = ms),
    scriptRandom: (...values) => void (script = values),
    randomCalls: () => calls,
  };
}
