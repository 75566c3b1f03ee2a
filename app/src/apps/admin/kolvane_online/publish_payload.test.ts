/*
 * Exercises the publishing functions with plain objects, without a dialog, a session or a network.
 * One group builds the settings document and pins its keys, their order, the optional keys and the
 * normalised values. A second group reads stored documents back into dialog fields, including an
 * older fee format, and checks that a loaded document publishes unchanged. The last one covers the
 * menu wrapper. The helpers docs and fields supply a complete starting state, and each case
 * overrides only what it is about.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { DeliveryZips } from '../../online_order/utils/delivery_zips';
import { buildSettingsDocument, dayStartOf, defaultFields, fieldsFromStored, minOrderText, publishedMenu, type PublishFields, type StationDocs } from './publish_payload';

const HOURS = { monday: { enabled: true, slots: [{ open: '11:00', close: '21:00' }] } };

/**
 * Overrides replace whole documents, not single keys: passing store: { name: 'A' } also drops the
 * address and the hours. addr2 is left out here, which is how the first test sees it published as
 * empty text.
 */
const docs = (over: Partial<StationDocs> = {}): StationDocs => ({
  store: { name: 'Harbour Grill', phone: '555-1234', addr1: '1 Main St', city: 'Boston', state: 'MA', zip: '02110', lat: 42.36, long: -71.05, hours: HOURS, selected_lan2: 'zh' },
  fees: { delivery_fee: [3, 5], by_distance: [2], store_radius: 8.5 },
  intake: { prep_time: 20.7, slot_interval: 15 },
  dayStart: '04:00',
  siteUrl: 'https://order.example.com',
  ...over,
});

const fields = (over: Partial<PublishFields> = {}): PublishFields => ({ ...defaultFields(), ...over });

describe('the published settings document', () => {
  it('writes all 45 keys in their order when every source holds a value', () => {
    const doc = buildSettingsDocument(
      fields({ onlineDiscount: ' 10 ', tipNote: ' Thanks! ', gallery: ['g1', 'g2'], icon: 'icon.png', fees: [{ name: 'Online', value: '1.50', type: '$', active: true }], zipCodes: '01581;1532,015819' }),
      docs(),
    );
    // Object.keys lists these names in insertion order, so the comparison fails on a moved key as
    // well as on an added or lost one. A new key in buildSettingsDocument has to be entered here
    // at its exact place.
    expect(Object.keys(doc)).toEqual([
      'store_name', 'store_phone', 'store_addr1', 'store_addr2', 'store_city', 'store_state', 'store_zip', 'store_lat', 'store_long', 'store_hours',
      'enable_qr_scanning', 'require_phone', 'phone_login_only', 'credit_pay', 'cash_pay', 'pay_before_order', 'auto_confirm_order',
      'prep_time', 'slot_interval', 'email_receipt', 'text_receipt', 'online_fees', 'online_cd', 'online_delivery_fee',
      'delivery_fees', 'by_distance', 'store_radius', 'tip_presets', 'tip_note', 'no_tip_default', 'online_min_order', 'delivery_zip_codes',
      'allow_customer_note', 'allow_item_note', 'show_no_image_icon', 'show_dual_lan', 'show_item_code', 'online_delivery_enabled', 'online_pickup_enabled',
      'online_discount', 'store_gallery', 'store_icon', 'day_start', 'selected_lan2', 'site_url',
    ]);
    // Pins the conversions: coordinates and radius become text, 20.7 minutes becomes 20, and the
    // tip note and discount lose their outer spaces. Of the three zip entries only 01581 has five
    // digits; 1532 is too short and 015819 too long.
    expect(doc).toMatchObject({
      store_addr2: '', store_lat: '42.36', store_long: '-71.05', store_hours: HOURS, credit_pay: true, require_phone: false,
      prep_time: 20, slot_interval: 15, online_cd: { name: 'Convenience Fee', rate: '', active: false }, online_delivery_fee: '0.00',
      delivery_fees: [3, 5], by_distance: [2], store_radius: '8.5', tip_presets: '15,18,20,25', tip_note: 'Thanks!', online_min_order: '0.00',
      delivery_zip_codes: ['01581'], online_discount: '10', store_gallery: ['g1', 'g2'], store_icon: 'icon.png', day_start: '04:00', selected_lan2: 'zh',
      site_url: 'https://order.example.com',
    });
  });

  // Each row holds a label, field overrides, document overrides, the values that must be present
  // and the keys that must be absent.
  it.each<[string, Partial<PublishFields>, Partial<StationDocs>, JsonMap, string[]]>([
    ['an empty store and intake document', {}, { store: {}, fees: {}, intake: {} }, { store_name: '', store_zip: '', prep_time: 30, slot_interval: 0 }, ['store_lat', 'store_long', 'store_hours', 'delivery_fees', 'by_distance', 'store_radius', 'selected_lan2']],
    ['a blank tip note and discount', { tipNote: '   ', onlineDiscount: '' }, {}, {}, ['tip_note', 'online_discount']],
    ['no icon and an empty gallery', { icon: null, gallery: [] }, {}, {}, ['store_icon', 'store_gallery']],
    ['fees without a tier list but with a radius', {}, { fees: { store_radius: 3 } }, { store_radius: '3' }, ['delivery_fees', 'by_distance']],
    ['hours that are not a map', {}, { store: { name: 'A', hours: 'open' } }, {}, ['store_hours']],
    ['a prep time stored as text', {}, { intake: { prep_time: '45' } }, { prep_time: 45 }, []],
  ])('%s', (_label, f, d, present, absent) => {
    const doc = buildSettingsDocument(fields(f), docs(d));
    expect(doc).toMatchObject(present);
    // The key itself has to be missing; an empty value would not do. The second argument names the
    // key in a failure message.
    for (const k of absent) expect(doc, k).not.toHaveProperty(k);
    // online_fee is the older single fee: fieldsFromStored still reads it, but it is not written
    // any more.
    expect(doc).not.toHaveProperty('online_fee');
  });

  // Guards against a clock value or a random id slipping into the document, which would make equal
  // states publish differently.
  it('publishes the same document twice for the same state', () => {
    expect(buildSettingsDocument(fields(), docs())).toEqual(buildSettingsDocument(fields(), docs()));
  });

  // Covers both ends of the clamp and the fallback: -5 rises to 0, 250000 drops to 100000, and
  // text that is no number counts as 0. The outer spaces of 12.345 are trimmed before it is
  // rounded to 12.35.
  it.each([
    ['', '0.00'], ['25', '25.00'], ['-5', '0.00'], ['250000', '100000.00'], [' 12.345 ', '12.35'], ['abc', '0.00'],
  ])('minimum order %j publishes %j', (typed, published) => {
    expect(minOrderText(typed)).toBe(published);
  });

  // Accepts typed text or a stored list. The first appearance sets the order, repeats are dropped,
  // and entries of the wrong length such as 941 disappear. In the list, the number 2111 is dropped
  // too.
  it.each<[unknown, string[]]>([
    ['01581;1532,015819', ['01581']],
    ['94110, 94112;94110 94112-1234 941', ['94110', '94112']],
    [['02110', 2111, '02110'], ['02110']],
    [null, []],
  ])('zip codes %j', (input, zips) => {
    expect(DeliveryZips.parse(input)).toEqual(zips);
  });

  // Digits are collected within each piece: the hyphen in 9-4110 and the brackets around 02110
  // vanish, while the space still separates the two codes.
  it('publishes typed zip codes with every non-digit removed first', () => {
    expect(buildSettingsDocument(fields({ zipCodes: '9-4110 (02110)' }), docs()).delivery_zip_codes).toEqual(['94110', '02110']);
  });

  // A missing start falls back to 06:00, and 5:30 gains its leading zero. The key miniute must
  // keep this spelling, because the last case expects its 15 to be read as the minutes.
  it.each([
    [{}, '06:00'],
    [{ day_start: '' }, '06:00'],
    [{ day_start: '04:00' }, '04:00'],
    [{ day_start: '5:30' }, '05:30'],
    [{ day_start: { hour: 2, miniute: 15 } }, '02:15'],
  ])('the business day start of workflow %j is %j, as the stations count it', (workflow, start) => {
    expect(dayStartOf(workflow as JsonMap)).toBe(start);
  });
});

describe('reading a stored document back into the dialog', () => {
  // Only the fields named in a row are compared. In the fee list case, 'x' is dropped because it
  // is not a map, while the extra key keep survives on the entry beside it.
  it.each<[string, JsonMap, Partial<PublishFields>]>([
    ['the older single fee becomes one active fee', { online_fee: '2.50' }, { fees: [{ name: 'Online Fee', value: '2.50', type: '$', active: true }] }],
    ['an older zero fee gives no fees', { online_fee: '0.00' }, { fees: [] }],
    ['a fee list wins over the older fee', { online_fee: '2.50', online_fees: [{ name: 'A', value: '1', type: '%', active: false, keep: 1 }, 'x'] }, { fees: [{ name: 'A', value: '1', type: '%', active: false, keep: 1 }] }],
    ['a zero minimum order opens empty', { online_min_order: '0.00' }, { minOrder: '' }],
    ['a minimum of 30 opens with two decimals', { online_min_order: 30 }, { minOrder: '30.00' }],
    ['stored zips are shown joined', { delivery_zip_codes: ['01581', '01532'] }, { zipCodes: '01581, 01532' }],
    ['an empty icon is none', { store_icon: '' }, { icon: null }],
    ['a null delivery fee and tip presets keep their defaults', { online_delivery_fee: null, tip_presets: null }, { deliveryFee: '0.00', tipPresets: '15,18,20,25' }],
    ['a numeric delivery fee opens as its text', { online_delivery_fee: 2.5, tip_presets: '10,15' }, { deliveryFee: '2.5', tipPresets: '10,15' }],
  ])('%s', (_label, stored, expected) => {
    expect(fieldsFromStored(stored)).toMatchObject(expected);
  });

  // Most switches take any stored boolean and otherwise keep their default. no_tip_default is
  // stricter: the text 'true' does not turn it on.
  it('keeps the defaults of absent switches and takes only a true no-tip default', () => {
    const f = fieldsFromStored({ credit_pay: false, require_phone: true, no_tip_default: 'true' });
    expect(f.switches).toMatchObject({ credit_pay: false, require_phone: true, cash_pay: true, no_tip_default: false, online_pickup_enabled: true });
    expect([f.tipPresets, f.deliveryFee]).toEqual(['15,18,20,25', '0.00']);
  });

  // Opening the dialog and publishing without an edit must change nothing. The minimum order shows
  // why formatting has to be stable: 20 is published as 20.00, loads as 20.00 and is published as
  // 20.00 again.
  it('publishes what it loaded unchanged', () => {
    const published = buildSettingsDocument(fields({ tipNote: 'Hi', onlineDiscount: '5', gallery: ['a'], icon: 'i', minOrder: '20' }), docs());
    expect(buildSettingsDocument(fieldsFromStored(published), docs())).toEqual(published);
  });
});

describe('the published menu', () => {
  // cloud_rev sits at the top level next to the menu key, not inside it. An array cannot carry a
  // named key that way, so it is placed under data.
  it('carries the synchronised revision beside the nodes, or wraps data that is not a map', () => {
    expect(publishedMenu({ menu: { POS: {} } }, 7)).toEqual({ menu: { POS: {} }, cloud_rev: 7 });
    expect(publishedMenu([1], 2)).toEqual({ data: [1], cloud_rev: 2 });
  });
});
