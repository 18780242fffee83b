// The PIN lock on the home screen in real Chromium against a fresh embedded server: the gate, the
// 5-minute unlock and background stay (on a controlled clock), the overlay, the offline digest
// and the profiles table's isolation between accounts.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  authCall,
  createAccount,
  pinDigest,
  seedDevice,
  setPin,
  signInAccount,
} from './accounts.ts';
import { expectAccessible } from './axe.ts';
import { forcedColours, partShows } from './forced-colours.ts';
import { type RunningApp, useBrowserAndApp } from './harness.ts';
import { type PartOutage, partOutage } from './part-outage.ts';
import {
  enterPin,
  gateOutcome,
  openSignedIn,
  screenHidden,
  setVisibility,
  settled,
  stored,
} from './lock-screen.ts';

/**
 * Set through the callback given to useBrowserAndApp below. They are read only inside tests and
 * the helpers that tests call; code that runs while the describe blocks are being collected, such
 * as an it.each table, must not use them.
 */
let browser: Browser;
let app: RunningApp;

useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

/**
 * In milliseconds, the unit of the page clock and of the times the lock stores, so an unlock at t0
 * ends at t0 + 300 000 and can be compared exactly as text.
 */
const MINUTE = 60_000;
/**
 * Matches a request to the table whatever its query. It has no g flag, so test() keeps no position
 * between calls and the one pattern can serve several tests.
 */
const PROFILES = /\/rest\/v1\/coffrel_profiles/;

/**
 * Reads the message once, without waiting for it to change. Where the answer depends on a PIN
 * check, callers poll this instead of reading it once.
 */
const lockError = (page: Page) => page.textContent('#coffrelLockErr');

/** The named nodes of the browser's own accessibility tree, below the page itself. */
async function exposedControls(page: Page): Promise<string[]> {
  // The DevTools protocol gives the tree as Chromium computes it, so inert parts and those behind
  // a modal dialog count as hidden. A query of the document would still find their elements.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  // Each call opens a session of its own, so it is closed again as soon as the nodes are in hand.
  await cdp.detach();
  // The page itself and its runs of text are no controls.
  const skipped = ['RootWebArea', 'StaticText', 'InlineTextBox'];
  // Ignored nodes are those the browser withholds from assistive technology. What remains reads
  // like "button: Unlock". A node with no name is dropped too, so this list cannot show that a
  // control lacks one.
  return nodes
    .filter((n) => !n.ignored && n.name?.value && !skipped.includes(n.role?.value ?? ''))
    .map((n) => `${n.role?.value}: ${n.name?.value}`);
}

/** A signed-in home screen on a clock that stands at `at` until moved, lock open until `until`. */
async function openAt(at: number, { until, pin = '1234' }: { until?: number; pin?: string } = {}) {
  // Without an end time the screen comes up locked, as the first test below expects. With one,
  // that stored time alone makes it start open.
  return openSignedIn(browser, app, 'index.html', {
    pin,
    unlocked: false,
    // The clock is set before the unlock is seeded and both before the screen is used, so the gate
    // judges the stored end by the fixed time. setFixedTime freezes what Date reports but leaves
    // timers running, so the page's own waits still finish.
    before: async (page) => {
      await page.clock.setFixedTime(at);
      if (until) await seedDevice(page, app, { 'coffrel.lock.unlockedUntil': String(until) });
    },
  });
}

describe('the unlock window', () => {
  // The hours in the title are an illustration: 10:00 is t0, whatever the real time is, and the
  // two later screens open at t0 plus 4 and t0 plus 6 minutes.
  it('an unlock at 10:00 holds for a screen opened at 10:04; one opened at 10:06 is locked', async () => {
    const t0 = Date.now();
    const { page, context } = await openAt(t0);
    expect(await settled(page)).toBe('locked');
    await enterPin(page, '1234');
    await expect.poll(() => gateOutcome(page)).toBe('open');
    // An exact match is possible because the clock stands still: the time taken to type and check
    // the PIN adds nothing to t0 + 300 000.
    expect(await stored(page, 'coffrel.lock.unlockedUntil')).toBe(String(t0 + 5 * MINUTE));

    await page.clock.setFixedTime(t0 + 4 * MINUTE);
    // A main-frame navigation makes watchLoads forget the page's earlier loads, so the open
    // outcome below has to come from the new screen's own gate. At this point 240 000 of the 300
    // 000 ms have passed.
    await page.goto(new URL('index.html', app.url).href);
    expect(await settled(page)).toBe('open');

    // Use does not renew the unlock.
    await page.clock.setFixedTime(t0 + 6 * MINUTE);
    // Had the visit at 4 minutes renewed the unlock, it would now run to t0 + 9 minutes and this
    // screen would open. With the end still at t0 + 5, minute 6 is too late.
    await page.goto(new URL('index.html', app.url).href);
    expect(await settled(page)).toBe('locked');
    // The gate leaves a lapsed end in storage. A return from a long background stay removes it, as
    // the next test shows.
    expect(await stored(page, 'coffrel.lock.unlockedUntil')).toBe(String(t0 + 5 * MINUTE));
    await context.close();
  });

  // Both rows start unlocked until t0 + 5 minutes. The second returns at exactly that moment, 300
  // 000 ms after leaving, so the limit itself already counts as too long; the first returns a
  // minute short of it.
  it.each([
    ['4 minutes changes nothing', 4 * MINUTE, false],
    ['5 minutes locks on return', 5 * MINUTE, true],
  ])('a background stay of %s', async (_name, away, locks) => {
    const t0 = Date.now();
    const { page, context } = await openAt(t0, { until: t0 + 5 * MINUTE });
    expect(await settled(page)).toBe('open');
    await setVisibility(page, 'hidden');
    // This can be read at once because setVisibility dispatches the event inside the page, and
    // listeners run to their end before the call returns.
    expect(await stored(page, 'coffrel.lock.backgroundAt')).toBe(String(t0));
    // Moving a fixed time fires no timers, so the lock has to come from comparing the two times
    // when the screen becomes visible again.
    await page.clock.setFixedTime(t0 + away);
    await setVisibility(page, 'visible');
    // The screen is hidden at once; the overlay follows as soon as its code is in.
    expect(await screenHidden(page)).toBe(locks);
    // No navigation took place, so the page still counts as loaded. gateOutcome looks at the
    // overlay first, which is why an open overlay reads as locked in spite of that earlier load.
    await expect.poll(() => gateOutcome(page)).toBe(locks ? 'locked' : 'open');
    expect(await stored(page, 'coffrel.lock.unlockedUntil')).toBe(
      locks ? null : String(t0 + 5 * MINUTE),
    );
    // Only an unlock clears the time the app went away.
    expect(await stored(page, 'coffrel.lock.backgroundAt')).toBe(String(t0));
    // The PIN check is asynchronous, so the removal is polled. Null is what localStorage gives for
    // a key that is absent.
    if (locks) {
      await enterPin(page, '1234');
      await expect.poll(() => stored(page, 'coffrel.lock.backgroundAt')).toBe(null);
    }
    await context.close();
  });

  it('on the PIN screen a long background stay ends the unlock without an overlay', async () => {
    const t0 = Date.now();
    const { page, context } = await openSignedIn(browser, app, 'pin.html', {
      unlocked: false,
      // The end is seeded at t0 + 5 minutes, so the later return falls on the same five-minute
      // limit as in the test above, this time on a screen that shows no overlay.
      before: async (p) => {
        await p.clock.setFixedTime(t0);
        await seedDevice(p, app, { 'coffrel.lock.unlockedUntil': String(t0 + 5 * MINUTE) });
      },
    });
    // The title also tells the two states of this screen apart: an account without a usable PIN
    // gets "Create your PIN" instead. Waiting for it lets the page draw before the visibility
    // events are sent.
    await expect.poll(() => page.textContent('#title')).toBe('PIN');
    await setVisibility(page, 'hidden');
    await page.clock.setFixedTime(t0 + 5 * MINUTE);
    await setVisibility(page, 'visible');
    expect(await stored(page, 'coffrel.lock.unlockedUntil')).toBe(null);
    expect(await page.$('#coffrelLock')).toBe(null);
    await context.close();
  });
});

describe('the overlay', () => {
  it('takes only the right PIN: form errors without a request, wrong PINs, no way around it', async () => {
    // A PIN of four zeros has to be kept as text: read as a number it would shrink to 0. It also
    // makes 1234, the usual PIN in these tests, a wrong one here.
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      pin: '0000',
      unlocked: false,
    });
    expect(await settled(page)).toBe('locked');
    const overlay = page.locator('#coffrelLock');
    expect(await overlay.getByRole('heading').textContent()).toBe('Enter PIN');
    expect(await page.getAttribute('#coffrelLockPin', 'aria-label')).toBe('PIN');
    expect(await page.evaluate(() => !!document.getElementById('coffrel-lock-style'))).toBe(true);

    // Listening starts after the gate has settled, so the gate's own request for the digest is not
    // in the count.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (PROFILES.test(r.url())) asked.push(r.url());
    });
    // Each round submits an empty entry and then a malformed one: a letter among the digits, one
    // digit too few, one too many. The message is read without polling because this check needs no
    // answer from the server.
    for (const entry of ['12a4', '123', '12345']) {
      await enterPin(page, '');
      await enterPin(page, entry);
      expect(await lockError(page)).toBe('Enter 4 digits.');
    }
    expect(asked).toEqual([]);

    await enterPin(page, '1234');
    await expect.poll(() => lockError(page)).toBe('Wrong PIN.');
    // The list was empty after six malformed submissions, so this one request belongs to the first
    // well-formed PIN. The message is awaited first, by which time the request has gone out.
    expect(asked).toHaveLength(1);
    expect(await page.inputValue('#coffrelLockPin')).toBe('');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('coffrelLockPin');

    // No close control, no Escape (twice, which Chromium would otherwise honour), no way past it.
    expect(await overlay.locator('button').allTextContents()).toEqual(['Unlock', 'Sign out']);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // The overlay has four stops: the field, Unlock, the link and Sign out. Six Tabs go past the
    // last of them, so a focus that could leave the overlay would have done so.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#coffrelLock'))).toBe(true);
    // A click by coordinates lands on whatever lies on top there, as a person's would. A click on
    // the link's selector would instead wait for the link to become reachable.
    await page.mouse.click(30, 25); // where the header's logo link sits
    expect(new URL(page.url()).pathname).toBe('/index.html');
    expect(await gateOutcome(page)).toBe('locked');
    // A screen reader finds nothing of the screen beneath either: only the overlay is exposed.
    // (The tree lists them in no set order.)
    expect((await exposedControls(page)).sort()).toEqual([
      'button: Sign out',
      'button: Unlock',
      'dialog: Enter PIN',
      'heading: Enter PIN',
      'link: Forgot PIN?',
      'textbox: PIN',
    ]);

    await enterPin(page, '0000');
    await expect.poll(() => page.evaluate(() => window.Coffrel.lock.isLockShowing())).toBe(false);
    // Inert children of the body would look normal but take neither clicks nor focus, so the
    // unlock has to lift the attribute from each of them.
    expect(await page.evaluate(() => !!document.querySelector('body > [inert]'))).toBe(false);
    expect(await page.evaluate(() => window.Coffrel.lock.isUnlocked())).toBe(true);
    await context.close();
  });

  it('shows the app’s own padlock and two ways out, "Forgot PIN?" and "Sign out", neither of which unlocks', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html', { unlocked: false });
    expect(await settled(page)).toBe('locked');
    expect(await page.getAttribute('#coffrelLock svg.coffrel-lock-mark use', 'href')).toBe(
      '#i-lock',
    );
    expect(await page.textContent('#coffrelLock')).not.toContain('🔒');
    await expectAccessible(page);
    // Forced colours replace the page's own colours with the system's, which can make a drawn mark
    // vanish into its box. The mode is switched off again before the keyboard part.
    await forcedColours(page);
    expect(await partShows(page, '#coffrelLock .coffrel-lock-box', '.coffrel-lock-mark')).toBe(
      true,
    );
    await forcedColours(page, false);

    // By keyboard alone: from the field past Unlock to the two ways out.
    await page.focus('#coffrelLockPin');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Forgot PIN?');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/pin\.html\?forgot=1$/);
    // The PIN screen's reset is open, asking for the account password.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('acctPw');
    // The detour to the PIN screen has stored no unlock, and opening the home screen again below
    // shows it from the other side: the gate still locks.
    expect(await stored(page, 'coffrel.lock.unlockedUntil')).toBeNull();

    await page.goto(new URL('index.html', app.url).href);
    expect(await settled(page)).toBe('locked');
    await page.focus('#coffrelLockSignOut');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/login\.html$/);
    // The session goes, and the device's copy of the digest with it.
    expect(await stored(page, 'coffrel.session')).toBeNull();
    expect(await stored(page, 'coffrel.lock.pinHashCache')).toBeNull();
    expect(await stored(page, 'coffrel.lock.unlockedUntil')).toBeNull();
    await context.close();
  });

  it('keeps the screen hidden when its code cannot load, says so, and comes on the next try', async () => {
    let outage: PartOutage | undefined;
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      unlocked: false,
      serviceWorkers: 'block',
      // The file name carries a part between the dash and .js that this pattern leaves open, so
      // the test does not depend on one build. Service workers are blocked because one could
      // answer from its cache and the page would not meet the outage.
      before: async (p) => {
        outage = await partOutage(p, /\/assets\/overlay-[\w-]+\.js$/);
      },
    });
    // This is a dialog apart from #coffrelLock, whose code has not arrived. Finding it by role and
    // name also proves that it is exposed to a screen reader.
    const failed = page.getByRole('dialog', { name: 'The vault is locked' });
    await failed.waitFor();
    expect(await failed.textContent()).toContain('The lock screen could not load.');
    expect(await screenHidden(page)).toBe(true);
    expect((await exposedControls(page)).sort()).toEqual([
      'button: Try again',
      'dialog: The vault is locked',
      'heading: The vault is locked',
    ]);
    await expectAccessible(page);

    outage?.restore();
    // The focus waits on the new try.
    await page.keyboard.press('Enter');
    // The same page recovers without a reload: the failed load is tried afresh, the real overlay
    // opens and the fallback dialog goes.
    await page.locator('#coffrelLock[open]').waitFor();
    expect(await failed.count()).toBe(0);
    await enterPin(page, '1234');
    await expect.poll(() => screenHidden(page)).toBe(false);
    expect(await page.evaluate(() => window.Coffrel.lock.isUnlocked())).toBe(true);
    await context.close();
  });

  it('a right PIN starts the count of wrong ones again', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html', { unlocked: false });
    expect(await settled(page)).toBe('locked');
    // Four misses stop one short of the fifth, which would start a wait. The stored count is
    // polled because the message reads the same after each miss and could not tell one try from
    // the next.
    for (let i = 0; i < 4; i++) {
      await enterPin(page, '9999');
      await expect.poll(() => stored(page, 'coffrel.lock.pinMisses')).toContain(`"count":${i + 1}`);
    }
    await enterPin(page, '1234');
    await expect.poll(() => page.evaluate(() => window.Coffrel.lock.isLockShowing())).toBe(false);
    expect(await stored(page, 'coffrel.lock.pinMisses')).toBeNull();
    await page.evaluate(() => window.Coffrel.lock.showLock());
    // Had the four earlier misses been kept, this would be the fifth and the message would
    // announce a wait. The plain "Wrong PIN." shows that it counts as the first.
    await enterPin(page, '9999');
    await expect.poll(() => lockError(page)).toBe('Wrong PIN.');
    await context.close();
  });

  it('makes the try after the fifth wrong PIN wait 30 s, doubling, across reloads, and signs out at the tenth', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      unlocked: false,
      // Unlike setFixedTime, install also takes over the page's timers, so the countdown moves
      // when the test runs the clock forward and not with real time.
      before: (p) => p.clock.install(),
    });
    // The clock can be paused only at a moment it has not passed, hence one second ahead of the
    // page's present. From here time moves by runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    expect(await settled(page)).toBe('locked');
    const unlock = page.locator('#coffrelLockForm button[type="submit"]');
    const miss = async (message: string) => {
      await enterPin(page, '9999');
      await expect.poll(() => lockError(page)).toBe(message);
    };
    for (let i = 0; i < 4; i++) await miss('Wrong PIN.');
    await miss('Too many wrong PINs. Try again in 30 seconds.');
    expect([await unlock.isDisabled(), await unlock.textContent()]).toEqual([true, 'Wait 30 s']);
    // The right PIN is not even checked while the wait runs, nor after a reload.
    await page.fill('#coffrelLockPin', '1234');
    // Enter is pressed in the field because enterPin clicks Unlock, and Playwright would wait for
    // that disabled button until it timed out.
    await page.press('#coffrelLockPin', 'Enter');
    await page.reload();
    expect(await settled(page)).toBe('locked');
    await expect
      .poll(() => lockError(page))
      .toMatch(/^Too many wrong PINs\. Try again in \d+ seconds\.$/);
    // Ten seconds leave some of the 30 to go, so the button stays disabled; the next twenty
    // complete the wait. runFor also fires the timers due on the way, which the countdown depends
    // on.
    await page.clock.runFor(10_000);
    expect(await unlock.isDisabled()).toBe(true);
    await page.clock.runFor(20_000);
    await expect.poll(() => lockError(page)).toBe('You can try again.');
    expect([await unlock.isDisabled(), await unlock.textContent()]).toEqual([false, 'Unlock']);

    // These are misses six to nine. The fifth cost 30 s and each further one doubles that: 60,
    // 120, 240 and 480 s. A miss can be entered only once the wait before it has run out, so the
    // button is awaited each time.
    for (const [wait, text] of [
      [60_000, '1 minute'],
      [120_000, '2 minutes'],
      [240_000, '4 minutes'],
      [480_000, '8 minutes'],
    ] as const) {
      await miss(`Too many wrong PINs. Try again in ${text}.`);
      await page.clock.runFor(wait);
      await expect.poll(() => unlock.isDisabled()).toBe(false);
    }
    // The tenth: the device is signed out, and the password is needed again.
    await enterPin(page, '9999');
    // The last try does not go through miss, because the page leaves for the sign-in screen and
    // there is no overlay message left to poll.
    await page.waitForURL(/\/login\.html$/);
    expect(await stored(page, 'coffrel.session')).toBeNull();
    // The count goes with the session, so the next sign-in on this device does not start one miss
    // away from being signed out.
    expect(await stored(page, 'coffrel.lock.pinMisses')).toBeNull();
    await context.close();
  });

  it('covers every other layer: the account panel, a dialog and a popover opened before or after', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html');
    expect(await settled(page)).toBe('open');
    await page.click('#accountMenuBtn');
    await page.waitForSelector('#accountMenuPanel:not([hidden])');
    // elementFromPoint gives the topmost element, so each point must fall inside the overlay. In a
    // viewport of 1280 by 720 the points are (640, 360), (1270, 40) and (10, 710): the centre,
    // near the top right and the bottom left.
    const onTop = () =>
      page.evaluate(() =>
        [
          [innerWidth / 2, innerHeight / 2],
          [innerWidth - 10, 40],
          [10, innerHeight - 10],
        ].every(([x, y]) => !!document.elementFromPoint(x, y)?.closest('#coffrelLock')),
      );
    await page.evaluate(() => window.Coffrel.lock.showLock());
    expect(await onTop()).toBe(true);

    // Modal dialogs and popovers share the browser's top layer, where the one opened last lies on
    // top and z-index has no say. The lock has to come up again over both, so the check after this
    // is polled.
    await page.evaluate(() => {
      // The answer is deliberately not awaited: nobody answers the box while the lock covers it,
      // and the test would hang.
      void window.Coffrel.askConfirm('Remove?', 'Opened beneath the lock.', 'Remove');
      const pop = document.createElement('div');
      pop.popover = 'manual';
      pop.textContent = 'A popover';
      document.body.append(pop);
      pop.showPopover();
    });
    await expect.poll(onTop).toBe(true);
    const bg = await page.evaluate(
      () => getComputedStyle(document.getElementById('coffrelLock')!).backgroundColor,
    );
    expect(bg).toMatch(/^rgb\(/); // opaque: no alpha part
    await context.close();
  });

  it('comes down over an open confirm box and, once unlocked, gives the focus back to it', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html');
    expect(await settled(page)).toBe('open');
    await page.click('#accountMenuBtn');
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.locator('#confirm[open]').waitFor();
    const focusedInConfirm = () =>
      page.evaluate(() => !!document.activeElement?.closest('#confirm'));
    expect(await focusedInConfirm()).toBe(true);

    // As after a long stay in the background.
    await page.evaluate(() => window.Coffrel.lock.showLock());
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('coffrelLockPin');
    // The PIN is typed blind, into whatever has the focus. enterPin would set the value and click,
    // which moves the focus by itself and would prove less.
    await page.keyboard.type('1234');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => window.Coffrel.lock.isLockShowing())).toBe(false);
    await expect.poll(focusedInConfirm).toBe(true);
    // The question is still open and answerable from the keyboard: Cancel keeps the session.
    await page.keyboard.press('Enter');
    await page.locator('#confirm').waitFor({ state: 'hidden' });
    expect(await stored(page, 'coffrel.session')).not.toBeNull();
    await context.close();
  });
});

describe('the digest on the device', () => {
  it('offline, the cached digest serves the overlay: the right PIN unlocks, a wrong one is refused', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      unlocked: false,
      before: (p) => seedDevice(p, app, { 'coffrel.lock.pinHashCache': pinDigest('1234') }),
    });
    expect(await settled(page)).toBe('locked');
    // The connection is cut only once the overlay is up, so its code is already loaded and just
    // the PIN check has to manage without the server.
    await context.setOffline(true);
    await enterPin(page, '9999');
    await expect.poll(() => lockError(page)).toBe('Wrong PIN.');
    await enterPin(page, '1234');
    await expect.poll(() => page.evaluate(() => window.Coffrel.lock.isLockShowing())).toBe(false);
    await context.close();
  });

  it.each([
    ['with a cached digest, the gate locks', true, 'locked'],
    ['without one, the gate sends the person to PIN setup', false, 'pin setup'],
  ])('offline %s', async (_name, cached, outcome) => {
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      unlocked: false,
      before: async (p) => {
        if (cached) await seedDevice(p, app, { 'coffrel.lock.pinHashCache': pinDigest('1234') });
        // The profiles table unreachable while the page itself still loads: an injected fault.
        await p.route(PROFILES, (route) => route.abort('internetdisconnected'));
      },
    });
    expect(await settled(page)).toBe(outcome);
    if (!cached) {
      // The account does have a PIN, but with neither the table nor a cached digest the gate
      // cannot tell, so the screen offers to create one.
      expect(new URL(page.url()).search).toBe('?force=1');
      await expect.poll(() => page.textContent('#title')).toBe('Create your PIN');
    }
    await context.close();
  });

  it('a token the backend no longer takes is renewed once, not read as "no PIN"', async () => {
    const account = await createAccount(app);
    // The PIN is set with the true token, before the copy given to the page gets a bad one. The
    // rest of the session is kept in that copy, so the device can still renew it.
    await setPin(app, account.session!, '1234');
    // The device thinks its token fresh for an hour; the backend refuses it.
    const session = { ...account.session!, access_token: 'not-a-token' };
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      account: { ...account, session },
      pin: null,
    });
    expect(await settled(page)).toBe('locked');
    expect(JSON.parse((await stored(page, 'coffrel.session'))!).access_token).not.toBe(
      'not-a-token',
    );
    await context.close();
  });

  it.each([
    ['the overlay, given the right PIN', 'index.html', true],
    ['the gate of the next screen', 'index.html', false],
    ['the PIN setup screen', 'pin.html', false],
  ])(
    'where the session was ended elsewhere, %s sends the person to sign in',
    async (_case, screen, overlay) => {
      // The overlay case starts locked and meets the ended session when the PIN is checked. The
      // other two start unlocked and meet it when the next screen loads.
      const { page, context, account } = await openSignedIn(browser, app, 'index.html', {
        unlocked: !overlay,
      });
      expect(await settled(page)).toBe(overlay ? 'locked' : 'open');
      // Another device ends every session; this one still holds a token it thinks fresh.
      const elsewhere = await signInAccount(app, account.email, account.password);
      // The global scope ends all of the account's sessions, the page's included. The status is
      // checked so that a logout that failed shows up here and not as a timeout below.
      expect(
        (await authCall(app, '/auth/v1/logout?scope=global', {}, elsewhere.access_token)).status,
      ).toBe(204);

      if (overlay) await enterPin(page, '1234');
      else await page.goto(new URL(screen, app.url).href);
      await page.waitForURL(/\/login\.html/, { timeout: 10_000 });
      // The sign-in screen is told where to return to: the screen being opened, so pin.html in the
      // last row, or the one beneath the overlay.
      expect(new URL(page.url()).searchParams.get('next')).toBe(screen);
      await context.close();
    },
  );

  it('is removed when the backend says the account has no PIN', async () => {
    const { page, context } = await openSignedIn(browser, app, 'index.html', {
      pin: null,
      before: (p) => seedDevice(p, app, { 'coffrel.lock.pinHashCache': pinDigest('1234') }),
    });
    // A clear answer that there is no PIN outweighs the cached digest. An unreachable table does
    // not, as the offline cases above show: there the cached digest still locks.
    expect(await settled(page)).toBe('pin setup');
    expect(await stored(page, 'coffrel.lock.pinHashCache')).toBe(null);
    await context.close();
  });
});

describe('the profiles table', () => {
  // Calls the REST interface directly, so the token alone decides which account is asking. The
  // prefer header turns a POST into an insert or update and asks for no body back.
  const profiles = async (token: string, init: RequestInit = {}, query = 'select=pin_hash') => {
    const res = await fetch(new URL(`/rest/v1/coffrel_profiles?${query}`, app.url), {
      ...init,
      headers: {
        apikey: app.key,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        prefer: 'resolution=merge-duplicates,return=minimal',
        ...(init.headers as Record<string, string>),
      },
    });
    const text = await res.text();
    // A write answers with an empty body, which JSON.parse would throw on, so it becomes null.
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };

  it('a second account can neither read nor replace the first account’s PIN digest', async () => {
    const [first, second] = await Promise.all([createAccount(app), createAccount(app)]);
    const a = first.session!.access_token;
    const b = second.session!.access_token;
    await setPin(app, first.session!, '1234');
    // The middle of a token's three dot-separated parts is its payload, JSON in base64url, and sub
    // in it is the account's id.
    const firstId = JSON.parse(Buffer.from(a.split('.')[1], 'base64url').toString()).sub as string;

    // The second account has no row yet, so an empty list is right for it. Asking for the first
    // account's row by id gives the same empty list and not an error.
    expect((await profiles(b)).body).toEqual([]);
    expect((await profiles(b, {}, `select=pin_hash&user_id=eq.${firstId}`)).body).toEqual([]);

    // Naming the first account's row in the body is refused; the plain write makes the second's own.
    const forged = await profiles(
      b,
      { method: 'POST', body: JSON.stringify({ user_id: firstId, pin_hash: pinDigest('9999') }) },
      'on_conflict=user_id',
    );
    expect(forged.status).toBeGreaterThanOrEqual(400);
    const own = await profiles(
      b,
      { method: 'POST', body: JSON.stringify({ pin_hash: pinDigest('5555') }) },
      'on_conflict=user_id',
    );
    expect(own.status).toBeLessThan(300);

    // Each digest is read back with its owner's token. The first is still that of 1234, so neither
    // of the second account's writes reached it.
    expect((await profiles(a)).body).toEqual([{ pin_hash: pinDigest('1234') }]);
    expect((await profiles(b)).body).toEqual([{ pin_hash: pinDigest('5555') }]);
  });
});
