// Regenerates everything the lesson server serves that is derived from what we ship:
// the lesson packages from their sources (tools/shipped-lessons.ts), the catalog and
// lesson covers from the packages in server/content/lessons/, the books
// and materials documents with their pictures and files, and the release descriptor.
// Run: `npm run -s server:content`.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildDocuments,
  catalogDocument,
  checkReferencedFiles,
  coveredLessons,
  documentPaths,
  referencedFiles,
  serialize,
  unusedCoverTexts,
  type Documents,
} from './content-documents';
import { readContentInputs } from './content-inputs';
import { contentRoots, served } from './content-layout';
import { copyBuiltInLesson, readCatalogPackages } from './content-lessons';
import { drawBookCovers, drawLessonCovers, makeMaterials } from './content-media';
import { appSettings, releaseDocument, type Environment } from './release-descriptor';
import { buildShippedLessons } from '../../tools/shipped-lessons';

export interface BuildReport {
  documents: Documents;
  release: Record<string, unknown>;
  removed: string[];
  notes: string[];
}

async function wasPublished(path: string): Promise<boolean> {
  try {
    return (JSON.parse(await readFile(path, 'utf8')) as { published?: unknown }).published === true;
  } catch {
    return false;
  }
}

export async function buildServerContent(repo: string, env: Environment): Promise<BuildReport> {
  const roots = contentRoots(repo);
  await copyBuiltInLesson(roots);
  const inputs = await readContentInputs(roots);
  const packages = await readCatalogPackages(roots);
  const catalog = catalogDocument(packages, inputs);
  // Before any file changes: wrong RELEASE_* settings leave the content as it was.
  const release = await releaseDocument(roots, env);

  const removed = [
    ...(await drawLessonCovers(roots, coveredLessons(catalog, inputs), inputs)),
    ...(await drawBookCovers(roots, inputs)),
    ...(await makeMaterials(roots, inputs, packages)),
  ];
  const documents = await buildDocuments(roots, inputs, packages, appSettings(env).serverBase);

  const notes = unusedCoverTexts(catalog, inputs).map((id) => `cover texts for ${id} are not used: no such catalog lesson`);
  const releasePath = join(roots.content, served.release);
  if (release.published !== true && (await wasPublished(releasePath))) {
    notes.push('android-release.json was published and is now unpublished: no RELEASE_* settings were given');
  }

  for (const [key, path] of Object.entries(documentPaths) as Array<[keyof Documents, string]>) {
    await writeFile(join(roots.content, path), serialize(documents[key]));
  }
  await writeFile(releasePath, serialize(release));

  const problems = await checkReferencedFiles(roots, referencedFiles(documents));
  if (problems.length > 0) throw new Error(problems.join('\n'));
  return { documents, release, removed, notes };
}

async function main(): Promise<void> {
  const repo = fileURLToPath(new URL('../..', import.meta.url));
  const started = performance.now();
  await buildShippedLessons(repo, (line) => console.log(line));
  const report = await buildServerContent(repo, process.env);
  const { catalog, covers, books, materials } = report.documents;
  console.log(`catalog.json: ${catalog.lessons.map((entry) => entry.id).join(', ')}; pending: ${(catalog.pendingLessons ?? []).map((entry) => entry.id).join(', ') || 'none'}`);
  console.log(`lesson-covers.json: ${Object.keys(covers).length} covers`);
  console.log(`api/books.json: ${books.books.length} books`);
  for (const material of materials.materials) console.log(`api/materials.json: ${material.filename} (${material.size} bytes)`);
  console.log(`android-release.json: ${report.release.published === true ? `published ${String(report.release.version)}` : 'unpublished'}`);
  for (const path of report.removed) console.log(`removed ${path}`);
  for (const note of report.notes) console.log(`note: ${note}`);
  console.log(`done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(`error: ${(error as Error).message}`);
    process.exitCode = 1;
  });
}
