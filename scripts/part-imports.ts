// A build step: every `import()` of a part loaded on demand goes through `importPart` of
// public/load-once.ts (published under the name below by the toolkit, which every chunk that loads
// a part imports), so that a part whose load failed loads on the next try in every engine: the
// plain address, then a fresh one. A fresh address reaches only the part itself, its own imports
// keep theirs; so nothing may put them into the module map before the part has arrived. Their
// preload goes through `fetch` (the HTTP cache) rather than `<link rel="modulepreload">`, and a
// part that cannot be fetched leaves its imports untried.
import { dirname, posix } from 'node:path';
import { init, parse } from 'es-module-lexer';
import type { Plugin } from 'vite';

/** The name `public/load-once.ts` gives `importPart` on the global object. */
export const PART_IMPORTER = '__coffrelPart';

/** The module that publishes the importer; a chunk that loads a part must import its chunk. */
const IMPORTER_MODULE = /\/public\/load-once\.ts$/;

/** A specifier as one chunk names another, both given as paths in the build ("assets/x.js"). */
function relativeTo(host: string, file: string): string {
  const path = posix.relative(dirname(host), file);
  return path.startsWith('.') ? path : `./${path}`;
}

/**
 * `code` with each `import("…")` of a file that `isPart` accepts replaced by a call of the
 * importer, which also fetches ahead the files `importsOf` gives for it. Gives the files whose
 * imports were rewritten.
 */
export async function rewritePartImports(
  code: string,
  host: string,
  isPart: (file: string) => boolean,
  importsOf: (file: string) => readonly string[],
): Promise<{ code: string; parts: Set<string> }> {
  await init;
  const [imports] = parse(code);
  const parts = new Set<string>();
  let out = '';
  let from = 0;
  for (const found of imports) {
    if (found.type !== 'dynamic' || !found.specifier?.startsWith('.')) continue;
    const file = posix.join(dirname(host), found.specifier);
    if (!isPart(file)) continue;
    const ahead = importsOf(file).map((dep) => relativeTo(host, dep));
    const args = [
      JSON.stringify(found.specifier),
      ...(ahead.length ? [JSON.stringify(ahead)] : []),
    ];
    out += `${code.slice(from, found.importStart)}${PART_IMPORTER}(import.meta.url,${args.join(',')})`;
    from = found.importEnd;
    parts.add(file);
  }
  return parts.size ? { code: out + code.slice(from), parts } : { code, parts };
}

/** Every file a chunk brings in with itself: the chunk and its static imports, all the way down. */
function loadedWith(imports: ReadonlyMap<string, readonly string[]>, file: string): Set<string> {
  const seen = new Set<string>();
  const queue = [file];
  for (let f = queue.pop(); f !== undefined; f = queue.pop()) {
    if (seen.has(f)) continue;
    seen.add(f);
    queue.push(...(imports.get(f) ?? []));
  }
  return seen;
}

/**
 * The plugin, and the build's `modulePreload.resolveDependencies`, which leaves the parts' own
 * imports out of the preload links (the importer fetches them ahead instead; styles stay, and the
 * build retries a failed one itself).
 */
export function partImports(): {
  plugin: Plugin;
  resolveDependencies: (file: string, deps: string[]) => string[];
} {
  return {
    resolveDependencies: () => [],
    plugin: {
      name: 'coffrel-part-imports',
      apply: 'build',
      enforce: 'post',
      generateBundle: {
        // After the build's own pass over `import()` (it pairs each with its preload list).
        order: 'post',
        async handler(_options, bundle) {
          const imports = new Map<string, readonly string[]>();
          let importer: string | undefined;
          for (const out of Object.values(bundle)) {
            if (out.type !== 'chunk') continue;
            imports.set(out.fileName, out.imports);
            if (out.moduleIds.some((id) => IMPORTER_MODULE.test(id))) importer = out.fileName;
          }
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk' || chunk.dynamicImports.length === 0) continue;
            const withHost = loadedWith(imports, chunk.fileName);
            const { code, parts } = await rewritePartImports(
              chunk.code,
              chunk.fileName,
              (file) => imports.has(file),
              (file) =>
                [...loadedWith(imports, file)].filter((dep) => dep !== file && !withHost.has(dep)),
            );
            const missed = chunk.dynamicImports.filter((f) => imports.has(f) && !parts.has(f));
            if (missed.length)
              this.error(`${chunk.fileName}: no import() of ${missed.join(', ')} to rewrite`);
            if (parts.size && !(importer && withHost.has(importer)))
              this.error(`${chunk.fileName} loads parts but does not import public/load-once.ts`);
            chunk.code = code;
          }
        },
      },
    },
  };
}
