import { describe, expect, it } from 'vitest';
import {
  edgeStep,
  enlargedPast,
  fittedWidth,
  fractionsIn,
  gestureOf,
  nextTap,
  pinchEndsZoom,
  pinchWidth,
  zoomScroll,
} from './viewer-gestures.ts';

const at = (x: number, y: number, t: number) => ({ x, y, t });

describe('press and release on the stage', () => {
  it.each([
    ['80 left, 20 down, 400 ms', at(-80, 20, 400), false, { step: 1 }],
    ['80 right, 20 up, 400 ms', at(80, -20, 400), false, { step: -1 }],
    ['80 left with 60 of vertical travel (not over 90)', at(-80, 60, 400), false, null],
    ['exactly 60 across', at(-60, 0, 100), false, null],
    ['too slow', at(-200, 0, 700), false, null],
    ['while zoomed', at(-200, 0, 200), true, null],
    ['a short still press', at(3, -4, 120), false, 'tap'],
    ['a tap while zoomed', at(0, 0, 50), true, 'tap'],
    ['a long press', at(0, 0, 300), false, null],
    ['a small drag', at(10, 0, 100), false, null],
  ])('%s', (_label, release, zoomed, gesture) => {
    expect(gestureOf(at(0, 0, 0), release, zoomed)).toEqual(gesture);
  });
});

describe('a tap at an edge', () => {
  it.each([
    [110, -1],
    [179, -1],
    [180, null],
    [300, null],
    [420, null],
    [421, 1],
    [495, 1],
  ])('at x %i on a stage from 100 to 500 steps %s', (x, step) => {
    expect(edgeStep(x, { left: 100, width: 400 })).toBe(step);
  });
});

describe('double tap', () => {
  it('pairs taps 250 ms and 12 px apart; a third tap starts a new pair', () => {
    const first = nextTap(null, at(100, 100, 1000));
    expect(first).toEqual({ double: false, last: at(100, 100, 1000) });
    const second = nextTap(first.last, at(112, 100, 1250));
    expect(second).toEqual({ double: true, last: null });
    const third = nextTap(second.last, at(112, 100, 1300));
    expect(third.double).toBe(false);
    expect(nextTap(third.last, at(115, 104, 1500)).double).toBe(true);
  });

  it.each([
    ['320 ms apart', at(0, 0, 320)],
    ['30 px apart', at(18, 24, 100)],
  ])('is not a pair when %s', (_label, tap) => {
    expect(nextTap(at(0, 0, 0), tap).double).toBe(false);
  });
});

describe('zoom about a point', () => {
  it('keeps the tapped point of the picture under the finger', () => {
    // Fitted picture 400 × 300 at (100, 50) in an 800 × 600 stage; tapped at (200, 125).
    const f = fractionsIn({ left: 100, top: 50, width: 400, height: 300 }, { x: 200, y: 125 });
    expect(f).toEqual({ fx: 0.25, fy: 0.25 });
    // Zoomed: 2000 × 1500 from the content's corner.
    const scroll = zoomScroll({ left: 0, top: 0, width: 2000, height: 1500 }, f, {
      x: 200,
      y: 125,
    });
    expect(scroll).toEqual({ left: 300, top: 250 });
  });

  it('about the centre without a pointer, never scrolling before the start', () => {
    expect(
      zoomScroll(
        { left: 0, top: 0, width: 2000, height: 1500 },
        { fx: 0.5, fy: 0.5 },
        { x: 400, y: 300 },
      ),
    ).toEqual({ left: 600, top: 450 });
    expect(
      zoomScroll(
        { left: 0, top: 100, width: 2000, height: 400 },
        { fx: 0, fy: 0 },
        { x: 400, y: 300 },
      ),
    ).toEqual({ left: 0, top: 0 });
  });

  it('clamps a point outside the picture to its edge', () => {
    expect(fractionsIn({ left: 100, top: 0, width: 100, height: 100 }, { x: 50, y: 150 })).toEqual({
      fx: 0,
      fy: 1,
    });
  });
});

describe('pinch', () => {
  it.each([
    ['twice the spread, twice the width', 400, 100, 200, 800],
    ['never below the fitted width', 400, 100, 20, 300],
    ['never past the most', 400, 100, 2000, 3000],
    ['fingers that met at one point keep the width', 400, 0, 50, 400],
  ])('%s', (_, width, from, to, out) => {
    expect(pinchWidth({ width, distance: from }, to, 300, 3000)).toBe(out);
  });

  it('ends zoom near the fitted width only', () => {
    expect([pinchEndsZoom(310, 300), pinchEndsZoom(320, 300)]).toEqual([true, false]);
  });
});

describe('fitting and detail', () => {
  it.each([
    ['a wide picture on a tall stage fills its width', 4000, 3000, 375, 700, 375],
    ['a tall picture on a wide stage fills its height', 3000, 4000, 1280, 700, 525],
    ['a small picture stays its own size', 200, 100, 1280, 700, 200],
    ['a picture without a size has none', 0, 0, 1280, 700, 0],
  ])('%s', (_, nw, nh, sw, sh, width) => {
    expect(fittedWidth(nw, nh, sw, sh)).toBe(width);
  });

  it.each([
    [3200, 1, 2560, true],
    [2560, 1, 2560, false],
    [938, 3, 2560, true],
    [800, 3, 2560, false],
  ])('%d px at %d device pixels over %d natural: enlarged %s', (shown, ratio, natural, out) => {
    expect(enlargedPast(shown, ratio, natural)).toBe(out);
  });
});
