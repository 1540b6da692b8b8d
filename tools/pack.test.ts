import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readLessonPackage, type PackageLanguage } from '../src/lessons/package-reader';
import { AuthoringError, buildPackage, BuildError, spokenText } from './pack';
import { LessonSourceError } from './lesson-source';
import { espeakSynthesizer, type Synthesize } from './synthesize';

const mp3Head = [0xff, 0xfb, 0x90, 0x64];
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Fake "MP3": a frame sync followed by the language and text, so tests can see what was spoken. */
function fakeSpeech(calls: string[] = []): Synthesize {
  return async (text, language) => {
    calls.push(`${language}|${text}`);
    return Uint8Array.from([...mp3Head, ...encoder.encode(`${language}|${text}`)]);
  };
}

async function spoken(blob: Blob): Promise<string> {
  return decoder.decode(new Uint8Array(await blob.arrayBuffer()).subarray(4));
}

const tinyLesson = {
  id: 'tiny-001',
  version: '1.2.3',
  level: 'A2',
  title: { 'es-ES': 'Pequeña', 'pt-BR': 'Pequena', 'en-US': 'Tiny' },
  description: { 'es-ES': 'Dos frases', 'pt-BR': 'Duas frases', 'en-US': 'Two phrases' },
  phrases: [
    { id: 'hola', spanish: '¡Hola!', translations: { 'pt-BR': 'Olá!', 'en-US': 'Hello!' }, topic: 'greetings' },
    { id: 'adios', spanish: 'Adiós', translations: { 'pt-BR': 'Tchau', 'en-US': 'Bye' }, topic: 'farewells' },
  ],
  dialogues: [
    { id: 'saludo', title: { 'es-ES': 'Saludo' }, lines: [{ speaker: 'Ana', phraseId: 'hola' }, { speaker: 'Luis', phraseId: 'adios' }] },
  ],
};

/** Method and name of each central-directory entry, in archive order. */
function zipEntries(bytes: Uint8Array): Array<{ name: string; method: number }> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.byteLength - 22;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries = [];
  for (let i = 0; i < count; i++) {
    const nameLength = view.getUint16(at + 28, true);
    entries.push({ method: view.getUint16(at + 10, true), name: decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength)) });
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return entries;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(() => true, () => false);
}

describe('spokenText', () => {
  const phrase = (spanish: string, english = 'Hi') => ({ id: 'x', spanish, translations: { 'pt-BR': 'Oi', 'en-US': english } });

  it.each([
    ['alternatives that end a sentence', 'Encantado. / Encantada.', 'Encantado. Encantada.'],
    ['alternatives without punctuation', 'Encantado / Encantada', 'Encantado, Encantada'],
    ['questions', '¿Vienes? / ¿Venís?', '¿Vienes? ¿Venís?'],
    ['a slash inside a word or number', 'Abierto 24/7, ida/vuelta', 'Abierto 24/7, ida/vuelta'],
    ['a text without a slash', '¡Hola!', '¡Hola!'],
    ['a note for the reader', 'Vou levar (a camiseta).', 'Vou levar.'],
    ['a note at the end', "Thank you, you're very kind (formal)", "Thank you, you're very kind"],
    ['notes in two alternatives', 'Encantado (homem) / Encantada (mulher)', 'Encantado, Encantada'],
    ['a text that is only a note', '(risas)', '(risas)'],
  ])('reads %s aloud as a speaker would, without slashes or notes', (_name, text, said) => {
    expect(spokenText(phrase(text), 'es-ES')).toBe(said);
  });

  it('reads the spoken form where the phrase gives one for the language', () => {
    const withSpoken = { ...phrase('Sra. Ruiz', 'Ms. Ruiz'), spoken: { 'en-US': 'Miz Ruiz' } };
    expect(spokenText(withSpoken, 'en-US')).toBe('Miz Ruiz');
    expect(spokenText(withSpoken, 'es-ES')).toBe('Sra. Ruiz');
  });

  it('reads a translation in the same way', () => {
    expect(spokenText(phrase('Encantado. / Encantada.', 'Pleased to meet you. / Nice to meet you.'), 'en-US')).toBe(
      'Pleased to meet you. Nice to meet you.',
    );
    expect(spokenText(phrase('Hola'), 'pt-BR')).toBe('Oi');
  });
});

describe('buildPackage', () => {
  let dir: string;
  let sourceDir: string;
  let out: string;

  async function writeSource(lesson: unknown): Promise<void> {
    await writeFile(join(sourceDir, 'lesson.json'), JSON.stringify(lesson));
  }

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lpk-build-'));
    sourceDir = join(dir, 'tiny-001');
    out = join(dir, 'out', 'nested', 'tiny-001.lpk');
    await mkdir(sourceDir);
    await writeSource(tinyLesson);
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('builds a package the reader accepts, with manifest, phrases, dialogues and spoken audio', async () => {
    const calls: string[] = [];
    const result = await buildPackage(sourceDir, out, { synthesize: fakeSpeech(calls) });
    expect(result).toMatchObject({ recorded: 0, synthesised: 6 });

    const bytes = new Uint8Array(await readFile(out));
    expect(result.bytes).toBe(bytes.byteLength);
    const lesson = await readLessonPackage(bytes);
    expect(lesson.manifest).toEqual({
      format: 'hbl-lpk',
      schemaVersion: 1,
      id: 'tiny-001',
      version: '1.2.3',
      mediaStatus: 'complete',
      level: 'A2',
      title: tinyLesson.title,
      description: tinyLesson.description,
      phraseCount: 2,
    });
    expect(lesson.phrases[0]).toEqual({
      ...tinyLesson.phrases[0],
      audio: { 'es-ES': 'audio/es-ES/hola.mp3', 'pt-BR': 'audio/pt-BR/hola.mp3', 'en-US': 'audio/en-US/hola.mp3' },
    });
    expect(lesson.phrases[1].topic).toBe('farewells');
    expect(lesson.dialogues).toEqual(tinyLesson.dialogues);

    // Spanish is spoken in es-ES, each translation in its own language.
    expect(await spoken(lesson.assets['audio/es-ES/adios.mp3'])).toBe('es-ES|Adiós');
    expect(await spoken(lesson.assets['audio/pt-BR/adios.mp3'])).toBe('pt-BR|Tchau');
    expect(await spoken(lesson.assets['audio/en-US/hola.mp3'])).toBe('en-US|Hello!');
    expect(lesson.assets['audio/en-US/hola.mp3'].type).toBe('audio/mpeg');
    expect(calls).toHaveLength(6);
  });

  it('orders the entries, deflates JSON, stores MP3, and rebuilds byte for byte', async () => {
    await buildPackage(sourceDir, out, { synthesize: fakeSpeech() });
    const again = join(dir, 'again.lpk');
    await buildPackage(sourceDir, again, { synthesize: fakeSpeech(), concurrency: 1 });
    const bytes = new Uint8Array(await readFile(out));
    expect(Buffer.compare(bytes, await readFile(again))).toBe(0);

    const entries = zipEntries(bytes);
    expect(entries.slice(0, 3)).toEqual([
      { name: 'manifest.json', method: 8 },
      { name: 'phrases.json', method: 8 },
      { name: 'dialogues.json', method: 8 },
    ]);
    expect(entries.slice(3).map((e) => e.name)).toEqual([
      'audio/es-ES/hola.mp3', 'audio/pt-BR/hola.mp3', 'audio/en-US/hola.mp3',
      'audio/es-ES/adios.mp3', 'audio/pt-BR/adios.mp3', 'audio/en-US/adios.mp3',
    ]);
    expect(entries.slice(3).every((e) => e.method === 0)).toBe(true);
  });

  it('leaves dialogues.json out when the lesson has no dialogues', async () => {
    await writeSource({ ...tinyLesson, dialogues: [] });
    await buildPackage(sourceDir, out, { synthesize: fakeSpeech() });
    const bytes = new Uint8Array(await readFile(out));
    expect(zipEntries(bytes).map((e) => e.name)).not.toContain('dialogues.json');
    expect((await readLessonPackage(bytes)).dialogues).toEqual([]);
  });

  it('uses a real recording instead of synthesis when one exists', async () => {
    const recording = Uint8Array.from([0x49, 0x44, 0x33, 0x04, 1, 2, 3, 4, 5]);
    await mkdir(join(sourceDir, 'audio', 'pt-BR'), { recursive: true });
    await writeFile(join(sourceDir, 'audio', 'pt-BR', 'hola.mp3'), recording);
    const calls: string[] = [];
    const result = await buildPackage(sourceDir, out, { synthesize: fakeSpeech(calls) });

    expect(result).toMatchObject({ recorded: 1, synthesised: 5 });
    expect(calls).not.toContain('pt-BR|Olá!');
    const lesson = await readLessonPackage(await readFile(out));
    expect(new Uint8Array(await lesson.assets['audio/pt-BR/hola.mp3'].arrayBuffer())).toEqual(recording);
  });

  it('refuses a recording that is not MP3', async () => {
    await mkdir(join(sourceDir, 'audio', 'es-ES'), { recursive: true });
    await writeFile(join(sourceDir, 'audio', 'es-ES', 'adios.mp3'), 'RIFF....WAVEfmt ');
    await expect(buildPackage(sourceDir, out, { synthesize: fakeSpeech() })).rejects.toThrow(
      /audio\/es-ES\/adios\.mp3 is not an MP3 file/,
    );
    expect(await exists(out)).toBe(false);
  });

  it.each([
    [
      'a duplicate phrase id',
      { ...tinyLesson, phrases: [tinyLesson.phrases[0], { ...tinyLesson.phrases[1], id: 'hola' }] },
      /phrases\[1\]\.id: duplicate phrase id "hola"/,
    ],
    [
      'a dialogue naming an unknown phrase',
      { ...tinyLesson, dialogues: [{ lines: [{ speaker: 'Ana', phraseId: 'gracias' }] }] },
      /dialogues\[0\]\.lines\[0\]\.phraseId: unknown phrase id "gracias"/,
    ],
    [
      'a missing translation',
      { ...tinyLesson, phrases: [{ id: 'hola', spanish: '¡Hola!', translations: { 'en-US': 'Hello!' } }], dialogues: [] },
      /phrases\[0\]\.translations\.pt-BR: missing translation/,
    ],
  ])('stops on %s before synthesising or writing anything', async (_name, lesson, message) => {
    await writeSource(lesson);
    const calls: string[] = [];
    const build = buildPackage(sourceDir, out, { synthesize: fakeSpeech(calls) });
    await expect(build).rejects.toThrow(LessonSourceError);
    await expect(build).rejects.toThrow(message);
    expect(calls).toEqual([]);
    expect(await exists(join(dir, 'out'))).toBe(false);
  });

  describe('authoring checks', () => {
    const faulty = {
      ...tinyLesson,
      phrases: [
        ...tinyLesson.phrases,
        { id: 'senora-ruiz', spanish: 'La Sra. Ruiz.', translations: { 'pt-BR': 'A senhora Ruiz.', 'en-US': 'Ms. Ruiz.' }, spoken: { 'es-ES': 'La señora Ruiz.' } },
      ],
      dialogues: [{ ...tinyLesson.dialogues[0], lines: [...tinyLesson.dialogues[0].lines, { speaker: 'Ana', phraseId: 'senora-ruiz' }] }],
    };

    it('refuses a strict build that fails one, before synthesising or writing anything', async () => {
      await writeSource(faulty);
      const calls: string[] = [];
      const build = buildPackage(sourceDir, out, { synthesize: fakeSpeech(calls), strict: true });
      await expect(build).rejects.toThrow(AuthoringError);
      await expect(build).rejects.toThrow(
        'tiny-001 fails the authoring checks:\n  phrase senora-ruiz: the synthesizer spells Ms. in the en-US text; give a spoken form for en-US',
      );
      expect(calls).toEqual([]);
      expect(await exists(join(dir, 'out'))).toBe(false);
    });

    it('builds anyway when not strict, returning the findings, and speaks the spoken forms', async () => {
      await writeSource(faulty);
      const calls: string[] = [];
      const result = await buildPackage(sourceDir, out, { synthesize: fakeSpeech(calls) });
      expect(result.findings.map((finding) => finding.kind)).toEqual(['abbreviation']);
      expect(calls).toContain('es-ES|La señora Ruiz.');
      expect(calls).not.toContain('es-ES|La Sra. Ruiz.');
      // The package keeps the spoken form beside the text shown, so checking the package judges it alike.
      const lesson = await readLessonPackage(await readFile(out));
      expect(lesson.phrases[2]).toMatchObject({ spanish: 'La Sra. Ruiz.', spoken: { 'es-ES': 'La señora Ruiz.' } });
    });

    it('passes a strict build of a clean lesson', async () => {
      await expect(buildPackage(sourceDir, out, { synthesize: fakeSpeech(), strict: true })).resolves.toMatchObject({ findings: [] });
    });
  });

  it.each([
    ['missing', async () => {}],
    ['not JSON', () => writeFile(join(sourceDir, 'lesson.json'), '{ "id": ')],
  ])('reports a lesson.json that is %s', async (_name, damage) => {
    await rm(join(sourceDir, 'lesson.json'));
    await damage();
    await expect(buildPackage(sourceDir, out, { synthesize: fakeSpeech() })).rejects.toThrow(/lesson\.json/);
  });

  it('does not write, or replace, a package the reader rejects', async () => {
    await mkdir(join(dir, 'out', 'nested'), { recursive: true });
    await writeFile(out, 'previous package');
    // One clip over the reader's 20 MiB entry limit.
    const huge = new Uint8Array(21 * 1024 * 1024);
    huge.set(mp3Head);
    const oversized: Synthesize = async (text, language: PackageLanguage) =>
      language === 'en-US' && text === 'Bye' ? huge : fakeSpeech()(text, language);

    await expect(buildPackage(sourceDir, out, { synthesize: oversized })).rejects.toThrow(
      new BuildError('the built package was rejected: LPK expanded size exceeds limit'),
    );
    expect(await readFile(out, 'utf8')).toBe('previous package');
    expect(await readdir(join(dir, 'out', 'nested'))).toEqual(['tiny-001.lpk']);
  });

  it('fails clearly, writing nothing, when espeak-ng is missing', async () => {
    const synthesize = espeakSynthesizer({ espeak: join(dir, 'no-such-espeak-ng'), lame: 'lame' });
    await expect(buildPackage(sourceDir, out, { synthesize })).rejects.toThrow(
      'espeak-ng is not installed (apt-get install espeak-ng)',
    );
    expect(await exists(out)).toBe(false);
  });

  it('needs no synthesis tools when every clip is recorded', async () => {
    for (const language of ['es-ES', 'pt-BR', 'en-US']) {
      await mkdir(join(sourceDir, 'audio', language), { recursive: true });
      for (const id of ['hola', 'adios']) {
        await writeFile(join(sourceDir, 'audio', language, `${id}.mp3`), Uint8Array.from([...mp3Head, 7]));
      }
    }
    const synthesize = espeakSynthesizer({ espeak: join(dir, 'no-espeak'), lame: join(dir, 'no-lame') });
    await expect(buildPackage(sourceDir, out, { synthesize })).resolves.toMatchObject({ recorded: 6, synthesised: 0 });
  });
});
