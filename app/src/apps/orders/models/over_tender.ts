// Two stations' payments of one order that met: both stay on the order, and what they took beyond
// what the order is due is owed back. The order is judged whole, not a ticket at a time. The
// charges this station's write approved on the cloud's copy are the ones to void, on whichever
// ticket they sit, whether the write added them, carried a pending one's approval, or was made on
// a copy that had taken in the other station's payment.

import { textOf } from '../../../utils/doc_read';
import { deepClone, deepEquals, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, roundHalfAwayFromZero, safeFloat, safeInt } from '../../../utils/num';
import { isApprovedPay } from '../utils/pay_state';
import { mergeOrderBodies, mergePayKey, mergePaysByKey, tryAutoMergeForward } from './order_merge';
import { plainCopy } from './order_upsert';
import { repriceAll } from './split_checks';

/** Tells the cashier of a ticket paid twice; answers, where it can, whether they read it (false: the screen went first). */
export type TellOverTender = (o: OverTender) => Promise<boolean> | void;

export interface OverTender {
  orderId: string;
  dailySeq: number | null;
  /** What this write's charges took beyond what the order is due, in cents. */
  owedCents: number;
  /** This station's charges the push carried onto the order, to be voided. */
  charges: JsonMap[];
  /** The charges are a guest's, which the cloud recorded over this station's payment. */
  byGuest?: boolean;
}

/** Cents a ticket's stored remaining reads. */
function remainingCents(body: JsonMap): number {
  return roundHalfAwayFromZero(safeFloat(isJsonMap(body.order) ? body.order.remaining : null) * 100);
}

/**
 * What a repriced order's payments took beyond what it is due, in cents, reckoned for the order
 * as the cloud reckons what it still owes: a check's payments pay that check, and what the whole
 * order's ticket holds pays toward every check still owing.
 */
function overPaidCents(order: JsonMap): number {
  const [whole, ...checks] = mergeOrderBodies(order).map(remainingCents);
  const owing = checks.reduce((sum, r) => sum + Math.max(r, 0), 0);
  const paidPast = checks.reduce((sum, r) => sum + Math.max(-r, 0), 0);
  return paidPast + Math.max(-whole - owing, 0);
}

/** Whether the order as a whole still owes anything, reckoned as `overPaidCents` reckons it. */
export function orderStillOwes(order: JsonMap): boolean {
  const [whole, ...checks] = mergeOrderBodies(order).map(remainingCents);
  return checks.reduce((sum, r) => sum + Math.max(r, 0), 0) + (checks.length > 0 ? whole : Math.max(whole, 0)) > 0;
}

/** The copy without the payments of these keys, repriced. */
function without(order: JsonMap, keys: ReadonlySet<string>): JsonMap {
  const copy = deepClone(order);
  for (const body of mergeOrderBodies(copy)) if (Array.isArray(body.pay)) body.pay = body.pay.filter((p) => !(isJsonMap(p) && keys.has(mergePayKey(p) ?? '')));
  repriceAll(copy);
  return copy;
}

/**
 * The over-tender a repriced copy's charges of `addedKeys` make, or null when they take nothing
 * beyond what the order is due. The charges named are those whose taking back alone lowers what
 * was taken twice, on whichever ticket they sit; all of them when none does alone.
 */
function overTenderOf(orderId: string, merged: JsonMap, addedKeys: readonly string[]): OverTender | null {
  const mine = [...mergePaysByKey(merged)].filter(([k, p]) => addedKeys.includes(k) && isApprovedPay(p));
  if (mine.length === 0) return null;
  const over = overPaidCents(merged);
  const owedCents = over - overPaidCents(without(merged, new Set(mine.map(([k]) => k))));
  if (owedCents <= 0) return null;
  const alone = mine.filter(([k]) => overPaidCents(without(merged, new Set([k]))) < over);
  const charges = (alone.length > 0 ? alone : mine).map(([, p]) => p);
  const seq = safeInt(merged.daily_seq, { defaultValue: -1 });
  return { orderId, dailySeq: seq > 0 ? seq : null, owedCents, charges };
}

const isSale = (p: JsonMap) => ['', 'SALE'].includes(textOf(p.action).toUpperCase());

/** The sale payments `written` holds approved that `onto` does not: what writing it over `onto` charges. */
function approvedOnto(written: JsonMap, onto: JsonMap): string[] {
  const there = mergePaysByKey(onto);
  return [...mergePaysByKey(written)].filter(([k, p]) => isSale(p) && isApprovedPay(p) && !isApprovedPay(there.get(k))).map(([k]) => k);
}

/** An owed-back entry this station's copy holds beyond `onto`: its cashier was told when it was made. */
function toldAlready(mine: JsonMap, onto: JsonMap): boolean {
  const had = Array.isArray(onto.audit) ? onto.audit : [];
  return (Array.isArray(mine.audit) ? mine.audit : []).some((e) => isJsonMap(e) && e.op === 'over_tender' && !had.some((h) => deepEquals(h, e)));
}

/**
 * What writing `written` over the cloud's copy `onto` takes twice: the payments the write approves
 * there, where the written copy's payments then exceed what is due. `mine` is this station's copy
 * the write comes from; null when it already carries the notice of this over-tender.
 */
export function overTenderOnto(orderId: string, written: JsonMap, onto: JsonMap, mine: JsonMap = written): OverTender | null {
  if (toldAlready(mine, onto)) return null;
  const priced = deepClone(written);
  repriceAll(priced);
  return overTenderOf(orderId, priced, approvedOnto(priced, onto));
}

function chargeText(p: JsonMap): string {
  const method = textOf(p.method);
  const name = method === '' ? 'Payment' : method[0] + method.slice(1).toLowerCase();
  const last4 = textOf(p.last4);
  // The terminal's reference, as the payment's record shows it.
  const ref = textOf(p.trans_id);
  return `the ${name}${last4 !== '' && method === 'CREDIT' ? ` •${last4}` : ''} $${fixed2(safeFloat(p.amount))} payment${ref !== '' ? ` (ref ${ref})` : ''}`;
}

/** The audit line the merge carries to the cloud. */
export function overTenderDetail(o: OverTender): string {
  return `owed back ${fixed2(o.owedCents / 100)}; void [${o.charges.map((p) => mergePayKey(p) ?? '').join(', ')}]`;
}

/** What the cashier is told at once. */
export function overTenderText(o: OverTender): string {
  const order = o.dailySeq === null ? 'This order' : `Order #${o.dailySeq}`;
  if (o.byGuest === true) return `${order} was paid on this station and by a guest's card on their phone: the guest is owed $${fixed2(o.owedCents / 100)} back. Void ${o.charges.map(chargeText).join(' and ')} the guest made, or give back what was taken here.`;
  return `${order} was paid on two stations at once: the guest is owed $${fixed2(o.owedCents / 100)} back. Void ${o.charges.map(chargeText).join(' and ')} taken on this station.`;
}

/** This station's payments carried onto the whole order: another station removed the checks they were taken on. */
export interface OffCheck {
  orderId: string;
  dailySeq: number | null;
  payments: JsonMap[];
}

export function offCheckOf(orderId: string, merged: JsonMap, payments: readonly JsonMap[]): OffCheck | null {
  if (payments.length === 0) return null;
  const seq = safeInt(merged.daily_seq, { defaultValue: -1 });
  return { orderId, dailySeq: seq > 0 ? seq : null, payments: [...payments] };
}

/** What the cashier is told at once. */
export function offCheckText(o: OffCheck): string {
  const order = o.dailySeq === null ? 'this order' : `order #${o.dailySeq}`;
  return `Another station changed the checks of ${order}: the check ${o.payments.map(chargeText).join(' and ')} was taken on no longer exists. It is kept on the whole order; move it to a check.`;
}

/**
 * The server's copy with the payments of a local copy that goes to review carried onto it, repriced,
 * so none of them waits in the stash; null when the server lacks none. A payment carried onto a
 * copy already paid in full elsewhere is owed back; one whose check is gone goes onto the whole order.
 */
export function carryPaymentsOnto(orderId: string, local: JsonMap, server: JsonMap): { carried: JsonMap; overTender: OverTender | null; offCheck: OffCheck | null } | null {
  const carry = tryAutoMergeForward(plainCopy(local), plainCopy(server), { paysOnly: true });
  if (!carry || carry.addedPays.length + carry.carriedCapture.length === 0) return null;
  repriceAll(carry.merged);
  const paidThere = !orderStillOwes(server);
  return { carried: carry.merged, overTender: paidThere ? overTenderOnto(orderId, carry.merged, server, local) : null, offCheck: offCheckOf(orderId, carry.merged, carry.offCheck) };
}
