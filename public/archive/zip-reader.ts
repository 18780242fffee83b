// Reading a zip archive by its central directory, from any source that reads bytes at an offset
// (a chosen file's slices in the page, a file handle on the server): only the end records and the
// directory are read whole, each entry's bytes are found when wanted. ZIP64 fields are followed.
// Pure: the source is handed in.

export interface RandomRead {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Where the entry's local header starts. */
  offset: number;
  /** Milliseconds since the epoch, from the extended timestamp when there is one. */
  modified?: number;
}

/** The archive cannot be read: not a zip, cut short, or built in a way this reader does not take. */
export class NotAnArchive extends Error {}

const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
/** A directory larger than this is refused rather than read into memory. */
export const MAX_DIRECTORY_BYTES = 64 * 1024 * 1024;

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

function u64(v: DataView, at: number): number {
  const n = v.getBigUint64(at, true);
  if (n > BigInt(Number.MAX_SAFE_INTEGER))
    throw new NotAnArchive('a size in the archive is too large');
  return Number(n);
}

async function readExact(source: RandomRead, offset: number, length: number): Promise<Uint8Array> {
  if (offset < 0 || offset + length > source.size)
    throw new NotAnArchive('the archive is cut short');
  const bytes = await source.read(offset, length);
  if (bytes.length !== length) throw new NotAnArchive('the archive is cut short');
  return bytes;
}

interface End {
  count: number;
  size: number;
  start: number;
}

async function findEnd(source: RandomRead): Promise<End> {
  const tail = Math.min(source.size, 22 + MAX16);
  if (tail < 22) throw new NotAnArchive('the file is too short to be an archive');
  const from = source.size - tail;
  const bytes = await readExact(source, from, tail);
  const v = view(bytes);
  for (let at = tail - 22; at >= 0; at--) {
    if (v.getUint32(at, true) !== 0x06054b50) continue;
    // A comment that runs exactly to the end tells a real end record from a chance match.
    if (at + 22 + v.getUint16(at + 20, true) !== tail) continue;
    let count = v.getUint16(at + 10, true);
    let size = v.getUint32(at + 12, true);
    let start = v.getUint32(at + 16, true);
    if (count === MAX16 || size === MAX32 || start === MAX32) {
      const locatorAt = from + at - 20;
      const locator = view(await readExact(source, locatorAt, 20));
      if (locator.getUint32(0, true) !== 0x07064b50)
        throw new NotAnArchive('the archive’s ZIP64 end record is missing');
      const record = view(await readExact(source, u64(locator, 8), 56));
      if (record.getUint32(0, true) !== 0x06064b50)
        throw new NotAnArchive('the archive’s ZIP64 end record is missing');
      count = u64(record, 32);
      size = u64(record, 40);
      start = u64(record, 48);
    }
    return { count, size, start };
  }
  throw new NotAnArchive('the file is not a zip archive');
}

/** The UTF-8 name (flag 11), or the old single-byte code page read as Latin-1. */
function decodeName(bytes: Uint8Array, flags: number): string {
  if (flags & 0x0800) return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

/** Every entry the central directory lists, in its order. */
export async function readZipDirectory(source: RandomRead): Promise<ZipEntry[]> {
  const end = await findEnd(source);
  if (end.size > MAX_DIRECTORY_BYTES)
    throw new NotAnArchive('the archive’s directory is too large');
  const dir = await readExact(source, end.start, end.size);
  const v = view(dir);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < end.count; i++) {
    if (at + 46 > dir.length || v.getUint32(at, true) !== 0x02014b50)
      throw new NotAnArchive('the archive’s directory is damaged');
    const flags = v.getUint16(at + 8, true);
    const nameLength = v.getUint16(at + 28, true);
    const extraLength = v.getUint16(at + 30, true);
    const commentLength = v.getUint16(at + 32, true);
    const entry: ZipEntry = {
      name: decodeName(dir.subarray(at + 46, at + 46 + nameLength), flags),
      method: v.getUint16(at + 10, true),
      crc: v.getUint32(at + 16, true),
      compressedSize: v.getUint32(at + 20, true),
      size: v.getUint32(at + 24, true),
      offset: v.getUint32(at + 42, true),
    };
    let extra = at + 46 + nameLength;
    const extraEnd = extra + extraLength;
    if (extraEnd > dir.length) throw new NotAnArchive('the archive’s directory is damaged');
    while (extra + 4 <= extraEnd) {
      const id = v.getUint16(extra, true);
      const length = v.getUint16(extra + 2, true);
      let field = extra + 4;
      if (id === 0x0001) {
        // Only the fields that overflowed are there, in this order.
        if (entry.size === MAX32) {
          entry.size = u64(v, field);
          field += 8;
        }
        if (entry.compressedSize === MAX32) {
          entry.compressedSize = u64(v, field);
          field += 8;
        }
        if (entry.offset === MAX32) entry.offset = u64(v, field);
      } else if (id === 0x5455 && length >= 5 && v.getUint8(field) & 1) {
        entry.modified = v.getUint32(field + 1, true) * 1000;
      }
      extra += 4 + length;
    }
    entries.push(entry);
    at = extraEnd + commentLength;
  }
  return entries;
}

/** Where an entry's own bytes begin: after its local header, whose fields may differ in length. */
export async function dataOffset(source: RandomRead, entry: ZipEntry): Promise<number> {
  const head = view(await readExact(source, entry.offset, 30));
  if (head.getUint32(0, true) !== 0x04034b50)
    throw new NotAnArchive('an entry of the archive is damaged');
  const start = entry.offset + 30 + head.getUint16(26, true) + head.getUint16(28, true);
  if (start + entry.compressedSize > source.size)
    throw new NotAnArchive('the archive is cut short');
  return start;
}
