// Rebuilds the shipped lesson packages: the built-in lesson goes with the app,
// the others are served for download. Every one must pass the authoring checks.
import { buildPackage, buildSummary } from './pack';

const lessons: Array<[source: string, out: string]> = [
  ['lesson-sources/essential-spanish-001', 'public/lessons/essential-spanish-001.lpk'],
  ['lesson-sources/spanish-travel-a2', 'server/content/lessons/spanish-travel-a2.lpk'],
  ['lesson-sources/spanish-business-001', 'server/content/lessons/spanish-business-001.lpk'],
];

try {
  for (const [source, out] of lessons) {
    const started = performance.now();
    const result = await buildPackage(source, out, { strict: true });
    console.log(`${buildSummary(result, out)} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
} catch (error) {
  console.error(`error: ${(error as Error).message}`);
  process.exitCode = 1;
}
