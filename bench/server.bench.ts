// `npm run bench:server`: the lesson server under load, run as its own process, on loopback.
// 1. POST api/usage-events on SQLite (always) and PostgreSQL (when BENCH_DATABASE_URL names a
//    database; the run works in a schema of its own and drops it): requests per second
//    (answered requests over the wall-clock time of the load), latency, and afterwards the
//    stored rows equal the distinct accepted events, retries of already accepted events
//    included: nothing lost, nothing doubled.
//    A fixed number of events (BENCH_EVENTS, default 80,000) so that every request is answered,
//    sent by BENCH_LOAD_THREADS autocannon threads (default 4).
//    In the same run, the floor (bench/server-floor.ts: a bare Fastify route doing one
//    prepared INSERT per request into SQLite with the same settings) takes the same load.
//    Budget: the server's events at least 1.0x the floor's requests per second, p99 at most 10 ms.
// 2. A lesson package downloaded over HTTP (Node's own client, keep-alive) from the server
//    and from @fastify/static in the floor process, and read from disk, for BENCH_SECONDS
//    each (default 10). Budget: the server at least 0.9x @fastify/static.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { repositoryRoot } from '../server/src/settings';
import { openPostgresStore } from '../server/src/store/postgres-store';
import { openSqliteStore } from '../server/src/store/sqlite-store';
import type { EventStore } from '../server/src/store/store';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const eventCount = Number(process.env.BENCH_EVENTS ?? 80_000);
const connections = 64;
/** Every n-th request resends an event that was already sent (bench/server-bench-request.cjs). */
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

async function runServer(env: Record<string, string>, script = 'server/src/main.ts'): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(repositoryRoot, script)], {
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

/** Threads of autocannon sending the load: one thread alone tops out near 20,000 requests/s. */
const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 4);

async function loadEvents(engine: string, server: ServerProcess, store: Pick<EventStore, 'count'>): Promise<EventFigures> {
  const before = await store.count();
  const started = performance.now();
  const result = await autocannon({
    url: `${server.base}api/usage-events`,
    connections,
    amount: eventCount,
    workers: loadThreads,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: join(repositoryRoot, 'bench/server-bench-request.cjs'),
      },
    ],
    // autocannon's types want functions; its threads take a module's path instead.
  } as unknown as autocannon.Options);
  // autocannon's own duration is in whole seconds: the wall clock instead.
  const elapsedSeconds = (performance.now() - started) / 1000;
  const after = await store.count();
  // Each thread sends its share; every tenth of its requests repeats an id it sent before.
  const perThread = Math.floor(eventCount / loadThreads);
  const retries = loadThreads * Math.floor(perThread / retryEvery);
  return {
    engine,
    requestsPerSecond: result.requests.total / elapsedSeconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    sent: result.requests.sent,
    accepted: result['2xx'],
    retries,
    distinctAccepted: result['2xx'] === result.requests.sent ? result.requests.sent - retries : Number.NaN,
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
async function httpBytesPerSecond(
  url: string,
  parallel: number,
  forSeconds = seconds,
): Promise<{ bytesPerSecond: number; failures: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  const end = performance.now() + forSeconds * 1000;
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
    // SQLite: the floor and the server, one after the other, twice, under the same load.
    const floorPath = join(folder, 'floor.sqlite');
    const floorServer = await runServer({ CONTENT_DIR: contentDir, SQLITE_PATH: floorPath }, 'bench/server-floor.ts');
    const floorCount = {
      count: async () => {
        const db = new Database(floorPath, { readonly: true });
        try {
          return { usage: Number(db.prepare('SELECT COUNT(*) FROM usage_events').pluck().get()), audience: 0 };
        } finally {
          db.close();
        }
      },
    };
    const sqlitePath = join(folder, 'bench.sqlite');
    const sqliteServer = await runServer({ CONTENT_DIR: contentDir, SQLITE_PATH: sqlitePath });
    const sqliteStore = await openSqliteStore({ path: sqlitePath });
    try {
      const floors: EventFigures[] = [];
      const servers: EventFigures[] = [];
      for (let round = 1; round <= 2; round += 1) {
        const floor = await loadEvents(`the floor (bare Fastify, one INSERT per request), round ${round}`, floorServer, floorCount);
        ok = printEvents(floor) && ok;
        floors.push(floor);
        const server = await loadEvents(`SQLite (WAL), the lesson server, round ${round}`, sqliteServer, sqliteStore);
        ok = printEvents(server) && ok;
        servers.push(server);
      }
      const best = (list: EventFigures[]) => list.reduce((a, b) => (b.requestsPerSecond > a.requestsPerSecond ? b : a));
      const floor = best(floors);
      const server = best(servers);
      const ratio = server.requestsPerSecond / floor.requestsPerSecond;
      console.log('\nEvents budget (best round of each)');
      console.log(`  floor ${floor.requestsPerSecond.toFixed(0)} requests/s (p99 ${floor.p99} ms), server ${server.requestsPerSecond.toFixed(0)} requests/s (p99 ${server.p99} ms)`);
      console.log(`  server / floor: ${ratio.toFixed(2)} (budget >= 1.00): ${ratio >= 1 ? 'within' : 'OVER'}`);
      console.log(`  server p99 ${server.p99} ms (budget <= 10 ms): ${server.p99 <= 10 ? 'within' : 'OVER'}`);
      if (ratio < 1 || server.p99 > 10) ok = false;

      // Static download: the server, @fastify/static on the same file, and the disk.
      const size = (await readFile(lesson)).length;
      const parallel = 8;
      // Four slices each, alternating, so that both see the same moments of the machine's
      // load; each side's figure is the mean over its slices.
      const slices = 4;
      const servedSlices = [];
      const plainSlices = [];
      for (let slice = 0; slice < slices; slice += 1) {
        servedSlices.push(await httpBytesPerSecond(`${sqliteServer.base}lessons/bench.lpk`, parallel, seconds / slices));
        plainSlices.push(await httpBytesPerSecond(`${floorServer.base}lessons/bench.lpk`, parallel, seconds / slices));
      }
      const meanOf = (list: { bytesPerSecond: number; failures: number }[]) => ({
        bytesPerSecond: list.reduce((sum, item) => sum + item.bytesPerSecond, 0) / list.length,
        failures: list.reduce((sum, item) => sum + item.failures, 0),
      });
      const served = meanOf(servedSlices);
      const plain = meanOf(plainSlices);
      const disk = await diskBytesPerSecond(lesson, parallel);
      const downloadRatio = served.bytesPerSecond / plain.bytesPerSecond;
      console.log(`\nPackage download (${(size / 1_048_576).toFixed(2)} MB, ${parallel} at a time, ${seconds} s each in four alternating slices)`);
      console.log(`  the lesson server: ${mb(served.bytesPerSecond)} (${(served.bytesPerSecond / size).toFixed(0)} downloads/s)`);
      console.log(`  @fastify/static alone: ${mb(plain.bytesPerSecond)} (${(plain.bytesPerSecond / size).toFixed(0)} downloads/s)`);
      console.log(`  from disk (fs.readFile): ${mb(disk)} (${(disk / size).toFixed(0)} reads/s)`);
      console.log(`  server / @fastify/static: ${downloadRatio.toFixed(2)} (budget >= 0.90): ${downloadRatio >= 0.9 ? 'within' : 'OVER'}`);
      console.log(`  server / disk: ${(served.bytesPerSecond / disk).toFixed(2)}`);
      if (downloadRatio < 0.9) ok = false;
      if (served.failures + plain.failures > 0) {
        console.log(`  ${served.failures + plain.failures} downloads did not answer 200`);
        ok = false;
      }
    } finally {
      await sqliteStore.close();
      await sqliteServer.stop();
      await floorServer.stop();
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
