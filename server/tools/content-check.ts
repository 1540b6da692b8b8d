// Whether the committed server content is what `npm run server:content` makes: the JSON
// documents are rebuilt in memory from the inputs and the committed media and compared
// with the committed files, and every file a document names must be there as recorded.
// The media themselves are not redrawn: that needs no tools and takes no time.
import { openAsBlob } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { readLessonPackage } from '../../src/lessons/package-reader';
import { expectedDocuments, shippedLessons } from '../../tools/shipped-lessons';
import {
  buildDocuments,
  checkReferencedFiles,
  documentPaths,
  referencedFiles,
  serialize,
  type Documents,
} from './content-documents';
import { readContentInputs } from './content-inputs';
import { builtInLesson, contentRoots, served, type ContentRoots } from './content-layout';
import { fileSha256, readCatalogPackages } from './content-lessons';
import { appSettings, releaseProblems, type Environment } from './release-descriptor';

const rerun = 'run npm run -s server:content';

async function filesUnder(roots: ContentRoots, folder: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else found.push(relative(roots.content, full));
    }
  };
  await walk(join(roots.content, folder));
  return found.sort();
}

/** Files in the generated folders that no document names (a removed lesson's cover, say). */
async function leftovers(roots: ContentRoots, documents: Documents): Promise<string[]> {
  const named = new Set(referencedFiles(documents).map((reference) => reference.path));
  const problems: string[] = [];
  for (const folder of [served.lessonCovers, served.bookCovers, served.materialFiles, served.materialCovers]) {
    for (const path of await filesUnder(roots, folder)) {
      if (!named.has(path)) problems.push(`${path} is named by no document; ${rerun}`);
    }
  }
  return problems;
}

/**
 * Lesson packages that no longer hold what their source says (a text mended, a phrase
 * added, without a rebuild), and sources that no shipped lesson builds.
 */
export async function staleLessonPackages(repo: string): Promise<string[]> {
  const problems: string[] = [];
  const folders = await readdir(join(repo, 'lesson-sources'), { withFileTypes: true }).catch(() => []);
  for (const folder of folders.filter((entry) => entry.isDirectory())) {
    const source = `lesson-sources/${folder.name}`;
    const shipped = shippedLessons.find((lesson) => lesson.source === source);
    if (!shipped) {
      problems.push(`${source} is built by no shipped lesson; add it to tools/shipped-lessons.ts`);
      continue;
    }
    try {
      const expected = JSON.parse(JSON.stringify(await expectedDocuments(repo, shipped))) as unknown;
      const { manifest, phrases, dialogues } = await readLessonPackage(await openAsBlob(join(repo, shipped.out)));
      if (!isDeepStrictEqual({ manifest, phrases, dialogues }, expected)) {
        problems.push(`${shipped.out} is not built from ${source} as it is now; run npm run -s server:content`);
      }
    } catch (error) {
      problems.push(`${shipped.out} cannot be compared with ${source}: ${(error as Error).message}; run npm run -s server:content`);
    }
  }
  return problems;
}

function parsed(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

export async function committedContentProblems(repo: string, env: Environment): Promise<string[]> {
  const roots = contentRoots(repo);
  const problems: string[] = await staleLessonPackages(repo);
  const copy = join(roots.content, builtInLesson.to);
  const [original, copied] = await Promise.all([fileSha256(join(repo, builtInLesson.from)), fileSha256(copy).catch(() => '')]);
  if (original !== copied) problems.push(`${builtInLesson.to} is not a copy of ${builtInLesson.from}; ${rerun}`);

  let documents: Documents;
  try {
    const inputs = await readContentInputs(roots);
    documents = await buildDocuments(roots, inputs, await readCatalogPackages(roots), appSettings(env).serverBase);
  } catch (error) {
    return [...problems, (error as Error).message];
  }
  const committed: Record<string, unknown> = {};
  for (const [key, path] of Object.entries(documentPaths) as Array<[keyof Documents, string]>) {
    const text = await readFile(join(roots.content, path), 'utf8').catch(() => null);
    if (text !== serialize(documents[key])) problems.push(`${path} is stale; ${rerun}`);
    committed[key] = parsed(text);
  }
  // The files as the committed documents record them: those are what the server hands out.
  try {
    problems.push(...(await checkReferencedFiles(roots, referencedFiles(committed as unknown as Documents))));
  } catch {
    problems.push(`the committed documents cannot be read; ${rerun}`);
  }
  problems.push(...(await leftovers(roots, documents)));

  let release: unknown = null;
  try {
    release = JSON.parse(await readFile(join(roots.content, served.release), 'utf8'));
  } catch {
    // Missing or unreadable: reported below as not a descriptor.
  }
  problems.push(...(await releaseProblems(roots, release, env)));
  return problems;
}
