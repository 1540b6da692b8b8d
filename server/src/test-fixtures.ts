// Test helpers: small content roots in temporary folders and an app on an in-memory store.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions, type AppSettings } from './app';
import { defaultOrigins } from './settings';
import { openSqliteStore } from './store/sqlite-store';
import type { EventStore } from './store/store';

const folders: string[] = [];

/** A temporary folder holding the given files (relative paths, "/"-separated). */
export function makeFolder(files: Record<string, string | Uint8Array> = {}): string {
  const folder = mkdtempSync(join(tmpdir(), 'hbl-server-'));
  folders.push(folder);
  for (const [path, content] of Object.entries(files)) {
    const full = join(folder, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, content);
  }
  return folder;
}

export function removeFolders(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

export const testSettings = (changes: Partial<AppSettings> = {}): AppSettings => ({
  allowedOrigins: [...defaultOrigins],
  contentDir: makeFolder(),
  rateLimit: { max: 1000, windowMs: 60_000 },
  trustProxy: false,
  ...changes,
});

export interface TestApp {
  app: FastifyInstance;
  store: EventStore;
}

export async function makeApp(
  changes: Partial<AppSettings> = {},
  options: Partial<AppOptions> = {},
): Promise<TestApp> {
  const store = options.store ?? (await openSqliteStore({ path: ':memory:' }));
  const app = await buildApp(testSettings(changes), { ...options, store });
  return { app, store };
}

/** A store whose database is down: every call fails as a lost connection would. */
export function failingStore(): EventStore {
  const down = () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:5432'));
  return { engine: 'postgresql', appendEvent: down, stats: down, count: down, close: async () => undefined };
}

/** A log stream for the app, keeping every line. */
export function logCollector(): { stream: NodeJS.WritableStream; text(): string; lines(): Record<string, unknown>[] } {
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  return {
    stream,
    text: () => text,
    lines: () =>
      text
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

/** A store that fails while `down()` says so, and otherwise passes to `store`. */
export function flakyStore(store: EventStore, down: () => boolean): EventStore {
  const failure = () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:5432'));
  return {
    engine: store.engine,
    appendEvent: (...args) => (down() ? failure() : store.appendEvent(...args)),
    stats: (...args) => (down() ? failure() : store.stats(...args)),
    count: () => store.count(),
    close: () => store.close(),
  };
}
