// A tableside station serves one table: the administration maps the station to it, the
// page takes over the table's open order, and every order the page fills carries the table.
import { textOf } from '../../../utils/doc_read';
import { getIn, isJsonMap, type JsonMap } from '../../../utils/json_map';

export interface TableBinding {
  tableId: string;
  tableName: string;
  roomId: string | null;
  roomName: string | null;
}

/** What the binding reads of the "house" document. */
export interface HouseTables {
  getTableName(tableId: string): string | null;
  getRoomInfoForTable(tableId: string): { roomId: string | null; roomName: string | null };
}

/** The station's table from "table_map"; null when the station has no entry. */
export function tableForStation(tableMap: unknown, stationId: string | null, house: HouseTables | null): TableBinding | null {
  if (!isJsonMap(tableMap) || stationId === null || !(stationId in tableMap)) return null;
  const tableId = textOf(tableMap[stationId]);
  const room = house?.getRoomInfoForTable(tableId) ?? { roomId: null, roomName: null };
  // A table whose name was cleared in the layout goes by its id, as the layout's own lists do.
  const name = house?.getTableName(tableId) ?? '';
  return { tableId, tableName: name !== '' ? name : tableId, roomId: room.roomId, roomName: room.roomName };
}

export function sameBinding(a: TableBinding | null, b: TableBinding | null): boolean {
  return a?.tableId === b?.tableId && a?.tableName === b?.tableName && a?.roomId === b?.roomId && a?.roomName === b?.roomName;
}

/** The id of the first open order on the table, in the session's order (local copies first). */
export function openOrderForTable(orders: readonly JsonMap[], tableId: string): string | null {
  if (tableId === '') return null;
  for (const o of orders) {
    if (o.open !== true && o.open !== 1) continue;
    const at = [getIn(o, ['facts', 'table_id']), o.table_id, getIn(o, ['data', 'order', 'table_id'])].find((v) => v !== undefined && v !== null);
    if (textOf(at) !== tableId) continue;
    const id = textOf(o.uuid ?? o.id);
    if (id !== '') return id;
  }
  return null;
}

const filled = (v: string | null): v is string => v !== null && v !== '';

/** The keys a new tableside order starts with. */
export function tableOverrides(b: TableBinding | null): JsonMap {
  const out: JsonMap = { source: 'tableside', type: 'instore' };
  if (!b) return out;
  if (filled(b.tableId)) out.table_id = b.tableId;
  if (filled(b.tableName)) out.table = b.tableName;
  if (filled(b.roomId)) out.room_id = b.roomId;
  if (filled(b.roomName)) out.room_name = b.roomName;
  return out;
}

/** Writes the table (and its room, when it has one) into the order; the customer is left alone. */
export function writeTable(order: JsonMap, b: TableBinding | null): void {
  const tableId = b?.tableId ?? '';
  order.table_id = tableId;
  const room = b && filled(b.roomId) ? b.roomId : null;
  if (room !== null) order.room_id = room;
  const data = isJsonMap(order.data) ? order.data : (order.data = {});
  const header = isJsonMap(data.order) ? data.order : (data.order = {});
  header.table_id = tableId;
  header.table = b ? b.tableName || b.tableId : '';
  if (room !== null) {
    header.room_id = room;
    header.room_name = b!.roomName || room;
  }
}
