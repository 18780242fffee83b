// The viewer's bar: drawn for the shown record (its name and place, the star, Trash or Restore
// and Delete forever, Share where files can be shared, the steps at the ends), and its actions
// wired to the screen's own.
import type { VaultRecord } from '../../storage.ts';
import type { ViewerHost, ViewerTexts } from './host.ts';
import { countText } from './sequence.ts';
import { nameOf, isTrashed } from '../../records.ts';
import { shownName } from '../../shown-name.ts';
import type { Listen } from '../listeners.ts';

export interface BarParts {
  vName: HTMLElement;
  vCount: HTMLElement;
  vPrev: HTMLButtonElement;
  vNext: HTMLButtonElement;
  vStar: HTMLButtonElement;
  vShare: HTMLButtonElement;
  vDownload: HTMLButtonElement;
  vTrash: HTMLButtonElement;
  vRestore: HTMLButtonElement;
  vForever: HTMLButtonElement;
}

export function drawBar(
  parts: BarParts,
  texts: ViewerTexts,
  r: VaultRecord,
  at: { index: number; length: number; canShare: boolean },
): void {
  const { vName, vCount, vPrev, vNext, vStar, vShare, vTrash, vRestore, vForever } = parts;
  vName.textContent = shownName(nameOf(r));
  vCount.textContent = countText(at.index, at.length);
  const gone = isTrashed(r);
  const starred = r.starred === true;
  vStar.hidden = gone;
  vStar.setAttribute('aria-pressed', String(starred));
  vStar.setAttribute('aria-label', starred ? 'Remove star' : texts.star);
  vStar.classList.toggle('is-on', starred);
  vTrash.hidden = gone;
  vRestore.hidden = !gone;
  vForever.hidden = !gone;
  vShare.hidden = !at.canShare;
  vPrev.disabled = at.index <= 0;
  vNext.disabled = at.index >= at.length - 1;
}

/** Runs an action on the shown record; `drop` takes it out of the sequence once the action is done. */
export type BarAct = (
  run: (r: VaultRecord) => Promise<unknown>,
  drop?: boolean,
) => () => Promise<void>;

/** The bar's actions: the button, what it asks of the screen, and whether the record leaves. */
const ACTIONS: readonly [
  keyof BarParts,
  (host: ViewerHost, r: VaultRecord) => Promise<unknown>,
  boolean?,
][] = [
  ['vStar', (host, r) => host.toggleStar([r])],
  ['vDownload', (host, r) => host.downloadOne(r)],
  ['vShare', (host, r) => host.shareOne(r)],
  ['vTrash', (host, r) => host.trashItems([r]), true],
  ['vRestore', (host, r) => host.restoreItems([r]), true],
  ['vForever', (host, r) => host.deleteForever([r]), true],
];

export function wireBarActions(parts: BarParts, host: ViewerHost, act: BarAct, on: Listen): void {
  for (const [id, run, drop] of ACTIONS)
    on(
      parts[id],
      'click',
      act((r) => run(host, r), drop),
    );
}
