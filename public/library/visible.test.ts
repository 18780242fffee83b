import { describe, expect, it } from 'vitest';
import type { LibraryRecord } from './fields.ts';
import { COMMON_SORTERS, type ListChoice, visible } from './visible.ts';

const items: LibraryRecord[] = [
  { id: 'a', name: 'File 10.txt', created: 3, size: 5, folder: 'Work' },
  { id: 'b', name: 'file 2.txt', created: 1, size: 9, starred: true },
  { id: 'c', name: 'Émile.pdf', created: 3, size: 5, folder: 'work', deletedAt: 100 },
  { id: 'd', name: 'emile.doc', created: 2, size: 1, folder: 'Home' },
  { id: 'e', name: 'report', created: 4, size: 5, starred: true, folder: 'Work' },
];
const ids = (list: LibraryRecord[]) => list.map((r) => r.id).join('');
const choice = (over: Partial<ListChoice> = {}): ListChoice => ({
  filter: 'all',
  folderFilter: '',
  query: '',
  sortKey: 'newest',
  ...over,
});
const rules = { sorters: COMMON_SORTERS };

describe('visible', () => {
  it.each([
    // the trashed c never shows outside the Trash tab
    ['newest', 'eadb'],
    ['oldest', 'bdae'],
    // 2 before 10, case ignored
    ['name', 'dbae'],
    // a and e tie at 5 and keep the order of items
    ['size', 'baed'],
    // a key the screen does not offer falls back to newest
    ['type', 'eadb'],
  ])('sorts by %s', (sortKey, order) => {
    expect(ids(visible(items, choice({ sortKey }), rules))).toBe(order);
  });

  it.each([
    [{ filter: 'starred' }, 'eb'],
    [{ filter: 'trash' }, 'c'],
    // the folder ignores case and plays no part in the Trash tab
    [{ folderFilter: 'WORK' }, 'ea'],
    [{ filter: 'trash', folderFilter: 'Home' }, 'c'],
    // the query is trimmed and lower-cased, and also looks at the folder
    [{ query: '  FILE ' }, 'ab'],
    [{ query: 'hom' }, 'd'],
    [{ query: 'émile' }, ''],
    [{ query: 'mile' }, 'd'],
  ] as [Partial<ListChoice>, string][])('%o shows %s', (over, shown) => {
    expect(ids(visible(items, choice(over), rules))).toBe(shown);
  });

  it('applies the screen filter and searches the screen text', () => {
    const text = new Map([['d', 'An INVOICE inside']]);
    const screen = {
      sorters: COMMON_SORTERS,
      keep: (r: LibraryRecord) => r.id !== 'a',
      searchText: (r: LibraryRecord) => text.get(r.id),
    };
    expect(ids(visible(items, choice(), screen))).toBe('edb');
    expect(ids(visible(items, choice({ query: 'invoice' }), screen))).toBe('d');
  });
});
