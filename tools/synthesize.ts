// Speech synthesis for phrases that have no real recording: espeak-ng speaks the text
// as WAV, lame turns it into a small mono MP3. Both run from argument arrays (the text
// goes in on stdin), never through a shell, since the text comes from lesson files.
import { spawn } from 'node:child_process';
import type { PackageLanguage } from '../src/lessons/package-reader';

/** Turns one text into MP3 bytes, spoken in the given language. */
export type Synthesize = (text: string, language: PackageLanguage) => Promise<Uint8Array>;

export class ToolMissingError extends Error {
  override name = 'ToolMissingError';
}

/**
 * espeak-ng voice and rate (words per minute) per language: Spain's Spanish, Brazilian
 * Portuguese, US English, each with the "miguel" variant, which takes away the buzzing
 * band the plain voices carry near 7 kHz, stresses the stressed syllables more and moves
 * the pitch over a wider range, so it sounds less flat. espeak's rates give different
 * paces per language (at 150: 4.9 syllables a second in Spanish, 4.3 in Portuguese,
 * 3.7 in English); these rates give about 4.6, 4.6 and 4.2: the Spanish a little slower
 * than a teacher speaks in class, the learner's own language at an easy, ordinary pace.
 * One setting per language for every phrase, so a lesson sounds like one speaker.
 */
export const espeakVoices: Record<PackageLanguage, { voice: string; rate: number }> = {
  'es-ES': { voice: 'es+miguel', rate: 140 },
  'pt-BR': { voice: 'pt-br+miguel', rate: 160 },
  'en-US': { voice: 'en-us+miguel', rate: 165 },
};

export interface SynthesisCommands {
  espeak: string;
  lame: string;
}

const defaultCommands: SynthesisCommands = { espeak: 'espeak-ng', lame: 'lame' };

/** Runs a program, feeding `input` on stdin; resolves with its stdout. */
export function run(command: string, args: readonly string[], input?: Uint8Array): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', reject);
    // A program that exits before reading all of stdin makes the pipe fail; its exit code tells the story.
    child.stdin.on('error', () => {});
    child.on('close', (code, signal) => {
      if (code === 0) resolve(Buffer.concat(out));
      else {
        const detail = Buffer.concat(err).toString('utf8').trim();
        reject(new Error(`${command} failed (${signal ?? `exit ${code}`})${detail ? `: ${detail}` : ''}`));
      }
    });
    child.stdin.end(input ?? new Uint8Array(0));
  });
}

async function requireTool(command: string, label: string, versionArgs: string[]): Promise<void> {
  try {
    await run(command, versionArgs);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new ToolMissingError(`${label} is not installed (apt-get install ${label})`);
    }
    throw error;
  }
}

/**
 * espeak-ng quietly speaks with the plain voice when a variant is missing, which would
 * change every recording's sound without a word: refuse instead.
 */
async function requireVariants(espeak: string): Promise<void> {
  const listed = (await run(espeak, ['--voices=variant'])).toString('utf8');
  for (const { voice } of Object.values(espeakVoices)) {
    const variant = voice.split('+')[1];
    if (variant && !new RegExp(`(^|\\s)!v/${variant}(\\s|$)`, 'm').test(listed)) {
      throw new ToolMissingError(`espeak-ng has no voice variant "${variant}" (install a newer espeak-ng)`);
    }
  }
}

/** Whether both programs answer; for tests that need the real tools. */
export async function synthesisToolsAvailable(commands: SynthesisCommands = defaultCommands): Promise<boolean> {
  try {
    await Promise.all([run(commands.espeak, ['--version']), run(commands.lame, ['--version'])]);
    return true;
  } catch {
    return false;
  }
}

/**
 * The espeak-ng + lame synthesiser. The tools are looked for on the first call, so a
 * build whose audio is all recorded never needs them.
 */
export function espeakSynthesizer(commands: SynthesisCommands = defaultCommands): Synthesize {
  let ready: Promise<void> | undefined;
  return async (text, language) => {
    ready ??= Promise.all([
      requireTool(commands.espeak, 'espeak-ng', ['--version']).then(() => requireVariants(commands.espeak)),
      requireTool(commands.lame, 'lame', ['--version']),
    ]).then(() => undefined);
    await ready;
    // Text read as UTF-8 from stdin.
    const { voice, rate } = espeakVoices[language];
    const wav = await run(commands.espeak, ['-v', voice, '-s', String(rate), '-b', '1', '--stdin', '--stdout'], Buffer.from(text, 'utf8'));
    // Speech needs little: mono, constant 48 kbit/s, no tags, nothing on the console.
    return new Uint8Array(await run(commands.lame, ['--quiet', '-m', 'm', '-b', '48', '-', '-'], wav));
  };
}

/** Whether the bytes open like an MP3 file: an ID3 tag or an MPEG audio frame sync. */
export function looksLikeMp3(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const id3 = bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
  const frameSync = bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
  return id3 || frameSync;
}

/** Runs `task` over `items` with at most `limit` running at once; stops starting new ones after a failure. */
export async function mapLimited<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await task(items[index]);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return results;
}
