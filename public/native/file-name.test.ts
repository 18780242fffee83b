/*
 * Checks how a name is made fit for saving and how repeated saves of it are numbered, with the
 * counts held by each counter.
 */
import { describe, expect, it } from 'vitest';
import { nameCounter, safeFileName } from './file-name.ts';

describe('safeFileName', () => {
  // The second name is nine characters, its escaped backslash being one, hence nine underscores.
  it.each([
    ['a/b:c.txt', 'a_b_c.txt'],
    ['\\/:*?"<>|', '_________'],
    ['résumé 2025.pdf', 'résumé 2025.pdf'],
    ['', 'download'],
    [undefined, 'download'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('nameCounter', () => {
  it.each([
    ['report.pdf', ['report.pdf', 'report (2).pdf', 'report (3).pdf']],
    ['archive.tar.gz', ['archive.tar.gz', 'archive.tar (2).gz']],
    ['.env', ['.env', '.env (2)']],
    ['notes', ['notes', 'notes (2)']],
  ])('%s saved again and again', (name, names) => {
    const counter = nameCounter();
    // The list's length sets how many saves are made: three for "report.pdf", each result compared
    // in order.
    expect(names.map(() => counter.next(name))).toEqual(names);
  });

  it('counts each name apart, and starts again with a new counter', () => {
    const counter = nameCounter();
    expect([counter.next('a.txt'), counter.next('b.txt'), counter.next('a.txt')]).toEqual([
      'a.txt',
      'b.txt',
      'a (2).txt',
    ]);
    expect(nameCounter().next('a.txt')).toBe('a.txt');
  });
});
