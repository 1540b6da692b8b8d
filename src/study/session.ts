// Study sessions over a queue of phrases.
import type { AppContext } from '../core/app';
import { navigate } from '../core/navigation';
import type { ActivityMode } from '../core/texts';
import { stopPlayback } from './audio';

/** Prepares the exercise of the current phrase (answer state, options, word tiles). */
export function prepareExercise(_app: AppContext): void {}

/** Starts a study session of the active lesson in a mode, at a queue position. */
export function startSession(app: AppContext, mode: ActivityMode, start = 0): void {
  if (!app.derived.activeLesson.value) {
    navigate(app, 'library');
    return;
  }
  stopPlayback(app);
  app.state.mode = mode;
  app.state.index = Math.max(0, Math.min(start, Math.max(0, app.derived.activePhrases.value.length - 1)));
  app.state.page = 'study';
  prepareExercise(app);
}

/** Continues the active lesson where its resume record points. */
export function resumeStudy(app: AppContext): void {
  const record = app.state.studyResume[app.state.activeLessonId];
  startSession(app, record?.mode ?? 'flash', record?.index ?? 0);
}
