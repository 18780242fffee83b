// The REST query language, read strictly: values stay data, names are checked, bad text is refused.
import { describe, expect, it } from 'vitest';
import { parseInList, parsePrefer, parseQuery, QueryError } from './query.ts';

// An empty list and a list of empty values differ. `()` returns before the scan starts and gives
// no values, while `(,)` gives two empty strings, because a comma must be followed by another
// value, even one with no characters. Parentheses are ordinary text only inside double quotes; a
// single quote has no meaning to the parser anywhere.
describe('parseInList', () => {
  it.each([
    ['(a,b)', ['a', 'b']],
    ['()', []],
    ['(one)', ['one']],
    ['("a,b",c)', ['a,b', 'c']],
    ['("say \\"hi\\"","back\\\\slash")', ['say "hi"', 'back\\slash']],
    ['("(x)")', ['(x)']],
    ["(1';drop table notes;--)", ["1';drop table notes;--"]],
    ['("1\');drop table notes;--")', ["1');drop table notes;--"]],
    ['(,)', ['', '']],
  ])('%s', (text, values) => {
    expect(parseInList(text)).toEqual(values);
  });

  // `a,b`, `(a` and `("x\` fail the check for outer parentheses before any value is read.
  // `("open)` runs off the end inside its quotes, `(a"b)` and `(a(b)` meet a character that a bare
  // value may not hold, and `("x"y)` has text where a comma must follow.
  it.each(['a,b', '(a', '("open)', '(a"b)', '(a(b)', '("x"y)', '("x\\'])('refuses %s', (text) => {
    expect(() => parseInList(text)).toThrow(QueryError);
  });
});

describe('parseQuery', () => {
  it('reads the calls the app makes', () => {
    expect(
      parseQuery(
        new URLSearchParams(
          'select=id,device_id,label,last_active,created_at&order=last_active.desc',
        ),
      ),
    ).toEqual({
      select: ['id', 'device_id', 'label', 'last_active', 'created_at'],
      filters: [],
      order: [{ column: 'last_active', descending: true }],
    });
    expect(parseQuery(new URLSearchParams('select=pin_hash&limit=1'))).toMatchObject({
      select: ['pin_hash'],
      limit: 1,
    });
    // Null stands for every column, so a caller must not take it for an empty list.
    expect(parseQuery(new URLSearchParams('select=*')).select).toBeNull();
    // The key the server accepted in the query is not a filter on a column of that name.
    expect(parseQuery(new URLSearchParams('select=*&apikey=sb_publishable_x')).filters).toEqual([]);
    expect(parseQuery(new URLSearchParams('on_conflict=user_id,device_id')).onConflict).toEqual([
      'user_id',
      'device_id',
    ]);
    expect(parseQuery(new URLSearchParams('id=eq.a-1')).filters).toEqual([
      { column: 'id', op: 'eq', value: 'a-1' },
    ]);
    // Filters keep the order of the query string. The word after `is.` becomes a real null, not
    // the text "null".
    expect(parseQuery(new URLSearchParams('id=in.(a,b)&deleted_at=is.null')).filters).toEqual([
      { column: 'id', op: 'in', values: ['a', 'b'] },
      { column: 'deleted_at', op: 'is', value: null },
    ]);
    // `nulls` is set only when a modifier names it, so the second item carries no such key.
    expect(parseQuery(new URLSearchParams('order=a.asc.nullslast,b')).order).toEqual([
      { column: 'a', descending: false, nulls: 'last' },
      { column: 'b', descending: false },
    ]);
  });

  // URLSearchParams splits pairs at `&` alone, so `id;drop` arrives as one key and fails the name
  // pattern. The limits fail because only one to nine digits are taken, with no sign or trailing
  // character.
  it.each([
    ['a filter without an operator', 'id=abc'],
    ['an unknown operator', 'id=like.a%'],
    ['a column name with SQL in it', 'id;drop=eq.1'],
    ['a select list with an expression', 'select=id,(select 1)'],
    ['a select list with a quoted name', 'select="id"'],
    ['a bad order', 'order=created.sideways'],
    ['a negative limit', 'limit=-1'],
    ['a limit that is not a number', 'limit=1;'],
    ['is. with another word', 'deleted_at=is.maybe'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseQuery(new URLSearchParams(text))).toThrow(QueryError);
  });
});

// A missing header is read as one empty part, which matches no known key and so leaves the result
// empty.
describe('parsePrefer', () => {
  it.each([
    [
      'resolution=merge-duplicates,return=minimal',
      { resolution: 'merge-duplicates', return: 'minimal' },
    ],
    ['return=representation', { return: 'representation' }],
    // The client sends each preference as its own header, which arrive joined.
    [
      'count=exact, return=representation, handling=strict, max-affected=2',
      { count: 'exact', return: 'representation', handling: 'strict', maxAffected: 2 },
    ],
    [undefined, {}],
  ])('%s', (header, expected) => {
    expect(parsePrefer(header)).toEqual(expected);
  });
});
