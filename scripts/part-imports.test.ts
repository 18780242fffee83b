import { describe, expect, it } from 'vitest';
import { PART_IMPORTER as PUBLISHED } from '../public/load-once.ts';
import { PART_IMPORTER, rewritePartImports } from './part-imports.ts';

const PARTS = new Set(['assets/a-1.js', 'assets/b-2.js', 'assets/nested/c-3.js']);
const AHEAD: Record<string, string[]> = { 'assets/a-1.js': ['assets/shared-4.js'] };

const rewrite = (code: string, host = 'assets/host.js') =>
  rewritePartImports(
    code,
    host,
    (file) => PARTS.has(file),
    (file) => AHEAD[file] ?? [],
  );

describe('rewritePartImports', () => {
  it('calls the importer by the name the toolkit publishes it under', () => {
    expect(PART_IMPORTER).toBe(PUBLISHED);
  });

  it.each([
    [
      'a part with imports of its own, in backticks',
      'x=()=>import(`./a-1.js`).then(m=>m.f)',
      `x=()=>${PART_IMPORTER}(import.meta.url,"./a-1.js",["./shared-4.js"]).then(m=>m.f)`,
    ],
    [
      'two parts, one awaited, in double quotes',
      'await import("./b-2.js");y(import("./nested/c-3.js"))',
      `await ${PART_IMPORTER}(import.meta.url,"./b-2.js");y(${PART_IMPORTER}(import.meta.url,"./nested/c-3.js"))`,
    ],
    [
      'a static import, a bare name, an address and a file that is no part, all left alone',
      'import{q}from"./b-2.js";import("vite");import("https://x.test/a.js");import("./d-9.js")',
      'import{q}from"./b-2.js";import("vite");import("https://x.test/a.js");import("./d-9.js")',
    ],
  ])('%s', async (_name, code, expected) => {
    expect((await rewrite(code)).code).toBe(expected);
  });

  it('names the part and its imports relative to a host in another folder, and gives the parts', async () => {
    const { code, parts } = await rewrite('import("../a-1.js")', 'assets/nested/host.js');
    expect(code).toBe(`${PART_IMPORTER}(import.meta.url,"../a-1.js",["../shared-4.js"])`);
    expect([...parts]).toEqual(['assets/a-1.js']);
  });
});
