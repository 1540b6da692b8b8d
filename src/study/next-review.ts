// When the next review falls due: what the empty review tells the learner.
import type { Phrase } from '../lessons/package-reader';
import { phraseKey, type ProgressRecord } from './records';

export type NextReview =
  /** No phrase of the lesson has been rated yet: nothing is scheduled. */
  | { kind: 'none' }
  /** A phrase fell due after the session started: a new review would hold it. */
  | { kind: 'now' }
  /** The earliest time a rated phrase falls due. */
  | { kind: 'later'; time: number };

/** The earliest scheduled review among the lesson's phrases; a `due` of 0, missing or not a finite number schedules nothing. */
export function nextReview(phrases: readonly Phrase[], progress: ProgressRecord, lessonId: string, now: number): NextReview {
  let earliest = Infinity;
  for (const phrase of phrases) {
    const due: unknown = progress[phraseKey(lessonId, phrase.id)]?.due;
    if (typeof due === 'number' && Number.isFinite(due) && due !== 0 && due < earliest) earliest = due;
  }
  if (earliest === Infinity) return { kind: 'none' };
  return earliest <= now ? { kind: 'now' } : { kind: 'later', time: earliest };
}
