import { test, expect, type Page } from '@playwright/test';
import { doubles, openAndroidApp, pressBack } from './android-app';
import { serverBase } from './lesson-server';
import { openHome } from './app-pages';

const descriptorAddress = `${serverBase}android-release.json`;
const hour = 3_600_000;

// Built for the settings the end-to-end build uses: the default app id and certificate.
const published = {
  published: true,
  applicationId: 'app.hablario.mobile',
  certificateSha256: '0'.repeat(64),
  versionCode: 2,
  version: '1.1.0',
  news: ['Capas das lições', 'Livros e materiais'],
  fixes: ['Início mais rápido'],
  apkSha256: 'a'.repeat(64),
  size: 12_345_678,
  url: 'downloads/Hablario-v1.1.0.apk',
};

async function asAndroidApp(page: Page) {
  await page.addInitScript(() => {
    (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'android', plugins: {} };
  });
}

/** Answers the descriptor with `document` (or lets the real, unpublished one through) and counts the requests. */
async function serveDescriptor(page: Page, document: unknown | null, origin: string) {
  const asked = { count: 0 };
  await page.route(descriptorAddress, async (route) => {
    asked.count += 1;
    if (document === null) return route.continue();
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': origin, 'cache-control': 'no-cache' },
      body: JSON.stringify(document),
    });
  });
  return asked;
}

/** What the platform reports when the learner comes back to the window. */
async function comeBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

const panel = (page: Page) => page.getByRole('dialog', { name: 'Nova versão disponível' });

test.describe('release check in the Android app', () => {
  test('a published release shows the panel; "Agora não" keeps it away for a day, "Pular versão" for good, the settings button shows it again', async ({ page, baseURL }) => {
    const start = new Date('2025-03-01T10:00:00').getTime();
    await page.clock.install({ time: start });
    await asAndroidApp(page);
    const asked = await serveDescriptor(page, published, new URL(baseURL ?? '').origin);
    await openHome(page);

    const dialog = panel(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { level: 2 })).toHaveText('Nova versão disponível · 1.1.0');
    await expect(dialog).toContainText('1.0.0 → 1.1.0');
    await expect(dialog.getByRole('heading', { level: 3 })).toHaveText(['Novidades', 'Correções']);
    await expect(dialog.getByTestId('release-news').getByRole('listitem')).toHaveText(published.news);
    await expect(dialog.getByTestId('release-fixes').getByRole('listitem')).toHaveText(published.fixes);
    await expect(dialog.getByRole('button')).toHaveText(['Atualizar', 'Agora não', 'Pular versão']);
    expect(asked.count).toBe(1);

    // Only its buttons close it.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Agora não' }).click();
    await expect(dialog).toBeHidden();
    const later = JSON.parse((await page.evaluate(() => localStorage.getItem('hbl-update-later'))) ?? 'null') as { code: number; until: number };
    expect(later.code).toBe(2);
    // A day from the answer, which came a few seconds after the start.
    expect(later.until - start).toBeGreaterThanOrEqual(24 * hour);
    expect(later.until - start).toBeLessThan(24 * hour + 10 * 60_000);

    // Hours later the window comes back: the descriptor is asked for again, and not shown.
    await page.clock.fastForward(6 * hour);
    await comeBack(page);
    await expect.poll(() => asked.count).toBe(2);
    await expect(dialog).toBeHidden();

    // A day later it is offered again.
    await page.clock.fastForward(18 * hour + 10 * 60_000);
    await comeBack(page);
    await expect.poll(() => asked.count).toBe(3);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Pular versão' }).click();
    await expect(dialog).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('hbl-update-skip'))).toBe('2');
    await page.clock.fastForward(72 * hour);
    await comeBack(page);
    await expect.poll(() => asked.count).toBe(4);
    await expect(dialog).toBeHidden();

    await page.getByRole('navigation').getByRole('button', { name: 'Configurações', exact: true }).click();
    const line = page.getByTestId('release-line');
    await expect(line).toContainText('1.0.0 ·');
    await line.getByRole('button', { name: 'Verificar atualização' }).click();
    await expect(dialog).toBeVisible();
    expect(asked.count).toBe(5);
  });

  test('a tall release scrolls inside the panel and keeps its buttons in view', async ({ page, baseURL }) => {
    await page.setViewportSize({ width: 390, height: 640 });
    await asAndroidApp(page);
    const news = Array.from({ length: 40 }, (_, n) => `Novidade ${n + 1}: ${'texto '.repeat(12)}`);
    await serveDescriptor(page, { ...published, news }, new URL(baseURL ?? '').origin);
    await openHome(page);
    const dialog = panel(page);
    // The first 20 of 40, and the rest counted under them.
    await expect(dialog.getByTestId('release-news').getByRole('listitem')).toHaveCount(20);
    await expect(dialog.getByTestId('release-news').getByRole('listitem').last()).toHaveText(news[19]);
    await expect(dialog.getByTestId('release-news-more')).toHaveText('e mais 20 itens');
    const body = dialog.locator('.hbl-release__body');
    const sizes = await body.evaluate((element) => ({ scroll: element.scrollHeight, client: element.clientHeight }));
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    const card = await dialog.locator('.hbl-release').boundingBox();
    expect(card?.height ?? Infinity).toBeLessThanOrEqual(640);
    for (const name of ['Atualizar', 'Agora não', 'Pular versão']) await expect(dialog.getByRole('button', { name })).toBeInViewport();
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(dialog.getByTestId('release-fixes').getByRole('listitem')).toBeInViewport();
  });

  test('the settings button is busy while a check runs; the unpublished descriptor shows nothing', async ({ page }) => {
    await asAndroidApp(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route(descriptorAddress, async (route) => {
      asked += 1;
      // The startup's check passes; the one the button starts waits until the test lets it go.
      if (asked > 1) await held;
      await route.continue();
    });
    await openHome(page);
    await expect.poll(() => asked).toBe(1);
    await page.getByRole('navigation').getByRole('button', { name: 'Configurações', exact: true }).click();
    const button = page.getByTestId('release-check');
    await button.click();
    await expect(button.locator('.q-spinner')).toBeVisible();
    await button.click({ force: true });
    release();
    await expect(button.locator('.q-spinner')).toHaveCount(0);
    expect(asked).toBe(2);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The learner asked: nothing newer is said, not left unsaid.
    await expect(page.locator('.hbl-notice__text')).toHaveText('O Hablario está atualizado.');
  });

  test('a check from the settings that gets no answer says it failed', async ({ page }) => {
    await asAndroidApp(page);
    await openHome(page);
    await page.route(descriptorAddress, (route) => route.abort('internetdisconnected'));
    await page.getByRole('navigation').getByRole('button', { name: 'Configurações', exact: true }).click();
    await page.getByTestId('release-check').click();
    await expect(page.locator('.hbl-notice__text')).toHaveText('Não foi possível verificar se há atualização. Tente de novo mais tarde.');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test('the web build never asks for the release descriptor and shows no release line', async ({ page, context, baseURL }) => {
  const asked = await serveDescriptor(page, published, new URL(baseURL ?? '').origin);
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await openHome(page);
  await comeBack(page);
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await context.setOffline(true);
  await context.setOffline(false);
  await page.getByRole('navigation').getByRole('button', { name: 'Configurações', exact: true }).click();
  await expect(page.getByTestId('statistics-switch')).toBeVisible();
  await expect(page.getByTestId('release-line')).toHaveCount(0);
  // Requests are reported in the order the page makes them: one made after every trigger
  // has been handled comes after any check those triggers would have started.
  await page.evaluate((address) => fetch(address, { cache: 'no-store' }).then(() => undefined), `${serverBase}catalog.json`);
  expect(requested).toContain(`${serverBase}catalog.json`);
  expect(requested).not.toContain(descriptorAddress);
  expect(asked.count).toBe(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('in the Android app the back button leaves the release panel open, and "Atualizar" hands the download to the system', async ({ page, baseURL }) => {
  await serveDescriptor(page, published, new URL(baseURL ?? '').origin);
  await openAndroidApp(page);
  const dialog = panel(page);
  await expect(dialog).toBeVisible();

  await pressBack(page);
  await expect(dialog).toBeVisible();
  expect((await doubles(page)).exits).toBe(0);

  await dialog.getByRole('button', { name: 'Atualizar' }).click();
  await expect(dialog).toBeHidden();
  expect((await doubles(page)).opened).toEqual([`${serverBase}downloads/Hablario-v1.1.0.apk`]);
  // Closed, the back button is the page's again: home leaves the app.
  await pressBack(page);
  expect((await doubles(page)).exits).toBe(1);
});
