// Which payments the tip lists hold, how a new tip lands in the order, and the alert lines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { setDevLogSink } from '../../../utils/log';
import { calcPrices } from '../../orders/utils/calc_prices';
import type { Doc } from '../../orders/utils/doc_maps';
import type { TipReads } from '../../../repos/tip_repository';
import { applyTip, orderLabel, PAYMENT_NOT_FOUND, SPLIT_NOT_FOUND, tipAlertLines, TipTransactionService, tipsOfOrders } from './tip_transaction_service';

/**
 * Checks the list building, the tip write and the alert lines on documents held in memory, and the
 * service on stubbed reads. The stubs carry only the methods a test expects to be called and are
 * cast to TipReads. Since the service turns any thrown error into an empty result, a missing stub
 * method would look like an empty day too, so a test that expects emptiness needs some other sign
 * that its stub was really used.
 */
type Any = Record<string, any>;
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setDevLogSink(() => {});
});
afterAll(() => restoreLog());
/**
 * extra comes last, so a test can also blank a field, as with status: undefined.
 */
const card = (id: string, extra: Any = {}) => ({ id, method: 'CREDIT', action: 'SALE', status: 'APPROVED', amount: '20.00', tip: '0.00', ...extra });

function ticket(pay: Any[], extra: Any = {}): Any {
  const d: Any = { data: { order: {}, details: [{ unit_price: 20, count: 1, status: 'PLACED' }], pay, settings: { fees: {}, workflow: {} } }, ...extra };
  // A split check is priced as a part, not as a root order, the same way applyTip reprices it.
  calcPrices(d as Doc, { isRoot: extra.isSplit !== true });
  return d;
}

const row = (id: string, seq: number, data: Any, extra: Any = {}): JsonMap => ({ id, daily_seq: seq, kind: 'dinein', source: 'pos', data, ...extra });

describe('tip lists of a day', () => {
  it('lists approved, unvoided card payments of orders and splits, by daily number', () => {
    // The rows are out of daily order on purpose. In o3 only p1 qualifies: its lower-case status
    // still counts, while p2 to p4 fail on status or action and the last record is cash. p5 has no
    // status at all, which is accepted like an approved one.
    const rows = [
      row('o3', 3, ticket([card('p1', { status: 'approved', tip: '2.00' }), card('p2', { status: 'PENDING' }), card('p3', { status: 'DECLINED' }), card('p4', { action: 'VOID' }), { id: 'c', method: 'CASH', amount: 5, tip: 3 }])),
      row('o1', 1, { data: { pay: [card('p5', { status: undefined })] }, splits: [{ data: { pay: [card('s1', { tip: '1.50' })] } }, { data: { pay: [card('s2')] } }] }),
      row('o9', 9, { data: { pay: [card('x1')] } }, { source: 'scanorder' }),
      row('o4', 4, { facts: { grat_total: '12.50', server_id: 'u2' }, data: { pay: [card('p6', { action: 'VOID' })] } }),
    ];
    const r = tipsOfOrders(rows);
    // o1 comes before o3, and its own payment before those of its splits. Split positions start at
    // 0 but labels at 1, so s1 at position 0 reads 1-1.
    expect(r.transactions.map((t) => [t.paymentId, orderLabel(t)])).toEqual([
      ['p5', '1'],
      ['s1', '1-1'],
      ['s2', '1-2'],
      ['p1', '3'],
    ]);
    // 2.00 from p1 and 1.50 from s1; the cash tip of 3 is not counted.
    expect(r.totalTips).toBeCloseTo(3.5);
    expect(r.gratuityOrders.map((g) => [g.orderId, g.gratTotal])).toEqual([['o4', 12.5]]);
    // Only o4 names server u2. Its one card payment is voided, yet its gratuity keeps it in the
    // other list.
    expect(tipsOfOrders(rows, 'u2').transactions).toEqual([]);
    expect(tipsOfOrders(rows, 'u2').gratuityOrders).toHaveLength(1);
  });

  it('takes the gateway kind from gw_kind when the record has one, even empty', () => {
    const r = tipsOfOrders([row('o1', 1, { data: { pay: [card('a', { gw_kind: '', gateway: 'ZUZ' }), card('b', { gateway: 'ZUZ' })] } })]);
    // An empty gw_kind is still a value and wins over gateway; only null or an absent key falls
    // back.
    expect(r.transactions.map((t) => t.gatewayKind)).toEqual(['', 'ZUZ']);
  });
});

describe('failed reads', () => {
  it('give an empty day and no QR tips instead of throwing', async () => {
    const down = async () => {
      throw new Error('offline');
    };
    const service = new TipTransactionService({ dayOrders: down, qrTips: down, dailySeqs: down } as unknown as TipReads);
    expect((await service.fetchAll(new Date(2025, 2, 7), 's1')).transactions).toEqual([]);
    await expect(service.fetchQrTips(new Date(2025, 2, 7), 's1')).resolves.toEqual([]);
  });

  it('asks for the QR tips of 24 hours from local midnight, also on a day the clocks change', async () => {
    const windows: string[][] = [];
    // The comma expression records the window and answers no rows, so the service returns before
    // it needs dailySeqs, which this stub lacks.
    const service = new TipTransactionService({ qrTips: async (_s: string, from: string, to: string) => (windows.push([from, to]), []) } as unknown as TipReads);
    await service.fetchQrTips(new Date(2025, 2, 9, 15), 's1');
    // Holds where local midnight is 05:00 UTC, as in US Eastern time. Clocks go forward there on
    // this day, making it 23 hours long, but the window is a fixed 86,400,000 ms and so ends at
    // 01:00 local time on the 10th.
    expect(windows).toEqual([['2025-03-09T05:00:00.000Z', '2025-03-10T05:00:00.000Z']]);
  });

  it.each<[string, unknown]>([
    ['document', 'x'],
    ['facts', { facts: [1], data: { pay: [] } }],
    ['data', { data: 'x' }],
    ['pay list', { data: { pay: {} } }],
    ['splits', { splits: {} }],
    ['split', { splits: [3] }],
    ['split data', { splits: [{ data: [] }] }],
    ['ext_info', { data: { pay: [card('e', { ext_info: 'tcp' })] } }],
  ])('empty the whole day for a malformed %s', async (_part, data) => {
    // This order would give one payment and one gratuity, so two empty lists mean that the whole
    // day was dropped and not just the odd order. The text inside its pay list is skipped without
    // counting as malformed.
    const good = row('o1', 1, { facts: { grat_total: 4 }, data: { pay: [card('p1'), 'not a map'] } });
    const service = new TipTransactionService({ dayOrders: async () => [good, { ...row('o2', 2, {}), data }] } as unknown as TipReads);
    const day = await service.fetchAll(new Date(2025, 2, 7), 's1');
    expect([day.transactions, day.gratuityOrders]).toEqual([[], []]);
    // The counterpart without the odd order: the same good row does list p1, so the emptiness
    // above came from the malformed part.
    const fine = new TipTransactionService({ dayOrders: async () => [good] } as unknown as TipReads);
    expect((await fine.fetchAll(new Date(2025, 2, 7), 's1')).transactions.map((t) => t.paymentId)).toEqual(['p1']);
  });

  it('keeps the day when the odd document belongs to an outside order', async () => {
    const good = row('o1', 1, { data: { pay: [card('p1')] } });
    // o2 is recognised by its source column. o3 has none, so the source inside its document
    // decides. Either would throw if its shape were checked before its source.
    const odd = [{ ...row('o2', 2, {}, { source: 'thirdparty' }), data: 'x' }, row('o3', 3, { source: 'onlineorder', facts: [1] }, { source: undefined })];
    const service = new TipTransactionService({ dayOrders: async () => [good, ...odd] } as unknown as TipReads);
    expect((await service.fetchAll(new Date(2025, 2, 7), 's1')).transactions.map((t) => t.paymentId)).toEqual(['p1']);
  });
});

describe('applying a tip', () => {
  it('writes tip and total with two decimals and reprices the order', () => {
    const order = ticket([card('p1')]);
    expect(applyTip(order, { paymentId: 'p1', splitIndex: null }, 5)).toBeNull();
    expect(order.data.pay[0]).toMatchObject({ tip: '5.00', total: '25.00' });
    expect(Number(order.facts.credit_tip)).toBe(5);
    // The total is worked out from the amount, not from the previous total: 20 + 0 gives 20.00
    // again, where adding to the old total would leave 25.00.
    expect(applyTip(order, { paymentId: 'p1', splitIndex: null }, 0)).toBeNull();
    expect(order.data.pay[0]).toMatchObject({ tip: '0.00', total: '20.00' });
  });

  it('reprices the split and the root for a split payment', () => {
    const order: Any = { data: { order: {}, details: [], pay: [], settings: { fees: {}, workflow: {} } }, splits: [ticket([card('s1')], { isSplit: true })] };
    calcPrices(order as Doc);
    expect(applyTip(order, { paymentId: 's1', splitIndex: 0 }, 4)).toBeNull();
    expect(Number(order.splits[0].facts.credit_tip)).toBe(4);
    // The root has no payments of its own, so its 4 can only come from the split, which has to be
    // repriced first.
    expect(Number(order.facts.credit_tip)).toBe(4);
  });

  it.each([
    [{ paymentId: 'gone', splitIndex: null }, PAYMENT_NOT_FOUND],
    [{ paymentId: '', splitIndex: 2 }, SPLIT_NOT_FOUND],
    [{ paymentId: '', splitIndex: 0 }, PAYMENT_NOT_FOUND],
  ])('refuses %o', (t, message) => {
    // The null split is added after pricing, so calcPrices does not meet it. With one split,
    // position 2 is out of range and gives the split message. Position 0 exists but holds no
    // ticket, which counts as a missing payment.
    expect(applyTip({ ...ticket([card('p1')]), splits: [null] }, t, 1)).toBe(message);
  });

  it.each([
    ['moved from its check to the whole order', { paymentId: 'p1', splitIndex: 0 }],
    ['moved from the whole order to a check', { paymentId: 's1', splitIndex: null }],
  ])('writes the tip on a payment the list saw elsewhere, %s', (_, t) => {
    // The list was read before the payment was moved (another station re-cut the checks).
    const order: Any = { ...ticket([card('p1')]), splits: [ticket([card('s1')], { isSplit: true })] };
    calcPrices(order as Doc);
    // With an id present the splitIndex plays no part, so the outdated position in each case does
    // no harm.
    expect(applyTip(order, t, 3)).toBeNull();
    const holder = t.paymentId === 'p1' ? order : order.splits[0];
    expect(holder.data.pay[0]).toMatchObject({ id: t.paymentId, tip: '3.00', total: '23.00' });
  });
});

describe('tip alert', () => {
  it.each([
    [{ tip_amount_alert: '50', tip_percentage_alert: '0.50' }, 60, 100, ['Tip $60.00 exceeds $50.00 threshold', 'Tip 60% exceeds 50% threshold']],
    [{ tip_amount_alert: '50', tip_percentage_alert: '0.50' }, 20, 100, []],
    [{ tip_amount_alert: 'abc', tip_percentage_alert: 0.1 }, 60, 100, []],
    [{ tip_amount_alert: '50abc', tip_percentage_alert: 'NaN' }, 60, 100, []],
    [{ tip_amount_alert: ' 50 ' }, 60, 100, ['Tip $60.00 exceeds $50.00 threshold']],
    [{ tip_percentage_alert: '0.10' }, 60, 0, []],
  ])('%o with tip %d on %d', (settings, tip, amount, lines) => {
    // In the first case 60 is above 50 and 60 / 100 = 0.6 is above 0.50, giving both lines. A
    // threshold must be text that parses as a whole number string: 'abc', '50abc', 'NaN' and the
    // bare number 0.1 all switch their alert off, while blanks around 50 are accepted. An amount
    // of 0 gives no share to compare, so the last case stays silent.
    expect(tipAlertLines(settings, tip, amount)).toEqual(lines);
  });
});
