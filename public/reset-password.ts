// The password-reset screen: where a reset e-mail's link lands. It turns the link's one-time
// credentials into a session, lets the person choose a new password, then takes them home.
import './coffrel.ts';
import './native.ts';
import { auth } from './auth.ts';
import { registerOfflineShell } from './offline-shell.ts';
import { setBusy, setIdle } from './busy-button.ts';
import { byId } from './dom.ts';
import { resetFailureMessage } from './sign-in/failure-message.ts';
import { showError, showSuccess } from './sign-in/message-boxes.ts';
import { HOME } from './sign-in/next-target.ts';
import { addPasswordToggles } from './sign-in/password-toggle.ts';
import { readRecoveryLink } from './sign-in/recovery-link.ts';
import { checkNewPassword } from './sign-in/validate.ts';

// Every screen keeps the app shell, so the vault opens offline and can be installed.
registerOfflineShell();

/** How long "Password updated" stays on show before the vault opens. */
const TAKE_IN_AFTER_MS = 900;

const subhead = byId('subhead');
const form = byId<HTMLFormElement>('resetForm');
const password = byId<HTMLInputElement>('newPassword');
const confirmation = byId<HTMLInputElement>('newPassword2');
const submit = byId<HTMLButtonElement>('resetSubmit');

function cannotUse(lead: string, error: string): void {
  subhead.textContent = lead;
  showError(error);
  byId('retryMsg').hidden = false;
}

form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const problem = checkNewPassword(password.value, confirmation.value);
  if (problem) return showError(problem, [password, confirmation]);
  setBusy(submit, 'Saving…');
  try {
    await auth.updatePassword(password.value);
  } catch (err) {
    showError(resetFailureMessage(err, 'Could not set that password.'));
    setIdle(submit);
    return;
  }
  showSuccess('Password updated. Taking you in…');
  setTimeout(() => location.replace(HOME), TAKE_IN_AFTER_MS);
});

async function start(): Promise<void> {
  addPasswordToggles(byId<HTMLTemplateElement>('pwToggleTpl'), [password, confirmation]);
  const link = readRecoveryLink(location);
  // One-time credentials never stay in the address bar or the history, found or not.
  history.replaceState(history.state, '', location.pathname);
  if (!link) {
    cannotUse(
      'This page opens from the link in a password-reset email.',
      "There's no reset link here to use.",
    );
    return;
  }
  try {
    await auth.completeRecovery(link);
  } catch (err) {
    cannotUse(
      'This link could not be used.',
      resetFailureMessage(err, 'That reset link has expired.'),
    );
    return;
  }
  subhead.textContent = 'Choose a new password for your account.';
  form.hidden = false;
  password.focus();
}

void start();
