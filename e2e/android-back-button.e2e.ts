// The Android app's back button in Chromium, with the App plugin's native side played by a
// test double (e2e/android-app.ts).
import { test, expect, type Page } from '@playwright/test';
import { doubles, openAndroidApp, pressBack } from './android-app';
import { builtInLesson as lesson } from './lesson-sources';
import { navItem } from './app-pages';

const total = lesson.phrases.length;
const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const activeLesson = (page: Page) => page.getByTestId('active-lesson').getByRole('heading');
const dialog = (page: Page) => page.getByRole('dialog');

test.describe('the back button of the Android app', () => {
  test('leads home from every page, does on the study page what its arrow does, and leaves the app from home', async ({ page }) => {
    await openAndroidApp(page);
    // Only the app's own rule listens: the UI toolkit's back handling is off.
    expect((await doubles(page)).backListeners).toBe(1);

    for (const [item, title] of [
      ['Biblioteca', 'Minhas lições'],
      ['Meu progresso', 'Meu progresso'],
      ['Configurações', 'Configurações'],
    ]) {
      await navItem(page, item).click();
      await expect(heading(page)).toHaveText(title);
      await pressBack(page);
      await expect(activeLesson(page)).toHaveText('Espanhol essencial');
    }

    await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Flash Cards' }).click();
    await expect(heading(page)).toHaveText('Flash Cards');
    await page.getByRole('button', { name: 'Aprendi', exact: true }).click();
    await expect(page.getByTestId('study-position')).toHaveText(`2 / ${total}`);
    await pressBack(page);
    await expect(activeLesson(page)).toHaveText('Espanhol essencial');
    // As after the arrow: the session waits where it was.
    await page.getByRole('button', { name: '▶ Continuar estudando' }).click();
    await expect(page.getByTestId('study-position')).toHaveText(`2 / ${total}`);
    await page.getByTestId('study-back').click();
    await expect(activeLesson(page)).toHaveText('Espanhol essencial');

    expect((await doubles(page)).exits).toBe(0);
    await pressBack(page);
    await expect.poll(async () => (await doubles(page)).exits).toBe(1);
    await expect(activeLesson(page)).toHaveText('Espanhol essencial');
  });

  test('answers an open confirmation with its no, then acts on the page again', async ({ page }) => {
    await openAndroidApp(page);
    await navItem(page, 'Biblioteca').click();
    const card = page.getByTestId('lesson-card');
    await card.getByRole('button', { name: 'Remover' }).click();
    await expect(dialog(page)).toContainText('Remover esta lição?');

    await pressBack(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(heading(page)).toHaveText('Minhas lições');
    await expect(card).toHaveCount(1);
    expect((await doubles(page)).exits).toBe(0);

    // The question comes back as before, and its own buttons still answer it.
    await card.getByRole('button', { name: 'Remover' }).click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(card).toHaveCount(0);
    await pressBack(page);
    await expect(activeLesson(page)).toHaveText('Escolha uma lição');
    expect((await doubles(page)).exits).toBe(0);
  });
});
