import { test, expect, type Page } from '@playwright/test';

const navItem = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });

const tileValue = (page: Page, id: string) => page.getByTestId(`tile-${id}`).locator('.hbl-tile__value');

/** Home with the built-in lesson installed and active, so a study tile starts a session. */
async function openHome(page: Page) {
  await page.goto('./');
  await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
}

test.describe('my progress', () => {
  test('before any study: zero tiles, seven empty bars and the way to the library', async ({ page }) => {
    await openHome(page);
    await navItem(page, 'Meu progresso').click();
    const screen = page.getByTestId('my-progress');
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Meu progresso');
    await expect(tileValue(page, 'started')).toHaveText('0');
    await expect(tileValue(page, 'score')).toHaveText('—');
    await expect(tileValue(page, 'time')).toHaveText('—');
    await expect(tileValue(page, 'streak')).toHaveText('0');
    await expect(page.getByTestId('week-chart').locator('.hbl-week__minutes')).toHaveText(Array(7).fill('0 min'));
    await expect(page.getByTestId('result-card')).toHaveCount(0);
    await expect(page.getByTestId('privacy-note')).toContainText('Dados privados e disponíveis offline.');
    await page.getByTestId('no-started').getByRole('button', { name: 'Minhas lições' }).click();
    await expect(navItem(page, 'Biblioteca')).toHaveAttribute('aria-current', 'page');
  });

  test('after studying flash cards: the started lesson, today\'s minute and a streak of 1', async ({ page }) => {
    // The page's own timers and clock, so a minute of study takes no real minute.
    await page.clock.install();
    await openHome(page);
    await page.getByTestId('activity-tiles').getByRole('button', { name: /Flash Cards/ }).click();
    await expect(page.getByTestId('study-back')).toBeVisible();

    const good = page.getByRole('button', { name: 'Aprendi', exact: true });
    for (let i = 0; i < 3; i += 1) await good.click();

    // Twelve ticks of the 5-second study ticker on a visible study page.
    await page.clock.runFor(61_000);

    await navItem(page, 'Meu progresso').click();
    await expect(tileValue(page, 'started')).toHaveText('1');
    await expect(tileValue(page, 'streak')).toHaveText('1');
    await expect(tileValue(page, 'time')).toHaveText('1 min');
    const today = page.getByTestId('week-chart').locator('.hbl-week__minutes').last();
    await expect(today).toHaveText('1 min');

    const card = page.getByTestId('result-card');
    await expect(card).toHaveCount(1);
    await expect(card.getByRole('heading')).toHaveText('Espanhol essencial');
    // Three rated phrases and the one now on screen.
    await expect(card.getByTestId('card-progress')).toHaveText('Progresso: 4/56');
    await expect(card.getByTestId('card-score')).toHaveText('Pontuação: 100%');

    await card.getByRole('button', { name: 'Ver detalhes' }).click();
    const detail = page.getByTestId('progress-detail');
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText('Espanhol essencial');
    await expect(detail).toContainText('Atividade mais recente: Flash Cards');
    await expect(detail.locator('[data-mode="flash"]')).toContainText('3 / 3');
    await expect(detail.locator('[data-mode="listen"]')).toContainText('Ainda não avaliado');
    await detail.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByTestId('my-progress')).toHaveCount(0);
    await expect(page.getByTestId('study-back')).toBeVisible();
  });
});
