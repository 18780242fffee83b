// The toolkit on a real page: lite mode, the toast's timers, the confirm box, el, saveBlob.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DIST, openScreen, type RunningApp, useBrowserAndApp } from './harness.ts';
import { type PartOutage, partOutage } from './part-outage.ts';

/**
 * Both variables are filled by the callback given to useBrowserAndApp further down, so the helpers
 * here can be called from inside a test but not while the file is still being loaded.
 */
let browser: Browser;
let app: RunningApp;

/** A page of the app's origin that loads the built toolkit, its stylesheet and the shared markup. */
function toolkitPage(): string {
  // The build manifest maps a source entry such as coffrel.ts to its built file name, so the
  // toolkit has to be built into DIST before these tests run.
  const manifest = JSON.parse(readFileSync(resolve(DIST, '.vite/manifest.json'), 'utf8'));
  const toolkit = manifest['coffrel.ts'].file as string;
  // The toolkit page borrows the style sheets listed for index.html and keeps their order, since
  // later rules can override earlier ones.
  const css = (manifest['index.html'].css as string[]).map(
    (f) => `<link rel="stylesheet" href="/${f}">`,
  );
  const partial = (name: string) =>
    readFileSync(resolve(import.meta.dirname, '../../public/partials', `${name}.html`), 'utf8');
  // The classic script stands ahead of the style sheets and the module, because lite mode has to
  // be marked on the root element before anything is painted. A later test checks this order.
  return `<!doctype html><html><head><script src="/lite-mode.js"></script>${css.join('')}
    <script type="module" src="/${toolkit}"></script></head>
    <body>${partial('icons')}${partial('feedback')}</body></html>`;
}

async function openToolkit(options: Parameters<typeof openScreen>[3] = {}): Promise<Page> {
  const html = toolkitPage();
  // The options are spread first so that the before below replaces the caller's and then calls it.
  // The other way round, a caller's before would push out the route and the page would not be
  // answered here.
  const { page } = await openScreen(browser, app, '__toolkit.html', {
    ...options,
    before: async (p) => {
      // The request is answered from the string built above, so the page gets the app's origin,
      // with its storage and assets, without a file of that name on the server.
      await p.route('**/__toolkit.html', (route) =>
        route.fulfill({ contentType: 'text/html', body: html }),
      );
      await options.before?.(p);
    },
  });
  // A module script runs after the document is parsed, so a test that went on at once could find
  // no toolkit on window.
  await page.waitForFunction(() => typeof window.Coffrel?.toast === 'function');
  return page;
}

/** Pretends to be a device with the given memory and processors. */
function device(memory: number, cores: number) {
  return async (page: Page) => {
    // An init script runs before the page's own scripts, so the boot script already sees these
    // figures. They travel as an argument because the function is sent to the page as text and
    // cannot reach memory and cores from here.
    await page.addInitScript(
      ([m, c]) => {
        // A getter on the navigator object itself hides the one on its prototype, so reads by the
        // page get the given figure.
        Object.defineProperty(navigator, 'deviceMemory', { get: () => m });
        Object.defineProperty(navigator, 'hardwareConcurrency', { get: () => c });
      },
      [memory, cores],
    );
  };
}

/**
 * Lite mode shows in two places, the toolkit's flag and an attribute on the root element. Reading
 * both at once lets a test catch the two disagreeing.
 */
const liteState = (page: Page) =>
  page.evaluate(() => ({
    LITE: window.Coffrel.LITE,
    mark: document.documentElement.hasAttribute('data-lite'),
  }));

useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

describe('lite mode', () => {
  // Either figure at 4 is enough for lite mode, and so is touch on a device with 8 and 8. Zeros
  // stand for figures the browser does not report and must not count as a weak device.
  it.each([
    ['8 GB, 8 processors and a mouse', { before: device(8, 8) }, false],
    [
      'the same with a touch screen',
      { before: device(8, 8), hasTouch: true, isMobile: true },
      true,
    ],
    ['4 GB', { before: device(4, 8) }, true],
    ['4 processors', { before: device(8, 4) }, true],
    ['figures not reported', { before: device(0, 0) }, false],
  ])('%s', async (_name, options, lite) => {
    const page = await openToolkit(options);
    expect(await liteState(page)).toEqual({ LITE: lite, mark: lite });
    await page.context().close();
  });

  // Memory stays at 8 in these cases, so processors and touch are all that detection has to go on.
  // The stored "0" and "1" overrule it, while "yes" is ignored and 8 processors without touch give
  // false.
  it.each([
    [
      '"0" keeps a 2-processor touch phone out of lite mode',
      '0',
      { hasTouch: true, isMobile: true, cores: 2 },
      false,
    ],
    ['"1" puts a desktop in lite mode', '1', { cores: 8 }, true],
    ['another value leaves it to detection', 'yes', { cores: 8 }, false],
  ])('coffrel.lite %s', async (_name, value, { cores, ...ctx }, lite) => {
    // The processor count is taken out of the options first, as it is meant for device and not for
    // openScreen. What remains, such as hasTouch, is passed on.
    const page = await openToolkit({
      ...ctx,
      before: async (p) => {
        await device(8, cores)(p);
        await p.addInitScript((v) => localStorage.setItem('coffrel.lite', v), value);
      },
    });
    expect(await liteState(page)).toEqual({ LITE: lite, mark: lite });
    await page.context().close();
  });

  it('is marked before the stylesheet paints', async () => {
    const page = await openToolkit({
      before: async (p) => {
        await p.addInitScript(() => localStorage.setItem('coffrel.lite', '1'));
      },
    });
    // The boot script is a classic script ahead of every stylesheet and module in <head>.
    const order = await page.evaluate(() =>
      [...document.head.querySelectorAll('script, link[rel=stylesheet]')].map((n) =>
        n instanceof HTMLScriptElement ? (n.type === 'module' ? 'module' : 'classic') : 'css',
      ),
    );
    // querySelectorAll returns elements in document order, so a classic script in first place
    // comes before the style sheets and modules in the head.
    expect(order[0]).toBe('classic');
    expect(await liteState(page)).toEqual({ LITE: true, mark: true });
    await page.context().close();
  });
});

describe('toast', () => {
  it('keeps an action 8000 ms, is replaced by a plain toast that lasts 3200 ms from its own start', async () => {
    const page = await openToolkit({
      // The fake clock goes in before the page loads, so the timers the toolkit sets run on it and
      // not on real time.
      before: (p) => p.clock.install({ time: new Date('2026-01-05T10:00:00Z') }),
    });
    // Time stands still from here on: only runFor moves it, however slow the machine is.
    await page.clock.pauseAt(new Date('2026-01-05T10:00:30Z'));
    const toast = page.locator('#toast');
    await page.evaluate(() =>
      window.Coffrel.toast('Moved to trash.', { label: 'Undo', fn: () => {} }),
    );
    // The poll waits on the test's own clock, so it still works while the page's time stands
    // still.
    await expect.poll(() => toast.isVisible()).toBe(true);
    expect(await page.locator('#toastAction').textContent()).toBe('Undo');
    // At 7900 ms the toast must still be there. Another 200 ms makes 8100, just past its 8000.
    await page.clock.runFor(7900);
    expect(await toast.isVisible()).toBe(true);
    await page.clock.runFor(200);
    expect(await toast.isVisible()).toBe(false);

    await page.evaluate(() => window.Coffrel.toast('First', { label: 'Undo', fn: () => {} }));
    // The second toast starts 2000 ms into the first. It is still up 3100 ms later and gone at
    // 3300, past its own 3200. The first toast's 8000 ms would have kept it up until 6000 ms after
    // the second began.
    await page.clock.runFor(2000);
    await page.evaluate(() => window.Coffrel.toast('Second'));
    expect(await page.locator('#toastMsg').textContent()).toBe('Second');
    expect(await page.locator('#toastAction').isVisible()).toBe(false);
    await page.clock.runFor(3100);
    expect(await toast.isVisible()).toBe(true);
    await page.clock.runFor(200);
    expect(await toast.isVisible()).toBe(false);
    await page.context().close();
  });

  it('hides itself before running the action', async () => {
    const page = await openToolkit();
    await page.evaluate(() => {
      const w = window as unknown as { seen?: boolean };
      window.Coffrel.toast('Moved to trash.', {
        label: 'Undo',
        // The action notes the toast's hidden state at the moment it runs and leaves it on window,
        // where the test can read it afterwards.
        fn: () => {
          w.seen = document.getElementById('toast')!.hidden;
        },
      });
    });
    await page.locator('#toastAction').click();
    expect(await page.evaluate(() => (window as unknown as { seen?: boolean }).seen)).toBe(true);
    expect(await page.locator('#toast').isVisible()).toBe(false);
    await page.context().close();
  });
});

describe('toast and the focus', () => {
  /** The toolkit page with two buttons to work from, one of them at the toast's spot. */
  async function openWithButtons(): Promise<Page> {
    const page = await openToolkit({
      viewport: { width: 320, height: 640 },
      // With the clock installed here and paused below, a toast cannot run out between two steps
      // on a slow machine.
      before: (p) => p.clock.install({ time: new Date('2026-01-05T10:00:00Z') }),
    });
    await page.clock.pauseAt(new Date('2026-01-05T10:00:30Z'));
    await page.evaluate(() => {
      const top = Object.assign(document.createElement('button'), {
        id: 'top',
        textContent: 'Top',
      });
      const low = Object.assign(document.createElement('button'), {
        id: 'low',
        textContent: 'Low',
      });
      // In a window 640 high this button covers 576 to 616 from the top, the strip near the bottom
      // edge where a toast would overlap it.
      low.style.cssText = 'position:fixed;bottom:24px;left:0;right:0;height:40px';
      document.body.prepend(top, low);
    });
    return page;
  }
  // An element without an id is reported by its tag name, so focus that was dropped to the page
  // reads as BODY and not as an empty value.
  const focused = (page: Page) =>
    page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName);

  it('waits while its action has the focus or the pointer, then hands the focus back', async () => {
    const page = await openWithButtons();
    await page.focus('#top');
    await page.evaluate(() =>
      window.Coffrel.toast('Moved to trash.', { label: 'Undo', fn: () => {} }),
    );
    expect(await page.locator('#toastLive').textContent()).toBe('Moved to trash.');
    await page.focus('#toastAction');
    // Twenty seconds is far beyond the 8000 ms of a toast with an action, so it can still be
    // visible only if the focus holds its timer.
    await page.clock.runFor(20_000);
    expect(await page.locator('#toast').isVisible()).toBe(true);
    // A plain toast in its place hides the action: the focus goes back, not to the page.
    await page.evaluate(() => window.Coffrel.toast('Saved.'));
    expect(await focused(page)).toBe('top');
    await page.clock.runFor(3300);
    expect(await page.locator('#toast').isVisible()).toBe(false);

    await page.evaluate(() =>
      window.Coffrel.toast('Moved to trash.', { label: 'Undo', fn: () => {} }),
    );
    // The pointer rests on the message and not on the button, which shows that hovering elsewhere
    // on the toast holds the timer too.
    await page.locator('#toastMsg').hover();
    await page.clock.runFor(20_000);
    expect(await page.locator('#toast').isVisible()).toBe(true);
    await page.mouse.move(5, 5);
    // Once the pointer has left, 8100 ms covers a full 8000, whether the wait starts afresh or
    // goes on from where it was held.
    await page.clock.runFor(8100);
    expect(await page.locator('#toast').isVisible()).toBe(false);
    await page.context().close();
  });

  it('gives the focus to what the action hands back, else back where it was', async () => {
    const page = await openWithButtons();
    // Handed back, moved by the action itself, or neither.
    for (const [way, expected] of [
      ['hand back', 'low'],
      ['move', 'low'],
      ['none', 'top'],
    ] as const) {
      // Focus is put back on the top button in each round, because that is where it must return
      // when the action neither hands back nor focuses anything.
      await page.focus('#top');
      await page.evaluate(
        (how) =>
          window.Coffrel.toast('Moved to trash.', {
            label: 'Undo',
            // The action is async, so what it hands back arrives as a promise. That is why the
            // focus is polled for below and not read once.
            fn: async () => {
              const low = document.getElementById('low');
              if (how === 'move') low?.focus();
              return how === 'hand back' ? low : undefined;
            },
          }),
        way,
      );
      await page.focus('#toastAction');
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe(expected);
    }
    await page.context().close();
  });

  it('moves to the top while it would cover what has the focus', async () => {
    const page = await openWithButtons();
    const place = () => page.locator('#toast').getAttribute('data-place');
    await page.focus('#top');
    await page.evaluate(() => window.Coffrel.toast('Saved.'));
    expect(await place()).toBeNull();
    // No new toast is shown here. Moving the focus under the one already up must be enough to send
    // it to the top.
    await page.focus('#low');
    expect(await place()).toBe('top');
    const [toast, low] = await Promise.all([
      page.locator('#toast').boundingBox(),
      page.locator('#low').boundingBox(),
    ]);
    // The lower edge of the toast must lie above the upper edge of the button, so the attribute is
    // backed by real positions on the screen.
    expect(toast!.y + toast!.height).toBeLessThan(low!.y);
    await page.context().close();
  });
});

describe('askConfirm', () => {
  const ask = (page: Page) => {
    // The promise is parked on window and not returned, because evaluate would wait for a returned
    // promise and the box stays open until the test closes it. answer collects the result later.
    page.evaluate(() => {
      const w = window as unknown as { answer?: Promise<boolean> };
      w.answer = window.Coffrel.askConfirm('Delete forever?', 'This cannot be undone.', 'Delete');
    });
    return page.locator('#confirm').waitFor({ state: 'visible' });
  };
  const answer = (page: Page) =>
    page.evaluate(() => (window as unknown as { answer: Promise<boolean> }).answer);

  it.each([
    ['Escape', (p: Page) => p.keyboard.press('Escape'), false],
    ['Cancel', (p: Page) => p.getByRole('button', { name: 'Cancel' }).click(), false],
    ['the confirm button', (p: Page) => p.locator('#confirmOk').click(), true],
    ['Enter on the focused Cancel', (p: Page) => p.keyboard.press('Enter'), false],
  ])('closed with %s', async (_name, close, expected) => {
    const page = await openToolkit();
    await ask(page);
    expect(await page.locator('#confirmTitle').textContent()).toBe('Delete forever?');
    expect(await page.locator('#confirmOk').textContent()).toBe('Delete');
    // Cancel has the focus when the box opens, which is why a bare Enter in the table above
    // answers false.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await close(page);
    expect(await answer(page)).toBe(expected);
    await page.context().close();
  });

  it.each([
    ['without the dialog', false],
    ['when the dialog’s code cannot load, the box on the next question', true],
  ])('falls back to the plain confirmation %s', async (_name, codeFails) => {
    let outage: PartOutage | undefined;
    const page = await openToolkit({
      before: async (p) => {
        // The pattern allows for the changing part of the built file name. The outage is set
        // before the page loads, so the first question already meets it.
        if (codeFails) outage = await partOutage(p, /\/assets\/confirm-box-[\w-]+\.js$/);
      },
    });
    if (!codeFails) await page.evaluate(() => document.getElementById('confirm')!.remove());
    let seen = '';
    // The listener must be in place before the question is asked. Without one, Playwright
    // dismisses a browser dialog by itself and the answer would be false.
    page.once('dialog', (d) => {
      seen = d.message();
      d.accept();
    });
    const result = await page.evaluate(() => window.Coffrel.askConfirm('Title', 'Text', 'OK'));
    expect(result).toBe(true);
    // The plain confirmation has room for one string, so title and text are joined by a line
    // break. The label "OK" is not part of it.
    expect(seen).toBe('Title\nText');
    if (codeFails) {
      // With the code reachable again, the same page must show the real box, so one failed load
      // may not be remembered for good.
      outage?.restore();
      await ask(page);
      expect(await page.locator('#confirmTitle').textContent()).toBe('Delete forever?');
    }
    await page.context().close();
  });
});

describe('page tools', () => {
  it('el shows markup characters as typed and never runs them', async () => {
    const page = await openToolkit();
    const html = await page.evaluate(() => {
      const w = window as unknown as { ran?: boolean };
      // The children mix a string, a number, a null and the result of num. The expected text ends
      // in "73": 7 from the number, nothing from the null and 3 from num(3).
      const node = window.Coffrel.el(
        'p',
        'x',
        '<img src=x onerror="window.ran=true">',
        7,
        null,
        window.Coffrel.num(3),
      );
      document.body.append(node);
      return {
        text: node.textContent,
        imgs: node.querySelectorAll('img').length,
        ran: w.ran ?? false,
        cls: node.className,
      };
    });
    expect(html).toEqual({
      text: '<img src=x onerror="window.ran=true">73',
      imgs: 0,
      ran: false,
      cls: 'x',
    });
    await page.context().close();
  });

  it('saveBlob starts a browser download under the given name, or "download"', async () => {
    const page = await openToolkit();
    for (const [name, expected] of [
      ['notes.txt', 'notes.txt'],
      ['', 'download'],
    ]) {
      // The wait for the download starts together with the call that triggers it. Begun
      // afterwards, it could miss the event.
      const [download, result] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(
          (n) =>
            window.Coffrel.saveBlob(
              new Blob([new Uint8Array([1, 2, 3])], { type: 'application/octet-stream' }),
              n,
            ),
          name,
        ),
      ]);
      expect(result).toEqual({ method: 'browser' });
      expect(download.suggestedFilename()).toBe(expected);
    }
    await page.context().close();
  });

  it('saveBlob hands the bytes to the bridge first and falls back when it fails', async () => {
    const page = await openToolkit();
    const result = await page.evaluate(async () => {
      const ns = window.Coffrel;
      ns.native = {
        saveFile: async (_b: Blob, name: string) => ({ method: 'downloads', name }),
      } as unknown as typeof ns.native;
      const fromBridge = await ns.saveBlob(new Blob(['x']), 'a.txt');
      // This bridge rejects, and saveBlob must still resolve, with the browser's method, and not
      // pass "no disk" on to its caller.
      ns.native = {
        saveFile: (): Promise<never> => Promise.reject(new Error('no disk')),
      } as unknown as typeof ns.native;
      const fallback = await ns.saveBlob(new Blob(['x']), 'b.txt');
      return { fromBridge, fallback };
    });
    expect(result).toEqual({
      fromBridge: { method: 'downloads', name: 'a.txt' },
      fallback: { method: 'browser' },
    });
    await page.context().close();
  });

  it('the notice banner shows text and hides', async () => {
    const page = await openToolkit();
    await page.evaluate(() => window.Coffrel.showNotice('<b>offline</b>'));
    // If the tags had been parsed as markup, textContent would be just "offline". Getting them
    // back shows the notice was set as text.
    expect(await page.locator('#notice').textContent()).toBe('<b>offline</b>');
    expect(await page.locator('#notice').isVisible()).toBe(true);
    await page.evaluate(() => window.Coffrel.hideNotice());
    expect(await page.locator('#notice').isVisible()).toBe(false);
    await page.context().close();
  });
});
