// The personal study history: per lesson id, what was studied and for how long.
import type { Manifest } from '../lessons/package-reader';
import { isPlainMap } from '../core/values';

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

function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The entry of a lesson id, own keys only (a lesson id like "constructor" is no prototype hit). */
export function entryOf(history: PersonalHistory, lessonId: string): HistoryEntry | undefined {
  if (!isPlainMap(history) || !Object.hasOwn(history, lessonId)) return undefined;
  const entry = history[lessonId];
  return isPlainMap(entry) ? entry : undefined;
}

/** Reads a stored entry; parts that are absent or of the wrong kind read as empty. */
export function readEntry(entry: unknown): EntryView {
  const raw = isPlainMap(entry) ? entry : {};
  const seen: Record<string, true> = {};
  if (isPlainMap(raw.seen)) {
    for (const [id, flag] of Object.entries(raw.seen)) if (flag === true) seen[id] = true;
  }
  const days: Record<string, HistoryDay> = {};
  if (isPlainMap(raw.days)) {
    for (const [key, day] of Object.entries(raw.days)) {
      if (isPlainMap(day)) days[key] = { ...day, seconds: finiteOr0(day.seconds) };
    }
  }
  return {
    seen,
    days,
    lastAccess: finiteOr0(raw.lastAccess),
    lastMode: typeof raw.lastMode === 'string' ? raw.lastMode : '',
    seconds: finiteOr0(raw.seconds),
  };
}
