// Case-insensitive search that reports positions in the original text. Lower-casing can change
// a text's length (a dotted capital I becomes two code units), so positions found in the
// lower-cased copy are mapped back to the original's.

export interface Folded {
  lower: string;
  /** The original index of a position in `lower`. */
  at(i: number): number;
}

export function fold(text: string): Folded {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return { lower, at: (i) => i };
  let out = '';
  const map: number[] = [];
  for (let i = 0; i < text.length; ) {
    const ch = String.fromCodePoint(text.codePointAt(i) ?? 0);
    const l = ch.toLowerCase();
    for (let k = 0; k < l.length; k++) map.push(i);
    out += l;
    i += ch.length;
  }
  map.push(text.length);
  return { lower: out, at: (i) => map[Math.min(i, map.length - 1)] };
}

/** Where the lower-cased `q` first occurs in `text`, ignoring case; -1 when it does not. */
export function indexOfFolded(text: string, q: string): number {
  const f = fold(text);
  const p = f.lower.indexOf(q);
  return p < 0 ? -1 : f.at(p);
}

export interface Piece {
  text: string;
  mark: boolean;
}

/**
 * The text cut into plain and marked pieces: each occurrence of the query, left to right and
 * never overlapping, is marked in the text's own letters. No query leaves the text whole.
 */
export function highlightPieces(text: string, query: string): Piece[] {
  const q = query.trim().toLowerCase();
  if (!q || !text) return text ? [{ text, mark: false }] : [];
  const f = fold(text);
  const pieces: Piece[] = [];
  let from = 0;
  let plainStart = 0;
  for (;;) {
    const p = f.lower.indexOf(q, from);
    if (p < 0) break;
    const start = f.at(p);
    const end = f.at(p + q.length);
    if (start > plainStart) pieces.push({ text: text.slice(plainStart, start), mark: false });
    if (end > start) pieces.push({ text: text.slice(start, end), mark: true });
    plainStart = Math.max(plainStart, end);
    from = p + q.length;
  }
  if (plainStart < text.length) pieces.push({ text: text.slice(plainStart), mark: false });
  return pieces;
}
