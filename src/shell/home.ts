// What the home screen's active lesson panel shows, derived from the state.
import { lessonScore, type LessonScore } from '../progress/score';
import { phraseKey } from '../study/records';
import type { AppContext } from '../kernel/app';

export interface LessonPanel {
  phraseCount: number;
  knownCount: number;
  complete: boolean;
  score: LessonScore;
  /** Fraction of phrases known, 0 to 1; 0 for a lesson without phrases. */
  knownShare: number;
}

export function lessonPanel(app: AppContext): LessonPanel | undefined {
  const lesson = app.derived.activeLesson.value;
  if (!lesson) return undefined;
  const { progress, scores } = app.state;
  const id = lesson.manifest.id;
  const phraseCount = lesson.phrases.length;
  const knownCount = lesson.phrases.filter((phrase) => progress[phraseKey(id, phrase.id)]?.known === true).length;
  return {
    phraseCount,
    knownCount,
    complete: lesson.manifest.mediaStatus === 'complete',
    score: lessonScore(lesson, scores, progress),
    knownShare: phraseCount > 0 ? knownCount / phraseCount : 0,
  };
}
