// The sign-in screen in real Chromium against a fresh embedded backend: the three modes, the
// checks made before any request, refusals, the `next` target and keyboard use.
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authCall, createAccount, openSignedIn, setPin } from './accounts.ts';
import { expectAccessible } from './axe.ts';
import { openScreen, type RunningApp, startApp, useBrowserAndApp } from './harness.ts';
import { type PartOutage, partOutage } from './part-outage.ts';

/**
 * Shared by the tests that need no special server settings. The others start an app of their own
 * and hand it to openLogin or openScreen with this same browser.
 */
let browser: Browser;
let app: RunningApp;

useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

/** Opens the sign-in screen and waits until its module has drawn the foot's switch link. */
async function openLogin(on: RunningApp, address = 'login.html'): Promise<Page> {
  // The app is a parameter so that tests can aim at a server started with other settings. The page
  // is returned without its context, so callers close it through page.context().
  const { page } = await openScreen(browser, on, address);
  await page.locator('#foot button').waitFor();
  return page;
}

/** Every auth request the page sends, with its JSON body. */
function authRequests(page: Page): { path: string; body: Record<string, unknown> }[] {
  // The array is handed back at once and goes on filling, so this has to be called before the
  // action whose requests matter, and read after it.
  const seen: { path: string; body: Record<string, unknown> }[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // Reading whether sign-up is open is no request of the person's.
    if (url.pathname.startsWith('/auth/v1/') && url.pathname !== '/auth/v1/settings') {
      // The query is kept with the path because it carries the grant type. A request without a
      // body gives null here and is recorded as an empty object.
      seen.push({ path: url.pathname + url.search, body: req.postDataJSON() ?? {} });
    }
  });
  return seen;
}

/**
 * Records the addresses the page's main frame commits to, so the screen reached after sign-in is
 * known even when that screen rewrites its own fragment at once (`notes` opening "#new").
 */
function recordLandings(page: Page): () => string | undefined {
  // The returned function gives the first address that is not one of the excluded ones, and
  // undefined until there is one, so callers poll it. Taking the first means that a later move,
  // such as home sending the person on to PIN setup, does not replace the answer.
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(frame.url());
  });
  return () => seen.find((u) => !/\/(login\.html|lite-mode\.js)/.test(u));
}

const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();
const visible = (page: Page, id: string) => page.locator(`#${id}`).isVisible();
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const fieldValue = (page: Page, id: string) => page.locator(`#${id}`).inputValue();

async function expectError(page: Page, message: string): Promise<void> {
  // hasText is content with part of the text, so it serves for the wait, and the exact comparison
  // follows. The success box must be hidden too: the two messages do not show together.
  await page.locator('#error', { hasText: message }).waitFor();
  expect(await text(page, 'error')).toBe(message);
  expect(await visible(page, 'success')).toBe(false);
}

describe('signing in', () => {
  it('sends the e-mail trimmed and the password as typed, then reopens the `next` screen in place', async () => {
    // The blanks at both ends are part of the password. If the form trimmed it as it does the
    // e-mail, the server would refuse the sign-in.
    const password = ' two words ';
    const account = await createAccount(app, { password });
    // With a PIN the vault screen stays put (behind its lock) instead of moving on to PIN setup.
    await setPin(app, account.session!, '1234');
    // %23 is an encoded #. Written plainly it would start the sign-in address's own fragment, and
    // next would hold just notes.html.
    const page = await openLogin(app, 'login.html?next=notes.html%23new');
    const sent = authRequests(page);
    const landing = recordLandings(page);
    await page.fill('#siEmail', `  ${account.email}\t`);
    await page.fill('#siPassword', password);
    await page.click('#siSubmit');
    await expect.poll(landing, { timeout: 10_000 }).toBe(`${app.url}notes.html#new`);
    // Only the first request is compared, since the screen reached afterwards may send auth
    // requests of its own. The two spaces and the tab typed around the address are gone.
    expect(sent[0]).toEqual({
      path: '/auth/v1/token?grant_type=password',
      body: { grant_type: 'password', email: account.email, password },
    });
    // The sign-in screen was replaced in the history, so going back does not return to it.
    await page.goBack().catch(() => null);
    // With the entry replaced there may be nothing to go back to, so a failed goBack is ignored
    // and only the address the page ends on counts.
    expect(page.url()).not.toContain('login.html');
    await page.context().close();
  });

  it('shows refusals, keeps what was typed and gives the button back', async () => {
    const page = await openLogin(app);
    await page.fill('#siEmail', 'nobody@example.test');
    await page.fill('#siPassword', 'not it');
    // The request is held (then passed on unchanged) so the busy button can be seen.
    let release = () => {};
    // A promise runs its function at once, so release already holds the real resolver when the
    // route below is set up. The empty function before it only gives the variable a value of the
    // right type.
    const held = new Promise<void>((done) => {
      release = done;
    });
    // The route has to be in place before the click. Without the hold the answer could arrive
    // before the busy label and the disabled state were read.
    await page.route('**/auth/v1/token**', async (route) => {
      await held;
      await route.continue();
    });
    await page.click('#siSubmit');
    const button = page.locator('#siSubmit');
    await expect.poll(() => button.textContent()).toBe('Signing in…');
    expect(await button.isDisabled()).toBe(true);
    release();
    await expectError(page, 'Wrong email or password.');
    expect(await button.textContent()).toBe('Sign in');
    expect(await button.isDisabled()).toBe(false);
    await page.unroute('**/auth/v1/token**');

    // Nothing is typed again: the second click sends what the first refusal left in the fields,
    // and the values are compared after both refusals.
    await page.context().setOffline(true);
    await page.click('#siSubmit');
    await expectError(page, 'You appear to be offline. Check your connection and try again.');
    await page.context().setOffline(false);
    expect([await fieldValue(page, 'siEmail'), await fieldValue(page, 'siPassword')]).toEqual([
      'nobody@example.test',
      'not it',
    ]);
    await page.context().close();
  });

  it('says so when the sign-in’s code cannot load, and signs in on the next try', async () => {
    const account = await createAccount(app);
    await setPin(app, account.session!, '1234');
    let outage: PartOutage | undefined;
    const { page } = await openScreen(browser, app, 'login.html', {
      serviceWorkers: 'block',
      // The outage has to be in place before the page loads, which is why this test calls
      // openScreen itself; openLogin takes no such options. Service workers are blocked so that
      // none can supply the file from its cache.
      before: async (p) => {
        outage = await partOutage(p, /\/assets\/credentials-[\w-]+\.js$/);
      },
    });
    // The foot is drawn although the credentials file is out, so that file is not needed to show
    // the screen. Its absence is first felt when the form is sent.
    await page.locator('#foot button').waitFor();
    await page.fill('#siEmail', account.email);
    await page.fill('#siPassword', account.password);
    await page.click('#siSubmit');
    await expectError(page, 'You appear to be offline. Check your connection and try again.');
    outage?.restore();
    // One more click is enough: the fields are still filled, and the code that failed to load is
    // asked for again.
    await page.click('#siSubmit');
    await page.waitForURL(/\/index\.html$/);
    await page.context().close();
  });

  it('shows the backend’s own text for a rate-limit refusal', async () => {
    // A limit of zero refuses the very first attempt. It is set on a separate server so that the
    // other tests can still sign in.
    const limited = await startApp({ rateLimit: { signIn: { max: 0, windowMs: 60_000 } } });
    try {
      // The server is asked directly first, so the screen is compared with the server's own words
      // and not with a copy of them in this test.
      const refusal = await authCall(limited, '/auth/v1/token?grant_type=password', {
        grant_type: 'password',
        email: 'someone@example.test',
        password: 'whatever',
      });
      expect(refusal.status).toBe(429);
      const page = await openLogin(limited);
      await page.fill('#siEmail', 'someone@example.test');
      await page.fill('#siPassword', 'whatever');
      await page.click('#siSubmit');
      await expectError(page, String(refusal.body.msg ?? refusal.body.error_description));
      await page.context().close();
    } finally {
      // This runs when an expectation fails as well, so the extra server does not outlive the
      // test.
      await limited.close();
    }
  });
});

describe('checks before any request', () => {
  it('refuses each incomplete form with its own message and sends nothing', async () => {
    const page = await openLogin(app);
    // One list gathers the requests of all six rows, and a single comparison after the loop covers
    // them.
    const sent = authRequests(page);
    // text-is matches the whole label, so a button that merely contains these words is not
    // clicked.
    const toMode = (label: string) => page.click(`#foot button:text-is("${label}")`);
    // The live regions the boxes show in are there before any message.
    expect(
      await page.evaluate(() => [
        document.getElementById('error')?.parentElement?.getAttribute('role'),
        document.getElementById('success')?.parentElement?.getAttribute('role'),
      ]),
    ).toEqual(['alert', 'status']);
    // Each row leaves exactly one thing wrong. Three blanks count as no e-mail, 12345 is one
    // character short of six, and "secret " differs from "secret", so passwords are compared
    // without trimming. A password error marks both fields.
    const cases: [
      form: string,
      fields: Record<string, string>,
      message: string,
      marked: string[],
    ][] = [
      [
        'signin',
        { siEmail: '   ', siPassword: 'secret' },
        'Type your email and password.',
        ['siEmail'],
      ],
      [
        'signin',
        { siEmail: 'a@example.test', siPassword: '' },
        'Type your email and password.',
        ['siPassword'],
      ],
      [
        'signup',
        { suEmail: '', suPassword: 'secret', suPassword2: 'secret' },
        'Fill in your email and a password.',
        ['suEmail'],
      ],
      [
        'signup',
        { suEmail: 'a@example.test', suPassword: '12345', suPassword2: '12345' },
        'Use at least 6 characters.',
        ['suPassword', 'suPassword2'],
      ],
      [
        'signup',
        { suEmail: 'a@example.test', suPassword: 'secret', suPassword2: 'secret ' },
        'Those passwords don’t match.',
        ['suPassword', 'suPassword2'],
      ],
      ['forgot', { fpEmail: '  ' }, 'Type your email.', ['fpEmail']],
    ];
    // The fields an error is about are marked invalid and described by it.
    const markedFields = () =>
      page.$$eval('input[aria-invalid="true"]', (fields) =>
        fields
          .filter((f) => f.getAttribute('aria-describedby')?.split(' ').includes('error'))
          .map((f) => f.id),
      );
    // Remembers the form of the row before. The rows are grouped by form, so the accessibility
    // scan runs once for each of the three, with its first error showing.
    let checked = '';
    for (const [form, fields, message, marked] of cases) {
      // A reload brings back an empty sign-in form without the last row's message or marks.
      if (form === 'signin') await page.reload();
      if (form === 'signup' && !(await visible(page, 'signupForm')))
        await toMode('Create an account');
      if (form === 'forgot') {
        // The link to this form sits in the sign-in form, so the screen is taken back there first.
        await page.reload();
        await page.click('#toForgot');
      }
      for (const [id, value] of Object.entries(fields)) await page.fill(`#${id}`, value);
      await page.locator(`#${form}Form button[type=submit]`).click();
      await expectError(page, message);
      expect(await markedFields()).toEqual(marked);
      if (checked !== form) await expectAccessible(page);
      checked = form;
    }
    expect(sent).toEqual([]);
    // Typing a fixed form and sending it again takes the marks away with the message.
    await page.fill('#fpEmail', 'a@example.test');
    // This address passes the check, so unlike the rows above this submission may send a request.
    // That is why the list of requests is compared before it.
    await page.locator('#forgotForm button[type=submit]').click();
    await expect.poll(markedFields).toEqual([]);
    await page.context().close();
  });

  it('lets a six-character password through: the new account goes on to the vault', async () => {
    const page = await openLogin(app);
    const sent = authRequests(page);
    const landing = recordLandings(page);
    await page.click('#foot button');
    // The time in the address makes it a new one on each run, so the sign-up is not refused as
    // already taken.
    const email = `new-${Date.now()}@example.test`;
    await page.fill('#suEmail', ` ${email} `);
    await page.fill('#suPassword', '123456');
    await page.fill('#suPassword2', '123456');
    await page.click('#suSubmit');
    // Home, whose gate sends an account without a PIN on to set one. The committed address is
    // enough: waiting for the onward page's load only adds time on a busy machine.
    await expect.poll(landing, { timeout: 30_000 }).toMatch(/\/index\.html$/);
    // The body has exactly these two members: the address without its blanks and the password
    // once. The repeated password is compared in the page and not sent.
    expect(sent[0]).toEqual({ path: '/auth/v1/signup', body: { email, password: '123456' } });
    await page.context().close();
  });
});

describe('with e-mail confirmation', () => {
  // One server with confirmation switched on serves this block. Closing it is guarded with ?.
  // because the variable stays unset if the start fails.
  let confirming: RunningApp;
  beforeAll(async () => {
    confirming = await startApp({ confirmEmail: true });
  });
  afterAll(async () => {
    await confirming?.close();
  });

  it('asks to confirm, leaves the address ready to sign in, and refuses sign-in until confirmed', async () => {
    const page = await openLogin(confirming);
    await page.click('#foot button');
    const email = `wait-${Date.now()}@example.test`;
    await page.fill('#suEmail', email);
    await page.fill('#suPassword', 'secret1');
    await page.fill('#suPassword2', 'secret1');
    await page.click('#suSubmit');
    await page.locator('#signinForm').waitFor();
    expect(await text(page, 'success')).toBe(
      'Account created — check your email to confirm it, then sign in.',
    );
    // The address is carried over to the sign-in form, and with the focus on the password that is
    // all the person still has to type.
    expect(await fieldValue(page, 'siEmail')).toBe(email);
    await expect.poll(() => focused(page)).toBe('siPassword');
    expect(await text(page, 'heading')).toBe('Sign in');
    // The spent button stays busy until the screen is loaded again.
    expect(await page.locator('#suSubmit').isDisabled()).toBe(true);

    await page.fill('#siPassword', 'secret1');
    await page.keyboard.press('Enter');
    await expectError(page, 'This email is not confirmed yet.');
    // The password is right but the account is unconfirmed, so the refusal must leave no session
    // behind in the browser's storage.
    expect(await page.evaluate(() => localStorage.getItem('coffrel.session'))).toBeNull();
    await page.context().close();
  });
});

describe('with sign-up closed', () => {
  // Shared by both tests below, since an address missing from the list has to be refused in the
  // same words as a vault closed to everyone.
  const CLOSED = 'Sign-up is closed on this vault. Ask the person who runs it to let you in.';
  let closed: RunningApp;
  let listed: RunningApp;
  beforeAll(async () => {
    // The two servers do not depend on each other, so they start side by side. False closes
    // sign-up to all; an array opens it to the addresses in it.
    [closed, listed] = await Promise.all([
      startApp({ signup: false }),
      startApp({ signup: ['ann@example.test'] }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([closed?.close(), listed?.close()]);
  });

  it('says so in place of the form, and leads back to signing in', async () => {
    const page = await openLogin(closed);
    await page.click('#foot button');
    // Whether sign-up is open is read from the server, so the line is polled. The form must then
    // be gone, not merely disabled.
    await expect.poll(() => text(page, 'subhead')).toBe(CLOSED);
    expect(await text(page, 'heading')).toBe('Create account');
    expect(await visible(page, 'signupForm')).toBe(false);
    // The focus is on the way back, which the closed line describes.
    const back = page.locator('#foot button');
    // The button has no id for the focused helper to report, so the element itself is compared
    // with the active one.
    await expect.poll(() => back.evaluate((b) => b === document.activeElement)).toBe(true);
    expect([await back.textContent(), await back.getAttribute('aria-describedby')]).toEqual([
      'Sign in',
      'subhead',
    ]);
    await expectAccessible(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('siEmail');
    await page.context().close();
  });

  it('open to a list, takes its addresses and refuses others in the same words', async () => {
    const page = await openLogin(listed);
    await page.click('#foot button');
    const signUp = async (email: string) => {
      await page.fill('#suEmail', email);
      await page.fill('#suPassword', 'secret1');
      await page.fill('#suPassword2', 'secret1');
      await page.click('#suSubmit');
    };
    await signUp('eve@example.test');
    await expectError(page, CLOSED);
    // Here the form stays, unlike on the closed vault: the answer depends on the address, and the
    // person may try another.
    expect(await visible(page, 'signupForm')).toBe(true);
    const landing = recordLandings(page);
    // The list holds ann@ in small letters, so this also shows that case does not matter when an
    // address is looked up.
    await signUp('Ann@example.test');
    await expect.poll(landing, { timeout: 30_000 }).toMatch(/\/index\.html$/);
    await page.context().close();
  });
});

describe('the target screen', () => {
  // Of these targets only notes.html with its fragment is followed; the others end on home. An
  // address that begins with // would keep the scheme and go to another host. The targets are
  // encoded so that each reaches the page as one whole value of next.
  it.each([
    ['no `next`', 'login.html', 'index.html'],
    ['a screen with its fragment', 'login.html?next=notes.html%23new', 'notes.html#new'],
    [
      'another host',
      `login.html?next=${encodeURIComponent('https://elsewhere.example/notes.html')}`,
      'index.html',
    ],
    [
      'a host without scheme',
      `login.html?next=${encodeURIComponent('//elsewhere.example/notes.html')}`,
      'index.html',
    ],
    [
      'a page in a folder',
      `login.html?next=${encodeURIComponent('vault/notes.html')}`,
      'index.html',
    ],
    ['the reset page', 'login.html?next=reset-password.html', 'index.html'],
  ])('someone already signed in goes straight on: %s', async (_case, address, target) => {
    // The recorder has to be attached before the page loads, because the redirect can be over by
    // the time openSignedIn returns. This first function only fills the variable until then.
    let landing = (): string | undefined => undefined;
    const { context } = await openSignedIn(browser, app, address, {
      before: async (page) => {
        landing = recordLandings(page);
      },
    });
    await expect.poll(landing, { timeout: 10_000 }).toBe(`${app.url}${target}`);
    await context.close();
  });
});

describe('keyboard only', () => {
  it('works every mode with Tab, Enter and Space', async () => {
    const page = await openLogin(app);
    expect(await page.title()).toBe('Sign in — Coffrel');
    const tab = () => page.keyboard.press('Tab');

    // Sign in: Tab into the fields, the show-password button with Space, submit with Enter.
    await tab();
    expect(await focused(page)).toBe('siEmail');
    await page.keyboard.type('kb@example.test');
    await tab();
    await page.keyboard.type('not the one');
    await tab();
    const toggle = page.locator('#siPassword + .pw-toggle');
    // The toggle has no id, so it is recognised by its class. It comes straight after the password
    // field, both in the document and in the Tab order.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('pw-toggle'))).toBe(
      true,
    );
    expect([
      await toggle.getAttribute('aria-label'),
      await toggle.getAttribute('aria-pressed'),
    ]).toEqual(['Show password', 'false']);
    // Space presses the toggle without sending the form. Label, pressed state and field type have
    // to change together, and the second press below takes the type back to password.
    await page.keyboard.press('Space');
    expect([
      await toggle.getAttribute('aria-label'),
      await toggle.getAttribute('aria-pressed'),
    ]).toEqual(['Hide password', 'true']);
    expect(await page.locator('#siPassword').getAttribute('type')).toBe('text');
    await page.keyboard.press('Space');
    expect(await page.locator('#siPassword').getAttribute('type')).toBe('password');
    // Shift+Tab goes back to the password field, where Enter sends the form. On the toggle, Enter
    // would press the toggle instead.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expectError(page, 'Wrong email or password.');

    // Forgot: the link button with Enter carries the address over and focuses its field.
    await page.focus('#siPassword');
    // Starting from the password field, the first Tab reaches its toggle and the second the link
    // button.
    await tab();
    await tab();
    expect(await focused(page)).toBe('toForgot');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('fpEmail');
    expect(await fieldValue(page, 'fpEmail')).toBe('kb@example.test');
    expect(await text(page, 'heading')).toBe('Reset your password');
    // The refusal shown a moment ago belongs to signing in, so changing the mode has to take it
    // away.
    expect(await visible(page, 'error')).toBe(false);
    await tab();
    expect(await focused(page)).toBe('fpSubmit');
    await tab();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Back to sign in');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('siEmail');

    // Create account: reach the foot's switch with Tab and press it with Space.
    for (const _ of ['siPassword', 'toggle', 'toForgot', 'siSubmit', 'foot']) await tab();
    // The loop makes five Tabs from the e-mail field, one for each name in its list. The names are
    // there for the reader; only the last stop, the foot's button, is checked.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      'Create an account',
    );
    await page.keyboard.press('Space');
    await expect.poll(() => focused(page)).toBe('suEmail');
    expect(await text(page, 'foot')).toBe('Already have an account? Sign in');
    await page.keyboard.type('kb@example.test');
    await tab();
    await page.keyboard.type('secret1');
    await tab(); // its show-password button
    await tab();
    expect(await focused(page)).toBe('suPassword2');
    await page.keyboard.type('secret2');
    await page.keyboard.press('Enter');
    await expectError(page, 'Those passwords don’t match.');
    await page.context().close();
  });

  it('shows where the focus is on every stop of every mode', async () => {
    const page = await openLogin(app);
    /** From the mode's first field, Tabs through the card, noting each stop and its marking. */
    const stops = async (first: string) => {
      // Changing the mode moves the focus by itself, perhaps a moment later, so the walk waits
      // until it stands on the first field.
      await expect.poll(() => focused(page)).toBe(first);
      const seen: { stop: string; marked: boolean }[] = [];
      // The walk ends when the focus leaves for the page itself or comes to a stop already noted.
      // Without the second condition a Tab order that goes round would keep it running without
      // end.
      for (;;) {
        const stop = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return null;
          const style = getComputedStyle(el);
          return {
            // A show-password button is named after its field, so the two of sign-up differ.
            stop:
              el.id ||
              (el.classList.contains('pw-toggle')
                ? `toggle of ${el.getAttribute('aria-controls')}`
                : '') ||
              el.textContent ||
              el.tagName,
            marked: style.boxShadow !== 'none' || style.outlineStyle !== 'none',
          };
        });
        if (!stop || seen.some((s) => s.stop === stop.stop)) return seen;
        seen.push(stop);
        await page.keyboard.press('Tab');
      }
    };
    // Returns the names and not a count, so a failing comparison says which stops show no focus.
    const unmarked = (list: { stop: string; marked: boolean }[]) =>
      list.filter((s) => !s.marked).map((s) => s.stop);

    await page.focus('#siEmail');
    const signIn = await stops('siEmail');
    expect(signIn.map((s) => s.stop)).toEqual([
      'siEmail',
      'siPassword',
      'toggle of siPassword',
      'toForgot',
      'siSubmit',
      'Create an account',
    ]);
    expect(unmarked(signIn)).toEqual([]);
    await page.click('#foot button');
    const signUp = await stops('suEmail');
    // The seven are three fields, two show-password buttons, the submit button and the foot's
    // button. If both toggles had the same name, the walk would take the second for a repeat and
    // end early.
    expect(signUp).toHaveLength(7);
    expect(unmarked(signUp)).toEqual([]);
    // The way to the forgot form leads through sign-in: the foot's button goes back there, and the
    // link to it is in that form.
    await page.click('#foot button');
    await page.click('#toForgot');
    const forgot = await stops('fpEmail');
    expect(forgot.map((s) => s.stop)).toEqual(['fpEmail', 'fpSubmit', 'Back to sign in']);
    expect(unmarked(forgot)).toEqual([]);
    await page.context().close();
  });

  it('opens an empty forgot form with the focus in it when no address was typed', async () => {
    const page = await openLogin(app);
    // Three blanks are not an address, so nothing is carried over and the new field must be truly
    // empty. With a real address typed, the keyboard test above finds it in this field.
    await page.fill('#siEmail', '   ');
    await page.click('#toForgot');
    await expect.poll(() => focused(page)).toBe('fpEmail');
    expect(await fieldValue(page, 'fpEmail')).toBe('');
    expect(await text(page, 'subhead')).toBe("We'll email you a link to set a new one.");
    await page.context().close();
  });
});
