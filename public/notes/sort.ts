// Which notes the list shows (`visible`): the tab, the search, then the chosen order. Pure.
import { type Filter, inTab } from '../records.ts';
import { titleOf } from './text.ts';

export type ListNote = {
  id: string;
  title?: string | null;
  text?: string | null;
  created?: number | null;
  updated?: number | null;
  starred?: boolean | null;
  deletedAt?: number | null;
};

/** The orders the list's sort choice offers (its options are in notes.html). */
export type SortKey = 'updated' | 'created' | 'title';

export function isSortKey(value: unknown): value is SortKey {
  return value === 'updated' || value === 'created' || value === 'title';
}

const edited = (n: ListNote): number => n.updated || n.created || 0;

// Case and accents ignored; "Note 10" sorts before "Note 9", as plain text does.
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: false });

/** Sorts a copy; Array.prototype.sort is stable, so equal notes keep their order. */
export function sortNotes<T extends ListNote>(notes: readonly T[], key: SortKey): T[] {
  if (key === 'title') {
    const keyed = notes.map((note) => ({ note, title: titleOf(note) }));
    keyed.sort((a, b) => collator.compare(a.title, b.title));
    return keyed.map((k) => k.note);
  }
  const of = key === 'created' ? (n: ListNote) => n.created || 0 : edited;
  return [...notes].sort((a, b) => of(b) - of(a));
}

/** Lower-cased title and text per note, kept while the note's texts stay the same. */
const folded = new WeakMap<ListNote, { title: unknown; text: unknown; hay: [string, string] }>();

function hayOf(n: ListNote): [string, string] {
  const kept = folded.get(n);
  if (kept && kept.title === n.title && kept.text === n.text) return kept.hay;
  const hay: [string, string] = [titleOf(n).toLowerCase(), (n.text ?? '').toLowerCase()];
  folded.set(n, { title: n.title, text: n.text, hay });
  return hay;
}

/** The note's shown title or its text holds the lower-cased query. */
export function matches(n: ListNote, q: string): boolean {
  const [title, text] = hayOf(n);
  return title.includes(q) || text.includes(q);
}

export function visible<T extends ListNote>(
  notes: readonly T[],
  { filter, query, sortKey }: { filter: Filter; query: string; sortKey: SortKey },
): T[] {
  const q = query.trim().toLowerCase();
  const shown = notes.filter((n) => inTab(n, filter) && (!q || matches(n, q)));
  return sortNotes(shown, sortKey);
}

/**
 * `visible` that answers the same list again while nothing it depends on has changed: the same
 * notes array holding the same notes, none changed in place in what the tab, the search or the
 * order read, and the same choices. Checking that costs far less than filtering and sorting
 * thousands of notes, which a single redraw may ask for several times.
 */
export function rememberingVisible<T extends ListNote>(): (
  notes: readonly T[],
  choices: { filter: Filter; query: string; sortKey: SortKey },
) => T[] {
  let last: {
    notes: readonly T[];
    seen: unknown[];
    filter: Filter;
    query: string;
    sortKey: SortKey;
    shown: T[];
  } | null = null;
  const snapshot = (notes: readonly T[]) => {
    const seen = new Array<unknown>(notes.length * 7);
    for (let i = 0, k = 0; i < notes.length; i++, k += 7) {
      const n = notes[i];
      seen[k] = n;
      seen[k + 1] = n.title;
      seen[k + 2] = n.text;
      seen[k + 3] = n.created;
      seen[k + 4] = n.updated;
      seen[k + 5] = n.starred;
      seen[k + 6] = n.deletedAt;
    }
    return seen;
  };
  const unchanged = (notes: readonly T[], seen: unknown[]) => {
    if (seen.length !== notes.length * 7) return false;
    for (let i = 0, k = 0; i < notes.length; i++, k += 7) {
      const n = notes[i];
      if (
        seen[k] !== n ||
        seen[k + 1] !== n.title ||
        seen[k + 2] !== n.text ||
        seen[k + 3] !== n.created ||
        seen[k + 4] !== n.updated ||
        seen[k + 5] !== n.starred ||
        seen[k + 6] !== n.deletedAt
      )
        return false;
    }
    return true;
  };
  return (notes, { filter, query, sortKey }) => {
    if (
      last &&
      last.notes === notes &&
      last.filter === filter &&
      last.query === query &&
      last.sortKey === sortKey &&
      unchanged(notes, last.seen)
    )
      return last.shown;
    const shown = visible(notes, { filter, query, sortKey });
    last = { notes, seen: snapshot(notes), filter, query, sortKey, shown };
    return shown;
  };
}
