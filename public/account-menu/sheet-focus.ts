// Where the focus may go while the account sheet is open: the page behind it inert (the layers
// above it, such as the toast, dialogs and the lock, stay live), the arrow keys moving between
// its buttons and Tab kept inside.

export const menuItems = (sheet: HTMLElement) =>
  Array.from(sheet.querySelectorAll<HTMLElement>('button'));

// What the sheet made inert when it opened, given back when it closes.
let madeInert: HTMLElement[] = [];

/** The page behind the sheet goes inert; the layers above it (toast, dialogs, the lock) do not. */
export function inertBehind(sheet: HTMLElement): void {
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

export function inertGone(): void {
  for (const node of madeInert) node.inert = false;
  madeInert = [];
}

/** Arrow keys move between the buttons; Tab stays inside the sheet while it is open. */
export function onPanelKey(sheet: HTMLElement, event: KeyboardEvent): void {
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
