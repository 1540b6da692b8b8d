// The spaced-repetition schedule: when a phrase is due again after a rating. Pure, so the
// backup's checks and the answers share it without loading each other.
import type { ProgressEntry } from './records';

const dayMs = 86_400_000;
/** A hard card comes back after ten minutes. */
export const hardIntervalMs = 600_000;
/** Intervals double from one day up to this cap. */
export const maxIntervalDays = 30;

function streakOf(entry: ProgressEntry | undefined): number {
  const streak = entry?.streak;
  return typeof streak === 'number' && Number.isInteger(streak) && streak >= 0 ? streak : 0;
}

/** The wait before a phrase is due again after a rating that leaves `streak` good ratings in a row. */
export function intervalAfter(good: boolean, streak: number): number {
  if (!good) return hardIntervalMs;
  return Math.min(maxIntervalDays, 2 ** (streak - 1)) * dayMs;
}

/** The entry after a rating at `now`; favourite and any further fields stay. */
export function ratedEntry(entry: ProgressEntry | undefined, good: boolean, now: number): ProgressEntry {
  const streak = good ? streakOf(entry) + 1 : 0;
  return { ...entry, known: good, streak, due: now + intervalAfter(good, streak) };
}
