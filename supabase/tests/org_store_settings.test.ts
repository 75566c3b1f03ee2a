// Organisation store settings: who may read and write them, and that a gateway password is
// stored sealed and never handed back to a client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import type { CloudClient } from '../../app/src/cloud/cloud_client';
import { loadWithDefaults, OrgStoreSettingsRepository } from '../../app/src/repos/org_store_settings_repository';
import { settingValueText } from '../../app/src/pages/orgs/store_settings_page';
import { must, refused } from './helpers';

/**
 * A signed-in client together with its user id, which the membership calls and the super_admins
 * insert need.
 */
interface Person {
  client: Client;
  id: string;
}

const STORE = 'harbour-1';

describe.each(testBackends())('organisation store settings (%s)', (backend) => {
  let cloud: TestCloud;
  let owner: Person, storeMember: Person, otherOwner: Person, platform: Person;
  let orgId: string;
  // Runs on the database directly rather than as a signed-in person. The tests use it for set-up
  // and to see values as they are stored.
  const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    (await cloud.cloud.db.query<T>(text, params)).rows;

  async function person(email: string): Promise<Person> {
    const client = await cloud.signIn({ email });
    const { data } = await client.auth.getUser();
    return { client, id: data.user!.id };
  }

  // Returns the call without judging it, so that the caller can wrap it in `must` or in `refused`.
  const upsert = (who: Person, id: string, value: string, extra: Record<string, unknown> = {}) =>
    who.client.rpc('upsert_org_store_setting', {
      p_store_id: STORE,
      p_id: id,
      p_label: id,
      p_value: value,
      p_description: null,
      p_value_type: 'text',
      p_options: null,
      ...extra,
    });
  const stored = async () =>
    (await sql<{ id: string; value: string }>('select id, value from app_public.org_store_settings where store_id = $1 order by id', [STORE]));

  beforeAll(async () => {
    cloud = await startTestCloud({ backend });
    // Promise.all keeps the order of its input, so the four names must stand in the same order as
    // the emails.
    [owner, storeMember, otherOwner, platform] = await Promise.all(
      ['owner@example.com', 'member@example.com', 'other@example.com', 'platform@example.com'].map(person),
    );
    await sql('insert into app_public.super_admins (user_id) values ($1)', [platform.id]);
    orgId = await must(owner.client.rpc('create_org', { p_name: 'Harbour' }));
    // This owner has an organisation too, so the refusals below show that owning one opens nothing
    // in another.
    await must(otherOwner.client.rpc('create_org', { p_name: 'Elsewhere' }));
    const inviteId = await must(owner.client.rpc('add_org_member_by_email', { p_org_id: orgId, p_email: 'member@example.com', p_role: 'member' }));
    await must(storeMember.client.rpc('accept_org_invite', { p_invite_id: inviteId }));
    await must(owner.client.rpc('create_store', { p_org_id: orgId, p_store_id: STORE, p_name: 'Harbour 1' }));
    await must(owner.client.rpc('add_store_member', { p_org_id: orgId, p_store_id: STORE, p_user_id: storeMember.id, p_role: 'member' }));
    await must(upsert(owner, 'payment_gateway', 'magensa'));
  });
  afterAll(() => cloud?.stop());

  it('lets organisation managers and super admins write, store members only read', async () => {
    // The platform account is no member of the organisation; its row in super_admins is what lets
    // it write. The value stays and is read again further down.
    await must(upsert(platform, 'codepay_store_no', '77'));
    // Taken after the accepted write, so that a difference later on could come only from the four
    // calls that should be refused.
    const before = await stored();
    const writes: [string, Person, () => PromiseLike<{ data: unknown; error: { message: string; code?: string } | null }>][] = [
      ['member upsert', storeMember, () => upsert(storeMember, 'payment_gateway', 'codepay')],
      ['member delete', storeMember, () => storeMember.client.rpc('delete_org_store_setting', { p_store_id: STORE, p_setting_id: 'payment_gateway' })],
      ['other owner upsert', otherOwner, () => upsert(otherOwner, 'payment_gateway', 'codepay')],
      ['other owner delete', otherOwner, () => otherOwner.client.rpc('delete_org_store_setting', { p_store_id: STORE, p_setting_id: 'payment_gateway' })],
    ];
    for (const [name, , call] of writes) {
      // 42501 is the PostgreSQL code for insufficient privilege. Checking it keeps a call that
      // failed for some other cause from passing as a refusal.
      expect((await refused(call())).code, name).toBe('42501');
    }
    expect(await stored()).toEqual(before);

    const read = await must(storeMember.client.rpc('get_org_store_settings', { p_store_id: STORE }));
    expect(read.map((r: { id: string; value: string }) => [r.id, r.value])).toEqual([
      ['codepay_store_no', '77'],
      ['payment_gateway', 'magensa'],
    ]);
    expect((await refused(otherOwner.client.rpc('get_org_store_settings', { p_store_id: STORE }))).code).toBe('42501');
    // The table itself is closed to clients, even to the member who has just read the same
    // settings through the function.
    for (const who of [storeMember, otherOwner]) await refused(who.client.from('org_store_settings').select('id'));
  });

  it('seals a gateway password, hides it from every client and keeps it when a record comes back without one', async () => {
    const creds = (records: unknown[]) => JSON.stringify({ active_id: 'r1', records });
    // The spaces around the password are meant: the test expects them back unchanged at the end,
    // so nothing on the way may trim it.
    await must(upsert(owner, 'magensa_credentials', creds([{ id: 'r1', username: 'u', password: ' s3cret ', customer_code: 'C', processor_name: 'TSYS - Production' }])));
    expect((await stored()).find((r) => r.id === 'magensa_credentials')!.value).not.toContain('s3cret');

    // Even the owner who entered the password does not get it back; has_password stands in its
    // place.
    for (const who of [owner, storeMember, platform]) {
      const rows = await must(who.client.rpc('get_org_store_settings', { p_store_id: STORE }));
      const value = rows.find((r: { id: string }) => r.id === 'magensa_credentials').value as string;
      expect(value).not.toContain('s3cret');
      expect(JSON.parse(value).records).toEqual([{ id: 'r1', username: 'u', customer_code: 'C', processor_name: 'TSYS - Production', has_password: true }]);
    }

    // The editor sends the record back as it read it (has_password, no password) with a new user name.
    await must(upsert(owner, 'magensa_credentials', creds([{ id: 'r1', username: 'v', customer_code: 'C', processor_name: 'TSYS - Production', has_password: true }])));
    const admin = cloud.admin();
    // The new user name with the old password shows that the two records were joined by id. A
    // plain overwrite would have lost the password, as the editor never had it to send.
    expect(await must(admin.rpc('active_gateway_credentials', { p_store_id: STORE }))).toMatchObject({ id: 'r1', username: 'v', password: ' s3cret ' });

    // The function that opens the password answers the admin client alone; owner, member, super
    // admin and guest are all refused.
    for (const who of [owner, storeMember, platform]) {
      await refused(who.client.rpc('active_gateway_credentials', { p_store_id: STORE }));
    }
    await refused(cloud.anon().rpc('active_gateway_credentials', { p_store_id: STORE }));
  });

  it('tells anyone the store gateway and whether it is configured, and nothing more', async () => {
    // The gateway was set in beforeAll and its credentials by the test before, so this one relies
    // on running after them. toEqual makes an additional field in the answer fail.
    const info = await must(cloud.anon().rpc('get_payment_gateway_info', { p_store_id: STORE }));
    expect(info).toEqual({ payment_gateway: 'magensa', cc_gateway_configured: true });
    // An unknown store gives an empty answer, not an error.
    expect(await must(cloud.anon().rpc('get_payment_gateway_info', { p_store_id: 'nowhere' }))).toEqual({
      payment_gateway: null,
      cc_gateway_configured: false,
    });
    await refused(cloud.anon().rpc('get_org_store_settings', { p_store_id: STORE }));
  });

  it('gives a new store its defaults (the four settings and the zone of the merchant clock) when a manager opens it, and none when a member does', async () => {
    // A second store is needed because the first already has settings, and defaults are for a
    // store without them.
    await must(owner.client.rpc('create_store', { p_org_id: orgId, p_store_id: 'harbour-2', p_name: 'Harbour 2' }));
    await must(owner.client.rpc('add_store_member', { p_org_id: orgId, p_store_id: 'harbour-2', p_user_id: storeMember.id, p_role: 'member' }));
    const repo = (p: Person) => new OrgStoreSettingsRepository(p.client as unknown as CloudClient);

    // The member has to open the store before the owner does. The owner's opening saves the
    // defaults, and after that the member would see them as well.
    expect(await loadWithDefaults(repo(storeMember), 'harbour-2')).toEqual([]);
    const shown = (await loadWithDefaults(repo(owner), 'harbour-2')).map((s) => [s.id, settingValueText(s)]);
    // Sorted, so the test does not depend on the order in which the settings are listed. The texts
    // are those of the settings page, where an unset value reads as a note.
    expect(shown.sort()).toEqual([
      ['codepay_merchant_no', '(not set)'],
      ['codepay_store_no', '(not set)'],
      ['codepay_time_zone', '(not set)'],
      ['magensa_credentials', '(no credentials configured)'],
      ['payment_gateway', 'magensa'],
    ]);
    // Read through the member's client, which shows that the defaults were stored and not just
    // displayed to the owner.
    const gateway = (await repo(storeMember).list('harbour-2')).find((s) => s.id === 'payment_gateway')!;
    expect([gateway.valueType, gateway.options]).toEqual(['select', [{ value: 'codepay', label: 'CodePay Hosted Checkout' }, { value: 'magensa', label: 'Magensa' }]]);
    expect(await repo(storeMember).storeName('harbour-2')).toBe('Harbour 2');
  });
});
