// A picker tile of an order already on the chosen table: only what tells the
// orders apart; a non-empty value of the order's facts wins over its own.

import type { RecallTileData } from '../../../recall/models/recall_tile_data';
import { textOf } from '../../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { parseFloatStrict } from '../../../../utils/num';

/**
 * Two decimals where the value is a number or reads as one: 12.5 gives '12.50' and '3' gives
 * '3.00'. Other text such as 'n/a' is kept as it is, and a missing value ends as ''.
 */
function moneyText(v: unknown): string {
  if (typeof v === 'number') return v.toFixed(2);
  const t = textOf(v ?? '');
  const n = parseFloatStrict(t);
  return n === null ? t : n.toFixed(2);
}

export function pickerTileData(o: JsonMap): RecallTileData {
  const facts = isJsonMap(o.facts) ? o.facts : {};
  // Emptiness is judged on the text, but the raw value is returned, so moneyText can still take
  // the number path.
  const pick = (factKey: string, own: unknown): unknown => (textOf(facts[factKey] ?? '') !== '' ? facts[factKey] : own);
  // Between two own keys ?? decides, so an empty uuid is kept and `id` is read just when uuid is
  // null or undefined. The conflict flag needs a real true; 1 or 'true' count as false.
  return {
    id: textOf(pick('order_id', o.uuid ?? o.id ?? '') ?? ''),
    kind: textOf(pick('kind', o.kind) ?? ''),
    status: textOf(pick('status', o.status) ?? ''),
    total: moneyText(pick('grand_total', o.grand_total ?? o.grandTotal)),
    ticketNo: textOf(pick('daily_seq', o.daily_seq ?? o.seq) ?? ''),
    server: textOf(pick('server_name', o.server ?? o.cashier) ?? ''),
    customerName: textOf(facts.customer_name ?? ''),
    customerPhone: textOf(facts.customer_phone ?? ''),
    address: '',
    tableName: textOf(facts.table_name ?? ''),
    splitCount: 0,
    voided: false,
    merged: false,
    mergedIntoSeq: '',
    refunded: false,
    conflict: o.is_conflict === true,
    paid: false,
    receipted: false,
    kitchenSent: false,
    hold: false,
    hasCash: false,
    hasCredit: false,
    esign: '',
    attention: false,
    source: '',
    khProvider: '',
    serviceTime: '',
    serviceKind: '',
    createdAt: '',
    offline: false,
    offlineRecoveredAt: '',
  };
}
