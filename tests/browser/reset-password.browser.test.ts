// The password-reset journey in real Chromium against a fresh embedded backend: the request on
// the sign-in screen, the mailed link, the new password, and the links that cannot be used.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Account, authCall, createAccount, setPin, signInAccount } from './accounts.ts';
import { expectAccessible } from './axe.ts';
import { openScreen, type RunningApp, useBrowserAndApp } from './harness.ts';

let browser: Browser;
let app: RunningApp;

useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();
const visible = (page: Page, id: string) => page.locator(`#${id}`).isVisible();
/**
 * Gives an empty string when nothing has focus or the focused element has no id, so a poll can go
 * on comparing strings.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

/** Asks for a reset mail on the sign-in screen and gives the link it carries. */
async function requestReset(page: Page, account: Account): Promise<string> {
  // The file name is joined on directly, which relies on app.url ending in a slash.
  await page.goto(`${app.url}login.html`);
  await page.locator('#foot button').waitFor();
  // The trailing space is deliberate: the reset form must receive the address trimmed, as the
  // check on fpEmail shows.
  await page.fill('#siEmail', `${account.email} `);
  await page.click('#toForgot');
  await expect.poll(() => focused(page)).toBe('fpEmail');
  expect(await page.inputValue('#fpEmail')).toBe(account.email);
  await page.click('#fpSubmit');
  // The outbox is read after the page reports success, because before that the request may still
  // be under way.
  await page.locator('#success:not([hidden])').waitFor();
  // The outbox is filtered by recipient because it can hold other accounts' mail, and the last
  // match is taken in case this account was mailed more than once.
  const mail = (await app.outbox()).filter((m) => m.to === account.email).at(-1);
  const link = mail?.links.find((l) => l.includes('reset-password.html'));
  if (!link) throw new Error(`no reset link was mailed to ${account.email}`);
  return link;
}

/** Opens a reset link and waits for the new-password form. */
async function openLink(page: Page, link: string): Promise<void> {
  await page.goto(link);
  // The form starts out hidden, so its appearance is the sign that the page accepted the link.
  await page.locator('#resetForm:not([hidden])').waitFor();
}

async function expectError(page: Page, message: string): Promise<void> {
  // hasText matches part of the text, which is enough to wait on; the comparison after it then
  // requires the whole message.
  await page.locator('#error', { hasText: message }).waitFor();
  expect(await text(page, 'error')).toBe(message);
}

describe('the reset journey', () => {
  it('mails a link that sets a new password and takes the person in', async () => {
    const account = await createAccount(app);
    // With a PIN, home stays put behind its lock rather than moving on to PIN setup.
    await setPin(app, account.session!, '1234');
    const { context, page } = await openScreen(browser, app, 'login.html', {
      // Installed before the page loads, so the pause between the success message and the move to
      // home can be skipped later.
      before: (p) => p.clock.install(),
    });
    const link = await requestReset(page, account);
    expect(await text(page, 'success')).toBe(
      'If that email has an account, a reset link is on its way.',
    );
    // After the request the person is back on the sign-in form with the address filled in, while
    // the reset button stays disabled against an immediate second request.
    expect(await page.inputValue('#siEmail')).toBe(account.email);
    expect(await visible(page, 'signinForm')).toBe(true);
    expect(await page.locator('#fpSubmit').isDisabled()).toBe(true);
    expect(new URL(link).pathname).toBe('/reset-password.html');

    await openLink(page, link);
    expect(await page.title()).toBe('Reset password — Coffrel');
    // The token has been taken out of the address by the time the form shows, so it is not left in
    // the address bar or in a copied link.
    expect(page.url()).toBe(`${app.url}reset-password.html`);
    expect(await page.evaluate(() => location.href)).not.toContain('token');
    expect(await text(page, 'subhead')).toBe('Choose a new password for your account.');
    expect(await focused(page)).toBe('newPassword');

    const fresh = 'a brand new one';
    await page.fill('#newPassword', fresh);
    await page.fill('#newPassword2', fresh);
    await page.click('#resetSubmit');
    await page.locator('#success', { hasText: 'Password updated. Taking you in…' }).waitFor();
    // The button stays disabled after success, so the password cannot be sent again during the
    // wait.
    expect(await page.locator('#resetSubmit').isDisabled()).toBe(true);
    expect(page.url()).toBe(`${app.url}reset-password.html`);
    // Jumps the page's clock ahead by a second, which fires the pending redirect without a real
    // wait.
    await page.clock.fastForward(1000);
    await page.waitForURL(`${app.url}index.html`);

    // Both sign-ins go straight to the backend: the old password must be refused with a 400 and
    // the new one accepted, whatever the page displayed.
    await expect(signInAccount(app, account.email, account.password)).rejects.toThrow(/400/);
    await expect(signInAccount(app, account.email, fresh)).resolves.toMatchObject({
      email: account.email,
    });
    await context.close();
  });

  it('checks the new password before sending it, keeps the fields after a refusal, and forgets the link on reload', async () => {
    const account = await createAccount(app);
    const { context, page } = await openScreen(browser, app, 'login.html');
    await openLink(page, await requestReset(page, account));
    // Counting starts once the link has been opened, so requests made while opening it are left
    // out and what remains comes from submitting the form.
    let saves = 0;
    page.on('request', (req) => {
      if (req.url().includes('/auth/v1/user')) saves += 1;
    });

    // The first pair matches, so its length is the sole fault. The last differs by a trailing
    // space, which shows that passwords are compared as typed, without trimming.
    for (const [first, second, message] of [
      ['12345', '12345', 'Use at least 6 characters.'],
      ['123456', '123457', 'Those passwords don’t match.'],
      ['123456', '123456 ', 'Those passwords don’t match.'],
    ]) {
      await page.fill('#newPassword', first);
      await page.fill('#newPassword2', second);
      await page.click('#resetSubmit');
      await expectError(page, message);
      // Both fields are marked for either fault, including the length one, since the message
      // describes the pair.
      const marked = await page.$$eval(
        'input[aria-invalid="true"][aria-describedby~="error"]',
        (f) => f.map((field) => field.id),
      );
      expect(marked).toEqual(['newPassword', 'newPassword2']);
    }
    expect(saves).toBe(0);
    await expectAccessible(page);

    // The first field still holds 123456 from the last row, so correcting the second makes the
    // form valid and lets the save go out and fail on the network.
    await context.setOffline(true);
    await page.fill('#newPassword2', '123456');
    await page.click('#resetSubmit');
    await expectError(page, 'You appear to be offline. Check your connection and try again.');
    // The label and the button must return to their resting state, or the person could not try
    // again once back online.
    expect(await text(page, 'resetSubmit')).toBe('Set new password');
    expect(await page.locator('#resetSubmit').isDisabled()).toBe(false);
    expect([await page.inputValue('#newPassword'), await page.inputValue('#newPassword2')]).toEqual(
      ['123456', '123456'],
    );
    // The reload below has to reach the server, so the connection comes back first.
    await context.setOffline(false);

    // The address was cleaned when the link was opened, so a reload finds no token and the page
    // treats the visit as one without a link.
    await page.reload();
    await expectError(page, "There's no reset link here to use.");
    expect(await visible(page, 'resetForm')).toBe(false);
    expect(await visible(page, 'retryMsg')).toBe(true);
    await context.close();
  });

  it('takes a session from a link that carries tokens in its fragment', async () => {
    const account = await createAccount(app);
    // An ordinary sign-in supplies a valid access token, which the link below then presents as a
    // recovery token.
    const { access_token } = await signInAccount(app, account.email, account.password);
    const { context, page } = await openScreen(
      browser,
      app,
      `reset-password.html#access_token=${access_token}&type=recovery`,
    );
    await page.locator('#resetForm:not([hidden])').waitFor();
    expect(page.url()).toBe(`${app.url}reset-password.html`);
    // A missing key is read as the text null, so parsing gives null and the match below fails with
    // a clear difference.
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('coffrel.session') ?? 'null'),
    );
    // No lifetime in the link counts as an hour; no refresh token, a session that cannot renew.
    expect(stored).toMatchObject({ access_token, refresh_token: null, email: null });
    // An hour is 3,600,000 ms, so the bound leaves 100 seconds for the time spent since the
    // session was stored. It also shows that expires_at is kept in milliseconds.
    expect(stored.expires_at - Date.now()).toBeGreaterThan(3_500_000);
    await page.fill('#newPassword', 'from the fragment');
    await page.fill('#newPassword2', 'from the fragment');
    await page.click('#resetSubmit');
    await page.locator('#success:not([hidden])').waitFor();
    // Signing in with the new password proves that the session built from the fragment was good
    // enough for the backend to accept the change.
    await expect(signInAccount(app, account.email, 'from the fragment')).resolves.toBeTruthy();
    await context.close();
  });
});

describe('links that cannot be used', () => {
  // A null message stands for text that the backend supplies when the case runs. The second case
  // carries an error description, yet expects the same wording as a visit with no link.
  it.each([
    [
      'no link at all',
      'reset-password.html',
      'This page opens from the link in a password-reset email.',
      "There's no reset link here to use.",
    ],
    [
      'an error report from the backend instead of a token',
      'reset-password.html#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid',
      'This page opens from the link in a password-reset email.',
      "There's no reset link here to use.",
    ],
    [
      'a hash the backend refuses',
      'reset-password.html?token_hash=not-a-token&type=recovery',
      'This link could not be used.',
      null,
    ],
  ])('%s', async (_case, address, subhead, message) => {
    const { context, page } = await openScreen(browser, app, address);
    // The retry message is the common end of these cases, so once it shows, the remaining texts
    // can be read without polling.
    await page.locator('#retryMsg:not([hidden])').waitFor();
    expect(await text(page, 'subhead')).toBe(subhead);
    // A refused hash shows the backend's own text.
    const refusal =
      message ??
      (await authCall(app, '/auth/v1/verify', { type: 'recovery', token_hash: 'not-a-token' })).body
        .msg;
    expect(await text(page, 'error')).toBe(refusal);
    expect(await visible(page, 'resetForm')).toBe(false);
    // Query and fragment are removed for unusable links too, so a reload does not present the same
    // refused hash again.
    expect(page.url()).toBe(`${app.url}reset-password.html`);
    await context.close();
  });
});
