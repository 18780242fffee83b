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

/**
 * Where a key is text being typed: a text field (an input other than a button, check box or radio
 * button), a text area, a selection list, an editable area.
 */
export function isTypingPlace(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLInputElement)
    return !['button', 'checkbox', 'radio'].includes(target.type);
  return (
    target.isContentEditable ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

/**
 * Whether a key press may act as a single-key shortcut: shortcuts are on, no Ctrl, Alt or Meta is
 * held, and the key was not pressed where it types or inside a dialog (the account menu's sheet
 * included), whose keys are its own.
 */
export function singleKeyShortcut(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.altKey || event.metaKey || event.defaultPrevented) return false;
  const target = event.target instanceof Element ? event.target : null;
  if (isTypingPlace(target) || target?.closest('dialog, [aria-modal="true"]')) return false;
  return shortcutsOn();
}
