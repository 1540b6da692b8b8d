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
] as const;
export type StateKey = (typeof stateKeys)[number];

export const mirroredKeys = ['progress', 'scores', 'personalHistory', 'studyResume', 'activeLesson'] as const;
export type MirroredKey = (typeof mirroredKeys)[number];

export const mirrorPrefix = 'hbl-study-v2:';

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
} as const;

export const builtInLessonId = 'essential-spanish-001';
export const builtInLessonPath = './lessons/essential-spanish-001.lpk';
