// The summary of all lesson rows, with the day streak.
import { dayKey, shiftDay } from './days';
import type { LessonRow } from './rows';
import { percentOf } from './score';

export interface ProgressSummary {
  started: number;
  completed: number;
  score: number;
  answered: number;
  seen: number;
  seconds: number;
  streak: number;
  /** Day key to the seconds of every row on that day; present when any row has the day. */
  days: Record<string, number>;
}

/**
 * Consecutive local days with a record, counted back from today, or from yesterday when
 * today has none yet (the streak is not lost before the day is over).
 */
export function dayStreak(days: Readonly<Record<string, unknown>>, now: number): number {
  const has = (offset: number) => Object.hasOwn(days, dayKey(shiftDay(now, offset).getTime()));
  let offset = has(0) ? 0 : -1;
  let streak = 0;
  while (has(offset)) {
    streak += 1;
    offset -= 1;
  }
  return streak;
}

export function summarize(rows: readonly LessonRow[], now: number): ProgressSummary {
  let correct = 0;
  let answered = 0;
  let seen = 0;
  let seconds = 0;
  const days: Record<string, number> = {};
  for (const row of rows) {
    correct += row.score.correct;
    answered += row.score.answered;
    seen += row.seen;
    seconds += row.seconds;
    for (const [key, day] of Object.entries(row.days)) days[key] = (days[key] ?? 0) + day.seconds;
  }
  return {
    started: rows.length,
    completed: rows.filter((row) => row.complete).length,
    score: percentOf(correct, answered),
    answered,
    seen,
    seconds,
    streak: dayStreak(days, now),
    days,
  };
}
