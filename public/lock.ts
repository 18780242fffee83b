// PIN lock (`Coffrel.lock`): the account's PIN digest (on the backend, cached on the device), the
// 5-minute unlock, the gate of a vault screen, the lock overlay and the background watcher.
import { answerJson, apiCall, wasUnsent } from './api-call.ts';
import { type AppError, appError } from './app-error.ts';
import { readKey, writeKey } from './device-store.ts';
import { namespace } from './namespace.ts';
import { isValidPin, pinDigest } from './pin-digest.ts';
import { pageName } from './session-record.ts';
import { clearMisses, mayTry, noteMiss } from './lock/pin-wait.ts';

export interface CoffrelLock {
  LOCK_AFTER_MS: number;
  isValidPin(pin: unknown): boolean;
  fetchPinHash(): Promise<string | null>;
  hasPin(): Promise<boolean>;
  setupPin(pin: string): Promise<void>;
  verifyPin(pin: string): Promise<boolean>;
  markUnlocked(): void;
  lockNow(): void;
  isUnlocked(): boolean;
  showLock(): Promise<void>;
  requireUnlocked(): Promise<boolean>;
  /** Whether the overlay covers the screen right now. */
  isLockShowing(): boolean;
}

declare module './namespace.ts' {
  interface CoffrelNamespace {
    lock: CoffrelLock;
  }
}

/** Both the length of an unlock and the background stay that locks again. */
const LOCK_AFTER_MS = 300_000;
const UNLOCKED_UNTIL_KEY = 'coffrel.lock.unlockedUntil';
const BACKGROUND_AT_KEY = 'coffrel.lock.backgroundAt';
const PIN_HASH_CACHE_KEY = 'coffrel.lock.pinHashCache';
const FOCUS_DELAY_MS = 50;
/** Screens that never show the overlay: they come before the vault or set the PIN. */
const UNGATED_SCREENS = new Set(['login', 'pin', 'reset-password']);

const ns = namespace();

function isUngatedScreen(): boolean {
  const name = pageName(location.pathname).toLowerCase().replace(/\.html$/, '');
  return UNGATED_SCREENS.has(name);
}

const PROFILE_READ = '/rest/v1/coffrel_profiles?select=pin_hash&limit=1';
const PROFILE_WRITE = '/rest/v1/coffrel_profiles?on_conflict=user_id';

/** The device's copy of the digest, for when the backend cannot be reached. */
const cachedDigest = (): string | null => readKey(PIN_HASH_CACHE_KEY) || null;

async function fetchPinHash(): Promise<string | null> {
  if (!ns.auth) return null;
  let res: Response;
  try {
    res = await apiCall(PROFILE_READ);
  } catch (err) {
    if ((err as AppError).signedOut) return null;
    // Offline, the device's copy of the digest serves; a renewal that failed offline passes on.
    if (wasUnsent(err)) return cachedDigest();
    throw err;
  }
  if (!res.ok) return null;
  let rows: unknown;
  try {
    rows = await answerJson(res);
  } catch {
    return cachedDigest();
  }
  if (!Array.isArray(rows)) return cachedDigest();
  const first: unknown = rows[0];
  const digest =
    typeof first === 'object' && first !== null ? (first as Record<string, unknown>).pin_hash : null;
  if (typeof digest === 'string' && digest !== '') {
    writeKey(PIN_HASH_CACHE_KEY, digest);
    return digest;
  }
  // The account has no PIN: a digest left on the device must not open anything.
  writeKey(PIN_HASH_CACHE_KEY, null);
  return null;
}

async function hasPin(): Promise<boolean> {
  return Boolean(await fetchPinHash());
}

const NOT_SIGNED_IN = 'Not signed in';

async function setupPin(pin: string): Promise<void> {
  if (!isValidPin(pin)) throw appError('PIN must be exactly 4 digits.');
  const digest = await pinDigest(pin);
  if (!ns.auth) throw appError(NOT_SIGNED_IN);
  let res: Response;
  try {
    res = await apiCall(PROFILE_WRITE, {
      method: 'POST',
      prefer: 'resolution=merge-duplicates,return=minimal',
      body: JSON.stringify({ pin_hash: digest }),
    });
  } catch (err) {
    if ((err as AppError).signedOut) throw appError(NOT_SIGNED_IN);
    throw err;
  }
  if (!res.ok) {
    const text = (await res.text().catch(() => '')).trim();
    throw appError(text || 'Could not save PIN. Create the coffrel_profiles table in Supabase.', {
      status: res.status,
    });
  }
  writeKey(PIN_HASH_CACHE_KEY, digest);
  markUnlocked();
}

async function verifyPin(pin: string): Promise<boolean> {
  const stored = await fetchPinHash();
  if (!stored) return false;
  return (await pinDigest(typeof pin === 'string' ? pin : '')) === stored;
}

function markUnlocked(): void {
  writeKey(UNLOCKED_UNTIL_KEY, String(Date.now() + LOCK_AFTER_MS));
  writeKey(BACKGROUND_AT_KEY, null);
  // The right PIN, or a new one set with the password: wrong PINs count from none again.
  clearMisses();
}

function lockNow(): void {
  writeKey(UNLOCKED_UNTIL_KEY, null);
}

function isUnlocked(): boolean {
  const text = readKey(UNLOCKED_UNTIL_KEY);
  if (text === null || text.trim() === '') return false;
  const until = Number(text);
  return Number.isFinite(until) && until > Date.now();
}

/** The app stayed in the background for the length of an unlock or longer. */
function backgroundTooLong(): boolean {
  const text = readKey(BACKGROUND_AT_KEY);
  if (text === null || text.trim() === '') return false;
  const at = Number(text);
  return Number.isFinite(at) && Date.now() - at >= LOCK_AFTER_MS;
}

// ---- The overlay -------------------------------------------------------------------------------

const OVERLAY_STYLE = `
#coffrelLock {
  position: fixed; inset: 0; width: 100%; height: 100%; max-width: none; max-height: none;
  margin: 0; padding: 24px; border: 0; z-index: 2147483647;
  background: var(--bg, #0d0f14); color: var(--text, #e9ecf3);
  font: 400 15px/1.5 var(--font, system-ui, sans-serif);
}
#coffrelLock[open] { display: flex; align-items: center; justify-content: center; }
#coffrelLock::backdrop { background: var(--bg, #0d0f14); }
.coffrel-lock-box { width: min(340px, 100%); text-align: center; }
.coffrel-lock-box .coffrel-lock-mark {
  display: block; width: 44px; height: 44px; margin: 0 auto 14px; color: var(--accent, #8fb4ff);
}
.coffrel-lock-ways { display: flex; justify-content: center; gap: 18px; margin: 18px 0 0; }
.coffrel-lock-box h2 { margin: 0 0 8px; font-size: 24px; }
.coffrel-lock-text { margin: 0 0 14px; color: var(--text-dim, #a3abbd); }
#coffrelLockErr { min-height: 1.5em; margin: 0 0 10px; color: var(--danger, #ff7a7a); font-weight: 500; }
#coffrelLockForm { display: flex; flex-direction: column; gap: 12px; }
#coffrelLockPin {
  text-align: center; letter-spacing: 0.6em; text-indent: 0.6em;
  font: 600 26px/1 var(--font-mono, ui-monospace, monospace);
}
`;

function addStyle(): void {
  if (document.getElementById('coffrel-lock-style')) return;
  const style = document.createElement('style');
  style.id = 'coffrel-lock-style';
  style.textContent = OVERLAY_STYLE;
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
  const forgot = make('a', { id: 'coffrelLockForgot', class: 'link-btn', href: 'pin.html?forgot=1' }, 'Forgot PIN?');
  const signOut = make('button', { id: 'coffrelLockSignOut', class: 'link-btn', type: 'button' }, 'Sign out');
  signOut.addEventListener('click', () => void ns.auth?.signOut());
  const ways = make('p', { class: 'coffrel-lock-ways' });
  ways.append(forgot, signOut);
  return ways;
}

let overlay: Overlay | null = null;
/** True from showLock until the right PIN; the overlay reopens itself if anything else closes it. */
let locked = false;
/** The body's children that this lock made inert, given back on unlock. */
let madeInert: Element[] = [];
/** Where the focus was when the lock came down: a keyboard user carries on from there. */
let focusBefore: HTMLElement | null = null;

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
    make('p', { id: 'coffrelLockText', class: 'coffrel-lock-text' }, 'Enter your 4-digit account PIN to open the vault.'),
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
  }).observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['open'] });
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

async function showLock(): Promise<void> {
  const controls = buildOverlay();
  const { dialog, pin } = controls;
  // A wait from wrong PINs before a reload still runs.
  mayTry(controls);
  if (!locked) {
    locked = true;
    const active = document.activeElement;
    focusBefore = active instanceof HTMLElement && active !== document.body ? active : null;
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
  // The screen is live again before the dialog closes, so the focus can go back into it.
  setInert(false);
  overlay.dialog.close();
  const back = focusBefore;
  focusBefore = null;
  // The dialog hands the focus back to what held it when it last opened; with the screen inert
  // by then, that was nothing, so the focus goes back where it was before the lock.
  const lost = document.activeElement === document.body || document.activeElement === null;
  if (lost && back?.isConnected) back.focus({ preventScroll: true });
}

function isLockShowing(): boolean {
  return locked && overlay?.dialog.open === true;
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
  let accepted: boolean;
  try {
    accepted = await verifyPin(entered);
  } catch (failure) {
    // The token could not be renewed offline: the overlay stays as it is.
    console.warn('Coffrel could not check the PIN:', failure);
    return;
  }
  if (!accepted) {
    // The right PIN cannot be told from a wrong one once the session has ended elsewhere.
    if (await sessionEnded()) return;
    pin.value = '';
    const outcome = noteMiss(overlay);
    if (outcome === 'sign-out') {
      // Too many wrong PINs: the password is needed again on this device.
      await ns.auth?.signOut();
      return;
    }
    if (outcome === 'wrong') err.textContent = 'Wrong PIN.';
    pin.focus();
    return;
  }
  markUnlocked();
  pin.value = '';
  hideLock();
}

// ---- The gate ----------------------------------------------------------------------------------

/**
 * True when the profiles read found the session over (its token refused and its renewal too, as
 * after "sign out other devices" elsewhere); the screen is then on its way to sign-in, with
 * `next` naming it. Offline, a session cannot be known to be over.
 */
async function sessionEnded(): Promise<boolean> {
  const auth = ns.auth;
  if (!auth) return false;
  try {
    if (await auth.getAccessToken()) return false;
  } catch {
    return false;
  }
  await auth.requireSession();
  return true;
}

async function requireUnlocked(): Promise<boolean> {
  if (isUngatedScreen()) return true;
  let has: boolean;
  try {
    has = await hasPin();
  } catch (failure) {
    console.warn('Coffrel could not check the PIN:', failure);
    has = Boolean(readKey(PIN_HASH_CACHE_KEY));
  }
  if (!has) {
    // A session ended elsewhere reads as "no PIN" too: that person signs in again, not up a PIN.
    if (await sessionEnded()) return false;
    location.replace('pin.html?force=1');
    return false;
  }
  if (backgroundTooLong()) lockNow();
  if (isUnlocked()) return true;
  await showLock();
  return false;
}

// ---- The background watcher --------------------------------------------------------------------

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') {
    writeKey(BACKGROUND_AT_KEY, String(Date.now()));
    return;
  }
  if (document.visibilityState !== 'visible' || !backgroundTooLong()) return;
  lockNow();
  if (!isUngatedScreen()) void showLock();
});

// A screen brought back by the history's page cache skips its gate: an unlock that ran out
// meanwhile still covers it.
window.addEventListener('pageshow', (event) => {
  if (event.persisted && !isUngatedScreen() && !isUnlocked()) void showLock();
});

const lock: CoffrelLock = {
  LOCK_AFTER_MS,
  isValidPin,
  fetchPinHash,
  hasPin,
  setupPin,
  verifyPin,
  markUnlocked,
  lockNow,
  isUnlocked,
  showLock,
  requireUnlocked,
  isLockShowing,
};
ns.lock = lock;
