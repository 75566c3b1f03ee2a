// The view of one ticket that most ops start from: a fresh snapshot of its
// lines and its selection, never kept past the op.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import type { OrderSession } from '../models/order_session';
import type { OrderUiContext } from './order_ui_context';
import { ticketLines } from '../../../utils/ticket_read';

/**
 * Filled once in the constructor: after an edit, build a new view to see the result.
 */
export class OrderView {
  readonly lines: JsonMap[];
  readonly selectedDetailId: string | null;
  readonly selectedModId: string | null;
  /**
   * -1 when nothing is selected, or when the selected id is not among the lines.
   */
  readonly currentIndex: number;

  constructor(readonly orders: OrderSession, readonly ctx: OrderUiContext) {
    const snap = orders.snapshot(ctx.orderId, ctx.ticketIndex);
    this.lines = ticketLines(snap);
    // Without a snapshot or a selection map, both ids end up null and no line is current.
    const sel = snap && isJsonMap(snap.selected) ? snap.selected : {};
    this.selectedDetailId = sel.detail_id === null || sel.detail_id === undefined ? null : textOf(sel.detail_id);
    this.selectedModId = sel.mod_id === null || sel.mod_id === undefined ? null : textOf(sel.mod_id);
    // Both ids are compared as texts, so a difference in stored type does not hide the line.
    this.currentIndex = this.selectedDetailId === null ? -1 : this.lines.findIndex((l) => textOf(l.id) === this.selectedDetailId);
  }

  get currentDetail(): JsonMap | null {
    return this.currentIndex >= 0 && this.currentIndex < this.lines.length ? this.lines[this.currentIndex] : null;
  }

  /**
   * Keeps the stored case, so isLine needs exactly 'SEPARATOR'.
   */
  get currentKind(): string | null {
    const k = this.currentDetail?.kind;
    return k === undefined || k === null ? null : textOf(k);
  }

  /** A separator line. */
  get isLine(): boolean {
    return this.currentKind === 'SEPARATOR';
  }

  /**
   * Read by the handler's 'gift_card' guard; ignores case.
   */
  get isSelectedGiftCard(): boolean {
    return this.currentIndex >= 0 && textOf(this.currentDetail?.kind).toUpperCase() === 'GIFTCARD';
  }
}

/**
 * -1 for no id as well as for an unknown one, so check before indexing.
 */
export function modIndexOf(mods: readonly JsonMap[], modId: string | null): number {
  if (modId === null) return -1;
  return mods.findIndex((m) => textOf(m.id) === modId);
}

export function statusOf(line: JsonMap | null | undefined): string {
  return textOf(line?.status).toUpperCase();
}

/**
 * Expects upper case, as statusOf gives it: 'void' would not count.
 */
export function isDeadStatus(status: string): boolean {
  return status === 'VOID' || status === 'TO_VOID';
}

/** A count as a number: numbers as they are, numeric text parsed, else 1. */
export function countOf(v: unknown): number {
  // Zero and negative numbers pass unchanged; only NaN and infinities become 1.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 1;
  if (typeof v === 'string') {
    const n = Number(v.trim());
    // The blank check is needed because Number('') is 0: '' gives 1, ' 2 ' gives 2.
    return v.trim() !== '' && Number.isFinite(n) ? n : 1;
  }
  return 1;
}

/** A number without decimals when whole (3, not 3.0). */
export function numText(n: number): string {
  // Twelve significant digits drop binary rounding noise: 0.1 + 0.2 gives "0.3".
  return Number.isInteger(n) ? String(n) : String(Number(n.toPrecision(12)));
}
