// What the catalog screen shows, derived from the state: the state lines, the level
// filter and one card per entry of the merged catalog list.
import type { AppContext } from '../kernel/app';
import { shellTexts } from '../kernel/shell-texts';
import { screenText, shownLanguage } from '../kernel/texts';
import { installedVersion } from '../lessons/install';
import { coverPlaceholder, androidOnlyTexts } from '../lessons/library-texts';
import type { CatalogEntry, PendingCatalogEntry } from './catalog-rules';
import { coverAddress, coverRecord, coverText } from '../kernel/covers';
import { mergedCatalog } from './catalog';
import { catalogStateTexts, catalogTexts } from './catalog-texts';
import { levelOf } from '../kernel/levels';
import { formatCatalogSize, formatCheckTime } from '../kernel/formats';

export type CatalogAction =
  | { kind: 'open'; label: string }
  | { kind: 'install'; label: string; busy: boolean; disabled: boolean }
  | { kind: 'android-only'; text: string }
  | { kind: 'pending'; text: string };

export interface CatalogCard {
  id: string;
  entry: CatalogEntry | PendingCatalogEntry;
  available: boolean;
  /** Whether the level filter shows the card; hidden cards stay in the gallery. */
  shown: boolean;
  /** The cover picture's address; "" for the placeholder. */
  cover: string;
  coverAlt: string;
  /** The placeholder's big text: the cover record's Spanish line, or "ES". */
  placeholder: string;
  level: string | undefined;
  spanish: string;
  title: string;
  meta: string;
  action: CatalogAction;
}

/** A package size as the catalog writes it in every language: "1.5 MB · MP3". */
export function packageSizeText(size: number): string {
  return `${formatCatalogSize(size)} · MP3`;
}

/** The local date and time of a check, numeric with seconds, in the interface language's form. */
export function checkedTimeText(time: number, ui: string): string {
  return formatCheckTime(time, ui);
}

/** The entry's title in the interface language, or its pt-BR title. */
export function entryTitle(entry: CatalogEntry | PendingCatalogEntry, ui: string): string {
  const title = entry.title as Record<string, unknown>;
  for (const language of [shownLanguage(ui), 'pt-BR']) {
    const value = Object.hasOwn(title, language) ? title[language] : undefined;
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** The line under the heading: when the catalog was last read, and whether it is the saved copy. */
export function lastCheckLine(app: AppContext): string {
  const { state } = app;
  if (state.catalogCheckedAt === 0) return '';
  const texts = screenText(catalogStateTexts, state.prefs.ui);
  const line = `${texts.last}: ${checkedTimeText(state.catalogCheckedAt, state.prefs.ui)}`;
  return state.catalogOffline ? `${line} · ${texts.offline}` : line;
}

/** The one line shown while the catalog list is empty. */
export function emptyCatalogLine(app: AppContext): string {
  const { state } = app;
  const texts = screenText(catalogStateTexts, state.prefs.ui);
  if (state.catalogSyncing) return texts.sync;
  if (state.catalogMessage) return state.catalogMessage;
  return state.catalogOffline ? texts.offline : '';
}

function actionOf(app: AppContext, entry: CatalogEntry | PendingCatalogEntry, available: boolean): CatalogAction {
  const { state, flags } = app;
  const ui = state.prefs.ui;
  const texts = screenText(catalogTexts, ui);
  const installed = installedVersion(app, entry);
  if (installed !== undefined && installed === entry.version) return { kind: 'open', label: texts.open };
  if (!available) return { kind: 'pending', text: texts.pending };
  if (!flags.nativeAndroid) return { kind: 'android-only', text: screenText(androidOnlyTexts, ui) };
  return {
    kind: 'install',
    label: installed !== undefined ? app.t('update') : texts.install,
    busy: state.downloadingLessonId === entry.id,
    disabled: state.installBusy || state.downloadingLessonId !== '' || state.catalogOffline,
  };
}

function metaOf(entry: CatalogEntry | PendingCatalogEntry, available: boolean, ui: string): string {
  const parts: string[] = [];
  if (typeof entry.phraseCount === 'number') parts.push(`${entry.phraseCount} ${screenText(shellTexts, ui).phrases}`);
  if (available) parts.push(packageSizeText((entry as CatalogEntry).size));
  else parts.push(screenText(catalogTexts, ui).pending);
  return parts.join(' · ');
}

/** One card per entry of the merged catalog list, in its order. */
export function catalogCards(app: AppContext): CatalogCard[] {
  const { state } = app;
  const ui = state.prefs.ui;
  const level = state.catalogLevel;
  return mergedCatalog(state.catalogEntries, state.pendingEntries).map(({ entry, available }) => {
    const record = coverRecord(app, entry);
    const spanish = coverText(record, 'spanish');
    const entryLevel = levelOf(entry);
    return {
      id: entry.id,
      entry,
      available,
      shown: level === '' || entryLevel === level,
      cover: coverAddress(app, entry),
      coverAlt: coverText(record, 'categoryTitle'),
      placeholder: spanish || coverPlaceholder,
      level: entryLevel,
      spanish,
      title: entryTitle(entry, ui),
      meta: metaOf(entry, available, ui),
      action: actionOf(app, entry, available),
    };
  });
}

/** Sets the catalog's level filter ("" for all levels). */
export function chooseCatalogLevel(app: AppContext, level: string): void {
  app.state.catalogLevel = level;
}
