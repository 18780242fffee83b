// Draws the installable app's PNG icons from their SVG sources in public/static/icons/, with the
// same Chromium the browser tests drive. Run it after changing an icon: `npx tsx scripts/app-icons.ts`.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './setup.mjs';

const dir = resolve(import.meta.dirname, '..', 'public', 'static', 'icons');

/** Source SVG, PNG written, edge in pixels. */
const ICONS: [string, string, number][] = [
  ['app-icon.svg', 'icon-192.png', 192],
  ['app-icon.svg', 'icon-512.png', 512],
  ['app-icon-maskable.svg', 'icon-maskable-512.png', 512],
  ['app-icon.svg', 'apple-touch-icon.png', 180],
];

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium is not installed: run npm test, which installs it.');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const [source, target, size] of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(resolve(dir, source), 'utf8');
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style><img src="${src}" width="${size}" height="${size}">`,
    );
    await page.waitForFunction(() => document.querySelector('img')?.complete);
    await page.screenshot({ path: resolve(dir, target), omitBackground: true });
    await page.close();
    console.log(`${target} (${size} px)`);
  }
} finally {
  await browser.close();
}
