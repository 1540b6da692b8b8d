// The personal study history: per lesson id, what was studied and for how long.
import type { Manifest } from '../lessons/package-reader';
import { isPlainMap } from '../kernel/values';

export interface HistoryDay {
  /** Estimated study seconds on that local day; 0 when only activity was recorded. */
  seconds: number;
  [field: string]: unknown;
}

export interface HistoryEntry {
  /** The lesson's manifest at the latest recording, so a removed lesson can still be listed. */
  manifest?: Manifest;
  /** The lesson's phrase ids in lesson order, at the latest recording. */
  phraseIds?: string[];
  /** Phrase id to true for every phrase ever recorded as seen. */
  seen?: Record<string, true>;
  /** Day key (YYYY-MM-DD, local) to that day's record. */
  days?: Record<string, HistoryDay>;
  lastAccess?: number;
  lastMode?: string;
  seconds?: number;
  /** Fields beyond these are carried over unchanged. */
  [field: string]: unknown;
}

export type PersonalHistory = Record<string, HistoryEntry>;

/** An entry as the aggregation reads it: every damaged or missing part is empty. */
export interface EntryView {
  seen: Record<string, true>;
  days: Record<string, HistoryDay>;
  lastAccess: number;
  lastMode: string;
  seconds: number;
}

export function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The entry of a lesson id, own keys only (a lesson id like "constructor" is no prototype hit). */
export function entryOf(history: PersonalHistory, lessonId: string): HistoryEntry | undefined {
  if (!isPlainMap(history) || !Object.hasOwn(history, lessonId)) return undefined;
  const entry = history[lessonId];
  return isPlainMap(entry) ? entry : undefined;
}

/** A stored `seen` map with only its true flags; anything else reads as empty. */
export function cleanSeen(value: unknown): Record<string, true> {
  const seen: Record<string, true> = {};
  if (isPlainMap(value)) {
    for (const [id, flag] of Object.entries(value)) {
      // A phrase id "__proto__" stays a plain entry.
      if (flag === true) Object.defineProperty(seen, id, { value: true, enumerable: true, writable: true, configurable: true });
    }
  }
  return seen;
}

/** A stored `days` map with only its well-formed days, each with a number of seconds. */
export function cleanDays(value: unknown): Record<string, HistoryDay> {
  const days: Record<string, HistoryDay> = {};
  if (isPlainMap(value)) {
    for (const [key, day] of Object.entries(value)) {
      if (isPlainMap(day)) days[key] = { ...day, seconds: finiteOr0(day.seconds) };
    }
  }
  return days;
}

/** Reads a stored entry; parts that are absent or of the wrong kind read as empty. */
export function readEntry(entry: unknown): EntryView {
  const raw = isPlainMap(entry) ? entry : {};
  return {
    seen: cleanSeen(raw.seen),
    days: cleanDays(raw.days),
    lastAccess: finiteOr0(raw.lastAccess),
    lastMode: typeof raw.lastMode === 'string' ? raw.lastMode : '',
    seconds: finiteOr0(raw.seconds),
  };
}
