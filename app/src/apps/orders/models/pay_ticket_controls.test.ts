import { describe, expect, it } from 'vitest';
import { payBarCells } from './pay_ticket_controls';

describe('payBarCells', () => {
  it('lays out the pay bar with the discount and gratuity sub-lines', () => {
    const order = { facts: { sub_total: 40 }, data: { order: { disc: { data: { percentage_disc: { value: '0.1' }, dollar_disc: { value: 5 } } }, grat: { data: { service_fee: { value: 0.18 }, tip: { amount: '2' } } } } } };
    const cells = payBarCells(order);
    expect(cells.map((c) => c.op)).toEqual(['order_void', 'order_close', '', 'cc_log', 'disc', 'grat', 'split', 'menu']);
    expect(cells[4].subLine).toBe('10% + $5.00');
    expect(cells[5].subLine).toBe('$2.00 + 18%');
    expect(cells[7]).toMatchObject({ double: true, highlighted: true, amount: 40 });
    expect(payBarCells(null)[4].subLine).toBeNull();
  });
});
