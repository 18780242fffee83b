import { describe, expect, it } from 'vitest';
import { shownName } from './shown-name.ts';

describe('shownName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    // The disguise: an override that would draw "invoiceexe.txt".
    ['invoice\u202etxt.exe', 'invoice[U+202E]txt.exe'],
    ['a\u2066b\u2069c\u200fd\u061c', 'a[U+2066]b[U+2069]c[U+200F]d[U+061C]'],
    ['photo\u200b.jpg\ufeff', 'photo[U+200B].jpg[U+FEFF]'],
    ['two\nlines\t.txt', 'two[U+000A]lines[U+0009].txt'],
    // Scripts and emoji keep what they need; right-to-left letters stay as they are.
    ['\u05e9\u05dc\u05d5\u05dd.txt', '\u05e9\u05dc\u05d5\u05dd.txt'],
    [
      '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645',
      '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645',
    ],
    [
      '\u{1f468}\u200d\u{1f469}\u200d\u{1f467} \u2764\ufe0f',
      '\u{1f468}\u200d\u{1f469}\u200d\u{1f467} \u2764\ufe0f',
    ],
  ])('%j is drawn as %j', (name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});
