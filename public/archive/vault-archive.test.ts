// The vault's archive written from one vault and restored into another, both held in memory
// behind the two runs' small host interfaces: what goes in, what is passed over and why.
import { describe, expect, it } from 'vitest';
import type { StoreName, VaultRecord } from '../record-mapping.ts';
import { ExportStopped, writeVaultArchive } from './export-run.ts';
import {
  NotAVaultArchive,
  openVaultArchive,
  type RestoreHost,
  restoreVault,
} from './restore-run.ts';
import { ZipWriter } from './zip-writer.ts';

type Items = Record<StoreName, VaultRecord[]>;
/**
 * Builds new arrays on each call, because the sample and each memory vault push into theirs; one
 * shared constant would leak records between tests.
 */
const empty = (): Items => ({ notes: [], images: [], videos: [], documents: [] });
const bytes = (text: string) => new TextEncoder().encode(text);

/** A vault's files behind signed addresses; `cutOnce` keys break off once halfway. */
function fileServer(files: Map<string, Uint8Array>, cutOnce = new Set<string>()) {
  return {
    getUrl: async (store: StoreName, key: string) => `mem:${store}/${key}`,
    fetch: async (url: string, init?: RequestInit) => {
      // Drops everything up to the first slash, so `mem:documents/d1` looks up `d1`. The store
      // name plays no part, which means ids must be unique across stores.
      const key = url.slice(url.indexOf('/') + 1);
      const data = files.get(key);
      if (!data) return new Response('no such file', { status: 404 });
      const range = new Headers(init?.headers).get('range');
      // Answered before `cutOnce` is consulted, so a resumed request is never cut. Only the start
      // of the range is honoured: `bytes=2-` on `now!!` gives `w!!`.
      if (range) {
        const from = Number(/bytes=(\d+)-/.exec(range)?.[1]);
        return new Response(data.slice(from), { status: 206 });
      }
      // `delete` returns true only while the key is still in the set, so the first full request
      // for it fails and later ones run through. The caller's set is emptied along the way.
      const cut = cutOnce.delete(key);
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(data.slice(0, cut ? data.length >> 1 : data.length));
          if (cut) c.error(new TypeError('network error'));
          else c.close();
        },
      });
      // Gives the full length even for a cut body, as a real server would have announced it before
      // the connection broke.
      return new Response(body, { headers: { 'content-length': String(data.length) } });
    },
  };
}

async function exportArchive(items: Items, files: Map<string, Uint8Array>, cutOnce?: Set<string>) {
  const parts: Uint8Array[] = [];
  // Copies each chunk, since the writer hands its caller's own array straight to the sink, and a
  // buffer reused later would change parts already collected.
  const zip = new ZipWriter((b) => void parts.push(b.slice()));
  const summary = await writeVaultArchive(fileServer(files, cutOnce), zip, new Date(0), items, {
    onProgress: () => {},
    signal: new AbortController().signal,
  });
  return { blob: new Blob(parts as Uint8Array<ArrayBuffer>[]), summary };
}

/** A vault in memory: ids `taken` belong to another account; `room` bytes fit. */
function memoryVault({ taken = new Set<string>(), room = Number.POSITIVE_INFINITY } = {}) {
  const items = empty();
  const files = new Map<string, Uint8Array>();
  let used = 0;
  const host: RestoreHost = {
    // Hands out shallow copies, so a run that edits a listed record does not alter what the vault
    // holds.
    all: async (store) => items[store].map((r) => ({ ...r })),
    async add(store, record, blob, thumb) {
      // Both refusals come before anything is stored, so a failed add leaves items, files and
      // `used` as they were. The id is checked first: a taken id gives 409 even when the vault is
      // also full.
      if (taken.has(record.id)) throw Object.assign(new Error('duplicate key'), { status: 409 });
      if (used + (blob?.size ?? 0) > room)
        throw Object.assign(new Error('full'), { code: 'storage_full' });
      // Only the main file counts towards `room`; thumbnails are stored without being charged.
      used += blob?.size ?? 0;
      if (blob) files.set(record.id, new Uint8Array(await blob.arrayBuffer()));
      if (thumb) files.set(`${record.id}:thumb`, new Uint8Array(await thumb.arrayBuffer()));
      items[store].push(record);
    },
    fileStream: async (_store, id) =>
      files.has(id) ? new Blob([files.get(id) as Uint8Array<ArrayBuffer>]).stream() : null,
    // The same id must give the same result on every call, or a second run could not find records
    // stored under a derived id.
    derivedId: async (id) => `mine-${id}`,
  };
  return { items, files, host };
}

/**
 * Opens the archive afresh for each run, so repeated restores share nothing but the host. The
 * default signal is never aborted.
 */
const restore = (host: RestoreHost, blob: Blob, signal = new AbortController().signal) =>
  openVaultArchive(blob).then((archive) =>
    restoreVault(host, archive, { onProgress: () => {}, signal }),
  );

function sample() {
  const items = empty();
  items.notes.push({ id: 'n1', title: 'Plan', text: 'x', created: 1, updated: 2, starred: true });
  items.images.push({
    id: 'i1',
    name: 'cat.png',
    type: 'image/png',
    size: 4,
    created: 1,
    starred: false,
    deletedAt: 9,
  });
  // The version `d2` is listed ahead of the document it points to, so a restore that kept this
  // order would add it before `d1` exists. `d3` has a record but no file below, which makes its
  // download a 404.
  items.documents.push(
    {
      id: 'd2',
      name: 'a (previous).txt',
      type: 'text/plain',
      size: 3,
      isVersion: true,
      versionOf: 'd1',
      folder: 'Work',
    },
    {
      id: 'd1',
      name: 'a.txt',
      type: 'text/plain',
      size: 5,
      created: 1,
      starred: true,
      folder: 'Work',
    },
    { id: 'd3', name: 'gone.pdf', type: 'application/pdf', size: 2 },
  );
  const files = new Map([
    ['i1', bytes('meow')],
    ['i1:thumb', bytes('tiny')],
    ['d1', bytes('now!!')],
    ['d2', bytes('old')],
  ]);
  return { items, files };
}

describe('the vault archive', () => {
  it('restores every record and byte it holds, picking up a download cut off once, and a second run adds nothing', async () => {
    const { items, files } = sample();
    const { blob, summary } = await exportArchive(items, files, new Set(['d1']));
    expect(summary.unreadable).toEqual([
      { store: 'documents', id: 'd3', name: 'gone.pdf', reason: 'missing' },
    ]);

    const into = memoryVault();
    const first = await restore(into.host, blob);
    expect(first).toMatchObject({
      added: 4,
      present: 0,
      unreadable: ['gone.pdf'],
      failed: [],
      full: false,
    });
    expect(into.items.notes).toEqual(items.notes);
    expect(into.items.images).toEqual(items.images);
    // The order is swapped against the sample: `d1` has to go in before its version `d2`.
    expect(into.items.documents).toEqual([items.documents[1], items.documents[0]]);
    for (const key of ['i1', 'i1:thumb', 'd1', 'd2'])
      expect(into.files.get(key), key).toEqual(files.get(key));

    expect(await restore(into.host, blob)).toMatchObject({ added: 0, present: 4 });
    expect(into.items.documents.length).toBe(2);
  });

  it('passes over what the vault holds under other ids: the same note text, the same file name and bytes', async () => {
    const { items, files } = sample();
    const { blob } = await exportArchive(items, files);
    const into = memoryVault();
    // Adds straight through the host, as if the records had been there before the restore. Without
    // text the blob is null, as for a note.
    const hold = (store: StoreName, record: VaultRecord, text?: string) =>
      into.host.add(store, record, text ? new Blob([bytes(text)]) : null, null, () => {});
    await hold('notes', { id: 'x1', title: 'Plan', text: 'x' });
    await hold('images', { id: 'x2', name: 'cat.png', size: 4 }, 'meow');
    // Same name and same five-byte size as `d1`, so only comparing the bytes tells them apart.
    // Hence two are present (note and image) and two added (`d1` and `d2`).
    await hold('documents', { id: 'x3', name: 'a.txt', size: 5 }, 'NOW!!');
    const done = await restore(into.host, blob);
    expect(done).toMatchObject({ added: 2, present: 2 });
    // The version points at the restored document, not at the same-named one with other bytes.
    expect(into.items.documents.find((d) => d.id === 'd2')?.versionOf).toBe('d1');
  });

  it('gives the records ids of the account’s own where another account holds them, and finds them again', async () => {
    const { items, files } = sample();
    const { blob } = await exportArchive(items, files);
    // Only the original ids are taken, so each first add fails with 409 while the `mine-` ids are
    // accepted. The version's link must follow its document to the new id.
    const into = memoryVault({ taken: new Set(['n1', 'i1', 'd1', 'd2']) });
    expect(await restore(into.host, blob)).toMatchObject({ added: 4 });
    expect(into.items.documents.map((d) => [d.id, d.versionOf])).toEqual([
      ['mine-d1', undefined],
      ['mine-d2', 'mine-d1'],
    ]);
    expect(await restore(into.host, blob)).toMatchObject({ added: 0, present: 4 });
  });

  it('ends the run when the storage is full, and when it is cancelled', async () => {
    const { items, files } = sample();
    const { blob } = await exportArchive(items, files);
    // The note takes no room and the image 4 bytes; `d1` would bring that to 9, over 6, so two
    // records are in when the run ends. Had the 4-byte thumbnail counted, the image would already
    // have used 8.
    const full = memoryVault({ room: 6 });
    expect(await restore(full.host, blob)).toMatchObject({ added: 2, full: true });
    const stop = new AbortController();
    // Aborted before the run begins, so nothing may be added. A cancelled restore still resolves,
    // with `stopped` set, whereas a cancelled export rejects.
    stop.abort();
    expect(await restore(memoryVault().host, blob, stop.signal)).toMatchObject({
      added: 0,
      stopped: true,
    });
  });

  it('counts a file damaged in the archive as unreadable, and refuses what is no archive of the vault', async () => {
    const { items, files } = sample();
    const { blob } = await exportArchive(items, files);
    const raw = new Uint8Array(await blob.arrayBuffer());
    // Works because the writer stores entries uncompressed, so the image's text stands in the
    // archive as it is.
    const at = raw.findIndex((_, i) => new TextDecoder().decode(raw.subarray(i, i + 4)) === 'meow');
    // Flips one byte in place, so lengths and offsets still agree and only the checksum can show
    // the damage. `gone.pdf` is listed too, carried over from the export.
    raw[at] ^= 0xff;
    expect(await restore(memoryVault().host, new Blob([raw]))).toMatchObject({
      added: 3,
      unreadable: ['cat.png', 'gone.pdf'],
    });

    // Five bytes cannot even hold a zip's 22-byte end record.
    await expect(openVaultArchive(new Blob([bytes('hello')]))).rejects.toBeInstanceOf(
      NotAVaultArchive,
    );
    const parts: Uint8Array[] = [];
    const other = new ZipWriter((b) => void parts.push(b.slice()));
    await other.add('readme.txt', 'hi', 0);
    // Without the end records this would be refused as no zip at all; finished, it is a valid zip
    // that merely lacks a vault's contents.
    await other.finish();
    await expect(openVaultArchive(new Blob(parts as Uint8Array<ArrayBuffer>[]))).rejects.toThrow(
      'That archive was not made by Export everything.',
    );
  });

  it('stops writing when cancelled', async () => {
    const { items, files } = sample();
    const stop = new AbortController();
    const zip = new ZipWriter(() => {});
    const run = writeVaultArchive(fileServer(files), zip, new Date(0), items, {
      // Aborts from inside the run, once `done` reaches 2, so the signal is still clear when
      // writing starts and the stop has to be noticed midway.
      onProgress: (p) => p.done === 2 && stop.abort(),
      signal: stop.signal,
    });
    await expect(run).rejects.toBeInstanceOf(ExportStopped);
  });
});
