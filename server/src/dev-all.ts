// `npm run dev:all`: the Vite development server together with the lesson server, in one
// process: the development app talks to this server, and Ctrl-C stops both.
import { join } from 'node:path';
import { createServer } from 'vite';
import { publicAddress, startServer } from './main';
import { settingsWithFreePorts } from './port-check';
import { readSettings, repositoryRoot } from './settings';

async function main(): Promise<void> {
  const { settings, port } = await settingsWithFreePorts('npm run dev:all', () => readSettings(process.env), {
    variable: 'DEV_PORT',
    fallback: 5173,
    what: 'the development app',
  });
  const serverBase = publicAddress(settings);
  process.env.VITE_SERVER_BASE = serverBase;
  process.env.VITE_USAGE_EVENTS_URL = `${serverBase}api/usage-events`;
  const devOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  const server = await startServer({ ...settings, allowedOrigins: [...new Set([...settings.allowedOrigins, ...devOrigins])] }).catch(
    (error: Error) => {
      console.error(`npm run dev:all: the lesson server did not start: ${error.message}`);
      process.exit(1);
    },
  );
  const vite = await createServer({
    root: repositoryRoot,
    configFile: join(repositoryRoot, 'vite.config.ts'),
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  await vite.listen();
  console.log(`\n  Lesson server     ${server.address}`);
  console.log(`  Development app   http://127.0.0.1:${port}/ (talks to the lesson server above)\n`);
  console.log('Press Ctrl-C to stop both.');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled([server.close(), vite.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
