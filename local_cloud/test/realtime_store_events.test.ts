// The store feed over realtime as the stations use it: app_public.store_events filtered by
// filter_key, on the project's own migrations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsEnvelope, startWorld, STORE_A, STORE_B, testBackends, type World } from '../../supabase/tests/helpers';
import { subscribe } from './realtime_helpers';

/**
 * The key is either a store id, for changes of the whole store, or a store id with a station, such
 * as the one ending in :kds-1 further down.
 */
const feedOf = (key: string) => ({ event: 'INSERT' as const, schema: 'app_public', table: 'store_events', filter: `filter_key=eq.${key}` });

describe.each(testBackends())('store events over realtime on %s', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  afterAll(async () => {
    for (const c of [w?.alice, w?.bob, w?.admin]) await c?.removeAllChannels();
    await w?.stop();
  });

  // Use a key not pushed before, as the expected revision sent is 0. A refusal comes back in
  // data.ok and not as an error, so both are checked; otherwise a refused push would show up only
  // as a timeout in the feed.
  const push = async (client: World['alice'], store: string, key: string) => {
    const { data, error } = await client.rpc('push_store_setting', {
      p_store_id: store,
      p_id: key,
      p_payload: settingsEnvelope(store, key, { v: 1 }),
      p_expected_cloud_rev: 0,
    });
    expect(error).toBeNull();
    expect(data.ok).toBe(true);
  };

  it('reaches the member and never a member of another store', async () => {
    const alice = await subscribe(w.alice, feedOf(STORE_A));
    // Joining with the key of a store he does not belong to is accepted, so what is tested is that
    // no row arrives, not that the join fails.
    const bobOnA = await subscribe(w.bob, feedOf(STORE_A));
    // With no filter, only what bob may select holds rows back. His other feed could look right
    // through its filter alone.
    const bobUnfiltered = await subscribe(w.bob, { event: '*', schema: 'app_public', table: 'store_events' });
    const arrived = alice.next((c) => c.new.entity_id === 'house');
    await push(w.alice, STORE_A, 'house');
    expect((await arrived).new).toMatchObject({ store_id: STORE_A, entity_type: 'settings', entity_id: 'house', filter_key: STORE_A });
    // Changes arrive in commit order: once a later one of bob's own store has reached him,
    // nothing of store A is still on its way.
    const bobsOwn = bobUnfiltered.next();
    await push(w.bob, STORE_B, 'bobs-own');
    await bobsOwn;
    expect(bobOnA.got).toEqual([]);
    // House was committed before bobs-own, so it would stand first in this list had it been sent.
    expect(bobUnfiltered.got.map((c) => c.new.store_id)).toEqual([STORE_B]);
    for (const f of [alice, bobOnA, bobUnfiltered]) await f.close();
  });

  it('filters by key: a subscriber who may read both stores gets only the store it asked for', async () => {
    const adminOnA = await subscribe(w.admin, feedOf(STORE_A));
    const aliceOnA = await subscribe(w.alice, feedOf(STORE_A));
    const bobOnB = await subscribe(w.bob, feedOf(STORE_B));
    // These waits carry no condition, so the first change on each feed has to be the expected one.
    // A change of the wrong store would be taken here and fail the match.
    const forAdmin = adminOnA.next();
    await push(w.alice, STORE_A, 'taxes');
    expect((await forAdmin).new.entity_id).toBe('taxes');
    const forBob = bobOnB.next();
    await push(w.bob, STORE_B, 'printers');
    expect((await forBob).new).toMatchObject({ store_id: STORE_B, entity_id: 'printers' });
    expect(bobOnB.got.map((c) => c.new.entity_id)).toEqual(['printers']);
    // A later change of store A reaches both its feeds after anything earlier would have.
    const lastForAdmin = adminOnA.next((c) => c.new.entity_id === 'tables');
    const lastForAlice = aliceOnA.next((c) => c.new.entity_id === 'tables');
    await push(w.alice, STORE_A, 'tables');
    await lastForAdmin;
    await lastForAlice;
    // The push to store B came between these two. The admin may read it, so its absence here is
    // the filter's doing and not a matter of access.
    expect(adminOnA.got.map((c) => c.new.entity_id)).toEqual(['taxes', 'tables']);
    expect(aliceOnA.got.map((c) => c.new.entity_id)).toEqual(['taxes', 'tables']);
    for (const f of [adminOnA, aliceOnA, bobOnB]) await f.close();
  });

  it('hands a burst of both stores\' events to each member in commit order, only its own store\'s, reading what each may see once for the burst', async () => {
    const alice = await subscribe(w.alice, { event: 'INSERT', schema: 'app_public', table: 'store_events' });
    const bob = await subscribe(w.bob, { event: 'INSERT', schema: 'app_public', table: 'store_events' });
    // The transactions the cloud runs to decide what a subscriber may see, as that subscriber.
    const db = w.cloud.cloud.db;
    // Bound to db so that it still works when called as a plain function, and kept so that the
    // wrapper can be taken off again.
    const tx = db.tx.bind(db);
    let reads = 0;
    // Counts only transactions whose settings give /realtime as the request path, then passes the
    // call on unchanged. Other work on the same database is not counted.
    (db as { tx: typeof db.tx }).tx = (fn, settings, opts) => {
      if (settings?.some(([name, value]) => name === 'request.path' && value === '/realtime')) reads++;
      return tx(fn, settings, opts);
    };
    try {
      // Even numbers go to store A and odd ones to store B, 15 each, so burst-28 is the last that
      // alice gets and burst-29 the last for bob.
      const ids = Array.from({ length: 30 }, (_, n) => `burst-${n}`);
      const lastForAlice = alice.next((c) => c.new.entity_id === 'burst-28');
      const lastForBob = bob.next((c) => c.new.entity_id === 'burst-29');
      // One commit: its changes are all told before the first is delivered.
      await w.sql(
        `insert into app_public.store_events (store_id, event_type, entity_type, entity_id, filter_key)
         select case when n % 2 = 0 then $2 else $3 end, 'insert', 'burst', ($1::text[])[n + 1], case when n % 2 = 0 then $2 else $3 end
           from generate_series(0, 29) n order by n`,
        [ids, STORE_A, STORE_B],
      );
      await lastForAlice;
      await lastForBob;
      // Compares order as well as content: a missing, repeated or swapped event, or one of the
      // other store, breaks the equality.
      expect(alice.got.map((c) => c.new.entity_id)).toEqual(ids.filter((_, n) => n % 2 === 0));
      expect(bob.got.map((c) => c.new.entity_id)).toEqual(ids.filter((_, n) => n % 2 === 1));
      // Read once per subscriber for the burst, not once per change for each.
      expect(reads).toBeLessThanOrEqual(4);
    } finally {
      // Put back in finally, since the same database serves the tests after this one.
      (db as { tx: typeof db.tx }).tx = tx;
      for (const f of [alice, bob]) await f.close();
    }
  });

  it('takes the station keys of one station with "in", as the stations subscribe', async () => {
    // The list holds the key of the whole store and that of one station, so a single subscription
    // covers both kinds of change.
    const station = await subscribe(w.alice, { event: 'INSERT', schema: 'app_public', table: 'store_events', filter: `filter_key=in.(${STORE_A},${STORE_A}:kds-1)` });
    const job = (station_id: string) => ({ store_id: STORE_A, order_id: 'o1', station_id, job_type: 'kds', items: [{ name: 'Soup' }] });
    const mine = station.next((c) => c.new.entity_type === 'kds_job');
    // The job for kds-2 comes first in the insert, so if the filter let it through it would be the
    // first kds_job to arrive and the match below would fail.
    expect((await w.alice.from('kds_jobs').insert([job('kds-2'), job('kds-1')])).error).toBeNull();
    expect((await mine).new).toMatchObject({ filter_key: `${STORE_A}:kds-1`, entity_type: 'kds_job' });
    const storeWide = station.next((c) => c.new.entity_type === 'settings');
    await push(w.alice, STORE_A, 'stations');
    // Arriving after the job of the other station, it shows that one was not sent.
    await storeWide;
    // Two entries in commit order: the job under the station's key, then the setting under the
    // plain store key.
    expect(station.got.map((c) => c.new.filter_key)).toEqual([`${STORE_A}:kds-1`, STORE_A]);
    await station.close();
  });
});
