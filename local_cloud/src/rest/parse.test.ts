/*
 * Pins down which query strings the parsers accept and the trees they build, passing raw text
 * straight in and comparing plain objects. Malformed input has to throw, so a caller never
 * receives a partial tree. parseColPath supplies the column path that parseOpValue carries into
 * its filter.
 */
import { describe, expect, it } from 'vitest';
import { parseLogic, parseOpValue, parseOrder, parseSelect, splitTop, parseColPath, parsePrefer } from './parse';

describe('query parsing', () => {
  it('splits at the top level only, keeping quoted commas and parentheses', () => {
    // The pieces stay raw: quotes and the backslash survive splitting, so unescaping has to happen
    // in a later step.
    expect(splitTop('a,b(c,d),"e,f\\"g",h')).toEqual(['a', 'b(c,d)', '"e,f\\"g"', 'h']);
    expect(() => splitTop('a,(b')).toThrow(/unbalanced/);
    expect(() => splitTop('a),b')).toThrow(/unexpected/);
  });

  it('reads select lists with aliases, casts, JSON paths, hints and !inner', () => {
    // Of the two ! parts on orgs, inner sets the flag and the other becomes the hint. toEqual
    // ignores keys holding undefined, so an absent alias or cast may be either omitted or
    // undefined.
    expect(parseSelect('*, n:name, score::text, data->a->>b, org:orgs!orgs_fkey!inner(id, x:name)')).toEqual([
      { kind: 'star' },
      { kind: 'field', alias: 'n', path: { column: 'name', json: [] } },
      { kind: 'field', path: { column: 'score', json: [] }, cast: 'text' },
      { kind: 'field', path: { column: 'data', json: [{ arrow: '->', key: 'a' }, { arrow: '->>', key: 'b' }] } },
      {
        kind: 'embed',
        name: 'orgs',
        alias: 'org',
        hint: 'orgs_fkey',
        inner: true,
        select: [
          { kind: 'field', path: { column: 'id', json: [] } },
          { kind: 'field', alias: 'x', path: { column: 'name', json: [] } },
        ],
      },
    ]);
    expect(parseSelect('"odd name"')).toEqual([{ kind: 'field', path: { column: 'odd name', json: [] } }]);
  });

  it('reads aggregates with casts on either side, spreads and empty embeddings', () => {
    // Position decides the cast: int before .sum() lands in cast, text after it in outCast. Empty
    // parentheses on users give an empty select, not a star.
    expect(parseSelect('total:amount::int.sum()::text, count(), ...orgs(name), users!inner()')).toEqual([
      { kind: 'aggregate', fn: 'sum', alias: 'total', path: { column: 'amount', json: [] }, cast: 'int', outCast: 'text' },
      { kind: 'aggregate', fn: 'count', path: null },
      { kind: 'embed', name: 'orgs', inner: false, spread: true, select: [{ kind: 'field', path: { column: 'name', json: [] } }] },
      { kind: 'embed', name: 'users', inner: true, select: [] },
    ]);
  });

  // Unlike count(), sum() needs a column; a spread needs parentheses and cannot carry an alias.
  it.each(['amount.sum()::text;drop', 'sum()', '...name', '...a:orgs(id)'])('refuses the select %s', (raw) => {
    expect(() => parseSelect(raw)).toThrow();
  });

  it('reads quantified and text-search filters and orders on embedded columns', () => {
    const col = parseColPath('t');
    expect(parseOpValue(col, 'like(any).{a*,"b,c"}')).toMatchObject({ op: 'like', quant: 'any', list: ['a*', 'b,c'] });
    expect(parseOpValue(col, 'not.fts(english).cat & rat')).toMatchObject({ op: 'fts', negate: true, config: 'english', value: 'cat & rat' });
    expect(parseOrder('orgs(name).desc')).toEqual([{ relation: 'orgs', path: { column: 'name', json: [] }, desc: true }]);
    // In turn: a quantified list without braces, a semicolon in the config, a quantifier on in,
    // and an unknown quantifier.
    for (const bad of ['like(any).a,b', 'fts(eng;x).a', 'in(any).{1}', 'eq(some).{1}']) expect(() => parseOpValue(col, bad)).toThrow();
  });

  it.each(['a,,b', 'a::text;drop', "a'b", 'a;b', 'x(a', 'a!b!c!d(e)'])('refuses the select %s', (raw) => {
    expect(() => parseSelect(raw)).toThrow();
  });

  it('reads filters, lists and nested logic trees', () => {
    const col = parseColPath('t');
    // For a list operator, value keeps the raw text with its parentheses while list holds the
    // unquoted items.
    expect(parseOpValue(col, 'not.in.(1,"a,b",c)')).toEqual({ kind: 'filter', path: col, op: 'in', negate: true, value: '(1,"a,b",c)', list: ['1', 'a,b', 'c'] });
    // Only the first dot ends the operator, so later dots belong to the value.
    expect(parseOpValue(col, 'eq.a.b.c')).toMatchObject({ op: 'eq', value: 'a.b.c' });
    const tree = parseLogic('or', false, '(a.eq.1,not.and(b.gt.2,c.is.null))');
    expect(tree).toMatchObject({
      kind: 'group',
      op: 'or',
      items: [
        { kind: 'filter', op: 'eq', value: '1' },
        { kind: 'group', op: 'and', negate: true, items: [{ op: 'gt' }, { op: 'is', value: 'null' }] },
      ],
    });
    for (const bad of ['eq1', 'zz.1', 'in.1,2', 'is.maybe']) expect(() => parseOpValue(col, bad)).toThrow();
    // Inside quotes, the parenthesis and comma do not close or split the group, so phone.eq.5 is
    // still read as a second item.
    expect(parseLogic('or', false, '(name.ilike."%(a\\"b), c%",phone.eq.5)')).toMatchObject({ items: [{ op: 'ilike', value: '%(a"b), c%' }, { op: 'eq', value: '5' }] });
  });

  it('reads order terms and Prefer tokens', () => {
    // Without a nulls suffix the key is left unset rather than given a default.
    expect(parseOrder('a.desc.nullslast,b')).toEqual([
      { path: { column: 'a', json: [] }, desc: true, nulls: 'last' },
      { path: { column: 'b', json: [] }, desc: false },
    ]);
    expect(() => parseOrder('a.sideways')).toThrow();
    // Spaces around tokens are tolerated, and the unmentioned strict and rollback come back as
    // false.
    expect(parsePrefer('return=representation, count=exact,resolution=merge-duplicates, missing=default')).toEqual({
      return: 'representation',
      count: 'exact',
      strict: false,
      resolution: 'merge',
      missingDefault: true,
      rollback: false,
    });
  });
});
