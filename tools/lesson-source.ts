// Reads and checks a lesson source folder's lesson.json. Errors name the offending
// field (e.g. `phrases[3].spanish`) so an author can fix the file without guessing.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  isFilledText,
  isValidLessonId,
  isValidPhraseId,
  isValidVersion,
  lessonLevels,
  packageLanguages,
  type LessonLevel,
  type PackageLanguage,
} from '../src/lessons/package-reader';

export type Texts = Record<PackageLanguage, string>;

export interface SourcePhrase {
  id: string;
  spanish: string;
  translations: Record<'pt-BR' | 'en-US', string> & Record<string, string>;
  /** The text the synthesizer says where the shown one would be misread, by language. */
  spoken?: Partial<Record<PackageLanguage, string>>;
  [field: string]: unknown;
}

export interface SourceDialogue {
  lines: Array<{ speaker: string; phraseId: string; [field: string]: unknown }>;
  [field: string]: unknown;
}

export interface LessonSource {
  id: string;
  version: string;
  level: LessonLevel;
  title: Texts;
  description: Texts;
  phrases: SourcePhrase[];
  dialogues: SourceDialogue[];
}

export class LessonSourceError extends Error {
  override name = 'LessonSourceError';
}

function fail(field: string, problem: string): never {
  throw new LessonSourceError(`${field}: ${problem}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkTexts(value: unknown, field: string): Texts {
  if (!isRecord(value)) fail(field, 'must be an object with es-ES, pt-BR and en-US texts');
  for (const language of packageLanguages) {
    if (!isFilledText(value[language])) fail(`${field}.${language}`, 'missing text');
  }
  return value as Texts;
}

/** What the synthesizer says instead of the shown text: one text per package language, any of them. */
function checkSpoken(value: unknown, field: string, id: string): void {
  if (!isRecord(value)) fail(field, `must be an object of texts by language (phrase "${id}")`);
  for (const [language, text] of Object.entries(value)) {
    if (!(packageLanguages as readonly string[]).includes(language)) {
      fail(`${field}.${language}`, `not a package language; use ${packageLanguages.join(', ')}`);
    }
    if (!isFilledText(text)) fail(`${field}.${language}`, `missing text (phrase "${id}")`);
  }
}

function checkPhrase(value: unknown, field: string, seen: Set<string>): SourcePhrase {
  if (!isRecord(value)) fail(field, 'must be an object');
  const { id } = value;
  if (!isValidPhraseId(id)) {
    fail(`${field}.id`, 'must be 1-80 letters, digits, "-" or "_"');
  }
  if (seen.has(id)) fail(`${field}.id`, `duplicate phrase id "${id}"`);
  seen.add(id);
  if (!isFilledText(value.spanish)) fail(`${field}.spanish`, `missing Spanish text (phrase "${id}")`);
  const translations = value.translations;
  if (!isRecord(translations)) fail(`${field}.translations`, `missing (phrase "${id}")`);
  for (const language of ['pt-BR', 'en-US']) {
    if (!isFilledText(translations[language])) {
      fail(`${field}.translations.${language}`, `missing translation (phrase "${id}")`);
    }
  }
  if (value.topic !== undefined && !isFilledText(value.topic)) fail(`${field}.topic`, 'must be a non-empty string');
  if (value.spoken !== undefined) checkSpoken(value.spoken, `${field}.spoken`, id);
  return value as SourcePhrase;
}

function checkDialogue(value: unknown, field: string, phraseIds: ReadonlySet<string>): SourceDialogue {
  if (!isRecord(value)) fail(field, 'must be an object');
  if (!Array.isArray(value.lines) || value.lines.length === 0) fail(`${field}.lines`, 'must be a non-empty array');
  value.lines.forEach((line: unknown, n: number) => {
    const lineField = `${field}.lines[${n}]`;
    if (!isRecord(line)) fail(lineField, 'must be an object');
    if (!isFilledText(line.speaker)) fail(`${lineField}.speaker`, 'missing speaker');
    if (typeof line.phraseId !== 'string' || !phraseIds.has(line.phraseId)) {
      fail(`${lineField}.phraseId`, `unknown phrase id ${JSON.stringify(line.phraseId)}`);
    }
  });
  return value as SourceDialogue;
}

/** Checks a parsed lesson.json; throws LessonSourceError naming the first bad field. */
export function parseLessonSource(value: unknown): LessonSource {
  if (!isRecord(value)) fail('lesson', 'must be a JSON object');
  // The reader's own checks, so a source that passes here cannot be refused for them later.
  if (!isValidLessonId(value.id)) {
    fail('id', 'must be 1-80 lowercase letters, digits or "-"');
  }
  if (!isValidVersion(value.version)) {
    fail('version', 'must look like 1.2.3');
  }
  if (!(lessonLevels as readonly unknown[]).includes(value.level)) {
    fail('level', `must be one of ${lessonLevels.join(', ')}`);
  }
  const title = checkTexts(value.title, 'title');
  const description = checkTexts(value.description, 'description');

  if (!Array.isArray(value.phrases) || value.phrases.length === 0) fail('phrases', 'must be a non-empty array');
  const seen = new Set<string>();
  const phrases = value.phrases.map((phrase: unknown, i: number) => checkPhrase(phrase, `phrases[${i}]`, seen));

  const dialoguesValue = value.dialogues ?? [];
  if (!Array.isArray(dialoguesValue)) fail('dialogues', 'must be an array');
  const dialogues = dialoguesValue.map((dialogue: unknown, i: number) =>
    checkDialogue(dialogue, `dialogues[${i}]`, seen),
  );

  return {
    id: value.id,
    version: value.version,
    level: value.level as LessonLevel,
    title,
    description,
    phrases,
    dialogues,
  };
}

/** Reads `<sourceDir>/lesson.json`; a missing or malformed file is a LessonSourceError too. */
export async function readLessonSource(sourceDir: string): Promise<LessonSource> {
  const file = join(sourceDir, 'lesson.json');
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new LessonSourceError(`cannot read ${file}: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new LessonSourceError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  return parseLessonSource(value);
}
