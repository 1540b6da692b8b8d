// What recording study history keeps per application context, beside the reactive state,
// so that a record activity costs the same in a lesson of 10,000 phrases as in one of 50.
import type { Lesson, Manifest } from '../lessons/package-reader';

export interface HistoryRuntime {
  /**
   * The `seen` maps of history entries already cleaned of damaged flags in this window:
   * these are changed in place, the others are cleaned once, when first recorded on.
   */
  cleanSeen: WeakSet<object>;
  /** The last recorded lesson's phrase ids and manifest copy; a Lesson is never changed, so they hold for it. */
  lessonParts: { lesson: Lesson; phraseIds: string[]; manifest: Manifest } | undefined;
}

export function createHistoryRuntime(): HistoryRuntime {
  return { cleanSeen: new WeakSet(), lessonParts: undefined };
}
