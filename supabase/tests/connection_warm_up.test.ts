// The cloud's warm-ups as it starts: on each of its connections, a table order and a site order
// placed and a station's ticket pushed, on a store the warm-up makes up inside a transaction it
// rolls back, whatever orders the real stores have; then, once the cloud answers, the guests'
// calls through its own front, refused before they look anything up. None of it is kept.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { guestDraft, publishArgs } from '../../app/src/test_support/online_store_rigs';
import { startLocalCloud } from '../../local_cloud/src/index';
import { must, orderRow, signInManager, STORE_A, startWorld, testBackends, type World } from './helpers';
import { openSession } from '../../local_cloud/src/test_support/test_cloud';

class Undo extends Error {}

const today = () => new Date().toISOString().slice(0, 10);

describe.each(testBackends())('a connection warm-up on %s', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend, { restartable: true });
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_A, { online_open: true })));
  });
  afterAll(async () => {
    await w?.stop();
  });

  /** Places the i-th guest's order in store A, as the guest page does. */
  const guestOrder = async (i: number) => {
    const anon = w.cloud.anon();
    const { doc, table } = guestDraft(STORE_A, i);
    if (!table) doc.daily_seq = await must(anon.rpc('next_daily_seq', { p_store_id: STORE_A, p_y_m_d: `${String(doc.y_m_d)}:onlineorder`, p_start: 600 }));
    const answer = await must(anon.rpc('submit_online_order', {
      p_uuid: doc.uuid, p_store_id: STORE_A, p_table_id: table, p_status: 'submitted', p_data: doc,
      p_customer_phone: table ? null : '5550100001', p_customer_name: table ? null : 'Guest', p_customer_email: null, p_submitted_at: null,
    }));
    expect(answer).toMatchObject({ ok: true });
  };

  // Every row a warm-up could leave behind, the stores' day numbers and the guests' counted calls.
  const state = () =>
    w.sql(`select
      (select count(*)::int from auth.users) users,
      (select count(*)::int from app_public.organizations) orgs,
      (select count(*)::int from app_public.stores) stores,
      (select count(*)::int from app_public.store_members) members,
      (select count(*)::int from app_public.online_settings) published,
      (select count(*)::int from app_public.online_order_tb) online,
      (select coalesce(jsonb_agg(jsonb_build_array(o.id, o.version) order by o.id), '[]') from app_public.order_tb o) orders,
      (select count(*)::int from app_public.order_audit_tb) audit,
      (select coalesce(jsonb_agg(c order by c::text), '[]') from app_public.daily_seq_counters c) counters,
      (select count(*)::int from app_private.online_seq_issues) issued,
      (select count(*)::int from app_private.guest_calls) calls`);
  // What store A holds: its orders, its day numbers, its guests' counts.
  const storeA = `select
      (select coalesce(jsonb_agg(jsonb_build_array(o.id, o.version, o.daily_seq) order by o.id), '[]') from app_public.order_tb o where o.store_id = '${STORE_A}') orders,
      (select coalesce(jsonb_agg(c order by c::text), '[]') from app_public.daily_seq_counters c where c.store_id = '${STORE_A}') counters,
      (select count(*)::int from app_private.online_seq_issues i where i.store_id = '${STORE_A}') issued,
      (select count(*)::int from app_private.guest_calls g where g.store_id = '${STORE_A}') calls`;

  type Seen = { placed: { source: string; status: string; numbered: boolean }[]; tickets: number[]; storeAUntouched: boolean };
  /** What the warm-up placed and pushed, and whether store A's rows moved, seen inside its transaction, which is then undone. */
  const warmedInside = () =>
    w.cloud.cloud.db
      .tx(async (c) => {
        const [before] = (await c.query(storeA)).rows;
        await c.query('select app_private.warm_connection()');
        const [after] = (await c.query(storeA)).rows;
        const placed = await c.query<Seen['placed'][number]>(
          `select source, status, daily_seq is not null numbered from app_public.online_order_tb where store_id like 'warm-up-%' order by source`);
        const tickets = await c.query<{ version: number }>(`select version from app_public.order_tb where source = 'pos' and store_id like 'warm-up-%'`);
        throw Object.assign(new Undo(), { seen: { placed: placed.rows, tickets: tickets.rows.map((t) => t.version), storeAUntouched: JSON.stringify(after) === JSON.stringify(before) } });
      })
      .catch((e: unknown) => {
        if (!(e instanceof Undo)) throw e;
        return (e as Undo & { seen: Seen }).seen;
      });

  it.each([
    ['a new store, with no orders yet', async () => undefined],
    ['a store whose last orders are a week old', async () => {
      const weekAgo = new Date(Date.now() - 7 * 86_400_000).toISOString().slice(0, 10);
      await must(w.alice.rpc('upsert_order_if_version', { p_row: orderRow(STORE_A, 'last-week-ticket', {}, weekAgo), p_expected_version: null }));
    }],
    ["a store with the day's guest orders and tickets in", async () => {
      for (const i of [0, 1]) await guestOrder(i);
      await must(w.alice.rpc('upsert_order_if_version', { p_row: orderRow(STORE_A, 'station-ticket', {}, today()), p_expected_version: null }));
    }],
  ])("places a table order and a numbered site order and pushes a station's ticket twice, on a store of its own and not store A, for %s", async (_case, arrange) => {
    await arrange();
    expect(await warmedInside()).toEqual({
      placed: [{ source: 'onlineorder', status: 'submitted', numbered: true }, { source: 'scanorder', status: 'submitted', numbered: true }],
      tickets: [2],
      storeAUntouched: true,
    });
  });

  it('keeps nothing of either warm-up: after a start every row, day number and guest count is as it was', async () => {
    await guestOrder(2);
    const before = await state();
    await w.cloud.halt();
    await w.cloud.resume();
    expect(await state()).toEqual(before);
    // No message went out either.
    expect(w.cloud.outbox()).toEqual([]);
  });

  it.runIf(backend === 'postgres')("reads and locks no real store's rows: a session left open holding them locked keeps neither warm-up waiting", async () => {
    const role = `console_${randomBytes(4).toString('hex')}`;
    await w.sql(`create role ${role} login superuser password '${role}'`);
    const [{ port, db }] = await w.sql<{ port: number; db: string }>(`select inet_server_port() port, current_database() db`);
    const other = await openSession(`postgres://${role}:${role}@127.0.0.1:${port}/${db}`);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await other.query('begin');
      for (const t of ['app_public.stores', 'app_public.online_settings', 'app_public.order_tb', 'app_public.online_order_tb', 'app_public.daily_seq_counters', 'app_private.online_seq_issues']) {
        await other.query(`select 1 from ${t} for update`);
      }
      await w.cloud.halt();
      await w.cloud.resume();
      expect(errors).not.toHaveBeenCalled();
      await other.query('rollback');
    } finally {
      errors.mockRestore();
      await other.end();
      await w.sql(`drop role ${role}`);
    }
  }, 60_000);

  it.runIf(backend === 'postgres')('gives up a warm-up past its time limit, and the cloud starts and answers, when a session left open holds a table it writes', async () => {
    const role = `console_${randomBytes(4).toString('hex')}`;
    await w.sql(`create role ${role} login superuser password '${role}'`);
    const [{ port, db }] = await w.sql<{ port: number; db: string }>(`select inet_server_port() port, current_database() db`);
    const other = await openSession(`postgres://${role}:${role}@127.0.0.1:${port}/${db}`);
    // Nobody may wait on the table while the statement runs out of time: the guests' own limit is kept out of it.
    await w.sql(`alter role anon set statement_timeout = 0`);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await other.query('begin');
      // The guests' counts, which both warm-ups write.
      await other.query(`lock table app_private.guest_calls in exclusive mode`);
      await w.cloud.halt();
      await w.cloud.resume();
      const said = errors.mock.calls.map(String).join('\n');
      expect(said).toMatch(/warming .* connections failed.*statement timeout/s);
      expect(said).toMatch(/warming the request path failed.*(timeout|abort)/is);
      // A station is answered meanwhile.
      expect(await must(w.alice.rpc('fetch_today_all_orders_paged', { p_store_id: STORE_A, p_y_m_d: '2020-01-01' }))).toEqual([]);
      await other.query('rollback');
    } finally {
      errors.mockRestore();
      await other.end();
      await w.sql(`alter role anon set statement_timeout = '3s'`);
      await w.sql(`drop role ${role}`);
    }
    await guestOrder(3);
  }, 60_000);

  type Call = { fn: string; args: Record<string, unknown> };
  /** A call through the cloud's front as a guest makes it. */
  const asGuest = async ({ fn, args }: Call) => {
    const key = w.cloud.anonKey;
    const res = await fetch(`${w.cloud.url}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json', 'content-profile': 'app_public' },
      body: JSON.stringify(args),
    });
    return { status: res.status, body: (await res.json()) as unknown };
  };

  it("lists the guests' calls for the front: a table and a site order of stores there are not, refused before anything is looked up", async () => {
    const [{ calls }] = await w.sql<{ calls: Call[] }>(`select app_private.warm_up_calls() calls`);
    expect(calls.map((c) => [c.fn, (c.args.p_data as { source: string }).source])).toEqual([['submit_online_order', 'scanorder'], ['submit_online_order', 'onlineorder']]);
    const stores = calls.map((c) => c.args.p_store_id as string);
    expect(await w.sql(`select id from app_public.stores where id = any($1)`, [stores])).toEqual([]);
    const [before] = await state();
    // Refused even when nothing would undo it.
    for (const c of calls) expect(await asGuest(c)).toMatchObject({ status: 200, body: { error: 'invalid_status' } });
    // Only the made-up stores' guest counts moved.
    const [after] = await state();
    expect({ ...after, calls: before.calls }).toEqual(before);
    expect(await w.sql<{ n: number }>(`select count(*)::int n from app_private.guest_calls where store_id <> all($1)`, [stores])).toEqual([{ n: before.calls }]);
  });

  /** Stand-ins: a guest call a sequence counts, refused unless the anonymous key made it, and the calls to make. */
  const standIns = async () => {
    await w.sql(`create sequence warm_calls`);
    await w.sql(`create function app_public.warm_probe(p_wait float8 default 0) returns bigint language plpgsql security definer set search_path = '' as $$
      begin
        if current_setting('request.jwt.claims', true)::jsonb ->> 'role' is distinct from 'anon' then raise exception 'not a guest'; end if;
        perform pg_sleep(p_wait);
        return nextval('public.warm_calls');
      end $$`);
    await w.sql(`grant execute on function app_public.warm_probe(float8) to anon`);
  };
  const callsMade = (calls: Call[], run: (sql: string) => Promise<unknown> = w.sql) =>
    run(`create or replace function app_private.warm_up_calls() returns jsonb language sql as $$ select '${JSON.stringify(calls)}'::jsonb $$`);
  const probed = async () => (await w.sql<{ n: number }>(`select last_value::int n from warm_calls`))[0].n;

  it("makes the guests' calls through the front once the cloud answers, as a guest, and a failing one does not stop the cloud", async () => {
    await standIns();
    await callsMade([{ fn: 'warm_probe', args: {} }]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await w.cloud.halt();
      await w.cloud.resume();
      expect(errors).not.toHaveBeenCalled();
      expect(await probed()).toBeGreaterThan(1);

      await callsMade([{ fn: 'no_such_function', args: {} }]);
      await w.cloud.halt();
      await w.cloud.resume();
      expect(String(errors.mock.calls[0])).toMatch(/warming the request path failed.*no_such_function answered 404/s);
    } finally {
      errors.mockRestore();
    }
    await guestOrder(4);
  });

  it("answers before the front's warm-up has ended, and its stop ends the warm-up", async () => {
    // Each call takes a while: all of them would take many seconds.
    await callsMade([{ fn: 'warm_probe', args: { p_wait: 0.2 } }]);
    const first = await probed();
    await w.cloud.halt();
    const cloud = await startLocalCloud({ port: 0, dataDir: w.cloud.dataDir, databaseUrl: w.cloud.databaseUrl, log: () => {} });
    let warmed = false;
    void cloud.warmedUp.then(() => (warmed = true));
    try {
      const res = await fetch(`${cloud.url}/rest/v1/rpc/next_daily_seq`, {
        method: 'POST',
        headers: { apikey: cloud.anonKey, authorization: `Bearer ${cloud.anonKey}`, 'content-type': 'application/json', 'content-profile': 'app_public' },
        body: JSON.stringify({ p_store_id: STORE_A, p_y_m_d: `${today()}:onlineorder`, p_start: 600 }),
      });
      expect(res.status).toBe(200);
      expect(warmed).toBe(false);
    } finally {
      // The world's own start makes no calls, so the count is this cloud's.
      await callsMade([], (sql) => cloud.cloud.db.query(sql));
      await cloud.stop();
      await w.cloud.resume();
    }
    expect(await probed()).toBeLessThan(first + 30);
  });

  it('runs on each of the connections as the cloud starts, and a failing one does not keep the cloud from starting', async () => {
    // Stand-ins whose calls a sequence counts, as a rolled-back transaction keeps nothing else.
    await w.sql(`create sequence warm_ups`);
    await w.sql(`create or replace function app_private.warm_connection() returns void language sql as $$ select nextval('public.warm_ups') $$`);
    await w.cloud.halt();
    await w.cloud.resume();
    const [{ n }] = await w.sql<{ n: number }>(`select last_value::int n from warm_ups`);
    // Six runs on each PostgreSQL connection, as a statement's plan is kept only from its sixth
    // run; two on the one connection in process.
    expect(n).toBe((backend === 'postgres' ? 6 : 2) * w.cloud.cloud.db.connections);

    await w.sql(`create or replace function app_private.warm_connection() returns void language plpgsql as $$ begin raise exception 'warm-up broke'; end $$`);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await w.cloud.halt();
      await w.cloud.resume();
      expect(String(errors.mock.calls[0])).toMatch(/warming .* connections failed.*warm-up broke/s);
    } finally {
      errors.mockRestore();
    }
    expect(await must(w.cloud.anon().rpc('next_daily_seq', { p_store_id: STORE_A, p_y_m_d: `${today()}:onlineorder`, p_start: 600 }))).toBeGreaterThan(600);
  });
});
