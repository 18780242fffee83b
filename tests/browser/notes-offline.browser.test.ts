// The notes screen without a network, in real Chromium against a fresh embedded server: saves
// that fail are kept on the device and sent when the network returns, a reload while offline
// shows what the device holds, and a start with a queue sends it first.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Account, createAccount, openSignedIn, seedDevice, setPin } from './accounts.ts';
import { type RunningApp, useBrowserAndApp } from './harness.ts';
import { listRecords, putRecords, type Row, tagIds } from './records.ts';

let browser: Browser;
let app: RunningApp;

const NOW = Date.now();
const CACHE_KEY = 'coffrel.notes.offlineCache';
const QUEUE_KEY = 'coffrel.notes.pending';
const OFFLINE_TOAST = 'Saved on this device. Will sync when you are back online.';

useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

async function openNotes(
  account: Account,
  { hash = '', keys = {} as Record<string, string>, shell = false } = {},
): Promise<Page> {
  const { page } = await openSignedIn(browser, app, `notes.html${hash}`, {
    viewport: { width: 1200, height: 800 },
    // A page the app shell's worker controls sends its calls past the test's routes, so a
    // route injecting a slow or refused save would not apply; only the shell's test needs it.
    serviceWorkers: shell ? 'allow' : 'block',
    account,
    before: async (p) => {
      if (Object.keys(keys).length) await seedDevice(p, app, keys);
    },
  });
  await page.waitForSelector('#count:not(:empty)', { state: 'attached' });
  return page;
}

const stored = async (account: Account) => listRecords(app, account.session!, 'notes');
const text = (page: Page, selector: string) => page.locator(selector).innerText();
const toastText = (page: Page) => page.locator('#toastMsg').textContent();
const status = (page: Page) => page.locator('#status').textContent();
const rowTitles = (page: Page) =>
  page.$$eval('#list .row-title', (nodes) => nodes.map((n) => n.textContent));
const device = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** Types at the end of the body and saves at once, as Ctrl+S does. */
async function typeAndSave(page: Page, more: string): Promise<void> {
  await page.focus('#body');
  await page.keyboard.press('End');
  await page.keyboard.type(more);
  await page.keyboard.press('Control+s');
}

/**
 * Waits until the app shell has kept this page and every script and style it loaded. Polled from
 * here: waitForFunction takes the promise an async check gives for a truthy answer.
 */
async function shellKept(page: Page): Promise<void> {
  const keptAll = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false;
      const files = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.includes('/assets/') || n.endsWith('/lite-mode.js'));
      for (const f of [location.href.split('#')[0], ...files]) {
        if (!(await caches.match(f))) return false;
      }
      return true;
    });
  await expect.poll(keptAll, { timeout: 30_000 }).toBe(true);
}

describe('saving offline', () => {
  it('queues the latest state once, keeps it in the copy, and sends it when back online', async () => {
    const account = await createAccount(app);
    const id = tagIds()('draft');
    await putRecords(app, account.session!, 'notes', [
      { id, title: 'Draft', text: 'one', updated: NOW },
    ]);
    const page = await openNotes(account, { hash: `#${id}` });
    const context = page.context();

    await context.setOffline(true);
    await typeAndSave(page, ' two');
    await expect.poll(() => status(page)).toBe('Saved offline');
    expect(await toastText(page)).toBe(OFFLINE_TOAST);
    await typeAndSave(page, ' three');
    await expect.poll(async () => (await device(page, QUEUE_KEY))?.[0]?.text).toBe('one two three');
    expect(await device(page, QUEUE_KEY)).toHaveLength(1);
    // The queue takes the state before the save goes out; the copy only once the save has failed.
    await expect
      .poll(async () => (await device(page, CACHE_KEY)).find((n: Row) => n.id === id))
      .toMatchObject({ title: 'Draft', text: 'one two three' });
    expect((await stored(account))[0].text).toBe('one');

    await context.setOffline(false);
    await expect.poll(() => toastText(page)).toBe('Offline notes synced.');
    expect((await stored(account))[0].text).toBe('one two three');
    await expect.poll(() => device(page, QUEUE_KEY)).toEqual([]);
    // The open note stays tied to its reloaded record: further edits save it, no copy appears.
    await expect.poll(() => status(page)).toBe('Saved');
    await typeAndSave(page, ' four');
    await expect.poll(async () => (await stored(account))[0].text).toBe('one two three four');
    // The store has the save before the screen has heard its answer.
    await expect.poll(() => status(page)).toBe('Saved');
    expect(await rowTitles(page)).toEqual(['Draft']);
    expect(await text(page, '#count')).toBe('1 note');
    await context.close();
  });

  it('loses nothing typed when the page is reloaded offline, and sends it once back', async () => {
    const account = await createAccount(app);
    const id = tagIds();
    await putRecords(app, account.session!, 'notes', [
      { id: id('kept'), title: 'Kept', text: 'safe', updated: NOW - 60_000 },
    ]);
    const page = await openNotes(account, { shell: true });
    const context = page.context();
    await shellKept(page);
    // The shell keeps the screen's own files only, never what the backend answered.
    const kept = await page.evaluate(async () =>
      (await Promise.all((await caches.keys()).map(async (n) => (await caches.open(n)).keys())))
        .flat()
        .map((r) => new URL(r.url).pathname),
    );
    expect(kept).toContain('/notes.html');
    expect(kept.filter((p) => /^\/(auth|rest|functions|objects)\//.test(p))).toEqual([]);

    await context.setOffline(true);
    await page.click('#newBtn');
    await page.keyboard.type('Offline idea');
    await typeAndSave(page, 'typed without a network');
    await expect.poll(() => status(page)).toBe('Saved offline');

    await page.reload();
    await page.waitForSelector('#count:not(:empty)', { state: 'attached' });
    expect(await text(page, '#notice')).toBe(
      'Could not load your notes. Showing the copy kept on this device, read-only, until the connection is back.',
    );
    expect(await toastText(page)).toBe(
      'Showing cached notes (offline). Changes may not sync until you reconnect.',
    );
    expect(await page.isDisabled('#newBtn')).toBe(true);
    expect((await rowTitles(page)).sort()).toEqual(['Kept', 'Offline idea']);
    await page.getByRole('button', { name: /Offline idea/ }).click();
    expect(await page.inputValue('#body')).toBe('typed without a network');
    expect(await page.$eval('#body', (b) => (b as HTMLTextAreaElement).readOnly)).toBe(true);
    expect(await page.isDisabled('#trashBtn')).toBe(true);

    // A slow network when it returns: the store's first answer lacks the unsent note, and the
    // queue takes a while to be sent.
    await page.route(/\/rest\/v1\/notes\?(select|on_conflict)=/, async (route) => {
      await new Promise((done) => setTimeout(done, 300));
      await route.continue();
    });
    const sending = page.waitForRequest((r) => r.url().includes('/rest/v1/notes?on_conflict=id'));
    await context.setOffline(false);
    await sending;
    // Until the queue is sent and the store read again, the note stays open and read-only, so
    // nothing typed can race the queued state.
    expect(await page.inputValue('#body')).toBe('typed without a network');
    await page.focus('#body');
    await page.keyboard.type('lost? ');
    expect(await page.inputValue('#body')).toBe('typed without a network');
    await page.keyboard.press('n');
    expect(await page.inputValue('#title')).toBe('Offline idea');

    await expect.poll(() => toastText(page)).toBe('Synced 1 offline note.');
    // Editable in the same moment as the toast: what is typed now is saved.
    expect(await page.$eval('#body', (b) => (b as HTMLTextAreaElement).readOnly)).toBe(false);
    expect(await page.isVisible('#notice')).toBe(false);
    expect(await page.isDisabled('#newBtn')).toBe(false);
    await typeAndSave(page, ', then more');
    await expect
      .poll(async () => (await stored(account)).find((r) => r.title === 'Offline idea')?.text)
      .toBe('typed without a network, then more');
    expect((await stored(account)).map((r) => r.title).sort()).toEqual(['Kept', 'Offline idea']);
    await expect.poll(() => status(page)).toBe('Saved');
    expect(await rowTitles(page)).toEqual(['Offline idea', 'Kept']);
    await context.close();
  });
});

describe('leaving the page', () => {
  it('loses nothing typed when the page is left before its save has answered', async () => {
    const account = await createAccount(app);
    const id = tagIds()('slow');
    await putRecords(app, account.session!, 'notes', [
      { id, title: 'Slow', text: 'start', updated: NOW },
    ]);
    const page = await openNotes(account, { hash: `#${id}` });
    // A network too slow for the save to arrive before the page is gone. Held for the whole
    // browser context: a save the leaving page sends as the next one commits belongs to no page.
    await page.context().route('**/rest/v1/notes?on_conflict=id', () => new Promise(() => {}));
    // Left at once, before the half second after the last keystroke has passed.
    await page.focus('#body');
    await page.keyboard.press('End');
    await page.keyboard.type(' and the end');
    await page.goto(new URL('index.html', app.url).href);
    // Whatever the leaving page managed to send (on a busy machine a request from a page being
    // unloaded can slip past the held route), the text waits on the device until a save answers.
    expect((await device(page, QUEUE_KEY)).map((n: Row) => n.text)).toEqual(['start and the end']);

    await page.context().unrouteAll({ behavior: 'ignoreErrors' });
    await page.goto(new URL(`notes.html#${id}`, app.url).href);
    await expect.poll(() => toastText(page)).toBe('Synced 1 offline note.');
    expect(await page.inputValue('#body')).toBe('start and the end');
    expect((await stored(account))[0]).toMatchObject({ text: 'start and the end', size: 21 });
    await page.context().close();
  });

  it('queues an edit made while an earlier save is still out when the screen is hidden', async () => {
    const account = await createAccount(app);
    const id = tagIds()('two');
    await putRecords(app, account.session!, 'notes', [
      { id, title: 'Two', text: 'one', updated: NOW },
    ]);
    const page = await openNotes(account, { hash: `#${id}` });
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route('**/rest/v1/notes?on_conflict=id', async (route) => {
      await held;
      await route.continue();
    });
    const sending = page.waitForRequest((r) => r.url().includes('/rest/v1/notes?on_conflict=id'));
    await typeAndSave(page, ' two');
    await sending;
    await page.keyboard.type(' three');
    // Hidden (the app sent to the background) while the first save is still out.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect((await device(page, QUEUE_KEY)).map((n: Row) => n.text)).toEqual(['one two three']);
    // The first save's answer leaves the later state queued; its own save then takes it out.
    release();
    await expect.poll(async () => (await stored(account))[0].text).toBe('one two three');
    await expect.poll(() => device(page, QUEUE_KEY)).toEqual([]);
    await page.context().close();
  });
});

describe('a new note whose save failed', () => {
  it('is closed by trash without a question, and its queued copy is still sent', async () => {
    const account = await createAccount(app);
    const page = await openNotes(account);
    const context = page.context();
    await context.setOffline(true);
    await page.click('#newBtn');
    await page.keyboard.type('Unsent');
    await page.keyboard.press('Control+s');
    await expect.poll(() => status(page)).toBe('Saved offline');
    await page.click('#trashBtn');
    expect(await page.isVisible('#confirm')).toBe(false);
    expect(await page.isVisible('#editorBody')).toBe(false);
    expect((await device(page, QUEUE_KEY)).map((n: Row) => n.title)).toEqual(['Unsent']);

    await context.setOffline(false);
    await expect.poll(() => toastText(page)).toBe('Offline notes synced.');
    expect((await stored(account)).map((r) => r.title)).toEqual(['Unsent']);
    expect(await rowTitles(page)).toEqual(['Unsent']);
    await context.close();
  });
});

describe('start', () => {
  it('sends the queue first; an entry that fails again stays alone in the queue', async () => {
    const account = await createAccount(app);
    const id = tagIds();
    const queue = ['a', 'b', 'c'].map((n) => ({
      id: id(n),
      title: `Queued ${n}`,
      text: n,
      created: NOW,
      updated: NOW,
      starred: false,
      size: 9,
    }));
    // The store holds an older state of the one that will fail.
    await putRecords(app, account.session!, 'notes', [
      { id: id('b'), title: 'Stored b', text: 'older', updated: NOW - 60_000 },
    ]);
    const { page } = await openSignedIn(browser, app, `notes.html#${id('b')}`, {
      account,
      viewport: { width: 1200, height: 800 },
      before: async (p) => {
        await seedDevice(p, app, { [QUEUE_KEY]: JSON.stringify(queue) });
        // One refused save, which the backend cannot be made to give on its own.
        let refused = false;
        await p.route('**/rest/v1/notes?on_conflict=id', (route) => {
          if (refused || !route.request().postData()?.includes(id('b'))) return route.continue();
          refused = true;
          return route.abort();
        });
      },
    });
    await expect.poll(() => toastText(page)).toBe('Synced 2 offline notes.');
    expect((await stored(account)).map((r) => r.title).sort()).toEqual([
      'Queued a',
      'Queued c',
      'Stored b',
    ]);
    expect((await device(page, QUEUE_KEY)).map((n: Row) => n.id)).toEqual([id('b')]);
    // The one still waiting is shown as it was last written, never in the store's older state,
    // so an edit cannot start from the older text and drop the queued one.
    expect((await rowTitles(page)).sort()).toEqual(['Queued a', 'Queued b', 'Queued c']);
    expect(await page.inputValue('#title')).toBe('Queued b');
    await typeAndSave(page, '+');
    await expect
      .poll(async () => (await stored(account)).find((r) => r.id === id('b'))?.text)
      .toBe('b+');
    await expect.poll(() => device(page, QUEUE_KEY)).toEqual([]);
    await page.context().close();
  });

  it('never shows nor sends another account’s notes, and sends them when that account is back', async () => {
    const [owner, other] = await Promise.all([createAccount(app), createAccount(app)]);
    await setPin(app, owner.session!, '1234');
    const mine = {
      id: tagIds()('mine'),
      title: 'Unsent of the owner',
      text: 'private',
      updated: NOW,
    };
    const { page } = await openSignedIn(browser, app, 'notes.html', {
      account: other,
      viewport: { width: 1200, height: 800 },
      before: (p) =>
        seedDevice(p, app, {
          'coffrel.notes.owner': owner.email,
          [QUEUE_KEY]: JSON.stringify([mine]),
          [CACHE_KEY]: JSON.stringify([mine]),
        }),
    });
    await page.waitForSelector('#count:not(:empty)', { state: 'attached' });
    expect(await text(page, '#list')).toContain('No notes yet.');
    expect(await page.isVisible('#toast')).toBe(false);
    expect(await stored(other)).toEqual([]);
    // Nor when this account's load fails and the device's copy is all there is.
    await page.route('**/rest/v1/notes?select=*', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.waitForSelector('#count:not(:empty)', { state: 'attached' });
    expect(await rowTitles(page)).toEqual([]);
    expect(await page.textContent('body')).not.toContain('Unsent of the owner');

    // The owner signs in on this device again: the saves kept for it go out to its own store.
    await page.unrouteAll();
    await page.evaluate((session) => {
      localStorage.setItem('coffrel.session', session);
    }, JSON.stringify(owner.session));
    await page.reload();
    await expect.poll(() => toastText(page)).toBe('Synced 1 offline note.');
    expect((await stored(owner)).map((r) => [r.title, r.text])).toEqual([
      ['Unsent of the owner', 'private'],
    ]);
    expect(await stored(other)).toEqual([]);
    await page.context().close();
  });

  it('with an offline copy and the store reachable, shows the store and lets notes be written', async () => {
    const account = await createAccount(app);
    const id = tagIds();
    await putRecords(app, account.session!, 'notes', [
      { id: id('s'), title: 'From store', text: 'x', updated: NOW },
    ]);
    const page = await openNotes(account, {
      keys: { [CACHE_KEY]: JSON.stringify([{ id: id('c'), title: 'Cached only', text: 'y' }]) },
    });
    expect(await rowTitles(page)).toEqual(['From store']);
    expect(await page.isVisible('#notice')).toBe(false);
    await expect
      .poll(async () => (await device(page, CACHE_KEY)).map((n: Row) => n.title))
      .toEqual(['From store']);
    await page.click('#newBtn');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('title');
    await page.context().close();
  });

  it.each([
    [
      'with a copy, shows it read-only',
      true,
      'Could not load your notes. Showing the copy kept on this device, read-only, until the connection is back.',
      ['Cached'],
    ],
    [
      'without one, says so and holds no notes',
      false,
      'Could not load your notes. Check your internet connection, then reload the page.',
      [],
    ],
  ])('when the load fails %s', async (_name, withCopy, notice, titles) => {
    const account = await createAccount(app);
    const copy = [{ id: tagIds()('c'), title: 'Cached', text: 'y', updated: NOW }];
    const { page } = await openSignedIn(browser, app, 'notes.html', {
      account,
      viewport: { width: 1200, height: 800 },
      before: async (p) => {
        if (withCopy) await seedDevice(p, app, { [CACHE_KEY]: JSON.stringify(copy) });
        // The load refused once; the screen is otherwise served as usual.
        await p.route('**/rest/v1/notes?select=*', (route) => route.abort('internetdisconnected'));
      },
    });
    await page.waitForSelector('#count:not(:empty)', { state: 'attached' });
    expect(await text(page, '#notice')).toBe(notice);
    expect(await page.isDisabled('#newBtn')).toBe(true);
    expect(await rowTitles(page)).toEqual(titles);
    if (!withCopy) expect(await text(page, '#list')).toBe('Notes cannot be saved in this browser.');
    // The device's copy stays as it was.
    expect(await device(page, CACHE_KEY)).toEqual(withCopy ? copy : null);
    // No new note can be started; with a copy, the first cached note stays open.
    await page.keyboard.press('n');
    expect(withCopy ? await page.inputValue('#title') : await page.isVisible('#title')).toBe(
      withCopy ? 'Cached' : false,
    );
    // The store answers again: with the copy on screen, coming back to the screen retries.
    await page.unrouteAll();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    if (withCopy) await expect.poll(() => page.isDisabled('#newBtn')).toBe(false);
    else expect(await page.isDisabled('#newBtn')).toBe(true);
    await page.context().close();
  });
});
