// One document in the list: a button labelled "{name}, {kind}, {size}" with a tile in its kind's
// colour (icon, short label, selection check, star badge), the name, and a line with the size,
// the date added (list view), the folder, "Previous version" and the trash's "Deletes …".
import { folderOf, type LibraryRecord, nameOf, numberOf } from '../library/fields.ts';
import { deletesLine, selectCheck, starBadge } from '../library/tile-parts.ts';
import type { TileContext } from '../library/types.ts';
import { namespace } from '../namespace.ts';
import { extLabel, KINDS, kindKey } from './kinds.ts';

const ns = namespace();

export function documentTile(r: LibraryRecord, { view, now }: TileContext): HTMLElement {
  const kind = kindKey(r);
  const name = nameOf(r);
  const size = ns.fmtBytes(numberOf(r.size));
  const badge = ns.el(
    'span',
    'doc-badge',
    ns.icon('i-doc'),
    ns.el('span', 'doc-ext', extLabel(r)),
    selectCheck(),
    starBadge(r),
  );
  const meta = ns.el('span', 'item-meta', ns.el('span', null, size));
  if (view === 'list' && r.created)
    meta.append(ns.el('span', null, ns.fmtDate(numberOf(r.created))));
  const folder = folderOf(r);
  if (folder) meta.append(ns.el('span', 'item-folder', ns.icon('i-folder'), folder));
  if (r.isVersion === true) meta.append(ns.el('span', 'item-version', 'Previous version'));
  const deletes = deletesLine(r, now);
  if (deletes) meta.append(deletes);
  const button = ns.el(
    'button',
    `item doc-item kind-${kind}`,
    badge,
    ns.el('span', 'item-text', ns.el('span', 'item-name', name), meta),
  );
  button.type = 'button';
  button.setAttribute('aria-label', `${name}, ${KINDS[kind].label}, ${size}`);
  return button;
}
