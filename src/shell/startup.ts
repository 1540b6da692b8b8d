// The startup sequence of App and the built-in lesson import.
import { startBooks, startMaterials } from '../content/books';
import { startCatalog, stopCatalog } from '../content/catalog';
import { startTicker, stopTicker } from '../progress/ticker';
import type { Lesson } from '../lessons/package-reader';
import type { PersonalHistory } from '../progress/records';
import { releaseVoiceClip, stopPlayback, stopRecording } from '../study/audio';
import type { ProgressRecord, ResumeRecords, ScoresRecord } from '../study/records';
import { prepareExercise } from '../study/session';
import { startAudience } from '../telemetry/audience';
import { addReleaseTriggers, checkRelease, removeReleaseTriggers } from '../updates/release';
import { installedLessonIds, keepStoredLesson, listLessonIds, readLessons, readRemainingLessons, refreshLessons } from '../lessons/lesson-list';
import type { AppContext } from '../kernel/app';
import { builtInImport, builtInLessonId, builtInLessonPath } from '../kernel/names';
import type { Preferences } from '../kernel/state';
import { restoreMirrored, rewriteMirror } from '../storage/mirrored';
import { readMirror, type Revised } from '../storage/storage';
import { isPlainMap, messageOf } from '../kernel/values';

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

/**
 * The built-in lesson read from its package, and whether it was stored as well; with that
 * write, the installed lessons' ids as they were listed right after it, when known.
 */
interface BuiltInPackage {
  lesson: Lesson;
  stored: boolean;
  listed?: string[];
}

/**
 * Requests the built-in package and reads it with the package reader. The package port
 * stores it at once when the import is due, in one transaction with that check: the Lesson
 * need not come back to this thread first.
 */
async function readBuiltInPackage(app: AppContext): Promise<BuiltInPackage> {
  const { status, lesson, stored, listed } = await app.platform.packages.fetchAndRead(builtInLessonPath, builtInImport);
  if (!lesson) throw new Error(`Initial LPK: HTTP ${status}`);
  return stored === true && listed ? { lesson, stored: true, listed } : { lesson, stored: stored === true };
}

/**
 * Installs the built-in lesson at the first start, and replaces a text-only copy of it.
 * `fetched` is the package already under way, when the startup saw early that it is needed.
 */
export async function importBuiltInLesson(app: AppContext, fetched?: Promise<BuiltInPackage>): Promise<void> {
  const early = fetched && (await fetched.catch(() => undefined));
  if (early?.stored) {
    // The package requested early was stored with its reading, which found the import due
    // and recorded it (in one transaction with that check): that lesson is the one installed
    // now, in hand, among the lessons listed in that transaction. Without that list, one that
    // holds the lesson already was taken after the write, and is listed again only otherwise.
    const ids = early.listed ?? installedLessonIds(app);
    await keepStoredLesson(app, early.lesson, ids.includes(early.lesson.manifest.id) ? ids : undefined);
    return;
  }
  await readLessons(app, [builtInLessonId]);
  const installed = app.state.lessons.find((lesson) => lesson.manifest.id === builtInLessonId);
  const textOnly = installed?.manifest.mediaStatus === 'text-only';
  const imported = await app.db.getState('initialImported');
  if (imported === true && !textOnly) return;
  if (!installed || textOnly) {
    const { lesson, stored } = await (installed ? readBuiltInPackage(app) : (fetched ?? readBuiltInPackage(app)));
    // Stored and recorded with the reading, unless the port found the import dealt with
    // meanwhile (by another window) or could not check it: this start found it due, and
    // stores it.
    if (!stored) await app.db.putLesson(lesson);
    await keepStoredLesson(app, lesson);
    if (stored) return;
  }
  await app.db.putState('initialImported', true);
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
  // A window that never finished a start with a lesson has no choice of lesson in the mirror:
  // most likely a first start, which imports the built-in lesson. Its package is fetched and
  // read from now on, while the database opens and the records are restored; the import
  // uses it when the database says it is needed. Its failure is the import's, or nobody's.
  let fetched = readMirror(app.platform.kv, 'activeLesson', undefined) === undefined ? readBuiltInPackage(app) : undefined;
  fetched?.catch(() => undefined);
  try {
    // Only the ids now: the lessons the start needs are read when it needs them.
    const listed = Promise.all([listLessonIds(app), app.db.getState('initialImported')]);
    // The stored records are read from now on as well, all in flight at once rather than one
    // after another; each is taken into the state at its own step, with the mirror read then.
    const read = readRecordsAhead(app);
    const [, imported] = await listed;
    // The early request is still taken when the lesson is listed already or the import is
    // recorded: its write, which records the import with the lesson, may be what both show.
    const needed = imported !== true && !installedLessonIds(app).includes(builtInLessonId);
    if (needed) fetched ??= readBuiltInPackage(app);
    fetched?.catch(() => undefined);
    state.prefs = mergePreferences(state.prefs, await restoreMirrored<unknown>(app, 'prefs', read.prefs));
    state.progress = await restoreMirrored<ProgressRecord>(app, 'progress', read.progress);
    state.scores = await restoreMirrored<ScoresRecord>(app, 'scores', read.scores);
    state.personalHistory = await restoreMirrored<PersonalHistory>(app, 'personalHistory', read.personalHistory);
    await importBuiltInLesson(app, fetched);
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
    app.disposers.push(app.platform.frames.afterPaint(() => void readRemainingLessons(app)));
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
    state.notice = messageOf(error);
  } finally {
    state.starting = false;
  }
}

export function teardown(app: AppContext): void {
  stopCatalog(app);
  stopTicker(app);
  removeReleaseTriggers(app);
  stopPlayback(app);
  stopRecording(app);
  releaseVoiceClip(app);
  for (const dispose of app.disposers.splice(0)) dispose();
}
