// Every stored name in one place: database, stores, state keys and key-value entries.

export const databaseName = 'hablario';
export const databaseVersion = 1;
export const lessonsStore = 'lessons';
export const stateStore = 'state';

export const stateKeys = [
  'prefs',
  'progress',
  'scores',
  'personalHistory',
  'studyResume',
  'activeLesson',
  'initialImported',
  'serverCatalog',
  'serverCovers',
  'promotedBooks',
  'extraMaterials',
  'coverPictures',
] as const;
export type StateKey = (typeof stateKeys)[number];

/**
 * The state values kept in both stores: the five study values and the preferences. Each
 * carries a revision in both stores, so the newer copy wins at restore.
 */
export const mirroredKeys = ['progress', 'scores', 'personalHistory', 'studyResume', 'activeLesson', 'prefs'] as const;
export type MirroredKey = (typeof mirroredKeys)[number];

/** Key-value entry of a mirrored value: the JSON text of the value. */
export const mirrorPrefix = 'hbl-study-v2:';
/** Key-value entry of a mirrored value's revision: a whole number as decimal text. */
export const mirrorRevisionPrefix = 'hbl-study-rev-v1:';

/** The state key under which the database keeps a mirrored value's revision. */
export type RevisionKey = `${MirroredKey}Revision`;
export function revisionKey(key: MirroredKey): RevisionKey {
  return `${key}Revision`;
}

export const kvKeys = {
  analyticsEnabled: 'hbl-analytics-enabled',
  usageQueue: 'hbl-usage-events-v1',
  audienceConsent: 'hbl-audience-consent-v2',
  audienceConsentV1: 'hbl-audience-consent-v1',
  audienceId: 'hbl-audience-id-v1',
  audienceLastApk: 'hbl-audience-last-apk',
  audienceLastPwa: 'hbl-audience-last-pwa',
  audienceLastWeb: 'hbl-audience-last-web',
  updateSkip: 'hbl-update-skip',
  updateLater: 'hbl-update-later',
  /** Set once the learner was told that the browser may evict the stored lessons. */
  evictionTold: 'hbl-eviction-told-v1',
} as const;

export const builtInLessonId = 'essential-spanish-001';
export const builtInLessonPath = './lessons/essential-spanish-001.lpk';
/** The built-in lesson's import: its id and the state value that records it as dealt with. */
export const builtInImport = { id: builtInLessonId, doneKey: 'initialImported' } as const;
