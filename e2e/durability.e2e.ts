// What the learner did survives the browser being killed and the page being reloaded at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium';
import { builtInLesson } from './lesson-sources';
import { navItem, openHome } from './app-pages';
import { serverBase } from './lesson-server';

const total = builtInLesson.phrases.length;
const known = (page: Page) => page.getByTestId('known-line');
const position = (page: Page) => page.getByTestId('study-position');
const cardButton = (page: Page, name: string) => page.getByTestId('study-card').getByRole('button', { name, exact: true });

/** The browser's own process tree, on a profile that outlives it. */
interface RunningBrowser {
  browser: Browser;
  child: ChildProcess;
}

/** Starts Debian's Chromium on `profile` with the flags the other end-to-end tests use. */
async function launch(profile: string): Promise<RunningBrowser> {
  const args = [
    '--headless',
    ...chromiumArgs,
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push('about:blank');
  // Its own process group, so a kill takes the browser and all its helpers at once.
  const child = spawn(findChromium(), args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited with ${code}: ${output}`)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), child };
}

/** Kills the browser without warning, as a crash or the system would. */
async function kill({ child }: RunningBrowser): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  if (child.pid) process.kill(-child.pid, 'SIGKILL');
  await exited;
}

async function openApp(running: RunningBrowser, url: string): Promise<Page> {
  const context = running.browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
  return page;
}

async function knownCount(page: Page): Promise<number> {
  const line = (await known(page).textContent()) ?? '';
  return Number(/(\d+) \/ /.exec(line)?.[1] ?? NaN);
}

async function currentPosition(page: Page): Promise<number> {
  return Number(/^(\d+) \//.exec((await position(page).textContent()) ?? '')?.[1] ?? NaN);
}

test('no completed grade or study position is lost when the browser is killed, 200 ms after the last one', async () => {
  test.setTimeout(90_000);
  const url = String(test.info().project.use.baseURL);
  const profile = mkdtempSync(join(tmpdir(), 'hbl-kill-'));
  const kills = 5;
  const gradesPerRun = 6;
  let graded = 0;
  let gradesSurvived = 0;
  let positionsSurvived = 0;
  let running: RunningBrowser | undefined;
  try {
    running = await launch(profile);
    let page = await openApp(running, url);
    let started = Date.now();
    let knownBefore = 0;
    for (let run = 0; run < kills; run++) {
      // Continue where the stored position says, then go to the first phrase not yet known.
      if (run === 0) await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Flash Cards' }).click();
      else await page.getByRole('button', { name: '▶ Continuar estudando' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Flash Cards');
      await expect(position(page)).toHaveText(new RegExp(`\\d+ / ${total}$`));
      for (let at = await currentPosition(page); at !== knownBefore + 1; at = await currentPosition(page)) {
        await page.getByTestId(at < knownBefore + 1 ? 'lower-next' : 'lower-previous').click();
        await expect(position(page)).not.toHaveText(`${at} / ${total}`);
      }
      await expect(position(page)).toHaveText(`${knownBefore + 1} / ${total}`);

      for (let i = 1; i <= gradesPerRun; i++) {
        // Chromium writes the key-value store to disk about 5 s after its first change and
        // rarely after that: the grades after that moment reach the disk in the database only.
        if (i === gradesPerRun / 2 + 1) await page.waitForTimeout(Math.max(0, started + 6000 - Date.now()));
        await cardButton(page, 'Aprendi').click();
        // A grade counts once the screen shows its consequence: the next card.
        await expect(position(page)).toHaveText(`${knownBefore + i + 1} / ${total}`);
        await page.waitForTimeout(200);
      }
      graded += gradesPerRun;
      await kill(running);

      running = await launch(profile);
      page = await openApp(running, url);
      started = Date.now();
      await expect(known(page)).toHaveText(new RegExp(`Progresso: \\d+ / ${total}$`));
      const knownAfter = await knownCount(page);
      gradesSurvived += Math.max(0, Math.min(gradesPerRun, knownAfter - knownBefore));
      await page.getByRole('button', { name: '▶ Continuar estudando' }).click();
      await expect(position(page)).toHaveText(new RegExp(`\\d+ / ${total}$`));
      if ((await currentPosition(page)) === knownBefore + gradesPerRun + 1) positionsSurvived += 1;
      await navItem(page, 'Início').click();
      knownBefore = knownAfter;
    }
  } finally {
    if (running) await kill(running);
    rmSync(profile, { recursive: true, force: true });
  }
  report(`${kills} kills: ${gradesSurvived} of ${graded} grades and ${positionsSurvived} of ${kills} study positions survived`);
  expect(gradesSurvived).toBe(graded);
  expect(positionsSurvived).toBe(kills);
});

test('three speed changes and a reload at once keep the value on screen, every time', async ({ page }) => {
  await page.goto('./');
  await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
  const value = page.getByTestId('speed-es-ES').getByTestId('speed-value');
  const rounds = 20;
  let kept = 0;
  for (let round = 0; round < rounds; round++) {
    // Down from 1.0 to 0.7 in even rounds, back up in odd ones.
    const from = round % 2 === 0 ? '1.0×' : '0.7×';
    const to = round % 2 === 0 ? '0.7×' : '1.0×';
    await navItem(page, 'Configurações').click();
    await expect(value).toHaveText(/\d\.\d×/);
    // A value lost in the round before must not make this one start elsewhere.
    if ((await value.textContent()) !== from) {
      await page.getByTestId('speed-es-ES').getByTestId('speed-reset').click();
      if (from === '0.7×') await changeSpeedAndReload(page, 'ArrowLeft', false);
      await expect(value).toHaveText(from);
    }
    // Three presses and, as soon as the screen shows their value, the reload, in one go.
    expect(await changeSpeedAndReload(page, round % 2 === 0 ? 'ArrowLeft' : 'ArrowRight', true)).toBe(to);
    await page.waitForLoadState();
    await navItem(page, 'Configurações').click();
    await expect(value).toHaveText(/\d\.\d×/);
    if ((await value.textContent()) === to) kept += 1;
  }
  report(`quick reloads: ${kept} of ${rounds} kept the speed on screen`);
  expect(kept).toBe(rounds);
});

/**
 * Presses an arrow key three times on the Spanish speed slider, as a user does (focus, then
 * the key) and, once the screen has updated, reloads the page in the same moment; returns
 * the value the screen showed.
 */
async function changeSpeedAndReload(page: Page, key: 'ArrowLeft' | 'ArrowRight', reload: boolean): Promise<string> {
  const row = page.getByTestId('speed-es-ES');
  await row.getByRole('slider').focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press(key);
  return page.evaluate(async (reload) => {
    // The screen follows once the change has settled.
    await Promise.resolve();
    await Promise.resolve();
    const shown = document.querySelector('[data-testid="speed-es-ES"] [data-testid="speed-value"]')?.textContent ?? '';
    if (reload) location.reload();
    return shown;
  }, reload);
}

function report(figures: string): void {
  test.info().annotations.push({ type: 'figures', description: figures });
  console.log(figures);
}

test('two windows grading in turn each keep the other\'s grades', async ({ context }) => {
  const open = async (start: number) => {
    const page = await context.newPage();
    await page.goto('./');
    await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
    await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Flash Cards' }).click();
    for (let at = 1; at < start; at++) {
      await page.getByTestId('lower-next').click();
      await expect(position(page)).toHaveText(`${at + 1} / ${total}`);
    }
    return page;
  };
  const a = await open(1);
  const b = await open(4);
  for (let turn = 0; turn < 3; turn++) {
    for (const [page, at] of [[a, 1 + turn], [b, 4 + turn]] as const) {
      await cardButton(page, 'Aprendi').click();
      await expect(position(page)).toHaveText(`${at + 1} / ${total}`);
    }
  }
  for (const page of [a, b]) {
    await navItem(page, 'Início').click();
    await expect(known(page)).toHaveText(`Progresso: 6 / ${total}`);
  }
  const later = await context.newPage();
  await later.goto('./');
  await expect(known(later)).toHaveText(`Progresso: 6 / ${total}`);
});

test.describe('persistent storage', () => {
  /** Makes the browser answer a request for persistent storage as given. */
  async function answerPersistence(page: Page, granted: boolean) {
    await page.addInitScript((answer) => {
      const storage = navigator.storage;
      storage.persisted = () => Promise.resolve(false);
      storage.persist = () => Promise.resolve(answer);
    }, granted);
  }

  test('a refusal is told on the home screen once, and the settings say the storage is not protected', async ({ page }) => {
    await answerPersistence(page, false);
    await page.goto('./');
    const warning = page.getByTestId('eviction-warning');
    await expect(warning).toContainText('O navegador não protegeu o armazenamento do Hablario');
    await warning.getByRole('button', { name: 'Entendi' }).click();
    await expect(warning).toHaveCount(0);
    await navItem(page, 'Configurações').click();
    await expect(page.getByTestId('storage-line')).toHaveText(
      /Armazenamento não protegido\s*Se faltar espaço no aparelho, o navegador pode apagar suas lições e seu progresso\./,
    );
    await page.reload();
    await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
    await expect(warning).toHaveCount(0);
  });

  test('a grant shows in the settings and nothing is told on the home screen', async ({ page }) => {
    await answerPersistence(page, true);
    await page.goto('./');
    await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
    await navItem(page, 'Configurações').click();
    await expect(page.getByTestId('storage-line')).toContainText('Armazenamento protegido');
    await navItem(page, 'Início').click();
    await expect(page.getByTestId('eviction-warning')).toHaveCount(0);
  });
});

/** The study values as the page's database holds them now, read through IndexedDB itself. */
function storedState(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('hablario');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const read = db.transaction('state').objectStore('state').get(key);
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}

test('the site’s data cleared while the app is open: the app says so, stores the window’s study again, and later grades reach the database', async ({ page, context }) => {
  await openHome(page);
  await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Flash Cards' }).click();
  for (const at of [1, 2]) {
    await cardButton(page, 'Aprendi').click();
    await expect(position(page)).toHaveText(`${at + 1} / ${total}`);
  }
  await expect.poll(async () => Object.keys(((await storedState(page, 'progress')) ?? {}) as object).length).toBe(2);

  // What the browser's "clear site data" does to the two stores while the page stays open.
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'indexeddb,local_storage' });
  await expect(page.locator('.hbl-notice__text')).toHaveText(
    'Os dados do Hablario foram apagados do navegador. O estudo desta janela foi salvo de novo; lições removidas precisam ser instaladas outra vez.',
  );
  // The two grades made before are back in the database, without another grade.
  await expect.poll(async () => Object.keys(((await storedState(page, 'progress')) ?? {}) as object).length).toBe(2);

  await cardButton(page, 'Aprendi').click();
  await expect(position(page)).toHaveText(`4 / ${total}`);
  await expect.poll(async () => Object.keys(((await storedState(page, 'progress')) ?? {}) as object).length).toBe(3);
  const scores = (await storedState(page, 'scores')) as Record<string, Record<string, unknown>>;
  expect(Object.keys(scores[builtInLesson.id] ?? {})).toHaveLength(3);
  // The grades are also in the key-value store again, the copy a crash would restore from.
  const mirror = await page.evaluate(() => localStorage.getItem('hbl-study-v2:progress'));
  expect(Object.keys(JSON.parse(mirror ?? '{}') as object)).toHaveLength(3);
});

test('an outsized catalog is refused as it streams in: the page stays usable and the saved catalog stays', async ({ page }) => {
  const catalog = JSON.parse(readFileSync('server/content/catalog.json', 'utf8')) as { lessons: Array<Record<string, unknown>>; pendingLessons: unknown[] };
  const shown = catalog.lessons.length + catalog.pendingLessons.length;
  const cards = page.getByTestId('catalog-card');
  const openCatalog = async () => {
    await navItem(page, 'Início').click();
    await page.getByTestId('new-lessons').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Novas lições');
  };
  await openHome(page);
  await openCatalog();
  await expect(cards).toHaveCount(shown);

  // 50,000 well-formed entries, some 17 MB.
  const template = catalog.lessons[0];
  const huge = JSON.stringify({
    lessons: Array.from({ length: 50_000 }, (_, n) => ({ ...template, id: `flood-${n}` })),
    pendingLessons: [],
  });
  expect(huge.length).toBeGreaterThan(10_000_000);
  let served = 0;
  await page.route(`${serverBase}catalog.json`, (route) => {
    served += 1;
    return route.fulfill({ body: huge, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' } });
  });
  await page.reload();
  await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
  await openCatalog();
  await expect.poll(() => served).toBeGreaterThan(0);
  await expect(page.getByTestId('catalog-last-check')).toContainText('sem conexão com o servidor');
  await expect(cards).toHaveCount(shown);
  await expect(page.locator('[data-testid="catalog-card"][data-lesson-id^="flood-"]')).toHaveCount(0);
  // The saved copy is still the good one: the next start without a server shows it.
  await page.unroute(`${serverBase}catalog.json`);
  await page.route(`${serverBase}**`, (route) => route.abort());
  await page.reload();
  await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
  await openCatalog();
  await expect(page.getByTestId('catalog-last-check')).toHaveText(/ · Catálogo salvo · sem conexão com o servidor$/);
  await expect(cards).toHaveCount(shown);
});

test('in the Android app, an install after the site’s data was cleared is reported as installed and is in the library', async ({ page, context }) => {
  await context.addInitScript(() => {
    (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'android', plugins: {} };
  });
  const travelCard = page.locator('[data-testid="catalog-card"][data-lesson-id="spanish-travel-a2"]');
  await openHome(page);
  await page.getByTestId('new-lessons').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Novas lições');
  await expect(travelCard.getByTestId('catalog-install')).toBeEnabled();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'indexeddb,local_storage' });
  await expect(page.locator('.hbl-notice__text')).toContainText('Os dados do Hablario foram apagados do navegador.');

  await travelCard.getByTestId('catalog-install').click();
  await expect(page.locator('.hbl-notice__text')).toHaveText('Lição instalada', { timeout: 30_000 });
  await navItem(page, 'Biblioteca').click();
  await expect(page.locator('[data-testid="lesson-card"][data-lesson-id="spanish-travel-a2"]')).toBeVisible();
  // Stored for good: the next start lists it too.
  await page.reload();
  await navItem(page, 'Biblioteca').click();
  await expect(page.locator('[data-testid="lesson-card"][data-lesson-id="spanish-travel-a2"]')).toBeVisible();
});

test('in the Android app, a download cut off by the network is told in the interface language, not in the browser’s words', async ({ page, context }) => {
  await context.addInitScript(() => {
    (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'android', plugins: {} };
  });
  const catalog = JSON.parse(readFileSync('server/content/catalog.json', 'utf8')) as { lessons: Array<{ id: string; url: string }> };
  const travel = catalog.lessons.find((entry) => entry.id === 'spanish-travel-a2');
  await page.route(new URL(travel?.url ?? '', serverBase).href, (route) => route.abort('internetdisconnected'));
  const travelCard = page.locator('[data-testid="catalog-card"][data-lesson-id="spanish-travel-a2"]');
  await openHome(page);
  await page.getByTestId('new-lessons').click();
  await travelCard.getByTestId('catalog-install').click();
  await expect(page.locator('.hbl-notice__text')).toHaveText('Erro: A conexão caiu. Verifique a internet e tente de novo.');
  await navItem(page, 'Biblioteca').click();
  await expect(page.locator('[data-testid="lesson-card"][data-lesson-id="spanish-travel-a2"]')).toHaveCount(0);
});
