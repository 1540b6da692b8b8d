// CRC-32 (the ZIP polynomial), slice-by-8: eight table lookups per eight bytes, the bytes
// read as little-endian 32-bit words where the data is aligned for it. Pure TypeScript, so
// the same code runs in the page, the worker and Node; about half the speed of zlib's C.

const tables = new Int32Array(8 * 256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  tables[n] = c;
}
// Table k gives the CRC step of a byte followed by k zero bytes.
for (let k = 1; k < 8; k++) {
  for (let n = 0; n < 256; n++) {
    const previous = tables[(k - 1) * 256 + n];
    tables[k * 256 + n] = (previous >>> 8) ^ tables[previous & 0xff];
  }
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The CRC-32 of `data`, as the unsigned number a ZIP header stores. */
export function crc32(data: Uint8Array): number {
  const t = tables;
  const length = data.length;
  let c = -1;
  let i = 0;
  if (littleEndian) {
    while (i < length && ((data.byteOffset + i) & 3) !== 0) c = t[(c ^ data[i++]) & 0xff] ^ (c >>> 8);
    const words = ((length - i) >>> 3) << 1;
    if (words > 0) {
      const w = new Int32Array(data.buffer, data.byteOffset + i, words);
      for (let j = 0; j < words; j += 2) {
        const a = w[j] ^ c;
        const b = w[j + 1];
        c =
          t[1792 + (a & 0xff)] ^ t[1536 + ((a >>> 8) & 0xff)] ^ t[1280 + ((a >>> 16) & 0xff)] ^ t[1024 + (a >>> 24)] ^
          t[768 + (b & 0xff)] ^ t[512 + ((b >>> 8) & 0xff)] ^ t[256 + ((b >>> 16) & 0xff)] ^ t[b >>> 24];
      }
      i += words * 4;
    }
  }
  for (; i < length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
