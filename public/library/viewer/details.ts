// The viewer's details panel: shown and hidden by the bar's Details button, its rows from the body
// and, for a isTrashed record, the date it was deleted; renaming in its name field, where Enter
// commits by leaving the field.
import { fmtDate } from '../../format.ts';
import type { VaultRecord } from '../../storage.ts';
import type { ViewerBody, ViewerHost } from './host.ts';
import { el } from '../../coffrel.ts';
import { nameOf, isTrashed } from '../../records.ts';
import type { Listen } from '../listeners.ts';

export interface DetailsParts {
  vInfo: HTMLButtonElement;
  infoPanel: HTMLElement;
  infoName: HTMLInputElement;
  infoRows: HTMLElement;
}

export interface Details {
  show(show: boolean): void;
  isShown(): boolean;
  /** Redraws the panel for the record (the name only while the field is not being edited). */
  draw(r: VaultRecord): void;
}

export function wireDetails(
  { vInfo, infoPanel, infoName, infoRows }: DetailsParts,
  host: ViewerHost,
  body: ViewerBody,
  current: () => VaultRecord | undefined,
  renamed: () => void,
  on: Listen,
): Details {
  function show(on: boolean): void {
    const hadFocus = infoPanel.contains(document.activeElement);
    infoPanel.hidden = !on;
    vInfo.setAttribute('aria-expanded', String(on));
    if (!on && hadFocus) vInfo.focus();
  }

  function draw(r: VaultRecord): void {
    if (document.activeElement !== infoName) infoName.value = nameOf(r);
    infoName.readOnly = isTrashed(r);
    const rows = [...body.detailsRows(r)];
    if (isTrashed(r)) rows.push(['Deleted', fmtDate(r.deletedAt as number)]);
    infoRows.replaceChildren(
      ...rows.flatMap(([label, value]) => [el('dt', null, label), el('dd', null, value)]),
    );
  }

  on(vInfo, 'click', () => show(infoPanel.hidden));
  on(infoName, 'change', async () => {
    const r = current();
    if (!r || isTrashed(r)) return;
    const done = await host.renameItem(r, infoName.value);
    if (current() !== r) return;
    if (done) renamed();
    else infoName.value = nameOf(r);
  });
  on<KeyboardEvent>(infoName, 'keydown', (e) => {
    // Enter leaves the field, which commits the name through its change event.
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      vInfo.focus();
    }
  });

  return { show, isShown: () => !infoPanel.hidden, draw };
}
