// The reactions to state changes, all registered here. Vue's watchers run once after
// a change has settled, so several changes made in one step cause one run.
import { watch } from 'vue';
import { activityNow, recordActivityOf } from '../progress/history';
import { prepareExercise } from '../study/session';
import { watchStatisticsSwitch } from '../telemetry/audience';
import type { ResumeRecord } from '../study/records';
import type { AppContext } from '../kernel/app';
import { saveMirrored } from '../storage/mirror-writes';
import { shownLanguage } from '../kernel/texts';
import { followPageChanges } from './page-change';

/** The resume record of the active lesson at the current position. */
export function currentResumeRecord(app: AppContext): ResumeRecord {
  const { state } = app;
  const phrase = app.derived.activePhrases.value[state.index];
  return {
    mode: state.mode,
    index: state.index,
    phraseId: phrase?.id ?? '',
    charIdx: state.charIdx,
    dialogIndex: state.dialogIndex,
  };
}

/**
 * Runs `work` once the next frame has been painted, after the work already waiting: what a
 * step records that its next card does not show (the study history, the resume record)
 * stays out of the step's frame. What the work saves waits for its own write, as any save.
 */
function afterPaint(app: AppContext, work: () => void): void {
  const { runtime } = app;
  runtime.afterPaintReactions.push(work);
  runtime.cancelAfterPaintReactions ??= app.platform.frames.afterPaint(() => {
    runtime.cancelAfterPaintReactions = undefined;
    finishReactions(app);
  });
}

/**
 * Runs the reactions' work that waits for the next frame now, in order: at that frame, and
 * before a hidden window can be ended or when the app stops (the pending writes follow).
 */
export function finishReactions(app: AppContext): void {
  const { runtime } = app;
  runtime.cancelAfterPaintReactions?.();
  runtime.cancelAfterPaintReactions = undefined;
  const failures: unknown[] = [];
  for (const work of runtime.afterPaintReactions.splice(0)) {
    try {
      work();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length) throw failures[0];
}

export function registerReactions(app: AppContext): () => void {
  const { state, platform } = app;
  const stops = [
    followPageChanges(app),
    watchStatisticsSwitch(app),

    // What is on screen is taken now; the history records it after the paint.
    watch(
      () => [state.page, state.activeLessonId, state.mode, state.index, state.dialogIndex],
      () => {
        const activity = activityNow(app);
        if (activity) afterPaint(app, () => recordActivityOf(app, activity, 0));
      },
    ),

    watch(
      () => state.activeLessonId,
      // The write's own failure rule tells a failed write; the watcher gets no promise to report.
      () => void saveMirrored(app, 'activeLesson'),
    ),

    watch(
      () => [state.page, state.mode, state.index, state.charIdx, state.dialogIndex],
      () => {
        if (!state.ready || state.page !== 'study' || !state.activeLessonId || state.mode === 'review') return;
        const lessonId = state.activeLessonId;
        const record = currentResumeRecord(app);
        afterPaint(app, () => {
          state.studyResume = { ...state.studyResume, [lessonId]: record };
          saveMirrored(app, 'studyResume');
        });
      },
    ),

    watch(
      () => state.prefs,
      (prefs) => {
        platform.documentLanguage.setLanguage(shownLanguage(prefs.ui));
        saveMirrored(app, 'prefs');
      },
      { deep: true },
    ),

    watch(
      () => state.prefs.translation,
      () => prepareExercise(app),
    ),

    // A progress record replaced whole (an import); the operations save their in-place changes.
    watch(
      () => state.progress,
      () => void saveMirrored(app, 'progress'),
    ),
  ];
  // Whatever waits for a frame when the app stops is done then.
  const finish = app.lifetime.own(() => finishReactions(app));
  return () => {
    stops.forEach((stop) => stop());
    finish();
  };
}
