// The installable web app: every screen links the manifest, the manifest and its icons are
// sound, Chromium's own installability checks pass, and the app shell keeps every screen of the
// build, so one never opened before still opens offline.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/setup.mjs';
import { DIST, type RunningApp, startApp } from './harness.ts';

/**
 * Set once in beforeAll and shared by every test here, so a worker registered or a cache filled by
 * one test is still there for the next.
 */
let app: RunningApp;
let context: BrowserContext;
let profile: string;

// Chromium refuses to install from a private window: this file drives a profile on disk.
beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), 'coffrel-profile-'));
  // Neither start needs the other, so they run together; the results are assigned in array order.
  // When findChromium gives null, `executablePath` becomes undefined and Playwright falls back to
  // its own choice.
  [app, context] = await Promise.all([
    startApp(),
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-gpu'],
    }),
  ]);
});

afterAll(async () => {
  // If either start failed, neither variable was assigned; the optional calls let cleanup reach
  // the profile. The browser closes before the folder goes, since it keeps files there while
  // running.
  await context?.close();
  await app?.close();
  await rm(profile, { recursive: true, force: true });
});

/**
 * Sorted because the offline test compares this list, in order, with the sorted one from the
 * shell's file list.
 */
const screensOfBuild = async () =>
  (await readdir(DIST)).filter((f) => f.endsWith('.html') && f !== '404.html').sort();

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG opens with one non-text byte, then these three letters, so anything else fails the
  // calling test here.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature, then the first chunk's length and type (4 bytes each), put the width at
  // 16 and the height at 20. An icon 192 pixels square gives `192x192`, the form of the manifest's
  // `sizes`.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Opens a screen and waits until the app shell's worker controls it. */
async function openControlled(address: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(address, app.url).href);
  // Navigation can finish before a worker takes control, and the controller is null until then.
  // The null argument only fills the place before the options.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, {
    timeout: 30_000,
  });
  return page;
}

describe('the web app manifest', () => {
  it('is linked from every screen, with the dark theme colour', async () => {
    for (const screen of await screensOfBuild()) {
      const html = await readFile(join(DIST, screen), 'utf8');
      expect(html, screen).toContain('<link rel="manifest" href="/manifest.webmanifest"');
      expect(html, screen).toContain('<meta name="theme-color" content="#080c14"');
    }
  });

  it('names the app, starts at home inside its scope, and its icons load at their stated sizes', async () => {
    const res = await fetch(new URL('manifest.webmanifest', app.url));
    expect(res.headers.get('content-type')).toContain('application/manifest+json');
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: 'Coffrel',
      short_name: 'Coffrel',
      display: 'standalone',
      theme_color: '#080c14',
      background_color: '#080c14',
    });
    // Addresses in a manifest resolve against the manifest's own address, so a relative
    // `start_url` or icon is followed as a browser would.
    const base = new URL('manifest.webmanifest', app.url);
    const start = new URL(manifest.start_url, base);
    const scope = new URL(manifest.scope, base);
    expect(start.origin).toBe(base.origin);
    expect(start.pathname).toBe('/index.html');
    expect(start.href.startsWith(scope.href)).toBe(true);
    expect((await fetch(start)).status).toBe(200);

    const purposes = new Set<string>();
    for (const icon of manifest.icons as {
      src: string;
      sizes: string;
      type: string;
      purpose: string;
    }[]) {
      const got = await fetch(new URL(icon.src, base));
      expect(got.status, icon.src).toBe(200);
      expect(got.headers.get('content-type'), icon.src).toContain(icon.type);
      // Only PNGs are measured; an icon of another type is checked for status and content type
      // alone.
      if (icon.type === 'image/png')
        expect(pngSize(Buffer.from(await got.arrayBuffer()))).toBe(icon.sizes);
      // Purpose and size are joined so that a plain 512x512 icon can't stand in for the maskable
      // one. Further icons are allowed.
      purposes.add(`${icon.purpose} ${icon.sizes}`);
    }
    expect([...purposes]).toEqual(
      expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']),
    );
    for (const shortcut of manifest.shortcuts as { url: string }[]) {
      expect(new URL(shortcut.url, base).origin).toBe(base.origin);
    }
  });
});

describe('installing', () => {
  it('Chromium finds the manifest sound and the app installable', async () => {
    const page = await openControlled('login.html');
    const cdp = await context.newCDPSession(page);
    const parsed = await cdp.send('Page.getAppManifest');
    expect(parsed.errors).toEqual([]);
    expect(new URL(parsed.url).pathname).toBe('/manifest.webmanifest');
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
        timeout: 20_000,
      })
      .toEqual([]);
    await page.close();
  });

  it('keeps every screen of the build, so one never opened opens offline', async () => {
    const page = await openControlled('login.html');
    const screens = await screensOfBuild();
    const listed = await page.evaluate(async () => {
      const text = await (await fetch('/shell-files.js')).text();
      // The match `"/pin.html"` loses its opening quote, slash and closing quote to become
      // `pin.html`, the form readdir gives. No match yields an empty list, which fails the
      // comparison below.
      return text.match(/"\/[^"]+\.html"/g)?.map((s) => s.slice(2, -1)) ?? [];
    });
    expect(listed.sort()).toEqual(screens);
    // Polled because the worker may still be filling its cache; going offline before the list of
    // absent screens is empty would cut that short.
    await expect
      .poll(
        () =>
          page.evaluate(async (names) => {
            // `caches.match` gives undefined for an address no cache holds, and results keep the
            // order of `names`, so index `i` pairs them.
            const kept = await Promise.all(
              names.map((n) => caches.match(new URL(n, location.href).href)),
            );
            return names.filter((_n, i) => !kept[i]);
          }, screens),
        { timeout: 20_000 },
      )
      .toEqual([]);

    await context.setOffline(true);
    try {
      const other = await context.newPage();
      const res = await other.goto(new URL('pin.html', app.url).href);
      expect(res?.fromServiceWorker()).toBe(true);
      // Without a session it goes on to sign-in, also kept: the app works, not the browser's error page.
      await expect.poll(() => other.title()).toMatch(/Coffrel/);
      await other.close();
    } finally {
      // Restored even after a failure, because the context is shared and would stay offline for
      // whatever runs next.
      await context.setOffline(false);
    }
    await page.close();
  });
});
