// The two event shapes the app sends to the lesson server: anonymous usage events and
// consented audience sessions. Pure rules shared by the app (to build events) and the
// server (to accept them); each check answers the accepted record or a short reason.

export const usageEventNames = [
  'apk_session',
  'pwa_session',
  'study_session',
  'lesson_access',
  'lpk_installed',
  'lesson_minute',
] as const;
export type UsageEventName = (typeof usageEventNames)[number];

export const platformTags = ['apk', 'pwa'] as const;
export type PlatformTag = (typeof platformTags)[number];

export const audienceSessionEvent = 'audience_session';

/** The fields of a usage event, in the order the app writes them. */
export const usageEventFields = ['id', 'event', 'platform', 'lesson'] as const;
/** The fields of an audience session, in the order the app writes them. */
export const audienceSessionFields = ['id', 'event', 'platform', 'subject', 'geo'] as const;

export interface UsageEvent {
  id: string;
  event: UsageEventName;
  platform: PlatformTag;
  /** A lesson id, or "" for events about no lesson. */
  lesson: string;
}

export interface AudienceSession {
  id: string;
  event: typeof audienceSessionEvent;
  platform: PlatformTag;
  /** The random installation identifier. */
  subject: string;
  geo: true;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

// Random UUIDs as crypto.randomUUID writes them: version 4, RFC 4122 variant, lower case.
const uuidV4Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
// The package reader's manifest id rule (it keeps its pattern private).
const lessonIdPattern = /^[a-z0-9-]{1,80}$/;

export function isUuidV4(value: unknown): value is string {
  return typeof value === 'string' && uuidV4Pattern.test(value);
}

/** A lesson id as packages carry it, or the empty string. */
export function isEventLesson(value: unknown): value is string {
  return typeof value === 'string' && (value === '' || lessonIdPattern.test(value));
}

function isPlatformTag(value: unknown): value is PlatformTag {
  return (platformTags as readonly unknown[]).includes(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reason a value is not an object with exactly these fields, or "". */
function fieldSetProblem(value: unknown, fields: readonly string[]): string {
  if (!isRecord(value)) return 'Expected a JSON object';
  const missing = fields.find((field) => !Object.hasOwn(value, field));
  if (missing) return `Missing field "${missing}"`;
  const extra = Object.keys(value).find((field) => !fields.includes(field));
  if (extra !== undefined) return `Unknown field "${extra.slice(0, 40)}"`;
  return '';
}

function refuse<T>(reason: string): Checked<T> {
  return { ok: false, reason };
}

export function checkUsageEvent(value: unknown): Checked<UsageEvent> {
  const problem = fieldSetProblem(value, usageEventFields);
  if (problem) return refuse(problem);
  const { id, event, platform, lesson } = value as Record<string, unknown>;
  if (!isUuidV4(id)) return refuse('Invalid id');
  if (!(usageEventNames as readonly unknown[]).includes(event)) return refuse('Unknown event');
  if (!isPlatformTag(platform)) return refuse('Invalid platform');
  if (!isEventLesson(lesson)) return refuse('Invalid lesson');
  return { ok: true, value: { id, event: event as UsageEventName, platform, lesson } };
}

export function checkAudienceSession(value: unknown): Checked<AudienceSession> {
  const problem = fieldSetProblem(value, audienceSessionFields);
  if (problem) return refuse(problem);
  const { id, event, platform, subject, geo } = value as Record<string, unknown>;
  if (!isUuidV4(id)) return refuse('Invalid id');
  if (event !== audienceSessionEvent) return refuse('Unknown event');
  if (!isPlatformTag(platform)) return refuse('Invalid platform');
  if (!isUuidV4(subject)) return refuse('Invalid subject');
  if (geo !== true) return refuse('Invalid geo');
  return { ok: true, value: { id, event: audienceSessionEvent, platform, subject, geo: true } };
}
