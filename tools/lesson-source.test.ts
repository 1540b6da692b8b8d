import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readLessonPackage } from '../src/lessons/package-reader';
import { lessonPackage } from '../src/test-support/lpk-fixture';
import { LessonSourceError, parseLessonSource } from './lesson-source';

const texts = { 'es-ES': 'Hola', 'pt-BR': 'Olá', 'en-US': 'Hello' };

function source(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'tiny-001',
    version: '1.0.0',
    level: 'A1',
    title: texts,
    description: texts,
    phrases: [
      { id: 'hola', spanish: 'Hola', translations: { 'pt-BR': 'Olá', 'en-US': 'Hello' }, topic: 'greetings' },
      { id: 'adios', spanish: 'Adiós', translations: { 'pt-BR': 'Tchau', 'en-US': 'Bye' } },
    ],
    dialogues: [{ id: 'd1', lines: [{ speaker: 'A', phraseId: 'hola' }, { speaker: 'B', phraseId: 'adios' }] }],
    ...overrides,
  };
}

const phrase = (fields: Record<string, unknown>) => ({
  id: 'x',
  spanish: 'Sí',
  translations: { 'pt-BR': 'Sim', 'en-US': 'Yes' },
  ...fields,
});

describe('parseLessonSource', () => {
  it('accepts a valid source, keeping extra phrase and dialogue fields', () => {
    const lesson = parseLessonSource(source());
    expect(lesson.phrases.map((p) => p.id)).toEqual(['hola', 'adios']);
    expect(lesson.phrases[0].topic).toBe('greetings');
    expect(lesson.dialogues[0].id).toBe('d1');
    expect(lesson.description['pt-BR']).toBe('Olá');
  });

  it('accepts a spoken form for some of the languages', () => {
    const spoken = { 'en-US': 'Miz Ruiz', 'es-ES': 'señora Ruiz' };
    const lesson = parseLessonSource(source({ phrases: [phrase({ spanish: 'Sra. Ruiz', spoken })], dialogues: [] }));
    expect(lesson.phrases[0].spoken).toEqual(spoken);
  });

  it('treats absent dialogues as none', () => {
    expect(parseLessonSource(source({ dialogues: undefined })).dialogues).toEqual([]);
  });

  it.each([
    ['a bad id', { id: 'Tiny 001' }, /^id: /],
    ['a bad version', { version: '1.0' }, /^version: /],
    ['an unknown level', { level: 'Z9' }, /^level: must be one of A1, .*Business/],
    ['a title missing English', { title: { 'es-ES': 'Hola', 'pt-BR': 'Olá' } }, /^title\.en-US: missing text/],
    ['a blank description', { description: { ...texts, 'es-ES': '  ' } }, /^description\.es-ES: missing text/],
    ['no phrases', { phrases: [] }, /^phrases: must be a non-empty array/],
    ['a phrase id with spaces', { phrases: [phrase({ id: 'a b' })] }, /^phrases\[0\]\.id: /],
    ['a duplicate phrase id', { phrases: [phrase({}), phrase({})] }, /^phrases\[1\]\.id: duplicate phrase id "x"/],
    ['a phrase without Spanish', { phrases: [phrase({ spanish: '' })] }, /^phrases\[0\]\.spanish: missing Spanish text/],
    [
      'a missing translation',
      { phrases: [phrase({ translations: { 'pt-BR': 'Sim' } })] },
      /^phrases\[0\]\.translations\.en-US: missing translation \(phrase "x"\)/,
    ],
    ['an empty dialogue', { dialogues: [{ lines: [] }] }, /^dialogues\[0\]\.lines: must be a non-empty array/],
    [
      'a dialogue naming an unknown phrase',
      { dialogues: [{ lines: [{ speaker: 'A', phraseId: 'hola' }, { speaker: 'B', phraseId: 'ciao' }] }] },
      /^dialogues\[0\]\.lines\[1\]\.phraseId: unknown phrase id "ciao"/,
    ],
    ['a dialogue line without speaker', { dialogues: [{ lines: [{ phraseId: 'hola' }] }] }, /\.lines\[0\]\.speaker: /],
    ['a title of a next-line character', { title: { ...texts, 'pt-BR': '\u0085' } }, /^title\.pt-BR: missing text/],
    ['a Spanish text of a line separator', { phrases: [phrase({ spanish: '\u2028 ' })] }, /^phrases\[0\]\.spanish: missing Spanish text/],
    ['a spoken form that is a text', { phrases: [phrase({ spoken: 'señor' })] }, /^phrases\[0\]\.spoken: must be an object/],
    ['a spoken form for no package language', { phrases: [phrase({ spoken: { es: 'señor' } })] }, /^phrases\[0\]\.spoken\.es: not a package language/],
    ['a blank spoken form', { phrases: [phrase({ spoken: { 'en-US': ' ' } })] }, /^phrases\[0\]\.spoken\.en-US: missing text \(phrase "x"\)/],
  ])('rejects %s, naming the field', (_name, overrides, message) => {
    expect(() => parseLessonSource(source(overrides))).toThrow(LessonSourceError);
    expect(() => parseLessonSource(source(overrides))).toThrow(message);
  });

  it('accepts a text of a zero-width no-break space, which is no white space', () => {
    const lesson = parseLessonSource(source({ phrases: [phrase({ spanish: '\ufeff' })], dialogues: [] }));
    expect(lesson.phrases[0].spanish).toBe('\ufeff');
  });

  it('accepts exactly the ids, versions and texts that the reader accepts in a package', async () => {
    const from = (characters: string, maxLength: number) =>
      fc.array(fc.constantFrom(...characters), { maxLength }).map((chosen) => chosen.join(''));
    // Mostly valid values, so that the one under test decides.
    const mostly = (valid: string, other: fc.Arbitrary<string>) => fc.oneof({ arbitrary: fc.constant(valid), weight: 2 }, other);
    const id = mostly('x-1', fc.oneof(from('aZ0-_ .', 4), fc.constantFrom('a'.repeat(80), 'a'.repeat(81))));
    const version = mostly('1.0.0', from('10.a-', 6));
    const text = mostly('Hola', from(' \t\n\u0085\u00a0\u2028\u3000\ufeff\u200ba', 3));
    await fc.assert(
      fc.asyncProperty(id, id, version, text, text, async (lessonId, phraseId, version, title, spanish) => {
        const accepted = (() => {
          try {
            parseLessonSource(source({ id: lessonId, version, title: { ...texts, 'es-ES': title }, phrases: [phrase({ id: phraseId, spanish })], dialogues: [] }));
            return true;
          } catch {
            return false;
          }
        })();
        const archive = lessonPackage({
          manifest: { id: lessonId, version, title: { ...texts, 'es-ES': title } },
          phrases: [{ id: phraseId, spanish }],
        });
        const read = await readLessonPackage(archive).then(() => true, () => false);
        expect(accepted).toBe(read);
      }),
      { numRuns: 400 },
    );
  });
});
