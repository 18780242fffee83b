// File bytes through signed addresses against a bare node:http server in the same run: a 200 MB
// upload sent as a stream (a Node client in a worker thread) and with curl, a 200 MB download
// with curl, and signed 1-byte GETs at 20 clients. The reference server does only the file work,
// with the same 1 MiB buffers, the same temporary file, syncs and rename before it answers an
// upload (the vault's files are durable), and a read of the byte from the disk for every GET, so
// each ratio is the cost of what the vault adds: the signature, the quota and the media type.
// Every figure is the median of three runs, with its spread; project and reference runs take turns.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { BUFFER } from '../../server/objects/file-streams.ts';
import { startServer } from '../../server/start.ts';
import { newAccount, r2 } from '../../server/testing.ts';
import { runClients } from './load-clients.ts';
import { startReferenceServer } from './reference-server.ts';
import { fixed, median, spread } from './stats.ts';

const MB = 200;
const RUNS = 3;
const CLIENTS = 20;
const THROUGHPUT_MS = 5_000;

/** curl's own figures for one transfer: the status and the seconds it took. */
function curl(args: string[]): Promise<{ status: number; seconds: number }> {
  return new Promise((done, fail) => {
    execFile(
      'curl',
      ['-sS', '-o', '/dev/null', '-w', '%{http_code} %{time_total}', '-H', 'Expect:', ...args],
      (err, stdout) => {
        if (err) return fail(err);
        const [status, seconds] = stdout.trim().split(' ').map(Number);
        done({ status, seconds });
      },
    );
  });
}

// A PUT whose body is a file read as a stream, timed in a worker thread so the server's process
// does not also run the client.
const STREAM_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
const { createReadStream, statSync } = require('node:fs');
const { url, file, type, buffer } = workerData;
const started = performance.now();
const req = request(url, {
  method: 'PUT',
  headers: { 'content-type': type, 'content-length': statSync(file).size },
}, (res) => {
  res.resume();
  res.on('end', () => parentPort.postMessage({ status: res.statusCode, seconds: (performance.now() - started) / 1000 }));
});
req.on('error', (err) => { throw err; });
createReadStream(file, { highWaterMark: buffer }).pipe(req);
`;

function streamUpload(url: string, file: string): Promise<{ status: number; seconds: number }> {
  return new Promise((done, fail) => {
    const worker = new Worker(STREAM_CLIENT, {
      eval: true,
      workerData: { url, file, type: 'video/mp4', buffer: BUFFER },
    });
    worker.once('message', (answer) => {
      worker.terminate();
      done(answer);
    });
    worker.once('error', fail);
  });
}

function expectOk(what: string, { status }: { status: number }): void {
  if (status !== 200) throw new Error(`${what} answered ${status}`);
}

/** Higher is better for every figure here; the ratio says how many times faster the reference was. */
const line = (what: string, unit: string, [project, reference]: number[][]) => {
  console.log(
    `${what}: project ${spread(project, unit, 1)} / reference ${spread(reference, unit, 1)} / ratio ${fixed(median(reference) / median(project), 2)}×`,
  );
};

export default async function objectsBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'coffrel-bench-objects-'));
  const source = join(dir, 'source.bin');
  await writeFile(source, randomBytes(MB * 1024 * 1024));
  const project = await startServer({ dataDir: join(dir, 'data'), rateLimit: false });
  const reference = await startReferenceServer(join(dir, 'reference'));
  try {
    const acc = await newAccount(project);
    const signedPut = async () =>
      (
        await r2(project, acc.token, {
          action: 'put',
          kind: 'videos',
          id: 'big',
          contentType: 'video/mp4',
          size: MB * 1024 * 1024,
        })
      ).json.url as string;
    const signedGet = async (kind: string, id: string) =>
      (await r2(project, acc.token, { action: 'get', kind, id })).json.url as string;
    const mbps = (seconds: number) => MB / seconds;

    const curlPut = (url: string) => curl(['-T', source, '-H', 'content-type: video/mp4', url]);
    const uploads = { stream: [[], []], curl: [[], []] } as Record<string, number[][]>;
    const unsynced: number[] = [];
    const downloads: number[][] = [[], []];
    for (let run = 0; run < RUNS; run++) {
      let answer = await streamUpload(await signedPut(), source);
      expectOk('stream upload', answer);
      uploads.stream[0].push(mbps(answer.seconds));
      answer = await streamUpload(`${reference.url}/big.bin`, source);
      expectOk('reference stream upload', answer);
      uploads.stream[1].push(mbps(answer.seconds));

      answer = await curlPut(await signedPut());
      expectOk('curl upload', answer);
      uploads.curl[0].push(mbps(answer.seconds));
      answer = await curlPut(`${reference.url}/big.bin`);
      expectOk('reference curl upload', answer);
      uploads.curl[1].push(mbps(answer.seconds));
      answer = await curlPut(`${reference.url}/unsynced.bin?unsynced`);
      expectOk('reference curl upload, unsynced', answer);
      unsynced.push(mbps(answer.seconds));

      answer = await curl([await signedGet('videos', 'big')]);
      expectOk('download', answer);
      downloads[0].push(mbps(answer.seconds));
      answer = await curl([`${reference.url}/big.bin`]);
      expectOk('reference download', answer);
      downloads[1].push(mbps(answer.seconds));
    }
    const tiny = (
      await r2(project, acc.token, {
        action: 'put',
        kind: 'images',
        id: 'tiny',
        contentType: 'image/png',
        size: 1,
      })
    ).json.url as string;
    expectOk(
      'tiny upload',
      await fetch(tiny, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: 'x' }),
    );
    await writeFile(join(dir, 'reference', 'tiny'), 'x');
    const tinyGet = await signedGet('images', 'tiny');
    const small: number[][] = [[], []];
    for (let run = 0; run < RUNS; run++) {
      for (const [i, url] of [tinyGet, `${reference.url}/tiny`].entries()) {
        const result = await runClients({
          url,
          init: { headers: {} },
          clients: CLIENTS,
          ms: THROUGHPUT_MS,
        });
        if (Object.keys(result.statuses).some((status) => status !== '200'))
          throw new Error(`1-byte reads failed: ${JSON.stringify(result.statuses)}`);
        small[i].push(result.count / result.seconds);
      }
    }

    console.log(
      `(medians of ${RUNS}; the reference is a bare node:http server with ${BUFFER / 1024} KiB buffers that syncs each upload as the store does and reads every GET from the disk)`,
    );
    line(`${MB} MB upload, stream client`, 'MB/s', uploads.stream);
    line(`${MB} MB upload, curl`, 'MB/s', uploads.curl);
    console.log(`  (for scale: the reference without the sync ${fixed(median(unsynced))} MB/s)`);
    line(`${MB} MB download, curl`, 'MB/s', downloads);
    line(`signed 1-byte GET, ${CLIENTS} clients`, 'req/s', small);
  } finally {
    await project.close();
    await reference.close();
    await rm(dir, { recursive: true, force: true });
  }
}
