// The online order page's logic over a scripted cloud: verification before the first item, one
// draft for concurrent taps, the delivery minimum, refusals that leave the order to be sent
// again, and the pay roads with their receipts.
import { describe, expect, it, vi } from 'vitest';
import type { CloudClient } from '../../../cloud/cloud_client';
import { AppLocalizationsEn, AppLocalizationsEs, type AppLocalizations } from '../../../l10n/app_localizations';
import type { GuestAuth } from '../../../repos/guest_auth';
import { cloudOnlineOrders, type CardChargeAnswer, type OnlineOrderRemote, type SubmitAnswer, type SubmitOnlineOrderArgs } from '../../../repos/online_order_repository';
import type { CouponAnswer, OnlineSiteRemote } from '../../../repos/online_site_repository';
import { PublicStoreContext } from '../../../state/public_store_context';
import { ONLINE_MENU, ONLINE_SETTINGS, ONLINE_TEMPLATE } from '../../../test_support/online_store_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { setDevLogSink, type DevLogRecord } from '../../../utils/log';
import { ManualTime, systemClock } from '../../../utils/time_source';
import { OnlineOrderSession } from '../../kolvane_online/models/online_order_session';
import { OnlineOrderController } from './online_order_controller';
import { PaymentStep, payPlan } from './payment_step';
import { receiptItemOf } from '../../kolvane_online/models/order_receipt';
import { couponLabel, discountBannerText, reorder } from './reorder';

/**
 * The English texts go to the controller in every rig, while the payment step takes `opts.texts`
 * when a test gives it. A test in another language therefore sees the page's own messages in
 * English and the payment step's in that language.
 */
const t = new AppLocalizationsEn();
/**
 * One set of card fields for all the card tests. The scripted `chargeCard` records the payment id
 * alone, so no expectation below looks at these values again.
 */
const CARD = { card_number: '4111111111111111', expiration: '1230', cvv: '123', card_holder_name: 'Ann Lee' };

/** What the cloud's "codepay-checkout" call answers, as the client library hands it over. */
type CheckoutInvoke = () => Promise<{ data: unknown; error: unknown }>;

/**
 * Builds the whole page over scripted remotes: store context first, then the session on the same
 * box, then the controller, and the payment step last, once the controller has started. The arrays
 * it returns are the live ones the remotes read and write, so a test may push an answer at any
 * time before the call that should take it.
 */
async function site(opts: { settings?: JsonMap; menu?: JsonMap; guest?: { phone: string | null; email: string | null } | null; gate?: boolean; hosted?: boolean[]; checkout?: CheckoutInvoke; texts?: AppLocalizations } = {}) {
  const sent: SubmitOnlineOrderArgs[] = [];
  // A queue of submit answers, taken from the front, one for each send. An `Error` in it is
  // thrown, as a failed call would be; when the queue is empty the order is accepted.
  const answers: (SubmitAnswer | Error)[] = [];
  const cardAnswers: CardChargeAnswer[] = [];
  const statuses: (string | Error)[] = [];
  // Answers to the question about a single payment record, apart from `statuses`, which answers
  // for the order. With none queued the record is still PENDING, so its id stays usable.
  const payStatuses: string[] = [];
  // The payment id of each charge, in order. Comparing neighbours tells whether a further try
  // reused the id or took a new one.
  const charges: string[] = [];
  const seqs: string[] = [];
  const redeemed: string[] = [];
  const profileReads: string[] = [];
  // Held in a variable rather than in the remote, because `validateCoupon` reads it when it is
  // called: `setCoupon` can change the answer after the site is built.
  let coupon: CouponAnswer = { success: true, message: '', couponId: 'c1', couponName: null, redemptionCode: null, discountAmount: 5 };
  const remote: OnlineOrderRemote = {
    // Settings are laid over the defaults key by key, one level deep: a nested map given by a test
    // replaces the default one whole. A menu is replaced completely, never merged.
    getOnlineSettings: async () => ({ store_name: 'Harbour Grill', settings: { ...ONLINE_SETTINGS, ...opts.settings }, menu: opts.menu ?? ONLINE_MENU, order_template: ONLINE_TEMPLATE }),
    submitOnlineOrder: async (a) => {
      // A deep copy, since the draft may go on changing after it is sent. Without it the
      // expectations on `sent` could see later edits instead of what went to the cloud.
      sent.push(structuredClone(a));
      const next = answers.shift() ?? { ok: true, order: null, dailySeq: null };
      if (next instanceof Error) throw next;
      return next;
    },
    getOrderForTable: async () => null,
    getOrderStatus: async () => {
      // Unpaid unless a test says otherwise, so that asking about the order before another charge
      // does not end the payment early.
      const next = statuses.shift() ?? 'pending_payment';
      if (next instanceof Error) throw next;
      return next;
    },
    getPaymentStatus: async () => payStatuses.shift() ?? 'PENDING',
    getPaymentGatewayInfo: async () => ({ paymentGateway: 'magensa', configured: true, named: 'magensa' }),
    isCustomerBlocked: async () => false,
    chargeCard: async (a) => {
      charges.push(a.paymentId);
      // With no answer queued the card is approved and the payment recorded, so tests queue only
      // the charges that should go another way.
      return cardAnswers.shift() ?? { approved: true, recorded: true, error: null };
    },
    startHostedCheckout: opts.checkout
      ? cloudOnlineOrders(() => ({ functions: { invoke: opts.checkout } }) as unknown as CloudClient).startHostedCheckout
      : async () => ({ ok: true, url: 'http://127.0.0.1/pay' }),
  };
  const siteRemote: OnlineSiteRemote = {
    nextDailySeq: async (_s, key) => {
      seqs.push(key);
      // Differs on purpose from the 601 of `orderDailySeq`: a receipt showing 600 got its number
      // from the site's counter before sending, one showing 601 read it from the order after
      // payment.
      return 600;
    },
    // The comma expression notes the phone asked for and then returns the profile, so
    // `profileReads` holds one entry for each read.
    readProfile: async (_s, phone) => (profileReads.push(phone), { street: '1 Quay St', city: 'Springfield', state: 'IL', zip: '62701' }),
    saveProfile: async () => {},
    customerOrders: async () => [],
    validateCoupon: async () => coupon,
    redeemCoupon: async (_s, code) => void redeemed.push(code),
    places: async () => ({}),
    invoke: async () => ({ status: 200, body: { ok: true } }),
    call: async () => {},
    orderDailySeq: async () => 601,
    orderForTip: async () => null,
    tipPaymentStatus: async () => null,
  };
  // Compared with `undefined` rather than defaulted with `??`, because null has a meaning here: a
  // guest nobody knows yet. `??` would turn that null into the known phone guest.
  let guest = opts.guest === undefined ? { phone: '15551234567', email: null } : opts.guest;
  const auth: GuestAuth = {
    currentGuest: async () => guest,
    sendEmailCode: async () => {},
    verifyEmailCode: async () => {},
    sendSmsCode: async () => {},
    verifySmsCode: async () => {},
    signOut: async () => void (guest = null),
  };
  const { box } = testBox({}, 'store_harbour-1_public');
  const ctx = new PublicStoreContext('harbour-1', box, remote);
  // The context is loaded and its fetch awaited before the session is created, so the session and
  // the controller begin with the scripted settings, menu and template.
  await ctx.load();
  await ctx.fetched;
  const session = new OnlineOrderSession(box, ctx, 'harbour-1', { clock: systemClock, remote });
  await session.load();
  // The controller's messages land here alone, while the payment step's also fill `lasting` and
  // `tints`. The three arrays line up by index only if no controller message came in between, so a
  // test that pairs them empties `snacks` first.
  const snacks: string[] = [];
  const lasting: (number | undefined)[] = [];
  const tints: (string | undefined)[] = [];
  // One list in order of time for everything put before the guest: the tags 'gate', 'editor' and
  // 'hosted', and the full text of each alert.
  const asked: string[] = [];
  // The last argument is the page's side of the controller: what would open a dialog or show a
  // message is recorded here instead, so the logic runs without a page.
  const c = new OnlineOrderController(ctx, session, siteRemote, auth, t, {
    openGate: async () => {
      asked.push('gate');
      // The guest is verified before the gate answers true, because the caller goes on with the
      // waiting item as soon as the promise resolves. The phone is written with a country code and
      // punctuation to show how it is normalised.
      if (opts.gate) c.onVerified('+1 (555) 000-1111', null);
      return opts.gate === true;
    },
    snack: (text) => void snacks.push(text),
    editLine: async () => void asked.push('editor'),
    alert: async (text) => void asked.push(text),
    // One fixed number is blocked, compared as bare digits; a phone handed over with punctuation
    // or a country code would not match.
    isBlocked: async (phone) => phone === '5550009999',
  });
  await c.start();
  // The step shares the controller, and so the draft, with the page. Its manual clock is not
  // handed out by the rig and no test here advances it.
  const pay = new PaymentStep(c, remote, siteRemote, new ManualTime(0), 'https://order.example.com', opts.texts ?? t, {
    snack: (text, ms, color) => void (snacks.push(text), lasting.push(ms), tints.push(color)),
    showCheckout: async () => {
      asked.push('hosted');
      // Each opening of the hosted checkout takes the next result; with none left it answers
      // false, as for a guest who did not finish paying.
      return opts.hosted?.shift() ?? false;
    },
  });
  return { c, pay, session, sent, profileReads, answers, cardAnswers, statuses, payStatuses, charges, seqs, redeemed, snacks, lasting, tints, asked, setCoupon: (a: CouponAnswer) => void (coupon = a) };
}

/**
 * The charges sit two levels down, at `data.order`, with their entries another level below, as in
 * `fee.data.delivery`. Given null it throws, which fails a test that expected a draft.
 */
const header = (o: JsonMap | null) => ((o?.data as JsonMap).order as JsonMap);

describe('online order page', () => {
  // A closed gate must end the tap silently, with no line and no message. With an open one the
  // same tap carries on and adds the item, so the guest need not press again.
  it('asks an unknown guest to verify first and adds nothing when the gate is closed', async () => {
    const s = await site({ guest: null });
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    expect([s.asked, s.c.cartCount, s.snacks]).toEqual([['gate'], 0, []]);

    const v = await site({ guest: null, gate: true });
    await v.c.addItem('item-fries', 'Fries', 'cat-mains');
    expect([v.c.cartCount, v.snacks]).toEqual([1, ['Added Fries']]);
    // The phone the guest typed is kept as its digits everywhere.
    expect(v.c.guestPhone).toBe('5550001111');
    // The line just added is the draft's selected one.
    expect(v.c.order!.selected).toMatchObject({ detail_id: ((v.c.order!.data as JsonMap).details as JsonMap[])[0].id });
    // '+1 (555) 000-1111' becomes '5550001111': the punctuation and the leading 1 go.
    // `setCustomer` writes the same digits to both keys, so a lookup by either finds the same
    // guest.
    expect((v.c.order!.data as JsonMap).customer).toMatchObject({ phone: '5550001111', normed_phone: '5550001111' });
    // A quantity changed in the cart makes that line the selected one.
    await v.c.addItem('item-fries', 'Fries', 'cat-mains');
    const ids = ((v.c.order!.data as JsonMap).details as JsonMap[]).map((d) => d.id);
    // Adding the same item twice made two lines, and the second is the selected one. Changing the
    // first proves that the selection follows the change and does not just stay on the newest
    // line.
    await v.c.changeQty(String(ids[0]), 1);
    expect([ids.length, v.c.order!.selected]).toEqual([2, expect.objectContaining({ detail_id: ids[0] })]);
  });

  // A profile is found by phone, so a guest verified by email has none to read. For a phone guest
  // the saved address is an offer and must not replace what the guest has already entered.
  it('reads the profile of a phone guest only, and fills the delivery address only while it is empty', async () => {
    const mail = await site({ guest: { phone: null, email: 'ann@example.com' } });
    await mail.c.loadProfile();
    expect([mail.c.verified, mail.c.guestPhone, mail.profileReads, mail.c.phoneLast4]).toEqual([true, '', [], '']);

    const s = await site();
    // Waits because the first profile read is not finished when `site` returns; the address
    // arrives on its own a little later.
    await vi.waitFor(() => expect(s.c.address.addr1).toBe('1 Quay St'));
    s.c.address = { ...s.c.address, addr1: '9 Pier Rd', city: 'Shelbyville' };
    await s.c.loadProfile();
    // Two reads, one while the site was set up and one asked for here, both with 15551234567 cut
    // to its ten digits. The second brought '1 Quay St' again, yet the typed address stayed.
    expect([s.profileReads, s.c.address.addr1, s.c.address.city]).toEqual([['5551234567', '5551234567'], '9 Pier Rd', 'Shelbyville']);
  });

  // Both taps start while no draft exists. Had each made its own, one item would be in a draft the
  // cart no longer shows and the count would be 1.
  it('makes one online draft for taps at the same time, and says so only when a line was added', async () => {
    const s = await site();
    // A plain spy still runs the real insert; it is here to read the selection event, the fifth
    // argument of each call.
    const insert = vi.spyOn(s.session, 'insertDetailIntoCurrentOrderFromMenu');
    await Promise.all([s.c.addItem('item-fries', 'Fries', 'cat-mains'), s.c.addItem('item-beer', 'Beer', 'cat-bar')]);
    expect(s.c.cartCount).toBe(2);
    // Each line goes in with its selection event, naming the menu's first group.
    expect(insert.mock.calls.map((c) => c[4])).toMatchObject([
      { op: 'select_item', item_id: 'item-fries', cat_id: 'cat-mains', grapu_id: 'grp-food' },
      { op: 'select_item', item_id: 'item-beer', cat_id: 'cat-bar', grapu_id: 'grp-food' },
    ]);
    // Source, type and kind are set by `ensure` when the draft is new; pickup is the starting kind
    // until the guest chooses delivery.
    expect(s.c.order).toMatchObject({ source: 'onlineorder', type: 'online', kind: 'pickup' });
    // A line that could not be inserted: no "Added".
    vi.spyOn(s.session, 'insertDetailIntoCurrentOrderFromMenu').mockResolvedValueOnce('');
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    // Still two messages from the first two taps: the failed third one added none, and its own
    // text comes last in the list.
    expect(s.snacks.filter((x) => x.startsWith('Added'))).toHaveLength(2);
    expect(s.snacks.at(-1)).toBe('Could not add this item. Please try again.');
  });

  // Each row gives the page's language, a size and the message expected. English shows `size`;
  // other languages show `lan2` when it has a name, as 'Grande' in the second row. The size is
  // trimmed, and a price is added when there is one. "Added" stays English throughout, since the
  // controller was given the English texts.
  it.each([
    ['en', { id: 'sp-large', size: 'Large', lan2: 'Grande', price: '12.50' }, 'Added Soda Large $12.50'],
    ['es', { id: 'sp-large', size: 'Large', lan2: 'Grande', price: '12.50' }, 'Added Soda Grande $12.50'],
    // A second language the site has no texts for still names the size in it, as the tiles do.
    ['fr', { id: 'sp-large', size: 'Large', lan2: 'Grande', price: '12.50' }, 'Added Soda Grande $12.50'],
    ['es', { id: 'sp-large', size: ' Large ', lan2: '', price: '' }, 'Added Soda Large'],
    ['en', { id: 'sp-large', size: '', lan2: '', price: '' }, 'Added Soda'],
  ])('in %s names the size %j as %s', async (locale, size, text) => {
    const s = await site();
    // The language is changed after the controller was built, so this also shows that it is read
    // at the moment of the tap.
    await s.c.ctx.setLocale(locale);
    await s.c.addItemWithSize('item-soda', 'Soda', 'cat-mains', size);
    expect([s.snacks, s.c.cartCount]).toEqual([[text], 1]);
  });

  // A sized item takes two steps, inserting the line and then setting its size. If the second
  // fails, the first has to be undone, or the cart would hold the item without the size the guest
  // chose.
  it('takes a sized line back out when its size cannot be set, and says the item was not added', async () => {
    const s = await site();
    vi.spyOn(s.session, 'setDetailSubPrice').mockRejectedValueOnce(new Error('order locked'));
    await s.c.addItemWithSize('item-soda', 'Soda', 'cat-mains', { id: 'sp-large', size: 'Large', price: '2.10' });
    expect([s.snacks, s.c.cartCount]).toEqual([['Could not add this item. Please try again.'], 0]);
    await s.c.addItemWithSize('item-soda', 'Soda', 'cat-mains', { id: 'sp-large', size: 'Large', price: '2.10' });
    const lines = (s.c.order!.data as JsonMap).details as JsonMap[];
    // Exactly one line, with its size set: nothing of the failed try was left behind, and the
    // mocked failure applied to the first call only.
    expect([s.snacks.at(-1), lines.map((l) => l.sub_price_id)]).toEqual(['Added Soda Large $2.10', ['sp-large']]);
  });

  it('adds nothing and says nothing when no draft can be made, and makes one on the next tap', async () => {
    const s = await site();
    // Two failures are queued, one for the plain tap and one for the sized tap. Both ways of
    // adding an item must stop when `ensure` throws, before any line is inserted.
    const ensure = vi.spyOn(s.c.draft, 'ensure').mockRejectedValueOnce(new Error('Failed to create draft order')).mockRejectedValueOnce(new Error('Failed to create draft order'));
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    await s.c.addItemWithSize('item-soda', 'Soda', 'cat-mains', { id: 'sp-large', size: 'Large', price: '12.50' });
    expect([s.snacks, s.c.cartCount]).toEqual([[], 0]);
    ensure.mockRestore();
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    // The earlier failures leave nothing stuck: once `ensure` works again the next tap makes a
    // draft and counts one item.
    expect([s.snacks, s.c.cartCount]).toEqual([['Added Fries'], 1]);
  });

  it('stops a delivery order below the minimum with the amount missing', async () => {
    const s = await site({ settings: { online_min_order: '25.00' } });
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    expect(await s.c.meetsMinOrder()).toBe(false);
    // One order of fries is 3.35, so 25.00 - 3.35 = 21.65 is still to be added. The sum compared
    // is the one before tax, as the text says.
    expect(s.asked.at(-1)).toBe('The minimum order for delivery is $25.00 before tax. Please add $21.65 more to continue.');
    // Seven more make eight, 8 x 3.35 = 26.80, which is above the 25.00 minimum.
    for (let i = 0; i < 7; i++) await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    expect(await s.c.meetsMinOrder()).toBe(true);
  });

  // Two refusals have a text of their own because the guest can act on them. Any other code, and a
  // call that throws, share one general text, so words such as 'empty_order' or 'offline' never
  // reach the guest.
  it.each<[string, SubmitAnswer | Error, string]>([
    ['zip_not_delivered', { ok: false, error: 'zip_not_delivered' }, "Sorry, we don't deliver to this zip code."],
    ['not_accepted', { ok: false, error: 'not_accepted' }, 'We are unable to accept online orders for this account. Please call the store.'],
    ['another refusal', { ok: false, error: 'empty_order' }, 'Failed to place order: Could not submit order'],
    ['a failure', new Error('offline'), 'Failed to place order: Could not submit order'],
  ])('tells a refusal (%s) and leaves the order to be placed again', async (_what, answer, text) => {
    const s = await site();
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    s.answers.push(answer);
    expect(await s.c.placeOrder()).toBe(false);
    expect(s.snacks.at(-1)).toBe(text);
    // The session may keep the cloud's code or nothing. For the thrown `Error` there is no `error`
    // field, so the second comparison cannot hold for a text and `lastError` has to be free of
    // one.
    expect(s.session.lastError === null || s.session.lastError === (answer as { error?: string }).error).toBe(true);
    // The line is still new: pressing again sends it.
    expect(await s.c.placeOrder()).toBe(true);
    expect(s.sent).toHaveLength(2);
    // The answer queue is empty by now, so the second send is accepted. It carries the same line
    // marked as submitted, which shows that the refused send had not used it up.
    expect(s.sent[1].data.data).toMatchObject({ details: [expect.objectContaining({ submitted: true })] });
  });

  // Follows one cash order from start to end: number taken from the counter, order sent with it,
  // receipt built, and the draft let go.
  it('pays in the store under the number of the site counter and shows the receipt', async () => {
    const s = await site();
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    await s.c.changeQty(String(((s.c.order!.data as JsonMap).details as JsonMap[])[0].id), 1);
    s.answers.push({ ok: true, order: null, dailySeq: 600 });
    const receipt = await s.pay.payInStore();
    // The counter's key joins the business date and the order source, so the numbers of online
    // orders are counted by themselves for each business day.
    expect(s.seqs).toEqual([`${s.c.ctx.businessDate(Date.now())}:onlineorder`]);
    // A cash order goes out as 'submitted' at once, unlike the card roads, which send
    // 'pending_payment'. The store's name travels inside the order data.
    expect(s.sent[0]).toMatchObject({ status: 'submitted', data: { daily_seq: 600, source: 'onlineorder', type: 'online', data: { store: { name: 'Harbour Grill' } } } });
    expect(receipt).toMatchObject({ payMethod: 'cash', dailySeq: 600, kind: 'pickup', isAsap: true, storeName: 'Harbour Grill' });
    // Two fries on one line: its count and its priced total.
    expect(receipt!.items).toEqual([{ name: 'Fries', qty: 2, lineTotal: 6.7 }]);
    expect(s.c.order).toBeNull();
    // The next item starts a new online draft.
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    expect(s.c.order).toMatchObject({ source: 'onlineorder', type: 'online' });
    // A new uuid proves that the item went into another order and was not added to the one already
    // sent.
    expect(s.c.order!.uuid).not.toBe(s.sent[0].uuid);
  });

  // The daily number and the promo redemption are extras around the order. A failure in either may
  // be logged but must not take the receipt from a guest whose order was accepted.
  it('logs a daily number or a promo redemption that failed as warnings, and still shows the receipt', async () => {
    const s = await site();
    await s.c.addItem('item-burger', 'Burger', 'cat-mains');
    // Without a promo in the draft there would be nothing to redeem, and the second mocked failure
    // would never be reached.
    await s.pay.applyPromo('SAVE5');
    // Reaches the step's private remote, because the spies have to sit on the very object it
    // calls.
    const siteRemote = (s.pay as unknown as { site: OnlineSiteRemote }).site;
    vi.spyOn(siteRemote, 'nextDailySeq').mockRejectedValueOnce(new Error('seq down'));
    vi.spyOn(siteRemote, 'redeemCoupon').mockRejectedValueOnce(new Error('coupon down'));
    const logs: DevLogRecord[] = [];
    // The setter hands back a function that restores the former sink. It runs in `finally`, so a
    // failing test does not leave its sink in place for the ones that follow.
    const restore = setDevLogSink((r) => void logs.push(r));
    let receipt;
    try {
      receipt = await s.pay.payInStore();
    } finally {
      restore();
    }
    expect(receipt).toMatchObject({ payMethod: 'cash' });
    // When no number could be had, the order is still sent, with -1 in its place.
    expect(s.sent[0].data.daily_seq).toBe(-1);
    // Cuts each log text from the searched words on, so whatever prefix the logger puts in front
    // does not matter to the comparison.
    const said = (start: string) => logs.filter((r) => r.text.includes(start)).map((r) => [r.level, r.text.slice(r.text.indexOf(start))]);
    expect([...said('Could not generate'), ...said('Could not finalize')]).toEqual([
      ['warn', 'Could not generate daily_seq: seq down'],
      ['warn', 'Could not finalize promo redemption: coupon down'],
    ]);
  });

  // A whole number already in the draft is kept quietly, 0 included, so the check cannot be a
  // simple test for truth. 612.5 counts as a failure and is warned about, but no new number is
  // drawn for it either.
  it.each([
    [0, false],
    [612, false],
    [612.5, true],
  ])('keeps a daily number the draft already holds (%s) and counts one that is not whole as a failure', async (held, warned) => {
    const s = await site();
    await s.c.addItem('item-burger', 'Burger', 'cat-mains');
    await s.c.draft.setDailySeq(held);
    const next = vi.spyOn((s.pay as unknown as { site: OnlineSiteRemote }).site, 'nextDailySeq');
    const logs: DevLogRecord[] = [];
    const restore = setDevLogSink((r) => void logs.push(r));
    try {
      expect(await s.pay.payInStore()).toMatchObject({ payMethod: 'cash' });
    } finally {
      restore();
    }
    // Holds for the three rows alike: a draft with a number of its own never uses up another one
    // from the counter.
    expect(next).not.toHaveBeenCalled();
    expect(logs.some((r) => r.level === 'warn' && r.text.includes('Could not generate daily_seq: '))).toBe(warned);
  });

  // After a hosted payment the number is read back from the order. The guest has paid by then, so
  // a failed read leaves `dailySeq` null and the receipt is shown all the same.
  it('logs a daily number it could not fetch after a hosted payment, and shows the receipt without one', async () => {
    const s = await site({ hosted: [true] });
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    vi.spyOn((s.pay as unknown as { site: OnlineSiteRemote }).site, 'orderDailySeq').mockRejectedValueOnce(new Error('seq gone'));
    const logs: DevLogRecord[] = [];
    const restore = setDevLogSink((r) => void logs.push(r));
    let receipt;
    try {
      receipt = await s.pay.payHosted();
    } finally {
      restore();
    }
    expect(receipt).toMatchObject({ payMethod: 'card', dailySeq: null });
    const start = 'Could not fetch daily_seq';
    expect(logs.filter((r) => r.text.includes(start)).map((r) => [r.level, r.text.slice(r.text.indexOf(start))])).toEqual([['warn', 'Could not fetch daily_seq after CodePay payment: seq gone']]);
  });

  // The rule for payment ids: a clear decline ends the id, while a failed or unclear answer keeps
  // it, because that charge may have gone through and the next try must count as the same payment.
  it('keeps the payment id after a failed or unclear charge and takes a new one after a decline', async () => {
    const s = await site();
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    // Four answers for four tries: a decline, a plain failure, an unclear result and an approval.
    // With the ids as A and B they are charged as A, B, B, B.
    s.cardAnswers.push(
      { approved: false, recorded: false, declined: true, message: '', error: 'Card declined' },
      { approved: false, recorded: false, declined: false, error: 'Payment failed' },
      { approved: false, recorded: false, declined: false, ambiguous: true, error: 'Payment failed' },
      { approved: true, recorded: true, error: null },
    );
    const shown: [string | undefined, string | undefined][] = [];
    for (let i = 0; i < 3; i++) {
      expect(await s.pay.payByCard(CARD)).toBeNull();
      // The last message and its colour are taken after each try, since the arrays keep growing.
      shown.push([s.snacks.at(-1), s.tints.at(-1)]);
    }
    // Declined and failed are red; an unclear answer is orange, as the order is saved and the card may be charged.
    expect(shown).toEqual([
      ['Declined: Payment declined. Please try another card.', '#C62828'],
      ['Payment failed. Please try again.', '#C62828'],
      [t.oo_payment_processing, '#EF6C00'],
    ]);
    const receipt = await s.pay.payByCard(CARD);
    expect(s.charges[1]).not.toBe(s.charges[0]);
    // The failure and the unclear answer both kept the id, so the third and fourth charges carry
    // the same one as the second.
    expect([s.charges[2], s.charges[3]]).toEqual([s.charges[1], s.charges[1]]);
    // The order waited for its payment in the cloud before the card was charged.
    expect(s.sent[0].status).toBe('pending_payment');
    // The number is the 601 read from the order in the cloud, since a card order learns it after
    // payment.
    expect(receipt).toMatchObject({ payMethod: 'card', dailySeq: 601 });
  });

  it('charges no card when the order could not be placed, and says so after the page\'s reason', async () => {
    const s = await site();
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    // Empties the messages so that "Added Fries" is not among those compared below.
    s.snacks.length = 0;
    s.answers.push({ ok: false, error: 'zip_not_delivered' });
    expect(await s.pay.payByCard(CARD)).toBeNull();
    expect(s.charges).toEqual([]);
    // Two messages in order: the controller gives the reason of the refusal, then the payment step
    // says that the order was not placed. `charges` stays empty because the card comes after an
    // accepted order.
    expect(s.snacks).toEqual(["Sorry, we don't deliver to this zip code.", t.oo_could_not_place_order]);
    expect(s.tints.at(-1)).toBe('#C62828');
  });

  // Approved means the money is taken, whether or not the cloud has noted it yet. Both cases
  // therefore end at the receipt, and the unrecorded one adds an orange notice shown for 6000 ms.
  it.each([
    { recorded: true, notice: [] },
    { recorded: false, notice: [[t.oo_payment_pending_confirm, 6000, '#EF6C00']] },
  ])('shows the receipt for an approved charge (recorded by the cloud: $recorded) and offers no second charge', async ({ recorded, notice }) => {
    const s = await site();
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    s.snacks.length = 0;
    // Emptied together with `snacks`, so that index 0 of each array belongs to the same message in
    // the comparison below.
    s.lasting.length = 0;
    s.cardAnswers.push({ approved: true, recorded, error: null });
    const receipt = await s.pay.payByCard(CARD);
    expect(receipt).toMatchObject({ payMethod: 'card', dailySeq: 601 });
    expect(s.snacks.map((text, i) => [text, s.lasting[i], s.tints[i]])).toEqual(notice);
    expect(s.c.order).toBeNull();
    // The approved charge cleared the draft, so a second press finds no order to pay: it returns
    // null and `charges` still holds one id.
    expect(await s.pay.payByCard(CARD)).toBeNull();
    expect(s.charges).toHaveLength(1);
  });

  // A failed charge normally keeps its payment id. When the order has changed and the cloud
  // reports that record as cancelled, the kept id is dead, and a new record has to be made before
  // charging.
  it('charges a new card record when the cloud voided the one the changed order was sent with', async () => {
    const s = await site();
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    s.cardAnswers.push({ approved: false, recorded: false, declined: false, error: 'Payment failed' });
    expect(await s.pay.payByCard(CARD)).toBeNull();
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    s.payStatuses.push('CANCELLED');
    const receipt = await s.pay.payByCard(CARD);
    expect(s.charges[1]).not.toBe(s.charges[0]);
    // Collects, for each send, the id of the payment record still PENDING in the order, or
    // undefined when it has none.
    const pendingIds = s.sent.map((a) => ((a.data.data as JsonMap).pay as JsonMap[]).find((p) => p.status === 'PENDING')?.id);
    // The id charged is the one in the order sent last, so the cloud already knows the record when
    // the charge arrives.
    expect(pendingIds.at(-1)).toBe(s.charges[1]);
    expect(receipt).toMatchObject({ payMethod: 'card' });
  });

  // After an unanswered charge the next press asks for the order's status first. 'paid' ends at
  // the receipt with one charge in total; a status that cannot be read does not block the guest,
  // so a second charge is made, which the empty queue approves.
  it.each([
    { server: 'paid' as string | Error, charged: 1 },
    { server: new Error('network down'), charged: 2 },
  ])('asks the cloud before charging again after an unanswered charge (cloud says $server)', async ({ server, charged }) => {
    const s = await site();
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    s.cardAnswers.push({ approved: false, recorded: false, declined: false, error: 'Payment failed' });
    expect(await s.pay.payByCard(CARD)).toBeNull();
    // Queued after the first try, so the answer is there for the question asked on the second one.
    s.statuses.push(server);
    const receipt = await s.pay.payByCard(CARD);
    // Paid in the cloud: the card is not charged twice; an unreadable status still lets the guest pay.
    expect(s.charges).toHaveLength(charged);
    expect(receipt).toMatchObject({ payMethod: 'card', dailySeq: 601 });
    expect(s.c.order).toBeNull();
  });

  // The order has to be in the cloud before the guest is sent to a payment page. The first try is
  // refused and must not open it; the second finds the queue empty, is accepted and opens it once.
  it('opens the hosted checkout only for an order the cloud accepted', async () => {
    const s = await site({ hosted: [true] });
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    s.answers.push({ ok: false, error: 'not_accepted' });
    expect(await s.pay.payHosted()).toBeNull();
    expect(s.asked).not.toContain('hosted');
    const receipt = await s.pay.payHosted();
    expect(s.asked.filter((a) => a === 'hosted')).toHaveLength(1);
    // The order already carries its pending hosted payment record when it is sent, before the
    // checkout page is shown.
    expect(s.sent.at(-1)).toMatchObject({ status: 'pending_payment', data: { data: { pay: [expect.objectContaining({ gateway: 'codepay', status: 'PENDING', kind: 'codepay_hosted' })] } } });
    expect(receipt).toMatchObject({ payMethod: 'card', dailySeq: 601 });
  });

  it('ends a hosted-card order with nothing to pay by card at the receipt, without opening the checkout', async () => {
    // Cloned because the menu is shared by all the tests; setting a price to 0 in the shared one
    // would change the others.
    const menu = structuredClone(ONLINE_MENU);
    ((menu.menu as JsonMap)['item-fries'] as JsonMap).prices = { unit_price: { price: '0' } };
    const s = await site({ menu });
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    s.snacks.length = 0;
    expect(s.pay.payTotal).toBe(0);
    const receipt = await s.pay.payHosted();
    // No checkout was opened and no message shown. Had it been opened, the empty `hosted` list
    // would have answered false and the payment would have ended without a receipt.
    expect([s.asked, s.snacks]).toEqual([[], []]);
    // With a total of 0 there is nothing to charge, so the order is sent without a payment record,
    // while the receipt still names the road the guest took.
    expect(s.sent.at(-1)?.data).toMatchObject({ data: { pay: [] } });
    expect(receipt).toMatchObject({ payMethod: 'card' });
    expect(s.c.order).toBeNull();
  });

  // Runs the real `startHostedCheckout` over a scripted client, so the reading of the cloud's
  // answer is tested too. A reason is found in the JSON body of the error's response; without one
  // the general text of the page's language is used.
  it.each<[string, Awaited<ReturnType<CheckoutInvoke>>, (x: AppLocalizations) => string]>([
    ['started without a page', { data: { success: true }, error: null }, (x) => x.oo_no_checkout_url],
    ['refused without a reason', { data: { success: false }, error: null }, (x) => x.oo_checkout_failed],
    ['failed without a body', { data: null, error: { context: new Response('', { status: 502 }) } }, (x) => x.oo_checkout_failed],
    ['refused with its reason', { data: null, error: { context: new Response('{"error":"Card checkout is not configured"}', { status: 503 }) } }, () => 'Card checkout is not configured'],
  ])("tells the guest, in the page's language, that the hosted checkout was %s", async (_what, answer, text) => {
    const es = new AppLocalizationsEs();
    const s = await site({ checkout: async () => answer, texts: es });
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    expect(await s.pay.payHosted()).toBeNull();
    expect(s.asked).not.toContain('hosted');
    // The cloud's own reason is shown as it came, untranslated, while the other rows come from the
    // Spanish texts. Each one is red.
    expect([s.snacks.at(-1), s.tints.at(-1)]).toEqual([text(es), '#C62828']);
  });

  // A blocked guest can still fill a cart; the block is met when the checkout is opened.
  it('keeps a blocked guest out of the checkout', async () => {
    const s = await site({ guest: { phone: '5550009999', email: null } });
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    expect(await s.c.openCheckout()).toBe(false);
    expect(s.snacks.at(-1)).toBe('We are unable to accept online orders for this account. Please call the store.');
  });

  it.each([
    ['an empty name, not the card form', { paymentGateway: '', configured: true, named: '' }, ''],
    ['the card-not-present gateway', { paymentGateway: 'magensa', configured: true, named: 'magensa' }, 'magensa'],
  ])('names the card gateway as the cloud gives it: %s', async (_what, gateway, name) => {
    const s = await site();
    // This remote answers the gateway question and nothing else, so any other cloud call made by
    // `enter` would fail the test.
    const step = new PaymentStep(s.c, { getPaymentGatewayInfo: async () => gateway } as unknown as OnlineOrderRemote, (s.pay as unknown as { site: OnlineSiteRemote }).site, new ManualTime(0), '', t, { snack: () => {}, showCheckout: async () => false });
    // Before `enter` has asked the cloud, the step assumes this name; afterwards it takes the name
    // given, even where that leaves none.
    expect(step.gatewayName).toBe('magensa');
    await step.enter();
    expect(step.gatewayName).toBe(name);
  });

  it('takes a promo into the draft, restores it on the next visit and redeems it with the order', async () => {
    const s = await site();
    await s.c.addItem('item-burger', 'Burger', 'cat-mains');
    await s.pay.applyPromo(' save5 ');
    // The code is trimmed but keeps its case, ' save5 ' becoming 'save5'. The amount of 5 is
    // written as the text '5.00', and a coupon without a name gets the general one.
    expect((header(s.c.order).disc as JsonMap).data).toMatchObject({ coupon_disc: { name: 'Promo discount', value: '5.00', kind: '$', code: 'save5' } });
    // A step opened again takes the promo up, so it is redeemed and never given free.
    const again = new PaymentStep(s.c, { getPaymentGatewayInfo: async () => ({ paymentGateway: 'magensa', configured: false, named: 'magensa' }) } as unknown as OnlineOrderRemote, (s.pay as unknown as { site: OnlineSiteRemote }).site, new ManualTime(0), '', t, { snack: () => {}, showCheckout: async () => false });
    await again.enter();
    expect(again.promoCode).toBe('save5');
    // Paid through the second step, which never had the code typed in: it took the promo from the
    // draft in `enter`, and that is enough for the redemption.
    await again.payInStore();
    expect(s.redeemed).toEqual(['save5']);

    const z = await site();
    await z.c.addItem('item-fries', 'Fries', 'cat-mains');
    // The cloud accepts this code but grants 0. Accepting it would put a worthless entry in the
    // draft and redeem the code, so the step refuses it with a message.
    z.setCoupon({ success: true, message: '', couponId: 'c1', couponName: null, redemptionCode: null, discountAmount: 0 });
    await z.pay.applyPromo('ZERO');
    expect(z.pay.promoMessage).toBe('This promo gives no discount on this order.');
    expect(isJsonMap((header(z.c.order).disc as JsonMap).data) && ((header(z.c.order).disc as JsonMap).data as JsonMap).coupon_disc).toBeFalsy();
  });

  // The coupon's own name is used once trimmed; a name made of spaces counts as none and gets the
  // general label. The same label goes into the draft, so the step and the order agree.
  it.each([
    ['  Ten Off  ', 'Ten Off'],
    ['   ', 'Promo discount'],
  ])('labels a promo named %j as %j', async (couponName, label) => {
    const s = await site();
    await s.c.addItem('item-burger', 'Burger', 'cat-mains');
    s.setCoupon({ success: true, message: '', couponId: 'c2', couponName, redemptionCode: null, discountAmount: 2 });
    expect(await s.pay.applyPromo('TEN')).toBe(true);
    expect(s.pay.promoName).toBe(label);
    expect((header(s.c.order).disc as JsonMap).data).toMatchObject({ coupon_disc: { name: label, value: '2.00', code: 'TEN', coupon_id: 'c2' } });
  });
});

describe('online draft edits', () => {
  it('prices delivery by the published tiers and writes the chosen time', async () => {
    // Two tiers with one border: up to 2 miles costs 3, anything farther costs 5. Until a distance
    // is known the first fee applies.
    const s = await site({ settings: { delivery_fees: [3, 5], by_distance: [2] } });
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    await s.c.draft.setKind('delivery');
    const fee = () => (header(s.c.order).fee as JsonMap).data as JsonMap;
    // `setKind` writes value, name and kind; the `amount` beside them comes from the repricing
    // that each edit of the order brings.
    expect(fee().delivery).toEqual({ value: '3.00', name: 'Delivery Fee', kind: '$', amount: '3.00' });
    // 5000 metres are about 3.1 miles, beyond the border of 2, so the fee moves from 3.00 to 5.00.
    await s.c.draft.setDeliveryFeeByDistance(5000 / 1609.344);
    expect(fee().delivery).toMatchObject({ value: '5.00', name: 'Delivery Fee', kind: '$' });
    // Back to pickup and to delivery again: the fee found for the distance stays.
    await s.c.draft.setKind('delivery');
    // The draft was already a delivery with a fee above 0, so `setKind` keeps the 5.00 instead of
    // going back to the first tier.
    expect(fee().delivery).toMatchObject({ value: '5.00' });
    await s.c.draft.setKind('pickup');
    // Pickup sets the fee to 0.00 and leaves the entry in place. The distance fee is gone with it:
    // a later switch to delivery starts from the first tier until the distance is measured again.
    expect(fee().delivery).toMatchObject({ value: '0.00' });

    // Months count from 0, so 11 is December. The date is built in local time and `setServiceTime`
    // writes local time, so the text matches in any time zone.
    await s.c.draft.setServiceTime(new Date(2026, 11, 28, 13, 30).getTime(), false, Date.now());
    expect(s.c.order).toMatchObject({ service_time: '2026-12-28 13:30:00', service_kind: 'SCHEDULED' });
  });
});

describe('online charges of the draft', () => {
  // A new draft takes the published charges in `ensureOnlineFee`. Later calls fill in only what it
  // lacks, so an order does not change price under the guest, and `putEntry` merges into an entry
  // so that keys from elsewhere survive.
  it('a new draft takes the published charges; later it keeps its own and every rewrite keeps an entry\'s other keys', async () => {
    const s = await site({
      settings: {
        online_fees: [{ active: true, value: '1.50', name: 'Bag' }, { active: true, value: '0' }, { active: true, value: 2, type: '%', name: '' }],
        online_cd: { active: true, rate: 3.5, name: 'Card Fee' },
        online_discount: '12.5',
        delivery_fees: [3],
      },
    });
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    const h = () => header(s.c.order);
    const fee = () => (h().fee as JsonMap).data as JsonMap;
    // The keys count the fees that apply, not those published: the middle one has the value 0 and
    // is dropped, so the third becomes `online_fee_1`. A fee without a type is in dollars, and the
    // number 2 is stored as text.
    expect(fee()).toMatchObject({ online_fee_0: { name: 'Bag', value: '1.50', kind: '$' }, online_fee_1: { name: '', value: '2', kind: '%' } });
    expect(fee().online_fee_2).toBeUndefined();
    // 3.5 percent becomes the rate 0.035. The discount's label rounds 12.5 to 13, but its value
    // keeps the exact 0.1250 the price is worked out with.
    expect([h().cd_rate, h().cd_text, ((h().disc as JsonMap).data as JsonMap).percentage_disc]).toEqual(['0.035', 'Card Fee', expect.objectContaining({ name: 'Online 13% OFF', value: '0.1250' })]);

    // Changes the draft's charges away from the published ones and adds a `note` to three entries.
    // Whatever is rewritten afterwards shows at once, by a value that went back or a note that was
    // lost.
    await s.session.editOrder(String(s.c.order!.uuid), (t) => {
      const o = (t.data as JsonMap).order as JsonMap;
      const entries = (o.fee as JsonMap).data as JsonMap;
      Object.assign(entries.online_fee_0 as JsonMap, { value: '1.00', note: 'kept' });
      entries.delivery = { value: '0.00', note: 'kept' };
      Object.assign(((o.disc as JsonMap).data as JsonMap).percentage_disc as JsonMap, { note: 'kept' });
      o.cd_text = 'Service';
    });
    // Called without `fresh`: the fee key exists, the convenience fee is switched on and the
    // discount has the same value, so none of the three is written again.
    await s.c.draft.ensureOnlineFee();
    expect([fee().online_fee_0, h().cd_text, ((h().disc as JsonMap).data as JsonMap).percentage_disc]).toEqual([
      expect.objectContaining({ value: '1.00', note: 'kept' }),
      'Service',
      expect.objectContaining({ value: '0.1250', note: 'kept' }),
    ]);
    await s.c.draft.setKind('delivery');
    // The draft was a pickup, so the first tier of 3.00 replaces the 0.00. The name is added, and
    // the note stays because only the entry's own keys are overwritten.
    expect(fee().delivery).toMatchObject({ value: '3.00', name: 'Delivery Fee', note: 'kept' });
    await s.c.draft.setDeliveryFeeByDistance(1);
    expect(fee().delivery).toMatchObject({ value: '3.00', note: 'kept' });
  });

  it('a table\'s scan-and-order cart left in the box is not taken over: the online draft is a new one without a table', async () => {
    const s = await site();
    // Leaves a table's cart in the box the online page also uses. Its table id makes `ensure`
    // clear it and start a new draft instead of turning it into an online order.
    const table = s.session.getCurrentOrder('T7')!;
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    const o = s.c.order!;
    // Neither the order nor its header names a table, and the session has let go of T7 as well, so
    // nothing would send this order to a table.
    expect([o.uuid === table.uuid, o.table_id, o.source, header(o).table, header(o).table_id, s.session.tableId]).toEqual([false, null, 'onlineorder', undefined, undefined, null]);
  });
});

describe('switching between pickup and delivery', () => {
  // The items are added to a copy; pushing into the shared menu's `subs` would show them in the
  // other tests too.
  const menu = structuredClone(ONLINE_MENU);
  const items = menu.menu as Record<string, JsonMap>;
  (items['cat-mains'].subs as string[]).push('item-pizza', 'item-tea');
  // The delivery price stands apart under `services`; pickup has none there and falls back to the
  // unit price of 9.00.
  items['item-pizza'] = { name: 'Pizza', prices: { by_service: true, unit_price: { price: '9.00' }, services: { delivery: { price: '11.00' } } } };
  // Here the sizes themselves are priced by service. Their ids are the same in both lists, which
  // is how a line's chosen size can be found again after the kind changes.
  items['item-tea'] = {
    name: 'Tea',
    prices: {
      by_service: true,
      unit_price: { price: '0' },
      services: {
        pickup: { sub_prices: [{ id: 'tea-s', name: 'S', price: '2.00' }, { id: 'tea-l', name: 'L', price: '3.00' }] },
        delivery: { sub_prices: [{ id: 'tea-s', name: 'S', price: '2.50' }, { id: 'tea-l', name: 'L', price: '3.50' }] },
      },
    },
  };
  const address = { addr1: '1 Main St', addr2: '', city: 'Springfield', state: 'IL', zip: '62701' };
  // Name and unit price of each line, in the order of the cart, so one comparison covers the
  // prices and the sequence.
  const prices = (o: JsonMap | null) => ((o?.data as JsonMap).details as JsonMap[]).map((l) => [l.name, l.unit_price]);

  it('prices the lines added before by the kind chosen after, and sends them so', async () => {
    const s = await site({ menu, settings: { delivery_fees: [3, 5], by_distance: [2] } });
    await s.c.addItem('item-pizza', 'Pizza', 'cat-mains');
    await s.c.addItemWithSize('item-tea', 'Tea', 'cat-mains', { id: 'tea-l', name: 'L', price: '3.00' });
    await s.c.addItem('item-fries', 'Fries', 'cat-mains');
    // The pickup prices. The fries have no price by service and so stay at 3.35 through the
    // switch, beside two lines that change.
    expect(prices(s.c.order)).toEqual([['Pizza', '9.00'], ['Tea', '3.00'], ['Fries', '3.35']]);
    const pickupTotal = header(s.c.order).sub_total;

    // `choicesChanged` starts the edit and gives nothing to wait for, so the next line polls until
    // the new prices are in the draft.
    s.c.choicesChanged({ kind: 'delivery', asap: true, time: null, address, name: '' });
    await vi.waitFor(() => expect(prices(s.c.order)).toEqual([['Pizza', '11.00'], ['Tea', '3.50'], ['Fries', '3.35']]));
    expect(((s.c.order!.data as JsonMap).details as JsonMap[])[1]).toMatchObject({ sub_price_id: 'tea-l' });
    // The lines being repriced is not enough; the order's subtotal has to follow them, or the
    // totals would belong to the old kind.
    expect(header(s.c.order).sub_total).not.toBe(pickupTotal);
    expect(await s.c.placeOrder()).toBe(true);
    expect(s.sent[0].data).toMatchObject({ kind: 'delivery' });
    expect(prices(s.sent[0].data)).toEqual([['Pizza', '11.00'], ['Tea', '3.50'], ['Fries', '3.35']]);

    // Delivery and pickup are chosen one right after the other, and the order is placed without
    // waiting. The last choice must win in both the kind and the line price, so the pizza is sent
    // at 9.00 again.
    const back = await site({ menu });
    await back.c.addItem('item-pizza', 'Pizza', 'cat-mains');
    back.c.choicesChanged({ kind: 'delivery', asap: true, time: null, address, name: '' });
    back.c.choicesChanged({ kind: 'pickup', asap: true, time: null, address, name: '' });
    expect(await back.c.placeOrder()).toBe(true);
    expect(back.sent[0].data).toMatchObject({ kind: 'pickup' });
    expect(prices(back.sent[0].data)).toEqual([['Pizza', '9.00']]);
  });
});

describe('promotions and reorder', () => {
  it('puts a past order back into the cart without its modifiers, and its address into the checkout', async () => {
    const s = await site();
    // Three past entries give two lines: the fries keep their count of 3 but lose the modifier,
    // the beer's unreadable count 'x' becomes 1, and the third entry adds none.
    const text = await reorder(s.c, [
      { item_id: 'item-fries', cat_id: 'cat-mains', count: '3', subs: [{ name: 'Salt' }] },
      { item_id: 'item-beer', cat_id: 'cat-bar', count: 'x' },
      { item_id: '', cat_id: 'cat-mains', count: '1' },
    ], { addr1: '9 Elm St', city: 'Springfield', state: 'IL', zip: '62701' });
    expect(text).toBe('3 items added to cart');
    const lines = (s.c.order!.data as JsonMap).details as JsonMap[];
    expect(lines.map((l) => [l.name, l.count, Array.isArray(l.subs) ? l.subs.length : 0])).toEqual([['Fries', '3', 0], ['Beer', '1', 0]]);
    // The past address has no second line; it is filled in, so the checkout always gets the five
    // fields.
    expect(s.c.address).toEqual({ addr1: '9 Elm St', addr2: '', city: 'Springfield', state: 'IL', zip: '62701' });
  });

  // A percentage is shown without needless decimals, 15 and 12.5 alike, while dollars get two. A
  // free item ignores its value.
  it.each<[string, number, string]>([['percent', 15, '15% OFF'], ['percent', 12.5, '12.5% OFF'], ['dollar', 5, '$5.00 OFF'], ['free_item', 0, 'FREE ITEM'], ['checkin', 1, '']])(
    'labels a %s coupon of %d as %j', (type, value, label) => expect(couponLabel(t, type, value)).toBe(label),
  );

  // The setting may come as text or as a number, and both read the same. Text that is no number
  // gives null, so no banner is shown.
  it('tells the online discount only when there is one', () => {
    expect([discountBannerText('10'), discountBannerText(7.5), discountBannerText(''), discountBannerText('x')]).toEqual([
      '10% OFF all online orders!', '7.5% OFF all online orders!', null, null,
    ]);
  });
});

describe('pay plan', () => {
  // The three gateway answers used below: one ready for cards, one not configured, and one of
  // another name that is not configured either.
  const ok = { paymentGateway: 'magensa', configured: true };
  const no = { paymentGateway: 'magensa', configured: false };
  const other = { paymentGateway: 'codepay', configured: false };
  // The columns are card allowed, cash allowed, the gateway's answer, its name and the plan. A
  // choice is offered only when both ways can be used. An unconfigured gateway falls back to cash
  // without a notice if cash is allowed; an unknown one (null) keeps card, with a notice and no
  // way to pay yet. With cards off the gateway does not matter.
  it.each<[boolean, boolean, typeof ok | null, string, { selector: boolean; method: string; notice: boolean; payable: boolean }]>([
    [true, true, ok, 'magensa', { selector: true, method: 'card', notice: false, payable: true }],
    [true, true, no, 'magensa', { selector: false, method: 'cash', notice: false, payable: true }],
    [true, true, null, 'magensa', { selector: false, method: 'card', notice: true, payable: false }],
    [true, false, ok, 'magensa', { selector: false, method: 'card', notice: false, payable: true }],
    [true, false, no, 'magensa', { selector: false, method: 'card', notice: true, payable: false }],
    [true, false, other, 'codepay', { selector: false, method: 'card', notice: true, payable: true }],
    [false, true, null, 'magensa', { selector: false, method: 'cash', notice: false, payable: true }],
  ])('card %s, cash %s, gateway %j', (credit, cash, gw, name, plan) => {
    expect(payPlan(credit, cash, gw, name)).toEqual(plan);
  });
});

describe('receipt lines', () => {
  // The line's own subtotal wins when it has one, 10.05 for three at 3.35. Otherwise the total is
  // price times quantity, 5 x 2 = 10. A line with neither count nor price is one piece at 0.
  it.each<[JsonMap, { qty: number; lineTotal: number }]>([
    [{ name: 'Fries', count: '3', unit_price: '3.35', sub_total: '10.05' }, { qty: 3, lineTotal: 10.05 }],
    [{ name: 'Gift', qty: 2, price: '5' }, { qty: 2, lineTotal: 10 }],
    [{ item_name: 'Soda' }, { qty: 1, lineTotal: 0 }],
  ])('%j', (line, want) => expect(receiptItemOf(line)).toMatchObject(want));
});
