// The generated media of the server content: lesson covers, book covers, the extra
// materials and their covers. Every output depends only on the inputs, so a rebuild writes
// the same bytes; files a folder no longer needs (a removed lesson's cover) are deleted.
import { mkdir, readdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import sharp from 'sharp';
import type { Lesson } from '../../src/lessons/package-reader';
import { drawBookCover, drawCover } from './cover-art';
import type { ContentInputs, MaterialInput } from './content-inputs';
import { bookCoverPath, inputs as inputNames, lessonCoverPath, materialCoverPath, materialId, served, sha256Hex, type ContentRoots } from './content-layout';
import type { CatalogPackage } from './content-lessons';
import { listeningPack } from './listening-pack';
import { encodePng, type Picture } from './raster';
import { phraseListPdf, sectionProblems } from './phrase-list-pdf';

export class MediaError extends Error {
  override name = 'MediaError';
}

/** A lossless WebP of the picture, without metadata. */
export function encodeWebp(picture: Picture): Promise<Buffer> {
  return sharp(Buffer.from(picture.pixels), { raw: { width: picture.width, height: picture.height, channels: 3 } })
    .webp({ lossless: true, effort: 6 })
    .toBuffer();
}

async function put(roots: ContentRoots, path: string, bytes: Uint8Array): Promise<void> {
  const full = join(roots.content, path);
  await mkdir(dirname(full), { recursive: true });
  await writeFile(full, bytes);
}

/** Deletes every file under `folder` that is not in `keep` (paths under the content root), and empty folders. */
export async function prune(roots: ContentRoots, folder: string, keep: ReadonlySet<string>): Promise<string[]> {
  const removed: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const full = join(dir, entry.name);
      const path = relative(roots.content, full);
      if (entry.isDirectory()) {
        await walk(full);
        if ((await readdir(full)).length === 0) await rmdir(full);
      } else if (!keep.has(path)) {
        await rm(full);
        removed.push(path);
      }
    }
  };
  await walk(join(roots.content, folder));
  return removed;
}

export async function drawLessonCovers(roots: ContentRoots, ids: readonly string[], inputs: ContentInputs): Promise<string[]> {
  const written = new Set<string>();
  for (const id of ids) {
    const path = lessonCoverPath(id);
    await put(roots, path, encodePng(drawCover(inputs.covers[id].style)));
    written.add(path);
  }
  return prune(roots, served.lessonCovers, written);
}

export async function drawBookCovers(roots: ContentRoots, inputs: ContentInputs): Promise<string[]> {
  const written = new Set<string>();
  for (const book of inputs.books) {
    if (book.cover === 'book.svg') continue;
    const bytes = await encodeWebp(drawBookCover(book.cover));
    const path = bookCoverPath(book.id, sha256Hex(bytes));
    await put(roots, path, bytes);
    written.add(path);
  }
  return prune(roots, served.bookCovers, written);
}

function lessonFor(material: MaterialInput, lessonId: string, packages: readonly CatalogPackage[]): Lesson {
  const found = packages.find((entry) => entry.lesson.manifest.id === lessonId);
  if (!found) throw new MediaError(`material ${material.filename}: lesson ${lessonId} is not among the catalog lessons`);
  return found.lesson;
}

async function materialBytes(roots: ContentRoots, material: MaterialInput, packages: readonly CatalogPackage[]): Promise<Uint8Array> {
  const recipe = material.make;
  if (!recipe) {
    const source = join(roots.source, inputNames.materialFiles, material.source ?? '');
    return readFile(source).catch((error: Error) => {
      throw new MediaError(`material ${material.filename}: cannot read server/content-src/materials/${material.source} (${error.message})`);
    });
  }
  const lesson = lessonFor(material, recipe.lesson, packages);
  if (recipe.kind === 'phrase-list') {
    const problems = sectionProblems(lesson, recipe.sections);
    if (problems.length > 0) throw new MediaError(`material ${material.filename}: ${problems.join('; ')} (lesson ${recipe.lesson})`);
    return phraseListPdf(lesson, { sections: recipe.sections, date: new Date(`${recipe.date}T00:00:00Z`), title: material.title });
  }
  return (await listeningPack(lesson, recipe.translation, material.title)).bytes;
}

export async function makeMaterials(roots: ContentRoots, inputs: ContentInputs, packages: readonly CatalogPackage[]): Promise<string[]> {
  const files = new Set<string>();
  const covers = new Set<string>();
  for (const material of inputs.materials) {
    const path = `${served.materialFiles}/${material.filename}`;
    await put(roots, path, await materialBytes(roots, material, packages));
    files.add(path);
    const cover = encodePng(drawCover(material.cover));
    const coverPath = materialCoverPath(materialId(material.filename), sha256Hex(cover));
    await put(roots, coverPath, cover);
    covers.add(coverPath);
  }
  return [...(await prune(roots, served.materialFiles, files)), ...(await prune(roots, served.materialCovers, covers))];
}
