// Putting lesson packages on the device and taking them off again. Removal deletes only
// the Lesson record: progress, scores, resume records and history stay, so installing
// the lesson again brings its progress back.
import { lessonTitle, type AppContext } from '../kernel/app';
import { screenText } from '../kernel/texts';
import { keepInstalledLesson, readRemainingLessons, refreshLessons } from './lesson-list';
import type { CatalogEntry } from '../content/catalog-rules';
import { cancelTexts, noRoomTexts, stalledTexts } from './install-texts';
import { installErrorNames, type InstallJob } from './install-job';
import { stopPlayback } from '../study/audio';
import { prepareExercise, resumeLessonById, selectLesson } from '../study/session';
import { androidOnlyTexts, restoreTexts } from './library-texts';
import { builtInLessonId } from '../kernel/names';
import { formatFreeSpace } from '../kernel/formats';
import type { Lesson, PackageSource } from './package-reader';
import { messageOf } from '../kernel/values';
import { failureMessage } from '../kernel/failures';

/** What an install from the catalog uses of a catalog entry. */
export type CatalogPackage = Pick<CatalogEntry, 'id' | 'version' | 'url' | 'size' | 'sha256'>;

/** How a question shows beyond its text. */
export interface ConfirmOptions {
  /** A line under the question: what it is about (the lesson named), or a warning. */
  detail?: string;
  /** Yes destroys something: it is drawn in the negative colour and the focus starts on no. */
  destructive?: boolean;
}

/** A modal yes/no question; answers true for yes. */
export type Confirm = (message: string, options?: ConfirmOptions) => Promise<boolean>;

function installedLesson(app: AppContext, id: string): Lesson | undefined {
  return app.state.lessons.find((lesson) => lesson.manifest.id === id);
}

/** A dismissed or failed dialog counts as no. */
async function ask(confirm: Confirm, message: string, options?: ConfirmOptions): Promise<boolean> {
  try {
    return (await confirm(message, options)) === true;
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

/** Running installs' cancelling, by app: the downloading card's cancel button aborts it. */
const running = new WeakMap<AppContext, AbortController>();

/** The notice of a failed install: the word for error and the message; a cancel says only that. */
function failureNotice(app: AppContext, error: unknown): string {
  const ui = app.state.prefs.ui;
  const name = error instanceof Error ? error.name : '';
  if (name === installErrorNames.cancelled) return screenText(cancelTexts, ui).done;
  const message = name === installErrorNames.stalled ? screenText(stalledTexts, ui) : failureMessage(ui, error);
  return `${app.t('error')}: ${message}`;
}

/**
 * Runs one install job and takes its outcome in: the question before the write when the
 * lesson is installed already, then the usage event, the stored Lesson read back and kept
 * among the installed ids the write listed (not the job's copy, whose recordings hold the
 * whole package in memory), the lesson selected and the notice. `clearNotice` at the
 * question: a download clears the notice only once its package is read.
 */
async function runInstallJob(app: AppContext, job: InstallJob, confirm: Confirm, clearNotice: boolean): Promise<boolean> {
  const { state } = app;
  const controller = new AbortController();
  running.set(app, controller);
  // The app's stop cancels it as the learner's cancel does: nothing is stored after it.
  const ended = app.lifetime.own(() => controller.abort());
  try {
    const { lesson, stored, listed } = await app.platform.packages.install(job, {
      signal: controller.signal,
      progress: (received, total) => showProgress(app, received, total),
      async confirm(manifest) {
        if (clearNotice) state.notice = '';
        const installed = installedLesson(app, manifest.id);
        if (!installed) return true;
        return ask(confirm, `${app.t('update')} ${lessonTitle(installed, state.prefs.ui)}?`);
      },
    });
    if (!stored) return false;
    const id = lesson.manifest.id;
    app.usage.record('lpk_installed', id);
    await keepInstalledLesson(app, lesson, listed);
    // A lesson another window installed meanwhile is in the list the write took: read it too.
    if (!state.lessonsListed) void readRemainingLessons(app);
    const kept = installedLesson(app, id);
    if (!kept) throw new Error('Installed lesson not found');
    selectLesson(app, kept);
    state.notice = app.t('success');
    return true;
  } catch (error) {
    state.notice = failureNotice(app, error);
    return false;
  } finally {
    if (running.get(app) === controller) running.delete(app);
    ended();
  }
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
  entry?: Pick<CatalogEntry, 'id' | 'version'>,
): Promise<boolean> {
  if (!installAllowed(app)) return false;
  if (!source) return false;
  const { state } = app;
  state.installBusy = true;
  state.notice = '';
  try {
    const bytes = source instanceof ArrayBuffer ? new Uint8Array(source) : source;
    const job: InstallJob = { input: { kind: 'bytes', source: bytes }, ...(entry ? { entry: { id: entry.id, version: entry.version } } : {}) };
    return await runInstallJob(app, job, confirm, false);
  } finally {
    state.installBusy = false;
  }
}

/**
 * Refuses a download the device has no room for: the store write needs about as much
 * again as the package while the download is held. An unknown quota is not checked.
 */
async function checkRoom(app: AppContext, size: number): Promise<void> {
  let estimate: { quota?: number; usage?: number };
  try {
    estimate = await app.platform.storageManager.estimate();
  } catch {
    return;
  }
  const { quota, usage } = estimate;
  if (typeof quota !== 'number' || !Number.isFinite(quota)) return;
  const free = quota - (typeof usage === 'number' && Number.isFinite(usage) ? usage : 0);
  const needed = 2 * size;
  if (free >= needed) return;
  const ui = app.state.prefs.ui;
  throw new Error(screenText(noRoomTexts, ui).replace('{size}', formatFreeSpace(needed, ui)));
}

/** Keeps the shown percentage of the running download, changed only when it changes. */
function showProgress(app: AppContext, received: number, total: number | undefined): void {
  const percent = total ? Math.min(100, Math.floor((received * 100) / total)) : null;
  if (app.state.downloadPercent !== percent) app.state.downloadPercent = percent;
}

/**
 * Downloads a package over HTTPS and installs it, in one job of the package worker; with a
 * catalog entry the body must have the entry's size and SHA-256. A download that receives
 * nothing for 30 s fails, and the learner may cancel it (`cancelInstall`). Answers whether a
 * lesson was installed; failures end in the notice line with nothing stored.
 */
export async function installLessonFromUrl(
  app: AppContext,
  address: string,
  confirm: Confirm,
  entry?: CatalogPackage,
): Promise<boolean> {
  if (!installAllowed(app)) return false;
  const { state } = app;
  state.installBusy = true;
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:') throw new Error('HTTPS required');
    if (entry) await checkRoom(app, entry.size);
    state.downloadPercent = entry ? 0 : null;
    const job: InstallJob = {
      input: { kind: 'download', address: url.href, httpsOnly: true },
      ...(entry ? { entry: { id: entry.id, version: entry.version, size: entry.size, sha256: entry.sha256 } } : {}),
    };
    return await runInstallJob(app, job, confirm, true);
  } catch (error) {
    state.notice = failureNotice(app, error);
    return false;
  } finally {
    state.installBusy = false;
    state.downloadPercent = null;
  }
}

/** The downloading card's cancel button: stops the running install; nothing is stored. */
export function cancelInstall(app: AppContext): void {
  running.get(app)?.abort();
}

/**
 * The catalog's install and update button. Does nothing while an install or download
 * runs, or while the catalog shows its saved copy.
 */
export async function installCatalogLesson(app: AppContext, entry: CatalogPackage, confirm: Confirm): Promise<boolean> {
  const { state } = app;
  if (state.installBusy || state.downloadingLessonId !== '' || state.catalogOffline) return false;
  state.downloadingLessonId = entry.id;
  try {
    let address: string;
    try {
      address = new URL(entry.url, app.settings.serverBase).href;
    } catch (error) {
      state.notice = `${app.t('error')}: ${messageOf(error)}`;
      return false;
    }
    return await installLessonFromUrl(app, address, confirm, entry);
  } finally {
    state.downloadingLessonId = '';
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

/**
 * The line under the removal question: the lesson's title, and in the web build, for the
 * built-in lesson (the only one it can have), that the library can bring it back.
 */
export function removalDetail(app: AppContext, lesson: Lesson): string {
  const title = lessonTitle(lesson, app.state.prefs.ui);
  if (app.flags.nativeAndroid || lesson.manifest.id !== builtInLessonId) return title;
  return `${title}. ${screenText(restoreTexts, app.state.prefs.ui).removalNote}`;
}

/** Removes an installed lesson after the learner confirms; answers whether it was removed. */
export async function removeLesson(app: AppContext, lesson: Lesson, confirm: Confirm): Promise<boolean> {
  if (!(await ask(confirm, app.t('confirm'), { detail: removalDetail(app, lesson), destructive: true }))) return false;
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
export function installedVersion(app: AppContext, entry: Pick<CatalogEntry, 'id'>): string | undefined {
  return installedLesson(app, entry.id)?.manifest.version;
}

/** The catalog's study button for an installed lesson: select it and resume its study. */
export function openInstalledLesson(app: AppContext, entry: Pick<CatalogEntry, 'id'>): void {
  resumeLessonById(app, entry.id);
}
