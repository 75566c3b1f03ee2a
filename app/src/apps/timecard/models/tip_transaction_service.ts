// The tip reports' data: a business day's approved card payments (the order's and its splits')
// and gratuity orders, and the write of a new tip into one recorded card payment.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { TipReads } from '../../../repos/tip_repository';
import { textOf } from '../../../utils/doc_read';
import { formatYmd } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, parseFloatStrict, safeFloat, safeInt } from '../../../utils/num';
import { buildRow, readUpsertAnswer } from '../../orders/models/order_upsert';
import { calcPrices } from '../../orders/utils/calc_prices';
import { payRecordById, saleRefundedWhole, type OrderTicket } from '../../../services/payment_session/order_pay_records';
import { getOrderKind } from '../../orders/models/order_kinds';
import type { Doc } from '../../orders/utils/doc_maps';

export interface TipTransaction {
  readonly orderId: string;
  readonly paymentId: string;
  readonly dailySeq: number;
  readonly kind: string;
  readonly amount: number;
  readonly tip: number;
  readonly last4: string;
  readonly cardType: string;
  readonly createdAt: string;
  readonly serverId: string | null;
  readonly serverName: string | null;
  /** Position of the split check in the order's splits; null for a payment of the order itself. */
  readonly splitIndex: number | null;
  readonly transId: string;
  /** `gw_kind` when the record has that key, else `gateway`. */
  readonly gatewayKind: string;
  /** The stored pay record, as the terminal operations read it. */
  readonly payment: JsonMap;
  /** The sale's refunds on its order gave it back whole (or may have): it takes no tip. */
  readonly refundedWhole: boolean;
}

export interface GratuityOrder {
  readonly orderId: string;
  readonly dailySeq: number;
  readonly kind: string;
  readonly gratTotal: number;
  readonly createdAt: string;
  readonly serverId: string | null;
  readonly serverName: string | null;
}

export interface TipTransactionResult {
  readonly transactions: readonly TipTransaction[];
  readonly gratuityOrders: readonly GratuityOrder[];
  readonly totalTips: number;
  readonly totalGratuity: number;
  readonly totalTipsAndGrat: number;
  /** True when both lists are empty. */
  readonly isEmpty: boolean;
}

export interface QrTipPayment {
  readonly id: string;
  readonly tipAmount: number;
  readonly gateway: string;
  readonly last4: string | null;
  readonly paidAt: string | null;
  /** The daily number of the payment's order; null when the order was not found. */
  readonly dailySeq: number | null;
}

/** The result of the two lists, with their totals. */
export function tipResult(transactions: readonly TipTransaction[], gratuityOrders: readonly GratuityOrder[]): TipTransactionResult {
  const totalTips = transactions.reduce((s, t) => s + t.tip, 0);
  const totalGratuity = gratuityOrders.reduce((s, g) => s + g.gratTotal, 0);
  return { transactions, gratuityOrders, totalTips, totalGratuity, totalTipsAndGrat: totalTips + totalGratuity, isEmpty: transactions.length === 0 && gratuityOrders.length === 0 };
}

const EMPTY_TIPS: TipTransactionResult = Object.freeze(tipResult([], []));

/** Orders of the public ordering pages and outside services are never part of the tip lists. */
const OUTSIDE_SOURCES = new Set(['dorvela', 'scanorder', 'onlineorder', 'thirdparty']);

/** Attempts of the versioned write; each refusal reapplies the tip to the stored order. */
const WRITE_ATTEMPTS = 4;

export const PAYMENT_NOT_FOUND = 'Payment not found';
export const SPLIT_NOT_FOUND = 'Split not found';

/** "12" for the order's payment, "12-2" for one of its second split check. */
export function orderLabel(t: { dailySeq: number; splitIndex: number | null }): string {
  return t.splitIndex === null ? String(t.dailySeq) : `${t.dailySeq}-${t.splitIndex + 1}`;
}

/** The kind's label in the given language, else the kind as stored; trimmed. */
export function orderKindText(kind: string, l10n: AppLocalizations | null): string {
  return ((l10n ? getOrderKind(kind)?.label(l10n) : undefined) ?? kind).trim();
}

/** The "Order #" cell: the order number label and the kind's label in the screen's language, else the kind as stored. */
export function orderCellText(t: { dailySeq: number; splitIndex: number | null; kind: string }, l10n: AppLocalizations): string {
  const kind = orderKindText(t.kind, l10n);
  return kind === '' ? orderLabel(t) : `${orderLabel(t)} ${kind}`;
}

const mapOr = (v: unknown): JsonMap => (isJsonMap(v) ? v : {});
const listOr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const optText = (v: unknown): string | null => (v === null || v === undefined ? null : textOf(v));

// A part of an order of the wrong type means the day's documents cannot be trusted: the loader
// gives the whole day empty rather than a list with one order silently missing.
class MalformedOrder extends Error {}
const absent = (v: unknown) => v === null || v === undefined;
const strictMap = (v: unknown): JsonMap => {
  if (absent(v)) return {};
  if (!isJsonMap(v)) throw new MalformedOrder('not a map');
  return v;
};
const strictList = (v: unknown): unknown[] => {
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw new MalformedOrder('not a list');
  return v;
};

function isListedCardPay(p: JsonMap): boolean {
  const status = textOf(p.status).toUpperCase();
  return textOf(p.method).toUpperCase() === 'CREDIT' && textOf(p.action).toUpperCase() !== 'VOID' && (status === '' || status === 'APPROVED');
}

interface OrderHead {
  orderId: string;
  dailySeq: number;
  kind: string;
  serverId: string | null;
  serverName: string | null;
}

function paymentsOf(order: JsonMap, pays: unknown, head: OrderHead, splitIndex: number | null): TipTransaction[] {
  const out: TipTransaction[] = [];
  for (const p of strictList(pays)) {
    if (!isJsonMap(p) || !isListedCardPay(p)) continue;
    strictMap(p.ext_info);
    out.push({
      ...head,
      paymentId: textOf(p.id),
      amount: safeFloat(p.amount),
      tip: safeFloat(p.tip),
      last4: textOf(p.last4),
      cardType: textOf(p.card_type),
      createdAt: textOf(p.created_at),
      splitIndex,
      transId: textOf(p.trans_id),
      gatewayKind: 'gw_kind' in p && p.gw_kind !== null && p.gw_kind !== undefined ? textOf(p.gw_kind) : textOf(p.gateway),
      payment: p,
      refundedWhole: saleRefundedWhole(order, p),
    });
  }
  return out;
}

/** The tip lists of a day's order rows, optionally of one server; throws on a malformed order. */
export function tipsOfOrders(rows: readonly JsonMap[], serverId: string | null = null): TipTransactionResult {
  const transactions: TipTransaction[] = [];
  const gratuityOrders: GratuityOrder[] = [];
  for (const row of rows) {
    // Orders of the public pages and outside services are passed over before their shape is
    // judged: they are never part of the lists, so an odd document of theirs must not empty the day.
    const source = row.source ?? (isJsonMap(row.data) ? row.data.source : undefined);
    if (OUTSIDE_SOURCES.has(textOf(source).toLowerCase())) continue;
    const doc = strictMap(row.data);
    const facts = strictMap(doc.facts);
    // The order's facts row names its server; the document's facts stand in without one.
    const server = optText(row.server_id) ?? optText(facts.server_id) ?? optText(doc.server_id);
    if (serverId !== null && server !== serverId) continue;
    const head: OrderHead = {
      orderId: textOf(row.id),
      dailySeq: safeInt(row.daily_seq ?? doc.daily_seq),
      kind: textOf(row.kind ?? doc.kind),
      serverId: server,
      serverName: optText(facts.server_name),
    };
    transactions.push(...paymentsOf(doc, strictMap(doc.data).pay, head, null));
    strictList(doc.splits).forEach((s, i) => transactions.push(...paymentsOf(doc, strictMap(strictMap(s).data).pay, head, i)));
    const grat = safeFloat(facts.grat_total);
    if (grat > 0) gratuityOrders.push({ ...head, gratTotal: grat, createdAt: textOf(facts.created_at) });
  }
  // Stable sorts: payments of one daily number keep their order within the document.
  transactions.sort((a, b) => a.dailySeq - b.dailySeq);
  gratuityOrders.sort((a, b) => a.dailySeq - b.dailySeq);
  return tipResult(transactions, gratuityOrders);
}

/**
 * Writes the tip into the payment of a copy of the order and reprices it; answers why not. The
 * payment is found by its id on whichever ticket holds it now: the list may be older than a move
 * of the payment or a re-cut of the checks. One without an id is looked for where the list saw it.
 */
export function applyTip(order: JsonMap, t: Pick<TipTransaction, 'paymentId' | 'splitIndex'>, tip: number): string | null {
  const at = t.paymentId !== '' ? payRecordById(order, t.paymentId) : listedWithoutId(order, t.splitIndex);
  if (!at) return t.paymentId === '' && t.splitIndex !== null && t.splitIndex >= listOr(order.splits).length ? SPLIT_NOT_FOUND : PAYMENT_NOT_FOUND;
  at.record.tip = fixed2(tip);
  at.record.total = fixed2(safeFloat(at.record.amount) + tip);
  if (at.idx >= 0) calcPrices(at.ticket as Doc, { isRoot: false });
  calcPrices(order as Doc);
  return null;
}

function listedWithoutId(order: JsonMap, splitIndex: number | null): (OrderTicket & { record: JsonMap }) | null {
  const idx = splitIndex ?? -1;
  const ticket = idx < 0 ? order : listOr(order.splits)[idx];
  if (!isJsonMap(ticket)) return null;
  const record = listOr(mapOr(ticket.data).pay).find((p): p is JsonMap => isJsonMap(p) && textOf(p.id) === '');
  return record ? { idx, ticket, record } : null;
}

export class TipTransactionService {
  constructor(private readonly reads: TipReads) {}

  /** Every server's payments and gratuity orders of the business date; empty when the reads fail. */
  fetchAll(date: Date, storeId: string): Promise<TipTransactionResult> {
    return this.fetchDay(storeId, formatYmd(date), null);
  }

  /** The same, of one server's orders. */
  fetchByServerId(date: Date, serverId: string, storeId: string): Promise<TipTransactionResult> {
    return this.fetchDay(storeId, formatYmd(date), serverId);
  }

  private async fetchDay(storeId: string, ymd: string, serverId: string | null): Promise<TipTransactionResult> {
    try {
      return tipsOfOrders(await this.reads.dayOrders(storeId, ymd, serverId), serverId);
    } catch {
      return EMPTY_TIPS;
    }
  }

  /**
   * The guests' approved QR tips of the date's calendar day: 24 hours from local midnight. The
   * window goes as instants in UTC, so the cloud compares the same moments whatever its zone.
   */
  async fetchQrTips(date: Date, storeId: string): Promise<QrTipPayment[]> {
    try {
      return await this.qrTipsOf(storeId, date);
    } catch {
      return [];
    }
  }

  private async qrTipsOf(storeId: string, date: Date): Promise<QrTipPayment[]> {
    const from = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    const to = new Date(from.getTime() + 86_400_000);
    const rows = await this.reads.qrTips(storeId, from.toISOString(), to.toISOString());
    if (rows.length === 0) return [];
    const ids = [...new Set(rows.map((r) => textOf(r.order_id)).filter((id) => id !== ''))];
    const seqs = await this.reads.dailySeqs(storeId, ids);
    return rows.map((r) => ({
      id: textOf(r.id),
      tipAmount: safeFloat(r.tip_amount),
      gateway: textOf(r.gateway),
      last4: optText(r.last4),
      paidAt: optText(r.paid_at),
      dailySeq: seqs.get(textOf(r.order_id)) ?? null,
    }));
  }

  /**
   * Writes the tip through the versioned order write, so a station holding an older copy gets a
   * conflict instead of pushing the old tip back. A refusal carries the stored row, to which the
   * tip is applied again. Answers null on success, else the message to show.
   */
  async updateTip(storeId: string, t: TipTransaction, tip: number): Promise<string | null> {
    try {
      let row = await this.reads.orders.fetchOrderRow(storeId, t.orderId);
      for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt++) {
        if (!row || !isJsonMap(row.data)) return `Failed to update tip: order ${t.orderId} not found`;
        const doc = deepClone(row.data);
        const refused = applyTip(doc, t, tip);
        if (refused) return refused;
        const version = safeInt(row.version, { defaultValue: -1 });
        const answer = readUpsertAnswer(await this.reads.orders.upsertOrderIfVersion(buildRow(t.orderId, doc, storeId), version >= 1 ? version : null));
        if (answer.ok) return null;
        row = answer.serverRow ? { data: answer.serverRow.data, version: answer.serverRow.version } : null;
      }
      return 'Failed to update tip: the order kept changing on another station; try again';
    } catch (e) {
      return `Failed to update tip: ${errorText(e)}`;
    }
  }
}

/** The alert lines of a tip above the store's thresholds; empty when the tip may go through unasked. */
export function tipAlertLines(storeWide: JsonMap, tip: number, amount: number): string[] {
  const threshold = (key: string) => {
    const v = storeWide[key];
    const n = typeof v === 'string' ? parseFloatStrict(v) : null;
    return n !== null && Number.isFinite(n) ? n : 0;
  };
  const byAmount = threshold('tip_amount_alert');
  const byShare = threshold('tip_percentage_alert');
  const lines: string[] = [];
  if (byAmount > 0 && tip > byAmount) lines.push(`Tip $${fixed2(tip)} exceeds $${fixed2(byAmount)} threshold`);
  if (byShare > 0 && amount > 0 && tip / amount > byShare) lines.push(`Tip ${((tip / amount) * 100).toFixed(0)}% exceeds ${(byShare * 100).toFixed(0)}% threshold`);
  return lines;
}
