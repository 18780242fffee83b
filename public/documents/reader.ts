// The document reader: the documents screen's body of the item viewer. The first 200 KB of a text
// as plain text, a PDF inline where the platform shows PDFs, and for every other document a panel
// with Download and Share that costs no transfer at all. Nothing from a file is read as markup.
import { el, icon } from '../coffrel.ts';
import { fmtBytes, fmtDate } from '../format.ts';
import { createViewer } from '../library/viewer/frame.ts';
import type {
  DetailsRow,
  ItemViewer,
  ViewerBody,
  ViewerFrame,
  ViewerHost,
} from '../library/viewer/host.ts';
import type { VaultRecord } from '../storage.ts';
import { extLabel, KINDS, kindKey } from './kinds.ts';
import { fetchPreviewText, isTextual, TEXT_PREVIEW } from './preview-text.ts';
import './reader.css';
import { storage } from '../storage.ts';
import { isTrashed, nameOf } from '../records.ts';
import { shownName } from '../shown-name.ts';

const PARTIAL_NOTE = 'Showing the first 200 KB. Download the file to read all of it.';
const PDF_KEYS_OUTSIDE = 'Press Enter to move around the PDF with the keys.';
const PDF_KEYS_INSIDE =
  'The keys now work in the PDF. Tab on through its controls brings them back to the reader.';

const sizeOf = (r: VaultRecord) => (typeof r.size === 'number' ? r.size : 0);

/** Whether this platform shows PDF documents inline (read afresh: a test may change it). */
const pdfInline = () => navigator.pdfViewerEnabled === true;

export function documentRows(r: VaultRecord): DetailsRow[] {
  const type = typeof r.type === 'string' && r.type ? r.type : 'Unknown';
  const folder = typeof r.folder === 'string' && r.folder ? r.folder : 'None';
  return [
    ['Kind', KINDS[kindKey(r)].label],
    ['Type', type],
    ['Size', fmtBytes(sizeOf(r))],
    ['Folder', folder],
    ['Added', fmtDate(typeof r.created === 'number' ? r.created : null)],
  ];
}

function documentBody(host: ViewerHost): ViewerBody {
  let stage: HTMLElement;
  let frame: ViewerFrame;
  const vMove = el('button', 'btn btn-ghost btn-icon', icon('i-folder'));
  vMove.type = 'button';
  vMove.id = 'vMove';
  vMove.setAttribute('aria-label', 'Move to folder');
  vMove.title = 'Move to folder';
  /** The signed address the inline PDF frame shows, while one is shown. */
  let vURL: string | null = null;

  function noPreviewFor(r: VaultRecord): HTMLElement {
    const kind = kindKey(r);
    const download = el('button', 'btn btn-primary', icon('i-download'), 'Download');
    download.type = 'button';
    download.addEventListener('click', () => void host.downloadOne(r));
    const actions = el('div', 'reader-actions', download);
    if (host.canShareFiles()) {
      const share = el('button', 'btn', icon('i-share'), 'Share');
      share.type = 'button';
      share.addEventListener('click', () => void host.shareOne(r));
      actions.append(share);
    }
    const panel = el(
      'div',
      'reader-nopreview',
      el('div', 'reader-tile', icon('i-doc'), el('span', 'reader-ext', extLabel(r))),
      el('h3', 'reader-title', shownName(nameOf(r))),
      el(
        'p',
        'reader-text-note',
        `${KINDS[kind].label}, ${fmtBytes(sizeOf(r))}. There is no preview for this file here. Download it or share it to open it in another app.`,
      ),
      actions,
    );
    panel.dataset.kind = kind;
    return panel;
  }

  function textView(r: VaultRecord, text: string, partial: boolean): HTMLElement {
    const scroller = el('div', 'reader-text', el('pre', null, text));
    // A region of its own, so a keyboard can reach and scroll it.
    scroller.tabIndex = 0;
    scroller.setAttribute('role', 'region');
    scroller.setAttribute('aria-label', `Text of ${shownName(nameOf(r))}`);
    const view = el('div', 'reader-textview', scroller);
    if (partial) view.append(el('p', 'reader-note', PARTIAL_NOTE));
    return view;
  }

  function pdfView(r: VaultRecord, url: string): HTMLElement {
    // No sandbox attribute: Chromium refuses to show a PDF in a sandboxed frame. The embedded
    // object store answers every file with `Content-Security-Policy: sandbox` and nosniff instead,
    // so whatever the frame loads runs in an opaque origin without script, with no power over the
    // app's; a hosted store is another origin altogether.
    const pdf = el('iframe', 'reader-pdf');
    const name = shownName(nameOf(r));
    pdf.title = name;
    pdf.referrerPolicy = 'no-referrer';
    pdf.src = url;
    // The PDF's viewer belongs to the files' origin: once it has the keys, this page hears none of
    // them, Escape included. So the frame's Tab stop is the reader's own, where Escape closes as
    // everywhere in the viewer, and Enter hands the keys to the PDF, saying how they come back
    // (Tab leaves the PDF's viewer after its last control).
    pdf.tabIndex = -1;
    const keys = el('p', 'reader-pdf-keys', PDF_KEYS_OUTSIDE);
    keys.id = 'readerPdfKeys';
    const frame = el('div', 'reader-pdf-frame', pdf, keys);
    frame.tabIndex = 0;
    frame.setAttribute('role', 'group');
    frame.setAttribute('aria-label', name);
    frame.setAttribute('aria-describedby', keys.id);
    frame.addEventListener('keydown', (e) => {
      if (e.target !== frame || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      pdf.focus();
    });
    frame.addEventListener('focusin', (e) => {
      keys.textContent = e.target === pdf ? PDF_KEYS_INSIDE : PDF_KEYS_OUTSIDE;
    });
    return frame;
  }

  function releasePreview(): void {
    const shown = stage?.querySelector('iframe');
    // Dropping the address first stops a frame that is still loading.
    shown?.removeAttribute('src');
    stage?.replaceChildren();
    vURL = null;
  }

  return {
    texts: {
      label: 'Document viewer',
      close: 'Close',
      star: 'Star document',
      download: 'Download',
      prev: 'Previous document',
      next: 'Next document',
    },
    mount(f, parts) {
      frame = f;
      stage = parts.stage;
      stage.classList.add('reader-stage');
      parts.bar.append(vMove);
      vMove.addEventListener('click', async () => {
        const r = frame.record();
        if (r && host.moveItems && (await host.moveItems([r]))) frame.refreshChrome();
      });
    },
    async show(r, load) {
      const loading = el('p', 'reader-loading', 'Loading…');
      loading.setAttribute('role', 'status');
      stage.replaceChildren(loading);
      const textual = isTextual(r);
      const pdf = kindKey(r) === 'pdf' && pdfInline();
      if (!textual && !pdf) {
        stage.replaceChildren(noPreviewFor(r));
        return;
      }
      try {
        // A PDF's address names it, so the platform's viewer titles and saves it by its name.
        const url = textual
          ? await storage.getUrl(host.store, r.id)
          : await storage.getUrl(host.store, r.id, nameOf(r) || undefined, 'inline');
        if (!load.current()) return;
        if (textual) {
          const { text, partial } = await fetchPreviewText(url, TEXT_PREVIEW);
          if (!load.current()) return;
          stage.replaceChildren(textView(r, text, partial));
        } else {
          vURL = url;
          stage.replaceChildren(pdfView(r, vURL));
        }
      } catch (err) {
        console.warn('Coffrel could not preview a document:', err);
        if (load.current()) stage.replaceChildren(noPreviewFor(r));
      }
    },
    release: releasePreview,
    detailsRows: documentRows,
    updateControls(r) {
      vMove.hidden = isTrashed(r);
    },
  };
}

/** The documents screen's item viewer: the shared frame with the reader as its body. */
export function createDocumentReader(host: ViewerHost): ItemViewer {
  return createViewer(host, documentBody(host));
}
