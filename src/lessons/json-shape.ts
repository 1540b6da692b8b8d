// A look at a JSON entry's bytes before it is parsed: how deeply it nests and how many
// values it holds. JSON.parse spends time and memory per value and per level (millions of
// `{}` or brackets unfold from a few KiB of deflate), so the reader refuses such text
// unparsed. One pass, no allocation; string contents are skipped with indexOf, since
// UTF-8 never puts a byte below 0x80 inside a multi-byte character.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

export type JsonShapeProblem = 'depth' | 'values';

/** Index of the quote that ends the string whose contents start at `from`, or the length when none does. */
function endOfString(bytes: Uint8Array, from: number): number {
  for (let at = from; ; ) {
    const quote = bytes.indexOf(QUOTE, at);
    if (quote < 0) return bytes.length;
    let backslashes = 0;
    while (quote - backslashes - 1 >= from && bytes[quote - backslashes - 1] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote;
    at = quote + 1;
  }
}

/**
 * Which bound the text breaks first, reading from its start, or undefined. Depth counts
 * open arrays and objects (`[]` is depth 1); values count every array or object and every
 * comma outside strings, which for valid JSON is at least the number of values less one and
 * at most twice it (an empty container counts twice).
 * Malformed text is left to JSON.parse, but a stray closing bracket never lowers the depth
 * below zero, so no text can hide nesting from this count.
 */
export function jsonShapeProblem(bytes: Uint8Array, maxDepth: number, maxValues: number): JsonShapeProblem | undefined {
  let depth = 0;
  let values = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === QUOTE) {
      i = endOfString(bytes, i + 1);
    } else if (byte === OPEN_ARRAY || byte === OPEN_OBJECT) {
      if (++depth > maxDepth) return 'depth';
      if (++values > maxValues) return 'values';
    } else if (byte === CLOSE_ARRAY || byte === CLOSE_OBJECT) {
      if (depth > 0) depth--;
    } else if (byte === COMMA) {
      if (++values > maxValues) return 'values';
    }
  }
  return undefined;
}
