// A lesson server that stops sending in the middle of an update: the download fails after
// 30 s without a byte, or the learner cancels it; either way the installed version and the
// learner's progress stay exactly as they were.
import { test, expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { serverBase } from './lesson-server';
import { navItem, openHome } from './app-pages';

interface Entry {
  id: string;
  version: string;
  url: string;
  size: number;
  sha256: string;
}

const catalog = JSON.parse(readFileSync('server/content/catalog.json', 'utf8')) as { lessons: Entry[] };
const travel = catalog.lessons.find((entry) => entry.id === 'spanish-travel-a2')!;
const cors = { 'access-control-allow-origin': '*' };

const notice = (page: Page) => page.locator('.hbl-notice__text');
const card = (page: Page, id: string) => page.locator(`[data-testid="catalog-card"][data-lesson-id="${id}"]`);
const installButton = (page: Page) => card(page, travel.id).getByTestId('catalog-install');
const travelMeta = (page: Page) => page.locator(`[data-testid="lesson-card"][data-lesson-id="${travel.id}"]`).getByTestId('lesson-meta');

/** The travel package as a newer version would ship it. */
function newerTravelPackage(version: string): Buffer {
  const files = unzipSync(readFileSync('server/content/lessons/spanish-travel-a2.lpk'));
  const manifest = JSON.parse(strFromU8(files['manifest.json']));
  files['manifest.json'] = strToU8(JSON.stringify({ ...manifest, version }));
  return Buffer.from(zipSync(files, { level: 0 }));
}

/**
 * An HTTPS host that stalls every request: before its headers (`silent`), or after its headers
 * and the first third of `body` (`partway`). Its connections are ended when the test closes it.
 */
async function stallingHost(body: Buffer, stall: 'silent' | 'partway'): Promise<Server> {
  const tls = { cert: readFileSync(process.env.E2E_TLS_CERT ?? ''), key: readFileSync(process.env.E2E_TLS_KEY ?? '') };
  const server = createServer(tls, (_request, response) => {
    if (stall === 'silent') return;
    response.writeHead(200, { ...cors, 'content-type': 'application/octet-stream', 'content-length': body.byteLength });
    response.write(body.subarray(0, Math.floor(body.byteLength / 3)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

async function closed(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

async function openCatalog(page: Page) {
  await navItem(page, 'Início').click();
  await page.getByTestId('new-lessons').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Novas lições');
}

/** Installs the travel lesson from the real server, then marks a phrase as a favourite (a change of progress). */
async function installedWithProgress(page: Page): Promise<string> {
  await openHome(page);
  await openCatalog(page);
  await installButton(page).click();
  await expect(notice(page)).toHaveText('Lição instalada');
  await navItem(page, 'Biblioteca').click();
  await expect(travelMeta(page)).toContainText(`v${travel.version}`);
  await page.getByRole('button', { name: 'Favorito' }).first().click();
  await expect(page.getByRole('button', { name: 'Favorito' }).first()).toHaveAttribute('aria-pressed', 'true');
  const progress = () => page.evaluate(() => localStorage.getItem('hbl-study-v2:progress'));
  await expect.poll(progress).toContain('"favorite":true');
  return (await progress())!;
}

/** The catalog now announces travel 1.9.0 at `server`. */
async function announceUpdateAt(page: Page, server: Server, body: Buffer) {
  const { port } = server.address() as AddressInfo;
  const entry = {
    ...travel,
    version: '1.9.0',
    url: `https://127.0.0.1:${port}/spanish-travel-a2-1.9.0.lpk`,
    size: body.byteLength,
    sha256: createHash('sha256').update(body).digest('hex'),
  };
  const document = { ...catalog, lessons: catalog.lessons.map((item) => (item.id === travel.id ? entry : item)) };
  await page.route(`${serverBase}catalog.json`, (route) => route.fulfill({ json: document, headers: cors }));
}

/** The installed copy, the progress and the library are as they were before the update began. */
async function expectUntouched(page: Page, progress: string) {
  expect(await page.evaluate(() => localStorage.getItem('hbl-study-v2:progress'))).toBe(progress);
  await expect(installButton(page)).toBeEnabled();
  await expect(installButton(page)).toHaveText('Atualizar');
  await expect(card(page, travel.id).getByTestId('download-cancel')).toHaveCount(0);
  await navItem(page, 'Biblioteca').click();
  await expect(page.getByTestId('lesson-card')).toHaveCount(2);
  await expect(travelMeta(page)).toContainText(`v${travel.version}`);
  // The stored copy, too: what a new start reads.
  await page.reload();
  await navItem(page, 'Biblioteca').click();
  await expect(travelMeta(page)).toContainText(`v${travel.version}`);
  expect(await page.evaluate(() => localStorage.getItem('hbl-study-v2:progress'))).toBe(progress);
}

test.describe('a download whose server stalls', () => {
  test.beforeEach(async ({ context }) => {
    await context.addInitScript(() => {
      (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'android', plugins: {} };
    });
  });

  for (const stall of ['silent', 'partway'] as const) {
    test(`fails after 30 s without a byte (${stall === 'silent' ? 'before its headers' : 'a third of the way'}), and the installed version stays`, async ({ page }) => {
      test.setTimeout(120_000);
      const progress = await installedWithProgress(page);
      const body = newerTravelPackage('1.9.0');
      const server = await stallingHost(body, stall);
      try {
        await announceUpdateAt(page, server, body);
        await openCatalog(page);
        await installButton(page).click();
        const percent = card(page, travel.id).getByTestId('download-percent');
        await expect(percent).toHaveText(stall === 'silent' ? '0%' : /^(3[0-3])%$/);
        const started = Date.now();
        await expect(notice(page)).toHaveText(
          'Erro: O download parou: nada foi recebido por 30 segundos. Verifique a conexão e tente de novo.',
          { timeout: 45_000 },
        );
        // Neither before its time nor long after it.
        expect(Date.now() - started).toBeGreaterThan(25_000);
        await expect(percent).toHaveCount(0);
        await expectUntouched(page, progress);
      } finally {
        await closed(server);
      }
    });
  }

  test('the downloading card cancels it at once, with nothing stored', async ({ page }) => {
    const progress = await installedWithProgress(page);
    const body = newerTravelPackage('1.9.0');
    const server = await stallingHost(body, 'partway');
    try {
      await announceUpdateAt(page, server, body);
      await openCatalog(page);
      await installButton(page).click();
      await expect(card(page, travel.id).getByTestId('download-percent')).toHaveText(/^(3[0-3])%$/);
      await card(page, travel.id).getByRole('button', { name: 'Cancelar o download' }).click();
      await expect(notice(page)).toHaveText('Download cancelado.');
      await expectUntouched(page, progress);
    } finally {
      await closed(server);
    }
  });
});
