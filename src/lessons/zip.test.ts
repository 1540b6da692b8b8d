import { describe, expect, it } from 'vitest';
import { deflateSync, gzipSync, zipSync } from 'fflate';
import {
  crcMismatchMessage,
  headerMismatchMessage,
  sizeMismatchMessage,
  walkZip,
  ZipError,
  type ZipEntryInfo,
  type ZipFilter,
} from './zip';
import { crc32, rawZip, utf8, type RawZipEntry } from '../test-support/lpk-fixture';

const text = new TextDecoder();

function walk(bytes: Uint8Array, filter: ZipFilter = () => true) {
  const seen: ZipEntryInfo[] = [];
  const taken: Array<[string, string]> = [];
  walkZip(
    bytes,
    (entry) => {
      seen.push(entry);
      return filter(entry);
    },
    (name, data) => taken.push([name, text.decode(data)]),
  );
  return { seen, taken };
}

function walkError(bytes: Uint8Array, filter: ZipFilter = () => true): Error {
  try {
    walk(bytes, filter);
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    return error as Error;
  }
  throw new Error('the archive was accepted');
}

const exactly = (message: string) => new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** A ZIP64 extra field giving an original and a compressed size, after another extra field. */
function zip64Extra(originalSize: number, compressedSize: number): Uint8Array {
  const extra = new Uint8Array(8 + 20);
  const view = new DataView(extra.buffer);
  view.setUint16(0, 0x5455, true); // an extended timestamp field first
  view.setUint16(2, 4, true);
  view.setUint16(8, 0x0001, true);
  view.setUint16(10, 16, true);
  view.setUint32(12, originalSize, true);
  view.setUint32(20, compressedSize, true);
  return extra;
}

/** A copy of `bytes` changed through a DataView. */
function patched(bytes: Uint8Array, change: (view: DataView) => void): Uint8Array {
  const copy = bytes.slice();
  change(new DataView(copy.buffer));
  return copy;
}

// One stored entry "a.txt" = "hello": local header at 0 (40 bytes), central entry at 40
// (51 bytes), end record at 91; 113 bytes in all.
const one = (entry: Partial<RawZipEntry> = {}) => rawZip([{ name: 'a.txt', data: 'hello', ...entry }]);
const CENTRAL = 40;
const EOCD = 91;

describe('walkZip on sound archives', () => {
  it('asks the filter about every entry in central-directory order, with name and declared size', () => {
    const archive = zipSync(
      { 'b.txt': utf8('bee'), 'dir/': new Uint8Array(0), 'a.txt': [utf8('a'.repeat(300)), { level: 9 }] },
      { level: 0 },
    );
    const { seen, taken } = walk(archive, ({ name }) => !name.endsWith('/'));
    expect(seen).toEqual([
      { name: 'b.txt', originalSize: 3 },
      { name: 'dir/', originalSize: 0 },
      { name: 'a.txt', originalSize: 300 },
    ]);
    expect(taken).toEqual([
      ['b.txt', 'bee'],
      ['a.txt', 'a'.repeat(300)],
    ]);
  });

  it('reads stored, deflated and empty entries', () => {
    const archive = rawZip([
      { name: 'stored.txt', data: 'plain' },
      { name: 'deflated.txt', data: 'x'.repeat(1000), deflate: true },
      { name: 'empty-stored.txt' },
      { name: 'empty-deflated.txt', deflate: true },
    ]);
    expect(walk(archive).taken).toEqual([
      ['stored.txt', 'plain'],
      ['deflated.txt', 'x'.repeat(1000)],
      ['empty-stored.txt', ''],
      ['empty-deflated.txt', ''],
    ]);
  });

  it('reads an entry whose local header leaves its sizes to a data descriptor', () => {
    const archive = one({ flags: 0x808, local: { compressedSize: 0 } });
    expect(walk(archive).taken).toEqual([['a.txt', 'hello']]);
  });

  it('reads an entry whose local header gives its sizes in a ZIP64 extra field', () => {
    const archive = one({ local: { compressedSize: 0xffffffff, originalSize: 0xffffffff, extra: zip64Extra(5, 5) } });
    expect(walk(archive).taken).toEqual([['a.txt', 'hello']]);
  });

  it('reads an archive with no entries', () => {
    expect(walk(rawZip([]))).toEqual({ seen: [], taken: [] });
  });

  it('finds the end record behind an archive comment, up to the longest comment', () => {
    for (const length of [1, 1000, 0xffff]) {
      expect(walk(rawZip([{ name: 'a.txt', data: 'hi' }], { comment: new Uint8Array(length) })).taken).toEqual([
        ['a.txt', 'hi'],
      ]);
    }
  });

  it('hands back stored entries as views into the archive, not copies', () => {
    const archive = one();
    let data: Uint8Array | undefined;
    walkZip(archive, () => true, (_, bytes) => (data = bytes));
    expect(data?.buffer).toBe(archive.buffer);
    expect(data?.byteOffset).toBe(35);
  });

  it('reads an archive that is a view with an offset into a larger buffer', () => {
    const archive = one();
    const larger = new Uint8Array(archive.length + 17);
    larger.set(archive, 9);
    expect(walk(larger.subarray(9, 9 + archive.length)).taken).toEqual([['a.txt', 'hello']]);
  });

  it('decodes names as UTF-8 when flagged, and byte for byte otherwise', () => {
    const archive = rawZip([
      { name: 'café-utf8', data: '1' },
      { name: new Uint8Array([0x63, 0x61, 0x66, 0xe9]), data: '2', flags: 0 },
    ]);
    expect(walk(archive).seen.map((entry) => entry.name)).toEqual(['café-utf8', 'café']);
  });

  it('consults the filter before decompressing: a skipped entry is never inflated', () => {
    const archive = rawZip([
      { name: 'huge.bin', payload: new Uint8Array([0xff, 0xff, 0xff]), method: 8, originalSize: 0xfffffff0 },
      { name: 'unknown-method.bin', data: 'x', method: 12 },
      { name: 'b.txt', data: 'ok' },
    ]);
    const { taken } = walk(archive, ({ name }) => name === 'b.txt');
    expect(taken).toEqual([['b.txt', 'ok']]);
  });

  it('ends the walk with whatever the filter throws, before that entry is read', () => {
    const archive = rawZip([
      { name: 'a.txt', data: 'a' },
      { name: 'stop.txt', payload: new Uint8Array([0xff]), method: 8, originalSize: 9 },
      { name: 'c.txt', data: 'c' },
    ]);
    const stop = new Error('stop here');
    const taken: string[] = [];
    expect(() =>
      walkZip(
        archive,
        ({ name }) => {
          if (name === 'stop.txt') throw stop;
          return true;
        },
        (name) => taken.push(name),
      ),
    ).toThrow(stop);
    expect(taken).toEqual(['a.txt']);
  });

  it('shows the caller the real length of an over-long entry before reporting the mismatch', () => {
    const archive = rawZip([{ name: 'a.txt', payload: deflateSync(utf8('0123456789')), method: 8, originalSize: 4 }]);
    const lengths: number[] = [];
    expect(() => walkZip(archive, () => true, (_, data) => lengths.push(data.length))).toThrow(
      'Damaged ZIP entry: a.txt (size mismatch)',
    );
    // Inflation stops one byte past the declared size, so the excess is seen but bounded.
    expect(lengths).toEqual([5]);
  });

  it('reports a size mismatch only after the whole walk and the end-of-walk check', () => {
    const archive = rawZip([
      { name: 'short.txt', data: 'hello', originalSize: 2 },
      { name: 'long.txt', data: 'hi', originalSize: 9 },
      { name: 'last.txt', data: 'end' },
    ]);
    const events: string[] = [];
    const walkWith = (filter: ZipFilter, afterWalk = () => void events.push('end')) =>
      walkZip(archive, filter, (name) => events.push(name), afterWalk);

    expect(() => walkWith(() => true)).toThrow(new ZipError('Damaged ZIP entry: short.txt (size mismatch)'));
    expect(events).toEqual(['short.txt', 'long.txt', 'last.txt', 'end']);

    const stop = new Error('last entry refused');
    const refuseLast: ZipFilter = ({ name }) => {
      if (name === 'last.txt') throw stop;
      return true;
    };
    expect(() => walkWith(refuseLast)).toThrow(stop);
    const own = new Error('total too large');
    expect(() => walkWith(() => true, () => { throw own; })).toThrow(own);
  });

  it('reports the first damaged entry after the walk, a wrong size before a wrong CRC', () => {
    const walkOf = (entries: RawZipEntry[]) => () => walkZip(rawZip(entries), () => true, () => undefined);
    const badCrc: RawZipEntry = { name: 'crc.txt', data: 'hello', crc: crc32(utf8('hellp')) };
    const badSize: RawZipEntry = { name: 'size.txt', data: 'hello', originalSize: 4 };
    expect(walkOf([badCrc, badSize])).toThrow(new ZipError(crcMismatchMessage('crc.txt')));
    expect(walkOf([badSize, badCrc])).toThrow(new ZipError(sizeMismatchMessage('size.txt')));
    expect(walkOf([{ ...badSize, crc: 7 }])).toThrow(new ZipError(sizeMismatchMessage('size.txt')));

    const stop = new Error('later entry refused');
    expect(() =>
      walkZip(rawZip([badCrc, { name: 'later.txt' }]), ({ name }) => {
        if (name === 'later.txt') throw stop;
        return true;
      }, () => undefined),
    ).toThrow(stop);
  });
});

describe('walkZip on damaged archives', () => {
  const cases: Array<[string, () => Uint8Array, RegExp]> = [
    ['no bytes at all', () => new Uint8Array(0), /^Not a ZIP archive$/],
    ['21 bytes, shorter than an end record', () => new Uint8Array(21), /^Not a ZIP archive$/],
    ['22 zero bytes', () => new Uint8Array(22), /^Not a ZIP archive$/],
    ['plain text', () => utf8('This is a lesson, honestly. '.repeat(20)), /^Not a ZIP archive$/],
    ['a gzip stream', () => gzipSync(utf8('{"format":"hbl-lpk"}')), /^Not a ZIP archive$/],
    ['a ZIP whose end record was cut off', () => one().subarray(0, EOCD + 10), /^Not a ZIP archive$/],
    [
      'central directory offset beyond the end record',
      () => patched(one(), (v) => v.setUint32(EOCD + 16, 5000, true)),
      /^Damaged ZIP archive: central directory out of bounds$/,
    ],
    [
      'central directory size beyond the end record',
      () => patched(one(), (v) => v.setUint32(EOCD + 12, 0xffff, true)),
      /^Damaged ZIP archive: central directory out of bounds$/,
    ],
    [
      'broken central directory signature',
      () => patched(one(), (v) => v.setUint8(CENTRAL, 0)),
      /^Damaged ZIP archive: bad central directory$/,
    ],
    [
      'end record counting more entries than the directory holds',
      () => rawZip([{ name: 'a.txt', data: 'hello' }], { entryCount: 2 }),
      /^Damaged ZIP archive: bad central directory$/,
    ],
    [
      'end record counting fewer entries than the directory holds',
      () => rawZip([{ name: 'a.txt', data: 'hello' }, { name: 'b.txt' }], { entryCount: 1 }),
      /^Damaged ZIP archive: bad central directory$/,
    ],
    [
      'end record whose two entry counts differ',
      () => patched(one(), (v) => v.setUint16(EOCD + 8, 0, true)),
      /^Damaged ZIP archive: bad central directory$/,
    ],
    [
      'directory size shorter than its records',
      () => patched(one(), (v) => v.setUint32(EOCD + 12, 50, true)),
      /^Damaged ZIP archive: bad central directory$/,
    ],
    [
      'entry name running past the end record',
      () => patched(one(), (v) => v.setUint16(CENTRAL + 28, 500, true)),
      /^Damaged ZIP archive: bad central directory$/,
    ],
    [
      'ZIP64 entry count marker',
      () => patched(one(), (v) => v.setUint16(EOCD + 10, 0xffff, true)),
      /^Unsupported ZIP64 archive$/,
    ],
    [
      'ZIP64 directory offset marker',
      () => patched(one(), (v) => v.setUint32(EOCD + 16, 0xffffffff, true)),
      /^Unsupported ZIP64 archive$/,
    ],
    ['ZIP64 size marker on an entry', () => one({ originalSize: 0xffffffff }), /^Unsupported ZIP64 archive$/],
    ['encrypted entry', () => one({ flags: 0x801 }), /^Unsupported encrypted ZIP entry: a\.txt$/],
    ...[1, 6, 9, 12, 14, 93, 99].map(
      (method): [string, () => Uint8Array, RegExp] => [
        `compression method ${method}`,
        () => one({ method }),
        new RegExp(`^Unsupported ZIP compression method ${method}: a\\.txt$`),
      ],
    ),
    [
      'local header offset beyond the archive',
      () => patched(one(), (v) => v.setUint32(CENTRAL + 42, 5000, true)),
      /^Damaged ZIP entry: a\.txt$/,
    ],
    ['broken local header signature', () => patched(one(), (v) => v.setUint8(0, 0x50 ^ 0xff)), /^Damaged ZIP entry: a\.txt$/],
    [
      'local extra field running past the archive',
      () => patched(one(), (v) => v.setUint16(28, 0xffff, true)),
      /^Damaged ZIP entry: a\.txt$/,
    ],
    ['compressed size running past the archive', () => one({ compressedSize: 1_000_000 }), /^Damaged ZIP entry: a\.txt$/],
    [
      'stored entry declaring fewer bytes than it holds',
      () => one({ originalSize: 4 }),
      /^Damaged ZIP entry: a\.txt \(size mismatch\)$/,
    ],
    [
      'stored entry declaring more bytes than it holds',
      () => one({ originalSize: 6 }),
      /^Damaged ZIP entry: a\.txt \(size mismatch\)$/,
    ],
    [
      'deflated entry inflating to more than it declares',
      () => one({ data: 'hello, world', deflate: true, originalSize: 5 }),
      /^Damaged ZIP entry: a\.txt \(size mismatch\)$/,
    ],
    [
      'deflated entry inflating to less than it declares',
      () => one({ data: 'hello', deflate: true, originalSize: 50 }),
      /^Damaged ZIP entry: a\.txt \(size mismatch\)$/,
    ],
    [
      'deflated entry with no data but a declared size',
      () => one({ payload: new Uint8Array(0), method: 8, originalSize: 5 }),
      /^Damaged ZIP entry: a\.txt \(size mismatch\)$/,
    ],
    ['stored entry whose bytes differ from its CRC', () => one({ crc: crc32(utf8('hellp')) }), exactly(crcMismatchMessage('a.txt'))],
    [
      'deflated entry whose bytes differ from its CRC',
      () => one({ deflate: true, crc: crc32(utf8('Hello')) }),
      exactly(crcMismatchMessage('a.txt')),
    ],
    ['empty entry recording the CRC of some bytes', () => one({ data: '', crc: crc32(utf8('x')) }), exactly(crcMismatchMessage('a.txt'))],
    ['local header naming another file', () => one({ local: { name: 'b.txt' } }), exactly(headerMismatchMessage('a.txt'))],
    ['local header naming a longer name', () => one({ local: { name: 'a.txt.exe' } }), exactly(headerMismatchMessage('a.txt'))],
    ['local header naming it in another case', () => one({ local: { name: 'A.txt' } }), exactly(headerMismatchMessage('a.txt'))],
    ['local header with another method', () => one({ local: { method: 8 } }), exactly(headerMismatchMessage('a.txt'))],
    [
      'local header claiming a data descriptor the directory does not',
      () => one({ local: { flags: 0x808, compressedSize: 0 } }),
      exactly(headerMismatchMessage('a.txt')),
    ],
    [
      'local header leaving its size to a missing ZIP64 field',
      () => one({ local: { compressedSize: 0xffffffff } }),
      exactly(headerMismatchMessage('a.txt')),
    ],
    [
      'local header whose ZIP64 field gives another compressed size',
      () => one({ local: { compressedSize: 0xffffffff, originalSize: 0xffffffff, extra: zip64Extra(5, 4) } }),
      exactly(headerMismatchMessage('a.txt')),
    ],
    ['local header without the UTF-8 name flag', () => one({ local: { flags: 0 } }), exactly(headerMismatchMessage('a.txt'))],
    [
      'local header with another compressed size',
      () => one({ local: { compressedSize: 4 } }),
      exactly(headerMismatchMessage('a.txt')),
    ],
    [
      'deflated entry holding garbage',
      () => one({ payload: new Uint8Array([0xff, 0xff, 0xff, 0xff]), method: 8, originalSize: 5 }),
      /^Damaged ZIP entry: a\.txt \(.+\)$/,
    ],
    [
      'deflated entry whose stream is cut short',
      () => one({ payload: deflateSync(utf8('a fairly long line of text, '.repeat(40))).subarray(0, 20), method: 8, originalSize: 1120 }),
      /^Damaged ZIP entry: a\.txt \(.+\)$/,
    ],
  ];

  it.each(cases)('%s', (_, build, message) => {
    const error = walkError(build());
    expect(error).toBeInstanceOf(ZipError);
    expect(error.message).toMatch(message);
  });
});

describe('walkZip on skipped entries', () => {
  const skipAll: ZipFilter = () => false;

  it('reads nothing of a skipped entry but its local header', () => {
    const archive = rawZip([{ name: 'huge/', payload: new Uint8Array([0xff]), method: 99, originalSize: 0xfffffff0, flags: 0x801 }]);
    expect(walk(archive, skipAll)).toEqual({ seen: [{ name: 'huge/', originalSize: 0xfffffff0 }], taken: [] });
  });

  it.each<[string, () => Uint8Array, string]>([
    ['whose local header names a file', () => rawZip([{ name: 'notes/', data: '[]', local: { name: 'dialogues.json' } }]), headerMismatchMessage('notes/')],
    ['whose local header has another method', () => rawZip([{ name: 'notes/', local: { method: 8 } }]), headerMismatchMessage('notes/')],
    ['without a local header', () => patched(rawZip([{ name: 'notes/' }]), (v) => v.setUint32(0, 0, true)), 'Damaged ZIP entry: notes/'],
    ['with data past the archive', () => rawZip([{ name: 'notes/', compressedSize: 5_000 }]), 'Damaged ZIP entry: notes/'],
    ['with a ZIP64 compressed size', () => rawZip([{ name: 'notes/', compressedSize: 0xffffffff }]), 'Unsupported ZIP64 archive'],
    [
      'with a long name that is no ASCII, shown cut short',
      () => rawZip([{ name: `${'ñ'.repeat(100)}/`, local: { name: 'x' } }]),
      headerMismatchMessage(`${'?'.repeat(80)}...`),
    ],
  ])('rejects a skipped entry %s', (_, build, message) => {
    expect(() => walk(build(), skipAll)).toThrow(new ZipError(message));
  });
});

describe('walkZip on cut and corrupted archives', () => {
  // Stored and deflated entries, a directory, and a deflated entry of several KiB.
  const archive = zipSync(
    {
      'manifest.json': utf8('{"format":"hbl-lpk","id":"x"}'),
      'dir/': new Uint8Array(0),
      'dir/long.txt': [utf8('palabra '.repeat(2_000)), { level: 6 }],
      'audio/es-ES/a.mp3': new Uint8Array([0xff, 0xfb, 0x90, 0x64, 1, 2, 3]),
      'z.txt': [utf8('the end'), { level: 9 }],
    },
    { level: 0, mtime: new Date(2024, 0, 1) },
  );
  const capped: ZipFilter = ({ originalSize }) => {
    if (originalSize > 1 << 20) throw new ZipError('declared too large');
    return true;
  };

  function outcome(bytes: Uint8Array): 'ok' | string {
    try {
      walk(bytes, capped);
      return 'ok';
    } catch (error) {
      // Only the walker's own messages, never a TypeError or RangeError from a bad offset.
      expect(error).toBeInstanceOf(ZipError);
      const message = (error as Error).message;
      expect(message).toMatch(/^(Not a ZIP archive|Damaged ZIP |Unsupported |declared too large)/);
      expect(message.length).toBeLessThan(120);
      return message;
    }
  }

  it('reads the sound archive', () => {
    expect(outcome(archive)).toBe('ok');
  });

  it('rejects the archive cut at every length', () => {
    for (let length = 0; length < archive.length; length++) {
      expect(outcome(archive.subarray(0, length))).toBe('Not a ZIP archive');
    }
  });

  it('rejects the archive with any stretch of its body lost but its directory kept', () => {
    const directoryOffset = new DataView(archive.buffer).getUint32(archive.length - 6, true);
    const step = Math.max(1, Math.floor(directoryOffset / 400));
    for (let cut = 0; cut < directoryOffset; cut += step) {
      for (const lost of [1, 30, 1000]) {
        const end = Math.min(directoryOffset, cut + lost);
        const damaged = new Uint8Array(cut + (archive.length - end));
        damaged.set(archive.subarray(0, cut));
        damaged.set(archive.subarray(end), cut);
        expect(outcome(damaged)).not.toBe('ok');
      }
    }
  });

  it('rejects a flipped byte anywhere, or reads exactly the sound entries', () => {
    const sound = walk(archive, capped).taken;
    for (let at = 0; at < archive.length; at++) {
      for (const mask of [0x01, 0xff]) {
        const damaged = archive.slice();
        damaged[at] ^= mask;
        if (outcome(damaged) === 'ok') expect(walk(damaged, capped).taken, `byte ${at} ^ ${mask}`).toEqual(sound);
      }
    }
  });
});
