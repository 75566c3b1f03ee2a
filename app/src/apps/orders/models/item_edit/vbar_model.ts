// The vertical modifier bar beside the menu: the active group's actions and
// items for the selected line, applied through the modifier rules without
// opening the edit pane.

import { textOf } from '../../../../utils/doc_read';
import type { JsonMap } from '../../../../utils/json_map';
import { type Doc, isPlainMap, type LocaleLike, type SettingsSource } from '../../utils/doc_maps';
import { applyMod, checkCanApply, currentModCounts, loadModGroup, type MenuReader, type ModAction, type ModGroup, type ModItem, type ModOrderSession } from '../../utils/mod_rules';
import { isVbarStoreEnabled, vbarModGroups } from '../../utils/item_prices';
import { isItemOutOfStock } from './tile_rules';

/**
 * With no line selected or no item id on it, groupIds is empty and activeGroupId is null;
 * otherwise activeGroupId is one of groupIds.
 */
export interface VbarContext {
  lineId: string | null;
  groupIds: string[];
  activeGroupId: string | null;
}

/** The bar's context for the selected line; the remembered group while it is still offered, else the first. */
export function vbarContextFor(menu: MenuReader, store: SettingsSource, line: JsonMap | null, lineId: string | null, remembered: string | null): VbarContext {
  const itemId = line ? textOf(line.item_id ?? '') : '';
  // Without a line or an item id the menu is not asked at all, which leaves an empty list and so a
  // null active group below.
  const groupIds = lineId !== null && itemId !== '' ? vbarModGroups(menu, store, itemId, textOf(line?.cat_id ?? '')) : [];
  const active = remembered !== null && groupIds.includes(remembered) ? remembered : (groupIds[0] ?? null);
  return { lineId, groupIds, activeGroupId: active };
}

export const vbarEnabled = (store: SettingsSource, screenWidth: number): boolean => isVbarStoreEnabled(store) && screenWidth >= 600;

/** "+$" and the stored price text; nothing for a zero price. */
export function vbarPriceLabel(node: Doc): string | null {
  const prices = node.prices;
  if (!isPlainMap(prices) || !isPlainMap(prices.unit_price)) return null;
  const p = prices.unit_price.price;
  const t = p === null || p === undefined ? '' : String(p);
  // The match is on the exact text, so a numeric 0 and "0.00" both give null. Other prices keep
  // their stored form without rounding: 1.5 becomes "+$1.5".
  return ['', '0', '0.00', '0.0'].includes(t) ? null : `+$${t}`;
}

export interface VbarTile {
  id: string;
  label: string;
  price: string | null;
  count: number;
  enabled: boolean;
  selected: boolean;
  outOfStock: boolean;
}

export interface VbarDeps {
  orders: ModOrderSession;
  menu: MenuReader;
  /**
   * Locale and workflow are functions so that each load or tap reads the current value instead of
   * one fixed at construction.
   */
  locale: () => LocaleLike;
  workflow: () => SettingsSource;
  snack: (text: string) => void;
  subMods: (lineId: string, modId: string, node: Doc) => Promise<void>;
  now: () => Date;
}

export class VbarModel {
  /**
   * Shared by group, which resets or presets it, chooseAction, which sets it, and the tile
   * builders and tap, which read it. Call group first for the group on show, or a choice from the
   * previous group is still in force.
   */
  selectedAction: string | null = null;
  private lastGroup: string | null = null;

  constructor(
    private readonly orderId: string,
    private readonly idx: () => number,
    private readonly d: VbarDeps,
  ) {}

  /** The group shown; switching groups forgets the chosen action, a lone plain action is chosen by itself. */
  group(groupId: string): ModGroup | null {
    // The reset comes before the load, so a switch to a group that cannot be loaded or has no
    // items still drops the old choice.
    if (groupId !== this.lastGroup) {
      this.selectedAction = null;
      this.lastGroup = groupId;
    }
    const g = loadModGroup(this.d.menu, this.d.locale(), groupId);
    if (!g || g.items.length === 0) return null;
    if (this.selectedAction === null && g.actions.length > 0) {
      // Actions flagged asMod don't count here: one plain action beside two asMod ones is
      // preselected, while two plain ones leave the choice to the user.
      const plain = g.actions.filter((a) => !a.asMod);
      if (plain.length === 1) this.selectedAction = plain[0].id;
    }
    return g;
  }

  actionTiles(g: ModGroup): VbarTile[] {
    return g.actions.map((a) => ({ id: a.id, label: a.displayName, price: null, count: 0, enabled: true, selected: a.id === this.selectedAction, outOfStock: false }));
  }

  itemTiles(g: ModGroup, lineId: string | null): VbarTile[] {
    const counts = lineId === null ? new Map<string, number>() : currentModCounts(this.d.orders, this.orderId, this.idx(), lineId);
    // A group that has actions keeps its items disabled until one is chosen; a group without
    // actions is usable at once.
    const pending = g.actions.length > 0 && this.selectedAction === null;
    return g.items.map((i) => {
      const out = isItemOutOfStock(i.node, this.d.now());
      return { id: i.id, label: i.displayName, price: vbarPriceLabel(i.node), count: counts.get(i.id) ?? 0, enabled: !pending && !out, selected: false, outOfStock: out };
    });
  }

  chooseAction(id: string): void {
    this.selectedAction = id;
  }

  private action(g: ModGroup): ModAction | null {
    // Null when nothing is chosen or the chosen id is not in this group; an action with an empty
    // id cannot match.
    return g.actions.find((a) => a.id === this.selectedAction && a.id !== '') ?? null;
  }

  /** Applies one more of the item to the line; a refusal is only shown. */
  async tap(g: ModGroup, item: ModItem, lineId: string | null): Promise<void> {
    // Stock is checked again at the time of the tap, since the tile may have been built earlier.
    if (lineId === null || isItemOutOfStock(item.node, this.d.now())) return;
    const counts = currentModCounts(this.d.orders, this.orderId, this.idx(), lineId);
    const refusal = checkCanApply(g, item, counts);
    if (refusal !== null) return this.d.snack(refusal);
    // The count is taken before applying, because the sub-modifier step below is only for the
    // first unit: going from 0 to 1 opens it, going from 1 to 2 does not.
    const before = counts.get(item.id) ?? 0;
    const r = await applyMod(this.action(g), { orders: this.d.orders, menu: this.d.menu, workflow: this.d.workflow() }, lineId, g, this.idx(), item, this.orderId);
    if (before < 1 && r === 'success') await this.d.subMods(lineId, item.id, item.node);
  }
}
