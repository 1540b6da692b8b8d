// State of the promoted books and the extra materials.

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
