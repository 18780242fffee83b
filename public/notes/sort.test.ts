import { describe, expect, it } from 'vitest';
import { type ListNote, rememberingVisible, sortNotes, visible } from './sort.ts';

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
});

describe('rememberingVisible', () => {
  const choices = { filter: 'all', query: '', sortKey: 'updated' } as const;
  it.each([
    ['nothing changed', true, () => undefined],
    [
      'a title changed in place',
      false,
      (l: ListNote[]) => {
        l[0].title = 'zz';
      },
    ],
    [
      'a text changed in place',
      false,
      (l: ListNote[]) => {
        l[5].text = 'x';
      },
    ],
    [
      'a note edited (a new time)',
      false,
      (l: ListNote[]) => {
        l[4].updated = 99;
      },
    ],
    [
      'a star taken off',
      false,
      (l: ListNote[]) => {
        l[2].starred = false;
      },
    ],
    [
      'a note trashed',
      false,
      (l: ListNote[]) => {
        l[0].deletedAt = 1;
      },
    ],
    ['a note added to the same array', false, (l: ListNote[]) => void l.push({ id: 'g' })],
    [
      'a note put in another’s place',
      false,
      (l: ListNote[]) => {
        l[1] = { ...l[1] };
      },
    ],
  ])('%s: the same list answered again: %s', (_name, same, change) => {
    const list = notes.map((n) => ({ ...n }));
    const shown = rememberingVisible<ListNote>();
    const first = shown(list, choices);
    change(list);
    const again = shown(list, choices);
    expect(again === first).toBe(same);
    expect(ids(again)).toBe(ids(visible(list, choices)));
  });

  it('works again for other choices or another array', () => {
    const shown = rememberingVisible<ListNote>();
    const first = shown(notes, choices);
    expect(ids(shown(notes, { ...choices, filter: 'starred' }))).toBe('cf');
    expect(ids(shown(notes, { ...choices, query: 'pie' }))).toBe('f');
    expect(ids(shown(notes, { ...choices, sortKey: 'title' }))).toBe('bcaef');
    expect(shown([...notes], choices)).not.toBe(first);
  });
});
