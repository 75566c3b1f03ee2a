// How the editor's grids are laid out from the menu's display settings:
// columns, visible rows and tile heights, with the page's defaults and bounds.

import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { readDoubleSetting, readIntSetting } from '../../../orders/utils/setting_reads';

/** The display settings map of a menu document's data: data.settings.data, else data.settings. */
export function menuSettingsOf(data: unknown): JsonMap {
  if (!isJsonMap(data)) return {};
  const s = data.settings;
  if (!isJsonMap(s)) return {};
  return isJsonMap(s.data) ? s.data : s;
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
  gap: number;
  /** Whether the columns and rows come from the settings (else the defaults hold). */
  setsLayout: boolean;
  /** The menu's tile heights are sizes, read with their fraction; the modifier grids' are whole. */
  fractionalHeight: boolean;
}

const RULES: Record<GridName, GridRule> = {
  group: { col: [4, 1, 12], row: [1, 1, 20], aspect: 2.5, gap: 6, setsLayout: true, fractionalHeight: true },
  cat: { col: [4, 1, 12], row: [999, 1, 999], aspect: 2.5, gap: 6, setsLayout: true, fractionalHeight: true },
  item: { col: [4, 1, 12], row: null, aspect: 2.8, gap: 6, setsLayout: true, fractionalHeight: true },
  mod_group: { col: [4, 1, 12], row: [5, 1, 20], aspect: 2.5, gap: 10, setsLayout: true, fractionalHeight: false },
  mod_action: { col: [4, 4, 4], row: [10, 10, 10], aspect: 2.5, gap: 10, setsLayout: false, fractionalHeight: false },
  mod_item: { col: [4, 4, 4], row: null, aspect: 2.8, gap: 10, setsLayout: false, fractionalHeight: false },
};

export const INSPECTOR_WIDTH = 320;

export interface GridSpec {
  columns: number;
  /** Rows shown before the grid scrolls; null for a grid that grows. */
  maxRows: number | null;
  tileHeight: number;
  gap: number;
}

/** The grid's layout for a screen of `screenWidth` (the inspector pane and insets taken off). */
export function gridSpec(settings: JsonMap, grid: GridName, screenWidth: number): GridSpec {
  const r = RULES[grid];
  const set = (key: string) => (r.setsLayout ? readIntSetting(settings, `${grid}_${key}`) : null);
  const columns = clamp(set('col') ?? r.col[0], r.col[1], r.col[2]);
  const maxRows = r.row ? clamp(set('row') ?? r.row[0], r.row[1], r.row[2]) : null;
  const setHeight = (r.fractionalHeight ? readDoubleSetting : readIntSetting)(settings, `${grid}_height`);
  const auto = Math.max(0, (screenWidth - INSPECTOR_WIDTH - 24 - (columns - 1) * r.gap) / columns / r.aspect);
  return { columns, maxRows, tileHeight: setHeight !== null && setHeight >= 1 ? setHeight : auto, gap: r.gap };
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
