// Opening the object database, shared by the page's database module and by the package
// worker, which writes installed lessons on a connection of its own. Imports nothing but
// the stored names, so the worker's bundle stays small.
import type { Lesson } from '../lessons/package-reader';
import { databaseName, databaseVersion, lessonsStore, stateStore } from './names';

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

/**
 * Puts one Lesson record into the lessons store on a connection of its own, closed again
 * once the write has committed (or failed). The put replaces the record with the same id.
 */
export function writeLessonRecord(factory: IDBFactory, lesson: Lesson): Promise<void> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = openDatabaseRequest(factory);
    } catch (error) {
      reject(error instanceof Error ? error : failure(null, 'IndexedDB is not available'));
      return;
    }
    request.onerror = () => reject(failure(request.error, 'Database open failed'));
    request.onblocked = () => reject(new Error('Database open blocked'));
    request.onsuccess = () => {
      const db = request.result;
      // A newer version opening elsewhere must not wait for this short-lived connection.
      db.onversionchange = () => db.close();
      try {
        const transaction = db.transaction(lessonsStore, 'readwrite');
        transaction.oncomplete = () => {
          db.close();
          resolve();
        };
        transaction.onerror = () => {
          db.close();
          reject(failure(transaction.error, 'Lesson write failed'));
        };
        transaction.onabort = () => {
          db.close();
          reject(failure(transaction.error, 'Lesson write aborted'));
        };
        transaction.objectStore(lessonsStore).put(lesson);
      } catch (error) {
        db.close();
        reject(error instanceof Error ? error : failure(null, 'Lesson write failed'));
      }
    };
  });
}
