import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { jsonShapeProblem } from './json-shape';

const bytesOf = (text: string) => new TextEncoder().encode(text);

/** Checks that `text` has exactly this depth and value count, as the bounds see them. */
function expectShape(text: string, depth: number, values: number) {
  const bytes = bytesOf(text);
  expect(jsonShapeProblem(bytes, depth, values)).toBeUndefined();
  if (depth > 0) expect(jsonShapeProblem(bytes, depth - 1, Infinity)).toBe('depth');
  if (values > 0) expect(jsonShapeProblem(bytes, Infinity, values - 1)).toBe('values');
}

/** Nesting depth and value count of a parsed JSON value, counted on the value itself. */
function measured(value: unknown): { depth: number; values: number; empty: number } {
  if (typeof value !== 'object' || value === null) return { depth: 0, values: 1, empty: 0 };
  const children = Object.values(value).map(measured);
  return {
    depth: 1 + Math.max(0, ...children.map((child) => child.depth)),
    values: 1 + children.reduce((sum, child) => sum + child.values, 0),
    empty: (children.length === 0 ? 1 : 0) + children.reduce((sum, child) => sum + child.empty, 0),
  };
}

describe('jsonShapeProblem', () => {
  it.each<[string, string, number, number]>([
    ['a number', '42', 0, 0],
    ['an empty list', '[]', 1, 1],
    ['a list of numbers', '[1, 2, 3]', 1, 3],
    ['nested objects and lists', '{"a": [{}, {}], "b": "x"}', 3, 6],
    ['brackets, commas and quotes inside strings', String.raw`["[[[", "{,}", "\"[", "\\", "\\\"]"]`, 1, 5],
    ['a key holding brackets', '{"[{": {"}]": []}}', 3, 3],
    ['stray closing brackets before nesting', ']]]][[', 2, 2],
    ['a string that never ends', '[1, "abc, [', 1, 2],
    ['non-ASCII text', '["ação, [já]", {"ñ": "€"}]', 2, 3],
  ])('counts %s', (_, text, depth, values) => {
    expectShape(text, depth, values);
  });

  it('stops at the first bound broken', () => {
    const deep = bytesOf(`${'['.repeat(40)}${']'.repeat(40)}`);
    expect(jsonShapeProblem(deep, 32, 1_000)).toBe('depth');
    expect(jsonShapeProblem(deep, 64, 10)).toBe('values');
  });

  it('measures any JSON value as it nests and as many values as it holds', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (value) => {
        const { depth, values, empty } = measured(value);
        // The commas and containers outside strings: one less than the values, plus each empty container.
        expectShape(JSON.stringify(value), depth, values - 1 + empty);
      }),
      { numRuns: 300 },
    );
  });
});
