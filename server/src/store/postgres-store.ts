// The shared engine: PostgreSQL through a connection pool, for several stateless server
// processes behind a load balancer. The primary key makes a retried event a no-op even
// when two processes receive it at the same moment. Writes go through the group writer:
// one statement per table for all the events that arrived together.
import pg from 'pg';
import { GroupWriter, type GroupWriterOptions } from './group-writer';
import {
  migrations,
  newerSchemaError,
  rangeBounds,
  rowOf,
  schemaVersion,
  statsQueries,
  toStats,
  type EventStore,
  type PendingWrite,
} from './store';

export interface PostgresOptions {
  url: string;
  /** A schema other than the connection's default (tests give each run its own). */
  schema?: string;
  /** How long a request waits for a connection or a query before it fails. */
  timeoutMs?: number;
  maxConnections?: number;
  /** How long the opening keeps trying while the server cannot be reached; 0: one try. */
  connectWaitMs?: number;
  /** Told before each new try, with the failure and the wait before the try. */
  onRetry?: (error: Error, delayMs: number) => void;
  groupCommit?: GroupWriterOptions;
}

// Any fixed number: every server process takes the same lock before it migrates.
const migrationLock = 0x68626c31;

/** Failures that say the server is not (yet) there, as opposed to a refusal of this client. */
export function isUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  if (
    code &&
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'EPIPE', '57P03'].includes(code)
  ) {
    return true;
  }
  return /timeout expired|Connection terminated|connection timeout/i.test(message ?? '');
}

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

const batchInserts = {
  usage: `INSERT INTO usage_events (id, day, event, platform, lesson)
    SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])
    ON CONFLICT (id) DO NOTHING RETURNING id`,
  audience: `INSERT INTO audience_sessions (id, day, platform, subject, country, region, city)
    SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[])
    ON CONFLICT (id) DO NOTHING RETURNING id`,
};

/** The batch split per table, each id once (a later copy in the same batch is a retry). */
function splitBatch(writes: readonly PendingWrite[]) {
  const tables = {
    usage: { columns: [] as string[][], ids: new Set<string>() },
    audience: { columns: [] as string[][], ids: new Set<string>() },
  };
  const firsts: boolean[] = [];
  for (const write of writes) {
    const row = rowOf(write);
    const table = row.audience ? tables.audience : tables.usage;
    const id = row.values[0] as string;
    const first = !table.ids.has(id);
    firsts.push(first);
    if (!first) continue;
    table.ids.add(id);
    row.values.forEach((value, column) => (table.columns[column] ??= []).push(value));
  }
  return { tables, firsts };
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
  const deadline = Date.now() + (options.connectWaitMs ?? 0);
  for (let delay = 250; ; delay = Math.min(delay * 2, 4000)) {
    try {
      await migrate(pool);
      break;
    } catch (error) {
      if (!isUnreachable(error) || Date.now() + delay > deadline) {
        await pool.end().catch(() => undefined);
        throw error;
      }
      options.onRetry?.(error as Error, delay);
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }

  async function commit(writes: readonly PendingWrite[]): Promise<boolean[]> {
    const { tables, firsts } = splitBatch(writes);
    const used = (['usage', 'audience'] as const).filter((name) => tables[name].ids.size > 0);
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      const stored = new Set<string>();
      // One statement is its own transaction; two need one around them.
      if (used.length > 1) await client.query('BEGIN');
      try {
        for (const name of used) {
          const result = await client.query<{ id: string }>(batchInserts[name], tables[name].columns);
          for (const row of result.rows) stored.add(`${name}:${row.id}`);
        }
        if (used.length > 1) await client.query('COMMIT');
      } catch (error) {
        if (used.length > 1) await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
      // The first copy of a new id in the batch stored it; every other copy is a retry.
      return writes.map((write, index) => {
        const name = write.event.event === 'audience_session' ? 'audience' : 'usage';
        return firsts[index] === true && stored.has(`${name}:${write.event.id}`);
      });
    } catch (error) {
      broken = error as Error;
      throw error;
    } finally {
      // A connection that failed mid-way is not given to the next batch.
      client.release(broken !== undefined && isUnreachable(broken));
    }
  }

  const writer = new GroupWriter(commit, options.groupCommit);
  let ended: Promise<void> | undefined;
  return {
    engine: 'postgresql',
    appendEvent(event, day, place = null) {
      if (ended) return Promise.reject(new Error('The store is closed'));
      return writer.write({ event, day, place });
    },
    async stats(range) {
      const bounds = rangeBounds(range);
      const [usage, audience, locations] = await Promise.all([
        pool.query(statsQueries.usage, bounds),
        pool.query(statsQueries.audience, bounds),
        pool.query(statsQueries.locations, bounds),
      ]);
      return toStats(usage.rows, audience.rows, locations.rows);
    },
    async count() {
      const { rows } = await pool.query<{ usage: string; audience: string }>(
        'SELECT (SELECT COUNT(*) FROM usage_events) AS usage, (SELECT COUNT(*) FROM audience_sessions) AS audience',
      );
      return { usage: Number(rows[0]?.usage), audience: Number(rows[0]?.audience) };
    },
    close() {
      ended ??= writer.drained().then(() => pool.end());
      return ended;
    },
  };
}
