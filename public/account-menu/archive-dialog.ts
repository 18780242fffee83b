// The dialog that "Export everything" and "Restore from archive" run in: a title, what is being
// done now with a bar of bytes and items, a Cancel button, and at the end the summary with a list
// of what could not be done and Close. Made for each run and removed when closed; Escape cancels
// a run, then closes.
import { el } from '../coffrel.ts';
import css from './archive-dialog.css?inline';

const STYLE_ID = 'coffrel-archive-dialog-style';
/** Screen readers hear the progress at most this often; the bar itself follows every report. */
const SPOKEN_EVERY_MS = 5000;

export interface ArchiveDialog {
  readonly dialog: HTMLDialogElement;
  /** The content under the title, replaced by each state. */
  readonly body: HTMLElement;
  /** A run under way: `fraction` of the bar, the line saying how far, what is done now. */
  progress(fraction: number, line: string, now: string): void;
  /** Shows `children` under the title (a choice before the run), the focus on `focus`. */
  show(children: Node[], focus?: HTMLElement): void;
  /** Shows the bar and Cancel; `onCancel` runs once when it is pressed (or Escape). */
  running(cancelLabel: string, onCancel: () => void): void;
  /** The end: the summary's lines, the names it lists, and Close. */
  summary(title: string, lines: string[], names?: string[]): void;
  /** Settles when the person closes the dialog. */
  readonly closed: Promise<void>;
}

let count = 0;

export function openArchiveDialog(title: string): ArchiveDialog {
  if (!document.getElementById(STYLE_ID)) {
    const style = el('style', null, css);
    style.id = STYLE_ID;
    document.head.append(style);
  }
  const n = ++count;
  const heading = el('h2', null, title);
  heading.id = `archiveDialogTitle${n}`;
  // The title sits inside the padded body's column, above whatever the state shows.
  const body = el('div', 'ad-body', heading);
  const dialog = el('dialog', 'dialog archive-dialog', body);
  dialog.setAttribute('aria-labelledby', heading.id);
  document.body.append(dialog);

  let cancel: (() => void) | null = null;
  let running = false;
  const closed = new Promise<void>((done) => {
    dialog.addEventListener('close', () => {
      dialog.remove();
      done();
    });
  });
  dialog.addEventListener('cancel', (event) => {
    if (!running) return;
    // Escape during a run is the Cancel button; the dialog stays for the summary.
    event.preventDefault();
    cancel?.();
  });

  const bar = el('progress');
  bar.max = 1;
  bar.value = 0;
  bar.setAttribute('aria-labelledby', heading.id);
  const line = el('p');
  const now = el('p', 'ad-now');
  // Read out now and then, so a reader is not talked over; the lines on screen follow every report.
  const spokenLine = el('p', 'sr-only');
  spokenLine.setAttribute('role', 'status');
  let spokenAt = 0;

  const show = (...children: Node[]) => body.replaceChildren(heading, ...children);

  return {
    dialog,
    body,
    progress(fraction, text, current) {
      bar.value = Math.max(0, Math.min(1, fraction));
      line.textContent = text;
      now.textContent = current;
      bar.setAttribute('aria-valuetext', text);
      const at = Date.now();
      if (at - spokenAt >= SPOKEN_EVERY_MS && spokenLine.textContent !== text) {
        spokenLine.textContent = text;
        spokenAt = at;
      }
    },
    show(children, focus) {
      running = false;
      show(...children);
      if (!dialog.open) dialog.showModal();
      focus?.focus();
    },
    running(cancelLabel, onCancel) {
      running = true;
      const button = el('button', 'btn btn-ghost', cancelLabel);
      button.type = 'button';
      cancel = () => {
        cancel = null;
        button.disabled = true;
        onCancel();
      };
      button.addEventListener('click', () => cancel?.());
      show(bar, line, now, spokenLine, el('div', 'ad-actions', button));
      if (!dialog.open) dialog.showModal();
      button.focus();
    },
    summary(title, lines, names = []) {
      running = false;
      cancel = null;
      heading.textContent = title;
      const close = el('button', 'btn btn-primary', 'Close');
      close.type = 'button';
      close.addEventListener('click', () => dialog.close());
      const texts = lines.map((t) => el('p', null, t));
      texts[0]?.setAttribute('role', 'status');
      const list = names.length
        ? [el('ul', 'ad-list', ...names.map((name) => el('li', null, name)))]
        : [];
      show(...texts, ...list, el('div', 'ad-actions', close));
      if (!dialog.open) dialog.showModal();
      close.focus();
    },
    closed,
  };
}
