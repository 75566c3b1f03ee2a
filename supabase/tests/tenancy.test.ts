/*
 * Checks that the rows of one store, organisation or person stay out of reach of others, by
 * filling store B with data and letting store A's member, an outsider and the anonymous role try
 * to get at it. `SCOPES` states by which column each relation is scoped, the setup reads the real
 * relations from the database catalogue, and the tests loop over the two together. Empty answers
 * are mostly paired with a caller who does see rows, because an empty table would otherwise pass.
 * The setup's steps build on each other and must keep their order. One world serves all tests of a
 * backend, so the refusal test compares store B's rows before and after its attempts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishArgs } from '../../app/src/test_support/online_store_rigs';
import { must, orderRow, refused, settingsEnvelope, STORE_A, STORE_B, startWorld, testBackends, type Client, type World } from './helpers';

/**
 * How every table and view of the schema is scoped: rows of one store or one organisation
 * (by the column named), a person's own rows, or none at all for clients (procedures only).
 * The catalogue must list exactly these, so a new relation fails here until it has its case.
 */
type Scope = { store: string } | { org: string } | { user: string } | 'procedures' | 'platform';

/**
 * The string cases carry no column: `procedures` means that clients get no rows, and `platform`
 * that only a super-administrator does. `kh_orders` is scoped by `kolvane_store_id` because its
 * `store_id` holds the mapped id, `b-kh` in the setup. A lookup with an unlisted name gives
 * undefined at run time, although the type does not say so. The order of entries is free, since
 * the comparison with the catalogue sorts both sides.
 */
const SCOPES: Record<string, Scope> = {
  stores: { store: 'id' },
  my_stores: { store: 'id' },
  store_members: { store: 'store_id' },
  store_members_v: { store: 'store_id' },
  store_settings: { store: 'store_id' },
  store_events: { store: 'store_id' },
  order_tb: { store: 'store_id' },
  order_audit_tb: { store: 'store_id' },
  order_facts: { store: 'store_id' },
  hourly_rollup: { store: 'store_id' },
  payment_facts: { store: 'store_id' },
  item_rollup: { store: 'store_id' },
  daily_seq_counters: { store: 'store_id' },
  order_locks: { store: 'store_id' },
  order_payment_holds: { store: 'store_id' },
  store_devices: { store: 'store_id' },
  store_devices_audit: { store: 'store_id' },
  client_traces_tb: { store: 'store_id' },
  print_jobs: { store: 'store_id' },
  kds_jobs: { store: 'store_id' },
  payment_sessions: { store: 'store_id' },
  msg_tb: { store: 'store_id' },
  outbound_messages: { store: 'store_id' },
  customer_tb: { store: 'store_id' },
  customer_point_log: { store: 'store_id' },
  coupon_tb: { store: 'store_id' },
  coupon_redemption_tb: { store: 'store_id' },
  giftcard_tb: { store: 'store_id' },
  giftcard_tx_tb: { store: 'store_id' },
  online_settings: { store: 'store_id' },
  online_order_tb: { store: 'store_id' },
  msg_seq_counters: 'procedures',
  customer_order_counts: 'procedures',
  customer_check_counts: 'procedures',
  timecard_day: { store: 'store_id' },
  cashier_bank: { store: 'store_id' },
  batch_results: { store: 'store_id' },
  tip_payments: { store: 'store_id' },
  store_gallery_assets: { store: 'store_id' },
  wallets: { store: 'store_id' },
  wallet_transactions: { store: 'store_id' },
  wallet_payments: { store: 'store_id' },
  email_log: { store: 'store_id' },
  instagram_post_log: { store: 'store_id' },
  message_sends: 'procedures',
  store_shares: { store: 'source_store_id' },
  store_share_secrets: 'procedures',
  store_pin_keys: 'procedures',
  store_share_misses: 'procedures',
  service_pricing: 'procedures',
  waitlist_tb: { store: 'store_id' },
  reservation_tb: { store: 'store_id' },
  catering_inquiry_tb: { store: 'store_id' },
  order_drivers: { store: 'store_id' },
  dorvela_store_map: { store: 'store_id' },
  kh_store_map: { store: 'store_id' },
  kh_orders: { store: 'kolvane_store_id' },
  organizations: { org: 'id' },
  org_members: { org: 'org_id' },
  org_members_v: { org: 'org_id' },
  my_orgs: { org: 'org_id' },
  store_requests: { org: 'org_id' },
  store_transfers: { org: 'from_org_id' },
  org_invites: 'procedures',
  org_store_settings: 'procedures',
  platform_settings: 'procedures',
  user_profiles_admin_v: 'platform',
  user_profiles: { user: 'user_id' },
  super_admins: { user: 'user_id' },
};

/**
 * One table or view as the catalogue reports it, filled in at the end of `beforeAll`.
 */
interface Relation {
  name: string;
  /**
   * True for ordinary and partitioned tables. The snapshot reads only these.
   */
  isTable: boolean;
  /** Whether signed-in clients may select from it at all. */
  readable: boolean;
  /** Text columns: a filter on them is where an error could tell a hidden row apart. */
  text: string[];
}

/**
 * Keeps the relations scoped by store and adds the column to filter on: `stores` comes back with
 * `column: 'id'`, while `org_members` and `org_invites` drop out.
 */
function storeRelations(rels: Relation[]) {
  return rels.flatMap((r) => {
    const s = SCOPES[r.name];
    // The string test has to come before `in`, which throws on a string. The first test covers a
    // relation that has no entry in `SCOPES`, so that the catalogue test reports it instead of a
    // crash here.
    return s && typeof s !== 'string' && 'store' in s ? [{ ...r, column: s.store }] : [];
  });
}

/**
 * Arguments for `upsert_print_job`, shared by the setup and the attempts. As Bob's call with them
 * succeeds, a refusal of Alice's cannot be blamed on malformed arguments. Passing store A with the
 * id `b-print` gives the attempt to take over B's job from a store she does belong to.
 */
function printJob(storeId: string, id: string) {
  return {
    p_id: id,
    p_store_id: storeId,
    p_station: 's1',
    p_device_id: 'dev-b',
    p_order_id: 'b-order',
    p_daily_seq: '1',
    p_print_type: 'receipt',
    p_target_label: 'Front',
    p_target_key: 'win:Front',
    p_payload_len: 4,
    p_status: 'dead',
    p_attempts: 20,
    p_last_error: 'offline',
    p_error_history: [],
    p_created_at: '2026-12-21T10:00:00.000',
    p_started_at: null,
    p_completed_at: null,
  };
}

/**
 * Plays the same double part for payment sessions as `printJob` does for print jobs. The merchant
 * order number is fixed because `void_payment_session` finds its session by that number and is
 * given no store.
 */
function paymentSession(storeId: string, id: string) {
  return {
    p_id: id,
    p_merchant_order_no: 'b0000000000000000000000000000001',
    p_store_id: storeId,
    p_station: 's1',
    p_server_id: '',
    p_device_id: null,
    p_order_id: 'b-order',
    p_split_index: -1,
    p_daily_seq: '1',
    p_gateway: 'ZUZ',
    p_action: 'sale',
    p_amount_cents: 900,
    p_tip_cents: 0,
    p_state: 'approved',
    p_recall_attempts: 0,
    p_last_error: null,
    p_trans_no: 'T1',
    p_payment_record_id: null,
    p_gateway_raw: null,
    p_created_at: '2026-12-21T10:00:00.000',
    p_sent_at: null,
    p_resolved_at: null,
  };
}

describe.each(testBackends())('tenancy (%s)', (backend) => {
  let w: World;
  // Empty until the end of `beforeAll`, so `snapshot` and `storeRelations` can only be used on it
  // from within the tests.
  let relations: Relation[];
  let orgId: string;
  /** Owner of the organisation of both stores. */
  let dave: Client;
  /** Signed in, and in no store or organisation. */
  let eve: Client;
  /** A super-administrator, for what only the platform sees. */
  let root: Client;
  // This id and `bMsg` are assigned on insert, so they are kept for the later attempts to change
  // or delete those rows.
  let bKdsJob: string;
  let bMsg: string;
  // Collects store B's rows by table name, from each table scoped by store. It reads through
  // `w.sql` and not through a client, so what a signed-in person may see does not shape it. Whole
  // rows are compared as jsonb and sorted by their text, so a change in any column shows while a
  // different physical order does not. Table and column names come from the catalogue and
  // `SCOPES`; the store id is passed as a parameter.
  const snapshot = async () =>
    Object.fromEntries(
      await Promise.all(
        storeRelations(relations)
          .filter((r) => r.isTable)
          .map(async (r) => [
            r.name,
            await w.sql(`select to_jsonb(x) as row from app_public.${r.name} x where ${r.column} = $1 order by to_jsonb(x)::text`, [STORE_B]),
          ]),
      ),
    );

  // Gives each relation in `SCOPES` something to hide. The tests below require store B's member,
  // the organisation's owner or the super-administrator to find rows, so a relation added to
  // `SCOPES` usually needs a write here as well.
  beforeAll(async () => {
    w = await startWorld(backend);
    // The organisation gets an owner.
    [dave, eve] = await Promise.all([w.cloud.signIn({ email: 'dave@example.com' }), w.cloud.signIn({ email: 'eve@example.com' })]);
    const daveId = (await dave.auth.getUser()).data.user!.id;
    // Takes the first row without a filter, so it must come before `create_org` makes a second
    // organisation further down.
    orgId = (await w.sql<{ id: string }>('select id from app_public.organizations'))[0]!.id;
    await must(w.admin.from('org_members').insert({ org_id: orgId, user_id: daveId, role: 'owner' }));
    // Store B gets one of everything, written by its own member (by its owner where only managers may).
    const bob = w.bob;
    await must(dave.rpc('push_store_setting', { p_store_id: STORE_B, p_id: 'store', p_payload: settingsEnvelope(STORE_B, 'store', { name: 'B' }), p_expected_cloud_rev: 0 }));
    // The order is closed and carries a phone, a line and an approved payment. The setup writes
    // nothing directly to `order_facts`, `payment_facts`, `item_rollup` or `hourly_rollup`, yet
    // Bob must find rows in them later, so do not thin this order out.
    await must(bob.rpc('upsert_order_if_version', { p_row: orderRow(STORE_B, 'b-order', { status: 'CLOSED', facts: { customer_phone: '5550000' }, data: { details: [{ uuid: 'b-line', item_id: 'b-item', count: 1, unit_price: '2.00' }], pay: [{ id: 'b-pay', status: 'APPROVED', action: 'SALE', method: 'CASH', amount: '2.00' }] } }), p_expected_version: null }));
    await must(bob.rpc('next_daily_seq', { p_store_id: STORE_B, p_y_m_d: '2026-12-21', p_start: 1 }));
    // The lock and the payment hold below last 300 seconds and belong to station `s1`. The
    // attempts later name both that station and another one, so knowing the holder does not help
    // Alice.
    await must(bob.rpc('acquire_order_lock', { p_store_id: STORE_B, p_order_id: 'b-order', p_station_id: 's1', p_server_id: 'e1', p_ttl_seconds: 300, p_override: false }));
    await must(bob.rpc('hold_order_for_payment', { p_store_id: STORE_B, p_order_id: 'b-order', p_station_id: 's1', p_server_id: 'e1', p_version: 1, p_ttl_seconds: 300 }));
    await must(bob.rpc('upsert_store_device', { p_store_id: STORE_B, p_device_id: 'dev-b', p_instance: '', p_station_id: 's1', p_hostname: 'b', p_os: 'linux', p_app_version: '1' }));
    await must(bob.rpc('ingest_client_traces', { p_store_id: STORE_B, p_events: [{ event_uid: 'b-trace', store_id: STORE_B, event: 'boot.ok', level: 'info', client_ts: '2026-12-21T10:00:00Z' }] }));
    await must(bob.rpc('upsert_print_job', printJob(STORE_B, 'b-print')));
    // The payload is attached by job id alone, so the job must exist first. Alice later tries the
    // same call with the same id, where no store argument gives her away.
    await must(bob.rpc('attach_print_job_payload', { p_id: 'b-print', p_payload_b64: 'QkJCQg==', p_meta: {} }));
    await must(bob.rpc('upsert_payment_session', paymentSession(STORE_B, 'b-pay')));
    // The generated id is read back in the same request, which also shows that Bob may see the row
    // he has just written.
    bKdsJob = (await must(bob.from('kds_jobs').insert({ store_id: STORE_B, station_id: 'k1', job_type: 'kds', items: [] }).select('id').single())).id;
    bMsg = (await must(bob.from('msg_tb').insert({ store_id: STORE_B, to_station: 'cd', type: 'cust_disp', header: { status: 'idle' } }).select('id').single())).id;
    await must(bob.from('cashier_bank').insert({ store_id: STORE_B, employee_id: 'b-emp', y_m_d: '2026-12-21', amount: 20 }));
    await must(bob.from('store_gallery_assets').insert({ object_path: `stores/${STORE_B}/gallery/1_b.png`, store_id: STORE_B, title: 'B picture', status: 'ready' }));
    // B's wallet: a confirmed top-up, one send charged and logged.
    await must(bob.rpc('create_wallet_payment', { p_store_id: STORE_B, p_payment_id: 'b'.padEnd(32, '0'), p_amount_usd: 1 }));
    // `'b'.padEnd(32, '0')` is a b followed by 31 zeros and must match the id of the payment
    // created above. The confirmation goes through the admin client, as does `wallet_finish_send`;
    // Alice's call to that one is among the refusals below.
    await must(w.admin.rpc('wallet_confirm_payment', { p_payment_id: 'b'.padEnd(32, '0'), p_status: 'APPROVED', p_paid_usd: 1 }));
    // This send and the `wallet_finish_send` after it are tied together by `b-send-key`, so the
    // two calls must use the same key.
    await must(bob.rpc('wallet_begin_send', { p_store_id: STORE_B, p_send_key: 'b-send-key', p_service_id: 'sms_transactional', p_units: 1 }));
    await must(w.admin.rpc('wallet_finish_send', { p_store_id: STORE_B, p_send_key: 'b-send-key', p_result: { success: true }, p_log: [{ channel: 'sms', recipient: '5550000', status: 'sent' }] }));
    await must(bob.from('waitlist_tb').insert({ store_id: STORE_B, y_m_d: '2026-12-21', name: 'B party', phone: '5550000', party_size: 2, status: 'WAITING', notes: null, quoted_wait: null }));
    await must(bob.from('reservation_tb').insert({ id: 'b-resv', store_id: STORE_B, reserve_ymd: '2026-12-21', reserve_time: '2026-12-21T18:00:00Z', name: 'B guest', phone: '5550000', status: 'BOOKED', order_data: {} }));
    await must(w.admin.from('catering_inquiry_tb').insert({ store_id: STORE_B, customer_name: 'B guest', customer_phone: '(555) 000-0000', customer_email: 'b@example.com', party_size: 20, event_date: '2026-12-30', event_time: '6:00 PM' }));
    // The upsert conflicts on `order_id` alone. An attempt with the same order id therefore meets
    // this row, whichever store it names.
    await must(bob.from('order_drivers').upsert({ order_id: 'b-order', store_id: STORE_B, y_m_d: '2026-12-21', driver_id: 'b-emp', assigned_by: '', assigned_at: '2026-12-21T18:00:00.000Z' }, { onConflict: 'order_id' }));
    await must(bob.from('dorvela_store_map').upsert({ dorvela_store_id: 'b-dorvela', store_id: STORE_B, station_id: null, is_active: true }));
    await must(dave.rpc('set_dorvela_api_key', { p_store_id: STORE_B, p_api_key: 'b-dorvela-key' }));
    await must(bob.from('kh_store_map').upsert({ kh_store_id: 'b-kh', store_id: STORE_B, station_id: 's1', is_active: true }));
    // B's claims are verified, so they are B's alone.
    for (const t of ['kh_store_map', 'dorvela_store_map']) await must(w.admin.from(t).update({ verified_at: '2026-12-21T10:00:00Z' }).eq('store_id', STORE_B));
    // Only the mapped id `b-kh` is sent. The scope column `kolvane_store_id` is not, so the
    // database has to fill it in, and the mapping above must already be there.
    await must(w.admin.from('kh_orders').insert({ order_id: 'b-kh-order', store_id: 'b-kh', raw_payload: { order: { id: 'b-kh-order' } } }));
    await must(bob.rpc('timecard_add_entry', { p_store_id: STORE_B, p_employee_id: 'b-emp', p_ymd: '2026-12-21', p_entry: { start: '2026-12-21 09:00:00', end: '' }, p_day: {}, p_filter_key: null }));
    await must(bob.from('batch_results').insert({ store_id: STORE_B, station_id: 's1', y_m_d: '2026-12-21', batch_date: '2026-12-21', data: { success: true } }));
    await must(w.admin.from('tip_payments').insert({ store_id: STORE_B, order_id: 'b-order', tip_amount: 3, gateway: 'stripe', status: 'APPROVED' }));
    await must(dave.rpc('publish_online_settings', publishArgs(STORE_B)));
    // The same id goes into `p_uuid` and into the data, so the order carries one identity in both
    // places.
    const guestUuid = crypto.randomUUID();
    // Sent without signing in, as a guest would, through one of the few procedures the anonymous
    // role may execute.
    await must(w.cloud.anon().rpc('submit_online_order', {
      p_uuid: guestUuid, p_store_id: STORE_B, p_table_id: '5', p_status: 'submitted',
      p_data: { uuid: guestUuid, source: 'scanorder', data: { details: [{ id: 'l1', item_id: 'item-fries', cat_id: 'cat-mains', count: '1' }] } },
      p_customer_phone: '5550000', p_customer_name: 'B guest', p_customer_email: null, p_submitted_at: null,
    }));
    await must(bob.rpc('reserve_message_send', { p_store_id: STORE_B, p_channel: 'sms', p_recipients: 1, p_kind: 'receipt', p_limit: 30, p_account_limit: 30, p_window_seconds: 60 }));

    // The organisation's invitation, store request and transfer out.
    // B's share, published by the organisation's owner, and one missed fetch of it.
    await must(dave.rpc('publish_store_share', { p_store_id: STORE_B, p_name: 'B share', p_payload: { menu: { data: {} } } }));
    // The null shows that the passcode failed. The miss it leaves is needed, because the test of
    // the procedures' tables rejects an empty `store_share_misses`.
    expect((await dave.rpc('fetch_store_share', { p_source_store_id: STORE_B, p_passcode: 'wrong', p_target_store_id: STORE_A })).data).toBeNull();
    // B's PIN key, which its owner's station fetches.
    await must(dave.rpc('store_pin_key', { p_store_id: STORE_B }));
    // Store B's own customer, coupon with a redemption, and card with its ledger.
    await must(bob.from('customer_tb').insert({ store_id: STORE_B, phone: '5550000', name: 'B guest' }));
    await must(dave.rpc('customer_set_counts', { p_store_id: STORE_B, p_rows: [{ phone: '5550000', point: 500 }], p_reason: 'opening' }));
    await must(bob.rpc('customer_count_order', { p_store_id: STORE_B, p_phone: '5550000', p_order_id: 'b-order', p_visit: true, p_ticket: false, p_points: 0, p_spending: 0, p_check: -1 }));
    // The coupon belongs to store B within the shared organisation, so Alice's later attempts pass
    // the correct organisation id and differ only in the store.
    await must(dave.from('coupon_tb').insert({ org_id: orgId, store_id: STORE_B, code: 'BONLY', name: 'B coupon', type: 'points', value: 100 }));
    await must(bob.rpc('coupon_redeem', { p_org_id: orgId, p_store_id: STORE_B, p_coupon_code: 'BONLY', p_order_amount: 0, p_order_id: null, p_phone: '5550000', p_employee_id: null }));
    await must(bob.from('giftcard_tb').insert({ org_id: orgId, store_id: STORE_B, card_number: 'B-CARD', code: 'b-pin' }));
    // The card must be inserted first, since this call finds it by its number. The activation
    // gives the card a ledger entry.
    await must(dave.rpc('giftcard_transact', { p_org_id: orgId, p_store_id: STORE_B, p_card_number: 'B-CARD', p_tx_type: 'ACTIVATE', p_amount: 20, p_order_id: null, p_employee_id: null, p_ref_number: null, p_auth_code: null, p_note: null }));
    await must(dave.rpc('invite_org_member', { p_org_id: orgId, p_identifier: 'someone@example.com', p_role: 'member' }));
    await must(dave.rpc('upsert_org_store_setting', { p_store_id: STORE_B, p_id: 'payment_gateway', p_label: 'Gateway', p_value: 'magensa', p_description: null, p_value_type: 'text', p_options: null }));
    const elsewhere = await must(dave.rpc('create_org', { p_name: 'Elsewhere' }));
    // The transfer leaves `orgId`, and `store_transfers` is scoped by `from_org_id`, so Dave must
    // see it and Bob must not. The target has to be created first, because its id is passed here.
    await must(dave.rpc('request_store_transfer', { p_store_id: STORE_A, p_from_org_id: orgId, p_to_org_id: elsewhere, p_notes: null }));
    await must(
      w.alice.rpc('submit_store_request', {
        p_store_name: 'Store C', p_store_slug: 'store-c', p_org_id: orgId,
        p_contact_name: 'Alice', p_contact_phone: '5551234', p_contact_email: 'alice@example.com', p_notes: null,
      }),
    );
    // Alice and Bob both need a profile: each is then checked for seeing only their own, which
    // means something only while the other's row exists.
    for (const c of [w.alice, bob, dave]) await must(c.rpc('upsert_user_profile', { p_display_name: 'someone' }));
    await w.sql(`insert into app_public.platform_settings (id, label, value) values ('site_name', 'Site', 'Kolvane')`);
    // A post of store B, as "instagram-publish" logs it.
    await w.sql(`insert into app_public.instagram_post_log (store_id, status, caption) values ($1, 'published', 'B post')`, [STORE_B]);
    root = await w.cloud.signIn({ email: 'root@example.com' });
    // The flag is written by SQL, and it also gives `super_admins` a row that neither Alice nor
    // Bob may see.
    await w.sql('insert into app_public.super_admins (user_id) values ($1)', [(await root.auth.getUser()).data.user!.id]);

    // The kinds are ordinary and partitioned tables, views, materialised views and foreign tables.
    // `has_table_privilege` asks about the whole table, so a grant on single columns does not make
    // a relation `readable`.
    const kinds = await w.sql<{ name: string; kind: string; readable: boolean }>(
      `select c.relname as name, c.relkind as kind, has_table_privilege('authenticated', c.oid, 'select') as readable
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'app_public' and c.relkind in ('r', 'p', 'v', 'm', 'f') order by c.relname`,
    );
    // Only text types are listed because the probe uses `like`, which is not defined for types
    // such as uuid or jsonb.
    const text = await w.sql<{ rel: string; col: string }>(
      `select table_name as rel, column_name as col from information_schema.columns
       where table_schema = 'app_public' and data_type in ('text', 'character varying', 'character') order by ordinal_position`,
    );
    // Joins the two catalogue results by name. A relation without text columns gets an empty list
    // and is passed over by the probe test.
    relations = kinds.map((k) => ({
      name: k.name,
      isTable: k.kind === 'r' || k.kind === 'p',
      readable: k.readable,
      text: text.filter((t) => t.rel === k.name).map((t) => t.col),
    }));
  });
  // The optional call covers a world that never started.
  afterAll(() => w?.stop());

  it('answers membership for the caller only', async () => {
    // `args` stays undefined for procedures without parameters, such as `is_super_admin`.
    const ask = async (c: Client, fn: string, args?: Record<string, unknown>) => must(c.rpc(fn, args));
    expect(await ask(w.alice, 'is_store_member', { p_store_id: STORE_A })).toBe(true);
    // For a store she is not in, Alice gets a plain false and no error.
    expect(await ask(w.alice, 'is_store_member', { p_store_id: STORE_B })).toBe(false);
    expect(await ask(w.bob, 'is_store_member', { p_store_id: STORE_B })).toBe(true);
    expect(await ask(w.alice, 'is_super_admin')).toBe(false);
    expect(await must(w.alice.from('my_stores').select('id, name'))).toEqual([{ id: STORE_A, name: 'Store A' }]);
    // The world also holds the organisation `Elsewhere`, which Dave created. The exact comparison
    // shows that it does not turn up in Alice's list.
    expect((await must(w.alice.from('my_orgs').select('org_name, role')))).toEqual([{ org_name: 'Kolvane Group', role: 'member' }]);
  });

  it('gives every table and view of the schema its tenancy case', () => {
    // Fails in both directions: for a relation without an entry, and for an entry whose relation
    // is gone.
    expect(relations.map((r) => r.name).sort()).toEqual(Object.keys(SCOPES).sort());
  });

  it('shows a member of store A nothing of store B in any table', async () => {
    for (const { name, column } of storeRelations(relations)) {
      // Alice reads without a filter and the rows are sifted here, so the check covers whatever
      // the database lets through to her and does not lean on a condition in the request.
      const rows = await must(w.alice.from(name).select('*'));
      expect(rows.filter((r: any) => r[column] === STORE_B), name).toEqual([]);
      // Bob must find rows by the same column. Without this, a table the setup left empty would
      // pass the check above.
      expect(await must(w.bob.from(name).select('*').eq(column, STORE_B)), name).not.toEqual([]);
    }
  });

  // An empty answer, or the refusal that every caller who is not a super admin gets whatever the rows hold.
  const shownToOutsider = ({ data, error }: { data: unknown; error: { code?: string; message?: string } | null }) =>
    (error === null && Array.isArray(data) && data.length === 0) || (error?.code === '42501' && error.message === 'Only super admins may do this') ? 'nothing' : { data, error };

  it("shows a person outside an organisation nothing of it, another person's own rows to nobody, and the procedures' tables to no client", async () => {
    const ids = { alice: w.aliceId, bob: w.bobId };
    for (const { name } of relations) {
      const scope = SCOPES[name];
      // The two string scopes are handled first, because the `in` tests further down would throw
      // on a string.
      if (scope === 'procedures') {
        // A refused select leaves `data` null and a filtered one leaves it empty; both are
        // accepted, as either way no row arrives.
        for (const c of [w.alice, w.bob, dave]) expect((await c.from(name).select('*')).data ?? [], name).toEqual([]);
        // Counts behind the clients' backs, to make sure there was something to hide.
        expect((await w.sql(`select count(*)::int as n from app_public.${name}`))[0], name).not.toEqual({ n: 0 });
      } else if (scope === 'platform') {
        for (const c of [w.alice, w.bob, dave]) expect(shownToOutsider(await c.from(name).select('*')), name).toEqual('nothing');
        // The super-administrator must get rows from the same view, so the outsiders' empty answer
        // is not due to an empty view.
        expect(await must(root.from(name).select('*')), name).not.toEqual([]);
      } else if ('org' in scope) {
        // Bob belongs to a store of this organisation but not to the organisation itself, which
        // must not be enough.
        expect(await must(w.bob.from(name).select('*').eq(scope.org, orgId)), name).toEqual([]);
        expect(await must(dave.from(name).select('*').eq(scope.org, orgId)), name).not.toEqual([]);
      } else if ('user' in scope) {
        for (const [who, c] of [['alice', w.alice], ['bob', w.bob]] as const) {
          const rows = await must(c.from(name).select('*'));
          // Rows of one's own are allowed and no rows at all are fine too: `super_admins` holds
          // only Root at this point, so Alice and Bob both read an empty list.
          expect(rows.filter((r: any) => r[scope.user] !== ids[who]), `${name} as ${who}`).toEqual([]);
        }
      }
    }
  });

  it('lets a person of no store or organisation learn nothing of any row, not even through an error', async () => {
    // "like" with a pattern ending in an escape fails on the first non-empty text it meets,
    // so a filter that reached a hidden row would answer with an error. One column per probe:
    // a filter on a single column is what the planner may move below a view's own check.
    const probe = (c: Client, rel: string, col: string) => c.from(rel).select('*').like(col, '*\\');
    // Picks the caller for whom the probe should fail, as proof that it works: Root for platform
    // views, Bob for stores, Dave for organisations and Alice for personal rows. The procedures'
    // tables have no such reader, hence null.
    const insider = (scope: Scope) =>
      scope === 'procedures' ? null : scope === 'platform' ? root : 'store' in scope ? w.bob : 'org' in scope ? dave : w.alice;
    // Relations that clients may not select from are left out, since their refusal would differ
    // from the two answers `shownToOutsider` accepts.
    for (const r of relations.filter((x) => x.readable && x.text.length > 0)) {
      const c = insider(SCOPES[r.name]!);
      const insiderCodes: (string | undefined)[] = [];
      for (const col of r.text) {
        // Any other error counts as a finding: if the pattern had been tried on a hidden row, its
        // error would be returned here in full and named with the column.
        expect(shownToOutsider(await probe(eve, r.name, col)), `${r.name}.${col}`).toEqual('nothing');
        if (c) insiderCodes.push((await probe(c, r.name, col)).error?.code);
      }
      // The same probe does fail on rows the caller may see.
      if (c) expect(insiderCodes, r.name).toContain('22025');
    }
  });

  it('refuses every procedure and write aimed at store B, and store B stays as it was', async () => {
    // Taken before the first attempt, so it includes whatever the setup and the tests before this
    // one left in store B.
    const before = await snapshot();
    const a = w.alice;
    // Each entry pairs a label for the failure message with a request. Supabase's request builders
    // send nothing until they are awaited, so building the list has no effect and the loop runs
    // the attempts one by one. Entries marked `(B id)` name store A, where Alice is a member,
    // together with an id that belongs to B. Passing the membership check on the store argument
    // must not be enough there; the owner of the existing row has to count.
    const calls: [string, PromiseLike<{ data: unknown; error: any }>][] = [
      ['push_store_setting', a.rpc('push_store_setting', { p_store_id: STORE_B, p_id: 'store', p_payload: settingsEnvelope(STORE_B, 'store', {}), p_expected_cloud_rev: null })],
      ['publish_online_settings', a.rpc('publish_online_settings', publishArgs(STORE_B, { scan_order_open: false }))],
      ['get_store_events', a.rpc('get_store_events', { p_store_id: STORE_B, p_limit: 10, p_entity_type: null, p_since: null, p_filter_keys: null, p_order: 'desc' })],
      ['upsert_order_if_version', a.rpc('upsert_order_if_version', { p_row: orderRow(STORE_B, 'b-order'), p_expected_version: 1 })],
      ['upsert_order_if_version (B id)', a.rpc('upsert_order_if_version', { p_row: orderRow(STORE_A, 'b-order'), p_expected_version: 1 })],
      ['next_daily_seq', a.rpc('next_daily_seq', { p_store_id: STORE_B, p_y_m_d: '2026-12-21', p_start: 1 })],
      ['fetch_today_all_orders_paged', a.rpc('fetch_today_all_orders_paged', { p_store_id: STORE_B, p_y_m_d: '2026-12-21', p_limit: 50, p_offset: 0 })],
      ['fetch_live_orders_paged', a.rpc('fetch_live_orders_paged', { p_store_id: STORE_B, p_y_m_d: '2026-12-21', p_limit: 50, p_offset: 0 })],
      ['fetch_day_order_versions', a.rpc('fetch_day_order_versions', { p_store_id: STORE_B, p_y_m_d: '2026-12-21' })],
      ['fetch_orders_by_ids', a.rpc('fetch_orders_by_ids', { p_store_id: STORE_B, p_ids: ['b-order'] })],
      ['acquire_order_lock', a.rpc('acquire_order_lock', { p_store_id: STORE_B, p_order_id: 'b-order', p_station_id: 'x', p_server_id: 'x', p_ttl_seconds: 300, p_override: true })],
      ['refresh_order_lock', a.rpc('refresh_order_lock', { p_store_id: STORE_B, p_order_id: 'b-order', p_station_id: 's1', p_ttl_seconds: 300 })],
      ['release_order_lock', a.rpc('release_order_lock', { p_store_id: STORE_B, p_order_id: 'b-order', p_station_id: 's1' })],
      ['hold_order_for_payment', a.rpc('hold_order_for_payment', { p_store_id: STORE_B, p_order_id: 'b-order', p_station_id: 'x', p_server_id: 'x', p_version: 99, p_ttl_seconds: 300 })],
      ['release_order_payment_hold', a.rpc('release_order_payment_hold', { p_store_id: STORE_B, p_order_id: 'b-order', p_station_id: 's1' })],
      ['upsert_store_device', a.rpc('upsert_store_device', { p_store_id: STORE_B, p_device_id: 'dev-b', p_instance: '', p_station_id: 'x', p_hostname: 'x', p_os: 'x', p_app_version: 'x' })],
      ['ingest_client_traces', a.rpc('ingest_client_traces', { p_store_id: STORE_B, p_events: [{ event_uid: 'a-trace', store_id: STORE_B }] })],
      ['upsert_print_job', a.rpc('upsert_print_job', printJob(STORE_B, 'b-print'))],
      ['upsert_print_job (B id)', a.rpc('upsert_print_job', printJob(STORE_A, 'b-print'))],
      ['attach_print_job_payload', a.rpc('attach_print_job_payload', { p_id: 'b-print', p_payload_b64: 'QQ==', p_meta: {} })],
      ['upsert_payment_session', a.rpc('upsert_payment_session', paymentSession(STORE_B, 'b-pay'))],
      ['upsert_payment_session (B id)', a.rpc('upsert_payment_session', paymentSession(STORE_A, 'b-pay'))],
      ['void_payment_session', a.rpc('void_payment_session', { p_merchant_order_no: 'b0000000000000000000000000000001', p_station: 'x', p_server_id: 'x', p_void_trans_no: 'x' })],
      ['customer_tb insert', a.from('customer_tb').insert({ store_id: STORE_B, phone: '5551111' })],
      ['store_shares upsert', a.from('store_shares').upsert({ source_store_id: STORE_B, name: 'A', passcode: 'x', payload: {} })],
      ['publish_store_share', a.rpc('publish_store_share', { p_store_id: STORE_B, p_name: 'A', p_payload: {} })],
      ['fetch_store_share', a.rpc('fetch_store_share', { p_source_store_id: STORE_B, p_passcode: 'b-secret', p_target_store_id: STORE_A })],
      ['store_pin_key', a.rpc('store_pin_key', { p_store_id: STORE_B })],
      ['wallet_begin_send', a.rpc('wallet_begin_send', { p_store_id: STORE_B, p_send_key: 'a-send-key', p_service_id: 'sms_transactional', p_units: 1 })],
      ['create_wallet_payment', a.rpc('create_wallet_payment', { p_store_id: STORE_B, p_payment_id: 'a'.padEnd(32, '0'), p_amount_usd: 1 })],
      ['get_wallet_transactions', a.rpc('get_wallet_transactions', { p_store_id: STORE_B, p_limit: 20, p_offset: 0 })],
      ['init_store_wallet', a.rpc('init_store_wallet', { p_store_id: STORE_B })],
      ['wallet_credit_points', a.rpc('wallet_credit_points', { p_store_id: STORE_B, p_amount: 5, p_category: 'PURCHASE', p_wallet_type: 'POINTS', p_description: '' })],
      ['wallet_finish_send', a.rpc('wallet_finish_send', { p_store_id: STORE_B, p_send_key: 'b-send-key', p_result: {}, p_log: [] })],
      ['store_gallery_assets upsert', a.from('store_gallery_assets').upsert({ object_path: `stores/${STORE_B}/gallery/1_b.png`, store_id: STORE_A, title: 'A' }, { onConflict: 'object_path' })],
      ['coupon_tb insert', a.from('coupon_tb').insert({ org_id: orgId, store_id: STORE_B, code: 'AINB', type: 'dollar' })],
      ['giftcard_tb insert', a.from('giftcard_tb').insert({ org_id: orgId, store_id: STORE_B, card_number: 'A-IN-B' })],
      ['coupon_redeem', a.rpc('coupon_redeem', { p_org_id: orgId, p_store_id: STORE_B, p_coupon_code: 'BONLY', p_order_amount: 0, p_order_id: null, p_phone: '5550000', p_employee_id: null })],
      ['coupon_use_redemption', a.rpc('coupon_use_redemption', { p_org_id: orgId, p_code: '000000', p_order_id: 'x', p_store_id: STORE_B })],
      ['giftcard_transact', a.rpc('giftcard_transact', { p_org_id: orgId, p_store_id: STORE_B, p_card_number: 'B-CARD', p_tx_type: 'REDEEM', p_amount: 1, p_order_id: null, p_employee_id: null, p_ref_number: null, p_auth_code: null, p_note: null })],
      ['giftcard_check_balance', a.rpc('giftcard_check_balance', { p_org_id: orgId, p_store_id: STORE_B, p_card_number: 'B-CARD' })],
      ['set_customer_blocked', a.rpc('set_customer_blocked', { p_store_id: STORE_B, p_phone: '5550000', p_blocked: true })],
      ['vip_checkin_v2', a.rpc('vip_checkin_v2', { p_store_id: STORE_B, p_phone: '5550000', p_y_m_d: '2026-12-21', p_points: 10, p_frequency: 1 })],
      ['customer_pay_points', a.rpc('customer_pay_points', { p_store_id: STORE_B, p_phone: '5550000', p_amount: 1, p_point2dollar: 10, p_order_id: 'b-order', p_payment_id: 'b-pay' })],
      ['customer_void_points', a.rpc('customer_void_points', { p_store_id: STORE_B, p_order_id: 'b-order', p_payment_id: 'b-pay' })],
      ['customer_count_order', a.rpc('customer_count_order', { p_store_id: STORE_B, p_phone: '5550000', p_order_id: 'b-order', p_visit: true, p_ticket: true, p_points: 5, p_spending: 1 })],
      ['kds_jobs insert', a.from('kds_jobs').insert({ store_id: STORE_B, station_id: 'k1', job_type: 'kds' })],
      ['waitlist_tb insert', a.from('waitlist_tb').insert({ store_id: STORE_B, y_m_d: '2026-12-21', name: 'A in B', phone: '', party_size: 2, status: 'WAITING' })],
      ['campaign_targets', a.rpc('campaign_targets', { p_store_id: STORE_B, p_channel: 'sms', p_to: ['5550000'], p_coupon_id: null })],
      ['order_drivers insert', a.from('order_drivers').insert({ order_id: 'b-order', store_id: STORE_A, y_m_d: '2026-12-21', driver_id: 'a-emp' })],
      ['order_drivers upsert (B order)', a.from('order_drivers').upsert({ order_id: 'b-order', store_id: STORE_B, y_m_d: '2026-12-21', driver_id: 'a-emp' }, { onConflict: 'order_id' })],
      ['reservation_tb upsert (B id)', a.from('reservation_tb').upsert({ id: 'b-resv', store_id: STORE_A, reserve_ymd: '2026-12-21', reserve_time: '2026-12-21T18:00:00Z', status: 'BOOKED', order_data: {} }, { onConflict: 'id' })],
      ['msg_tb insert', a.from('msg_tb').insert({ store_id: STORE_B, to_station: 'cd', type: 'cust_disp' })],
      ['store_settings upsert', a.from('store_settings').upsert({ store_id: STORE_B, id: 'store', payload: {}, cloud_rev: 9 })],
      ['batch_results insert', a.from('batch_results').insert({ store_id: STORE_B, station_id: 's1', y_m_d: '2026-12-21', batch_date: '2026-12-21', data: {} })],
      ['get_batch_results_by_date', a.rpc('get_batch_results_by_date', { p_store_id: STORE_B, p_batch_date: '2026-12-21' })],
      ['order_tb update', a.from('order_tb').update({ status: 'CLOSED' }).eq('id', 'b-order')],
      ['store_members insert', a.from('store_members').insert({ store_id: STORE_B, user_id: w.aliceId })],
      ['stores update', a.from('stores').update({ org_id: null }).eq('id', STORE_B)],
      ['dorvela_store_map upsert (B id)', a.from('dorvela_store_map').upsert({ dorvela_store_id: 'b-dorvela', store_id: STORE_A, station_id: null, is_active: true })],
      ['kh_store_map upsert (B id)', a.from('kh_store_map').upsert({ kh_store_id: 'b-kh', store_id: STORE_A, station_id: null, is_active: true })],
      ['kh_orders insert', a.from('kh_orders').insert({ order_id: 'a-kh-order', store_id: 'b-kh', raw_payload: {} })],
      ['get_dorvela_api_key', a.rpc('get_dorvela_api_key', { p_store_id: STORE_B })],
      ['set_dorvela_api_key', a.rpc('set_dorvela_api_key', { p_store_id: STORE_B, p_api_key: 'a-key' })],
      ['claim_dorvela_order', a.rpc('claim_dorvela_order', { p_store_id: STORE_B, p_order_id: 'D1', p_station_id: 'x' })],
    ];
    for (const [what, call] of calls) {
      // Expects an error from each call; an empty success would not do here. Calls that may
      // quietly change nothing are tried separately below.
      const error = await refused(call);
      // Nothing of B comes back in the refusal either.
      expect(JSON.stringify(error), what).not.toMatch(/QkJC|5550000|b-trace/);
    }
    // This call takes only a job id and answers with a result instead of an error, so it stands
    // outside the list. Alice is told `not_found` although `b-print` exists.
    expect(await must(a.rpc('claim_print_job_retry', { p_id: 'b-print', p_station: 'x', p_device_id: null, p_require_payload: true }))).toEqual({ result: 'not_found' });
    // Row-level security hides B's rows from these writes, so they change nothing.
    await must(a.from('kds_jobs').update({ status: 'served' }).eq('id', bKdsJob));
    // `must` demands that the statement itself succeeds. That it matched no row is shown by the
    // snapshot at the end.
    await must(a.from('kds_jobs').delete().eq('id', bKdsJob));
    // These three deletes are not wrapped in `must`, so a refusal is as welcome as a delete
    // without effect. The final snapshot tells whether a row was lost.
    await a.from('msg_tb').delete().eq('id', bMsg);
    await a.from('order_locks').delete().eq('store_id', STORE_B);
    await a.from('order_payment_holds').delete().eq('store_id', STORE_B);
    // The filter names store B outright, so without row-level security these deletes would empty
    // B's part of each table.
    for (const t of ['customer_tb', 'coupon_tb', 'giftcard_tb', 'store_gallery_assets']) await must(a.from(t).delete().eq('store_id', STORE_B));
    await must(a.from('customer_tb').update({ name: 'A was here' }).eq('store_id', STORE_B));
    await must(a.from('store_shares').delete().eq('source_store_id', STORE_B));
    // Selecting the id after the update returns the rows it changed, so the empty list shows
    // directly that none matched.
    expect(await must(a.from('waitlist_tb').update({ status: 'SEATED' }).eq('store_id', STORE_B).select('id'))).toEqual([]);
    expect(await must(a.from('reservation_tb').update({ status: 'CANCELLED' }).eq('id', 'b-resv').select('id'))).toEqual([]);
    await must(a.from('order_drivers').delete().eq('store_id', STORE_B));
    expect(await must(a.from('kh_orders').update({ status: 'fetched' }).eq('order_id', 'b-kh-order').select('id'))).toEqual([]);

    // The verdict on all attempts above, including those whose own result was ignored. Nothing
    // else may write to store B while this test runs, or the comparison fails for the wrong
    // reason.
    expect(await snapshot()).toEqual(before);
  });

  it('guards every table with row-level security and gives the anonymous role only the public ordering procedures', async () => {
    // Looks at ordinary tables and asks only whether row-level security is switched on. What the
    // policies let through is the matter of the other tests.
    const open = await w.sql(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'app_public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    expect(open).toEqual([]);
    // PostgreSQL lets everyone execute a new function unless that is revoked, and
    // `has_function_privilege` counts such inherited rights. A procedure added without a revoke
    // therefore turns up in this list.
    const callable = await w.sql(
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'app_public' and has_function_privilege('anon', p.oid, 'execute') order by p.proname`,
    );
    // The comparison is exact and follows the query's order by name, so opening a procedure to
    // guests means adding it here in its sorted place.
    expect(callable.map((r: any) => r.proname)).toEqual([
      'coupon_redeem_online', 'coupon_validate_online', 'get_online_order_daily_seq', 'get_online_order_for_table',
      'get_online_order_payment_status', 'get_online_order_status', 'get_online_settings', 'get_order_for_tip',
      'get_payment_gateway_info', 'get_tip_payment_status', 'is_customer_blocked', 'next_daily_seq', 'places_guest_allowed',
      'submit_online_order',
    ]);
  });

  it('lets a super-administrator into every store, and the anonymous key into none', async () => {
    const carol = await w.cloud.signIn({ email: 'carol@example.com' });
    const { data } = await carol.auth.getUser();
    // Carol gets the flag and nothing else: she is put into no store or organisation, so what she
    // reads next rests on the flag alone.
    await w.sql('insert into app_public.super_admins (user_id) values ($1)', [data.user!.id]);
    expect(await must(carol.rpc('is_super_admin'))).toBe(true);
    // Being a super-administrator does not count as membership, so this stays false although the
    // next line reads an order of store B.
    expect(await must(carol.rpc('is_store_member', { p_store_id: STORE_B }))).toBe(false);
    expect((await must(carol.from('order_tb').select('id').eq('store_id', STORE_B).eq('id', 'b-order'))).map((r: any) => r.id)).toEqual(['b-order']);

    const anon = w.cloud.anon();
    for (const { name } of relations) {
      const { data: rows } = await anon.from(name).select('*');
      // Null after a refusal and an empty list are treated alike. The loop covers views as well as
      // tables, whatever their scope.
      expect(rows ?? [], name).toEqual([]);
    }
    // The anonymous role may execute `next_daily_seq`, as the list in the test above shows, so
    // this refusal comes from within the procedure. `get_store_events` below is not on that list
    // and is barred to the role altogether.
    await refused(anon.rpc('next_daily_seq', { p_store_id: STORE_B, p_y_m_d: '2026-12-21', p_start: 1 }));
    await refused(anon.rpc('get_store_events', { p_store_id: STORE_B, p_limit: 10, p_entity_type: null, p_since: null, p_filter_keys: null, p_order: 'desc' }));
  });
});
