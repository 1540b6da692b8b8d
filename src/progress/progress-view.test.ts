import { describe, expect, it } from 'vitest';
import type { LessonRow } from './rows';
import { filterRows, formatDuration, rowTitle, scoreText, sortRows, weekColumns } from './progress-view';
import { lesson, localTime } from '../test-support/progress-fixtures';

function row(id: string, fields: Partial<LessonRow> & { answered?: number; scorePercent?: number; title?: Record<string, string> } = {}): LessonRow {
  const { answered = 0, scorePercent = 0, title, ...rest } = fields;
  const record = lesson(id, ['p'], title ? { manifest: { title: title as never } } : {});
  return {
    id,
    lesson: record,
    started: true,
    seen: 0,
    seenIds: [],
    total: 1,
    mastered: 0,
    percent: 0,
    complete: false,
    score: { percent: scorePercent, correct: 0, answered },
    byMode: {},
    lastAccess: 0,
    lastMode: '',
    seconds: 0,
    days: {},
    ...rest,
  };
}

describe('formatDuration', () => {
  it.each([
    [0, '< 1 min'],
    [59, '< 1 min'],
    [60, '1 min'],
    [125, '2 min'],
    [3599, '59 min'],
    [3600, '1h 0min'],
    [3725, '1h 2min'],
    [36000 + 59 * 60 + 59, '10h 59min'],
  ])('%i s is "%s"', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});

describe('sortRows', () => {
  const ids = (rows: LessonRow[]) => rows.map((entry) => entry.id);

  it('"high" puts assessed rows first, equal percents by latest access, then the unassessed in their order', () => {
    const rows = [
      row('none1', { lastAccess: 90 }),
      row('early80', { answered: 5, scorePercent: 80, lastAccess: 10 }),
      row('late80', { answered: 5, scorePercent: 80, lastAccess: 20 }),
      row('none2', { lastAccess: 99 }),
      row('top', { answered: 1, scorePercent: 100, lastAccess: 1 }),
    ];
    expect(ids(sortRows(rows, 'high', 'pt-BR'))).toEqual(['top', 'late80', 'early80', 'none1', 'none2']);
  });

  it('"low" puts a 0 % row with answers first and rows without answers last', () => {
    const rows = [row('none', { lastAccess: 50 }), row('half', { answered: 2, scorePercent: 50 }), row('zero', { answered: 3, scorePercent: 0 })];
    expect(ids(sortRows(rows, 'low', 'pt-BR'))).toEqual(['zero', 'half', 'none']);
  });

  it('"recent" is latest first and keeps ties in list order', () => {
    const rows = [row('a', { lastAccess: 5 }), row('b', { lastAccess: 9 }), row('c', { lastAccess: 5 }), row('d', { lastAccess: 0 })];
    expect(ids(sortRows(rows, 'recent', 'pt-BR'))).toEqual(['b', 'a', 'c', 'd']);
  });

  it('"progress" is highest percent first, then latest access, then list order', () => {
    const rows = [
      row('a', { percent: 50, lastAccess: 1 }),
      row('b', { percent: 75, lastAccess: 1 }),
      row('c', { percent: 50, lastAccess: 2 }),
      row('d', { percent: 50, lastAccess: 1 }),
    ];
    expect(ids(sortRows(rows, 'progress', 'pt-BR'))).toEqual(['b', 'c', 'a', 'd']);
  });

  it('"name" collates titles in the locale and keeps equal titles in order', () => {
    const rows = [
      row('z1', { title: { 'pt-BR': 'Zebra' } }),
      row('e1', { title: { 'pt-BR': 'Ébano' } }),
      row('a1', { title: { 'pt-BR': 'abacate' } }),
      row('e2', { title: { 'pt-BR': 'Ébano' } }),
    ];
    // Code-point order would put "Zebra" before "abacate" and "Ébano" last.
    expect(ids(sortRows(rows, 'name', 'pt-BR'))).toEqual(['a1', 'e1', 'e2', 'z1']);
  });

  it('leaves its input untouched', () => {
    const rows = [row('a', { lastAccess: 1 }), row('b', { lastAccess: 2 })];
    sortRows(rows, 'recent', 'en-US');
    expect(ids(rows)).toEqual(['a', 'b']);
  });
});

describe('filterRows', () => {
  const rows = [
    row('doneA1', { complete: true }),
    row('activeB1', { lesson: lesson('activeB1', ['p'], { manifest: { level: 'B1' } }) }),
    row('noLevel', { lesson: lesson('noLevel', ['p'], { manifest: { level: undefined as never } }) }),
  ];
  it.each([
    { state: 'all', level: null, expected: ['doneA1', 'activeB1', 'noLevel'] },
    { state: 'done', level: null, expected: ['doneA1'] },
    { state: 'active', level: null, expected: ['activeB1', 'noLevel'] },
    { state: 'all', level: 'B1', expected: ['activeB1'] },
    { state: 'done', level: 'B1', expected: [] },
  ] as const)('$state / $level', ({ state, level, expected }) => {
    expect(filterRows(rows, state, level).map((entry) => entry.id)).toEqual(expected);
  });
});

describe('texts of a row', () => {
  it.each([
    [{ 'pt-BR': 'Olá', 'en-US': 'Hello' }, 'en-US', 'Hello'],
    [{ 'pt-BR': 'Olá' }, 'es-ES', 'Olá'],
    [{}, 'en-US', 'l9'],
  ])('title %o in %s is %s', (title, locale, expected) => {
    expect(rowTitle(row('l9', { title }), locale)).toBe(expected);
  });

  it('shows a score only when something was answered', () => {
    expect(scoreText({ percent: 0, correct: 0, answered: 2 })).toBe('0%');
    expect(scoreText({ percent: 0, correct: 0, answered: 0 })).toBe('—');
  });
});

describe('weekColumns', () => {
  const now = localTime(2024, 3, 10, 9); // a Sunday

  it('covers six days ago to today, oldest first, scaled to at least a minute', () => {
    const columns = weekColumns({ '2024-03-10': 30, '2024-03-01': 999 }, now, 'en-US');
    expect(columns.map((column) => column.key)).toEqual([
      '2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08', '2024-03-09', '2024-03-10',
    ]);
    expect(columns.map((column) => column.height)).toEqual([0, 0, 0, 0, 0, 0, 50]);
    expect(columns[6]).toMatchObject({ minutes: 0, weekday: 'Sun' });
    expect(columns[0].weekday).toBe('Mon');
  });

  it('scales to the largest day above a minute and floors the minutes', () => {
    const columns = weekColumns({ '2024-03-09': 600, '2024-03-10': 150 }, now, 'pt-BR');
    expect(columns.slice(5).map((column) => [column.minutes, column.height])).toEqual([[10, 100], [2, 25]]);
    expect(columns[6].weekday).toBe(new Intl.DateTimeFormat('pt-BR', { weekday: 'short' }).format(new Date(now)));
  });
});
