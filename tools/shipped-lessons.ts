// The lessons we ship, each built from its source folder: the built-in lesson goes with
// the app, the others are served for download. Every one must pass the authoring checks.
import { join } from 'node:path';
import { buildPackage, buildSummary, packageDocuments } from './pack';
import { readLessonSource } from './lesson-source';

export interface ShippedLesson {
  /** Source folder, from the repository's root. */
  source: string;
  /** Package file, from the repository's root. */
  out: string;
}

const served = (id: string): ShippedLesson => ({ source: `lesson-sources/${id}`, out: `server/content/lessons/${id}.lpk` });

export const shippedLessons: readonly ShippedLesson[] = [
  { source: 'lesson-sources/essential-spanish-001', out: 'public/lessons/essential-spanish-001.lpk' },
  served('spanish-people-a1'),
  served('spanish-routine-a1'),
  served('spanish-travel-a2'),
  served('spanish-shopping-a2'),
  served('spanish-mishaps-a2'),
  served('spanish-memories-b1'),
  served('spanish-opinions-b1'),
  served('spanish-interview-b1'),
  served('spanish-business-001'),
];

/** Builds every shipped lesson, strictly, one after the other; `log` hears one line per lesson. */
export async function buildShippedLessons(repo: string, log: (line: string) => void = () => {}): Promise<void> {
  for (const { source, out } of shippedLessons) {
    const started = performance.now();
    const result = await buildPackage(join(repo, source), join(repo, out), { strict: true });
    log(`${buildSummary(result, out)} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
}

/** What the package built from the source would hold besides its audio, to compare with a built one. */
export async function expectedDocuments(repo: string, lesson: ShippedLesson) {
  return packageDocuments(await readLessonSource(join(repo, lesson.source)));
}
