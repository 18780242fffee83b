// The wrong-PIN count as the screens keep it: each miss counted (in the overlay or in the account
// menu's PIN change) and the tenth asks for sign-out; in the overlay a try is held back while a
// wait runs, the Unlock button off and counting down on its label.
import { readKey, writeKey } from '../device-store.ts';
import { PIN_MISSES_KEY } from './clear-misses.ts';
import {
  afterMiss,
  type Misses,
  readMisses,
  SIGN_OUT_AT,
  waitAfter,
  waitLeft,
  waitText,
  writeMisses,
} from './pin-misses.ts';

export interface TryControls {
  err: HTMLElement;
  pin: HTMLInputElement;
  submit: HTMLButtonElement;
}

const UNLOCK = 'Unlock';
let ticker: ReturnType<typeof setTimeout> | undefined;

const stored = (): Misses => readMisses(readKey(PIN_MISSES_KEY));

/** The wait's message, said once when it starts; the button's label counts down quietly. */
export const waitMessage = (ms: number) => `Too many wrong PINs. Try again in ${waitText(ms)}.`;

/** What is left of the wait the last wrong PIN started, in ms; 0 when a try may go ahead. */
export const waitNow = (): number => waitLeft(stored(), Date.now());

function countDown(c: TryControls): void {
  clearTimeout(ticker);
  const left = waitLeft(stored(), Date.now());
  if (left <= 0) {
    c.submit.disabled = false;
    c.submit.textContent = UNLOCK;
    if (c.err.dataset.waiting) c.err.textContent = 'You can try again.';
    delete c.err.dataset.waiting;
    return;
  }
  c.submit.disabled = true;
  c.submit.textContent = `Wait ${Math.ceil(left / 1000)} s`;
  ticker = setTimeout(() => countDown(c), left % 1000 || 1000);
}

/**
 * Whether a try may go ahead now. While a wait runs it says how long is left and keeps the
 * Unlock button off until the wait is over.
 */
export function mayTry(c: TryControls): boolean {
  const left = waitLeft(stored(), Date.now());
  if (left > 0) {
    c.err.textContent = waitMessage(left);
    c.err.dataset.waiting = '1';
  }
  countDown(c);
  return left <= 0;
}

/**
 * Counts a wrong PIN, wherever it was entered: "sign-out" at the last allowed miss, "wait" when
 * a wait starts, else "wrong".
 */
export function countMiss(): 'sign-out' | 'wait' | 'wrong' {
  const misses = afterMiss(stored(), Date.now());
  writeKey(PIN_MISSES_KEY, writeMisses(misses));
  if (misses.count >= SIGN_OUT_AT) return 'sign-out';
  return waitAfter(misses.count) === 0 ? 'wrong' : 'wait';
}

/** Notes a wrong PIN in the overlay, whose Unlock button then waits out a wait that started. */
export function noteMiss(c: TryControls): 'sign-out' | 'wait' | 'wrong' {
  const miss = countMiss();
  if (miss === 'wait') mayTry(c);
  return miss;
}
