// One server per data folder: the embedded database must never be opened by two processes at
// once. The lock file names the holder's process; a lock left by a process that died is taken over.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Lock files this process holds (a process id alone cannot tell, after a restart in a container). */
const held = new Set<string>();

/** Takes the folder's lock, or fails naming the process that holds it. Gives the release. */
export async function lockDataFolder(dataDir: string): Promise<() => Promise<void>> {
  const file = resolve(dataDir, 'server.lock');
  if (held.has(file)) throw new Error(`the data folder ${dataDir} is already open in this process`);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await writeFile(file, String(process.pid), { flag: 'wx', mode: 0o600 });
      held.add(file);
      return async () => {
        held.delete(file);
        await rm(file, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = Number(await readFile(file, 'utf8').catch(() => ''));
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
        throw new Error(
          `the data folder ${dataDir} is in use by another Coffrel server (process ${holder})`,
        );
      }
      await rm(file, { force: true });
    }
  }
  throw new Error(`could not lock the data folder ${dataDir}`);
}
