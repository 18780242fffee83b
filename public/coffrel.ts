// The toolkit every screen loads first: it creates `window.Coffrel` and puts the shared tools at
// its top level. Lite mode itself is decided earlier, by the blocking /lite-mode.js in <head>.

import { deviceStore } from './device-store.ts';
import { $ } from './dom.ts';
import { loadOnce } from './load-once.ts';
import { fmtBytes, fmtDate, newId, plural, saveResultMessage } from './format.ts';
import {
  type CoffrelNamespace,
  type CoffrelToolkit,
  type ElChild,
  namespace,
  type SaveResult,
  type ToastAction,
} from './namespace.ts';

const TOAST_MS = 3200;
const TOAST_WITH_ACTION_MS = 8000;

async function safe<T>(op: Promise<T> | (() => Promise<T> | T)): Promise<T | undefined> {
  try {
    return await (typeof op === 'function' ? op() : op);
  } catch {
    return undefined;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string | null,
  ...children: ElChild[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  for (const child of children) {
    if (child === null || child === undefined) continue;
    // Never parsed as markup: anything that is not a node becomes a text node.
    node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return node;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function icon(name: string, extra?: string | null): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', extra ? `icon ${extra}` : 'icon');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const use = document.createElementNS(SVG_NS, 'use');
  use.setAttribute('href', `#${name}`);
  svg.append(use);
  return svg;
}

function num(value: unknown): HTMLSpanElement {
  return el('span', 'num', String(value));
}

// The toast holds one pending hide timer; a new toast replaces the message and restarts it. The
// timer waits while the pointer is over the toast or its action has the focus, and the focus goes
// back to a sensible place when the toast goes: what the action hands back, else where it was.
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastMs = TOAST_MS;
let focusBefore: HTMLElement | null = null;
let toastWired = false;

const isShown = (node: HTMLElement) => node.isConnected && node.getClientRects().length > 0;

/** Back where the focus was before the toast, for when it was inside the toast as that went. */
function restoreFocus(): void {
  const to = focusBefore;
  if (to && isShown(to) && !(to as HTMLButtonElement).disabled) to.focus();
}

/**
 * After the action: the focus goes to what it handed back, else back where it was if it has
 * fallen to the page or still sits in the hidden toast; focus the action moved itself stays.
 */
function focusAfterAction(target: unknown): void {
  if (target instanceof HTMLElement && isShown(target)) {
    target.focus();
    return;
  }
  const now = document.activeElement;
  if (!now || now === document.body || $('toast')?.contains(now)) restoreFocus();
}

/**
 * Says `msg` through the screen's one polite live region (the toast's): a fresh text node, so
 * the same words twice are said twice.
 */
function announce(msg: string): void {
  $('toastLive')?.replaceChildren(document.createTextNode(msg));
}

function hideToast(): void {
  clearTimeout(toastTimer);
  toastTimer = undefined;
  const box = $('toast');
  if (!box) return;
  const hadFocus = box.contains(document.activeElement);
  box.hidden = true;
  $('toastLive')?.replaceChildren();
  if (hadFocus) restoreFocus();
}

function startToastTimer(): void {
  clearTimeout(toastTimer);
  toastTimer = setTimeout(hideToast, toastMs);
}

const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The toast moves to the top of the screen while it would cover what has the focus. */
function placeClearOfFocus(box: HTMLElement): void {
  const focused = document.activeElement;
  delete box.dataset.place;
  if (!(focused instanceof HTMLElement) || focused === document.body || box.contains(focused))
    return;
  if (overlaps(box.getBoundingClientRect(), focused.getBoundingClientRect()))
    box.dataset.place = 'top';
}

function wireToast(box: HTMLElement): void {
  if (toastWired) return;
  toastWired = true;
  let pointerOver = false;
  const hold = () => clearTimeout(toastTimer);
  const release = () => {
    if (!box.hidden && !pointerOver && !box.contains(document.activeElement)) startToastTimer();
  };
  box.addEventListener('pointerenter', () => {
    pointerOver = true;
    hold();
  });
  box.addEventListener('pointerleave', () => {
    pointerOver = false;
    release();
  });
  box.addEventListener('focusin', hold);
  box.addEventListener('focusout', (event) => {
    if (!box.contains(event.relatedTarget as Node | null)) queueMicrotask(release);
  });
  document.addEventListener('focusin', () => {
    if (!box.hidden) placeClearOfFocus(box);
  });
}

function toast(msg: string, action?: ToastAction): void {
  const text = $('toastMsg');
  if (!text) return;
  const box = $('toast');
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body && !box?.contains(focused)) {
    focusBefore = focused;
  }
  text.textContent = msg;
  announce(msg);
  const button = $<HTMLButtonElement>('toastAction');
  if (button) {
    if (action) {
      button.textContent = action.label;
      button.hidden = false;
      button.onclick = () => {
        hideToast();
        void Promise.resolve(action.fn()).then(focusAfterAction, () => undefined);
      };
    } else {
      // Hidden with the focus on it, the focus goes back rather than falling to the page.
      const hadFocus = button === document.activeElement;
      button.hidden = true;
      button.onclick = null;
      if (hadFocus) restoreFocus();
    }
  }
  if (box) {
    wireToast(box);
    box.hidden = false;
    placeClearOfFocus(box);
  }
  toastMs = action ? TOAST_WITH_ACTION_MS : TOAST_MS;
  if (box?.matches(':hover') || box?.contains(document.activeElement)) clearTimeout(toastTimer);
  else startToastTimer();
}

function plainConfirm(title: string, text: string): boolean {
  try {
    return window.confirm(`${title}\n${text}`);
  } catch {
    return false;
  }
}

const confirmBox = loadOnce(() => import('./confirm-box.ts'));

/** The box comes with the first question; should it not load, the browser's own asks instead. */
function askConfirm(title: string, text: string, confirmLabel: string): Promise<boolean> {
  return confirmBox().then(
    (box) => box.askInBox(title, text, confirmLabel) ?? plainConfirm(title, text),
    (failure) => {
      console.warn('Coffrel could not load the confirm box:', failure);
      return plainConfirm(title, text);
    },
  );
}

function showNotice(msg: string): void {
  const box = $('notice');
  if (!box) return;
  box.textContent = msg;
  box.hidden = false;
}

function hideNotice(): void {
  const box = $('notice');
  if (box) box.hidden = true;
}

const savePart = loadOnce(() => import('./save-blob.ts'));

/** Saving a file comes with the first save: the phone's own service, else a browser download. */
function saveBlob(bytes: Blob, name?: string): Promise<SaveResult> {
  return savePart().then((part) => part.saveBlob(bytes, name));
}

/** Read back the decision of /lite-mode.js; the root's mark is the fallback witness. */
function liteDecided(existing: CoffrelNamespace): boolean {
  if (typeof existing.LITE === 'boolean') return existing.LITE;
  return document.documentElement.hasAttribute('data-lite');
}

const ns = namespace();

/** Lite mode as /lite-mode.js decided it before the first paint. */
export const LITE = liteDecided(ns);

Object.assign(ns, {
  LITE,
  safeStorageGet: deviceStore.get,
  safeStorageSet: deviceStore.set,
  $,
  plural,
  safe,
  sleep,
  newId: () => newId(),
  el,
  icon,
  num,
  fmtBytes,
  fmtDate,
  toast,
  hideToast,
  askConfirm,
  showNotice,
  hideNotice,
  saveBlob,
  saveResultMessage,
} satisfies CoffrelToolkit);

export {
  announce,
  askConfirm,
  el,
  hideNotice,
  hideToast,
  icon,
  num,
  safe,
  saveBlob,
  showNotice,
  sleep,
  toast,
};
