// The account panel: the header's menu button, the dimming backdrop and the sheet along the right
// edge with who is signed in, the actions and the account's devices. The sheet holds text as well
// as buttons, so it is a modal dialog rather than a menu: the page behind is inert while it is
// open, Tab stays inside, the arrow keys move between its buttons, Escape closes it.
import { namespace } from '../namespace.ts';
import { setShortcutsOn, shortcutsOn } from '../shortcuts.ts';
import css from './account-menu.css?inline';
import { openChangePassword } from './change-password.ts';
import { listDevices } from './device-registry.ts';
import { exportVault } from './export-vault.ts';
import { removeDevice, signOutHere, signOutOtherDevices } from './panel-actions.ts';
import { drawSheet, shortcutsSwitch } from './sheet.ts';
import { inertBehind, inertGone, menuItems, onPanelKey } from './sheet-focus.ts';

const STYLE_ID = 'coffrel-account-menu-style';

// Bumped by every open and close, so a list that arrives after a newer open or a close is dropped.
let generation = 0;

const button = () => document.getElementById('accountMenuBtn');
const backdrop = () => document.getElementById('accountMenuBackdrop');
const panel = () => document.getElementById('accountMenuPanel');

const isOpen = () => panel()?.hidden === false;

export async function open(): Promise<void> {
  const sheet = panel();
  const btn = button();
  if (!sheet || !btn) return;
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

/** One handler serves every button of the panel. */
function onPanelClick(sheet: HTMLElement, event: MouseEvent): void {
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
  else if (action === 'export') void exportVault();
  else if (action === 'change-password') openChangePassword();
  else if (action === 'sign-out-others') void signOutOtherDevices();
  else if (action === 'sign-out') void signOutHere();
}

function barsMark(): HTMLElement {
  const { el } = namespace();
  const bars = el('span', 'bars', el('span'), el('span'), el('span'));
  bars.setAttribute('aria-hidden', 'true');
  return bars;
}

/** Puts the menu on the screen: the style block, the header button, the backdrop and sheet. */
export function mountMenu(): void {
  const { el } = namespace();
  if (!document.getElementById(STYLE_ID)) {
    const style = el('style', null, css);
    style.id = STYLE_ID;
    document.head.append(style);
  }
  const group =
    document.querySelector<HTMLElement>('.header-right') ??
    document.querySelector<HTMLElement>('.site-header .wrap');
  if (!group) return;
  // The menu's own "Sign out" takes the header button's place.
  document.getElementById('signOutBtn')?.remove();
  if (button()) return;

  const btn = el('button', 'btn btn-ghost btn-icon account-menu-btn', barsMark());
  btn.type = 'button';
  btn.id = 'accountMenuBtn';
  btn.title = 'Account';
  btn.setAttribute('aria-label', 'Account menu');
  btn.setAttribute('aria-haspopup', 'dialog');
  btn.setAttribute('aria-expanded', 'false');
  btn.setAttribute('aria-controls', 'accountMenuPanel');
  btn.addEventListener('click', () => {
    if (isOpen()) close();
    else void open();
  });
  group.append(el('div', 'account-menu', btn));

  const shade = el('div', 'account-menu-backdrop');
  shade.id = 'accountMenuBackdrop';
  shade.hidden = true;
  shade.addEventListener('click', close);
  const sheet = el('div', 'account-menu-panel');
  sheet.id = 'accountMenuPanel';
  sheet.hidden = true;
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', 'Account');
  sheet.setAttribute('aria-describedby', 'accountMenuHead');
  sheet.addEventListener('click', (event) => onPanelClick(sheet, event));
  sheet.addEventListener('keydown', (event) => onPanelKey(sheet, event));
  document.body.append(shade, sheet);

  document.addEventListener('keydown', (event) => {
    // Escape inside a dialog (the confirm box over a removal) belongs to that dialog.
    if (event.key !== 'Escape' || !isOpen() || document.querySelector('dialog[open]')) return;
    event.preventDefault();
    close();
  });
}
