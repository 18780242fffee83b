// What selection mode puts at the bottom of a library screen, at 1280 px and on a 375 px touch
// screen: the toast keeps its size wherever it goes (above the bar, or at the top clear of the
// focus) and never takes the taps meant for the tiles. Read from boxes; a screenshot of each
// state is kept (tests/browser/layout.ts).
import type { BrowserContextOptions } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Box, boxOf, keepShot } from './layout.ts';
import { itemOf, rowMaker, useLibraryScreen } from './library-screen.ts';

const screen = useLibraryScreen('images');
const NOW = Date.now();
const image = rowMaker({ type: 'image/png', size: 38_272_000, width: 10, height: 10 }, NOW);
const ROWS = Array.from({ length: 30 }, (_, k) => image(`i${k}`, `photo ${k}.png`));

const WIDTHS: [string, BrowserContextOptions][] = [
  ['1280', { viewport: { width: 1280, height: 800 } }],
  ['375', { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true }],
];

/** Opens the screen with its clock held, so no toast times out while the test reads it. */
async function openStill(options: BrowserContextOptions) {
  const opened = await screen.open(ROWS, { ...options, before: (p) => p.clock.install() });
  await opened.page.clock.pauseAt((await opened.page.evaluate(() => Date.now())) + 1000);
  return opened;
}

const sameSize = (a: Box, b: Box) => {
  expect(Math.abs(a.width - b.width)).toBeLessThan(1);
  expect(Math.abs(a.height - b.height)).toBeLessThan(1);
};

describe.each(WIDTHS)('at %s px', (width, options) => {
  it('a toast keeps its size above the bar and at the top, and tiles behind it take their taps', async () => {
    const { page } = await openStill(options);
    await page.evaluate(() =>
      window.Coffrel.toast('Image moved to trash.', { label: 'Undo', fn: () => undefined }),
    );
    await page.locator('#toast').waitFor({ state: 'visible' });
    const alone = await boxOf(page, '#toast');

    // Selection mode from the keyboard, on a tile far from the toast.
    await itemOf(page, 'i0').focus();
    await page.keyboard.press('Shift+F10');
    await page.locator('#selBar').waitFor({ state: 'visible' });
    const aboveBar = await boxOf(page, '#toast');
    sameSize(aboveBar, alone);
    await keepShot(page, `selection-toast-${width}`);

    // The focus goes to a tile under the toast: the toast moves to the top, as it is.
    const under = await page.evaluate(() => {
      const toast = document.getElementById('toast')!.getBoundingClientRect();
      const tile = [...document.querySelectorAll<HTMLElement>('#grid [data-id]')].find((t) => {
        const r = t.getBoundingClientRect();
        return (
          r.left < toast.right &&
          toast.left < r.right &&
          r.top < toast.bottom &&
          toast.top < r.bottom
        );
      });
      tile?.focus({ preventScroll: true });
      return tile?.dataset.id;
    });
    expect(under).toBeTruthy();
    await expect.poll(() => page.getAttribute('#toast', 'data-place')).toBe('top');
    const atTop = await boxOf(page, '#toast');
    sameSize(atTop, alone);
    expect(atTop.y).toBeLessThanOrEqual(24);
    await keepShot(page, `selection-toast-top-${width}`);

    // A tile in the middle of the screen, where a toast stretched from the top to above the bar
    // would lie, answers a tap (or a click).
    const header = await boxOf(page, '.site-header');
    const middle = await page.$$eval(
      '#grid [data-id]',
      (tiles, [top, bottom]) =>
        tiles
          .map((t) => {
            const r = t.getBoundingClientRect();
            const at = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
            const pressed = t.getAttribute('aria-pressed') === 'true';
            return { id: (t as HTMLElement).dataset.id!, pressed, ...at };
          })
          .find((t) => t.y > top && t.y < bottom && !t.pressed),
      [Math.max(atTop.y + atTop.height, header.y + header.height), aboveBar.y],
    );
    expect(middle).toBeTruthy();
    if (options.hasTouch) await page.touchscreen.tap(middle!.x, middle!.y);
    else await page.mouse.click(middle!.x, middle!.y);
    await expect
      .poll(() => page.getAttribute(`#grid [data-id="${middle!.id}"]`, 'aria-pressed'))
      .toBe('true');
    await page.context().close();
  });
});
