import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/chromium';
import { freePort } from './e2e/free-port';
import { adminToken, serverPort } from './e2e/lesson-server';

// `npm run test:e2e` (e2e/run-e2e.ts) builds the app against the lesson server's port and
// sets E2E_PORT, E2E_SERVER_PORT, E2E_DIST and the server's certificate and database. Run
// directly, the runner takes a free app port and records it in its environment before it
// starts any worker: every worker loads this file again and must see the same address.
process.env.E2E_PORT ||= String(await freePort());
const appPort = Number(process.env.E2E_PORT);
const distDir = process.env.E2E_DIST ?? 'dist-e2e';
const tls: Record<string, string> =
  process.env.E2E_TLS_CERT && process.env.E2E_TLS_KEY ? { TLS_CERT: process.env.E2E_TLS_CERT, TLS_KEY: process.env.E2E_TLS_KEY } : {};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}/`,
    browserName: 'chromium',
    // The lesson server speaks HTTPS with a throw-away self-signed certificate.
    ignoreHTTPSErrors: true,
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
    },
  },
  webServer: [
    {
      command: `npx vite preview --host 127.0.0.1 --port ${appPort} --strictPort --bypass-lock --outDir ${distDir}`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'npx tsx server/src/main.ts',
      url: `${'TLS_CERT' in tls ? 'https' : 'http'}://127.0.0.1:${serverPort}/catalog.json`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        HOST: '127.0.0.1',
        PORT: String(serverPort),
        ...tls,
        SQLITE_PATH: process.env.E2E_SQLITE_PATH ?? `/tmp/hbl-e2e-${serverPort}.sqlite`,
        ALLOWED_ORIGINS: `http://127.0.0.1:${appPort}`,
        ADMIN_TOKEN: adminToken,
        RATE_LIMIT_MAX: '1000000',
        LOG_LEVEL: 'warn',
      },
    },
  ],
});
