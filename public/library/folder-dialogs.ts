// The folder name dialog (`nameDlg`) and the move dialog (`moveDlg`): modal <dialog>s that answer
// with the typed name or the chosen folder, or nothing when cancelled.
import { byId } from '../dom.ts';
import './folder-dialogs.css';

function answer(dialog: HTMLDialogElement): Promise<boolean> {
  dialog.returnValue = 'cancel';
  dialog.showModal();
  return new Promise((resolve) => {
    dialog.addEventListener('close', () => resolve(dialog.returnValue === 'ok'), { once: true });
  });
}

const modalsWork = (dialog: HTMLDialogElement) => typeof dialog.showModal === 'function';

/** The trimmed name, or null when cancelled or left empty. */
export async function askName(
  title: string,
  okLabel: string,
  initial = '',
): Promise<string | null> {
  const dialog = byId<HTMLDialogElement>('nameDlg');
  if (!modalsWork(dialog)) {
    const typed = window.prompt(title, initial);
    return typed?.trim() || null;
  }
  byId('nameDlgTitle').textContent = title;
  byId('nameDlgOk').textContent = okLabel;
  const field = byId<HTMLInputElement>('nameDlgInput');
  field.value = initial;
  // Enter confirms: the form's implicit submission would take its first button, "Cancel".
  field.onkeydown = (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    dialog.close('ok');
  };
  const done = answer(dialog);
  field.focus();
  field.select();
  return (await done) ? field.value.trim() || null : null;
}

export interface MoveChoice {
  value: string;
  label: string;
}

/** The chosen value, or null when cancelled. */
export async function askMove(
  text: string,
  choices: readonly MoveChoice[],
  preselect: string,
): Promise<string | null> {
  const dialog = byId<HTMLDialogElement>('moveDlg');
  byId('moveDlgText').textContent = text;
  const select = byId<HTMLSelectElement>('moveDlgSelect');
  select.replaceChildren(
    ...choices.map((c) => {
      const option = document.createElement('option');
      option.value = c.value;
      option.textContent = c.label;
      return option;
    }),
  );
  select.value = preselect;
  const done = answer(dialog);
  select.focus();
  return (await done) ? select.value : null;
}
