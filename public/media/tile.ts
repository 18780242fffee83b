// What every media tile shows: a box with the kind's mark and the name's extension under the
// lazily loaded picture, the selection check and the star badge; and the size line, with the
// trash's "Deletes …" or, in list view, the date added.
import { el, icon } from '../coffrel.ts';
import { fmtBytes, fmtDate } from '../format.ts';
import { type LibraryRecord, numberOf } from '../library/fields.ts';
import { deletesLine, selectCheck, starBadge } from '../library/tile-parts.ts';
import type { TileContext } from '../library/types.ts';
import { nameOf } from '../records.ts';
import { extensionOf } from './extension.ts';

/** Prepares a tile's picture for a record; it loads once watched and near the screen. */
export function thumbPicture(img: HTMLImageElement, id: string): HTMLImageElement {
  img.dataset.thumbId = id;
  img.dataset.thumb = '';
  img.dataset.thumbToken = '';
  img.alt = '';
  img.draggable = false;
  return img;
}

/** The tile's box: placeholder mark and extension under the picture, which shows once loaded. */
export function mediaBox(r: LibraryRecord, mark: string, cls: string): HTMLElement {
  const picture = thumbPicture(el('img', 'thumb'), r.id);
  return el(
    'span',
    `media-box ${cls}`,
    el(
      'span',
      'media-placeholder',
      icon(mark),
      el('span', 'media-ext', extensionOf(nameOf(r)).toUpperCase()),
    ),
    picture,
    selectCheck(),
    starBadge(r),
  );
}

/** The size line: size, then the trash's "Deletes …" or, in list view, the date added. */
export function mediaMeta(r: LibraryRecord, { view, now }: TileContext): HTMLElement {
  const meta = el('span', 'item-meta', el('span', null, fmtBytes(numberOf(r.size))));
  const deletes = deletesLine(r, now);
  if (deletes) meta.append(deletes);
  else if (view === 'list' && r.created) {
    meta.append(el('span', null, fmtDate(numberOf(r.created))));
  }
  return meta;
}
