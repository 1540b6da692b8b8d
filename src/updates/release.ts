// The check for a newer Android build.
import type { AppContext } from '../core/app';

export function addReleaseTriggers(_app: AppContext): void {}

export function removeReleaseTriggers(_app: AppContext): void {}

/** Looks for a newer build; `force` ignores the postponement. Fails silently. */
export function checkRelease(_app: AppContext, _force = false): Promise<void> {
  return Promise.resolve();
}
