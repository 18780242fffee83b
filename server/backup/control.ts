// The running server's backup door: a local socket (a named pipe on Windows) beside the data
// folder, which only this machine's user of the folder can open, answering a snapshot of the vault
// as a zip stream. A backup needs the server's help because the server holds the folder and its
// database; the caller proves it may read the folder with a key derived from the folder's secret.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { chmod, readFile, rm } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import type { ZipSink } from '../../public/archive/zip-writer.ts';
import type { Database } from '../db/database.ts';
import { writeSnapshot } from './snapshot.ts';

/** Longer socket paths than this do not fit the platform's address (108 bytes on Linux). */
const MAX_SOCKET_PATH = 100;

const folderTag = (dataDir: string) =>
  createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 16);

/** Where the server of `dataDir` listens for backups. */
export function controlSocketPath(dataDir: string): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\coffrel-backup-${folderTag(dataDir)}`;
  const inFolder = join(resolve(dataDir), 'backup.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH
    ? inFolder
    : join(tmpdir(), `coffrel-backup-${folderTag(dataDir)}.sock`);
}

/** The key a backup is asked with: whoever can read the folder's secrets can make it. */
export async function backupKey(dataDir: string): Promise<string> {
  const { jwtSecret } = JSON.parse(await readFile(resolve(dataDir, 'secrets.json'), 'utf8')) as {
    jwtSecret?: string;
  };
  if (!jwtSecret) throw new Error(`${dataDir} holds no secrets`);
  return createHmac('sha256', jwtSecret).update('coffrel-backup').digest('base64url');
}

/** Hands bytes to a Node stream, waiting while its buffer is full. */
export function writableSink(out: Writable): ZipSink {
  return (bytes) => {
    if (out.destroyed) throw new Error('the backup was cut off');
    if (out.write(bytes)) return;
    return new Promise<void>((done, fail) => {
      const cut = () => fail(new Error('the backup was cut off'));
      out.once('drain', () => {
        out.off('close', cut);
        done();
      });
      out.once('close', cut);
    });
  };
}

const sameKey = (given: string, key: string) => {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
};

export interface BackupDoor {
  close(): Promise<void>;
}

/** Opens the backup door of a running server on the embedded database. */
export async function listenForBackups({
  dataDir,
  db,
  bucket,
  log,
}: {
  dataDir: string;
  db: Database;
  bucket: boolean;
  log: (line: string) => void;
}): Promise<BackupDoor> {
  const key = await backupKey(dataDir);
  let running = false;
  const server = createServer(async (req, res) => {
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (req.method !== 'POST' || req.url !== '/backup') {
      res.writeHead(404).end('There is nothing here.');
      return;
    }
    if (!sameKey(given, key)) {
      res.writeHead(403).end('That is not this vault’s backup key.');
      return;
    }
    if (running) {
      res.writeHead(409).end('A backup of this vault is already being made.');
      return;
    }
    running = true;
    try {
      let begun = false;
      const sink = writableSink(res);
      await writeSnapshot(
        db,
        dataDir,
        (bytes) => {
          if (!begun) {
            begun = true;
            res.writeHead(200, { 'content-type': 'application/zip' });
          }
          return sink(bytes);
        },
        { bucket },
      );
      res.end();
    } catch (err) {
      log(`backup failed: ${(err as Error).message}`);
      if (res.headersSent) res.destroy();
      else res.writeHead(500).end(`The backup failed: ${(err as Error).message}`);
    } finally {
      running = false;
    }
  });
  const path = controlSocketPath(dataDir);
  // A socket left by a server that stopped without closing it; this one holds the folder now.
  if (process.platform !== 'win32') await rm(path, { force: true });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(path, () => {
      server.off('error', fail);
      done();
    });
  });
  if (process.platform !== 'win32') await chmod(path, 0o600);
  return {
    async close() {
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      if (process.platform !== 'win32') await rm(path, { force: true });
    },
  };
}

/** Asks the server of `dataDir` for a backup; gives its answer, or null when no server listens. */
export function askForBackup(
  dataDir: string,
  key: string,
): Promise<import('node:http').IncomingMessage | null> {
  return new Promise((done, fail) => {
    const req = request({
      socketPath: controlSocketPath(dataDir),
      method: 'POST',
      path: '/backup',
      headers: { authorization: `Bearer ${key}` },
    });
    req.once('response', done);
    req.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT' || err.code === 'ECONNREFUSED') done(null);
      else fail(err);
    });
    req.end();
  });
}
