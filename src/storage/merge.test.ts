/*
 * Pins down how two changed copies of a value are brought together against the ancestor they
 * started from. A change made on one side alone is taken, maps changed on both sides are merged
 * entry by entry, and a conflict goes to ours. The tables give worked cases, and the property test
 * at the end checks the same rules on random records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mergeThreeWay, sameValue } from './merge';

describe('three-way merge', () => {
  const base = { a: { known: false, streak: 0 }, b: { known: true, streak: 1 } };
  // Columns are name, ancestor, ours, theirs and expected result. In the field by field case `b`
  // starts as known true, streak 1: only theirs changes `known`, so false is taken, while both
  // change `streak`, to 2 and 0, so ours gives 2.
  const cases: Array<[string, unknown, unknown, unknown, unknown]> = [
    ['only theirs changed', base, base, { ...base, c: { known: true } }, { ...base, c: { known: true } }],
    ['only ours changed', base, { ...base, c: { known: true } }, base, { ...base, c: { known: true } }],
    ['different entries on each side', base, { ...base, c: 1 }, { ...base, d: 2 }, { ...base, c: 1, d: 2 }],
    [
      'one entry changed in different fields: nested maps merge',
      base,
      { ...base, a: { known: true, streak: 0 } },
      { ...base, a: { known: false, streak: 0, favorite: true } },
      { ...base, a: { known: true, streak: 0, favorite: true } },
    ],
    ['the same field changed differently: ours, field by field', base, { ...base, b: { known: true, streak: 2 } }, { ...base, b: { known: false, streak: 0 } }, { ...base, b: { known: false, streak: 2 } }],
    ['the same change on both sides', base, { ...base, c: 1 }, { ...base, c: 1 }, { ...base, c: 1 }],
    ['an entry one side removed and the other left alone', base, { a: base.a }, base, { a: base.a }],
    ['no common ancestor: both sides\' entries, ours on a conflict', undefined, { a: 1, b: 2 }, { b: 3, c: 4 }, { a: 1, b: 2, c: 4 }],
    ['texts that differ: ours', 'x', 'y', 'z', 'y'],
    ['a list is a value, not merged', { l: [1] }, { l: [1, 2] }, { l: [1, 3] }, { l: [1, 2] }],
  ];
  it.each(cases)('%s', (_name, ancestor, ours, theirs, expected) => {
    expect(mergeThreeWay(ancestor, ours, theirs)).toEqual(expected);
  });

  describe('records whose fields belong together (one free level)', () => {
    const rated = { known: true, streak: 1, due: 100 };
    // The ancestor is `base` throughout. A rating touches `known`, `streak` and `due`, a star only
    // `favorite`, so those two combine; two ratings both change `streak`, from 1 to 0 and to 2,
    // and our record is expected complete.
    const cases: Array<[string, unknown, unknown, unknown]> = [
      [
        'a rating in one window and the star in the other: both',
        { ...base, a: { ...base.a, known: true, streak: 1, due: 100 } },
        { ...base, a: { ...base.a, favorite: true } },
        { ...base, a: { known: true, streak: 1, due: 100, favorite: true } },
      ],
      [
        'a rating in each window: ours whole, never a mixture',
        { ...base, b: { known: false, streak: 0, due: 600 } },
        { ...base, b: { known: true, streak: 2, due: 900 } },
        { ...base, b: { known: false, streak: 0, due: 600 } },
      ],
      ['different records: each side\'s', { ...base, c: rated }, { ...base, d: rated }, { ...base, c: rated, d: rated }],
    ];
    it.each(cases)('%s', (_name, ours, theirs, expected) => {
      expect(mergeThreeWay(base, ours, theirs, 1)).toEqual(expected);
    });
  });

  it('keeps a stored "__proto__" key a plain entry', () => {
    // `JSON.parse` makes `__proto__` an own key, whereas an object literal would set the prototype
    // instead.
    const theirs = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as unknown;
    const merged = mergeThreeWay({}, { b: 2 }, theirs) as Record<string, unknown>;
    // Copying the entry by plain assignment would replace the prototype of the result and lose the
    // key.
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.keys(merged).sort()).toEqual(['__proto__', 'a', 'b']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('takes every change of a side whose counterpart changed nothing, and is the same either way round without conflicts', () => {
    // Four keys, two fields and four values keep the pool small, so that the three records often
    // touch the same entries.
    const record = fc.dictionary(fc.constantFrom('p1', 'p2', 'p3', 'p4'), fc.dictionary(fc.constantFrom('known', 'streak'), fc.integer({ min: 0, max: 3 })));
    fc.assert(
      fc.property(record, record, record, (ancestor, ours, theirs) => {
        expect(mergeThreeWay(ancestor, ours, ancestor)).toEqual(ours);
        expect(mergeThreeWay(ancestor, ancestor, theirs)).toEqual(theirs);
        // A key conflicts when both sides differ from the ancestor and from each other; a missing
        // key reads as undefined, so a removal counts as a change. Ancestor 1, ours 2, theirs 3 in
        // one field is a conflict; 2 on both sides is not.
        const conflicts = Object.keys({ ...ours, ...theirs }).some(
          (key) => !sameValue(ours[key], ancestor[key]) && !sameValue(theirs[key], ancestor[key]) && !sameValue(ours[key], theirs[key]),
        );
        // Swapping the sides changes who wins a conflict, so the order may matter only where there
        // is one.
        if (!conflicts) expect(sameValue(mergeThreeWay(ancestor, ours, theirs), mergeThreeWay(ancestor, theirs, ours))).toBe(true);
      }),
    );
  });
});
