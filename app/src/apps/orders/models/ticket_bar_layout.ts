// Which buttons sit under the ticket (the bar, in rows of three columns) and
// beside it (the item-action column): station value, then store value, then
// the built-in layout. Stored layouts are read leniently; a value that gives
// no slot falls through to the next source.

import { isJsonMap } from '../../../utils/json_map';

export interface TicketBarSlot {
  readonly action: string;
  /** Columns the cell takes, 1 to 3. */
  readonly span: number;
}

export interface ItemActionSlot {
  /** "_break" is a gap; "" a hidden entry. */
  readonly action: string;
}

function actionText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function clampSpan(v: number): number {
  return Math.min(3, Math.max(1, v));
}

export function ticketBarSlotFromJson(m: Record<string, unknown>): TicketBarSlot {
  const s = m.span;
  const span = typeof s === 'number' && Number.isFinite(s) ? Math.trunc(s) : 1;
  return { action: actionText(m.action), span: clampSpan(span) };
}

export function ticketBarSlotToJson(s: TicketBarSlot): { action: string; span: number } {
  return { action: s.action, span: s.span };
}

function parseList<T>(raw: unknown, one: (m: Record<string, unknown>) => T): T[] | null {
  if (!Array.isArray(raw)) return null;
  const out = raw.filter(isJsonMap).map(one);
  return out.length > 0 ? out : null;
}

export function parseTicketBarLayout(raw: unknown): TicketBarSlot[] | null {
  return parseList(raw, ticketBarSlotFromJson);
}

export function parseItemActionsLayout(raw: unknown): ItemActionSlot[] | null {
  return parseList(raw, (m) => ({ action: actionText(m.action) }));
}

const bar = (action: string, span = 1): TicketBarSlot => ({ action, span });

export const DEFAULT_TICKET_BAR: readonly TicketBarSlot[] = Object.freeze([
  bar('note'), bar('disc'), bar('grat'), bar('save'), bar('receipt'), bar('send'), bar('split'), bar('pay', 2),
]);

export const RESERVATION_TICKET_BAR: readonly TicketBarSlot[] = Object.freeze([bar('note'), bar('disc'), bar('grat'), bar('save_reservation', 3)]);

export const DEFAULT_ITEM_ACTIONS: readonly ItemActionSlot[] = Object.freeze(
  'item_note mod item_edit item_disc item_sep togo _break item_void hold giftcard coupon'.split(' ').map((action) => ({ action })),
);

export function resolveTicketBarLayout(station: unknown, store: unknown): readonly TicketBarSlot[] {
  return parseTicketBarLayout(station) ?? parseTicketBarLayout(store) ?? DEFAULT_TICKET_BAR;
}

export function resolveItemActionsLayout(station: unknown, store: unknown): readonly ItemActionSlot[] {
  return parseItemActionsLayout(station) ?? parseItemActionsLayout(store) ?? DEFAULT_ITEM_ACTIONS;
}
