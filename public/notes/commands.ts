// What the editor's buttons and Empty trash do. What must answer at once stays here: copying,
// which a browser may allow only within the click, and putting away a note with nothing stored,
// which works offline. The changes, and the questions they ask first, are actions.ts, loaded on
// first use.
import { closeNote } from './autosave.ts';
import { loadEditor } from './editor-pane.ts';
import { syncHash } from './fragment.ts';
import { closeIfEmpty } from './navigation.ts';
import { onDemand } from '../on-demand.ts';
import { renderAll, setView } from './panes.ts';
import { isSaved, state } from './state.ts';
import { exportText, isEmpty } from './text.ts';
import { toast } from '../coffrel.ts';
import { isTrashed } from '../records.ts';

type Actions = typeof import('./actions.ts');

const actions = onDemand<Actions>(
  () => import('./actions.ts'),
  'That could not be done just now. Check your connection, then try again.',
);

/** Runs a change once its code is here; one that could not load was said, and nothing changes. */
async function withActions(run: (a: Actions) => Promise<unknown>): Promise<void> {
  const loaded = await actions();
  if (loaded) await run(loaded);
}

export const starCurrent = () => withActions((a) => a.starCurrent());
export const restoreNote = () => withActions((a) => a.restoreNote());
export const deleteForever = () => withActions((a) => a.deleteForever());
export const emptyTrash = () => withActions((a) => a.emptyTrash());
export const downloadCurrent = () => withActions((a) => a.downloadCurrent());

export async function trashCurrent(): Promise<void> {
  const note = state.cur;
  if (!note || isTrashed(note) || state.cachedOnly) return;
  // Nothing stored to keep: the note is put away at once, without a question, online or not.
  if (!isSaved(note) || isEmpty(note)) {
    closeIfEmpty();
    closeNote();
    loadEditor();
    renderAll();
    setView('list');
    syncHash();
    return;
  }
  await withActions((a) => a.trash(note));
}

export async function copyCurrent(): Promise<void> {
  const note = state.cur;
  if (!note) return;
  try {
    await navigator.clipboard.writeText(exportText(note));
    toast('Copied to clipboard.');
  } catch {
    toast('Copying is not allowed here. Select the text and copy it instead.');
  }
}
