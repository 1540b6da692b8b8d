// The one way each kind of figure is written on screen: numbers, the sizes of catalog
// packages, materials and the free space a download needs, dates, dates with a time and
// the catalog's check time. Every screen formats through these, so a figure of one kind
// reads the same wherever it shows.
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

const dateOptions: Record<'date' | 'dateTime' | 'checkTime', Intl.DateTimeFormatOptions> = {
  date: { dateStyle: 'medium' },
  dateTime: { dateStyle: 'medium', timeStyle: 'short' },
  checkTime: { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' },
};

function dateFormat(ui: string, kind: keyof typeof dateOptions): Intl.DateTimeFormat {
  const locale = shownLanguage(ui);
  const key = `${locale}\n${kind}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, dateOptions[kind]);
    dateFormats.set(key, format);
  }
  return format;
}

/** A count or other plain number: "1.234" in pt-BR, "1,234" in en-US. */
export function formatNumber(value: number, ui: string): string {
  return numberFormat(ui, 2).format(value);
}

const mebibyte = 1_048_576;

/**
 * A catalog package's size, the same in every language: mebibytes with exactly one
 * decimal and a decimal point, "1.5 MB".
 */
export function formatCatalogSize(bytes: number): string {
  return `${(bytes / mebibyte).toFixed(1)} MB`;
}

/**
 * A material's size in the interface language: mebibytes with at most two decimals and
 * no trailing zeros, "1,5 MB" in pt-BR, "1.5 MB" in en-US, "1 MB" for exactly one. A file
 * too small to reach 0.01 MB reads "< 0,01 MB" rather than a "0 MB" that looks empty.
 */
export function formatMaterialSize(bytes: number, ui: string): string {
  const format = numberFormat(ui, 2);
  const written = format.format(bytes / mebibyte);
  if (bytes > 0 && written === format.format(0)) return `< ${format.format(0.01)} MB`;
  return `${written} MB`;
}

/**
 * The free space a download needs, in the interface language: mebibytes rounded up to one
 * decimal, so freeing what it says is enough, "3,1 MB".
 */
export function formatFreeSpace(bytes: number, ui: string): string {
  return `${numberFormat(ui, 1).format(Math.ceil((Math.max(0, bytes) / mebibyte) * 10) / 10)} MB`;
}

/** A calendar date: "3 de jan. de 2027", "Jan 3, 2027", "3 ene 2027". */
export function formatDate(time: number | Date, ui: string): string {
  return dateFormat(ui, 'date').format(time);
}

/** A date with its time of day, to the minute: "3 de jan. de 2027 12:05". */
export function formatDateTime(time: number | Date, ui: string): string {
  return dateFormat(ui, 'dateTime').format(time);
}

/**
 * When the catalog was last checked: local date and time, all numeric, with seconds, in
 * the language's customary order, "14/03/2025, 09:05:07" or "03/14/2025, 09:05:07 AM".
 */
export function formatCheckTime(time: number | Date, ui: string): string {
  return dateFormat(ui, 'checkTime').format(time);
}
