/*
 * Drives the REST and RPC endpoints through supabase-js against a started cloud and checks rows,
 * counts, statuses and error codes, once per test backend. Two signed-in users and the service
 * role seed a small data set in beforeAll, and the expected values are worked out from those rows.
 * All tests of a backend share that cloud and its data, so a test that adds notes deletes them
 * again, and later tests rely on the seeded scores and on the number of notes. Plain fetch is used
 * where a test has to set headers itself, and direct SQL where it needs a function or table of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../src/test_support/test_cloud';

const MIGRATIONS = new URL('./fixtures/migrations', import.meta.url).pathname;

/**
 * The shape that rows of my_notes are cast to. A note may lack a slug or a score, as the seeded
 * gamma does its score.
 */
type Note = { id: number; title: string; slug: string | null; score: number | null; tags: string[]; data: Record<string, unknown> };

describe.each(testBackends())('REST and RPC on %s', (backend) => {
  let cloud: TestCloud;
  let ana: Client;
  let bo: Client;
  beforeAll(async () => {
    cloud = await startTestCloud({ backend, migrationsDir: MIGRATIONS });
    ana = await cloud.signIn({ email: 'ana@example.com' });
    bo = await cloud.signIn({ phone: '+15550100200' });
    // Ana's four notes, with scores 1, 5, null and 9 for the slugs a to d. The null score, the
    // empty tags, the empty data, the capital in 'Beta' and the semicolon in 'delta; drop' are
    // each used by a case below. Every object has the same keys, because a key missing from some
    // rows of a bulk insert is sent as null. No owner is given, yet later tests find the rows
    // owned by their caller.
    const seed = await ana.from('notes').insert([
      { title: 'alpha', slug: 'a', score: 1, tags: ['red', 'blue'], data: { kind: 'x', n: 1 } },
      { title: 'Beta', slug: 'b', score: 5, tags: ['blue'], data: { kind: 'y', n: 2 } },
      { title: 'gamma', slug: 'c', score: null, tags: [], data: { kind: 'x', n: 3 } },
      { title: 'delta; drop', slug: 'd', score: 9, tags: ['green'], data: {} },
    ]);
    expect(seed.error).toBeNull();
    // Bo's score of 7 would fit several of the filters tested as ana, such as 5 up to 9, so a row
    // leaking between users would change their results.
    expect((await bo.from('notes').insert({ title: 'bo only', slug: 'bo', score: 7 })).error).toBeNull();
    const admin = cloud.admin();
    expect((await admin.from('orgs').insert([{ id: 'north', name: 'North' }, { id: 'south', name: 'South' }])).error).toBeNull();
    // Transfer 1 goes from north to south and transfer 2 from north to north, so the two foreign
    // keys to orgs give different answers and a mix-up shows.
    expect((await admin.from('transfers').insert([
        { id: 1, from_org_id: 'north', to_org_id: 'south', note: 'n→s' },
        { id: 2, from_org_id: 'north', to_org_id: 'north', note: 'n→n' },
      ])).error).toBeNull();
  });
  afterAll(() => cloud?.stop());

  // Sorts because the filter queries ask for no order; null data becomes an empty list.
  const titles = (rows: { title: string }[] | null) => (rows ?? []).map((r) => r.title).sort();

  // Each row holds a label, a function adding filters to a query, and the titles expected. A null
  // score satisfies no comparison and no negated one either: in the negated group gamma's test is
  // null, and so is its negation, so only delta (9) passes it, while alpha comes in by its slug.
  // An empty array is contained by every array, which is why gamma is in the 'contained by'
  // result.
  it.each<[string, (q: any) => any, string[]]>([
    ['eq', (q) => q.eq('slug', 'a'), ['alpha']],
    ['neq', (q) => q.neq('slug', 'a'), ['Beta', 'delta; drop', 'gamma']],
    ['gt / lte', (q) => q.gt('score', 1).lte('score', 5), ['Beta']],
    ['gte / lt', (q) => q.gte('score', 5).lt('score', 9), ['Beta']],
    ['like', (q) => q.like('title', '%a'), ['alpha', 'Beta', 'gamma']],
    ['ilike', (q) => q.ilike('title', 'b%'), ['Beta']],
    ['is null', (q) => q.is('score', null), ['gamma']],
    ['not is null', (q) => q.not('score', 'is', null), ['alpha', 'Beta', 'delta; drop']],
    ['in', (q) => q.in('slug', ['a', 'c', 'zz']), ['alpha', 'gamma']],
    ['in with a comma inside a value', (q) => q.in('title', ['delta; drop', 'x,y']), ['delta; drop']],
    ['contains (array)', (q) => q.contains('tags', ['blue']), ['alpha', 'Beta']],
    ['contained by (array)', (q) => q.containedBy('tags', ['blue', 'green']), ['Beta', 'delta; drop', 'gamma']],
    ['contains (json)', (q) => q.contains('data', { kind: 'x' }), ['alpha', 'gamma']],
    ['json path', (q) => q.eq('data->>kind', 'y'), ['Beta']],
    ['not', (q) => q.not('slug', 'in', '(a,b)'), ['delta; drop', 'gamma']],
    ['or', (q) => q.or('score.gt.6,slug.eq.a'), ['alpha', 'delta; drop']],
    ['or with nested and', (q) => q.or('slug.eq.c,and(score.gte.5,score.lt.9)'), ['Beta', 'gamma']],
    ['and group inside or', (q) => q.or('and(score.gte.1,score.lte.5)'), ['alpha', 'Beta']],
    ['negated nested group', (q) => q.or('not.and(score.gte.1,score.lte.5),slug.eq.a'), ['alpha', 'delta; drop']],
  ])('filters: %s', async (_name, apply, expected) => {
    const { data, error } = await apply(ana.from('notes').select('title'));
    expect(error).toBeNull();
    // Both sides go through the same default sort, which puts capitals first, so 'Beta' comes
    // before 'alpha' in each.
    expect(titles(data)).toEqual(expected.sort());
  });

  it('orders with nulls placement and pages with an exact count', async () => {
    // With the null placed first, descending scores null, 9, 5, 1 give the slugs c, d, b, a.
    const all = await ana.from('notes').select('slug').order('score', { ascending: false, nullsFirst: true });
    expect(all.data!.map((r) => r.slug)).toEqual(['c', 'd', 'b', 'a']);
    const last = await ana.from('notes').select('slug').order('score', { ascending: true, nullsFirst: false });
    expect(last.data!.map((r) => r.slug)).toEqual(['a', 'b', 'd', 'c']);
    // range is zero-based and includes both ends, so 1 to 2 is the second and third row. The count
    // is that of all matching rows, four, not of the page.
    const page = await ana.from('notes').select('slug', { count: 'exact' }).order('slug').range(1, 2);
    expect(page.data!.map((r) => r.slug)).toEqual(['b', 'c']);
    expect(page.count).toBe(4);
    // A head request brings no rows, just the count: three, because gamma's null score is not
    // greater than 0.
    const head = await ana.from('notes').select('*', { count: 'exact', head: true }).gt('score', 0);
    expect(head.count).toBe(3);
    const limited = await ana.from('notes').select('slug').order('slug', { ascending: false }).limit(1);
    expect(limited.data).toEqual([{ slug: 'd' }]);
  });

  it('selects with aliases, casts and JSON paths', async () => {
    // The cast turns the score 5 into the string '5'. The ->> operator yields text, while -> keeps
    // the JSON value, so n stays the number 2.
    const { data, error } = await ana.from('notes').select('name:title, score::text, kind:data->>kind, n:data->n').eq('slug', 'b').single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'Beta', score: '5', kind: 'y', n: 2 });
  });

  it('embeds along foreign keys, with hinted aliases and in both directions', async () => {
    // Two foreign keys lead from transfers to orgs, so each embed names the key it follows, and
    // the aliases keep the two results apart.
    const t = await ana
      .from('transfers')
      .select('id, from_org:orgs!transfers_from_org_id_fkey(name), to_org:orgs!transfers_to_org_id_fkey(name)')
      .eq('id', 1)
      .single();
    expect(t.data).toEqual({ id: 1, from_org: { name: 'North' }, to_org: { name: 'South' } });
    // Without a hint either key would do, and the request is refused rather than one of them
    // picked.
    const ambiguous = await ana.from('transfers').select('*, orgs(name)');
    expect(ambiguous.error?.code).toBe('PGRST201');
    // Followed from the referenced side, the same key gives a list per org. Both transfers leave
    // north, so south gets an empty list and not null.
    const back = await ana.from('orgs').select('id, transfers!transfers_from_org_id_fkey(id)').order('id');
    expect(back.data).toEqual([
      { id: 'north', transfers: [{ id: 1 }, { id: 2 }] },
      { id: 'south', transfers: [] },
    ]);
    // No relationship links notes and transfers, which has a different code from an ambiguous one.
    const none = await ana.from('notes').select('title, transfers(id)');
    expect(none.error).toMatchObject({ code: 'PGRST200' });
  });

  it('filters, orders and limits embedded resources, and !inner filters the parent rows', async () => {
    const select = 'id, to_org:orgs!transfers_to_org_id_fkey(name)';
    // A filter on an embed narrows the embed and not its parents: transfer 2 goes to north, so it
    // stays with to_org null.
    const left = await ana.from('transfers').select(select).eq('to_org.name', 'South').order('id');
    expect(left.data).toEqual([
      { id: 1, to_org: { name: 'South' } },
      { id: 2, to_org: null },
    ]);
    // With !inner a parent without a matching embed is dropped, leaving transfer 1. 'East' is no
    // org and simply matches nothing.
    const inner = await ana.from('transfers').select('id, to_org:orgs!transfers_to_org_id_fkey!inner(name)').in('to_org.name', ['South', 'East']);
    expect(inner.data).toEqual([{ id: 1, to_org: { name: 'South' } }]);
    // The count has to respect the inner join as well: of two transfers, one goes to North.
    const counted = await ana.from('transfers').select('id, to_org:orgs!transfers_to_org_id_fkey!inner(name)', { count: 'exact', head: true }).eq('to_org.name', 'North');
    expect(counted.count).toBe(1);
    // With referencedTable the order and the limit apply inside the embedded list, so of north's
    // transfers 1 and 2 just the newest, 2, remains.
    const newest = await ana
      .from('orgs')
      .select('id, transfers!transfers_from_org_id_fkey(id)')
      .eq('id', 'north')
      .order('id', { referencedTable: 'transfers', ascending: false })
      .limit(1, { referencedTable: 'transfers' });
    expect(newest.data).toEqual([{ id: 'north', transfers: [{ id: 2 }] }]);
    // Filtering on an embed that the select does not name is an error, not a filter that is
    // quietly ignored.
    const stray = await ana.from('transfers').select('id').eq('to_org.name', 'South');
    expect(stray.error?.code).toBe('PGRST108');
  });

  it('writes rows the caller may insert but not read back when no representation is asked', async () => {
    // Without select() no rows are asked back, so the right to insert is enough.
    expect((await ana.from('traces').insert({ msg: 'hello' })).status).toBe(201);
    expect((await ana.from('traces').insert([{ msg: 'a' }, { msg: 'b' }], { count: 'exact' })).count).toBe(2);
    // Asking for the new row needs the right to read it. The refusal also undoes the insert, as
    // the count below shows.
    const readBack = await ana.from('traces').insert({ msg: 'read me' }).select();
    expect(readBack.error?.code).toBe('42501');
    // One row and then two were written, 1 + 2 = 3; 'read me' is not among them.
    expect((await cloud.admin().from('traces').select('msg', { count: 'exact', head: true })).count).toBe(3);
  });

  it('answers single and maybeSingle as PostgREST does', async () => {
    expect((await ana.from('notes').select('title').eq('slug', 'a').single()).data).toEqual({ title: 'alpha' });
    // Ana sees four notes, so a request for exactly one object is refused instead of answered with
    // the first.
    const many = await ana.from('notes').select('title').single();
    expect(many.status).toBe(406);
    expect(many.error?.code).toBe('PGRST116');
    expect((await ana.from('notes').select('title').eq('slug', 'zz').maybeSingle()).data).toBeNull();
  });

  it('inserts, upserts on a conflict column, updates and deletes with filters', async () => {
    // The object leaves out tags and gets an empty list. A single object's missing key falls to
    // the column's default, unlike in a bulk insert whose rows differ in keys.
    const ins = await ana.from('notes').insert({ title: 'temp', slug: 't1' }).select('id, title, tags').single();
    expect(ins.status).toBe(201);
    expect(ins.data).toMatchObject({ title: 'temp', tags: [] });

    // One call does both: t1 exists and is updated, t2 does not and is inserted.
    const merged = await ana.from('notes').upsert([{ slug: 't1', title: 'temp 2' }, { slug: 't2', title: 'new' }], { onConflict: 'slug' }).select('slug, title');
    expect(merged.error).toBeNull();
    expect(merged.data).toEqual([
      { slug: 't1', title: 'temp 2' },
      { slug: 't2', title: 'new' },
    ]);
    // The conflicting row is skipped, so nothing was written and nothing is returned, although the
    // rows were asked for.
    const ignored = await ana.from('notes').upsert({ slug: 't1', title: 'ignored' }, { onConflict: 'slug', ignoreDuplicates: true }).select();
    expect(ignored.data).toEqual([]);
    // A plain insert of the same slug breaks the unique constraint, which is answered as a
    // conflict.
    const dup = await ana.from('notes').insert({ slug: 't1', title: 'dup' });
    expect(dup.status).toBe(409);
    expect(dup.error?.code).toBe('23505');

    const upd = await ana.from('notes').update({ score: 42 }, { count: 'exact' }).in('slug', ['t1', 't2']).select('slug, score');
    expect(upd.count).toBe(2);
    expect(upd.data?.every((r) => r.score === 42)).toBe(true);
    // An update that asks for no rows back answers 204, without a body.
    const minimal = await ana.from('notes').update({ score: 43 }).eq('slug', 't1');
    expect(minimal.status).toBe(204);

    // A delete with select() returns the rows it removed. The pattern matches t1 and t2 but none
    // of the seeded slugs, so the table is back to its seeded rows for the tests that follow.
    const del = await ana.from('notes').delete().like('slug', 't%').select('slug');
    expect(del.data?.map((r) => r.slug).sort()).toEqual(['t1', 't2']);
    expect((await ana.from('notes').select('id').like('slug', 't%')).data).toEqual([]);
  });

  it('gives left-out keys their defaults only when missing=default is asked', async () => {
    // The second row lacks tags, which the first one has; that difference is what the test is
    // about.
    const rows = [{ title: 'md1', slug: 'md1', tags: ['x'] }, { title: 'md2', slug: 'md2' }];
    // supabase-js names the union of the keys as columns, so md2's missing tags are written as
    // null and the not-null constraint refuses the insert.
    const nulls = await ana.from('notes').insert(rows);
    expect(nulls.error?.code).toBe('23502');
    // The same rows pass once a missing key means the default. It also shows that the failed
    // insert left nothing behind, since an md1 still there would collide on its slug.
    const defaults = await ana.from('notes').insert(rows, { defaultToNull: false }).select('slug, tags');
    expect(defaults.data).toEqual([
      { slug: 'md1', tags: ['x'] },
      { slug: 'md2', tags: [] },
    ]);
    // Removes both notes again; a later test counts five in all, four of ana's and one of bo's.
    await ana.from('notes').delete().in('slug', ['md1', 'md2']);
  });

  it('undoes a single-object write that matched several rows', async () => {
    // The update matches three rows (1, 5 and 9), and that more than one came out is known only
    // after writing, so the refusal must roll the write back.
    const r = await ana.from('notes').update({ score: 0 }).gt('score', 0).select().single();
    expect(r.error?.code).toBe('PGRST116');
    // Unchanged scores prove the rollback; had it failed, all three would be 0.
    const scores = await ana.from('notes').select('score').not('score', 'is', null).order('score');
    expect(scores.data!.map((s) => s.score)).toEqual([1, 5, 9]);
  });

  it('calls functions returning a scalar, JSON, a set of rows and a set of scalars', async () => {
    expect((await ana.rpc('add', { a: 2, b: 40 })).data).toBe(42);
    // With get the arguments travel in the query string as text, and must still be read as
    // integers to add up to 42.
    expect((await ana.rpc('add', { a: 2, b: 40 }, { get: true })).data).toBe(42);
    const me = (await ana.auth.getUser()).data.user!.id;
    expect((await ana.rpc('whoami')).data).toEqual({ uid: me, role: 'authenticated' });
    // The same function without a session sees no user id and the anon role.
    expect((await cloud.anon().rpc('whoami')).data).toEqual({ uid: null, role: 'anon' });
    // A function returning rows can be selected from and filtered like a table; scores of at least
    // 5 leave b and d.
    const rows = await ana.rpc('my_notes', { min_score: 5 }).select('slug');
    expect(rows.data).toEqual([{ slug: 'b' }, { slug: 'd' }]);
    // Called without min_score, so the parameter has to be optional.
    const filtered = await ana.rpc('my_notes').eq('slug', 'a');
    expect((filtered.data as Note[]).map((n) => n.title)).toEqual(['alpha']);
    expect((await ana.rpc('series', { n: 3 })).data).toEqual([1, 2, 3]);
    // The parameter is an array: here it arrives as JSON in the body, on the next line as text in
    // the query string.
    expect((await ana.rpc('tag_count', { tags: ['a', 'b', 'c'] })).data).toBe(3);
    expect((await ana.rpc('tag_count', { tags: ['a', 'b'] }, { get: true })).data).toBe(2);
    expect((await ana.rpc('score_table', { min_score: 5 })).data).toEqual([
      { slug: 'b', score: 5 },
      { slug: 'd', score: 9 },
    ]);
    // The limit cuts the rows to one while the exact count still covers the function's whole
    // result, three rows.
    const counted = await ana.rpc('score_table', {}, { count: 'exact' }).limit(1);
    expect([counted.data, counted.count]).toEqual([[{ slug: 'a', score: 1 }], 3]);
    // A function returning a single row answers with an object, not with a list of one.
    expect((await ana.rpc('first_note')).data).toMatchObject({ slug: 'a', title: 'alpha' });
    expect((await bo.rpc('first_note').select('slug')).data).toEqual({ slug: 'bo' });
    expect((await ana.rpc('random_token')).data).toMatch(/^[0-9a-f]{16}[0-9a-f-]{36}$/);
    // A function without a result answers 204 and no error.
    const voided = await ana.rpc('bump_scores', { by_n: 0 });
    expect(voided.error).toBeNull();
    expect(voided.status).toBe(204);
  });

  it('reports raised exceptions and unknown functions', async () => {
    // An exception raised in SQL reaches the caller with its own message and hint, as a 400.
    const raised = await ana.rpc('fail', { msg: 'nope' });
    expect(raised.status).toBe(400);
    expect(raised.error).toMatchObject({ code: 'P0001', message: 'nope', hint: 'raised on purpose' });
    const unknown = await ana.rpc('no_such_function', { a: 1 });
    expect(unknown.status).toBe(404);
    expect(unknown.error?.code).toBe('PGRST202');
    // Functions are looked up by name together with argument names, so add with a and c is as
    // unknown as a function that does not exist.
    const wrongArgs = await ana.rpc('add', { a: 1, c: 2 });
    expect(wrongArgs.error?.code).toBe('PGRST202');
  });

  it('hands the database the headers of the request with the address the gateway saw, never the key, token or cookies', async () => {
    // The request is made by hand to control its headers, so the session's token has to be taken
    // out of the client first.
    const token = (await ana.auth.getSession()).data.session!.access_token;
    const r = await fetch(`${cloud.url}/rest/v1/rpc/request_headers`, {
      method: 'POST',
      headers: { apikey: cloud.anonKey, Authorization: `Bearer ${token}`, 'Content-Profile': 'app_public', 'X-Forwarded-For': '203.0.113.9', Cookie: 'a=1', 'X-Station': "till 2's \\ desk" },
      body: '{}',
    });
    expect(r.status).toBe(200);
    const seen = (await r.json()) as Record<string, string>;
    expect(seen).toMatchObject({ 'x-forwarded-for': '127.0.0.1', 'x-station': "till 2's \\ desk", 'content-profile': 'app_public' });
    // The names are in lower case because that is how the function returns them, whatever case
    // they were sent in.
    for (const secret of ['apikey', 'authorization', 'cookie']) expect(seen).not.toHaveProperty(secret);
  });

  it('keeps each concurrent request in its own role and transaction', async () => {
    const anaId = (await ana.auth.getUser()).data.user!.id;
    const boId = (await bo.auth.getUser()).data.user!.id;
    // Odd calls go to bo and even ones to ana, and every third asks whoami instead of reading
    // notes. As 2 and 3 share no factor, both users make both kinds of call.
    const calls = Array.from({ length: 24 }, (_, i) => {
      const [client, id] = i % 2 ? [bo, boId] : [ana, anaId];
      // The length is checked first because every() is true for an empty list, which would let a
      // lost result pass.
      return i % 3 === 0 ? client.rpc('whoami').then((r) => r.data?.uid === id) : client.from('notes').select('owner').then((r) => !!r.data?.length && r.data.every((n) => n.owner === id));
    });
    // Calls that fail run among the others, so a failed transaction must not spoil its neighbours.
    // Here true means that the expected error came.
    const failing = Array.from({ length: 4 }, () => ana.rpc('fail', { msg: 'x' }).then((r) => r.error?.code === 'P0001'));
    // 24 calls and 4 failing ones make 28 results.
    expect(await Promise.all([...calls, ...failing])).toEqual(Array(28).fill(true));
  });

  it("hides another user's rows and refuses their writes", async () => {
    expect(titles((await bo.from('notes').select('title')).data)).toEqual(['bo only']);
    expect((await bo.rpc('my_notes')).data).toHaveLength(1);
    // Row-level security hides the note from bo, so his update and delete match no row: the answer
    // is an empty list and not an error.
    const upd = await bo.from('notes').update({ title: 'hacked' }).eq('slug', 'a').select();
    expect(upd.data).toEqual([]);
    const del = await bo.from('notes').delete().eq('slug', 'a').select();
    expect(del.data).toEqual([]);
    const anaId = (await ana.auth.getUser()).data.user!.id;
    // An insert naming another owner is different: the new row itself breaks the policy, so it is
    // refused with an error.
    const forged = await bo.from('notes').insert({ title: 'as ana', owner: anaId });
    expect(forged.status).toBe(403);
    expect(forged.error?.code).toBe('42501');
    // Ana's note still has its title after bo's attempts to change and delete it.
    expect((await ana.from('notes').select('title').eq('slug', 'a').single()).data).toEqual({ title: 'alpha' });
    // The anonymous role has no grant on notes at all.
    const anon = await cloud.anon().from('notes').select('title');
    // The database code is the same as for bo's forged insert, but without a signed-in user it is
    // answered with 401 instead of 403.
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
    // The service role passes row-level security.
    expect((await cloud.admin().from('notes').select('id', { count: 'exact', head: true })).count).toBe(5);
  });

  // Each row holds a label, the arguments sent, and either the object expected back or, as a
  // string, the expected error code. The string '{"a":1}' sent into jsonb has to stay a string and
  // not turn into an object, while an object sent into text becomes its JSON text. For an integer,
  // 5.5 is refused and not rounded.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | string]>([
    ['text as it came, the empty one kept', { t: 'é "q" \\', v: '' }, { t: 'é "q" \\', v: '' }],
    ['a number and a boolean into text', { t: 5.5, v: true }, { t: '5.5', v: 'true' }],
    ['JSON into jsonb: an object, a string that looks like one, null', { j: { a: [1, { b: null }] }, k: '{"a":1}', t: null }, { j: { a: [1, { b: null }] }, k: '{"a":1}' }],
    ['text and numbers into integer, numeric and boolean', { i: '42', n: 5.25, b: 'yes' }, { i: 42, n: 5.25, b: true }],
    ['a date and an array of text', { d: '2027-01-02', arr: ['a', 'b'] }, { d: '2027-01-02', arr: ['a', 'b'] }],
    ['text an integer cannot read', { i: 'abc' }, '22P02'],
    ['a number an integer cannot hold', { i: 5.5 }, '22P02'],
    ['an object into text', { t: { a: 1 } }, { t: '{"a":1}' }],
    ['a zero character in text', { t: 'a\u0000b' }, '22P05'],
  ])('hands a function each argument in its own type: %s', async (_, args, expected) => {
    // The function is replaced before every case, so each can run alone. All parameters default to
    // null and nulls are filtered out of the result, so what comes back is just the arguments a
    // case gave a value; that is why the null t in the jsonb case is absent from its expected
    // object.
    await cloud.cloud.db.exec(`
      create or replace function app_public.arg_types(t text = null, v varchar = null, j jsonb = null, k jsonb = null, i integer = null, n numeric = null, b boolean = null, d date = null, arr text[] = null)
      returns jsonb language sql as $$
        select coalesce(jsonb_object_agg(key, value), '{}') from jsonb_each(jsonb_build_object('t', t, 'v', v, 'j', j, 'k', k, 'i', i, 'n', n, 'b', b, 'd', d, 'arr', arr)) where value <> 'null' $$;
      grant execute on function app_public.arg_types to authenticated;`);
    const r = await ana.rpc('arg_types', args);
    if (typeof expected === 'string') expect(r.error?.code).toBe(expected);
    else expect(r.data).toEqual(expected);
  });

  it('finds a table and a function created after start on the first request that names them', async () => {
    // A miss just before reloads the catalogue, as any request naming an unknown table may.
    expect((await ana.from('added_later').select('id')).error?.code).toBe('PGRST205');
    // The function is missed beforehand too, so both names have been looked up without success
    // before they exist.
    expect((await ana.rpc('added_later_fn')).error?.code).toBe('PGRST202');
    // Runs straight in the database, past the REST endpoint, and the test makes no call to reload
    // its catalogue.
    await cloud.cloud.db.exec(`
      create table app_public.added_later (id int primary key);
      grant select on app_public.added_later to authenticated;
      insert into app_public.added_later values (1);
      create function app_public.added_later_fn() returns int language sql as 'select 7';`);
    // A single attempt with no retry: the request that first names the new table must already
    // succeed.
    const table = await ana.from('added_later').select('id');
    expect(table.error).toBeNull();
    expect(table.data).toEqual([{ id: 1 }]);
    expect((await ana.rpc('added_later_fn')).data).toBe(7);
  });
});
