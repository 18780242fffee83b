import { describe, expect, it } from 'vitest';
import type { StoreName, VaultRecord } from '../record-mapping.ts';
import { normalize } from './items.ts';
import { kindLabel } from './labels.ts';
import { MAX_RESULTS, resultHref, search } from './search.ts';

let seq = 0;
const item = (cat: StoreName, fields: Partial<VaultRecord>, text?: string) => {
  const it = normalize(cat, { id: `id${seq++}`, ...fields } as VaultRecord);
  return text === undefined ? it : { ...it, text, textLc: text.toLowerCase() };
};
const view = (items: ReturnType<typeof item>[], q: string) =>
  search(items, q).map((r) => (r.isFolder ? `[${r.name}]` : r.name));

describe('search', () => {
  it.each(['', '   '])('gives nothing for the blank query %j', (q) => {
    expect(search([item('notes', { title: 'a' })], q)).toEqual([]);
  });

  it('ranks equal, begins, contains, folder and text matches in that order', () => {
    const items = [
      item('notes', { title: 'Body only', updated: 9 }, 'has the word plan inside'),
      item('documents', { name: 'Other', folder: 'Plans', updated: 8 }),
      item('images', { name: 'my plan.png', updated: 7 }),
      item('videos', { name: 'planning.mp4', updated: 6 }),
      item('documents', { name: 'plan', updated: 1 }),
    ];
    // Within one score the newer time wins: the folder (3, time 8) before planning.mp4 (3, time 6).
    expect(view(items, '  PLAN ')).toEqual([
      'plan',
      '[Plans]',
      'planning.mp4',
      'Other',
      'my plan.png',
      'Body only',
    ]);
  });

  it('puts a folder equal to the query above every item', () => {
    const items = [
      item('documents', { name: 'tax', updated: 99 }),
      item('images', { name: 'scan', folder: 'Tax', updated: 1 }),
    ];
    expect(view(items, 'tax')).toEqual(['[Tax]', 'tax', 'scan']);
  });

  it('gives a folder containing the query 3, the tie going to the newer time', () => {
    const older = [
      item('documents', { name: 'taxes 2024', updated: 5 }),
      item('documents', { name: 'x', folder: 'Old taxes', updated: 1 }),
    ];
    expect(view(older, 'taxes').slice(0, 2)).toEqual(['taxes 2024', '[Old taxes]']);
    const newer = [
      item('documents', { name: 'taxes 2024', updated: 5 }),
      item('documents', { name: 'x', folder: 'Old taxes', updated: 9 }),
    ];
    expect(view(newer, 'taxes').slice(0, 2)).toEqual(['[Old taxes]', 'taxes 2024']);
  });

  it('makes one folder entry for folders that differ in case, spelled as first met', () => {
    const items = [
      item('images', { name: 'a', folder: 'Trip', updated: 3 }),
      item('videos', { name: 'b', folder: 'TRIP', updated: 4 }),
      item('documents', { name: 'c', folder: 'trip', updated: 5 }),
    ];
    const folders = search(items, 'trip').filter((r) => r.isFolder);
    expect(folders).toHaveLength(1);
    expect(folders[0]).toMatchObject({
      id: 'folder:Trip',
      name: 'Trip',
      cat: 'documents',
      time: 3,
      size: 0,
      starred: false,
    });
    expect(kindLabel(folders[0])).toBe('Folder');
    expect(resultHref(folders[0])).toBe('documents.html?folder=Trip');
  });

  it('gives an item whose name and folder both begin with the query a separate folder entry', () => {
    const items = [item('images', { name: 'beach day.jpg', folder: 'beach 2025', updated: 2 })];
    expect(view(items, 'beach')).toEqual(['beach day.jpg', '[beach 2025]']);
  });

  it('finds text only in notes and documents that carry it, with no accent folding', () => {
    const items = [
      item('notes', { title: 'n', text: 'Le café est prêt' }),
      item('images', { name: 'i', text: 'café' }),
      item('documents', { name: 'd.txt' }, 'menu: CAFÉ au lait'),
    ];
    expect(view(items, 'café')).toEqual(['n', 'd.txt']);
    expect(view(items, 'cafe')).toEqual([]);
  });

  it('shows eight of twelve hits', () => {
    const items = Array.from({ length: 12 }, (_, k) =>
      item('notes', { title: `hit ${k}`, updated: k }),
    );
    const results = search(items, 'hit');
    expect(MAX_RESULTS).toBe(8);
    expect(results.map((r) => r.name)).toEqual([
      'hit 11',
      'hit 10',
      'hit 9',
      'hit 8',
      'hit 7',
      'hit 6',
      'hit 5',
      'hit 4',
    ]);
  });

  it('links a folder with its name encoded and an item by its id', () => {
    const [folder] = search([item('documents', { name: 'z', folder: 'Q&A / 2025' })], 'q&a / 2025');
    expect(resultHref(folder)).toBe('documents.html?folder=Q%26A%20%2F%202025');
    const note = item('notes', { id: 'abc-1', title: 'x' });
    expect(resultHref(note)).toBe('notes.html#abc-1');
  });
});
