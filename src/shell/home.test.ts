/*
 * Checks what `lessonPanel` derives from the state of a test app. Each case changes the state
 * directly, then reads a fresh result, so no mounting or waiting is involved. The cases cover
 * counting known phrases, a lesson with no phrases, and an active id that matches no lesson.
 */
import { describe, expect, it } from 'vitest';
import type { Lesson } from '../lessons/package-reader';
import { fixtureLesson, testApp } from '../test-support/test-app';
import { phraseKey } from '../study/records';
import { rawLessons } from '../kernel/app';
import { lessonPanel } from './home';

function entry(known: boolean) {
  return { known, streak: known ? 1 : 0, due: 0, favorite: false };
}

describe('active lesson panel', () => {
  it('counts only phrases known true of the active lesson', async () => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 4 })] });
    const id = lesson.manifest.id;
    const [a, b, c] = lesson.phrases.map((phrase) => phrase.id);
    app.state.progress = {
      [phraseKey(id, a)]: entry(true),
      [phraseKey(id, b)]: entry(false),
      [phraseKey(id, c)]: { ...entry(true), known: 'yes' } as never,
      // Same phrase id in another lesson does not count.
      [phraseKey('other-lesson', lesson.phrases[3].id)]: entry(true),
    };
    // Only the first phrase counts: the second is not known, the third holds the string 'yes',
    // which fails the strict comparison with true, and the fourth has a record under another
    // lesson's key only. One of four gives 0.25.
    expect(lessonPanel(app)).toMatchObject({ phraseCount: 4, knownCount: 1, knownShare: 0.25, complete: true });
  });

  it('marks a text-only lesson and leaves the bar empty without phrases', async () => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })] });
    const textOnly: Lesson = { ...lesson, manifest: { ...lesson.manifest, mediaStatus: 'text-only' }, phrases: [] };
    app.state.lessons = rawLessons([textOnly]);
    // With no phrases the share must be 0, since 0 / 0 would give NaN.
    expect(lessonPanel(app)).toMatchObject({ phraseCount: 0, knownCount: 0, knownShare: 0, complete: false });
  });

  it('gives nothing without an active lesson', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })] });
    app.state.activeLessonId = 'not-installed';
    expect(lessonPanel(app)).toBeUndefined();
    app.state.lessons = rawLessons([await fixtureLesson({ phrases: 1 })]);
    app.state.activeLessonId = '';
    expect(lessonPanel(app)).toBeUndefined();
  });
});
