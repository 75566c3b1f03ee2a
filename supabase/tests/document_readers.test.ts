// The readers of numbers in an order document, inlined into every trigger and price: what a
// JSON number, a string of digits or anything else reads as, at the integer range's ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, testBackends, type World } from './helpers';

// [document value, numeric read (as text), whole number read]
const CASES: [string, string | null, number | null][] = [
  ['1', '1', 1],
  ['-1.50', '-1.50', -1],
  ['1.500', '1.500', 1],
  ['-0.0', '0.0', 0],
  ['1e3', '1000', 1000],
  ['1E-3', '0.001', 0],
  ['123456789012345678901234567890.123456789', '123456789012345678901234567890.123456789', null],
  ['2147483646.9', '2147483646.9', 2147483646],
  ['2147483647', '2147483647', null],
  ['2147483647.0', '2147483647.0', null],
  ['-2147483646.99', '-2147483646.99', -2147483646],
  ['-2147483647', '-2147483647', null],
  ['"12.50"', '12.50', 12],
  ['"  -3.25  "', '-3.25', -3],
  ['"+5"', '5', 5],
  ['"0005"', '5', 5],
  ['"2147483647"', '2147483647', null],
  ['"-2147483646.5"', '-2147483646.5', -2147483646],
  ['"\\t7"', null, null],
  ['"7\\n"', null, null],
  ['"1e3"', null, null],
  ['"5."', null, null],
  ['".5"', null, null],
  ['"- 5"', null, null],
  ['"12.5.1"', null, null],
  ['"abc"', null, null],
  ['""', null, null],
  ['" "', null, null],
  ['true', null, null],
  ['null', null, null],
  ['[1]', null, null],
  ['{"a": 1}', null, null],
];

describe.each(testBackends())('document readers (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  afterAll(() => w?.stop());

  it('read numbers and whole numbers from the values a document holds, and nothing from the rest', async () => {
    const rows = await w.sql<{ v: string; n: string | null; i: number | null }>(
      `select v, app_public.jsonb_numeric(v::jsonb)::text n, app_public.jsonb_int(v::jsonb) i from unnest($1::text[]) v`,
      [CASES.map(([v]) => v)],
    );
    expect(rows.map((r) => [r.v, r.n, r.i])).toEqual(CASES);
    expect((await w.sql<{ n: null; i: null }>(`select app_public.jsonb_numeric(null) n, app_public.jsonb_int(null) i`))[0]).toEqual({ n: null, i: null });
  });
});
