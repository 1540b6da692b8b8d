// State of the check for a newer Android build.

export interface ReleaseState {
  /** A release check is running. */
  releaseChecking: boolean;
}

export function createReleaseState(): ReleaseState {
  return { releaseChecking: false };
}
