// Stores what the guest gave on the handheld's signature pad: the tip goes to the card first
// and then onto the charge's own record (replacing any earlier tip, as every tip adjust does),
// the signature onto the same record, an audit line onto the order, and the order is pushed in
// the background with a sync job behind it when the push does not go through.

import type { EnqueueResult } from '../background_job_queue/job';
import { payEntryMon } from '../payment_session/order_payment_recorder';
import { TraceService } from '../process/trace_service';
import { spawn } from '../../utils/async_utils';
import { textOf } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { appendAuditEntry } from '../../apps/orders/models/order_audit';
import { stackOf } from '../../apps/orders/models/order_log';
import { formatDateTime } from '../../utils/date_format';
import { esignDetail, signRecord, type HandheldSignatureResult } from '../../apps/payments/models/handheld_signature';
import type { ActionOrders } from './payment_action_ports';
import { processPostPayTip, writeTipOnRecord, type PostPayTipResult, type TipPorts } from './post_pay_tip';

const log = taggedLog('HandheldSignature');

export interface SyncJobs {
  enqueue(orderId: string, op: 'sync', params: JsonMap): Promise<EnqueueResult>;
  retry(jobId: string): Promise<void>;
}

export interface SignaturePersistPorts extends TipPorts {
  orders: ActionOrders;
  orderId: string;
  idx: number;
  /** The serving employee, '' when none. */
  by: string;
  now(): number;
  jobs: SyncJobs | null;
}

/** Answers false when there was nothing to store (no signature, no tip applied). */
export async function persistHandheldSignatureAndTip(p: SignaturePersistPorts, payment: JsonMap, result: HandheldSignatureResult): Promise<boolean> {
  const started = p.now();
  const mon = payEntryMon(payment);
  const id = textOf(payment.id) || null;
  const trace = tracer(p, mon);

  // A screen that is gone cannot show the terminal's answer, so the card is not adjusted.
  const adjusted: PostPayTipResult | null = p.mounted() ? await processPostPayTip(p, payment, result.tip, { allowWithoutProvider: true }) : null;
  const applied = adjusted?.applied === true;
  trace('postpay.tip_adjust', applied || !(result.tip > 0) ? 'info' : 'warn', {
    requestedTip: result.tip,
    applied,
    reason: adjusted?.reason ?? 'context_unmounted',
    ...(adjusted?.message ? { msg: adjusted.message } : {}),
    ...(adjusted?.tipTransId ? { tipTransId: adjusted.tipTransId } : {}),
    gateway: textOf(payment.gw_kind),
    ref: textOf(payment.trans_id),
    elapsedMs: Math.round(p.now() - started),
  });
  if (!applied && !result.signature) {
    trace('postpay.persisted', 'warn', { wrote: [], reason: 'nothing_captured' });
    return false;
  }

  // Written only onto the charge's own record; with none, the capture stays in the traces.
  const tipWritten = adjusted !== null && applied && (await writeTipOnRecord(p.orders, p.orderId, { mon, id }, adjusted));
  let signed = false;
  let matchedByMon = false;
  const signature = result.signature;
  if (signature) {
    await p.orders.editOrder(
      p.orderId,
      (t) => {
        const pay = isJsonMap(t.data) && Array.isArray(t.data.pay) ? t.data.pay : [];
        const rec = pay.find((x): x is JsonMap => isJsonMap(x) && ((!!mon && payEntryMon(x) === mon) || (!!id && textOf(x.id) === id)));
        if (!rec) return;
        matchedByMon = !!mon && payEntryMon(rec) === mon;
        signRecord(rec, signature);
        signed = true;
      },
      { idx: p.idx },
    );
  }
  const wrote = [...(signed ? ['signature'] : []), ...(tipWritten ? ['tip'] : [])];
  if (wrote.length > 0) {
    // Stamped like the order screen's own entries: local time, the serving employee alone.
    const stamp = { ts: formatDateTime(p.now()), by: p.by };
    await p.orders.editOrder(p.orderId, (o) => appendAuditEntry(o, stamp, 'esign', esignDetail(wrote)), { idx: -1 });
    spawn('HandheldSignature.push', pushCapture(p, wrote, mon, started));
  }
  trace('postpay.persisted', wrote.length > 0 ? 'info' : 'warn', { wrote, tip: tipWritten ? result.tip : 0, recordFound: wrote.length > 0, matchedByMon: matchedByMon || (tipWritten && !!mon), push: wrote.length > 0 ? 'background' : 'none', elapsedMs: Math.round(p.now() - started) });
  if (wrote.length === 0) log.w(`no pay record for mon=${mon ?? ''} id=${id ?? ''} on order ${p.orderId}; signature/tip not written`);
  return true;
}

type Trace = (name: string, level: 'info' | 'warn', ctx: Record<string, unknown>) => void;

function tracer(p: SignaturePersistPorts, mon: string | null): Trace {
  const dailySeq = p.orders.snapshot(p.orderId)?.daily_seq;
  return (name, level, ctx) => TraceService.instance.trace(name, { level, traceId: p.orderId, dailySeq, ctx: { idx: p.idx, mon, ...ctx } });
}

export interface PushOutcome {
  push: string;
  retry: string;
  jobId: string | null;
}

/** Pushes the order; a push that failed or was held back offline leaves a sync job (or revives a stuck one). */
export async function pushCapture(p: SignaturePersistPorts, wrote: string[], mon: string | null, started: number): Promise<PushOutcome> {
  let push: string;
  try {
    push = textOf(await p.orders.forceUpsertOrderRemote(p.orderId)) || 'ok';
  } catch (e) {
    log.w(`persistHandheldSignatureAndTip: post-capture upsert failed, enqueuing sync retry: ${errorText(e)}\n${stackOf(e)}`);
    push = 'error';
  }
  let retry = 'none';
  let jobId: string | null = null;
  if ((push === 'error' || push === 'skipped') && p.jobs) {
    try {
      const r = await p.jobs.enqueue(p.orderId, 'sync', { idx: p.idx, reason: 'postpay_capture' });
      if (r.kind === 'ok') {
        retry = 'enqueued';
        jobId = r.jobId;
      } else {
        jobId = r.job.id;
        if (r.job.status === 'failed' || r.job.status === 'dead') {
          await p.jobs.retry(r.job.id);
          retry = `rekicked:${r.job.op}`;
        } else retry = `coalesced:${r.job.op}:${r.job.status}`;
      }
    } catch (e) {
      log.w(`persistHandheldSignatureAndTip: sync enqueue failed: ${errorText(e)}\n${stackOf(e)}`);
      retry = 'enqueue_failed';
    }
  }
  tracer(p, mon)('postpay.pushed', push === 'ok' ? 'info' : 'warn', { wrote, push, retry, ...(jobId ? { jobId } : {}), elapsedMs: Math.round(p.now() - started) });
  return { push, retry, jobId };
}
