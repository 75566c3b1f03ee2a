/*
 * Runs the delete-account handler against a test cloud started once for the suite, so the user
 * lookup and the deletion go to that cloud over its URL. Which accounts remain is read straight
 * from the auth.users table and not from the handler's answer. The tests share that cloud and its
 * users, so the second one compares the list before and after its calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../local_cloud/src/test_support/test_cloud';
import { createHandler, env } from './handler';

describe('delete-account', () => {
  let cloud: TestCloud;
  let handle: (req: Request) => Promise<Response>;
  const users = async () =>
    (await cloud.cloud.db.query<{ email: string }>('select email from auth.users order by email')).rows.map((r) => r.email);
  const call = (headers: Record<string, string>, body?: unknown, method = 'POST') =>
    handle(new Request('http://functions.local/delete-account', { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }));

  beforeAll(async () => {
    cloud = await startTestCloud();
    // The slash added to the URL gives env a trailing slash to strip before paths are appended.
    handle = createHandler(env((n) => ({ SUPABASE_URL: cloud.url + '/', SUPABASE_SERVICE_ROLE_KEY: cloud.serviceRoleKey })[n]));
  });
  // If the start fails, cloud is never assigned, and the optional call then stops nothing instead
  // of throwing a second error.
  afterAll(() => cloud?.stop());

  it('deletes only the account the access token names, whatever the body says', async () => {
    const ann = await cloud.signIn({ email: 'ann@example.com' });
    const ben = await cloud.signIn({ email: 'ben@example.com' });
    const benId = (await ben.auth.getUser()).data.user!.id;
    const token = (await ann.auth.getSession()).data.session!.access_token;

    const res = await call({ authorization: `Bearer ${token}` }, { user_id: benId });
    expect(res.status).toBe(200);
    expect(await users()).toEqual(['ben@example.com']);
    // The spent token names nobody any more.
    expect((await call({ authorization: `Bearer ${token}` })).status).toBe(401);
  });

  it('refuses callers who are not signed in, and methods other than POST', async () => {
    await cloud.signIn({ email: 'cat@example.com' });
    const before = await users();
    // Both project keys fit the bearer pattern, so their 401 comes from the user lookup. The GET
    // row has no token either, yet expects 405, because the method is checked first.
    const cases: [Record<string, string>, string, number][] = [
      [{}, 'POST', 401],
      [{ authorization: 'Bearer not-a-token' }, 'POST', 401],
      [{ authorization: `Bearer ${cloud.anonKey}` }, 'POST', 401],
      [{ authorization: `Bearer ${cloud.serviceRoleKey}` }, 'POST', 401],
      [{}, 'GET', 405],
    ];
    for (const [headers, method, status] of cases) expect((await call(headers, undefined, method)).status, JSON.stringify(headers)).toBe(status);
    expect(await users()).toEqual(before);
    expect((await call({}, undefined, 'OPTIONS')).status).toBe(204);
  });

  it('needs its settings', () => {
    expect(() => env(() => undefined)).toThrow('SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set');
  });
});
