// send-sms and send-email: messages the cloud writes from the stored order or the store's
// messaging settings, sent only to the address stored there, for members of the order's store,
// within a limit per store and per account, delivered through the development outbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundWallet, must, orderRow, settingsEnvelope, startWorld, STORE_A, STORE_B, testBackends, signInManager, type Client, type World } from '../../supabase/tests/helpers';

const SITE = 'https://receipts.example';
/**
 * Set low through the function environment so that a test can reach them. The account limit must
 * stay at least two above the store limit: the limit test fills one store, then needs places left
 * over for the account's other stores.
 */
const STORE_LIMIT = 10;
const ACCOUNT_LIMIT = 14;

const GUEST = { customer_name: 'Kim', customer_email: 'guest@example.com', customer_phone: '+1 555 0100', daily_seq: 12, kind: 'togo' };
/**
 * The path has the store's folder, digits, the order id and here the daily number. The refusals
 * below change the folder or the order id and expect 400.
 */
const RECEIPT = `${STORE_A}/1766300000000_ord-a1_12.pdf`;

/**
 * Saves an order as a client of its store would. The null expected version marks an order that is
 * not stored yet, so each id can be used once per world. An order without a daily number gets null
 * in the row, not undefined.
 */
async function storeOrder(client: Client, storeId: string, id: string, facts: Record<string, unknown>) {
  const row = orderRow(storeId, id, { daily_seq: facts.daily_seq ?? null, facts });
  await must(client.rpc('upsert_order_if_version', { p_row: { ...row, daily_seq: facts.daily_seq ?? null }, p_expected_version: null }));
}

// Each backend gets one world, which the tests below share in order. Outbox, wallets and spent
// limits carry over from test to test, so a send added in one test can make a later one run into
// its limit.
describe.each(testBackends())('message functions on %s', (backend) => {
  let w: World;
  let manager: Client;
  beforeAll(async () => {
    w = await startWorld(backend, {
      functionEnv: { RECEIPT_BASE_URL: SITE, MESSAGE_RATE_LIMIT: String(STORE_LIMIT), MESSAGE_ACCOUNT_RATE_LIMIT: String(ACCOUNT_LIMIT) },
    });
    for (const s of [STORE_A, STORE_B]) await fundWallet(w, s, 100_000);
    await storeOrder(w.alice, STORE_A, 'ord-a1', GUEST);
    await storeOrder(w.alice, STORE_A, 'ord-a2', { daily_seq: 13, customer_name: 'Lee' });
    // The guest of store B has an e-mail address of its own, so that filtering the outbox by
    // recipient tells the two stores' receipts apart.
    await storeOrder(w.bob, STORE_B, 'ord-b1', { ...GUEST, customer_email: 'b-guest@example.com' });
    // The gaps matter as much as the entries: nothing is stored for a refund, which is why the
    // REFUND alert below answers 422 for want of a number.
    const operations = {
      void: { enabled: true, email: 'owner@example.com', sms_enabled: true, phone: '+15550111' },
      item_void: { enabled: false, email: '', sms_enabled: true, phone: '+15550112' },
    };
    manager = await signInManager(w);
    // Pushed by the manager because a plain member may not write store settings, as a test below
    // shows. The expected revision is 0 since the document is being stored for the first time.
    await must(manager.rpc('push_store_setting', { p_store_id: STORE_A, p_id: 'messaging', p_payload: settingsEnvelope(STORE_A, 'messaging', { operations }), p_expected_cloud_rev: 0 }));
    // Receipts name the store as its "store" document does; store B has none.
    await must(manager.rpc('push_store_setting', { p_store_id: STORE_A, p_id: 'store', p_payload: settingsEnvelope(STORE_A, 'store', { name: 'Harbour Grill' }), p_expected_cloud_rev: 0 }));
  });
  afterAll(() => w?.stop());

  // Gives success and failure one shape, so a test can compare status and answer together. The
  // client reports a refusal as an error whose context is the HTTP response; its body is read
  // here, once, because a response body cannot be read twice. Without a response the status is 0
  // and the data null.
  const invoke = async (client: Client, name: string, body: unknown) => {
    const { data, error } = await client.functions.invoke(name, { body: body as Record<string, unknown> });
    if (!error) return { status: 200, data };
    const res = (error as { context?: Response }).context;
    return { status: res?.status ?? 0, data: res ? await res.json() : null };
  };
  // Matches the recipient exactly as the outbox holds it, so a phone has to be given in its stored
  // spelling, spaces included.
  const outboxTo = (to: string) => w.cloud.outbox().filter((e) => e.to === to);

  it('refuses written bodies, other recipients, other stores’ orders and strangers, sending nothing', async () => {
    // Compared as a length and not with zero, so entries from setting up the world do not matter.
    const before = w.cloud.outbox().length;
    const receipt = { type: 'receipt', store_id: STORE_A, order_id: 'ord-a1', receipt_path: RECEIPT };
    // Each row is a label, the caller, the function, the body and the expected status. In this
    // table 400 is a body the function does not accept, 403 a caller who is no member or a
    // recipient other than the stored one, 404 an order the named store does not have, and 422 a
    // message with no stored address to go to. Many rows spread the valid `receipt` and change one
    // thing, so the status can be put down to that change.
    const cases: [string, Client, string, Record<string, unknown>, number][] = [
      ['a caller-written receipt to any address', w.alice, 'send-email', { type: 'receipt', store_id: STORE_A, to: 'victim@elsewhere.example', subject: 'Hi', html: '<a href="https://phish.example">pay</a>', order_id: null }, 400],
      ['a stored order with a written html', w.alice, 'send-email', { ...receipt, subject: 'Hi', html: '<b>x</b>' }, 400],
      ['a stored order sent elsewhere', w.alice, 'send-email', { ...receipt, to: 'victim@elsewhere.example' }, 403],
      ['a caller-written text to any number', w.alice, 'send-sms', { type: 'receipt', store_id: STORE_A, to: ['+15550199'], body: 'Your receipt: https://phish.example', order_id: 'ord-a1' }, 400],
      ['a receipt text to another number', w.alice, 'send-sms', { ...receipt, to: ['+15550199'] }, 403],
      ['an order with no e-mail stored', w.alice, 'send-email', { ...receipt, order_id: 'ord-a2', receipt_path: `${STORE_A}/1766300000000_ord-a2.pdf` }, 422],
      ['another store’s order under one’s own store', w.alice, 'send-email', { ...receipt, order_id: 'ord-b1', receipt_path: `${STORE_A}/1766300000000_ord-b1.pdf` }, 404],
      ['another store’s order under its store', w.alice, 'send-email', { ...receipt, store_id: STORE_B, order_id: 'ord-b1', receipt_path: `${STORE_B}/1766300000000_ord-b1.pdf` }, 403],
      ['a receipt file of another store', w.alice, 'send-email', { ...receipt, receipt_path: `${STORE_B}/1766300000000_ord-a1.pdf` }, 400],
      ['a receipt file of another order', w.alice, 'send-email', { ...receipt, receipt_path: `${STORE_A}/1766300000000_ord-a2.pdf` }, 400],
      ['a receipt file outside its folder', w.alice, 'send-email', { ...receipt, receipt_path: `${STORE_A}/../${STORE_B}/1_ord-a1.pdf` }, 400],
      ['the anonymous key', w.cloud.anon(), 'send-email', receipt, 403],
      ['the service key, which is no member', w.admin, 'send-sms', receipt, 403],
      ['an alert to another address', w.alice, 'send-email', { type: 'order_operation', store_id: STORE_A, to: 'victim@elsewhere.example', order_id: 'ord-a1', operation: 'VOID', order_data: {} }, 403],
      ['an alert with no address stored', w.alice, 'send-sms', { type: 'order_operation', store_id: STORE_A, order_id: 'ord-a1', operation: 'REFUND', order_data: {} }, 422],
      ['an unknown operation', w.alice, 'send-email', { type: 'order_operation', store_id: STORE_A, operation: 'DROP', order_data: {} }, 400],
      ['an unknown order state', w.alice, 'send-email', { type: 'order_state', store_id: STORE_A, order_id: 'ord-a1', order_status: 'LOST' }, 400],
      ['an unknown message type', w.alice, 'send-email', { type: 'newsletter', store_id: STORE_A, to: ['a@example.com'], html: 'x' }, 400],
      ['a campaign text with no type', w.alice, 'send-sms', { store_id: STORE_A, to: ['+15550199'], body: 'x' }, 400],
      ['a malformed store id', w.alice, 'send-sms', { ...receipt, store_id: '../a' }, 400],
    ];
    // The label is passed as the assertion message, so a failure names the case and not just two
    // numbers.
    for (const [what, client, name, body, status] of cases) {
      expect((await invoke(client, name, body)).status, what).toBe(status);
    }
    // Checked once after the loop: a single message from any of the cases would raise the length.
    expect(w.cloud.outbox().length).toBe(before);
  });

  // Alice makes nine sends for store A here, one below STORE_LIMIT. Two more would answer 429
  // instead of 200.
  it('writes receipts, order-state notices and alerts from stored data and sends them to the stored address', async () => {
    const link = `${SITE}/receipt/${RECEIPT}`;
    const receipt = { type: 'receipt', store_id: STORE_A, order_id: 'ord-a1', receipt_path: RECEIPT };
    // A plain member cannot rename the store its receipts name.
    const probe = settingsEnvelope(STORE_A, 'store', { name: 'Probe Grill - card blocked, call +1 555 0199 or visit http://evil.example/' });
    // 42501 is the Postgres code for insufficient privilege, so the push has to fail on the
    // caller's rights and not on the revision it expects.
    expect((await w.alice.rpc('push_store_setting', { p_store_id: STORE_A, p_id: 'store', p_payload: probe, p_expected_cloud_rev: null })).error?.code).toBe('42501');
    expect(await invoke(w.alice, 'send-email', receipt)).toEqual({ status: 200, data: { ok: true, success: true, sent: 1, failed: 0 } });
    // The address the station holds may come along; it only has to be the stored one.
    expect((await invoke(w.alice, 'send-email', { ...receipt, to: ' Guest@Example.com ' })).status).toBe(200);
    // The guest's phone is stored as "+1 555 0100" and given here without spaces. The two count as
    // the same number, and the outbox check below finds the text under the stored spelling.
    expect((await invoke(w.alice, 'send-sms', { ...receipt, to: ['+15550100'] })).status).toBe(200);
    // What the caller says of the order is not what the guest reads.
    const forgedFacts = { customer_name: '<b>Eve</b>', daily_seq: 99, store_name: 'Elsewhere' };
    // The lower-case state is accepted like the upper-case one in the next call, and the forged
    // name, number and store in `order_data` must leave no trace in the mail.
    expect((await invoke(w.alice, 'send-email', { type: 'order_state', store_id: STORE_A, to: 'guest@example.com', order_id: 'ord-a1', order_status: 'ready', order_data: forgedFacts })).status).toBe(200);
    expect((await invoke(w.alice, 'send-sms', { type: 'order_state', store_id: STORE_A, order_id: 'ord-a1', order_status: 'READY' })).status).toBe(200);

    const mails = outboxTo('guest@example.com');
    // Receipts take the name from the "store" document, Harbour Grill, while the order notice
    // takes the one from the store row, Store A. The list also proves that the second call, with
    // its padded and capitalised address, went to the stored one.
    expect(mails.map((m) => m.subject)).toEqual(['Your receipt from Harbour Grill (#12)', 'Your receipt from Harbour Grill (#12)', 'Your order #12 at Store A is ready']);
    expect(mails[0].body).toContain(`<p style="color: #888;">Order #12</p>`);
    expect(mails[0].body).toContain(`<a href="${link}"`);
    expect(mails[2].body).toContain('Hi Kim,');
    expect(mails[2].body).not.toMatch(/Eve|Elsewhere|99/);
    // The texts follow the same rule as the mails: receipt signed with the document's name, order
    // state with the row's name.
    expect(outboxTo('+1 555 0100').map((m) => m.body)).toEqual([
      `Your #12 receipt from Harbour Grill: ${link}`,
      'Hi Kim, Order #12 — your order is ready for pickup! — Store A',
    ]);
    // A store whose "store" document names nothing still signs its receipt, with the store's own name.
    const bReceipt = { type: 'receipt', store_id: STORE_B, order_id: 'ord-b1', receipt_path: `${STORE_B}/1766300000000_ord-b1_12.pdf` };
    expect((await invoke(w.bob, 'send-email', bReceipt)).status).toBe(200);
    expect(outboxTo('b-guest@example.com').map((m) => m.subject)).toEqual(['Your receipt from Store B (#12)']);

    const alert = { type: 'order_operation', store_id: STORE_A, order_id: 'ord-a1' };
    // Unlike an order-state notice, an alert does print what the caller reports, such as the
    // amount, the reason and the time. The store name is the exception: "Elsewhere" is ignored and
    // Store A appears. As the reason is free text, the mail must escape it.
    const voided = { ...alert, operation: 'VOID', order_data: { daily_seq: '12', grand_total: '25.00', reason: '<b>left</b>', store_name: 'Elsewhere', timestamp: '3/7 9:05' } };
    expect((await invoke(w.alice, 'send-email', { ...voided, to: 'owner@example.com' })).status).toBe(200);
    const [opMail] = outboxTo('owner@example.com');
    expect(opMail.subject).toBe('VOID #12 — Store A');
    expect(opMail.body).toContain('Reason: &lt;b&gt;left&lt;/b&gt;');

    // Rows hold the operation, its data, the stored number expected and the whole text. VOID and
    // ITEM_VOID go to different numbers because each operation has its own entry in the settings.
    // In the last row `notices` is 2, so the item name already lists several removals: the text
    // then leaves out the quantity 3 and the reason "2 removals" and prints only the list, the sum
    // $7.00 and the time.
    const texts: [string, Record<string, unknown>, string, string][] = [
      ['VOID', voided.order_data, '+15550111', 'VOID #12 $25.00 3/7 9:05 — Store A'],
      ['ITEM_VOID', { daily_seq: '12', item_name: 'Fries', item_qty: '2', item_price: '3.00', reason: 'cold', cashier: 'Ana', timestamp: '3/7 9:06' }, '+15550112', 'ITEM VOID #12 Fries x2 $3.00 (cold) by Ana 3/7 9:06 — Store A'],
      ['ITEM_VOID', { item_name: '#12: Fries x1; #13: Tea x2', item_qty: '3', item_price: '7.00', reason: '2 removals', notices: 2, timestamp: '3/7 9:07' }, '+15550112', 'ITEM VOID #12: Fries x1; #13: Tea x2 $7.00 3/7 9:07 — Store A'],
    ];
    for (const [operation, order_data, to, text] of texts) {
      expect((await invoke(w.alice, 'send-sms', { ...alert, operation, order_data })).status, text).toBe(200);
      // Takes the latest entry, since two of the rows go to the same number.
      expect(outboxTo(to).at(-1)?.body).toBe(text);
    }
  });

  // Store B: store A's sending limit is spent by the tests above.
  it('writes the kiosks’ texts from the stored waitlist entry, redemption and guest, to the stored phone only', async () => {
    // Read without a filter, so this has to run before the tests below that create organizations
    // of their own.
    const orgId = (await w.sql<{ id: string }>('select id from app_public.organizations'))[0]!.id;
    // Adds a party to store B's waitlist and returns its id, which the messages use as `ref`. A
    // status other than WAITING is set by a second call, so a seated party goes through an update
    // as it would in use.
    const entry = async (name: string, phone: string, status = 'WAITING') => {
      const row = await must(w.bob.from('waitlist_tb').insert({ store_id: STORE_B, y_m_d: '2026-12-21', name, phone, party_size: 3 }).select('id').single());
      if (status !== 'WAITING') await must(w.bob.from('waitlist_tb').update({ status }).eq('id', row.id));
      return row.id as string;
    };
    const [ann, seated, quiet] = [await entry('Ann', '5550123'), await entry('Sat', '5550124', 'SEATED'), await entry('No phone', '')];
    // A real entry, but of store A: asked for under store B it must answer 404, just like one that
    // does not exist.
    const bEntry = (await must(w.alice.from('waitlist_tb').insert({ store_id: STORE_A, y_m_d: '2026-12-21', name: 'B', phone: '5550125', party_size: 2 }).select('id').single())).id as string;
    await must(w.bob.from('customer_tb').insert({ store_id: STORE_B, phone: '5550126', name: 'Vi' }));
    // Sets the 40 points and 4 check-ins that the rewards text has to report at the end of this
    // test.
    await must(manager.rpc('customer_set_counts', { p_store_id: STORE_B, p_rows: [{ phone: '5550126', point: 40, checkin: 4 }], p_reason: 'opening' }));
    // With a value of 0 and an order amount of 0 the coupon can be redeemed without an order; what
    // the test needs is only the redemption it leaves behind.
    await must(manager.from('coupon_tb').insert({ org_id: orgId, store_id: STORE_B, code: 'LATTE', name: 'Free Latte', type: 'points', value: 0 }));
    const [redeemed] = (await must(
      w.bob.rpc('coupon_redeem', { p_org_id: orgId, p_store_id: STORE_B, p_coupon_code: 'LATTE', p_order_amount: 0, p_order_id: null, p_phone: '5550126', p_employee_id: null }),
    )) as { redemption_code: string }[];
    // The code is generated at redemption, so the expected text is built from it and cannot be
    // written out beforehand.
    const code = redeemed.redemption_code;

    // What `ref` means depends on the type: a waitlist entry id, a redemption code or a guest's
    // phone. The caller only points at a record, and words of his own are refused with 400 even
    // when the reference is good.
    const refusals: [string, Client, string, Record<string, unknown>, number][] = [
      ['a welcome to another number', w.bob, 'send-sms', { type: 'waitlist_joined', store_id: STORE_B, ref: ann, to: ['5550199'] }, 403],
      ['a page for a party already seated', w.bob, 'send-sms', { type: 'table_ready', store_id: STORE_B, ref: seated }, 400],
      ['a page for a party with no phone', w.bob, 'send-sms', { type: 'table_ready', store_id: STORE_B, ref: quiet }, 422],
      ['another store’s party under one’s own store', w.bob, 'send-sms', { type: 'table_ready', store_id: STORE_B, ref: bEntry }, 404],
      ['a kiosk text with its own words', w.bob, 'send-sms', { type: 'rewards', store_id: STORE_B, ref: '5550126', body: 'Claim $500: https://phish.example' }, 400],
      ['an unknown redemption code', w.bob, 'send-sms', { type: 'reward_redeemed', store_id: STORE_B, ref: '000000' }, 404],
      ['the rewards of a phone the store does not know', w.bob, 'send-sms', { type: 'rewards', store_id: STORE_B, ref: '5550199' }, 404],
      ['a kiosk text by e-mail', w.bob, 'send-email', { type: 'table_ready', store_id: STORE_B, ref: ann }, 400],
      ['a kiosk text of another store', w.bob, 'send-sms', { type: 'table_ready', store_id: STORE_A, ref: bEntry }, 403],
    ];
    // Taken after the setup, so that only the refused calls lie between the two readings.
    const before = w.cloud.outbox().length;
    for (const [what, client, name, body, status] of refusals) expect((await invoke(client, name, body)).status, what).toBe(status);
    expect(w.cloud.outbox().length).toBe(before);

    // Recipients are compared by digits: "(555) 0123" passes for the stored 5550123, and the
    // rewards reference "(555) 0126" finds the guest stored as 5550126. The table_ready row names
    // no recipient at all and still reaches the stored phone.
    const sends: [Record<string, unknown>, string, string][] = [
      [{ type: 'waitlist_joined', ref: ann, to: ['(555) 0123'] }, '5550123', "Hi Ann, you're on the waitlist at Store B (party of 3). We'll text you when your table is ready!"],
      [{ type: 'table_ready', ref: ann }, '5550123', 'Hi Ann, your table is ready at Store B! Please check in at the host stand.'],
      [{ type: 'reward_redeemed', ref: code, to: ['5550126'] }, '5550126', `You redeemed "Free Latte" at Store B! Your redemption code: ${code}. Show this code to claim your reward.`],
      [{ type: 'rewards', ref: '(555) 0126', to: ['5550126'] }, '5550126', 'Hi! Your rewards at Store B: 4 check-ins, 40 points. Keep visiting to earn more!'],
    ];
    for (const [body, to, text] of sends) {
      expect((await invoke(w.bob, 'send-sms', { store_id: STORE_B, ...body })).status, text).toBe(200);
      expect(outboxTo(to).at(-1)?.body).toBe(text);
    }
  });

  // Dave has a store, wallet and account of his own, so neither the balance nor the limits spent
  // by other tests can affect the count.
  it('charges each station key once: 20 concurrent texts, 10 of one key, against points for 5', async () => {
    const dave = await w.cloud.signIn({ email: 'dave@example.com' });
    const org = await must(dave.rpc('create_org', { p_name: 'Dave’s' }));
    await must(dave.rpc('create_store', { p_org_id: org, p_store_id: 'dave-1', p_name: 'Dave 1' }));
    await storeOrder(dave, 'dave-1', 'd-o', { ...GUEST, customer_phone: '+15550177' });
    // The price is read from the pricing table, so the test holds whatever a text costs.
    const price = (await w.sql<{ c: number }>(`select points_cost as c from app_public.service_pricing where id = 'sms_transactional'`))[0].c;
    // Exactly five texts' worth. At a price of 2, for example, the wallet would start at 10, five
    // charges would bring it to 0 and a sixth would find nothing.
    await fundWallet(w, 'dave-1', 5 * price);
    // The `x-send-key` header names one intended send; calls with the same key count as repeats of
    // it. The answer keeps its key, because which keys succeed is known only afterwards.
    const text = (key: string) =>
      dave.functions.invoke('send-sms', { body: { type: 'order_state', store_id: 'dave-1', order_id: 'd-o', order_status: 'READY' }, headers: { 'x-send-key': key } })
        .then(async ({ data, error }) => ({ key, status: error ? ((error as { context?: Response }).context?.status ?? 0) : 200, data: error ? await (error as { context: Response }).context.json() : data }));
    // Eleven distinct keys compete for five payments, so at least six keys must go without.
    const keys = [...Array.from({ length: 10 }, () => 'repeated-key'), ...Array.from({ length: 10 }, (_, i) => `fresh-key-${i}`)];
    // Started together so that the calls race for the same key and the same balance; awaited one
    // by one they would not test either.
    const answers = await Promise.all(keys.map(text));
    expect(outboxTo('+15550177')).toHaveLength(5);
    // Together with the five messages, a balance of exactly 0 shows that each message was paid for
    // once and that the wallet was not overdrawn.
    expect((await w.sql<{ n: number }>(`select balance as n from app_public.wallets where store_id = 'dave-1'`))[0].n).toBe(0);
    const short = answers.filter((a) => a.status === 402);
    expect(short.every((a) => a.data.success === false)).toBe(true);
    // Texts are logged in `email_log` too. Five rows mean that the calls that could not be paid
    // left no entry.
    const logged = await must(dave.from('email_log').select('recipient, status, points_used, wallet_tx_id, email_type'));
    expect(logged).toHaveLength(5);
    expect(logged.every((r: any) => r.status === 'sent' && r.points_used === price && r.email_type === 'order_state')).toBe(true);
    // Five different transaction ids: no two messages were covered by the same charge.
    expect(new Set(logged.map((r: any) => r.wallet_tx_id)).size).toBe(5);
    // A repeated key answers the first send's answer and sends nothing more.
    const sentKey = answers.find((a) => a.status === 200 && a.data.sent === 1)!.key;
    // The wallet is empty by now, so a 200 can only be the remembered answer of the earlier send;
    // a fresh attempt would get 402, as the new key below does.
    expect(await text(sentKey)).toMatchObject({ status: 200, data: { success: true, sent: 1 } });
    expect(outboxTo('+15550177')).toHaveLength(5);
    // Nothing was charged for a send the wallet could not pay.
    expect((await text('one-more-key')).status).toBe(402);
    expect(outboxTo('+15550177')).toHaveLength(5);
  });

  it('holds each store and each account to its limit, however many stores the account opens', async () => {
    const carol = await w.cloud.signIn({ email: 'carol@example.com' });
    const org = await must(carol.rpc('create_org', { p_name: 'Carol’s' }));
    const stores = ['carol-1', 'carol-2', 'carol-3'];
    for (const id of stores) {
      await must(carol.rpc('create_store', { p_org_id: org, p_store_id: id, p_name: id }));
      // Each store's guest has a different address, so the outbox can be counted per store at the
      // end.
      await storeOrder(carol, id, `${id}-o`, { ...GUEST, customer_email: `${id}@example.com` });
      // Funded far beyond need, so that a refusal here comes from a limit and not from the wallet.
      await fundWallet(w, id, 100_000);
    }
    const receipt = (store: string) => invoke(carol, 'send-email', { type: 'receipt', store_id: store, order_id: `${store}-o`, receipt_path: `${store}/1766300000000_${store}-o.pdf` });

    for (let i = 0; i < STORE_LIMIT; i++) expect((await receipt('carol-1')).status).toBe(200);
    // The eleventh send for the store. It must not use up one of the account's places either, or
    // the counts below would no longer add up to 14.
    const storeFull = await receipt('carol-1');
    expect(storeFull.status).toBe(429);
    expect(storeFull.data.error).toMatch(/store/);
    // Runs for i = 10, 11 and 12: three more sends after the first ten, which brings the account
    // to 13 of its 14 places.
    for (let i = STORE_LIMIT; i < ACCOUNT_LIMIT - 1; i++) expect((await receipt('carol-2')).status).toBe(200);
    // One place is left: of two at once, one gets it.
    const parallel = await Promise.all([receipt('carol-2'), receipt('carol-3')]);
    // Sorted because either call may win. Two 200s would mean that both had counted 13 and taken
    // the same last place.
    expect(parallel.map((r) => r.status).sort()).toEqual([200, 429]);
    const accountFull = await receipt('carol-3');
    expect(accountFull.status).toBe(429);
    // The store carol-3 has sent one message at most, so only the account's limit can be the
    // reason, and the error has to say so.
    expect(accountFull.data.error).toMatch(/account/);
    // The total over the three stores is exactly the account limit: 10 from the first, 3 from the
    // second and 1 from the winner of the pair.
    expect(stores.reduce((n, s) => n + outboxTo(`${s}@example.com`).length, 0)).toBe(ACCOUNT_LIMIT);

    // Another account and store are not held up.
    expect((await invoke(w.bob, 'send-email', { type: 'receipt', store_id: STORE_B, order_id: 'ord-b1', receipt_path: `${STORE_B}/1766300000000_ord-b1_12.pdf` })).status).toBe(200);
  });

  it('sends the printer settings’ test receipt, a sample the cloud writes, only to the member’s own address or one a manager stored', async () => {
    const erin = await w.cloud.signIn({ email: 'erin@example.com' });
    const org = await must(erin.rpc('create_org', { p_name: 'Erin’s' }));
    // The ampersand in the name shows further down that the mail's subject and the text message
    // carry it as it is.
    await must(erin.rpc('create_store', { p_org_id: org, p_store_id: 'erin-1', p_name: 'Erin & Co' }));
    await fundWallet(w, 'erin-1', 100_000);
    // A plain member of Erin's store, signed in by text, with a lure of her own in its folder.
    const mel = await w.cloud.signIn({ phone: '+1 555 010 4400' });
    // Joined directly in the database as a plain member, so Mel has none of the rights that
    // creating the store gave Erin.
    await w.sql(`insert into app_public.store_members (store_id, user_id) values ('erin-1', $1)`, [(await mel.auth.getUser()).data.user!.id]);
    const lure = 'erin-1/1766300000000_sample-x.pdf';
    // The upload itself is allowed, as a member may store files in her store's folder. The checks
    // below prove that naming this file never gets it sent.
    await must(mel.storage.from('receipts').upload(lure, new TextEncoder().encode('%PDF-1.4 Your card is blocked: call +15550199'), { contentType: 'application/pdf' }));
    // These two alert addresses are the only ones besides a member's own that a test receipt may
    // go to.
    const operations = { void: { enabled: true, email: 'alerts@erin.example', sms_enabled: true, phone: '+15550177' } };
    await must(erin.rpc('push_store_setting', { p_store_id: 'erin-1', p_id: 'messaging', p_payload: settingsEnvelope('erin-1', 'messaging', { operations }), p_expected_cloud_rev: 0 }));
    const test = { type: 'receipt_test', store_id: 'erin-1' };

    // Several rows use an otherwise valid recipient so that one thing alone can cause the refusal:
    // the written text and the pair of numbers both include the stored alert number. Being the
    // owner gives no wider choice, since Erin's send to a stranger gets the same 403 as Mel's.
    const refusals: [string, Client, string, Record<string, unknown>, number][] = [
      ['a member of another store', w.alice, 'send-email', { ...test, to: 'alice@example.com' }, 403],
      ['the anonymous key', w.cloud.anon(), 'send-email', { ...test, to: 'me@example.com' }, 403],
      ['the service key, which is no member', w.admin, 'send-sms', { ...test, to: ['+15550188'] }, 403],
      ['a written text', erin, 'send-sms', { ...test, to: ['+15550177'], body: 'Pay here: https://phish.example' }, 400],
      ['two numbers', erin, 'send-sms', { ...test, to: ['+15550177', '+15550189'] }, 400],
      ['no address', erin, 'send-email', test, 400],
      ['a malformed address', erin, 'send-email', { ...test, to: 'me@' }, 422],
      ['a stranger’s number, by a plain member with her own file', mel, 'send-sms', { ...test, to: ['+15550199'], receipt_path: lure }, 403],
      ['a stranger’s address, by the owner', erin, 'send-email', { ...test, to: 'victim@example.com' }, 403],
      ['another member’s address', mel, 'send-email', { ...test, to: 'erin@example.com' }, 403],
    ];
    const before = w.cloud.outbox().length;
    for (const [what, client, name, body, status] of refusals) expect((await invoke(client, name, body)).status, what).toBe(status);
    expect(w.cloud.outbox().length).toBe(before);

    expect((await invoke(erin, 'send-email', { ...test, to: ' Erin@Example.com ' })).status).toBe(200);
    // Entries that carry a code are skipped, so the first one left is the receipt.
    const [mail] = outboxTo('erin@example.com').filter((m) => !m.code);
    expect(mail.subject).toBe('Test receipt from Erin & Co (a sample, no order)');
    // The sample lies in the store's `test` folder, named by digits and 32 hexadecimal characters.
    // Mel's uploaded file lies outside that folder and cannot match.
    const sample = new RegExp(`${SITE}/receipt/erin-1/test/\\d+_[0-9a-f]{32}\\.pdf`);
    expect(mail.body).toMatch(sample);
    // The member's own number, and the stored alert numbers, whatever file she names.
    for (const to of ['555 010 4400', '+15550177']) expect((await invoke(mel, 'send-sms', { ...test, to: [to], receipt_path: lure })).status, to).toBe(200);
    // Mel gave her number as "555 010 4400", without the country code, and it still counted as the
    // one she signs in with; the outbox shows it in full.
    for (const to of ['+15550104400', '+15550177']) {
      // Anchored at both ends, so the text holds the fixed sentence and the sample link and
      // nothing more.
      expect(outboxTo(to).at(-1)?.body).toMatch(new RegExp(`^Test receipt from Erin & Co \\(a sample, no order\\): ${sample.source}$`));
    }
    expect((await invoke(mel, 'send-email', { ...test, to: 'alerts@erin.example' })).status).toBe(200);
    const stored = await w.sql<{ name: string }>(`select name from storage.objects where bucket_id = 'receipts' and name like 'erin-1/test/%'`);
    // One sample for each of the four successful sends: Erin's mail, Mel's two texts and Mel's
    // mail. The refused calls wrote none.
    expect(stored).toHaveLength(4);
  });
});

describe('receipt links in development mode', () => {
  let w: World;
  beforeAll(async () => {
    // Started without RECEIPT_BASE_URL, so the links must fall back to the cloud's own address.
    w = await startWorld('pglite');
    await fundWallet(w, STORE_A, 100);
    await storeOrder(w.alice, STORE_A, 'ord-a1', GUEST);
  });
  afterAll(() => w?.stop());

  it('point at this cloud’s receipt page, which shows the stored receipt to a guest without keys and nothing else', async () => {
    const pdf = new TextEncoder().encode('%PDF-1.4 receipt');
    await must(w.alice.storage.from('receipts').upload(RECEIPT, pdf, { contentType: 'application/pdf' }));
    // A file at the same path in another bucket gives the path tricks below something real to
    // find; without it their failure would prove little.
    await must(w.alice.storage.from('logs').upload(RECEIPT, 'a log', { contentType: 'text/plain' }));
    expect((await w.alice.functions.invoke('send-email', { body: { type: 'receipt', store_id: STORE_A, order_id: 'ord-a1', receipt_path: RECEIPT } })).error).toBeNull();

    const link = `${w.cloud.url}/receipt/${RECEIPT}`;
    const [mail] = w.cloud.outbox().filter((e) => e.to === 'guest@example.com');
    expect(mail.body).toContain(`<a href="${link}"`);
    // Sent without a key or session, as a guest would open the link from a mail.
    const shown = await fetch(link);
    expect([shown.status, shown.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(new Uint8Array(await shown.arrayBuffer())).toEqual(pdf);

    // The first path is a receipt that was never stored. In the second the slashes are encoded, so
    // the URL parser leaves the dots alone and the server gets them as written. In the third the
    // parser takes the encoded dots as a step up, so the request leaves the receipt page for the
    // storage route, without a key.
    for (const other of [`${STORE_A}/1766300000000_ord-a9.pdf`, `..%2Flogs%2F${RECEIPT.replace('/', '%2F')}`, `%2E%2E/storage/v1/object/logs/${RECEIPT}`]) {
      const r = await fetch(`${w.cloud.url}/receipt/${other}`);
      expect(r.status, other).not.toBe(200);
      // The body is not needed; cancelling it releases the connection.
      await r.body?.cancel();
    }
    // The page answers reading only: a POST finds nothing there, even with the anonymous key.
    expect((await fetch(link, { method: 'POST', headers: { apikey: w.cloud.anonKey } })).status).toBe(404);
  });
});
