import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { applyCustomerRecord } from './order_customer_edit';

const record = (extra: JsonMap = {}): JsonMap => ({
  phone: '(555) 010-2000', normed_phone: '5550102000', name: 'Ada Byron', addr1: '1 Pier Rd', city: 'Salem', state: 'MA', zip: '01970',
  cust_msg: 'ring twice', pvt_msg: '', fee: '4.00', kind: 'delivery', reserved_at: null, ...extra,
});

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
    applyCustomerRecord(o, record({ phone: 'ask at bar' }), '');
    expect(o.cust_phone).toBe('ask at bar');
  });
});
