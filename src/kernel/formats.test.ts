import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatFileSize, formatNumber } from './formats';

describe('figures in the interface language', () => {
  it.each([
    // bytes, pt-BR, en-US, es-ES
    [0, '0 B', '0 B', '0 B'],
    [512, '512 B', '512 B', '512 B'],
    [1023, '1.023 B', '1,023 B', '1023 B'],
    [1024, '1 KB', '1 KB', '1 KB'],
    [9830, '9,6 KB', '9.6 KB', '9,6 KB'],
    [1_048_575, '1 MB', '1 MB', '1 MB'],
    [1_048_576, '1 MB', '1 MB', '1 MB'],
    [1_572_864, '1,5 MB', '1.5 MB', '1,5 MB'],
    [2_338_324, '2,2 MB', '2.2 MB', '2,2 MB'],
    [1_992_294, '1,9 MB', '1.9 MB', '1,9 MB'],
    [5 * 1_073_741_824, '5 GB', '5 GB', '5 GB'],
    [-1, '0 B', '0 B', '0 B'],
    [Number.NaN, '0 B', '0 B', '0 B'],
  ])('%d bytes', (bytes, pt, en, es) => {
    expect([formatFileSize(bytes, 'pt-BR'), formatFileSize(bytes, 'en-US'), formatFileSize(bytes, 'es-ES')]).toEqual([pt, en, es]);
  });

  it('numbers group and separate decimals by language; an unknown language writes pt-BR', () => {
    expect(formatNumber(12345.5, 'pt-BR')).toBe('12.345,5');
    expect(formatNumber(12345.5, 'en-US')).toBe('12,345.5');
    expect(formatNumber(3, 'fr-FR')).toBe('3');
    expect(formatNumber(1234, 'fr-FR')).toBe(formatNumber(1234, 'pt-BR'));
  });

  it('dates spell the month, so no screen writes 03/01 where another writes 1/3', () => {
    // Noon local time: the same calendar day in every time zone the test runs in.
    const day = new Date(2027, 0, 3, 12, 5, 9);
    expect(formatDate(day, 'pt-BR')).toBe('3 de jan. de 2027');
    expect(formatDate(day, 'en-US')).toBe('Jan 3, 2027');
    expect(formatDate(day, 'es-ES')).toBe('3 ene 2027');
    expect(formatDateTime(day, 'en-US')).toMatch(/^Jan 3, 2027,? 12:05\s?PM$/);
    expect(formatDateTime(day, 'pt-BR', true)).toMatch(/^3 de jan\. de 2027,? 12:05:09$/);
    expect(formatDate(day.getTime(), 'es-ES')).toBe(formatDate(day, 'es-ES'));
  });
});
