// What the event routes and the statistics need from a database. Two engines implement it
// (SQLite embedded, PostgreSQL shared by several server processes); one contract test
// suite holds both to the same behaviour.
import type { AudienceSession, UsageEvent } from '../../../src/telemetry/event-rules';

export type AcceptedEvent = UsageEvent | AudienceSession;

/** Where an audience session came from, as the location database names it; never the address. */
export interface Place {
  /** ISO 3166-1 alpha-2 code, such as "BR". */
  country: string;
  /** First-level subdivision (a state or region), or "". */
  region: string;
  city: string;
}

/** One event on its way to the database. */
export interface PendingWrite {
  event: AcceptedEvent;
  day: string;
  /** Audience sessions only; null when the address maps to no place. */
  place: Place | null;
}

/** Calendar days written YYYY-MM-DD (UTC), both ends included; absent: open. */
export interface DayRange {
  from?: string;
  to?: string;
}

export interface UsageCount {
  day: string;
  event: string;
  platform: string;
  lesson: string;
  count: number;
}

export interface AudienceCount {
  day: string;
  platform: string;
  sessions: number;
  /** Distinct installation identifiers among those sessions. */
  installations: number;
}

/** Audience sessions per day and place; "" where the location database knew nothing. */
export interface LocationCount {
  day: string;
  country: string;
  region: string;
  sessions: number;
}

export interface Stats {
  usage: UsageCount[];
  audience: AudienceCount[];
  locations: LocationCount[];
}

export interface StoredCounts {
  usage: number;
  audience: number;
}

export interface EventStore {
  readonly engine: 'sqlite' | 'postgresql';
  /**
   * Stores the event under the day it arrived. Answers false when an event with its id was
   * stored before (a retry), true when this call stored it. Answers only once the
   * transaction holding the event has committed; rejects when the database fails.
   * Events arriving together are committed in one transaction.
   */
  appendEvent(event: AcceptedEvent, day: string, place?: Place | null): Promise<boolean>;
  stats(range?: DayRange): Promise<Stats>;
  count(): Promise<StoredCounts>;
  close(): Promise<void>;
}

/** The schema each engine builds, one list of statements per version. */
export const migrations: readonly (readonly string[])[] = [
  [
    `CREATE TABLE usage_events (
      id TEXT PRIMARY KEY,
      day TEXT NOT NULL,
      event TEXT NOT NULL,
      platform TEXT NOT NULL,
      lesson TEXT NOT NULL
    )`,
    'CREATE INDEX usage_events_day ON usage_events (day)',
    `CREATE TABLE audience_sessions (
      id TEXT PRIMARY KEY,
      day TEXT NOT NULL,
      platform TEXT NOT NULL,
      subject TEXT NOT NULL
    )`,
    'CREATE INDEX audience_sessions_day ON audience_sessions (day)',
  ],
  [
    "ALTER TABLE audience_sessions ADD COLUMN country TEXT NOT NULL DEFAULT ''",
    "ALTER TABLE audience_sessions ADD COLUMN region TEXT NOT NULL DEFAULT ''",
    "ALTER TABLE audience_sessions ADD COLUMN city TEXT NOT NULL DEFAULT ''",
  ],
];

export const schemaVersion = migrations.length;

export class StoreError extends Error {
  override name = 'StoreError';
}

export function newerSchemaError(found: number): StoreError {
  return new StoreError(`The database has schema version ${found}; this server knows up to ${schemaVersion}`);
}

export const statsQueries = {
  usage: `SELECT day, event, platform, lesson, COUNT(*) AS count FROM usage_events
    WHERE day >= $1 AND day <= $2 GROUP BY day, event, platform, lesson`,
  audience: `SELECT day, platform, COUNT(*) AS sessions, COUNT(DISTINCT subject) AS installations
    FROM audience_sessions WHERE day >= $1 AND day <= $2 GROUP BY day, platform`,
  locations: `SELECT day, country, region, COUNT(*) AS sessions FROM audience_sessions
    WHERE day >= $1 AND day <= $2 GROUP BY day, country, region`,
} as const;

export const insertStatements = {
  usage:
    'INSERT INTO usage_events (id, day, event, platform, lesson) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING',
  audience:
    'INSERT INTO audience_sessions (id, day, platform, subject, country, region, city) VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (id) DO NOTHING',
} as const;

/** A write as one row of values in the column order of its insert statement. */
export function rowOf(write: PendingWrite): { audience: boolean; values: string[] } {
  const { event, day, place } = write;
  return event.event === 'audience_session'
    ? {
        audience: true,
        values: [event.id, day, event.platform, event.subject, place?.country ?? '', place?.region ?? '', place?.city ?? ''],
      }
    : { audience: false, values: [event.id, day, event.event, event.platform, event.lesson] };
}

export function rangeBounds(range: DayRange = {}): [string, string] {
  return [range.from ?? '0000-00-00', range.to ?? '9999-99-99'];
}

function byKeys<T>(keys: readonly (keyof T)[]): (a: T, b: T) => number {
  return (a, b) => {
    for (const key of keys) {
      const x = String(a[key]);
      const y = String(b[key]);
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  };
}

/** Rows as both engines give them, counts as numbers, sorted by code unit order. */
export function toStats(
  usage: readonly Record<string, unknown>[],
  audience: readonly Record<string, unknown>[],
  locations: readonly Record<string, unknown>[],
): Stats {
  return {
    usage: usage
      .map((row) => ({
        day: String(row.day),
        event: String(row.event),
        platform: String(row.platform),
        lesson: String(row.lesson),
        count: Number(row.count),
      }))
      .sort(byKeys<UsageCount>(['day', 'event', 'platform', 'lesson'])),
    audience: audience
      .map((row) => ({
        day: String(row.day),
        platform: String(row.platform),
        sessions: Number(row.sessions),
        installations: Number(row.installations),
      }))
      .sort(byKeys<AudienceCount>(['day', 'platform'])),
    locations: locations
      .map((row) => ({
        day: String(row.day),
        country: String(row.country),
        region: String(row.region),
        sessions: Number(row.sessions),
      }))
      .sort(byKeys<LocationCount>(['day', 'country', 'region'])),
  };
}
