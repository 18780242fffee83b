// The list pane: tabs, count line, rows with the search highlighted, the search and the sort
// choice. Typing in the search or choosing a sort redraws the list alone; what a row, a tab or
// a button leads to is the screen's, handed in as callbacks.
import { highlightPieces } from './fold.ts';
import { listDate } from './list-date.ts';
import { FILTERS, type Filter, isSortKey, SORT_LABELS, tabCounts } from './sort.ts';
import { $, isTrashedNote, kv, type Note, ns, state, TRASH_DAYS, visible } from './state.ts';
import { previewOf, titleOf } from './text.ts';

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

/** Marks built as elements, never as markup: the text stays text whatever it holds. */
export function highlight(text: string, query: string): Node[] {
  return highlightPieces(text, query).map((p) =>
    p.mark ? ns.el('mark', null, p.text) : document.createTextNode(p.text),
  );
}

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

/** Rows by id, so one listener on the list opens the note a click lands on. */
let rowNotes = new Map<string, Note>();

/**
 * A row is rebuilt only when something it shows has changed; a save or a cleared search then
 * redraws thousands of rows without building them again.
 */
const rowCache = new WeakMap<Note, { shows: unknown[]; el: HTMLButtonElement }>();

function cachedRow(note: Note, query: string): HTMLButtonElement {
  const trash = state.filter === 'trash';
  const date = listDate(trash ? note.deletedAt : note.updated || note.created);
  // Compared one by one: an unchanged text is the same string, so the test costs nothing.
  const shows = [trash, query, note.title, note.text, !!note.starred, date];
  let kept = rowCache.get(note);
  if (!kept || kept.shows.some((v, i) => v !== shows[i])) {
    kept = { shows, el: row(note, query, date) };
    rowCache.set(note, kept);
  }
  if (state.cur && state.cur.id === note.id) kept.el.setAttribute('aria-current', 'true');
  else kept.el.removeAttribute('aria-current');
  return kept.el;
}

function row(note: Note, query: string, date: string): HTMLButtonElement {
  const trash = state.filter === 'trash';
  const top = ns.el(
    'span',
    'row-top',
    ns.el('span', 'row-title', ...highlight(titleOf(note), query)),
  );
  if (note.starred && !trash) {
    top.append(
      ns.el('span', 'row-star', ns.icon('i-star', 'filled'), ns.el('span', 'sr-only', 'Starred')),
    );
  }
  top.append(ns.el('span', 'row-date', date));
  const button = ns.el('button', 'note-row', top);
  button.type = 'button';
  button.dataset.id = note.id;
  const preview = previewOf(note, query);
  if (preview) button.append(ns.el('span', 'row-preview', ...highlight(preview, query)));
  return button;
}

export function renderList(): void {
  const shown = visible();
  const q = state.query.trim();
  const countText = q
    ? `${shown.length} ${ns.plural(shown.length, 'match', 'matches')}`
    : `${shown.length} ${ns.plural(shown.length, 'note', 'notes')}`;
  // A live line: rewritten only when it changes, so a save does not read out the count again.
  const count = $('count');
  if (count.textContent !== countText) count.textContent = countText;
  $('emptyTrashBtn').hidden =
    state.filter !== 'trash' || !state.notes.some(isTrashedNote) || state.cachedOnly;
  const list = $('list');
  rowNotes = new Map(shown.map((n) => [n.id, n]));
  if (!shown.length) {
    const box = ns.el('div', 'list-empty', ns.el('p', null, emptyText(q)));
    if (state.dbOk && !q && state.filter === 'all') {
      const first = ns.el('button', 'btn btn-primary', 'Write your first note');
      first.type = 'button';
      first.addEventListener('click', () => actions.newNote());
      box.append(first);
    }
    list.replaceChildren(box);
    return;
  }
  placeRows(
    list,
    shown.map((note) => cachedRow(note, state.query)),
  );
}

/** Puts the rows in order, moving only those out of place: an unchanged list costs nothing. */
function placeRows(list: HTMLElement, rows: HTMLElement[]): void {
  let at = list.firstElementChild;
  for (const r of rows) {
    if (at === r) at = r.nextElementSibling;
    else list.insertBefore(r, at);
  }
  while (at) {
    const next = at.nextElementSibling;
    at.remove();
    at = next;
  }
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
    const target = (e.target as Element).closest<HTMLElement>('.note-row');
    const note = target?.dataset.id ? rowNotes.get(target.dataset.id) : undefined;
    if (note) actions.open(note);
  });
  const q = $<HTMLInputElement>('q');
  q.addEventListener('input', () => {
    state.query = q.value;
    renderList();
  });
  const sort = $<HTMLSelectElement>('sort');
  sort.replaceChildren(
    ...Object.entries(SORT_LABELS).map(([value, label]) => {
      const option = ns.el('option', null, label);
      option.value = value;
      return option;
    }),
  );
  sort.value = state.sortKey;
  sort.addEventListener('change', () => {
    if (!isSortKey(sort.value)) return;
    state.sortKey = sort.value;
    kv.set(SORT_KEY, sort.value);
    renderList();
  });
  $('emptyTrashBtn').addEventListener('click', () => actions.emptyTrash());
}
