// The account menu's small form dialogs (change password, change PIN): a heading and a hint that
// name and describe the dialog, the fields, an error line, "Cancel" and the submit button. What
// was typed is emptied when the dialog closes, so no password or PIN lingers in the page.
import { el } from '../coffrel.ts';

export interface FormDialogParts {
  /** The dialog's id; its heading and hint take it with "Title" and "Hint" after. */
  id: string;
  title: string;
  hint: string;
  errId: string;
  submitLabel: string;
  fields: HTMLElement[];
}

export interface FormDialog {
  dialog: HTMLDialogElement;
  form: HTMLFormElement;
  err: HTMLElement;
  cancel: HTMLButtonElement;
  submit: HTMLButtonElement;
}

/** A labelled field on a row of its own. */
export function fieldRow(input: HTMLInputElement, label: string): HTMLElement {
  const tag = el('label', null, label);
  tag.htmlFor = input.id;
  return el('div', 'pw-field-row', tag, input);
}

export function formDialog(parts: FormDialogParts): FormDialog {
  const heading = el('h2', null, parts.title);
  heading.id = `${parts.id}Title`;
  const hint = el('p', null, parts.hint);
  hint.id = `${parts.id}Hint`;
  const err = el('p', 'pw-err');
  err.id = parts.errId;
  err.setAttribute('role', 'alert');
  const cancel = el('button', 'btn btn-ghost', 'Cancel');
  cancel.type = 'button';
  const submit = el('button', 'btn btn-primary', parts.submitLabel);
  submit.type = 'submit';
  const form = el(
    'form',
    null,
    heading,
    hint,
    ...parts.fields,
    err,
    el('div', 'pw-actions', cancel, submit),
  );
  // The checks give the messages; the browser's own bubbles would hide them.
  form.noValidate = true;
  const dialog = el('dialog', 'dialog change-pw', form);
  dialog.id = parts.id;
  dialog.setAttribute('aria-labelledby', heading.id);
  dialog.setAttribute('aria-describedby', hint.id);
  document.body.append(dialog);
  cancel.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => {
    for (const input of dialog.querySelectorAll('input')) input.value = '';
  });
  return { dialog, form, err, cancel, submit };
}
