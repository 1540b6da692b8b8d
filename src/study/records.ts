// The study-state records kept per phrase and per lesson.
import type { ActivityMode } from '../core/texts';

/** Progress entry of one phrase key ("lessonId:phraseId"). */
export interface ProgressEntry {
  known: boolean;
  streak: number;
  /** Due time of the next review, milliseconds since the Unix epoch. */
  due: number;
  favorite: boolean;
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
