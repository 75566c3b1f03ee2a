/*
 * Checks the pure functions that turn loosely typed settings into the fixed values the admin page
 * works with, and back again. Most cases are table rows of a stored input and the expected
 * reading, with wrongly typed values among them. No cloud or session is involved.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { readIntake, readToggles, scanOrderBase, tableUrl, withIntake } from './online_admin_values';

describe('the published switches as the page shows them', () => {
  it.each<[string, JsonMap, Partial<ReturnType<typeof readToggles>>]>([
    ['nothing published', {}, { onlineOpen: true, scanOrderOpen: true, pdfMenuEnabled: false, cateringEnabled: false, pdfMenuUrl: '' }],
    ['channels closed by false only', { online_open: false, scan_order_open: 'false' }, { onlineOpen: false, scanOrderOpen: true }],
    ['catering and PDF on by true only', { catering_enabled: 'true', pdf_menu_enabled: true, pdf_menu_url: 'u' }, { cateringEnabled: false, pdfMenuEnabled: true, pdfMenuUrl: 'u' }],
  ])('%s', (_label, settings, shown) => {
    // A partial match, so a row lists only the fields it is about.
    expect(readToggles(settings)).toMatchObject(shown);
  });
});

describe('the intake options of scan_and_order_admin', () => {
  it.each<[string, unknown, Partial<ReturnType<typeof readIntake>>]>([
    ['no data', null, { auto_station: '', online_server_id: '', prep_time: 30, slot_interval: 0, auto_receipt: false, scan_order_hold_time: 0, scan_order_alert: false }],
    ['a prep time as text', { prep_time: '45' }, { prep_time: 45 }],
    ['a fractional prep time', { prep_time: 12.9 }, { prep_time: 12 }],
    ['an unreadable prep time', { prep_time: 'soon' }, { prep_time: 30 }],
    ['a switch stored as text', { auto_receipt: 'true' }, { auto_receipt: false }],
    ['a station id that is a number', { auto_station: 3 }, { auto_station: '3' }],
  ])('%s', (_label, data, read) => {
    // Each reading starts from the defaults, so a row states just the keys its input affects.
    expect(readIntake(data)).toMatchObject(read);
  });

  it('lays exactly the eight keys over the document and keeps every other', () => {
    // The text "45" shows the round trip converting as well as copying: it comes back as the
    // number 45.
    const data = { codepay_demo_mode: false, prep_time: '45', other: { a: 1 } };
    const saved = withIntake(data, readIntake(data));
    expect(saved).toEqual({
      codepay_demo_mode: false, other: { a: 1 },
      auto_station: '', online_server_id: '', prep_time: 45, slot_interval: 0, auto_receipt: false, auto_delivery_receipt: false, scan_order_hold_time: 0, scan_order_alert: false,
    });
    // The input must stay untouched, as withIntake builds a new object.
    expect(data.prep_time).toBe('45');
  });
});

describe('the address of a table', () => {
  it.each([
    ['T1', 'https://site/scanorder/s-1?table=T1'],
    ['Patio 2', 'https://site/scanorder/s-1?table=Patio%202'],
    ['A&x=1#y', 'https://site/scanorder/s-1?table=A%26x%3D1%23y'],
  ])('table %j', (id, url) => {
    // Unescaped, "&" would start a second parameter and "#" would cut off the rest as a fragment.
    expect(tableUrl(scanOrderBase('https://site', 's-1'), id)).toBe(url);
  });
});
