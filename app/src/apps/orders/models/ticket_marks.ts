// Kitchen, packing and receipt marks of a ticket, in place, and the question
// whether a ticket still has something for the kitchen.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { parseFloatStrict } from '../../../utils/num';
import { upper } from './ticket_lines';
import { hasTicketLineList, setTicketLines, ticketLines } from '../../../utils/ticket_read';

/**
 * Maps a status before the send to the one after it; an empty status counts as unsent, just like
 * PENDING.
 */
const SENT_AS: Readonly<Record<string, string>> = { '': 'PLACED', PENDING: 'PLACED', TO_VOID: 'VOID', TO_DELETE: 'DELETE' };

function normalizeSent(line: JsonMap): void {
  if (upper(line.kind) === 'SEPARATOR') return;
  const s = upper(line.status);
  if (s === 'HOLD') return;
  // Statuses outside the table, such as PLACED or VOID, stay as they are, so sending the ticket
  // again does not change them.
  if (Object.prototype.hasOwnProperty.call(SENT_AS, s)) line.status = SENT_AS[s];
}

function appendTime(ticket: JsonMap, key: string, stamp: string): void {
  // Copies the old list before adding, so the earlier array is not changed; a value that is not an
  // array is replaced by a new list.
  const list = Array.isArray(ticket[key]) ? [...(ticket[key] as unknown[])] : [];
  list.push(stamp);
  ticket[key] = list;
}

/** Marks the ticket as sent: unsent lines become placed, voids and deletes final; held lines stay. */
export function markKitchenedInTicket(ticket: JsonMap, stamp: string, groupZeroItems: boolean): void {
  // Set first and taken back below if a line is still waiting; a ticket without a line list keeps
  // the flag and the time.
  ticket.kitchened = true;
  appendTime(ticket, 'kitchen_time', stamp);
  if (!hasTicketLineList(ticket)) return;
  const lines = ticketLines(ticket);
  for (const line of lines) {
    const held = upper(line.status) === 'HOLD';
    normalizeSent(line);
    // Modifiers of a held line wait with it, so they keep their own status.
    if (!held && Array.isArray(line.subs)) for (const s of line.subs) if (isJsonMap(s)) normalizeSent(s);
  }
  // Looks at the lines only after they were marked; a modifier's status does not count here.
  if (lines.some((l) => ['HOLD', 'PENDING'].includes(upper(l.status)))) ticket.kitchened = false;
  // Regroups last, so the new list is built from lines that already carry their final status.
  if (groupZeroItems) setTicketLines(ticket, partitionZeroItems(lines));
}

/** Priced items first, then the free ones; a note stays with the item above it; separators go. */
export function partitionZeroItems(lines: readonly JsonMap[]): JsonMap[] {
  const groups: JsonMap[][] = [];
  for (const l of lines) {
    const kind = upper(l.kind);
    if (kind === 'SEPARATOR') continue;
    // A note with no group before it starts its own and is then sorted by its own price.
    if (kind === 'NOTE' && groups.length > 0) groups[groups.length - 1].push(l);
    else groups.push([l]);
  }
  // The group's first entry decides for its notes too; a missing price counts as 0 and so as free.
  const priced = (g: JsonMap[]) => (parseFloatStrict(String(g[0].unit_price ?? '')) ?? 0) > 0.0005;
  // Both filters keep the original order within their part.
  return [...groups.filter(priced).flat(), ...groups.filter((g) => !priced(g)).flat()];
}

const TO_SEND = new Set(['', 'PENDING', 'TO_VOID', 'TO_DELETE']);

function needsSending(line: JsonMap): boolean {
  const kind = upper(line.kind);
  // Notes never ask for a print, although a send does mark them as placed.
  return kind !== 'NOTE' && kind !== 'SEPARATOR' && TO_SEND.has(upper(line.status));
}

export function ticketNeedsKitchenPrint(ticket: JsonMap | null): boolean {
  for (const line of ticketLines(ticket)) {
    if (needsSending(line)) return true;
    // A changed modifier is enough, even under a line that was already placed: PLACED with a
    // TO_VOID modifier gives true.
    if (Array.isArray(line.subs) && line.subs.some((s) => isJsonMap(s) && needsSending(s))) return true;
  }
  return false;
}

export function markPackedInTicket(ticket: JsonMap, stamp: string): void {
  ticket.packed = true;
  appendTime(ticket, 'pack_time', stamp);
}

export function markReceiptedInTicket(ticket: JsonMap, stamp: string): void {
  ticket.receipted = true;
  appendTime(ticket, 'receipt_time', stamp);
}

/**
 * Only a real true counts as the flag; otherwise at least one recorded time is needed.
 */
function marked(ticket: JsonMap | null, flag: string, times: string): boolean {
  if (!ticket) return false;
  if (ticket[flag] === true) return true;
  const t = ticket[times];
  return Array.isArray(t) && t.length > 0;
}

export const isPackedTicket = (t: JsonMap | null) => marked(t, 'packed', 'pack_time');
export const isReceiptedTicket = (t: JsonMap | null) => marked(t, 'receipted', 'receipt_time');
