// Settling charges in doubt: the recall of the gateway the entry was taken on, the not-found
// retries while the terminal may still be working, the one background worker, the crash
// recovery at start, the operator's retry and probes, pruning and the shutdown drain.

import { errorText } from '../../utils/errors';
import { formatLocalIso } from '../print_queue/local_time';
import type { JsonMap } from '../../utils/json_map';
import { sameGatewayFamily, type RecallResult } from './payment_gateway';
import { fieldsFromRecall } from './payment_fields';
import { log, PaymentRetryPolicy } from './payment_journal_core';
import type { PaymentOutcomes } from './payment_outcomes';
import type { PaymentJournalCore } from './payment_journal_core';
import { PaymentTxn } from './payment_txn';

/**
 * For log and trace text only; times are compared and stored in milliseconds.
 */
const isoAt = (ms: number) => formatLocalIso(new Date(ms));

/**
 * Moves entries out of `unknown`. The entries live in the journal core `j`; this class decides,
 * and `out` writes the result into the entry and the order. Two paths lead to `reconcile`: callers
 * that wait for the answer, and the worker loop, which picks entries through `nextRunnable`. An
 * entry is stored as `unknown` before the gateway is asked, so one cut off midway is found again
 * at the next start.
 */
export class PaymentReconciler {
  /** The stores whose entries the terminal could not be asked about were put to it again since this start. */
  private readonly rechecked = new Set<string>();

  constructor(
    private readonly j: PaymentJournalCore,
    private readonly out: PaymentOutcomes,
  ) {}

  /**
   * Stores the doubt and the order's pending record first, then asks the gateway at once. Were the
   * recall made first, a crash during it would leave no trace that the outcome is open.
   */
  async toUnknownAndReconcile(txn: PaymentTxn, reason: string, raw?: JsonMap | null): Promise<PaymentTxn> {
    const doubt = txn.copyWith({ state: 'unknown', lastError: reason, gatewayRaw: raw, clearNotBefore: true });
    await this.j.putTxn(doubt, txn, 'doubt');
    await this.out.recordInDoubtPending(doubt);
    this.j.notify();
    return this.reconcile(doubt);
  }

  /**
   * Asks the gateway once and lets the answer pick the end state; an entry not in `unknown` comes
   * back untouched. `headless` is true from the worker, where no screen is there to finish the
   * sale, so an approval also completes the order.
   */
  async reconcile(txn: PaymentTxn, headless = false): Promise<PaymentTxn> {
    if (txn.state !== 'unknown') return txn;
    const gw = this.j.gw;
    // Being unable to ask proves nothing about the charge, so this and the next two checks end in
    // `unresolved`, never in `declined`.
    if (!gw || !gw.supportsRecall) {
      this.j.traceRecall(txn, 'no_capability', {}, 'warn');
      return this.out.terminalUnresolved(txn, 'gateway has no recall capability', txn);
    }
    // A recall through another provider cannot know the sale: it stays in doubt for the operator.
    if (!sameGatewayFamily(gw.name, txn.gateway)) {
      this.j.traceRecall(txn, 'no_capability', { attached: gw.name }, 'warn');
      return this.out.terminalUnresolved(txn, `taken on ${txn.gateway}; the attached ${gw.name} gateway cannot recall it`, txn);
    }
    // The method is taken off the gateway object, so `bind` keeps its `this`. `recallReference` is
    // optional, and a gateway without it gives undefined here.
    const recall = txn.isReference ? gw.recallReference?.bind(gw) : gw.recall.bind(gw);
    // Only a terminal asked about the void's or refund's own reference can settle it.
    if (!recall) {
      this.j.traceRecall(txn, 'no_capability', { action: txn.action }, 'warn');
      return this.out.terminalUnresolved(txn, `the ${gw.name} gateway cannot ask about a ${txn.action === 'void_' ? 'void' : 'refund'}; check the terminal`, txn);
    }
    this.j.notify();
    log.i(`PaymentSession: recall start ${txn.merchantOrderNo} attempt=${txn.recallAttempts} headless=${headless}`);
    this.j.traceRecall(txn, 'start', { headless });
    let r: RecallResult;
    // Covers the gateway call alone. A storage write that fails further down is thrown to the
    // caller, and the worker loop catches it there.
    try {
      r = await recall(txn);
    } catch (e) {
      log.w(`PaymentSession: recall threw for ${txn.merchantOrderNo}: ${errorText(e)}`);
      this.j.traceRecall(txn, 'threw', { error: errorText(e) }, 'warn');
      return this.out.terminalUnresolved(txn, `recall threw: ${errorText(e)}`, txn);
    }
    log.i(`PaymentSession: recall result ${txn.merchantOrderNo} outcome=${r.outcome} transNo=${r.transNo ?? '-'} msg=${r.message ?? '-'}`);
    this.j.traceRecall(txn, 'result', { outcome: r.outcome, transNo: r.transNo ?? null, msg: r.message ?? null }, r.outcome === 'approved' ? 'info' : 'warn');
    const raw = r.raw ?? null;
    switch (r.outcome) {
      case 'approved':
        if (txn.isReference) return this.out.recordReference(txn, r, { transNo: r.transNo, raw, completeHeadless: headless });
        return this.out.record(txn, fieldsFromRecall(txn, r), { transNo: r.transNo, raw, completeHeadless: headless });
      // Means "never charged" only once `notFoundRetry` returns null; before that the terminal may
      // still be taking the card, and a decline would be premature.
      case 'notFound': {
        const retry = await this.notFoundRetry(txn, r);
        if (retry) return retry;
        log.w(`PaymentSession: recall notFound for ${txn.merchantOrderNo} — gateway has no such transaction → declined (never charged)`);
        const gone = txn.copyWith({ gatewayRaw: raw, clearNotBefore: true, resolvedViaRecall: true, lastError: r.message || 'gateway: transaction not found' });
        return this.out.terminal(gone, txn);
      }
      case 'declined':
        return this.out.terminal(txn.copyWith({ gatewayRaw: raw, clearNotBefore: true, resolvedViaRecall: true }), txn);
      // Not retried on a timer: `nextRunnable` takes only `unknown` entries, so this one waits for
      // the operator or the recheck after a restart.
      case 'unreachable':
        log.w(`PaymentSession: recall unreachable for ${txn.merchantOrderNo} → unresolved (operator decides)`);
        this.j.traceRecall(txn, 'unreachable_dead_letter', {}, 'warn');
        return this.out.terminalUnresolved(txn.copyWith({ gatewayRaw: raw }), r.message || 'gateway unreachable', txn);
    }
  }

  /**
   * Schedules another recall, or returns null when "not found" is to be taken as final. The wait
   * grows with each attempt up to a cap and is cut at the window's end: if the step were 15 s, the
   * cap 60 s and the window 180 s, attempt 3 made at 150 s would wait 45 s, but is set for 180 s
   * instead of 195 s. That recall falls on the window's end, so another "not found" declines.
   */
  private async notFoundRetry(txn: PaymentTxn, r: RecallResult): Promise<PaymentTxn | null> {
    if (txn.sentAt === null) return null;
    const p = PaymentRetryPolicy;
    const windowEnd = txn.sentAt + p.windowSec * 1000;
    const next = txn.recallAttempts + 1;
    const now = this.j.now();
    // `recallAttempts` is also raised by failed record writes in `settle`, so both draw on one
    // allowance. With a limit of 5, retries 1 to 4 are scheduled and the fifth is refused.
    if (now >= windowEnd || next >= p.maxAttempts) return null;
    const delay = Math.min(Math.max(next * p.backoffStepSec, 0), p.backoffCapSec) * 1000;
    const retryAt = Math.min(now + delay, windowEnd);
    log.w(
      `PaymentSession: recall notFound for ${txn.merchantOrderNo} inside terminal window (attempt ${next}/${p.maxAttempts}, window closes ${isoAt(windowEnd)}) → retry at ${isoAt(retryAt)}`,
    );
    this.j.traceRecall(txn, 'not_found_retry', { nextAttempt: next, notBefore: isoAt(retryAt), windowEnd: isoAt(windowEnd), msg: r.message ?? null }, 'warn');
    const out = txn.copyWith({
      state: 'unknown',
      recallAttempts: next,
      notBefore: retryAt,
      gatewayRaw: r.raw,
      lastError: `gateway has no record yet (attempt ${next}) — terminal may still be processing; verifying again shortly`,
    });
    await this.j.putTxn(out, txn, 'retryLater');
    this.j.notify();
    // The worker may be asleep with no deadline or a later one; waking it makes it work out its
    // sleep again with this entry in view.
    this.j.wake();
    return out;
  }

  /** The entries in doubt of the open store, due ones first. */
  nextRunnable(): PaymentTxn | null {
    const store = this.j.rec?.storeId ?? null;
    const now = this.j.now();
    const due = (t: PaymentTxn) => t.notBefore === null || now >= t.notBefore;
    // Without the null check, entries that carry no store would match while no store is open.
    const list = this.j.allTxns.filter((t) => t.state === 'unknown' && store !== null && t.storeId === store);
    // Due entries go by enqueue order, the others by the earliest `notBefore`, which is set on any
    // entry not yet due. At time 100, A (until 120, seq 1), B (no wait, seq 3) and C (until 90,
    // seq 2) come out as C, B, A.
    list.sort((a, b) => {
      const da = due(a);
      const db = due(b);
      if (da !== db) return da ? -1 : 1;
      if (!da && a.notBefore !== b.notBefore) return a.notBefore! - b.notBefore!;
      return a.enqueueSeq - b.enqueueSeq;
    });
    return list[0] ?? null;
  }

  /**
   * Settles one entry at a time, so its own recalls never overlap. The loop condition is read
   * again after each wait, so whoever sets `stopping` must also wake it.
   */
  async workerLoop(): Promise<void> {
    while (this.j.ready && !this.j.stopping && !this.j.disposed) {
      // Waits instead of going on: with no gateway attached yet, `reconcile` would mark each entry
      // unresolved for lack of recall.
      if (!this.j.gw || !this.j.rec) {
        await this.j.awaitWakeOrUntil(null);
        continue;
      }
      // Runs before the pick, so entries it puts back to `unknown` are found in this same pass.
      await this.recheckUnresolved();
      const next = this.nextRunnable();
      if (!next) {
        await this.j.mirrorSweep();
        // An entry may have fallen into doubt while the sweep was awaited, so look again before a
        // sleep with no deadline.
        if (this.nextRunnable()) continue;
        await this.j.awaitWakeOrUntil(null);
        continue;
      }
      if (next.notBefore === null || this.j.now() >= next.notBefore) {
        try {
          await this.reconcile(next, true);
        } catch (e) {
          // A box write that failed leaves the entry as it was, for the next pass.
          log.w(`PaymentSession: reconcile of ${next.merchantOrderNo} failed: ${errorText(e)}`);
          // The entry is still `unknown` and due, so without this pause the loop would pick it
          // again at once and spin.
          await this.j.awaitWakeOrUntil(this.j.now() + PaymentRetryPolicy.backoffStepSec * 1000);
        }
      } else {
        // The pick is the earliest of those waiting, so sleeping until its time makes no other
        // entry late.
        await this.j.awaitWakeOrUntil(next.notBefore);
      }
    }
  }

  /**
   * Once per start and store: an entry left unresolved because its terminal could not be asked
   * (unreachable, or the recall threw) is asked again, as the restart may have the terminal back.
   * An entry no attached gateway can ask about stays for the operator.
   */
  private async recheckUnresolved(): Promise<void> {
    const store = this.j.rec?.storeId ?? null;
    const gw = this.j.gw;
    if (store === null || !gw || this.rechecked.has(store)) return;
    // Marked before asking: a terminal still out of reach sends the entry back to `unresolved`,
    // and without the mark the loop would ask about it endlessly.
    this.rechecked.add(store);
    // The same conditions `reconcile` checks; an entry failing them would only go back to
    // `unresolved`.
    const askable = (t: PaymentTxn) => gw.supportsRecall && sameGatewayFamily(gw.name, t.gateway) && (!t.isReference || !!gw.recallReference);
    let count = 0;
    // Chosen by state, not by reason, so an approved charge whose record writes ran out of
    // attempts is asked about again too.
    for (const t of this.j.allTxns.filter((x) => x.state === 'unresolved' && x.storeId === store && askable(x))) {
      await this.j.putTxn(t.copyWith({ state: 'unknown', clearNotBefore: true }), t, 'recheck');
      count++;
    }
    if (count > 0) {
      log.i(`PaymentSession: asking the terminal again about ${count} unresolved entr${count === 1 ? 'y' : 'ies'} at start`);
      this.j.notify();
    }
  }

  /**
   * Treats each in-flight entry as cut off, so it belongs at start, before a new sale is sent. It
   * asks nothing itself; the worker does the recalls later.
   */
  async resetInterruptedToUnknown(): Promise<void> {
    let count = 0;
    for (const t of this.j.allTxns.filter((x) => x.isInFlight)) {
      await this.j.putTxn(t.copyWith({ state: 'unknown', lastError: 'interrupted (crash recovery)', clearNotBefore: true, serverDirty: true }), t, 'recover');
      count++;
    }
    if (count > 0) log.i(`PaymentSession: reset ${count} interrupted→unknown at init`);
  }

  /**
   * Returns once the entry is queued, not once it is settled; the answer comes from the worker.
   * Clearing `notBefore` makes the entry due at once.
   */
  async retryReconcile(merchantOrderNo: string): Promise<void> {
    this.j.requireReady();
    const txn = this.j.byMon(merchantOrderNo);
    if (!txn) return;
    this.j.traceRecall(txn, 'operator_retry');
    await this.j.putTxn(txn.copyWith({ state: 'unknown', clearNotBefore: true }), txn, 'operatorRetry');
    this.j.notify();
    this.j.wake();
  }

  /**
   * Unlike `retryReconcile`, waits for the recall and returns the entry after it. That entry can
   * still be `unknown`, when a "not found" was put off for another attempt.
   */
  async reconcileOnceAwait(merchantOrderNo: string): Promise<PaymentTxn | null> {
    this.j.requireReady();
    let txn = this.j.byMon(merchantOrderNo);
    if (!txn) return null;
    if (txn.state === 'recorded' || txn.state === 'declined') return txn;
    // `reconcile` passes over any state but `unknown`, so an unresolved entry has to be moved
    // there first or nothing would be asked.
    if (txn.state !== 'unknown') {
      const doubt = txn.copyWith({ state: 'unknown', clearNotBefore: true });
      await this.j.putTxn(doubt, txn, 'reconcileNow');
      this.j.notify();
      txn = doubt;
    }
    return this.reconcile(txn);
  }

  private async safeRecall(txn: PaymentTxn): Promise<RecallResult> {
    const gw = this.j.gw!;
    try {
      if (txn.isReference) return gw.recallReference ? await gw.recallReference(txn) : { outcome: 'unreachable', message: `${gw.name} cannot ask about a void or refund` };
      // The `await` matters: a promise returned bare would reject outside this try, and the caller
      // would get the error instead of an `unreachable` result.
      return await gw.recall(txn);
    } catch (e) {
      return { outcome: 'unreachable', message: `recall threw: ${errorText(e)}` };
    }
  }

  /**
   * Only looks: neither the entry nor the order is changed by the answer. Null means the gateway
   * could not be asked at all, as opposed to an `unreachable` result.
   */
  async probeRecall(merchantOrderNo: string): Promise<RecallResult | null> {
    this.j.requireReady();
    const txn = this.j.byMon(merchantOrderNo);
    const gw = this.j.gw;
    if (!txn || !gw || !gw.supportsRecall || !sameGatewayFamily(txn.gateway, gw.name)) return null;
    return this.safeRecall(txn);
  }

  /**
   * Asks about a sale by its numbers alone, with no journal entry needed. The entry built here
   * only carries them to the gateway and is never stored; its action is 'sale', so `safeRecall`
   * takes the plain recall.
   */
  async probeRecallRaw(merchantOrderNo: string | null, transNo: string | null): Promise<RecallResult | null> {
    this.j.requireReady();
    const gw = this.j.gw;
    if (!gw || !gw.supportsRecall) return null;
    const probe = new PaymentTxn({
      id: 'probe',
      enqueueSeq: -1,
      merchantOrderNo: merchantOrderNo ?? '',
      transNo,
      paymentRecordId: null,
      origMerchantOrderNo: null,
      ccLogId: null,
      zuzEcrRef: null,
      storeId: null,
      orderId: 'probe',
      idx: -1,
      dailySeq: null,
      gateway: gw.name,
      action: 'sale',
      amountCents: 0,
      tipCents: 0,
      prePayGratCents: 0,
      state: 'unknown',
      recallAttempts: 0,
      lastError: null,
      notBefore: null,
      gatewayRaw: null,
      station: null,
      serverId: null,
      cdAmount: null,
      createdAt: this.j.now(),
      sentAt: null,
      resolvedAt: null,
      serverDirty: true,
      resolvedViaRecall: false,
      obligation: null,
      obligationState: null,
    });
    return this.safeRecall(probe);
  }

  /** Drops recorded and declined entries older than the retention; entries in doubt stay. */
  async onBizDayRollover(days: number): Promise<void> {
    if (!this.j.ready) return;
    const cutoff = this.j.now() - days * 24 * 3600 * 1000;
    let count = 0;
    for (const t of this.j.allTxns) {
      // Age counts from the settling, or from creation where that time is absent. With 30 days the
      // cutoff lies 2,592,000,000 ms back, and an entry exactly that old is kept.
      if ((t.state === 'recorded' || t.state === 'declined') && (t.resolvedAt ?? t.createdAt) < cutoff) {
        await this.j.deleteTxn(t);
        count++;
      }
    }
    if (count > 0) {
      this.j.notify();
      log.i(`PaymentSession: pruned ${count} terminal txns at rollover`);
    }
  }

  /** At engine shutdown: waits up to 3 s for the sales on the way to a gateway. */
  async drainWithTimeout(): Promise<void> {
    if (!this.j.ready) return;
    // Set before the wake, so the worker sees it on waking and leaves its loop without starting
    // another recall.
    this.j.stopping = true;
    this.j.wake();
    const { limitMs, pollMs } = this.j.drainLimits;
    // Entries in `unknown` are not waited for: they are stored as such, and the worker takes them
    // up after the next start.
    const busy = () => this.j.allTxns.some((t) => t.state === 'sent' || t.state === 'canceling' || t.state === 'approved');
    // Counts poll steps, not clock time: a limit of 3000 with a poll of 100 gives at most 30
    // delays. Running out raises no error.
    for (let waited = 0; busy() && waited < limitMs; waited += pollMs) await this.j.deps!.scheduler.delay(pollMs);
  }
}
