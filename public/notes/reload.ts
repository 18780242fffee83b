// Loading the notes again, loaded when first needed: when the screen comes back (`syncFromDB`),
// when the network returns (the queue sent, a failed start retried), and at start when the
// device holds unsent saves (`sendQueue`). The open note is tied to its fresh record by id.
import { openNoteFate } from './adopt.ts';
import { closeNote, save } from './autosave.ts';
import { loadEditor } from './editor-pane.ts';
import { readPending } from './offline.ts';
import { renderAll, setView } from './panes.ts';
import { flushPending } from './queue-send.ts';
import { isSaved, kv, type Note, saveNotesCache, state, wide } from './state.ts';
import { loadAll, loadFromStore, purgeTrash, takeLoaded } from './sync.ts';
import { toast } from '../coffrel.ts';
import { storage } from '../storage.ts';

/** Sends the queue of unsent saves, one note per call; answers how many were sent. */
export const sendQueue = () =>
  flushPending(kv, (note) => storage.putMany('notes', [note as Note]), saveNotesCache);

/**
 * Takes freshly loaded notes, the queue's states laid over them (`takeLoaded`). The open note
 * stays tied to its record by id: with an unsaved edit, a save in flight or a queued state, the
 * open note itself stands in for the fresh record, so nothing typed is lost; otherwise the
 * fresh record becomes the open note.
 */
export function adopt(loaded: Note[]): void {
  const cur = state.cur;
  const wasSaved = isSaved(cur);
  const queued = readPending(kv);
  const busy = state.dirty || !!state.saving || queued.some((e) => e.id === cur?.id);
  takeLoaded(loaded, queued);
  const fresh = state.notes;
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
      if (await loadFromStore(adopt, sendQueue)) purgeTrash();
      // The fields come back from the note only when nothing has been typed into them since.
      if (!state.dirty) loadEditor();
      renderAll();
      return;
    }
    // A save on its way out is queued until it answers: let it answer rather than send it twice.
    if (state.saving) await state.saving;
    const sent = await sendQueue();
    if (sent) {
      try {
        adopt(await loadAll());
      } catch {
        // The notes in memory stay.
      }
      saveNotesCache();
      renderAll();
      toast('Offline notes synced.');
    }
    // The open note's last save failed: try it again now rather than at the next keystroke.
    if (state.dirty) await save();
  } finally {
    reconnecting = false;
  }
}
