// What a failure says to the learner. The app's own messages (an HTTP status, a package
// check, a startup step) are shown as they are; the platform's own wording (a full store,
// a lost connection, a closed or aborted database) is in English whatever the interface
// language, so it is told by a text of the interface language instead.
import { text, type TextKey } from './texts';
import { messageOf } from './values';

/** The platform's kinds of failure that the learner is told in their own language. */
export type PlatformFailure = 'full' | 'connection' | 'storage';

const failureTexts: Record<PlatformFailure, TextKey> = {
  full: 'failedFull',
  connection: 'failedConnection',
  storage: 'failedStorage',
};

function nameOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
}

/** Messages of the platform's HTTP client when no answer came or the answer broke off. */
const connectionMessages = /^(failed to fetch|network ?error( when attempting to fetch resource\.?)?|load failed|the network connection was lost\.?|the internet connection appears to be offline\.?)$/i;

/** Which platform failure an error is, or none when it carries the app's own message. */
export function platformFailure(error: unknown): PlatformFailure | undefined {
  const name = nameOf(error);
  const message = messageOf(error).trim();
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || /\bquota\b/i.test(message)) return 'full';
  if (name === 'NetworkError' || connectionMessages.test(message)) return 'connection';
  if (name === 'InvalidStateError' || /^the transaction was aborted|connection is clos(ing|ed)/i.test(message)) return 'storage';
  return undefined;
}

/** The message of a failure in the interface language `ui`: a platform failure's text, else the message as it is. */
export function failureMessage(ui: string, error: unknown): string {
  const kind = platformFailure(error);
  return kind ? text(ui, failureTexts[kind]) : messageOf(error);
}
