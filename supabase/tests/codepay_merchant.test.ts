// A store's CodePay merchant and store numbers bind it only once a platform administrator has
// verified that very pair for it: one pair belongs to one store, a changed pair takes nothing
// until verified again, and whether the store can take a card is one answer for its ordering
// pages, its pay-first hold and the checkout and reference functions. Through supabase-js as a
// guest, a plain member, a store manager and a platform administrator, and the functions' routes
// against the development stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publishArgs } from '../../app/src/test_support/online_store_rigs';
import { invokeFunction, must, setUpCodePay, signInManager, STORE_A, STORE_B, startWorld, testBackends, type Client, type World } from './helpers';

const hex32 = () => crypto.randomUUID().replace(/-/g, '');
const RETURN_URL = 'http://127.0.0.1/scanorder/store-b?payment=success';
const NOT_SET_UP = 'CodePay is not set up for this store';

describe.each(testBackends())('CodePay merchant of a store (%s)', (backend) => {
  let w: World;
  let anon: Client;
  let manager: Client;
  let root: Client;

  beforeAll(async () => {
    w = await startWorld(backend);
    manager = await signInManager(w, 'owner@example.com', 'owner');
    root = await w.cloud.signIn({ email: 'root@example.com' });
    const { data } = await root.auth.getUser();
    await w.sql('insert into app_public.super_admins (user_id) values ($1)', [data.user!.id]);
    anon = w.cloud.anon();
  }, 120_000);
  afterAll(() => w?.stop());
  beforeEach(async () => {
    await w.sql('delete from app_private.guest_calls');
  });

  const invoke = invokeFunction;
  const verify = (client: Client, store: string, pair: string, verified = true) =>
    client.rpc('verify_outside_store_map', { p_service: 'codepay', p_service_store_id: pair, p_store_id: store, p_verified: verified });
  const configured = async (store: string) => (await must(anon.rpc('get_payment_gateway_info', { p_store_id: store }))).cc_gateway_configured;
  const claims = async () => (await must(root.rpc('outside_store_claims'))).filter((c: { service: string }) => c.service === 'codepay');
  /** The manager's own settings write, as the store settings page makes it. */
  const setting = (store: string, id: string, value: string) =>
    must(manager.rpc('upsert_org_store_setting', { p_store_id: store, p_id: id, p_label: id, p_value: value, p_description: null, p_value_type: 'text', p_options: null }));

  it('binds a pair only once a platform administrator verifies it, to one store, and takes nothing on a changed pair', async () => {
    for (const [id, value] of [['payment_gateway', 'codepay'], ['codepay_merchant_no', 'M-7'], ['codepay_store_no', 'S-7']]) await setting(STORE_A, id, value);
    await setting(STORE_B, 'codepay_merchant_no', 'M-7');
    await setting(STORE_B, 'codepay_store_no', 'S-7');
    // Self-declared numbers take no card, and only a platform administrator verifies them.
    expect(await configured(STORE_A)).toBe(false);
    expect(await claims()).toEqual(expect.arrayContaining([expect.objectContaining({ service_store_id: 'M-7/S-7', store_id: STORE_A, verified_at: null })]));
    for (const who of [manager, w.alice]) expect((await verify(who, STORE_A, 'M-7/S-7')).error).not.toBeNull();
    expect((await w.alice.rpc('outside_store_claims')).error).not.toBeNull();
    // The administrator verifies the pair the store names now, never another.
    expect((await verify(root, STORE_A, 'M-7/S-8')).error).toMatchObject({ message: 'The store has not claimed CodePay merchant M-7/S-8' });
    await must(verify(root, STORE_A, 'M-7/S-7'));
    expect(await configured(STORE_A)).toBe(true);
    // The same pair is no second store's.
    expect((await verify(root, STORE_B, 'M-7/S-7')).error).toMatchObject({ message: 'CodePay merchant M-7/S-7 belongs to another store' });
    // A changed pair takes nothing until it is verified in its turn, and frees the old one.
    await setting(STORE_A, 'codepay_store_no', 'S-9');
    expect(await configured(STORE_A)).toBe(false);
    await must(verify(root, STORE_B, 'M-7/S-7'));
    await setting(STORE_A, 'codepay_store_no', 'S-7');
    expect(await configured(STORE_A)).toBe(false);
    expect((await verify(root, STORE_A, 'M-7/S-7')).error).toMatchObject({ message: 'CodePay merchant M-7/S-7 belongs to another store' });
    // Withdrawn, the pair takes nothing.
    await must(verify(root, STORE_B, 'M-7/S-7', false));
    await must(verify(root, STORE_A, 'M-7/S-7'));
    expect(await configured(STORE_A)).toBe(true);
    await must(verify(root, STORE_A, 'M-7/S-7', false));
    expect(await configured(STORE_A)).toBe(false);
    await w.sql("delete from app_public.org_store_settings where id in ('payment_gateway', 'codepay_merchant_no', 'codepay_store_no')");
  });

  it('holds a pay-first order and opens a hosted checkout by the one answer of whether the store takes a card', async () => {
    await must(manager.rpc('publish_online_settings', publishArgs(STORE_B, { credit_pay: true, pay_before_order: true, cash_pay: false })));
    const placeAndPay = async () => {
      const uuid = crypto.randomUUID();
      const payId = hex32();
      const answer = await must(anon.rpc('submit_online_order', {
        p_uuid: uuid, p_store_id: STORE_B, p_table_id: null, p_status: 'submitted',
        p_data: { uuid, source: 'scanorder', data: { details: [{ id: 'l1', item_id: 'item-burger', cat_id: 'cat-mains', count: '1' }], pay: [{ id: payId, status: 'PENDING', method: 'CREDIT', gateway: 'codepay', amount: '0.01' }] } },
        p_customer_phone: null, p_customer_name: null, p_customer_email: null, p_submitted_at: null,
      }));
      const checkout = await invoke(anon, 'codepay-checkout', { store_id: STORE_B, order_id: uuid, payment_id: payId, return_url: RETURN_URL, store_name: 'B' });
      return { held: answer.status, configured: await configured(STORE_B), checkout: [checkout.status, checkout.data.success, checkout.data.error ?? null] };
    };
    const cases: [string, () => Promise<void>, boolean][] = [
      ['no gateway rows', async () => {}, false],
      ['CodePay named with numbers not yet verified', () => setUpCodePay(w, STORE_B, { merchant_no: 'MB-1', store_no: 'SB-1' }, { verified: false }), false],
      ['CodePay with verified numbers', () => setUpCodePay(w, STORE_B, { merchant_no: 'MB-1', store_no: 'SB-1' }), true],
      ['verified numbers while another gateway is named', () => setUpCodePay(w, STORE_B, { merchant_no: 'MB-1', store_no: 'SB-1' }, { gateway: 'magensa' }), false],
    ];
    for (const [what, arrange, takes] of cases) {
      await arrange();
      expect(await placeAndPay(), what).toEqual(
        takes
          ? { held: 'pending_payment', configured: true, checkout: [200, true, null] }
          : { held: 'submitted', configured: false, checkout: [409, false, NOT_SET_UP] },
      );
    }
    await w.sql("delete from app_public.org_store_settings where id in ('payment_gateway', 'codepay_merchant_no', 'codepay_store_no')");
  });

  it("answers a store without verified numbers a clear refusal, and closes each merchant's own batch", async () => {
    const refTx = (client: Client, store: string, body: Record<string, unknown>) => invoke(client, 'codepay-reference-tx', { store_id: store, ...body });
    for (const body of [{ operation: 'batch_close' }, { operation: 'void', trans_no: 'DEV1' }, { operation: 'recall', trans_no: 'DEV1' }]) {
      expect(await refTx(w.alice, STORE_A, body), body.operation).toMatchObject({ status: 409, data: { success: false, error: NOT_SET_UP } });
    }
    await setUpCodePay(w, STORE_A, { merchant_no: 'MA-2', store_no: 'SA-2' });
    await setUpCodePay(w, STORE_B, { merchant_no: 'MB-2', store_no: 'SB-2' });
    // A sale of A's terminal, reported by its station, takes a tip adjust under A's merchant.
    const sale = await fetch(`${w.cloud.url}/_dev/codepay/terminal-sales`, { method: 'POST', body: JSON.stringify({ merchant_no: 'MA-2', store_no: 'SA-2', amount_cents: 1000 }) });
    const { data: { trans_no: transNo } } = (await sale.json()) as { data: { trans_no: string } };
    await must(w.alice.rpc('upsert_payment_session', {
      p_id: `ps-${transNo}`, p_merchant_order_no: `M-${transNo}`, p_store_id: STORE_A, p_station: 'A', p_server_id: null, p_device_id: null, p_order_id: null,
      p_split_index: -1, p_daily_seq: null, p_gateway: 'CODEPAY_WLAN', p_action: 'sale', p_amount_cents: 1000, p_tip_cents: 0, p_state: 'approved',
      p_recall_attempts: 0, p_last_error: null, p_trans_no: transNo, p_payment_record_id: null, p_gateway_raw: {},
      p_created_at: '2026-12-21T09:05:02Z', p_sent_at: null, p_resolved_at: null,
    }));
    expect(await refTx(w.alice, STORE_A, { operation: 'tip_adjust', trans_no: transNo, tip_amount_cents: 150 })).toMatchObject({ status: 200, data: { success: true } });
    expect(await refTx(w.bob, STORE_B, { operation: 'batch_close' })).toMatchObject({ status: 200, data: { success: true, no_pending: true } });
    expect(await refTx(w.alice, STORE_A, { operation: 'batch_close' })).toMatchObject({ status: 200, data: { success: true, sale_count: 1 } });
  });
});
