// The register's card operations as orders of source "ecr": a sale order made before the card
// is charged, and a refund order made before the terminal is asked for a refund by amount.

import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import { formatDateTime } from '../../../utils/date_format';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { writeLog } from '../../../utils/log';
import { errorText } from '../../../utils/errors';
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
    /** Drops an order this station made that never reached the cloud. */
    discardLocalOrder(orderId: string): Promise<void>;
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
   * The open order a refund by amount is journalled against, made before the terminal is asked:
   * the journal writes the refund's record into it, which closes it.
   */
  async createEcrRefundOrder(amountCents: number): Promise<string | null> {
    try {
      const amount = formatAmount(String(amountCents));
      const order = await this.d.orders.createOrder(this.d.storeId, ORDER_OVERRIDES);
      const orderId = textOf(order.uuid);
      const now = formatDateTime(this.d.now());
      await this.d.orders.editOrder(orderId, (t) => {
        const head = appendTo(t, 'details', line({ type: 'CREDIT', status: 'OPEN', name: `Credit Refund  $${amount}`, lan: '', unit_price: '0.00', data: { ecr_mode: 'REFUND' } }, orderId, this.uuid(), now));
        Object.assign(head, { sub_total: '0.00', grand_total: '0.00', balance: '0.00', remaining: '0.00', refunded: true });
        Object.assign(t, { status: 'OPEN', pay_status: 'OPEN', open: true });
      });
      return orderId;
    } catch (e) {
      writeLog('error', 'EcrOrder', `EcrOrder: createEcrRefundOrder failed: ${e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e)}`);
      return null;
    }
  }

  /** A register order nothing was charged or refunded on: it never leaves the station. */
  async dropEcrOrder(orderId: string): Promise<void> {
    try {
      await this.d.orders.discardLocalOrder(orderId);
    } catch (e) {
      writeLog('error', 'EcrOrder', `EcrOrder: dropEcrOrder failed: ${errorText(e)}`);
    }
  }

  /**
   * The refund's order once the terminal approved it and the journal recorded it: its line and its
   * record (found by the journal's merchant order number) take the card the terminal read, and the
   * order its daily number. Its record is a CREDIT with negative amounts, as every refund record
   * is, so a sum of approved payments never counts it as money taken.
   */
  async completeEcrRefundOrder(orderId: string, merchantOrderNo: string, r: EcrCardResult): Promise<EcrOrderResult | null> {
    try {
      const gw = providerLabel(this.d.provider());
      const ext: JsonMap = {
        approval_code: r.approvalCode ?? '',
        reference_number: r.referenceNumber ?? '',
        card_type: r.cardType ?? '',
        masked_account: r.maskedAccount ?? '',
        entry_mode: r.entryMode ?? '',
        response_message: r.message,
        raw_response: serializeRawResponse(r.rawResponse) as JsonMap | null,
        merchant_order_no: merchantOrderNo,
      };
      const tcp = r.tcpSettings;
      if (isJsonMap(tcp)) for (const k of ['tcp_ip', 'tcp_port', 'tcp_timeout', 'tcp_comm_type']) if (tcp[k] !== undefined) ext[k] = tcp[k];
      const wlan = r.wlanSettings;
      if (wlan) Object.assign(ext, { wlan_ip: wlan.ip, wlan_port: wlan.port, wlan_app_id: wlan.appId, wlan_timeout: wlan.timeout });
      await this.d.orders.editOrder(orderId, (t) => {
        const data = isJsonMap(t.data) ? t.data : {};
        const details = Array.isArray(data.details) ? data.details.filter(isJsonMap) : [];
        const refundLine = details.find((d) => isJsonMap(d.data) && d.data.ecr_mode === 'REFUND');
        if (refundLine) {
          Object.assign(refundLine, { status: 'APPROVED', lan: buildDetailDescription(r) });
          Object.assign(refundLine.data as JsonMap, {
            ref_number: r.referenceNumber ?? '',
            approval_code: r.approvalCode ?? '',
            card_type: r.cardType ?? '',
            masked_account: r.maskedAccount ?? '',
            entry_mode: r.entryMode ?? '',
          });
        }
        const pay = Array.isArray(data.pay) ? data.pay.filter(isJsonMap) : [];
        const rec = pay.find((p) => textOf(p.merchant_order_no) === merchantOrderNo);
        if (rec) {
          Object.assign(rec, { kind: 'ecr', gw_kind: gw, gateway: gw, last4: extractLast4(r.maskedAccount), card_type: r.cardType ?? '', cust_name: '', msg: r.message, entry_mode: r.entryMode ?? '', master_id: '', subs: [], orig: {} });
          rec.ext_info = { ...(isJsonMap(rec.ext_info) ? rec.ext_info : {}), ...ext };
        }
      });
      const seq = await this.d.orders.ensureDailySeq(orderId);
      return { orderId, dailySeq: seq ?? -1 };
    } catch (e) {
      writeLog('error', 'EcrOrder', `EcrOrder: completeEcrRefundOrder failed: ${e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e)}`);
      return null;
    }
  }
}
