// What selection mode puts at the bottom of a library screen, at 1280 px and on 375 and 320 px
// touch screens: the toast keeps its size wherever it goes (above the bar, or at the top clear of
// the focus) and never takes the taps meant for the tiles; the add button, the bar and the toast
// never cover one another, however the bar's buttons wrap. Read from boxes; a screenshot of each
// state is kept (tests/browser/layout.ts).
import type { BrowserContextOptions } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Box, boxOf, keepShot, overlap } from './layout.ts';
import { itemOf, rowMaker, useLibraryScreen } from './library-screen.ts';

const screen = useLibraryScreen('images');
const NOW = Date.now();
const image = rowMaker({ type: 'image/png', size: 38_272_000, width: 10, height: 10 }, NOW);
const ROWS = Array.from({ length: 30 }, (_, k) => image(`i${k}`, `photo ${k}.png`));

const WIDTHS: [string, BrowserContextOptions][] = [
  ['1280', { viewport: { width: 1280, height: 800 } }],
  ['375', { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true }],
  ['320', { viewport: { width: 320, height: 640 }, isMobile: true, hasTouch: true }],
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
    // Tiles fill the screen below the header.
    await page.evaluate(() => window.scrollTo(0, document.getElementById('grid')!.offsetTop - 70));
    await page.evaluate(() =>
      window.Coffrel.toast('Image moved to trash.', { label: 'Undo', fn: () => undefined }),
    );
    await page.locator('#toast').waitFor({ state: 'visible' });
    const alone = await boxOf(page, '#toast');

    // Selection mode from the keyboard, on a tile far from the toast.
    await itemOf(page, 'i0').focus();
    await page.keyboard.press('Shift+F10');
    await page.locator('#selBar').waitFor({ state: 'visible' });
    // With the focus in the bar, the toast stands above it.
    await page.focus('#selAll');
    await expect.poll(() => page.getAttribute('#toast', 'data-place')).toBeNull();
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

  it('the add button, the bar and the toast keep clear of one another', async () => {
    const { page } = await openStill(options);
    await page.evaluate(() =>
      window.Coffrel.toast('Image moved to trash.', { label: 'Undo', fn: () => undefined }),
    );
    await page.locator('#toast').waitFor({ state: 'visible' });
    expect(overlap(await boxOf(page, '#fabAdd'), await boxOf(page, '#toast'))).toBe(false);

    await itemOf(page, 'i0').focus();
    await page.keyboard.press('Shift+F10');
    await page.locator('#selBar').waitFor({ state: 'visible' });
    const clearOfEachOther = async () => {
      const [fab, bar, toast] = await Promise.all(
        ['#fabAdd', '#selBar', '#toast'].map((s) => boxOf(page, s)),
      );
      return [overlap(fab, bar), overlap(fab, toast), overlap(toast, bar)];
    };
    await expect.poll(clearOfEachOther).toEqual([false, false, false]);
    await keepShot(page, `selection-add-button-${width}`);

    // The last row can be scrolled clear of the bar (tiles off the screen are laid out on an
    // estimate of their height, so the page's end is sought until it stays put).
    const lastRowClear = async () => {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const last = await boxOf(page, '#grid [data-id]:last-child');
      return last.y + last.height <= (await boxOf(page, '#selBar')).y;
    };
    await expect.poll(lastRowClear).toBe(true);
    await page.context().close();
  });
});
