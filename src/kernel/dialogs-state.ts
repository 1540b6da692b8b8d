// The modal dialogs on screen, as the back button sees them; one list per application context.

export interface OpenDialog {
  /** The dialog's answer to the back button ("no", "later"); none when only its buttons close it. */
  readonly back: (() => void) | undefined;
}

export interface DialogRuntime {
  /** Open modal dialogs, the one on top last. */
  dialogs: OpenDialog[];
}

export function createDialogRuntime(): DialogRuntime {
  return { dialogs: [] };
}
