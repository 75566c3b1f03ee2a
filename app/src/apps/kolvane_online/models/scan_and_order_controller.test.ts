// The scan-and-order page's logic over a scripted cloud: the main button's label, and what
// placing an order asks, sends and says.
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { CardChargeAnswer, HostedCheckoutAnswer, OnlineOrderRemote, SubmitAnswer, SubmitOnlineOrderArgs } from '../../../repos/online_order_repository';
import { PublicStoreContext } from '../../../state/public_store_context';
import { ONLINE_MENU, ONLINE_SETTINGS, ONLINE_TEMPLATE, openGuestStore } from '../../../test_support/online_store_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import { deepClone, type JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { OnlineOrderSession } from './online_order_session';
import { ScanAndOrderController, type GuestPorts } from './scan_and_order_controller';
import { setTicketLines, ticketLines } from '../../../utils/ticket_read';
import type { OrderReceiptData } from './order_receipt';

function scriptedCloud(settings: JsonMap = {}, menu: JsonMap = ONLINE_MENU, template: JsonMap | null = ONLINE_TEMPLATE) {
  const sent: SubmitOnlineOrderArgs[] = [];
  const answers: SubmitAnswer[] = [];
  let status: string | null = 'submitted';
  let paymentStatus = 'PENDING';
  // No gateway is configured at first, so a page opened without payments or cardForm has no card
  // gateway behind it, whatever its credit_pay setting says.
  let gateway = { paymentGateway: 'magensa', configured: false };
  const checkouts: string[] = [];
  const charges: string[] = [];
  const cardAnswers: CardChargeAnswer[] = [];
  const checkoutAnswers: HostedCheckoutAnswer[] = [];
  const blocked = new Set<string>();
  const remote: OnlineOrderRemote = {
    // The settings are spread afresh on each call from the object the test passed in. A test can
    // therefore keep that object, change a switch on it and call refreshSettings to play a store
    // that changes its mind while the page is open. Copying the settings once up front would break
    // those tests.
    getOnlineSettings: async () => ({ store_name: 'Harbour Grill', settings: { ...ONLINE_SETTINGS, ...settings }, menu, order_template: template }),
    submitOnlineOrder: async (a) => {
      // The arguments are recorded before the answer is chosen, so a refused submission counts in
      // sent as well. Tests that count submissions after a refusal rely on this.
      sent.push(a);
      // Queued answers are used up in order, one per submission; once the queue is empty the order
      // is accepted. Queuing a single refusal thus means that the first try fails and the next one
      // succeeds. The card and checkout queues below work the same way.
      return answers.shift() ?? { ok: true, order: null, dailySeq: 1 };
    },
    getOrderForTable: async () => null,
    getOrderStatus: async () => status,
    getPaymentStatus: async () => paymentStatus,
    getPaymentGatewayInfo: async () => gateway,
    // Only a phone can be blocked here, and the store argument is ignored.
    isCustomerBlocked: async (_store, phone) => blocked.has(phone),
    chargeCard: async (a) => {
      charges.push(a.paymentId);
      // Without a queued answer a charge is both approved and recorded. The two flags are separate
      // because a card can be charged while the cloud has not yet stored the payment, which
      // several tests below play out.
      return cardAnswers.shift() ?? { approved: true, recorded: true, error: null };
    },
    startHostedCheckout: async (a) => {
      // The payment id goes before the first colon, so tests get it back with split(':')[0] and
      // may ignore the return address, which has colons of its own.
      checkouts.push(`${a.paymentId}:${a.returnUrl}`);
      return checkoutAnswers.shift() ?? { ok: true, url: 'http://127.0.0.1/pay' };
    },
  };
  return {
    remote, sent, answers, checkouts, charges, cardAnswers, checkoutAnswers, blocked,
    setStatus: (s: string | null) => void (status = s),
    setPaymentStatus: (s: string) => void (paymentStatus = s),
    // Replaces the gateway and marks it configured. The tests that switch gateway on an open page
    // call start again afterwards, so that the controller takes up the new one.
    useGateway: (name: string) => void (gateway = { paymentGateway: name, configured: true }),
  };
}

interface Script {
  /**
   * Leaving this out gives a guest signed in by e-mail, while null gives nobody signed in. A guest
   * object whose phone and e-mail are both null is a third case: a session exists but identifies
   * no one.
   */
  guest?: { phone: string | null; email: string | null } | null;
  /** The guest verifies a code (by e-mail unless a phone is given). */
  signIn?: boolean;
  /**
   * Only matters together with signIn. It switches the verified contact from the e-mail to this
   * phone, both in the answer of the sign-in and in what later reads return.
   */
  signInPhone?: string;
  /**
   * What the guest types at the phone prompt. Left out or null, the prompt is cancelled; an empty
   * string is a prompt confirmed without typing, which the page treats differently.
   */
  phone?: string | null;
  /** The hosted checkout's answers, in turn; none offers no card payment. */
  payments?: boolean[];
  /** Card-not-present checkout; the card the guest enters, or none. */
  cardForm?: boolean;
  /** The guest cancels the card form. */
  cancelCard?: boolean;
  /** The published menu; the store rig's when not given. */
  menu?: JsonMap;
  /** The published order template; the store rig's when not given. */
  template?: JsonMap | null;
  /** How many reads of the sign-in fail before they work. */
  unreadableReads?: number;
  /** How many reads of the sign-in work before every later one fails. */
  readableReads?: number;
}

/**
 * Opens a store page ready for use: cloud, settings box, session, guest ports and controller,
 * started before it is returned. The ports log each question in asked, each message in snacks and
 * each receipt in placed, so a test can check what the guest was asked and told, and in which
 * order.
 */
async function page(opts: { settings?: JsonMap; table?: string | null } & Script = {}) {
  // Only an undefined template picks the rig's. A null must get through to the cloud, since it
  // stands for a store that published none.
  const cloud = scriptedCloud(opts.settings, opts.menu, opts.template === undefined ? ONLINE_TEMPLATE : opts.template);
  const { box } = testBox({}, 'store_harbour-1_public');
  const { ctx, session } = await openGuestStore('harbour-1', box, cloud.remote);
  const snacks: string[] = [];
  // Each message with how long it shows (the page's bar shows 3 seconds unless told).
  const timed: [string, number][] = [];
  const asked: string[] = [];
  const placed: OrderReceiptData[] = [];
  let guest = opts.guest === undefined ? { phone: null, email: 'ann@example.com' } : opts.guest;
  let unreadable = opts.unreadableReads ?? 0;
  let readable = opts.readableReads ?? Infinity;
  const ports: GuestPorts = {
    currentGuest: async () => {
      // The two counters make reads fail at the start or from some point on. With unreadableReads
      // 2, reads one and two throw and the third works. With readableReads 1, the first read finds
      // 1 and works, the second finds 0 and throws. Infinity stays Infinity when decremented, so
      // the defaults never run out. While the first counter is still failing reads, the short
      // circuit leaves the second untouched.
      if (unreadable-- > 0 || readable-- <= 0) throw new Error('storage locked');
      return guest;
    },
    signIn: async () => {
      asked.push('sign-in');
      if (!opts.signIn) return null;
      const byPhone = opts.signInPhone;
      // The sign-in also changes what currentGuest returns, as a stored session would. Whether the
      // page ever sees that depends on the read counters, which is how a verified guest with an
      // unreadable session is played.
      guest = byPhone === undefined ? { phone: null, email: 'ann@example.com' } : { phone: byPhone, email: null };
      return byPhone === undefined ? { contact: 'ann@example.com', email: 'ann@example.com' } : { contact: byPhone, email: null };
    },
    askPhone: async () => {
      asked.push('phone');
      return opts.phone === undefined ? null : opts.phone;
    },
    // The default of 3000 is what a message gets when the controller names no duration, so 3000 in
    // timed covers both a given and an omitted time.
    snack: (t, ms = 3000) => {
      snacks.push(t);
      timed.push([t, ms]);
    },
    // Line ids are made while the test runs, so the log keeps only whether an id was passed:
    // "edit:line" with one, "edit:" with an empty one.
    editLine: async (id) => void asked.push(`edit:${id === '' ? '' : 'line'}`),
    askCard: async () => {
      asked.push('card');
      // Cancelling is logged as a question too, so a test can tell a guest who closed the form
      // from one who was never shown it.
      if (opts.cancelCard) return null;
      return { card_number: '4242424242424242', expiration: '1230', cvv: '123', card_holder_name: 'Ann Lee' };
    },
    showCheckout: async () => {
      asked.push('checkout');
      // Each opened checkout takes the next scripted result. When the list is used up the result
      // is false, the same as a guest who closes the page without paying.
      return opts.payments?.shift() ?? false;
    },
    showPlaced: (receipt) => void placed.push(receipt),
  };
  // An empty payments list is still truthy, so it turns the hosted gateway on with no checkout
  // succeeding. When cardForm is given as well, the next line wins and the page starts on the card
  // form while the hosted results wait for a later switch.
  if (opts.payments) cloud.useGateway('codepay');
  if (opts.cardForm) cloud.useGateway('magensa');
  // A clock that moves only when the test advances it. The repeated sending of an order still
  // being confirmed runs on it, so tests step through the waits without real time passing.
  const time = new ManualTime(0);
  // The site address ends in a slash on purpose of the check below: the return address built from
  // it must hold a single slash before "scanorder".
  const card = { remote: cloud.remote, scheduler: time, defaultSiteUrl: 'https://order.example.com/', orderNumber: async () => null };
  // An omitted table means table 12, and null means a guest without a table. The difference
  // matters for payment: table orders can be paid after sending and show pay buttons then.
  const c = new ScanAndOrderController(session, ctx, opts.table === undefined ? '12' : opts.table, new AppLocalizationsEn(), ports, card);
  // The start reads the stored sign-in once already, so the read counters of a script have to
  // allow for it before the first order is placed.
  await c.start();
  return { c, cloud, snacks, timed, asked, placed, session, box, time };
}

describe('scan and order page', () => {
  it('labels the main button by what the cart holds', async () => {
    const { c } = await page();
    // A function rather than a stored value, because the button is worked out from the order at
    // the moment it is asked for.
    const label = () => c.mainButton();
    expect(label()).toEqual({ label: 'Cart is empty', enabled: false, icon: 'empty' });
    await c.addItem('cat-mains', 'item-fries');
    expect(label()).toEqual({ label: 'Send Order ($3.63)', enabled: true, icon: 'checkout' });
    await c.placeOrder();
    expect(label()).toEqual({ label: 'All items sent', enabled: false, icon: 'done' });
    await c.addItem('cat-mains', 'item-fries');
    // Once part of the order has gone out, the button counts unsent lines in place of showing an
    // amount. The fries sent before are not counted, so one more makes 1, and the burger and the
    // beer then make 3.
    expect([label().label, label().icon]).toEqual(['Send 1 New Item', 'send']);
    await c.addItem('cat-mains', 'item-burger');
    await c.addItem('cat-bar', 'item-beer');
    expect(label().label).toBe('Send 3 New Items');
  });

  it.each<[string, string | null, JsonMap, string, string]>([
    ['a table', '12', {}, 'Table: 12 - Harbour Grill', 'Table 12'],
    ['no table', null, {}, 'Scan & Order - Harbour Grill', 'Harbour Grill'],
    ['a store whose public name has blanks', null, { store_name: '  Pier Grill ' }, 'Scan & Order - Pier Grill', 'Pier Grill'],
  ])('titles the page for %s', async (_what, table, settings, wide, narrow) => {
    // The argument of title picks the wide or the narrow form. The table number replaces the
    // store's name only in the narrow one, and blanks around a published name are cut.
    const { c } = await page({ table, settings });
    expect([c.title(true), c.title(false)]).toEqual([wide, narrow]);
  });

  it.each<[JsonMap, boolean, string | null]>([
    [{ pdf_menu_enabled: true, pdf_menu_url: ' https://cdn.example.com/menu.pdf ' }, true, 'https://cdn.example.com/menu.pdf'],
    [{ pdf_menu_enabled: 'true', pdf_menu_url: 'https://cdn.example.com/menu.pdf' }, false, null],
    [{ pdf_menu_enabled: true, pdf_menu_url: '' }, false, null],
    [{ pdf_menu_enabled: true, pdf_menu_url: 'javascript:alert(1)' }, true, null],
    [{ pdf_menu_enabled: true, pdf_menu_url: 'menu.pdf' }, true, null],
  ])('offers the PDF menu for %j: offered %s, opening %s', async (settings, offered, opens) => {
    const { c } = await page({ settings });
    // Two separate decisions are checked. The link is offered when the switch is the boolean true
    // and the address is not empty; the text "true" does not count. Opening is stricter: a script
    // address and a relative path are offered yet give null, while the https address comes back
    // with its blanks trimmed.
    expect([c.pdfMenuUrl !== null, ScanAndOrderController.openablePdfUrl(c.pdfMenuUrl)]).toEqual([offered, opens]);
  });

  it('cycles the theme and toggles the language, kept for the next visit', async () => {
    const { c, box } = await page({ settings: { selected_lan2: 'ko' } });
    const themes: string[] = [];
    // Four steps over three themes, so that the wrap is seen: from modern to cafe, dark, modern
    // and cafe again.
    for (let i = 0; i < 4; i++) {
      await c.cycleTheme();
      themes.push(c.ctx.theme);
    }
    expect(themes).toEqual(['cafe', 'dark', 'modern', 'cafe']);
    // A stored name the site does not know reads as the modern theme, so the next one is cafe.
    await box.put('theme', 'sunset');
    expect(c.ctx.theme).toBe('modern');
    await c.cycleTheme();
    expect(c.ctx.theme).toBe('cafe');
    const locales: string[] = [];
    for (let i = 0; i < 2; i++) {
      await c.toggleLanguage();
      locales.push(c.ctx.locale);
    }
    expect(locales).toEqual(['ko', 'en']);
    // A language that is neither English nor the store's second one toggles to English first, and
    // the next toggle reaches Korean. That leaves ko and, one theme step after cafe, dark for the
    // reload below.
    await c.ctx.setLocale('ja');
    await c.toggleLanguage();
    expect(c.ctx.locale).toBe('en');
    await c.toggleLanguage();
    await c.cycleTheme();
    // This context shares nothing with the first but the box, so the dark theme and the Korean
    // language can only have come from what was stored.
    const again = new PublicStoreContext('harbour-1', box, scriptedCloud().remote);
    await again.load();
    expect([again.theme, again.locale]).toEqual(['dark', 'ko']);
  });

  it.each<[string, Script & { settings?: JsonMap }, string[]]>([
    ['a guest who does not sign in', { guest: null, signIn: false }, ['sign-in']],
    ['a session with neither phone nor e-mail, whose guest does not sign in', { guest: { phone: null, email: null }, signIn: false }, ['sign-in']],
    ['a guest who gives no phone where the store wants one', { settings: { require_phone: true }, phone: null }, ['phone']],
  ])('sends nothing for %s', async (_what, script, asked) => {
    const p = await page(script);
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.c.placeOrder()).toBe(false);
    // The log shows where placing stopped: a guest who does not sign in is never asked for a
    // phone, and nothing reaches the cloud before both questions are settled.
    expect(p.asked).toEqual(asked);
    expect(p.cloud.sent).toEqual([]);
  });

  it.each<[string, string | null, string | null, string[]]>([
    ['a cancelled prompt', null, null, []],
    ['a prompt left empty', '', null, ['Phone number is required to place order']],
    ['a prompt holding no digit', '() -', null, ['Phone number is required to place order']],
    ['a typed number', '(555) 010-2000', '5550102000', ['Order placed successfully']],
  ])('takes the phone from %s as its digits', async (_what, typed, sentPhone, said) => {
    const p = await page({ settings: { require_phone: true }, phone: typed });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.c.placeOrder()).toBe(sentPhone !== null);
    expect(p.cloud.sent.map((a) => a.customerPhone)).toEqual(sentPhone === null ? [] : [sentPhone]);
    // The first message is the one for the added fries and is left out. A cancelled prompt says
    // nothing, since the guest chose to stop, whereas a confirmed prompt without a digit is
    // answered with the reason.
    expect(p.snacks.slice(1)).toEqual(said);
  });

  it.each<[string, Script & { settings?: JsonMap }, string, string]>([
    ['a sign-in kept from an earlier visit, at once', { guest: { phone: '5551234567', email: null } }, '5551234567', '5551234567'],
    ['a typed number, once given', { settings: { require_phone: true }, phone: '(555) 010-2000' }, '', '5550102000'],
  ])("knows the guest's own phone from %s", async (_what, script, atStart, afterPlacing) => {
    const p = await page(script);
    // A phone from a stored sign-in is known as soon as the page has started; a typed one is known
    // only after the placement that asked for it, and is kept as digits.
    expect(p.c.customerPhone).toBe(atStart);
    await p.c.addItem('cat-mains', 'item-fries');
    await p.c.placeOrder();
    expect(p.c.customerPhone).toBe(afterPlacing);
  });

  it("asks for the guest's own phone where the store wants one, though the table's order carries another guest's", async () => {
    const p = await page({ settings: { require_phone: true }, phone: '5550102000' });
    await p.c.addItem('cat-mains', 'item-fries');
    // Puts someone else's number on the order itself. The page must not take it for this guest's:
    // it still asks, and sends the number typed here.
    await p.session.setCustomerInfo({ phone: '5559990000' });
    expect(await p.c.placeOrder()).toBe(true);
    expect(p.asked).toEqual(['phone']);
    expect(p.cloud.sent.map((a) => a.customerPhone)).toEqual(['5550102000']);
  });

  it('asks a guest whose sign-in cannot be read to sign in, then places the order', async () => {
    // The first read at the page's start fails too.
    const p = await page({ guest: { phone: '5551234567', email: null }, signIn: true, unreadableReads: 2 });
    await p.c.addItem('cat-mains', 'item-fries');
    // The start has used up one failing read and this placement meets the other. The failure is
    // treated as not signed in, so the guest gets the sign-in question and no error message.
    expect(await p.c.placeOrder()).toBe(true);
    expect(p.asked).toEqual(['sign-in']);
    expect(p.snacks).toEqual(['Added Fries', 'Order placed successfully']);
  });

  it.each<[string, { phone: string | null; email: string | null }, string]>([
    ['by phone', { phone: '5551234567', email: null }, '5551234567'],
    ['by e-mail, giving the phone the store asks for', { phone: null, email: 'ann@example.com' }, '5550102000'],
  ])('asks no code again of a guest found signed in at the start whose sign-in cannot be read when placing (%s)', async (_how, guest, sentPhone) => {
    // With signIn false the sign-in prompt would be cancelled and the placement would fail. Its
    // success therefore shows that the guest found at the start was remembered when the second
    // read threw. The phone is asked only of the guest whose sign-in has none.
    const p = await page({ guest, signIn: false, readableReads: 1, phone: '5550102000', settings: { require_phone: true } });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.c.placeOrder()).toBe(true);
    expect(p.asked).toEqual(guest.phone ? [] : ['phone']);
    expect(p.cloud.sent.map((a) => a.customerPhone)).toEqual([sentPhone]);
  });

  it('places the order of a guest who verified a code though the sign-in cannot be read back, asking no code again', async () => {
    // No read ever works here, so the only source for the guest is the answer of signIn itself.
    // The second placement below shows that this answer is kept and not used for one order only.
    const p = await page({ guest: null, signIn: true, unreadableReads: Infinity });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.c.placeOrder()).toBe(true);
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.c.placeOrder()).toBe(true);
    expect(p.asked).toEqual(['sign-in']);
    expect(p.cloud.sent).toHaveLength(2);
  });

  it('keeps the phone a guest verified by code when the sign-in cannot be read back, asking for no phone', async () => {
    // As the store requires a phone and no script value is given for the prompt, asking would end
    // in a cancel. The placement works only because the number verified by code is taken as the
    // guest's phone.
    const p = await page({ guest: null, signIn: true, signInPhone: '5550102000', unreadableReads: Infinity, settings: { require_phone: true } });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.c.placeOrder()).toBe(true);
    expect(p.asked).toEqual(['sign-in']);
    expect(p.c.customerPhone).toBe('5550102000');
    expect(p.cloud.sent.map((a) => a.customerPhone)).toEqual(['5550102000']);
  });

  it('signs in, takes the phone and places the order, saying so', async () => {
    const p = await page({ guest: null, signIn: true, settings: { require_phone: true }, phone: '5550102000' });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.c.placeOrder()).toBe(true);
    expect(p.asked).toEqual(['sign-in', 'phone']);
    // The two questions each fill a part of the submission: the sign-in gives the e-mail and the
    // prompt gives the phone. An order that needs no payment first goes out as "submitted".
    expect(p.cloud.sent.map((a) => [a.status, a.customerPhone, a.customerEmail, a.tableId])).toEqual([['submitted', '5550102000', 'ann@example.com', '12']]);
    expect(p.snacks).toEqual(['Added Fries', 'Order placed successfully']);
  });

  it('says why the store refused the account, and keeps the lines to send again', async () => {
    const p = await page();
    await p.c.addItem('cat-mains', 'item-fries');
    p.cloud.answers.push({ ok: false, error: 'not_accepted' });
    expect(await p.c.placeOrder()).toBe(false);
    expect(p.snacks.at(-1)).toBe('We are unable to accept online orders for this account. Please call the store.');
    // A refused submission must leave its lines unsent. Were they marked as sent, the next tap
    // would find nothing new and the guest's food would be lost without notice.
    expect(p.c.newLines).toHaveLength(1);
    // Any other refusal is a failed placement; the lines stay to be sent again.
    p.cloud.answers.push({ ok: false, error: 'price_changed' });
    expect(await p.c.placeOrder()).toBe(false);
    expect(p.snacks.at(-1)).toBe('Failed to place order: Could not submit order');
    // Both queued refusals are used up, so the same unchanged line is now accepted.
    expect(await p.c.placeOrder()).toBe(true);
    expect(p.snacks.at(-1)).toBe('Order placed successfully');
  });

  it('sends an empty draft never, and a sent order again only to change its status', async () => {
    const p = await page({ table: null });
    // Makes a draft without lines. The session has to refuse it by itself, whichever way it is
    // submitted, because these calls bypass the controller's button.
    p.session.getCurrentOrder();
    for (const opts of [{}, { pendingPayment: true }, { withCreditPayment: true }]) {
      expect(await p.session.submitOrder(opts), JSON.stringify(opts)).toBe(false);
    }
    expect(p.cloud.sent).toEqual([]);
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.session.submitOrder({ pendingPayment: true })).toBe(true);
    // The lines are already out and the order already waits for its payment, so there is nothing
    // to send. The next call differs in status alone, from waiting to submitted, and that is
    // enough; repeated once more it is refused again. Four calls give two submissions.
    expect(await p.session.submitOrder({ pendingPayment: true })).toBe(false);
    // The payment given up, the same lines go to the counter.
    expect(await p.session.submitOrder()).toBe(true);
    expect(await p.session.submitOrder()).toBe(false);
    expect(p.cloud.sent.map((a) => a.status)).toEqual(['pending_payment', 'submitted']);
  });

  it('shows an added item briefly, notices a little longer, and a refused account longest', async () => {
    const p = await page();
    await p.c.addItem('cat-mains', 'item-fries');
    // Two refusals for three placements: the first gives the account message, the second the
    // general failure, and the third finds the queue empty and succeeds.
    p.cloud.answers.push({ ok: false, error: 'not_accepted' }, { ok: false, error: 'price_changed' });
    await p.c.placeOrder();
    await p.c.placeOrder();
    await p.c.placeOrder();
    p.c.payAtCounter();
    expect(p.timed).toEqual([
      ['Added Fries', 1000],
      ['We are unable to accept online orders for this account. Please call the store.', 4000],
      ['Failed to place order: Could not submit order', 3000],
      ['Order placed successfully', 2000],
      ['Please pay at the counter when you pick up.', 2000],
    ]);
  });

  it('starts a new order when the store has closed the table order meanwhile', async () => {
    const p = await page();
    await p.c.addItem('cat-mains', 'item-fries');
    await p.c.placeOrder();
    const first = p.session.currentOrderId;
    await p.c.addItem('cat-mains', 'item-fries');
    // The store closes the order after its first round, while the guest holds one unsent line. The
    // status is read before sending, so that line never goes to an order nobody is working on.
    p.cloud.setStatus('closed');
    expect(await p.c.placeOrder()).toBe(false);
    expect(p.snacks.at(-1)).toBe('This order has been closed. Starting a new order.');
    expect(p.cloud.sent).toHaveLength(1);
    expect(p.session.currentOrderId).toBeNull();
    await p.c.addItem('cat-mains', 'item-fries');
    // One new line, not two: the fries that were waiting when the order closed went away with it.
    // The fresh order has another id but stays at table 12, because the table belongs to the page
    // and not to the order.
    expect([p.session.currentOrderId === first, p.session.currentOrder?.table_id, p.c.newLines.length]).toEqual([false, '12', 1]);
  });

  it.each([
    ['sending the order', {}],
    ['paying first', { credit_pay: true, pay_before_order: true }],
  ])('stops a guest whose phone the store blocked before %s', async (_what, settings) => {
    const p = await page({ settings, payments: [true] });
    await p.c.addItem('cat-mains', 'item-fries');
    // The guest is signed in by e-mail only, so the number that gets checked is the one set here
    // on the order.
    await p.session.setCustomerInfo({ phone: '5550102000' });
    p.cloud.blocked.add('5550102000');
    expect(await p.c.placeOrder()).toBe(false);
    expect(p.timed.at(-1)).toEqual(['We are unable to accept online orders for this account. Please call the store.', 4000]);
    // Nothing sent, no checkout started and no question asked: the block is found before any of
    // these steps. In the paying case this keeps a blocked guest from being charged for an order
    // the store will not take.
    expect([p.cloud.sent, p.cloud.checkouts, p.asked]).toEqual([[], [], []]);
    // The check answers only for the phone on the order.
    p.cloud.blocked.clear();
    expect(await p.c.placeOrder()).toBe(true);
  });

  it.each([
    [{ ok: false, reason: 'no_url' } as const, 'No checkout URL returned', 4000],
    [{ ok: false, reason: 'refused', error: null } as const, 'Checkout creation failed', 3000],
    [{ ok: false, reason: 'failed', error: 'Store closed' } as const, 'Store closed', 3000],
  ])('says why the hosted checkout did not open (%j)', async (answer, text, ms) => {
    const p = await page({ table: null, settings: { credit_pay: true, pay_before_order: true }, payments: [] });
    await p.c.addItem('cat-mains', 'item-fries');
    // The hosted page can fail to open in three ways. A missing address has its own text and shows
    // longer; a refusal without words falls back to a general text; a failure that brings words is
    // shown in those words.
    p.cloud.checkoutAnswers.push(answer);
    expect(await p.c.placeOrder()).toBe(false);
    expect(p.timed.at(-1)).toEqual([text, ms]);
    expect(p.asked).not.toContain('checkout');
  });

  it("keeps every one of quick taps made while the table's order is being fetched again", async () => {
    const p = await page();
    await p.c.addItem('cat-mains', 'item-fries');
    // A copy taken before the session is cleared, so that it can play the order as the cloud
    // stored it, independent of what the page does next.
    const kept = structuredClone(p.c.order) as JsonMap;
    p.session.clearCurrentOrder();
    // Another guest's order at the table, fetched slowly enough that both taps wait for it.
    p.cloud.remote.getOrderForTable = () => new Promise((resolve) => setTimeout(() => resolve({ uuid: kept.uuid, data: kept }), 5));
    // Both taps start before the slow fetch has answered. If each put its own fetched copy in
    // place, the later one would wipe out the line added by the earlier. The expected result has
    // the fetched fries followed by both new items in tap order.
    await Promise.all([p.c.addItem('cat-mains', 'item-burger'), p.c.addItem('cat-bar', 'item-beer')]);
    expect(ticketLines(p.c.order).map((l) => l.item_id)).toEqual(['item-fries', 'item-burger', 'item-beer']);
  });

  it('fails every add on a store that published no order template, telling the guest nothing', async () => {
    const p = await page({ template: null });
    // Tried twice, since the first failure must not leave half a draft behind that the second add
    // would take for an order. The error goes to the caller and no message is shown.
    for (let i = 0; i < 2; i++) await expect(p.c.addItem('cat-mains', 'item-fries')).rejects.toThrow('Failed to create draft order');
    expect(p.snacks).toEqual([]);
  });

  it('adds nothing while the store has ordering closed', async () => {
    const p = await page({ settings: { scan_order_open: false } });
    // The closed store is found before an item is looked at, so the guest gets one message and the
    // cart stays empty.
    expect(await p.c.addItem('cat-mains', 'item-fries')).toBe(false);
    expect(p.snacks).toEqual(['Ordering is currently not available']);
    expect(p.c.newLines).toEqual([]);
  });

  it('takes the card first where the store wants payment before the order, and counts the order placed only once paid', async () => {
    // The guest closes the first checkout and completes the second, so one order passes through
    // both outcomes of paying first.
    const p = await page({ table: null, settings: { credit_pay: true, pay_before_order: true }, payments: [false, true] });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(p.c.mainButton().label).toBe('Checkout ($3.63)');

    // Closed by the guest: the order waits for its payment, and the same button pays it again.
    expect(await p.c.placeOrder()).toBe(false);
    // The order is stored in the cloud as waiting for payment before the checkout opens, so that
    // the payment has an order to belong to even if the guest never comes back to the page.
    expect(p.cloud.sent.map((a) => a.status)).toEqual(['pending_payment']);
    const pay = ((p.cloud.sent[0].data.data as JsonMap).pay as JsonMap[]);
    expect(pay.map((e) => [e.status, e.gateway, e.amount])).toEqual([['PENDING', 'codepay', '3.63']]);
    // The checkout carries the id of the very record sent with the order. That shared id is what
    // ties the payment to the order afterwards.
    expect(p.cloud.checkouts).toEqual([`${pay[0].id}:https://order.example.com/scanorder/harbour-1?payment=success`]);
    expect(p.snacks).not.toContain('Order placed successfully');
    expect(p.c.mainButton().label).toBe('Checkout ($3.63)');
    expect(p.placed).toEqual([]);

    // Paid again on the same record, still pending: a payment finished on the first page counts.
    expect(await p.c.placeOrder()).toBe(true);
    // Still a single submission. Neither lines nor status changed and the record is still pending,
    // so the second try opens the checkout alone.
    expect(p.cloud.sent.map((a) => a.status)).toEqual(['pending_payment']);
    expect(p.cloud.checkouts.map((c) => c.split(':')[0])).toEqual([String(pay[0].id), String(pay[0].id)]);
    expect(p.snacks.at(-1)).toBe('Payment confirmed! Thank you.');
    // Payment ends the order for this page: it leaves the current place and enters the history as
    // "submitted", although no further submission was made from here.
    expect(p.session.currentOrderId).toBeNull();
    expect(p.session.orderHistory.map((o) => o.status)).toEqual(['submitted']);
    // The guest sees the order the payment placed, under its number, paid by card.
    const [paid] = p.session.orderHistory;
    expect(p.placed.map((r) => [r.dailySeq, r.payMethod, r.items.map((i) => i.name), r.total, r.orderMap.uuid])).toEqual([[paid.daily_seq, 'card', ['Fries'], 3.63, paid.uuid]]);
    expect(paid.daily_seq).toBeGreaterThan(0);
  });

  it('pays again on a record of its own once the hosted page declined or cancelled the first', async () => {
    const p = await page({ table: null, settings: { credit_pay: true, pay_before_order: true }, payments: [false, true] });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.c.placeOrder()).toBe(false);
    const first = String(((p.cloud.sent[0].data.data as JsonMap).pay as JsonMap[])[0].id);
    // The scripted payment status applies to whichever payment is asked about. The page looks it
    // up before paying again and so learns that the first record is finished and cannot be used.
    p.cloud.setPaymentStatus('DECLINED');
    expect(await p.c.placeOrder()).toBe(true);
    // The cloud keeps the declined record as it recorded it; the renewal went out first.
    expect(p.cloud.sent.map((a) => a.status)).toEqual(['pending_payment', null]);
    const renewed = String(((p.cloud.sent[1].data.data as JsonMap).pay as JsonMap[])[0].id);
    expect(renewed).not.toBe(first);
    expect(p.cloud.checkouts.map((c) => c.split(':')[0])).toEqual([first, renewed]);
  });

  it('pays on the hosted page for any gateway but the card-not-present one, named to the checkout by the published store name only', async () => {
    const p = await page({ table: null, settings: { credit_pay: true, pay_before_order: true, store_name: null }, payments: [true] });
    // A name other than the card form's gateway is handled as the hosted one, so "stripe" shows up
    // as "codepay" both on the controller and in the record.
    p.cloud.useGateway('stripe');
    await p.c.start();
    const names: string[] = [];
    const open = p.cloud.remote.startHostedCheckout;
    // Wraps the scripted call to note the store name and then passes it on. With a null published
    // name the checkout gets an empty text, even though the cloud's answer also carries "Harbour
    // Grill" outside the settings.
    p.cloud.remote.startHostedCheckout = (a) => (names.push(a.storeName), open(a));
    await p.c.addItem('cat-mains', 'item-fries');
    expect([p.c.cardGateway, p.c.mainButton().label]).toEqual(['codepay', 'Checkout ($3.63)']);
    expect(await p.c.placeOrder()).toBe(true);
    const [record] = (p.cloud.sent[0].data.data as JsonMap).pay as JsonMap[];
    expect([record.gateway, record.kind, names]).toEqual(['codepay', 'codepay_hosted', ['']]);
  });

  it.each<[string, JsonMap[], boolean]>([
    ['a hosted record whose status is in lower case', [{ id: 'h1', gateway: 'codepay', status: 'pending' }], true],
    ['only a card-form record', [{ id: 'm1', gateway: 'magensa', status: 'PENDING', method: 'CREDIT' }], false],
    ['a hosted record already paid', [{ id: 'h2', gateway: 'codepay', status: 'DECLINED', method: 'CREDIT' }], false],
    ['a first hosted record without an id', [{ id: '', gateway: 'codepay', status: 'PENDING' }, { id: 'h3', gateway: 'codepay', status: 'PENDING' }], false],
  ])('pays later on the hosted page the pending record of its own gateway: %s', async (_what, records, found) => {
    const p = await page({ settings: { credit_pay: true }, payments: [true] });
    await p.c.addItem('cat-mains', 'item-fries');
    await p.c.placeOrder();
    // Swaps the records on the sent order for those of the case. They are cloned first, so changes
    // made by the page do not reach the case table, whose ids are compared below.
    await p.session.editOrder(String(p.c.order!.uuid), (t) => void ((t.data as JsonMap).pay = deepClone(records)));
    expect(await p.c.payLater()).toBe(found);
    // The last case shows that the search stops at the first pending hosted record: as that one
    // has no id, the payment is given up, although h3 behind it has one.
    expect(p.cloud.checkouts.map((c) => c.split(':')[0])).toEqual(found ? [String(records[0].id)] : []);
    if (!found) expect(p.snacks.at(-1)).toBe('Error: No pending payment record found. Please contact support.');
  });

  it("pays later by the card form an order sent for the hosted page, on a record of the card form's own", async () => {
    const p = await page({ settings: { credit_pay: true }, payments: [] });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.c.placeOrder()).toBe(true);
    // The record made when the order was sent belongs to the hosted gateway. It is noted here to
    // show later that the card form did not reuse it.
    const hosted = String(p.session.pendingPaymentId);
    // The store moves to the card-not-present gateway while the order is open.
    p.cloud.useGateway('magensa');
    await p.c.start();
    expect(await p.c.payLater()).toBe(true);
    const update = p.cloud.sent.at(-1)!;
    const [record] = (update.data.data as JsonMap).pay as JsonMap[];
    // The new record must reach the cloud before the charge, since the charge names it by id. The
    // update keeps the order's status, and the one charge carries the id of the new record.
    expect([update.status, record.gateway, record.id === hosted, p.cloud.charges]).toEqual([null, 'magensa', false, [record.id]]);
  });

  it.each([
    { gateway: 'hosted page', opts: { payments: [true] } },
    { gateway: 'card form', opts: { cardForm: true } },
  ])('places an order that costs nothing without a payment where the store asks payment first ($gateway)', async ({ opts }) => {
    const menu = deepClone(ONLINE_MENU);
    // A price of zero brings the total to 0.00, where a payment page would have nothing to charge.
    (((menu.menu as JsonMap)['item-fries'] as JsonMap).prices as JsonMap).unit_price = { price: '0' };
    const p = await page({ table: null, settings: { credit_pay: true, pay_before_order: true }, menu, ...opts });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(p.c.total).toBe('0.00');
    expect(await p.c.placeOrder()).toBe(true);
    // The order skips the waiting state and goes out as "submitted" at once. The paying steps are
    // passed over in both variants, with no checkout, no charge and no card question.
    expect([p.cloud.sent.map((a) => a.status), p.cloud.checkouts, p.cloud.charges, p.asked]).toEqual([['submitted'], [], [], []]);
    expect([p.snacks.at(-1), p.session.orderHistory.length]).toEqual(['Order placed successfully', 1]);
  });

  it.each<[string, 'payLater' | 'placeOrder', JsonMap]>([
    ['paying first', 'placeOrder', { credit_pay: true, pay_before_order: true }],
    ['paying later', 'payLater', { credit_pay: true }],
  ])('tells the guest of an error while %s and lets them try again', async (_what, run, settings) => {
    const p = await page({ table: '12', settings, payments: [] });
    await p.c.addItem('cat-mains', 'item-fries');
    // Paying later needs an order that is already out, so it is placed first. With paying first,
    // the failing checkout is part of the placement itself.
    if (run === 'payLater') await p.c.placeOrder();
    p.cloud.remote.startHostedCheckout = async () => { throw new Error('network down'); };
    expect(await p.c[run]()).toBe(false);
    expect(p.timed.at(-1)).toEqual(['Error: network down', 3000]);
    // Which button offers the retry depends on the way of paying: the main one when paying first,
    // the "Pay" button when paying later. A page left busy after the error would have both
    // disabled.
    expect(p.c.mainButton().enabled || p.c.payButtons()?.card?.enabled).toBe(true);
  });

  it('sends the items added to an order waiting for its payment before charging it, for them too', async () => {
    const p = await page({ table: null, settings: { credit_pay: true, pay_before_order: true }, payments: [false, true] });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.c.placeOrder()).toBe(false);
    expect(p.c.mainButton().label).toBe('Checkout ($3.63)');
    await p.c.addItem('cat-mains', 'item-burger');
    // Still paid for in full by the same button, which names the new items as any order does.
    expect([p.c.mainButton().label, p.c.mainButton().icon]).toEqual(['Send 1 New Item', 'send']);
    expect(await p.c.placeOrder()).toBe(true);
    const sent = p.cloud.sent.map((a) => [a.status, ticketLines(a.data).map((l) => l.name), ((a.data.data as JsonMap).pay as JsonMap[]).map((e) => e.amount)]);
    // The addition makes the lines differ from what the cloud has, so the order goes out again,
    // still waiting for payment, and its single record grows from 3.63 to 14.99. Charging without
    // this step would take the old amount for the larger order.
    expect(sent.slice(0, 2)).toEqual([['pending_payment', ['Fries'], ['3.63']], ['pending_payment', ['Fries', 'Burger'], ['14.99']]]);
    expect(p.cloud.checkouts).toHaveLength(2);
    // Both lines count as sent once paid, not only the ones from the first submission.
    expect(ticketLines(p.session.orderHistory[0]).map((l) => l.submitted)).toEqual([true, true]);
  });

  it('pays by the card form: a decline gets a new card record; an approved charge the cloud did not record confirms nothing, is sent again until recorded and never charged twice', async () => {
    const p = await page({ table: null, settings: { credit_pay: true, pay_before_order: true }, cardForm: true });
    await p.c.addItem('cat-mains', 'item-fries');
    // The first charge is declined and the second goes through without being recorded. Further
    // charges would be approved by default, so the counts below are what shows that none was made.
    p.cloud.cardAnswers.push({ approved: false, recorded: false, declined: true, message: 'Card declined', error: 'Card declined' }, { approved: true, recorded: false, error: null });
    expect(await p.c.placeOrder()).toBe(false);
    expect(p.snacks.at(-1)).toBe('Declined: Card declined. Please try another card.');
    const first = p.cloud.charges[0];
    const pay = (p.cloud.sent[0].data.data as JsonMap).pay as JsonMap[];
    expect(pay.map((e) => [e.gateway, e.kind, e.id])).toEqual([['magensa', 'magensa', first]]);

    // Charged, but the cloud has yet to record it: nothing is confirmed and the order stays.
    expect(await p.c.placeOrder()).toBe(false);
    // After the decline the order goes out again only to carry a fresh record. A declined record
    // is finished, so the new charge needs an id of its own.
    expect(p.cloud.sent.map((a) => a.status)).toEqual(['pending_payment', null]);
    expect(p.cloud.charges[1]).not.toBe(first);
    expect(p.timed.at(-1)).toEqual(['Your payment went through but the order is still being confirmed. Please check with the store.', 6000]);
    // The order has to stay current. It is the only thing the page can send again, and dropping it
    // here would leave a paid order that nobody confirms.
    expect(p.session.currentOrderId).not.toBeNull();
    const cardsAsked = () => p.asked.filter((a) => a === 'card').length;
    const asked = cardsAsked();

    // Another tap asks for no card and charges nothing: the order is sent again and still being confirmed.
    expect(await p.c.placeOrder()).toBe(false);
    // The tap led to one more submission, the third, and nothing else. From here on the count of
    // charges must remain at 2, one declined and one approved, however often the order is sent.
    expect([p.cloud.charges.length, cardsAsked(), p.cloud.sent.length]).toEqual([2, asked, 3]);
    expect(p.timed.at(-1)?.[0]).toBe('Your payment went through but the order is still being confirmed. Please check with the store.');

    // On its own the page sends the order again until the cloud has the payment, then confirms it.
    await p.time.advanceAsync(5000);
    // Advancing the clock only starts the timed step; its calls to the cloud finish a little
    // later, hence the waiting. The payment is still pending after this fourth submission, so the
    // order stays.
    await vi.waitFor(() => expect(p.cloud.sent).toHaveLength(4));
    expect(p.session.currentOrderId).not.toBeNull();
    p.cloud.setPaymentStatus('APPROVED');
    await p.time.advanceAsync(5000);
    await vi.waitFor(() => expect(p.timed.at(-1)).toEqual(['Payment confirmed! Thank you.', 4000]));
    expect([p.session.currentOrderId, p.cloud.charges.length, cardsAsked()]).toEqual([null, 2, asked]);
    await p.time.advanceAsync(20_000);
    // Twenty more seconds would fit four further rounds of five. The count staying at five shows
    // that the timer ended with the confirmation.
    expect(p.cloud.sent).toHaveLength(5);
  });

  it('pays later by the card form: a charge the cloud did not record offers no second "Pay", and is confirmed once the cloud has the order as paid', async () => {
    const p = await page({ settings: { credit_pay: true }, cardForm: true });
    await p.c.addItem('cat-mains', 'item-fries');
    await p.c.placeOrder();
    p.cloud.cardAnswers.push({ approved: true, recorded: false, error: null });
    expect(await p.c.payLater()).toBe(false);
    // With the money taken, the card button goes away so that the guest has no way to start a
    // second charge. Calling payLater directly, as the next line does, is also held back.
    expect([p.c.payButtons()?.card ?? null, p.cloud.charges.length]).toEqual([null, 1]);
    expect(await p.c.payLater()).toBe(false);
    // Only the order's status changes; the payment status stays PENDING for the whole test. An
    // order the cloud holds as paid is thus enough to confirm, without a second look at the card.
    p.cloud.setStatus('paid');
    expect(await p.c.payLater()).toBe(true);
    expect([p.asked.filter((a) => a === 'card').length, p.cloud.charges.length, p.snacks.at(-1)]).toEqual([1, 1, 'Payment confirmed! Thank you.']);
  });

  it('pays later on an order the cloud already has as paid without a charge, told received only of a charge this page sent', async () => {
    for (const [own, readable, snack, shown] of [
      [true, true, 'Payment confirmed! Thank you.', [[undefined, ['Fries', 'Beer']]]],
      [false, true, 'Order placed successfully', [[true, ['Fries', 'Beer']]]],
      // The cloud's copy unreadable: told it is paid, not shown the page's own older copy.
      [false, false, 'This order has been paid', []],
    ] as const) {
      const p = await page({ settings: { credit_pay: true }, payments: [false] });
      await p.c.addItem('cat-mains', 'item-fries');
      // The order is sent first in each round. Only the first round then opens a checkout of its
      // own, and that one fact decides whether the guest may be told that her payment was
      // received.
      await p.c.placeOrder();
      // This guest's own checkout, closed before its answer showed.
      if (own) expect(await p.c.payLater()).toBe(false);
      // Taken after the guest's own attempt, so the comparison below shows that payLater opened no
      // further checkout, whether the count was 1 or 0.
      const checkouts = p.cloud.checkouts.length;
      // The cloud's copy: another guest added a beer, and the order is paid.
      const stored = structuredClone(p.c.order) as JsonMap;
      // Makes the cloud's copy differ from the page's, with a beer the page has never seen. A
      // receipt that lists it can only have been captured from the cloud's copy.
      setTicketLines(stored, [...ticketLines(stored), { ...ticketLines(stored)[0], id: 'l-beer', item_id: 'item-beer', name: 'Beer', sub_total: '6.00' }]);
      p.cloud.remote.getOrderForTable = async () => (readable ? { uuid: stored.uuid, data: stored } : null);
      p.cloud.setStatus('paid');
      // Approved in all three rounds, including those where this guest paid nothing. The payment
      // status alone must therefore not lead to "Payment confirmed!".
      p.cloud.setPaymentStatus('APPROVED');
      expect(await p.c.payLater()).toBe(true);
      expect([p.cloud.checkouts.length, p.cloud.charges, p.snacks.at(-1), p.session.currentOrderId]).toEqual([checkouts, [], snack, null]);
      expect(p.placed.map((r) => [r.paidElsewhere, r.items.map((i) => i.name)])).toEqual(shown);
    }
  });

  it('a table that pays before sending starts its next order afresh, offering no second payment', async () => {
    const p = await page({ settings: { credit_pay: true, pay_before_order: true }, cardForm: true });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.c.placeOrder()).toBe(true);
    expect([p.cloud.charges.length, p.snacks.at(-1)]).toEqual([1, 'Payment confirmed! Thank you.']);
    // The paid order is gone from the table's page, and with it the pay buttons. Otherwise the
    // table's ordinary way of paying later would offer to charge the same order once more.
    expect([p.session.currentOrderId, p.c.payButtons()]).toEqual([null, null]);
    await p.c.addItem('cat-mains', 'item-fries');
    expect(p.c.mainButton().label).toBe('Checkout ($3.63)');
  });

  it('a table order waiting for its payment, once the store no longer asks payment first, is sent as placed and then paid later', async () => {
    const settings: JsonMap = { credit_pay: true, pay_before_order: true };
    const p = await page({ settings, payments: [false] });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.c.placeOrder()).toBe(false);
    // Changes the object the scripted cloud reads from, so the refresh on the next line brings the
    // new switch to the open page.
    settings.pay_before_order = false;
    await p.c.ctx.refreshSettings();
    // The order was sent, but only as waiting for payment, so it does not count as placed: the
    // main button offers to send it, and paying later is not offered until that has happened.
    expect([p.c.mainButton().label, p.c.payButtons()]).toEqual(['Send Order ($3.63)', null]);
    expect(await p.c.placeOrder()).toBe(true);
    // The second submission changes the order from waiting to submitted. The checkout count stays
    // at 1, so the guest was not led through payment again on the way.
    expect([p.cloud.sent.map((a) => a.status), p.cloud.checkouts.length, p.snacks.at(-1)]).toEqual([['pending_payment', 'submitted'], 1, 'Order placed successfully']);
    expect(p.c.payButtons()).toEqual({ card: { label: 'Pay $3.63', enabled: true }, counter: true });
  });

  it('a table order waiting for its payment while the store asks payment first but takes no card is neither sent nor sent to the counter', async () => {
    const settings: JsonMap = { credit_pay: true, pay_before_order: true };
    const p = await page({ settings, payments: [false] });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.c.placeOrder()).toBe(false);
    settings.credit_pay = false;
    await p.c.ctx.refreshSettings();
    // The store asks for payment first and has no way to take it. Sending the order would skip the
    // payment and the counter is no payment in advance, so neither is offered.
    expect([p.c.mainButton().label, p.c.payButtons()]).toEqual(['All items sent', null]);
    await p.c.addItem('cat-mains', 'item-burger');
    expect(p.c.mainButton().label).toBe('Send 1 New Item');
    expect(await p.c.placeOrder()).toBe(false);
    // The new burger makes the button active again, but the placement stops with the reason before
    // the cloud is called, leaving the first submission as the only one.
    expect([p.cloud.sent.length, p.timed.at(-1)]).toEqual([1, ['Credit card payment is not configured. Please contact the store.', 4000]]);
  });

  it('says the card form could not place the order when the store refuses its renewed record after a decline', async () => {
    const p = await page({ table: null, settings: { credit_pay: true, pay_before_order: true }, cardForm: true });
    await p.c.addItem('cat-mains', 'item-fries');
    p.cloud.cardAnswers.push({ approved: false, recorded: false, declined: true, message: '', error: 'Payment failed' });
    expect(await p.c.placeOrder()).toBe(false);
    // Refuses the update that would bring the renewed record. The charge count stays at 1, because
    // a card must not be charged on a record the cloud did not accept.
    p.cloud.answers.push({ ok: false, error: 'price_changed' });
    expect(await p.c.placeOrder()).toBe(false);
    expect([p.cloud.charges.length, p.timed.at(-1)]).toEqual([1, ['Could not place order. Please try again.', 4000]]);
  });

  it('pays first on the hosted page an order left waiting with a card-form record after the store switched gateway', async () => {
    // The card form first (the hosted page, later, approves).
    const p = await page({ table: null, settings: { credit_pay: true, pay_before_order: true }, payments: [true], cardForm: true });
    await p.c.addItem('cat-mains', 'item-fries');
    // An answer without a clear outcome leaves the card-form record on the order. Unlike a decline
    // it does not finish the record, so only the gateway switch below gives a reason to replace
    // it.
    p.cloud.cardAnswers.push({ approved: false, recorded: false, ambiguous: true, error: 'Payment failed' });
    expect(await p.c.placeOrder()).toBe(false);
    const cardRecord = p.cloud.charges[0];
    p.cloud.useGateway('codepay');
    await p.c.start();
    expect(await p.c.placeOrder()).toBe(true);
    const update = p.cloud.sent.at(-1)!;
    const [record] = (update.data.data as JsonMap).pay as JsonMap[];
    // The record is replaced because it belongs to the other gateway. The update goes out before
    // the checkout opens, and the checkout is then opened on the new id.
    expect([update.status, record.gateway, record.kind, record.id === cardRecord]).toEqual([null, 'codepay', 'codepay_hosted', false]);
    expect(p.cloud.checkouts.map((c) => c.split(':')[0])).toEqual([record.id]);
  });

  it('offers nothing to pay on a sent table order that owes nothing', async () => {
    const menu = deepClone(ONLINE_MENU);
    (((menu.menu as JsonMap)['item-fries'] as JsonMap).prices as JsonMap).unit_price = { price: '0' };
    const p = await page({ settings: { credit_pay: true }, menu, payments: [] });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.c.placeOrder()).toBe(true);
    // The store takes cards and the order is at a table, which would normally bring the pay
    // buttons; the zero amount alone keeps them away.
    expect([p.c.payButtons(), p.c.mainButton().label]).toEqual([null, 'All items sent']);
  });

  it.each<[string, string | null, boolean, string]>([
    ['still waiting: charged again', 'pending_payment', true, 'Payment confirmed! Thank you.'],
    ['paid meanwhile: confirmed without a charge', 'paid', true, 'Payment confirmed! Thank you.'],
    ['closed by the store: dropped', 'closed', false, 'This order has been closed. Starting a new order.'],
  ])('a table order whose payment first did not go through, %s', async (_what, status, paid, said) => {
    const p = await page({ settings: { credit_pay: true, pay_before_order: true }, payments: [false, true] });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(await p.c.placeOrder()).toBe(false);
    // The page asks for this status before it pays again, and each value leads elsewhere: waiting
    // opens a second checkout, paid confirms at once and closed drops the order.
    p.cloud.setStatus(status);
    // Paid meanwhile on the checkout this page opened.
    if (status === 'paid') p.cloud.setPaymentStatus('APPROVED');
    expect(await p.c.placeOrder()).toBe(paid);
    // The order leaves the page in all three cases, but only the one still waiting reaches a
    // second checkout.
    expect([p.snacks.at(-1), p.session.currentOrderId, p.cloud.checkouts.length]).toEqual([said, null, status === 'pending_payment' ? 2 : 1]);
  });

  it('takes the whole order first where the store asks it of a table order already under way', async () => {
    const settings: JsonMap = { credit_pay: true };
    const p = await page({ settings, payments: [true] });
    await p.c.addItem('cat-mains', 'item-fries');
    // Paying later applies here, so the placement opens no checkout and the one scripted success
    // is left for the second round.
    expect(await p.c.placeOrder()).toBe(true);
    settings.pay_before_order = true;
    await p.c.ctx.refreshSettings();
    await p.c.addItem('cat-mains', 'item-burger');
    expect(p.c.mainButton().label).toBe('Send 1 New Item');
    expect(await p.c.placeOrder()).toBe(true);
    const pay = (p.cloud.sent[1].data.data as JsonMap).pay as JsonMap[];
    // The amount covers the fries already sent as well as the new burger. The table has not paid
    // for its first round yet, so charging only the new item would leave that open.
    expect(pay.map((e) => [e.status, e.amount])).toEqual([['PENDING', '14.99']]);
    expect(p.cloud.checkouts.map((c) => c.split(':')[0])).toEqual([String(pay[0].id)]);
    expect([p.snacks.at(-1), p.session.currentOrderId]).toEqual(['Payment confirmed! Thank you.', null]);
  });

  it('pays first by the card form only once the card is entered: a cancel places nothing, a refused order charges nothing', async () => {
    const cancelled = await page({ table: null, settings: { credit_pay: true, pay_before_order: true }, cardForm: true, cancelCard: true });
    await cancelled.c.addItem('cat-mains', 'item-fries');
    expect(await cancelled.c.placeOrder()).toBe(false);
    // The card is asked for before the order is sent. A guest who changes her mind at the form
    // therefore leaves no waiting order behind in the cloud.
    expect([cancelled.asked, cancelled.cloud.sent, cancelled.snacks.slice(1)]).toEqual([['card'], [], []]);

    const refused = await page({ table: null, settings: { credit_pay: true, pay_before_order: true }, cardForm: true });
    await refused.c.addItem('cat-mains', 'item-fries');
    refused.cloud.answers.push({ ok: false, error: 'price_changed' });
    expect(await refused.c.placeOrder()).toBe(false);
    // The steps run card, order, charge. A refusal in the middle stops before the charge, so no
    // money is taken for an order the store does not have.
    expect(refused.cloud.charges).toEqual([]);
    expect(refused.timed.at(-1)).toEqual(['Could not place order. Please try again.', 4000]);
  });

  it('pays by the card form: a charge without an answer is asked again under the same payment id', async () => {
    const p = await page({ table: null, settings: { credit_pay: true, pay_before_order: true }, cardForm: true });
    await p.c.addItem('cat-mains', 'item-fries');
    p.cloud.cardAnswers.push({ approved: false, recorded: false, ambiguous: true, error: 'Payment failed' });
    expect(await p.c.placeOrder()).toBe(false);
    expect(p.snacks.at(-1)).toBe('Payment is processing. If you were charged, your order is saved — please check with the store before retrying.');
    expect(await p.c.placeOrder()).toBe(true);
    expect(p.cloud.charges).toHaveLength(2);
    // It is unknown whether the first charge went through, so the retry keeps the id and remains
    // the same payment. After a plain decline the outcome is known, and there the page takes a new
    // id instead.
    expect(p.cloud.charges[1]).toBe(p.cloud.charges[0]);
    // The order went out again before the second charge, its record under the same id.
    expect(p.cloud.sent.map((a) => [a.status, ((a.data.data as JsonMap).pay as JsonMap[]).map((e) => e.id)])).toEqual([
      ['pending_payment', [p.cloud.charges[0]]],
      [null, [p.cloud.charges[0]]],
    ]);
  });

  it("tells the guest why the card form's charge did not go through", async () => {
    const cases: [string, CardChargeAnswer, string][] = [
      ['a decline without words', { approved: false, recorded: false, declined: true, message: '', error: 'Payment failed' }, 'Declined: Payment declined. Please try another card.'],
      ['a refusal in the gateway\'s words', { approved: false, recorded: false, message: 'Card expired', error: 'Card expired' }, 'Card expired'],
      ['a refusal without words', { approved: false, recorded: false, message: '', error: 'Payment failed' }, 'Payment failed. Please try again.'],
    ];
    for (const [what, answer, said] of cases) {
      const p = await page({ table: null, settings: { credit_pay: true, pay_before_order: true }, cardForm: true });
      await p.c.addItem('cat-mains', 'item-fries');
      // The three answers differ in two points: whether the charge was a decline, which adds the
      // advice to try another card, and whether the gateway gave words, which replace the general
      // text.
      p.cloud.cardAnswers.push(answer);
      expect(await p.c.placeOrder(), what).toBe(false);
      expect(p.snacks.at(-1), what).toBe(said);
    }
  });

  it('tells the guest what was added, and adds nothing of an item that ran out', async () => {
    const menu = structuredClone(ONLINE_MENU) as any;
    // Built from the fries, so it keeps their name in the message. It is made visible online
    // explicitly, so that being out of stock is the only thing in the way of adding it.
    menu.menu['item-secret'] = { ...menu.menu['item-fries'], exclude_online: false, out_of_stock: true };
    const p = await page({ menu });
    const large = { id: 'sp-large', size: 'Large', lan2: 'Da', price: '12.5' };
    const cases: [string, string, JsonMap | null, boolean, string | undefined][] = [
      ['a plain item', 'item-fries', null, true, 'Added Fries'],
      ['a size', 'item-soda', large, true, 'Added Soda Large $12.50'],
      ['an item with options, whose editor opens instead', 'item-burger', null, true, undefined],
      ['an item out of stock', 'item-secret', null, false, 'Fries is currently out of stock'],
      ['a size of an item out of stock', 'item-secret', large, false, undefined],
    ];
    for (const [what, item, size, added, said] of cases) {
      // Empties the array in place, because the snack port pushes into this very array. A new one
      // would never receive the messages.
      p.snacks.length = 0;
      expect(await p.c.addItem('cat-mains', item, size), what).toBe(added);
      // After the reset, undefined means nothing was said. The burger is silent because its editor
      // opens, although it is added; the size of an item out of stock is refused without a
      // message.
      expect(p.snacks.at(-1), what).toBe(said);
    }
    expect(p.c.newLines.map((l) => l.item_id)).toEqual(['item-fries', 'item-soda', 'item-burger']);
  });

  it('offers paying at the counter unless the store switched it off', async () => {
    for (const [cash, counter] of [[undefined, true], [true, true], [false, false]] as const) {
      const settings: JsonMap = { cash_pay: cash ?? null };
      const p = await page({ settings });
      await p.c.addItem('cat-mains', 'item-fries');
      expect(await p.c.placeOrder()).toBe(true);
      // When neither the card nor the counter is available, payButtons gives null and not an
      // object with both off, hence the fallback to false. A missing switch counts as on.
      expect(p.c.payButtons()?.counter ?? false, String(cash)).toBe(counter);
    }
  });

  it("sums up the order as the summary shows it: each charge, and the amount the guest pays", async () => {
    const p = await page();
    const summary = (header: JsonMap, source = 'scanorder') => {
      // The summary depends only on the current order, so a bare object takes the session's place
      // and the ports stay empty. Calling an action on this controller would fail.
      const c = new ScanAndOrderController({ currentOrder: { source, data: { order: header, details: [] } } } as unknown as OnlineOrderSession, p.c.ctx, '12', new AppLocalizationsEn(), {} as GuestPorts);
      return { rows: c.summaryRows().map((r) => `${r.label} ${r.minus ? '-' : ''}${r.amount}`), total: c.total };
    };
    // The header is read as it stands; the summary does not add it up again. The amounts are
    // chosen to separate the sources: the card price 24.55 is the balance 24.10 plus 0.45.
    const charged = {
      sub_total: '20.00', disc: { total: '2.00' }, tax: { total: '1.60' }, grat: { total: '3.00' },
      fee: { data: { online_fee_0: { name: 'Service', amount: '1.50' }, delivery: { name: 'Delivery Fee', amount: '0.00' }, other: { amount: '0.50' } } },
      cd_dollar: '0.45', cd_text: '', pay_by_credit: '24.55', balance: '24.10', grand_total: '24.10',
    };
    // The delivery fee of 0.00 gets no row, the fee without a name is listed as "Fee", and
    // trailing zeros are cut. A scan order leaves out the 0.45 and takes the balance as its total.
    expect(summary(charged)).toEqual({
      rows: ['Subtotal 20', 'Discount -2', 'Service 1.5', 'Fee 0.5', 'Tax 1.6', 'Tip 3'],
      total: '24.10',
    });
    expect(summary(charged, 'onlineorder')).toEqual({
      rows: ['Subtotal 20', 'Discount -2', 'Service 1.5', 'Fee 0.5', 'Cash Discount 0.45', 'Tax 1.6', 'Tip 3'],
      total: '24.55',
    });
    expect(summary({ ...charged, cd_text: 'Card Fee' }, 'onlineorder').rows).toContain('Card Fee 0.45');
    // The last case is worth knowing: on the online site a positive cd_dollar switches the total
    // to pay_by_credit, and when that is missing the result is 0.00 and not the grand total.
    const totals: [string, JsonMap, string, string][] = [
      ['the balance, not the grand total', { balance: '0.00', grand_total: '10.00' }, 'scanorder', '0.00'],
      ['the grand total without a balance', { grand_total: '10.00' }, 'scanorder', '10.00'],
      ['the grand total, not a card price', { cd_dollar: '0.30', grand_total: '10.00' }, 'scanorder', '10.00'],
      ['the card price on the online site', charged, 'onlineorder', '24.55'],
      ['a convenience fee without a card price on the online site', { cd_dollar: '0.30', grand_total: '10.00' }, 'onlineorder', '0.00'],
    ];
    for (const [what, header, source, total] of totals) expect(summary(header, source).total, what).toBe(total);
    // Subtotal and tax are listed even when there is nothing in them; the other rows appear only
    // with an amount.
    expect(summary({}).rows).toEqual(['Subtotal 0', 'Tax 0']);
  });

  it.each<[string, JsonMap, number]>([
    ['the balance, not the card price', { cd_dollar: '0.45', pay_by_credit: '24.55', balance: '24.10', grand_total: '25.00' }, 24.1],
    ['the grand total without a balance', { grand_total: '10.00', sub_total: '9.00' }, 10],
    ['the subtotal without either', { sub_total: '9.00' }, 9],
    ['nothing without amounts', {}, 0],
  ])('shows in the cart bar %s', async (_what, header, bar) => {
    const p = await page();
    const c = new ScanAndOrderController({ currentOrder: { data: { order: header, details: [] } } } as unknown as OnlineOrderSession, p.c.ctx, '12', new AppLocalizationsEn(), {} as GuestPorts);
    // The bar goes down a chain of balance, grand total, subtotal and zero, and gives a number
    // where total gives text. It looks past the card price: with 24.55 and 24.10 on the order it
    // shows 24.1.
    expect(c.cartTotal).toBe(bar);
  });

  it('selects the line whose quantity changes, from the cart as from the tile', async () => {
    const p = await page();
    await p.c.addItem('cat-mains', 'item-fries');
    await p.c.addItem('cat-mains', 'item-burger');
    const [fries, burger] = ticketLines(p.c.order).map((l) => String(l.id));
    await p.c.changeLine(fries, 1);
    // The second argument is a change and not a new quantity: 1 added to the one in the cart makes
    // 2, stored as text. The line is selected first, which also moves the selection away from the
    // burger added last.
    expect([(p.c.order?.selected as JsonMap).detail_id, ticketLines(p.c.order)[0].count]).toEqual([fries, '2']);
    await p.c.removeOne('item-burger', false);
    // Removing the last burger removes its line, yet the selection still names it. This is how the
    // test sees that the tile, which knows only the item, found and selected the line by itself.
    expect([(p.c.order?.selected as JsonMap).detail_id, ticketLines(p.c.order).length]).toEqual([burger, 1]);
  });

  it('opens the editor for an item with modifiers, and not for a plain one', async () => {
    const p = await page();
    await p.c.addItem('cat-mains', 'item-fries');
    await p.c.addItem('cat-mains', 'item-burger');
    expect(p.asked).toEqual(['edit:line']);
  });

  it('lets a table pay later: one card record following the order, charged by "Pay", then a fresh order', async () => {
    const p = await page({ settings: { credit_pay: true }, payments: [true] });
    await p.c.addItem('cat-mains', 'item-fries');
    expect(p.c.payButtons()).toBeNull();
    await p.c.placeOrder();
    expect(p.c.payButtons()).toEqual({ card: { label: 'Pay $3.63', enabled: true }, counter: true });
    await p.c.addItem('cat-mains', 'item-fries');
    // An unsent line hides the pay buttons, because a payment now would cover less than what is in
    // the cart. They come back, with the new amount, once the line is sent.
    expect(p.c.payButtons()).toBeNull();
    await p.c.placeOrder();
    const pays = p.cloud.sent.map((a) => ((a.data.data as JsonMap).pay as JsonMap[]).map((e) => [e.status, e.amount]));
    // Each submission carries one record, not one per round. The second amount is the total worked
    // out over both lines, which is why it is 7.25 and not twice 3.63, or 7.26.
    expect(pays).toEqual([[['PENDING', '3.63']], [['PENDING', '7.25']]]);
    expect(p.c.payButtons()?.card?.label).toBe('Pay $7.25');

    expect(await p.c.payLater()).toBe(true);
    const [paid] = (p.cloud.sent[1].data.data as JsonMap).pay as JsonMap[];
    expect(p.cloud.checkouts.map((c) => c.split(':')[0])).toEqual([String(paid.id)]);
    expect(p.snacks.at(-1)).toBe('Payment confirmed! Thank you.');
    expect(p.session.currentOrderId).toBeNull();
  });

  it.each([
    { record: 'the renewed record', sentWithout: false },
    { record: 'the record the charge makes for an order sent without one', sentWithout: true },
  ])('a line tapped in while a table pays later is neither sent with $record nor lost: it stays in the cart', async ({ sentWithout }) => {
    const settings: JsonMap = { credit_pay: !sentWithout };
    const p = await page({ settings, cardForm: true });
    await p.c.addItem('cat-mains', 'item-fries');
    await p.c.placeOrder();
    // Both variants lead to an order whose payment needs a new record sent along. In one the order
    // went out while cards were off and has none; in the other a decline has used up the first.
    if (sentWithout) {
      settings.credit_pay = true;
      await p.c.ctx.refreshSettings();
    } else {
      p.cloud.cardAnswers.push({ approved: false, recorded: false, declined: true, message: 'Card declined', error: 'Card declined' });
      expect(await p.c.payLater()).toBe(false);
    }
    const status = p.cloud.remote.getOrderStatus;
    // Slips a tap into the middle of the payment: the page asks for the order's status before
    // charging, and the burger is added before that answer arrives. The original call is kept and
    // still gives the answer.
    p.cloud.remote.getOrderStatus = async (uuid) => (await p.c.addItem('cat-mains', 'item-burger'), status(uuid));
    const paidId = p.c.order?.uuid;
    expect(await p.c.payLater()).toBe(true);
    const update = p.cloud.sent.at(-1)!;
    const records = ((update.data.data as JsonMap).pay as JsonMap[]).map((e) => [e.gateway, e.status, e.id]);
    // The update must hold only what the kitchen already has. With the burger in it, the line
    // would count as ordered while the charge was made for the fries alone.
    expect([update.status, ticketLines(update.data).map((l) => l.name), records]).toEqual([null, ['Fries'], [['magensa', 'PENDING', p.cloud.charges.at(-1)]]]);
    expect(p.c.order?.uuid).not.toBe(paidId);
    // The burger moves over to a fresh order and is still unsent there. As nothing of that order
    // has gone out, the button says "Send Order" and does not count new items.
    expect(ticketLines(p.c.order).map((l) => [l.name, l.submitted === true])).toEqual([['Burger', false]]);
    expect(p.c.mainButton().label).toMatch(/^Send Order /);
  });

  it('shows and charges a table order on a template with a convenience fee the amount its card record charges', async () => {
    const template = deepClone(ONLINE_TEMPLATE);
    // Set on a copy, because the template is shared with the other tests.
    Object.assign(((template.data as JsonMap).order as JsonMap), { enable_cd: true, cd_rate_v: 0.04 });
    const p = await page({ settings: { credit_pay: true }, cardForm: true, template });
    const amounts: number[] = [];
    const charge = p.cloud.remote.chargeCard;
    // Notes the two amounts of the charge and then lets the scripted answer through.
    p.cloud.remote.chargeCard = async (a) => (amounts.push(a.amount, a.cdAmount), charge(a));
    await p.c.addItem('cat-mains', 'item-fries');
    await p.c.placeOrder();
    const h = (p.c.order?.data as JsonMap).order as JsonMap;
    // Makes sure the template had its effect. With a cd_dollar of zero the checks below would pass
    // without testing anything.
    expect(Number(h.cd_dollar)).toBeGreaterThan(0);
    const [record] = (p.cloud.sent[0].data.data as JsonMap).pay as JsonMap[];
    // The header has a positive cd_dollar, but the table's record leaves it out: the amount is the
    // grand total and cd is 0.00. The total on the page, the label of the button and the charge
    // must then agree with that one record.
    expect([record.amount, record.cd]).toEqual([h.grand_total, '0.00']);
    expect(p.c.total).toBe(record.amount);
    expect(p.c.payButtons()?.card?.label).toBe(`Pay $${String(record.amount)}`);
    expect(await p.c.payLater()).toBe(true);
    expect(amounts).toEqual([Number(record.amount), 0]);
  });

  it.each([
    ['missing: on', { credit_pay: null }, 'Pay $3.63'],
    ['the boolean false: off', { credit_pay: false }, null],
    ['a text "true": off', { credit_pay: 'true' }, null],
  ])('reads the card switch %s', async (_what, settings, card) => {
    const p = await page({ settings, payments: [] });
    await p.c.addItem('cat-mains', 'item-fries');
    await p.c.placeOrder();
    // Only the boolean false and values of another type turn cards off. A null, standing for a
    // store that never set the switch, leaves them on, so treating it as false would take card
    // payment away from such stores.
    expect(p.c.payButtons()?.card?.label ?? null).toBe(card);
  });

  it.each([
    ['cash only: the counter', { cash_pay: true }, { card: null, counter: true }],
    ['neither cards nor cash: nothing to pay with here', { cash_pay: false }, null],
  ])('offers a sent table order %s', async (_what, settings, buttons) => {
    const p = await page({ settings });
    await p.c.addItem('cat-mains', 'item-fries');
    await p.c.placeOrder();
    // Without a configured gateway the order goes out with an empty pay list, so there is no
    // record that could be charged later, and payLater gives false below.
    expect(p.cloud.sent.map((a) => (a.data.data as JsonMap).pay)).toEqual([[]]);
    expect(p.c.payButtons()).toEqual(buttons);
    expect(await p.c.payLater()).toBe(false);
    if (buttons) {
      p.c.payAtCounter();
      expect(p.snacks.at(-1)).toBe('Please pay at the counter when you pick up.');
    }
  });
});
