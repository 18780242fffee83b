// The zip writer and reader against each other and against Info-ZIP's unzip and zip, the tools
// people open these archives with.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';
import { dataOffset, NotAnArchive, type RandomRead, readZipDirectory } from './zip-reader.ts';
import { ZipWriter } from './zip-writer.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'coffrel-zip-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads come straight out of memory. `subarray` clamps at the end, so a read past the last byte
 * gives fewer bytes, or none, rather than failing.
 */
const fromBuffer = (bytes: Uint8Array): RandomRead => ({
  size: bytes.length,
  read: async (offset, length) => bytes.subarray(offset, offset + length),
});

/** Writes an archive with `build` and gives its bytes and its path on disk. */
async function archive(
  name: string,
  build: (zip: ZipWriter) => Promise<void>,
  options?: { zip64Limit?: number },
): Promise<{ bytes: Uint8Array; path: string }> {
  const parts: Uint8Array[] = [];
  // Each chunk is copied as it arrives, so what was collected stays right even if the writer uses
  // its buffer again.
  const zip = new ZipWriter((b) => void parts.push(b.slice()), options);
  await build(zip);
  const length = await zip.finish();
  const bytes = Buffer.concat(parts);
  // The length `finish` reports must match the bytes that were handed out.
  expect(bytes.length).toBe(length);
  const path = join(dir, name);
  await writeFile(path, bytes);
  return { bytes, path };
}

/**
 * `execFileSync` throws when unzip exits with an error, so a rejected archive fails the test even
 * before its output is compared. The buffer allows 256 MiB of output.
 */
const unzip = (...args: string[]) => execFileSync('unzip', args, { maxBuffer: 1 << 28 });

/** Random-looking bytes that no compressor shrinks. */
function noise(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    // The same seed gives the same bytes, which lets the tests call `noise(300_000)` again instead
    // of keeping the original. `>>> 0` brings x back to 32 bits and the top byte is taken: seed 1
    // gives 1103527590, so the first byte is 65.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/**
 * Months count from zero in `Date.UTC`, so 4 is May.
 */
const MAY_2024 = Date.UTC(2024, 4, 17, 9, 30, 12);

async function mixed(zip: ZipWriter): Promise<void> {
  await zip.add('notes/Plan.txt', 'Plan\n\nx', MAY_2024);
  await zip.add('notes/Größe ✓.txt', 'ünïcödé', MAY_2024);
  await zip.add('documents/empty.txt', new Uint8Array(0), MAY_2024);
  const video = await zip.begin('videos/Trips/clip.webm', { modified: MAY_2024, size: 300_000 });
  const bytes = noise(300_000);
  // Five writes: four of 65,536 bytes and a last one of 37,856, where `subarray` stops at the end.
  for (let at = 0; at < bytes.length; at += 65_536)
    await video.write(bytes.subarray(at, at + 65_536));
  expect(await video.end()).toEqual({ size: 300_000, crc: crc32(bytes) });
  // Announced with no size: written with ZIP64 sizes in its header and descriptor.
  const unknown = await zip.begin('documents/Work/report.pdf', { modified: MAY_2024 });
  await unknown.write(noise(1000, 7));
  await unknown.end();
}

describe('zip archives', () => {
  it('gives the standard check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    const whole = noise(100_003, 3);
    // A checksum carried on from the first 50,001 bytes must equal the one taken in a single pass;
    // streamed entries depend on this.
    expect(crc32(whole.subarray(50_001), crc32(whole.subarray(0, 50_001)))).toBe(crc32(whole));
  });

  it.each([
    ['classic fields', undefined],
    ['every size and offset in ZIP64 fields', { zip64Limit: 100 }],
  ])('writes what unzip lists, tests and extracts byte for byte: %s', async (_case, options) => {
    const { bytes, path } = await archive('mixed.zip', mixed, options);
    expect(unzip('-tq', path).toString()).toMatch(/No errors detected/);
    // `-Z1` prints bare names, one to a line; without the trim the final newline would add an
    // empty name.
    const listing = unzip('-Z1', path).toString().trim().split('\n');
    expect(listing).toEqual([
      'notes/Plan.txt',
      'notes/Größe ✓.txt',
      'documents/empty.txt',
      'videos/Trips/clip.webm',
      'documents/Work/report.pdf',
    ]);
    expect(unzip('-p', path, 'notes/Größe ✓.txt').toString()).toBe('ünïcödé');
    expect(Buffer.compare(unzip('-p', path, 'videos/Trips/clip.webm'), noise(300_000))).toBe(0);
    // Extracted files carry the exact time, not the two-second DOS steps.
    const out = join(dir, 'out');
    // Both cases extract into the same folder, so `-o` overwrites the first case's clip without
    // asking.
    unzip('-qo', path, 'videos/*', '-d', out);
    const { mtimeMs } = await stat(join(out, 'videos/Trips/clip.webm'));
    expect(mtimeMs).toBe(Math.floor(MAY_2024 / 1000) * 1000);

    const entries = await readZipDirectory(fromBuffer(bytes));
    // Sizes count UTF-8 bytes, not characters: the seven letters of 'ünïcödé' take 11, four of
    // them needing two each. Method 0 means stored uncompressed.
    expect(entries.map((e) => [e.name, e.size, e.method])).toEqual([
      ['notes/Plan.txt', 7, 0],
      ['notes/Größe ✓.txt', 11, 0],
      ['documents/empty.txt', 0, 0],
      ['videos/Trips/clip.webm', 300_000, 0],
      ['documents/Work/report.pdf', 1000, 0],
    ]);
    const clip = entries[3];
    expect(clip.crc).toBe(crc32(noise(300_000)));
    expect(clip.modified).toBe(Math.floor(MAY_2024 / 1000) * 1000);
    // The data starts after a local header of varying length, so its place has to be worked out.
    // As the entry is stored, the bytes there are the clip itself.
    const at = await dataOffset(fromBuffer(bytes), clip);
    expect(Buffer.compare(bytes.subarray(at, at + clip.size), noise(300_000))).toBe(0);
  });

  it('counts past 65,535 entries with the ZIP64 end records', async () => {
    // The classic end record counts entries in 16 bits, where 70,000 would wrap to 4,464.
    const n = 70_000;
    const { bytes, path } = await archive('many.zip', async (zip) => {
      for (let i = 0; i < n; i++) await zip.add(`n/${i}.txt`, String(i), MAY_2024);
    });
    expect(unzip('-tq', path).toString()).toMatch(/No errors detected/);
    const entries = await readZipDirectory(fromBuffer(bytes));
    expect(entries.length).toBe(n);
    expect(entries[n - 1].name).toBe(`n/${n - 1}.txt`);
  });

  it('reads what Info-ZIP writes, deflated entries included', async () => {
    const src = join(dir, 'src');
    await mkdir(src, { recursive: true });
    await writeFile(join(src, 'a.txt'), 'a'.repeat(10_000));
    const path = join(dir, 'infozip.zip');
    // Run inside `src` on '.', zip names the entry 'a.txt' with no folder in front.
    execFileSync('zip', ['-qr', path, '.'], { cwd: src });
    const entries = await readZipDirectory(fromBuffer(await readFile(path)));
    const a = entries.find((e) => e.name === 'a.txt');
    // Method 8 is deflate. A missing entry fails here, so the `!` below is never reached with
    // undefined.
    expect(a).toMatchObject({ method: 8, size: 10_000 });
    expect(a!.compressedSize).toBeLessThan(1000);
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a text file', new TextEncoder().encode('not an archive at all, just some words'.repeat(5))],
  ])('refuses %s', async (_case, bytes) => {
    await expect(readZipDirectory(fromBuffer(bytes))).rejects.toBeInstanceOf(NotAnArchive);
  });

  it('refuses an archive cut short', async () => {
    const { bytes } = await archive('cut.zip', mixed);
    // An end record without an archive comment is 22 bytes long.
    const end = bytes.subarray(bytes.length - 22);
    // The end record kept, the directory it points at gone.
    const cut = Buffer.concat([bytes.subarray(0, 1000), end]);
    await expect(readZipDirectory(fromBuffer(cut))).rejects.toBeInstanceOf(NotAnArchive);
  });
});
