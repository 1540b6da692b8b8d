// The SQLite connections' own threads. better-sqlite3 is synchronous: a write that waits
// for another connection's lock (up to the busy time-out) stalls only its thread, never the
// server's event loop. Two roles:
// - the writer holds the connection that migrates and writes the events (and, for an
//   in-memory database, which no other connection can see, reads them too);
// - the reader answers the statistics from a connection of its own, so that reads and
//   writes never wait for each other (WAL), and copies the write-ahead log back into the
//   database file, so that the writer never waits for the disk's flush (with WAL and
//   synchronous NORMAL a commit itself does not flush). Its PASSIVE checkpoint never blocks
//   the writer; one that finds the database busy is tried again at the next round.
// Plain JavaScript, so the threads start the same under every runner.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { path, busyTimeoutMs, migrations, queries, inserts, role, checkpointEveryMs } = workerData;

/** The shared queries write PostgreSQL's $1, $2, each once and in order: plain ? here. */
const positional = (sql) => sql.replace(/\$\d+/g, '?');

function errorOf(error) {
  return { message: error instanceof Error ? error.message : String(error), code: error?.code };
}

function openWriter() {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps the database consistent after a crash of the process or the
    // machine; only the last transactions before a power loss may be lost.
    db.pragma('synchronous = NORMAL');
    if (path !== ':memory:') db.pragma('wal_autocheckpoint = 0');
    const migrate = db.transaction(() => {
      db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const current = db.prepare('SELECT MAX(version) AS version FROM schema_version').get().version ?? 0;
      if (current > migrations.length) {
        throw Object.assign(new Error(`The database has schema version ${current}; this server knows up to ${migrations.length}`), {
          code: 'HBL_NEWER_SCHEMA',
        });
      }
      for (let version = current + 1; version <= migrations.length; version += 1) {
        for (const statement of migrations[version - 1]) db.exec(statement);
        db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version);
      }
    });
    // IMMEDIATE takes the write lock at once: two processes starting together migrate in turn.
    migrate.immediate();
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function readOperations(db) {
  const usageStats = db.prepare(positional(queries.usage));
  const audienceStats = db.prepare(positional(queries.audience));
  const locationStats = db.prepare(positional(queries.locations));
  const countUsage = db.prepare('SELECT COUNT(*) AS n FROM usage_events').pluck();
  const countAudience = db.prepare('SELECT COUNT(*) AS n FROM audience_sessions').pluck();
  return {
    stats: ([from, to]) => ({
      usage: usageStats.all(from, to),
      audience: audienceStats.all(from, to),
      locations: locationStats.all(from, to),
    }),
    count: () => ({ usage: Number(countUsage.get()), audience: Number(countAudience.get()) }),
  };
}

function writerOperations(db) {
  const insertUsage = db.prepare(positional(inserts.usage));
  const insertAudience = db.prepare(positional(inserts.audience));
  // rows: [isAudience, values[]][]; answers per row whether it was new. One transaction.
  const writeBatch = db.transaction((rows) =>
    rows.map(([audience, values]) => (audience ? insertAudience : insertUsage).run(...values).changes === 1),
  );
  return {
    ...readOperations(db),
    write: (rows) => writeBatch.immediate(rows),
    close: () => {
      db.close();
      return null;
    },
  };
}

function readerOperations() {
  const db = new Database(path);
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  db.pragma('wal_autocheckpoint = 0');
  const checkpoint = () => {
    try {
      // Without waiting: a checkpoint that finds the database busy is tried again next round.
      db.pragma('busy_timeout = 0');
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy or locked: the next round catches up.
    } finally {
      db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    }
  };
  const timer = setInterval(checkpoint, checkpointEveryMs);
  return {
    ...readOperations(db),
    close: () => {
      clearInterval(timer);
      checkpoint();
      db.close();
      return null;
    },
  };
}

let operations;
try {
  operations = role === 'reader' ? readerOperations() : writerOperations(openWriter());
} catch (error) {
  parentPort.postMessage({ ready: false, error: errorOf(error) });
  process.exit(0);
}

parentPort.on('message', ({ id, op, argument }) => {
  try {
    parentPort.postMessage({ id, ok: true, result: operations[op](argument) });
  } catch (error) {
    parentPort.postMessage({ id, ok: false, error: errorOf(error) });
  }
  if (op === 'close') parentPort.close();
});
parentPort.postMessage({ ready: true });
