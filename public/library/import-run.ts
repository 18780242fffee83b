// The import run's frame, shared by the three screens and loaded with a screen's import rules on
// the first import: one run at a time; files prepared ahead, two sending at once, their rows
// written behind them, each record shown as it lands in the order given; the panel with its text
// and bar moved by the uploads' byte reports; cancelling between files; one summary toast. What a
// screen accepts, skips and stores is its `importRules`.
import { type ImportCounts, importSummary } from './action-texts.ts';
import { byId } from '../dom.ts';
import type { BuiltRecord, ImportContext, ImportRules, LibraryHost } from './types.ts';
import './import-run.css';
import { announce, sleep, toast } from '../coffrel.ts';
import { storage } from '../storage.ts';
import { capital } from '../format.ts';
import { RunProgress } from './run-progress.ts';
import { sayNow } from './say-progress.ts';
import { handBack } from './focus-rule.ts';

function isStorageFull(err: unknown): boolean {
  const e = err as { name?: string; code?: string } | null;
  return e?.name === 'QuotaExceededError' || e?.code === 'storage_full';
}

const percent = (fraction: number) => Math.min(100, Math.round(fraction * 100));

/**
 * Files sending their bytes at once: a second keeps the link busy while the first waits for its
 * picture or its round trips (measured: two beat one by a quarter on 100 photos, three beat two by
 * nothing).
 */
const LANES = 2;
/** Files whose rows may still be on their way while the next one uploads, at the least. */
const ROWS_BEHIND = 4;
/** The list is drawn again for landed records at most this often during a run. */
const LANDING_MS = 250;

export interface ImportRun {
  importFiles(offered: readonly File[]): Promise<void>;
  /** The files being sent finish, and no further file starts. */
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
    // The files being sent still finish; the next progress report writes over this.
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
    // Cancel hands the focus back, as the panel goes, to the control that added the files.
    const starter = document.activeElement;
    panel.hidden = false;
    const context: ImportContext = { folder: state.folderFilter, now: Date.now(), room: null };
    // The room is asked once for the run, while the first files are prepared, and counted down
    // by each add; any failure but a full storage leaves each add to ask for itself.
    const roomAsked = storage.assertWithinQuota(0).then(
      (room) => {
        context.room = room;
      },
      (err) => {
        counts.storageFull = isStorageFull(err);
      },
    );
    const n = files.length;
    // Files are prepared (a thumbnail drawn, a probe) up to `ahead` beyond the one uploading,
    // and sent one after another; each row is written while the next file uploads. The records
    // join the list in file order.
    const ahead = Math.max(1, rules.ahead ?? 1);
    const builds: Promise<BuiltRecord>[] = [];
    const adds: Promise<unknown>[] = [];
    let prepared = 0;
    // Files prepared in the same millisecond are still told apart by their time of adding, so
    // "Newest first" shows the run in the order given.
    let stamp = 0;
    const prepare = (upTo: number) => {
      for (; prepared < Math.min(n, upTo); prepared++) {
        if (rules.skip(files[prepared])) continue;
        stamp = Math.max(Date.now(), stamp + 1);
        const built = rules.build(files[prepared], { ...context, now: stamp });
        // A file prepared but never sent (a cancel, a full storage) fails no one.
        built.catch(() => undefined);
        builds[prepared] = built;
      }
    };
    let landed = Promise.resolve();
    const names = new Set<string>();
    // Each record shows as it lands; with many landing at once, the list is drawn again at most
    // every so often rather than for each.
    let shownAt = 0;
    let showing: ReturnType<typeof setTimeout> | undefined;
    const showLanded = () => {
      if (showing) return;
      showing = setTimeout(
        () => {
          showing = undefined;
          shownAt = Date.now();
          requestRender('head');
          if (!state.query.trim() && state.filter === 'all') requestRender('list');
        },
        Math.max(0, shownAt + LANDING_MS - Date.now()),
      );
    };
    // The panel names the first file still on its way; the bar counts every file's bytes.
    const progress = new RunProgress(n);
    const showProgress = () => {
      setBar(progress.share);
      const first = progress.shown;
      if (!first) return;
      const file = files[first.index];
      const label = `Uploading ${first.index + 1} of ${n}: ${rules.panelName(file)}`;
      const detail = first.sent === null ? rules.panelDetail?.(file) : `${percent(first.sent)}%`;
      show(detail ? `${label} (${detail})` : label, first.index);
    };
    const sending = new Set<Promise<void>>();
    for (let i = 0; i < n && !counts.storageFull; i++) {
      if (cancelled) break;
      const file = files[i];
      progress.start(i);
      showProgress();
      const skip = rules.skip(file);
      if (skip) {
        counts[skip]++;
        progress.finish(i);
        continue;
      }
      // Lets the panel's text and bar paint before the file's work begins.
      await sleep(0);
      prepare(i + ahead);
      // Only so many files wait for their rows behind the ones uploading.
      await adds[i - Math.max(ahead, ROWS_BEHIND)];
      if (cancelled) {
        progress.finish(i);
        break;
      }
      let sent = () => {};
      const uploaded = new Promise<void>((done) => {
        sent = () => {
          progress.finish(i);
          showProgress();
          done();
        };
      });
      // A file named as one before it in this run waits for that one's record to be in the list.
      const before = names.has(file.name) ? landed : null;
      names.add(file.name);
      const adding = builds[i]
        .then(async (built) => {
          prepare(i + 1 + ahead);
          await roomAsked;
          if (counts.storageFull) return null;
          if (rules.alreadyStored || rules.beforeAdd) {
            // A file is compared with, and replaces, the records in the list.
            await before;
            if (await rules.alreadyStored?.(built.record, host)) {
              counts.identical++;
              return null;
            }
            await rules.beforeAdd?.(built.record, host, context);
          }
          await storage.add(
            config.store,
            built.record,
            built.blob ?? file,
            built.thumb ?? null,
            (loaded, total) => {
              progress.report(i, total ? loaded / total : 0);
              showProgress();
              if (loaded === total) sent();
            },
            context.room,
          );
          await rules.afterAdd?.(built);
          return built;
        })
        .catch((err: unknown) => {
          if (isStorageFull(err)) counts.storageFull = true;
          else {
            console.warn('Coffrel could not add a file:', err);
            counts.failed++;
          }
          return null;
        })
        .finally(sent);
      adds[i] = adding;
      landed = landed.then(async () => {
        const built = await adding;
        if (!built) return;
        state.items.push(built.record);
        counts.added++;
        if (built.unreadable) counts.unreadable++;
        showLanded();
      });
      // The next file starts once fewer than `LANES` are sending their bytes.
      sending.add(uploaded);
      void uploaded.then(() => sending.delete(uploaded));
      while (sending.size >= LANES) await Promise.race(sending);
    }
    await Promise.all(sending);
    await landed;
    clearTimeout(showing);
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
