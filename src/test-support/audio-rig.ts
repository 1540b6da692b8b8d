// Test-only: an app with one lesson whose recordings a test plays through fake players.
import type { Lesson } from '../lessons/package-reader';
import type { LessonPackageOptions } from '../test-support/lpk-fixture';
import { fixtureLesson, testApp } from '../test-support/test-app';

export async function withLesson(options: LessonPackageOptions = {}, edit?: (lesson: Lesson) => Lesson) {
  const read = await fixtureLesson(options);
  const lesson = edit ? edit(read) : read;
  const { app, platform } = testApp({ lessons: [lesson] });
  return { app, platform, lesson, phrases: lesson.phrases };
}

export type Rig = Awaited<ReturnType<typeof withLesson>>;

/** Lets the awaited steps of playback and recording run. */
export async function settle(): Promise<void> {
  for (let n = 0; n < 20; n += 1) await Promise.resolve();
}
