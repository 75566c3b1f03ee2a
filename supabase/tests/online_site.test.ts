// The online ordering site's cloud rules: the site's daily numbers, delivery orders held to the
// published ZIP codes and fee tiers, promo discounts only as the coupon check gives them, and
// the guest's own profile and history.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { calcPrices } from '../../app/src/apps/orders/utils/calc_prices';
import { insertDetailFromMenuIntoTicket, repriceLineForService, setDetailSubPriceInTicket } from '../../app/src/apps/orders/models/ticket_lines';
import { ONLINE_MENU, ONLINE_TEMPLATE, publishArgs } from '../../app/src/test_support/online_store_rigs';
import { deepClone, isJsonMap, type JsonMap } from '../../app/src/utils/json_map';
import { systemClock } from '../../app/src/utils/time_source';
import { must, orderRow, refused, signInManager, STORE_A, STORE_B, startWorld, testBackends, type Client, type World } from './helpers';

// The published menu also holds items priced by service, whose delivery price differs.
const SITE_MENU: JsonMap = deepClone(ONLINE_MENU);
/**
 * This is a reference into SITE_MENU, not a copy, so the edits below change the menu that is later
 * published. The deep clone above keeps them out of the shared ONLINE_MENU.
 */
const siteItems = SITE_MENU.menu as Record<string, JsonMap>;
(siteItems['cat-mains'].subs as string[]).push('item-pizza', 'item-tea', 'item-cake');
// The three items cover different ways a price can depend on the service. Pizza has a delivery
// price beside its unit price, tea has the same two sizes under both services at different prices,
// and cake has sizes for pickup but a single price for delivery.
Object.assign(siteItems, {
  'item-pizza': { name: 'Pizza', prices: { by_service: true, unit_price: { price: '9.00' }, services: { delivery: { price: '11.00' } } } },
  'item-tea': {
    name: 'Tea',
    prices: {
      by_service: true,
      unit_price: { price: '0' },
      services: {
        pickup: { sub_prices: [{ id: 'tea-s', name: 'S', price: '2.00' }, { id: 'tea-l', name: 'L', price: '3.00' }] },
        delivery: { sub_prices: [{ id: 'tea-s', name: 'S', price: '2.50' }, { id: 'tea-l', name: 'L', price: '3.50' }] },
      },
    },
  },
  'item-cake': {
    name: 'Cake',
    prices: { by_service: true, unit_price: { price: '0' }, services: { pickup: { sub_prices: [{ id: 'cake-slice', name: 'Slice', price: '4.00' }, { id: 'cake-whole', name: 'Whole', price: '20.00' }] }, delivery: { price: '22.00' } } },
  },
});

/**
 * The lookup that the ticket functions take as their menu. The kind picks a top-level map and the
 * id an entry in it; a missing kind, a missing id or a value that is not a map gives null.
 */
const menu = {
  node: (kind: string, id: string) => {
    const tree = SITE_MENU[kind];
    const n = isJsonMap(tree) ? tree[id] : null;
    return isJsonMap(n) ? n : null;
  },
};

/**
 * The UTC day as YYYY-MM-DD. The draft's y_m_d and the counter key both come from here, so they
 * name the same day.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** A site draft of one line of fries, priced as the page prices it. */
function siteDraft(extra: JsonMap = {}, fee: string | null = null): JsonMap {
  // One id serves as the document's uuid, as the order id of its line and, through submitArgs, as
  // p_uuid.
  const uuid = crypto.randomUUID();
  // The extra fields are spread last so that a test can override the defaults, such as kind or
  // daily_seq.
  const doc: JsonMap = {
    ...deepClone(ONLINE_TEMPLATE),
    uuid, store_id: STORE_A, status: 'cart', kind: 'pickup', source: 'onlineorder', type: 'online', y_m_d: today(),
    ...extra,
  };
  // The service is read from the finished document, after the extra fields, so a draft made with
  // kind 'delivery' has its line priced for delivery from the start.
  insertDetailFromMenuIntoTicket({ catId: 'cat-mains', itemId: 'item-fries', orderId: uuid, service: String(doc.kind), menu, ticket: doc, qty: 1, zeroPrice: false, event: null, now: systemClock.now() });
  // The fee has to be in place before calcPrices runs, or the totals would leave it out. With a
  // null fee the template's own fee data stays untouched.
  if (fee !== null) (((doc.data as JsonMap).order as JsonMap).fee as JsonMap).data = { delivery: { value: fee, name: 'Delivery Fee', kind: '$' } };
  calcPrices(doc, { buildNo: '' });
  return doc;
}

/**
 * Overrides come last, so a test can change a single argument, for example p_status to
 * 'pending_payment', and keep the rest in step with the document.
 */
const submitArgs = (doc: JsonMap, over: Record<string, unknown> = {}) => ({
  p_uuid: doc.uuid, p_store_id: STORE_A, p_table_id: null, p_status: 'submitted', p_data: doc,
  p_customer_phone: null, p_customer_name: null, p_customer_email: null, p_submitted_at: null, ...over,
});

/**
 * The site's counter has a key of its own, the day followed by ':onlineorder', apart from the bare
 * day that members count under.
 */
const seqKey = () => `${today()}:onlineorder`;

describe.each(testBackends())('online ordering site (%s)', (backend) => {
  let w: World;
  let anon: Client;

  beforeAll(async () => {
    w = await startWorld(backend);
    // Store A is open, delivers to one ZIP code and has fee tiers of 3 and 5. The menu from
    // publishArgs is replaced by SITE_MENU, because submitted lines are compared with published
    // prices and the added items must be known.
    await must((await signInManager(w)).rpc('publish_online_settings', {
      ...publishArgs(STORE_A, { online_open: true, delivery_zip_codes: ['62701'], delivery_fees: [3, 5], by_distance: [2] }),
      p_menu: SITE_MENU,
    }));
    // Store B does have a publication, but with ordering switched off; the counter test expects a
    // guest to be refused there.
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_B, { online_open: false })));
    anon = w.cloud.anon();
  });
  afterAll(() => w?.stop());
  beforeEach(async () => {
    // Calls made by one test must not count towards the limit in another: the coupon check test
    // below needs all ten of its calls to pass.
    await w.sql('delete from app_private.guest_calls');
  });

  it('issues the site counter to guests from 600 and keeps every other counter to members', async () => {
    const first = await must(anon.rpc('next_daily_seq', { p_store_id: STORE_A, p_y_m_d: seqKey(), p_start: 600 }));
    expect(first).toBeGreaterThanOrEqual(600);
    // The fixed order makes the two snapshots comparable row by row.
    const counters = () => w.sql('select counter_key, last_seq from app_public.daily_seq_counters order by counter_key');
    const before = await counters();
    // Each pair breaks one condition: a key without the site's suffix, another suffix, a past day,
    // a day that does not exist in the calendar, and the store that is switched off.
    for (const [store, key] of [
      [STORE_A, today()],
      [STORE_A, `${today()}:kiosk`],
      [STORE_A, '2020-01-01:onlineorder'],
      [STORE_A, '2026-13-45:onlineorder'],
      [STORE_B, seqKey()],
    ]) {
      await refused(anon.rpc('next_daily_seq', { p_store_id: store, p_y_m_d: key, p_start: 1 }));
    }
    // A refused call may neither create a counter nor move one on, or guests could leave gaps in
    // the station's numbers.
    expect(await counters()).toEqual(before);
    // Members keep their counters as before.
    expect(await must(w.alice.rpc('next_daily_seq', { p_store_id: STORE_A, p_y_m_d: today(), p_start: 1 }))).toBe(1);
  });

  it('places a pay-in-store order under the number the counter issued, and no other', async () => {
    // The number is drawn before the draft is built, because the order must carry it when it is
    // submitted.
    const seq = await must(anon.rpc('next_daily_seq', { p_store_id: STORE_A, p_y_m_d: seqKey(), p_start: 600 }));
    const doc = siteDraft({ daily_seq: seq });
    const answer = await must(anon.rpc('submit_online_order', submitArgs(doc)));
    expect(answer).toMatchObject({ ok: true, daily_seq: seq });
    const [row] = await w.sql<any>('select source, type, daily_seq from app_public.order_tb where id = $1', [doc.uuid]);
    expect(row).toEqual({ source: 'onlineorder', type: 'online', daily_seq: seq });

    // A number already used, or one never issued, is not taken: the counter gives the next.
    for (const claimed of [seq, 99999]) {
      const other = siteDraft({ daily_seq: claimed });
      const got = await must(anon.rpc('submit_online_order', submitArgs(other)));
      expect(got.daily_seq).not.toBe(claimed);
      expect(got.daily_seq).toBeGreaterThan(seq);
    }
  });

  it('holds delivery orders to the published ZIP codes and fee tiers', async () => {
    const delivery = (zip: string, fee: string) => {
      const doc = siteDraft({ kind: 'delivery' }, fee);
      ((doc.data as JsonMap).customer as JsonMap).zip = zip;
      return doc;
    };
    const stored = () => w.sql('select count(*)::int as n from app_public.online_order_tb');
    const before = await stored();
    // Each of the two drafts breaks one rule: here the ZIP code is wrong and 5.00 is a published
    // tier, below the ZIP code is right and 1.00 is no tier. The refusal arrives as data with an
    // error field, which is why must lets it through.
    expect(await must(anon.rpc('submit_online_order', submitArgs(delivery('94110', '5.00'))))).toEqual({ error: 'zip_not_delivered' });
    expect(await must(anon.rpc('submit_online_order', submitArgs(delivery('62701', '1.00'))))).toEqual({ error: 'invalid_delivery_fee' });
    // A refused order leaves no row behind in online_order_tb.
    expect(await stored()).toEqual(before);

    // The nine-digit form has to match the published five-digit code 62701.
    const ok = delivery('62701-1234', '5.00');
    const answer = await must(anon.rpc('submit_online_order', submitArgs(ok)));
    const header = (answer.data as JsonMap).data as JsonMap;
    expect(((header.order as JsonMap).fee as any).data.delivery).toMatchObject({ value: '5.00', amount: '5.00' });
    // The total the server answers with must equal the one the page worked out, fee included, so
    // the guest is not shown one sum and charged another.
    expect((header.order as JsonMap).grand_total).toBe((((ok.data as JsonMap).order) as JsonMap).grand_total);
  });

  // Each row gives an item, the chosen size and the price expected for delivery. Large tea goes
  // from 3.00 to 3.50 and the whole cake from its 20.00 size to the single 22.00; fries cost 3.35
  // either way.
  it.each<[string, string | null, string]>([
    ['item-pizza', null, '11.00'],
    ['item-tea', 'tea-l', '3.50'],
    ['item-cake', 'cake-whole', '22.00'],
    ['item-fries', null, '3.35'],
  ])('takes %s added for pickup (size %s) at its delivery price %s once the line follows the kind', async (itemId, sizeId, price) => {
    // Makes a fresh draft each time, since the test submits two: one left at its pickup price and
    // one repriced.
    const draft = (): { doc: JsonMap; line: JsonMap } => {
      const doc = siteDraft();
      const data = doc.data as JsonMap;
      // Drops the fries line that siteDraft adds, so the item under test is the only line and sits
      // at index 0.
      data.details = [];
      const lineId = insertDetailFromMenuIntoTicket({ catId: 'cat-mains', itemId, orderId: String(doc.uuid), service: 'pickup', menu, ticket: doc, qty: 1, zeroPrice: false, event: null, now: systemClock.now() });
      // This is the line object inside the document, not a copy, so repricing it later changes the
      // order that is submitted.
      const line = (data.details as JsonMap[])[0];
      const size = ((line.sub_prices ?? []) as JsonMap[]).find((z) => z.id === sizeId);
      if (size) setDetailSubPriceInTicket(lineId, size, doc, false);
      // The kind changes after the line was priced for pickup, which leaves the line stale on
      // purpose. Totals are not worked out here; the caller does that once it has decided whether
      // to reprice.
      doc.kind = 'delivery';
      (data.customer as JsonMap).zip = '62701';
      ((data.order as JsonMap).fee as JsonMap).data = { delivery: { value: '5.00', name: 'Delivery Fee', kind: '$' } };
      return { doc, line };
    };
    // Left at its pickup price the line is refused, unless the item has one price for all.
    const stale = draft();
    calcPrices(stale.doc, { buildNo: '' });
    const refusal = await must(anon.rpc('submit_online_order', submitArgs(stale.doc)));
    // Fries have the same price for both services, so the change of kind does not make their line
    // stale and the order goes through.
    if (itemId === 'item-fries') expect(refusal).toMatchObject({ ok: true });
    else expect(refusal).toEqual({ error: 'price_changed' });

    const { doc, line } = draft();
    // Repricing has to come before calcPrices, or the totals would still be built from the pickup
    // price.
    repriceLineForService(line, menu, 'delivery', doc.tax_info);
    calcPrices(doc, { buildNo: '' });
    expect(line.unit_price).toBe(price);
    const answer = await must(anon.rpc('submit_online_order', submitArgs(doc)));
    const stored = (answer.data as JsonMap).data as JsonMap;
    expect((stored.details as JsonMap[])[0]).toMatchObject({ unit_price: price, sub_price_id: line.sub_price_id });
    expect((stored.order as JsonMap).grand_total).toBe(((doc.data as JsonMap).order as JsonMap).grand_total);
  });

  it('grants a promo discount only as the coupon check gives it', async () => {
    const [org] = await w.sql<{ org_id: string }>('select org_id from app_public.stores where id = $1', [STORE_A]);
    await w.sql(`insert into app_public.coupon_tb (org_id, store_id, code, name, type, value, data) values ($1, $2, 'SAVE1', 'Save one', 'dollar', 1, '{"channel": "online"}')`, [org.org_id, STORE_A]);
    // Lets a draft claim any value for a code. The claim is written before calcPrices, so the
    // page's own totals already include it.
    const withCoupon = (code: string, value: string) => {
      const doc = siteDraft();
      ((((doc.data as JsonMap).order as JsonMap).disc as JsonMap).data as JsonMap).coupon_disc = { name: 'Promo discount', value, amount: '0.00', kind: '$', code };
      calcPrices(doc, { buildNo: '' });
      return doc;
    };
    const good = await must(anon.rpc('submit_online_order', submitArgs(withCoupon('SAVE1', '3.00'))));
    // The draft claimed 3.00, but the coupon is worth 1, so the stored discount is 1.00.
    expect(good.data.data.order.disc.data.coupon_disc).toMatchObject({ value: '1.00', code: 'SAVE1' });
    const forged = await must(anon.rpc('submit_online_order', submitArgs(withCoupon('NOPE', '3.00'))));
    // An unknown code does not block the order: it is placed without the discount.
    expect(forged.data.data.order.disc.data.coupon_disc).toBeUndefined();
    // Only the coupons marked for the front are featured there.
    await w.sql(`insert into app_public.coupon_tb (org_id, store_id, code, name, type, value, data) values ($1, $2, 'FRONT2', 'Two off', 'dollar', 2, '{"channel": "online", "show_on_front": true}')`, [org.org_id, STORE_A]);
    const front = await must(anon.rpc('get_online_settings', { p_store_id: STORE_A }));
    // SAVE1 was added above without show_on_front, so its absence from this list is part of the
    // check. The exact match also fixes which fields of a coupon guests get to see.
    expect(front.featured_coupons).toEqual([{ code: 'FRONT2', name: 'Two off', type: 'dollar', value: 2 }]);
  });

  it('records a promo redemption only for a placed order of the store that carries the coupon, as the order priced it', async () => {
    const [org] = await w.sql<{ org_id: string }>('select org_id from app_public.stores where id = $1', [STORE_A]);
    await w.sql(
      `insert into app_public.coupon_tb (org_id, store_id, code, name, type, value, data, max_redemptions) values ($1, $2, 'TWICE', 'Two uses', 'dollar', 2, '{"channel": "online"}', 2)`,
      [org.org_id, STORE_A],
    );
    // The call answers with a list of rows, of which the first is the result. The default amount
    // of 1000 is far from any total here, so a discount based on it would stand out.
    const redeem = async (orderId: unknown, code = 'TWICE', amount = 1000) =>
      (await must(anon.rpc('coupon_redeem_online', { p_store_id: STORE_A, p_coupon_code: code, p_order_amount: amount, p_order_id: String(orderId) })))[0];
    // Places an order and returns its id. Without a code the order carries no coupon, and the
    // status lets it stop at waiting for a card payment.
    const placeWith = async (code: string | null, status = 'submitted') => {
      const doc = siteDraft();
      if (code) ((((doc.data as JsonMap).order as JsonMap).disc as JsonMap).data as JsonMap).coupon_disc = { name: 'Promo', value: '2.00', amount: '0.00', kind: '$', code };
      calcPrices(doc, { buildNo: '' });
      await must(anon.rpc('submit_online_order', submitArgs(doc, { p_status: status })));
      return doc.uuid as string;
    };
    // The amount is cast to text so that it can be compared as '2.00' without depending on how the
    // driver returns numerics.
    const redemptions = () => w.sql<{ order_id: string; discount_amount: string }>(`select order_id, discount_amount::text from app_public.coupon_redemption_tb r join app_public.coupon_tb c on c.id = r.coupon_id where c.code = 'TWICE' order by r.created_at`);
    const used = async () => (await w.sql<{ n: number }>(`select redeemed_count as n from app_public.coupon_tb where code = 'TWICE'`))[0].n;

    const storeB = crypto.randomUUID();
    await must(w.bob.rpc('upsert_order_if_version', { p_row: orderRow(STORE_B, storeB), p_expected_version: null }));
    // The orders are placed while this list is built, before the first redemption is tried. 'w-2'
    // is not even a UUID and still has to be answered with success false, not with an error.
    const refusedOrders: [string, unknown][] = [
      ['a made-up order', crypto.randomUUID()],
      ['another made-up order', 'w-2'],
      ['an order without the coupon', await placeWith(null)],
      ['an order waiting for its card payment', await placeWith('TWICE', 'pending_payment')],
      ['an order of another store', storeB],
    ];
    // The description is compared along with the result, so a failure names the case that broke.
    for (const [what, id] of refusedOrders) expect([what, (await redeem(id)).success]).toEqual([what, false]);
    // Submitting the order that waits for its card payment has not taken a use of the coupon
    // either.
    expect([await redemptions(), await used()]).toEqual([[], 0]);

    // The order's own discount is recorded, whatever amount the caller names, and once.
    const placed = await placeWith('TWICE');
    expect(await redeem(placed, 'NOTIT')).toMatchObject({ success: false });
    // The code matches in lower case too, and the discount is the 2 the order was priced with
    // although the caller names an amount of 1.
    expect(await redeem(placed, 'twice', 1)).toMatchObject({ success: true, discount_amount: 2 });
    expect(await redeem(placed)).toMatchObject({ success: true, message: 'Coupon already redeemed for this order' });
    // One row and a count of one after two successful answers: redeeming again for the same order
    // reports success but takes no second use.
    expect([await redemptions(), await used()]).toEqual([[{ order_id: placed, discount_amount: '2.00' }], 1]);
    // The second use is still there for a real guest.
    expect(await redeem(await placeWith('TWICE'))).toMatchObject({ success: true });
    expect(await used()).toBe(2);
  });

  it('takes a coupon\'s use with the order it is priced into, and no more orders once its uses are gone', async () => {
    const [org] = await w.sql<{ org_id: string }>('select org_id from app_public.stores where id = $1', [STORE_A]);
    // Both coupons allow a single use. ONCE1 is spent by orders placed directly, CARD1 by an order
    // that is paid by card, so the two paths cannot disturb each other's counts.
    await w.sql(
      `insert into app_public.coupon_tb (org_id, store_id, code, name, type, value, data, max_redemptions) values ($1, $2, 'ONCE1', 'One off', 'dollar', 1, '{"channel": "online"}', 1), ($1, $2, 'CARD1', 'One off', 'dollar', 1, '{"channel": "online"}', 1)`,
      [org.org_id, STORE_A],
    );
    const withCode = (code: string, extra: JsonMap = {}) => {
      const doc = siteDraft(extra);
      ((((doc.data as JsonMap).order as JsonMap).disc as JsonMap).data as JsonMap).coupon_disc = { name: 'Promo', value: '1.00', amount: '0.00', kind: '$', code };
      calcPrices(doc, { buildNo: '' });
      return doc;
    };
    // Gives null when the server dropped the discount from the order, which is how a used-up
    // coupon shows.
    const discountOf = (answer: any) => answer.data.data.order.disc.data.coupon_disc?.amount ?? null;
    // Reads the coupon's own counter as n and the number of redemption rows as r. Both are checked
    // together because they have to stay equal.
    const uses = async (code: string) => (await w.sql<{ n: number }>(`select redeemed_count as n, (select count(*)::int from app_public.coupon_redemption_tb r where r.coupon_id = c.id) as r from app_public.coupon_tb c where code = $1`, [code]))[0];

    // Three orders placed with a one-use coupon, each redeemed by the page afterwards as it does.
    const discounts: unknown[] = [];
    // The first order takes the only use as it is placed, so the second and third are priced
    // without the discount. The later redeem calls must not fail, and they must not raise the
    // count past 1.
    for (let i = 0; i < 3; i++) {
      const doc = withCode('ONCE1');
      const answer = await must(anon.rpc('submit_online_order', submitArgs(doc)));
      discounts.push(discountOf(answer));
      await must(anon.rpc('coupon_redeem_online', { p_store_id: STORE_A, p_coupon_code: 'ONCE1', p_order_amount: 3.35, p_order_id: doc.uuid }));
    }
    expect(discounts).toEqual(['1.00', null, null]);
    expect(await uses('ONCE1')).toEqual({ n: 1, r: 1 });

    // An order paid by card uses the coupon when its payment is approved, and keeps the discount it was charged for.
    const payId = 'c'.repeat(32);
    const paid = withCode('CARD1');
    (paid.data as JsonMap).pay = [{ id: payId, status: 'PENDING', method: 'CREDIT', gateway: 'codepay', amount: '0.01', total: '0.01' }];
    const waiting = await must(anon.rpc('submit_online_order', submitArgs(paid, { p_status: 'pending_payment' })));
    // While payment is pending, the order is already priced with the discount but both counts are
    // still 0, so an abandoned payment does not use up the coupon.
    expect([discountOf(waiting), await uses('CARD1')]).toEqual(['1.00', { n: 0, r: 0 }]);
    const opened = await must(w.admin.rpc('open_online_card_payment', { p_store_id: STORE_A, p_uuid: paid.uuid, p_payment_id: payId }));
    // The approved amount is the one open_online_card_payment answered with, not the 0.01 written
    // in the draft, so the payment has to be opened first.
    await must(w.admin.rpc('record_online_payment', { p_uuid: paid.uuid, p_payment_id: payId, p_status: 'APPROVED', p_details: { trans_id: 'T-C1' }, p_amount_cents: opened.amount_cents }));
    expect(await uses('CARD1')).toEqual({ n: 1, r: 1 });
    // The guest adds to the paid order: its discount stays; a new order gets none.
    const more = deepClone(paid);
    // The clone keeps the uuid of the paid order, so submitting it adds to that order instead of
    // placing a new one.
    insertDetailFromMenuIntoTicket({ catId: 'cat-mains', itemId: 'item-fries', orderId: String(paid.uuid), service: 'pickup', menu, ticket: more, qty: 1, zeroPrice: false, event: null, now: systemClock.now() });
    (more.data as JsonMap).pay = [];
    calcPrices(more, { buildNo: '' });
    expect(discountOf(await must(anon.rpc('submit_online_order', submitArgs(more))))).toBe('1.00');
    expect(discountOf(await must(anon.rpc('submit_online_order', submitArgs(withCode('CARD1')))))).toBeNull();
    // Submitting the paid order again took no second use.
    expect(await uses('CARD1')).toEqual({ n: 1, r: 1 });
  });

  it('counts coupon checks per caller, so codes cannot be tried by the hundred', async () => {
    // Each check names a new order id, so a limit tied to the order would never be reached.
    const validate = (c: Client, code: string) => c.rpc('coupon_validate_online', { p_store_id: STORE_A, p_coupon_code: code, p_order_amount: 10, p_order_id: crypto.randomUUID() });
    // None of these codes exists. The ten checks still return without an error, so it is the
    // number of calls that stops the eleventh, not the wrong codes.
    for (let i = 0; i < 10; i++) expect((await validate(anon, `GUESS${i}`)).error).toBeNull();
    const error = await refused(validate(anon, 'GUESS10'));
    expect(error.message).toBe('rate_limited');
    // A signed-in guest is counted on their own.
    const guest = await w.cloud.signIn({ email: 'coupon-guest@example.com' });
    expect((await validate(guest, 'GUESS11')).error).toBeNull();
  });

  it('keeps a profile and history to the signed-in guest', async () => {
    // Ann's number appears in several forms in this test: with country code and punctuation here,
    // as ten digits when saving and as eleven when reading. All of them have to lead to the same
    // profile.
    const ann = await w.cloud.signIn({ phone: '+1 (555) 123-4567' });
    const eve = await w.cloud.signIn({ email: 'eve@example.com' });
    const save = (c: Client, phone: string, name: string) => c.rpc('customer_profile_upsert', {
      p_store_id: STORE_A, p_phone: phone, p_name: name, p_email: '', p_street: '1 Main St', p_city: 'Springfield', p_state: 'IL', p_zip: '62701',
    });
    await must(save(ann, '5551234567', 'Ann'));
    expect(await must(ann.rpc('customer_profile_read', { p_store_id: STORE_A, p_phone: '15551234567' }))).toMatchObject({ name: 'Ann', street: '1 Main St' });

    // Another phone than the session's, or nobody signed in, is refused and changes nothing.
    await refused(eve.rpc('customer_profile_read', { p_store_id: STORE_A, p_phone: '5551234567' }));
    await refused(save(eve, '5551234567', 'Eve'));
    await refused(anon.rpc('customer_profile_read', { p_store_id: STORE_A, p_phone: '5551234567' }));
    // The name is still Ann, so Eve's refused save did not overwrite it.
    expect(await must(ann.rpc('customer_profile_read', { p_store_id: STORE_A, p_phone: '' }))).toMatchObject({ name: 'Ann' });
    // An e-mail guest has a profile of their own.
    expect((await eve.rpc('customer_profile_read', { p_store_id: STORE_A, p_phone: '' })).data).toBeNull();

    const placed = siteDraft();
    await must(ann.rpc('submit_online_order', submitArgs(placed, { p_customer_phone: '(555) 123-4567' })));
    const mine = await must(ann.rpc('get_customer_orders', { p_store_id: STORE_A, p_customer_phone: '' }));
    // The exact list shows that the history holds this one order and none of those that other
    // guests placed earlier in the suite.
    expect(mine.map((o: any) => o.uuid)).toEqual([placed.uuid]);
    expect(await must(eve.rpc('get_customer_orders', { p_store_id: STORE_A, p_customer_phone: '' }))).toEqual([]);
  });
});
