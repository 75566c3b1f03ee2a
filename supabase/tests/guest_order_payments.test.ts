// The pay records of a guest order as its writers share them: a station's records outlive the
// guest's later batches and the processor's notices, a second card payment charges only what is
// still owed, one card record is charged once, and a late approval is named for what it is.
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devCodepaySecret } from '../../local_cloud/src/functions/dev_codepay';
import { paymentTotals } from '../../app/src/apps/reports/models/payment_transactions';
import { publishArgs } from '../../app/src/test_support/online_store_rigs';
import { must, setUpCodePay, signInManager, STORE_A, startWorld, testBackends, type Client, type World } from './helpers';

/**
 * Pay record ids in these tests are a UUID without its dashes, 32 hex digits. Being random, they
 * have no predictable sort order.
 */
const hex32 = () => crypto.randomUUID().replace(/-/g, '');
const RETURN_URL = 'http://127.0.0.1/scanorder/store-a?payment=success';
const CARD = { card_number: '4242424242424242', expiration: '1230', cvv: '123', card_holder_name: 'Ann Lee' };

type Pay = Record<string, unknown> & { id: string; status: string };
type Source = 'scanorder' | 'onlineorder';

/** A guest's batch: `burgers` burgers on line l1, then one more burger on each further line id, and the pending card record `payId` when given. */
function batch(uuid: string, source: Source, burgers: number, more: string[] = [], payId: string | null = null, status = 'pending_payment') {
  const details = [{ id: 'l1', item_id: 'item-burger', cat_id: 'cat-mains', count: String(burgers) }, ...more.map((id) => ({ id, item_id: 'item-burger', cat_id: 'cat-mains', count: '1' }))];
  // The page claims an amount of 0.01 on purpose. The tests expect the server's own price on the
  // stored record, so a claim taken at its word would show up as 0.01 in their amounts.
  const pay = payId ? [{ id: payId, status: 'PENDING', method: 'CREDIT', gateway: 'codepay', amount: '0.01' }] : [];
  return {
    p_uuid: uuid, p_store_id: STORE_A, p_table_id: source === 'scanorder' ? '7' : null, p_status: status,
    p_data: { uuid, source, kind: source === 'scanorder' ? 'dinein' : 'pickup', data: { details, pay } },
    p_customer_phone: null, p_customer_name: null, p_customer_email: null, p_submitted_at: null,
  };
}

/** A fake Magensa gateway approving every sale; `hold()` keeps the next sale's answer back until released. */
async function startGateway() {
  const sales: Record<string, unknown>[] = [];
  // Holds at most one pending hold, shared between `hold()` and the request handler.
  let held: { arrived: () => void; release: Promise<void> } | null = null;
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      sales.push(JSON.parse(raw || '{}') as Record<string, unknown>);
      // The hold is taken and cleared before the answer waits on it, so it delays one sale and a
      // later one is answered at once. `arrived` fires after the sale is in `sales`, so a test
      // that awaits it can rely on the sale being listed.
      const hold = held;
      held = null;
      hold?.arrived();
      void (hold?.release ?? Promise.resolve()).then(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ Outcome: 'Approved', MagTranID: `MT-${sales.length}`, AuthCode: 'AC0001' }));
      });
    });
  });
  // Port 0 lets the system pick a free port, which is why `base` is read from the server's address
  // after it listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sales,
    // Must be called before the sale it should delay. Promise executors run synchronously, so
    // `release` and `arrived` are already assigned when the object is built. A test that never
    // calls `release` leaves that sale without an answer.
    hold(): { arrived: Promise<void>; release: () => void } {
      let release!: () => void;
      let arrived!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const seen = new Promise<void>((r) => (arrived = r));
      held = { arrived, release: gate };
      return { arrived: seen, release };
    },
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe.each(testBackends())('guest order payments (%s)', (backend) => {
  let w: World;
  let anon: Client;
  let gateway: Awaited<ReturnType<typeof startGateway>>;

  beforeAll(async () => {
    // The gateway has to listen before the world starts, because its address is passed into the
    // functions' environment.
    gateway = await startGateway();
    w = await startWorld(backend, { functionEnv: { MAGENSA_API_BASE: gateway.base } });
    // The online site adds a 3 % convenience fee to card payments.
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_A, { online_open: true, online_cd: { active: true, rate: 3, name: 'Card fee' } })));
    await w.sql("update app_public.org_members set role = 'admin'");
    await must(w.alice.rpc('upsert_org_store_setting', {
      p_store_id: STORE_A, p_id: 'magensa_credentials', p_label: 'Magensa', p_description: null, p_value_type: 'json', p_options: null,
      p_value: JSON.stringify({ active_id: 'a1', records: [{ id: 'a1', username: 'u', password: 'p', customer_code: 'c', processor_name: 'TSYS' }] }),
    }));
    anon = w.cloud.anon();
    await setUpCodePay(w, STORE_A, { merchant_no: 'MA-1', store_no: 'SA-1' });
  });
  afterAll(async () => {
    await w?.stop();
    await gateway?.stop();
  });
  beforeEach(async () => {
    // Guest calls are counted per caller and the whole suite calls from one address. Without this
    // reset, calls made by earlier tests would use up the allowance of later ones and turn their
    // answers into refusals.
    await w.sql('delete from app_private.guest_calls');
  });

  // Brings success and failure into one shape, so tests can compare status and body directly. On
  // an error the client puts the response in `context`, and the body has to be read from there;
  // status 0 means that no response came with the error.
  const invoke = async (fn: string, body: Record<string, unknown>) => {
    const { data, error } = await anon.functions.invoke(fn, { body });
    const res = (error as { context?: Response } | null)?.context;
    return { status: error ? (res?.status ?? 0) : 200, data: error ? await res?.json() : data };
  };
  const openCheckout = (uuid: string, payId: string) => invoke('codepay-checkout', { store_id: STORE_A, order_id: uuid, payment_id: payId, return_url: RETURN_URL, store_name: 'A' });
  // Asks for 0.01 whatever is owed. The balance test below looks at what the gateway was sent and
  // expects the record's amount instead.
  const charge = (uuid: string, payId: string) => invoke('magensa-checkout', { store_id: STORE_A, order_id: uuid, payment_id: payId, amount: 0.01, ...CARD });
  const notify = (notice: Record<string, unknown>) => {
    // The signature covers this exact string, so the same string is sent as the body. Serializing
    // the notice a second time for the request could give different bytes and break the match.
    const body = JSON.stringify(notice);
    const signature = createHmac('sha256', devCodepaySecret(w.cloud.cloud)).update(body).digest('hex');
    return fetch(`${w.cloud.url}/functions/v1/codepay-notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: w.cloud.anonKey, authorization: `Bearer ${w.cloud.anonKey}`, 'x-codepay-signature': signature },
      body,
    });
  };
  const submit = async (args: ReturnType<typeof batch>) => must(anon.rpc('submit_online_order', args));
  // Reads the guest's copy of the pay records from online_order_tb. `stationCopy` reads the
  // station's copy from order_tb, and the two can differ: a station's own payments appear in the
  // second but not in the first.
  const onlinePay = async (uuid: string) => (await w.sql<{ data: { data: { pay: Pay[] } } }>('select data from app_public.online_order_tb where uuid = $1', [uuid]))[0].data.data.pay;
  const stationCopy = async (uuid: string) => must(w.alice.from('order_tb').select('version, status, daily_seq, y_m_d, kind, source, type, data').eq('id', uuid).single());
  const orderStatus = async (uuid: string) => must(anon.rpc('get_online_order_status', { p_uuid: uuid }));

  /** The station records a card payment of its own on the order, as a station writes an order. */
  async function stationPays(uuid: string, record: Pay) {
    // The row is read just before the write, so its version is current and the appended record
    // lands on the latest pay list. The ok check below would fail if another write had come in
    // between.
    const row = await stationCopy(uuid);
    const data = { ...row.data, data: { ...row.data.data, pay: [...row.data.data.pay, record] } };
    const res = await must(w.alice.rpc('upsert_order_if_version', {
      p_row: { id: uuid, store_id: STORE_A, y_m_d: row.y_m_d, kind: row.kind, source: row.source, type: row.type, status: row.status, daily_seq: row.daily_seq, data },
      p_expected_version: row.version,
    }));
    expect(res.ok).toBe(true);
  }
  const stationCard = (amount: string): Pay => ({ id: hex32(), status: 'APPROVED', action: 'SALE', method: 'CREDIT', amount, cd: '0.00', tip: '0.00', last4: '1881', station: 'station1', trans_id: 'ST-1' });

  /** After the guest's batch the cashier splits the order's lines onto a check and takes cash on the check or the whole order. */
  async function splitWithCash(uuid: string, paid: { at: string; amount: string }[]) {
    const row = await stationCopy(uuid);
    const cash = (amount: string): Pay => ({ id: hex32(), status: 'APPROVED', action: 'SALE', method: 'CASH', amount, station: 'station1' });
    const onOrder = paid.filter((p) => p.at === 'order').map((p) => cash(p.amount));
    // The check takes over the order's lines together with the cash meant for the check. Its id is
    // built from the order's, so one order can be split this way once.
    const check = { id: `${uuid}-S1`, parent_order_id: uuid, data: { details: row.data.data.details, pay: paid.filter((p) => p.at === 'check').map((p) => cash(p.amount)) } };
    // The order's own line list is emptied, because the lines now live on the check. Existing pay
    // records stay on the order, and cash for the whole order is added after them, which later
    // tests rely on when they compare positions.
    const data = { ...row.data, data: { ...row.data.data, details: [], pay: [...row.data.data.pay, ...onOrder] }, splits: [check] };
    const res = await must(w.alice.rpc('upsert_order_if_version', {
      p_row: { id: uuid, store_id: STORE_A, y_m_d: row.y_m_d, kind: row.kind, source: row.source, type: row.type, status: row.status, daily_seq: row.daily_seq, data },
      p_expected_version: row.version,
    }));
    expect(res.ok).toBe(true);
    // Returns only the check's cash records, not the cash taken on the whole order.
    return check.data.pay;
  }

  it("keeps the station's payment through the guest's next batch and the processor's notice, and charges the guest only the rest", async () => {
    const uuid = crypto.randomUUID();
    await submit(batch(uuid, 'scanorder', 2, [], null, 'submitted'));
    const own = stationCard('10.50');
    await stationPays(uuid, own);
    // Rows come back sorted by pay_id, and amounts are turned into numbers so they compare the
    // same however the client delivers them.
    const facts = async () => (await must(w.alice.from('payment_facts').select('pay_id, amount, status').eq('order_id', uuid).order('pay_id'))).map((f: any) => [f.pay_id, Number(f.amount), f.status]);
    expect(await facts()).toEqual([[own.id, 10.5, 'APPROVED']]);

    // A guest at the table adds a burger and pays by card: two burgers and three at 10.50 with 8.25 % tax, less the station's 10.50.
    const payId = hex32();
    const answer = await submit(batch(uuid, 'scanorder', 2, ['l2'], payId));
    // The whole record is compared, not just its id, so a guest's batch that rewrote any field of
    // the station's payment would fail here.
    expect((await stationCopy(uuid)).data.data.pay[0]).toEqual(own);
    // Three burgers are 31.50, and with 8.25 % tax 34.09875, rounded to 34.10. Taking off the
    // station's 10.50 leaves the 23.60 expected on the guest's record.
    expect(answer.data.data.order.grand_total).toBe('34.10');
    expect((answer.data.data.pay as Pay[]).find((p) => p.id === payId)).toMatchObject({ status: 'PENDING', amount: '23.60' });
    expect((await stationCopy(uuid)).data.data.pay).toEqual([own, expect.objectContaining({ id: payId, status: 'PENDING', amount: '23.60' })]);

    const opened = await openCheckout(uuid, payId);
    expect(await (await fetch(opened.data.checkout_url)).text()).toContain('$23.60');
    await fetch(`${opened.data.checkout_url}/approve`, { method: 'POST' });
    const pay = (await stationCopy(uuid)).data.data.pay as Pay[];
    expect(pay[0]).toEqual(own);
    expect(pay[1]).toMatchObject({ id: payId, status: 'APPROVED', amount: '23.60' });
    // The ids are random, so the expected rows are sorted by id too; otherwise this would pass or
    // fail by chance.
    expect(await facts()).toEqual([[own.id, 10.5, 'APPROVED'], [payId, 23.6, 'APPROVED']].sort((a, b) => String(a[0]).localeCompare(String(b[0]))));

    // Nothing is owed now: a further card record is not opened, and a page's record cannot take the station's id.
    const nothing = await submit(batch(uuid, 'scanorder', 2, ['l2'], hex32()));
    // One status is expected although two payments were made: the answer carries the guest's
    // approved record, but neither the newly offered one nor the station's payment.
    expect((nothing.data.data.pay as Pay[]).map((p) => p.status)).toEqual(['APPROVED']);
    expect(await submit(batch(uuid, 'scanorder', 2, ['l2', 'l3'], own.id))).toEqual({ error: 'invalid_payment' });
    expect((await stationCopy(uuid)).data.data.pay[0]).toEqual(own);
  });

  it.each([
    // One burger at 10.50 with 8.25 % tax is 11.37.
    ['on a check in part', [{ at: 'check', amount: '5.00' }], { charges: '6.37' }],
    ['on the whole order after the batch', [{ at: 'order', amount: '5.00' }], { charges: '6.37' }],
    ['on both in full', [{ at: 'order', amount: '5.00' }, { at: 'check', amount: '6.37' }], { refused: 'This order has already been paid at the store.' }],
  ])("charges a guest's card record what the store is still owed when its checkout opens, the stations' payments %s taken off", async (_n, paid, want) => {
    const uuid = crypto.randomUUID();
    const payId = hex32();
    await submit(batch(uuid, 'scanorder', 1, [], payId, 'submitted'));
    await splitWithCash(uuid, paid);
    // The record was priced at 11.37 when the batch came in, before the cash was taken. Opening
    // the checkout has to price it again: 11.37 less 5.00 is 6.37.
    const opened = await openCheckout(uuid, payId);
    if ('refused' in want) {
      expect(opened).toEqual({ status: 409, data: { success: false, error: want.refused } });
      // A refusal leaves the record as it was, still pending and without a checkout amount, so
      // nothing suggests that a checkout is open.
      expect((await onlinePay(uuid)).map((p) => [p.status, 'checkout_cents' in p])).toEqual([['PENDING', false]]);
      return;
    }
    expect(await (await fetch(opened.data.checkout_url)).text()).toContain(`$${want.charges}`);
    await fetch(`${opened.data.checkout_url}/approve`, { method: 'POST' });
    expect((await onlinePay(uuid)).map((p) => [p.status, p.amount])).toEqual([['APPROVED', want.charges]]);
    const records = async () => (await w.sql<{ amount: string }>(`select amount::text from app_public.payment_facts where order_id = $1 and status = 'APPROVED' order by amount`, [uuid])).map((f) => f.amount);
    // The cash and the guest's charge stand as separate approved facts. In the partial cases 5.00
    // and 6.37 add up to the order's 11.37.
    expect(await records()).toEqual([...paid.map((p) => p.amount), want.charges].sort());
  });

  // Money given back can be stored in two shapes: a separate REFUND record that points to the
  // sale, or an entry in the sale's `subs`. Both must lead to the same price for the next guest.
  it.each([
    ['a refund record of its own', (sale: Pay): Pay[] => [sale, { ...sale, id: hex32(), action: 'REFUND', amount: '-5.00', total: '-5.00', trans_id: 'ST-2', refund_of: 'ST-1' }]],
    ['a refund filed under the sale', (sale: Pay): Pay[] => [{ ...sale, subs: [{ status: 'APPROVED', action: 'REFUND', amount: '-5.00' }] }]],
  ])("charges a guest only what the table still owes after the cashier gave money back by %s", async (_n, refunded) => {
    const uuid = crypto.randomUUID();
    await submit(batch(uuid, 'scanorder', 2, [], null, 'submitted'));
    // The cashier takes the two burgers' 22.73 by card, then gives 5.00 back as goodwill.
    for (const record of refunded(stationCard('22.73'))) await stationPays(uuid, record);
    // A guest adds a burger and pays by card: three burgers are 34.10; the 5.00 given back is not owed again.
    const payId = hex32();
    const answer = await submit(batch(uuid, 'scanorder', 2, ['l2'], payId));
    // 34.10 less the full 22.73 sale is 11.37. Taking off only the net 17.73 would ask the guest
    // for 16.37, which charges the goodwill back to the table.
    expect((answer.data.data.pay as Pay[]).find((p) => p.id === payId)).toMatchObject({ status: 'PENDING', amount: '11.37' });
    const opened = await openCheckout(uuid, payId);
    expect(await (await fetch(opened.data.checkout_url)).text()).toContain('$11.37');
    await fetch(`${opened.data.checkout_url}/approve`, { method: 'POST' });
    expect((await onlinePay(uuid)).map((p) => [p.status, p.amount])).toEqual([['APPROVED', '11.37']]);
    // The day's records: 22.73 and 11.37 taken, 5.00 given back.
    const t = paymentTotals(await must(w.alice.from('payment_facts').select('*').eq('order_id', uuid)));
    // Sales and refunds are totalled apart: 22.73 and 11.37 make 34.10 by card, while the 5.00 is
    // counted under refunds and does not lower the card total.
    expect([t.byMethod.get('CREDIT'), t.refunds]).toEqual([34.1, 5]);
  });

  it("prices a guest's next batch against the stations' payments on the order's checks, whose ids no page's record may take", async () => {
    const uuid = crypto.randomUUID();
    await submit(batch(uuid, 'scanorder', 1, [], null, 'submitted'));
    const [taken] = await splitWithCash(uuid, [{ at: 'check', amount: '5.00' }]);
    // Another guest adds a burger and pays by card: two burgers at 10.50 with 8.25 % tax, less the check's 5.00.
    const payId = hex32();
    const answer = await submit(batch(uuid, 'scanorder', 1, ['l2'], payId, 'submitted'));
    // Two burgers with tax are 22.73, less the 5.00 on the check gives 17.73. The cash lies inside
    // the split, so pricing has to look there and not just at the order's own pay list.
    expect((answer.data.data.pay as Pay[]).map((p) => [p.id, p.status, p.amount])).toEqual([[payId, 'PENDING', '17.73']]);
    // `taken.id` exists only on the check, so the test for ids already in use has to cover the
    // splits as well.
    expect(await submit(batch(uuid, 'scanorder', 1, ['l2', 'l3'], taken.id, 'submitted'))).toEqual({ error: 'invalid_payment' });
  });

  it("keeps a guest's waiting card record as the guest and the processor left it when a station writes back its older copy", async () => {
    const uuid = crypto.randomUUID();
    const payId = hex32();
    await submit(batch(uuid, 'scanorder', 1, [], payId, 'submitted'));
    // The station's copy of the first batch, its card record for one burger.
    const before = await stationCopy(uuid);
    // Reads the current version first, so the write is accepted and just its data is old. With an
    // old version the write could be turned away for that reason, and the merging of pay records
    // would go untested.
    const writeBack = async (data: Record<string, any>) => {
      const row = await stationCopy(uuid);
      const res = await must(w.alice.rpc('upsert_order_if_version', {
        p_row: { id: uuid, store_id: STORE_A, y_m_d: row.y_m_d, kind: row.kind, source: row.source, type: row.type, status: row.status, daily_seq: row.daily_seq, data },
        p_expected_version: row.version,
      }));
      expect(res.ok).toBe(true);
    };
    const records = async () => ((await stationCopy(uuid)).data.data.pay as Pay[]).map((p) => [p.id, p.status, p.amount]);
    // Puts the old card record in two places, on the order and on a check, since a stale copy
    // could bring back the old amount through either.
    const staleCheck = { ...before.data, splits: [{ data: { pay: before.data.data.pay } }] };

    // Another guest adds a burger: the record now charges both.
    await submit(batch(uuid, 'scanorder', 1, ['l2'], payId, 'submitted'));
    await writeBack(staleCheck);
    // The stale copy says 11.37 for one burger. The guest's later batch raised the record to
    // 22.73, and that amount must survive on the order and, in the next line, on the check.
    expect(await records()).toEqual([[payId, 'PENDING', '22.73']]);
    expect(((await stationCopy(uuid)).data.splits[0].data.pay as Pay[]).map((p) => p.amount)).toEqual(['22.73']);

    // Paid on the hosted page; the station's old copy written back again leaves the approval standing.
    const opened = await openCheckout(uuid, payId);
    await fetch(`${opened.data.checkout_url}/approve`, { method: 'POST' });
    // This copy still calls the record PENDING. Were it taken over as written, a paid order would
    // ask for its money again.
    await writeBack(before.data);
    expect(await records()).toEqual([[payId, 'APPROVED', '22.73']]);
    expect(await w.sql(`select status, amount::text from app_public.payment_facts where order_id = $1`, [uuid])).toEqual([{ status: 'APPROVED', amount: '22.73' }]);
    expect(await orderStatus(uuid)).toBe('paid');
  });

  it("counts what a guest was charged on a card record closed while its checkout was open, also when a station writes back its copy", async () => {
    const uuid = crypto.randomUUID();
    const payId = hex32();
    await submit(batch(uuid, 'scanorder', 1, [], payId, 'submitted'));
    const opened = await openCheckout(uuid, payId);
    // Another guest adds a burger while the checkout is open: the record is closed, and the station takes the order in.
    await submit(batch(uuid, 'scanorder', 1, ['l2'], null, 'submitted'));
    const taken = await stationCopy(uuid);
    // A batch that brings no card record closes the waiting one instead of removing it, which
    // keeps a record for the open checkout's charge to land on.
    expect((taken.data.data.pay as Pay[]).map((p) => [p.id, p.status])).toEqual([[payId, 'CANCELLED']]);
    // Kept from the closed record, because the later approval has to be counted at this amount
    // although the order has grown since.
    const charged = (taken.data.data.pay as Pay[])[0].amount as string;
    // The guest pays on the page still open; the station then writes back the copy it took in.
    await fetch(`${opened.data.checkout_url}/approve`, { method: 'POST' });
    const row = await stationCopy(uuid);
    const res = await must(w.alice.rpc('upsert_order_if_version', {
      p_row: { id: uuid, store_id: STORE_A, y_m_d: row.y_m_d, kind: row.kind, source: row.source, type: row.type, status: row.status, daily_seq: row.daily_seq, data: taken.data },
      p_expected_version: row.version,
    }));
    expect(res.ok).toBe(true);
    // A second notice of the same charge counts nothing more.
    expect((await notify({ order_id: uuid, merchant_order_no: payId, status: 'APPROVED', amount_cents: Math.round(Number(charged) * 100), trans_id: 'T-AGAIN' })).status).toBe(200);
    // The id from the first charge, starting with DEV, must still be there: the stale write did
    // not return the record to CANCELLED, and the second notice did not replace the id with
    // T-AGAIN.
    expect((await stationCopy(uuid)).data.data.pay).toEqual([expect.objectContaining({ id: payId, status: 'APPROVED', amount: charged, total: charged, trans_id: expect.stringMatching(/^DEV/), card_type: 'VISA' })]);
    expect(await onlinePay(uuid)).toEqual([expect.objectContaining({ id: payId, status: 'APPROVED', amount: charged })]);
    expect(await w.sql(`select status, amount::text from app_public.payment_facts where order_id = $1`, [uuid])).toEqual([{ status: 'APPROVED', amount: charged }]);
    // The charge was for one burger and the order now has two, so money is still owed.
    expect(await orderStatus(uuid)).not.toBe('paid');
  });

  it("prices a guest's next card record against the charge that landed on the checkout the batch closed", async () => {
    const uuid = crypto.randomUUID();
    const first = hex32();
    const next = hex32();
    await submit(batch(uuid, 'scanorder', 1, [], first, 'submitted'));
    const opened = await openCheckout(uuid, first);
    // A second burger with a new record closes the first checkout; the guest pays on it all the same.
    await submit(batch(uuid, 'scanorder', 1, ['l2'], next, 'submitted'));
    await fetch(`${opened.data.checkout_url}/approve`, { method: 'POST' });
    // Opened after the first charge landed, so it is priced against it: 22.73 for two burgers less
    // 11.37 is 11.36. The cent less than a single burger's price comes from rounding the tax once
    // on the whole order.
    const second = await openCheckout(uuid, next);
    expect(await (await fetch(second.data.checkout_url)).text()).toContain('$11.36');
    await fetch(`${second.data.checkout_url}/approve`, { method: 'POST' });
    // The two charges make the order's two burgers with tax, and nothing is owed back.
    const t = paymentTotals(await must(w.alice.from('payment_facts').select('*').eq('order_id', uuid)));
    // Sums are compared in whole cents, because adding amounts as floating point numbers can leave
    // tiny remainders.
    expect([Math.round((t.byMethod.get('CREDIT') ?? 0) * 100), t.refunds]).toEqual([2273, 0]);
    expect(((await stationCopy(uuid)).data.audit ?? []).filter((e: Record<string, unknown>) => e.op === 'over_tender')).toEqual([]);
    expect(await orderStatus(uuid)).toBe('paid');
  });

  it("owes back a guest's charge past the order when both of the guest's checkouts were open as the first charge landed", async () => {
    const uuid = crypto.randomUUID();
    const first = hex32();
    const next = hex32();
    await submit(batch(uuid, 'scanorder', 1, [], first, 'submitted'));
    const opened = await openCheckout(uuid, first);
    await submit(batch(uuid, 'scanorder', 1, ['l2'], next, 'submitted'));
    // Opened before the first charge arrives, so there is nothing to take off yet and this
    // checkout asks for both burgers, 22.73. The order of these steps is what separates this test
    // from the one before.
    const second = await openCheckout(uuid, next);
    await fetch(`${opened.data.checkout_url}/approve`, { method: 'POST' });
    await fetch(`${second.data.checkout_url}/approve`, { method: 'POST' });
    const t = paymentTotals(await must(w.alice.from('payment_facts').select('*').eq('order_id', uuid)));
    // 11.37 and 22.73 were both really charged, 34.10 in all. Neither is dropped from the facts,
    // although the order comes to 22.73.
    expect(Math.round((t.byMethod.get('CREDIT') ?? 0) * 100)).toBe(3410);
    // The excess of 34.10 over 22.73 is 11.37. The entry names the second record, since its charge
    // is the one that went past the order.
    expect(((await stationCopy(uuid)).data.audit ?? []).filter((e: Record<string, unknown>) => e.op === 'over_tender'))
      .toEqual([expect.objectContaining({ by: 'card notice', detail: `owed back 11.37; void [id:${next}]` })]);
  });

  it.each([
    // One burger at 10.50 with 8.25 % tax is 11.37; the guest's checkout opened for all of it.
    ['in full on the whole order', [{ at: 'order', amount: '11.37' }], '11.37'],
    ['in part on a check', [{ at: 'check', amount: '5.00' }], '5.00'],
    ['not at all', [], null],
  ])("keeps a guest's charge on a checkout opened before the cashier took cash %s, and owes back what it took beyond the order in the same write", async (_n, cash, owed) => {
    const uuid = crypto.randomUUID();
    const payId = hex32();
    await submit(batch(uuid, 'scanorder', 1, [], payId, 'submitted'));
    const opened = await openCheckout(uuid, payId);
    expect(await (await fetch(opened.data.checkout_url)).text()).toContain('$11.37');
    // The cash comes after the checkout was opened, so the page still charges the old 11.37. That
    // gap is what makes the overpayment possible.
    if (cash.length > 0) await splitWithCash(uuid, cash);
    await fetch(`${opened.data.checkout_url}/approve`, { method: 'POST' });
    const row = await stationCopy(uuid);
    // Collects the pay records of the order first and then those of its checks, so the guest's
    // card record leads the list wherever the cash was taken.
    const records = [row.data, ...(row.data.splits ?? [])].flatMap((t: any) => (t.data.pay as Pay[]).map((p) => [p.method, p.status, p.amount]));
    expect(records).toEqual([['CREDIT', 'APPROVED', '11.37'], ...cash.map((c) => ['CASH', 'APPROVED', c.amount])]);
    const entries = ((row.data.audit ?? []) as Record<string, unknown>[]).filter((e) => e.op === 'over_tender');
    // With 5.00 in cash and 11.37 by card, 16.37 was taken for an order of 11.37, so 5.00 is owed
    // back. Without cash there is no excess and no entry may appear.
    expect(entries).toEqual(owed ? [expect.objectContaining({ detail: `owed back ${owed}; void [id:${payId}]`, station: 'station1' })] : []);
    // A second notice of the same charge owes nothing more.
    await notify({ order_id: uuid, merchant_order_no: payId, status: 'APPROVED', amount_cents: 1137, trans_id: 'T-AGAIN' });
    expect(((await stationCopy(uuid)).data.audit ?? []).filter((e: Record<string, unknown>) => e.op === 'over_tender')).toHaveLength(entries.length);
  });

  it("keeps the owed-back entry of a guest's charge when a station writes back its copy from before the charge", async () => {
    const uuid = crypto.randomUUID();
    const payId = hex32();
    await submit(batch(uuid, 'scanorder', 1, [], payId, 'submitted'));
    const opened = await openCheckout(uuid, payId);
    await splitWithCash(uuid, [{ at: 'order', amount: '11.37' }]);
    // Copied after the cash but before the charge, so it knows neither the approval nor the
    // owed-back entry.
    const taken = await stationCopy(uuid);
    await fetch(`${opened.data.checkout_url}/approve`, { method: 'POST' });
    const row = await stationCopy(uuid);
    const owed = (row.data.audit as Record<string, unknown>[]).filter((e) => e.op === 'over_tender');
    expect(owed).toEqual([expect.objectContaining({ detail: `owed back 11.37; void [id:${payId}]`, station: 'station1' })]);
    const res = await must(w.alice.rpc('upsert_order_if_version', {
      p_row: { id: uuid, store_id: STORE_A, y_m_d: row.y_m_d, kind: row.kind, source: row.source, type: row.type, status: row.status, daily_seq: row.daily_seq, data: taken.data },
      p_expected_version: row.version,
    }));
    expect(res.ok).toBe(true);
    const after = await stationCopy(uuid);
    // Compares the full entries, so the write-back may neither lose the entry nor add a second
    // one.
    expect(((after.data.audit ?? []) as Record<string, unknown>[]).filter((e) => e.op === 'over_tender')).toEqual(owed);
    const t = paymentTotals(await must(w.alice.from('payment_facts').select('*').eq('order_id', uuid)));
    // Both payments remain at their full 11.37; the debt to the guest is noted in the audit and is
    // not taken off either amount.
    expect([Math.round((t.byMethod.get('CREDIT') ?? 0) * 100), Math.round((t.byMethod.get('CASH') ?? 0) * 100)]).toEqual([1137, 1137]);
  });

  it("holds the order for a guest's open checkout, so a station is refused before it charges, until the answer is recorded or the hold runs out", async () => {
    const uuid = crypto.randomUUID();
    const payId = hex32();
    await submit(batch(uuid, 'scanorder', 1, [], payId, 'submitted'));
    // Taking a hold needs the order's version, which is read anew for each attempt because a
    // recorded payment changes the order.
    const stationHolds = async () => must(w.alice.rpc('hold_order_for_payment', { p_store_id: STORE_A, p_order_id: uuid, p_station_id: 'station1', p_version: (await stationCopy(uuid)).version }));
    const release = () => must(w.alice.rpc('release_order_payment_hold', { p_store_id: STORE_A, p_order_id: uuid, p_station_id: 'station1' }));

    // A station taking a tender holds the guest off.
    expect(await stationHolds()).toMatchObject({ ok: true });
    // The refusal comes before a checkout is opened, so the guest has no page on which to pay
    // against the station's tender.
    expect(await openCheckout(uuid, payId)).toEqual({ status: 409, data: { success: false, error: 'This order is being paid at the store. Please check with the store before paying.' } });
    await release();

    // The guest's open checkout holds the station off, with no station named, also when handed again.
    const opened = await openCheckout(uuid, payId);
    expect(opened.status).toBe(200);
    expect(await stationHolds()).toMatchObject({ ok: false, reason: 'held', holder: { station_id: '' } });
    // Asking again while the hold stands hands back the same checkout, not a second one that could
    // also be paid.
    expect(await openCheckout(uuid, payId)).toEqual(opened);
    expect(await stationHolds()).toMatchObject({ ok: false, reason: 'held' });
    // A checkout the guest left runs out as a station's hold does.
    await w.sql(`update app_public.order_payment_holds set expires_at = now() - interval '1 second' where order_id = $1`, [uuid]);
    expect(await stationHolds()).toMatchObject({ ok: true });
    await release();

    // Once the guest's payment is recorded the order is free.
    await openCheckout(uuid, payId);
    expect(await stationHolds()).toMatchObject({ ok: false, reason: 'held' });
    await fetch(`${opened.data.checkout_url}/approve`, { method: 'POST' });
    expect(await stationHolds()).toMatchObject({ ok: true });
    await release();
  });

  it("lets no page its payer key refuses keep the order held, so a checkout left unpaid still runs out for the cashier", async () => {
    const uuid = crypto.randomUUID();
    const payId = hex32();
    await submit(batch(uuid, 'scanorder', 1, [], payId, 'submitted'));
    // An undefined `payer` drops out of the JSON body, so calling without an argument is a request
    // that names no payer.
    const ask = (payer?: string) => invoke('codepay-checkout', { store_id: STORE_A, order_id: uuid, payment_id: payId, payer, return_url: RETURN_URL, store_name: 'A' });
    const stationHolds = async () => must(w.alice.rpc('hold_order_for_payment', { p_store_id: STORE_A, p_order_id: uuid, p_station_id: 'station1', p_version: (await stationCopy(uuid)).version }));
    expect((await ask(hex32())).status).toBe(200);
    // Ages the hold instead of waiting for it to expire. The payer's checkout is still on the
    // record, but it no longer blocks the station.
    await w.sql(`update app_public.order_payment_holds set expires_at = now() - interval '1 second' where order_id = $1`, [uuid]);
    // Another phone, or a caller naming no payer, is refused the checkout and holds nothing.
    for (const other of [hex32(), undefined]) expect((await ask(other)).status).toBe(409);
    // Had one of the refused requests renewed the hold, the station would be told here that the
    // order is held.
    expect(await stationHolds()).toMatchObject({ ok: true });
    await must(w.alice.rpc('release_order_payment_hold', { p_store_id: STORE_A, p_order_id: uuid, p_station_id: 'station1' }));
  });

  it.each<[Source, string, string]>([
    // The second record is the third burger with tax; on the site with its 3 % card fee on that balance.
    ['scanorder', 'codepay-checkout', '11.37'],
    ['onlineorder', 'codepay-checkout', '11.70'],
    ['scanorder', 'magensa-checkout', '11.37'],
    ['onlineorder', 'magensa-checkout', '11.70'],
  ])('charges a second card payment of a %s order only the balance (%s)', async (source, fn, second) => {
    const pay = async (uuid: string, payId: string) => {
      // The card sale is finished in one call, while the hosted checkout has to be opened and then
      // approved. This helper hides the difference, so both ways run through the same steps.
      if (fn === 'magensa-checkout') return void expect((await charge(uuid, payId)).data).toMatchObject({ approved: true, recorded: true });
      const { data } = await openCheckout(uuid, payId);
      await fetch(`${data.checkout_url}/approve`, { method: 'POST' });
    };
    const uuid = crypto.randomUUID();
    const first = hex32();
    await submit(batch(uuid, source, 2, [], first));
    await pay(uuid, first);
    const again = hex32();
    // `sales` is shared by the whole suite, so the test remembers where its own second sale
    // begins.
    const from = gateway.sales.length;
    await submit(batch(uuid, source, 2, ['l2'], again));
    expect((await onlinePay(uuid)).find((p) => p.id === again)).toMatchObject({ status: 'PENDING', amount: second });
    await pay(uuid, again);
    const records = await onlinePay(uuid);
    expect(records.map((p) => p.status)).toEqual(['APPROVED', 'APPROVED']);
    // Takes the card fee in `cd` off each amount before adding. The remainder has to be 34.10 for
    // both sources, since the fee comes on top of the food and does not pay for it.
    const paid = records.reduce((sum, p) => sum + Number(p.amount) - Number(p.cd), 0);
    expect(paid.toFixed(2)).toBe('34.10');
    // The gateway is sent whole cents, 1137 for a balance of 11.37. Rounding is needed because a
    // decimal amount times 100 need not come out as a whole number.
    if (fn === 'magensa-checkout') expect(gateway.sales.slice(from).map((s) => s.Amount)).toEqual([Math.round(Number(second) * 100)]);
  });

  it("records a guest's card payment as the card sale it is, whatever else the page's record claims", async () => {
    const uuid = crypto.randomUUID();
    const payId = hex32();
    const args = batch(uuid, 'scanorder', 2, [], payId);
    // Overwrites the pending record with claims a page could send. The cast is there because the
    // added fields are not part of the type inferred from `batch`.
    args.p_data.data.pay = [{
      ...args.p_data.data.pay[0], method: 'CASH', mode: 'CASH', action: 'REFUND', refund_of: 'ST-1', type: 'CREDIT', kind: 'gift', gateway: 'ZUZ',
      station: 'station1', cashier: 'boss', merchant_order_no: 'M-1', subs: [{ action: 'REFUND', amount: '5.00' }], orig: { amount: '1.00' },
    } as never];
    await submit(args);
    expect((await charge(uuid, payId)).data).toMatchObject({ approved: true, recorded: true });
    const [record] = (await stationCopy(uuid)).data.data.pay as Pay[];
    // Where the server sets a field, its own value replaces the claim: the refund becomes a SALE
    // and the cash a CREDIT payment. Claimed station, cashier and `subs` are emptied, and the
    // amount is the 22.73 for two burgers.
    expect(record).toMatchObject({ id: payId, status: 'APPROVED', action: 'SALE', method: 'CREDIT', mode: 'CREDIT', type: 'DEBIT', station: '', cashier: '', subs: [], amount: '22.73' });
    for (const k of ['refund_of', 'merchant_order_no', 'orig', 'kind', 'gateway']) expect(record).not.toHaveProperty(k);
    const facts = await must(w.alice.from('payment_facts').select('record_kind, method, amount').eq('order_id', uuid));
    // One payment fact and no refund. A claimed refund that got through would distort the store's
    // totals as well as this order.
    expect(facts).toEqual([{ record_kind: 'PAYMENT', method: 'CREDIT', amount: 22.73 }]);
    expect(await orderStatus(uuid)).toBe('paid');
  });

  it('charges one card record once: a second request while its sale is in flight is refused', async () => {
    const uuid = crypto.randomUUID();
    const payId = hex32();
    await submit(batch(uuid, 'scanorder', 2, [], payId));
    const from = gateway.sales.length;
    const held = gateway.hold();
    // Deliberately not awaited: the gateway is holding its answer, so waiting here would block the
    // test before it could release it.
    const first = charge(uuid, payId);
    // Waits until the sale has reached the gateway. Without this the second request might run
    // first and the test would not be about a sale in flight.
    await held.arrived;
    const second = await charge(uuid, payId);
    expect(second.status).toBe(409);
    // The hosted checkout is refused as well, so the same record cannot be paid by the other route
    // while the sale is open.
    expect(await openCheckout(uuid, payId)).toMatchObject({ status: 409 });
    held.release();
    expect((await first).data).toMatchObject({ approved: true, recorded: true });
    // One sale arrived, carrying the pay record's id as its transaction id; the refused attempts
    // left no trace at the gateway.
    expect(gateway.sales.slice(from).map((s) => s.CustomerTransactionID)).toEqual([payId]);
    expect(await orderStatus(uuid)).toBe('paid');
  });

  it('opens one hosted checkout for a card record, and no card-not-present sale beside it', async () => {
    const uuid = crypto.randomUUID();
    const payId = hex32();
    await submit(batch(uuid, 'scanorder', 2, [], payId));
    const a = await openCheckout(uuid, payId);
    const b = await openCheckout(uuid, payId);
    expect(a.status).toBe(200);
    // The whole answer is compared, so the second request must return the same checkout address as
    // the first.
    expect(b).toEqual(a);
    const from = gateway.sales.length;
    expect((await charge(uuid, payId)).status).toBe(409);
    // The refusal has to come before the gateway is contacted. A 409 given after the sale was sent
    // would still have charged the card.
    expect(gateway.sales.length).toBe(from);
    await fetch(`${a.data.checkout_url}/approve`, { method: 'POST' });
    expect(await orderStatus(uuid)).toBe('paid');
  });

  it('names an approval arriving after a decline for what it is, and leaves the order unpaid', async () => {
    const uuid = crypto.randomUUID();
    const payId = hex32();
    await submit(batch(uuid, 'scanorder', 2, [], payId));
    await openCheckout(uuid, payId);
    const notice = { order_id: uuid, merchant_order_no: payId, amount_cents: 2273 };
    expect((await notify({ ...notice, status: 'DECLINED' })).status).toBe(200);
    // The processor is answered with 200, since the notice was received and understood; the body
    // says that it was not recorded as a payment, and why.
    const late = await notify({ ...notice, status: 'APPROVED', trans_id: 'T-LATE' });
    expect(late.status).toBe(200);
    expect(await late.json()).toMatchObject({ result: { recorded: false, reason: 'declined' } });
    const [record] = await onlinePay(uuid);
    // The status stays DECLINED, while the money that did move is kept beside it: 2273 cents and
    // the transaction id. Someone looking at the order can then see that a charge exists.
    expect(record).toMatchObject({ status: 'DECLINED', paid_after_decline: true, paid_cents: 2273, trans_id: 'T-LATE' });
    expect(record).not.toHaveProperty('paid_after_void');
    // The marker must reach the station's copy as well, because that is the copy the store works
    // with.
    expect((await stationCopy(uuid)).data.data.pay[0]).toMatchObject({ status: 'DECLINED', paid_after_decline: true });
    expect(await orderStatus(uuid)).not.toBe('paid');
  });

  // Three outcomes are told apart: a readable code of another currency conflicts with the record
  // (409), a value that is no code at all is a bad request (400), and the record's own currency
  // passes as a number or as text, whatever its case or surrounding spaces.
  it.each<[string, unknown, number]>([
    ['a numeric code of another currency', 978, 409],
    ['the same as text', '978', 409],
    ['its letters in small type', 'eur', 409],
    ['something that is no currency code', { code: 'USD' }, 400],
    ["the record's own numeric code", 840, 200],
    ["the record's own letters in small type", ' usd ', 200],
  ])('reads a notice naming %s', async (_what, currency, status) => {
    const uuid = crypto.randomUUID();
    const payId = hex32();
    await submit(batch(uuid, 'scanorder', 2, [], payId));
    await openCheckout(uuid, payId);
    const res = await notify({ order_id: uuid, merchant_order_no: payId, status: 'APPROVED', amount_cents: 2273, currency });
    expect(res.status).toBe(status);
    // A refused notice changes nothing, even though its order, record and amount of 2273 cents are
    // all right.
    expect((await onlinePay(uuid))[0].status).toBe(status === 200 ? 'APPROVED' : 'PENDING');
  });
});
