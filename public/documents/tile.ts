// One document in the list: a button labelled "{name}, {kind}, {size}" with a tile in its kind's
// colour (icon, short label, selection check, star badge), the name, and a line with the size,
// the date added (list view), the folder, "Previous version" and the trash's "Deletes …".
import { folderOf, type LibraryRecord, numberOf } from '../library/fields.ts';
import { deletesLine, selectCheck, starBadge } from '../library/tile-parts.ts';
import type { TileContext } from '../library/types.ts';
import { extLabel, KINDS, kindKey } from './kinds.ts';
import { el, icon } from '../coffrel.ts';
import { fmtBytes, fmtDate } from '../format.ts';
import { nameOf } from '../records.ts';
import { shownName } from '../shown-name.ts';

export function documentTile(r: LibraryRecord, { view, now }: TileContext): HTMLElement {
  const kind = kindKey(r);
  const name = shownName(nameOf(r));
  const size = fmtBytes(numberOf(r.size));
  const badge = el(
    'span',
    'doc-badge',
    icon('i-doc'),
    el('span', 'doc-ext', extLabel(r)),
    selectCheck(),
    starBadge(r),
  );
  const meta = el('span', 'item-meta', el('span', null, size));
  if (view === 'list' && r.created) meta.append(el('span', null, fmtDate(numberOf(r.created))));
  const folder = folderOf(r);
  if (folder) meta.append(el('span', 'item-folder', icon('i-folder'), shownName(folder)));
  if (r.isVersion === true) meta.append(el('span', 'item-version', 'Previous version'));
  const deletes = deletesLine(r, now);
  if (deletes) meta.append(deletes);
  const button = el(
    'button',
    `item doc-item kind-${kind}`,
    badge,
    el('span', 'item-text', el('span', 'item-name', name), meta),
  );
  button.type = 'button';
  button.setAttribute('aria-label', `${name}, ${KINDS[kind].label}, ${size}`);
  return button;
}
