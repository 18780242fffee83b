// Moving between notes: opening one, starting one, leaving one (an empty note is dropped), the
// tab choice, the way back to the list and the note the address names.
import { closeNote, flush } from './autosave.ts';
import { loadEditor, titleField } from './editor-pane.ts';
import { clearHash, hashTarget, syncHash } from './fragment.ts';
import { rowButtonOf } from './list.ts';
import { renderAll, setView } from './panes.ts';
import { $, forgetPending, isSaved, type Note, state, visible, wide } from './state.ts';
import { isEmpty } from './text.ts';
import { safe } from '../coffrel.ts';
import { newId } from '../format.ts';
import { storage } from '../storage.ts';
import { type Filter, isTrashed } from '../records.ts';

/** Drops the open note when it is empty; a saved one is deleted from the store as well. */
export function closeIfEmpty(): void {
  const note = state.cur;
  if (!note || !isEmpty(note)) return;
  if (isSaved(note)) {
    state.notes = state.notes.filter((n) => n !== note);
    void safe(storage.remove('notes', [note.id])).then(() => forgetPending([note.id]));
  }
  closeNote();
}

export async function leaveCurrent(): Promise<void> {
  await flush();
  closeIfEmpty();
}

export async function openNote(note: Note, { writeHash = true } = {}): Promise<void> {
  if (state.cur === note) {
    setView('editor');
    return;
  }
  await leaveCurrent();
  state.cur = note;
  state.dirty = false;
  loadEditor();
  renderAll();
  setView('editor');
  if (writeHash) syncHash();
}

export async function newNote(): Promise<void> {
  if (!state.dbOk) return;
  await leaveCurrent();
  state.filter = 'all';
  state.query = '';
  $<HTMLInputElement>('q').value = '';
  const now = Date.now();
  state.cur = {
    id: newId(),
    title: '',
    text: '',
    created: now,
    updated: now,
    size: 0,
    starred: false,
  };
  state.dirty = false;
  loadEditor();
  renderAll();
  setView('editor');
  syncHash();
  titleField().focus();
}

export async function setFilter(f: Filter): Promise<void> {
  if (state.filter === f) return;
  state.filter = f;
  const cur = state.cur;
  if (cur && isTrashed(cur) !== (f === 'trash')) {
    await leaveCurrent();
    closeNote();
  }
  if (!state.cur && wide()) state.cur = visible()[0] ?? null;
  loadEditor();
  renderAll();
  if (!state.cur) setView('list');
  syncHash();
}

export async function goBack(): Promise<void> {
  await flush();
  closeIfEmpty();
  renderAll();
  loadEditor();
  setView('list');
  syncHash();
  // Keyboard users land back on the note they left, or on the search.
  (rowButtonOf(state.cur) ?? $('q')).focus();
}

export async function handleHash(): Promise<boolean> {
  const target = hashTarget(location.hash);
  if (!target) return false;
  if ('new' in target) {
    clearHash();
    await newNote();
    return true;
  }
  const note = state.notes.find((n) => n.id === target.id);
  if (!note) return false;
  state.filter = isTrashed(note) ? 'trash' : 'all';
  await openNote(note);
  renderAll();
  return true;
}
