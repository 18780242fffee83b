// The ways files are offered: a file input (the picker, the media screens' camera), a drop
// anywhere on the window (with its overlay) and, where the screen allows it, a paste.
import { byId } from '../dom.ts';
import type { Library } from './types.ts';

/** The files chosen in `input`, each time they change, for `onFiles` when there are any. */
export function takeFiles(input: HTMLInputElement, onFiles: (files: File[]) => void): void {
  input.addEventListener('change', () => {
    const files = [...(input.files ?? [])];
    // Cleared at once, so the same files chosen again (after a failed load, or a second capture
    // of the same name) still report a change.
    input.value = '';
    if (files.length) onFiles(files);
  });
}

const carriesFiles = (e: DragEvent) => !!e.dataTransfer?.types?.includes('Files');

const inTextField = (node: Element | null): boolean =>
  !!node &&
  (node instanceof HTMLTextAreaElement ||
    (node instanceof HTMLInputElement &&
      !['button', 'checkbox', 'radio', 'file'].includes(node.type)) ||
    (node as HTMLElement).isContentEditable);

/** The drop overlay over the whole window, and (where the screen allows it) paste. */
export function wireFileOffers(lib: Library): void {
  const overlay = byId('drop');
  let depth = 0;
  const hide = () => {
    depth = 0;
    overlay.hidden = true;
  };
  window.addEventListener('dragenter', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    depth++;
    overlay.hidden = false;
  });
  window.addEventListener('dragover', (e) => {
    if (carriesFiles(e)) e.preventDefault();
  });
  window.addEventListener('dragleave', (e) => {
    if (!carriesFiles(e)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) overlay.hidden = true;
  });
  window.addEventListener('drop', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    hide();
    const files = [...(e.dataTransfer?.files ?? [])];
    if (files.length) void lib.importFiles(files);
  });
  if (!lib.config.paste) return;
  document.addEventListener('paste', (e) => {
    if (inTextField(document.activeElement)) return;
    const files = [...(e.clipboardData?.files ?? [])];
    if (!files.length) return;
    e.preventDefault();
    void lib.importFiles(files);
  });
}
