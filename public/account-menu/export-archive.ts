// "Export everything": the whole vault as one zip archive, written as it downloads, with its
// progress, Cancel and a summary naming what could not be read. Loaded on first use.
import { type ArchiveSink, openArchiveSink, SinkCancelled } from '../archive/archive-sinks.ts';
import { archiveFileName } from '../archive/archive-plan.ts';
import { writeVaultArchive } from '../archive/export-run.ts';
import { ZipWriter } from '../archive/zip-writer.ts';
import { saveBlob, toast } from '../coffrel.ts';
import { fmtBytes, plural, saveResultMessage } from '../format.ts';
import { namespace } from '../namespace.ts';
import { STORES, type StoreName, type VaultRecord } from '../record-mapping.ts';
import { storage } from '../storage.ts';
import { openArchiveDialog } from './archive-dialog.ts';

const STOPPED = (err: unknown) =>
  err instanceof SinkCancelled || (err as Error)?.name === 'AbortError';

export async function exportEverything(): Promise<void> {
  if (!storage || typeof saveBlob !== 'function') {
    toast('Export is not available here.');
    return;
  }
  const startedAt = new Date();
  const name = archiveFileName(startedAt);
  let sink: ArchiveSink;
  try {
    // The bridge is optional: a screen finds it on the namespace when it was loaded.
    const bridge = namespace().native;
    sink = await openArchiveSink(name, {
      native: bridge?.isNative === true,
      stream: bridge?.saveStream,
      save: (blob, as) => saveBlob(blob, as),
    });
  } catch (err) {
    // The person closed the file picker: nothing was asked for.
    if (STOPPED(err)) return;
    console.warn('Coffrel could not start the export:', err);
    toast('Could not start the export.');
    return;
  }

  const panel = openArchiveDialog('Exporting your vault');
  const stop = new AbortController();
  panel.running('Cancel', () => stop.abort());
  panel.progress(0, 'Reading your vault…', '');
  try {
    const items = {} as Record<StoreName, VaultRecord[]>;
    for (const store of STORES) items[store] = await storage.all(store);
    const zip = new ZipWriter((bytes) => sink.write(bytes));
    const done = await writeVaultArchive(
      {
        getUrl: (store, key) => storage.getUrl(store, key),
        fetch: (url, init) => fetch(url, init),
      },
      zip,
      startedAt,
      items,
      {
        signal: stop.signal,
        // The archive's own bytes (previews, headers) are not in the total: the count stops at it.
        onProgress: (p) =>
          panel.progress(
            p.totalBytes ? Math.min(1, p.bytes / p.totalBytes) : p.items ? p.done / p.items : 1,
            `${p.done} of ${p.items} ${plural(p.items, 'item', 'items')} · ${fmtBytes(Math.min(p.bytes, p.totalBytes))} of ${fmtBytes(p.totalBytes)}`,
            p.name,
          ),
      },
    );
    const saved = await sink.close();
    // The phone numbers a name saved again on the same screen: the summary says the one it used.
    const as = saved?.name ?? name;
    const where =
      sink.kind === 'download'
        ? `The archive “${name}” is in your downloads.`
        : (saveResultMessage(saved, as) ?? `Saved “${as}”.`);
    const lines = [
      `Exported ${done.items} ${plural(done.items, 'item', 'items')} (${fmtBytes(done.bytes)}).`,
      where,
    ];
    const unreadable = done.unreadable.map((u) =>
      u.reason === 'incomplete' ? `${u.name} (cut short)` : u.name,
    );
    if (unreadable.length) lines.push(`${unreadable.length} could not be read:`);
    panel.summary('Export finished', lines, unreadable);
  } catch (err) {
    await sink.abort();
    if (STOPPED(err)) {
      panel.summary('Export stopped', ['The archive was not saved.']);
      return;
    }
    console.warn('Coffrel could not export the vault:', err);
    panel.summary('Export failed', [
      (err as Error)?.message || 'Could not export the vault.',
      'The archive was not saved.',
    ]);
  }
}
