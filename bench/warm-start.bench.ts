// Warm start in Chromium: from the page's navigation to the painted home screen with its
// active lesson, with 51 lessons installed (the built-in one and 50 of 20 MiB, 1,200
// recordings each: a full library) against the same app with the built-in lesson only,
// measured in turns in the same run. The app is its production build; the built-in lesson
// is the active one in both. HBL_BENCH_LESSONS sets how many lessons of 20 MiB.
import type { BrowserContext, Page } from '@playwright/test';
import { appBuild, benchPort, homeReady, launchChromium, markWhenShown, median, ms, phoneContext, runsOf, serve, nextMarks, spread, summary } from './browser-kit';
import { largeLessons, storeLessons } from './stored-lessons';

const runs = Number(process.env.HBL_BENCH_RUNS ?? 15);
const budget = 1.3;
/** The lessons of 20 MiB installed beside the built-in one. */
const extraLessons = Number(process.env.HBL_BENCH_LESSONS ?? 50);

const dist = await appBuild();
const port = benchPort(0);
const server = await serve(port, { '/': dist });
const url = `http://127.0.0.1:${port}/`;
const browser = await launchChromium();

/** A window whose app has started once (the built-in lesson imported) and then has `extra` lessons. */
async function prepared(extra: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  await context.addInitScript(markWhenShown(homeReady));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('crash', () => console.error('page crashed'));
  const marks = nextMarks(page);
  await page.goto(url);
  await marks;
  if (extra > 0) await storeLessons(page, largeLessons(extra, 20));
  return { context, page };
}

/**
 * Waits until the page's thread has been idle for a second on end: idle callbacks coming
 * one after another, none of them late (the thread busy between them) or short.
 */
function quiet(page: Page): Promise<void> {
  // As text: the page runs it as written (no helper of this file's compiler in it).
  return page.evaluate(`new Promise((resolve) => {
    let last = performance.now();
    let quietSince = last;
    function check(deadline) {
      const now = performance.now();
      if (now - last > 100 || deadline.timeRemaining() < 40) quietSince = now;
      last = now;
      if (now - quietSince >= 1000) resolve();
      else requestIdleCallback(check);
    }
    requestIdleCallback(check);
  })`);
}

/** One warm start: a reload, timed to the painted home screen; then the page is left to settle. */
async function warmStart(page: Page): Promise<number> {
  const next = nextMarks(page);
  await page.reload();
  const marks = await next;
  // What the start does after the first paint (the other lessons, background work) ends
  // before the next start, so no start overlaps the previous one: reading 50 large lessons
  // keeps the browser's one database back end busy for seconds, and the other window's
  // start would wait behind it.
  await page.waitForLoadState('networkidle');
  await quiet(page);
  return marks.painted;
}

try {
  const one = await prepared(0);
  const full = await prepared(extraLessons);
  // A first start of each, untimed: caches and the database files warm up.
  await warmStart(one.page);
  await warmStart(full.page);
  const floor: number[] = [];
  const many: number[] = [];
  for (let run = 0; run < runs; run++) {
    // In turns, each first every other time, so slow moments of the machine hit both.
    if (run % 2 === 0) {
      floor.push(await warmStart(one.page));
      many.push(await warmStart(full.page));
    } else {
      many.push(await warmStart(full.page));
      floor.push(await warmStart(one.page));
    }
  }
  const lessonCount = await full.page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('hablario');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const count = await new Promise<number>((resolve) => {
      const request = db.transaction('lessons').objectStore('lessons').count();
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    return count;
  });
  const ratios = many.map((value, n) => value / floor[n]);
  const ratio = median(many) / median(floor);
  console.log(`warm start, ${runs} runs each, navigation to the painted home screen:`);
  console.log(`  built-in lesson only (floor): median ${ms(median(floor))} ${spread(floor)} (runs ${runsOf(floor)})`);
  console.log(`  ${lessonCount} lessons installed:          median ${ms(median(many))} ${spread(many)} (runs ${runsOf(many)})`);
  console.log(`  ratio of the medians: ${ratio.toFixed(2)}x; median of the paired ratios ${median(ratios).toFixed(2)}x ${spread(ratios)}`);
  console.log(`target ratio <= ${budget}: ${ratio <= budget ? 'PASS' : 'FAIL'}`);
  summary(
    'warm start',
    `${lessonCount} lessons ${ms(median(many))} vs 1 lesson ${ms(median(floor))} = ${ratio.toFixed(2)}x (<= ${budget})`,
    [ratio <= budget],
  );
  await one.context.close();
  await full.context.close();
} finally {
  await browser.close();
  server.close();
}
