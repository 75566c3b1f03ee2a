// The customer of an order as the customer details page edits it: an immutable
// value whose map form is the order's customer map.

import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';

export interface DeliveryCustomerFields {
  phone: string;
  name: string;
  addr1: string;
  city: string;
  state: string;
  zip: string;
  custMsg: string;
  pvtMsg: string;
  fee: string;
  kind: string;
  provider: string;
  /** Local time to the minute; null for an order for now. */
  reservedAt: Date | null;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local "yyyy-MM-dd HH:mm:00", no zone. */
export function reservedAtText(at: Date): string {
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:00`;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** The reservation of a customer map; null when absent, empty or unreadable. */
export function reservedAtFromMap(map: JsonMap): Date | null {
  const text = textOf(map.reserved_at ?? '').trim();
  if (text === '') return null;
  const m = LOCAL_DATE_TIME.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
    const at = new Date(y, mo - 1, d, h, mi, s);
    return at.getMonth() === mo - 1 && at.getDate() === d ? at : null;
  }
  // Texts with a zone name their own instant.
  if (!/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/.test(text)) return null;
  const ms = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(ms) ? null : new Date(ms);
}

export class DeliveryCustomerInfo implements DeliveryCustomerFields {
  readonly phone: string;
  readonly name: string;
  readonly addr1: string;
  readonly city: string;
  readonly state: string;
  readonly zip: string;
  readonly custMsg: string;
  readonly pvtMsg: string;
  readonly fee: string;
  readonly kind: string;
  readonly provider: string;
  readonly reservedAt: Date | null;

  constructor(f: DeliveryCustomerFields) {
    this.phone = f.phone;
    this.name = f.name;
    this.addr1 = f.addr1;
    this.city = f.city;
    this.state = f.state;
    this.zip = f.zip;
    this.custMsg = f.custMsg;
    this.pvtMsg = f.pvtMsg;
    this.fee = f.fee;
    this.kind = f.kind;
    this.provider = f.provider;
    this.reservedAt = f.reservedAt;
    Object.freeze(this);
  }

  /** Every text empty, no reservation. */
  static empty(kind: string, over: Partial<DeliveryCustomerFields> = {}): DeliveryCustomerInfo {
    return new DeliveryCustomerInfo({
      phone: '', name: '', addr1: '', city: '', state: '', zip: '', custMsg: '', pvtMsg: '', fee: '', kind, provider: '', reservedAt: null,
      ...over,
    });
  }

  with(over: Partial<DeliveryCustomerFields>): DeliveryCustomerInfo {
    return new DeliveryCustomerInfo({ ...this, ...over });
  }

  get normedPhone(): string {
    return this.phone.replace(/[^0-9]/g, '');
  }

  toMap(): JsonMap {
    return {
      phone: this.phone,
      normed_phone: this.normedPhone,
      name: this.name,
      addr1: this.addr1,
      city: this.city,
      state: this.state,
      zip: this.zip,
      cust_msg: this.custMsg,
      pvt_msg: this.pvtMsg,
      fee: this.fee,
      kind: this.kind,
      reserved_at: this.reservedAt ? reservedAtText(this.reservedAt) : null,
    };
  }
}
