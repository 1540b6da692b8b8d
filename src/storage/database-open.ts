// Opening the object database: the one helper for every opener (the page's database module,
// the package worker, the page's first moments), with the schema's upgrade steps by version.
// Imports nothing at run time but the stored names, so the worker's bundle stays small.
import type { DBSchema } from 'idb';
import type { Lesson } from '../lessons/package-reader';
import { databaseName, databaseVersion, lessonsStore, stateStore } from '../kernel/names';

/** What the database holds: the installed Lesson records by `manifest.id`, and the named state values. */
export interface HablarioSchema extends DBSchema {
  [lessonsStore]: { key: string; value: Lesson };
  [stateStore]: { key: string; value: unknown };
}

/**
 * The schema's steps, each run once when the stored database is older than its version.
 * Stored names never change: a later step adds to what the earlier ones made.
 */
function upgrade(db: IDBDatabase, oldVersion: number): void {
  if (oldVersion < 1) {
    db.createObjectStore(lessonsStore, { keyPath: 'manifest.id' });
    db.createObjectStore(stateStore);
  }
}

/** What an opener hears about its connection beyond the opening itself. */
export interface OpenHandlers {
  /**
   * Another window holds an older version open and this opening waits for it; answering
   * "give up" fails the opening at once instead (a connection that opens later is closed).
   */
  blocked?(): 'wait' | 'give up';
  /** The opening went on after it had waited. */
  unblocked?(): void;
  /** Another window opens a newer version: this connection has been closed to let it. */
  blocking?(): void;
  /** The browser closed the connection on its own (the site's data cleared, the disk gone). */
  terminated?(): void;
}

function failure(error: DOMException | null, fallback: string): Error {
  return new Error(error?.message || error?.name || fallback);
}

/** Opens the database `hablario` on the given factory, creating or upgrading its stores. */
export function openHablario(factory: IDBFactory, handlers: OpenHandlers = {}, version = databaseVersion): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      if (!factory) throw new Error('IndexedDB is not available');
      request = factory.open(databaseName, version);
    } catch (error) {
      reject(error instanceof Error ? error : failure(null, 'IndexedDB is not available'));
      return;
    }
    let waited: 'no' | 'waiting' | 'given up' = 'no';
    request.onupgradeneeded = (event) => upgrade(request.result, event.oldVersion);
    request.onblocked = () => {
      if (handlers.blocked?.() === 'give up') {
        waited = 'given up';
        reject(new Error('Database open blocked'));
      } else {
        waited = 'waiting';
      }
    };
    request.onerror = () => reject(failure(request.error, 'Database open failed'));
    request.onsuccess = () => {
      const db = request.result;
      // Opened after all, once the wait was given up on: nobody will use it.
      if (waited === 'given up') return db.close();
      db.onversionchange = () => {
        db.close();
        handlers.blocking?.();
      };
      db.onclose = () => handlers.terminated?.();
      if (waited === 'waiting') handlers.unblocked?.();
      resolve(db);
    };
  });
}

/** What makes the import of a package due: the state of the lesson it is imported as. */
export interface ImportCheck {
  /** The id of the lesson the package is imported as. */
  id: string;
  /** The state key that records that the import has been dealt with. */
  doneKey: string;
}

/**
 * Whether an import is due: the lesson is not installed and the import is not recorded as
 * dealt with (`recorded` true), or it is installed as "text-only".
 */
export function importDue(installed: { manifest?: { mediaStatus?: string } } | undefined, recorded: unknown): boolean {
  if (installed?.manifest?.mediaStatus === 'text-only') return true;
  return !installed && recorded !== true;
}

/**
 * Puts a Lesson record read from an imported package, when that import is still due: the
 * lesson is not installed and the import not recorded as dealt with, or it is installed as
 * "text-only". The import is then recorded as dealt with too. Decided and written in one
 * transaction, on a connection of its own (opened already, when `connection` is given).
 * Answers the installed lessons' ids, listed in that transaction after the write, when it
 * wrote; nothing when the import was not due.
 *
 * The write is issued at once behind the two reads that decide it, so that the database
 * takes it in while their answers travel back; an import found not due takes it back by
 * aborting the transaction, which leaves both stores as they were.
 */
export function storeIfImportDue(
  factory: IDBFactory,
  lesson: Lesson,
  check: ImportCheck,
  connection: Promise<IDBDatabase> = openOwnConnection(factory),
): Promise<string[] | undefined> {
  return onOwnConnection(connection, [lessonsStore, stateStore], (transaction, abandon) => {
    const lessons = transaction.objectStore(lessonsStore);
    const states = transaction.objectStore(stateStore);
    const installed = lessons.get(check.id);
    const done = states.get(check.doneKey);
    lessons.put(lesson);
    states.put(true, check.doneKey);
    const listed = lessons.getAllKeys();
    done.onsuccess = () => {
      if (!importDue(installed.result as Lesson | undefined, done.result)) abandon();
    };
    return () => listed.result as string[];
  });
}

/**
 * Puts one Lesson record into the lessons store on a connection of its own, closed again
 * once the write has committed (or failed). The put replaces the record with the same id.
 */
export async function writeLessonRecord(factory: IDBFactory, lesson: Lesson): Promise<void> {
  await onOwnConnection(openOwnConnection(factory), [lessonsStore], (transaction) => {
    transaction.objectStore(lessonsStore).put(lesson);
    return () => undefined;
  });
}

/**
 * Opens a connection of its own to the database, for a write that comes a little later: the
 * opening then overlaps what comes before the write. It does not wait for other windows,
 * and a newer version opening elsewhere closes it: nothing waits for this short-lived one.
 */
export function openOwnConnection(factory: IDBFactory): Promise<IDBDatabase> {
  return openHablario(factory, { blocked: () => 'give up' });
}

/** Closes a connection of `openOwnConnection` that will not be used after all. */
export function closeOwnConnection(connection: Promise<IDBDatabase>): void {
  connection.then(
    (db) => db.close(),
    () => undefined,
  );
}

/**
 * Runs one read-write transaction over `stores` on a connection of its own, closed again once
 * it has committed (or failed); answers what `work`'s result gives once committed. `work` may
 * abandon the transaction (from one of its requests' answers): nothing it issued is kept, and
 * the answer is nothing.
 */
async function onOwnConnection<T>(
  connection: Promise<IDBDatabase>,
  stores: string[],
  work: (transaction: IDBTransaction, abandon: () => void) => () => T,
): Promise<T | undefined> {
  const db = await connection;
  return new Promise((resolve, reject) => {
    try {
      const transaction = db.transaction(stores, 'readwrite');
      let result: () => T = () => undefined as T;
      let abandoned = false;
      const abandon = () => {
        abandoned = true;
        transaction.abort();
      };
      transaction.oncomplete = () => {
        db.close();
        resolve(result());
      };
      transaction.onerror = () => {
        // The requests still waiting when the work abandons fail with the abort; it ends below.
        if (abandoned) return;
        db.close();
        reject(failure(transaction.error, 'Lesson write failed'));
      };
      transaction.onabort = () => {
        db.close();
        if (abandoned) resolve(undefined);
        else reject(failure(transaction.error, 'Lesson write aborted'));
      };
      result = work(transaction, abandon);
    } catch (error) {
      db.close();
      reject(error instanceof Error ? error : failure(null, 'Lesson write failed'));
    }
  });
}
