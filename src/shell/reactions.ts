// The reactions to state changes, all registered here. Vue's watchers run once after
// a change has settled, so several changes made in one step cause one run.
import { watch } from 'vue';
import { recordActivity } from '../progress/history';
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

export function registerReactions(app: AppContext): () => void {
  const { state, platform } = app;
  const stops = [
    followPageChanges(app),
    watchStatisticsSwitch(app),

    watch(
      () => [state.page, state.activeLessonId, state.mode, state.index, state.dialogIndex],
      () => recordActivity(app, 0),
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
        state.studyResume = { ...state.studyResume, [state.activeLessonId]: currentResumeRecord(app) };
        saveMirrored(app, 'studyResume');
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
  return () => stops.forEach((stop) => stop());
}
