// Platform administration: only super admins see the account list, grant and revoke the right
// and touch platform settings; the last super admin stays; sensitive values stay sealed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { must, refused } from './helpers';

interface Person {
  client: Client;
  id: string;
}

describe.each(testBackends())('platform administration (%s)', (backend) => {
  let cloud: TestCloud;
  let root: Person, plain: Person;
  const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    (await cloud.cloud.db.query<T>(text, params)).rows;

  async function person(email: string): Promise<Person> {
    const client = await cloud.signIn({ email });
    const { data } = await client.auth.getUser();
    return { client, id: data.user!.id };
  }
  const admins = async () => (await sql<{ user_id: string }>('select user_id from app_public.super_admins order by user_id')).map((r) => r.user_id);
  const settings = () => sql('select * from app_public.platform_settings order by id');

  beforeAll(async () => {
    // The start option names the first super admin before the account exists.
    cloud = await startTestCloud({ backend, superAdminEmail: ' Root@Example.com ' });
    [root, plain] = await Promise.all(['root@example.com', 'plain@example.com'].map(person));
    expect(await admins()).toEqual([root.id]);
    await must(root.client.rpc('upsert_platform_setting', { p_id: 'codepay_app_id', p_label: 'App ID', p_value: 'app-1', p_description: null, p_value_type: 'text', p_is_sensitive: false }));
    await must(root.client.rpc('upsert_platform_setting', { p_id: 'codepay_private_key', p_label: 'Key', p_value: 'PEM-SECRET', p_description: null, p_value_type: 'pem', p_is_sensitive: false }));
    await must(root.client.rpc('upsert_platform_setting', { p_id: 'token', p_label: 'Token', p_value: 'tok-SECRET', p_description: null, p_value_type: 'text', p_is_sensitive: true }));
  });
  afterAll(() => cloud?.stop());

  it('refuses every administration call of a plain user and changes nothing', async () => {
    const beforeAdmins = await admins();
    const beforeSettings = await settings();
    const calls: [string, () => PromiseLike<{ data: unknown; error: { message: string; code?: string } | null }>][] = [
      ['grant', () => plain.client.rpc('grant_super_admin', { p_user_id: plain.id })],
      ['revoke', () => plain.client.rpc('revoke_super_admin', { p_user_id: root.id })],
      ['list settings', () => plain.client.rpc('get_all_platform_settings')],
      ['upsert setting', () => plain.client.rpc('upsert_platform_setting', { p_id: 'codepay_app_id', p_label: 'x', p_value: 'y', p_description: null, p_value_type: 'text', p_is_sensitive: false })],
      ['delete setting', () => plain.client.rpc('delete_platform_setting', { p_id: 'codepay_app_id' })],
      ['settings table', () => plain.client.from('platform_settings').select('*')],
    ];
    for (const [name, call] of calls) await refused(call()).then((e) => expect(e.message, name).toBeTruthy());
    const list = await refused(plain.client.from('user_profiles_admin_v').select('user_id, email, phone, display_name, is_super_admin, updated_at'));
    expect([list.code, list.message]).toEqual(['42501', 'Only super admins may do this']);
    expect(await admins()).toEqual(beforeAdmins);
    expect(await settings()).toEqual(beforeSettings);
  });

  it('gives a sensitive value only to a super admin and keeps it sealed in the table', async () => {
    expect(JSON.stringify(await settings())).not.toMatch(/SECRET/);
    const cases: [string, Record<string, unknown> | null, Record<string, unknown> | null][] = [
      ['codepay_app_id', { value: 'app-1' }, { value: 'app-1' }],
      ['codepay_private_key', { value: 'PEM-SECRET' }, { configured: true }],
      ['token', { value: 'tok-SECRET' }, { configured: true }],
      ['missing', null, null],
    ];
    for (const [id, forRoot, forPlain] of cases) {
      expect(await must(root.client.rpc('get_platform_setting', { p_setting_id: id })).catch(() => null), id).toEqual(forRoot);
      const { data, error } = await plain.client.rpc('get_platform_setting', { p_setting_id: id });
      expect([error, data], id).toEqual([null, forPlain]);
    }
    await refused(cloud.anon().rpc('get_platform_setting', { p_setting_id: 'codepay_app_id' }));
    const listed = await must(root.client.rpc('get_all_platform_settings'));
    expect(listed.map((s: { id: string; value: string }) => [s.id, s.value])).toEqual([
      ['codepay_app_id', 'app-1'],
      ['codepay_private_key', 'PEM-SECRET'],
      ['token', 'tok-SECRET'],
    ]);
  });

  it('lists every account for a super admin, grants the right and never revokes the last one', async () => {
    const rows = await must(root.client.from('user_profiles_admin_v').select('user_id, email, phone, display_name, is_super_admin, updated_at'));
    expect(rows.map((r: { email: string; is_super_admin: boolean }) => [r.email, r.is_super_admin]).sort()).toEqual([
      ['plain@example.com', false],
      ['root@example.com', true],
    ]);
    expect((await refused(root.client.rpc('revoke_super_admin', { p_user_id: root.id }))).code).toBe('42501');
    expect(await admins()).toEqual([root.id]);

    await must(root.client.rpc('grant_super_admin', { p_user_id: plain.id }));
    await must(plain.client.rpc('revoke_super_admin', { p_user_id: root.id }));
    expect(await admins()).toEqual([plain.id]);
    await refused(plain.client.rpc('revoke_super_admin', { p_user_id: plain.id }));
    expect(await admins()).toEqual([plain.id]);
  });
});
