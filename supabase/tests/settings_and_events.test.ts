/*
 * Checks, once per backend, how a store's settings documents are written and how store events are
 * recorded, read and protected. Writes go through push_store_setting, which compares an expected
 * revision with the stored one; an accepted write leaves a row in store_settings and an event in
 * store_events. The tests of one backend share a single world, so rows and events pile up, and the
 * pushing tests use different document keys so that their revisions start from 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, refused, settingsEnvelope, startWorld, STORE_A, testBackends, type World } from './helpers';

describe.each(testBackends())('settings and store events (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  // The optional call keeps a failed startWorld from being followed by a second error here, since
  // w is then still undefined.
  afterAll(() => w?.stop());

  // An expected revision of null writes without comparing, while a number must equal the stored
  // revision.
  const push = (key: string, expected: number | null, data: Record<string, unknown> = {}) =>
    must(
      w.alice.rpc('push_store_setting', {
        p_store_id: STORE_A,
        p_id: key,
        p_payload: settingsEnvelope(STORE_A, key, data),
        p_expected_cloud_rev: expected,
      }),
    );

  it('accepts only the current revision and answers the current one when refusing', async () => {
    // Revision 0 stands for a document that does not exist yet, so 3 is refused against 0 and 0
    // creates revision 1. Repeating 0 is then stale, and null goes through at revision 2 and makes
    // 3.
    const steps: [number | null, unknown][] = [
      [3, { ok: false, server_cloud_rev: 0 }],
      [0, { ok: true, cloud_rev: 1 }],
      [0, { ok: false, server_cloud_rev: 1 }],
      [1, { ok: true, cloud_rev: 2 }],
      [null, { ok: true, cloud_rev: 3 }],
      [2, { ok: false, server_cloud_rev: 3 }],
    ];
    for (const [i, [expected, answer]] of steps.entries()) {
      expect(await push('printers', expected, { step: i }), `step ${i}`).toEqual(answer);
    }
    const row = await must(w.alice.from('store_settings').select('payload, cloud_rev, updated_by').eq('store_id', STORE_A).eq('id', 'printers').single());
    // The envelope is kept as sent: the last accepted write was step 4.
    expect(row).toEqual({ payload: settingsEnvelope(STORE_A, 'printers', { step: 4 }), cloud_rev: 3, updated_by: w.aliceId });
  });

  it('lets exactly one of several concurrent pushes of the same revision through', async () => {
    // The eight pushes all name revision 0. Whichever lands first creates revision 1, and the
    // other seven must be told 1 instead of overwriting it.
    const racers = await Promise.all(Array.from({ length: 8 }, (_, i) => push('kds', 0, { i })));
    expect(racers.filter((a) => a.ok === true)).toEqual([{ ok: true, cloud_rev: 1 }]);
    expect(racers.filter((a) => a.ok !== true)).toEqual(Array(7).fill({ ok: false, server_cloud_rev: 1 }));
  });

  it('refuses a payload the stations could not read back', async () => {
    const good = settingsEnvelope(STORE_A, 'x', {});
    const { ts: _ts, ...noTs } = good;
    for (const payload of [
      [1, 2],
      'text',
      { ...good, data: 'not a map' },
      noTs,
      { ...good, ts: 'yesterday' },
      { ...good, id: 7 },
      { ...good, cloud_rev: 1.5 },
      { ...good, updated_by: 3 },
      { ...good, local: [] },
    ]) {
      // Passing null rules out a revision conflict, so the refusal has to come from the payload
      // itself.
      await refused(w.alice.rpc('push_store_setting', { p_store_id: STORE_A, p_id: 'x', p_payload: payload, p_expected_cloud_rev: null }));
    }
    expect(await must(w.alice.from('store_settings').select('id').eq('id', 'x'))).toEqual([]);
    // Expecting 0 succeeds only while no row exists, which confirms that the refused payloads used
    // up no revision.
    expect(await push('x', 0)).toEqual({ ok: true, cloud_rev: 1 });
  });

  it('writes one settings event per accepted push, with the new revision', async () => {
    await push('workflow', 0);
    // The current revision is 1 here, so 5 is refused and must leave no event: three pushes give
    // two events, with revisions 1 and 2.
    await push('workflow', 5);
    await push('workflow', 1);
    const events = await must(
      w.alice.from('store_events').select('*').eq('store_id', STORE_A).eq('entity_id', 'workflow').order('created_at'),
    );
    expect(events.map((e: any) => [e.event_type, e.entity_type, e.filter_key, e.cloud_rev, e.triggered_by])).toEqual([
      ['insert', 'settings', STORE_A, 1, w.aliceId],
      ['update', 'settings', STORE_A, 2, w.aliceId],
    ]);
    // The document itself stays out of the event.
    expect(events[0].payload).not.toHaveProperty('payload');
  });

  it('answers get_store_events by filter key, time and direction', async () => {
    const kds = (station: string) =>
      must(
        w.alice.from('kds_jobs').insert({ store_id: STORE_A, station_id: station, job_type: 'kds', items: [], y_m_d: '2026-12-21' }).select('id').single(),
      );
    // The newest event's time becomes the lower bound that hides what earlier tests wrote. It
    // needs an event to exist already, which their pushes provide.
    const [before] = await must(w.alice.rpc('get_store_events', { p_store_id: STORE_A, p_limit: 1, p_entity_type: null, p_since: null, p_filter_keys: null, p_order: 'desc' }));
    const j1 = await kds('s1');
    const j2 = await kds('s2');
    const j3 = await kds('s1');
    const call = (keys: string[] | null, order: string, limit = 100, since = before.created_at) =>
      must(w.alice.rpc('get_store_events', { p_store_id: STORE_A, p_limit: limit, p_entity_type: null, p_since: since, p_filter_keys: keys, p_order: order }));
    const ids = (rows: any[]) => rows.map((r) => r.entity_id);

    expect(ids(await call([`${STORE_A}:s1`], 'asc'))).toEqual([j1.id, j3.id]);
    expect(ids(await call([`${STORE_A}:s1`, `${STORE_A}:s2`], 'desc'))).toEqual([j3.id, j2.id, j1.id]);
    expect(ids(await call(null, 'asc', 2))).toEqual([j1.id, j2.id]);
    // Filter keys match whole: the bare store id does not pick up the jobs filed under store and
    // station.
    expect(ids(await call([STORE_A], 'asc'))).toEqual([]);
    // Strictly after the given time: the event at that very time is not repeated.
    const [first] = await call(null, 'asc', 1);
    expect(ids(await call(null, 'asc', 100, first.created_at))).toEqual([j2.id, j3.id]);
    expect(first).toMatchObject({ store_id: STORE_A, event_type: 'insert', entity_type: 'kds_job', filter_key: `${STORE_A}:s1` });
    expect(first.payload).toMatchObject({ station_id: 's1', job_type: 'kds' });
    expect(first.payload).not.toHaveProperty('items');
  });

  it('keeps store events out of clients hands', async () => {
    const forged = { store_id: STORE_A, event_type: 'insert', entity_type: 'settings', entity_id: 'fees', filter_key: STORE_A };
    await refused(w.alice.from('store_events').insert(forged));
    const before = await must(w.alice.from('store_events').select('id').eq('entity_id', 'fees'));
    await w.alice.from('store_events').delete().eq('store_id', STORE_A);
    expect(await must(w.alice.from('store_events').select('id').eq('entity_id', 'fees'))).toEqual(before);
  });
});
