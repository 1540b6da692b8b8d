import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeIfImportDue } from '../core/database-open';
import { builtInImport, builtInLessonId } from '../core/names';
import { openDatabase } from '../core/storage';
import { readLessonPackage } from '../lessons/package-reader';
import { lessonPackage } from '../test-support/lpk-fixture';
import type { Lesson } from '../lessons/package-reader';
import { aheadJobId, requestedAheadIn, aheadWorkerName, type FetchJob, type PackageAnswer, type PackageJob, type PackageReply, type PackageRequest } from './package-jobs';

afterEach(() => vi.unstubAllGlobals());

interface StandInScope {
  name: string;
  onmessage: ((event: { data: PackageRequest }) => void) | null;
  postMessage: (reply: PackageReply) => void;
  indexedDB: IDBFactory;
  fetch: (address: string) => Promise<Response>;
}

/**
 * Loads the worker module into a stand-in worker scope, runs one job and gives its answer,
 * with the Lesson it sent ahead of the answer, if any. The job is posted to the worker, or
 * (`byName`, a fetch job) carried in the name it starts with, as the page's first moments do.
 */
async function runInWorker(
  job: PackageJob,
  indexedDB = new IDBFactory(),
  fetch: StandInScope['fetch'] = () => Promise.reject(new TypeError('no network')),
  byName = false,
): Promise<PackageAnswer & { sentAhead?: Lesson }> {
  vi.resetModules();
  const posted: PackageReply[] = [];
  let answered: () => void = () => undefined;
  const answer = new Promise<void>((resolve) => (answered = resolve));
  const id = byName ? aheadJobId : 7;
  const scope: StandInScope = {
    name: byName ? aheadWorkerName(job as FetchJob) : '',
    onmessage: null,
    postMessage: (message) => {
      posted.push(message);
      if ('answer' in message) answered();
    },
    indexedDB,
    fetch,
  };
  vi.stubGlobal('self', scope);
  await import('./package-worker');
  if (!byName) scope.onmessage?.({ data: { id, job } });
  await answer;
  // Every message carries the id of its job, and the answer comes last.
  expect(posted.map((message) => message.id)).toEqual(posted.map(() => id));
  const last = posted.at(-1)!;
  if (!('answer' in last)) throw new Error('no answer');
  const ahead = posted.slice(0, -1);
  expect(ahead.every((message) => 'read' in message)).toBe(true);
  const sentAhead = ahead.map((message) => ('read' in message ? message.read : undefined))[0];
  return { ...last.answer, ...(sentAhead ? { sentAhead } : {}) };
}

const address = 'https://app.example/lessons/essential-spanish-001.lpk';
const served = (bytes: Uint8Array) => () => Promise.resolve(new Response(new Blob([bytes as Uint8Array<ArrayBuffer>])));

describe('the package worker', () => {
  it('reads a package into a Lesson with its recordings as Blobs', async () => {
    const answer = await runInWorker({ kind: 'read', source: new Blob([lessonPackage({ phrases: 3 }) as Uint8Array<ArrayBuffer>]) });
    expect(answer.ok).toBe(true);
    const lesson = answer.ok ? answer.lesson : undefined;
    expect(lesson?.phrases).toHaveLength(3);
    expect(Object.values(lesson?.assets ?? {}).every((asset) => asset instanceof Blob && asset.type === 'audio/mpeg')).toBe(true);
  });

  it("answers a refused package with the reader's name and exact message", async () => {
    const bytes = lessonPackage({ omit: ['phrases.json'] });
    const expected = await readLessonPackage(bytes).catch((error: Error) => error);
    const answer = await runInWorker({ kind: 'read', source: bytes });
    expect(answer).toEqual({ ok: false, error: { name: (expected as Error).name, message: (expected as Error).message } });
  });

  it("writes a Lesson into the app's lessons store on a connection of its own", async () => {
    const factory = new IDBFactory();
    const db = openDatabase(factory);
    await db.listLessons();
    const lesson = await readLessonPackage(lessonPackage({ manifest: { id: 'written-here' } }));
    expect(await runInWorker({ kind: 'store', lesson }, factory)).toEqual({ ok: true });
    const stored = await db.listLessons();
    expect(stored.map((item) => item.manifest.id)).toEqual(['written-here']);
    expect(await stored[0].assets[lesson.phrases[0].audio['es-ES']].arrayBuffer()).toEqual(
      await lesson.assets[lesson.phrases[0].audio['es-ES']].arrayBuffer(),
    );
  });

  it.each([
    ['a success: the Lesson read from the body', served(lessonPackage({ phrases: 2 })), { status: 200, phrases: 2 }],
    ['a failure status: only the status, nothing read', () => Promise.resolve(new Response('gone', { status: 404 })), { status: 404 }],
    ['a request that fails: status 0, for the page to request it itself', () => Promise.reject(new TypeError('Failed to fetch')), { status: 0 }],
  ])('requests a package by its address and answers %s', async (_case, fetch, expected) => {
    const requested: string[] = [];
    const answer = await runInWorker({ kind: 'fetch', address }, undefined, (url) => (requested.push(url), fetch()));
    expect(requested).toEqual([address]);
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    expect({ status: answer.status, ...(answer.lesson ? { phrases: answer.lesson.phrases.length } : {}) }).toEqual(expected);
  });

  it("answers a fetched package the reader refuses with the reader's message", async () => {
    const answer = await runInWorker({ kind: 'fetch', address }, undefined, served(lessonPackage({ manifest: { level: 'Z9' } })));
    expect(answer).toEqual({ ok: false, error: { name: 'LessonPackageError', message: 'Invalid manifest' } });
  });

  it.each([
    ['the body of a success: read, and stored as the import is due', () => Promise.resolve(new Response('')), { status: 200, phrases: 4, stored: true, listed: [builtInLessonId], installed: [builtInLessonId] }],
    ['a failure status: only the status, nothing read or stored', () => Promise.resolve(new Response('gone', { status: 404 })), { status: 404, installed: [] }],
    ['a request that failed: status 0, for the page to request it itself', () => Promise.reject(new TypeError('Failed to fetch')), { status: 0, installed: [] }],
  ])('a worker started with the fetch job in its name runs it at once and answers %s', async (_case, fetch, expected) => {
    const factory = new IDBFactory();
    const db = openDatabase(factory);
    await db.listLessonIds();
    const bytes = lessonPackage({ phrases: 4, manifest: { id: builtInLessonId } });
    const requested: string[] = [];
    const respond = async (url: string) => {
      requested.push(url);
      const response = await fetch();
      return response.ok ? new Response(new Blob([bytes as Uint8Array<ArrayBuffer>])) : response;
    };
    const answer = await runInWorker({ kind: 'fetch', address, importing: builtInImport }, factory, respond, true);
    expect(requested).toEqual([address]);
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    // The Lesson goes ahead of the answer, which then leaves it out.
    expect(answer.lesson).toBeUndefined();
    expect({
      status: answer.status,
      ...(answer.sentAhead ? { phrases: answer.sentAhead.phrases.length, stored: answer.stored, listed: answer.listed } : {}),
      installed: await db.listLessonIds(),
    }).toEqual(expected);
  });

  it('a package the reader refuses closes the connection opened for its write', async () => {
    const factory = new IDBFactory();
    // Every connection the worker opens, and whether it was closed.
    const connections: Array<{ closed: boolean }> = [];
    const open = factory.open.bind(factory);
    factory.open = (name, version) => {
      const request = open(name, version);
      request.addEventListener('success', () => {
        const db = request.result;
        const noted = { closed: false };
        connections.push(noted);
        const close = db.close.bind(db);
        db.close = () => ((noted.closed = true), close());
      });
      return request;
    };
    const bytes = lessonPackage({ manifest: { id: builtInLessonId, level: 'Z9' } });
    const answer = await runInWorker({ kind: 'fetch', address, importing: builtInImport }, factory, served(bytes), true);
    expect(answer).toEqual({ ok: false, error: { name: 'LessonPackageError', message: 'Invalid manifest' } });
    await vi.waitFor(() => expect(connections).toEqual([{ closed: true }]));
  });
});

describe("a worker's name as its first job", () => {
  it('an unnamed worker requests nothing until asked', async () => {
    vi.resetModules();
    const requested: string[] = [];
    const scope: StandInScope = {
      name: '',
      onmessage: null,
      postMessage: () => undefined,
      indexedDB: new IDBFactory(),
      fetch: (url) => (requested.push(url), Promise.reject(new Error('unused'))),
    };
    vi.stubGlobal('self', scope);
    await import('./package-worker');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requested).toEqual([]);
    expect(scope.onmessage).not.toBeNull();
  });

  const job: FetchJob = { kind: 'fetch', address, importing: builtInImport };
  it.each([
    ['the fetch job it was given, with its import', aheadWorkerName(job), job],
    ['a fetch job without an import', aheadWorkerName({ kind: 'fetch', address }), { kind: 'fetch', address }],
    ['no job: an ordinary worker', '', undefined],
    ['no job: a name of its own', 'some other name', undefined],
    ['no job: not JSON', 'hbl-package-worker fetch {not json', undefined],
    ['no job: an address that is no text', 'hbl-package-worker fetch {"address":7}', undefined],
    ['no job: an import without its key', `hbl-package-worker fetch ${JSON.stringify({ address, importing: { id: 'x' } })}`, undefined],
    ['no job: null', 'hbl-package-worker fetch null', undefined],
  ])('%s', (_case, name, expected) => {
    expect(requestedAheadIn(name)).toEqual(expected);
  });
});

describe('storing an imported package when the import is due', () => {
  const complete = { manifest: { id: builtInLessonId } };
  const cases: Array<[string, 'complete' | 'text-only' | undefined, boolean | undefined, boolean]> = [
    ['nothing installed, import not recorded', undefined, undefined, true],
    ['nothing installed, import recorded (the learner removed it)', undefined, true, false],
    ['a complete copy installed, import not recorded', 'complete', undefined, false],
    ['a complete copy installed, import recorded', 'complete', true, false],
    ['a text-only copy installed, import recorded', 'text-only', true, true],
    ['a text-only copy installed, import not recorded', 'text-only', undefined, true],
  ];
  it.each(cases)('%s', async (_case, installed, recorded, expected) => {
    const factory = new IDBFactory();
    const db = openDatabase(factory);
    const lesson = await readLessonPackage(lessonPackage(complete));
    if (installed) await db.putLesson({ ...lesson, manifest: { ...lesson.manifest, version: '0.0.1', mediaStatus: installed } });
    if (recorded !== undefined) await db.putState('initialImported', recorded);
    // Another lesson installed beforehand: a write answers the whole list as it stands after
    // it, in key order.
    await db.putLesson({ ...lesson, manifest: { ...lesson.manifest, id: 'a-lesson-of-mine' } });
    const listed = await storeIfImportDue(factory, lesson, builtInImport);
    expect(listed).toEqual(expected ? ['a-lesson-of-mine', builtInLessonId] : undefined);
    const [stored] = await db.getLessons([builtInLessonId]);
    // Either the package's copy now, or what was there before, untouched.
    expect(stored?.manifest.version).toBe(expected ? lesson.manifest.version : installed ? '0.0.1' : undefined);
    // A write records the import in the same transaction; no write leaves the record as it was.
    expect(await db.getState('initialImported')).toBe(expected ? true : recorded);
  });
});
