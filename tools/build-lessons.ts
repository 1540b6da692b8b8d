// Rebuilds the shipped lesson packages from their sources (`npm run lessons`).
import { buildShippedLessons } from './shipped-lessons';

try {
  await buildShippedLessons(process.cwd(), (line) => console.log(line));
} catch (error) {
  console.error(`error: ${(error as Error).message}`);
  process.exitCode = 1;
}
