/*
 * Runs the gratuity, discount and guest count operations against a handler world whose dialogs are
 * answered by script. A test queues replies with w.ui.reply, sends an operation, then reads the
 * stored order and the snack texts shown. Replies are used up in the order they were queued, one
 * per dialog of that kind, so they must line up with the sends that follow. Staff caps come from
 * the positions helper; most other tests switch authorization off with no_auth.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pinPadDialog } from '../../../models/widgets/pin_auth';
import { getIn, type JsonMap } from '../../../utils/json_map';
import { setDevLogSink } from '../../../test_support/order_rigs';
import { check, line, openHandlerWorld, staff, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import { discountSheetDialog, guestCountDialog, numpadDialog, orderChoiceDialog } from './order_dialogs';

let restoreLog: () => void;
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

/**
 * Shared by all tests so that afterEach can close it; each test has to open its own world before
 * using it.
 */
let w: HandlerWorld;
afterEach(async () => w.close());

/**
 * Shaped like the discount sheet's answer, with whole percents: 20 means 20 %, which the order
 * stores as the fraction 0.200.
 */
const pct = (value: number) => ({ is_percent: true, value });
const amt = (value: number) => ({ is_percent: false, value });
const fee = (t: JsonMap) => getIn(t, ['data', 'order', 'grat', 'data', 'service_fee']) as JsonMap;
const tip = (t: JsonMap) => getIn(t, ['data', 'order', 'grat', 'data', 'tip']) as JsonMap;
const disc = (t: JsonMap, k: string) => getIn(t, ['data', 'order', 'disc', 'data', k]) as JsonMap;

/** Positions on; E7 clocked in under G1 with these caps. */
async function positions(caps: JsonMap, clockedIn = true): Promise<HandlerWorld> {
  w = await openHandlerWorld({ data: { workflow: { auth_use_position: true }, users: staff(['grat', 'disc'], caps) } });
  // The caps belong to the position an employee is clocked in under, so without this entry no
  // gratuity is allowed while positions are on.
  if (clockedIn) w.clockedIn.set('E7', 'G1');
  await w.setOrder((o) => void ((o.data as JsonMap).details = [line('b', 'Burger', { unit_price: '50.00' })]));
  return w;
}

describe('gratuity', () => {
  // With a cap of 15, an answer of 20 is lowered to 0.150 and announced; an answer of exactly 15
  // is within the cap and shows no message.
  it.each([
    [pct(20), { grat_cap_percent: 15 }, '0.150', ['Gratuity capped at 15%']],
    [pct(15), { grat_cap_percent: 15 }, '0.150', []],
  ])('%o with caps %o stores the rate %s', async (answer, caps, rate, snacks) => {
    await positions(caps);
    w.ui.reply(discountSheetDialog, answer);
    await w.send({ op: 'grat' });
    expect(fee(w.order())).toMatchObject({ value: rate, kind: '%' });
    expect(w.ui.snackTexts).toEqual(snacks);
  });

  it('a zero cap refuses its kind; an amount is capped by the amount cap', async () => {
    await positions({ grat_cap_percent: 0, grat_cap_amount: 10 });
    // Compared with the value found beforehand, since a refused gratuity has to leave the fee
    // exactly as it was.
    const before = fee(w.order()).value;
    // The first send takes the 10 % answer and meets the zero percent cap; the second takes $12
    // and is lowered to the $10 amount cap.
    w.ui.reply(discountSheetDialog, pct(10)).reply(discountSheetDialog, amt(12));
    await w.send({ op: 'grat' });
    expect(fee(w.order()).value).toBe(before);
    await w.send({ op: 'grat' });
    // A dollar gratuity is stored as the tip and not as the service fee, with three decimals in
    // value and two in amount.
    expect(tip(w.order())).toMatchObject({ value: '10.000', amount: '10.00' });
    expect(w.ui.snackTexts).toEqual(['You do not have permission to apply gratuity.', 'Gratuity capped at $10.00']);
  });

  it('not clocked in while positions are on: refused', async () => {
    // Here no_auth is on as well, yet the gratuity is refused: with positions in use it does not
    // stand in for being clocked in.
    w = await openHandlerWorld({ data: { workflow: { auth_use_position: true, no_auth: true }, users: staff([], { grat_cap_percent: 20 }) } });
    w.ui.reply(discountSheetDialog, pct(10));
    await w.send({ op: 'grat' });
    expect(w.ui.snackTexts).toEqual(['You do not have permission to apply gratuity.']);
  });

  it('a master rate on a split order goes to the checks chosen; paid checks never', async () => {
    w = await openHandlerWorld({ data: { workflow: { no_auth: true } } });
    await w.session.addSplits(w.orderId, 3);
    await w.session.editOrder(w.orderId, (t) => void ((t.data as JsonMap).details = [line('a', 'A')]), { idx: 1 });
    // Check 2 gets an approved payment, which makes it the paid one; check 0 stays empty and check
    // 1 has an unpaid line.
    await w.session.editOrder(
      w.orderId,
      (t) => Object.assign(t.data as JsonMap, { details: [line('p', 'P')], pay: [{ id: 'p1', status: 'APPROVED', action: 'SALE', method: 'CASH', amount: '10.00' }] }),
      { idx: 2 },
    );
    w.ui.reply(discountSheetDialog, pct(18)).reply(orderChoiceDialog, 'unpaid');
    await w.send({ op: 'grat' });
    const o = w.order();
    // The negated matcher also accepts null, so the paid check may have no fee at all; it just
    // must not have received 0.180.
    expect([0, 1, 2].map((i) => fee(check(o, i))?.value ?? null)).toEqual(['0.180', '0.180', expect.not.stringMatching(/^0\.180$/)]);
    expect(w.ui.snackTexts).toEqual(['1 paid check(s) unchanged — edit each manually.']);
  });
});

describe('discounts', () => {
  it('an order discount of 15 % and one of $7.50 sit side by side; a coupon mark goes', async () => {
    w = await openHandlerWorld({ data: { workflow: { no_auth: true } } });
    await w.setOrder((o) => {
      const data = o.data as JsonMap;
      data.details = [line('b', 'Burger', { unit_price: '50.00' })];
      // Starts with a dollar entry marked as a coupon, to show that a typed amount keeps the
      // entry's name but drops the mark.
      data.order = { ...(data.order as JsonMap), disc: { data: { dollar_disc: { name: 'Coupon', kind: '$', coupon: true } } } };
    });
    w.ui.reply(discountSheetDialog, pct(15)).reply(discountSheetDialog, amt(7.5));
    await w.send({ op: 'disc' });
    await w.send({ op: 'disc' });
    expect(disc(w.order(), 'percentage_disc')).toMatchObject({ value: '0.150' });
    expect(disc(w.order(), 'dollar_disc')).toEqual(expect.objectContaining({ amount: '7.50', value: '7.500', name: 'Coupon' }));
    expect(disc(w.order(), 'dollar_disc').coupon).toBeUndefined();
    // The second sheet opens with the percent just stored, turned back from the fraction 0.150
    // into 15.
    expect((w.ui.shown[1].props as { initialPercent: number }).initialPercent).toBe(15);
  });

  it('a percent order discount on a header whose discount map lacks the percent entry is priced as a percent', async () => {
    w = await openHandlerWorld({ data: { workflow: { no_auth: true } } });
    await w.setOrder((o) => {
      (o.data as JsonMap).details = [line('b', 'Burger', { unit_price: '100.00' })];
      // The percent entry is left out on purpose, so the operation has to create it with its own
      // name and kind.
      ((o.data as JsonMap).order as JsonMap).disc = { data: { dollar_disc: { name: 'Order $ Disc.', kind: '$', value: '0.000', amount: '0.00' } } };
    });
    w.ui.reply(discountSheetDialog, pct(12.5));
    await w.send({ op: 'disc' });
    // 12.5 % of the 100.00 line gives 12.50; an entry created without the percent kind could not
    // be priced this way.
    expect(disc(w.order(), 'percentage_disc')).toMatchObject({ name: 'Order % Disc.', kind: '%', value: '0.125', amount: '12.50' });
  });

  it('the amount cap lowers an order discount and says so', async () => {
    await positions({ disc_cap_amount: 20, disc_cap_percent: 0 });
    // $25 is lowered to the cap of $20. The percent answer is refused even though it is 0, because
    // a percent cap of zero bars that kind of discount altogether.
    w.ui.reply(discountSheetDialog, amt(25)).reply(discountSheetDialog, pct(0));
    await w.send({ op: 'disc' });
    await w.send({ op: 'disc' });
    expect(disc(w.order(), 'dollar_disc').amount).toBe('20.00');
    expect(w.ui.snackTexts).toEqual(['Discount capped at $20.00', 'You do not have permission to apply discounts.']);
  });

  it('a line keeps a percent and one amount; a percent of 0 clears both', async () => {
    w = await openHandlerWorld({ data: { workflow: { no_auth: true } } });
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('b', 'Burger')]));
    await w.select('b');
    // The $3 answer replaces the $2 one, while the 10 % from the first round stays beside it.
    for (const a of [pct(10), amt(2), amt(3)]) {
      w.ui.reply(discountSheetDialog, a);
      await w.send({ op: 'item_disc' });
    }
    const [l] = w.lines();
    // A line stores whole percents with one decimal, 10.0, unlike the order discount, which stores
    // a fraction.
    expect(l.perc_disc).toBe('10.0');
    expect((l.subs as JsonMap[]).map((s) => [s.id, s.name, s.unit_price])).toEqual([['DISC', '$3.00 OFF', '3.00']]);
    // The selection moves from the line to its new discount entry.
    expect(w.ticket().selected).toEqual({ detail_id: 'b', mod_id: 'DISC' });
    w.ui.reply(discountSheetDialog, pct(0));
    await w.send({ op: 'item_disc' });
    expect([w.lines()[0].perc_disc, w.lines()[0].subs]).toEqual([undefined, []]);
  });

  it('a no-discount line needs a manager PIN; a multi-line discount skips voided lines', async () => {
    w = await openHandlerWorld({ data: { workflow: { no_auth: true } } });
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('b', 'Burger', { disc_not_allowed: true }), line('v', 'Void', { status: 'VOID' })]));
    // The first PIN is turned down, so the first send never opens the discount sheet and its
    // queued answer is left for the second send, whose PIN is accepted.
    w.ui.reply(pinPadDialog, (req) => req.checkPin('7777')).reply(pinPadDialog, (req) => req.checkPin('1111')).reply(discountSheetDialog, pct(10));
    await w.send({ op: 'multi_item_disc', ids: ['v', 'b'] });
    expect(w.lines()[0].perc_disc).toBeUndefined();
    await w.send({ op: 'multi_item_disc', ids: ['v', 'b'] });
    // The voided line was named in ids too, and first, yet only the open line got the discount.
    expect(w.lines().map((l) => l.perc_disc)).toEqual(['10.0', undefined]);
    expect(w.ui.shown[0].props).toMatchObject({
      title: 'Discount Override',
      subtitle: '"Burger" is in a no-discount category.\nEnter manager PIN to continue.',
      icon: 'percent',
      otp: null,
    });
  });
});

describe('guest count', () => {
  it('3 + 1 guests on an order with 2 checks: everywhere 4, and the automatic gratuity of 18 %', async () => {
    // Three adults and one kid make 4, exactly the threshold, so the automatic gratuity starts at
    // that number and not above it.
    w = await openHandlerWorld({ data: { fees: { auto_grat: 0.18, auto_grat_guest_num: 4 } } });
    await w.session.addSplits(w.orderId, 2);
    w.ui.reply(guestCountDialog, { adults: 3, kids: 1 });
    await w.send({ op: 'guest_count' });
    const o = w.order();
    // The guest numbers are repeated on the order, its header and both checks, and all four copies
    // have to agree.
    for (const t of [o, (o.data as JsonMap).order as JsonMap, check(o, 0), check(o, 1)]) expect(t).toMatchObject({ guest_count: 4, guest_adults: 3, guest_kids: 1 });
    for (const t of [o, check(o, 0), check(o, 1)]) expect(fee(t)).toMatchObject({ value: '0.18', kind: '%' });
  });

  it('reprices every check, so its service fee and the order total follow the new guest count', async () => {
    w = await openHandlerWorld({ data: { fees: { auto_grat: 0.2, auto_grat_guest_num: 6 } } });
    await w.session.addSplits(w.orderId, 2);
    // Only check 0 has a line, so the order's gratuity can come from that check alone.
    await w.session.editOrder(w.orderId, (s) => void ((s.data as JsonMap).details = [line('b', 'Burger', { unit_price: '50.00' })]), { idx: 0 });
    w.ui.reply(guestCountDialog, { adults: 6, kids: 0 });
    await w.send({ op: 'guest_count' });
    // Six guests reach the threshold: 20 % of 50.00 is 10.00, which brings the order total to 60.
    expect(fee(check(w.order(), 0))).toMatchObject({ value: '0.20', amount: '10.00' });
    expect(w.order().facts).toMatchObject({ grand_total: 60, grat_total: 10 });
    // Two guests fall below the threshold, so the rate goes back to 0.00 and the total to 50,
    // which shows the gratuity is also taken off again.
    w.ui.reply(guestCountDialog, { adults: 2, kids: 0 });
    await w.send({ op: 'guest_count' });
    expect(fee(check(w.order(), 0))).toMatchObject({ value: '0.00', amount: '0.00' });
    expect(w.order().facts).toMatchObject({ grand_total: 50, grat_total: 0 });
  });

  it('a narrow screen asks on the simple pad; an empty answer sets 0 guests', async () => {
    w = await openHandlerWorld();
    // At this width the number pad is asked instead of the dialog with separate adults and kids.
    w.width = 599;
    w.ui.reply(numpadDialog, '');
    await w.send({ op: 'guest_count' });
    expect(w.ui.shown[0]).toMatchObject({ kind: 'orders.numpad', props: { title: 'Guests', initial: '' } });
    expect(w.order()).toMatchObject({ guest_count: 0, guest_adults: 0, guest_kids: 0 });
  });
});
