// Rules for the lesson server's catalog documents, shared by the app and by the tools that
// write those documents. Pure: no platform, no state.
import type { CoverRecord } from '../kernel/cover-rules';

export { coverPathPattern, isCoverPath, type CoverRecord } from '../kernel/cover-rules';

/** Language code to title text. */
export type TitleMap = Record<string, unknown>;

/** An element of the catalog's `lessons` list that passed the available-entry rule. */
export interface CatalogEntry {
  mediaStatus: 'complete';
  id: string;
  version: string;
  /** The package's address, absolute or relative to the server base address. */
  url: string;
  title: TitleMap;
  /** SHA-256 of the package file, 64 lower-case hex digits. */
  sha256: string;
  /** Size of the package file in bytes. */
  size: number;
  phraseCount?: unknown;
  level?: unknown;
  [field: string]: unknown;
}

/** An element of `pendingLessons`: a lesson in preparation. */
export interface PendingCatalogEntry {
  id: string;
  version: string;
  title: TitleMap;
  phraseCount?: unknown;
  level?: unknown;
  [field: string]: unknown;
}

/** `catalog.json` as the server writes it. */
export interface CatalogDocument {
  lessons: CatalogEntry[];
  pendingLessons?: PendingCatalogEntry[];
}

/** What a catalog document gives once validated. */
export interface ValidCatalog {
  lessons: CatalogEntry[];
  pendingLessons: PendingCatalogEntry[];
}


/** `lesson-covers.json`: lesson id to cover record. */
export type CoversDocument = Record<string, CoverRecord>;

export const maxCatalogPackageBytes = 104_857_600;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A title is a map from language code to text; a missing, empty or false one does not count. */
function hasTitle(entry: Record<string, unknown>): boolean {
  return isRecord(entry.title) && Object.keys(entry.title).length > 0;
}

const sha256Pattern = /^[0-9a-f]{64}$/;

export function isCatalogEntry(value: unknown): value is CatalogEntry {
  return (
    isRecord(value) &&
    value.mediaStatus === 'complete' &&
    typeof value.id === 'string' &&
    typeof value.version === 'string' &&
    typeof value.url === 'string' &&
    hasTitle(value) &&
    typeof value.sha256 === 'string' &&
    sha256Pattern.test(value.sha256) &&
    Number.isInteger(value.size) &&
    (value.size as number) >= 1 &&
    (value.size as number) <= maxCatalogPackageBytes
  );
}

export function isPendingCatalogEntry(value: unknown): value is PendingCatalogEntry {
  return isRecord(value) && typeof value.id === 'string' && hasTitle(value) && typeof value.version === 'string';
}

/** Far more lessons than a server offers; a longer list would stall the catalog screen. */
export const catalogMaxEntries = 2000;

/**
 * Validates a catalog document: fails with "Invalid catalog" when `lessons` is not a list,
 * or when `lessons` or `pendingLessons` holds more than `catalogMaxEntries` elements;
 * otherwise drops the elements that break their rule and keeps the others in order.
 */
export function validateCatalog(document: unknown): ValidCatalog {
  const lessons = isRecord(document) ? document.lessons : undefined;
  if (!Array.isArray(lessons)) throw new Error('Invalid catalog');
  const pending = (document as Record<string, unknown>).pendingLessons;
  if (lessons.length > catalogMaxEntries || (Array.isArray(pending) && pending.length > catalogMaxEntries)) throw new Error('Invalid catalog');
  return {
    lessons: lessons.filter(isCatalogEntry),
    pendingLessons: Array.isArray(pending) ? pending.filter(isPendingCatalogEntry) : [],
  };
}
