// The server as its own process: killed under load it loses no acknowledged event, and
// with WORKERS=2 both processes serve one port and one database. Loopback only, bounded.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { repositoryRoot } from './settings';
import { makeFolder, removeFolders } from './test-fixtures';

afterAll(() => removeFolders());

const postgresUrl = process.env.TEST_DATABASE_URL;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Child {
  process: ChildProcess;
  port: number;
  output(): string;
  exited: Promise<number | null>;
}

async function startChild(env: Record<string, string>): Promise<Child> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(repositoryRoot, 'server/src/main.ts')], {
    cwd: repositoryRoot,
    env: { ...process.env, LOG_LEVEL: 'warn', RATE_LIMIT_MAX: '1000000', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (output.includes('listening on')) {
        clearInterval(check);
        resolve();
      }
    }, 20);
    void exited.then((code) => {
      clearInterval(check);
      reject(new Error(`the server stopped (${code}): ${output}`));
    });
  });
  return { process: child, port, output: () => output, exited };
}

async function stopChild(child: Child): Promise<void> {
  if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGTERM');
  await child.exited;
}

/** POSTs one event; the status, or 0 when the connection failed. */
function postEvent(port: number, body: object, agent: Agent | false): Promise<number> {
  return new Promise((resolve) => {
    const text = JSON.stringify(body);
    const sent = request(
      { host: '127.0.0.1', port, path: '/api/usage-events', method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', () => resolve(0));
      },
    );
    sent.on('error', () => resolve(0));
    sent.end(text);
  });
}

const event = () => ({ id: randomUUID(), event: 'lesson_minute', platform: 'pwa', lesson: 'essential-spanish-001' });

interface Engine {
  name: string;
  enabled: boolean;
  /** The server's environment for a fresh database, and a way to read the stored ids. */
  make(): Promise<{ env: Record<string, string>; storedIds(): Promise<Set<string>>; dispose(): Promise<void> }>;
}

const engines: Engine[] = [
  {
    name: 'SQLite',
    enabled: true,
    async make() {
      const folder = makeFolder();
      const path = join(folder, 'events.sqlite');
      return {
        env: { CONTENT_DIR: folder, SQLITE_PATH: path },
        async storedIds() {
          const db = new Database(path, { readonly: true });
          try {
            return new Set((db.prepare('SELECT id FROM usage_events').pluck().all() as string[]));
          } finally {
            db.close();
          }
        },
        dispose: async () => undefined,
      };
    },
  },
  {
    name: 'PostgreSQL',
    enabled: Boolean(postgresUrl),
    async make() {
      const schema = `k_${randomUUID().replaceAll('-', '')}`;
      const run = async (sql: string) => {
        const client = new pg.Client({ connectionString: postgresUrl });
        await client.connect();
        try {
          return (await client.query(sql)).rows as { id: string }[];
        } finally {
          await client.end();
        }
      };
      await run(`CREATE SCHEMA ${schema}`);
      const url = new URL(postgresUrl as string);
      url.searchParams.set('options', `-c search_path=${schema}`);
      return {
        env: { CONTENT_DIR: makeFolder(), DATABASE_URL: url.href },
        storedIds: async () => new Set((await run(`SELECT id FROM ${schema}.usage_events`)).map((row) => row.id)),
        dispose: async () => void (await run(`DROP SCHEMA ${schema} CASCADE`)),
      };
    },
  },
];

describe.each(engines)('the server process on $name', ({ enabled, make }) => {
  it.runIf(enabled)(
    'loses no acknowledged event when killed under load, twice',
    async () => {
      const database = await make();
      const acknowledged = new Set<string>();
      try {
        for (let round = 0; round < 2; round += 1) {
          const child = await startChild(database.env);
          const agent = new Agent({ keepAlive: true, maxSockets: 16 });
          let killed = false;
          const senders = Array.from({ length: 16 }, async () => {
            // Bounded: at most 400 events per sender and round.
            for (let index = 0; index < 400 && !killed; index += 1) {
              const body = event();
              if ((await postEvent(child.port, body, agent)) === 204) acknowledged.add(body.id);
            }
          });
          // Kill once a few hundred events have been acknowledged in this round.
          const target = acknowledged.size + 300;
          while (acknowledged.size < target) await new Promise((resolve) => setTimeout(resolve, 5));
          child.process.kill('SIGKILL');
          killed = true;
          await child.exited;
          await Promise.all(senders);
          agent.destroy();
        }
        const stored = await database.storedIds();
        const lost = [...acknowledged].filter((id) => !stored.has(id));
        expect(acknowledged.size).toBeGreaterThanOrEqual(600);
        expect(lost).toEqual([]);
      } finally {
        await database.dispose();
      }
    },
    60_000,
  );

  it.runIf(enabled)(
    'with WORKERS=2 serves from two processes on one port, stores each event once, and replaces a worker that dies',
    async () => {
      const database = await make();
      const child = await startChild({ ...database.env, WORKERS: '2', LOG_LEVEL: 'info' });
      try {
        const events = Array.from({ length: 120 }, event);
        // Each request on a connection of its own, so that the cluster hands them round;
        // every event sent twice, at once, as a retry after a lost answer would be.
        const statuses = await Promise.all(events.flatMap((body) => [postEvent(child.port, body, false), postEvent(child.port, body, false)]));
        expect(statuses.every((status) => status === 204)).toBe(true);
        const stored = await database.storedIds();
        expect(stored.size).toBe(events.length);
        for (const body of events) expect(stored.has(body.id)).toBe(true);
        const servingPidsNow = () =>
          new Set(
            child
              .output()
              .split('\n')
              .filter((line) => line.includes('request completed'))
              .map((line) => (JSON.parse(line) as { pid: number }).pid),
          );
        // A worker logs a request once its answer has gone, so the last answers can reach this
        // process before their log lines do: a worker that served only those would be missed.
        const logged = Date.now() + 10_000;
        while (servingPidsNow().size < 2 && Date.now() < logged) await new Promise((resolve) => setTimeout(resolve, 20));
        const servingPids = servingPidsNow();
        expect(servingPids.size).toBe(2);
        // A worker that dies is replaced, and the port goes on serving meanwhile.
        const [victim] = [...servingPids];
        process.kill(victim as number, 'SIGKILL');
        while (!child.output().includes(`worker ${victim} stopped`)) await new Promise((resolve) => setTimeout(resolve, 20));
        const after = await Promise.all(Array.from({ length: 20 }, () => postEvent(child.port, event(), false)));
        expect(after.every((status) => status === 204)).toBe(true);
        expect(child.output()).toContain(`worker ${victim} stopped (SIGKILL); starting another`);
      } finally {
        await stopChild(child);
        await database.dispose();
      }
      expect(child.process.exitCode).toBe(0);
    },
    60_000,
  );
});
