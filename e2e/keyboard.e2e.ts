import { test, expect, type Page } from '@playwright/test';
import { builtInLesson as lesson } from './lesson-sources';

const phrases = lesson.phrases;
const total = phrases.length;

const card = (page: Page) => page.getByTestId('study-card');
const position = (page: Page) => page.getByTestId('study-position');
const announcement = (page: Page) => page.getByTestId('study-announcement');

async function study(page: Page, tile: string) {
  await page.goto('./');
  await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
  await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: tile }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(tile);
}

type Progress = Record<string, { known?: boolean; streak?: number }>;
const entryOf = (page: Page, phraseId: string) =>
  page.evaluate((key) => (JSON.parse(localStorage.getItem('hbl-study-v2:progress') ?? '{}') as Progress)[key], `${lesson.id}:${phraseId}`);

test('flash cards from the keyboard: Space reveals without scrolling, 2 and 1 rate, the arrows step, Escape leaves', async ({ page }) => {
  // Short enough that Space would scroll the page if it were not taken.
  await page.setViewportSize({ width: 1000, height: 420 });
  await study(page, 'Flash Cards');
  await expect(card(page).getByTestId('key-help')).toHaveText('Teclado: Espaço revelar / ouvir · 1 Revisar · 2 Aprendi · ← → Anterior / Próximo · Esc sair');
  await expect(card(page).getByTestId('key-help')).toBeVisible();
  expect(await page.evaluate(() => document.scrollingElement!.scrollHeight > window.innerHeight)).toBe(true);
  // Clicking the tile scrolled the home page; start from the top.
  await page.evaluate(() => window.scrollTo(0, 0));

  await page.keyboard.press('Space');
  await expect(card(page).getByTestId('translation')).toHaveText(phrases[0].translations['pt-BR']);
  await expect(announcement(page)).toHaveText(phrases[0].translations['pt-BR']);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);

  await page.keyboard.press('2');
  await expect(position(page)).toHaveText(`2 / ${total}`);
  await expect(announcement(page)).toHaveText(`Aprendi · 2 / ${total}`);
  await expect.poll(() => entryOf(page, phrases[0].id)).toMatchObject({ known: true, streak: 1 });
  await page.keyboard.press('1');
  await expect(position(page)).toHaveText(`3 / ${total}`);
  await expect.poll(() => entryOf(page, phrases[1].id)).toMatchObject({ known: false, streak: 0 });

  await page.keyboard.press('ArrowLeft');
  await expect(position(page)).toHaveText(`2 / ${total}`);
  await page.keyboard.press('ArrowRight');
  await expect(position(page)).toHaveText(`3 / ${total}`);
  await expect(announcement(page)).toHaveText(`3 / ${total}`);
  // With Control the key stays the browser's.
  await page.keyboard.press('Control+ArrowLeft');
  await expect(position(page)).toHaveText(`3 / ${total}`);

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('active-lesson')).toBeVisible();
  // Off the study page the keys do nothing.
  await page.keyboard.press('2');
  await expect.poll(() => entryOf(page, phrases[2].id)).toBeUndefined();
});

test('Space on a focused button presses that button once, and nothing else', async ({ page }) => {
  await study(page, 'Flash Cards');
  await page.getByTestId('rate-good').focus();
  await page.keyboard.press('Space');
  await expect(position(page)).toHaveText(`2 / ${total}`);
  // The new card is not revealed by the same press, and the rating came once.
  await expect(card(page).getByTestId('translation')).toHaveCount(0);
  await expect(page.getByTestId('rate-good')).toBeFocused();
  await expect.poll(() => entryOf(page, phrases[0].id)).toMatchObject({ known: true, streak: 1 });
  expect(await entryOf(page, phrases[1].id)).toBeUndefined();
});

test('dictation: keys type in the answer field; Enter checks it, there or outside it', async ({ page }) => {
  await study(page, 'Ditado em espanhol');
  await expect(card(page).getByTestId('key-help')).toHaveText('Teclado: Espaço ouvir · ← → Anterior / Próximo · Enter conferir · Esc sair');
  const field = card(page).getByRole('textbox');
  await field.click();
  await page.keyboard.type('1 2 ');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Escape');
  await expect(field).toHaveValue('1 2 ');
  await expect(position(page)).toHaveText(`1 / ${total}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ditado em espanhol');
  await page.keyboard.press('Enter');
  await expect(card(page).getByTestId('result')).toHaveText('Tente novamente');

  await page.keyboard.press('ArrowRight');
  await expect(position(page)).toHaveText(`2 / ${total}`);
  await expect(card(page).getByTestId('result')).toHaveCount(0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Enter');
  await expect(card(page).getByTestId('result')).toHaveText('Tente novamente');
  await expect(announcement(page)).toHaveText(`Tente novamente · ${phrases[1].spanish}`);
});

test('the help line is not shown in the Android app', async ({ page }) => {
  await page.addInitScript(() => {
    Object.assign(window, { CapacitorCustomPlatform: { name: 'android', plugins: {} } });
  });
  await study(page, 'Flash Cards');
  await expect(page.locator('html')).toHaveClass(/hbl-native/);
  await expect(card(page).getByTestId('key-help')).toBeHidden();
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 800 } });

  test('the help line is not shown', async ({ page }) => {
    await study(page, 'Flash Cards');
    await expect(card(page).getByTestId('swipe-hint')).toBeVisible();
    await expect(card(page).getByTestId('key-help')).toBeHidden();
  });
});
