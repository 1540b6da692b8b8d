// Three-way merge of a stored record that two windows changed from a common ancestor.
import { isPlainMap } from './values';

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

/**
 * Merges what `ours` and `theirs` each changed since `base`: a part only one side changed
 * takes that side's version, maps both sides changed are merged entry by entry, and a
 * part both changed differently keeps ours. `undefined` stands for an absent entry, so an
 * entry one side removed and the other left alone is removed.
 */
export function mergeThreeWay(base: unknown, ours: unknown, theirs: unknown): unknown {
  if (sameValue(ours, theirs)) return ours;
  if (sameValue(base, ours)) return theirs;
  if (sameValue(base, theirs)) return ours;
  if (!isPlainMap(ours) || !isPlainMap(theirs)) return ours;
  const ancestor = isPlainMap(base) ? base : {};
  const merged: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(ours), ...Object.keys(theirs)])) {
    const value = mergeThreeWay(entry(ancestor, key), entry(ours, key), entry(theirs, key));
    // A stored key such as "__proto__" stays a plain entry.
    if (value !== undefined) Object.defineProperty(merged, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return merged;
}
