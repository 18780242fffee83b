// The image viewer's body in the library's viewer frame: one picture at a time, decoded in full
// before it shows (never half drawn), a reduced copy for very big photos, zoom by the bar's
// button about the centre or by a double tap about the tap, pan while zoomed, swipe to step.
// Only the shown picture holds an object address; it goes when the picture is left or closed.
import type { VaultRecord } from '../storage.ts';
import type { DetailsRow, ViewerBody, ViewerFrame, ViewerLoad } from '../library/viewer/host.ts';
import { messageBlock } from '../library/viewer/markup.ts';
import { type DisplayCopy, displayBlobFor } from './display-copy.ts';
import type { ImageSizes } from './image-rules.ts';
import {
  DOUBLE_TAP_MS,
  edgeStep,
  fractionsIn,
  gestureOf,
  nextTap,
  type Point,
  type Touch,
  ZOOM_SCALE,
  zoomScroll,
} from './viewer-gestures.ts';
import './image-viewer.css';
import { nameOf } from '../records.ts';
import { shownName } from '../shown-name.ts';

export interface ImageViewerNeeds {
  /** The whole stored file, or null when it is missing. */
  getBlob(id: string): Promise<Blob | null>;
  sizes: ImageSizes;
  fmtBytes(n: unknown): string;
  fmtDate(ms: number | null | undefined): string;
  icon(name: string): SVGSVGElement;
  /** The viewer's copy of the stored bytes; `displayBlobFor` unless a test hands in another. */
  displayCopy?(record: VaultRecord, stored: Blob, sizes: ImageSizes): Promise<DisplayCopy>;
}

export const REDUCED_NOTE =
  'Shown at a reduced size to save memory. Download gives you the original.';

export function createImageBody(needs: ImageViewerNeeds): ViewerBody & {
  /** Switches zoom; a pointer position (page coordinates) stays in place. */
  setZoom(on: boolean, pointer?: Point): void;
} {
  const displayCopy = needs.displayCopy ?? displayBlobFor;
  let frame: ViewerFrame;
  let stage: HTMLElement;
  let note: HTMLElement;
  let below: HTMLElement;
  let zoomBtn: HTMLButtonElement;
  const picture = document.createElement('img');
  picture.className = 'viewer-picture';
  picture.alt = '';
  picture.draggable = false;
  picture.hidden = true;
  const loading = messageBlock('viewer-message', 'Loading…');
  loading.setAttribute('role', 'status');
  const failure = messageBlock(
    'viewer-message viewer-failure',
    'This image can’t be previewed here.',
    'You can still download it.',
  );
  let vURL: string | null = null;
  let zoomed = false;
  let press: Touch | null = null;
  let lastTap: Touch | null = null;
  /** A touch screen's tap at an edge steps once it is sure to be no double tap. */
  let edgeTap: ReturnType<typeof setTimeout> | undefined;

  function releaseURL(): void {
    if (vURL) URL.revokeObjectURL(vURL);
    vURL = null;
  }

  function showNote(on: boolean): void {
    note.hidden = !on;
    below.hidden = !on;
  }

  function setZoom(on: boolean, pointer?: Point): void {
    if (on === zoomed) return;
    const f =
      on && pointer ? fractionsIn(picture.getBoundingClientRect(), pointer) : { fx: 0.5, fy: 0.5 };
    zoomed = on;
    zoomBtn.setAttribute('aria-pressed', String(on));
    stage.classList.toggle('zoomed', on);
    // Zoomed, the stage is a stop of its own whose arrow keys pan the picture.
    if (on) {
      stage.tabIndex = 0;
      stage.setAttribute('role', 'region');
      stage.setAttribute('aria-labelledby', 'vName');
    } else {
      const hadFocus = document.activeElement === stage;
      for (const a of ['tabindex', 'role', 'aria-labelledby']) stage.removeAttribute(a);
      if (hadFocus) zoomBtn.focus();
    }
    if (!on) {
      picture.style.width = '';
      stage.scrollTo(0, 0);
      return;
    }
    picture.style.width = `${stage.clientWidth * ZOOM_SCALE}px`;
    const view = stage.getBoundingClientRect();
    const box = picture.getBoundingClientRect();
    const content = {
      left: box.left - view.left + stage.scrollLeft,
      top: box.top - view.top + stage.scrollTop,
      width: box.width,
      height: box.height,
    };
    const anchor = pointer
      ? { x: pointer.x - view.left, y: pointer.y - view.top }
      : { x: stage.clientWidth / 2, y: stage.clientHeight / 2 };
    const to = zoomScroll(content, f, anchor);
    stage.scrollTo(to.left, to.top);
  }

  function onPressStart(event: PointerEvent): void {
    if (!event.isPrimary || (event.target as Element).closest('#vPrev, #vNext')) return;
    press = { x: event.clientX, y: event.clientY, t: event.timeStamp };
  }

  function onPressEnd(event: PointerEvent): void {
    if (!press || !event.isPrimary) return;
    const start = press;
    press = null;
    const end = { x: event.clientX, y: event.clientY, t: event.timeStamp };
    const gesture = gestureOf(start, end, zoomed);
    if (gesture === 'tap') {
      const tap = nextTap(lastTap, end);
      lastTap = tap.last;
      clearTimeout(edgeTap);
      if (tap.double) setZoom(!zoomed, end);
      else if (!zoomed && (event.pointerType === 'touch' || event.pointerType === 'pen')) {
        const step = edgeStep(end.x, stage.getBoundingClientRect());
        if (step) edgeTap = setTimeout(() => frame.go(step), DOUBLE_TAP_MS);
      }
    } else if (gesture) {
      frame.go(gesture.step);
    }
  }

  function release(): void {
    clearTimeout(edgeTap);
    setZoom(false);
    releaseURL();
    picture.hidden = true;
    picture.removeAttribute('src');
  }

  async function show(record: VaultRecord, load: ViewerLoad): Promise<void> {
    setZoom(false);
    releaseURL();
    picture.hidden = true;
    picture.removeAttribute('src');
    loading.hidden = false;
    failure.hidden = true;
    showNote(false);
    try {
      const stored = await needs.getBlob(record.id);
      if (!load.current()) return;
      if (!stored) throw new Error('missing');
      const shown = await displayCopy(record, stored, needs.sizes);
      if (!load.current()) return;
      vURL = URL.createObjectURL(shown.blob);
      picture.alt = shownName(nameOf(record));
      picture.src = vURL;
      await picture.decode();
      if (!load.current()) return;
      picture.hidden = false;
      loading.hidden = true;
      showNote(shown.scaled);
    } catch {
      if (!load.current()) return;
      loading.hidden = true;
      failure.hidden = false;
    }
  }

  function detailsRows(record: VaultRecord): DetailsRow[] {
    const w = Number(record.width) || 0;
    const h = Number(record.height) || 0;
    return [
      ['Type', record.type ? String(record.type) : 'Unknown'],
      ['Size', needs.fmtBytes(record.size)],
      ['Dimensions', w && h ? `${w} × ${h}` : 'Unknown'],
      ['Added', needs.fmtDate(Number(record.created) || 0)],
    ];
  }

  return {
    texts: {
      label: 'Image viewer',
      close: 'Close viewer',
      star: 'Star image',
      download: 'Download original',
      prev: 'Previous image',
      next: 'Next image',
    },
    mount(f, parts) {
      frame = f;
      stage = parts.stage;
      below = parts.below;
      stage.classList.add('image-stage');
      // Previous and next go over the picture's edges (shown where a fine pointer can hover).
      stage.append(picture, loading, failure, parts.prev, parts.next);
      note = messageBlock('viewer-note', REDUCED_NOTE);
      below.append(note);
      below.hidden = true;
      zoomBtn = document.createElement('button');
      zoomBtn.type = 'button';
      zoomBtn.id = 'vZoom';
      zoomBtn.className = 'btn btn-ghost btn-icon';
      zoomBtn.setAttribute('aria-label', 'Zoom');
      zoomBtn.setAttribute('aria-pressed', 'false');
      zoomBtn.title = 'Zoom';
      zoomBtn.append(needs.icon('i-zoom'));
      zoomBtn.addEventListener('click', () => setZoom(!zoomed));
      parts.bar.append(zoomBtn);
      stage.addEventListener('pointerdown', onPressStart);
      stage.addEventListener('pointerup', onPressEnd);
      stage.addEventListener('pointercancel', () => {
        press = null;
      });
      // A long press must not bring up the picture's menu, nor drag it away.
      picture.addEventListener('contextmenu', (e) => e.preventDefault());
    },
    show,
    release,
    detailsRows,
    setZoom,
    // With the focus on the zoomed stage, the arrows are the browser's own: they pan it.
    onKey: (event) => zoomed && event.target === stage && event.key.startsWith('Arrow'),
  };
}
