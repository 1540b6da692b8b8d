// The system's appearance settings reach the app: the dark theme follows the system's
// preference with the brand's header kept, forced colours keep filled buttons, the current
// navigation item and progress bars visible, reduced motion stops Quasar's effects, and touch
// screens get 44 px controls. The contrast of each theme is the accessibility test's.
import { test, expect, type Page } from '@playwright/test';
import { openHome, navItem } from './app-pages';

const phoneAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const brand = 'rgb(21, 62, 117)';

/** Relative luminance of a computed `rgb(...)` colour. */
function luminance(color: string): number {
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((value) => {
    const c = Number(value) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const style = (page: Page, selector: string, property: string) =>
  page.locator(selector).first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

test.describe('light and dark themes', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(scheme, () => {
      test.use({ colorScheme: scheme });

      test('page, cards and text follow the theme; the header keeps the brand colour', async ({ page }) => {
        await openHome(page);
        const page_ = luminance(await style(page, 'body', 'background-color'));
        const text = luminance(await style(page, '.hbl-panel__line', 'color'));
        const card = luminance(await style(page, '[data-testid="active-lesson"]', 'background-color'));
        if (scheme === 'dark') {
          expect(page_).toBeLessThan(0.05);
          expect(card).toBeLessThan(0.05);
          expect(text).toBeGreaterThan(0.4);
        } else {
          expect(page_).toBeGreaterThan(0.8);
          expect(card).toBeGreaterThan(0.8);
          expect(text).toBeLessThan(0.1);
        }
        expect(await style(page, '.hbl-header', 'background-color')).toBe(brand);
        expect(await style(page, '.hbl-brand__title', 'color')).toBe('rgb(255, 255, 255)');
        // Quasar's own controls take the same theme.
        await expect(page.locator('body')).toHaveClass(scheme === 'dark' ? /body--dark/ : /body--light/);
      });
    });
  }
});

test.describe('forced colours', () => {
  test.use({ forcedColors: 'active' });

  test('filled buttons, the current navigation item and progress bars stay visible', async ({ page }) => {
    await openHome(page);
    const resume = page.getByTestId('active-lesson').getByRole('button').last();
    expect(await resume.evaluate((element) => getComputedStyle(element).borderTopStyle)).toBe('solid');
    // The filled button is drawn in the system's highlight, its label in the highlight's text colour.
    const [fill, label] = await resume.evaluate((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(element).color]);
    expect(fill).not.toBe(label);
    expect(fill).not.toBe('rgba(0, 0, 0, 0)');

    const current = page.locator('.hbl-nav__item--current');
    await expect(current).toHaveCount(1);
    const marks = await page.locator('.hbl-nav__item').evaluateAll((items) => items.map((item) => getComputedStyle(item).backgroundColor));
    // The current item alone has a fill of its own.
    expect(new Set(marks).size).toBe(2);

    const model = page.getByTestId('known-bar').locator('.q-linear-progress__model');
    const track = page.getByTestId('known-bar');
    expect(await track.evaluate((element) => getComputedStyle(element).borderTopStyle)).toBe('solid');
    expect(await model.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
  });

  test('the week chart and the playing dialogue line are drawn in system colours', async ({ page }) => {
    await openHome(page);
    await page.locator('.hbl-tile[data-mode="dialog"]').click();
    await page.getByTestId('dialog-whole').click();
    const playing = page.locator('.hbl-dialog__line--playing');
    await expect(playing).toHaveCount(1);
    expect(await playing.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('solid');
    await page.getByTestId('dialog-whole').click();

    await navItem(page, 'Meu progresso').click();
    const track = page.locator('.hbl-week__track').first();
    expect(await track.evaluate((element) => getComputedStyle(element).borderTopStyle)).toBe('solid');
  });
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test("Quasar's ripple is not drawn and its transitions end at once", async ({ page }) => {
    await openHome(page);
    // Probes with the classes Quasar gives its ripple, the toggle's thumb and a dialog's scale-in.
    const probe = (className: string) =>
      page.evaluate((name) => {
        const element = document.createElement('div');
        element.className = name;
        document.body.append(element);
        const { display, transitionDuration } = getComputedStyle(element);
        element.remove();
        return { display, transitionDuration: parseFloat(transitionDuration) };
      }, className);
    expect((await probe('q-ripple')).display).toBe('none');
    expect((await probe('q-toggle__thumb')).transitionDuration).toBeLessThan(0.001);
    expect((await probe('q-transition--scale-enter-active')).transitionDuration).toBeLessThan(0.001);
  });

  test('without the preference, the toggle still slides', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await openHome(page);
    const duration = await page.evaluate(() => {
      const element = document.createElement('div');
      element.className = 'q-toggle__thumb';
      document.body.append(element);
      const value = parseFloat(getComputedStyle(element).transitionDuration);
      element.remove();
      return value;
    });
    expect(duration).toBeGreaterThan(0.1);
  });
});

test.describe('touch screens', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: phoneAgent });

  test('every button on the settings page is at least 44 px tall', async ({ page }) => {
    await openHome(page);
    await navItem(page, 'Configurações').click();
    await expect(page.getByTestId('storage-line')).toBeVisible();
    const heights = await page.locator('main .q-btn:visible').evaluateAll((buttons) =>
      buttons.map((button) => ({ name: button.textContent?.trim(), height: button.getBoundingClientRect().height })),
    );
    expect(heights.length).toBeGreaterThan(0);
    expect(heights.filter((button) => button.height < 44)).toEqual([]);
  });
});
