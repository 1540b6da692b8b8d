import { readFile } from 'node:fs/promises';
import { test, expect, type Page } from '@playwright/test';
import { builtInLesson as lesson } from './lesson-sources';
import { navItem, openHome, stepSpanishSpeed } from './app-pages';

const total = lesson.phrases.length;
const studyKeys = ['progress', 'scores', 'personalHistory', 'studyResume'] as const;

type Stored = Record<(typeof studyKeys)[number], unknown> & { prefs: unknown };

/** The study values as the page stored them: the local mirror and, for the preferences, IndexedDB. */
function stored(page: Page): Promise<Stored> {
  return page.evaluate(async (keys) => {
    const mirror = Object.fromEntries(keys.map((key) => [key, JSON.parse(localStorage.getItem(`hbl-study-v2:${key}`) ?? 'null')]));
    const prefs = await new Promise((resolve, reject) => {
      const open = indexedDB.open('hablario');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const read = open.result.transaction('state').objectStore('state').get('prefs');
        read.onsuccess = () => resolve(read.result);
        read.onerror = () => reject(read.error);
      };
    });
    return { ...mirror, prefs } as Stored;
  }, [...studyKeys]);
}

test('export, then import into a fresh profile, restores progress, scores, history, positions and preferences', async ({ page, browser }) => {
  await openHome(page);
  await navItem(page, 'Configurações').click();
  await stepSpanishSpeed(page, -3, '0.7×');
  await page.getByRole('slider', { name: 'Repetições' }).focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('repeats-line')).toHaveText('Repetições: 3');

  await navItem(page, 'Início').click();
  await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Flash Cards' }).click();
  const card = page.getByTestId('study-card');
  await card.getByRole('button', { name: 'Aprendi', exact: true }).click();
  await card.getByRole('button', { name: 'Favorito', exact: true }).click();
  await card.getByRole('button', { name: 'Revisar', exact: true }).click();
  await expect(page.getByTestId('study-position')).toHaveText(`3 / ${total}`);
  await expect.poll(async () => Object.keys((await stored(page)).progress ?? {}).length).toBe(2);

  await navItem(page, 'Configurações').click();
  const downloading = page.waitForEvent('download');
  await page.getByTestId('backup-export').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^hablario-progress-\d{4}-\d{2}-\d{2}\.json$/);
  await expect(page.getByRole('status')).toContainText(`Progresso exportado: ${download.suggestedFilename()}`);
  const text = await readFile((await download.path())!, 'utf8');
  const document = JSON.parse(text);
  const before = await stored(page);
  expect(document).toMatchObject({ format: 'hablario-progress', formatVersion: 1, appVersion: '1.0.0' });
  for (const key of studyKeys) expect(document[key]).toEqual(before[key]);
  expect(document.prefs).toMatchObject({ repeats: 3, speeds: { 'es-ES': 0.7 } });

  // A fresh profile: another browser context, with its own storage.
  const fresh = await browser.newContext({ baseURL: test.info().project.use.baseURL, ignoreHTTPSErrors: true });
  const other = await fresh.newPage();
  await openHome(other);
  await expect(other.getByTestId('known-line')).toHaveText(`Progresso: 0 / ${total}`);
  await navItem(other, 'Configurações').click();
  await other.getByTestId('backup-file').setInputFiles({ name: download.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(text) });
  const preview = other.getByTestId('backup-preview');
  const seen = Object.keys(document.personalHistory[lesson.id].seen).length;
  await expect(preview.getByTestId('backup-counts')).toHaveText(`Lições: 1 · Frases vistas: ${seen} · Dias de estudo: 1`);
  // Nothing changes before the learner says yes.
  expect((await stored(other)).progress).toEqual({});
  await preview.getByRole('button', { name: 'Importar' }).click();
  await expect(preview).toBeHidden();
  await expect(other.getByRole('status')).toContainText('Progresso importado.');

  await expect.poll(async () => (await stored(other)).studyResume).toEqual(before.studyResume);
  const after = await stored(other);
  for (const key of studyKeys) expect(after[key]).toEqual(before[key]);
  expect(after.prefs).toMatchObject({ repeats: 3, speeds: { 'es-ES': 0.7 } });
  await expect(other.getByTestId('speed-es-ES').getByTestId('speed-value')).toHaveText('0.7×');
  await expect(other.getByTestId('repeats-line')).toHaveText('Repetições: 3');
  await navItem(other, 'Início').click();
  await expect(other.getByTestId('known-line')).toHaveText(`Progresso: 1 / ${total}`);
  await other.getByRole('button', { name: '▶ Continuar estudando' }).click();
  await expect(other.getByTestId('study-position')).toHaveText(`3 / ${total}`);
  await fresh.close();
});

test('a file of another format, a damaged one or one of a newer format is refused and changes nothing', async ({ page }) => {
  await openHome(page);
  await navItem(page, 'Configurações').click();
  const before = await stored(page);
  for (const [name, content, message] of [
    ['lesson.json', JSON.stringify({ format: 'hbl-lpk', id: 'x' }), 'Este arquivo não é uma cópia do progresso do Hablario. Nada foi alterado.'],
    // A copy cut off on its way is damaged, not some other file.
    ['cut.json', '{"format":"hablario-progress","formatVersion":1,"progress":{"a:1":', 'Esta cópia do progresso está danificada. Nada foi alterado.'],
    ['future.json', JSON.stringify({ format: 'hablario-progress', formatVersion: 1, exportedAt: Date.now(), progress: { 'a:1': { known: false, streak: 0, due: 253402300799000 } } }), 'Esta cópia do progresso está danificada. Nada foi alterado.'],
    ['days.json', JSON.stringify({ format: 'hablario-progress', formatVersion: 1, exportedAt: Date.now(), personalHistory: { a: { days: { '2025-13-45': { seconds: 5 } } } } }), 'Esta cópia do progresso está danificada. Nada foi alterado.'],
    ['odd.json', JSON.stringify({ format: 'hablario-progress', formatVersion: 1, scores: { a: { 1: { flash: 'yes' } } } }), 'Esta cópia do progresso está danificada. Nada foi alterado.'],
    ['newer.json', JSON.stringify({ format: 'hablario-progress', formatVersion: 2, progress: { 'a:1': { favorite: true } } }), 'Esta cópia foi feita por uma versão mais nova do Hablario: atualize o app para importá-la. Nada foi alterado.'],
  ]) {
    await page.getByTestId('backup-file').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
    await expect(page.getByRole('status')).toHaveText(new RegExp(message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    await expect(page.getByTestId('backup-preview')).toHaveCount(0);
  }
  expect(await stored(page)).toEqual(before);
});
