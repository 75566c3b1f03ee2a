// A tree flattened to rows for the price overview and the mapping matrices.

import type { MenuSession, MenuTreeKind } from '../../../../data/menu_session';
import { textOrJson } from '../../../../utils/doc_read';

type RowKind = 'group' | 'cat' | 'item';

export interface TreeRow {
  kind: RowKind;
  id: string;
  name: string;
}

/** The saved name: a node added since the last save shows its id until it is saved. */
export function savedName(session: Pick<MenuSession, 'node'>, kind: MenuTreeKind, id: string): string {
  const n = session.node(kind, id);
  const name = n?.name;
  return name === undefined || name === null ? id : textOrJson(name);
}

/** Menu: group, its categories, each followed by its items. Modifier: group, its items (not its actions). */
export function flattenTree(session: MenuSession, kind: 'menu' | 'modifier'): TreeRow[] {
  const rows: TreeRow[] = [];
  for (const g of session.groupIds(kind)) {
    rows.push({ kind: 'group', id: g, name: savedName(session, kind, g) });
    for (const c of session.subsOf(kind, g)) {
      if (kind === 'modifier') {
        rows.push({ kind: 'item', id: c, name: savedName(session, kind, c) });
        continue;
      }
      rows.push({ kind: 'cat', id: c, name: savedName(session, kind, c) });
      for (const i of session.subsOf(kind, c)) rows.push({ kind: 'item', id: i, name: savedName(session, kind, i) });
    }
  }
  return rows;
}
