// The order of the terminal adjust and the order write, and what a failure of either leaves.
import { describe, expect, it } from 'vitest';
import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import type { EcrPaymentContext } from '../../ecr/models/ecr_payment_context';
import { adjustableTransactions, allEcrTransactions, canAdjustTip } from '../../ecr_register/models/ecr_transactions';
import { REFUNDED_WHOLE_TAKES_NO_TIP, takesTipAdjust } from '../../orders/utils/pay_state';
import type { JsonMap } from '../../../utils/json_map';
import { INVALID_TIP, NOT_APPROVED, TipAdjustFlow, tipFigures } from './tip_adjust_flow';
import { tipsOfOrders, type TipTransaction } from './tip_transaction_service';

/**
 * An approved 20.00 payment; only the gateway kind and the transaction id vary, and both appear in
 * the stored payment too.
 */
const tx = (gatewayKind: string, transId = 'T1'): TipTransaction => ({
  orderId: 'o1', paymentId: 'p1', dailySeq: 7, kind: 'dinein', amount: 20, tip: 0, last4: '1111', cardType: 'VISA', createdAt: '',
  serverId: null, serverName: null, splitIndex: null, transId, gatewayKind, payment: { id: 'p1', status: 'APPROVED', trans_id: transId, gateway: gatewayKind }, refundedWhole: false,
});

/**
 * Builds a flow over a fake terminal and a fake order service that record what they are asked.
 * `writes` queues the answers of the order service: a text is an error message, null is success,
 * and once the queue is empty each write succeeds.
 */
function rig(opts: { terminalOk?: boolean; writes?: (string | null)[] } = {}) {
  const adjusts: { kind: string; ref: string; cents: number }[] = [];
  const written: number[] = [];
  const writes = [...(opts.writes ?? [])];
  const flow = new TipAdjustFlow({
    storeId: 's',
    service: {
      async updateTip(_s, _t, tip) {
        // Recorded before the answer is chosen, so `written` also holds attempts that failed.
        written.push(tip);
        return writes.length ? writes.shift()! : null;
      },
    },
    terminal: {
      async processTipAdjust(p: EcrPaymentContext, cents: number): Promise<EcrTransactionResult> {
        adjusts.push({ kind: p.gatewayKind, ref: p.referenceNumber, cents });
        // A refusal comes back as a result with `success` false, not as a throw.
        return { success: opts.terminalOk !== false, message: opts.terminalOk === false ? 'DECLINED' : 'OK', referenceNumber: null, rawResponse: null, timedOut: false };
      },
    },
  });
  return { flow, adjusts, written };
}

describe('tip adjust flow', () => {
  it('adjusts the terminal in cents, then writes the order', async () => {
    const r = rig();
    // The typed digits are cents: 2500 is a total of 25.00, less the 20.00 sale leaves a tip of
    // 5.00. The terminal gets it as 500 cents, the order as 5.
    expect(await r.flow.submit(tx('ZUZ'), tipFigures('totalWithTip', '2500', 20).tip)).toEqual({ ok: true, message: 'Tip updated: $5.00' });
    expect(r.adjusts).toEqual([{ kind: 'ZUZ', ref: 'T1', cents: 500 }]);
    expect(r.written).toEqual([5]);
  });

  it('refuses a payment whose status does not say approved, before the terminal or the order', async () => {
    // The match is exact, so lower-case "approved" is refused as well.
    for (const status of [undefined, null, '', 'PENDING', 'UNRESOLVED', 'approved']) {
      const r = rig();
      const t = tx('ZUZ');
      expect(await r.flow.submit({ ...t, payment: { ...t.payment, status } }, 2), String(status)).toEqual({ ok: false, message: NOT_APPROVED });
      expect([r.adjusts, r.written]).toEqual([[], []]);
    }
  });

  it('offers a tip on exactly the records the register offers one on', () => {
    const cases = [
      ...['APPROVED', 'approved', ' APPROVED', '', null, undefined, 'PENDING', 'DECLINED'].map((status) => ({ status, action: 'SALE', amount: '20.00' })),
      { status: 'APPROVED', action: 'AUTH', amount: '20.00' },
      // The day's list shows a card's refunds beside its sales; money given back has no tip.
      { status: 'APPROVED', action: 'REFUND', amount: '-20.00' },
      { status: 'APPROVED', action: 'RETURN', amount: '-20.00' },
    ];
    // Puts each record through the register's two checks and the time-card check, so the two apps
    // cannot drift apart on which payments take a tip.
    for (const { status, action, amount } of cases) {
      const pay = { id: 'p1', action, method: 'CREDIT', status, amount, trans_id: 'T1', gw_kind: 'ZUZ' };
      const orders = [{ uuid: 'o1', source: 'ecr', daily_seq: 1, data: { order: {}, pay: [pay] } }];
      const [row] = allEcrTransactions(orders);
      const label = `${action} ${String(status)}`;
      const register = [canAdjustTip(row), adjustableTransactions(orders).length === 1];
      // Both register answers must equal the first one, whichever it is.
      expect(register, label).toEqual([register[0], register[0]]);
      expect(takesTipAdjust({ payment: pay, refundedWhole: false }), label).toBe(register[0]);
      // Agreement alone would pass if all the checks were wrong together, so the rule is also
      // spelled out: exactly APPROVED, and a sale or an authorization.
      expect(register[0], label).toBe(status === 'APPROVED' && (action === 'SALE' || action === 'AUTH'));
    }
  });

  // A refund is a record of its own with a negative amount, tied to its sale by `refund_of`. The
  // amount goes into the ids so that two refunds in one order stay distinct; `over` changes the
  // status or the sale it points to.
  const refund = (amount: string, over: JsonMap = {}): JsonMap => ({ id: `r${amount}`, method: 'CREDIT', action: 'REFUND', status: 'APPROVED', amount, trans_id: `R${amount}`, refund_of: 'T1', ...over });
  // Refunds add up: -12.00 and -8.00 use up the 20.00 sale, while -5.00 leaves 15.00 and the tip
  // stays possible. An UNREACHABLE refund counts as money gone back, a DECLINED one does not.
  it.each([
    ['nothing refunded', true, [], null],
    ['refunded in part', true, [refund('-5.00')], null],
    ['refunded in whole', false, [refund('-20.00')], null],
    ['refunded in whole in two refunds', false, [refund('-12.00'), refund('-8.00')], null],
    ['refunded in whole by a refund without an answer', false, [refund('-20.00', { status: 'UNREACHABLE' })], null],
    ['refunded in whole by a refund filed under it', false, [], [{ action: 'REFUND', status: 'APPROVED', amount: '-20.00' }]],
    ['refunded in whole by a refund on a check', false, 'on a check', null],
    ['given a declined refund', true, [refund('-20.00', { status: 'DECLINED' })], null],
    ['beside a refund of another sale', true, [refund('-20.00', { refund_of: 'T9' })], null],
  ] as const)('a sale %s takes a tip on the time-card list and the register alike: %s', async (_what, takes, refunds, subs) => {
    const sale: JsonMap = { id: 'p1', action: 'SALE', method: 'CREDIT', status: 'APPROVED', amount: '20.00', tip: '0.00', trans_id: 'T1', gw_kind: 'ZUZ', ...(subs ? { subs } : {}) };
    // The sale's record reads APPROVED whatever went back: the refunds are records of their own.
    const doc: JsonMap = refunds === 'on a check'
      ? { data: { order: {}, pay: [sale] }, splits: [{ data: { pay: [refund('-20.00')] } }] }
      : { data: { order: {}, pay: [sale, ...refunds] } };
    // Picked by payment id, because the order can hold refund records beside the sale.
    const listed = tipsOfOrders([{ id: 'o1', daily_seq: 1, kind: 'dinein', source: 'ecr', data: doc }]).transactions.find((t) => t.paymentId === 'p1')!;
    // The same document in the shape the register reads, with its fields at the top level, so both
    // apps judge identical data.
    const orders = [{ ...doc, uuid: 'o1', source: 'ecr', daily_seq: 1 }];
    const row = allEcrTransactions(orders).find((t) => t.reference === 'T1')!;
    const onRegister = adjustableTransactions(orders).some((t) => t.reference === 'T1');
    // The time-card rule, the register's rule for one row and the register's filtered list must
    // all give the expected answer.
    expect([takesTipAdjust(listed), canAdjustTip(row), onRegister]).toEqual([takes, takes, takes]);
    // The flow holds to it before the card is asked.
    const r = rig();
    expect(await r.flow.submit(listed, 2)).toEqual(takes ? { ok: true, message: 'Tip updated: $2.00' } : { ok: false, message: REFUNDED_WHOLE_TAKES_NO_TIP });
    // A sale refunded in whole is turned away before the terminal is called, so the card is never
    // touched.
    expect(r.adjusts).toHaveLength(takes ? 1 : 0);
  });

  it.each([
    ['ZUZ', 'T1', 1],
    ['CodePay WLAN', 'T1', 1],
    ['CodePay Same Terminal', 'T1', 1],
    ['Tap to Pay', 'T1', 1],
    ['ZUZ', '', 0],
    ['CodePay WLAN', '', 0],
    ['', 'T1', 0],
    ['MANUAL', 'T1', 0],
    ['MAGENSA', 'T1', 0],
    ['some future gateway', 'T1', 0],
  ])('gateway kind "%s" with trans id "%s" goes to the terminal %d times, and the order always gets the tip', async (kind, transId, times) => {
    // The terminal refuses here so that the two paths show: a payment sent to it ends in the
    // refusal with no order write, while one that skips it still succeeds.
    const r = rig({ terminalOk: false });
    const out = await r.flow.submit(tx(kind, transId), 2);
    // Only the listed terminal gateways with a transaction id are sent. An unknown kind, or a
    // known one without an id, goes straight to the order.
    expect(r.adjusts).toHaveLength(times);
    // A terminal that refuses leaves the order alone; without a terminal the order is written.
    expect(out).toEqual(times ? { ok: false, message: 'Tip adjust failed: DECLINED' } : { ok: true, message: 'Tip updated: $2.00' });
    expect(r.written).toEqual(times ? [] : [2]);
  });

  it('leaves the order alone when the terminal refuses, and refuses a negative tip', async () => {
    const r = rig({ terminalOk: false });
    expect(await r.flow.submit(tx('ZUZ'), 5)).toEqual({ ok: false, message: 'Tip adjust failed: DECLINED' });
    // 1500 is a total of 15.00, below the 20.00 sale, so the tip would be -5.00. It is refused
    // before the terminal, which is why the single adjust counted below is the one from the first
    // submit.
    expect(await r.flow.submit(tx('ZUZ'), tipFigures('totalWithTip', '1500', 20).tip)).toEqual({ ok: false, message: INVALID_TIP });
    expect(r.written).toEqual([]);
    expect(r.adjusts).toHaveLength(1);
  });

  it('says the terminal took the tip when the order write fails, and the retry writes only the order', async () => {
    // Only the first order write fails; the queue is then empty and the retry goes through.
    const r = rig({ writes: ['Failed to update tip: offline'] });
    const first = await r.flow.submit(tx('ZUZ'), 5);
    expect(first).toEqual({ ok: false, message: 'Tip adjusted on terminal, but the order was not updated: Failed to update tip: offline. Press OK again to update the order only.' });
    // The retry must use the same flow object, which remembers that the terminal already holds
    // this tip. A new flow would have no such memory.
    expect(await r.flow.submit(tx('ZUZ'), 5)).toEqual({ ok: true, message: 'Tip updated: $5.00' });
    // One terminal adjust but two order writes: the card was not adjusted again for the same 5.00.
    expect(r.adjusts.map((a) => a.cents)).toEqual([500]);
    expect(r.written).toEqual([5, 5]);
    // Once the order holds it, a different tip replaces it on the card again.
    expect(await r.flow.submit(tx('ZUZ'), 6)).toEqual({ ok: true, message: 'Tip updated: $6.00' });
    expect(r.adjusts.map((a) => a.cents)).toEqual([500, 600]);
  });

  it('a different tip after a failed order write replaces the one the terminal holds', async () => {
    const r = rig({ writes: ['Failed to update tip: offline'] });
    await r.flow.submit(tx('ZUZ'), 5);
    // The remembered 5.00 does not match 3.00, so this is not treated as a retry: the terminal is
    // set to 300 cents first and the order is written after it.
    expect(await r.flow.submit(tx('ZUZ'), 3)).toEqual({ ok: true, message: 'Tip updated: $3.00' });
    expect(r.adjusts.map((a) => a.cents)).toEqual([500, 300]);
    expect(r.written).toEqual([5, 3]);
  });

  it('reads the typed digits in both entry modes', () => {
    expect(tipFigures('totalWithTip', '2500', 20)).toEqual({ tip: 5, total: 25 });
    expect(tipFigures('tip', '', 20)).toEqual({ tip: 0, total: 20 });
    // No digits count as a total of 0, so the tip comes out at -20, a negative figure that
    // `submit` refuses. In tip mode the same empty entry is a valid tip of 0.
    expect(tipFigures('totalWithTip', '', 20)).toEqual({ tip: -20, total: 0 });
  });
});
