/*
 * Pins down how an unsent local copy of an order is reconciled with a newer server copy. Single
 * payment entries are classified first, then whole orders are merged forward, and finally local
 * copies are judged as truly changed or not. Many cases are three-way: the base both sides started
 * from shows which side made a change, and without it the merge must refuse. The builders below
 * return fresh orders with small overrides, so a case shows just the field that matters.
 */
import { describe, expect, it } from 'vitest';
import { deepClone, type JsonMap } from '../../../utils/json_map';
import { classifyDirty, collectDetailFingerprints, dirtyIsFalseDirty } from './order_compare';
import { carryAuditOnly, classifyPayPair, closeMergedIfSettled, tryAutoMergeForward, tryLosslessMergeForward, type PayPairClass } from './order_merge';

/**
 * An approved 10.00 card sale. The merge results name it mon:M1, after its merchant order number
 * and not its id.
 */
const pay = (o: JsonMap = {}): JsonMap => ({
  id: 'p1', type: 'DEBIT', merchant_order_no: 'M1', amount: '10.00', status: 'APPROVED', action: 'SALE', method: 'CREDIT', tip: '0.00', total: '10.00', ...o,
});

/**
 * `details` and `pays` fill the master ticket, while `extra` is spread last and so can replace
 * top-level fields such as version or add splits and audit.
 */
function order(details: JsonMap[], pays: JsonMap[] = [], extra: JsonMap = {}): JsonMap {
  return { uuid: 'o1', store_id: 's1', y_m_d: '2026-03-07', version: 3, open: true, data: { details, pay: pays, order: {} }, ...extra };
}
/**
 * The empty station marks a record made by a guest's page; the cases that set S1 turn the same
 * record into a station's own and expect a stricter answer.
 */
const guestCard = (o: JsonMap = {}): JsonMap => ({
  id: 'g1', type: 'DEBIT', kind: 'codepay_hosted', gateway: 'codepay', station: '', status: 'PENDING', action: 'SALE', method: 'CREDIT', amount: '11.98', total: '11.98', tip: '0.00', ...o,
});
const tapped: JsonMap = { ts: 't1', op: 'split_pay', by: '1', detail: '[split 1]' };
const burger = (o: JsonMap = {}): JsonMap => ({ id: 'l1', type: 'DEBIT', kind: 'ITEM', name: 'Burger', count: 1, status: 'PLACED', unit_price: '9.50', subs: [], ...o });

describe('classifyPayPair', () => {
  // Columns are name, local entry, server entry and expected class. carryLocal is expected where
  // the local entry is ahead, staleLocal where the server's is, and contested where neither side
  // can simply replace the other. A tip of 2.00 explains a total of 12.00 over 10.00, so it is
  // carried; a total of 11.00 with no tip behind it is contested. In the guest rows, paid_cents
  // 1198 is the 11.98 of the record, a charge that outranks a local cancel or decline.
  const cases: [string, JsonMap, JsonMap, PayPairClass][] = [
    ['equal entries', pay(), pay(), 'identical'],
    ['approved against pending', pay(), pay({ status: 'PENDING' }), 'carryLocal'],
    ['pending against declined', pay({ status: 'PENDING' }), pay({ status: 'DECLINED' }), 'staleLocal'],
    ['approved against declined', pay(), pay({ status: 'DECLINED' }), 'contested'],
    ['a local tip the server lacks, total differs', pay({ tip: '2.00', total: '12.00' }), pay(), 'carryLocal'],
    ['a local tip against a server signature', pay({ tip: '2.00' }), pay({ has_signature: true }), 'contested'],
    ['different tip approvals', pay({ tip_trans_id: 'a' }), pay({ tip_trans_id: 'b' }), 'contested'],
    ['only total differs', pay({ total: '11.00' }), pay(), 'contested'],
    ['amount differs', pay({ amount: '9.00' }), pay(), 'contested'],
    ['a field outside the soft ones', pay({ cashier: 'Ann' }), pay(), 'contested'],
    ['server signed, local not yet', pay({ sign_status: 'PENDING' }), pay({ sign_status: 'SIGNED' }), 'staleLocal'],
    ['local signature in ext_info', pay({ ext_info: { signature: 'png' } }), pay({ ext_info: {} }), 'carryLocal'],
    // A guest's waiting card record changes only by the guest's pages and the processor's notice.
    ["a guest's waiting record against its new amount", guestCard(), guestCard({ amount: '15.24', total: '15.24' }), 'staleLocal'],
    ["a guest's waiting record against its approval of another amount", guestCard(), guestCard({ amount: '15.24', status: 'APPROVED', trans_id: 'T9' }), 'staleLocal'],
    ["a station's own waiting record against another amount", guestCard({ station: 'S1' }), guestCard({ station: 'S1', amount: '15.24' }), 'contested'],
    ["a guest's approved record the station voided", guestCard({ status: 'VOIDED' }), guestCard({ status: 'APPROVED' }), 'contested'],
    ["a guest's record closed under its checkout against the charge counted on it", guestCard({ status: 'CANCELLED', voided: true }), guestCard({ status: 'APPROVED', paid_cents: 1198, trans_id: 'T9' }), 'staleLocal'],
    ["a guest's declined record against the charge counted on it", guestCard({ status: 'DECLINED' }), guestCard({ status: 'APPROVED', paid_cents: 1198 }), 'staleLocal'],
    ["a station's closed record against an approval", guestCard({ station: 'S1', status: 'CANCELLED' }), guestCard({ station: 'S1', status: 'APPROVED', paid_cents: 1198 }), 'contested'],
    ["a guest's record the station voided against an approval without a late charge", guestCard({ status: 'CANCELLED' }), guestCard({ status: 'APPROVED' }), 'contested'],
  ];
  // The argument order is local, then server; swapping them would turn carryLocal into staleLocal.
  it.each(cases)('%s', (_n, l, s, want) => expect(classifyPayPair(l, s)).toBe(want));
});

describe('forward merge', () => {
  // Fries exist on the server alone, so the merge has to start from the server copy and add the
  // payment, not the other way round.
  it('appends a payment the server lacks, keeping the server lines the local copy never saw', () => {
    const server = order([burger(), burger({ id: 'l2', name: 'Fries' })]);
    const local = order([burger()], [pay()]);
    const r = tryAutoMergeForward(local, server)!;
    expect(r.addedPays).toEqual(['mon:M1']);
    expect((r.merged.data as JsonMap).pay).toEqual([pay()]);
    expect((r.merged.data as JsonMap).details).toHaveLength(2);
    // The server copy passed in must stay untouched; the payment goes onto the merged result.
    expect((server.data as JsonMap).pay).toEqual([]);
  });

  // The last of the four calls compares equal copies: with nothing to carry, the answer is also
  // null, so null does not by itself mean a conflict.
  it('refuses when the local copy has a line the server lacks or a contested payment, or the splits differ', () => {
    // Same payment, but 9.00 here against 10.00 in the local copy, which makes the pair contested
    // and stops the whole merge.
    const server = order([burger()], [pay({ amount: '9.00' })]);
    expect(tryAutoMergeForward(order([burger(), burger({ id: 'l9' })]), order([burger()]))).toBeNull();
    expect(tryAutoMergeForward(order([burger()], [pay()]), server)).toBeNull();
    expect(tryAutoMergeForward(order([burger()], [], { splits: [{ data: {} }] }), order([burger()]))).toBeNull();
    expect(tryAutoMergeForward(order([burger()]), order([burger()]))).toBeNull();
  });

  // The payment is on both sides, so it is reported as a carried capture and not as an added one;
  // the approved entry takes the place of the pending one instead of standing beside it.
  it('carries a gratuity without its total, and a captured result replaces the pending entry', () => {
    const grat = { total: '5.00', data: { tip: { amount: '5.00' }, service_fee: { amount: '0' } } };
    const local = order([burger()], [pay()], {});
    (local.data as JsonMap).order = { grat };
    const r = tryAutoMergeForward(local, order([burger()], [pay({ status: 'PENDING' })]))!;
    expect(r).toMatchObject({ carriedGrat: ['master'], carriedCapture: ['mon:M1'], addedPays: [] });
    // The gratuity's own total of 5.00 is left behind, while its tip and service fee data arrive
    // unchanged.
    expect((r.merged.data as JsonMap).order).toEqual({ grat: { data: grat.data } });
    expect((r.merged.data as JsonMap).pay).toEqual([pay()]);
  });

  it('is taken only when the payment is the only change of the local copy', () => {
    const base = order([burger()]);
    // The server moved on to version 4 with a second line, so the local copy can't just be pushed
    // over it.
    const server = order([burger(), burger({ id: 'l2', name: 'Fries' })], [], { version: 4 });
    const onlyPay = order([burger()], [pay()]);
    expect(tryLosslessMergeForward(onlyPay, base, server)?.addedPays).toEqual(['mon:M1']);
    // Also voided the line here: the void would be lost by carrying the payment alone.
    const payAndVoid = order([burger({ status: 'TO_VOID' })], [pay()]);
    // Comparing two copies cannot reveal the void, since the line id is still on both sides; it
    // takes the base to see that the local copy changed its line.
    expect(tryAutoMergeForward(payAndVoid, server)).not.toBeNull();
    expect(tryLosslessMergeForward(payAndVoid, base, server)).toBeNull();
    // With no base there is no telling what else the local copy changed, so even a payment alone
    // is refused.
    expect(tryLosslessMergeForward(onlyPay, null, server)).toBeNull();
  });

  // Builds a change that appends one audit entry and overlays the given data fields, so the rows
  // differ just in what accompanies the entry.
  const tappedWith = (data: JsonMap) => (o: JsonMap): void => {
    o.audit = [...(o.audit as JsonMap[]), tapped];
    o.data = { ...(o.data as JsonMap), ...data };
  };
  // The last column says whether the copy may be carried. A void, a payment or a table beside or
  // instead of the audit entry must make it null, or that change would vanish in the server's
  // copy.
  it.each([
    ['only audit entries', tappedWith({}), true],
    ['an audit entry and a voided line', tappedWith({ details: [burger({ status: 'TO_VOID' })] }), false],
    ['an audit entry and a payment', tappedWith({ pay: [pay()] }), false],
    ['no audit entry but a table', (o: JsonMap): void => void (o.table_id = 'T4'), false],
  ] as const)('a local copy that added %s to its base is carried onto a newer copy only when audit entries are all it added', (_what, change, carried) => {
    const base = order([burger()], [], { audit: [{ ts: 't0', op: 'send' }] });
    // Both sides share the t0 entry, and the server has since gained a cash payment and its own t2
    // entry.
    const server = order([burger()], [pay({ method: 'CASH', merchant_order_no: '' })], { version: 4, audit: [{ ts: 't0', op: 'send' }, { ts: 't2', op: 'payment_complete' }] });
    const local = deepClone(base);
    change(local);
    // The expected result is the server's copy with the local entry at the end, giving t0, t2, t1:
    // the shared entry is not doubled, and the order is by arrival and not by time stamp.
    const want = carried ? { ...server, audit: [...(server.audit as JsonMap[]), tapped] } : null;
    expect(carryAuditOnly(local, base, server)).toEqual(want);
    // A refused push of such a copy is merged onto the newer copy, never met as a conflict.
    if (carried) expect(tryLosslessMergeForward(local, base, server)?.merged).toEqual(want);
  });

  // The order is changed in place and the return value tells whether it was closed. Facts are
  // written even when the answer is false.
  it('closes a settled merged order and only its settled splits', () => {
    const unpaid = order([burger()], []);
    expect(closeMergedIfSettled(unpaid, false, false)).toBe(false);
    expect(unpaid.facts).toBeTypeOf('object');
    // The line costs 10.00 here so that the 10.00 payment settles it in full.
    const paid = order([burger({ unit_price: '10.00' })], [pay()]);
    expect(closeMergedIfSettled(paid, false, false)).toBe(true);
    expect(paid).toMatchObject({ status: 'CLOSED', pay_status: 'PAID', open: false });
  });
});

describe('local copy against server copy', () => {
  const base = order([burger({ count: 1 })], [pay({ status: 'PENDING' })]);
  const server = deepClone(base);
  // The bookkeeping fields are set after the change, so each edited copy differs from the base in
  // them even when `f` does nothing.
  const edited = (f: (o: JsonMap) => void) => {
    const o = deepClone(base);
    f(o);
    return { ...o, synced: false, local_rev: 7, updated_at: 'later' };
  };
  // Each of these keeps every line id, count and payment id, so an id-and-count test calls them "false dirty".
  const keepsIds: [string, (o: JsonMap) => void][] = [
    ['a one-unit line voided', (o) => void ((o.data as JsonMap).details = [burger({ status: 'TO_VOID' })])],
    ['a discount', (o) => void ((o.data as JsonMap).order = { disc: { total: '2.00' } })],
    ['the table', (o) => void (o.table_id = 'T4')],
    ['the order closed', (o) => Object.assign(o, { status: 'CLOSED', open: false })],
  ];
  // Against a server equal to the base, the change is the local copy's alone and may go forward.
  // Once the server has a change of its own, the same edit becomes a real conflict, even though
  // the note and the edit touch different fields.
  it.each(keepsIds)('a local change of %s is never false dirty', (_n, f) => {
    const local = edited(f);
    expect(dirtyIsFalseDirty(local, server, base)).toBe(false);
    expect(classifyDirty(local, server, base)).toBe('localAdditionsOnly');
    const moved = { ...deepClone(server), version: 9, note: 'from the bar' };
    expect(classifyDirty(local, moved, base)).toBe('realConflict');
  });

  // A missing copy on either side has its own answer and is not treated as a difference.
  it('copies that differ only in bookkeeping, or local copies with no change, are false dirty', () => {
    expect(classifyDirty(edited(() => {}), { ...server, version: 4, __server_version: 4, last_modified_at: 'z' }, base)).toBe('falseDirty');
    const moved = { ...deepClone(server), note: 'bar' };
    // The server really changed here, but the local copy did not, so there is nothing local to
    // protect.
    expect(classifyDirty(edited(() => {}), moved, base)).toBe('falseDirty');
    expect(classifyDirty(null, server, base)).toBe('noLocalCopy');
    expect(classifyDirty(base, null, base)).toBe('noServerCopy');
    // Without a base the two copies can only be compared with each other, and a differing table
    // then counts as a conflict.
    expect(classifyDirty(edited((o) => void (o.table_id = 'T1')), server, null)).toBe('realConflict');
  });

  // The text '2' counts as 2 and the unreadable 'x' falls back to 1. Both sub-lines share the id
  // m1, so their counts 1 and '2' add up to 3 as numbers rather than being joined as text.
  it('line fingerprints read text and odd counts leniently and sum sub-lines by id', () => {
    const o = order([burger({ count: '2', subs: [{ id: 'm1', count: 1 }, { id: 'm1', count: '2' }] }), burger({ id: 'l2', count: 'x' })]);
    const f = collectDetailFingerprints(o);
    expect(f.get('l1')).toEqual({ count: 2, subs: new Map([['m1', 3]]) });
    expect(f.get('l2')?.count).toBe(1);
  });
});
