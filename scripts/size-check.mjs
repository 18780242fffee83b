// @ts-check
// The page weight check run after the build: every screen in dist/ (each .html the build wrote)
// loads at most LIMIT_KB of script and style, gzipped, counting the chunks its scripts import
// before they run. Chunks a screen imports on demand (`import()`) load when used and are left out.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const LIMIT_KB = 25;

/**
 * The same-origin scripts and stylesheets a page's markup loads, as root-relative paths.
 * @param {string} html
 * @returns {string[]}
 */
export function pageFiles(html) {
  /** @type {string[]} */
  const found = [];
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    /** @param {string} name */
    const attr = (name) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    const isScript = /^<script/i.test(tag);
    const address = isScript ? attr('src') : attr('href');
    if (!address || /^[a-z]+:|^\/\//i.test(address)) continue;
    const rel = attr('rel')?.toLowerCase() ?? '';
    if (isScript || rel === 'stylesheet' || rel === 'modulepreload')
      found.push(posix.resolve('/', address.split(/[?#]/)[0]));
  }
  return found;
}

/**
 * The modules a built chunk imports before it runs (`import … from "x"`, `import "x"`).
 * @param {string} code
 * @returns {string[]}
 */
export function staticImports(code) {
  const statement = /(?:^|[;}\s)])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g;
  return [...code.matchAll(statement)].map((match) => match[1]);
}

/**
 * Every script and stylesheet a page loads, following each script's imports (the markup's
 * modulepreload links name most of them; the imports are read all the same, so a chunk the
 * build left out of the links still counts).
 * @param {string} dist
 * @param {string} html
 * @returns {string[]}
 */
export function filesOfPage(dist, html) {
  /** @type {Set<string>} */
  const seen = new Set();
  const queue = pageFiles(html);
  for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
    if (seen.has(path)) continue;
    seen.add(path);
    if (!path.endsWith('.js')) continue;
    const from = posix.dirname(path);
    for (const name of staticImports(readFileSync(join(dist, path), 'utf8')))
      if (name.startsWith('.') || name.startsWith('/')) queue.push(posix.resolve(from, name));
  }
  return [...seen].filter((path) => /\.(?:m?js|css)$/.test(path));
}

/**
 * Each screen's script and style, gzipped, in bytes.
 * @param {string} dist
 * @returns {{ screen: string, bytes: number, files: string[] }[]}
 */
export function measureScreens(dist) {
  /** @type {Map<string, number>} */
  const gzipped = new Map();
  /** @param {string} path */
  const sizeOf = (path) => {
    let size = gzipped.get(path);
    if (size === undefined) {
      size = gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
      gzipped.set(path, size);
    }
    return size;
  };
  return readdirSync(dist)
    .filter((name) => name.endsWith('.html'))
    .sort()
    .map((screen) => {
      const files = filesOfPage(dist, readFileSync(join(dist, screen), 'utf8'));
      return { screen, bytes: files.reduce((sum, path) => sum + sizeOf(path), 0), files };
    });
}

/** @param {number} bytes */
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = resolve(process.argv[2] ?? process.env.COFFREL_DIST ?? 'dist');
  const screens = measureScreens(dist);
  if (screens.length === 0) {
    console.error(`No screen found in ${dist}: build the app first.`);
    process.exit(1);
  }
  for (const s of screens) {
    console.log(`  ${s.screen.padEnd(24)} ${kb(s.bytes).padStart(9)} of script and style, gzipped`);
  }
  const over = screens.filter((s) => s.bytes > LIMIT_KB * 1024);
  for (const s of over)
    console.error(
      `${s.screen} loads ${kb(s.bytes)} of script and style, gzipped: over the ${LIMIT_KB} KB it may load`,
    );
  process.exit(over.length ? 1 : 0);
}
