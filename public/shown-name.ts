// A name as it is drawn: the characters that would change what a person reads without showing
// themselves (bidirectional controls, zero-width and other invisible format characters, control
// codes) are drawn as their code point, so "invoice" + RLO + "txt.exe" reads in the order it was
// typed and ends in the ".exe" its badge says. The stored name is never changed. Pure.

/**
 * The bidirectional controls (marks, embeddings, overrides, isolates), the invisible fillers and
 * separators, and control codes. Joiners (U+200C, U+200D) and variation selectors stay: scripts
 * and emoji need them, and they cannot reorder text.
 */
const HIDDEN =
  /[\p{Cc}\u061c\u115f\u1160\u180e\u200b\u200e\u200f\u2028-\u202e\u2060-\u206f\u3164\ufeff\uffa0]/gu;

const codePoint = (c: string) =>
  `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`;

export function shownName(name: string): string {
  return name.replace(HIDDEN, codePoint);
}
