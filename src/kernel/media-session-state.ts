// What the system's media controls need to remember beside the reactive state.

export interface MediaControls {
  /** The dialogue line whole-dialogue playback last played, and where: −1 when none yet. */
  lastLine: number;
  lastDialogue: number;
  lastLesson: string;
  /** The metadata last published, as text, so an unchanged value is not sent again. */
  published: string;
}

export interface MediaControlsRuntime {
  mediaControls: MediaControls;
}

export function createMediaControlsRuntime(): MediaControlsRuntime {
  return { mediaControls: { lastLine: -1, lastDialogue: 0, lastLesson: '', published: '' } };
}
