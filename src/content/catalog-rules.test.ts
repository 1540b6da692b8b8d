import { describe, expect, it } from 'vitest';
import { catalogMaxEntries, isCatalogEntry, isCoverPath, isPendingCatalogEntry, validateCatalog } from './catalog-rules';

const entry = (fields: Record<string, unknown> = {}) => ({
  mediaStatus: 'complete',
  id: 'spanish-travel-a2',
  version: '1.0.0',
  url: 'lessons/spanish-travel-a2.lpk',
  title: { 'es-ES': 'Español para viajar', 'pt-BR': 'Espanhol para viagens', 'en-US': 'Spanish for Travel' },
  sha256: 'a'.repeat(64),
  size: 1_811_105,
  phraseCount: 40,
  level: 'A2',
  ...fields,
});

const pending = (fields: Record<string, unknown> = {}) => ({
  id: 'spanish-food-a1',
  version: '0.1.0',
  title: { 'pt-BR': 'Comida' },
  ...fields,
});

describe('available catalog entry', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a complete entry', {}, true],
    ['size at the 100 MiB limit', { size: 104_857_600 }, true],
    ['size 1', { size: 1 }, true],
    ['no phraseCount nor level', { phraseCount: undefined, level: undefined }, true],
    ['an absolute url', { url: 'https://cdn.example.org/a.lpk' }, true],
    ['size 0', { size: 0 }, false],
    ['size one past 100 MiB', { size: 104_857_601 }, false],
    ['size 1.5', { size: 1.5 }, false],
    ['size written as text', { size: '1811105' }, false],
    ['size missing', { size: undefined }, false],
    ['sha256 in upper case', { sha256: 'A'.repeat(64) }, false],
    ['sha256 of 63 digits', { sha256: 'a'.repeat(63) }, false],
    ['sha256 of 65 digits', { sha256: 'a'.repeat(65) }, false],
    ['mediaStatus text-only', { mediaStatus: 'text-only' }, false],
    ['mediaStatus missing', { mediaStatus: undefined }, false],
    ['id a number', { id: 7 }, false],
    ['version a number', { version: 1 }, false],
    ['url missing', { url: undefined }, false],
    ['title missing', { title: undefined }, false],
    ['title empty text', { title: '' }, false],
    ['title false', { title: false }, false],
    ['title an empty map', { title: {} }, false],
    ['title a list', { title: ['Spanish'] }, false],
  ])('%s: accepted %s', (_name, fields, accepted) => {
    expect(isCatalogEntry(entry(fields))).toBe(accepted);
  });

  it.each([null, 'entry', 42, []])('refuses %j as an element', (value) => {
    expect(isCatalogEntry(value)).toBe(false);
  });
});

describe('pending catalog entry', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['id, title and version', {}, true],
    ['with level and phraseCount', { level: 'A1', phraseCount: 30 }, true],
    ['id a number', { id: 3 }, false],
    ['no title', { title: undefined }, false],
    ['title false', { title: false }, false],
    ['no version', { version: undefined }, false],
  ])('%s: kept %s', (_name, fields, kept) => {
    expect(isPendingCatalogEntry(pending(fields))).toBe(kept);
  });
});

describe('validateCatalog', () => {
  it.each([
    ['lessons an object', { lessons: {} }],
    ['lessons missing', { pendingLessons: [] }],
    ['lessons text', { lessons: 'none' }],
    ['a document that is a list', [entry()]],
    ['a null document', null],
    ['a list of 2,001 lessons', { lessons: Array.from({ length: catalogMaxEntries + 1 }, (_, n) => entry({ id: `lesson-${n}` })) }],
    ['2,001 pending lessons', { lessons: [entry()], pendingLessons: Array.from({ length: catalogMaxEntries + 1 }, (_, n) => pending({ id: `soon-${n}` })) }],
  ])('refuses %s with "Invalid catalog"', (_name, document) => {
    expect(() => validateCatalog(document)).toThrow(new Error('Invalid catalog'));
  });

  it('drops bad elements, keeps the others in order with their further fields', () => {
    const first = entry({ id: 'b-lesson', note: 'kept' });
    const second = entry({ id: 'a-lesson' });
    const result = validateCatalog({
      lessons: [first, entry({ size: 0 }), 'junk', second],
      pendingLessons: [pending(), pending({ version: 2 })],
    });
    expect(result.lessons).toEqual([first, second]);
    expect(result.pendingLessons).toEqual([pending()]);
  });

  it('takes a list of exactly 2,000 lessons', () => {
    const lessons = Array.from({ length: catalogMaxEntries }, (_, n) => entry({ id: `lesson-${n}` }));
    expect(validateCatalog({ lessons }).lessons).toHaveLength(catalogMaxEntries);
  });

  it.each([undefined, {}, 'soon', null])('takes pendingLessons %j as none', (pendingLessons) => {
    expect(validateCatalog({ lessons: [], pendingLessons }).pendingLessons).toEqual([]);
  });
});

describe('isCoverPath', () => {
  it.each<[unknown, boolean]>([
    ['covers/a.jpg', true],
    ['/media/covers/A.PNG', true],
    ['covers/a-1_b.webp', true],
    ['/covers/essential-spanish-001.png', true],
    ['media/covers/x.jpeg', true],
    ['/img/a.jpg', false],
    ['covers/sub/a.jpg', false],
    ['covers/a.gif', false],
    ['//covers/a.png', false],
    ['https://example.org/covers/a.png', false],
    ['covers/a.png?size=2', false],
    ['covers/a.png\n', false],
    ['covers/.png', false],
    [42, false],
    [undefined, false],
  ])('%j: %s', (value, expected) => {
    expect(isCoverPath(value)).toBe(expected);
  });
});
