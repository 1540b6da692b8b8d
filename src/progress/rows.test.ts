import { describe, expect, it } from 'vitest';
import type { ProgressRecord, ResumeRecord, ResumeRecords, ScoresRecord } from '../study/records';
import type { PersonalHistory } from './records';
import { lessonRow, lessonRows } from './rows';
import { dayStreak, summarize } from './summary';
import { known, lesson, localTime } from '../test-support/progress-fixtures';

const l1 = lesson('l1', ['p1', 'p2', 'p3', 'p4']);

function resume(overrides: Partial<ResumeRecord>): ResumeRecord {
  return { mode: 'listen', index: 0, phraseId: '', charIdx: 0, dialogIndex: 0, ...overrides };
}

describe('lessonRow', () => {
  const cases: Array<{
    name: string;
    history?: PersonalHistory;
    scores?: ScoresRecord;
    progress?: ProgressRecord;
    resume?: ResumeRecords;
    expected: Record<string, unknown>;
  }> = [
    {
      name: 'an untouched lesson is not started',
      expected: { started: false, seen: 0, seenIds: [], percent: 0, complete: false, byMode: {}, lastMode: '' },
    },
    {
      name: 'scores win over known; an empty mode map falls back to known',
      scores: { l1: { p1: { listen: false, write: true }, p2: {} } },
      progress: { 'l1:p1': known(true), 'l1:p2': known(true) },
      expected: {
        started: true,
        seenIds: ['p1', 'p2'],
        mastered: 2,
        score: { percent: 67, correct: 2, answered: 3 },
        byMode: {
          listen: { correct: 0, answered: 1, percent: 0 },
          write: { correct: 1, answered: 1, percent: 100 },
          flash: { correct: 1, answered: 1, percent: 100 },
        },
      },
    },
    {
      name: 'known false is seen and one wrong flash answer, not mastered',
      progress: { 'l1:p3': known(false) },
      expected: {
        started: true,
        seenIds: ['p3'],
        mastered: 0,
        score: { percent: 0, correct: 0, answered: 1 },
        byMode: { flash: { correct: 0, answered: 1, percent: 0 } },
      },
    },
    {
      name: 'a resume record alone starts the lesson and its phrase comes last',
      history: { l1: { seen: { p3: true } } },
      resume: { l1: resume({ phraseId: 'p2', index: 0 }) },
      expected: { started: true, seenIds: ['p3', 'p2'], seen: 2, percent: 50, lastMode: 'listen' },
    },
    {
      name: 'a phrase id the lesson lacks falls back to the index',
      resume: { l1: resume({ phraseId: 'gone', index: 3 }) },
      expected: { started: true, seenIds: ['p4'] },
    },
    {
      name: 'an index out of range adds nothing, yet the record starts the lesson',
      resume: { l1: resume({ phraseId: '', index: 4 }) },
      expected: { started: true, seenIds: [], seen: 0 },
    },
    {
      name: 'a fractional index adds nothing',
      resume: { l1: resume({ index: 1.5 }) },
      expected: { seenIds: [] },
    },
    {
      name: 'seen flags of phrases the lesson no longer has are ignored',
      history: { l1: { seen: { gone: true, p1: true }, lastAccess: 5, lastMode: 'dialog', seconds: 30 } },
      resume: { l1: resume({ mode: 'build' }) },
      expected: { seenIds: ['p1'], lastAccess: 5, lastMode: 'dialog', seconds: 30 },
    },
    {
      name: 'every phrase seen makes the lesson complete',
      history: { l1: { seen: { p1: true, p2: true, p4: true } } },
      scores: { l1: { p3: { shadow: true } } },
      expected: { seen: 4, percent: 100, complete: true, seenIds: ['p1', 'p2', 'p3', 'p4'] },
    },
    {
      name: 'a damaged entry reads as empty',
      history: { l1: { seen: ['p1'], days: 'today', lastAccess: 'yesterday', lastMode: 7, seconds: null } as never },
      expected: { started: false, seen: 0, lastAccess: 0, lastMode: '', seconds: 0, days: {} },
    },
    {
      name: 'a partial entry keeps what it has',
      history: { l1: { days: { '2024-03-01': { seconds: 15 }, '2024-03-02': { note: 1 } } } as never },
      expected: { started: false, days: { '2024-03-01': { seconds: 15 }, '2024-03-02': { note: 1, seconds: 0 } } },
    },
  ];

  it.each(cases)('$name', ({ history = {}, scores = {}, progress = {}, resume: records = {}, expected }) => {
    const row = lessonRow(l1, history, scores, progress, records);
    expect(row).toMatchObject({ id: 'l1', total: 4, ...expected });
  });

  it('never counts a lesson without phrases as complete', () => {
    const row = lessonRow(lesson('empty', []), { empty: { lastAccess: 1 } }, {}, {}, {});
    expect(row).toMatchObject({ started: true, total: 0, percent: 0, complete: false });
  });
});

describe('lessonRows', () => {
  const l2 = lesson('l2', ['a']);
  const history: PersonalHistory = {
    gone: { manifest: lesson('gone', []).manifest, phraseIds: ['x', 'y'], seen: { x: true }, lastAccess: 9 },
    l1: { seen: { p1: true }, lastAccess: 3 },
    noManifest: { seen: { z: true }, lastAccess: 4 },
  };

  it('lists started installed lessons first, then removed lessons that have a manifest', () => {
    const rows = lessonRows([l2, l1], history, { gone: { y: { flash: true } } }, {}, {});
    expect(rows.map((row) => row.id)).toEqual(['l1', 'gone']);
    const archived = rows[1];
    expect(archived.lesson).toMatchObject({ archived: true, phrases: [{ id: 'x' }, { id: 'y' }] });
    // Its progress and scores still count: they are keyed by lesson and phrase id.
    expect(archived).toMatchObject({ seen: 2, total: 2, complete: true, score: { answered: 1, correct: 1 } });
  });

  it('turns an archived row back into an installed one when the lesson is installed again', () => {
    const rows = lessonRows([lesson('gone', ['x', 'y', 'z'])], history, {}, {}, {});
    expect(rows.map((row) => [row.id, 'archived' in row.lesson, row.total])).toEqual([['gone', false, 3]]);
  });

  it('reads an archived entry without phrase ids as a lesson without phrases', () => {
    const rows = lessonRows([], { old: { manifest: lesson('old', []).manifest, lastAccess: 2 } }, {}, {}, {});
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 'old', total: 0, complete: false });
  });
});

describe('dayStreak', () => {
  const now = localTime(2024, 3, 10, 0, 5);
  it.each([
    { name: 'today only', days: ['2024-03-10'], expected: 1 },
    { name: 'yesterday and the day before, not today', days: ['2024-03-09', '2024-03-08'], expected: 2 },
    { name: 'today back over a month boundary', days: ['2024-03-10', '2024-03-09', '2024-03-08', '2024-03-07', '2024-03-06', '2024-03-05', '2024-03-04', '2024-03-03', '2024-03-02', '2024-03-01', '2024-02-29'], expected: 11 },
    { name: 'a gap stops the count', days: ['2024-03-10', '2024-03-09', '2024-03-07'], expected: 2 },
    { name: 'neither today nor yesterday', days: ['2024-03-08', '2024-03-07'], expected: 0 },
    { name: 'no days', days: [], expected: 0 },
  ])('$name: $expected', ({ days, expected }) => {
    expect(dayStreak(Object.fromEntries(days.map((key) => [key, 0])), now)).toBe(expected);
  });

  it('follows the local calendar day, not 24-hour spans', () => {
    const days = { '2024-03-09': 5 };
    expect(dayStreak(days, localTime(2024, 3, 10, 23, 59))).toBe(1);
    expect(dayStreak(days, localTime(2024, 3, 11, 0, 1))).toBe(0);
  });
});

describe('summarize', () => {
  it('sums the rows and merges their days, keeping days with no time', () => {
    const now = localTime(2024, 3, 10);
    const history: PersonalHistory = {
      l1: { seen: { p1: true, p2: true }, seconds: 70, lastAccess: now, days: { '2024-03-10': { seconds: 60 }, '2024-03-09': { seconds: 10 } } },
      l2: { seen: { a: true }, seconds: 5, lastAccess: now, days: { '2024-03-10': { seconds: 5 }, '2024-03-08': { seconds: 0 } } },
    };
    const scores: ScoresRecord = { l1: { p1: { flash: true, listen: false } }, l2: { a: { flash: true } } };
    const rows = lessonRows([l1, lesson('l2', ['a'])], history, scores, {}, {});
    expect(summarize(rows, now)).toEqual({
      started: 2,
      completed: 1,
      score: 67,
      answered: 3,
      seen: 3,
      seconds: 75,
      streak: 3,
      days: { '2024-03-10': 65, '2024-03-09': 10, '2024-03-08': 0 },
    });
  });

  it('gives zeros for no rows', () => {
    expect(summarize([], 0)).toEqual({ started: 0, completed: 0, score: 0, answered: 0, seen: 0, seconds: 0, streak: 0, days: {} });
  });
});
