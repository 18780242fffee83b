// Bringing a snapshot back into an empty data folder: the secrets, every stored file (its bytes
// checked against the archive's checksum), then a new embedded database whose schema is made as at
// any first start and into which every table's rows go in one transaction. A restore that fails
// part way leaves a folder to remove and run again; it never writes into a vault that exists.
import { createReadStream, createWriteStream } from 'node:fs';
import { type FileHandle, mkdir, open, readdir, utimes } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from '../../public/archive/crc32.ts';
import {
  dataOffset,
  type RandomRead,
  readZipDirectory,
  type ZipEntry,
} from '../../public/archive/zip-reader.ts';
import { lockDataFolder } from '../data-lock.ts';
import { AUTH_TABLES, tablesOf } from '../db/copy.ts';
import { PgliteDatabase } from '../db/pglite.ts';
import {
  MANIFEST,
  OBJECTS,
  ROWS,
  SECRETS,
  SNAPSHOT_FORMAT,
  SNAPSHOT_VERSION,
  type SnapshotManifest,
  type SnapshotSummary,
} from './snapshot.ts';

/**
 * Rows put into one insert statement: a table of 1,201 rows goes in as three statements of 500,
 * 500 and 201.
 */
const BATCH = 500;
const READ_BUFFER = 1024 * 1024;

/** A file on disk read at offsets. */
export async function fileSource(path: string): Promise<RandomRead & { close(): Promise<void> }> {
  const handle: FileHandle = await open(path, 'r');
  const { size } = await handle.stat();
  return {
    size,
    // Reads by absolute offset, so calls do not depend on one another's order. Near the end of the
    // file fewer bytes come back than were asked for, and the cut drops the unfilled tail of the
    // buffer.
    async read(offset, length) {
      const bytes = Buffer.alloc(length);
      const { bytesRead } = await handle.read(bytes, 0, length, offset);
      return bytes.subarray(0, bytesRead);
    },
    close: () => handle.close(),
  };
}

/** An object path of the archive made safe: plain segments under the objects folder only. */
function objectTarget(root: string, name: string): string {
  // `objects/data/a/b` leaves `data/a/b`, split into three segments. An empty segment, as from a
  // doubled or trailing slash, is refused like `..`, and so is a backslash, which Windows takes as
  // a separator.
  const rest = name.slice(OBJECTS.length);
  const parts = rest.split('/');
  if (!rest || parts.some((p) => !p || p === '.' || p === '..' || p.includes('\\')))
    throw new Error(`the snapshot holds an unsafe path: ${name}`);
  const target = resolve(root, ...parts);
  // Comparing with the separator added keeps a sibling such as `objects-old` from passing as a
  // path under `objects`.
  if (!target.startsWith(root + sep)) throw new Error(`the snapshot holds an unsafe path: ${name}`);
  return target;
}

export async function readManifest(
  source: RandomRead,
  entries: ZipEntry[],
): Promise<SnapshotManifest> {
  const entry = entries.find((e) => e.name === MANIFEST);
  // A missing entry fails here too, since undefined is not 0. Method 0 means stored uncompressed,
  // so the `entry.size` bytes at the data offset are the JSON text itself.
  if (entry?.method !== 0) throw new Error('the file is not a Coffrel snapshot');
  const at = await dataOffset(source, entry);
  const manifest = JSON.parse(
    Buffer.from(await source.read(at, entry.size)).toString('utf8'),
  ) as SnapshotManifest;
  if (manifest?.format !== SNAPSHOT_FORMAT || !Array.isArray(manifest.tables))
    throw new Error('the file is not a Coffrel snapshot');
  if (manifest.version > SNAPSHOT_VERSION)
    throw new Error('the snapshot was made by a newer Coffrel; update this one first');
  return manifest;
}

/** Restores the snapshot in `file` into `dataDir`, which must be missing or empty. */
export async function restoreSnapshot(
  file: string,
  dataDir: string,
  log: (line: string) => void = () => {},
): Promise<SnapshotSummary> {
  const folder = resolve(dataDir);
  // A missing folder counts as empty; any other failure to read it ends the restore. This look
  // must come before the lock, whose own file would make the folder non-empty.
  const held = await readdir(folder).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  if (held.length > 0)
    throw new Error(`the data folder ${folder} is not empty; restore into a new or empty folder`);
  const source = await fileSource(file);
  try {
    const entries = await readZipDirectory(source);
    const manifest = await readManifest(source, entries);
    const byName = new Map(entries.map((e) => [e.name, e]));
    // Holds the whole entry in memory and checks it before handing it over, so secrets and rows
    // are used only after their checksum matched. Stored files are streamed instead.
    const bytesOf = async (entry: ZipEntry) => {
      const at = await dataOffset(source, entry);
      const bytes = Buffer.from(await source.read(at, entry.size));
      if (crc32(bytes) !== entry.crc) throw new Error(`${entry.name} is damaged in the snapshot`);
      return bytes;
    };
    const wanted = (name: string) => {
      const entry = byName.get(name);
      if (!entry) throw new Error(`the snapshot lacks ${name}`);
      if (entry.method !== 0) throw new Error(`${name} is compressed, which a snapshot never is`);
      return entry;
    };

    // Created only after the manifest was accepted, so a file that is not a snapshot leaves no new
    // folder behind.
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const unlock = await lockDataFolder(folder);
    try {
      const secrets = createWriteStream(join(folder, SECRETS), { mode: 0o600, flags: 'wx' });
      await pipeline([await bytesOf(wanted(SECRETS))], secrets);

      const objects = join(folder, 'objects');
      let files = 0;
      let bytes = 0;
      for (const entry of entries) {
        if (!entry.name.startsWith(OBJECTS) || entry.name.endsWith('/')) continue;
        if (entry.method !== 0)
          throw new Error(`${entry.name} is compressed, which a snapshot never is`);
        const target = objectTarget(objects, entry.name);
        await mkdir(dirname(target), { recursive: true, mode: 0o700 });
        const at = await dataOffset(source, entry);
        // The checksum runs on from chunk to chunk while the bytes pass through unchanged, so a
        // large file is never held whole. It can be compared only after the last chunk, when the
        // target is already written.
        let crc = 0;
        const check = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            crc = crc32(chunk, crc);
            done(null, chunk);
          },
        });
        // `end` is inclusive: 10 bytes at offset 100 are read as 100 to 109. An empty entry would
        // put the end before the start, which the stream rejects, so it gets an empty buffer and
        // its checksum stays 0.
        const from =
          entry.size > 0
            ? createReadStream(file, {
                start: at,
                end: at + entry.size - 1,
                highWaterMark: READ_BUFFER,
              })
            : [Buffer.alloc(0)];
        // With `wx` a second entry for the same path fails instead of overwriting the first.
        await pipeline(from, check, createWriteStream(target, { mode: 0o600, flags: 'wx' }));
        if (crc !== entry.crc) throw new Error(`${entry.name} is damaged in the snapshot`);
        // `utimes` takes seconds, while the entry's time is in milliseconds.
        if (entry.modified !== undefined)
          await utimes(target, entry.modified / 1000, entry.modified / 1000);
        files += 1;
        bytes += entry.size;
      }
      log(`files: ${files}`);

      const db = await PgliteDatabase.open(join(folder, 'db'));
      let rows = 0;
      try {
        // Only tables this database itself has are written, so no name from the file reaches SQL
        // unchecked.
        const known = new Set([
          ...AUTH_TABLES,
          ...(await db.admin(tablesOf)).rows.map((r) => r.name),
        ]);
        // Names are compared as `tablesOf` gives them, already quoted for SQL where needed. A
        // table known here but absent from the manifest is no error and gets no rows.
        const missing = manifest.tables.map((t) => t.name).filter((name) => !known.has(name));
        if (missing.length)
          throw new Error(
            `this Coffrel lacks ${missing.join(', ')}: the snapshot was made by a newer one; update this one first`,
          );
        await db.admin(async (tx) => {
          // The manifest's order is kept because it lists parents before the rows that refer to
          // them. An error in any table undoes the inserts of all of them.
          for (const { name } of manifest.tables) {
            // JSON escapes line breaks inside strings, so each newline ends a row; the filter
            // drops the empty piece after the last one.
            const lines = (await bytesOf(wanted(`${ROWS}${name}.jsonl`)))
              .toString('utf8')
              .split('\n')
              .filter(Boolean);
            for (let i = 0; i < lines.length; i += BATCH) {
              // The lines are joined into one JSON array, `[{"id":1},{"id":2}]`, and matched to
              // columns by name. A column the rows lack is set to null, not to its default.
              await tx.query(
                `insert into ${name} select * from json_populate_recordset(null::${name}, $1::json)`,
                [`[${lines.slice(i, i + BATCH).join(',')}]`],
              );
            }
            rows += lines.length;
            log(`${name}: ${lines.length} rows`);
          }
        });
      } finally {
        await db.close();
      }
      return { rows, files, bytes };
    } finally {
      // Released only after the database has closed, so no other process can take the folder while
      // it is still open here.
      await unlock();
    }
  } finally {
    await source.close();
  }
}
