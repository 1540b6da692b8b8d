// Promoted books and extra materials from the lesson server: the last good list of each
// is kept in the state store, so both show without a network, and refreshed on the
// catalog's triggers and whenever the home or books page opens.
import type { AppContext } from '../kernel/app';
import { formatMaterialSize } from '../kernel/formats';
import { isPlainMap } from '../kernel/values';
import { validateBooks, validateMaterials, type ExtraMaterial, type PromotedBook } from './books-rules';
import { refreshOnce, showSavedCopy } from './saved-copy';
import { getJson, listDocumentMaxBytes, serverAddress } from './server-api';

const listTimeoutMs = 8_000;

/**
 * A saved list, taken back as it was saved (it was validated then); anything but a list
 * is no list, and elements that are not records are left out so that no card breaks.
 */
function savedList<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value.filter(isPlainMap) as T[]) : undefined;
}

async function getList(app: AppContext, path: string, unavailable: string): Promise<unknown> {
  try {
    return await getJson(app, serverAddress(app, path), { timeoutMs: listTimeoutMs, credentials: 'omit', signal: app.lifetime.signal, maxBytes: listDocumentMaxBytes });
  } catch (error) {
    throw /^HTTP \d+$/.test((error as Error)?.message ?? '') ? new Error(unavailable) : error;
  }
}

/** One refresh of the promoted books; never fails, and a failure changes nothing shown. */
export function refreshBooks(app: AppContext): Promise<void> {
  return refreshOnce(app, 'booksRefresh', async () => {
    const books = validateBooks(await getList(app, 'api/books', 'Books unavailable'), app.settings.serverBase);
    app.state.promotedBooks = books;
    await app.db.putState('promotedBooks', books);
  });
}

/** One refresh of the extra materials; never fails. The loaded and reachable flags tell how it went. */
export function refreshMaterials(app: AppContext): Promise<void> {
  return refreshOnce(app, 'materialsRefresh', async () => {
    const { state } = app;
    try {
      const materials = validateMaterials(await getList(app, 'api/materials', 'Unavailable'), app.settings.serverBase);
      state.extraMaterials = materials;
      await app.db.putState('extraMaterials', materials);
      state.materialsReachable = true;
    } catch (error) {
      state.materialsReachable = false;
      throw error;
    } finally {
      state.materialsLoaded = true;
    }
  });
}

/** The first steps of the startup: the saved promoted books, then a refresh nobody waits for. */
export async function startBooks(app: AppContext): Promise<void> {
  const { state } = app;
  const shown = state.promotedBooks;
  await showSavedCopy(
    app,
    'promotedBooks',
    (saved) => {
      const list = savedList<PromotedBook>(saved);
      if (list) state.promotedBooks = list;
    },
    // A refresh that answered meanwhile has replaced the list: it is newer than the saved one.
    () => state.promotedBooks !== shown,
  );
  void refreshBooks(app);
}

/** The first steps of the startup: the saved extra materials, then a refresh nobody waits for. */
export async function startMaterials(app: AppContext): Promise<void> {
  const { state } = app;
  const shown = state.extraMaterials;
  await showSavedCopy(
    app,
    'extraMaterials',
    (saved) => {
      const list = savedList<ExtraMaterial>(saved);
      if (list) state.extraMaterials = list;
    },
    () => state.extraMaterials !== shown,
  );
  void refreshMaterials(app);
}

/** Text field of a book or material, "" when absent or not text. */
export function textField(record: PromotedBook | ExtraMaterial, name: string): string {
  const value = record[name];
  return typeof value === 'string' ? value : '';
}

/** Opens a promoted book's page in the system's web browser. */
export function openBook(app: AppContext, book: PromotedBook): void {
  const url = textField(book, 'url');
  if (url) app.platform.navigation.openExternal(url);
}

/** Opens a material's file in the system's web browser, only while the materials are reachable. */
export function openMaterial(app: AppContext, material: ExtraMaterial): void {
  const url = textField(material, 'url');
  if (url && app.state.materialsReachable) app.platform.navigation.openExternal(url);
}

/** The alternative text of a book's cover: the title, " — " and the subtitle. */
export function bookCoverAlt(book: PromotedBook): string {
  return `${textField(book, 'title')} — ${textField(book, 'subtitle')}`;
}

/** A material's size in MB with at most two decimals, in the interface language's number format. */
export function materialSizeText(size: number, ui: string): string {
  return formatMaterialSize(size, ui);
}

/** The file type and size line of a material: "PDF · 1,5 MB". */
export function materialMeta(material: ExtraMaterial, ui: string): string {
  const name = textField(material, 'filename');
  const dot = name.lastIndexOf('.');
  const type = (dot >= 0 ? name.slice(dot + 1) : name).toUpperCase();
  const size = typeof material.size === 'number' ? material.size : 0;
  return `${type} · ${materialSizeText(size, ui)}`;
}
