import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lessonPackage, phraseId, utf8, validDialogue } from '../src/test-support/lpk-fixture';
import { checkPackageFile } from './check';

describe('checkPackageFile', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lpk-check-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const dialogue = validDialogue([phraseId(0), phraseId(1), phraseId(2)]);
  it.each([
    ['a valid package', lessonPackage({ phrases: 3, dialogues: [dialogue] }), 0, 'ok test-lesson-001 1.0.0 3 phrases'],
    ['an unknown level', lessonPackage({ manifest: { level: 'Z9' } }), 1, 'rejected: Invalid manifest'],
    ['a phrase without audio', lessonPackage({ omit: ['audio/pt-BR/phrase-0002.mp3'] }), 1, 'rejected: Missing/invalid audio'],
    ['a file that is not a ZIP', utf8('just some text, no archive here'), 1, 'rejected: Not a ZIP archive'],
  ])('%s', async (_name, bytes, code, line) => {
    const file = join(dir, `${code}-${Math.random().toString(36).slice(2)}.lpk`);
    await writeFile(file, bytes);
    expect(await checkPackageFile(file)).toEqual({ code, line, warnings: [] });
  });

  it('refuses a package over 100 MB by its size, before reading it', async () => {
    // A sparse file: the reader must answer from the size alone.
    const file = join(dir, 'huge.lpk');
    await writeFile(file, lessonPackage());
    await truncate(file, 104_857_601);
    expect(await checkPackageFile(file)).toEqual({ code: 1, line: 'rejected: LPK exceeds 100 MB', warnings: [] });
  });

  it('accepts a package with authoring faults, and names each fault after the verdict', async () => {
    const file = join(dir, 'faulty.lpk');
    const phrases = [
      { spanish: 'Encantado. / Encantada.', translations: { 'pt-BR': 'Prazer!', 'en-US': 'Pleased to meet you.' } },
      { spanish: '¡Mucho gusto!', translations: { 'pt-BR': 'Muito prazer!', 'en-US': 'pleased to meet you' } },
      { spanish: 'Hola, Sra. Gil.', translations: { 'pt-BR': 'Olá, dona Gil.', 'en-US': 'Hi, Ms. Gil.' }, spoken: { 'es-ES': 'Hola, señora Gil.' } },
    ];
    await writeFile(file, lessonPackage({ phrases, dialogues: [validDialogue([phraseId(0), phraseId(1), phraseId(2)])] }));
    const outcome = await checkPackageFile(file);
    expect(outcome.code).toBe(0);
    expect(outcome.line).toBe('ok test-lesson-001 1.0.0 3 phrases');
    expect(outcome.warnings).toEqual([
      `warning: phrase ${phraseId(0)}: "/" in the Spanish text "Encantado. / Encantada."; make one phrase per alternative`,
      `warning: phrases ${phraseId(0)}, ${phraseId(1)} share the en-US cue "pleased to meet you"; make the cues tell them apart`,
      `warning: phrase ${phraseId(2)}: the synthesizer spells Ms. in the en-US text; give a spoken form for en-US`,
    ]);
  });

  it.each([
    ['a missing file', () => join(dir, 'absent.lpk')],
    ['a directory', () => dir],
  ])('reports %s as an error with code 2', async (_name, path) => {
    const outcome = await checkPackageFile(path());
    expect(outcome.code).toBe(2);
    expect(outcome.line).toMatch(/^error: cannot read .+/);
    expect(outcome.line).not.toContain('\n');
  });
});
