import { describe, expect, it } from 'vitest';
import { newCustomerOf, revertSetting, settingsDataOf, settingsFormOf, settingsMarks } from './customer_settings_form';

const changed = (marks: Record<string, boolean>) => Object.keys(marks).filter((k) => marks[k]);

describe('customer settings working copy', () => {
  it('reads an empty document as the values the loyalty rules use, with nothing to save', () => {
    const form = settingsFormOf({});
    expect(form.texts).toEqual({ dollar2point: '0', point2dollar: '10', click2point: '10', ticket2point: '10', frequency: '1' });
    expect(Object.values(form.flags).every((f) => f === false)).toBe(true);
    expect(form.rewards).toEqual([]);
    expect(changed(settingsMarks({}, form))).toEqual([]);
  });

  it.each([
    ['a stored number shows as its text', { point2dollar: 7.5 }, (f: ReturnType<typeof settingsFormOf>) => f.texts.point2dollar, '7.5', []],
    ['a flag stored as the text "true" shows off and counts as changed', { sms: 'true' }, (f: ReturnType<typeof settingsFormOf>) => f.flags.sms, false, ['sms']],
    ['the older single reward is read when there is no list', { redemption_coupon: { id: 'c1', code: 'FREE', name: 'Free drink' } }, (f: ReturnType<typeof settingsFormOf>) => f.rewards.map((r) => r.id), ['c1'], []],
  ])('%s', (_case, data, read, value, marked) => {
    const form = settingsFormOf(data);
    expect(read(form)).toEqual(value);
    expect(changed(settingsMarks(data, form))).toEqual(marked);
  });

  it('marks edits per key, a new reward order included, and puts one key back', () => {
    const saved = { frequency: '2', auto_count_point: true, redemption_coupons: [{ id: 'a', code: 'A', name: '' }, { id: 'b', code: 'B', name: '' }] };
    const form = settingsFormOf(saved);
    const edited = { ...form, texts: { ...form.texts, frequency: ' 3 ' }, flags: { ...form.flags, auto_count_point: false }, rewards: [...form.rewards].reverse() };
    expect(changed(settingsMarks(saved, edited))).toEqual(['frequency', 'auto_count_point', 'redemption_coupons']);
    expect(changed(settingsMarks(saved, { ...edited, texts: { ...edited.texts, frequency: ' 2 ' } }))).toEqual(['auto_count_point', 'redemption_coupons']);
    const back = revertSetting(saved, edited, 'auto_count_point');
    expect(back.flags.auto_count_point).toBe(true);
    expect(changed(settingsMarks(saved, back))).toEqual(['frequency', 'redemption_coupons']);
  });

  it('saves the whole data map: trimmed texts, booleans, the rewards and the first of them', () => {
    const form = settingsFormOf({ stray: 1, sms: 'true' });
    const data = settingsDataOf({ ...form, texts: { ...form.texts, point2dollar: ' 7.5 ' } });
    expect(Object.keys(data)).toEqual([
      'dollar2point', 'auto_count_point', 'auto_count_visit', 'auto_count_spending', 'point2dollar', 'click2point', 'ticket2point', 'frequency',
      'sms', 'waitlist_phone_optional', 'vip_print_redemption', 'redemption_coupons', 'redemption_coupon',
    ]);
    expect(data).toMatchObject({ point2dollar: '7.5', sms: false, redemption_coupons: [], redemption_coupon: null });
    const withReward = settingsDataOf({ ...form, rewards: [{ id: 'c1', code: 'FREE', name: 'Free drink' }] });
    expect(withReward.redemption_coupon).toEqual({ id: 'c1', code: 'FREE', name: 'Free drink' });
  });
});

describe('new customer answer', () => {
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
    if (expected === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject(expected);
  });
});
