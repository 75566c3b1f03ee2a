/*
 * Drives the two order fulfilment runs with hand-written fake services and checks both sides of
 * each run: the calls that went out and the marks left on the order. Each fake pushes its
 * arguments into an array before it answers, so call order, idempotency keys and the absence of a
 * call can all be compared. The order is a plain object that the code under test changes in place,
 * which is why the same object is read again after the run, or passed to a second one. Log records
 * go to one array shared by the whole file, so a test that reads it has to empty it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDevLogSink, type DevLogRecord } from '../../../utils/log';
import {
  fulfillCouponsInOrder, fulfillGiftCardsInOrder, type GiftCardIssuer, type GiftCardTxResult, hasUnfulfilledCoupons,
  hasUnfulfilledGiftCards,
} from './fulfilment';

type Any = Record<string, any>;

const logs: DevLogRecord[] = [];
let restoreLog: () => void;
beforeAll(() => {
  // The sink setter hands back a function that is kept and called after the last test, so the
  // replaced sink does not outlive this file.
  restoreLog = setDevLogSink((r) => logs.push(r));
});
afterAll(() => restoreLog());

/**
 * The header is data.order and the lines are data.details, the two places where codes are looked
 * for; a header left out becomes an empty map.
 */
const order = (details: Any[], header: Any = {}): Any => ({ data: { order: header, details } });

describe('coupon fulfilment', () => {
  it('redeems each open code once and marks every holder', async () => {
    // SAVE5 stands on two open lines, a void line and the header, OLD is already marked, and BAD
    // will be refused. Collecting through a set leaves two codes to try, SAVE5 and BAD.
    const o = order(
      [
        { id: 'a', redemption_code: 'SAVE5' },
        { id: 'b', redemption_code: 'SAVE5' },
        { id: 'c', redemption_code: 'SAVE5', status: 'void' },
        { id: 'd', redemption_code: 'OLD', coupon_fulfilled: true },
        { id: 'e', redemption_code: 'BAD' },
      ],
      { redemption_code: 'SAVE5' },
    );
    const calls: Any[] = [];
    const persisted: string[] = [];
    // The comma expression records the call first and then yields the answer, so the refused BAD
    // is recorded as well.
    const r = await fulfillCouponsInOrder(
      { useRedemption: async (code, orderId, opts) => (calls.push([code, orderId, opts.idempotencyKey]), code === 'SAVE5') },
      o,
      'o1',
      { persist: async (doc: Any) => void persisted.push(JSON.stringify(doc.data.details.map((l: Any) => !!l.coupon_fulfilled))) },
    );
    expect(r).toEqual({ attempted: 2 });
    expect(calls).toEqual([['SAVE5', 'o1', 'o1:coupon:SAVE5'], ['BAD', 'o1', 'o1:coupon:BAD']]);
    // Marking compares the code alone, so the void line c is marked along with a and b. Line d was
    // marked beforehand, and e stays open because BAD was refused.
    expect(o.data.details.map((l: Any) => l.coupon_fulfilled ?? false)).toEqual([true, true, true, true, false]);
    expect(o.data.order.coupon_fulfilled).toBe(true);
    // One save, not two: a refused code skips the persist step. The snapshot is turned into text
    // inside the callback, so it shows the marks as they stood at that moment.
    expect(persisted).toEqual(['[true,true,true,true,false]']);
    expect(hasUnfulfilledCoupons(o)).toBe(true);
  });

  it('redeems an order coupon standing beside the header one', async () => {
    const o = order([], { redemption_code: 'D5', coupons: [{ redemption_code: 'P15', disc: 'percentage_disc' }, { redemption_code: 'D5', disc: 'dollar_disc' }] });
    const calls: string[] = [];
    await fulfillCouponsInOrder({ useRedemption: async (code) => (calls.push(code), true) }, o, 'o1');
    // The header is read before its coupons, so D5 comes first. The second D5 adds no call but
    // still gets its mark, since every holder of a redeemed code is marked.
    expect(calls).toEqual(['D5', 'P15']);
    expect(o.data.order.coupons.map((c: Any) => c.coupon_fulfilled)).toEqual([true, true]);
    expect(hasUnfulfilledCoupons(o)).toBe(false);
  });

  it('collects the header code when every line is voided, and survives a throwing call', async () => {
    // X is skipped because its line is void, which leaves H from the header as the one code tried.
    const o = order([{ redemption_code: 'X', status: 'VOID' }], { redemption_code: 'H' });
    const r = await fulfillCouponsInOrder({ useRedemption: async () => { throw new Error('offline'); } }, o, 'o1');
    // Attempted counts the codes collected, not the successes, so a call that throws still counts
    // and the header stays unmarked for a later run.
    expect(r.attempted).toBe(1);
    expect(o.data.order.coupon_fulfilled).toBeUndefined();
    expect(hasUnfulfilledCoupons(order([]))).toBe(false);
  });
});

describe('gift-card fulfilment', () => {
  // With no options the card is unknown and the transaction succeeds; each option changes one of
  // those answers. Every call is recorded before a failure is thrown, so a failed lookup still
  // shows up in the list.
  function issuer(opts: { existing?: boolean; findFails?: boolean; tx?: Partial<GiftCardTxResult> } = {}) {
    const calls: Any[] = [];
    const svc: GiftCardIssuer = {
      findByCardNumber: async (card) => {
        calls.push(['find', card]);
        if (opts.findFails) throw new Error('network down');
        return opts.existing ? { card_number: card } : null;
      },
      createCard: async (card, orgWide, balance) => (calls.push(['create', card, orgWide, balance]), { card_number: card }),
      transact: async (card, type, amount, o) => {
        calls.push(['tx', card, type, amount, o.refNumber, o.idempotencyKey]);
        // The overrides are spread last, so a case can replace just success and message and keep
        // the other fields.
        return { success: true, message: '', tx_id: 't1', new_balance: amount, ...opts.tx };
      },
    };
    return { calls, svc };
  }
  const gc = (extra: Any) => ({ id: 'l1', kind: 'giftcard', gc_card_number: '5555', gc_amount: 25, ...extra });

  it('activates a new card: find, create, activate; marks the line once', async () => {
    const { calls, svc } = issuer();
    const o = order([gc({})]);
    let saves = 0;
    const r = await fulfillGiftCardsInOrder(svc, o, 'o1', { persist: async () => void saves++ });
    expect(r).toEqual({ attempted: 1, succeeded: 1, failed: 0 });
    // The card is created with a zero balance and the 25 arrives through the ACTIVATE transaction,
    // so the amount is loaded once. The key is built from the order id and the line id.
    expect(calls).toEqual([['find', '5555'], ['create', '5555', true, 0], ['tx', '5555', 'ACTIVATE', 25, 'o1', 'o1:giftcard:l1']]);
    expect(o.data.details[0]).toMatchObject({ gc_fulfilled: true, gc_tx_id: 't1', gc_new_balance: 25 });
    expect(saves).toBe(1);
    expect(hasUnfulfilledGiftCards(o)).toBe(false);
    // The second run reuses the same order object: gc_fulfilled is now true, so the line is
    // filtered out and the call list stays at three.
    const again = await fulfillGiftCardsInOrder(svc, o, 'o1');
    expect(again).toEqual({ attempted: 0, succeeded: 0, failed: 0 });
    expect(calls).toHaveLength(3);
  });

  it('logs card numbers by their last four digits only', async () => {
    const { svc } = issuer();
    // Earlier tests have written to the shared array, and the assertion below compares the whole
    // list.
    logs.length = 0;
    await fulfillGiftCardsInOrder(svc, order([gc({ gc_card_number: '6011000012345555' })]), 'o1');
    expect(logs.map((l) => l.text)).toEqual([expect.stringContaining('Gift card fulfilled: …5555, new balance: 25')]);
  });

  // Each row gives a title, the line, the issuer options, the exact calls expected, and 1 or 0 for
  // success.
  it.each([
    ['reload never looks the card up', gc({ gc_is_reload: true }), {}, [['tx', '5555', 'RELOAD', 25, 'o1', 'o1:giftcard:l1']], 1],
    ['an existing card is only activated', gc({}), { existing: true }, [['find', '5555'], ['tx', '5555', 'ACTIVATE', 25, 'o1', 'o1:giftcard:l1']], 1],
    ['a failed lookup is a failure, not a new card', gc({}), { findFails: true }, [['find', '5555']], 0],
    ['a refused transaction leaves the line open', gc({}), { existing: true, tx: { success: false, message: 'nope' } }, [['find', '5555'], ['tx', '5555', 'ACTIVATE', 25, 'o1', 'o1:giftcard:l1']], 0],
    ['no amount: no call', gc({ gc_amount: 0 }), {}, [], 0],
    ['no card: no call', gc({ gc_card_number: '' }), {}, [], 0],
  ])('%s', async (_n, line, opts, expectedCalls, ok) => {
    const { calls, svc } = issuer(opts);
    // The void second line is filtered out before counting, so attempted stays 1 in every row.
    const o = order([line, { kind: 'GIFTCARD', status: 'VOID' }]);
    const r = await fulfillGiftCardsInOrder(svc, o, 'o1');
    expect(calls).toEqual(expectedCalls);
    expect(r).toEqual({ attempted: 1, succeeded: ok, failed: 1 - ok });
    expect(o.data.details[0].gc_fulfilled === true).toBe(ok === 1);
  });
});
