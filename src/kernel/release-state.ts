// State of the check for a newer Android build.
import type { ReleaseDescriptor } from '../updates/release-rules';

export interface ReleaseState {
  /** The release the panel offers; the panel is shown exactly while it is set. */
  releaseShown: ReleaseDescriptor | null;
  /** A release check is running. */
  releaseChecking: boolean;
  /** When the latest check began (0: none yet); unforced checks keep 5 minutes from it. */
  releaseCheckStart: number;
}

export function createReleaseState(): ReleaseState {
  return { releaseShown: null, releaseChecking: false, releaseCheckStart: 0 };
}

export interface ReleaseRuntime {
  /** Removes the release-check triggers while they are installed. */
  releaseTriggers: (() => void) | undefined;
}

export function createReleaseRuntime(): ReleaseRuntime {
  return { releaseTriggers: undefined };
}
