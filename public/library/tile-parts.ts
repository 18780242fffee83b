// Pieces every screen's tile shows: the selection check, the star badge of a starred item outside
// the trash, and the trashed item's "Deletes …" text.
import { type LibraryRecord, numberOf } from './fields.ts';
import { deletesText } from './trash.ts';
import { el, icon } from '../coffrel.ts';
import { isTrashed } from '../records.ts';

export function selectCheck(): HTMLElement {
  return el('span', 'tile-check', icon('i-check'));
}

/** Said after a starred tile's label; the badge itself is only seen. */
export const STARRED = 'Starred';

export function starBadge(r: LibraryRecord): HTMLElement | null {
  if (r.starred !== true || isTrashed(r)) return null;
  return el('span', 'tile-star', icon('i-star', 'filled'));
}

export function deletesLine(r: LibraryRecord, now: number): HTMLElement | null {
  if (!isTrashed(r)) return null;
  return el('span', 'tile-deletes', deletesText(numberOf(r.deletedAt), now));
}
