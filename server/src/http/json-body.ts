// The JSON body reader of the event routes. Stricter than JSON.parse: a body is refused
// when it starts with a byte order mark, names a key twice in one object (JSON.parse keeps
// the last, so a checked value could hide behind an unchecked one), or carries a key that
// reaches an object's prototype.

export class JsonBodyError extends Error {
  override name = 'JsonBodyError';
  readonly statusCode = 400;
  readonly code = 'HBL_MALFORMED_JSON';
}

export interface BadKey {
  key: string;
  reason: 'repeated' | 'forbidden';
}

const forbiddenKeys = new Set(['__proto__', 'constructor', 'prototype']);

/** The first repeated or forbidden key in valid JSON text, or null. */
export function findBadKey(text: string): BadKey | null {
  // One entry per open container: the keys seen so far for an object, null for a list.
  const open: (Set<string> | null)[] = [];
  // Whether the string that starts next is a key (in an object, after "{" or ",").
  let expectKey = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text.charCodeAt(index);
    if (char === 0x22 /* " */) {
      const start = index + 1;
      let escaped = false;
      for (index = start; index < text.length; index += 1) {
        const c = text.charCodeAt(index);
        if (c === 0x5c /* \ */) {
          escaped = true;
          index += 1;
        } else if (c === 0x22) break;
      }
      if (expectKey) {
        const raw = text.slice(start, index);
        const key = escaped ? (JSON.parse(`"${raw}"`) as string) : raw;
        const keys = open[open.length - 1];
        if (keys) {
          if (forbiddenKeys.has(key)) return { key, reason: 'forbidden' };
          if (keys.has(key)) return { key, reason: 'repeated' };
          keys.add(key);
        }
        expectKey = false;
      }
    } else if (char === 0x7b /* { */) {
      open.push(new Set());
      expectKey = true;
    } else if (char === 0x5b /* [ */) {
      open.push(null);
      expectKey = false;
    } else if (char === 0x7d /* } */ || char === 0x5d /* ] */) {
      open.pop();
      expectKey = false;
    } else if (char === 0x2c /* , */) {
      expectKey = open[open.length - 1] instanceof Set;
    }
  }
  return null;
}

export function parseJsonBody(text: string): unknown {
  if (text.charCodeAt(0) === 0xfeff) throw new JsonBodyError('A body must not start with a byte order mark');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new JsonBodyError('Malformed JSON');
  }
  if (typeof value === 'object' && value !== null) {
    const bad = findBadKey(text);
    if (bad?.reason === 'repeated') throw new JsonBodyError(`Duplicate key "${bad.key}"`);
    if (bad) throw new JsonBodyError(`Key "${bad.key}" not allowed`);
  }
  return value;
}
