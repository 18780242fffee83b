// A zip archive written as a stream: each entry's bytes go to the sink as they come and only the
// central directory (a few dozen bytes an entry) is held until the end, so an archive of any size
// is written in little memory. Entries are stored, not compressed (photos and videos are already),
// names are UTF-8, times are kept exactly in the extended-timestamp field, and ZIP64 fields are
// written wherever a size, an offset or the number of entries outgrows the classic ones. Pure: the
// sink is handed in.
import { crc32 } from './crc32.ts';

/** Takes the archive's next bytes; the writer waits for it before going on (backpressure). */
export type ZipSink = (bytes: Uint8Array) => Promise<void> | void;

export interface EntryInfo {
  /** Milliseconds since the epoch. */
  modified: number;
  /** The bytes expected, when known: without it a streamed entry is written as ZIP64. */
  size?: number;
}

/** A streamed entry: its bytes in order, then `end`. */
export interface EntryStream {
  write(bytes: Uint8Array): Promise<void>;
  /** Ends the entry; gives what was written. */
  end(): Promise<{ size: number; crc: number }>;
}

interface Written {
  name: Uint8Array;
  flags: number;
  modified: number;
  crc: number;
  size: number;
  offset: number;
}

const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
const FLAG_DESCRIPTOR = 0x0008;
const FLAG_UTF8 = 0x0800;
const MADE_BY_UNIX = 3 << 8;
/** A plain file, read and write for its owner, read for the rest. */
const FILE_MODE = (0o100644 << 16) >>> 0;

const utf8 = new TextEncoder();

/** Little-endian fields into one buffer. */
class Fields {
  readonly bytes: Uint8Array;
  readonly #view: DataView;
  #at = 0;
  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.#view = new DataView(this.bytes.buffer);
  }
  u16(v: number): this {
    this.#view.setUint16(this.#at, v, true);
    this.#at += 2;
    return this;
  }
  u32(v: number): this {
    this.#view.setUint32(this.#at, v >>> 0, true);
    this.#at += 4;
    return this;
  }
  u64(v: number): this {
    this.#view.setBigUint64(this.#at, BigInt(v), true);
    this.#at += 8;
    return this;
  }
  raw(b: Uint8Array): this {
    this.bytes.set(b, this.#at);
    this.#at += b.length;
    return this;
  }
}

/** The MS-DOS time and date fields (local time, two-second steps, 1980 to 2107). */
function dosTime(ms: number): { time: number; date: number } {
  const d = new Date(Math.min(Math.max(ms, Date.UTC(1980, 0, 2)), Date.UTC(2107, 11, 30)));
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/** Whole seconds since the epoch, as the extended-timestamp field holds them (32 bits). */
const unixSeconds = (ms: number) => Math.min(Math.max(Math.floor(ms / 1000), 0), MAX32);

/** The extended-timestamp extra field ("UT") with the time of last change. */
function timestampField(ms: number): Uint8Array {
  return new Fields(9).u16(0x5455).u16(5).raw(Uint8Array.of(1)).u32(unixSeconds(ms)).bytes;
}

export class ZipWriter {
  readonly #sink: ZipSink;
  readonly #limit: number;
  readonly #entries: Written[] = [];
  #offset = 0;
  #open = false;
  #done = false;

  /** `zip64Limit` is the largest value a classic field holds; smaller only to test the ZIP64 form. */
  constructor(sink: ZipSink, { zip64Limit = MAX32 }: { zip64Limit?: number } = {}) {
    this.#sink = sink;
    this.#limit = zip64Limit;
  }

  /** Bytes handed to the sink so far. */
  get written(): number {
    return this.#offset;
  }

  async #emit(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    this.#offset += bytes.length;
    await this.#sink(bytes);
  }

  #check(): void {
    if (this.#done) throw new Error('the archive is finished');
    if (this.#open) throw new Error('an entry is still being written');
  }

  #localHeader(
    name: Uint8Array,
    flags: number,
    modified: number,
    crc: number,
    size: number,
    zip64: boolean,
  ): Uint8Array {
    const { time, date } = dosTime(modified);
    const stamp = timestampField(modified);
    const extra = zip64 ? 20 : 0;
    const head = new Fields(30 + name.length + extra + stamp.length)
      .u32(0x04034b50)
      .u16(zip64 ? 45 : 20)
      .u16(flags)
      .u16(0)
      .u16(time)
      .u16(date)
      .u32(crc)
      .u32(zip64 ? MAX32 : size)
      .u32(zip64 ? MAX32 : size)
      .u16(name.length)
      .u16(extra + stamp.length)
      .raw(name);
    if (zip64) head.u16(0x0001).u16(16).u64(size).u64(size);
    return head.raw(stamp).bytes;
  }

  /** An entry whose bytes are all at hand (a note, the manifest): no data descriptor. */
  async add(name: string, data: Uint8Array | string, modified: number): Promise<void> {
    this.#check();
    const bytes = typeof data === 'string' ? utf8.encode(data) : data;
    const encoded = utf8.encode(name);
    const crc = crc32(bytes);
    const zip64 = bytes.length >= this.#limit;
    const offset = this.#offset;
    await this.#emit(this.#localHeader(encoded, FLAG_UTF8, modified, crc, bytes.length, zip64));
    await this.#emit(bytes);
    this.#entries.push({
      name: encoded,
      flags: FLAG_UTF8,
      modified,
      crc,
      size: bytes.length,
      offset,
    });
  }

  /** An entry whose bytes come piece by piece; its checksum and size follow them. */
  async begin(name: string, { modified, size }: EntryInfo): Promise<EntryStream> {
    this.#check();
    this.#open = true;
    const encoded = utf8.encode(name);
    const flags = FLAG_UTF8 | FLAG_DESCRIPTOR;
    const zip64 = size === undefined || size >= this.#limit;
    const offset = this.#offset;
    await this.#emit(this.#localHeader(encoded, flags, modified, 0, 0, zip64));
    let crc = 0;
    let length = 0;
    let ended = false;
    return {
      write: async (bytes) => {
        if (ended) throw new Error('the entry is ended');
        crc = crc32(bytes, crc);
        length += bytes.length;
        if (!zip64 && length >= this.#limit)
          throw new Error(`${name} is larger than the size it was announced with`);
        await this.#emit(bytes);
      },
      end: async () => {
        if (ended) throw new Error('the entry is ended');
        ended = true;
        const descriptor = new Fields(zip64 ? 24 : 16).u32(0x08074b50).u32(crc);
        if (zip64) descriptor.u64(length).u64(length);
        else descriptor.u32(length).u32(length);
        await this.#emit(descriptor.bytes);
        this.#entries.push({ name: encoded, flags, modified, crc, size: length, offset });
        this.#open = false;
        return { size: length, crc };
      },
    };
  }

  #centralRecord(e: Written): Uint8Array {
    const { time, date } = dosTime(e.modified);
    const bigSize = e.size >= this.#limit;
    const bigOffset = e.offset >= this.#limit;
    const wide = (bigSize ? 16 : 0) + (bigOffset ? 8 : 0);
    const extra = wide ? 4 + wide : 0;
    // In the central directory the timestamp field holds the time of last change alone.
    const stamp = timestampField(e.modified);
    const version = wide ? 45 : 20;
    const record = new Fields(46 + e.name.length + extra + stamp.length)
      .u32(0x02014b50)
      .u16(MADE_BY_UNIX | version)
      .u16(version)
      .u16(e.flags)
      .u16(0)
      .u16(time)
      .u16(date)
      .u32(e.crc)
      .u32(bigSize ? MAX32 : e.size)
      .u32(bigSize ? MAX32 : e.size)
      .u16(e.name.length)
      .u16(extra + stamp.length)
      .u16(0)
      .u16(0)
      .u16(0)
      .u32(FILE_MODE)
      .u32(bigOffset ? MAX32 : e.offset)
      .raw(e.name);
    if (wide) {
      record.u16(0x0001).u16(wide);
      if (bigSize) record.u64(e.size).u64(e.size);
      if (bigOffset) record.u64(e.offset);
    }
    return record.raw(stamp).bytes;
  }

  /** Writes the central directory and the end records; gives the archive's length. */
  async finish(): Promise<number> {
    this.#check();
    this.#done = true;
    const start = this.#offset;
    for (const e of this.#entries) await this.#emit(this.#centralRecord(e));
    const size = this.#offset - start;
    const count = this.#entries.length;
    const zip64 =
      count >= Math.min(MAX16, this.#limit) || start >= this.#limit || size >= this.#limit;
    if (zip64) {
      const at = this.#offset;
      await this.#emit(
        new Fields(56)
          .u32(0x06064b50)
          .u64(44)
          .u16(MADE_BY_UNIX | 45)
          .u16(45)
          .u32(0)
          .u32(0)
          .u64(count)
          .u64(count)
          .u64(size)
          .u64(start).bytes,
      );
      await this.#emit(new Fields(20).u32(0x07064b50).u32(0).u64(at).u32(1).bytes);
    }
    await this.#emit(
      new Fields(22)
        .u32(0x06054b50)
        .u16(0)
        .u16(0)
        .u16(zip64 ? MAX16 : count)
        .u16(zip64 ? MAX16 : count)
        .u32(zip64 ? MAX32 : size)
        .u32(zip64 ? MAX32 : start)
        .u16(0).bytes,
    );
    return this.#offset;
  }
}
