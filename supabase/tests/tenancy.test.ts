import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, orderRow, refused, settingsEnvelope, STORE_A, STORE_B, startWorld, testBackends, type Client, type World } from './helpers';

const TABLES = [
  'stores',
  'store_members',
  'my_stores',
  'store_settings',
  'store_events',
  'order_tb',
  'order_audit_tb',
  'order_facts',
  'daily_seq_counters',
  'order_locks',
  'store_devices',
  'client_traces_tb',
  'print_jobs',
  'kds_jobs',
  'payment_sessions',
  'msg_tb',
];

const storeColumn = (table: string) => (table === 'stores' || table === 'my_stores' ? 'id' : 'store_id');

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
  let bKdsJob: string;
  let bMsg: string;
  const snapshot = async () =>
    Object.fromEntries(
      await Promise.all(
        TABLES.filter((t) => t !== 'my_stores').map(async (t) => [
          t,
          await w.sql(`select to_jsonb(x) as row from app_public.${t} x where ${storeColumn(t)} = $1 order by to_jsonb(x)::text`, [STORE_B]),
        ]),
      ),
    );

  beforeAll(async () => {
    w = await startWorld(backend);
    // Store B gets one of everything, written by its own member.
    const bob = w.bob;
    await must(bob.rpc('push_store_setting', { p_store_id: STORE_B, p_id: 'store', p_payload: settingsEnvelope(STORE_B, 'store', { name: 'B' }), p_expected_cloud_rev: 0 }));
    await must(bob.rpc('upsert_order_if_version', { p_row: orderRow(STORE_B, 'b-order', { facts: { customer_phone: '5550000' } }), p_expected_version: null }));
    await must(bob.rpc('next_daily_seq', { p_store_id: STORE_B, p_y_m_d: '2026-12-21', p_start: 1 }));
    await must(bob.rpc('acquire_order_lock', { p_store_id: STORE_B, p_order_id: 'b-order', p_station_id: 's1', p_server_id: 'e1', p_ttl_seconds: 300, p_override: false }));
    await must(bob.rpc('upsert_store_device', { p_store_id: STORE_B, p_device_id: 'dev-b', p_instance: '', p_station_id: 's1', p_hostname: 'b', p_os: 'linux', p_app_version: '1' }));
    await must(bob.rpc('ingest_client_traces', { p_store_id: STORE_B, p_events: [{ event_uid: 'b-trace', store_id: STORE_B, event: 'boot.ok', level: 'info', client_ts: '2026-12-21T10:00:00Z' }] }));
    await must(bob.rpc('upsert_print_job', printJob(STORE_B, 'b-print')));
    await must(bob.rpc('attach_print_job_payload', { p_id: 'b-print', p_payload_b64: 'QkJCQg==', p_meta: {} }));
    await must(bob.rpc('upsert_payment_session', paymentSession(STORE_B, 'b-pay')));
    bKdsJob = (await must(bob.from('kds_jobs').insert({ store_id: STORE_B, station_id: 'k1', job_type: 'kds', items: [] }).select('id').single())).id;
    bMsg = (await must(bob.from('msg_tb').insert({ store_id: STORE_B, to_station: 'cd', type: 'cust_disp', header: { status: 'idle' } }).select('id').single())).id;
  });
  afterAll(() => w?.stop());

  it('answers membership for the caller only', async () => {
    const ask = async (c: Client, fn: string, args?: Record<string, unknown>) => must(c.rpc(fn, args));
    expect(await ask(w.alice, 'is_store_member', { p_store_id: STORE_A })).toBe(true);
    expect(await ask(w.alice, 'is_store_member', { p_store_id: STORE_B })).toBe(false);
    expect(await ask(w.bob, 'is_store_member', { p_store_id: STORE_B })).toBe(true);
    expect(await ask(w.alice, 'is_super_admin')).toBe(false);
    expect(await must(w.alice.from('my_stores').select('id, name'))).toEqual([{ id: STORE_A, name: 'Store A' }]);
    expect((await must(w.alice.from('my_orgs').select('org_name, role')))).toEqual([{ org_name: 'Kolvane Group', role: 'member' }]);
  });

  it('shows a member of store A nothing of store B in any table', async () => {
    for (const table of TABLES) {
      const rows = await must(w.alice.from(table).select('*'));
      expect(rows.filter((r: any) => r[storeColumn(table)] === STORE_B), table).toEqual([]);
      expect(await must(w.bob.from(table).select('*').eq(storeColumn(table), STORE_B)), table).not.toEqual([]);
    }
  });

  it('refuses every procedure and write aimed at store B, and store B stays as it was', async () => {
    const before = await snapshot();
    const a = w.alice;
    const calls: [string, PromiseLike<{ data: unknown; error: any }>][] = [
      ['push_store_setting', a.rpc('push_store_setting', { p_store_id: STORE_B, p_id: 'store', p_payload: settingsEnvelope(STORE_B, 'store', {}), p_expected_cloud_rev: null })],
      ['get_store_events', a.rpc('get_store_events', { p_store_id: STORE_B, p_limit: 10, p_entity_type: null, p_since: null, p_filter_keys: null, p_order: 'desc' })],
      ['upsert_order_if_version', a.rpc('upsert_order_if_version', { p_row: orderRow(STORE_B, 'b-order'), p_expected_version: 1 })],
      ['upsert_order_if_version (B id)', a.rpc('upsert_order_if_version', { p_row: orderRow(STORE_A, 'b-order'), p_expected_version: 1 })],
      ['next_daily_seq', a.rpc('next_daily_seq', { p_store_id: STORE_B, p_y_m_d: '2026-12-21', p_start: 1 })],
      ['fetch_today_all_orders_paged', a.rpc('fetch_today_all_orders_paged', { p_store_id: STORE_B, p_y_m_d: '2026-12-21', p_limit: 50, p_offset: 0 })],
      ['fetch_live_orders_paged', a.rpc('fetch_live_orders_paged', { p_store_id: STORE_B, p_y_m_d: '2026-12-21', p_limit: 50, p_offset: 0 })],
      ['acquire_order_lock', a.rpc('acquire_order_lock', { p_store_id: STORE_B, p_order_id: 'b-order', p_station_id: 'x', p_server_id: 'x', p_ttl_seconds: 300, p_override: true })],
      ['refresh_order_lock', a.rpc('refresh_order_lock', { p_store_id: STORE_B, p_order_id: 'b-order', p_station_id: 's1', p_ttl_seconds: 300 })],
      ['release_order_lock', a.rpc('release_order_lock', { p_store_id: STORE_B, p_order_id: 'b-order', p_station_id: 's1' })],
      ['upsert_store_device', a.rpc('upsert_store_device', { p_store_id: STORE_B, p_device_id: 'dev-b', p_instance: '', p_station_id: 'x', p_hostname: 'x', p_os: 'x', p_app_version: 'x' })],
      ['ingest_client_traces', a.rpc('ingest_client_traces', { p_store_id: STORE_B, p_events: [{ event_uid: 'a-trace', store_id: STORE_B }] })],
      ['upsert_print_job', a.rpc('upsert_print_job', printJob(STORE_B, 'b-print'))],
      ['upsert_print_job (B id)', a.rpc('upsert_print_job', printJob(STORE_A, 'b-print'))],
      ['attach_print_job_payload', a.rpc('attach_print_job_payload', { p_id: 'b-print', p_payload_b64: 'QQ==', p_meta: {} })],
      ['upsert_payment_session', a.rpc('upsert_payment_session', paymentSession(STORE_B, 'b-pay'))],
      ['upsert_payment_session (B id)', a.rpc('upsert_payment_session', paymentSession(STORE_A, 'b-pay'))],
      ['void_payment_session', a.rpc('void_payment_session', { p_merchant_order_no: 'b0000000000000000000000000000001', p_station: 'x', p_server_id: 'x', p_void_trans_no: 'x' })],
      ['kds_jobs insert', a.from('kds_jobs').insert({ store_id: STORE_B, station_id: 'k1', job_type: 'kds' })],
      ['msg_tb insert', a.from('msg_tb').insert({ store_id: STORE_B, to_station: 'cd', type: 'cust_disp' })],
      ['store_settings upsert', a.from('store_settings').upsert({ store_id: STORE_B, id: 'store', payload: {}, cloud_rev: 9 })],
      ['order_tb update', a.from('order_tb').update({ status: 'CLOSED' }).eq('id', 'b-order')],
      ['store_members insert', a.from('store_members').insert({ store_id: STORE_B, user_id: w.aliceId })],
      ['stores update', a.from('stores').update({ org_id: null }).eq('id', STORE_B)],
    ];
    for (const [what, call] of calls) {
      const error = await refused(call);
      // Nothing of B comes back in the refusal either.
      expect(JSON.stringify(error), what).not.toMatch(/QkJC|5550000|b-trace/);
    }
    expect(await must(a.rpc('claim_print_job_retry', { p_id: 'b-print', p_station: 'x', p_device_id: null, p_require_payload: true }))).toEqual({ result: 'not_found' });
    // Row-level security hides B's rows from these writes, so they change nothing.
    await must(a.from('kds_jobs').update({ status: 'served' }).eq('id', bKdsJob));
    await a.from('msg_tb').delete().eq('id', bMsg);
    await a.from('order_locks').delete().eq('store_id', STORE_B);

    expect(await snapshot()).toEqual(before);
  });

  it('guards every table with row-level security and gives the anonymous role no procedure', async () => {
    const open = await w.sql(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'app_public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    expect(open).toEqual([]);
    const callable = await w.sql(
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'app_public' and has_function_privilege('anon', p.oid, 'execute')`,
    );
    expect(callable).toEqual([]);
  });

  it('lets a super-administrator into every store, and the anonymous key into none', async () => {
    const carol = await w.cloud.signIn({ email: 'carol@example.com' });
    const { data } = await carol.auth.getUser();
    await w.sql('insert into app_public.super_admins (user_id) values ($1)', [data.user!.id]);
    expect(await must(carol.rpc('is_super_admin'))).toBe(true);
    expect(await must(carol.rpc('is_store_member', { p_store_id: STORE_B }))).toBe(false);
    expect((await must(carol.from('order_tb').select('id').eq('store_id', STORE_B))).map((r: any) => r.id)).toEqual(['b-order']);

    const anon = w.cloud.anon();
    for (const table of TABLES) {
      const { data: rows } = await anon.from(table).select('*');
      expect(rows ?? [], table).toEqual([]);
    }
    await refused(anon.rpc('next_daily_seq', { p_store_id: STORE_B, p_y_m_d: '2026-12-21', p_start: 1 }));
    await refused(anon.rpc('get_store_events', { p_store_id: STORE_B, p_limit: 10, p_entity_type: null, p_since: null, p_filter_keys: null, p_order: 'desc' }));
  });
});
