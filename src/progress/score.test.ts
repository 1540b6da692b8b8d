import { describe, expect, it } from 'vitest';
import { lessonRecord } from '../test-support/lesson-record';
import type { ProgressEntry, ProgressRecord, ScoresRecord } from '../study/records';
import { lessonScore, percentOf } from './score';

const lesson = lessonRecord;

function entry(known: boolean): ProgressEntry {
  return { known, streak: 0, due: 0, favorite: false };
}

const l1 = lesson('l1', ['p1', 'p2', 'p3']);

describe('lessonScore', () => {
  const cases: Array<{
    name: string;
    scores: ScoresRecord;
    progress?: ProgressRecord;
    expected: { percent: number; correct: number; answered: number };
  }> = [
    { name: 'nothing answered', scores: {}, expected: { percent: 0, correct: 0, answered: 0 } },
    {
      name: 'every mode of every phrase counts',
      scores: { l1: { p1: { flash: true, listen: false }, p2: { write: true } } },
      expected: { percent: 67, correct: 2, answered: 3 },
    },
    {
      name: 'all wrong',
      scores: { l1: { p1: { flash: false }, p3: { build: false } } },
      expected: { percent: 0, correct: 0, answered: 2 },
    },
    {
      name: 'half rounds up',
      scores: { l1: { p1: { flash: true, listen: true, write: true }, p2: { flash: false, listen: false, write: false, shadow: false, translate: true } } },
      expected: { percent: 50, correct: 4, answered: 8 },
    },
    {
      name: 'one of eight rounds 12.5 up to 13',
      scores: { l1: { p1: { flash: true, listen: false, write: false, shadow: false }, p2: { flash: false, listen: false, write: false, build: false } } },
      expected: { percent: 13, correct: 1, answered: 8 },
    },
    {
      name: 'other lessons and unknown phrase ids are ignored',
      scores: { l2: { p1: { flash: true } }, l1: { gone: { flash: true }, p1: { flash: false } } },
      expected: { percent: 0, correct: 0, answered: 1 },
    },
    {
      name: 'values that are not booleans are skipped',
      scores: { l1: { p1: { flash: 'yes', listen: true } } } as unknown as ScoresRecord,
      expected: { percent: 100, correct: 1, answered: 1 },
    },
    {
      name: 'a phrase without scores falls back to its known flag',
      scores: { l1: { p1: { flash: false } } },
      progress: { 'l1:p2': entry(true), 'l1:p3': entry(false) },
      expected: { percent: 33, correct: 1, answered: 3 },
    },
    {
      name: 'scores win over the known flag',
      scores: { l1: { p1: { flash: false } } },
      progress: { 'l1:p1': entry(true) },
      expected: { percent: 0, correct: 0, answered: 1 },
    },
    {
      name: 'an empty mode map falls back to the known flag',
      scores: { l1: { p1: {} } },
      progress: { 'l1:p1': entry(true) },
      expected: { percent: 100, correct: 1, answered: 1 },
    },
  ];

  it.each(cases)('$name', ({ scores, progress, expected }) => {
    expect(lessonScore(l1, scores, progress)).toEqual(expected);
  });

  it('reads only stored entries, never inherited properties of the records', () => {
    // scores["constructor"]["name"] would otherwise be the string "Object" and hide `known`.
    const odd = lesson('constructor', ['name', 'toString']);
    expect(lessonScore(odd, {}, { 'constructor:name': entry(true) })).toEqual({ percent: 100, correct: 1, answered: 1 });
  });

  it('gives zeros without a lesson', () => {
    expect(lessonScore(undefined, { l1: { p1: { flash: true } } })).toEqual({ percent: 0, correct: 0, answered: 0 });
  });
});

describe('percentOf', () => {
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [1, 201, 0],
    [7, 200, 4],
    [29, 200, 15],
    [3, 3, 100],
  ])('%i of %i is %i%%', (correct, answered, expected) => {
    expect(percentOf(correct, answered)).toBe(expected);
  });
});
