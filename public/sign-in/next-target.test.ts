import { describe, expect, it } from 'vitest';
import { HOME, targetScreen } from './next-target.ts';

describe('targetScreen', () => {
  it.each([
    ['notes.html', 'notes.html'],
    ['notes.html#new', 'notes.html#new'],
    ['documents.html?folder=Tax%202024#abc', 'documents.html?folder=Tax%202024#abc'],
    ['index.html', 'index.html'],
    ['notes.html?a=//elsewhere.example', 'notes.html?a=//elsewhere.example'],
  ])('keeps the bare page address %s', (next, target) => {
    expect(targetScreen(next)).toBe(target);
  });

  it.each([
    ['no parameter', null],
    ['an empty one', ''],
    ['another host', 'https://elsewhere.example/notes.html'],
    ['a host without scheme', '//elsewhere.example/notes.html'],
    ['a script address', 'javascript:alert(1)//notes.html'],
    ['a folder', 'sub/notes.html'],
    ['a leading slash', '/notes.html'],
    ['a backslash', '\\\\elsewhere.example\\notes.html'],
    ['a hyphenated page', 'reset-password.html'],
    ['capitals', 'Notes.html'],
    ['digits', 'notes2.html'],
    ['another suffix', 'notes.htm'],
    ['no name', '.html'],
    ['a name without suffix', 'notes'],
    ['something after the suffix', 'notes.html/evil'],
    ['a trailing line break', 'notes.html\n'],
    ['leading space', ' notes.html'],
  ])('sends %s home', (_case, next) => {
    expect(targetScreen(next)).toBe(HOME);
  });
});
