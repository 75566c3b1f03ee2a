/*
 * Checks the JSON document helpers and the row view by calling them on small literal documents and
 * comparing the results with vitest. Besides the returned values, the cases pin down ownership:
 * which results are copies, which parts are shared with the input, and that inputs stay unchanged.
 * `toEqual` compares content and `toBe` compares identity, so swapping one for the other changes
 * what a case proves. The order cases build their documents through a small factory, while the
 * path-reading cases share one constant document that they leave unmodified.
 */
import { describe, expect, it } from 'vitest';
import {
  deepClone,
  deepEquals,
  deepMerge,
  firstDiffPath,
  getIn,
  has_path,
  orderContentEquals,
  safeListOfMaps,
  safeListString,
  setIn,
  type JsonMap,
} from './json_map';
import { JsonRow } from './json_row';
import { StateError } from './errors';

describe('getIn', () => {
  const doc = { a: { b: 1, p: '2.50', n: 7, t: '7', z: null }, l: [10, 20] };

  // getIn steps through maps, so a list ends the walk with null even when the index exists.
  // has_path differs here, because it does accept integer steps into lists.
  it.each<[string, (string | number)[], unknown]>([
    ['nested value', ['a', 'b'], 1],
    ['missing key', ['a', 'c'], null],
    ['through a non-map', ['a', 'b', 'c'], null],
    ['through a list, even with an index', ['l', 0], null],
    ['null entry', ['a', 'z'], null],
    ['empty path gives the map', [], doc],
  ])('%s', (_n, path, want) => {
    expect(getIn(doc, path)).toEqual(want);
  });

  // '2.50' is parsed to 2.5 for a real and 7 becomes '7' for a text. A null passes through before
  // the kind is checked, so asking for a text at a null entry gives null and no error.
  it('converts reals and texts as asked', () => {
    expect(getIn(doc, ['a', 'p'], 'number')).toBe(2.5);
    expect(getIn(doc, ['a', 'n'], 'string')).toBe('7');
    expect(getIn(doc, ['a', 'b'], 'number')).toBe(1);
    expect(getIn(doc, ['a', 'z'], 'string')).toBeNull();
    expect(getIn(null, ['a'], 'string')).toBeNull();
  });

  // Text is parsed for 'number' but not for 'int', so '7' asked as an integer throws. 'abc' does
  // go to the parser, yields no number and then fails the kind check.
  it.each<[string, (string | number)[], 'int' | 'number' | 'map' | 'bool']>([
    ['integer asked of a text', ['a', 't'], 'int'],
    ['real asked of a non-numeric text', ['a', 'x'], 'number'],
    ['map asked of a list', ['l'], 'map'],
    ['flag asked of a number', ['a', 'b'], 'bool'],
  ])('fails with a type error: %s', (_n, path, kind) => {
    // The spreads add `x` to a fresh document, leaving the shared `doc` as the other cases expect
    // it.
    const d = { ...doc, a: { ...doc.a, x: 'abc' } };
    expect(() => getIn(d, path, kind)).toThrow(TypeError);
  });
});

describe('has_path', () => {
  // In a list of two, steps 0 and 1 exist; 2, -1 and the text '0' do not. A null entry counts as
  // present because undefined is what marks a missing one, yet nothing can be reached below it.
  it.each<[unknown, (string | number)[], boolean]>([
    [{ l: [10, 20] }, ['l', 0], true],
    [{ l: [10, 20] }, ['l', 2], false],
    [{ l: [10, 20] }, ['l', -1], false],
    [{ l: [10, 20] }, ['l', '0'], false],
    [{ a: null }, ['a'], true],
    [{ a: null }, ['a', 'b'], false],
    [{ a: { b: [{ c: 1 }] } }, ['a', 'b', 0, 'c'], true],
    [{}, [], true],
    [5, ['a'], false],
  ])('%j at %j is %s', (m, path, want) => {
    expect(has_path(m, path)).toBe(want);
  });
});

describe('setIn', () => {
  it('copies along the path and shares the rest', () => {
    const side = { deep: 1 };
    const m: JsonMap = { a: { x: 1 }, z: 9, side };
    // The snapshot must be taken before setIn runs, or the later comparison could not reveal a
    // change to `m`.
    const before = deepClone(m);
    const out = setIn(m, ['a', 'y'], 2);
    expect(out).toEqual({ a: { x: 1, y: 2 }, z: 9, side });
    expect(m).toEqual(before);
    // Identity matters here: `side` is off the path and is handed over as the same object, whereas
    // `a` lies on the path and is a new map. Changing a shared branch of the result would
    // therefore change the input too.
    expect(out.side).toBe(side);
    expect(out.a).not.toBe(m.a);
  });

  it('creates missing and null maps', () => {
    expect(setIn({ z: 9 }, ['n', 'm'], 3)).toEqual({ z: 9, n: { m: 3 } });
    expect(setIn({ n: null }, ['n', 'm'], 3)).toEqual({ n: { m: 3 } });
  });

  it('fails on a non-map entry and returns the same map for an empty path', () => {
    // A number in the middle of the path is not replaced by a map, since that would silently lose
    // the 9; null and missing entries are the ones that get created.
    expect(() => setIn({ z: 9 }, ['z', 'q'], 1)).toThrow(TypeError);
    const m = { a: 1 };
    expect(setIn(m, [], 5)).toBe(m);
  });

  it('works on frozen documents', () => {
    // Writing to a frozen object throws in module code, so any in-place write along the path would
    // fail this case.
    const m = Object.freeze({ a: Object.freeze({ x: 1 }) });
    expect(setIn(m, ['a', 'x'], 2)).toEqual({ a: { x: 2 } });
  });
});

describe('deepMerge', () => {
  it('merges maps at every depth, replaces lists, keeps base over null', () => {
    const base = { a: { x: 1, y: 2 }, l: [1, 2], k: 5 };
    // `k` is null in the patch and 5 in the base, so 5 stays. `n` is null and unknown to the base,
    // so it appears as a null entry. `l` becomes [9] rather than a mix of both lists.
    const patch = { a: { y: 3 }, l: [9], n: null, k: null };
    const out = deepMerge(base, patch);
    expect(out).toEqual({ a: { x: 1, y: 3 }, l: [9], k: 5, n: null });
    // Key order is part of the contract: the base's keys come first, followed by those found just
    // in the patch.
    expect(Object.keys(out)).toEqual(['a', 'l', 'k', 'n']);
  });

  it('shares nothing with its inputs', () => {
    const base = { a: { x: [1] } };
    const patch = { b: { y: 1 } };
    const out = deepMerge(base, patch) as { a: { x: number[] }; b: unknown };
    out.a.x.push(2);
    expect(base.a.x).toEqual([1]);
    expect(out.b).not.toBe(patch.b);
  });

  it('fails on a value without JSON form', () => {
    expect(() => deepMerge({}, { d: new Date(0) })).toThrow(TypeError);
  });

  it('keeps keys named like built-in members as plain data', () => {
    // The text has to go through JSON.parse, which makes "__proto__" an own key; the same name in
    // an object literal would set the prototype instead.
    const patch = JSON.parse('{"constructor":{"a":1},"toString":"x","__proto__":{"polluted":true}}') as JsonMap;
    const out = deepMerge({ valueOf: 2 }, patch);
    expect(Object.keys(out)).toEqual(['valueOf', 'constructor', 'toString', '__proto__']);
    expect(out.constructor).toEqual({ a: 1 });
    expect(out.toString).toBe('x');
    // A plain assignment of "__proto__" would have swapped the result's prototype, which the key
    // list alone does not tell.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as JsonMap).polluted).toBeUndefined();
    expect(deepClone(out)).toEqual(out);
  });
});

describe('list readers', () => {
  it('safeListOfMaps keeps map elements as copies', () => {
    const inner = { a: 1 };
    // Numbers, texts, null and nested lists are dropped without an error, so positions in the
    // result need not match those in the source.
    const out = safeListOfMaps([inner, 3, 'x', null, [1], { b: 2 }]);
    expect(out).toEqual([{ a: 1 }, { b: 2 }]);
    expect(out[0]).not.toBe(inner);
    expect(safeListOfMaps({ a: 1 })).toEqual([]);
  });

  it('safeListString copies texts and fails on others', () => {
    const src = ['a', 'b'];
    expect(safeListString(src)).toEqual(['a', 'b']);
    expect(safeListString(src)).not.toBe(src);
    expect(safeListString(null)).toEqual([]);
    // Unlike safeListOfMaps, this reader rejects the whole list for one wrong element, and a bare
    // text is not treated as a list of characters.
    expect(() => safeListString(['a', 1])).toThrow(TypeError);
    expect(() => safeListString('ab')).toThrow(TypeError);
  });
});

describe('deepClone', () => {
  it('copies independently, as JSON would', () => {
    const v = Object.freeze({ a: [1, { b: 'x' }], c: null, u: undefined });
    const c = deepClone(v) as JsonMap;
    expect(c).toEqual({ a: [1, { b: 'x' }], c: null });
    // `toEqual` ignores undefined properties, so the `in` test is what proves that `u` was
    // dropped.
    expect('u' in c).toBe(false);
    (c.a as unknown[]).push(2);
    expect(v.a).toHaveLength(2);
  });

  it('gives what a JSON round trip gives for gaps and undefined in lists and bare maps', () => {
    const bare = Object.assign(Object.create(null) as JsonMap, { k: [undefined, 1] });
    // eslint-disable-next-line no-sparse-arrays
    const v = { l: [1, undefined, , 3], bare, n: -0 };
    const c = deepClone(v) as JsonMap;
    // Compared as text because -0 is written as 0 in JSON, while `toEqual` tells the two zeros
    // apart.
    expect(JSON.stringify(c)).toBe(JSON.stringify(v));
    expect(c.l).toEqual([1, null, null, 3]);
    // Index 2 is a gap in the source; its presence among the keys shows that the copy holds a real
    // null there.
    expect(Object.keys(c.l as unknown[])).toEqual(['0', '1', '2', '3']);
    expect((c.bare as JsonMap).k).toEqual([null, 1]);
  });

  // JSON.stringify would accept these silently, turning NaN into null and a Map into {}. The clone
  // throws so that such a loss is noticed.
  it.each<[string, unknown]>([
    ['date', { d: new Date(0) }],
    ['NaN', [NaN]],
    ['Infinity', { x: Infinity }],
    ['Map', { m: new Map([[1, 2]]) }],
    ['function', { f: () => 1 }],
  ])('fails on %s', (_n, v) => {
    expect(() => deepClone(v)).toThrow(TypeError);
  });
});

describe('deepEquals', () => {
  // {x: null} equals {y: null} since the key counts match and an absent key reads as null. Against
  // {} the counts are 1 and 0, which already decides it.
  it.each<[unknown, unknown, boolean]>([
    [[1, { a: 2 }], [1.0, { a: 2 }], true],
    [{ x: null }, { y: null }, true],
    [{ x: null }, {}, false],
    [{ a: [1, 2] }, { a: [1, 2, 3] }, false],
    [{ a: '1' }, { a: 1 }, false],
    [null, null, true],
    [[], {}, false],
  ])('%j vs %j is %s', (a, b, want) => {
    expect(deepEquals(a, b)).toBe(want);
  });
});

describe('order comparison', () => {
  // Builds fresh nested objects on every call, so equality is not settled by shared references.
  // `over` replaces whole top-level entries and does not merge into them.
  const order = (over: JsonMap = {}): JsonMap => ({
    uuid: 'o1',
    version: 3,
    synced: true,
    facts: { version: 1, updated_at: 't1', ext_info: { build_no: 10, os: 'linux' } },
    splits: [{ version: 1, data: { a: 1 } }],
    data: { details: [{ qty: 1, name: 'Tea' }], version: 1 },
    ...over,
  });

  it('ignores bookkeeping fields, also inside facts and splits', () => {
    const b = order({
      version: 4,
      synced: false,
      facts: { version: 2, updated_at: 't2', ext_info: { build_no: 11, os: 'linux' } },
      splits: [{ version: 9, data: { a: 1 } }],
    });
    expect(orderContentEquals(order(), b)).toBe(true);
    expect(firstDiffPath(order(), b)).toBeNull();
  });

  it('compares bookkeeping-named keys inside data', () => {
    // Stripping reaches the order, its facts and its splits but not `data`, so a version inside
    // `data` is content.
    const b = order({ data: { details: [{ qty: 1, name: 'Tea' }], version: 2 } });
    expect(orderContentEquals(order(), b)).toBe(false);
    expect(firstDiffPath(order(), b)).toBe('.data.version <number:1 != number:2>');
  });

  it('does not change its inputs', () => {
    const a = order();
    // The bookkeeping keys are deleted from copies, both at the top level and in `facts`.
    orderContentEquals(a, order({ version: 9 }));
    expect(a.version).toBe(3);
    expect((a.facts as JsonMap).version).toBe(1);
  });

  it.each<[string, JsonMap, string]>([
    ['quantity', order({ data: { details: [{ qty: 2, name: 'Tea' }], version: 1 } }), '.data.details.0.qty <number:1 != number:2>'],
    ['list length', order({ data: { details: [{ qty: 1, name: 'Tea' }, {}], version: 1 } }), '.data.details.<len 1 vs 2>'],
    ['key only in b', order({ note: 'x' }), '.note <missing in a>'],
    ['kind change', order({ uuid: null }), '.uuid <string:o1 != null:null>'],
  ])('firstDiffPath names the %s', (_n, b, want) => {
    expect(firstDiffPath(order(), b)).toBe(want);
  });

  // A lookup that reached Object's own members would find `constructor` on the side that lacks it
  // and miss the difference.
  it.each<[string, JsonMap, JsonMap, string]>([
    ['only in b', {}, { constructor: 'x' }, '.data.constructor <missing in a>'],
    ['different', { toString: 1 }, { toString: 2 }, '.data.toString <number:1 != number:2>'],
  ])('sees a difference in a key named like a built-in member (%s)', (_n, da, db, want) => {
    expect(firstDiffPath(order({ data: da }), order({ data: db }))).toBe(want);
    expect(orderContentEquals(order({ data: da }), order({ data: db }))).toBe(false);
  });

  it('treats a key absent on one side as a difference even against null', () => {
    expect(firstDiffPath(order({ note: null }), order())).toBe('.note <missing in b>');
  });

  it('handles null and the same object', () => {
    const a = order();
    expect(orderContentEquals(a, null)).toBe(false);
    expect(firstDiffPath(a, null)).toBe('<b is null>');
    expect(orderContentEquals(a, a)).toBe(true);
    expect(firstDiffPath(a, a)).toBeNull();
  });
});

describe('JsonRow', () => {
  it('reads typed values from a private copy', () => {
    const src: JsonMap = { n: 3.9, m: -3.9, t: 42, f: true, o: { a: 1 }, z: null };
    const row = new JsonRow(src);
    src.t = 'changed';
    // Truncation goes towards zero, so -3.9 gives -3 where rounding down would give -4.
    expect(row.get('n', 'int')).toBe(3);
    expect(row.get('m', 'int')).toBe(-3);
    expect(row.s('t')).toBe('42');
    expect(row.s('f')).toBe('true');
    expect(row.s('o')).toBe('{"a":1}');
    expect(row.b('f')).toBe(true);
    expect(row.get('z', 'string')).toBeNull();
    expect(row.get('absent')).toBeNull();
    expect(() => ((row.raw as JsonMap).t = 1)).toThrow(TypeError);
  });

  it('fails on a missing required text and on a mismatched kind', () => {
    const row = new JsonRow({ t: 'true' });
    expect(() => row.reqS('store_id')).toThrow(StateError);
    expect(() => row.reqS('store_id')).toThrow('Missing "store_id"');
    // Asking for a text converts other kinds, but a flag is not read from the text 'true'.
    expect(() => row.b('t')).toThrow(TypeError);
    expect(row.reqS('t')).toBe('true');
  });
});
