// What the My progress screen shows of rows and summary: texts, filters, sort orders
// and the week chart. Pure functions of their inputs and the locale.
import { levelOf } from '../kernel/levels';
import { formatDateTime } from '../kernel/formats';
import { dayKey, shiftDay } from './days';
import type { LessonRecord, LessonRow } from './rows';
import type { LessonScore } from './score';

export const stateFilters = ['all', 'active', 'done'] as const;
export type StateFilter = (typeof stateFilters)[number];

export const sortOrders = ['recent', 'high', 'low', 'progress', 'name'] as const;
export type SortOrder = (typeof sortOrders)[number];

/** The title in the locale, else in pt-BR, else the lesson id. */
export function rowTitle(row: LessonRow, locale: string): string {
  const title: unknown = row.lesson.manifest.title;
  if (title && typeof title === 'object') {
    for (const language of [locale, 'pt-BR']) {
      const value: unknown = Object.hasOwn(title, language) ? (title as Record<string, unknown>)[language] : undefined;
      if (typeof value === 'string' && value !== '') return value;
    }
  }
  return row.id;
}

export function scoreText(score: LessonScore): string {
  return score.answered > 0 ? `${score.percent}%` : '—';
}

/** "< 1 min" under a minute, "N min" under an hour, "Nh Mmin" from an hour. */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  if (whole < 60) return '< 1 min';
  if (whole >= 3600) return `${Math.floor(whole / 3600)}h ${Math.floor((whole % 3600) / 60)}min`;
  return `${Math.floor(whole / 60)} min`;
}

/** The last access as local date and time, written as every screen writes one, or `none` when there was none. */
export function lastAccessText(lastAccess: number, locale: string, none: string): string {
  if (!lastAccess) return none;
  return formatDateTime(lastAccess, locale);
}

export function filterRows(
  rows: readonly LessonRow[],
  state: StateFilter,
  chosen: string | null,
  level: (lesson: LessonRecord) => string | undefined = levelOf,
): LessonRow[] {
  return rows.filter((row) => {
    if (state === 'done' && !row.complete) return false;
    if (state === 'active' && row.complete) return false;
    return !chosen || level(row.lesson) === chosen;
  });
}

const latestFirst = (a: LessonRow, b: LessonRow) => b.lastAccess - a.lastAccess;

function byScore(direction: 1 | -1) {
  return (a: LessonRow, b: LessonRow): number => {
    const aAssessed = a.score.answered > 0;
    const bAssessed = b.score.answered > 0;
    if (aAssessed !== bAssessed) return aAssessed ? -1 : 1;
    if (!aAssessed) return 0;
    return direction * (a.score.percent - b.score.percent) || latestFirst(a, b);
  };
}

/** The rows in a sort order; stable, so equal rows keep their order in `rows`. */
export function sortRows(rows: readonly LessonRow[], order: SortOrder, locale: string): LessonRow[] {
  const sorted = [...rows];
  switch (order) {
    case 'recent':
      return sorted.sort(latestFirst);
    case 'high':
      return sorted.sort(byScore(-1));
    case 'low':
      return sorted.sort(byScore(1));
    case 'progress':
      return sorted.sort((a, b) => b.percent - a.percent || latestFirst(a, b));
    case 'name': {
      const collator = new Intl.Collator(locale);
      return sorted.sort((a, b) => collator.compare(rowTitle(a, locale), rowTitle(b, locale)));
    }
  }
}

export interface WeekColumn {
  key: string;
  seconds: number;
  minutes: number;
  /** Bar height, per cent of the track. */
  height: number;
  weekday: string;
}

/** The last seven local days, oldest first, scaled to the largest day and never below a minute. */
export function weekColumns(days: Readonly<Record<string, number>>, now: number, locale: string): WeekColumn[] {
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'short' });
  const dates = [-6, -5, -4, -3, -2, -1, 0].map((offset) => shiftDay(now, offset));
  const values = dates.map((date) => {
    const key = dayKey(date.getTime());
    const seconds = Object.hasOwn(days, key) ? days[key] : 0;
    return { key, seconds, date };
  });
  const scale = Math.max(60, ...values.map((value) => value.seconds));
  return values.map(({ key, seconds, date }) => ({
    key,
    seconds,
    minutes: Math.floor(seconds / 60),
    height: (100 * seconds) / scale,
    weekday: weekday.format(date),
  }));
}
