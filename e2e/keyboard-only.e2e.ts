// The app with the keyboard alone: every focus stop shows its ring, stays clear of the
// fixed header and navigation bar, and never falls back to the page's body.
import { test, expect, type Page } from '@playwright/test';
import { builtInLesson as lesson } from './lesson-sources';
import { openHome } from './app-pages';

const phrases = lesson.phrases;
const total = phrases.length;
const phoneAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

interface Focus {
  /** A short description of the focused element, for the failure messages. */
  what: string;
  body: boolean;
  /** The text field inside a Quasar field, which shows the field's focused border instead of a ring. */
  field: boolean;
  ringWidth: number;
  ringStyle: string;
  /** Part of the element under the header or the navigation bar, in px (0 when clear). */
  hidden: number;
  inNavigation: boolean;
  /** A slider: the platform's range input or an element with the slider role. */
  slider: boolean;
}

function focusNow(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) {
      return { what: 'body', body: true, field: false, ringWidth: 0, ringStyle: '', hidden: 0, inNavigation: false, slider: false };
    }
    const rect = element.getBoundingClientRect();
    const top = document.querySelector('.hbl-header')!.getBoundingClientRect().bottom;
    const bottom = document.querySelector('.hbl-footer')!.getBoundingClientRect().top;
    const inNavigation = element.closest('.hbl-footer') !== null;
    const style = getComputedStyle(element);
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
    return {
      what: `${element.tagName.toLowerCase()}[${element.getAttribute('data-testid') ?? element.className}] "${name}"`,
      body: false,
      field: element.matches('.q-field__native, .q-select__focus-target'),
      ringWidth: parseFloat(style.outlineWidth),
      ringStyle: style.outlineStyle,
      hidden: inNavigation || element.closest('[role="dialog"]') ? 0 : Math.max(0, top - rect.top, rect.bottom - bottom),
      inNavigation,
      slider: element.matches('input[type="range"], [role="slider"]'),
    };
  });
}

/** Checks what has the focus now: a control with a visible ring, clear of both bars. */
async function expectVisibleFocus(page: Page): Promise<Focus> {
  const focus = await focusNow(page);
  expect(focus.body, 'the focus fell to the page body').toBe(false);
  if (!focus.field) {
    expect.soft(focus.ringStyle, `ring of ${focus.what}`).toBe('solid');
    expect.soft(focus.ringWidth, `ring of ${focus.what}`).toBeGreaterThanOrEqual(2);
  }
  expect.soft(focus.hidden, `${focus.what} is under a bar`).toBe(0);
  return focus;
}

/** Tabs forward until `done` holds for the focused element; checks every stop on the way. */
async function tabUntil(page: Page, done: (focus: Focus) => boolean, limit = 80): Promise<number> {
  for (let stops = 1; stops <= limit; stops++) {
    await page.keyboard.press('Tab');
    const focus = await expectVisibleFocus(page);
    if (done(focus)) return stops;
  }
  throw new Error(`not reached within ${limit} tab stops`);
}

const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
const position = (page: Page) => page.getByTestId('study-position');
const announcement = (page: Page) => page.getByTestId('study-announcement');

type Progress = Record<string, { known?: boolean }>;
const storedProgress = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('hbl-study-v2:progress') ?? '{}') as Progress);

test('keys alone: five flash cards graded, a dictation checked, a setting changed', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openHome(page);

  // The consent card, answered from the keyboard, hands the focus to the lesson's heading.
  await tabUntil(page, (focus) => focus.what.includes('Não permitir'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('consent-card')).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: 'Espanhol essencial' })).toBeFocused();

  await tabUntil(page, (focus) => focus.what.includes('Flash Cards'));
  await page.keyboard.press('Enter');
  // The new page's heading has the focus.
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Flash Cards');

  // The first card through its buttons: the focus passes from the reveal button, once gone, to the next control.
  await tabUntil(page, (focus) => focus.what.includes('reveal'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('translation')).toHaveText(phrases[0].translations['pt-BR']);
  await expect(announcement(page)).toHaveText(phrases[0].translations['pt-BR']);
  await expect(announcement(page).locator('[lang="pt-BR"]')).toHaveText(phrases[0].translations['pt-BR']);
  expect(await focusedTestId(page)).toBe('rate-hard');
  await expectVisibleFocus(page);
  await page.keyboard.press('Tab');
  expect(await focusedTestId(page)).toBe('rate-good');
  await page.keyboard.press('Enter');
  await expect(position(page)).toHaveText(`2 / ${total}`);
  await expect(announcement(page)).toHaveText(`Aprendi · 2 / ${total}`);
  expect(await focusedTestId(page)).toBe('rate-good');

  // Four more: back to the reveal button, then the rating shortcuts (Space would press the focused button).
  for (const [i, key] of (['2', '1', '2', '2'] as const).entries()) {
    for (let back = 0; back < 3 && (await focusedTestId(page)) !== 'reveal'; back++) await page.keyboard.press('Shift+Tab');
    expect(await focusedTestId(page)).toBe('reveal');
    await page.keyboard.press('Enter');
    expect(await focusedTestId(page)).toBe('rate-hard');
    await expect(page.getByTestId('translation')).toHaveText(phrases[i + 1].translations['pt-BR']);
    await page.keyboard.press(key);
    await expect(position(page)).toHaveText(`${i + 3} / ${total}`);
    await expect(announcement(page)).toHaveText(`${key === '2' ? 'Aprendi' : 'Revisar'} · ${i + 3} / ${total}`);
  }
  await expect.poll(async () => Object.keys(await storedProgress(page)).length).toBe(5);
  const progress = await storedProgress(page);
  expect(phrases.slice(0, 5).map((phrase) => progress[`${lesson.id}:${phrase.id}`]?.known)).toEqual([true, true, false, true, true]);

  // Dictation: a right answer typed and checked with Enter; the focus goes on to the next card's button.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('active-lesson')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  await tabUntil(page, (focus) => focus.what.includes('Ditado em espanhol'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ditado em espanhol');
  await tabUntil(page, (focus) => focus.what.includes('answer'));
  await page.keyboard.type(phrases[0].spanish);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('result')).toHaveText('Correto');
  await expect(announcement(page)).toHaveText(`Correto · ${phrases[0].spanish}`);
  await expect(announcement(page).locator('[lang="es-ES"]')).toHaveText(phrases[0].spanish);
  await expect.poll(() => focusedTestId(page)).toBe('lower-next');
  await expectVisibleFocus(page);

  // A setting: the navigation bar, the interface language box, its list with the arrows.
  await tabUntil(page, (focus) => focus.inNavigation && focus.what.includes('Configurações'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Configurações' })).toBeFocused();
  await tabUntil(page, (focus) => focus.what.includes('Idioma da interface'));
  // Enter opens the list, the arrows move in it, Enter chooses.
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Settings');
  expect((await focusNow(page)).body).toBe(false);
  // And a slider, named in the interface language.
  await tabUntil(page, (focus) => focus.what.includes('Español speed') && focus.slider);
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('speed-es-ES').getByTestId('speed-value')).toHaveText('0.7×');
});

test('the phrase list is one tab stop, walked with the arrows, and never scrolls a phrase under the bar', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openHome(page);
  await page.locator('.hbl-nav__item').nth(1).click();
  await expect(page.getByTestId('phrase-item')).toHaveCount(total);
  await page.getByRole('heading', { level: 1 }).focus();
  // Catalog button, the card's two buttons, the search field, the list, then the bar.
  const stops = await tabUntil(page, (focus) => focus.inNavigation);
  expect(stops).toBeLessThanOrEqual(6);

  await page.getByRole('heading', { level: 1 }).focus();
  await tabUntil(page, (focus) => focus.what.includes(`Favorito: ${phrases[0].spanish}`));
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: `Ouvir ES: ${phrases[0].spanish}`, exact: true })).toBeFocused();
  for (let row = 1; row < total; row++) {
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('button', { name: `Ouvir ES: ${phrases[row].spanish}`, exact: true })).toBeFocused();
    await expectVisibleFocus(page);
  }
  await page.keyboard.press('Home');
  await expect(page.getByRole('button', { name: `Ouvir ES: ${phrases[0].spanish}`, exact: true })).toBeFocused();
  // Tab leaves the list, Shift+Tab comes back to the control last focused in it.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Tab');
  expect((await focusNow(page)).inNavigation).toBe(true);
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: `Ouvir ES: ${phrases[1].spanish}`, exact: true })).toBeFocused();

  // Removing the lesson: its button goes with its card, the focus stays on the page.
  await page.getByRole('heading', { level: 1 }).focus();
  await tabUntil(page, (focus) => focus.what.includes('Remover'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Remover esta lição?' })).toBeVisible();
  // The question opens with the focus on its safe answer; Tab goes on to OK.
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await expectVisibleFocus(page);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('dialog').getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('library-empty')).toBeVisible();
  await expect.poll(async () => (await focusNow(page)).body).toBe(false);
  await expectVisibleFocus(page);
});

test.describe('on a phone with a keyboard', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: phoneAgent });

  test('every settings control shows its ring clear of the bars, and the language list works with the arrows', async ({ page }) => {
    await openHome(page);
    await page.locator('.hbl-nav__item').nth(4).click();
    await page.getByRole('heading', { level: 1 }).focus();
    // Every stop of the page, checked on the way to the navigation bar.
    await tabUntil(page, (focus) => focus.inNavigation);

    // The arrows step through the languages; Enter opens the list, where the arrows move
    // and Enter chooses; Tab while it is open chooses too and keeps the focus on the box.
    const box = page.getByRole('combobox', { name: 'Idioma da interface' });
    await box.focus();
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es-ES');
    await expect(page.getByRole('combobox', { name: 'Idioma de la interfaz' })).toBeFocused();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Tab');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(page.getByRole('combobox', { name: 'Interface language' })).toBeFocused();
    await expectVisibleFocus(page);
  });

  test('the study card keeps the focus through a reveal and the word tiles', async ({ page }) => {
    await openHome(page);
    await page.locator('.hbl-tile[data-mode="build"]').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    const tiles = page.getByTestId('word-tiles').getByRole('button');
    await tiles.first().focus();
    const count = await tiles.count();
    for (let i = 0; i < count; i++) {
      await page.keyboard.press('Enter');
      await expectVisibleFocus(page);
    }
    await expect(page.getByTestId('result')).toBeVisible();
    // With every tile used the focus goes on: to the next card after a right sentence, to
    // clearing after a wrong one.
    const right = (await page.getByTestId('result').textContent())?.trim() === 'Correto';
    expect(await focusedTestId(page)).toBe(right ? 'lower-next' : 'clear');
  });
});
