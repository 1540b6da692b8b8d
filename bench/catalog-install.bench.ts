// Catalog install in Chromium: a 20 MiB package of 1,500 recordings downloaded from a local
// HTTPS server and installed by the app's own installCatalogLesson (one job of the package
// worker: streamed download, size and SHA-256, the reader, one write; then the Lesson kept in
// hand and "Lição instalada"), against a floor measured in the same run: fetch + SHA-256 +
// unzip + Blobs + put in one plain worker. Also the longest task of the page's thread during
// the install. Run with `npm run bench` (Debian's Chromium).
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomFillSync } from 'node:crypto';
import type { Bench, BenchEntry, CatalogRun } from './pages/catalog-install/main';
import { pageStart } from '../src/platform/page-start-plugin';
import { makeDevCertificate } from '../server/src/dev-cert';
import { packageLanguages } from '../src/lessons/package-reader';
import { benchPort, buildPage, launchChromium, median, ms, runsOf, serve, spread, summary } from './browser-kit';
import { soundPackage, soundPhrases } from './sound-package';

const packageBytes = 20 * 1_048_576;
const phraseCount = 500;
const runs = 7;
const targetRatio = 1.1;
const targetTaskMs = 50;

/** A package of `phrases` phrases whose recordings (noise, stored) fill it to about `size` bytes. */
function makePackage(phrases: number, size: number): Uint8Array {
  const list = soundPhrases(phrases);
  const recordings = phrases * packageLanguages.length;
  const overhead = Buffer.byteLength(JSON.stringify(list)) + 4096 + recordings * (30 + 46 + 2 * 32);
  return soundPackage(list, () => Math.floor((size - overhead) / recordings), (pool) => void randomFillSync(pool));
}

const bytes = makePackage(phraseCount, packageBytes);
const entry: BenchEntry = {
  id: 'bench-lesson',
  version: '1.0.0',
  url: 'lessons/bench-lesson.lpk',
  size: bytes.byteLength,
  sha256: createHash('sha256').update(bytes).digest('hex'),
};
console.log(`package: ${(bytes.byteLength / 1_048_576).toFixed(1)} MiB, ${phraseCount} phrases, ${phraseCount * packageLanguages.length} recordings`);

const work = mkdtempSync(join(tmpdir(), 'hbl-bench-tls-'));
const tls = await makeDevCertificate(work);
const lessonPort = benchPort(9);
const lessonServer = createServer({ cert: readFileSync(tls.certPath), key: readFileSync(tls.keyPath) }, (request, response) => {
  const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
  if (request.url !== `/${entry.url}`) return void response.writeHead(404, headers).end();
  response.writeHead(200, { ...headers, 'content-type': 'application/octet-stream', 'content-length': bytes.byteLength }).end(bytes);
});
await new Promise<void>((resolve) => lessonServer.listen(lessonPort, '127.0.0.1', resolve));
const serverBase = `https://127.0.0.1:${lessonPort}/`;

// The package worker's script, as the app's page carries it, without the app's first moments.
const outDir = await buildPage('catalog-install', { plugins: [pageStart({ firstStart: false })] });
const port = benchPort(8);
const server = await serve(port, { '/': outDir });
const browser = await launchChromium();
try {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'bench' in window);
  await page.evaluate((base) => (window as unknown as { bench: Bench }).bench.prepare(base), serverBase);

  const samples: CatalogRun[] = [];
  for (let run = 0; run < runs; run++) {
    const installFirst = run % 2 === 1;
    samples.push(
      await page.evaluate(
        ([given, base, first]) => (window as unknown as { bench: Bench }).bench.run(given, base, first),
        [entry, serverBase, installFirst] as const,
      ),
    );
  }
  const installs = samples.map((sample) => sample.install);
  const floors = samples.map((sample) => sample.floor);
  const ratio = median(installs) / median(floors);
  const longest = Math.max(...samples.map((sample) => sample.longestPause));
  console.log(`floor (fetch + SHA-256 + unzip + Blobs + put, one worker): median ${ms(median(floors))} ${spread(floors)} (runs ${runsOf(floors)})`);
  console.log(`installCatalogLesson to "Lição instalada": median ${ms(median(installs))} ${spread(installs)} (runs ${runsOf(installs)})`);
  console.log(`ratio of the medians: ${ratio.toFixed(2)}x`);
  console.log(`longest task of the page's thread during an install: ${ms(longest)} (runs ${samples.map((s) => s.longestPause).join(', ')} ms)`);
  console.log(`target ratio <= ${targetRatio}: ${ratio <= targetRatio ? 'PASS' : 'FAIL'}`);
  console.log(`target no task over ${targetTaskMs} ms: ${longest <= targetTaskMs ? 'PASS' : 'FAIL'}`);
  summary(
    'catalog install of 20 MiB',
    `${ms(median(installs))} vs floor ${ms(median(floors))} = ${ratio.toFixed(2)}x (<= ${targetRatio}), longest task ${ms(longest)} (<= ${targetTaskMs} ms)`,
    [ratio <= targetRatio, longest <= targetTaskMs],
  );
} finally {
  await browser.close();
  server.close();
  lessonServer.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
}
