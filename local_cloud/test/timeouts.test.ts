/*
 * Checks that each database role runs under its own statement timeout, and that a call running
 * past it is cancelled with nothing written. One cloud per backend, started from the fixture
 * migrations, serves both tests. The second counts the rows of `slow_calls`, so no other test may
 * write there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../src/test_support/test_cloud';

const MIGRATIONS = new URL('./fixtures/migrations', import.meta.url).pathname;

describe.each(testBackends())('statement timeouts on %s', (backend) => {
  let cloud: TestCloud;
  let member: Client;
  beforeAll(async () => {
    cloud = await startTestCloud({ backend, migrationsDir: MIGRATIONS });
    member = await cloud.signIn({ email: 'slow@example.com' });
  });
  afterAll(() => cloud?.stop());

  // Clients are wrapped in functions because this table is built before beforeAll has set
  // `member`.
  it.each([
    ['anon', () => cloud.anon(), '3s'],
    ['authenticated', () => member, '8s'],
    ['service_role', () => cloud.admin(), '0'],
  ])('runs %s under its own timeout', async (_role, client, timeout) => {
    const { data, error } = await client().rpc('statement_timeout');
    expect(error).toBeNull();
    expect(data).toBe(timeout);
  });

  it('cancels a call past the timeout as PostgREST answers it, keeping none of its writes', async () => {
    // With only the anon key the limit is 3s, so 3.5 seconds overruns it; a member's 8s would not.
    const r = await fetch(`${cloud.url}/rest/v1/rpc/slow`, {
      method: 'POST',
      headers: { apikey: cloud.anonKey, 'content-profile': 'app_public', 'content-type': 'application/json' },
      body: JSON.stringify({ seconds: 3.5 }),
    });
    expect(r.status).toBe(500);
    expect(await r.json()).toEqual({ code: '57014', details: null, hint: null, message: 'canceling statement due to statement timeout' });
    const { data } = await cloud.admin().from('slow_calls').select('id');
    expect(data).toEqual([]);
    // The same call within the timeout goes through.
    expect((await member.rpc('slow', { seconds: 0 })).error).toBeNull();
    expect((await cloud.admin().from('slow_calls').select('id')).data).toHaveLength(1);
  });
});
