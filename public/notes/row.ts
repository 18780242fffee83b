// One row of the notes list: a list item holding the button that opens the note, with the title
// and preview (the query marked) and the date. A row is kept per note id and built again only
// when something it shows has changed, so a redraw of thousands of unchanged rows (a reload of
// the same notes included) builds nothing.
import { highlightPieces } from './fold.ts';
import { listDate } from './list-date.ts';
import { type Note, ns } from './state.ts';
import { previewOf, titleOf } from './text.ts';

/** Marks built as elements, never as markup: the text stays text whatever it holds. */
export function highlight(text: string, query: string): Node[] {
  return highlightPieces(text, query).map((p) =>
    p.mark ? ns.el('mark', null, p.text) : document.createTextNode(p.text),
  );
}

/** What every row of one drawing of the list shares. */
export interface RowContext {
  trash: boolean;
  query: string;
  /** The start of today: a row's date reads differently once a day has passed. */
  today: number;
  currentId: string | null;
}

export function rowContext(
  trash: boolean,
  query: string,
  currentId: string | null,
  now = Date.now(),
): RowContext {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return { trash, query, today: midnight.getTime(), currentId };
}

interface Kept {
  item: HTMLElement;
  button: HTMLButtonElement;
  shows: unknown[];
  current: boolean;
}

const kept = new Map<string, Kept>();

/** Forgets the rows of notes that are gone, once they are many. */
export function forgetRows(notes: readonly Note[]): void {
  if (kept.size <= 2 * notes.length + 100) return;
  const ids = new Set(notes.map((n) => n.id));
  for (const id of kept.keys()) if (!ids.has(id)) kept.delete(id);
}

const dateOf = (note: Note, trash: boolean) =>
  trash ? note.deletedAt : note.updated || note.created;

/** Compared one by one: an unchanged text is the same string, so the test costs nothing. */
function showsOf(note: Note, ctx: RowContext): unknown[] {
  return [
    ctx.trash,
    ctx.query,
    note.title,
    note.text,
    !!note.starred,
    dateOf(note, ctx.trash),
    ctx.today,
  ];
}

const same = (a: unknown[], b: unknown[]) => a.every((v, i) => v === b[i]);

/**
 * The row of a note as the context shows it: the kept one while it still shows the same, else
 * a new one; with `build` false, none rather than a new one (building is what costs).
 */
export function rowOf(note: Note, ctx: RowContext, build: boolean): HTMLElement | null {
  const shows = showsOf(note, ctx);
  let row = kept.get(note.id);
  if (!row || !same(row.shows, shows)) {
    if (!build) return null;
    const old = row;
    row = buildRow(note, ctx, shows);
    kept.set(note.id, row);
    // In the old row's place, so the rows around it need not move.
    if (old?.item.parentNode) old.item.replaceWith(row.item);
  }
  const current = note.id === ctx.currentId;
  if (row.current !== current) {
    row.current = current;
    if (current) row.button.setAttribute('aria-current', 'true');
    else row.button.removeAttribute('aria-current');
  }
  return row.item;
}

function buildRow(note: Note, ctx: RowContext, shows: unknown[]): Kept {
  const top = ns.el(
    'span',
    'row-top',
    ns.el('span', 'row-title', ...highlight(titleOf(note), ctx.query)),
  );
  if (note.starred && !ctx.trash) {
    top.append(
      ns.el('span', 'row-star', ns.icon('i-star', 'filled'), ns.el('span', 'sr-only', 'Starred')),
    );
  }
  top.append(ns.el('span', 'row-date', listDate(dateOf(note, ctx.trash), ctx.today)));
  const button = ns.el('button', 'note-row', top);
  button.type = 'button';
  button.dataset.id = note.id;
  const preview = previewOf(note, ctx.query);
  if (preview) button.append(ns.el('span', 'row-preview', ...highlight(preview, ctx.query)));
  const item = ns.el('div', 'note-item', button);
  item.setAttribute('role', 'listitem');
  return { item, button, shows, current: false };
}

/** The button inside a row. */
export const rowButton = (row: Element) => row.firstElementChild as HTMLButtonElement;
