/*
 * Covers the way from share choices to document keys and back, then the payload built from live
 * sessions and its import into a store. Sessions run on a test settings box, so a case can compare
 * the working copy with what was really saved. The import case mixes usable and unusable documents
 * to show which ones are skipped.
 */
import { describe, expect, it } from 'vitest';
import { SettingSession } from '../../../../data/setting_session';
import { testBox } from '../../../../test_support/settings_box_rigs';
import type { Json } from '../../../../platform/types';
import { buildPayload, chipSelectionFromPayloadKeys, expandSelectedIds, importDocuments } from './share_snapshot';

class Doc extends SettingSession {}

/**
 * Seeds a box with the given documents and loads one session for each key. A key left out has no
 * session, which is how the cases model a document the store does not hold.
 */
async function sessions(docs: Record<string, Json>) {
  const { box } = testBox(docs);
  const out = new Map<string, SettingSession>();
  for (const key of Object.keys(docs)) {
    const s = new Doc(box, key);
    await s.load(null, false);
    out.set(key, s);
  }
  return { box, out };
}

describe('share choices', () => {
  it('expands the hardware group in order and names each key once', () => {
    // "hardware" already brings in the printers, so naming them again adds nothing and they keep
    // their first position.
    expect(expandSelectedIds(['menu', 'hardware', 'printers', 'fees'])).toEqual(['menu', 'printers', 'kds', 'zuz', 'callerid', 'cust_disp', 'fees']);
  });

  // A complete hardware set collapses into its group, which comes before "menu" although that key
  // was listed last in the set. With only two of the five members the keys stay separate.
  it.each([
    [['printers', 'kds', 'zuz', 'callerid', 'cust_disp', 'menu'], ['hardware', 'menu']],
    [['printers', 'kds'], ['printers', 'kds']],
    [['menu', 'fees'], ['menu', 'fees']],
  ])('payload keys %j choose %j', (keys, choice) => expect(chipSelectionFromPayloadKeys(keys)).toEqual(choice));
});

describe('share payload and import', () => {
  it('publishes working copies with unsaved edits, only of documents the store holds', async () => {
    const { out } = await sessions({ menu: { id: 'menu', data: { title: 'Lunch' } }, printers: { id: 'printers', data: { list: [] } } });
    out.get('menu')!.set_curr(['data', 'title'], 'Dinner');
    const payload = buildPayload(['menu', 'hardware'], out);
    // "hardware" expands to five keys, but only the printers have a session here, so the other
    // four are left out.
    expect(Object.keys(payload)).toEqual(['menu', 'printers']);
    expect(payload.menu).toMatchObject({ data: { title: 'Dinner' } });
    expect(JSON.stringify(payload)).not.toMatch(/cloud_rev|sync_dirty/);
  });

  it("replaces each chosen document with the source's content under this store, version -1, saved for upload", async () => {
    const { box, out } = await sessions({ menu: { id: 'menu', version: 7, data: { title: 'Old', keep: 1 } }, fees: { id: 'fees', data: {} } });
    const payload = { menu: { id: 'menu', store_id: 'other', version: 9, ts: 'x', data: { title: 'New' } }, fees: { id: 'fees', data: 'not a map' }, kds: { data: {} } };
    const n = await importDocuments('s1', payload, ['menu', 'fees', 'hardware'], out, () => '2026-12-27T08:00:00.000Z');
    // Only the menu counts: the data of "fees" is not a map, "kds" has no session in this store,
    // and the remaining hardware keys are not in the payload.
    expect(n).toBe(1);
    expect(out.get('menu')!.curr([])).toMatchObject({ store_id: 's1', id: 'menu', tb: 'settings', version: -1, ts: '2026-12-27T08:00:00.000Z', data: { title: 'New' } });
    // The data is replaced as a whole, not merged, so a field known only to the old menu
    // disappears.
    expect((out.get('menu')!.curr(['data']) as object)).not.toHaveProperty('keep');
    expect(out.get('menu')!.syncDirty).toBe(true);
    // Read from the box rather than the session, to show that the import was saved and not just
    // patched in memory.
    expect(await box.get('menu')).toMatchObject({ data: { title: 'New' } });
    expect(out.get('fees')!.curr(['data'])).toEqual({});
  });
});
