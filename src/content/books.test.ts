import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigate } from '../kernel/navigation';
import { bookFixture as book, fixtureMaterialId as id, fixtureSha as sha, materialFixture as material, testServerBase as base } from '../test-support/catalog-fixtures';
import { testApp, type TestApp } from '../test-support/test-app';
import { materialMeta, materialSizeText, openBook, openMaterial, refreshBooks, refreshMaterials, startBooks, startMaterials } from './books';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

const booksUrl = `${base}api/books`;
const materialsUrl = `${base}api/materials`;

function setUp(): TestApp {
  return testApp({ settings: { serverBase: base } });
}

function serve(test: TestApp, books: unknown = { books: [book()] }, materials: unknown = { materials: [material()] }): void {
  test.platform.routes.set(booksUrl, () => Response.json(books));
  test.platform.routes.set(materialsUrl, () => Response.json(materials));
}

const requested = (test: TestApp, url: string) => test.platform.requests.filter((request) => request.url === url).length;

/** A list past the 2 MB bound of a server list, every element of it valid. */
const outsized = (name: 'books' | 'materials', element: unknown) => () => Response.json({ [name]: Array.from({ length: 20_000 }, () => element) });

describe('refreshBooks', () => {
  it('keeps the accepted books in order, covers absolute, and saves the list as shown', async () => {
    const test = setUp();
    serve(test, { books: [book({ id: 'a' }), book({ id: 'http', url: 'http://books.example.com/x' }), book({ id: 'png', cover: `/api/books/cover/x/${sha}.png` }), book({ id: 'b', cover: '/book.svg' })] });
    await refreshBooks(test.app);
    const { promotedBooks } = test.app.state;
    expect(promotedBooks.map((entry) => [entry.id, entry.cover, entry.subtitle])).toEqual([
      ['a', `https://lessons.example/api/books/cover/grammar/${sha}.webp`, 'A first grammar.'],
      ['b', 'https://lessons.example/book.svg', 'A first grammar.'],
    ]);
    expect(await test.app.db.getState('promotedBooks')).toEqual(promotedBooks);
    expect(test.platform.requests[0].init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'omit' });
  });

  it('an empty list empties the promoted books', async () => {
    const test = setUp();
    serve(test);
    await refreshBooks(test.app);
    serve(test, { books: [] });
    await refreshBooks(test.app);
    expect(test.app.state.promotedBooks).toEqual([]);
  });

  it.each<[string, () => Response | Promise<Response>]>([
    ['a 500 answer', () => new Response('boom', { status: 500 })],
    ['books that is not a list', () => Response.json({ books: {} })],
    ['malformed JSON', () => new Response('{')],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server that hangs past 8 s', () => new Promise<Response>(() => undefined)],
    ['a list past 2 MB', outsized('books', book())],
  ])('%s changes nothing that can be seen', async (_name, answer) => {
    const test = setUp();
    serve(test);
    await refreshBooks(test.app);
    const shown = test.app.state.promotedBooks;
    test.platform.routes.set(booksUrl, answer);
    const running = refreshBooks(test.app);
    await vi.advanceTimersByTimeAsync(8_000);
    await running;
    expect(test.app.state.promotedBooks).toBe(shown);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('refreshMaterials', () => {
  it('success: the list with absolute addresses, reachable and loaded, saved', async () => {
    const test = setUp();
    serve(test);
    await refreshMaterials(test.app);
    const { state } = test.app;
    expect(state.extraMaterials).toEqual([
      { ...material(), url: `https://lessons.example/api/materials/download/${id}/${sha}`, cover: `https://lessons.example/api/materials/cover/${id}/${'d'.repeat(64)}.png` },
    ]);
    expect([state.materialsLoaded, state.materialsReachable]).toEqual([true, true]);
    expect(await test.app.db.getState('extraMaterials')).toEqual(state.extraMaterials);
  });

  it.each<[string, () => Response | Promise<Response>]>([
    ['one material whose url ends in another digest', () => Response.json({ materials: [material({ id: 'f'.repeat(32), url: `/api/materials/download/${'f'.repeat(32)}/${sha}`, cover: `/api/materials/cover/${'f'.repeat(32)}/${sha}.png` }), material({ url: `/api/materials/download/${id}/${'e'.repeat(64)}` })] })],
    ['materials that is not a list', () => Response.json({ materials: null })],
    ['a 404 answer', () => new Response('gone', { status: 404 })],
    ['a server that hangs past 8 s', () => new Promise<Response>(() => undefined)],
    ['a list past 2 MB', outsized('materials', material())],
  ])('%s: the list stays, unreachable but loaded', async (_name, answer) => {
    const test = setUp();
    serve(test);
    await refreshMaterials(test.app);
    const shown = test.app.state.extraMaterials;
    test.platform.routes.set(materialsUrl, answer);
    const running = refreshMaterials(test.app);
    await vi.advanceTimersByTimeAsync(8_000);
    await running;
    const { state } = test.app;
    expect(state.extraMaterials).toBe(shown);
    expect([state.materialsLoaded, state.materialsReachable]).toEqual([true, false]);
  });

  it('a failing save leaves the new list shown, unreachable', async () => {
    const test = setUp();
    serve(test);
    test.app.db.putState = () => Promise.reject(new Error('QuotaExceededError'));
    await refreshMaterials(test.app);
    expect(test.app.state.extraMaterials).toHaveLength(1);
    expect(test.app.state.materialsReachable).toBe(false);
    expect(test.app.state.materialsLoaded).toBe(true);
  });
});

describe('startBooks and startMaterials', () => {
  it('show the saved lists before any request answers, then refresh', async () => {
    const test = setUp();
    const savedBooks = [{ id: 'saved', title: 'Saved book', subtitle: '', url: 'https://x.example/', cover: '' }];
    await test.app.db.putState('promotedBooks', savedBooks);
    await test.app.db.putState('extraMaterials', [material({ title: 'Saved material' })]);
    test.platform.routes.set(booksUrl, () => new Promise<Response>(() => undefined));
    test.platform.routes.set(materialsUrl, () => new Promise<Response>(() => undefined));
    await Promise.all([startBooks(test.app), startMaterials(test.app)]);
    expect(test.app.state.promotedBooks).toEqual(savedBooks);
    expect(test.app.state.extraMaterials.map((entry) => entry.title)).toEqual(['Saved material']);
    expect(test.app.state.materialsLoaded).toBe(false);
    expect([requested(test, booksUrl), requested(test, materialsUrl)]).toEqual([1, 1]);

    // The first refresh fails: the saved materials stay, now unavailable.
    await vi.advanceTimersByTimeAsync(8_000);
    await test.app.runtime.materialsRefresh;
    expect(test.app.state.extraMaterials.map((entry) => entry.title)).toEqual(['Saved material']);
    expect([test.app.state.materialsLoaded, test.app.state.materialsReachable]).toEqual([true, false]);
  });

  it.each([
    ['a value that is not a list', { books: [] }],
    ['nothing saved', undefined],
  ])('%s shows nothing saved', async (_name, value) => {
    const test = setUp();
    if (value !== undefined) await test.app.db.putState('promotedBooks', value);
    serve(test, { books: [] });
    await startBooks(test.app);
    expect(test.app.state.promotedBooks).toEqual([]);
  });

  it('a failing read of the saved list is ignored and the refresh still starts', async () => {
    const test = setUp();
    serve(test);
    test.app.db.getState = () => Promise.reject(new Error('blocked'));
    await startBooks(test.app);
    await test.app.runtime.booksRefresh;
    expect(test.app.state.promotedBooks.map((entry) => entry.id)).toEqual(['grammar']);
  });

  it('at a first start without a network: loading, then unavailable', async () => {
    const test = setUp();
    test.platform.routes.set(materialsUrl, () => Promise.reject(new TypeError('Failed to fetch')));
    const starting = startMaterials(test.app);
    expect(test.app.state.materialsLoaded).toBe(false);
    await starting;
    await test.app.runtime.materialsRefresh;
    expect([test.app.state.materialsLoaded, test.app.state.materialsReachable]).toEqual([true, false]);
    expect(test.app.state.extraMaterials).toEqual([]);
  });
});

describe('single flight', () => {
  it('opening the home page twice quickly makes one request per list', async () => {
    const test = setUp();
    serve(test);
    navigate(test.app, 'home');
    navigate(test.app, 'books');
    navigate(test.app, 'home');
    expect([requested(test, booksUrl), requested(test, materialsUrl)]).toEqual([1, 1]);
    await Promise.all([test.app.runtime.booksRefresh, test.app.runtime.materialsRefresh]);
    navigate(test.app, 'home');
    expect([requested(test, booksUrl), requested(test, materialsUrl)]).toEqual([2, 2]);
  });
});

describe('texts and links', () => {
  it.each([
    [1_572_864, 'pt-BR', '1,5 MB'],
    [1_572_864, 'en-US', '1.5 MB'],
    [1_572_864, 'es-ES', '1,5 MB'],
    [1_048_576, 'en-US', '1 MB'],
    [1_234_567, 'en-US', '1.18 MB'],
    [9_830, 'pt-BR', '0,01 MB'],
    // A file too small for 0.01 MB is not written as an empty "0 MB".
    [5_000, 'pt-BR', '< 0,01 MB'],
    [5_000, 'en-US', '< 0.01 MB'],
    [1_572_864, 'fr-FR', '1,5 MB'],
  ])('%d bytes in %s: %s', (size, ui, expected) => {
    expect(materialSizeText(size, ui)).toBe(expected);
  });

  it.each([
    ['phrases.pdf', 'PDF · 1,5 MB'],
    ['listening.pack.mp3', 'MP3 · 1,5 MB'],
    ['README', 'README · 1,5 MB'],
  ])('%s: %s', (filename, expected) => {
    expect(materialMeta(material({ filename }) as never, 'pt-BR')).toBe(expected);
  });

  it('opens a book and, while reachable, a material in the system browser', async () => {
    const opened: string[] = [];
    const test = testApp({ settings: { serverBase: base }, platform: { navigation: { openExternal: (url) => void opened.push(url), navigateTo: () => undefined } } });
    openBook(test.app, { id: 'a', title: 'A', subtitle: '', url: 'https://books.example.com/a', cover: '' });
    const item = { ...material(), url: 'https://lessons.example/api/materials/download/x' } as never;
    openMaterial(test.app, item);
    test.app.state.materialsReachable = true;
    openMaterial(test.app, item);
    expect(opened).toEqual(['https://books.example.com/a', 'https://lessons.example/api/materials/download/x']);
  });
});
