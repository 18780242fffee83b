// The ways files are offered: a file input (the picker, the media screens' camera), a drop
// anywhere on the window (with its overlay) and, where the screen allows it, a paste.
import { byId } from '../dom.ts';
import type { Listen } from './listeners.ts';
import type { LibraryHost, Part } from './types.ts';

/** The files chosen in `input`, each time they change, for `onFiles` when there are any. */
export function takeFiles(
  on: Listen,
  input: HTMLInputElement,
  onFiles: (files: File[]) => void,
): void {
  on(input, 'change', () => {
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
export function fileOffers({ config, on, importFiles }: LibraryHost): Part {
  const overlay = byId('drop');
  let depth = 0;
  return {
    connect() {
      on<DragEvent>(window, 'dragenter', (e) => {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        depth++;
        overlay.hidden = false;
      });
      on<DragEvent>(window, 'dragover', (e) => {
        if (carriesFiles(e)) e.preventDefault();
      });
      on<DragEvent>(window, 'dragleave', (e) => {
        if (!carriesFiles(e)) return;
        depth = Math.max(0, depth - 1);
        if (depth === 0) overlay.hidden = true;
      });
      on<DragEvent>(window, 'drop', (e) => {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        depth = 0;
        overlay.hidden = true;
        const files = [...(e.dataTransfer?.files ?? [])];
        if (files.length) void importFiles(files);
      });
      if (!config.paste) return;
      on<ClipboardEvent>(document, 'paste', (e) => {
        if (inTextField(document.activeElement)) return;
        const files = [...(e.clipboardData?.files ?? [])];
        if (!files.length) return;
        e.preventDefault();
        void importFiles(files);
      });
    },
  };
}
