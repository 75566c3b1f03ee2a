// The "menu" document: the menu tree (groups, categories, items) and the
// modifier tree (groups, actions, items), each a flat map of nodes by id with
// the root "POS". Edits change only the working copy; the editing page saves.

import type { Box } from '../platform/types';
import { deepClone, isJsonMap, type JsonMap } from '../utils/json_map';
import { textOrJson } from '../utils/doc_read';
import { SettingSession, type SettingSessionOptions } from './setting_session';

export type MenuTreeKind = 'menu' | 'modifier' | 'settings';

/** What `localizedName` needs of the store context: its current language code. */
export interface LocaleSource {
  readonly languageCode: string;
}

/**
 * An empty prefix gives a bare UUID, which is what a copy gets when its source id has no prefix
 * that `prefixOf` accepts.
 */
function newNodeId(prefix: string): string {
  const uuid = globalThis.crypto.randomUUID();
  return prefix === '' ? uuid : `${prefix}-${uuid}`;
}

/** The id's prefix when it is 1 to 6 lower-case letters before the first "-"; else "". */
export function prefixOf(id: string): string {
  const i = id.indexOf('-');
  // Covers both a missing dash (-1) and a dash in first place (0).
  if (i < 1) return '';
  const p = id.slice(0, i);
  return /^[a-z]{1,6}$/.test(p) ? p : '';
}

/**
 * Reads a stored id list as texts, with anything that is no list read as empty. The result is a
 * new array, so callers may splice it freely and must write it back for the change to count.
 */
function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.map((e) => textOrJson(e)) : [];
}

/**
 * Matches one copy ending at the end of a name, with or without a number and with the spaces
 * around it: "Fries (copy 3)" becomes "Fries".
 */
const COPY_SUFFIX = /\s*\(copy(\s*\d+)?\)\s*$/;

export class MenuSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'menu', opts);
  }

  /**
   * Replaces each node that is no map with an empty one in both trees, so readers can rely on map
   * nodes. It builds new maps on the way and leaves the rest of the data, `settings` included, as
   * it came. A document whose data is no map passes through unchanged.
   */
  protected override after_load(document: JsonMap): JsonMap {
    const data = document.data;
    if (!isJsonMap(data)) return document;
    const d: JsonMap = { ...data };
    for (const kind of ['menu', 'modifier']) {
      const tree = d[kind];
      if (!isJsonMap(tree)) continue;
      const out: JsonMap = {};
      // A bad node is emptied, not dropped, so its id still resolves: `localizedName` then shows
      // "[unnamed]" for it and not "[missing:…]".
      for (const [k, v] of Object.entries(tree)) out[String(k)] = isJsonMap(v) ? v : {};
      d[kind] = out;
    }
    return { ...document, data: d };
  }

  // ---- queries

  node(kind: MenuTreeKind, id: string): JsonMap | null {
    // Reads the loaded state, not the working copy, so a node created since then gives null here
    // while `getDraft` finds it.
    const n = this.orig(['data', kind, id]);
    return isJsonMap(n) ? n : null;
  }

  getDraft(kind: MenuTreeKind, id: string): JsonMap | null {
    const n = this.curr(['data', kind, id]);
    return isJsonMap(n) ? n : null;
  }

  /**
   * May contain ids that have no node, so callers must expect `getDraft` to return null for an
   * entry.
   */
  subsOf(kind: MenuTreeKind, id: string): string[] {
    return textList(this.getDraft(kind, id)?.subs);
  }

  groupIds(kind: MenuTreeKind): string[] {
    return this.subsOf(kind, 'POS');
  }

  /**
   * Does not check what kind the children are; like `itemIds`, it returns the whole `subs` list of
   * whichever node is asked for.
   */
  catIds(kind: MenuTreeKind, groupId: string): string[] {
    return this.subsOf(kind, groupId);
  }

  itemIds(kind: MenuTreeKind, catId: string): string[] {
    return this.subsOf(kind, catId);
  }

  actionsOf(kind: MenuTreeKind, id: string): string[] {
    return textList(this.getDraft(kind, id)?.actions);
  }

  static subModsOf(node: JsonMap): JsonMap[] {
    const v = node.sub_mods;
    if (!Array.isArray(v)) return [];
    // Entries that are no map or have a blank name are skipped. The rest are shallow copies:
    // changing a field of one leaves the node alone, but nested values are still shared with it.
    return v.filter((e): e is JsonMap => isJsonMap(e) && textOrJson(e.name).trim() !== '').map((e) => ({ ...e }));
  }

  /** Display name in the store's language: the second-language name when set and not English. */
  localizedName(kind: MenuTreeKind, id: string, ctx: LocaleSource): string {
    const n = this.getDraft(kind, id);
    if (!n) return `[missing:${id}]`;
    // Every language other than English shares the single second name; when that is blank, the
    // main name is used below.
    if (ctx.languageCode !== 'en') {
      const lan2 = textOrJson(n.lan2);
      if (lan2.trim() !== '') return lan2;
    }
    return n.name === undefined || n.name === null ? '[unnamed]' : textOrJson(n.name);
  }

  // ---- edits

  patchNode(kind: MenuTreeKind, id: string, fields: JsonMap): void {
    // An unknown id starts from an empty map, so patching it creates a node with just the given
    // fields, listed under no parent. The merge is shallow: a nested map or list in `fields`
    // replaces the old one whole.
    const cur = this.getDraft(kind, id) ?? {};
    this.set_curr(['data', kind, id], { ...cur, ...fields });
  }

  /**
   * Stores the node first and then appends its id to the parent's list, so the list does not name
   * the new id before its node exists. `node.id` must already be set, as it serves as both the map
   * key and the list entry.
   */
  private _createAnItem(kind: MenuTreeKind, parentId: string, node: JsonMap, listKey = 'subs'): string {
    const id = node.id as string;
    this.set_curr(['data', kind, id], node);
    const list = textList(this.curr(['data', kind, parentId, listKey]));
    this.set_curr(['data', kind, parentId, listKey], [...list, id]);
    return id;
  }

  async createGroup(kind: MenuTreeKind): Promise<string> {
    return this._createAnItem(kind, 'POS', {
      id: newNodeId('grp'),
      kind: 'GROUP',
      name: 'New Group',
      lan2: '',
      bg_color: '#ff5500',
      text_color: '#000000',
      kiosk: false,
      description: '',
      exclude_online: false,
      exclude_dinein: false,
      exclude_togo: false,
      exclude_pickup: false,
      icon: '',
      subs: [],
    });
  }

  async createCategory(groupId: string): Promise<string> {
    return this._createAnItem('menu', groupId, {
      id: newNodeId('cat'),
      name: 'New Category',
      kind: 'CATEGORY',
      bg_color: '#eeeeee',
      text_color: '#000000',
      subs: [],
    });
  }

  async createItem(kind: MenuTreeKind, parentId: string): Promise<string> {
    return this._createAnItem(kind, parentId, {
      id: newNodeId('itm'),
      name: 'New Item',
      kind: 'ITEM',
      bg_color: kind === 'modifier' ? '#ffaa7f' : '#ffffff',
      text_color: '#000000',
      kiosk: false,
      description: '',
      gallery: [],
      exclude_online: false,
      exclude_dinein: false,
      exclude_togo: false,
      exclude_pickup: false,
      icon: '',
      subs: [],
    });
  }

  /**
   * Actions exist only in the modifier tree and are listed under the parent's `actions`, apart
   * from its `subs`, so the two lists are ordered independently.
   */
  async createAction(groupId: string): Promise<string> {
    return this._createAnItem(
      'modifier',
      groupId,
      {
        id: newNodeId('act'),
        name: 'New Action',
        kind: 'ACTION',
        bg_color: '#eeeeee',
        text_color: '#000000',
        subs: [],
      },
      'actions',
    );
  }

  /**
   * Moves one entry to a gap counted in the list as it was before the move. Out-of-range positions
   * return before anything is written.
   */
  private reorder(kind: MenuTreeKind, parentId: string, listKey: string, from: number, to: number): void {
    const list = textList(this.curr(['data', kind, parentId, listKey]));
    if (from < 0 || from >= list.length) return;
    let t = to;
    // Taking the entry out shifts later gaps down by one. Moving a in [a, b, c] from 0 to 3 gives
    // 2, and inserting at 2 in [b, c] makes [b, c, a]. Without this step, a move down would land
    // one place too far or be refused.
    if (from < t) t -= 1;
    if (t < 0 || t > list.length - 1) return;
    const [moved] = list.splice(from, 1);
    list.splice(t, 0, moved);
    this.set_curr(['data', kind, parentId, listKey], list);
  }

  reorderSubs(kind: MenuTreeKind, parentId: string, from: number, to: number): void {
    this.reorder(kind, parentId, 'subs', from, to);
  }

  reorderActions(groupId: string, from: number, to: number): void {
    this.reorder('modifier', groupId, 'actions', from, to);
  }

  /**
   * Unlinks the first occurrence of the id from the named list and leaves the node and its
   * descendants in the flat map, where other parents may still list them. With no match the list
   * is written back with the same entries.
   */
  deleteFromSubs(kind: MenuTreeKind, parentId: string, childId: string, holder = 'subs'): void {
    const list = textList(this.curr(['data', kind, parentId, holder]));
    const i = list.indexOf(childId);
    if (i >= 0) list.splice(i, 1);
    this.set_curr(['data', kind, parentId, holder], list);
  }

  /**
   * Copies a node and, depth first, the children in both its lists, giving each copy a new id. The
   * node must exist in the working copy, which callers check first. A child is stored before the
   * parent that lists it, and a child listed twice becomes two separate copies.
   */
  private _cloneSubtree(kind: MenuTreeKind, id: string, include: ReadonlySet<string> | null): string {
    const src = this.getDraft(kind, id) as JsonMap;
    const copy: JsonMap = deepClone(src);
    const newId = newNodeId(prefixOf(id));
    copy.id = newId;
    for (const key of ['subs', 'actions']) {
      const list = copy[key];
      if (!Array.isArray(list) || list.length === 0) continue;
      const next: string[] = [];
      for (const e of list) {
        if (e === null || e === undefined) continue;
        const child = textOrJson(e);
        if (child === '') continue;
        // Applies at every depth. Leaving out a child cuts off all that hangs below it, even
        // descendants that are in the set themselves.
        if (include && !include.has(child)) continue;
        // An id without a node cannot be copied, so the new list keeps the same id as the source.
        next.push(this.getDraft(kind, child) ? this._cloneSubtree(kind, child, include) : child);
      }
      copy[key] = next;
    }
    this.set_curr(['data', kind, newId], copy);
    return newId;
  }

  /**
   * Strips an old copy ending and takes the first free name. With "Burger (copy)" and "Burger
   * (copy 2)" among the siblings, copying either gives "Burger (copy 3)"; a gap in the numbers is
   * filled first. Names are compared exactly, case included.
   */
  private _nextCopyName(kind: MenuTreeKind, name: string, siblingIds: readonly string[]): string {
    const base = name.replace(COPY_SUFFIX, '');
    const taken = new Set<string>();
    for (const sid of siblingIds) {
      const n = this.getDraft(kind, sid);
      if (n && typeof n.name === 'string') taken.add(n.name);
    }
    const first = `${base} (copy)`;
    if (!taken.has(first)) return first;
    for (let n = 2; n <= 999; n++) {
      const candidate = `${base} (copy ${n})`;
      if (!taken.has(candidate)) return candidate;
    }
    return first;
  }

  /**
   * Copies a node with its subtree and lists the copy under the target parent. Only a copy within
   * the same parent is renamed, as only there does it stand beside its source. `include` limits
   * the descendants, null meaning no limit, and `holder` names the list used, `subs` or `actions`.
   */
  async duplicateNode(
    include: ReadonlySet<string> | null,
    kind: MenuTreeKind,
    sourceParentId: string,
    nodeId: string,
    targetParentId: string,
    holder = 'subs',
  ): Promise<string> {
    // With no node to copy, the given id is returned and nothing changes, so a result equal to
    // `nodeId` means no copy was made.
    if (!this.getDraft(kind, nodeId)) return nodeId;
    const sameParent = targetParentId === sourceParentId;
    const siblings = textList(this.curr(['data', kind, targetParentId, holder]));
    const newId = this._cloneSubtree(kind, nodeId, include);
    if (sameParent) {
      const copy = this.getDraft(kind, newId) as JsonMap;
      const name = this._nextCopyName(kind, copy.name === undefined || copy.name === null ? '' : textOrJson(copy.name), siblings);
      this.set_curr(['data', kind, newId], { ...copy, name });
    }
    const list = textList(this.curr(['data', kind, targetParentId, holder]));
    // Within the same parent the copy goes right behind its source. In another parent, or when the
    // source is not in the list, it goes to the end.
    const at = sameParent ? list.indexOf(nodeId) : -1;
    if (at >= 0) list.splice(at + 1, 0, newId);
    else list.push(newId);
    this.set_curr(['data', kind, targetParentId, holder], list);
    return newId;
  }
}
