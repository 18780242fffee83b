import { describe, expect, it } from 'vitest';
import { expandPartials } from './html-partials.ts';

const partials: Record<string, string> = {
  tabs: '<div aria-label="{{label}}">\n  <b>{{label}}</b>\n</div>\n',
  header: '<header>\n  <!--#include logo-->\n</header>',
  logo: '<img alt="Coffrel">',
  loop: '<!--#include loop-->',
};
const read = (name: string) => partials[name];

describe('expandPartials', () => {
  it.each([
    [
      'fills the words an include passes',
      '  <!--#include tabs label="Filter images"-->',
      '  <div aria-label="Filter images">\n    <b>Filter images</b>\n  </div>',
    ],
    [
      'expands includes inside a partial, each at its own indent',
      '<main>\n  <!--#include header-->',
      '<main>\n  <header>\n    <img alt="Coffrel">\n  </header>',
    ],
    [
      'leaves a line that only mentions an include alone',
      '<p><!--#include logo--></p>',
      '<p><!--#include logo--></p>',
    ],
  ])('%s', (_what, html, expanded) => {
    expect(expandPartials(html, read)).toBe(expanded);
  });

  it('fails the build on a missing word or a circle, rather than writing a broken page', () => {
    expect(() => expandPartials('<!--#include tabs-->', read)).toThrow('needs label="…"');
    expect(() => expandPartials('<!--#include loop-->', read)).toThrow('circle');
  });
});
