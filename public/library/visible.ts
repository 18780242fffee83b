// Which records a library list shows (`visible`): the tab, the folder, the screen's own filter,
// the search, then the chosen order. Every sorter is stable, so equal records keep the order
// they have in `items`. Pure.
import { inFolder } from './folders.ts';
import { folderOf, type LibraryRecord, numberOf } from './fields.ts';
import { type Filter, inTab, nameOf } from '../records.ts';
import type { LibraryConfig, LibraryHost, Sorter } from './types.ts';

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

/** The tab's records, in the chosen folder outside the trash (the trash shows every folder). */
export function inList(r: LibraryRecord, filter: Filter, folder: string): boolean {
  return inTab(r, filter) && (filter === 'trash' || !folder || inFolder(r, folder));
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
      inList(r, choice.filter, choice.folderFilter) &&
      (!rules.keep || rules.keep(r)) &&
      matchesQuery(r, q, rules),
  );
  const sorter = rules.sorters[choice.sortKey] ?? COMMON_SORTERS.newest;
  // Array.prototype.sort is stable: equal records keep their order in `items`.
  return shown.sort(sorter.compare);
}

/** The orders a screen offers: the common four, then its own. */
export const sortersOf = (config: LibraryConfig): Readonly<Record<string, Sorter>> => ({
  ...COMMON_SORTERS,
  ...config.sorters,
});

/** The list a screen shows now, from its state and its own filter and search. */
export const shownList = ({ state, config }: LibraryHost): LibraryRecord[] =>
  visible(state.items, state, {
    sorters: sortersOf(config),
    keep: config.keep,
    searchText: config.searchText,
  });
