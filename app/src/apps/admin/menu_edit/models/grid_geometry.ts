// How the editor's grids are laid out from the menu's display settings:
// columns, visible rows and tile heights, with the page's defaults and bounds.

import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { parseFloatStrict } from '../../../../utils/num';

/** The display settings map of a menu document's data: data.settings.data, else data.settings. */
export function menuSettingsOf(data: unknown): JsonMap {
  if (!isJsonMap(data)) return {};
  const s = data.settings;
  if (!isJsonMap(s)) return {};
  return isJsonMap(s.data) ? s.data : s;
}

/** A number, or a non-blank text that parses; rounded down. Null otherwise. */
export function readIntSetting(map: JsonMap, key: string): number | null {
  const d = readDoubleSetting(map, key);
  return d === null ? null : Math.floor(d);
}

export function readDoubleSetting(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = parseFloatStrict(v);
    return n !== null && Number.isFinite(n) ? n : null;
  }
  return null;
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, n));
}

export type GridName = 'group' | 'cat' | 'item' | 'mod_group' | 'mod_action' | 'mod_item';

interface GridRule {
  col: [def: number, lo: number, hi: number];
  row: [def: number, lo: number, hi: number] | null;
  /** Tile width over height when the height setting is below 1. */
  aspect: number;
}

const RULES: Record<GridName, GridRule> = {
  group: { col: [4, 1, 12], row: [1, 1, 20], aspect: 2.5 },
  cat: { col: [4, 1, 12], row: [999, 1, 999], aspect: 2.5 },
  item: { col: [4, 1, 12], row: null, aspect: 2.8 },
  mod_group: { col: [4, 1, 12], row: [5, 1, 20], aspect: 2.5 },
  mod_action: { col: [4, 4, 4], row: [10, 10, 10], aspect: 2.5 },
  mod_item: { col: [4, 4, 4], row: null, aspect: 2.8 },
};

export const INSPECTOR_WIDTH = 320;
export const TILE_GAP = 6;

export interface GridSpec {
  columns: number;
  /** Rows shown before the grid scrolls; null for a grid that grows. */
  maxRows: number | null;
  tileHeight: number;
}

/** The grid's layout for a screen of `screenWidth` (the inspector pane and insets taken off). */
export function gridSpec(settings: JsonMap, grid: GridName, screenWidth: number): GridSpec {
  const r = RULES[grid];
  const prefix = grid === 'mod_action' || grid === 'mod_item' ? null : grid;
  const columns = clamp(prefix ? (readIntSetting(settings, `${prefix}_col`) ?? r.col[0]) : r.col[0], r.col[1], r.col[2]);
  const maxRows = r.row ? clamp(prefix ? (readIntSetting(settings, `${prefix}_row`) ?? r.row[0]) : r.row[0], r.row[1], r.row[2]) : null;
  const setHeight = prefix ? readDoubleSetting(settings, `${prefix}_height`) : null;
  // Never below 44: at many columns on a narrow screen the width rule alone leaves no room for a name.
  const auto = Math.max(44, (screenWidth - INSPECTOR_WIDTH - 24 - (columns - 1) * TILE_GAP) / columns / r.aspect);
  return { columns, maxRows, tileHeight: setHeight !== null && setHeight >= 1 ? setHeight : auto };
}

/** Rows the grid shows for `count` tiles, and whether it scrolls inside them. */
export function visibleRows(count: number, spec: GridSpec): { rows: number; scrolls: boolean } {
  const need = Math.ceil(count / spec.columns);
  if (spec.maxRows === null) return { rows: need, scrolls: false };
  return { rows: Math.min(need, spec.maxRows), scrolls: need > spec.maxRows };
}

/**
 * The index a drop reports for moving the tile at `from` onto the place of
 * the tile at `to`: one more when moving forward, since the list still holds
 * the dragged tile. `reorderSubs` takes that one back off.
 */
export function dropIndex(from: number, to: number): number {
  return to > from ? to + 1 : to;
}
