// The embedded engine: one SQLite file in WAL mode, so readers never wait for the writer
// and several server processes on one machine may share the file.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  migrations,
  newerSchemaError,
  rangeBounds,
  schemaVersion,
  statsQueries,
  toStats,
  type AcceptedEvent,
  type EventStore,
} from './store';

export interface SqliteOptions {
  /** A file path, or ":memory:". */
  path: string;
  /** How long a write waits for another connection's lock before it fails. */
  busyTimeoutMs?: number;
}

/** The shared queries write PostgreSQL's $1, $2, each once and in order: plain ? here. */
function sqliteParameters(sql: string): string {
  return sql.replace(/\$\d+/g, '?');
}

function migrate(db: Database.Database): void {
  const run = db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null };
    const current = row.version ?? 0;
    if (current > schemaVersion) throw newerSchemaError(current);
    for (let version = current + 1; version <= schemaVersion; version += 1) {
      for (const statement of migrations[version - 1] ?? []) db.exec(statement);
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version);
    }
  });
  // IMMEDIATE takes the write lock at once: two processes starting together migrate in turn.
  run.immediate();
}

export function openSqliteStore(options: SqliteOptions): EventStore {
  if (options.path !== ':memory:') mkdirSync(dirname(options.path), { recursive: true });
  const db = new Database(options.path);
  try {
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps the database consistent after a crash; only the last
    // transactions before a power loss may be lost.
    db.pragma('synchronous = NORMAL');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }

  const insertUsage = db.prepare(
    'INSERT INTO usage_events (id, day, event, platform, lesson) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
  );
  const insertAudience = db.prepare(
    'INSERT INTO audience_sessions (id, day, platform, subject) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
  );
  const usageStats = db.prepare(sqliteParameters(statsQueries.usage));
  const audienceStats = db.prepare(sqliteParameters(statsQueries.audience));
  const countUsage = db.prepare('SELECT COUNT(*) AS n FROM usage_events').pluck();
  const countAudience = db.prepare('SELECT COUNT(*) AS n FROM audience_sessions').pluck();

  return {
    engine: 'sqlite',
    async appendEvent(event: AcceptedEvent, day: string) {
      const result =
        event.event === 'audience_session'
          ? insertAudience.run(event.id, day, event.platform, event.subject)
          : insertUsage.run(event.id, day, event.event, event.platform, event.lesson);
      return result.changes === 1;
    },
    async stats(range) {
      const bounds = rangeBounds(range);
      return toStats(
        usageStats.all(...bounds) as Record<string, unknown>[],
        audienceStats.all(...bounds) as Record<string, unknown>[],
      );
    },
    async count() {
      return { usage: Number(countUsage.get()), audience: Number(countAudience.get()) };
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
