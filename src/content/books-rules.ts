// Rules for the lesson server's promoted books and extra materials, shared by the app and
// by the tools that write those documents. Pure: no platform, no state.

/** An element of `api/books` as the server writes it. */
export interface BookListing {
  id: string;
  title: string;
  description?: string;
  /** The book's page on an outside web site (https). */
  url: string;
  /** "/book.svg" or "/api/books/cover/<slug>/<sha256>.webp". */
  cover: string;
  [field: string]: unknown;
}

export interface BooksDocument {
  books: BookListing[];
}

/** An accepted book: `cover` is an absolute address and `subtitle` the description or "". */
export interface PromotedBook {
  id?: unknown;
  title: string;
  subtitle: string;
  url: string;
  cover: string;
  [field: string]: unknown;
}

/** An element of `api/materials`; the accepted form has `url` and `cover` absolute. */
export interface ExtraMaterial {
  /** 32 lower-case hex digits. */
  id: string;
  title: string;
  description: string;
  filename: string;
  size: number;
  sha256: string;
  /** "/api/materials/download/<id>/<sha256>" as served. */
  url: string;
  /** "/api/materials/cover/<id>/<sha256>.png" as served. */
  cover: string;
  [field: string]: unknown;
}

export interface MaterialsDocument {
  materials: ExtraMaterial[];
}

export const bookCoverPattern = /^\/(book\.svg|api\/books\/cover\/[a-z0-9-]+\/[a-f0-9]{64}\.webp)$/;

const materialIdPattern = /^[0-9a-f]{32}$/;
const sha256Pattern = /^[0-9a-f]{64}$/;
const materialCoverPattern = /^\/api\/materials\/cover\/([0-9a-f]{32})\/[a-f0-9]{64}\.png$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isBookCoverPath(value: unknown): value is string {
  return typeof value === 'string' && bookCoverPattern.test(value);
}

/** The accepted form of one `books` element, or null when the element is to be dropped. */
export function acceptBook(value: unknown, serverBase: string): PromotedBook | null {
  if (
    !isRecord(value) ||
    typeof value.title !== 'string' ||
    typeof value.url !== 'string' ||
    !value.url.startsWith('https://') ||
    !isBookCoverPath(value.cover)
  ) {
    return null;
  }
  return {
    ...value,
    title: value.title,
    url: value.url,
    cover: new URL(value.cover, serverBase).href,
    subtitle: typeof value.description === 'string' ? value.description : '',
  };
}

/** The promoted books of an `api/books` document; fails with "Invalid books" when `books` is not a list. */
export function validateBooks(document: unknown, serverBase: string): PromotedBook[] {
  const books = isRecord(document) ? document.books : undefined;
  if (!Array.isArray(books)) throw new Error('Invalid books');
  return books.map((book) => acceptBook(book, serverBase)).filter((book): book is PromotedBook => book !== null);
}

export function isMaterial(value: unknown): value is ExtraMaterial {
  if (!isRecord(value)) return false;
  const { id, title, description, filename, size, sha256, url, cover } = value;
  if (typeof id !== 'string' || !materialIdPattern.test(id)) return false;
  if (typeof title !== 'string' || typeof description !== 'string' || typeof filename !== 'string') return false;
  if (!Number.isInteger(size) || (size as number) <= 0) return false;
  if (typeof sha256 !== 'string' || !sha256Pattern.test(sha256)) return false;
  if (url !== `/api/materials/download/${id}/${sha256}`) return false;
  return typeof cover === 'string' && materialCoverPattern.exec(cover)?.[1] === id;
}

/**
 * The extra materials of an `api/materials` document, `url` and `cover` resolved against
 * the server base address. One bad element refuses the whole list.
 */
export function validateMaterials(document: unknown, serverBase: string): ExtraMaterial[] {
  const materials = isRecord(document) ? document.materials : undefined;
  if (!Array.isArray(materials)) throw new Error('Invalid materials');
  if (!materials.every(isMaterial)) throw new Error('Invalid material');
  return materials.map((material) => ({
    ...material,
    url: new URL(material.url, serverBase).href,
    cover: new URL(material.cover, serverBase).href,
  }));
}
