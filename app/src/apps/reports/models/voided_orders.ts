// The voided orders report: the day's orders voided as a whole and those with voided items,
// counted, summed and made into recall tiles.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { tileFromOrder, type RecallTileData } from '../../recall/models/recall_tile_data';
import { asNum, reportMoney } from '../utils/report_values';
import { heading, row, type SummaryRow } from '../utils/summary_row';

export const VOID_COLUMNS = [
  'order_id', 'daily_seq', 'status', 'kind', 'grand_total', 'created_at', 'order_voided', 'refunded', 'split_count', 'table_name', 'room_name', 'server_name',
  'customer_name', 'customer_phone', 'customer_addr1', 'customer_addr2', 'customer_city', 'customer_state', 'customer_zip', 'item_void_total', 'item_void_count', 'order_void_total',
] as const;

export interface VoidDigest {
  readonly voidedCount: number;
  readonly voidedTotal: number;
  readonly voidedTiles: readonly RecallTileData[];
  readonly itemVoidOrders: number;
  readonly itemsVoided: number;
  readonly itemVoidTotal: number;
  readonly itemVoidTiles: readonly RecallTileData[];
}

function voidCount(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`item_void_count is not a number: ${JSON.stringify(v)}`);
  return Math.trunc(v);
}

export function voidDigest(rows: readonly JsonMap[]): VoidDigest {
  let voidedCount = 0;
  let voidedTotal = 0;
  let itemVoidOrders = 0;
  let itemsVoided = 0;
  let itemVoidTotal = 0;
  const voidedTiles: RecallTileData[] = [];
  const itemVoidTiles: RecallTileData[] = [];
  for (const r of rows) {
    const tile = tileFromOrder({ facts: { ...r } });
    if (r.order_voided === true) {
      const own = asNum(r.order_void_total);
      voidedCount += 1;
      voidedTotal += own > 0 ? own : asNum(r.grand_total);
      voidedTiles.push(tile);
    } else {
      itemVoidOrders += 1;
      itemsVoided += voidCount(r.item_void_count);
      itemVoidTotal += asNum(r.item_void_total);
      itemVoidTiles.push(tile);
    }
  }
  return { voidedCount, voidedTotal, voidedTiles, itemVoidOrders, itemsVoided, itemVoidTotal, itemVoidTiles };
}

export function voidSummaryRows(d: VoidDigest): SummaryRow[] {
  return [
    heading('Voided Orders'),
    row('Count', String(d.voidedCount)),
    row('Total', reportMoney(d.voidedTotal)),
    heading('Item Voids'),
    row('Orders w/ Voids', String(d.itemVoidOrders)),
    row('Items Voided', String(d.itemsVoided)),
    row('Total', reportMoney(d.itemVoidTotal)),
  ];
}

/** Tile columns of a content width: one per 260 px, one to five. */
export const voidGridColumns = (width: number) => Math.min(5, Math.max(1, Math.floor(width / 260)));

/** A tile's width-to-height ratio: a tile as wide as the full width allows would be 160 high; the area's margins make tiles a little lower. */
export function voidTileRatio(width: number): number {
  const cols = voidGridColumns(width);
  return (width - (cols - 1) * 12) / cols / 160;
}

/** The facts of an order map: its own, else those of its data, else none. */
export function orderFactsOf(order: JsonMap): JsonMap {
  if (isJsonMap(order.facts)) return order.facts;
  return isJsonMap(order.data) && isJsonMap(order.data.facts) ? order.data.facts : {};
}
