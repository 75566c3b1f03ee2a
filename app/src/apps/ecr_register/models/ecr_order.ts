// The register's card operations as orders of source "ecr": a sale order made before the card
// is charged, and a closed order that records an approved refund by amount.

import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import { formatDateTime } from '../../../utils/date_format';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { writeLog } from '../../../utils/log';
import type { PaymentProvider } from '../../ecr/models/ecr_service';

export interface EcrOrderResult {
  orderId: string;
  /** −1 when no daily number could be reserved (offline). */
  dailySeq: number;
}

export interface EcrOrderDeps {
  orders: {
    createOrder(storeId: string, overrides?: JsonMap): Promise<JsonMap>;
    editOrder(orderId: string, change: (t: JsonMap) => void): Promise<void>;
    ensureDailySeq(orderId: string): Promise<number | null>;
  };
  storeId: string;
  station(): string | null;
  /** The users document's "current_user". */
  cashier(): unknown;
  provider(): PaymentProvider | null;
  now(): number;
  uuid?: () => string;
}

/** The terminal's answer with the card fields a ZUZ or CodePay result may carry. */
export type EcrCardResult = EcrTransactionResult & {
  approvalCode?: string | null;
  cardType?: string | null;
  maskedAccount?: string | null;
  entryMode?: string | null;
  tcpSettings?: JsonMap | null;
  wlanSettings?: { ip: string; port: number; appId: string | null; timeout: number } | null;
};

const ORDER_OVERRIDES: JsonMap = { source: 'ecr', type: 'instore', kind: 'togo' };

const PROVIDER_LABEL: Readonly<Record<PaymentProvider, string>> = { zuz: 'ZUZ', codepay: 'CodePay Same Terminal', codepayWlan: 'CodePay WLAN', tapToPay: 'Tap to Pay' };

function providerLabel(p: PaymentProvider | null): string {
  return p ? PROVIDER_LABEL[p] : 'Unknown';
}

/** "1234" → "12.34"; text that is no whole number counts as 0. */
function formatAmount(cents: string): string {
  const n = /^[+-]?\d+$/.test(cents.trim()) ? Number.parseInt(cents, 10) : 0;
  return (n / 100).toFixed(2);
}

function extractLast4(masked: string | null | undefined): string {
  if (!masked) return '';
  return masked.replace(/[^0-9]/g, '').slice(-4);
}

function buildDetailDescription(r: EcrCardResult): string {
  const parts: string[] = [];
  const add = (v: string | null | undefined, prefix = '') => {
    if (v) parts.push(prefix + v);
  };
  add(r.cardType);
  add(r.maskedAccount);
  add(r.entryMode);
  add(r.approvalCode, 'Auth: ');
  add(r.referenceNumber, 'Ref: ');
  return parts.join(' | ');
}

/** A plain JSON copy of the terminal's raw answer; its text form when it is no JSON. */
function serializeRawResponse(raw: unknown): unknown {
  if (raw === null || raw === undefined) return null;
  try {
    const text = JSON.stringify(raw);
    return text === undefined ? String(raw) : (JSON.parse(text) as unknown);
  } catch {
    return String(raw);
  }
}

function line(fields: JsonMap, orderId: string, id: string, now: string): JsonMap {
  return {
    id,
    type: fields.type,
    kind: 'ecr',
    uuid: id,
    status: fields.status,
    created_at: now,
    order_id: orderId,
    name: fields.name,
    lan: fields.lan,
    unit_price: fields.unit_price,
    count: '1',
    cat_id: '',
    item_id: '',
    menu_id: '',
    tax: '0.00',
    subs: [],
    parent: '',
    togo: false,
    seat: '',
    kitchen: [],
    data: fields.data,
    extra_dollar: '0',
    extra_dollar_v: 0.0,
    hold: false,
    hold_min: 0,
    hold_till: '',
    release: false,
  };
}

function appendTo(t: JsonMap, key: 'details' | 'pay', entry: JsonMap): JsonMap {
  const data = isJsonMap(t.data) ? t.data : {};
  data[key] = [...(Array.isArray(data[key]) ? data[key] : []), entry];
  if (!isJsonMap(data.order)) data.order = {};
  t.data = data;
  return data.order as JsonMap;
}

export class EcrOrder {
  constructor(private readonly d: EcrOrderDeps) {}

  private uuid(): string {
    return this.d.uuid ? this.d.uuid() : globalThis.crypto.randomUUID();
  }

  /** The open order a register sale is charged against; null when it could not be made. */
  async createEcrSaleOrder(amountCents: number): Promise<string | null> {
    try {
      const amount = formatAmount(String(amountCents));
      const order = await this.d.orders.createOrder(this.d.storeId, ORDER_OVERRIDES);
      const orderId = textOf(order.uuid);
      const id = this.uuid();
      const now = formatDateTime(this.d.now());
      await this.d.orders.editOrder(orderId, (t) => {
        const head = appendTo(t, 'details', line({ type: 'DEBIT', status: 'OPEN', name: `Credit Sale  $${amount}`, lan: '', unit_price: amount, data: { ecr_mode: 'Sale' } }, orderId, id, now));
        Object.assign(head, { sub_total: amount, grand_total: amount, balance: amount, remaining: amount });
        Object.assign(t, { status: 'OPEN', pay_status: 'OPEN', open: true });
      });
      await this.d.orders.ensureDailySeq(orderId);
      return orderId;
    } catch (e) {
      writeLog('error', 'EcrOrder', `EcrOrder: createEcrSaleOrder failed: ${e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e)}`);
      return null;
    }
  }

  /**
   * The closed order of a refund by amount. Its pay record is a CREDIT with negative amounts,
   * as every refund record is, so a sum of approved payments never counts it as money taken.
   */
  async createEcrOrder(amountCents: string, r: EcrCardResult): Promise<EcrOrderResult | null> {
    try {
      const amount = formatAmount(amountCents);
      const negative = (-Number(amount)).toFixed(2);
      const declined = !r.success;
      const status = declined ? 'DECLINED' : 'APPROVED';
      const order = await this.d.orders.createOrder(this.d.storeId, ORDER_OVERRIDES);
      const orderId = textOf(order.uuid);
      const now = formatDateTime(this.d.now());
      const lineId = this.uuid();
      const lineData: JsonMap = {
        ecr_mode: 'REFUND',
        ref_number: r.referenceNumber ?? '',
        approval_code: r.approvalCode ?? '',
        card_type: r.cardType ?? '',
        masked_account: r.maskedAccount ?? '',
        entry_mode: r.entryMode ?? '',
      };
      await this.d.orders.editOrder(orderId, (t) => {
        const head = appendTo(t, 'details', line({ type: 'CREDIT', status, name: `Credit Refund${declined ? ' (Declined)' : ''}  $${amount}`, lan: buildDetailDescription(r), unit_price: '0.00', data: lineData }, orderId, lineId, now));
        Object.assign(head, { sub_total: '0.00', grand_total: '0.00', balance: '0.00', remaining: '0.00', refunded: true });
      });
      const gw = providerLabel(this.d.provider());
      const ext: JsonMap = {
        approval_code: r.approvalCode ?? '',
        reference_number: r.referenceNumber ?? '',
        card_type: r.cardType ?? '',
        masked_account: r.maskedAccount ?? '',
        entry_mode: r.entryMode ?? '',
        response_message: r.message,
        raw_response: serializeRawResponse(r.rawResponse) as JsonMap | null,
      };
      const tcp = r.tcpSettings;
      if (isJsonMap(tcp)) for (const k of ['tcp_ip', 'tcp_port', 'tcp_timeout', 'tcp_comm_type']) if (tcp[k] !== undefined) ext[k] = tcp[k];
      const wlan = r.wlanSettings;
      if (wlan) Object.assign(ext, { wlan_ip: wlan.ip, wlan_port: wlan.port, wlan_app_id: wlan.appId, wlan_timeout: wlan.timeout });
      const cashier = this.d.cashier();
      const pay: JsonMap = {
        type: 'CREDIT',
        kind: 'ecr',
        id: this.uuid(),
        status,
        station: this.d.station(),
        gw_kind: gw,
        gw_action: 'REFUND',
        gw_status: status,
        trans_id: r.referenceNumber ?? '',
        last4: extractLast4(r.maskedAccount),
        card_type: r.cardType ?? '',
        cust_name: '',
        msg: r.message,
        mode: 'CREDIT',
        action: 'REFUND',
        method: 'CREDIT',
        total: negative,
        amount: negative,
        tender: '0.00',
        tip: '0.00',
        cd: '0.00',
        order_id: orderId,
        cashier: cashier === undefined ? null : (cashier as JsonMap[string]),
        master_id: '',
        created_at: now,
        entry_mode: r.entryMode ?? '',
        ext_info: ext,
        subs: [],
        orig: {},
        gateway: gw,
      };
      await this.d.orders.editOrder(orderId, (t) => {
        const head = appendTo(t, 'pay', pay);
        Object.assign(head, { credit_pay: true, remaining: '0.00' });
        if (declined) head.declined = true;
        Object.assign(t, declined ? { status: 'DECLINED', pay_status: 'DECLINED', open: false } : { status: 'CLOSED', pay_status: 'PAID', open: false });
      });
      const seq = await this.d.orders.ensureDailySeq(orderId);
      return { orderId, dailySeq: seq ?? -1 };
    } catch (e) {
      writeLog('error', 'EcrOrder', `EcrOrder: Error creating order: ${e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e)}`);
      return null;
    }
  }
}
