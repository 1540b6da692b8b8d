import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { contentRoots } from './content-layout';
import { readContentInputs } from './content-inputs';

const committed = fileURLToPath(new URL('../content-src', import.meta.url));
const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- free-form edits of input documents

/** The committed inputs with one file changed by `edit`. */
async function inputsWith(file: string, edit: (document: Json) => void) {
  const dir = await mkdtemp(join(tmpdir(), 'content-src-'));
  dirs.push(dir);
  const roots = contentRoots(dir);
  await cp(committed, roots.source, { recursive: true });
  const path = join(roots.source, file);
  const document = JSON.parse(await readFile(path, 'utf8')) as Json;
  edit(document);
  await writeFile(path, JSON.stringify(document));
  return readContentInputs(roots);
}

describe('content inputs', () => {
  it('reads the committed inputs with their defaults filled in', async () => {
    const inputs = await inputsWith('books.json', (doc) => {
      delete doc.books[0].cover.accent;
    });
    expect(inputs.books[0].cover).toEqual({ motif: 'document', background: '#153e75', accent: '#ce233c' });
    expect(inputs.materials.slice(0, 3).map((material) => material.make?.kind)).toEqual(['phrase-list', 'listening-pack', 'listening-pack']);
    expect(inputs.materials.slice(3).every((material) => material.make?.kind === 'phrase-list')).toBe(true);
    expect(inputs.pending.map((entry) => entry.id)).toEqual(['spanish-food-a1']);
  });

  it.each<[string, string, (doc: Json) => void, string]>([
    ['a book address on http', 'books.json', (doc) => (doc.books[0].url = 'http://example.com/b'), 'books.json: books[0].url must be an https:// address'],
    ['a book id that cannot name a folder', 'books.json', (doc) => (doc.books[1].id = 'Mi Libro'), 'books.json: books[1].id must be lower-case letters'],
    ['two books with one id', 'books.json', (doc) => (doc.books[1].id = doc.books[0].id), 'books.json: books[1].id repeats an earlier book'],
    ['an unknown motif', 'lesson-covers.json', (doc) => (doc['spanish-travel-a2'].motif = 'boat'), 'lesson-covers.json: spanish-travel-a2.motif must be one of'],
    ['a colour by name', 'lesson-covers.json', (doc) => (doc['spanish-travel-a2'].background = 'red'), 'spanish-travel-a2.background must be a #rrggbb colour'],
    ['cover texts without spanish', 'lesson-covers.json', (doc) => delete doc['essential-spanish-001'].spanish, 'essential-spanish-001.spanish must be a non-empty text'],
    ['a pending lesson without a version', 'pending-lessons.json', (doc) => delete doc.pendingLessons[0].version, 'pendingLessons[0].version must be a non-empty text'],
    ['a pending lesson of an unknown level', 'pending-lessons.json', (doc) => (doc.pendingLessons[0].level = 'a1'), 'pendingLessons[0].level must be one of A1'],
    ['a pending lesson without a title', 'pending-lessons.json', (doc) => delete doc.pendingLessons[0].title, 'pendingLessons[0].title must be an object'],
    ['a material file name with a folder', 'materials.json', (doc) => (doc.materials[0].filename = '../x.pdf'), 'materials[0].filename must be a plain file name'],
    ['a material made and copied', 'materials.json', (doc) => (doc.materials[0].source = 'x.pdf'), 'materials[0] needs exactly one of "make" and "source"'],
    ['a listening pack in Spanish only', 'materials.json', (doc) => (doc.materials[1].make.translation = 'es-ES'), 'materials[1].make.translation must be "pt-BR" or "en-US"'],
    ['an unknown recipe', 'materials.json', (doc) => (doc.materials[1].make.kind = 'video'), 'materials[1].make.kind must be "phrase-list" or "listening-pack"'],
    ['two materials with one file name', 'materials.json', (doc) => (doc.materials[2].filename = doc.materials[1].filename.toUpperCase()), 'materials[2].filename repeats an earlier material'],
  ])('refuses %s', async (_name, file, edit, message) => {
    await expect(inputsWith(file, edit)).rejects.toThrow(message);
  });
});
