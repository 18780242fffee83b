// The embedded database's own thread: PGlite opened in the data folder (a new one from a template
// when there is one, the schema brought up to date), then every message from the server's thread
// run in the order it came, one at a time. The database's work (PostgreSQL in WebAssembly, the
// protocol's bytes, the rows' parsing) thus runs beside the HTTP work instead of between it.
import { chmod, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { DURABLE_START_PARAMS, syncThroughFileLayer, syncTree } from './durability.ts';
import { Pipeline, type Step } from './pglite-pipeline.ts';
import { applySchema, schemaDigest } from './schema.ts';

const ENGINE = resolve(
  import.meta.dirname,
  '..',
  '..',
  'node_modules',
  '@electric-sql',
  'pglite',
  'package.json',
);

/**
 * PostgreSQL's buffer pool lives in the database's WebAssembly memory and is resident from the
 * start: its default of 128 MB held about 100 MB more at idle than 32 MB does, while reads of a
 * vault's tables ran as fast (what is not in the pool comes from the system's file cache).
 */
const MEMORY_PARAMS = ['-c', 'shared_buffers=32MB'];

export interface OpenSettings {
  dir: string;
  templates?: string;
  durable: boolean;
}

/** What the server's thread asks: a unit sent as one message, PGlite's own query, or the end. */
export type Ask =
  | { id: number; op: 'run'; steps: Step[] }
  | { id: number; op: 'query'; text: string; params?: unknown[] }
  | { id: number; op: 'close' };

/** The database's refusal as plain fields (an error's own fields do not cross threads). */
export type Refusal = { message: string } & Record<string, unknown>;

export type Reply = { id: number; syncs: number; memoryBytes: number } & (
  | { result: unknown }
  | { error: Refusal }
);

export type Opened = { opened: true } | { opened: false; error: Refusal };

export function refusalOf(err: unknown): Refusal {
  const fields: Refusal = { message: String((err as Error)?.message ?? err) };
  if (err && typeof err === 'object') {
    for (const [k, v] of Object.entries(err))
      if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) fields[k] = v;
  }
  return fields;
}

async function open({ dir, templates, durable }: OpenSettings, counted: () => void) {
  const isNew = !(await stat(join(dir, 'PG_VERSION')).catch(() => null));
  const engine = await readFile(ENGINE).catch(() => Buffer.alloc(0));
  const template = isNew && templates ? join(templates, `${await schemaDigest(engine)}.tar`) : null;
  const seed = template ? await readFile(template).catch(() => null) : null;
  const pg = await PGlite.create(dir, {
    startParams: [
      ...(durable ? DURABLE_START_PARAMS : PGlite.defaultStartParams),
      ...MEMORY_PARAMS,
    ],
    ...(seed ? { loadDataDir: new Blob([seed]) } : {}),
  });
  if (durable) {
    if (!syncThroughFileLayer(pg, counted)) {
      console.warn(
        'Coffrel database cannot sync its writes to the disk: a power cut may lose the latest changes.',
      );
    }
    await syncTree(dir);
  }
  // The database holds every account and note: for the folder's owner alone.
  await chmod(dir, 0o700);
  await pg.exec("set timezone = 'UTC'");
  await applySchema({
    exec: (sql) => pg.exec(sql),
    query: (text, params) => pg.query(text, params),
    transaction: (work) => pg.transaction(work),
  });
  if (template && !seed) {
    const dump = Buffer.from(await (await pg.dumpDataDir('none')).arrayBuffer());
    await mkdir(dirname(template), { recursive: true });
    const temp = `${template}.${process.pid}.${Date.now()}`;
    await writeFile(temp, dump);
    await rename(temp, template);
  }
  return pg;
}

async function serve(port: NonNullable<typeof parentPort>, settings: OpenSettings) {
  let syncs = 0;
  let pg: PGlite;
  try {
    pg = await open(settings, () => syncs++);
  } catch (err) {
    port.postMessage({ opened: false, error: refusalOf(err) } satisfies Opened);
    return;
  }
  const pipeline = new Pipeline(pg);
  const heap = () => pg.Module?.HEAPU8?.byteLength ?? 0;
  const answer = (ask: Ask): Promise<unknown> => {
    if (ask.op === 'run') return pipeline.run(ask.steps);
    if (ask.op === 'query') return pg.query(ask.text, ask.params);
    return pg.close().then(() => null);
  };
  // One at a time, in the order sent: the server's thread relies on it to keep a transaction's
  // statements together.
  let tail: Promise<void> = Promise.resolve();
  port.on('message', (ask: Ask) => {
    tail = tail.then(async () => {
      let outcome: { result: unknown } | { error: Refusal };
      try {
        outcome = { result: await answer(ask) };
      } catch (err) {
        outcome = { error: refusalOf(err) };
      }
      // Counted after the work: a commit's syncs are known when its answer arrives.
      const reply: Reply = { id: ask.id, syncs, memoryBytes: heap(), ...outcome };
      port.postMessage(reply);
      if (ask.op === 'close') port.close();
    });
  });
  port.postMessage({ opened: true } satisfies Opened);
}

if (parentPort && workerData?.pgliteThread) void serve(parentPort, workerData.pgliteThread);
