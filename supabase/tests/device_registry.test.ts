/*
 * Runs the device and payment session RPCs as signed-in members against each test backend, then
 * reads the tables back to see what was stored. The tests of one backend share a single world and
 * nothing is cleaned between them, so each test keeps to its own device id or session id. Alice
 * belongs to STORE_A and does the permitted work, while Bob acts as the member of another store.
 * Heartbeats go in through `beat`, and `audit` returns the history they leave, newest first, which
 * the destructuring in the tests depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, refused, STORE_A, STORE_B, startWorld, testBackends, type World } from './helpers';

describe.each(testBackends())('device registry and session marks (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  // When startWorld throws, `w` is still undefined; the optional call keeps the cleanup from
  // adding a second error on top of the real one.
  afterAll(() => w?.stop());

  const beat = (device: string, instance: string, station = 'A', version = '100') =>
    must(
      w.alice.rpc('upsert_store_device', {
        p_store_id: STORE_A, p_device_id: device, p_instance: instance, p_station_id: station, p_hostname: 'till', p_os: 'linux', p_app_version: version,
      }),
    );
  // Ordering by id as well settles entries that share a changed_at, so positions in the result are
  // stable.
  const audit = async (device: string) =>
    must(w.alice.from('store_devices_audit').select('*').eq('store_id', STORE_A).eq('device_id', device).order('changed_at', { ascending: false }).order('id', { ascending: false }));

  it('keeps one row per device and instance, and leaves heartbeats out of the history', async () => {
    const a = await beat('dev-r', '');
    const b = await beat('dev-r', 'second');
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ first_seen_at: expect.any(String), last_seen_at: expect.any(String), device_name: null });
    expect((await beat('dev-r', '')).id).toBe(a.id);
    // Three heartbeats have run by now, but the third changed nothing besides its time, so the
    // history holds just the two inserts.
    expect((await audit('dev-r')).map((r: any) => [r.op, r.instance])).toEqual([['insert', 'second'], ['insert', '']]);
    await beat('dev-r', '', 'A', '101');
    const [update] = await audit('dev-r');
    // A new app version does make an entry, and last_seen_at is then listed beside it although it
    // makes none alone.
    expect(update).toMatchObject({ op: 'update', changed_columns: ['app_version', 'last_seen_at'], actor_user_id: w.aliceId });
  });

  it('renames, revokes and restores a device of the caller\'s store with the acting employee on record', async () => {
    const row = await beat('dev-x', '');
    await must(w.alice.rpc('rename_store_device', { p_id: row.id, p_device_name: '  Bar till ' }));
    await must(w.alice.rpc('revoke_store_device', { p_id: row.id, p_employee_id: 'e7' }));
    // The heartbeat must report the revocation without lifting it. It also must not add a history
    // entry, or the three entries destructured below would shift.
    expect((await beat('dev-x', '')).revoked_at).toEqual(expect.any(String));
    await must(w.alice.rpc('unrevoke_store_device', { p_id: row.id, p_employee_id: 'e8' }));
    const [restored, revoked, renamed] = await audit('dev-x');
    expect(renamed).toMatchObject({ changed_columns: ['device_name'], before: { device_name: null }, after: { device_name: 'Bar till' }, actor_employee_id: null });
    expect(revoked).toMatchObject({ actor_employee_id: 'e7', actor_user_id: w.aliceId, before: { revoked_at: null } });
    expect(revoked.after.revoked_at).toEqual(expect.any(String));
    expect(restored).toMatchObject({ actor_employee_id: 'e8', after: { revoked_at: null } });
    await refused(w.alice.rpc('rename_store_device', { p_id: row.id, p_device_name: '   ' }));
  });

  it('lets a member of another store neither change a device nor read its history', async () => {
    const row = await beat('dev-y', '');
    for (const [fn, args] of [
      ['rename_store_device', { p_device_name: 'Mine now' }],
      ['revoke_store_device', { p_employee_id: 'e9' }],
      ['unrevoke_store_device', { p_employee_id: 'e9' }],
    ] as const) {
      await refused(w.bob.rpc(fn, { p_id: row.id, ...args }));
    }
    // Reads the row itself, since a refused call alone does not prove that nothing was written.
    const [now] = await w.sql<{ device_name: string | null; revoked_at: string | null }>('select device_name, revoked_at from app_public.store_devices where id = $1', [row.id]);
    expect(now).toEqual({ device_name: null, revoked_at: null });
    expect(await must(w.bob.from('store_devices_audit').select('*').eq('device_id', 'dev-y'))).toEqual([]);
    expect(await must(w.bob.from('store_devices_audit').select('*').eq('store_id', STORE_A))).toEqual([]);
    await must(w.bob.rpc('upsert_store_device', { p_store_id: STORE_B, p_device_id: 'dev-y', p_instance: '' }));
    // Bob's registration of the same device id in STORE_B makes a row of its own; STORE_A's
    // history still holds its single insert.
    expect((await audit('dev-y')).length).toBe(1);
  });

  const session = (over: Record<string, unknown> = {}) => ({
    p_id: 'ps-link-1', p_merchant_order_no: 'mon-link-1', p_store_id: STORE_A, p_station: 'A', p_server_id: 'e1', p_device_id: '',
    p_order_id: 'o1', p_split_index: -1, p_daily_seq: '7', p_gateway: 'CODEPAY_WLAN', p_action: 'SALE', p_amount_cents: 1250, p_tip_cents: 0,
    p_state: 'unresolved', p_recall_attempts: 2, p_last_error: 'timeout', p_trans_no: 'T1', p_payment_record_id: null, p_gateway_raw: {},
    p_created_at: '2026-12-21T09:05:02Z', p_sent_at: null, p_resolved_at: null, p_zuz_ecr_ref: null,
    ...over,
  });
  const sessionRow = () => must(w.alice.from('payment_sessions').select('*').eq('id', 'ps-link-1').single());

  it('keeps a session recorded with its pay record when its station mirrors it again', async () => {
    await must(w.alice.rpc('upsert_payment_session', session()));
    // Takes the key out of the arguments altogether, so this call also shows that the RPC works
    // without p_zuz_ecr_ref.
    const { p_zuz_ecr_ref: _none, ...linked } = session({ p_state: 'recorded', p_payment_record_id: 'rec-1', p_last_error: null, p_resolved_at: '2026-12-21T10:00:00Z' });
    await must(w.alice.rpc('upsert_payment_session', linked));
    // This mirror still says unresolved, with no pay record and no resolve time. Those stale
    // values must not undo the recorded ones, while the attempt count still moves from 2 to 3.
    await must(w.alice.rpc('upsert_payment_session', session({ p_recall_attempts: 3 })));
    expect(await sessionRow()).toMatchObject({ state: 'recorded', payment_record_id: 'rec-1', recall_attempts: 3 });
    // Compares instants, because the database may write the same time in another text form.
    expect(Date.parse((await sessionRow()).resolved_at)).toBe(Date.parse('2026-12-21T10:00:00Z'));
  });

  it('reads a session mirrored without a split as the whole order', async () => {
    await must(w.alice.rpc('upsert_payment_session', session({ p_id: 'ps-split', p_merchant_order_no: 'mon-split', p_split_index: null })));
    expect((await must(w.alice.from('payment_sessions').select('split_index').eq('id', 'ps-split').single())).split_index).toBe(-1);
  });
});
