/*
 * Drives the gift card dialog's model without any interface, against a fake port that records each
 * lookup and redemption. The tests set the text fields directly, as typing would, then call lookUp
 * and redeem and inspect the error, the recorded calls and the pay record built from the result.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { GiftCardPayModel, giftCardRecord, type GiftCardPort } from './gift_card_pay';

/**
 * The rows stand for the known cards, and a number missing from them answers null. By default a
 * redemption succeeds without reporting a new balance, which makes the model work it out.
 */
function port(rows: Record<string, JsonMap>, redeem: { success: boolean; message: string; newBalance: number | null } = { success: true, message: '', newBalance: null }) {
  const looked: string[] = [];
  const redeemed: unknown[] = [];
  const p: GiftCardPort = {
    checkBalance: async (n) => (looked.push(n), rows[n] ?? null),
    transact: async (n, type, amount, args) => (redeemed.push([n, type, amount, args]), { ...redeem, txId: redeem.success ? 'tx9' : null }),
  };
  return { p, looked, redeemed };
}

describe('GiftCardPayModel', () => {
  it('looks up a swiped card, pre-fills what the card can pay and refuses more than its balance', async () => {
    const k = port({ '6012345678904321': { found: true, active: true, balance: 20 } });
    const m = new GiftCardPayModel(k.p, 'o1', 35, 35);
    // Raw swipe text with its framing characters; the lookup must receive only the number, and the
    // card field is rewritten to it. The amount drops from the 35 asked for to the 20 on the card.
    m.cardText = ';6012345678904321=2512?';
    await m.lookUp();
    expect(k.looked).toEqual(['6012345678904321']);
    expect(m).toMatchObject({ cardText: '6012345678904321', field: 'amount', amountText: '20.00', error: null });
    // One cent above the balance is refused before the port is called, so the later list of
    // redemptions holds only the 12.50.
    m.amountText = '20.01';
    expect(await m.redeem()).toBeNull();
    expect(m.error).toBe('Amount exceeds card balance');
    m.amountText = '12.50';
    const r = await m.redeem();
    expect(k.redeemed).toEqual([['6012345678904321', 'REDEEM', 12.5, { orderId: 'o1', refNumber: 'o1', idempotencyKey: expect.stringMatching(/^o1:redeem:./) }]]);
    // The new balance of 7.5 is 20 minus 12.5. The template's cd of 1.00 must be overwritten with
    // 0.00.
    expect(giftCardRecord({ id: 'p1', method: 'GIFTCARD', status: 'APPROVED', cd: '1.00' }, r)).toMatchObject({
      id: 'p1', status: 'APPROVED', method: 'GIFTCARD', gw_kind: 'GIFTCARD', gw_action: 'REDEEM', gateway: 'GIFTCARD', last4: '4321', amount: '12.50', total: '12.50', cd: '0.00', trans_id: 'tx9',
      ext_info: { card_number: '6012345678904321', previous_balance: 20, new_balance: 7.5, tx_id: 'tx9' },
    });
  });

  it.each([
    ['an unknown card', {}, 'Gift card not found', false],
    ['an inactive card', { '77': { found: true, active: false, balance: 5 } }, 'Gift card is inactive', false],
  ])('refuses %s', async (_what, rows, error, canRedeem) => {
    const m = new GiftCardPayModel(port(rows).p, 'o1', 10, 10);
    m.cardText = '77';
    await m.lookUp();
    expect(m.error).toBe(error);
    expect(m.canRedeem).toBe(canRedeem);
  });

  it('keeps the dialog open with the ledger message when the redemption is refused, and cancels to a declined record', async () => {
    const k = port({ '88': { found: true, active: true, balance: 50 } }, { success: false, message: 'Insufficient balance', newBalance: null });
    // The guest wants to pay 10 but the ticket has only 8 open, so 9 passes the card's limit of 50
    // and fails on the order's.
    const m = new GiftCardPayModel(k.p, 'o1', 10, 8);
    m.cardText = '88';
    await m.lookUp();
    m.amountText = '9';
    expect(await m.redeem()).toBeNull();
    expect(m.error).toBe('Amount exceeds order balance');
    m.amountText = '8';
    expect(await m.redeem()).toBeNull();
    expect(m).toMatchObject({ error: 'Insufficient balance', processing: false });
    // A retry may follow an answer that was lost after the card was charged: it carries the same key.
    await m.redeem();
    const keys = k.redeemed.map((a) => (a as [string, string, number, { idempotencyKey: string }])[3].idempotencyKey);
    // Two calls, not three: the attempt with 9 never reached the port.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(giftCardRecord({ id: 'p1', status: 'APPROVED' }, null)).toEqual({ id: 'p1', status: 'DECLINED', msg: 'Gift card payment cancelled' });
  });
});
