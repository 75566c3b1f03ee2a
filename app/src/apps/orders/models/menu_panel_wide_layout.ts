// The wide order menu's grids from the menu's display settings: columns (as set, or as many
// tiles of the grid's least width as fit), tile heights (as set, or by the screen's height),
// the classic gap and the name and price font sizes.

import type { JsonMap } from '../../../utils/json_map';
import { readDoubleSetting, readIntSetting } from '../utils/setting_reads';

type WideGridName = 'group' | 'cat' | 'item';

const MIN_W: Record<WideGridName, number> = { group: 160, cat: 140, item: 180 };
const SETTING: Record<WideGridName, string> = { group: 'group', cat: 'cat', item: 'item' };

/** Default tile heights under 700, under 800, and from 800 screen pixels. */
const HEIGHTS: Record<WideGridName, [number, number, number]> = { group: [36, 46, 62], cat: [34, 44, 60], item: [55, 65, 80] };

const FONT: Record<WideGridName, string> = { group: 'group_font_size', cat: 'category_font_size', item: 'item_font_size' };

interface WideGrid {
  cols: number;
  tileH: number;
  /** The name's font size when the settings give one. */
  nameSize: number | null;
}

export interface WideMenuLayout {
  gap: number;
  classic: boolean;
  grids: Record<WideGridName, WideGrid>;
  priceSize: number | null;
}

/** The column setting when at least 1, else the tiles of `minW` that fit, 1 to 12. */
function effectiveCols(setting: number | null, minW: number, width: number, gap: number): number {
  if (setting !== null && setting >= 1) return setting;
  return Math.min(12, Math.max(1, Math.floor((width + gap) / (minW + gap))));
}

export function wideMenuLayout(settings: JsonMap, width: number, screenH: number): WideMenuLayout {
  const classic = settings.classic_mode === true;
  const gap = classic ? 2 : 6;
  const step = screenH < 700 ? 0 : screenH < 800 ? 1 : 2;
  const grid = (g: WideGridName): WideGrid => {
    const h = readIntSetting(settings, `${SETTING[g]}_height`);
    return {
      cols: effectiveCols(readIntSetting(settings, `${SETTING[g]}_col`), MIN_W[g], width, gap),
      tileH: h !== null && h >= 1 ? h : HEIGHTS[g][step],
      nameSize: readDoubleSetting(settings, FONT[g]),
    };
  };
  return { gap, classic, grids: { group: grid('group'), cat: grid('cat'), item: grid('item') }, priceSize: readDoubleSetting(settings, 'price_font_size') };
}
