// Rules for putting modifiers on a ticket line: group model, counts, limits,
// the final modifier node handed to the order model, and swap pairing.
import { parseFloatStrict, parseIntStrict, safeInt } from '../../../utils/num';
import {
  _safeAsMap, type Doc, isPlainMap, isVoidStatus, type LocaleLike, menuFlag, readSetting, type SettingsSource,
} from './doc_maps';
import { shouldZeroThirdPartyPrice } from './thirdparty_pricing';
import { textOf } from '../../../utils/doc_read';

type MenuTree = 'menu' | 'modifier';

/** What the rules read of the menu session. */
export interface MenuReader {
  /** Node in the committed copy, or null. */
  node(tree: MenuTree, id: string): Doc | null | undefined;
  /** `subs` ids of a node in the working copy. */
  subsOf(tree: MenuTree, id: string): readonly string[];
  /** `actions` ids of a node in the working copy. */
  actionsOf(tree: MenuTree, id: string): readonly string[];
  curr(path: readonly string[]): unknown;
}

/** The order model's answer to putting a modifier on a line. */
export type ModResult = 'success' | 'maxReached' | 'failed';

export interface SetDetailModsFlags {
  groupMods?: boolean;
  multiAdd?: boolean;
  insertAfterSelected?: boolean;
  insertAtTop?: boolean;
}

/** What the rules use of the order session. */
export interface ModOrderSession {
  getDetail(orderId: string, lineId: string, splitIdx: number): Doc;
  snapshot(orderId: string, opts?: { idx?: number }): Doc | null;
  setDetailMods(
    lineId: string,
    splitIdx: number,
    groupItemIds: readonly string[],
    limit: number,
    modId: string,
    node: Doc,
    orderId: string,
    flags?: SetDetailModsFlags,
  ): Promise<ModResult>;
}

export interface ModAction {
  id: string;
  displayName: string;
  node: Doc;
  noPrice: boolean;
  asMod: boolean;
}

export interface ModItem {
  id: string;
  displayName: string;
  node: Doc;
  max: number;
}

export class ModGroup {
  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly items: readonly ModItem[],
    readonly actions: readonly ModAction[],
    readonly max: number,
    readonly chooseOne: boolean,
  ) {}

  get itemIds(): string[] {
    return this.items.map((i) => i.id);
  }
}

/** A node's name in the station's language ("en" or the store's second language). */
export function displayNameOf(node: Doc, locale: LocaleLike): string {
  const name = textOf(node.name);
  const lan2 = textOf(node.lan2);
  return locale.languageCode !== 'en' && lan2 !== '' ? lan2 : name;
}

/** A node's whole-number limit; -1 when absent or unreadable. */
export function wholeOf(v: unknown): number {
  return safeInt(v, { defaultValue: -1 });
}

export function loadModGroup(menu: MenuReader, store: LocaleLike, groupId: string): ModGroup | null {
  const group = menu.node('modifier', groupId);
  if (!isPlainMap(group)) return null;
  const actions: ModAction[] = [];
  for (const id of menu.actionsOf('modifier', groupId)) {
    const node = menu.node('modifier', id);
    if (!isPlainMap(node)) continue;
    actions.push({ id, displayName: displayNameOf(node, store), node, noPrice: menuFlag(node.no_price), asMod: menuFlag(node.as_mod) });
  }
  const items: ModItem[] = [];
  for (const id of menu.subsOf('modifier', groupId)) {
    const node = menu.node('modifier', id);
    if (!isPlainMap(node)) continue;
    items.push({ id, displayName: displayNameOf(node, store), node, max: wholeOf(node.max) });
  }
  if (items.length === 0 && !actions.some((a) => a.asMod)) return null;
  return new ModGroup(groupId, displayNameOf(group, store), items, actions, wholeOf(group.max), menuFlag(group.choose_one));
}

/** A sub-line's key, taken from its top level first and from its `node` second. */
function subKey(sub: Doc, key: string): unknown {
  const v = sub[key];
  return v === null || v === undefined ? _safeAsMap(sub.node)[key] : v;
}

/** How many of each modifier a line carries (voided sub-lines left out). */
export function countSubs(subs: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  if (!Array.isArray(subs)) return counts;
  for (const sub of subs) {
    if (!isPlainMap(sub) || isVoidStatus(sub.status)) continue;
    const key = textOf(sub.mod_id ?? subKey(sub, 'id'));
    if (key === '') continue;
    const qty = safeInt(subKey(sub, 'count'), { defaultValue: 1 });
    counts.set(key, (counts.get(key) ?? 0) + qty);
  }
  return counts;
}

export function currentModCounts(orders: ModOrderSession, orderId: string, splitIdx: number, lineId: string): Map<string, number> {
  return countSubs(_safeAsMap(orders.getDetail(orderId, lineId, splitIdx)).subs);
}

/** Null when one more of the item may go on the line, else why not. */
export function checkCanApply(group: ModGroup, item: ModItem, counts: ReadonlyMap<string, number>): string | null {
  const next = (counts.get(item.id) ?? 0) + 1;
  if (item.max > 0 && item.max < next) return `Maximum ${item.max} allowed for "${item.displayName}"`;
  let others = 0;
  for (const id of group.itemIds) if (id !== item.id) others += counts.get(id) ?? 0;
  if (group.chooseOne && others + next > 1) return `Only 1 selection allowed for "${group.displayName}"`;
  // An item with a limit of its own is not held to the group's.
  if (item.max < 1 && group.max > 0 && group.max < others + next) {
    return `Maximum ${group.max} selections allowed for "${group.displayName}"`;
  }
  return null;
}

export function buildFinalModNode(item: ModItem, action: ModAction | null, opts: { zeroPrice?: boolean } = {}): Doc {
  const node: Doc = { ...item.node };
  if (action) {
    const an = textOf(action.node.name);
    const al = textOf(action.node.lan2) || an;
    const inName = textOf(item.node.name);
    const il = textOf(item.node.lan2) || inName;
    node.name = `${an} ${inName}`.trim();
    node.lan2 = `${al} ${il}`.trim();
    node.action_id = action.id;
    node.action_name = an;
  }
  if (opts.zeroPrice || (action && action.noPrice)) node.prices = { unit_price: { price: '0.00' } };
  return node;
}

/** What applyMod takes from the screen: the order and menu sessions and the workflow settings. */
export interface ModApplyCtx {
  orders: ModOrderSession;
  menu: MenuReader;
  workflow: SettingsSource;
}

function workflowFlag(workflow: SettingsSource, key: string): boolean {
  return readSetting(workflow, ['data', key]) === true || readSetting(workflow, [key]) === true;
}

export async function applyMod(
  action: ModAction | null,
  ctx: ModApplyCtx,
  lineId: string,
  group: ModGroup,
  splitIdx: number,
  item: ModItem,
  orderId: string,
): Promise<ModResult> {
  const menuSettings = readSetting(ctx.menu, ['data', 'settings', 'data']);
  const multiAdd = isPlainMap(menuSettings) && menuSettings.mod_multi_add === true;
  const zeroPrice = shouldZeroThirdPartyPrice(ctx.menu, ctx.orders.snapshot(orderId, { idx: splitIdx }));
  const node = buildFinalModNode(item, action, { zeroPrice });
  const limit = item.max < 1 ? group.max : -1;
  return ctx.orders.setDetailMods(lineId, splitIdx, group.itemIds, limit, item.id, node, orderId, {
    groupMods: workflowFlag(ctx.workflow, 'group_mods'),
    multiAdd,
    insertAfterSelected: workflowFlag(ctx.workflow, 'insert_mods'),
    insertAtTop: workflowFlag(ctx.workflow, 'insert_mods_top'),
  });
}

// ---- swap pairing ----

export interface SwapRef {
  id: string;
  name: string;
  pairedNo: string | null;
}

export class SwapViolation {
  constructor(
    readonly actionId: string,
    readonly actionName: string,
    readonly pairedName: string,
    readonly count: number,
    readonly pairedCount: number,
  ) {}

  get message(): string {
    if (this.pairedName !== '') {
      return `'${this.actionName}' (${this.count}) can't exceed '${this.pairedName}' (${this.pairedCount}) — swap limit`;
    }
    return `Can't add more than you removed (${this.count} > ${this.pairedCount})`;
  }
}

function mapEntries(subs: unknown): Doc[] {
  return Array.isArray(subs) ? subs.filter(isPlainMap) : [];
}

export function swapActionRefsForSubs(menu: MenuReader, subs: unknown): SwapRef[] {
  const refs: SwapRef[] = [];
  const visited = new Set<string>();
  const add = (id: string) => {
    if (id === '' || visited.has(id)) return;
    visited.add(id);
    const node = menu.node('modifier', id);
    if (!isPlainMap(node)) return;
    const paired = node.paired_no === null || node.paired_no === undefined ? null : textOf(node.paired_no);
    refs.push({ id, name: textOf(node.name), pairedNo: paired });
    if (paired !== null) add(paired);
  };
  for (const sub of mapEntries(subs)) add(textOf(subKey(sub, 'action_id')));
  return refs;
}

/** A quantity text: integer, else a decimal truncated; null when it does not parse. */
function qtyOf(sub: Doc): number | null {
  const t = textOf(subKey(sub, 'count') ?? 1).trim();
  const i = parseIntStrict(t);
  if (i !== null) return i;
  const f = parseFloatStrict(t);
  return f !== null && Number.isFinite(f) ? Math.trunc(f) : null;
}

function subQtyForAction(subs: unknown, actionId: string): number {
  let total = 0;
  for (const sub of mapEntries(subs)) {
    if (textOf(subKey(sub, 'action_id')) !== actionId) continue;
    const q = qtyOf(sub);
    total += q === null || q <= 0 ? 1 : q;
  }
  return total;
}

export function swapViolations(refs: readonly SwapRef[], subs: unknown): SwapViolation[] {
  const out: SwapViolation[] = [];
  for (const ref of refs) {
    if (!ref.pairedNo) continue;
    const partner = refs.find((r) => r.id === ref.pairedNo);
    if (!partner) continue;
    const count = subQtyForAction(subs, ref.id);
    if (count === 0) continue;
    const pairedCount = subQtyForAction(subs, ref.pairedNo);
    if (pairedCount < count) out.push(new SwapViolation(ref.id, ref.name, partner.name, count, pairedCount));
  }
  return out;
}

/** The first violation whose excess grew from `before` to `after`; existing ones never block. */
export function firstGrownViolation(before: readonly SwapViolation[], after: readonly SwapViolation[]): SwapViolation | null {
  for (const v of after) {
    const prev = before.find((b) => b.actionId === v.actionId);
    const prevExcess = prev ? prev.count - prev.pairedCount : 0;
    if (v.count - v.pairedCount > prevExcess) return v;
  }
  return null;
}

/** Null when changing a modifier's quantity by `change` is allowed, else the message. */
export function swapGuardForModQtyChange(change: number, line: Doc, subId: string, menu: MenuReader): string | null {
  if (change === 0 || !Array.isArray(line.subs)) return null;
  const subs = line.subs;
  const refs = swapActionRefsForSubs(menu, subs);
  if (refs.length === 0) return null;
  const changed: unknown[] = [];
  for (const sub of subs) {
    if (isPlainMap(sub) && textOf(subKey(sub, 'id')) === subId) {
      const next = (qtyOf(sub) ?? 1) + change;
      if (next >= 1) changed.push({ ...sub, count: next });
    } else {
      changed.push(sub);
    }
  }
  const grown = firstGrownViolation(swapViolations(refs, subs), swapViolations(refs, changed));
  return grown ? grown.message : null;
}
