import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { builtInImport, builtInLessonId } from '../kernel/names';
import { openDatabase } from '../storage/storage';
import { sha256Of } from '../test-support/catalog-fixtures';
import { lessonPackage } from '../test-support/lpk-fixture';
import { downloadPackage, runInstall, stallTimeoutMs, type InstallEntry, type InstallEnvironment, type InstallJob, type InstallTalk } from './install-job';
import { maxPackageBytes, readLessonPackage } from './package-reader';

const address = 'https://lessons.example/lessons/lesson-b.lpk';

/** Timers that run only when the test moves the time on. */
function manualTimers() {
  let now = 0;
  const pending = new Map<number, { at: number; work: () => void }>();
  let next = 0;
  return {
    setTimeout(work: () => void, ms: number) {
      pending.set(++next, { at: now + ms, work });
      return next;
    },
    clearTimeout(timer: unknown) {
      pending.delete(timer as number);
    },
    /** Moves the time on by `ms`, running every timer due meanwhile. */
    advance(ms: number) {
      now += ms;
      for (const [id, timer] of [...pending]) {
        if (timer.at > now) continue;
        pending.delete(id);
        timer.work();
      }
    },
  };
}

/** A body the test sends chunk by chunk, and a response that comes when the test says. */
function scriptedServer() {
  let stream: ReadableStreamDefaultController<Uint8Array> | undefined;
  const body = new ReadableStream<Uint8Array>({ start: (controller) => void (stream = controller) });
  let answer: (response: Response) => void = () => undefined;
  const requests: Array<RequestInit> = [];
  return {
    requests,
    fetch(_address: string, init: RequestInit): Promise<Response> {
      requests.push(init);
      return new Promise((resolve, reject) => {
        answer = resolve;
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason), { once: true });
      });
    },
    headers(size: number) {
      answer(new Response(body, { headers: { 'content-length': String(size) } }));
    },
    send(bytes: Uint8Array) {
      stream?.enqueue(bytes);
    },
    end() {
      stream?.close();
    },
  };
}

function environment(fetch: InstallEnvironment['fetch'], timers = manualTimers(), indexedDB = new IDBFactory()) {
  const env: InstallEnvironment = {
    indexedDB,
    fetch,
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    sha256Hex: async (bytes) => sha256Of(bytes),
  };
  return { env, timers, indexedDB };
}

const storedIds = (factory: IDBFactory) => openDatabase(factory).listLessonIds();
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function catalogBytes(id = 'lesson-b', version = '1.0.0') {
  const bytes = lessonPackage({ manifest: { id, version } });
  const entry: InstallEntry = { id, version, size: bytes.byteLength, sha256: sha256Of(bytes) };
  return { bytes, entry };
}

const downloadJob = (entry?: InstallEntry): InstallJob => ({ input: { kind: 'download', address, httpsOnly: true }, ...(entry ? { entry } : {}) });

describe('a download that stalls', () => {
  it.each([
    ['before the headers', (_server: ReturnType<typeof scriptedServer>) => undefined],
    ['after the headers, before any byte', (server: ReturnType<typeof scriptedServer>, size: number) => server.headers(size)],
    [
      'half way through the body',
      (server: ReturnType<typeof scriptedServer>, size: number, bytes: Uint8Array) => {
        server.headers(size);
        server.send(bytes.subarray(0, size >> 1));
      },
    ],
  ])('%s fails after 30 s without a byte, with nothing stored and its request aborted', async (_case, stall) => {
    const server = scriptedServer();
    const { env, timers, indexedDB } = environment((at, init) => server.fetch(at, init));
    const { bytes, entry } = catalogBytes();
    const install = runInstall(env, downloadJob(entry));
    install.catch(() => undefined);
    stall(server, bytes.byteLength, bytes);
    await settle();
    timers.advance(stallTimeoutMs - 1);
    await settle();
    let failed = false;
    void install.catch(() => (failed = true));
    await settle();
    expect(failed).toBe(false);
    timers.advance(1);
    await expect(install).rejects.toMatchObject({ name: 'DownloadStalled', message: 'Download stalled: nothing received for 30 s' });
    expect(server.requests[0].signal?.aborted).toBe(true);
    expect(await storedIds(indexedDB)).toEqual([]);
  });

  it('a slow line that sends a chunk within every 30 s is not a stall', async () => {
    const server = scriptedServer();
    const { env, timers, indexedDB } = environment((at, init) => server.fetch(at, init));
    const { bytes, entry } = catalogBytes();
    const progress: Array<[number, number | undefined]> = [];
    const install = runInstall(env, downloadJob(entry), { progress: (received, total) => void progress.push([received, total]) });
    timers.advance(stallTimeoutMs - 1);
    server.headers(bytes.byteLength);
    const chunk = Math.ceil(bytes.byteLength / 4);
    for (let at = 0; at < bytes.byteLength; at += chunk) {
      await settle();
      timers.advance(stallTimeoutMs - 1);
      server.send(bytes.subarray(at, at + chunk));
    }
    await settle();
    timers.advance(stallTimeoutMs - 1);
    server.end();
    const answer = await install;
    expect(answer.stored).toBe(true);
    expect(answer.listed).toEqual(['lesson-b']);
    expect(await storedIds(indexedDB)).toEqual(['lesson-b']);
    // Told from 0 up to the whole size, each time the percentage changed.
    expect(progress[0]).toEqual([0, bytes.byteLength]);
    expect(progress.at(-1)).toEqual([bytes.byteLength, bytes.byteLength]);
    expect(progress).toHaveLength(5);
  });
});

describe('cancelling an install', () => {
  it.each([
    ['while waiting for the headers', (_server: ReturnType<typeof scriptedServer>) => undefined],
    [
      'during the body',
      (server: ReturnType<typeof scriptedServer>, bytes: Uint8Array) => {
        server.headers(bytes.byteLength);
        server.send(bytes.subarray(0, 100));
      },
    ],
  ])('%s ends it as cancelled, aborts the request and stores nothing', async (_case, reach) => {
    const server = scriptedServer();
    const { env, indexedDB } = environment((at, init) => server.fetch(at, init));
    const { bytes, entry } = catalogBytes();
    const controller = new AbortController();
    const install = runInstall(env, downloadJob(entry), { signal: controller.signal });
    install.catch(() => undefined);
    reach(server, bytes);
    await settle();
    controller.abort();
    await expect(install).rejects.toMatchObject({ name: 'InstallCancelled' });
    expect(server.requests[0].signal?.aborted).toBe(true);
    expect(await storedIds(indexedDB)).toEqual([]);
  });

  it('a cancel while the question is open stores nothing, whatever the answer', async () => {
    const { bytes, entry } = catalogBytes();
    const { env, indexedDB } = environment(async () => new Response(bytes as Uint8Array<ArrayBuffer>));
    const controller = new AbortController();
    const install = runInstall(env, downloadJob(entry), {
      signal: controller.signal,
      confirm: async () => {
        controller.abort();
        return true;
      },
    });
    await expect(install).rejects.toMatchObject({ name: 'InstallCancelled' });
    expect(await storedIds(indexedDB)).toEqual([]);
  });
});

describe('the order of checks, the question and the write', () => {
  const faults: Array<[string, (entry: InstallEntry) => InstallEntry, string]> = [
    ['a size that differs', (entry) => ({ ...entry, size: (entry.size ?? 0) + 1 }), 'Invalid package size / integrity'],
    ['a digest that differs', (entry) => ({ ...entry, sha256: '0'.repeat(64) }), 'SHA-256 mismatch'],
    ['another version than the package', (entry) => ({ ...entry, version: '9.9.9' }), 'Catalog / LPK mismatch'],
    ['another id than the package', (entry) => ({ ...entry, id: 'lesson-z' }), 'Catalog / LPK mismatch'],
  ];
  it.each(faults)('%s fails before the question is asked, and nothing is stored', async (_case, change, message) => {
    const { bytes, entry } = catalogBytes();
    const { env, indexedDB } = environment(async () => new Response(bytes as Uint8Array<ArrayBuffer>));
    const asked: string[] = [];
    const talk: InstallTalk = { confirm: async (manifest) => (asked.push(manifest.id), true) };
    await expect(runInstall(env, downloadJob(change(entry)), talk)).rejects.toThrow(new Error(message));
    expect(asked).toEqual([]);
    expect(await storedIds(indexedDB)).toEqual([]);
  });

  it('plain HTTP fails before any request', async () => {
    const requested: string[] = [];
    const { env } = environment(async (at) => (requested.push(at), new Response('')));
    await expect(runInstall(env, { input: { kind: 'download', address: 'http://lessons.example/a.lpk', httpsOnly: true } })).rejects.toThrow(
      new Error('HTTPS required'),
    );
    expect(requested).toEqual([]);
  });

  it('a picked file is read, asked about and stored with the ids listed in the same transaction', async () => {
    const { env, indexedDB } = environment(async () => new Response(''));
    const db = openDatabase(indexedDB);
    await db.putLesson(await readLessonPackage(lessonPackage({ manifest: { id: 'lesson-a' } })));
    const asked: string[] = [];
    const answer = await runInstall(env, { input: { kind: 'bytes', source: lessonPackage({ manifest: { id: 'lesson-c' } }) } }, {
      confirm: async (manifest) => (asked.push(manifest.id), true),
    });
    expect(asked).toEqual(['lesson-c']);
    expect(answer).toMatchObject({ stored: true, listed: ['lesson-a', 'lesson-c'] });
    expect(answer.lesson.manifest.id).toBe('lesson-c');
    expect(await storedIds(indexedDB)).toEqual(['lesson-a', 'lesson-c']);
  });

  it('an import asks nothing and stores only while it is due', async () => {
    const bytes = lessonPackage({ manifest: { id: builtInLessonId } });
    const { env, indexedDB } = environment(async () => new Response(bytes as Uint8Array<ArrayBuffer>));
    const asked: string[] = [];
    const talk: InstallTalk = { confirm: async (manifest) => (asked.push(manifest.id), true) };
    const job: InstallJob = { input: { kind: 'download', address: 'http://127.0.0.1/lessons/essential-spanish-001.lpk' }, importing: builtInImport };
    expect(await runInstall(env, job, talk)).toMatchObject({ stored: true, listed: [builtInLessonId] });
    // Recorded as dealt with in that write: the learner's later removal is not undone.
    await openDatabase(indexedDB).deleteLesson(builtInLessonId);
    expect(await runInstall(env, job, talk)).toMatchObject({ stored: false });
    expect(asked).toEqual([]);
    expect(await storedIds(indexedDB)).toEqual([]);
  });
});

/** A body given out chunk by chunk, recording how far it was read and whether it was cancelled. */
function streamed(chunks: number[], options: { endless?: number } = {}) {
  const seen = { pulled: 0, cancelled: false };
  let next = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const size = next < chunks.length ? chunks[next++] : options.endless;
      if (size === undefined) {
        controller.close();
        return;
      }
      seen.pulled += size;
      controller.enqueue(new Uint8Array(size).fill(7));
    },
    cancel() {
      seen.cancelled = true;
    },
  }, { highWaterMark: 0 });
  return { body, seen };
}

describe('downloading a package', () => {
  const limit = 1000;
  const tooLarge = 'LPK exceeds 100 MB';
  const wrongSize = 'Invalid package size / integrity';
  /** Downloads `https://x/a` from `answer` with a limit of 1000 bytes; `size` as a catalog entry gives it. */
  function fetchFrom(answer: (address: string) => Response) {
    const requests: Array<{ address: string; init: RequestInit }> = [];
    const { env } = environment(async (address, init) => (requests.push({ address, init }), answer(address)));
    const download = (size?: number, onProgress?: InstallTalk['progress'], address = 'https://x/a') =>
      downloadPackage(env, { kind: 'download', address }, size === undefined ? undefined : { id: 'a', version: '1.0.0', size }, { progress: onProgress }, limit);
    return { download, requests };
  }

  it('reads the body in chunks past every cache without credentials, telling the progress', async () => {
    const { download, requests } = fetchFrom(() => new Response(streamed([300, 300, 400]).body));
    const progress: Array<[number, number | undefined]> = [];
    const bytes = await download(1000, (received, total) => void progress.push([received, total]));
    expect(bytes.byteLength).toBe(1000);
    expect(bytes.buffer.byteLength).toBe(1000);
    expect(progress).toEqual([[0, 1000], [300, 1000], [600, 1000], [1000, 1000]]);
    expect(requests[0].init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'omit', redirect: 'follow' });
  });

  it('without a size takes what comes, up to the limit, in a buffer of its own length', async () => {
    const { download } = fetchFrom(() => new Response(streamed([1, 700, 299]).body));
    const bytes = await download();
    expect(bytes.byteLength).toBe(1000);
    expect(bytes.buffer.byteLength).toBe(1000);
  });

  it.each([
    ['one byte more than the size', [600, 401], 1000, wrongSize],
    ['one byte less than the size', [600, 399], 1000, wrongSize],
    ['past the limit without a size', [600, 401], undefined, tooLarge],
  ])('%s fails with its message', async (_name, chunks, size, message) => {
    const { download } = fetchFrom(() => new Response(streamed(chunks).body));
    await expect(download(size)).rejects.toThrow(new Error(message));
  });

  it.each([
    ['the size', 500],
    ['the limit', undefined],
  ])('a body that never ends is cancelled as soon as it passes %s', async (_name, size) => {
    const { body, seen } = streamed([], { endless: 64 });
    const { download } = fetchFrom(() => new Response(body));
    await expect(download(size)).rejects.toThrow();
    expect(seen.cancelled).toBe(true);
    expect(seen.pulled).toBeLessThanOrEqual((size ?? limit) + 2 * 64);
  });

  it('a Content-Length above the limit fails before the body is read; a missing or odd one passes', async () => {
    const big = streamed([10]);
    const { download } = fetchFrom((address) =>
      address.endsWith('/big') ? new Response(big.body, { headers: { 'content-length': '1001' } }) : new Response('12345', { headers: { 'content-length': address.endsWith('/odd') ? 'lots' : '' } }),
    );
    await expect(download(undefined, undefined, 'https://x/big')).rejects.toThrow(new Error(tooLarge));
    expect(big.seen.pulled).toBe(0);
    expect(big.seen.cancelled).toBe(true);
    expect((await download(undefined, undefined, 'https://x/odd')).byteLength).toBe(5);
    expect((await download(undefined, undefined, 'https://x/empty')).byteLength).toBe(5);
  });

  it('a failure status fails with "HTTP " and the status, the body unread', async () => {
    const { body, seen } = streamed([10]);
    const { download } = fetchFrom(() => new Response(body, { status: 404 }));
    await expect(download()).rejects.toMatchObject({ name: 'HttpStatus', message: 'HTTP 404' });
    expect(seen.pulled).toBe(0);
  });

  it.each([
    ['the same origin', 'https://x/b', 'followed'],
    ['another host', 'https://elsewhere.example/a', 'Redirect to another host'],
    ['another scheme', 'http://x/a', 'Redirect to another host'],
  ])('a redirect to %s: %s', async (_name, to, outcome) => {
    const { download } = fetchFrom(() => {
      const response = new Response('12345');
      Object.defineProperty(response, 'url', { value: to });
      return response;
    });
    if (outcome === 'followed') expect((await download()).byteLength).toBe(5);
    else await expect(download()).rejects.toThrow(new Error(outcome));
  });
});

describe("an import's connection for its write", () => {
  const builtInAddress = 'http://127.0.0.1/lessons/essential-spanish-001.lpk';
  const importJob: InstallJob = { input: { kind: 'download', address: builtInAddress }, importing: builtInImport };

  /** The factory's openings of the database, each told when it has been closed again. */
  function watchConnections(factory: IDBFactory) {
    const connections: Array<{ closed: boolean }> = [];
    const open = factory.open.bind(factory);
    factory.open = (name: string, version?: number) => {
      const request = open(name, version);
      const connection = { closed: false };
      connections.push(connection);
      request.addEventListener('success', () => {
        const db = request.result;
        const close = db.close.bind(db);
        db.close = () => {
          connection.closed = true;
          close();
        };
      });
      return request;
    };
    return connections;
  }

  it('opens while the package is still downloading, and the write uses it', async () => {
    const server = scriptedServer();
    const { env, indexedDB } = environment(server.fetch);
    const connections = watchConnections(indexedDB);
    const bytes = lessonPackage({ manifest: { id: builtInLessonId } });
    const install = runInstall(env, importJob);
    await settle();
    // Not a byte has come yet, not even the headers.
    expect(connections).toHaveLength(1);
    server.headers(bytes.byteLength);
    server.send(bytes);
    server.end();
    expect(await install).toMatchObject({ stored: true, listed: [builtInLessonId] });
    expect(connections).toEqual([{ closed: true }]);
    expect(await storedIds(indexedDB)).toEqual([builtInLessonId]);
  });

  it.each([
    ['a failure status', async () => new Response('', { status: 404 }), 'HTTP 404'],
    ['no answer at all', async () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['a package the reader rejects', async () => new Response(new Uint8Array([1, 2, 3])), 'Not a ZIP archive'],
  ])('is closed again when the import fails on %s, with nothing stored', async (_case, answer, message) => {
    const { env, indexedDB } = environment(answer);
    const connections = watchConnections(indexedDB);
    await expect(runInstall(env, importJob)).rejects.toThrow(message);
    // The opening may still be under way when the download fails: closed once it is open.
    await vi.waitFor(() => expect(connections).toEqual([{ closed: true }]));
    expect(await storedIds(indexedDB)).toEqual([]);
  });
});

describe('an import nobody hears the progress of: its body taken whole', () => {
  const builtInAddress = 'https://127.0.0.1/lessons/essential-spanish-001.lpk';
  const importJob: InstallJob = { input: { kind: 'download', address: builtInAddress }, importing: builtInImport };
  const builtIn = () => lessonPackage({ manifest: { id: builtInLessonId } });

  /**
   * Answers `bytes` with these headers; `whole` false: a `blob()` call fails the install, so a
   * body taken whole where it must be streamed shows. Records whether `blob()` was called.
   */
  function answering(bytes: Uint8Array, headers: Record<string, string>, whole: boolean | 'hangs', at = builtInAddress) {
    const seen = { blob: false, signal: undefined as AbortSignal | undefined };
    const fetch = async (_address: string, init: RequestInit) => {
      seen.signal = init.signal ?? undefined;
      const response = new Response(bytes as Uint8Array<ArrayBuffer>, { headers });
      Object.defineProperty(response, 'url', { value: at });
      const taken = response.blob.bind(response);
      Object.defineProperty(response, 'blob', {
        value: () => {
          seen.blob = true;
          if (whole === 'hangs') return new Promise<Blob>(() => undefined);
          return whole ? taken() : Promise.reject(new Error('body taken whole'));
        },
      });
      return response;
    };
    return { fetch, seen };
  }

  const length = (bytes: Uint8Array) => ({ 'content-length': String(bytes.byteLength) });
  it.each<[string, (bytes: Uint8Array) => Record<string, string>, Partial<InstallJob>, boolean, boolean]>([
    ['an import with its length and no encoding', length, {}, false, true],
    ['an import with its length and the identity encoding', (bytes) => ({ ...length(bytes), 'content-encoding': 'Identity' }), {}, false, true],
    ['an import without a length', () => ({}), {}, false, false],
    ['an import with an encoding', (bytes) => ({ ...length(bytes), 'content-encoding': 'gzip' }), {}, false, false],
    ['an import whose progress is heard', length, {}, true, false],
    ['a download that is no import', length, { importing: undefined }, false, false],
  ])('%s: taken whole %s', async (_case, headers, change, heard, whole) => {
    const bytes = builtIn();
    const { fetch, seen } = answering(bytes, headers(bytes), whole);
    const { env, indexedDB } = environment(fetch);
    const progress: number[] = [];
    const talk: InstallTalk = { ...(heard ? { progress: (received) => void progress.push(received) } : {}), confirm: async () => true };
    const answer = await runInstall(env, { ...importJob, ...change }, talk);
    expect(seen.blob).toBe(whole);
    expect(answer.stored).toBe(true);
    expect(answer.lesson.manifest.id).toBe(builtInLessonId);
    expect(await storedIds(indexedDB)).toEqual([builtInLessonId]);
    if (heard) expect(progress.at(-1)).toBe(bytes.byteLength);
  });

  it.each([
    ['shorter', 1],
    ['longer', -1],
  ])('a body %s than its declared length is a damaged download, nothing stored', async (_case, missing) => {
    const bytes = builtIn();
    const { fetch, seen } = answering(bytes, { 'content-length': String(bytes.byteLength + missing) }, true);
    const { env, indexedDB } = environment(fetch);
    await expect(runInstall(env, importJob)).rejects.toThrow(new Error('Invalid package size / integrity'));
    expect(seen.blob).toBe(true);
    expect(await storedIds(indexedDB)).toEqual([]);
  });

  it('fails as stalled once the deadline of its size at the floor rate has passed, not before', async () => {
    const size = 2_200_000;
    const { fetch, seen } = answering(new Uint8Array(0), { 'content-length': String(size) }, 'hangs');
    const { env, timers, indexedDB } = environment(fetch);
    const install = runInstall(env, importJob);
    let failed = false;
    install.catch(() => (failed = true));
    await settle();
    expect(seen.blob).toBe(true);
    // 30 s, then 2.2 MB at 16 KiB/s: 134.3 s.
    const deadline = stallTimeoutMs + 134_278;
    timers.advance(deadline - 1);
    await settle();
    expect(failed).toBe(false);
    timers.advance(1);
    await expect(install).rejects.toMatchObject({ name: 'DownloadStalled', message: 'Download stalled: not complete after 165 s' });
    expect(seen.signal?.aborted).toBe(true);
    expect(await storedIds(indexedDB)).toEqual([]);
  });

  it('a cancel ends the read at once as cancelled', async () => {
    const bytes = builtIn();
    const { fetch, seen } = answering(bytes, length(bytes), 'hangs');
    const { env, indexedDB } = environment(fetch);
    const controller = new AbortController();
    const install = runInstall(env, importJob, { signal: controller.signal });
    install.catch(() => undefined);
    await settle();
    expect(seen.blob).toBe(true);
    controller.abort();
    await expect(install).rejects.toMatchObject({ name: 'InstallCancelled', message: 'Install cancelled' });
    expect(seen.signal?.aborted).toBe(true);
    expect(await storedIds(indexedDB)).toEqual([]);
  });

  it.each([
    ['a failure status', { status: 503 }, builtInAddress, { name: 'HttpStatus', message: 'HTTP 503' }],
    ['a redirect to another host', {}, 'https://elsewhere.example/lessons/essential-spanish-001.lpk', { message: 'Redirect to another host' }],
    ['a length above the limit', { length: String(maxPackageBytes + 1) }, builtInAddress, { message: 'LPK exceeds 100 MB' }],
  ])('%s still fails as before, the body not taken', async (_case, answer: { status?: number; length?: string }, at, failure) => {
    const bytes = builtIn();
    const seen = { blob: false };
    const { env } = environment(async () => {
      const response = new Response(bytes as Uint8Array<ArrayBuffer>, { status: answer.status ?? 200, headers: { 'content-length': answer.length ?? String(bytes.byteLength) } });
      Object.defineProperty(response, 'url', { value: at });
      Object.defineProperty(response, 'blob', { value: () => ((seen.blob = true), response.arrayBuffer().then((b) => new Blob([b]))) });
      return response;
    });
    await expect(runInstall(env, importJob)).rejects.toMatchObject(failure);
    expect(seen.blob).toBe(false);
  });
});
