// The account panel: the header's menu button, the dimming backdrop and the sheet along the right
// edge with who is signed in, the actions and the account's devices. The sheet holds text as well
// as buttons, so it is a modal dialog rather than a menu: the page behind is inert while it is
// open, Tab stays inside, the arrow keys move between its buttons, Escape closes it.
import { namespace } from '../namespace.ts';
import { setShortcutsOn, shortcutsOn } from '../shortcuts.ts';
import css from './account-menu.css?inline';
import { openChangePassword } from './change-password.ts';
import {
  type DeviceList,
  deviceId,
  deviceLabel,
  listDevices,
  revokeDevice,
  signOutOthers,
} from './device-registry.ts';
import { exportVault } from './export-vault.ts';
import { fmtWhen } from '../relative-time.ts';

const STYLE_ID = 'coffrel-account-menu-style';
const THIS_DEVICE = ' · This device';

// Bumped by every open and close, so a list that arrives after a newer open or a close is dropped.
let generation = 0;

const button = () => document.getElementById('accountMenuBtn');
const backdrop = () => document.getElementById('accountMenuBackdrop');
const panel = () => document.getElementById('accountMenuPanel');

function menuItem(label: string, action: string, cls = 'am-item'): HTMLButtonElement {
  const item = namespace().el('button', cls, label);
  item.type = 'button';
  item.dataset.action = action;
  return item;
}

/** A line that is read out but does nothing (a device, the setup note). */
function infoItem(cls: string, ...children: (Node | string)[]): HTMLDivElement {
  return namespace().el('div', cls, ...children);
}

/** The switch for the single-key shortcuts of every screen; it works in place. */
function shortcutsSwitch(): HTMLButtonElement {
  const { el } = namespace();
  const on = shortcutsOn();
  const item = menuItem('', 'shortcuts', 'am-item am-switch');
  item.setAttribute('role', 'switch');
  item.setAttribute('aria-checked', String(on));
  item.append(
    el('span', 'am-switch-label', 'Single-key shortcuts'),
    el('span', 'am-switch-state', on ? 'On' : 'Off'),
  );
  item.title = 'n: new note, /: search, a: select all';
  return item;
}

function deviceEntry(name: string, when: string, current: boolean, rowId?: string): HTMLElement {
  const { el } = namespace();
  const shown = current ? name + THIS_DEVICE : name;
  const text = infoItem(
    'am-device-text',
    el('span', 'am-device-name', shown),
    el('span', 'am-device-when', when),
  );
  // Read out as one line with a pause, not as the two texts run together.
  text.setAttribute('aria-label', when ? `${shown}, ${when}` : shown);
  const entry = el('div', 'am-device', text);
  if (current) entry.setAttribute('aria-current', 'true');
  if (rowId !== undefined) {
    text.id = `accountMenuDevice-${rowId}`;
    const remove = menuItem('Remove', 'remove', 'btn btn-ghost am-remove');
    remove.dataset.id = rowId;
    remove.setAttribute('aria-describedby', text.id);
    entry.append(remove);
  }
  return entry;
}

function devicesSection({ devices, setupRequired }: DeviceList): HTMLElement {
  const { el } = namespace();
  const section = el('div', 'am-devices');
  section.setAttribute('role', 'group');
  section.setAttribute('aria-labelledby', 'accountMenuDevicesTitle');
  if (setupRequired) {
    section.append(
      infoItem(
        'am-note',
        'Device list needs the Supabase table (see README). Sign out and password still work.',
      ),
    );
  } else if (devices.length === 0) {
    // Before this device's first registration arrives there is no row: show it anyway.
    section.append(deviceEntry(deviceLabel(), 'Active now', true));
  } else {
    const me = deviceId();
    for (const row of devices) {
      const current = row.device_id === me;
      const entry = deviceEntry(
        row.label || 'Device',
        fmtWhen(row.last_active),
        current,
        current ? undefined : String(row.id),
      );
      section.append(entry);
    }
  }
  return section;
}

function render(sheet: HTMLElement, list: DeviceList): void {
  const { el, auth } = namespace();
  const head = el(
    'div',
    'am-head',
    'Signed in as',
    el('strong', 'am-email', auth?.currentEmail?.() || 'Signed in'),
  );
  head.id = 'accountMenuHead';
  const title = el('h2', 'am-section-title', 'Devices');
  title.id = 'accountMenuDevicesTitle';
  sheet.replaceChildren(
    head,
    menuItem('Set PIN', 'set-pin'),
    menuItem('Export vault index', 'export'),
    menuItem('Change password', 'change-password'),
    menuItem('Sign out other devices', 'sign-out-others'),
    shortcutsSwitch(),
    title,
    devicesSection(list),
    menuItem('Sign out', 'sign-out', 'am-item am-item-warn'),
    menuItem('Close', 'close', 'btn am-close'),
  );
}

const isOpen = () => panel()?.hidden === false;

const menuItems = (sheet: HTMLElement) => Array.from(sheet.querySelectorAll<HTMLElement>('button'));

// What the sheet made inert when it opened, given back when it closes.
let madeInert: HTMLElement[] = [];

/** The page behind the sheet goes inert; the layers above it (toast, dialogs, the lock) do not. */
function inertBehind(sheet: HTMLElement): void {
  const keep = (node: HTMLElement) =>
    node === sheet ||
    node.id === 'accountMenuBackdrop' ||
    node.id === 'toast' ||
    node.id === 'toastLive' ||
    node.id === 'coffrelLock' ||
    node instanceof HTMLDialogElement ||
    node instanceof HTMLScriptElement ||
    node instanceof HTMLStyleElement ||
    node.inert;
  madeInert = Array.from(document.body.children).filter(
    (node): node is HTMLElement => node instanceof HTMLElement && !keep(node),
  );
  for (const node of madeInert) node.inert = true;
}

function inertGone(): void {
  for (const node of madeInert) node.inert = false;
  madeInert = [];
}

export async function open(): Promise<void> {
  const sheet = panel();
  const btn = button();
  if (!sheet || !btn) return;
  const mine = ++generation;
  btn.setAttribute('aria-busy', 'true');
  const list = await listDevices();
  if (mine !== generation) return;
  btn.removeAttribute('aria-busy');
  render(sheet, list);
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

async function ask(title: string, text: string, confirmLabel: string): Promise<boolean> {
  const { askConfirm } = namespace();
  return typeof askConfirm === 'function' ? askConfirm(title, text, confirmLabel) : false;
}

const toast = (msg: string) => namespace().toast?.(msg);

async function removeDevice(sheet: HTMLElement, rowId: string): Promise<void> {
  const yes = await ask(
    'Remove this device?',
    'It leaves the list. Use Sign out other devices to end its session.',
    'Remove',
  );
  if (!yes) return;
  try {
    await revokeDevice(rowId);
  } catch {
    toast('Could not remove that device.');
    return;
  }
  // Rebuilt in place from a fresh list; the panel stays open.
  const list = await listDevices();
  render(sheet, list);
  if (isOpen()) menuItems(sheet)[0]?.focus();
  toast('Device removed.');
}

async function signOutOtherDevices(): Promise<void> {
  const yes = await ask(
    'Sign out other devices?',
    'Other phones or browsers will need to sign in again.',
    'Sign out others',
  );
  if (!yes) return;
  try {
    // When this device was signed out too, the sign-in screen is already on its way.
    if (!(await signOutOthers())) toast('Other devices have been signed out.');
  } catch {
    toast('Could not sign out other devices.');
  }
}

async function signOutHere(): Promise<void> {
  if (await ask('Sign out?', 'You can sign in again any time.', 'Sign out')) {
    await namespace().auth.signOut();
  }
}

/** One handler serves every button of the panel. */
function onPanelClick(sheet: HTMLElement, event: MouseEvent): void {
  const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
  if (!target || !sheet.contains(target)) return;
  const action = target.dataset.action;
  if (action === 'remove') {
    void removeDevice(sheet, target.dataset.id ?? '');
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

/** Arrow keys move between the buttons; Tab stays inside the sheet while it is open. */
function onPanelKey(sheet: HTMLElement, event: KeyboardEvent): void {
  const items = menuItems(sheet);
  const at = items.indexOf(document.activeElement as HTMLElement);
  const moveTo = (i: number) => {
    event.preventDefault();
    items[(i + items.length) % items.length]?.focus();
  };
  if (event.key === 'ArrowDown') moveTo(at + 1);
  else if (event.key === 'ArrowUp') moveTo(at < 0 ? -1 : at - 1);
  else if (event.key === 'Home') moveTo(0);
  else if (event.key === 'End') moveTo(-1);
  else if (event.key === 'Tab') {
    const stops = Array.from(sheet.querySelectorAll<HTMLElement>('button'));
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last?.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first?.focus();
    }
  }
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
