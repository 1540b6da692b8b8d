import { test, expect, type Page } from '@playwright/test';
import { zipSync, strToU8 } from 'fflate';
import { builtInLesson, lessonSource } from './lesson-sources';
import { serverBase } from './lesson-server';
import { navItem } from './app-pages';

const travelPackage = 'server/content/lessons/spanish-travel-a2.lpk';
const travelSource = lessonSource('spanish-travel-a2');

const notice = (page: Page) => page.locator('.hbl-notice__text');
const cards = (page: Page) => page.getByTestId('lesson-card');
const card = (page: Page, id: string) => page.locator(`[data-testid="lesson-card"][data-lesson-id="${id}"]`);
const dialog = (page: Page) => page.getByRole('dialog');

async function openLibrary(page: Page) {
  await page.goto('./');
  // The active lesson is chosen in the same step that ends the startup: from here on an
  // install's own selection is not overridden by it.
  await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
  await navItem(page, 'Biblioteca').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Minhas lições');
}

async function asAndroidApp(page: Page) {
  await page.addInitScript(() => {
    (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'android', plugins: {} };
  });
}

test.describe('library in the web build', () => {
  test('lists the built-in lesson with its counts, and offers only the catalog button', async ({ page }) => {
    await openLibrary(page);
    await expect(page.getByText('Selecionar lições instaladas')).toBeVisible();
    await expect(cards(page)).toHaveCount(1);
    const builtIn = card(page, 'essential-spanish-001');
    // The card is a group named by its title, so its buttons are told apart from other cards'.
    await expect(page.getByRole('group', { name: 'Espanhol essencial' })).toHaveAttribute('aria-current', 'true');
    await expect(builtIn.getByRole('heading')).toHaveText('Espanhol essencial');
    await expect(builtIn.getByTestId('active-badge')).toHaveText('✓ Lição ativa');
    await expect(builtIn.getByTestId('lesson-meta')).toHaveText(`${builtInLesson.phrases.length} expressões · v${builtInLesson.version} · Disponível offline`);
    await expect(builtIn.getByTestId('lesson-score')).toHaveText('Pontuação: —');
    await expect(builtIn.getByTestId('lesson-progress')).toHaveCount(0);
    // The cover comes from the lesson server's covers, named by the lesson title.
    await expect(builtIn.getByRole('img', { name: 'Espanhol essencial' })).toHaveAttribute('src', `${serverBase}covers/essential-spanish-001.png`);
    await expect(page.getByTestId('import-lesson')).toHaveCount(0);
    await expect(page.getByTestId('lesson-file')).toHaveCount(0);
    await expect(page.getByTestId('catalog-button')).toHaveText('Novas lições');
    await expect(page.getByTestId('phrase-item')).toHaveCount(builtInLesson.phrases.length);
  });

  test('the search finds a phrase by its en-US translation while pt-BR is chosen', async ({ page }) => {
    await openLibrary(page);
    const search = page.getByRole('textbox', { name: 'Pesquisar' });
    await search.fill('RESTROOM');
    const items = page.getByTestId('phrase-item');
    await expect(items).toHaveCount(1);
    await expect(items.first()).toContainText('¿Dónde está el baño?');
    await expect(items.first()).toContainText('Onde fica o banheiro?');
    await expect(items.first().getByRole('button')).toHaveText(['☆', '▶ ES', '▶ PT', '▶ EN']);

    const count = page.getByRole('status').and(page.getByTestId('search-count'));
    await expect(count).toHaveText('1 expressão encontrada');

    // Case aside, accents count: the search as typed (composed, lower-cased) in every text of a phrase.
    const finding = (typed: string) =>
      builtInLesson.phrases.filter((phrase) =>
        [phrase.spanish, ...Object.values(phrase.translations)].some((text) => text.normalize('NFC').toLowerCase().includes(typed.normalize('NFC').toLowerCase())),
      ).length;
    const countText = (found: number) => (found === 0 ? 'Nenhuma expressão encontrada' : found === 1 ? '1 expressão encontrada' : `${found} expressões encontradas`);
    const suggestion = page.getByTestId('search-suggestion');
    const station = finding('estación');
    expect(station).toBeGreaterThan(0);
    for (const typed of ['estación', 'ESTACIÓN', 'estacio\u0301n']) {
      await search.fill(typed);
      await expect(items).toHaveCount(station);
      await expect(count).toHaveText(countText(station));
      await expect(suggestion).toHaveCount(0);
    }

    // Typed without accents: the list keeps what the search finds as typed, and a button
    // under the count offers the spelling the lesson uses.
    await search.fill('estacion');
    await expect(items).toHaveCount(finding('estacion'));
    await expect(suggestion).toHaveText('Com acentos: estación');
    expect(finding('manana')).toBeLessThan(finding('mañana'));
    await search.fill('manana');
    await expect(items).toHaveCount(finding('manana'));
    await expect(count).toHaveText(countText(finding('manana')));
    await expect(suggestion).toHaveText('Com acentos: mañana');
    await suggestion.click();
    await expect(search).toHaveValue('mañana');
    await expect(search).toBeFocused();
    await expect(items).toHaveCount(finding('mañana'));
    await expect(items.first()).toContainText('¡Hasta mañana!');
    await expect(count).toHaveText(countText(finding('mañana')));
    await expect(suggestion).toHaveCount(0);
    await search.fill('estación');

    const star = items.first().getByRole('button', { name: 'Favorito' });
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveText('★');
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await star.click();
    await expect(star).toHaveText('☆');

    // Nothing found: a line says so, and no empty list box is left under the field.
    await search.fill('zzzz');
    await expect(page.getByTestId('phrase-list')).toHaveCount(0);
    await expect(count).toHaveText('Nenhuma expressão encontrada');
    await search.fill('');
    await expect(count).toHaveText('');
    await expect(items).toHaveCount(builtInLesson.phrases.length);
  });

  test('each voice button of a phrase starts a recording', async ({ page }) => {
    await page.addInitScript(() => {
      const plays: string[] = [];
      Object.assign(window, { __plays: plays });
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const result = play.call(this);
        result.then(() => plays.push(this.src), () => undefined);
        return result;
      };
    });
    const started = () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.length);
    await openLibrary(page);
    const item = page.getByTestId('phrase-item').first();
    for (const [count, name] of [[1, 'Ouvir ES'], [2, 'Ouvir PT'], [3, 'Ouvir EN']] as const) {
      await item.getByRole('button', { name }).click();
      await expect.poll(started).toBe(count);
    }
    await expect(notice(page)).toHaveCount(0);
  });

  test('removing the only lesson asks first and leaves the empty library', async ({ page }) => {
    await openLibrary(page);
    await card(page, 'essential-spanish-001').getByRole('button', { name: 'Remover' }).click();
    await expect(dialog(page)).toContainText('Remover esta lição?');
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(cards(page)).toHaveCount(1);

    await card(page, 'essential-spanish-001').getByRole('button', { name: 'Remover' }).click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByTestId('library-empty')).toHaveText('Nenhuma lição instalada. Importe um pacote .lpk.');
    await expect(page.getByRole('textbox', { name: 'Pesquisar' })).toHaveCount(0);
    await expect(page.getByTestId('catalog-button')).toBeVisible();
  });

  test('the removal question: the lesson named, the focus on the safe answer, Escape answers no, yes in the negative colour', async ({ page }) => {
    await openLibrary(page);
    const remove = card(page, 'essential-spanish-001').getByRole('button', { name: 'Remover' });
    await remove.click();
    await expect(dialog(page)).toContainText('Remover esta lição?');
    // The web build can have no other lesson: the question says how it comes back.
    await expect(dialog(page).getByTestId('confirm-detail')).toHaveText(
      'Espanhol essencial. É a lição incluída no aplicativo: você poderá restaurá-la na biblioteca, com seu progresso.',
    );
    await expect(dialog(page).getByRole('button', { name: 'Cancelar' })).toBeFocused();
    await expect(dialog(page).getByRole('button', { name: 'OK' })).toHaveClass(/bg-negative/);
    // Enter on the first focus keeps the lesson.
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);

    await remove.click();
    await expect(dialog(page).getByRole('button', { name: 'Cancelar' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    await page.reload();
    await navItem(page, 'Biblioteca').click();
    await expect(page.getByTestId('lesson-card')).toHaveCount(1);
  });

  test('the empty web library restores the built-in lesson from the shipped package, progress untouched', async ({ page }) => {
    await openLibrary(page);
    const first = builtInLesson.phrases[0];
    // Some progress of the lesson before it goes: a favourite phrase.
    await page.getByTestId('phrase-item').first().getByRole('button', { name: 'Favorito' }).click();
    const favouriteOf = () =>
      page.evaluate((key) => JSON.parse(localStorage.getItem('hbl-study-v2:progress') ?? '{}')[key]?.favorite, `${builtInLesson.id}:${first.id}`);
    await expect.poll(favouriteOf).toBe(true);
    await expect(page.getByTestId('restore-built-in')).toHaveCount(0);

    await card(page, 'essential-spanish-001').getByRole('button', { name: 'Remover' }).click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(cards(page)).toHaveCount(0);
    // A reload does not bring it back by itself; the library offers it.
    await page.reload();
    await navItem(page, 'Biblioteca').click();
    await expect(page.getByTestId('library-empty')).toBeVisible();
    const offer = page.getByTestId('restore-built-in');
    await expect(offer).toContainText('A lição incluída no aplicativo pode ser restaurada. Seu progresso continua guardado.');
    await offer.getByRole('button', { name: 'Restaurar a lição incluída' }).click();

    await expect(card(page, 'essential-spanish-001')).toHaveCount(1);
    await expect(card(page, 'essential-spanish-001').getByTestId('active-badge')).toHaveText('✓ Lição ativa');
    await expect(offer).toHaveCount(0);
    await expect(notice(page)).toHaveText('Lição instalada');
    await expect(page.getByTestId('phrase-item').first().getByRole('button', { name: 'Favorito' })).toHaveText('★');
    expect(await favouriteOf()).toBe(true);
    // Stored again: it stays after a reload.
    await page.reload();
    await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
  });
});

test.describe('library in the Android app', () => {
  test.beforeEach(async ({ page }) => {
    await asAndroidApp(page);
  });

  test('a file import installs a second lesson, selects it, and it can be removed again', async ({ page }) => {
    await openLibrary(page);
    await expect(page.getByTestId('import-lesson')).toHaveText('Importar .lpk');
    await expect(page.getByTestId('lesson-file')).toHaveAttribute('accept', '.lpk,.zip,application/zip');

    const chooserOpened = page.waitForEvent('filechooser');
    await page.getByTestId('import-lesson').click();
    await (await chooserOpened).setFiles(travelPackage);

    await expect(notice(page)).toHaveText('Lição instalada');
    await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol para viagens');

    await navItem(page, 'Biblioteca').click();
    await expect(cards(page)).toHaveCount(2);
    const travel = card(page, 'spanish-travel-a2');
    await expect(travel.getByTestId('lesson-meta')).toHaveText(`${travelSource.phrases.length} expressões · v${travelSource.version} · Disponível offline`);
    await expect(travel.getByTestId('active-badge')).toBeVisible();
    await expect(card(page, 'essential-spanish-001').getByTestId('active-badge')).toHaveCount(0);

    // The same file again asks to replace; declining keeps everything and shows no notice.
    await page.getByTestId('lesson-file').setInputFiles(travelPackage);
    await expect(dialog(page)).toContainText('Atualizar Espanhol para viagens?');
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);

    // Studying another lesson selects it and clears the search text.
    await page.getByRole('textbox', { name: 'Pesquisar' }).fill('hotel');
    await card(page, 'essential-spanish-001').getByRole('button', { name: 'Estudar esta lição' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Flash Cards');
    await navItem(page, 'Biblioteca').click();
    await expect(page.getByRole('textbox', { name: 'Pesquisar' })).toHaveValue('');
    await expect(card(page, 'essential-spanish-001').getByTestId('active-badge')).toBeVisible();
    await card(page, 'spanish-travel-a2').getByRole('button', { name: 'Estudar esta lição' }).click();
    await navItem(page, 'Biblioteca').click();

    // Removing the active lesson makes the first remaining one active.
    await travel.getByRole('button', { name: 'Remover' }).click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(card(page, 'essential-spanish-001').getByTestId('active-badge')).toBeVisible();

    await page.reload();
    await navItem(page, 'Biblioteca').click();
    await expect(cards(page)).toHaveCount(1);

    // The removed lesson was studied: My progress keeps its row, marked as removed, without
    // a way back into a lesson that is gone.
    await navItem(page, 'Meu progresso').click();
    const archived = page.locator('[data-testid="result-card"][data-lesson="spanish-travel-a2"]');
    await expect(archived.getByRole('heading')).toHaveText('Espanhol para viagens');
    await expect(archived).toContainText('Removida do dispositivo');
    await expect(archived.getByRole('button', { name: 'Continuar' })).toHaveCount(0);
  });

  test('rejected files show the reason and install nothing', async ({ page }) => {
    await openLibrary(page);
    const chooser = page.getByTestId('lesson-file');

    await chooser.setInputFiles({ name: 'notes.lpk', mimeType: 'application/octet-stream', buffer: Buffer.from('just some text\n') });
    await expect(notice(page)).toHaveText(/^Erro: \S/);
    await expect(cards(page)).toHaveCount(1);

    const badManifest = zipSync({ 'manifest.json': strToU8(JSON.stringify({ format: 'other' })), 'phrases.json': strToU8('[]') });
    await chooser.setInputFiles({ name: 'broken.lpk', mimeType: 'application/zip', buffer: Buffer.from(badManifest) });
    await expect(notice(page)).toHaveText('Erro: Invalid manifest');
    await expect(cards(page)).toHaveCount(1);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Minhas lições');
  });
});
