import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, startTestCloud, testBackends, type TestCloud } from '../src/test_support/test_cloud';

const MIGRATIONS = new URL('./fixtures/migrations', import.meta.url).pathname;

describe.each(testBackends())('auth on %s', (backend) => {
  let cloud: TestCloud;
  let now = Date.now();
  beforeAll(async () => {
    cloud = await startTestCloud({ backend, migrationsDir: MIGRATIONS, now: () => now });
  });
  afterAll(() => cloud?.stop());

  it.each([
    [{ email: 'Ana@Example.com' }, 'ana@example.com'],
    [{ phone: '+1 (555) 010-2000' }, '+15550102000'],
  ])('signs in by code: %o', async (address, outboxTo) => {
    const client = cloud.anon();
    expect((await client.auth.signInWithOtp(address)).error).toBeNull();
    const entry = cloud.outbox().at(-1)!;
    expect(entry.to).toBe(outboxTo);
    expect(entry.code).toMatch(/^\d{6}$/);
    const verify =
      'email' in address
        ? await client.auth.verifyOtp({ email: address.email, token: entry.code!, type: 'email' })
        : await client.auth.verifyOtp({ phone: address.phone, token: entry.code!, type: 'sms' });
    expect(verify.error).toBeNull();
    const { data } = await client.auth.getUser();
    expect(data.user?.id).toBe(verify.data.user?.id);
    expect(data.user?.[('email' in address ? 'email' : 'phone') as 'email']).toBe(outboxTo.replace(/^\+/, ''));
    // The code is spent.
    const again = await cloud.anon().auth.verifyOtp({ email: 'ana@example.com', token: entry.code!, type: 'email' });
    expect(again.error?.code).toBe('otp_expired');
  });

  it('signs in by code with the PKCE flow', async () => {
    const client = createClient(cloud.url, cloud.anonKey, {
      auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as never },
    });
    expect((await client.auth.signInWithOtp({ email: 'pkce@example.com' })).error).toBeNull();
    const r = await client.auth.verifyOtp({ email: 'pkce@example.com', token: cloud.lastCode('pkce@example.com'), type: 'email' });
    expect(r.error).toBeNull();
    expect(r.data.session?.access_token).toBeTruthy();
  });

  it('refuses a wrong code and voids the code after five wrong tries', async () => {
    const client = cloud.anon();
    await client.auth.signInWithOtp({ email: 'wrong@example.com' });
    const code = cloud.lastCode('wrong@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const r = await client.auth.verifyOtp({ email: 'wrong@example.com', token: wrong, type: 'email' });
      expect(r.error?.status).toBe(403);
      expect(r.data.session).toBeNull();
    }
    const r = await client.auth.verifyOtp({ email: 'wrong@example.com', token: code, type: 'email' });
    expect(r.error?.code).toBe('otp_expired');
  });

  it.each([
    [{ email: 'lockout@example.com' }, 'over_email_send_rate_limit'],
    [{ phone: '+1 555 010 3000' }, 'over_sms_send_rate_limit'],
  ])('keeps the resend wait after a lock-out: %o', async (address, limited) => {
    const client = cloud.anon();
    const to = 'email' in address ? address.email : address.phone;
    const verify = (token: string) =>
      'email' in address ? client.auth.verifyOtp({ email: address.email, token, type: 'email' }) : client.auth.verifyOtp({ phone: address.phone, token, type: 'sms' });
    expect((await client.auth.signInWithOtp(address)).error).toBeNull();
    const code = cloud.lastCode(to);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await verify(wrong)).error?.code).toBe('otp_expired');
    const again = await client.auth.signInWithOtp(address);
    expect([again.error?.status, again.error?.code]).toEqual([429, limited]);
    expect(cloud.lastCode(to)).toBe(code);
    expect((await verify(code)).error?.code).toBe('otp_expired');
    now += 31_000;
    expect((await client.auth.signInWithOtp(address)).error).toBeNull();
    expect((await verify(cloud.lastCode(to))).error).toBeNull();
  });

  it('caps the codes sent to an address and the codes tried for it within the hour', async () => {
    const client = cloud.anon();
    const email = 'capped@example.com';
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    // Thirty codes, each tried once wrongly: the hour's sends and verifications are used up.
    for (let i = 0; i < 30; i++) {
      now += 31_000;
      expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
      expect((await client.auth.verifyOtp({ email, token: wrongFor(cloud.lastCode(email)), type: 'email' })).error?.code).toBe('otp_expired');
    }
    const code = cloud.lastCode(email);
    now += 31_000;
    const send = await client.auth.signInWithOtp({ email });
    expect([send.error?.status, send.error?.code, send.error?.message]).toEqual([429, 'over_email_send_rate_limit', 'Email rate limit exceeded']);
    // Even the right code is not looked at until the hour has room again.
    const tried = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    expect([tried.error?.status, tried.error?.code]).toEqual([429, 'over_request_rate_limit']);
    expect(tried.data.session).toBeNull();
    // Another address has its own hour.
    expect((await client.auth.signInWithOtp({ email: 'uncapped@example.com' })).error).toBeNull();

    now += 3600_000;
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    expect((await client.auth.verifyOtp({ email, token: cloud.lastCode(email), type: 'email' })).error).toBeNull();
  });

  it('refuses an expired code and limits new codes to one per 30 seconds', async () => {
    const client = cloud.anon();
    await client.auth.signInWithOtp({ email: 'late@example.com' });
    const code = cloud.lastCode('late@example.com');
    const soon = await client.auth.signInWithOtp({ email: 'late@example.com' });
    expect(soon.error?.status).toBe(429);
    expect(cloud.lastCode('late@example.com')).toBe(code);
    now += 10 * 60_000 + 1000;
    const r = await client.auth.verifyOtp({ email: 'late@example.com', token: code, type: 'email' });
    expect(r.error?.code).toBe('otp_expired');
    // Once the wait is over a new code works.
    expect((await client.auth.signInWithOtp({ email: 'late@example.com' })).error).toBeNull();
    const fresh = cloud.lastCode('late@example.com');
    expect((await client.auth.verifyOtp({ email: 'late@example.com', token: fresh, type: 'email' })).error).toBeNull();
  });

  it('does not create a user when create_user is false', async () => {
    const r = await cloud.anon().auth.signInWithOtp({ email: 'nobody@example.com', options: { shouldCreateUser: false } });
    expect(r.error?.status).toBe(422);
    expect(cloud.outbox().some((e) => e.to === 'nobody@example.com')).toBe(false);
  });

  it("words a code by what it is for: signing in, or confirming a step of an account's own station", async () => {
    now += 60_000;
    expect((await cloud.anon().auth.signInWithOtp({ email: 'words@example.com' })).error).toBeNull();
    expect(cloud.outbox().at(-1)).toMatchObject({ subject: 'Your sign-in code', body: expect.stringMatching(/^Your sign-in code is \d{6}\. It is valid for 10 minutes\.$/) });
    now += 60_000;
    expect((await cloud.anon().auth.signInWithOtp({ email: 'words@example.com', options: { shouldCreateUser: false } })).error).toBeNull();
    const confirm = cloud.outbox().at(-1)!;
    expect(confirm.subject).toBe('Your confirmation code');
    expect(confirm.body).toContain('an access check');
    expect(confirm.body).toContain('it does not sign you in');
  });

  it('rotates refresh tokens and treats reuse after the grace period as theft', async () => {
    const client = await cloud.signIn({ email: 'refresh@example.com' });
    const first = (await client.auth.getSession()).data.session!;
    now += 1000;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);
    now += 20_000;
    const reuse = await fetch(`${cloud.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: cloud.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(reuse.status).toBe(400);
    expect((await reuse.json()).code).toBe('refresh_token_already_used');
    // Reuse ended the whole session, so the newer token no longer works either.
    const later = await client.auth.refreshSession({ refresh_token: second.refresh_token });
    expect(later.error).not.toBeNull();
  });

  it('updates user metadata and signs out', async () => {
    const client = await cloud.signIn({ phone: '+15550109999' });
    const upd = await client.auth.updateUser({ data: { name: 'Bo' } });
    expect(upd.data.user?.user_metadata).toMatchObject({ name: 'Bo' });
    const token = (await client.auth.getSession()).data.session!.access_token;
    expect((await client.auth.signOut()).error).toBeNull();
    const r = await fetch(`${cloud.url}/auth/v1/user`, { headers: { apikey: cloud.anonKey, authorization: `Bearer ${token}` } });
    expect(r.status).toBe(403);
    expect((await r.json()).code).toBe('session_not_found');
  });

  it('manages users through the admin API with the service role only', async () => {
    const admin = cloud.admin().auth.admin;
    const created = await admin.createUser({ email: 'staff@example.com', email_confirm: true, user_metadata: { n: 1 } });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    expect(created.data.user!.email_confirmed_at).toBeTruthy();
    expect((await admin.createUser({ email: 'staff@example.com' })).error?.code).toBe('email_exists');
    expect((await admin.getUserById(id)).data.user?.email).toBe('staff@example.com');
    const upd = await admin.updateUserById(id, { phone: '+15550100001', user_metadata: { m: 2 } });
    expect(upd.data.user).toMatchObject({ phone: '15550100001', user_metadata: { n: 1, m: 2 } });
    const list = await admin.listUsers({ page: 1, perPage: 500 });
    expect(list.data.users.map((u) => u.id)).toContain(id);
    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error?.status).toBe(404);

    const notAdmin = clientFor(cloud.url, cloud.anonKey).auth.admin;
    expect((await notAdmin.listUsers()).error?.status).toBe(403);
  });

  it('refuses what is not an e-mail address, on the admin API and for codes alike', async () => {
    const bad = 'xx:;x@x.x';
    const created = await cloud.admin().auth.admin.createUser({ email: bad });
    const sent = await cloud.anon().auth.signInWithOtp({ email: bad });
    for (const r of [created, sent]) {
      expect(r.error).toMatchObject({ status: 400, code: 'validation_failed', message: 'Unable to validate email address: invalid format' });
    }
    expect(cloud.outbox().some((e) => e.to === bad)).toBe(false);
  });

  it('refuses paging that is not a whole number', async () => {
    const admin = cloud.admin().auth.admin;
    for (const params of [{ page: -1 }, { perPage: -5 }]) {
      const r = await admin.listUsers(params);
      expect(r.error).toMatchObject({ status: 400, code: 'validation_failed' });
      expect(r.error?.message).toMatch(/^Bad Pagination Parameters/);
    }
  });

  it('answers a token it cannot verify as an invalid JWT', async () => {
    const client = await cloud.signIn({ email: 'jwt@example.com' });
    const token = (await client.auth.getSession()).data.session!.access_token;
    const forged = token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    const signedWrong = await cloud.anon().auth.getUser(forged);
    now += 2 * 3600_000;
    const expired = await cloud.anon().auth.getUser(token);
    for (const r of [signedWrong, expired]) {
      expect(r.error).toMatchObject({ status: 403, code: 'bad_jwt' });
      expect(r.error?.message).toMatch(/^invalid JWT/);
    }
  });

  it('answers health without a key and lists the outbox for the service role only', async () => {
    expect((await fetch(`${cloud.url}/auth/v1/health`)).status).toBe(200);
    expect((await fetch(`${cloud.url}/auth/v1/settings`)).status).toBe(401);
    const anon = await fetch(`${cloud.url}/_dev/outbox`, { headers: { apikey: cloud.anonKey } });
    expect(anon.status).toBe(403);
    const svc = await fetch(`${cloud.url}/_dev/outbox`, { headers: { apikey: cloud.serviceRoleKey } });
    expect(svc.status).toBe(200);
    expect(Array.isArray(await svc.json())).toBe(true);
  });
});

describe('auth without development mode', () => {
  it('sends no codes and serves no outbox', async () => {
    const cloud = await startTestCloud({ migrationsDir: MIGRATIONS, dev: false });
    try {
      const r = await cloud.anon().auth.signInWithOtp({ email: 'x@example.com' });
      expect(r.error).not.toBeNull();
      expect(cloud.outbox()).toEqual([]);
      expect((await fetch(`${cloud.url}/_dev/outbox`, { headers: { apikey: cloud.serviceRoleKey } })).status).toBe(404);
    } finally {
      await cloud.stop();
    }
  });
});
