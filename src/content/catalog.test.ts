import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogEntry, pendingEntry, testServerBase as base } from '../test-support/catalog-fixtures';
import { testApp, type TestApp } from '../test-support/test-app';
import {
  applyCatalog,
  lessonsToInstall,
  mergedCatalog,
  openCatalog,
  overlayCovers,
  refreshAllWhenVisible,
  refreshCatalog,
  startCatalog,
} from './catalog';
import { coverAddress, coverRecord } from '../kernel/covers';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

const now = Date.UTC(2025, 2, 14, 9, 30, 15);
const catalogUrl = `${base}catalog.json`;
const coversUrl = `${base}lesson-covers.json`;
const booksUrl = `${base}api/books`;
const materialsUrl = `${base}api/materials`;

const document = { lessons: [catalogEntry('lesson-b'), catalogEntry('lesson-a')], pendingLessons: [pendingEntry('lesson-c')] };
const covers = { 'lesson-a': { cover: 'covers/lesson-a.png', spanish: '¡Hola!', categoryTitle: 'Saludos' } };

function setUp(options: { ui?: string } = {}): TestApp {
  const test = testApp({ now, settings: { serverBase: base } });
  if (options.ui) test.app.state.prefs = { ...test.app.state.prefs, ui: options.ui };
  return test;
}

function serve(test: TestApp, catalog: unknown = document, lessonCovers: unknown = covers): void {
  test.platform.routes.set(catalogUrl, () => Response.json(catalog));
  test.platform.routes.set(coversUrl, () => Response.json(lessonCovers));
}

/** Lets the fake database and the fake fetch work until the check holds. */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200 && !check(); turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

const requested = (test: TestApp, url: string) => test.platform.requests.filter((request) => request.url === url).length;
const ids = (test: TestApp) => test.app.state.catalogEntries.map((entry) => entry.id);

describe('applyCatalog and the merged list', () => {
  it('replaces both lists; a document without a lessons list fails and leaves them', () => {
    const { app } = setUp();
    applyCatalog(app, document);
    expect(app.state.catalogEntries.map((entry) => entry.id)).toEqual(['lesson-b', 'lesson-a']);
    expect(app.state.pendingEntries.map((entry) => entry.id)).toEqual(['lesson-c']);
    for (const bad of [{ lessons: {} }, { pendingLessons: [] }, null, 'lessons']) {
      expect(() => applyCatalog(app, bad)).toThrow(new Error('Invalid catalog'));
    }
    expect(app.state.catalogEntries).toHaveLength(2);
    expect(app.state.pendingEntries).toHaveLength(1);
  });

  it('sorts available and pending entries together by id; a pending id that is available is listed once, as available', () => {
    const merged = mergedCatalog(
      [catalogEntry('spanish-travel-a2'), catalogEntry('essential-spanish-001')],
      [pendingEntry('spanish-food-a1'), pendingEntry('essential-spanish-001'), pendingEntry('a-first')],
    );
    expect(merged.map((item) => [item.entry.id, item.available])).toEqual([
      ['a-first', false],
      ['essential-spanish-001', true],
      ['spanish-food-a1', false],
      ['spanish-travel-a2', true],
    ]);
  });

  it('counts the available lessons that are not installed', async () => {
    const { app } = setUp();
    applyCatalog(app, document);
    expect(lessonsToInstall(app)).toBe(2);
    app.state.lessons = [{ manifest: { id: 'lesson-a' } } as never];
    expect(lessonsToInstall(app)).toBe(1);
  });
});

describe('covers', () => {
  it.each([
    ['covers/a.jpg', `${base}covers/a.jpg`],
    ['/media/covers/A.PNG', 'https://lessons.example/media/covers/A.PNG'],
    ['covers/a-1_b.webp', `${base}covers/a-1_b.webp`],
    ['/covers/x.jpeg', 'https://lessons.example/covers/x.jpeg'],
    ['/img/a.jpg', ''],
    ['covers/sub/a.jpg', ''],
    ['covers/a.gif', ''],
    ['https://elsewhere.example/covers/a.png', ''],
    [undefined, ''],
  ])('cover %j gives %j', (cover, expected) => {
    const { app } = setUp();
    app.state.covers = overlayCovers({ 'lesson-a': { cover } });
    expect(coverAddress(app, catalogEntry('lesson-a'))).toBe(expected);
    // A Lesson is looked up by its manifest id.
    expect(coverAddress(app, { manifest: { id: 'lesson-a' } } as never)).toBe(expected);
  });

  it('a lesson without a record, or whose id names a property of every object, has an empty record and no address', () => {
    const { app } = setUp();
    app.state.covers = overlayCovers(covers);
    for (const id of ['lesson-z', 'constructor', '__proto__', 'toString']) {
      expect(coverRecord(app, catalogEntry(id))).toEqual({});
      expect(coverAddress(app, catalogEntry(id))).toBe('');
    }
  });

  it('a covers document must be an object; a record that is not one replaces the id with an empty record', () => {
    for (const bad of [null, [], 'covers', 3]) expect(() => overlayCovers(bad)).toThrow();
    expect(overlayCovers({ a: 'covers/a.png', b: { spanish: 'B' } })).toEqual({ a: {}, b: { spanish: 'B' } });
  });
});

describe('refreshCatalog', () => {
  it('reads both files past the caches, keeps what they give and saves them as received', async () => {
    const test = setUp();
    serve(test);
    const { app } = test;
    const running = refreshCatalog(app);
    expect(app.state.catalogSyncing).toBe(true);
    await running;

    expect(app.state.catalogSyncing).toBe(false);
    expect(ids(test)).toEqual(['lesson-b', 'lesson-a']);
    expect(app.state.pendingEntries.map((entry) => entry.id)).toEqual(['lesson-c']);
    expect(app.state.catalogCheckedAt).toBe(now);
    expect(app.state.catalogOffline).toBe(false);
    expect(app.state.catalogMessage).toBe('');
    expect(coverRecord(app, catalogEntry('lesson-a')).spanish).toBe('¡Hola!');
    expect(await app.db.getState('serverCatalog')).toEqual({ data: document, checked: now });
    expect(await app.db.getState('serverCovers')).toEqual(covers);
    const [catalogRequest] = test.platform.requests;
    expect(catalogRequest.url).toBe(catalogUrl);
    expect(catalogRequest.init).toMatchObject({ method: 'GET', cache: 'no-store' });
    // The catalog files go with the client's default credential policy.
    expect(catalogRequest.init?.credentials).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without available lessons the message is the no-lessons text of the language at that moment', async () => {
    const test = setUp({ ui: 'en-US' });
    serve(test, { lessons: [catalogEntry('x', { size: 0 })], pendingLessons: [pendingEntry('p')] });
    await refreshCatalog(test.app);
    test.app.state.prefs = { ...test.app.state.prefs, ui: 'es-ES' };
    expect(test.app.state.catalogMessage).toBe('No multimedia lessons published yet.');
    expect(test.app.state.catalogOffline).toBe(false);
  });

  const failures: Array<[string, (test: TestApp) => void]> = [
    ['a 500 answer', (test) => test.platform.routes.set(catalogUrl, () => new Response('boom', { status: 500 }))],
    ['a 404 answer', (test) => test.platform.routes.delete(catalogUrl)],
    ['malformed JSON', (test) => test.platform.routes.set(catalogUrl, () => new Response('{"lessons": ['))],
    ['lessons that is not a list', (test) => test.platform.routes.set(catalogUrl, () => Response.json({ lessons: 'soon' }))],
    ['a network failure', (test) => test.platform.routes.set(catalogUrl, () => Promise.reject(new TypeError('Failed to fetch')))],
    ['a server that never answers', (test) => test.platform.routes.set(catalogUrl, () => new Promise<Response>(() => undefined))],
  ];

  it.each(failures)('%s before any read: offline, the noCatalog message, nothing else changes', async (_name, fail) => {
    const test = setUp();
    serve(test);
    fail(test);
    const running = refreshCatalog(test.app);
    await vi.advanceTimersByTimeAsync(10_000);
    await running;
    const { state } = test.app;
    expect(state.catalogOffline).toBe(true);
    expect(state.catalogMessage).toBe('Catálogo ainda não disponível');
    expect(state.catalogCheckedAt).toBe(0);
    expect(state.catalogEntries).toEqual([]);
    expect(state.catalogSyncing).toBe(false);
    expect(await test.app.db.getState('serverCatalog')).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(failures)('%s after a read keeps the lists, covers and check time, with no message', async (_name, fail) => {
    const test = setUp();
    serve(test);
    await refreshCatalog(test.app);
    fail(test);
    test.setNow(now + 60_000);
    const running = refreshCatalog(test.app);
    await vi.advanceTimersByTimeAsync(10_000);
    await running;
    const { state } = test.app;
    expect(state.catalogOffline).toBe(true);
    expect(state.catalogMessage).toBe('');
    expect(state.catalogCheckedAt).toBe(now);
    expect(ids(test)).toEqual(['lesson-b', 'lesson-a']);
    expect(coverRecord(test.app, catalogEntry('lesson-a')).spanish).toBe('¡Hola!');
  });

  it('is still waiting at 9,999 ms and gives up at 10,000 ms', async () => {
    const test = setUp();
    test.platform.routes.set(catalogUrl, () => new Promise<Response>(() => undefined));
    const running = refreshCatalog(test.app);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(test.app.state.catalogSyncing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(test.app.state.catalogSyncing).toBe(false);
    expect(test.app.state.catalogOffline).toBe(true);
  });

  it.each([
    ['fails', () => new Response('no', { status: 503 })],
    ['is not an object', () => Response.json(['covers/a.png'])],
    ['hangs', () => new Promise<Response>(() => undefined)],
  ])('a covers file that %s changes nothing and leaves the catalog online', async (_name, answer) => {
    const test = setUp();
    serve(test);
    await refreshCatalog(test.app);
    test.platform.routes.set(coversUrl, answer);
    const running = refreshCatalog(test.app);
    await until(() => requested(test, coversUrl) === 2);
    await vi.advanceTimersByTimeAsync(10_000);
    await running;
    expect(test.app.state.catalogOffline).toBe(false);
    expect(coverRecord(test.app, catalogEntry('lesson-a')).spanish).toBe('¡Hola!');
    expect(await test.app.db.getState('serverCovers')).toEqual(covers);
  });

  it('a failing save is ignored', async () => {
    const test = setUp();
    serve(test);
    test.app.db.putState = () => Promise.reject(new Error('QuotaExceededError'));
    await refreshCatalog(test.app);
    expect(test.app.state.catalogOffline).toBe(false);
    expect(ids(test)).toEqual(['lesson-b', 'lesson-a']);
  });

  it('is single-flight: calls and triggers during a refresh join it, the next one asks again', async () => {
    const test = setUp();
    serve(test);
    let answer: (response: Response) => void = () => undefined;
    test.platform.routes.set(catalogUrl, () => new Promise<Response>((resolve) => (answer = resolve)));
    const first = refreshCatalog(test.app);
    expect(refreshCatalog(test.app)).toBe(first);
    refreshAllWhenVisible(test.app);
    refreshAllWhenVisible(test.app);
    await vi.advanceTimersByTimeAsync(0);
    expect(requested(test, catalogUrl)).toBe(1);
    answer(Response.json(document));
    await first;
    // The syncing flag stayed set until the covers were read.
    expect(requested(test, coversUrl)).toBe(1);
    serve(test);
    await refreshCatalog(test.app);
    expect(requested(test, catalogUrl)).toBe(2);
  });
});

describe('startCatalog, until the app stops', () => {
  async function saved(test: TestApp, value: unknown = { data: document, checked: now - 86_400_000 }, lessonCovers: unknown = covers) {
    await test.app.db.putState('serverCatalog', value);
    await test.app.db.putState('serverCovers', lessonCovers);
  }

  it('shows the saved copy, marked offline, before any request answers, then refreshes', async () => {
    const test = setUp();
    await saved(test);
    test.platform.routes.set(catalogUrl, () => new Promise<Response>(() => undefined));
    await startCatalog(test.app);
    const { state } = test.app;
    expect(ids(test)).toEqual(['lesson-b', 'lesson-a']);
    expect(state.pendingEntries.map((entry) => entry.id)).toEqual(['lesson-c']);
    expect(state.catalogCheckedAt).toBe(now - 86_400_000);
    expect(state.catalogOffline).toBe(true);
    expect(coverRecord(test.app, catalogEntry('lesson-a')).categoryTitle).toBe('Saludos');
    expect(state.catalogSyncing).toBe(true);
    expect(requested(test, catalogUrl)).toBe(1);
  });

  it('a successful refresh after the saved copy clears the offline flag', async () => {
    const test = setUp();
    await saved(test);
    serve(test, { lessons: [catalogEntry('lesson-new')] });
    await startCatalog(test.app);
    await vi.advanceTimersByTimeAsync(0);
    await test.app.runtime.catalogRefresh;
    expect(ids(test)).toEqual(['lesson-new']);
    expect(test.app.state.catalogOffline).toBe(false);
    expect(test.app.state.catalogCheckedAt).toBe(now);
  });

  it.each([
    ['a saved document that no longer validates', { data: { lessons: 'none' }, checked: 5 }],
    ['a record without data', { checked: 5 }],
    ['a value that is not a record', 'catalog'],
  ])('%s is ignored at start', async (_name, value) => {
    const test = setUp();
    await saved(test, value);
    test.platform.routes.set(catalogUrl, () => new Promise<Response>(() => undefined));
    await startCatalog(test.app);
    expect(test.app.state.catalogEntries).toEqual([]);
    expect(test.app.state.catalogCheckedAt).toBe(0);
  });

  it('a saved copy without a check time shows with check time 0', async () => {
    const test = setUp();
    await saved(test, { data: document });
    test.platform.routes.set(catalogUrl, () => new Promise<Response>(() => undefined));
    await startCatalog(test.app);
    expect(ids(test)).toEqual(['lesson-b', 'lesson-a']);
    expect(test.app.state.catalogCheckedAt).toBe(0);
    expect(test.app.state.catalogOffline).toBe(true);
  });

  it('a failing read of the saved copy is skipped; the triggers and the refresh still start', async () => {
    const test = setUp();
    serve(test);
    test.app.db.getState = () => Promise.reject(new Error('blocked'));
    await startCatalog(test.app);
    await test.app.runtime.catalogRefresh;
    expect(ids(test)).toEqual(['lesson-b', 'lesson-a']);
    expect(test.platform.window.listenerCount('online')).toBe(1);
  });

  it('connectivity refreshes everything even when hidden; focus, visibility and the timer only while visible', async () => {
    const test = setUp();
    serve(test);
    test.platform.routes.set(booksUrl, () => Response.json({ books: [] }));
    test.platform.routes.set(materialsUrl, () => Response.json({ materials: [] }));
    await startCatalog(test.app);
    await test.app.runtime.catalogRefresh;
    const counts = () => [catalogUrl, booksUrl, materialsUrl].map((url) => requested(test, url));
    expect(counts()).toEqual([1, 0, 0]);

    test.platform.window.visible = false;
    test.platform.window.fire('focus');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(counts()).toEqual([1, 0, 0]);

    const settled = () => Promise.all([test.app.runtime.catalogRefresh, test.app.runtime.booksRefresh, test.app.runtime.materialsRefresh]);
    test.platform.window.fire('online');
    expect(counts()).toEqual([2, 1, 1]);
    await settled();

    test.platform.window.visible = true;
    test.platform.window.fire('focus');
    expect(counts()).toEqual([3, 2, 2]);
    await settled();

    await vi.advanceTimersByTimeAsync(60_000);
    expect(counts()).toEqual([4, 3, 3]);
  });

  it('focus and visibility arriving together during a refresh cause one request', async () => {
    const test = setUp();
    serve(test);
    await startCatalog(test.app);
    await test.app.runtime.catalogRefresh;
    let answer: (response: Response) => void = () => undefined;
    test.platform.routes.set(catalogUrl, () => new Promise<Response>((resolve) => (answer = resolve)));
    test.platform.window.fire('focus');
    test.platform.window.fire('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(requested(test, catalogUrl)).toBe(2);
    answer(Response.json(document));
  });

  it("the app's stop removes the triggers and the timer", async () => {
    const test = setUp();
    serve(test);
    await startCatalog(test.app);
    await test.app.runtime.catalogRefresh;
    test.app.lifetime.stop();
    for (const event of ['online', 'focus', 'visible'] as const) {
      expect(test.platform.window.listenerCount(event)).toBe(0);
      test.platform.window.fire(event);
    }
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requested(test, catalogUrl)).toBe(1);
  });

  it('a stop while the saved copy is still being read registers nothing', async () => {
    const test = setUp();
    serve(test);
    const starting = startCatalog(test.app);
    test.app.lifetime.stop();
    await starting;
    expect(test.platform.window.listenerCount('online')).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requested(test, catalogUrl)).toBe(0);
  });

  it('a refresh that answers while the saved copy is read is not overwritten by it', async () => {
    const test = setUp();
    await saved(test);
    serve(test, { lessons: [catalogEntry('fresh')] }, {});
    let release: () => void = () => undefined;
    const getState = test.app.db.getState.bind(test.app.db);
    test.app.db.getState = async (key) => {
      if (key === 'serverCatalog') await new Promise<void>((resolve) => (release = resolve));
      return getState(key);
    };
    const starting = startCatalog(test.app);
    await refreshCatalog(test.app);
    release();
    await starting;
    expect(ids(test)).toEqual(['fresh']);
    expect(test.app.state.catalogOffline).toBe(false);
    expect(coverRecord(test.app, catalogEntry('lesson-a'))).toEqual({});
  });
});

describe('openCatalog', () => {
  it('shows the catalog page and starts a refresh', async () => {
    const test = setUp();
    serve(test);
    test.app.state.notice = 'old';
    openCatalog(test.app);
    expect(test.app.state.page).toBe('server');
    expect(test.app.state.notice).toBe('');
    expect(test.app.state.catalogSyncing).toBe(true);
    await test.app.runtime.catalogRefresh;
    expect(ids(test)).toEqual(['lesson-b', 'lesson-a']);
  });
});
