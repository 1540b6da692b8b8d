// `npm run bench:lighthouse`: Lighthouse's mobile audit (its default: a mid-range phone,
// simulated slow 4G and a 4× slower CPU) of the production build served locally, in
// Debian's Chromium. Prints the performance and accessibility scores with every audit that
// is not passed, and exits non-zero below performance 95 or accessibility 100.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium';
import { benchPort, buildApp, serve } from './browser-kit';

const targets = { performance: 95, accessibility: 100 } as const;
const runs = Number(process.env.HBL_LIGHTHOUSE_RUNS ?? 3);

const dist = process.env.HBL_BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'hbl-lighthouse-app-'));
if (!process.env.HBL_BENCH_DIST) await buildApp(dist);
const port = benchPort(6);
const server = await serve(port, { '/': dist });
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});

interface Audit {
  id: string;
  title: string;
  score: number | null;
  displayValue?: string;
  scoreDisplayMode?: string;
}

try {
  const scores: Record<keyof typeof targets, number[]> = { performance: [], accessibility: [] };
  let lastAudits: Record<string, Audit> = {};
  let lastReport: { categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }> } | undefined;
  for (let run = 0; run < runs; run++) {
    const result = await lighthouse(`http://127.0.0.1:${port}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(targets),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    for (const key of Object.keys(targets) as Array<keyof typeof targets>) scores[key].push(Math.round((categories[key].score ?? 0) * 100));
    lastAudits = audits as unknown as Record<string, Audit>;
    lastReport = result.lhr as unknown as typeof lastReport;
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  console.log(`Lighthouse ${runs} runs, mobile (simulated slow 4G, 4x CPU), Chromium ${chrome.pid ? '' : ''}`.trim());
  let ok = true;
  for (const key of Object.keys(targets) as Array<keyof typeof targets>) {
    const score = median(scores[key]);
    const pass = score >= targets[key];
    ok &&= pass;
    console.log(`${key}: ${score} (runs ${scores[key].join(', ')}; target >= ${targets[key]}) ${pass ? 'PASS' : 'FAIL'}`);
    // The audits of the category that are not passed, from the last run.
    for (const ref of lastReport?.categories[key].auditRefs ?? []) {
      const audit = lastAudits[ref.id];
      if (!audit || audit.score === null || audit.score >= 1 || audit.scoreDisplayMode === 'informative') continue;
      if (audit.scoreDisplayMode === 'notApplicable' || audit.scoreDisplayMode === 'manual') continue;
      console.log(`  not passed: ${audit.id} (${audit.title}) score ${audit.score}${audit.displayValue ? `, ${audit.displayValue}` : ''}${ref.weight ? '' : ' [no weight]'}`);
    }
  }
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
    const audit = lastAudits[id];
    if (audit) console.log(`  ${audit.title}: ${audit.displayValue ?? audit.score}`);
  }
  const lcp = lastAudits['largest-contentful-paint-element'] as (Audit & { details?: unknown }) | undefined;
  const element = /"snippet":"((?:[^"\\]|\\.)*)"/.exec(JSON.stringify(lcp?.details ?? {}))?.[1];
  if (element) console.log(`  largest contentful paint element: ${element.replace(/\\"/g, '"')}`);
  console.log(`summary: lighthouse: performance ${median(scores.performance)} (>= 95), accessibility ${median(scores.accessibility)} (>= 100) ${ok ? 'PASS' : 'FAIL'}`);
  process.exitCode = ok ? 0 : 1;
} finally {
  await chrome.kill();
  server.close();
  if (!process.env.HBL_BENCH_DIST) rmSync(dist, { recursive: true, force: true });
}
