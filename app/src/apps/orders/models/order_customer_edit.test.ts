/*
 * Checks both directions between an open order and its customer details. One way,
 * applyCustomerRecord writes a twelve-key record into the order in place, spreading it over the
 * customer map, the fee entries and the order's own top-level keys. The other way, infoFromOrder
 * gathers the record again from those places, with fallbacks where the customer map has no text.
 * The last test joins the two, so a key written to one place and read from another shows up there.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { applyCustomerRecord, infoFromOrder } from './order_customer_edit';

/**
 * Holds all twelve keys; `extra` is spread last, so a test can override one of them and keep the
 * rest.
 */
const record = (extra: JsonMap = {}): JsonMap => ({
  phone: '(555) 010-2000', normed_phone: '5550102000', name: 'Ada Byron', addr1: '1 Pier Rd', city: 'Salem', state: 'MA', zip: '01970',
  cust_msg: 'ring twice', pvt_msg: '', fee: '4.00', kind: 'delivery', reserved_at: null, ...extra,
});

/**
 * Built anew on each call because applyCustomerRecord changes the order it is given. The fee map
 * starts empty, so the delivery entry seen afterwards comes from the function's own default name
 * and kind.
 */
function order(): JsonMap {
  return { kind: 'togo', data: { customer: { email: 'ada@example.com', addr2: 'Apt 2', first_name: 'Ada', type: 'regular', name: 'Old' }, order: { fee: { data: {} } } } };
}

const customer = (o: JsonMap) => (o.data as JsonMap).customer as JsonMap;
const fees = (o: JsonMap) => (((o.data as JsonMap).order as JsonMap).fee as JsonMap).data as JsonMap;

describe('customer details back into an open order', () => {
  it('merges the record into the customer map: e-mail, second address line and first name stay', () => {
    const o = order();
    applyCustomerRecord(o, record(), '');
    expect(customer(o)).toMatchObject({ email: 'ada@example.com', addr2: 'Apt 2', first_name: 'Ada', type: 'regular', name: 'Ada Byron', city: 'Salem', reserved_at: null });
    expect(o).toMatchObject({ cust_phone: '5550102000', cust_status: 'ACTIVE', kind: 'delivery' });
  });

  // The fee goes to the entry that matches the kind, and the delivery entry is written in each
  // case: pickup with 2.5 gives delivery 0.00 and pickup 2.50, while togo with 3.00 charges
  // neither.
  it.each([
    ['delivery', '4.00', '4.00', undefined],
    ['delivery', '', '0.00', undefined],
    ['pickup', '2.5', '0.00', '2.50'],
    ['togo', '3.00', '0.00', undefined],
  ])('a %s record with fee %j sets the delivery fee %s and the pickup fee %s', (kind, fee, delivery, pickup) => {
    const o = order();
    applyCustomerRecord(o, record({ kind, fee }), '');
    expect(fees(o).delivery).toMatchObject({ name: 'Delivery Fee', kind: '$', value: delivery, amount: delivery });
    expect((fees(o).pickup as JsonMap | undefined)?.amount).toBe(pickup);
  });

  it('marks a reservation and takes a provider into the order', () => {
    const o = order();
    applyCustomerRecord(o, record({ reserved_at: '2027-01-05 09:05:00' }), 'Roamly');
    expect(o).toMatchObject({ reserved: true, service_time: '2027-01-05 09:05:00', provider: 'Roamly', kh_provider: 'Roamly' });
  });

  it('keeps a phone without digits as typed', () => {
    const o = order();
    // The header phone is derived from `phone`, not from `normed_phone`: '(555) 010-2000' is
    // stripped to 5550102000, but here stripping would leave nothing, so the text itself is kept.
    applyCustomerRecord(o, record({ phone: 'ask at bar' }), '');
    expect(o.cust_phone).toBe('ask at bar');
  });
});

describe('the customer details record of an open order', () => {
  it('reads the customer map, falling back to the first and last name, the header phone and street', () => {
    const info = infoFromOrder({
      kind: 'delivery', cust_phone: '5550102000', kh_provider: '', provider: 'Roamly', reserved: true, service_time: '2027-01-05 19:30:00',
      data: { customer: { first_name: 'Ada', last_name: 'Byron', street: '1 Pier Rd', city: 'Salem', cust_msg: 'ring' }, order: { fee: { data: { delivery: { value: '4.00' } } } } },
    });
    expect(info).toMatchObject({ name: 'Ada Byron', phone: '5550102000', addr1: '1 Pier Rd', city: 'Salem', custMsg: 'ring', fee: '4.00', kind: 'delivery', provider: 'Roamly' });
    // The customer map has no `reserved_at`, so the time comes from `service_time`, which counts
    // because `reserved` is true. It is read as local time; month 0 is January.
    expect(info.reservedAt?.getTime()).toBe(new Date(2027, 0, 5, 19, 30).getTime());
  });

  it.each<[string, JsonMap, string]>([
    ['a delivery fee of 0.00 is none', { kind: 'delivery', data: { order: { fee: { data: { delivery: { value: '0.00' } } } } } }, ''],
    ['a delivery fee read from its amount', { kind: 'delivery', data: { order: { fee: { data: { delivery: { amount: '3.50' } } } } } }, '3.50'],
    ['a pickup order reads the pickup fee', { kind: 'pickup', data: { order: { fee: { data: { delivery: { value: '4.00' }, pickup: { value: '2.5' } } } } } }, '2.50'],
  ])('%s', (_name, o, fee) => {
    expect(infoFromOrder(o).fee).toBe(fee);
  });

  it.each<[JsonMap, string]>([
    [{ name: '  Ada Byron ' }, 'Ada Byron'],
    [{ name: '   ', first_name: ' Ada ', last_name: ' Byron ' }, 'Ada Byron'],
    [{ first_name: ' ', last_name: 'Byron ' }, 'Byron'],
  ])('trims the name of %j to %j', (c, name) => {
    expect(infoFromOrder({ data: { customer: c } }).name).toBe(name);
  });

  it('goes back into the order it came from unchanged in its customer keys', () => {
    const o = order();
    applyCustomerRecord(o, record({ kind: 'pickup', fee: '2.00', reserved_at: '2027-01-05 09:05:00' }), '');
    const back = infoFromOrder(o);
    // The fee makes the trip through the pickup entry, as the kind is pickup; e-mail and second
    // address line are no part of the record.
    expect(back.toMap()).toEqual(record({ kind: 'pickup', fee: '2.00', reserved_at: '2027-01-05 09:05:00' }));
  });
});
