// The modifier groups an item edit pane shows for one ticket line, built
// afresh from the menu's modifier tree at every build; named apart from the
// modifier rules' own group model, which knows no minimum or hide flag.

import { textOf } from '../../../../utils/doc_read';
import { taggedLog } from '../../../../utils/log';
import { isPlainMap, menuFlag, type Doc, type LocaleLike } from '../../utils/doc_maps';
import { displayNameOf, wholeOf, type MenuReader } from '../../utils/mod_rules';

export interface PaneModItem {
  id: string;
  name: string;
  node: Doc;
  /** The most of this one modifier a line may carry; -1 for none. */
  max: number;
}

export interface PaneModAction {
  id: string;
  name: string;
  node: Doc;
  noPrice: boolean;
  asMod: boolean;
}

export interface PaneModGroup {
  id: string;
  name: string;
  items: readonly PaneModItem[];
  actions: readonly PaneModAction[];
  min: number;
  max: number;
  chooseOne: boolean;
  hide: boolean;
}

export const itemIdsOf = (g: PaneModGroup): string[] => g.items.map((i) => i.id);

/** Items, then the actions that are selectable themselves (the phone pane's count). */
export const selectableIdsOf = (g: PaneModGroup): string[] => [...itemIdsOf(g), ...g.actions.filter((a) => a.asMod).map((a) => a.id)];

/** The two panes log under their own names. */
export const paneLog = (variant: 'v1' | 'v2') => taggedLog(variant === 'v2' ? 'OrderItemEditPaneV2' : 'OrderItemEditPane');

const typeName = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v);

const nodeOf = (menu: MenuReader, id: string): Doc => {
  const n = menu.node('modifier', id);
  return isPlainMap(n) ? n : {};
};

/** The groups of these ids in order, without those that offer nothing. */
export function extractPopupGroups(menu: MenuReader, locale: LocaleLike, groupIds: readonly string[], variant: 'v1' | 'v2' = 'v1'): PaneModGroup[] {
  const log = paneLog(variant);
  const v = variant === 'v2' ? 'V2' : '';
  const out: PaneModGroup[] = [];
  for (const id of groupIds) {
    const g = nodeOf(menu, id);
    const head = { min: wholeOf(g.min), max: wholeOf(g.max), chooseOne: menuFlag(g.choose_one), hide: menuFlag(g.hide) };
    log.d(`ModGroup${v} ${id}: choose_one=${head.chooseOne}, hide=${head.hide}, min=${head.min}, max=${head.max}`);
    const actions = menu.actionsOf('modifier', id).map((aid): PaneModAction => {
      const node = nodeOf(menu, aid);
      const a = { id: aid, name: displayNameOf(node, locale), node, noPrice: menuFlag(node.no_price), asMod: menuFlag(node.as_mod) };
      log.d(`ModAction${v} ${aid} (${a.name}): no_price=${a.noPrice}, as_mod=${a.asMod}${v ? '' : `, paired_no=${String(node.paired_no)}`}`);
      return a;
    });
    const items = menu.subsOf('modifier', id).map((iid): PaneModItem => {
      const node = nodeOf(menu, iid);
      const i = { id: iid, name: displayNameOf(node, locale), node, max: wholeOf(node.max) };
      log.d(`ModItem${v} ${iid} (${i.name}): max raw=${String(node.max)} (${typeName(node.max)}), parsed=${i.max}`);
      return i;
    });
    if (items.length === 0 && !actions.some((a) => a.asMod)) continue;
    out.push({ id, name: displayNameOf(g, locale), items, actions, ...head });
  }
  return out;
}

/** The groups under the modifier root, hidden ones left out. */
export function extractGeneralGroups(menu: MenuReader, locale: LocaleLike, variant: 'v1' | 'v2' = 'v1'): PaneModGroup[] {
  return extractPopupGroups(menu, locale, menu.subsOf('modifier', 'POS'), variant).filter((g) => !g.hide);
}

/** The line's own groups when it carries them, else the general groups; show-all always takes the general ones. */
export function groupsForLine(menu: MenuReader, locale: LocaleLike, line: Doc, showAll: boolean, variant: 'v1' | 'v2' = 'v1'): PaneModGroup[] {
  if (line.has_mods !== true || showAll) return extractGeneralGroups(menu, locale, variant);
  const ids = Array.isArray(line.mod_groups) ? line.mod_groups.map((g) => textOf(g)) : [];
  return extractPopupGroups(menu, locale, ids, variant);
}

/** The menu's display settings map. */
export function paneSettingsFor(menu: MenuReader): Doc {
  const d = menu.curr(['data', 'settings', 'data']);
  return isPlainMap(d) ? d : {};
}

/** A display flag counts only when it is the boolean true. */
export const settingOn = (settings: Doc, key: string): boolean => settings[key] === true;
