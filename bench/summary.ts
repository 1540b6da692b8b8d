// The one line each benchmark ends with; `npm run bench` (bench/suite.ts) gathers them into
// its own last line.
export const summaryPrefix = 'summary: ';

/** `verdicts` are the budgets, each met or not. */
export function summary(name: string, figures: string, verdicts: boolean[]): void {
  console.log(`${summaryPrefix}${name}: ${figures} ${verdicts.every(Boolean) ? 'PASS' : 'FAIL'}`);
}
