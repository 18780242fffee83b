// The sign-in screen: one card that signs a person in, creates an account or asks for a reset
// e-mail, then goes on to the screen that sent them here (`next`), or home.
import './coffrel.ts';
import './native.ts';
import { auth } from './auth.ts';
import { registerOfflineShell } from './offline-shell.ts';
import { setBusy, setIdle } from './busy-button.ts';
import { byId } from './dom.ts';
import { requestFailureMessage } from './sign-in/failure-message.ts';
import { fieldsAtFault } from './field-error.ts';
import { hideError, hideSuccess, showError, showSuccess } from './sign-in/message-boxes.ts';
import { targetScreen } from './sign-in/next-target.ts';
import { addPasswordToggles } from './sign-in/password-toggle.ts';
import { SIGN_UP_CLOSED, signUpClosed } from './sign-in/sign-up-closed.ts';
import { checkForgot, checkSignIn, checkSignUp, signInInput } from './sign-in/validate.ts';

// Every screen keeps the app shell, so the vault opens offline and can be installed.
registerOfflineShell();

type Mode = 'signin' | 'signup' | 'forgot';
const field = (id: string) => byId<HTMLInputElement>(id);

const heading = byId('heading');
const subhead = byId('subhead');
const foot = byId('foot');

interface ModeView {
  form: HTMLFormElement;
  heading: string;
  subhead: string;
  /** The foot's lead-in text and its switch link. */
  foot: [lead: string, link: string, to: Mode];
}

const MODES: Record<Mode, ModeView> = {
  // The page itself is drawn in the sign-in mode, so its first paint needs no script.
  signin: {
    form: byId('signinForm'),
    heading: heading.textContent ?? '',
    subhead: subhead.textContent ?? '',
    foot: ['New here? ', 'Create an account', 'signup'],
  },
  signup: {
    form: byId('signupForm'),
    heading: 'Create account',
    subhead: 'Set up a new Coffrel account.',
    foot: ['Already have an account? ', 'Sign in', 'signin'],
  },
  forgot: {
    form: byId('forgotForm'),
    heading: 'Reset your password',
    subhead: "We'll email you a link to set a new one.",
    foot: ['', 'Back to sign in', 'signin'],
  },
};

let mode: Mode = 'signin';
/** Known once the backend has said so: the create-account mode then shows no form. */
let closedToSignUp = false;

function goToTarget(): void {
  location.replace(targetScreen(new URLSearchParams(location.search).get('next')));
}

function drawFoot(mode: Mode): void {
  const [lead, label, to] = MODES[mode].foot;
  // Drawn as a link, but a button: it switches the card and never submits a form.
  const link = document.createElement('button');
  link.type = 'button';
  link.className = 'link-btn';
  link.textContent = label;
  link.addEventListener('click', () => showMode(to));
  foot.replaceChildren(...(lead ? [lead] : []), link);
}

function showMode(next: Mode, email = '', keepSuccess = false): void {
  mode = next;
  const view = MODES[next];
  const closed = next === 'signup' && closedToSignUp;
  for (const other of Object.values(MODES)) other.form.hidden = other !== view || closed;
  heading.textContent = view.heading;
  subhead.textContent = closed ? SIGN_UP_CLOSED : view.subhead;
  hideError();
  if (!keepSuccess) hideSuccess();
  drawFoot(next);
  if (closed) {
    // No form to fill in: the focus goes back the way the person came, which reads out why.
    const back = foot.querySelector('button') as HTMLButtonElement;
    back.setAttribute('aria-describedby', subhead.id);
    requestAnimationFrame(() => back.focus());
    return;
  }
  const inputs = [...view.form.querySelectorAll('input')];
  if (email) inputs[0].value = email;
  const target = email ? (inputs[1] ?? inputs[0]) : inputs[0];
  requestAnimationFrame(() => target.focus());
}

byId('toForgot').addEventListener('click', () => {
  showMode('forgot', field('siEmail').value.trim());
});

MODES.signin.form.addEventListener('submit', async (event) => {
  event.preventDefault();
  hideError();
  const input = signInInput(field('siEmail').value, field('siPassword').value);
  const fields = [field('siEmail'), field('siPassword')];
  const problem = checkSignIn(input);
  if (problem) return showError(problem, fieldsAtFault(fields));
  const button = byId<HTMLButtonElement>('siSubmit');
  setBusy(button, 'Signing in…');
  try {
    await auth.signIn(input.email, input.password);
  } catch (err) {
    showError(
      (err as { code?: string })?.code === 'email_not_confirmed'
        ? 'This email is not confirmed yet.'
        : requestFailureMessage(err, 'Wrong email or password.'),
      (err as { status?: number })?.status === 400 ? fields : [],
    );
    setIdle(button);
    return;
  }
  // The button stays busy while the next screen loads.
  goToTarget();
});

MODES.signup.form.addEventListener('submit', async (event) => {
  event.preventDefault();
  hideError();
  const input = signInInput(field('suEmail').value, field('suPassword').value);
  const problem = checkSignUp(input, field('suPassword2').value);
  if (problem) {
    const email = field('suEmail');
    const passwords = [field('suPassword'), field('suPassword2')];
    return showError(
      problem,
      input.email && input.password ? passwords : fieldsAtFault([email, passwords[0]]),
    );
  }
  const button = byId<HTMLButtonElement>('suSubmit');
  setBusy(button, 'Creating account…');
  let confirmed: boolean;
  try {
    ({ confirmed } = await auth.signUp(input.email, input.password));
  } catch (err) {
    showError(
      (err as { code?: string })?.code === 'signup_disabled'
        ? SIGN_UP_CLOSED
        : requestFailureMessage(err, 'Could not create that account.'),
    );
    setIdle(button);
    return;
  }
  if (confirmed) return goToTarget();
  // The account waits for its address to be confirmed; the button stays spent until a reload.
  showMode('signin', input.email, true);
  showSuccess('Account created — check your email to confirm it, then sign in.');
});

MODES.forgot.form.addEventListener('submit', async (event) => {
  event.preventDefault();
  hideError();
  const email = field('fpEmail').value.trim();
  const problem = checkForgot(email);
  if (problem) return showError(problem, [field('fpEmail')]);
  const button = byId<HTMLButtonElement>('fpSubmit');
  setBusy(button, 'Sending…');
  try {
    await auth.requestPasswordReset(email, new URL('/reset-password.html', location.origin).href);
  } catch (err) {
    showError(requestFailureMessage(err, 'Could not send that email.'));
    setIdle(button);
    return;
  }
  // One request per visit: the button stays spent until a reload.
  showMode('signin', email, true);
  showSuccess('If that email has an account, a reset link is on its way.');
});

addPasswordToggles(byId<HTMLTemplateElement>('pwToggleTpl'), [
  field('siPassword'),
  field('suPassword'),
  field('suPassword2'),
]);
drawFoot('signin');

signUpClosed().then((closed) => {
  closedToSignUp = closed;
  if (closed && mode === 'signup') showMode('signup');
});

// Already signed in: go straight on. Any failure (offline too) leaves the card on show.
auth.getAccessToken().then(
  (token) => {
    if (token) goToTarget();
  },
  () => undefined,
);
