import { describe, expect, it } from 'vitest';
import { bookFixture as book, fixtureMaterialId as id, fixtureSha as sha, materialFixture as material } from '../test-support/catalog-fixtures';
import { acceptBook, isBookCoverPath, isMaterial, validateBooks, validateMaterials } from './books-rules';

const base = 'https://lessons.example.org/app/';

describe('promoted book', () => {
  it('resolves the cover against the server base and adds the description as subtitle', () => {
    expect(acceptBook(book({ extra: 1 }), base)).toEqual({
      ...book({ extra: 1 }),
      cover: `https://lessons.example.org/api/books/cover/grammar/${sha}.webp`,
      subtitle: 'A first grammar.',
    });
  });

  it.each([
    ['no description', { description: undefined }, ''],
    ['a description that is not text', { description: 5 }, ''],
  ])('subtitle is empty with %s', (_name, fields, subtitle) => {
    expect(acceptBook(book(fields), base)?.subtitle).toBe(subtitle);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an http:// url', { url: 'http://books.example.com/grammar' }],
    ['a url that only contains https://', { url: 'see https://books.example.com' }],
    ['a PNG cover', { cover: `/api/books/cover/grammar/${sha}.png` }],
    ['a cover without the leading slash', { cover: 'book.svg' }],
    ['a cover with an upper-case hash', { cover: `/api/books/cover/grammar/${'C'.repeat(64)}.webp` }],
    ['a cover slug with an underscore', { cover: `/api/books/cover/my_book/${sha}.webp` }],
    ['a cover from another host', { cover: `https://cdn.example.com/api/books/cover/grammar/${sha}.webp` }],
    ['no title', { title: undefined }],
    ['a title that is a map', { title: { 'en-US': 'Grammar' } }],
  ])('drops a book with %s', (_name, fields) => {
    expect(acceptBook(book(fields), base)).toBeNull();
  });

  it.each([
    ['/book.svg', true],
    [`/api/books/cover/a-1/${sha}.webp`, true],
    ['/BOOK.SVG', false],
    [`/api/books/cover/a/${sha}.WEBP`, false],
    [`/api/books/cover/a/b/${sha}.webp`, false],
  ])('cover %s: %s', (path, expected) => {
    expect(isBookCoverPath(path)).toBe(expected);
  });

  it('keeps the accepted books in order and fails with "Invalid books" when books is not a list', () => {
    const books = validateBooks({ books: [book({ id: 'x' }), book({ url: 'http://a' }), book({ id: 'y', cover: '/book.svg' })] }, base);
    expect(books.map((b) => [b.id, b.cover])).toEqual([
      ['x', `https://lessons.example.org/api/books/cover/grammar/${sha}.webp`],
      ['y', 'https://lessons.example.org/book.svg'],
    ]);
    expect(validateBooks({ books: [] }, base)).toEqual([]);
    for (const document of [{}, { books: {} }, null, []]) {
      expect(() => validateBooks(document, base)).toThrow(new Error('Invalid books'));
    }
  });
});

describe('extra materials', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a valid material', {}, true],
    ['a filename without a dot', { filename: 'README' }, true],
    ['further fields', { language: 'pt-BR' }, true],
    ['an id of 31 digits', { id: id.slice(1) }, false],
    ['an upper-case id', { id: id.toUpperCase() }, false],
    ['a title that is not text', { title: 1 }, false],
    ['no description', { description: undefined }, false],
    ['no filename', { filename: undefined }, false],
    ['size 0', { size: 0 }, false],
    ['size 1.5', { size: 1.5 }, false],
    ['size as text', { size: '1024' }, false],
    ['an upper-case sha256', { sha256: sha.toUpperCase() }, false],
    ['a url that ends in another sha256', { url: `/api/materials/download/${id}/${'e'.repeat(64)}` }, false],
    ['a url without the leading slash', { url: `api/materials/download/${id}/${sha}` }, false],
    ['an absolute url', { url: `https://lessons.example.org/api/materials/download/${id}/${sha}` }, false],
    ['a cover of another material', { cover: `/api/materials/cover/${'f'.repeat(32)}/${sha}.png` }, false],
    ['a JPEG cover', { cover: `/api/materials/cover/${id}/${sha}.jpg` }, false],
    ['a cover with a query', { cover: `/api/materials/cover/${id}/${sha}.png?x` }, false],
  ])('%s: valid %s', (_name, fields, valid) => {
    expect(isMaterial(material(fields))).toBe(valid);
  });

  it('resolves url and cover against the server base and keeps the other fields', () => {
    expect(validateMaterials({ materials: [material()] }, base)).toEqual([
      {
        ...material(),
        url: `https://lessons.example.org/api/materials/download/${id}/${sha}`,
        cover: `https://lessons.example.org/api/materials/cover/${id}/${'d'.repeat(64)}.png`,
      },
    ]);
  });

  it('refuses the whole list for one bad element, and a list that is not a list', () => {
    const bad = material({ url: `/api/materials/download/${id}/${'e'.repeat(64)}` });
    expect(() => validateMaterials({ materials: [material(), bad] }, base)).toThrow(new Error('Invalid material'));
    expect(() => validateMaterials({ materials: [material(), null] }, base)).toThrow(new Error('Invalid material'));
    for (const document of [{}, { materials: 'none' }, null]) {
      expect(() => validateMaterials(document, base)).toThrow(new Error('Invalid materials'));
    }
    expect(validateMaterials({ materials: [] }, base)).toEqual([]);
  });
});
