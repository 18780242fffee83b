// The screen's keys: Escape, Ctrl/Cmd+S, "n" for a new note and "/" for the search.
import { singleKeyShortcut } from '../shortcuts.ts';
import { save } from './autosave.ts';
import { renderList } from './list.ts';
import { goBack, newNote } from './navigation.ts';
import { setView } from './panes.ts';
import { $, state, wide } from './state.ts';

const dialogOpen = () => !!document.querySelector('dialog[open]');

export function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    if (dialogOpen()) return;
    const q = $<HTMLInputElement>('q');
    if (document.activeElement === q && q.value) {
      e.preventDefault();
      q.value = '';
      state.query = '';
      renderList();
    } else if (!wide() && state.view === 'editor') {
      e.preventDefault();
      void goBack();
    }
    return;
  }
  if ((e.ctrlKey || e.metaKey) && (e.key === 's' || e.key === 'S')) {
    // Also while typing: the browser's own "save page" is never what the person means here.
    e.preventDefault();
    void save();
    return;
  }
  if (!singleKeyShortcut(e)) return;
  if (e.key === 'n') {
    e.preventDefault();
    void newNote();
  } else if (e.key === '/') {
    e.preventDefault();
    if (!wide()) setView('list');
    $('q').focus();
  }
}
