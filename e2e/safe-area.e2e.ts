import { test, expect, type Page } from '@playwright/test';

const brand = 'rgb(21, 62, 117)';

/** Where the header's content starts and the navigation ends, and what fills the inset areas. */
function frame(page: Page) {
  return page.evaluate(() => {
    const header = document.querySelector('.hbl-header')!;
    const footer = document.querySelector('.hbl-footer')!;
    const style = (element: Element) => getComputedStyle(element);
    return {
      brandTop: document.querySelector('.hbl-brand')!.getBoundingClientRect().top,
      navBottomGap: window.innerHeight - document.querySelector('.hbl-nav')!.getBoundingClientRect().bottom,
      header: [style(header).paddingTop, style(header).backgroundColor],
      footer: [style(footer).paddingBottom, style(footer).borderBottomWidth, style(footer).borderBottomColor],
    };
  });
}

/** How far the header's, the navigation's and the page's contents stand from the window's sides. */
function sides(page: Page) {
  return page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const gaps = (selector: string) => [Math.round(box(selector).left), Math.round(window.innerWidth - box(selector).right)];
    const main = getComputedStyle(document.querySelector('.hbl-main')!);
    return { brand: gaps('.hbl-brand'), nav: gaps('.hbl-nav'), page: [main.paddingLeft, main.paddingRight], header: gaps('.hbl-header') };
  });
}

async function open(page: Page, native: boolean, insets: { top: number; bottom: number; left?: number; right?: number }) {
  if (native) {
    await page.addInitScript(() => {
      (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'android', plugins: {} };
    });
  }
  const cdp = await page.context().newCDPSession(page);
  // The insets a phone's system bars leave, as env(safe-area-inset-*) reports them.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  await page.goto('./');
  await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
}

test.describe('safe areas', () => {
  test('the Android app keeps header and navigation clear of the system bars, on the brand colour', async ({ page }) => {
    await open(page, true, { top: 24, bottom: 16 });
    expect(await frame(page)).toEqual({
      brandTop: 24,
      navBottomGap: 16,
      header: ['24px', brand],
      footer: ['0px', '16px', brand],
    });
  });

  test('where the wrapper keeps the WebView clear of the bars (insets 0), the Android app adds nothing', async ({ page }) => {
    await open(page, true, { top: 0, bottom: 0 });
    expect(await frame(page)).toMatchObject({ brandTop: 0, navBottomGap: 0, header: ['0px', brand], footer: ['0px', '0px', brand] });
  });

  for (const native of [true, false]) {
    test(`a phone on its side: the ${native ? 'Android app' : 'web build'} keeps its contents clear of the cutout and the side bar`, async ({ page }) => {
      await page.setViewportSize({ width: 800, height: 390 });
      await open(page, native, { top: 0, bottom: 0, left: 48, right: 24 });
      expect(await sides(page)).toEqual({ brand: [48, 24], nav: [48, 24], page: ['48px', '24px'], header: [0, 0] });
    });
  }

  test('without side insets the page keeps its own margins', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 390 });
    await open(page, true, { top: 0, bottom: 0 });
    expect(await sides(page)).toEqual({ brand: [0, 0], nav: [0, 0], page: ['16px', '16px'], header: [0, 0] });
  });

  test('the web build keeps its own inset padding', async ({ page }) => {
    await open(page, false, { top: 24, bottom: 16 });
    expect(await frame(page)).toMatchObject({ brandTop: 24, navBottomGap: 16, header: ['24px', brand], footer: ['16px', '0px', expect.any(String)] });
  });
});
