// The account menu's place on the screen, mounted at start: the header button, the backdrop and
// the empty sheet. What the sheet holds (panel.ts, with the device list, the password dialog and
// the export) is loaded on the first open, so a screen starts without it.
import { loadOnce } from '../load-once.ts';
import { el, toast } from '../coffrel.ts';

type Panel = typeof import('./panel.ts');
let panel: Panel | null = null;
const loadPanel = loadOnce(() =>
  import('./panel.ts').then((m) => {
    panel = m;
    return m;
  }),
);

export async function openMenu(): Promise<void> {
  let m: Panel;
  try {
    m = await loadPanel();
  } catch (err) {
    console.warn('Coffrel could not load the account menu:', err);
    toast('Could not open the account menu. Check your connection, then try again.');
    return;
  }
  await m.open();
}

export function closeMenu(): void {
  panel?.close();
}

function barsMark(): HTMLElement {
  const bars = el('span', 'bars', el('span'), el('span'), el('span'));
  bars.setAttribute('aria-hidden', 'true');
  return bars;
}

/** Puts the menu on the screen: the header button, the backdrop and sheet (the button's look is
 * in every vault screen's stylesheet). */
export function mountMenu(): void {
  const group =
    document.querySelector<HTMLElement>('.header-right') ??
    document.querySelector<HTMLElement>('.site-header .wrap');
  if (!group) return;
  // The menu's own "Sign out" takes the header button's place.
  document.getElementById('signOutBtn')?.remove();
  if (document.getElementById('accountMenuBtn')) return;

  const btn = el('button', 'btn btn-ghost btn-icon account-menu-btn', barsMark());
  btn.type = 'button';
  btn.id = 'accountMenuBtn';
  btn.title = 'Account';
  btn.setAttribute('aria-label', 'Account menu');
  btn.setAttribute('aria-haspopup', 'dialog');
  btn.setAttribute('aria-expanded', 'false');
  btn.setAttribute('aria-controls', 'accountMenuPanel');
  btn.addEventListener('click', () => {
    if (panel?.isOpen()) panel.close();
    else void openMenu();
  });
  group.append(el('div', 'account-menu', btn));

  // The backdrop and the sheet show only once the panel has loaded, so their handlers find it.
  const shade = el('div', 'account-menu-backdrop');
  shade.id = 'accountMenuBackdrop';
  shade.hidden = true;
  shade.addEventListener('click', closeMenu);
  const sheet = el('div', 'account-menu-panel');
  sheet.id = 'accountMenuPanel';
  sheet.hidden = true;
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', 'Account');
  sheet.setAttribute('aria-describedby', 'accountMenuHead');
  sheet.addEventListener('click', (event) => panel?.onPanelClick(sheet, event));
  sheet.addEventListener('keydown', (event) => panel?.onPanelKey(sheet, event));
  document.body.append(shade, sheet);

  document.addEventListener('keydown', (event) => {
    // Escape inside a dialog (the confirm box over a removal) belongs to that dialog.
    if (event.key !== 'Escape' || !panel?.isOpen() || document.querySelector('dialog[open]'))
      return;
    event.preventDefault();
    panel.close();
  });
}
