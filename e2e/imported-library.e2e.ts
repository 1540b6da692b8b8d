// A full library installed the way a learner installs it: packages of 20 MiB with 1,200
// recordings each, picked one after another in the library's import of the Android app. Every
// import stores its lesson, and the page does not keep the packages in the browser's Blob
// memory (it once kept each one whole, 20 MiB per import for the life of the window, until
// writes failed with "Failed to write blobs"). With 51 lessons, the next starts, a reload and
// the browser closed and opened again on the same profile, end ready with the last imported
// lesson active, and the library and its search see every lesson.
import { test, expect, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { soundPhrases } from '../bench/sound-package';
import { storeLessons, type StoredLessonPlan } from '../bench/stored-lessons';
import { installAndroidBridge } from '../src/test-support/android-bridge';
import { chromiumArgs, findChromium } from './chromium';
import { navItem } from './app-pages';

/** Lessons imported through the library, and lessons stored straight into the database after them. */
const imported = 30;
const stored: StoredLessonPlan[] = Array.from({ length: 20 }, (_, n) => ({
  id: `stored-${String(n + 1).padStart(2, '0')}`,
  phrases: 400,
  clipBytes: 16,
  title: `Lição guardada ${n + 1}`,
}));
const lessons = imported + stored.length;
const phrases = soundPhrases(400);
const clipBytes = Math.floor((20 * 1_048_576) / (phrases.length * 3));
// One pool of noise for every package: the recordings are stored entries, as packages ship them.
const pool = randomFillSync(new Uint8Array(clipBytes * phrases.length * 3));
const lessonId = (n: number) => `imported-${String(n).padStart(2, '0')}`;
const lessonTitle = (n: number) => `Lição importada ${n}`;

/** The package of lesson `n`: the phrases' texts deflated, the 1,200 recordings stored. */
function lessonPackage(n: number): Uint8Array {
  const encoder = new TextEncoder();
  const manifest = {
    format: 'hbl-lpk',
    schemaVersion: 1,
    id: lessonId(n),
    version: '1.0.0',
    mediaStatus: 'complete',
    level: 'B1',
    title: { 'es-ES': `Lección importada ${n}`, 'pt-BR': lessonTitle(n), 'en-US': `Imported lesson ${n}` },
    phraseCount: phrases.length,
  };
  const files: Zippable = {
    'manifest.json': [encoder.encode(JSON.stringify(manifest)), { level: 6 }],
    'phrases.json': [encoder.encode(JSON.stringify(phrases)), { level: 6 }],
  };
  let at = 0;
  for (const phrase of phrases) {
    for (const path of Object.values(phrase.audio)) {
      files[path] = [pool.subarray(at, at + clipBytes), { level: 0 }];
      at += clipBytes;
    }
  }
  return zipSync(files, { mtime: new Date(2024, 0, 1) });
}

/**
 * Picks the file in the library's import, as the system's file picker hands it over: a File
 * read from disk. Through the DevTools protocol, with the input's handle released at once:
 * Playwright's own setInputFiles keeps a handle of every input it filled, and with it each
 * library screen the install replaced, some 25 MiB apiece that the app does not hold.
 */
async function pickFile(cdp: CDPSession, path: string): Promise<void> {
  const group = 'hbl-import';
  const { result } = await cdp.send('Runtime.evaluate', { expression: `document.querySelector('[data-testid="lesson-file"]')`, objectGroup: group });
  try {
    if (!result.objectId) throw new Error('no file input on the page');
    await cdp.send('DOM.setFileInputFiles', { files: [path], objectId: result.objectId });
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  }
}

/**
 * Bytes of Blob data the browser keeps in its memory (recordings read from the database are
 * files of the database instead), after a garbage collection of the app's page, as Chromium's
 * Blob registry lists them.
 */
async function blobBytesInMemory(context: BrowserContext, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const internals = await context.newPage();
  try {
    await internals.goto('chrome://blob-internals');
    const listing = await internals.locator('body').innerText();
    const items = [...listing.matchAll(/^Type: (.+)\n(?:.*\n){0,2}?Length: ([\d,]+)$/gm)];
    if (items.length === 0) throw new Error(`no Blob items listed: ${listing.slice(0, 200)}`);
    return items.filter(([, type]) => type.trim() === 'data').reduce((sum, [, , length]) => sum + Number(length.replace(/,/g, '')), 0);
  } finally {
    await internals.close();
  }
}

const ready = (page: Page, title: string) =>
  expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText(title, { timeout: 30_000 });

async function seesEveryLesson(page: Page): Promise<void> {
  await navItem(page, 'Biblioteca').click();
  await expect(page.getByTestId('lesson-card')).toHaveCount(lessons + 1, { timeout: 30_000 });
  for (const n of [1, imported]) await expect(page.locator(`[data-testid="lesson-card"][data-lesson-id="${lessonId(n)}"]`)).toContainText(lessonTitle(n));
  await expect(page.locator(`[data-testid="lesson-card"][data-lesson-id="${stored.at(-1)!.id}"]`)).toContainText(stored.at(-1)!.title);
  await page.getByRole('textbox', { name: 'Pesquisar' }).fill('Frase de prueba número 400');
  await expect(page.getByTestId('search-count')).toHaveText('1 expressão encontrada');
  await expect(page.getByTestId('phrase-item')).toContainText('Frase de teste número 400');
}

test('30 lessons of 20 MiB imported one by one all install and leave no package in memory; with 51 lessons the next starts are ready with every lesson', async ({ playwright, baseURL }) => {
  test.slow();
  const work = mkdtempSync(join(tmpdir(), 'hbl-imported-library-'));
  const profile = join(work, 'profile');
  const launch = async (): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs,
      baseURL,
      serviceWorkers: 'block',
    });
    await context.addInitScript(installAndroidBridge);
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  };
  let { context, page } = await launch();
  try {
    await page.goto('./');
    await ready(page, 'Espanhol essencial');
    const cdp = await context.newCDPSession(page);
    const file = join(work, 'lesson.lpk');
    for (let n = 1; n <= imported; n++) {
      writeFileSync(file, lessonPackage(n));
      await navItem(page, 'Biblioteca').click();
      await pickFile(cdp, file);
      // The install ends with the notice saying so, on the home screen with the new lesson active.
      await expect(page.locator('.hbl-notice__text'), `import ${n}`).toHaveText('Lição instalada', { timeout: 30_000 });
      await ready(page, lessonTitle(n));
      await page.getByRole('button', { name: 'Fechar aviso' }).click();
    }
    // The lessons are held as the database keeps them: no package stays in memory, where
    // thirty would hold 600 MiB.
    const held = await blobBytesInMemory(context, cdp);
    test.info().annotations.push({ type: 'Blob data in memory after the imports', description: `${(held / 1_048_576).toFixed(1)} MiB` });
    expect(held).toBeLessThan(2 * 20 * 1_048_576);
    await cdp.detach();
    // The rest of a full library, stored as an earlier run would have: after a start, their
    // records and the imported ones are alike, each recording a file of the database.
    await storeLessons(page, stored);

    await page.reload();
    await ready(page, lessonTitle(imported));
    await expect(page.getByTestId('known-line')).toBeVisible();
    await seesEveryLesson(page);

    // A real next start: a new browser process on the same profile.
    await context.close();
    ({ context, page } = await launch());
    await page.goto('./');
    await ready(page, lessonTitle(imported));
    await expect(page.getByTestId('known-line')).toBeVisible();
    await seesEveryLesson(page);
  } finally {
    await context.close();
    rmSync(work, { recursive: true, force: true });
  }
});
