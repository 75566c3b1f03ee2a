/*
 * Drives the REST endpoint of a test cloud through the supabase-js client, once per backend, and
 * compares status codes, error bodies and rows with fixed PostgREST answers. The tests of the
 * first suite share one database, seeded before they run, and their expected values are worked out
 * from that seed. Tests that write to users or messages therefore put the rows back before they
 * end, and a new test has to do the same. The second suite starts another cloud from other
 * migrations and checks which schemas a request may name.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../src/test_support/test_cloud';

const MIGRATIONS = new URL('./fixtures/parity_migrations', import.meta.url).pathname;

describe.each(testBackends())('REST answers as PostgREST does on %s', (backend) => {
  let cloud: TestCloud;
  let db: Client;
  beforeAll(async () => {
    cloud = await startTestCloud({ backend, migrationsDir: MIGRATIONS });
    // Seeding and nearly all tests of this suite use this one anonymous client, so the fixtures
    // have to let an unauthenticated caller read and write these tables.
    db = cloud.anon();
    // Order matters: users and channels come first because messages, profiles, members, friends
    // and visits refer to them. The gaps matter too: dragarcia has no messages and kiwicopple has
    // no profile, which gives the embedding tests their empty list and their null.
    const seed: [string, unknown[]][] = [
      ['users', [
        { username: 'supabot', status: 'ONLINE', age_range: '[1,2)', catchphrase: 'cat:1 bat:2' },
        { username: 'kiwicopple', status: 'OFFLINE', age_range: '[25,35)', catchphrase: 'fat:1 cat:2' },
        { username: 'awailas', status: 'ONLINE', age_range: '[25,35)', catchphrase: 'bat:1 rat:2' },
        { username: 'dragarcia', status: 'ONLINE', age_range: '[20,30)', catchphrase: 'json:1 bour:2' },
      ]],
      ['channels', [{ id: 1, slug: 'public' }, { id: 2, slug: 'random' }]],
      ['messages', [
        { id: 1, message: 'Hello World', channel_id: 1, username: 'supabot', likes: 3 },
        { id: 2, message: 'Perfection is attained', channel_id: 2, username: 'supabot', likes: 5 },
        { id: 3, message: 'Launch week is on fire', channel_id: 1, username: 'kiwicopple', likes: 5 },
        { id: 4, message: 'hi', channel_id: 1, username: 'awailas', likes: 1 },
      ]],
      ['user_profiles', [{ username: 'supabot', bio: 'bot' }]],
      ['channel_members', [{ channel_id: 1, username: 'supabot' }, { channel_id: 1, username: 'kiwicopple' }, { channel_id: 2, username: 'supabot' }]],
      ['collections', [{ id: 1, name: 'root', parent_id: null }, { id: 2, name: 'child a', parent_id: 1 }, { id: 3, name: 'child b', parent_id: 1 }]],
      ['best_friends', [{ id: 1, first_user: 'supabot', second_user: 'kiwicopple' }]],
      ['visits', [{ at: '2025-06-01T12:00:00Z', username: 'supabot' }, { at: '2026-03-01T12:00:00Z', username: 'supabot' }]],
      ['tags', [{ label: 'first', colour: 'red' }]],
    ];
    // Inserts run one after another, since a referencing table needs its parents stored already.
    // Checking the error here makes a broken fixture fail in setup, not later as a puzzling
    // mismatch, because the client returns errors instead of throwing them.
    for (const [table, rows] of seed) expect((await db.from(table).insert(rows)).error).toBeNull();
  });
  // When startTestCloud rejects, cloud is still undefined; the optional call keeps the teardown
  // from adding a second error that hides the first.
  afterAll(() => cloud?.stop());

  it('upserts a row that sends only its conflict key as an update that returns it', async () => {
    // Keeps the full row as it stands, so the upsert below can be shown to return it with status,
    // age_range and catchphrase untouched.
    const { data: before } = await db.from('users').select().eq('username', 'dragarcia').single();
    // With nothing but the conflict key sent there is no other column to set, yet the row still
    // has to come back. The status is 200, not 201, because no row was created.
    const only = await db.from('users').upsert({ username: 'dragarcia' }, { onConflict: 'username' }).select();
    expect(only.error).toBeNull();
    expect([only.status, only.data]).toEqual([200, [before]]);
    // Without onConflict the conflict is judged on the primary key, here id 4. The computed length
    // is that of the new text, 'hey', hence 3 and not the 2 of the seeded 'hi'.
    const computed = await db.from('messages').upsert({ id: 4, message: 'hey', channel_id: 1, username: 'awailas', likes: 1 }).select('id, message_length');
    expect([computed.status, computed.data]).toEqual([200, [{ id: 4, message_length: 3 }]]);
    // Later tests expect message 4 to have length 2, so the seeded text is put back.
    expect((await db.from('messages').update({ message: 'hi' }).eq('id', 4)).error).toBeNull();
    // One row exists and one is new: a single created row is enough to turn the status of the
    // whole request into 201. Both rows are returned, in the order sent.
    const bulk = await db.from('users').upsert([{ username: 'dragarcia' }, { username: 'newbie' }], { onConflict: 'username' }).select('username');
    expect([bulk.status, bulk.data]).toEqual([201, [{ username: 'dragarcia' }, { username: 'newbie' }]]);
    expect((await db.from('users').delete().eq('username', 'newbie')).error).toBeNull();
  });

  it('refuses a write or a call past max-affected with handling=strict and keeps the rows', async () => {
    // The client types maxAffected for a newer server than it assumes here.
    const capped = (q: unknown, n: number) => (q as { maxAffected(n: number): any }).maxAffected(n);
    // Channel 1 holds messages 1, 3 and 4, so the update touches three rows against a cap of two.
    const over = await capped(db.from('messages').update({ likes: 0 }).eq('channel_id', 1), 2);
    expect([over.status, over.error?.code]).toEqual([400, 'PGRST124']);
    // Message 1 was among the rows matched. Its likes still being 3 shows that the refused update
    // was rolled back as a whole, not stopped after two rows.
    expect((await db.from('messages').select('likes').eq('id', 1).single()).data).toEqual({ likes: 3 });
    // Messages 2 and 3 have 5 likes, which meets the cap of two exactly and is allowed. Writing 5
    // over 5 leaves the seed as it was.
    const within = await capped(db.from('messages').update({ likes: 5 }).eq('likes', 5), 2).select('id');
    expect(within.error).toBeNull();
    expect(within.data).toEqual([{ id: 2 }, { id: 3 }]);
    // A function's returned rows count as the rows it affected.
    const fn = await capped(db.rpc('like_all', { by_n: 10 }), 3);
    expect([fn.status, fn.error?.code]).toEqual([400, 'PGRST124']);
    // The function had already run when its rows were counted, so this reads the table again to
    // show that its changes were undone with the refusal.
    expect((await db.from('messages').select('likes').eq('id', 1).single()).data).toEqual({ likes: 3 });
  });

  it('updates and deletes only the rows a limit picks, in the order asked', async () => {
    // Of messages 1, 3 and 4 in channel 1, descending id with a limit of 1 picks message 4.
    // Without the order the row chosen would be left to the database.
    const updated = await db.from('messages').update({ likes: 7 }).eq('channel_id', 1).order('id', { ascending: false }).limit(1).select('id, likes');
    expect(updated.data).toEqual([{ id: 4, likes: 7 }]);
    // Reads the table back by the new value, which would reveal an update that changed more rows
    // than it returned.
    expect((await db.from('messages').select('id').eq('likes', 7)).data).toEqual([{ id: 4 }]);
    // Two throwaway rows for the delete below, with ids well above the seeded ones so a filter on
    // id can tell them apart.
    const extra = [{ id: 10, message: 'a', channel_id: 2, username: 'awailas' }, { id: 11, message: 'b', channel_id: 2, username: 'awailas' }];
    expect((await db.from('messages').insert(extra)).error).toBeNull();
    // Message 4 is by awailas as well; the lower bound on id keeps it out of reach. Of 10 and 11,
    // ascending order with a limit of 1 takes 10.
    const deleted = await db.from('messages').delete().eq('username', 'awailas').gte('id', 10).order('id').limit(1).select('id');
    expect(deleted.data).toEqual([{ id: 10 }]);
    // Getting row 11 back proves that the limited delete spared it, and removes it in the same
    // step.
    expect((await db.from('messages').delete().eq('id', 11).select('id')).data).toEqual([{ id: 11 }]);
    // Back to the seeded single like, on which the sums in the aggregate tests depend.
    expect((await db.from('messages').update({ likes: 1 }).eq('id', 4)).error).toBeNull();
  });

  it('reads and writes timestamps in the time zone Prefer names, and ignores an unknown one unless strict', async () => {
    // Reads the same stored instant each time, so the answers can differ only through the Prefer
    // header. Without an argument no such header is set here, which gives the baseline for an
    // ignored zone.
    const sent = (prefer?: string) => {
      const q = db.from('messages').select('sent_at').eq('id', 1).single();
      return prefer ? q.setHeader('Prefer', prefer) : q;
    };
    // Both answers are 12:00 UTC: eight hours back gives 04:00-08:00, and five and a half hours
    // forward gives 17:30+05:30.
    expect((await sent('timezone=America/Los_Angeles')).data).toEqual({ sent_at: '2026-01-01T04:00:00-08:00' });
    expect((await sent('timezone=Asia/Kolkata')).data).toEqual({ sent_at: '2026-01-01T17:30:00+05:30' });
    // Compared with the answer to a request without a time zone instead of a fixed string, so the
    // check does not depend on the server's default zone.
    expect((await sent('timezone=Mars/Base')).data).toEqual((await sent()).data);
    // Under handling=strict the same unknown zone is an error, where the lenient request above
    // went through.
    const strict = await sent('handling=strict, timezone=Mars/Base');
    expect([strict.status, strict.error?.code]).toEqual([400, 'PGRST122']);
  });

  it('tells where a row inserted with return=headers-only is', async () => {
    let location: string | null = null;
    // The client's result carries no response headers, so this test builds a client of its own
    // whose fetch notes the Location header on the way. It has to name the schema itself, and it
    // keeps no session.
    const seen = createClient(cloud.url, cloud.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      db: { schema: 'app_public' },
      realtime: { transport: ws as never },
      global: {
        fetch: async (input, init) => {
          // Reading a header does not consume the body, so the same response can be handed on for
          // the client to parse.
          const res = await fetch(input, init);
          location = res.headers.get('location');
          return res;
        },
      },
    });
    // The name holds a space and an ampersand on purpose, to test the encoding in the header. With
    // headers-only there is no body, which is why data is null beside the 201.
    const r = await seen.from('users').insert({ username: 'new user&co' }).setHeader('Prefer', 'return=headers-only');
    expect([r.status, r.data]).toEqual([201, null]);
    // The ampersand has to become %26, or it would end the filter value and start another query
    // parameter; the space becomes %20. The path begins at the table, without the /rest/v1 prefix.
    expect(location).toBe('/users?username=eq.new%20user%26co');
    expect((await db.from('users').delete().eq('username', 'new user&co')).error).toBeNull();
  });

  it('calls functions with an unnamed argument', async () => {
    // An empty key stands for the argument that has no name in the function's declaration.
    expect((await db.rpc('echo_text', { '': 'test' })).data).toBe('got test');
    // Here the key is an ordinary one, yet the whole object comes back: a function with a single
    // unnamed JSON argument receives the entire body as that argument.
    expect((await db.rpc('echo_json', { a: [1, 2] })).data).toEqual({ a: [1, 2] });
  });

  // Columns are the case name, the function, its arguments and the result. The functions answer
  // with a value that tells their overloads apart, so the result shows which one ran: 'cid ' ends
  // in a blank because nothing follows when search is left out, while search 'x' gives 'cid x'.
  it.each<[string, string, Record<string, unknown> | undefined, unknown]>([
    // Overloads whose only argument is unnamed and of no type a body can be are not callable.
    ['a text argument: the text overload', 'poly', { '': 'test' }, 'text'],
    ['a boolean argument: the text overload too', 'poly', { '': true }, 'text'],
    ['an integer argument: the text overload too', 'poly', { '': 7 }, 'text'],
    ['no arguments: the overload without any', 'poly_or_none', undefined, 1],
    ['an empty unnamed text argument', 'poly_or_none', { '': '' }, 'text'],
    ['an unnamed argument with a default, given', 'poly_default', { '': 'custom' }, 'text'],
    ['named arguments, by their names', 'pick_named', { b: 1 }, 'b'],
    ['a named default left out', 'pick_named', { cid: 1 }, 'cid '],
    ['a named default given', 'pick_named', { cid: 1, search: 'x' }, 'cid x'],
  ])('calls the overload PostgREST picks for %s', async (_name, fn, args, expected) => {
    const r = await db.rpc(fn, args);
    expect([r.error, r.status, r.data]).toEqual([null, 200, expected]);
  });

  // Calls are wrapped in functions because the table is evaluated while tests are collected,
  // before beforeAll has assigned db. Two outcomes are covered: 300 with PGRST203 when several
  // overloads fit, and 404 with PGRST202 when none does. The wording varies with the request: the
  // GET case does not mention a single unnamed JSON parameter, since a GET has no body to pass as
  // one.
  it.each<[string, () => PromiseLike<{ status: number; error: unknown }>, number, Record<string, unknown>]>([
    ['two overloads by one argument name', () => db.rpc('pick', { a: 'test' }), 300, {
      code: 'PGRST203',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      message: 'Could not choose the best candidate function between: app_public.pick(a => integer), app_public.pick(a => text)',
    }],
    ['no arguments, with an unnamed text default beside', () => db.rpc('poly_default'), 300, {
      code: 'PGRST203',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      message: 'Could not choose the best candidate function between: app_public.poly_default(), app_public.poly_default( => text)',
    }],
    ['an unnamed integer argument', () => db.rpc('poly_integer', { '': 1 }), 404, {
      code: 'PGRST202',
      details: 'Searched for the function app_public.poly_integer with parameter  or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function app_public.poly_text',
      message: 'Could not find the function app_public.poly_integer() in the schema cache',
    }],
    ['a misspelt name without arguments', () => db.rpc('echo_txt'), 404, {
      code: 'PGRST202',
      details: 'Searched for the function app_public.echo_txt without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function app_public.echo_text',
      message: 'Could not find the function app_public.echo_txt without parameters in the schema cache',
    }],
    // A function of a row is a computed column, not callable: nothing named so is found.
    ['a computed column of a partitioned table called as a function', () => db.rpc('visit_year', { id: 1 }), 404, {
      code: 'PGRST202',
      details: 'Searched for the function app_public.visit_year with parameter id or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: null,
      message: 'Could not find the function app_public.visit_year(id) in the schema cache',
    }],
    ['arguments no overload takes, on GET', () => db.rpc('pick_named', { cid: 1, serch: 'x' }, { get: true }), 404, {
      code: 'PGRST202',
      details: 'Searched for the function app_public.pick_named with parameters cid, serch, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function app_public.pick_named(cid, search)',
      message: 'Could not find the function app_public.pick_named(cid, serch) in the schema cache',
    }],
  ])('refuses a call it cannot resolve as PostgREST does: %s', async (_name, run, status, error) => {
    const r = await run();
    // The whole error object is compared, so a null hint or null details has to be present as
    // null, and a change of wording fails the test.
    expect([r.status, r.error]).toEqual([status, error]);
  });

  // A to-one embedding gives an object or null, a to-many one a list that may be empty. The
  // computed-column case needs its second sort key: 'Hello World' has 11 characters and messages 2
  // and 3 both have 22, so descending id puts 3 before 2, while 'hi' with 2 is filtered out.
  it.each<[string, () => PromiseLike<{ data: unknown; error: unknown }>, unknown]>([
    ['one-to-one from the referenced side is an object', () => db.from('users').select('username, user_profiles(bio)').in('username', ['supabot', 'kiwicopple']).order('username'), [
      { username: 'kiwicopple', user_profiles: null },
      { username: 'supabot', user_profiles: { bio: 'bot' } },
    ]],
    ['a self-reference by its table name gives the children', () => db.from('collections').select('id, collections(id)').eq('id', 1).order('id', { referencedTable: 'collections' }).single(), { id: 1, collections: [{ id: 2 }, { id: 3 }] }],
    ['a self-reference by its key column gives the parent', () => db.from('collections').select('id, parent_id(name)').eq('id', 2).single(), { id: 2, parent_id: { name: 'root' } }],
    ['by a key column', () => db.from('messages').select('id, username(status)').eq('id', 4).single(), { id: 4, username: { status: 'ONLINE' } }],
    ['by a constraint name', () => db.from('messages').select('id, messages_channel_id_fkey(slug)').eq('id', 2).single(), { id: 2, messages_channel_id_fkey: { slug: 'random' } }],
    ['many-to-many through a junction', () => db.from('channels').select('slug, users(username)').order('slug').order('username', { referencedTable: 'users' }), [
      { slug: 'public', users: [{ username: 'kiwicopple' }, { username: 'supabot' }] },
      { slug: 'random', users: [{ username: 'supabot' }] },
    ]],
    ['a view over the referenced table', () => db.from('messages').select('id, online_users(username)').in('id', [3, 4]).order('id'), [
      { id: 3, online_users: null },
      { id: 4, online_users: { username: 'awailas' } },
    ]],
    ['a computed column', () => db.from('messages').select('id, message_length').eq('id', 4).single(), { id: 4, message_length: 2 }],
    ['from a view to the referencing table', () => db.from('online_users').select('username, messages(id)').in('username', ['awailas', 'dragarcia']).order('username'), [
      { username: 'awailas', messages: [{ id: 4 }] },
      { username: 'dragarcia', messages: [] },
    ]],
    ['a computed column in filters and order', () => db.from('messages').select('id').gt('message_length', 2).order('message_length').order('id', { ascending: false }), [{ id: 1 }, { id: 3 }, { id: 2 }]],
    ['a function as an embedded resource', () => db.from('users').select('username, posts:user_messages(id)').eq('username', 'supabot').single(), { username: 'supabot', posts: [{ id: 1 }, { id: 2 }] }],
    ['a set function declared rows 1 as one object', () => db.from('users').select('username, first_message(id)').eq('username', 'supabot').single(), { username: 'supabot', first_message: { id: 1 } }],
    ['and orders by a column of a to-one embedding', () => db.from('messages').select('id, channels(slug)').in('id', [1, 2]).order('channels(slug)', { ascending: false }), [
      { id: 2, channels: { slug: 'random' } },
      { id: 1, channels: { slug: 'public' } },
    ]],
    ['inside the rows of a function', () => db.rpc('messages_by', { name: 'supabot' }).select('id, channels(slug)'), [
      { id: 1, channels: { slug: 'public' } },
      { id: 2, channels: { slug: 'random' } },
    ]],
    ['a spread to-one embedding', () => db.from('messages').select('id, ...channels(channel:slug)').eq('id', 2).single(), { id: 2, channel: 'random' }],
    ['a spread to-many embedding as lists of values', () => db.from('channels').select('slug, ...users(members:username), ...messages(ids:id)').order('slug').order('username', { referencedTable: 'users' }).order('id', { referencedTable: 'messages' }), [
      { slug: 'public', members: ['kiwicopple', 'supabot'], ids: [1, 3, 4] },
      { slug: 'random', members: ['supabot'], ids: [2] },
    ]],
    ['with a filter two levels down', () => db.from('channels').select('slug, messages(id, users(status))').eq('id', 1).eq('messages.users.status', 'OFFLINE').order('id', { referencedTable: 'messages' }).single(), {
      slug: 'public',
      messages: [{ id: 1, users: null }, { id: 3, users: { status: 'OFFLINE' } }, { id: 4, users: null }],
    }],
    ['rel(count) as the count of its rows', () => db.from('channels').select('slug, messages(count)').order('slug'), [
      { slug: 'public', messages: [{ count: 3 }] },
      { slug: 'random', messages: [{ count: 1 }] },
    ]],
    ['rows without an embedded row (is null)', () => db.from('users').select('username, messages()').is('messages', null), [{ username: 'dragarcia' }]],
    ['rows with a filtered embedded row (not is null)', () => db.from('users').select('username, messages(id)').eq('messages.channel_id', 2).not('messages', 'is', null), [{ username: 'supabot', messages: [{ id: 2 }] }]],
    ['an empty embedding only filters', () => db.from('users').select('username, messages!inner()').eq('messages.channel_id', 2), [{ username: 'supabot' }]],
  ])('embeds %s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    // A filter on an embedded table narrows what is embedded but keeps the parent row: with
    // users.status set to OFFLINE, messages 1 and 4 stay, with users null. Parents are dropped
    // only when the query says so, by !inner or by a null test on the embedding.
    expect(data).toEqual(expected);
  });

  // The cases fail for different reasons: 406 marks an output format that is not served, 400 a
  // query that cannot be carried out. The hint case shows that a relationship is not found by the
  // referenced column, id; the key column or the constraint name is needed, as in the tests of
  // hinted self-references.
  it.each<[string, () => PromiseLike<{ status: number; error: { code?: string } | null }>, number, string]>([
    ['two embeddings under one key', () => db.from('users').select('messages(id), messages(message)'), 400, '42712'],
    ['a hint naming the referenced column', () => db.from('messages').select('id, channels!id(slug)'), 400, 'PGRST200'],
    ['GeoJSON', () => db.from('users').select('username').geojson(), 406, 'PGRST107'],
    ['an order on a to-many embedding', () => db.from('channels').select('slug, messages(id)').order('messages(id)'), 400, 'PGRST118'],
    ['an order on a resource not embedded', () => db.from('messages').select('id').order('channels(slug)'), 400, 'PGRST108'],
    ['an execution plan', () => db.from('users').select('username').explain(), 406, 'PGRST107'],
  ])('refuses %s with PostgREST’s code', async (_name, run, status, code) => {
    const r = await run();
    expect([r.status, r.error?.code]).toEqual([status, code]);
  });

  it('answers ambiguity and single-object errors in PostgREST’s shape', async () => {
    // best_friends points at users twice, through first_user and second_user, so the bare table
    // name does not say which key to follow.
    const ambiguous = await db.from('best_friends').select('users(username)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error).toMatchObject({
      code: 'PGRST201',
      details: [
        { cardinality: 'many-to-one', embedding: 'best_friends with users', relationship: 'best_friends_first_user_fkey using best_friends(first_user) and users(username)' },
        { cardinality: 'many-to-one', embedding: 'best_friends with users', relationship: 'best_friends_second_user_fkey using best_friends(second_user) and users(username)' },
      ],
      hint: "Try changing 'users' to one of the following: 'users!best_friends_first_user_fkey', 'users!best_friends_second_user_fkey'. Find the desired relationship in the 'details' key.",
      message: "Could not embed because more than one relationship was found for 'best_friends' and 'users'",
    });
    // From the referenced side, and through a junction.
    const children = await db.from('users').select('best_friends(id)');
    expect([children.status, (children.error?.details as unknown as { relationship: string }[]).map((d) => d.relationship)]).toEqual([300, [
      'best_friends_first_user_fkey using users(username) and best_friends(first_user)',
      'best_friends_second_user_fkey using users(username) and best_friends(second_user)',
    ]]);

    // Four users match, and single() accepts exactly one row.
    const many = await db.from('users').select('username').single();
    expect([many.status, many.error?.code, many.error?.message]).toEqual([406, 'PGRST116', 'Cannot coerce the result to a single JSON object']);
  });

  it('writes the defaults of the columns a row of a bulk insert or upsert leaves out, rows in the order sent', async () => {
    // The columns written are the union of the keys over all rows, here label and colour. A row
    // lacking one gets that column's default: 'c' gets grey, and the green row gets a null label
    // because label has no other default.
    const inserted = await db.from('tags').insert([{ label: 'b', colour: 'blue' }, { label: 'c' }, { colour: 'green' }, { label: 'd', colour: 'gold' }], { defaultToNull: false }).select('label, colour');
    expect([inserted.error, inserted.status, inserted.data]).toEqual([null, 201, [
      { label: 'b', colour: 'blue' },
      { label: 'c', colour: 'grey' },
      { label: null, colour: 'green' },
      { label: 'd', colour: 'gold' },
    ]]);
    // A row upserted onto an existing one is set to the defaults of the columns it leaves out
    // that other rows send, as it would be inserted.
    const [{ id }] = (await db.from('tags').select('id').eq('label', 'first')).data as { id: number }[];
    // The first row omits label, but the second sends it, so the existing label 'first' is
    // replaced by null instead of being kept. The second row has no id and gets a generated one;
    // as it is new, the status is 201.
    const upserted = await db.from('tags').upsert([{ id, colour: 'blue' }, { label: 'e' }], { defaultToNull: false }).select('id, label, colour');
    expect([upserted.error, upserted.status, upserted.data]).toEqual([null, 201, [{ id, label: null, colour: 'blue' }, { id: expect.any(Number), label: 'e', colour: 'grey' }]]);
    // Without defaultToNull: false a key left out is null.
    const nulls = await db.from('tags').insert([{ label: 'f', colour: 'pink' }, { label: 'g' }]).select('label, colour');
    expect([nulls.status, nulls.error?.code]).toEqual([400, '23502']);
    // Clears the table, the seeded tag included. No later test of this suite reads tags.
    expect((await db.from('tags').delete().gte('id', 0)).error).toBeNull();
  });

  // A column computed by a function of the row can be selected and filtered like a stored one,
  // although calling visit_year as a function is refused above. The seeded visits fall in 2025 and
  // 2026, so the filter on 2026 leaves one.
  it.each<[string, () => PromiseLike<{ data: unknown; error: unknown }>, unknown]>([
    ['of a partitioned table, embedded', () => db.from('users').select('username, visits(visit_year)').eq('username', 'supabot').order('at', { referencedTable: 'visits' }).single(), { username: 'supabot', visits: [{ visit_year: 2025 }, { visit_year: 2026 }] }],
    ['of a partitioned table, filtered on', () => db.from('visits').select('visit_year').eq('visit_year', 2026), [{ visit_year: 2026 }]],
  ])('reads a computed column %s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // Both ends of this key are collections, so a hint naming it could mean either direction. The
  // hinted form reads it towards the children, 2 and 3 for the root, whereas parent_id used as the
  // embedded name itself gives the parent.
  it.each<[string, () => PromiseLike<{ data: unknown; error: unknown }>, unknown]>([
    ['by its key column', () => db.from('collections').select('id, collections!parent_id(id)').eq('id', 1).order('id', { referencedTable: 'collections' }).single(), { id: 1, collections: [{ id: 2 }, { id: 3 }] }],
    ['by its constraint name', () => db.from('collections').select('id, collections!collections_parent_id_fkey(id)').eq('id', 1).order('id', { referencedTable: 'collections' }).single(), { id: 1, collections: [{ id: 2 }, { id: 3 }] }],
  ])('embeds the children of a self-reference hinted %s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('names an embedded relation by its depth when a column it lacks is selected', async () => {
    // Written without parentheses, sum is a plain column name and not an aggregate, so the
    // database looks for it in messages. The suffix _1 is the depth of the embedding.
    const r = await db.from('users').select('username, messages(sum)').limit(1).single();
    expect([r.status, r.error]).toEqual([400, { code: '42703', details: null, hint: null, message: 'column messages_1.sum does not exist' }]);
    // users sits inside messages, two levels below channels, hence users_2.
    const nested = await db.from('channels').select('slug, messages(users(nope))');
    expect(nested.error?.message).toBe('column users_2.nope does not exist');
    // Filters and orders on an embedded table go by the same numbered name as selected columns, so
    // their errors have to show it too.
    const filtered = await db.from('users').select('username, messages(id)').eq('messages.nope', 1);
    expect(filtered.error?.message).toBe('column messages_1.nope does not exist');
    const ordered = await db.from('users').select('username, messages(id)').order('nope', { referencedTable: 'messages' });
    expect(ordered.error?.message).toBe('column messages_1.nope does not exist');
    // The table being read has no suffix, and the error names the real column, not the alias or
    // the aggregate around it.
    const top = await db.from('users').select('alias:missing_column.count()');
    expect(top.error?.message).toBe('column users.missing_column does not exist');
  });

  // Expected names follow from the seeded ranges: supabot [1,2), dragarcia [20,30), awailas and
  // kiwicopple [25,35). For example, [2,20) touches supabot's end at 2 and dragarcia's start at
  // 20, so both are adjacent to it. In the text searches, 'cats' finds cat because the english
  // configuration reduces words to their stems, and the phrase search needs bat and rat side by
  // side, as awailas has them.
  it.each<[string, (q: any) => any, string[]]>([
    ['sl (strictly left)', (q) => q.rangeLt('age_range', '[30,40)'), ['dragarcia', 'supabot']],
    ['sr (strictly right)', (q) => q.rangeGt('age_range', '[2,25)'), ['awailas', 'kiwicopple']],
    ['nxl (not extending left)', (q) => q.rangeGte('age_range', '[2,25)'), ['awailas', 'dragarcia', 'kiwicopple']],
    ['nxr (not extending right)', (q) => q.rangeLte('age_range', '[2,25)'), ['supabot']],
    ['adj (adjacent)', (q) => q.rangeAdjacent('age_range', '[2,20)'), ['dragarcia', 'supabot']],
    ['ov on a range', (q) => q.overlaps('age_range', '[1,2)'), ['supabot']],
    ['like(any)', (q) => q.likeAnyOf('username', ['%bot', 'kiwi%']), ['kiwicopple', 'supabot']],
    ['ilike(all)', (q) => q.ilikeAllOf('username', ['%A%', '%S%']), ['awailas', 'supabot']],
    ['fts with a configuration', (q) => q.textSearch('catchphrase', 'cats', { config: 'english' }), ['kiwicopple', 'supabot']],
    ['plfts', (q) => q.textSearch('catchphrase', 'fat cat', { type: 'plain' }), ['kiwicopple']],
    ['phfts', (q) => q.textSearch('catchphrase', 'bat rat', { type: 'phrase' }), ['awailas']],
    ['wfts', (q) => q.textSearch('catchphrase', 'cat or json', { type: 'websearch' }), ['dragarcia', 'kiwicopple', 'supabot']],
    ['fts on a text column', (q) => q.textSearch('username', 'awailas'), ['awailas']],
  ])('filters with %s', async (_name, apply, expected) => {
    // The order is set before the filter is applied, which is fine because the request is sent
    // only when awaited. It makes the expected lists alphabetical.
    const { data, error } = await apply(db.from('users').select('username').order('username'));
    expect(error).toBeNull();
    expect((data as { username: string }[]).map((r) => r.username)).toEqual(expected);
  });

  // The seeded likes are 3, 5, 5 and 1: 14 in total, a mean of 3.5, 9 in channel 1 and 5 in
  // channel 2. Columns selected beside an aggregate become its groups. The total is the string
  // '14' because of its cast to text.
  it.each<[string, () => PromiseLike<{ data: unknown; error: unknown }>, unknown]>([
    ['a sum over all rows', () => db.from('messages').select('likes.sum()'), [{ sum: 14 }]],
    ['grouped by the other columns', () => db.from('messages').select('username, likes.sum(), count()').order('username'), [
      { username: 'awailas', sum: 1, count: 1 },
      { username: 'kiwicopple', sum: 5, count: 1 },
      { username: 'supabot', sum: 8, count: 2 },
    ]],
    ['renamed and cast', () => db.from('messages').select('total:likes.sum()::text, most:likes.max(), least:likes.min(), mean:likes::float8.avg()'), [{ total: '14', most: 5, least: 1, mean: 3.5 }]],
    ['inside an embedding', () => db.from('channels').select('slug, messages(likes.sum())').order('slug'), [
      { slug: 'public', messages: [{ sum: 9 }] },
      { slug: 'random', messages: [{ sum: 5 }] },
    ]],
    ['grouped by a spread embedding', () => db.from('messages').select('channel_id, likes.sum(), ...channels(slug)').order('channel_id'), [
      { channel_id: 1, sum: 9, slug: 'public' },
      { channel_id: 2, sum: 5, slug: 'random' },
    ]],
  ])('aggregates %s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('answers CSV, quoting what needs it, with a header even without rows', async () => {
    const { data, error } = await db.from('messages').select('id, message, likes').lte('id', 2).order('id').csv();
    expect(error).toBeNull();
    // Lines are joined by a bare newline, with none after the last row.
    expect(data).toBe('id,message,likes\n1,Hello World,3\n2,Perfection is attained,5');
    // The range contains a comma, which would split the field in two, so that value is quoted
    // while the plain name is not.
    const quoted = await db.from('users').select('username, age_range').eq('username', 'supabot').csv();
    expect(quoted.data).toBe('username,age_range\nsupabot,"[1,2)"');
    // With no row to take names from, the header has to come from the selected columns.
    const none = await db.from('users').select('username, status').eq('username', 'nobody').csv();
    expect(none.data).toBe('username,status');
  });

  it('counts the rows of a function, a scalar one included, on GET, POST and HEAD, and answers a planned count as partial', async () => {
    // The three option sets send POST, GET and HEAD in turn. A HEAD answer has no body, so its
    // count can come only from the response headers. The two rows are supabot's messages, 1 and 2.
    for (const opts of [{ count: 'exact' }, { count: 'exact', get: true }, { count: 'exact', head: true }] as const) {
      const rows = await db.rpc('messages_by', { name: 'supabot' }, opts);
      expect([rows.error, rows.count]).toEqual([null, 2]);
      // A scalar result is one row.
      const scalar = await db.rpc('echo_text', { '': 'x' }, opts);
      expect([scalar.error, scalar.count]).toEqual([null, 1]);
    }
    // A planned count is the planner's estimate, not a tally. It is expected to exceed the four
    // stored messages, and a total larger than the rows covered makes the answer partial, 206. The
    // exact figure is left open because it is an estimate.
    const planned = await db.from('messages').select('*', { count: 'planned', head: true });
    expect(planned.error).toBeNull();
    expect(planned.status).toBe(206);
    expect(planned.count).toBeGreaterThan(4);
  });
});

// Uses a cloud of its own because the exposed schemas belong to the project a cloud is started
// from; the tables seeded above are not used here.
describe.each(testBackends())('REST serves the schemas config.toml exposes on %s', (backend) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ backend, migrationsDir: new URL('./fixtures/api_project/migrations', import.meta.url).pathname });
  });
  afterAll(() => cloud?.stop());

  it('reads and writes a second schema through .schema(), with the extra search path', async () => {
    // schema() makes the client name this schema in a profile header, for the insert, the read and
    // the function call alike.
    const personal = cloud.anon().schema('personal');
    expect((await personal.from('users').insert({ username: 'ana' })).error).toBeNull();
    // The insert sent no status, so ONLINE is the default of the column in this schema.
    expect((await personal.from('users').select('username, status')).data).toEqual([{ username: 'ana', status: 'ONLINE' }]);
    expect((await personal.rpc('get_status', { name_param: 'ana' })).data).toBe('ONLINE hello');
    // The first schema listed is the profile of a request that names none.
    const plain = await fetch(`${cloud.url}/rest/v1/notes`, { headers: { apikey: cloud.anonKey } });
    expect([plain.status, await plain.json()]).toEqual([200, []]);
  });

  it('refuses a schema it does not list, naming those it does', async () => {
    // The name public is tried as well because it gets no special treatment: a schema missing from
    // the list is refused whatever it is called.
    for (const schema of ['hidden', 'public']) {
      const r = await cloud.anon().schema(schema).from('secrets').select();
      // The message lists the schemas in their configured order, so app_public, the default, comes
      // first.
      expect([r.status, r.error?.code, r.error?.message]).toEqual([406, 'PGRST106', 'The schema must be one of the following: app_public, personal']);
    }
  });
});
