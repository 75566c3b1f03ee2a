// The Analytics workbook: the loaded item and modifier rows as they came, and the item sales per
// server, written through the reports' workbook export.

import type { JsonMap } from '../../../utils/json_map';
import type { ExcelSheet } from '../../reports/utils/report_excel_export';
import { asNum, isModRow, ordersOf, text, type CatName } from './analytics_rows';

/** A double as the shortest decimal text, a whole one with ".0" ("12.0"). */
const dbl = (v: number) => (Number.isInteger(v) ? v.toFixed(1) : String(v));
/**
 * Unlike `dbl`, this keeps the loaded value's own form: a quantity of 12 is written "12" on the
 * row sheets, while the summed quantity becomes "12.0" on By Server.
 */
const num = (v: unknown) => (v === null || v === undefined ? '0' : String(v));

/**
 * Item and modifier rows are split first, and only item rows feed the server totals, so modifier
 * sales appear on their own sheet and nowhere else.
 */
export function analyticsSheets(rows: readonly JsonMap[], catName: CatName): ExcelSheet[] {
  const items = rows.filter((r) => !isModRow(r));
  const mods = rows.filter(isModRow);
  // These seven cells open a row on both Items and Modifiers, so their order has to match the
  // first seven titles of both header rows.
  const head = (r: JsonMap) => [text(r.y_m_d), text(r.hour), text(r.order_kind), text(r.order_source), text(r.server_id), text(r.server_name), catName(text(r.cat_id))];
  const groups = new Map<string, { name: string; orders: number; qty: number; sales: number }>();
  for (const r of items) {
    const id = text(r.server_id);
    const g = groups.get(id) ?? { name: '', orders: 0, qty: 0, sales: 0 };
    // `||` lets a later row fill in a name that is still empty. With 120.5 and 4 for one server,
    // the sales reach 124.5.
    groups.set(id, { name: g.name || text(r.server_name), orders: g.orders + ordersOf(r), qty: g.qty + asNum(r.item_qty), sales: g.sales + asNum(r.item_sales) });
  }
  return [
    {
      sheetName: 'Items',
      headerRow: ['Date', 'Hour', 'Order Kind', 'Order Source', 'Server ID', 'Server', 'Category', 'Item ID', 'Item Name', 'Qty', 'Sales', 'Order Count'],
      dataRows: items.map((r) => [...head(r), text(r.item_id), text(r.item_name), num(r.item_qty), num(r.item_sales), num(r.order_count)]),
    },
    {
      sheetName: 'Modifiers',
      headerRow: ['Date', 'Hour', 'Order Kind', 'Order Source', 'Server ID', 'Server', 'Category', 'Parent Item', 'Modifier ID', 'Modifier Name', 'Qty', 'Sales'],
      dataRows: mods.map((r) => [...head(r), text(r.item_name), text(r.mod_id), text(r.mod_name), num(r.mod_qty), num(r.mod_sales)]),
    },
    {
      sheetName: 'By Server',
      headerRow: ['Server ID', 'Server', 'Orders', 'Items Qty', 'Items Sales'],
      dataRows: [...groups].sort(([, a], [, b]) => b.sales - a.sales).map(([id, g]) => [id, g.name, String(g.orders), dbl(g.qty), dbl(g.sales)]),
    },
  ];
}

/**
 * The two bounds go in as given, and no extension is added here.
 */
export const analyticsFileName = (from: string, to: string) => `analytics_${from}_${to}`;
export const ANALYTICS_TITLE = 'Item & Modifier Analytics';
