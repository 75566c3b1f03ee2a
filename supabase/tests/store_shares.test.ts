// Store shares: only the source organisation's owners and admins publish or withdraw, the cloud
// issues the passcode and keeps it only as a hash no client reads, and with it the administrator
// of any other store fetches the share, a limited number of misses at a time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, refused, STORE_A, STORE_B, startWorld, testBackends, type Client, type World } from './helpers';

// The suite runs once for each backend, and its tests share one world and depend on their order:
// the first publishes store A's share, the next ones fetch it, and the last withdraws what they
// left behind.
describe.each(testBackends())('store shares (%s)', (backend) => {
  let w: World;
  let dave: Client;
  let eve: Client;
  const payload = { menu: { id: 'menu', tb: 'settings', version: 3, data: { items: [] } } };

  beforeAll(async () => {
    w = await startWorld(backend);
    [dave, eve] = await Promise.all([w.cloud.signIn({ email: 'dave@example.com' }), w.cloud.signIn({ email: 'eve@example.com' })]);
    const daveId = (await dave.auth.getUser()).data.user!.id;
    // The query has no filter and takes the first row, so it has to run before `create_org` below
    // adds a second organisation.
    const orgId = (await w.sql<{ id: string }>('select id from app_public.organizations'))[0].id;
    await must(w.admin.from('org_members').insert({ org_id: orgId, user_id: daveId, role: 'owner' }));
    const other = await must(eve.rpc('create_org', { p_name: 'Elsewhere' }));
    // Eve owns a store of her own, so a fetch into `store-e` is judged by the passcode and not
    // turned down for its target.
    await must(eve.rpc('create_store', { p_org_id: other, p_store_id: 'store-e', p_name: 'E' }));
  });
  // `w` is still undefined when `startWorld` fails, and the optional call keeps teardown from
  // adding a second error.
  afterAll(() => w?.stop());

  // Returns the bare request, so each caller decides whether to wrap it in `must` or `refused`.
  const publish = (c: Client, store: string, name = 'Main menu') => c.rpc('publish_store_share', { p_store_id: store, p_name: name, p_payload: payload });
  /** A share published before passcodes were issued, with the passcode its administrator chose. */
  const handChosen = async (store: string, passcode: string) => {
    // Written by SQL because `publish_store_share` takes no passcode. The plain `passcode` column
    // is left out here too, and only the bcrypt hash in the second table knows the chosen word.
    await w.sql(`insert into app_public.store_shares (source_store_id, name, payload) values ($1, 'Old menu', $2)`, [store, payload]);
    await w.sql(`insert into app_public.store_share_secrets (source_store_id, passcode_hash) values ($1, extensions.crypt($2, extensions.gen_salt('bf', 8)))`, [store, passcode]);
  };
  // The left join keeps a share that has no secret, with a null `hash`, and the ordering makes the
  // result comparable as a list.
  const rows = () =>
    w.sql<{ source_store_id: string; passcode: string | null; name: string; hash: string | null }>(
      'select s.source_store_id, s.passcode, s.name, k.passcode_hash as hash from app_public.store_shares s left join app_public.store_share_secrets k using (source_store_id) order by 1',
    );

  // Set by the first test and read by later ones, so those cannot run on their own.
  let passcode: string;

  it('issues the passcode once, keeps it as a hash nobody reads back, and lets only the organisation publish', async () => {
    ({ passcode } = await must(publish(dave, STORE_A)));
    expect(passcode).toMatch(/^([A-HJ-NP-Z2-9]{4}-){4}[A-HJ-NP-Z2-9]{4}$/);
    // An update keeps the passcode and does not tell it again.
    expect(await must(publish(dave, STORE_A, 'Second'))).toEqual({ passcode: null });
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0].name).toBe('Second');
    expect(stored[0].passcode).toBeNull();
    // The prefix `$2a$`, `$2b$` or `$2y$` marks a bcrypt hash, so this fails if the passcode were
    // stored as it is.
    expect(stored[0].hash).toMatch(/^\$2[aby]\$/);
    expect(await must(dave.from('store_shares').select('name, payload, passcode_issued').eq('source_store_id', STORE_A).maybeSingle())).toEqual({ name: 'Second', payload, passcode_issued: true });
    expect(await must(dave.from('store_shares').select('passcode'))).toEqual([{ passcode: null }]);
    // A refusal leaves `data` null and row-level security leaves it empty; either counts as seeing
    // nothing.
    for (const c of [dave, w.alice, eve]) expect((await c.from('store_share_secrets').select('*')).data ?? []).toEqual([]);
    // A passcode of one's own choosing is not taken, not even from the organisation's owner.
    await refused(dave.from('store_shares').upsert({ source_store_id: STORE_A, name: 'Mine', passcode: '1234', payload }));
    await refused(dave.from('store_shares').update({ passcode: '1234' }).eq('source_store_id', STORE_A));

    // A store member who does not run the organisation, and another organisation's owner.
    for (const c of [w.alice, eve]) expect((await refused(publish(c, STORE_A, 'Hijacked'))).code).toBe('42501');
    // The result is not checked, since the delete may be refused or may match no row. The reading
    // of `rows` that follows decides.
    for (const c of [w.alice, eve]) await c.from('store_shares').delete().eq('source_store_id', STORE_A);
    expect((await rows()).map((r) => r.name)).toEqual(['Second']);
  });

  it('fetches for the administrator of any store by the passcode alone, and nothing else of the source', async () => {
    // Misses outlive a test, so those that fetch start by clearing them and can count from zero.
    await w.sql('delete from app_public.store_share_misses');
    const fetch = (c: Client, code: string, target = STORE_B) => c.rpc('fetch_store_share', { p_source_store_id: STORE_A, p_passcode: code, p_target_store_id: target });
    expect(await must(fetch(dave, passcode))).toEqual(payload);
    // Another organisation's owner, given the store id and the passcode, typed as it comes.
    expect(await must(fetch(eve, ` ${passcode.toLowerCase().replaceAll('-', ' ')} `, 'store-e'))).toEqual(payload);
    // A wrong passcode gives null data, which this line checks without looking at the error.
    expect((await fetch(eve, 'sesame', 'store-e')).data).toBeNull();
    for (const table of ['store_shares', 'store_settings', 'stores'] as const) {
      // The three tables name the store in different columns, and filtering on the wrong one would
      // end in an error instead of an empty list.
      const key = table === 'store_shares' ? 'source_store_id' : table === 'stores' ? 'id' : 'store_id';
      expect(await must(eve.from(table).select('*').eq(key, STORE_A)), table).toEqual([]);
    }
    // Into a store the caller does not run: never, whatever the passcode.
    for (const [c, target] of [[eve, STORE_B], [w.bob, STORE_B], [w.alice, STORE_A]] as const) {
      // 42501 is PostgreSQL's code for insufficient privilege. The passcode is the right one in
      // each of these calls, so only the target store can be the reason.
      expect((await refused(fetch(c, passcode, target))).code).toBe('42501');
    }
  });

  // Signs in four new accounts, each owning an organisation and a store. The numbers run from
  // `from` to `from + 3`, so the calls with 10 and 1 give 10 to 13 and 1 to 4 and never claim the
  // same store id.
  const guessers = (from: number) =>
    Promise.all(
      [from, from + 1, from + 2, from + 3].map(async (n) => {
        const c = await w.cloud.signIn({ email: `guesser${n}@example.com` });
        const org = await must(c.rpc('create_org', { p_name: `Guesser ${n}` }));
        await must(c.rpc('create_store', { p_org_id: org, p_store_id: `store-g${n}`, p_name: `G${n}` }));
        return [c, `store-g${n}`] as const;
      }),
    );

  it("stops each caller after five misses, and strangers' misses never lock out the issued passcode", async () => {
    await w.sql('delete from app_public.store_share_misses');
    const fetch = (c: Client, code: string, target: string) => c.rpc('fetch_store_share', { p_source_store_id: STORE_A, p_passcode: code, p_target_store_id: target });
    for (let i = 0; i < 5; i++) expect((await fetch(eve, `guess ${i}`, 'store-e')).data).toBeNull();
    // The sixth call carries the right passcode and is still refused, so the limit holds whatever
    // code is sent.
    expect((await refused(fetch(eve, passcode, 'store-e'))).message).toMatch(/Too many/);
    // Four guessers with five misses each make 20, and with Eve's five the store has 25. That is
    // past the twenty that lock a hand-chosen passcode, yet Dave's fetch below succeeds.
    for (const [c, target] of await guessers(10)) for (let i = 0; i < 5; i++) expect((await fetch(c, `try ${i}`, target)).data).toBeNull();
    expect(await must(dave.rpc('fetch_store_share', { p_source_store_id: STORE_A, p_passcode: passcode, p_target_store_id: STORE_B }))).toEqual(payload);
  });

  it('keeps a passcode chosen by hand working, under the limit of twenty misses on its source store, until it is published again', async () => {
    await w.sql('delete from app_public.store_share_misses');
    await handChosen(STORE_B, 'open sesame');
    const fetch = (c: Client, code: string, target: string) => c.rpc('fetch_store_share', { p_source_store_id: STORE_B, p_passcode: code, p_target_store_id: target });
    expect(await must(fetch(dave, 'open sesame', STORE_A))).toEqual(payload);
    expect(await must(dave.from('store_shares').select('passcode_issued').eq('source_store_id', STORE_B).single())).toEqual({ passcode_issued: false });
    for (let i = 0; i < 5; i++) expect((await fetch(eve, `guess ${i}`, 'store-e')).data).toBeNull();
    expect((await refused(fetch(eve, 'open sesame', 'store-e'))).message).toMatch(/Too many/);
    // Fresh accounts, each with a store of its own, share the source store's twenty.
    const many = await guessers(1);
    // Three guessers add 15 misses to Eve's five, which makes exactly twenty. The fourth is kept
    // unused, so its refusal can only come from the store's total and not from misses of its own.
    for (const [c, target] of many.slice(0, 3)) for (let i = 0; i < 5; i++) expect((await fetch(c, `try ${i}`, target)).data).toBeNull();
    const [last, target] = many[3];
    expect((await refused(fetch(last, 'open sesame', target))).message).toMatch(/Too many/);
    expect((await refused(fetch(dave, 'open sesame', STORE_A))).message).toMatch(/Too many/);
    // Publishing again issues a passcode, which the misses do not lock, and retires the old one.
    const { passcode: issued } = await must(publish(dave, STORE_B));
    // Store B had a passcode already, but not an issued one, so this publish returns a string
    // where an update of store A returned null.
    expect(issued).toEqual(expect.any(String));
    expect(await must(fetch(dave, issued, STORE_A))).toEqual(payload);
    // With the misses gone, the null below comes from the retired passcode and not from a limit.
    await w.sql('delete from app_public.store_share_misses');
    expect((await fetch(dave, 'open sesame', STORE_A)).data).toBeNull();
  });

  it('answers a store id that names no store like a wrong passcode, as a miss', async () => {
    await w.sql('delete from app_public.store_share_misses');
    const answer = await dave.rpc('fetch_store_share', { p_source_store_id: 'no-such-store', p_passcode: passcode, p_target_store_id: STORE_B });
    // Both halves matter: an error here would tell the caller that the store does not exist.
    expect([answer.error, answer.data]).toEqual([null, null]);
    // The miss is recorded under the id as it was sent, although no store has it.
    expect(await w.sql('select source_store_id from app_public.store_share_misses')).toEqual([{ source_store_id: 'no-such-store' }]);
  });

  it('lets the organisation withdraw its share', async () => {
    // Both shares exist only because earlier tests published them. The delete names `store_shares`
    // alone, and the check on `store_share_secrets` shows that the hashes go with it.
    for (const store of [STORE_A, STORE_B]) await must(dave.from('store_shares').delete().eq('source_store_id', store));
    expect(await rows()).toEqual([]);
    expect(await w.sql('select * from app_public.store_share_secrets')).toEqual([]);
  });
});
