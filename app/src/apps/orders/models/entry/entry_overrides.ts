// The values a new order from the entry flow lays over the store's order
// template: server, table, customer, guests, gratuity and fees.

import { textOf } from '../../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { buildGratWithAutoGrat, checkAutoGrat } from '../../utils/auto_grat';
import { setPickupFee } from '../../utils/pay_state';
import { reservedAtText, type DeliveryCustomerInfo } from '../delivery_customer_info';

/**
 * An empty serverId or provider and a null table, room or customer mean that none was chosen, and
 * the matching keys are then not written.
 */
export interface EntryChoices {
  kind: string;
  serverId: string;
  tableId: string | null;
  roomId: string | null;
  customer: DeliveryCustomerInfo | null;
  adults: number;
  kids: number;
  askGuestCount: boolean;
  thirdParty: boolean;
  provider: string;
  /** The payload's data, already cleared of order state. */
  payloadData: JsonMap;
}

/** The documents the overrides read (each the document's `data`). */
export interface EntryDocs {
  users: unknown;
  house: unknown;
  fees: unknown;
}

/**
 * Gives null for a document that is not a map, for a missing entry and for a read that throws, so
 * callers need only one fallback.
 */
const entryOf = (doc: unknown, id: string): JsonMap | null => {
  try {
    return isJsonMap(doc) && isJsonMap(doc[id]) ? doc[id] : null;
  } catch {
    return null;
  }
};

/**
 * Falls back to the id so a table or room always has something to show: t2 without a name becomes
 * 't2'.
 */
const nameIn = (doc: unknown, id: string): string => {
  const n = textOf(entryOf(doc, id)?.name ?? '');
  return n === '' ? id : n;
};

/**
 * Returns the stored map itself, not a copy, which is why callers spread it before writing.
 */
const mapAt = (m: JsonMap, k: string): JsonMap => (isJsonMap(m[k]) ? m[k] : {});

/**
 * Builds three layers: the order's top-level fields, data, and data.order as the header. Payload
 * values go in first and the choices are written over them, so on a clash the choice made in the
 * entry flow wins.
 */
export function buildEntryOverrides(c: EntryChoices, docs: EntryDocs): JsonMap {
  const top: JsonMap = {};
  // Copied, as is the header below, so that the assignments do not change the caller's
  // payloadData.
  const data: JsonMap = { ...c.payloadData };
  const header: JsonMap = { ...mapAt(data, 'order') };
  const server = c.serverId;
  const user = server ? entryOf(docs.users, server) : null;
  const first = textOf(user?.first_name ?? '');
  const last = textOf(user?.last_name ?? '');

  if (c.roomId) top.room_id = c.roomId;
  if (c.tableId) top.table_id = c.tableId;
  if (server) Object.assign(top, { server_id: server, server_first_name: first, server_last_name: last });
  if (c.customer) {
    // A phone with no digits in it has an empty normed form and is kept as typed.
    if (c.customer.phone !== '') top.cust_phone = c.customer.normedPhone || c.customer.phone;
    top.cust_status = 'ACTIVE';
  }
  const guests = c.adults + c.kids;
  // When the count was asked for, it is written even if it is 0.
  const withGuests = c.askGuestCount || guests > 0 || c.adults > 0 || c.kids > 0;
  if (withGuests) Object.assign(top, { guest_count: guests, guest_adults: c.adults, guest_kids: c.kids });
  if (c.thirdParty) {
    top.source = 'thirdparty';
    top.type = 'thirdparty';
    if (c.provider !== '') Object.assign(top, { provider: c.provider, kh_provider: c.provider });
  }
  top.service_kind = c.kind;
  if (c.customer?.reservedAt) {
    top.reserved = true;
    top.service_time = reservedAtText(c.customer.reservedAt);
  }

  if (c.roomId) Object.assign(header, { room_id: c.roomId, room_name: nameIn(docs.house, c.roomId) });
  if (c.tableId) Object.assign(header, { table_id: c.tableId, table: nameIn(docs.house, c.tableId) });
  if (server) {
    header.server = { id: server, first_name: first, last_name: last };
    Object.assign(header, { server_id: server, server_first_name: first, server_last_name: last });
  }
  if (c.customer) header.customer = c.customer.toMap();
  if (withGuests) Object.assign(header, { guest_count: guests, guest_adults: c.adults, guest_kids: c.kids });
  // The rate depends on the whole party: with a minimum of 3, two adults and a child qualify but
  // two adults alone do not.
  const rate = isJsonMap(docs.fees) ? checkAutoGrat(docs.fees, guests) : null;
  if (rate !== null && rate > 0) header.grat = buildGratWithAutoGrat(rate);
  if (c.customer) applyFee(c.kind, c.customer.fee, header);

  data.order = header;
  if (c.customer) data.customer = c.customer.toMap();
  top.data = data;
  return top;
}

/**
 * Adds the fee to whatever fee map the header already has, working on copies and attaching them at
 * the end. Kinds other than delivery and pickup leave the header alone.
 */
function applyFee(kind: string, fee: string, header: JsonMap): void {
  if (kind !== 'delivery' && kind !== 'pickup') return;
  const feeMap = { ...mapAt(header, 'fee') };
  const feeData = { ...mapAt(feeMap, 'data') };
  if (kind === 'delivery') {
    if (fee === '') return;
    // An entry already in the payload keeps its name and kind; only value and amount are replaced,
    // so a fee of '5' sets both to '5'.
    const entry: JsonMap = isJsonMap(feeData.delivery) ? { ...feeData.delivery } : { name: 'Delivery Fee', kind: '' };
    entry.value = fee;
    entry.amount = fee;
    feeData.delivery = entry;
  } else {
    setPickupFee(feeData, fee);
    // setPickupFee works on feeData in place; if it is still empty, no fee map is attached.
    if (Object.keys(feeData).length === 0) return;
  }
  feeMap.data = feeData;
  header.fee = feeMap;
}
