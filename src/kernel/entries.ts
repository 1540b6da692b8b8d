// Changing one entry of a large study record (thousands of phrases) without copying the
// rest: a grade must cost the same in a lesson of 10,000 phrases as in one of 50. The entry
// itself is always a new value; the map around it changes in place, through the reactive
// state, so what shows the entry follows, and every stored copy is still a snapshot.
import { isPlainMap } from './values';

/**
 * The map with `key` set to `value`: `map` itself, changed in place. A key that an
 * assignment cannot set as an own entry ("__proto__") gets a copy of the map holding it.
 */
export function withEntry<T>(map: Record<string, T>, key: string, value: T): Record<string, T> {
  if (key !== '__proto__') {
    map[key] = value;
    return map;
  }
  const copy = { ...map };
  Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  return copy;
}

/** The own entry of `key`, or none (a key like "constructor" is no prototype hit). */
export function ownEntry<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** `value` when it is a map that can be changed in place, else a new empty one. */
export function mapOr<T>(value: unknown): Record<string, T> {
  return isPlainMap(value) ? (value as Record<string, T>) : {};
}
