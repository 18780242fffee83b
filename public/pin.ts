// The PIN setup screen: sets the account's first PIN, and replaces it once the account password
// has been proved again. It never shows the lock overlay; the lock's background watcher runs here.
import { showNotice } from './coffrel.ts';
import { auth } from './auth.ts';
import { lock } from './lock.ts';
import { setBusy, setIdle } from './busy-button.ts';
import { byId } from './dom.ts';
import { setFieldError } from './field-error.ts';
import { registerOfflineShell } from './offline-shell.ts';

// Every screen keeps the app shell, so the vault opens offline and can be installed.
registerOfflineShell();

const SAVED_TO_HOME_MS = 600;
const HOME = 'index.html';
const input = (id: string) => byId<HTMLInputElement>(id);

const title = byId('title');
const hint = byId('hint');
const alreadyWarn = byId('alreadyWarn');
const setErr = byId('setErr');
const setOk = byId('setOk');
const savePin = byId<HTMLButtonElement>('savePin');
const forgotToggle = byId<HTMLButtonElement>('forgotToggle');
const backHome = byId('backHome');
const forgotBox = byId('forgotBox');
const forgotErr = byId('forgotErr');
const saveForgot = byId<HTMLButtonElement>('saveForgot');

const messageOf = (err: unknown): string =>
  err instanceof Error && err.message ? err.message : '';

/** The form checks shared by both sections: the PIN's form first, then the confirmation. */
function pinProblem(pin: string, confirm: string): string | null {
  if (!lock.isValidPin(pin)) return 'PIN must be exactly 4 digits.';
  if (confirm !== pin) return 'Those PINs do not match.';
  return null;
}

/** The fields a PIN problem is about: the new PIN when its form is wrong, else the confirmation. */
const pinFields = (problem: string, first: string, second: string) => [
  input(problem.startsWith('PIN must') ? first : second),
];

function showMode(forced: boolean, hadPin: boolean): void {
  if (forced && !hadPin) {
    title.textContent = 'Create your PIN';
    hint.textContent = 'Every account needs a 4-digit PIN before using the vault.';
    // Setting a PIN is the only way on.
    forgotToggle.hidden = true;
    backHome.hidden = true;
    return;
  }
  if (hadPin) {
    alreadyWarn.hidden = false;
    title.textContent = 'PIN';
  }
  backHome.hidden = false;
}

function wireSave(hadPin: boolean): void {
  byId('setForm').addEventListener('submit', async (event) => {
    event.preventDefault();
    if (savePin.disabled) return;
    setFieldError(setErr, null);
    setOk.textContent = '';
    // An existing PIN is only ever replaced through the password check below.
    if (hadPin) {
      setErr.textContent = 'You already have a PIN. Use Forgot PIN to change it.';
      return;
    }
    const pin = input('pin1').value;
    const problem = pinProblem(pin, input('pin2').value);
    if (problem) {
      setFieldError(setErr, problem, pinFields(problem, 'pin1', 'pin2'));
      return;
    }
    setBusy(savePin);
    try {
      await lock.setupPin(pin);
    } catch (err) {
      setErr.textContent = messageOf(err) || 'Could not save PIN.';
      setIdle(savePin);
      return;
    }
    setOk.textContent = 'PIN saved.';
    setTimeout(() => location.replace(HOME), SAVED_TO_HOME_MS);
  });
}

function openForgot(open: boolean): void {
  forgotBox.hidden = !open;
  forgotToggle.hidden = open;
  (open ? input('acctPw') : forgotToggle).focus();
}

function wireForgot(): void {
  input('acctUser').value = auth.currentEmail() ?? '';
  forgotToggle.addEventListener('click', () => openForgot(true));
  byId('forgotCancel').addEventListener('click', () => openForgot(false));
  byId('forgotForm').addEventListener('submit', async (event) => {
    event.preventDefault();
    if (saveForgot.disabled) return;
    setFieldError(forgotErr, null);
    const password = input('acctPw').value;
    if (!password) {
      setFieldError(forgotErr, 'Enter your account password.', [input('acctPw')]);
      return;
    }
    const pin = input('pinF1').value;
    const problem = pinProblem(pin, input('pinF2').value);
    if (problem) {
      setFieldError(forgotErr, problem, pinFields(problem, 'pinF1', 'pinF2'));
      return;
    }
    setBusy(saveForgot);
    const failed = (message: string, fields: HTMLInputElement[] = []) => {
      setFieldError(forgotErr, message || 'Password incorrect or PIN could not be saved.', fields);
      setIdle(saveForgot);
    };
    try {
      // Proves the password; the fresh session replaces the stored one.
      await auth.signIn(auth.currentEmail() ?? '', password);
    } catch (err) {
      // A refused password in the person's words; other failures (offline, too many tries)
      // keep their own.
      if ((err as { status?: number })?.status === 400) {
        failed('That is not your account password.', [input('acctPw')]);
      } else failed(messageOf(err));
      return;
    }
    try {
      await lock.setupPin(pin);
    } catch (err) {
      failed(messageOf(err));
      return;
    }
    location.replace(HOME);
  });
}

async function start(): Promise<void> {
  if (!(await auth.requireSession())) return;
  const params = new URLSearchParams(location.search);
  const forced = params.get('force') === '1';
  let hadPin: boolean;
  try {
    hadPin = await lock.hasPin();
  } catch (err) {
    // Only an offline token renewal gets here; nothing on this screen can work without it.
    showNotice(messageOf(err));
    return;
  }
  // A session ended elsewhere also reads as "no PIN": that person is sent to sign in instead.
  if (!hadPin && !(await auth.requireSession())) return;
  showMode(forced, hadPin);
  wireSave(hadPin);
  wireForgot();
  // The lock's "Forgot PIN?" leads here with the reset already open.
  if (hadPin && params.get('forgot') === '1') openForgot(true);
}

void start();
