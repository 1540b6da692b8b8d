import { describe, expect, it } from 'vitest';
import { sectionProblems } from './phrase-list-pdf';

const lesson = (...topics: Array<string | undefined>) => ({
  phrases: topics.map((topic, n) => ({ id: `p${n}`, spanish: 'Hola', translations: { 'pt-BR': 'Oi', 'en-US': 'Hi' }, audio: { 'es-ES': 'a.mp3', 'pt-BR': 'b.mp3', 'en-US': 'c.mp3' }, ...(topic ? { topic } : {}) })),
});
const headings = { greetings: 'Saludos · Cumprimentos · Greetings', directions: 'Cómo llegar · Como chegar · Directions' };

describe('sectionProblems', () => {
  it.each<[string, ReturnType<typeof lesson>, Record<string, string>, string[]]>([
    ['every topic with its heading', lesson('greetings', 'greetings', 'directions'), headings, []],
    ['a list without headings', lesson('greetings', 'numbers'), {}, []],
    ['a topic without a heading, named once', lesson('greetings', 'numbers', 'numbers', 'directions'), headings, ['topic "numbers" has no section heading']],
    ['a heading left for a topic the lesson no longer has', lesson('greetings'), headings, ['the heading of "directions" is for no topic of the lesson']],
    ['a phrase without a topic', lesson('greetings', undefined, 'directions'), headings, ['a phrase has no topic']],
  ])('%s', (_name, given, sections, problems) => {
    expect(sectionProblems(given, sections)).toEqual(problems);
  });
});
