// Buying service points on the hosted card checkout against the development stand-in: the
// checkout charges the recorded amount, the points follow the signed confirmation of what was
// paid, and nobody opens or forges a checkout of another store's payment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, STORE_A, STORE_B, startWorld, testBackends, type Client, type World } from './helpers';

/**
 * A UUID without its four hyphens is 32 hex digits. A new id for each payment keeps the tests
 * apart in the world they share.
 */
const hex32 = () => crypto.randomUUID().replace(/-/g, '');

describe.each(testBackends())('wallet checkout (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  afterAll(() => w?.stop());

  // Turns both outcomes of invoke into one shape. For a non-2xx answer the client returns an error
  // whose context is the Response, so status and JSON body are read from there. An error without a
  // Response, such as a failed connection, gives status 0, and any success counts as 200.
  const checkout = async (client: Client, body: Record<string, unknown>) => {
    const { data, error } = await client.functions.invoke('wallet-checkout', { body });
    const res = (error as { context?: Response } | null)?.context;
    return { status: error ? (res?.status ?? 0) : 200, data: error ? await res?.json() : data };
  };
  // Reads the POINTS wallet alone and takes a missing row as 0, so it also works before the
  // store's first credit.
  const points = async (store: string) =>
    (await w.sql<{ balance: number }>(`select balance from app_public.wallets where store_id = $1 and wallet_type = 'POINTS'`, [store]))[0]?.balance ?? 0;
  // Asks as Alice, so it suits payments of her store; the last test reads Bob's payment through
  // his own client.
  const status = async (id: string) => (await must(w.alice.rpc('get_wallet_payment_status', { p_payment_id: id }))).status;

  it('charges the recorded amount and credits 100 points a dollar paid, once', async () => {
    const id = hex32();
    // The page's own figures are not what is charged or credited.
    await must(w.alice.rpc('create_wallet_payment', { p_store_id: STORE_A, p_payment_id: id, p_amount_usd: 2.5, p_points: 999_999 }));
    // The body asks for 1000 while 2.5 is recorded. The hosted page must show $2.50, which proves
    // that the amount in the request is not used.
    const opened = await checkout(w.alice, { store_id: STORE_A, amount: 1000, payment_id: id });
    expect(opened).toMatchObject({ status: 200, data: { success: true } });
    const url = opened.data.checkout_url as string;
    expect(await (await fetch(url)).text()).toContain('$2.50');
    const before = await points(STORE_A);
    // Status and points are read straight after this answer without polling, so the confirmation
    // has to be handled before the page replies.
    expect(await (await fetch(`${url}/approve`, { method: 'POST' })).text()).toContain('Payment APPROVED');
    expect(await status(id)).toBe('APPROVED');
    // 2.5 dollars at 100 points is 250. The check is relative to the balance taken before
    // approval, so points from other tests do not disturb it.
    expect(await points(STORE_A)).toBe(before + 250);
    // Paid already: no second checkout.
    expect((await checkout(w.alice, { store_id: STORE_A, amount: 2.5, payment_id: id })).status).toBe(409);
  });

  it('records a decline without points', async () => {
    const id = hex32();
    await must(w.alice.rpc('create_wallet_payment', { p_store_id: STORE_A, p_payment_id: id, p_amount_usd: 1 }));
    const { data } = await checkout(w.alice, { store_id: STORE_A, amount: 1, payment_id: id });
    // Taken before the decline, because the store may already hold the points of the approved
    // payment; an unchanged balance is the proof, not a balance of 0.
    const before = await points(STORE_A);
    await fetch(`${data.checkout_url}/decline`, { method: 'POST' });
    expect([await status(id), await points(STORE_A)]).toEqual(['DECLINED', before]);
  });

  it('refuses checkouts of other stores’ or unknown payments and forged confirmations', async () => {
    // A real, pending payment of the other store, so the refusals below are not just the result of
    // an id that does not exist.
    const bobs = hex32();
    await must(w.bob.rpc('create_wallet_payment', { p_store_id: STORE_B, p_payment_id: bobs, p_amount_usd: 5 }));
    // The first two cases differ in the store named: Alice is no member of STORE_B, and in her own
    // store the payment does not belong. Both get the same 404 as an unknown id, so the answer
    // does not reveal that Bob's payment exists. A malformed id is turned down as a bad request,
    // and a caller who is not signed in gets 403.
    const cases: [string, Client, Record<string, unknown>, number][] = [
      ['another store’s payment under its store', w.alice, { store_id: STORE_B, payment_id: bobs }, 404],
      ['another store’s payment under one’s own', w.alice, { store_id: STORE_A, payment_id: bobs }, 404],
      ['an unknown payment', w.alice, { store_id: STORE_A, payment_id: hex32() }, 404],
      ['a malformed payment id', w.alice, { store_id: STORE_A, payment_id: 'x' }, 400],
      ['the anonymous key', w.cloud.anon(), { store_id: STORE_B, payment_id: bobs }, 403],
    ];
    // The case's description is passed as the assertion message, since a bare status mismatch
    // would not tell which case failed.
    for (const [what, client, body, code] of cases) expect((await checkout(client, body)).status, what).toBe(code);

    // Claims 1,000,000 cents, or 10,000 dollars, for a payment recorded at 5 dollars. The request
    // carries the anonymous key, which any client has, so that key must not be enough to confirm a
    // payment.
    const body = JSON.stringify({ merchant_order_no: bobs, status: 'APPROVED', amount_cents: 1_000_000 });
    const forged = await fetch(`${w.cloud.url}/functions/v1/codepay-wallet-notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: w.cloud.anonKey, authorization: `Bearer ${w.cloud.anonKey}`, 'x-codepay-signature': '0'.repeat(64) },
      body,
    });
    expect(forged.status).toBe(401);
    // The 401 alone would not show that nothing was written, so the payment is read back as its
    // owner and must still be waiting.
    expect((await must(w.bob.rpc('get_wallet_payment_status', { p_payment_id: bobs }))).status).toBe('PENDING');
  });
});
