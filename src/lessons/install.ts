// Putting lesson packages on the device and taking them off again. Removal deletes only
// the Lesson record: progress, scores, resume records and history stay, so installing
// the lesson again brings its progress back.
import { lessonTitle, type AppContext } from '../core/app';
import { screenText } from '../core/texts';
import { refreshLessons } from './lesson-list';
import type { CatalogEntry } from '../content/catalog-state';
import { stopPlayback } from '../study/audio';
import { prepareExercise, resumeLessonById, selectLesson } from '../study/session';
import { androidOnlyTexts } from './library-texts';
import { readLessonPackage, type Lesson, type PackageSource } from './package-reader';
import { messageOf } from '../core/values';

/** A modal yes/no question; answers true for yes. */
export type Confirm = (message: string) => Promise<boolean>;

function installedLesson(app: AppContext, id: string): Lesson | undefined {
  return app.state.lessons.find((lesson) => lesson.manifest.id === id);
}

/** A dismissed or failed dialog counts as no. */
async function ask(confirm: Confirm, message: string): Promise<boolean> {
  try {
    return (await confirm(message)) === true;
  } catch {
    return false;
  }
}

/** Refuses the install outside the native Android app; answers whether it may go on. */
export function installAllowed(app: AppContext): boolean {
  if (app.flags.nativeAndroid) return true;
  app.state.notice = screenText(androidOnlyTexts, app.state.prefs.ui);
  return false;
}

/**
 * Installs a package (a picked file or a downloaded body); with a catalog entry the
 * package must be the one the catalog announced. Answers whether a lesson was installed.
 * Failures end in the notice line with nothing stored.
 */
export async function installLessonFile(
  app: AppContext,
  source: PackageSource | null | undefined,
  confirm: Confirm,
  entry?: CatalogEntry,
): Promise<boolean> {
  if (!installAllowed(app)) return false;
  if (!source) return false;
  const { state } = app;
  state.installBusy = true;
  state.notice = '';
  try {
    const lesson = await readLessonPackage(source);
    const { manifest } = lesson;
    if (
      entry &&
      (manifest.id !== entry.id || manifest.version !== entry.version || manifest.mediaStatus !== 'complete')
    ) {
      throw new Error('Catalog / LPK mismatch');
    }
    const installed = installedLesson(app, manifest.id);
    if (installed) {
      const question = `${app.t('update')} ${lessonTitle(installed, state.prefs.ui)}?`;
      if (!(await ask(confirm, question))) return false;
    }
    await app.db.putLesson(lesson);
    app.usage.record('lpk_installed', manifest.id);
    await refreshLessons(app);
    const stored = installedLesson(app, manifest.id);
    if (!stored) throw new Error('Installed lesson not found');
    selectLesson(app, stored);
    state.notice = app.t('success');
    return true;
  } catch (error) {
    state.notice = `${app.t('error')}: ${messageOf(error)}`;
    return false;
  } finally {
    state.installBusy = false;
  }
}

/** The import button: opens the file chooser, unless an install is running. */
export function choosePackageFile(app: AppContext, openChooser: () => void): void {
  if (!app.state.installBusy) openChooser();
}

/**
 * The library's import: a file picked while an install runs is dropped, since the
 * import button does not react while busy.
 */
export async function importLessonFile(
  app: AppContext,
  file: PackageSource | null | undefined,
  confirm: Confirm,
): Promise<boolean> {
  if (app.state.installBusy) return false;
  return installLessonFile(app, file, confirm);
}

/** Removes an installed lesson after the learner confirms; answers whether it was removed. */
export async function removeLesson(app: AppContext, lesson: Lesson, confirm: Confirm): Promise<boolean> {
  if (!(await ask(confirm, app.t('confirm')))) return false;
  const { state } = app;
  const id = lesson.manifest.id;
  stopPlayback(app);
  try {
    await app.db.deleteLesson(id);
  } catch {
    return false;
  }
  try {
    await refreshLessons(app);
  } catch {
    // The record is gone; a failed listing must not keep showing it.
    state.lessons = state.lessons.filter((item) => item.manifest.id !== id);
  }
  if (state.activeLessonId === id) state.activeLessonId = state.lessons[0]?.manifest.id ?? '';
  prepareExercise(app);
  return true;
}

/** The version of the installed lesson with the entry's id, if there is one. */
export function installedVersion(app: AppContext, entry: CatalogEntry): string | undefined {
  return installedLesson(app, entry.id)?.manifest.version;
}

/** The catalog's study button for an installed lesson: select it and resume its study. */
export function openInstalledLesson(app: AppContext, entry: CatalogEntry): void {
  resumeLessonById(app, entry.id);
}
