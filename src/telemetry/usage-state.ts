// The usage events the app records, and the recorder every caller reaches through the
// application context.

export type UsageEventName =
  | 'apk_session'
  | 'pwa_session'
  | 'study_session'
  | 'lesson_access'
  | 'lpk_installed'
  | 'lesson_minute';

export interface UsageEvents {
  /** Queues one event (the lesson id defaults to ""); never fails towards the caller. */
  record(event: UsageEventName, lessonId?: string): void;
}
