/*
 * Calls the fixture functions through a running test cloud, both with supabase-js and with plain
 * `fetch`, and checks what reaches the handler and what the gateway answers itself. Two signed-in
 * users each insert notes of their own during setup, so a handler that calls back in shows by the
 * notes it returns whose identity it carried. The last suite starts its own cloud with `dev:
 * false`, to check that the development routes and settings are gone.
 */
import { FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../src/test_support/test_cloud';

const MIGRATIONS = new URL('./realtime_fixtures', import.meta.url).pathname;
const FUNCTIONS = new URL('./functions_fixtures', import.meta.url).pathname;

describe.each(testBackends())('edge functions on %s', (backend) => {
  let cloud: TestCloud;
  let ana: Client;
  let bo: Client;
  beforeAll(async () => {
    cloud = await startTestCloud({ backend, migrationsDir: MIGRATIONS, functionsDir: FUNCTIONS, functionEnv: { EXTRA: 'yes' }, schema: 'public' });
    ana = await cloud.signIn({ email: 'ana@example.com' });
    bo = await cloud.signIn({ email: 'bo@example.com' });
    // Inserted through each user's own client, so that the later reads can tell the two apart by
    // tag.
    await ana.from('notes').insert([{ tag: 'ana-1' }, { tag: 'ana-2' }]);
    await bo.from('notes').insert({ tag: 'bo-1' });
  });
  afterAll(() => cloud?.stop());

  it('runs the handler with the caller’s identity, and calls back in seeing only what the caller may', async () => {
    const anaId = (await ana.auth.getUser()).data.user!.id;
    const asAna = await ana.functions.invoke('whoami', { body: { hello: 1 } });
    expect(asAna.error).toBeNull();
    expect(asAna.data).toEqual({ user: anaId, notes: ['ana-1', 'ana-2'], error: null, method: 'POST', path: '/whoami' });
    // As on the hosted runtime the path starts at the function's name, the rest of it kept.
    expect((await ana.functions.invoke('whoami/orders/7?since=1', { method: 'GET' })).data).toMatchObject({ method: 'GET', path: '/whoami/orders/7' });
    expect((await bo.functions.invoke('whoami')).data.notes).toEqual(['bo-1']);
    // The public key alone reaches the handler, but gives no user and an empty list instead of an
    // error.
    expect((await cloud.anon().functions.invoke('whoami')).data).toMatchObject({ user: null, notes: [] });
  });

  it('gives the project settings, the configured ones and the dev transport, and nothing of the process', async () => {
    const { data } = await ana.functions.invoke('settings');
    // `toEqual` compares the whole answer. `PATH` is normally set in the test process, so its null
    // shows that the process environment is not passed on.
    expect(data).toEqual({
      SUPABASE_URL: cloud.url,
      SUPABASE_ANON_KEY: cloud.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: cloud.serviceRoleKey,
      MESSAGE_ENDPOINT: `${cloud.url}/_dev/messages`,
      RECEIPT_BASE_URL: cloud.url,
      EXTRA: 'yes',
      PATH: null,
    });
  });

  it.each<[string, string, Record<string, string>, number]>([
    ['no such function', 'nope', {}, 404],
    ['a shared folder', '_hidden', {}, 404],
    ['a path out of the folder', '..%2Fwhoami', {}, 404],
    ['no Authorization header', 'whoami', { authorization: '' }, 401],
    ['a forged token', 'whoami', { authorization: 'Bearer abc.def.ghi' }, 401],
    ['a failing handler', 'boom', {}, 500],
  ])('answers %s with %i', async (_what, name, headers, status) => {
    // Starts from headers that are accepted, so each case changes just what it is about.
    const h: Record<string, string> = { apikey: cloud.anonKey, authorization: `Bearer ${cloud.anonKey}`, ...headers };
    // An empty value in a case stands for no header at all, which is different from sending an
    // empty one.
    if (!h.authorization) delete h.authorization;
    const r = await fetch(`${cloud.url}/functions/v1/${name}`, { method: 'POST', headers: h });
    expect(r.status).toBe(status);
  });

  it('marks the gateway\'s refusals of a token as the relay\'s, and a throwing function as the runtime\'s 500', async () => {
    const forged = await cloud.anon().functions.invoke('whoami', { headers: { Authorization: 'Bearer abc.def.ghi' } });
    // supabase-js raises this class for an answer marked as the relay's, and `FunctionsHttpError`
    // for other failing statuses, so the class shows which side refused.
    expect(forged.error).toBeInstanceOf(FunctionsRelayError);
    expect(forged.response?.status).toBe(401);
    const boom = await ana.functions.invoke('boom');
    expect(boom.error).toBeInstanceOf(FunctionsHttpError);
    // The body is a fixed text: the handler's own message, `boom`, does not reach the caller.
    expect([boom.response?.status, await boom.response?.text()]).toEqual([500, 'Internal Server Error']);
  });

  it('lets a function its config opens be reached with neither JWT nor key, and only that one', async () => {
    // Plain `fetch` adds neither `apikey` nor `Authorization`, unlike the supabase-js client. The
    // same bare request to `whoami` below gets 401.
    const open = await fetch(`${cloud.url}/functions/v1/open_door?code=1&state=2`);
    expect([open.status, await open.json()]).toEqual([200, { query: '?code=1&state=2' }]);
    expect((await fetch(`${cloud.url}/functions/v1/whoami`)).status).toBe(401);
  });
});

describe('edge functions outside development mode', () => {
  it('have no message transport and no receipt site unless one is configured', async () => {
    const cloud = await startTestCloud({ dev: false, functionsDir: FUNCTIONS, migrationsDir: MIGRATIONS });
    try {
      const { data } = await cloud.anon().functions.invoke('settings');
      expect(data.MESSAGE_ENDPOINT).toBeNull();
      expect(data.RECEIPT_BASE_URL).toBeNull();
      expect((await fetch(`${cloud.url}/receipt/a/1.pdf`)).status).toBe(404);
      // Sent with the service role key, so the 404 means that the route is absent and not that the
      // caller lacks rights.
      const r = await fetch(`${cloud.url}/_dev/messages`, { method: 'POST', headers: { authorization: `Bearer ${cloud.serviceRoleKey}` }, body: '{}' });
      expect(r.status).toBe(404);
    } finally {
      await cloud.stop();
    }
  });
});
