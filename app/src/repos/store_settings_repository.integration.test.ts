/*
 * Checks how StoreSettingsRemote and SettingEnvelope carry settings documents to the cloud and
 * back. The first groups need no database: a recording client supplies fixed answers, and
 * envelopes are converted directly. The last group signs a manager in to a local world and drives
 * real sessions through uploads, refusals and batch reads. Its tests share that world and leave
 * their rows behind, so the upload test has to run first: it expects `fees` to be the store's only
 * key.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudClient } from '../cloud/cloud_client';
import { SettingEnvelope } from '../data/setting_envelope';
import { FeesSettingsSession } from '../data/settings_sessions';
import { testBox } from '../test_support/settings_box_rigs';
import { must, settingsEnvelope, signInManager, startWorld, STORE_A, STORE_B, type World } from '../../../supabase/tests/helpers';
import { MalformedSettingRowError, StoreSettingsRemote } from './store_settings_repository';

/** A client whose every query answers `data` and records what was asked. */
function fakeClient(data: unknown) {
  const calls: unknown[][] = [];
  // Any property read gives a function that records its call and returns the same proxy, so chains
  // of any length work. The then property is the exception: it makes await end the chain with the
  // fixed answer.
  const q: any = new Proxy(
    {},
    {
      get(_t, prop) {
        if (prop === 'then') return (res: (v: unknown) => void) => res({ data, error: null });
        return (...args: unknown[]) => {
          calls.push([prop, ...args]);
          return prop === 'maybeSingle' ? Promise.resolve({ data, error: null }) : q;
        };
      },
    },
  );
  const client = {
    // The comma expression records the call first and then yields the query, which keeps calls in
    // the order they were made.
    from: (t: string) => (calls.push(['from', t]), q),
    rpc: (name: string, args: unknown) => (calls.push(['rpc', name, args]), Promise.resolve({ data, error: null })),
  };
  return { client: client as unknown as CloudClient, calls };
}

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const env = (data = {}) => SettingEnvelope.forUpload('s1', 'fees', data, Date.UTC(2026, 11, 21, 12));

describe('StoreSettingsRemote answers', () => {
  // Only a boolean true means success, so 'true' reads as false. Revisions are cut to whole
  // numbers, 4.9 to 4, and missing ones become null. An answer that is not a map is treated like
  // an empty one.
  it.each([
    [{ ok: true, cloud_rev: 7.0 }, { ok: true, cloud_rev: 7, server_cloud_rev: null }],
    [{ ok: 'true', server_cloud_rev: 4.9 }, { ok: false, cloud_rev: null, server_cloud_rev: 4 }],
    [[1], { ok: false, cloud_rev: null, server_cloud_rev: null }],
    [null, { ok: false, cloud_rev: null, server_cloud_rev: null }],
  ])('reads the push answer %j', async (answer, expected) => {
    const { client } = fakeClient(answer);
    expect(await new StoreSettingsRemote(client).pushGuarded(env(), 0, false)).toEqual(expected);
  });

  // Zero is a real expectation and must not be mistaken for a missing value. When forced, the 5
  // passed in is dropped and null goes out instead.
  it('sends the expected revision, 0 included, and null when forced', async () => {
    const { client, calls } = fakeClient({ ok: true });
    const r = new StoreSettingsRemote(client);
    await r.pushGuarded(env(), 0, false);
    await r.pushGuarded(env(), 5, true);
    const sent = calls.filter((c) => c[0] === 'rpc').map((c) => (c[2] as any).p_expected_cloud_rev);
    expect(sent).toEqual([0, null]);
  });

  it('asks nothing for an empty key list', async () => {
    const { client, calls } = fakeClient([]);
    expect(await new StoreSettingsRemote(client).fetchMany('s1', [])).toEqual([]);
    // Not even the table was opened, so the empty list returns before any query is built.
    expect(calls).toEqual([]);
  });
});

describe('SettingEnvelope', () => {
  it('writes ts in UTC and reads back the same instant; local never goes to the cloud', () => {
    // Built in local time, so the expected text holds only where the clock is four hours behind
    // UTC: 09:05 becomes 13:05. US Eastern time fits, since its summer time begins early that same
    // morning.
    const local = new Date(2026, 2, 8, 9, 5, 0, 123).getTime();
    const e = new SettingEnvelope({ storeId: 's', id: 'k', ts: local, data: { a: 1 }, local: { only: 'here' } });
    const json = e.toJson();
    expect(json.ts).toBe('2026-03-08T13:05:00.123Z');
    expect(json.local).toEqual({ only: 'here' });
    expect(e.toServerJson()).not.toHaveProperty('local');
    expect(SettingEnvelope.fromJson(json).ts).toBe(local);
    expect(new SettingEnvelope({ storeId: 's', id: 'k', ts: local, data: {} }).toJson()).not.toHaveProperty('local');
  });

  // Each envelope breaks one rule: no store_id, an unreadable ts, a list as data, a fractional
  // cloud_rev, and a local part that is not a map.
  it.each([
    { id: 'k', ts: '2026-01-01T00:00:00Z', data: {} },
    { store_id: 's', id: 'k', ts: 'yesterday', data: {} },
    { store_id: 's', id: 'k', ts: '2026-01-01T00:00:00Z', data: [] },
    { store_id: 's', id: 'k', ts: '2026-01-01T00:00:00Z', data: {}, cloud_rev: 1.5 },
    { store_id: 's', id: 'k', ts: '2026-01-01T00:00:00Z', data: {}, local: 'x' },
  ])('refuses the malformed envelope %j', (json) => {
    expect(() => SettingEnvelope.fromJson(json)).toThrow();
  });
});

describe('StoreSettingsRemote against the local cloud', () => {
  let w: World;
  let remote: StoreSettingsRemote;
  let managerId: string;
  beforeAll(async () => {
    w = await startWorld('pglite');
    // The fees are a manager's document.
    const manager = await signInManager(w);
    managerId = (await manager.auth.getUser()).data.user!.id;
    remote = new StoreSettingsRemote(manager as unknown as CloudClient);
  });
  afterAll(() => w?.stop());

  /** What the sync service does for an upload: push the current document with the session's revision. */
  async function upload(s: FeesSettingsSession, force = false) {
    // Cloned so that the document pushed and the one later handed to saveFromSync are the same
    // snapshot, even if the session is edited while the push is under way.
    const doc = structuredClone(s.curr([])) as Record<string, unknown>;
    const res = await remote.pushGuarded(SettingEnvelope.forUpload(STORE_A, s.id, doc, Date.now()), s.cloudRev, force);
    // The session takes over the new revision only after an accepted push. A refused one leaves it
    // untouched, which is why it is still dirty afterwards.
    if (res.ok) await s.saveFromSync(res.cloud_rev ?? s.cloudRev, doc);
    return res;
  }

  it('uploads with the expected revision, refuses a stale one and lets a forced upload overwrite', async () => {
    const a = testBox();
    const here = new FeesSettingsSession(a.box);
    await here.load({ data: { tax: '8.875' } }, true);
    expect(await remote.fetchOneVersion(STORE_A, 'fees')).toBeNull();

    here.set_curr_and_save(['data', 'tax'], '9.000');
    // set_curr_and_save is not awaited, so one turn of the event loop passes before the upload.
    await new Promise((r) => setImmediate(r));
    expect(await upload(here)).toEqual({ ok: true, cloud_rev: 1, server_cloud_rev: null });

    // Reloading from the box keeps the revision and the synced state.
    const reloaded = new FeesSettingsSession(a.box);
    await reloaded.load(null, false);
    expect([reloaded.cloudRev, reloaded.syncDirty, reloaded.curr(['data', 'tax'])]).toEqual([1, false, '9.000']);

    // Another station, still at revision 0, is refused and told the server's revision.
    const there = new FeesSettingsSession(testBox().box);
    await there.load({ data: { tax: '7.000' } }, false);
    await there.save();
    // This session has its own box and never saw the first upload, so it expects 0 while the
    // server is at 1.
    expect(await upload(there)).toEqual({ ok: false, cloud_rev: null, server_cloud_rev: 1 });
    expect(there.syncDirty).toBe(true);

    // Forcing skips the comparison but not the counting: the revision moves from 1 to 2, so the
    // first station's 1 is now stale.
    expect(await upload(there, true)).toEqual({ ok: true, cloud_rev: 2, server_cloud_rev: null });
    const fetched = await remote.fetch(STORE_A, 'fees');
    expect(fetched?.cloudRev).toBe(2);
    // The session's document has a data field of its own, hence data inside data.
    expect(fetched?.data).toMatchObject({ id: 'fees', data: { tax: '7.000' } });
    expect(fetched?.updatedBy).toBe(managerId);
    expect(fetched?.updatedAt).toBeGreaterThan(0);
    expect(await remote.fetchAllVersions(STORE_A)).toEqual(new Map([['fees', 2]]));
    expect(await remote.fetch(STORE_B, 'fees')).toBeNull();
  });

  it('skips a malformed row in a batch read, reports it and still reads the others', async () => {
    await remote.pushGuarded(SettingEnvelope.forUpload(STORE_A, 'kds', { data: { ok: 1 } }, Date.now()), 0, false);
    // Inserted directly as admin, because the payload is no valid envelope and could not be
    // produced through SettingEnvelope.
    await must(w.admin.from('store_settings').insert({ store_id: STORE_A, id: 'house', payload: { data: 'broken' }, cloud_rev: 3 }));
    const onMalformed = vi.fn();
    // The three keys cover three outcomes: kds is read, house is reported, and menu has no row, so
    // it is neither returned nor reported.
    const got = await remote.fetchMany(STORE_A, ['kds', 'house', 'menu'], { onMalformed });
    expect(got.map((e) => e.id)).toEqual(['kds']);
    expect(onMalformed).toHaveBeenCalledWith('house', expect.any(MalformedSettingRowError));
    // Asked for alone, the same row throws, since there are no other rows to save.
    await expect(remote.fetch(STORE_A, 'house')).rejects.toThrow(MalformedSettingRowError);
  });

  it('takes a row whose envelope names another key for a malformed one, in a batch and alone', async () => {
    // The row is filed under payment while its envelope is a well-formed one for users, so only
    // the comparison of the two keys can catch it.
    await w.sql('insert into app_public.store_settings (store_id, id, payload, cloud_rev) values ($1, $2, $3, 1)', [STORE_A, 'payment', settingsEnvelope(STORE_A, 'users', { boss: { type: 'ADMIN' } })]);
    const onMalformed = vi.fn();
    expect(await remote.fetchMany(STORE_A, ['payment'], { onMalformed })).toEqual([]);
    // The report names the key of the row, not the one found inside the envelope.
    expect(onMalformed).toHaveBeenCalledWith('payment', expect.any(MalformedSettingRowError));
    await expect(remote.fetch(STORE_A, 'payment')).rejects.toThrow('Malformed cloud settings row "payment": the envelope is "users", not "payment"');
  });
});
