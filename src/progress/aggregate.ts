// The rows and summary of the application's current state, for use inside `computed`.
import type { AppContext } from '../kernel/app';
import { lessonRows, type LessonRow } from './rows';
import { summarize, type ProgressSummary } from './summary';

export function progressRows(app: AppContext): LessonRow[] {
  const { lessons, personalHistory, scores, progress, studyResume } = app.state;
  return lessonRows(lessons, personalHistory, scores, progress, studyResume);
}

/** The time the progress screen counts its days from. */
export function progressNow(app: AppContext): number {
  return app.platform.clock.now();
}

export function progressSummary(
  app: AppContext,
  rows: readonly LessonRow[] = progressRows(app),
  now = progressNow(app),
): ProgressSummary {
  return summarize(rows, now);
}
