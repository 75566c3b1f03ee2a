// Staff rights in the settings documents: a store member who is not one of its managers pushes
// every document as a station does, but cannot change who the staff are, their PINs, their
// groups' functions, or switch the staff checks off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, refused, settingsEnvelope, startWorld, STORE_A, STORE_B, testBackends, type Client, type World } from './helpers';

type Data = Record<string, any>;

const USERS: Data = {
  admin: { type: 'ADMIN', kind: 'EMPLOYEE', first_name: 'Ada', code: 'digest-9999', card: '' },
  alice_emp: { kind: 'EMPLOYEE', first_name: 'Alice', code: 'digest-1111', card: '', subs: [] },
  servers: { kind: 'GROUP', name: 'Servers', subs: ['alice_emp'], apps: ['send'] },
  station1: { kind: 'STATION', code: 'digest-1234', caller_id: false, batch: false },
};
const WORKFLOW: Data = { idle_exit: 10, prompt_cust_info: false };

const edit = (base: Data, f: (d: Data) => void): Data => {
  const d = structuredClone(base);
  f(d);
  return d;
};

// [what the member does, document, base, the pushed data, whether a plain member may]
const CASES: [string, string, Data, Data, boolean][] = [
  ['makes her employee an administrator', 'users', USERS, edit(USERS, (d) => (d.alice_emp.type = 'ADMIN')), false],
  ["changes the administrator's PIN", 'users', USERS, edit(USERS, (d) => (d.admin.code = 'digest-0000')), false],
  ['grants her group a function', 'users', USERS, edit(USERS, (d) => d.servers.apps.push('order_void')), false],
  ['deletes a group', 'users', USERS, edit(USERS, (d) => (d.servers = null)), false],
  ['adds an employee', 'users', USERS, edit(USERS, (d) => (d.eve = { kind: 'EMPLOYEE', code: 'digest-2222' })), false],
  ['adds a station that is an administrator', 'users', USERS, edit(USERS, (d) => (d.s9 = { kind: 'STATION', type: 'ADMIN' })), false],
  ['puts a station into a group', 'users', USERS, edit(USERS, (d) => (d.station1.subs = ['servers'])), false],
  ['turns a station into an employee', 'users', USERS, edit(USERS, (d) => (d.station1.kind = 'EMPLOYEE')), false],
  ['empties the document', 'users', USERS, {}, false],
  ["sets a station's own tiles", 'users', USERS, edit(USERS, (d) => (d.station1.store_init_page = ['orders', 'report'])), true],
  ['adds a station with a passcode and a drawer', 'users', USERS, edit(USERS, (d) => (d.station2 = { kind: 'STATION', code: 'digest-5678', batch: true })), true],
  ['removes a station', 'users', USERS, edit(USERS, (d) => delete d.station1), true],
  ['switches the staff checks off', 'workflow', WORKFLOW, { ...WORKFLOW, no_auth: true }, false],
  ['ties the rights to the clocked-in position', 'workflow', WORKFLOW, { ...WORKFLOW, auth_use_position: true }, false],
  ['changes other workflow options, the switches written as they were', 'workflow', WORKFLOW, { ...WORKFLOW, idle_exit: 5, no_auth: false, auth_use_position: false }, true],
  ['changes the printers', 'printers', { receipt: {} }, { receipt: { printers: [] } }, true],
];

describe.each(testBackends())('staff rights in the settings documents (%s)', (backend) => {
  let w: World;
  /** Admin of the stores' organisation: a store manager without a store membership of its own. */
  let manager: Client;

  beforeAll(async () => {
    w = await startWorld(backend);
    manager = await w.cloud.signIn({ email: 'manager@example.com' });
    const { data } = await manager.auth.getUser();
    const [{ org_id }] = await w.sql<{ org_id: string }>('select org_id from app_public.stores where id = $1', [STORE_A]);
    await w.sql(`insert into app_public.org_members (org_id, user_id, role) values ($1, $2, 'admin')`, [org_id, data.user!.id]);
  });
  afterAll(() => w?.stop());

  const push = (who: Client, storeId: string, key: string, data: Data, expected: number | null = null) =>
    who.rpc('push_store_setting', { p_store_id: storeId, p_id: key, p_payload: settingsEnvelope(storeId, key, data), p_expected_cloud_rev: expected });
  const row = async (storeId: string, key: string): Promise<any> =>
    (await w.sql('select payload, cloud_rev, updated_by from app_public.store_settings where store_id = $1 and id = $2', [storeId, key]))[0] ?? null;
  const events = async (storeId: string, key: string) =>
    Number((await w.sql<{ n: number }>('select count(*)::int as n from app_public.store_events where store_id = $1 and entity_id = $2', [storeId, key]))[0].n);

  it.each(CASES)('a plain member who %s (%s)', async (_what, key, base, pushed, plainMay) => {
    await must(push(manager, STORE_A, key, base));
    const before = await row(STORE_A, key);
    const eventsBefore = await events(STORE_A, key);
    if (plainMay) {
      expect(await must(push(w.alice, STORE_A, key, pushed, Number(before.cloud_rev)))).toEqual({ ok: true, cloud_rev: Number(before.cloud_rev) + 1 });
      expect((await row(STORE_A, key)).payload.data.data).toEqual(pushed);
      return;
    }
    // Guarded or forced, the write is refused and leaves the row and the event feed as they were.
    for (const expected of [Number(before.cloud_rev), null]) {
      const error = await refused(push(w.alice, STORE_A, key, pushed, expected));
      expect([error.code, error.message]).toEqual(['42501', `Only the store's managers may change its staff rights (${key})`]);
    }
    expect(await row(STORE_A, key)).toEqual(before);
    expect(await events(STORE_A, key)).toBe(eventsBefore);
    // A manager makes the same change.
    expect(await must(push(manager, STORE_A, key, pushed, Number(before.cloud_rev)))).toEqual({ ok: true, cloud_rev: Number(before.cloud_rev) + 1 });
  });

  it('keeps a plain member from starting a users document with people in it', async () => {
    const people = { boss: { type: 'ADMIN', kind: 'EMPLOYEE', code: 'digest-1' } };
    await refused(push(w.bob, STORE_B, 'users', people, 0));
    expect(await row(STORE_B, 'users')).toBeNull();
    expect(await must(push(w.bob, STORE_B, 'users', { station1: { kind: 'STATION', code: '' } }, 0))).toEqual({ ok: true, cloud_rev: 1 });
    expect(await must(push(w.bob, STORE_B, 'workflow', WORKFLOW, 0))).toEqual({ ok: true, cloud_rev: 1 });
  });

  it("lets the organisation's owner and a super-administrator change them too", async () => {
    const owner = await w.cloud.signIn({ email: 'owner@example.com' });
    const platform = await w.cloud.signIn({ email: 'platform@example.com' });
    const [{ org_id }] = await w.sql<{ org_id: string }>('select org_id from app_public.stores where id = $1', [STORE_A]);
    await w.sql(`insert into app_public.org_members (org_id, user_id, role) values ($1, $2, 'owner')`, [org_id, (await owner.auth.getUser()).data.user!.id]);
    await w.sql('insert into app_public.super_admins (user_id) values ($1)', [(await platform.auth.getUser()).data.user!.id]);
    for (const [who, id] of [[owner, 'o1'], [platform, 'p1']] as const) {
      const data = edit(USERS, (d) => (d[id] = { type: 'ADMIN', kind: 'EMPLOYEE', code: `digest-${id}` }));
      expect((await must(push(who, STORE_A, 'users', data))).ok).toBe(true);
      expect((await row(STORE_A, 'users')).payload.data.data[id]).toEqual(data[id]);
    }
  });

  it('answers a stale revision as a conflict before it looks at the rights', async () => {
    await must(push(manager, STORE_A, 'users', USERS));
    const { cloud_rev } = await row(STORE_A, 'users');
    const made = edit(USERS, (d) => (d.alice_emp.type = 'ADMIN'));
    expect(await must(push(w.alice, STORE_A, 'users', made, Number(cloud_rev) - 1))).toEqual({ ok: false, server_cloud_rev: Number(cloud_rev) });
  });
});
