// Single-key shortcuts ("n", "/", "a"): one rule that every screen's key handler asks before it
// acts on a plain key. A person who uses speech input or stumbles on keys turns them off once, in
// the account menu, for every screen of the device ("coffrel.shortcuts" = "off").
import { readKey, writeKey } from './device-store.ts';

export const SHORTCUTS_KEY = 'coffrel.shortcuts';

export function shortcutsOn(): boolean {
  return readKey(SHORTCUTS_KEY) !== 'off';
}

export function setShortcutsOn(on: boolean): void {
  writeKey(SHORTCUTS_KEY, on ? null : 'off');
}

/** Where a key is text being typed: an input of any kind, a text area, a selection list, an editable area. */
export function isTypingPlace(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

/**
 * Whether a key press may act as a single-key shortcut: shortcuts are on, no Ctrl, Alt or Meta is
 * held, the focus is not where the key types, and no dialog or the account menu is open.
 */
export function singleKeyShortcut(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.altKey || event.metaKey || event.defaultPrevented) return false;
  if (isTypingPlace(event.target)) return false;
  if (document.querySelector('dialog[open], [aria-modal="true"]:not([hidden])')) return false;
  return shortcutsOn();
}
