// The hosted card checkout of guest orders against the development stand-in: the checkout
// charges what the cloud stored, the page's choice comes back as a signed notification, and a
// notification without the right signature changes nothing.
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { publishArgs } from '../../app/src/test_support/online_store_rigs';
import { must, STORE_A, STORE_B, startWorld, testBackends, type Client, type World } from './helpers';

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
  const checkout = (args: Record<string, unknown>) => anon.functions.invoke('codepay-checkout', { body: args });
  const statusOf = async (uuid: string, payId: string) => (await must(anon.rpc('get_online_order_payment_status', { p_uuid: uuid, p_payment_id: payId }))).status;

  beforeAll(async () => {
    w = await startWorld(backend);
    await must(w.alice.rpc('publish_online_settings', publishArgs(STORE_A)));
    anon = w.cloud.anon();
  });
  afterAll(() => w?.stop());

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
    expect(await statusOf(uuid, payId)).toBe('PENDING');
    const done = await fetch(`${url}/approve`, { method: 'POST' });
    expect(await done.text()).toContain('Payment APPROVED');
    expect(await statusOf(uuid, payId)).toBe('APPROVED');
    expect(await must(anon.rpc('get_online_order_status', { p_uuid: uuid }))).toBe('paid');
    const [row] = await w.sql<{ status: string; daily_seq: number }>('select status, daily_seq from app_public.online_order_tb where uuid = $1', [uuid]);
    expect(row.status).toBe('submitted');
    expect(row.daily_seq).toBeGreaterThan(0);
  });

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
    const body = JSON.stringify({ order_id: uuid, merchant_order_no: payId, status: 'APPROVED' });
    const forged = await fetch(`${w.cloud.url}/functions/v1/codepay-notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: w.cloud.anonKey, authorization: `Bearer ${w.cloud.anonKey}`, 'x-codepay-signature': '0'.repeat(64) },
      body,
    });
    expect(forged.status).toBe(401);
    expect(await statusOf(uuid, payId)).toBe('PENDING');

    for (const args of [
      { store_id: STORE_B, order_id: uuid, payment_id: payId },
      { store_id: STORE_A, order_id: uuid, payment_id: hex32() },
      { store_id: STORE_A, order_id: 'not-a-uuid', payment_id: payId },
    ]) {
      const { data, error } = await checkout({ ...args, return_url: 'http://127.0.0.1/x', store_name: 'A' });
      expect(data?.success ?? false, JSON.stringify(args)).toBe(false);
      expect(error).not.toBeNull();
    }
  });

  it('pays a card-not-present payment of the stored amount, once, and records a decline', async () => {
    // Whatever the function or the cloud writes to the console must never hold the card.
    const lines: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((k) => vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' '))));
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
    expect(again).toMatchObject({ approved: true, recorded: true, idempotent: true });

    const declinedId = hex32();
    const other = pendingOrder(declinedId);
    await must(anon.rpc('submit_online_order', other));
    const { data: declined } = await pay(other.p_uuid, declinedId, '4000000000000002');
    expect(declined).toMatchObject({ success: true, approved: false, recorded: false });
    expect(await statusOf(other.p_uuid, declinedId)).toBe('DECLINED');

    const { error } = await pay(other.p_uuid, declinedId, '4242424242424241');
    expect(error).not.toBeNull();
    expect(lines.join('\n')).not.toMatch(/424242424242424|400000000000000|\bcvv\b/i);
  });
});
