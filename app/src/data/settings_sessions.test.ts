/*
 * Checks the registry's keys, sessions and default documents, then the accessors of single
 * settings sessions. Most tests hand `loaded` a factory and a value that becomes the document's
 * `data`, then read it back through the getters. Many stored values have the wrong type on
 * purpose, to fix which ones fall back, which are converted and which throw. The setter tests read
 * the working copy straight after the call, without waiting for the write.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettingsDocuments, SETTINGS_KEYS, createSettingsSessions } from './settings_registry';
import {
  HouseSettingsSession,
  KdsSettingsSession,
  MessagingSettingsSession,
  ScanAndOrderAdminSettingsSession,
  StoreSettingsSession,
  WorkflowSettingsSession,
} from './settings_sessions';
import { UsersSettingsSession } from './users_settings_session';
import { isHashedSecret } from '../utils/secret_hash';
import { loaded, testBox } from '../test_support/settings_box_rigs';
import type { Json } from '../platform/types';

const store = (data: Json) => loaded((b) => new StoreSettingsSession(b), data);

describe('settings documents', () => {
  it('has 26 keys in creation order, each session under its own key', () => {
    // Comparing arrays also compares order, so moving an entry in the registry fails here.
    expect(SETTINGS_KEYS).toEqual([
      'store', 'users', 'fees', 'payment', 'config', 'workflow', 'report', 'zuz', 'printers', 'kds', 'customer',
      'house', 'reasons', 'dorvela', 'thirdparty', 'kitchenhub', 'db', 'table_side_admin', 'scan_and_order_admin',
      'kiosk_admin', 'handheld_pay_admin', 'callerid', 'cust_disp', 'messaging', 'debug', 'menu',
    ]);
    const sessions = createSettingsSessions(testBox().box);
    // The id comes from the class and the key from the registry. If they differed, a session would
    // read and write another document's record.
    for (const key of SETTINGS_KEYS) expect(sessions[key].id).toBe(key);
  });

  it('ships a default for every key, the menu filled from the demo menu', () => {
    const defaults = defaultSettingsDocuments();
    // The settings asset has to list its documents in registry order too, not merely contain them.
    expect(Object.keys(defaults)).toEqual(SETTINGS_KEYS);
    expect(defaults.menu.data).toMatchObject({ menu: { POS: { kind: 'ROOT' } }, modifier: { POS: { kind: 'ROOT' } } });
    // Damages one result to show that the next call starts from a fresh copy.
    defaults.store.data = null;
    expect(defaultSettingsDocuments().store.data).not.toBeNull();
  });

  it("a new store's demo station can be chosen with its passcode, which the document holds only as a digest", async () => {
    const users = new UsersSettingsSession(testBox().box);
    await users.load(defaultSettingsDocuments().users, true);
    expect(users.station_ids()).toEqual(['station1']);
    expect(isHashedSecret(users.getUser('station1')!.code)).toBe(true);
    // Spaces around the typed passcode do not matter, while an empty or different one is refused.
    expect(['1234', ' 1234 ', '', '0000'].map((typed) => users.verifyStationCode('station1', typed))).toEqual([
      true, true, false, false,
    ]);
  });
});

describe('StoreSettingsSession', () => {
  // Flags count as on only when the stored value is the boolean true, so the text 'true' reads
  // false. recall_scroll differs in being on when nothing is stored. The duration drops its
  // fraction (3.9 gives 3), but text is not parsed: '5' gives the default 2.
  it.each([
    ['selected_lan2', '', 'zh'],
    ['selected_lan2', 5, 'zh'],
    ['selected_lan2', 'ko', 'ko'],
    ['snackbar_duration', 3.9, 3],
    ['snackbar_duration', '5', 2],
    ['recall_scroll', undefined, true],
    ['recall_scroll', false, false],
    ['recall_scroll', 'true', false],
    ['menu_search', 'true', false],
    ['menu_search', true, true],
  ] as const)('%s stored as %j reads %j', async (key, stored, expected) => {
    // An undefined entry in the table means that the key is left out of the document altogether.
    const s = await store(stored === undefined ? {} : { [key]: stored });
    expect((s as unknown as Record<string, unknown>)[key]).toEqual(expected);
  });

  it('reads kind labels, tile lists and languages as fresh values', async () => {
    const s = await store({
      custom_kind_labels: { dinein: { primary: 'Here' }, togo: 'Bag' },
      store_init_page: ['orders', null, 3],
    });
    // The togo entry is dropped because it is text and not a map; the missing lan2 of dinein reads
    // as an empty string.
    expect(s.custom_kind_labels).toEqual({ dinein: { primary: 'Here', lan2: '' } });
    // List elements are converted rather than dropped, so the list keeps its length.
    expect(s.store_init_page).toEqual(['orders', 'null', '3']);
    const langs = s.supported_languages;
    // Changes the returned map; had the getter handed out its default table, the next read would
    // show 'xx'.
    langs.xx = 'X';
    expect(s.supported_languages).not.toHaveProperty('xx');
    expect(Object.keys(langs)).toContain('vi');
  });

  it('setters write at once and save', async () => {
    const s = await store({});
    s.snackbar_duration = 4;
    expect(s.snackbar_duration).toBe(4);
    // A setter cannot hand back the promise of its save, so the test waits a turn for the write to
    // finish.
    await new Promise((r) => setImmediate(r));
    expect(s.syncDirty).toBe(true);
  });
});

describe('WorkflowSettingsSession', () => {
  it('counts dine-in as table-served only with use_table true', async () => {
    const on = await loaded((b) => new WorkflowSettingsSession(b), { use_table: true });
    const text = await loaded((b) => new WorkflowSettingsSession(b), { use_table: 'true' });
    // The three cases are: setting on with a dine-in order, setting on with another kind, and the
    // setting stored as text.
    expect([on.isTableDinein('dinein'), on.isTableDinein('togo'), text.isTableDinein('dinein')]).toEqual([true, false, false]);
  });
});

describe('HouseSettingsSession', () => {
  // The plan holds the edge cases: t2 is listed by both rooms, r2 has its kind in lower case, c1
  // has no name and belongs to no room, and x has a lower-case kind, which counts for rooms but
  // not for tables.
  const plan = {
    POS: { subs: ['r1', 'r2'] },
    r1: { kind: 'ROOM', name: 'Patio', subs: ['t2'] },
    r2: { kind: 'room', name: 'Hall', subs: ['t1', 't2'] },
    t1: { kind: 'TABLE', name: 'b' },
    t2: { kind: 'TABLE', name: 'A' },
    c1: { kind: 'TABLE' },
    x: { kind: 'table', name: 'ignored' },
  };

  it('lists tables sorted case-insensitively and finds the first room listing a table', async () => {
    const h = await loaded((b) => new HouseSettingsSession(b), plan);
    // c1 appears under its id for want of a name, and x is absent.
    expect(h.table_names).toEqual(['A', 'b', 'c1']);
    expect(h.table_ids).toEqual(['c1', 't1', 't2']);
    // Both rooms list t2; r1 wins because it comes first in the subs of POS.
    expect(h.getRoomInfoForTable('t2')).toEqual({ roomId: 'r1', roomName: 'Patio' });
    expect(h.getRoomIdForTable('t1')).toBe('r2');
    expect(h.getRoomIdForTable('zz')).toBeNull();
  });

  it('fails on a table name that is not text', async () => {
    // table_names would show the id for such a name, whereas getTableName throws.
    const h = await loaded((b) => new HouseSettingsSession(b), { t: { kind: 'TABLE', name: 4 } });
    expect(() => h.getTableName('t')).toThrow(TypeError);
  });
});

describe('KdsSettingsSession, MessagingSettingsSession, ScanAndOrderAdminSettingsSession', () => {
  it('lists enabled kitchen displays in plain key order with their labels', async () => {
    const k = await loaded((b) => new KdsSettingsSession(b), {
      stations: { b: { enabled: true, name: 'Grill', desc: 'hot' }, A: { enabled: true }, c: { enabled: false } },
    });
    // A comes first although b was stored first. A has no name, so its id is the label, and c is
    // left out as not enabled.
    expect(k.kds_station_dropdown_items).toEqual([
      { value: 'A', label: 'A' },
      { value: 'b', label: 'Grill (hot)' },
    ]);
  });

  it('writes a whole operation object, keeping optional values from the stored one', async () => {
    const m = await loaded((b) => new MessagingSettingsSession(b), { operations: { item_void: { phone: '555', extra: 1 } } });
    // The fallback has no include_unsent key, which is why the next getter must treat a missing
    // value as false.
    expect(m.getOperation('absent')).toEqual({ enabled: false, email: '', sms_enabled: false, phone: '' });
    expect(m.itemVoidIncludesUnsent).toBe(false);
    m.setOperation('tips', true, 'a@b.c');
    expect(m.curr(['data', 'operations', 'tips'])).toEqual({
      enabled: true, email: 'a@b.c', sms_enabled: false, phone: '', include_unsent: false,
    });
    m.setOperation('item_void', true, '', { includeUnsent: true });
    // The phone survives because no new one was given, but `extra` is gone: the object is built
    // from its five known keys.
    expect(m.curr(['data', 'operations', 'item_void'])).toEqual({
      enabled: true, email: '', sms_enabled: false, phone: '555', include_unsent: true,
    });
    expect(m.itemVoidIncludesUnsent).toBe(true);
  });

  it('reads the online server id as text', async () => {
    // The id is stored as a number here, and the getter still answers text.
    const s = await loaded((b) => new ScanAndOrderAdminSettingsSession(b), { online_server_id: 12 });
    expect(s.online_server_id).toBe('12');
  });
});
