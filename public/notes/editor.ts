// The editor pane: one note at a time, saved half a second after the person stops typing, with
// star, copy, download, trash, restore and delete forever; the narrow screen's two views and the
// address fragment that names the open note.
import { editedAgo } from '../relative-time.ts';
import { longDate } from './list-date.ts';
import { renderAll, renderList, renderTabs } from './list.ts';
import { dropPending, readPending, type StoredNote, storedNote } from './offline.ts';
import {
  $,
  forgetPending,
  isSaved,
  isTrashedNote,
  kv,
  type Note,
  ns,
  queuePending,
  SAVE_DELAY,
  saveNotesCache,
  state,
  TRASH_DAYS,
  visible,
  wide,
} from './state.ts';
import { charCount, downloadName, exportText, isEmpty, utf8Size, wordCount } from './text.ts';

let saveTimer: ReturnType<typeof setTimeout> | undefined;

const titleField = () => $<HTMLInputElement>('title');
const bodyField = () => $<HTMLTextAreaElement>('body');

function stopTimer(): void {
  clearTimeout(saveTimer);
  saveTimer = undefined;
}

function setStatus(text: string): void {
  // Unchanged text is left alone, so a screen reader does not hear "Saving…" at every keystroke.
  const line = $('status');
  if (line.textContent !== text) line.textContent = text;
}

/** No note open; whatever it had unsaved is dealt with by the caller. */
export function closeNote(): void {
  stopTimer();
  state.cur = null;
  state.dirty = false;
}

/** The fields can change the note: it is not in the trash and the store can take it. */
const editable = (note: Note) => !isTrashedNote(note) && !state.cachedOnly;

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
  const trashed = isTrashedNote(note);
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
  star.replaceChildren(ns.icon('i-star', note.starred ? 'filled' : null));
  $<HTMLButtonElement>('copyBtn').disabled = empty;
  $<HTMLButtonElement>('dlBtn').disabled = empty;
  const trash = $<HTMLButtonElement>('trashBtn');
  trash.hidden = trashed;
  trash.disabled = state.cachedOnly;
  const body = note.text ?? '';
  const words = wordCount(body);
  const chars = charCount(body);
  const parts = [
    `${words} ${ns.plural(words, 'word', 'words')}`,
    `${chars} ${ns.plural(chars, 'character', 'characters')}`,
  ];
  if (note.created) parts.push(`Created ${longDate(note.created)}`);
  $('foot').replaceChildren(...parts.map((p) => ns.el('span', null, p)));
}

export function loadEditor(): void {
  const note = state.cur;
  titleField().value = note?.title ?? '';
  bodyField().value = note?.text ?? '';
  if (note) {
    autosize();
    $('editorScroll').scrollTop = 0;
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
 * The body field grows with its text and never scrolls itself; the area around it scrolls. It
 * is never shorter than half the screen.
 */
export function autosize(): void {
  const body = bodyField();
  const scroller = $('editorScroll');
  const keep = scroller.scrollTop;
  body.style.height = 'auto';
  body.style.height = `${Math.max(body.scrollHeight, Math.round(window.innerHeight / 2))}px`;
  scroller.scrollTop = keep;
}

export function onEdit(): void {
  const note = state.cur;
  if (!note || !editable(note)) return;
  note.title = titleField().value;
  note.text = bodyField().value;
  state.dirty = true;
  setStatus('Saving…');
  autosize();
  renderEditorChrome();
  stopTimer();
  saveTimer = setTimeout(() => void save(), SAVE_DELAY);
}

export async function save(): Promise<void> {
  stopTimer();
  // One save at a time: every caller waits until none is in flight.
  while (state.saving) await state.saving;
  if (!state.cur || !state.dirty) return;
  const run = doSave().finally(() => {
    if (state.saving === run) state.saving = null;
  });
  state.saving = run;
  await run;
}

export async function flush(): Promise<void> {
  if (state.dirty) await save();
  else if (state.saving) await state.saving;
}

/**
 * The screen is hidden or left: the page may be frozen or closed before a save can answer, so
 * an unsaved edit goes into the queue at once, and then the save is tried.
 */
export function saveBeforeLeaving(): Promise<void> {
  const note = state.cur;
  if (note && state.dirty && editable(note) && (isSaved(note) || !isEmpty(note))) {
    stamp(note);
    queuePending(note);
  }
  return flush();
}

const QUOTA_TOAST = 'Saved on this device only — browser storage is low.';
const OFFLINE_TOAST = 'Saved on this device. Will sync when you are back online.';

/** Stamps the note as edited now, with its size in UTF-8 bytes. */
function stamp(note: Note): void {
  note.updated = Date.now();
  note.size = utf8Size(note);
}

/** Drops the queued entry of a note that reached the store, unless a later state was queued. */
function dropSent(sent: StoredNote): void {
  const same = JSON.stringify(sent);
  if (readPending(kv).some((e) => e.id === sent.id && JSON.stringify(e) === same)) {
    dropPending(kv, [sent.id]);
  }
}

export async function doSave(): Promise<void> {
  // The save stays with this note even if another is opened meanwhile.
  const note = state.cur;
  if (!note) return;
  state.dirty = false;
  if (isEmpty(note) && !isSaved(note)) {
    if (state.cur === note) setStatus('');
    return;
  }
  stamp(note);
  // Queued before it goes out: a page closed or frozen before the answer loses nothing, and
  // the next start sends it. A save that reaches the store takes the entry out again.
  const sent = storedNote(note);
  queuePending(note);
  try {
    await ns.storage.putMany('notes', [note]);
  } catch (err) {
    console.warn('Coffrel could not save a note:', err);
    if (state.cur === note) state.dirty = true;
    queuePending(note);
    saveNotesCache();
    if (state.cur === note) setStatus('Saved offline');
    ns.toast((err as Error)?.name === 'QuotaExceededError' ? QUOTA_TOAST : OFFLINE_TOAST);
    return;
  }
  // This state is in the store now: neither it nor an older one is sent again.
  dropSent(sent);
  if (!state.notes.some((n) => n.id === note.id)) state.notes.push(note);
  saveNotesCache();
  if (state.cur === note) {
    setStatus('Saved');
    syncHash();
  }
  renderTabs();
  renderList();
}

/** Drops the open note when it is empty; a saved one is deleted from the store as well. */
export function closeIfEmpty(): void {
  const note = state.cur;
  if (!note || !isEmpty(note)) return;
  if (isSaved(note)) {
    state.notes = state.notes.filter((n) => n !== note);
    void ns.safe(ns.storage.remove('notes', [note.id])).then(() => forgetPending([note.id]));
  }
  closeNote();
}

export async function leaveCurrent(): Promise<void> {
  await flush();
  closeIfEmpty();
}

export async function openNote(note: Note, { writeHash = true } = {}): Promise<void> {
  if (state.cur === note) {
    setView('editor');
    return;
  }
  await leaveCurrent();
  state.cur = note;
  state.dirty = false;
  loadEditor();
  renderAll();
  setView('editor');
  if (writeHash) syncHash();
}

export async function newNote(): Promise<void> {
  if (!state.dbOk) return;
  await leaveCurrent();
  state.filter = 'all';
  state.query = '';
  $<HTMLInputElement>('q').value = '';
  const now = Date.now();
  state.cur = {
    id: ns.newId(),
    title: '',
    text: '',
    created: now,
    updated: now,
    size: 0,
    starred: false,
  };
  state.dirty = false;
  loadEditor();
  renderAll();
  setView('editor');
  syncHash();
  titleField().focus();
}

/** Changes a saved note and saves it; a refusal puts it back exactly as it was. */
export async function changeNote(note: Note, change: (n: Note) => void): Promise<boolean> {
  const place = visible().indexOf(note);
  const copy = { ...note };
  change(note);
  try {
    await ns.storage.putMany('notes', [note]);
  } catch (err) {
    console.warn('Coffrel could not change a note:', err);
    for (const key of Object.keys(note)) delete note[key];
    Object.assign(note, copy);
    ns.toast('That change could not be saved.');
    renderAll();
    return false;
  }
  // The whole record went out, edits included, so a queued older state is obsolete.
  forgetPending([note.id]);
  if (!visible().includes(note)) selectAfterRemoval(note, place);
  else if (note === state.cur) renderEditorChrome();
  renderAll();
  return true;
}

/** After the open note left the shown list: the one that took its place, on a wide screen. */
export function selectAfterRemoval(note: Note, place: number): void {
  if (note !== state.cur) return;
  const list = visible();
  const next = place >= 0 && list.length ? list[Math.min(place, list.length - 1)] : null;
  closeNote();
  if (next && wide()) state.cur = next;
  loadEditor();
  setView(state.cur ? 'editor' : 'list');
  syncHash();
}

async function starCurrent(): Promise<void> {
  // A new note's pending save runs first, so the star lands on a stored note.
  await flush();
  const note = state.cur;
  if (!note || !isSaved(note) || isTrashedNote(note) || state.cachedOnly) return;
  await changeNote(note, (n) => {
    n.starred = !n.starred;
  });
}

async function trashCurrent(): Promise<void> {
  const note = state.cur;
  if (!note || isTrashedNote(note) || state.cachedOnly) return;
  if (!isSaved(note) || isEmpty(note)) {
    closeIfEmpty();
    closeNote();
    loadEditor();
    renderAll();
    setView('list');
    syncHash();
    return;
  }
  const ok = await ns.askConfirm(
    'Move this note to trash?',
    'You can restore it from Trash later, or delete it forever from there.',
    'Move to trash',
  );
  if (!ok) return;
  await flush();
  const moved = await changeNote(note, (n) => {
    n.deletedAt = Date.now();
  });
  // Undo hands the focus to the restored note's row, where a keyboard user can open it again.
  const restoredRow = async () =>
    (await restore(note))
      ? document.querySelector<HTMLElement>(`#list .note-row[data-id="${CSS.escape(note.id)}"]`)
      : null;
  if (moved) ns.toast('Note moved to trash.', { label: 'Undo', fn: restoredRow });
}

function restore(note: Note): Promise<boolean> {
  return changeNote(note, (n) => {
    delete n.deletedAt;
  });
}

async function restoreNote(): Promise<void> {
  const note = state.cur;
  if (!note || !isTrashedNote(note) || state.cachedOnly) return;
  if (await restore(note)) ns.toast('Note restored.');
}

async function deleteForever(): Promise<void> {
  const note = state.cur;
  if (!note || state.cachedOnly) return;
  const ok = await ns.askConfirm(
    'Delete this note forever?',
    'This cannot be undone.',
    'Delete forever',
  );
  if (!ok) return;
  const place = visible().indexOf(note);
  try {
    await ns.storage.remove('notes', [note.id]);
  } catch (err) {
    console.warn('Coffrel could not delete a note:', err);
    ns.toast('The note could not be deleted.');
    return;
  }
  forgetPending([note.id]);
  state.notes = state.notes.filter((n) => n !== note);
  selectAfterRemoval(note, place);
  renderAll();
  ns.toast('Note deleted.');
}

async function copyCurrent(): Promise<void> {
  const note = state.cur;
  if (!note) return;
  try {
    await navigator.clipboard.writeText(exportText(note));
    ns.toast('Copied to clipboard.');
  } catch {
    ns.toast('Copying is not allowed here. Select the text and copy it instead.');
  }
}

async function downloadCurrent(): Promise<void> {
  const note = state.cur;
  if (!note) return;
  const name = downloadName(note);
  try {
    const blob = new Blob([exportText(note)], { type: 'text/plain;charset=utf-8' });
    const result = await ns.saveBlob(blob, name);
    ns.toast(ns.saveResultMessage(result, name) || 'Note saved.');
  } catch (err) {
    console.warn('Coffrel could not save a note file:', err);
    ns.toast('Could not save that note.');
  }
}

type BackBridge = { onBack?: (handler: () => boolean) => () => void };
let dropBackHandler: (() => void) | null = null;

function onBack(): boolean {
  if (state.view !== 'editor' || wide()) return false;
  void goBack();
  return true;
}

export function setView(view: 'list' | 'editor'): void {
  state.view = view;
  $('notesApp').dataset.view = view;
  dropBackHandler?.();
  dropBackHandler = null;
  if (view === 'editor') {
    autosize();
    const bridge = ns.native as BackBridge | undefined;
    if (typeof bridge?.onBack === 'function') dropBackHandler = bridge.onBack(onBack);
  }
  rescueFocus();
}

/** Whether an element sits in a part of the screen that the current state hides. */
function inHiddenPart(el: Element): boolean {
  if (!state.cur && el.closest('#editorBody')) return true;
  if (wide()) return false;
  return !!el.closest(state.view === 'editor' ? '.list-pane' : '.editor-pane');
}

let rescuing = false;

/**
 * The control that held the focus is being hidden (the pane it was in, or the editor): once
 * the screen has settled, the focus moves to the part now shown instead of falling back to the
 * top of the page. Read from the state, not the layout, so the browser has not yet dropped it.
 */
function rescueFocus(): void {
  const at = document.activeElement;
  if (rescuing || !at || at === document.body || !inHiddenPart(at)) return;
  rescuing = true;
  queueMicrotask(() => {
    rescuing = false;
    const now = document.activeElement;
    if (now && now !== document.body && !inHiddenPart(now)) return;
    if (state.cur && state.view === 'editor' && !wide()) $('backBtn').focus();
    else (document.querySelector<HTMLElement>('.note-row[aria-current="true"]') ?? $('q')).focus();
  });
}

export async function goBack(): Promise<void> {
  await flush();
  closeIfEmpty();
  renderAll();
  loadEditor();
  setView('list');
  syncHash();
  // Keyboard users land back on the note they left, or on the search.
  const rowOf = state.cur && document.querySelector<HTMLElement>('.note-row[aria-current="true"]');
  (rowOf || $('q')).focus();
}

export function syncHash(): void {
  const note = state.cur;
  const base = location.pathname + location.search;
  try {
    history.replaceState(
      history.state,
      '',
      isSaved(note) ? `${base}#${encodeURIComponent(note!.id)}` : base,
    );
  } catch {
    // A platform that refuses leaves the address as it is.
  }
}

export async function handleHash(): Promise<boolean> {
  let id: string;
  try {
    id = decodeURIComponent(location.hash.replace(/^#/, ''));
  } catch {
    return false;
  }
  if (!id) return false;
  if (id === 'new') {
    try {
      history.replaceState(history.state, '', location.pathname + location.search);
    } catch {
      // The fragment stays; the note is started all the same.
    }
    await newNote();
    return true;
  }
  const note = state.notes.find((n) => n.id === id);
  if (!note) return false;
  state.filter = isTrashedNote(note) ? 'trash' : 'all';
  await openNote(note);
  renderAll();
  return true;
}

export function wireEditor(): void {
  titleField().addEventListener('input', onEdit);
  bodyField().addEventListener('input', onEdit);
  titleField().addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      bodyField().focus();
    }
  });
  $('backBtn').addEventListener('click', () => void goBack());
  $('starBtn').addEventListener('click', () => void starCurrent());
  $('copyBtn').addEventListener('click', () => void copyCurrent());
  $('dlBtn').addEventListener('click', () => void downloadCurrent());
  $('trashBtn').addEventListener('click', () => void trashCurrent());
  $('restoreBtn').addEventListener('click', () => void restoreNote());
  $('foreverBtn').addEventListener('click', () => void deleteForever());
  $('newBtn').addEventListener('click', () => void newNote());
  $('trashBannerText').textContent =
    `This note is in the trash. It will be deleted after ${TRASH_DAYS} days.`;
  window.addEventListener('resize', () => {
    if (state.cur) autosize();
  });
}
