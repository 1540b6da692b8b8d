// `npm run server`: reads the settings from the environment, opens the store and listens.
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { readSettings, SettingsError, type Settings } from './settings';
import { openStore } from './store/open-store';
import type { EventStore } from './store/store';

export interface RunningServer {
  app: FastifyInstance;
  store: EventStore;
  /** The address to tell users, such as http://127.0.0.1:8787/. */
  address: string;
  close(): Promise<void>;
}

function readTls(settings: Settings): { cert: Buffer; key: Buffer } | undefined {
  if (!settings.tls) return undefined;
  const read = (name: string, path: string) => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new SettingsError(`${name}: cannot read ${path} (${(error as Error).message})`);
    }
  };
  return { cert: read('TLS_CERT', settings.tls.certPath), key: read('TLS_KEY', settings.tls.keyPath) };
}

/** The address a browser on this machine uses: a wildcard host is reached through loopback. */
export function publicAddress(settings: Pick<Settings, 'host' | 'port' | 'tls'>, port = settings.port): string {
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  const host = wildcard ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `${settings.tls ? 'https' : 'http'}://${host}:${port}/`;
}

export async function startServer(settings: Settings): Promise<RunningServer> {
  if (!existsSync(settings.contentDir)) throw new SettingsError(`CONTENT_DIR: ${settings.contentDir} does not exist`);
  const tls = readTls(settings);
  const store = await openStore(settings);
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, { store, ...(tls ? { tls } : {}), logLevel: settings.logLevel });
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await store.close();
    throw error;
  }
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : settings.port;
  return {
    app,
    store,
    address: publicAddress(settings, port),
    async close() {
      await app.close();
      await store.close();
    },
  };
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    console.error(`Lesson server: ${(error as Error).message}`);
    process.exit(2);
  }
  let server: RunningServer;
  try {
    server = await startServer(settings);
  } catch (error) {
    const reason = error instanceof SettingsError ? error.message : `cannot start: ${(error as Error).message}`;
    console.error(`Lesson server: ${reason}`);
    process.exit(1);
  }
  const store = settings.databaseUrl ? 'PostgreSQL' : `SQLite ${settings.sqlitePath}`;
  console.log(`Lesson server listening on ${server.address} (content ${settings.contentDir}, events in ${store})`);
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
