// Where an archive being written goes, best first: through the app shell's service worker as an
// ordinary download (the browser writes it to disk as it comes), into a file the person picks
// where the browser lets a page write one, on the phone through the bridge's streamed save (into
// Downloads a piece at a time), or, as the last resort, into a blob handed to the toolkit's save.
// Each waits for its taker, so the writer never runs ahead of the disk.
import type { SaveResult } from '../namespace.ts';
import type { SaveStream } from '../native/save-stream.ts';

export interface ArchiveSink {
  /** "download", "file", "phone" or "blob": how the archive is being saved. */
  readonly kind: 'download' | 'file' | 'phone' | 'blob';
  write(bytes: Uint8Array): Promise<void>;
  /** All written: the archive is complete where it went. A blob is saved now. */
  close(): Promise<SaveResult | null>;
  /** Stops: the download fails, a picked file is left unwritten. */
  abort(): Promise<void>;
}

/** The download was stopped from outside the page (the browser's own cancel). */
export class SinkCancelled extends Error {
  constructor() {
    super('The export was cancelled.');
    this.name = 'AbortError';
  }
}

/** Pieces handed on are gathered to about this size first: fewer messages, little memory. */
const PIECE = 1024 * 1024;
const START_WAIT_MS = 15_000;
const HEARTBEAT_MS = 10_000;

/** Gathers writes into pieces of `size` bytes for `send`, copied once, as they come. */
function gathered(send: (piece: Uint8Array) => Promise<void>, size = PIECE) {
  let piece = new Uint8Array(size);
  let held = 0;
  const flush = async () => {
    if (held === 0) return;
    const full = held === size ? piece : piece.slice(0, held);
    piece = new Uint8Array(size);
    held = 0;
    await send(full);
  };
  return {
    async write(bytes: Uint8Array) {
      // Copied: the writer may reuse what it handed over.
      for (let at = 0; at < bytes.length; ) {
        const n = Math.min(size - held, bytes.length - at);
        piece.set(bytes.subarray(at, at + n), held);
        held += n;
        at += n;
        if (held === size) await flush();
      }
    },
    flush,
  };
}

/** Through the service worker: a hidden frame asks for the download, each piece goes when pulled. */
async function serviceWorkerSink(name: string): Promise<ArchiveSink | null> {
  const worker = navigator.serviceWorker?.controller;
  if (!worker) return null;
  const id = crypto.randomUUID();
  const channel = new MessageChannel();
  const port = channel.port1;
  let pulls = 0;
  let wake: (() => void) | null = null;
  let cancelled = false;
  let started: (ok: boolean) => void = () => {};
  const start = new Promise<boolean>((done) => {
    started = done;
  });
  port.onmessage = (event) => {
    const type = (event.data as { type?: string })?.type;
    if (type === 'started') started(true);
    else if (type === 'pull') pulls++;
    else if (type === 'cancelled') cancelled = true;
    else return;
    wake?.();
  };
  worker.postMessage({ type: 'coffrel-archive', id, name }, [channel.port2]);
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.title = 'Download';
  frame.src = `/archive-download/${id}`;
  document.body.append(frame);
  const timer = setTimeout(() => started(false), START_WAIT_MS);
  const ok = await start;
  clearTimeout(timer);
  if (!ok) {
    frame.remove();
    port.close();
    return null;
  }
  const heartbeat = setInterval(
    () => worker.postMessage({ type: 'coffrel-archive-alive' }),
    HEARTBEAT_MS,
  );
  const end = () => {
    clearInterval(heartbeat);
    // The frame may go once the download is under way; later, so a slow browser has begun it.
    setTimeout(() => frame.remove(), 60_000);
  };
  const pulled = async () => {
    while (pulls === 0 && !cancelled) await new Promise<void>((done) => (wake = done));
    wake = null;
    if (cancelled) throw new SinkCancelled();
    pulls--;
  };
  const pieces = gathered(async (piece) => {
    await pulled();
    port.postMessage({ type: 'chunk', bytes: piece.buffer }, [piece.buffer]);
  });
  return {
    kind: 'download',
    write: (bytes) => {
      if (cancelled) throw new SinkCancelled();
      return pieces.write(bytes);
    },
    async close() {
      await pieces.flush();
      await pulled();
      port.postMessage({ type: 'done' });
      end();
      return { method: 'browser' };
    },
    async abort() {
      if (!cancelled) port.postMessage({ type: 'error' });
      end();
    },
  };
}

interface SavePicker {
  showSaveFilePicker(options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<{
    createWritable(): Promise<{
      write(bytes: Uint8Array): Promise<void>;
      close(): Promise<void>;
      abort(): Promise<void>;
    }>;
  }>;
}

/** Into a file the person picks; null where the browser offers no picker (or refuses one now). */
async function pickedFileSink(name: string): Promise<ArchiveSink | null> {
  const picker = window as unknown as Partial<SavePicker>;
  if (typeof picker.showSaveFilePicker !== 'function') return null;
  let handle: Awaited<ReturnType<SavePicker['showSaveFilePicker']>>;
  try {
    handle = await picker.showSaveFilePicker({
      suggestedName: name,
      types: [{ description: 'Zip archive', accept: { 'application/zip': ['.zip'] } }],
    });
  } catch (err) {
    // Closed by the person: the export does not start. Refused (no gesture left): the next way.
    if ((err as Error)?.name === 'AbortError') throw new SinkCancelled();
    return null;
  }
  const file = await handle.createWritable();
  const pieces = gathered((piece) => file.write(piece));
  return {
    kind: 'file',
    write: (bytes) => pieces.write(bytes),
    async close() {
      await pieces.flush();
      await file.close();
      return { method: 'filesystem' };
    },
    abort: () => file.abort().catch(() => undefined),
  };
}

/** Into the phone's streamed save, in the pieces the bridge takes: only a few are in the page at once. */
function phoneSink(stream: SaveStream): ArchiveSink {
  const pieces = gathered((piece) => stream.write(piece), stream.chunkBytes);
  return {
    kind: 'phone',
    write: (bytes) => pieces.write(bytes),
    async close() {
      await pieces.flush();
      return stream.close();
    },
    abort: () => stream.abort(),
  };
}

/** Into a blob, kept by the browser in pieces (out of the page's memory where it can). */
function blobSink(
  name: string,
  save: (blob: Blob, name: string) => Promise<SaveResult>,
): ArchiveSink {
  let blobs: Blob[] = [];
  const pieces = gathered(async (piece) => {
    blobs.push(new Blob([piece as Uint8Array<ArrayBuffer>]));
  });
  return {
    kind: 'blob',
    write: (bytes) => pieces.write(bytes),
    async close() {
      await pieces.flush();
      const whole = new Blob(blobs, { type: 'application/zip' });
      blobs = [];
      return save(whole, name);
    },
    async abort() {
      blobs = [];
    },
  };
}

export interface SinkChoice {
  /** True inside the installed phone app: its bridge saves into Downloads. */
  native: boolean;
  /** The bridge's streamed save, where the screen has the bridge; null where the phone takes only whole files. */
  stream?: (name: string, type: string) => Promise<SaveStream | null>;
  save: (blob: Blob, name: string) => Promise<SaveResult>;
}

/**
 * The best place for an archive named `name`. Call it straight from the person's press: the file
 * picker needs the gesture still fresh. Fails with `SinkCancelled` when the person closes the picker.
 */
export async function openArchiveSink(name: string, choice: SinkChoice): Promise<ArchiveSink> {
  if (!choice.native) {
    // Without a worker the picker comes at once, while the press still counts as the person's.
    const sink = navigator.serviceWorker?.controller
      ? await serviceWorkerSink(name)
      : await pickedFileSink(name);
    if (sink) return sink;
  } else {
    const stream = await choice.stream?.(name, 'application/zip');
    if (stream) return phoneSink(stream);
  }
  return blobSink(name, choice.save);
}
