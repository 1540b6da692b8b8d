// The installed lessons in memory follow the object database's list. At startup the home
// screen needs only the active lesson: the others, with thousands of recordings each, are
// read after its first paint.
import { rawLessons, type AppContext } from '../kernel/app';
import type { Lesson } from './package-reader';
import { failureMessage } from '../kernel/failures';

/** Replaces the installed lessons with the database's current list. */
export async function refreshLessons(app: AppContext): Promise<void> {
  const { state } = app;
  state.lessons = rawLessons(await app.db.listLessons());
  state.lessonIds = [];
  state.lessonsListed = true;
}

/** The ids of every installed lesson, in list order, also while some are still being read. */
export function installedLessonIds(app: AppContext): string[] {
  const { state } = app;
  return state.lessonsListed ? state.lessons.map((lesson) => lesson.manifest.id) : state.lessonIds;
}

/** Lists the installed lessons' ids and reads none of them yet (startup). */
export async function listLessonIds(app: AppContext): Promise<void> {
  const { state } = app;
  const ids = await app.db.listLessonIds();
  state.lessons = [];
  state.lessonIds = ids;
  state.lessonsListed = ids.length === 0;
}

/**
 * Reads the installed lessons with these ids that are not in memory yet (`again`: also those
 * that are, replaced by the stored copy), and keeps the list in list order. An id whose
 * record has gone meanwhile leaves the list.
 */
export async function readLessons(app: AppContext, ids: readonly string[], again = false): Promise<void> {
  const { state } = app;
  const held = new Map(state.lessons.map((lesson) => [lesson.manifest.id, lesson]));
  const wanted = ids.filter((id) => state.lessonIds.includes(id) && (again || !held.has(id)));
  if (wanted.length === 0) return;
  const read = await app.db.getLessons(wanted);
  wanted.forEach((id, n) => {
    const lesson = read[n];
    if (lesson) held.set(id, lesson);
    else held.delete(id);
  });
  const gone = new Set(wanted.filter((_, n) => !read[n]));
  keepListed(app, state.lessonIds.filter((id) => !gone.has(id)), held);
}

/** The listed ids in list order, with the lessons of `held` among them in memory. */
function keepListed(app: AppContext, order: string[], held: ReadonlyMap<string, Lesson>): void {
  const { state } = app;
  const lessons = order.map((id) => held.get(id)).filter((lesson): lesson is Lesson => lesson !== undefined);
  state.lessons = rawLessons(lessons);
  state.lessonIds = order;
  state.lessonsListed = lessons.length === order.length;
  if (state.lessonsListed) state.lessonIds = [];
}

/**
 * Takes a lesson just stored (the built-in import) into memory as it is in hand, among the
 * ids of `listed`: reading its record back would only copy it. Without `listed`, the ids are
 * listed again first. A record gone meanwhile (another window removed it) leaves the list.
 */
export async function keepStoredLesson(app: AppContext, stored: Lesson, listed?: string[]): Promise<void> {
  const { state } = app;
  const id = stored.manifest.id;
  const ids = listed ?? (await app.db.listLessonIds());
  const held = new Map(state.lessons.filter((item) => item.manifest.id !== id).map((item) => [item.manifest.id, item]));
  if (ids.includes(id)) held.set(id, stored);
  keepListed(app, ids, held);
}

/**
 * Takes a lesson the learner just installed into memory as the database holds it, among the
 * ids of `listed` (the write's listing). The copy in hand must not stay: its recordings are
 * slices of one Blob of the whole package, which the browser keeps in its memory for as long
 * as any slice is held, a package's size per install for the life of the window, until the
 * browser's Blob memory is full and further writes fail. The stored copy's recordings are the
 * database's own files. When the record cannot be read back, the copy in hand is kept; a
 * record gone meanwhile (another window removed it) leaves the list.
 */
export async function keepInstalledLesson(app: AppContext, installed: Lesson, listed?: string[]): Promise<void> {
  let stored: Lesson | undefined;
  try {
    [stored] = await app.db.getLessons([installed.manifest.id]);
  } catch {
    stored = installed;
  }
  if (stored) await keepStoredLesson(app, stored, listed);
  else await keepStoredLesson(app, installed);
}

/**
 * Reads every installed lesson not in memory yet. A failure shows its message and leaves
 * the lessons read so far as the list.
 */
export async function readRemainingLessons(app: AppContext): Promise<void> {
  const { state } = app;
  if (state.lessonsListed) return;
  try {
    await readLessons(app, state.lessonIds);
  } catch (error) {
    state.notice = failureMessage(state.prefs.ui, error);
    state.lessonIds = [];
    state.lessonsListed = true;
  }
}
