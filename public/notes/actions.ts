// What the editor's buttons and the trash do to a stored note, loaded on first use: the question
// a change asks first, a change saved at once and rolled back when the store refuses it (star,
// trash, restore), deleting forever, emptying the trash, and saving the note as a file.
import { closeNote, flush } from './autosave.ts';
import { loadEditor, renderEditorChrome } from './editor-pane.ts';
import { syncHash } from './fragment.ts';
import { rowButtonOf } from './list.ts';
import { renderAll, setView } from './panes.ts';
import { forgetPending, isSaved, type Note, state, visible, wide } from './state.ts';
import { downloadName, exportText } from './text.ts';
import { askConfirm, saveBlob, toast } from '../coffrel.ts';
import { plural, saveResultMessage } from '../format.ts';
import { storage } from '../storage.ts';
import { isTrashed } from '../records.ts';
import { saveChange } from '../save-change.ts';

/** After the open note left the shown list: the one that took its place, on a wide screen. */
function selectAfterRemoval(note: Note, place: number): void {
  if (note !== state.cur) return;
  const list = visible();
  const next = place >= 0 && list.length ? list[Math.min(place, list.length - 1)] : null;
  closeNote();
  if (next && wide()) state.cur = next;
  loadEditor();
  setView(state.cur ? 'editor' : 'list');
  syncHash();
}

/** Changes a saved note and saves it; a refusal puts it back exactly as it was. */
async function changeNote(note: Note, change: (n: Note) => void): Promise<boolean> {
  const place = visible().indexOf(note);
  if (!(await saveChange([note], change, (notes) => storage.putMany('notes', notes)))) {
    renderAll();
    return false;
  }
  // The whole record went out, edits included, so a queued older state is obsolete.
  forgetPending([note.id]);
  if (!visible().includes(note)) selectAfterRemoval(note, place);
  else if (note === state.cur) renderEditorChrome();
  renderAll();
  return true;
}

export async function starCurrent(): Promise<void> {
  // A new note's pending save runs first, so the star lands on a stored note.
  await flush();
  const note = state.cur;
  if (!note || !isSaved(note) || isTrashed(note) || state.cachedOnly) return;
  await changeNote(note, (n) => {
    n.starred = !n.starred;
  });
}

/** Moves a stored note to the trash, once the person said yes. */
export async function trash(note: Note): Promise<void> {
  const ok = await askConfirm(
    'Move this note to trash?',
    'You can restore it from Trash later, or delete it forever from there.',
    'Move to trash',
  );
  if (!ok) return;
  await flush();
  const moved = await changeNote(note, (n) => {
    n.deletedAt = Date.now();
  });
  // Undo hands the focus to the restored note's row, where a keyboard user can open it again.
  const restoredRow = async () => ((await restore(note)) ? rowButtonOf(note) : null);
  if (moved) toast('Note moved to trash.', { label: 'Undo', fn: restoredRow });
}

function restore(note: Note): Promise<boolean> {
  return changeNote(note, (n) => {
    delete n.deletedAt;
  });
}

export async function restoreNote(): Promise<void> {
  const note = state.cur;
  if (!note || !isTrashed(note) || state.cachedOnly) return;
  if (await restore(note)) toast('Note restored.');
}

export async function deleteForever(): Promise<void> {
  const note = state.cur;
  if (!note || state.cachedOnly) return;
  const ok = await askConfirm(
    'Delete this note forever?',
    'This cannot be undone.',
    'Delete forever',
  );
  if (!ok) return;
  const place = visible().indexOf(note);
  try {
    await storage.remove('notes', [note.id]);
  } catch (err) {
    console.warn('Coffrel could not delete a note:', err);
    toast('The note could not be deleted.');
    return;
  }
  forgetPending([note.id]);
  state.notes = state.notes.filter((n) => n !== note);
  selectAfterRemoval(note, place);
  renderAll();
  toast('Note deleted.');
}

export async function emptyTrash(): Promise<void> {
  const trashed = state.notes.filter(isTrashed);
  if (!trashed.length) return;
  const n = trashed.length;
  const ok = await askConfirm(
    'Empty the trash?',
    `${n} ${plural(n, 'note', 'notes')} will be deleted forever.`,
    'Empty trash',
  );
  if (!ok) return;
  const ids = trashed.map((t) => t.id);
  try {
    await storage.remove('notes', ids);
  } catch (err) {
    console.warn('Coffrel could not empty the trash:', err);
    toast('The trash could not be emptied.');
    return;
  }
  forgetPending(ids);
  state.notes = state.notes.filter((note) => !trashed.includes(note));
  if (state.cur && trashed.includes(state.cur)) {
    closeNote();
    loadEditor();
    setView('list');
    syncHash();
  }
  renderAll();
  toast('Trash emptied.');
}

export async function downloadCurrent(): Promise<void> {
  const note = state.cur;
  if (!note) return;
  const name = downloadName(note);
  try {
    const blob = new Blob([exportText(note)], { type: 'text/plain;charset=utf-8' });
    const result = await saveBlob(blob, name);
    toast(saveResultMessage(result, name) || 'Note saved.');
  } catch (err) {
    console.warn('Coffrel could not save a note file:', err);
    toast('Could not save that note.');
  }
}
