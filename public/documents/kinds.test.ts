import { describe, expect, it } from 'vitest';
import { extLabel, extOf, kindKey, TYPE_SORTER } from './kinds.ts';

it.each([
  ['report.PDF', 'pdf'],
  ['archive.tar.gz', 'gz'],
  ['notes', ''],
  ['file.backup', ''],
  ['model.sketch', ''],
  ['trailing.', ''],
])('extOf(%j) is %j', (name, ext) => {
  expect(extOf(name)).toBe(ext);
});

describe('kinds', () => {
  it.each([
    // the extension wins over the type
    ['data.csv', 'text/csv', 'sheet', 'CSV'],
    ['readme', 'text/plain', 'text', 'TEXT'],
    ['scan', 'application/pdf', 'pdf', 'PDF'],
    ['photo.heic.zip', 'application/zip', 'archive', 'ZIP'],
    ['model.sketch', 'application/x-sketch', 'other', 'FILE'],
    ['Deck.PPTX', '', 'slides', 'PPTX'],
    ['letter.pages', '', 'word', 'PAGES'],
    ['x.tar', 'application/pdf', 'archive', 'TAR'],
  ])('%s (%s) is %s, labelled %s', (name, type, kind, label) => {
    expect(kindKey({ id: '1', name, type })).toBe(kind);
    expect(extLabel({ id: '1', name, type })).toBe(label);
  });

  it('orders by kind label, then by name with numbers by value', () => {
    const docs = [
      { id: 't', name: 'b.txt' },
      { id: 'p10', name: 'scan 10.pdf' },
      { id: 'z', name: 'x.zip' },
      { id: 'p2', name: 'Scan 2.pdf' },
      { id: 'o', name: 'blob' },
      { id: 'w', name: 'a.docx' },
      { id: 'k', name: 'k.key' },
      { id: 's', name: 's.xlsx' },
    ];
    expect(docs.sort(TYPE_SORTER.compare).map((d) => d.id)).toEqual([
      'z',
      'w',
      'o',
      'p2',
      'p10',
      'k',
      's',
      't',
    ]);
  });
});
