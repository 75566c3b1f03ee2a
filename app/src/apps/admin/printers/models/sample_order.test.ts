/*
 * Builds sample orders on a loaded store context and checks their routing, pricing, payments and
 * settings. A fixed clock value makes the payment times predictable.
 */
import { describe, expect, it } from 'vitest';
import { StoreContext } from '../../../../state/store_context';
import { testBox } from '../../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../../utils/json_map';
import { receiptSampleOrder, sampleOrder } from './sample_order';

/**
 * The context must be loaded before use, since the samples read store settings from its sessions.
 */
async function store() {
  const { box } = testBox({ station: 's1' });
  const ctx = new StoreContext('st', box, { fetchStoreRow: async () => ({ id: 'st', name: 'Harbour Grill' }) });
  await ctx.load();
  return ctx;
}

/**
 * Months count from zero, so 2 is March. The date is built in local time, which matches the
 * expected '2026-03-05 09:07:02' in any time zone.
 */
const NOW = new Date(2026, 2, 5, 9, 7, 2).getTime();

describe('sample orders', () => {
  it('routes the kitchen sample to the entry and prices it', async () => {
    const o = sampleOrder(await store(), NOW, ['K1']);
    const d = (o.data as { details: JsonMap[] }).details;
    expect(d.map((l) => [l.name, l.count, l.kitchen])).toEqual([['Test Item A', '2', ['K1']], ['Test Item B', '1', ['K1']]]);
    expect((d[0].subs as JsonMap[]).map((m) => [m.name, m.kind])).toEqual([['Extra Sauce', 'MOD']]);
    // The mod is priced per unit of its line: (12.50 + 1.00) × 2 + 8.00 = 35.00.
    expect((o.data as { order: JsonMap }).order.sub_total).toBe('35.00');
  });

  it('gives the receipt sample its station, no ticket number and the three payments of the slips', async () => {
    const ctx = await store();
    const o = receiptSampleOrder(ctx, NOW, 's1', true);
    expect([o.station, o.daily_seq]).toEqual(['s1', -1]);
    const pays = (o.data as { pay: JsonMap[] }).pay;
    expect(pays.map((p) => [p.id, p.method, p.amount, p.created_at])).toEqual([
      ['test-cash-1', 'CASH', '20.00', '2026-03-05 09:07:02'],
      ['test-credit-1', 'CREDIT', '15.55', '2026-03-05 09:07:02'],
      ['test-gc-1', 'GIFTCARD', '10.00', '2026-03-05 09:07:02'],
    ]);
    expect(pays[1]).toMatchObject({ last4: '4242', card_type: 'Visa', trans_id: 'TEST123456', tip: '2.00' });
    // The order carries the same fees and workflow data that the sessions currently hold.
    expect((o.data as { settings: JsonMap }).settings).toEqual({ fees: ctx.sessions.get('fees')!.curr(['data']), workflow: ctx.sessions.get('workflow')!.curr(['data']) });
  });
});
