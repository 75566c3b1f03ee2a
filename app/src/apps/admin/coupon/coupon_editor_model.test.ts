/*
 * Checks how a stored row becomes a draft, what saving a draft writes or refuses, and how menu
 * items are listed, searched and attached. Cases start from a nearly empty draft, change a few
 * fields and compare the saved fields; refusals are read from the save result itself. The menu
 * case loads a session from a small document held in the test and passes one listed item on into a
 * draft.
 */
import { describe, expect, it } from 'vitest';
import { MenuSession } from '../../../data/menu_session';
import { loaded } from '../../../test_support/settings_box_rigs';
import { couponDraftOf, couponSaveOf, expiryText, itemMatches, menuItemEntries, withItem, type CouponDraft } from './coupon_editor_model';

/**
 * The draft of no row has type 'dollar', an empty value and active true. `over` is spread last, so
 * a case can blank the code or name filled in here.
 */
const draft = (over: Partial<CouponDraft>): CouponDraft => ({ ...couponDraftOf(null), code: 'save10', name: 'Save', ...over });
/**
 * Throws the refusal text, so a case that expects fields fails with the reason. `editing` is false
 * by default, which makes the saved coupon active whatever the draft says.
 */
const fieldsOf = (d: CouponDraft, editing = false) => {
  const out = couponSaveOf(d, editing);
  if ('error' in out) throw new Error(out.error);
  return out.fields;
};

describe('coupon editor', () => {
  it.each([
    ['a free coupon takes the item price when no value is typed', draft({ type: 'free', item: { item_id: 'i1', item_price: 8.5 } }), 8.5],
    ['a free coupon without an item is worth 0', draft({ type: 'free' }), 0],
    ['a value typed before switching to free is kept', draft({ type: 'free', value: '5' }), 5],
  ])('%s', (_case, d, value) => {
    expect(fieldsOf(d).value).toBe(value);
  });

  it('refuses a missing code, name or value', () => {
    // 'ten' cannot be parsed and counts as no value, so it meets the same refusal as an empty one.
    for (const d of [draft({ code: ' ' }), draft({ name: '' }), draft({ value: '' }), draft({ value: 'ten' })]) {
      expect(couponSaveOf(d, false)).toEqual({ error: 'Code, name, and value are required' });
    }
  });

  it('writes the online options and card colour into data, and nothing when none is set', () => {
    expect(fieldsOf(draft({ value: '5' })).data).toBeNull();
    expect(fieldsOf(draft({ value: '5', firstOrderOnly: true })).data).toEqual({ channel: 'online', first_order_only: true });
    expect(fieldsOf(draft({ type: 'points', value: '100' })).data).toBeNull();
    expect(fieldsOf(draft({ type: 'points', value: '100', cardColor: 'ocean' })).data).toEqual({ card_color: 'ocean' });
    // The colour is dropped because 'dollar' is not a reward type; 'points' just above keeps it.
    expect(fieldsOf(draft({ type: 'dollar', value: '1', cardColor: 'ocean' })).data).toBeNull();
  });

  it('drops options an edited item brought along unless the switches set them again', () => {
    const row = { id: 'k1', code: 'X', name: 'X', type: 'dollar', value: 2, data: { item_id: 'i1', item_name: 'Tea', channel: 'online', first_order_only: true } };
    const d = couponDraftOf(row);
    expect(d.firstOrderOnly).toBe(true);
    // The draft's item is a copy of the whole data map, so the save first strips the option keys
    // from it and then writes back those whose switch is on.
    expect(fieldsOf({ ...d, firstOrderOnly: false }, true).data).toEqual({ item_id: 'i1', item_name: 'Tea' });
  });

  it('reads the maximum as a whole number or none, any scope as null, and a new coupon as active', () => {
    const f = fieldsOf(draft({ value: '1', max: '10.5', scope: '', active: false }));
    expect([f.max_redemptions, f.scope, f.active]).toEqual([null, null, true]);
    expect(fieldsOf(draft({ value: '1', max: '10', active: false }), true)).toMatchObject({ max_redemptions: 10, active: false });
    // '1e2' would be 100 to Number, but the digits-only pattern turns it down first.
    expect(['+5', ' 7 ', '1e2', 'ten', ''].map((max) => fieldsOf(draft({ value: '1', max })).max_redemptions)).toEqual([5, 7, null, null, null]);
  });

  it.each([
    ['a cloud timestamp', '2026-12-31T05:00:00.123456+00:00', '2026-12-31', '2026-12-31T05:00:00.123456+00:00'],
    ['a picked day', '2027-04-01T00:00:00', '2027-04-01', '2027-04-01T00:00:00'],
    ['no expiry', '', '-', null],
    // Such a coupon could not be saved at all while the stored text was sent on.
    ['a stored text that is no date', 'soon', 'soon', null],
  ])('shows and writes the expiry of %s', (_case, expires, text, written) => {
    const d = draft({ value: '1', expires });
    expect([expiryText(d), fieldsOf(d, true).expires_at]).toEqual([text, written]);
  });

  it('lists the menu items with their category and price, and fills a free value from the chosen one', async () => {
    // 'gone' is listed in the category but has no node, so it must yield no entry. The price is
    // text here and comes out as the number 3.5.
    const menu = await loaded((b) => new MenuSession(b), {
      menu: {
        POS: { subs: ['g1'] },
        g1: { name: 'Food', subs: ['c1'] },
        c1: { name: 'Drinks', subs: ['i1', 'gone'] },
        i1: { name: 'Iced Tea', prices: { unit_price: { price: '3.5' } }, gallery: ['', 'u1'] },
      },
      modifier: {},
    });
    const entries = menuItemEntries(menu);
    expect(entries).toEqual([expect.objectContaining({ item_id: 'i1', item_name: 'Iced Tea', item_price: 3.5, gallery: ['u1'], _category: 'Drinks' })]);
    expect([itemMatches(entries[0], ' drink'), itemMatches(entries[0], 'coffee')]).toEqual([true, false]);
    const chosen = withItem(draft({ type: 'free' }), entries[0]);
    expect(chosen.value).toBe('3.50');
    expect(chosen.item).not.toHaveProperty('_category');
    expect(withItem(draft({ type: 'dollar', value: '1' }), entries[0]).value).toBe('1');
  });
});
