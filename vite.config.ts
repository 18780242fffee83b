// The app's build: every screen's .html in public/ is an entry; dist/ is the output.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { transform } from 'esbuild';
import type { ChunkingContext, CodeSplittingGroup } from 'rolldown';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './scripts/precompress.ts';
import { contentSecurityPolicy } from './server/page-policy.ts';
import { expandPartials } from './scripts/html-partials.ts';
import { partImports } from './scripts/part-imports.ts';

const root = resolve(import.meta.dirname, 'public');
const outDir = resolve(process.env.COFFREL_DIST ?? resolve(import.meta.dirname, 'dist'));

function screenEntries(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const file of readdirSync(root)) {
    if (file.endsWith('.html')) entries[file.slice(0, -5)] = resolve(root, file);
  }
  return entries;
}

/**
 * Shared markup (the head lines, the icon sheet, the toast, the confirm box, the notice, the
 * headers' pieces, the library screens' parts) is written once under public/partials/ and placed
 * into a screen by a `<!--#include name-->` line, indented as that line is. An include may pass
 * words to its partial (`<!--#include library-tabs label="Filter images"-->` fills `{{label}}`), and
 * a partial may include others. Includes are expanded before Vite reads the page, so the links
 * they hold are bundled like the page's own.
 */
function htmlPartials(): Plugin {
  return {
    name: 'coffrel-partials',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        expandPartials(html, (name) =>
          readFileSync(resolve(root, 'partials', `${name}.html`), 'utf8'),
        ),
    },
  };
}

/** Every file under a folder, as paths relative to it with "/" between the parts. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(resolve(dir, entry.name), `${prefix}${entry.name}/`)
      : [prefix + entry.name],
  );
}

/** What the app shell keeps ahead of use: pages, scripts, styles, the newer font format, icons. */
const SHELL_FILE = /\.(?:html|js|css|woff2|svg|png|webmanifest)$/;
const NEVER_KEPT = new Set(['sw.js', 'shell-files.js', '404.html']);

/**
 * The service worker (static/sw.js) keeps every screen of the build for offline use: this build
 * step lists the files it writes in shell-files.js, which the worker imports. The list changes with
 * every build, so the browser sees a new worker and keeps the new files.
 */
function appShellFiles(staticDir: string): Plugin {
  return {
    name: 'coffrel-shell-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = [...Object.keys(bundle), ...filesUnder(staticDir)]
        .filter((f) => SHELL_FILE.test(f) && !NEVER_KEPT.has(f) && !f.startsWith('.vite/'))
        .map((f) => `/${f}`);
      const list = JSON.stringify([...new Set(files)].sort(), null, 1);
      // Hashed names change with their content, so the list names the build.
      const build = createHash('sha256').update(list).digest('hex').slice(0, 12);
      this.emitFile({
        type: 'asset',
        fileName: 'shell-files.js',
        source:
          '// The files of this build that the app shell keeps (written by the build).\n' +
          `self.SHELL_BUILD = '${build}';\nself.SHELL_FILES = ${list};\n`,
      });
    },
  };
}

/**
 * The classic scripts copied as they are (the lite-mode boot script every screen blocks on) go
 * out minified; the commented source stays in public/static/.
 */
function minifyCopiedScripts(outDir: string, names: string[]): Plugin {
  return {
    name: 'coffrel-minify-copied',
    apply: 'build',
    async writeBundle() {
      for (const name of names) {
        const file = resolve(outDir, name);
        const { code } = await transform(readFileSync(file, 'utf8'), {
          loader: 'js',
          minify: true,
          target: 'es2020',
        });
        writeFileSync(file, code);
      }
    },
  };
}

/** Origin of an address given as a build setting, or none when it is unset or not an address. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * Every page ships its Content-Security-Policy (server/page-policy.ts) as a meta tag, for hosts
 * that serve the build as it is. The backend and the object store are the only other origins a
 * page may talk to; both are build settings (the store: STORAGE_ORIGIN, else an external bucket's
 * COFFREL_S3_PUBLIC_ENDPOINT or COFFREL_S3_ENDPOINT). The embedded server takes the tag out and
 * sends the policy as a header instead, naming its files' own origin as each device reaches it.
 */
function pagePolicy(): Plugin {
  const policy = contentSecurityPolicy({
    backend: originOf(process.env.PROJECT_URL),
    objects: originOf(
      process.env.STORAGE_ORIGIN ||
        process.env.COFFREL_S3_PUBLIC_ENDPOINT ||
        process.env.COFFREL_S3_ENDPOINT,
    ),
  });
  return {
    name: 'coffrel-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/**
 * The modules several screens share, in a few chunks rather than one per set of screens: each
 * file costs a request and compresses on its own, so many small ones weigh more than one. A chunk
 * runs every module in it, so a group holds only modules that every screen loading it runs
 * anyway, or whose loading starts nothing: the phone bridge and the lock keep their own, since
 * `pin` runs the lock without the bridge; the data service shares one with the account menu and
 * the vault screens' start, whose loading mounts nothing (the start does), so a test page may
 * load the data service alone. The toolkit leaves out what only the sign-in and PIN screens use
 * (their forms' busy state, field errors and the password rule), which every vault screen would
 * otherwise load for nothing, and takes in the build's own helper for loading a part on demand
 * with its styles, which most chunks call. Only modules a screen loads at start go into them: a
 * part loaded on demand (`import()`, as the item viewer, the account panel and saving a file
 * are) keeps a chunk of its own, or it would load with the screen.
 */
function sharedChunks() {
  const eager = new Map<string, boolean>();
  /** Whether a module loads with an entry: an entry itself, or imported (not `import()`) by one. */
  function loadsAtStart(id: string, ctx: ChunkingContext): boolean {
    const known = eager.get(id);
    if (known !== undefined) return known;
    eager.set(id, false); // an import cycle adds nothing
    const info = ctx.getModuleInfo(id);
    const entry = !!info && info.importers.length === 0 && info.dynamicImporters.length === 0;
    const result = entry || !!info?.importers.some((importer) => loadsAtStart(importer, ctx));
    eager.set(id, result);
    return result;
  }
  const group = (name: string, test: RegExp, more: Partial<CodeSplittingGroup> = {}) => ({
    name: (id: string, ctx: ChunkingContext) => (loadsAtStart(id, ctx) ? name : null),
    debugName: name,
    test,
    ...more,
  });
  return [
    group(
      'toolkit',
      /\0vite\/preload-helper|\/public\/(?:auth\/|(?:coffrel|format|namespace|device-store|app-error|api-call|auth|session-record|offline-shell|dom|pin-rule|shortcuts|load-once)\.ts$)/,
      { priority: 3 },
    ),
    group(
      'vault',
      /\/public\/(?:account-menu\/(?:menu-button|device-registry|device-identity)|(?:vault-screen|account-menu|storage|record-mapping|records|shown-name|on-demand|usage|file-answer)\.ts$)/,
      { priority: 2 },
    ),
    group('library', /\/public\/library\//, { minShareCount: 2, priority: 1 }),
    group('media', /\/public\/media\//, { minShareCount: 2, priority: 1 }),
  ];
}

const parts = partImports();

/**
 * libheif's WebAssembly glue, built for both Node and the browser, names Node's `fs`, `path` and
 * `crypto` on its Node path, which the HEIF decoder's worker never takes: they stand for nothing.
 */
function nodeBuiltinsOfLibheif(): Plugin {
  const stub = '\0libheif-node-builtin';
  return {
    name: 'coffrel-libheif-node-builtins',
    enforce: 'pre',
    resolveId: (id, importer) =>
      importer?.includes('/libheif-js/') && ['fs', 'path', 'crypto'].includes(id) ? stub : null,
    load: (id) => (id === stub ? 'export default {};' : null),
  };
}

export default defineConfig({
  root,
  // Files copied as they are (the lite-mode boot script, the service worker, the app's icons and
  // its web app manifest).
  publicDir: resolve(root, 'static'),
  define: {
    __PROJECT_URL__: JSON.stringify(process.env.PROJECT_URL ?? ''),
    __PUBLISHABLE_KEY__: JSON.stringify(process.env.PUBLISHABLE_KEY ?? ''),
  },
  plugins: [
    htmlPartials(),
    pagePolicy(),
    appShellFiles(resolve(root, 'static')),
    minifyCopiedScripts(outDir, ['lite-mode.js']),
    parts.plugin,
    precompress(outDir),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    // The manifest lets browser tests load the built toolkit, phone bridge, session client and
    // data service on a page of their own.
    manifest: true,
    // Every browser the app runs in preloads modules itself; a part's own imports are fetched
    // ahead by its loader (scripts/part-imports.ts), its styles by the build's preload links.
    modulePreload: { polyfill: false, resolveDependencies: parts.resolveDependencies },
    // A font goes as a file of its own, fetched only when a page's text needs it, never inlined
    // into the stylesheet every page loads.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rollupOptions: {
      input: {
        ...screenEntries(),
        coffrel: resolve(root, 'coffrel.ts'),
        native: resolve(root, 'native.ts'),
        auth: resolve(root, 'auth.ts'),
        storage: resolve(root, 'storage.ts'),
      },
      output: { codeSplitting: { groups: sharedChunks(), includeDependenciesRecursively: false } },
    },
  },
  worker: { plugins: () => [nodeBuiltinsOfLibheif()] },
  server: { port: 5173 },
});
