/*
 * Checks, for each backend that testBackends returns, which ids a store may take and who may
 * create, rename and delete an organisation. Both tests share one world per backend, in which
 * carol is made a super admin by direct SQL before they run. Calls through a signed-in client show
 * what that person may do, while w.sql arranges or reads rows straight from the database. The
 * second test follows one organisation from creation to deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, refused, STORE_A, startWorld, testBackends, type Client, type World } from './helpers';

describe.each(testBackends())('organisations and stores (%s)', (backend) => {
  let w: World;
  let carol: Client;
  beforeAll(async () => {
    w = await startWorld(backend);
    carol = await w.cloud.signIn({ email: 'carol@example.com' });
    const { data } = await carol.auth.getUser();
    await w.sql('insert into app_public.super_admins (user_id) values ($1)', [data.user!.id]);
  });
  // If startWorld fails, w stays undefined; the optional call keeps teardown from adding a second
  // error that hides the first.
  afterAll(() => w?.stop());

  it('takes only slugs as store ids', async () => {
    const [org] = await w.sql<{ id: string }>(`select id from app_public.organizations limit 1`);
    const cases: [string, boolean][] = [
      ['main-street', true],
      ['store2', true],
      ['Main', false],
      ['-lead', false],
      ['trail-', false],
      ['double--dash', false],
      ['a/b', false],
      ['', false],
      ['x'.repeat(64), false],
    ];
    for (const [id, ok] of cases) {
      const { error } = await w.admin.from('stores').insert({ id, name: id, org_id: org.id });
      // The id is passed as the message, so a failure names the case that broke the loop.
      expect(error === null, id).toBe(ok);
    }
  });

  it('lets the platform create organisations, whose creator owns them and their stores', async () => {
    await refused(w.alice.from('organizations').insert({ name: 'Mine' }));
    const created = await must(carol.from('organizations').insert({ name: 'Harbour' }).select('id, name').single());
    expect(await must(carol.from('my_orgs').select('org_id, org_name, role'))).toEqual([{ org_id: created.id, org_name: 'Harbour', role: 'owner' }]);

    await w.sql(`insert into app_public.stores (id, name, org_id) values ('harbour-1', 'Harbour 1', $1)`, [created.id]);
    await w.sql(`insert into app_public.org_members (org_id, user_id, role) values ($1, $2, 'admin')`, [created.id, w.bobId]);
    // Owners and admins run the organisation's stores; a plain store member of another store does not.
    expect(await must(w.bob.rpc('is_store_member', { p_store_id: 'harbour-1' }))).toBe(true);
    // Bob has no store_members row for harbour-1; it shows up here through his organisation role
    // alone, next to the store he already had.
    expect((await must(w.bob.from('my_stores').select('id').order('id'))).map((r: any) => r.id)).toEqual(['harbour-1', 'store-b']);
    expect(await must(w.alice.rpc('is_store_member', { p_store_id: 'harbour-1' }))).toBe(false);

    // Renaming: owners and admins; deleting: owners (and the platform).
    await must(w.bob.from('organizations').update({ name: 'Harbour Group' }).eq('id', created.id));
    // This delete comes back without an error although it removes nothing, so the read after it is
    // the real check. Alice's rename below works the same way.
    await must(w.bob.from('organizations').delete().eq('id', created.id));
    expect(await must(carol.from('organizations').select('name').eq('id', created.id))).toEqual([{ name: 'Harbour Group' }]);
    const [aliceOrg] = await must(w.alice.from('my_orgs').select('org_id'));
    await must(w.alice.from('organizations').update({ name: 'Taken over' }).eq('id', aliceOrg.org_id));
    expect(await must(w.alice.from('organizations').select('name').eq('id', aliceOrg.org_id))).toEqual([{ name: 'Kolvane Group' }]);

    await must(carol.from('organizations').delete().eq('id', created.id));
    // Nobody deleted harbour-1 itself: it has to go along with its organisation.
    expect(await w.sql(`select id from app_public.stores where id = 'harbour-1'`)).toEqual([]);
    expect(await must(w.alice.from('stores').select('id'))).toEqual([{ id: STORE_A }]);
  });
});
