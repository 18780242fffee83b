import { describe, expect, it } from 'vitest';
import { addressFor, countText, dropAt, idFromHash, routeFor, stepTo } from './sequence.ts';

describe('the place in the sequence', () => {
  it('counts from one', () => {
    expect(countText(2, 5)).toBe('3 of 5');
  });

  it.each([
    [2, 1, 5, 3],
    [4, 1, 5, null],
    [0, -1, 5, null],
    [1, -1, 5, 0],
  ])('from %i by %i of %i goes to %s', (index, step, length, to) => {
    expect(stepTo(index, step, length)).toBe(to);
  });

  it.each([
    // the next record takes the dropped one's place; the last one gives way to the previous
    [['a', 'b', 'c'], 1, ['a', 'c'], 1],
    [['a', 'b', 'c'], 2, ['a', 'b'], 1],
    [['a'], 0, [], -1],
  ])('dropping from %j at %i leaves %j at %i', (list, index, rest, next) => {
    expect(dropAt(list, index)).toEqual({ list: rest, index: next });
  });
});

describe('the fragment', () => {
  it.each([
    ['#a%20b', 'a b'],
    ['', ''],
    ['#', ''],
    ['#%E0%A4%A', ''],
    ['plain', 'plain'],
  ])('%j names %j', (hash, id) => {
    expect(idFromHash(hash)).toBe(id);
  });

  it('writes the id percent-encoded after the path and query, and leaves it out on closing', () => {
    expect(addressFor('/documents.html', '?folder=Work', 'a#b c')).toBe(
      '/documents.html?folder=Work#a%23b%20c',
    );
    expect(addressFor('/documents.html', '?folder=Work')).toBe('/documents.html?folder=Work');
  });

  it.each([
    [{ trashed: true, inTrashTab: false, folder: 'Work', inChosenFolder: false }, true, false],
    [{ trashed: true, inTrashTab: true, folder: '' }, false, false],
    [{ trashed: false, inTrashTab: false, folder: 'Work', inChosenFolder: false }, false, true],
    [{ trashed: false, inTrashTab: false, folder: 'Work', inChosenFolder: true }, false, false],
    // screens without the folder fallback never change the folder
    [{ trashed: false, inTrashTab: false, folder: 'Work' }, false, false],
  ])('routes %j', (state, showTrash, everyFolder) => {
    expect(routeFor(state)).toEqual({ showTrash, everyFolder });
  });
});
