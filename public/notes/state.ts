// The notes screen's memory, shared by its list and editor sides, and the few tools both use.
import { deviceStore } from '../device-store.ts';
import type { VaultRecord } from '../storage.ts';
import {
  dropPending,
  type KeyValue,
  queuePending as queueEntry,
  type StoredNote,
  writeOfflineCache,
} from './offline.ts';
import { whenIdle } from './idle.ts';
import type { Filter } from '../records.ts';
import { rememberingVisible, type SortKey } from './sort.ts';

/** A note record: the members the device copy keeps, and whatever else the store sent. */
export type Note = VaultRecord & StoredNote;

export const SAVE_DELAY = 500;

export const state = {
  /** Every note as last loaded, trashed ones included; a new note joins at its first save. */
  notes: [] as Note[],
  /** The note open in the editor. */
  cur: null as Note | null,
  filter: 'all' as Filter,
  sortKey: 'updated' as SortKey,
  query: '',
  /** The store is usable: false after a failed load and until the first load has answered. */
  dbOk: true,
  /** The list shows the device's copy because the load failed: nothing can be changed. */
  cachedOnly: false,
  dirty: false,
  saving: null as Promise<void> | null,
  view: 'list' as 'list' | 'editor',
};

export const kv: KeyValue = deviceStore;

export const isSaved = (note: Note | null): boolean => !!note && state.notes.includes(note);

const remembered = rememberingVisible<Note>();

/** The shown list; the same array while nothing it depends on has changed (read it, never change it). */
export function visible(): Note[] {
  return remembered(state.notes, state);
}

export function saveNotesCache(): void {
  writeOfflineCache(kv, state.notes);
}

let copyDue = false;

/** The same, once the screen has drawn itself: the start's copy need not hold up its first frame. */
export function saveNotesCacheSoon(): void {
  if (copyDue) return;
  copyDue = true;
  whenIdle(() => {
    copyDue = false;
    saveNotesCache();
  }, 500);
}

export function queuePending(note: Note): void {
  queueEntry(kv, note);
}

export function forgetPending(ids: string[]): void {
  dropPending(kv, ids);
}

export const wide = (): boolean => window.matchMedia('(min-width: 900px)').matches;

export { byId as $ } from '../dom.ts';
