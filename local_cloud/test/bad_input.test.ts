/*
 * Sends malformed, mistyped and unauthorised requests to a local cloud's REST endpoint and checks
 * the status and error code that come back. One cloud per backend is started before the tests,
 * seeded with two notes and shared by them, so a test that writes must leave those two rows as it
 * found them. Requests go through `call`, except where a test has to leave out one of its headers.
 * `titles` reads the rows back to show that a refused or rolled-back write changed nothing.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, testBackends, type TestCloud } from '../src/test_support/test_cloud';

const MIGRATIONS = new URL('./fixtures/migrations', import.meta.url).pathname;

describe.each(testBackends())('bad input on %s', (backend) => {
  let cloud: TestCloud;
  let token: string;
  beforeAll(async () => {
    cloud = await startTestCloud({ backend, migrationsDir: MIGRATIONS });
    const client = await cloud.signIn({ email: 'owner@example.com' });
    token = (await client.auth.getSession()).data.session!.access_token;
    expect((await client.from('notes').insert([{ title: 'keep', slug: 'k' }, { title: 'other', slug: 'o' }])).error).toBeNull();
  });
  // `cloud` is still undefined if the start itself failed; the `?.` keeps that first error from
  // being joined by a second one here.
  afterAll(() => cloud?.stop());

  // A call's own headers are spread last, so they replace the defaults, as `accept-profile: auth`
  // does below. Names must be lower case for that: a key in other case would be sent along with
  // the default, not instead of it.
  const call = (path: string, init: RequestInit & { auth?: string } = {}) =>
    fetch(`${cloud.url}/rest/v1/${path}`, {
      ...init,
      headers: {
        apikey: cloud.anonKey,
        authorization: `Bearer ${init.auth ?? token}`,
        'accept-profile': 'app_public',
        'content-profile': 'app_public',
        'content-type': 'application/json',
        ...(init.headers as Record<string, string>),
      },
    });

  const titles = async () => {
    const r = await call('notes?select=title&order=title');
    return ((await r.json()) as { title: string }[]).map((n) => n.title);
  };

  // The PGRST codes are the REST layer's own; 42703 (undefined column) and 22P02 (text not valid
  // for the type) are PostgreSQL's, passed on unchanged. `%22` reaches the server as a double
  // quote.
  it.each([
    ['a malformed filter', 'notes?title=eqkeep', 400, 'PGRST100'],
    ['an unknown operator', 'notes?title=like2.x', 400, 'PGRST100'],
    ['an unbalanced logic tree', 'notes?or=(title.eq.a,score.gt.1', 400, 'PGRST100'],
    ['an unknown column in a filter', 'notes?nope=eq.1', 400, '42703'],
    ['an unknown column in select', 'notes?select=title,nope', 400, '42703'],
    ['an unknown column in order', 'notes?order=nope.desc', 400, '42703'],
    ['an identifier with a quote', 'notes?select=title%22,id', 400, 'PGRST100'],
    ['a cast that is not a type name', 'notes?select=title::text;drop', 400, 'PGRST100'],
    ['a bad limit', 'notes?limit=-1', 400, 'PGRST100'],
    ['an unknown table', 'nope', 404, 'PGRST205'],
    ['a value of the wrong type', 'notes?score=eq.abc', 400, '22P02'],
  ])('refuses %s', async (_what, path, status, code) => {
    const r = await call(path);
    expect(r.status).toBe(status);
    const body = await r.json();
    // All four keys must be there and no other: a missing `details` or `hint` fails, while null
    // passes.
    expect(body).toEqual({ code, message: expect.any(String), details: expect.toSatisfy((d) => d === null || typeof d === 'string'), hint: expect.toSatisfy((h) => h === null || typeof h === 'string') });
  });

  it('treats a value full of quotes and semicolons as a value', async () => {
    // In the template literal `\\` is one backslash, so the value ends in a double quote and a
    // single backslash.
    const nasty = `x'); delete from app_public.notes; --"\\`;
    const r = await call(`notes?title=eq.${encodeURIComponent(nasty)}`);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual([]);
    const ins = await call('notes', { method: 'POST', body: JSON.stringify({ title: nasty, slug: 'nasty' }), headers: { prefer: 'return=representation' } });
    expect(ins.status).toBe(201);
    expect((await ins.json())[0].title).toBe(nasty);
    // Inside `in.(...)` the value stands in double quotes, so its backslashes and quotes are
    // escaped. Backslashes go first; the other order would double those just added before the
    // quotes. The ending `"\` becomes `\"\\`.
    const inList = await call(`notes?select=slug&title=in.(${encodeURIComponent(`"${nasty.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`)})`);
    expect(await inList.json()).toEqual([{ slug: 'nasty' }]);
    expect(await titles()).toEqual(['keep', 'other', nasty].sort());
    // Later tests expect exactly the two seeded rows.
    await call('notes?slug=eq.nasty', { method: 'DELETE' });
  });

  it.each([
    ['not JSON', 'POST', 'notes', '{"title": '],
    ['empty', 'POST', 'notes', ''],
    ['not an object', 'PATCH', 'notes?slug=eq.k', '[1, 2]'],
    ['an array of scalars', 'POST', 'notes', '[1, 2]'],
    ['not JSON (rpc)', 'POST', 'rpc/add', 'a=1'],
  ])('refuses a body that is %s', async (_what, method, path, body) => {
    const r = await call(path, { method, body });
    expect(r.status).toBe(400);
    expect((await r.json()).code).toBe('PGRST102');
    expect(await titles()).toEqual(['keep', 'other']);
  });

  it('refuses an unknown column in a write and changes nothing', async () => {
    // `title` alone would be a valid change; the unknown `nope` must stop the whole update, so the
    // title stays `keep`.
    const r = await call('notes?slug=eq.k', { method: 'PATCH', body: JSON.stringify({ title: 'x', nope: 1 }) });
    expect(r.status).toBe(400);
    expect((await r.json()).code).toBe('PGRST204');
    expect(await titles()).toEqual(['keep', 'other']);
  });

  it('refuses an expired, forged or unknown-role JWT', async () => {
    // The middle part of a JWT is its payload as base64url JSON. Taking the real `sub` leaves
    // expiry as the reason the first token is refused.
    const sub = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub as string;
    const expired = await cloud.cloud.keys.sign({ role: 'authenticated', sub }, -60);
    const forged = await new SignJWT({ role: 'service_role' }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(new TextEncoder().encode('guessed secret'));
    // Signed with the cloud's own key, so it is the role that must get it refused, not the
    // signature.
    const superuser = await cloud.cloud.keys.sign({ role: 'postgres' }, 60);
    // Header and payload followed by a dot and an empty signature.
    const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`;
    for (const [jwt, code] of [
      [expired, 'PGRST303'],
      [forged, 'PGRST301'],
      [superuser, 'PGRST301'],
      [none, 'PGRST301'],
      ['garbage', 'PGRST301'],
    ]) {
      // The delete names a seeded row, so a token wrongly accepted would also show in the titles
      // below.
      const r = await call('notes?slug=eq.k', { method: 'DELETE', auth: jwt });
      expect(r.status, jwt).toBe(401);
      expect((await r.json()).code).toBe(code);
    }
    expect(await titles()).toEqual(['keep', 'other']);
  });

  it('requires an API key and a known schema', async () => {
    const noKey = await fetch(`${cloud.url}/rest/v1/notes`);
    expect(noKey.status).toBe(401);
    const badKey = await fetch(`${cloud.url}/rest/v1/notes`, { headers: { apikey: 'x' } });
    expect(badKey.status).toBe(401);
    const schema = await call('notes', { headers: { 'accept-profile': 'auth' } });
    expect(schema.status).toBe(406);
    expect((await schema.json()).code).toBe('PGRST106');
  });

  it('takes the key from the query without reading it as a filter', async () => {
    // Sent without `call`, whose `apikey` header would hide whether the query's key is read. Taken
    // as a filter, `apikey` would name an unknown column and give 400.
    const r = await fetch(`${cloud.url}/rest/v1/notes?select=title&order=title&apikey=${cloud.anonKey}`, {
      headers: { authorization: `Bearer ${token}`, 'accept-profile': 'app_public' },
    });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual([{ title: 'keep' }, { title: 'other' }]);
  });

  it('pages by the Range header and refuses a bad range', async () => {
    // Ranges count from 0 and include both ends: of the slugs k and o, `1-1` is o alone. The 2
    // after the slash is the exact count asked for.
    const r = await call('notes?select=slug&order=slug', { headers: { range: '1-1', prefer: 'count=exact' } });
    expect(await r.json()).toEqual([{ slug: 'o' }]);
    expect(r.headers.get('content-range')).toBe('1-1/2');
    for (const range of ['2-1', 'a-b']) {
      const bad = await call('notes', { headers: { range } });
      expect(bad.status).toBe(416);
      expect((await bad.json()).code).toBe('PGRST103');
    }
  });

  it('rolls back a request that asks for it and keeps GET read-only', async () => {
    // The delete runs and returns its row, hence 200 with one entry, and is then undone, so both
    // titles are still there.
    const r = await call('notes?slug=eq.k', { method: 'DELETE', headers: { prefer: 'tx=rollback,return=representation' } });
    expect(r.status).toBe(200);
    expect(await r.json()).toHaveLength(1);
    expect(await titles()).toEqual(['keep', 'other']);
    const get = await call('rpc/bump_scores?by_n=1');
    expect(get.status).toBe(405);
  });
});
