// The readers of numbers in an order document, inlined into every trigger and price: what a
// JSON number, a string of digits or anything else reads as, at the integer range's ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_NUMBER_CASES as CASES } from '../../app/src/test_support/document_number_cases';
import { startWorld, testBackends, type World } from './helpers';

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
