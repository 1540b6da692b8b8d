// Shadowing's voice feedback in Chromium: a 3 s recording from the fake microphone (a voice
// file spoken by espeak-ng, played in a loop), then "Parar"; timed in the page from the click
// to the result's DOM and to the painted frame that shows it, with the longest task of the
// page's thread meanwhile. Against a floor measured in the same page and run: decoding the
// same two clips (the learner's and the phrase's recording) with Web Audio, and nothing else.
import type { Page } from '@playwright/test';
import { builtInLesson } from '../e2e/lesson-sources';
import { spokenFile } from '../src/test-support/speech-corpus';
import { appBuild, benchPort, homeReady, launchChromium, markWhenShown, median, ms, nextMarks, runsOf, serve, spread, summary, throttle } from './browser-kit';

const runs = Number(process.env.HBL_BENCH_VOICE_RUNS ?? 8);
const recordMs = 3000;
const resultBudgetMs = 500;
const taskBudgetMs = 50;
const rates = [1, 4];

const dist = await appBuild();
const port = benchPort(10);
const server = await serve(port, { '/app/': dist });
const phrase = builtInLesson.phrases.find((candidate) => candidate.id === 'cuanto-cuesta-esta-camiseta');
if (!phrase) throw new Error('no phrase to record');
const phraseIndex = builtInLesson.phrases.indexOf(phrase);
// About 2.5 s of speech and half a second of quiet, looped: every recording holds speech.
const voiceFile = await spokenFile(phrase.spanish, 'es+f3', 0.25, 110);
const browser = await launchChromium([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${voiceFile}`,
]);

interface Timing {
  /** Click on "Parar" to the result in the DOM, and to the painted frame showing it. */
  dom: number;
  painted: number;
  /** Longest task of the page's thread from the click to that frame (0: none over 50 ms). */
  longest: number;
  result: string;
}

/**
 * Notes, for each click on the stop button, when a new result (score or no-voice line) is in
 * the DOM and painted, and every long task of the page's thread.
 */
const timer = `(() => {
  window.__hblLong = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__hblLong.push({ start: entry.startTime, duration: entry.duration }); }).observe({ type: 'longtask', buffered: true });
  window.__hblTimings = [];
  const result = () => document.querySelector('[data-testid="voice-score"], [data-testid="voice-none"]');
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[data-testid="record"]') : null;
    if (!target || !/Parar/.test(target.textContent || '')) return;
    const started = performance.now();
    const before = result();
    const timing = {};
    const observer = new MutationObserver(() => {
      const now = result();
      if (!now || now === before || document.querySelector('[data-testid="voice-feedback"]')?.textContent.includes('Comparando')) return;
      observer.disconnect();
      timing.dom = performance.now() - started;
      timing.result = now.textContent.trim();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const end = performance.now();
          timing.painted = end - started;
          timing.longest = Math.max(0, ...window.__hblLong.filter((task) => task.start + task.duration > started && task.start < end).map((task) => task.duration));
          window.__hblTimings.push(timing);
        };
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, { capture: true });
})();`;

async function shadowingWindow(): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 823 } });
  await context.addInitScript(markWhenShown(homeReady));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const started = nextMarks(page);
  await page.goto(`http://127.0.0.1:${port}/app/`);
  await started;
  await page.locator('.hbl-tile[data-mode="shadow"]').click();
  for (let i = 0; i < phraseIndex; i += 1) await page.getByTestId('lower-next').click();
  await page.getByTestId('study-position').getByText(`${phraseIndex + 1} /`).waitFor();
  await page.evaluate(timer);
  return page;
}

async function recordOnce(page: Page, done: number): Promise<Timing> {
  const record = page.getByTestId('record');
  await record.click();
  await page.getByTestId('record').getByText('Parar').waitFor();
  await page.waitForTimeout(recordMs);
  const box = await record.boundingBox();
  if (!box) throw new Error('no record button');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction((count) => (window as unknown as { __hblTimings: unknown[] }).__hblTimings.length > count, done, { polling: 20, timeout: 30_000 });
  return page.evaluate((at) => (window as unknown as { __hblTimings: Timing[] }).__hblTimings[at], done);
}

/** The floor: decoding the latest clip and the phrase's recording, as the page does before comparing, and nothing else. */
async function decodeFloor(page: Page): Promise<number> {
  const clip = await page.getByTestId('voice-clip').locator('audio').getAttribute('src');
  // The play button hands the phrase's recording to a player: its address is the recording's.
  await page.evaluate(() => {
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { __hblPlayed: string }).__hblPlayed = this.src;
      return Promise.resolve();
    };
  });
  await page.getByTestId('voice-play-recording').click();
  const recording = await page.evaluate(() => (window as unknown as { __hblPlayed: string }).__hblPlayed);
  return page.evaluate(
    async ({ clip, recording }) => {
      const started = performance.now();
      await Promise.all(
        [clip, recording].map(async (address) => {
          const bytes = await (await fetch(address as string)).arrayBuffer();
          await new OfflineAudioContext(1, 1, 16000).decodeAudioData(bytes);
        }),
      );
      return performance.now() - started;
    },
    { clip, recording },
  );
}

try {
  const page = await shadowingWindow();
  const verdicts: boolean[] = [];
  const figures: string[] = [];
  let done = 0;
  for (const rate of rates) {
    await throttle(page, rate);
    const timings: Timing[] = [];
    const floors: number[] = [];
    for (let n = 0; n < runs; n += 1) {
      timings.push(await recordOnce(page, done));
      done += 1;
      floors.push(await decodeFloor(page));
    }
    await throttle(page, 1);
    const painted = timings.map((timing) => timing.painted);
    const longest = timings.map((timing) => timing.longest);
    const floor = median(floors);
    console.log(`voice feedback, CPU ${rate}x slower, ${runs} recordings of ${recordMs / 1000} s (click on "Parar" -> result painted):`);
    console.log(`  decode alone (floor)  median ${ms(floor, 1)} ${spread(floors)} (runs ${runsOf(floors, 1)})`);
    console.log(`  result painted        median ${ms(median(painted), 1)} ${spread(painted)} = ${(median(painted) / floor).toFixed(2)}x floor (runs ${runsOf(painted, 1)})`);
    console.log(`  result in the DOM     median ${ms(median(timings.map((timing) => timing.dom)), 1)}`);
    console.log(`  longest main-thread task meanwhile: max ${ms(Math.max(...longest), 1)} (0 = none over ${taskBudgetMs} ms; runs ${runsOf(longest, 0)})`);
    console.log(`  results: ${timings.map((timing) => timing.result).join(' | ')}`);
    if (rate === 1) {
      const fast = Math.max(...painted) <= resultBudgetMs;
      const smooth = Math.max(...longest) <= taskBudgetMs;
      console.log(`target result within ${resultBudgetMs} ms at 1x: ${fast ? 'PASS' : 'FAIL'}; no task over ${taskBudgetMs} ms: ${smooth ? 'PASS' : 'FAIL'}`);
      verdicts.push(fast, smooth);
    }
    figures.push(`${rate}x: ${ms(median(painted))} (floor ${ms(floor)}), longest task ${ms(Math.max(...longest))}`);
  }
  summary('voice feedback (3 s clip, "Parar" to result painted)', `${figures.join('; ')} (1x <= ${resultBudgetMs} ms, tasks <= ${taskBudgetMs} ms)`, verdicts);
} finally {
  await browser.close();
  server.close();
}
