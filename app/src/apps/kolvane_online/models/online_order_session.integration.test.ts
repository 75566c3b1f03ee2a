// The guest's order session against the local cloud: drafts from the published template,
// submission and the marks it leaves, joining a table's order, and the cart's clearing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type Client, type TestCloud } from '../../../../../local_cloud/src/test_support/test_cloud';
import type { CloudClient } from '../../../cloud/cloud_client';
import { cloudOnlineOrders, type OnlineOrderRemote } from '../../../repos/online_order_repository';
import { PublicStoreContext } from '../../../state/public_store_context';
import { openGuestStore, ownedStore, publishArgs } from '../../../test_support/online_store_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import * as log from '../../../utils/log';
import { systemClock } from '../../../utils/time_source';
import { localIsoStamp } from '../../../data/setting_session';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { findLastDetailIdForItem, findSimpleDetailIdForItem } from '../utils/menu_data_helper';
import { orderHeader } from '../utils/public_order_document';
import { OnlineOrderSession, SCAN_ORDER_SERVICE } from './online_order_session';
import { ScanAndOrderController, type GuestPorts } from './scan_and_order_controller';
import { ticketLines } from '../../../utils/ticket_read';

/**
 * Every test that reaches the cloud uses this one store, and nothing is reset between tests. They
 * therefore keep apart by table number, so a new test that looks up or places a table's order
 * needs a number of its own, or it may join an order left by another test.
 */
const STORE = 'harbour-1';

describe('guest order session', () => {
  let cloud: TestCloud;
  let member: Client;
  // Reads and changes the database directly, so a check made through it sees what the cloud stored
  // and not the session's own copy.
  const sql = async <T = any>(text: string, params: unknown[] = []) => (await cloud.cloud.db.query<T>(text, params)).rows;

  beforeAll(async () => {
    // The steps depend on each other: the store needs the running cloud, and publishing needs the
    // store's member. Drafts are built from the published order template, so no guest page could
    // start an order before this ends.
    cloud = await startTestCloud();
    member = await ownedStore(cloud, STORE);
    const pub = await member.rpc('publish_online_settings', publishArgs(STORE));
    // The call hands its error back as a value. Throwing it stops the run at the setup instead of
    // letting each test fail later for a less clear reason.
    if (pub.error) throw pub.error;
  });
  // The optional call covers a start that failed, when the variable was never set; the clearing up
  // then does not hide the first error.
  afterAll(() => cloud?.stop());

  /** A guest's page: its own box and anonymous client. */
  async function guestPage(box = testBox({}, `store_${STORE}_public`).box, wrap = (r: OnlineOrderRemote) => r) {
    // The default box is made anew on each call, so two plain calls act as two guests. Passing the
    // box of an earlier page acts as a reload of that page. Passing undefined keeps the default
    // box while still giving a wrapper, which can replace single cloud calls.
    const remote = wrap(cloudOnlineOrders(() => cloud.anon() as unknown as CloudClient));
    const { ctx, session } = await openGuestStore(STORE, box, remote);
    return { box, ctx, session };
  }

  // Resolves to the new line's id, which later tests use to step or edit that line. It needs no
  // table: with no current order, the insert starts a draft first.
  const add = (s: OnlineOrderSession, item: string, cat = 'cat-mains') =>
    s.insertDetailIntoCurrentOrderFromMenu(cat, item, 1, SCAN_ORDER_SERVICE);

  it('starts a table draft from the published template', async () => {
    const { session } = await guestPage();
    await session.initializeOrderForTable('12');
    await add(session, 'item-fries');
    const order = session.currentOrder!;
    // The pattern accepts only a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(order.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(order).toMatchObject({ status: 'cart', kind: 'dinein', source: 'scanorder', type: 'instore', table_id: '12', tax_info: { tax: '0.0825' } });
    // Fries cost 3.35 and the tax rate is 0.0825, so the total is 3.35 × 1.0825 = 3.626, rounded
    // to 3.63.
    expect(orderHeader(order)).toMatchObject({ table: '12', table_id: '12', grand_total: '3.63' });
    // A draft asked for without a table belongs to none, whatever table came before.
    session.clearCurrentOrder();
    // The array is filled from left to right, so the table is read after the new draft was made.
    // Both must have forgotten table 12.
    expect([session.getCurrentOrder()?.table_id, session.tableId]).toEqual([null, null]);
  });

  it('sends a table order, then only its new lines under the same uuid, which a second guest joins', async () => {
    const { session } = await guestPage();
    await session.initializeOrderForTable('20');
    await add(session, 'item-fries');
    expect(await session.submitOrder()).toBe(true);
    const uuid = session.currentOrderId!;
    expect(ticketLines(session.currentOrder).map((l) => l.submitted)).toEqual([true]);
    // The column holds a document that itself has a data part, hence the doubled name on the next
    // line.
    const [row] = await sql('select data from app_public.order_tb where id = $1', [uuid]);
    expect(row.data.data.order.grand_total).toBe(orderHeader(session.currentOrder).grand_total);

    // This guest has a box of its own, so the shared uuid can only come from the cloud's lookup by
    // table.
    const second = await guestPage();
    await second.session.initializeOrderForTable('20');
    expect(second.session.currentOrderId).toBe(uuid);
    await add(second.session, 'item-beer', 'cat-bar');
    // The joined order now holds two lines, but the fries arrived already marked as submitted, so
    // only the beer counts as new.
    expect(second.session.newItemCount).toBe(1);
    expect(await second.session.submitOrder()).toBe(true);
    const [after] = await sql('select data from app_public.order_tb where id = $1', [uuid]);
    // The second sending carried only the beer, yet the stored row lists both, which shows that
    // new lines are added to the order and do not replace it.
    expect(after.data.data.details.map((l: JsonMap) => l.name)).toEqual(['Fries', 'Beer']);
    // Nothing new: nothing to send.
    expect(await second.session.submitOrder()).toBe(false);
  });

  it('marks lines sent only once the cloud stored them, so a refused order can be sent again', async () => {
    const { session } = await guestPage();
    await session.initializeOrderForTable('30');
    await add(session, 'item-fries');
    // Closes scan ordering while the guest already has a draft open, so the refusal comes from the
    // cloud at submission and not from the page.
    await member.rpc('publish_online_settings', { ...publishArgs(STORE, { scan_order_open: false }), p_menu: null, p_order_template: null });
    expect(await session.submitOrder({ withCreditPayment: true })).toBe(false);
    expect(session.lastError).toBe('not_open');
    expect(session.currentOrder!.status).toBe('cart');
    // The fallback turns a missing mark into null, so the check demands that the line carries no
    // mark at all; a mark of false would fail too.
    expect(ticketLines(session.currentOrder).map((l) => l.submitted ?? null)).toEqual([null]);
    // A refused sending must not leave a card record on the draft, or the next try would start
    // with one already there.
    expect((session.currentOrder!.data as JsonMap).pay).toEqual([]);

    // Opens ordering again, both for the second try here and for the tests after this one, which
    // use the same store.
    await member.rpc('publish_online_settings', { ...publishArgs(STORE), p_menu: null, p_order_template: null });
    expect(await session.submitOrder({ withCreditPayment: true })).toBe(true);
    expect(session.lastError).toBeNull();
    // Later batches bring the one pending card record up to the order's amount.
    await add(session, 'item-burger');
    expect(await session.submitOrder({ withCreditPayment: true })).toBe(true);
    const pay = (session.currentOrder!.data as JsonMap).pay as JsonMap[];
    // One record is expected after two sendings, and its amount is the whole order's total, not
    // only the burger's share.
    expect(pay.map((p) => [p.status, p.amount])).toEqual([['PENDING', orderHeader(session.currentOrder).grand_total]]);
  });

  it('keeps what the guest adds while the order is being sent, as not yet sent', async () => {
    let answer!: () => void;
    // A promise runs its function at once, so the resolver is already set when this line ends. The
    // exclamation mark tells the compiler so.
    const held = new Promise<void>((r) => (answer = r));
    // Holds the real submission back until the test calls the resolver, which gives a fixed
    // stretch of time in which the order is on its way.
    const { session, box } = await guestPage(undefined, (r) => ({ ...r, submitOnlineOrder: async (a) => held.then(() => r.submitOnlineOrder(a)) }));
    await session.initializeOrderForTable('35');
    await add(session, 'item-fries');
    // Not awaited on purpose: awaiting here would wait forever, since the answer is released only
    // further down.
    const sending = session.submitOrder({ withCreditPayment: true });
    await add(session, 'item-beer', 'cat-bar');
    await session.setCustomerInfo({ name: 'Zed' });
    answer();
    expect(await sending).toBe(true);
    const sentLines = (s: OnlineOrderSession) => ticketLines(s.currentOrder).map((l) => [l.name, l.submitted === true]);
    // The answer must mark just the lines that were in the sending. If it marked every line, the
    // beer would never reach the store.
    expect(sentLines(session)).toEqual([['Fries', true], ['Beer', false]]);
    // The name was set after the sending began, so it survives only if the answer is merged into
    // the present order and does not put the sent copy in its place.
    expect([session.currentOrder!.status, (session.currentOrder!.data as JsonMap).customer]).toMatchObject(['submitted', { name: 'Zed' }]);
    expect(((session.currentOrder!.data as JsonMap).pay as JsonMap[]).map((p) => p.status)).toEqual(['PENDING']);
    // A page opened on the same box shows the same marks, so the merged state was saved and not
    // only held in memory.
    expect(sentLines((await guestPage(box)).session)).toEqual([['Fries', true], ['Beer', false]]);
  });

  it('shows the lines that went out as the store holds them, even when the guest changed them meanwhile', async () => {
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    const { session } = await guestPage(undefined, (r) => ({ ...r, submitOnlineOrder: async (a) => held.then(() => r.submitOnlineOrder(a)) }));
    await session.initializeOrderForTable('36');
    const burger = await add(session, 'item-burger');
    const fries = await add(session, 'item-fries');
    const sending = session.submitOrder();
    // While the sending is held, the fries go from 1 to 2 and the burger from 1 to 0. Both lines
    // are still unsent at this point, so the session allows the steps.
    await session.changeUnsentQty(fries, 1);
    await session.changeUnsentQty(burger, -1);
    await add(session, 'item-beer', 'cat-bar');
    answer();
    expect(await sending).toBe(true);
    const lines = ticketLines(session.currentOrder);
    // The stored version wins for lines that went out: the burger is back and the fries are at 1
    // again. The beer was not in the sending, so it stays as the guest's unsent line.
    expect(lines.map((l) => [l.name, l.count, l.submitted === true])).toEqual([['Burger', '1', true], ['Fries', '1', true], ['Beer', '1', false]]);
    const [row] = await sql('select data from app_public.order_tb where id = $1', [session.currentOrderId]);
    expect(row.data.data.details.map((l: JsonMap) => [l.name, l.count])).toEqual([['Burger', '1'], ['Fries', '1']]);
    // Repriced over the three lines it now holds (burger, fries and beer with tax).
    expect(orderHeader(session.currentOrder).grand_total).toBe('21.59');
  });

  // The rows cross two order sources with two kinds of failure, an answer that refuses and a call
  // that throws. Each pair has its own log text, so the wording tells where and how a submission
  // failed.
  it.each([
    ['scanorder', { ok: false, error: 'not_accepted' }, 'Order submit refused: not_accepted'],
    ['onlineorder', { ok: false, error: 'not_accepted' }, 'Online order submit refused: not_accepted'],
    ['scanorder', new Error('offline'), 'Error submitting order: offline'],
    ['onlineorder', new Error('offline'), 'Error submitting online order: offline'],
  ] as const)('logs a %s submission that fails (%o) by its site', async (source, outcome, line) => {
    // The spy only records; the real log function still runs.
    const errors = vi.spyOn(log, 'loge');
    const { session } = await guestPage(undefined, (r) => ({
      ...r,
      submitOnlineOrder: async () => {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    }));
    await add(session, 'item-fries');
    // The draft starts as a scan order, so the source is set by hand before sending. The void
    // keeps the callback from returning the assigned value.
    await session.editOrder(session.currentOrderId!, (t) => void (t.source = source));
    expect(await session.submitOrder()).toBe(false);
    expect(errors.mock.calls.map((c) => c[0])).toContain(line);
    // Without this the spy would stay in place and carry its recorded calls into the next row.
    errors.mockRestore();
  });

  it("keeps a table's order current after a reload, when a page without the table sends it again", async () => {
    const { session, box } = await guestPage();
    await session.initializeOrderForTable('44');
    await add(session, 'item-fries');
    expect(await session.submitOrder()).toBe(true);
    const uuid = session.currentOrderId;
    const again = await guestPage(box);
    // The table is known to the page and not read back from the box, so the reloaded session has
    // none although its order still belongs to table 44.
    expect(again.session.tableId).toBeNull();
    await add(again.session, 'item-beer', 'cat-bar');
    expect(await again.session.submitOrder()).toBe(true);
    // A placed order without a table moves to the history. This one must stay current, so what
    // decides is the table on the order, not the one the page knows.
    expect([again.session.currentOrderId, again.session.orderHistory.length]).toEqual([uuid, 0]);
  });

  it.each([
    { what: 'sent within the hours a table order is joined: kept', hoursAgo: 1, kept: true },
    { what: 'sent longer ago: a new draft', hoursAgo: 4, kept: false },
  ])("keeps a table's order waiting for its payment across a reload when $what", async ({ hoursAgo, kept }) => {
    const { session, box } = await guestPage();
    // Each row has its own table, so the row that expects a new draft cannot find the other row's
    // order in the cloud.
    const table = kept ? '47' : '48';
    await session.initializeOrderForTable(table);
    await add(session, 'item-fries');
    expect(await session.submitOrder({ pendingPayment: true })).toBe(true);
    const uuid = session.currentOrderId!;
    // Moves the sending time back in the guest's own copy: 4 hours is 4 × 3,600,000 = 14,400,000
    // ms before now. The two rows stand on either side of the time limit without the test having
    // to wait.
    await session.editOrder(uuid, (t) => void (t.submitted_at = localIsoStamp(Date.now() - hoursAgo * 3_600_000)));
    await session.save();
    const again = await guestPage(box);
    await again.session.initializeOrderForTable(table);
    expect(again.session.currentOrderId === uuid).toBe(kept);
  });

  it("keeps a table's paid order current when the page paying it does not know the table", async () => {
    const { session, box } = await guestPage();
    await session.initializeOrderForTable('45');
    await add(session, 'item-fries');
    expect(await session.submitOrder({ pendingPayment: true })).toBe(true);
    const uuid = session.currentOrderId;
    const back = await guestPage(box);
    // This page never named a table, so settling has only the saved order to go by. The order must
    // become submitted and stay current instead of moving to the history.
    await back.session.settlePaidOrder();
    expect([back.session.currentOrderId, back.session.currentOrder?.status, back.session.orderHistory.length]).toEqual([uuid, 'submitted', 0]);
  });

  it.each([
    { what: 'the table asked for takes the answer asked with the opening', asked: '31', looked: '31', failing: false, lookups: 1, joins: true },
    { what: 'another table asks for its own', asked: '31', looked: '32', failing: false, lookups: 2, joins: false },
    { what: 'a failed early ask leaves the table a new draft, the failure logged', asked: '31', looked: '31', failing: true, lookups: 1, joins: false },
  ])("a table's order asked for with the store's opening: $what", async ({ asked, looked, failing, lookups, joins }) => {
    const first = await guestPage();
    await first.session.initializeOrderForTable('31');
    await add(first.session, 'item-fries');
    expect(await first.session.submitOrder()).toBe(true);
    const errors = vi.spyOn(log, 'loge');
    // Keeps the table of each lookup in order, so the test can count how often the cloud was
    // asked.
    const tables: string[] = [];
    const { session } = await guestPage(undefined, (r) => ({
      ...r,
      getOrderForTable: async (store, table, cutoff) => {
        tables.push(table);
        // Only the first lookup fails, so the later look in the same test can still find the
        // order.
        if (failing && tables.length === 1) throw new Error('offline');
        return r.getOrderForTable(store, table, cutoff);
      },
    }));
    // Starts the lookup early without waiting for it. The next call takes over that pending answer
    // if it names the same table; otherwise it asks again.
    session.askForTable(asked);
    await session.initializeOrderForTable(looked);
    expect([session.tableId, session.currentOrderId === first.session.currentOrderId]).toEqual([looked, joins]);
    expect(errors.mock.calls.map((c) => c[0])).toEqual(failing ? ['Error fetching existing order for table: offline'] : []);
    errors.mockRestore();
    // A later look asks afresh.
    session.clearCurrentOrder();
    await session.initializeOrderForTable(looked);
    // The last look always adds one lookup. With the same table that makes 1 + 1 = 2, and with
    // another table 2 + 1 = 3; a kept answer used twice would give one fewer.
    expect(tables).toHaveLength(lookups + 1);
    expect(session.currentOrderId === first.session.currentOrderId).toBe(looked === '31');
  });

  // Missing data is an ordinary "nothing found" and stays out of the log, while data of the wrong
  // type is logged. Both answer null, so the caller goes on as if the table had no order.
  it.each<[string, unknown, string | null]>([
    ['no order data', null, null],
    ['order data that is not a map', 'x', 'Error fetching existing order for table: order data is string, not a map'],
  ])("a table lookup answering %s finds no order", async (_what, data, line) => {
    const errors = vi.spyOn(log, 'loge');
    const { session } = await guestPage(undefined, (r) => ({ ...r, getOrderForTable: async () => ({ uuid: 'u1', data }) as JsonMap }));
    expect(await session.fetchExistingOrderForTable('9')).toBeNull();
    expect(errors.mock.calls.map((c) => c[0])).toEqual(line ? [line] : []);
    errors.mockRestore();
  });

  const lineOf = (s: OnlineOrderSession, id: string) => ticketLines(s.currentOrder).find((l) => l.id === id);
  const cheese = (s: OnlineOrderSession) => s.publicContext.menu.node('modifier', 'mod-cheese')!;

  // Each row gives an edit, a way to read its effect, and the expected value. The order starts
  // with one burger, so the menu insert leaves 10.5 and 3.35: the fries keep their price although
  // a zero price was asked for.
  it.each<[string, (s: OnlineOrderSession, order: string, line: string) => Promise<unknown>, (s: OnlineOrderSession, line: string) => unknown, unknown]>([
    ['a quantity step', (s, o, l) => s.changeDetailQty(o, 0, l, 1), (s, l) => lineOf(s, l)?.count, '2'],
    ['a modifier', (s, o, l) => s.setDetailMods(l, 0, ['mod-cheese', 'mod-bacon'], 2, 'mod-cheese', cheese(s), o), (s, l) => (lineOf(s, l)?.subs as JsonMap[]).map((m) => m.id), ['mod-cheese']],
    [
      'a modifier step',
      async (s, o, l) => {
        await s.setDetailMods(l, -1, ['mod-cheese', 'mod-bacon'], 2, 'mod-cheese', cheese(s), o);
        // The modifier was just added with a count of 1, so one step up gives the "2" the row
        // expects.
        return s.changeModifierQty(o, 0, l, 'mod-cheese', 1);
      },
      (s, l) => (lineOf(s, l)?.subs as JsonMap[]).map((m) => m.count),
      ['2'],
    ],
    ['a menu insert, always at its price', (s, o) => s.insertDetailFromMenu('cat-mains', 'item-fries', o, SCAN_ORDER_SERVICE, { idx: 0, zeroPrice: true }), (s) => ticketLines(s.currentOrder).map((l) => l.price), [10.5, 3.35]],
  ])('applies %s to the whole order whatever split index is passed, and keeps it in the box', async (_what, edit, read, expected) => {
    const { session, box } = await guestPage();
    const line = await add(session, 'item-burger');
    await edit(session, session.currentOrderId!, line);
    expect(read(session, line)).toEqual(expected);
    // The same reader runs again on a page opened from the same box, so an edit that changed only
    // the memory would fail here.
    const again = await guestPage(box);
    expect(read(again.session, line)).toEqual(expected);
  });

  it('keeps an order placed without a table in the history and starts a new one', async () => {
    const { session, box } = await guestPage();
    await add(session, 'item-fries');
    const first = session.currentOrderId;
    expect(await session.submitOrder()).toBe(true);
    // Without a table there is nothing to add later batches to, so sending empties the current
    // place and the next added item starts a draft with a new uuid.
    expect(session.currentOrderId).toBeNull();
    expect(session.orderHistory.map((o) => o.uuid)).toEqual([first]);
    await add(session, 'item-fries');
    expect(session.currentOrderId).not.toBe(first);

    // Opened again, the page finds the same draft and history; a broken entry is set aside.
    await box.put('dirty/broken', 'not an order');
    const again = await guestPage(box);
    expect(again.session.currentOrderId).toBe(session.currentOrderId);
    expect(again.session.orderHistory.map((o) => o.uuid)).toEqual([first]);
  });

  it("lets the cart's minus and clearing touch only lines not yet sent", async () => {
    const { session } = await guestPage();
    await session.initializeOrderForTable('40');
    await add(session, 'item-fries');
    expect(await session.submitOrder()).toBe(true);
    const order = () => session.currentOrder;
    // The order does hold a fries line, but it has been sent, so the lookup must not offer it for
    // a change.
    expect(findSimpleDetailIdForItem(order(), 'item-fries')).toBeNull();
    await add(session, 'item-fries');
    const unsent = ticketLines(order()).find((l) => l.submitted !== true)!;
    // Adding fries again made a second line beside the sent one. The lookup behind the minus must
    // pick that unsent line.
    expect(findLastDetailIdForItem(order(), 'item-fries')).toBe(unsent.id);
    const sent = ticketLines(order()).find((l) => l.submitted === true)!;
    expect(await session.changeUnsentQty(String(sent.id), -1)).toBe(false);

    await session.clearUnsentLines();
    expect(ticketLines(order()).map((l) => l.id)).toEqual([sent.id]);
    // One sent line remains after the clearing, so the order itself must stay current; dropping it
    // would cut the guest off from what the store is already preparing.
    expect(session.currentOrderId).not.toBeNull();
  });

  it('answers whether the order is still open at the store', async () => {
    const { session } = await guestPage();
    await session.initializeOrderForTable('50');
    await add(session, 'item-fries');
    await session.submitOrder();
    expect(await session.isCurrentOrderOpen()).toBe(true);
    // Closes the order in the database behind the session's back, so only a fresh question to the
    // cloud can give the new answer.
    await sql(`update app_public.online_order_tb set status = 'closed' where uuid = $1`, [session.currentOrderId]);
    expect(await session.isCurrentOrderOpen()).toBe(false);
  });

  it("leaves a paid table order settled: the table's next guest starts a new order and sends it", async () => {
    const { session } = await guestPage();
    await session.initializeOrderForTable('60');
    await add(session, 'item-fries');
    expect(await session.submitOrder({ withCreditPayment: true })).toBe(true);
    const uuid = session.currentOrderId!;
    const payId = session.pendingPaymentId!;
    const admin = cloud.admin();
    // The payment is opened before it is recorded, and the amount it answers is passed on as the
    // amount paid, so the two agree.
    const opened = await admin.rpc('open_online_card_payment', { p_store_id: STORE, p_uuid: uuid, p_payment_id: payId });
    const paid = await admin.rpc('record_online_payment', {
      p_uuid: uuid, p_payment_id: payId, p_status: 'APPROVED', p_details: { trans_id: 'CP-SECRET-1', last4: '4242', card_type: 'VISA' }, p_amount_cents: opened.data.amount_cents,
    });
    expect(paid.data).toMatchObject({ recorded: true });

    const second = await guestPage();
    const snacks: string[] = [];
    // Holds just the ports this path is expected to use; the cast lets the rest be left out. The
    // messages are collected for the check below.
    const ports = { currentGuest: async () => ({ phone: null, email: 'ann@example.com' }), snack: (t: string) => void snacks.push(t), editLine: async () => {} } as unknown as GuestPorts;
    const page = new ScanAndOrderController(second.session, second.ctx, '60', new AppLocalizationsEn(), ports);
    await page.start();
    // The cloud still has an order for table 60, but it is paid, so the lookup must not join the
    // new guest to it.
    expect(second.session.currentOrderId).not.toBe(uuid);
    expect(await page.addItem('cat-mains', 'item-fries')).toBe(true);
    expect(await page.placeOrder()).toBe(true);
    expect(snacks).toEqual(['Added Fries', 'Order placed successfully']);
    // Two rows for the table: the paid order and the new one. The cast makes the count a plain
    // integer, since Postgres counts in bigint.
    expect((await sql('select count(*)::int as n from app_public.online_order_tb where table_id = $1', ['60']))[0].n).toBe(2);
  });

  it.each<[string, (s: OnlineOrderSession) => JsonMap | null, string]>([
    ['a scan-and-order draft', (s) => s.getCurrentOrder('12'), 'order'],
    ['an online-site draft', (s) => s.getCurrentOnlineOrder(), 'online order'],
  ])('without a published template makes no %s and says which', (_what, ask, what) => {
    const warn = vi.spyOn(log, 'logw');
    const ctx = { orderTemplate: null } as unknown as PublicStoreContext;
    // The remote is an empty object, so a cloud call would throw. The refusal therefore has to
    // come from the missing template alone.
    const session = new OnlineOrderSession(testBox({}, `store_${STORE}_public`).box, ctx, STORE, { clock: systemClock, remote: {} as OnlineOrderRemote });
    expect(ask(session)).toBeNull();
    // Both kinds of draft need the template; only the last words differ, so the log shows which
    // kind was asked for.
    expect(warn).toHaveBeenLastCalledWith(`OnlineOrderSession: missing online_settings.order_template; cannot create ${what}.`);
    warn.mockRestore();
  });
});
