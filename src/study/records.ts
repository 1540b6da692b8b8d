// The study-state records kept per phrase and per lesson.
import type { ActivityMode } from '../kernel/texts';

/**
 * Progress entry of one phrase key ("lessonId:phraseId"). Every field may be absent (an
 * absent entry counts as an empty one); fields beyond these are carried along unchanged.
 */
export interface ProgressEntry {
  /** The last rating: true after good, false after hard; absent until the first rating. */
  known?: boolean;
  /** Good ratings in a row; absent counts as 0. */
  streak?: number;
  /** Due time of the next review, milliseconds since the Unix epoch; absent or 0: never rated. */
  due?: number;
  favorite?: boolean;
  [field: string]: unknown;
}
export type ProgressRecord = Record<string, ProgressEntry>;

/** Lesson id to phrase id to activity mode to the latest answer's correctness. */
export type ScoresRecord = Record<string, Record<string, Partial<Record<ActivityMode, boolean>>>>;

/** Where study of a lesson stopped. */
export interface ResumeRecord {
  mode: ActivityMode;
  index: number;
  phraseId: string;
  charIdx: number;
  dialogIndex: number;
}
export type ResumeRecords = Record<string, ResumeRecord>;

export function phraseKey(lessonId: string, phraseId: string): string {
  return `${lessonId}:${phraseId}`;
}
