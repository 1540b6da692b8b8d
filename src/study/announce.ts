// The study page's polite live region: one announcement per event the learner caused
// (a revealed translation, a checked answer, a move to another card or dialogue), read
// out by screen readers without moving the focus.
import type { AppContext } from '../kernel/app';
import type { Announcement, AnnouncementPart } from '../kernel/session-state';
import { onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue';
import { screenText } from '../kernel/texts';
import { soundNewsTexts } from './news-texts';

/** Between the parts of one announcement, as the page writes them. */
export const announcementSeparator = ' · ';

/** Replaces what the live region says with exactly these parts. */
export function announceParts(app: AppContext, parts: readonly AnnouncementPart[]): void {
  app.state.announcement = { id: app.state.announcement.id + 1, parts };
}

/** Replaces what the live region says; the non-empty parts are joined by the separator. */
export function announce(app: AppContext, ...parts: Array<string | AnnouncementPart>): void {
  const pieces: AnnouncementPart[] = [];
  for (const part of parts) {
    const piece = typeof part === 'string' ? { text: part } : part;
    if (!piece.text) continue;
    if (pieces.length) pieces.push({ text: announcementSeparator });
    pieces.push(piece);
  }
  announceParts(app, pieces);
}

/** Empties the live region (a new visit of the study page starts without old news). */
export function clearAnnouncement(app: AppContext): void {
  announceParts(app, []);
}

/** The words of an announcement, as the live region shows them. */
export function announcementText(announcement: { parts: readonly AnnouncementPart[] }): string {
  return announcement.parts.map((part) => part.text).join('');
}

/**
 * The announcement for the live region to show: each one as it comes, but only after the
 * next paint, so that the step that caused it (a rating, a new card) is drawn first; a
 * screen reader reads it after that frame anyway. One still waiting when the next comes is
 * shown at once, so none is skipped. Call during the live region's setup; it stops with it.
 */
export function announcementAfterPaint(app: AppContext): Readonly<ShallowRef<Announcement>> {
  const shown = shallowRef(app.state.announcement);
  let waiting: Announcement | undefined;
  let cancelWait: (() => void) | undefined;
  watch(
    () => app.state.announcement,
    (next) => {
      if (waiting) shown.value = waiting;
      cancelWait?.();
      waiting = next;
      cancelWait = app.platform.frames.afterPaint(() => {
        waiting = cancelWait = undefined;
        shown.value = next;
      });
    },
  );
  onScopeDispose(() => cancelWait?.());
  return shown;
}

/**
 * While the study page shows: says when continuous listening or a voice recording starts
 * and stops, whatever started or stopped it (its button, a key, the system's media
 * controls, a failure). Call during the live region's setup; it stops with it.
 */
export function announceSoundChanges(app: AppContext): void {
  const texts = () => screenText(soundNewsTexts, app.state.prefs.ui);
  watch(
    () => app.state.continuous,
    (on) => announce(app, on ? texts().listeningStarted : texts().listeningStopped),
  );
  watch(
    () => app.state.recording,
    (on) => announce(app, on ? texts().recordingStarted : texts().recordingStopped),
  );
}
