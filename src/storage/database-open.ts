// Opening the object database, shared by the page's database module and by the package
// worker, which writes installed lessons on a connection of its own. Imports nothing but
// the stored names, so the worker's bundle stays small.
import type { Lesson } from '../lessons/package-reader';
import { databaseName, databaseVersion, lessonsStore, stateStore } from '../kernel/names';

/** Starts opening the database on the given factory, creating the stores the first time. */
export function openDatabaseRequest(factory: IDBFactory, version = databaseVersion): IDBOpenDBRequest {
  const request = factory.open(databaseName, version);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(lessonsStore)) db.createObjectStore(lessonsStore, { keyPath: 'manifest.id' });
    if (!db.objectStoreNames.contains(stateStore)) db.createObjectStore(stateStore);
  };
  return request;
}

function failure(error: DOMException | null, fallback: string): Error {
  return new Error(error?.message || error?.name || fallback);
}

/** What makes the import of a package due: the state of the lesson it is imported as. */
export interface ImportCheck {
  /** The id of the lesson the package is imported as. */
  id: string;
  /** The state key that records that the import has been dealt with. */
  doneKey: string;
}

/**
 * Puts a Lesson record read from an imported package, when that import is still due: the
 * lesson is not installed and the import not recorded as dealt with, or it is installed as
 * "text-only". The import is then recorded as dealt with too. Decided and written in one
 * transaction, on a connection of its own (opened already, when `connection` is given).
 * Answers the installed lessons' ids, listed in that transaction after the write, when it
 * wrote; nothing when the import was not due.
 */
export function storeIfImportDue(
  factory: IDBFactory,
  lesson: Lesson,
  check: ImportCheck,
  connection: Promise<IDBDatabase> = openOwnConnection(factory),
): Promise<string[] | undefined> {
  return onOwnConnection(connection, [lessonsStore, stateStore], (transaction) => {
    let listed: IDBRequest<IDBValidKey[]> | undefined;
    const installed = transaction.objectStore(lessonsStore).get(check.id);
    const done = transaction.objectStore(stateStore).get(check.doneKey);
    done.onsuccess = () => {
      const record = installed.result as Lesson | undefined;
      const textOnly = record?.manifest?.mediaStatus === 'text-only';
      if (textOnly || (!record && done.result !== true)) {
        const lessons = transaction.objectStore(lessonsStore);
        lessons.put(lesson);
        transaction.objectStore(stateStore).put(true, check.doneKey);
        listed = lessons.getAllKeys();
      }
    };
    return () => listed?.result as string[] | undefined;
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
 * opening then overlaps what comes before the write. A newer version opening elsewhere closes
 * it, as it must not wait for this short-lived connection.
 */
export function openOwnConnection(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = openDatabaseRequest(factory);
    } catch (error) {
      reject(error instanceof Error ? error : failure(null, 'IndexedDB is not available'));
      return;
    }
    let refused = false;
    request.onerror = () => reject(failure(request.error, 'Database open failed'));
    request.onblocked = () => {
      refused = true;
      reject(new Error('Database open blocked'));
    };
    request.onsuccess = () => {
      const db = request.result;
      // Opened after all, once the block was given up on: nobody will use it.
      if (refused) return db.close();
      db.onversionchange = () => db.close();
      resolve(db);
    };
  });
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
 * it has committed (or failed); answers what `work`'s result gives once committed.
 */
async function onOwnConnection<T>(connection: Promise<IDBDatabase>, stores: string[], work: (transaction: IDBTransaction) => () => T): Promise<T> {
  const db = await connection;
  return new Promise((resolve, reject) => {
    try {
      const transaction = db.transaction(stores, 'readwrite');
      let result: () => T = () => undefined as T;
      transaction.oncomplete = () => {
        db.close();
        resolve(result());
      };
      transaction.onerror = () => {
        db.close();
        reject(failure(transaction.error, 'Lesson write failed'));
      };
      transaction.onabort = () => {
        db.close();
        reject(failure(transaction.error, 'Lesson write aborted'));
      };
      result = work(transaction);
    } catch (error) {
      db.close();
      reject(error instanceof Error ? error : failure(null, 'Lesson write failed'));
    }
  });
}
