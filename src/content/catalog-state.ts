// State of the lesson catalog and of the lesson covers.

/** One catalog lesson; fields beyond `id` are read where they are used. */
export interface CatalogEntry {
  id: string;
  [field: string]: unknown;
}

/** What the screens show around a lesson's cover picture. */
export interface CoverRecord {
  cover?: string;
  spanish?: string;
  categoryTitle?: string;
  [field: string]: unknown;
}

export interface CatalogState {
  /** Available catalog lessons, as the last read of the catalog gave them. */
  catalogEntries: CatalogEntry[];
  /** Time of the last successful catalog read, or the saved one; 0 means never. */
  catalogCheckedAt: number;
  /** Lesson id to cover record. */
  covers: Record<string, CoverRecord>;
}

export function createCatalogState(): CatalogState {
  return { catalogEntries: [], catalogCheckedAt: 0, covers: {} };
}
