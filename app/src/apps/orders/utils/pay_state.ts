// Questions the order, pay, split, recall and completion screens ask about a
// ticket (a whole order or one split check). They read stored figures only.
import { fixed2, safeFloat } from '../../../utils/num';
import { _safeAsList, _safeAsMap, type Doc, isPlainMap, readSetting, type SettingsSource } from './doc_maps';
import { textOf } from '../../../utils/doc_read';
import { ticketLineList } from '../../../utils/ticket_read';

type Ticket = Doc | null | undefined;

const DEAD_LINE = new Set(['VOID', 'TO_VOID', 'DELETE']);

export function isApprovedPay(entry: unknown): boolean {
  return textOf(_safeAsMap(entry).status).toUpperCase() === 'APPROVED';
}

/** A record that no longer stands for money, nor may: voided, declined, failed or cancelled. */
export function isDeadPay(entry: unknown): boolean {
  const p = _safeAsMap(entry);
  if (textOf(p.action).toUpperCase() === 'VOID' || p.voided === true) return true;
  return ['DECLINED', 'FAILED', 'CANCELED', 'CANCELLED', 'VOIDED', 'VOID'].includes(textOf(p.status).toUpperCase());
}

/**
 * Whether a recorded card payment may be voided, refunded or tip-adjusted: its status reads
 * "APPROVED" as stored. A record without a status, or one no terminal answer wrote, takes none.
 */
export function takesCardAction(entry: unknown): boolean {
  return textOf(_safeAsMap(entry).status) === 'APPROVED';
}

export const REFUNDED_WHOLE_TAKES_NO_TIP = 'This sale was refunded in whole, so it takes no tip';

/**
 * Whether a listed card payment takes a tip adjust: it takes card actions, and its refunds, read
 * from its order when it was listed, have not given the whole sale back (the card would be
 * charged a tip on a sale it was repaid).
 */
export function takesTipAdjust(t: { payment: unknown; refundedWhole: boolean }): boolean {
  return takesCardAction(t.payment) && !isGivingBack(t.payment) && !t.refundedWhole;
}

/** A gateway action that gives money back to the card: a refund or a return. */
export function isGivingBackAction(action: string): boolean {
  return action === 'REFUND' || action === 'RETURN';
}

/** A refund or return record, which has no tip to adjust. */
function isGivingBack(entry: unknown): boolean {
  const p = _safeAsMap(entry);
  return isGivingBackAction((textOf(p.gw_action) || textOf(p.action)).toUpperCase());
}

function _isLiveDetail(line: Doc): boolean {
  return !DEAD_LINE.has(textOf(line.status).toUpperCase());
}

/** Separators, notes and lines priced at (about) nothing. */
function isZeroDetail(line: Doc): boolean {
  const kind = textOf(line.kind).toUpperCase();
  if (kind === 'SEPARATOR' || kind === 'NOTE') return true;
  return safeFloat(line.sub_total) <= 0.005;
}

const dataOf = (t: Doc) => _safeAsMap(t.data);

export function countPayments(ticket: Ticket): number {
  if (!ticket) return 0;
  const pay = dataOf(ticket).pay;
  if (!Array.isArray(pay)) return 0;
  return pay.filter((p) => isPlainMap(p) && isApprovedPay(p)).length;
}

export function readGrandTotal(ticket: Ticket): number {
  return ticket ? safeFloat(_safeAsMap(ticket.facts).grand_total) : 0;
}

export function readSubtotal(ticket: Ticket): number {
  return ticket ? safeFloat(_safeAsMap(ticket.facts).sub_total) : 0;
}

export function readRemaining(ticket: Ticket): number {
  if (!ticket) return 0;
  const header = dataOf(ticket).order;
  return isPlainMap(header) ? safeFloat(header.remaining) : 0;
}

export function isTicketPaid(ticket: Ticket): boolean {
  if (!ticket) return false;
  return readGrandTotal(ticket) > 0 && readRemaining(ticket) <= 0.01;
}

/** Whether the ticket holds a line that is neither voided nor deleted. */
export function hasLiveLine(ticket: Ticket): boolean {
  return !!ticket && _safeAsList(ticketLineList(ticket)).some(_isLiveDetail);
}

/** No live line and no record that stands for money or still may (a card charge pending or in doubt). */
export function isTicketEmpty(ticket: Ticket): boolean {
  if (!ticket) return true;
  if (hasLiveLine(ticket)) return false;
  return !_safeAsList(dataOf(ticket).pay).some((p) => isPlainMap(p) && !isDeadPay(p));
}

export function isSplitSettled(split: Doc): boolean {
  if (_safeAsMap(split.facts).order_voided === true || split.voided === true) return true;
  if (isTicketEmpty(split) || readGrandTotal(split) <= 0.005) return true;
  return isTicketPaid(split);
}

/**
 * Whole order paid: without splits the ticket itself; with splits the master
 * holds no live line (or, with `ignoreZeroMaster`, only zero ones) and every
 * split is settled.
 */
export function isOrderFullyPaid(order: Ticket, opts: { ignoreZeroMaster?: boolean } = {}): boolean {
  if (!order) return false;
  const splits = _safeAsList(order.splits);
  if (splits.length === 0) return isTicketPaid(order);
  for (const line of _safeAsList(ticketLineList(order))) {
    if (_isLiveDetail(line) && !(opts.ignoreZeroMaster && isZeroDetail(line))) return false;
  }
  return splits.every(isSplitSettled);
}

export function isOrderEmpty(order: Ticket): boolean {
  if (!order) return true;
  return isTicketEmpty(order) && _safeAsList(order.splits).every(isTicketEmpty);
}

/** A facts map or an `order_facts` row that still owes money. */
export function isUnpaidOrder(facts: unknown): boolean {
  const f = _safeAsMap(facts);
  return (f.unpaid === true || f.unpaid === 'true') && safeFloat(f.grand_total) > 0.01;
}

export function autoCloseZeroMaster(workflow: SettingsSource): boolean {
  return readSetting(workflow, ['data', 'auto_close_zero_master']) === true;
}

export function keepTicketOpen(workflow: SettingsSource): boolean {
  return readSetting(workflow, ['data', 'keep_ticket_open']) === true;
}

function feeEntry(header: unknown, key: string): Doc {
  return _safeAsMap(_safeAsMap(_safeAsMap(_safeAsMap(header).fee).data)[key]);
}

export function deliveryFeeOf(header: unknown): number {
  return safeFloat(feeEntry(header, 'delivery').amount) + safeFloat(feeEntry(header, 'delivery2').amount);
}

/** Sets the pickup fee entry from a typed text; an empty text clears an existing one. */
export function setPickupFee(feeEntries: Doc, feeText: unknown): void {
  const n = safeFloat(feeText);
  const existing = isPlainMap(feeEntries.pickup) ? feeEntries.pickup : null;
  if (n <= 0 && !existing) return;
  const entry: Doc = existing ?? { name: 'Pickup Fee', kind: '$' };
  const v = n > 0 ? fixed2(n) : '0.00';
  entry.value = v;
  entry.amount = v;
  feeEntries.pickup = entry;
}

export function pickupFeeText(header: unknown): string {
  const fee = _safeAsMap(_safeAsMap(header).fee);
  const entry = _safeAsMap(fee.data).pickup;
  if (!isPlainMap(entry)) return '';
  const v = entry.value === null || entry.value === undefined ? entry.amount : entry.value;
  const n = safeFloat(v);
  return n > 0 ? fixed2(n) : '';
}
