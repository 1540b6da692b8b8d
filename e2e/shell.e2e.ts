import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { builtInLesson } from './lesson-sources';
import { openHome, stepSpanishSpeed } from './app-pages';

const catalogLessons = (JSON.parse(readFileSync('server/content/catalog.json', 'utf8')) as { lessons: Array<{ id: string }> }).lessons.map((lesson) => lesson.id);

const total = builtInLesson.phrases.length;

const navBar = (page: Page) => page.locator('nav.hbl-nav');
const navItem = (page: Page, name: string) => navBar(page).getByRole('button', { name, exact: true });
const notice = (page: Page) => page.locator('.hbl-notice');

async function chooseOption(page: Page, field: string, option: string) {
  await page.getByTestId(field).selectOption({ label: option });
}

test.describe('first start', () => {
  test('shows the built-in lesson active, its counts and the nine tiles in order', async ({ page }) => {
    await openHome(page);
    const panel = page.getByTestId('active-lesson');
    await expect(panel.getByRole('heading')).toHaveText('Espanhol essencial');
    await expect(panel).toContainText(`${total} expressões · Disponível offline`);
    await expect(page.getByTestId('known-line')).toHaveText(`Progresso: 0 / ${total}`);
    await expect(page.getByTestId('score-line')).toHaveText(/Pontuação: 0% · 0 \/\s*0/);
    await expect(page.getByTestId('my-lessons')).toContainText('Selecionar lições instaladas · 1');
    // The catalog is read at start: every catalog lesson but the installed built-in one is new.
    await expect(page.getByTestId('new-lessons')).toContainText(`${catalogLessons.filter((id) => id !== builtInLesson.id).length} disponíveis para instalar`);
    await expect(page.getByTestId('activity-tiles').locator('.hbl-tile__name')).toHaveText([
      'Flash Cards',
      'Compreensão auditiva',
      'Ditado em espanhol',
      'Shadowing',
      'Tradução',
      'Formar expressões',
      'Repetição espaçada',
      'Conversação',
      'Escuta contínua',
    ]);
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
    await expect(notice(page)).toHaveCount(0);
  });

  test('the header shows the brand and the consent card offers both answers', async ({ page }) => {
    await openHome(page);
    const header = page.locator('.hbl-header');
    await expect(header.getByRole('img', { name: 'ES' })).toBeVisible();
    await expect(header).toContainText('Hablario');
    await expect(header).toContainText('Learn Spanish · Parlanda');
    const card = page.getByTestId('consent-card');
    await expect(card).toContainText('Permitir estatísticas de audiência e localização aproximada?');
    await card.getByRole('button', { name: 'Não permitir' }).click();
    await expect(card).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('active-lesson')).toBeVisible();
    await expect(page.getByTestId('consent-card')).toHaveCount(0);
  });
});

test.describe('navigation', () => {
  test('every item reaches its page and highlights only itself', async ({ page }) => {
    await openHome(page);
    const pages: Array<[string, string]> = [
      ['Biblioteca', 'Minhas lições'],
      ['Meu progresso', 'Meu progresso'],
      ['Configurações', 'Configurações'],
      ['Livros', 'Livros'],
      ['Início', 'Espanhol essencial'],
    ];
    for (const [item, heading] of pages) {
      await navItem(page, item).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
      await expect(navBar(page).locator('[aria-current="page"]')).toHaveAccessibleName(item);
    }

    await navItem(page, 'Revisão').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Repetição espaçada');
    await expect(navBar(page).locator('[aria-current="page"]')).toHaveAccessibleName('Revisão');

    // A flash-card session highlights no item.
    await navItem(page, 'Início').click();
    await page.getByTestId('activity-tiles').getByText('Flash Cards').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Flash Cards');
    await expect(navBar(page).locator('[aria-current="page"]')).toHaveCount(0);
  });

  test('the new-lessons shortcut opens the catalog page', async ({ page }) => {
    await openHome(page);
    await page.getByTestId('new-lessons').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Novas lições');
  });

  test('labels sit under the icons on narrow screens and beside them on wide ones', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await openHome(page);
    const content = navItem(page, 'Início').locator('.hbl-nav__content');
    await expect(content).toHaveCSS('flex-direction', 'row');
    await page.setViewportSize({ width: 400, height: 800 });
    await expect(content).toHaveCSS('flex-direction', 'column');
  });
});

test.describe('settings', () => {
  test('changes are stored at once and survive a reload', async ({ page }) => {
    await openHome(page);
    await navItem(page, 'Configurações').click();
    await chooseOption(page, 'translation-language', 'English (US)');
    await page.getByTestId('show-spanish').click();
    await stepSpanishSpeed(page, -3, '0.7×');
    await expect(page.getByTestId('speed-pt-BR').getByTestId('speed-value')).toHaveText('1.0×');

    await page.reload();
    await navItem(page, 'Configurações').click();
    await expect(page.getByTestId('translation-language').locator('option:checked')).toHaveText('English (US)');
    await expect(page.getByTestId('show-spanish')).toHaveAttribute('aria-checked', 'false');
    const spanish = page.getByTestId('speed-es-ES');
    await expect(spanish.getByTestId('speed-value')).toHaveText('0.7×');

    await spanish.getByTestId('speed-reset').click();
    await expect(spanish.getByTestId('speed-value')).toHaveText('1.0×');
  });

  test('the translation box never offers Spanish, and the web build has no version line', async ({ page }) => {
    await openHome(page);
    await navItem(page, 'Configurações').click();
    await expect(page.getByTestId('translation-language').getByRole('option')).toHaveText(['Português (Brasil)', 'English (US)']);
    await expect(page.getByTestId('release-line')).toHaveCount(0);
  });

  test('switching the interface language relabels the page and the navigation bar at once', async ({ page }) => {
    await openHome(page);
    await navItem(page, 'Configurações').click();
    await chooseOption(page, 'ui-language', 'Español');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Configuración');
    await expect(page.getByRole('heading', { name: 'Velocidad de las voces' })).toBeVisible();
    await expect(page.getByTestId('show-spanish')).toContainText('Mostrar el texto en español');
    await expect(navBar(page).locator('.hbl-nav__label')).toHaveText([
      'Inicio',
      'Biblioteca',
      'Repaso',
      'Mi progreso',
      'Configuración',
      'Libros',
    ]);
    await expect(navItem(page, 'Mi progreso')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'es-ES');
    // Each language option and speed row keeps its own name; the slider says "speed" in the interface language.
    await expect(page.getByTestId('speed-en-US').locator('strong')).toHaveText('English (US)');
    await expect(page.getByRole('slider', { name: 'Velocidad: English (US)' })).toBeVisible();

    await navItem(page, 'Inicio').click();
    await expect(page.getByText('Elige una actividad')).toBeVisible();
  });
});

test.describe('built-in package missing', () => {
  test('shows the notice and the no-lesson home; tiles open the library', async ({ page }) => {
    await page.route('**/lessons/essential-spanish-001.lpk', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('./');
    await expect(notice(page)).toContainText('Initial LPK: HTTP 404');
    const panel = page.getByTestId('active-lesson');
    await expect(panel.getByRole('heading')).toHaveText('Escolha uma lição');
    await expect(panel.getByRole('button', { name: 'Minhas lições' })).toBeVisible();
    await expect(page.getByTestId('activity-tiles').locator('.hbl-tile')).toHaveCount(9);

    await page.getByTestId('activity-tiles').getByText('Tradução').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Minhas lições');
    // Navigating empties the notice.
    await expect(notice(page)).toHaveCount(0);
  });

  test('the "×" button empties the notice and changes nothing else', async ({ page }) => {
    await page.route('**/lessons/essential-spanish-001.lpk', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('./');
    await expect(notice(page)).toContainText('Initial LPK: HTTP 404');
    await expect(page.getByRole('status')).toContainText('Initial LPK: HTTP 404');
    await notice(page).getByRole('button', { name: 'Fechar aviso' }).click();
    await expect(notice(page)).toHaveCount(0);
    await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Escolha uma lição');
  });
});

test.describe('layout', () => {
  test('tiles sit two per row on a phone and three per row from 740 px', async ({ page }) => {
    const tiles = page.getByTestId('activity-tiles').locator('.hbl-tile');
    // How many tiles share the first row, read in one go: content that arrives above the
    // tiles (the catalog line, the books block) moves them all together.
    const perRow = () =>
      tiles.evaluateAll((els) => {
        const tops = els.map((el) => Math.round(el.getBoundingClientRect().top));
        return tops.filter((top) => top === tops[0]).length;
      });
    await page.setViewportSize({ width: 390, height: 844 });
    await openHome(page);
    await expect.poll(perRow).toBe(2);
    await page.setViewportSize({ width: 740, height: 900 });
    await expect.poll(perRow).toBe(3);
  });

  test('every navigation label shows whole under its icon on a 360 px phone', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openHome(page);
    const labels = navBar(page).locator('.hbl-nav__label');
    await expect(labels).toHaveCount(6);
    const clipped = await labels.evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent),
    );
    expect(clipped).toEqual([]);
  });
});

test.describe('landscape touch screen', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test('shows only the icons, keeping the names', async ({ page }) => {
    await openHome(page);
    await expect(navBar(page).locator('.hbl-nav__label').first()).toBeHidden();
    await expect(navItem(page, 'Configurações')).toBeVisible();
  });
});

test.describe('consent and statistics', () => {
  test('allowing on the card turns the audience switch on; the statistics switch off withdraws it', async ({ page }) => {
    await openHome(page);
    await page.getByTestId('consent-card').getByRole('button', { name: 'Permitir', exact: true }).click();
    await expect(page.getByTestId('consent-card')).toHaveCount(0);
    await navItem(page, 'Configurações').click();
    const statistics = page.getByRole('switch', { name: 'Compartilhar estatísticas anônimas de uso' });
    const audience = page.getByRole('switch', { name: 'Audiência e localização aproximada (opcional)' });
    await expect(audience).toHaveAttribute('aria-checked', 'true');
    await statistics.click();
    await expect(statistics).toHaveAttribute('aria-checked', 'false');
    await expect(audience).toHaveAttribute('aria-checked', 'false');
    // Turning the audience switch on while statistics are off turns both on.
    await audience.click();
    await expect(audience).toHaveAttribute('aria-checked', 'true');
    await expect(statistics).toHaveAttribute('aria-checked', 'true');
  });

  test('turning statistics off while unanswered records "no" and hides the card', async ({ page }) => {
    await openHome(page);
    await navItem(page, 'Configurações').click();
    await page.getByRole('switch', { name: 'Compartilhar estatísticas anônimas de uso' }).click();
    await navItem(page, 'Início').click();
    await expect(page.getByTestId('active-lesson')).toBeVisible();
    await expect(page.getByTestId('consent-card')).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('active-lesson')).toBeVisible();
    await expect(page.getByTestId('consent-card')).toHaveCount(0);
  });
});

test.describe('settings without a lesson', () => {
  test('every sample button is disabled, the other controls stay', async ({ page }) => {
    await page.route('**/lessons/essential-spanish-001.lpk', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('./');
    await expect(notice(page)).toContainText('Initial LPK: HTTP 404');
    await navItem(page, 'Configurações').click();
    const samples = page.getByRole('button', { name: 'Ouvir exemplo' });
    await expect(samples).toHaveCount(3);
    for (const sample of await samples.all()) await expect(sample).toBeDisabled();
    await expect(page.getByRole('group', { name: 'Español' }).getByRole('button', { name: '1.0×' })).toBeEnabled();
    await expect(page.getByRole('slider')).toHaveCount(5);
    await expect(page.getByTestId('home-promotion')).toHaveCount(0);
  });
});
