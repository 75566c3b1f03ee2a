// Carrying a station's additions forward onto a newer server copy of an order:
// new payments, payment results the server has not seen yet, and a gratuity set
// where the server has none. Anything else makes the merge impossible.

import { deepClone, deepEquals, isJsonMap, orderContentEquals, type JsonMap } from '../../../utils/json_map';
import { safeFloat } from '../../../utils/num';
import { isOrderFullyPaid } from '../utils/pay_state';
import { calcPrices } from '../utils/calc_prices';
import { repriceAll } from './split_checks';
import { textOf } from '../../../utils/doc_read';
import { bodyLines } from '../../../utils/ticket_read';

export type PayPairClass = 'identical' | 'carryLocal' | 'staleLocal' | 'contested';

export interface AutoMergeResult {
  merged: JsonMap;
  addedPays: string[];
  carriedGrat: string[];
  carriedCapture: string[];
  /** Payments carried onto the whole order because the check they were taken on is gone. */
  offCheck: JsonMap[];
}

interface PayAppend {
  key: string;
  pay: JsonMap;
}

interface TicketMergePlan {
  grat: JsonMap | null;
  appends: PayAppend[];
  captures: PayAppend[];
}

const IDENTITY_FIELDS = ['amount', 'status', 'action', 'method', 'merchant_order_no', 'id'] as const;
const RESULT_FIELDS = ['amount', 'action', 'method', 'merchant_order_no', 'id'] as const;
const SOFT_FIELDS = new Set(['tip', 'total', 'tip_trans_id', 'tip_approval_code', 'has_signature', 'sign_status', 'ext_info.signature']);

function statusOf(p: JsonMap): string {
  return textOf(p.status).trim().toUpperCase();
}

const isResult = (s: string) => s === 'APPROVED' || s === 'DECLINED';

function same(a: JsonMap, b: JsonMap, key: string): boolean {
  return deepEquals(a[key] ?? null, b[key] ?? null);
}

function signRank(v: unknown): number {
  const s = textOf(v).toUpperCase();
  return s === 'SIGNED' ? 2 : s === 'PENDING' ? 1 : 0;
}

function filled(v: unknown): boolean {
  return typeof v === 'string' ? v !== '' : v !== null && v !== undefined && textOf(v) !== '';
}

/** 1: the local side is ahead, -1: the server is, 0: neither. */
function direction(field: string, l: JsonMap, s: JsonMap): number {
  const lx = isJsonMap(l.ext_info) ? l.ext_info : {};
  const sx = isJsonMap(s.ext_info) ? s.ext_info : {};
  switch (field) {
    case 'tip': {
      const a = safeFloat(l.tip);
      const b = safeFloat(s.tip);
      return a > 0 && b <= 0 ? 1 : b > 0 && a <= 0 ? -1 : 0;
    }
    case 'has_signature':
      return l.has_signature === true && s.has_signature !== true ? 1 : s.has_signature === true && l.has_signature !== true ? -1 : 0;
    case 'sign_status':
      return Math.sign(signRank(l.sign_status) - signRank(s.sign_status));
    case 'ext_info.signature':
      return filled(lx.signature) && !filled(sx.signature) ? 1 : filled(sx.signature) && !filled(lx.signature) ? -1 : 0;
    default:
      return filled(l[field]) && !filled(s[field]) ? 1 : filled(s[field]) && !filled(l[field]) ? -1 : 0;
  }
}

/** The records a guest's card pays through: made by the cloud for the guest's order, no station's. */
const GUEST_CARD_KINDS = new Set(['codepay_hosted', 'magensa']);

/**
 * A guest's card record still waiting for its payment: only the guest's pages (its amount follows
 * the order) and the card processor's notice (its outcome) change it, never a station.
 */
function isGuestPendingCard(p: JsonMap): boolean {
  return statusOf(p) === 'PENDING' && isGuestCard(p);
}

function isGuestCard(p: JsonMap): boolean {
  return textOf(p.station) === '' && GUEST_CARD_KINDS.has(textOf(p.kind));
}

/**
 * The cloud's record of a charge the processor confirmed on a guest's card record after the
 * record was closed (the order changed under its open checkout) over the closed record.
 */
function isGuestLateCharge(l: JsonMap, s: JsonMap): boolean {
  return isGuestCard(l) && (statusOf(l) === 'CANCELLED' || statusOf(l) === 'DECLINED') && !('paid_cents' in l)
    && statusOf(s) === 'APPROVED' && 'paid_cents' in s;
}

/** How a local payment entry relates to the server's entry of the same payment. */
export function classifyPayPair(l: JsonMap, s: JsonMap): PayPairClass {
  if (deepEquals(l, s)) return 'identical';
  const ls = statusOf(l);
  const ss = statusOf(s);
  // The station's copy of a guest's waiting record is only ever behind the cloud's.
  if ((isGuestPendingCard(l) || isGuestLateCharge(l, s)) && textOf(l.id) !== '' && textOf(l.id) === textOf(s.id)) return 'staleLocal';
  if (((isResult(ls) && ss === 'PENDING') || (ls === 'PENDING' && isResult(ss))) && RESULT_FIELDS.every((k) => same(l, s, k))) {
    return isResult(ls) ? 'carryLocal' : 'staleLocal';
  }
  if (IDENTITY_FIELDS.some((k) => !same(l, s, k))) return 'contested';
  const diffs: string[] = [];
  for (const k of new Set([...Object.keys(l), ...Object.keys(s)])) {
    if (k !== 'ext_info' && !same(l, s, k)) diffs.push(k);
  }
  const lx = isJsonMap(l.ext_info) ? l.ext_info : {};
  const sx = isJsonMap(s.ext_info) ? s.ext_info : {};
  for (const k of new Set([...Object.keys(lx), ...Object.keys(sx)])) {
    if (!same(lx, sx, k)) diffs.push(`ext_info.${k}`);
  }
  if (diffs.length === 0) return 'identical';
  if (diffs.some((d) => !SOFT_FIELDS.has(d))) return 'contested';
  const directional = diffs.filter((d) => d !== 'total');
  if (directional.length === 0) return 'contested';
  const dirs = directional.map((d) => direction(d, l, s));
  if (dirs.includes(0)) return 'contested';
  if (dirs.every((d) => d > 0)) return 'carryLocal';
  if (dirs.every((d) => d < 0)) return 'staleLocal';
  return 'contested';
}

/** The whole order's ticket first, then each split's. */
export function mergeOrderBodies(order: JsonMap): JsonMap[] {
  const body = isJsonMap(order.data) ? order.data : order;
  const splits = Array.isArray(order.splits) ? order.splits : Array.isArray(body.splits) ? body.splits : [];
  const out = [body];
  for (const s of splits) if (isJsonMap(s)) out.push(isJsonMap(s.data) ? s.data : s);
  return out;
}

export function mergePayKey(pay: JsonMap): string | null {
  const mon = textOf(pay.merchant_order_no);
  if (mon !== '') return `mon:${mon}`;
  if (isJsonMap(pay.ext_info)) {
    const x = textOf(pay.ext_info.merchant_order_no);
    if (x !== '') return `mon:${x}`;
  }
  const id = textOf(pay.id);
  return id !== '' ? `id:${id}` : null;
}

function paysOf(body: JsonMap): JsonMap[] {
  return Array.isArray(body.pay) ? body.pay.filter(isJsonMap) : [];
}

function ticketPaysByKey(body: JsonMap): Map<string, JsonMap> {
  const out = new Map<string, JsonMap>();
  for (const p of paysOf(body)) {
    const k = mergePayKey(p);
    if (k !== null) out.set(k, p);
  }
  return out;
}

export function mergePaysByKey(order: JsonMap): Map<string, JsonMap> {
  const out = new Map<string, JsonMap>();
  for (const b of mergeOrderBodies(order)) for (const [k, p] of ticketPaysByKey(b)) out.set(k, p);
  return out;
}

function detailIds(body: JsonMap): Set<string> {
  return new Set(bodyLines(body).map((d) => textOf(d.id)).filter((id) => id !== ''));
}

function gratOf(body: JsonMap): JsonMap | null {
  const g = isJsonMap(body.order) ? body.order.grat : null;
  return isJsonMap(g) ? g : null;
}

function gratPresent(g: JsonMap | null): boolean {
  if (!g) return false;
  const data = isJsonMap(g.data) ? g.data : {};
  const amount = (k: string) => safeFloat(isJsonMap(data[k]) ? (data[k] as JsonMap).amount : null);
  return amount('tip') !== 0 || amount('service_fee') !== 0 || safeFloat(g.total) !== 0;
}

function planTicketMerge(lb: JsonMap, sb: JsonMap, serverPays: Map<string, JsonMap>, paysOnly: boolean): TicketMergePlan | null {
  const serverIds = detailIds(sb);
  if (!paysOnly) for (const id of detailIds(lb)) if (!serverIds.has(id)) return null;
  const sbPays = ticketPaysByKey(sb);
  const plan: TicketMergePlan = { grat: null, appends: [], captures: [] };
  for (const p of paysOf(lb)) {
    const k = mergePayKey(p);
    if (k === null) continue;
    const here = sbPays.get(k);
    if (!here) {
      const elsewhere = serverPays.get(k);
      if (elsewhere) {
        if (!paysOnly && !deepEquals(elsewhere, p)) return null;
        continue;
      }
      plan.appends.push({ key: k, pay: p });
      continue;
    }
    const c = classifyPayPair(p, here);
    if (c === 'contested' && !paysOnly) return null;
    if (c === 'carryLocal') plan.captures.push({ key: k, pay: p });
  }
  if (paysOnly) return plan;
  const lg = gratOf(lb);
  if (gratPresent(lg)) {
    const sg = gratOf(sb);
    if (gratPresent(sg)) {
      if (!deepEquals(lg, sg)) return null;
    } else {
      plan.grat = lg;
    }
  }
  return plan;
}

/**
 * The server's order with the local additions carried onto it, or null when there are none or it
 * cannot be done. `paysOnly` carries the payments alone and never refuses for another change.
 */
export function tryAutoMergeForward(local: JsonMap | null, server: JsonMap, opts: { paysOnly?: boolean } = {}): AutoMergeResult | null {
  if (!local) return null;
  const paysOnly = opts.paysOnly === true;
  const lBodies = mergeOrderBodies(local);
  const sBodies = mergeOrderBodies(server);
  // Each check's changes go to the same check by its id, never to another one at its place. Payments
  // alone follow their check whatever another station did to the checks; any other merge needs the same checks.
  const targets = checkTargets(local, server);
  if (!paysOnly && (lBodies.length !== sBodies.length || targets.some((t) => t < 0))) return null;
  const serverPays = mergePaysByKey(server);
  const plans: { plan: TicketMergePlan; to: number; gone: boolean }[] = [];
  for (let i = 0; i < lBodies.length; i++) {
    const gone = targets[i] < 0;
    const to = gone ? 0 : targets[i];
    const p = planTicketMerge(lBodies[i], sBodies[to], serverPays, paysOnly);
    if (!p) return null;
    plans.push({ plan: gone ? { ...p, captures: [] } : p, to, gone });
  }
  if (!plans.some(({ plan: p }) => p.appends.length > 0 || p.captures.length > 0 || p.grat)) return null;
  const merged = deepClone(server);
  const bodies = mergeOrderBodies(merged);
  const out: AutoMergeResult = { merged, addedPays: [], carriedGrat: [], carriedCapture: [], offCheck: [] };
  for (const { plan, to, gone } of plans) {
    const b = bodies[to];
    for (const a of plan.appends) {
      if (!Array.isArray(b.pay)) b.pay = [];
      (b.pay as unknown[]).push(deepClone(a.pay));
      out.addedPays.push(a.key);
      if (gone) out.offCheck.push(deepClone(a.pay));
    }
    for (const c of plan.captures) {
      const list = Array.isArray(b.pay) ? (b.pay as unknown[]) : [];
      const at = list.findIndex((e) => isJsonMap(e) && mergePayKey(e) === c.key);
      if (at < 0) continue;
      list[at] = deepClone(c.pay);
      out.carriedCapture.push(c.key);
    }
    if (plan.grat) {
      const g = deepClone(plan.grat);
      delete g.total;
      if (!isJsonMap(b.order)) b.order = {};
      (b.order as JsonMap).grat = g;
      out.carriedGrat.push(to === 0 ? 'master' : `split${to}`);
    }
  }
  return out;
}

/** Each of the order's tickets' check ids, in `mergeOrderBodies` order: the whole order's is ''. */
function checkIds(order: JsonMap): string[] {
  const body = isJsonMap(order.data) ? order.data : order;
  const splits = Array.isArray(order.splits) ? order.splits : Array.isArray(body.splits) ? body.splits : [];
  return ['', ...splits.filter(isJsonMap).map((s) => textOf(s.id))];
}

/**
 * For each of the local copy's tickets, the server's ticket of the same check: the whole order's
 * for the whole order, a split's by its id (by place only where neither copy's checks changed in
 * number and it has no id); -1 where that check is gone.
 */
function checkTargets(local: JsonMap, server: JsonMap): number[] {
  const mine = checkIds(local);
  const theirs = checkIds(server);
  return mine.map((id, i) => (i === 0 ? 0 : id !== '' ? theirs.indexOf(id) : mine.length === theirs.length ? i : -1));
}

function repriced(order: JsonMap): JsonMap {
  const c = deepClone(order);
  repriceAll(c);
  return c;
}

/**
 * The forward merge, taken only when it carries every change this station made
 * to its base copy: the same merge applied to the base must give the local
 * copy back. A local copy that also changed anything else (a void, a discount,
 * the table) is not merged, so that change is never dropped.
 */
export function tryLosslessMergeForward(local: JsonMap | null, base: JsonMap | null, server: JsonMap): AutoMergeResult | null {
  if (!local || !base) return null;
  const onBase = tryAutoMergeForward(local, base);
  if (!onBase) {
    const merged = carryAuditOnly(local, base, server);
    return merged ? { merged, addedPays: [], carriedGrat: [], carriedCapture: [], offCheck: [] } : null;
  }
  const trail = addedAudit(local, base);
  const carried = withAudit(onBase.merged, trail);
  closedLike(carried, local);
  if (!orderContentEquals(repriced(carried), repriced(local))) return null;
  const out = tryAutoMergeForward(local, server);
  if (out) out.merged = withAudit(out.merged, trail);
  return out;
}

/**
 * The newer copy with the audit entries the local copy added to its base, when those entries are all
 * it added (a Pay tapped, nothing changed on the order); null when it changed anything else.
 */
export function carryAuditOnly(local: JsonMap, base: JsonMap, newer: JsonMap): JsonMap | null {
  const trail = addedAudit(local, base);
  if (trail.length === 0) return null;
  if (!orderContentEquals(repriced(withAudit(deepClone(base), trail)), repriced(local))) return null;
  return withAudit(deepClone(newer), trail);
}

/** The audit entries the local copy added to its base; the trail only grows. */
function addedAudit(local: JsonMap, base: JsonMap): JsonMap[] {
  const had = Array.isArray(base.audit) ? base.audit : [];
  return (Array.isArray(local.audit) ? local.audit : []).filter((e): e is JsonMap => isJsonMap(e) && !had.some((h) => deepEquals(h, e)));
}

function withAudit(order: JsonMap, entries: JsonMap[]): JsonMap {
  if (entries.length === 0) return order;
  const audit = Array.isArray(order.audit) ? order.audit : [];
  order.audit = [...audit, ...entries.filter((e) => !audit.some((h) => deepEquals(h, e))).map((e) => deepClone(e))];
  return order;
}

/**
 * A ticket the local copy closed as paid counts as closed on the merge too: closing it was the
 * payment's own step, and the merge sent is closed again only where its payments settle it.
 */
function closedLike(merged: JsonMap, local: JsonMap): void {
  const tickets = (o: JsonMap): JsonMap[] => [o, ...(Array.isArray(o.splits) ? o.splits.filter(isJsonMap) : [])];
  const mine = tickets(local);
  tickets(merged).forEach((t, i) => {
    const l = mine[i];
    if (!l || textOf(l.status) !== 'CLOSED' || textOf(l.pay_status) !== 'PAID') return;
    for (const k of ['status', 'pay_status', 'open'] as const) if (k in l) t[k] = deepClone(l[k]);
  });
}

/** Reprices the order and closes it (and its settled splits) when it is fully paid. */
export function closeMergedIfSettled(order: JsonMap, ignoreZeroMaster: boolean, open: boolean): boolean {
  const splits = Array.isArray(order.splits) ? order.splits : [];
  const repricedSplits: JsonMap[] = [];
  splits.forEach((s, i) => {
    if (!isJsonMap(s)) return;
    calcPrices(s, { isRoot: false });
    splits[i] = s;
    repricedSplits.push(s);
  });
  calcPrices(order);
  if (!isOrderFullyPaid(order, { ignoreZeroMaster })) return false;
  for (const s of repricedSplits) {
    const facts = isJsonMap(s.facts) ? s.facts : {};
    const header = isJsonMap(s.data) && isJsonMap(s.data.order) ? s.data.order : {};
    if (safeFloat(facts.grand_total) > 0 && safeFloat(header.remaining) <= 0.01) {
      s.status = 'CLOSED';
      s.pay_status = 'PAID';
      s.open = open;
    }
  }
  order.status = 'CLOSED';
  order.pay_status = 'PAID';
  order.open = open;
  return true;
}
