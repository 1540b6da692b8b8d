import { describe, expect, it } from 'vitest';
import type { Phrase } from './package-reader';
import { accentedSpelling, foundPhrases } from './search';

function phrase(id: string, spanish: string, ptBR: string, enUS: string, extra: Record<string, string> = {}): Phrase {
  return {
    id,
    spanish,
    translations: { 'pt-BR': ptBR, 'en-US': enUS, ...extra },
    audio: { 'es-ES': `${id}-es.mp3`, 'pt-BR': `${id}-pt.mp3`, 'en-US': `${id}-en.mp3` },
  };
}

const phrases = [
  phrase('p1', '¿Dónde está la estación?', 'Onde fica a estação?', 'Where is the station?'),
  phrase('p2', 'Un café, por favor', 'Um café, por favor', 'A coffee, please'),
  phrase('p3', 'La cuenta, por favor', 'A conta, por favor', 'The check, please'),
  phrase('p4', 'Buenos días', 'Bom dia', 'Good morning', { 'es-ES': 'Saludo matinal' }),
  phrase('p5', 'ÑANDÚ', 'Ema', 'Rhea'),
  phrase('p6', 'Hasta mañana', 'Até amanhã', 'See you tomorrow'),
  phrase('p7', 'Mi currículum', 'Meu currículo', 'My résumé'),
  phrase('p8', 'Un pingu\u0308ino', 'Um pássaro', 'A penguin'),
];

describe('library phrase search', () => {
  it.each([
    ['an empty search finds every phrase in lesson order', '', ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8']],
    ['Spanish text, case ignored', 'POR FAVOR', ['p2', 'p3']],
    ['an en-US translation only', 'coffee', ['p2']],
    ['a pt-BR translation only', 'conta', ['p3']],
    ['any further translation key', 'matinal', ['p4']],
    ['the accented spelling finds it', 'estación', ['p1']],
    // Accents and other marks count; case does not.
    ['an unaccented search does not find the accented word', 'estacion', []],
    ['a plain c does not find ç', 'estacao', []],
    ['a plain n does not find ñ', 'manana', []],
    ['ñ finds ñ', 'mañana', ['p6']],
    ['ç finds ç', 'estaç', ['p1']],
    ['ã without its tilde finds nothing', 'amanha', []],
    ['an English word without its accents finds nothing', 'resume', []],
    ['accents and upper case', 'RÉSUMÉ', ['p7']],
    ['upper case without the accents finds nothing', 'NANDU', []],
    ['an accent the text lacks finds nothing', 'cáfe', []],
    ['a search typed with a combining accent is the accented letter', 'cafe\u0301', ['p2']],
    ['a combining cedilla is ç, not c', 'estac\u0327', ['p1']],
    ['a phrase written with combining accents is found by the precomposed search', 'pingüino', ['p8']],
    ['and not by the plain letters of its decomposed form', 'pingu', []],
    ['upper-case marks lower-case without a locale', 'ñandú', ['p5']],
    ['a blank is searched as typed', ' please', ['p2', 'p3']],
    ['a word across a blank', 'ta mañ', ['p6']],
    ['nothing matches', 'xyz', []],
  ])('%s', (_name, search, expected) => {
    expect(foundPhrases(phrases, search).map((item) => item.id)).toEqual(expected);
  });
});

describe('the accented spelling offered for a search typed without accents', () => {
  it.each([
    // search, offered spelling (undefined: none offered)
    ['manana', 'mañana'],
    ['MANANA', 'mañana'],
    ['estacion', 'estación'],
    // Part of a word: the whole word as the phrase writes it.
    ['estacio', 'estación'],
    ['ananá', undefined],
    ['nandu', 'ÑANDÚ'],
    // From a translation, when the Spanish text has no such word.
    ['amanha', 'amanhã'],
    ['resume', 'résumé'],
    // Across words, and with the punctuation around them left out.
    ['hasta manana', 'Hasta mañana'],
    ['donde esta', 'Dónde está'],
    // A typed c stands for ç in the pt-BR text ("estação"), the Spanish one being found by n.
    ['estacao', 'estação'],
    // Accented letters typed: the search is what the learner meant.
    ['mañana', undefined],
    ['cafe\u0301', undefined],
    ['estacion\u0301', undefined],
    // It finds as many phrases as an accent-blind search would.
    ['por favor', undefined],
    ['cafe', 'café'],
    ['xyz', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('%j offers %j', (search, offered) => {
    expect(accentedSpelling(phrases, search)).toBe(offered);
  });

  it('comes from the first phrase the search misses, and searching it finds that phrase', () => {
    const lesson = [
      phrase('q1', 'Pan', 'Pão', 'Bread'),
      phrase('q2', 'Mañana', 'Amanhã', 'Tomorrow'),
      phrase('q3', 'Banana', 'Banana', 'Banana'),
      phrase('q4', 'La ñaña', 'A irmã', 'The sister'),
    ];
    // "nana" finds q3 as typed; of the phrases it misses, q2 comes first.
    expect(foundPhrases(lesson, 'nana').map((item) => item.id)).toEqual(['q3']);
    const offered = accentedSpelling(lesson, 'nana');
    expect(offered).toBe('Mañana');
    expect(foundPhrases(lesson, offered ?? '').map((item) => item.id)).toEqual(['q2']);
    // Without that phrase, the next missed one is offered.
    expect(accentedSpelling([lesson[0], lesson[2], lesson[3]], 'nana')).toBe('ñaña');
  });
});
