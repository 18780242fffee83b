// Draws the app's PNG icons from their SVG sources in public/static/icons/, with the same Chromium
// the browser tests drive: the installable web app's icons, and the Android app's launcher icons
// (square, round, and the adaptive icon's foreground on its dark ground). Run it after changing an
// icon: `npx tsx scripts/app-icons.ts`.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './setup.mjs';

const root = resolve(import.meta.dirname, '..');
const icons = resolve(root, 'public', 'static', 'icons');
const androidRes = resolve(root, 'android', 'app', 'src', 'main', 'res');

const square = readFileSync(resolve(icons, 'app-icon.svg'), 'utf8');
const maskable = readFileSync(resolve(icons, 'app-icon-maskable.svg'), 'utf8');
/** The lock alone: the adaptive icon lays it over its own ground and shapes it. */
const foreground = maskable.replace(/<rect width="512" height="512" fill="[^"]+"\/>/, '');
/** The square icon's ground as a disc, for launchers that ask for a round icon. */
const round = maskable.replace(
  /<rect width="512" height="512" fill="([^"]+)"\/>/,
  '<circle cx="256" cy="256" r="256" fill="$1"/>',
);

/** SVG text, PNG written, edge in pixels. */
const TARGETS: [string, string, number][] = [
  [square, resolve(icons, 'icon-192.png'), 192],
  [square, resolve(icons, 'icon-512.png'), 512],
  [maskable, resolve(icons, 'icon-maskable-512.png'), 512],
  [square, resolve(icons, 'apple-touch-icon.png'), 180],
];

// Launcher icons per screen density: 48 dp, and 108 dp for the adaptive foreground.
const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
if (existsSync(androidRes)) {
  for (const [density, scale] of DENSITIES) {
    const dir = resolve(androidRes, `mipmap-${density}`);
    TARGETS.push(
      [square, resolve(dir, 'ic_launcher.png'), 48 * scale],
      [round, resolve(dir, 'ic_launcher_round.png'), 48 * scale],
      [foreground, resolve(dir, 'ic_launcher_foreground.png'), 108 * scale],
    );
  }
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium is not installed: run npm test, which installs it.');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const [svg, target, size] of TARGETS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style><img src="${src}" width="${size}" height="${size}">`,
    );
    await page.waitForFunction(() => document.querySelector('img')?.complete);
    mkdirSync(dirname(target), { recursive: true });
    await page.screenshot({ path: target, omitBackground: true });
    await page.close();
    console.log(`${target.slice(root.length + 1)} (${size} px)`);
  }
} finally {
  await browser.close();
}
