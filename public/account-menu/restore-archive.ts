// "Restore from archive": an archive of "Export everything", chosen or dropped, put back into the
// signed-in vault with its progress, Cancel and a summary like an import's. Loaded on first use.
import {
  NotAVaultArchive,
  openVaultArchive,
  type RestoreSummary,
  restoreVault,
} from '../archive/restore-run.ts';
import { STORAGE_FULL_PART } from '../library/action-texts.ts';
import { auth } from '../auth.ts';
import { el, toast } from '../coffrel.ts';
import { fmtBytes, plural } from '../format.ts';
import type { StoreName } from '../record-mapping.ts';
import { storage } from '../storage.ts';
import { type ArchiveDialog, openArchiveDialog } from './archive-dialog.ts';

const TITLE = 'Restore from archive';

/** The summary's lines, in the order an import's summary gives its parts. */
export function restoreLines(
  s: RestoreSummary,
  plural: (n: number, a: string, b: string) => string,
): string[] {
  const items = (n: number) => `${n} ${plural(n, 'item', 'items')}`;
  return [
    `Restored ${items(s.added)}.`,
    s.present > 0 && `${items(s.present)} already in the vault, skipped.`,
    s.tooBig > 0 &&
      `${items(s.tooBig)} over the size limit skipped (documents 100 MB, images 40 MB, videos 700 MB).`,
    s.unreadable.length > 0 && `${s.unreadable.length} missing or damaged in the archive:`,
    s.failed.length > 0 && `${s.failed.length} could not be saved:`,
    s.full && STORAGE_FULL_PART,
    s.stopped && 'Stopped.',
  ].filter((line): line is string => typeof line === 'string');
}

/** Stable per account and archive id: the same run twice finds its own restored copies. */
async function derivedId(account: string, id: string): Promise<string> {
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(`${account}\n${id}`),
  );
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `r-${hex.slice(0, 32)}`;
}

async function run(panel: ArchiveDialog, file: File): Promise<boolean> {
  panel.progress(0, 'Reading the archive…', file.name);
  const stop = new AbortController();
  panel.running('Cancel', () => stop.abort());
  let archive: Awaited<ReturnType<typeof openVaultArchive>>;
  try {
    archive = await openVaultArchive(file);
  } catch (err) {
    const message =
      err instanceof NotAVaultArchive
        ? err.message
        : (err as Error)?.message || 'Could not read that file.';
    panel.summary('Restore failed', [message, 'Nothing was added.']);
    return false;
  }
  const account = (auth?.currentEmail?.() ?? '').toLowerCase();
  try {
    const summary = await restoreVault(
      {
        all: (store) => storage.all(store),
        add: (store, record, blob, thumb, onProgress) =>
          storage.add(store, record, blob, thumb, onProgress),
        fileStream: async (store: StoreName, id: string) => {
          const res = await fetch(await storage.getUrl(store, id));
          return res.ok ? res.body : null;
        },
        derivedId: (id) => derivedId(account, id),
      },
      archive,
      {
        signal: stop.signal,
        onProgress: (p) =>
          panel.progress(
            p.totalBytes ? p.bytes / p.totalBytes : p.items ? p.done / p.items : 1,
            `${p.done} of ${p.items} ${plural(p.items, 'item', 'items')} · ${fmtBytes(p.bytes)} of ${fmtBytes(p.totalBytes)}`,
            p.name,
          ),
      },
    );
    const lines = restoreLines(summary, plural);
    if (summary.added > 0) lines.push('The screen loads again when you close this.');
    panel.summary(summary.stopped ? 'Restore stopped' : 'Restore finished', lines, [
      ...summary.unreadable,
      ...summary.failed,
    ]);
    return summary.added > 0;
  } catch (err) {
    console.warn('Coffrel could not restore the archive:', err);
    panel.summary('Restore failed', [(err as Error)?.message || 'Could not restore the archive.']);
    return false;
  }
}

export function restoreFromArchive(): void {
  if (!storage) {
    toast('Restoring is not available here.');
    return;
  }
  const panel = openArchiveDialog(TITLE);
  const input = el('input');
  input.type = 'file';
  input.accept = '.zip,application/zip';
  input.hidden = true;
  const choose = el('button', 'btn btn-primary', 'Choose archive…');
  choose.type = 'button';
  const cancel = el('button', 'btn btn-ghost', 'Cancel');
  cancel.type = 'button';
  const drop = el(
    'div',
    'ad-drop',
    'Choose an archive made by Export everything, or drop it here. What this vault already holds is skipped, so a restore that stopped can simply run again.',
  );
  let started = false;
  let added = false;
  const start = (file: File | undefined) => {
    if (!file || started) return;
    started = true;
    void run(panel, file).then((more) => {
      added = more;
    });
  };
  choose.addEventListener('click', () => input.click());
  cancel.addEventListener('click', () => panel.dialog.close());
  input.addEventListener('change', () => start(input.files?.[0]));
  // A drop here is the restore's, not the screen's own import.
  const over = (event: DragEvent, on: boolean) => {
    event.preventDefault();
    event.stopPropagation();
    if (on) drop.dataset.over = '';
    else delete drop.dataset.over;
  };
  panel.dialog.addEventListener('dragenter', (e) => over(e, true));
  panel.dialog.addEventListener('dragover', (e) => over(e, true));
  panel.dialog.addEventListener('dragleave', (e) => over(e, false));
  panel.dialog.addEventListener('drop', (e) => {
    over(e, false);
    start(e.dataTransfer?.files?.[0]);
  });
  panel.show([drop, input, el('div', 'ad-actions', cancel, choose)], choose);
  void panel.closed.then(() => {
    if (added) location.reload();
  });
}
