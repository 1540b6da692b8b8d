// The one install job: every lesson that reaches the device (the built-in package, a picked
// file, a catalog download) goes through it. It takes the bytes or downloads them (streamed,
// capped, same-origin redirects only, failed when the line stays silent), verifies size and
// SHA-256 against a catalog entry, reads the package, checks it against the entry, lets the
// page ask its question, and stores the Lesson in one transaction that also lists the
// installed ids. The package worker runs it off the page's thread; unit tests run it directly
// on their fakes. It imports only the reader and the database's opening, so the worker's
// script stays small.
import { closeOwnConnection, openOwnConnection, storeIfImportDue, type ImportCheck } from '../storage/database-open';
import { lessonsStore } from '../kernel/names';
import { maxPackageBytes, readLessonPackage, type Lesson, type Manifest } from './package-reader';

/** A download that receives nothing for this long fails (headers included). */
export const stallTimeoutMs = 30_000;

/** Names of the job's failures that the page tells apart from the rest. */
export const installErrorNames = {
  /** No bytes arrived for `stallTimeoutMs`. */
  stalled: 'DownloadStalled',
  /** The page cancelled the install. */
  cancelled: 'InstallCancelled',
  /** The server answered a status that is not a success; the message is "HTTP " and the status. */
  status: 'HttpStatus',
  /** The request never got an answer (no network, a refused connection). */
  network: 'NetworkFailure',
} as const;

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export const stalledError = () => namedError(installErrorNames.stalled, `Download stalled: nothing received for ${stallTimeoutMs / 1000} s`);
/**
 * A body taken whole (`downloadPackage`'s `whole`) shows no progress, so its silence cannot be
 * watched: it must arrive within `stallTimeoutMs` plus the time its declared size takes at this
 * rate, counted from the headers (2.2 MB: about 2.8 min).
 */
export const wholeBodyFloorBytesPerSecond = 16_384;

/** How long a body taken whole of `size` bytes may take from the headers on. */
export const wholeBodyDeadlineMs = (size: number) => stallTimeoutMs + Math.ceil((size * 1000) / wholeBodyFloorBytesPerSecond);

const lateError = (ms: number) => namedError(installErrorNames.stalled, `Download stalled: not complete after ${Math.ceil(ms / 1000)} s`);
export const cancelledError = () => namedError(installErrorNames.cancelled, 'Install cancelled');

/** What a catalog install checks the package against; `size` and `sha256` only for a download. */
export interface InstallEntry {
  id: string;
  version: string;
  size?: number;
  sha256?: string;
}

/** The bytes in hand (a picked file, a body the page fetched), or an address to download. */
export type InstallInput =
  | { kind: 'bytes'; source: Blob | Uint8Array }
  /** `httpsOnly`: any other scheme fails with "HTTPS required" before a request is made. */
  | { kind: 'download'; address: string; httpsOnly?: boolean };

export interface InstallJob {
  input: InstallInput;
  /** A catalog install: the package must be the one the entry announces. */
  entry?: InstallEntry;
  /**
   * An import (the built-in lesson): the Lesson is stored only while that import is due, decided
   * in the write's own transaction, and nothing is asked. Without it the Lesson is stored once
   * `confirm` agrees.
   */
  importing?: ImportCheck;
}

/** What the job needs of its surroundings: the worker's globals, or a test's fakes. */
export interface InstallEnvironment {
  indexedDB: IDBFactory;
  fetch(address: string, init: RequestInit): Promise<Response>;
  setTimeout(work: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  /** Lower-case hexadecimal SHA-256; rejects where the platform has none. */
  sha256Hex(bytes: Uint8Array): Promise<string>;
}

/** How the job talks to the page while it runs. */
export interface InstallTalk {
  /** Aborts the job: a download stops, and nothing is stored unless the write had committed. */
  signal?: AbortSignal;
  /** Bytes received so far and the size when known; told when the shown percentage would change. */
  progress?(received: number, total: number | undefined): void;
  /** The package is read and checked: answers whether to store it (the page's question). */
  confirm?(manifest: Manifest): Promise<boolean>;
  /** The Lesson, as soon as it is read (an import's page takes it in while the write runs). */
  read?(lesson: Lesson): void;
}

export interface InstallAnswer {
  lesson: Lesson;
  /** Stored now: the import was due, or the page agreed. */
  stored: boolean;
  /** With `stored`: the installed lessons' ids, listed in the write's transaction after it. */
  listed?: string[];
}

const mebibyte = 1_048_576;

function contentLengthOf(response: Response): number | undefined {
  const header = response.headers.get('content-length');
  if (header === null || header.trim() === '') return undefined;
  const value = Number(header);
  return Number.isFinite(value) ? value : undefined;
}

/** The body arrives as sent: no Content-Encoding, or identity, so its size is the declared one. */
function unencoded(response: Response): boolean {
  const encoding = response.headers.get('content-encoding');
  return encoding === null || encoding.trim() === '' || encoding.trim().toLowerCase() === 'identity';
}

/** Room for `needed` bytes: the buffer itself, or a larger copy (never past `max`). */
function withRoom(buffer: Uint8Array<ArrayBuffer>, used: number, needed: number, max: number): Uint8Array<ArrayBuffer> {
  if (needed <= buffer.byteLength) return buffer;
  let length = Math.max(buffer.byteLength, 1);
  while (length < needed) length *= 2;
  const grown = new Uint8Array(Math.min(length, max));
  grown.set(buffer.subarray(0, used));
  return grown;
}

/** Tells progress only when the whole percentage changes (or, with no size known, per MiB). */
function progressTeller(talk: InstallTalk): (received: number, total: number | undefined) => void {
  let last = -1;
  return (received, total) => {
    if (!talk.progress) return;
    const step = total ? Math.floor((received * 100) / total) : Math.floor(received / mebibyte);
    if (step === last) return;
    last = step;
    talk.progress(received, total);
  };
}

/**
 * Downloads the package without credentials, past every cache, as a stream that never holds
 * more than the limits allow (`maxBytes`, and exactly the entry's `size` when it has one): the
 * body is cancelled as soon as it passes them. A redirect may stay on the address's origin
 * only. The line may not stay silent for `stallTimeoutMs`, from the request on; the page's
 * signal ends it too. Answers the bytes in a buffer of their own length, which may be handed over.
 *
 * `whole` (an import nobody hears the progress of): an answer that declares its length within
 * `maxBytes` and no encoding is taken whole by the platform (`Response.blob()`), which spares
 * this thread the copying of every chunk, and answers that Blob. Its size must be the declared
 * one; instead of the silence, `wholeBodyDeadlineMs` of the declared size is watched. Any other
 * answer is read as a stream.
 */
export function downloadPackage(
  env: Pick<InstallEnvironment, 'fetch' | 'setTimeout' | 'clearTimeout'>,
  input: Extract<InstallInput, { kind: 'download' }>,
  entry: InstallEntry | undefined,
  talk?: InstallTalk,
  maxBytes?: number,
  whole?: false,
): Promise<Uint8Array<ArrayBuffer>>;
export function downloadPackage(
  env: Pick<InstallEnvironment, 'fetch' | 'setTimeout' | 'clearTimeout'>,
  input: Extract<InstallInput, { kind: 'download' }>,
  entry: InstallEntry | undefined,
  talk: InstallTalk,
  maxBytes: number,
  whole: boolean,
): Promise<Uint8Array<ArrayBuffer> | Blob>;
export async function downloadPackage(
  env: Pick<InstallEnvironment, 'fetch' | 'setTimeout' | 'clearTimeout'>,
  input: Extract<InstallInput, { kind: 'download' }>,
  entry: InstallEntry | undefined,
  talk: InstallTalk = {},
  maxBytes = maxPackageBytes,
  whole = false,
): Promise<Uint8Array<ArrayBuffer> | Blob> {
  const url = new URL(input.address);
  if (input.httpsOnly && url.protocol !== 'https:') throw new Error('HTTPS required');
  const controller = new AbortController();
  const { signal } = controller;
  const cancel = () => controller.abort(cancelledError());
  if (talk.signal?.aborted) throw cancelledError();
  talk.signal?.addEventListener('abort', cancel, { once: true });
  let timer: unknown;
  const watch = () => {
    env.clearTimeout(timer);
    timer = env.setTimeout(() => controller.abort(stalledError()), stallTimeoutMs);
  };
  // Whatever the platform's fetch does with a signal once it has answered, an abort ends the
  // wait for the next chunk.
  const aborted = new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }));
  aborted.catch(() => undefined);
  let body: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    watch();
    let response: Response;
    try {
      response = await Promise.race([env.fetch(url.href, { method: 'GET', cache: 'no-store', credentials: 'omit', redirect: 'follow', signal }), aborted]);
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      throw namedError(installErrorNames.network, error instanceof Error && error.message ? error.message : 'Network failure');
    }
    // The server speaks: the silence is counted again from its headers.
    watch();
    const refuse = (error: Error): never => {
      response.body?.cancel().catch(() => undefined);
      throw error;
    };
    if (response.url && new URL(response.url).origin !== url.origin) refuse(new Error('Redirect to another host'));
    if (!response.ok) refuse(namedError(installErrorNames.status, `HTTP ${response.status}`));
    const declared = contentLengthOf(response);
    if (declared !== undefined && declared > maxBytes) refuse(new Error('LPK exceeds 100 MB'));

    if (whole && entry === undefined && declared !== undefined && declared >= 0 && unencoded(response)) {
      const deadline = wholeBodyDeadlineMs(declared);
      env.clearTimeout(timer);
      timer = env.setTimeout(() => controller.abort(lateError(deadline)), deadline);
      const blob = await Promise.race([response.blob(), aborted]);
      // A shorter or a longer body than declared is a damaged download.
      if (blob.size !== declared) throw new Error('Invalid package size / integrity');
      return blob;
    }

    const size = entry?.size;
    const wrongSize = size === undefined ? 'LPK exceeds 100 MB' : 'Invalid package size / integrity';
    const total = size ?? (declared !== undefined && declared >= 0 ? declared : undefined);
    const tell = progressTeller(talk);
    let buffer = new Uint8Array(Math.min(size ?? total ?? mebibyte, maxBytes));
    let received = 0;
    tell(0, total);
    if (response.body) {
      body = response.body.getReader();
      for (;;) {
        const { done, value } = await Promise.race([body.read(), aborted]);
        if (done) break;
        watch();
        const next = received + value.byteLength;
        if (size !== undefined && next > size) throw new Error(wrongSize);
        if (next > maxBytes) throw new Error('LPK exceeds 100 MB');
        buffer = withRoom(buffer, received, next, maxBytes);
        buffer.set(value, received);
        received = next;
        tell(received, total);
      }
      body = undefined;
    }
    if (size !== undefined && received !== size) throw new Error(wrongSize);
    return received === buffer.byteLength ? buffer : buffer.slice(0, received);
  } catch (error) {
    body?.cancel().catch(() => undefined);
    throw error;
  } finally {
    env.clearTimeout(timer);
    talk.signal?.removeEventListener('abort', cancel);
  }
}

/** With a catalog entry: the body's size and digest are the entry's. */
async function verify(env: InstallEnvironment, bytes: Uint8Array, entry: InstallEntry): Promise<void> {
  if (entry.size !== undefined && bytes.byteLength !== entry.size) throw new Error('Invalid package size / integrity');
  if (entry.sha256 === undefined) return;
  let digest: string;
  try {
    digest = await env.sha256Hex(bytes);
  } catch {
    // No SHA-256 here (an insecure page): the package cannot be verified.
    throw new Error('Invalid package size / integrity');
  }
  if (digest !== entry.sha256) throw new Error('SHA-256 mismatch');
}

/** The package is the one the catalog entry announces, with every recording. */
function checkAgainstEntry(manifest: Manifest, entry: InstallEntry | undefined): void {
  if (!entry) return;
  if (manifest.id !== entry.id || manifest.version !== entry.version || manifest.mediaStatus !== 'complete') {
    throw new Error('Catalog / LPK mismatch');
  }
}

function stopIfCancelled(talk: InstallTalk): void {
  if (talk.signal?.aborted) throw cancelledError();
}

/**
 * Puts the Lesson and lists the installed ids in one transaction; the page's signal aborts
 * the transaction until it commits, so a cancelled install stores nothing.
 */
async function storeLesson(connection: Promise<IDBDatabase>, lesson: Lesson, signal: AbortSignal | undefined): Promise<string[]> {
  const db = await connection;
  return new Promise((resolve, reject) => {
    let transaction: IDBTransaction;
    const cancel = () => {
      try {
        transaction.abort();
      } catch {
        // Committed already.
      }
    };
    const done = (settle: () => void) => {
      signal?.removeEventListener('abort', cancel);
      db.close();
      settle();
    };
    try {
      transaction = db.transaction([lessonsStore], 'readwrite');
      const store = transaction.objectStore(lessonsStore);
      store.put(lesson);
      const keys = store.getAllKeys();
      transaction.oncomplete = () => done(() => resolve(keys.result as string[]));
      transaction.onabort = () =>
        done(() => reject(signal?.aborted ? cancelledError() : new Error(transaction.error?.message || transaction.error?.name || 'Lesson write aborted')));
      signal?.addEventListener('abort', cancel, { once: true });
    } catch (error) {
      done(() => reject(error instanceof Error ? error : new Error(String(error))));
    }
  });
}

/** Runs one install; failures reject with the message the learner reads after the word for error. */
export async function runInstall(env: InstallEnvironment, job: InstallJob, talk: InstallTalk = {}): Promise<InstallAnswer> {
  const { input, entry, importing } = job;
  // The connection for the write opens while the package is read; an import's (a short
  // download of the app's own package) already while it is downloaded. The opening's answer
  // is a task of this thread, which the reading keeps busy: answered during the download, it
  // does not wait for the reading to end before the write can begin.
  let connection = importing ? openOwnConnection(env.indexedDB) : undefined;
  connection?.catch(() => undefined);
  try {
    let bytes: Blob | Uint8Array;
    if (input.kind === 'download') {
      // An import (the app's own package) that nobody hears the progress of is taken whole.
      const whole = importing !== undefined && !talk.progress;
      const body = await downloadPackage(env, input, entry, talk, maxPackageBytes, whole);
      if (entry) await verify(env, body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body, entry);
      bytes = body;
    } else {
      bytes = input.source;
    }
    stopIfCancelled(talk);
    connection ??= openOwnConnection(env.indexedDB);
    connection.catch(() => undefined);
    const lesson = await readLessonPackage(bytes);
    checkAgainstEntry(lesson.manifest, entry);
    stopIfCancelled(talk);
    talk.read?.(lesson);
    if (importing) {
      const listed = await storeIfImportDue(env.indexedDB, lesson, importing, connection);
      return listed ? { lesson, stored: true, listed } : { lesson, stored: false };
    }
    if (talk.confirm && !(await talk.confirm(lesson.manifest))) {
      closeOwnConnection(connection);
      return { lesson, stored: false };
    }
    stopIfCancelled(talk);
    return { lesson, stored: true, listed: await storeLesson(connection, lesson, talk.signal) };
  } catch (error) {
    if (connection) closeOwnConnection(connection);
    throw error;
  }
}
