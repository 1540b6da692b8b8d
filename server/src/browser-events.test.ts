// What a browser shows of the app's event requests: the app cancels the answer's body, which
// the developer tools list as a failed request (net::ERR_ABORTED) when there is a body.
import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../e2e/chromium';
import { startServer, type RunningServer } from './main';
import { readSettings } from './settings';
import { makeFolder, removeFolders } from './test-fixtures';

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  const folder = makeFolder();
  server = await startServer({ ...readSettings({ CONTENT_DIR: folder, SQLITE_PATH: `${folder}/e.sqlite`, LOG_LEVEL: 'silent' }), port: 0 });
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  removeFolders();
});

describe('event requests in a browser', () => {
  it.each([
    ['api/usage-events', { event: 'pwa_session', platform: 'pwa', lesson: '' }],
    ['api/events', { event: 'audience_session', platform: 'pwa', subject: '5f0b1c1e-8a7d-4c61-9a43-2f9d1d6f7a10', geo: true }],
  ])('%s succeeds without a failed request, the body cancelled as the app does', async (path, fields) => {
    const page = await browser.newPage();
    const failures: string[] = [];
    page.on('requestfailed', (request) => failures.push(`${request.url()} ${request.failure()?.errorText ?? ''}`));
    // A page of the server's origin without the server's policy, which allows no fetch.
    await page.route(`${server.address}page.html`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>events</p>' }));
    await page.goto(`${server.address}page.html`);
    const status = await page.evaluate(
      async ({ path, fields }) => {
        const response = await fetch(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ id: crypto.randomUUID(), ...fields }),
          credentials: 'omit',
        });
        response.body?.cancel().catch(() => undefined);
        // Give the browser the time to report a cancelled exchange.
        await new Promise((resolve) => setTimeout(resolve, 300));
        return response.status;
      },
      { path, fields },
    );
    await page.close();
    expect(status).toBe(204);
    expect(failures).toEqual([]);
  });
});
