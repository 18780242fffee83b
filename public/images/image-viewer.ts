// The image viewer's body in the library's viewer frame: one picture at a time, decoded in full
// before it shows (never half drawn), a reduced copy for very big photos, zoom by the bar's
// button about the centre or by a double tap about the tap, pan while zoomed, swipe to step.
// The shown picture and its neighbours are kept decoded (picture-window.ts): the next and the
// previous are made ahead while one shows, and everything else gives up its address at once.
// Zooming a reduced copy past its own pixels shows the original in its place (original-picture.ts);
// on touch, two fingers pinch the zoom and one pans a zoomed picture.
import type { VaultRecord } from '../storage.ts';
import type { DetailsRow, ViewerBody, ViewerFrame, ViewerLoad } from '../library/viewer/host.ts';
import { messageBlock } from '../library/viewer/markup.ts';
import { type DisplayCopy, originalOf, viewerCopy } from './display-copy.ts';
import type { ImageSizes } from './image-rules.ts';
import { originalPicture } from './original-picture.ts';
import { pictureWindow, type WindowPicture } from './picture-window.ts';
import { touchZoom } from './touch-zoom.ts';
import {
  DOUBLE_TAP_MS,
  edgeStep,
  enlargedPast,
  fittedWidth,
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
  /** The whole stored file, or null when it is missing; `signal` stops its download. */
  getBlob(id: string, signal?: AbortSignal): Promise<Blob | null>;
  sizes: ImageSizes;
  fmtBytes(n: unknown): string;
  fmtDate(ms: number | null | undefined): string;
  icon(name: string): SVGSVGElement;
  /** The viewer's copy of the stored bytes; `viewerCopy` unless a test hands in another. */
  displayCopy?(record: VaultRecord, stored: Blob, sizes: ImageSizes): Promise<DisplayCopy>;
}

export const REDUCED_NOTE =
  'Shown at a reduced size to save memory. Download gives you the original.';

export function createImageBody(needs: ImageViewerNeeds): ViewerBody & {
  /** Switches zoom; a pointer position (page coordinates) stays in place. */
  setZoom(on: boolean, pointer?: Point): void;
} {
  const displayCopy = needs.displayCopy ?? viewerCopy;
  let frame: ViewerFrame;
  let stage: HTMLElement;
  let note: HTMLElement;
  let below: HTMLElement;
  let zoomBtn: HTMLButtonElement;
  /** The picture on the stage, if any; the window's pictures are out of the page until shown. */
  let picture: HTMLImageElement | null = null;
  /** The window's picture on show, and its record. */
  let shown: { picture: WindowPicture; record: VaultRecord } | null = null;
  const newPicture = () => {
    const img = document.createElement('img');
    img.className = 'viewer-picture';
    img.alt = '';
    img.draggable = false;
    return img;
  };
  const pictures = pictureWindow({
    getBlob: needs.getBlob,
    copyOf: (record, stored) => displayCopy(record, stored, needs.sizes),
    newPicture,
  });
  const originals = originalPicture({ originalOf, newPicture });
  const loading = messageBlock('viewer-message', 'Loading…');
  loading.setAttribute('role', 'status');
  const failure = messageBlock(
    'viewer-message viewer-failure',
    'This image can’t be previewed here.',
    'You can still download it.',
  );
  let zoomed = false;
  let press: Touch | null = null;
  let lastTap: Touch | null = null;
  /** A touch screen's tap at an edge steps once it is sure to be no double tap. */
  let edgeTap: ReturnType<typeof setTimeout> | undefined;

  /** Puts a decoded picture on the stage in place of the one shown before. */
  function place(record: VaultRecord, next: WindowPicture): void {
    takeDown();
    shown = { picture: next, record };
    picture = next.img;
    picture.alt = shownName(nameOf(record));
    stage.prepend(picture);
  }

  /** Takes the shown picture off the stage; its bytes stay in the window while it is kept. */
  function takeDown(): void {
    dropDetail();
    picture?.remove();
    picture = null;
    shown = null;
  }

  /** Shows the original in the copy's place once zoom enlarges the copy past its own pixels. */
  function wantDetail(): void {
    const now = shown;
    if (!zoomed || !now?.picture.stored || picture !== now.picture.img) return;
    const copy = now.picture.img;
    if (!enlargedPast(copy.getBoundingClientRect().width, devicePixelRatio || 1, copy.naturalWidth))
      return;
    void originals.load(now.record, now.picture.stored).then((img) => {
      if (!img || !zoomed || shown !== now || picture !== copy) return;
      img.style.width = copy.style.width;
      img.alt = copy.alt;
      copy.replaceWith(img);
      picture = img;
      // The original is no reduced copy.
      showNote(false);
    });
  }

  /** Puts the copy back in the original's place and lets the original go. */
  function dropDetail(): void {
    if (picture && shown && originals.is(picture)) {
      shown.picture.img.style.width = picture.style.width;
      picture.replaceWith(shown.picture.img);
      picture = shown.picture.img;
      showNote(true);
    }
    originals.release();
  }

  function showNote(on: boolean): void {
    note.hidden = !on;
    below.hidden = !on;
  }

  function setZoom(on: boolean, pointer?: Point): void {
    if (on === zoomed) return;
    if (!on) {
      unzoom();
      return;
    }
    if (!picture) return;
    const f = pointer
      ? fractionsIn(picture.getBoundingClientRect(), pointer)
      : { fx: 0.5, fy: 0.5 };
    zoomTo(stage.clientWidth * ZOOM_SCALE, f, pointer);
  }

  function markZoomed(on: boolean): void {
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
  }

  function unzoom(): void {
    markZoomed(false);
    dropDetail();
    if (picture) picture.style.width = '';
    stage.scrollTo(0, 0);
  }

  /**
   * Lays the picture out `width` px wide and scrolls the stage so that the point at fractions f
   * of it lies under the pointer (page coordinates), or under the stage's centre without one.
   */
  function zoomTo(width: number, f: { fx: number; fy: number }, pointer?: Point): void {
    if (!picture) return;
    if (!zoomed) markZoomed(true);
    picture.style.width = `${width}px`;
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
    wantDetail();
  }

  /** The picture's width fitted whole into the stage. */
  const fitted = (): number =>
    picture
      ? fittedWidth(
          picture.naturalWidth,
          picture.naturalHeight,
          stage.clientWidth,
          stage.clientHeight,
        )
      : 0;

  const fingers = touchZoom({
    get stage() {
      return stage;
    },
    picture: () => picture,
    zoomed: () => zoomed,
    fitted,
    zoomTo,
    unzoom,
    forgetPress() {
      press = null;
      lastTap = null;
    },
  });

  function onPressStart(event: PointerEvent): void {
    if ((event.target as Element).closest('#vPrev, #vNext')) return;
    if (fingers.down(event) || !event.isPrimary) return;
    press = { x: event.clientX, y: event.clientY, t: event.timeStamp };
  }

  function onPressEnd(event: PointerEvent): void {
    if (fingers.gone(event)) return;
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
    takeDown();
  }

  /** Makes the neighbours ahead, the next first, while the shown picture stays. */
  async function prepareAhead(load: ViewerLoad): Promise<void> {
    for (const step of [1, -1] as const) {
      const record = frame.neighbour(step);
      if (!record || !load.current()) return;
      await pictures.get(record).catch(() => undefined);
    }
  }

  async function show(record: VaultRecord, load: ViewerLoad): Promise<void> {
    setZoom(false);
    takeDown();
    pictures.keep([record, frame.neighbour(-1), frame.neighbour(1)]);
    loading.hidden = false;
    failure.hidden = true;
    showNote(false);
    try {
      const next = await pictures.get(record);
      if (!load.current()) return;
      place(record, next);
      loading.hidden = true;
      showNote(next.scaled);
    } catch {
      if (!load.current()) return;
      loading.hidden = true;
      failure.hidden = false;
      return;
    }
    void prepareAhead(load);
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
      stage.append(loading, failure, parts.prev, parts.next);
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
      stage.addEventListener('pointermove', (event) => fingers.move(event));
      stage.addEventListener('pointerup', onPressEnd);
      stage.addEventListener('pointercancel', (event) => {
        fingers.gone(event);
        press = null;
      });
      // A long press must not bring up the picture's menu, nor drag it away.
      stage.addEventListener('contextmenu', (e) => {
        if (e.target instanceof HTMLImageElement) e.preventDefault();
      });
    },
    show,
    release,
    // Closing lets go of every decoded picture.
    afterClose: () => pictures.clear(),
    detailsRows,
    setZoom,
    // With the focus on the zoomed stage, the arrows are the browser's own: they pan it.
    onKey: (event) => zoomed && event.target === stage && event.key.startsWith('Arrow'),
  };
}
