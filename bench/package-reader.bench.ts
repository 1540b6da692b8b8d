// Reader cost on a large package: time and peak memory of readLessonPackage against a
// bare fflate unzipSync of the same bytes. Run with `npm run bench` (node --expose-gc).
//
// The reader's work is synchronous, so the main thread cannot sample its own peak; a
// worker samples the process's resident set every ~0.5 ms, and arrayBuffers (which
// also counts Blob contents) is read in the main thread with the result still held.
import { randomFillSync } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { packageLanguages, readLessonPackage } from '../src/lessons/package-reader';

const phraseCount = 2_000;
const runsEach = 7;
const targetRatio = 1.3;
const targetPeak = 3;

const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function makePackage(): Uint8Array {
  const encoder = new TextEncoder();
  // 13-14 KiB per clip; random bytes so nothing compresses and rss reflects real pages.
  const clipSize = (n: number) => 13 * 1024 + ((n * 397) % 1024);
  let total = 0;
  for (let n = 0; n < phraseCount * packageLanguages.length; n++) total += clipSize(n);
  const pool = randomFillSync(new Uint8Array(total));

  const files: Zippable = {};
  const phrases = Array.from({ length: phraseCount }, (_, i) => {
    const id = `phrase-${String(i + 1).padStart(5, '0')}`;
    return {
      id,
      spanish: `Frase de prueba número ${i + 1}`,
      translations: { 'pt-BR': `Frase de teste número ${i + 1}`, 'en-US': `Test phrase number ${i + 1}` },
      audio: Object.fromEntries(packageLanguages.map((language) => [language, `audio/${language}/${id}.mp3`])),
      topic: 'bench',
    };
  });
  const manifest = {
    format: 'hbl-lpk',
    schemaVersion: 1,
    id: 'bench-lesson',
    version: '1.0.0',
    mediaStatus: 'complete',
    level: 'B1',
    title: { 'es-ES': 'Banco de pruebas', 'pt-BR': 'Banco de testes', 'en-US': 'Benchmark' },
    phraseCount,
  };
  files['manifest.json'] = [encoder.encode(JSON.stringify(manifest)), { level: 6 }];
  files['phrases.json'] = [encoder.encode(JSON.stringify(phrases)), { level: 6 }];
  let at = 0;
  let n = 0;
  for (const phrase of phrases) {
    for (const path of Object.values(phrase.audio)) {
      const size = clipSize(n++);
      files[path] = [pool.subarray(at, at + size), { level: 0 }];
      at += size;
    }
  }
  return zipSync(files, { mtime: new Date(2024, 0, 1) });
}

/** A worker keeping the highest rss seen since the last reset, in shared memory. */
function startRssSampler() {
  const shared = new BigInt64Array(new SharedArrayBuffer(16));
  const worker = new Worker(
    `const { workerData: shared } = require('node:worker_threads');
     const pause = new Int32Array(new SharedArrayBuffer(4));
     while (Atomics.load(shared, 1) === 0n) {
       const rss = BigInt(process.memoryUsage.rss());
       if (rss > Atomics.load(shared, 0)) Atomics.store(shared, 0, rss);
       Atomics.wait(pause, 0, 0, 0.5);
     }`,
    { eval: true, workerData: shared },
  );
  return {
    reset: (value: number) => Atomics.store(shared, 0, BigInt(value)),
    peak: () => Number(Atomics.load(shared, 0)),
    stop: async () => {
      Atomics.store(shared, 1, 1n);
      await worker.terminate();
    },
  };
}

const collect = (globalThis as { gc?: () => void }).gc;

interface Sample {
  ms: number;
  rss: number;
  arrayBuffers: number;
}

async function measure(sampler: ReturnType<typeof startRssSampler>, run: () => unknown): Promise<Sample> {
  collect?.();
  collect?.();
  const base = process.memoryUsage();
  sampler.reset(base.rss);
  const started = performance.now();
  const result = await run();
  const ms = performance.now() - started;
  const after = process.memoryUsage();
  // Let the sampler catch up before reading it.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const rss = Math.max(sampler.peak(), after.rss) - base.rss;
  const arrayBuffers = after.arrayBuffers - base.arrayBuffers;
  // Touching the result here keeps it alive until memory has been read.
  if (result === undefined) throw new Error('nothing read');
  return { ms, rss, arrayBuffers };
}

const bytes = makePackage();
const size = bytes.byteLength;
console.log(`package: ${mib(size)}, ${phraseCount} phrases, ${phraseCount * packageLanguages.length} stored audio entries`);
if (!collect) console.log('note: global.gc is not exposed (run node with --expose-gc); memory figures are noisier');

const sampler = startRssSampler();
const reader: Sample[] = [];
const bare: Sample[] = [];
const ratios: number[] = [];
for (let run = 0; run < runsEach; run++) {
  const r = await measure(sampler, () => readLessonPackage(bytes));
  const b = await measure(sampler, () => unzipSync(bytes));
  reader.push(r);
  bare.push(b);
  ratios.push(r.ms / b.ms);
}
await sampler.stop();

const peakOf = (samples: Sample[]) => Math.max(...samples.map((s) => Math.max(s.rss, s.arrayBuffers)));
const describe = (name: string, samples: Sample[]) => {
  const peak = peakOf(samples);
  const rssPeak = Math.max(...samples.map((s) => s.rss));
  const abPeak = Math.max(...samples.map((s) => s.arrayBuffers));
  console.log(
    `${name}: median ${median(samples.map((s) => s.ms)).toFixed(1)} ms ` +
      `(runs ${samples.map((s) => s.ms.toFixed(0)).join(', ')}); ` +
      `peak +${mib(peak)} = ${(peak / size).toFixed(2)}x package (rss +${mib(rssPeak)}, arrayBuffers +${mib(abPeak)})`,
  );
  return peak / size;
};

const readerPeak = describe('readLessonPackage', reader);
describe('bare unzipSync   ', bare);
const ratio = median(ratios);
console.log(`median time ratio reader/bare: ${ratio.toFixed(2)}`);
console.log(`target ratio <= ${targetRatio}: ${ratio <= targetRatio ? 'PASS' : 'FAIL'}`);
console.log(`target reader peak <= ${targetPeak}x package: ${readerPeak <= targetPeak ? 'PASS' : 'FAIL'} (${readerPeak.toFixed(2)}x)`);
