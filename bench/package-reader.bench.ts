// Reader cost. Run with `npm run bench` (node --expose-gc).
//
// 1. A large sound package: time and peak memory of readLessonPackage against the fair
//    floor measured in the same run, a bare fflate unzipSync that also makes the one Blob
//    per carried asset that a Lesson needs (fflate checks no CRC), and what the reader's
//    CRC-32 check of every entry costs of that time.
// 2. Crafted packages: what the worst small packages cost to judge, and the answer.
import { randomFillSync } from 'node:crypto';
import { unzipSync } from 'fflate';
import { crc32 } from '../src/lessons/crc32';
import { maxListValues, packageLanguages, readLessonPackage } from '../src/lessons/package-reader';
import { craftedPackages } from './crafted-packages';
import { gcExposed, measure, median, mib, startRssSampler, type Sample } from './measure';
import { soundPackage, soundPhrases } from './sound-package';
import { summary } from './summary';

const phraseCount = 2_000;
const runsEach = 7;
const craftedRuns = 3;
const targetRatio = 1.0;
const targetPeak = 3;

/** 13-14 KiB per recording, random bytes. */
function makePackage(): Uint8Array {
  return soundPackage(soundPhrases(phraseCount), (n) => 13 * 1024 + ((n * 397) % 1024), (pool) => randomFillSync(pool));
}

/** What a reader cannot do without: unzip every entry and make a Blob of each carried one. */
function unzipWithBlobs(bytes: Uint8Array): Record<string, Blob> {
  const assets: Record<string, Blob> = {};
  for (const [name, data] of Object.entries(unzipSync(bytes))) {
    if (name.startsWith('audio/') || name.startsWith('hanzi/')) {
      assets[name] = new Blob([data as Uint8Array<ArrayBuffer>], { type: name.endsWith('.mp3') ? 'audio/mpeg' : 'application/json' });
    }
  }
  return assets;
}

const peakOf = (samples: Sample[]) => Math.max(...samples.map((s) => Math.max(s.rss, s.arrayBuffers)));
const runsOf = (samples: Sample[]) => samples.map((s) => s.ms.toFixed(0)).join(', ');

const bytes = makePackage();
const size = bytes.byteLength;
console.log(`package: ${mib(size)}, ${phraseCount} phrases, ${phraseCount * packageLanguages.length} stored audio entries`);
if (!gcExposed) console.log('note: global.gc is not exposed (run node with --expose-gc); memory figures are noisier');

const sampler = startRssSampler();
const reader: Sample[] = [];
const floor: Sample[] = [];
const bare: Sample[] = [];
const ratios: number[] = [];
for (let run = 0; run < runsEach; run++) {
  const r = await measure(sampler, () => readLessonPackage(bytes));
  const f = await measure(sampler, () => unzipWithBlobs(bytes));
  const b = await measure(sampler, () => unzipSync(bytes));
  if (r.result instanceof Error) throw r.result;
  reader.push(r);
  floor.push(f);
  bare.push(b);
  ratios.push(r.ms / f.ms);
}

const describe = (name: string, samples: Sample[]) => {
  const peak = peakOf(samples);
  const rssPeak = Math.max(...samples.map((s) => s.rss));
  const abPeak = Math.max(...samples.map((s) => s.arrayBuffers));
  console.log(
    `${name}: median ${median(samples.map((s) => s.ms)).toFixed(1)} ms (runs ${runsOf(samples)}); ` +
      `peak +${mib(peak)} = ${(peak / size).toFixed(2)}x package (rss +${mib(rssPeak)}, arrayBuffers +${mib(abPeak)})`,
  );
  return peak / size;
};

// The CRC-32 of every entry, as the reader computes it, timed alone.
const entries = Object.values(unzipSync(bytes));
const entryBytes = entries.reduce((sum, data) => sum + data.length, 0);
const crcRuns: number[] = [];
for (let run = 0; run < runsEach; run++) {
  const started = performance.now();
  let check = 0;
  for (const data of entries) check ^= crc32(data);
  crcRuns.push(performance.now() - started);
  if (check === 0.5) console.log('never');
}

const readerPeak = describe('readLessonPackage      ', reader);
describe('unzipSync + Blobs floor', floor);
describe('bare unzipSync (info)  ', bare);
const ratio = median(ratios);
const crcMs = median(crcRuns);
const readerMs = median(reader.map((s) => s.ms));
console.log(
  `CRC-32 of all ${entries.length} entries (${mib(entryBytes)}): median ${crcMs.toFixed(1)} ms ` +
    `(${(entryBytes / 1e6 / crcMs).toFixed(2)} GB/s) = ${((100 * crcMs) / readerMs).toFixed(0)}% of the reader's time`,
);
console.log(`median time ratio reader/floor: ${ratio.toFixed(2)}`);
console.log(`target ratio <= ${targetRatio.toFixed(1)}: ${ratio <= targetRatio ? 'PASS' : 'FAIL'}`);
console.log(`target reader peak <= ${targetPeak}x package: ${readerPeak <= targetPeak ? 'PASS' : 'FAIL'} (${readerPeak.toFixed(2)}x)`);
const readerSummary = () =>
  summary(
    'reader',
    `${median(reader.map((s) => s.ms)).toFixed(0)} ms vs unzip + Blobs ${median(floor.map((s) => s.ms)).toFixed(0)} ms = ${ratio.toFixed(2)}x (<= ${targetRatio.toFixed(1)}), peak ${readerPeak.toFixed(2)}x package (<= ${targetPeak})`,
    [ratio <= targetRatio, readerPeak <= targetPeak],
  );

console.log('\ncrafted packages (median of runs; peak rss above the level before the read):');
for (const { name, bytes: crafted } of craftedPackages(Math.floor(maxListValues / 2) - 100)) {
  const samples: Array<Awaited<ReturnType<typeof measure>>> = [];
  for (let run = 0; run < craftedRuns; run++) samples.push(await measure(sampler, () => readLessonPackage(crafted)));
  const { result } = samples[0];
  const answer = result instanceof Error ? `rejected: ${result.message.slice(0, 60)}` : 'accepted';
  const peak = Math.max(...samples.map((s) => s.rss));
  console.log(
    `  ${name} (${(crafted.byteLength / 1024).toFixed(0)} KiB): ${median(samples.map((s) => s.ms)).toFixed(0)} ms ` +
      `(runs ${runsOf(samples)}), peak rss +${mib(peak)}; ${answer}`,
  );
}
await sampler.stop();
readerSummary();
