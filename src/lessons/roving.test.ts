import { describe, expect, it } from 'vitest';
import { clampSpot, movedSpot } from './roving';

describe('movedSpot in a list of 25 rows of 4 controls', () => {
  it.each([
    ['ArrowDown', { row: 3, column: 2 }, { row: 4, column: 2 }],
    ['ArrowUp', { row: 3, column: 2 }, { row: 2, column: 2 }],
    ['ArrowRight', { row: 3, column: 2 }, { row: 3, column: 3 }],
    ['ArrowLeft', { row: 3, column: 2 }, { row: 3, column: 1 }],
    ['Home', { row: 3, column: 2 }, { row: 0, column: 2 }],
    ['End', { row: 3, column: 2 }, { row: 24, column: 2 }],
    ['PageDown', { row: 3, column: 1 }, { row: 13, column: 1 }],
    ['PageUp', { row: 13, column: 1 }, { row: 3, column: 1 }],
    // The edges hold: no wrapping to the other end or to the next row.
    ['ArrowDown', { row: 24, column: 0 }, { row: 24, column: 0 }],
    ['ArrowUp', { row: 0, column: 0 }, { row: 0, column: 0 }],
    ['ArrowRight', { row: 5, column: 3 }, { row: 5, column: 3 }],
    ['ArrowLeft', { row: 5, column: 0 }, { row: 5, column: 0 }],
    ['PageDown', { row: 20, column: 3 }, { row: 24, column: 3 }],
    ['PageUp', { row: 4, column: 3 }, { row: 0, column: 3 }],
    // A spot left behind by a shorter list moves from the last row.
    ['ArrowUp', { row: 40, column: 9 }, { row: 23, column: 3 }],
  ])('%s from %j goes to %j', (key, from, to) => {
    expect(movedSpot(from, key, 25, 4)).toEqual(to);
  });

  it.each(['Tab', 'Enter', ' ', 'a', 'toString', '__proto__'])('leaves %j to the browser', (key) => {
    expect(movedSpot({ row: 1, column: 1 }, key, 25, 4)).toBeUndefined();
  });

  it('does nothing in an empty list', () => {
    expect(movedSpot({ row: 0, column: 0 }, 'ArrowDown', 0, 4)).toBeUndefined();
  });
});

describe('clampSpot', () => {
  it.each([
    [{ row: 7, column: 2 }, 25, { row: 7, column: 2 }],
    [{ row: 7, column: 2 }, 3, { row: 2, column: 2 }],
    [{ row: 7, column: 2 }, 0, { row: 0, column: 2 }],
    [{ row: -1, column: 5 }, 3, { row: 0, column: 3 }],
  ])('%j in %i rows is %j', (spot, rows, expected) => {
    expect(clampSpot(spot, rows, 4)).toEqual(expected);
  });
});
