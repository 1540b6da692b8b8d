import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { crc32 } from './crc32';

/** The CRC-32 one bit at a time, straight from the polynomial. */
function bitwiseCrc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

const ascii = (text: string) => new TextEncoder().encode(text);

describe('crc32', () => {
  it.each<[string, Uint8Array, number]>([
    ['no bytes', new Uint8Array(0), 0],
    ['"a"', ascii('a'), 0xe8b7be43],
    ['the check string "123456789"', ascii('123456789'), 0xcbf43926],
    ['the quick brown fox', ascii('The quick brown fox jumps over the lazy dog'), 0x414fa339],
    ['32 zero bytes', new Uint8Array(32), 0x190a55ad],
    ['32 bytes of 0xff', new Uint8Array(32).fill(0xff), 0xff6cab0b],
  ])('gives the known value for %s', (_, data, expected) => {
    expect(crc32(data)).toBe(expected);
  });

  it('agrees with the bitwise CRC on any bytes at any alignment', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(7), fc.nat(7), (bytes, head, tail) => {
        const padded = new Uint8Array(head + bytes.length + tail).fill(0xa5);
        padded.set(bytes, head);
        const view = padded.subarray(head, head + bytes.length);
        expect(crc32(view)).toBe(bitwiseCrc32(bytes));
      }),
      { numRuns: 500 },
    );
  });
});
