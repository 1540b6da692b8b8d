// Install cost in Chromium: a 100 MiB package of 6,000 recordings installed from a file by
// the app's own installLessonFile (package worker, IndexedDB, the reload of the installed
// lessons), against the sum of its parts measured alone in the same run, and the longest
// task of the page's thread meanwhile. Run with `npm run bench` (Debian's Chromium).
import { rmSync } from 'node:fs';
import type { Bench, InstallRun } from './pages/install/main';
import { pageStart } from '../src/platform/page-start-plugin';
import { benchPort, buildPage, launchChromium, median, ms, serve, summary } from './browser-kit';

const phraseCount = 2_000;
const packageLimit = 104_857_600;
const runs = 7;
const targetRatio = 1.1;
const targetTaskMs = 100;

// The package worker's script, as the app's page carries it, without the app's first moments.
const outDir = await buildPage('install', { plugins: [pageStart({ firstStart: false })] });
const port = benchPort(5);
const server = await serve(port, { '/': outDir });
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'bench' in window);
  const info = await page.evaluate(
    ([phrases, limit]) => (window as unknown as { bench: Bench }).bench.prepare(phrases, limit),
    [phraseCount, packageLimit] as const,
  );
  console.log(`package: ${(info.bytes / 1_048_576).toFixed(1)} MiB, ${phraseCount} phrases, ${info.recordings} recordings`);

  const samples: InstallRun[] = [];
  for (let run = 0; run < runs; run++) {
    const installFirst = run % 2 === 1;
    samples.push(await page.evaluate((first) => (window as unknown as { bench: Bench }).bench.run(first), installFirst));
  }
  const onPage = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.readOnPage());

  const parts = samples.map((sample) => sample.read + sample.store + sample.list);
  const ratios = samples.map((sample, n) => sample.total / parts[n]);
  const longest = Math.max(...samples.map((sample) => sample.longestPause));
  console.log(
    `parts (median): read in the worker ${ms(median(samples.map((s) => s.read)))}, ` +
      `store ${ms(median(samples.map((s) => s.store)))}, reload ${ms(median(samples.map((s) => s.list)))}; ` +
      `sum ${ms(median(parts))}`,
  );
  console.log(`parts per run: ${samples.map((s) => `${s.read.toFixed(0)}+${s.store.toFixed(0)}+${s.list.toFixed(0)}`).join(', ')} ms`);
  console.log(`installLessonFile: median ${ms(median(samples.map((s) => s.total)))} (runs ${samples.map((s) => s.total.toFixed(0)).join(', ')})`);
  console.log(`median time ratio install/sum of parts: ${median(ratios).toFixed(2)} (runs ${ratios.map((r) => r.toFixed(2)).join(', ')})`);
  console.log(`longest task of the page's thread during an install: ${ms(longest)} (runs ${samples.map((s) => s.longestPause).join(', ')} ms)`);
  console.log(`for comparison, the reader on the page's thread: ${ms(onPage.ms)}, longest task ${ms(onPage.longestPause)}`);
  console.log(`target ratio <= ${targetRatio}: ${median(ratios) <= targetRatio ? 'PASS' : 'FAIL'}`);
  console.log(`target no task over ${targetTaskMs} ms: ${longest <= targetTaskMs ? 'PASS' : 'FAIL'}`);
  summary(
    'install of 100 MiB',
    `${ms(median(samples.map((s) => s.total)))} vs its parts ${ms(median(parts))} = ${median(ratios).toFixed(2)}x (<= ${targetRatio}), longest task ${ms(longest)} (<= ${targetTaskMs} ms)`,
    [median(ratios) <= targetRatio, longest <= targetTaskMs],
  );
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
