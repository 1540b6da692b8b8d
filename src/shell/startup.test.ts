/*
 * Runs the startup against fake ports and checks what ends up in state, in the database and in the
 * key-value mirror. setUp builds an app with its reactions registered, since those carry state
 * changes to the stores; a startup test then seeds the database or the mirror, calls startup, lets
 * pending work settle and reads the results. traceStorage logs storage calls for the tests about
 * order. The faults object and the apps list are shared by the whole file, and the afterEach hook
 * resets both. Later groups cover a start with several lessons, the rules for writing, and the
 * stop of an app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { readLessonPackage } from '../lessons/package-reader';
import { playPhrase } from '../study/audio';
import { lessonPackage } from '../test-support/lpk-fixture';
import { fakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { testApp } from '../test-support/test-app';
import type { Platform } from '../platform/ports';
import type { AppContext } from '../kernel/app';
import { builtInLessonId } from '../kernel/names';
import { registerReactions } from './reactions';
import { defaultPreferences } from '../kernel/state';
import { mergePreferences, startup } from './startup';
import { installedLessonIds } from '../lessons/lesson-list';
import { libraryCards, libraryPhrases } from '../lessons/library-view';
import { setLibrarySearch } from '../lessons/search';
import { progressRows } from '../progress/aggregate';
import { text } from '../kernel/texts';

// Lets a test make the work started alongside or after the startup throw.
const faults = vi.hoisted(() => ({ books: false, catalog: false }));
// Vitest lifts vi.mock above the imports, and vi.hoisted lifts faults with it, so the object
// exists when the factory runs. The flag is read at each call of startBooks, not when the module
// loads, so a test can set it just before its startup.
vi.mock(import('../content/books'), async (original) => {
  const books = await original();
  return {
    ...books,
    startBooks: (app: AppContext) => {
      if (faults.books) throw new Error('books broke');
      return books.startBooks(app);
    },
  };
});
vi.mock(import('../content/catalog'), async (original) => {
  const catalog = await original();
  return {
    ...catalog,
    // The fault is a synchronous throw out of startCatalog, not a rejected promise, so a handler
    // attached to the returned value would not see it.
    startCatalog: (app: AppContext) => {
      if (faults.catalog) throw new Error('catalog broke');
      return catalog.startCatalog(app);
    },
  };
});

const builtInUrl = './lessons/essential-spanish-001.lpk';

/**
 * The route builds a new Response for each request, because a response body can be read only once.
 * A test that leaves this call out has no built-in package to offer, and a start that needs it
 * ends with an HTTP 404 notice.
 */
function serveBuiltIn(platform: FakePlatform, bytes = lessonPackage({ manifest: { id: builtInLessonId } })) {
  platform.routes.set(builtInUrl, () => new Response(new Blob([bytes as Uint8Array<ArrayBuffer>])));
}

const apps: AppContext[] = [];
// splice(0) empties the list as it hands the apps over, so an app is stopped after its own test
// and not again after the next one.
afterEach(() => {
  faults.books = false;
  faults.catalog = false;
  // Stops the tickers and timers the startups began.
  apps.splice(0).forEach((app) => app.lifetime.stop());
});

/**
 * Registers the reactions before any state changes and gives them to the app's lifetime, so
 * stopping the app ends them too. Without them a change to app.state would stay in memory and the
 * tests about stored values would find nothing. The platform argument replaces single ports, such
 * as the clock or indexedDB.
 */
function setUp(platform: Partial<Platform> = {}): AppContext & { platform: FakePlatform } {
  const { app } = testApp({ platform });
  app.lifetime.own(registerReactions(app));
  apps.push(app);
  return app as AppContext & { platform: FakePlatform };
}

/** Logs every database call and mirror write (the value entries), with the ready flag at the time. */
function traceStorage(app: AppContext & { platform: FakePlatform }): string[] {
  const trace: string[] = [];
  const { db, platform } = app;
  // The originals are taken and bound before the methods are replaced. A wrapper that looked up
  // db.listLessons when called would find itself and recurse without end.
  const listLessons = db.listLessons.bind(db);
  const listLessonIds = db.listLessonIds.bind(db);
  const getLessons = db.getLessons.bind(db);
  const putLesson = db.putLesson.bind(db);
  const getState = db.getState.bind(db);
  const putState = db.putState.bind(db);
  const getRevised = db.getRevised.bind(db);
  const putRevised = db.putRevised.bind(db);
  // The comma expression logs first and then returns the original's promise. The trace therefore
  // gives the order in which calls were made, not the order in which they finished.
  db.listLessons = () => (trace.push('listLessons'), listLessons());
  db.listLessonIds = () => (trace.push('listLessonIds'), listLessonIds());
  db.getLessons = (ids) => (trace.push(`getLessons ${ids.join(' ')}`), getLessons(ids));
  db.putLesson = (lesson) => (trace.push(`putLesson ${lesson.manifest.id}`), putLesson(lesson));
  db.getState = (key) => (trace.push(`getState ${key}`), getState(key));
  db.putState = (key, value) => (trace.push(`putState ${key}`), putState(key, value));
  db.getRevised = (key) => (trace.push(`getRevised ${key}`), getRevised(key));
  db.putRevised = (key, value, revision) => (trace.push(`putRevised ${key}`), putRevised(key, value, revision));
  const setItem = platform.kv.setItem.bind(platform.kv);
  platform.kv.setItem = (key, value) => {
    // Entries under other prefixes, such as the revisions, are passed on without being logged.
    // Logging comes before setItem, so a write the store refuses would appear too. A score written
    // after the start reads "mirror scores (ready)"; without the suffix it was written while still
    // loading.
    if (key.startsWith('hbl-study-v2:')) trace.push(`mirror ${key.replace('hbl-study-v2:', '')}${app.state.ready ? ' (ready)' : ''}`);
    setItem(key, value);
  };
  return trace;
}

/**
 * nextTick lets Vue run the watchers queued by a state change, and the zero timeout then gives the
 * promises they started a turn to finish. Work that needs more turns can still be open afterwards,
 * which is why some tests use vi.waitFor.
 */
async function settle() {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('preferences merge', () => {
  // Each row holds a name, the stored value and the fields the merge must give. With a speed of
  // 1.2 and a stored es-ES of 0.8, en-US and pt-BR take 1.2 and es-ES keeps 0.8. A speed of 0 or
  // 'fast' is no usable seed, so all three languages get 1.
  const cases: Array<[string, unknown, Partial<ReturnType<typeof defaultPreferences>>]> = [
    ['no stored record', undefined, { speeds: { 'en-US': 1, 'pt-BR': 1, 'es-ES': 1 } }],
    ['speed seeds all three', { speed: 1.2 }, { speed: 1.2, speeds: { 'en-US': 1.2, 'pt-BR': 1.2, 'es-ES': 1.2 } }],
    [
      'stored speeds override the seed',
      { speed: 1.2, speeds: { 'es-ES': 0.8 } },
      { speeds: { 'en-US': 1.2, 'pt-BR': 1.2, 'es-ES': 0.8 } },
    ],
    ['speed 0 seeds 1', { speed: 0 }, { speeds: { 'en-US': 1, 'pt-BR': 1, 'es-ES': 1 } }],
    ['speed not a number seeds 1', { speed: 'fast' }, { speeds: { 'en-US': 1, 'pt-BR': 1, 'es-ES': 1 } }],
    ['only ui keeps the other defaults', { ui: 'en-US' }, { ui: 'en-US', translation: 'pt-BR', repeats: 1, interval: 3, hanzi: true }],
    ['unknown fields are carried along', { theme: 'dark' }, { theme: 'dark' }],
  ];
  it.each(cases)('%s', (_name, stored, expected) => {
    // toMatchObject compares the listed fields only, so a row need not repeat the defaults it says
    // nothing about.
    expect(mergePreferences(defaultPreferences(), stored)).toMatchObject(expected);
  });
});

describe('startup', () => {
  it('first start: imports the built-in lesson, makes it active and writes it to both stores', async () => {
    const app = setUp();
    serveBuiltIn(app.platform);
    // The starting flag is set before startup is called and cleared when it ends, on failure as
    // well. The ready flag is different: it turns true only after a start that succeeded.
    expect(app.state.starting).toBe(true);
    await startup(app);
    await settle();
    expect(app.state.notice).toBe('');
    expect(app.state.ready).toBe(true);
    expect(app.state.starting).toBe(false);
    expect(app.state.lessons.map((lesson) => lesson.manifest.id)).toEqual([builtInLessonId]);
    expect(app.state.activeLessonId).toBe(builtInLessonId);
    expect(await app.db.getState('initialImported')).toBe(true);
    expect(await app.db.getState('activeLesson')).toBe(builtInLessonId);
    // The mirror holds JSON text, so the id is stored with its quotation marks.
    expect(app.platform.kv.entries.get('hbl-study-v2:activeLesson')).toBe(JSON.stringify(builtInLessonId));
    // The merged preferences go back to the database and set the document language.
    expect(await app.db.getState('prefs')).toMatchObject({ ui: 'pt-BR', speeds: { 'es-ES': 1 } });
    expect(app.platform.languages.at(-1)).toBe('pt-BR');
  });

  it.each([
    ['the language shown already', { ui: 'pt-BR', hanzi: false }, 'pt-BR', 1],
    ['another language', { ui: 'en-US', hanzi: false }, 'en-US', 2],
  ])('stored preferences with %s: what shows the language is updated only for a change', async (_case, stored, ui, runs) => {
    const app = setUp();
    serveBuiltIn(app.platform);
    await app.db.putState('prefs', stored);
    const shown: string[] = [];
    // The effect runs once when created, so one run means no update and two mean a single change.
    // It depends on the record as well as on its ui field, so replacing the record whole would run
    // it again even with the same language. The sync flush counts every change by itself instead
    // of joining those made in one tick.
    const stop = watchEffect(() => void shown.push(app.state.prefs.ui), { flush: 'sync' });
    await startup(app);
    await settle();
    stop();
    expect(shown).toHaveLength(runs);
    expect(shown.at(-1)).toBe(ui);
    expect(app.state.prefs).toMatchObject({ ui, hanzi: false });
    // Merged in place or not, the record goes back to the database with every field.
    expect(await app.db.getState('prefs')).toMatchObject({ ui, hanzi: false, translation: 'pt-BR', speeds: { 'es-ES': 1 } });
    expect(app.platform.languages.at(-1)).toBe(ui);
  });

  it('a first start fetches and reads the built-in package while the records are restored', async () => {
    const app = setUp();
    serveBuiltIn(app.platform);
    const trace = traceStorage(app);
    const fetch = app.platform.fetch;
    app.platform.fetch = (url, init) => {
      if (url === builtInUrl) trace.push('fetch built-in');
      return fetch(url, init);
    };
    const listLessonIds = app.db.listLessonIds.bind(app.db);
    app.db.listLessonIds = async () => {
      const ids = await listLessonIds();
      // Logged once the ids have arrived, whereas the entry from traceStorage marks the call. The
      // check below therefore asks that the fetch began before the answer was known.
      trace.push('lessons listed');
      return ids;
    };
    await startup(app);
    // Before the lessons are even listed: nothing in the mirror says a start ever finished.
    expect(trace.indexOf('fetch built-in')).toBeLessThan(trace.indexOf('lessons listed'));
    // The import uses the answer to the early request. A second entry here would mean the package
    // was downloaded again after the listing.
    expect(trace.filter((entry) => entry === 'fetch built-in')).toHaveLength(1);
    expect(app.state.activeLessonId).toBe(builtInLessonId);
  });

  it.each([
    ['the import looked at before that write: not recorded yet', false],
    ['the import looked at after that write, which recorded it', true],
  ])('a package stored by its early request before the lessons are listed is taken from that answer, not read back; %s', async (_case, importAfter) => {
    const app = setUp();
    serveBuiltIn(app.platform);
    const trace = traceStorage(app);
    let early: Promise<unknown> | undefined;
    let requested: () => void = () => undefined;
    // Settles when install is first called, at which point early holds its promise. Waiting for
    // early alone could find it still undefined and go on before the lesson was stored.
    const asked = new Promise<void>((resolve) => (requested = resolve));
    const install = app.platform.packages.install.bind(app.platform.packages);
    app.platform.packages.install = (job, talk) => {
      const answer = install(job, talk);
      early = answer;
      requested();
      return answer;
    };
    // Holds a step back until the early request has been answered. This works only if the request
    // goes out without waiting for that step: a startup that listed the lessons first would hang
    // here until the test timed out.
    const afterTheWrite = async () => {
      await asked;
      await early;
    };
    // The listing comes after the early request has stored the lesson, so the list holds it.
    const listLessonIds = app.db.listLessonIds.bind(app.db);
    app.db.listLessonIds = async () => (await afterTheWrite(), listLessonIds());
    const getState = app.db.getState.bind(app.db);
    let importLookedAt: unknown = 'not looked at';
    app.db.getState = async (key) => {
      if (key !== 'initialImported') return getState(key);
      if (importAfter) await afterTheWrite();
      const value = await getState(key);
      // Only the first look is kept. A later one could come after the write in both cases, and the
      // two rows could no longer be told apart.
      if (importLookedAt === 'not looked at') importLookedAt = value;
      return value;
    };
    await startup(app);
    // The case as stated: the startup saw the import recorded only when it looked after the write.
    expect(importLookedAt === true).toBe(importAfter);
    expect(app.state.notice).toBe('');
    expect(app.state.lessons.map((lesson) => lesson.manifest.id)).toEqual([builtInLessonId]);
    expect(app.state.activeLessonId).toBe(builtInLessonId);
    // The list taken after the write holds it: no record read back, no second listing, no write of its own.
    expect(trace.filter((entry) => /^(getLessons|putLesson|listLessonIds|putState initialImported)/.test(entry))).toEqual(['listLessonIds']);
    // Recorded although the trace shows no putState for it from the startup: the record was made
    // along with the early request's write of the lesson.
    expect(await app.db.getState('initialImported')).toBe(true);
  });

  it('a failed early fetch ends the startup at the import, with the records restored before it', async () => {
    const app = setUp();
    app.platform.routes.set(builtInUrl, () => new Response('gone', { status: 404 }));
    // Stored with a revision, as the reactions store it. The progress needs no lesson to be
    // restored, so it must be in state even though the import fails.
    await app.db.putRevised('progress', { 'l:p': { known: true } }, 3);
    await startup(app);
    expect(app.state.notice).toBe('Initial LPK: HTTP 404');
    expect(app.state.progress).toEqual({ 'l:p': { known: true } });
    expect(app.state.studyResume).toEqual({});
    // While ready is false, the progress, the active lesson and the study position are not
    // written, so a start that broke off halfway does not put its partial state over the stored
    // records.
    expect(app.state.ready).toBe(false);
  });

  it('a record another window writes to the mirror while the package is read is the one restored', async () => {
    const app = setUp();
    let release: () => void = () => undefined;
    // Keeps the package's response open until release is called. This stops the startup at a known
    // place, with the stored records already requested, so the test can write to the mirror in
    // between.
    const held = new Promise<void>((resolve) => (release = resolve));
    const bytes = lessonPackage({ manifest: { id: builtInLessonId } });
    app.platform.routes.set(builtInUrl, async () => (await held, new Response(new Blob([bytes as Uint8Array<ArrayBuffer>]))));
    await app.db.putRevised('studyResume', { [builtInLessonId]: { mode: 'flash', index: 1, phraseId: 'a', charIdx: 0, dialogIndex: 0 } }, 2);
    const started = startup(app);
    // The database's copy has been asked for by now; the other window's newer copy follows.
    await settle();
    const theirs = { [builtInLessonId]: { mode: 'listen', index: 3, phraseId: 'c', charIdx: 0, dialogIndex: 0 } };
    app.platform.kv.setItem('hbl-study-v2:studyResume', JSON.stringify(theirs));
    // A mirror entry and its revision are two separate keys. Revision 5 is above the database's 2,
    // so the mirror's copy wins and index 3 is restored, not 1. A startup that looked at the
    // mirror only before the package arrived would have found no entry and kept the older
    // position.
    app.platform.kv.setItem('hbl-study-rev-v1:studyResume', '5');
    release();
    await started;
    expect(app.state.ready).toBe(true);
    expect(app.state.studyResume).toEqual(theirs);
  });

  it('a package the port did not store is stored by the startup that found the import due', async () => {
    const app = setUp();
    serveBuiltIn(app.platform);
    // A port that only reads, as when its own check found the import dealt with meanwhile.
    const packages = app.platform.packages;
    const install = packages.install.bind(packages);
    // Fetches the package itself and passes the bytes to the real install with a confirm that
    // answers no, then reports stored as false. The startup has to act on that flag: if it took
    // any returned lesson as saved, the lesson would be in memory but gone at the next start.
    packages.install = async (_job, talk) => {
      const response = await app.platform.fetch(builtInUrl);
      const { lesson } = await install({ input: { kind: 'bytes', source: new Uint8Array(await response.arrayBuffer()) } }, { ...talk, confirm: async () => false });
      return { lesson, stored: false };
    };
    const trace = traceStorage(app);
    await startup(app);
    expect(trace).toContain(`putLesson ${builtInLessonId}`);
    expect(app.state.lessons.map((lesson) => lesson.manifest.id)).toEqual([builtInLessonId]);
    expect(await app.db.getState('initialImported')).toBe(true);
    expect(app.state.ready).toBe(true);
  });

  it('a built-in lesson the learner removed stays removed', async () => {
    const app = setUp();
    serveBuiltIn(app.platform);
    // A recorded import with no lesson in the database is what a removal leaves behind. The empty
    // list alone must not be taken for a first start, or the lesson would come back each time.
    await app.db.putState('initialImported', true);
    // A window that started before has a choice of lesson in the mirror: no early fetch.
    app.platform.kv.setItem('hbl-study-v2:activeLesson', JSON.stringify(builtInLessonId));
    await startup(app);
    expect(app.state.lessons).toEqual([]);
    expect(app.state.activeLessonId).toBe('');
    // The requests are checked besides the state, because a package fetched and then dropped would
    // leave the same empty list.
    expect(app.platform.requests.filter((request) => request.url === builtInUrl)).toEqual([]);
  });

  it('replaces a stored text-only copy of the built-in lesson, even after the first import', async () => {
    const app = setUp();
    serveBuiltIn(app.platform);
    const lesson = await readLessonPackage(lessonPackage({ manifest: { id: builtInLessonId } }));
    // Marks the manifest as text-only and drops the assets, so the stored copy has phrases but no
    // recordings. The import is recorded as done just below, so that record alone must not keep
    // the full package out.
    await app.db.putLesson({ ...lesson, manifest: { ...lesson.manifest, mediaStatus: 'text-only' }, assets: {} });
    await app.db.putState('initialImported', true);
    await startup(app);
    expect(app.state.lessons).toHaveLength(1);
    expect(app.state.lessons[0].manifest.mediaStatus).toBe('complete');
    expect(Object.keys(app.state.lessons[0].assets).length).toBeGreaterThan(0);
  });

  it('an installed built-in lesson with the import not yet recorded is kept and the import is recorded', async () => {
    const app = setUp();
    const lesson = await readLessonPackage(lessonPackage({ manifest: { id: builtInLessonId } }));
    await app.db.putLesson(lesson);
    // The choice in the mirror holds back the early fetch. With no request at all, the import can
    // only have been settled from the installed lesson.
    app.platform.kv.setItem('hbl-study-v2:activeLesson', JSON.stringify(builtInLessonId));
    await startup(app);
    expect(app.platform.requests.filter((request) => request.url === builtInUrl)).toEqual([]);
    expect(await app.db.getState('initialImported')).toBe(true);
  });

  it('without a choice in the mirror the package is fetched at once, and left unused when the database has the lesson', async () => {
    const app = setUp();
    // The served package differs from the stored one in version, so the result shows which copy
    // was kept: 9.9.9 would be the fetched one, 1.0.0 is the database's.
    serveBuiltIn(app.platform, lessonPackage({ phrases: 5, manifest: { id: builtInLessonId, version: '9.9.9' } }));
    await app.db.putLesson(await readLessonPackage(lessonPackage({ manifest: { id: builtInLessonId } })));
    await app.db.putState('initialImported', true);
    const puts: string[] = [];
    const putLesson = app.db.putLesson.bind(app.db);
    app.db.putLesson = (lesson) => (puts.push(lesson.manifest.id), putLesson(lesson));
    await startup(app);
    // The request goes out before the startup knows what the database holds, so one download is
    // expected even though its result is dropped. The empty puts list then shows that it did not
    // overwrite the stored lesson.
    expect(app.platform.requests.filter((request) => request.url === builtInUrl)).toHaveLength(1);
    expect(puts).toEqual([]);
    expect(app.state.lessons.map((lesson) => lesson.manifest.version)).toEqual(['1.0.0']);
    expect(app.state.ready).toBe(true);
  });

  it('a missing built-in package shows "Initial LPK: HTTP 404" and leaves the ready flag unset', async () => {
    // No route is set for the built-in package, and the fake platform answers such a request with
    // a 404.
    const app = setUp();
    await app.db.putState('prefs', { ui: 'en-US' });
    await startup(app);
    await settle();
    expect(app.state.notice).toBe('Initial LPK: HTTP 404');
    expect(app.state.ready).toBe(false);
    // The home screen stops showing the lessons as loading.
    expect(app.state.starting).toBe(false);
    expect(app.state.lessons).toEqual([]);
    // What was restored before the failure stays in effect.
    expect(app.state.prefs.ui).toBe('en-US');
    // With the import left unrecorded and no lesson installed, the next start takes the import as
    // due and tries again.
    expect(await app.db.getState('initialImported')).toBeUndefined();
  });

  it('a package the reader rejects shows its message', async () => {
    const app = setUp();
    // The download succeeds here and the reading fails on the level, so the notice is the reader's
    // own message without the "Initial LPK" prefix of a failed request.
    serveBuiltIn(app.platform, lessonPackage({ manifest: { id: builtInLessonId, level: 'Z9' } }));
    await startup(app);
    expect(app.state.notice).toBe('Invalid manifest');
    expect(app.state.ready).toBe(false);
  });

  it('a failing database open shows its message and stops', async () => {
    const app = setUp({
      indexedDB: {
        // The open call throws at once instead of firing an error event on a request. Code that
        // listened only for the event would miss it, and the startup would reject with no notice
        // shown.
        open() {
          throw new DOMException('Database open refused', 'UnknownError');
        },
      } as unknown as IDBFactory,
    });
    await startup(app);
    expect(app.state.notice).toBe('Database open refused');
    expect(app.state.ready).toBe(false);
  });

  it('restores mirrored values over the database and falls back on wrong kinds', async () => {
    const app = setUp();
    serveBuiltIn(app.platform);
    const entry = { known: true, streak: 2, due: 5, favorite: false };
    await app.db.putState('progress', { [`${builtInLessonId}:p1`]: entry });
    await app.db.putState('scores', { [builtInLessonId]: { p1: { flash: true } } });
    // An empty map is a valid value, so it wins over the filled progress in the database. The
    // scores entry cannot be parsed as JSON, so the database's scores are used. Each record is
    // decided by itself: one broken entry does not discard the rest of the mirror.
    app.platform.kv.setItem('hbl-study-v2:progress', '{}');
    app.platform.kv.setItem('hbl-study-v2:scores', 'not json');
    await startup(app);
    await settle();
    expect(app.state.progress).toEqual({});
    expect(app.state.scores).toEqual({ [builtInLessonId]: { p1: { flash: true } } });
    // The restored progress is not written back to the database during startup...
    expect(await app.db.getState('progress')).toEqual({ [`${builtInLessonId}:p1`]: entry });
    // ...but the mirror entries are rewritten from what was restored.
    expect(app.platform.kv.entries.get('hbl-study-v2:scores')).toBe(JSON.stringify(app.state.scores));
  });

  it('a stored active lesson id that is no longer installed gives the first installed lesson', async () => {
    const app = setUp();
    serveBuiltIn(app.platform);
    await app.db.putLesson(await readLessonPackage(lessonPackage({ manifest: { id: 'zz-business' } })));
    await app.db.putState('activeLesson', 'zz-business');
    // The mirror's id is taken before the database's, although only the database's names an
    // installed lesson. Once that id proves to be missing, the choice goes to the first installed
    // lesson and not back to 'zz-business', which comes later in the list.
    app.platform.kv.setItem('hbl-study-v2:activeLesson', '"removed-lesson"');
    await startup(app);
    await settle();
    expect(app.state.activeLessonId).toBe(builtInLessonId);
    expect(await app.db.getState('activeLesson')).toBe(builtInLessonId);
  });

  // Each row names the record whose read fails, then the interface language, progress keys and
  // score keys left in state. The records are taken in the order prefs, progress, scores,
  // personalHistory. A failure at scores thus leaves en-US and x:1 in place but no scores, and a
  // failure at prefs leaves only the defaults.
  it.each([
    ['prefs', 'pt-BR', '', ''],
    ['scores', 'en-US', 'x:1', ''],
    ['personalHistory', 'en-US', 'x:1', 'x'],
  ] as const)('a failed read of %s ends the startup at its step, the steps before it taken', async (failing, ui, progress, scores) => {
    const app = setUp();
    serveBuiltIn(app.platform);
    await app.db.putRevised('prefs', { ui: 'en-US' }, 1);
    await app.db.putRevised('progress', { 'x:1': { known: true, streak: 1, due: 0, favorite: false } }, 1);
    await app.db.putRevised('scores', { x: { 1: { flash: true } } }, 1);
    await app.db.putRevised('personalHistory', { x: { days: {} } }, 1);
    const getRevised = app.db.getRevised.bind(app.db);
    // Only one key rejects. The reads are all requested together, so records after the failing one
    // may well have been read; they must still not be taken into state.
    app.db.getRevised = (key) => (key === failing ? Promise.reject(new Error('State read failed')) : getRevised(key));
    await startup(app);
    await settle();
    expect(app.state.notice).toBe('State read failed');
    expect(app.state.ready).toBe(false);
    expect([app.state.prefs.ui, Object.keys(app.state.progress).join(), Object.keys(app.state.scores).join()]).toEqual([ui, progress, scores]);
    // This holds in every row, because the history comes after prefs and scores and is itself the
    // failing read in the last row.
    expect(app.state.personalHistory).toEqual({});
  });

  it('reads and writes the stores in the order of the sequence, the mirror rewrite once ready', async () => {
    const app = setUp();
    serveBuiltIn(app.platform);
    const trace = traceStorage(app);
    await startup(app);
    await settle();
    // The saved online content is read first, and the saved catalog once ready; those
    // reads go on alongside the sequence.
    const content = /^getState (promotedBooks|extraMaterials|serverCatalog|serverCovers|coverPictures)$/;
    // The catalog's start is not waited for by the startup: its reads (the kept cover
    // pictures after the saved catalog and covers) may still be on their way.
    await vi.waitFor(() => expect(trace.filter((entry) => content.test(entry))).toHaveLength(5));
    // The filtered trace keeps its order, so this also checks that the books and materials are
    // read before the three catalog records.
    expect(trace.filter((entry) => content.test(entry))).toEqual([
      'getState promotedBooks',
      'getState extraMaterials',
      'getState serverCatalog',
      'getState serverCovers',
      'getState coverPictures',
    ]);
    // The studyResume entry is the last of the four mirror entries rewritten together once ready,
    // so a catalog read logged after it began after the flag was set.
    expect(trace.indexOf('getState serverCatalog')).toBeGreaterThan(trace.indexOf('mirror studyResume (ready)'));
    // The preferences writes and the content reads run beside the main sequence, so they are
    // filtered out here and checked separately. Everything else must match exactly: one extra read
    // or write fails the test.
    expect(trace.filter((entry) => !['putRevised prefs', 'mirror prefs'].includes(entry) && !content.test(entry))).toEqual([
      // The installed lessons are listed by their ids; each is read when the start needs it.
      // Whether the import has been dealt with is looked at beside, to fetch the package early,
      // and the stored records are all asked for at once, in the order they are restored.
      'listLessonIds',
      'getState initialImported',
      'getRevised prefs',
      'getRevised progress',
      'getRevised scores',
      'getRevised personalHistory',
      'getRevised studyResume',
      'getRevised activeLesson',
      // The package port stored the lesson with its reading (the import was due), recorded the
      // import and listed the ids in that write, so the startup writes neither and lists nothing
      // again: the lesson is in hand.
      'mirror personalHistory (ready)',
      'mirror progress (ready)',
      'mirror scores (ready)',
      'mirror studyResume (ready)',
      // The chosen lesson follows, mirror first; the restored progress is not put back.
      'mirror activeLesson (ready)',
      'putRevised activeLesson',
    ]);
    // The merged preferences were written while still loading, mirror first.
    expect(trace.indexOf('mirror prefs')).toBeGreaterThan(trace.indexOf('getRevised prefs'));
    // The + 1 asks that no other logged call come between the two writes of the preferences.
    expect(trace.indexOf('putRevised prefs')).toBe(trace.indexOf('mirror prefs') + 1);
    expect(trace.indexOf('putRevised prefs')).toBeLessThan(trace.indexOf('mirror personalHistory (ready)'));
    // Each mirror entry has its revision beside it, the same as the database's.
    for (const key of ['personalHistory', 'progress', 'scores', 'studyResume', 'activeLesson', 'prefs'] as const) {
      expect(app.platform.kv.entries.get(`hbl-study-rev-v1:${key}`), key).toMatch(/^\d+$/);
    }
    // The mirror keeps the revision as text and the database as a number, so the number is
    // converted before comparing. If the two differed after an ordinary write, a later start could
    // take the wrong copy for the newer one.
    expect(app.platform.kv.entries.get('hbl-study-rev-v1:activeLesson')).toBe(String((await app.db.getRevised('activeLesson')).revision));
  });

  // The two faults end differently. An error from the books is dropped: no notice, and the start
  // becomes ready. An error from the catalog's start becomes the notice and leaves ready false,
  // although the lessons and the choice are already in state.
  it.each([
    ['the work alongside it throws', 'books', '', true],
    ['a background start throws', 'catalog', 'catalog broke', false],
  ] as const)('%s', async (_name, fault, notice, ready) => {
    faults[fault] = true;
    const app = setUp();
    serveBuiltIn(app.platform);
    await startup(app);
    await settle();
    expect(app.state.notice).toBe(notice);
    expect(app.state.ready).toBe(ready);
    // The restored state stays either way; only a ready window stores the choice of lesson.
    expect(app.state.activeLessonId).toBe(builtInLessonId);
    expect(await app.db.getState('activeLesson')).toBe(ready ? builtInLessonId : undefined);
  });

  it('replaces a stored record that is not a map by an empty one', async () => {
    const app = setUp();
    serveBuiltIn(app.platform);
    // typeof gives 'object' for null and for an array, so a check by typeof alone would let both
    // of these values through as maps.
    await app.db.putState('progress', null);
    await app.db.putState('studyResume', ['not', 'a', 'map']);
    await startup(app);
    expect(app.state.progress).toEqual({});
    expect(app.state.studyResume).toEqual({});
    expect(app.state.ready).toBe(true);
  });

  it('works from the database alone when the key-value store refuses access, without a message', async () => {
    const app = setUp();
    serveBuiltIn(app.platform);
    await app.db.putState('scores', { l: { p: { write: false } } });
    // A store that refuses reads and writes from the beginning stays without a notice here. The
    // write rules further down cover the other case, where writes start to fail in a running app
    // and the learner is told.
    app.platform.kv.refuseReads = true;
    app.platform.kv.refuseWrites = true;
    await startup(app);
    expect(app.state.scores).toEqual({ l: { p: { write: false } } });
    expect(app.state.notice).toBe('');
    expect(app.state.ready).toBe(true);
  });
});

describe('a warm start with many lessons', () => {
  // Listed in the order the database returns them. The active lesson is neither the first nor the
  // built-in one, so a fallback to either of those cannot pass for the stored choice.
  const ids = ['aa-first', builtInLessonId, 'mm-active', 'zz-last'];

  /** A device with four lessons installed, "mm-active" the stored choice, and history for two others. */
  async function installed(): Promise<AppContext & { platform: FakePlatform }> {
    const app = setUp();
    for (const id of ids) await app.db.putLesson(await readLessonPackage(lessonPackage({ phrases: 2, manifest: { id } })));
    await app.db.putState('initialImported', true);
    await app.db.putState('activeLesson', 'mm-active');
    // The history belongs to two lessons that are not read before the ready flag, so the rows of
    // My progress depend on lessons that arrive later.
    const history = { manifest: { id: 'x', version: '1.0.0', title: {} }, seen: { 'phrase-0001': true }, days: {}, lastAccess: 1, lastMode: 'flash', seconds: 5 };
    await app.db.putState('personalHistory', { 'aa-first': history, 'zz-last': history });
    return app;
  }

  it('reads the active lesson before the ready flag and the others once the home screen is painted; then the library, search and My progress see every lesson', async () => {
    const app = await installed();
    // Keeps back the frame callbacks until paint is called. The reading of the other lessons waits
    // for a frame, so the test can look at the state in which only part of the lessons is present.
    app.platform.frames.hold = true;
    const trace = traceStorage(app);
    await startup(app);
    await settle();
    expect(app.state.ready).toBe(true);
    expect(app.state.activeLessonId).toBe('mm-active');
    // Two reads of one lesson each: the built-in lesson first, then the stored choice. Reading
    // 'aa-first' or 'zz-last' at this point would delay the home screen.
    expect(trace.filter((entry) => /Lessons|LessonIds/.test(entry))).toEqual(['listLessonIds', `getLessons ${builtInLessonId}`, 'getLessons mm-active']);
    expect(app.state.lessons.map((lesson) => lesson.manifest.id)).toEqual([builtInLessonId, 'mm-active']);
    // While this is false, state.lessons is only a part of what is installed. Code that needs the
    // full set has to wait for the flag or count the ids.
    expect(app.state.lessonsListed).toBe(false);
    // What counts installed lessons counts all of them already.
    expect(installedLessonIds(app)).toEqual(ids);
    const active = app.derived.activeLesson.value;

    app.platform.frames.paint();
    await vi.waitFor(() => expect(app.state.lessonsListed).toBe(true));
    // The rest comes in one call that names just the two lessons not yet in hand. The next check
    // shows they are then put in their listed places rather than added at the end.
    expect(trace.filter((entry) => entry.startsWith('getLessons')).at(-1)).toBe('getLessons aa-first zz-last');
    expect(app.state.lessons.map((lesson) => lesson.manifest.id)).toEqual(ids);
    // The active lesson is the record read first: nothing on screen changes with the rest.
    expect(app.derived.activeLesson.value).toBe(active);
    expect(libraryCards(app).map((card) => card.id)).toEqual(ids);
    setLibrarySearch(app, 'Frase');
    // The search must return the phrases of the active lesson in their order, two of them,
    // although four lessons with two phrases each are now in memory.
    expect(libraryPhrases(app).map((found) => found.phrase.id)).toEqual(active?.phrases.map((phrase) => phrase.id));
    const rows = progressRows(app);
    expect(rows.map((row) => row.id)).toEqual(['aa-first', 'zz-last']);
    expect(rows.every((row) => !('archived' in row.lesson))).toBe(true);
  });

  it('a failed read of the other lessons shows its message and keeps the lessons read', async () => {
    const app = await installed();
    app.platform.frames.hold = true;
    await startup(app);
    await settle();
    // Replaced after the startup has finished, so the reads it needed went through and only the
    // one that follows the paint fails.
    app.db.getLessons = () => Promise.reject(new Error('Lesson read failed'));
    app.platform.frames.paint();
    // The flag says that the reading has ended, not that it succeeded. If a failure left it false,
    // whatever waits for the full list would wait for good.
    await vi.waitFor(() => expect(app.state.lessonsListed).toBe(true));
    expect(app.state.notice).toBe('Lesson read failed');
    expect(app.state.ready).toBe(true);
    expect(app.state.lessonsListed).toBe(true);
    expect(app.state.lessons.map((lesson) => lesson.manifest.id)).toEqual([builtInLessonId, 'mm-active']);
  });

  it('an active lesson removed by another window while the start reads it gives the first installed lesson', async () => {
    const app = await installed();
    const getLessons = app.db.getLessons.bind(app.db);
    app.db.getLessons = async (wanted) => {
      // The delete falls between the listing of the ids and the read of the record. The startup
      // then holds an id for which the database returns no lesson, and must not make it the active
      // one.
      if (wanted.includes('mm-active')) await app.db.deleteLesson('mm-active');
      return getLessons(wanted);
    };
    await startup(app);
    await settle();
    expect(app.state.ready).toBe(true);
    expect(app.state.activeLessonId).toBe('aa-first');
    // Frames are not held in this test, so the later reading has run as well. The deleted lesson
    // must be gone from the list and not leave an empty place.
    expect(app.state.lessons.map((lesson) => lesson.manifest.id)).toEqual(['aa-first', builtInLessonId, 'zz-last']);
  });
});

describe('write rules', () => {
  it('progress, active lesson and study position are written only once ready; preferences at once', async () => {
    const app = setUp();
    // No startup is run here, so ready is still false. The three assignments reach the reactions
    // in the same way as later changes, and only the preferences may pass.
    app.state.progress = { 'a:b': { known: true, streak: 1, due: 1, favorite: false } };
    app.state.activeLessonId = 'a';
    app.state.prefs = { ...app.state.prefs, repeats: 4 };
    await settle();
    expect(await app.db.getState('progress')).toBeUndefined();
    expect(app.platform.kv.entries.has('hbl-study-v2:progress')).toBe(false);
    expect(await app.db.getState('activeLesson')).toBeUndefined();
    expect(await app.db.getState('prefs')).toMatchObject({ repeats: 4 });

    app.state.ready = true;
    app.state.progress = { ...app.state.progress, 'a:c': { known: false, streak: 0, due: 2, favorite: true } };
    await settle();
    // A write carries the whole record, so 'a:b' is stored along with 'a:c' although it was set
    // before the app was ready and had not been written then.
    expect(Object.keys((await app.db.getState('progress')) as object)).toEqual(['a:b', 'a:c']);
    expect(app.platform.kv.entries.get('hbl-study-v2:progress')).toContain('a:c');
  });

  it('several preference changes in one step give one write; a nested speed counts', async () => {
    const app = setUp();
    const puts: unknown[] = [];
    const putRevised = app.db.putRevised.bind(app.db);
    app.db.putRevised = (key, value, revision) => {
      if (key === 'prefs') puts.push(value);
      return putRevised(key, value, revision);
    };
    app.state.prefs = { ...app.state.prefs, ui: 'es-ES' };
    // Both replacements happen before the next tick, so the reaction runs once and sees the last
    // record, which holds the new language and the new interval.
    app.state.prefs = { ...app.state.prefs, interval: 7 };
    await settle();
    // Changes a value inside the nested map and keeps the record itself. A reaction that watched
    // only for a new record would miss this change.
    app.state.prefs.speeds['es-ES'] = 0.7;
    await settle();
    // One write for the two joined replacements and one for the speed.
    expect(puts).toHaveLength(2);
    expect(puts[1]).toMatchObject({ ui: 'es-ES', interval: 7, speeds: { 'es-ES': 0.7 } });
    expect(app.platform.languages.at(-1)).toBe('es-ES');
  });

  // The first row is a plain Error whose text mentions the quota, yet it is shown as it stands.
  // The name of the exception decides, not its message, so the two DOMException rows give the same
  // notice with an empty and with a filled message.
  it.each([
    [new Error('QuotaExceededError: disk full'), 'QuotaExceededError: disk full'],
    // The platform's full store is told in the interface language.
    [new DOMException('', 'QuotaExceededError'), text('pt-BR', 'failedFull')],
    [new DOMException('The quota has been exceeded.', 'QuotaExceededError'), text('pt-BR', 'failedFull')],
  ])('a failed preferences write shows the message and keeps the new value (%s)', async (error, notice) => {
    const app = setUp();
    // Preferences are written without waiting for the ready flag, so this test can do without a
    // startup.
    app.db.putRevised = () => Promise.reject(error);
    app.state.prefs = { ...app.state.prefs, hanzi: false };
    await settle();
    expect(app.state.notice).toBe(notice);
    expect(app.state.prefs.hanzi).toBe(false);
  });

  describe('when every database write fails', () => {
    const entry = { known: true, streak: 1, due: 1, favorite: false };
    type Change = (app: AppContext) => void;
    // Each row gives a change, the mirror key it ends up under and the expected notice. Setting
    // the page to 'study' is enough to produce a study position, because the resume record is
    // derived from the state while that page is open.
    it.each([
      ['preferences show the message', ((app) => void (app.state.prefs = { ...app.state.prefs, repeats: 5 })) as Change, 'prefs', 'disk full'],
      ['progress shows the message', ((app) => void (app.state.progress = { 'l:p': entry })) as Change, 'progress', 'disk full'],
      ['the active lesson is silent', ((app) => void (app.state.activeLessonId = 'other')) as Change, 'activeLesson', ''],
      ['the study position is silent', ((app) => void (app.state.page = 'study')) as Change, 'studyResume', ''],
    ] as const)('%s; memory and the mirror keep the change', async (_name, change, mirrorKey, notice) => {
      const app = setUp();
      serveBuiltIn(app.platform);
      await startup(app);
      await settle();
      // The writes are broken only after the start has settled, so the notice can come only from
      // the change under test.
      app.db.putState = () => Promise.reject(new Error('disk full'));
      app.db.putRevised = () => Promise.reject(new Error('disk full'));
      change(app);
      await settle();
      expect(app.state.notice).toBe(notice);
      // The active lesson is stored under 'activeLesson' but held in state as activeLessonId. The
      // other three use one name in both places.
      const inMemory = mirrorKey === 'activeLesson' ? app.state.activeLessonId : app.state[mirrorKey];
      expect(app.platform.kv.entries.get(`hbl-study-v2:${mirrorKey}`)).toBe(JSON.stringify(inMemory));
      if (mirrorKey === 'prefs') expect(app.state.prefs.repeats).toBe(5);
    });
  });

  it('a refused mirror write does not stop the database write, and a full store is told', async () => {
    const app = setUp();
    serveBuiltIn(app.platform);
    await startup(app);
    await settle();
    app.platform.kv.refuseWrites = true;
    app.state.progress = { 'l:p': { known: true, streak: 3, due: 9, favorite: true } };
    await settle();
    // The mirror is written before the database, so the refusal must be caught there. If it
    // escaped, this write would never be reached and the progress would be in neither store.
    expect(await app.db.getState('progress')).toEqual(app.state.progress);
    expect(app.state.notice).toBe(app.t('storageFull'));
  });

  it('saves the resume record on the study page only, never in review mode', async () => {
    const app = setUp();
    serveBuiltIn(app.platform);
    await startup(app);
    await settle();
    app.state.page = 'study';
    app.state.mode = 'listen';
    app.state.index = 1;
    await settle();
    // The index counts from zero, so index 1 is the second phrase. The record keeps the phrase's
    // id beside the index.
    const phraseId = app.derived.activePhrases.value[1].id;
    const expected = { mode: 'listen', index: 1, phraseId, charIdx: 0, dialogIndex: 0 };
    expect(app.state.studyResume[builtInLessonId]).toEqual(expected);
    expect(await app.db.getState('studyResume')).toEqual({ [builtInLessonId]: expected });

    app.state.mode = 'review';
    // Moved back to 0 so that a record saved in review mode would differ from the expected one in
    // its index as well as in its mode.
    app.state.index = 0;
    await settle();
    expect(app.state.studyResume[builtInLessonId]).toEqual(expected);
  });
});

describe("the app's stop", () => {
  it('stops the ticker and the sound; the reactions of the page stop with App', async () => {
    // Ids of the intervals now running: added when one is set and removed when it is cleared, so a
    // size of zero means that every one was stopped.
    const intervals = new Set<ReturnType<typeof setInterval>>();
    const realClock = fakePlatform().clock;
    const clock: Platform['clock'] = {
      ...realClock,
      setInterval: (fn, ms) => {
        const id = realClock.setInterval(fn, ms);
        intervals.add(id);
        return id;
      },
      clearInterval: (id) => {
        if (id !== undefined) intervals.delete(id);
        realClock.clearInterval(id);
      },
    };
    const app = setUp({ clock });
    serveBuiltIn(app.platform);
    await startup(app);
    await settle();
    expect(intervals.size).toBeGreaterThan(0);
    // Not awaited, because the sound has to be still playing when the app is stopped.
    void playPhrase(app, app.derived.activePhrases.value[0]);
    await settle();
    const player = app.platform.players.at(-1);
    expect(player?.paused).toBe(false);

    app.lifetime.stop();
    expect(intervals.size).toBe(0);
    expect(player?.paused).toBe(true);
    // ready stays true after the stop, so the flag does not hold this change back. setUp gave the
    // reactions to the app's lifetime, and with them gone the database keeps the choice stored at
    // the start.
    app.state.activeLessonId = 'after-teardown';
    await settle();
    expect(await app.db.getState('activeLesson')).toBe(builtInLessonId);
  });
});
