/*
 * Checks the online site's screenless helpers through tables of inputs and expected results: phone
 * digits, ZIP lists, service slots and their labels, checkout money rules and gallery addresses.
 * The current time is handed in as a local Date, so slot results do not depend on the day the
 * tests run. Rows that go through two helpers, such as preparation time and then slot interval,
 * follow the order in which the second needs the first one's result. The labels in other languages
 * come from the runtime's own locale data.
 */
import { describe, expect, it } from 'vitest';
import { formatOnlinePhone, isValidOnlinePhone, onlinePhoneDigits, OnlinePhoneFormatter } from './online_phone';
import { DeliveryZips } from './delivery_zips';
import { availableSlots, dayWindows, formatHoursLower, formatSlot, isOpenToday, prepTimeMinutes, serviceTimeLabel, slotIntervalMinutes } from './service_slots';
import { galleryPictures } from './pictures';
import { deliveryFeeForMiles, minOrderShortfall, phoneLast4, returnUrl, tipPresets } from './checkout_rules';

describe('online phone helpers', () => {
  // Non-digits go first, then a single leading 1, then everything past ten digits. In the second
  // row 11234567890 loses only its first 1, so the number keeps the other; in the third, twelve
  // digits are cut to ten.
  it.each([
    ['+1 (555) 123-4567', '5551234567'],
    ['1 123 456 7890', '1234567890'],
    ['555 123 456 789', '5551234567'],
    ['15551234567', '5551234567'],
  ])('digits of %s', (input, digits) => expect(onlinePhoneDigits(input)).toBe(digits));

  // A separator is written only when the digit after it exists, so three digits give "(555" with
  // no closing bracket. A lone 1 is taken as the country code and shows nothing.
  it.each([
    ['', ''], ['1', ''], ['5', '(5'], ['555', '(555'], ['5551', '(555) 1'], ['555123', '(555) 123'],
    ['5551234', '(555) 123-4'], ['555 123 4567 8', '(555) 123-4567'],
  ])('formats %s as %s', (input, shown) => expect(formatOnlinePhone(input)).toBe(shown));

  it('checks ten digits and keeps the caret at the end', () => {
    expect([isValidOnlinePhone('555-1234'), isValidOnlinePhone('1-555-123-4567')]).toEqual([false, true]);
    // The formatter rebuilds the text from the new value's digits alone, so the caret passed as 7
    // comes back as 9, the length of "(555) 123". As no separator ends the text, a backspace over
    // one is not undone by reformatting.
    const edit = (previous: string, text: string, caret = text.length) => OnlinePhoneFormatter.formatEditUpdate({ text: previous, caret: previous.length }, { text, caret });
    // A digit typed in the middle: the caret goes to the end.
    expect(edit('(555) 13', '(555) 123', 7)).toEqual({ text: '(555) 123', caret: 9 });
    // Deleting the last digit drops the separator before it.
    expect(edit('(555) 1', '(555) ').text).toBe('(555');
  });
});

describe('delivery ZIP codes', () => {
  it('parses texts and lists into distinct five-digit codes', () => {
    // The hyphen does not split, so 94112-1234 stays one piece, is cut to 94112 and dropped as a
    // duplicate; 941 is too short to count.
    expect(DeliveryZips.parse('94110, 94112;94110 94112-1234 941')).toEqual(['94110', '94112']);
    expect(DeliveryZips.parse([94110, '94110'])).toEqual(['94110']);
    expect(DeliveryZips.parse(null)).toEqual([]);
    expect(DeliveryZips.parse('')).toEqual([]);
    expect([DeliveryZips.normalize('94110-1234'), DeliveryZips.normalize('9411')]).toEqual(['94110', '']);
  });

  // The two answers are not opposites: 9411 is neither allowed nor refused, because a code still
  // being typed normalizes to nothing. With an empty list every ZIP is allowed and none refused.
  it.each<[string[], string, boolean, boolean]>([
    [['94110'], '94110-1234', true, false],
    [['94110'], '9411', false, false],
    [['94110'], '94112', false, true],
    [[], '12345', true, false],
  ])('list %j and %s: allowed %s, refused %s', (list, zip, allowed, refused) => {
    expect([DeliveryZips.allows(list, zip), DeliveryZips.refuses(list, zip)]).toEqual([allowed, refused]);
  });
});

describe('service slots', () => {
  // A Monday.
  const at = (h: number, m: number) => new Date(2026, 11, 28, h, m, 30);
  // Only Monday is filled in, so these hours apply only because at() always builds a Monday.
  const hours = (monday: unknown) => ({ monday });

  // In the first row 10:07 plus 30 minutes is minute 637, which rounds up to the next multiple of
  // 15, 645, or 10:45. The 9:10 opening is minute 550 and rounds up to 560, as the grid counts
  // from midnight and not from the opening. A window of 22:00 to 02:00 yields nothing, since a
  // close is never carried into the next day.
  it.each<[string, unknown, Date, number, number, string[]]>([
    ['a window, off-grid earliest', { enabled: true, slots: [{ open: '09:00', close: '12:00' }] }, at(10, 7), 30, 15,
      ['10:45', '11:00', '11:15', '11:30', '11:45']],
    ['two windows in their stored order', { enabled: true, slots: [{ open: '17:00', close: '18:00' }, { open: '11:00', close: '12:00' }] }, at(9, 0), 0, 30,
      ['17:00', '17:30', '11:00', '11:30']],
    ['a window opening off the grid', { enabled: true, slots: [{ open: '9:10', close: '10:00' }] }, at(6, 0), 0, 20, ['09:20', '09:40']],
    ['a disabled day', { enabled: false, slots: [{ open: '09:00', close: '12:00' }] }, at(9, 0), 0, 15, []],
    ['a window whose close is not after its open', { enabled: true, slots: [{ open: '22:00', close: '02:00' }] }, at(9, 0), 0, 60, []],
    ['an unparsable close (23:00)', { enabled: true, slots: [{ open: '21:00', close: 'x' }] }, at(9, 0), 0, 60, ['21:00', '22:00']],
    // The close is the first minute not taken: a day to 23:59 has nothing left in its last minute, one to 24:00 has it.
    ['the last minute of a day to 23:59', { enabled: true, slots: [{ open: '00:00', close: '23:59' }] }, at(23, 59), 0, 1, []],
    ['the last minute of a day to 24:00', { enabled: true, slots: [{ open: '00:00', close: '24:00' }] }, at(23, 59), 0, 1, ['23:59']],
  ])('%s', (_what, monday, now, prep, interval, slots) => {
    expect(availableSlots(hours(monday), now, prep, interval)).toEqual(slots);
  });

  it('uses 08:00–22:00 on a day without hours, never offering the close', () => {
    // 20:50 plus 30 minutes is 21:20, which rounds up to 21:30; the next step, 22:00, equals the
    // close and is left out.
    const slots = availableSlots(null, at(20, 50), 30, 30);
    expect(slots).toEqual(['21:30']);
    // Missing hours count as open, matching the default window above, while a day that is present
    // must have enabled set to true.
    expect(isOpenToday(null, at(9, 0))).toBe(true);
    expect(isOpenToday(hours({ enabled: false }), at(9, 0))).toBe(false);
  });

  it.each<[unknown, unknown, number, number]>([
    [30, 0, 30, 30], ['45', null, 45, 45], [20.5, 15, 30, 15], [20, '0', 20, 20],
    // Nothing below a minute: the prep time, then 15.
    [0, 0, 0, 15], [0, -5, 0, 15], [10, -1, 10, 10],
  ])('prep %j and interval %j give %d and %d', (prep, interval, p, i) => {
    // The interval falls back to the preparation time already read, not the raw setting: "45" with
    // no interval gives 45 for both. A fractional 20.5 is not a whole number, so the preparation
    // time becomes 30.
    const pm = prepTimeMinutes(prep);
    expect([pm, slotIntervalMinutes(interval, pm)]).toEqual([p, i]);
  });

  it('labels slots and hours', () => {
    expect(['00:30', '09:05', '12:00', '17:45'].map(formatSlot)).toEqual(['12:30 AM', '9:05 AM', '12:00 PM', '5:45 PM']);
    // A text without a minute part, such as "9", gets "00".
    expect([formatHoursLower('13:05'), formatHoursLower('0:30'), formatHoursLower('9')]).toEqual(['1:05 pm', '12:30 am', '9:00 am']);
    expect(dayWindows({ enabled: true, slots: [{ open: '11:00', close: '14:00' }, { open: '', close: '1' }] })).toEqual(['11:00 AM - 2:00 PM']);
  });

  // Month and AM/PM in the guest's language, the order month-day-time in every one.
  it.each([
    ['en', new Date(2026, 2, 7, 0, 5), 'Mar 7, 12:05 AM'],
    ['en', new Date(2026, 11, 28, 18, 30), 'Dec 28, 6:30 PM'],
    ['vi', new Date(2026, 11, 28, 18, 30), 'thg 12 28, 6:30 CH'],
    ['ja', new Date(2026, 11, 28, 12, 0), '12月 28, 12:00 午後'],
  ])('writes a service time in %s as month, day and time', (locale, at, label) => {
    // Hours 0 and 12 both show as 12, told apart by the marker. Japanese gives the month beside a
    // day as a bare number, so the stand-alone name 12月 is used instead.
    expect(serviceTimeLabel(at, locale)).toBe(label);
  });
});

describe('checkout rules', () => {
  const withSubTotal = (s: string) => ({ data: { order: { sub_total: s } } });
  // The gap is rounded to cents before it is compared with zero: 25 less 24.996 is 0.004, which
  // becomes 0. Without an order the sub-total reads as 0, so the whole minimum is missing; a
  // minimum of zero or less asks for nothing.
  it.each<[unknown, number, number]>([
    [withSubTotal('24.50'), 25, 0.5], [withSubTotal('25.00'), 25, 0], [withSubTotal('24.996'), 25, 0],
    [withSubTotal('30'), 25, 0], [null, 25, 25], [withSubTotal('1'), 0, 0], [withSubTotal('1'), -3, 0],
  ])('shortfall of %j below %d is %d', (order, min, short) => expect(minOrderShortfall(order as never, min)).toBe(short));

  // At 3.1 miles the bound of 2 is too short, and the second tier has no bound, so it takes any
  // distance. At 9 miles both bounds are passed and the last tier's fee still applies.
  it.each<[Record<string, unknown>, number, string]>([
    [{ delivery_fees: [3, 5], by_distance: [2] }, 3.1, '5.00'],
    [{ delivery_fees: [3, 5], by_distance: [2] }, 1.5, '3.00'],
    [{ delivery_fees: [3, 5], by_distance: [2, 4] }, 9, '5.00'],
    [{ online_delivery_fee: '2.50' }, 9, '2.50'],
    [{ delivery_fees: [] }, 9, '0.00'],
  ])('fee of %j at %d miles', (settings, miles, fee) => expect(deliveryFeeForMiles(settings as never, miles)).toBe(fee));

  it('refuses tiers that are not numbers', () => {
    // All tiers are converted before any distance is compared, so the bad second one throws even
    // though the first would have served 1 mile.
    expect(() => deliveryFeeForMiles({ delivery_fees: [3, 'x'] }, 1)).toThrow();
  });

  it('reads tip presets, the return address and the masked phone', () => {
    expect(tipPresets(' 15, 18 ,20,abc')).toEqual([15, 18, 20]);
    expect(tipPresets(null)).toEqual([15, 18, 20, 25]);
    // An empty setting gives no presets, unlike a missing one, which gets the four defaults.
    expect(tipPresets('')).toEqual([]);
    // Only one final "/" is dropped.
    expect(returnUrl('https://site.example/', 'https://pub', 's1')).toBe('https://site.example/online/s1?payment=success');
    expect(returnUrl('https://site.example//', 'https://pub', 's1')).toBe('https://site.example//online/s1?payment=success');
    // An empty site address falls back to the public origin, and the store id is encoded as a path
    // segment.
    expect(returnUrl('', 'https://pub', 's 1')).toBe('https://pub/online/s%201?payment=success');
    expect([phoneLast4('(555) 123-4567'), phoneLast4('12'), phoneLast4('')]).toEqual(['4567', '12', '']);
  });
});

describe('gallery pictures', () => {
  it('keeps absolute addresses only, trimmed', () => {
    expect(galleryPictures([' https://cdn.example/a.jpg', '', 'img/b.jpg', null, 'http://x/c.png'])).toEqual(['https://cdn.example/a.jpg', 'http://x/c.png']);
    expect(galleryPictures('https://cdn.example/a.jpg')).toEqual([]);
  });
});
