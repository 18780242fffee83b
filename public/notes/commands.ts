// What the editor's buttons and Empty trash do. What must answer at once stays here: the checks,
// the question a change asks first (shown while its code loads), copying, which a browser may
// allow only within the click, and putting away a note with nothing stored, which works offline.
// The changes themselves are actions.ts, loaded on first use.
import { closeNote } from './autosave.ts';
import { loadEditor } from './editor-pane.ts';
import { syncHash } from './fragment.ts';
import { closeIfEmpty } from './navigation.ts';
import { onDemand } from './on-demand.ts';
import { renderAll, setView } from './panes.ts';
import { isSaved, isTrashedNote, ns, state } from './state.ts';
import { exportText, isEmpty } from './text.ts';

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

/** Asks first; the code is fetched meanwhile, so a yes acts at once. */
async function askThen(
  question: [string, string, string],
  run: (a: Actions) => Promise<unknown>,
): Promise<void> {
  void actions();
  if (await ns.askConfirm(...question)) await withActions(run);
}

export const starCurrent = () => withActions((a) => a.starCurrent());
export const restoreNote = () => withActions((a) => a.restoreNote());
export const downloadCurrent = () => withActions((a) => a.downloadCurrent());

export async function trashCurrent(): Promise<void> {
  const note = state.cur;
  if (!note || isTrashedNote(note) || state.cachedOnly) return;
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
  await askThen(
    [
      'Move this note to trash?',
      'You can restore it from Trash later, or delete it forever from there.',
      'Move to trash',
    ],
    (a) => a.trash(note),
  );
}

export async function deleteForever(): Promise<void> {
  const note = state.cur;
  if (!note || state.cachedOnly) return;
  await askThen(['Delete this note forever?', 'This cannot be undone.', 'Delete forever'], (a) =>
    a.deleteForever(note),
  );
}

export async function emptyTrash(): Promise<void> {
  const trashed = state.notes.filter(isTrashedNote);
  const n = trashed.length;
  if (!n) return;
  await askThen(
    [
      'Empty the trash?',
      `${n} ${ns.plural(n, 'note', 'notes')} will be deleted forever.`,
      'Empty trash',
    ],
    (a) => a.emptyTrash(trashed),
  );
}

export async function copyCurrent(): Promise<void> {
  const note = state.cur;
  if (!note) return;
  try {
    await navigator.clipboard.writeText(exportText(note));
    ns.toast('Copied to clipboard.');
  } catch {
    ns.toast('Copying is not allowed here. Select the text and copy it instead.');
  }
}
