// `npm run backup`: a snapshot of the vault in a data folder, into one file. A running server is
// asked through its backup door; a stopped vault's folder is locked and read directly. Either way
// the file is written beside its final name and renamed only once it is whole and reads back.
import { createWriteStream } from 'node:fs';
import { access, rename, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { readZipDirectory } from '../../public/archive/zip-reader.ts';
import { lockDataFolder } from '../data-lock.ts';
import { PgliteDatabase } from '../db/pglite.ts';
import { askForBackup, backupKey, writableSink } from './control.ts';
import { fileSource, readManifest } from './restore.ts';
import { OBJECTS, type SnapshotSummary, writeSnapshot } from './snapshot.ts';

export interface BackupOptions {
  /** The files are kept in an external bucket (the settings say so): the snapshot leaves them out. */
  bucket?: boolean;
}

/** What a finished snapshot file holds, read back from it. */
async function summarise(file: string): Promise<SnapshotSummary & { bucket: boolean }> {
  const source = await fileSource(file);
  try {
    const entries = await readZipDirectory(source);
    const manifest = await readManifest(source, entries);
    const objects = entries.filter((e) => e.name.startsWith(OBJECTS));
    return {
      rows: manifest.tables.reduce((n, t) => n + t.rows, 0),
      files: objects.length,
      bytes: objects.reduce((n, e) => n + e.size, 0),
      bucket: manifest.objects === 'bucket',
    };
  } finally {
    await source.close();
  }
}

export async function backupVault(
  dataDir: string,
  to: string,
  { bucket = false }: BackupOptions = {},
): Promise<SnapshotSummary & { bucket: boolean; running: boolean }> {
  const folder = resolve(dataDir);
  const target = resolve(to);
  const partial = `${target}.partial`;
  let running = false;
  try {
    const key = await backupKey(folder).catch(() => {
      throw new Error(`there is no vault in ${folder}`);
    });
    const answer = await askForBackup(folder, key);
    if (answer) {
      running = true;
      if (answer.statusCode !== 200) {
        let text = '';
        for await (const chunk of answer) text += chunk;
        throw new Error(text || `the server answered ${answer.statusCode}`);
      }
      await pipeline(answer, createWriteStream(partial, { mode: 0o600 }));
    } else {
      const unlock = await lockDataFolder(folder);
      try {
        await access(resolve(folder, 'db'));
        const db = await PgliteDatabase.open(resolve(folder, 'db'));
        const out = createWriteStream(partial, { mode: 0o600 });
        try {
          await writeSnapshot(db, folder, writableSink(out), { bucket });
        } finally {
          await db.close();
          await new Promise<void>((done, fail) =>
            out.end((err?: Error | null) => (err ? fail(err) : done())),
          );
        }
      } finally {
        await unlock();
      }
    }
    const summary = await summarise(partial);
    await rename(partial, target);
    return { ...summary, running };
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  }
}
