import { describe, expect, it } from 'vitest';
import { type ListNote, sortNotes, tabCounts, visible } from './sort.ts';

const notes: ListNote[] = [
  { id: 'a', title: 'banana', created: 1, updated: 5 },
  { id: 'b', title: 'Äpple', created: 3 },
  { id: 'c', title: 'apple', created: 2, updated: 5, starred: true },
  { id: 'd', title: '', text: 'cherry pie', created: 4, updated: 1, deletedAt: 9 },
  { id: 'e', title: 'Note 10', created: 0 },
  { id: 'f', title: 'Note 9', starred: true, text: 'about Pie' },
];
const ids = (list: ListNote[]) => list.map((n) => n.id).join('');

describe('sorters', () => {
  it.each([
    // `updated`, else `created`, else 0, descending; a and c tie at 5 and keep their order.
    ['updated', 'acbdef'],
    ['created', 'dbcaef'],
    // Case and accents ignored ("Äpple" = "apple" keep their order), no numeric ordering.
    ['title', 'bcadef'],
  ] as const)('%s', (key, order) => {
    expect(ids(sortNotes(notes, key))).toBe(order);
  });
});

describe('visible', () => {
  it.each([
    ['all', '', 'acbef'],
    ['starred', '', 'cf'],
    ['trash', '', 'd'],
    ['all', ' PIE ', 'f'],
    ['trash', 'cherry', 'd'],
    ['all', 'note 1', 'e'],
    ['all', 'zzz', ''],
  ] as const)('%s with %j', (filter, query, order) => {
    expect(ids(visible(notes, { filter, query, sortKey: 'updated' }))).toBe(order);
  });

  it('counts the tabs', () => {
    expect(tabCounts(notes)).toEqual({ all: 5, starred: 2, trash: 1 });
  });
});
