import { describe, expect, it } from 'vitest';
import { batchesByColumns, recordToRow, rowToRecord, splitFileKey } from './record-mapping.ts';

describe('rowToRecord', () => {
  it.each([
    [
      'drops the backend-only columns',
      { id: 'a', user_id: 'u', file_key: 'k', thumb_key: 't', deleted_at: null, name: 'x.pdf' },
      { id: 'a', name: 'x.pdf' },
    ],
    [
      'a JSON null position becomes absent',
      { id: 'v', position: null, duration: 12.5, folder: null },
      { id: 'v', duration: 12.5, folder: null },
    ],
    [
      'numeric texts become numbers',
      { id: 'i', size: '2048', created: '1700000000000', width: '0', height: 480 },
      { id: 'i', size: 2048, created: 1700000000000, width: 0, height: 480 },
    ],
    [
      'a numeric-text deleted_at gives deletedAt as a number',
      { id: 'n', deleted_at: '1700000000000', title: '', starred: false },
      { id: 'n', deletedAt: 1700000000000, title: '', starred: false },
    ],
    ['a numeric deleted_at', { id: 'n', deleted_at: 5 }, { id: 'n', deletedAt: 5 }],
    [
      'texts, booleans and the version fields pass unchanged',
      { id: 'd', isVersion: true, versionOf: 'c', type: 'text/plain', text: '12' },
      { id: 'd', isVersion: true, versionOf: 'c', type: 'text/plain', text: '12' },
    ],
  ])('%s', (_case, row, record) => {
    expect(rowToRecord(row)).toEqual(record);
  });
});

describe('recordToRow', () => {
  it.each([
    [
      'a restored note sends deleted_at null',
      'notes',
      { id: 'n', title: 't', text: 'x', size: 2 },
      { id: 'n', title: 't', text: 'x', size: 2, deleted_at: null },
    ],
    [
      'a trashed note sends its time',
      'notes',
      { id: 'n', deletedAt: 42 },
      { id: 'n', deleted_at: 42 },
    ],
    [
      'a document out of its folder sends folder null',
      'documents',
      { id: 'd', name: 'a.txt' },
      { id: 'd', name: 'a.txt', folder: null, deleted_at: null },
    ],
    [
      'an image in a folder keeps it',
      'images',
      { id: 'i', folder: 'Trips', deletedAt: 7 },
      { id: 'i', folder: 'Trips', deleted_at: 7 },
    ],
    [
      'a video read without position sends none, so the column keeps its value',
      'videos',
      { id: 'v', duration: 3 },
      { id: 'v', duration: 3, folder: null, deleted_at: null },
    ],
    [
      'absent fields are not sent',
      'videos',
      { id: 'v', position: undefined, folder: 'F' },
      { id: 'v', folder: 'F', deleted_at: null },
    ],
  ] as const)('%s', (_case, store, record, row) => {
    expect(recordToRow(store, { ...record })).toEqual(row);
  });

  it('leaves the record it was given unchanged', () => {
    const record = { id: 'x', deletedAt: 1 };
    recordToRow('images', record);
    expect(record).toEqual({ id: 'x', deletedAt: 1 });
  });

  it('survives a round trip through a row', () => {
    const record = { id: 'v', name: 'a.mp4', size: 10, position: 3, folder: 'F', deletedAt: 9 };
    expect(rowToRecord(recordToRow('videos', record))).toEqual(record);
  });
});

describe('splitFileKey', () => {
  it.each([
    ['abc-1', { id: 'abc-1' }],
    ['abc-1:thumb', { id: 'abc-1', part: 'thumb' }],
    ['x:thumb:thumb', { id: 'x:thumb', part: 'thumb' }],
  ])('%s', (key, expected) => {
    expect(splitFileKey(key)).toEqual(expected);
  });
});

describe('batchesByColumns', () => {
  it('keeps rows with the same columns together, whatever their order, and sets apart the others', () => {
    const a = { id: 'a', folder: null, width: 3 };
    const b = { id: 'b', folder: 'F' };
    const c = { width: 4, folder: 'G', id: 'c' };
    expect(batchesByColumns([a, b, c])).toEqual([[a, c], [b]]);
    expect(batchesByColumns([])).toEqual([]);
  });
});
