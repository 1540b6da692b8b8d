// Time and peak memory of one synchronous-heavy call, for the benchmarks.
//
// The reader's work is synchronous, so the main thread cannot sample its own peak; a
// worker samples the process's resident set every ~0.5 ms, and arrayBuffers (which
// also counts Blob contents) is read in the main thread with the result still held.
import { Worker } from 'node:worker_threads';

export const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface Sample {
  ms: number;
  /** Peak resident set above the level before the call. */
  rss: number;
  /** arrayBuffers (Blob contents included) still held after the call, above the level before it. */
  arrayBuffers: number;
}

/** A worker keeping the highest rss seen since the last reset, in shared memory. */
export function startRssSampler() {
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

export type RssSampler = ReturnType<typeof startRssSampler>;

const collect = (globalThis as { gc?: () => void }).gc;
export const gcExposed = collect !== undefined;

/** Runs `run` once; its result (or the error it throws) is held until memory has been read. */
export async function measure<T>(sampler: RssSampler, run: () => T | Promise<T>): Promise<Sample & { result: T | Error }> {
  collect?.();
  collect?.();
  const base = process.memoryUsage();
  sampler.reset(base.rss);
  const started = performance.now();
  let result: T | Error;
  try {
    result = await run();
  } catch (error) {
    result = error as Error;
  }
  const ms = performance.now() - started;
  const after = process.memoryUsage();
  // Let the sampler catch up before reading it.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const rss = Math.max(sampler.peak(), after.rss) - base.rss;
  const arrayBuffers = after.arrayBuffers - base.arrayBuffers;
  return { ms, rss, arrayBuffers, result };
}
