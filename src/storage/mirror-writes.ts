// Who writes a mirrored value, and what a failed write does: one rule for all six.
//
// - Whoever changes a mirrored value saves it, right after the change, with
//   `saveMirrored(app, key)`; nothing else writes one. The operations that change a value
//   in place (a grade into the scores, a rating or a favourite into the progress, study
//   time into the history) are their own writers, since no watcher sees a change made in
//   place. Values that many places assign whole (the preferences, the active lesson, the
//   progress record replaced by an import) and the study position the shell computes are
//   saved by the shell's reactions, which see every such change.
// - `saveMirrored` alone decides when and how: the value is taken from the state at that
//   moment; the preferences and the scores are written at once, the others only once the
//   startup has set the ready flag (before it, the stored copies are still being restored).
// - A failed database write leaves the state and the key-value mirror holding the value,
//   and the next change writes it again; the preferences and the progress tell the failure
//   in the notice line, the others fail silently. An action the learner started and waits
//   on (a backup import) may wait for the write `saveMirrored` gives back and tell its own
//   outcome.
import type { AppContext } from '../kernel/app';
import type { MirroredKey } from '../kernel/names';
import { storeFailure, storeMirrored } from './mirrored';

/** Written even before the ready flag is set. */
export const writtenBeforeReady: ReadonlySet<MirroredKey> = new Set(['prefs', 'scores']);

/** The state's value of a mirrored key. */
export function mirroredValue(app: AppContext, key: MirroredKey): unknown {
  const { state } = app;
  return key === 'activeLesson' ? state.activeLessonId : state[key];
}

/** Saves the state's value of `key` by the rule above: the write, or null when the ready rule holds it back. */
export function saveMirrored(app: AppContext, key: MirroredKey): Promise<void> | null {
  if (!app.state.ready && !writtenBeforeReady.has(key)) return null;
  const written = storeMirrored(app, key, mirroredValue(app, key));
  written.catch(storeFailure(app, key));
  return written;
}
