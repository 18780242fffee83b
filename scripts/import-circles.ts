// The import graph of the app and the server: each module's relative imports (static, re-exports
// and dynamic ones, type-only ones included, since they shape the modules too), and the circles in
// it. Run as `tsx scripts/import-circles.ts` to list them; the test beside it keeps them out.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SOURCE = /\.(ts|mts|js|mjs)$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return SOURCE.test(entry.name) && !/\.(test|bench)\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The relative specifiers a module's text imports or re-exports. */
export function importsOf(source: string): string[] {
  // Comments may show an import as an example.
  const text = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns)
    for (const match of text.matchAll(pattern))
      if (match[1].startsWith('.')) found.push(match[1].replace(/\?.*$/, ''));
  return found;
}

/** Each module under `roots` (relative to `base`) with the modules it imports among them. */
export function importGraph(base: string, roots: string[]): Map<string, string[]> {
  const files = roots.flatMap((root) => sourceFiles(resolve(base, root)));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = importsOf(readFileSync(file, 'utf8'))
      .map((spec) => resolve(dirname(file), spec))
      .filter((target) => known.has(target));
    graph.set(relative(base, file), [...new Set(targets.map((t) => relative(base, t)))]);
  }
  return graph;
}

/** Every circle of the graph, each once, as the modules along it (the first repeated at the end). */
export function circles(graph: Map<string, string[]>): string[][] {
  const found = new Map<string, string[]>();
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') {
        const loop = path.slice(path.indexOf(next));
        // One key per circle, whichever module it was entered by.
        const key = [...loop].sort().join(' ');
        if (!found.has(key)) found.set(key, [...loop, next]);
      } else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return [...found.values()];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = circles(importGraph(process.cwd(), ['public', 'server', 'supabase']));
  for (const loop of found) console.log(loop.join(' → '));
  console.log(found.length ? `${found.length} import circles` : 'no import circles');
  process.exitCode = found.length ? 1 : 0;
}
