// A full library: many installed lessons with a recording per phrase and language each, tens
// of thousands of recordings in all. The start still ends with the home screen ready, and the
// library, its search and My progress see every lesson once they are read.
import { test, expect, type Page } from '@playwright/test';
import { storeLessons, type StoredLessonPlan } from '../bench/stored-lessons';
import { installAndroidBridge } from '../src/test-support/android-bridge';
import { navItem } from './app-pages';

// 60 lessons of 400 phrases: 72,000 recordings, each a Blob of its own (a few bytes: what is
// tested is their count, not their size).
const plans: StoredLessonPlan[] = Array.from({ length: 60 }, (_, n) => ({
  id: `full-library-${String(n + 1).padStart(2, '0')}`,
  phrases: 400,
  clipBytes: 16,
  title: `Lição cheia ${n + 1}`,
}));

const activeHeading = (page: Page) => page.getByTestId('active-lesson').getByRole('heading');
const ready = (page: Page, title: string) => expect(activeHeading(page)).toHaveText(title, { timeout: 30_000 });
const lastCard = (page: Page) => page.locator(`[data-testid="lesson-card"][data-lesson-id="${plans.at(-1)!.id}"]`);

for (const kind of ['web build', 'Android app'] as const) {
  test(`the ${kind} starts with 60 large lessons installed, one of them active, and lists every one`, async ({ page }) => {
    test.slow();
    if (kind === 'Android app') await page.addInitScript(installAndroidBridge);
    await page.goto('./');
    await ready(page, 'Espanhol essencial');
    await storeLessons(page, plans);

    await page.reload();
    await ready(page, 'Espanhol essencial');
    await navItem(page, 'Biblioteca').click();
    await expect(page.getByTestId('lesson-card')).toHaveCount(plans.length + 1, { timeout: 30_000 });
    await expect(lastCard(page)).toContainText('Lição cheia 60');

    // The last of them becomes the active lesson; the next starts begin with it.
    await lastCard(page).getByRole('button', { name: 'Estudar' }).click();
    await expect(page.getByTestId('active-lesson')).toHaveCount(0);
    for (let start = 0; start < 2; start++) {
      await page.reload();
      await ready(page, 'Lição cheia 60');
      await expect(page.getByTestId('known-line')).toBeVisible();
    }

    await navItem(page, 'Biblioteca').click();
    await expect(page.getByTestId('lesson-card')).toHaveCount(plans.length + 1, { timeout: 30_000 });
    await page.getByRole('textbox', { name: 'Pesquisar' }).fill('Frase de prueba número 400');
    await expect(page.getByTestId('search-count')).toHaveText('1 expressão encontrada');
    await expect(page.getByTestId('phrase-item')).toContainText('Frase de teste número 400');
  });
}
