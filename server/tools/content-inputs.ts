// The hand-written inputs of the server content, read and checked with messages that
// name the file and the field, so an operator's typo stops the command at once.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isPendingCatalogEntry, type PendingCatalogEntry } from '../../src/content/catalog-rules';
import { lessonLevels, type TranslationLanguage } from '../../src/lessons/package-reader';
import { brand, isMotif, motifs, type CoverStyle, type Motif } from './cover-art';
import { inputs, safeFileName, type ContentRoots } from './content-layout';

export interface LessonCoverInput {
  spanish: string;
  categoryTitle: string;
  style: CoverStyle;
}

export interface BookInput {
  id: string;
  title: string;
  description: string;
  url: string;
  /** The generic picture, or a drawn cover. */
  cover: 'book.svg' | CoverStyle;
}

export type MaterialRecipe =
  | { kind: 'phrase-list'; lesson: string; date: string; sections: Record<string, string> }
  | { kind: 'listening-pack'; lesson: string; translation: TranslationLanguage };

export interface MaterialInput {
  filename: string;
  title: string;
  description: string;
  /** How the file is made from a lesson, or… */
  make?: MaterialRecipe;
  /** …the name of a file under server/content-src/materials/ that is served as it is. */
  source?: string;
  cover: CoverStyle;
}

export interface ContentInputs {
  pending: PendingCatalogEntry[];
  covers: Record<string, LessonCoverInput>;
  books: BookInput[];
  materials: MaterialInput[];
}

export class InputError extends Error {
  override name = 'InputError';
}

type Json = Record<string, unknown>;

/** Field access with the file and the field's place in every message. */
class Reader {
  constructor(
    readonly file: string,
    readonly where = '',
  ) {}

  at(key: string | number): Reader {
    return new Reader(this.file, typeof key === 'number' ? `${this.where}[${key}]` : this.where ? `${this.where}.${key}` : key);
  }

  error(message: string): InputError {
    return new InputError(`${this.file}: ${this.where || 'the document'} ${message}`);
  }

  fail(message: string): never {
    throw this.error(message);
  }

  object(value: unknown): Json {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) this.fail('must be an object');
    return value as Json;
  }

  list(value: unknown): unknown[] {
    if (!Array.isArray(value)) this.fail('must be a list');
    return value;
  }

  text(value: unknown, pattern?: RegExp, hint = ''): string {
    if (typeof value !== 'string' || value.trim() === '') this.fail('must be a non-empty text');
    if (pattern && !pattern.test(value)) this.fail(`must be ${hint || `text matching ${pattern}`}`);
    return value;
  }

  optionalText(value: unknown): string {
    return value === undefined ? '' : this.text(value);
  }
}

const colorPattern = /^#[0-9a-f]{6}$/i;
const slugPattern = /^[a-z0-9-]{1,80}$/;
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

function coverStyle(value: unknown, reader: Reader, defaultMotif?: Motif): CoverStyle {
  const fields = value === undefined ? {} : reader.object(value);
  const motif = fields.motif ?? defaultMotif;
  if (!isMotif(motif)) throw reader.at('motif').error(`must be one of ${motifs.join(', ')}`);
  const color = (key: string, fallback: string) =>
    fields[key] === undefined ? fallback : reader.at(key).text(fields[key], colorPattern, 'a #rrggbb colour');
  return { motif, background: color('background', brand.primary), accent: color('accent', brand.secondary) };
}

async function readJson(roots: ContentRoots, name: string): Promise<unknown> {
  const path = join(roots.source, name);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new InputError(`server/content-src/${name}: cannot be read (${(error as Error).message})`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new InputError(`server/content-src/${name}: not valid JSON (${(error as Error).message})`);
  }
}

function pendingLessons(document: unknown): PendingCatalogEntry[] {
  const reader = new Reader(`server/content-src/${inputs.pending}`);
  const list = reader.at('pendingLessons').list(reader.object(document).pendingLessons);
  const seen = new Set<string>();
  return list.map((value, index) => {
    const at = reader.at('pendingLessons').at(index);
    const entry = at.object(value);
    at.at('id').text(entry.id, slugPattern, 'a lesson id (lower-case letters, digits and "-")');
    at.at('version').text(entry.version, /^[0-9]+\.[0-9]+\.[0-9]+$/, 'a version such as 1.0.0');
    if (entry.level !== undefined && !(lessonLevels as readonly unknown[]).includes(entry.level)) {
      at.at('level').fail(`must be one of ${lessonLevels.join(', ')}`);
    }
    if (entry.phraseCount !== undefined && !(Number.isInteger(entry.phraseCount) && (entry.phraseCount as number) > 0)) {
      at.at('phraseCount').fail('must be a whole number above 0');
    }
    const title = at.at('title').object(entry.title);
    for (const language of ['es-ES', 'pt-BR', 'en-US']) at.at('title').at(language).text(title[language]);
    if (seen.has(entry.id as string)) at.at('id').fail('repeats an earlier pending lesson');
    seen.add(entry.id as string);
    if (!isPendingCatalogEntry(entry)) throw at.error('breaks the pending lesson rule');
    return entry;
  });
}

function lessonCovers(document: unknown): Record<string, LessonCoverInput> {
  const reader = new Reader(`server/content-src/${inputs.covers}`);
  const covers: Record<string, LessonCoverInput> = {};
  for (const [id, value] of Object.entries(reader.object(document))) {
    const at = reader.at(id);
    if (!slugPattern.test(id)) at.fail('is not a lesson id');
    const fields = at.object(value);
    covers[id] = {
      spanish: at.at('spanish').text(fields.spanish),
      categoryTitle: at.at('categoryTitle').text(fields.categoryTitle),
      style: coverStyle(fields, at),
    };
  }
  return covers;
}

function books(document: unknown): BookInput[] {
  const reader = new Reader(`server/content-src/${inputs.books}`);
  const seen = new Set<string>();
  return reader.at('books').list(reader.object(document).books).map((value, index) => {
    const at = reader.at('books').at(index);
    const fields = at.object(value);
    const id = at.at('id').text(fields.id, slugPattern, 'lower-case letters, digits and "-" (it names the cover folder)');
    if (seen.has(id)) at.at('id').fail('repeats an earlier book');
    seen.add(id);
    return {
      id,
      title: at.at('title').text(fields.title),
      description: at.at('description').optionalText(fields.description),
      url: at.at('url').text(fields.url, /^https:\/\/[^\s]+$/, 'an https:// address'),
      cover: fields.cover === 'book.svg' ? 'book.svg' : coverStyle(fields.cover, at.at('cover')),
    };
  });
}

function defaultMotif(filename: string): Motif {
  if (/\.pdf$/i.test(filename)) return 'document';
  if (/\.(mp3|m4a|ogg|opus|wav)$/i.test(filename)) return 'audio';
  return 'download';
}

function recipe(value: unknown, at: Reader): MaterialRecipe {
  const fields = at.object(value);
  const lesson = at.at('lesson').text(fields.lesson, slugPattern, 'a lesson id');
  switch (fields.kind) {
    case 'phrase-list': {
      const sections = fields.sections === undefined ? {} : at.at('sections').object(fields.sections);
      for (const [key, label] of Object.entries(sections)) at.at('sections').at(key).text(label);
      return { kind: 'phrase-list', lesson, date: at.at('date').text(fields.date, datePattern, 'a date written YYYY-MM-DD'), sections: sections as Record<string, string> };
    }
    case 'listening-pack': {
      const translation = fields.translation;
      if (translation !== 'pt-BR' && translation !== 'en-US') throw at.at('translation').error('must be "pt-BR" or "en-US"');
      return { kind: 'listening-pack', lesson, translation };
    }
    default:
      return at.at('kind').fail('must be "phrase-list" or "listening-pack"');
  }
}

function materials(document: unknown): MaterialInput[] {
  const reader = new Reader(`server/content-src/${inputs.materials}`);
  const seen = new Set<string>();
  return reader.at('materials').list(reader.object(document).materials).map((value, index) => {
    const at = reader.at('materials').at(index);
    const fields = at.object(value);
    const filename = at.at('filename').text(fields.filename, safeFileName, 'a plain file name (letters, digits, ".", "_", "-")');
    if (seen.has(filename.toLowerCase())) at.at('filename').fail('repeats an earlier material');
    seen.add(filename.toLowerCase());
    if ((fields.make === undefined) === (fields.source === undefined)) at.fail('needs exactly one of "make" and "source"');
    return {
      filename,
      title: at.at('title').text(fields.title),
      description: at.at('description').text(fields.description),
      ...(fields.make !== undefined
        ? { make: recipe(fields.make, at.at('make')) }
        : { source: at.at('source').text(fields.source, safeFileName, 'a file name under server/content-src/materials/') }),
      cover: coverStyle(fields.cover, at.at('cover'), defaultMotif(filename)),
    };
  });
}

export async function readContentInputs(roots: ContentRoots): Promise<ContentInputs> {
  return {
    pending: pendingLessons(await readJson(roots, inputs.pending)),
    covers: lessonCovers(await readJson(roots, inputs.covers)),
    books: books(await readJson(roots, inputs.books)),
    materials: materials(await readJson(roots, inputs.materials)),
  };
}
