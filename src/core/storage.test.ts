import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { Lesson } from '../lessons/package-reader';
import { MemoryStore } from '../test-support/fake-platform';
import { lessonRecord as baseRecord } from '../test-support/lesson-record';
import type { MirroredKey } from './names';
import { openDatabase, readMirror, restoreMirrored, snapshot, storeMirrored, writeMirror, type Database } from './storage';

function lessonRecord(id: string, title = id): Lesson {
  return baseRecord(id, [], {
    manifest: { title: { 'es-ES': title, 'pt-BR': title, 'en-US': title } },
    assets: { 'audio/es-ES/a.mp3': new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mpeg' }) },
  });
}

describe('object database', () => {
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
    const db = openDatabase(broken);
    await expect(db.listLessons()).rejects.toThrow('The user denied permission');
    await expect(db.putState('prefs', {})).rejects.toBeInstanceOf(Error);
  });
});

describe('snapshot', () => {
  it('is a deep copy holding only what JSON carries', () => {
    const record = { a: { b: 1 }, gone: undefined, list: [1, 2] };
    const copy = snapshot(record);
    record.a.b = 2;
    expect(copy).toEqual({ a: { b: 1 }, list: [1, 2] });
    expect('gone' in copy).toBe(false);
  });
});

describe('local mirror read rule', () => {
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
    if (text !== null) kv.setItem(`hbl-study-v2:${key}`, text);
    expect(readMirror(kv, key, fallback)).toEqual(expected);
  });

  it('falls back when the store refuses reads, and reports refused writes as false', () => {
    const kv = new MemoryStore();
    kv.refuseReads = true;
    kv.refuseWrites = true;
    expect(readMirror(kv, 'progress', { db: true })).toEqual({ db: true });
    expect(writeMirror(kv, 'progress', {})).toBe(false);
    kv.refuseWrites = false;
    expect(writeMirror(kv, 'progress', { a: 1 })).toBe(true);
    expect(kv.entries.get('hbl-study-v2:progress')).toBe('{"a":1}');
  });
});

describe('restore rule', () => {
  it('prefers a mirror value of the right kind, else the database value, else an empty map', async () => {
    const db = openDatabase(new IDBFactory());
    const kv = new MemoryStore();
    await db.putState('progress', { 'l:p': { known: true, streak: 1, due: 0, favorite: false } });
    await db.putState('scores', { l: { p: { flash: true } } });
    kv.setItem('hbl-study-v2:progress', '{}');
    kv.setItem('hbl-study-v2:scores', '[]');
    expect(await restoreMirrored(db, kv, 'progress')).toEqual({});
    expect(await restoreMirrored(db, kv, 'scores')).toEqual({ l: { p: { flash: true } } });
    expect(await restoreMirrored(db, kv, 'personalHistory')).toEqual({});
    expect(await restoreMirrored(db, kv, 'activeLesson')).toBeUndefined();
  });
});

describe('the write path of a mirrored value', () => {
  it('writes the mirror, then puts a snapshot that later changes do not reach', async () => {
    const db = openDatabase(new IDBFactory());
    const kv = new MemoryStore();
    const order: string[] = [];
    const traced: Database = {
      ...db,
      putState: (key, value) => {
        order.push(`put ${key} mirror=${kv.getItem(`hbl-study-v2:${key}`)}`);
        return db.putState(key, value);
      },
    };
    const progress: Record<string, { known: boolean }> = { 'l:p': { known: true } };
    const stored = storeMirrored(traced, kv, 'progress', progress);
    progress['l:p'].known = false;
    await stored;
    expect(order).toEqual(['put progress mirror={"l:p":{"known":true}}']);
    expect(await db.getState('progress')).toEqual({ 'l:p': { known: true } });
  });

  it('a refused mirror write still puts; a value that cannot be copied rejects instead of throwing', async () => {
    const db = openDatabase(new IDBFactory());
    const kv = new MemoryStore();
    kv.refuseWrites = true;
    await storeMirrored(db, kv, 'activeLesson', 'lesson-a');
    expect(await db.getState('activeLesson')).toBe('lesson-a');

    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(storeMirrored(db, new MemoryStore(), 'scores', cyclic)).rejects.toThrow(/circular/i);
  });
});
