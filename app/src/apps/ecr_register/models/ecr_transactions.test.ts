/*
 * Checks which pay records the register lists and which of them offer a void, a refund or a tip
 * adjust. Small order documents go through the list builders, and the resulting rows go to the
 * same checks the details use, so a difference between the two shows up here. The amounts and the
 * clock text shown on a row are covered at the end.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { adjustableTransactions, allEcrTransactions, canAdjustTip, canRefund, canVoid, refundableTransactions, registerTime, totalAmount, tipAmount, voidableTransactions } from './ecr_transactions';

/**
 * An approved ZUZ sale that passes every check by default; each test overrides just the field it
 * is about.
 */
const sale = (over: JsonMap = {}): JsonMap => ({ id: 'p1', action: 'SALE', status: 'APPROVED', amount: '10.00', tip: '0.00', trans_id: 'T1', gw_kind: 'ZUZ', ...over });
/**
 * The uuid and ticket both come from seq, and over replaces whole top-level keys, data included.
 */
const order = (seq: number, pay: unknown[], over: JsonMap = {}): JsonMap => ({ uuid: `o${seq}`, source: 'ecr', daily_seq: seq, data: { order: {}, pay }, ...over });

const refs = (rows: { reference: string }[]) => rows.map((r) => r.reference);

describe('register transaction lists', () => {
  it('lists every register record with an action, highest ticket first, and nothing of other sources', () => {
    // Order 1 also holds a text entry and a map without an action, and order 2 has another source;
    // all three must disappear.
    const rows = allEcrTransactions([order(1, [sale(), 'junk', { amount: '1.00' }]), order(3, [sale({ trans_id: 'T3' })]), order(2, [sale({ trans_id: 'T2' })], { source: 'pos' })]);
    expect(rows.map((r) => [r.ticket, r.reference])).toEqual([
      [3, 'T3'],
      [1, 'T1'],
    ]);
  });

  it('offers no void, refund or tip on a record without a status, in the details as in the lists', () => {
    // A gw_status of PENDING must not stand in for the missing status.
    for (const rec of [sale({ status: undefined }), sale({ status: null }), sale({ status: undefined, gw_status: 'PENDING' }), sale({ status: 'PENDING' })]) {
      const [row] = allEcrTransactions([order(1, [rec])]);
      expect([row.status === 'APPROVED', canVoid(row), canRefund(row), canAdjustTip(row)]).toEqual([false, false, false, false]);
    }
    const orders = [order(1, [sale({ status: undefined })])];
    expect([voidableTransactions(orders), refundableTransactions(orders), adjustableTransactions(orders)]).toEqual([[], [], []]);
  });

  it.each([
    ['an approved sale', sale(), {}, [true, true, true]],
    ['a declined sale', sale({ status: 'DECLINED' }), {}, [false, false, false]],
    ['a ZUZ refund', sale({ action: 'REFUND', amount: '-4.00' }), {}, [true, false, false]],
    ['a CodePay refund', sale({ action: 'REFUND', gw_kind: 'CodePay' }), {}, [false, false, false]],
    ['a voided sale', sale({ action: 'VOID', gw_action: 'VOID' }), {}, [false, false, false]],
    ['a sale of a refunded order', sale(), { data: { order: { refunded: true }, pay: [] } }, [true, false, true]],
    ['a sale of a voided order', sale(), { status: 'VOIDED' }, [false, false, false]],
  ])('the details of %s offer void, refund, tip = %j', (_what, rec, orderOver, expected) => {
    const o = order(1, [rec], orderOver as JsonMap);
    // An override with its own data has replaced the pay list, so the record is put back before
    // the rows are built.
    (o.data as JsonMap).pay = [rec];
    const [row] = allEcrTransactions([o]);
    expect([canVoid(row), canRefund(row), canAdjustTip(row)]).toEqual(expected);
  });

  it('keeps a voided order in the void list marked, and out of the refund and tip lists', () => {
    const orders = [order(1, [sale()], { status: 'VOIDED' })];
    // The list keeps the row for display, while canVoid refuses it through orderVoided.
    expect(voidableTransactions(orders).map((r) => r.orderVoided)).toEqual([true]);
    expect([refundableTransactions(orders), adjustableTransactions(orders)]).toEqual([[], []]);
  });

  it('falls back to the merchant order number for void and tip, never for refund; a zero sale is not refundable', () => {
    // Neither record is refundable: the first has no trans_id, and the second comes to 0 cents,
    // below the minimum of 1.
    const orders = [order(1, [sale({ trans_id: '', merchant_order_no: 'M1' }), sale({ id: 'p2', trans_id: 'T0', amount: '0.00' })])];
    // Both rows share ticket 1, so the references are sorted before comparing.
    expect(refs(voidableTransactions(orders)).sort()).toEqual(['M1', 'T0']);
    expect(refs(adjustableTransactions(orders)).sort()).toEqual(['M1', 'T0']);
    expect(refundableTransactions(orders)).toEqual([]);
  });

  it('adds the tip to the amount for the total', () => {
    // Added in cents: 1000 + 250 = 1250, shown as 12.50.
    const [row] = allEcrTransactions([order(1, [sale({ tip: '2.50' })])]);
    expect([tipAmount(row), totalAmount(row)]).toEqual(['2.50', '12.50']);
  });
});

describe('register time', () => {
  // Hours 0 and 12 both read as 12, with AM and PM telling them apart; text that is no timestamp
  // comes back unchanged.
  it.each([
    ['2024-05-01 00:05:00', '12:05 AM'],
    ['2024-05-01 12:00:00', '12:00 PM'],
    ['2024-05-01 13:07:00', '1:07 PM'],
    ['2024-05-01T09:30:00.000', '9:30 AM'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('%s reads %s', (stamp, shown) => {
    expect(registerTime(stamp)).toBe(shown);
  });
});
