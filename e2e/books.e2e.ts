import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { serverBase } from './lesson-server';
import { navItem } from './app-pages';

const books = (JSON.parse(readFileSync('server/content/api/books.json', 'utf8')) as { books: Array<{ title: string; url: string; description: string }> }).books;
const materials = (
  JSON.parse(readFileSync('server/content/api/materials.json', 'utf8')) as { materials: Array<{ title: string; filename: string; size: number; url: string }> }
).materials;

const bookCards = (page: Page) => page.getByTestId('book-card');
const materialCards = (page: Page) => page.getByTestId('material-card');
// pt-BR, in MB with two decimals at most; a file too small for 0,01 MB reads "< 0,01 MB".
const twoDecimals = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });
const sizeText = (size: number) => (twoDecimals.format(size / 1_048_576) === '0' ? '< 0,01 MB' : `${twoDecimals.format(size / 1_048_576)} MB`);
const typeOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name).toUpperCase();

async function openBooks(page: Page) {
  await page.goto('./');
  await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
  await navItem(page, 'Livros').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Livros');
}

test('books and materials come from the server, then from the saved copy while the server is down', async ({ page, context }) => {
  await page.goto('./');
  const promotion = page.getByTestId('home-promotion');
  await expect(promotion.getByRole('link')).toHaveCount(books.length);
  await expect(promotion.getByRole('link').first()).toContainText(books[0].title);
  await expect(promotion.getByRole('button', { name: `Materiais extras · ${materials.length}` })).toBeVisible();
  await promotion.getByRole('button', { name: 'Ver todos os livros' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Livros');

  await expect(bookCards(page)).toHaveCount(books.length);
  await expect(bookCards(page).first().getByRole('heading')).toHaveText(books[0].title);
  await expect(bookCards(page).first().getByRole('img', { name: `${books[0].title} — ${books[0].description}` })).toBeVisible();
  await expect(page.getByText('A compra abre o site externo e requer internet.')).toBeVisible();
  await expect(materialCards(page)).toHaveCount(materials.length);
  await expect(page.getByTestId('material-meta')).toHaveText(materials.map((item) => `${typeOf(item.filename)} · ${sizeText(item.size)}`));
  await expect(page.getByTestId('materials-state')).toHaveCount(0);
  const download = materialCards(page).first().getByRole('link', { name: 'Baixar gratuitamente' });
  await expect(download).toHaveAttribute('href', new URL(materials[0].url, serverBase).href);

  // A book opens on its own site in a new window that is told nothing about the app.
  await context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Book</title>' }));
  const opened = context.waitForEvent('page');
  await bookCards(page).first().getByRole('link', { name: 'Conhecer o livro' }).click();
  const bookPage = await opened;
  await bookPage.waitForURL(books[0].url);
  expect(await bookPage.evaluate(() => [document.referrer, window.opener === null])).toEqual(['', true]);
  await bookPage.close();

  // The server is down: the saved lists show, and the materials cannot be downloaded.
  await page.route(`${serverBase}api/**`, (route) => route.abort());
  await openBooks(page);
  await expect(bookCards(page)).toHaveCount(books.length);
  await expect(materialCards(page)).toHaveCount(materials.length);
  await expect(page.getByTestId('materials-state')).toHaveText('Catálogo indisponível. Conecte-se à internet para baixar.');
  for (const button of await materialCards(page).getByRole('button', { name: 'Baixar gratuitamente' }).all()) {
    await expect(button).toBeDisabled();
  }
  await expect(materialCards(page).getByRole('link')).toHaveCount(0);
});

test('at a first start without the server: no books, and the materials load until the time-out', async ({ page }) => {
  await page.route(`${serverBase}api/books`, (route) => route.abort());
  // The materials request never answers: the app gives up after 8 s.
  await page.route(`${serverBase}api/materials`, () => undefined);
  await openBooks(page);
  await expect(page.getByTestId('no-books')).toHaveText('Nenhum livro disponível.');
  await expect(page.getByTestId('materials-state')).toHaveText('Consultando materiais…');
  await expect(page.getByTestId('materials-state')).toHaveText('Catálogo indisponível. Conecte-se à internet para baixar.', { timeout: 15_000 });
  await expect(materialCards(page)).toHaveCount(0);
  await navItem(page, 'Início').click();
  await expect(page.getByTestId('home-promotion')).toHaveCount(0);
});

test('books and materials that could not be read are read again on the retry button', async ({ page }) => {
  await page.route(`${serverBase}api/**`, (route) => route.abort());
  await openBooks(page);
  await expect(page.getByTestId('materials-state')).toHaveText('Catálogo indisponível. Conecte-se à internet para baixar.');
  await expect(page.getByTestId('no-books')).toBeVisible();
  // Back online: the retry reads both lists without waiting for the next refresh.
  await page.unroute(`${serverBase}api/**`);
  await page.getByTestId('materials-retry').click();
  await expect(materialCards(page)).toHaveCount(materials.length);
  await expect(bookCards(page)).toHaveCount(books.length);
  await expect(page.getByTestId('materials-retry')).toHaveCount(0);
  await expect(page.getByTestId('materials-state')).toHaveCount(0);
});
