// PIN, passcode and card verifiers in the users document: a plain member reads only digests
// sealed with the store's PIN key, which only the store's managers may fetch; the station seals
// as the cloud does, a station without the key has the cloud check its passcode, the digests
// stored before are sealed by the migrations, and a share moves to the target's key.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMigrations } from '../../local_cloud/src/migrations';
import { tempDir } from '../../host/src/test_support/test_host';
import { cardMatches, codeDigest, codeMatches, hashSecret, pinKeyFromHex, sealCode, secretMatches, type PinKey } from '../../app/src/utils/secret_hash';
import { must, refused, settingsEnvelope, startWorld, STORE_A, STORE_B, testBackends, type Client, type World } from './helpers';

type Data = Record<string, any>;

const SUPABASE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const MIGRATIONS = path.join(SUPABASE, 'migrations');
const THIS_MIGRATION = '20270205000100_store_pin_keys.sql';

const users = (codes: Record<string, string>): Data => ({
  ...Object.fromEntries(Object.entries(codes).map(([id, code]) => [id, { kind: 'EMPLOYEE', first_name: id, code }])),
  station1: { kind: 'STATION', code: hashSecret('4321') },
});

/** What reading the document used to allow: every four-digit PIN tried against every employee's digest. */
function recoverPins(data: Data): string[] {
  const found: string[] = [];
  for (const e of Object.values(data).filter((e) => e.kind === 'EMPLOYEE')) {
    for (let n = 0; n < 10_000; n++) {
      const pin = String(n).padStart(4, '0');
      if (secretMatches(e.code, pin)) found.push(pin);
    }
  }
  return found;
}

async function signInManager(w: World, email: string): Promise<Client> {
  const c = await w.cloud.signIn({ email });
  const { data } = await c.auth.getUser();
  const [{ org_id }] = await w.sql<{ org_id: string }>('select org_id from app_public.stores where id = $1', [STORE_A]);
  await w.sql(`insert into app_public.org_members (org_id, user_id, role) values ($1, $2, 'admin')`, [org_id, data.user!.id]);
  return c;
}

const push = (who: Client, storeId: string, data: Data) =>
  must(who.rpc('push_store_setting', { p_store_id: storeId, p_id: 'users', p_payload: settingsEnvelope(storeId, 'users', data), p_expected_cloud_rev: null }));

async function readUsers(who: Client, storeId: string): Promise<Data> {
  const row = await must(who.from('store_settings').select('payload').eq('store_id', storeId).eq('id', 'users').single());
  return (row.payload as Data).data.data;
}

describe.each(testBackends())('store PIN keys (%s)', (backend) => {
  let w: World;
  let manager: Client;
  let key: PinKey;

  beforeAll(async () => {
    w = await startWorld(backend);
    manager = await signInManager(w, 'manager@example.com');
    key = pinKeyFromHex(await must(manager.rpc('store_pin_key', { p_store_id: STORE_A })))!;
  });
  afterAll(() => w?.stop());

  it("gives a plain member's read nothing to try PINs against, and the key only to managers", async () => {
    // A station that has no key yet uploads plain digests; the cloud keeps them sealed.
    await push(manager, STORE_A, users({ ann: codeDigest('1234'), bo: codeDigest('0007') }));
    const read = await readUsers(w.alice, STORE_A);
    // A station's passcode is sealed too.
    expect(Object.values(read).map((e) => String(e.code).split(':')[0])).toEqual(['keyed', 'keyed', 'keyed']);
    expect(recoverPins(read)).toEqual([]);

    const error = await refused(w.alice.rpc('store_pin_key', { p_store_id: STORE_A }));
    expect([error.code, error.message]).toEqual(['42501', "Only the store's managers may read its PIN key"]);
    expect((await w.alice.from('store_pin_keys').select('*')).data ?? []).toEqual([]);
    // A manager of store A is no manager of a store elsewhere.
    expect((await refused(w.bob.rpc('store_pin_key', { p_store_id: STORE_A }))).code).toBe('42501');

    // The station with the key checks every PIN and the passcode; one without it cannot.
    expect([codeMatches(read.ann.code, '1234', key), codeMatches(read.bo.code, '0007', key), codeMatches(read.station1.code, '4321', key)]).toEqual([true, true, true]);
    expect(codeMatches(read.station1.code, '4321', null)).toBe(false);
    expect([codeMatches(read.ann.code, '1235', key), codeMatches(read.ann.code, '1234', null)]).toEqual([false, false]);
    // The same key on every call: a PIN set on one station checks on another.
    expect(await must(manager.rpc('store_pin_key', { p_store_id: STORE_A }))).toBe(Buffer.from(key).toString('hex'));
  });

  it("checks a sealed passcode in the cloud for a member's station without the key, a few misses at most", async () => {
    await push(manager, STORE_A, users({ ann: codeDigest('1234') }));
    const check = (who: Client, code: string, station = 'station1') => who.rpc('check_station_passcode', { p_store_id: STORE_A, p_station_id: station, p_passcode: code });
    expect([await must(check(w.alice, '4321')), await must(check(w.alice, '4322')), await must(check(w.alice, '1234', 'ann'))]).toEqual([true, false, false]);
    expect((await refused(check(w.bob, '4321'))).code).toBe('42501');
    for (let i = 0; i < 3; i++) expect(await must(check(w.alice, `000${i}`))).toBe(false);
    // Five misses: the right passcode too waits now.
    expect((await refused(check(w.alice, '4321'))).code).toBe('54000');
    await w.sql('delete from app_private.station_passcode_misses');
  });

  it('keeps what a station sealed exactly as sent, so a plain member may still change its own station', async () => {
    const legacy = hashSecret('2468');
    const sealed = codeDigest('1357', key);
    await push(manager, STORE_A, users({ ann: sealed, bo: legacy }));
    const read = await readUsers(manager, STORE_A);
    expect(read.ann.code).toBe(sealed);
    expect(read.bo.code).toBe(sealCode(legacy, key));
    // The member's station holds the same sealed codes; a change of its own tiles is accepted.
    const tiles = { ...read, station1: { ...read.station1, store_init_page: ['orders'] } };
    expect(await must(w.alice.rpc('push_store_setting', { p_store_id: STORE_A, p_id: 'users', p_payload: settingsEnvelope(STORE_A, 'users', tiles), p_expected_cloud_rev: null }))).toMatchObject({ ok: true });
  });

  it("moves a shared users document to the target store's key", async () => {
    const owner = await signInManager(w, 'owner@example.com');
    const legacy = { ann: { kind: 'EMPLOYEE', code: hashSecret('1111') } };
    const { passcode } = await must(owner.rpc('publish_store_share', { p_store_id: STORE_A, p_name: 'Staff', p_payload: { users: { id: 'users', data: legacy } } }));
    const published = await must(w.alice.from('store_shares').select('payload').eq('source_store_id', STORE_A).single());
    expect(recoverPins((published.payload as Data).users.data)).toEqual([]);

    const fetched = (await must(owner.rpc('fetch_store_share', { p_source_store_id: STORE_A, p_passcode: passcode, p_target_store_id: STORE_B }))) as Data;
    const keyB = pinKeyFromHex(await must(owner.rpc('store_pin_key', { p_store_id: STORE_B })))!;
    expect([codeMatches(fetched.users.data.ann.code, '1111', keyB), codeMatches(fetched.users.data.ann.code, '1111', key)]).toEqual([true, false]);
  });
});

describe('the migration to sealed codes', () => {
  let w: World;
  let dir: { dir: string; remove: () => void };

  beforeAll(async () => {
    // A cloud as it was before: every migration up to this one.
    dir = tempDir('kolvane-pins-');
    const before = path.join(dir.dir, 'supabase', 'migrations');
    mkdirSync(before, { recursive: true });
    copyFileSync(path.join(SUPABASE, 'config.toml'), path.join(dir.dir, 'supabase', 'config.toml'));
    for (const f of readdirSync(MIGRATIONS)) if (f.endsWith('.sql') && f < THIS_MIGRATION) copyFileSync(path.join(MIGRATIONS, f), path.join(before, f));
    w = await startWorld('pglite', { migrationsDir: before });
  });
  afterAll(async () => {
    await w?.stop();
    dir?.remove();
  });

  it('seals the stored digests without the PINs, and the new revision reaches the stations', async () => {
    const manager = await signInManager(w, 'manager@example.com');
    const stored = users({ ann: hashSecret('1234'), bo: hashSecret('9000'), cy: '' });
    stored.ann.card = hashSecret('4111111111111111');
    await push(manager, STORE_A, stored);
    await push(manager, STORE_B, { fees: 'no users here' });
    const [{ cloud_rev: revBefore }] = await w.sql<{ cloud_rev: string }>(`select cloud_rev from app_public.store_settings where store_id = $1 and id = 'users'`, [STORE_A]);
    expect(recoverPins(await readUsers(w.alice, STORE_A)).sort()).toEqual(['1234', '9000']);

    expect(await applyMigrations(w.cloud.cloud.db, MIGRATIONS)).toContain(THIS_MIGRATION);

    const [{ pin_key }] = await w.sql<{ pin_key: string }>('select pin_key from app_public.store_pin_keys where store_id = $1', [STORE_A]);
    const keyA = pinKeyFromHex(pin_key)!;
    const read = await readUsers(w.alice, STORE_A);
    expect(recoverPins(read)).toEqual([]);
    expect(read).toEqual({
      ...stored,
      ann: { ...stored.ann, code: sealCode(stored.ann.code, keyA), card: sealCode(stored.ann.card, keyA) },
      bo: { ...stored.bo, code: sealCode(stored.bo.code, keyA) },
      station1: { ...stored.station1, code: sealCode(stored.station1.code, keyA) },
    });
    expect([codeMatches(read.ann.code, '1234', keyA), codeMatches(read.bo.code, '9000', keyA), codeMatches(read.station1.code, '4321', keyA)]).toEqual([true, true, true]);
    expect(cardMatches(read.ann.card, ';4111111111111111=2512?', keyA)).toBe(true);
    // The station opens with the passcode it had, on a station without the key too.
    expect(await must(w.alice.rpc('check_station_passcode', { p_store_id: STORE_A, p_station_id: 'station1', p_passcode: '4321' }))).toBe(true);
    const [{ cloud_rev: revAfter }] = await w.sql<{ cloud_rev: string }>(`select cloud_rev from app_public.store_settings where store_id = $1 and id = 'users'`, [STORE_A]);
    expect(Number(revAfter)).toBeGreaterThan(Number(revBefore));
    // A document without codes to seal keeps its revision.
    expect(await w.sql(`select cloud_rev::int as rev from app_public.store_settings where store_id = $1`, [STORE_B])).toEqual([{ rev: 1 }]);
  });
});
