/*
 * Exercises how orders are written and read back through the database functions. Writes go through
 * `upsert`, which names the version it expects to replace; the tests then look at what follows
 * from a write: the row, its events, its history and its facts. Reads cover the day's pages by
 * offset and by last row read, and rows by id, and the last tests cover the daily number counters.
 * The tests of a backend share one world, so each uses order ids, days or counter keys of its own.
 * A lost version check is an answer with `ok: false`, while a bad row or a caller without access
 * is an error, caught by `refused`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, orderRow, refused, startWorld, STORE_A, STORE_B, testBackends, type World } from './helpers';

describe.each(testBackends())('orders (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  afterAll(() => w?.stop());

  // `expected` is the version to be replaced, null for an order not yet stored. The default client
  // is looked up at each call, which matters because `w` is not set until beforeAll has run.
  const upsert = (row: unknown, expected: number | null, client = w.alice) =>
    must(client.rpc('upsert_order_if_version', { p_row: row, p_expected_version: expected }));

  it('writes only over the expected version and answers the current row when refusing', async () => {
    const id = 'o-versions';
    // Null creates version 1; null again is refused because the row exists. Expecting 1 makes
    // version 2, so expecting 1 once more is stale, and expecting 2 makes version 3. Notes 2 and 4
    // are never stored.
    const steps: [number | null, number, boolean, number][] = [
      // expected, note, ok, row version
      [null, 1, true, 1],
      [null, 2, false, 1],
      [1, 3, true, 2],
      [1, 4, false, 2],
      [2, 5, true, 3],
    ];
    for (const [expected, note, ok, version] of steps) {
      const answer = await upsert(orderRow(STORE_A, id, { note }), expected);
      expect(answer.ok, `note ${note}`).toBe(ok);
      expect(answer.row.version).toBe(version);
      // The version inside the document always matches the row's.
      expect(answer.row.data.version).toBe(version);
    }
    // The stored version is 3 and the push expects 2. The answer holds note 5, the last accepted
    // one, so a station can carry on from it without another read.
    const stale = await upsert(orderRow(STORE_A, id, { note: 6 }), 2);
    expect(stale).toMatchObject({ ok: false, row: { id, version: 3, data: { note: 5, version: 3 } } });
    // A separate read of the table, to show that the refused note 6 was not stored either.
    const read = await must(w.alice.from('order_tb').select('data, version').eq('id', id).eq('store_id', STORE_A).maybeSingle());
    expect(read).toMatchObject({ version: 3, data: { note: 5, version: 3 } });
  });

  it('lets one of several concurrent pushes over the same version win', async () => {
    await upsert(orderRow(STORE_A, 'o-race'), null);
    // The order stands at version 1 and all six pushes expect that. The first to be written makes
    // it 2, which leaves the others stale; `by` marks whose document was kept.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => upsert(orderRow(STORE_A, 'o-race', { by: i }), 1)));
    const won = answers.filter((a) => a.ok === true);
    expect(won).toHaveLength(1);
    expect(won[0].row.version).toBe(2);
    // Every loser is shown the winner's row.
    for (const lost of answers.filter((a) => a.ok !== true)) expect(lost.row).toMatchObject({ version: 2, data: { by: won[0].row.data.by } });
  });

  it('keeps the row columns from the pushed row', async () => {
    const row = { ...orderRow(STORE_A, 'o-cols'), status: 'CLOSED', daily_seq: 12.0, type: 'x' };
    const { row: written } = await upsert(row, null);
    expect(written).toMatchObject({ store_id: STORE_A, y_m_d: '2026-12-21', kind: 'dinein', source: 'pos', type: 'x', status: 'CLOSED', daily_seq: 12 });
    // A null status is filled in, where the CLOSED of the row above was kept as pushed.
    const { row: defaulted } = await upsert({ ...orderRow(STORE_A, 'o-nostatus'), status: null }, null);
    expect(defaulted.status).toBe('PENDING');
  });

  it('refuses an order id that belongs to another store, and malformed rows', async () => {
    await upsert(orderRow(STORE_B, 'o-of-b', { secret: 'b' }), null, w.bob);
    // The row names alice's own store and the expected version matches the stored one, so neither
    // of these is the cause of the refusal: the id is taken by STORE_B. The message must not give
    // away anything of that store's document.
    const taken = await refused(w.alice.rpc('upsert_order_if_version', { p_row: orderRow(STORE_A, 'o-of-b'), p_expected_version: 1 }));
    expect(taken.message).not.toContain('secret');
    expect((await must(w.bob.from('order_tb').select('store_id, data').eq('id', 'o-of-b').single())).data.secret).toBe('b');
    // Each row has one thing wrong: an empty id, no day, or a document that is text instead of an
    // object.
    for (const bad of [
      { ...orderRow(STORE_A, 'o-bad'), id: '' },
      { ...orderRow(STORE_A, 'o-bad'), y_m_d: null },
      { ...orderRow(STORE_A, 'o-bad'), data: 'text' },
    ]) {
      await refused(w.alice.rpc('upsert_order_if_version', { p_row: bad, p_expected_version: null }));
    }
  });

  it('writes an order_state event with a payload for every write, and a history row and facts', async () => {
    const id = 'o-events';
    await upsert(orderRow(STORE_A, id), null);
    // The total is sent as text and comes out of the facts table below as the number 12.5.
    await upsert(orderRow(STORE_A, id, { facts: { grand_total: '12.50', unpaid: true, customer_phone: '5551234', hour: 9 } }), 1);
    await upsert(orderRow(STORE_A, id), 1); // refused: no event
    const events = await must(w.alice.from('store_events').select('*').eq('entity_id', id).order('created_at'));
    // Two events for three calls. The store is the filter key, and cloud_rev follows the version
    // of the row, 1 and then 2.
    expect(events.map((e: any) => [e.event_type, e.entity_type, e.filter_key, e.cloud_rev])).toEqual([
      ['insert', 'order_state', STORE_A, 1],
      ['update', 'order_state', STORE_A, 2],
    ]);
    expect(events[1].payload).toMatchObject({ id, version: 2, status: 'PENDING' });
    // The event tells that the order changed and to which version, without the document; a
    // listener has to read the order for the rest.
    expect(events[1].payload).not.toHaveProperty('data');

    const history = await must(w.alice.from('order_audit_tb').select('id, event_type, version, changed_at, data').eq('order_id', id).order('id', { ascending: false }).limit(100));
    // Newest first, by descending id. The `data` of a history row is the whole order row, which
    // has the document in its own `data`, hence the doubled name. Both versions must agree.
    expect(history.map((h: any) => [h.event_type, h.version, h.data.data.version])).toEqual([
      ['update', 2, 2],
      ['insert', 1, 1],
    ]);
    const facts = await must(w.alice.from('order_facts').select('order_id, store_id, grand_total, unpaid, customer_phone, hour, y_m_d').eq('order_id', id).single());
    // The day is not among the facts that were pushed; it comes from the order row.
    expect(facts).toEqual({ order_id: id, store_id: STORE_A, grand_total: 12.5, unpaid: true, customer_phone: '5551234', hour: 9, y_m_d: '2026-12-21' });
  });

  it('fills the facts row of an order without facts as it fills one whose facts name nothing it reads', async () => {
    // Values unlike the defaults in many columns, so that anything left behind by the later write
    // without facts would show.
    const full = { grand_total: 9, sub_total: 8, hour: 19, cash_pay: true, unpaid: 'true', item_count: 3, fee_total: '1.25', station_name: 'S1', last4: [{ last4: '1234' }], ext_info: { kh_provider: 'Dorvela' } };
    await upsert(orderRow(STORE_A, 'facts-none'), null);
    await upsert(orderRow(STORE_A, 'facts-unread', { facts: { unread: 1 } }), null);
    await upsert(orderRow(STORE_A, 'facts-not-object', { facts: 'none' }), null);
    // An order whose facts are gone keeps none of their columns.
    await upsert(orderRow(STORE_A, 'facts-gone', { facts: full }), null);
    await upsert(orderRow(STORE_A, 'facts-gone'), 1);
    // Takes away the columns that differ by nature between the rows: the id, the pushed facts and
    // the two times. What is left should be the same for all four orders.
    const filled = (await w.sql<{ row: Record<string, unknown> }>(
      `select to_jsonb(f) - array['order_id', 'facts', 'created_at', 'updated_at'] as row from app_public.order_facts f where order_id like 'facts-%' order by order_id`,
    )).map((r) => r.row);
    expect(filled).toHaveLength(4);
    // Comparing whole rows instead of naming columns means that a column added later is covered as
    // well.
    for (const f of filled) expect(f).toEqual(filled[0]);
    // The rows are sorted by id, so the first is `facts-gone`, the one that did have facts before.
    expect(filled[0]).toMatchObject({ order_type: 'instore', unpaid: false, cash_pay: false, fee_total: 0, item_count: 0, station_name: null, provider: null, last4: [] });
  });

  it('pages the business day in a stable order, live orders carrying their version', async () => {
    const day = '2026-11-02';
    const ids = Array.from({ length: 7 }, (_, i) => `day-${i}`);
    // Written one after another, not together, because the pages are expected in the order of
    // writing. Open is true for even numbers, 1 for day-1 and false for day-3 and day-5.
    for (const [i, id] of ids.entries()) await upsert(orderRow(STORE_A, id, { open: i % 2 === 0 ? true : i === 1 ? 1 : false }, day), null);
    // A second write raises day-0 to version 2, and it must still come first in the pages.
    await upsert(orderRow(STORE_A, 'day-0', { open: true, again: 1 }, day), 1);
    await upsert(orderRow(STORE_A, 'other-day', {}, '2026-11-03'), null);

    const page = (fn: string, offset: number) => must(w.alice.rpc(fn, { p_store_id: STORE_A, p_y_m_d: day, p_limit: 3, p_offset: offset }));
    const all: any[] = [];
    // A page shorter than the limit ends the reading: seven orders come as 3, 3 and 1.
    for (let offset = 0; ; offset += 3) {
      const rows = await page('fetch_today_all_orders_paged', offset);
      all.push(...rows);
      if (rows.length < 3) break;
    }
    expect(all.map((r) => r.data.uuid)).toEqual(ids);
    expect(all[0].data.version).toBe(2);
    // The document is set aside so that the remaining columns can be compared exactly; an extra or
    // missing column fails.
    const { data: _data, ...columns } = all[0];
    expect(columns).toEqual({
      id: 'day-0', store_id: STORE_A, y_m_d: day, kind: expect.any(String), source: expect.any(String), type: null, status: expect.any(String),
      daily_seq: null, version: 2, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });

    // Five live orders fill one page of three and two places of the next. Each document carries
    // the version of its row as `__server_version`.
    const live = [...(await page('fetch_live_orders_paged', 0)), ...(await page('fetch_live_orders_paged', 3))];
    // Open is true or 1: day-0, day-1, day-2, day-4, day-6.
    expect(live.map((r) => [r.data.uuid, r.data.__server_version])).toEqual([
      ['day-0', 2],
      ['day-1', 1],
      ['day-2', 1],
      ['day-4', 1],
      ['day-6', 1],
    ]);
  });

  it('pages the day after the last row read, ties of time broken by id', async () => {
    const day = '2026-11-05';
    const ids = ['k-e', 'k-a', 'k-d', 'k-b', 'k-c', 'k-f'];
    for (const [i, id] of ids.entries()) await upsert(orderRow(STORE_A, id, { open: i !== 2 }, day), null);
    // Three rows share one instant; k-f is older than all of them.
    await w.sql(`update app_public.order_tb set created_at = '2026-11-05 12:00:00.123456+00' where id in ('k-e', 'k-a', 'k-b')`);
    await w.sql(`update app_public.order_tb set created_at = '2026-11-05 11:00:00+00' where id = 'k-f'`);
    // Hands back created_at and id of the last row just as they were received. Six rows come as
    // three full pages and an empty one, which ends the loop.
    const read = async (fn: string) => {
      const got: string[] = [];
      let after: { created_at: string; id: string } | null = null;
      for (;;) {
        const rows: any[] = await must(
          w.alice.rpc(fn, { p_store_id: STORE_A, p_y_m_d: day, p_limit: 2, p_after_created_at: after?.created_at ?? null, p_after_id: after?.id ?? null }),
        );
        got.push(...rows.map((r) => r.id));
        if (rows.length < 2) return got;
        after = rows[rows.length - 1];
      }
    };
    // The first page ends at k-a, in the middle of the three rows that share a time. A key of the
    // time alone would skip k-b and k-e or give k-a again; the id settles where to go on.
    expect(await read('fetch_today_all_orders_paged')).toEqual(['k-f', 'k-a', 'k-b', 'k-e', 'k-d', 'k-c']);
    // The same order without k-d, which was pushed as not open.
    expect(await read('fetch_live_orders_paged')).toEqual(['k-f', 'k-a', 'k-b', 'k-e', 'k-c']);
    // Another member's store stays closed to a key as it is to an offset.
    await refused(w.bob.rpc('fetch_today_all_orders_paged', { p_store_id: STORE_A, p_y_m_d: day, p_limit: 2, p_after_created_at: '2026-11-05T11:00:00Z', p_after_id: 'k-f' }));
  });

  it("lists the day's ids and versions, and reads the store's rows by id byte for byte as the day's pages give them", async () => {
    const day = '2026-11-07';
    for (const id of ['v-c', 'v-a', 'v-b', 'v-d', 'v-e']) await upsert(orderRow(STORE_A, id, { open: id !== 'v-d' }, day), null);
    await upsert(orderRow(STORE_A, 'v-a', { open: true, again: 1 }, day), 1);
    await upsert(orderRow(STORE_A, 'v-next-day', {}, '2026-11-08'), null);
    await upsert(orderRow(STORE_B, 'v-of-b', {}, day), null, w.bob);
    // Two rows share an instant older than the rest: the list keeps the pages' order.
    await w.sql(`update app_public.order_tb set created_at = '2026-11-07 12:00:00+00' where id in ('v-c', 'v-b')`);
    const versions = await must(w.alice.rpc('fetch_day_order_versions', { p_store_id: STORE_A, p_y_m_d: day }));
    // Pairs of id and version. v-a was written twice and has version 2 but keeps its place, and
    // v-d is listed although it is not open.
    expect(versions).toEqual([['v-b', 1], ['v-c', 1], ['v-a', 2], ['v-d', 1], ['v-e', 1]]);

    // The answers' own text: each page of two after the last row read, and the same ids asked by id.
    const token = (await w.alice.auth.getSession()).data.session!.access_token;
    const text = async (fn: string, args: Record<string, unknown>) => {
      const res = await fetch(`${w.cloud.url}/rest/v1/rpc/${fn}`, {
        method: 'POST',
        headers: { apikey: w.cloud.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-profile': 'app_public' },
        body: JSON.stringify(args),
      });
      expect(res.status, fn).toBe(200);
      return res.text();
    };
    let after: { created_at: string; id: string } | null = null;
    // Five ids make three rounds: v-b and v-c, v-a and v-d, then v-e alone. Both functions must
    // give the same text in each.
    for (let i = 0; i < versions.length; i += 2) {
      const page = await text('fetch_today_all_orders_paged', { p_store_id: STORE_A, p_y_m_d: day, p_limit: 2, p_after_created_at: after?.created_at ?? null, p_after_id: after?.id ?? null });
      // Asked in another order, the rows come in the day's.
      const ids = versions.slice(i, i + 2).map(([id]: [string]) => id).reverse();
      expect(await text('fetch_orders_by_ids', { p_store_id: STORE_A, p_ids: ids })).toBe(page);
      after = JSON.parse(page).at(-1);
    }
    // Any day of the store; never another store's row, nor an id it has no row of.
    const some = await must(w.alice.rpc('fetch_orders_by_ids', { p_store_id: STORE_A, p_ids: ['v-next-day', 'v-of-b', 'v-nothing', 'v-e'] }));
    expect(some.map((r: any) => [r.id, r.y_m_d])).toEqual([['v-e', day], ['v-next-day', '2026-11-08']]);
    expect(await must(w.alice.rpc('fetch_orders_by_ids', { p_store_id: STORE_A, p_ids: [] }))).toEqual([]);
    expect(await must(w.alice.rpc('fetch_day_order_versions', { p_store_id: STORE_A, p_y_m_d: '2026-11-09' }))).toEqual([]);
    // More ids than a call reads are refused, not cut short.
    const many = Array.from({ length: 1001 }, (_, i) => `v-${i}`);
    expect((await refused(w.alice.rpc('fetch_orders_by_ids', { p_store_id: STORE_A, p_ids: many }))).message).toContain('At most 1000');
    // A member of another store, an account of no store and a guest are refused both.
    const nobody = await w.cloud.signIn({ email: 'nobody-day@example.com' });
    for (const client of [w.bob, nobody, w.cloud.anon()]) {
      await refused(client.rpc('fetch_day_order_versions', { p_store_id: STORE_A, p_y_m_d: day }));
      await refused(client.rpc('fetch_orders_by_ids', { p_store_id: STORE_A, p_ids: ['v-a'] }));
    }
  });

  it('reserves daily numbers per counter key, never the same one twice', async () => {
    // `start` counts for the first number of a key and is ignored afterwards: the third call below
    // passes 900 and gets 3.
    const next = (key: string, start: number | null) => must(w.alice.rpc('next_daily_seq', { p_store_id: STORE_A, p_y_m_d: key, p_start: start }));
    expect([await next('2026-12-21', 1), await next('2026-12-21', 1), await next('2026-12-21', 900)]).toEqual([1, 2, 3]);
    // The whole key names the counter, so the togo one starts at 500 although the plain one for
    // the same day is already at 3.
    expect([await next('togo:2026-12-21', 500), await next('togo:2026-12-21', 500)]).toEqual([500, 501]);
    // A start below 1 would hand out a number the station counts as unassigned.
    expect(await next('kh:2026-12-21', 0)).toBe(1);
    // The same key in STORE_B starts from 1, since counters are kept per store.
    expect(await must(w.bob.rpc('next_daily_seq', { p_store_id: STORE_B, p_y_m_d: '2026-12-21', p_start: 1 }))).toBe(1);

    const numbers = await Promise.all(Array.from({ length: 20 }, () => next('2026-12-22', 1)));
    // Sorted as numbers, because the default sort compares text and would put 10 before 2. The
    // result must be 1 to 20 with no gap and no repeat.
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('answers an order the number it took before, however often and at once it asks', async () => {
    // Passing p_order_id ties the number to the order, so a station that lost the answer can ask
    // again without using up another.
    const ask = (key: string, order: string, client = w.alice, store = STORE_A) =>
      must(client.rpc('next_daily_seq', { p_store_id: store, p_y_m_d: key, p_start: 1, p_order_id: order }));
    // Six requests at once for one order all get 1, and the counter moves a single step: the next
    // order gets 2.
    const first = await Promise.all(Array.from({ length: 6 }, () => ask('2026-12-23', 'o-lost')));
    expect(first).toEqual(Array(6).fill(1));
    // Another order takes the next number; the first order on another counter takes that counter's.
    expect([await ask('2026-12-23', 'o-next'), await ask('2026-12-23', 'o-lost'), await ask('togo:2026-12-23', 'o-lost')]).toEqual([2, 1, 1]);
    // A number asked without an order is a new one, and the counter lost none to the repeats.
    expect(await must(w.alice.rpc('next_daily_seq', { p_store_id: STORE_A, p_y_m_d: '2026-12-23', p_start: 1 }))).toBe(3);
    // The same order id in another store is that store's own.
    expect(await ask('2026-12-23', 'o-lost', w.bob, STORE_B)).toBe(1);
    // Naming an order opens no store to an outsider.
    await refused(w.cloud.anon().rpc('next_daily_seq', { p_store_id: STORE_A, p_y_m_d: '2026-12-23', p_start: 1, p_order_id: 'o-lost' }));
    await refused(w.bob.rpc('next_daily_seq', { p_store_id: STORE_A, p_y_m_d: '2026-12-23', p_start: 1, p_order_id: 'o-lost' }));
  });
});
