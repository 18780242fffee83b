import { describe, expect, it } from 'vitest';
import type { StoreName, VaultRecord } from '../record-mapping.ts';
import {
  categoryTotals,
  type DashboardItem,
  isTextLike,
  itemHref,
  itemsOf,
  normalize,
  rowItems,
} from './items.ts';

const rec = (fields: Partial<VaultRecord>): VaultRecord => ({ id: 'r1', ...fields }) as VaultRecord;

describe('normalize', () => {
  const long = 'x'.repeat(95);
  it.each<[string, StoreName, Partial<VaultRecord>, string]>([
    ['a note by its trimmed title', 'notes', { title: '  Plans  ', text: 'body' }, 'Plans'],
    [
      'an untitled note by its first line with text',
      'notes',
      { title: ' ', text: '\n\n   First line\nsecond' },
      'First line',
    ],
    ['a long first line cut to 80', 'notes', { text: long }, 'x'.repeat(80)],
    ['a CRLF first line', 'notes', { text: 'one\r\ntwo' }, 'one'],
    ['a note with neither', 'notes', {}, 'Untitled note'],
    ['a blank note', 'notes', { title: '', text: '  \n ' }, 'Untitled note'],
    ['an image without name', 'images', {}, 'Untitled'],
    ['a document with an empty name', 'documents', { name: '' }, 'Untitled'],
    ['a video by its name', 'videos', { name: 'Trip.MP4' }, 'Trip.MP4'],
  ])('names %s', (_case, store, fields, name) => {
    const item = normalize(store, rec(fields));
    expect(item.name).toBe(name);
    expect(item.nameLc).toBe(name.toLowerCase());
  });

  it.each<[string, StoreName, Partial<VaultRecord>, number]>([
    ['a note without size counts UTF-8 bytes of its text', 'notes', { text: 'café' }, 5],
    ['a note with a stored size uses it', 'notes', { text: 'café', size: 42 }, 42],
    ['a file without size is 0', 'images', { name: 'a.png' }, 0],
    ['a size that is not finite falls back', 'documents', { size: Number.NaN }, 0],
  ])('sizes %s', (_case, store, fields, size) => {
    expect(normalize(store, rec(fields)).size).toBe(size);
  });

  it.each<[string, Partial<VaultRecord>, number]>([
    ['updated wins', { updated: 200, created: 100 }, 200],
    ['updated 0 falls back to created', { updated: 0, created: 100 }, 100],
    ['neither gives 0', {}, 0],
  ])('times: %s', (_case, fields, time) => {
    expect(normalize('images', rec(fields)).time).toBe(time);
  });

  it('keeps folder, type, star and only a note’s text', () => {
    const doc = normalize(
      'documents',
      rec({ name: 'a.txt', folder: 'Work', type: 'text/plain', starred: true, text: 'ignored' }),
    );
    expect(doc).toMatchObject({
      folder: 'Work',
      folderLc: 'work',
      type: 'text/plain',
      starred: true,
      text: '',
    });
    const note = normalize('notes', rec({ text: 'Hello', folder: null }));
    expect(note).toMatchObject({
      text: 'Hello',
      textLc: 'hello',
      folder: '',
      starred: false,
      cat: 'notes',
    });
  });
});

describe('itemsOf and isTextLike', () => {
  it('drops trashed records and keeps the answer order', () => {
    const items = itemsOf('images', [
      rec({ id: 'a' }),
      rec({ id: 'b', deletedAt: 5 }),
      rec({ id: 'c' }),
    ]);
    expect(items.map((i) => i.id)).toEqual(['a', 'c']);
  });

  it.each<[string, string, boolean]>([
    ['x.bin', 'text/plain', true],
    ['x.bin', 'TEXT/CSV', true],
    ['README.MD', '', true],
    ['notes.markdown', 'application/octet-stream', true],
    ['data.json', '', true],
    ['table.csv', '', true],
    ['a.txt', '', true],
    ['report.pdf', 'application/pdf', false],
    ['json', '', false],
  ])('%s (%s) is text-like: %s', (name, type, expected) => {
    expect(isTextLike(normalize('documents', rec({ name, type })))).toBe(expected);
  });
});

const item = (
  cat: StoreName,
  id: string,
  time: number,
  more: Partial<DashboardItem> = {},
): DashboardItem => ({
  ...normalize(cat, rec({ id, updated: time })),
  ...more,
});

describe('categoryTotals', () => {
  it('counts and sums per category in display order', () => {
    const totals = categoryTotals([
      item('notes', 'n', 1, { size: 10 }),
      item('videos', 'v', 1, { size: 100 }),
      item('videos', 'w', 1, { size: 5 }),
    ]);
    expect(totals.map((t) => [t.key, t.count, t.bytes])).toEqual([
      ['videos', 2, 105],
      ['images', 0, 0],
      ['documents', 0, 0],
      ['notes', 1, 10],
    ]);
  });
});

describe('rowItems', () => {
  it('puts the newest first, equal times in list order, eight at most', () => {
    const list = [
      item('notes', 'n1', 500),
      item('images', 'i1', 500),
      item('videos', 'v1', 900),
      ...Array.from({ length: 6 }, (_, k) => item('documents', `d${k}`, 100 + k)),
    ];
    expect(rowItems(list, 'recent').map((i) => i.id)).toEqual([
      'v1',
      'n1',
      'i1',
      'd5',
      'd4',
      'd3',
      'd2',
      'd1',
    ]);
  });

  it('keeps only starred items on the starred tab, and does not reorder the list', () => {
    const list = [item('notes', 'a', 1), item('images', 'b', 2, { starred: true })];
    expect(rowItems(list, 'starred').map((i) => i.id)).toEqual(['b']);
    expect(rowItems([list[0]], 'starred')).toEqual([]);
    expect(list.map((i) => i.id)).toEqual(['a', 'b']);
  });

  it('links an item to its library screen with the encoded id as fragment', () => {
    expect(itemHref({ cat: 'videos', id: 'a b#c' })).toBe('videos.html#a%20b%23c');
  });
});
