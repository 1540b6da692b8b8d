// Promoted books and extra materials from the lesson server.
import type { AppContext } from '../core/app';
import type { PromotedBook } from './books-state';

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

/** Text field of a book record, "" when absent or not text. */
export function bookField(book: PromotedBook, name: 'url' | 'cover' | 'subtitle'): string {
  const value = book[name];
  return typeof value === 'string' ? value : '';
}

/** Opens a promoted book's page in the system's web browser. */
export function openBook(app: AppContext, book: PromotedBook): void {
  const url = bookField(book, 'url');
  if (url) app.platform.navigation.openExternal(url);
}
