// Lesson covers, as every screen that shows a lesson finds them: the cover record a lesson
// or catalog entry has in the covers map, and the address of its picture.
import type { Lesson } from '../lessons/package-reader';
import type { AppContext } from './app';
import { isCoverPath, type CoverRecord } from './cover-rules';

/**
 * Covers shipped with the app: lesson id to cover record, `cover` a path among the app's
 * own files beginning with "/". This build ships none.
 */
export const builtInCovers: Readonly<Record<string, CoverRecord>> = {};

/** A Lesson, a record that carries a manifest, or a catalog entry. */
type LessonLike = Pick<Lesson, 'manifest'> | { id: string };

function lessonIdOf(item: LessonLike): string {
  const manifest: unknown = (item as { manifest?: unknown }).manifest;
  if (typeof manifest === 'object' && manifest !== null) return String((manifest as { id?: unknown }).id ?? '');
  return String((item as { id?: unknown }).id ?? '');
}

function ownRecord<T>(map: Readonly<Record<string, T>>, id: string): T | undefined {
  return Object.hasOwn(map, id) ? map[id] : undefined;
}

/** The cover record of a lesson or catalog entry, or an empty record. */
export function coverRecord(app: AppContext, item: LessonLike): CoverRecord {
  return ownRecord(app.state.covers, lessonIdOf(item)) ?? {};
}

/** The lesson server's address of the cover picture of a lesson or catalog entry, or "". */
export function coverServerAddress(app: AppContext, item: LessonLike): string {
  const cover = coverRecord(app, item).cover;
  return isCoverPath(cover) ? new URL(cover, app.settings.serverBase).href : '';
}

/**
 * The address of the cover picture of a lesson or catalog entry, or "" for the placeholder.
 * While the server cannot be reached (the catalog shows its saved copy), the copy of the
 * picture kept on the device.
 */
export function coverAddress(app: AppContext, item: LessonLike): string {
  const id = lessonIdOf(item);
  const builtIn = ownRecord(builtInCovers, id)?.cover;
  if (typeof builtIn === 'string' && builtIn !== '') return `.${builtIn}`;
  const address = coverServerAddress(app, item);
  if (address && app.state.catalogOffline) return ownRecord(app.state.coverPictures, address) ?? address;
  return address;
}

/** A text field of a cover record, "" when absent or not text. */
export function coverText(record: CoverRecord, field: 'spanish' | 'categoryTitle'): string {
  const value = record[field];
  return typeof value === 'string' ? value : '';
}

