// One request per feature the README's tables list as refused, checked for the refusal they name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../src/test_support/test_cloud';

const MIGRATIONS = new URL('./storage_fixtures', import.meta.url).pathname;

/**
 * The part of a result that the refusal tests look at, shared by supabase-js results and by raw
 * below.
 */
type Answer = { error: { status?: number; code?: string; message?: string } | null };

describe.each(testBackends())('refused features on %s', (backend) => {
  let cloud: TestCloud;
  let ana: Client;
  let anaId: string;
  // One cloud, one signed-in user and one stored object serve all the tests of a backend.
  beforeAll(async () => {
    cloud = await startTestCloud({ backend, migrationsDir: MIGRATIONS });
    ana = await cloud.signIn({ email: 'ana@example.com' });
    anaId = (await ana.auth.getUser()).data.user!.id;
    // The object has to exist so that the transformation tests are refused for the transformation
    // and not for a missing file. One byte is enough, as no test reads the picture.
    await ana.storage.from('docs').upload(`${anaId}/photo.png`, new Uint8Array([1]), { contentType: 'image/png' });
  });
  afterAll(() => cloud?.stop());

  // Posts to an auth path by hand and reshapes the reply's error_code and msg into the Answer that
  // the table's other calls give. It fills in error whatever the reply was, so a request that got
  // through is caught by its status, such as 200 instead of 422.
  const raw = async (path: string, body: unknown): Promise<Answer> => {
    const r = await fetch(`${cloud.url}/auth/v1${path}`, { method: 'POST', headers: { apikey: cloud.anonKey, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const b = (await r.json()) as { error_code: string; msg: string };
    return { error: { status: r.status, code: b.error_code, message: b.msg } };
  };

  // Each row holds a label, a call, and the expected status and code. The calls are functions
  // because the table is built while tests are being collected, before beforeAll has set cloud,
  // ana and anaId; reading those directly in a row would find them undefined. Calls for enrolment
  // and challenge use ana, since they need a session, and the admin rows use the service client.
  it.each<[string, () => Promise<Answer>, number, string]>([
    ['password sign-up', () => cloud.anon().auth.signUp({ email: 'new@example.com', password: 'secret-123' }), 422, 'signup_disabled'],
    ['anonymous sign-in', () => cloud.anon().auth.signInAnonymously(), 422, 'anonymous_provider_disabled'],
    ['password sign-in by e-mail', () => cloud.anon().auth.signInWithPassword({ email: 'ana@example.com', password: 'secret-123' }), 422, 'email_provider_disabled'],
    ['password sign-in by phone', () => cloud.anon().auth.signInWithPassword({ phone: '+15550100000', password: 'secret-123' }), 422, 'phone_provider_disabled'],
    ['password reset', () => cloud.anon().auth.resetPasswordForEmail('ana@example.com'), 422, 'email_provider_disabled'],
    ['MFA enrolment (TOTP)', () => ana.auth.mfa.enroll({ factorType: 'totp' }), 422, 'mfa_totp_enroll_not_enabled'],
    ['MFA enrolment (phone)', () => ana.auth.mfa.enroll({ factorType: 'phone', phone: '+15550100000' }), 422, 'mfa_phone_enroll_not_enabled'],
    ['MFA challenge', () => ana.auth.mfa.challenge({ factorId: '00000000-0000-0000-0000-000000000001' }), 422, 'mfa_totp_verify_not_enabled'],
    ['MFA factors of a user (admin)', () => cloud.admin().auth.admin.mfa.listFactors({ userId: anaId }), 422, 'mfa_totp_verify_not_enabled'],
    ['SSO sign-in', () => cloud.anon().auth.signInWithSSO({ domain: 'example.com' }), 404, 'saml_provider_disabled'],
    ['OAuth clients (admin)', () => cloud.admin().auth.admin.oauth.listClients(), 422, 'oauth_server_disabled'],
    ['invites', () => cloud.admin().auth.admin.inviteUserByEmail('guest@example.com'), 422, 'email_provider_disabled'],
    ['generated links', () => cloud.admin().auth.admin.generateLink({ type: 'magiclink', email: 'ana@example.com' }), 422, 'email_provider_disabled'],
    ['resend', () => cloud.anon().auth.resend({ type: 'signup', email: 'ana@example.com' }), 422, 'email_provider_disabled'],
    ['web3 sign-in', () => raw('/token?grant_type=web3', { chain: 'solana', message: 'm', signature: 's' }), 422, 'web3_provider_disabled'],
    ['ID token sign-in', () => cloud.anon().auth.signInWithIdToken({ provider: 'google', token: 'x.y.z' }), 400, 'provider_disabled'],
  ])('auth refuses %s', async (_feature, call, status, code) => {
    // supabase-js returns auth errors in the result instead of throwing them, so one destructuring
    // fits every row.
    const { error } = await call();
    // Other fields of the error, such as its message, are left unchecked.
    expect(error).toMatchObject({ status, code });
  });

  it('auth refuses OAuth provider sign-in', async () => {
    // With redirect 'manual' a redirect to a provider would be returned as it is and fail on its
    // status, instead of being followed out of the test.
    const r = await fetch(`${cloud.url}/auth/v1/authorize?provider=github`, { headers: { apikey: cloud.anonKey }, redirect: 'manual' });
    expect([r.status, (await r.json()).error_code]).toEqual([400, 'provider_disabled']);
  });

  it('storage refuses image transformations: a transformed public URL', async () => {
    // getPublicUrl builds the address without sending anything, so the refusal can be seen only by
    // fetching the result.
    const r = await fetch(cloud.anon().storage.from('pub').getPublicUrl('photo.png', { transform: { width: 10 } }).data.publicUrl);
    // The whole body is compared here; its statusCode is a string, while the HTTP status is a
    // number.
    expect([r.status, await r.json()]).toEqual([400, { statusCode: '400', error: 'FeatureNotEnabled', message: 'Image transformation is not enabled' }]);
  });

  // Functions again, because anaId is known only after beforeAll. Both calls name the object
  // uploaded there.
  it.each<[string, () => Promise<Answer>]>([
    ['a transformed download', () => ana.storage.from('docs').download(`${anaId}/photo.png`, { transform: { width: 10 } })],
    ['a signed transformed URL', () => ana.storage.from('docs').createSignedUrl(`${anaId}/photo.png`, 60, { transform: { width: 10 } })],
  ])('storage refuses image transformations: %s', async (_what, call) => {
    // Through the client the same refusal arrives as an error object, with the status as a number.
    expect((await call()).error).toMatchObject({ status: 400, message: 'Image transformation is not enabled' });
  });
});
