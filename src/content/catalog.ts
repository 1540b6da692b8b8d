// The online lesson catalog and lesson covers.
import type { AppContext } from '../core/app';
import { navigate } from '../core/navigation';
import type { Lesson } from '../lessons/package-reader';
import type { CatalogEntry, CoverRecord } from './catalog-state';

function isLesson(item: Lesson | CatalogEntry): item is Lesson {
  return typeof (item as Partial<Lesson>).manifest === 'object';
}

function lessonIdOf(item: Lesson | CatalogEntry): string {
  return isLesson(item) ? item.manifest.id : item.id;
}

/** The cover record of a lesson or catalog entry, or an empty record. */
export function coverRecord(app: AppContext, item: Lesson | CatalogEntry): CoverRecord {
  return app.state.covers[lessonIdOf(item)] ?? {};
}

/** The address of the cover picture of a lesson or catalog entry, or "". */
export function coverAddress(_app: AppContext, _item: Lesson | CatalogEntry): string {
  return '';
}

/** Available catalog lessons that no installed lesson has the id of. */
export function lessonsToInstall(app: AppContext): number {
  const installed = new Set(app.state.lessons.map((lesson) => lesson.manifest.id));
  return app.state.catalogEntries.filter((entry) => !installed.has(entry.id)).length;
}

export function startCatalog(_app: AppContext): void {}

export function stopCatalog(_app: AppContext): void {}

/** Shows the catalog page. */
export function openCatalog(app: AppContext): void {
  navigate(app, 'server');
}
