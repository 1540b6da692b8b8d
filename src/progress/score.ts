// The score of one lesson: the latest answer of every phrase and mode, counted.
import { phraseKey, type ProgressRecord, type ScoresRecord } from '../study/records';

/** What scoring needs of a lesson: an installed Lesson or an archived record. */
export interface ScoredLesson {
  manifest: { id: string };
  phrases: ReadonlyArray<{ id: string }>;
}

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

/** Own entries only: lesson and phrase ids such as "constructor" must not reach the prototype. */
function own<T>(map: Record<string, T> | undefined, key: string): T | undefined {
  return map && typeof map === 'object' && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The stored answers of one phrase, mode to value; empty when there are none. */
export function phraseAnswers(scores: ScoresRecord, lessonId: string, phraseId: string): Array<[string, unknown]> {
  const modes: unknown = own(own(scores, lessonId), phraseId);
  return modes && typeof modes === 'object' && !Array.isArray(modes) ? Object.entries(modes) : [];
}

/** The progress entry's `known` when it is a boolean. */
export function knownFlag(progress: ProgressRecord, lessonId: string, phraseId: string): boolean | undefined {
  const entry: unknown = own(progress, phraseKey(lessonId, phraseId));
  const known: unknown = entry && typeof entry === 'object' ? (entry as { known?: unknown }).known : undefined;
  return typeof known === 'boolean' ? known : undefined;
}

/**
 * Counts, over the lesson's own phrases, every mode whose stored answer is a boolean.
 * A phrase with no stored answer falls back to its progress entry's `known`, when that
 * is a boolean, as one answer.
 */
export function lessonScore(
  lesson: ScoredLesson | undefined,
  scores: ScoresRecord,
  progress: ProgressRecord = {},
): LessonScore {
  if (!lesson) return { percent: 0, correct: 0, answered: 0 };
  const lessonId = lesson.manifest.id;
  let correct = 0;
  let answered = 0;
  for (const phrase of lesson.phrases) {
    const answers = phraseAnswers(scores, lessonId, phrase.id);
    if (answers.length > 0) {
      for (const [, value] of answers) {
        if (typeof value !== 'boolean') continue;
        answered += 1;
        if (value) correct += 1;
      }
      continue;
    }
    const known = knownFlag(progress, lessonId, phrase.id);
    if (known !== undefined) {
      answered += 1;
      if (known) correct += 1;
    }
  }
  return { percent: percentOf(correct, answered), correct, answered };
}
