// The ticket's modifier column: the store's global modifier groups, usable
// while the ticket has a line selected that can carry modifiers.

import { textOf } from '../../../../utils/doc_read';
import type { JsonMap } from '../../../../utils/json_map';
import { globalModGroups } from '../../utils/item_prices';
import type { MenuReader } from '../../utils/mod_rules';
import { ticketLines } from '../../../../utils/ticket_read';

export interface ModColumnTile {
  groupId: string;
  label: string;
}

export function modColumnTiles(menu: MenuReader, isLan2: boolean): ModColumnTile[] {
  return globalModGroups(menu).map((id) => {
    const n = menu.node('modifier', id) ?? {};
    const lan2 = textOf(n.lan2 ?? '');
    const label = isLan2 && lan2 !== '' ? lan2 : textOf(n.name ?? '');
    return { groupId: id, label: label === '' ? id : label };
  });
}

/** A selected line that is neither a separator, note nor gift card and not on its way out. */
export function hasEditableSelection(ticket: JsonMap | null, selectedId: string | null): boolean {
  if (selectedId === null) return false;
  const line = ticketLines(ticket).find((l) => textOf(l.id) === selectedId);
  if (!line) return false;
  if (['SEPARATOR', 'NOTE', 'GIFTCARD'].includes(textOf(line.kind).toUpperCase())) return false;
  return !['VOID', 'TO_VOID'].includes(textOf(line.status).toUpperCase());
}
