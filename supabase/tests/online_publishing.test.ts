// What a station publishes for its public pages, one part at a time, and the admin page's
// single-key switches: who may call them (the store's managers), what a publication keeps and
// what it replaces.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CloudClient } from '../../app/src/cloud/cloud_client';
import { cloudOnlineAdmin } from '../../app/src/repos/online_admin_repository';
import { publishArgs } from '../../app/src/test_support/online_store_rigs';
import { must, refused, signInManager, STORE_A, STORE_B, startWorld, testBackends, type Client, type World } from './helpers';

// The suite runs once for each backend that testBackends returns. The world and its signed-in
// clients are built once per run and shared, while the online_settings rows are cleared before
// each test, so a test must publish whatever it wants to read. Uploaded files and platform
// settings are not cleared between tests.
describe.each(testBackends())('online publishing (%s)', (backend) => {
  let w: World;
  let anon: Client;
  let guest: Client;
  let manager: Client;
  // Reads the stored row with plain SQL instead of through the calls under test, so assertions see
  // what was really written. A store that has published nothing gives null.
  const row = async (store = STORE_A) =>
    (await w.sql<{ settings: any; menu: any; order_template: any; stamps: any }>('select settings, menu, order_template, stamps from app_public.online_settings where store_id = $1', [store]))[0] ?? null;

  beforeAll(async () => {
    w = await startWorld(backend);
    anon = w.cloud.anon();
    guest = await w.cloud.signIn({ email: 'guest@example.com' });
    manager = await signInManager(w);
  });
  // The optional call matters when startWorld fails: w is then still unset, and a plain w.stop()
  // would add a second error on top of the real one.
  afterAll(() => w?.stop());
  beforeEach(async () => {
    // The first test needs a store without a row, and the stamp checks below count on no stamps
    // being left from an earlier publication.
    await w.sql('delete from app_public.online_settings');
    await w.sql('delete from app_private.guest_calls');
  });

  it('creates the row on the first switch, changes only the keys given and shows the switch to guests', async () => {
    await must(manager.rpc('patch_online_settings', { p_store_id: STORE_A, p_patch: { online_open: false } }));
    // The exact match also shows that creating the row fills in no defaults: the one key sent is
    // the one key stored.
    expect((await row())!.settings).toEqual({ online_open: false });
    expect(await must(anon.rpc('get_online_settings', { p_store_id: STORE_A }))).toMatchObject({ settings: { online_open: false }, order_template: null });
    await must(manager.rpc('patch_online_settings', { p_store_id: STORE_A, p_patch: { pdf_menu_url: 'https://x/p.pdf', pdf_menu_enabled: true } }));
    // This patch names online_open again and nothing else, so its value turns from false to true
    // while both PDF keys from the patch before survive.
    await must(manager.rpc('patch_online_settings', { p_store_id: STORE_A, p_patch: { online_open: true } }));
    expect((await row())!.settings).toEqual({ online_open: true, pdf_menu_url: 'https://x/p.pdf', pdf_menu_enabled: true });
  });

  it('replaces every published key and keeps exactly the switches and the keys no station writes', async () => {
    // The seed mixes keys that must survive a publication with three that must not: tip_note,
    // online_fee and store_icon. The fixed old stamp makes a renewed one recognisable.
    await w.sql(`insert into app_public.online_settings (store_id, settings, stamps) values ($1, $2, '{"settings": "2026-01-01T00:00:00.000Z"}')`, [
      STORE_A,
      { online_open: false, scan_order_open: false, catering_enabled: true, pdf_menu_enabled: true, pdf_menu_url: 'u', online_require_otp: false, payment: { a: 1 }, tip_note: 'Thanks', online_fee: '2.50', store_icon: 'i.png' },
    ]);
    // A publication that tries to reopen the store changes no switch.
    await must(manager.rpc('update_online_settings', { p_store_id: STORE_A, p_settings: { store_name: 'A', online_open: true, tip_presets: '15' } }));
    const r = (await row())!;
    // Three things meet in this result: store_name and tip_presets come from the publication,
    // online_open keeps its stored false against the true that was sent, and the three published
    // keys missing from the new publication are gone instead of lingering.
    expect(r.settings).toEqual({ store_name: 'A', tip_presets: '15', online_open: false, scan_order_open: false, catering_enabled: true, pdf_menu_enabled: true, pdf_menu_url: 'u', online_require_otp: false, payment: { a: 1 } });
    expect(r.stamps.settings).not.toBe('2026-01-01T00:00:00.000Z');
    const got = await must(anon.rpc('get_online_settings', { p_store_id: STORE_A }));
    expect(got.settings.online_open).toBe(false);
    expect(got.settings).not.toHaveProperty('tip_note');
  });

  it('stores the menu and the order template apart, each with its own stamp', async () => {
    await must(manager.rpc('update_online_menu', { p_store_id: STORE_A, p_menu: { menu: {}, cloud_rev: 4 } }));
    // Publishing a menu for a store without a row creates the row and stamps that part alone; the
    // other two stamps appear once their own parts are published.
    expect(Object.keys((await row())!.stamps)).toEqual(['menu']);
    await must(manager.rpc('update_online_order_template', { p_store_id: STORE_A, p_order_template: { uuid: 'u1' } }));
    await must(manager.rpc('update_online_settings', { p_store_id: STORE_A, p_settings: { tip_presets: '10' } }));
    const r = (await row())!;
    expect(r).toMatchObject({ menu: { cloud_rev: 4 }, order_template: { uuid: 'u1' }, settings: { tip_presets: '10' } });
    // The names are sorted first, so the check does not depend on the order in which the stamps
    // were added.
    expect(Object.keys(r.stamps).sort()).toEqual(['menu', 'order_template', 'settings']);
    // The station reads the three stamps as columns of the row.
    const read = await cloudOnlineAdmin(() => manager as unknown as CloudClient).publishedRow(STORE_A);
    // The exact match means the repository hands back the settings and stamps without the menu or
    // the template.
    expect(read).toEqual({ settings: { tip_presets: '10' }, stamps: { menu: r.stamps.menu, order_template: r.stamps.order_template, settings: r.stamps.settings } });
    // Stamps are UTC text with exactly three decimals of a second, the same form that toISOString
    // gives.
    expect(read!.stamps.menu).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Members read their own row directly, never another store's.
    expect(await must(w.alice.from('online_settings').select('store_id, stamps'))).toHaveLength(1);
    // Neither select filters by store, so the empty list shows that access rules hide the existing
    // row from Bob, not that his query missed it.
    expect(await must(w.bob.from('online_settings').select('store_id'))).toEqual([]);
  });

  it("refuses anon, a guest, a member of another store and the store's own plain member, changing nothing", async () => {
    // A real publication comes first, so the comparison at the end has content that a refused call
    // could have damaged.
    await must(manager.rpc('publish_online_settings', publishArgs(STORE_A, { online_open: true })));
    const before = await row();
    const cheap = { menu: { m1: { id: 'm1', name: 'Burger', price: '0.01' } } };
    // Builds one call for each way of writing the row, so every client is tried against all five.
    // They all aim at STORE_A.
    const calls = (c: Client) => [
      c.rpc('patch_online_settings', { p_store_id: STORE_A, p_patch: { online_open: false, payment: { pay_at_store: true } } }),
      c.rpc('update_online_settings', { p_store_id: STORE_A, p_settings: { tip_note: 'x', fees: [] } }),
      c.rpc('update_online_menu', { p_store_id: STORE_A, p_menu: cheap }),
      c.rpc('update_online_order_template', { p_store_id: STORE_A, p_order_template: { uuid: 'x' } }),
      c.rpc('publish_online_settings', { ...publishArgs(STORE_A), p_menu: cheap }),
    ];
    for (const c of [anon, guest, w.bob]) for (const call of calls(c)) await refused(call);
    for (const call of calls(w.alice)) {
      const error = await refused(call);
      // 42501 is PostgreSQL's code for insufficient privilege. Alice belongs to the store, so for
      // her the exact reason is checked; for the others a refusal is enough.
      expect([error.code, error.message]).toEqual(['42501', "Only the store's managers may change its online pages"]);
    }
    expect(await row()).toEqual(before);
    expect(await row(STORE_B)).toBeNull();
    // The manager has the right to call these, so here it is the shape of the argument that is
    // refused: an array or a bare string is not a map of settings.
    await refused(manager.rpc('patch_online_settings', { p_store_id: STORE_A, p_patch: [1] }));
    await refused(manager.rpc('update_online_settings', { p_store_id: STORE_A, p_settings: 'x' }));
  });

  it('lets only the store\'s members write its PDF menu folder', async () => {
    const pdf = new Blob(['%PDF-1.4'], { type: 'application/pdf' });
    const path = `stores/${STORE_A}/pdf_menu.pdf`;
    // With upsert on, the same call serves both the first upload and the later replacement at a
    // fixed path.
    expect((await w.alice.storage.from('store_gallery').upload(path, pdf, { upsert: true, contentType: 'application/pdf', cacheControl: '3600' })).error).toBeNull();
    // A second upload replaces it in place.
    expect((await w.alice.storage.from('store_gallery').upload(path, pdf, { upsert: true, contentType: 'application/pdf' })).error).toBeNull();
    for (const c of [w.bob, guest, anon]) {
      expect((await c.storage.from('store_gallery').upload(path, pdf, { upsert: true })).error).not.toBeNull();
      // The upload above tries to overwrite an existing file; this one tries a new name, so both
      // replacing and adding are covered.
      expect((await c.storage.from('store_gallery').upload(`stores/${STORE_A}/other.pdf`, pdf)).error).not.toBeNull();
    }
    const objects = await w.sql<{ name: string }>(`select name from storage.objects where bucket_id = 'store_gallery' and name like $1`, [`stores/${STORE_A}/%`]);
    // One object is left: Alice's second upload made no second entry, and none of the refused
    // uploads left a file behind.
    expect(objects.map((o) => o.name)).toEqual([path]);
  });

  it('tells whether a platform secret is set without its value, and only to the signed in', async () => {
    // The upsert works whether or not the rows already exist. On a conflict it replaces value and
    // value_sealed and leaves the label and is_sensitive as they were.
    await w.sql(`insert into app_public.platform_settings (id, label, value, value_sealed, is_sensitive) values
      ('codepay_private_key', 'Key', '', 'sealed-bytes', true), ('codepay_app_id', 'App', '', null, false)
      on conflict (id) do update set value = excluded.value, value_sealed = excluded.value_sealed`);
    const isSet = (c: Client, id: string) => c.rpc('platform_setting_is_set', { p_setting_id: id });
    expect(await must(isSet(w.alice, 'codepay_private_key'))).toBe(true);
    expect(await must(isSet(w.alice, 'codepay_app_id'))).toBe(false);
    // An id without a row answers false instead of failing, so a caller cannot tell an unknown
    // setting from an unset one by this answer.
    expect(await must(isSet(w.alice, 'nothing_here'))).toBe(false);
    await refused(isSet(anon, 'codepay_private_key'));
  });
});
