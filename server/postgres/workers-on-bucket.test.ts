// Workers on PostgreSQL and a bucket: the cluster keeps no data folder and its first process
// holds nothing the workers ask for, each worker is a whole server, and one that dies is started
// again while the others go on answering, its sessions still good.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBucket, type TestBucket } from '../../tests/s3-bucket.ts';
import {
  call,
  newAccount,
  newTestDatabase,
  r2,
  type ServerProcess,
  startServerProcess,
  TEST_POSTGRES,
} from '../testing.ts';

let bucket: TestBucket;
let cluster: ServerProcess;
let database: { url: string; drop(): Promise<void> };
const folder = join(tmpdir(), `coffrel-never-made-workers-${process.pid}`);

beforeAll(async () => {
  bucket = await startBucket();
  database = await newTestDatabase(TEST_POSTGRES as string);
  cluster = await startServerProcess({
    COFFREL_WORKERS: '2',
    COFFREL_DATABASE_URL: database.url,
    COFFREL_S3_ENDPOINT: bucket.endpoint,
    COFFREL_S3_BUCKET: bucket.bucket,
    COFFREL_S3_ACCESS_KEY_ID: bucket.accessKeyId,
    COFFREL_S3_SECRET_ACCESS_KEY: bucket.secretAccessKey,
    COFFREL_DATA: folder,
  });
});
afterAll(async () => {
  await cluster?.stop();
  await database?.drop();
  await bucket?.stop();
});

const workers = () =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(cluster.child.pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0);

it('keeps no data folder, and a worker that dies is replaced while the vault goes on answering', async () => {
  expect(existsSync(folder)).toBe(false);
  const acc = await newAccount(cluster);
  const [gone] = workers();
  process.kill(gone, 'SIGKILL');
  await expect.poll(() => cluster.output()).toContain(`worker ${gone} stopped`);
  await expect.poll(() => workers().filter((pid) => pid !== gone)).toHaveLength(2);
  // Each on a connection of its own, so the cluster hands them to both workers.
  const answers = [];
  for (let i = 0; i < 6; i++) {
    answers.push(
      (
        await call(cluster, 'GET', '/auth/v1/user', {
          token: acc.token,
          headers: { connection: 'close' },
        })
      ).status,
      (await r2(cluster, acc.token, { action: 'usage' })).status,
    );
  }
  expect(answers).toEqual(Array(12).fill(200));
});
