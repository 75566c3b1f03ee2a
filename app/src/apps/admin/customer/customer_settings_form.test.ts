/*
 * Runs the customer settings form against a real settings session loaded with a small document,
 * then checks what the form holds, which keys it counts as changed and what a save leaves in the
 * session. The add-customer answer is tested apart, as a plain function from texts to a record or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { CustomerSettingsSession } from '../../../data/settings_sessions';
import { loaded } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import type { RowsEditor } from '../models/settings_rows/rows_editor';
import { CUSTOMER_FIELDS, customerSettingsEditor, newCustomerOf } from './customer_settings_form';

const open = async (data: JsonMap) => {
  const session = await loaded((b) => new CustomerSettingsSession(b), data);
  return { session, form: customerSettingsEditor(session) };
};
/**
 * Lists the keys in CUSTOMER_FIELDS order, not in the order of the edits, so the expected arrays
 * below must follow that order.
 */
const changed = (form: RowsEditor) => CUSTOMER_FIELDS.map((f) => f.key).filter((k) => form.changed(k));
const shown = (form: RowsEditor, keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, form.held(k)]));

describe('customer settings form', () => {
  it('reads an empty document as the values the loyalty rules use, with nothing to save', async () => {
    const { form } = await open({});
    expect(shown(form, ['dollar2point', 'point2dollar', 'click2point', 'ticket2point', 'frequency'])).toEqual({ dollar2point: '0', point2dollar: '10', click2point: '10', ticket2point: '10', frequency: '1' });
    // A missing flag reads as off and differs only once it is switched on, which is why an empty
    // document has nothing to save.
    expect(['auto_count_point', 'auto_count_visit', 'auto_count_spending', 'sms', 'waitlist_phone_optional', 'vip_print_redemption'].every((k) => form.held(k) === false)).toBe(true);
    expect(form.held('redemption_coupons')).toEqual([]);
    expect(changed(form)).toEqual([]);
  });

  // The middle column is the stored document, and the last one the keys marked as changed before
  // any edit. The older single reward marks nothing, because the held list and the comparison are
  // both derived through vipRewardRefs.
  it.each([
    ['a stored number shows as its text', { point2dollar: 7.5 }, (f: RowsEditor) => f.held('point2dollar'), '7.5', []],
    ['a flag stored as the text "true" shows off and counts as changed', { sms: 'true' }, (f: RowsEditor) => f.held('sms'), false, ['sms']],
    ['the older single reward is read when there is no list', { redemption_coupon: { id: 'c1', code: 'FREE', name: 'Free drink' } }, (f: RowsEditor) => f.held<{ id: string }[]>('redemption_coupons').map((r) => r.id), ['c1'], []],
  ])('%s', async (_case, data, read, value, marked) => {
    const { form } = await open(data);
    expect(read(form)).toEqual(value);
    expect(changed(form)).toEqual(marked);
  });

  it('marks edits per key, a new reward order included, and puts one key back', async () => {
    const saved = { frequency: '2', auto_count_point: true, redemption_coupons: [{ id: 'a', code: 'A', name: '' }, { id: 'b', code: 'B', name: '' }] };
    const { form } = await open(saved);
    form.set('frequency', ' 3 ');
    form.set('auto_count_point', false);
    // Copied first because reverse works in place and would otherwise alter the list the form
    // holds. The ids are compared in order, so "b,a" against "a,b" counts as a change.
    form.set('redemption_coupons', [...form.held<unknown[]>('redemption_coupons')].reverse());
    expect(changed(form)).toEqual(['auto_count_point', 'frequency', 'redemption_coupons']);
    // Compared after trimming, so " 2 " equals the stored "2" and the mark goes away without a
    // revert.
    form.set('frequency', ' 2 ');
    expect(changed(form)).toEqual(['auto_count_point', 'redemption_coupons']);
    form.revert('auto_count_point');
    expect(form.held('auto_count_point')).toBe(true);
    expect(changed(form)).toEqual(['redemption_coupons']);
  });

  it('saves the whole data map: trimmed texts, booleans, the rewards and the first of them', async () => {
    // The stray key must be gone after the save, since the map is rebuilt from the known fields,
    // and the text "true" must become the boolean false.
    const { session, form } = await open({ stray: 1, sms: 'true' });
    form.set('point2dollar', ' 7.5 ');
    await form.save();
    const data = session.curr(['data']) as JsonMap;
    // Checks the order too: the fields as CUSTOMER_FIELDS lists them, then the older single-reward
    // key added last.
    expect(Object.keys(data)).toEqual([
      'dollar2point', 'auto_count_point', 'auto_count_visit', 'auto_count_spending', 'point2dollar', 'click2point', 'ticket2point', 'frequency',
      'sms', 'waitlist_phone_optional', 'vip_print_redemption', 'redemption_coupons', 'redemption_coupon',
    ]);
    // With no rewards there is no first one, so the older key is written as null rather than left
    // out.
    expect(data).toMatchObject({ point2dollar: '7.5', sms: false, redemption_coupons: [], redemption_coupon: null });
    form.set('redemption_coupons', [{ id: 'c1', code: 'FREE', name: 'Free drink' }]);
    await form.save();
    expect(session.curr(['data', 'redemption_coupon'])).toEqual({ id: 'c1', code: 'FREE', name: 'Free drink' });
  });
});

describe('new customer answer', () => {
  // A count of "1.5" is not rounded but becomes 0, while spending of "12.50" becomes 12.5.
  it.each([
    ['a phone of spaces only is refused', { phone: '   ' }, null],
    [
      'texts are trimmed, counters whole or 0, spending a number or 0',
      { phone: ' (555) 123-4567 ', name: ' Ann ', point: '1.5', ticket: ' 3 ', checkin: 'x', spending: '12.50' },
      { phone: '(555) 123-4567', name: 'Ann', point: 0, ticket: 3, checkin: 0, spending: 12.5 },
    ],
    ['spending that is no number is 0', { phone: '5551234567', spending: 'lots' }, { spending: 0 }],
  ])('%s', (_case, texts, expected) => {
    const answer = newCustomerOf(texts);
    // Only the keys named in the expected object are compared, so a case can leave out the fields
    // it does not care about.
    if (expected === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject(expected);
  });
});
