// The points wallet: concurrent sends under station keys never spend a point twice or
// below zero, points come only from confirmed payments, and only the platform credits by hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, refused, STORE_A, STORE_B, startWorld, testBackends, type World } from './helpers';

/**
 * Pads to four digits, so key(0) is "send-key-0000" and key(99) is "send-key-0099". Equal numbers
 * give equal keys, which is how a test repeats a send on purpose.
 */
const key = (n: number) => `send-key-${String(n).padStart(4, '0')}`;
/**
 * A payment id of 32 hex digits: hex(1) is 31 zeros and a 1.
 */
const hex = (n: number) => n.toString(16).padStart(32, '0');

// The tests of one backend share a single world and build on each other's balances, so their order
// matters. The first leaves STORE_A with 25 points, the second checks that they are still there,
// the third spends them to 0, and the fourth credits 10 and ends at 5. Run alone, the second and
// third would fail for want of those 25 points.
describe.each(testBackends())('wallet (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  afterAll(() => w?.stop());

  // Adds up all wallet types of the store. A store without wallet rows gives 0 through coalesce,
  // and the cast to int undoes the wider type that sum returns, which a driver may hand over as a
  // string.
  const balance = async (store: string) => (await w.sql<{ n: number }>('select coalesce(sum(balance), 0)::int as n from app_public.wallets where store_id = $1', [store]))[0].n;

  it('credits 100 points a confirmed dollar once per payment, whatever points the station named', async () => {
    await must(w.alice.rpc('create_wallet_payment', { p_store_id: STORE_A, p_payment_id: hex(1), p_amount_usd: 0.25, p_points: 999_999 }));
    // The payment's owner sees it waiting, while Bob gets NOT_FOUND as an ordinary answer, the
    // same word an id that does not exist would suggest.
    expect(await must(w.alice.rpc('get_wallet_payment_status', { p_payment_id: hex(1) }))).toMatchObject({ status: 'PENDING' });
    expect(await must(w.bob.rpc('get_wallet_payment_status', { p_payment_id: hex(1) }))).toMatchObject({ status: 'NOT_FOUND' });
    // Neither a member nor anyone else may confirm a payment.
    await refused(w.alice.rpc('wallet_confirm_payment', { p_payment_id: hex(1), p_status: 'APPROVED', p_paid_usd: 5 }));
    // A confirmation of another amount or currency than the one recorded changes nothing.
    for (const other of [{ p_paid_usd: 5 }, { p_paid_usd: 0.24 }, { p_paid_usd: 0.25, p_currency: 'EUR' }]) {
      // The three cases are an overpayment, one cent too little, and the right amount in another
      // currency. The mismatch comes back as an answer with ok false and not as a call error, so
      // must() lets it through.
      expect(await must(w.admin.rpc('wallet_confirm_payment', { p_payment_id: hex(1), p_status: 'APPROVED', ...other }))).toMatchObject({ ok: false, error: 'amount_mismatch' });
    }
    expect(await must(w.alice.rpc('get_wallet_payment_status', { p_payment_id: hex(1) }))).toMatchObject({ status: 'PENDING' });
    // The same confirmation arrives twice. 0.25 dollars at 100 points a dollar is 25, so a balance
    // of 50 below would mean the repeat was credited, and 999,999 that the station's figure was
    // used.
    for (let i = 0; i < 2; i++) await must(w.admin.rpc('wallet_confirm_payment', { p_payment_id: hex(1), p_status: 'APPROVED', p_paid_usd: 0.25 }));
    expect(await must(w.alice.rpc('get_wallet_payment_status', { p_payment_id: hex(1) }))).toMatchObject({ status: 'APPROVED', points: 25 });
    expect(await must(w.alice.rpc('get_wallet_balance', { p_store_id: STORE_A }))).toMatchObject({ total_balance: 25 });
    await refused(w.bob.rpc('get_wallet_balance', { p_store_id: STORE_A }));
  });

  it('refuses a manual credit to anyone but a platform administrator', async () => {
    const error = await refused(w.alice.rpc('wallet_credit_points', { p_store_id: STORE_A, p_amount: 1000, p_category: 'PURCHASE', p_wallet_type: 'POINTS', p_description: '' }));
    // 42501 is PostgreSQL's code for insufficient privilege, so the call has to fail on rights and
    // not on a bad argument. The balance then shows that the 1000 points were not added before the
    // refusal.
    expect(error.code).toBe('42501');
    expect(await balance(STORE_A)).toBe(25);
  });

  it('lets 20 concurrent sends, 10 of them one key, spend a wallet that pays for 5 exactly once each', async () => {
    // Ten copies of key(0) and one each of key(1) to key(10): 20 calls with 11 different keys. At
    // 5 points a unit, the 25 points left by the first test pay for five of them.
    const keys = [...Array.from({ length: 10 }, () => key(0)), ...Array.from({ length: 10 }, (_, i) => key(i + 1))];
    // All calls are started before the first is awaited, so they compete for the same wallet. Each
    // answer keeps its key, since which keys win is not fixed and the checks below can only count
    // them.
    const answers = await Promise.all(
      keys.map(async (k) => ({ k, a: await must(w.alice.rpc('wallet_begin_send', { p_store_id: STORE_A, p_send_key: k, p_service_id: 'sms_transactional', p_units: 1 })) })),
    );
    const charged = answers.filter((x) => x.a.charged === true).map((x) => x.k);
    expect(charged).toHaveLength(5);
    // Five charges with five different keys: had key(0) been charged twice, the set would be
    // smaller than the list.
    expect(new Set(charged).size).toBe(5);
    expect(await balance(STORE_A)).toBe(0);
    // A send that was not paid for leaves no row, so the table holds five rows and not eleven.
    const sends = await w.sql<{ n: number }>('select count(*)::int as n from app_public.message_sends where store_id = $1', [STORE_A]);
    expect(sends[0].n).toBe(5);
    const refusedKeys = answers.filter((x) => x.a.charged === false);
    expect(refusedKeys.every((x) => x.a.repeat === false)).toBe(true);
  });

  it('credits failed recipients back once and answers a repeated key with the first result', async () => {
    // Alice is a platform administrator just long enough to credit 10 points. The row is removed
    // again before the send, so everything after it runs with a plain member's rights.
    await w.sql(`insert into app_public.super_admins (user_id) values ($1) on conflict do nothing`, [w.aliceId]);
    await must(w.alice.rpc('wallet_credit_points', { p_store_id: STORE_A, p_amount: 10, p_category: 'PURCHASE', p_wallet_type: 'POINTS', p_description: '' }));
    await w.sql('delete from app_public.super_admins where user_id = $1', [w.aliceId]);
    const k = key(99);
    // Two units at 5 points take the whole 10, leaving the wallet at 0 until the failed recipient
    // is credited back.
    expect(await must(w.alice.rpc('wallet_begin_send', { p_store_id: STORE_A, p_send_key: k, p_service_id: 'sms_transactional', p_units: 2 }))).toMatchObject({ charged: true, points: 10 });
    const log = [{ channel: 'sms', recipient: '5550001', status: 'sent' }, { channel: 'sms', recipient: '5550002', status: 'failed' }];
    const result = { success: true, sent: 1, failed: 1 };
    // Finishing twice must refund once: one failed recipient of two returns 5 points, and a second
    // refund would make it 10.
    for (let i = 0; i < 2; i++) await must(w.admin.rpc('wallet_finish_send', { p_store_id: STORE_A, p_send_key: k, p_result: result, p_log: log }));
    expect(await balance(STORE_A)).toBe(5);
    // The wallet now holds 5 points and two units cost 10, so this answer cannot come from a new
    // charge; it has to be the result stored under the key.
    expect(await must(w.alice.rpc('wallet_begin_send', { p_store_id: STORE_A, p_send_key: k, p_service_id: 'sms_transactional', p_units: 2 }))).toMatchObject({ repeat: true, result });
    // Sorting by recipient fixes the row order for the comparison. The sent message carries its 5
    // points and the failed one 0, and both name the same wallet transaction because one debit
    // paid for the whole send.
    const rows = await must(w.alice.from('email_log').select('recipient, status, points_used, wallet_tx_id').order('recipient'));
    expect(rows.map((r: any) => [r.recipient, r.status, r.points_used])).toEqual([['5550001', 'sent', 5], ['5550002', 'failed', 0]]);
    expect(new Set(rows.map((r: any) => r.wallet_tx_id)).size).toBe(1);
    // The ledger is read newest first, and the limit of 2 leaves out the manual credit before the
    // send. Amounts are positive both ways; tx_type gives the direction, and each row's
    // balance_before equals the balance_after of the row below it.
    const ledger = await must(w.alice.rpc('get_wallet_transactions', { p_store_id: STORE_A, p_limit: 2, p_offset: 0 }));
    expect(ledger.transactions.map((t: any) => [t.tx_type, t.category, t.amount, t.balance_before, t.balance_after])).toEqual([
      ['CREDIT', 'REFUND', 5, 0, 5],
      ['DEBIT', 'sms_transactional', 10, 10, 0],
    ]);
    // Bob's read succeeds with no rows: the log is filtered by who asks, not refused.
    expect(await must(w.bob.from('email_log').select('*'))).toEqual([]);
    // Nobody charges another store, and a client cannot finish a send.
    await refused(w.bob.rpc('wallet_begin_send', { p_store_id: STORE_A, p_send_key: key(100), p_service_id: 'sms_transactional', p_units: 1 }));
    // Refused even though Alice began this very send; the calls that worked above came from the
    // admin client.
    await refused(w.alice.rpc('wallet_finish_send', { p_store_id: STORE_A, p_send_key: k, p_result: {}, p_log: [] }));
    expect(await balance(STORE_B)).toBe(0);
  });
});
