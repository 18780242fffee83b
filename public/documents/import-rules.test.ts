import { expect, it } from 'vitest';
import { isMediaFile, previousName, typeOf } from './import-rules.ts';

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
