// Which store an outside service's store belongs to: any store may claim one, only a platform
// administrator verifies a claim, a verified one belongs to its store alone, and KitchenHub's
// deliveries and proxies serve only the verified store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devKitchenHubSecret } from '../../local_cloud/src/functions/dev_kitchenhub';
import type { CloudClient } from '../../app/src/cloud/cloud_client';
import { cloudKh } from '../../app/src/repos/kh_repository';
import { must, refused, startWorld, STORE_A, STORE_B, testBackends, type Client, type World } from './helpers';

interface Reply {
  status: number;
  body: Record<string, unknown> | null;
}

describe.each(testBackends())('outside services store maps (%s)', (backend) => {
  let w: World;
  let root: Client;

  const fn = async (client: Client, name: string, body: Record<string, unknown>): Promise<Reply> => {
    const token = (await client.auth.getSession()).data.session!.access_token;
    const res = await fetch(`${w.cloud.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: w.cloud.anonKey, authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
  };
  const deliver = async (khStore: string, orderId: string): Promise<Reply> => {
    const res = await fetch(`${w.cloud.url}/functions/v1/kh-orders-receive`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: w.cloud.anonKey, authorization: `Bearer ${w.cloud.anonKey}`, 'x-kh-secret': devKitchenHubSecret(w.cloud.cloud) },
      body: JSON.stringify({ store_id: khStore, payload: { order: { id: orderId }, customer: { name: 'Bea Guest', phone: '5550101', address: '9 Elm St' } } }),
    });
    return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
  };
  const khCalls = async (): Promise<{ operation: string; body: Record<string, unknown> }[]> =>
    (await fetch(`${w.cloud.url}/_dev/kitchenhub/requests`, { headers: { authorization: `Bearer ${w.cloud.serviceRoleKey}` } })).json() as Promise<{ operation: string; body: Record<string, unknown> }[]>;
  const kept = (orderId: string) => w.sql<{ kolvane_store_id: string }>('select kolvane_store_id from app_public.kh_orders where order_id = $1', [orderId]);
  const verify = (client: Client, service: string, id: string, store: string, verified = true) =>
    client.rpc('verify_outside_store_map', { p_service: service, p_service_store_id: id, p_store_id: store, p_verified: verified });
  const claimOf = (client: Client, store: string) => cloudKh(store, () => Date.now(), () => client as unknown as CloudClient).claimState('kh-B');
  const getStore = (client: Client, store: string) => fn(client, 'kh-api-proxy', { action: 'getStore', is_demo: false, kolvane_store_id: store, store_id: 'kh-B' });
  const accept = (client: Client, store: string, orderId: string) => fn(client, 'kh-api-proxy', { action: 'acceptOrder', is_demo: false, kolvane_store_id: store, order_id: orderId, prep_time_minutes: 15 });
  const pullMenu = (client: Client, store: string) => fn(client, 'kh-v2-proxy', { action: 'pullMenu', kolvane_store_id: store, store_id: 'kh-B' });

  beforeAll(async () => {
    w = await startWorld(backend, { superAdminEmail: 'root@example.com' });
    root = await w.cloud.signIn({ email: 'root@example.com' });
  }, 120_000);
  afterAll(() => w?.stop());

  it("an outsider's earlier KitchenHub claim blocks no one and gets neither the deliveries nor the store's details", async () => {
    // Store A's member claims B's KitchenHub store before B does.
    await must(w.alice.from('kh_store_map').upsert({ kh_store_id: 'kh-B', store_id: STORE_A, station_id: null, is_active: true }));
    await must(w.bob.from('kh_store_map').upsert({ kh_store_id: 'kh-B', store_id: STORE_B, station_id: 's1', is_active: true }));
    expect(await must(w.bob.from('kh_store_map').select('kh_store_id, store_id, verified_at'))).toEqual([{ kh_store_id: 'kh-B', store_id: STORE_B, verified_at: null }]);
    expect(await claimOf(w.bob, STORE_B)).toBe('pending');

    // Nothing is delivered, and nothing answered, while no claim is verified.
    const before = (await khCalls()).length;
    const pending = await deliver('kh-B', 'KB-1');
    expect(pending.status).toBe(422);
    expect(String(pending.body?.error)).toMatch(/not verified/i);
    expect(await kept('KB-1')).toEqual([]);
    for (const [who, client, store] of [['A', w.alice, STORE_A], ['B', w.bob, STORE_B]] as const) {
      for (const call of [getStore, pullMenu]) {
        const r = await call(client, store);
        expect([who, r.status, r.body?.error]).toEqual([who, 403, 'Pending verification']);
      }
    }
    expect((await khCalls()).length).toBe(before);

    // A member cannot verify a claim, its own included.
    for (const [what, call] of [
      ['verify rpc', verify(w.alice, 'kitchenhub', 'kh-B', STORE_A)],
      ['update verified_at', w.alice.from('kh_store_map').update({ verified_at: new Date().toISOString() }).eq('kh_store_id', 'kh-B')],
      ['insert verified', w.alice.from('kh_store_map').upsert({ kh_store_id: 'kh-A2', store_id: STORE_A, verified_at: new Date().toISOString() })],
    ] as const) expect((await refused(call)).message, what).toBeTruthy();
    expect(await w.sql('select kh_store_id from app_public.kh_store_map where verified_at is not null')).toEqual([]);

    // The platform administrator verifies B's claim: deliveries and details go to B only.
    await must(verify(root, 'kitchenhub', 'kh-B', STORE_B));
    // ... which settles A's pending claim.
    expect([await claimOf(w.bob, STORE_B), await claimOf(w.alice, STORE_A), await claimOf(w.alice, STORE_B)]).toEqual(['verified', null, null]);
    expect((await deliver('kh-B', 'KB-2')).status).toBe(200);
    expect(await kept('KB-2')).toEqual([{ kolvane_store_id: STORE_B }]);
    expect(await must(w.alice.from('kh_orders').select('order_id'))).toEqual([]);
    expect(await must(w.bob.from('store_events').select('filter_key').eq('entity_type', 'kh_order').eq('entity_id', 'KB-2'))).toEqual([{ filter_key: `${STORE_B}:s1` }]);
    expect(await getStore(w.bob, STORE_B)).toMatchObject({ status: 200, body: { result: { name: 'KitchenHub Demo Store' } } });
    expect(await getStore(w.alice, STORE_A)).toMatchObject({ status: 403 });
    expect(await pullMenu(w.alice, STORE_A)).toMatchObject({ status: 403 });
    expect(await accept(w.bob, STORE_B, 'KB-2')).toMatchObject({ status: 200, body: { ok: true } });
    expect(await accept(w.alice, STORE_A, 'KB-2')).toMatchObject({ status: 403 });

    // A verified store is B's alone: A's claim is refused, and there is none left to verify.
    expect((await refused(w.alice.from('kh_store_map').upsert({ kh_store_id: 'kh-B', store_id: STORE_A, station_id: 'x', is_active: true }))).message).toMatch(/another store/);
    expect((await refused(verify(root, 'kitchenhub', 'kh-B', STORE_A))).message).toMatch(/not claimed/);

    // B moving its row to another KitchenHub store leaves the move unverified; withdrawing
    // the verification stops the deliveries again.
    await must(w.bob.from('kh_store_map').update({ kh_store_id: 'kh-B2' }).eq('kh_store_id', 'kh-B'));
    expect(await must(w.bob.from('kh_store_map').select('kh_store_id, verified_at'))).toEqual([{ kh_store_id: 'kh-B2', verified_at: null }]);
    await must(w.bob.from('kh_store_map').update({ kh_store_id: 'kh-B' }).eq('kh_store_id', 'kh-B2'));
    await must(verify(root, 'kitchenhub', 'kh-B', STORE_B));
    await must(verify(root, 'kitchenhub', 'kh-B', STORE_B, false));
    expect((await deliver('kh-B', 'KB-3')).status).toBe(422);
    expect(await kept('KB-3')).toEqual([]);
    expect(await accept(w.bob, STORE_B, 'KB-2')).toMatchObject({ status: 403, body: { error: 'Pending verification' } });
  });

  it("an outsider's earlier Dorvela claim blocks no one, and a verified restaurant is its store's alone", async () => {
    await must(w.alice.from('dorvela_store_map').upsert({ dorvela_store_id: 'dv-B', store_id: STORE_A, station_id: null, is_active: true }));
    await must(w.bob.from('dorvela_store_map').upsert({ dorvela_store_id: 'dv-B', store_id: STORE_B, station_id: null, is_active: true }));
    expect((await refused(verify(w.bob, 'dorvela', 'dv-B', STORE_B))).message).toBeTruthy();
    expect((await refused(w.bob.from('dorvela_store_map').update({ verified_at: new Date().toISOString() }).eq('dorvela_store_id', 'dv-B'))).message).toBeTruthy();
    await must(verify(root, 'dorvela', 'dv-B', STORE_B));
    expect(await must(w.bob.from('dorvela_store_map').select('dorvela_store_id, verified_at'))).toEqual([{ dorvela_store_id: 'dv-B', verified_at: expect.any(String) }]);
    expect((await refused(w.alice.from('dorvela_store_map').upsert({ dorvela_store_id: 'dv-B', store_id: STORE_A, station_id: 'x', is_active: true }))).message).toMatch(/another store/);
    expect((await refused(verify(root, 'dorvela', 'dv-B', STORE_A))).message).toMatch(/not claimed/);
    // B's own later writes (a new station) keep its verification.
    await must(w.bob.from('dorvela_store_map').upsert({ dorvela_store_id: 'dv-B', store_id: STORE_B, station_id: 's2', is_active: true }));
    expect(await must(w.bob.from('dorvela_store_map').select('station_id, verified_at'))).toEqual([{ station_id: 's2', verified_at: expect.any(String) }]);
  });

  it('lists every claim with its store and claimer for the platform administrator alone; a member cannot write who claimed', async () => {
    await w.sql('delete from app_public.kh_store_map');
    await w.sql('delete from app_public.dorvela_store_map');
    await must(w.alice.from('kh_store_map').upsert({ kh_store_id: 'kh-R', store_id: STORE_A, station_id: 's1', is_active: true }));
    await must(w.bob.from('kh_store_map').upsert({ kh_store_id: 'kh-R', store_id: STORE_B, station_id: null, is_active: true }));
    await must(w.bob.from('dorvela_store_map').upsert({ dorvela_store_id: 'dv-R', store_id: STORE_B, station_id: null, is_active: true }));
    // A later save of the same claim by someone else keeps who made it.
    await must(w.admin.from('kh_store_map').update({ station_id: 's2' }).eq('kh_store_id', 'kh-R').eq('store_id', STORE_A));
    const list = () => root.rpc('outside_store_claims');
    const row = (service: string, id: string, store: string, name: string, station: string | null, email: string, verified: boolean) => ({
      service, service_store_id: id, store_id: store, store_name: name, station_id: station, claimed_by_email: email,
      claimed_at: expect.any(String), verified_at: verified ? expect.any(String) : null, time_zone: null,
    });
    const claims = await must(list());
    expect(claims).toHaveLength(3);
    expect(claims).toEqual(expect.arrayContaining([
      row('kitchenhub', 'kh-R', STORE_A, 'Store A', 's2', 'alice@example.com', false),
      row('kitchenhub', 'kh-R', STORE_B, 'Store B', null, 'bob@example.com', false),
      row('dorvela', 'dv-R', STORE_B, 'Store B', null, 'bob@example.com', false),
    ]));

    await must(verify(root, 'kitchenhub', 'kh-R', STORE_B));
    expect(await must(list())).toEqual([
      row('dorvela', 'dv-R', STORE_B, 'Store B', null, 'bob@example.com', false),
      row('kitchenhub', 'kh-R', STORE_B, 'Store B', null, 'bob@example.com', true),
    ]);

    for (const c of [w.alice, w.bob]) expect((await refused(c.rpc('outside_store_claims'))).code).toBe('42501');
    for (const [what, call] of [
      ['update', w.bob.from('kh_store_map').update({ claimed_by: w.aliceId }).eq('kh_store_id', 'kh-R')],
      ['insert', w.bob.from('dorvela_store_map').upsert({ dorvela_store_id: 'dv-R2', store_id: STORE_B, claimed_by: w.aliceId, claimed_at: '2020-01-01T00:00:00Z' })],
    ] as const) expect((await refused(call)).message, what).toBeTruthy();
  });
});
