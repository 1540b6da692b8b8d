// Promoted books and extra materials from the lesson server.
import type { AppContext } from '../core/app';

export interface PromotedBook {
  id: string;
  title: string;
  [field: string]: unknown;
}

export interface ExtraMaterial {
  id: string;
  title: string;
  [field: string]: unknown;
}

export interface BooksState {
  promotedBooks: PromotedBook[];
  extraMaterials: ExtraMaterial[];
}

export function createBooksState(): BooksState {
  return { promotedBooks: [], extraMaterials: [] };
}

/** Takes back the saved list of promoted books and starts its refresh. */
export function startBooks(_app: AppContext): void {
  // Books arrive with the online-content work; until then the list stays empty.
}

export function startMaterials(_app: AppContext): void {}

export function refreshBooks(_app: AppContext): Promise<void> {
  return Promise.resolve();
}

export function refreshMaterials(_app: AppContext): Promise<void> {
  return Promise.resolve();
}
