// What a pending card record charges: the balance left by approved payments, with the online
// site's convenience fee on that balance only.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { pendingCardCharge } from './public_order_document';

/**
 * The source decides whether a fee applies, and pay defaults to empty, so the balance is the full
 * 7.25 unless a case passes payments.
 */
const order = (source: string, pay: JsonMap[] = []): JsonMap => ({
  source,
  data: { order: { grand_total: '7.25', enable_cd: true, cd_rate_v: 0.03 }, pay },
});
/**
 * A card's amount includes its fee, so paidToward takes cd off again: 5.15 - 0.15 counts as 5.00
 * and leaves 7.25 - 5.00 = 2.25 to charge.
 */
const approved = (amount: string, cd: string): JsonMap => ({ status: 'APPROVED', action: 'SALE', method: 'CREDIT', amount, cd });

describe('pending card charge', () => {
  // In the fully paid case 7.46 - 0.21 covers the 7.25, and a balance of zero returns before any
  // fee is worked out.
  it.each<[string, JsonMap, { amount: number; cd: number }]>([
    ['a new online order: the grand total and the fee on it', order('onlineorder'), { amount: 7.46, cd: 0.21 }],
    ['after a card paid 5.00 (and its fee): the fee on the 2.25 left', order('onlineorder', [approved('5.15', '0.15')]), { amount: 2.32, cd: 0.07 }],
    ['after 5.00 paid in cash (a record naming no action is a sale)', order('onlineorder', [{ status: 'APPROVED', method: 'CASH', amount: '5.00' }]), { amount: 2.32, cd: 0.07 }],
    ['a declined card changes nothing', order('onlineorder', [{ ...approved('7.46', '0.21'), status: 'DECLINED' }]), { amount: 7.46, cd: 0.21 }],
    ['nothing left to pay', order('onlineorder', [approved('7.46', '0.21')]), { amount: 0, cd: 0 }],
    ['a table order carries no fee', order('scanorder'), { amount: 7.25, cd: 0 }],
  ])('%s', (_what, doc, charge) => {
    expect(pendingCardCharge(doc)).toEqual(charge);
  });
});
