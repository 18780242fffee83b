// The change-PIN dialog: the current PIN first, then the new one twice, as PIN setup asks it.
// Made once per screen, emptied at every opening. A wrong current PIN counts as a wrong PIN does
// in the lock (its waits, and sign-out at the tenth), so the dialog is no way round the lock.
import { setBusy, setIdle } from '../busy-button.ts';
import { setFieldError } from '../field-error.ts';
import { countMiss, waitMessage, waitNow } from '../lock/pin-wait.ts';
import { isValidPin } from '../pin-rule.ts';
import { auth } from '../auth.ts';
import { el, toast } from '../coffrel.ts';
import { lock } from '../lock.ts';
import { fieldRow, formDialog } from './form-dialog.ts';

const DIALOG_ID = 'coffrelChangePin';

function pinField(id: string, label: string): HTMLElement {
  const input = el('input', 'input pin-input');
  Object.assign(input, {
    id,
    type: 'password',
    inputMode: 'numeric',
    maxLength: 4,
    placeholder: '••••',
    autocomplete: 'off',
  });
  return fieldRow(input, label);
}

/** Checks the fields in the order PIN setup does; answers the problem and its field, or none. */
function problemOf(current: string, pin: string, confirm: string): [string, string] | null {
  if (!isValidPin(current)) return ['Enter your current PIN: 4 digits.', 'pinCurrent'];
  if (!isValidPin(pin)) return ['PIN must be exactly 4 digits.', 'pinNew'];
  if (confirm !== pin) return ['Those PINs do not match.', 'pinNew2'];
  return null;
}

async function change(dialog: HTMLDialogElement, err: HTMLElement, submit: HTMLButtonElement) {
  const input = (id: string) => dialog.querySelector(`#${id}`) as HTMLInputElement;
  const current = input('pinCurrent');
  setFieldError(err, null);
  const problem = problemOf(current.value, input('pinNew').value, input('pinNew2').value);
  if (problem) {
    setFieldError(err, problem[0], [input(problem[1])]);
    return;
  }
  if (waitNow() > 0) {
    setFieldError(err, waitMessage(waitNow()));
    return;
  }
  setBusy(submit);
  try {
    if (!(await lock.verifyPin(current.value))) {
      const miss = countMiss();
      if (miss === 'sign-out') {
        // Too many wrong PINs: the password is needed again on this device.
        dialog.close();
        await auth.signOut();
        return;
      }
      current.value = '';
      const said = miss === 'wait' ? waitMessage(waitNow()) : 'That is not your current PIN.';
      setFieldError(err, said, [current]);
      current.focus();
      return;
    }
    await lock.setupPin(input('pinNew').value);
    dialog.close();
    toast('PIN changed.');
  } catch (failure) {
    setFieldError(err, (failure as Error)?.message || 'Could not save PIN.');
  } finally {
    setIdle(submit);
  }
}

function makeDialog(): HTMLDialogElement {
  const { dialog, form, err, submit } = formDialog({
    id: DIALOG_ID,
    title: 'Change PIN',
    hint: 'Enter your current PIN, then the new one twice.',
    errId: 'pinChangeErr',
    submitLabel: 'Change PIN',
    fields: [
      pinField('pinCurrent', 'Current PIN'),
      pinField('pinNew', 'New PIN'),
      pinField('pinNew2', 'Confirm PIN'),
    ],
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!submit.disabled) void change(dialog, err, submit);
  });
  return dialog;
}

export function openChangePin(): void {
  const dialog = (document.getElementById(DIALOG_ID) as HTMLDialogElement | null) ?? makeDialog();
  for (const field of dialog.querySelectorAll('input')) field.value = '';
  setFieldError(dialog.querySelector('.pw-err') as HTMLElement, null);
  if (!dialog.open) dialog.showModal();
  (dialog.querySelector('#pinCurrent') as HTMLInputElement).focus();
}
