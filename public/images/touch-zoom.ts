// The image viewer's fingers on the stage: two pinch the zoom about the point between them, one
// pans a zoomed picture. A press that becomes a pinch is neither a tap nor a swipe; what one
// finger does otherwise (tap, double tap, swipe) stays the viewer's own.
import {
  distance,
  fractionsIn,
  midpoint,
  PINCH_MAX,
  type Point,
  pinchEndsZoom,
  pinchWidth,
} from './viewer-gestures.ts';

export interface TouchZoomHost {
  stage: HTMLElement;
  picture(): HTMLImageElement | null;
  zoomed(): boolean;
  /** The picture's width fitted whole into the stage. */
  fitted(): number;
  /** Lays the picture out this wide, the point at fractions f under the pointer. */
  zoomTo(width: number, f: { fx: number; fy: number }, pointer: Point): void;
  unzoom(): void;
  /** A second finger came: the press under way is no tap or swipe. */
  forgetPress(): void;
}

export interface TouchZoom {
  /** A pointer went down; true when it is a second finger (no press of its own). */
  down(event: PointerEvent): boolean;
  move(event: PointerEvent): void;
  /** A pointer went up or was cancelled; true when it ended a pinch. */
  gone(event: PointerEvent): boolean;
}

export function touchZoom(host: TouchZoomHost): TouchZoom {
  const fingers = new Map<number, Point>();
  let pinch: { width: number; distance: number; f: { fx: number; fy: number } } | null = null;
  /** Where the finger panning a zoomed picture was last. */
  let panFrom: Point | null = null;

  const two = (): [Point, Point] => {
    const [a, b] = fingers.values();
    return [a, b];
  };

  function start(): void {
    host.forgetPress();
    panFrom = null;
    const picture = host.picture();
    if (!picture) return;
    const [a, b] = two();
    const box = picture.getBoundingClientRect();
    pinch = { width: box.width, distance: distance(a, b), f: fractionsIn(box, midpoint(a, b)) };
  }

  function pinchTo(): void {
    if (!pinch || !host.picture()) return;
    const [a, b] = two();
    const base = host.fitted();
    const width = pinchWidth(pinch, distance(a, b), base, host.stage.clientWidth * PINCH_MAX);
    if (!host.zoomed() && pinchEndsZoom(width, base)) return;
    host.zoomTo(width, pinch.f, midpoint(a, b));
  }

  function end(): void {
    pinch = null;
    const picture = host.picture();
    if (
      host.zoomed() &&
      picture &&
      pinchEndsZoom(picture.getBoundingClientRect().width, host.fitted())
    )
      host.unzoom();
    const [left] = fingers.values();
    panFrom = host.zoomed() && left ? left : null;
  }

  return {
    down(event) {
      if (event.pointerType !== 'touch') return false;
      const at = { x: event.clientX, y: event.clientY };
      fingers.set(event.pointerId, at);
      if (fingers.size === 2) start();
      if (fingers.size > 1) return true;
      panFrom = host.zoomed() ? at : null;
      return false;
    },
    move(event) {
      if (!fingers.has(event.pointerId)) return;
      const at = { x: event.clientX, y: event.clientY };
      fingers.set(event.pointerId, at);
      if (pinch) pinchTo();
      else if (panFrom && host.zoomed()) {
        host.stage.scrollBy(panFrom.x - at.x, panFrom.y - at.y);
        panFrom = at;
      }
    },
    gone(event) {
      if (!fingers.delete(event.pointerId)) return false;
      const pinching = !!pinch;
      if (pinching && fingers.size < 2) end();
      if (!fingers.size) panFrom = null;
      return pinching;
    },
  };
}
