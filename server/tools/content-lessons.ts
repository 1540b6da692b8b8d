// The lesson packages the server offers: every .lpk in server/content/lessons/, read with
// the app's own reader, so the catalog can only list packages the app will accept.
import { createReadStream, openAsBlob } from 'node:fs';
import { copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { readLessonPackage, type Lesson } from '../../src/lessons/package-reader';
import { builtInLesson, safeFileName, served, type ContentRoots } from './content-layout';

export interface CatalogPackage {
  /** File name under server/content/lessons/. */
  name: string;
  size: number;
  sha256: string;
  lesson: Lesson;
}

export class PackageError extends Error {
  override name = 'PackageError';
}

export function fileSha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** Puts a copy of the built-in lesson among the catalog packages. */
export async function copyBuiltInLesson(roots: ContentRoots): Promise<void> {
  const to = join(roots.content, builtInLesson.to);
  await mkdir(dirname(to), { recursive: true });
  await copyFile(join(roots.repo, builtInLesson.from), to);
}

async function readPackage(dir: string, name: string): Promise<CatalogPackage> {
  const path = join(dir, name);
  const where = `server/content/${served.lessons}/${name}`;
  if (!safeFileName.test(name)) throw new PackageError(`${where}: rename it to letters, digits, ".", "_" and "-" only`);
  let lesson: Lesson;
  try {
    // A Blob over the file lets the reader refuse an oversized package by its size alone.
    lesson = await readLessonPackage(await openAsBlob(path));
  } catch (error) {
    throw new PackageError(`${where}: rejected: ${(error as Error).message}`);
  }
  return { name, size: (await stat(path)).size, sha256: await fileSha256(path), lesson };
}

/** Every package of the lessons folder, by lesson id; fails on a package the app would refuse. */
export async function readCatalogPackages(roots: ContentRoots): Promise<CatalogPackage[]> {
  const dir = join(roots.content, served.lessons);
  const names = (await readdir(dir, { withFileTypes: true }))
    .filter((entry) => entry.isFile() && entry.name.endsWith('.lpk'))
    .map((entry) => entry.name)
    .sort();
  const packages: CatalogPackage[] = [];
  for (const name of names) packages.push(await readPackage(dir, name));
  const byId = new Map<string, string>();
  for (const { name, lesson } of packages) {
    const earlier = byId.get(lesson.manifest.id);
    if (earlier) throw new PackageError(`lessons/${earlier} and lessons/${name} are both lesson ${lesson.manifest.id}; keep one`);
    byId.set(lesson.manifest.id, name);
  }
  return packages.sort((a, b) => (a.lesson.manifest.id < b.lesson.manifest.id ? -1 : 1));
}
