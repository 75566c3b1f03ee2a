// Operations by reference act on the cloud's card ledger and on what the card service holds under
// the store's merchant: the record the path that made a charge wrote (the hosted checkout's notice
// for a guest's card record and a tip, the points checkout for the platform's points), never a
// number a member writes into an order or a station reports. Each case goes through the
// functions' routes against the development stand-in, as an owner, a plain member, an outsider
// with a store of its own and a guest would.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devCodepaySecret } from '../../local_cloud/src/functions/dev_codepay';
import { publishArgs } from '../../app/src/test_support/online_store_rigs';
import { invokeFunction, must, orderRow, setUpCodePay, signInManager, STORE_A, STORE_B, startWorld, testBackends, type Client, type World } from './helpers';

const hex32 = () => crypto.randomUUID().replace(/-/g, '');
const RETURN_URL = 'http://127.0.0.1/scanorder/store-a?payment=success';
// One burger at 10.50 with 8.25 % tax.
const BURGER_CENTS = 1137;
const NOT_OURS = "This transaction is not one of this store's card payments";
const NOT_HELD = "CodePay holds no such transaction for this store's merchant";
const REFUNDED_WHOLE = 'This sale was refunded in whole, so it takes no tip';
const refundedNote = (refunded: string, left: string) => `${refunded} of this sale was refunded or is being refunded, and a void gives back the whole sale; refund what is left (${left}) instead`;

describe.each(testBackends())('card ledger (%s)', (backend) => {
  let w: World;
  let anon: Client;
  let owner: Client;

  beforeAll(async () => {
    w = await startWorld(backend);
    owner = await signInManager(w, 'owner@example.com', 'owner');
    await must(owner.rpc('publish_online_settings', publishArgs(STORE_A)));
    await setUpCodePay(w, STORE_A, { merchant_no: 'MA-1', store_no: 'SA-1' });
    await setUpCodePay(w, STORE_B, { merchant_no: 'MB-1', store_no: 'SB-1' });
    anon = w.cloud.anon();
  }, 120_000);
  afterAll(() => w?.stop());
  beforeEach(async () => {
    await w.sql('delete from app_private.guest_calls');
  });

  const invoke = invokeFunction;
  const refTx = (client: Client, store: string, body: Record<string, unknown>) => invoke(client, 'codepay-reference-tx', { store_id: store, ...body });
  const approve = async (checkoutUrl: unknown) => expect(await (await fetch(`${String(checkoutUrl)}/approve`, { method: 'POST' })).text()).toContain('Payment APPROVED');
  /** A member's own order of its store carrying the given pay records. */
  const writeOrder = (client: Client, store: string, pay: unknown[]) =>
    must(client.rpc('upsert_order_if_version', { p_row: orderRow(store, `copy-${hex32()}`, { data: { pay } }), p_expected_version: null }));

  /** A guest's burger at store A, paid on the hosted checkout: the order and the sale's number. */
  async function guestSale() {
    const payId = hex32();
    const uuid = await guestOrder(payId);
    const opened = await invoke(anon, 'codepay-checkout', { store_id: STORE_A, order_id: uuid, payment_id: payId, return_url: RETURN_URL, store_name: 'A' });
    await approve(opened.data.checkout_url);
    const [row] = await w.sql<{ trans_no: string }>(
      `select e ->> 'trans_id' as trans_no from app_public.online_order_tb, jsonb_array_elements(data -> 'data' -> 'pay') e where uuid = $1 and e ->> 'id' = $2`, [uuid, payId]);
    return { uuid, payId, transNo: row!.trans_no };
  }

  /** A guest's burger at store A (or another), waiting for its card record to be paid: the order's id. */
  async function guestOrder(payId: string, store = STORE_A) {
    const uuid = crypto.randomUUID();
    await must(anon.rpc('submit_online_order', {
      p_uuid: uuid, p_store_id: store, p_table_id: null, p_status: 'pending_payment',
      p_data: { uuid, source: 'scanorder', data: { details: [{ id: 'l1', item_id: 'item-burger', cat_id: 'cat-mains', count: '1' }], pay: [{ id: payId, status: 'PENDING', method: 'CREDIT', gateway: 'codepay', amount: '0.01' }] } },
      p_customer_phone: null, p_customer_name: null, p_customer_email: null, p_submitted_at: null,
    }));
    return uuid;
  }

  /** An account's store of its own, in an organisation of its own, taking cards under its own merchant. */
  async function outsiderStore(tag: string) {
    const email = `${tag}-owner-${backend}@example.com`;
    const outsider = await w.cloud.signIn({ email });
    const storeX = `store-${tag}-${backend}`;
    const [{ id: orgX }] = await w.sql<{ id: string }>("insert into app_public.organizations (name) values ('X') returning id");
    await w.sql('insert into app_public.stores (id, name, org_id) values ($1, $2, $3)', [storeX, 'X Grill', orgX]);
    await w.sql("insert into app_public.org_members (org_id, user_id, role) values ($1, (select id from auth.users where email = $2), 'owner')", [orgX, email]);
    await w.sql('insert into app_public.store_members (store_id, user_id) values ($1, (select id from auth.users where email = $2))', [storeX, email]);
    await setUpCodePay(w, storeX, { merchant_no: `M${tag.toUpperCase()}-${backend}`, store_no: 'SX-1' });
    return { outsider, storeX, orgX };
  }

  /** A station's report of a terminal sale of its store under a merchant order number. */
  const terminalSale = (store: string, mon: string, over: Record<string, unknown> = {}) => ({
    p_id: `ps-${mon}`, p_merchant_order_no: mon, p_store_id: store, p_station: 'A', p_server_id: 'e1', p_device_id: '',
    p_order_id: 'o1', p_split_index: -1, p_daily_seq: '7', p_gateway: 'CODEPAY_WLAN', p_action: 'sale', p_amount_cents: 1250, p_tip_cents: 0,
    p_state: 'sent', p_recall_attempts: 0, p_last_error: null, p_trans_no: null, p_payment_record_id: null, p_gateway_raw: {},
    p_created_at: '2026-12-21T09:05:02Z', p_sent_at: null, p_resolved_at: null, p_zuz_ecr_ref: null,
    ...over,
  });

  it("opens the store's checkouts under payment ids another store's station reported, and gives that store nothing under them", async () => {
    const points = async (store: string) => (await w.sql<{ balance: number }>(`select balance from app_public.wallets where store_id = $1 and wallet_type = 'POINTS'`, [store]))[0]?.balance ?? 0;
    const pointsBefore = await points(STORE_B);
    // A plain member of store B names the ids as merchant order numbers of its own terminal sales.
    const [pointsId, tipId, cardId] = [hex32(), hex32(), hex32()];
    for (const id of [pointsId, tipId, cardId]) await must(w.bob.rpc('upsert_payment_session', terminalSale(STORE_B, id)));
    // A guest's tip and card record at store A under those ids open as ever.
    const { uuid } = await guestSale();
    const cardOrder = await guestOrder(cardId);
    const tip = await invoke(anon, 'tip-checkout', { store_id: STORE_A, order_id: uuid, tip_amount: 2, payment_id: tipId, return_url: RETURN_URL });
    const card = await invoke(anon, 'codepay-checkout', { store_id: STORE_A, order_id: cardOrder, payment_id: cardId, return_url: RETURN_URL, store_name: 'A' });
    expect(tip).toMatchObject({ status: 200, data: { success: true } });
    expect(card).toMatchObject({ status: 200, data: { success: true } });
    await approve(tip.data.checkout_url);
    await approve(card.data.checkout_url);
    // B's own points purchase cannot go under an id B's station already named a terminal sale.
    await must(w.bob.rpc('create_wallet_payment', { p_store_id: STORE_B, p_payment_id: pointsId, p_amount_usd: 20 }));
    expect(await invoke(w.bob, 'wallet-checkout', { store_id: STORE_B, amount: 20, payment_id: pointsId })).toMatchObject({ status: 409, data: { success: false, error: 'This payment id belongs to another payment' } });
    // Store B finds nothing under them at the service, and A recalls its own.
    for (const id of [pointsId, tipId, cardId]) {
      expect(await refTx(w.bob, STORE_B, { operation: 'recall', merchant_order_no: id }), id).toMatchObject({ status: 200, data: { success: false, error: 'Transaction not found' } });
    }
    for (const id of [tipId, cardId]) expect(await refTx(w.alice, STORE_A, { operation: 'recall', merchant_order_no: id }), id).toMatchObject({ status: 200, data: { success: true } });
    expect(await points(STORE_B)).toBe(pointsBefore);
  });

  it("refuses a store's void, refund and tip adjust of another store's hosted checkout or points purchase reported as its own terminal sale", async () => {
    // The guest reads store A's number off the service's page and, as owner of a store of its
    // own, reports it as an approved $9,500.00 terminal sale of that store.
    const { transNo, payId, uuid } = await guestSale();
    const { outsider, storeX } = await outsiderStore('x');
    await must(outsider.rpc('upsert_payment_session', terminalSale(storeX, hex32(), { p_state: 'approved', p_trans_no: transNo, p_amount_cents: 950_000 })));
    for (const req of [
      { operation: 'void', trans_no: transNo },
      { operation: 'refund', trans_no: transNo, refund_amount_cents: 500_000 },
      { operation: 'tip_adjust', trans_no: transNo, tip_amount_cents: 400_000 },
    ]) expect(await refTx(outsider, storeX, req), req.operation).toMatchObject({ status: 404, data: { success: false, error: NOT_HELD } });
    // Nothing reached the sale: store A's own refunds still work, within what was paid, and only
    // its own refund (not the outsider's report) stands in the way of a void.
    expect(await refTx(w.alice, STORE_A, { operation: 'recall', merchant_order_no: payId })).toMatchObject({ status: 200, data: { success: true, resp_msg: 'Approved' } });
    expect(await refTx(w.alice, STORE_A, { operation: 'refund', trans_no: transNo, refund_amount_cents: BURGER_CENTS + 1 })).toMatchObject({ status: 409 });
    expect(await refTx(w.alice, STORE_A, { operation: 'refund', trans_no: transNo, refund_amount_cents: 100 })).toMatchObject({ status: 200, data: { success: true } });
    expect(await refTx(w.alice, STORE_A, { operation: 'void', trans_no: transNo })).toMatchObject({ status: 409, data: { error: refundedNote('$1.00', '$10.37') } });
    expect(await refTx(w.alice, STORE_A, { operation: 'refund', trans_no: transNo, refund_amount_cents: BURGER_CENTS - 100 })).toMatchObject({ status: 200, data: { success: true } });
    expect(await w.sql("select e ->> 'status' as status from app_public.online_order_tb, jsonb_array_elements(data -> 'data' -> 'pay') e where uuid = $1 and e ->> 'id' = $2", [uuid, payId])).toEqual([{ status: 'APPROVED' }]);

    // The same with its own points purchase, the platform's sale: the notice credits the points.
    const id = hex32();
    await must(outsider.rpc('create_wallet_payment', { p_store_id: storeX, p_payment_id: id, p_amount_usd: 20 }));
    await approve((await invoke(outsider, 'wallet-checkout', { store_id: storeX, amount: 20, payment_id: id })).data.checkout_url);
    const [{ trans_no: pointsNo }] = await w.sql<{ trans_no: string }>('select trans_no from app_private.card_ledger where merchant_order_no = $1', [id]);
    await must(outsider.rpc('upsert_payment_session', terminalSale(storeX, hex32(), { p_state: 'approved', p_trans_no: pointsNo, p_amount_cents: 2000 })));
    for (const req of [{ operation: 'void', trans_no: pointsNo }, { operation: 'refund', trans_no: pointsNo, refund_amount_cents: 2000 }]) {
      expect((await refTx(outsider, storeX, req)).data, req.operation).toMatchObject({ success: false });
    }
    expect(await w.sql("select balance from app_public.wallets where store_id = $1 and wallet_type = 'POINTS'", [storeX])).toEqual([{ balance: 2000 }]);
  });

  it("gives a charge's number to the store its notice names, though a station of another store reported it first", async () => {
    const id = hex32();
    await must(w.bob.rpc('create_wallet_payment', { p_store_id: STORE_B, p_payment_id: id, p_amount_usd: 20 }));
    expect(await invoke(w.bob, 'wallet-checkout', { store_id: STORE_B, amount: 20, payment_id: id })).toMatchObject({ status: 200 });
    // The buyer reads the sale's number off the processor's page before its notice comes, and its
    // store's station reports that number as a terminal sale of its own.
    const transNo = `DEV${hex32().slice(0, 8)}`;
    await must(w.bob.rpc('upsert_payment_session', terminalSale(STORE_B, hex32(), { p_state: 'approved', p_trans_no: transNo, p_amount_cents: 2000 })));
    const body = JSON.stringify({ order_id: id, merchant_order_no: id, status: 'APPROVED', amount_cents: 2000, trans_id: transNo });
    const notice = await fetch(`${w.cloud.url}/functions/v1/codepay-wallet-notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: w.cloud.anonKey, authorization: `Bearer ${w.cloud.anonKey}`, 'x-codepay-signature': createHmac('sha256', devCodepaySecret(w.cloud.cloud)).update(body).digest('hex') },
      body,
    });
    expect(notice.status).toBe(200);
    for (const req of [{ operation: 'void', trans_no: transNo }, { operation: 'refund', trans_no: transNo, refund_amount_cents: 2000 }]) {
      expect(await refTx(w.bob, STORE_B, req), req.operation).toMatchObject({ status: 403, data: { error: NOT_OURS } });
    }
  });

  it("acts on no points purchase, the platform's own sale, whatever the buying store writes into its orders", async () => {
    const id = hex32();
    await must(owner.rpc('create_wallet_payment', { p_store_id: STORE_A, p_payment_id: id, p_amount_usd: 20 }));
    await approve((await invoke(owner, 'wallet-checkout', { store_id: STORE_A, amount: 20, payment_id: id })).data.checkout_url);
    const points = async () => (await w.sql<{ balance: number }>(`select balance from app_public.wallets where store_id = $1 and wallet_type = 'POINTS'`, [STORE_A]))[0]?.balance;
    expect(await points()).toBe(2000);
    await writeOrder(owner, STORE_A, [{ id, merchant_order_no: id, method: 'CREDIT', status: 'APPROVED' }]);
    expect(await refTx(owner, STORE_A, { operation: 'recall', merchant_order_no: id })).toMatchObject({ status: 403, data: { error: NOT_OURS } });
    const [{ trans_no: transNo }] = await w.sql<{ trans_no: string }>('select trans_no from app_private.card_ledger where merchant_order_no = $1', [id]);
    await writeOrder(owner, STORE_A, [{ id: 'p1', trans_id: transNo, status: 'APPROVED', method: 'CREDIT', amount: '20.00' }]);
    for (const body of [
      { operation: 'recall', trans_no: transNo },
      { operation: 'void', trans_no: transNo },
      { operation: 'refund', trans_no: transNo, refund_amount_cents: 100 },
    ]) expect(await refTx(owner, STORE_A, body), String(body.operation)).toMatchObject({ status: 403, data: { error: NOT_OURS } });
    expect(await points()).toBe(2000);
  });

  it("lets the store void and refund its guest's tip, and no other store", async () => {
    const { uuid } = await guestSale();
    const tipId = hex32();
    const opened = await invoke(anon, 'tip-checkout', { store_id: STORE_A, order_id: uuid, tip_amount: 2, payment_id: tipId, return_url: RETURN_URL });
    await approve(opened.data.checkout_url);
    const [{ trans_no: tipNo }] = await w.sql<{ trans_no: string }>("select details ->> 'trans_id' as trans_no from app_private.online_tip_payments where payment_id = $1", [tipId]);
    // An outsider who copied the tip's number into its own store's order acts on nothing.
    await writeOrder(w.bob, STORE_B, [{ id: 'p1', trans_id: tipNo, status: 'APPROVED', method: 'CREDIT', amount: '2.00' }]);
    expect(await refTx(w.bob, STORE_B, { operation: 'void', trans_no: tipNo })).toMatchObject({ status: 403, data: { error: NOT_OURS } });
    expect(await refTx(w.bob, STORE_B, { operation: 'recall', merchant_order_no: tipId })).toMatchObject({ status: 403, data: { error: NOT_OURS } });
    // The store gives back part of it, never more than was tipped, and refunds the rest: a void would give back the whole tip again.
    expect(await refTx(w.alice, STORE_A, { operation: 'refund', trans_no: tipNo, refund_amount_cents: 50 })).toMatchObject({ status: 200, data: { success: true } });
    expect(await refTx(w.alice, STORE_A, { operation: 'refund', trans_no: tipNo, refund_amount_cents: 151 })).toMatchObject({ status: 409, data: { error: 'The refund is more than is left to refund ($1.50)' } });
    expect(await refTx(w.alice, STORE_A, { operation: 'tip_adjust', trans_no: tipNo, tip_amount_cents: 100 })).toMatchObject({ status: 409 });
    expect(await refTx(w.alice, STORE_A, { operation: 'void', trans_no: tipNo })).toMatchObject({ status: 409, data: { error: `${refundedNote('$0.50', '$1.50')}` } });
    expect(await refTx(w.alice, STORE_A, { operation: 'refund', trans_no: tipNo, refund_amount_cents: 150 })).toMatchObject({ status: 200, data: { success: true } });
  });

  it('voids no sale with a refund, given or still waiting for its answer, and voids one without', async () => {
    const given = await guestSale();
    expect(await refTx(w.alice, STORE_A, { operation: 'refund', trans_no: given.transNo, refund_amount_cents: 900 })).toMatchObject({ status: 200, data: { success: true } });
    expect(await refTx(w.alice, STORE_A, { operation: 'void', trans_no: given.transNo })).toMatchObject({ status: 409, data: { error: refundedNote('$9.00', '$2.37') } });
    // A refund sent and not answered holds its amount; the money may be on its way back.
    const waiting = await guestSale();
    await w.sql("insert into app_private.card_ledger_holds (ledger_id, amount_cents, expires_at) select id, 300, now() + interval '15 minutes' from app_private.card_ledger where trans_no = $1", [waiting.transNo]);
    expect(await refTx(owner, STORE_A, { operation: 'void', trans_no: waiting.transNo })).toMatchObject({ status: 409, data: { error: refundedNote('$3.00', '$8.37') } });
    // Once that hold lapsed unanswered, the sale is whole again.
    await w.sql("update app_private.card_ledger_holds set expires_at = now() - interval '1 second' where ledger_id = (select id from app_private.card_ledger where trans_no = $1)", [waiting.transNo]);
    expect(await refTx(owner, STORE_A, { operation: 'void', trans_no: waiting.transNo })).toMatchObject({ status: 200, data: { success: true, resp_msg: 'Voided' } });
    // What the card got back of each sale is at most what it was charged.
    const ledger = await w.sql<{ trans_no: string; captured_cents: string; refunded_cents: string; voided: boolean }>(
      'select trans_no, captured_cents::text, refunded_cents::text, voided_at is not null as voided from app_private.card_ledger where trans_no = any($1) order by refunded_cents desc', [[given.transNo, waiting.transNo]]);
    expect(ledger).toEqual([
      { trans_no: given.transNo, captured_cents: String(BURGER_CENTS), refunded_cents: '900', voided: false },
      { trans_no: waiting.transNo, captured_cents: String(BURGER_CENTS), refunded_cents: '0', voided: true },
    ]);
  });

  it.each([
    ['refunded in whole', BURGER_CENTS, 0, { status: 409, data: { success: false, error: REFUNDED_WHOLE } }, '0.00'],
    ['refunded in part and the rest sent without an answer', 900, BURGER_CENTS - 900, { status: 409, data: { success: false, error: REFUNDED_WHOLE } }, '0.00'],
    ['refunded in part', BURGER_CENTS - 1, 0, { status: 200, data: { success: true } }, '2.00'],
  ])('takes a tip on a sale %s as the card ledger says', async (_what, given, waiting, answer, tipHeld) => {
    const { transNo, payId } = await guestSale();
    expect(await refTx(w.alice, STORE_A, { operation: 'refund', trans_no: transNo, refund_amount_cents: given })).toMatchObject({ status: 200, data: { success: true } });
    if (waiting > 0) {
      await w.sql("insert into app_private.card_ledger_holds (ledger_id, amount_cents, expires_at) select id, $2, now() + interval '15 minutes' from app_private.card_ledger where trans_no = $1", [transNo, waiting]);
    }
    // The order's pay record still reads as a whole approved sale, as it does after a refund.
    await writeOrder(w.alice, STORE_A, [{ id: payId, trans_id: transNo, status: 'APPROVED', action: 'SALE', method: 'CREDIT', amount: '11.37' }]);
    expect(await refTx(w.alice, STORE_A, { operation: 'tip_adjust', trans_no: transNo, tip_amount_cents: 200 })).toMatchObject(answer);
    // What the card carries is what the service holds.
    expect(await refTx(w.alice, STORE_A, { operation: 'recall', merchant_order_no: payId })).toMatchObject({ status: 200, data: { success: true, tip_amount: tipHeld } });
  });

  it("approves a guest's tip only by a payment on the tip's own checkout, not one on another store's under the same id", async () => {
    const { uuid } = await guestSale();
    const tipId = hex32();
    const tips = () => w.sql('select status from app_private.online_tip_payments where payment_id = $1', [tipId]);
    // An outsider's guest order at its own store, priced as the tip, takes a card record under the
    // id the outsider then gives a tip at store A; its checkout opens under the outsider's merchant.
    const { outsider, storeX, orgX } = await outsiderStore('y');
    await must(outsider.rpc('publish_online_settings', publishArgs(storeX)));
    const theirs = await invoke(anon, 'codepay-checkout', { store_id: storeX, order_id: await guestOrder(tipId, storeX), payment_id: tipId, return_url: RETURN_URL, store_name: 'X' });
    expect(await invoke(anon, 'tip-checkout', { store_id: STORE_A, order_id: uuid, tip_amount: BURGER_CENTS / 100, payment_id: tipId, return_url: RETURN_URL })).toMatchObject({ status: 200 });
    // Its order gone with its store, the outsider pays its own checkout: store A's tip stays unpaid.
    await must(outsider.rpc('delete_store', { p_org_id: orgX, p_store_id: storeX }));
    await approve(theirs.data.checkout_url);
    expect(await tips()).toEqual([{ status: 'PENDING' }]);
    expect(await w.sql("select data -> 'online_tips' as tips from app_public.order_tb where id = $1", [uuid])).toEqual([{ tips: null }]);
    expect(await w.sql('select trans_no from app_private.card_ledger where store_id = $1 and merchant_order_no = $2', [STORE_A, tipId])).toEqual([{ trans_no: null }]);
  });

  it("bounds refunds and tips by the sale the processor confirmed, not by a pay record a member writes", async () => {
    const { transNo } = await guestSale();
    await writeOrder(w.alice, STORE_A, [{ id: 'p1', trans_id: transNo, status: 'APPROVED', action: 'SALE', method: 'CREDIT', amount: '5000.00' }]);
    expect(await refTx(w.alice, STORE_A, { operation: 'refund', trans_no: transNo, refund_amount_cents: 400_000 })).toMatchObject({ status: 409, data: { error: 'The refund is more than is left to refund ($11.37)' } });
    expect(await refTx(w.alice, STORE_A, { operation: 'tip_adjust', trans_no: transNo, tip_amount_cents: 400_000 })).toMatchObject({ status: 409, data: { error: 'The tip may not be more than the sale ($11.37)' } });
    // Refunds count against the sale whichever ticket shows it.
    expect(await refTx(w.alice, STORE_A, { operation: 'refund', trans_no: transNo, refund_amount_cents: 600 })).toMatchObject({ status: 200, data: { success: true } });
    await writeOrder(w.alice, STORE_A, [{ id: 'p2', trans_id: transNo, status: 'APPROVED', action: 'SALE', method: 'CREDIT', amount: '11.37' }]);
    expect(await refTx(w.alice, STORE_A, { operation: 'refund', trans_no: transNo, refund_amount_cents: 600 })).toMatchObject({ status: 409, data: { error: `The refund is more than is left to refund ($${((BURGER_CENTS - 600) / 100).toFixed(2)})` } });
  });

  it('places no hold and binds no number for a client: only the reference function does', async () => {
    const { transNo } = await guestSale();
    const asks = { p_store_id: STORE_A, p_operation: 'refund', p_trans_no: transNo, p_merchant_order_no: null, p_amount_cents: BURGER_CENTS };
    for (const [who, client] of [['member', w.alice], ['owner', owner], ['guest', anon]] as const) {
      for (const fn of ['open_card_reference', 'card_reference_open']) {
        const { data, error } = await client.rpc(fn as never, asks as never);
        expect(error, `${who} ${fn}`).not.toBeNull();
        expect(data, `${who} ${fn}`).toBeNull();
      }
      const { error } = await client.rpc('note_card_charge' as never, { p_kind: 'tip', p_payment_id: hex32(), p_trans_no: 'X1' } as never);
      expect(error, `${who} note_card_charge`).not.toBeNull();
    }
    expect(await refTx(owner, STORE_A, { operation: 'refund', trans_no: transNo, refund_amount_cents: 1000 })).toMatchObject({ status: 200, data: { success: true } });
  });

  it("leaves the owner's sale to the owner when an outsider copies its number into its own store's order", async () => {
    const { transNo, payId } = await guestSale();
    await writeOrder(w.bob, STORE_B, [{ id: payId, trans_id: transNo, merchant_order_no: payId, status: 'APPROVED', method: 'CREDIT', amount: '11.37' }]);
    expect(await refTx(w.bob, STORE_B, { operation: 'tip_adjust', trans_no: transNo, tip_amount_cents: 100 })).toMatchObject({ status: 403, data: { error: NOT_OURS } });
    expect(await refTx(w.alice, STORE_A, { operation: 'recall', merchant_order_no: payId })).toMatchObject({ status: 200, data: { success: true, trans_no: transNo } });
    expect(await refTx(w.alice, STORE_A, { operation: 'tip_adjust', trans_no: transNo, tip_amount_cents: 200 })).toMatchObject({ status: 200, data: { success: true } });
    expect(await refTx(w.alice, STORE_A, { operation: 'void', trans_no: transNo })).toMatchObject({ status: 200, data: { success: true, resp_msg: 'Voided' } });
    // A voided sale takes no refund.
    expect(await refTx(w.alice, STORE_A, { operation: 'refund', trans_no: transNo, refund_amount_cents: 100 })).toMatchObject({ status: 409, data: { error: 'This transaction was voided' } });
  });
});
