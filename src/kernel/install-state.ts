// State of lesson installation.

export interface InstallState {
  /** An install from a file or a download is running. */
  installBusy: boolean;
  /** Id of the catalog lesson being downloaded and installed; "" when none. */
  downloadingLessonId: string;
  /** How much of the running download has arrived, in whole percent; null while unknown. */
  downloadPercent: number | null;
}

export function createInstallState(): InstallState {
  return { installBusy: false, downloadingLessonId: '', downloadPercent: null };
}
