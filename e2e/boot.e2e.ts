import { test, expect, type Page } from '@playwright/test';
import { builtInLesson } from './lesson-sources';
import { openHome } from './app-pages';

const baseViewport = 'width=device-width, initial-scale=1, viewport-fit=cover';
const lockedViewport = `${baseViewport}, maximum-scale=1, user-scalable=no`;

test('the built app mounts its frame', async ({ page }) => {
  await page.goto('./');
  await expect(page).toHaveTitle('Hablario');
  await expect(page.locator('#app .hbl-header')).toContainText('Hablario');
});

/** What the zoom lock decides: the viewport, the marking, the select's font and a pinch start. */
function zoomState(page: Page) {
  return page.evaluate(() => {
    const pinch = new Event('gesturestart', { cancelable: true });
    document.dispatchEvent(pinch);
    const field = document.querySelector('[data-testid="ui-language"]')?.closest('.q-field')?.querySelector('.q-field__native');
    return {
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      locked: document.documentElement.classList.contains('hbl-zoom-lock'),
      fieldFont: field ? getComputedStyle(field).fontSize : '',
      pinchCancelled: pinch.defaultPrevented,
    };
  });
}

test('attaching and removing a touch pointer switches the zoom lock while the page is open', async ({ page }) => {
  await openHome(page);
  await page.locator('nav.hbl-nav').getByRole('button', { name: 'Configurações', exact: true }).click();
  await expect(page.getByTestId('ui-language')).toBeVisible();
  const unlocked = await zoomState(page);
  expect(unlocked).toMatchObject({ viewport: baseViewport, locked: false, pinchCancelled: false });
  expect(unlocked.fieldFont).toMatch(/^\d+(\.\d+)?px$/);
  expect(unlocked.fieldFont).not.toBe('16px');

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await expect.poll(() => zoomState(page)).toEqual({ viewport: lockedViewport, locked: true, fieldFont: '16px', pinchCancelled: true });

  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await expect.poll(() => zoomState(page)).toEqual(unlocked);
  // Not the native wrapper: no native-app marking.
  await expect(page.locator('html')).not.toHaveClass(/hbl-native/);
});

test('the native wrapper marks the document and locks zoom with a mouse too', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'android', plugins: {} };
  });
  await openHome(page);
  await expect(page.locator('html')).toHaveClass(/hbl-native/);
  expect(await zoomState(page)).toMatchObject({ viewport: lockedViewport, locked: true, pinchCancelled: true });
});

test('the local mirror wins over the database at the next start, and a damaged entry is rewritten', async ({ page }) => {
  await openHome(page);
  // The object database holds no progress yet; only the mirror will say a phrase is known.
  const phraseId = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('hablario', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('lessons').objectStore('lessons').get('essential-spanish-001');
          get.onsuccess = () => {
            resolve((get.result as { phrases: Array<{ id: string }> }).phrases[0].id);
            open.result.close();
          };
        };
      }),
  );
  await page.evaluate((id) => {
    const entry = { known: true, streak: 1, due: 0, favorite: false };
    localStorage.setItem('hbl-study-v2:progress', JSON.stringify({ [`essential-spanish-001:${id}`]: entry }));
    localStorage.setItem('hbl-study-v2:scores', '{not json');
    localStorage.setItem('hbl-study-v2:activeLesson', '42');
  }, phraseId);

  await openHome(page);
  await expect(page.getByTestId('known-line')).toHaveText(`Progresso: 1 / ${builtInLesson.phrases.length}`);
  await expect(page.locator('.hbl-notice')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('hbl-study-v2:scores'))).toBe('{}');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('hbl-study-v2:activeLesson'))).toBe('"essential-spanish-001"');
});
