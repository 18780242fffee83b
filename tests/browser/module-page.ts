// A bare page that runs chosen app modules in real Chromium without a screen around them: the
// modules are bundled on the fly and published on `window.under`, for tests of decoding, encoding
// and media probing that need the browser's own codecs but not a screen's own calls.
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

const ROOT = resolve(import.meta.dirname, '..', '..');
export const MODULE_PAGE = '__modules.html';

declare global {
  interface Window {
    /** The bundled modules' exports by name; a test casts it to the modules it bundled. */
    under: Record<string, unknown>;
  }
}

/**
 * Bundles the given modules (paths from the project root) into one script that sets
 * `window.under[name]` to each module's exports.
 */
export async function bundleModules(modules: Record<string, string>): Promise<string> {
  const lines = Object.entries(modules).map(
    ([name, path], i) =>
      `import * as m${i} from './${path}'; window.under[${JSON.stringify(name)}] = m${i};`,
  );
  const result = await build({
    stdin: { contents: `window.under = {};\n${lines.join('\n')}`, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    define: { __PROJECT_URL__: '""', __PUBLISHABLE_KEY__: '""' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export interface ModulePage {
  context: BrowserContext;
  page: Page;
}

/**
 * Opens the bare page at `origin` (the app's, when the modules talk to the backend; any address
 * otherwise) with the bundle loaded and `body` as its markup.
 */
export async function openModulePage(
  browser: Browser,
  script: string,
  { origin = 'http://modules.test/', body = '' }: { origin?: string; body?: string } = {},
): Promise<ModulePage> {
  const context = await browser.newContext();
  await context.route(`**/${MODULE_PAGE}`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Modules</title>
        <script type="module" src="/__modules.js"></script></head><body>${body}</body></html>`,
    }),
  );
  await context.route('**/__modules.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: script }),
  );
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  await page.goto(new URL(MODULE_PAGE, origin).href);
  await page.waitForFunction(() => 'under' in window);
  return { context, page };
}
