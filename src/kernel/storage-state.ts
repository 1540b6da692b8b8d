// What a window knows of the stored copies of each mirrored value, beside the reactive state.
import type { TimerId } from '../platform/ports';
import { mirroredKeys, type MirroredKey } from './names';

export interface MirrorLedger {
  /** The highest revision this window restored, wrote or took from another window. */
  revision: number;
  /** The value at that revision, a snapshot: the ancestor of later merges. */
  base: unknown;
  /** The JSON text this window wrote to the mirror at that revision, when it wrote it. */
  text: string | undefined;
  /** `revision` was written by this window. */
  own: boolean;
  /**
   * What the stores held before this window's own write at `revision`: the ancestor of
   * another window's write that claims the same revision, made without seeing this one.
   */
  before: unknown;
  /** JSON text of a value this window took into its state from the stores; handing it back writes nothing. */
  echo: string | undefined;
  /** Restored at startup: from then on, other windows' changes are followed. */
  restored: boolean;
  /** A second look at a change seen half-way (value written, revision not yet). */
  recheck: TimerId | undefined;
}

/** A value waiting to be stored, and the callers waiting for its database write. */
export interface PendingWrite {
  value: unknown;
  waiting: Array<{ resolve: () => void; reject: (error: unknown) => void }>;
}

export interface StorageRuntime {
  mirror: Record<MirroredKey, MirrorLedger>;
  /** Values to store after the next paint, in the order they were first changed; the latest value of each. */
  pendingWrites: Map<MirroredKey, PendingWrite>;
  /** Cancels the scheduled writing of the pending values; none when nothing is scheduled. */
  cancelPendingWrites: (() => void) | undefined;
  /** The learner was told that the key-value store is full; told once per window. */
  storageFullTold: boolean;
}

export function createStorageRuntime(): StorageRuntime {
  const mirror = {} as Record<MirroredKey, MirrorLedger>;
  for (const key of mirroredKeys) {
    mirror[key] = { revision: 0, base: undefined, text: undefined, own: false, before: undefined, echo: undefined, restored: false, recheck: undefined };
  }
  return { mirror, pendingWrites: new Map(), cancelPendingWrites: undefined, storageFullTold: false };
}
