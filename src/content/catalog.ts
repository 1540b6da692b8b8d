// The online lesson catalog and lesson covers: the last good copy of the server's
// catalog.json and lesson-covers.json, kept in the state store so the catalog shows
// without a network, and refreshed in the background.
import type { AppContext } from '../kernel/app';
import { startJob } from '../kernel/jobs';
import { navigate } from '../kernel/navigation';
import { screenText } from '../kernel/texts';
import { isPlainMap } from '../kernel/values';
import { installedLessonIds } from '../lessons/lesson-list';
import { refreshBooks, refreshMaterials } from './books';
import { builtInCovers } from '../kernel/covers';
import type { CoverRecord } from '../kernel/cover-rules';
import { validateCatalog, type CatalogEntry, type PendingCatalogEntry } from './catalog-rules';
import { noLessonsTexts } from './catalog-texts';
import { refreshOnce, showSavedCopy } from './saved-copy';
import { startCoverPictures } from './cover-pictures';
import { fetchServerJson } from './server-api';

/** The covers map for a covers document: the built-in table overlaid with it, record by record. */
export function overlayCovers(document: unknown): Record<string, CoverRecord> {
  if (!isPlainMap(document)) throw new Error('Invalid covers');
  const covers: Record<string, CoverRecord> = { ...builtInCovers };
  for (const [id, record] of Object.entries(document)) covers[id] = isPlainMap(record) ? (record as CoverRecord) : {};
  return covers;
}

/**
 * Validates a catalog document and replaces the available and pending entries; fails
 * with "Invalid catalog" when `lessons` is not a list, leaving both lists as they were.
 */
export function applyCatalog(app: AppContext, document: unknown): void {
  const { lessons, pendingLessons } = validateCatalog(document);
  app.state.catalogEntries = lessons;
  app.state.pendingEntries = pendingLessons;
}

export interface CatalogItem {
  entry: CatalogEntry | PendingCatalogEntry;
  available: boolean;
}

// Made at the first sort, not when the script is evaluated: a collator takes milliseconds
// to set up, which the start of the page would wait for.
let idCollator: Intl.Collator | undefined;

/**
 * Every available entry, then every pending entry whose id is not an available one's,
 * the whole sorted by id with the platform's collation.
 */
export function mergedCatalog(available: readonly CatalogEntry[], pending: readonly PendingCatalogEntry[]): CatalogItem[] {
  const availableIds = new Set(available.map((entry) => entry.id));
  const items: CatalogItem[] = [
    ...available.map((entry) => ({ entry, available: true })),
    ...pending.filter((entry) => !availableIds.has(entry.id)).map((entry) => ({ entry, available: false })),
  ];
  const collator = (idCollator ??= new Intl.Collator());
  return items.sort((a, b) => collator.compare(a.entry.id, b.entry.id));
}

/** Available catalog lessons that no installed lesson has the id of. */
export function lessonsToInstall(app: AppContext): number {
  const installed = new Set(installedLessonIds(app));
  return app.state.catalogEntries.filter((entry) => !installed.has(entry.id)).length;
}

async function refreshSteps(app: AppContext): Promise<void> {
  const { state, db } = app;
  let document: unknown;
  try {
    document = await fetchServerJson(app, 'catalog.json');
    applyCatalog(app, document);
  } catch {
    state.catalogOffline = true;
    state.catalogMessage = state.catalogCheckedAt !== 0 ? '' : app.t('noCatalog');
    return;
  }
  const checked = app.platform.clock.now();
  state.catalogCheckedAt = checked;
  state.catalogOffline = false;
  // In the language of this moment, until the next refresh.
  state.catalogMessage = state.catalogEntries.length > 0 ? '' : screenText(noLessonsTexts, state.prefs.ui);
  await db.putState('serverCatalog', { data: document, checked }).catch(() => undefined);
  try {
    const covers = await fetchServerJson(app, 'lesson-covers.json');
    state.covers = overlayCovers(covers);
    await db.putState('serverCovers', covers);
  } catch {
    // The covers stay as they were; the catalog is not offline for it.
  }
}

/**
 * One background refresh of the catalog and the covers; never fails. A call while one
 * runs joins it.
 */
export function refreshCatalog(app: AppContext): Promise<void> {
  const { state } = app;
  return refreshOnce(app, 'catalogRefresh', async () => {
    state.catalogSyncing = true;
    try {
      await refreshSteps(app);
    } finally {
      state.catalogSyncing = false;
    }
  });
}

/** Catalog, books and materials, whether the window is visible or not. */
function refreshOnline(app: AppContext): void {
  void refreshCatalog(app);
  void refreshBooks(app);
  void refreshMaterials(app);
}

/** While the window is visible: refreshes the catalog, the books and the materials. */
export function refreshAllWhenVisible(app: AppContext): void {
  if (app.platform.window.isVisible()) refreshOnline(app);
}

/** Shows the saved copy at once, marked offline; a failing read or a refused copy is skipped. */
async function restoreSavedCatalog(app: AppContext): Promise<void> {
  const { state } = app;
  // A refresh that answered while the saved copy was being read is newer than the copy.
  const refreshed = () => state.catalogCheckedAt !== 0 && !state.catalogOffline;
  const catalog = await showSavedCopy(
    app,
    'serverCatalog',
    (saved) => {
      if (!isPlainMap(saved) || saved.data === undefined) return;
      applyCatalog(app, saved.data);
      state.catalogCheckedAt = typeof saved.checked === 'number' && Number.isFinite(saved.checked) ? saved.checked : 0;
      state.catalogOffline = true;
    },
    refreshed,
  );
  // The covers go with the catalog they were saved with.
  if (catalog === 'newer' || catalog === 'failed') return;
  await showSavedCopy(app, 'serverCovers', (covers) => void (state.covers = overlayCovers(covers)), refreshed);
}

/**
 * The last steps of a successful startup: the saved catalog, the triggers (connectivity,
 * focus, visibility, every 60 s) and a first refresh, which nothing waits for. The triggers
 * live until the app stops.
 */
export async function startCatalog(app: AppContext): Promise<void> {
  await restoreSavedCatalog(app);
  // The app stopped while the saved copy was read: nothing is left to start.
  if (app.lifetime.stopped) return;
  // Both jobs end with the app.
  startJob(app, { on: ['online'] }, () => refreshOnline(app));
  startJob(app, { everyMs: 60_000, on: ['focus', 'visible'] }, () => refreshAllWhenVisible(app));
  void refreshCatalog(app);
  // The covers' pictures, kept for the times the server cannot be reached.
  void startCoverPictures(app);
}

/** Shows the catalog page and starts a refresh. */
export function openCatalog(app: AppContext): void {
  navigate(app, 'server');
  void refreshCatalog(app);
}
