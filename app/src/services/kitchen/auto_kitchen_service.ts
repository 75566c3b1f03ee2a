// The one operation that sends an order (or one check of it) to the kitchen: reserve the daily
// number, mark the unsent lines sent, push when asked, then print the tickets and create the
// kitchen-display jobs without the caller waiting. A push that is refused or fails puts the
// marked lines back as they were, so no line is ever marked sent without paper; the caller's
// retry (the kitchen job) or the next send prints them.

import { errorText, StateError } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import type { KitchenPrinters, KitchenPrintService, KitchenStore } from './kitchen_print_service';
import { upper } from './kitchen_maps';
import { enabledPackEntries, hasPackablePending, isPackPrinters, type PackPrinters } from './pack_print_service';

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
  createJobs(order: JsonMap, store: KitchenStore): Promise<unknown>;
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
  /** The customer receipt of the order, as the receipt service prints it. */
  printReceipt?: (ticket: JsonMap, printers: KitchenPrinters | null, store: KitchenStore) => Promise<boolean>;
  /** The packing slips; null where this station prints none. */
  pack?: PackSlips | null;
}

export interface PackSlips {
  print(order: JsonMap, printers: PackPrinters | null, store: KitchenStore): Promise<boolean>;
}

const PENDING = new Set(['', 'PENDING', 'TO_VOID', 'TO_DELETE']);
const SENT_FORM: Readonly<Record<string, string>> = { '': 'PLACED', PENDING: 'PLACED', TO_VOID: 'VOID', TO_DELETE: 'DELETE' };

function linesOf(ticket: JsonMap): JsonMap[] {
  const data = isJsonMap(ticket.data) ? ticket.data : ticket;
  return Array.isArray(data.details) ? data.details.filter(isJsonMap) : [];
}

const keyOf = (l: JsonMap): string => String(l.uuid ?? l.id ?? '');

/** The unsent statuses of the ticket's lines and modifier lines, by line key. */
function unsentStatuses(ticket: JsonMap): Map<string, string> {
  const out = new Map<string, string>();
  const note = (l: JsonMap) => {
    const k = keyOf(l);
    const s = upper(l.status);
    if (k !== '' && PENDING.has(s)) out.set(k, s);
  };
  for (const l of linesOf(ticket)) {
    note(l);
    if (Array.isArray(l.subs)) for (const m of l.subs) if (isJsonMap(m)) note(m);
  }
  return out;
}

/** Puts back the lines this send marked sent, with the ticket's earlier kitchen marks. */
function unmark(ticket: JsonMap, before: JsonMap, unsent: ReadonlyMap<string, string>): void {
  const back = (l: JsonMap) => {
    const was = unsent.get(keyOf(l));
    if (was !== undefined && upper(l.status) === SENT_FORM[was]) l.status = was;
  };
  for (const l of linesOf(ticket)) {
    back(l);
    if (Array.isArray(l.subs)) for (const m of l.subs) if (isJsonMap(m)) back(m);
  }
  ticket.kitchened = before.kitchened ?? false;
  if (Array.isArray(before.kitchen_time)) ticket.kitchen_time = [...before.kitchen_time];
  else delete ticket.kitchen_time;
}

export function itemNamesForLog(order: JsonMap): string {
  const t = isJsonMap(order.data) ? order.data : order;
  const out: string[] = [];
  const walk = (m: JsonMap, prefix: string) => {
    if (!Array.isArray(m.details)) return;
    for (const d of m.details) {
      if (!isJsonMap(d)) continue;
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
  return linesOf(order).some((l) => l.togo === true);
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
   * the lines are marked and, with forceUpsert, the push answered ok; the printing runs on.
   */
  async sendToKitchen(autoPack: boolean, order: JsonMap, orderId: string, session: KitchenOrderSession, printers: KitchenPrinters | null, store: KitchenStore, opts: SendOptions = {}): Promise<boolean> {
    const idx = opts.idx ?? -1;
    const forceUpsert = opts.forceUpsert ?? true;
    const autoReceipt = opts.autoReceiptAfterKitchen ?? false;
    await session.ensureDailySeq(orderId);
    const workflow = store.settings.get('workflow');
    const deliveryReceipt = workflow?.curr(['data', 'auto_delivery_receipt']) === true && upper(order.kind) === 'DELIVERY' && session.needsKitchenPrint(orderId, idx);
    const before = session.snapshot(orderId, idx) ?? order;
    const unsent = unsentStatuses(before);
    log.d(`AutoKitchenService: about to markKitchened ${orderId} idx=${idx}`);
    await session.markKitchened(orderId, idx);
    if (autoReceipt && !session.isReceipted(orderId, idx)) {
      await session.markReceipted(orderId, idx);
      log.i(`AutoKitchenService: Marked receipted ${orderId}`);
    }
    if (shouldMarkPacked(autoPack, order)) {
      await session.markPacked(orderId, idx);
      log.i(`AutoKitchenService: Marked packed ${orderId}`);
    }
    if (forceUpsert) {
      let result: string;
      try {
        result = await session.forceUpsertOrderRemote(orderId);
      } catch (e) {
        log.e(`AutoKitchenService: upsert threw for ${orderId} — kitchen print skipped, propagating for retry: ${errorText(e)}`, stackOf(e));
        await this.unmarkQuietly(session, orderId, idx, before, unsent);
        throw e;
      }
      log.d(`AutoKitchenService: forceUpsertOrderRemote returned UpsertResult.${result} for ${orderId}`);
      if (result !== 'ok') {
        log.e(`AutoKitchenService: upsert returned UpsertResult.${result} for ${orderId} — kitchen print skipped to prevent paper-without-persist`);
        await this.unmarkQuietly(session, orderId, idx, before, unsent);
        throw new StateError(`kitchen print gated: upsert returned UpsertResult.${result} for ${orderId}`);
      }
    }
    const copies = (autoReceipt ? 1 : 0) + (deliveryReceipt ? 1 : 0);
    const tail = this.printTail(order, orderId, idx, session, printers, store, copies, shouldMarkPacked(autoPack, order)).finally(() => this.tails.delete(tail));
    this.tails.add(tail);
    return true;
  }

  private async unmarkQuietly(session: KitchenOrderSession, orderId: string, idx: number, before: JsonMap, unsent: ReadonlyMap<string, string>): Promise<void> {
    try {
      await session.editOrder(orderId, (t) => unmark(t, before, unsent), { idx });
      log.i(`AutoKitchenService: ${unsent.size} unsent line(s) of ${orderId} left unsent for the next send`);
    } catch (e) {
      log.e(`AutoKitchenService: could not put back the unsent lines of ${orderId}: ${errorText(e)}`, stackOf(e));
    }
  }

  private async packSlips(slips: PackSlips, order: JsonMap, orderId: string, printers: KitchenPrinters | null, store: KitchenStore): Promise<void> {
    const pp = isPackPrinters(printers) ? printers : null;
    if (!hasPackablePending(order, allPackPrintersNoLiquor(pp))) {
      log.i(`AutoKitchenService: pack skipped for ${orderId} — no packable pending change (gift card / suppressed liquor)`);
      return;
    }
    try {
      if (await slips.print(order, pp, store)) log.i(`AutoKitchenService: Pack printed for ${orderId}`);
    } catch (e) {
      log.w(`AutoKitchenService: auto-pack failed (non-fatal): ${errorText(e)}\n${stackOf(e)}`);
    }
  }

  private async printTail(order: JsonMap, orderId: string, idx: number, session: KitchenOrderSession, printers: KitchenPrinters | null, store: KitchenStore, receipts: number, pack: boolean): Promise<void> {
    const copy: JsonMap = { ...order };
    const fresh = session.snapshot(orderId, idx);
    if (fresh && Array.isArray(fresh.kitchen_time)) copy.kitchen_time = fresh.kitchen_time;
    log.i(`[KFIRE] orderId=${orderId} dailySeq=${String(copy.daily_seq)} version=${String(copy.version)} local_rev=${String(copy.local_rev)} items=[${itemNamesForLog(copy)}]`);
    try {
      await this.deps.kitchen.printGrouped(copy, printers, store);
      log.i(`AutoKitchenService: Kitchen print succeeded for ${orderId}`);
    } catch (e) {
      log.w(`AutoKitchenService: Kitchen print failed (non-fatal): ${errorText(e)}\n${stackOf(e)}`);
    }
    const kds = this.deps.kds;
    if (kds && store.settings.has('kds')) {
      if (this.deps.offlineMode()) {
        log.i(`AutoKitchenService: offline flag on — KDS jobs skipped for ${orderId}`);
      } else {
        const job = kds.createJobs(order, store).then(
          () => undefined,
          (e: unknown) => log.w(`AutoKitchenService: KDS job creation failed (non-fatal): ${errorText(e)}\n${stackOf(e)}`),
        );
        const tracked: Promise<void> = job.finally(() => this.tails.delete(tracked));
        this.tails.add(tracked);
      }
    }
    if (pack && this.deps.pack) await this.packSlips(this.deps.pack, order, orderId, printers, store);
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
        const ok = await this.deps.printReceipt(snap, printers, store);
        if (ok) log.i(`AutoKitchenService: auto-receipt print succeeded for ${orderId}`);
        else log.w(`AutoKitchenService: auto-receipt print returned false for ${orderId} (no receipt printer resolved?)`);
      } catch (e) {
        log.w(`AutoKitchenService: auto-receipt print failed (non-fatal): ${errorText(e)}\n${stackOf(e)}`);
      }
    }
  }
}
