// What the copy dialog copies: the node's descendants to choose from, where the
// copy may go, and the ids to keep (null when everything is kept).

import type { MenuSession, MenuTreeKind } from '../../../../data/menu_session';

export type CopyNodeKind = 'group' | 'category' | 'item' | 'action';

export interface CopyToResult {
  targetId: string;
  targetGroupId: string;
  /** The list of the target the copy joins. */
  holder: 'subs' | 'actions';
  /** Descendant ids to copy; null copies all of them. */
  includeIds: Set<string> | null;
}

/**
 * The descendants the dialog offers: none for items and actions, a category's
 * items, a modifier group's actions then items, a menu group's categories each
 * followed by its items.
 */
export function descendantsOf(session: MenuSession, tree: MenuTreeKind, kind: CopyNodeKind, id: string): string[] {
  if (kind === 'item' || kind === 'action') return [];
  if (kind === 'category') return session.subsOf(tree, id);
  if (tree === 'modifier') return [...session.actionsOf(tree, id), ...session.subsOf(tree, id)];
  return session.subsOf(tree, id).flatMap((c) => [c, ...session.subsOf(tree, c)]);
}

/** The chosen set as the copy wants it: null when nothing was unticked. */
export function includeIdsOf(all: readonly string[], chosen: ReadonlySet<string>): Set<string> | null {
  return all.every((id) => chosen.has(id)) ? null : new Set(all.filter((id) => chosen.has(id)));
}

/** Ticking a category adds it alone; unticking drops it with all its items. */
export function toggleWithChildren(chosen: ReadonlySet<string>, id: string, children: readonly string[], on: boolean): Set<string> {
  const next = new Set(chosen);
  if (on) next.add(id);
  else for (const x of [id, ...children]) next.delete(x);
  return next;
}

/** The dialog's title for the node's kind and tree. */
export function copyTitle(kind: CopyNodeKind, tree: MenuTreeKind): string {
  if (kind === 'item') return 'Copy item to…';
  if (kind === 'action') return 'Copy action to…';
  if (kind === 'category') return 'Copy category to…';
  return tree === 'modifier' ? 'Copy modifier group' : 'Copy group';
}

/** The menu item's target category after a group is chosen: the one kept if it is there, else the group's first. */
export function categoryIn(session: MenuSession, groupId: string, current: string): string {
  const cats = groupId === '' ? [] : session.subsOf('menu', groupId);
  return cats.includes(current) ? current : (cats[0] ?? '');
}

/** Where copies of a node may go: the root for groups, groups for categories and actions, categories for menu items. */
export function targetChoices(session: MenuSession, tree: MenuTreeKind, kind: CopyNodeKind, groupId: string): string[] {
  if (kind === 'group') return ['POS'];
  if (kind === 'item' && tree === 'menu') return session.subsOf(tree, groupId);
  return session.groupIds(tree);
}

/** Runs the copy and answers the new node's id. */
export function runCopy(session: MenuSession, tree: MenuTreeKind, sourceParentId: string, nodeId: string, r: CopyToResult): Promise<string> {
  return session.duplicateNode(r.includeIds, tree, sourceParentId, nodeId, r.targetId, r.holder);
}
