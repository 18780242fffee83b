// What each screen costs to open, in Chromium against a fresh embedded server: the fonts it
// fetches and its scripts and styles, as sent (the server's compressed copies) and gzipped (the
// figure the size check holds under its limit). A vault with a few notes and documents, so the
// lists draw their rows.
import { readdirSync } from 'node:fs';
import { createAccount, openSignedIn } from '../../tests/browser/accounts.ts';
import { DIST, launchBrowser, openScreen, startApp } from '../../tests/browser/harness.ts';
import { putRecords } from '../../tests/browser/records.ts';
import { LIMIT_KB, measureScreens } from '../size-check.mjs';

const SIGNED_OUT = new Set(['login.html', 'reset-password.html', '404.html']);
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(6);

export default async function pageWeightBench(): Promise<void> {
  const [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  try {
    const gzipped = new Map<string, number>(
      (measureScreens(DIST) as { screen: string; bytes: number }[]).map((s) => [s.screen, s.bytes]),
    );
    const owner = await createAccount(app);
    if (!owner.session) throw new Error('the account has no session');
    const now = Date.now();
    await putRecords(
      app,
      owner.session,
      'notes',
      [1, 2, 3].map((k) => ({
        id: `weight-note-${k}`,
        title: `Trip “plans” ${k}`,
        text: `Pack the bags — tickets, passport… ${k}`,
        created: now - k * 60_000,
        updated: now - k * 60_000,
        starred: k === 1,
      })),
    );
    await putRecords(
      app,
      owner.session,
      'documents',
      [1, 2, 3].map((k) => ({
        id: `weight-doc-${k}`,
        name: `report ${k}.pdf`,
        type: 'application/pdf',
        size: 120_000 * k,
        created: now - k * 60_000,
      })),
    );

    console.log('screen                 fonts KB   files | script+style KB as sent, gzipped');
    const screens = readdirSync(DIST)
      .filter((f) => f.endsWith('.html'))
      .sort();
    for (const screen of screens) {
      const { context, page } = SIGNED_OUT.has(screen)
        ? await openScreen(browser, app, screen)
        : await openSignedIn(browser, app, screen, {
            account: owner,
            pin: screen === 'pin.html' ? null : '1234',
          });
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const loaded = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
          name: new URL(r.name).pathname,
          bytes: r.encodedBodySize,
        })),
      );
      await context.close();
      const fonts = loaded.filter((r) => /\.woff2?$/.test(r.name));
      const code = loaded.filter((r) => /\.(?:js|css)$/.test(r.name) && r.name !== '/sw.js');
      const sum = (list: { bytes: number }[]) => list.reduce((n, r) => n + r.bytes, 0);
      console.log(
        `${screen.padEnd(22)} ${kb(sum(fonts))} ${String(fonts.length).padStart(7)} | ${kb(sum(code))} ${kb(gzipped.get(screen) ?? 0)}`,
      );
      const faces = fonts.map((f) => f.name.replace(/^.*\/|-normal.*$|-[\w-]{8}\.woff2?$/g, ''));
      console.log(`  ${faces.join(', ')}`);
    }
    console.log(`limits: fonts 40 KB a screen; script and style ${LIMIT_KB} KB gzipped`);
  } finally {
    await browser.close();
    await app.close();
  }
}
