// The embedded engine: one SQLite file in WAL mode, so readers never wait for the writer
// and several server processes on one machine may share the file. The connections live on
// threads of their own (sqlite-worker.mjs): the writer, reached through the group writer,
// and the reader, which answers the statistics and keeps the write-ahead log short.
import { Worker } from 'node:worker_threads';
import { GroupWriter, type GroupWriterOptions } from './group-writer';
import {
  insertStatements,
  migrations,
  rangeBounds,
  rowOf,
  statsQueries,
  StoreError,
  toStats,
  type EventStore,
  type PendingWrite,
  type StoredCounts,
} from './store';

export interface SqliteOptions {
  /** A file path, or ":memory:". */
  path: string;
  /** How long a write waits for another connection's lock before it fails. */
  busyTimeoutMs?: number;
  groupCommit?: GroupWriterOptions;
  /** How often the write-ahead log is copied back into the database file. */
  checkpointEveryMs?: number;
}

interface WorkerError {
  message: string;
  code?: string;
}

type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerError };

function toError(error: WorkerError): Error {
  return Object.assign(new StoreError(error.message), error.code ? { code: error.code } : {});
}

interface Thread {
  call<T>(op: string, argument?: unknown): Promise<T>;
  /** Asks the thread to close its connection, then ends it. */
  stop(): Promise<void>;
}

async function startThread(data: Record<string, unknown>): Promise<Thread> {
  const worker = new Worker(new URL('./sqlite-worker.mjs', import.meta.url), { workerData: data });
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let next = 0;
  let gone: Error | undefined;

  await new Promise<void>((resolve, reject) => {
    worker.once('message', (message: { ready: boolean; error?: WorkerError }) => {
      if (message.ready) resolve();
      else reject(toError(message.error ?? { message: 'SQLite did not open' }));
    });
    worker.once('error', reject);
  });
  worker.on('message', (reply: Reply) => {
    const call = waiting.get(reply.id);
    if (!call) return;
    waiting.delete(reply.id);
    if (reply.ok) call.resolve(reply.result);
    else call.reject(toError(reply.error));
  });
  const fail = (error: Error) => {
    gone ??= error;
    for (const call of waiting.values()) call.reject(error);
    waiting.clear();
  };
  worker.on('error', fail);
  worker.on('exit', () => fail(new StoreError('The SQLite thread has stopped')));

  function call<T>(op: string, argument?: unknown): Promise<T> {
    if (gone) return Promise.reject(gone);
    const id = (next += 1);
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, op, argument });
    });
  }
  return {
    call,
    async stop() {
      if (!gone) await call('close').catch(() => undefined);
      await worker.terminate();
    },
  };
}

export async function openSqliteStore(options: SqliteOptions): Promise<EventStore> {
  const common = {
    path: options.path,
    busyTimeoutMs: Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000)),
    migrations,
    queries: statsQueries,
    inserts: insertStatements,
  };
  const writerThread = await startThread({ ...common, role: 'writer' });
  // An in-memory database has no file another connection could open: its writer reads too.
  let readerThread: Thread | undefined;
  if (options.path !== ':memory:') {
    try {
      readerThread = await startThread({ ...common, role: 'reader', checkpointEveryMs: options.checkpointEveryMs ?? 250 });
    } catch (error) {
      await writerThread.stop();
      throw error;
    }
  }
  const reads = readerThread ?? writerThread;

  const writer = new GroupWriter(
    (writes: readonly PendingWrite[]) =>
      writerThread.call<boolean[]>(
        'write',
        writes.map((write) => {
          const row = rowOf(write);
          return [row.audience, row.values];
        }),
      ),
    options.groupCommit,
  );
  let closing: Promise<void> | undefined;

  return {
    engine: 'sqlite',
    appendEvent(event, day, place = null) {
      if (closing) return Promise.reject(new StoreError('The store is closed'));
      return writer.write({ event, day, place });
    },
    async stats(range) {
      const rows = await reads.call<Record<string, Record<string, unknown>[]>>('stats', rangeBounds(range));
      return toStats(rows.usage ?? [], rows.audience ?? [], rows.locations ?? []);
    },
    count: () => reads.call<StoredCounts>('count'),
    close() {
      closing ??= (async () => {
        await writer.drained();
        // The writer's connection closes last: the last connection to close folds the log in.
        await readerThread?.stop();
        await writerThread.stop();
      })();
      return closing;
    },
  };
}
