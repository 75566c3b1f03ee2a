/*
 * Drives the counter's coupon op from the typed code to the order it leaves behind, with a table
 * of codes in place of the real service. Each test opens a handler world, puts a coupon service in
 * its scope, queues a scripted dialog reply and sends the op. The reply calls the op's own lookup,
 * so trimming, duplicate checks and customer checks run as they would at the counter. The tests
 * then read the discount entries, the recorded codes or the added line from the order. The open
 * world is held in a shared variable so it can be closed after each test, and the service has to
 * be provided before the op is sent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { couponServiceKey, couponsNotSetUp, type CouponService } from '../../../services/store/coupon_gift_card_ports';
import { getIn, type JsonMap } from '../../../utils/json_map';
import { setDevLogSink } from '../../../test_support/order_rigs';
import { line, openHandlerWorld, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import { couponDialog, type CouponLookup } from './order_dialogs';

let restoreLog: () => void;
// `void` keeps the hook from returning the restore function; vitest would take a returned function
// as the hook's own cleanup.
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

let w: HandlerWorld | undefined;
afterEach(async () => w?.close());

/**
 * The default is 15 percent off the whole order. It has no phone, so the customer check is
 * skipped, and overrides are spread last so a test names only what differs.
 */
const red = (o: JsonMap): JsonMap => ({ success: true, redemption_code: 'ABC123', coupon_code: 'SPRING', coupon_id: 'c1', redemption_id: 'r1', discount_type: 'percent', discount_scope: 'order', discount_value: 15, discount_amount: 0, ...o });

/** A coupon service answering from a table of codes; `asked` records the codes looked up. */
function couponTable(rows: Record<string, JsonMap>): CouponService & { asked: string[] } {
  const asked: string[] = [];
  // The comma expression records the code before answering, so unknown codes are recorded too;
  // those answer null, which the op reports as invalid or used.
  return { asked, lookupRedemption: async (code) => (asked.push(code), rows[code] ?? null) };
}

/**
 * Item and category share one map, and the price is text, so the free item test also covers
 * reading a price from a string.
 */
const menu = { menu: { I1: { name: 'Pie', prices: { unit_price: { price: '8.50' } } }, C1: { name: 'Desserts' } } };

async function world(service: CouponService): Promise<HandlerWorld> {
  // The world goes into the shared variable as well as being returned, so `afterEach` closes it
  // even when the test fails halfway.
  const hw = (w = await openHandlerWorld({ data: { workflow: { no_auth: true } }, menu }));
  hw.screen.scope.provide(couponServiceKey, service);
  return hw;
}

/** Types the code into the dialog and applies what it finds. */
function typing(code: string, seen: CouponLookup[] = []) {
  // `seen` collects each lookup answer, errors included. For anything but a found code the reply
  // is null, as from a closed dialog, so the op stops there.
  return async (p: { lookup(code: string): Promise<CouponLookup> }) => {
    const found = await p.lookup(code);
    seen.push(found);
    return found.kind === 'found' ? { redemption: found.redemption } : null;
  };
}

const disc = (t: JsonMap, k: string) => getIn(t, ['data', 'order', 'disc', 'data', k]) as JsonMap;

describe('coupons', () => {
  it('" ABC123 " percent 15: looked up trimmed, the order entry and header fields written; the same code again refused', async () => {
    const service = couponTable({ ABC123: red({}) });
    await world(service);
    const hw = w!;
    hw.ui.reply(couponDialog, typing(' ABC123 ') as never);
    await hw.send({ op: 'coupon' });
    expect(service.asked).toEqual(['ABC123']);
    // 15 percent is stored as a fraction with three decimals, 15 / 100 = '0.150'. No line was
    // added to the order, so the discount amount stays at zero.
    expect(disc(hw.order(), 'percentage_disc')).toMatchObject({ value: '0.150', amount: '0.00', name: 'Coupon ABC123 (15%)', coupon: true });
    expect(getIn(hw.order(), ['data', 'order'])).toMatchObject({ coupon_code: 'SPRING', coupon_id: 'c1', redemption_id: 'r1', redemption_code: 'ABC123' });
    const seen: CouponLookup[] = [];
    hw.ui.reply(couponDialog, typing('ABC123', seen) as never);
    await hw.send({ op: 'coupon' });
    expect(seen).toEqual([{ kind: 'error', text: 'Code ABC123 is already on this order' }]);
    // The list still has one entry: the repeated code was refused from the order itself, before
    // the service was asked.
    expect(service.asked).toEqual(['ABC123']);
  });

  it('a percent coupon on a header whose discount map lacks the percent entry is priced as a percent', async () => {
    const hw = await world(couponTable({ P12: red({ redemption_code: 'P12', discount_value: 12.5 }) }));
    await hw.setOrder((o) => {
      (o.data as JsonMap).details = [line('b', 'Burger', { unit_price: '100.00' })];
      // Only the dollar entry is left, so the op has to start the percent entry from the template.
      // That gives it the kind '%', which pricing needs.
      ((o.data as JsonMap).order as JsonMap).disc = { data: { dollar_disc: { name: 'Order $ Disc.', kind: '$', value: '0.000', amount: '0.00' } } };
    });
    hw.ui.reply(couponDialog, typing('P12') as never);
    await hw.send({ op: 'coupon' });
    // 12.5 percent of 100.00 is 12.50. Only the label rounds to a whole percent, 12.5 to 13; the
    // stored fraction keeps 0.125.
    expect(disc(hw.order(), 'percentage_disc')).toMatchObject({ kind: '%', value: '0.125', amount: '12.50', name: 'Coupon P12 (13%)', coupon: true });
  });

  it.each([
    ['', { kind: 'error', text: 'Please enter a code' }],
    ['NOPE', { kind: 'error', text: 'Invalid or already used code' }],
  ])('code %o answers %o and applies nothing', async (code, answer) => {
    await world(couponTable({}));
    const seen: CouponLookup[] = [];
    w!.ui.reply(couponDialog, typing(code, seen) as never);
    await w!.send({ op: 'coupon' });
    expect(seen).toEqual([answer]);
    // A new order already has a percent entry, so the test checks that its coupon mark is absent,
    // not the entry itself.
    expect(disc(w!.order(), 'percentage_disc').coupon).toBeUndefined();
  });

  it('the store without coupons says so', async () => {
    // This service fails with the not-set-up error, which the lookup turns into its own answer
    // instead of calling the code invalid.
    await world(couponsNotSetUp);
    const seen: CouponLookup[] = [];
    w!.ui.reply(couponDialog, typing('ABC123', seen) as never);
    await w!.send({ op: 'coupon' });
    expect(seen).toEqual([{ kind: 'not_set_up', textKey: 'coupon_not_set_up' }]);
  });

  it('a dollar coupon beside a percent one: both entries stand and both codes stay recorded', async () => {
    await world(couponTable({ ABC123: red({}), D5: red({ redemption_code: 'D5', redemption_id: 'r2', discount_type: 'dollar', discount_value: 5 }) }));
    const hw = w!;
    // The replies are queued in order, one for each of the two ops sent below.
    hw.ui.reply(couponDialog, typing('ABC123') as never).reply(couponDialog, typing('D5') as never);
    await hw.send({ op: 'coupon' });
    await hw.send({ op: 'coupon' });
    // The redemption's `discount_amount` is 0, so the op falls back to `discount_value`, 5, for
    // both the entry and its label.
    expect(disc(hw.order(), 'dollar_disc')).toMatchObject({ value: '5.000', name: 'Coupon D5 (-$5.00)', coupon: true });
    expect(disc(hw.order(), 'percentage_disc')).toMatchObject({ value: '0.150', coupon: true });
    // The header's single `redemption_code` now holds the later code; the `coupons` list is what
    // keeps the first, each tied to the entry it stands on.
    expect((getIn(hw.order(), ['data', 'order', 'coupons']) as JsonMap[]).map((c) => [c.redemption_code, c.disc])).toEqual([['ABC123', 'percentage_disc'], ['D5', 'dollar_disc']]);
  });

  it('a free item coupon adds the item with a discount of its price, selected', async () => {
    await world(couponTable({ PIE: red({ redemption_code: 'PIE', discount_type: 'free', discount_scope: 'item', coupon_data: { item_id: 'I1', cat_id: 'C1' } }) }));
    const hw = w!;
    hw.ui.reply(couponDialog, typing('PIE') as never);
    await hw.send({ op: 'coupon' });
    const [l] = hw.lines();
    expect(l).toMatchObject({ name: 'Pie', redemption_code: 'PIE', coupon_id: 'c1' });
    // A free coupon takes the inserted line's own unit price, 8.50 from the menu, and writes it as
    // one credit sub-line.
    expect((l.subs as JsonMap[]).map((s) => [s.kind, s.type, s.name, s.unit_price])).toEqual([['DISC', 'CREDIT', '$8.50 OFF (PIE)', '8.50']]);
    expect(hw.session.selectedDetailId(hw.orderId, -1)).toBe(l.id);
  });

  // A kiosk reward takes its customer's points when the order is completed, only for that customer's order.
  it.each([
    ['names nobody: the reward customer goes on it', {}, { cust_phone: '5556000021', phone: '5556000021' }, true],
    ['names the reward customer as typed', { cust_phone: '(555) 600-0021' }, { cust_phone: '(555) 600-0021', phone: '' }, true],
    ['names another customer: refused, nothing applied', { cust_phone: '5556000022' }, { cust_phone: '5556000022', phone: '' }, false],
  ])('a points reward on an order that %s', async (_what, customer, after, applied) => {
    // The value of 1000 is a price in points, not dollars. The op prefers a positive
    // `discount_amount`, so the order gets 4.00 off; without it the 1000 would be taken as money.
    const reward = red({ redemption_code: 'K1', discount_type: 'points', discount_value: 1000, discount_amount: 4, phone: '5556000021' });
    const hw = await world(couponTable({ K1: reward }));
    await hw.setOrder((o) => Object.assign(o, customer));
    const seen: CouponLookup[] = [];
    hw.ui.reply(couponDialog, typing('K1', seen) as never);
    await hw.send({ op: 'coupon' });
    expect(seen).toEqual([applied ? { kind: 'found', redemption: reward } : { kind: 'error', text: "Code K1 is another customer's reward" }]);
    // Phones are compared by digits, so '(555) 600-0021' matches 5556000021. An order that already
    // names its customer keeps the phone as typed, and its inner customer phone stays empty.
    expect([hw.order().cust_phone, getIn(hw.order(), ['data', 'customer', 'phone'])]).toEqual([after.cust_phone, after.phone]);
    // A refused order may lack the field, so a missing code counts as an empty one.
    expect(getIn(hw.order(), ['data', 'order', 'redemption_code']) ?? '').toBe(applied ? 'K1' : '');
  });
});
