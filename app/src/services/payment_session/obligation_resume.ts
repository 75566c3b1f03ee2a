// Brings a card signature that is still owed back on screen: when the journal records a sale
// that the guest has not signed yet (a charge settled after a restart), the open store takes the
// operator to that ticket's pay page. Anything that cannot be shown is given up, so the journal
// stops asking; the SIGN chip on the pay list stays the manual way.

import type { Disposable } from '../../platform/types';
import type { ResumeSurfaceRequest } from './payment_journal_core';
import { TraceService } from '../process/trace_service';
import { textOf } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import { deepClone, isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { spawn } from '../../utils/async_utils';

const log = taggedLog('ObligationResume');

export interface ResumeJournal {
  /**
   * There is one slot: attaching overwrites whatever handler was there.
   */
  onResumeSurface: ((r: ResumeSurfaceRequest) => void) | null;
  setObligationState(merchantOrderNo: string, state: string): Promise<void>;
}

export interface ObligationResumePorts {
  readonly storeId: string;
  readonly journal: ResumeJournal;
  afterFrame(fn: () => void): Disposable;
  mounted(): boolean;
  orders(): { snapshot(orderId: string, idx?: number): JsonMap | null } | null;
  navigate(path: string, state: JsonMap): void;
  trace?: (name: string, traceId: string, ctx: JsonMap, dailySeq: number | null) => void;
}

function defaultTrace(name: string, traceId: string, ctx: JsonMap, dailySeq: number | null): void {
  TraceService.instance.trace(name, { traceId, ctx, dailySeq });
}

/**
 * Digits with an optional minus and outer spaces are read, so '7' gives 7; 'x', '1.5' and an empty
 * text give null.
 */
function wholeNumber(v: string | null): number | null {
  if (v === null || !/^-?\d+$/.test(v.trim())) return null;
  return Number(v.trim());
}

/**
 * Takes the first entry whose own number or ext_info number matches, skipping entries that are not
 * maps. The caller gets a deep copy, so nothing it does reaches the snapshot.
 */
function findPayRecord(ticket: JsonMap | null, mon: string): JsonMap | null {
  const pay = ticket && isJsonMap(ticket.data) && Array.isArray(ticket.data.pay) ? ticket.data.pay : [];
  for (const e of pay) {
    if (!isJsonMap(e)) continue;
    const ext = isJsonMap(e.ext_info) ? e.ext_info : null;
    if (textOf(e.merchant_order_no) === mon || (ext !== null && textOf(ext.merchant_order_no) === mon)) return deepClone(e);
  }
  return null;
}

/** Registers the store as the journal's resume surface; disposing removes it. */
export function attachObligationResume(p: ObligationResumePorts): Disposable {
  const trace = p.trace ?? defaultTrace;
  const traceOf = (r: ResumeSurfaceRequest, outcome: string, extra: JsonMap) =>
    trace(`resume.${outcome}`, r.orderId, { idx: r.idx, mon: r.merchantOrderNo, ...extra }, wholeNumber(r.dailySeq));

  // The reason is traced before the state write, so it is on record even when that write fails.
  const drop = async (r: ResumeSurfaceRequest, reason: string) => {
    traceOf(r, 'dropped', { reason });
    await p.journal.setObligationState(r.merchantOrderNo, 'expired');
  };

  const run = async (r: ResumeSurfaceRequest) => {
    // Other obligations leave before any write, so their journal state is untouched.
    if (r.obligation !== 'handheld_signature') return;
    // If this write rejects, the run ends here and nothing is opened.
    await p.journal.setObligationState(r.merchantOrderNo, 'attempted');
    // The screen and the session may go away during this wait, so both are looked up after it, not
    // before.
    await new Promise<void>((resolve) => p.afterFrame(resolve));
    if (!p.mounted()) return drop(r, 'host_unmounted');
    const orders = p.orders();
    if (!orders) return drop(r, 'no_order_session');
    const entry = findPayRecord(orders.snapshot(r.orderId, r.idx), r.merchantOrderNo);
    const status = entry ? textOf(entry.status).toUpperCase() : '';
    // Only a has_signature of exactly true counts as signed; a missing or false one still opens
    // the page.
    if (entry && status === 'APPROVED' && entry.has_signature !== true) {
      traceOf(r, 'navigated', { amountCents: r.amountCents });
      try {
        // Index -1 is the whole order and opens with 'pay'; a check, say index 2, opens with
        // 'split_pay' and sub_idx 2.
        p.navigate(`/s/${p.storeId}/orders/${r.orderId}`, {
          initialEvent: { op: r.idx === -1 ? 'pay' : 'split_pay', order_id: r.orderId, sub_idx: r.idx, from: 'recall' },
        });
      } catch (e) {
        log.w(`ObligationResume: navigation failed (${errorText(e)}) — leaving the SIGN chip as the manual path`);
        return drop(r, 'navigation_failed');
      }
      // The state stays 'attempted' here, as opening the page does not yet mean the guest has
      // signed.
      return;
    }
    // The missing entry is tested first because its status is empty too. An approved entry that
    // gets this far can only be a signed one.
    return drop(r, !entry ? 'record_not_found' : status === 'APPROVED' ? 'already_signed' : 'record_not_approved');
  };

  const handler = (r: ResumeSurfaceRequest) => {
    spawn('ObligationResume.run', run(r));
  };
  p.journal.onResumeSurface = handler;
  return {
    dispose() {
      // If another store has registered since, its handler is in the slot and must survive this
      // late dispose.
      if (p.journal.onResumeSurface === handler) p.journal.onResumeSurface = null;
    },
  };
}
