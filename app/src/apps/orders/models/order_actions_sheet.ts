// The phone's "Order Actions" page: the ticket's server, table and guest
// count, and the order-wide actions, each one op of the order page.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { serverText } from './ticket_texts';

export interface ActionRow {
  readonly op: string;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly danger?: boolean;
}

/**
 * Gives {} when data or data.order is no map, so field reads yield undefined instead of throwing.
 */
const header = (t: JsonMap): JsonMap => (isJsonMap(t.data) && isJsonMap(t.data.order) ? t.data.order : {});

/**
 * A null ticket reads as an empty one, so the rows still come back, with placeholders and no guest
 * subtitle.
 */
export function ticketRows(ticket: JsonMap | null): ActionRow[] {
  const t = ticket ?? {};
  const facts = isJsonMap(t.facts) ? t.facts : {};
  const server = serverText(t);
  const table = textOf(facts.table_name ?? '');
  // A top-level 0 still wins over a header count of 2, since ?? skips only null and undefined.
  const g = t.guest_count ?? header(t).guest_count;
  // Text such as '4' is not parsed and counts as 0, while 2.7 is cut to 2.
  const guests = typeof g === 'number' && Number.isFinite(g) ? Math.trunc(g) : 0;
  return [
    { op: 'change_server', title: 'Server', subtitle: server === '' ? 'Tap to assign a server' : server },
    { op: 'change_table', title: 'Table', subtitle: table === '' ? 'No table' : table },
    { op: 'guest_count', title: 'Guest Count', subtitle: guests >= 1 ? String(guests) : null },
  ];
}

/**
 * The freeze is shallow: it fixes the list, while the rows are readonly only to the type checker.
 */
export const ACTION_ROWS: readonly ActionRow[] = Object.freeze([
  { op: 'receipt', title: 'Print Receipt' },
  { op: 'open_food', title: 'Open Food' },
  { op: 'open_bar', title: 'Open Bar' },
  { op: 'split', title: 'Split' },
  { op: 'disc', title: 'Discount' },
  { op: 'grat', title: 'Gratuity' },
  { op: 'tax_free', title: 'Tax Exempt' },
  { op: 'cc_log', title: 'CC Log' },
  { op: 'order_void', title: 'Void Order', danger: true },
]);
