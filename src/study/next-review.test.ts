/*
 * Runs nextReview over a table of progress records, with a three-phrase lesson and a fixed clock,
 * and compares the whole result object. The cases cover empty and malformed due times, the choice
 * of the earliest time, and keys that belong to no phrase of the lesson.
 */
import { describe, expect, it } from 'vitest';
import type { Phrase } from '../lessons/package-reader';
import { nextReview } from './next-review';
import type { ProgressRecord } from './records';

const phrase = (id: string) => ({ id, spanish: id, translations: { 'pt-BR': id, 'en-US': id }, audio: {} }) as unknown as Phrase;
const phrases = [phrase('a'), phrase('b'), phrase('c')];
const now = 1_000_000;

describe('nextReview', () => {
  it.each<[string, ProgressRecord, ReturnType<typeof nextReview>]>([
    ['nothing rated', {}, { kind: 'none' }],
    ['only unset and zero due times', { 'L:a': { known: false }, 'L:b': { due: 0 } }, { kind: 'none' }],
    ['malformed due times schedule nothing', { 'L:a': { due: Number.NaN }, 'L:b': { due: '5' as unknown as number } }, { kind: 'none' }],
    ['the earliest of the future ones', { 'L:a': { due: now + 500 }, 'L:b': { due: now + 200 }, 'L:c': { due: now + 900 } }, { kind: 'later', time: now + 200 }],
    ['one already due wins over later ones', { 'L:a': { due: now + 500 }, 'L:b': { due: now } }, { kind: 'now' }],
    ['other lessons and unknown phrases are left out', { 'M:a': { due: now + 1 }, 'L:z': { due: now + 2 }, 'L:c': { due: now + 3 } }, { kind: 'later', time: now + 3 }],
  ])('%s', (_, progress, expected) => {
    expect(nextReview(phrases, progress, 'L', now)).toEqual(expected);
  });
});
