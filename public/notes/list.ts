// The list pane: tabs, count line, the rows (row.ts, drawn as they are needed by list-rows.ts),
// the search and the sort choice. Typing in the search or choosing a sort redraws the list
// alone; what a row, a tab or a button leads to is the screen's, handed in as callbacks.
import { ListRows } from './list-rows.ts';
import { onDemand } from '../on-demand.ts';
import { forgetRows, rowButton, rowContext, rowOf, type SearchPart } from './row.ts';
import { isSortKey } from './sort.ts';
import { $, kv, type Note, state, visible } from './state.ts';
import { el, toast } from '../coffrel.ts';
import { plural } from '../format.ts';
import { type Filter, FILTERS, isTrashed, tabCounts, TRASH_DAYS } from '../records.ts';

export const SORT_KEY = 'coffrel.notes.sort';

/** What the list's controls lead to. */
export interface ListActions {
  open(note: Note): void;
  newNote(): void;
  choose(filter: Filter): void;
  emptyTrash(): void;
}

let actions: ListActions = {
  open: () => undefined,
  newNote: () => undefined,
  choose: () => undefined,
  emptyTrash: () => undefined,
};

function tabButton(f: Filter): HTMLButtonElement {
  return $<HTMLButtonElement>(`tab-${f}`);
}

export function renderTabs(): void {
  const counts = tabCounts(state.notes);
  for (const f of FILTERS) {
    const tab = tabButton(f);
    const chosen = state.filter === f;
    tab.setAttribute('aria-selected', String(chosen));
    tab.tabIndex = chosen ? 0 : -1;
    const count = tab.querySelector('.tab-count');
    if (count) count.textContent = String(counts[f]);
  }
  // The list is the panel of the chosen tab, and a screen reader names it so.
  $('list').setAttribute('aria-labelledby', `tab-${state.filter}`);
}

function emptyText(q: string): string {
  if (!state.dbOk && !state.cachedOnly) return 'Notes cannot be saved in this browser.';
  if (q) return `No notes match “${q}”.`;
  if (state.filter === 'trash')
    return `Trash is empty. Deleted notes stay here for ${TRASH_DAYS} days.`;
  if (state.filter === 'starred') return 'No starred notes yet. Star a note to keep it close.';
  return 'No notes yet.';
}

/** Rows a redraw draws at once: the screen's height in the shortest rows, and two more. */
const firstRows = () => Math.ceil(window.innerHeight / 49) + 2;

let drawer: ListRows<Note> | null = null;
function rows(): ListRows<Note> {
  drawer ??= new ListRows<Note>('note-rows', { firstRows });
  return drawer;
}

export function renderList(): void {
  const shown = visible();
  const q = state.query.trim();
  const countText = q
    ? `${shown.length} ${plural(shown.length, 'match', 'matches')}`
    : `${shown.length} ${plural(shown.length, 'note', 'notes')}`;
  // A live line: rewritten only when it changes, so a save does not read out the count again.
  const count = $('count');
  if (count.textContent !== countText) count.textContent = countText;
  $('emptyTrashBtn').hidden =
    state.filter !== 'trash' || !state.notes.some(isTrashed) || state.cachedOnly;
  const list = $('list');
  const drawn = rows();
  if (!shown.length) {
    const box = el('div', 'list-empty', el('p', null, emptyText(q)));
    if (state.dbOk && !q && state.filter === 'all') {
      const first = el('button', 'btn btn-primary', 'Write your first note');
      first.type = 'button';
      first.addEventListener('click', () => actions.newNote());
      box.append(first);
    }
    drawn.show([], () => null);
    list.replaceChildren(box);
    return;
  }
  if (drawn.box.parentNode !== list) list.replaceChildren(drawn.box, drawn.spacer);
  forgetRows(state.notes);
  const ctx = rowContext(state.filter === 'trash', state.query, search, state.cur?.id ?? null);
  drawn.show(shown, (note, build) => rowOf(note, ctx, build));
}

/**
 * The button of a note's row, drawn now if it was still to come; none when the note is not in
 * the shown list. For handing the focus to a row.
 */
export function rowButtonOf(note: Note | null): HTMLButtonElement | null {
  const row = note && drawer?.reveal(note);
  return row ? rowButton(row) : null;
}

/**
 * The search's part comes when the field is first focused, which is well before a person's
 * first letter; the query takes effect once it is here (at once after that), so every drawing
 * with a query has its marks.
 */
let search: SearchPart | null = null;
const loadSearch = onDemand(() => import('./search.ts'), null);

function onQuery(q: HTMLInputElement): void {
  const take = () => {
    state.query = q.value;
    renderList();
  };
  if (search) {
    take();
    return;
  }
  void loadSearch().then((part) => {
    if (part) {
      search = part;
      take();
    } else if (q.value.trim()) {
      toast('Search could not start. Check your connection, then type again.');
    }
  });
}

/** Left and Right choose the previous or next tab, wrapping, and take the focus along. */
function onTabKey(e: KeyboardEvent): void {
  if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
  e.preventDefault();
  const i = FILTERS.indexOf(state.filter);
  const next = FILTERS[(i + (e.key === 'ArrowRight' ? 1 : FILTERS.length - 1)) % FILTERS.length];
  tabButton(next).focus();
  actions.choose(next);
}

export function wireList(handlers: ListActions): void {
  actions = handlers;
  for (const f of FILTERS) tabButton(f).addEventListener('click', () => actions.choose(f));
  $('tabs').addEventListener('keydown', onTabKey);
  $('list').addEventListener('click', (e) => {
    const row = (e.target as Element).closest('.note-item');
    const note = row && drawer?.itemOf(row);
    if (note) actions.open(note);
  });
  const q = $<HTMLInputElement>('q');
  q.addEventListener('focus', () => void loadSearch());
  q.addEventListener('input', () => onQuery(q));
  const sort = $<HTMLSelectElement>('sort');
  sort.value = state.sortKey;
  sort.addEventListener('change', () => {
    if (!isSortKey(sort.value)) return;
    state.sortKey = sort.value;
    kv.set(SORT_KEY, sort.value);
    renderList();
  });
  $('emptyTrashBtn').addEventListener('click', () => actions.emptyTrash());
}
