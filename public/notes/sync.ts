// Loading the notes from the store at start, with the device's copy shown read-only when that
// fails; the trash's purge at start. Sending the queue and loading again on return and on
// reconnection are reload.ts, loaded when one of them is first needed.
import { closeNote } from './autosave.ts';
import { prepareDateFormats } from './list-date.ts';
import { readOfflineCache, readPending, withPending } from './offline.ts';
import { $, forgetPending, kv, type Note, saveNotesCacheSoon, state } from './state.ts';
import { hideNotice, safe, showNotice, toast } from '../coffrel.ts';
import { plural } from '../format.ts';
import { storage } from '../storage.ts';
import { expired } from '../records.ts';

const LOAD_FAILED =
  'Could not load your notes. Check your internet connection, then reload the page.';
const SHOWING_COPY =
  'Could not load your notes. Showing the copy kept on this device, read-only, until the connection is back.';
const CACHED_TOAST = 'Showing cached notes (offline). Changes may not sync until you reconnect.';

export const loadAll = async () => (await storage.all('notes')) as Note[];

/**
 * Takes freshly loaded notes while none is open (the start's load): states still waiting in the
 * queue are laid over them, since they are what the person last wrote and replace the store's
 * copy when sent, so a note is never shown (and edited on) in an older state. `queued` spares
 * a second read of the queue when the caller holds it already.
 */
export function takeLoaded(loaded: Note[], queued = readPending(kv)): void {
  state.notes = withPending(loaded, queued) as Note[];
}

/**
 * Loads the notes: the store, then the queue (`sendQueue` answers how many were sent), then the
 * store again if anything was sent. `take` takes in what was loaded.
 */
export async function loadFromStore(
  take: (loaded: Note[]) => void,
  sendQueue: () => Promise<number>,
): Promise<boolean> {
  try {
    const loading = loadAll();
    // The wait for the notes is the time to build what their first rows need.
    setTimeout(prepareDateFormats, 0);
    take(await loading);
    const sent = readPending(kv).length ? await sendQueue() : 0;
    if (sent) take(await loadAll());
    // Usable only now: after a reconnection the device's copy stays read-only until the queue
    // is sent and the store read again, so no edit races an older queued state of its note.
    state.dbOk = true;
    state.cachedOnly = false;
    saveNotesCacheSoon();
    hideNotice();
    $<HTMLButtonElement>('newBtn').disabled = false;
    if (sent) toast(`Synced ${sent} offline ${plural(sent, 'note', 'notes')}.`);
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
    showNotice(state.cachedOnly ? SHOWING_COPY : LOAD_FAILED);
    $<HTMLButtonElement>('newBtn').disabled = true;
    if (state.cachedOnly) toast(CACHED_TOAST);
    return false;
  }
}

/** Trashed notes past `TRASH_DAYS` leave the list and are deleted; a refused delete is let be. */
export function purgeTrash(now = Date.now()): void {
  const old = expired(state.notes, now);
  if (!old.length) return;
  const ids = old.map((n) => n.id);
  state.notes = state.notes.filter((n) => !old.includes(n));
  if (state.cur && old.includes(state.cur)) closeNote();
  void safe(async () => {
    await storage.remove('notes', ids);
    forgetPending(ids);
  });
}
