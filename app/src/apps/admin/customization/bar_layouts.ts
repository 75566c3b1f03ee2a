// The layouts of the ticket's bottom bar and of the item-action column as the
// customisation panels edit them: the bar as rows of three cells (a cell may
// cover the cells to its right), the column as an ordered list.

import { clampSpan, type ItemActionSlot, type TicketBarSlot } from '../../orders/models/ticket_bar_layout';

export const ITEM_ACTION_CHOICES = ['', 'item_note', 'mod', 'item_edit', 'item_disc', 'item_sep', 'togo', 'item_void', 'hold', 'giftcard', 'coupon'] as const;
export const TICKET_BAR_CHOICES = ['', 'note', 'disc', 'grat', 'save', 'receipt', 'send', 'split', 'pay', 'order_void', 'order_close', 'cc_log', 'menu', 'save_reservation', '+', '-', 'cust_info', 'delivery_fee'] as const;
export const BREAK = '_break';

/** A list with the entry at `from` moved to `to`; positions outside the list change nothing. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list];
  const out = [...list];
  const [x] = out.splice(from, 1);
  out.splice(to, 0, x);
  return out;
}

export function withAction(list: readonly ItemActionSlot[], index: number, action: string): ItemActionSlot[] {
  return list.map((s, i) => (i === index ? { action } : s));
}

interface Cell {
  readonly action: string;
  readonly span: number;
  /** Covered by the span of a cell to its left. */
  readonly merged: boolean;
}

export type Row = readonly Cell[];

const blank: Cell = { action: '', span: 1, merged: false };
const covered: Cell = { action: '', span: 1, merged: true };
export const BLANK_ROW: Row = [blank, blank, blank];

/** Slots packed into rows of three; a slot that does not fit starts the next row. */
export function slotsToRows(slots: readonly TicketBarSlot[]): Row[] {
  const rows: Row[] = [];
  let row: Cell[] = [];
  const close = () => {
    while (row.length < 3) row.push(blank);
    rows.push(row);
    row = [];
  };
  for (const s of slots) {
    const n = clampSpan(s.span);
    if (row.length + n > 3) close();
    row.push({ action: s.action, span: n, merged: false });
    for (let i = 1; i < n; i++) row.push(covered);
    if (row.length === 3) close();
  }
  if (row.length > 0) close();
  return rows.length > 0 ? rows : [BLANK_ROW];
}

/** One slot per cell that is not covered, blank cells included. */
export function rowsToSlots(rows: readonly Row[]): TicketBarSlot[] {
  const out: TicketBarSlot[] = [];
  for (const row of rows) {
    for (let p = 0; p < row.length; ) {
      const c = row[p];
      if (c.merged) {
        p++;
        continue;
      }
      out.push({ action: c.action, span: c.span });
      p += Math.max(1, c.span);
    }
  }
  return out;
}

export function setCellAction(rows: readonly Row[], r: number, c: number, action: string): Row[] {
  return rows.map((row, i) => (i === r ? row.map((cell, j) => (j === c ? { ...cell, action } : cell)) : row));
}

/** The span held within what the column leaves; the cells it covers lose what they held, those it frees turn blank. */
export function setCellSpan(rows: readonly Row[], r: number, c: number, span: number): Row[] {
  const n = Math.min(3 - c, Math.max(1, Math.trunc(span)));
  return rows.map((row, i) => (i === r ? recalcMerged(row.map((cell, j) => (j === c ? { ...cell, span: n } : cell))) : row));
}

function recalcMerged(row: Row): Row {
  const cells = row.map((cell) => ({ ...cell, merged: false }));
  for (let p = 0; p < cells.length; ) {
    const s = Math.min(cells[p].span, cells.length - p);
    for (let k = 1; k < s; k++) cells[p + k] = { ...covered };
    p += Math.max(1, s);
  }
  return cells;
}
