// State of lesson installation.

export interface InstallState {
  /** An install from a file or a download is running. */
  installBusy: boolean;
}

export function createInstallState(): InstallState {
  return { installBusy: false };
}
