// The score of one lesson: the latest answer of every phrase and mode, counted.
import type { Lesson } from '../lessons/package-reader';
import { phraseKey, type ProgressRecord, type ScoresRecord } from '../study/records';

export interface LessonScore {
  /** correct / answered × 100, rounded half up; 0 when nothing was answered. */
  percent: number;
  correct: number;
  answered: number;
}

/** correct / answered as a whole percent, halves rounded up; 0 for no answers. */
export function percentOf(correct: number, answered: number): number {
  // Whole-number arithmetic, so a half is never lost to a binary fraction.
  return answered > 0 ? Math.floor((200 * correct + answered) / (2 * answered)) : 0;
}

/**
 * Counts, over the lesson's own phrases, every mode whose stored answer is a boolean.
 * A phrase with no stored answer falls back to its progress entry's `known`, when that
 * is a boolean, as one answer.
 */
export function lessonScore(
  lesson: Lesson | undefined,
  scores: ScoresRecord,
  progress: ProgressRecord = {},
): LessonScore {
  if (!lesson) return { percent: 0, correct: 0, answered: 0 };
  const lessonId = lesson.manifest.id;
  const byPhrase = scores[lessonId] ?? {};
  let correct = 0;
  let answered = 0;
  for (const phrase of lesson.phrases) {
    const modes = byPhrase[phrase.id];
    const values = modes ? Object.values(modes) : [];
    if (values.length > 0) {
      for (const value of values) {
        if (typeof value !== 'boolean') continue;
        answered += 1;
        if (value) correct += 1;
      }
      continue;
    }
    const known: unknown = progress[phraseKey(lessonId, phrase.id)]?.known;
    if (typeof known === 'boolean') {
      answered += 1;
      if (known) correct += 1;
    }
  }
  return { percent: percentOf(correct, answered), correct, answered };
}
