import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { matchesFilter, parseFilter } from '../src/realtime/filters';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../src/testing';
import { sleep, subscribe } from './realtime_helpers';

const MIGRATIONS = new URL('./realtime_fixtures', import.meta.url).pathname;

describe('postgres_changes filters', () => {
  const row = { n: 5, tag: 'b', at: '2026-12-21T10:00:00+00:00', none: null };
  it.each<[string, boolean]>([
    ['n=eq.5', true],
    ['n=eq.05', true],
    ['n=neq.5', false],
    ['n=lt.6', true],
    ['n=lt.5', false],
    ['n=lte.5', true],
    ['n=gt.10', false],
    ['n=gte.5', true],
    ['n=in.(1,5,9)', true],
    ['n=in.(1,9)', false],
    ['tag=in.("a","b")', true],
    ['tag=in.("a,b",c)', false],
    ['tag=gt.a', true],
    ['at=lt.2026-12-22', true],
    ['none=eq.null', false],
    ['missing=eq.1', false],
  ])('%s → %s', (text, expected) => {
    expect(matchesFilter(parseFilter(text), row)).toBe(expected);
  });

  it.each(['n', 'n=like.5', 'n=in.1,2', '=eq.1'])('refuses "%s"', (text) => {
    expect(() => parseFilter(text)).toThrow(/invalid filter/);
  });
});

describe.each(testBackends())('realtime on %s', (backend) => {
  let cloud: TestCloud;
  let ana: Client;
  let bo: Client;
  let skew = 0;
  beforeAll(async () => {
    cloud = await startTestCloud({ backend, migrationsDir: MIGRATIONS, schema: 'public', now: () => Date.now() + skew });
    ana = await cloud.signIn({ email: 'ana@example.com' });
    bo = await cloud.signIn({ email: 'bo@example.com' });
  });
  afterAll(async () => {
    for (const c of [ana, bo]) await c?.removeAllChannels();
    await cloud?.stop();
  });

  it('delivers inserts, updates and deletes of rows the subscriber may select, and no others', async () => {
    const anaFeed = await subscribe(ana, { schema: 'public', table: 'notes' });
    const boFeed = await subscribe(bo, { schema: 'public', table: 'notes' });
    const inserted = anaFeed.next((c) => c.eventType === 'INSERT');
    const { data: row, error } = await ana.from('notes').insert({ n: 1, tag: 'x' }).select().single();
    expect(error).toBeNull();
    const ins = await inserted;
    expect(ins).toMatchObject({ schema: 'public', table: 'notes', new: { id: row.id, n: 1, tag: 'x' } });
    expect(ins.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const updated = anaFeed.next((c) => c.eventType === 'UPDATE');
    await ana.from('notes').update({ n: 2 }).eq('id', row.id);
    // Under row-level security the old row is reduced to its key.
    expect(await updated).toMatchObject({ new: { id: row.id, n: 2 }, old: { id: row.id } });
    expect(Object.keys((await updated).old)).toEqual(['id']);

    const deleted = anaFeed.next((c) => c.eventType === 'DELETE');
    await ana.from('notes').delete().eq('id', row.id);
    expect(await deleted).toMatchObject({ old: { id: row.id }, new: {} });

    await ana.from('quiet').insert({ n: 1 });
    await sleep(300);
    expect(boFeed.got).toEqual([]);
    expect(anaFeed.got.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    await anaFeed.close();
    await boFeed.close();
  });

  it('applies the event kind and the filter before delivering', async () => {
    const onlyTagged = await subscribe(ana, { event: 'INSERT', schema: 'public', table: 'notes', filter: 'tag=eq.keep' });
    const bigOnes = await subscribe(ana, { event: 'UPDATE', schema: 'public', table: 'notes', filter: 'n=gte.10' });
    const kept = onlyTagged.next();
    const rows = (await ana.from('notes').insert([{ tag: 'drop' }, { tag: 'keep' }]).select()).data!;
    expect((await kept).new.tag).toBe('keep');
    const big = bigOnes.next();
    await ana.from('notes').update({ n: 3 }).eq('id', rows[0].id);
    await ana.from('notes').update({ n: 30 }).eq('id', rows[1].id);
    expect((await big).new).toMatchObject({ id: rows[1].id, n: 30 });
    await sleep(200);
    expect(onlyTagged.got).toHaveLength(1);
    expect(bigOnes.got).toHaveLength(1);
    await onlyTagged.close();
    await bigOnes.close();
  });

  it('reads a change too large for NOTIFY back by key', async () => {
    const feed = await subscribe(ana, { event: 'INSERT', schema: 'public', table: 'notes' });
    const body = 'é'.repeat(20_000);
    const arrived = feed.next();
    await ana.from('notes').insert({ tag: 'large', body });
    expect((await arrived).new.body).toBe(body);
    const left = await cloud.cloud.db.query<{ n: number }>('select count(*)::int as n from local_realtime.changes');
    expect(left.rows[0].n).toBe(0);
    await feed.close();
  });

  it('follows access_token updates: another user’s token sees that user’s rows', async () => {
    const watcher = cloud.anon();
    const feed = await subscribe(watcher, { event: 'INSERT', schema: 'public', table: 'notes' });
    await bo.from('notes').insert({ tag: 'before' });
    await sleep(200);
    expect(feed.got).toEqual([]);
    const { data } = await bo.auth.getSession();
    await watcher.realtime.setAuth(data.session!.access_token);
    await sleep(100);
    const arrived = feed.next();
    await bo.from('notes').insert({ tag: 'after' });
    expect((await arrived).new.tag).toBe('after');
    await watcher.removeAllChannels();
  });

  it('answers a join with a malformed filter with an error', async () => {
    await expect(subscribe(ana, { schema: 'public', table: 'notes', filter: 'nope=eq.1' })).rejects.toThrow(/no column "nope"/);
    await expect(subscribe(ana, { schema: 'public', table: 'notes', filter: 'n=like.1' })).rejects.toThrow(/invalid filter/);
    await ana.removeAllChannels();
  });

  it('speaks serializer 1.0.0 as well', async () => {
    const { data } = await ana.auth.getSession();
    const v1 = createClient(cloud.url, cloud.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never, vsn: '1.0.0' },
    }) as Client;
    await v1.realtime.setAuth(data.session!.access_token);
    const feed = await subscribe(v1, { event: 'INSERT', schema: 'public', table: 'notes' });
    const arrived = feed.next();
    await ana.from('notes').insert({ tag: 'v1' });
    expect((await arrived).new.tag).toBe('v1');
    await v1.removeAllChannels();
  });

  it('answers heartbeats, refuses a missing API key and a topic never joined', async () => {
    const base = cloud.url.replace(/^http/, 'ws') + '/realtime/v1/websocket';
    const refused = new WebSocket(`${base}?vsn=2.0.0`);
    const status = await new Promise<number>((resolve) => refused.on('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(401);
    const ws = new WebSocket(`${base}?apikey=${cloud.anonKey}&vsn=2.0.0`);
    await new Promise((r) => ws.once('open', r));
    const replies: unknown[] = [];
    ws.on('message', (d) => replies.push(JSON.parse(d.toString())));
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    ws.send(JSON.stringify(['2', '3', 'realtime:never', 'access_token', { access_token: 'x' }]));
    await sleep(200);
    expect(replies).toEqual([
      [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
      ['2', '3', 'realtime:never', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }],
    ]);
    ws.close();
  });

  it('delivers later changes after a dropped socket reconnects', async () => {
    const feed = await subscribe(ana, { event: 'INSERT', schema: 'public', table: 'notes' });
    const socket = (ana.realtime as unknown as { socketAdapter: { socket: { conn: WebSocket } } }).socketAdapter.socket;
    socket.conn.terminate();
    await sleep(100);
    // The client rejoins on its own after its reconnect delay; keep writing until a change arrives.
    const arrived = feed.next((c) => c.new.tag === 'after-drop', 8000);
    const writer = setInterval(() => void ana.from('notes').insert({ tag: 'after-drop' }).then(), 500);
    try {
      expect((await arrived).new.tag).toBe('after-drop');
    } finally {
      clearInterval(writer);
    }
    await feed.close();
  });

  it('closes a channel whose token has expired instead of delivering to it', async () => {
    const client = await cloud.signIn({ email: 'late@example.com' });
    const statuses: string[] = [];
    const got: unknown[] = [];
    const channel = client.channel('expiring').on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'notes' } as never, (c: unknown) => got.push(c));
    await new Promise<void>((resolve) =>
      channel.subscribe((s) => {
        statuses.push(s);
        if (s === 'SUBSCRIBED') resolve();
      }),
    );
    const { data: user } = await client.auth.getUser();
    skew = 2 * 3600_000;
    try {
      // Written with the service role: the writer's own token has expired too.
      await cloud.admin().schema('public').from('notes').insert({ tag: 'too-late', owner: user.user!.id });
      await sleep(300);
    } finally {
      skew = 0;
    }
    expect(got).toEqual([]);
    expect(statuses).toContain('CLOSED');
    await client.removeAllChannels();
  });

  it.runIf(backend === 'postgres')('listens again when the database drops the listening connection', async () => {
    const feed = await subscribe(ana, { event: 'INSERT', schema: 'public', table: 'notes' });
    const killed = await cloud.cloud.db.query<{ ok: boolean }>(
      `select pg_terminate_backend(pid) as ok from pg_stat_activity where query ilike 'listen %' and pid <> pg_backend_pid()`,
    );
    expect(killed.rows.map((r) => r.ok)).toEqual([true]);
    const arrived = feed.next((c) => c.new.tag === 'relistened', 8000);
    const writer = setInterval(() => void ana.from('notes').insert({ tag: 'relistened' }).then(), 500);
    try {
      expect((await arrived).new.tag).toBe('relistened');
    } finally {
      clearInterval(writer);
    }
    await feed.close();
  });
});
