// Putting lesson packages on the device and taking them off again. Removal deletes only
// the Lesson record: progress, scores, resume records and history stay, so installing
// the lesson again brings its progress back.
import { lessonTitle, type AppContext } from '../core/app';
import { screenText, shownLanguage } from '../core/texts';
import { refreshLessons } from './lesson-list';
import type { CatalogEntry } from '../content/catalog-rules';
import { noRoomTexts } from '../content/catalog-texts';
import { downloadBody } from '../content/server-api';
import { stopPlayback } from '../study/audio';
import { prepareExercise, resumeLessonById, selectLesson } from '../study/session';
import { androidOnlyTexts } from './library-texts';
import { maxPackageBytes, type Lesson, type PackageSource } from './package-reader';
import { messageOf } from '../core/values';

/** What an install from the catalog uses of a catalog entry. */
export type CatalogPackage = Pick<CatalogEntry, 'id' | 'version' | 'url' | 'size' | 'sha256'>;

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
  entry?: Pick<CatalogEntry, 'id' | 'version'>,
): Promise<boolean> {
  if (!installAllowed(app)) return false;
  if (!source) return false;
  const { state } = app;
  state.installBusy = true;
  state.notice = '';
  try {
    // Read off the page's thread: a large package must not freeze the page.
    const lesson = await app.platform.packages.read(source instanceof ArrayBuffer ? new Uint8Array(source) : source);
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

const mebibyte = 1_048_576;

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
  const megabytes = new Intl.NumberFormat(shownLanguage(ui), { maximumFractionDigits: 1 }).format(
    Math.ceil((needed / mebibyte) * 10) / 10,
  );
  throw new Error(screenText(noRoomTexts, ui).replace('{size}', megabytes));
}

/** Keeps the shown percentage of the running download, changed only when it changes. */
function showProgress(app: AppContext, received: number, total: number | undefined): void {
  const percent = total ? Math.min(100, Math.floor((received * 100) / total)) : null;
  if (app.state.downloadPercent !== percent) app.state.downloadPercent = percent;
}

/**
 * Downloads a package over HTTPS and installs it; with a catalog entry the body must have
 * the entry's size and SHA-256. Answers whether a lesson was installed; failures end in
 * the notice line with nothing stored.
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
    const bytes = await downloadBody(
      app,
      url.href,
      { maxBytes: maxPackageBytes, tooLarge: 'LPK exceeds 100 MB', size: entry?.size, wrongSize: 'Invalid package size / integrity' },
      (received, total) => showProgress(app, received, total),
    );
    if (entry) {
      let digest: string;
      try {
        digest = await app.platform.digest.sha256Hex(bytes);
      } catch {
        // No SHA-256 on this platform (an insecure page): the package cannot be verified.
        throw new Error('Invalid package size / integrity');
      }
      if (digest !== entry.sha256) throw new Error('SHA-256 mismatch');
    }
    return await installLessonFile(app, bytes, confirm, entry);
  } catch (error) {
    state.notice = `${app.t('error')}: ${messageOf(error)}`;
    return false;
  } finally {
    state.installBusy = false;
    state.downloadPercent = null;
  }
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
export function installedVersion(app: AppContext, entry: Pick<CatalogEntry, 'id'>): string | undefined {
  return installedLesson(app, entry.id)?.manifest.version;
}

/** The catalog's study button for an installed lesson: select it and resume its study. */
export function openInstalledLesson(app: AppContext, entry: Pick<CatalogEntry, 'id'>): void {
  resumeLessonById(app, entry.id);
}
