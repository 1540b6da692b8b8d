// The one way each kind of figure is written on screen: numbers, file sizes, dates, and
// dates with a time, all in the interface language's conventions. Every screen formats
// through these, so a size or a date reads the same wherever it shows.
import { shownLanguage } from './texts';

const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function numberFormat(ui: string, fractionDigits: number): Intl.NumberFormat {
  const locale = shownLanguage(ui);
  const key = `${locale}\n${fractionDigits}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: fractionDigits });
    numberFormats.set(key, format);
  }
  return format;
}

function dateFormat(ui: string, kind: 'date' | 'dateTime' | 'dateTimeSeconds'): Intl.DateTimeFormat {
  const locale = shownLanguage(ui);
  const key = `${locale}\n${kind}`;
  let format = dateFormats.get(key);
  if (!format) {
    const time = kind === 'dateTime' ? { timeStyle: 'short' as const } : kind === 'dateTimeSeconds' ? { timeStyle: 'medium' as const } : {};
    format = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', ...time });
    dateFormats.set(key, format);
  }
  return format;
}

/** A count or other plain number: "1.234" in pt-BR, "1,234" in en-US. */
export function formatNumber(value: number, ui: string): string {
  return numberFormat(ui, 2).format(value);
}

const kibibyte = 1024;
const units = ['B', 'KB', 'MB', 'GB'] as const;

/**
 * A size in bytes in the largest unit (of 1024) it fills at least once, with at most one
 * decimal and none when it is whole: "512 B", "9,6 KB", "1,5 MB", "1 MB".
 */
export function formatFileSize(bytes: number, ui: string): string {
  let value = Number.isFinite(bytes) ? Math.max(0, bytes) : 0;
  let unit = 0;
  while (unit < units.length - 1 && value >= kibibyte) {
    value /= kibibyte;
    unit++;
  }
  // 1023.96 KB rounds to "1024 KB": the next unit says it better.
  if (unit < units.length - 1 && Math.round(value * 10) / 10 >= kibibyte) {
    value /= kibibyte;
    unit++;
  }
  return `${numberFormat(ui, unit === 0 ? 0 : 1).format(value)} ${units[unit]}`;
}

/** A calendar date: "3 de jan. de 2027", "Jan 3, 2027", "3 ene 2027". */
export function formatDate(time: number | Date, ui: string): string {
  return dateFormat(ui, 'date').format(time);
}

/** A date with its time of day, to the minute, or to the second where seconds matter (a check's time). */
export function formatDateTime(time: number | Date, ui: string, seconds = false): string {
  return dateFormat(ui, seconds ? 'dateTimeSeconds' : 'dateTime').format(time);
}
