// The two stores: the object database (installed lessons and named state values) and
// the local mirror of the five study-state values in the key-value store.
import { wrap, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { toRaw } from 'vue';
import type { Lesson } from '../lessons/package-reader';
import type { KeyValueStore } from '../platform/ports';
import { openHablario, type HablarioSchema } from './database-open';
import {
  databaseVersion,
  lessonsStore,
  mirrorPrefix,
  mirrorRevisionPrefix,
  revisionKey,
  stateStore,
  type MirroredKey,
  type StateKey,
} from '../kernel/names';
import { isPlainMap, messageOf } from '../kernel/values';

/** A mirrored value with its revision; revision 0 stands for none (data of earlier builds). */
export interface Revised {
  value: unknown;
  revision: number;
}

/**
 * What the connection reports beyond operations: an opening that waits for other windows
 * to close an older version, the end of that wait, the connection closed because another
 * window opens a newer version, and a connection that the browser closed on its own (the
 * site's data cleared) opened again, on a database that may have lost what it held.
 */
export type DatabaseEvent = 'blocked' | 'unblocked' | 'closed' | 'reopened';

export interface Database {
  listLessons(): Promise<Lesson[]>;
  /** The ids of the installed lessons, in the order of `listLessons`, without reading the lessons. */
  listLessonIds(): Promise<string[]>;
  /** The Lesson records with these ids, in the same order; none for an id not stored. */
  getLessons(ids: readonly string[]): Promise<Array<Lesson | undefined>>;
  putLesson(lesson: Lesson): Promise<void>;
  deleteLesson(id: string): Promise<void>;
  getState(key: StateKey): Promise<unknown>;
  putState(key: StateKey, value: unknown): Promise<void>;
  /** A mirrored value and its revision, read in one transaction. */
  getRevised(key: MirroredKey): Promise<Revised>;
  /**
   * Stores a mirrored value and its revision in one transaction. A revision older than the
   * stored one writes nothing, so the database never goes back to an older copy. The copy
   * stored is the value as it is at this call, whatever is changed in place afterwards: on
   * an open connection the put is made at once (the browser copies the value then); else,
   * and for a value the browser cannot copy (one holding a proxy of the reactive state), it
   * is the value's JSON copy, parsed from `text` (the value's JSON text) when given.
   */
  putRevised(key: MirroredKey, value: unknown, revision: number, text?: string): Promise<void>;
  /** Subscribes to the connection's events; a wait or closing already under way is told at once. */
  onEvent(listener: (event: DatabaseEvent) => void): () => void;
}

export const databaseClosedMessage = 'Database closed for a newer version in another window; reload the page';

/** Errors from IndexedDB (DOMException, a failed open) become Errors with a message text. */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(messageOf(error));
}

/** A stored revision: a whole number, else none (0). */
function revisionOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

export interface DatabaseOptions {
  /** The version to open; a newer build opens a higher one. */
  version?: number;
  /**
   * Writes a Lesson record in place of this connection's own put. The page passes the
   * package worker's write: copying thousands of recordings into the store takes longer
   * than the page may be kept waiting.
   */
  writeLesson?: (lesson: Lesson) => Promise<void>;
}

/** How many times an opening after a lost connection is tried before operations take over. */
const reopenTries = 5;

/** Whether the connection is closing or closed: it refuses to start a transaction. */
function isClosing(db: IDBPDatabase<HablarioSchema>): boolean {
  try {
    // An empty transaction that does start commits at once and changes nothing.
    db.transaction(stateStore);
    return false;
  } catch (error) {
    return typeof error === 'object' && error !== null && 'name' in error && error.name === 'InvalidStateError';
  }
}

/** A value the database cannot copy (a proxy, a function). */
function isCloneError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'DataCloneError';
}

/**
 * Puts a mirrored value and its revision in a transaction started now: the value is copied
 * by this call, before anything else runs. A newer revision found stored undoes both puts.
 * `copyOf` gives a copy to store instead when the value itself cannot be copied.
 */
function putRevisedIn(db: IDBPDatabase<HablarioSchema>, key: MirroredKey, value: unknown, revision: number, copyOf?: () => unknown): Promise<void> {
  // Undone requests fail with the transaction; its outcome is what counts.
  const quiet = <T>(request: Promise<T>) => (request.catch(() => undefined), request);
  let transaction: IDBPTransaction<HablarioSchema, [typeof stateStore], 'readwrite'> | undefined;
  let stored: Promise<unknown>;
  try {
    transaction = db.transaction(stateStore, 'readwrite');
    quiet(transaction.done);
    const { store } = transaction;
    stored = quiet(store.get(revisionKey(key)));
    try {
      quiet(store.put(toRaw(value), key));
    } catch (error) {
      if (!copyOf || !isCloneError(error)) throw error;
      quiet(store.put(copyOf(), key));
    }
    quiet(store.put(revision, revisionKey(key)));
  } catch (error) {
    try {
      transaction?.abort();
    } catch {
      // Finished already: it wrote nothing.
    }
    return Promise.reject(error);
  }
  const tx = transaction;
  const older = stored.then(
    (found) => {
      if (revisionOf(found) <= revision) return false;
      tx.abort();
      return true;
    },
    () => false,
  );
  return tx.done.catch(async (error: unknown) => {
    if (!(await older)) throw error;
  });
}

/** A request refused because the connection was closing or closed under it. */
function lostConnection(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  return name === 'InvalidStateError' || name === 'AbortError';
}

/**
 * Starts opening the database once; every operation waits for that opening and uses
 * the one connection. When the opening fails, every operation fails with its error.
 * When another window opens a newer version, the connection closes so that upgrade can
 * go on, and every later operation fails with a message asking to reload. When the
 * browser closes the connection on its own (the site's data cleared while the window is
 * open), it is opened again, and an operation that the closing cut off runs once more on
 * the new connection.
 */
export function openDatabase(factory: IDBFactory, options: DatabaseOptions = {}): Database {
  const version = options.version ?? databaseVersion;
  const listeners = new Set<(event: DatabaseEvent) => void>();
  let status: 'opening' | 'blocked' | 'open' | 'closed' = 'opening';
  /** The connection once open, for a write that must start in its caller's task; none while opening again. */
  let current: IDBPDatabase<HablarioSchema> | undefined;
  const emit = (event: DatabaseEvent) => [...listeners].forEach((listener) => listener(event));

  let opening = open();
  /** Set once a connection was lost: a failed opening after that is tried again. */
  let lostOnce = false;
  /**
   * Opens the connection again, once per lost connection, unless it was closed for a newer
   * version. The browser refuses openings while it still deletes the cleared data, so a
   * failed one is tried again a few times, and once more by the next operation.
   */
  const reopen = (lost: Promise<IDBPDatabase<HablarioSchema>>, tries = reopenTries) => {
    if (opening !== lost || status === 'closed') return;
    lostOnce = true;
    current = undefined;
    lost.then((db) => db.close(), () => undefined);
    status = 'opening';
    const next = open();
    opening = next;
    next.then(
      () => emit('reopened'),
      () => {
        if (tries > 1) reopen(next, tries - 1);
      },
    );
  };

  function open(): Promise<IDBPDatabase<HablarioSchema>> {
    const raw = openHablario(
      factory,
      {
        // An older version is still open in another window, which does not close it.
        blocked: () => {
          status = 'blocked';
          emit('blocked');
          return 'wait';
        },
        unblocked: () => emit('unblocked'),
        // A newer version opens elsewhere: the connection stepped aside rather than hold up its upgrade forever.
        blocking: () => {
          status = 'closed';
          emit('closed');
        },
        // The site's data was cleared, or the disk went away: open again.
        terminated: () => reopen(self),
      },
      version,
    );
    const self = raw.then((db) => {
      if (status === 'opening' || status === 'blocked') status = 'open';
      const wrapped = wrap(db) as unknown as IDBPDatabase<HablarioSchema>;
      if (opening === self) current = wrapped;
      return wrapped;
    });
    // Callers see the failure through their own operation; keep the rejection handled.
    self.catch(() => undefined);
    return self;
  }

  const closedForNewer = () => status === 'closed';

  async function attempt<T>(work: (db: IDBPDatabase<HablarioSchema>) => Promise<T>): Promise<T> {
    let used = opening;
    let db: IDBPDatabase<HablarioSchema>;
    try {
      db = await used;
    } catch (error) {
      // An opening after a lost connection failed: this operation tries once more.
      if (!lostOnce || closedForNewer()) throw error;
      if (opening === used) reopen(used, 1);
      used = opening;
      db = await used;
    }
    if (status === 'closed') throw new Error(databaseClosedMessage);
    try {
      return await work(db);
    } catch (error) {
      // Closed for a newer version while the work ran (the status changed across the wait).
      if (!lostConnection(error) || closedForNewer()) throw error;
      // The closing aborts the connection's transactions before it tells of itself.
      if (opening === used && !isClosing(db)) throw error;
      reopen(used);
      return work(await opening);
    }
  }

  async function run<T>(work: (db: IDBPDatabase<HablarioSchema>) => Promise<T>): Promise<T> {
    try {
      return await attempt(work);
    } catch (error) {
      throw status === 'closed' ? new Error(databaseClosedMessage) : asError(error);
    }
  }

  return {
    // One read per record, in one transaction: each record is taken in a task of its own
    // instead of every lesson's recordings in one long task.
    listLessons: () =>
      run(async (db) => {
        const transaction = db.transaction(lessonsStore);
        const keys = await transaction.store.getAllKeys();
        const lessons = await Promise.all(keys.map((key) => transaction.store.get(key) as Promise<Lesson | undefined>));
        await transaction.done;
        return lessons.filter((lesson): lesson is Lesson => lesson !== undefined);
      }),
    listLessonIds: () => run(async (db) => (await db.getAllKeys(lessonsStore)) as string[]),
    getLessons: (ids) =>
      run(async (db) => {
        const transaction = db.transaction(lessonsStore);
        const lessons = await Promise.all(ids.map((id) => transaction.store.get(id) as Promise<Lesson | undefined>));
        await transaction.done;
        return lessons;
      }),
    putLesson: (lesson) =>
      run(async (db) => {
        const { writeLesson } = options;
        if (writeLesson) await writeLesson(toRaw(lesson));
        else await db.put(lessonsStore, toRaw(lesson));
      }),
    deleteLesson: (id) => run((db) => db.delete(lessonsStore, id)),
    getState: (key) => run((db) => db.get(stateStore, key)),
    putState: (key, value) =>
      run(async (db) => {
        await db.put(stateStore, toRaw(value), key);
      }),
    getRevised: (key) =>
      run(async (db) => {
        const tx = db.transaction(stateStore);
        const [value, revision] = await Promise.all([tx.store.get(key), tx.store.get(revisionKey(key)), tx.done]);
        return { value, revision: revisionOf(revision) };
      }),
    putRevised(key, value, revision, text) {
      // The JSON copy, which later changes of the value cannot reach: from the text at any
      // time, else made from the value at once.
      const fromText = text === undefined || typeof value !== 'object' || value === null ? undefined : text;
      const copyNow = () => (fromText === undefined ? snapshot(value) : JSON.parse(fromText));
      if (status !== 'open' || current === undefined) {
        let copy: unknown;
        try {
          copy = fromText === undefined ? copyNow() : undefined;
        } catch (error) {
          return Promise.reject(asError(error));
        }
        return run((db) => putRevisedIn(db, key, fromText === undefined ? copy : copyNow(), revision));
      }
      const db = current;
      return putRevisedIn(db, key, value, revision, copyNow).catch((error: unknown) => {
        // A connection closed under the put: the ordinary path opens it again and puts the copy.
        if (lostConnection(error) && isClosing(db)) return run((next) => putRevisedIn(next, key, copyNow(), revision));
        throw asError(error);
      });
    },
    onEvent(listener) {
      listeners.add(listener);
      if (status === 'blocked' || status === 'closed') listener(status);
      return () => void listeners.delete(listener);
    },
  };
}

/** A deep copy through JSON text: only what JSON carries, cut off from later changes. */
export function snapshot<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(toRaw(value))) as T;
}

/** The mirrored value of a key, or the fallback when absent, unreadable or of the wrong kind. */
export function readMirror<T>(kv: KeyValueStore, key: MirroredKey, fallback: T): T {
  let parsed: unknown;
  try {
    const text = kv.getItem(mirrorPrefix + key);
    if (text === null) return fallback;
    parsed = JSON.parse(text);
  } catch {
    return fallback;
  }
  if (parsed === null) return fallback;
  if (key === 'activeLesson') return typeof parsed === 'string' ? (parsed as T) : fallback;
  return isPlainMap(parsed) ? (parsed as T) : fallback;
}

/** The revision of a key's mirror entry; 0 when absent, unreadable or not a whole number. */
export function readMirrorRevision(kv: KeyValueStore, key: MirroredKey): number {
  try {
    const text = kv.getItem(mirrorRevisionPrefix + key);
    return text !== null && /^\d{1,15}$/.test(text) ? revisionOf(Number(text)) : 0;
  } catch {
    return 0;
  }
}

const unusable = Symbol('unusable');

/** The mirror's copy of a key: its value when usable by the read rule, and its revision. */
export interface MirrorCopy extends Revised {
  usable: boolean;
}

export function readMirrorCopy(kv: KeyValueStore, key: MirroredKey): MirrorCopy {
  const value = readMirror<unknown>(kv, key, unusable);
  const revision = readMirrorRevision(kv, key);
  return value === unusable ? { usable: false, value: undefined, revision } : { usable: true, value, revision };
}

/** What became of a mirror write: written, or refused because the store is full or for another reason. */
export type MirrorWrite = 'written' | 'full' | 'refused';

/** A refusal that says the store is full (rather than switched off or denied). */
function isQuotaError(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/**
 * Writes the value's JSON text and then its revision to the key's two entries, in one
 * synchronous step. When the store refuses either, both entries are removed, so an older
 * copy can never win over the database later.
 */
export function writeMirror(kv: KeyValueStore, key: MirroredKey, value: unknown, revision: number): MirrorWrite {
  let text: string;
  try {
    text = JSON.stringify(toRaw(value));
  } catch {
    removeMirrorEntries(kv, key);
    return 'refused';
  }
  return writeMirrorText(kv, key, text, revision);
}

/** `writeMirror` of a value already turned into its JSON text. */
export function writeMirrorText(kv: KeyValueStore, key: MirroredKey, text: string, revision: number): MirrorWrite {
  try {
    kv.setItem(mirrorPrefix + key, text);
    kv.setItem(mirrorRevisionPrefix + key, String(revision));
    return 'written';
  } catch (error) {
    removeMirrorEntries(kv, key);
    return isQuotaError(error) ? 'full' : 'refused';
  }
}

function removeMirrorEntries(kv: KeyValueStore, key: MirroredKey): void {
  for (const entry of [mirrorPrefix + key, mirrorRevisionPrefix + key]) {
    try {
      kv.removeItem(entry);
    } catch {
      // Nothing more can be done about a store that refuses even this.
    }
  }
}

/**
 * The restore rule: the mirror's value when it is of the right kind and its revision is at
 * least the database's (so with no revisions anywhere the mirror wins), else the database
 * value, where no value becomes an empty map for the four records. The revision restored
 * is the highest of both, so later writes continue above every copy.
 */
export function chooseRestored(key: MirroredKey, mirror: MirrorCopy, database: Revised): Revised {
  const revision = Math.max(mirror.revision, database.revision);
  if (mirror.usable && mirror.revision >= database.revision) return { value: mirror.value, revision };
  // The active lesson id and the preferences are taken as stored; their readers check them.
  const asStored = key === 'activeLesson' || key === 'prefs';
  return { value: asStored || isPlainMap(database.value) ? database.value : {}, revision };
}

/**
 * Reads both copies of a key and applies the restore rule. A database failure propagates.
 * `read` is the database's copy when its read was issued already; the mirror is read now.
 */
export async function restoreRevised(db: Database, kv: KeyValueStore, key: MirroredKey, read?: Promise<Revised>): Promise<Revised> {
  const database = await (read ?? db.getRevised(key));
  return chooseRestored(key, readMirrorCopy(kv, key), database);
}
