// `npm start`: the whole system on this machine. Builds the app against the local lesson
// server into a folder of its own, then runs the server and serves the built app, each on
// its own port. Both ports are checked first: a second `npm start` stops before building.
import { join } from 'node:path';
import { build, preview } from 'vite';
import { publicAddress, startServer, type RunningServer } from './main';
import { settingsWithFreePorts } from './port-check';
import { readSettings, repositoryRoot } from './settings';
import { startBuildFolder } from './start-folder';

async function main(): Promise<void> {
  const { settings, port } = await settingsWithFreePorts('npm start', () => readSettings(process.env), {
    variable: 'APP_PORT',
    fallback: 4173,
    what: 'the app',
  });
  const serverBase = publicAddress(settings);
  const appOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  const outDir = startBuildFolder(port);
  const config = { root: repositoryRoot, configFile: join(repositoryRoot, 'vite.config.ts'), logLevel: 'warn' as const };

  console.log(`Building the app against the lesson server at ${serverBase} into ${outDir} …`);
  process.env.VITE_SERVER_BASE = serverBase;
  process.env.VITE_USAGE_EVENTS_URL = `${serverBase}api/usage-events`;
  await build({ ...config, build: { outDir, emptyOutDir: true } });

  let server: RunningServer;
  try {
    server = await startServer({
      ...settings,
      allowedOrigins: [...new Set([...settings.allowedOrigins, ...appOrigins])],
    });
  } catch (error) {
    console.error(`npm start: the lesson server did not start: ${(error as Error).message}`);
    process.exit(1);
  }
  let app: Awaited<ReturnType<typeof preview>>;
  try {
    app = await preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true, open: false } });
  } catch (error) {
    console.error(`npm start: the app did not start on port ${port} (APP_PORT): ${(error as Error).message}`);
    await server.close();
    process.exit(1);
  }

  console.log(`\n  Lesson server  ${server.address}`);
  console.log(`  Hablario app   http://127.0.0.1:${port}/\n`);
  console.log('Press Ctrl-C to stop both.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled([server.close(), app.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
