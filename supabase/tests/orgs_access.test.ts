// Who may change an organisation, its members, stores, store requests and transfers: each
// call by the wrong person is refused and leaves the data as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import type { CloudClient } from '../../app/src/cloud/cloud_client';
import { OrgRepository } from '../../app/src/repos/org_repository';
import { must, orderRow, refused } from './helpers';

/**
 * Pairs a signed-in client with its user id, so a person can be the caller of one request and the
 * target of another.
 */
interface Person {
  client: Client;
  id: string;
}

describe.each(testBackends())('organisation access rules (%s)', (backend) => {
  let cloud: TestCloud;
  let owner: Person, admin: Person, member: Person, outsider: Person, platform: Person;
  let orgId: string;
  // Queries the database directly instead of through a person's client, so the checks see the
  // stored rows and not one person's view of them.
  const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    (await cloud.cloud.db.query<T>(text, params)).rows;

  async function person(email: string): Promise<Person> {
    const client = await cloud.signIn({ email });
    const { data } = await client.auth.getUser();
    return { client, id: data.user!.id };
  }

  // Null means the user has no membership row. The default for org is evaluated at each call, so
  // it picks up the orgId that beforeAll assigns later.
  const roleOf = async (userId: string, org = orgId) =>
    (await sql<{ role: string }>('select role from app_public.org_members where org_id = $1 and user_id = $2', [org, userId]))[0]?.role ?? null;

  // The order matters: people must exist before they can be invited, the organisation before its
  // invitations and store. The tests then share this state and run in sequence, and several rely
  // on what an earlier one left behind, such as a new name or a store membership.
  beforeAll(async () => {
    cloud = await startTestCloud({ backend });
    // Promise.all keeps the order of its input, so each address lands in the variable at the same
    // position even though the sign-ins run at once.
    [owner, admin, member, outsider, platform] = await Promise.all(
      ['owner@example.com', 'admin@example.com', 'member@example.com', 'outsider@example.com', 'platform@example.com'].map(person),
    );
    await sql('insert into app_public.super_admins (user_id) values ($1)', [platform.id]);
    orgId = await must(owner.client.rpc('create_org', { p_name: 'Harbour' }));
    for (const [who, email, role] of [[admin, 'admin@example.com', 'admin'], [member, 'MEMBER@example.com', 'member']] as const) {
      // This call yields just an invitation id; the role takes effect once the invited person
      // accepts it with their own client.
      const inviteId = await must(owner.client.rpc('add_org_member_by_email', { p_org_id: orgId, p_email: email, p_role: role }));
      await must(who.client.rpc('accept_org_invite', { p_invite_id: inviteId }));
    }
    // Only the admin gets a phone number here, which gives the privacy test below one non-null
    // phone to look for.
    await sql(`update auth.users set phone = '15550100' where id = $1`, [admin.id]);
    await must(owner.client.rpc('create_store', { p_org_id: orgId, p_store_id: 'harbour-1', p_name: 'Harbour 1' }));
  });
  afterAll(() => cloud?.stop());

  it('makes the creator of an organisation its owner and the creator of a store its member', async () => {
    expect(await must(owner.client.from('my_orgs').select('org_id, org_name, role'))).toEqual([{ org_id: orgId, org_name: 'Harbour', role: 'owner' }]);
    expect(await must(owner.client.from('my_stores').select('id'))).toEqual([{ id: 'harbour-1' }]);
    const members = await must(owner.client.rpc('list_org_members', { p_org_id: orgId }));
    // Sorting the pairs makes the check independent of the order in which the function lists
    // members.
    expect(members.map((m: { role: string; email: string }) => [m.email, m.role]).sort()).toEqual([
      ['admin@example.com', 'admin'],
      ['member@example.com', 'member'],
      ['owner@example.com', 'owner'],
    ]);
    await refused(outsider.client.rpc('list_org_members', { p_org_id: orgId }));
  });

  it('lets only owners and admins manage the organisation', async () => {
    // The calls name an existing organisation, store and members, so a refusal cannot be put down
    // to a missing target. The member and the outsider both go through the whole list.
    const managerCalls: [string, Record<string, unknown>][] = [
      ['invite_org_member', { p_org_id: orgId, p_identifier: 'new@example.com', p_role: 'member' }],
      ['add_org_member_by_email', { p_org_id: orgId, p_email: 'outsider@example.com', p_role: 'member' }],
      ['list_org_invites', { p_org_id: orgId }],
      ['remove_org_member', { p_org_id: orgId, p_user_id: admin.id }],
      ['change_org_member_role', { p_org_id: orgId, p_user_id: admin.id, p_role: 'member' }],
      ['create_store', { p_org_id: orgId, p_store_id: 'sneaky', p_name: 'Sneaky' }],
      ['rename_store', { p_org_id: orgId, p_store_id: 'harbour-1', p_new_name: 'Taken' }],
      ['delete_store', { p_org_id: orgId, p_store_id: 'harbour-1' }],
      ['add_store_member', { p_org_id: orgId, p_store_id: 'harbour-1', p_user_id: member.id, p_role: 'member' }],
    ];
    for (const who of [member, outsider]) {
      for (const [fn, args] of managerCalls) {
        const error = await refused(who.client.rpc(fn, args));
        // 42501 is PostgreSQL's insufficient_privilege. Checking the code separates a permission
        // refusal from a call that failed for some other reason, such as a bad argument.
        expect(error.code, fn).toBe('42501');
      }
    }
    expect(await roleOf(admin.id)).toBe('admin');
    expect(await roleOf(outsider.id)).toBeNull();
    expect(await sql(`select id, name from app_public.stores order by id`)).toEqual([{ id: 'harbour-1', name: 'Harbour 1' }]);
    // The two invitations from beforeAll were accepted and are no longer pending, so a count of 0
    // proves that none of the refused calls left one behind.
    expect(await sql(`select count(*)::int as n from app_public.org_invites where status = 'pending'`)).toEqual([{ n: 0 }]);
    expect(await sql(`select count(*)::int as n from app_public.store_members where user_id = $1`, [member.id])).toEqual([{ n: 0 }]);

    // An admin does manage: invites, store members.
    await must(admin.client.rpc('invite_org_member', { p_org_id: orgId, p_identifier: 'new@example.com', p_role: 'admin' }));
    // The membership added here is kept: the tests on contact details and on store transfers count
    // on member belonging to harbour-1.
    await must(admin.client.rpc('add_store_member', { p_org_id: orgId, p_store_id: 'harbour-1', p_user_id: member.id, p_role: 'member' }));
    expect(await must(member.client.from('my_stores').select('id'))).toEqual([{ id: 'harbour-1' }]);
  });

  it('reports a rename or delete that changed no row as a failure', async () => {
    // The test client and the app's CloudClient are separate types, hence the cast through
    // unknown. It lets the real repository run against the test cloud.
    const asRepo = (p: Person) => new OrgRepository(p.client as unknown as CloudClient);
    await expect(asRepo(member).renameOrg('Taken over', orgId)).rejects.toThrow('Organization not found or not allowed');
    // An admin may rename the organisation, as shown below, but not delete it, so the same person
    // meets both outcomes in this test.
    await expect(asRepo(admin).deleteOrg(orgId)).rejects.toThrow('Organization not found or not allowed');
    await expect(asRepo(outsider).deleteOrg(orgId)).rejects.toThrow('Organization not found or not allowed');
    expect(await sql('select name from app_public.organizations where id = $1', [orgId])).toEqual([{ name: 'Harbour' }]);
    // The new name stays for the rest of the suite; the invitation and transfer tests expect to
    // read 'Harbour Group'.
    await asRepo(admin).renameOrg('Harbour Group', orgId);
    expect(await sql('select name from app_public.organizations where id = $1', [orgId])).toEqual([{ name: 'Harbour Group' }]);
  });

  it('deletes a store together with its orders and waitlist, leaving none of its events', async () => {
    await must(owner.client.rpc('create_store', { p_org_id: orgId, p_store_id: 'harbour-2', p_name: 'Harbour 2' }));
    const row = orderRow('harbour-2', 'h2-order');
    // A null expected version goes with an order that does not exist yet, so this call creates the
    // row.
    await must(owner.client.rpc('upsert_order_if_version', { p_row: row, p_expected_version: null }));
    await must(owner.client.from('waitlist_tb').insert({ store_id: 'harbour-2', y_m_d: '2026-12-21', name: 'Ann', phone: '', party_size: 2 }));
    // Two events are expected, one for the order and one for the waitlist entry. Without this
    // check, the zero after the deletion could simply mean that nothing had ever been recorded.
    expect((await sql(`select count(*)::int as n from app_public.store_events where store_id = 'harbour-2'`))[0]).toEqual({ n: 2 });
    await must(owner.client.rpc('delete_store', { p_org_id: orgId, p_store_id: 'harbour-2' }));
    const left = await sql(`select (select count(*)::int from app_public.stores where id = 'harbour-2') as stores,
      (select count(*)::int from app_public.order_tb where store_id = 'harbour-2') as orders,
      (select count(*)::int from app_public.store_events where store_id = 'harbour-2') as events`);
    // Zero events also rules out rows written while the store's orders and waitlist were being
    // removed, which would otherwise outlive the store.
    expect(left).toEqual([{ stores: 0, orders: 0, events: 0 }]);
  });

  it("shows a member's e-mail and phone only to themselves, the organisation's owners and admins and the platform", async () => {
    await must(owner.client.rpc('upsert_user_profile', { p_display_name: 'Olga' }));
    // Maps a user id to e-mail, phone and display name, in that order. Keying by id makes the
    // comparisons independent of row order.
    type Seen = Record<string, [string | null, string | null, string | null]>;
    const all: Seen = {
      [owner.id]: ['owner@example.com', null, 'Olga'],
      [admin.id]: ['admin@example.com', '15550100', null],
      [member.id]: ['member@example.com', null, null],
    };
    const only = (ids: string[], self?: string): Seen =>
      Object.fromEntries(ids.map((id) => [id, id === self ? all[id]! : [null, null, all[id]![2]]]));
    // The key is a parameter because the views name the id column user_id while list_org_members
    // returns it as member_user_id.
    const seen = (rows: any[], key: string): Seen => Object.fromEntries(rows.map((r) => [r[key], [r.email, r.phone, r.display_name]]));
    // Reads the same people along three routes, since each could leak on its own. The list route
    // falls back to an empty array instead of using must, because list_org_members refuses an
    // outsider and that has to compare as seeing nobody.
    const reads = async (p: Person) => ({
      view: seen(await must(p.client.from('org_members_v').select('user_id, email, phone, display_name').eq('org_id', orgId)), 'user_id'),
      list: seen((await p.client.rpc('list_org_members', { p_org_id: orgId })).data ?? [], 'member_user_id'),
      store: seen(await must(p.client.from('store_members_v').select('user_id, email, phone, display_name').eq('store_id', 'harbour-1')), 'user_id'),
    });
    // The owner is in the store as its creator, the member because an earlier test added them. The
    // admin has no row of their own here, although their organisation role lets them see the
    // store's members in full.
    const inStore = [owner.id, member.id];
    const full = { view: all, list: all, store: Object.fromEntries(inStore.map((id) => [id, all[id]!])) };
    // The platform user belongs to neither the organisation nor the store, yet must see the same
    // full details as its owner and admin.
    for (const p of [owner, admin, platform]) expect(await reads(p)).toEqual(full);
    expect(await reads(member)).toEqual({ view: only(Object.keys(all), member.id), list: only(Object.keys(all), member.id), store: only(inStore, member.id) });
    expect(await reads(outsider)).toEqual({ view: {}, list: {}, store: {} });

    // Nor can a member tell a hidden address by a filter that fails only on the rows it reaches.
    const probes: [string, string][] = [
      ['org_members_v', 'email'],
      ['org_members_v', 'phone'],
      ['store_members_v', 'email'],
    ];
    for (const [view, col] of probes) {
      // The pattern is an asterisk, which the API turns into a percent sign, followed by a lone
      // backslash. PostgreSQL raises an error for a pattern ending in its escape character, but
      // only when it matches it against a non-null value. The caller's own row is left out because
      // its address is visible to them and would trigger the error anyway.
      const probe = (p: Person) => p.client.from(view).select('user_id').neq('user_id', p.id).like(col, '*\\');
      const { data, error } = await probe(member);
      // For the member the other rows must hold null in this column before the filter runs, so it
      // neither matches nor fails. An error here would reveal that a hidden value exists.
      expect({ data, error }, `${view}.${col}`).toEqual({ data: [], error: null });
      // 22025 is PostgreSQL's invalid_escape_sequence. The owner can see the other people's
      // values, so the same filter does fail, which proves that the probe works and the member's
      // empty result means something.
      expect((await probe(owner)).error?.code, `${view}.${col}`).toBe('22025');
    }
  });

  it('adds a person by address only through an invitation they accept, telling the one adding nothing of them', async () => {
    const newcomer = await person('newcomer@example.com');
    // The phone and the display name are set before the invitation so that there is something
    // distinctive to find if the owner's reads give it away.
    await sql(`update auth.users set phone = '15550177' where id = $1`, [newcomer.id]);
    await must(newcomer.client.rpc('upsert_user_profile', { p_display_name: 'Nina' }));
    const known = await must(owner.client.rpc('add_org_member_by_email', { p_org_id: orgId, p_email: 'Newcomer@Example.com', p_role: 'admin' }));
    const unknown = await must(owner.client.rpc('add_org_member_by_email', { p_org_id: orgId, p_email: 'nobody@example.com', p_role: 'member' }));
    // A registered address and an unknown one both get an invitation, and the person stays out.
    const invites = await must(owner.client.rpc('list_org_invites', { p_org_id: orgId }));
    expect(invites.map((i: { invite_id: string }) => i.invite_id)).toEqual(expect.arrayContaining([known, unknown]));
    expect(await roleOf(newcomer.id)).toBeNull();
    // Gathers what the owner can read about the organisation's people into one string, so a single
    // pattern can search all of it, including fields this test does not know by name.
    const read = JSON.stringify([
      known,
      invites,
      await must(owner.client.from('org_members_v').select('*')),
      await must(owner.client.rpc('list_org_members', { p_org_id: orgId })),
    ]);
    // The e-mail address is left out of the pattern because the owner typed it in; the id, name
    // and phone are what they must not learn.
    expect(read).not.toMatch(new RegExp(`${newcomer.id}|Nina|15550177`));

    const mine = await must(newcomer.client.rpc('list_my_org_invites'));
    expect(mine.map((i: { invite_id: string; role: string }) => [i.invite_id, i.role])).toEqual([[known, 'admin']]);
    await must(newcomer.client.rpc('accept_org_invite', { p_invite_id: known }));
    expect(await roleOf(newcomer.id)).toBe('admin');
    // Once a member, either address of theirs is refused as taken.
    for (const address of ['newcomer@example.com', '+1 555 0177']) {
      const error = await refused(owner.client.rpc('add_org_member_by_email', { p_org_id: orgId, p_email: address, p_role: 'member' }));
      // 23505 is PostgreSQL's unique_violation. By now the newcomer is a member, so the owner can
      // see them anyway and the refusal tells nothing new.
      expect([error.code, error.message], address).toEqual(['23505', 'Already a member of this organization']);
    }
  });

  // The members sheet and the members page change a role under two names with the same checks.
  it.each([
    ['change_org_member_role', 'p_role', 'updateMemberRole'],
    ['update_org_member_role', 'p_new_role', 'updateOrgMemberRole'],
  ] as const)('changes a role through %s only for a manager allowed to', async (fn, roleKey, method) => {
    // The two functions differ in the name of their role argument, p_role or p_new_role, so the
    // key is computed from the table row.
    const call = (who: Person, userId: string, role: string) => who.client.rpc(fn, { p_org_id: orgId, p_user_id: userId, [roleKey]: role });
    // Each entry holds the caller, the target, the requested role and the expected error code. The
    // last one comes from an owner, who has the right to change roles, so it fails on the value
    // itself: 22023 is PostgreSQL's invalid_parameter_value.
    const refusals: [Person, string, string, string][] = [
      [member, admin.id, 'member', '42501'],
      [outsider, member.id, 'admin', '42501'],
      [admin, member.id, 'owner', '42501'],
      [owner, owner.id, 'admin', '42501'],
      [owner, member.id, 'boss', '22023'],
    ];
    for (const [who, target, role, code] of refusals) expect((await refused(call(who, target, role))).code, `${role} for ${target}`).toBe(code);
    expect([await roleOf(owner.id), await roleOf(admin.id), await roleOf(member.id)]).toEqual(['owner', 'admin', 'member']);
    // The screens reach it through the repository.
    const asRepo = (p: Person) => new OrgRepository(p.client as unknown as CloudClient);
    // The method name comes from the table as a literal type, thanks to its as const, so this
    // indexed call is still checked by the compiler.
    await asRepo(admin)[method](orgId, member.id, 'admin');
    expect(await roleOf(member.id)).toBe('admin');
    // Puts the role back to member. The test runs once per function name, and the second run
    // expects the same three starting roles as the first.
    await asRepo(owner)[method](orgId, member.id, 'member');
    expect(await roleOf(member.id)).toBe('member');
  });

  it('lets only an owner make an owner, and always keeps the last owner', async () => {
    // An admin can neither promote to owner nor touch an owner.
    const adminRefusals: [string, Record<string, unknown>][] = [
      ['change_org_member_role', { p_org_id: orgId, p_user_id: member.id, p_role: 'owner' }],
      ['change_org_member_role', { p_org_id: orgId, p_user_id: admin.id, p_role: 'owner' }],
      ['change_org_member_role', { p_org_id: orgId, p_user_id: owner.id, p_role: 'member' }],
      ['remove_org_member', { p_org_id: orgId, p_user_id: owner.id }],
      ['invite_org_member', { p_org_id: orgId, p_identifier: 'boss@example.com', p_role: 'owner' }],
      ['add_org_member_by_email', { p_org_id: orgId, p_email: 'outsider@example.com', p_role: 'owner' }],
    ];
    // The list includes an admin promoting themselves and an invitation carrying the owner role,
    // so the rule holds on each of these ways to hand out ownership.
    for (const [fn, args] of adminRefusals) expect((await refused(admin.client.rpc(fn, args))).code, fn).toBe('42501');
    // The only owner can neither step down nor leave.
    const lastOwner = [
      await refused(owner.client.rpc('change_org_member_role', { p_org_id: orgId, p_user_id: owner.id, p_role: 'admin' })),
      await refused(owner.client.rpc('change_org_member_role', { p_org_id: orgId, p_user_id: owner.id, p_role: 'member' })),
      await refused(owner.client.rpc('remove_org_member', { p_org_id: orgId, p_user_id: owner.id })),
    ];
    // The exact messages show that the last-owner rule stopped these calls and not a general
    // permission check, since the caller is an owner.
    expect(lastOwner.map((e) => e.message)).toEqual([
      'The last owner cannot be demoted',
      'The last owner cannot be demoted',
      'The last owner cannot be removed',
    ]);
    // The outsider's null confirms that the refused owner invitation gave them no membership.
    expect([await roleOf(owner.id), await roleOf(member.id), await roleOf(admin.id), await roleOf(outsider.id)]).toEqual(['owner', 'member', 'admin', null]);

    // With a second owner the first may step down.
    await must(owner.client.rpc('change_org_member_role', { p_org_id: orgId, p_user_id: admin.id, p_role: 'owner' }));
    await must(owner.client.rpc('change_org_member_role', { p_org_id: orgId, p_user_id: owner.id, p_role: 'admin' }));
    expect([await roleOf(owner.id), await roleOf(admin.id)]).toEqual(['admin', 'owner']);
    // Restores the first owner, whom later tests rely on. The admin is not demoted again, so from
    // here on the organisation has two owners.
    await must(admin.client.rpc('change_org_member_role', { p_org_id: orgId, p_user_id: owner.id, p_role: 'owner' }));
  });

  it('lets only the addressed person accept an invitation, once', async () => {
    // The spaces and capitals around the address must be ignored, or the outsider would not find
    // the invitation under their own e-mail.
    const inviteId = await must(owner.client.rpc('invite_org_member', { p_org_id: orgId, p_identifier: ' Outsider@Example.com ', p_role: 'member' }));
    expect(await must(member.client.rpc('list_my_org_invites'))).toEqual([]);
    const mine = await must(outsider.client.rpc('list_my_org_invites'));
    expect(mine.map((i: { invite_id: string; org_name: string; role: string }) => [i.invite_id, i.org_name, i.role])).toEqual([[inviteId, 'Harbour Group', 'member']]);
    // The member holds the real invitation id here, so knowing the id is not enough to accept or
    // decline it.
    await refused(member.client.rpc('accept_org_invite', { p_invite_id: inviteId }));
    await refused(member.client.rpc('decline_org_invite', { p_invite_id: inviteId }));
    expect(await roleOf(member.id)).toBe('member');
    await must(outsider.client.rpc('accept_org_invite', { p_invite_id: inviteId }));
    // A second acceptance by the right person fails as well, because an invitation is used up by
    // the first.
    await refused(outsider.client.rpc('accept_org_invite', { p_invite_id: inviteId }));
    expect(await roleOf(outsider.id)).toBe('member');
    // Removing a member takes them out of the organisation's stores too.
    await must(owner.client.rpc('add_store_member', { p_org_id: orgId, p_store_id: 'harbour-1', p_user_id: outsider.id, p_role: 'member' }));
    // Besides proving the point, this makes the outsider a non-member again, as the store request
    // and transfer tests below require.
    await must(owner.client.rpc('remove_org_member', { p_org_id: orgId, p_user_id: outsider.id }));
    expect(await roleOf(outsider.id)).toBeNull();
    expect(await must(outsider.client.from('my_stores').select('id'))).toEqual([]);
  });

  it('reviews a store request once, from pending, by the organisation or the platform only', async () => {
    // Sends a request as the plain member and returns its id; the slug serves as the id of the
    // store that an approval creates.
    const submit = (slug: string) =>
      must(
        member.client.rpc('submit_store_request', {
          p_store_name: `Request ${slug}`,
          p_store_slug: slug,
          p_org_id: orgId,
          p_contact_name: null,
          p_contact_phone: null,
          p_contact_email: null,
          p_notes: null,
        }),
      );
    await refused(
      outsider.client.rpc('submit_store_request', {
        p_store_name: 'X', p_store_slug: 'x', p_org_id: orgId,
        p_contact_name: null, p_contact_phone: null, p_contact_email: null, p_notes: null,
      }),
    );
    const first = await submit('north-1');
    // No store called north-1 exists yet, so a pending request alone is enough to reserve its
    // slug. The second submission just below fails for the same reason.
    expect(await must(member.client.rpc('is_store_slug_available', { p_slug: 'north-1' }))).toBe(false);
    expect((await refused(member.client.rpc('submit_store_request', {
      p_store_name: 'Twin', p_store_slug: 'north-1', p_org_id: orgId,
      p_contact_name: null, p_contact_phone: null, p_contact_email: null, p_notes: null,
    }))).message).toBe('Slug already taken');

    // Reads the stored status directly, so the result does not depend on whether a given person
    // may see the request.
    const status = async (id: string) => (await sql<{ status: string }>('select status from app_public.store_requests where id = $1', [id]))[0]!.status;
    // Neither the requester, an outsider, nor an organisation owner through the platform's review.
    await refused(member.client.rpc('org_review_store_request', { p_request_id: first, p_status: 'approved' }));
    await refused(outsider.client.rpc('org_review_store_request', { p_request_id: first, p_status: 'approved' }));
    // The owner could approve this request through org_review_store_request, and does so below;
    // what is refused here is the platform's function.
    await refused(owner.client.rpc('review_store_request', { p_request_id: first, p_status: 'approved' }));
    expect(await status(first)).toBe('pending');
    expect(await sql(`select id from app_public.stores where id = 'north-1'`)).toEqual([]);

    await must(owner.client.rpc('org_review_store_request', { p_request_id: first, p_status: 'approved' }));
    expect(await status(first)).toBe('approved');
    // The requester is only a plain member of the organisation, so reaching the new store shows
    // that the approval also gave them access to it.
    expect(await must(member.client.from('my_stores').select('id').eq('id', 'north-1'))).toEqual([{ id: 'north-1' }]);
    // Decided once: neither side can review it again, nor can the requester withdraw it.
    for (const [who, fn, st] of [
      [owner, 'org_review_store_request', 'rejected'],
      [platform, 'review_store_request', 'rejected'],
      [platform, 'review_store_request', 'approved'],
    ] as const) {
      // The last entry repeats the decision already made, so even an identical second review is
      // refused instead of being quietly accepted.
      expect((await refused(who.client.rpc(fn, { p_request_id: first, p_status: st }))).message).toBe('Request is no longer pending');
    }
    await refused(member.client.rpc('withdraw_store_request', { p_request_id: first }));
    expect(await status(first)).toBe('approved');

    const second = await submit('south-1');
    await must(platform.client.rpc('review_store_request', { p_request_id: second, p_status: 'rejected' }));
    // The reverse of the case above: this time the platform decides first and the organisation can
    // no longer overturn it.
    await refused(owner.client.rpc('org_review_store_request', { p_request_id: second, p_status: 'approved' }));
    expect(await status(second)).toBe('rejected');
    expect(await sql(`select id from app_public.stores where id = 'south-1'`)).toEqual([]);
  });

  it('lets only the receiving organisation accept or reject a transfer, once', async () => {
    const otherOwner = await person('other@example.com');
    const otherOrg = await must(otherOwner.client.rpc('create_org', { p_name: 'Lighthouse' }));
    // The member belongs to harbour-1 but does not manage the organisation, and store membership
    // alone does not allow giving the store away.
    await refused(member.client.rpc('request_store_transfer', { p_store_id: 'harbour-1', p_from_org_id: orgId, p_to_org_id: otherOrg, p_notes: null }));
    // The receiving side cannot pull a store it does not hold.
    await refused(otherOwner.client.rpc('request_store_transfer', { p_store_id: 'harbour-1', p_from_org_id: otherOrg, p_to_org_id: orgId, p_notes: null }));
    // A lower-case fragment finds 'Lighthouse', so the search ignores case and matches part of a
    // name. Each result carries nothing but the id and the name.
    const found = await must(owner.client.rpc('search_organizations', { p_query: 'light' }));
    expect(found).toEqual([{ id: otherOrg, name: 'Lighthouse' }]);
    await refused(member.client.rpc('search_organizations', { p_query: 'light' }));

    // The blank note is deliberate: it must be stored as null, which the receiving side's read
    // below confirms.
    const transferId = await must(owner.client.rpc('request_store_transfer', { p_store_id: 'harbour-1', p_from_org_id: orgId, p_to_org_id: otherOrg, p_notes: '  ' }));
    expect(typeof transferId).toBe('string');
    // The first transfer is still pending, so a second one for the same store is refused.
    await refused(owner.client.rpc('request_store_transfer', { p_store_id: 'harbour-1', p_from_org_id: orgId, p_to_org_id: otherOrg, p_notes: null }));
    // A transfer refers to both a giving and a receiving organisation, so the foreign key is named
    // to embed the giving one. The receiving owner gets to read both names although they do not
    // belong to that organisation or its store.
    const incoming = await must(
      otherOwner.client
        .from('store_transfers')
        .select('id, notes, stores(name), from_org:organizations!store_transfers_from_org_id_fkey(name)')
        .eq('to_org_id', otherOrg)
        .eq('status', 'pending'),
    );
    expect(incoming).toEqual([{ id: transferId, notes: null, stores: { name: 'Harbour 1' }, from_org: { name: 'Harbour Group' } }]);

    const storeOrg = async () => (await sql<{ org_id: string }>(`select org_id from app_public.stores where id = 'harbour-1'`))[0]!.org_id;
    // The giving organisation's owners are in this list too: they may start a transfer, but not
    // complete it on the other side's behalf.
    for (const who of [owner, admin, member, outsider]) {
      await refused(who.client.rpc('accept_store_transfer', { p_transfer_id: transferId }));
      await refused(who.client.rpc('reject_store_transfer', { p_transfer_id: transferId }));
    }
    // The receiving side may reject but not cancel, so this too must leave the transfer pending.
    await refused(otherOwner.client.rpc('cancel_store_transfer', { p_transfer_id: transferId }));
    expect(await storeOrg()).toBe(orgId);
    expect(await sql('select status from app_public.store_transfers where id = $1', [transferId])).toEqual([{ status: 'pending' }]);

    await must(otherOwner.client.rpc('accept_store_transfer', { p_transfer_id: transferId }));
    expect(await storeOrg()).toBe(otherOrg);
    // After acceptance the transfer is closed, and even the person who accepted it can neither
    // reject nor accept it again.
    await refused(otherOwner.client.rpc('reject_store_transfer', { p_transfer_id: transferId }));
    await refused(otherOwner.client.rpc('accept_store_transfer', { p_transfer_id: transferId }));
    // The giving organisation's people no longer reach the store.
    expect(await must(member.client.rpc('is_store_member', { p_store_id: 'harbour-1' }))).toBe(false);
    expect(await must(otherOwner.client.rpc('is_store_member', { p_store_id: 'harbour-1' }))).toBe(true);
  });
});
