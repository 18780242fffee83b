// Drawing the editor pane: the open note's fields, its status line, its buttons' states and the
// foot line of counts; the body field's height.
import { editedAgo } from './edited-ago.ts';
import { rescueFocus } from './focus.ts';
import { longDate } from './list-date.ts';
import { $, isSaved, type Note, state } from './state.ts';
import { charCount, isEmpty, wordCount } from './text.ts';
import { el, icon } from '../coffrel.ts';
import { plural } from '../format.ts';
import { isTrashed } from '../records.ts';

export const titleField = () => $<HTMLInputElement>('title');
export const bodyField = () => $<HTMLTextAreaElement>('body');

export function setStatus(text: string): void {
  // Unchanged text is left alone, so a screen reader does not hear "Saving…" at every keystroke.
  const line = $('status');
  if (line.textContent !== text) line.textContent = text;
}

/** The fields can change the note: it is not in the trash and the store can take it. */
export const editable = (note: Note) => !isTrashed(note) && !state.cachedOnly;

export function renderEditorChrome(): void {
  const note = state.cur;
  $('editorEmpty').hidden = !!note;
  $('editorBody').hidden = !note;
  if (!note) {
    $('editorEmptyText').textContent =
      state.filter === 'trash'
        ? 'Select a deleted note to restore it.'
        : 'Select a note to read it, or start a new one.';
    rescueFocus();
    return;
  }
  const trashed = isTrashed(note);
  const empty = isEmpty(note);
  $('trashBanner').hidden = !trashed;
  $<HTMLButtonElement>('restoreBtn').disabled = state.cachedOnly;
  $<HTMLButtonElement>('foreverBtn').disabled = state.cachedOnly;
  titleField().readOnly = !editable(note);
  bodyField().readOnly = !editable(note);
  const star = $<HTMLButtonElement>('starBtn');
  star.disabled = trashed || empty || state.cachedOnly;
  star.setAttribute('aria-pressed', String(!!note.starred));
  const starLabel = note.starred ? 'Remove star' : 'Star note';
  star.setAttribute('aria-label', starLabel);
  star.title = starLabel;
  star.replaceChildren(icon('i-star', note.starred ? 'filled' : null));
  $<HTMLButtonElement>('copyBtn').disabled = empty;
  $<HTMLButtonElement>('dlBtn').disabled = empty;
  const trash = $<HTMLButtonElement>('trashBtn');
  trash.hidden = trashed;
  trash.disabled = state.cachedOnly;
  const body = note.text ?? '';
  const words = wordCount(body);
  const chars = charCount(body);
  const parts = [
    `${words} ${plural(words, 'word', 'words')}`,
    `${chars} ${plural(chars, 'character', 'characters')}`,
  ];
  if (note.created) parts.push(`Created ${longDate(note.created)}`);
  $('foot').replaceChildren(...parts.map((p) => el('span', null, p)));
}

export function loadEditor(): void {
  const note = state.cur;
  titleField().value = note?.title ?? '';
  bodyField().value = note?.text ?? '';
  if (note) {
    autosize();
    scrollEditorToTop();
    setStatus(isSaved(note) ? statusOfSaved(note) : '');
  } else {
    setStatus('');
  }
  renderEditorChrome();
}

function statusOfSaved(note: Note): string {
  const ago = editedAgo(note.updated);
  return ago ? `Edited ${ago}` : '';
}

/**
 * Whether the editing area may stand away from its top. Kept from its scroll events, so opening
 * a note reads no layout to find out; only a scrolled area is set back, which lays out once.
 */
let scrolled = false;

/** For the editing area's scroll events. */
export function editorScrolled(): void {
  scrolled = true;
}

function scrollEditorToTop(): void {
  if (!scrolled) return;
  scrolled = false;
  $('editorScroll').scrollTop = 0;
}

// Where the browser sizes a field to its text, the stylesheet does it all and nothing is measured.
const sizedByStyle = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

/**
 * The body field grows with its text and never scrolls itself; the area around it scrolls. It
 * is never shorter than half the screen.
 */
export function autosize(): void {
  if (sizedByStyle) return;
  const body = bodyField();
  const scroller = $('editorScroll');
  const keep = scroller.scrollTop;
  body.style.height = 'auto';
  body.style.height = `${Math.max(body.scrollHeight, Math.round(window.innerHeight / 2))}px`;
  scroller.scrollTop = keep;
}
