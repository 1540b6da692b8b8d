import { describe, expect, it } from 'vitest';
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
  ])('rejects %s, naming the field', (_name, overrides, message) => {
    expect(() => parseLessonSource(source(overrides))).toThrow(LessonSourceError);
    expect(() => parseLessonSource(source(overrides))).toThrow(message);
  });
});
