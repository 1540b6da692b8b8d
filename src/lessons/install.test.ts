import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type { AppContext } from '../kernel/app';
import { catalogPackage, servePackage, testServerBase } from '../test-support/catalog-fixtures';
import { testApp, type FakeUsage } from '../test-support/test-app';
import { audioPaths, lessonPackage, phraseId } from '../test-support/lpk-fixture';
import { phraseKey } from '../study/records';
import {
  cancelInstall,
  importLessonFile,
  installCatalogLesson,
  installedVersion,
  installLessonFile,
  installLessonFromUrl,
  openInstalledLesson,
  removeLesson,
  type Confirm,
} from './install';
import { readLessonPackage, type Lesson } from './package-reader';
import { text } from '../kernel/texts';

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

/** Every later connection's put into the lessons store fails, as on a full device. */
function failLessonPuts(factory: IDBFactory): void {
  const open = factory.open.bind(factory);
  factory.open = (name, version) => {
    const request = open(name, version);
    request.addEventListener('success', () => {
      const db = request.result;
      const transaction = db.transaction.bind(db);
      db.transaction = ((stores: string | string[], mode?: IDBTransactionMode) => {
        const made = transaction(stores, mode);
        const objectStore = made.objectStore.bind(made);
        made.objectStore = (name: string) => {
          const store = objectStore(name);
          if (name === 'lessons') store.put = () => { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError'); };
          return store;
        };
        return made;
      }) as IDBDatabase['transaction'];
    });
    return request;
  };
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
    failLessonPuts(app.platform.indexedDB);
    expect(await installLessonFile(app, pkg('lesson-b'), answering(true))).toBe(false);
    expect(app.state.notice).toBe(`Erro: ${text('pt-BR', 'failedFull')}`);
    expect(ids(app)).toEqual(['lesson-a']);
    expect(await storedIds(app)).toEqual(['lesson-a']);
    expect(app.state.activeLessonId).toBe('lesson-a');
    expect(recorded(app)).toEqual([]);
  });

  /** The Lessons the install job answered, as read from the package. */
  function answeredLessons(app: AppContext): Lesson[] {
    const answered: Lesson[] = [];
    const install = app.platform.packages.install.bind(app.platform.packages);
    app.platform.packages.install = async (job, talk) => {
      const answer = await install(job, talk);
      answered.push(answer.lesson);
      return answer;
    };
    return answered;
  }

  it('keeps the Lesson as the database holds it, not the copy the job read, and reads a lesson another window installed meanwhile', async () => {
    const app = setUp();
    await withInstalled(app, 'lesson-a');
    // Another window installs lesson-b; this one does not know it yet.
    await app.db.putLesson(await readLessonPackage(pkg('lesson-b')));
    const answered = answeredLessons(app);
    const reads: string[][] = [];
    const getLessons = app.db.getLessons.bind(app.db);
    app.db.getLessons = (wanted) => (reads.push([...wanted]), getLessons(wanted));
    expect(await installLessonFile(app, pkg('lesson-c'), answering(true))).toBe(true);
    await vi.waitFor(() => expect(ids(app)).toEqual(['lesson-a', 'lesson-b', 'lesson-c']));
    // The new lesson is read back from its record; then the other window's lesson.
    expect(reads).toEqual([['lesson-c'], ['lesson-b']]);
    const held = app.state.lessons.find((lesson) => lesson.manifest.id === 'lesson-c')!;
    const path = audioPaths(0)['es-ES'];
    expect(held).not.toBe(answered[0]);
    expect(held.assets[path]).toBeInstanceOf(Blob);
    expect(held.assets[path]).not.toBe(answered[0].assets[path]);
    expect(new Uint8Array(await held.assets[path].arrayBuffer())).toEqual(new Uint8Array(await answered[0].assets[path].arrayBuffer()));
    expect(app.state.activeLessonId).toBe('lesson-c');
  });

  it('keeps the copy the job read when the stored record cannot be read back', async () => {
    const app = setUp();
    await withInstalled(app, 'lesson-a');
    const answered = answeredLessons(app);
    app.db.getLessons = () => Promise.reject(new Error('read failed'));
    expect(await installLessonFile(app, pkg('lesson-b'), answering(true))).toBe(true);
    expect(ids(app)).toEqual(['lesson-a', 'lesson-b']);
    expect(app.state.lessons[1]).toBe(answered[0]);
    expect(app.state.activeLessonId).toBe('lesson-b');
    expect(app.state.notice).toBe('Lição instalada');
  });

  it('a record removed by another window before it is read back ends as not found', async () => {
    const app = setUp();
    await withInstalled(app, 'lesson-a');
    const getLessons = app.db.getLessons.bind(app.db);
    app.db.getLessons = async (wanted) => {
      await app.db.deleteLesson('lesson-b');
      return getLessons(wanted);
    };
    expect(await installLessonFile(app, pkg('lesson-b'), answering(true))).toBe(false);
    expect(app.state.notice).toBe('Erro: Installed lesson not found');
    expect(ids(app)).toEqual(['lesson-a']);
    expect(app.state.activeLessonId).toBe('lesson-a');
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

describe('installs from the catalog', () => {
  function catalogApp(flags: 'android' | 'web' = 'android') {
    const test = testApp({ flags, settings: { serverBase: testServerBase } });
    return { ...test, app: test.app };
  }

  async function installedA(app: AppContext) {
    await withInstalled(app, 'lesson-a');
    app.state.page = 'server';
  }

  it('downloads, verifies and installs the announced package, showing its progress', async () => {
    const { app, platform } = catalogApp();
    await installedA(app);
    const { bytes, entry } = catalogPackage('lesson-b');
    const half = Math.floor(bytes.byteLength / 2);
    const address = new URL(entry.url, testServerBase).href;
    platform.routes.set(address, () => {
      const chunks = [bytes.subarray(0, half), bytes.subarray(half)];
      return new Response(new ReadableStream({ pull: (controller) => {
        const chunk = chunks.shift();
        if (chunk) controller.enqueue(chunk);
        else controller.close();
      } }, { highWaterMark: 0 }));
    });
    const shown: Array<[string, number | null, boolean]> = [];
    watch(
      () => [app.state.downloadingLessonId, app.state.downloadPercent, app.state.installBusy] as const,
      ([id, percent, busy]) => void shown.push([id, percent, busy]),
      { flush: 'sync' },
    );

    expect(await installCatalogLesson(app, entry, answering(true))).toBe(true);

    expect(shown).toContainEqual(['lesson-b', Math.floor((half * 100) / bytes.byteLength), true]);
    expect(shown).toContainEqual(['lesson-b', 100, true]);
    expect(await storedIds(app)).toEqual(['lesson-a', 'lesson-b']);
    expect(app.state.activeLessonId).toBe('lesson-b');
    expect(app.state.page).toBe('home');
    expect(app.state.notice).toBe('Lição instalada');
    expect([app.state.downloadingLessonId, app.state.downloadPercent, app.state.installBusy]).toEqual(['', null, false]);
    expect(recorded(app)).toEqual([{ event: 'lpk_installed', lesson: 'lesson-b' }]);
    expect(platform.requests.map((request) => request.url)).toEqual([address]);
    expect(platform.requests[0].init).toMatchObject({ cache: 'no-store', credentials: 'omit' });
    // Downloaded, read and written by one install job of the package port.
    expect(platform.packages.jobs.at(-1)).toBe('install');
    expect(platform.packages.installs.at(-1)?.input).toEqual({ kind: 'download', address, httpsOnly: true });
  });

  it('an entry with another version of an installed lesson asks to update it and replaces it', async () => {
    const { app, platform } = catalogApp();
    await withInstalled(app, 'lesson-a', 'lesson-b');
    const { bytes, entry } = catalogPackage('lesson-b', { version: '1.1.0' });
    servePackage(platform, entry, bytes);
    const confirm = answering(true);
    expect(await installCatalogLesson(app, entry, confirm)).toBe(true);
    expect(confirm.questions).toEqual(['Atualizar Lição lesson-b?']);
    expect(installedVersion(app, entry)).toBe('1.1.0');
  });

  type Fault = (setup: { platform: ReturnType<typeof catalogApp>['platform']; bytes: Uint8Array; entry: ReturnType<typeof catalogPackage>['entry'] }) => unknown;
  const withRedirect = (url: string, bytes: Uint8Array) => () => {
    const response = new Response(bytes as Uint8Array<ArrayBuffer>);
    Object.defineProperty(response, 'url', { value: url });
    return response;
  };
  const faults: Array<[string, Fault, string]> = [
    ['an address that resolves to plain HTTP', ({ entry }) => void (entry.url = 'http://lessons.example/app/lessons/lesson-b.lpk'), 'Erro: HTTPS required'],
    ['a 404 answer', ({ platform }) => platform.routes.clear(), 'Erro: HTTP 404'],
    ['a 500 answer', ({ platform, entry }) => platform.routes.set(new URL(entry.url, testServerBase).href, () => new Response('boom', { status: 500 })), 'Erro: HTTP 500'],
    ['a Content-Length above 100 MB', ({ platform, entry, bytes }) => platform.routes.set(new URL(entry.url, testServerBase).href, () => new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-length': '104857601' } })), 'Erro: LPK exceeds 100 MB'],
    ['a body one byte short', ({ entry }) => void (entry.size += 1), 'Erro: Invalid package size / integrity'],
    ['a body one byte long', ({ entry }) => void (entry.size -= 1), 'Erro: Invalid package size / integrity'],
    ['a digest that differs', ({ entry }) => void (entry.sha256 = entry.sha256.replace(/^./, (digit) => (digit === '0' ? '1' : '0'))), 'Erro: SHA-256 mismatch'],
    ['no digest on the platform', ({ platform }) => void (platform.digest = { sha256Hex: () => Promise.reject(new TypeError('crypto.subtle is undefined')) }), 'Erro: Invalid package size / integrity'],
    ['a package of another version than announced', ({ entry }) => void (entry.version = '2.0.0'), 'Erro: Catalog / LPK mismatch'],
    ['a redirect to another host', ({ platform, entry, bytes }) => platform.routes.set(new URL(entry.url, testServerBase).href, withRedirect('https://mirror.example/lesson-b.lpk', bytes)), 'Erro: Redirect to another host'],
    ['a network failure', ({ platform, entry }) => platform.routes.set(new URL(entry.url, testServerBase).href, () => Promise.reject(new TypeError('Failed to fetch'))), `Erro: ${text('pt-BR', 'failedConnection')}`],
    ['a failing store write', ({ platform }) => failLessonPuts(platform.indexedDB), `Erro: ${text('pt-BR', 'failedFull')}`],
  ];

  it.each(faults)('%s fails with its message, stores nothing and keeps the active lesson', async (_name, fault, notice) => {
    const { app, platform } = catalogApp();
    await installedA(app);
    const { bytes, entry } = catalogPackage('lesson-b');
    servePackage(platform, entry, bytes);
    await fault({ platform, bytes, entry });
    expect(await installCatalogLesson(app, entry, answering(true))).toBe(false);
    expect(app.state.notice).toBe(notice);
    expect(await storedIds(app)).toEqual(['lesson-a']);
    expect(ids(app)).toEqual(['lesson-a']);
    expect(app.state.activeLessonId).toBe('lesson-a');
    expect(app.state.page).toBe('server');
    expect([app.state.downloadingLessonId, app.state.downloadPercent, app.state.installBusy]).toEqual(['', null, false]);
    expect(recorded(app)).toEqual([]);
  });

  it('plain HTTP is refused without a request; a size mismatch before any digest', async () => {
    const { app, platform } = catalogApp();
    const { bytes, entry } = catalogPackage('lesson-b');
    servePackage(platform, entry, bytes);
    const digests = vi.spyOn(platform.digest, 'sha256Hex');
    await installLessonFromUrl(app, 'http://lessons.example/app/lessons/lesson-b.lpk', answering(true), entry);
    expect(platform.requests).toEqual([]);
    await installCatalogLesson(app, { ...entry, size: entry.size + 1 }, answering(true));
    expect(app.state.notice).toBe('Erro: Invalid package size / integrity');
    expect(digests).not.toHaveBeenCalled();
  });

  it('a body without Content-Length that runs past 100 MB is cut off there', async () => {
    const { app, platform } = catalogApp();
    let sent = 0;
    let cancelled = false;
    platform.routes.set('https://lessons.example/endless.lpk', () =>
      new Response(new ReadableStream({
        pull(controller) {
          sent += 4_194_304;
          controller.enqueue(new Uint8Array(4_194_304));
        },
        cancel: () => void (cancelled = true),
      }, { highWaterMark: 0 })),
    );
    expect(await installLessonFromUrl(app, 'https://lessons.example/endless.lpk', answering(true))).toBe(false);
    expect(app.state.notice).toBe('Erro: LPK exceeds 100 MB');
    expect(cancelled).toBe(true);
    expect(sent).toBeLessThanOrEqual(104_857_600 + 4_194_304);
  });

  describe('a download that stalls or is cancelled', () => {
    /** An update of the installed lesson-b whose server sends half the package and then nothing. */
    async function stallingUpdate() {
      const test = catalogApp();
      const { app, platform } = test;
      await withInstalled(app, 'lesson-a', 'lesson-b');
      app.state.page = 'server';
      const key = phraseKey('lesson-b', phraseId(0));
      app.state.progress = { [key]: { known: true, streak: 2, due: 1, favorite: false } };
      const { bytes, entry } = catalogPackage('lesson-b', { version: '2.0.0' });
      const address = new URL(entry.url, testServerBase).href;
      platform.routes.set(address, () =>
        new Response(new ReadableStream({ start: (controller) => controller.enqueue(bytes.subarray(0, bytes.byteLength >> 1)) }), {
          headers: { 'content-length': String(bytes.byteLength) },
        }),
      );
      const confirm = answering(true);
      return { ...test, entry, confirm, progress: app.state.progress };
    }

    /** Waits for `done` on the event loop alone: vi.waitFor would move faked timers on. */
    async function until(done: () => boolean) {
      for (let turn = 0; turn < 1000 && !done(); turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(done()).toBe(true);
    }

    async function expectUntouched(app: AppContext, progress: unknown) {
      expect(await storedIds(app)).toEqual(['lesson-a', 'lesson-b']);
      expect((await app.db.getLessons(['lesson-b']))[0]?.manifest.version).toBe('1.0.0');
      expect(installedVersion(app, { id: 'lesson-b' })).toBe('1.0.0');
      expect(app.state.progress).toBe(progress);
      expect(app.state.activeLessonId).toBe('lesson-a');
      expect([app.state.downloadingLessonId, app.state.downloadPercent, app.state.installBusy]).toEqual(['', null, false]);
      expect(recorded(app)).toEqual([]);
    }

    it.each([
      ['pt-BR', 'Erro: O download parou: nada foi recebido por 30 segundos. Verifique a conexão e tente de novo.'],
      ['en-US', 'Error: The download stopped: nothing arrived for 30 seconds. Check the connection and try again.'],
      ['es-ES', 'Error: La descarga se detuvo: no llegó nada durante 30 segundos. Compruebe la conexión e inténtelo de nuevo.'],
    ])('30 s without a byte fails with the %s message and leaves the installed version and the progress alone', async (ui, notice) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const { app, entry, confirm, progress } = await stallingUpdate();
        app.state.prefs = { ...app.state.prefs, ui };
        const install = installCatalogLesson(app, entry, confirm);
        await until(() => app.state.downloadPercent === 50);
        await vi.advanceTimersByTimeAsync(29_999);
        expect(app.state.downloadingLessonId).toBe('lesson-b');
        await vi.advanceTimersByTimeAsync(1);
        expect(await install).toBe(false);
        expect(app.state.notice).toBe(notice);
        expect(confirm.questions).toEqual([]);
        await expectUntouched(app, progress);
      } finally {
        vi.useRealTimers();
      }
    });

    it.each([
      ['pt-BR', 'Download cancelado.'],
      ['en-US', 'Download cancelled.'],
      ['es-ES', 'Descarga cancelada.'],
    ])('the cancel button ends it at once, saying so in %s, with nothing stored', async (ui, notice) => {
      const { app, entry, confirm, progress } = await stallingUpdate();
      app.state.prefs = { ...app.state.prefs, ui };
      const install = installCatalogLesson(app, entry, confirm);
      await vi.waitFor(() => expect(app.state.downloadPercent).toBe(50));
      cancelInstall(app);
      expect(await install).toBe(false);
      expect(app.state.notice).toBe(notice);
      expect(confirm.questions).toEqual([]);
      await expectUntouched(app, progress);
      // The next install runs as usual.
      const { bytes, entry: next } = catalogPackage('lesson-c');
      servePackage(app.platform as ReturnType<typeof catalogApp>['platform'], next, bytes);
      expect(await installCatalogLesson(app, next, confirm)).toBe(true);
    });

    it("the app's stop ends a running download: its request aborted, nothing stored", async () => {
      const { app, platform, entry, confirm } = await stallingUpdate();
      const install = installCatalogLesson(app, entry, confirm);
      await vi.waitFor(() => expect(app.state.downloadPercent).toBe(50));
      app.lifetime.stop();
      expect(await install).toBe(false);
      expect(platform.requests.at(-1)?.init?.signal?.aborted).toBe(true);
      expect(await storedIds(app)).toEqual(['lesson-a', 'lesson-b']);
      expect((await app.db.getLessons(['lesson-b']))[0]?.manifest.version).toBe('1.0.0');
      expect(recorded(app)).toEqual([]);
    });

    it('a cancel with no install running does nothing', () => {
      const { app } = catalogApp();
      app.state.notice = 'earlier';
      cancelInstall(app);
      expect(app.state.notice).toBe('earlier');
    });
  });

  describe('room on the device', () => {
    it.each([
      ['pt-BR', 'Erro: Espaço insuficiente no dispositivo: esta lição precisa de 3 MB livres.'],
      ['en-US', 'Error: Not enough storage on this device: this lesson needs 3 MB of free space.'],
      ['es-ES', 'Error: Espacio insuficiente en el dispositivo: esta lección necesita 3 MB libres.'],
    ])('less free quota than twice the package is refused before the download (%s)', async (ui, notice) => {
      const { app, platform } = catalogApp();
      app.state.prefs = { ...app.state.prefs, ui };
      const { bytes, entry } = catalogPackage('lesson-b');
      servePackage(platform, entry, bytes);
      const package1_5 = { ...entry, size: 1_572_864 };
      platform.storageManager.estimateAnswer = { quota: 10_000_000, usage: 10_000_000 - (2 * 1_572_864 - 1) };
      expect(await installCatalogLesson(app, package1_5, answering(true))).toBe(false);
      expect(app.state.notice).toBe(notice);
      expect(platform.requests).toEqual([]);
    });

    it.each<[string, (size: number) => { quota?: number; usage?: number; fails?: string }]>([
      ['exactly twice the package free', (size) => ({ quota: 2 * size + 100, usage: 100 })],
      ['an unknown quota', () => ({ usage: 5 })],
      ['an unknown usage with room in the quota', (size) => ({ quota: 2 * size })],
      ['an estimate that fails', () => ({ fails: 'not offered' })],
    ])('%s lets the download go on', async (_name, estimate) => {
      const { app, platform } = catalogApp();
      const { bytes, entry } = catalogPackage('lesson-b');
      servePackage(platform, entry, bytes);
      const { quota, usage, fails } = estimate(entry.size);
      platform.storageManager.estimateAnswer = { quota, usage };
      platform.storageManager.unavailable = fails !== undefined;
      expect(await installCatalogLesson(app, entry, answering(true))).toBe(true);
    });
  });

  describe('one install at a time', () => {
    it.each([
      ['an install runs', (app: AppContext) => void (app.state.installBusy = true)],
      ['a download runs', (app: AppContext) => void (app.state.downloadingLessonId = 'lesson-x')],
      ['the catalog shows its saved copy', (app: AppContext) => void (app.state.catalogOffline = true)],
    ])('nothing happens while %s', async (_name, set) => {
      const { app, platform } = catalogApp();
      const { bytes, entry } = catalogPackage('lesson-b');
      servePackage(platform, entry, bytes);
      set(app);
      app.state.notice = 'kept';
      expect(await installCatalogLesson(app, entry, answering(true))).toBe(false);
      expect(platform.requests).toEqual([]);
      expect(app.state.notice).toBe('kept');
    });

    it('a second call during a download does nothing', async () => {
      const { app, platform } = catalogApp();
      const { bytes, entry } = catalogPackage('lesson-b');
      const other = catalogPackage('lesson-c');
      servePackage(platform, entry, bytes);
      servePackage(platform, other.entry, other.bytes);
      const first = installCatalogLesson(app, entry, answering(true));
      expect(app.state.downloadingLessonId).toBe('lesson-b');
      expect(await installCatalogLesson(app, other.entry, answering(true))).toBe(false);
      expect(await first).toBe(true);
      expect(platform.requests).toHaveLength(1);
      expect(await storedIds(app)).toEqual(['lesson-b']);
    });
  });

  it('outside the native Android app only shows the Android-only text', async () => {
    const { app, platform } = catalogApp('web');
    const { bytes, entry } = catalogPackage('lesson-b');
    servePackage(platform, entry, bytes);
    expect(await installCatalogLesson(app, entry, answering(true))).toBe(false);
    expect(app.state.notice).toBe('Novas lições: instalação exclusiva pelo APK Android.');
    expect(platform.requests).toEqual([]);
    expect(app.state.downloadingLessonId).toBe('');
  });
});
