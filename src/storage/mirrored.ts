// The one write path of the mirrored values (the five study values and the preferences),
// their restore, and the following of other windows' changes to them. Every write puts
// the value with a new revision into the mirror and, in one transaction, the database, so
// the newer copy wins at restore whichever store reached the disk last. Writes wait for
// the next paint: a study record can be large, and a grade shows its next card first; and
// they are spread over short tasks after it, so that no one task holds up a tap or a frame.
import { toRaw } from 'vue';
import type { AppContext } from '../kernel/app';
import { mergeThreeWay, sameValue } from './merge';
import { mirroredKeys, mirrorPrefix, mirrorRevisionPrefix, type MirroredKey } from '../kernel/names';
import { tellStorageFull } from './storage-notices';
import { StoredCopy, type MirrorLedger } from '../kernel/storage-state';
import {
  chooseRestored,
  databaseClosedMessage,
  readMirrorCopy,
  readMirrorRevision,
  snapshot,
  writeMirrorText,
  type Revised,
} from './storage';
import { messageOf } from '../kernel/values';
import { failureMessage } from '../kernel/failures';

/** The mirrored values that a window takes over from another; the active lesson stays each window's own. */
type FollowedKey = Exclude<MirroredKey, 'activeLesson'>;

/** A failed database write of these reaches the notice line; of the others it is ignored. */
const shownFailures: ReadonlySet<MirroredKey> = new Set(['prefs', 'progress']);

/**
 * How many levels of each value merge entry by entry. Below them sit records whose fields
 * belong together (a rating's known, streak and due; a position's mode and index): such a
 * record merges only when the two windows changed different fields of it, else this
 * window's is kept whole. Scores, history and preferences merge all the way down.
 */
const freeLevels: Record<FollowedKey, number> = { progress: 1, studyResume: 1, scores: Infinity, personalHistory: Infinity, prefs: Infinity };

/** How long a value written without its revision may wait for it before it counts as a write of its own. */
export const halfWriteWaitMs = 100;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(messageOf(error));
}

/**
 * What a failed database write of `key` does: shows the message for the preferences and
 * progress. A database closed for a newer version keeps asking, in the learner's language,
 * for the reload that the closing already asked for.
 */
export function storeFailure(app: AppContext, key: MirroredKey): (error: unknown) => void {
  return (error) => {
    if (!shownFailures.has(key)) return;
    app.state.notice = messageOf(error) === databaseClosedMessage ? app.t('databaseClosed') : failureMessage(app.state.prefs.ui, error);
  };
}

function stateValue(app: AppContext, key: FollowedKey): unknown {
  return app.state[key];
}

/** Puts a value from the stores into the state; the reaction that hands it back writes nothing. */
function takeIntoState(app: AppContext, key: FollowedKey, value: unknown): void {
  app.runtime.mirror[key].echo = JSON.stringify(value);
  (app.state as unknown as Record<FollowedKey, unknown>)[key] = snapshot(value);
}

const unknownCopy = StoredCopy.ofValue(undefined);

function settle(ledger: MirrorLedger, revision: number, base: StoredCopy, own: boolean, before: StoredCopy, text?: string): void {
  ledger.revision = revision;
  ledger.base = base;
  ledger.text = text;
  ledger.own = own;
  ledger.before = before;
}

/** The mirror's text of `key`, or null when absent or unreadable. */
function mirrorText(app: AppContext, key: MirroredKey): string | null {
  try {
    return app.platform.kv.getItem(mirrorPrefix + key);
  } catch {
    return null;
  }
}

/** The mirror's copy of `key` when another window wrote one this window does not know; none when in step or unusable. */
function otherCopy(app: AppContext, key: MirroredKey): Revised | undefined {
  const ledger = app.runtime.mirror[key];
  // In step with what this window wrote last (the common case): no need to read the value back.
  const revision = readMirrorRevision(app.platform.kv, key);
  if (revision < ledger.revision) return undefined;
  if (revision === ledger.revision && ledger.text !== undefined && mirrorText(app, key) === ledger.text) return undefined;
  const copy = readMirrorCopy(app.platform.kv, key);
  if (!copy.usable || copy.revision < ledger.revision) return undefined;
  if (copy.revision === ledger.revision && sameValue(copy.value, ledger.base.value)) return undefined;
  return copy;
}

/**
 * The common ancestor of another window's copy and this window's value: what this window
 * last wrote or took, or, when that copy claims this window's own last revision (both
 * wrote at once, neither seeing the other), what the stores held before that write.
 */
function ancestorOf(ledger: MirrorLedger, copy: Revised): unknown {
  return (copy.revision === ledger.revision && ledger.own ? ledger.before : ledger.base).value;
}

/** The JSON text of a value. */
function jsonText(value: unknown): string {
  // JSON has no text for undefined: the mirror entry then reads as absent ("null" is skipped too).
  return (JSON.stringify(value) as string | undefined) ?? 'null';
}

/** Whether a value is an object, whose copies are made from its JSON text rather than shared. */
function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** What the stores hold once `value`, whose JSON text is `text`, is written. */
function copyOfWritten(value: unknown, text: string): StoredCopy {
  return isObject(value) ? StoredCopy.ofText(text) : StoredCopy.ofValue(value);
}

/**
 * Writes both copies at a revision above every one known; `before` is what the stores held.
 * The database copy is taken from `value` as it is now, the moment its mirror text was
 * made: a change in place right after this call reaches neither copy. When `putLater` says
 * the time for this slice of writes is up, the put waits for a later slice and stores the
 * copy parsed from that text instead.
 */
function writeBoth(app: AppContext, key: MirroredKey, value: unknown, text: string, seen: number, before: StoredCopy, putLater = () => false): Promise<void> {
  const ledger = app.runtime.mirror[key];
  const revision = Math.max(ledger.revision, seen, readMirrorRevision(app.platform.kv, key)) + 1;
  const written = writeMirrorText(app.platform.kv, key, text, revision);
  if (written === 'full') tellStorageFull(app);
  settle(ledger, revision, copyOfWritten(value, text), true, before, written === 'written' ? text : undefined);
  if (!putLater()) return app.db.putRevised(key, value, revision, text);
  const copy = isObject(value) ? () => JSON.parse(text) as unknown : () => value;
  return new Promise<void>((resolve, reject) => {
    // A newer write of the key issued meanwhile wins by its revision.
    app.runtime.pendingPuts.push(() => void app.db.putRevised(key, copy(), revision).then(resolve, reject));
  });
}

/** The JSON text of a value and the snapshot made from it. */
function snapshotWithText(value: unknown): { copy: unknown; text: string } {
  const text = jsonText(toRaw(value));
  return { copy: text === 'null' ? undefined : JSON.parse(text), text };
}

/**
 * Stores a mirrored value now: the mirror entry and its revision first, then the database
 * put with the same revision, issued without waiting; both hold the value as it is at this
 * call. A refused mirror write removes the stale entry and never stops the put. When
 * another window wrote the value since this one last looked, its changes are merged in
 * first (and into the state), so neither window overwrites what the other recorded.
 */
function writeNow(app: AppContext, key: MirroredKey, value: unknown, putLater?: () => boolean): Promise<void> {
  const ledger = app.runtime.mirror[key];
  let written = toRaw(value);
  let text: string;
  try {
    text = jsonText(written);
  } catch (error) {
    return Promise.reject(asError(error));
  }
  const echo = ledger.echo;
  ledger.echo = undefined;
  const theirs = otherCopy(app, key);
  if (!theirs) {
    // The reaction to a value just taken from the stores: they hold it already.
    if (echo !== undefined && echo === text) return Promise.resolve();
    return writeBoth(app, key, written, text, 0, ledger.base, putLater);
  }
  if (key !== 'activeLesson') {
    const ours: unknown = JSON.parse(text);
    const merged = mergeThreeWay(ancestorOf(ledger, theirs), ours, theirs.value, freeLevels[key]);
    written = ours;
    if (!sameValue(merged, ours)) {
      written = merged;
      text = JSON.stringify(merged);
      takeIntoState(app, key, merged);
    }
  }
  return writeBoth(app, key, written, text, theirs.revision, StoredCopy.ofValue(theirs.value), putLater);
}

/** How long one task of writes may take before the rest goes on in a task of its own. */
export const writeSliceMs = 8;

/**
 * The windows whose writes go on in tasks after their first slice (the cancellation in
 * `cancelPendingWrites` is then that task's, not a paint's).
 */
const continuing = new WeakSet<AppContext['runtime']>();

/**
 * Stores a mirrored value, as `writeNow` describes, once the next frame has been painted:
 * what the learner did shows first, and several changes before that frame make one write
 * of the latest value. Large values (a long lesson's progress, scores and history) take a
 * while each, so each task does only the work that fits in `writeSliceMs`, and the rest goes
 * on in the tasks after it, in the order first changed, with input handled in between: no
 * single task holds up a tap. These tasks wait for no frame, so the page asks for none
 * while writing. A change made meanwhile waits for the next paint again, with what is left:
 * its frame comes before any more writing. A value's database put made after its slice is
 * over waits too, with a copy parsed from its mirror text, behind the mirror writes still
 * waiting. The put's failure reaches the caller through the promise, never as a throw.
 * `writePendingNow` writes at once, when the window is being hidden or left.
 */
export function storeMirrored(app: AppContext, key: MirroredKey, value: unknown): Promise<void> {
  const { pendingWrites } = app.runtime;
  const pending = pendingWrites.get(key) ?? { value, waiting: [] };
  pending.value = value;
  pendingWrites.set(key, pending);
  const done = new Promise<void>((resolve, reject) => pending.waiting.push({ resolve, reject }));
  writeAfterPaint(app);
  return done;
}

function writeAfterPaint(app: AppContext): void {
  const { runtime } = app;
  if (continuing.has(runtime)) stopWriting(app);
  runtime.cancelPendingWrites ??= app.platform.frames.afterPaint(() => {
    // In a task after the other work waiting for this paint: what that work stores joins
    // these writes instead of asking for a frame of its own.
    runtime.cancelPendingWrites = app.platform.frames.nextTask(() => writeSlice(app));
  });
}

/** Does the waiting work that fits in one slice; the rest goes on in the next task. */
function writeSlice(app: AppContext): void {
  const { runtime } = app;
  runtime.cancelPendingWrites = undefined;
  continuing.delete(runtime);
  const started = app.platform.clock.now();
  const timeUp = () => app.platform.clock.now() - started >= writeSliceMs;
  const left = () => runtime.pendingPuts.length > 0 || runtime.pendingWrites.size > 0;
  // The mirror entries first: they are what the next start restores after a crash.
  do {
    if (runtime.pendingWrites.size > 0) writeFirstPending(app, timeUp);
    else runtime.pendingPuts.shift()?.();
  } while (left() && !timeUp());
  if (!left() || runtime.cancelPendingWrites) return;
  continuing.add(runtime);
  runtime.cancelPendingWrites = app.platform.frames.nextTask(() => writeSlice(app));
}

/** Cancels the paint or task the waiting writes were left for. */
function stopWriting(app: AppContext): void {
  const { runtime } = app;
  runtime.cancelPendingWrites?.();
  runtime.cancelPendingWrites = undefined;
  continuing.delete(runtime);
}

/** Writes the value waiting longest, and tells its callers how its database write went. */
function writeFirstPending(app: AppContext, putLater?: () => boolean): void {
  const first = app.runtime.pendingWrites.entries().next();
  if (first.done) return;
  const [key, { value, waiting }] = first.value;
  app.runtime.pendingWrites.delete(key);
  writeNow(app, key, value, putLater).then(
    () => waiting.forEach(({ resolve }) => resolve()),
    (error: unknown) => waiting.forEach(({ reject }) => reject(error)),
  );
}

/** Writes every value and put waiting for a paint or a task, now, in the order they were first changed. */
export function writePendingNow(app: AppContext): void {
  const { runtime } = app;
  stopWriting(app);
  runtime.pendingPuts.splice(0).forEach((put) => put());
  // A value changed again by these writes (a merge) waits for a paint of its own.
  for (let left = runtime.pendingWrites.size; left > 0; left--) writeFirstPending(app);
}

/**
 * The restore rule for `key`, remembered as what this window knows of the stores: later
 * writes continue above the highest revision of both copies. When the mirror's copy wins
 * over an older database copy, it is written back to the database (a failure of that
 * write is left to the next change). A database failure of the read propagates.
 */
export async function restoreMirrored<T>(app: AppContext, key: MirroredKey, read?: Promise<Revised>): Promise<T> {
  const database = await (read ?? app.db.getRevised(key));
  const mirror = readMirrorCopy(app.platform.kv, key);
  const restored = chooseRestored(key, mirror, database);
  // The mirror won with a later revision than the database holds: the database missed
  // writes (it was full, or the page died first) and catches up now, not only at the next
  // change of the value. Copies of one revision (or of earlier builds) stay as they are.
  if (mirror.usable && mirror.revision > database.revision) {
    app.db.putRevised(key, snapshot(mirror.value), restored.revision).catch(() => undefined);
  }
  const ledger = app.runtime.mirror[key];
  if (restored.revision >= ledger.revision) settle(ledger, restored.revision, StoredCopy.ofValue(snapshot(restored.value)), false, unknownCopy);
  ledger.restored = true;
  return snapshot(restored.value) as T;
}

/** Rewrites the mirror entry of `key` from the state, at the revision this window knows. */
export function rewriteMirror(app: AppContext, key: FollowedKey): void {
  const ledger = app.runtime.mirror[key];
  const { copy: value, text } = snapshotWithText(stateValue(app, key));
  const written = writeMirrorText(app.platform.kv, key, text, ledger.revision);
  if (written === 'full') tellStorageFull(app);
  if (!sameValue(value, ledger.base.value)) settle(ledger, ledger.revision, StoredCopy.ofValue(value), true, ledger.base);
  ledger.text = written === 'written' ? text : undefined;
}

/**
 * Takes another window's change of `key` into this window: adopted as it is when this
 * window changed nothing the other lacks, else merged and stored. The active lesson is
 * only noted, never switched under the learner.
 */
function followChange(app: AppContext, key: MirroredKey, valueEntry: boolean): void {
  const ledger = app.runtime.mirror[key];
  if (!ledger.restored) return;
  const theirs = otherCopy(app, key);
  if (!theirs) return;
  if (valueEntry && ledger.own && theirs.revision === ledger.revision) {
    // The value arrived without its revision: the other window's write may be half-way.
    // Its revision entry answers; without one in time, both wrote at once.
    if (ledger.recheck === undefined) {
      ledger.recheck = app.platform.clock.setTimeout(() => {
        ledger.recheck = undefined;
        followChange(app, key, false);
      }, halfWriteWaitMs);
    }
    return;
  }
  if (key === 'activeLesson') {
    settle(ledger, theirs.revision, StoredCopy.ofValue(theirs.value), false, unknownCopy);
    return;
  }
  // The state holds whatever is still waiting to be written: the merge below takes it in.
  const pending = app.runtime.pendingWrites.get(key);
  app.runtime.pendingWrites.delete(key);
  const ours = snapshot(stateValue(app, key));
  const merged = mergeThreeWay(ancestorOf(ledger, theirs), ours, theirs.value, freeLevels[key]);
  let written = Promise.resolve();
  if (sameValue(merged, theirs.value)) {
    settle(ledger, theirs.revision, StoredCopy.ofValue(theirs.value), false, unknownCopy);
    if (!sameValue(merged, ours)) takeIntoState(app, key, theirs.value);
  } else {
    takeIntoState(app, key, merged);
    written = writeBoth(app, key, merged, JSON.stringify(merged), theirs.revision, StoredCopy.ofValue(theirs.value));
    if (!pending) written.catch(storeFailure(app, key));
  }
  pending?.waiting.forEach(({ resolve, reject }) => written.then(resolve, reject));
}

function keyOfEntry(entry: string, prefix: string): MirroredKey | undefined {
  if (!entry.startsWith(prefix)) return undefined;
  const key = entry.slice(prefix.length);
  return (mirroredKeys as readonly string[]).includes(key) ? (key as MirroredKey) : undefined;
}

/**
 * Stores every mirrored value again from the state: the database was opened again after
 * the browser cleared it, and the window's study is the only copy left. Before the ready
 * flag only the preferences are written, as everywhere else.
 */
export function storeAllAgain(app: AppContext): void {
  const { state } = app;
  const values: Record<MirroredKey, unknown> = {
    prefs: state.prefs,
    progress: state.progress,
    scores: state.scores,
    personalHistory: state.personalHistory,
    studyResume: state.studyResume,
    activeLesson: state.activeLessonId,
  };
  for (const key of mirroredKeys) {
    if (key !== 'prefs' && !state.ready) continue;
    if (key === 'activeLesson' && state.activeLessonId === '') continue;
    storeMirrored(app, key, values[key]).catch(storeFailure(app, key));
  }
}

/**
 * Follows other windows' changes of the mirrored values, and a database opened again after
 * its data was cleared, until the returned removal runs.
 */
export function followOtherWindows(app: AppContext): () => void {
  const stopReopened = app.db.onEvent((event) => {
    if (event === 'reopened') storeAllAgain(app);
  });
  const stop = app.platform.kvEvents.onExternalChange((entry) => {
    // A store cleared by another window leaves the database copies; nothing to take.
    if (entry === null) return;
    const valueKey = keyOfEntry(entry, mirrorPrefix);
    const key = valueKey ?? keyOfEntry(entry, mirrorRevisionPrefix);
    if (key) followChange(app, key, valueKey !== undefined);
  });
  return () => {
    stop();
    stopReopened();
    for (const key of mirroredKeys) {
      const ledger = app.runtime.mirror[key];
      app.platform.clock.clearTimeout(ledger.recheck);
      ledger.recheck = undefined;
    }
  };
}
