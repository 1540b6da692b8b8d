// The startup sequence of App.
import { startBooks, startMaterials } from '../content/books';
import { startCatalog } from '../content/catalog';
import { startTicker } from '../progress/ticker';
import type { PersonalHistory } from '../progress/records';
import type { ProgressRecord, ResumeRecords, ScoresRecord } from '../study/records';
import { prepareExercise } from '../study/session';
import { startAudience } from '../telemetry/audience';
import { addReleaseTriggers, checkRelease } from '../updates/release';
import { builtInLesson } from '../lessons/built-in';
import { installedLessonIds, listLessonIds, readLessons, readRemainingLessons, refreshLessons } from '../lessons/lesson-list';
import type { AppContext } from '../kernel/app';
import type { Preferences } from '../kernel/state';
import { restoreMirrored, rewriteMirror } from '../storage/mirrored';
import type { Revised } from '../storage/storage';
import { isPlainMap } from '../kernel/values';
import { failureMessage } from '../kernel/failures';

/**
 * The stored preferences over the current ones; the stored single `speed` seeds all
 * three voice speeds, which the stored `speeds` entries then override.
 */
export function mergePreferences(current: Preferences, stored: unknown): Preferences {
  const record = isPlainMap(stored) ? stored : {};
  const speed = Number(record.speed);
  const seed = speed === 0 || Number.isNaN(speed) ? 1 : speed;
  const storedSpeeds = isPlainMap(record.speeds) ? record.speeds : {};
  return {
    ...current,
    ...record,
    speeds: { 'en-US': seed, 'pt-BR': seed, 'es-ES': seed, ...storedSpeeds } as Record<string, number>,
  };
}

/** The mirrored values in the order the startup restores them. */
const restoredInOrder = ['prefs', 'progress', 'scores', 'personalHistory', 'studyResume', 'activeLesson'] as const;

/** Issues the database reads of every restored value, in restore order; a failure waits for its step. */
function readRecordsAhead(app: AppContext): Record<(typeof restoredInOrder)[number], Promise<Revised>> {
  const reads = restoredInOrder.map((key) => {
    const read = app.db.getRevised(key);
    read.catch(() => undefined);
    return [key, read] as const;
  });
  return Object.fromEntries(reads) as Record<(typeof restoredInOrder)[number], Promise<Revised>>;
}

/** Starts work that goes on alongside the startup; its failures never reach the startup. */
function runAlongside(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Books and materials keep what they had.
  }
}

/** Runs the startup; a failure ends in the notice and leaves the ready flag unset. */
export async function startup(app: AppContext): Promise<void> {
  const { state } = app;
  runAlongside(() => startBooks(app));
  runAlongside(() => startMaterials(app));
  try {
    // Only the ids now: the lessons the start needs are read when it needs them.
    const listed = listLessonIds(app);
    // The built-in package is requested from now on when it is likely needed, and read while
    // the database opens and the records are restored.
    const builtIn = builtInLesson(app, listed);
    // The stored records are read from now on as well, all in flight at once rather than one
    // after another; each is taken into the state at its own step, with the mirror read then.
    const read = readRecordsAhead(app);
    await listed;
    // Merged into the preferences in hand rather than replacing them: only the fields that
    // change reach what shows them, so a start whose stored choices are the ones shown already
    // renders nothing again for them. Every field is set, `speeds` always anew, so the
    // preferences' reaction still writes the merged record back.
    Object.assign(state.prefs, mergePreferences(state.prefs, await restoreMirrored<unknown>(app, 'prefs', read.prefs)));
    state.progress = await restoreMirrored<ProgressRecord>(app, 'progress', read.progress);
    state.scores = await restoreMirrored<ScoresRecord>(app, 'scores', read.scores);
    state.personalHistory = await restoreMirrored<PersonalHistory>(app, 'personalHistory', read.personalHistory);
    await builtIn.install();
    state.studyResume = await restoreMirrored<ResumeRecords>(app, 'studyResume', read.studyResume);
    const chosen = await restoreMirrored<unknown>(app, 'activeLesson', read.activeLesson);
    const ids = installedLessonIds(app);
    const active = ids.includes(chosen as string) ? (chosen as string) : (ids[0] ?? '');
    await readLessons(app, [active]);
    // The record went missing meanwhile (another window removed it): choose from the whole list.
    if (active && !state.lessons.some((lesson) => lesson.manifest.id === active)) await refreshLessons(app);

    // From here on nothing waits: the choice, the exercise and the ready flag settle together.
    const lessons = installedLessonIds(app);
    state.activeLessonId = lessons.includes(chosen as string) ? (chosen as string) : (lessons[0] ?? '');
    prepareExercise(app);
    state.ready = true;
    rewriteMirror(app, 'personalHistory');
    rewriteMirror(app, 'progress');
    rewriteMirror(app, 'scores');
    rewriteMirror(app, 'studyResume');

    // The other lessons once the home screen has been painted with the active one.
    app.lifetime.own(app.platform.frames.afterPaint(() => void readRemainingLessons(app)));
    startCatalog(app);
    startAudience(app);
    startTicker(app);
    addReleaseTriggers(app);
    // Background work fails silently.
    checkRelease(app).catch(() => undefined);
  } catch (error) {
    // A failure after the flag was set in this same run: no reaction has run since, so
    // taking it back leaves the window failed as if it had never been set.
    state.ready = false;
    state.notice = failureMessage(state.prefs.ui, error);
  } finally {
    state.starting = false;
  }
}
