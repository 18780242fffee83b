// Pieces every screen's tile shows: the selection check, the star badge of a starred item outside
// the trash, and the trashed item's "Deletes …" text.
import { namespace } from '../namespace.ts';
import { isTrashed, type LibraryRecord, numberOf } from './fields.ts';
import { deletesText } from './trash.ts';

const ns = namespace();

export function selectCheck(): HTMLElement {
  return ns.el('span', 'tile-check', ns.icon('i-check'));
}

export function starBadge(r: LibraryRecord): HTMLElement | null {
  if (r.starred !== true || isTrashed(r)) return null;
  return ns.el(
    'span',
    'tile-star',
    ns.icon('i-star', 'filled'),
    ns.el('span', 'sr-only', 'Starred'),
  );
}

export function deletesLine(r: LibraryRecord, now: number): HTMLElement | null {
  if (!isTrashed(r)) return null;
  return ns.el('span', 'tile-deletes', deletesText(numberOf(r.deletedAt), now));
}
