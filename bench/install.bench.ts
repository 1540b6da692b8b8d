// Install cost in Chromium: a 100 MiB package of 6,000 recordings installed from a file by
// the app's own installLessonFile (package worker, IndexedDB, the reload of the installed
// lessons), against the sum of its parts measured alone in the same run, and the longest
// task of the page's thread meanwhile. Run with `npm run bench` (Debian's Chromium).
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import type { Bench, InstallRun } from './install-page/main';
import { benchPort } from './browser-kit';
import { summary } from './summary';

const phraseCount = 2_000;
const packageLimit = 104_857_600;
const runs = 7;
const targetRatio = 1.1;
const targetTaskMs = 100;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

const outDir = mkdtempSync(join(tmpdir(), 'hbl-install-bench-'));
await build({
  configFile: false,
  root: new URL('./install-page/', import.meta.url).pathname,
  base: './',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer((request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
  const name = path === '/' ? 'index.html' : path;
  try {
    const body = readFileSync(join(outDir, name));
    response.writeHead(200, { 'content-type': types[extname(name)] ?? 'application/octet-stream' }).end(body);
  } catch {
    response.writeHead(404).end();
  }
});
const port = benchPort(5);
await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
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
