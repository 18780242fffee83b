import { describe, expect, it } from 'vitest';
import {
  isMediaFile,
  previousName,
  sameBytes,
  sameNamed,
  summaryParts,
  typeOf,
} from './import-rules.ts';

it.each([
  [{ name: 'a.pdf', type: 'application/pdf' }, false],
  [{ name: 'IMG.HEIC', type: '' }, true],
  [{ name: 'clip', type: 'video/mp4' }, true],
  [{ name: 'logo.svg', type: 'text/plain' }, true],
  [{ name: 'mp4', type: '' }, false],
])('isMediaFile(%o) is %s', (file, media) => {
  expect(isMediaFile(file)).toBe(media);
});

it.each([
  [{ name: 'notes.md', type: '' }, 'text/markdown'],
  [{ name: 'data.bin', type: '' }, 'application/octet-stream'],
  [{ name: 'Book.EPUB', type: '' }, 'application/epub+zip'],
  [{ name: 'notes.md', type: 'text/x-markdown' }, 'text/x-markdown'],
])('typeOf(%o) is %s', (file, type) => {
  expect(typeOf(file)).toBe(type);
});

it.each([
  ['report.pdf', 'report (previous).pdf'],
  ['README', 'README (previous)'],
  ['archive.tar.gz', 'archive.tar (previous).gz'],
  ['ends.', 'ends. (previous)'],
  ['', 'file (previous)'],
])('previousName(%j) is %j', (name, prev) => {
  expect(previousName(name)).toBe(prev);
});

describe('a new file of a stored name', () => {
  const items = [
    { id: 'gone', name: 'GPL-3.txt', deletedAt: 1 },
    { id: 'kept', name: 'GPL-3.txt', isVersion: true },
    { id: 'live', name: 'GPL-3.txt' },
    { id: 'other', name: 'gpl-3.txt' },
  ];

  it('replaces the live document of exactly that name, never a trashed one or a kept version', () => {
    expect(sameNamed(items, 'GPL-3.txt')?.id).toBe('live');
    expect(sameNamed(items, 'Gpl-3.txt')).toBeUndefined();
    expect(sameNamed(items.slice(0, 2), 'GPL-3.txt')).toBeUndefined();
  });

  const A = 'a'.repeat(64);
  const B = 'b'.repeat(64);
  it.each([
    ['same size, same digest', { size: 5, sha256: A }, { size: 5, sha256: A }, true],
    ['same size, other digest', { size: 5, sha256: A }, { size: 5, sha256: B }, false],
    ['another size, whatever the digest', { size: 5, sha256: A }, { size: 6, sha256: A }, false],
    ['a stored one without a digest, another size', { size: 5 }, { size: 6, sha256: A }, false],
    [
      'a stored one without a digest, same size: unknown',
      { size: 5 },
      { size: 5, sha256: A },
      null,
    ],
  ])('%s', (_case, stored, incoming, same) => {
    expect(sameBytes({ id: 's', ...stored }, { id: 'n', ...incoming })).toBe(same);
  });

  it('says the skipped ones in the summary, after the empty files', () => {
    const counts = {
      ...{
        added: 0,
        refused: 0,
        tooBig: 0,
        failed: 0,
        unreadable: 0,
        storageFull: false,
        stopped: false,
      },
      empty: 1,
      identical: 2,
    };
    expect(summaryParts(counts).filter(Boolean)).toEqual([
      '1 empty file skipped.',
      '2 unchanged files skipped (already stored).',
    ]);
    expect(summaryParts({ ...counts, empty: 0, identical: 1 }).filter(Boolean)).toEqual([
      '1 unchanged file skipped (already stored).',
    ]);
  });
});
