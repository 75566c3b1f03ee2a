/*
 * Sends device heartbeats and client trace batches as a store member and checks what the database
 * keeps of them. Both are things a client repeats, so the tests resend them and expect one row per
 * device and one per event_uid. The world is shared by the tests of a backend, which stay apart by
 * using different tables and trace ids.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, STORE_A, STORE_B, startWorld, testBackends, type World } from './helpers';

describe.each(testBackends())('devices and traces (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  afterAll(() => w?.stop());

  // Device id and instance are fixed, so repeated calls address the same row and only station and
  // version vary.
  const beat = (station: string, version: string) =>
    must(
      w.alice.rpc('upsert_store_device', {
        p_store_id: STORE_A,
        p_device_id: 'dev-1',
        p_instance: '',
        p_station_id: station,
        p_hostname: 'till-1',
        p_os: 'linux',
        p_app_version: version,
      }),
    );

  it('registers a device once and keeps a revocation across heartbeats', async () => {
    const first = await beat('s1', '100');
    expect(first).toMatchObject({ store_id: STORE_A, device_id: 'dev-1', station_id: 's1', os: 'linux', revoked_at: null });
    const second = await beat('s2', '101');
    expect(second).toMatchObject({ id: first.id, station_id: 's2', app_version: '101', revoked_at: null });

    // Sets the revocation directly in the table, so the next heartbeat is the only RPC that could
    // clear it.
    await w.sql(`update app_public.store_devices set revoked_at = now() where id = $1`, [first.id]);
    const revoked = await beat('s2', '102');
    expect(revoked.id).toBe(first.id);
    expect(revoked.revoked_at).toEqual(expect.any(String));
  });

  // Each call draws a new event_uid, so a resend has to reuse the built object rather than call
  // this again.
  const record = (over: Record<string, unknown> = {}) => ({
    event_uid: randomUUID(),
    trace_id: 'order-1',
    seq: 1,
    daily_seq: '17',
    event: 'upsert.conflict',
    level: 'warn',
    station_id: 's1',
    device_id: 'till-1',
    server_id: 'e1',
    store_id: STORE_A,
    ctx: { expectedVersion: 2 },
    client_ts: '2026-12-21T15:00:00.000Z',
    ...over,
  });
  const ingest = (events: unknown[]) => must(w.alice.rpc('ingest_client_traces', { p_store_id: STORE_A, p_events: events }));

  it('stores a batch once however often it is resent', async () => {
    // Undefined values drop out of the JSON, so the second record arrives without daily_seq and
    // ctx; they are stored as null and an empty object.
    const batch = [record(), record({ seq: 2, daily_seq: undefined, ctx: undefined })];
    for (let i = 0; i < 3; i++) expect(await ingest(batch)).toMatchObject({ ok: true });
    const rows = await must(
      w.alice.from('client_traces_tb').select('event_uid, store_id, seq, daily_seq, level, ctx, client_ts').eq('trace_id', 'order-1').order('seq'),
    );
    // The daily number was sent as the text '17' and comes back as the number 17.
    expect(rows.map((r: any) => [r.event_uid, r.seq, r.daily_seq, r.ctx, Date.parse(r.client_ts)])).toEqual([
      [batch[0].event_uid, 1, 17, { expectedVersion: 2 }, Date.parse('2026-12-21T15:00:00.000Z')],
      [batch[1].event_uid, 2, null, {}, Date.parse('2026-12-21T15:00:00.000Z')],
    ]);
  });

  it('files records only under stores of the caller and lets no bad field block the batch', async () => {
    const answer = await ingest([
      record({ trace_id: 't-b', store_id: STORE_B }),
      record({ trace_id: 't-bad', client_ts: 'not a time', seq: 'x', daily_seq: 'n/a' }),
      record({ trace_id: 't-nouid', event_uid: null }),
    ]);
    // The record for STORE_B and the one without an event_uid are skipped. The one with unreadable
    // fields is stored, its seq as null.
    expect(answer).toEqual({ ok: true, stored: 1, skipped: 2 });
    // The query does not filter by store, so a record filed under STORE_B would show up here.
    const traces = await w.sql<{ trace_id: string; store_id: string; seq: number | null }>(
      `select trace_id, store_id, seq from app_public.client_traces_tb where trace_id like 't-%' order by trace_id`,
    );
    expect(traces).toEqual([{ trace_id: 't-bad', store_id: STORE_A, seq: null }]);
  });
});
