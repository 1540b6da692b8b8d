// Three-way merge of a stored record that two windows changed from a common ancestor.
import { isPlainMap } from '../kernel/values';

/** Deep equality of JSON values; the order of a map's entries does not count. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (!isPlainMap(a) || !isPlainMap(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]));
}

function entry(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

interface Merged {
  value: unknown;
  /** Some part was changed differently on both sides, and ours was kept. */
  conflict: boolean;
}

function merge(base: unknown, ours: unknown, theirs: unknown, freeLevels: number): Merged {
  if (sameValue(ours, theirs)) return { value: ours, conflict: false };
  if (sameValue(base, ours)) return { value: theirs, conflict: false };
  if (sameValue(base, theirs)) return { value: ours, conflict: false };
  if (!isPlainMap(ours) || !isPlainMap(theirs)) return { value: ours, conflict: true };
  const ancestor = isPlainMap(base) ? base : {};
  const merged: Record<string, unknown> = {};
  let conflict = false;
  for (const key of new Set([...Object.keys(ours), ...Object.keys(theirs)])) {
    const part = merge(entry(ancestor, key), entry(ours, key), entry(theirs, key), freeLevels - 1);
    conflict ||= part.conflict;
    // A stored key such as "__proto__" stays a plain entry.
    if (part.value !== undefined) Object.defineProperty(merged, key, { value: part.value, enumerable: true, writable: true, configurable: true });
  }
  // Below the free levels a record's fields belong together: on a conflict it stays ours whole.
  if (conflict && freeLevels <= 0) return { value: ours, conflict };
  return { value: merged, conflict };
}

/**
 * Merges what `ours` and `theirs` each changed since `base`: a part only one side changed
 * takes that side's version, maps both sides changed are merged entry by entry, and a
 * part both changed differently keeps ours. `undefined` stands for an absent entry, so an
 * entry one side removed and the other left alone is removed. Maps deeper than
 * `freeLevels` are records whose fields belong together: they merge only when no field
 * conflicts, else ours is kept whole.
 */
export function mergeThreeWay(base: unknown, ours: unknown, theirs: unknown, freeLevels = Infinity): unknown {
  return merge(base, ours, theirs, freeLevels).value;
}
