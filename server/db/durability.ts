// What makes an acknowledged transaction survive a power cut. PGlite starts PostgreSQL with fsync
// off, and the file layer it runs on (Emscripten's NODEFS) turns fsync into nothing and fdatasync
// into a stub: a committed transaction is written to the operating system's cache and answered,
// and a power cut before the system writes it out (up to half a minute) loses it, or leaves the
// database torn. Here PostgreSQL runs with fsync on and flushes its WAL with fsync (the one call
// that reaches the file layer), and the file layer's fsync is made a real one, so a commit is on
// the disk before it is answered and a checkpoint syncs the data files it relies on.
import { fsyncSync } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';

export const DURABLE_START_PARAMS = [
  ...PGlite.defaultStartParams.filter((p) => p !== '-F'),
  '-c',
  'wal_sync_method=fsync',
];

interface FileLayer {
  stream_ops: { fsync?: (stream: { nfd?: number }) => number };
}

/**
 * Makes the file layer's fsync reach the disk; `counted` hears of each one. False when this
 * PGlite has no such layer to hook (its inner shape changed), so commits are not synced.
 */
export function syncThroughFileLayer(pg: PGlite, counted: () => void): boolean {
  const layer = (pg as unknown as { Module?: { NODEFS?: FileLayer } }).Module?.NODEFS;
  if (!layer?.stream_ops) return false;
  layer.stream_ops.fsync = (stream) => {
    if (stream.nfd !== undefined) fsyncSync(stream.nfd);
    counted();
    return 0;
  };
  return true;
}

/**
 * Syncs every file and folder under `dir`: what was written before the hook was in place (a new
 * database, one loaded from a copy, the recovery after a crash) reaches the disk too.
 */
export async function syncTree(dir: string): Promise<void> {
  const paths: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    paths.push(folder);
    const entries = await readdir(folder, { withFileTypes: true });
    await Promise.all(
      entries.map((e) =>
        e.isDirectory()
          ? walk(join(folder, e.name))
          : e.isFile()
            ? paths.push(join(folder, e.name))
            : 0,
      ),
    );
  };
  await walk(dir);
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < paths.length) {
        const handle = await open(paths[next++], 'r');
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      }
    }),
  );
}
