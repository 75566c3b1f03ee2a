/*
 * Pins down the rules that decide whether tickets and orders count as paid, and the fees, gratuity
 * and display messages that go with them. The tests feed small hand-made documents to the helpers
 * and compare the results, mostly at limits: a cent left over, a guest count at the threshold, a
 * distance equal to a tier's limit. Several cases mix booleans with the text "true", because the
 * switches and flags differ in what they accept.
 */
import { describe, expect, it } from 'vitest';
import { applyAutoGratToOrder, buildGratWithAutoGrat, checkAutoGrat } from './auto_grat';
import { CustDispHelper } from './cust_disp_helper';
import { DeliveryFeeTiers, deliveryTiersOf } from './delivery_fee';
import {
  autoCloseZeroMaster, countPayments, deliveryFeeOf, isOrderEmpty, isOrderFullyPaid, isSplitSettled,
  isTicketEmpty, isTicketPaid, isUnpaidOrder, keepTicketOpen, pickupFeeText, setPickupFee,
} from './pay_state';
import { isManualThirdPartyOrder, shouldZeroThirdPartyPrice } from './thirdparty_pricing';

type Any = Record<string, any>;

/**
 * Builds a ticket with its total under facts and its remaining balance under data.order. Values in
 * extra.facts are spread last and can replace grand_total; extra.top adds fields beside data.
 */
const ticket = (grand: unknown, remaining: unknown, extra: Any = {}): Any => ({
  facts: { grand_total: grand, ...extra.facts },
  data: { order: { remaining }, details: extra.details ?? [], pay: extra.pay ?? [] },
  ...extra.top,
});

describe('payment state', () => {
  // One cent left still counts as paid and 0.011 does not. A negative or unreadable balance counts
  // as paid, but a ticket with a zero total does not, even with nothing remaining.
  it.each([
    [10, '0.01', true],
    [10, '0.011', false],
    [10, '-3', true],
    [10, 'abc', true],
    [0, '0', false],
    ['12.5', 0, true],
  ])('grand %j remaining %j paid: %s', (g, r, paid) => {
    expect(isTicketPaid(ticket(g, r))).toBe(paid);
  });

  it('settles splits that are voided, empty, near zero or paid', () => {
    const live = [{ status: 'PENDING' }];
    // A total of 0.004 is near enough to zero to settle the split, although 5 is still shown as
    // remaining.
    expect(isSplitSettled(ticket(0.004, 5, { details: live }))).toBe(true);
    expect(isSplitSettled(ticket(9, 5, { details: live, facts: { order_voided: true } }))).toBe(true);
    expect(isSplitSettled(ticket(9, 5, { details: [{ status: 'void' }, { status: 'Delete' }] }))).toBe(true);
    // The approved payment makes the difference from the case above: with all lines voided but
    // money taken, the split stays unsettled while 5 remains.
    expect(isSplitSettled(ticket(9, 5, { details: [{ status: 'VOID' }], pay: [{ status: 'approved' }] }))).toBe(false);
    expect(isSplitSettled(ticket(9, 0, { details: live }))).toBe(true);
  });

  it('needs the master clear and every split settled', () => {
    const paid = ticket(30, 0, { details: [{ status: 'PLACED' }] });
    const open = ticket(20, 20, { details: [{ status: 'PLACED' }] });
    const order = (details: Any[], splits: Any[]) => ({ data: { details }, splits });
    expect(isOrderFullyPaid(order([], [paid, open]))).toBe(false);
    expect(isOrderFullyPaid(order([], [paid, { ...open, data: { ...open.data, order: { remaining: 0 } } }]))).toBe(true);
    // The master holds a pending line worth 0.00 and a note whose 5 must not count. That line
    // blocks the paid state until ignoreZeroMaster is given.
    const zeroMaster = order([{ status: 'PENDING', sub_total: '0.00' }, { kind: 'note', sub_total: 5 }], [paid]);
    expect(isOrderFullyPaid(zeroMaster)).toBe(false);
    expect(isOrderFullyPaid(zeroMaster, { ignoreZeroMaster: true })).toBe(true);
    expect(isOrderFullyPaid(null)).toBe(false);
    expect(isOrderEmpty(order([{ status: 'VOID' }], [ticket(0, 0)]))).toBe(true);
    expect(isTicketEmpty(null)).toBe(true);
  });

  it('counts approved payments and reads unpaid facts rows', () => {
    expect(countPayments(ticket(1, 1, { pay: [{ status: 'approved' }, { status: 'DECLINED' }, 'x'] }))).toBe(1);
    // The flag may be true or the exact text "true", but not "TRUE". The total must also be above
    // 0.01, so a one-cent order is not reported as unpaid.
    expect(isUnpaidOrder({ unpaid: 'true', grand_total: '0.02' })).toBe(true);
    expect(isUnpaidOrder({ unpaid: 'TRUE', grand_total: 5 })).toBe(false);
    expect(isUnpaidOrder({ unpaid: true, grand_total: 0.01 })).toBe(false);
  });

  it('reads the closing switches strictly', () => {
    expect(autoCloseZeroMaster({ data: { auto_close_zero_master: true } })).toBe(true);
    // Here the source is an object with a curr function that answers by path, and its text "true"
    // does not turn the switch on.
    expect(keepTicketOpen({ curr: (p: readonly string[]) => (p[1] === 'keep_ticket_open' ? 'true' : null) })).toBe(false);
    expect(autoCloseZeroMaster(null)).toBe(false);
  });

  it('reads and writes pickup and delivery fees', () => {
    const entries: Any = {};
    // An empty entry creates no pickup fee when there is none, but the later call on an existing
    // fee sets it to 0.00 and keeps the entry.
    setPickupFee(entries, '');
    expect(entries).toEqual({});
    setPickupFee(entries, '3.5');
    expect(entries.pickup).toEqual({ name: 'Pickup Fee', kind: '$', value: '3.50', amount: '3.50' });
    setPickupFee(entries, '');
    expect(entries.pickup).toMatchObject({ value: '0.00', amount: '0.00' });
    // The value is read before the amount: 0.00 hides the 4 and shows as an empty text. Without a
    // value the amount is used.
    expect(pickupFeeText({ fee: { data: { pickup: { value: '0.00', amount: '4' } } } })).toBe('');
    expect(pickupFeeText({ fee: { data: { pickup: { amount: '4' } } } })).toBe('4.00');
    expect(deliveryFeeOf({ fee: { data: { delivery: { amount: '2.50' }, delivery2: { amount: 1 } } } })).toBe(3.5);
  });
});

describe('automatic gratuity', () => {
  const fees = { auto_grat: 0.18, auto_grat_guest_num: 6.9 };
  it('sets, clears or keeps the service fee by guest count', () => {
    const h: Any = { grat: { total: '1.00', data: { service_fee: { value: '0.00' }, extra: {} } } };
    // A threshold of 6.9 works as 6 here: six guests get the fee and five do not. The total
    // survives, while the unknown extra entry is dropped from the rebuilt data.
    expect(applyAutoGratToOrder(fees, 6, h)).toBe(true);
    expect(h.grat).toEqual({
      total: '1.00',
      data: {
        service_fee: { name: 'Service Fee', value: '0.18', amount: '0.00', kind: '%' },
        tip: { name: 'Tip', value: '0.000', amount: '0.00', kind: '$' },
      },
    });
    expect(applyAutoGratToOrder(fees, 5, h)).toBe(false);
    expect(h.grat.data.service_fee.value).toBe('0.00');
    // A fee of 0.15 differs from the automatic rate of 0.18, so it is taken as set by hand and is
    // kept for a small party.
    const manual: Any = { grat: { data: { service_fee: { value: '0.15' } } } };
    applyAutoGratToOrder(fees, 5, manual);
    expect(manual.grat.data.service_fee.value).toBe('0.15');
  });

  it('keeps fractional rates exact so the fee can be removed again', () => {
    const h: Any = {};
    // Rounded to 0.18, the stored fee would no longer equal the rate of 0.175, and the call for
    // two guests could not tell it from a manual one.
    applyAutoGratToOrder({ auto_grat: 0.175, auto_grat_guest_num: 6 }, 8, h);
    expect(h.grat.data.service_fee.value).toBe('0.175');
    applyAutoGratToOrder({ auto_grat: 0.175, auto_grat_guest_num: 6 }, 2, h);
    expect(h.grat.data.service_fee.value).toBe('0.00');
  });

  it('is off without a rate or threshold', () => {
    const h: Any = { grat: { x: 1 } };
    // A threshold of 0 turns the rule off even for twenty guests, and the order's existing grat
    // data is left untouched.
    expect(applyAutoGratToOrder({ auto_grat: 0.18, auto_grat_guest_num: 0 }, 20, h)).toBe(false);
    expect(h).toEqual({ grat: { x: 1 } });
    expect(checkAutoGrat({ auto_grat: 0, auto_grat_guest_num: 2 }, 9)).toBeNull();
    expect(checkAutoGrat(fees, 6)).toBe(0.18);
    expect((buildGratWithAutoGrat(0.2) as Any).data.service_fee.value).toBe('0.20');
  });
});

describe('manual delivery-service orders', () => {
  const menu = { data: { settings: { data: { thirdparty_no_price: true } } } };
  // The order's source wins over its type, and the type over the header's source, so "pos" with
  // type "thirdparty" is not a match. A kh_number keeps the prices.
  it.each([
    [{ source: 'ThirdParty' }, true],
    [{ source: 'thirdparty', kh_number: 'K1' }, false],
    [{ source: 'pos', type: 'thirdparty' }, false],
    [{ type: 'thirdparty' }, true],
    [{ data: { order: { source: 'THIRDPARTY' } } }, true],
    [null, false],
  ])('%j → %s', (order, zero) => {
    // The menu switch is on for the whole table, so both functions must give the same answer.
    expect(isManualThirdPartyOrder(order)).toBe(zero);
    expect(shouldZeroThirdPartyPrice(menu, order)).toBe(zero);
  });
  it('needs the menu setting', () => {
    expect(shouldZeroThirdPartyPrice({ data: {} }, { source: 'thirdparty' })).toBe(false);
    expect(shouldZeroThirdPartyPrice(null, { source: 'thirdparty' })).toBe(false);
  });
});

describe('delivery fee tiers', () => {
  const { fees, limits } = deliveryTiersOf(null);
  // A limit belongs to its own tier: exactly 2 miles is still tier 0, while 3 miles moves on to
  // tier 1.
  it.each([
    [1.5, 0],
    [2, 0],
    [3, 1],
    [10, 2],
  ])('%s mi → tier %s', (miles, tier) => {
    expect(DeliveryFeeTiers.indexFor(fees, limits, miles)).toBe(tier);
  });
  // Tiers beyond the listed limits read as more than the last one. With 5, 0, 3 the zero marks an
  // unlimited tier, labelled from 3.0 and not from the 5.0 ahead of it.
  it.each([
    [[2, 4], ['≤2.0 mi', '≤4.0 mi', '>4.0 mi', '>4.0 mi', '>4.0 mi']],
    [[5, 0, 3], ['≤5.0 mi', '>3.0 mi', '≤3.0 mi']],
    [[2.5], ['≤2.5 mi', '>2.5 mi']],
    [[], ['Any distance']],
  ])('labels for limits %j', (lims, labels) => {
    expect(labels.map((_, i) => DeliveryFeeTiers.distanceLabel(lims, i))).toEqual(labels);
  });
  it('has no tier without fees, and takes the cheapest unlimited one', () => {
    expect(DeliveryFeeTiers.indexFor([], [], 1)).toBeNull();
    // With no limits every tier fits any distance. The lowest fee is 3, and the first of the two
    // equal ones is taken, at index 1.
    expect(DeliveryFeeTiers.indexFor([5, 3, 3], [], 99)).toBe(1);
    expect(deliveryTiersOf({ delivery_fee: ['4', 6], by_distance: [1] })).toEqual({ fees: [4, 6], limits: [1] });
  });
});

describe('customer-display helper', () => {
  // Records each message in place of sending it, so a test can compare the header, status, target,
  // type and payload in order.
  function sender() {
    const sent: Any[] = [];
    return { sent, sendMsg: async (header: Any, status: string, to: string, type: string, opts?: Any) => void sent.push({ header, status, to, type, payload: opts?.payload }) };
  }
  // Station s2 has its switch stored as text, which does not count as on.
  const custDisp = { data: { stations: { s1: { enabled: true }, s2: { enabled: 'true' } } } };

  it('exists only for a station whose display is on', () => {
    const msg = sender();
    expect(CustDispHelper.fromContext({ stationId: 's2', custDisp }, msg)).toBeNull();
    expect(CustDispHelper.fromContext({ stationId: null, custDisp }, msg)).toBeNull();
    expect(CustDispHelper.fromContext({ stationId: 's1', custDisp: null }, msg)).toBeNull();
    expect(CustDispHelper.fromContext({ stationId: 's1', custDisp }, msg)).not.toBeNull();
  });

  it('sends order states, idle for paid tickets', async () => {
    const msg = sender();
    const h = CustDispHelper.fromContext({ stationId: 's1', custDisp }, msg)!;
    // The extra fields are laid over the header, so its status becomes "x" while the message's own
    // status stays "tip".
    await h.setDisplay('o1', 'tip', { t: 1 }, { extra: { status: 'x', amount: 3 } });
    // Nothing remains of the 10, so the display goes idle and gets neither the order id nor the
    // ticket.
    await h.showTicket('o1', ticket(10, 0));
    await h.showTicket('o1', ticket(10, 4));
    expect(msg.sent).toEqual([
      { header: { order_id: 'o1', status: 'x', amount: 3 }, status: 'tip', to: 'local-cd', type: 'cust_disp', payload: { t: 1 } },
      { header: { status: 'idle' }, status: 'idle', to: 'local-cd', type: 'cust_disp', payload: undefined },
      { header: { order_id: 'o1', status: 'order' }, status: 'order', to: 'local-cd', type: 'cust_disp', payload: ticket(10, 4) },
    ]);
  });
});
