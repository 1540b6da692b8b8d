// State of the promoted books and the extra materials, and their running refreshes.
import type { ExtraMaterial, PromotedBook } from '../content/books-rules';

export type { ExtraMaterial, PromotedBook };

export interface BooksState {
  promotedBooks: PromotedBook[];
  extraMaterials: ExtraMaterial[];
  /** The first materials refresh has ended, either way. */
  materialsLoaded: boolean;
  /** The last materials refresh succeeded. */
  materialsReachable: boolean;
}

export function createBooksState(): BooksState {
  return { promotedBooks: [], extraMaterials: [], materialsLoaded: false, materialsReachable: false };
}

export interface BooksRuntime {
  booksRefresh: Promise<void> | undefined;
  materialsRefresh: Promise<void> | undefined;
}

export function createBooksRuntime(): BooksRuntime {
  return { booksRefresh: undefined, materialsRefresh: undefined };
}
