// Money is marked received only for what the processor confirmed, in the record's currency, once:
// the signed notices of the hosted checkout (orders, tips, points), the card-not-present charge,
// and an order whose lines change after its checkout opened. Each refusal leaves the stored rows
// as they were.
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devCodepaySecret } from '../../local_cloud/src/functions/dev_codepay';
import { publishArgs } from '../../app/src/test_support/online_store_rigs';
import { must, setUpCodePay, signInManager, STORE_A, startWorld, testBackends, type Client, type World } from './helpers';

/**
 * A UUID has 36 characters, and dropping its four hyphens leaves 32 hex digits. Payment ids are
 * made this way so that cases sharing one world don't meet each other's records.
 */
const hex32 = () => crypto.randomUUID().replace(/-/g, '');
const RETURN_URL = 'http://127.0.0.1/scanorder/store-a?payment=success';
// Two burgers at 10.50 with 8.25 % tax.
const TWO_BURGERS = 2273;

type Pay = Record<string, unknown> & { id: string; status: string };

/** The guest's order waiting for its card record `payId`, with `burgers` more burgers on a second line when given. */
function orderArgs(uuid: string, payId: string, burgers = 0) {
  // The card record below shows 0.01, far from the real price, so a checkout or charge of 22.73
  // can only come from the cloud's own pricing of these lines.
  const details: Record<string, unknown>[] = [{ id: 'l1', item_id: 'item-burger', cat_id: 'cat-mains', count: '2' }];
  // Passing 20 adds a second line, making 22 burgers: 231.00 plus 8.25 % tax is about 250.06,
  // against 22.73 for the first line alone. Calling again with the same uuid and payId but another
  // count is how the cases change an order under an existing record.
  if (burgers > 0) details.push({ id: 'l2', item_id: 'item-burger', cat_id: 'cat-mains', count: String(burgers) });
  return {
    p_uuid: uuid, p_store_id: STORE_A, p_table_id: null, p_status: 'pending_payment',
    p_data: { uuid, source: 'scanorder', data: { details, pay: [{ id: payId, status: 'PENDING', method: 'CREDIT', gateway: 'codepay', amount: '0.01' }] } },
    p_customer_phone: null, p_customer_name: null, p_customer_email: null, p_submitted_at: null,
  };
}

/** A fake Magensa gateway that approves every sale, each only once `release` is called when held. */
async function startHeldGateway() {
  const sales: Record<string, unknown>[] = [];
  // Holds at most one pending hold, set by `hold()` and consumed by the next sale that arrives.
  let held: { arrived: () => void; release: Promise<void> } | null = null;
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      sales.push(JSON.parse(raw || '{}') as Record<string, unknown>);
      // The hold is taken and cleared before the answer waits on it, so it applies to one sale; a
      // sale arriving meanwhile finds null and is answered at once.
      const hold = held;
      held = null;
      // Signalled after the sale was pushed, so a test that awaited `arrived` already finds it in
      // `sales`.
      hold?.arrived();
      void (hold?.release ?? Promise.resolve()).then(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ Outcome: 'Approved', MagTranID: `MT-${sales.length}`, AuthCode: 'AC0001' }));
      });
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // `base` has to be built after this await.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sales,
    /** Holds the next sale's answer: resolves once the sale arrived, with the function that answers it. */
    hold(): { arrived: Promise<void>; release: () => void } {
      // The `!` is sound because a Promise runs its executor synchronously: both functions are
      // assigned before the lines below use them.
      let release!: () => void;
      let arrived!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const seen = new Promise<void>((r) => (arrived = r));
      // Must be in place before the sale is sent, so call `hold()` first and start the charge
      // afterwards; otherwise the sale is answered without waiting.
      held = { arrived, release: gate };
      return { arrived: seen, release };
    },
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe.each(testBackends())('money received (%s)', (backend) => {
  let w: World;
  let anon: Client;
  let gateway: Awaited<ReturnType<typeof startHeldGateway>>;

  // The gateway starts first because its address goes into the functions' environment when the
  // world starts. The role is raised before Alice stores the card account, and the hosted checkout
  // is set up last. The cases share this world, so they use fresh ids and compare against a state
  // read beforehand.
  beforeAll(async () => {
    gateway = await startHeldGateway();
    w = await startWorld(backend, { functionEnv: { MAGENSA_API_BASE: gateway.base } });
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_A)));
    await w.sql("update app_public.org_members set role = 'admin'");
    await must(w.alice.rpc('upsert_org_store_setting', {
      p_store_id: STORE_A, p_id: 'magensa_credentials', p_label: 'Magensa', p_description: null, p_value_type: 'json', p_options: null,
      p_value: JSON.stringify({ active_id: 'a1', records: [{ id: 'a1', username: 'u', password: 'p', customer_code: 'c', processor_name: 'TSYS' }] }),
    }));
    anon = w.cloud.anon();
    await setUpCodePay(w, STORE_A, { merchant_no: 'MA-1', store_no: 'SA-1' });
  });
  afterAll(async () => {
    // The optional calls matter when the setup failed halfway: `w` or `gateway` may still be
    // undefined, and a TypeError here would add noise to the real failure.
    await w?.stop();
    await gateway?.stop();
  });
  beforeEach(async () => {
    // The guest calls recorded by one case are removed before the next, so the many anonymous
    // requests in this group don't add up across cases.
    await w.sql('delete from app_private.guest_calls');
  });

  // The client returns a reply outside 2xx as an error that carries the Response in `context`, so
  // status and body are read from there. Any success is reported as 200, and 0 means that the
  // error came without a Response.
  const invoke = async (fn: string, body: Record<string, unknown>) => {
    const { data, error } = await anon.functions.invoke(fn, { body });
    const res = (error as { context?: Response } | null)?.context;
    return { status: error ? (res?.status ?? 0) : 200, data: error ? await res?.json() : data };
  };
  // Sends no amount, so the figure on the checkout page has to come from the stored order.
  const openCheckout = (uuid: string, payId: string) => invoke('codepay-checkout', { store_id: STORE_A, order_id: uuid, payment_id: payId, return_url: RETURN_URL, store_name: 'A' });
  const notify = (fn: string, notice: Record<string, unknown>) => {
    // Serialized once, because the signature covers these exact bytes and the same string is sent.
    // With a valid signature on each notice, a refusal in the cases below is about its content,
    // not about who sent it.
    const body = JSON.stringify(notice);
    const signature = createHmac('sha256', devCodepaySecret(w.cloud.cloud)).update(body).digest('hex');
    return fetch(`${w.cloud.url}/functions/v1/${fn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: w.cloud.anonKey, authorization: `Bearer ${w.cloud.anonKey}`, 'x-codepay-signature': signature },
      body,
    });
  };
  /** Both stored copies of a guest order: what a refused payment must leave as it was. */
  const stored = async (uuid: string) => ({
    online: (await w.sql<{ status: string; daily_seq: number | null; data: { data: { pay: Pay[] } } }>('select status, daily_seq, data from app_public.online_order_tb where uuid = $1', [uuid]))[0],
    order: (await w.sql<{ version: number; data: { data: { pay: Pay[] } } }>('select version, data from app_public.order_tb where id = $1', [uuid]))[0],
  });
  // Looks in the online copy only; a case that cares about the stations' copy reads
  // `stored(uuid).order` itself. Gives undefined when the order has no record of that id.
  const payOf = async (uuid: string, payId: string) => (await stored(uuid)).online.data.data.pay.find((p) => p.id === payId);
  const orderStatus = async (uuid: string) => must(anon.rpc('get_online_order_status', { p_uuid: uuid }));
  const place = async (payId = hex32(), burgers = 0) => {
    const uuid = crypto.randomUUID();
    await must(anon.rpc('submit_online_order', orderArgs(uuid, payId, burgers)));
    return { uuid, payId };
  };

  it('voids the checkout of an order whose lines changed, and pays the new total only on a new checkout', async () => {
    const { uuid, payId } = await place();
    const first = await openCheckout(uuid, payId);
    expect(first).toMatchObject({ status: 200, data: { success: true } });
    const firstUrl = first.data.checkout_url as string;
    expect(await (await fetch(firstUrl)).text()).toContain('$22.73');

    // More lines under the same card record: the record no longer charges what its checkout does.
    const resent = await must(anon.rpc('submit_online_order', orderArgs(uuid, payId, 20)));
    // Rounding is needed because multiplying a decimal by 100 can land just beside a whole number
    // in floating point. The next check makes sure the total really moved, from 2273 to well above
    // 20000.
    const total = Math.round(Number(resent.data.data.order.grand_total) * 100);
    expect(total).toBeGreaterThan(20_000);
    expect((resent.data.data.pay as Pay[]).find((p) => p.id === payId)).toMatchObject({ status: 'CANCELLED', voided: true });

    // The guest pays the old checkout: the money is noted on the voided record, the order stays unpaid.
    const before = await stored(uuid);
    // The page still answers with an approval, since the payer did pay there; whether the order
    // counts as paid shows only in the stored rows checked next.
    expect(await (await fetch(`${firstUrl}/approve`, { method: 'POST' })).text()).toContain('Payment APPROVED');
    expect(await payOf(uuid, payId)).toMatchObject({ status: 'CANCELLED', paid_after_void: true, paid_cents: TWO_BURGERS, trans_id: expect.stringMatching(/^DEV/) });
    const after = await stored(uuid);
    // An unpaid order holds no daily number, so a null `daily_seq` shows that the late payment did
    // not move the order on.
    expect([after.online.status, after.online.daily_seq]).toEqual(['pending_payment', null]);
    // Compares the stations' copy after the payment with the online copy before it, which covers
    // two things at once: the copies agree, and noting the money changed no record's status.
    expect(after.order.data.data.pay.map((p) => p.status)).toEqual(before.online.data.data.pay.map((p) => p.status));
    expect(await orderStatus(uuid)).not.toBe('paid');
    // The voided record can't be given another checkout, which is why the guest continues under a
    // new payment id below.
    expect((await openCheckout(uuid, payId)).status).toBe(409);

    // A new card record gets a checkout of the new total, and that one pays the order.
    const renewed = hex32();
    await must(anon.rpc('submit_online_order', orderArgs(uuid, renewed, 20)));
    const second = await openCheckout(uuid, renewed);
    expect(await (await fetch(second.data.checkout_url)).text()).toContain(`$${(total / 100).toFixed(2)}`);
    await fetch(`${second.data.checkout_url}/approve`, { method: 'POST' });
    // The stored amount is now the cloud's total, formatted with two decimals, instead of the 0.01
    // that the page sent.
    expect(await payOf(uuid, renewed)).toMatchObject({ status: 'APPROVED', amount: (total / 100).toFixed(2) });
    expect(await orderStatus(uuid)).toBe('paid');
  });

  it('keeps a checkout open while the order is sent again unchanged', async () => {
    const { uuid, payId } = await place();
    const { data } = await openCheckout(uuid, payId);
    // Same uuid, same payment id and same lines, so the price is unchanged and the record must
    // stay PENDING. If a plain resend voided it, a guest whose page retried would pay a checkout
    // that no longer counts.
    await must(anon.rpc('submit_online_order', orderArgs(uuid, payId)));
    expect(await payOf(uuid, payId)).toMatchObject({ status: 'PENDING' });
    await fetch(`${data.checkout_url}/approve`, { method: 'POST' });
    expect(await orderStatus(uuid)).toBe('paid');
  });

  it('approves an order record only for the amount and currency its checkout was opened for, once', async () => {
    const { uuid, payId } = await place();
    await openCheckout(uuid, payId);
    // Complete except for the amount, which the cases add, so that each refusal comes from the one
    // thing its case changes.
    const notice = { order_id: uuid, merchant_order_no: payId, status: 'APPROVED', trans_id: 'T-1', last4: '4242', card_type: 'VISA' };
    // Priced the same as the first order, so the right amount is sent for it and the missing
    // checkout is the remaining reason to refuse.
    const unopened = await place();
    // A notice that can't be read as an amount is answered with 400: none at all, or 22.73 where
    // whole cents are due. A readable one that does not match an opened checkout gets 409, even
    // when it pays too much, as 227300 does.
    const cases: [string, Record<string, unknown>, number][] = [
      ['a cent short', { ...notice, amount_cents: TWO_BURGERS - 1 }, 409],
      ['more than charged', { ...notice, amount_cents: TWO_BURGERS * 100 }, 409],
      ['another currency', { ...notice, amount_cents: TWO_BURGERS, currency: 'EUR' }, 409],
      ['no amount', notice, 400],
      ['an amount that is no whole cents', { ...notice, amount_cents: 22.73 }, 400],
      ['a record no checkout was opened for', { ...notice, order_id: unopened.uuid, merchant_order_no: unopened.payId, amount_cents: TWO_BURGERS }, 409],
    ];
    const before = [await stored(uuid), await stored(unopened.uuid)];
    for (const [what, body, status] of cases) expect((await notify('codepay-notify', body)).status, what).toBe(status);
    expect([await stored(uuid), await stored(unopened.uuid)]).toEqual(before);
    expect(await orderStatus(uuid)).not.toBe('paid');

    // The currency is compared without regard to case, so `usd` matches. The repeated notice below
    // leaves the currency out and is accepted as well.
    expect((await notify('codepay-notify', { ...notice, amount_cents: TWO_BURGERS, currency: 'usd' })).status).toBe(200);
    const paid = await stored(uuid);
    expect(paid.online.data.data.pay.find((p) => p.id === payId)).toMatchObject({ status: 'APPROVED', trans_id: 'T-1' });
    expect(paid.online.status).toBe('submitted');
    // The same notice again changes nothing.
    const again = await notify('codepay-notify', { ...notice, amount_cents: TWO_BURGERS, trans_id: 'T-2' });
    expect(await again.json()).toMatchObject({ ok: true, result: { recorded: true, idempotent: true } });
    // The repeat carried T-2, so equality with the earlier snapshot also proves that the first
    // transaction id, T-1, was kept.
    expect(await stored(uuid)).toEqual(paid);
  });

  it("places the stations' copy with the guest's number when the payment is approved", async () => {
    const { uuid, payId } = await place();
    // A station took the waiting order in before this mend: its copy and row read as waiting,
    // under a number of its own.
    await w.sql(
      `update app_public.order_tb set status = 'pending_payment', daily_seq = 905, data = data || '{"status": "pending_payment", "daily_seq": 905}' where id = $1`, [uuid]);
    const { data } = await openCheckout(uuid, payId);
    await fetch(`${data.checkout_url}/approve`, { method: 'POST' });
    const [online] = await w.sql<{ status: string; daily_seq: number }>('select status, daily_seq from app_public.online_order_tb where uuid = $1', [uuid]);
    expect(online.status).toBe('submitted');
    expect(online.daily_seq).toEqual(expect.any(Number));
    // The station's own 905 must not find its way into the guest's row; the number goes the other
    // way, from the online row to the stations' copy.
    expect(online.daily_seq).not.toBe(905);
    const [order] = await w.sql<{ status: string; daily_seq: number; data: Record<string, unknown> }>('select status, daily_seq, data from app_public.order_tb where id = $1', [uuid]);
    // Status and number are stored twice in this table, as columns and inside `data`. Both were
    // set to the waiting state above, so both have to be checked after the approval.
    expect([order.status, order.daily_seq]).toEqual(['submitted', online.daily_seq]);
    expect(order.data).toMatchObject({ status: 'submitted', online_status: 'submitted', daily_seq: online.daily_seq, processed: false });
  });

  it("never lets a tip name an order's payment record, and approves a tip only for its own amount", async () => {
    const { uuid, payId } = await place();
    await openCheckout(uuid, payId);
    // The tip amount is in dollars while notices count cents: 0.5 here is matched by
    // `amount_cents: 50` below, and 49 is refused.
    const tip = (paymentId: string, amount: number) => invoke('tip-checkout', { store_id: STORE_A, order_id: uuid, tip_amount: amount, payment_id: paymentId, return_url: RETURN_URL });
    const tips = () => w.sql<{ payment_id: string; status: string }>('select payment_id, status from app_private.online_tip_payments where order_id = $1', [uuid]);

    const before = await stored(uuid);
    expect(await tip(payId, 0.01)).toMatchObject({ status: 409, data: { success: false } });
    expect(await tips()).toEqual([]);
    // A cent paid under the order record's id approves nothing.
    expect((await notify('codepay-notify', { order_id: uuid, merchant_order_no: payId, status: 'APPROVED', amount_cents: 1 })).status).toBe(409);
    expect(await stored(uuid)).toEqual(before);

    const tipId = hex32();
    const opened = await tip(tipId, 0.5);
    expect(opened).toMatchObject({ status: 200, data: { success: true } });
    // Nor does an order's card record take the id of a tip.
    expect(await must(anon.rpc('submit_online_order', orderArgs(uuid, tipId)))).toEqual({ error: 'invalid_payment' });
    expect(await stored(uuid)).toEqual(before);

    const tipNotice = { order_id: uuid, merchant_order_no: tipId, status: 'APPROVED' };
    expect((await notify('codepay-notify', { ...tipNotice, amount_cents: 49 })).status).toBe(409);
    expect((await notify('codepay-notify', { ...tipNotice, amount_cents: 50, currency: 'CAD' })).status).toBe(409);
    expect(await tips()).toEqual([{ payment_id: tipId, status: 'PENDING' }]);
    await fetch(`${opened.data.checkout_url}/approve`, { method: 'POST' });
    // The page's approval has already settled this tip, so this is a second notice for it. The
    // single entry expected in `online_tips` shows that it was not added twice.
    await notify('codepay-notify', { ...tipNotice, amount_cents: 50 });
    expect(await tips()).toEqual([{ payment_id: tipId, status: 'APPROVED' }]);
    const after = await stored(uuid);
    expect((after.order.data as unknown as { online_tips: unknown[] }).online_tips).toEqual([expect.objectContaining({ payment_id: tipId, amount: '0.50' })]);
    expect(after.online.data.data.pay).toEqual(before.online.data.data.pay);
  });

  it('does not approve a card-not-present charge whose order changed while it was being charged', async () => {
    const { uuid, payId } = await place();
    const card = { card_number: '4242424242424242', expiration: '1230', cvv: '123', card_holder_name: 'Ann Lee' };
    const charge = (id: string) => invoke('magensa-checkout', { store_id: STORE_A, order_id: uuid, payment_id: id, amount: 0.01, ...card });
    // The gateway is shared by the cases of this group, so sales are counted from this position
    // rather than from zero.
    const from = gateway.sales.length;
    const held = gateway.hold();
    // Not awaited here: the answer is held back, so waiting for the charge before calling
    // `release` would hang the test.
    const charging = charge(payId);
    // Once the sale has arrived, the function has already sent the old total of 2273. Only then
    // may the order change, or the charge could pick up the new total and the race would not be
    // tested.
    await held.arrived;
    await must(anon.rpc('submit_online_order', orderArgs(uuid, payId, 20)));
    held.release();
    // The card was charged, so the reply says approved, but `recorded: false` tells the page that
    // the order was not paid by it.
    expect((await charging).data).toMatchObject({ success: true, approved: true, recorded: false });
    expect(gateway.sales.slice(from).map((s) => s.Amount)).toEqual([TWO_BURGERS]);
    expect(await payOf(uuid, payId)).toMatchObject({ status: 'CANCELLED', paid_after_void: true, paid_cents: TWO_BURGERS });
    expect(await orderStatus(uuid)).not.toBe('paid');

    // The voided record is not charged again; a new one is charged the new total.
    expect((await charge(payId)).status).toBe(409);
    const renewed = hex32();
    const resent = await must(anon.rpc('submit_online_order', orderArgs(uuid, renewed, 20)));
    expect((await charge(renewed)).data).toMatchObject({ approved: true, recorded: true });
    // Two sales in total: the refused retry under the voided id did not reach the gateway, and the
    // new record was charged the new total.
    expect(gateway.sales.slice(from).map((s) => s.Amount)).toEqual([TWO_BURGERS, Math.round(Number(resent.data.data.order.grand_total) * 100)]);
    expect(await orderStatus(uuid)).toBe('paid');
  });

  it('credits points only when the recorded amount was paid', async () => {
    const id = hex32();
    await must(w.alice.rpc('create_wallet_payment', { p_store_id: STORE_A, p_payment_id: id, p_amount_usd: 2.5 }));
    // The wallet row may not exist before the first credit, and then the balance counts as 0.
    const points = async () => (await w.sql<{ balance: number }>(`select balance from app_public.wallets where store_id = $1 and wallet_type = 'POINTS'`, [STORE_A]))[0]?.balance ?? 0;
    const state = async () => [(await must(w.alice.rpc('get_wallet_payment_status', { p_payment_id: id }))).status, await points()];
    const before = await state();
    // The payment was created for 2.50 dollars, which is 250 cents. One cent, a hundred times too
    // much, the wrong currency and no amount at all are each refused with 409; order notices
    // without an amount get 400 instead.
    for (const wrong of [{ amount_cents: 1 }, { amount_cents: 25_000 }, { amount_cents: 250, currency: 'EUR' }, {}]) {
      expect((await notify('codepay-wallet-notify', { merchant_order_no: id, status: 'APPROVED', ...wrong })).status, JSON.stringify(wrong)).toBe(409);
    }
    expect(await state()).toEqual(before);
    // Both notices are answered with 200, so a sender that repeats itself sees success, yet the
    // balance below rises by 250 once and not by 500.
    for (let i = 0; i < 2; i++) expect((await notify('codepay-wallet-notify', { merchant_order_no: id, status: 'APPROVED', amount_cents: 250 })).status).toBe(200);
    expect(await state()).toEqual(['APPROVED', (before[1] as number) + 250]);
  });
});
