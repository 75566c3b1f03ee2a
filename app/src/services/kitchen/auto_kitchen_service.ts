// The one operation that sends an order (or one check of it) to the kitchen: reserve the daily
// number, keep what the send owes the printer on disk, mark the unsent lines sent, push when
// asked, queue the kitchen tickets, and then create the kitchen-display jobs, packing slips and
// receipts without the caller waiting. A station stopped between the mark and the end of the send
// finishes it from what it kept when the send runs again or the store opens; every printout of a
// send is queued under an id made from what it kept, so finishing it again prints nothing twice.
// A send that fails is handed to a kitchen job, which retries it until its tickets are queued.
// A push that is refused or fails puts this send's marks back while the session still holds
// them, so no line is ever marked sent without paper; the caller's retry (the kitchen job) or the
// next send prints them. A copy the session took from the cloud meanwhile keeps the marks it came
// with. A push
// that cannot reach the cloud is no refusal: the tickets print from the local copy, as offline
// mode prints them, and a sync job keeps the push until the cloud answers. So is a push the
// cloud refuses for the station's account (a membership taken away): it waits for access.

import { calcPrices } from '../../apps/orders/utils/calc_prices';
import { errorText, StateError } from '../../utils/errors';
import { deepClone, isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { isAccessRefused, isNetworkFailure, refusalReason } from '../../utils/net_utils';
import { CloudRefusal } from '../../state/cloud_refusal';
import type { KitchenPrinters, KitchenPrintService, KitchenStore } from './kitchen_print_service';
import type { SendTickets } from '../background_job_queue/send_tickets';
import { upper } from './kitchen_maps';
import { enabledPackEntries, hasPackablePending, isPackPrinters, type PackPrinters } from './pack_print_service';
import { bodyLines, setTicketLines } from '../../utils/ticket_read';
import { sendPrintId, type KitchenOwed, type OwedSend } from './kitchen_owed';

const log = taggedLog('AutoKitchenService');

/** What the send needs of the order session. */
export interface KitchenOrderSession {
  snapshot(orderId: string, idx?: number): JsonMap | null;
  ensureDailySeq(orderId: string): Promise<number | null>;
  forceUpsertOrderRemote(orderId: string): Promise<string>;
  needsKitchenPrint(orderId: string, idx: number): boolean;
  markKitchened(orderId: string, idx: number): Promise<void>;
  markReceipted(orderId: string, idx: number): Promise<void>;
  isReceipted(orderId: string, idx: number): boolean;
  markPacked(orderId: string, idx: number): Promise<void>;
  editOrder(orderId: string, change: (ticket: JsonMap) => void, opts?: { idx?: number }): Promise<void>;
}

export function isKitchenOrderSession(s: unknown): s is KitchenOrderSession {
  const o = s as Record<string, unknown> | null;
  return !!o && ['snapshot', 'ensureDailySeq', 'forceUpsertOrderRemote', 'markKitchened', 'markPacked', 'markReceipted', 'isReceipted', 'editOrder'].every((k) => typeof o[k] === 'function');
}

export interface KdsJobCreator {
  /** Rejects when a row of the send could not be stored; stored again under `sendId`, a row is the one stored. */
  createJobs(order: JsonMap, store: KitchenStore, sendId: string): Promise<unknown>;
}

export interface SendOptions {
  autoReceiptAfterKitchen?: boolean;
  forceUpsert?: boolean;
  idx?: number;
}

export interface AutoKitchenDeps {
  kitchen: KitchenPrintService;
  /** Kitchen-display jobs; null where the store has none. */
  kds: KdsJobCreator | null;
  offlineMode: () => boolean;
  /** The customer receipt of the order, as the receipt service prints it, queued under `printId`. */
  printReceipt?: (ticket: JsonMap, printers: KitchenPrinters | null, store: KitchenStore, printId: string, tickets: SendTickets) => Promise<boolean>;
  /** The packing slips; null where this station prints none. */
  pack?: PackSlips | null;
  /** The merchant slip of the order's card payment, as the receipt service prints it. */
  printMerchantCopy?: (order: JsonMap, printers: KitchenPrinters | null, store: KitchenStore) => Promise<boolean>;
  /** Hands a push that could not reach the cloud to a durable job that retries it. */
  deferPush: (orderId: string) => Promise<void>;
  /** Hands a send that failed to a durable kitchen job that retries it. */
  deferSend: (orderId: string, idx: number) => Promise<void>;
  /** What each send owes the printer between its mark and its queued tickets, on disk. */
  owed: KitchenOwed;
}

interface DailyNumber {
  seq: number | null;
  /** The cloud's refusal of the number, which the push meets again. */
  refusal: unknown;
}

/** Where a send's tickets go and how its push is made. */
interface Delivery {
  orderId: string;
  idx: number;
  session: KitchenOrderSession;
  printers: KitchenPrinters | null;
  store: KitchenStore;
  forceUpsert: boolean;
  number: DailyNumber;
}

export interface PackSlips {
  /** The slips of the order, queued under ids made from `printId`. */
  print(order: JsonMap, printers: PackPrinters | null, store: KitchenStore, opts: { printId: string; tickets?: SendTickets | null }): Promise<boolean>;
}

const PENDING = new Set(['', 'PENDING', 'TO_VOID', 'TO_DELETE']);
const SENT_FORM: Readonly<Record<string, string>> = { '': 'PLACED', PENDING: 'PLACED', TO_VOID: 'VOID', TO_DELETE: 'DELETE' };

const keyOf = (l: JsonMap): string => String(l.uuid ?? l.id ?? '');

/** The unsent statuses of the ticket's lines and modifier lines, by line key. */
function unsentStatuses(ticket: JsonMap): Map<string, string> {
  const out = new Map<string, string>();
  const note = (l: JsonMap) => {
    const k = keyOf(l);
    const s = upper(l.status);
    if (k !== '' && PENDING.has(s)) out.set(k, s);
  };
  for (const l of bodyLines(ticket)) {
    note(l);
    if (Array.isArray(l.subs)) for (const m of l.subs) if (isJsonMap(m)) note(m);
  }
  return out;
}

/** The kitchen time this send's mark added to the ticket; null when it added none. */
function addedStamp(before: JsonMap, marked: JsonMap | null): string | null {
  const was = Array.isArray(before.kitchen_time) ? before.kitchen_time.length : 0;
  const now = marked && Array.isArray(marked.kitchen_time) ? marked.kitchen_time : [];
  return now.length > was ? String(now[now.length - 1]) : null;
}

/** The kitchen time the mark made after `before` added, as the ticket holds it now; null while there is none. */
function stampOf(before: JsonMap, now: JsonMap | null): string | null {
  const was = Array.isArray(before.kitchen_time) ? before.kitchen_time.length : 0;
  const list = now && Array.isArray(now.kitchen_time) ? now.kitchen_time : [];
  return list.length > was ? String(list[was]) : null;
}

/**
 * The ticket still carries this send's marks. A refused push leaves the session holding the cloud's
 * copy, whose sent lines were sent by someone else: putting those back would print them twice.
 */
function carriesMark(ticket: JsonMap | null, stamp: string | null): boolean {
  if (stamp === null) return ticket !== null;
  return !!ticket && Array.isArray(ticket.kitchen_time) && ticket.kitchen_time.some((t) => String(t) === stamp);
}

/** Puts back the lines this send marked sent, with the ticket's earlier kitchen marks. */
function unmark(ticket: JsonMap, before: JsonMap, unsent: ReadonlyMap<string, string>, stamp: string | null): void {
  if (!carriesMark(ticket, stamp)) return;
  const back = (l: JsonMap) => {
    const was = unsent.get(keyOf(l));
    if (was !== undefined && upper(l.status) === SENT_FORM[was]) l.status = was;
  };
  for (const l of bodyLines(ticket)) {
    back(l);
    if (Array.isArray(l.subs)) for (const m of l.subs) if (isJsonMap(m)) back(m);
  }
  ticket.kitchened = before.kitchened ?? false;
  if (Array.isArray(before.kitchen_time)) ticket.kitchen_time = [...before.kitchen_time];
  else delete ticket.kitchen_time;
}

function itemNamesForLog(order: JsonMap): string {
  const t = isJsonMap(order.data) ? order.data : order;
  const out: string[] = [];
  const walk = (m: JsonMap, prefix: string) => {
    for (const d of bodyLines(m)) {
      const s = (v: unknown) => (v == null ? '' : String(v));
      out.push(`${prefix}${s(d.name)} x${s(d.count)}(${s(d.status)})`);
    }
  };
  walk(t, '');
  if (Array.isArray(t.splits)) {
    t.splits.forEach((sp, i) => {
      if (isJsonMap(sp)) walk(isJsonMap(sp.data) ? sp.data : sp, `s${i}:`);
    });
  }
  return out.join(', ');
}

function hasTogoItems(order: JsonMap): boolean {
  return bodyLines(order).some((l) => l.togo === true);
}

const isPendingLine = (l: JsonMap): boolean => PENDING.has(upper(l.status)) || (Array.isArray(l.subs) && l.subs.some((m) => isJsonMap(m) && PENDING.has(upper(m.status))));

function hasPendingTogoItems(order: JsonMap): boolean {
  return bodyLines(order).some((l) => l.togo === true && isPendingLine(l));
}

/** The to-go lines of a dine-in order as a to-go order of their own, priced for those lines alone. */
export function togoPackOrder(order: JsonMap): JsonMap | null {
  const togo = bodyLines(order).filter((l) => l.togo === true);
  if (togo.length === 0) return null;
  const copy = deepClone(order);
  const data: JsonMap = isJsonMap(copy.data) ? copy.data : {};
  copy.data = data;
  delete copy.details;
  // The checks' sums would be added back over the to-go lines' own.
  delete data.splits;
  setTicketLines(copy, deepClone(togo));
  copy.kind = 'togo';
  calcPrices(copy);
  return copy;
}

function hasApprovedCardPay(order: JsonMap): boolean {
  const pay = isJsonMap(order.data) ? order.data.pay : undefined;
  return Array.isArray(pay) && pay.some((p) => isJsonMap(p) && upper(p.method) === 'CREDIT' && upper(p.status) === 'APPROVED' && p.voided !== true);
}

function shouldMarkPacked(autoPack: boolean, order: JsonMap): boolean {
  if (upper(order.kind) === 'DINEIN') return false;
  return autoPack || hasTogoItems(order);
}

/** Liquor is left out of every slip only when every enabled package printer leaves it out. */
function allPackPrintersNoLiquor(printers: PackPrinters | null): boolean {
  const entries = enabledPackEntries(printers);
  return entries.length > 0 && entries.every((e) => e.no_liquor === true);
}

/** A value as the logs show it; a missing one reads "null". */
const shown = (v: unknown): string => (v == null ? 'null' : String(v));

const stackOf = (e: unknown): string => (e instanceof Error && e.stack ? e.stack : '');

export class AutoKitchenService {
  private readonly tails = new Set<Promise<void>>();

  constructor(private readonly deps: AutoKitchenDeps) {}

  /** Resolves once every print started so far has finished. */
  async settled(): Promise<void> {
    while (this.tails.size > 0) await Promise.all([...this.tails]);
  }

  /**
   * Sends the unsent lines of `order` (the caller's snapshot, taken before any mark). True once
   * the lines are marked, with forceUpsert the push answered ok, and the kitchen tickets are
   * queued; the packing slips, receipts and display jobs run on. A send of this ticket that a
   * stopped station left between its mark and its tickets is finished first.
   */
  async sendToKitchen(autoPack: boolean, order: JsonMap, orderId: string, session: KitchenOrderSession, printers: KitchenPrinters | null, store: KitchenStore, opts: SendOptions = {}): Promise<boolean> {
    const idx = opts.idx ?? -1;
    try {
      return await this.send(autoPack, order, orderId, session, printers, store, opts, idx);
    } catch (e) {
      await this.owe(orderId, idx, e);
      throw e;
    }
  }

  /** A send that failed is owed to a kitchen job; what it kept, if anything, stays on disk for it. */
  private async owe(orderId: string, idx: number, e: unknown): Promise<void> {
    log.w(`AutoKitchenService: the send of ${orderId} idx=${idx} failed, a kitchen job retries it: ${errorText(e)}`);
    await this.deps.deferSend(orderId, idx).catch((d: unknown) => log.e(`AutoKitchenService: no kitchen job could be queued for ${orderId}, the send waits for the next start: ${errorText(d)}`, stackOf(d)));
  }

  private async send(autoPack: boolean, order: JsonMap, orderId: string, session: KitchenOrderSession, printers: KitchenPrinters | null, store: KitchenStore, opts: SendOptions, idx: number): Promise<boolean> {
    const forceUpsert = opts.forceUpsert ?? true;
    const autoReceipt = opts.autoReceiptAfterKitchen ?? false;
    const number = await this.number(session, orderId);
    const to: Delivery = { orderId, idx, session, printers, store, forceUpsert, number };
    const left = this.deps.owed.claimLeftBehind(orderId, idx);
    for (const owed of left) await this.finish(owed, to);
    // A rerun of the send that stopped: its lines are on their way now, and a second mark would only stamp the ticket again.
    if (left.length > 0 && !session.needsKitchenPrint(orderId, idx)) return true;
    const workflow = store.settings.get('workflow');
    const deliveryReceipt = workflow?.curr(['data', 'auto_delivery_receipt']) === true && upper(order.kind) === 'DELIVERY' && session.needsKitchenPrint(orderId, idx);
    const before = session.snapshot(orderId, idx) ?? order;
    const receipts = (autoReceipt ? 1 : 0) + (deliveryReceipt ? 1 : 0);
    // On disk before the mark: a station stopped before the tickets are queued still owes them.
    const key = await this.deps.owed.keep({ orderId, idx, order, before, receipts, autoReceipt, autoPack });
    log.d(`AutoKitchenService: about to markKitchened ${orderId} idx=${idx}`);
    try {
      await session.markKitchened(orderId, idx);
    } catch (e) {
      await this.deps.owed.clear(key).catch(() => undefined);
      throw e;
    }
    const stamp = addedStamp(before, session.snapshot(orderId, idx));
    const marked = session.snapshot(orderId);
    const facts = isJsonMap(marked?.facts) ? marked.facts : {};
    log.d(`AutoKitchenService[${orderId}] after markKitchened: kitchened=${shown(marked?.kitchened)}, unkitchened=${shown(facts.unkitchened)}`);
    await this.deliver({ key, orderId, idx, order, before, receipts, autoReceipt, autoPack }, stamp, to);
    return true;
  }

  /**
   * Finishes the sends a stopped station left between their mark and their tickets, each as it
   * would have ended; what the store opens with, for every sender whose rerun finds its lines sent.
   */
  async finishLeftBehind(session: KitchenOrderSession, printers: KitchenPrinters | null, store: KitchenStore): Promise<void> {
    for (const owed of this.deps.owed.claimLeftBehind()) {
      try {
        const number = await this.number(session, owed.orderId);
        await this.finish(owed, { orderId: owed.orderId, idx: owed.idx, session, printers, store, forceUpsert: !this.deps.offlineMode(), number });
      } catch (e) {
        this.deps.owed.letGo(owed.key);
        log.e(`AutoKitchenService: the send of ${owed.orderId} left unfinished could not be finished: ${errorText(e)}`, stackOf(e));
        await this.owe(owed.orderId, owed.idx, e);
      }
    }
  }

  /** The order's daily number; a refusal is kept for the push, which meets it again. */
  private async number(session: KitchenOrderSession, orderId: string): Promise<DailyNumber> {
    try {
      return { seq: await session.ensureDailySeq(orderId), refusal: null };
    } catch (e) {
      // Refused, the order has no number yet: it prints without one and the push owes it.
      if (!isAccessRefused(e)) throw e;
      return { seq: null, refusal: e };
    }
  }

  /** A left-behind send whose mark is on the ticket goes on from its push; one whose mark never landed leaves its lines to this send. */
  private async finish(owed: OwedSend, to: Delivery): Promise<void> {
    const stamp = stampOf(owed.before, to.session.snapshot(to.orderId, to.idx));
    if (stamp === null) {
      log.i(`AutoKitchenService: a send of ${to.orderId} stopped before its mark — its lines are still unsent`);
      await this.deps.owed.clear(owed.key);
      return;
    }
    const over = this.deps.owed.dayOver(owed, to.store);
    if (over !== null) log.i(`AutoKitchenService: the send of ${to.orderId} idx=${to.idx} marked at ${stamp} was asked for on the business day ${over}, which is over: finished without its tickets`);
    else log.w(`AutoKitchenService: finishing the send of ${to.orderId} idx=${to.idx} marked at ${stamp}, whose tickets were never queued`);
    await this.deliver(owed, stamp, to, over === null);
  }

  /**
   * After the mark: the push, then the kitchen tickets queued; the packing slips and receipts run
   * on, and the entry is cleared once they are queued too. Tickets that could not be queued leave
   * the entry for the retry and reject. Without `paper` (a send of a business day that is over)
   * the push is all that is left, and the entry goes after it.
   */
  private async deliver(owed: OwedSend, stamp: string | null, to: Delivery, paper = true): Promise<void> {
    const { orderId, idx, session, store } = to;
    const unsent = unsentStatuses(owed.before);
    try {
      if (owed.autoReceipt && !session.isReceipted(orderId, idx)) {
        await session.markReceipted(orderId, idx);
        log.i(`AutoKitchenService: Marked receipted ${orderId}`);
      }
      if (shouldMarkPacked(owed.autoPack, owed.order)) {
        await session.markPacked(orderId, idx);
        log.i(`AutoKitchenService: Marked packed ${orderId}`);
      }
      if (to.forceUpsert) {
        const unmarkAnd = async (e: unknown): Promise<never> => {
          // Put back, the lines wait for the next send; still marked, the entry waits for the retry.
          if (await this.unmarkQuietly(session, orderId, idx, owed.before, unsent, stamp)) await this.deps.owed.clear(owed.key).catch(() => undefined);
          throw e;
        };
        await this.pushOrKeep(session, orderId, store.storeId, to.number.seq !== null, to.number.refusal, unmarkAnd);
      }
    } catch (e) {
      this.deps.owed.letGo(owed.key);
      throw e;
    }
    if (!paper) {
      await this.deps.owed.clear(owed.key);
      return;
    }
    const copy = this.ticketCopy(owed.order, orderId, idx, session);
    const sendId = sendPrintId(owed.key);
    try {
      await this.printKitchen(copy, orderId, to.printers, store, sendId, this.deps.owed.tickets(owed.key));
    } catch (e) {
      this.deps.owed.letGo(owed.key);
      throw e;
    }
    const tail = this.finishTail(owed, sendId, to).finally(() => this.tails.delete(tail));
    this.tails.add(tail);
  }

  /** The packing slips, receipts and display jobs of a send whose tickets are queued; then its entry goes. */
  private async finishTail(owed: OwedSend, sendId: string, to: Delivery): Promise<void> {
    const { orderId, idx, session, printers, store } = to;
    try {
      await this.printTail(owed.order, orderId, idx, session, printers, store, owed.receipts, owed.autoPack, sendId, this.deps.owed.tickets(owed.key));
      await this.displayJobs(owed.order, orderId, store, sendId);
    } catch (e) {
      this.deps.owed.letGo(owed.key);
      log.e(`AutoKitchenService: the slips, receipts and display jobs of ${orderId} broke off, the send stays for the next run: ${errorText(e)}`, stackOf(e));
      return;
    }
    await this.deps.owed.clear(owed.key).catch((e: unknown) => log.e(`AutoKitchenService: the owed send of ${orderId} could not be cleared: ${errorText(e)}`, stackOf(e)));
  }

  /**
   * Pushes the marked order; a push that cannot reach the cloud, or that the cloud refuses for
   * the station's account, is handed to a sync job instead and the ticket prints.
   */
  private async pushOrKeep(session: KitchenOrderSession, orderId: string, storeId: string, numbered: boolean, refusal: unknown, unmarkAnd: (e: unknown) => Promise<never>): Promise<void> {
    const keep = async (why: string): Promise<void> => {
      log.w(`AutoKitchenService: the cloud cannot be reached for ${orderId} — printing from the local copy, the push waits for a sync job: ${why}`);
      // Kept before the paper, so a crash after the print still leaves the push owed.
      await this.deps.deferPush(orderId).catch(unmarkAnd);
    };
    const refused = async (e: unknown): Promise<void> => {
      const reason = refusalReason(e);
      log.w(`AutoKitchenService: the cloud refused ${orderId} (${reason}) — printing from the local copy, the push waits until access returns`);
      await this.deps.deferPush(orderId).catch(unmarkAnd);
      CloudRefusal.orderRefused(storeId, orderId, reason);
    };
    // The cloud gave no number a moment ago: asking again for the push would only wait again.
    if (!numbered && session.snapshot(orderId)?.offline === true) return keep('no daily ticket number');
    // Refused its number, the push would be refused the same way.
    if (refusal !== null) return refused(refusal);
    let result: string;
    try {
      result = await session.forceUpsertOrderRemote(orderId);
    } catch (e) {
      if (isNetworkFailure(e)) return keep(errorText(e));
      if (isAccessRefused(e)) return refused(e);
      log.e(`AutoKitchenService: upsert threw for ${orderId} — kitchen print skipped, propagating for retry: ${errorText(e)}`, stackOf(e));
      return unmarkAnd(e);
    }
    log.d(`AutoKitchenService: forceUpsertOrderRemote returned UpsertResult.${result} for ${orderId}`);
    if (result !== 'ok') {
      log.e(`AutoKitchenService: upsert returned UpsertResult.${result} for ${orderId} — kitchen print skipped to prevent paper-without-persist`);
      await unmarkAnd(new StateError(`kitchen print gated: upsert returned UpsertResult.${result} for ${orderId}`));
    }
  }

  /** True when the ticket no longer holds this send's marks: put back, or the cloud's copy taken. */
  private async unmarkQuietly(session: KitchenOrderSession, orderId: string, idx: number, before: JsonMap, unsent: ReadonlyMap<string, string>, stamp: string | null): Promise<boolean> {
    if (!carriesMark(session.snapshot(orderId, idx), stamp)) {
      log.i(`AutoKitchenService: ${orderId} no longer holds this send's marks (the cloud's copy was taken) — its kitchen marks are left as they are`);
      return true;
    }
    try {
      await session.editOrder(orderId, (t) => unmark(t, before, unsent, stamp), { idx });
      log.i(`AutoKitchenService: ${unsent.size} unsent line(s) of ${orderId} left unsent for the next send`);
      return true;
    } catch (e) {
      log.e(`AutoKitchenService: could not put back the unsent lines of ${orderId}: ${errorText(e)}`, stackOf(e));
      return false;
    }
  }

  /** The order as the send prints it, with the kitchen times its mark left. */
  private ticketCopy(order: JsonMap, orderId: string, idx: number, session: KitchenOrderSession): JsonMap {
    const copy: JsonMap = { ...order };
    const fresh = session.snapshot(orderId, idx);
    if (fresh && Array.isArray(fresh.kitchen_time)) copy.kitchen_time = fresh.kitchen_time;
    return copy;
  }

  /**
   * Resolves once the tickets are queued (or there was none to print); rejects when one could not
   * be. The tickets are queued under the send's entry: a send finished again after a restart that
   * cut it off past its first ticket, or retried after a failure, queues only the ones still missing.
   */
  private async printKitchen(copy: JsonMap, orderId: string, printers: KitchenPrinters | null, store: KitchenStore, sendId: string, tickets: SendTickets): Promise<void> {
    log.i(`[KFIRE] orderId=${orderId} dailySeq=${shown(copy.daily_seq)} version=${shown(copy.version)} local_rev=${shown(copy.local_rev)} items=[${itemNamesForLog(copy)}]`);
    await this.deps.kitchen.printGrouped(copy, printers, store, sendId, tickets);
    log.i(`AutoKitchenService: Kitchen print succeeded for ${orderId}`);
  }

  private async packSlips(slips: PackSlips, order: JsonMap, orderId: string, printers: KitchenPrinters | null, store: KitchenStore, sendId: string, tickets: SendTickets): Promise<void> {
    const pp = isPackPrinters(printers) ? printers : null;
    if (!hasPackablePending(order, allPackPrintersNoLiquor(pp))) {
      log.i(`AutoKitchenService: pack skipped for ${orderId} — no packable pending change (gift card / suppressed liquor)`);
      return;
    }
    let printed: boolean;
    try {
      printed = await slips.print(order, pp, store, { printId: `${sendId}:pack`, tickets });
    } catch (e) {
      log.e(`AutoKitchenService: pack-after-kitchen failed: ${errorText(e)}\n${stackOf(e)}`);
      // A slip for another station waits for the cloud: the send stays owed for it.
      if (isNetworkFailure(e)) throw e;
      return;
    }
    if (!printed) return;
    log.i(`AutoKitchenService: Pack printed for ${orderId}`);
    if (upper(order.kind) === 'DELIVERY') await this.payslipForPacker(order, printers, store);
  }

  /** A dine-in order's to-go lines go into a bag of their own. */
  private async packTogoOnly(slips: PackSlips, order: JsonMap, orderId: string, printers: KitchenPrinters | null, store: KitchenStore, sendId: string, tickets: SendTickets): Promise<void> {
    try {
      const bag = togoPackOrder(order);
      if (bag && (await slips.print(bag, isPackPrinters(printers) ? printers : null, store, { printId: `${sendId}:bag`, tickets }))) {
        log.i(`AutoKitchenService: Togo-only pack printed for ${orderId} (${bodyLines(bag).length} items)`);
      }
    } catch (e) {
      log.e(`AutoKitchenService: togo pack failed: ${errorText(e)}\n${stackOf(e)}`);
      if (isNetworkFailure(e)) throw e;
    }
  }

  /** The packer puts the merchant slip of the card payment into a delivery bag, where the store asks for it. */
  private async payslipForPacker(order: JsonMap, printers: KitchenPrinters | null, store: KitchenStore): Promise<void> {
    if (store.settings.get('workflow')?.curr(['data', 'auto_payslip_delivery_packer']) !== true) return;
    if (!hasApprovedCardPay(order) || !this.deps.printMerchantCopy) return;
    try {
      if (await this.deps.printMerchantCopy(order, printers, store)) log.i('AutoKitchenService: Delivery pay slip printed');
    } catch (e) {
      log.e(`AutoKitchenService: delivery pay slip failed: ${errorText(e)}\n${stackOf(e)}`);
    }
  }

  /** The send's display jobs, made once its entry is gone: a send finished again never makes them twice. */
  private async displayJobs(order: JsonMap, orderId: string, store: KitchenStore, sendId: string): Promise<void> {
    const kds = this.deps.kds;
    if (!kds || !store.settings.has('kds')) return;
    if (this.deps.offlineMode()) {
      log.i(`AutoKitchenService: offline flag on — KDS jobs skipped for ${orderId}`);
      return;
    }
    await kds.createJobs(order, store, sendId);
  }

  private async printTail(order: JsonMap, orderId: string, idx: number, session: KitchenOrderSession, printers: KitchenPrinters | null, store: KitchenStore, receipts: number, autoPack: boolean, sendId: string, tickets: SendTickets): Promise<void> {
    const slips = this.deps.pack;
    if (slips && upper(order.kind) === 'DINEIN') {
      if (hasPendingTogoItems(order)) await this.packTogoOnly(slips, order, orderId, printers, store, sendId, tickets);
    } else if (slips && (autoPack || hasTogoItems(order))) {
      await this.packSlips(slips, order, orderId, printers, store, sendId, tickets);
    }
    for (let i = 0; i < receipts; i++) {
      const snap = session.snapshot(orderId, idx);
      if (!snap) {
        log.w(`AutoKitchenService: auto-receipt skipped — no snapshot for ${orderId} idx=${idx}`);
        continue;
      }
      if (!this.deps.printReceipt) {
        log.w(`AutoKitchenService: auto-receipt print returned false for ${orderId} (no receipt printer resolved?)`);
        continue;
      }
      try {
        log.i(`AutoKitchenService: firing auto-receipt print for ${orderId}`);
        const ok = await this.deps.printReceipt(snap, printers, store, `${sendId}:receipt:${i}`, tickets);
        if (ok) log.i(`AutoKitchenService: auto-receipt print succeeded for ${orderId}`);
        else log.w(`AutoKitchenService: auto-receipt print returned false for ${orderId} (no receipt printer resolved?)`);
      } catch (e) {
        // A receipt for another station waits for the cloud: the send stays owed for it.
        if (isNetworkFailure(e)) throw e;
        log.w(`AutoKitchenService: auto-receipt print failed (non-fatal): ${errorText(e)}\n${stackOf(e)}`);
      }
    }
  }
}
