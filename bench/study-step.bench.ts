// The study step in Chromium: a click on the good rating ("Aprendi") of a flash card,
// timed in the page from the click to the next card's DOM and to the painted frame that
// shows it, at full speed and with the CPU slowed 4× (a mid-range phone) and 6× (a low-end
// one). Lessons of 50
// and of 10,000 phrases, each with a progress, scores and history entry for every phrase
// (a learner who has been through it all), against a bare card in plain DOM.
import type { Page } from '@playwright/test';
import { appBuild, benchPort, buildPage, homeReady, launchChromium, markWhenShown, median, ms, phoneContext, runsOf, serve, nextMarks, spread, summary, throttle } from './browser-kit';
import { storeLessons } from './stored-lessons';

const clicks = Number(process.env.HBL_BENCH_CLICKS ?? 40);
/**
 * How long the learner looks at each new card before rating it. Past the card's 200 ms
 * entrance and the frames the compositor keeps asking for after it (about 250-270 ms from
 * the click): a click that falls right where those frames stop waits for the next screen
 * refresh (0-16.7 ms) in any page, the bare card as much as the app, and a pause of about
 * that length turns that phase into the figure. Learners take a second or more.
 */
const pauseMs = Number(process.env.HBL_BENCH_STEP_PAUSE_MS ?? 400);
const rates = [1, 4, 6];
/** The slowed passes that must paint the next card within one frame. */
const framed = [4, 6];
const frameMs = 16.7;
const sizes = [50, 10_000];

const dist = await appBuild();
const cardPage = await buildPage('bare-card');
const port = benchPort(2);
const server = await serve(port, { '/app/': dist, '/card/': cardPage });
const browser = await launchChromium();

interface Step {
  /** Click to the DOM showing the next position. */
  dom: number;
  /** Click to the painted frame. */
  painted: number;
  /** When the click came, on the page's clock. */
  clicked: number;
  /** The longest task of the page's thread from this click to the next (0: none over 50 ms). */
  longest?: number;
}

/**
 * Notes every good rating's step in `window.__hblSteps`; the position line tells the new
 * card. The page's long tasks (over 50 ms) go to `window.__hblLong`.
 */
const stepTimer = `(() => {
  window.__hblSteps = [];
  window.__hblLong = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__hblLong.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('[data-testid="rate-good"]')) return;
    const started = performance.now();
    const position = () => document.querySelector('[data-testid="study-position"]')?.textContent;
    const before = position();
    const step = { clicked: started };
    const observer = new MutationObserver(() => {
      if (position() === before) return;
      step.dom = performance.now() - started;
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        step.painted = performance.now() - started;
        observer.disconnect();
        window.__hblSteps.push(step);
      };
      channel.port2.postMessage(0);
    });
  }, { capture: true });
})();`;

/** A window of the app with a lesson of `phrases` phrases active and fully studied, on its flash cards. */
async function appWindow(phrases: number): Promise<Page> {
  const context = await phoneContext(browser);
  await context.addInitScript(markWhenShown(homeReady));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const started = nextMarks(page);
  await page.goto(`http://127.0.0.1:${port}/app/`);
  await started;
  const id = `bench-step-${phrases}`;
  await storeLessons(page, [{ id, phrases, clipBytes: 64, title: `Passos ${phrases}` }]);
  await page.evaluate(
    ({ id, phrases }) => {
      const now = Date.now();
      const ids = Array.from({ length: phrases }, (_, i) => `p${String(i + 1).padStart(5, '0')}`);
      const progress: Record<string, unknown> = {};
      const scores: Record<string, unknown> = {};
      const seen: Record<string, true> = {};
      for (const phraseId of ids) {
        progress[`${id}:${phraseId}`] = { known: true, streak: 3, due: now + 4 * 86_400_000 };
        scores[phraseId] = { flash: true, listen: true, write: false };
        seen[phraseId] = true;
      }
      const history = {
        [id]: {
          manifest: { id, version: '1.0.0', level: 'B1', title: { 'pt-BR': id, 'en-US': id, 'es-ES': id } },
          phraseIds: ids,
          seen,
          days: { '2024-01-01': { seconds: 600 } },
          lastAccess: now,
          lastMode: 'flash',
          seconds: 600,
        },
      };
      const values: Record<string, unknown> = { progress, scores: { [id]: scores }, personalHistory: history, activeLesson: id };
      // Revisions above whatever the app wrote so far, so these copies win at the restore.
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(`hbl-study-v2:${key}`, JSON.stringify(value));
        localStorage.setItem(`hbl-study-rev-v1:${key}`, '1000000');
      }
    },
    { id, phrases },
  );
  const restarted = nextMarks(page);
  await page.reload();
  await restarted;
  await page.locator('.hbl-tile[data-mode="flash"]').click();
  await page.getByTestId('rate-good').waitFor();
  await page.evaluate(stepTimer);
  return page;
}

async function cardWindow(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(`http://127.0.0.1:${port}/card/`);
  await page.getByTestId('rate-good').waitFor();
  await page.evaluate(stepTimer);
  return page;
}

/** `count` good ratings, each clicked once the previous step has settled; the steps as the page timed them. */
async function rate(page: Page, count: number): Promise<Step[]> {
  await page.evaluate(() => ((window as unknown as { __hblSteps: Step[] }).__hblSteps = []));
  for (let n = 0; n < count; n++) {
    const box = await page.getByTestId('rate-good').boundingBox();
    if (!box) throw new Error('no good button');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction((done) => (window as unknown as { __hblSteps: Step[] }).__hblSteps.length > done, n, { polling: 10 });
    // A learner reads the next card before rating it; the entrance and the writes end meanwhile.
    await page.waitForTimeout(pauseMs);
  }
  return page.evaluate(() => {
    const { __hblSteps: steps, __hblLong: long } = window as unknown as { __hblSteps: Step[]; __hblLong: Array<{ start: number; duration: number }> };
    // Each step's longest task: from its click to the next click (the last: to now).
    steps.forEach((step, i) => {
      const end = steps[i + 1]?.clicked ?? performance.now();
      step.longest = Math.max(0, ...long.filter((task) => task.start >= step.clicked && task.start < end).map((task) => task.duration));
    });
    return steps;
  });
}

try {
  const windows: Array<{ name: string; page: Page; phrases?: number }> = [{ name: 'bare card (floor)', page: await cardWindow() }];
  for (const phrases of sizes) windows.push({ name: `${phrases.toLocaleString('en-US')} phrases`, page: await appWindow(phrases), phrases });

  const results: Record<string, Record<number, Step[]>> = {};
  for (const rate_ of rates) {
    for (const { name, page } of windows) {
      await throttle(page, rate_);
      // The 50-phrase lesson would reach its end: start its flash cards again from the first.
      const steps: Step[] = [];
      while (steps.length < clicks) {
        const batch = Math.min(clicks - steps.length, 40);
        steps.push(...(await rate(page, batch)));
        if (steps.length < clicks && (await page.getByTestId('rate-good').count()) === 0) break;
        if (name.startsWith('50 ')) {
          await page.getByTestId('study-back').click();
          await page.locator('.hbl-tile[data-mode="flash"]').click();
          await page.getByTestId('rate-good').waitFor();
        }
      }
      (results[name] ??= {})[rate_] = steps;
      await throttle(page, 1);
    }
  }

  const verdicts: boolean[] = [];
  const figures: string[] = [];
  for (const rate_ of rates) {
    console.log(`study step, CPU ${rate_}x slower, ${clicks} good ratings each, ${pauseMs} ms apart (click -> next card's DOM; -> painted):`);
    const floorPainted = median(results[windows[0].name][rate_].map((step) => step.painted));
    for (const { name } of windows) {
      const steps = results[name][rate_];
      const dom = steps.map((step) => step.dom);
      const painted = steps.map((step) => step.painted);
      console.log(
        `  ${name.padEnd(18)} DOM median ${ms(median(dom), 1)} ${spread(dom)}; painted median ${ms(median(painted), 1)} ${spread(painted)}` +
          ` = ${(median(painted) / floorPainted).toFixed(2)}x floor (runs ${runsOf(painted, 1)})`,
      );
    }
    for (const { name } of windows) {
      const longest = results[name][rate_].map((step) => step.longest ?? 0);
      console.log(`  ${name.padEnd(18)} longest task after the step (0 = none over 50 ms): median ${ms(median(longest))}, max ${ms(Math.max(...longest))}`);
    }
    const big = median(results[windows[2].name][rate_].map((step) => step.painted));
    const small = median(results[windows[1].name][rate_].map((step) => step.painted));
    const sizeRatio = big / small;
    console.log(`  10,000 vs 50 phrases: ${sizeRatio.toFixed(2)}x`);
    if (framed.includes(rate_)) {
      const withinFrame = big <= frameMs && small <= frameMs;
      console.log(`target painted within one frame (<= ${frameMs} ms) at ${rate_}x: ${withinFrame ? 'PASS' : 'FAIL'}`);
      verdicts.push(withinFrame);
    }
    figures.push(`${rate_}x: ${ms(small, 1)} / ${ms(big, 1)} (floor ${ms(floorPainted, 1)})`);
  }
  summary('study step (50 / 10,000 phrases, painted)', `${figures.join('; ')} (${framed.join('x, ')}x <= ${frameMs} ms)`, verdicts);
} finally {
  await browser.close();
  server.close();
}
