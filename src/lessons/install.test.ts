import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../core/app';
import { testApp, type FakeUsage } from '../test-support/test-app';
import { lessonPackage, phraseId } from '../test-support/lpk-fixture';
import { phraseKey } from '../study/records';
import {
  importLessonFile,
  installedVersion,
  installLessonFile,
  openInstalledLesson,
  removeLesson,
  type Confirm,
} from './install';
import { readLessonPackage } from './package-reader';

function setUp(flags: 'android' | 'web' = 'android'): AppContext {
  return testApp({ flags }).app;
}

/** The usage events the app recorded. */
const recorded = (app: AppContext) => (app.usage as FakeUsage).events;

function pkg(id: string, manifest: Record<string, unknown> = {}, phrases = 2): Uint8Array {
  return lessonPackage({
    phrases,
    manifest: {
      id,
      title: { 'es-ES': `Lección ${id}`, 'pt-BR': `Lição ${id}`, 'en-US': `Lesson ${id}` },
      ...manifest,
    },
  });
}

/** Stores lessons directly, as an earlier run would have, and lists them. */
async function withInstalled(app: AppContext, ...ids: string[]): Promise<void> {
  for (const id of ids) await app.db.putLesson(await readLessonPackage(pkg(id)));
  app.state.lessons = await app.db.listLessons();
  app.state.activeLessonId = ids[0] ?? '';
}

const ids = (app: AppContext) => app.state.lessons.map((lesson) => lesson.manifest.id);
const storedIds = async (app: AppContext) => (await app.db.listLessons()).map((lesson) => lesson.manifest.id);

function answering(answer: boolean): Confirm & { questions: string[] } {
  const questions: string[] = [];
  const confirm = async (message: string) => {
    questions.push(message);
    return answer;
  };
  return Object.assign(confirm, { questions });
}

describe('installLessonFile', () => {
  it('outside the native Android app refuses with the Android-only text and reads nothing', async () => {
    const app = setUp('web');
    const confirm = answering(true);
    expect(await installLessonFile(app, pkg('lesson-a'), confirm)).toBe(false);
    expect(app.state.notice).toBe('Novas lições: instalação exclusiva pelo APK Android.');
    app.state.prefs = { ...app.state.prefs, ui: 'en-US' };
    await installLessonFile(app, pkg('lesson-a'), confirm);
    expect(app.state.notice).toBe('New lessons: install only in the Android app.');
    expect(await storedIds(app)).toEqual([]);
    expect(recorded(app)).toEqual([]);
  });

  it('with no package does nothing and leaves the notice alone', async () => {
    const app = setUp();
    app.state.notice = 'earlier';
    expect(await installLessonFile(app, undefined, answering(true))).toBe(false);
    expect(app.state.notice).toBe('earlier');
    expect(app.state.installBusy).toBe(false);
  });

  it('stores, lists and selects a new lesson, records lpk_installed and shows success', async () => {
    const app = setUp();
    await withInstalled(app, 'lesson-a');
    app.state.page = 'library';
    app.state.librarySearch = 'hola';
    app.state.notice = 'old notice';
    const confirm = answering(true);

    expect(await installLessonFile(app, new Blob([pkg('lesson-b') as Uint8Array<ArrayBuffer>]), confirm)).toBe(true);

    expect(await storedIds(app)).toEqual(['lesson-a', 'lesson-b']);
    expect(ids(app)).toEqual(['lesson-a', 'lesson-b']);
    expect(app.state.activeLessonId).toBe('lesson-b');
    expect(app.state.page).toBe('home');
    expect(app.state.librarySearch).toBe('');
    expect(app.state.notice).toBe('Lição instalada');
    expect(app.state.installBusy).toBe(false);
    expect(confirm.questions).toEqual([]);
    expect(recorded(app)).toEqual([{ event: 'lpk_installed', lesson: 'lesson-b' }]);
  });

  it.each([
    ['not a ZIP archive', new TextEncoder().encode('just some text, renamed .lpk')],
    ['a package without phrases.json', lessonPackage({ omit: ['phrases.json'] })],
  ])('a rejected package (%s) shows "Erro: " and the reader message and stores nothing', async (_name, bytes) => {
    const app = setUp();
    await withInstalled(app, 'lesson-a');
    const expected = await readLessonPackage(bytes).then(
      () => '',
      (error: Error) => error.message,
    );
    expect(expected).not.toBe('');

    expect(await installLessonFile(app, bytes, answering(true))).toBe(false);

    expect(app.state.notice).toBe(`Erro: ${expected}`);
    expect(await storedIds(app)).toEqual(['lesson-a']);
    expect(ids(app)).toEqual(['lesson-a']);
    expect(app.state.activeLessonId).toBe('lesson-a');
    expect(app.state.installBusy).toBe(false);
    expect(recorded(app)).toEqual([]);
  });

  it('a failing store write ends in the notice with the list and the active lesson unchanged', async () => {
    const app = setUp();
    await withInstalled(app, 'lesson-a');
    app.db.putLesson = () => Promise.reject(new Error('QuotaExceededError'));
    expect(await installLessonFile(app, pkg('lesson-b'), answering(true))).toBe(false);
    expect(app.state.notice).toBe('Erro: QuotaExceededError');
    expect(ids(app)).toEqual(['lesson-a']);
    expect(app.state.activeLessonId).toBe('lesson-a');
    expect(recorded(app)).toEqual([]);
  });

  describe('a lesson with an installed id', () => {
    async function reinstall(answer: boolean, version: string) {
      const app = setUp();
      await withInstalled(app, 'lesson-a', 'lesson-b');
      app.state.activeLessonId = 'lesson-a';
      app.state.page = 'library';
      app.state.notice = 'an earlier notice';
      const confirm = answering(answer);
      const result = await installLessonFile(app, pkg('lesson-b', { version, title: { 'es-ES': 'Nueva', 'pt-BR': 'Nova', 'en-US': 'New' } }, 3), confirm);
      return { app, confirm, result };
    }

    it.each(['0.9.0', '1.0.0', '2.0.0'])('asks with the installed title whatever the version (%s)', async (version) => {
      const { confirm } = await reinstall(false, version);
      expect(confirm.questions).toEqual(['Atualizar Lição lesson-b?']);
    });

    it('declining keeps the installed copy and leaves the notice empty', async () => {
      const { app, result } = await reinstall(false, '2.0.0');
      expect(result).toBe(false);
      expect(app.state.notice).toBe('');
      const stored = (await app.db.listLessons()).find((lesson) => lesson.manifest.id === 'lesson-b');
      expect(stored?.manifest.version).toBe('1.0.0');
      expect(stored?.phrases).toHaveLength(2);
      expect(app.state.activeLessonId).toBe('lesson-a');
      expect(app.state.page).toBe('library');
      expect(app.state.installBusy).toBe(false);
      expect(recorded(app)).toEqual([]);
    });

    it('accepting replaces it, selects it and shows success', async () => {
      const { app, result } = await reinstall(true, '2.0.0');
      expect(result).toBe(true);
      expect(await storedIds(app)).toEqual(['lesson-a', 'lesson-b']);
      const replaced = app.state.lessons.find((lesson) => lesson.manifest.id === 'lesson-b');
      expect(replaced?.manifest.version).toBe('2.0.0');
      expect(replaced?.phrases).toHaveLength(3);
      expect(app.state.activeLessonId).toBe('lesson-b');
      expect(app.state.page).toBe('home');
      expect(app.state.notice).toBe('Lição instalada');
      expect(recorded(app)).toEqual([{ event: 'lpk_installed', lesson: 'lesson-b' }]);
    });

    it('a dialog that fails counts as no', async () => {
      const app = setUp();
      await withInstalled(app, 'lesson-a');
      const result = await installLessonFile(app, pkg('lesson-a', { version: '2.0.0' }), () => Promise.reject(new Error('closed')));
      expect(result).toBe(false);
      expect(app.state.notice).toBe('');
      expect(app.state.lessons[0].manifest.version).toBe('1.0.0');
    });
  });

  describe('with a catalog entry', () => {
    const entry = { id: 'lesson-b', version: '1.0.0' };
    // A text-only package never passes the reader, so only id and version can differ here.
    it.each([
      ['another id', { id: 'lesson-c', version: '1.0.0' }, {}],
      ['another version', entry, { version: '1.0.1' }],
    ])('%s fails with "Catalog / LPK mismatch" and stores nothing', async (_name, catalogEntry, manifest) => {
      const app = setUp();
      const bytes = lessonPackage({ manifest: { id: 'lesson-b', ...manifest } });
      expect(await installLessonFile(app, bytes, answering(true), catalogEntry)).toBe(false);
      expect(app.state.notice).toBe('Erro: Catalog / LPK mismatch');
      expect(await storedIds(app)).toEqual([]);
      expect(app.state.lessons).toEqual([]);
    });

    it('the announced package installs', async () => {
      const app = setUp();
      expect(await installLessonFile(app, pkg('lesson-b'), answering(true), entry)).toBe(true);
      expect(ids(app)).toEqual(['lesson-b']);
    });
  });
});

describe('importLessonFile', () => {
  it('drops a second file while an install is waiting, and works again once it ended', async () => {
    const app = setUp();
    await withInstalled(app, 'lesson-a');
    let answer: (yes: boolean) => void = () => undefined;
    const pending = new Promise<boolean>((resolve) => (answer = resolve));
    const first = importLessonFile(app, pkg('lesson-a', { version: '2.0.0' }), () => pending);
    // The first install is now waiting for its replace question.
    await vi.waitFor(() => expect(app.state.installBusy).toBe(true));

    expect(await importLessonFile(app, pkg('lesson-b'), answering(true))).toBe(false);
    expect(await storedIds(app)).toEqual(['lesson-a']);

    answer(true);
    expect(await first).toBe(true);
    expect(app.state.installBusy).toBe(false);
    expect(await importLessonFile(app, pkg('lesson-b'), answering(true))).toBe(true);
    expect(await storedIds(app)).toEqual(['lesson-a', 'lesson-b']);
  });
});

describe('removeLesson', () => {
  it('asks the confirm text; declining removes nothing', async () => {
    const app = setUp();
    await withInstalled(app, 'lesson-a', 'lesson-b');
    const confirm = answering(false);
    expect(await removeLesson(app, app.state.lessons[1], confirm)).toBe(false);
    expect(confirm.questions).toEqual(['Remover esta lição?']);
    expect(await storedIds(app)).toEqual(['lesson-a', 'lesson-b']);
    expect(ids(app)).toEqual(['lesson-a', 'lesson-b']);
  });

  it.each([
    ['the active lesson: the first remaining one becomes active', ['lesson-a', 'lesson-b', 'lesson-c'], 'lesson-b', 'lesson-b', 'lesson-a'],
    ['the first, active lesson: the next becomes active', ['lesson-a', 'lesson-b'], 'lesson-a', 'lesson-a', 'lesson-b'],
    ['another lesson: the active one stays', ['lesson-a', 'lesson-b', 'lesson-c'], 'lesson-c', 'lesson-a', 'lesson-c'],
    ['the only lesson: no lesson is active', ['lesson-a'], 'lesson-a', 'lesson-a', ''],
  ])('removing %s', async (_name, installed, active, removed, expectedActive) => {
    const app = setUp();
    await withInstalled(app, ...installed);
    app.state.activeLessonId = active;
    const lesson = app.state.lessons.find((item) => item.manifest.id === removed)!;

    expect(await removeLesson(app, lesson, answering(true))).toBe(true);

    const remaining = installed.filter((id) => id !== removed);
    expect(await storedIds(app)).toEqual(remaining);
    expect(ids(app)).toEqual(remaining);
    expect(app.state.activeLessonId).toBe(expectedActive);
    expect(app.derived.activeLesson.value?.manifest.id ?? '').toBe(expectedActive);
    expect(app.state.notice).toBe('');
    expect(recorded(app)).toEqual([]);
  });

  it('keeps progress, scores, resume records and history, so a reinstall brings them back', async () => {
    const app = setUp();
    await withInstalled(app, 'lesson-a', 'lesson-b');
    const key = phraseKey('lesson-b', phraseId(0));
    const progress = { [key]: { known: true, streak: 2, due: 1, favorite: true } };
    const scores = { 'lesson-b': { [phraseId(0)]: { flash: true } } };
    const studyResume = { 'lesson-b': { mode: 'listen' as const, index: 1, phraseId: phraseId(1), charIdx: 0, dialogIndex: 0 } };
    const personalHistory = { 'lesson-b': { seen: { [phraseId(0)]: true }, seconds: 30 } };
    Object.assign(app.state, { progress, scores, studyResume, personalHistory });

    await removeLesson(app, app.state.lessons[1], answering(true));
    expect(ids(app)).toEqual(['lesson-a']);
    expect(app.state.progress).toEqual(progress);
    expect(app.state.scores).toEqual(scores);
    expect(app.state.studyResume).toEqual(studyResume);
    expect(app.state.personalHistory).toEqual(personalHistory);

    await installLessonFile(app, pkg('lesson-b'), answering(true));
    expect(app.state.progress[key]?.known).toBe(true);
    expect(app.state.scores['lesson-b']).toEqual(scores['lesson-b']);
  });

  it('stops playback and continuous listening', async () => {
    const app = setUp();
    await withInstalled(app, 'lesson-a', 'lesson-b');
    app.state.continuous = true;
    await removeLesson(app, app.state.lessons[1], answering(true));
    expect(app.state.continuous).toBe(false);
  });

  it('a failing delete ends silently with the list and active lesson as they were', async () => {
    const app = setUp();
    await withInstalled(app, 'lesson-a', 'lesson-b');
    app.db.deleteLesson = () => Promise.reject(new Error('blocked'));
    expect(await removeLesson(app, app.state.lessons[0], answering(true))).toBe(false);
    expect(ids(app)).toEqual(['lesson-a', 'lesson-b']);
    expect(app.state.activeLessonId).toBe('lesson-a');
    expect(app.state.notice).toBe('');
  });
});

describe('catalog helpers', () => {
  it('installedVersion gives the installed version or none', async () => {
    const app = setUp();
    await withInstalled(app, 'lesson-a');
    expect(installedVersion(app, { id: 'lesson-a' })).toBe('1.0.0');
    expect(installedVersion(app, { id: 'lesson-z' })).toBeUndefined();
  });

  it('openInstalledLesson selects the lesson and resumes it; an unknown id does nothing', async () => {
    const app = setUp();
    await withInstalled(app, 'lesson-a', 'lesson-b');
    app.state.page = 'server';
    openInstalledLesson(app, { id: 'lesson-z' });
    expect(app.state.page).toBe('server');
    expect(app.state.activeLessonId).toBe('lesson-a');

    app.state.studyResume = { 'lesson-b': { mode: 'listen', index: 1, phraseId: phraseId(1), charIdx: 0, dialogIndex: 0 } };
    openInstalledLesson(app, { id: 'lesson-b' });
    expect(app.state.activeLessonId).toBe('lesson-b');
    expect(app.state.page).toBe('study');
    expect(app.state.mode).toBe('listen');
    expect(app.state.index).toBe(1);
  });
});
