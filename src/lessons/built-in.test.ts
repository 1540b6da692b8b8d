import { describe, expect, it } from 'vitest';
import { builtInLessonId } from '../kernel/names';
import { lessonPackage } from '../test-support/lpk-fixture';
import { testApp } from '../test-support/test-app';
import { canRestoreBuiltIn, restoreBuiltInLesson } from './built-in';

const builtInUrl = './lessons/essential-spanish-001.lpk';

function emptyLibrary(flags: 'web' | 'android' = 'web') {
  const setup = testApp({ lessons: [], active: '', flags, ready: true });
  setup.platform.routes.set(builtInUrl, () => new Response(new Blob([lessonPackage({ manifest: { id: builtInLessonId } }) as Uint8Array<ArrayBuffer>])));
  return setup;
}

describe('restoring the built-in lesson in the web build', () => {
  it("is offered only by the web build's empty library", () => {
    expect(canRestoreBuiltIn(emptyLibrary('web').app)).toBe(true);
    expect(canRestoreBuiltIn(emptyLibrary('android').app)).toBe(false);
  });

  it('installs the shipped package, makes it active, and leaves progress, scores and resume records as they were', async () => {
    const { app } = emptyLibrary();
    const progress = { [`${builtInLessonId}:p1`]: { known: true, streak: 2, due: 5, favorite: true } };
    const scores = { [builtInLessonId]: { p1: { flash: true } } };
    const studyResume = { [builtInLessonId]: { mode: 'write', index: 3, phraseId: 'p4', charIdx: 0, dialogIndex: 0 } };
    Object.assign(app.state, { progress, scores, studyResume });
    expect(await restoreBuiltInLesson(app)).toBe(true);
    expect(app.state.lessons.map((lesson) => lesson.manifest.id)).toEqual([builtInLessonId]);
    expect(app.state.activeLessonId).toBe(builtInLessonId);
    expect(await app.db.listLessonIds()).toEqual([builtInLessonId]);
    expect(app.state.progress).toEqual(progress);
    expect(app.state.scores).toEqual(scores);
    expect(app.state.studyResume).toEqual(studyResume);
    expect(app.state.notice).toBe(app.t('success'));
    expect(app.state.installBusy).toBe(false);
    expect(canRestoreBuiltIn(app)).toBe(false);
  });

  it('a package that cannot be read shows the error and installs nothing', async () => {
    const { app, platform } = emptyLibrary();
    platform.routes.set(builtInUrl, () => new Response('not a zip'));
    expect(await restoreBuiltInLesson(app)).toBe(false);
    expect(app.state.notice.startsWith(`${app.t('error')}: `)).toBe(true);
    expect(app.state.lessons).toEqual([]);
    expect(await app.db.listLessonIds()).toEqual([]);
    expect(app.state.installBusy).toBe(false);
  });
});
