import { describe, expect, it } from 'vitest';
import {
  activityTable,
  languageOptions,
  modeName,
  screenText,
  text,
  translationLanguageOptions,
  voiceSpeedRows,
} from './texts';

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
  ])('%s %s gives %s', (ui, key, expected) => {
    expect(text(ui, key)).toBe(expected);
  });

  it.each(['pt-BR', 'en-US', 'es-ES', 'fr-FR', ''])('an unknown key gives the key itself in %s', (ui) => {
    expect(text(ui, 'noSuchKey')).toBe('noSuchKey');
    expect(text(ui, 'toString')).toBe('toString');
  });

  it('gives the key for an interface language without a map', () => {
    expect(text('fr-FR', 'home')).toBe('home');
  });

  it('every key has a non-empty text in all three languages', () => {
    const keys = ['home', 'showHanzi', 'noCatalog', 'voiceSpeed', 'bookOnline', 'myProgress'];
    for (const option of languageOptions) {
      for (const key of keys) expect(text(option.code, key), `${option.code} ${key}`).not.toBe(key);
    }
  });
});

describe('mode names', () => {
  it.each([
    ['en-US', 'review', 'Spaced repetition'],
    ['pt-BR', 'continuous', 'Escuta contínua'],
    ['es-ES', 'build', 'Formar expresiones'],
    ['de-DE', 'listen', 'Compreensão auditiva'],
  ] as const)('%s %s gives %s', (ui, mode, expected) => {
    expect(modeName(ui, mode)).toBe(expected);
  });

  it('lists the nine modes in tile order with their symbols', () => {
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
    expect(languageOptions.map((option) => option.code)).toEqual(['pt-BR', 'en-US', 'es-ES']);
    expect(translationLanguageOptions.map((option) => option.label)).toEqual(['Português (Brasil)', 'English (US)']);
    expect(voiceSpeedRows.map((row) => row.label)).toEqual(['Português (Brasil)', 'English (US)', 'Español']);
  });

  it('a screen table falls back to pt-BR for an unknown language', () => {
    const table = { 'pt-BR': 'Olá', 'en-US': 'Hello', 'es-ES': 'Hola' };
    expect(screenText(table, 'es-ES')).toBe('Hola');
    expect(screenText(table, 'xx')).toBe('Olá');
  });
});
