// What a pay record pays toward its check, as the balances, the guests' pricing and the reports
// read it, held to the same table of records the station's pricing is held to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAY_RECORD_CASES } from '../../app/src/test_support/pay_record_cases';
import { startWorld, testBackends, type World } from './helpers';

describe.each(testBackends())('what a pay record pays (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  }, 180_000);
  afterAll(async () => {
    await w?.stop();
  });

  it('reads each record of the table as the station reads it, and what it keeps paid once refunds are given back', async () => {
    const rows = await w.sql<{ paid: string; kept: string }>(
      `select app_private.pay_record_paid(x.r)::text as paid, app_private.pay_record_kept(x.r)::text as kept
         from jsonb_array_elements($1::jsonb) with ordinality x(r, n) order by x.n`,
      [JSON.stringify(PAY_RECORD_CASES.map((c) => c.record))],
    );
    const read = Object.fromEntries(PAY_RECORD_CASES.map((c, i) => [c.name, [Number(rows[i].paid), Number(rows[i].kept)]]));
    expect(read).toEqual(Object.fromEntries(PAY_RECORD_CASES.map((c) => [c.name, [c.paid, c.kept]])));
  });
});
