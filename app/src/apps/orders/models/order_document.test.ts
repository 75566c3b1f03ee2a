/*
 * Checks what new orders, lines and payments hold when they are made, and how order kinds and
 * sources are normalised, labelled, coloured and classified. The template tests put settings
 * documents into a fake store, build a plain object from it and compare that with literal values,
 * so a changed default shows up here. Times are fixed, either by a literal date or by NOON, which
 * keeps business dates and timestamps repeatable. The custom kind labels are the one piece of
 * state that outlives a call, so the tests that set them depend on a reset afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { detailTemplate } from './detail_temp';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import { customKindLabel, getOrderKind, OrderKind, normalizeKind, orderKindColor, setCustomKindLabels } from './order_kinds';
import {
  closePermissionFor, isExternalOrder, orderSourceColor, orderSources, resolveThirdpartyProviders, sourceLabel, sourceShortLabel,
} from './order_source';
import { orderTemplate, settingsSnapshot, uiFlagsFromWorkflow } from './order_temp';
import { payTemplate } from './pay_temp';
import { FakeDoc, fakeStore, NOON } from '../../../test_support/order_rigs';

const header = (o: JsonMap) => (o.data as JsonMap).order as JsonMap;

describe('order template', () => {
  it('builds the header from the fees and workflow documents', () => {
    // The clock reads 03:30 on 7 March (month index 2 is March) and the day starts at 04:00, so
    // the order still belongs to the business date 2026-03-06, while created_at keeps the calendar
    // date.
    const o = orderTemplate(
      fakeStore({
        storeId: 's9',
        stationId: 'st2',
        data: { fees: { tax: '0.0825', cd: '3.5', enable_cd: true, cd2: 'true', liquor_tax: '0.1' }, workflow: { day_start: '04:00', daily_start_seq: 50 } },
      }),
      new Date(2026, 2, 7, 3, 30).getTime(),
    );
    expect(o).toMatchObject({
      store_id: 's9', station: 'st2', source: 'pos', type: 'instore', kind: '', open: true, status: 'PENDING', pay_status: 'PENDING',
      version: -1, daily_seq: -1, y_m_d: '2026-03-06', daily_start_seq: 50, daily_start_by_kind: null, cashier: null,
      created_at: '2026-03-07 03:30:00', service_time: '2026-03-07 03:30:00', rt: { seat: '' }, splits: [], audit: [],
      tax_info: { tax: '0.0825', online_sep: null, online_tax: null, liquor_tax: '0.1' },
    });
    // Rates stay text as the settings give them, with cd_rate_v as the number beside cd_rate:
    // '3.5' gives 3.5. The text 'true' in cd2 does not switch is_cd2 on.
    expect(header(o)).toMatchObject({
      tax_rate: '0.0825', liquor_tax_rate: '0.1', state_tax_rate: '0.00', cd_rate: '3.5', cd_rate_v: 3.5, is_cd2: false,
      tax_style1: false, hold: { ts: '' }, tax_exempt: { ein: '', status: false },
    });
    expect(o.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('falls back to defaults without a fees document', () => {
    const h = header(orderTemplate(fakeStore(), NOON));
    // With no fees document tax_rate is null, while the liquor and state rates become '0.00', so
    // code reading the header has to cope with both forms.
    expect([h.tax_rate, h.liquor_tax_rate, h.state_tax_rate, h.tax_style1, h.tax_style2, h.is_cd2, h.cd_rate_v]).toEqual([
      null, '0.00', '0.00', false, false, false, 0,
    ]);
    // Comparing the key arrays pins the order of the tax rows as well as their names.
    expect(Object.keys((h.tax as JsonMap).data as JsonMap)).toEqual(['tax', 'tax2', 'online', 'liquor', 'non_liquor', 'grand', 'city']);
    expect(((h.fee as JsonMap).data as JsonMap).pickup).toEqual({ name: 'Pickup Fee', value: '0.00', amount: '0.00', kind: '$' });
    expect(((h.grat as JsonMap).data as JsonMap).service_fee).toEqual({ name: 'Service Fee', value: '0.00', amount: '0.00', kind: '%' });
  });

  it('takes the cashier from the top of the users document', () => {
    const store = fakeStore();
    // current_user sits beside data here, not inside it.
    store.settings.set('users', new FakeDoc({ current_user: 'emp1', data: {} }));
    expect(orderTemplate(store, NOON).cashier).toBe('emp1');
  });

  it('snapshots the fee and workflow rules and reads ui flags from data or the top level', () => {
    const store = fakeStore({ data: { fees: { tax: '0.08', cd_roundup: true } } });
    // One flag sits at the top level, one inside data, and one is the text 'true', which reads as
    // false in the result below.
    store.settings.set('workflow', new FakeDoc({ insert_item: true, data: { group_items: true, tile_no_group: 'true', mod_individual_price: 1 } }));
    const snap = settingsSnapshot(store);
    // A rule the store has not set is still a key of the snapshot, with null as its value, as
    // tax_included shows.
    expect(Object.keys(snap.fees as JsonMap)).toHaveLength(13);
    expect(snap).toMatchObject({ fees: { tax: '0.08', cd_roundup: true, tax_included: null }, workflow: { allow_neg_price: null, mod_individual_price: 1 } });
    expect(uiFlagsFromWorkflow(store)).toEqual({ insert_item: true, group_items: true, tile_no_group: false });
    expect(uiFlagsFromWorkflow(fakeStore())).toEqual({ insert_item: false, group_items: false, tile_no_group: false });
  });
});

describe('line and payment templates', () => {
  it('makes independent lines whose id is their uuid', () => {
    const a = detailTemplate('o1', NOON);
    const b = detailTemplate('o1', NOON);
    expect(a.id).toBe(a.uuid);
    expect(a.id).not.toBe(b.id);
    // Changing one line's list must not reach the other, which would happen if the template handed
    // out a shared array.
    (a.subs as unknown[]).push(1);
    expect(b.subs).toEqual([]);
    expect(a).toMatchObject({ status: 'PENDING', count: '1', unit_price: '', created_at: '2026-03-07 12:00:00', order_id: 'o1' });
  });

  it('makes payments with a 32-digit id and the station and cashier given', () => {
    const p = payTemplate('o1', { station: 'st1', current_user: 'emp1' }, NOON);
    // The exact count makes a field added to or dropped from the payment template fail here.
    expect(Object.keys(p)).toHaveLength(29);
    expect(p.id).toMatch(/^[0-9a-f]{32}$/);
    expect(p).toMatchObject({ station: 'st1', cashier: 'emp1', action: 'SALE', total: '0.00', order_id: 'o1' });
    expect(payTemplate('o1', {}, NOON)).toMatchObject({ station: null, cashier: null });
  });
});

describe('order kinds', () => {
  // The labels set by one test stay in the module, so they are switched off again before the next
  // one runs.
  afterEach(() => setCustomKindLabels(false, null));

  it.each([
    ['  Dine In ', 'dinein', 0xff4ca64c],
    ['TO-GO', 'togo', 0xffb4b6bc],
    ['3rd Party', 'thirdparty', 0xff7b7f87],
    [' Catering ', 'catering', 0xff757575],
  ])('%j normalises to %s with colour %d', (text, key, color) => {
    expect(normalizeKind(text)).toBe(key);
    expect(orderKindColor(text)).toBe(color);
    // The fallback lets the catering row pass when no kind is found; for the other rows a missing
    // kind would give 'catering' and fail.
    expect(getOrderKind(text)?.key ?? 'catering').toBe(key);
  });

  it('labels kinds by the store first, then the catalogue', () => {
    // The dinein entry is text instead of an object, so a malformed label must not stop the togo
    // one from being taken.
    setCustomKindLabels(true, { togo: { primary: 'Takeaway', lan2: '' }, dinein: 'bad' });
    const togo = getOrderKind('togo')!;
    const en = new AppLocalizationsEn();
    expect(togo.label(en)).toBe('Takeaway');
    const zh = new AppLocalizationsZh();
    // No second-language text of its own: the catalogue's label in that language.
    expect(togo.label(zh)).toBe(tileLabelOf(zh, 'togo'));
    // isLan2 set to false asks for the primary text even though the catalogue passed in is the
    // Chinese one.
    expect(togo.label(zh, { isLan2: false })).toBe('Takeaway');
    // The lookup takes the key as written: 'Togo' finds nothing although 'togo' has a label.
    expect(customKindLabel('Togo', false)).toBeNull();
    expect(new OrderKind('mystery', 0).label(en)).toBe('mystery');
    // A label is supplied but the switch is off, and the switch wins.
    setCustomKindLabels(false, { togo: { primary: 'Takeaway' } });
    expect(customKindLabel('togo', false)).toBeNull();
  });
});

describe('order sources', () => {
  it.each([
    ['SCANORDER', 'Scan Order', 'Scan', 0xff7e57c2],
    ['tableside', 'Tableside', 'Table', 0xff26c6da],
    ['manual', 'Manual', 'Manual', 0xffffa726],
    ['', '', '', 0xffffa726],
  ])('%j is labelled %j / %j', (source, label, short, color) => {
    expect([sourceLabel(source), sourceShortLabel(source), orderSourceColor(source)]).toEqual([label, short, color]);
  });

  // The source is found at the top of the order or in its data.order header, and a null order
  // counts as not external.
  it.each([
    [{ type: 'thirdparty' }, true, 'online_close'],
    [{ source: 'scanorder' }, false, 'order_close'],
    [{ data: { order: { source: 'Dorvela' } } }, true, 'online_close'],
    [null, false, 'order_close'],
  ])('%j: external %s, closed under %s', (order, external, permission) => {
    expect([isExternalOrder(order as JsonMap | null), closePermissionFor(order as JsonMap | null)]).toEqual([external, permission]);
  });

  it('lists sources as kind values and resolves delivery providers', () => {
    expect(orderSources().map((s) => s.key)).toEqual(['pos', 'ecr', 'dorvela', 'scanorder', 'kiosk', 'tableside', 'onlineorder', 'thirdparty']);
    // Only blanks and commas leave no name after trimming, so the default four providers come
    // back, just as for null.
    expect(resolveThirdpartyProviders(' , ,, ')).toEqual(['DoorDash', 'UberEats', 'Grubhub', 'ChowNow']);
    expect(resolveThirdpartyProviders(null)).toHaveLength(4);
    expect(resolveThirdpartyProviders(' Relay ,  Caviar')).toEqual(['Relay', 'Caviar']);
  });
});
