// The image viewer's window of decoded pictures: the shown photo and its neighbours, each made
// once (its bytes fetched, its viewer copy made, a picture element decoded from one object
// address) and kept while it stays in the window, so a step to a neighbour shows at once. What
// leaves the window gives up its address at once; a load for a picture that left meanwhile lets
// go of it as soon as it arrives, and its download stops; nothing is left when the window is
// cleared.
import type { VaultRecord } from '../storage.ts';

/** One decoded picture, ready to be put on the stage. */
export interface WindowPicture {
  readonly id: string;
  /** Decoded, and not in the page until the viewer places it. */
  readonly img: HTMLImageElement;
  /** The picture is a reduced copy of the stored file. */
  readonly scaled: boolean;
  /** The stored file, kept while a reduced copy shows (zooming in shows the original from it). */
  readonly stored: Blob | null;
}

export interface PictureSource {
  /** The stored file, or null when it is missing; `signal` stops its download. */
  getBlob(id: string, signal: AbortSignal): Promise<Blob | null>;
  /** What the viewer shows of the stored bytes. */
  copyOf(record: VaultRecord, stored: Blob): Promise<{ blob: Blob; scaled: boolean }>;
  /** A new, empty picture element for the stage. */
  newPicture(): HTMLImageElement;
}

interface Entry {
  promise: Promise<WindowPicture>;
  url: string | null;
  img: HTMLImageElement | null;
  released: boolean;
  /** Stops the download of a picture that leaves the window before its bytes came. */
  download: AbortController;
}

/** Why a load that left the window stopped. */
class LeftWindow extends Error {
  constructor() {
    super('The picture left the window.');
  }
}

export interface PictureWindow {
  /** The decoded picture of a record in the window, made once; fails when it cannot be shown. */
  get(record: VaultRecord): Promise<WindowPicture>;
  /** The window becomes these records: every other picture is released. */
  keep(records: readonly (VaultRecord | undefined)[]): void;
  /** Releases every picture (the viewer closes). */
  clear(): void;
  /** How many pictures hold an object address now. */
  readonly held: number;
}

export function pictureWindow(source: PictureSource): PictureWindow {
  const entries = new Map<string, Entry>();

  function release(entry: Entry): void {
    entry.released = true;
    entry.download.abort(new LeftWindow());
    entry.img?.removeAttribute('src');
    if (entry.url) URL.revokeObjectURL(entry.url);
    entry.url = null;
    entry.img = null;
  }

  async function make(record: VaultRecord, entry: Entry): Promise<WindowPicture> {
    const stored = await source.getBlob(record.id, entry.download.signal);
    if (!stored) throw new Error('The file is missing.');
    if (entry.released) throw new LeftWindow();
    const copy = await source.copyOf(record, stored);
    if (entry.released) throw new LeftWindow();
    const img = source.newPicture();
    entry.url = URL.createObjectURL(copy.blob);
    entry.img = img;
    img.src = entry.url;
    await img.decode();
    if (entry.released) throw new LeftWindow();
    return { id: record.id, img, scaled: copy.scaled, stored: copy.scaled ? stored : null };
  }

  return {
    get(record) {
      const known = entries.get(record.id);
      if (known) return known.promise;
      const entry = {
        url: null,
        img: null,
        released: false,
        download: new AbortController(),
      } as Omit<Entry, 'promise'> as Entry;
      entries.set(record.id, entry);
      entry.promise = make(record, entry).catch((err: unknown) => {
        // A failed picture is not kept: the next look tries again (the network may be back).
        if (entries.get(record.id) === entry) entries.delete(record.id);
        release(entry);
        throw err;
      });
      return entry.promise;
    },
    keep(records) {
      const wanted = new Set(records.filter((r) => r !== undefined).map((r) => r.id));
      for (const [id, entry] of entries) {
        if (wanted.has(id)) continue;
        entries.delete(id);
        release(entry);
      }
    },
    clear() {
      for (const entry of entries.values()) release(entry);
      entries.clear();
    },
    get held() {
      let n = 0;
      for (const entry of entries.values()) if (entry.url) n++;
      return n;
    },
  };
}
