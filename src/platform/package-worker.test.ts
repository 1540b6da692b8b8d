import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeIfImportDue } from '../storage/database-open';
import { builtInImport, builtInLessonId } from '../kernel/names';
import { openDatabase } from '../storage/storage';
import { readLessonPackage } from '../lessons/package-reader';
import { lessonPackage } from '../test-support/lpk-fixture';
import type { Lesson } from '../lessons/package-reader';
import { aheadJob, aheadJobId, requestedAheadIn, aheadWorkerName, type AheadJob, type InstallRun, type PackageAnswer, type PackageJob, type PackageReply, type PackageRequest } from './package-jobs';

afterEach(() => vi.unstubAllGlobals());

interface StandInScope {
  name: string;
  onmessage: ((event: { data: PackageRequest }) => void) | null;
  postMessage: (reply: PackageReply) => void;
  indexedDB: IDBFactory;
  fetch: (address: string, init?: RequestInit) => Promise<Response>;
  setTimeout: (work: () => void, ms: number) => unknown;
  clearTimeout: (timer: unknown) => void;
  crypto: Crypto;
}

interface WorkerRun {
  /** The Lesson sent ahead of the answer, if any. */
  sentAhead?: Lesson;
  /** The questions the worker asked, by the manifest's id. */
  checks: string[];
  progress: Array<{ received: number; total?: number }>;
}

interface RunOptions {
  indexedDB?: IDBFactory;
  fetch?: StandInScope['fetch'];
  /** The job is carried in the name the worker starts with, as the page's first moments do. */
  byName?: boolean;
  /** The page's answer to the worker's question. */
  confirmed?: boolean;
  /** Called once the job is posted, with a way to post the page's further messages. */
  posted?: (say: (request: PackageRequest) => void, id: number) => void;
}

/**
 * Loads the worker module into a stand-in worker scope, runs one job and gives its answer,
 * with what the worker said before it.
 */
async function runInWorker(job: PackageJob, options: RunOptions = {}): Promise<PackageAnswer & WorkerRun> {
  vi.resetModules();
  const posted: PackageReply[] = [];
  let answered: () => void = () => undefined;
  const answer = new Promise<void>((resolve) => (answered = resolve));
  const id = options.byName ? aheadJobId : 7;
  const say = (request: PackageRequest) => scope.onmessage?.({ data: request });
  const scope: StandInScope = {
    name: options.byName ? aheadWorkerName(job as AheadJob) : '',
    onmessage: null,
    postMessage: (message) => {
      posted.push(message);
      if ('answer' in message) answered();
      if ('check' in message) queueMicrotask(() => say({ id: message.id, confirmed: options.confirmed ?? true }));
    },
    indexedDB: options.indexedDB ?? new IDBFactory(),
    fetch: options.fetch ?? (() => Promise.reject(new TypeError('no network'))),
    setTimeout: (work, ms) => setTimeout(work, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    crypto: globalThis.crypto,
  };
  vi.stubGlobal('self', scope);
  await import('./package-worker');
  if (!options.byName) say({ id, job });
  options.posted?.(say, id);
  await answer;
  // Every message carries the id of its job, and the answer comes last.
  expect(posted.map((message) => message.id)).toEqual(posted.map(() => id));
  const last = posted.at(-1)!;
  if (!('answer' in last)) throw new Error('no answer');
  const ahead = posted.slice(0, -1);
  expect(ahead.every((message) => !('answer' in message))).toBe(true);
  const sentAhead = ahead.flatMap((message) => ('read' in message ? [message.read] : []))[0];
  return {
    ...last.answer,
    ...(sentAhead ? { sentAhead } : {}),
    checks: ahead.flatMap((message) => ('check' in message ? [message.check.id] : [])),
    progress: ahead.flatMap((message) => ('progress' in message ? [message.progress] : [])),
  };
}

const address = 'https://app.example/lessons/essential-spanish-001.lpk';
const served = (bytes: Uint8Array) => () => Promise.resolve(new Response(new Blob([bytes as Uint8Array<ArrayBuffer>]), { headers: { 'content-length': String(bytes.byteLength) } }));
const download = (at = address): InstallRun => ({ kind: 'install', input: { kind: 'download', address: at } });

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
    expect(answer).toMatchObject({ ok: false, error: { name: (expected as Error).name, message: (expected as Error).message } });
  });

  it("writes a Lesson into the app's lessons store on a connection of its own", async () => {
    const factory = new IDBFactory();
    const db = openDatabase(factory);
    await db.listLessons();
    const lesson = await readLessonPackage(lessonPackage({ manifest: { id: 'written-here' } }));
    expect(await runInWorker({ kind: 'store', lesson }, { indexedDB: factory })).toMatchObject({ ok: true });
    const stored = await db.listLessons();
    expect(stored.map((item) => item.manifest.id)).toEqual(['written-here']);
    expect(await stored[0].assets[lesson.phrases[0].audio['es-ES']].arrayBuffer()).toEqual(
      await lesson.assets[lesson.phrases[0].audio['es-ES']].arrayBuffer(),
    );
  });

  it.each([
    ['yes: stored in one transaction that lists the installed ids, the Lesson in the answer', true, { stored: true, listed: ['a-lesson'], installed: ['a-lesson'] }],
    ['no: nothing stored, the Lesson still in the answer', false, { stored: false, installed: [] }],
  ])("an install asks the page's question once the package is read, and the page answers %s", async (_case, confirmed, expected) => {
    const factory = new IDBFactory();
    const db = openDatabase(factory);
    await db.listLessonIds();
    const bytes = lessonPackage({ phrases: 2, manifest: { id: 'a-lesson' } });
    // The page hears this install's progress.
    const answer = await runInWorker({ ...download(), progress: true }, { indexedDB: factory, fetch: served(bytes), confirmed });
    expect(answer.checks).toEqual(['a-lesson']);
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    expect(answer.lesson?.phrases).toHaveLength(2);
    expect({ stored: answer.stored, ...(answer.listed ? { listed: answer.listed } : {}), installed: await db.listLessonIds() }).toEqual(expected);
    // Its download told the page how far it had got, from 0 to the whole size.
    expect(answer.progress.at(0)).toEqual({ received: 0, total: bytes.byteLength });
    expect(answer.progress.at(-1)).toEqual({ received: bytes.byteLength, total: bytes.byteLength });
  });

  it('an install whose progress the page does not hear tells none', async () => {
    const bytes = lessonPackage({ manifest: { id: 'a-lesson' } });
    const answer = await runInWorker(download(), { fetch: served(bytes) });
    expect(answer).toMatchObject({ ok: true, stored: true, progress: [] });
  });

  it('the page cancels an install whose server never answers: it ends as cancelled, with nothing stored', async () => {
    const factory = new IDBFactory();
    let signal: AbortSignal | undefined;
    const hanging = (_address: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    };
    const answer = await runInWorker(download(), {
      indexedDB: factory,
      fetch: hanging,
      posted: (say, id) => setTimeout(() => say({ id, cancel: true }), 5),
    });
    expect(answer).toMatchObject({ ok: false, error: { name: 'InstallCancelled' } });
    // The request itself was aborted, not only given up on.
    expect(signal?.aborted).toBe(true);
    expect(await openDatabase(factory).listLessonIds()).toEqual([]);
  });

  it.each([
    ['the body of a success: read, and stored as the import is due', () => Promise.resolve(new Response('')), { ok: true, phrases: 4, stored: true, listed: [builtInLessonId], installed: [builtInLessonId] }],
    ['a failure status: "HTTP 404", nothing read or stored', () => Promise.resolve(new Response('gone', { status: 404 })), { ok: false, error: { name: 'HttpStatus', message: 'HTTP 404' }, installed: [] }],
    ['a request that failed: a network failure, for the page to request it itself', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, error: { name: 'NetworkFailure', message: 'Failed to fetch' }, installed: [] }],
  ])('a worker started with the import job in its name runs it at once and answers %s', async (_case, fetch, expected) => {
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
    const answer = await runInWorker(aheadJob(address, builtInImport), { indexedDB: factory, fetch: respond, byName: true });
    expect(requested).toEqual([address]);
    // An import asks nothing; its Lesson goes ahead of the answer, which then leaves it out.
    expect(answer.checks).toEqual([]);
    expect(answer.ok ? answer.lesson : undefined).toBeUndefined();
    expect({
      ok: answer.ok,
      ...(answer.ok ? {} : { error: answer.error }),
      ...(answer.sentAhead && answer.ok ? { phrases: answer.sentAhead.phrases.length, stored: answer.stored, listed: answer.listed } : {}),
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
    const answer = await runInWorker(aheadJob(address, builtInImport), { indexedDB: factory, fetch: served(bytes), byName: true });
    expect(answer).toMatchObject({ ok: false, error: { name: 'LessonPackageError', message: 'Invalid manifest' } });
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
      setTimeout: (work, ms) => setTimeout(work, ms),
      clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      crypto: globalThis.crypto,
    };
    vi.stubGlobal('self', scope);
    await import('./package-worker');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requested).toEqual([]);
    expect(scope.onmessage).not.toBeNull();
  });

  const job = aheadJob(address, builtInImport);
  it.each([
    ['the import job it was given', aheadWorkerName(job), job],
    ['a download job without an import', aheadWorkerName(aheadJob(address)), aheadJob(address)],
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
