// The server's own secrets: the token-signing secret, the object store's access key pair and the
// generated publishable key. Made on first start and kept in <data>/secrets.json (mode 0600) on
// the embedded database; on PostgreSQL kept in the database, so that every server process on it
// signs and checks alike (a data folder's file, when there is one, is taken over on first start).
import { randomBytes } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Database } from './db/database.ts';

export interface Secrets {
  jwtSecret: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  publishableKey: string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `n` characters drawn evenly from letters and digits. */
export function randomText(n: number): string {
  let out = '';
  while (out.length < n) {
    for (const b of randomBytes(n * 2)) {
      // 248 is the largest multiple of 62 below 256: dropping the rest keeps the draw even.
      if (b < 248 && out.length < n) out += ALPHABET[b % 62];
    }
  }
  return out;
}

/** A publishable key of the hosted form: "sb_publishable_" and 31 characters, 46 in all. */
export function newPublishableKey(): string {
  return `sb_publishable_${randomText(31)}`;
}

const NAMES = ['jwtSecret', 's3AccessKeyId', 's3SecretAccessKey', 'publishableKey'] as const;

const complete = (stored: Partial<Secrets>): stored is Secrets =>
  NAMES.every((name) => typeof stored[name] === 'string' && stored[name] !== '');

const newSecrets = (): Secrets => ({
  jwtSecret: randomBytes(48).toString('base64url'),
  s3AccessKeyId: randomText(20),
  s3SecretAccessKey: randomText(40),
  publishableKey: newPublishableKey(),
});

/** The data folder's secrets file, or null when there is none. */
async function readSecretsFile(dataDir: string): Promise<Secrets | null> {
  const file = resolve(dataDir, 'secrets.json');
  const text = await readFile(file, 'utf8').catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return null;
    throw err;
  });
  if (text === null) return null;
  const stored = JSON.parse(text) as Partial<Secrets>;
  if (!complete(stored))
    throw new Error(`${file} is incomplete; restore it from a backup or remove it to start anew`);
  await chmod(file, 0o600);
  return stored;
}

/** The data folder's secrets, made on first start. */
export async function loadSecrets(dataDir: string): Promise<Secrets> {
  const stored = await readSecretsFile(dataDir);
  if (stored) return stored;
  const secrets = newSecrets();
  const file = resolve(dataDir, 'secrets.json');
  await writeFile(file, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  return secrets;
}

/**
 * The secrets every server on this PostgreSQL database shares: the first to start writes its own
 * (those of `dataDir`'s file when it has one, so a vault moved from the embedded database keeps
 * its sessions), and every one reads what is there.
 */
export async function sharedSecrets(db: Database, dataDir: string | null): Promise<Secrets> {
  const offered = (dataDir ? await readSecretsFile(dataDir) : null) ?? newSecrets();
  const names = [...NAMES];
  // Two statements: the read must see what another server starting at the same moment wrote.
  await db.one(
    `insert into coffrel_server.secrets (name, value)
     select * from unnest($1::text[], $2::text[]) on conflict (name) do nothing`,
    [names, names.map((name) => offered[name])],
  );
  const rows = await db.one<{ name: string; value: string }>(
    'select name, value from coffrel_server.secrets',
  );
  const stored = Object.fromEntries(rows.rows.map((r) => [r.name, r.value])) as Partial<Secrets>;
  if (!complete(stored)) throw new Error('the database holds an incomplete set of server secrets');
  return stored;
}
