// An open order takes back the customer details edited from its top bar.
// The record's twelve keys are merged into the order's customer map, so what
// the record does not carry (e-mail, second address line, first and last
// name) stays on the order.

import { textOf } from '../../../utils/doc_read';
import { parseLocalDateTime } from '../../../utils/date_format';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { pickupFeeText, setPickupFee } from '../utils/pay_state';
import { DeliveryCustomerInfo, reservedAtFromMap } from './delivery_customer_info';

const CUSTOMER_RECORD_KEYS = ['phone', 'normed_phone', 'name', 'addr1', 'city', 'state', 'zip', 'cust_msg', 'pvt_msg', 'fee', 'kind', 'reserved_at'] as const;

const mapIn = (m: JsonMap, k: string): JsonMap => (isJsonMap(m[k]) ? (m[k] as JsonMap) : (m[k] = {}));

/** Writes the record (its map form and its provider) into the order, in place. */
export function applyCustomerRecord(order: JsonMap, record: JsonMap, provider: string): void {
  const data = mapIn(order, 'data');
  const customer = mapIn(data, 'customer');
  for (const k of CUSTOMER_RECORD_KEYS) customer[k] = record[k] ?? (k === 'reserved_at' ? null : '');
  const kind = textOf(record.kind ?? '');
  const fee = textOf(record.fee ?? '');
  const reservedAt = textOf(record.reserved_at ?? '');
  if (reservedAt !== '') {
    order.reserved = true;
    order.service_time = reservedAt;
  }
  const header = mapIn(data, 'order');
  const fees = mapIn(mapIn(header, 'fee'), 'data');
  const delivery = isJsonMap(fees.delivery) ? fees.delivery : { name: 'Delivery Fee', kind: '$' };
  const deliveryFee = kind === 'delivery' && fee !== '' ? fee : '0.00';
  delivery.value = deliveryFee;
  delivery.amount = deliveryFee;
  fees.delivery = delivery;
  setPickupFee(fees, kind === 'pickup' ? fee : '');
  const phone = textOf(record.phone ?? '');
  const digits = phone.replace(/\D/g, '');
  if (phone !== '') order.cust_phone = digits === '' ? phone : digits;
  order.cust_status = 'ACTIVE';
  if (kind !== '') order.kind = kind;
  if (provider !== '') {
    order.provider = provider;
    order.kh_provider = provider;
  }
}

const textIn = (m: JsonMap, k: string) => textOf(m[k] ?? '');
const firstText = (...texts: string[]) => texts.find((t) => t !== '') ?? '';

/** The customer details record of an open order, as its top bar hands it to the customer page. */
export function infoFromOrder(order: JsonMap): DeliveryCustomerInfo {
  const data = isJsonMap(order.data) ? order.data : {};
  const c = isJsonMap(data.customer) ? data.customer : {};
  const header = isJsonMap(data.order) ? data.order : {};
  const fees = isJsonMap(header.fee) && isJsonMap(header.fee.data) ? header.fee.data : {};
  const delivery = isJsonMap(fees.delivery) ? fees.delivery : {};
  const kind = firstText(textIn(order, 'kind'), textIn(c, 'kind'), 'delivery');
  const deliveryFee = firstText(textIn(delivery, 'value'), textIn(delivery, 'amount'));
  const fee = kind === 'pickup' ? pickupFeeText(header) : deliveryFee === '0.00' ? '' : deliveryFee;
  const fullName = [textIn(c, 'first_name').trim(), textIn(c, 'last_name').trim()].filter((x) => x !== '').join(' ');
  const reservedAt = reservedAtFromMap(c) ?? (order.reserved === true ? parseLocalDateTime(textIn(order, 'service_time')) : null);
  return new DeliveryCustomerInfo({
    phone: firstText(textIn(c, 'phone'), textIn(order, 'cust_phone')),
    name: firstText(textIn(c, 'name').trim(), fullName),
    addr1: firstText(textIn(c, 'addr1'), textIn(c, 'street')),
    city: textIn(c, 'city'),
    state: textIn(c, 'state'),
    zip: textIn(c, 'zip'),
    custMsg: textIn(c, 'cust_msg'),
    pvtMsg: textIn(c, 'pvt_msg'),
    fee,
    kind,
    provider: firstText(textIn(order, 'kh_provider'), textIn(order, 'provider')),
    reservedAt,
  });
}
