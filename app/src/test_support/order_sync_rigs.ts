// Test helper: an in-memory order table with the versioned upsert's rules
// (a new id is written, a known one only at its current version; every write
// bumps the version and keeps data.version equal to it).

import { deepClone, isJsonMap, type JsonMap } from '../utils/json_map';
import type { OrderPageKey, OrdersRemote } from '../repos/orders_repository';

export interface FakeRow {
  id: string;
  store_id: string;
  y_m_d: string;
  status: string;
  version: number;
  /** The first write's time, as the cloud keeps it; the day's pages are ordered by it and id. */
  created_at: string;
  data: JsonMap;
}

export class FakeOrdersServer implements OrdersRemote {
  readonly rows = new Map<string, FakeRow>();
  readonly calls: { fn: string; args: unknown[] }[] = [];
  /** Makes the next calls fail, one error each. */
  failures: unknown[] = [];
  /** Replaces the answer of the next upsert calls. */
  answers: unknown[] = [];
  private writes = 0;

  private take(fn: string, args: unknown[]): void {
    this.calls.push({ fn, args: deepClone(args) });
    const f = this.failures.shift();
    if (f !== undefined) throw f;
  }

  /** Writes a row as another station would. */
  put(data: JsonMap, version = 1): FakeRow {
    const id = String(data.uuid);
    const created_at = this.rows.get(id)?.created_at ?? new Date(Date.UTC(2026, 0, 1) + ++this.writes).toISOString();
    const row: FakeRow = { id, store_id: String(data.store_id ?? 's1'), y_m_d: String(data.y_m_d), status: String(data.status ?? 'PENDING'), version, created_at, data: { ...deepClone(data), version } };
    this.rows.set(id, row);
    return row;
  }

  upsertCalls(): { row: JsonMap; expected: number | null }[] {
    return this.calls.filter((c) => c.fn === 'upsert').map((c) => ({ row: c.args[0] as JsonMap, expected: c.args[1] as number | null }));
  }

  async upsertOrderIfVersion(row: JsonMap, expected: number | null): Promise<unknown> {
    this.take('upsert', [row, expected]);
    if (this.answers.length > 0) return this.answers.shift();
    const id = String(row.id);
    const cur = this.rows.get(id);
    const data = row.data as JsonMap;
    if (!cur) {
      const r = this.put({ ...data, uuid: id }, 1);
      return { ok: true, row: deepClone(r) };
    }
    if (expected === null || expected !== cur.version) return { ok: false, row: deepClone(cur) };
    const r = this.put({ ...data, uuid: id }, cur.version + 1);
    return { ok: true, row: deepClone(r) };
  }

  async fetchOrderRow(storeId: string, orderId: string): Promise<{ data: unknown; version: unknown } | null> {
    this.take('fetchOrderRow', [storeId, orderId]);
    const r = this.rows.get(orderId);
    return r && r.store_id === storeId ? { data: deepClone(r.data), version: r.version } : null;
  }

  async fetchOrdersByIds(storeId: string, ids: readonly string[]): Promise<JsonMap[]> {
    this.take('fetchOrdersByIds', [storeId, ids]);
    return this.inOrder([...this.rows.values()].filter((r) => r.store_id === storeId && ids.includes(r.id))).map((r) => ({ id: r.id, version: r.version, created_at: r.created_at, data: deepClone(r.data) }));
  }

  async fetchDayVersions(storeId: string, ymd: string): Promise<unknown> {
    this.take('fetchDayVersions', [storeId, ymd]);
    return this.inOrder([...this.rows.values()].filter((r) => r.store_id === storeId && r.y_m_d === ymd)).map((r) => [r.id, r.version]);
  }

  /** In the cloud's order of the day: by (created_at, id). */
  private inOrder(rows: FakeRow[]): FakeRow[] {
    const key = (r: FakeRow) => `${r.created_at}\u0000${r.id}`;
    return rows.sort((a, b) => (key(a) < key(b) ? -1 : 1));
  }

  private page(storeId: string, ymd: string, limit: number, after: OrderPageKey | null): JsonMap[] {
    const from = after ? `${after.createdAt}\u0000${after.id}` : null;
    return this.inOrder([...this.rows.values()].filter((r) => r.store_id === storeId && r.y_m_d === ymd && (r.data.open === true || r.data.open === 1)))
      .filter((r) => from === null || `${r.created_at}\u0000${r.id}` > from)
      .slice(0, limit)
      .map((r) => ({ id: r.id, version: r.version, created_at: r.created_at, data: { ...deepClone(r.data), __server_version: r.version } }));
  }

  async fetchLivePage(storeId: string, ymd: string, limit: number, after: OrderPageKey | null): Promise<unknown> {
    this.take('fetchLivePage', [storeId, ymd, limit, after]);
    return this.page(storeId, ymd, limit, after);
  }
}

/** The details list of an order (its data map's), for tests that edit lines by hand. */
export function detailsOf(order: JsonMap): JsonMap[] {
  const d = isJsonMap(order.data) ? order.data.details : null;
  return Array.isArray(d) ? (d as JsonMap[]) : [];
}
