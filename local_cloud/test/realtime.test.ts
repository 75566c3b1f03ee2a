/*
 * Checks the realtime server from the outside, first its filter parser on plain values and then a
 * running cloud on each test backend. Most tests follow one pattern: subscribe, register a wait
 * with next, write a row, then await the change. To show that something was not delivered, they
 * write a later marker row and compare the whole list the feed got, relying on commit order
 * instead of a pause. The clients and the clock offset are shared by the tests of a backend, so
 * each test has to close its channels and put the offset back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { NOTIFY_CHANNEL } from '../src/realtime/capture';
import { matchesFilter, parseFilter } from '../src/realtime/filters';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../src/test_support/test_cloud';
import { rawSocket, settled, subscribe, type Frame } from './realtime_helpers';

const MIGRATIONS = new URL('./realtime_fixtures', import.meta.url).pathname;

describe('postgres_changes filters', () => {
  // One value of each kind the operators meet: a number, a text, a timestamp and a null.
  const row = { n: 5, tag: 'b', at: '2026-12-21T10:00:00+00:00', none: null };
  // Numbers compare as numbers: 05 equals 5, and gt.10 is false for 5 although the text "5" sorts
  // after "10". Quotes in a list keep a comma inside one value, so ("a,b",c) holds "a,b" and "c"
  // but not "b". A null or a missing column matches no eq, not even eq.null.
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

  // In turn: no operator, an operator the parser does not take, a list without parentheses, and no
  // column name.
  it.each(['n', 'n=like.5', 'n=in.1,2', '=eq.1'])('refuses "%s"', (text) => {
    expect(() => parseFilter(text)).toThrow(/invalid filter/);
  });
});

describe.each(testBackends())('realtime on %s', (backend) => {
  let cloud: TestCloud;
  let ana: Client;
  let bo: Client;
  // Milliseconds added to the cloud's clock. The now function below reads it at every call, so a
  // test can move time forward while the server runs, and must set it back to 0 for the tests
  // after it.
  let skew = 0;
  beforeAll(async () => {
    cloud = await startTestCloud({ backend, migrationsDir: MIGRATIONS, schema: 'public', now: () => Date.now() + skew });
    ana = await cloud.signIn({ email: 'ana@example.com' });
    bo = await cloud.signIn({ email: 'bo@example.com' });
  });
  afterAll(async () => {
    // The optional calls let the teardown run even when beforeAll failed before a client or the
    // cloud was assigned.
    for (const c of [ana, bo]) await c?.removeAllChannels();
    await cloud?.stop();
  });

  it('delivers inserts, updates and deletes of rows the subscriber may select, and no others', async () => {
    const anaFeed = await subscribe(ana, { schema: 'public', table: 'notes' });
    const boFeed = await subscribe(bo, { schema: 'public', table: 'notes' });
    // Registered before the write, because next looks only at changes that come after the call. A
    // wait set up after the insert could miss it and time out.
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
    // toMatchObject above would let extra columns pass, so the exact key list is what proves that
    // n and tag are left out of the old row.
    expect(Object.keys((await updated).old)).toEqual(['id']);

    const deleted = anaFeed.next((c) => c.eventType === 'DELETE');
    await ana.from('notes').delete().eq('id', row.id);
    expect(await deleted).toMatchObject({ old: { id: row.id }, new: {} });

    // A write to a table neither feed asked for. The complete lists compared at the end would show
    // it if it were delivered.
    await ana.from('quiet').insert({ n: 1 });
    // Changes arrive in commit order: once a later change has reached each feed, nothing
    // earlier is still on its way.
    const anaLast = anaFeed.next((c) => c.new.tag === 'ana-last');
    // Without a condition this takes whatever reaches bo first. A leaked row of ana's would end
    // the wait early and then fail the list check below.
    const boLast = boFeed.next();
    await ana.from('notes').insert({ tag: 'ana-last' });
    await bo.from('notes').insert({ tag: 'bo-last' });
    await anaLast;
    await boLast;
    // Ana's insert, update, delete and last insert were all committed before bo-last, so each
    // would stand ahead of it here had bo been sent it.
    expect(boFeed.got.map((c) => c.new.tag)).toEqual(['bo-last']);
    expect(anaFeed.got.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE', 'INSERT']);
    await anaFeed.close();
    await boFeed.close();
  });

  it('applies the event kind and the filter before delivering', async () => {
    const onlyTagged = await subscribe(ana, { event: 'INSERT', schema: 'public', table: 'notes', filter: 'tag=eq.keep' });
    const bigOnes = await subscribe(ana, { event: 'UPDATE', schema: 'public', table: 'notes', filter: 'n=gte.10' });
    const kept = onlyTagged.next();
    // Both rows go in with one statement, and only the second passes the tag filter. rows[0] is
    // the dropped one and rows[1] the kept one in the updates that follow.
    const rows = (await ana.from('notes').insert([{ tag: 'drop' }, { tag: 'keep' }]).select()).data!;
    expect((await kept).new.tag).toBe('keep');
    const big = bigOnes.next();
    // 3 is under the gte.10 filter and 30 is over it, so the first change the feed gets has to be
    // the one with 30.
    await ana.from('notes').update({ n: 3 }).eq('id', rows[0].id);
    await ana.from('notes').update({ n: 30 }).eq('id', rows[1].id);
    expect((await big).new).toMatchObject({ id: rows[1].id, n: 30 });
    // The value 40 marks the end for both feeds: an update of the kept row for one and a new
    // tagged row for the other. Once both have come, the lists can be compared whole.
    const lastUpdate = bigOnes.next((c) => c.new.n === 40);
    const lastInsert = onlyTagged.next((c) => c.new.n === 40);
    await ana.from('notes').update({ n: 40 }).eq('id', rows[1].id);
    await ana.from('notes').insert({ tag: 'keep', n: 40 });
    await lastUpdate;
    await lastInsert;
    // The 0 is the kept row as first inserted, without an n. The updates to 30 and 40 are absent
    // because this feed asked for inserts only.
    expect(onlyTagged.got.map((c) => c.new.n)).toEqual([0, 40]);
    expect(bigOnes.got.map((c) => c.new.n)).toEqual([30, 40]);
    await onlyTagged.close();
    await bigOnes.close();
  });

  it('reads a change too large for NOTIFY back by key', async () => {
    const feed = await subscribe(ana, { event: 'INSERT', schema: 'public', table: 'notes' });
    // Each é takes two bytes in UTF-8, so the body is 40,000 bytes, well over the 8000 or so that
    // a PostgreSQL notification can carry. A multi-byte letter also shows that the text comes back
    // whole.
    const body = 'é'.repeat(20_000);
    const arrived = feed.next();
    await ana.from('notes').insert({ tag: 'large', body });
    expect((await arrived).new.body).toBe(body);
    // After delivery no row may remain in this table. The cast to int makes the count a plain
    // number on both backends.
    const left = await cloud.cloud.db.query<{ n: number }>('select count(*)::int as n from local_realtime.changes');
    expect(left.rows[0].n).toBe(0);
    await feed.close();
  });

  it('follows access_token updates: another user’s token sees that user’s rows', async () => {
    const watcher = cloud.anon();
    const feed = await subscribe(watcher, { event: 'INSERT', schema: 'public', table: 'notes' });
    // Once bo's own feed has the row, its change has been decided for the watcher too (with
    // the anon token), so switching tokens afterwards cannot let it through.
    const own = await subscribe(bo, { event: 'INSERT', schema: 'public', table: 'notes' });
    const ownBefore = own.next((c) => c.new.tag === 'before');
    await bo.from('notes').insert({ tag: 'before' });
    await ownBefore;
    await own.close();
    const { data } = await bo.auth.getSession();
    await watcher.realtime.setAuth(data.session!.access_token);
    // The new token travels as a frame on the socket. Without waiting for the server to handle it,
    // the next insert could still be judged by the anon token and never arrive.
    await settled(watcher);
    const arrived = feed.next();
    await bo.from('notes').insert({ tag: 'after' });
    expect((await arrived).new.tag).toBe('after');
    // The row tagged 'before' is missing from the list, which shows that it was withheld under the
    // anon token and not sent later under bo's.
    expect(feed.got.map((c) => c.new.tag)).toEqual(['after']);
    await watcher.removeAllChannels();
  });

  it('answers a join with a malformed filter with an error', async () => {
    await expect(subscribe(ana, { schema: 'public', table: 'notes', filter: 'nope=eq.1' })).rejects.toThrow(/no column "nope"/);
    await expect(subscribe(ana, { schema: 'public', table: 'notes', filter: 'n=like.1' })).rejects.toThrow(/invalid filter/);
    // A rejected subscribe returns no feed to close, so the refused channels are still on ana's
    // client and are removed here before other tests use it.
    await ana.removeAllChannels();
  });

  it('speaks serializer 1.0.0 as well', async () => {
    const { data } = await ana.auth.getSession();
    // A second client is needed because the serializer version is fixed when the client is
    // created. It borrows ana's access token, so it may see the row she inserts.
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
    // ws emits this event when the server answers the upgrade request with an ordinary HTTP
    // response, which is where the status can be read.
    const status = await new Promise<number>((resolve) => refused.on('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(401);
    const s = await rawSocket(cloud.url, cloud.anonKey);
    // A frame is join_ref, ref, topic, event and payload. Only the second reply is awaited; the
    // exact list then shows that the heartbeat was answered first and that nothing else was sent.
    s.send([null, '1', 'phoenix', 'heartbeat', {}]);
    s.send(['2', '3', 'realtime:never', 'access_token', { access_token: 'x' }]);
    await s.reply('3');
    expect(s.frames).toEqual([
      [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
      ['2', '3', 'realtime:never', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }],
    ]);
    s.ws.close();
  });

  // Each row has one part of the wrong type, from the topic down to a single field of a
  // postgres_changes entry, and the text the error must contain.
  it.each<[string, Frame | unknown[], RegExp]>([
    ['a topic that is a number', ['1', '1', 123, 'phx_join', {}], /topic must be a string/],
    ['a topic that is an object', ['1', '1', { a: 1 }, 'phx_join', {}], /topic must be a string/],
    ['an event that is not text', ['1', '1', 'realtime:x', 7, {}], /event must be a string/],
    ['a join_ref that is a number', [1, '1', 'realtime:x', 'phx_join', {}], /ref/],
    ['a payload that is text', ['1', '1', 'realtime:x', 'phx_join', 'join me'], /payload must be an object/],
    ['a config that is a list', ['1', '1', 'realtime:x', 'phx_join', { config: [] }], /config must be an object/],
    ['postgres_changes that is one object', ['1', '1', 'realtime:x', 'phx_join', { config: { postgres_changes: { event: '*' } } }], /postgres_changes must be a list/],
    ['a postgres_changes entry that is text', ['1', '1', 'realtime:x', 'phx_join', { config: { postgres_changes: ['*'] } }], /postgres_changes must be a list/],
    ['a table that is a number', ['1', '1', 'realtime:x', 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 5 }] } }], /table must be a string/],
    ['an access_token that is a number', ['1', '1', 'realtime:x', 'phx_join', { access_token: 5 }], /access_token must be a string/],
  ])('answers a join with %s with an error and keeps the socket', async (_what, frame, reason) => {
    const s = await rawSocket(cloud.url, cloud.anonKey);
    s.send(frame);
    // The reply must echo join_ref, ref and topic just as they were sent, even when one of them is
    // the malformed part, such as the number 123 for a topic.
    expect(await s.frame((f) => f[1] === frame[1] && f[3] === 'phx_reply')).toEqual([
      frame[0],
      frame[1],
      frame[2],
      'phx_reply',
      { status: 'error', response: { reason: expect.stringMatching(reason) } },
    ]);
    // The answer to this heartbeat proves that the bad frame cost neither the connection nor its
    // frame handling.
    s.send([null, 'hb', 'phoenix', 'heartbeat', {}]);
    expect((await s.reply('hb'))[4]).toEqual({ status: 'ok', response: {} });
    s.ws.close();
  });

  it('keeps delivering to the others when channels of earlier subscribers fail mid-delivery', async () => {
    const { data } = await ana.auth.getSession();
    const join = { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'notes' }] }, access_token: data.session!.access_token };
    // Joined before the watcher, so each is reached first; each one's token will have expired.
    const oddTopic = await rawSocket(cloud.url, cloud.anonKey);
    oddTopic.send(['1', '1', 42, 'phx_join', join]);
    await oddTopic.reply('1');
    const killed = await rawSocket(cloud.url, cloud.anonKey);
    killed.send(['1', '1', 'realtime:killed', 'phx_join', join]);
    await killed.reply('1');
    const expiring = await rawSocket(cloud.url, cloud.anonKey);
    expiring.send(['1', '1', 'realtime:expiring', 'phx_join', join]);
    await expiring.reply('1');
    // Watches with the admin client, which goes on receiving after the clock moves two hours
    // ahead, unlike the channels joined with ana's token.
    const watcher = await subscribe(cloud.admin(), { event: 'INSERT', schema: 'public', table: 'notes' });
    const arrived = watcher.next((c) => c.new.tag === 'for-the-watcher');
    const { data: user } = await ana.auth.getUser();
    skew = 2 * 3600_000;
    try {
      // terminate cuts the socket without a closing handshake. The insert follows at once, so the
      // server may still hold this channel when it delivers.
      killed.ws.terminate();
      // The row is owned by ana, whose token the earlier channels joined with. It is written with
      // the service role because her own token counts as expired by now.
      await cloud.admin().from('notes').insert({ tag: 'for-the-watcher', owner: user.user!.id });
      expect((await arrived).new.tag).toBe('for-the-watcher');
      await expiring.frame((f) => f[2] === 'realtime:expiring' && f[3] === 'phx_close');
    } finally {
      skew = 0;
    }
    for (const s of [oddTopic, expiring]) s.ws.close();
    await watcher.close();
  });

  it('follows the publication and the tables while the server runs', async () => {
    // Runs statements directly on the database, outside the API, as a schema change on a live
    // system would be made.
    const sql = (text: string) => cloud.cloud.db.exec(text);
    await sql(`create table public.later (id bigint generated always as identity primary key, tag text not null default '');
      grant select, insert on public.later to authenticated;
      alter publication supabase_realtime add table public.later;`);
    const later = await subscribe(ana, { event: 'INSERT', schema: 'public', table: 'later' });
    const first = later.next();
    await ana.from('later').insert({ tag: 'added' });
    expect((await first).new.tag).toBe('added');

    // A column added since can be filtered on, and comes with the change.
    await sql(`alter table public.later add column extra text`);
    const filtered = await subscribe(ana, { event: 'INSERT', schema: 'public', table: 'later', filter: 'extra=eq.yes' });
    const wanted = filtered.next();
    // Both rows leave tag at its default ''. The filtered feed takes only the second, while the
    // unfiltered one gets both, which accounts for the two empty tags in its list below.
    await sql(`insert into public.later (extra) values ('no'), ('yes')`);
    expect((await wanted).new.extra).toBe('yes');
    expect(filtered.got.map((c) => c.new.extra)).toEqual(['yes']);

    // Out of the publication, its changes stop; a later change of notes on the same socket shows none is on its way.
    await sql(`alter publication supabase_realtime drop table public.later`);
    const notes = await subscribe(ana, { event: 'INSERT', schema: 'public', table: 'notes' });
    const marker = notes.next();
    await ana.from('later').insert({ tag: 'unpublished' });
    await ana.from('notes').insert({ tag: 'marker' });
    await marker;
    expect(later.got.map((c) => c.new.tag)).toEqual(['added', '', '']);
    for (const f of [later, filtered, notes]) await f.close();
  });

  it('delivers by the policy in force when each change comes, its owner or not', async () => {
    const sql = (text: string) => cloud.cloud.db.exec(text);
    // The policy looks only at the tag, not at an owner, so ana and bo must get the same rows at
    // each stage.
    await sql(`create table public.policed (id bigint generated always as identity primary key, tag text not null);
      alter table public.policed enable row level security;
      create policy seen on public.policed for select to authenticated using (tag like 'a%');
      grant select on public.policed to authenticated;
      alter publication supabase_realtime add table public.policed;`);
    const anaFeed = await subscribe(ana, { event: 'INSERT', schema: 'public', table: 'policed' });
    const boFeed = await subscribe(bo, { event: 'INSERT', schema: 'public', table: 'policed' });
    // Each change is read back as the subscriber when it is delivered: the policy changes once
    // the first two have been.
    const before = [anaFeed, boFeed].map((f) => f.next((c) => c.new.tag === 'a-1'));
    // b-1 goes first, so by the time a-1 has arrived it has already been decided and withheld.
    // Changing the policy earlier could let it through.
    await sql(`insert into public.policed (tag) values ('b-1'), ('a-1')`);
    await Promise.all(before);
    await sql(`alter policy seen on public.policed using (tag like 'b%')`);
    const after = [anaFeed, boFeed].map((f) => f.next((c) => c.new.tag === 'b-2'));
    // The same prefixes, now judged the other way round: a-2 is hidden and b-2 is seen. The
    // subscriptions are the ones made under the old policy.
    await sql(`insert into public.policed (tag) values ('a-2'), ('b-2')`);
    await Promise.all(after);
    for (const f of [anaFeed, boFeed]) expect(f.got.map((c) => c.new.tag)).toEqual(['a-1', 'b-2']);
    for (const f of [anaFeed, boFeed]) await f.close();
    await sql(`alter publication supabase_realtime drop table public.policed; drop table public.policed`);
  });

  it('delivers later changes after a dropped socket reconnects', async () => {
    const feed = await subscribe(ana, { event: 'INSERT', schema: 'public', table: 'notes' });
    // Reaches through the client's internals to the underlying ws connection, since terminating
    // that looks like a lost network, while a disconnect through the client would be a deliberate
    // one.
    const socket = (ana.realtime as unknown as { socketAdapter: { socket: { conn: WebSocket } } }).socketAdapter.socket;
    socket.conn.terminate();
    // The client rejoins on its own after its reconnect delay; keep writing until a change arrives.
    const arrived = feed.next((c) => c.new.tag === 'after-drop', 8000);
    // A query builder sends its request only when then is called, hence the empty then(). Rows
    // written while the client is away are not awaited; one written after the rejoin ends the
    // wait.
    const writer = setInterval(() => void ana.from('notes').insert({ tag: 'after-drop' }).then(), 500);
    try {
      expect((await arrived).new.tag).toBe('after-drop');
    } finally {
      // Without this the writes would go on every 500 ms into the tests that follow and disturb
      // their lists.
      clearInterval(writer);
    }
    await feed.close();
  });

  it('closes a channel whose token has expired instead of delivering to it', async () => {
    // A client of its own, so that the closed channel is not one that ana or bo still need.
    const client = await cloud.signIn({ email: 'late@example.com' });
    const got: unknown[] = [];
    // The promise body replaces this at once, before the channel subscribes, so a CLOSED status
    // finds the real resolver.
    let onClosed = () => {};
    const closed = new Promise<void>((resolve) => (onClosed = resolve));
    const channel = client.channel('expiring').on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'notes' } as never, (c: unknown) => got.push(c));
    // Subscribes by hand because the shared helper passes over the CLOSED status, and that status
    // is what this test waits for.
    await new Promise<void>((resolve) =>
      channel.subscribe((s) => {
        if (s === 'SUBSCRIBED') resolve();
        if (s === 'CLOSED') onClosed();
      }),
    );
    const { data: user } = await client.auth.getUser();
    skew = 2 * 3600_000;
    try {
      // Written with the service role: the writer's own token has expired too.
      await cloud.admin().schema('public').from('notes').insert({ tag: 'too-late', owner: user.user!.id });
      await closed;
    } finally {
      skew = 0;
    }
    expect(got).toEqual([]);
    await client.removeAllChannels();
  });

  // Only PostgreSQL is a server with separate connections that can be ended one by one.
  it.runIf(backend === 'postgres')('listens again when the database drops the listening connection', async () => {
    const feed = await subscribe(ana, { event: 'INSERT', schema: 'public', table: 'notes' });
    // The feed's own listening connection; the cloud listens on others for other things.
    const killed = await cloud.cloud.db.query<{ ok: boolean }>(
      `select pg_terminate_backend(pid) as ok from pg_stat_activity where query = $1 and pid <> pg_backend_pid()`,
      [`listen "${NOTIFY_CHANNEL}"`],
    );
    // Exactly one true: a single connection was found and it was ended. An empty list would mean
    // that the rest of the test proves nothing.
    expect(killed.rows.map((r) => r.ok)).toEqual([true]);
    const arrived = feed.next((c) => c.new.tag === 'relistened', 8000);
    // PostgreSQL does not keep notifications for a listener that is away, so a single insert could
    // fall into the gap. Repeating it gives the new listener one to hear.
    const writer = setInterval(() => void ana.from('notes').insert({ tag: 'relistened' }).then(), 500);
    try {
      expect((await arrived).new.tag).toBe('relistened');
    } finally {
      clearInterval(writer);
    }
    await feed.close();
  });
});
