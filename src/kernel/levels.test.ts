/*
 * Runs `levelOf` over plain objects, one for each way it can decide: the item's own level, then
 * its manifest's, then none. A level that is a number or empty text counts as absent, so the
 * result is non-empty text or undefined.
 */
import { describe, expect, it } from 'vitest';
import { levelOf } from './levels';

describe('levelOf', () => {
  it.each<[string, object, string | undefined]>([
    ['a catalog entry with a level', { id: 'a', level: 'B1' }, 'B1'],
    ['a catalog entry without one', { id: 'a' }, undefined],
    ['a catalog entry whose level is not text', { id: 'a', level: 2 }, undefined],
    ['a Lesson: its manifest level', { manifest: { id: 'a', level: 'A2' } }, 'A2'],
    ['a record with a level of its own over its manifest', { level: 'C2', manifest: { level: 'A1' } }, 'C2'],
    ['an empty own level falls back to the manifest', { level: '', manifest: { level: 'Business' } }, 'Business'],
    ['a manifest without a level', { manifest: { id: 'a' } }, undefined],
  ])('%s', (_name, item, expected) => {
    expect(levelOf(item)).toBe(expected);
  });
});
