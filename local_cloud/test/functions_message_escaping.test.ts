// The message functions put stored names (the store's, the guest's) into HTML e-mails: each is
// escaped, the send is charged to the store named and to no other, and a caller who is no
// member of that store is refused before anything is written or charged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundWallet, must, orderRow, settingsEnvelope, signInManager, startWorld, STORE_A, STORE_B, testBackends, type Client, type World } from '../../supabase/tests/helpers';

const SITE = 'https://receipts.example';
/**
 * The name carries all five characters that HTML escaping replaces: both angle brackets, the
 * double and the single quote, and the ampersand.
 */
const LURE = `<img src=x onerror="alert(1)"> & 'q'`;
/**
 * Compared as literal text, so the spelling of each entity counts: a sender that wrote the single
 * quote as a hexadecimal entity would fail here.
 */
const ESCAPED = '&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &#39;q&#39;';

describe.each(testBackends())('stored names in message e-mails on %s', (backend) => {
  let w: World;
  // Reduces a call to its HTTP status; 0 stands for an error that carries no response.
  const invoke = async (client: Client, body: Record<string, unknown>) => {
    const { error } = await client.functions.invoke('send-email', { body });
    return error ? ((error as { context?: Response }).context?.status ?? 0) : 200;
  };
  const balance = async (s: string) => Number((await w.sql<{ balance: number }>(`select balance from app_public.wallets where store_id = $1 and wallet_type = 'POINTS'`, [s]))[0]?.balance);

  beforeAll(async () => {
    w = await startWorld(backend, { functionEnv: { RECEIPT_BASE_URL: SITE } });
    for (const s of [STORE_A, STORE_B]) await fundWallet(w, s, 100_000);
    // The same name goes into the store row and into the "store" settings document below, since
    // order notices sign with the first and receipts with the second.
    await w.sql(`update app_public.stores set name = $1 where id = $2`, [LURE, STORE_A]);
    const manager = await signInManager(w);
    await must(manager.rpc('push_store_setting', { p_store_id: STORE_A, p_id: 'store', p_payload: settingsEnvelope(STORE_A, 'store', { name: LURE }), p_expected_cloud_rev: 0 }));
    const facts = { customer_name: LURE, customer_email: 'guest@example.com', daily_seq: 7, kind: 'togo' };
    const row = orderRow(STORE_A, 'ord-x', { daily_seq: 7, facts });
    await must(w.alice.rpc('upsert_order_if_version', { p_row: { ...row, daily_seq: 7 }, p_expected_version: null }));
  });
  afterAll(() => w?.stop());

  it('escapes them in the receipt, the order notice and the test receipt, and charges only their store', async () => {
    const sends: Record<string, unknown>[] = [
      { type: 'order_state', store_id: STORE_A, order_id: 'ord-x', order_status: 'READY' },
      { type: 'receipt', store_id: STORE_A, order_id: 'ord-x', receipt_path: `${STORE_A}/1766300000000_ord-x_7.pdf` },
      { type: 'receipt_test', store_id: STORE_A, to: 'alice@example.com' },
    ];
    const [a0, b0, before] = [await balance(STORE_A), await balance(STORE_B), w.cloud.outbox().length];
    // The refused round runs first, so the next check can hold outbox and wallet to their starting
    // values.
    for (const body of sends) expect(await invoke(w.bob, body), `${String(body.type)} by a member of another store`).toBe(403);
    expect([w.cloud.outbox().length, await balance(STORE_A)]).toEqual([before, a0]);

    for (const body of sends) expect(await invoke(w.alice, body), String(body.type)).toBe(200);
    // The sends were awaited one by one, so the new mails lie in the order of `sends`.
    const mails = w.cloud.outbox().slice(before);
    expect(mails.map((m) => m.to)).toEqual(['guest@example.com', 'guest@example.com', 'alice@example.com']);
    // Both checks are needed: a mail that dropped the name altogether would pass the first one
    // alone.
    for (const m of mails) {
      expect(m.body).not.toContain('<img');
      expect(m.body).toContain(ESCAPED);
    }
    // Only the direction is checked, so a change of price does not break the test.
    expect(await balance(STORE_A)).toBeLessThan(a0);
    expect(await balance(STORE_B)).toBe(b0);
  });
});
