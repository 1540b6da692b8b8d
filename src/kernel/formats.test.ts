import { describe, expect, it } from 'vitest';
import { formatCatalogSize, formatCheckTime, formatDate, formatDateTime, formatFreeSpace, formatMaterialSize, formatNumber } from './formats';

describe('figures in the interface language', () => {
  it.each([
    // bytes, catalog (every language), material pt-BR, en-US, es-ES
    [1_572_864, '1.5 MB', '1,5 MB', '1.5 MB', '1,5 MB'],
    [1_048_576, '1.0 MB', '1 MB', '1 MB', '1 MB'],
    [1_234_567, '1.2 MB', '1,18 MB', '1.18 MB', '1,18 MB'],
    [2_338_324, '2.2 MB', '2,23 MB', '2.23 MB', '2,23 MB'],
    [2_139_309, '2.0 MB', '2,04 MB', '2.04 MB', '2,04 MB'],
    [104_857_600, '100.0 MB', '100 MB', '100 MB', '100 MB'],
    // 0.0094 MB: two decimals reach it; 9,830 bytes are not rounded up to a tenth.
    [9_830, '0.0 MB', '0,01 MB', '0.01 MB', '0,01 MB'],
    // Half of 0.01 MB rounds up; below it a non-empty file is not written "0 MB".
    [5_243, '0.0 MB', '0,01 MB', '0.01 MB', '0,01 MB'],
    [5_000, '0.0 MB', '< 0,01 MB', '< 0.01 MB', '< 0,01 MB'],
    [1, '0.0 MB', '< 0,01 MB', '< 0.01 MB', '< 0,01 MB'],
  ])('%d bytes: %s in the catalog; %s, %s, %s as a material', (bytes, catalog, pt, en, es) => {
    expect(['pt-BR', 'en-US', 'es-ES'].map(() => formatCatalogSize(bytes))).toEqual([catalog, catalog, catalog]);
    expect(['pt-BR', 'en-US', 'es-ES'].map((ui) => formatMaterialSize(bytes, ui))).toEqual([pt, en, es]);
  });

  it.each([
    // bytes, pt-BR, en-US: rounded up to a tenth, so freeing what it says is enough
    [3 * 1_048_576, '3 MB', '3 MB'],
    [3 * 1_048_576 + 1, '3,1 MB', '3.1 MB'],
    [3_250_585, '3,1 MB', '3.1 MB'],
    [3_250_586, '3,2 MB', '3.2 MB'],
    [1, '0,1 MB', '0.1 MB'],
    [1_234 * 1_048_576, '1.234 MB', '1,234 MB'],
  ])('the free space a download needs, %d bytes: %s in pt-BR, %s in en-US', (bytes, pt, en) => {
    expect([formatFreeSpace(bytes, 'pt-BR'), formatFreeSpace(bytes, 'en-US')]).toEqual([pt, en]);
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
    expect(formatDate(day.getTime(), 'es-ES')).toBe(formatDate(day, 'es-ES'));
  });

  it.each([
    // the catalog's check time: numeric, with seconds, in each language's order
    ['pt-BR', /^14\/03\/2025,? 09:05:07$/],
    ['en-US', /^03\/14\/2025,? 09:05:07\sAM$/],
    ['es-ES', /^14\/03\/2025,? 09:05:07$/],
  ])('a check time in %s', (ui, written) => {
    expect(formatCheckTime(new Date(2025, 2, 14, 9, 5, 7), ui)).toMatch(written);
  });
});
