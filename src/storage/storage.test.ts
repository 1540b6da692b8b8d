/*
 * Exercises the database, the key-value mirror and the rule that chooses between their copies,
 * first each store alone and then both together at restore. Each test makes its own in-memory
 * factory or store, so nothing carries over from one to the next. Two databases opened on one
 * factory stand for two windows, and a higher version number stands for a newer build. Many calls
 * are deliberately left without an await, because what happens between the call and its completion
 * is the thing under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore, forceCloseDatabase } from 'fake-indexeddb';
import { reactive } from 'vue';
import type { Lesson } from '../lessons/package-reader';
import { MemoryStore } from '../test-support/fake-platform';
import { lessonRecord as baseRecord } from '../test-support/lesson-record';
import type { MirroredKey, StateKey } from '../kernel/names';
import {
  databaseClosedMessage,
  openDatabase,
  readMirror,
  restoreRevised,
  snapshot,
  writeMirror,
  type DatabaseEvent,
} from './storage';

/**
 * The title falls back to the id, so a test passes one only where it must tell two records of the
 * same id apart. The three audio bytes give the round trip something exact to compare.
 */
function lessonRecord(id: string, title = id): Lesson {
  return baseRecord(id, [], {
    manifest: { title: { 'es-ES': title, 'pt-BR': title, 'en-US': title } },
    assets: { 'audio/es-ES/a.mp3': new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mpeg' }) },
  });
}

describe('object database', () => {
  // The lessons go in as zeta, then alpha, so a list in insertion order would fail. The second
  // alpha has the same id and must replace the first, leaving two lessons and not three.
  it('lists lessons by ascending id, replaces a lesson with the same id and keeps its audio bytes', async () => {
    const db = openDatabase(new IDBFactory());
    await db.putLesson(lessonRecord('zeta'));
    await db.putLesson(lessonRecord('alpha', 'old'));
    await db.putLesson(lessonRecord('alpha', 'new'));
    const lessons = await db.listLessons();
    expect(lessons.map((lesson) => lesson.manifest.id)).toEqual(['alpha', 'zeta']);
    expect(lessons[0].manifest.title['en-US']).toBe('new');
    const audio = lessons[0].assets['audio/es-ES/a.mp3'];
    expect(audio.type).toBe('audio/mpeg');
    // The type alone would also match an emptied blob, so the bytes are read back too.
    expect([...new Uint8Array(await audio.arrayBuffer())]).toEqual([1, 2, 3]);

    await db.deleteLesson('alpha');
    expect((await db.listLessons()).map((lesson) => lesson.manifest.id)).toEqual(['zeta']);
  });

  it('keeps state values under out-of-line keys; a key never written has no value', async () => {
    const db = openDatabase(new IDBFactory());
    expect(await db.getState('prefs')).toBeUndefined();
    await db.putState('prefs', { ui: 'en-US' });
    await db.putState('prefs', { ui: 'es-ES' });
    expect(await db.getState('prefs')).toEqual({ ui: 'es-ES' });
  });

  it('applies puts in the order issued when none is awaited', async () => {
    const db = openDatabase(new IDBFactory());
    // All five puts are issued before any has finished. If a later one could be overtaken, the
    // value read at the end would be an earlier n instead of 5.
    const puts = [1, 2, 3, 4, 5].map((n) => db.putState('progress', { n }));
    await Promise.all(puts);
    expect(await db.getState('progress')).toEqual({ n: 5 });
  });

  it('fails every operation with the opening error when the database cannot open', async () => {
    const broken = {
      open() {
        throw new DOMException('The user denied permission', 'SecurityError');
      },
    } as unknown as IDBFactory;
    // Opening must not throw here although the factory does: the error is kept for the operations,
    // and each one rejects with it.
    const db = openDatabase(broken);
    await expect(db.listLessons()).rejects.toThrow('The user denied permission');
    await expect(db.putState('prefs', {})).rejects.toBeInstanceOf(Error);
  });

  it('keeps a mirrored value and its revision together, and never goes back to an older revision', async () => {
    const db = openDatabase(new IDBFactory());
    // A key never written reads as revision 0, so the first real write, at 1 or above, is newer
    // than it.
    expect(await db.getRevised('scores')).toEqual({ value: undefined, revision: 0 });
    await db.putRevised('scores', { l: { p: { flash: true } } }, 4);
    expect(await db.getRevised('scores')).toEqual({ value: { l: { p: { flash: true } } }, revision: 4 });
    // Another window's older write arriving late leaves the newer copy.
    await db.putRevised('scores', { l: {} }, 3);
    // Revision 3 is below the stored 4, so the put is dropped, yet its promise resolves: to the
    // caller, losing to a newer copy is no failure.
    expect(await db.getRevised('scores')).toEqual({ value: { l: { p: { flash: true } } }, revision: 4 });
    // An equal revision still replaces the value; just a lower one is turned away.
    await db.putRevised('scores', { l: { p: { flash: false } } }, 4);
    expect((await db.getRevised('scores')).value).toEqual({ l: { p: { flash: false } } });
    // A value that cannot be stored leaves the revision as it was, too: neither the database
    // copies a function nor JSON a cycle.
    const unstorable: Record<string, unknown> = { f: () => 1 };
    // The cycle makes JSON text impossible and the function defeats the database's own copying, so
    // the put must fail whichever way the copy is made.
    unstorable.self = unstorable;
    await expect(db.putRevised('scores', unstorable, 9)).rejects.toBeInstanceOf(Error);
    // Had revision 9 been kept beside the old value, that value would beat a mirror copy of
    // revision 5 to 8 at the next restore, although it is older.
    expect(await db.getRevised('scores')).toEqual({ value: { l: { p: { flash: false } } }, revision: 4 });
    // The value itself stays where earlier builds look for it.
    expect(await db.getState('scores')).toEqual({ l: { p: { flash: false } } });
  });
});

describe('the copy a mirrored write stores', () => {
  type Progress = Record<string, { known: boolean; streak?: number }>;
  const made: Record<string, () => Progress> = {
    'a plain record': () => ({ 'l:p': { known: true, streak: 1 } }),
    // A spread of the reactive state: its entries stay proxies, which the database cannot copy.
    'a record holding proxies of the reactive state': () => ({ ...reactive<Progress>({ 'l:p': { known: true, streak: 1 } }) }),
  };
  // Two kinds of record, two connection states, and text given or not make eight cases, since the
  // copy may be taken by a different route in each.
  const cases = Object.keys(made).flatMap((value) =>
    (['open', 'opening'] as const).flatMap((connection) => [true, false].map((withText) => [value, connection, withText] as const)),
  );

  it.each(cases)('%s, connection %s, its JSON text given: %s, is the value as it was at the call', async (value, connection, withText) => {
    const db = openDatabase(new IDBFactory());
    // Awaiting any operation makes sure the connection is open. Without it the put below is issued
    // while the opening is still under way, and a copy taken only once the connection is ready
    // would already hold the later changes.
    if (connection === 'open') await db.getState('prefs');
    const progress = made[value]();
    const written = db.putRevised('progress', progress, 1, withText ? JSON.stringify(progress) : undefined);
    // Changed in place in the same task, before the database has answered.
    progress['l:p'].known = false;
    // The change to l:p reveals a copy that shares its entries, and the added l:q reveals one that
    // was not taken at the call at all.
    progress['l:q'] = { known: true };
    await written;
    expect(await db.getRevised('progress')).toEqual({ value: { 'l:p': { known: true, streak: 1 } }, revision: 1 });
  });

  it.each([
    ['refused at once', 'throw'],
    ['undone by the browser after the put', 'abort'],
  ] as const)('a put %s fails the write and leaves the stored copy and its revision', async (_name, how) => {
    const db = openDatabase(new IDBFactory());
    await db.putRevised('progress', { 'l:p': { known: true } }, 1);
    // The real method is kept so that the abort case can still make a genuine request before
    // undoing it.
    const put = IDBObjectStore.prototype.put;
    // The prototype is patched because the object store is created inside the database code, where
    // the test cannot reach the instance.
    const refused = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (how === 'throw') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const request = put.apply(this, args);
      // The request was accepted and only then is its transaction undone. A write that reported
      // success as soon as the put was issued would pass for stored here, so the outcome has to
      // follow the transaction.
      this.transaction.abort();
      return request;
    });
    try {
      const value = { 'l:p': { known: false } };
      const failed = db.putRevised('progress', value, 2, JSON.stringify(value));
      await expect(failed).rejects.toBeInstanceOf(Error);
      // The message is checked for the thrown case alone: a transaction aborted by a call to abort
      // has no error of its own to quote.
      if (how === 'throw') await expect(failed).rejects.toThrow('The quota has been exceeded.');
    } finally {
      // The prototype is shared by the whole test run, so a patch left behind after a failed
      // expectation would break the puts of later tests.
      refused.mockRestore();
    }
    expect(await db.getRevised('progress')).toEqual({ value: { 'l:p': { known: true } }, revision: 1 });
  });
});

describe('a newer version opened in another window', () => {
  // The returned array is live: it goes on filling after the return, so a test can compare it
  // again after each step.
  function record(db: { onEvent(listener: (event: DatabaseEvent) => void): () => void }): DatabaseEvent[] {
    const events: DatabaseEvent[] = [];
    db.onEvent((event) => events.push(event));
    return events;
  }

  it('closes this connection so the upgrade goes on; later operations ask to reload', async () => {
    const factory = new IDBFactory();
    const older = openDatabase(factory);
    const events = record(older);
    // This write is awaited so that the older connection is really open when the newer version
    // asks for the upgrade.
    await older.putState('prefs', { ui: 'en-US' });
    const newer = openDatabase(factory, { version: 2 });
    // This read can finish only after the older connection has let go; if it stayed open, the
    // upgrade would wait and the test would time out here.
    expect(await newer.getState('prefs')).toEqual({ ui: 'en-US' });
    expect(events).toEqual(['closed']);
    await expect(older.getState('prefs')).rejects.toThrow(databaseClosedMessage);
    await expect(older.putRevised('progress', {}, 1)).rejects.toThrow(databaseClosedMessage);
    // A listener that comes later hears it at once.
    expect(record(older)).toEqual(['closed']);
  });

  it('tells when a window of an earlier build holds the old version open, and when it let go', async () => {
    const factory = new IDBFactory();
    // A bare connection with no handler for a version change does not close itself, which is what
    // holds the upgrade up. It is opened directly, since a database from openDatabase would give
    // way as in the test before.
    const earlier = await new Promise<IDBDatabase>((resolve, reject) => {
      // Version 1 as every build has made it.
      const request = factory.open('hablario', 1);
      request.onupgradeneeded = () => {
        // The stores repeat the layout the database code expects: lessons keyed by their manifest
        // id, and state values under keys given with each put.
        request.result.createObjectStore('lessons', { keyPath: 'manifest.id' });
        request.result.createObjectStore('state');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const newer = openDatabase(factory, { version: 2 });
    const events = record(newer);
    // Not awaited yet: the listing cannot settle while the upgrade is blocked, and waiting for it
    // here would never reach the close below.
    const listing = newer.listLessons();
    await vi.waitFor(() => expect(events).toEqual(['blocked']));
    // A listener added during the wait hears of it at once, without a new event having to occur.
    expect(record(newer)).toEqual(['blocked']);
    earlier.close();
    expect(await listing).toEqual([]);
    // Both events come in this order, and the listing issued during the wait is answered, not
    // failed.
    expect(events).toEqual(['blocked', 'unblocked']);
  });
});

describe('a connection the browser closes on its own', () => {
  /**
   * A database factory that keeps every connection it opened, to close them as the browser
   * would, and refuses the next `refusals.left` openings as a browser still deleting does.
   */
  function watchedFactory(): { factory: IDBFactory; connections: IDBDatabase[]; refusals: { left: number; made: number } } {
    const factory = new IDBFactory();
    const connections: IDBDatabase[] = [];
    const refusals = { left: 0, made: 0 };
    // The original is bound and saved first, because the next statement replaces it on the same
    // object; calling factory.open inside the replacement would recurse.
    const open = factory.open.bind(factory);
    factory.open = (name: string, version?: number) => {
      // A refusal throws from the call itself and leaves connections untouched, so made counts
      // refused attempts and connections counts successful ones.
      if (refusals.left > 0) {
        refusals.left -= 1;
        refusals.made += 1;
        throw new DOMException('The connection was closed.', 'UnknownError');
      }
      const request = open(name, version);
      request.addEventListener('success', () => connections.push(request.result));
      return request;
    };
    return { factory, connections, refusals };
  }

  it.each([
    ['three openings refused: it opens again by itself', 3],
    ['five openings refused: the next operation opens it', 5],
  ])('%s', async (_name, refused) => {
    const { factory, connections, refusals } = watchedFactory();
    const db = openDatabase(factory);
    const events: DatabaseEvent[] = [];
    db.onEvent((event) => events.push(event));
    await db.putState('prefs', { ui: 'en-US' });
    // Set only after the first write, so that the first connection opens unhindered and is there
    // to be closed.
    refusals.left = refused;
    forceCloseDatabase(connections[0] as never);
    // No operation is issued before this wait ends, so the refused attempts counted here are ones
    // the database made by itself.
    await vi.waitFor(() => expect(refusals.made).toBe(Math.min(refused, 5)));
    await db.putRevised('progress', { 'l:p': { known: true } }, 1);
    expect(await db.getRevised('progress')).toEqual({ value: { 'l:p': { known: true } }, revision: 1 });
    // However many attempts were refused, listeners hear of one reopening.
    expect(events).toEqual(['reopened']);
    // The count is unchanged after the write, so the opening that succeeded followed directly on
    // the refused ones: the fourth attempt in the first case, the sixth in the second.
    expect(refusals.made).toBe(refused);
  });

  it.each([
    ['issued at the moment it closes', 'at once'],
    ['issued after it told of its closing', 'after'],
  ] as const)('opens it again; a write %s reaches the database', async (_name, when) => {
    const { factory, connections } = watchedFactory();
    const db = openDatabase(factory);
    const events: DatabaseEvent[] = [];
    db.onEvent((event) => events.push(event));
    await db.putState('prefs', { ui: 'en-US' });
    // The library types the connection as its own class.
    forceCloseDatabase(connections[0] as never);
    // The second connection is listed once its opening succeeds, so the write then meets a working
    // connection. In the other case it is issued in the same task as the closing.
    if (when === 'after') await vi.waitFor(() => expect(connections).toHaveLength(2));
    await db.putRevised('progress', { 'l:p': { known: true } }, 3);
    expect(await db.getRevised('progress')).toEqual({ value: { 'l:p': { known: true } }, revision: 3 });
    // The earlier value survived, yet the reopened event still came: the event tells of a new
    // connection and does not prove that the data was lost.
    expect(await db.getState('prefs')).toEqual({ ui: 'en-US' });
    expect(events).toEqual(['reopened']);
    // One new connection, however many operations met the closed one.
    expect(connections).toHaveLength(2);
  });

  it('stays closed, asking to reload, when it closed for a newer version', async () => {
    const { factory, connections } = watchedFactory();
    const db = openDatabase(factory);
    await db.putState('prefs', { ui: 'en-US' });
    await openDatabase(factory, { version: 2 }).getState('prefs');
    await expect(db.getState('prefs')).rejects.toThrow(databaseClosedMessage);
    // The two are this window's first connection and the newer version's. A third would mean that
    // the closed database had tried to open again, against the upgrade.
    expect(connections).toHaveLength(2);
  });
});

describe('snapshot', () => {
  it('is a deep copy holding only what JSON carries', () => {
    const record = { a: { b: 1 }, gone: undefined, list: [1, 2] };
    const copy = snapshot(record);
    // The change is made one level down, where a shallow copy would still share the object and
    // show 2.
    record.a.b = 2;
    expect(copy).toEqual({ a: { b: 1 }, list: [1, 2] });
    // Checked apart because toEqual treats a key holding undefined like a missing one.
    expect('gone' in copy).toBe(false);
  });
});

describe('local mirror read rule', () => {
  // Each row gives the name, key, stored text, fallback and expected value. The fallback is often
  // a plain string that no valid map could equal, so getting it back proves that the entry was
  // rejected. Empty values, a map or an active lesson id, are valid and must win over the
  // fallback.
  const cases: Array<[string, MirroredKey, string | null, unknown, unknown]> = [
    ['absent entry', 'progress', null, 'fb', 'fb'],
    ['an empty map wins', 'progress', '{}', { x: 1 }, {}],
    ['a map wins', 'scores', '{"l":{"p":{"flash":true}}}', {}, { l: { p: { flash: true } } }],
    ['a list is the wrong kind', 'scores', '[1,2]', 'fb', 'fb'],
    ['a number is the wrong kind', 'scores', '42', 'fb', 'fb'],
    ['text that is not JSON', 'scores', 'not json', 'fb', 'fb'],
    ['JSON null', 'personalHistory', 'null', 'fb', 'fb'],
    ['a string is the wrong kind for maps', 'studyResume', '"x"', 'fb', 'fb'],
    ['active lesson as a string', 'activeLesson', '"spanish-a2"', 'db-id', 'spanish-a2'],
    ['active lesson as the empty string', 'activeLesson', '""', 'db-id', ''],
    ['active lesson as a number', 'activeLesson', '7', 'db-id', 'db-id'],
    ['active lesson as a map', 'activeLesson', '{}', 'db-id', 'db-id'],
  ];
  it.each(cases)('%s', (_name, key, text, fallback, expected) => {
    const kv = new MemoryStore();
    // A null in the table means that no entry is written, unlike the text null, which is stored
    // and then rejected.
    if (text !== null) kv.setItem(`hbl-study-v2:${key}`, text);
    expect(readMirror(kv, key, fallback)).toEqual(expected);
  });

  it('falls back when the store refuses reads', () => {
    const kv = new MemoryStore();
    kv.refuseReads = true;
    expect(readMirror(kv, 'progress', { db: true })).toEqual({ db: true });
  });
});

describe('local mirror write', () => {
  it('writes the JSON text of the value and its revision beside it', () => {
    const kv = new MemoryStore();
    expect(writeMirror(kv, 'progress', { a: 1 }, 7)).toBe('written');
    // The whole store is compared, so a stray extra entry would fail too. The revision is kept as
    // plain decimal text under its own prefix.
    expect(Object.fromEntries(kv.entries)).toEqual({ 'hbl-study-v2:progress': '{"a":1}', 'hbl-study-rev-v1:progress': '7' });
  });

  it('a refused write removes the older copy and its revision, so it cannot win later', () => {
    const kv = new MemoryStore();
    writeMirror(kv, 'scores', { old: true }, 3);
    kv.refuseWrites = true;
    expect(writeMirror(kv, 'scores', { newer: true }, 4)).toBe('full');
    // Removal has to work while writes are refused. If the copy of revision 3 stayed, a restore
    // could bring it back whenever the database had missed revision 4 as well.
    expect(kv.entries.size).toBe(0);
    // A store that is switched off or denied is not full.
    kv.refuseReads = true;
    // Writes are still refused as before; refusing reads too turns the answer from full into
    // refused. The difference matters to callers, which tell the learner about a full store only
    // on full.
    expect(writeMirror(kv, 'scores', { newer: true }, 5)).toBe('refused');
  });

  it('a revision refused after its value also takes the value away', () => {
    const kv = new MemoryStore();
    const setItem = kv.setItem.bind(kv);
    kv.setItem = (key, value) => {
      // The value's own key still goes through, so only the second half of the pair fails.
      if (key.startsWith('hbl-study-rev-v1:')) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    expect(writeMirror(kv, 'studyResume', { l: {} }, 2)).toBe('full');
    // A value left without its revision would count as revision 0 at restore and lose to a revised
    // database copy, so nothing is kept rather than half a pair.
    expect(kv.entries.size).toBe(0);
  });
});

describe('restore rule', () => {
  // Both fields are raw text, so that a case can hold damaged JSON or a revision that is no
  // number. A field left out means that the entry does not exist.
  interface Copy {
    text?: string;
    revision?: string;
  }
  interface Stored {
    value?: unknown;
    /** A number is written with the value in one transaction; other kinds as they are. */
    revision?: unknown;
  }
  // The last two columns are the restored value and revision. The revision is the highest valid
  // one of both copies, even when that copy lost: a damaged mirror at 9 against a database at 2
  // restores the database's value with revision 9. The next write then takes 10 and stands above
  // everything stored, where 3 would look older than the mirror entry.
  const cases: Array<[string, MirroredKey, Copy, Stored, unknown, number]> = [
    ['the mirror is newer', 'progress', { text: '{"m":1}', revision: '5' }, { value: { d: 1 }, revision: 4 }, { m: 1 }, 5],
    ['the database is newer', 'progress', { text: '{"m":1}', revision: '4' }, { value: { d: 1 }, revision: 5 }, { d: 1 }, 5],
    ['equal revisions: the mirror', 'scores', { text: '{"m":1}', revision: '5' }, { value: { d: 1 }, revision: 5 }, { m: 1 }, 5],
    ['no revisions anywhere (earlier builds): the mirror', 'scores', { text: '{}' }, { value: { d: 1 } }, {}, 0],
    ['a mirror of an earlier build against a revised database', 'scores', { text: '{"m":1}' }, { value: { d: 1 }, revision: 1 }, { d: 1 }, 1],
    ['a damaged mirror, however new', 'personalHistory', { text: 'not json', revision: '9' }, { value: { d: 1 }, revision: 2 }, { d: 1 }, 9],
    ['a mirror of the wrong kind', 'studyResume', { text: '[1]', revision: '9' }, { value: { d: 1 }, revision: 2 }, { d: 1 }, 9],
    ['a mirror revision that is not a number, database without one', 'progress', { text: '{"m":1}', revision: 'x' }, { value: { d: 1 } }, { m: 1 }, 0],
    ['a mirror revision that is not a number, database with one', 'progress', { text: '{"m":1}', revision: '1.5' }, { value: { d: 1 }, revision: 1 }, { d: 1 }, 1],
    ['a database revision that is not a number', 'progress', { text: '{"m":1}', revision: '1' }, { value: { d: 1 }, revision: 'x' }, { m: 1 }, 1],
    ['no mirror entry', 'scores', {}, { value: { d: 1 }, revision: 2 }, { d: 1 }, 2],
    ['nothing stored: an empty map', 'personalHistory', {}, {}, {}, 0],
    ['a stored record that is not a map: an empty map', 'studyResume', {}, { value: ['x'], revision: 2 }, {}, 2],
    ['nothing stored for the active lesson: no value', 'activeLesson', {}, {}, undefined, 0],
    ['an empty active lesson id in the newer mirror', 'activeLesson', { text: '""', revision: '3' }, { value: 'x', revision: 2 }, '', 3],
    ['an active lesson id of the wrong kind', 'activeLesson', { text: '7', revision: '3' }, { value: 'x', revision: 2 }, 'x', 3],
    ['newer preferences in the database', 'prefs', { text: '{"ui":"en-US"}', revision: '2' }, { value: { ui: 'es-ES' }, revision: 3 }, { ui: 'es-ES' }, 3],
  ];
  it.each(cases)('%s', async (_name, key, mirror, stored, value, revision) => {
    const db = openDatabase(new IDBFactory());
    const kv = new MemoryStore();
    if (mirror.text !== undefined) kv.setItem(`hbl-study-v2:${key}`, mirror.text);
    if (mirror.revision !== undefined) kv.setItem(`hbl-study-rev-v1:${key}`, mirror.revision);
    // The normal write takes numbers only, so a missing or malformed revision is built from
    // separate state puts.
    if (typeof stored.revision === 'number') await db.putRevised(key, stored.value, stored.revision);
    else {
      // Testing for the key keeps a row with nothing stored apart from one that stores a value.
      if ('value' in stored) await db.putState(key, stored.value);
      if ('revision' in stored) await db.putState(`${key}Revision` as StateKey, stored.revision);
    }
    expect(await restoreRevised(db, kv, key)).toEqual({ value, revision });
  });

  it('a failing database fails the restore, whatever the mirror holds', async () => {
    const db = openDatabase({
      open() {
        throw new Error('no database');
      },
    } as unknown as IDBFactory);
    const kv = new MemoryStore();
    // The mirror entry is valid and could be restored alone, but without the database's revision
    // nobody can tell whether it is the newer copy, so the failure reaches the caller.
    kv.setItem('hbl-study-v2:progress', '{}');
    await expect(restoreRevised(db, kv, 'progress')).rejects.toThrow('no database');
  });
});
