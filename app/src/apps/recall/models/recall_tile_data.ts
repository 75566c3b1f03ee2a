// The flat display record of one order, read from an order document (its facts first)
// or from a facts row dressed as one. Building never fails on a missing key.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { parseFloatStrict, parseIntStrict } from '../../../utils/num';

/**
 * Texts use '' for a missing value instead of null, so readers compare with '' and need no null
 * checks.
 */
export interface RecallTileData {
  readonly id: string;
  readonly kind: string;
  readonly status: string;
  /**
   * Two decimals when the stored total parses as a number, otherwise the stored text unchanged.
   */
  readonly total: string;
  readonly ticketNo: string;
  readonly server: string;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly address: string;
  readonly tableName: string;
  readonly splitCount: number;
  readonly voided: boolean;
  readonly merged: boolean;
  readonly mergedIntoSeq: string;
  readonly refunded: boolean;
  readonly conflict: boolean;
  /**
   * Needs an explicit facts.unpaid of false as well as an amount; a missing key leaves this false.
   */
  readonly paid: boolean;
  readonly receipted: boolean;
  readonly kitchenSent: boolean;
  readonly hold: boolean;
  readonly hasCash: boolean;
  readonly hasCredit: boolean;
  /**
   * Empty when no approved, unvoided credit payment exists; 'missing' as soon as one of them lacks
   * a signature.
   */
  readonly esign: '' | 'signed' | 'missing';
  readonly attention: boolean;
  readonly source: string;
  readonly khProvider: string;
  readonly serviceTime: string;
  readonly serviceKind: string;
  readonly createdAt: string;
  readonly offline: boolean;
  readonly offlineRecoveredAt: string;
}

export function isOfflineRecovered(t: RecallTileData): boolean {
  return t.offline && t.offlineRecoveredAt !== '';
}

/**
 * Objects and arrays become JSON text, so a value of an unexpected shape still gives a string.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Takes the first key whose value is neither null nor undefined. An empty string counts as found:
 * { uuid: '', id: 'x' } read by uuid, then id, gives ''.
 */
function firstText(m: JsonMap, ...keys: string[]): string {
  for (const k of keys) if (k in m && m[k] !== null && m[k] !== undefined) return text(m[k]);
  return '';
}

/**
 * Text that does not parse counts as 0, which keeps the threshold comparisons below from meeting
 * null.
 */
function amount(v: unknown): number {
  if (typeof v === 'number') return v;
  return parseFloatStrict(text(v)) ?? 0;
}

const isTrue = (v: unknown) => v === true;
const isTrueOrText = (v: unknown) => v === true || v === 'true';

/**
 * Three sources can set the mark: the whole status word in any case, the flag in data.order, or
 * the flag in the facts. Only the facts flag may also be the text 'true'. 'VOIDED_PENDING' does
 * not match 'VOIDED', because the words are compared whole.
 */
function marked(status: string, words: string[], order: JsonMap, facts: JsonMap, key: string): boolean {
  if (words.includes(status.toUpperCase())) return true;
  const data = order.data;
  if (isJsonMap(data) && isJsonMap(data.order) && data.order[key] === true) return true;
  return isTrueOrText(facts[key]);
}

/**
 * Collects the order's own payments and those of each split; parts with an unexpected shape are
 * passed over rather than raising an error.
 */
function payLists(order: JsonMap): unknown[][] {
  const lists: unknown[][] = [];
  const own = isJsonMap(order.data) ? order.data.pay : null;
  if (Array.isArray(own)) lists.push(own);
  if (Array.isArray(order.splits)) {
    for (const s of order.splits) {
      if (isJsonMap(s) && isJsonMap(s.data) && Array.isArray(s.data.pay)) lists.push(s.data.pay);
    }
  }
  return lists;
}

function esignOf(order: JsonMap): RecallTileData['esign'] {
  let counted = 0;
  let unsigned = 0;
  for (const list of payLists(order)) {
    for (const p of list) {
      if (!isJsonMap(p)) continue;
      // Status, action and method are compared in upper case, whereas voided must be the boolean
      // true to exclude a payment.
      if (text(p.status).toUpperCase() !== 'APPROVED' || p.voided === true || text(p.action).toUpperCase() === 'VOID' || text(p.method).toUpperCase() !== 'CREDIT') continue;
      counted++;
      const sig = isJsonMap(p.ext_info) ? p.ext_info.signature : null;
      // Only a non-empty string counts as a signature.
      if (!(typeof sig === 'string' && sig !== '')) unsigned++;
    }
  }
  return counted === 0 ? '' : unsigned === 0 ? 'signed' : 'missing';
}

/**
 * An integer or integer text in the facts wins, even 0; otherwise the length of the splits list
 * counts. With split_count 'x' and two splits the result is 2.
 */
function splitCountOf(facts: JsonMap, order: JsonMap): number {
  const v = facts.split_count;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v !== undefined && v !== null) {
    const n = parseIntStrict(text(v));
    if (n !== null) return n;
  }
  return Array.isArray(order.splits) && order.splits.length > 0 ? order.splits.length : 0;
}

/**
 * Facts that are no map are replaced by an empty one, so the reads below yield undefined and fall
 * through to the order's own fields or to neutral values.
 */
export function tileFromOrder(order: JsonMap, opts: { useKhNumberForThirdParty?: boolean } = {}): RecallTileData {
  const facts = isJsonMap(order.facts) ? order.facts : {};
  // An empty facts value counts as absent: facts.daily_seq '' with an order daily_seq of 5 gives
  // '5'.
  const factsFirst = (fk: string, fallback: string) => {
    const f = fk in facts ? text(facts[fk]) : '';
    return f !== '' ? f : fallback;
  };
  const status = factsFirst('status', text(order.status));
  const rawTotal = factsFirst('grand_total', firstText(order, 'grand_total', 'grandTotal'));
  const n = parseFloatStrict(rawTotal);
  // Text that is not a number is kept, so 'abc' stays 'abc' while 3 becomes '3.00'.
  const total = rawTotal !== '' && n !== null ? n.toFixed(2) : rawTotal;
  const seq = factsFirst('daily_seq', firstText(order, 'daily_seq', 'seq'));
  const source = factsFirst('source', text(order.source));
  let ticketNo = seq;
  if (opts.useKhNumberForThirdParty && source === 'thirdparty') {
    // The key's presence decides, not its value: an order that carries kh_number, even as null,
    // keeps the facts from being asked, and an empty result leaves the sequence number in place.
    const kh = 'kh_number' in order ? text(order.kh_number) : text(facts.kh_number);
    if (kh !== '') ticketNo = kh;
  }
  // Empty parts are filtered out before each join, so a missing state or second address line
  // leaves no stray space or comma.
  const cityState = [text(facts.customer_city), text(facts.customer_state)].filter((s) => s !== '').join(' ').trim();
  const address = [text(facts.customer_addr1), text(facts.customer_addr2), cityState, text(facts.customer_zip)].filter((s) => s !== '').join(', ');
  // Paid and grand total are alternatives in the paid test below: either one above 0.009 is
  // enough, so an order of 0 never shows as paid.
  const paidTotal = amount(facts.paid_total);
  const grand = amount(facts.grand_total);
  return {
    id: factsFirst('order_id', firstText(order, 'uuid', 'id')),
    kind: factsFirst('kind', text(order.kind)),
    status,
    total,
    ticketNo,
    server: factsFirst('server_name', firstText(order, 'server', 'cashier')),
    customerName: text(facts.customer_name),
    customerPhone: text(facts.customer_phone),
    address,
    tableName: text(facts.table_name),
    splitCount: splitCountOf(facts, order),
    voided: marked(status, ['VOIDED', 'VOID'], order, facts, 'voided'),
    merged: text(order.merged_into) !== '' || text(order.void_reason).startsWith('Merged into order'),
    mergedIntoSeq: text(order.merged_into_seq),
    refunded: marked(status, ['REFUNDED', 'REFUND'], order, facts, 'refunded'),
    conflict: isTrue(order.is_conflict),
    paid: (paidTotal > 0.009 || grand > 0.009) && facts.unpaid === false,
    receipted: text(facts.receipted_at) !== '' || isTrueOrText(order.receipted),
    kitchenSent: facts.unkitchened === true ? facts.has_placed === true : true,
    hold: isTrue(facts.is_hold),
    hasCash: amount(facts.cash_total) > 0.009,
    hasCredit: amount(facts.credit_total) > 0.009,
    esign: esignOf(order),
    attention: isTrue(order.attention),
    source,
    khProvider: text(order.kh_provider),
    serviceTime: text(order.service_time),
    serviceKind: text(order.service_kind),
    createdAt: text(order.created_at),
    offline: isTrue(order.offline),
    offlineRecoveredAt: text(order.offline_recovered_at),
  };
}
