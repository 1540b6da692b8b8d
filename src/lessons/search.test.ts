import { describe, expect, it } from 'vitest';
import type { Phrase } from './package-reader';
import { foundPhrases } from './search';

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
];

describe('library phrase search', () => {
  it.each([
    ['an empty search finds every phrase in lesson order', '', ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']],
    ['Spanish text, case ignored', 'POR FAVOR', ['p2', 'p3']],
    ['an en-US translation only', 'coffee', ['p2']],
    ['a pt-BR translation only', 'conta', ['p3']],
    ['any further translation key', 'matinal', ['p4']],
    ['the accented spelling finds it', 'estación', ['p1']],
    // Accents and case aside, in the three languages.
    ['Spanish: an unaccented search finds the accented word', 'estacion', ['p1']],
    ['Spanish: n finds ñ', 'manana', ['p6']],
    ['Spanish: ñ finds ñ', 'mañana', ['p6']],
    ['Spanish: upper case without accents', 'NANDU', ['p5']],
    ['Portuguese: a plain c and a finds ç and ã', 'estacao', ['p1']],
    ['Portuguese: ã without its tilde', 'amanha', ['p6']],
    ['Portuguese: ç finds ç', 'estaç', ['p1']],
    ['English: résumé without its accents', 'resume', ['p7']],
    ['English: accents and upper case where the text has none', 'RÉSUMÉ', ['p7']],
    ['an accent the text lacks is ignored as well', 'cáfe', ['p2']],
    ['a search typed with a combining accent', 'cafe\u0301', ['p2']],
    ['upper-case marks lower-case without a locale', 'ñandú', ['p5']],
    ['a blank is searched as typed', ' please', ['p2', 'p3']],
    ['a word across a blank', 'ta mañ', ['p6']],
    ['nothing matches', 'xyz', []],
  ])('%s', (_name, search, expected) => {
    expect(foundPhrases(phrases, search).map((item) => item.id)).toEqual(expected);
  });
});
