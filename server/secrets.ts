// The server's own secrets, made on first start and kept in <data>/secrets.json (mode 0600): the
// token-signing secret, the object store's access key pair and the generated publishable key.
import { randomBytes } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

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

export async function loadSecrets(dataDir: string): Promise<Secrets> {
  const file = resolve(dataDir, 'secrets.json');
  const text = await readFile(file, 'utf8').catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return null;
    throw err;
  });
  if (text !== null) {
    const stored = JSON.parse(text) as Partial<Secrets>;
    if (
      stored.jwtSecret &&
      stored.s3AccessKeyId &&
      stored.s3SecretAccessKey &&
      stored.publishableKey
    ) {
      await chmod(file, 0o600);
      return stored as Secrets;
    }
    throw new Error(`${file} is incomplete; restore it from a backup or remove it to start anew`);
  }
  const secrets: Secrets = {
    jwtSecret: randomBytes(48).toString('base64url'),
    s3AccessKeyId: randomText(20),
    s3SecretAccessKey: randomText(40),
    publishableKey: newPublishableKey(),
  };
  await writeFile(file, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  return secrets;
}
