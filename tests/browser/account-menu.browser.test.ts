// The account menu on the home screen: the panel and its keyboard use, the device list across two
// signed-in browsers, signing out the others, the vault index export and the password change.
import { readFile } from 'node:fs/promises';
import { decodeJwt } from 'jose';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type Account,
  openSignedIn,
  pinDigest,
  type SessionRecord,
  signInAccount,
} from './accounts.ts';
import { expectAccessible } from './axe.ts';
import { fieldContrast } from './contrast.ts';
import { refuse } from './faults.ts';
import { type RunningApp, useBrowserAndApp } from './harness.ts';
import { installPhoneShell, type ShellSetup, shellCalls } from './phone-shell.ts';

/**
 * Both are filled in by the callback handed to useBrowserAndApp below, so they hold nothing while
 * the describe blocks are being collected. Read them inside a test or a helper that a test calls,
 * not at the top level of this module or in an it.each table.
 */
let browser: Browser;
let app: RunningApp;

useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

/**
 * Both browsers of a test run on the same machine, so without a user agent of its own the second
 * would be named like the first. With this one the device list reads "Windows" beside "Linux ·
 * This device", and a test can tell the two entries apart.
 */
const WINDOWS_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

/** A REST call for the account, straight to the backend. */
async function rest(
  session: SessionRecord,
  method: string,
  path: string,
  body?: unknown,
  prefer?: string,
): Promise<Response> {
  // A refused call comes back as a normal response instead of throwing, so callers check `ok` or
  // `status` themselves; one test expects a 401 here. The body is left out for undefined alone: a
  // null would still be sent, as JSON. Of the session just the access token is used, which lets a
  // test swap in another token and keep the rest.
  return fetch(new URL(`/rest/v1/${path}`, app.url), {
    method,
    headers: {
      apikey: app.key,
      authorization: `Bearer ${session.access_token}`,
      'content-type': 'application/json',
      ...(prefer ? { prefer } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * The three columns deviceRows selects. `id` is the row's own key, used to delete it, while
 * `device_id` is the name a browser registers under. A null `label` is allowed and shows in the
 * panel as "Device".
 */
interface Row {
  id: string;
  device_id: string;
  label: string | null;
}

/**
 * The query names no account, so the counts the tests expect, such as 1 or 2, rest on the backend
 * answering with the rows of the token's own account. A refusal fails the test here and is not
 * mistaken for an empty list.
 */
async function deviceRows(session: SessionRecord): Promise<Row[]> {
  const res = await rest(session, 'GET', 'coffrel_devices?select=id,device_id,label');
  expect(res.ok).toBe(true);
  return res.json();
}

/**
 * Call it with the panel closed. A test that wants the device list read afresh presses Escape
 * first and then opens the panel again. The wait matters because callers go on to click items and
 * read entries at once.
 */
async function openPanel(page: Page): Promise<void> {
  await page.click('#accountMenuBtn');
  await page.locator('#accountMenuPanel').waitFor({ state: 'visible' });
}

/**
 * Reads every entry in one pass inside the page and does not wait: with no entries on screen it
 * answers an empty list straight away. An entry without a remove button gives null for `remove`,
 * which is how the tests see that this device cannot be removed from its own list.
 */
const deviceTexts = (page: Page) =>
  page.locator('#accountMenuPanel .am-device').evaluateAll((entries) =>
    entries.map((entry) => ({
      name: entry.querySelector('.am-device-name')?.textContent,
      when: entry.querySelector('.am-device-when')?.textContent,
      current: entry.getAttribute('aria-current') === 'true',
      remove: entry.querySelector('[data-action="remove"]')?.textContent ?? null,
    })),
  );

/** Answers the confirm box with its confirm button, after checking its title. */
async function confirm(page: Page, title: string): Promise<void> {
  // The title is checked before the click so that a yes is never given to a different question. It
  // is polled because the box may still be loading, or still hold earlier words, when the helper
  // is called.
  await expect.poll(() => page.locator('#confirmTitle').textContent()).toBe(title);
  await page.click('#confirmOk');
}

/**
 * Returns the words of whichever toast is showing, so one left from an earlier step would be read
 * in place of the new one. Callers use it once for each message they expect.
 */
const toastText = async (page: Page) => {
  await page.locator('#toast').waitFor({ state: 'visible' });
  return page.locator('#toastMsg').textContent();
};

/** A second device on the same account, with its own session. */
async function secondDevice(account: Account, options: { userAgent?: string } = {}) {
  // Signing in again gives a session separate from the first browser's. It replaces
  // `account.session` in a copy, so the caller's account object keeps the first session and a test
  // can act as either device. The new session is returned beside the page and context for direct
  // backend calls.
  const session = await signInAccount(app, account.email, account.password);
  const screen = await openSignedIn(browser, app, 'index.html', {
    ...options,
    account: { ...account, session },
  });
  return { ...screen, session };
}

describe('the panel', () => {
  it('sits at the end of the header, works by keyboard as a modal dialog, and closes by Escape or the backdrop', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html');
    const btn = page.locator('#accountMenuBtn');
    await btn.waitFor();
    expect(await page.locator('#signOutBtn').count()).toBe(0);
    expect(
      await page.evaluate(() => {
        // The button may sit inside a wrapper, so the last child is asked whether it contains the
        // button, not whether it is the button. A missing header group gives undefined, which
        // fails the check as well.
        const group = document.querySelector('.header-right');
        return group?.lastElementChild?.contains(document.getElementById('accountMenuBtn'));
      }),
    ).toBe(true);

    // Opened by keyboard and not by openPanel, because the same button must get the focus back
    // when Escape closes the panel further down.
    await btn.focus();
    await page.keyboard.press('Enter');
    const panel = page.locator('#accountMenuPanel');
    await panel.waitFor({ state: 'visible' });
    expect(await panel.getAttribute('role')).toBe('dialog');
    expect(await panel.getAttribute('aria-modal')).toBe('true');
    expect(await btn.getAttribute('aria-expanded')).toBe('true');
    // The page behind is out of reach while the sheet is open.
    expect(await page.locator('main').evaluate((m) => (m as HTMLElement).inert)).toBe(true);
    // The checks after this one read the focus and the items once, without polling, so the panel
    // has to be filled before they run.
    await expect
      .poll(() => page.locator('#accountMenuPanel').textContent())
      .toContain('Signed in as');
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    expect(await focused()).toBe('Set PIN');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Change PIN');
    // Two steps up from the second item: the first lands on "Set PIN", the second passes the top
    // and wraps round to "Close", the last button.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('Close');
    const names = await panel
      .locator('button')
      .evaluateAll((items) => items.map((item) => item.textContent));
    // The whole list in its order, so adding, renaming or moving an item means changing it here
    // too. "Single-key shortcutsOn" is the item's label and its state read as one text, with no
    // space between them.
    expect(names).toEqual([
      'Set PIN',
      'Change PIN',
      'Export vault index',
      'Export everything',
      'Restore from archive',
      'Change password',
      'Sign out other devices',
      'Single-key shortcutsOn',
      'Sign out',
      'Close',
    ]);
    // Tab goes round inside the sheet: from its last button to its first and back.
    await page.keyboard.press('End');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Set PIN');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Close');
    await expectAccessible(page);
    expect(await panel.locator('.am-email').textContent()).toMatch(/@example\.test$/);

    // Closing has to undo everything opening did: the page behind can be used again, the backdrop
    // is gone, the button no longer reports itself expanded, and the focus is back where the
    // keyboard user left it.
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    expect(await page.locator('main').evaluate((m) => (m as HTMLElement).inert)).toBe(false);
    expect(await page.locator('#accountMenuBackdrop').isHidden()).toBe(true);
    expect(await btn.getAttribute('aria-expanded')).toBe('false');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('accountMenuBtn');

    await openPanel(page);
    // The panel lies against the right edge of the screen, so a point 20 px from the left edge
    // falls on the backdrop.
    await page.mouse.click(20, 300);
    await panel.waitFor({ state: 'hidden' });

    // A third way out: End moves the focus to "Close", the last item, and Enter presses it.
    await openPanel(page);
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await panel.waitFor({ state: 'hidden' });
    await context.close();
  });

  // Each pair is the screen width and the panel width expected on it. 88 percent of 1280 is
  // 1126.4, far above 320, so the fixed width holds; 88 percent of 320 is 281.6, so there the cap
  // decides.
  it.each([
    [1280, 320],
    [320, 281.6],
  ])('is 320 px wide, never more than 88 percent of a %i px screen', async (width, panelWidth) => {
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      viewport: { width, height: 700 },
      // The sheet slides in; measured at rest.
      reducedMotion: 'reduce',
    });
    await openPanel(page);
    const box = (await page.locator('#accountMenuPanel').boundingBox())!;
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // rounding of 281.6. The left edge plus the width must come to the screen width, so the panel
    // touches the right edge, and its height is the full 700 px of the viewport.
    expect(box.width).toBeCloseTo(panelWidth, 0);
    expect(box.x + box.width).toBeCloseTo(width, 0);
    expect(box.height).toBe(700);
    await context.close();
  });

  it('stays below the PIN lock overlay', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html');
    await openPanel(page);
    await page.evaluate(() => window.Coffrel.lock.showLock());
    await page.locator('#coffrelLock').waitFor({ state: 'visible' });
    const onTop = await page.evaluate(() => {
      const panel = document.getElementById('accountMenuPanel')!.getBoundingClientRect();
      // Visibility alone would not show which of the two is in front. The point is taken from the
      // panel's own box, halfway across and 40 px down, and elementFromPoint answers with the
      // topmost element there, which must belong to the lock.
      const hit = document.elementFromPoint(panel.left + panel.width / 2, panel.top + 40);
      return !!hit?.closest('#coffrelLock');
    });
    expect(onTop).toBe(true);
    await context.close();
  });
  it('leads to the PIN screen from "Set PIN", and signs out from "Sign out" only once confirmed', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html');
    await openPanel(page);
    // The exact match is needed because "Sign out other devices" contains the same words and would
    // match a looser search.
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    // The confirm box loads on its first question: wait for its words.
    await expect
      .poll(() => page.locator('#confirmText').textContent())
      .toBe('You can sign in again any time.');
    expect(await page.locator('#accountMenuPanel').isHidden()).toBe(true);
    await page.click('#confirm [data-confirm-cancel]');
    // The stored session is what tells a signed-in browser from a signed-out one here: a cancelled
    // question must leave it in place, and the confirmed one below must remove it.
    expect(await page.evaluate(() => localStorage.getItem('coffrel.session'))).not.toBeNull();

    await openPanel(page);
    await page.click('text=Set PIN');
    await page.waitForURL(/\/pin\.html$/);
    await page.goBack();
    await openPanel(page);
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await confirm(page, 'Sign out?');
    await page.waitForURL(/\/login\.html$/);
    expect(await page.evaluate(() => localStorage.getItem('coffrel.session'))).toBeNull();
    // The device's copy of the PIN digest goes with the session.
    expect(await page.evaluate(() => localStorage.getItem('coffrel.lock.pinHashCache'))).toBeNull();
    await context.close();
  });
});

describe('devices', () => {
  it('lists two browsers of one account; removing the other rebuilds the list until it registers again', async () => {
    const here = await openSignedIn(browser, app, 'index.html');
    const account = here.account;
    const there = await secondDevice(account, { userAgent: WINDOWS_UA });
    // Each browser registers itself some time after its screen starts. Both rows have to be in the
    // backend before the panel opens, since the list is read once right after that.
    await expect.poll(async () => (await deviceRows(there.session)).length).toBe(2);

    await openPanel(here.page);
    // Order is left open here, and arrayContaining would also accept further entries; the length
    // check after the cancelled removal is what rules those out.
    expect(await deviceTexts(here.page)).toEqual(
      expect.arrayContaining([
        { name: 'Linux · This device', when: 'Active now', current: true, remove: null },
        { name: 'Windows', when: 'Active now', current: false, remove: 'Remove' },
      ]),
    );

    // A "no" leaves it be; a "yes" removes it and the panel stays open with a fresh list.
    await here.page.click('#accountMenuPanel [data-action="remove"]');
    await here.page.click('#confirm [data-confirm-cancel]');
    expect(await deviceTexts(here.page)).toHaveLength(2);
    await here.page.click('#accountMenuPanel [data-action="remove"]');
    await expect
      .poll(() => here.page.locator('#confirmText').textContent())
      .toBe('It leaves the list. Use Sign out other devices to end its session.');
    await confirm(here.page, 'Remove this device?');
    expect(await toastText(here.page)).toBe('Device removed.');
    expect(await here.page.locator('#accountMenuPanel').isVisible()).toBe(true);
    expect(await deviceTexts(here.page)).toEqual([
      { name: 'Linux · This device', when: 'Active now', current: true, remove: null },
    ]);

    // Its session goes on; its next screen start puts its row back.
    await there.page.reload();
    await expect.poll(async () => (await deviceRows(account.session!)).length).toBe(2);
    // The open panel still shows the list from before the other browser came back, so it is closed
    // and opened again to load the new row. The names are sorted for the comparison because their
    // order is not what is tested.
    await here.page.keyboard.press('Escape');
    await openPanel(here.page);
    expect((await deviceTexts(here.page)).map((d) => d.name).sort()).toEqual([
      'Linux · This device',
      'Windows',
    ]);
    await Promise.all([here.context.close(), there.context.close()]);
  });

  it('reads "Device" for a row without a label, and shows this device alone when it has no row yet', async () => {
    const { page, context, account } = await openSignedIn(browser, app, 'index.html');
    const session = account.session!;
    // The page's own row must be there first. Otherwise it could arrive after the rows are deleted
    // below, and the last check would no longer be about a device without a row.
    await expect.poll(async () => (await deviceRows(session)).length).toBe(1);
    // Three hours and one minute back. The extra minute keeps the age clear of the three-hour
    // mark, so a small clock difference cannot turn "3 h ago" into a lower figure, and 59 minutes
    // remain before it would reach four.
    const threeHoursAgo = new Date(Date.now() - 3 * 3600_000 - 60_000).toISOString();
    // The Prefer header with `on_conflict` makes this an upsert: a row with the same user and
    // device is updated, not refused as a duplicate. The body gives no user_id, yet the row shows
    // up in this account's list.
    const added = await rest(
      session,
      'POST',
      'coffrel_devices?on_conflict=user_id,device_id',
      { device_id: 'old-tablet', label: null, last_active: threeHoursAgo },
      'resolution=merge-duplicates,return=minimal',
    );
    expect(added.ok).toBe(true);
    await openPanel(page);
    expect(await deviceTexts(page)).toEqual([
      { name: 'Linux · This device', when: 'Active now', current: true, remove: null },
      { name: 'Device', when: '3 h ago', current: false, remove: 'Remove' },
    ]);
    await page.keyboard.press('Escape');

    // The page is not reloaded, and its next registration is 15 minutes away, so the rows stay
    // gone while the panel is opened. The one entry it then shows cannot come from the table.
    for (const row of await deviceRows(session)) {
      expect((await rest(session, 'DELETE', `coffrel_devices?id=eq.${row.id}`)).ok).toBe(true);
    }
    await openPanel(page);
    expect(await deviceTexts(page)).toEqual([
      { name: 'Linux · This device', when: 'Active now', current: true, remove: null },
    ]);
    await context.close();
  });

  it('without the devices table, registers silently and shows the setup note', async () => {
    const errors: string[] = [];
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      // Fault injection: the embedded backend always has the devices table, so its absence is
      // played by answering every call on it as a backend without the table would.
      before: async (p) => {
        // The listener and the refusal are both set in `before`, so that they cover the
        // registration the screen makes as it starts. Its failure must cause no uncaught error and
        // no notice; the two checks at the end look for exactly these.
        p.on('pageerror', (err) => errors.push(err.message));
        await refuse(p, (url) => url.pathname.endsWith('/rest/v1/coffrel_devices'), {
          status: 404,
          json: { message: 'relation does not exist' },
        });
      },
    });
    await openPanel(page);
    expect(await page.locator('#accountMenuPanel .am-note').textContent()).toBe(
      'Device list needs the Supabase table (see README). Sign out and password still work.',
    );
    expect(await deviceTexts(page)).toEqual([]);
    expect(await page.locator('#notice').isHidden()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('registers again every 15 minutes while the screen stays open', async () => {
    const { page, context, account } = await openSignedIn(browser, app, 'index.html', {
      before: (p) => p.clock.install(),
    });
    // Gives the time in milliseconds, or null unless the account has exactly one row, so the poll
    // below waits through the moment before the first registration.
    const lastActive = async () => {
      const res = await rest(account.session!, 'GET', 'coffrel_devices?select=last_active');
      const rows: { last_active: string }[] = await res.json();
      return rows.length === 1 ? Date.parse(rows[0].last_active) : null;
    };
    await expect.poll(lastActive).not.toBeNull();
    const first = (await lastActive())!;
    // Fourteen minutes must change nothing, and one more reaches the fifteenth. Little real time
    // passes, so the later value can be 900,000 ms ahead of the first just because it comes from
    // the page's clock, which the test moves. The last check accepts a larger gap, as that clock
    // also runs on by itself.
    await page.clock.runFor(14 * 60_000);
    expect(await lastActive()).toBe(first);
    await page.clock.runFor(60_000);
    await expect.poll(lastActive).toBeGreaterThanOrEqual(first + 15 * 60_000);
    await context.close();
  });
});

describe('signing out other devices', () => {
  it('ends the other session while this one stays', async () => {
    const here = await openSignedIn(browser, app, 'index.html');
    const there = await secondDevice(here.account);
    // The other browser must have finished starting before its session is ended; otherwise the
    // failing call below could be mixed up with a start that never completed.
    await there.page.locator('#accountMenuBtn').waitFor();

    await openPanel(here.page);
    await here.page.click('text=Sign out other devices');
    await expect
      .poll(() => here.page.locator('#confirmText').textContent())
      .toBe('Other phones or browsers will need to sign in again.');
    expect(await here.page.locator('#confirmOk').textContent()).toBe('Sign out others');
    await confirm(here.page, 'Sign out other devices?');
    expect(await toastText(here.page)).toBe('Other devices have been signed out.');

    // This device still reaches its data; the other's next call fails as signed out.
    expect(
      await here.page.evaluate(() => window.Coffrel.storage.all('notes').then((r) => r.length)),
    ).toBe(0);
    // The rejection is turned into a plain value inside the page, because an error that crosses
    // from the page to the test loses fields of its own such as `signedOut`. A call that succeeds
    // gives null and fails the comparison.
    const failure = await there.page.evaluate(() =>
      window.Coffrel.storage.all('notes').then(
        () => null,
        (err) => ({ signedOut: err.signedOut }),
      ),
    );
    expect(failure).toEqual({ signedOut: true });
    await there.page.reload();
    await there.page.waitForURL(/\/login\.html/);
    // The same reload that sends the other browser to the sign-in screen must leave this one on
    // its page, which shows that its session survives a fresh start too.
    await here.page.reload();
    await here.page.locator('#accountMenuBtn').waitFor();
    expect(here.page.url()).toMatch(/\/index\.html$/);
    await Promise.all([here.context.close(), there.context.close()]);
  });

  it('where the backend refuses the others scope, signs out everywhere and shows the sign-in screen', async () => {
    const here = await openSignedIn(browser, app, 'index.html', {
      // Fault injection: the embedded backend knows the "others" scope; a backend that refuses
      // it is played by answering that one request with a refusal. "global" goes through.
      before: async (p) => {
        // The match includes the scope, so just the "others" request is refused. Matching the path
        // alone would also block the "global" sign-out that the app falls back to.
        await refuse(
          p,
          (url) =>
            url.pathname.endsWith('/auth/v1/logout') && url.searchParams.get('scope') === 'others',
          { status: 400, json: { msg: 'Unknown scope' } },
        );
      },
    });
    const there = await secondDevice(here.account);
    // Read before signing out, since the stored session is removed by it and the token could not
    // be tried against the backend afterwards.
    const token = await here.page.evaluate(
      () => JSON.parse(localStorage.getItem('coffrel.session')!).access_token,
    );

    await openPanel(here.page);
    await here.page.click('text=Sign out other devices');
    await confirm(here.page, 'Sign out other devices?');
    await here.page.waitForURL(/\/login\.html$/);
    expect(await here.page.evaluate(() => localStorage.getItem('coffrel.session'))).toBeNull();
    // Every session is over: this device's old token and the other device's are both refused.
    for (const access_token of [token, there.session.access_token]) {
      const res = await rest({ ...there.session, access_token }, 'GET', 'notes?select=*');
      expect(res.status).toBe(401);
    }
    await Promise.all([here.context.close(), there.context.close()]);
  });
});

describe('export', () => {
  it('saves every record of the four stores under the UTC date, trashed notes included', async () => {
    // 00:30 on 1 December in Helsinki (UTC+2 in winter) is still 30 November in UTC.
    const localHalfPastMidnight = new Date('2026-12-01T00:30:00+02:00');
    const { page, context, account } = await openSignedIn(browser, app, 'index.html', {
      timezoneId: 'Europe/Helsinki',
      // The clock stands still at this moment, which is why `exportedAt` can be compared to the
      // millisecond. A file name built from the local date would read 2026-12-01 and fail.
      before: (p) => p.clock.setFixedTime(localHalfPastMidnight),
    });
    const session = account.session!;
    // Rows as the backend's columns hold them, with values that are easily lost on the way: an
    // empty title, a width and height of 0, a null position and folder, and one note in the trash.
    // The export must carry them all.
    const rows: Record<string, unknown[]> = {
      notes: [
        {
          id: 'n1',
          title: 'Plans',
          text: 'Buy <b>milk</b>',
          created: 1,
          updated: 2,
          starred: true,
          size: 20,
          deleted_at: null,
        },
        {
          id: 'n2',
          title: '',
          text: 'old',
          created: 3,
          updated: 4,
          starred: false,
          size: 3,
          deleted_at: 1764000000000,
        },
      ],
      images: [
        {
          id: 'i1',
          name: 'cat.webp',
          type: 'image/webp',
          size: 1234,
          width: 640,
          height: 480,
          created: 5,
          starred: false,
          folder: 'Pets',
          deleted_at: null,
        },
      ],
      videos: [
        {
          id: 'v1',
          name: 'clip.mp4',
          type: 'video/mp4',
          size: 99,
          width: 0,
          height: 0,
          duration: 12.5,
          position: null,
          created: 6,
          starred: false,
          folder: null,
          deleted_at: null,
        },
      ],
      documents: [
        {
          id: 'd1',
          name: 'a.pdf',
          type: 'application/pdf',
          size: 7,
          created: 7,
          starred: false,
          folder: null,
          deleted_at: null,
          isVersion: false,
        },
      ],
    };
    // Written straight to the backend after the screen has opened, so the export has to fetch the
    // records itself. The response text goes into the failure message along with the store's name.
    for (const [store, body] of Object.entries(rows)) {
      const res = await rest(session, 'POST', store, body, 'return=minimal');
      expect(res.ok, `${store}: ${await res.text()}`).toBe(true);
    }

    await openPanel(page);
    // The wait for the download starts before the click; begun afterwards, it could miss a
    // download that starts at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.click('text=Export vault index'),
    ]);
    expect(download.suggestedFilename()).toBe('coffrel-backup-2026-11-30.json');
    // Checked while it shows: the reads below can outlast the toast on a busy machine.
    expect(await toastText(page)).toBe('Saved “coffrel-backup-2026-11-30.json”.');
    const text = await readFile((await download.path())!, 'utf8');
    const backup = JSON.parse(text);
    // Parsing and writing the text again with two-space indents must give the same characters,
    // which pins the layout of the file and not just its content. The key lists below are compared
    // as arrays because toEqual on objects ignores key order.
    expect(text).toBe(JSON.stringify(backup, null, 2));
    expect(Object.keys(backup)).toEqual(['exportedAt', 'version', 'items']);
    expect(backup.exportedAt).toBe('2026-11-30T22:30:00.000Z');
    expect(backup.version).toBe(2);
    expect(Object.keys(backup.items)).toEqual(['notes', 'images', 'videos', 'documents']);
    // The export must match what the app's own storage reads, after that layer has turned the
    // columns into record fields. Both sides share that step and could be wrong together, so the
    // trashed note is checked on its own afterwards: `deleted_at` becomes `deletedAt`, and a note
    // outside the trash has no such field at all.
    const given = await page.evaluate(async () => {
      const out: Record<string, unknown> = {};
      for (const store of ['notes', 'images', 'videos', 'documents'] as const) {
        out[store] = await window.Coffrel.storage.all(store);
      }
      return out;
    });
    expect(backup.items).toEqual(given);
    const trashed = backup.items.notes.find((n: { id: string }) => n.id === 'n2');
    expect(trashed.deletedAt).toBe(1764000000000);
    expect(backup.items.notes.find((n: { id: string }) => n.id === 'n1')).not.toHaveProperty(
      'deletedAt',
    );
    await context.close();
  });

  // The phone's app shell cannot run here: the stand-in answers as it would.
  const ONLY_CACHE: ShellSetup = {
    services: ['App', 'Filesystem', 'Share'],
    writable: ['CACHE'],
    share: 'cancelled',
  };
  // Each case gives its name, the shell's setup, whether the videos read is refused, and the toast
  // expected. A null message means no toast at all. The Downloads message is a pattern because the
  // date in it is the day of the run.
  it.each([
    [
      'saved to Downloads on the phone, named as written',
      {},
      false,
      expect.stringMatching(/^Saved “coffrel-backup-\d{4}-\d{2}-\d{2}\.json” to Downloads\.$/),
    ],
    ['a dismissed share sheet shows nothing', ONLY_CACHE, false, null],
    ['a store that cannot be read saves nothing', {}, true, 'Could not export the vault index.'],
  ])('%s', async (_case, shell, videosFail, message) => {
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      before: async (p) => {
        await installPhoneShell(p, shell);
        // Fault injection: one store's read refused, as a failing backend would.
        if (videosFail) {
          // Notes, images and documents can still be read. One failed store must stop the whole
          // export, so that nobody keeps a backup with a part silently left out.
          await refuse(p, '**/rest/v1/videos?select=*', { status: 500, json: { message: 'boom' } });
        }
      },
    });
    await openPanel(page);
    await page.click('text=Export vault index');
    // Gathers the file names from both ways out of the shell, since a save to Downloads carries
    // its name as `filename` and a share as `title`. Comparing the joined list with a single name
    // shows that the file left once, by one route.
    const saves = async () => {
      const calls = await shellCalls(page, 'Share', 'share');
      const downloads = await shellCalls(page, 'CoffrelDownloads', 'saveToDownloads');
      return [...downloads, ...calls].map((c) => {
        const options = c.args[0] as { filename?: string; title?: string; mime?: string };
        return options.filename ?? options.title;
      });
    };
    const BACKUP = expect.stringMatching(/^coffrel-backup-\d{4}-\d{2}-\d{2}\.json$/);
    if (videosFail) {
      // The toast is awaited first: it marks the end of the export, and an empty list of saves
      // means nothing before that.
      expect(await toastText(page)).toBe(message);
      expect(await saves()).toEqual([]);
    } else {
      await expect.poll(saves).toEqual([BACKUP]);
      const [toDownloads] = await shellCalls(page, 'CoffrelDownloads', 'saveToDownloads');
      // In the share case there is no Downloads call to look at, so the type is checked just where
      // one was made.
      if (toDownloads) expect(toDownloads.args[0]).toMatchObject({ mime: 'application/json' });
      if (message) expect(await toastText(page)).toEqual(message);
      else expect(await page.locator('#toast').isHidden()).toBe(true);
    }
    await context.close();
  });
});

/**
 * Opens one of the menu's dialogs by its item: the focus lands in its first field, and every
 * field has a label on screen, not a placeholder alone.
 */
async function openDialog(page: Page, item: string, selector: string, fields: string[][]) {
  await openPanel(page);
  await page.click(`text=${item}`);
  const dialog = page.locator(selector);
  await dialog.waitFor({ state: 'visible' });
  // The order of `fields` counts: its first entry names the field that must hold the focus, and
  // each entry is an id followed by its label's exact words.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe(fields[0][0]);
  for (const [id, label] of fields) {
    const tag = page.locator(`label[for="${id}"]`);
    expect([await tag.textContent(), await tag.isVisible()]).toEqual([label, true]);
  }
  return dialog;
}

describe('change PIN', () => {
  /** The PIN digest the backend holds for the account. */
  const backendDigest = async (session: SessionRecord) => {
    // Asks the backend and not the copy of the digest the device keeps, so a change that stayed on
    // the device would not pass. An account without a profile row gives undefined.
    const res = await rest(session, 'GET', 'coffrel_profiles?select=pin_hash&limit=1');
    return ((await res.json()) as { pin_hash: string }[])[0]?.pin_hash;
  };
  // Fills all three fields each time, because a wrong current PIN empties its field. It returns
  // right after the click, so callers must wait for the outcome before they try again.
  const attempt = async (page: Page, current: string, pin: string, pin2: string) => {
    await page.fill('#pinCurrent', current);
    await page.fill('#pinNew', pin);
    await page.fill('#pinNew2', pin2);
    await page.click('#coffrelChangePin button[type="submit"]');
  };
  const errorOf = async (page: Page, field: string) => [
    await page.locator('#pinChangeErr').textContent(),
    await page.locator(`#${field}`).getAttribute('aria-invalid'),
  ];

  it('asks the current PIN first, then the new one twice, and only then replaces it', async () => {
    const { page, context, account } = await openSignedIn(browser, app, 'index.html');
    const dialog = await openDialog(page, 'Change PIN', '#coffrelChangePin', [
      ['pinCurrent', 'Current PIN'],
      ['pinNew', 'New PIN'],
      ['pinNew2', 'Confirm PIN'],
    ]);
    for (const id of ['pinCurrent', 'pinNew', 'pinNew2'])
      expect(await page.getAttribute(`#${id}`, 'inputmode')).toBe('numeric');
    await expectAccessible(page);

    // Checked in order: the current PIN's form, the new one's, the confirmation, then whether
    // the current one is right.
    for (const [current, pin, pin2, message, field] of [
      ['12', '12a4', '9', 'Enter your current PIN: 4 digits.', 'pinCurrent'],
      ['1234', '56', '56', 'PIN must be exactly 4 digits.', 'pinNew'],
      ['1234', '5678', '5679', 'Those PINs do not match.', 'pinNew2'],
      ['4321', '5678', '5678', 'That is not your current PIN.', 'pinCurrent'],
    ]) {
      // The first row breaks every rule at once: "12" is too short, "12a4" has a letter and "9"
      // matches nothing, yet the message is about the current PIN. The second row's new PINs agree
      // but have two digits, so the form is judged before the match. "4321" is reached last, when
      // nothing else is wrong.
      await attempt(page, current, pin, pin2);
      await expect.poll(() => errorOf(page, field)).toEqual([message, 'true']);
    }
    // Just the wrong PIN is expected to be cleared here. The backend must still hold the digest of
    // 1234, the PIN the account starts with, after four refused tries.
    expect(await page.inputValue('#pinCurrent')).toBe('');
    expect(await backendDigest(account.session!)).toBe(pinDigest('1234'));

    await attempt(page, '1234', '5678', '5678');
    await dialog.waitFor({ state: 'hidden' });
    expect(await toastText(page)).toBe('PIN changed.');
    expect(await backendDigest(account.session!)).toBe(pinDigest('5678'));
    // The wrong try above counts no more: a right PIN starts the count again.
    expect(await page.evaluate(() => localStorage.getItem('coffrel.lock.pinMisses'))).toBeNull();
    // Opened again, it starts empty.
    await openPanel(page);
    await page.click('text=Change PIN');
    expect(await page.inputValue('#pinNew')).toBe('');
    expect(await page.locator('#pinChangeErr').textContent()).toBe('');
    await context.close();
  });

  it('counts wrong current PINs as the lock does: a wait after the fifth, sign-out at the tenth', async () => {
    const { page, context, account } = await openSignedIn(browser, app, 'index.html', {
      before: (p) => p.clock.install(),
    });
    await openPanel(page);
    await page.click('text=Change PIN');
    // Each miss is waited for in storage before the next try, or two tries could overlap and the
    // count would no longer follow the loop. The empty string stands in while no count is stored,
    // as toContain needs text to search.
    for (let miss = 1; miss <= 5; miss++) {
      await attempt(page, '0000', '5678', '5678');
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('coffrel.lock.pinMisses') ?? ''))
        .toContain(`"count":${miss}`);
    }
    await expect
      .poll(() => page.locator('#pinChangeErr').textContent())
      .toBe('Too many wrong PINs. Try again in 30 seconds.');
    // While the wait runs, even the right PIN is not tried.
    await attempt(page, '1234', '5678', '5678');
    // The seconds are matched as a pattern since the wait has moved on since the first message.
    // The digest check that follows proves that the right PIN, sent during the wait, changed
    // nothing.
    await expect
      .poll(() => page.locator('#pinChangeErr').textContent())
      .toMatch(/^Too many wrong PINs\. Try again in \d+ seconds\.$/);
    expect(await backendDigest(account.session!)).toBe(pinDigest('1234'));
    // Four more wrong PINs, each after its wait, and the device is signed out.
    for (let miss = 6; miss <= 9; miss++) {
      // Each jump must outlast the wait then in force. A try made too early would not be counted,
      // and the poll below would stay at the previous number and fail.
      await page.clock.runFor(5 * 60_000);
      await attempt(page, '0000', '5678', '5678');
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('coffrel.lock.pinMisses') ?? ''))
        .toContain(`"count":${miss}`);
    }
    await page.clock.runFor(10 * 60_000);
    await attempt(page, '0000', '5678', '5678');
    await page.waitForURL(/\/login\.html/);
    // The device has just been signed out, so the digest is read through a new sign-in of its own.
    // Ten misses end the session but leave the account's PIN as it was.
    const fresh = await signInAccount(app, account.email, account.password);
    expect(await backendDigest(fresh)).toBe(pinDigest('1234'));
    await context.close();
  });
});

describe('change password', () => {
  it('asks for the current password and checks it, then the new one, before sending it', async () => {
    const { page, context, account } = await openSignedIn(browser, app, 'index.html');
    const newPassword = 'a brand new secret';
    const dialog = await openDialog(page, 'Change password', '#coffrelChangePw', [
      ['pwCurrent', 'Current password'],
      ['pwNew', 'New password'],
      ['pwNew2', 'Confirm password'],
    ]);
    // The account the new password is for, for the device's password manager: never on screen.
    const username = page.locator('#coffrelChangePwForm input[autocomplete="username"]');
    expect([await username.inputValue(), await username.isHidden()]).toEqual([account.email, true]);
    await expectAccessible(page);
    // The figures are contrast ratios: WCAG AA asks for at least 3 for the edge of a control and
    // 4.5 for text of normal size, which the placeholder has to meet.
    for (const id of ['#pwCurrent', '#pwNew']) {
      const field = await fieldContrast(page, id);
      expect(field.edge).toBeGreaterThanOrEqual(3);
      if (id === '#pwNew') expect(field.placeholder).toBeGreaterThanOrEqual(4.5);
    }

    // Records the requests that would set a password, told by their method as well as their
    // address, since a GET goes to the same path. It must stay empty through all the refused tries
    // and hold one entry after the accepted one.
    const updates: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'PUT' && req.url().includes('/auth/v1/user')) updates.push(req.url());
    });
    // Returns the message with the field's two accessibility marks, so that each refusal is shown
    // to be tied to the field at fault. A dialog opened afresh must give null for both, meaning
    // the attributes are gone and not merely set to "false".
    const errorOf = async (field: string) => {
      const err = await page.locator('#pwErr').textContent();
      const marks = await page
        .locator(`#${field}`)
        .evaluate((f) => [f.getAttribute('aria-invalid'), f.getAttribute('aria-describedby')]);
      return [err, ...marks];
    };
    const attempt = async (current: string, pw: string, pw2: string) => {
      await page.fill('#pwCurrent', current);
      await page.fill('#pwNew', pw);
      await page.fill('#pwNew2', pw2);
      await page.click('#coffrelChangePwForm button[type="submit"]');
    };
    // Each row is wrong in one way: an empty current password, a new one of 5 characters, then
    // 123456, which is long enough but differs from its repeat in the last digit. The fourth is
    // well formed throughout, so nothing but checking the current password can refuse it.
    for (const [current, pw, pw2, message, field] of [
      ['', newPassword, newPassword, 'Enter your current password.', 'pwCurrent'],
      [account.password, '12345', '12345', 'Use at least 6 characters.', 'pwNew'],
      [account.password, '123456', '123457', 'Those passwords do not match.', 'pwNew2'],
      [
        'not my password',
        newPassword,
        newPassword,
        'That is not your current password.',
        'pwCurrent',
      ],
    ]) {
      await attempt(current, pw, pw2);
      await expect.poll(() => errorOf(field)).toEqual([message, 'true', 'pwErr']);
    }
    expect(updates).toEqual([]);
    await expect(signInAccount(app, account.email, account.password)).resolves.toHaveProperty(
      'access_token',
    );

    // Cancelling must drop what was typed and the last error along with it, so a password does not
    // wait in the field for whoever opens the dialog next.
    await page.click('#pwCancel');
    await dialog.waitFor({ state: 'hidden' });
    await openPanel(page);
    await page.click('text=Change password');
    expect(await page.inputValue('#pwCurrent')).toBe('');
    expect(await errorOf('pwCurrent')).toEqual(['', null, null]);

    await attempt(account.password, newPassword, newPassword);
    expect(await toastText(page)).toBe('Password updated.');
    await dialog.waitFor({ state: 'hidden' });
    expect(updates).toHaveLength(1);
    await expect(signInAccount(app, account.email, newPassword)).resolves.toHaveProperty(
      'access_token',
    );
    // Both halves are needed: the new password signing in shows the change arrived, and the old
    // one failing shows it was replaced.
    await expect(signInAccount(app, account.email, account.password)).rejects.toThrow(
      /sign-in failed/,
    );
    await context.close();
  });

  it('works from a session signed in long ago, whose token alone cannot set a password', async () => {
    const { page, context, account } = await openSignedIn(browser, app, 'index.html');
    const old = account.session as SessionRecord;
    // Moves the session's start an hour back in the database itself, which gives the page an old
    // session without waiting for one to age.
    await app.database.admin((tx) =>
      tx.query(
        "update auth.sessions set created_at = now() - interval '1 hour' where user_id = (select id from auth.users where email = $1)",
        [account.email],
      ),
    );
    const user = (token: string, method: 'GET' | 'PUT', body?: unknown) =>
      fetch(new URL('/auth/v1/user', app.url), {
        method,
        headers: {
          apikey: app.key,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // Establishes the case before the dialog is used: the old token, sent directly, may not set a
    // password. Without this 403 the success below could come from a session that was still recent
    // enough.
    expect((await user(old.access_token, 'PUT', { password: 'taken over 1' })).status).toBe(403);

    const newPassword = 'changed from an old session';
    await openPanel(page);
    await page.click('text=Change password');
    await page.fill('#pwCurrent', account.password);
    await page.fill('#pwNew', newPassword);
    await page.fill('#pwNew2', newPassword);
    await page.click('#coffrelChangePwForm button[type="submit"]');
    expect(await toastText(page)).toBe('Password updated.');
    // The proving sign-in's session is the device's now and the only one the change left: the
    // old one ended with it, so no session is left over that nobody holds.
    const held = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('coffrel.session'))) ?? '{}',
    ) as SessionRecord;
    const live = await app.database.admin((tx) =>
      tx.query<{ id: string }>(
        'select s.id from auth.sessions s join auth.users u on u.id = s.user_id where u.email = $1',
        [account.email],
      ),
    );
    // decodeJwt reads the token's claims without checking its signature, which is enough to learn
    // the session id. Comparing the whole list with that one id proves two things at once: a
    // single session is left, and it is the one the browser holds.
    expect(live.rows.map((r) => r.id)).toEqual([decodeJwt(held.access_token).session_id]);
    expect((await user(old.access_token, 'GET')).status).toBe(401);
    expect((await user(held.access_token, 'GET')).status).toBe(200);
    // This sign-in opens another session for the account, so it has to come after the list of live
    // sessions has been read.
    await expect(signInAccount(app, account.email, newPassword)).resolves.toHaveProperty(
      'access_token',
    );
    await context.close();
  });
});
