// What a versioned push makes of the cloud's answer. An accepted push keeps the
// server's copy (still flagged while it lacks a stash under review); a refused
// one is merged onto the newer copy and sent again when that loses nothing, and
// otherwise the newer copy is taken, flagged as a conflict with this station's
// copy stashed whenever taking it would lose a change of this station's.

import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { safeInt } from '../../../utils/num';
import { autoCloseZeroMaster, keepTicketOpen } from '../utils/pay_state';
import { appendAuditEntry, type AuditStamp } from './order_audit';
import { localHasUnseenChanges } from './order_compare';
import type { OrderSettingsDoc } from './order_context';
import { closeMergedIfSettled, tryAutoMergeForward, tryLosslessMergeForward, type AutoMergeResult } from './order_merge';
import { forceOpenForConflict, itemNamesNotInServer, plainCopy, syncedFromServer } from './order_upsert';
import { carryPaymentsOnto, orderStillOwes, overTenderDetail, overTenderOnto, type OffCheck, type OverTender } from './over_tender';
import { repriceAll } from './split_checks';

/** The cloud's answer to one push: accepted or not, with its current copy and row version. */
export interface PushAnswer {
  ok: boolean;
  server: JsonMap;
  version: unknown;
}

/** A lossless merge onto the copy that refused the push, to be sent expecting that copy's version. */
export interface MergeResend extends AutoMergeResult {
  serverVersion: unknown;
  expected: number | null;
  /** The merge settled every amount, so it goes out closed. */
  closed: boolean;
  /** The close step failed; the merge goes out as merged. */
  closeFailure: { error: unknown } | null;
  /** The carried payments took more than the order's total: another station's met them. */
  overTender: OverTender | null;
  /**
   * Only the payments are carried: the local copy changed more than the merge can take, and goes
   * to review as a stash while its payments are already on the order.
   */
  paysOnly: boolean;
}

export type SettledUpsert =
  /** The push was accepted; `stash` tells what became of a conflict under review. */
  | { kind: 'accepted'; synced: JsonMap; stash: 'none' | 'carried' | 'resolved' }
  /** The merge sent again was accepted. */
  | { kind: 'merged'; synced: JsonMap; resend: MergeResend }
  /**
   * The newer copy is taken: flagged with this station's copy, flagged with the old stash, or plainly
   * adopted; `carried` is the payments-only merge that put this station's payments on it first, and
   * `kept` the local copy left for the next push: the newer copy with the payments no merge sent.
   */
  | { kind: 'conflict'; synced: JsonMap; outcome: 'stashed' | 'stashKept' | 'adopted'; carried?: MergeResend; kept?: KeptPayments };

/** The stashed copy's payments, left on the order's local copy (the newer copy) for the next push. */
interface KeptPayments {
  local: JsonMap;
  overTender: OverTender | null;
  offCheck: OffCheck | null;
}

export type UpsertDecision = SettledUpsert | { kind: 'resend'; resend: MergeResend };

export interface UpsertDecisionInput {
  orderId: string;
  /** The order's local copy, as stored. */
  local: JsonMap | null;
  /** The synced copy whose version the push named, as stored (flag and stash included). */
  synced: JsonMap | null;
  answer: PushAnswer;
  /** The merge this answer answers; null for the first push. */
  resend: MergeResend | null;
  /** A refused answer may be met with another merge; false once the push has sent its last. */
  mayResend?: boolean;
  /** Closing rules for a merge that settles the order. */
  workflow: OrderSettingsDoc | null;
  stamp: AuditStamp;
}

/** A value as the logs and audit details print it. */
export function shown(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

export function decideUpsert(i: UpsertDecisionInput): UpsertDecision {
  if (i.answer.ok) return i.resend ? (i.resend.paysOnly ? paysCarried(i, i.resend) : mergeAccepted(i, i.resend)) : accepted(i);
  if (i.mayResend !== false) {
    // A payment never waits in a stash: when the whole copy cannot be merged, its payments still go,
    // onto the newest copy however many writes landed before the merge did.
    const resend = mergeResend(i) ?? paymentsResend(i);
    if (resend) return { kind: 'resend', resend };
  }
  return conflict(i);
}

function accepted(i: UpsertDecisionInput): UpsertDecision {
  const { server, version } = i.answer;
  const synced = syncedFromServer(i.orderId, server, version);
  const stash = i.synced?.is_conflict === true ? i.synced.conflict : null;
  if (!isJsonMap(stash)) return { kind: 'accepted', synced, stash: 'none' };
  if (localHasUnseenChanges(plainCopy(stash), server)) {
    synced.is_conflict = true;
    synced.conflict = deepClone(stash);
    return { kind: 'accepted', synced, stash: 'carried' };
  }
  appendAuditEntry(synced, i.stamp, 'conflict_auto_resolved', `server now has every conflict item/pay (v${shown(version)})`);
  return { kind: 'accepted', synced, stash: 'resolved' };
}

function mergeResend(i: UpsertDecisionInput): MergeResend | null {
  const merge = tryLosslessMergeForward(i.local ? plainCopy(i.local) : null, i.synced ? plainCopy(i.synced) : null, i.answer.server);
  return merge ? settledResend(i, merge, false) : null;
}

function paymentsResend(i: UpsertDecisionInput): MergeResend | null {
  const merge = tryAutoMergeForward(i.local ? plainCopy(i.local) : null, i.answer.server, { paysOnly: true });
  return merge && merge.addedPays.length + merge.carriedCapture.length > 0 ? settledResend(i, merge, true) : null;
}

function settledResend(i: UpsertDecisionInput, merge: AutoMergeResult, paysOnly: boolean): MergeResend {
  let merged = merge.merged;
  let closed = false;
  let closeFailure: MergeResend['closeFailure'] = null;
  let overTender: OverTender | null = null;
  if (merge.addedPays.length > 0 || merge.carriedCapture.length > 0) {
    try {
      const c = deepClone(merged);
      if (!(c.status === 'CLOSED' && c.pay_status === 'PAID') && closeMergedIfSettled(c, autoCloseZeroMaster(i.workflow), keepTicketOpen(i.workflow))) {
        appendAuditEntry(c, i.stamp, 'payment_complete', 'auto-merge');
        closed = true;
      } else {
        // The balance counts the carried payments, so a payment taken twice shows as owed back.
        repriceAll(c);
      }
      // With only the payments carried, the rest of this copy is still in review: a payment is owed
      // back only where the cloud's copy was already paid in full without it.
      const paidThere = !paysOnly || !orderStillOwes(i.answer.server);
      overTender = paidThere ? overTenderOnto(i.orderId, c, i.answer.server, i.local ?? c) : null;
      if (overTender) appendAuditEntry(c, i.stamp, 'over_tender', overTenderDetail(overTender));
      merged = c;
    } catch (e) {
      closeFailure = { error: e };
    }
  }
  const v = safeInt(i.answer.version, { defaultValue: -1 });
  return { ...merge, merged, closed, closeFailure, overTender, paysOnly, serverVersion: i.answer.version, expected: v >= 1 ? v : null };
}

function mergeAccepted(i: UpsertDecisionInput, resend: MergeResend): SettledUpsert {
  const synced = syncedFromServer(i.orderId, i.answer.server, i.answer.version);
  const list = (label: string, l: string[]) => (l.length > 0 ? ` ${label}=[${l.join(',')}]` : '');
  appendAuditEntry(
    synced,
    i.stamp,
    'conflict_auto_merged',
    `serverVer=${shown(resend.serverVersion)}→${shown(i.answer.version)}${list('carriedGrat', resend.carriedGrat)}${list('addedPays', resend.addedPays)}${list('carriedCapture', resend.carriedCapture)}${resend.closed ? ' closed' : ''}`,
  );
  return { kind: 'merged', synced, resend };
}

/** The payments went up; the rest of this station's copy waits in the stash for review. */
function paysCarried(i: UpsertDecisionInput, resend: MergeResend): SettledUpsert {
  const { server, version } = i.answer;
  const synced = syncedFromServer(i.orderId, server, version);
  synced.is_conflict = true;
  if (i.local) synced.conflict = deepClone(i.local);
  const stashed = itemNamesNotInServer(i.local, server);
  appendAuditEntry(
    synced,
    i.stamp,
    'conflict_detected',
    `serverVer=${shown(resend.serverVersion)}→${shown(version)} carriedPays=[${[...resend.addedPays, ...resend.carriedCapture].join(',')}]${stashed !== '' ? ` localItemsStashed=[${stashed}]` : ''}`,
  );
  forceOpenForConflict(synced);
  return { kind: 'conflict', synced, outcome: 'stashed', carried: resend };
}

/**
 * The payments a stash would hold that the newer copy lacks, carried onto it as the order's local
 * copy: the stash goes to review, the payments stay on the order and go with its next push.
 */
function keptPayments(i: UpsertDecisionInput, local: JsonMap, server: JsonMap): KeptPayments | null {
  const carry = carryPaymentsOnto(i.orderId, local, server);
  if (!carry) return null;
  if (carry.overTender) appendAuditEntry(carry.carried, i.stamp, 'over_tender', overTenderDetail(carry.overTender));
  const kept: JsonMap = { ...carry.carried, uuid: i.orderId, synced: false, local_rev: safeInt(local.local_rev) + 1 };
  return { local: kept, overTender: carry.overTender, offCheck: carry.offCheck };
}

// Taking the server's copy is allowed only when it loses nothing of this station's.
function conflict(i: UpsertDecisionInput): SettledUpsert {
  const { server, version } = i.answer;
  const { local, synced: old } = i;
  const real = localHasUnseenChanges(local ? plainCopy(local) : null, server, old ? plainCopy(old) : null);
  const synced = syncedFromServer(i.orderId, server, version);
  if (real) {
    const kept = local ? keptPayments(i, local, synced) : null;
    synced.is_conflict = true;
    if (local) synced.conflict = deepClone(local);
    const stashed = itemNamesNotInServer(local, server);
    appendAuditEntry(synced, i.stamp, 'conflict_detected', `serverVer=${shown(version)}${stashed !== '' ? ` localItemsStashed=[${stashed}]` : ''}`);
    forceOpenForConflict(synced);
    return kept ? { kind: 'conflict', synced, outcome: 'stashed', kept } : { kind: 'conflict', synced, outcome: 'stashed' };
  }
  const oldStash = old?.is_conflict === true && isJsonMap(old.conflict) ? old.conflict : null;
  if (oldStash && localHasUnseenChanges(plainCopy(oldStash), server)) {
    // A conflict still under review keeps its stash whatever this push met.
    synced.is_conflict = true;
    synced.conflict = deepClone(oldStash);
    forceOpenForConflict(synced);
    return { kind: 'conflict', synced, outcome: 'stashKept' };
  }
  // The server already holds everything of ours; its own open state stands.
  return { kind: 'conflict', synced, outcome: 'adopted' };
}
