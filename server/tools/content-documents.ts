// The JSON documents the server serves, built from the hand-written inputs and the media
// files on disk, and checked with the same rules the app applies: a document the app
// would refuse, or an element it would drop, stops the build.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { validateBooks, validateMaterials, type BookListing, type BooksDocument, type ExtraMaterial, type MaterialsDocument } from '../../src/content/books-rules';
import { isCoverPath, validateCatalog, type CatalogDocument, type CatalogEntry, type CoversDocument } from '../../src/content/catalog-rules';
import type { ContentInputs } from './content-inputs';
import { bookCoverPath, lessonCoverPath, materialCoverPath, materialId, served, sha256Hex, type ContentRoots } from './content-layout';
import { fileSha256, type CatalogPackage } from './content-lessons';

export class ContentError extends Error {
  override name = 'ContentError';
}

export interface Documents {
  catalog: CatalogDocument;
  covers: CoversDocument;
  books: BooksDocument;
  materials: MaterialsDocument;
}

/** Document paths under the content root, in the order they are written. */
export const documentPaths: Record<keyof Documents, string> = {
  catalog: served.catalog,
  covers: served.covers,
  books: served.books,
  materials: served.materials,
};

export function serialize(document: unknown): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}

export function catalogDocument(packages: readonly CatalogPackage[], inputs: ContentInputs): CatalogDocument {
  const lessons: CatalogEntry[] = packages.map(({ name, size, sha256, lesson: { manifest } }) => ({
    id: manifest.id,
    version: manifest.version,
    url: `${served.lessons}/${name}`,
    title: manifest.title,
    level: manifest.level,
    phraseCount: manifest.phraseCount,
    size,
    sha256,
    mediaStatus: 'complete',
  }));
  const available = new Set(lessons.map((entry) => entry.id));
  for (const entry of inputs.pending) {
    if (available.has(entry.id)) {
      throw new ContentError(`${entry.id} is published now; remove it from server/content-src/pending-lessons.json`);
    }
  }
  const document: CatalogDocument = { lessons, pendingLessons: inputs.pending };
  const valid = validateCatalog(document);
  if (valid.lessons.length !== lessons.length || valid.pendingLessons.length !== inputs.pending.length) {
    throw new ContentError('catalog.json has an element the app would drop');
  }
  return document;
}

/** The ids that get a cover: every catalog lesson, and pending lessons that have cover texts. */
export function coveredLessons(catalog: CatalogDocument, inputs: ContentInputs): string[] {
  const ids = [...catalog.lessons.map((entry) => entry.id), ...(catalog.pendingLessons ?? []).map((entry) => entry.id)];
  for (const id of catalog.lessons.map((entry) => entry.id)) {
    if (!inputs.covers[id]) throw new ContentError(`lesson ${id} has no cover texts in server/content-src/lesson-covers.json`);
  }
  return ids.filter((id) => inputs.covers[id]).sort();
}

export function coversDocument(catalog: CatalogDocument, inputs: ContentInputs): CoversDocument {
  const document: CoversDocument = {};
  for (const id of coveredLessons(catalog, inputs)) {
    const { spanish, categoryTitle } = inputs.covers[id];
    const cover = lessonCoverPath(id);
    if (!isCoverPath(cover)) throw new ContentError(`the cover path ${cover} is not one the app shows`);
    document[id] = { cover, spanish, categoryTitle };
  }
  return document;
}

/** Cover texts that no catalog lesson uses, to tell the operator. */
export function unusedCoverTexts(catalog: CatalogDocument, inputs: ContentInputs): string[] {
  const used = new Set(coveredLessons(catalog, inputs));
  return Object.keys(inputs.covers).filter((id) => !used.has(id));
}

/** The one picture in a folder named by its own SHA-256, as the cover rules want. */
async function hashedPicture(roots: ContentRoots, folder: string, extension: string): Promise<string> {
  const dir = join(roots.content, folder);
  const names = await readdir(dir).catch(() => [] as string[]);
  const pictures = names.filter((name) => name.endsWith(extension));
  if (pictures.length !== 1) throw new ContentError(`server/content/${folder}/ should hold one ${extension} picture, it holds ${pictures.length}; run npm run -s server:content`);
  const sha = await fileSha256(join(dir, pictures[0]));
  if (`${sha}${extension}` !== pictures[0]) throw new ContentError(`server/content/${folder}/${pictures[0]} is not named by its SHA-256; run npm run -s server:content`);
  return sha;
}

export async function booksDocument(roots: ContentRoots, inputs: ContentInputs, serverBase: string): Promise<BooksDocument> {
  const books: BookListing[] = [];
  for (const book of inputs.books) {
    const cover =
      book.cover === 'book.svg'
        ? `/${served.bookSvg}`
        : `/${bookCoverPath(book.id, await hashedPicture(roots, `${served.bookCovers}/${book.id}`, '.webp'))}`;
    books.push({ id: book.id, title: book.title, ...(book.description ? { description: book.description } : {}), url: book.url, cover });
  }
  const document: BooksDocument = { books };
  if (validateBooks(document, serverBase).length !== books.length) throw new ContentError('api/books.json has a book the app would drop');
  return document;
}

export async function materialsDocument(roots: ContentRoots, inputs: ContentInputs, serverBase: string): Promise<MaterialsDocument> {
  const materials: ExtraMaterial[] = [];
  for (const material of inputs.materials) {
    const id = materialId(material.filename);
    const path = join(roots.content, served.materialFiles, material.filename);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) throw new ContentError(`server/content/${served.materialFiles}/${material.filename} is missing; run npm run -s server:content`);
    const sha256 = await fileSha256(path);
    const coverSha = await hashedPicture(roots, `${served.materialCovers}/${id}`, '.png');
    materials.push({
      id,
      title: material.title,
      description: material.description,
      filename: material.filename,
      size: info.size,
      sha256,
      url: `/api/materials/download/${id}/${sha256}`,
      cover: `/${materialCoverPath(id, coverSha)}`,
    });
  }
  const document: MaterialsDocument = { materials };
  try {
    validateMaterials(document, serverBase);
  } catch (error) {
    throw new ContentError(`api/materials.json would be refused by the app: ${(error as Error).message}`);
  }
  return document;
}

export async function buildDocuments(
  roots: ContentRoots,
  inputs: ContentInputs,
  packages: readonly CatalogPackage[],
  serverBase: string,
): Promise<Documents> {
  const catalog = catalogDocument(packages, inputs);
  return {
    catalog,
    covers: coversDocument(catalog, inputs),
    books: await booksDocument(roots, inputs, serverBase),
    materials: await materialsDocument(roots, inputs, serverBase),
  };
}

export interface FileReference {
  /** Path under the content root. */
  path: string;
  size?: number;
  sha256?: string;
}

/** Every file the documents name, with the size and SHA-256 they record where they record one. */
export function referencedFiles(documents: Documents): FileReference[] {
  const underRoot = (path: string) => path.replace(/^\//, '');
  const references: FileReference[] = [];
  for (const entry of documents.catalog.lessons) references.push({ path: entry.url, size: entry.size, sha256: entry.sha256 });
  for (const record of Object.values(documents.covers)) if (record.cover) references.push({ path: underRoot(record.cover) });
  for (const book of documents.books.books) {
    const sha = /([a-f0-9]{64})\.webp$/.exec(book.cover)?.[1];
    references.push({ path: underRoot(book.cover), ...(sha ? { sha256: sha } : {}) });
  }
  for (const material of documents.materials.materials) {
    references.push({ path: `${served.materialFiles}/${material.filename}`, size: material.size, sha256: material.sha256 });
    references.push({ path: underRoot(material.cover), sha256: /([a-f0-9]{64})\.png$/.exec(material.cover)?.[1] });
  }
  return references;
}

/** The problems with the referenced files: missing, or another size or hash than recorded. */
export async function checkReferencedFiles(roots: ContentRoots, references: readonly FileReference[]): Promise<string[]> {
  const problems: string[] = [];
  for (const reference of references) {
    const path = join(roots.content, reference.path);
    const bytes = await readFile(path).catch(() => null);
    if (!bytes) problems.push(`${reference.path} is missing`);
    else if (reference.size !== undefined && bytes.length !== reference.size) problems.push(`${reference.path} has ${bytes.length} bytes, the document says ${reference.size}`);
    else if (reference.sha256 !== undefined && sha256Hex(bytes) !== reference.sha256) problems.push(`${reference.path} has another SHA-256 than the document says`);
  }
  return problems;
}
