// The account panel: what the sheet along the right edge holds (who is signed in, the actions and
// the account's devices) and how it opens and closes; loaded on the first open (menu-button.ts
// puts the button, the backdrop and the empty sheet on the screen). The sheet holds text as well
// as buttons, so it is a modal dialog rather than a menu: the page behind is inert while it is
// open, Tab stays inside, the arrow keys move between its buttons, Escape closes it.
import { loadOnce } from '../load-once.ts';
import { setShortcutsOn, shortcutsOn } from '../shortcuts.ts';
import css from './account-menu.css?inline';
import { openChangePassword } from './change-password.ts';
import { openChangePin } from './change-pin.ts';
import { listDevices } from './device-list.ts';
import { exportVault } from './export-vault.ts';
import { removeDevice, signOutHere, signOutOtherDevices } from './panel-actions.ts';
import { drawSheet, shortcutsSwitch } from './sheet.ts';
import { inertBehind, inertGone, menuItems, onPanelKey } from './sheet-focus.ts';
import { el, toast } from '../coffrel.ts';

const STYLE_ID = 'coffrel-account-menu-panel-style';

// Bumped by every open and close, so a list that arrives after a newer open or a close is dropped.
let generation = 0;

const button = () => document.getElementById('accountMenuBtn');
const backdrop = () => document.getElementById('accountMenuBackdrop');
const panel = () => document.getElementById('accountMenuPanel');

export const isOpen = () => panel()?.hidden === false;

export { onPanelKey };

export async function open(): Promise<void> {
  const sheet = panel();
  const btn = button();
  if (!sheet || !btn) return;
  if (!document.getElementById(STYLE_ID)) {
    const style = el('style', null, css);
    style.id = STYLE_ID;
    document.head.append(style);
  }
  const mine = ++generation;
  btn.setAttribute('aria-busy', 'true');
  const list = await listDevices();
  if (mine !== generation) return;
  btn.removeAttribute('aria-busy');
  drawSheet(sheet, list);
  backdrop()?.removeAttribute('hidden');
  sheet.hidden = false;
  inertBehind(sheet);
  btn.setAttribute('aria-expanded', 'true');
  menuItems(sheet)[0]?.focus();
}

export function close(): void {
  generation++;
  const sheet = panel();
  const btn = button();
  const hadFocus = !!sheet?.contains(document.activeElement);
  backdrop()?.setAttribute('hidden', '');
  if (sheet) sheet.hidden = true;
  inertGone();
  btn?.removeAttribute('aria-busy');
  btn?.setAttribute('aria-expanded', 'false');
  if (hadFocus) btn?.focus();
}

/** The whole vault out and back in: its code comes with the first use. */
const archiveTools = loadOnce(() => import('./archive-actions.ts'));

function runArchive(which: 'exportEverything' | 'restoreFromArchive'): void {
  archiveTools().then(
    (tools) => tools[which](),
    (err) => {
      console.warn('Coffrel could not load the archive tools:', err);
      toast('Could not open that. Check your connection, then try again.');
    },
  );
}

/** One handler serves every button of the panel. */
export function onPanelClick(sheet: HTMLElement, event: MouseEvent): void {
  const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
  if (!target || !sheet.contains(target)) return;
  const action = target.dataset.action;
  if (action === 'remove') {
    // Rebuilt in place from a fresh list; the panel stays open.
    void removeDevice(target.dataset.id ?? '', (list) => {
      drawSheet(sheet, list);
      if (isOpen()) menuItems(sheet)[0]?.focus();
    });
    return;
  }
  if (action === 'shortcuts') {
    setShortcutsOn(!shortcutsOn());
    target.replaceWith(shortcutsSwitch());
    sheet.querySelector<HTMLElement>('[data-action="shortcuts"]')?.focus();
    // This screen's own hints follow; other screens read the store when they next look.
    dispatchEvent(new Event('coffrel:shortcuts'));
    return;
  }
  close();
  if (action === 'set-pin') location.assign('pin.html');
  else if (action === 'change-pin') openChangePin();
  else if (action === 'export') void exportVault();
  else if (action === 'export-archive') runArchive('exportEverything');
  else if (action === 'restore-archive') runArchive('restoreFromArchive');
  else if (action === 'change-password') openChangePassword();
  else if (action === 'sign-out-others') void signOutOtherDevices();
  else if (action === 'sign-out') void signOutHere();
}
