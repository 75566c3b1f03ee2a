/*
 * Checks the fee rows on three levels: single rows read from and written to plain data, the search
 * over the sections, and a form working on a loaded session. The row tests are pure calls with no
 * session. The form tests go the whole way: a document is loaded, the form reads it once when
 * built, edits stay in the form, and Save puts them into the session, where the test reads them
 * back. Two tests go on from the saved document to its consumers, the charge rules and the
 * delivery tiers, so a change of stored shape shows up there too.
 */
import { describe, expect, it } from 'vitest';
import { FeesSettingsSession } from '../../../data/settings_sessions';
import { loaded } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { readRow, rowRefused, visibleSections, writeRow, type SettingsRow } from '../models/settings_rows/settings_rows';
import { FeesForm } from './fees_form';
import { FEES_ROWS, FEES_SECTIONS } from './fees_rows';
import { chargeRules } from '../../orders/utils/order_charges';
import { buildSettingsDocument, defaultFields } from '../kolvane_online/publish_payload';
import { DeliveryFeeTiers, deliveryTiersOf } from '../../orders/utils/delivery_fee';
import { deliveryFeeForMiles } from '../../online_order/utils/checkout_rules';

const row = (key: string): SettingsRow => FEES_ROWS.find((r) => r.key === key)!;

describe('fees rows', () => {
  // Save goes by key, so two rows sharing one would collapse into a single value; a repeated key
  // makes the set smaller than 34.
  it('has 34 distinct keys', () => {
    expect(new Set(FEES_ROWS.map((r) => r.key)).size).toBe(34);
  });

  // Stored decimals show with at least one decimal place, so 2 reads as "2.0", while text stays as
  // it was stored. An absent by_distance shows "2, 4" because that row carries its own default
  // text. For the delivery default, unknown text is kept but a value that is not text, such as 7,
  // falls back to "delivery".
  it.each<[string, JsonMap, string]>([
    // An absent rate shows as pricing reads it.
    ['tax', {}, '0.0'],
    ['liquor_tax', {}, '0.0'],
    ['cd_effective', {}, '0.0'],
    ['tax', { tax: 0.1 }, '0.1'],
    ['tax', { tax: 0.0825 }, '0.0825'],
    ['tax', { tax: '0.07' }, '0.07'],
    ['delivery_fee', { delivery_fee: [2, 2.5] }, '2.0, 2.5'],
    ['delivery_fee', {}, '2.0, 2.5, 3.0, 5.0, 10.0'],
    ['by_distance', {}, '2, 4'],
    ['by_distance', { by_distance: [2.5, 4] }, '2.5, 4.0'],
    ['tip_out', { tip_out: 2 }, '2.0'],
    ['delivery_default', { delivery_default: 'elsewhere' }, 'elsewhere'],
    ['delivery_default', { delivery_default: 7 }, 'delivery'],
    ['cd_text', {}, 'Pay Cash & Save'],
  ])('%s of %j shows %j', (key, data, shown) => {
    expect(readRow(row(key), data)).toBe(shown);
  });

  // Blank pieces of a list are dropped, but a piece that cannot be read becomes 0 and keeps its
  // place: "0.15, , 0.2,abc" gives three entries. A whole-number row turns a fraction into 0
  // rather than rounding it, so 2.5 in quick_num is stored as 0. The radius is trimmed yet stays
  // text.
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

  // The range includes 0 and excludes 1, and empty text is refused rather than taken as 0.
  it.each([
    ['abc', true],
    ['8', true],
    ['8.25', true],
    ['-0.01', true],
    ['1', true],
    ['', true],
    ['0', false],
    ['0.0825', false],
    ['0.999', false],
  ])('a rate typed as %j is refused: %s', (text, refused) => {
    // These five keys are all the rows of kind "rate"; a new rate row has to be added here to be
    // covered.
    for (const key of ['tax', 'liquor_tax', 'state_tax', 'cd', 'cd_effective']) expect(rowRefused(row(key), text)).toBe(refused);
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
    // Section titles are not searched: "DELIVERY" would otherwise bring in every row of "Delivery
    // & Radius", not just two. Sections left with no row are dropped.
    const left = visibleSections(FEES_SECTIONS, (r) => r.label, search);
    expect(left.map((s) => [s.section.label, s.rows.map((r) => r.key)])).toEqual(shown);
  });
});

describe('fees page editing', () => {
  // The session must be loaded before the form is built, because the constructor reads the
  // document at once. The cast lets a test pass null for a document without data.
  const open = async (data: unknown) => {
    const session = await loaded((b) => new FeesSettingsSession(b), data as JsonMap);
    return { session, form: new FeesForm(session, FEES_ROWS) };
  };
  const saved = (session: FeesSettingsSession) => session.curr(['data']) as JsonMap;

  it('keeps edits until Save, then writes every option over the document first read', async () => {
    const { session, form } = await open({ other: 1, tax: 0.1 });
    form.set('quick_disc', '0.15, , 0.2,abc');
    // The edit has reached only the form; the session still holds what was loaded.
    expect(saved(session)).toEqual({ other: 1, tax: 0.1 });
    form.save();
    const data = saved(session);
    // 34 rows plus "other", which no row owns; "tax" is already one of the 34.
    expect(Object.keys(data)).toHaveLength(35);
    expect(data).toMatchObject({ other: 1, tax: 0.1, liquor_tax: 0, quick_disc: [0.15, 0.2, 0], delivery_fee: [2, 2.5, 3, 5, 10], delivery_default: 'delivery', tax_style1: false });
    // Marks are kept after Save: the page still compares with what it first read.
    expect(form.changed('quick_disc')).toBe(true);
  });

  it('a document without its data opens on the defaults and saves them all, an absent tax as the 0 pricing read', async () => {
    const { session, form } = await open(null);
    // Pricing is asked before and after Save, to show that writing the defaults out leaves the tax
    // rate at 0.
    expect(chargeRules({}, {}).taxRate).toBe(0);
    form.save();
    const data = saved(session);
    expect(Object.keys(data)).toHaveLength(34);
    expect(data).toMatchObject({ tax: 0, store_radius: '8', auto_grat_guest_num: 0, tip_out: 0 });
    expect(chargeRules({}, data).taxRate).toBe(0);
  });

  it('refuses to save while a rate is no rate, also one stored as text before, and writes nothing', async () => {
    const typed = await open({ tax: 0.08 });
    typed.form.set('tax', '8');
    // A valid edit next to the refused one: Save is all or nothing, so tip_out must not be stored
    // either.
    typed.form.set('tip_out', '0.1');
    expect(typed.form.refused('tax')).toBe(true);
    expect(typed.form.save()).toBe(false);
    expect(saved(typed.session)).toEqual({ tax: 0.08 });
    const stored = await open({ tax: '8', cd: '0.04' });
    // Neither row was edited here. The text "8" blocks Save as it stands, while the text "0.04"
    // passes and is later stored as the number 0.04.
    expect([stored.form.refused('tax'), stored.form.refused('cd')]).toEqual([true, false]);
    expect(stored.form.save()).toBe(false);
    stored.form.set('tax', '0.08');
    expect(stored.form.save()).toBe(true);
    expect(saved(stored.session)).toMatchObject({ tax: 0.08, cd: 0.04 });
  });

  it('its own Save keeps the marks, a document downloaded under the page is read again', async () => {
    const { session, form } = await open({ tax: '0.08' });
    const stop = form.watch();
    form.set('tax', '0.09');
    form.save();
    await Promise.resolve();
    // This wakes the listener without replacing "data", so the form finds the object it noted at
    // Save and keeps its marks.
    session.set_curr(['version'], 2);
    expect(form.changed('tax')).toBe(true);
    // Here "data" itself is a new object, so the form reads again: the typed 0.09 gives way to
    // 0.07 and the mark goes.
    session.patch_curr({ data: { tax: '0.07' } });
    expect([form.held('tax'), form.changed('tax')]).toEqual(['0.07', false]);
    stop();
  });

  // Each step is [key, 'set' | 'undo', value]; then the field's text, its mark, and what Save stores.
  it.each<[string, JsonMap, [string, 'set' | 'undo', unknown?][], unknown, boolean, unknown]>([
    ['an edited list stays marked after undo', { delivery_fee: [2, 2.5, 3, 5, 10] }, [['delivery_fee', 'set', '1'], ['delivery_fee', 'undo']], '2.0, 2.5, 3.0, 5.0, 10.0', true, [2, 2.5, 3, 5, 10]],
    ['undo of an absent list empties it', {}, [['delivery_fee', 'set', '4'], ['delivery_fee', 'undo']], '', false, []],
    ['a box unchecked and checked again', { cd2: true }, [['cd2', 'set', false], ['cd2', 'set', true]], true, false, true],
    ['a box on over an absent key', {}, [['cd2', 'set', true]], true, true, true],
    ['a number typed as shown', { tip_out: 0 }, [['tip_out', 'set', '0.0']], '0.0', false, 0],
    ['a rate typed over an absent key', {}, [['tax', 'set', '0.10']], '0.10', true, 0.1],
    ['undo of a stored number rate', { tax: 0.1 }, [['tax', 'set', '0.2'], ['tax', 'undo']], '0.1', false, 0.1],
    ['undo of an absent rate', {}, [['tax', 'set', '8'], ['tax', 'undo']], '0.0', true, 0],
    ['undo of the delivery default over an absent key', {}, [['delivery_default', 'set', 'pickup'], ['delivery_default', 'undo']], 'delivery', true, 'delivery'],
    ['a stored delivery default that is no option comes back with undo and is kept', { delivery_default: 'Pickup ' }, [['delivery_default', 'set', 'delivery'], ['delivery_default', 'undo']], 'Pickup ', false, 'Pickup '],
  ])('%s', async (_, data, steps, shown, marked, stored) => {
    const { session, form } = await open(data);
    for (const [key, step, value] of steps) {
      if (step === 'set') form.set(key, value);
      else form.revert(key);
    }
    // The steps of a case all use one key, so the first step names the row to check.
    const key = steps[0][0];
    expect(form.held(key)).toEqual(shown);
    // The mark compares with the stored value, not the default: undoing an absent rate shows "0.0"
    // against an empty baseline and stays marked.
    expect(form.changed(key)).toBe(marked);
    form.save();
    expect(saved(session)[key]).toEqual(stored);
  });

  it('a fraction of a mile saved in By Distance is the tier bound at the station and on the published site', async () => {
    const { session, form } = await open({ delivery_fee: [3, 5, 8] });
    form.set('by_distance', '2.5, 4');
    form.save();
    const fees = saved(session);
    const { fees: amounts, limits } = deliveryTiersOf(fees);
    expect(limits).toEqual([2.5, 4]);
    const published = buildSettingsDocument(defaultFields(), { store: {}, fees, intake: {}, dayStart: '04:00', siteUrl: '' });
    expect(published.by_distance).toEqual([2.5, 4]);
    // Three amounts need two bounds: 2.4 miles is under 2.5 and costs 3, 2.6 lies between the
    // bounds and costs 5, and 4.5 is past the last bound and costs 8. Both calculations must agree
    // on each distance.
    for (const [miles, tier, fee] of [[2.4, 0, '3.00'], [2.6, 1, '5.00'], [4.5, 2, '8.00']] as const) {
      expect(DeliveryFeeTiers.indexFor(amounts, limits, miles)).toBe(tier);
      expect(deliveryFeeForMiles(published, miles)).toBe(fee);
    }
  });
});
