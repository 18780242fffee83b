// Which records a library list shows (`visible`): the tab, the folder, the screen's own filter,
// the search, then the chosen order. Every sorter is stable, so equal records keep the order
// they have in `items`. Pure.
import { inFolder } from './folders.ts';
import { folderOf, isTrashed, type LibraryRecord, nameOf, numberOf } from './fields.ts';

export type Filter = 'all' | 'starred' | 'trash';
export const FILTERS: readonly Filter[] = ['all', 'starred', 'trash'];

export interface Sorter {
  label: string;
  compare(a: LibraryRecord, b: LibraryRecord): number;
}

// A run of digits compares by its value (2 before 10); case and accents are ignored.
const nameCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
export const compareNames = (a: LibraryRecord, b: LibraryRecord): number =>
  nameCollator.compare(nameOf(a), nameOf(b));

/** The orders every library screen offers, in the order the sort choice lists them. */
export const COMMON_SORTERS: Readonly<Record<string, Sorter>> = {
  newest: { label: 'Newest first', compare: (a, b) => numberOf(b.created) - numberOf(a.created) },
  oldest: { label: 'Oldest first', compare: (a, b) => numberOf(a.created) - numberOf(b.created) },
  name: { label: 'Name A to Z', compare: compareNames },
  size: { label: 'Largest first', compare: (a, b) => numberOf(b.size) - numberOf(a.size) },
};

export interface ListChoice {
  filter: Filter;
  folderFilter: string;
  query: string;
  sortKey: string;
}

export interface ListRules {
  sorters: Readonly<Record<string, Sorter>>;
  /** The screen's own filter (the documents' type), applied after the tab and folder. */
  keep?: (r: LibraryRecord) => boolean;
  /** A screen's extra searchable text for a record (the documents' file contents). */
  searchText?: (r: LibraryRecord) => string | undefined;
}

export function inTab(r: LibraryRecord, filter: Filter, folder: string): boolean {
  if (filter === 'trash') return isTrashed(r);
  if (isTrashed(r)) return false;
  if (filter === 'starred' && r.starred !== true) return false;
  return !folder || inFolder(r, folder);
}

export function matchesQuery(r: LibraryRecord, q: string, rules: ListRules): boolean {
  if (!q) return true;
  if (nameOf(r).toLowerCase().includes(q)) return true;
  if (folderOf(r).toLowerCase().includes(q)) return true;
  const extra = rules.searchText?.(r);
  return !!extra && extra.toLowerCase().includes(q);
}

export function visible<R extends LibraryRecord>(
  items: readonly R[],
  choice: ListChoice,
  rules: ListRules,
): R[] {
  const q = choice.query.trim().toLowerCase();
  const shown = items.filter(
    (r) =>
      inTab(r, choice.filter, choice.folderFilter) &&
      (!rules.keep || rules.keep(r)) &&
      matchesQuery(r, q, rules),
  );
  const sorter = rules.sorters[choice.sortKey] ?? COMMON_SORTERS.newest;
  // Array.prototype.sort is stable: equal records keep their order in `items`.
  return shown.sort(sorter.compare);
}

export function tabCounts(items: readonly LibraryRecord[]): Record<Filter, number> {
  const counts = { all: 0, starred: 0, trash: 0 };
  for (const r of items) {
    if (isTrashed(r)) counts.trash++;
    else {
      counts.all++;
      if (r.starred === true) counts.starred++;
    }
  }
  return counts;
}
