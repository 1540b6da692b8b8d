// `npm run bench`: every benchmark, one after another, on one production build of the app,
// each printing its figures against a floor measured in the same run; the last line gathers
// every benchmark's summary. Exits non-zero when a budget is missed. `npm run bench -- NAME…`
// runs only the named ones (reader, install, catalog-install, warm-start, first-start, study-step,
// shell-size, voice-feedback).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './browser-kit';
import { summaryPrefix } from './summary';

interface BenchRun {
  name: string;
  file: string;
  /** Node flags before the script. */
  node: string[];
}

const benches: BenchRun[] = [
  // The reader needs the collector exposed to read memory without its noise.
  { name: 'reader', file: 'package-reader.bench.ts', node: ['--expose-gc'] },
  { name: 'install', file: 'install.bench.ts', node: [] },
  { name: 'catalog-install', file: 'catalog-install.bench.ts', node: [] },
  { name: 'warm-start', file: 'warm-start.bench.ts', node: [] },
  { name: 'first-start', file: 'first-start.bench.ts', node: [] },
  { name: 'study-step', file: 'study-step.bench.ts', node: [] },
  { name: 'shell-size', file: 'shell-size.bench.ts', node: [] },
  { name: 'voice-feedback', file: 'voice-feedback.bench.ts', node: [] },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !benches.some((bench) => bench.name === name));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${benches.map((bench) => bench.name).join(', ')})`);
  process.exit(2);
}
const chosen = wanted.length > 0 ? benches.filter((bench) => wanted.includes(bench.name)) : benches;

/** Runs one benchmark with its output passed through; answers its summary lines (or its failure). */
function run(bench: BenchRun, dist: string): Promise<string[]> {
  return new Promise((resolve) => {
    const script = new URL(bench.file, import.meta.url).pathname;
    const child = spawn(process.execPath, [...bench.node, '--import', 'tsx', script], {
      env: { ...process.env, HBL_BENCH_DIST: dist },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const summaries: string[] = [];
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.startsWith(summaryPrefix)) summaries.push(line.slice(summaryPrefix.length));
    });
    child.on('close', (code) => {
      if (rest.startsWith(summaryPrefix)) summaries.push(rest.slice(summaryPrefix.length));
      resolve(code === 0 && summaries.length > 0 ? summaries : [...summaries, `${bench.name}: exited with ${code} FAIL`]);
    });
  });
}

const dist = mkdtempSync(join(tmpdir(), 'hbl-bench-app-'));
try {
  console.log('building the app (production build) once for every benchmark…');
  await buildApp(dist);
  const results: string[] = [];
  for (const bench of chosen) {
    console.log(`\n=== ${bench.name} (bench/${bench.file})`);
    results.push(...(await run(bench, dist)));
  }
  const failed = results.filter((result) => result.endsWith('FAIL')).length;
  console.log(`\nbench: ${results.join(' | ')} | ${results.length - failed} of ${results.length} within budget`);
  process.exitCode = failed > 0 ? 1 : 0;
} finally {
  rmSync(dist, { recursive: true, force: true });
}
