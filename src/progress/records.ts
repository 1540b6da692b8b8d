// The personal study history: per lesson id, what was studied and for how long.

export interface HistoryDay {
  seconds: number;
  [field: string]: unknown;
}

export interface HistoryEntry {
  [field: string]: unknown;
}

export type PersonalHistory = Record<string, HistoryEntry>;
