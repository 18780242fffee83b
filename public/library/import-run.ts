// The import run's frame, shared by the three screens and loaded with a screen's import rules on
// the first import: one run at a time, the panel with its text and bar moved by the upload's byte
// reports, cancelling between files, a redraw every K-th file, one summary toast. What a screen
// accepts, skips and stores is its `importRules`.
import { type ImportCounts, importSummary } from './action-texts.ts';
import { byId } from '../dom.ts';
import type { ImportContext, ImportRules, LibraryHost } from './types.ts';
import './import-run.css';
import { announce, sleep, toast } from '../coffrel.ts';
import { storage } from '../storage.ts';
import { capital } from '../format.ts';
import { sayNow } from './say-progress.ts';
import { handBack } from './focus-rule.ts';

function isStorageFull(err: unknown): boolean {
  const e = err as { name?: string; code?: string } | null;
  return e?.name === 'QuotaExceededError' || e?.code === 'storage_full';
}

const percent = (fraction: number) => Math.min(100, Math.round(fraction * 100));

export interface ImportRun {
  importFiles(offered: readonly File[]): Promise<void>;
  /** The file being sent finishes, and no further file starts. */
  cancel(): void;
}

export function createImportRun(host: LibraryHost, rules: ImportRules): ImportRun {
  const { state, config, requestRender } = host;
  let cancelled = false;
  const panel = byId('import');
  const text = byId('importText');
  const bar = byId('importBar');
  const fill = bar.firstElementChild instanceof HTMLElement ? bar.firstElementChild : bar;

  function setBar(fraction: number): void {
    const p = percent(fraction);
    fill.style.width = `${p}%`;
    bar.setAttribute('aria-valuenow', String(p));
  }

  /** The panel's text, said aloud as `sayNow` allows (never after cancelling was asked). */
  let said = { file: -1, at: 0 };
  function show(words: string, file: number): void {
    text.textContent = words;
    const now = Date.now();
    if (cancelled || !sayNow(said, file, now)) return;
    said = { file, at: now };
    announce(words);
  }

  function cancel(): void {
    if (!state.importing) return;
    cancelled = true;
    // The file being sent still finishes; its next progress report writes over this.
    text.textContent = 'Cancelling upload…';
    announce(text.textContent);
  }

  async function importFiles(offered: readonly File[]): Promise<void> {
    if (!state.dbOk) return;
    if (state.importing) {
      toast(`${capital(config.texts.headNoun.many)} are already being added.`);
      return;
    }
    const files = offered.filter((f) => rules.accept(f));
    const counts: ImportCounts = {
      added: 0,
      refused: offered.length - files.length,
      tooBig: 0,
      empty: 0,
      identical: 0,
      failed: 0,
      unreadable: 0,
      storageFull: false,
      stopped: false,
    };
    if (!files.length) {
      if (offered.length) toast(rules.refusedAllText);
      return;
    }
    state.importing = true;
    cancelled = false;
    said = { file: -1, at: 0 };
    if (state.filter === 'trash') {
      state.filter = 'all';
      state.selected.clear();
      requestRender('all', 'restart');
    }
    const context: ImportContext = { folder: state.folderFilter, now: Date.now() };
    // Cancel hands the focus back, as the panel goes, to the control that added the files.
    const starter = document.activeElement;
    panel.hidden = false;
    const n = files.length;
    for (let i = 0; i < n; i++) {
      if (cancelled) break;
      const file = files[i];
      const label = `Uploading ${i + 1} of ${n}: ${rules.panelName(file)}`;
      const detail = rules.panelDetail?.(file);
      show(detail ? `${label} (${detail})` : label, i);
      setBar(i / n);
      const skip = rules.skip(file);
      if (skip) {
        counts[skip]++;
        continue;
      }
      // Lets the panel's text and bar paint before the file's work begins.
      await sleep(0);
      try {
        const built = await rules.build(file, { ...context, now: Date.now() });
        if (await rules.alreadyStored?.(built.record, host)) {
          counts.identical++;
          continue;
        }
        await rules.beforeAdd?.(built.record, host);
        await storage.add(
          config.store,
          built.record,
          built.blob ?? file,
          built.thumb ?? null,
          (loaded, total) => {
            const fraction = total ? loaded / total : 0;
            setBar((i + fraction) / n);
            show(`${label} (${percent(fraction)}%)`, i);
          },
        );
        state.items.push(built.record);
        counts.added++;
        if (built.unreadable) counts.unreadable++;
        if (counts.added % config.redrawEvery === 0) {
          requestRender('head');
          if (!state.query.trim() && state.filter === 'all') requestRender('list');
        }
      } catch (err) {
        if (isStorageFull(err)) {
          counts.storageFull = true;
          break;
        }
        console.warn('Coffrel could not add a file:', err);
        counts.failed++;
      }
    }
    counts.stopped = cancelled;
    setBar(1);
    handBack(panel, starter);
    panel.hidden = true;
    state.importing = false;
    cancelled = false;
    rules.afterRun?.(counts, context, host);
    requestRender('all');
    const summary = importSummary(counts, config.texts.headNoun, rules.summaryParts);
    if (summary) toast(summary);
  }

  return { importFiles, cancel };
}
