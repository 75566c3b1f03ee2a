// The online ordering site's functions: tips in whole cents recorded on the order, catering
// inquiries stored and held to the sender's limit, and the places proxy for guests of an open site.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { must, setUpCodePay, orderRow, signInManager, startWorld, STORE_A, STORE_B, testBackends, type Client, type World } from './helpers';
import { publishArgs } from '../../app/src/test_support/online_store_rigs';
import { cloudOnlineSite } from '../../app/src/repos/online_site_repository';

/**
 * Seeded for STORE_A in beforeAll. The tips in the first test all name this one row, so its
 * online_tips list adds up over that test.
 */
const ORDER = '0b7c2f3e-1d2a-4c5b-8e9f-0123456789ab';
/**
 * A UUID without its dashes, 32 hex digits. As the default of `paymentId` it is worked out at each
 * call, so two tips are two attempts unless a test passes an id of its own.
 */
const pid = () => crypto.randomUUID().replace(/-/g, '');

/**
 * Turns an invoke into a status and a body, so that a test can compare a refusal like any other
 * answer. The client reports a non-2xx answer as an error whose `context` is the Response, and the
 * body is read from there. Success is reported as 200, an error without a context as status 0, and
 * an empty body as null.
 */
async function call(client: Client, fn: string, body: Record<string, unknown>): Promise<{ status: number; data: any }> {
  const { data, error } = await client.functions.invoke(fn, { body });
  if (!error) return { status: 200, data };
  const res = (error as { context?: Response }).context;
  const raw = res ? await res.text() : '';
  return { status: res?.status ?? 0, data: raw ? JSON.parse(raw) : null };
}

// The slice keeps the list form that describe.each wants while running the suite on the first
// backend alone.
describe.each(testBackends().slice(0, 1))('online site functions on %s', (backend) => {
  let w: World;
  let anon: Client;
  beforeAll(async () => {
    w = await startWorld(backend, { dev: true });
    anon = w.cloud.anon();
    // The two stores are the two sides of the later checks: STORE_A is open with catering on,
    // STORE_B is published with the site closed.
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_A, { online_open: true, catering_enabled: true, store_name: 'Store A' })));
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_B, { online_open: false })));
    await must(w.cloud.admin().from('order_tb').insert(orderRow(STORE_A, ORDER, { data: { order: { grand_total: '33.33' } } })));
  });
  // If startWorld throws, `w` is never set; the `?.` keeps the clean-up from failing on top of the
  // real error.
  afterAll(() => w?.stop());
  // Guest calls count toward the sender's limit, so those of one test must not use up the
  // allowance of the next.
  beforeEach(async () => {
    await w.sql('delete from app_private.guest_calls');
  });

  // `amount` is unknown so that a test can send a wrong type. The default card is the one the
  // gateway approves below; the one ending in 0002 is declined.
  const tip = (amount: unknown, card = '4111111111111111', paymentId = pid()) => call(anon, 'tip-checkout', {
    store_id: STORE_A, order_id: ORDER, tip_amount: amount, payment_id: paymentId,
    card_number: card, expiration: '1230', cvv: '123', card_holder_name: 'Ann Guest', return_url: 'https://site.example/tip/store-a',
  });
  const tips = () => w.sql<{ payment_id: string; amount: string; status: string }>('select payment_id, amount::text, status from app_private.online_tip_payments order by created_at');

  it('takes a tip only in whole cents and records an approved one on the order', async () => {
    // 5.9994 is 599.94 cents, 0 and -1 are no tip, and '6.00' is text rather than a number.
    for (const amount of [5.9994, 0, -1, '6.00']) {
      const r = await tip(amount);
      expect([r.status, r.data.success]).toEqual([400, false]);
    }
    expect(await tips()).toEqual([]);

    // The store takes the tip on the hosted checkout only with CodePay its gateway and its
    // merchant verified, as its card checkout does; with no gateway named it takes none.
    expect(await tip(3.5)).toMatchObject({ status: 409, data: { success: false, error: 'CodePay is not set up for this store' } });
    await setUpCodePay(w, STORE_A, { merchant_no: 'MA-1', store_no: 'SA-1' }, { gateway: null });
    expect(await tip(3.5)).toMatchObject({ status: 409, data: { success: false, error: 'CodePay is not set up for this store' } });
    // The merchant numbers are the same as in the refused set-up; the gateway option is what
    // differs.
    await setUpCodePay(w, STORE_A, { merchant_no: 'MA-1', store_no: 'SA-1' });
    const hosted = await tip(3.5);
    expect(hosted.data).toMatchObject({ success: true, checkout_url: expect.stringContaining('/_dev/codepay/pay/') });

    // From this point tips go to the other gateway, which answers approved or declined at once
    // instead of giving a checkout address.
    await w.sql(`update app_public.org_store_settings set value = 'magensa' where store_id = $1 and id = 'payment_gateway'`, [STORE_A]);
    const id = pid();
    const paid = await tip(12.34, '4111111111111111', id);
    expect(paid).toMatchObject({ status: 200, data: { success: true, approved: true } });
    expect(await must(anon.rpc('get_tip_payment_status', { p_payment_id: id }))).toBe('APPROVED');
    const [row] = await w.sql<{ data: any }>('select data from app_public.order_tb where id = $1', [ORDER]);
    // Exactly one entry: the hosted tip of 3.5 above was started but not paid, so it is not on the
    // order.
    expect(row.data.online_tips).toEqual([expect.objectContaining({ payment_id: id, amount: '12.34' })]);
    // The same attempt again is not charged twice, nor reused for another amount.
    expect((await tip(12.34, '4111111111111111', id)).data).toMatchObject({ approved: true, idempotent: true });
    expect((await tip(1.5, '4111111111111111', id)).status).toBe(409);

    const declined = await tip(2, '4000000000000002');
    // `success` says the request was carried out, `approved` whether the card was; a decline is
    // therefore no error.
    expect(declined.data).toMatchObject({ success: true, approved: false, message: '' });
  });

  it('stores a catering inquiry and holds the sender to the limit', async () => {
    // A request that passes as it stands. The refusals below change one field of it at a time, so
    // each answer has one cause.
    const inquiry = {
      store_id: STORE_A, customer_name: 'Ann Guest', customer_phone: '(555) 123-4567', customer_email: 'ann@example.com', company: '',
      party_size: 6, event_date: '2027-01-15', event_time: '11:30 AM', occasion: 'Birthday', service_type: 'Pick-up',
      budget_per_person: null, description: '', how_heard: null,
    };
    const count = async () => (await w.sql<{ n: number }>('select count(*)::int as n from app_public.catering_inquiry_tb'))[0].n;
    for (let i = 0; i < 3; i++) expect(await call(anon, 'submit-catering-inquiry', inquiry)).toEqual({ status: 200, data: { ok: true } });
    expect(await count()).toBe(3);
    // Three inquiries passed, the fourth is over the limit, and the count after it shows that it
    // was not stored.
    const over = await call(anon, 'submit-catering-inquiry', inquiry);
    expect(over.status).toBe(429);
    expect(await count()).toBe(3);
    // A store without catering on, or a malformed request, stores nothing.
    await w.sql('delete from app_private.guest_calls');
    expect((await call(anon, 'submit-catering-inquiry', { ...inquiry, store_id: STORE_B })).status).toBe(404);
    expect((await call(anon, 'submit-catering-inquiry', { ...inquiry, party_size: 501 })).status).toBe(400);
    // The site's reader hands the form the refusal's reason beside its status, so the guest reads it.
    expect(await cloudOnlineSite(() => anon as never).invoke('submit-catering-inquiry', { ...inquiry, store_id: STORE_B })).toEqual({
      status: 404,
      body: { error: 'This store takes no catering inquiries' },
    });
    expect(await count()).toBe(3);
    // No order is given because the stored rows all come from the same inquiry, so whichever is
    // read will do.
    const [row] = await w.sql<any>('select customer_name, event_time, occasion, status from app_public.catering_inquiry_tb limit 1');
    expect(row).toEqual({ customer_name: 'Ann Guest', event_time: '11:30 AM', occasion: 'Birthday', status: null });
  });

  it('answers guests of an open site through the places proxy, and no others', async () => {
    // The store is the one thing that differs between the two requests, so 200 against 403 comes
    // from its site being open or closed.
    const body = (store: string) => ({ action: 'autocomplete', store_id: store, query: '123 Main' });
    expect((await call(anon, 'google-places-proxy', body(STORE_A))).status).toBe(200);
    expect((await call(anon, 'google-places-proxy', body(STORE_B))).status).toBe(403);
  });
});
