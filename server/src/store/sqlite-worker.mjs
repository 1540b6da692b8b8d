// The SQLite connection's own thread. better-sqlite3 is synchronous: a write that waits for
// another connection's lock (up to the busy time-out) stalls only this thread, never the
// server's event loop. Plain JavaScript, so the thread starts the same under every runner.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { path, busyTimeoutMs, migrations, queries, inserts } = workerData;

/** The shared queries write PostgreSQL's $1, $2, each once and in order: plain ? here. */
const positional = (sql) => sql.replace(/\$\d+/g, '?');

function errorOf(error) {
  return { message: error instanceof Error ? error.message : String(error), code: error?.code };
}

function open() {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps the database consistent after a crash of the process or the
    // machine; only the last transactions before a power loss may be lost.
    db.pragma('synchronous = NORMAL');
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

let db;
try {
  db = open();
} catch (error) {
  parentPort.postMessage({ ready: false, error: errorOf(error) });
  process.exit(0);
}

const insertUsage = db.prepare(positional(inserts.usage));
const insertAudience = db.prepare(positional(inserts.audience));
const usageStats = db.prepare(positional(queries.usage));
const audienceStats = db.prepare(positional(queries.audience));
const locationStats = db.prepare(positional(queries.locations));
const countUsage = db.prepare('SELECT COUNT(*) AS n FROM usage_events').pluck();
const countAudience = db.prepare('SELECT COUNT(*) AS n FROM audience_sessions').pluck();

// rows: [isAudience, values[]][]; answers per row whether it was new. One transaction.
const writeBatch = db.transaction((rows) =>
  rows.map(([audience, values]) => (audience ? insertAudience : insertUsage).run(...values).changes === 1),
);

const operations = {
  write: (rows) => writeBatch.immediate(rows),
  stats: ([from, to]) => ({
    usage: usageStats.all(from, to),
    audience: audienceStats.all(from, to),
    locations: locationStats.all(from, to),
  }),
  count: () => ({ usage: Number(countUsage.get()), audience: Number(countAudience.get()) }),
  close: () => {
    db.close();
    return null;
  },
};

parentPort.on('message', ({ id, op, argument }) => {
  try {
    parentPort.postMessage({ id, ok: true, result: operations[op](argument) });
  } catch (error) {
    parentPort.postMessage({ id, ok: false, error: errorOf(error) });
  }
  if (op === 'close') parentPort.close();
});
parentPort.postMessage({ ready: true });
