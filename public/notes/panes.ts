// The screen's two panes: both redrawn by `renderAll`, and on a narrow screen one shown at a
// time (`data-view`), with the phone's back button leading from the editor to the list.
import { autosize, renderEditorChrome } from './editor-pane.ts';
import { rescueFocus } from './focus.ts';
import { renderList, renderTabs } from './list.ts';
import { $, state, wide } from './state.ts';
import { native } from '../native.ts';

export function renderAll(): void {
  renderTabs();
  renderList();
  renderEditorChrome();
}

let dropBackHandler: (() => void) | null = null;
let goBack: () => void = () => undefined;

/** What the phone's back button does from the editor on a narrow screen. */
export function onBackFromEditor(handler: () => void): void {
  goBack = handler;
}

function onBack(): boolean {
  if (state.view !== 'editor' || wide()) return false;
  goBack();
  return true;
}

export function setView(view: 'list' | 'editor'): void {
  state.view = view;
  $('notesApp').dataset.view = view;
  dropBackHandler?.();
  dropBackHandler = null;
  if (view === 'editor') {
    autosize();
    dropBackHandler = native.onBack(onBack);
  }
  rescueFocus();
}
