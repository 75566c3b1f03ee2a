/*
 * Exercises the two time-limited claims a station can take on an order, the order lock and the
 * payment hold, against a started cloud. Each suite wraps its RPCs in small helpers and walks one
 * order through a table of steps, where a step starts from the state the one before it left. A
 * refusal is an ordinary answer with `ok: false` and a reason, not an error, so `must` lets it
 * through. Expiry is brought about by moving expires_at into the past with SQL, and races by
 * sending the calls together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, startWorld, STORE_A, testBackends, type World } from './helpers';

describe.each(testBackends())('order locks (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  afterAll(() => w?.stop());

  // The calls are all made as alice; stations and servers are told apart by the arguments, not by
  // who is signed in.
  const acquire = (order: string, station: string, server: string, override = false) =>
    must(
      w.alice.rpc('acquire_order_lock', {
        p_store_id: STORE_A,
        p_order_id: order,
        p_station_id: station,
        p_server_id: server,
        p_ttl_seconds: 300,
        p_override: override,
      }),
    );
  const refresh = (order: string, station: string) =>
    must(w.alice.rpc('refresh_order_lock', { p_store_id: STORE_A, p_order_id: order, p_station_id: station, p_ttl_seconds: 300 }));
  const release = (order: string, station: string) =>
    must(w.alice.rpc('release_order_lock', { p_store_id: STORE_A, p_order_id: order, p_station_id: station }));
  // Moves the end of the lock one second into the past instead of waiting out the 300 seconds. The
  // row stays, so the last holder is still on record.
  const expire = (order: string) =>
    w.sql(`update app_public.order_locks set expires_at = now() - interval '1 second' where order_id = $1`, [order]);

  it('grants, refuses as held, expires and overrides', async () => {
    const first = await acquire('o1', 's1', 'e1');
    expect(first).toMatchObject({ ok: true, holder: { station_id: 's1', server_id: 'e1' } });
    // 300 seconds were asked for, so about 300_000 ms should be left. The lower bound leaves room
    // for a slow run, the upper one a second for the two clocks to differ.
    const ttl = Date.parse(first.expires_at) - Date.now();
    expect(ttl).toBeGreaterThan(250_000);
    expect(ttl).toBeLessThanOrEqual(301_000);

    // The calls are wrapped in functions so that none starts before its turn. The lock passes from
    // s1 to s2 by override, is released, and ends with s3, so moving a step changes what the later
    // ones should answer.
    const steps: [string, () => Promise<any>, Record<string, unknown>][] = [
      ['another station is refused', () => acquire('o1', 's2', 'e2'), { ok: false, reason: 'held', holder: { station_id: 's1', server_id: 'e1' } }],
      ['the same station and server take it again', () => acquire('o1', 's1', 'e1'), { ok: true, holder: { station_id: 's1' } }],
      ['the same station with another server is refused', () => acquire('o1', 's1', 'e2'), { ok: false, reason: 'held' }],
      ['a non-holder cannot refresh', () => refresh('o1', 's2'), { ok: false, reason: 'held', holder: { station_id: 's1', server_id: 'e1' } }],
      ['the holder refreshes', () => refresh('o1', 's1'), { ok: true, holder: { station_id: 's1' } }],
      ['a non-holder cannot release', () => release('o1', 's2'), { ok: false, reason: 'held' }],
      ['override takes it', () => acquire('o1', 's2', 'e2', true), { ok: true, holder: { station_id: 's2', server_id: 'e2' } }],
      ['the old holder learns who took it', () => refresh('o1', 's1'), { ok: false, reason: 'held', holder: { station_id: 's2', server_id: 'e2' } }],
      ['the holder releases', () => release('o1', 's2'), { ok: true }],
      ['a released lock is not refreshed', () => refresh('o1', 's2'), { ok: false, reason: 'not_held' }],
      ['a free lock is granted', () => acquire('o1', 's3', 'e3'), { ok: true, holder: { station_id: 's3' } }],
    ];
    for (const [what, call, answer] of steps) expect(await call(), what).toMatchObject(answer);
    // A refusal never carries an expiry of its own.
    expect(await acquire('o1', 's9', 'e9')).not.toHaveProperty('expires_at');
  });

  it('frees an expired lock for anyone', async () => {
    await acquire('o2', 's1', 'e1');
    await expire('o2');
    // No override is needed once the time is up, unlike in the steps above, where s2 was refused
    // while the lock of s1 ran.
    expect(await acquire('o2', 's2', 'e2')).toMatchObject({ ok: true, holder: { station_id: 's2' } });
    await expire('o2');
    // Nobody took it meanwhile, so its holder may still refresh it.
    expect(await refresh('o2', 's2')).toMatchObject({ ok: true });
    await expire('o2');
    // With the time up, a station that is not the holder hears `not_held`; while the lock runs the
    // same call is answered `held`.
    expect(await refresh('o2', 's1')).toMatchObject({ ok: false, reason: 'not_held' });
    // Releasing an expired lock of another station counts as done, whereas a running one is
    // refused.
    expect(await release('o2', 's1')).toEqual({ ok: true });
  });

  it('grants one of several concurrent acquires', async () => {
    // The five requests are in flight together. Were the check and the write not one step in the
    // database, two stations could both find the lock free.
    const answers = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((s) => acquire('o3', s, s)));
    expect(answers.filter((a) => a.ok === true)).toHaveLength(1);
    // Which station wins is open, so its name is read from the answer and the four others must
    // point to it.
    const winner = answers.find((a) => a.ok === true).holder.station_id;
    for (const a of answers.filter((x) => x.ok !== true)) expect(a).toMatchObject({ reason: 'held', holder: { station_id: winner } });
  });
});

describe.each(testBackends())('payment holds (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  afterAll(() => w?.stop());

  // `version` is that of the copy the station has, or null for an order it knows of no cloud
  // version for. The server is fixed, so stations are the one thing that tells callers apart.
  const hold = (order: string, station: string, version: number | null) =>
    must(w.alice.rpc('hold_order_for_payment', { p_store_id: STORE_A, p_order_id: order, p_station_id: station, p_server_id: 'e1', p_version: version, p_ttl_seconds: 300 }));
  const release = (order: string, station: string) => must(w.alice.rpc('release_order_payment_hold', { p_store_id: STORE_A, p_order_id: order, p_station_id: station }));
  /** The order as a station pushed it: its row at `version`, last written by `station`. */
  const pushed = (order: string, version: number, station: string) =>
    w.sql(
      `insert into app_public.order_tb (id, store_id, y_m_d, data, version) values ($1, $2, '2026-12-21', $3, $4)
       on conflict (id) do update set data = excluded.data, version = excluded.version`,
      [order, STORE_A, JSON.stringify({ uuid: order, last_modified_station_id: station }), version],
    );
  // Reads the table itself, since an answer cannot show whether a refused call left a row. It does
  // not look at expires_at, so holds that ran out would be listed too.
  const holders = async (order: string) =>
    ((await w.sql(`select station_id from app_public.order_payment_holds where order_id = $1`, [order])) as { station_id: string }[]).map((r) => r.station_id);

  it('holds an order for one station, on the copy the cloud holds', async () => {
    await pushed('p1', 3, 's1');
    // The row stands at version 3. s1 releases before the old copies are tried, so no hold is in
    // the way and the refusal of version 2 comes from the version alone.
    const steps: [string, () => Promise<any>, Record<string, unknown>][] = [
      ['a station with the current copy holds it', () => hold('p1', 's1', 3), { ok: true, holder: { station_id: 's1' } }],
      ['another station is refused by the running hold', () => hold('p1', 's2', 3), { ok: false, reason: 'held', holder: { station_id: 's1' } }],
      ['the holder takes it again', () => hold('p1', 's1', 3), { ok: true }],
      ['another station cannot release it', () => release('p1', 's2'), { ok: false, reason: 'held' }],
      ['the holder releases it', () => release('p1', 's1'), { ok: true }],
      ['a stale copy is refused, naming who wrote the newer one', () => hold('p1', 's2', 2), { ok: false, reason: 'changed', version: 3, holder: { station_id: 's1' } }],
      ["an older copy is refused even to the station that wrote the newer one: others' writes may be under it", () => hold('p1', 's1', 2), { ok: false, reason: 'changed', holder: { station_id: 's1' } }],
      ['an order the cloud has not seen is held by its first station', () => hold('p-new', 's2', null), { ok: true }],
    ];
    for (const [what, call, answer] of steps) expect(await call(), what).toMatchObject(answer);
    // A refusal for a stale copy leaves no hold behind.
    await release('p1', 's1');
    // Version 1 is behind the stored 3. The answer is not looked at; the empty table below is the
    // check.
    await hold('p1', 's2', 1);
    expect(await holders('p1')).toEqual([]);
  });

  it('lets a hold that ran out go to another station', async () => {
    // p2 was never pushed and null is passed, so versions play no part and the running time alone
    // decides.
    await hold('p2', 's1', null);
    await w.sql(`update app_public.order_payment_holds set expires_at = now() - interval '1 second' where order_id = 'p2'`);
    expect(await hold('p2', 's2', null)).toMatchObject({ ok: true, holder: { station_id: 's2' } });
  });

  it('gives the order to exactly one of two stations paying at once', async () => {
    // Both stations come with the current version 1, so neither can be turned away for an old
    // copy; the hold has to choose.
    await pushed('p3', 1, 's0');
    const answers = await Promise.all(['s1', 's2'].map((s) => hold('p3', s, 1)));
    expect(answers.filter((a) => a.ok === true)).toHaveLength(1);
    const winner = answers.find((a) => a.ok === true).holder.station_id;
    expect(answers.find((a) => a.ok !== true)).toMatchObject({ reason: 'held', holder: { station_id: winner } });
    // One row, the winner's: the refused station left none beside it.
    expect(await holders('p3')).toEqual([winner]);
  });
});
