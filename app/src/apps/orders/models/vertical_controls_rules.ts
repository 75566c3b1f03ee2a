// The column beside the tablet ticket: move and quantity buttons, the
// item-action layout's buttons enabled by the selected line, and the More
// menu. Unknown, blank and hidden entries take no place.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import type { ItemActionSlot } from './ticket_bar_layout';

export type ColumnEntry =
  | { kind: 'gap'; size: number }
  | { kind: 'icon'; op: 'move_up' | '+' | '-' | 'move_down'; enabled: boolean }
  | { kind: 'text'; op: string; enabled: boolean; important: boolean; toggled: boolean }
  | { kind: 'more' };

export const MORE_MENU: readonly (string | null)[] = Object.freeze(['tax_free', 'order_merge', null, 'change_server', 'change_table', 'guest_count']);

type Rule = 'editable' | 'changeable' | 'always';
const ACTIONS: Readonly<Record<string, { rule: Rule; important?: boolean }>> = {
  item_note: { rule: 'editable', important: true },
  mod: { rule: 'editable', important: true },
  item_edit: { rule: 'changeable' },
  item_disc: { rule: 'changeable' },
  item_sep: { rule: 'always' },
  togo: { rule: 'changeable' },
  item_void: { rule: 'editable' },
  hold: { rule: 'always' },
  giftcard: { rule: 'always' },
  coupon: { rule: 'always' },
};

export function columnEntries(line: JsonMap | null, layout: readonly ItemActionSlot[], hidden: JsonMap): ColumnEntry[] {
  const editable = line !== null && line.kind !== 'SEPARATOR' && line.kind !== 'NOTE';
  const status = textOf(line?.status ?? '').toUpperCase();
  const changeable = editable && status !== 'VOID' && status !== 'TO_VOID';
  const togo = editable && line?.togo === true;
  const out: ColumnEntry[] = [
    { kind: 'gap', size: 8 },
    { kind: 'icon', op: 'move_up', enabled: true },
    { kind: 'icon', op: '+', enabled: line === null || line.kind !== 'SEPARATOR' },
    { kind: 'icon', op: '-', enabled: true },
    { kind: 'icon', op: 'move_down', enabled: true },
    { kind: 'gap', size: 12 },
  ];
  for (const { action } of layout) {
    if (action === '_break') {
      out.push({ kind: 'gap', size: 12 });
      continue;
    }
    // Only the column's own ids: a stored id such as "constructor" is unknown too.
    const def = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
    if (!def || hidden[action] === true) continue;
    const enabled = def.rule === 'always' || (def.rule === 'editable' ? editable : changeable);
    out.push({ kind: 'text', op: action, enabled, important: def.important === true, toggled: action === 'togo' && togo });
  }
  out.push({ kind: 'gap', size: 12 }, { kind: 'more' });
  return out;
}

/** The menu settings' "hidden_buttons" map, or an empty one. */
export function hiddenButtons(menuSettingsData: unknown): JsonMap {
  const d = isJsonMap(menuSettingsData) ? menuSettingsData : {};
  return isJsonMap(d.hidden_buttons) ? d.hidden_buttons : {};
}
