import { describe, expect, it } from 'vitest';
import { FeesSettingsSession } from '../../../data/settings_sessions';
import { loaded } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { RowsEditor } from '../models/settings_rows/rows_editor';
import { readRow, rowRefused, visibleSections, writeRow, type SettingsRow } from '../models/settings_rows/settings_rows';
import { FEES_ROWS, FEES_SECTIONS } from './fees_rows';
import { buildSettingsDocument, defaultFields } from '../kolvane_online/publish_payload';
import { DeliveryFeeTiers, deliveryTiersOf } from '../../orders/utils/delivery_fee';
import { deliveryFeeForMiles } from '../../online_order/utils/checkout_rules';

const row = (key: string): SettingsRow => FEES_ROWS.find((r) => r.key === key)!;

describe('fees rows', () => {
  it('has 34 distinct keys', () => {
    expect(new Set(FEES_ROWS.map((r) => r.key)).size).toBe(34);
  });

  it.each<[string, JsonMap, string]>([
    ['tax', {}, '0.0'],
    ['tax', { tax: 0.0825 }, '0.0825'],
    ['tax', { tax: '0.07' }, '0.07'],
    ['delivery_fee', { delivery_fee: [2, 2.5] }, '2.0, 2.5'],
    ['delivery_fee', {}, '2.0, 2.5, 3.0, 5.0, 10.0'],
    ['by_distance', {}, '2, 4'],
    ['by_distance', { by_distance: [2.5, 4] }, '2.5, 4.0'],
    ['tip_out', { tip_out: 2 }, '2.0'],
    ['delivery_default', { delivery_default: 'elsewhere' }, 'delivery'],
    ['cd_text', {}, 'Pay Cash & Save'],
  ])('%s of %j shows %j', (key, data, shown) => {
    expect(readRow(row(key), data)).toBe(shown);
  });

  it.each<[string, string, unknown]>([
    ['quick_disc', '0.15, , 0.2,abc', [0.15, 0.2, 0]],
    ['quick_num', '1, 2.5, x', [1, 0, 0]],
    ['by_distance', '2.5, 4', [2.5, 4]],
    ['by_distance', ' 0.75 ,x', [0.75, 0]],
    ['auto_grat_guest_num', '4.5', 0],
    ['auto_grat_guest_num', ' 6 ', 6],
    ['tax', ' 0.0825 ', 0.0825],
    ['dinein_grat', 'abc', 0],
    ['store_radius', ' 8 ', '8'],
  ])('%s typed as %j is stored as %j', (key, shown, stored) => {
    expect(writeRow(row(key), shown)).toEqual(stored);
  });

  it.each([
    ['abc', true],
    ['8.25', true],
    ['-0.01', true],
    ['1', true],
    ['', true],
    ['0', false],
    ['0.0825', false],
    ['0.999', false],
  ])('a rate typed as %j is refused: %s', (text, refused) => {
    expect(rowRefused(row('cd'), text)).toBe(refused);
  });
});

describe('fees search', () => {
  // The delivery default is found by its options' labels too and always goes with its section.
  it.each([
    ['pickup', [['Delivery & Radius', ['delivery_default']]]],
    ['DELIVERY', [['Delivery & Radius', ['delivery_default', 'delivery_fee']]]],
    ['radius', [['Delivery & Radius', ['delivery_default', 'store_radius']]]],
    ['liquor', [['Sales Tax', ['liquor_tax']], ['Tips & Gratuity', ['liquor_only']]]],
  ])('the search %j leaves %j', (search, shown) => {
    const left = visibleSections(FEES_SECTIONS, (r) => r.label, search);
    expect(left.map((s) => [s.section.label, s.rows.map((r) => r.key)])).toEqual(shown);
  });
});

describe('fees page editing', () => {
  const open = async (data: JsonMap) => {
    const session = await loaded((b) => new FeesSettingsSession(b), data);
    return { session, editor: new RowsEditor(session, FEES_ROWS, { writeOnChange: false }) };
  };

  it('keeps edits until Save, then stores only the changed keys', async () => {
    const { session, editor } = await open({ other: 1 });
    editor.set('quick_disc', '0.15, , 0.2,abc');
    expect(session.curr(['data'])).toEqual({ other: 1 });
    expect(await editor.save()).toBe(true);
    expect(session.curr(['data'])).toEqual({ other: 1, quick_disc: [0.15, 0.2, 0] });
  });

  it('refuses to save while a rate is no rate, and writes nothing', async () => {
    const { session, editor } = await open({ tax: 0.08 });
    editor.set('tax', 'abc');
    editor.set('tip_out', '0.1');
    expect(editor.refused('tax')).toBe(true);
    expect(await editor.save()).toBe(false);
    expect(session.curr(['data'])).toEqual({ tax: 0.08 });
  });

  it('undo of an absent list returns to the list shown, which Save leaves absent', async () => {
    const { session, editor } = await open({});
    editor.set('delivery_fee', '');
    editor.revert('delivery_fee');
    expect(editor.value('delivery_fee')).toBe('2.0, 2.5, 3.0, 5.0, 10.0');
    expect(await editor.save()).toBe(true);
    expect(session.curr(['data'])).toEqual({});
  });

  it('a fraction of a mile saved in By Distance is the tier bound at the station and on the published site', async () => {
    const { session, editor } = await open({ delivery_fee: [3, 5, 8] });
    editor.set('by_distance', '2.5, 4');
    expect(await editor.save()).toBe(true);
    const fees = session.curr(['data']) as JsonMap;
    const { fees: amounts, limits } = deliveryTiersOf(fees);
    expect(limits).toEqual([2.5, 4]);
    const published = buildSettingsDocument(defaultFields(), { store: {}, fees, intake: {}, dayStart: '04:00', siteUrl: '' });
    expect(published.by_distance).toEqual([2.5, 4]);
    for (const [miles, tier, fee] of [[2.4, 0, '3.00'], [2.6, 1, '5.00'], [4.5, 2, '8.00']] as const) {
      expect(DeliveryFeeTiers.indexFor(amounts, limits, miles)).toBe(tier);
      expect(deliveryFeeForMiles(published, miles)).toBe(fee);
    }
  });
});
