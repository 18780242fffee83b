import { describe, expect, it } from 'vitest';
import { highlightPieces, indexOfFolded } from './fold.ts';
import { previewFor } from './snippet.ts';
import {
  charCount,
  downloadName,
  exportText,
  flat,
  isEmpty,
  titleOf,
  utf8Size,
  wordCount,
} from './text.ts';

const shopping = { title: '', text: 'Shopping\nmilk\neggs' };
const long = { title: 'Log', text: `${'a'.repeat(170)}${'b'.repeat(30)}milk${'c'.repeat(150)}` };

describe('titleOf', () => {
  it.each([
    ['the trimmed title', { title: '  Plan  ', text: 'x' }, 'Plan'],
    ['the first line of the text without a title', shopping, 'Shopping'],
    [
      'the first line after leading blank lines',
      { title: ' ', text: '\n\n  Hello\nworld' },
      'Hello',
    ],
    ['a first line cut to 80 characters', { text: 'x'.repeat(100) }, 'x'.repeat(80)],
    ['80 characters, an emoji counting one', { text: '😀'.repeat(90) }, '😀'.repeat(80)],
    ['"Untitled note" for a blank note', { title: ' ', text: ' \n ' }, 'Untitled note'],
    ['"Untitled note" without fields', {}, 'Untitled note'],
  ])('%s', (_name, note, title) => {
    expect(titleOf(note)).toBe(title);
  });
});

describe('previewFor', () => {
  it.each([
    ['the body after the first line when untitled', shopping, '', 'milk eggs'],
    ['nothing for a one-line untitled note', { text: 'only line' }, '', ''],
    ['the whole text, flattened, with a title', { title: 'T', text: ' a\n\n b\tc ' }, '', 'a b c'],
    ['the first 140 characters', { title: 'T', text: 'y'.repeat(200) }, '', 'y'.repeat(140)],
    ['the text around a hit, from its start', shopping, ' MILK ', 'Shopping milk eggs'],
    [
      'a hit 200 characters in: "…", 30 before, 100 after',
      long,
      'milk',
      `…${'b'.repeat(30)}milk${'c'.repeat(100)}`,
    ],
    [
      'the body when the title holds the query',
      { title: 'Milk run', text: 'a\nmilk' },
      'milk',
      'a milk',
    ],
    ['the body when the text lacks the query', { title: 'T', text: 'abc' }, 'zzz', 'abc'],
  ])('%s', (_name, note, query, preview) => {
    expect(previewFor(note, query)).toBe(preview);
  });
});

describe('highlightPieces', () => {
  it.each([
    ['no query: the text whole', 'Milk and milk', '', [['Milk and milk', false]]],
    [
      'every hit, ignoring case, in the text’s own letters',
      'Milk and MILK.',
      'milk',
      [
        ['Milk', true],
        [' and ', false],
        ['MILK', true],
        ['.', false],
      ],
    ],
    [
      'marks never overlap',
      'aaaa',
      'aa',
      [
        ['aa', true],
        ['aa', true],
      ],
    ],
    [
      'positions survive a letter whose lower case is longer',
      'İx milk',
      'milk',
      [
        ['İx ', false],
        ['milk', true],
      ],
    ],
    [
      'markup stays text',
      '<img src=x>',
      'img',
      [
        ['<', false],
        ['img', true],
        [' src=x>', false],
      ],
    ],
  ])('%s', (_name, text, query, pieces) => {
    expect(highlightPieces(text, query).map((p) => [p.text, p.mark])).toEqual(pieces);
  });

  it('finds positions in the original text', () => {
    expect(indexOfFolded('İİ milk', 'milk')).toBe(3);
  });
});

describe('counts and export', () => {
  it.each([
    ['', 0, 0],
    ['   ', 0, 3],
    ['one', 1, 3],
    [' two  words\n', 2, 12],
    ['😀 ok', 2, 4],
  ])('%j has %i words and %i characters', (text, words, chars) => {
    expect([wordCount(text), charCount(text)]).toEqual([words, chars]);
  });

  it.each([
    [{ title: 'Plan', text: 'x' }, 'Plan\n\nx', 'Plan.txt'],
    [{ title: '  ', text: 'x' }, 'x', 'note.txt'],
    [{ title: 'a/b:c', text: '' }, 'a/b:c\n\n', 'a_b_c.txt'],
    [{ title: ' \\*?"<>| ', text: 'y' }, '\\*?"<>|\n\ny', '________.txt'.slice(1)],
  ])('%j exports as %j into %s', (note, text, name) => {
    expect(exportText(note)).toBe(text);
    expect(downloadName(note)).toBe(name);
  });

  it.each([
    [{ title: 'a', text: 'bc' }, 3],
    [{ title: 'é', text: '😀' }, 6],
    [{}, 0],
  ])('%j is %i bytes', (note, size) => {
    expect(utf8Size(note)).toBe(size);
  });

  it.each([
    [{ title: ' ', text: '\n' }, true],
    [{}, true],
    [{ title: 'a' }, false],
    [{ text: ' b ' }, false],
  ])('%j empty: %s', (note, empty) => {
    expect(isEmpty(note)).toBe(empty);
  });

  it('flat joins white space runs', () => {
    expect(flat('  a \n\t b  ')).toBe('a b');
  });
});
