// What the store home shows, as plain data: which tiles, their counts and
// badges, the grid's measures and the status bar's indicators. The page draws
// these; nothing here knows about React.

import { textOrJson } from '../../../utils/doc_read';
import type { RealtimeConnectionStatus } from '../../../services/store/store_events_service';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';

/** The tile lists the home chooses from. */
export interface TileKeySources {
  /** The station's own list; null when the station has none (or no station is chosen). */
  stationList: readonly string[] | null;
  /** The store-wide list of the "store" document; null when missing. */
  storeList: readonly string[] | null;
  defaults: readonly string[];
}

/** The station's own list whenever it is a list (even empty), else a non-empty store list, else the defaults. */
export function chooseTileKeys(s: TileKeySources): readonly string[] {
  if (s.stationList) return s.stationList;
  if (s.storeList && s.storeList.length > 0) return s.storeList;
  return s.defaults;
}

export interface HomeFigures {
  live: number;
  liveByKind: ReadonlyMap<string, number>;
  attention: number;
  attentionByKind: ReadonlyMap<string, number>;
  online: number;
  partner: number;
  conflicts: number;
  unsynced: number;
  outOfSync: boolean;
  clockedIn: number;
  clockedOut: number;
  waiting: number;
  kitchenJobs: number;
  scanOrderAuto: boolean;
  held: number;
  printFailures: number;
  dorvela: { auto: boolean; connected: boolean } | null;
  kitchenHub: { auto: boolean; connected: boolean } | null;
}

export interface FigureInputs {
  liveOrders: readonly JsonMap[];
  conflicts: number;
  unsynced: number;
  outOfSync: boolean;
  /** Today's time-card rows; null without a time-card session. */
  timecardRows: readonly JsonMap[] | null;
  /** Waitlist entries; null without a waitlist session. */
  waitlist: readonly JsonMap[] | null;
  kitchenJobs: number;
  scanOrderAuto: boolean;
  releaseStation: boolean;
  printFailures: number;
  dorvela: { auto: boolean; connected: boolean } | null;
  kitchenHub: { auto: boolean; connected: boolean } | null;
}

function bump(m: Map<string, number>, k: string): void {
  m.set(k, (m.get(k) ?? 0) + 1);
}

function kindOf(order: JsonMap): string {
  const k = order.kind;
  return k === undefined || k === null ? '' : textOrJson(k);
}

/** A row counts as clocked in while any of its entries has no end. */
function isClockedInRow(row: JsonMap): boolean {
  const data = isJsonMap(row.data) ? row.data.data : null;
  if (!Array.isArray(data)) return false;
  return data.some((e) => isJsonMap(e) && (e.end === undefined || e.end === null || e.end === ''));
}

export function computeFigures(i: FigureInputs): HomeFigures {
  const liveByKind = new Map<string, number>();
  const attentionByKind = new Map<string, number>();
  let attention = 0;
  let online = 0;
  let partner = 0;
  let held = 0;
  for (const o of i.liveOrders) {
    const kind = kindOf(o);
    bump(liveByKind, kind);
    if (o.attention === true) {
      attention++;
      bump(attentionByKind, kind);
    }
    if (o.source === 'dorvela' || o.source === 'onlineorder') online++;
    if (o.source === 'thirdparty') partner++;
    if (i.releaseStation && isJsonMap(o.facts) && o.facts.is_hold === true) held++;
  }
  let clockedIn = 0;
  let clockedOut = 0;
  for (const row of i.timecardRows ?? []) {
    if (isClockedInRow(row)) clockedIn++;
    else clockedOut++;
  }
  const waiting = (i.waitlist ?? []).filter((e) => e.status === 'WAITING').length;
  return {
    live: i.liveOrders.length,
    liveByKind,
    attention,
    attentionByKind,
    online,
    partner,
    conflicts: i.conflicts,
    unsynced: i.unsynced,
    outOfSync: i.outOfSync,
    clockedIn,
    clockedOut,
    waiting,
    kitchenJobs: i.kitchenJobs,
    scanOrderAuto: i.scanOrderAuto,
    held,
    printFailures: i.printFailures,
    dorvela: i.dorvela,
    kitchenHub: i.kitchenHub,
  };
}

/** The figures as one text, the same for the same figures. */
export function figuresKey(f: HomeFigures): string {
  return JSON.stringify(f, (_k, v: unknown) => (v instanceof Map ? [...v] : v));
}

/** Whether this station takes the scan-and-order orders automatically. */
export function isScanOrderAutoStation(scanOrderData: unknown, stationId: string | null): boolean {
  if (!stationId || !isJsonMap(scanOrderData)) return false;
  const v = scanOrderData.auto_station;
  const text = v === undefined || v === null ? '' : textOrJson(v);
  return text !== '' && text === stationId;
}

/** A count as a pill reads it. */
function pillCount(n: number): string {
  return n >= 100 ? '99+' : String(n);
}

export type Pill =
  | { kind: 'count'; text: string }
  | { kind: 'sync' }
  | { kind: 'conflicts'; text: string }
  | { kind: 'unsynced'; text: string }
  | { kind: 'clocked_in'; text: string }
  | { kind: 'clocked_out'; text: string };

export type FootItem =
  | { kind: 'tag'; text: string; connected: boolean }
  | { kind: 'attention'; count: number }
  | { kind: 'print_fail'; count: number };

export interface TileBadges {
  corner: Pill[];
  foot: FootItem[];
}

const ORDER_KIND_TILES = new Set(['dinein', 'togo', 'pickup', 'delivery']);

function countPill(n: number): Pill[] {
  return n > 0 ? [{ kind: 'count', text: pillCount(n) }] : [];
}

function recallCorner(f: HomeFigures): Pill[] {
  const row: Pill[] = [];
  if (f.outOfSync) row.push({ kind: 'sync' });
  if (f.conflicts > 0) row.push({ kind: 'conflicts', text: pillCount(f.conflicts) });
  if (f.unsynced > 0) row.push({ kind: 'unsynced', text: pillCount(f.unsynced) });
  if (row.length === 0) return countPill(f.live);
  if (f.live > 0) row.push({ kind: 'count', text: pillCount(f.live) });
  return row;
}

function recallFoot(f: HomeFigures): FootItem[] {
  const row: FootItem[] = [];
  if (f.dorvela?.auto) row.push({ kind: 'tag', text: 'Dorvela', connected: f.dorvela.connected });
  if (f.kitchenHub?.auto) row.push({ kind: 'tag', text: '3P', connected: f.kitchenHub.connected });
  if (f.scanOrderAuto) {
    row.push({ kind: 'tag', text: 'Scan', connected: true });
    row.push({ kind: 'tag', text: 'Q9', connected: true });
  }
  if (f.attention > 0) row.push({ kind: 'attention', count: f.attention });
  if (f.printFailures > 0) row.push({ kind: 'print_fail', count: f.printFailures });
  return row;
}

export function tileBadges(key: string, f: HomeFigures): TileBadges {
  if (key === 'recall') return { corner: recallCorner(f), foot: recallFoot(f) };
  if (ORDER_KIND_TILES.has(key)) {
    const att = f.attentionByKind.get(key) ?? 0;
    return { corner: countPill(f.liveByKind.get(key) ?? 0), foot: att >= 1 ? [{ kind: 'attention', count: att }] : [] };
  }
  const counts: Record<string, number> = {
    online_orders: f.online,
    thirdparty_orders: f.partner,
    waitinglist: f.waiting,
    kds: f.kitchenJobs,
  };
  if (key in counts) return { corner: countPill(counts[key]), foot: [] };
  if (key === 'time_card') {
    const corner: Pill[] = [];
    if (f.clockedIn > 0) corner.push({ kind: 'clocked_in', text: String(f.clockedIn) });
    if (f.clockedOut > 0) corner.push({ kind: 'clocked_out', text: String(f.clockedOut) });
    return { corner, foot: [] };
  }
  return { corner: [], foot: [] };
}

export interface GridLayout {
  columns: number;
  width: number;
  height: number;
  /** Tile width to tile height. */
  aspect: number;
  gap: number;
}

const TILE_GAP = 12;

/** The grid's measures for a body W wide with at most Hmax of height. */
export function gridLayout(w: number, hMax: number): GridLayout {
  const [columns, rows, share] = w < 400 ? [2, 3, 0.98] : w < 600 ? [3, 3, 0.96] : [4, 2, 0.8];
  const width = w * share;
  const tileW = (width - (columns - 1) * TILE_GAP) / columns;
  const h = 0.72 * hMax;
  const rowH = (h - (rows - 1) * TILE_GAP) / rows;
  const raw = rowH > 0 ? tileW / rowH : 1.6;
  const aspect = Math.min(1.6, Math.max(0.85, raw));
  const height = Math.min((tileW / aspect) * rows + (rows - 1) * TILE_GAP, h);
  return { columns, width, height, aspect, gap: TILE_GAP };
}

/** A tile's height in the grid: its share of the grid's width at the grid's aspect. */
export function tileHeight(g: GridLayout): number {
  return (g.width - (g.columns - 1) * g.gap) / g.columns / g.aspect;
}

/** The header's title: station and store name, "Select Station" while none is chosen. */
export function headerTitle(stationId: string | null, storeName: string): string {
  return `${stationId ? stationId : 'Select Station'}@${storeName}`;
}

// ---- status bar

export function connectionStatusLabel(status: RealtimeConnectionStatus, watchdogRunning: boolean): string {
  const head = {
    disconnected: 'Disconnected',
    connecting: 'Connecting...',
    connected: 'Realtime connected',
    error: 'Connection error',
  }[status];
  return `${head}\nWatchdog: ${watchdogRunning ? 'running' : 'not running'}`;
}

export interface HoldIndicator {
  icon: 'timer' | 'timer_off';
  text: string;
  tone: 'outline' | 'warning' | 'error';
  tooltip: string;
}

/** The hold indicator of a release station; null elsewhere. */
export function holdIndicator(release: boolean, timerActive: boolean, held: number): HoldIndicator | null {
  if (!release) return null;
  const text = held > 0 ? `HOLD · ${held}` : 'HOLD';
  if (!timerActive) return { icon: 'timer_off', text, tone: 'error', tooltip: 'Hold timer not running' };
  return { icon: 'timer', text, tone: held > 0 ? 'warning' : 'outline', tooltip: 'Hold timer running' };
}

export const SHIELD_ON_TOOLTIP = 'Crash shield: ON\nForeground service holding — the OS will not kill the app during a card payment.';
export const SHIELD_DOWN_TOOLTIP =
  'Crash shield: DOWN\nForeground service not running — the app can be killed during a card payment (it will auto-recover, but the signature step may be interrupted).';

export type PowerAction = 'fullscreen' | 'windowed' | 'minimize' | 'offline_mode' | 'back_to_stores' | 'delete_account';

export type PowerMenuEntry = { kind: 'divider' } | { kind: 'item'; value: PowerAction; label: string };

/** The power menu as it opens: the offline entry shows the state at that moment. */
export function powerMenuEntries(offline: boolean, hideDeleteAccount: boolean): PowerMenuEntry[] {
  const entries: PowerMenuEntry[] = [
    { kind: 'item', value: 'fullscreen', label: 'Full Screen' },
    { kind: 'item', value: 'windowed', label: 'Windowed' },
    { kind: 'item', value: 'minimize', label: 'Minimize' },
    { kind: 'divider' },
    { kind: 'item', value: 'offline_mode', label: offline ? 'Offline Mode: ON' : 'Offline Mode: OFF' },
    { kind: 'divider' },
    { kind: 'item', value: 'back_to_stores', label: 'Exit Store' },
  ];
  if (!hideDeleteAccount) entries.push({ kind: 'divider' }, { kind: 'item', value: 'delete_account', label: 'Delete Account' });
  return entries;
}
