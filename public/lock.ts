// PIN lock (`Coffrel.lock`), its public face: the gate of a vault screen and the background
// watcher. The digest's calls are lock/profiles.ts, the 5-minute window lock/unlock-window.ts,
// the veil lock/veil.ts; the overlay (lock/overlay.ts, with the wrong-PIN count lock/pin-wait.ts
// and lock/pin-misses.ts) is loaded when the lock first comes down.
import { offlineError } from './app-error.ts';
import { deviceStore, readKey } from './device-store.ts';
import { loadOnce } from './load-once.ts';
import { clearMisses } from './lock/clear-misses.ts';
import type { PinOutcome } from './lock/overlay.ts';
import { fetchPinHash, hasPin, PIN_HASH_CACHE_KEY } from './lock/profiles.ts';
import * as unlockWindow from './lock/unlock-window.ts';
import { LOCK_AFTER_MS } from './lock/unlock-window.ts';
import { coverScreen, sayLockFailed, screenCovered, uncoverScreen } from './lock/veil.ts';
import { auth } from './auth.ts';
import { namespace } from './namespace.ts';
import { isValidPin } from './pin-rule.ts';
import { pageName } from './session-record.ts';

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
  /** Whether the lock covers the screen right now (its overlay, or the veil while that loads). */
  isLockShowing(): boolean;
}

declare module './namespace.ts' {
  interface CoffrelNamespace {
    lock: CoffrelLock;
  }
}

/** Screens that never show the overlay: they come before the vault or set the PIN. */
const UNGATED_SCREENS = new Set(['login', 'pin', 'reset-password']);

const ns = namespace();

function markUnlocked(): void {
  unlockWindow.markUnlocked(deviceStore, Date.now());
  // The right PIN, or a new one set with the password: wrong PINs count from none again.
  clearMisses();
}
const lockNow = () => unlockWindow.lockNow(deviceStore);
const isUnlocked = () => unlockWindow.isUnlocked(deviceStore, Date.now());
const backgroundTooLong = () => unlockWindow.backgroundTooLong(deviceStore, Date.now());

function isUngatedScreen(): boolean {
  const name = pageName(location.pathname)
    .toLowerCase()
    .replace(/\.html$/, '');
  return UNGATED_SCREENS.has(name);
}

/**
 * True when the profiles read found the session over (its token refused and its renewal too, as
 * after "sign out other devices" elsewhere); the screen is then on its way to sign-in, with
 * `next` naming it. Offline, a session cannot be known to be over.
 */
async function sessionEnded(): Promise<boolean> {
  try {
    if (await auth.getAccessToken()) return false;
  } catch {
    return false;
  }
  await auth.requireSession();
  return true;
}

/** Checking and setting a PIN, loaded once; a failed load reads as offline and is tried again. */
const loadPinCalls = loadOnce(
  () => import('./lock/pin-calls.ts'),
  (failure) => {
    console.warn('Coffrel could not load the PIN check:', failure);
    throw offlineError();
  },
);

const setupPin = (pin: string) => loadPinCalls().then((calls) => calls.setupPin(pin));
const verifyPin = (pin: string) => loadPinCalls().then((calls) => calls.verifyPin(pin));

async function checkPin(entered: string): Promise<PinOutcome> {
  let accepted: boolean;
  try {
    accepted = await verifyPin(entered);
  } catch (failure) {
    // The token could not be renewed offline: the overlay stays as it is.
    console.warn('Coffrel could not check the PIN:', failure);
    return 'keep';
  }
  if (!accepted) {
    // The right PIN cannot be told from a wrong one once the session has ended elsewhere.
    return (await sessionEnded()) ? 'keep' : 'wrong';
  }
  markUnlocked();
  return 'unlock';
}

type Overlay = typeof import('./lock/overlay.ts');

/**
 * The overlay's code with the PIN check it hands entries to, loaded once for every caller; a
 * failed load is tried again next time.
 */
const loadOverlay = loadOnce(() =>
  Promise.all([import('./lock/overlay.ts'), loadPinCalls()]).then(([part]) => {
    part.connectLock({ checkPin, uncover: uncoverScreen });
    return part;
  }),
);

/**
 * Brings the lock down: the screen is hidden at once, the overlay follows as soon as its code is
 * in. Should that code not load, the screen stays hidden and the person is told, with a new try.
 */
async function showLock(): Promise<void> {
  coverScreen();
  let part: Overlay;
  try {
    part = await loadOverlay();
  } catch (failure) {
    console.warn('Coffrel could not load the lock screen:', failure);
    sayLockFailed(() => void showLock());
    return;
  }
  await part.showLock();
}

async function requireUnlocked(): Promise<boolean> {
  if (isUngatedScreen()) return true;
  // A screen that starts locked fetches the overlay while the PIN's presence is asked.
  if (backgroundTooLong() || !isUnlocked()) loadOverlay().catch(() => undefined);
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
    unlockWindow.markBackground(deviceStore, Date.now());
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
  isLockShowing: screenCovered,
};
ns.lock = lock;

export { lock };
