// Builds an .lpk from a lesson source folder: gathers or synthesises the audio, writes
// the archive, and lets the app's own reader judge it before anything reaches disk.
import { availableParallelism } from 'node:os';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { packageLanguages, readLessonPackage, type PackageLanguage } from '../src/lessons/package-reader';
import { authoringFindings, shownText, spokenForm, type Finding } from './authoring-checks';
import { readLessonSource, type LessonSource, type SourcePhrase } from './lesson-source';
import { espeakSynthesizer, looksLikeMp3, mapLimited, type Synthesize } from './synthesize';

export class BuildError extends Error {
  override name = 'BuildError';
}

/** Local-time fields, so the stored DOS timestamp is the same whatever the machine's time zone. */
const fixedMtime = new Date(2024, 0, 1, 0, 0, 0);

export function audioPath(language: PackageLanguage, phraseId: string): string {
  return `audio/${language}/${phraseId}.mp3`;
}

/**
 * The text as it is read aloud: the lesson's spoken form for the language where it gives
 * one, else the text shown without its notes in parentheses ("(formal)", "(said by a
 * woman)"), which are for the reader. Alternatives written "Encantado. / Encantada." are
 * spoken one after the other: a speech engine would otherwise read the slash as a word.
 */
export function spokenText(phrase: SourcePhrase, language: PackageLanguage): string {
  const given = spokenForm(phrase, language);
  const text = given ?? withoutNotes(shownText(phrase, language));
  return text.replace(/([.!?…])?\s+\/\s+/gu, (_slash, end: string | undefined) => (end ? `${end} ` : ', '));
}

/** The text without parenthesised notes; a text that is all note stays as it is. */
function withoutNotes(text: string): string {
  const bare = text
    .replace(/\s*\([^()]*\)/gu, '')
    .replace(/\s+([.!?…,;:])/gu, '$1')
    .trim();
  return bare === '' ? text : bare;
}

const encoder = new TextEncoder();

/**
 * The archive bytes: manifest.json, phrases.json, dialogues.json (when there are any),
 * then the audio. JSON is deflated; MP3 is already compressed, so it is stored.
 */
export function packLesson(lesson: LessonSource, audio: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const { manifest, phrases, dialogues } = packageDocuments(lesson);
  const json = (value: unknown): [Uint8Array, { level: 9 }] => [encoder.encode(JSON.stringify(value)), { level: 9 }];
  const files: Zippable = { 'manifest.json': json(manifest), 'phrases.json': json(phrases) };
  if (dialogues.length > 0) files['dialogues.json'] = json(dialogues);
  for (const [name, bytes] of audio) files[name] = [bytes, { level: 0 }];
  return zipSync(files, { mtime: fixedMtime });
}

/**
 * The JSON documents of the package. Phrases keep every source field, the spoken form
 * among them, so that checking a package judges it as the builder judged its source.
 */
export function packageDocuments(lesson: LessonSource) {
  const manifest = {
    format: 'hbl-lpk',
    schemaVersion: 1,
    id: lesson.id,
    version: lesson.version,
    mediaStatus: 'complete',
    level: lesson.level,
    title: lesson.title,
    description: lesson.description,
    phraseCount: lesson.phrases.length,
  };
  const phrases = lesson.phrases.map((phrase) => ({
    ...phrase,
    audio: Object.fromEntries(packageLanguages.map((language) => [language, audioPath(language, phrase.id)])),
  }));
  return { manifest, phrases, dialogues: lesson.dialogues };
}

export interface BuildOptions {
  synthesize?: Synthesize;
  /** Refuse a lesson that fails an authoring check (the lessons we ship); otherwise they are warnings. */
  strict?: boolean;
  /** Syntheses running at once. */
  concurrency?: number;
}

export interface BuildResult {
  lesson: LessonSource;
  bytes: number;
  recorded: number;
  synthesised: number;
  /** Authoring faults of a build that was not strict. */
  findings: Finding[];
}

/** A strict build's refusal: the lesson reads, but fails authoring checks. */
export class AuthoringError extends BuildError {
  override name = 'AuthoringError';
  constructor(
    id: string,
    readonly findings: Finding[],
  ) {
    super(`${id} fails the authoring checks:\n${findings.map((finding) => `  ${finding.message}`).join('\n')}`);
  }
}

async function readRecording(path: string): Promise<Uint8Array | undefined> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new BuildError(`cannot read ${path}: ${(error as Error).message}`);
  }
}

/** Every phrase's audio in archive order (phrase by phrase, es-ES, pt-BR, en-US). */
async function gatherAudio(sourceDir: string, lesson: LessonSource, options: BuildOptions) {
  const synthesize = options.synthesize ?? espeakSynthesizer();
  const jobs = lesson.phrases.flatMap((phrase) => packageLanguages.map((language) => ({ phrase, language })));
  let recorded = 0;
  const clips = await mapLimited(jobs, options.concurrency ?? Math.min(8, availableParallelism()), async ({ phrase, language }) => {
    const name = audioPath(language, phrase.id);
    const file = join(sourceDir, name);
    const recording = await readRecording(file);
    if (recording) {
      if (!looksLikeMp3(recording)) throw new BuildError(`${file} is not an MP3 file`);
      recorded++;
      return [name, recording] as const;
    }
    const text = spokenText(phrase, language);
    const speech = await synthesize(text, language);
    if (!looksLikeMp3(speech)) throw new BuildError(`synthesis of ${name} did not produce MP3 audio`);
    return [name, speech] as const;
  });
  return { audio: new Map(clips), recorded, synthesised: jobs.length - recorded };
}

/** Writes beside the target then renames, so a reader never sees half a package. */
async function writeAtomically(file: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    await writeFile(temporary, bytes);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Builds `<sourceDir>/lesson.json` into `outFile`. Recordings at
 * `<sourceDir>/audio/<lang>/<phraseId>.mp3` win over synthesis. Nothing is written
 * unless the app's reader accepts the result.
 */
export async function buildPackage(sourceDir: string, outFile: string, options: BuildOptions = {}): Promise<BuildResult> {
  const lesson = await readLessonSource(sourceDir);
  // Before any synthesis, so an author hears of a fault at once.
  const findings = authoringFindings(lesson);
  if (options.strict && findings.length > 0) throw new AuthoringError(lesson.id, findings);
  const { audio, recorded, synthesised } = await gatherAudio(sourceDir, lesson, options);
  const bytes = packLesson(lesson, audio);
  try {
    await readLessonPackage(bytes);
  } catch (error) {
    throw new BuildError(`the built package was rejected: ${(error as Error).message}`);
  }
  await writeAtomically(outFile, bytes);
  return { lesson, bytes: bytes.byteLength, recorded, synthesised, findings };
}

export function buildSummary(result: BuildResult, outFile: string): string {
  const { lesson } = result;
  const size = (result.bytes / 1_048_576).toFixed(2);
  return (
    `built ${lesson.id} ${lesson.version}: ${lesson.phrases.length} phrases, ` +
    `${result.recorded} recorded + ${result.synthesised} synthesised clips, ${size} MiB -> ${outFile}`
  );
}
