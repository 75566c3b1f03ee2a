// The customer, coupon and gift-card services of one store on the local cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type Client, type TestCloud } from '../../../../local_cloud/src/test_support/test_cloud';
import { cloudCoupons } from '../../repos/coupon_repository';
import { cloudCustomers } from '../../repos/customer_repository';
import { cloudGiftCards } from '../../repos/gift_card_repository';
import { NoRowError, storeOrgId, type LoyaltyClient } from '../../repos/loyalty_rows';
import { CloudCouponService } from './coupon_service';
import { CloudCustomerService } from './customer_service';
import { visitDay } from '../../apps/admin/customer/customer_list';
import { CloudGiftCardService, GiftCardError } from './gift_card_service';
import { couponRedeemerOf, giftCardIssuerOf } from '../payments/loyalty_ports';
import { fulfillCouponsInOrder, fulfillGiftCardsInOrder, type GiftCardIssuer } from '../../apps/orders/utils/fulfilment';

/**
 * The cloud client reports failure in `error` instead of rejecting. Throwing here stops a test at
 * the step that failed, and JSON keeps the fields of an error object readable.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

/**
 * One cloud serves the whole file and nothing is cleared between tests. Later tests therefore see
 * earlier rows, and some need them, so numbers, codes and phones must stay distinct and the order
 * of tests matters.
 */
let cloud: TestCloud;
let staff: Client;
/** An admin of the organisation: a manager of the store, who sets points, makes coupons and opens cards. */
let manager: Client;
const STORE = 'store-a';

// The rows build on each other: the store needs the organisation's id, and each membership needs
// the id of a signed-in user. Staff become members of the store, while the manager gets only an
// admin row in the organisation.
beforeAll(async () => {
  cloud = await startTestCloud();
  const admin = cloud.admin();
  staff = await cloud.signIn({ email: 'counter@example.com' });
  const [org] = (await must(admin.from('organizations').insert({ name: 'Kolvane Group' }).select('id'))) as { id: string }[];
  await must(admin.from('stores').insert({ id: STORE, name: 'Store A', org_id: org!.id }));
  await must(admin.from('store_members').insert({ store_id: STORE, user_id: (await staff.auth.getUser()).data.user!.id }));
  manager = await cloud.signIn({ email: 'manager@example.com' });
  await must(admin.from('org_members').insert({ org_id: org!.id, user_id: (await manager.auth.getUser()).data.user!.id, role: 'admin' }));
}, 120_000);
// The optional call covers a cloud that failed to start, so that failure is not followed by a
// second error here.
afterAll(() => cloud?.stop());

/**
 * A function rather than a value, because `staff` is assigned in beforeAll, after this line has
 * run. The services take the function and so reach the signed-in client when they need it.
 */
const client = () => staff as unknown as LoyaltyClient;
const asManager = () => manager as unknown as LoyaltyClient;
/**
 * Without an argument the service acts as the counter's staff; passing asManager runs the same
 * calls with the manager's rights.
 */
const cards = (c = client) => new CloudGiftCardService(cloudGiftCards(c), storeOrgId(STORE, c), STORE);
const coupons = (c = client) => new CloudCouponService(cloudCoupons(c), storeOrgId(STORE, c), STORE);
const customers = (c = client) => new CloudCustomerService(cloudCustomers(c), STORE);

describe('gift cards', () => {
  it('opens a card at zero with its opening balance in the ledger, adjusts it there, and keeps the holder\'s phone as digits', async () => {
    const s = cards(asManager);
    const card = await s.createCard({ cardNumber: ' 6012345678901234 ', orgWide: false, openingBalance: 25, phone: '(555) 010-2030' });
    // The holder's phone is kept as its digits, as every phone is stored and looked up.
    expect(card).toMatchObject({ card_number: '6012345678901234', phone: '5550102030', balance: 25 });
    // The adjustment is signed: 25 with -2.5 leaves 22.5, and the ledger keeps both the change and
    // the balance after it.
    expect(await s.transact('6012345678901234', 'ADJUST', -2.5)).toMatchObject({ success: true, newBalance: 22.5 });
    const ledger = await s.getTransactions(card.id as string);
    // The ledger comes newest first. Number() lets the comparison hold whether an amount arrives
    // as a number or as text.
    expect(ledger.map((r) => [r.tx_type, Number(r.amount), Number(r.balance_after)])).toEqual([
      ['ADJUST', -2.5, 22.5],
      ['ACTIVATE', 25, 25],
    ]);
    expect(await s.checkBalance('6012345678901234')).toMatchObject({ found: true, balance: 22.5 });
    // A blank phone is stored as null, not as an empty string, so clearing the field removes the
    // phone.
    for (const [typed, kept] of [[' 555-987-6543 ', '5559876543'], ['  ', null]] as const) {
      await s.updateCard(card.id as string, { phone: typed });
      expect((await s.findByCardNumber('6012345678901234'))?.phone).toBe(kept);
    }
  });

  it('refuses a negative opening, a number the organisation has, and an empty or taken number on edit', async () => {
    const s = cards(asManager);
    const other = await s.createCard({ cardNumber: 'GC-2', orgWide: true, openingBalance: 0 });
    // Each case wraps its call in a function, so the calls run one after another in the loop. The
    // last case needs the card opened by the previous test.
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      ['negative opening', () => s.createCard({ cardNumber: 'GC-3', orgWide: false, openingBalance: -5 }), /negative/],
      ['existing number', () => s.createCard({ cardNumber: 'GC-2', orgWide: false, openingBalance: 0 }), /already exists/],
      ['empty number', () => s.updateCard(other.id as string, { card_number: '  ' }), /required/],
      ['taken number', () => s.updateCard(other.id as string, { card_number: '6012345678901234' }), /already exists/],
    ];
    for (const [what, call, message] of cases) {
      // Turns the outcome into a value: the error if the call rejects, null if it wrongly
      // succeeds. Null then fails the class check, with the case's name in the message.
      const e = await call().then(() => null, (x: unknown) => x);
      expect(e, what).toBeInstanceOf(GiftCardError);
      expect((e as Error).message, what).toMatch(message);
    }
    // The refused negative opening must not leave an empty card behind under its number.
    expect(await s.findByCardNumber('GC-3')).toBeNull();
    // The manager's edit renumbers the card through the cloud's rename, logged in its ledger; staff cannot.
    await s.updateCard(other.id as string, { card_number: ' GC-2B ', note: 'renumbered' });
    expect(await s.findByCardNumber('GC-2B')).toMatchObject({ id: other.id, note: 'renumbered' });
    // The rename is the ledger's only entry, which also shows that opening a card at 0 writes no
    // ACTIVATE line.
    expect((await s.getTransactions(other.id as string)).map((r) => [r.tx_type, r.note])).toEqual([['CHANGE', 'number GC-2 -> GC-2B']]);
    await expect(cards().updateCard(other.id as string, { card_number: 'GC-2C' })).rejects.toThrow(/managers may renumber/);
    // Staff may send the number along when it is unchanged, as a form holding the whole card
    // would; only a different number counts as renumbering.
    await cards().updateCard(other.id as string, { card_number: 'GC-2B', phone: null });
    expect(await s.findByCardNumber('GC-2B')).toMatchObject({ id: other.id });
    // An edit or a delete that matches no card must reject, otherwise the caller would take it as
    // done.
    await expect(s.updateCard('00000000-0000-0000-0000-000000000000', { phone: '1' })).rejects.toThrow(NoRowError);
    await expect(s.deleteCard('00000000-0000-0000-0000-000000000000')).rejects.toThrow(NoRowError);
  });

  it('refuses a number held by a card of another store that this store cannot see', async () => {
    const admin = cloud.admin();
    // Store B is put under the same organisation as store A, because card numbers are checked for
    // the whole organisation.
    const [store] = (await must(admin.from('stores').select('org_id').eq('id', STORE))) as { org_id: string }[];
    await must(admin.from('stores').insert({ id: 'store-b', name: 'Store B', org_id: store!.org_id }));
    // Inserted directly by the admin client, with a code and a phone filled in, so the check of
    // the returned fields below has something to catch.
    await must(admin.from('giftcard_tb').insert({ org_id: store!.org_id, store_id: 'store-b', card_number: 'B-ONLY', org_wide: false, code: '9876', phone: '555 0100' }));
    const s = cards();
    // The counter tells it from a new card by its store alone; its holder, PIN code and balance stay hidden.
    expect(await s.findByCardNumber(' B-ONLY ')).toBeNull();
    const held = await s.findByCardNumberInOrg(' B-ONLY ');
    expect(held).toMatchObject({ store_id: 'store-b', card_number: 'B-ONLY', org_wide: false });
    // toMatchObject would let extra fields through, so the exact list of keys is compared: a code,
    // phone or balance added to the answer would fail here.
    expect(Object.keys(held!).sort()).toEqual(['card_number', 'id', 'org_id', 'org_wide', 'store_id']);
    // The counter cannot ask in store B's name either: the function checks that the caller belongs
    // to the store it is given.
    const asB = await staff.rpc('giftcard_number_owner', { p_org_id: store!.org_id, p_store_id: 'store-b', p_card_number: 'B-ONLY' });
    expect(asB.error).toMatchObject({ message: 'Not a member of this store' });
    const mine = await s.createCard({ cardNumber: 'A-OWN', orgWide: false, openingBalance: 0 });
    // Both ways of taking a number, creating a card and renumbering one, must meet the same
    // refusal.
    for (const call of [() => s.createCard({ cardNumber: 'B-ONLY', orgWide: false, openingBalance: 0 }), () => s.updateCard(mine.id as string, { card_number: 'B-ONLY' })]) {
      const e = await call().then(() => null, (x: unknown) => x);
      expect(e).toBeInstanceOf(GiftCardError);
      expect((e as Error).message).toBe('Card B-ONLY already exists');
    }
    // The refused renumbering left the card under its old number.
    expect(await s.findByCardNumber('A-OWN')).toMatchObject({ card_number: 'A-OWN' });
  });

  it('removes a card whose opening balance was refused, but keeps one whose load went on behind a lost answer', async () => {
    const s = cards(asManager);
    // 0.004 is not negative, so the card is created first and its load is what gets refused. The
    // card must then go again, or the number would count as taken when 5 is tried below.
    await expect(s.createCard({ cardNumber: 'GC-TINY', orgWide: false, openingBalance: 0.004 })).rejects.toThrow('The amount must be more than 0');
    expect(await s.findByCardNumberInOrg('GC-TINY')).toBeNull();
    expect(await s.createCard({ cardNumber: 'GC-TINY', orgWide: false, openingBalance: 5 })).toMatchObject({ balance: 5 });

    // The load is written while the ledger is read, so the read still finds it empty.
    const base = cloudGiftCards(asManager);
    // Every call goes to the real repository except two. transact does its work and then fails as
    // if the answer were lost, and ledger claims that no entry exists, so the service cannot learn
    // from it that the load arrived.
    const late = new CloudGiftCardService(
      {
        ...base,
        async transact(...args) {
          await base.transact(...args);
          throw new Error('timeout');
        },
        ledger: async () => [],
      },
      storeOrgId(STORE, asManager),
      STORE,
    );
    // The caller still gets the error, but the card stays with its 10. Removing it on the word of
    // an empty ledger would destroy money already loaded.
    await expect(late.createCard({ cardNumber: 'GC-LATE', orgWide: false, openingBalance: 10 })).rejects.toThrow('timeout');
    expect(await s.checkBalance('GC-LATE')).toMatchObject({ balance: 10 });
  });

  it('tells a failed lookup from no such card', async () => {
    // The organisation id is not a valid uuid, so the lookup itself fails. It has to reject: null
    // means that the number is free, and a caller would go on to open a card under it.
    const broken = new CloudGiftCardService(
      cloudGiftCards(client),
      () => Promise.resolve('not-a-uuid'),
      STORE,
    );
    await expect(broken.findByCardNumberInOrg('GC-2')).rejects.toThrow();
    expect(await cards().findByCardNumberInOrg('nothing-like-it')).toBeNull();
  });
});

describe('coupons', () => {
  it('refuses a second code of any case with the code as typed, and redeems through a code used once', async () => {
    const s = coupons(asManager);
    await s.createCoupon('SAVE10', { name: 'Ten off', type: 'dollar', value: 10, expires_at: '2030-01-01T00:00:00' });
    // Unlike the gift-card service, this one does not throw on a taken code: it returns null and
    // leaves the reason in lastError, quoting the code as typed and not as stored.
    expect(await s.createCoupon('save10', { name: 'Again', type: 'dollar', value: 1 })).toBeNull();
    expect(s.lastError).toBe('Code "save10" already exists');
    // The check ignores both case and surrounding spaces, so it finds SAVE10.
    expect(await s.isCodeUsed(' save10 ')).toBe(true);
    const [row] = s.coupons;
    // Local midnight went out as UTC.
    expect(Date.parse(row!.expires_at as string)).toBe(new Date(2030, 0, 1).getTime());

    const redeemed = await s.redeemCoupon('save10', { orderAmount: 30 });
    expect(redeemed).toMatchObject({ success: true, discountAmount: 10, couponName: 'Ten off' });
    // The redemption code is trimmed too, and it leads back to the coupon under its stored
    // spelling although it was redeemed as 'save10'.
    expect(await s.lookupRedemption(` ${redeemed.redemptionCode} `)).toMatchObject({ coupon_code: 'SAVE10' });
    // A code is used for an order the store holds.
    expect(await s.useRedemption(redeemed.redemptionCode!, 'order-never-pushed')).toBe(false);
    // A null expected version says that the order is new. Later pushes of an existing order must
    // name the version they replace.
    await must(staff.rpc('upsert_order_if_version', {
      p_row: { id: 'order-1', store_id: STORE, y_m_d: '2026-12-21', kind: 'dinein', source: 'pos', type: null, status: 'CLOSED', daily_seq: null,
        data: { uuid: 'order-1', store_id: STORE, y_m_d: '2026-12-21', status: 'CLOSED', open: false, version: -1, data: { pay: [] } } },
      p_expected_version: null,
    }));
    expect(await s.useRedemption(redeemed.redemptionCode!, 'order-1')).toBe(true);
    // The first use spent the code, so another order gets false and the lookup no longer finds it.
    expect(await s.useRedemption(redeemed.redemptionCode!, 'order-2')).toBe(false);
    expect(await s.lookupRedemption(redeemed.redemptionCode!)).toBeNull();
    // An update that matches no coupon is reported by false and lastError, not by a rejection.
    expect(await s.updateCoupon('00000000-0000-0000-0000-000000000000', { name: 'x' })).toBe(false);
    expect(s.lastError).toBe(new NoRowError('coupon').message);
  });

  it('tells a code another store of the organisation holds for itself as used, though that store keeps its coupon hidden', async () => {
    const admin = cloud.admin();
    const [store] = (await must(admin.from('stores').select('org_id').eq('id', STORE))) as { org_id: string }[];
    await must(admin.from('stores').insert({ id: 'store-c', name: 'Store C', org_id: store!.org_id }));
    // This clerk belongs to store C alone, so whatever it learns of AONLY comes through the check
    // across the organisation and not through a membership in store A.
    const clerk = await cloud.signIn({ email: 'clerk-c@example.com' });
    await must(admin.from('store_members').insert({ store_id: 'store-c', user_id: (await clerk.auth.getUser()).data.user!.id }));
    const asC = () => clerk as unknown as LoyaltyClient;
    const c = new CloudCouponService(cloudCoupons(asC), storeOrgId('store-c', asC), 'store-c');
    // With org_wide false the coupon belongs to store A alone, which is why store C's list must
    // leave it out.
    await coupons(asManager).createCoupon('AONLY', { name: 'A only', type: 'dollar', value: 1, org_wide: false });
    await c.loadCoupons();
    expect(c.coupons.map((r) => r.code)).not.toContain('AONLY');
    // The second code is the control: without it, a check that answered true to everything would
    // pass.
    expect([await c.isCodeUsed(' aonly '), await c.isCodeUsed('NOT-THERE')]).toEqual([true, false]);
    // A store of another organisation learns nothing of it.
    const outsider = await cloud.signIn({ email: 'outsider@example.com' });
    const [other] = (await must(admin.from('organizations').insert({ name: 'Elsewhere' }).select('id'))) as { id: string }[];
    await must(admin.from('stores').insert({ id: 'store-x', name: 'X', org_id: other!.id }));
    await must(admin.from('store_members').insert({ store_id: 'store-x', user_id: (await outsider.auth.getUser()).data.user!.id }));
    const asX = () => outsider as unknown as LoyaltyClient;
    expect(await new CloudCouponService(cloudCoupons(asX), storeOrgId('store-x', asX), 'store-x').isCodeUsed('AONLY')).toBe(false);
    // Calls the function directly with the first organisation's id and the outsider's own store.
    // The mismatch gives an error and no data, so the answer does not reveal whether the code
    // exists.
    const pry = await outsider.rpc('coupon_code_taken', { p_org_id: store!.org_id, p_store_id: 'store-x', p_code: 'AONLY' });
    expect([pry.data, pry.error?.message]).toEqual([null, 'Store not found in this organization']);
  });
});

describe('order fulfilment retried', () => {
  type Line = Record<string, unknown>;
  // Builds a fresh order on each call, because fulfilment writes its marks into the lines. A new
  // copy therefore stands for an order whose marks were lost. One line reloads an existing card,
  // the other sells a card not opened yet.
  const sold = () => ({
    data: {
      order: {},
      details: [
        { id: 'l1', kind: 'GIFTCARD', gc_card_number: 'GC-RELOAD', gc_amount: 20, gc_is_reload: true },
        { id: 'l2', kind: 'GIFTCARD', gc_card_number: 'GC-SOLD', gc_amount: 30 },
      ] as Line[],
    },
  });
  // Stores the order as closed with one approved cash payment of 50, which covers the two lines of
  // 20 and 30.
  const pushClosed = (id: string, details: Line[]) =>
    must(staff.rpc('upsert_order_if_version', {
      p_row: {
        id, store_id: STORE, y_m_d: '2026-12-21', kind: 'dinein', source: 'pos', type: null, status: 'CLOSED', daily_seq: null,
        data: { uuid: id, store_id: STORE, y_m_d: '2026-12-21', status: 'CLOSED', open: false, version: -1, data: { details, pay: [{ id: `${id}-cash`, status: 'APPROVED', action: 'SALE', method: 'CASH', amount: 50 }] } },
      },
      p_expected_version: null,
    }));
  // Read from the cloud in a fixed order, reload card first, so the results show what was really
  // loaded and not what the order's marks claim.
  const balances = async () => Promise.all(['GC-RELOAD', 'GC-SOLD'].map(async (n) => (await cards().checkBalance(n))?.balance));

  it('loads each card once when the answer or the marks of a run were lost, and again for another order', async () => {
    // Only the reload card is opened beforehand; GC-SOLD comes into being when its line is
    // fulfilled.
    await cards(asManager).createCard({ cardNumber: 'GC-RELOAD', orgWide: false, openingBalance: 10 });
    // The cloud loads only lines of its copy of the closed orders, paid for.
    for (const id of ['order-7', 'order-8']) await pushClosed(id, sold().data.details);
    const issuer = giftCardIssuerOf(cards());
    // The cloud applies the first reload, but its answer never arrives.
    let lose = true;
    // The real call runs first and its answer is thrown away once. The failed line has therefore
    // already been loaded, which is the case a retry must not load twice.
    const lossy: GiftCardIssuer = {
      ...issuer,
      async transact(...args) {
        const r = await issuer.transact(...args);
        if (lose) {
          lose = false;
          throw new Error('timeout');
        }
        return r;
      },
    };
    const first = sold();
    // The reload counts as failed although the card went from 10 to 30. The sale counts as done
    // and opens its card at 30.
    expect(await fulfillGiftCardsInOrder(lossy, first, 'order-7')).toEqual({ attempted: 2, succeeded: 1, failed: 1 });
    expect(await balances()).toEqual([30, 30]);
    // The sold line is marked and is passed over, so one line is tried. The cloud recognises the
    // reload and answers with a balance of 30; loading again would have made it 50.
    expect(await fulfillGiftCardsInOrder(lossy, first, 'order-7')).toEqual({ attempted: 1, succeeded: 1, failed: 0 });
    expect(first.data.details.map((l) => l.gc_new_balance)).toEqual([30, 30]);
    // The station stopped before it stored the marks: the next run starts from the unmarked order.
    const rerun = sold();
    // Without marks both lines are tried again and both succeed, but the cloud answers with the
    // transactions it already has. That is why the transaction ids must equal those of the first
    // run.
    expect(await fulfillGiftCardsInOrder(issuer, rerun, 'order-7')).toEqual({ attempted: 2, succeeded: 2, failed: 0 });
    expect(rerun.data.details.map((l) => [l.gc_tx_id, l.gc_new_balance])).toEqual(first.data.details.map((l) => [l.gc_tx_id, l.gc_new_balance]));
    expect(await balances()).toEqual([30, 30]);

    // The same lines under another order are a new sale: 30 and 20 make 50, and 30 and 30 make 60.
    expect(await fulfillGiftCardsInOrder(issuer, sold(), 'order-8')).toEqual({ attempted: 2, succeeded: 2, failed: 0 });
    expect(await balances()).toEqual([50, 60]);
    // An order the cloud does not hold closed loads nothing, and says so.
    expect(await fulfillGiftCardsInOrder(issuer, sold(), 'order-9')).toEqual({ attempted: 2, succeeded: 0, failed: 2 });
    expect(await balances()).toEqual([50, 60]);
  });

  it('uses a coupon code once for an order however often its run is retried', async () => {
    const s = coupons();
    await coupons(asManager).createCoupon('RETRY5', { name: 'Five off', type: 'dollar', value: 5 });
    const { redemptionCode } = await s.redeemCoupon('RETRY5', { orderAmount: 20 });
    // Each call gives an order not yet marked, with the same redemption code, as a station would
    // hold it after losing its mark.
    const paid = () => ({ data: { order: { redemption_code: redemptionCode, coupon_fulfilled: undefined as boolean | undefined }, details: [] } });
    // Both runs name order-7, which the test before pushed as closed. The second finds the code
    // already used by this very order and marks it fulfilled all the same, so a retry can finish.
    for (const order of [paid(), paid()]) {
      await fulfillCouponsInOrder(couponRedeemerOf(s), order, 'order-7');
      expect(order.data.order.coupon_fulfilled).toBe(true);
    }
    const other = paid();
    await fulfillCouponsInOrder(couponRedeemerOf(s), other, 'order-8');
    // The code is spent on order-7, so order-8 stays unmarked instead of passing as fulfilled.
    expect(other.data.order.coupon_fulfilled).toBeUndefined();
    await s.loadCoupons();
    expect(s.coupons.find((c) => c.code === 'RETRY5')).toMatchObject({ redeemed_count: 1 });
  });
});

describe('customers', () => {
  it('imports ten-digit phones once and counts the rest as skipped', async () => {
    const s = customers();
    // The first two rows are the same phone once reduced to digits, so the second is skipped as a
    // repeat within the file. The third has seven digits and is skipped as well, which makes two.
    expect(await s.importRows([{ phone: '(555) 123-4567' }, { phone: '5551234567' }, { phone: '555-1234' }])).toEqual({ inserted: 1, existing: 0, skipped: 2, failed: 0 });
    // A phone already in the book counts as existing and its row is left alone: the name 'Again'
    // is not written, as the next line shows.
    expect(await s.importRows([{ phone: '555.123.4567', name: 'Again' }])).toEqual({ inserted: 0, existing: 1, skipped: 0, failed: 0 });
    expect(await s.getByPhone('555 123 4567')).toMatchObject({ phone: '5551234567', name: '', source: 'import' });
  });

  it('writes rows that name different columns in one batch, a missing column as the book\'s empty value', async () => {
    const s = customers(asManager);
    // The first row has no email and the second neither name nor spending. Written together, a
    // column missing from one row must end up as its default and not as null.
    const rows = [{ phone: '5556100001', name: 'Ann', spending: 12.5 }, { phone: '5556100002', email: 'b@example.com' }];
    expect(await s.importRows(rows)).toEqual({ inserted: 2, existing: 0, skipped: 0, failed: 0 });
    expect(await s.getByPhone('5556100002')).toMatchObject({ name: '', email: 'b@example.com', spending: 0, point: 0 });
  });

  // Each row gives the imported values and then what is stored. A number with a fraction is cut to
  // 12, but the text '12.9' is not read as a whole count and becomes 0. Text that is not plainly
  // of its column's kind falls back to the default instead of being guessed at.
  it.each([
    ['a text count', '5553000001', { point: '12' }, { point: 12 }],
    ['a fractional number count', '5553000002', { point: 12.9 }, { point: 12 }],
    ['a fractional text count', '5553000003', { point: '12.9' }, { point: 0 }],
    ['spending with a thousands comma', '5553000004', { spending: '1,200' }, { spending: 0 }],
    ['blocked as text', '5553000005', { blocked: 'true' }, { blocked: false }],
    ['a zip read as a number', '5553000006', { zip: 10001 }, { zip: '10001' }],
    ['spending written in hexadecimal', '5553000007', { spending: '0x10' }, { spending: 0 }],
  ])('imports %s as the book stores it', async (_, phone, values, stored) => {
    // Run as the manager because some of the rows carry points, which staff may not import.
    const s = customers(asManager);
    expect(await s.importRows([{ phone, ...values }])).toMatchObject({ inserted: 1 });
    expect(await s.getByPhone(phone)).toMatchObject(stored);
  });

  it('ends an import at the batch whose visit time the cloud cannot read, keeping the batches before it', async () => {
    const s = customers();
    // The padded index gives each row its own ten-digit phone, so none is skipped and positions
    // match the indexes. Row 210 holds the unreadable visit.
    const rows = Array.from({ length: 250 }, (_, i) => ({ phone: `557${String(i).padStart(7, '0')}`, last_visit: i === 210 ? 'soon' : undefined }));
    await expect(s.importRows(rows)).rejects.toThrow('soon');
    // Row 199 is stored and row 200 is not: a batch ends between them, and row 200 is lost with
    // the batch of row 210 although its own data is fine.
    expect([await s.getByPhone('5570000199'), await s.getByPhone('5570000200')].map((r) => r !== null)).toEqual([true, false]);
  });

  it('stores a typed visit as the store-zone instant, shows it as the store\'s day, and an unreadable one as none without refusing the row', async () => {
    const s = customers();
    await s.add({ phone: '5554000001', last_visit: '2024-06-01' });
    const first = (await s.getByPhone('5554000001'))!.last_visit;
    // Months count from 0 in this constructor, so 5 is June. A date without a time means local
    // midnight of that day, not midnight in UTC.
    expect([Date.parse(first as string), visitDay(first)]).toEqual([new Date(2024, 5, 1).getTime(), '2024-06-01']);
    // An evening visit is the next day in UTC: the instant is kept and the store's day is shown.
    await s.add({ phone: '5554000003', last_visit: '2024-05-01 21:00' });
    await s.importRows([{ phone: '5554000004', last_visit: '2024-05-01 21:00' }, { phone: '5554000005', last_visit: '2024-05-01T23:30:00-05:00' }]);
    const visits = await Promise.all(['5554000003', '5554000004', '5554000005'].map(async (p) => (await s.getByPhone(p))!.last_visit));
    // 21:00 typed without a zone is four hours behind UTC and becomes 01:00 the next day, so the
    // test depends on the zone it runs in. The last visit brings its own offset: 23:30 at -05:00
    // is 04:30 in UTC.
    expect(visits.map((v) => new Date(v as string).toISOString())).toEqual(['2024-05-02T01:00:00.000Z', '2024-05-02T01:00:00.000Z', '2024-05-02T04:30:00.000Z']);
    // The third visit shows as 2 May because 04:30 in UTC is 00:30 in the store's zone, although
    // the text it was imported from said 1 May.
    expect(visits.map(visitDay)).toEqual(['2024-05-01', '2024-05-01', '2024-05-02']);
    // A single added customer is kept without the visit, whereas the import above stops at the
    // same word.
    await s.add({ phone: '5554000002', name: 'Bo', last_visit: 'soon' });
    expect(await s.getByPhone('5554000002')).toMatchObject({ name: 'Bo', last_visit: null });
    // On an update the unreadable visit is left out and the stored one survives, while the name
    // sent with it is still written.
    await s.update('5554000001', { name: 'Cy', last_visit: 'later' });
    const row = await s.getByPhone('5554000001');
    expect(row).toMatchObject({ name: 'Cy' });
    expect(visitDay(row!.last_visit)).toBe('2024-06-01');
  });

  it('keys every call by digits, reports a missing row, and pays points only at a positive ratio', async () => {
    const s = customers(asManager);
    await s.add({ phone: '(555) 200-3000', name: ' Ann ', point: '40' });
    await s.update('555-200-3000', { name: 'Ann B' });
    expect(await s.getByPhone('5552003000')).toMatchObject({ name: 'Ann B', point: 40, last_visit: null });
    await expect(s.update('5559999999', { name: 'x' })).rejects.toThrow(NoRowError);
    await expect(s.delete('5559999999')).rejects.toThrow(NoRowError);
    // A ratio of zero or below is answered with success false, not with a rejection.
    for (const ratio of [0, -5]) expect(await s.redeemPoints('5552003000', 1, ratio, 'order-p', 'pay-1')).toMatchObject({ success: false });
    // Points pay an open order of the store, as the station pushed it.
    await must(staff.rpc('upsert_order_if_version', {
      p_row: { id: 'order-p', store_id: STORE, y_m_d: '2026-12-21', kind: 'dinein', source: 'pos', type: null, status: 'OPEN', daily_seq: null,
        data: { uuid: 'order-p', store_id: STORE, y_m_d: '2026-12-21', status: 'OPEN', open: true, version: -1, data: { order: { grand_total: '10.00' }, pay: [] } } },
      p_expected_version: null,
    }));
    // Whole points only: 1.99 at 10 a dollar takes 19, not 20.
    expect(await customers().redeemPoints('(555) 200-3000', 1.99, 10, 'order-p', 'pay-1')).toEqual({ success: true, message: '', pointsUsed: 19, points: 21 });
    // Nothing comes back while the order shows the payment standing; its void, pushed, gives them back once.
    expect(await customers().returnPoints('order-p', 'pay-1')).toEqual({ success: false, message: 'The order does not show this payment voided' });
    // The update has to name the version it replaces, so the current one is read back instead of
    // being assumed.
    const { version } = (await must(staff.from('order_tb').select('version').eq('id', 'order-p').single())) as { version: number };
    await must(staff.rpc('upsert_order_if_version', {
      p_row: { id: 'order-p', store_id: STORE, y_m_d: '2026-12-21', kind: 'dinein', source: 'pos', type: null, status: 'OPEN', daily_seq: null,
        data: { uuid: 'order-p', store_id: STORE, y_m_d: '2026-12-21', status: 'OPEN', open: true, version, data: { order: { grand_total: '10.00' }, pay: [{ id: 'pay-1', method: 'POINTS', action: 'VOID', amount: '1.99' }] } } },
      p_expected_version: version,
    }));
    // The pushed void alone has restored the 19 points, before returnPoints is called again.
    expect(await s.getByPhone('5552003000')).toMatchObject({ point: 40 });
    // Asking for points already given back succeeds without adding more, so a station may repeat
    // the call: the balance stays at 40 after both.
    expect(await customers().returnPoints('order-p', 'pay-1')).toEqual({ success: true, message: '' });
    expect(await customers().returnPoints('order-p', 'pay-1')).toEqual({ success: true, message: '' });
    expect(await s.getByPhone('5552003000')).toMatchObject({ point: 40 });
    await s.setBlocked('555 200 3000', true, '');
    // An empty note is stored as null.
    expect(await s.getByPhone('5552003000')).toMatchObject({ blocked: true, blocked_note: null });
    // The check-in awards its 10 points on top of the restored 40, which makes 50.
    expect(await s.checkIn('555-200-3000', new Date().toISOString().slice(0, 10), 10, 1)).toMatchObject({ check_ins: 1, points: 50, points_awarded: 10 });
  });

  it("sets a customer's points only as a manager giving a reason, and imports points only as a manager", async () => {
    await customers().add({ phone: '5558000001', name: 'Dee' });
    // The two refusals are separate: a manager without a reason fails here, and staff fail on the
    // next line even with one.
    await expect(customers(asManager).update('5558000001', { point: '250' })).rejects.toThrow(/reason/);
    await expect(customers().update('555-800-0001', { point: '250' }, 'gift')).rejects.toThrow(/managers/);
    await customers(asManager).update('555-800-0001', { point: '250', name: 'Dee B' }, 'Birthday gift');
    expect(await customers().getByPhone('5558000001')).toMatchObject({ point: 250, name: 'Dee B' });
    // The log holds the difference, 250 from a start of 0. A single entry also shows that the two
    // refused attempts left no trace.
    expect(await must(staff.from('customer_point_log').select('change, kind, reason').eq('phone', '5558000001'))).toEqual([{ change: 250, kind: 'corrected', reason: 'Birthday gift' }]);
    // Refused before anything is written: no customer without the points the file gives.
    await expect(customers().importRows([{ phone: '5558000002', point: 40 }])).rejects.toThrow(/managers/);
    await expect(customers().add({ phone: '5558000005', point: '40' })).rejects.toThrow(/managers/);
    expect([await customers().getByPhone('5558000002'), await customers().getByPhone('5558000005')]).toEqual([null, null]);
    // One row with counts and one without go through in the same import when a manager runs it.
    expect(await customers(asManager).importRows([{ phone: '5558000003', point: 40, ticket: 2 }, { phone: '5558000004' }])).toMatchObject({ inserted: 2 });
    expect(await customers().getByPhone('5558000003')).toMatchObject({ point: 40, ticket: 2 });
  });

  it('keeps a customer whose visit time reads as no date: none on a new row, the stored one on an update', async () => {
    const s = customers();
    await s.add({ phone: '5553004000', name: 'Bo', last_visit: 'last tuesday' });
    expect(await s.getByPhone('5553004000')).toMatchObject({ name: 'Bo', last_visit: null });
    await s.update('5553004000', { last_visit: '2026-12-01T15:00:00Z' });
    // Neither a day-first date nor an empty string replaces the stored visit, so an empty field
    // does not clear it. The name still changes each time, which shows that the update itself went
    // through.
    for (const lastVisit of ['31/12/2025', '']) {
      await s.update('5553004000', { name: `Bo ${lastVisit}`, last_visit: lastVisit });
      // The name is trimmed because the empty case sends 'Bo ' with a trailing space. The visit is
      // compared as text, and the cloud writes the zone as +00:00 where Z was sent.
      expect(await s.getByPhone('5553004000')).toMatchObject({ name: `Bo ${lastVisit}`.trim(), last_visit: '2026-12-01T15:00:00+00:00' });
    }
    // The inspector sends only what was edited: a visit alone that reads as no date writes nothing.
    await s.update('5553004000', { last_visit: 'next friday' });
    expect(await s.getByPhone('5553004000')).toMatchObject({ last_visit: '2026-12-01T15:00:00+00:00' });
    // Even with nothing left to write, the update still checks that the customer exists, so a
    // wrong phone is reported and not passed over in silence.
    await expect(s.update('5559999998', { last_visit: 'next friday' })).rejects.toThrow(NoRowError);
  });
});
