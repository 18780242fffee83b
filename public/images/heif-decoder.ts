// HEIC and HEIF pictures, which the platform's own decoder may not read (Chromium cannot): the
// primary picture decoded by libheif in a worker of its own, started when the first such picture
// appears and ended when none has come for a while, so its memory goes with it. The worker's
// code and its WebAssembly are fetched only then.
import type { HeifAnswer, HeifRequest } from './heif-worker.ts';

/** How long an idle decoder stays, in case the next picture is a HEIC too. */
const IDLE_MS = 20_000;

let worker: Worker | null = null;
let idle: ReturnType<typeof setTimeout> | undefined;
let nextId = 0;
const pending = new Map<number, { resolve(a: HeifAnswer): void; reject(e: Error): void }>();

function stop(why: Error): void {
  worker?.terminate();
  worker = null;
  for (const p of pending.values()) p.reject(why);
  pending.clear();
}

function started(): Worker {
  clearTimeout(idle);
  if (worker) return worker;
  const w = new Worker(new URL('./heif-worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (event: MessageEvent<HeifAnswer>) => {
    const p = pending.get(event.data.id);
    pending.delete(event.data.id);
    p?.resolve(event.data);
    if (!pending.size) idle = setTimeout(() => stop(new Error('The decoder stopped.')), IDLE_MS);
  };
  w.onerror = (event) => {
    event.preventDefault();
    stop(new Error('The HEIF decoder could not run.'));
  };
  worker = w;
  return w;
}

/**
 * The file's primary picture, decoded in full with its rotation applied. Fails when the bytes are
 * not a picture libheif can read, or the decoder cannot run here.
 */
export async function decodeHeif(file: Blob): Promise<ImageBitmap> {
  const bytes = await file.arrayBuffer();
  const id = ++nextId;
  const answer = await new Promise<HeifAnswer>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    started().postMessage({ id, bytes } satisfies HeifRequest, [bytes]);
  });
  if ('error' in answer) throw new Error(answer.error);
  const pixels = new ImageData(new Uint8ClampedArray(answer.pixels), answer.width, answer.height);
  return createImageBitmap(pixels);
}
