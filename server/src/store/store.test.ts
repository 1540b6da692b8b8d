// One contract for both engines: SQLite always, PostgreSQL when TEST_DATABASE_URL names a
// database to use (.ci/run starts one).
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { AudienceSession, UsageEvent } from '../../../src/telemetry/event-rules';
import { openPostgresStore } from './postgres-store';
import { openSqliteStore } from './sqlite-store';
import { migrations, type EventStore, type Place } from './store';

/** A fresh, empty database of one engine, and a way to run SQL on it behind the store's back. */
interface Fresh {
  /**
   * Each call opens one more store on the same database. The restart and two-process tests depend
   * on that, so an implementation must not hand back a store it opened earlier.
   */
  open(): Promise<EventStore>;
  /**
   * Runs a single statement on a connection of its own and resolves to its rows. It has to work
   * before the first open() too, because the migration test builds an old schema this way.
   */
  query(sql: string): Promise<Record<string, unknown>[]>;
}

interface Engine {
  name: string;
  /**
   * Gives a database that shares nothing with those of earlier calls, so tests need not clear
   * tables between them.
   */
  fresh(): Fresh;
  /**
   * Removes what every fresh() call left behind; call it once the stores are closed.
   */
  cleanUp(): Promise<void>;
}

/**
 * The function runs at once, so that the list of folders is shared by fresh() and cleanUp() and
 * reachable from nowhere else.
 */
const sqliteEngine = ((): Engine => {
  const folders: string[] = [];
  return {
    name: 'sqlite',
    fresh() {
      const folder = mkdtempSync(join(tmpdir(), 'hbl-store-'));
      folders.push(folder);
      // The "data" folder does not exist yet, so opening a store here also exercises the writer's
      // creation of missing parent folders.
      const path = join(folder, 'data', 'events.sqlite');
      return {
        open: async () => openSqliteStore({ path }),
        query: async (sql) => {
          // better-sqlite3 does not create missing folders, and this query may run before any
          // store has been opened on the path.
          mkdirSync(dirname(path), { recursive: true });
          const db = new Database(path);
          try {
            const statement = db.prepare(sql);
            // `reader` is true only for statements that return rows, and better-sqlite3 throws
            // when all() is called on the others. An INSERT or CREATE therefore goes through
            // run(), and the comma expression yields an empty list.
            return statement.reader ? (statement.all() as Record<string, unknown>[]) : (statement.run(), []);
          } finally {
            // Closed even when the statement fails, so that no stray connection holds the file
            // while a store uses it.
            db.close();
          }
        },
      };
    },
    async cleanUp() {
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    },
  };
})();

const postgresUrl = process.env.TEST_DATABASE_URL;

/**
 * Building this engine connects to nothing; a connection is made only by a query or an open. While
 * its tests are skipped, fresh() is not called, the list of schemas stays empty and cleanUp() has
 * nothing to drop.
 */
const postgresEngine = ((url: string): Engine => {
  const schemas: string[] = [];
  // Opens one client per statement. With a schema given, search_path is set as the session starts,
  // so unqualified names such as usage_events resolve inside that schema; CREATE SCHEMA and DROP
  // SCHEMA run without one.
  async function query(sql: string, schema?: string): Promise<Record<string, unknown>[]> {
    const client = new pg.Client({
      connectionString: url,
      ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
    });
    await client.connect();
    try {
      return (await client.query(sql)).rows;
    } finally {
      await client.end();
    }
  }
  return {
    name: 'postgresql',
    fresh() {
      // Isolation is by schema within one database. The name goes unquoted into SQL, so the
      // hyphens of the UUID are removed and the prefix makes sure that it starts with a letter.
      const schema = `t_${randomUUID().replaceAll('-', '')}`;
      schemas.push(schema);
      let created: Promise<unknown> | undefined;
      // The promise is kept, not its result: two opens started together both wait for the same
      // CREATE SCHEMA. Were it assigned only after the await, both would issue the statement and
      // the second would fail.
      const ready = () => (created ??= query(`CREATE SCHEMA ${schema}`));
      return {
        open: async () => {
          await ready();
          return openPostgresStore({ url, schema });
        },
        query: async (sql) => {
          await ready();
          return query(sql, schema);
        },
      };
    },
    async cleanUp() {
      // CASCADE takes the tables along with the schema. IF EXISTS covers a name that fresh()
      // handed out but whose schema was never created.
      for (const schema of schemas) await query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
  };
})(postgresUrl ?? '');

if (!postgresUrl) {
  console.warn('PostgreSQL store contract skipped: set TEST_DATABASE_URL (bash .ci/run starts a throw-away cluster)');
}

/**
 * A new id on each call makes every event distinct by default; a test that wants a retry passes
 * the same object again.
 */
function usage(changes: Partial<UsageEvent> = {}): UsageEvent {
  return { id: randomUUID(), event: 'study_session', platform: 'pwa', lesson: 'essential-spanish-001', ...changes };
}

/**
 * The subject is random too, so each session counts as another installation unless the test fixes
 * it.
 */
function audience(changes: Partial<AudienceSession> = {}): AudienceSession {
  return { id: randomUUID(), event: 'audience_session', platform: 'apk', subject: randomUUID(), geo: true, ...changes };
}

describe.each([
  { engine: sqliteEngine, enabled: true },
  { engine: postgresEngine, enabled: Boolean(postgresUrl) },
])('$engine.name event store', ({ engine, enabled }) => {
  // Collects the stores opened through the helper below, so that a test that fails halfway still
  // gets its connections closed.
  const opened: EventStore[] = [];
  async function open(fresh: Fresh): Promise<EventStore> {
    const store = await fresh.open();
    opened.push(store);
    return store;
  }

  // Stores close before the clean-up, since it deletes the files and schemas they use. Some tests
  // have closed theirs already, so close() must tolerate a second call; the SQLite store answers
  // it with the promise of the first.
  afterAll(async () => {
    for (const store of opened) await store.close();
    await engine.cleanUp();
  });

  it.runIf(enabled)('stores an event once, however often its id arrives', async () => {
    const store = await open(engine.fresh());
    const event = usage();
    const session = audience();
    expect(await store.appendEvent(event, '2025-03-01')).toBe(true);
    expect(await store.appendEvent(event, '2025-03-01')).toBe(false);
    // The id alone decides: another event name and another day still make this a retry. The
    // statistics below show that the stored row kept its first values.
    expect(await store.appendEvent({ ...event, event: 'lesson_minute' }, '2025-03-02')).toBe(false);
    expect(await store.appendEvent(session, '2025-03-01')).toBe(true);
    expect(await store.appendEvent(session, '2025-03-01')).toBe(false);
    expect(await store.count()).toEqual({ usage: 1, audience: 1 });
    const stats = await store.stats();
    expect(stats.usage).toEqual([
      { day: '2025-03-01', event: 'study_session', platform: 'pwa', lesson: 'essential-spanish-001', count: 1 },
    ]);
  });

  it.runIf(enabled)('counts per day, event, platform and lesson, and sessions per day and platform', async () => {
    const store = await open(engine.fresh());
    // One installation seen three times: twice on 1 March and once on 2 March.
    const returning = randomUUID();
    const arrivals: [UsageEvent | AudienceSession, string][] = [
      [usage({ lesson: 'ab' }), '2025-03-02'],
      [usage({ lesson: 'a-b' }), '2025-03-02'],
      [usage({ lesson: 'a-b' }), '2025-03-02'],
      [usage({ lesson: 'a-b', platform: 'apk' }), '2025-03-02'],
      [usage({ event: 'pwa_session', lesson: '' }), '2025-03-01'],
      [usage({ event: 'lesson_minute', lesson: 'a-b' }), '2025-03-10'],
      [audience({ subject: returning }), '2025-03-01'],
      [audience({ subject: returning }), '2025-03-01'],
      [audience(), '2025-03-01'],
      [audience({ platform: 'pwa' }), '2025-03-01'],
      [audience({ subject: returning }), '2025-03-02'],
    ];
    for (const [event, day] of arrivals) await store.appendEvent(event, day);

    const stats = await store.stats();
    // Code unit order: "a-b" before "ab" whatever the database's collation.
    expect(stats.usage).toEqual([
      { day: '2025-03-01', event: 'pwa_session', platform: 'pwa', lesson: '', count: 1 },
      { day: '2025-03-02', event: 'study_session', platform: 'apk', lesson: 'a-b', count: 1 },
      { day: '2025-03-02', event: 'study_session', platform: 'pwa', lesson: 'a-b', count: 2 },
      { day: '2025-03-02', event: 'study_session', platform: 'pwa', lesson: 'ab', count: 1 },
      { day: '2025-03-10', event: 'lesson_minute', platform: 'pwa', lesson: 'a-b', count: 1 },
    ]);
    // On 1 March the apk has three sessions from two subjects, the returning one counted once.
    // Installations are distinct per day and platform, so the same subject counts again on 2
    // March.
    expect(stats.audience).toEqual([
      { day: '2025-03-01', platform: 'apk', sessions: 3, installations: 2 },
      { day: '2025-03-01', platform: 'pwa', sessions: 1, installations: 1 },
      { day: '2025-03-02', platform: 'apk', sessions: 1, installations: 1 },
    ]);

    // With both ends on the same day the range still holds that day, because the bounds are
    // inclusive.
    const march2 = await store.stats({ from: '2025-03-02', to: '2025-03-02' });
    expect(march2.usage.map((row) => row.day)).toEqual(['2025-03-02', '2025-03-02', '2025-03-02']);
    expect(march2.audience).toEqual([{ day: '2025-03-02', platform: 'apk', sessions: 1, installations: 1 }]);
    // An absent end is replaced by a bound that sorts after every real day; only the row of 10
    // March lies in this range.
    expect((await store.stats({ from: '2025-03-03' })).usage).toHaveLength(1);
    expect(await store.stats({ to: '2025-02-28' })).toEqual({ usage: [], audience: [], locations: [] });
  });

  it.runIf(enabled)('answers events written together once each: the first copy of an id stored, its retries not', async () => {
    const store = await open(engine.fresh());
    // Indexes 0, 3, … 27 give 10 audience sessions and the other 20 are usage events, so both
    // insert statements occur within the batches.
    const events = Array.from({ length: 30 }, (_, index) => (index % 3 === 0 ? audience() : usage()));
    // All at once, each twice: they reach the writer in one turn and share transactions.
    const answers = await Promise.all(events.flatMap((event) => [store.appendEvent(event, '2025-03-01'), store.appendEvent(event, '2025-03-01')]));
    // flatMap puts the two answers for event i at 2i and 2i + 1. Expecting true and then false
    // also pins the order: the copy handed over first must be the one inserted.
    for (let index = 0; index < events.length; index += 1) expect([answers[2 * index], answers[2 * index + 1]]).toEqual([true, false]);
    expect(await store.count()).toEqual({ usage: 20, audience: 10 });
  });

  it.runIf(enabled)('keeps the place of audience sessions and counts them per day, country and region', async () => {
    const store = await open(engine.fresh());
    const paulista = { country: 'BR', region: 'Sao Paulo', city: 'Campinas' };
    const arrivals: [AudienceSession, string, Place | null][] = [
      [audience(), '2025-03-01', paulista],
      [audience(), '2025-03-01', { ...paulista, city: 'Santos' }],
      [audience(), '2025-03-01', { country: 'BR', region: 'Bahia', city: 'Salvador' }],
      [audience(), '2025-03-01', null],
      [audience(), '2025-03-02', { country: 'PT', region: '', city: '' }],
    ];
    for (const [event, day, place] of arrivals) await store.appendEvent(event, day, place);
    // The city is stored but not grouped by, so Campinas and Santos add up to two sessions for Sao
    // Paulo. The session without a place is stored with empty strings and sorts first within its
    // day.
    expect((await store.stats()).locations).toEqual([
      { day: '2025-03-01', country: '', region: '', sessions: 1 },
      { day: '2025-03-01', country: 'BR', region: 'Bahia', sessions: 1 },
      { day: '2025-03-01', country: 'BR', region: 'Sao Paulo', sessions: 2 },
      { day: '2025-03-02', country: 'PT', region: '', sessions: 1 },
    ]);
    expect((await store.stats({ from: '2025-03-02' })).locations).toEqual([{ day: '2025-03-02', country: 'PT', region: '', sessions: 1 }]);
  });

  it.runIf(enabled)('adds the place columns to a database of the first schema, keeping its sessions', async () => {
    const fresh = engine.fresh();
    // The first schema as an older server left it, with one session.
    for (const statement of [
      'CREATE TABLE schema_version (version INTEGER NOT NULL)',
      ...(migrations[0] ?? []),
      'INSERT INTO schema_version (version) VALUES (1)',
      "INSERT INTO audience_sessions (id, day, platform, subject) VALUES ('old', '2025-01-01', 'apk', 's')",
    ]) {
      await fresh.query(statement);
    }
    // Opening finds version 1 recorded and applies only the second list of migrations; running the
    // first again would fail on tables that exist.
    const store = await open(fresh);
    // The old row has no place of its own: the empty strings come from the defaults of the added
    // columns.
    expect((await store.stats()).locations).toEqual([{ day: '2025-01-01', country: '', region: '', sessions: 1 }]);
  });

  it.runIf(enabled)('keeps one copy when two server processes receive the same events at once', async () => {
    const fresh = engine.fresh();
    // Both stores open on an empty database at the same moment, so this also covers two migrations
    // racing: one must build the schema and the other must find it finished.
    const [first, second] = await Promise.all([open(fresh), open(fresh)]);
    const events = Array.from({ length: 40 }, (_, index) => (index % 4 === 0 ? audience() : usage()));
    const answers = await Promise.all(
      events.flatMap((event) => [first.appendEvent(event, '2025-03-01'), second.appendEvent(event, '2025-03-01')]),
    );
    for (let index = 0; index < events.length; index += 1) {
      // Exactly one of the two receivers stored each event.
      expect([answers[2 * index], answers[2 * index + 1]].filter(Boolean)).toHaveLength(1);
    }
    // Of the 40 events, 10 are audience sessions. Counting through the first store includes the
    // rows that the second one inserted.
    expect(await first.count()).toEqual({ usage: 30, audience: 10 });
  });

  it.runIf(enabled)('builds the schema once and keeps the events across restarts', async () => {
    const fresh = engine.fresh();
    const store = await open(fresh);
    await store.appendEvent(usage(), '2025-03-01');
    await store.close();
    const again = await open(fresh);
    expect(await again.count()).toEqual({ usage: 1, audience: 0 });
    await again.close();
    // One row per applied version: a restart that migrated again would add rows. A new migration
    // lengthens this expected list.
    expect(await fresh.query('SELECT version FROM schema_version ORDER BY version')).toEqual([{ version: 1 }, { version: 2 }]);
  });

  it.runIf(enabled)('refuses a database written by a newer server', async () => {
    const fresh = engine.fresh();
    // Opened and closed once only to build the schema that the next statement alters.
    await (await open(fresh)).close();
    // The check reads the highest version, so one extra row is enough. The number must stay above
    // the count of migrations, which is also the 2 in the message expected below.
    await fresh.query('INSERT INTO schema_version (version) VALUES (7)');
    await expect(fresh.open()).rejects.toThrow('The database has schema version 7; this server knows up to 2');
  });
});

describe('the SQLite write-ahead log', () => {
  it('is folded into the database file by the checkpointer while the store is open', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'hbl-store-'));
    try {
      const path = join(folder, 'events.sqlite');
      // A short interval gives the checkpointer many rounds within the wait below; the default is
      // 250 ms.
      const store = await openSqliteStore({ path, checkpointEveryMs: 20 });
      const sizeBefore = statSync(path).size;
      await Promise.all(Array.from({ length: 3000 }, () => store.appendEvent(usage(), '2025-03-01')));
      // The file grows only by checkpoints: the writer itself never folds the log in.
      for (let round = 0; round < 200 && statSync(path).size <= sizeBefore + 100_000; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(statSync(path).size).toBeGreaterThan(sizeBefore + 100_000);
      // The count must be complete wherever the rows are, in the database file or still in the
      // log.
      expect(await store.count()).toEqual({ usage: 3000, audience: 0 });
      await store.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('unavailable databases', () => {
  it('a PostgreSQL server that cannot be reached fails the opening', async () => {
    await expect(openPostgresStore({ url: 'postgres://nobody:x@127.0.0.1:1/none', timeoutMs: 2000 })).rejects.toThrow();
  });

  it('a SQLite file locked by another process fails the write, and the next write goes through', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'hbl-store-'));
    try {
      const path = join(folder, 'events.sqlite');
      // The write below waits out this time before it fails, so 50 ms keeps the test short where
      // the default would take five seconds.
      const store = await openSqliteStore({ path, busyTimeoutMs: 50 });
      const other = new Database(path);
      // In WAL mode an exclusive transaction keeps other writers out but lets readers continue, so
      // only the store's write is affected.
      other.exec('BEGIN EXCLUSIVE');
      // The message is SQLite's own, passed from the worker thread as plain data and rebuilt as a
      // StoreError.
      await expect(store.appendEvent(usage(), '2025-03-01')).rejects.toThrow(/locked/);
      other.exec('COMMIT');
      other.close();
      // The same store is used again: one failed batch must leave neither the writer's connection
      // nor the group writer unusable.
      expect(await store.appendEvent(usage(), '2025-03-01')).toBe(true);
      // Only the second event is there; the rejected one left no row behind.
      expect(await store.count()).toEqual({ usage: 1, audience: 0 });
      await store.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
