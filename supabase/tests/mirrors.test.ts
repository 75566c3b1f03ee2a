/*
 * Checks the cloud tables and calls through which a store's stations share print jobs,
 * kitchen-display jobs, payment sessions and messages. One world per backend is started up front
 * and shared by the tests, which stay apart by using their own job ids, order ids and station
 * names; a new test that reuses a station can upset the exact job lists expected elsewhere. Alice
 * acts for store A, through direct calls or through the app's `cloudKdsJobs` repository, and Bob
 * stands for the outsider. Calls go through `must` when they have to succeed and `refused` when
 * they have to fail, while `w.sql` reads rows past the row policies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudKdsJobs, type KdsJobsCloud } from '../../app/src/repos/kds_jobs_repository';
import { must, refused, STORE_A, STORE_B, startWorld, testBackends, type World } from './helpers';

describe.each(testBackends())('print, kitchen-display, payment and message mirrors (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  afterAll(() => w?.stop());

  // Reports a job's state as its station would. Repeating an id updates the same job, and a higher
  // `attempts` with status `dead` is how a test says that the job was retried and died again.
  const report = (id: string, status: string, attempts: number, station = 's1', device = 'dev-1') =>
    must(
      w.alice.rpc('upsert_print_job', {
        p_id: id,
        p_store_id: STORE_A,
        p_station: station,
        p_device_id: device,
        p_order_id: 'o1',
        p_daily_seq: '7',
        p_print_type: 'kitchen',
        p_target_label: '192.168.1.50:9100',
        p_target_key: 'tcp:192.168.1.50:9100',
        p_payload_len: 3,
        p_status: status,
        p_attempts: attempts,
        p_last_error: status === 'succeeded' ? null : 'connection refused',
        p_error_history: [{ attempt: attempts, at: '2026-12-21T10:00:00.000', message: 'refused', errorType: 'socket', osCode: 111 }],
        p_created_at: '2026-12-21T10:00:00.000123',
        p_started_at: null,
        p_completed_at: '2026-12-21T10:00:05.000',
      }),
    );
  const attach = (id: string) =>
    must(w.alice.rpc('attach_print_job_payload', { p_id: id, p_payload_b64: 'G0BA', p_meta: { orderId: 'o1', printType: 'kitchen', station: 's1' } }));
  // With `requirePayload` set, a job without an attached payload can't be claimed; without it, the
  // claim goes ahead regardless.
  const claim = (id: string, station: string, device: string | null, requirePayload: boolean) =>
    must(w.alice.rpc('claim_print_job_retry', { p_id: id, p_station: station, p_device_id: device, p_require_payload: requirePayload }));

  it('hands a dead job to exactly one claimer, and again after the same station sees it die again', async () => {
    await report('pj-1', 'dead', 20);
    // Nothing is attached yet, so the claim is turned down. It must not count as a claim either,
    // or none of the three claimers below could win.
    expect(await claim('pj-1', 's2', 'dev-2', true)).toEqual({ result: 'no_payload' });
    await report('pj-1', 'dead', 20); // the report is repeated when the attach failed
    await attach('pj-1');
    // Attaching a second time has to succeed as well, since `must` throws on any error.
    await attach('pj-1');

    // Sent at the same time, so any of the three may win. The checks therefore count results
    // instead of naming a winner.
    const claims = await Promise.all([claim('pj-1', 's1', 'dev-1', false), claim('pj-1', 's2', 'dev-2', true), claim('pj-1', 's3', 'dev-3', true)]);
    const won = claims.filter((c) => c.result === 'claimed');
    expect(won).toHaveLength(1);
    // The payload comes with the claim whoever wins, even s1, which didn't ask for one.
    expect(won[0]).toEqual({ result: 'claimed', payload_b64: 'G0BA', target_key: 'tcp:192.168.1.50:9100', meta: { orderId: 'o1', printType: 'kitchen', station: 's1' } });
    expect(claims.filter((c) => c.result === 'already_handled')).toHaveLength(2);

    // The station's own operator retry, then a fresh death with more attempts: claimable again.
    await report('pj-2', 'dead', 20);
    expect((await claim('pj-2', 's1', 'dev-1', false)).result).toBe('claimed');
    // Being claimed doesn't change the status: the job still reads `dead`, and the answer names
    // the station that holds the claim.
    expect(await claim('pj-2', 's1', 'dev-1', false)).toEqual({ result: 'already_handled', retried_by_station: 's1', status: 'dead' });
    // s1 both holds the claim and reports the new death. Attempts rising from 20 to 21 show that
    // its retry ran and failed, which frees the job for another claim.
    await report('pj-2', 'dead', 21);
    expect((await claim('pj-2', 's1', 'dev-1', false)).result).toBe('claimed');

    // Claimed by another station: its claim stands.
    await report('pj-3', 'dead', 20);
    // Needed because s2 claims with `requirePayload` set.
    await attach('pj-3');
    expect((await claim('pj-3', 's2', 'dev-2', true)).result).toBe('claimed');
    // The same rise to 21 attempts as for pj-2, but here s1 reports while s2 holds the claim, so
    // the claim isn't released.
    await report('pj-3', 'dead', 21);
    expect(await claim('pj-3', 's1', 'dev-1', false)).toMatchObject({ result: 'already_handled', retried_by_station: 's2' });

    await report('pj-4', 'succeeded', 1);
    // A job that succeeded has nothing to retry and answers as handled, although nobody claimed
    // it.
    expect(await claim('pj-4', 's2', null, false)).toMatchObject({ result: 'already_handled', status: 'succeeded' });
    expect(await claim('pj-none', 's2', null, false)).toEqual({ result: 'not_found' });
    await refused(w.alice.rpc('attach_print_job_payload', { p_id: 'pj-none', p_payload_b64: 'AA==', p_meta: null }));

    const row = await must(w.alice.from('print_jobs').select('status, attempts, error_history, created_at').eq('id', 'pj-1').single());
    // pj-1 was reported twice and claimed once. The array must match in length, so the repeated
    // report added no second history entry, and the claim left status and attempts alone.
    expect(row).toMatchObject({ status: 'dead', attempts: 20, error_history: [{ attempt: 20, osCode: 111 }] });
    // The time was sent without a zone and must be read as UTC. Its extra microseconds vanish in
    // `Date.parse`, which keeps milliseconds only.
    expect(Date.parse(row.created_at)).toBe(Date.parse('2026-12-21T10:00:00.000Z'));
  });

  it('announces every kitchen-display job to its station only', async () => {
    const job = await must(
      w.alice
        .from('kds_jobs')
        .insert({ store_id: STORE_A, order_id: 'o1', station_id: 'kds-1', y_m_d: '2026-12-21', daily_seq: 12, job_type: 'kds', status: 'pending', items: [{ name: 'Soup' }], order_type: 'dinein' })
        .select('id')
        .single(),
    );
    await must(w.alice.from('kds_jobs').update({ status: 'served', updated_at: new Date().toISOString() }).eq('id', job.id));
    // Nothing here writes to `store_events`; the cloud adds a row for the insert and another for
    // the update. Both carry store and station in `filter_key`, which is what a station can select
    // its own events by.
    const events = await must(w.alice.from('store_events').select('event_type, entity_type, entity_id, filter_key').eq('entity_id', job.id).order('created_at'));
    expect(events).toEqual([
      { event_type: 'insert', entity_type: 'kds_job', entity_id: job.id, filter_key: `${STORE_A}:kds-1` },
      { event_type: 'update', entity_type: 'kds_job', entity_id: job.id, filter_key: `${STORE_A}:kds-1` },
    ]);
    // Receivers change a job's progress, never where it belongs.
    await refused(w.alice.from('kds_jobs').update({ station_id: 'kds-2' }).eq('id', job.id));
  });

  it('lets a station claim a print job once and close it with the reason it did not print', async () => {
    const jobs = cloudKdsJobs(() => w.alice as unknown as KdsJobsCloud);
    const id = await jobs.insertReturningId({ store_id: STORE_A, order_id: 'o1', station_id: 's2', job_type: 'kitchen', status: 'pending', items: { print_type: 'kitchen' } });
    // Dated one second ahead so that it sorts after the first job, however quickly the two inserts
    // follow each other.
    const later = await jobs.insertReturningId({ store_id: STORE_A, order_id: 'o2', station_id: 's2', job_type: 'receipt', status: 'pending', items: { print_type: 'receipt' }, created_at: new Date(Date.now() + 1000).toISOString() });
    expect(await jobs.pendingPrintJobs(STORE_A, 's2', 'dev-1/')).toMatchObject([{ id }, { id: later }]);
    // The right store but the wrong station: the claim answers null and leaves the job pending for
    // s2.
    expect(await jobs.claim(id!, STORE_A, 's3', 'dev-1/')).toBeNull();
    expect(await jobs.claim(id!, STORE_A, 's2', 'dev-1/')).toMatchObject({ id, status: 'printing', claimed_by: 'dev-1/' });
    // The station is right this time, but the job already belongs to `dev-1/`, so a second process
    // gets null.
    expect(await jobs.claim(id!, STORE_A, 's2', 'dev-2/')).toBeNull();
    // A claimed job that was never closed is the claimant's to run again, oldest first; nobody else's.
    expect(await jobs.pendingPrintJobs(STORE_A, 's2', 'dev-1/')).toMatchObject([{ id, status: 'printing' }, { id: later, status: 'pending' }]);
    expect(await jobs.pendingPrintJobs(STORE_A, 's2', 'dev-2/')).toMatchObject([{ id: later }]);
    expect(await jobs.pendingPrintJobs(STORE_A, 's2', '')).toMatchObject([{ id: later }]);
    await jobs.finish(id!, 'failed', 'printer unreachable', new Date().toISOString());
    // A failed job is closed for good: it is no longer offered even to the process that had
    // claimed it.
    expect(await jobs.pendingPrintJobs(STORE_A, 's2', 'dev-1/')).toMatchObject([{ id: later }]);
    expect(await jobs.fetch(id!)).toMatchObject({ status: 'failed', error: 'printer unreachable' });
  });

  it('stores one print job per send key of a store, answering a repeat as stored, and any number without a key', async () => {
    const alice = cloudKdsJobs(() => w.alice as unknown as KdsJobsCloud);
    const bob = cloudKdsJobs(() => w.bob as unknown as KdsJobsCloud);
    const job = (storeId: string, extra: Record<string, unknown> = {}) => ({ store_id: storeId, order_id: 'o-key', station_id: 's5', job_type: 'kitchen', status: 'pending', items: { print_type: 'kitchen' }, ...extra });
    // Read as the owner, so rows show up whichever store they belong to. Postgres sorts nulls last
    // in ascending order, which puts the rows without a key at the end.
    const rowsOf = async (storeId: string) =>
      (await w.sql<{ send_key: string | null }>(`select send_key from app_public.kds_jobs where store_id = $1 and order_id = 'o-key' order by send_key`, [storeId])).map((r) => r.send_key);

    await alice.insert(job(STORE_A, { send_key: 'send-1:0' }));
    // Repeats a key with a different station. The insert raises no error, and the check below
    // finds `s5` still stored: the first row wins and the repeat changes nothing.
    await alice.insert(job(STORE_A, { send_key: 'send-1:0', station_id: 's6' }));
    await alice.insert(job(STORE_A, { send_key: 'send-1:1' }));
    await alice.insert(job(STORE_A));
    await alice.insert(job(STORE_A));
    // The key already exists in store A, yet store B gets its own row, because a key is unique
    // only within its store.
    await bob.insert(job(STORE_B, { send_key: 'send-1:0' }));
    expect(await rowsOf(STORE_A)).toEqual(['send-1:0', 'send-1:1', null, null]);
    expect(await w.sql(`select station_id from app_public.kds_jobs where send_key = 'send-1:0' and store_id = $1`, [STORE_A])).toEqual([{ station_id: 's5' }]);
    expect(await rowsOf(STORE_B)).toEqual(['send-1:0']);

    // A key another store holds is no way past that store's row policy.
    for (const key of ['send-1:0', 'send-9:0']) {
      // A success becomes null, so an insert that wrongly goes through fails the code check below
      // and is reported with its key.
      const error = await alice.insert(job(STORE_B, { send_key: key })).then(() => null, (e: unknown) => e as { code?: string });
      expect(error?.code, key).toBe('42501');
    }
    expect(await rowsOf(STORE_B)).toEqual(['send-1:0']);
  });

  it('lets no member name a claimant or mark a print job printing except through the claim', async () => {
    const jobs = cloudKdsJobs(() => w.alice as unknown as KdsJobsCloud);
    const pending = (await jobs.insertReturningId({ store_id: STORE_A, station_id: 's4', job_type: 'receipt', status: 'pending', items: { print_type: 'receipt' } }))!;
    // Claimed and finished properly, so that there is a closed job which still names its claimant.
    const served = (await jobs.insertReturningId({ store_id: STORE_A, station_id: 's4', job_type: 'kitchen', status: 'pending', items: { print_type: 'kitchen' } }))!;
    expect(await jobs.claim(served, STORE_A, 's4', 'dev-4/')).toMatchObject({ claimed_by: 'dev-4/' });
    await jobs.finish(served, 'served', null, new Date().toISOString());

    const direct: [string, Record<string, unknown>, string][] = [
      ['names another process on a pending job', { claimed_by: 'dev-4/' }, pending],
      ['marks a pending job printing with nobody to run it', { status: 'printing' }, pending],
      ['hands a served job back to its claimant to print again', { status: 'printing' }, served],
      ['claims by hand', { status: 'printing', claimed_by: 'dev-5/' }, pending],
    ];
    // Each patch is sent straight to the table as a member of the store, so membership isn't what
    // stops it; the refusal concerns the columns and values being set.
    for (const [what, patch, id] of direct) {
      const error = await refused(w.alice.from('kds_jobs').update(patch).eq('id', id));
      expect(error.code, what).toBe('42501');
    }
    expect(await jobs.fetch(pending)).toMatchObject({ status: 'pending', claimed_by: null });
    expect(await jobs.fetch(served)).toMatchObject({ status: 'served', claimed_by: 'dev-4/' });
    // Only the untouched job is listed. The served one stays out although `dev-4/` is still its
    // claimant.
    expect(await jobs.pendingPrintJobs(STORE_A, 's4', 'dev-4/')).toMatchObject([{ id: pending }]);

    // The claim answers only a store's own members, and only for print jobs.
    await refused(w.bob.rpc('claim_kds_print_job', { p_id: pending, p_store_id: STORE_A, p_station_id: 's4', p_claimant: 'dev-9/' }));
    // Store, station and status would all allow a claim, so the job type alone accounts for the
    // null.
    const kds = (await jobs.insertReturningId({ store_id: STORE_A, station_id: 's4', job_type: 'kds', status: 'pending', items: [] }))!;
    expect(await jobs.claim(kds, STORE_A, 's4', 'dev-4/')).toBeNull();
    // The refused patches and claims must have left the job free: the regular claim still takes
    // it.
    expect(await jobs.claim(pending, STORE_A, 's4', 'dev-4/')).toMatchObject({ id: pending, status: 'printing', claimed_by: 'dev-4/' });
  });

  it('mirrors payment sessions, last write winning, and marks them voided', async () => {
    // Passing undefined for `zuz` leaves the parameter out of the call altogether, which is
    // different from sending null. The ids stay fixed, so each call writes the same session.
    const session = (state: string, zuz: string | null | undefined) => ({
      p_id: '6f1c2a8e-0000-4000-8000-000000000001',
      p_merchant_order_no: '6f1c2a8e000040008000000000000001',
      p_store_id: STORE_A,
      p_station: 's1',
      p_server_id: 'e1',
      p_device_id: '',
      p_order_id: 'o1',
      p_split_index: -1,
      p_daily_seq: '7',
      p_gateway: 'ZUZ',
      p_action: 'sale',
      p_amount_cents: 1250,
      p_tip_cents: 150,
      p_state: state,
      p_recall_attempts: 0,
      p_last_error: null,
      p_trans_no: null,
      p_payment_record_id: null,
      p_gateway_raw: { tcp_settings: { ip: '10.0.0.9' } },
      p_created_at: '2026-12-21T09:05:02.123',
      p_sent_at: null,
      p_resolved_at: null,
      ...(zuz === undefined ? {} : { p_zuz_ecr_ref: zuz }),
    });
    await must(w.alice.rpc('upsert_payment_session', session('sent', 'abcdef0123456789')));
    // The store-wide page's call sends no terminal reference; the one sent before stays.
    await must(w.alice.rpc('upsert_payment_session', session('recorded', undefined)));
    // The session is found by its merchant order number, and the void may come from another
    // station than the s1 that recorded it.
    await must(
      w.alice.rpc('void_payment_session', { p_merchant_order_no: '6f1c2a8e000040008000000000000001', p_station: 's2', p_server_id: 'e2', p_void_trans_no: 'V1' }),
    );
    // `single()` fails on more than one row, so this also proves that the second upsert updated
    // the session instead of adding one.
    const row = await must(w.alice.from('payment_sessions').select('*').eq('store_id', STORE_A).single());
    // The state stays `recorded` after the void, which shows only in `voided_at`. Code looking for
    // voided payments can't go by the state.
    expect(row).toMatchObject({ state: 'recorded', amount_cents: 1250, device_id: null, zuz_ecr_ref: 'abcdef0123456789', gateway_raw: { tcp_settings: { ip: '10.0.0.9' } } });
    expect(row.voided_at).toEqual(expect.any(String));
    await refused(w.alice.rpc('void_payment_session', { p_merchant_order_no: 'nope', p_station: 's2', p_server_id: '', p_void_trans_no: 'V2' }));
  });

  it('numbers station messages in order and announces them to the addressed station', async () => {
    const send = (to: string, status: string) =>
      must(
        w.alice
          .from('msg_tb')
          .insert({ store_id: STORE_A, from_station: 's1', to_station: to, type: 'cust_disp', header: { status, order_id: 'o1' }, payload: { big: true }, status })
          .select('*')
          .single(),
      );
    const sent = [];
    // Each message is awaited before the next is sent, so these three must get consecutive numbers
    // in this order.
    for (const s of ['order', 'customerPay', 'approved']) sent.push(await send('cd-1', s));
    // Sent together, so their order among themselves is open. They only have to be distinct and
    // higher than the earlier ones.
    sent.push(...(await Promise.all(['idle', 'order', 'idle'].map((s) => send('cd-2', s)))));
    const seqs = sent.map((m) => Number(m.seq));
    expect(seqs.slice(0, 3)).toEqual([seqs[0], seqs[0] + 1, seqs[0] + 2]);
    expect(new Set(seqs).size).toBe(6);
    // These went to cd-2 and the first three to cd-1, yet they must number higher: the count runs
    // across the store's stations and doesn't restart for each.
    expect(Math.min(...seqs.slice(3))).toBeGreaterThan(seqs[2]);

    const [event] = await must(w.alice.from('store_events').select('*').eq('entity_id', sent[1].id));
    expect(event).toMatchObject({ entity_type: 'msg', event_type: 'insert', filter_key: `${STORE_A}:cd-1` });
    expect(event.payload).toMatchObject({ id: sent[1].id, type: 'cust_disp', from_station: 's1', to_station: 'cd-1', status: 'customerPay', header: { status: 'customerPay' } });
    // The event repeats the header and status but leaves out the message's `payload`, which stays
    // in the `msg_tb` row.
    expect(event.payload).not.toHaveProperty('payload');
    // The number is the cloud's to give.
    await refused(w.alice.from('msg_tb').insert({ store_id: STORE_A, to_station: 'cd-1', seq: 1 }));
  });
});
