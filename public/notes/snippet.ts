// The list's second line while searching: the text around the first hit of the query, unless
// the shown title holds it. Pure, and part of the search (loaded with search.ts).
import { indexOfFolded } from './fold.ts';
import { flat, type NoteText, previewOf, titleOf } from './text.ts';

const SNIPPET_BEFORE = 30;
const SNIPPET_AFTER = 100;

/** The preview for this query: around the first hit in the text, else the plain preview. */
export function previewFor(note: NoteText, query: string): string {
  const q = query.trim().toLowerCase();
  if (q) {
    const text = note.text ?? '';
    const p = indexOfFolded(text, q);
    if (p >= 0 && !titleOf(note).toLowerCase().includes(q)) {
      const start = Math.max(0, p - SNIPPET_BEFORE);
      const snippet = flat(text.slice(start, p + q.length + SNIPPET_AFTER));
      return start > 0 ? `…${snippet}` : snippet;
    }
  }
  return previewOf(note);
}
