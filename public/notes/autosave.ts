// Saving the open note: half a second after the person stops typing, one save at a time, queued
// on the device before it goes out and taken out of the queue once the store has it.
import {
  autosize,
  bodyField,
  editable,
  renderEditorChrome,
  setStatus,
  titleField,
} from './editor-pane.ts';
import { syncHash } from './fragment.ts';
import { renderList, renderTabs } from './list.ts';
import { dropPending, readPending, type StoredNote, storedNote } from './offline.ts';
import {
  isSaved,
  kv,
  type Note,
  queuePending,
  SAVE_DELAY,
  saveNotesCache,
  state,
} from './state.ts';
import { isEmpty, utf8Size } from './text.ts';
import { toast } from '../coffrel.ts';
import { storage } from '../storage.ts';

let saveTimer: ReturnType<typeof setTimeout> | undefined;

function stopTimer(): void {
  clearTimeout(saveTimer);
  saveTimer = undefined;
}

/** No note open; whatever it had unsaved is dealt with by the caller. */
export function closeNote(): void {
  stopTimer();
  state.cur = null;
  state.dirty = false;
}

export function onEdit(): void {
  const note = state.cur;
  if (!note || !editable(note)) return;
  note.title = titleField().value;
  note.text = bodyField().value;
  state.dirty = true;
  setStatus('Saving…');
  autosize();
  renderEditorChrome();
  stopTimer();
  saveTimer = setTimeout(() => void save(), SAVE_DELAY);
}

export async function save(): Promise<void> {
  stopTimer();
  // One save at a time: every caller waits until none is in flight.
  while (state.saving) await state.saving;
  if (!state.cur || !state.dirty) return;
  const run = doSave().finally(() => {
    if (state.saving === run) state.saving = null;
  });
  state.saving = run;
  await run;
}

export async function flush(): Promise<void> {
  if (state.dirty) await save();
  else if (state.saving) await state.saving;
}

/**
 * The screen is hidden or left: the page may be frozen or closed before a save can answer, so
 * an unsaved edit goes into the queue at once, and then the save is tried.
 */
export function saveBeforeLeaving(): Promise<void> {
  const note = state.cur;
  if (note && state.dirty && editable(note) && (isSaved(note) || !isEmpty(note))) {
    stamp(note);
    queuePending(note);
  }
  return flush();
}

const QUOTA_TOAST = 'Saved on this device only — browser storage is low.';
const OFFLINE_TOAST = 'Saved on this device. Will sync when you are back online.';

/** What the editor says of a save that failed, which stays queued on the device either way. */
function saveFailure(err: unknown): { status: string; toast: string } {
  const failure = err as { name?: string; code?: string; message?: string } | null;
  // The account has no room left: the note goes out once some is freed.
  if (failure?.code === 'storage_full' && failure.message)
    return { status: 'Saved on this device', toast: failure.message };
  return {
    status: 'Saved offline',
    toast: failure?.name === 'QuotaExceededError' ? QUOTA_TOAST : OFFLINE_TOAST,
  };
}

/** Stamps the note as edited now, with its size in UTF-8 bytes. */
function stamp(note: Note): void {
  note.updated = Date.now();
  note.size = utf8Size(note);
}

/** Drops the queued entry of a note that reached the store, unless a later state was queued. */
function dropSent(sent: StoredNote): void {
  const same = JSON.stringify(sent);
  if (readPending(kv).some((e) => e.id === sent.id && JSON.stringify(e) === same)) {
    dropPending(kv, [sent.id]);
  }
}

async function doSave(): Promise<void> {
  // The save stays with this note even if another is opened meanwhile.
  const note = state.cur;
  if (!note) return;
  state.dirty = false;
  if (isEmpty(note) && !isSaved(note)) {
    if (state.cur === note) setStatus('');
    return;
  }
  stamp(note);
  // Queued before it goes out: a page closed or frozen before the answer loses nothing, and
  // the next start sends it. A save that reaches the store takes the entry out again.
  const sent = storedNote(note);
  queuePending(note);
  try {
    await storage.putMany('notes', [note]);
  } catch (err) {
    console.warn('Coffrel could not save a note:', err);
    if (state.cur === note) state.dirty = true;
    queuePending(note);
    saveNotesCache();
    const said = saveFailure(err);
    if (state.cur === note) setStatus(said.status);
    toast(said.toast);
    return;
  }
  // This state is in the store now: neither it nor an older one is sent again.
  dropSent(sent);
  if (!state.notes.some((n) => n.id === note.id)) state.notes.push(note);
  saveNotesCache();
  if (state.cur === note) {
    setStatus('Saved');
    syncHash();
  }
  renderTabs();
  renderList();
}
