// Store shares: only the source organisation's owners and admins publish or withdraw, the
// passcode is kept only as a hash no client reads, and a fetch needs a caller who runs both stores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, refused, STORE_A, STORE_B, startWorld, type Client, type World } from './helpers';

let w: World;
let dave: Client;
let eve: Client;
const payload = { menu: { id: 'menu', tb: 'settings', version: 3, data: { items: [] } } };

beforeAll(async () => {
  w = await startWorld('pglite');
  [dave, eve] = await Promise.all([w.cloud.signIn({ email: 'dave@example.com' }), w.cloud.signIn({ email: 'eve@example.com' })]);
  const daveId = (await dave.auth.getUser()).data.user!.id;
  const orgId = (await w.sql<{ id: string }>('select id from app_public.organizations'))[0].id;
  await must(w.admin.from('org_members').insert({ org_id: orgId, user_id: daveId, role: 'owner' }));
  const other = await must(eve.rpc('create_org', { p_name: 'Elsewhere' }));
  await must(eve.rpc('create_store', { p_org_id: other, p_store_id: 'store-e', p_name: 'E' }));
});
afterAll(() => w?.stop());

const share = (store: string, passcode = 'open sesame') => ({ source_store_id: store, name: 'Main menu', passcode, payload, shared_at: new Date(0).toISOString(), shared_by: null });
const rows = () =>
  w.sql<{ source_store_id: string; passcode: string | null; name: string; hash: string | null }>(
    'select s.source_store_id, s.passcode, s.name, k.passcode_hash as hash from app_public.store_shares s left join app_public.store_share_secrets k using (source_store_id) order by 1',
  );

describe('store shares', () => {
  it('keeps the passcode as a hash nobody reads back, and lets only the organisation publish', async () => {
    await must(dave.from('store_shares').upsert(share(STORE_A)));
    await must(dave.from('store_shares').upsert({ ...share(STORE_A), name: 'Second' }));
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0].name).toBe('Second');
    expect(stored[0].passcode).toBeNull();
    expect(stored[0].hash).toMatch(/^\$2[aby]\$/);
    expect(await must(dave.from('store_shares').select('name, payload').eq('source_store_id', STORE_A).maybeSingle())).toEqual({ name: 'Second', payload });
    expect(await must(dave.from('store_shares').select('passcode'))).toEqual([{ passcode: null }]);
    for (const c of [dave, w.alice, eve]) expect((await c.from('store_share_secrets').select('*')).data ?? []).toEqual([]);

    // A store member who does not run the organisation, and another organisation's owner.
    for (const c of [w.alice, eve]) await refused(c.from('store_shares').upsert({ ...share(STORE_A, 'mine'), name: 'Hijacked' }));
    for (const c of [w.alice, eve]) await c.from('store_shares').delete().eq('source_store_id', STORE_A);
    expect((await rows()).map((r) => r.name)).toEqual(['Second']);
  });

  it('fetches only for a caller who runs both stores, and stops guessing after five misses', async () => {
    const fetch = (c: Client, passcode: string, target = STORE_B) => c.rpc('fetch_store_share', { p_source_store_id: STORE_A, p_passcode: passcode, p_target_store_id: target });
    expect(await must(fetch(dave, 'open sesame'))).toEqual(payload);
    for (const [c, target] of [[eve, 'store-e'], [w.bob, STORE_B], [w.alice, STORE_A]] as const) expect((await refused(fetch(c, 'open sesame', target))).code).toBe('42501');
    for (let i = 0; i < 5; i++) expect((await fetch(dave, `guess ${i}`)).data).toBeNull();
    expect((await refused(fetch(dave, 'open sesame'))).message).toMatch(/Too many/);
  });

  it('answers a store id that names no store like a wrong passcode, as a miss', async () => {
    await w.sql('delete from app_public.store_share_misses');
    const answer = await dave.rpc('fetch_store_share', { p_source_store_id: 'no-such-store', p_passcode: 'open sesame', p_target_store_id: STORE_B });
    expect([answer.error, answer.data]).toEqual([null, null]);
    expect(await w.sql('select source_store_id from app_public.store_share_misses')).toEqual([{ source_store_id: 'no-such-store' }]);
  });

  it('lets the organisation withdraw its share', async () => {
    await must(dave.from('store_shares').delete().eq('source_store_id', STORE_A));
    expect(await rows()).toEqual([]);
    expect(await w.sql('select * from app_public.store_share_secrets')).toEqual([]);
  });
});
