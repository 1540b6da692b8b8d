/*
 * Checks the lookups that turn a stored language code and a key, mode or table into the words on
 * screen. The expected texts are written out literally, so rewording a checked entry in the tables
 * has to be matched here. Codes outside the three interface languages are passed through the
 * lookups as well, because they all share the one pt-BR fallback. The order of modes and languages
 * is compared too, since mode names are picked by position.
 */
import { describe, expect, it } from 'vitest';
import {
  activityTable,
  languageOptions,
  modeName,
  screenText,
  shownLanguage,
  text,
  textKeys,
  translationLanguageOptions,
  voiceSpeedRows,
  type TextKey,
} from './texts';
import { lessonTitle } from './app';
import { lessonRecord } from '../test-support/lesson-record';

describe('text lookup', () => {
  it.each([
    ['en-US', 'good', 'I know'],
    ['pt-BR', 'good', 'Aprendi'],
    ['es-ES', 'good', 'Aprendido'],
    ['pt-BR', 'swipe', 'Deslize ← próximo · anterior →'],
    ['en-US', 'voiceSpeed', 'Voice speed'],
    ['es-ES', 'myProgress', 'Mi progreso'],
    ['es-ES', 'noCatalog', 'Catálogo aún no disponible'],
    ['pt-BR', 'import', 'Importar .lpk'],
    // The last keys of the ordered list, in every language: a list out of step shows here.
    ['pt-BR', 'noCatalog', 'Catálogo ainda não disponível'],
    ['en-US', 'noCatalog', 'Catalog not available yet'],
    ['pt-BR', 'unsupported', 'Recurso indisponível'],
    ['en-US', 'noDue', 'No review due'],
    ['es-ES', 'interval', 'Intervalo (s)'],
    ['en-US', 'hard', 'Review'],
    ['es-ES', 'hard', 'Repasar'],
    ['pt-BR', 'review', 'Revisão'],
    ['es-ES', 'review', 'Repaso'],
    ['es-ES', 'settings', 'Configuración'],
    ['es-ES', 'bookOnline', 'La compra abre un sitio externo y requiere internet.'],
  ] as const)('%s %s gives %s', (ui, key, expected) => {
    // `as const` on the table keeps each key a literal type, so a row naming a key that is not a
    // `TextKey` fails type checking before the test runs.
    expect(text(ui, key)).toBe(expected);
  });

  it.each(['pt-BR', 'en-US', 'es-ES', 'fr-FR', ''])('a key outside the tables gives the key itself in %s', (ui) => {
    // Only a cast can pass one; the lookup must still not reach inherited members.
    expect(text(ui, 'noSuchKey' as TextKey)).toBe('noSuchKey');
    // Every plain object inherits `toString`, so an unguarded index would return a function here
    // instead of the key.
    expect(text(ui, 'toString' as TextKey)).toBe('toString');
  });

  it('every key has a text of its own in all three languages', () => {
    // Walks `languageOptions` and `textKeys` themselves, so a new language or key is covered
    // without editing the test. The trim makes a text of spaces alone count as blank, and the
    // message names the language and key that failed.
    for (const option of languageOptions) {
      for (const key of textKeys) expect(text(option.code, key).trim(), `${option.code} ${key}`).not.toBe('');
    }
  });
});

// The code 'pt-br' is among the cases because the comparison is exact: a difference in case alone
// already counts as an unknown language.
describe('an interface language outside the three', () => {
  // Only a stored preferences record can carry one: every text, mode name and lesson
  // title then shows as in pt-BR, never as keys or blanks.
  it.each(['fr-FR', '', 'pt-br'])('%j shows pt-BR everywhere', (ui) => {
    expect(shownLanguage(ui)).toBe('pt-BR');
    expect(text(ui, 'home')).toBe('Início');
    expect(modeName(ui, 'listen')).toBe('Compreensão auditiva');
    expect(screenText({ 'pt-BR': 'Olá', 'en-US': 'Hello', 'es-ES': 'Hola' }, ui)).toBe('Olá');
    expect(lessonTitle(lessonRecord('l1'), ui)).toBe('l1 pt');
  });
});

describe('mode names', () => {
  it.each([
    ['en-US', 'review', 'Spaced repetition'],
    ['pt-BR', 'continuous', 'Escuta contínua'],
    ['es-ES', 'build', 'Formar expresiones'],
    ['de-DE', 'listen', 'Compreensão auditiva'],
  ] as const)('%s %s gives %s', (ui, mode, expected) => {
    // The 'de-DE' row shows that mode names take the same fallback as texts: position 0, the pt-BR
    // name.
    expect(modeName(ui, mode)).toBe(expected);
  });

  it('lists the nine modes in tile order with their symbols', () => {
    // Symbol and mode are joined into one string per row, so a swapped symbol fails just as a
    // moved row does.
    expect(activityTable.map((row) => `${row.symbol} ${row.mode}`)).toEqual([
      '▣ flash',
      '♫ listen',
      '✎ write',
      '● shadow',
      '⇄ translate',
      '▤ build',
      '↻ review',
      '☏ dialog',
      '▶ continuous',
    ]);
  });
});

describe('language options', () => {
  it('offers the interface languages in order and never Spanish as a translation', () => {
    // This order is also the order of the names in each activity row; moving a language here
    // without moving the names would show mode names in the wrong language.
    expect(languageOptions.map((option) => option.code)).toEqual(['pt-BR', 'en-US', 'es-ES']);
    expect(translationLanguageOptions.map((option) => option.label)).toEqual(['Português (Brasil)', 'English (US)']);
    expect(voiceSpeedRows.map((row) => row.label)).toEqual(['Português (Brasil)', 'English (US)', 'Español']);
  });

  it('a screen table gives the entry of the interface language', () => {
    expect(screenText({ 'pt-BR': 'Olá', 'en-US': 'Hello', 'es-ES': 'Hola' }, 'es-ES')).toBe('Hola');
  });
});
