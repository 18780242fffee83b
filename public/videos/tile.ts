// One video in the list: a button labelled "{name}, {clock}, {size}" holding a 16:9 box (the
// video mark with the name's extension, the lazily loaded cover with its play mark, the
// selection check, the length bottom right, the star badge), the name and the size line.
import { mediaBox, mediaMeta } from '../media/tile.ts';
import { type LibraryRecord, numberOf } from '../library/fields.ts';
import type { TileContext } from '../library/types.ts';
import { fmtClock, videoLabel } from './video-times.ts';
import { el, icon } from '../coffrel.ts';
import { nameOf } from '../records.ts';
import { shownName } from '../shown-name.ts';

export function videoTile(r: LibraryRecord, context: TileContext): HTMLElement {
  const box = mediaBox(r, 'i-video', 'video-box');
  // The play mark shows only while the cover is loaded (the stylesheet follows the picture).
  box.append(el('span', 'play-mark', icon('i-play')));
  const d = numberOf(r.duration);
  if (d > 0) box.append(el('span', 'clock', fmtClock(d)));
  const button = el(
    'button',
    'item media-item video-item',
    box,
    el('span', 'item-text', el('span', 'item-name', shownName(nameOf(r))), mediaMeta(r, context)),
  );
  button.type = 'button';
  button.setAttribute('aria-label', videoLabel(r));
  return button;
}
