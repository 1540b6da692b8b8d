// The built-in lesson at startup: installed at the first start, a text-only copy replaced at
// every start, and otherwise left as the learner left it (removed stays removed). Its package
// goes through the one install job, which stores it itself when the import is due, deciding
// that in the write's own transaction; the Lesson stays in hand.
import type { AppContext } from '../kernel/app';
import { builtInImport, builtInLessonId, builtInLessonPath } from '../kernel/names';
import { importDue } from '../storage/database-open';
import { looksLikeFirstStart } from '../storage/first-start';
import { installErrorNames, type InstallAnswer } from './install-job';
import { installedLessonIds, keepStoredLesson, readLessons } from './lesson-list';
import { prepareExercise } from '../study/session';
import { failureMessage } from '../kernel/failures';

export interface BuiltInLesson {
  /** Installs the built-in lesson when its import is due (startup step 5); a failure stops the startup. */
  install(): Promise<void>;
}

/**
 * Requests the built-in package and reads it; stored at once by the job when the import is
 * due, or, for a restore the learner asked for, stored in any case.
 */
async function requestPackage(app: AppContext, restoring = false): Promise<InstallAnswer> {
  const input = { kind: 'download', address: builtInLessonPath } as const;
  try {
    return await app.platform.packages.install(restoring ? { input } : { input, importing: builtInImport });
  } catch (error) {
    if (error instanceof Error && error.name === installErrorNames.status) throw new Error(`Initial LPK: ${error.message}`);
    throw error;
  }
}

/**
 * Prepares the built-in lesson's import when the startup begins; `listed` settles once the
 * installed lessons' ids are known. The package is requested at once at what looks like a
 * first start, or as soon as the listing shows the import due, so that it is fetched and read
 * while the records are restored; `install` then takes it.
 */
export function builtInLesson(app: AppContext, listed: Promise<unknown>): BuiltInLesson {
  let requested: Promise<InstallAnswer> | undefined;
  const request = () => {
    requested ??= requestPackage(app);
    // Its failure is the install's, or nobody's.
    requested.catch(() => undefined);
    return requested;
  };
  if (looksLikeFirstStart(() => app.platform.kv)) request();
  const recorded = app.db.getState('initialImported');
  recorded.catch(() => undefined);
  void Promise.all([listed, recorded]).then(
    ([, done]) => {
      if (importDue(installedLessonIds(app).includes(builtInLessonId) ? {} : undefined, done)) request();
    },
    () => undefined,
  );

  return {
    async install() {
      // A database that cannot tell stops the startup, whatever the package did.
      await recorded;
      const early = requested && (await requested.catch(() => undefined));
      if (early?.stored) {
        // Stored with its reading, which found the import due and recorded it in one
        // transaction: that lesson is the one installed now, among the ids listed there.
        const ids = early.listed ?? installedLessonIds(app);
        await keepStoredLesson(app, early.lesson, ids.includes(builtInLessonId) ? ids : undefined);
        return;
      }
      await readLessons(app, [builtInLessonId]);
      const installed = app.state.lessons.find((lesson) => lesson.manifest.id === builtInLessonId);
      const done = await app.db.getState('initialImported');
      if (done === true && installed?.manifest.mediaStatus !== 'text-only') return;
      if (importDue(installed, done)) {
        const { lesson, stored, listed: ids } = await (installed ? requestPackage(app) : request());
        // The job found the import dealt with meanwhile (another window): this start found
        // it due, and stores it.
        if (!stored) await app.db.putLesson(lesson);
        await keepStoredLesson(app, lesson, stored && ids?.includes(builtInLessonId) ? ids : undefined);
        if (stored) return;
      }
      await app.db.putState('initialImported', true);
    },
  };
}

/** The web build's empty library offers the built-in lesson again: the one lesson it can have. */
export function canRestoreBuiltIn(app: AppContext): boolean {
  return !app.flags.nativeAndroid && app.state.lessons.length === 0 && app.state.lessonsListed;
}

/**
 * Installs the built-in lesson again from the package the app ships, through the startup's
 * own import, and makes it the active lesson when none is. Progress, scores, history and the
 * resume record were kept through the removal and are not touched. Answers whether it was
 * installed; a failure shows in the notice line.
 */
export async function restoreBuiltInLesson(app: AppContext): Promise<boolean> {
  const { state } = app;
  if (state.installBusy) return false;
  state.installBusy = true;
  try {
    const { lesson, listed } = await requestPackage(app, true);
    await keepStoredLesson(app, lesson, listed);
    const kept = state.lessons.find((item) => item.manifest.id === builtInLessonId);
    if (!kept) throw new Error('Installed lesson not found');
    if (!state.activeLessonId) {
      state.activeLessonId = builtInLessonId;
      prepareExercise(app);
    }
    state.notice = app.t('success');
    return true;
  } catch (error) {
    state.notice = `${app.t('error')}: ${failureMessage(state.prefs.ui, error)}`;
    return false;
  } finally {
    state.installBusy = false;
  }
}
