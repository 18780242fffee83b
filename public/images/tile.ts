// One image in the list: a button labelled "{name}, {size}" holding the media box (the image
// mark with the name's extension, the lazily loaded thumbnail, the selection check, the star
// badge), the name, and the size line.
import { el } from '../coffrel.ts';
import { fmtBytes } from '../format.ts';
import { type LibraryRecord, numberOf } from '../library/fields.ts';
import type { TileContext } from '../library/types.ts';
import { mediaBox, mediaMeta } from '../media/tile.ts';
import { nameOf } from '../records.ts';
import { shownName } from '../shown-name.ts';

export function imageTile(r: LibraryRecord, context: TileContext): HTMLElement {
  const name = shownName(nameOf(r));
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
