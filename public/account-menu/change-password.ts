// The change-password dialog: made once per screen, emptied at every opening. The signed-in
// session authorises the change, so the current password is not asked for.
import { setBusy, setIdle } from '../busy-button.ts';
import { namespace } from '../namespace.ts';
import { MIN_PASSWORD_LENGTH, newPasswordProblem } from '../password-rule.ts';

const MISMATCH = 'Those passwords do not match.';

function makeDialog(): HTMLDialogElement {
  const { el } = namespace();
  const field = (id: string, placeholder: string) => {
    const input = el('input', 'input');
    Object.assign(input, {
      id,
      type: 'password',
      placeholder,
      required: true,
      minLength: MIN_PASSWORD_LENGTH,
      autocomplete: 'new-password',
    });
    const label = el('label', 'sr-only', placeholder);
    label.htmlFor = id;
    return [label, input] as const;
  };
  // The account the new password belongs to, for the device's password manager; never shown.
  const account = el('input');
  Object.assign(account, { type: 'email', autocomplete: 'username', readOnly: true, hidden: true });
  account.id = 'pwAccount';
  const heading = el('h2', null, 'Change password');
  heading.id = 'coffrelChangePwTitle';
  const hint = el('p', null, 'At least 6 characters.');
  hint.id = 'coffrelChangePwHint';
  const err = el('p', 'pw-err');
  err.id = 'pwErr';
  err.setAttribute('role', 'alert');
  const cancel = el('button', 'btn btn-ghost', 'Cancel');
  cancel.type = 'button';
  cancel.id = 'pwCancel';
  const update = el('button', 'btn btn-primary', 'Update');
  update.type = 'submit';
  const form = el(
    'form',
    null,
    account,
    heading,
    hint,
    ...field('pwNew', 'New password'),
    ...field('pwNew2', 'Confirm password'),
    err,
    el('div', 'pw-actions', cancel, update),
  );
  form.id = 'coffrelChangePwForm';
  // The checks below give the messages; the browser's own bubbles would hide them.
  form.noValidate = true;
  const dialog = el('dialog', 'dialog change-pw', form);
  dialog.id = 'coffrelChangePw';
  dialog.setAttribute('aria-labelledby', heading.id);
  dialog.setAttribute('aria-describedby', hint.id);
  document.body.append(dialog);

  cancel.addEventListener('click', () => dialog.close());
  // A typed password does not linger in the page once the dialog is gone.
  dialog.addEventListener('close', () => {
    for (const input of dialog.querySelectorAll('input')) input.value = '';
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const pw = (dialog.querySelector('#pwNew') as HTMLInputElement).value;
    const pw2 = (dialog.querySelector('#pwNew2') as HTMLInputElement).value;
    err.textContent = '';
    const problem = newPasswordProblem(pw, pw2, MISMATCH);
    if (problem) {
      err.textContent = problem;
      return;
    }
    if (update.disabled) return;
    setBusy(update);
    try {
      await namespace().auth.updatePassword(pw);
      dialog.close();
      namespace().toast?.('Password updated.');
    } catch (failure) {
      err.textContent = (failure as Error)?.message || 'Could not update password.';
    } finally {
      setIdle(update);
    }
  });
  return dialog;
}

export function openChangePassword(): void {
  const dialog =
    (document.getElementById('coffrelChangePw') as HTMLDialogElement | null) ?? makeDialog();
  for (const input of dialog.querySelectorAll('input')) input.value = '';
  const account = dialog.querySelector('#pwAccount') as HTMLInputElement;
  account.value = namespace().auth?.currentEmail?.() ?? '';
  (dialog.querySelector('#pwErr') as HTMLElement).textContent = '';
  if (!dialog.open) dialog.showModal();
  (dialog.querySelector('#pwNew') as HTMLInputElement).focus();
}
