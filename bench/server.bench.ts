// `npm run bench:server`: the lesson server under load, run as its own process.
// 1. POST api/usage-events on SQLite (always) and PostgreSQL (when BENCH_DATABASE_URL names a
//    database; the run works in a schema of its own and drops it): requests per second,
//    latency, and afterwards the stored rows equal the distinct accepted events, retries
//    of already accepted events included: nothing lost, nothing doubled.
//    A fixed number of events (BENCH_EVENTS, default 40,000) so that every request is answered.
// 2. A lesson package downloaded over HTTP (Node's own client, keep-alive) versus the same
//    file read from disk, for BENCH_SECONDS each (default 10).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { repositoryRoot } from '../server/src/settings';
import { openPostgresStore } from '../server/src/store/postgres-store';
import { openSqliteStore } from '../server/src/store/sqlite-store';
import type { EventStore } from '../server/src/store/store';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const eventCount = Number(process.env.BENCH_EVENTS ?? 40_000);
const connections = 64;
/** Every n-th request resends an event that was already sent, as the app does after a lost answer. */
const retryEvery = 10;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

interface ServerProcess {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function runServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(repositoryRoot, 'server/src/main.ts')], {
    cwd: repositoryRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', RATE_LIMIT_MAX: '1000000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${output}`)));
  });
  return {
    base: `http://127.0.0.1:${port}/`,
    child,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

interface EventFigures {
  engine: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  sent: number;
  accepted: number;
  retries: number;
  distinctAccepted: number;
  stored: number;
  other: number;
}

async function loadEvents(engine: string, server: ServerProcess, store: EventStore): Promise<EventFigures> {
  const acceptedIds = new Set<string>();
  const sentIds: string[] = [];
  let retries = 0;
  let sequence = 0;
  const before = await store.count();
  const result = await autocannon({
    url: `${server.base}api/usage-events`,
    connections,
    amount: eventCount,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request, context: { id?: string }) => {
          sequence += 1;
          const repeat = sequence % retryEvery === 0 && sentIds.length > 0;
          const id = repeat ? (sentIds[sequence % sentIds.length] as string) : randomUUID();
          if (repeat) retries += 1;
          else sentIds.push(id);
          context.id = id;
          const body = { id, event: 'lesson_minute', platform: sequence % 3 ? 'pwa' : 'apk', lesson: `lesson-${sequence % 7}` };
          return { ...request, body: JSON.stringify(body) };
        },
        onResponse: (status, _body, context: { id?: string }) => {
          if (status >= 200 && status < 300) acceptedIds.add(String(context.id));
        },
      },
    ],
  });
  const after = await store.count();
  return {
    engine,
    requestsPerSecond: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    sent: result.requests.sent,
    accepted: result['2xx'],
    retries,
    distinctAccepted: acceptedIds.size,
    stored: after.usage - before.usage,
    other: result.non2xx + result.errors + result.timeouts,
  };
}

function packageFile(folder: string): string {
  const lessons = join(repositoryRoot, 'server/content/lessons');
  const shipped = readdirSync(lessons, { withFileTypes: true }).find((entry) => entry.isFile() && entry.name.endsWith('.lpk'));
  mkdirSync(join(folder, 'lessons'), { recursive: true });
  const target = join(folder, 'lessons/bench.lpk');
  if (shipped) copyFileSync(join(lessons, shipped.name), target);
  else writeFileSync(target, Buffer.alloc(2 * 1_048_576, 7));
  return target;
}

/** Bytes per second downloading the address `parallel` at a time over kept-alive connections. */
async function httpBytesPerSecond(url: string, parallel: number): Promise<{ bytesPerSecond: number; failures: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  const end = performance.now() + seconds * 1000;
  let bytes = 0;
  let failures = 0;
  const download = () =>
    new Promise<void>((resolve, reject) => {
      get(url, { agent }, (response) => {
        if (response.statusCode !== 200) failures += 1;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', resolve);
        response.on('error', reject);
      }).on('error', reject);
    });
  const start = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (performance.now() < end) await download();
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  return { bytesPerSecond: bytes / elapsed, failures };
}

/** Bytes per second reading the file whole, `connections`-wide, for the same time. */
async function diskBytesPerSecond(path: string, parallel: number): Promise<number> {
  const end = performance.now() + seconds * 1000;
  let bytes = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (performance.now() < end) bytes += (await readFile(path)).length;
    }),
  );
  return bytes / ((performance.now() - start) / 1000);
}

function mb(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(0)} MB/s`;
}

function printEvents(figures: EventFigures): boolean {
  const exact = figures.stored === figures.distinctAccepted && figures.accepted === figures.sent;
  console.log(`\nEvents on ${figures.engine}: ${figures.sent} requests over ${connections} connections`);
  console.log(`  ${figures.requestsPerSecond.toFixed(0)} requests/s, latency p50 ${figures.p50} ms, p99 ${figures.p99} ms`);
  console.log(
    `  sent ${figures.sent}, answered 2xx ${figures.accepted} (${figures.retries} of them retries of sent events), other answers or errors ${figures.other}`,
  );
  console.log(
    `  rows stored ${figures.stored} = distinct accepted events ${figures.distinctAccepted}: ${exact ? 'nothing lost, nothing doubled' : 'MISMATCH'}`,
  );
  return exact;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'hbl-bench-'));
  const contentDir = join(folder, 'content');
  const lesson = packageFile(contentDir);
  let ok = true;
  try {
    // SQLite
    const sqlitePath = join(folder, 'bench.sqlite');
    const sqliteServer = await runServer({ CONTENT_DIR: contentDir, SQLITE_PATH: sqlitePath });
    const sqliteStore = await openSqliteStore({ path: sqlitePath });
    try {
      ok = printEvents(await loadEvents('SQLite (WAL)', sqliteServer, sqliteStore)) && ok;

      // Static download on the same server: HTTP versus the disk.
      const size = (await readFile(lesson)).length;
      const parallel = 8;
      const served = await httpBytesPerSecond(`${sqliteServer.base}lessons/bench.lpk`, parallel);
      const disk = await diskBytesPerSecond(lesson, parallel);
      console.log(`\nPackage download (${(size / 1_048_576).toFixed(2)} MB, ${parallel} at a time, ${seconds} s each)`);
      console.log(`  over HTTP: ${mb(served.bytesPerSecond)} (${(served.bytesPerSecond / size).toFixed(0)} downloads/s)`);
      console.log(`  from disk (fs.readFile): ${mb(disk)} (${(disk / size).toFixed(0)} reads/s)`);
      console.log(`  HTTP / disk: ${(served.bytesPerSecond / disk).toFixed(2)}`);
      if (served.failures > 0) {
        console.log(`  ${served.failures} downloads did not answer 200`);
        ok = false;
      }
    } finally {
      await sqliteStore.close();
      await sqliteServer.stop();
    }

    // PostgreSQL
    const url = process.env.BENCH_DATABASE_URL;
    if (!url) {
      console.log('\nEvents on PostgreSQL: skipped (set BENCH_DATABASE_URL to a database the bench may use)');
    } else {
      const schema = `bench_${randomUUID().replaceAll('-', '')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      try {
        const separator = url.includes('?') ? '&' : '?';
        const schemaUrl = `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
        const pgServer = await runServer({ CONTENT_DIR: contentDir, DATABASE_URL: schemaUrl });
        const pgStore = await openPostgresStore({ url, schema });
        try {
          ok = printEvents(await loadEvents('PostgreSQL', pgServer, pgStore)) && ok;
        } finally {
          await pgStore.close();
          await pgServer.stop();
        }
      } finally {
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
        await admin.end();
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  if (!ok) process.exitCode = 1;
}

await main();
