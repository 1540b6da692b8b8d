// The shared engine: PostgreSQL through a connection pool, for several stateless server
// processes behind a load balancer. The primary key makes a retried event a no-op even
// when two processes receive it at the same moment.
import pg from 'pg';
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

export interface PostgresOptions {
  url: string;
  /** A schema other than the connection's default (tests give each run its own). */
  schema?: string;
  /** How long a request waits for a connection or a query before it fails. */
  timeoutMs?: number;
  maxConnections?: number;
}

// Any fixed number: every server process takes the same lock before it migrates.
const migrationLock = 0x68626c31;

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_version');
    const current = rows[0]?.version ?? 0;
    if (current > schemaVersion) throw newerSchemaError(current);
    for (let version = current + 1; version <= schemaVersion; version += 1) {
      for (const statement of migrations[version - 1] ?? []) await client.query(statement);
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export async function openPostgresStore(options: PostgresOptions): Promise<EventStore> {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
    throw new Error(`Invalid schema name "${options.schema}"`);
  }
  const timeout = options.timeoutMs ?? 5000;
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.maxConnections ?? 10,
    connectionTimeoutMillis: timeout,
    query_timeout: timeout,
    ...(options.schema === undefined ? {} : { options: `-c search_path=${options.schema}` }),
  });
  // A connection that breaks while idle is dropped by the pool; the next query reports it.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }

  let ended = false;
  return {
    engine: 'postgresql',
    async appendEvent(event: AcceptedEvent, day: string) {
      const result =
        event.event === 'audience_session'
          ? await pool.query(
              'INSERT INTO audience_sessions (id, day, platform, subject) VALUES ($1, $2, $3, $4) ON CONFLICT (id) DO NOTHING',
              [event.id, day, event.platform, event.subject],
            )
          : await pool.query(
              'INSERT INTO usage_events (id, day, event, platform, lesson) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING',
              [event.id, day, event.event, event.platform, event.lesson],
            );
      return result.rowCount === 1;
    },
    async stats(range) {
      const bounds = rangeBounds(range);
      const [usage, audience] = await Promise.all([
        pool.query(statsQueries.usage, bounds),
        pool.query(statsQueries.audience, bounds),
      ]);
      return toStats(usage.rows, audience.rows);
    },
    async count() {
      const { rows } = await pool.query<{ usage: string; audience: string }>(
        'SELECT (SELECT COUNT(*) FROM usage_events) AS usage, (SELECT COUNT(*) FROM audience_sessions) AS audience',
      );
      return { usage: Number(rows[0]?.usage), audience: Number(rows[0]?.audience) };
    },
    async close() {
      if (ended) return;
      ended = true;
      await pool.end();
    },
  };
}
