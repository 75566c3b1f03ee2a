// The versioned push of an order: the whole order goes to the cloud naming the
// version of its synced copy, under the session lock, and the cloud's answer is
// turned into the new synced copy by the upsert decision.

import { TraceService, type TraceLevel } from '../../../services/process/trace_service';
import { type OrdersRemote } from '../../../repos/orders_repository';
import { withTimeout } from '../../../utils/async_utils';
import { CloudUnreachableError } from '../../../utils/net_utils';
import { toUtcIso } from '../../../utils/date_format';
import { StateError, errorText } from '../../../utils/errors';
import { deepEquals, getIn, isJsonMap, type JsonMap } from '../../../utils/json_map';
import type { Clock, Scheduler } from '../../../utils/time_source';
import { appendAuditEntry, auditStamp } from './order_audit';
import { orderLog, stackOf } from './order_log';
import type { OrderStoreContext } from './order_context';
import type { OrderStore } from './order_store';
import {
  buildRow, expectedVersionOf, itemNamesForLog, payPairClassesForTrace, plainCopy, readUpsertAnswer, TEST_COPY_KEY, validateOrderForUpsert, withoutConflictKeys,
  type PushOptions, type UpsertAnswer, type UpsertResult,
} from './order_upsert';
import {
  decideUpsert, shown, type MergeResend, type PushAnswer, type SettledUpsert, type UpsertDecisionInput,
} from './order_upsert_decision';
import { stampOfflineRecovered } from './offline_orders';
import { hasDailyNumber } from '../../../utils/ticket_read';
import { mergePayKey } from './order_merge';
import { offCheckOf, overTenderDetail, overTenderOnto, type OffCheck, type OverTender, type TellOverTender } from './over_tender';
import { OverTenderOwed } from './over_tender_owed';

/** A push holds the session lock; a call that never answers must not freeze every ticket edit. */
const UPSERT_CALL_LIMIT_MS = 30_000;
/** Merges sent again after refusals at most; a payment then waits on the local copy for the next push. */
const MERGE_SENDS = 3;

export interface OrderPushDeps {
  store: OrderStore;
  remote: OrdersRemote;
  storeId: string;
  storeContext: OrderStoreContext;
  clock: Clock;
  scheduler: Scheduler;
  offlineMode: () => boolean;
  /** The session's copy of the ticket. */
  snapshot: (orderId: string) => JsonMap | null;
  /** The order's daily number, reserved when missing; null when none could be had. */
  ensureDailySeq: (orderId: string) => Promise<number | null>;
  /** This station's payments met another station's on the order: the cashier is told what to void. */
  onOverTender?: TellOverTender;
  /** This station's payments whose check another station removed, carried onto the whole order. */
  onOffCheck?: (o: OffCheck) => void;
}

/** One push as it goes: what was sent, the first and the last answer, and the merge sent again. */
interface PushRun {
  orderId: string;
  tag: string;
  send: JsonMap;
  expected: number | null;
  local: JsonMap | null;
  /** The answer to the first push; the copy that refused it when it was refused. */
  first: PushAnswer;
  answer: PushAnswer;
  resend: MergeResend | null;
}

export class OrderPush {
  /** The owed-back notices of the copies sent, told once an answer shows them in the cloud. */
  private readonly notices: OverTenderOwed;

  constructor(private readonly d: OrderPushDeps) {
    this.notices = new OverTenderOwed(d.store.box);
  }

  /**
   * Pushes the order when its local copy differs from the synced one; otherwise drops the local copy.
   * Answers the push's outcome ('skipped' when nothing was sent); a failed call throws.
   */
  async upsertOrderRemote(orderId: string): Promise<UpsertResult> {
    const { store } = this.d;
    if (!(await store.lock.run(() => store.dirtyMap.has(orderId)))) return 'skipped';
    const snap = this.d.snapshot(orderId);
    if (!snap) return 'skipped';
    const send = withoutConflictKeys(snap);
    const synced = await store.lock.run(() => store.syncedMap.get(orderId) ?? null);
    if (!synced || !deepEquals(send, synced)) return this.forceUpsertOrderRemote(orderId);
    await store.lock.run(() => store.dropDirty(orderId));
    return 'skipped';
  }

  /**
   * Pushes the whole order with the version of its synced copy; throws when the call fails.
   * A diagnostics test copy is skipped unless the push is explicit.
   */
  async forceUpsertOrderRemote(orderId: string, opts: PushOptions = {}): Promise<UpsertResult> {
    const tag = `forceUpsertOrderRemote[${orderId}]`;
    if (this.d.offlineMode()) {
      orderLog.d(`${tag} skipped — offline mode on`);
      return 'skipped';
    }
    await this.numberOfflineOrder(orderId);
    const { store } = this.d;
    return store.lock.run(async () => {
      const snap = this.d.snapshot(orderId);
      if (!snap) {
        orderLog.w(`forceUpsertOrderRemote: snapshot returned null for ${orderId}`);
        return 'skipped';
      }
      if (snap[TEST_COPY_KEY] === true && opts.explicit !== true) {
        orderLog.d(`${tag} skipped — test copy waits for an explicit save`);
        return 'skipped';
      }
      const send = this.outgoing(tag, snap);
      const synced = store.syncedMap.get(orderId) ?? null;
      await this.markOverTender(orderId, send, synced);
      const expected = expectedVersionOf(synced);
      orderLog.d(`${tag} expectedVersion=${expected}`);
      const reply = await this.sendUpsert(buildRow(orderId, send, this.d.storeId), expected);
      orderLog.d(
        `${tag} result: ok=${reply.ok}, serverVersion=${shown(reply.serverRow?.version)}, serverKitchened=${shown(reply.serverData?.kitchened)}, serverUnkitchened=${shown(getIn(reply.serverData, ['facts', 'unkitchened']))}`,
      );
      const first = pushAnswerOf(reply);
      if (!first) throw new StateError('upsert_order_if_version returned unexpected payload');
      const local = store.dirtyMap.get(orderId) ?? null;
      const input = (answer: PushAnswer): UpsertDecisionInput => ({
        orderId, local, synced, answer, resend: null,
        workflow: this.d.storeContext.settings.get('workflow') ?? null,
        stamp: auditStamp(this.d.storeContext, this.d.clock.now()),
      });
      const run: PushRun = { orderId, tag, send, expected, local, first, answer: first, resend: null };
      let decision = decideUpsert(input(first));
      // Each write that lands before the merge does refuses it again: the merge goes onto that copy.
      for (let sent = 1; decision.kind === 'resend'; sent++) {
        const resend = (run.resend = decision.resend);
        if (resend.closeFailure) orderLog.w(`${tag} close-after-merge skipped: ${errorText(resend.closeFailure.error)}\n${stackOf(resend.closeFailure.error)}`);
        if (resend.overTender) await this.notices.keep(resend.overTender, lastOverTenderEntry(resend.merged));
        const again = await this.sendUpsert(buildRow(orderId, resend.merged, this.d.storeId), resend.expected);
        run.answer = pushAnswerOf(again) ?? run.answer;
        decision = decideUpsert({ ...input(run.answer), resend, mayResend: sent < MERGE_SENDS });
        if (!again.ok && decision.kind !== 'resend') orderLog.w(`${tag} auto-merge re-drive lost race ${sent} time(s) — falling through to conflict handling`);
      }
      return this.settle(run, decision);
    });
  }

  /**
   * An order taken offline goes up only with its daily number: once in the cloud it leaves the
   * station's unsent copies, and nothing would number it there.
   */
  private async numberOfflineOrder(orderId: string): Promise<void> {
    const snap = this.d.snapshot(orderId);
    if (!snap || snap.offline !== true || hasDailyNumber(snap)) return;
    if ((await this.d.ensureDailySeq(orderId)) === null) {
      throw new CloudUnreachableError(`no daily ticket number for offline order ${orderId}; its push waits for the cloud`);
    }
  }

  /** Under the lock: logs and traces what the push met and keeps the decided synced copy. */
  private async settle(run: PushRun, decision: SettledUpsert): Promise<UpsertResult> {
    const { orderId, tag, send, expected, local, answer } = run;
    const plainLocal = () => (local ? plainCopy(local) : null);
    // Whatever became of the copies sent, a notice they carried is told once the cloud holds it.
    const tellNotices = () => this.notices.settle(orderId, answer.server, (o) => this.tellOverTender(tag, o));
    if (decision.kind === 'accepted') {
      if (decision.stash === 'carried') orderLog.i(`${tag} conflict carried — items/pays still missing on server`);
      if (decision.stash === 'resolved') orderLog.i(`${tag} conflict auto-resolved — server now has every conflict item/pay`);
      await this.d.store.storeSynced(orderId, decision.synced);
      orderLog.d(`${tag} synced: unkitchened=${shown(getIn(decision.synced, ['facts', 'unkitchened']))}`);
      await tellNotices();
      return 'ok';
    }
    if (decision.kind === 'merged') {
      const r = decision.resend;
      const bracket = (l: string[]) => `[${l.join(', ')}]`;
      orderLog.i(
        `${tag} conflict auto-merged — carriedGrat=${bracket(r.carriedGrat)} addedPays=${bracket(r.addedPays)} carriedCapture=${bracket(r.carriedCapture)} v${shown(r.serverVersion)}→v${shown(answer.version)}`,
      );
      this.traceConflict(orderId, send, 'auto_merged', {
        expectedVersion: expected,
        serverVersion: r.serverVersion,
        mergedVersion: answer.version,
        carriedGrat: r.carriedGrat,
        addedPays: r.addedPays,
        carriedCapture: r.carriedCapture,
        payClasses: payPairClassesForTrace(plainLocal(), run.first.server),
      });
      await this.d.store.storeSynced(orderId, decision.synced);
      await tellNotices();
      this.tellOffCheck(tag, offCheckOf(orderId, r.merged, r.offCheck));
      return 'ok';
    }
    const real = decision.outcome === 'stashed';
    if (real) orderLog.d(`${tag} real conflict detected`);
    if (decision.outcome === 'adopted') orderLog.d(`${tag} false conflict - local is subset of server`);
    orderLog.e(
      `[UPSERT-CONFLICT] orderId=${orderId} isReal=${real} serverVersion=${shown(answer.version)} localItemsDiscarded=[${itemNamesForLog(local)}] serverItems=[${itemNamesForLog(answer.server)}]`,
    );
    this.traceConflict(
      orderId,
      send,
      real ? 'real_stashed' : 'false_adopted',
      {
        expectedVersion: expected,
        serverVersion: answer.version,
        autoMergeTried: run.resend !== null,
        carriedPays: decision.carried ? [...decision.carried.addedPays, ...decision.carried.carriedCapture] : [],
        localItems: itemNamesForLog(local),
        serverItems: itemNamesForLog(answer.server),
        payClasses: payPairClassesForTrace(plainLocal(), answer.server),
      },
      'warn',
    );
    await this.d.store.storeSynced(orderId, decision.synced, decision.kept?.local ?? null);
    await tellNotices();
    if (decision.carried) {
      this.tellOffCheck(tag, offCheckOf(orderId, decision.carried.merged, decision.carried.offCheck));
    }
    if (decision.kept) {
      orderLog.w(`${tag} payments kept on the local copy for the next push: the cloud's copy changed at each merge sent`);
      this.tellOverTender(tag, decision.kept.overTender);
      this.tellOffCheck(tag, decision.kept.offCheck);
    }
    return 'conflict';
  }

  /**
   * The copy sent marked with what it takes twice over the synced one, the cloud's copy it is
   * written over: this station's copy took in another station's payment (a notice, the day's
   * load) before its own tender was written on it, or the approval of its pending card meets it.
   * Its notice is on disk before the copy goes, to be told once an answer shows it in the cloud.
   */
  private async markOverTender(orderId: string, send: JsonMap, synced: JsonMap | null): Promise<void> {
    const o = synced ? overTenderOnto(orderId, send, plainCopy(synced)) : null;
    if (!o) return;
    appendAuditEntry(send, auditStamp(this.d.storeContext, this.d.clock.now()), 'over_tender', overTenderDetail(o));
    await this.notices.keep(o, lastOverTenderEntry(send));
  }

  private tellOverTender(tag: string, o: OverTender | null): Promise<boolean> | void {
    if (!o) return;
    orderLog.w(`${tag} over-tendered by ${o.owedCents} cents: ${overTenderDetail(o)}`);
    return this.d.onOverTender?.(o);
  }

  /** The notices a stopped run left unread, told at the store's opening when the cloud holds them. */
  tellOwedNotices(): void {
    this.notices.tellLeftBehind((id) => this.d.store.syncedMap.get(id) ?? null, (o) => this.tellOverTender(`owed notice[${o.orderId}]`, o));
  }

  private tellOffCheck(tag: string, o: OffCheck | null): void {
    if (!o) return;
    orderLog.w(`${tag} payments of a check gone carried onto the whole order: [${o.payments.map((p) => mergePayKey(p) ?? '').join(', ')}]`);
    this.d.onOffCheck?.(o);
  }

  private traceConflict(orderId: string, sent: JsonMap, outcome: string, extra: Record<string, unknown>, level: TraceLevel = 'info'): void {
    const seq = typeof sent.daily_seq === 'number' ? Math.trunc(sent.daily_seq) : undefined;
    TraceService.instance.trace('upsert.conflict', {
      traceId: orderId,
      dailySeq: seq,
      level,
      ctx: { outcome, status: sent.status ?? null, ...extra },
    });
  }

  private sendUpsert(row: JsonMap, expected: number | null): Promise<UpsertAnswer> {
    return withTimeout(this.d.remote.upsertOrderIfVersion(row, expected), UPSERT_CALL_LIMIT_MS, this.d.scheduler).then(readUpsertAnswer);
  }

  /** The copy sent: as the cloud holds it, stamped with who changed it last and when. */
  private outgoing(tag: string, snap: JsonMap): JsonMap {
    const nowIso = toUtcIso(this.d.clock.now());
    const send = plainCopy(snap);
    delete send[TEST_COPY_KEY];
    send.last_modified_station_id = this.d.storeContext.stationId ?? '';
    send.last_modified_server_id = this.d.storeContext.server ?? '';
    send.last_modified_at = nowIso;
    stampOfflineRecovered(send, nowIso);
    validateOrderForUpsert(send);
    const facts = isJsonMap(send.facts) ? send.facts : {};
    orderLog.d(
      `${tag} sending: kitchened=${shown(send.kitchened)}, unkitchened=${shown(facts.unkitchened)}, data.order.table=${shown(getIn(send, ['data', 'order', 'table']))}, facts.table_name=${shown(facts.table_name)}`,
    );
    orderLog.d(`${tag} facts.counts: cash_sale_count=${shown(facts.cash_sale_count)}, credit_sale_count=${shown(facts.credit_sale_count)}, cash_total=${shown(facts.cash_total)}`);
    return send;
  }
}

function pushAnswerOf(a: UpsertAnswer): PushAnswer | null {
  return a.serverData ? { ok: a.ok, server: a.serverData, version: a.serverRow?.version } : null;
}

/** The owed-back audit entry a copy to be sent was marked with last. */
function lastOverTenderEntry(copy: JsonMap): JsonMap {
  const audit = Array.isArray(copy.audit) ? copy.audit : [];
  return [...audit].reverse().find((e): e is JsonMap => isJsonMap(e) && e.op === 'over_tender') ?? {};
}
