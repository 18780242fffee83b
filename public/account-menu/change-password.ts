// The change-password dialog: made once per screen, emptied at every opening. The current
// password is proved by a fresh sign-in before the new one is sent, as the PIN reset does: an
// unlocked screen left alone is not enough to take the account over.
import { setBusy, setIdle } from '../busy-button.ts';
import { setFieldError } from '../field-error.ts';
import { MIN_PASSWORD_LENGTH, newPasswordProblem } from '../password-rule.ts';
import { auth } from '../auth.ts';
import { el, toast } from '../coffrel.ts';
import { fieldRow, formDialog } from './form-dialog.ts';

const MISMATCH = 'Those passwords do not match.';

function makeDialog(): HTMLDialogElement {
  const field = (id: string, label: string, autocomplete: string, placeholder?: string) => {
    const input = el('input', 'input');
    Object.assign(input, { id, type: 'password', required: true, autocomplete });
    if (placeholder) {
      input.placeholder = placeholder;
      input.minLength = MIN_PASSWORD_LENGTH;
    }
    return fieldRow(input, label);
  };
  // The account the new password belongs to, for the device's password manager; never shown.
  const account = el('input');
  Object.assign(account, { type: 'email', autocomplete: 'username', readOnly: true, hidden: true });
  account.id = 'pwAccount';
  const {
    dialog,
    form,
    err,
    cancel,
    submit: update,
  } = formDialog({
    id: 'coffrelChangePw',
    title: 'Change password',
    hint: 'At least 6 characters.',
    errId: 'pwErr',
    submitLabel: 'Update',
    fields: [
      field('pwCurrent', 'Current password', 'current-password'),
      field('pwNew', 'New password', 'new-password', 'New password'),
      field('pwNew2', 'Confirm password', 'new-password', 'Confirm password'),
    ],
  });
  form.prepend(account);
  form.id = 'coffrelChangePwForm';
  cancel.id = 'pwCancel';
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const input = (id: string) => dialog.querySelector(`#${id}`) as HTMLInputElement;
    const [current, pw, pw2] = [
      input('pwCurrent').value,
      input('pwNew').value,
      input('pwNew2').value,
    ];
    setFieldError(err, null);
    if (!current) {
      setFieldError(err, 'Enter your current password.', [input('pwCurrent')]);
      return;
    }
    const problem = newPasswordProblem(pw, pw2, MISMATCH);
    if (problem) {
      const mismatch = problem === MISMATCH;
      setFieldError(err, problem, [input(mismatch ? 'pwNew2' : 'pwNew')]);
      return;
    }
    if (update.disabled) return;
    setBusy(update);
    try {
      await auth.signIn(auth.currentEmail() ?? '', current);
    } catch (failure) {
      const refused = (failure as { status?: number })?.status === 400;
      setFieldError(
        err,
        refused
          ? 'That is not your current password.'
          : (failure as Error)?.message || 'Could not update password.',
        refused ? [input('pwCurrent')] : [],
      );
      setIdle(update);
      return;
    }
    try {
      await auth.updatePassword(pw);
      dialog.close();
      toast('Password updated.');
    } catch (failure) {
      setFieldError(err, (failure as Error)?.message || 'Could not update password.');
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
  account.value = auth.currentEmail() ?? '';
  setFieldError(dialog.querySelector('#pwErr') as HTMLElement, null);
  if (!dialog.open) dialog.showModal();
  (dialog.querySelector('#pwCurrent') as HTMLInputElement).focus();
}
