// Two stations' payments of one ticket that met: both stay on the order, and what they took beyond
// its total is owed back. The charges this station's write approved on the cloud's copy are the
// ones to void, whether the write added them, carried a pending one's approval, or was made on a
// copy that had taken in the other station's payment.

import { textOf } from '../../../utils/doc_read';
import { deepClone, deepEquals, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, roundHalfAwayFromZero, safeFloat, safeInt } from '../../../utils/num';
import { isApprovedPay, isOrderFullyPaid } from '../utils/pay_state';
import { mergeOrderBodies, mergePayKey, mergePaysByKey, tryAutoMergeForward } from './order_merge';
import { plainCopy } from './order_upsert';
import { repriceAll } from './split_checks';

export interface OverTender {
  orderId: string;
  dailySeq: number | null;
  /** What the order's payments took beyond its total, in cents. */
  owedCents: number;
  /** This station's charges the push carried onto the order, to be voided. */
  charges: JsonMap[];
}

/** The over-tender of a repriced copy, or null when its payments do not exceed what is due. */
function overTenderOf(orderId: string, merged: JsonMap, addedKeys: readonly string[]): OverTender | null {
  const added = new Set(addedKeys);
  let owedCents = 0;
  const charges: JsonMap[] = [];
  for (const body of mergeOrderBodies(merged)) {
    const header = isJsonMap(body.order) ? body.order : {};
    const remaining = roundHalfAwayFromZero(safeFloat(header.remaining) * 100);
    const mine = (Array.isArray(body.pay) ? body.pay : []).filter((p): p is JsonMap => isJsonMap(p) && isApprovedPay(p) && added.has(mergePayKey(p) ?? ''));
    if (remaining >= 0 || mine.length === 0) continue;
    owedCents += -remaining;
    charges.push(...mine);
  }
  if (owedCents === 0) return null;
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
  const paidThere = isOrderFullyPaid(server);
  return { carried: carry.merged, overTender: paidThere ? overTenderOnto(orderId, carry.merged, server, local) : null, offCheck: offCheckOf(orderId, carry.merged, carry.offCheck) };
}
