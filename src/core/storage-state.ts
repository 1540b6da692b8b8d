// What a window knows of the stored copies of each mirrored value, beside the reactive state.
import type { TimerId } from '../platform/ports';
import { mirroredKeys, type MirroredKey } from './names';

export interface MirrorLedger {
  /** The highest revision this window restored, wrote or took from another window. */
  revision: number;
  /** The value at that revision, a snapshot: the ancestor of later merges. */
  base: unknown;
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

export interface StorageRuntime {
  mirror: Record<MirroredKey, MirrorLedger>;
  /** The learner was told that the key-value store is full; told once per window. */
  storageFullTold: boolean;
}

export function createStorageRuntime(): StorageRuntime {
  const mirror = {} as Record<MirroredKey, MirrorLedger>;
  for (const key of mirroredKeys) {
    mirror[key] = { revision: 0, base: undefined, own: false, before: undefined, echo: undefined, restored: false, recheck: undefined };
  }
  return { mirror, storageFullTold: false };
}
