// What the shell's reactions keep per application context beside the reactive state.

export interface ReactionsRuntime {
  /** Reactions' work that the next frame does not show, waiting for that frame, in the order the changes came. */
  afterPaintReactions: Array<() => void>;
  /** Cancels the wait for that frame; none when nothing waits. */
  cancelAfterPaintReactions: (() => void) | undefined;
}

export function createReactionsRuntime(): ReactionsRuntime {
  return { afterPaintReactions: [], cancelAfterPaintReactions: undefined };
}
