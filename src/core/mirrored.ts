// The one write path of the mirrored values (the five study values and the preferences),
// their restore, and the following of other windows' changes to them. Every write puts
// the value with a new revision into the mirror and, in one transaction, the database, so
// the newer copy wins at restore whichever store reached the disk last.
import type { AppContext } from './app';
import { mergeThreeWay, sameValue } from './merge';
import { mirroredKeys, mirrorPrefix, mirrorRevisionPrefix, type MirroredKey } from './names';
import { tellStorageFull } from './storage-notices';
import type { MirrorLedger } from './storage-state';
import {
  databaseClosedMessage,
  readMirrorCopy,
  readMirrorRevision,
  restoreRevised,
  snapshot,
  writeMirror,
  type Revised,
} from './storage';
import { messageOf } from './values';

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
    const message = messageOf(error);
    app.state.notice = message === databaseClosedMessage ? app.t('databaseClosed') : message;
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

function settle(ledger: MirrorLedger, copy: Revised, own: boolean, before: unknown): void {
  ledger.revision = copy.revision;
  ledger.base = copy.value;
  ledger.own = own;
  ledger.before = before;
}

/** The mirror's copy of `key` when another window wrote one this window does not know; none when in step or unusable. */
function otherCopy(app: AppContext, key: MirroredKey): Revised | undefined {
  const ledger = app.runtime.mirror[key];
  const copy = readMirrorCopy(app.platform.kv, key);
  if (!copy.usable || copy.revision < ledger.revision) return undefined;
  if (copy.revision === ledger.revision && sameValue(copy.value, ledger.base)) return undefined;
  return copy;
}

/**
 * The common ancestor of another window's copy and this window's value: what this window
 * last wrote or took, or, when that copy claims this window's own last revision (both
 * wrote at once, neither seeing the other), what the stores held before that write.
 */
function ancestorOf(ledger: MirrorLedger, copy: Revised): unknown {
  return copy.revision === ledger.revision && ledger.own ? ledger.before : ledger.base;
}

/** Writes both copies at a revision above every one known; `before` is what the stores held. */
function writeBoth(app: AppContext, key: MirroredKey, value: unknown, seen: number, before: unknown): Promise<void> {
  const ledger = app.runtime.mirror[key];
  const revision = Math.max(ledger.revision, seen, readMirrorRevision(app.platform.kv, key)) + 1;
  if (writeMirror(app.platform.kv, key, value, revision) === 'full') tellStorageFull(app);
  settle(ledger, { value, revision }, true, before);
  return app.db.putRevised(key, value, revision);
}

/**
 * Stores a mirrored value: the mirror entry and its revision first, then the database put
 * of a snapshot with the same revision, issued without waiting. A refused mirror write
 * removes the stale entry and never stops the put. When another window wrote the value
 * since this one last looked, its changes are merged in first (and into the state), so
 * neither window overwrites what the other recorded. The put's failure reaches the caller
 * through the promise, never as a throw.
 */
export function storeMirrored(app: AppContext, key: MirroredKey, value: unknown): Promise<void> {
  const ledger = app.runtime.mirror[key];
  let copy: unknown;
  try {
    copy = snapshot(value);
  } catch (error) {
    return Promise.reject(asError(error));
  }
  const echo = ledger.echo;
  ledger.echo = undefined;
  const theirs = otherCopy(app, key);
  if (!theirs) {
    // The reaction to a value just taken from the stores: they hold it already.
    if (echo !== undefined && echo === JSON.stringify(copy)) return Promise.resolve();
    return writeBoth(app, key, copy, 0, ledger.base);
  }
  if (key !== 'activeLesson') {
    const merged = mergeThreeWay(ancestorOf(ledger, theirs), copy, theirs.value, freeLevels[key]);
    if (!sameValue(merged, copy)) {
      copy = merged;
      takeIntoState(app, key, merged);
    }
  }
  return writeBoth(app, key, copy, theirs.revision, theirs.value);
}

/**
 * The restore rule for `key`, remembered as what this window knows of the stores: later
 * writes continue above the highest revision of both copies. A database failure propagates.
 */
export async function restoreMirrored<T>(app: AppContext, key: MirroredKey): Promise<T> {
  const restored = await restoreRevised(app.db, app.platform.kv, key);
  const ledger = app.runtime.mirror[key];
  if (restored.revision >= ledger.revision) settle(ledger, { value: snapshot(restored.value), revision: restored.revision }, false, undefined);
  ledger.restored = true;
  return snapshot(restored.value) as T;
}

/** Rewrites the mirror entry of `key` from the state, at the revision this window knows. */
export function rewriteMirror(app: AppContext, key: FollowedKey): void {
  const ledger = app.runtime.mirror[key];
  const value = snapshot(stateValue(app, key));
  if (writeMirror(app.platform.kv, key, value, ledger.revision) === 'full') tellStorageFull(app);
  if (!sameValue(value, ledger.base)) settle(ledger, { value, revision: ledger.revision }, true, ledger.base);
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
    settle(ledger, theirs, false, undefined);
    return;
  }
  const ours = snapshot(stateValue(app, key));
  const merged = mergeThreeWay(ancestorOf(ledger, theirs), ours, theirs.value, freeLevels[key]);
  if (sameValue(merged, theirs.value)) {
    settle(ledger, theirs, false, undefined);
    if (!sameValue(merged, ours)) takeIntoState(app, key, theirs.value);
    return;
  }
  takeIntoState(app, key, merged);
  writeBoth(app, key, merged, theirs.revision, theirs.value).catch(storeFailure(app, key));
}

function keyOfEntry(entry: string, prefix: string): MirroredKey | undefined {
  if (!entry.startsWith(prefix)) return undefined;
  const key = entry.slice(prefix.length);
  return (mirroredKeys as readonly string[]).includes(key) ? (key as MirroredKey) : undefined;
}

/** Follows other windows' changes of the mirrored values until the returned removal runs. */
export function followOtherWindows(app: AppContext): () => void {
  const stop = app.platform.kvEvents.onExternalChange((entry) => {
    // A store cleared by another window leaves the database copies; nothing to take.
    if (entry === null) return;
    const valueKey = keyOfEntry(entry, mirrorPrefix);
    const key = valueKey ?? keyOfEntry(entry, mirrorRevisionPrefix);
    if (key) followChange(app, key, valueKey !== undefined);
  });
  return () => {
    stop();
    for (const key of mirroredKeys) {
      const ledger = app.runtime.mirror[key];
      app.platform.clock.clearTimeout(ledger.recheck);
      ledger.recheck = undefined;
    }
  };
}
