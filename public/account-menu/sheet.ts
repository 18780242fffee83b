// The account sheet's contents, drawn anew from a device list: who is signed in, the actions, the
// shortcuts switch and the account's devices. Each button names its action in `data-action`; the
// panel acts on them.
import { fmtWhen } from './active-when.ts';
import { shortcutsOn } from '../shortcuts.ts';
import { type DeviceList, deviceId, deviceLabel } from './device-registry.ts';
import { auth } from '../auth.ts';
import { el } from '../coffrel.ts';

const THIS_DEVICE = ' · This device';

function menuItem(label: string, action: string, cls = 'am-item'): HTMLButtonElement {
  const item = el('button', cls, label);
  item.type = 'button';
  item.dataset.action = action;
  return item;
}

/** A line that is read out but does nothing (a device, the setup note). */
function infoItem(cls: string, ...children: (Node | string)[]): HTMLDivElement {
  return el('div', cls, ...children);
}

/** The switch for the single-key shortcuts of every screen; it works in place. */
export function shortcutsSwitch(): HTMLButtonElement {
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

export function drawSheet(sheet: HTMLElement, list: DeviceList): void {
  const head = el(
    'div',
    'am-head',
    'Signed in as',
    el('strong', 'am-email', auth.currentEmail() || 'Signed in'),
  );
  head.id = 'accountMenuHead';
  const title = el('h2', 'am-section-title', 'Devices');
  title.id = 'accountMenuDevicesTitle';
  sheet.replaceChildren(
    head,
    menuItem('Set PIN', 'set-pin'),
    menuItem('Change PIN', 'change-pin'),
    menuItem('Export vault index', 'export'),
    menuItem('Export everything', 'export-archive'),
    menuItem('Restore from archive', 'restore-archive'),
    menuItem('Change password', 'change-password'),
    menuItem('Sign out other devices', 'sign-out-others'),
    shortcutsSwitch(),
    title,
    devicesSection(list),
    menuItem('Sign out', 'sign-out', 'am-item am-item-warn'),
    menuItem('Close', 'close', 'btn am-close'),
  );
}
