// The two stores: the object database (installed lessons and named state values) and
// the local mirror of the five study-state values in the key-value store.
import { wrap, type IDBPDatabase } from 'idb';
import { toRaw } from 'vue';
import type { Lesson } from '../lessons/package-reader';
import type { KeyValueStore } from '../platform/ports';
import { openDatabaseRequest } from './database-open';
import { lessonsStore, mirrorPrefix, stateStore, type MirroredKey, type StateKey } from './names';
import { isPlainMap, messageOf } from './values';

export interface Database {
  listLessons(): Promise<Lesson[]>;
  putLesson(lesson: Lesson): Promise<void>;
  deleteLesson(id: string): Promise<void>;
  getState(key: StateKey): Promise<unknown>;
  putState(key: StateKey, value: unknown): Promise<void>;
}

/** Errors from IndexedDB (DOMException, a failed open) become Errors with a message text. */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(messageOf(error));
}

export interface DatabaseOptions {
  /**
   * Writes a Lesson record in place of this connection's own put. The page passes the
   * package worker's write: copying thousands of recordings into the store takes longer
   * than the page may be kept waiting.
   */
  writeLesson?: (lesson: Lesson) => Promise<void>;
}

/**
 * Starts opening the database once; every operation waits for that opening and uses
 * the one connection. When the opening fails, every operation fails with its error.
 */
export function openDatabase(factory: IDBFactory, options: DatabaseOptions = {}): Database {
  const opening: Promise<IDBPDatabase> = (async () => {
    if (!factory) throw new Error('IndexedDB is not available');
    // idb's openDB always uses the global factory; open on the given one and wrap it.
    return wrap(openDatabaseRequest(factory)) as Promise<IDBPDatabase>;
  })();
  // Callers see the failure through their own operation; keep the rejection handled.
  opening.catch(() => undefined);

  async function run<T>(work: (db: IDBPDatabase) => Promise<T>): Promise<T> {
    try {
      return await work(await opening);
    } catch (error) {
      throw asError(error);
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

/** Writes the value's JSON text to the key's mirror entry; false when the store refused. */
export function writeMirror(kv: KeyValueStore, key: MirroredKey, value: unknown): boolean {
  try {
    kv.setItem(mirrorPrefix + key, JSON.stringify(toRaw(value)));
    return true;
  } catch {
    return false;
  }
}

/**
 * The one write path of the five mirrored study values: the mirror entry first, then the
 * database put of a snapshot, issued without waiting. A refused mirror write never stops
 * the put. The put's failure reaches the caller through the promise, never as a throw.
 */
export function storeMirrored(db: Database, kv: KeyValueStore, key: MirroredKey, value: unknown): Promise<void> {
  writeMirror(kv, key, value);
  try {
    return db.putState(key, snapshot(value));
  } catch (error) {
    return Promise.reject(asError(error));
  }
}

/**
 * The restore rule: the database value (no value becomes an empty map, except for the
 * active lesson) is the fallback of the mirror read. A database failure propagates.
 * A stored record that is not a map at all counts as none: screens index into it.
 */
export async function restoreMirrored<T>(db: Database, kv: KeyValueStore, key: MirroredKey): Promise<T> {
  const stored = await db.getState(key);
  const fallback = key === 'activeLesson' ? stored : isPlainMap(stored) ? stored : {};
  return readMirror(kv, key, fallback) as T;
}
