// Stored files in real Chromium: whatever type a file was put with, opening its signed address
// never runs script, and no app page can load it as a script or a style sheet. Pictures, plain
// text and PDFs still open in place, a PDF inside a frame included.
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type SessionRecord } from './accounts.ts';
import { openScreen, type RunningApp, useBrowserAndApp } from './harness.ts';
import { fileAddress, putFile } from './records.ts';

/**
 * Set by the hook below before storeAll runs, and used by the tests after it.
 */
let browser: Browser;
let app: RunningApp;
// Has to be registered ahead of the beforeAll further down, because storeAll already needs the
// running app.
useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

/** A page that runs its scripts when parsed as HTML, XHTML, SVG or any other XML. */
const MARKUP = `<?xml version="1.0"?>
<html xmlns="http://www.w3.org/1999/xhtml"><body onload="window.__ran = 'onload'">
<script>window.__ran = 'html'</script>
<svg xmlns="http://www.w3.org/2000/svg"><script>window.__ran = 'svg'</script></svg>
</body></html>`;
/**
 * A multipart body whose single part is an HTML page. Its delimiter is "frame", the boundary named
 * in the multipart types below; with another boundary the part would not be recognised and the
 * case would test nothing.
 */
const MULTIPART = `--frame\r\nContent-Type: text/html\r\n\r\n<script>window.__ran = 'multipart'</script>\r\n--frame--\r\n`;
/**
 * Sets the same flag as the markup, so one look at window.__ran covers both the opened pages and
 * the loaded scripts.
 */
const SCRIPT = `window.__ran = 'script';`;
/**
 * A custom property changes nothing visible but can be read back from the root element, which
 * shows whether the sheet was applied.
 */
const STYLE = `:root { --stored-style: applied; }`;

/**
 * The strings serve as keys of the address map and their places form the file ids, so they must
 * stay distinct. Spellings that differ only in capitals or in a charset are separate cases on
 * purpose: a comparison with the bare lower-case name would miss them.
 */
const TYPES = [
  'text/html',
  'TEXT/HTML',
  'text/html; charset=utf-8',
  'application/xhtml+xml',
  'image/svg+xml',
  'Image/SVG+XML; charset=utf-8',
  'text/xml',
  'application/xml',
  'text/xsl',
  'Text/XSL',
  'text/xsl; charset=utf-8',
  'application/xslt+xml',
  'application/rss+xml',
  'application/atom+xml',
  'application/mathml+xml',
  'application/vnd.example+xml',
  'image/example+xml',
  'text/javascript',
  'Text/JavaScript; charset=utf-8',
  'application/javascript',
  'application/x-javascript',
  'application/ecmascript',
  'text/ecmascript',
  'text/jscript',
  'text/css',
  'TEXT/CSS; charset=utf-8',
  'multipart/x-mixed-replace; boundary=frame',
  'multipart/related; boundary=frame',
  'application/json',
  'application/wasm',
  'text/markdown',
  'application/octet-stream',
  'text/plain',
  'image/png',
  'video/mp4',
  'application/pdf',
];

/**
 * Kept beyond storeAll because the last test stores one more file with it.
 */
let session: SessionRecord;
/**
 * Keyed by the type exactly as written in TYPES, with one signed address for each of the three
 * contents.
 */
let addresses: Map<string, { page: string; script: string; style: string }>;

/** The signed download address of a stored document. */
const urlOf = (id: string) => fileAddress(app, session, 'documents', id);

/** Stores three files under each type and gives their signed download addresses. */
async function storeAll(): Promise<void> {
  const account = await createAccount(app);
  if (!account.session) throw new Error('no session');
  session = account.session;
  addresses = new Map();
  await Promise.all(
    TYPES.map(async (type, i) => {
      const page = type.startsWith('multipart/') ? MULTIPART : MARKUP;
      await Promise.all([
        putFile(app, session, 'documents', `page-${i}`, page, type),
        putFile(app, session, 'documents', `script-${i}`, SCRIPT, type),
        putFile(app, session, 'documents', `style-${i}`, STYLE, type),
      ]);
      addresses.set(type, {
        page: await urlOf(`page-${i}`),
        script: await urlOf(`script-${i}`),
        style: await urlOf(`style-${i}`),
      });
    }),
  );
}

beforeAll(() => storeAll());

const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** What the page's main frame ran, or none; a sandboxed document may refuse to be asked. */
const ran = (page: Page) =>
  page.evaluate(() => (window as { __ran?: string }).__ran ?? null).catch(() => null);

describe('stored files', () => {
  it('never run script when their address is opened, whatever type they were put with', async () => {
    const { page, context } = await openScreen(browser, app, 'login.html');
    // Collects the offending types instead of stopping at the first, so a failure lists them
    // together.
    const ranAt: string[] = [];
    for (const type of TYPES) {
      // A download leaves the page where it was; anything else is loaded by the time goto returns.
      await page.goto(addresses.get(type)?.page ?? '').catch(() => {});
      if (await ran(page)) ranAt.push(type);
      // A fresh app page between two types gives a new window without the flag, so a mark left by
      // one type cannot be counted for the next.
      await page.goto(new URL('login.html', app.url).href);
    }
    expect(ranAt).toEqual([]);
    await context.close();
  });

  it('cannot be loaded by an app page as a script, a module or a style sheet', async () => {
    const { page, context } = await openScreen(browser, app, 'login.html');
    // The callback runs in the browser and cannot see the test's variables, so the addresses go in
    // as an argument, spread into pairs of type and addresses.
    const loaded = await page.evaluate(
      async (list) => {
        // Turns the two possible events into true or false, so a refused file is a result and not
        // an error. The handlers are set before the element is attached, because attaching it
        // starts the request.
        const load = (el: HTMLScriptElement | HTMLLinkElement) =>
          new Promise<boolean>((done) => {
            el.onload = () => done(true);
            el.onerror = () => done(false);
            document.head.append(el);
          });
        const out: string[] = [];
        // One element after the other, each awaited, so a load is reported under its own type and
        // kind.
        for (const [type, { script, style }] of list) {
          const classic = Object.assign(document.createElement('script'), { src: script });
          const module = Object.assign(document.createElement('script'), {
            src: script,
            type: 'module',
          });
          const sheet = Object.assign(document.createElement('link'), {
            rel: 'stylesheet',
            href: style,
          });
          if (await load(classic)) out.push(`${type} as a script`);
          if (await load(module)) out.push(`${type} as a module`);
          if (await load(sheet)) out.push(`${type} as a style sheet`);
        }
        // A second witness for the style sheets: the property would be set here if one had been
        // applied, whatever its events said.
        const styled = getComputedStyle(document.documentElement).getPropertyValue(
          '--stored-style',
        );
        return { out, ran: (window as { __ran?: string }).__ran ?? null, styled };
      },
      [...addresses],
    );
    // Three separate signs have to agree: no element reported a load, no script set the flag, and
    // the property is unset.
    expect(loaded).toEqual({ out: [], ran: null, styled: '' });
    await context.close();
  });

  it('show pictures and PDFs in place, a PDF inside a frame of an app page too', async () => {
    const { page, context } = await openScreen(browser, app, 'login.html');
    const png = await page.goto(addresses.get('image/png')?.page ?? '');
    expect(png?.headers()['content-disposition']).toBeUndefined();
    await putFile(app, session, 'documents', 'inline-pdf', PDF, 'application/pdf');
    const url = await urlOf('inline-pdf');
    await page.goto(new URL('login.html', app.url).href);
    await page.evaluate((src) => {
      document.body.append(Object.assign(document.createElement('iframe'), { src, title: 'PDF' }));
    }, url);
    // Chromium's PDF viewer is a frame of its own inside the one showing the file.
    await expect
      .poll(() => page.frames().some((f) => f.url().startsWith('chrome-extension://')))
      .toBe(true);
    await context.close();
  });

  it('open a PDF by its address on an origin other than the app’s, away from its session', async () => {
    const { page, context } = await openScreen(browser, app, 'login.html');
    const appOrigin = new URL(app.url).origin;
    await page.evaluate(() => localStorage.setItem('coffrel.probe', 'the app’s own'));
    await putFile(app, session, 'documents', 'opened-pdf', PDF, 'application/pdf');
    const url = await urlOf('opened-pdf');
    expect(new URL(url).origin).not.toBe(appOrigin);
    await page.goto(url);
    await expect
      .poll(() => page.frames().some((f) => f.url().startsWith('chrome-extension://')))
      .toBe(true);
    // Whatever Chromium's viewer makes of the sandbox, the document is not the app's: the script
    // of a PDF there can neither act as the vault nor read what the vault keeps.
    const seen = await page.evaluate(() => {
      let kept: string | null;
      try {
        kept = localStorage.getItem('coffrel.probe');
      } catch {
        kept = null;
      }
      return { origin: location.origin, kept };
    });
    expect(seen.origin).not.toBe(appOrigin);
    expect(seen.kept).toBeNull();
    await context.close();
  });
});
