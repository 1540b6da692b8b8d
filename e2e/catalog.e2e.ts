import { test, expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { strToU8, strFromU8, unzipSync, zipSync } from 'fflate';
import { builtInLesson, lessonSource } from './lesson-sources';
import { serverBase } from './lesson-server';
import { navItem, openHome } from './app-pages';

interface Entry {
  id: string;
  version: string;
  url: string;
  title: Record<string, string>;
  level?: string;
  phraseCount: number;
  size: number;
  sha256: string;
}
interface CatalogDocument {
  lessons: Entry[];
  pendingLessons: Array<Omit<Entry, 'url' | 'size' | 'sha256'>>;
}

const catalog = JSON.parse(readFileSync('server/content/catalog.json', 'utf8')) as CatalogDocument;
const covers = JSON.parse(readFileSync('server/content/lesson-covers.json', 'utf8')) as Record<string, { cover: string; categoryTitle: string; spanish: string }>;
const travel = catalog.lessons.find((entry) => entry.id === 'spanish-travel-a2')!;
const business = catalog.lessons.find((entry) => entry.id === 'spanish-business-001')!;
const travelSource = lessonSource('spanish-travel-a2');
const allIds = [...catalog.lessons, ...catalog.pendingLessons].map((entry) => entry.id).sort();
// The fulfilled answers cross origins like the server's own.
const cors = { 'access-control-allow-origin': '*' };

const notice = (page: Page) => page.locator('.hbl-notice__text');
const cards = (page: Page) => page.getByTestId('catalog-card');
const card = (page: Page, id: string) => page.locator(`[data-testid="catalog-card"][data-lesson-id="${id}"]`);
const installButton = (page: Page, id: string) => card(page, id).getByTestId('catalog-install');
const dialog = (page: Page) => page.getByRole('dialog');

async function asAndroidApp(context: BrowserContext) {
  await context.addInitScript(() => {
    (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'android', plugins: {} };
  });
}

async function openCatalog(page: Page) {
  await navItem(page, 'Início').click();
  await page.getByTestId('new-lessons').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Novas lições');
}

/** Answers catalog.json with another document, as the server would once it published it. */
async function answerCatalog(page: Page, document: CatalogDocument) {
  await page.route(`${serverBase}catalog.json`, (route) => route.fulfill({ json: document, headers: cors }));
}

const withEntry = (entry: Entry): CatalogDocument => ({
  ...catalog,
  lessons: catalog.lessons.map((item) => (item.id === entry.id ? entry : item)),
});

/** The travel package as a newer version would ship it: the same lesson, another manifest version. */
function newerTravelPackage(version: string): Buffer {
  const files = unzipSync(readFileSync('server/content/lessons/spanish-travel-a2.lpk'));
  const manifest = JSON.parse(strFromU8(files['manifest.json']));
  files['manifest.json'] = strToU8(JSON.stringify({ ...manifest, version }));
  return Buffer.from(zipSync(files, { level: 0 }));
}

/** An HTTPS host on 127.0.0.1 that redirects every request to localhost, where it serves `body`. */
async function redirectingHost(body: Buffer): Promise<Server> {
  const tls = { cert: readFileSync(process.env.E2E_TLS_CERT ?? ''), key: readFileSync(process.env.E2E_TLS_KEY ?? '') };
  const server = createServer(tls, (request, response) => {
    const port = (server.address() as AddressInfo).port;
    if (request.headers.host?.startsWith('127.0.0.1')) {
      response.writeHead(302, { ...cors, location: `https://localhost:${port}${request.url}` }).end();
    } else {
      response.writeHead(200, { ...cors, 'content-type': 'application/octet-stream', 'content-length': body.byteLength }).end(body);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test.describe('the catalog in the web build', () => {
  test('shows every lesson with its cover, level and size, the Android-only text and no install button', async ({ page }) => {
    await openHome(page);
    // Every catalog lesson but the installed built-in one counts as new.
    await expect(page.getByTestId('new-lessons')).toContainText(`${catalog.lessons.length - 1} disponíveis para instalar`);
    await openCatalog(page);

    const intro = page.getByTestId('catalog-android-only');
    await expect(intro).toHaveText('Novas lições: instalação exclusiva pelo APK Android. APK Android');
    await expect(intro.getByRole('link', { name: 'APK Android' })).toHaveAttribute('href', `${serverBase}downloads/`);
    await expect(page.getByTestId('catalog-last-check')).toHaveText(/^Última atualização: \d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}:\d{2}$/);

    await expect(cards(page)).toHaveCount(allIds.length);
    expect(await cards(page).evaluateAll((items) => items.map((item) => item.getAttribute('data-lesson-id')))).toEqual(allIds);
    for (const id of allIds) {
      const picture = card(page, id).getByRole('img', { name: covers[id].categoryTitle });
      await expect(picture).toHaveAttribute('src', `${serverBase}${covers[id].cover}`);
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await expect(card(page, id)).toContainText(covers[id].spanish);
    }
    await expect(card(page, travel.id).getByTestId('level-badge')).toHaveText('A2');
    await expect(card(page, travel.id).getByTestId('catalog-meta')).toHaveText(
      // One decimal and a decimal point in every interface language.
      `${travel.phraseCount} expressões · ${(travel.size / 1_048_576).toFixed(1)} MB · MP3`,
    );
    await expect(card(page, travel.id)).toContainText('Novas lições: instalação exclusiva pelo APK Android.');
    await expect(page.getByTestId('catalog-install')).toHaveCount(0);
    const pending = catalog.pendingLessons[0];
    await expect(card(page, pending.id).getByTestId('pending-status')).toHaveText('Em andamento');
    await expect(card(page, pending.id)).toHaveClass(/hbl-entry--pending/);
    // The built-in lesson is installed in the catalog's version: it can be studied.
    expect(catalog.lessons.find((entry) => entry.id === builtInLesson.id)?.version).toBe(builtInLesson.version);
    await card(page, builtInLesson.id).getByRole('button', { name: 'Estudar offline' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Flash Cards');
  });

  test('the level filter hides the cards of other levels and tells when none is left', async ({ page }) => {
    await openHome(page);
    await openCatalog(page);
    const filter = page.getByRole('group', { name: 'Filtrar por nível' });
    await expect(filter.getByRole('button')).toHaveText(['TODOS', 'A1', 'A2', 'B1', 'B2', 'C1', 'C2', 'Business']);
    await expect(filter.getByRole('button', { name: 'TODOS' })).toHaveAttribute('aria-pressed', 'true');

    const a2 = [...catalog.lessons, ...catalog.pendingLessons].filter((entry) => entry.level === 'A2').map((entry) => entry.id);
    expect(a2).toContain(travel.id);
    expect(a2.length).toBeLessThan(allIds.length);
    await filter.getByRole('button', { name: 'A2', exact: true }).click();
    await expect(filter.getByRole('button', { name: 'A2', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(filter.getByRole('button', { name: 'TODOS' })).toHaveAttribute('aria-pressed', 'false');
    await expect(cards(page).filter({ visible: true })).toHaveCount(a2.length);
    for (const id of a2) await expect(card(page, id)).toBeVisible();

    // No lesson of the catalog is B2.
    expect([...catalog.lessons, ...catalog.pendingLessons].some((entry) => entry.level === 'B2')).toBe(false);
    await filter.getByRole('button', { name: 'B2', exact: true }).click();
    await expect(cards(page).filter({ visible: true })).toHaveCount(0);
    await expect(page.getByTestId('catalog-level-empty')).toHaveText('Nenhuma lição disponível neste nível.');

    // The choice lasts while the window is open.
    await navItem(page, 'Início').click();
    await openCatalog(page);
    await expect(filter.getByRole('button', { name: 'B2', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await filter.getByRole('button', { name: 'TODOS' }).click();
    await expect(cards(page).filter({ visible: true })).toHaveCount(allIds.length);
  });

  test('without covers the cards show their placeholders; a cover that fails to load leaves the area empty', async ({ page }) => {
    await page.route(`${serverBase}lesson-covers.json`, (route) =>
      route.fulfill({ json: { [travel.id]: { cover: 'covers/missing-cover.png', categoryTitle: 'Gone' } }, headers: cors }),
    );
    await openHome(page);
    await openCatalog(page);
    const placeholder = card(page, business.id).getByTestId('cover-placeholder');
    await expect(placeholder.locator('span')).toHaveText(['ES', 'Capa original pendente']);
    await expect(card(page, travel.id).getByTestId('cover-placeholder')).toHaveCount(0);
    await expect(card(page, travel.id).getByRole('img', { name: 'Gone' })).toBeHidden();
  });

  test('with the server down and nothing saved the page says the catalog is not available yet', async ({ page }) => {
    await page.route(`${serverBase}catalog.json`, (route) => route.abort());
    await openHome(page);
    await expect(page.getByTestId('new-lessons')).toContainText('Consultar o servidor');
    await openCatalog(page);
    await expect(page.getByTestId('catalog-state')).toHaveText('Catálogo ainda não disponível');
    await expect(page.getByTestId('catalog-last-check')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
  });

  test('a catalog that could not be read is read again on the retry button', async ({ page }) => {
    const down = (route: Route) => route.abort();
    await page.route(`${serverBase}catalog.json`, down);
    await openHome(page);
    await openCatalog(page);
    await expect(page.getByTestId('catalog-state')).toHaveText('Catálogo ainda não disponível');
    await page.unroute(`${serverBase}catalog.json`, down);
    await page.getByTestId('catalog-retry').click();
    await expect(cards(page)).toHaveCount(allIds.length);
    await expect(page.getByTestId('catalog-retry')).toHaveCount(0);
    await expect(page.getByTestId('catalog-state')).toHaveCount(0);
  });
});

test.describe('the catalog in the Android app', () => {
  test.beforeEach(async ({ context }) => {
    await asAndroidApp(context);
  });

  test('installs a lesson from the server with its progress shown, then studies it offline', async ({ page, context }) => {
    await page.addInitScript(() => {
      // Counts the recordings that really started playing.
      const scope = window as unknown as { __played: number };
      scope.__played = 0;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const started = play.call(this);
        started.then(() => (scope.__played += 1), () => undefined);
        return started;
      };
    });
    await openHome(page);
    await openCatalog(page);
    await expect(page.getByTestId('catalog-android-only')).toHaveCount(0);
    await expect(installButton(page, travel.id)).toHaveText('Instalar lição');
    await expect(installButton(page, travel.id)).toBeEnabled();

    // A slow line, so that the download can be watched.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 400 * 1024, uploadThroughput: -1 });
    await installButton(page, travel.id).click();
    const percent = card(page, travel.id).getByTestId('download-percent');
    await expect(percent).toHaveText(/^([1-9]|[1-9]\d)%$/, { timeout: 15_000 });
    await expect(card(page, travel.id).getByRole('progressbar', { name: 'Baixando a lição' })).toBeVisible();
    // Every other install button waits, and the page stays usable meanwhile.
    await expect(installButton(page, business.id)).toBeDisabled();
    await page.getByRole('group', { name: 'Filtrar por nível' }).getByRole('button', { name: 'A2', exact: true }).click();
    await expect(card(page, business.id)).toBeHidden();
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    await expect(notice(page)).toHaveText('Lição instalada', { timeout: 30_000 });
    const panel = page.getByTestId('active-lesson');
    await expect(panel.getByRole('heading')).toHaveText('Espanhol para viagens');
    await expect(panel.getByRole('img', { name: 'Espanhol para viagens' })).toHaveAttribute('src', `${serverBase}${covers[travel.id].cover}`);
    await expect(page.getByTestId('active-spanish')).toHaveText(covers[travel.id].spanish);

    // Studied without a network: everything it needs is on the device.
    await context.setOffline(true);
    await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Flash Cards' }).click();
    await expect(page.getByTestId('study-card').getByTestId('spanish')).toHaveText(travelSource.phrases[0].spanish);
    await page.getByTestId('study-card').getByTestId('play-spanish').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __played: number }).__played)).toBe(1);
    await expect(notice(page)).not.toHaveText(/Erro/);

    await navItem(page, 'Biblioteca').click();
    await expect(page.locator('[data-testid="lesson-card"][data-lesson-id="spanish-travel-a2"]').getByTestId('lesson-meta')).toHaveText(
      `${travelSource.phrases.length} expressões · v${travel.version} · Disponível offline`,
    );
  });

  test('updates an installed lesson to the newer version the catalog announces', async ({ page }) => {
    await openHome(page);
    await openCatalog(page);
    await installButton(page, travel.id).click();
    await expect(notice(page)).toHaveText('Lição instalada');
    await openCatalog(page);
    await expect(card(page, travel.id).getByRole('button', { name: 'Estudar offline' })).toBeVisible();

    const newer = newerTravelPackage('1.9.0');
    const entry = { ...travel, version: '1.9.0', url: 'lessons/spanish-travel-a2-1.9.0.lpk', size: newer.byteLength, sha256: sha256(newer) };
    await answerCatalog(page, withEntry(entry));
    await page.route(`${serverBase}${entry.url}`, (route) =>
      route.fulfill({ body: newer, headers: { ...cors, 'content-type': 'application/octet-stream' } }),
    );
    await openCatalog(page);
    await expect(installButton(page, travel.id)).toHaveText('Atualizar');
    await installButton(page, travel.id).click();
    await expect(dialog(page)).toContainText('Atualizar Espanhol para viagens?');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(notice(page)).toHaveText('Lição instalada');

    await navItem(page, 'Biblioteca').click();
    await expect(page.locator('[data-testid="lesson-card"][data-lesson-id="spanish-travel-a2"]').getByTestId('lesson-meta')).toContainText('v1.9.0');
    await openCatalog(page);
    await expect(card(page, travel.id).getByRole('button', { name: 'Estudar offline' })).toBeVisible();
  });

  test('refuses a package whose digest differs and keeps what was installed', async ({ page }) => {
    const otherDigest = business.sha256.replace(/^./, (digit) => (digit === '0' ? '1' : '0'));
    await answerCatalog(page, withEntry({ ...business, sha256: otherDigest }));
    await openHome(page);
    await openCatalog(page);
    await installButton(page, business.id).click();
    await expect(notice(page)).toHaveText('Erro: SHA-256 mismatch');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Novas lições');
    await expect(installButton(page, business.id)).toBeEnabled();

    await navItem(page, 'Biblioteca').click();
    await expect(page.getByTestId('lesson-card')).toHaveCount(1);
    await navItem(page, 'Início').click();
    await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
  });

  test('refuses a package that a redirect sends to another host', async ({ page }) => {
    // A host that sends every request on to another name of itself, which serves the package.
    const body = readFileSync('server/content/lessons/spanish-travel-a2.lpk');
    const server = await redirectingHost(body);
    try {
      const { port } = server.address() as AddressInfo;
      await answerCatalog(page, withEntry({ ...travel, url: `https://127.0.0.1:${port}/spanish-travel-a2.lpk` }));
      await openHome(page);
      await openCatalog(page);
      await installButton(page, travel.id).click();
      await expect(notice(page)).toHaveText('Erro: Redirect to another host');
      await navItem(page, 'Biblioteca').click();
      await expect(page.getByTestId('lesson-card')).toHaveCount(1);
    } finally {
      server.close();
    }
  });

  test('a saved catalog shows offline with its install buttons disabled', async ({ page }) => {
    await openHome(page);
    await openCatalog(page);
    await expect(page.getByTestId('catalog-last-check')).not.toContainText('Catálogo salvo');
    await expect(installButton(page, travel.id)).toBeEnabled();

    // The server is gone at the next start: the saved copy shows, marked offline.
    await page.route(`${serverBase}**`, (route) => route.abort());
    await openHome(page);
    await openCatalog(page);
    await expect(page.getByTestId('catalog-last-check')).toHaveText(/ · Catálogo salvo · sem conexão com o servidor$/);
    await expect(cards(page)).toHaveCount(allIds.length);
    await expect(installButton(page, travel.id)).toBeDisabled();
    await expect(installButton(page, business.id)).toBeDisabled();
    // The covers come from the saved covers document; the pictures themselves need the server.
    await expect(card(page, travel.id).getByTestId('cover-placeholder')).toHaveCount(0);
  });

  test('closing the window during a download leaves nothing installed', async ({ page, context }) => {
    await page.route(`${serverBase}${travel.url}`, () => undefined);
    await openHome(page);
    await openCatalog(page);
    await installButton(page, travel.id).click();
    await expect(card(page, travel.id).getByTestId('download-percent')).toHaveText('0%');
    await page.close();

    const next = await context.newPage();
    await openHome(next);
    await navItem(next, 'Biblioteca').click();
    await expect(next.getByTestId('lesson-card')).toHaveCount(1);
    await openCatalog(next);
    await expect(installButton(next, travel.id)).toBeEnabled();
    await expect(installButton(next, travel.id)).toHaveText('Instalar lição');
  });
});
