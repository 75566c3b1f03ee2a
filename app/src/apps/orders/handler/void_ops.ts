// Voiding a whole ticket for a reason. Every payment still standing is voided
// through its own method: cash here, cards on the terminal first, and gift
// cards, points, online and house payments refunded on the pay screen first;
// the void stops rather than mark money voided only on paper.

import { formatHmsMs, formatYmd } from '../../../utils/date_format';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { safeFloat } from '../../../utils/num';
import { autoCloseZeroMaster, isOrderFullyPaid } from '../utils/pay_state';
import { maybeAutoKitchenAfterVoid, maybeAutoReceipt } from './after_prints';
import { mapIn } from './header_ops';
import type { OpRun, OrderOp } from './op_registry';
import { cardVoidDialog, voidReasonDialog } from './order_dialogs';
import { pushFailureLines, pushOrder } from './push_order';
import { activePayments, ticketLineList } from '../../../utils/ticket_read';
import { saleRefunds } from '../../../services/payment_session/order_pay_records';

const log = taggedLog('OrderHandler');
const RED = '#D32F2F';

/** Payments the pay screen must return before the order is voided, with how staff call them. */
const REFUND_FIRST: Record<string, string> = { GIFTCARD: 'gift card', POINTS: 'points', ONLINE: 'online', HOUSE: 'house account' };

const up = (v: unknown) => textOf(v).toUpperCase();

const isCard = (p: JsonMap) => up(p.method) === 'CREDIT';

/** A card sale its refunds gave back whole, on any ticket of the order: no void is left to make, and one would give it back again. */
const givenBack = (order: JsonMap | null, p: JsonMap) => isCard(p) && saleRefunds(order, p).refunded >= safeFloat(p.amount) - 0.005;

/**
 * What the void must reverse: the takings still standing. A refund has already given its money
 * back and is no void's to undo: it stays as it is, and never holds the void up; nor does a card
 * sale refunded whole.
 */
function standingPayments(r: OpRun): JsonMap[] {
  const order = r.deps.orders.snapshot(r.ctx.orderId, -1);
  return activePayments(r.ticket()).filter((p) => up(p.action) !== 'REFUND' && !givenBack(order, p));
}

/** The message that stops a void while payments of a method voided elsewhere stand; null when none. */
function refundFirstText(active: readonly JsonMap[]): string | null {
  const counts = new Map<string, number>();
  for (const p of active) {
    const label = REFUND_FIRST[up(p.method)];
    if (label) counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  if (counts.size === 0) return null;
  const parts = [...counts].map(([label, n]) => `${n} ${label} payment(s)`);
  return `${parts.join(', ')} must be refunded on the pay screen before the order is voided.`;
}

interface ReasonsDoc {
  curr(path?: readonly (string | number)[]): unknown;
  set_curr_and_save(path: readonly (string | number)[], value: unknown): void;
}

function reasonsDoc(r: OpRun): ReasonsDoc | null {
  const doc = r.deps.store.settings.get('reasons') as Partial<ReasonsDoc> | undefined;
  return doc && typeof doc.set_curr_and_save === 'function' ? (doc as ReasonsDoc) : null;
}

function savedReasons(doc: ReasonsDoc | null): JsonMap[] {
  const data = doc?.curr(['data']);
  return Array.isArray(data) ? data.filter(isJsonMap) : [];
}

function voidReasonNames(doc: ReasonsDoc | null): string[] {
  return savedReasons(doc)
    .map((e) => textOf(e.name).trim())
    .filter((n) => n !== '');
}

function rememberReason(doc: ReasonsDoc | null, reason: string): void {
  const name = reason.trim();
  if (!doc || name === '') return;
  const kept = savedReasons(doc);
  if (kept.some((e) => textOf(e.name).trim().toLowerCase() === name.toLowerCase())) return;
  doc.set_curr_and_save(['data'], [...kept, { id: crypto.randomUUID(), name }]);
}

function localIso(ms: number): string {
  return `${formatYmd(ms)}T${formatHmsMs(ms)}`;
}

function cardLabel(p: JsonMap): { label: string; amount: string } {
  const type = textOf(p.card_type) || 'Card';
  const last4 = textOf(p.last4) || '****';
  return { label: `${type} ending in ${last4}`, amount: `$${safeFloat(p.amount).toFixed(2)}` };
}

async function voidPaymentsAndTicket(r: OpRun, payIds: ReadonlySet<string>, reason: string): Promise<void> {
  const { orders } = r.deps;
  const { orderId, ticketIndex: idx } = r.ctx;
  const at = localIso(r.deps.clock.now());
  const station = r.deps.store.stationId ?? '';
  log.d(`_doVoidOrder: Starting void for ${orderId} (reason=${reason})`);
  await orders.editOrder(
    orderId,
    (t) => {
      const data = mapIn(t, 'data');
      for (const p of Array.isArray(data.pay) ? data.pay : []) {
        if (!isJsonMap(p) || textOf(p.id) === '' || !payIds.has(textOf(p.id))) continue;
        Object.assign(p, { action: 'VOID', void_by: r.by, void_station: station, void_at: at, voided_at: at, voided: true });
      }
      t.voided = true;
      t.status = 'VOIDED';
      t.open = false;
      t.void_reason = reason;
      mapIn(data, 'order').voided = true;
      for (const line of ticketLineList(t)) {
        if (!isJsonMap(line) || line.kind === 'SEPARATOR' || line.kind === 'NOTE') continue;
        line.status = 'TO_VOID';
        for (const sub of Array.isArray(line.subs) ? line.subs : []) if (isJsonMap(sub)) sub.status = 'TO_VOID';
      }
      r.audit(t, 'order_void', reason);
    },
    { idx },
  );
  log.d('_doVoidOrder: Set open=false, voided=true, status=VOIDED, items→TO_VOID');
  if (idx !== -1) {
    const whole = orders.snapshot(orderId, -1);
    const workflow = r.deps.store.settings.get('workflow');
    if (isOrderFullyPaid(whole, { ignoreZeroMaster: workflow ? autoCloseZeroMaster(workflow) : false })) {
      await orders.editOrder(orderId, (o) => {
        o.status = 'CLOSED';
        o.pay_status = 'PAID';
        o.open = false;
      });
    }
  }
  log.d('_doVoidOrder: Calling upsertOrderRemote...');
  await pushOrder(r, orderId, '_doVoidOrder', pushFailureLines.void);
  const whole = orders.snapshot(orderId, -1);
  log.d(`_doVoidOrder: After upsert - order open=${String(whole?.open)}, voided=${String(whole?.voided)}`);
  r.snack('Order voided');
  const facts = whole && isJsonMap(whole.facts) ? whole.facts : {};
  const header = whole && isJsonMap(whole.data) && isJsonMap(whole.data.order) ? whole.data.order : {};
  r.deps.notifyOrderVoid({
    daily_seq: whole?.daily_seq ?? null,
    grand_total: facts.order_void_total ?? header.grand_total ?? null,
    order_id: orderId,
  });
  maybeAutoReceipt(r, 'auto_receipt_after_void');
  maybeAutoKitchenAfterVoid(r);
}

/** Voids the context's ticket; false when nothing was voided. */
export async function voidOrder(r: OpRun): Promise<boolean> {
  const first = r.ticket();
  if (!first) {
    log.w(`voidOrder: Order ${r.ctx.orderId} not found`);
    r.snack('Order not found');
    return false;
  }
  const refusal = refundFirstText(standingPayments(r));
  if (refusal) {
    r.snack(refusal, { backgroundColor: RED });
    return false;
  }
  const doc = reasonsDoc(r);
  const reason = await r.ask(voidReasonDialog, { reasons: voidReasonNames(doc) });
  if (reason === null || reason.trim() === '') return false;
  rememberReason(doc, reason);
  const cards = standingPayments(r).filter(isCard);
  if (cards.length > 0) {
    const done = await r.ask(cardVoidDialog, { payments: cards.map(cardLabel) });
    if (done !== true) return false;
  }
  // Other stations and the pay screens may have voided or taken payments meanwhile.
  const fresh = standingPayments(r);
  const stillCards = fresh.filter(isCard);
  if (stillCards.length > 0) {
    // A sale refunded in part takes no void (it would give back the whole sale): the rest is refunded.
    const order = r.deps.orders.snapshot(r.ctx.orderId, -1);
    const partly = stillCards.filter((p) => saleRefunds(order, p).refunded > 0.005).length;
    const more = partly > 0 ? ` ${partly} of them partly refunded: refund the rest on the pay screen.` : '';
    r.snack(`${stillCards.length} credit payment(s) not voided yet. Please void on terminal first.${more}`, { backgroundColor: RED });
    return false;
  }
  const lateRefusal = refundFirstText(fresh);
  if (lateRefusal) {
    r.snack(lateRefusal, { backgroundColor: RED });
    return false;
  }
  if (fresh.length === 0) log.d('voidOrder: No active payments, proceeding with void');
  await voidPaymentsAndTicket(r, new Set(fresh.map((p) => textOf(p.id)).filter((id) => id !== '')), reason.trim());
  log.d('voidOrder: Order voided successfully');
  return true;
}

export const VOID_OPS = [
  { op: 'void_order', functionId: 'order_void', audited: false, run: async (r) => void (await voidOrder(r)) },
  { op: 'order_void', audited: false, run: async (r) => void (r.event.voided = await voidOrder(r)) },
] as const satisfies readonly OrderOp[];
