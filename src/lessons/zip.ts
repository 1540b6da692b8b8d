// A minimal ZIP central-directory walker. It asks a filter about every entry, by name
// and declared size, before any byte of that entry is inflated, and hands back the
// taken entries. Stored entries are returned as views into the archive (no copy);
// deflated ones are inflated by fflate into a buffer one byte larger than declared,
// so an entry that inflates to more or less than it declares is caught as damage.
// That damage is reported once the whole directory has been walked, after the caller's
// own end-of-walk check: the filter's verdicts on later entries come first.
import { inflateSync } from 'fflate';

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

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_MIN = 22;
const MAX_COMMENT = 0xffff;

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
 * real length differs from its declared size fails the walk after `afterWalk`.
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

  let mismatched: string | undefined;
  let at = directoryOffset;
  for (let index = 0; index < count; index++) {
    if (at + 46 > eocd || view.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new ZipError('Damaged ZIP archive: bad central directory');
    }
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const compressedSize = view.getUint32(at + 20, true);
    const originalSize = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    const nameEnd = at + 46 + nameLength;
    if (nameEnd > eocd) throw new ZipError('Damaged ZIP archive: bad central directory');
    const rawName = bytes.subarray(at + 46, nameEnd);
    // Bit 11 marks UTF-8 names; other names are taken byte for byte.
    const name = (flags & 0x800 ? utf8 : latin1).decode(rawName);
    at = nameEnd + extraLength + commentLength;

    if (!filter({ name, originalSize })) continue;

    if (compressedSize === 0xffffffff || originalSize === 0xffffffff || localOffset === 0xffffffff) {
      throw new ZipError('Unsupported ZIP64 archive');
    }
    if (flags & 0x1) throw new ZipError(`Unsupported encrypted ZIP entry: ${name}`);
    if (method !== 0 && method !== 8) throw new ZipError(`Unsupported ZIP compression method ${method}: ${name}`);
    if (localOffset + 30 > bytes.byteLength || view.getUint32(localOffset, true) !== LOCAL_SIGNATURE) {
      throw new ZipError(`Damaged ZIP entry: ${name}`);
    }
    const dataStart = localOffset + 30 + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true);
    const dataEnd = dataStart + compressedSize;
    if (dataEnd > bytes.byteLength) throw new ZipError(`Damaged ZIP entry: ${name}`);
    const raw = bytes.subarray(dataStart, dataEnd);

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
    if (data.byteLength !== originalSize) mismatched ??= name;
  }
  afterWalk?.();
  if (mismatched !== undefined) throw new ZipError(`Damaged ZIP entry: ${mismatched} (size mismatch)`);
}
