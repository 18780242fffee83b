// Loading the notes from the store: at start (with the queue sent first), again when the screen
// comes back (`syncFromDB`) and when the network returns. Also the trash's purge at start.
import { openNoteFate } from './adopt.ts';
import { closeNote, save } from './autosave.ts';
import { loadEditor } from './editor-pane.ts';
import { prepareDateFormats } from './list-date.ts';
import {
  flushPending,
  readOfflineCache,
  readPending,
  type StoredNote,
  withPending,
} from './offline.ts';
import { renderAll, setView } from './panes.ts';
import {
  $,
  DAY_MS,
  forgetPending,
  isSaved,
  isTrashedNote,
  kv,
  type Note,
  ns,
  saveNotesCache,
  saveNotesCacheSoon,
  state,
  TRASH_DAYS,
  wide,
} from './state.ts';

const LOAD_FAILED =
  'Could not load your notes. Check your internet connection, then reload the page.';
const SHOWING_COPY =
  'Could not load your notes. Showing the copy kept on this device, read-only, until the connection is back.';
const CACHED_TOAST = 'Showing cached notes (offline). Changes may not sync until you reconnect.';

const loadAll = async () => (await ns.storage.all('notes')) as Note[];
const sendOne = (note: StoredNote) => ns.storage.putMany('notes', [note as Note]);

/**
 * Takes freshly loaded notes. States still waiting in the queue are laid over them: they are
 * what the person last wrote, and they replace the store's copy when sent, so a note is never
 * shown (and edited on) in an older state. The open note stays tied to its record by id: with
 * an unsaved edit, a save in flight or a queued state, the open note itself stands in for the
 * fresh record, so nothing typed is lost; otherwise the fresh record becomes the open note.
 */
export function adopt(loaded: Note[]): void {
  const cur = state.cur;
  const wasSaved = isSaved(cur);
  const queued = readPending(kv);
  const fresh = withPending(loaded, queued) as Note[];
  state.notes = fresh;
  const busy = state.dirty || !!state.saving || queued.some((e) => e.id === cur?.id);
  const outcome = openNoteFate(cur, fresh, wasSaved, busy);
  if (outcome.fate === 'close') {
    closeNote();
    loadEditor();
    if (!wide()) setView('list');
  } else if (outcome.fate === 'stand-in' && cur) {
    fresh[outcome.index] = cur;
  } else if (outcome.fate === 'take') {
    state.cur = fresh[outcome.index];
    if (outcome.reload) loadEditor();
  }
}

/** The start's load: the store, then the queue, then the store again if anything was sent. */
export async function loadFromStore(): Promise<boolean> {
  try {
    const loading = loadAll();
    // The wait for the notes is the time to build what their first rows need.
    setTimeout(prepareDateFormats, 0);
    adopt(await loading);
    const sent = await flushPending(kv, sendOne, saveNotesCache);
    if (sent) adopt(await loadAll());
    // Usable only now: after a reconnection the device's copy stays read-only until the queue
    // is sent and the store read again, so no edit races an older queued state of its note.
    state.dbOk = true;
    state.cachedOnly = false;
    saveNotesCacheSoon();
    ns.hideNotice();
    $<HTMLButtonElement>('newBtn').disabled = false;
    if (sent) ns.toast(`Synced ${sent} offline ${ns.plural(sent, 'note', 'notes')}.`);
    return true;
  } catch (err) {
    console.warn('Coffrel could not load notes:', err);
    state.dbOk = false;
    // A retry that fails again leaves the device's copy on screen as it is.
    if (state.cachedOnly) return false;
    // What the device holds, with the later states of unsent saves, so nothing typed is hidden.
    const copy = withPending(readOfflineCache(kv) ?? [], readPending(kv)) as Note[];
    state.cachedOnly = copy.length > 0;
    state.notes = copy;
    if (state.cur && !copy.includes(state.cur)) closeNote();
    ns.showNotice(state.cachedOnly ? SHOWING_COPY : LOAD_FAILED);
    $<HTMLButtonElement>('newBtn').disabled = true;
    if (state.cachedOnly) ns.toast(CACHED_TOAST);
    return false;
  }
}

/** Trashed notes past `TRASH_DAYS` leave the list and are deleted; a refused delete is let be. */
export function purgeTrash(now = Date.now()): void {
  const cutoff = now - TRASH_DAYS * DAY_MS;
  const expired = state.notes.filter((n) => isTrashedNote(n) && (n.deletedAt as number) < cutoff);
  if (!expired.length) return;
  const ids = expired.map((n) => n.id);
  state.notes = state.notes.filter((n) => !expired.includes(n));
  if (state.cur && expired.includes(state.cur)) closeNote();
  void ns.safe(async () => {
    await ns.storage.remove('notes', ids);
    forgetPending(ids);
  });
}

/** When the screen is shown again: reload, unless an edit is unsaved or the store unusable. */
export async function syncFromDB(): Promise<void> {
  if (state.dirty || state.saving || !state.dbOk) return;
  let fresh: Note[];
  try {
    fresh = await loadAll();
  } catch {
    return;
  }
  // An edit that began while loading wins; the next return to the screen reloads.
  if (state.dirty || state.saving) return;
  adopt(fresh);
  renderAll();
}

let reconnecting = false;

/** The network is back: send the queue, reload, and retry a start whose load had failed. */
export async function onNetworkBack(): Promise<void> {
  if (reconnecting) return;
  reconnecting = true;
  try {
    if (!state.dbOk) {
      if (await loadFromStore()) purgeTrash();
      // The fields come back from the note only when nothing has been typed into them since.
      if (!state.dirty) loadEditor();
      renderAll();
      return;
    }
    // A save on its way out is queued until it answers: let it answer rather than send it twice.
    if (state.saving) await state.saving;
    const sent = await flushPending(kv, sendOne, saveNotesCache);
    if (sent) {
      try {
        adopt(await loadAll());
      } catch {
        // The notes in memory stay.
      }
      saveNotesCache();
      renderAll();
      ns.toast('Offline notes synced.');
    }
    // The open note's last save failed: try it again now rather than at the next keystroke.
    if (state.dirty) await save();
  } finally {
    reconnecting = false;
  }
}
