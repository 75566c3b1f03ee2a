/*
 * Pins the button layouts of the three ticket bars by slot. Small builders make plain ticket
 * objects, the bar functions turn them into cells, and the cases compare the order of ops first
 * and then the amounts, badges and highlights of the cells that vary.
 */
import { describe, expect, it } from 'vitest';
import { checkBarCells, masterBarCells, payBarCells } from './pay_ticket_controls';

describe('payBarCells', () => {
  it('lays out the pay bar with the discount and gratuity sub-lines', () => {
    // Mixes strings with numbers, and `value` with `amount`, since the sub-lines must read both
    // forms. The discount puts its percentage first, the gratuity its dollars.
    const order = { facts: { sub_total: 40 }, data: { order: { disc: { data: { percentage_disc: { value: '0.1' }, dollar_disc: { value: 5 } } }, grat: { data: { service_fee: { value: 0.18 }, tip: { amount: '2' } } } } } };
    const cells = payBarCells(order);
    expect(cells.map((c) => c.op)).toEqual(['order_void', 'order_close', '', 'cc_log', 'disc', 'grat', 'split', 'menu']);
    expect(cells[4].subLine).toBe('10% + $5.00');
    expect(cells[5].subLine).toBe('$2.00 + 18%');
    expect(cells[7]).toMatchObject({ double: true, highlighted: true, amount: 40 });
    expect(payBarCells(null)[4].subLine).toBeNull();
  });
});

describe('split bars', () => {
  // Without options this is an open check of 30 with one line and no payments, so each row names
  // only what differs.
  const check = (o: { grand?: number; remaining?: number; sub?: number; voided?: boolean; pays?: number }) => ({
    facts: { grand_total: o.grand ?? 30, sub_total: o.sub ?? 30, ...(o.voided ? { order_voided: true } : {}) },
    data: { order: { remaining: o.remaining ?? 30 }, details: [{ id: 'L1' }], pay: Array.from({ length: o.pays ?? 0 }, () => ({ status: 'APPROVED' })) },
  });
  // A remainder of 0.005 still counts as paid. In the last row grand total and remainder are both
  // 0 but the check is not taken as paid, so the pay button falls back to the subtotal of 20.
  it.each([
    ['a voided check', check({ voided: true }), ['', '', '', 'receipt_slave', '', '', '', 'split_reopen'], { highlighted: true }],
    ['a paid check', check({ remaining: 0.005 }), ['', '', 'split_void', 'receipt_slave', '', '', '', ''], { highlighted: false }],
    ['an open check with payments', check({ remaining: 12.5, pays: 2 }), ['all_to_master', '', 'split_void', 'receipt_slave', 'disc', 'grat', 'split_menu', 'split_pay'], { amount: 12.5, showAmount: true, badge: 2 }],
    ['an open check with nothing left', check({ grand: 0, remaining: 0, sub: 20 }), ['all_to_master', '', 'split_void', 'receipt_slave', 'disc', 'grat', 'split_menu', 'split_pay'], { amount: 20 }],
  ])('lays out %s', (_what, t, ops, last) => {
    const cells = checkBarCells(t);
    expect(cells.map((c) => c.op)).toEqual(ops);
    expect(cells[7]).toMatchObject({ double: true, ...last });
  });

  const settled = { facts: { grand_total: 10 }, data: { order: { remaining: 0 }, details: [{ id: 'x' }] } };
  // Carries one approved payment in every case, which is where the badge of 1 below comes from.
  const master = (o: { splits?: unknown[]; sub?: number; remaining?: number; grand?: number }) => ({
    splits: o.splits ?? [],
    facts: { grand_total: o.grand ?? 0 },
    data: { order: { sub_total: o.sub ?? 0, remaining: o.remaining ?? 0 }, pay: [{ status: 'APPROVED' }] },
  });
  // The rows walk the choices in order: closing needs settled checks and a master within 0.005; at
  // 0.006 the rest is to be paid. The paid master has an open check of 30, so closing is passed
  // over and moving its lines comes next. With no remainder, the subtotal of 15 is asked for.
  it.each([
    ['every check settled and a master of 0.004', master({ splits: [settled], sub: 0.004 }), { op: 'order_close', highlighted: true }],
    ['a master of 0.006 still open', master({ splits: [settled], sub: 0.006, remaining: 0.006 }), { op: 'pay_rest', amount: 0.006, badge: 1 }],
    ['a paid master', master({ splits: [check({})], grand: 20, remaining: 0 }), { op: 'move_master_to_split' }],
    ['no checks and a master of 15 left', master({ sub: 15, remaining: 0 }), { op: 'pay_rest', amount: 15 }],
  ])('gives the master its ninth button for %s', (_what, o, ninth) => {
    const cells = masterBarCells(o);
    expect(cells.slice(0, 8).map((c) => c.op)).toEqual(['split_combine', 'item_split', 'even_split', 'split_revert', 'disc', 'grat', 'save', 'split_menu']);
    expect(cells[8]).toMatchObject(ninth);
  });

  // Closing needs at least one check, and with every amount at 0 there is nothing to move or pay
  // either.
  it('gives an empty master without checks no ninth button', () => {
    expect(masterBarCells(master({}))).toHaveLength(8);
  });
});
