import { describe, expect, it } from 'vitest';
import type { VaultRecord } from '../storage.ts';
import { backupFileName, backupText } from './backup-file.ts';

describe('backupFileName', () => {
  it.each([
    ['midday', '2026-12-23T12:00:00.000Z', 'coffrel-backup-2026-12-23.json'],
    [
      '00:30 at UTC+2 is the previous UTC day',
      '2026-01-15T00:30:00.000+02:00',
      'coffrel-backup-2026-01-14.json',
    ],
    [
      'the last millisecond of a year',
      '2026-12-31T23:59:59.999Z',
      'coffrel-backup-2026-12-31.json',
    ],
    ['a small year keeps 4 digits', '0987-03-04T00:00:00.000Z', 'coffrel-backup-0987-03-04.json'],
  ])('%s', (_case, at, name) => {
    expect(backupFileName(new Date(at))).toBe(name);
  });
});

describe('backupText', () => {
  const note: VaultRecord = {
    id: 'n1',
    title: '<b>hi</b>',
    text: 'body',
    created: 1,
    starred: false,
  };
  const trashed: VaultRecord = { id: 'n2', title: '', text: 'gone', deletedAt: 1700000000000 };
  const image: VaultRecord = {
    id: 'i1',
    name: 'cat.webp',
    size: 10,
    folder: null,
    width: 0,
    gone: undefined,
  };

  it('lists exportedAt, version 2 and the four stores in order, records as given', () => {
    const text = backupText(new Date('2026-12-23T07:30:00.5Z'), {
      documents: [],
      videos: [],
      images: [image],
      notes: [note, trashed],
    });
    const body = JSON.parse(text);
    expect(Object.keys(body)).toEqual(['exportedAt', 'version', 'items']);
    expect(body.exportedAt).toBe('2026-12-23T07:30:00.500Z');
    expect(body.version).toBe(2);
    expect(Object.keys(body.items)).toEqual(['notes', 'images', 'videos', 'documents']);
    expect(body.items.notes).toEqual([note, trashed]);
    // Null stays null; an absent (undefined) field is left out; types are kept.
    expect(body.items.images).toEqual([
      { id: 'i1', name: 'cat.webp', size: 10, folder: null, width: 0 },
    ]);
    expect('gone' in body.items.images[0]).toBe(false);
    expect(text).toContain('\n  "version": 2,\n');
  });
});
