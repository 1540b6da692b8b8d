// Where the lesson server's content lives: the served tree (server/content/), the
// hand-written inputs (server/content-src/), and the names of the derived files.
import { createHash } from 'node:crypto';
import { join } from 'node:path';

export interface ContentRoots {
  /** The repository's root folder. */
  repo: string;
  /** What the server serves. */
  content: string;
  /** Hand-written inputs, never served. */
  source: string;
}

export function contentRoots(repo: string): ContentRoots {
  return { repo, content: join(repo, 'server/content'), source: join(repo, 'server/content-src') };
}

/** The built-in lesson that ships inside the app and is listed in the catalog as well. */
export const builtInLesson = { from: 'public/lessons/essential-spanish-001.lpk', to: 'lessons/essential-spanish-001.lpk' } as const;

/** Paths under the content root. */
export const served = {
  lessons: 'lessons',
  catalog: 'catalog.json',
  covers: 'lesson-covers.json',
  lessonCovers: 'covers',
  books: 'api/books.json',
  bookCovers: 'api/books/cover',
  bookSvg: 'book.svg',
  materials: 'api/materials.json',
  materialFiles: 'materials',
  materialCovers: 'api/materials/cover',
  release: 'android-release.json',
  downloads: 'downloads',
} as const;

/** Inputs under server/content-src/. */
export const inputs = {
  pending: 'pending-lessons.json',
  covers: 'lesson-covers.json',
  books: 'books.json',
  materials: 'materials.json',
  materialFiles: 'materials',
} as const;

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * A material's id: 32 hex digits derived from its file name, so a rebuilt file (new
 * size and hash) keeps its id and the app sees the same material, updated.
 */
export function materialId(filename: string): string {
  return sha256Hex(Buffer.from(`hablario-material:${filename}`, 'utf8')).slice(0, 32);
}

export const lessonCoverPath = (id: string) => `${served.lessonCovers}/${id}.png`;
export const bookCoverPath = (slug: string, sha: string) => `${served.bookCovers}/${slug}/${sha}.webp`;
export const materialCoverPath = (id: string, sha: string) => `${served.materialCovers}/${id}/${sha}.png`;
export const releaseApkName = (version: string) => `Hablario-v${version}.apk`;

/** File names that are safe as one path segment and as a download name. */
export const safeFileName = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,119}$/;
