// The editor pane's controls: typing saves (autosave.ts), Enter in the title moves to the body,
// and the buttons' actions (commands.ts, navigation.ts).
import {
  copyCurrent,
  deleteForever,
  downloadCurrent,
  restoreNote,
  starCurrent,
  trashCurrent,
} from './commands.ts';
import { onEdit } from './autosave.ts';
import { autosize, bodyField, editorScrolled, titleField } from './editor-pane.ts';
import { goBack, newNote } from './navigation.ts';
import { onBackFromEditor } from './panes.ts';
import { $, state } from './state.ts';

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
  onBackFromEditor(() => void goBack());
  $('editorScroll').addEventListener('scroll', editorScrolled, { passive: true });
  window.addEventListener('resize', () => {
    if (state.cur) autosize();
  });
}
