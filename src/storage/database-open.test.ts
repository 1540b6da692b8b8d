/*
 * Exercises the opening helper and the import decision against an in-memory IndexedDB. Each test
 * that reaches a database makes its own factory, so nothing carries over between tests, while
 * connections opened on one factory compete over versions as separate windows would. Versions 2
 * and 3 are passed by hand to force an upgrade, although the schema's only step is for version 1.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { importDue, openHablario } from './database-open';

const schemaOf = (db: IDBDatabase) => {
  // Key paths and indexes can be read only through an object store, which needs a transaction.
  // IndexedDB lists store names sorted, so the expected lists are alphabetical whatever the order
  // of creation.
  const transaction = db.transaction([...db.objectStoreNames], 'readonly');
  return {
    name: db.name,
    version: db.version,
    stores: [...db.objectStoreNames].map((name) => ({ name, keyPath: transaction.objectStore(name).keyPath, indexes: transaction.objectStore(name).indexNames.length })),
  };
};

describe('opening the database', () => {
  it('creates hablario version 1 with its two stores, without indexes', async () => {
    const db = await openHablario(new IDBFactory());
    expect(schemaOf(db)).toEqual({
      name: 'hablario',
      version: 1,
      stores: [
        { name: 'lessons', keyPath: 'manifest.id', indexes: 0 },
        { name: 'state', keyPath: null, indexes: 0 },
      ],
    });
    db.close();
  });

  it('a later version keeps the stores and what they hold', async () => {
    const factory = new IDBFactory();
    const first = await openHablario(factory);
    // Waits for the commit, not just for the put, so the value is stored before version 2 opens.
    // The `state` store has no key path, hence the key as second argument.
    await new Promise<void>((resolve) => {
      const transaction = first.transaction('state', 'readwrite');
      transaction.objectStore('state').put(true, 'initialImported');
      transaction.oncomplete = () => resolve();
    });
    first.close();
    // The upgrade runs with old version 1 and skips the `oldVersion < 1` step; creating the same
    // stores again would throw.
    const later = await openHablario(factory, {}, 2);
    expect(schemaOf(later).stores.map((store) => store.name)).toEqual(['lessons', 'state']);
    const value = await new Promise((resolve) => {
      const request = later.transaction('state').objectStore('state').get('initialImported');
      request.onsuccess = () => resolve(request.result);
    });
    expect(value).toBe(true);
    later.close();
  });

  it('tells a connection that blocks a newer version elsewhere, closed already', async () => {
    const factory = new IDBFactory();
    const blocking = vi.fn();
    const held = await openHablario(factory, { blocking });
    // This opening can finish only because `held` closes itself on the version change; otherwise
    // it would wait forever.
    const newer = await openHablario(factory, {}, 2);
    expect(blocking).toHaveBeenCalledTimes(1);
    // Closed: it cannot start a transaction any more.
    expect(() => held.transaction('state')).toThrow();
    newer.close();
  });

  it('an opener that gives up on a wait fails at once, and closes the connection that opens later', async () => {
    const factory = new IDBFactory();
    // Another window holds version 1 open and does not let go when asked.
    const older = await openHablario(factory);
    // Without the handler that `openHablario` installed, this connection stays open and the
    // version 2 request is blocked.
    older.onversionchange = null;
    await expect(openHablario(factory, { blocked: () => 'give up' }, 2)).rejects.toThrow('Database open blocked');
    // Lets the pending version 2 request succeed; its success handler finds the wait given up and
    // closes the new connection.
    older.close();
    // The late connection was closed: a still newer version opens without waiting for it.
    const blocked = vi.fn(() => 'wait' as const);
    await vi.waitFor(async () => {
      const newest = await openHablario(factory, { blocked }, 3);
      newest.close();
    });
    expect(blocked).not.toHaveBeenCalled();
  });

  it('fails with a message where there is no database', async () => {
    await expect(openHablario(undefined as unknown as IDBFactory)).rejects.toThrow('IndexedDB is not available');
  });
});

describe('whether an import is due', () => {
  const cases: Array<[string, 'complete' | 'text-only' | undefined, unknown, boolean]> = [
    ['nothing installed, never recorded', undefined, undefined, true],
    ['nothing installed, recorded (the learner removed it)', undefined, true, false],
    ['nothing installed, a record that is not true', undefined, 'yes', true],
    ['a complete copy, never recorded', 'complete', undefined, false],
    ['a complete copy, recorded', 'complete', true, false],
    ['a text-only copy, recorded', 'text-only', true, true],
    ['a text-only copy, never recorded', 'text-only', undefined, true],
  ];
  it.each(cases)('%s', (_case, installed, recorded, expected) => {
    // A case without a media status stands for no installed lesson, so `undefined` is passed
    // instead of a record.
    expect(importDue(installed ? { manifest: { mediaStatus: installed } } : undefined, recorded)).toBe(expected);
  });
});
