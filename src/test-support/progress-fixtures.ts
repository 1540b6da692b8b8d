// Small values for the progress tests: only what differs from a valid default.
import type { ProgressEntry } from '../study/records';

export { lessonRecord as lesson } from './lesson-record';

export function known(value: boolean): ProgressEntry {
  return { known: value, streak: 0, due: 0, favorite: false };
}

/** Local time of a calendar date (month 1-12), at the given hour. */
export function localTime(year: number, month: number, day: number, hour = 12, minute = 0): number {
  return new Date(year, month - 1, day, hour, minute).getTime();
}
