// What the order model reads of the open store: its ids, the current server
// and the settings documents by key ("fees", "workflow", "users", "menu", …).

import type { JsonMap, KeyPath } from '../../../utils/json_map';
import { asMap } from '../../../utils/text_utils';

export interface OrderSettingsDoc {
  /** The value at a key path of the working copy, or null. */
  curr(path?: KeyPath): unknown;
}

export type MenuTreeKind = 'menu' | 'modifier' | 'settings';

/** The menu document as the line builders read it: nodes of its committed copy. */
export interface OrderMenu {
  node(kind: MenuTreeKind, id: string): JsonMap | null;
}

export interface OrderStoreContext {
  readonly storeId: string;
  /** The chosen station; null until one is chosen. */
  readonly stationId: string | null;
  /** The employee currently serving; null when unset. */
  readonly server: string | null;
  readonly settings: ReadonlyMap<string, OrderSettingsDoc>;
}

/** The `data` map of a settings document, {} when the document or its data is missing. */
export function settingsData(ctx: OrderStoreContext | null, key: string): JsonMap {
  return asMap(ctx?.settings.get(key)?.curr(['data']) ?? null);
}

/** The store's menu, or null when it has none. */
export function menuOf(ctx: OrderStoreContext | null): OrderMenu | null {
  const m = ctx?.settings.get('menu') as Partial<OrderMenu> | undefined;
  return m && typeof m.node === 'function' ? (m as OrderMenu) : null;
}
