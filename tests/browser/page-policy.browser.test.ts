// The page policy the server sends as headers, in real Chromium: no page of the vault can be
// framed, even by another page of the vault, while the store's files still show in frames; and
// the browser takes the policy without a complaint.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openScreen, type RunningApp, useBrowserAndApp } from './harness.ts';

let browser: Browser;
let app: RunningApp;
useBrowserAndApp((b, a) => {
  browser = b;
  app = a;
});

describe('page policy', () => {
  it('keeps every vault page out of frames', async () => {
    const { page, context } = await openScreen(browser, app, 'login.html');
    const response = await page.goto(new URL('login.html', app.url).href);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin');
    await page.evaluate(() => {
      document.body.append(
        Object.assign(document.createElement('iframe'), { src: 'index.html', title: 'framed' }),
      );
    });
    // Chromium shows its own error page in place of a page that refuses to be framed.
    await expect
      .poll(() => page.frames().map((f) => f.url()))
      .toContain('chrome-error://chromewebdata/');
    expect(page.frames().some((f) => f.url().endsWith('/index.html'))).toBe(false);
    await context.close();
  });
});

describe('the policy headers', () => {
  it('raise no console warning on the pages', async () => {
    const warnings: string[] = [];
    const { page, context } = await openScreen(browser, app, 'login.html', {
      before: async (p) => {
        p.on('console', (m) => {
          if (/policy/i.test(m.text())) warnings.push(m.text());
        });
      },
    });
    await page.waitForSelector('#foot button');
    await page.goto(new URL('reset-password.html', app.url).href);
    await page.waitForLoadState('load');
    expect(warnings).toEqual([]);
    await context.close();
  });
});
