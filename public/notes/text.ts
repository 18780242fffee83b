// Texts derived from a note: its shown title, its list preview (around a search hit: snippet.ts),
// the export text and file name, and the editor footer's counts. Pure: no DOM, so each is
// checked as a table of cases.

/** The fields of a note that these texts read. */
export interface NoteText {
  title?: string | null;
  text?: string | null;
}

const TITLE_CUT = 80;
const PREVIEW_CUT = 140;
const UNTITLED = 'Untitled note';

/** The first `n` characters (code points, so an emoji is never split). */
function cut(s: string, n: number): string {
  if (s.length <= n) return s;
  return Array.from(s).slice(0, n).join('');
}

/** Every run of white space made one space, then trimmed. */
export function flat(s: string): string {
  return s.replace(/\s+/g, ' ').trim();
}

export function titleOf(note: NoteText): string {
  const title = (note.title ?? '').trim();
  if (title) return title;
  const text = (note.text ?? '').trim();
  if (text) return cut(text.split(/\r?\n/, 1)[0], TITLE_CUT);
  return UNTITLED;
}

export function isEmpty(note: NoteText): boolean {
  return !(note.title ?? '').trim() && !(note.text ?? '').trim();
}

/** The list's second line: the body, less its first line when that stands as the title. */
export function previewOf(note: NoteText): string {
  let body = note.text ?? '';
  if (!(note.title ?? '').trim()) {
    // Without a title the first line already stands as the title.
    const trimmed = body.trim();
    const nl = trimmed.search(/\r?\n/);
    body = nl < 0 ? '' : trimmed.slice(nl).replace(/^\r?\n/, '');
  }
  return cut(flat(body), PREVIEW_CUT);
}

/** What copy and download give: the trimmed title, a blank line, then the text. */
export function exportText(note: NoteText): string {
  const title = (note.title ?? '').trim();
  const text = note.text ?? '';
  return title ? `${title}\n\n${text}` : text;
}

/** The download's file name: the title with the characters file systems refuse made "_". */
export function downloadName(note: NoteText): string {
  const base = (note.title ?? '').trim() || 'note';
  return `${base.replace(/[\\/:*?"<>|]/g, '_')}.txt`;
}

/** Runs of non-space characters; a blank text has none. */
export function wordCount(text: string): number {
  const t = text.trim();
  return t ? t.split(/\s+/).length : 0;
}

/** Length in characters as a person counts them (an emoji is one). */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

const encoder = new TextEncoder();

/** A note's `size`: the UTF-8 bytes of title followed by text. */
export function utf8Size(note: NoteText): number {
  return encoder.encode((note.title ?? '') + (note.text ?? '')).length;
}
