// What a window knows of the stored copies of each mirrored value, beside the reactive state.
import type { TimerId } from '../platform/ports';
import { mirroredKeys, type MirroredKey } from './names';

/**
 * A value as the stores hold it: the ancestor of a later merge, which is rare. A value this
 * window wrote is kept as the JSON text it wrote and parsed only when a merge asks for it.
 */
export class StoredCopy {
  private parsed: boolean;
  private copy: unknown;
  private constructor(
    private readonly text: string,
    value: unknown,
    parsed: boolean,
  ) {
    this.parsed = parsed;
    this.copy = value;
  }

  /** A copy from the JSON text of a value; text that is not JSON fails when the value is asked for. */
  static ofText(text: string): StoredCopy {
    return new StoredCopy(text, undefined, false);
  }

  /** A copy already made; it must not be changed later. */
  static ofValue(value: unknown): StoredCopy {
    return new StoredCopy('', value, true);
  }

  get value(): unknown {
    if (!this.parsed) {
      this.copy = JSON.parse(this.text);
      this.parsed = true;
    }
    return this.copy;
  }
}

export interface MirrorLedger {
  /** The highest revision this window restored, wrote or took from another window. */
  revision: number;
  /** The value at that revision: the ancestor of later merges. */
  base: StoredCopy;
  /** The JSON text this window wrote to the mirror at that revision, when it wrote it. */
  text: string | undefined;
  /** `revision` was written by this window. */
  own: boolean;
  /**
   * What the stores held before this window's own write at `revision`: the ancestor of
   * another window's write that claims the same revision, made without seeing this one.
   */
  before: StoredCopy;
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
  /**
   * Database puts of values whose mirror entry is written already, left for a later slice
   * of writes because the slice that wrote the entry took its time; each puts the copy
   * parsed from the text written, so later changes cannot reach it.
   */
  pendingPuts: Array<() => void>;
  /**
   * Cancels the scheduled writing of the pending values (the wait for the next paint, or the
   * task that goes on with them); none when nothing is scheduled.
   */
  cancelPendingWrites: (() => void) | undefined;
  /** The learner was told that the key-value store is full; told once per window. */
  storageFullTold: boolean;
}

export function createStorageRuntime(): StorageRuntime {
  const mirror = {} as Record<MirroredKey, MirrorLedger>;
  for (const key of mirroredKeys) {
    mirror[key] = { revision: 0, base: StoredCopy.ofValue(undefined), text: undefined, own: false, before: StoredCopy.ofValue(undefined), echo: undefined, restored: false, recheck: undefined };
  }
  return { mirror, pendingWrites: new Map(), pendingPuts: [], cancelPendingWrites: undefined, storageFullTold: false };
}
