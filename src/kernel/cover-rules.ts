// What a lesson's cover record is, and which cover paths the app shows. Pure, shared by the
// catalog's document rules and the screens that show covers.

/** Cover picture and texts of one lesson. Any field may be absent. */
export interface CoverRecord {
  cover?: string;
  spanish?: string;
  categoryTitle?: string;
  [field: string]: unknown;
}

export const coverPathPattern = /^\/?(media\/covers|covers)\/[a-z0-9_.-]+\.(jpg|jpeg|png|webp)$/i;

/** Whether a cover record's `cover` names a picture the server may serve as a lesson cover. */
export function isCoverPath(value: unknown): value is string {
  return typeof value === 'string' && coverPathPattern.test(value);
}
