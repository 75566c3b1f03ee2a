// The journal's writes mirrored to the local cloud through the payment sessions repository.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type Client, type TestCloud } from '../../../../local_cloud/src/test_support/test_cloud';
import type { CloudClient } from '../../cloud/cloud_client';
import { PaymentSessionsRepository, type PaymentSessionRow, type PaymentSessionsRemote, type SessionVoid } from '../../repos/payment_sessions_repository';
import { setDevLogSink } from '../../utils/log';
import { journalUntil, openJournalRig, ticketFixture, type JournalRig } from '../../test_support/payment_rigs';
import { SupabasePaymentSessionMirror } from './payment_session_mirror';
import { cloudCodePayReferenceTx } from '../../repos/codepay_reference_tx';
import { CodePayCloudHelper } from '../../apps/ecr/models/codepay_cloud_helper';
import { ManualTime } from '../../utils/time_source';
import { FAKE_MERCHANT, startFakeCodePayService, type FakeCodePayService } from '../../../../local_cloud/src/test_support/fake_codepay_service';
import { setUpCodePay } from '../../../../supabase/tests/helpers';

/**
 * The parameter names each mirrored row must carry. Both sides are sorted before comparing, so
 * order is free, but a missing or an extra name fails the test.
 */
const P_NAMES = [
  'p_id', 'p_merchant_order_no', 'p_store_id', 'p_station', 'p_server_id', 'p_device_id', 'p_order_id', 'p_split_index', 'p_daily_seq', 'p_gateway', 'p_action',
  'p_amount_cents', 'p_tip_cents', 'p_state', 'p_recall_attempts', 'p_last_error', 'p_trans_no', 'p_payment_record_id', 'p_gateway_raw', 'p_created_at', 'p_sent_at',
  'p_resolved_at', 'p_zuz_ecr_ref',
];

let cloud: TestCloud;
let alice: Client;
let bob: Client;
let restoreLog: () => void;
let rig: JournalRig | null = null;
let codePay: FakeCodePayService;

/**
 * The Supabase client resolves with an `error` field when a query fails instead of rejecting. This
 * turns that into a thrown error, so a failed seed or read stops the test there rather than
 * surfacing later as odd data.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

beforeAll(async () => {
  restoreLog = setDevLogSink(() => {});
  // Started before the cloud because its base address and key go into the environment the cloud's
  // functions are started with.
  codePay = await startFakeCodePayService();
  cloud = await startTestCloud({ functionEnv: { CODEPAY_API_BASE: codePay.base, CODEPAY_API_KEY: codePay.key } });
  const admin = cloud.admin();
  alice = await cloud.signIn({ email: 'alice@example.com' });
  bob = await cloud.signIn({ email: 'bob@example.com' });
  const orgs = (await must(admin.from('organizations').insert({ name: 'Kolvane Group' }).select('id'))) as { id: string }[];
  await must(admin.from('stores').insert([{ id: 's1', name: 'Store A', org_id: orgs[0].id }, { id: 's2', name: 'Store B', org_id: orgs[0].id }]));
  // Alice belongs only to s1 and Bob only to s2. The refusal tests below depend on neither being a
  // member of the other's store.
  for (const [c, store] of [[alice, 's1'], [bob, 's2']] as const) {
    const { data } = await c.auth.getUser();
    await must(admin.from('store_members').insert({ store_id: store, user_id: data.user!.id }));
  }
  const sql = async <T>(text: string, params: unknown[] = []) => (await cloud.cloud.db.query<T>(text, params)).rows;
  await setUpCodePay({ cloud, sql }, 's1', FAKE_MERCHANT);
  // The second store gets a merchant of its own, so Bob's later refusal is about whose sale it is
  // and not about a store without card setup.
  await setUpCodePay({ cloud, sql }, 's2', { merchant_no: 'M-200', store_no: 'S-2' });
}, 120_000);

afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves the later variables unset and the
  // teardown must still stop what did start.
  await cloud?.stop();
  await codePay?.stop();
  restoreLog?.();
});

afterEach(async () => {
  await rig?.close();
  // Cleared so that a following test which opens no rig does not close this one a second time.
  rig = null;
});

/** Every call goes to the cloud and is kept. */
class RecordingRemote implements PaymentSessionsRemote {
  readonly calls: PaymentSessionRow[] = [];
  constructor(private readonly repo: PaymentSessionsRepository) {}
  async upsert(row: PaymentSessionRow): Promise<void> {
    // Kept before the upload is awaited, so the list shows the order of the calls and also holds a
    // call the cloud then refuses.
    this.calls.push(row);
    await this.repo.upsert(row);
  }
  voidSession(params: SessionVoid): Promise<void> {
    return this.repo.voidSession(params);
  }
}

describe('payment journal mirror', () => {
  it('makes one upsert_payment_session call with the 23 parameters per journal write, and the row ends as the entry', async () => {
    rig = await openJournalRig();
    await rig.tickets.put(ticketFixture('o1'));
    const remote = new RecordingRemote(new PaymentSessionsRepository(() => alice as unknown as CloudClient));
    rig.journal.attach(rig.terminal, { mirror: new SupabasePaymentSessionMirror(remote, () => '') });
    // The scripted answer has no `raw` payload, so the journal makes no extra amend write between
    // `sent` and `recorded`, and three uploads are expected.
    rig.terminal.sendScript.push({ outcome: 'approved', transNo: 'T1' });
    const id = '6f1c2a8e-0000-4000-8000-000000000042';
    const txn = await rig.journal.beginAndSend({ id, merchantOrderNo: id.replace(/-/g, ''), orderId: 'o1', idx: -1, amountCents: 1250, serverId: 'E1', station: 'ST1' });
    // Uploads run behind the journal's own writes, so `beginAndSend` can return before the last
    // one has ended. Checking the cloud or the dirty flag without this wait would be a race.
    await rig.journal.mirrorIdle();
    // An entry starts with `serverDirty` true; false here means its latest version reached the
    // cloud.
    expect(rig.journal.allTxns[0].serverDirty).toBe(false);
    expect(remote.calls.map((c) => c.p_state)).toEqual(['initiated', 'sent', 'recorded']);
    for (const c of remote.calls) expect(Object.keys(c).sort()).toEqual([...P_NAMES].sort());
    expect(remote.calls[2]).toMatchObject({ p_store_id: 's1', p_device_id: null, p_trans_no: 'T1', p_payment_record_id: txn.paymentRecordId });
    const row = (await must(alice.from('payment_sessions').select('*').eq('id', id).single())) as Record<string, unknown>;
    expect(row).toMatchObject({ store_id: 's1', state: 'recorded', amount_cents: 1250, trans_no: 'T1' });
  });

  it('marks the cloud session of a charge no order recorded voided once its void through the journal is approved', async () => {
    rig = await openJournalRig();
    await rig.tickets.put(ticketFixture('o3'));
    rig.journal.attach(rig.terminal, { mirror: new SupabasePaymentSessionMirror(new PaymentSessionsRepository(() => alice as unknown as CloudClient), () => '') });
    const id = '6f1c2a8e-0000-4000-8000-000000000045';
    const mon = id.replace(/-/g, '');
    await rig.journal.beginAndSend({ id, merchantOrderNo: mon, orderId: 'o3', idx: -1, amountCents: 900, serverId: 'E1', station: 'ST1' });
    await rig.journal.mirrorIdle();
    // With `ofRecordId` null the journal looks for an earlier void by `ofChargeMon` instead of by
    // pay record. None exists, so it opens a new entry with its own merchant order number, and the
    // callback stands in for the terminal, approving as V-45.
    const r = await rig.journal.reference(
      { action: 'void_', orderId: 'o3', idx: -1, ofRecordId: null, ofTransId: 'T-1', ofChargeMon: mon, gateway: rig.terminal.name, amountCents: 900, serverId: 'E2', station: 'ST2' },
      async () => ({ outcome: 'approved', transNo: 'V-45' }),
    );
    await rig.journal.mirrorIdle();
    expect(r.txn.state).toBe('recorded');
    // Fetches two rows: the charge and the void's own entry, which has a different merchant order
    // number.
    const rows = (await must(alice.from('payment_sessions').select('merchant_order_no, action, state, voided_at, voided_by_station, void_trans_no').eq('store_id', 's1').in('merchant_order_no', [mon, r.txn.merchantOrderNo]))) as Record<string, unknown>[];
    const charge = rows.find((x) => x.merchant_order_no === mon)!;
    // The charge keeps its action `sale` and takes the station and transaction number from the
    // void: ST2, not the ST1 that made the sale.
    expect(charge).toMatchObject({ action: 'sale', voided_by_station: 'ST2', void_trans_no: 'V-45' });
    expect(charge.voided_at).toBeTruthy();
    expect(rows.find((x) => x.merchant_order_no === r.txn.merchantOrderNo)).toMatchObject({ action: 'void_', state: 'recorded', voided_at: null });
  });

  it("makes the station's mirrored sale the store's to adjust by reference, and no other store's", async () => {
    rig = await openJournalRig();
    await rig.tickets.put(ticketFixture('o2'));
    rig.journal.attach(rig.terminal, { mirror: new SupabasePaymentSessionMirror(new PaymentSessionsRepository(() => alice as unknown as CloudClient), () => '') });
    rig.terminal.sendScript.push({ outcome: 'approved', transNo: 'T2' });
    // The terminal's sale as the service holds it, under store s1's merchant.
    codePay.hold('T2', { orderCents: 1250, tipCents: 0 });
    const id = '6f1c2a8e-0000-4000-8000-000000000044';
    await rig.journal.beginAndSend({ id, merchantOrderNo: id.replace(/-/g, ''), orderId: 'o2', idx: -1, amountCents: 1250, serverId: 'E1', station: 'ST1' });
    // The adjustments below are checked against the mirrored sale, so its row must be in the cloud
    // first.
    await rig.journal.mirrorIdle();
    const helper = (c: Client) => new CodePayCloudHelper({ call: cloudCodePayReferenceTx(() => c as never), scheduler: new ManualTime(0) });
    // Bob asks for his own store s2, but T2 was mirrored under s1, so membership alone does not
    // open the sale to him.
    expect(await helper(bob).processTipAdjust('s2', 'T2', 100)).toMatchObject({ success: false, error: "This transaction is not one of this store's card payments" });
    // One cent over the limit: the sale is 1250 cents, so a tip of 1251 is refused, while 200
    // passes below.
    expect(await helper(alice).processTipAdjust('s1', 'T2', 1251)).toMatchObject({ success: false, error: 'The tip may not be more than the sale ($12.50)' });
    expect(await helper(alice).processTipAdjust('s1', 'T2', 200)).toMatchObject({ success: true });
  });

  it('refuses a member of another store and changes nothing', async () => {
    const repo = new PaymentSessionsRepository(() => bob as unknown as CloudClient);
    const row = { p_id: 'not-bobs', p_merchant_order_no: 'x', p_store_id: 's1', p_station: null, p_server_id: '', p_device_id: null, p_order_id: 'o1', p_split_index: -1, p_daily_seq: null, p_gateway: 'MANUAL', p_action: 'sale', p_amount_cents: 1, p_tip_cents: 0, p_state: 'sent', p_recall_attempts: 0, p_last_error: null, p_trans_no: null, p_payment_record_id: null, p_gateway_raw: null, p_created_at: '2026-01-05T12:00:00.000Z', p_sent_at: null, p_resolved_at: null, p_zuz_ecr_ref: null };
    await expect(repo.upsert(row)).rejects.toThrow();
    // Read as admin, since a row hidden from Bob by access rules would look the same to him as one
    // never written.
    const rows = (await must(cloud.admin().from('payment_sessions').select('id').eq('id', 'not-bobs'))) as unknown[];
    expect(rows).toEqual([]);
  });

  it('never marks a newer version clean when only an older one in the same state was uploaded', async () => {
    rig = await openJournalRig();
    await rig.tickets.put(ticketFixture('o1'));
    let releaseSent!: () => void;
    // A promise runs its executor at once, so `releaseSent` is assigned before anything can call
    // it.
    const sentGate = new Promise<void>((r) => (releaseSent = r));
    const states: string[] = [];
    const remote: PaymentSessionsRemote = {
      async upsert(row) {
        states.push(`${row.p_state}`);
        // Counted after the push: upload 1 (`initiated`) passes, upload 2 (`sent`) waits at the
        // gate, and upload 3 fails.
        if (states.length === 2) await sentGate;
        if (states.length === 3) throw new Error('offline');
      },
      voidSession: async () => {},
    };
    rig.journal.attach(rig.terminal, { mirror: new SupabasePaymentSessionMirror(remote, () => '') });
    // The terminal gives no answer, which holds the entry in `sent` while the obligation changes.
    rig.terminal.sendScript.push('hang');
    const id = '6f1c2a8e-0000-4000-8000-000000000043';
    const mon = id.replace(/-/g, '');
    // Not awaited, because the send is left hanging. Giving an obligation makes the entry start
    // with `obligationState` `pending`, which the next step can change without touching `state`.
    void rig.journal.beginAndSend({ id, merchantOrderNo: mon, orderId: 'o1', idx: -1, amountCents: 100, serverId: '', station: 'ST1', obligation: 'handheld_signature' });
    await journalUntil(rig.journal, () => rig!.journal.activeFor('o1', -1)?.state === 'sent');
    // A second version in the same state while the first is still uploading; its own upload fails.
    await rig.journal.setObligationState(mon, 'attempted');
    // Opened only after the newer version is in the journal, so the older upload succeeds when it
    // is already out of date.
    releaseSent();
    await rig.journal.mirrorIdle();
    expect(states).toEqual(['initiated', 'sent', 'sent']);
    // The older upload succeeded and the newer one failed. Matching the two by `state` alone would
    // clear the flag, since both are `sent`, and the `attempted` change would no longer count as
    // waiting for upload.
    expect(rig.journal.allTxns[0]).toMatchObject({ obligationState: 'attempted', serverDirty: true });
  });
});
