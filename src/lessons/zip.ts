// A minimal ZIP central-directory walker. It asks a filter about every entry, by name
// and declared size, before any byte of that entry is inflated, and hands back the
// taken entries. Stored entries are returned as views into the archive (no copy);
// deflated ones are inflated by fflate into a buffer one byte larger than declared,
// so an entry that inflates to more or less than it declares is caught as damage, and
// every taken entry's bytes must match the CRC-32 that the directory records.
// That damage is reported once the whole directory has been walked, after the caller's
// own end-of-walk check: the filter's verdicts on later entries come first.
// Every entry's local header, taken or skipped, must name the same file with the same
// method, flags and compressed size as its directory record, and the end record's counts
// must match the directory: a reader that trusts the local headers (a streaming unzip)
// would otherwise see another archive than this walker does.
import { inflateSync } from 'fflate';
import { crc32 } from './crc32';

export interface ZipEntryInfo {
  name: string;
  /** Uncompressed size as declared by the central directory. */
  originalSize: number;
}

/** Answer true to take the entry, false to skip it; throw to end the whole walk. */
export type ZipFilter = (entry: ZipEntryInfo) => boolean;

export class ZipError extends Error {
  override name = 'ZipError';
}

/** An entry whose bytes are not as long as its directory record declares. */
export const sizeMismatchMessage = (name: string) => `Damaged ZIP entry: ${name} (size mismatch)`;
/** An entry whose bytes do not match the CRC-32 of its directory record. */
export const crcMismatchMessage = (name: string) => `Damaged ZIP entry: ${name} (CRC mismatch)`;
/** An entry whose local header gives another name, method, flags or compressed size than its directory record. */
export const headerMismatchMessage = (name: string) => `Damaged ZIP entry: ${name} (local header mismatch)`;

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_MIN = 22;
const MAX_COMMENT = 0xffff;
/** Flag: sizes and CRC follow the data instead of filling the local header. */
const DATA_DESCRIPTOR = 0x8;
/** Flags that change how an entry is read: encrypted, data descriptor, UTF-8 name. */
const READING_FLAGS = 0x1 | DATA_DESCRIPTOR | 0x800;
const ZIP64_MARK = 0xffffffff;
const ZIP64_EXTRA = 0x0001;

const badDirectory = 'Damaged ZIP archive: bad central directory';

const utf8 = new TextDecoder('utf-8');
const latin1 = new TextDecoder('latin1');

function findEndOfCentralDirectory(view: DataView): number {
  const last = view.byteLength - EOCD_MIN;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at--) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) return at;
  }
  throw new ZipError('Not a ZIP archive');
}

/**
 * Walks the archive's central directory in order. Calls `onEntry` for each taken
 * entry with its bytes (their real length), then `afterWalk`; stops at the first
 * failure with a ZipError (or whatever the filter or a callback throws). An entry whose
 * real length differs from its declared size, or whose CRC-32 differs from the recorded
 * one, fails the walk after `afterWalk` (the first such entry, a wrong size before a
 * wrong CRC).
 */
export function walkZip(
  bytes: Uint8Array,
  filter: ZipFilter,
  onEntry: (name: string, data: Uint8Array) => void,
  afterWalk?: () => void,
): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < EOCD_MIN) throw new ZipError('Not a ZIP archive');
  const eocd = findEndOfCentralDirectory(view);
  const count = view.getUint16(eocd + 10, true);
  const directorySize = view.getUint32(eocd + 12, true);
  const directoryOffset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || directoryOffset === 0xffffffff) throw new ZipError('Unsupported ZIP64 archive');
  if (directoryOffset + directorySize > eocd) throw new ZipError('Damaged ZIP archive: central directory out of bounds');
  // The end record counts the entries twice (this disk, all disks); both must agree, and the
  // records must fill the directory exactly, or a changed count would silently drop entries.
  if (view.getUint16(eocd + 8, true) !== count) throw new ZipError(badDirectory);

  let damage: string | undefined;
  let at = directoryOffset;
  for (let index = 0; index < count; index++) {
    if (at + 46 > eocd || view.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new ZipError(badDirectory);
    }
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const compressedSize = view.getUint32(at + 20, true);
    const originalSize = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    const nameEnd = at + 46 + nameLength;
    if (nameEnd > eocd) throw new ZipError(badDirectory);
    const rawName = bytes.subarray(at + 46, nameEnd);
    // Bit 11 marks UTF-8 names; other names are taken byte for byte.
    const name = (flags & 0x800 ? utf8 : latin1).decode(rawName);
    at = nameEnd + extraLength + commentLength;

    if (!filter({ name, originalSize })) {
      // A skipped entry is not read, but it still needs its own agreeing local header: a
      // file renamed into a directory in the directory alone would otherwise just vanish.
      if (compressedSize === ZIP64_MARK || localOffset === ZIP64_MARK) throw new ZipError('Unsupported ZIP64 archive');
      locateData(bytes, view, localOffset, { rawName, flags, method, compressedSize }, printable(name));
      continue;
    }

    if (compressedSize === ZIP64_MARK || originalSize === ZIP64_MARK || localOffset === ZIP64_MARK) {
      throw new ZipError('Unsupported ZIP64 archive');
    }
    if (flags & 0x1) throw new ZipError(`Unsupported encrypted ZIP entry: ${name}`);
    if (method !== 0 && method !== 8) throw new ZipError(`Unsupported ZIP compression method ${method}: ${name}`);
    const raw = locateData(bytes, view, localOffset, { rawName, flags, method, compressedSize }, name);

    let data: Uint8Array;
    if (method === 0) {
      data = raw;
    } else {
      try {
        data = inflateSync(raw, { out: new Uint8Array(originalSize + 1) });
      } catch (error) {
        throw new ZipError(`Damaged ZIP entry: ${name} (${(error as Error).message})`);
      }
    }
    onEntry(name, data);
    if (damage === undefined) {
      if (data.byteLength !== originalSize) damage = sizeMismatchMessage(name);
      else if (crc32(data) !== crc) damage = crcMismatchMessage(name);
    }
  }
  if (at !== directoryOffset + directorySize) throw new ZipError(badDirectory);
  afterWalk?.();
  if (damage !== undefined) throw new ZipError(damage);
}

/** What a local header must repeat from its directory record. */
interface LocalFacts {
  rawName: Uint8Array;
  flags: number;
  method: number;
  compressedSize: number;
}

/** The entry's stored bytes, found through its local header, which must agree with the directory record. */
function locateData(bytes: Uint8Array, view: DataView, localOffset: number, central: LocalFacts, name: string): Uint8Array {
  if (localOffset + 30 > bytes.byteLength || view.getUint32(localOffset, true) !== LOCAL_SIGNATURE) {
    throw new ZipError(`Damaged ZIP entry: ${name}`);
  }
  const dataStart = localOffset + 30 + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true);
  const dataEnd = dataStart + central.compressedSize;
  if (dataEnd > bytes.byteLength) throw new ZipError(`Damaged ZIP entry: ${name}`);
  if (!localHeaderAgrees(view, localOffset, central)) throw new ZipError(headerMismatchMessage(name));
  return bytes.subarray(dataStart, dataEnd);
}

/** A skipped entry's name may be anything; in a message it is cut short and kept to printable ASCII. */
function printable(name: string): string {
  const shown = name.replace(/[^\x20-\x7e]/g, '?');
  return shown.length > 80 ? `${shown.slice(0, 80)}...` : shown;
}

/**
 * Whether the local header at `offset` gives the directory record's name (byte for byte),
 * method and the flags that change how the entry reads, and its compressed size (in its
 * ZIP64 extra field when it points there) unless that size follows the data. The caller has
 * checked that the header, its name and its extra fields lie inside the archive.
 */
function localHeaderAgrees(view: DataView, offset: number, central: LocalFacts): boolean {
  const { rawName, flags, method, compressedSize } = central;
  if (view.getUint16(offset + 26, true) !== rawName.length || view.getUint16(offset + 8, true) !== method) return false;
  if (((view.getUint16(offset + 6, true) ^ flags) & READING_FLAGS) !== 0) return false;
  for (let i = 0; i < rawName.length; i++) {
    if (view.getUint8(offset + 30 + i) !== rawName[i]) return false;
  }
  if ((flags & DATA_DESCRIPTOR) !== 0) return true;
  const localSize = view.getUint32(offset + 18, true);
  if (localSize !== ZIP64_MARK) return localSize === compressedSize;
  return zip64CompressedSize(view, offset) === compressedSize;
}

/**
 * The compressed size that a local header's ZIP64 extra field gives (some writers use one
 * for small entries too, with the real sizes in the directory), or undefined without one.
 */
function zip64CompressedSize(view: DataView, offset: number): number | undefined {
  const extraStart = offset + 30 + view.getUint16(offset + 26, true);
  const extraEnd = extraStart + view.getUint16(offset + 28, true);
  for (let at = extraStart; at + 4 <= extraEnd; ) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    const fieldEnd = at + 4 + size;
    if (fieldEnd > extraEnd) return undefined;
    if (id === ZIP64_EXTRA) {
      // The original size comes first when it too is left to this field.
      const sizeAt = at + 4 + (view.getUint32(offset + 22, true) === ZIP64_MARK ? 8 : 0);
      if (sizeAt + 8 > fieldEnd || view.getUint32(sizeAt + 4, true) !== 0) return undefined;
      return view.getUint32(sizeAt, true);
    }
    at = fieldEnd;
  }
  return undefined;
}
