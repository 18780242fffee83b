// One image in the list: a button labelled "{name}, {size}" holding a square box (the image mark
// with the name's extension, the lazily loaded thumbnail, the selection check, the star badge),
// the name, and a line with the size and, in list view, the date added or, in the trash, the
// "Deletes …" text.
import { type LibraryRecord, numberOf } from '../library/fields.ts';
import { ThumbLoader } from './thumbnails.ts';
import { deletesLine, selectCheck, starBadge } from '../library/tile-parts.ts';
import type { TileContext } from '../library/types.ts';
import { extensionOf } from './media-names.ts';
import { el, icon } from '../coffrel.ts';
import { fmtBytes, fmtDate } from '../format.ts';
import { nameOf } from '../records.ts';

/** The tile's box: placeholder mark and extension under the picture, which shows once loaded. */
export function mediaBox(r: LibraryRecord, mark: string, cls: string): HTMLElement {
  const picture = ThumbLoader.picture(el('img', 'thumb'), r.id);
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

export function imageTile(r: LibraryRecord, context: TileContext): HTMLElement {
  const name = nameOf(r);
  const button = el(
    'button',
    'item media-item image-item',
    mediaBox(r, 'i-image', 'image-box'),
    el('span', 'item-text', el('span', 'item-name', name), mediaMeta(r, context)),
  );
  button.type = 'button';
  button.setAttribute('aria-label', `${name}, ${fmtBytes(numberOf(r.size))}`);
  return button;
}
