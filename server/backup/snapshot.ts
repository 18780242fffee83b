// A consistent snapshot of an embedded vault, written as one zip archive: every table's rows (the
// accounts and sessions among them), every stored file with its media type, and the server's
// secrets, so that a restored vault keeps everyone signed in. The rows and the files are taken at
// one moment: inside one transaction, which on the embedded database holds every other request
// back, the object files are hard-linked aside (a link keeps a file's bytes as they are even when
// the store later replaces or deletes it) and the rows are read; the archive is then written from
// those links and rows while the vault goes on. An upload's bytes land before its row and a
// removal takes the row before the bytes, so every row caught has its files.
import { createReadStream } from 'node:fs';
import { copyFile, link, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { type ZipSink, ZipWriter } from '../../public/archive/zip-writer.ts';
import { AUTH_TABLES, tablesOf } from '../db/copy.ts';
import type { Database, Tx } from '../db/database.ts';

export const SNAPSHOT_FORMAT = 'coffrel-snapshot';
export const SNAPSHOT_VERSION = 1;
/** The archive's first entry: what the snapshot holds. */
export const MANIFEST = 'coffrel-snapshot.json';
export const SECRETS = 'secrets.json';
export const ROWS = 'db/';
export const OBJECTS = 'objects/';

export interface SnapshotManifest {
  format: typeof SNAPSHOT_FORMAT;
  version: number;
  createdAt: string;
  /** The schema's migrations applied when it was taken. */
  migrations: string[];
  /** Parents before the rows that refer to them, as they are put back. */
  tables: { name: string; rows: number }[];
  /** "bucket": the files are in an external bucket, not in this snapshot. */
  objects: 'embedded' | 'bucket';
}

export interface SnapshotSummary {
  rows: number;
  files: number;
  bytes: number;
}

const PAGE = 500;
const READ_BUFFER = 1024 * 1024;

/** Every file under `dir`, as paths relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (at: string) => {
    const entries = await readdir(at, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const full = join(at, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) found.push(relative(dir, full));
    }
  };
  await walk(dir);
  return found.sort();
}

/** Hard links of every file of `from` under `to`; a copy where the disk cannot link. */
async function linkTree(from: string, to: string): Promise<void> {
  for (const file of await filesUnder(from)) {
    const target = join(to, file);
    await mkdir(resolve(target, '..'), { recursive: true, mode: 0o700 });
    await link(join(from, file), target).catch((err: NodeJS.ErrnoException) => {
      // Gone since the folder was read (deleted as its row went earlier): nothing to keep.
      if (err.code === 'ENOENT') return;
      return copyFile(join(from, file), target);
    });
  }
}

/** A table's rows into a file, one JSON object a line, page by page within the transaction. */
async function dumpTable(tx: Tx, table: string, file: string): Promise<number> {
  let count = 0;
  let text = '';
  for (let offset = 0; ; offset += PAGE) {
    // The table name comes from the database's own catalogue, never from outside.
    const page = await tx.query<{ rows: unknown[] | null }>(
      `select json_agg(t) as rows from (select * from ${table} order by 1 limit ${PAGE} offset ${offset}) t`,
    );
    const rows = page.rows[0].rows ?? [];
    for (const row of rows) text += `${JSON.stringify(row)}\n`;
    count += rows.length;
    if (rows.length < PAGE) break;
  }
  await writeFile(file, text, { mode: 0o600 });
  return count;
}

/**
 * Writes the snapshot of the vault in `dataDir` (its database `db`) to `sink`. `bucket`: the files
 * are kept in an external bucket, which the snapshot leaves out. One snapshot at a time per
 * folder: the caller holds the folder's lock or is the server holding it.
 */
export async function writeSnapshot(
  db: Database,
  dataDir: string,
  sink: ZipSink,
  { bucket = false }: { bucket?: boolean } = {},
): Promise<SnapshotSummary> {
  const work = resolve(dataDir, 'snapshots');
  // What an interrupted snapshot left; no other one can be running (see above).
  await rm(work, { recursive: true, force: true });
  await mkdir(join(work, 'db'), { recursive: true, mode: 0o700 });
  try {
    const createdAt = new Date().toISOString();
    const { tables, migrations } = await db.admin(async (tx) => {
      if (!bucket) {
        for (const area of ['data', 'meta'])
          await linkTree(resolve(dataDir, 'objects', area), join(work, 'objects', area));
      }
      const names = [...AUTH_TABLES, ...(await tablesOf(tx)).rows.map((r) => r.name)];
      const counted: SnapshotManifest['tables'] = [];
      for (const name of names)
        counted.push({ name, rows: await dumpTable(tx, name, join(work, 'db', `${name}.jsonl`)) });
      const applied = await tx.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations order by version',
      );
      return { tables: counted, migrations: applied.rows.map((r) => r.version) };
    });

    const manifest: SnapshotManifest = {
      format: SNAPSHOT_FORMAT,
      version: SNAPSHOT_VERSION,
      createdAt,
      migrations,
      tables,
      objects: bucket ? 'bucket' : 'embedded',
    };
    const now = Date.parse(createdAt);
    const zip = new ZipWriter(sink);
    await zip.add(MANIFEST, JSON.stringify(manifest, null, 2), now);
    await zip.add(SECRETS, await readFile(resolve(dataDir, SECRETS)), now);
    for (const { name } of tables)
      await zip.add(`${ROWS}${name}.jsonl`, await readFile(join(work, 'db', `${name}.jsonl`)), now);
    let files = 0;
    let bytes = 0;
    const objects = join(work, 'objects');
    for (const file of await filesUnder(objects)) {
      const path = join(objects, file);
      const info = await stat(path);
      const entry = await zip.begin(OBJECTS + file.split(sep).join('/'), {
        modified: info.mtimeMs,
        size: info.size,
      });
      for await (const chunk of createReadStream(path, { highWaterMark: READ_BUFFER }))
        await entry.write(chunk as Buffer);
      bytes += (await entry.end()).size;
      files += 1;
    }
    await zip.finish();
    return { rows: tables.reduce((n, t) => n + t.rows, 0), files, bytes };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
