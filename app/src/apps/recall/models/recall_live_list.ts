// What the recall grid lists: the order session's orders narrowed by the page's mode and the
// store's settings, as tiles sorted by ticket number, their counts, and the quick filters.

import type { Listenable } from '../../../utils/change_notifier';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';
import { parseIntStrict } from '../../../utils/num';
import { sameFields } from '../../../utils/same_fields';
import { tileFromOrder, type RecallTileData } from './recall_tile_data';

export interface RecallSettings {
  workflow: JsonMap;
  users: JsonMap;
  payment: JsonMap;
  report: JsonMap;
  thirdparty: JsonMap;
}

export interface RecallMode {
  stationId: string | null;
  serverId: string;
  unsyncedOnly: boolean;
  showAllToday: boolean;
  sortAscending: boolean;
  kindFilter: string | null;
  isHandheldPay: boolean;
  onlineOnly: boolean;
  thirdPartyOnly: boolean;
}

export interface QuickFilters {
  kind: string | null;
  source: string | null;
  server: string | null;
  customer: string | null;
  provider: string | null;
}

export const NO_FILTERS: QuickFilters = { kind: null, source: null, server: null, customer: null, provider: null };

const lower = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v)).toLowerCase();
const trimmed = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v)).trim();
const ONLINE = new Set(['dorvela', 'onlineorder']);
const TAKEAWAY = new Set(['pickup', 'delivery']);

function isVoidedOrder(o: JsonMap): boolean {
  const s = lower(o.status).toUpperCase();
  if (s === 'VOIDED' || s === 'VOID') return true;
  if (isJsonMap(o.data) && isJsonMap(o.data.order) && o.data.order.voided === true) return true;
  return isJsonMap(o.facts) && (o.facts.voided === true || o.facts.voided === 'true');
}

function count(tiles: readonly RecallTileData[], key: (t: RecallTileData) => string): Map<string, number> {
  const m = new Map<string, number>();
  for (const t of tiles) {
    const k = key(t);
    if (k !== '') m.set(k, (m.get(k) ?? 0) + 1);
  }
  return m;
}

export function dineInOnly(mode: RecallMode, s: RecallSettings): boolean {
  return mode.isHandheldPay && s.payment.mobile_dinein_only === true;
}

export function ticketNumber(t: RecallTileData): number {
  return parseIntStrict(t.ticketNo) ?? 0;
}

export interface RecallList {
  /** Sorted, before the quick filters. */
  tiles: RecallTileData[];
  shown: RecallTileData[];
  sources: Map<string, number>;
  kinds: Map<string, number>;
  servers: Map<string, number>;
  customers: Map<string, number>;
  providers: Map<string, number>;
}

type TileOf = (order: JsonMap, useKh: boolean) => RecallTileData;

const freshTile: TileOf = (o, useKh) => tileFromOrder(o, { useKhNumberForThirdParty: useKh });

/** The stamps a stored order's copy changes with, so a copy edited in place is not shown as it was. */
const stampOf = (o: JsonMap) => `${textOf(o.local_rev)}|${textOf(o.updated_at)}|${textOf(o.version)}|${textOf(o.synced)}`;

/**
 * Each order's tile kept while its copy is the same object with the same stamps: an edit stores
 * a new copy, so a change of one order builds only its tile again, not the day's thousands.
 */
function keptTiles(): TileOf {
  const kept = new WeakMap<JsonMap, { useKh: boolean; stamp: string; tile: RecallTileData }>();
  return (o, useKh) => {
    const stamp = stampOf(o);
    const k = kept.get(o);
    if (k && k.useKh === useKh && k.stamp === stamp) return k.tile;
    const tile = freshTile(o, useKh);
    kept.set(o, { useKh, stamp, tile });
    return tile;
  };
}

export function recallList(base: readonly JsonMap[], mode: RecallMode, s: RecallSettings, f: QuickFilters, tileOf: TileOf = freshTile): RecallList {
  let list = [...base];
  if (!mode.unsyncedOnly && !mode.showAllToday) {
    const mine = mode.stationId ? s.users[mode.stationId] : null;
    const skip = (mode.kindFilter === 'togo' && s.workflow.exclude_togo === true) || !mode.stationId || mode.serverId === '';
    if (!skip && isJsonMap(mine) && mine.recall_by_server === true) list = list.filter((o) => textOf(o.server_id) === mode.serverId);
  }
  if (dineInOnly(mode, s)) list = list.filter((o) => lower(o.kind) === 'dinein');
  if (mode.onlineOnly) list = list.filter((o) => ONLINE.has(lower(o.source)) && TAKEAWAY.has(lower(o.kind)));
  if (!mode.onlineOnly && !mode.thirdPartyOnly && s.workflow.recall_exclude_online_and_3p === true) {
    list = list.filter((o) => !ONLINE.has(lower(o.source)) && lower(o.source) !== 'thirdparty');
  }
  let providers = new Map<string, number>();
  if (mode.thirdPartyOnly) {
    list = list.filter((o) => lower(o.source) === 'thirdparty' && TAKEAWAY.has(lower(o.kind)));
    providers = new Map();
    for (const o of list) {
      const p = trimmed(o.kh_provider);
      if (p !== '') providers.set(p, (providers.get(p) ?? 0) + 1);
    }
    if (f.provider) list = list.filter((o) => trimmed(o.kh_provider) === f.provider);
  }
  if (isJsonMap(s.report) && s.report.sale_mode === true) list = list.filter((o) => !isVoidedOrder(o));
  const settings = isJsonMap(s.thirdparty.settings) ? s.thirdparty.settings : {};
  const useKh = settings.use_kh_number === true;
  const tiles = list.map((o) => tileOf(o, useKh));
  tiles.sort((a, b) => (mode.sortAscending ? ticketNumber(a) - ticketNumber(b) : ticketNumber(b) - ticketNumber(a)));
  const kind = mode.kindFilter ?? f.kind;
  const shown = tiles.filter(
    (t) =>
      (!kind || lower(t.kind) === kind) &&
      (!f.source || lower(t.source) === f.source) &&
      (!f.server || trimmed(t.server) === f.server) &&
      (!f.customer || trimmed(t.customerName) === f.customer),
  );
  return {
    tiles,
    shown,
    sources: count(tiles, (t) => lower(t.source)),
    kinds: count(tiles, (t) => lower(t.kind)),
    servers: count(tiles, (t) => trimmed(t.server)),
    customers: count(tiles, (t) => trimmed(t.customerName)),
    providers,
  };
}

/** The order session as a live pane reads it. */
export interface PaneOrders extends Listenable {
  readonly unsynced: readonly JsonMap[];
  readonly todayAllOrders: readonly JsonMap[];
  readonly todayLiveOrders: readonly JsonMap[];
}

/** The orders a pane lists: the station's unsent copies, the whole day's, or the live ones. */
function paneOrders(orders: PaneOrders | null, mode: RecallMode): readonly JsonMap[] {
  if (!orders) return [];
  return mode.unsyncedOnly ? orders.unsynced : mode.showAllToday ? orders.todayAllOrders : orders.todayLiveOrders;
}

/**
 * The pane's list, built again only when the orders' version, a field of the mode, a settings
 * document or a filter changed: a pane draws several times while it opens and on every tap, and
 * a busy day's thousand tiles took milliseconds each time.
 */
export function recallListCache(): (orders: PaneOrders | null, mode: RecallMode, s: RecallSettings, f: QuickFilters) => RecallList {
  let last: { orders: PaneOrders | null; version: number; mode: RecallMode; s: RecallSettings; f: QuickFilters; list: RecallList } | null = null;
  const tileOf = keptTiles();
  return (orders, mode, s, f) => {
    const version = orders?.version ?? 0;
    if (last && last.orders === orders && last.version === version && sameFields(last.mode, mode) && sameFields(last.s, s) && sameFields(last.f, f)) return last.list;
    const list = recallList(paneOrders(orders, mode), mode, s, f, tileOf);
    last = { orders, version, mode, s, f, list };
    return list;
  };
}

/** A server and a customer filter are never set together; choosing the chosen one again clears it. */
export function toggleFilter(f: QuickFilters, key: keyof QuickFilters, value: string): QuickFilters {
  const next = { ...f, [key]: f[key] === value ? null : value };
  if (key === 'server' && next.server) next.customer = null;
  if (key === 'customer' && next.customer) next.server = null;
  return next;
}

export interface GridGeometry {
  columns: number;
  rows: number;
  pageSize: number;
}

export function gridGeometry(narrow: boolean, large: boolean): GridGeometry {
  const [columns, rows] = narrow ? [2, large ? 3 : 4] : large ? [3, 3] : [5, 4];
  return { columns, rows, pageSize: columns * rows };
}

/** Margin around the grid and gap between tiles. */
const GRID_GAP = 12;

/** Tiles of a grid area too small for its margins and gaps. */
const CRAMPED_TILE = 120;

/**
 * The row height, as a grid's CSS row size, at which `rows` rows fill the grid area, margins and
 * gaps included: the area's height less its margins is the grid's 100 %. An area too small for
 * its gaps gets tiles 120 high: a million times a positive height always outweighs them.
 */
export function tileRowHeight(rows: number): string {
  const fill = `((100% - ${(rows - 1) * GRID_GAP}px) / ${rows})`;
  return `max(${fill}, ${CRAMPED_TILE}px - max(0px, ${fill}) * 1000000)`;
}

export function pageCount(shown: number, pageSize: number): number {
  return shown === 0 ? 1 : Math.floor((shown - 1) / pageSize) + 1;
}

/** Name counts most first; equal counts by the name, ignoring case. */
export function rankedCounts(counts: ReadonlyMap<string, number>): [string, number][] {
  const key = (name: string) => name.toLowerCase();
  return [...counts].sort(([a, n], [b, m]) => m - n || (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The page buttons of the bar: every page up to nine, else nine around the current one, kept inside the pages. */
export function visiblePages(page: number, count: number): number[] {
  const shown = Math.min(count, 9);
  const start = count <= 9 ? 0 : Math.min(Math.max(0, page - 4), count - 9);
  return Array.from({ length: shown }, (_, i) => start + i);
}

export function clampPage(page: number, shown: number, pageSize: number): number {
  return Math.max(0, Math.min(page, pageCount(shown, pageSize) - 1));
}

/** The order route's navigation data for opening, editing or paying from recall. */
export function openEvent(orderId: string, op: 'open' | 'edit' | 'pay', isHandheldPay: boolean, subIdx = -1): JsonMap {
  const edit = isHandheldPay ? 'handheld_edit' : 'edit';
  const initialEvent: JsonMap =
    op === 'pay' ? { op: subIdx === -1 ? 'pay' : 'split_pay', sub_idx: subIdx } : { op: edit, order_id: orderId, from: 'recall', ...(op === 'edit' ? { sub_idx: subIdx } : {}) };
  return { initialEvent, is_handheld_pay: isHandheldPay };
}
