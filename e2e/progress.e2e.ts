import { test, expect, type Page } from '@playwright/test';
import { builtInLesson } from './lesson-sources';
import { navItem, openHome } from './app-pages';

const total = builtInLesson.phrases.length;


const tileValue = (page: Page, id: string) => page.getByTestId(`tile-${id}`).locator('.hbl-tile__value');

/** Home with the built-in lesson installed and active, so a study tile starts a session. */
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
    await expect(card.getByTestId('card-progress')).toHaveText(`Progresso: 4/${total}`);
    await expect(card.getByTestId('card-score')).toHaveText('Pontuação: 100%');

    await card.getByRole('button', { name: 'Ver detalhes' }).click();
    const detail = page.getByTestId('progress-detail');
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText('Espanhol essencial');
    await expect(detail).toContainText('Atividade mais recente: Flash Cards');
    await expect(detail.locator('[data-mode="flash"]')).toContainText('3 / 3');
    await expect(detail.locator('[data-mode="listen"]')).toContainText('Ainda não avaliado');
    await detail.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByTestId('my-progress')).toHaveCount(0);
    // Continue goes back to where the learner stopped; review starts over at the first phrase.
    await expect(page.getByTestId('study-position')).toHaveText(`4 / ${total}`);

    await navItem(page, 'Meu progresso').click();
    await page.getByTestId('result-card').getByRole('button', { name: 'Ver detalhes' }).click();
    await page.getByTestId('progress-detail').getByRole('button', { name: 'Rever desde o início' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Flash Cards');
    await expect(page.getByTestId('study-position')).toHaveText(`1 / ${total}`);
  });

  test('removed lessons: filters, level choice, name order and a detail without study buttons', async ({ page }) => {
    const manifest = (id: string, title: string, level: string) => ({
      format: 'hbl-lpk', schemaVersion: 1, id, version: '1.0.0', mediaStatus: 'complete', level, title: { 'pt-BR': title }, phraseCount: 2,
    });
    const history = {
      'old-b1': { manifest: manifest('old-b1', 'Viagem', 'B1'), phraseIds: ['a', 'b'], seen: { a: true }, lastAccess: Date.UTC(2024, 0, 2), lastMode: 'listen', seconds: 125 },
      'old-a2': { manifest: manifest('old-a2', 'Água', 'A2'), phraseIds: ['a', 'b'], seen: { a: true, b: true }, lastAccess: Date.UTC(2024, 0, 1) },
    };
    await page.addInitScript((text) => {
      if (!localStorage.getItem('hbl-study-v2:personalHistory')) localStorage.setItem('hbl-study-v2:personalHistory', text);
    }, JSON.stringify(history));
    await openHome(page);
    await navItem(page, 'Meu progresso').click();

    const titles = page.getByTestId('result-card').getByRole('heading');
    await expect(titles).toHaveText(['Viagem', 'Água']);
    const filters = page.getByRole('group', { name: 'Filtros de progresso' });
    const all = filters.getByRole('button', { name: 'Todas' });
    const done = filters.getByRole('button', { name: 'Concluídas' });
    await expect(all).toHaveAttribute('aria-pressed', 'true');
    await done.click();
    await expect(done).toHaveAttribute('aria-pressed', 'true');
    await expect(all).toHaveAttribute('aria-pressed', 'false');
    await expect(titles).toHaveText(['Água']);

    await page.getByTestId('level-select').selectOption({ label: 'B1' });
    await expect(page.getByTestId('no-match')).toHaveText('Nenhuma lição corresponde aos filtros.');
    await filters.getByRole('button', { name: 'Em andamento' }).click();
    await expect(titles).toHaveText(['Viagem']);
    await page.getByTestId('level-select').selectOption({ label: 'Todos os níveis' });
    await filters.getByRole('button', { name: 'Todas' }).click();

    // Collation, not code points: "Água" before "Viagem".
    await page.getByTestId('sort-select').selectOption({ label: 'Nome' });
    await expect(titles).toHaveText(['Água', 'Viagem']);

    const card = page.getByTestId('result-card').filter({ hasText: 'Viagem' });
    await expect(card).toContainText('Removida do dispositivo');
    await expect(card).toContainText('Progresso: 1/2');
    await expect(card.getByRole('button', { name: 'Continuar' })).toHaveCount(0);
    await card.getByRole('button', { name: 'Ver detalhes' }).click();

    const detail = page.getByTestId('progress-detail');
    await expect(detail.getByRole('heading', { level: 1 })).toBeFocused();
    await expect(detail).toContainText('Removida do dispositivo');
    await expect(detail).toContainText('Atividade mais recente: Compreensão auditiva');
    await expect(detail).toContainText('Tempo estimado: 2 min');
    await expect(detail.getByTestId('detail-remaining')).toContainText('1');
    await expect(detail.getByRole('button', { name: 'Continuar' })).toHaveCount(0);
    await expect(detail.getByRole('button', { name: 'Rever desde o início' })).toHaveCount(0);
    await expect(page.getByTestId('privacy-note')).toBeVisible();

    await detail.getByRole('button', { name: '‹ Voltar' }).click();
    // Back at the card the learner came from, with the screen's choices kept meanwhile.
    await expect(card.getByRole('button', { name: 'Ver detalhes' })).toBeFocused();
    await expect(titles).toHaveText(['Água', 'Viagem']);
  });
});
