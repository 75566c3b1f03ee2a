// The recall search's state: the filters of one business day, the rows of the last search and
// whether one runs. A search that an earlier one outlives never overwrites the later answer.
import { ChangeNotifier } from '../../../utils/change_notifier';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';
import { parseFloatStrict, parseIntStrict } from '../../../utils/num';
import type { FactsFlag, FactsQuery, OrderFactsSearch } from '../../../repos/order_facts_search';
import { tileFromOrder, type RecallTileData } from './recall_tile_data';
import { ticketPayments } from '../../../utils/ticket_read';

export interface SearchTexts {
  order: string;
  server: string;
  card: string;
  phone: string;
  table: string;
  minPrice: string;
  maxPrice: string;
}

export const EMPTY_TEXTS: SearchTexts = { order: '', server: '', card: '', phone: '', table: '', minPrice: '', maxPrice: '' };

export const PAYMENT_LABELS = ['Cash', 'Credit Card', 'Gift Card', 'On House', 'Online Pay'] as const;
export const STATUS_LABELS = ['Order Voided', 'Refunded', 'Discounted', 'UnPaid', 'Pay Voided', 'Splitted', 'Offline', 'Scheduled', 'UnKitchened'] as const;

/** The status that searches this station's unsent orders instead of the cloud. */
export const OFFLINE_STATUS = 'Offline';

const PAYMENT_FLAG: Record<string, FactsFlag> = { cash: 'cash_pay', 'credit card': 'credit_pay', 'gift card': 'giftcard_pay', 'on house': 'house_pay', 'online pay': 'online_pay' };
const STATUS_FLAG: Record<string, FactsFlag> = { 'order voided': 'order_voided', refunded: 'refunded', discounted: 'discounted', unpaid: 'unpaid', 'pay voided': 'pay_voided', splitted: 'splitted', scheduled: 'scheduled', unkitchened: 'unkitchened' };

export interface SearchChoices {
  kind: string | null;
  source: string | null;
  payment: string | null;
  status: string | null;
  /** The report settings' sale mode: voided orders stay out unless asked for. */
  saleMode: boolean;
}

/** The flag columns of the chosen payment and status, and of the sale mode. */
function searchFlags(c: Pick<SearchChoices, 'payment' | 'status' | 'saleMode'>): { flags: FactsFlag[]; notFlags: FactsFlag[] } {
  const flags = [c.payment ? PAYMENT_FLAG[c.payment.toLowerCase()] : undefined, c.status ? STATUS_FLAG[c.status.toLowerCase()] : undefined].filter((f): f is FactsFlag => f !== undefined);
  const voidedAsked = c.status?.toLowerCase() === 'order voided';
  return { flags, notFlags: c.saleMode && !voidedAsked ? ['order_voided'] : [] };
}

/** The cloud query of the texts: a number that does not parse adds nothing; the phone counts by its digits. */
export function factsQuery(storeId: string, ymd: string, t: SearchTexts, kind: string | null, source: string | null, choices: Pick<SearchChoices, 'payment' | 'status' | 'saleMode'> = { payment: null, status: null, saleMode: false }): FactsQuery {
  const num = (s: string) => (s.trim() === '' ? null : parseFloatStrict(s.trim()));
  return {
    storeId,
    ymd,
    kind,
    source,
    dailySeq: parseIntStrict(t.order.trim()),
    server: t.server.trim(),
    card: t.card.trim(),
    phoneDigits: t.phone.replace(/\D/g, ''),
    table: t.table.trim(),
    minTotal: num(t.minPrice),
    maxTotal: num(t.maxPrice),
    ...searchFlags(choices),
  };
}

/** A facts row as a tile: its keys and its ext_info's keys, and the row as its facts (not its own facts column). */
export function tileFromFact(row: JsonMap, useKhNumberForThirdParty: boolean): RecallTileData {
  const ext = row.ext_info;
  const dressed: JsonMap = { ...row, ...(ext && typeof ext === 'object' && !Array.isArray(ext) ? (ext as JsonMap) : {}), facts: row };
  return tileFromOrder(dressed, { useKhNumberForThirdParty });
}

const PAY_METHOD: Record<string, string> = { cash: 'CASH', 'credit card': 'CREDIT', 'gift card': 'GIFTCARD', 'on house': 'HOUSE', 'online pay': 'ONLINE' };
const mapOf = (v: unknown): JsonMap => (isJsonMap(v) ? v : {});
const intOf = (v: unknown): number | null => (typeof v === 'number' ? Math.trunc(v) : typeof v === 'string' ? parseIntStrict(v.trim()) : null);
const paysOf = ticketPayments;

/** The unsent local orders of the day that pass the filters, as result rows, newest number first. */
export function offlineResults(orders: readonly JsonMap[], q: FactsQuery, choices: Pick<SearchChoices, 'payment' | 'saleMode'>): JsonMap[] {
  const method = choices.payment ? PAY_METHOD[choices.payment.toLowerCase()] : undefined;
  const out = orders.filter((o) => {
    const f = mapOf(o.facts);
    if (textOf(o.y_m_d) !== q.ymd) return false;
    if (q.kind && textOf(o.kind) !== q.kind) return false;
    if (q.source && textOf(o.source) !== q.source) return false;
    if (method) {
      const splits = Array.isArray(o.splits) ? o.splits.filter(isJsonMap) : [];
      if (![o, ...splits].some((t) => paysOf(t).some((p) => textOf(p.method).toUpperCase() === method))) return false;
    }
    if (q.dailySeq !== null && q.dailySeq !== undefined && intOf(o.daily_seq) !== q.dailySeq) return false;
    if (q.server && !textOf(f.server_name ?? o.server_name).toLowerCase().includes(q.server.toLowerCase())) return false;
    if (q.card && !(Array.isArray(f.last4) && f.last4.some((e) => isJsonMap(e) && textOf(e.last4) === q.card))) return false;
    if (q.phoneDigits && !textOf(f.customer_phone).replace(/\D/g, '').includes(q.phoneDigits)) return false;
    if (q.table && textOf(f.table_name) !== q.table) return false;
    const lo = q.minTotal ?? null;
    const hi = q.maxTotal ?? null;
    if (lo !== null || hi !== null) {
      const total = typeof f.grand_total === 'number' ? f.grand_total : parseFloatStrict(textOf(f.grand_total));
      if (total === null || (lo !== null && total < lo) || (hi !== null && total > hi)) return false;
    }
    if (choices.saleMode) {
      const status = textOf(o.status).toUpperCase();
      if (status === 'VOIDED' || status === 'VOID' || mapOf(mapOf(o.data).order).voided === true || f.voided === true || f.voided === 'true') return false;
    }
    return true;
  });
  return out
    .map((o): JsonMap => {
      const f = mapOf(o.facts);
      return { ...o, ...f, order_id: o.uuid, id: o.uuid, facts: f };
    })
    .sort((a, b) => (intOf(b.daily_seq) ?? 0) - (intOf(a.daily_seq) ?? 0));
}

export class RecallSearch extends ChangeNotifier {
  results: JsonMap[] = [];
  loading = false;
  error: string | null = null;
  private ticket = 0;

  constructor(private readonly cloud: OrderFactsSearch) {
    super();
  }

  /** `local`, when given, answers the rows instead of the cloud. */
  async search(q: FactsQuery, local: (() => JsonMap[]) | null = null): Promise<void> {
    const mine = ++this.ticket;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const rows = local ? local() : await this.cloud.searchDay(q);
      if (mine !== this.ticket || this.isDisposed) return;
      this.results = rows;
    } catch (e) {
      if (mine !== this.ticket || this.isDisposed) return;
      this.error = errorText(e);
    }
    this.loading = false;
    this.notifyListeners();
  }
}
