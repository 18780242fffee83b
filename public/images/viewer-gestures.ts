// The image viewer's gestures as plain arithmetic: what a press and its release on the stage
// mean (a swipe to the next or previous picture, or a tap), when two taps make a double tap, and
// where the stage must scroll so that a zoom keeps the tapped point in place. Pure.

export interface Point {
  x: number;
  y: number;
}
/** A pointer position with its time in milliseconds. */
export interface Touch extends Point {
  t: number;
}
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** How much wider than the stage a zoomed picture is laid out. */
export const ZOOM_SCALE = 2.5;

export type Gesture = { step: 1 | -1 } | 'tap' | null;

/**
 * A swipe steps (not while zoomed): more than 60 px across, across more than 1.5 times the
 * vertical travel, in under 700 ms; leftwards is the next picture. A tap stays within 10 px both
 * ways and lasts under 300 ms.
 */
export function gestureOf(press: Touch, release: Touch, zoomed: boolean): Gesture {
  const dx = release.x - press.x;
  const dy = release.y - press.y;
  const dt = release.t - press.t;
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (!zoomed && ax > 60 && ax > 1.5 * ay && dt < 700) return { step: dx < 0 ? 1 : -1 };
  if (ax < 10 && ay < 10 && dt < 300) return 'tap';
  return null;
}

/** How soon a second tap must follow the first to make a double tap. */
export const DOUBLE_TAP_MS = 320;

/**
 * A tap less than 320 ms and less than 30 px after the last one is a double tap: it zooms about
 * its own point and is forgotten, so a third tap starts a new pair. Otherwise it is remembered.
 */
export function nextTap(last: Touch | null, tap: Touch): { double: boolean; last: Touch | null } {
  if (last && tap.t - last.t < DOUBLE_TAP_MS && Math.hypot(tap.x - last.x, tap.y - last.y) < 30) {
    return { double: true, last: null };
  }
  return { double: false, last: tap };
}

/**
 * On a touch screen, where previous and next have no buttons, a single tap in the outer fifth of
 * the stage steps: the left edge back, the right edge on; elsewhere it does nothing.
 */
export function edgeStep(x: number, stage: { left: number; width: number }): 1 | -1 | null {
  if (!stage.width) return null;
  const at = (x - stage.left) / stage.width;
  return at < 0.2 ? -1 : at > 0.8 ? 1 : null;
}

/** Where a point lies in a box, as fractions of its width and height (0 to 1). */
export function fractionsIn(box: Box, p: Point): { fx: number; fy: number } {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return {
    fx: box.width ? clamp((p.x - box.left) / box.width) : 0.5,
    fy: box.height ? clamp((p.y - box.top) / box.height) : 0.5,
  };
}

/**
 * The stage's scroll offsets that put the point at fractions fx, fy of the zoomed picture's box
 * (in the stage's content, unscrolled) under the anchor (relative to the stage's visible area),
 * never below 0.
 */
export function zoomScroll(
  picture: Box,
  f: { fx: number; fy: number },
  anchor: Point,
): { left: number; top: number } {
  return {
    left: Math.max(0, Math.round(picture.left + f.fx * picture.width - anchor.x)),
    top: Math.max(0, Math.round(picture.top + f.fy * picture.height - anchor.y)),
  };
}

/** How much wider than the stage a pinch may lay the picture out. */
export const PINCH_MAX = 8;

export const distance = (a: Point, b: Point): number => Math.hypot(b.x - a.x, b.y - a.y);

export const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * The picture's width during a pinch: its width when the fingers met, scaled as the distance
 * between them, between its fitted width and `max`.
 */
export function pinchWidth(
  start: { width: number; distance: number },
  now: number,
  fitted: number,
  max: number,
): number {
  const scaled = start.distance > 0 ? (start.width * now) / start.distance : start.width;
  return Math.min(max, Math.max(fitted, scaled));
}

/** A pinch that ends this close to the fitted width lets go of zoom. */
export const pinchEndsZoom = (width: number, fitted: number): boolean => width <= fitted * 1.05;

/**
 * The width a picture of natural size nw × nh is shown at when fitted whole into a stage of
 * sw × sh, never enlarged.
 */
export function fittedWidth(nw: number, nh: number, sw: number, sh: number): number {
  if (!nw || !nh) return 0;
  return Math.min(nw, sw, (sh * nw) / nh);
}

/** Whether a picture laid out `shownWidth` px wide on a screen of `ratio` device pixels a CSS
 * pixel is enlarged past its own pixels (so a copy of it lacks detail there). */
export const enlargedPast = (shownWidth: number, ratio: number, naturalWidth: number): boolean =>
  naturalWidth > 0 && shownWidth * ratio > naturalWidth + 0.5;
