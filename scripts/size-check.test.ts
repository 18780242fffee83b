// The page weight check over a small built app: what a screen loads at start (its markup's
// scripts and styles and every chunk they import), never what it imports on demand, and a run
// that fails naming the screen over the limit.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesOfPage, LIMIT_KB, measureScreens, staticImports } from './size-check.mjs';

/**
 * Made in `beforeAll` before either test runs and removed in `afterAll`; both tests share this one
 * folder and only read it.
 */
let dist: string;
// Random bytes do not compress: as base64 they gzip back to about their own size.
const noise = (kb: number) => `/*${randomBytes(kb * 1024).toString('base64')}*/`;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'coffrel-size-'));
  // `writeFile` creates no folders, so `assets` has to exist before the loop below writes into it.
  await mkdir(join(dist, 'assets'));
  // The sizes are chosen so that a miscount shows. The light screen carries 2 + 3 + 1 = 6 KB of
  // noise, and its on-demand viewer another 40. The heavy one carries the limit itself plus 3 KB
  // from the shared chunk, so it ends above the limit.
  const files: Record<string, string> = {
    'assets/light.js': `import{a as b}from"./shared.js";import"./style-less.js";const v=()=>import("./viewer.js");${noise(2)}`,
    'assets/shared.js': `export const a=1;${noise(3)}`,
    'assets/style-less.js': 'console.log(1)',
    'assets/viewer.js': noise(40),
    'assets/heavy.js': `import"./shared.js";${noise(LIMIT_KB)}`,
    'assets/app.css': `body{color:red}${noise(1)}`,
    'light.html': `<script src="/boot.js"></script><script type="module" crossorigin src="/assets/light.js"></script><link rel="stylesheet" href="/assets/app.css"><link rel="icon" href="/favicon.svg">`,
    'heavy.html': `<script type="module" src="./assets/heavy.js"></script><link rel="modulepreload" href="/assets/shared.js">`,
    'boot.js': 'document.documentElement.dataset.x = "1";',
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(dist, name), text);
});
afterAll(() => rm(dist, { recursive: true, force: true }));

describe('the page weight check', () => {
  it('counts a screen’s markup files and the chunks they import, not those loaded on demand', () => {
    const html =
      '<script src="/boot.js"></script><script type="module" src="/assets/light.js"></script><link rel="stylesheet" href="/assets/app.css">';
    // Sorted on both sides, so the order of discovery does not matter. The markup names neither
    // `shared.js` nor `style-less.js`: they are found by following the imports of `light.js`.
    expect(filesOfPage(dist, html).sort()).toEqual([
      '/assets/app.css',
      '/assets/light.js',
      '/assets/shared.js',
      '/assets/style-less.js',
      '/boot.js',
    ]);
    expect(
      staticImports('import{x}from"./a.js";import "./b.js";const c=import("./c.js");'),
    ).toEqual(['./a.js', './b.js']);
  });

  it('measures every screen in the folder and fails naming the one over the limit', () => {
    const screens = measureScreens(dist);
    // The destructuring below takes the screens by position, so this order has to hold first.
    expect(screens.map((s) => s.screen)).toEqual(['heavy.html', 'light.html']);
    const [heavy, light] = screens;
    expect(heavy.bytes).toBeGreaterThan(LIMIT_KB * 1024);
    // About 6 KB when counted rightly; with the viewer's 40 KB it would come to about 46 and fail
    // here.
    expect(light.bytes).toBeLessThan(10 * 1024);
    // Run as a process of its own, because the exit status and the text on stderr are what is
    // checked.
    const run = spawnSync(
      process.execPath,
      [resolve(import.meta.dirname, 'size-check.mjs'), dist],
      {
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(1);
    // Without the `m` flag, `^` matches only at the very start, so nothing may be printed to
    // stderr before this line.
    expect(run.stderr).toMatch(
      new RegExp(`^heavy\\.html loads \\d+\\.\\d KB .* over the ${LIMIT_KB} KB`),
    );
    expect(run.stderr).not.toContain('light.html');
  });
});
