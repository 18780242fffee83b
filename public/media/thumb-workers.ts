// Thumbnails drawn in workers (thumb-worker.ts), away from the page's main thread, where the
// browser gives workers drawing surfaces: a worker per picture drawn at once, kept while pictures
// keep coming and let go once none came for a while. Where workers cannot draw (no
// OffscreenCanvas, or the worker cannot start), the answer is none and the page draws itself.
import type { ThumbAnswer, ThumbJob } from './thumb-worker.ts';

/** Idle workers are let go this long after the last picture. */
const IDLE_MS = 15_000;

const idle: Worker[] = [];
let broken = typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function';
let letGo: ReturnType<typeof setTimeout> | undefined;

function startWorker(): Worker {
  return new Worker(new URL('./thumb-worker.ts', import.meta.url), { type: 'module' });
}

function endAll(): void {
  for (const worker of idle.splice(0)) worker.terminate();
}

/**
 * The picture drawn at this size in a worker, encoded (or none when encoding gave nothing);
 * undefined when no worker could draw it, so the page's own ways take over.
 */
export async function drawOffThread(
  file: Blob,
  width: number,
  height: number,
): Promise<Blob | null | undefined> {
  if (broken) return undefined;
  clearTimeout(letGo);
  let worker: Worker;
  try {
    worker = idle.pop() ?? startWorker();
  } catch {
    broken = true;
    return undefined;
  }
  const answer = await new Promise<ThumbAnswer | null>((done) => {
    worker.onmessage = (e: MessageEvent<ThumbAnswer>) => done(e.data);
    // A worker that cannot start (its script refused or missing) draws nothing, now or later.
    worker.onerror = (e) => {
      e.preventDefault();
      broken = true;
      done(null);
    };
    worker.postMessage({ file, width, height } satisfies ThumbJob);
  });
  if (!answer) {
    worker.terminate();
    return undefined;
  }
  idle.push(worker);
  letGo = setTimeout(endAll, IDLE_MS);
  return answer.drawn ? answer.thumb : undefined;
}
