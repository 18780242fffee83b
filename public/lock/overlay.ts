// The lock overlay: a modal `<dialog>` in the top layer that raises itself over any dialog or
// popover opened after it, makes the rest of the screen inert, ignores Escape, and gives the
// focus back where it was once the right PIN is in. Whether a PIN is right is the lock's call.
// Loaded by the lock (lock.ts) when it first comes down, over the veil that hides the screen.
import { isValidPin } from '../pin-rule.ts';
import css from './overlay.css?inline';
import { mayTry, noteMiss } from './pin-wait.ts';
import { auth } from '../auth.ts';

const STYLE_ID = 'coffrel-lock-style';
const FOCUS_DELAY_MS = 50;

function addStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = css;
  document.head.append(style);
}

function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (value !== undefined) node.setAttribute(name, value);
  }
  if (text !== undefined) node.textContent = text;
  return node;
}

interface Overlay {
  dialog: HTMLDialogElement;
  err: HTMLElement;
  pin: HTMLInputElement;
  submit: HTMLButtonElement;
}

/** The app's own padlock from the screen's icon sheet: no emoji font needed. */
function lockMark(): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('class', 'icon coffrel-lock-mark');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const use = document.createElementNS('http://www.w3.org/2000/svg', 'use');
  use.setAttribute('href', '#i-lock');
  svg.append(use);
  return svg;
}

/**
 * The ways out for a person who cannot give the PIN: the PIN screen's reset (which asks for the
 * account password) and signing out. Neither unlocks anything.
 */
function waysOut(): HTMLElement {
  const forgot = make(
    'a',
    { id: 'coffrelLockForgot', class: 'link-btn', href: 'pin.html?forgot=1' },
    'Forgot PIN?',
  );
  const signOut = make(
    'button',
    { id: 'coffrelLockSignOut', class: 'link-btn', type: 'button' },
    'Sign out',
  );
  signOut.addEventListener('click', () => void auth.signOut());
  const ways = make('p', { class: 'coffrel-lock-ways' });
  ways.append(forgot, signOut);
  return ways;
}

let overlay: Overlay | null = null;
/** True from showLock until the right PIN; the overlay reopens itself if anything else closes it. */
let locked = false;
/** The body's children that this lock made inert, given back on unlock. */
let madeInert: Element[] = [];

function buildOverlay(): Overlay {
  if (overlay) return overlay;
  addStyle();
  // A modal dialog sits in the top layer: above every z-index, the account panel and any other
  // dialog opened before it, and it makes the rest of the screen inert.
  const dialog = make('dialog', {
    id: 'coffrelLock',
    'aria-labelledby': 'coffrelLockTitle',
    'aria-describedby': 'coffrelLockText',
  });
  const box = make('div', { class: 'coffrel-lock-box' });
  const form = make('form', { id: 'coffrelLockForm', novalidate: '' });
  const pin = make('input', {
    id: 'coffrelLockPin',
    type: 'password',
    inputmode: 'numeric',
    maxlength: '4',
    placeholder: '••••',
    'aria-label': 'PIN',
    autocomplete: 'off',
    autofocus: '',
  });
  const err = make('p', { id: 'coffrelLockErr', role: 'alert' });
  const submit = make('button', { class: 'btn btn-primary', type: 'submit' }, 'Unlock');
  form.append(pin, submit);
  box.append(
    lockMark(),
    make('h2', { id: 'coffrelLockTitle' }, 'Enter PIN'),
    make(
      'p',
      { id: 'coffrelLockText', class: 'coffrel-lock-text' },
      'Enter your 4-digit account PIN to open the vault.',
    ),
    err,
    form,
    waysOut(),
  );
  dialog.append(box);
  document.body.append(dialog);

  // No way out but the right PIN: Escape neither cancels nor, pressed twice, forces a close.
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') event.preventDefault();
  });
  dialog.addEventListener('cancel', (event) => event.preventDefault());
  // Closed by anything but the right PIN (the browser's own close request): open it again.
  dialog.addEventListener('close', () => {
    if (locked && !dialog.open) raise();
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitPin();
  });
  watchTopLayer(dialog);
  overlay = { dialog, err, pin, submit };
  return overlay;
}

/** Puts the overlay back on top of the top layer. */
function raise(): void {
  if (!overlay) return;
  const { dialog } = overlay;
  // Reopened at once, so its close event finds it open and leaves it be.
  if (dialog.open) dialog.close();
  try {
    dialog.showModal();
  } catch {
    // Not connected to the document: nothing to raise.
  }
}

/** A dialog or popover opened while locked would land above the overlay: raise it again. */
function watchTopLayer(dialog: HTMLDialogElement): void {
  new MutationObserver((changes) => {
    if (!locked) return;
    const opened = changes.some(
      (c) => c.target !== dialog && c.target instanceof HTMLDialogElement && c.target.open,
    );
    if (opened) raise();
  }).observe(document.documentElement, {
    subtree: true,
    attributes: true,
    attributeFilter: ['open'],
  });
  document.addEventListener(
    'toggle',
    (event) => {
      const target = event.target;
      if (!locked || target instanceof HTMLDialogElement) return;
      if ((event as ToggleEvent).newState === 'open') raise();
    },
    true,
  );
}

function setInert(on: boolean): void {
  if (!on) {
    for (const node of madeInert) node.removeAttribute('inert');
    madeInert = [];
    return;
  }
  for (const node of Array.from(document.body.children)) {
    if (node === overlay?.dialog || node.hasAttribute('inert')) continue;
    node.setAttribute('inert', '');
    madeInert.push(node);
  }
}

export async function showLock(): Promise<void> {
  const controls = buildOverlay();
  const { dialog, pin } = controls;
  // A wait from wrong PINs before a reload still runs.
  mayTry(controls);
  if (!locked) {
    locked = true;
    setInert(true);
    raise();
  } else if (!dialog.open) {
    raise();
  }
  await new Promise<void>((done) =>
    setTimeout(() => {
      if (locked) pin.focus();
      done();
    }, FOCUS_DELAY_MS),
  );
}

function hideLock(): void {
  if (!overlay) return;
  locked = false;
  // The screen is live and shown again before the dialog closes, so the focus can go back into it.
  setInert(false);
  const back = lock.uncover();
  overlay.dialog.close();
  // The dialog hands the focus back to what held it when it last opened; with the screen hidden
  // and inert by then, that was nothing (or the focus still sits in the closed dialog until the
  // browser moves it), so the focus goes back where it was before the lock.
  const now = document.activeElement;
  const lost = now === null || now === document.body || overlay.dialog.contains(now);
  if (lost && back?.isConnected) back.focus({ preventScroll: true });
}

/** What the lock makes of an entered PIN: open up, say it is wrong, or leave all as it is. */
export type PinOutcome = 'unlock' | 'wrong' | 'keep';

/** What the overlay asks of the lock's public face. */
export interface LockSide {
  /** Judges an entered PIN. */
  checkPin(pin: string): Promise<PinOutcome>;
  /** Lifts the veil off the screen; gives what held the focus when the lock came down. */
  uncover(): HTMLElement | null;
}

let lock: LockSide = { checkPin: async () => 'keep', uncover: () => null };

export function connectLock(side: LockSide): void {
  lock = side;
}

async function submitPin(): Promise<void> {
  if (!overlay) return;
  const { err, pin } = overlay;
  err.textContent = '';
  if (!mayTry(overlay)) return;
  const entered = pin.value;
  if (!isValidPin(entered)) {
    err.textContent = 'Enter 4 digits.';
    pin.focus();
    return;
  }
  const outcome = await lock.checkPin(entered);
  if (outcome === 'keep') return;
  if (outcome === 'wrong') {
    pin.value = '';
    const miss = noteMiss(overlay);
    if (miss === 'sign-out') {
      // Too many wrong PINs: the password is needed again on this device.
      await auth.signOut();
      return;
    }
    if (miss === 'wrong') err.textContent = 'Wrong PIN.';
    pin.focus();
    return;
  }
  pin.value = '';
  hideLock();
}
