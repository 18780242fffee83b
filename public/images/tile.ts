// One image in the list: a button labelled "{name}, {size}" holding a square box (the image mark
// with the name's extension, the lazily loaded thumbnail, the selection check, the star badge),
// the name, and a line with the size and, in list view, the date added or, in the trash, the
// "Deletes …" text.
import { type LibraryRecord, nameOf, numberOf } from '../library/fields.ts';
import { ThumbLoader } from './thumbnails.ts';
import { deletesLine, selectCheck, starBadge } from '../library/tile-parts.ts';
import type { TileContext } from '../library/types.ts';
import { namespace } from '../namespace.ts';
import { extensionOf } from './media-names.ts';

const ns = namespace();

/** The tile's box: placeholder mark and extension under the picture, which shows once loaded. */
export function mediaBox(r: LibraryRecord, mark: string, cls: string): HTMLElement {
  const picture = ThumbLoader.picture(ns.el('img', 'thumb'), r.id);
  return ns.el(
    'span',
    `media-box ${cls}`,
    ns.el(
      'span',
      'media-placeholder',
      ns.icon(mark),
      ns.el('span', 'media-ext', extensionOf(nameOf(r)).toUpperCase()),
    ),
    picture,
    selectCheck(),
    starBadge(r),
  );
}

/** The size line: size, then the trash's "Deletes …" or, in list view, the date added. */
export function mediaMeta(r: LibraryRecord, { view, now }: TileContext): HTMLElement {
  const meta = ns.el('span', 'item-meta', ns.el('span', null, ns.fmtBytes(numberOf(r.size))));
  const deletes = deletesLine(r, now);
  if (deletes) meta.append(deletes);
  else if (view === 'list' && r.created) {
    meta.append(ns.el('span', null, ns.fmtDate(numberOf(r.created))));
  }
  return meta;
}

export function imageTile(r: LibraryRecord, context: TileContext): HTMLElement {
  const name = nameOf(r);
  const button = ns.el(
    'button',
    'item media-item image-item',
    mediaBox(r, 'i-image', 'image-box'),
    ns.el('span', 'item-text', ns.el('span', 'item-name', name), mediaMeta(r, context)),
  );
  button.type = 'button';
  button.setAttribute('aria-label', `${name}, ${ns.fmtBytes(numberOf(r.size))}`);
  return button;
}
