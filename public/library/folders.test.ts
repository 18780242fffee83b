import { describe, expect, it } from 'vitest';
import type { LibraryRecord } from './fields.ts';
import { canonicalFolder, cleanFolder } from './folder-names.ts';
import { folderCounts, folderNames, inFolder, readFolderList } from './folders.ts';

describe('cleanFolder', () => {
  it.each([
    ['  Work  ', 'Work'],
    ['Tax\t\t 2024\n docs', 'Tax 2024 docs'],
    ['   ', ''],
    // cut to 60 characters after cleaning, so it may end in a space
    [`${'a'.repeat(59)}  b`, `${'a'.repeat(59)} `],
  ])('%j → %j', (typed, clean) => {
    expect(cleanFolder(typed)).toBe(clean);
  });
});

describe('folderNames', () => {
  const items: LibraryRecord[] = [
    { id: '1', folder: 'Work' },
    { id: '2', folder: 'work' },
    { id: '3', folder: 'Ärchive', deletedAt: 5 },
    { id: '4' },
    { id: '5', folder: 'banking' },
  ];

  it('names each folder once, in its first spelling, with the empty ones, sorted', () => {
    expect(folderNames(items, ['WORK', 'Zebra', 'apple'])).toEqual([
      'apple',
      'Ärchive',
      'banking',
      'Work',
      'Zebra',
    ]);
  });

  it('counts records outside the trash under one name ignoring case', () => {
    const counts = folderCounts(items);
    expect([counts.get('work'), counts.get('ärchive'), counts.get('banking')]).toEqual([
      2,
      undefined,
      1,
    ]);
    expect(inFolder(items[1], 'WORK')).toBe(true);
    expect(inFolder(items[3], '')).toBe(false);
  });

  it.each([
    [' work ', 'Work'],
    ['New  one', 'New one'],
  ])('canonicalFolder(%j) is %j', (typed, name) => {
    expect(canonicalFolder(typed, folderNames(items, []))).toBe(name);
  });
});

it.each([
  [null, []],
  ['not json', []],
  ['{"a":1}', []],
  ['["A", 3, null, "B"]', ['A', 'B']],
])('readFolderList(%j)', (raw, list) => {
  expect(readFolderList(raw)).toEqual(list);
});
