// No module of the app or the server imports itself round a circle, and the check sees one.
import { describe, expect, it } from 'vitest';
import { circles, importGraph, importsOf } from './import-circles.ts';

describe('import circles', () => {
  it('finds none among the app’s and the server’s modules', () => {
    const graph = importGraph(process.cwd(), ['public', 'server', 'supabase']);
    expect(graph.size).toBeGreaterThan(100);
    expect(circles(graph)).toEqual([]);
  });

  it('reads every kind of import but the ones in comments, and finds each circle once', () => {
    const text = [
      "import { a } from './a.ts';",
      "import type {\n  B,\n} from '../b.ts';",
      "export { c } from './c.ts';",
      "import './d.css?inline';",
      "const e = await import('./e.ts');",
      "import { f } from 'node:fs';",
      "// import { g } from './g.ts';",
      "/* import './h.ts'; */",
    ].join('\n');
    expect(importsOf(text).sort()).toEqual(['../b.ts', './a.ts', './c.ts', './d.css', './e.ts']);
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    expect(circles(graph)).toEqual([
      ['a', 'b', 'c', 'a'],
      ['e', 'e'],
    ]);
  });
});
