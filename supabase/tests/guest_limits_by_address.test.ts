// The limits a guest's calls are held to by address count the address the platform vouches for.
// Behind a gateway that appends, x-forwarded-for holds first whatever the client wrote there and
// last the address the gateway saw; a guest who writes a new first entry on every call is still
// the same guest.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publishArgs } from '../../app/src/test_support/online_store_rigs';
import { must, signInManager, startWorld, STORE_A, testBackends, type Client, type World } from './helpers';

const ORDER = '0b7c2f3e-1d2a-4c5b-8e9f-0123456789ab';

const INQUIRY = {
  store_id: STORE_A, customer_name: 'Ann', customer_phone: '(555) 123-4567', customer_email: 'ann@example.com', party_size: 12,
  event_date: '2027-01-15', event_time: 'noon', occasion: 'Birthday', service_type: 'Pick-up',
};

describe.each(testBackends())('guest limits by address behind an appending gateway (%s)', (backend) => {
  let w: World;
  let anon: Client;
  beforeAll(async () => {
    w = await startWorld(backend, { forwarding: 'appends' });
    anon = w.cloud.anon();
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_A, { online_open: true, catering_enabled: true })));
  });
  afterAll(() => w?.stop());
  beforeEach(async () => {
    await w.sql('delete from app_private.guest_calls');
  });

  let n = 0;
  /** A call whose x-forwarded-for starts with an address the client made up for it. */
  const call = async (fn: string, body: Record<string, unknown>): Promise<number> => {
    n += 1;
    const { error } = await anon.functions.invoke(fn, { body, headers: { 'x-forwarded-for': `198.51.100.${n % 250}` } });
    return error ? ((error as { context?: Response }).context?.status ?? 0) : 200;
  };
  const tip = () => call('tip-checkout', { store_id: STORE_A, order_id: ORDER, tip_amount: 1, payment_id: crypto.randomUUID().replace(/-/g, ''), return_url: 'https://site.example/tip' });

  // [function, the call, calls its window allows]
  const CASES: [string, () => Promise<number>, number][] = [
    ['tip-checkout', tip, 30],
    ['submit-catering-inquiry', () => call('submit-catering-inquiry', INQUIRY), 3],
    ['google-places-proxy', () => call('google-places-proxy', { store_id: STORE_A, action: 'geocode', address: '1 Main St' }), 60],
  ];

  it.each(CASES)('%s counts the gateway\'s address, not the first entry the client wrote', async (_fn, once, allowed) => {
    const answers: number[] = [];
    for (let i = 0; i < allowed; i++) answers.push(await once());
    expect(answers).not.toContain(429);
    expect(await once()).toBe(429);
    const callers = await w.sql<{ caller: string }>('select distinct caller from app_private.guest_calls');
    expect(callers.map((c) => c.caller)).toEqual([expect.stringMatching(/^addr:(::ffff:)?127\.0\.0\.1$/)]);
  });

  it('counts a guest calling the database directly by the gateway\'s address too', async () => {
    const read = () => anon.rpc('get_online_settings', { p_store_id: STORE_A }).setHeader('x-forwarded-for', `203.0.113.${(n += 1) % 250}`);
    await must(read());
    await must(read());
    const callers = await w.sql<{ caller: string; n: number }>('select caller, count(*)::int as n from app_private.guest_calls group by caller');
    expect(callers).toEqual([{ caller: expect.stringMatching(/^addr:(::ffff:)?127\.0\.0\.1$/), n: 2 }]);
  });
});
