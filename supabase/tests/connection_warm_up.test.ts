// A connection's warm-up, which the cloud runs on each of its connections as it starts: it
// places the day's latest guest orders again and writes a station's latest ticket again, as
// their callers did, and keeps nothing of it.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { guestDraft, publishArgs } from '../../app/src/test_support/online_store_rigs';
import { must, orderRow, signInManager, STORE_A, startWorld, testBackends, type World } from './helpers';
import { openSession } from '../../local_cloud/src/test_support/test_cloud';

class Undo extends Error {}

describe.each(testBackends())('a connection warm-up on %s', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend, { restartable: true });
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_A, { online_open: true })));
    const anon = w.cloud.anon();
    for (const i of [0, 1]) {
      const { doc, table } = guestDraft(STORE_A, i);
      if (!table) doc.daily_seq = await must(anon.rpc('next_daily_seq', { p_store_id: STORE_A, p_y_m_d: `${String(doc.y_m_d)}:onlineorder`, p_start: 600 }));
      const answer = await must(anon.rpc('submit_online_order', {
        p_uuid: doc.uuid, p_store_id: STORE_A, p_table_id: table, p_status: 'submitted', p_data: doc,
        p_customer_phone: table ? null : '5550100001', p_customer_name: table ? null : 'Guest', p_customer_email: null, p_submitted_at: null,
      }));
      expect(answer).toMatchObject({ ok: true });
    }
    const today = new Date().toISOString().slice(0, 10);
    await must(w.alice.rpc('upsert_order_if_version', { p_row: orderRow(STORE_A, 'station-ticket', {}, today), p_expected_version: null }));
  });
  afterAll(async () => {
    await w?.stop();
  });

  // Everything a placed guest order writes, the day's numbers and the guests' counted calls.
  const state = () =>
    w.sql(`select
      (select count(*)::int from app_public.online_order_tb) online,
      (select count(*)::int from app_public.order_tb) orders,
      (select coalesce(jsonb_agg(c order by c::text), '[]') from app_public.daily_seq_counters c) counters,
      (select count(*)::int from app_private.online_seq_issues) issued,
      (select count(*)::int from app_private.guest_calls) calls`);

  /** What the warm-up placed and wrote, seen inside its transaction, which is then undone; after the given change. */
  const warmedInside = (change?: string) =>
    w.cloud.cloud.db
      .tx(async (c) => {
        if (change) await c.exec(change);
        const uuids = (await c.query<{ uuid: string }>('select uuid from app_public.online_order_tb')).rows.map((r) => r.uuid);
        await c.query('select app_private.warm_connection()');
        const placed = await c.query<{ source: string; status: string }>('select source, status from app_public.online_order_tb where uuid <> all($1) order by source', [uuids]);
        const [ticket] = (await c.query<{ version: number }>(`select version from app_public.order_tb where id = 'station-ticket'`)).rows;
        throw Object.assign(new Undo(), { seen: { placed: placed.rows, ticketVersion: ticket.version } });
      })
      .catch((e: unknown) => {
        if (!(e instanceof Undo)) throw e;
        return (e as Undo & { seen: { placed: unknown[]; ticketVersion: number } }).seen;
      });
  const both = [{ source: 'onlineorder', status: 'submitted' }, { source: 'scanorder', status: 'submitted' }];

  it('places the latest table and site orders again and writes the station ticket again, and nothing of it is kept', async () => {
    const before = await state();
    expect(await warmedInside()).toEqual({ placed: both, ticketVersion: 2 });
    expect(await state()).toEqual(before);
  });

  it.each([
    ['the table order whose item has left the menu since', `update app_public.online_order_tb set data = jsonb_set(data, '{data,details,0,item_id}', '"item-gone"') where source = 'scanorder'`, { placed: [both[0]], ticketVersion: 2 }],
    ['the ticket of a member who has left the store', `delete from app_public.store_members where store_id = 'store-a'`, { placed: both, ticketVersion: 1 }],
    ["orders older than yesterday's", `update app_public.order_tb set y_m_d = '2020-01-01'`, { placed: [], ticketVersion: 1 }],
  ])('passes over %s', async (_case, change, seen) => {
    expect(await warmedInside(change)).toEqual(seen);
  });

  it.runIf(backend === 'postgres')('gives up, and the cloud starts, when the ticket it would write is locked by a session left open', async () => {
    // Another session: a console whose transaction holds the day's latest ticket.
    const role = `console_${randomBytes(4).toString('hex')}`;
    await w.sql(`create role ${role} login superuser password '${role}'`);
    const [{ port, db }] = await w.sql<{ port: number; db: string }>(`select inet_server_port() port, current_database() db`);
    const other = await openSession(`postgres://${role}:${role}@127.0.0.1:${port}/${db}`);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await other.query('begin');
      await other.query(`select 1 from app_public.order_tb where id = 'station-ticket' for update`);
      await w.cloud.halt();
      await w.cloud.resume();
      expect(String(errors.mock.calls[0])).toMatch(/warming .* connections failed.*statement timeout/s);
      await other.query('rollback');
    } finally {
      errors.mockRestore();
      await other.end();
      await w.sql(`drop role ${role}`);
    }
    expect((await w.sql<{ version: number }>(`select version from app_public.order_tb where id = 'station-ticket'`))[0].version).toBe(1);
    expect(await warmedInside()).toEqual({ placed: both, ticketVersion: 2 });
  }, 60_000);

  it.runIf(backend === 'postgres')("gives up the guests' calls, and the cloud starts, when the day's number they would take is locked by a session left open", async () => {
    const role = `console_${randomBytes(4).toString('hex')}`;
    await w.sql(`create role ${role} login superuser password '${role}'`);
    const [{ port, db }] = await w.sql<{ port: number; db: string }>(`select inet_server_port() port, current_database() db`);
    const other = await openSession(`postgres://${role}:${role}@127.0.0.1:${port}/${db}`);
    // Nobody may wait on the number while the statement runs out of time: the guests' own limit is kept out of it.
    await w.sql(`alter role anon set statement_timeout = 0`);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await other.query('begin');
      await other.query(`select 1 from app_public.daily_seq_counters for update`);
      await w.cloud.halt();
      await w.cloud.resume();
      expect(errors.mock.calls.map(String).join('\n')).toMatch(/warming the request path failed.*(timeout|abort)/is);
      // The calls given up still wait on the number; a station is answered meanwhile.
      expect(await must(w.alice.rpc('fetch_today_all_orders_paged', { p_store_id: STORE_A, p_y_m_d: '2020-01-01' }))).toEqual([]);
      await other.query('rollback');
    } finally {
      errors.mockRestore();
      await other.end();
      await w.sql(`alter role anon set statement_timeout = '3s'`);
      await w.sql(`drop role ${role}`);
    }
    expect(await must(w.cloud.anon().rpc('next_daily_seq', { p_store_id: STORE_A, p_y_m_d: `${new Date().toISOString().slice(0, 10)}:onlineorder`, p_start: 600 }))).toBeGreaterThan(600);
  }, 60_000);

  type Call = { fn: string; args: Record<string, unknown> };
  /** A call through the cloud's front as a guest makes it, rolled back when asked. */
  const asGuest = async ({ fn, args }: Call, rollback: boolean) => {
    const key = w.cloud.anonKey;
    const res = await fetch(`${w.cloud.url}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json', 'content-profile': 'app_public', ...(rollback ? { prefer: 'tx=rollback' } : {}) },
      body: JSON.stringify(args),
    });
    return { status: res.status, body: (await res.json()) as unknown };
  };

  it("lists the day's guest calls: placed ones that succeed, each guest under ids of its own, and refused ones that place nothing", async () => {
    const [{ calls }] = await w.sql<{ calls: { placed: Call[][]; refused: Call[] } }>(`select app_private.warm_up_calls(3) calls`);
    expect(calls.placed).toHaveLength(3);
    const submits = calls.placed.flat().filter((c) => c.fn === 'submit_online_order');
    expect(new Set(submits.map((c) => c.args.p_uuid)).size).toBe(submits.length);
    for (const guest of calls.placed) {
      // The site's guest takes its number before it sends its order, as the guest page does.
      expect(guest.map((c) => `${c.fn}${c.fn === 'submit_online_order' ? `:${String((c.args.p_data as { source: string }).source)}` : ''}`).sort())
        .toEqual(['next_daily_seq', 'submit_online_order:onlineorder', 'submit_online_order:scanorder']);
      expect(guest.findIndex((c) => c.fn === 'next_daily_seq')).toBeLessThan(guest.findIndex((c) => c.fn === 'submit_online_order' && (c.args.p_data as { source: string }).source === 'onlineorder'));
    }
    const [before] = await state();
    for (const c of calls.placed[0]) {
      const answer = await asGuest(c, true);
      expect(answer.status).toBe(200);
      if (c.fn === 'submit_online_order') expect(answer.body).toMatchObject({ ok: true });
    }
    expect(calls.refused.map((c) => c.fn)).toEqual(['submit_online_order', 'submit_online_order']);
    // Refused even when nothing would undo it.
    for (const c of calls.refused) expect(await asGuest(c, false)).toMatchObject({ status: 200, body: { error: 'invalid_status' } });
    // Only the guest's counted calls moved: the refused orders were counted.
    const [after] = await state();
    expect({ ...after, calls: before.calls }).toEqual(before);
  });

  it("makes the guests' calls through the front as the cloud starts, keeping nothing, and a failing one does not keep the cloud from starting", async () => {
    const before = await state();
    await w.cloud.halt();
    await w.cloud.resume();
    expect(await state()).toEqual(before);
    // No message went out either.
    expect(w.cloud.outbox()).toEqual([]);

    // A stand-in call that a sequence counts, refused unless the anonymous key made it.
    await w.sql(`create sequence warm_calls`);
    await w.sql(`create function app_public.warm_probe() returns bigint language plpgsql security definer set search_path = '' as $$
      begin
        if current_setting('request.jwt.claims', true)::jsonb ->> 'role' is distinct from 'anon' then raise exception 'not a guest'; end if;
        return nextval('public.warm_calls');
      end $$`);
    await w.sql(`grant execute on function app_public.warm_probe() to anon`);
    const standIn = (fn: string) =>
      w.sql(`create or replace function app_private.warm_up_calls(p_placed integer) returns jsonb language sql as $$
        select jsonb_build_object('placed', '[]'::jsonb, 'refused', jsonb_build_array(jsonb_build_object('fn', '${fn}', 'args', '{}'::jsonb))) $$`);
    await standIn('warm_probe');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await w.cloud.halt();
      await w.cloud.resume();
      expect(errors).not.toHaveBeenCalled();
      const [{ n }] = await w.sql<{ n: number }>(`select last_value::int n from warm_calls`);
      expect(n).toBeGreaterThan(1);

      await standIn('no_such_function');
      await w.cloud.halt();
      await w.cloud.resume();
      expect(String(errors.mock.calls[0])).toMatch(/warming the request path failed.*no_such_function answered 404/s);
    } finally {
      errors.mockRestore();
    }
    expect(await must(w.cloud.anon().rpc('next_daily_seq', { p_store_id: STORE_A, p_y_m_d: `${new Date().toISOString().slice(0, 10)}:onlineorder`, p_start: 600 }))).toBeGreaterThan(600);
  });

  it('runs on each of the connections as the cloud starts, and a failing one does not keep the cloud from starting', async () => {
    // Stand-ins whose calls a sequence counts, as a rolled-back transaction keeps nothing else.
    await w.sql(`create sequence warm_ups`);
    await w.sql(`create or replace function app_private.warm_connection() returns void language sql as $$ select nextval('public.warm_ups') $$`);
    await w.cloud.halt();
    await w.cloud.resume();
    const [{ n }] = await w.sql<{ n: number }>(`select last_value::int n from warm_ups`);
    // Six runs on each, as a statement's plan is kept only from its sixth run.
    expect(n).toBe(6 * w.cloud.cloud.db.connections);

    await w.sql(`create or replace function app_private.warm_connection() returns void language plpgsql as $$ begin raise exception 'warm-up broke'; end $$`);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await w.cloud.halt();
      await w.cloud.resume();
      expect(String(errors.mock.calls[0])).toMatch(/warming .* connections failed.*warm-up broke/s);
    } finally {
      errors.mockRestore();
    }
    expect(await must(w.cloud.anon().rpc('next_daily_seq', { p_store_id: STORE_A, p_y_m_d: `${new Date().toISOString().slice(0, 10)}:onlineorder`, p_start: 600 }))).toBeGreaterThan(600);
  });
});
