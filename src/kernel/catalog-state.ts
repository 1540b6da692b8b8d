// State of the lesson catalog and of the lesson covers, and the catalog's running work.
import type { CatalogEntry, PendingCatalogEntry } from '../content/catalog-rules';
import type { CoverRecord } from './cover-rules';

export type { CatalogEntry, CoverRecord, PendingCatalogEntry };

export interface CatalogState {
  /** Available catalog lessons of the last accepted catalog document. */
  catalogEntries: CatalogEntry[];
  /** Lessons in preparation of the last accepted catalog document. */
  pendingEntries: PendingCatalogEntry[];
  /** Time of the last successful catalog read, or the saved one; 0 means never. */
  catalogCheckedAt: number;
  /** What is shown comes from the saved copy, or the last refresh failed. */
  catalogOffline: boolean;
  /** A catalog refresh is running. */
  catalogSyncing: boolean;
  /** Set at the end of each refresh; shown while the catalog list is empty. */
  catalogMessage: string;
  /** Lesson id to cover record: the built-in table overlaid with the server's covers. */
  covers: Record<string, CoverRecord>;
  /** The catalog screen's level filter; "" for all levels. Lasts for the life of the window. */
  catalogLevel: string;
}

export function createCatalogState(): CatalogState {
  return {
    catalogEntries: [],
    pendingEntries: [],
    catalogCheckedAt: 0,
    catalogOffline: false,
    catalogSyncing: false,
    catalogMessage: '',
    covers: {},
    catalogLevel: '',
  };
}

export interface CatalogRuntime {
  /** The running catalog refresh, joined by every call while it runs. */
  catalogRefresh: Promise<void> | undefined;
}

export function createCatalogRuntime(): CatalogRuntime {
  return { catalogRefresh: undefined };
}
