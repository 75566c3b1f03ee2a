// The hosted card checkout of guest orders against the development stand-in: the checkout
// charges what the cloud stored, the page's choice comes back as a signed notification, and a
// notification without the right signature changes nothing. The card-not-present checkout
// charges the same stored amount at a fake Magensa gateway on 127.0.0.1.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { publishArgs } from '../../app/src/test_support/online_store_rigs';
import { must, setUpCodePay, signInManager, STORE_A, STORE_B, startWorld, testBackends, type Client, type World } from './helpers';

/**
 * Makes a new order uuid on each call, while the caller chooses the payment id. The low shown
 * price lets a test tell the page's figure from the cloud's: a charge of 22.73 can't have come
 * from here.
 */
function pendingOrder(payId: string, priceShown = '0.01') {
  const uuid = crypto.randomUUID();
  return {
    p_uuid: uuid, p_store_id: STORE_A, p_table_id: null, p_status: 'pending_payment',
    p_data: {
      uuid, source: 'scanorder',
      data: {
        details: [{ id: 'l1', item_id: 'item-burger', cat_id: 'cat-mains', count: '2' }],
        pay: [{ id: payId, status: 'PENDING', method: 'CREDIT', gateway: 'codepay', amount: priceShown }],
      },
    },
    p_customer_phone: null, p_customer_name: null, p_customer_email: null, p_submitted_at: null,
  };
}

const hex32 = () => crypto.randomUUID().replace(/-/g, '');

describe.each(testBackends())('hosted card checkout (%s)', (backend) => {
  let w: World;
  let anon: Client;
  // Returns the client's raw `{ data, error }`, without `must`, because several cases expect a
  // refusal and inspect it.
  const checkout = (args: Record<string, unknown>) => anon.functions.invoke('codepay-checkout', { body: args });
  // Asks without a payer key; the case with two phones below passes one, because there the answer
  // depends on who asks.
  const statusOf = async (uuid: string, payId: string) => (await must(anon.rpc('get_online_order_payment_status', { p_uuid: uuid, p_payment_id: payId }))).status;

  beforeAll(async () => {
    w = await startWorld(backend);
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_A)));
    anon = w.cloud.anon();
    await setUpCodePay(w, STORE_A, { merchant_no: 'MA-1', store_no: 'SA-1' });
  });
  afterAll(() => w?.stop());

  // Submits the order before opening its checkout, since the checkout needs a stored record that
  // waits to be paid. The expectations inside make a failed setup show up here rather than later
  // in the calling case.
  async function open(payId: string) {
    const order = pendingOrder(payId);
    await must(anon.rpc('submit_online_order', order));
    const { data, error } = await checkout({ store_id: STORE_A, order_id: order.p_uuid, payment_id: payId, amount: 0.01, return_url: 'http://127.0.0.1/scanorder/store-a?payment=success', store_name: 'A' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true });
    return { uuid: order.p_uuid, url: data.checkout_url as string };
  }

  it('charges the amount the cloud priced and moves the order on once approved', async () => {
    const payId = hex32();
    const { uuid, url } = await open(payId);
    // Two burgers at 10.50 with 8.25 % tax, whatever the page said.
    expect(await (await fetch(url)).text()).toContain('$22.73');
    // Opening and viewing the page settles nothing; the status moves only after the approval is
    // posted.
    expect(await statusOf(uuid, payId)).toBe('PENDING');
    const done = await fetch(`${url}/approve`, { method: 'POST' });
    expect(await done.text()).toContain('Payment APPROVED');
    expect(await statusOf(uuid, payId)).toBe('APPROVED');
    expect(await must(anon.rpc('get_online_order_status', { p_uuid: uuid }))).toBe('paid');
    const [row] = await w.sql<{ status: string; daily_seq: number }>('select status, daily_seq from app_public.online_order_tb where uuid = $1', [uuid]);
    expect(row.status).toBe('submitted');
    // The daily number is handed out along with the move to `submitted`, so a paid order has a
    // positive one.
    expect(row.daily_seq).toBeGreaterThan(0);
  });

  // The first value is the path posted on the checkout page, the second the status stored for the
  // payment. Neither outcome moves the order itself, which stays `pending_payment`.
  it.each([['decline', 'DECLINED'], ['cancel', 'CANCELLED']])('reports a %s and keeps the order waiting', async (action, status) => {
    const payId = hex32();
    const { uuid, url } = await open(payId);
    await fetch(`${url}/${action}`, { method: 'POST' });
    expect(await statusOf(uuid, payId)).toBe(status);
    expect((await w.sql<{ status: string }>('select status from app_public.online_order_tb where uuid = $1', [uuid]))[0].status).toBe('pending_payment');
  });

  it('refuses a forged notification and checkouts of what is not waiting to be paid', async () => {
    const payId = hex32();
    const { uuid } = await open(payId);
    // Names a real order and its real payment id, so the wrong signature is enough to get 401. The
    // status is read afterwards to show that the refusal came before anything was written.
    const body = JSON.stringify({ order_id: uuid, merchant_order_no: payId, status: 'APPROVED' });
    const forged = await fetch(`${w.cloud.url}/functions/v1/codepay-notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: w.cloud.anonKey, authorization: `Bearer ${w.cloud.anonKey}`, 'x-codepay-signature': '0'.repeat(64) },
      body,
    });
    expect(forged.status).toBe(401);
    expect(await statusOf(uuid, payId)).toBe('PENDING');

    // Each set changes one thing in an otherwise valid request: another store's id, a payment id
    // the order doesn't have, or an order id that is no UUID.
    for (const args of [
      { store_id: STORE_B, order_id: uuid, payment_id: payId },
      { store_id: STORE_A, order_id: uuid, payment_id: hex32() },
      { store_id: STORE_A, order_id: 'not-a-uuid', payment_id: payId },
    ]) {
      const { data, error } = await checkout({ ...args, return_url: 'http://127.0.0.1/x', store_name: 'A' });
      // After an error the client gives null data, so a missing `success` counts as false.
      expect(data?.success ?? false, JSON.stringify(args)).toBe(false);
      expect(error).not.toBeNull();
    }
  });

  it('pays a card-not-present payment of the stored amount, once, and records a decline', async () => {
    // Whatever the function or the cloud writes to the console must never hold the card.
    const lines: string[] = [];
    // Replaces five console methods for the length of the test and collects their text instead of
    // printing it. Arguments are joined with `String`, so an object would be kept as its generic
    // label rather than its fields.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((k) => vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' '))));
    // Registered right after the spies are set, so the console comes back even when a later
    // expectation throws.
    onTestFinished(() => spies.forEach((sp) => sp.mockRestore()));
    const pay = (order: string, payId: string, number: string) =>
      anon.functions.invoke('magensa-checkout', {
        body: { store_id: STORE_A, order_id: order, payment_id: payId, amount: 0.01, cd_amount: 0, card_number: number, expiration: '1230', cvv: '123', card_holder_name: 'Ann Lee' },
      });
    const payId = hex32();
    const order = pendingOrder(payId);
    await must(anon.rpc('submit_online_order', order));
    const { data: approved } = await pay(order.p_uuid, payId, '4242424242424242');
    expect(approved).toMatchObject({ success: true, approved: true, recorded: true, idempotent: false, last4: '4242' });
    expect(await statusOf(order.p_uuid, payId)).toBe('APPROVED');
    const { data: again } = await pay(order.p_uuid, payId, '4242424242424242');
    // The same payment id is answered from the recorded approval: still approved, but `idempotent:
    // true` marks that this call did not make the payment.
    expect(again).toMatchObject({ approved: true, recorded: true, idempotent: true });

    const declinedId = hex32();
    const other = pendingOrder(declinedId);
    await must(anon.rpc('submit_online_order', other));
    const { data: declined } = await pay(other.p_uuid, declinedId, '4000000000000002');
    expect(declined).toMatchObject({ success: true, approved: false, recorded: false });
    expect(await statusOf(other.p_uuid, declinedId)).toBe('DECLINED');

    // The last digit differs from the accepted number, which breaks the Luhn checksum. Such a
    // number has to come back as an error, not as a decline like the one above.
    const { error } = await pay(other.p_uuid, declinedId, '4242424242424241');
    expect(error).not.toBeNull();
    // Fifteen digits are enough to match, so the pattern covers both numbers starting with 4242,
    // whose last digits are 2 and 1, as well as the declined card.
    expect(lines.join('\n')).not.toMatch(/424242424242424|400000000000000|\bcvv\b/i);
  });

  // Two phones on one order's card record, each with its payer key: the record's checkout or sale
  // is the payer's that began it, and its payment reads approved to that payer only.
  it.each([
    ['hosted checkout', 'checkout'],
    ['card-not-present sale', 'sale'],
  ] as const)("answers a %s's approval to the payer who paid, and to the other phone that the order has been paid", async (_what, road) => {
    // One payer key per phone. Both phones use the same order and payment id, so the key is what
    // tells them apart.
    const [ann, ben] = [hex32(), hex32()];
    const payId = hex32();
    const order = pendingOrder(payId);
    await must(anon.rpc('submit_online_order', order));
    const uuid = order.p_uuid;
    const status = async (payer: string) => (await must(anon.rpc('get_online_order_payment_status', { p_uuid: uuid, p_payment_id: payId, p_payer: payer }))).status;
    const open = (payer: string) => checkout({ store_id: STORE_A, order_id: uuid, payment_id: payId, payer, return_url: 'http://127.0.0.1/scanorder/store-a?payment=success', store_name: 'A' });
    const sale = (payer: string) =>
      anon.functions.invoke('magensa-checkout', {
        body: { store_id: STORE_A, order_id: uuid, payment_id: payId, payer, amount: 0.01, cd_amount: 0, card_number: '4242424242424242', expiration: '1230', cvv: '123', card_holder_name: 'Ann Lee' },
      });
    // Both roads must end in the same state, Ann's payment approved and recorded, so the checks
    // after this branch are shared.
    if (road === 'checkout') {
      const { data: opened } = await open(ann);
      // Ben's phone is not handed Ann's checkout, so only her page can take its payment for its own.
      const { data: refused, error } = await open(ben);
      expect(refused?.success ?? false).toBe(false);
      expect(await (error as { context: Response }).context.json()).toEqual({ success: false, error: 'This order is being paid on another page. Please wait for it, or check with the store.' });
      // The payer who began the checkout can ask again, for instance after reloading the page, and
      // gets the same address instead of a second checkout that could be paid as well.
      expect((await open(ann)).data).toEqual({ success: true, checkout_url: opened.checkout_url });
      await fetch(`${opened.checkout_url as string}/approve`, { method: 'POST' });
    } else {
      expect((await sale(ann)).data).toMatchObject({ approved: true, recorded: true, idempotent: false });
    }
    // One record, two answers: APPROVED to the payer whose payment it is, PAID to the other, who
    // learns that the order is settled without being told that the payment was theirs.
    expect([await status(ann), await status(ben)]).toEqual(['APPROVED', 'PAID']);
    // A card form on Ben's phone charges nothing and is told the order is paid; Ann's asking again is her payment.
    expect((await sale(ben)).data).toMatchObject({ success: true, approved: false, paid: true });
    // Holds on the hosted road too, where Ann sent no card form before: her request finds her
    // recorded approval and reports it as a repeat.
    expect((await sale(ann)).data).toMatchObject({ approved: true, recorded: true, idempotent: true });
    const [row] = await w.sql<{ pay: { status: string }[] }>(`select data->'data'->'pay' as pay from app_public.online_order_tb where uuid = $1`, [uuid]);
    // The list holds one record after the requests from both phones, so Ben's attempt did not add
    // one of its own.
    expect(row.pay.map((p) => p.status)).toEqual(['APPROVED']);
  });
});

/** What the fake gateway does with one sale: answer with a status and body, or hang up. */
type GatewayAnswer = { status: number; body: string } | 'hang up';

/**
 * Stands in for the gateway and lets a test look at both sides: `sales` is what reached it, in
 * order of arrival, and `script` decides what it replies. `sales` is the live array, so a test
 * notes its length first and looks at what came after.
 */
interface FakeMagensa {
  base: string;
  sales: { path: string; body: Record<string, unknown> }[];
  /** Answers for the next sales, in order; after them every sale is approved. */
  script(...answers: GatewayAnswer[]): void;
  stop(): Promise<void>;
}

/**
 * `n` is the position of the sale counted from 1, so a test can predict the transaction id: with
 * three sales before it, the next approved one is MT-4.
 */
const approvedAnswer = (n: number): GatewayAnswer => ({ status: 200, body: JSON.stringify({ Outcome: 'Approved', MagTranID: `MT-${n}`, AuthCode: 'AC0001', Message: 'Approved' }) });

async function startFakeMagensa(): Promise<FakeMagensa> {
  const sales: FakeMagensa['sales'] = [];
  const queue: GatewayAnswer[] = [];
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      // Recorded before the answer is chosen, so a sale that gets an error or a dropped connection
      // still counts, and the default answer below is numbered with this sale included.
      sales.push({ path: req.url ?? '', body: JSON.parse(raw || '{}') as Record<string, unknown> });
      const answer = queue.shift() ?? approvedAnswer(sales.length);
      // Destroying the socket ends the connection with no response at all, so the caller sees a
      // network failure rather than an HTTP status.
      if (answer === 'hang up') return void req.socket.destroy();
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sales,
    script: (...answers) => void queue.push(...answers),
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe.each(testBackends())('card-not-present checkout at the Magensa gateway (%s)', (backend) => {
  let w: World;
  let anon: Client;
  let gateway: FakeMagensa;
  // Filled by the console spies and searched once in `afterAll`, so a leak in any case of this
  // group fails there and not in the case that caused it.
  const lines: string[] = [];
  // The security code differs from the one in the group above, and `SECRETS` looks for it between
  // word boundaries so that a longer number containing 987 does not match.
  const CARD = { card_number: '4242424242424242', expiration: '1230', cvv: '987', card_holder_name: 'Ann Lee' };
  // Store A's account, and store B's, which must never be used for store A's order.
  const credentials = (id: string, user: string, password: string, code: string) =>
    JSON.stringify({ active_id: id, records: [{ id, username: user, password, customer_code: code, processor_name: 'TSYS - Sandbox' }] });
  const SECRETS = /4242424242424242|\b987\b|cnp-user-a|pw-a-s3cret|CC-A1|cnp-user-b|pw-b-s3cret/;

  // The gateway has to run before the world, which receives its address. Both stores get an
  // account with different values, so a sale for store A that used store B's would show in the
  // recorded body.
  beforeAll(async () => {
    gateway = await startFakeMagensa();
    w = await startWorld(backend, { functionEnv: { MAGENSA_API_BASE: gateway.base } });
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_A)));
    // Alice administers the organisation, so she sets the account of either store.
    await w.sql("update app_public.org_members set role = 'admin'");
    const setting = (store: string, value: string) => ({ p_store_id: store, p_id: 'magensa_credentials', p_label: 'Magensa', p_value: value, p_description: null, p_value_type: 'json', p_options: null });
    await must(w.alice.rpc('upsert_org_store_setting', setting(STORE_A, credentials('a1', 'cnp-user-a', 'pw-a-s3cret', 'CC-A1'))));
    await must(w.alice.rpc('upsert_org_store_setting', setting(STORE_B, credentials('b1', 'cnp-user-b', 'pw-b-s3cret', 'CC-B1'))));
    anon = w.cloud.anon();
    // Whatever the function or the cloud writes to the console must never hold the card or the account.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((k) => vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' '))));
    // Vitest runs a function returned from `beforeAll` as cleanup after the group, which restores
    // the console for the tests that follow.
    return () => spies.forEach((sp) => sp.mockRestore());
  });
  afterAll(async () => {
    await w?.stop();
    await gateway?.stop();
    expect(lines.join('\n')).not.toMatch(SECRETS);
  });

  // Takes the client and the store separately from the order, so the last case can send one
  // store's order under another store's id. The amount of 0.01 is sent along to show that it has
  // no effect on the charge.
  const pay = (who: Client, store: string, order: string, payId: string) =>
    who.functions.invoke('magensa-checkout', { body: { store_id: store, order_id: order, payment_id: payId, amount: 0.01, cd_amount: 0, ...CARD } });
  const placed = async () => {
    const payId = hex32();
    const order = pendingOrder(payId);
    await must(anon.rpc('submit_online_order', order));
    return { uuid: order.p_uuid, payId };
  };
  // Reads the table directly, past the status calls that guests use, so a case can check stored
  // fields such as the transaction id.
  const storedPay = async (uuid: string, payId: string) => {
    const [row] = await w.sql<{ data: { data: { pay: Record<string, unknown>[] } } }>('select data from app_public.online_order_tb where uuid = $1', [uuid]);
    return row.data.data.pay.find((p) => p.id === payId);
  };

  it("charges the cloud's amount with the store's account, once for a repeated payment id, and echoes neither card nor account", async () => {
    const { uuid, payId } = await placed();
    const before = gateway.sales.length;
    const { data, error } = await pay(anon, STORE_A, uuid, payId);
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true, approved: true, recorded: true, idempotent: false, transaction_id: `MT-${before + 1}`, auth_code: 'AC0001', last4: '4242' });
    // Two burgers at 10.50 with 8.25 % tax, whatever the page said.
    expect(gateway.sales.slice(before)).toEqual([
      {
        path: '/CardNotPresentSale',
        body: { Authentication: { CustomerCode: 'CC-A1', Username: 'cnp-user-a', Password: 'pw-a-s3cret' }, CustomerTransactionID: payId, Amount: 2273, CardNumber: '4242424242424242', ExpirationDate: '1230', CVV: '987', CardHolderName: 'Ann Lee' },
      },
    ]);
    expect(await storedPay(uuid, payId)).toMatchObject({ status: 'APPROVED', trans_id: `MT-${before + 1}`, last4: '4242' });
    expect(await must(anon.rpc('get_online_order_status', { p_uuid: uuid }))).toBe('paid');
    // The sale is the store's in the card ledger, for the amount charged.
    expect(await w.sql('select store_id, kind, trans_no, captured_cents::int as cents from app_private.card_ledger where merchant_order_no = $1', [payId]))
      .toEqual([{ store_id: STORE_A, kind: 'guest_card', trans_no: `MT-${before + 1}`, cents: 2273 }]);

    const { data: again } = await pay(anon, STORE_A, uuid, payId);
    expect(again).toMatchObject({ success: true, approved: true, recorded: true, idempotent: true, transaction_id: `MT-${before + 1}` });
    // The count has not moved, so the repeat was answered from the stored approval and the card
    // was charged once.
    expect(gateway.sales.length).toBe(before + 1);
    for (const reply of [data, again]) expect(JSON.stringify(reply)).not.toMatch(SECRETS);
  });

  it('records a decline from the gateway', async () => {
    const { uuid, payId } = await placed();
    // A decline arrives with HTTP 200, so the outcome in the body has to be read. Its message is
    // passed on to the page as `error`, while the call itself counts as a success.
    gateway.script({ status: 200, body: JSON.stringify({ Outcome: 'Declined', MagTranID: '', Message: 'Insufficient funds' }) });
    const { data } = await pay(anon, STORE_A, uuid, payId);
    expect(data).toMatchObject({ success: true, approved: false, recorded: false, error: 'Insufficient funds' });
    expect(await storedPay(uuid, payId)).toMatchObject({ status: 'DECLINED' });
  });

  // These replies leave open whether the card was charged. The second one says Approved in its
  // body but carries status 500, and it must not count as an approval. The record therefore stays
  // PENDING, unlike after a decline, and can be tried again.
  it.each<[string, GatewayAnswer]>([
    ['an outcome it does not know', { status: 200, body: JSON.stringify({ Outcome: 'InFlight' }) }],
    ['an error status', { status: 500, body: JSON.stringify({ Outcome: 'Approved', MagTranID: 'MT-X' }) }],
    ['an answer that is not JSON', { status: 200, body: '<html>busy</html>' }],
    ['no answer', 'hang up'],
  ])('records nothing after %s, and a retry with the same payment id is charged', async (_case, answer) => {
    const { uuid, payId } = await placed();
    const before = gateway.sales.length;
    gateway.script(answer);
    const { data, error } = await pay(anon, STORE_A, uuid, payId);
    expect(error).not.toBeNull();
    expect(data?.approved ?? false).toBe(false);
    expect(await storedPay(uuid, payId)).toMatchObject({ status: 'PENDING' });
    expect(await must(anon.rpc('get_online_order_status', { p_uuid: uuid }))).not.toBe('paid');

    const { data: retried } = await pay(anon, STORE_A, uuid, payId);
    expect(retried).toMatchObject({ success: true, approved: true, recorded: true });
    // Both attempts reached the gateway under the same transaction reference, the payment id, so
    // the retry is recognisable there as the same payment.
    expect(gateway.sales.slice(before).map((s) => s.body.CustomerTransactionID)).toEqual([payId, payId]);
    expect(await storedPay(uuid, payId)).toMatchObject({ status: 'APPROVED' });
  });

  it("refuses store A's order through store B's id, for a guest and for a member of store B, and nothing reaches the gateway", async () => {
    const { uuid, payId } = await placed();
    const before = gateway.sales.length;
    // Bob belongs to store B, so his membership must not open store A's order either. The refusal
    // has to come before the gateway is called, because a charge could not be undone by refusing
    // afterwards.
    for (const who of [anon, w.bob]) {
      const { data, error } = await pay(who, STORE_B, uuid, payId);
      expect(data?.success ?? false).toBe(false);
      expect(error).not.toBeNull();
    }
    expect(gateway.sales.length).toBe(before);
    expect(await storedPay(uuid, payId)).toMatchObject({ status: 'PENDING' });
  });
});
