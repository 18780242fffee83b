// One row of the notes list: a list item holding the button that opens the note, with the title
// and preview (the query marked) and the date. A row is kept per note id and built again only
// when something it shows has changed, so a redraw of thousands of unchanged rows (a reload of
// the same notes included) builds nothing.
import { listDate } from './list-date.ts';
import type { Note } from './state.ts';
import { previewOf, titleOf } from './text.ts';
import { el, icon } from '../coffrel.ts';

/** The search's part, loaded when the search field is first used. */
export type SearchPart = typeof import('./search.ts');

/** What every row of one drawing of the list shares. */
export interface RowContext {
  trash: boolean;
  query: string;
  /** What marks the query and finds the preview around its hit; none without a query. */
  search: SearchPart | null;
  /** The start of today: a row's date reads differently once a day has passed. */
  today: number;
  currentId: string | null;
}

export function rowContext(
  trash: boolean,
  query: string,
  search: SearchPart | null,
  currentId: string | null,
  now = Date.now(),
): RowContext {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return {
    trash,
    query,
    search: query.trim() ? search : null,
    today: midnight.getTime(),
    currentId,
  };
}

/** A kept row, with what it shows: compared one by one, an unchanged text is the same string. */
interface Kept {
  item: HTMLElement;
  button: HTMLButtonElement;
  trash: boolean;
  query: string;
  title: Note['title'];
  text: Note['text'];
  starred: boolean;
  date: number | null | undefined;
  today: number;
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

function showsTheSame(row: Kept, note: Note, ctx: RowContext): boolean {
  return (
    row.trash === ctx.trash &&
    row.query === ctx.query &&
    row.title === note.title &&
    row.text === note.text &&
    row.starred === !!note.starred &&
    row.date === dateOf(note, ctx.trash) &&
    row.today === ctx.today
  );
}

/**
 * The row of a note as the context shows it: the kept one while it still shows the same, else
 * a new one; with `build` false, none rather than a new one (building is what costs).
 */
export function rowOf(note: Note, ctx: RowContext, build: boolean): HTMLElement | null {
  let row = kept.get(note.id);
  if (!row || !showsTheSame(row, note, ctx)) {
    if (!build) return null;
    row = buildRow(note, ctx);
    kept.set(note.id, row);
  }
  const current = note.id === ctx.currentId;
  if (row.current !== current) {
    row.current = current;
    if (current) row.button.setAttribute('aria-current', 'true');
    else row.button.removeAttribute('aria-current');
  }
  return row.item;
}

function buildRow(note: Note, ctx: RowContext): Kept {
  const { search, query } = ctx;
  const marked = (text: string) => (search ? search.marked(text, query) : [text]);
  const top = el('span', 'row-top', el('span', 'row-title', ...marked(titleOf(note))));
  if (note.starred && !ctx.trash) {
    top.append(el('span', 'row-star', icon('i-star', 'filled'), el('span', 'sr-only', 'Starred')));
  }
  const date = dateOf(note, ctx.trash);
  top.append(el('span', 'row-date', listDate(date, ctx.today)));
  const button = el('button', 'note-row', top);
  button.type = 'button';
  button.dataset.id = note.id;
  const preview = search ? search.previewFor(note, query) : previewOf(note);
  if (preview) button.append(el('span', 'row-preview', ...marked(preview)));
  const item = el('div', 'note-item', button);
  item.setAttribute('role', 'listitem');
  const { trash, today } = ctx;
  const { title, text } = note;
  return {
    item,
    button,
    trash,
    query,
    title,
    text,
    starred: !!note.starred,
    date,
    today,
    current: false,
  };
}

/** The button inside a row. */
export const rowButton = (row: Element) => row.firstElementChild as HTMLButtonElement;
