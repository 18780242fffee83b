// The PIN setup screen in real Chromium against a fresh embedded server: the forced first PIN
// after sign-in, an existing PIN that only the password check replaces, and the order of checks.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { authCall, createAccount, pinDigest, type SessionRecord } from './accounts.ts';
import { expectAccessible } from './axe.ts';
import { method, refuse } from './faults.ts';
import { openScreen, type RunningApp, useBrowserAndApp } from './harness.ts';
import { openSignedIn, settled, stored, watchLoads } from './lock-screen.ts';

/**
 * Both are set by the hook's callback below, so they can be read inside tests and the helpers they
 * call, but not while the describe blocks are still being collected.
 */
let browser: Browser;
let app: RunningApp;

useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

/** The digest the backend holds for the account. */
async function backendDigest(session: SessionRecord): Promise<string | null> {
  // The query names no account. Which row comes back rests on the backend narrowing the table to
  // the account of the bearer token, so pass a session that is still valid.
  const res = await fetch(new URL('/rest/v1/coffrel_profiles?select=pin_hash&limit=1', app.url), {
    headers: { apikey: app.key, authorization: `Bearer ${session.access_token}` },
  });
  const rows = (await res.json()) as { pin_hash: string }[];
  // No row and a row whose hash is null both give null, which the refused-save test reads as
  // "nothing was stored".
  return rows[0]?.pin_hash ?? null;
}

const shown = (page: Page, id: string) => page.isVisible(`#${id}`);
const text = (page: Page, id: string) => page.textContent(`#${id}`);
/**
 * The origin is left out because it belongs to the running app, and the query is kept because
 * `?force=1` changes how the screen behaves.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  // Keys are element ids without the `#`. An empty string clears its field, and a field that is
  // not named keeps what it held, which the last step of the "Update PIN" test needs.
  for (const [id, value] of Object.entries(values)) await page.fill(`#${id}`, value);
}

describe('the first PIN', () => {
  it('a first sign-in without a PIN is made to create one, and reaches home 600 ms after saving', async () => {
    const account = await createAccount(app);
    const { page, context } = await openScreen(browser, app, 'login.html', {
      before: async (p) => {
        watchLoads(p);
        // The clock goes in before the page loads so that the timers its scripts set can be held
        // later. It keeps running until `pauseAt`.
        await p.clock.install();
      },
    });
    // Baseline for the check after the redirects: a move that added an entry instead of replacing
    // one would make the later count larger.
    const entries = await page.evaluate(() => history.length);
    await fill(page, { siEmail: account.email, siPassword: account.password });
    await page.click('#siSubmit');
    await page.waitForURL(/\/pin\.html\?force=1$/);
    // Sign-in, home and the gate each replaced the entry before.
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // The heading is polled because the script sets it after the load; once it is there, the reads
    // below are taken a single time.
    await expect.poll(() => text(page, 'title')).toBe('Create your PIN');
    expect(await page.title()).toBe('Coffrel — PIN');
    expect(await text(page, 'hint')).toBe(
      'Every account needs a 4-digit PIN before using the vault.',
    );
    // Forced and without a PIN, the screen shows neither the reset nor a way home. The unforced
    // test below expects both.
    expect(await shown(page, 'forgotToggle')).toBe(false);
    expect(await shown(page, 'backHome')).toBe(false);
    expect(await shown(page, 'alreadyWarn')).toBe(false);
    await expectAccessible(page);

    // The PIN's form is checked before the confirmation.
    for (const [pin1, pin2, message] of [
      ['12a', '999', 'PIN must be exactly 4 digits.'],
      ['', '', 'PIN must be exactly 4 digits.'],
      ['4821', '4812', 'Those PINs do not match.'],
    ]) {
      // The first pair breaks both rules, as `12a` is not four digits and differs from `999`, so
      // its message shows which check ran first. The empty pair matches and is still refused.
      await fill(page, { pin1, pin2 });
      await page.click('#savePin');
      await expect.poll(() => text(page, 'setErr')).toBe(message);
    }

    await fill(page, { pin1: '4821', pin2: '4821' });
    // The page's own time is read and a second added, because the clock cannot be paused at a
    // moment already past by the time the call arrives. From here page timers move only with
    // `runFor`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.click('#savePin');
    await expect.poll(() => text(page, 'setOk')).toBe('PIN saved.');
    expect(await text(page, 'setErr')).toBe('');
    // The save's timer is due at 600 ms: after 599 the address must be unchanged, and the single
    // millisecond below sets off the move.
    await page.clock.runFor(599);
    expect(path(page)).toBe('/pin.html?force=1');
    await page.clock.runFor(1);
    await page.waitForURL(/\/index\.html$/);
    // The hold applies to the whole context, so time has to run again before the home screen is
    // left to settle.
    await page.clock.resume();
    expect(await settled(page)).toBe('open');

    // Signing in on the screen made this session, so it is taken from the page's storage.
    const session = JSON.parse((await stored(page, 'coffrel.session'))!) as SessionRecord;
    expect(await backendDigest(session)).toBe(pinDigest('4821'));
    expect(await stored(page, 'coffrel.lock.pinHashCache')).toBe(pinDigest('4821'));
    const values = await page.evaluate(() => Object.values(localStorage));
    // Whole stored values are compared, so this rules out an entry that is just the four digits.
    expect(values).not.toContain('4821');
    await context.close();
  });

  it('without a PIN and not forced, offers the way back and keeps the plain heading', async () => {
    const { page, context } = await openSignedIn(browser, app, 'pin.html', { pin: null });
    await expect.poll(() => shown(page, 'backHome')).toBe(true);
    expect(await text(page, 'title')).toBe('Set PIN');
    expect(await shown(page, 'forgotToggle')).toBe(true);
    expect(await shown(page, 'alreadyWarn')).toBe(false);
    await context.close();
  });
});

describe('a refused save', () => {
  it.each([
    [
      'shows the backend’s text',
      'permission denied for table coffrel_profiles',
      'permission denied for table coffrel_profiles',
    ],
    [
      'without one, says what to create',
      '',
      'Could not save PIN. Create the coffrel_profiles table in Supabase.',
    ],
  ])('%s and keeps the fields for a retry', async (_name, body, message) => {
    const { page, context, account } = await openSignedIn(browser, app, 'pin.html?force=1', {
      pin: null,
      // A refusal of the write alone cannot be produced by a working backend: an injected fault.
      before: (p) =>
        refuse(p, /\/rest\/v1\/coffrel_profiles/, { status: 500, body, when: method('POST') }),
    });
    // The injected fault answers POST alone, so the page can still read the profile, learn that
    // there is no PIN and show this heading.
    await expect.poll(() => text(page, 'title')).toBe('Create your PIN');
    await fill(page, { pin1: '2468', pin2: '2468' });
    await page.click('#savePin');
    await expect.poll(() => text(page, 'setErr')).toBe(message);
    expect(await page.inputValue('#pin1')).toBe('2468');
    expect(await page.isEnabled('#savePin')).toBe(true);
    expect(await backendDigest(account.session!)).toBe(null);
    // A refused save must not count as an unlock either: no unlock time may be left on the device.
    expect(await stored(page, 'coffrel.lock.unlockedUntil')).toBe(null);
    await context.close();
  });
});

describe('an existing PIN', () => {
  it.each([
    ['from the account panel', 'pin.html'],
    ['even when forced', 'pin.html?force=1'],
  ])('is never replaced by "Save PIN" (%s)', async (_name, address) => {
    const { page, context, account } = await openSignedIn(browser, app, address);
    await expect.poll(() => shown(page, 'alreadyWarn')).toBe(true);
    expect(await text(page, 'title')).toBe('PIN');
    // The way back shows for `?force=1` too: once a PIN exists, the forced address no longer holds
    // the user here.
    expect(await shown(page, 'backHome')).toBe(true);
    expect(await shown(page, 'forgotToggle')).toBe(true);
    // The two entries are well formed and equal, so the existing PIN is the one reason left to
    // refuse them.
    await fill(page, { pin1: '5678', pin2: '5678' });
    await page.click('#savePin');
    await expect
      .poll(() => text(page, 'setErr'))
      .toBe('You already have a PIN. Use Forgot PIN to change it.');
    // The message alone would not prove that nothing was written, so the backend is asked for the
    // digest too.
    expect(await backendDigest(account.session!)).toBe(pinDigest('1234'));
    await expectAccessible(page);
    await context.close();
  });

  it('"Update PIN" checks the password, then the PIN, and replaces it only with the right password', async () => {
    const { page, context, account } = await openSignedIn(browser, app, 'pin.html');
    await expect.poll(() => shown(page, 'forgotToggle')).toBe(true);
    expect(await shown(page, 'forgotBox')).toBe(false);

    await page.click('#forgotToggle');
    expect(await shown(page, 'forgotBox')).toBe(true);
    expect(await shown(page, 'forgotToggle')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('acctPw');
    // The account the password is for, for the device's password manager: never on screen.
    const user = page.locator('#forgotForm input[autocomplete="username"]');
    expect([await user.inputValue(), await user.isHidden()]).toEqual([account.email, true]);
    // Half-typed values show that Cancel just hides the box: both are still there when it opens
    // again.
    await fill(page, { acctPw: 'typed', pinF1: '56' });
    await page.click('#forgotCancel');
    expect(await shown(page, 'forgotBox')).toBe(false);
    expect(await shown(page, 'forgotToggle')).toBe(true);
    await page.click('#forgotToggle');
    expect(await page.inputValue('#acctPw')).toBe('typed');
    expect(await page.inputValue('#pinF1')).toBe('56');

    // `~=` matches one id in a space-separated list, so a field may have other descriptions too.
    // Comparing the whole list of ids also catches a mark left over from an earlier attempt.
    const marked = () =>
      page.$$eval('input[aria-invalid="true"][aria-describedby~="forgotErr"]', (f) =>
        f.map((i) => i.id),
      );
    for (const [acctPw, pinF1, pinF2, message, field] of [
      ['', '12a', '999', 'Enter your account password.', 'acctPw'],
      ['wrong', '12a', '999', 'PIN must be exactly 4 digits.', 'pinF1'],
      ['wrong', '5678', '5679', 'Those PINs do not match.', 'pinF2'],
    ]) {
      // Each row also breaks the rules checked after its own. `wrong` is not the password, yet
      // rows two and three get PIN messages, so the password is proved last, once the form is in
      // order.
      await fill(page, { acctPw, pinF1, pinF2 });
      await page.click('#saveForgot');
      await expect.poll(() => text(page, 'forgotErr')).toBe(message);
      expect(await marked()).toEqual([field]);
    }
    await expectAccessible(page);

    // A wrong password is said in a sentence, not in the auth service's terse words.
    await fill(page, { acctPw: 'not the password', pinF1: '5678', pinF2: '5678' });
    await page.click('#saveForgot');
    await expect.poll(() => text(page, 'forgotErr')).toBe('That is not your account password.');
    expect(await marked()).toEqual(['acctPw']);
    expect(await backendDigest(account.session!)).toBe(pinDigest('1234'));
    expect(path(page)).toBe('/pin.html');

    // Without this, home could open on an unlock from before the reset. With it gone, `open` below
    // has to come from the reset itself.
    await page.evaluate(() => localStorage.removeItem('coffrel.lock.unlockedUntil'));
    // The PIN fields are not filled again: they still hold 5678 from the refused attempt.
    await fill(page, { acctPw: account.password });
    await page.click('#saveForgot');
    await page.waitForURL(/\/index\.html$/);
    expect(await settled(page)).toBe('open');
    // The proving sign-in stored a new session, and the digest is read with that one because the
    // old session is expected to be over.
    const proved = JSON.parse((await stored(page, 'coffrel.session'))!) as SessionRecord;
    expect(proved.refresh_token).not.toBe(account.session!.refresh_token);
    expect(await backendDigest(proved)).toBe(pinDigest('5678'));
    // The session the proving sign-in replaced is over on the backend, not left alive unheld.
    const renewOld = await authCall(app, '/auth/v1/token?grant_type=refresh_token', {
      grant_type: 'refresh_token',
      refresh_token: account.session!.refresh_token,
    });
    expect(renewOld.status).toBe(400);
    await context.close();
  });
});
