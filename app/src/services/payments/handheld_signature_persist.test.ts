/*
 * Runs persistHandheldSignatureAndTip and pushCapture against a real order session opened by the
 * handler world, with the terminal, the remote push and the job queue replaced by recording stubs.
 * A test seeds the order's pay rows through world(), makes the call, then reads the order back
 * through pays() and esign() or inspects the recorded calls. The push runs in the background after
 * the persist call, so the retry cases call pushCapture directly and can await its outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EcrTransactionResult } from '../../dezovur2/batch_close';
import type { BgJob } from '../background_job_queue/job';
import type { JsonMap } from '../../utils/json_map';
import { line, openHandlerWorld, type HandlerWorld } from '../../test_support/order_handler_rigs';
import type { EnqueueResult } from '../background_job_queue/job';
import { CARD_OP_RESULT_DIALOG } from '../card_terminal/card_op_dialog';
import { persistHandheldSignatureAndTip, pushCapture, type SignaturePersistPorts } from './handheld_signature_persist';
import { TraceService } from '../process/trace_service';
import { setDevLogSink } from '../../utils/log';
import { formatDateTime } from '../../utils/date_format';

/**
 * Shared by world(), pays() and esign(): world() must have run before the other two read the
 * order. The hook closes it after each test, and the optional call covers a test that failed
 * before any world was opened.
 */
let w: HandlerWorld;
afterEach(() => w?.close());

const sale = { id: 'p1', status: 'APPROVED', method: 'CREDIT', merchant_order_no: 'mon-1', trans_id: 'T1', gw_kind: 'ZUZ', amount: '40.00', tip: '2.00', total: '42.00', sign_status: 'PENDING' };

/**
 * Without options everything succeeds: the screen is mounted, the adjust is approved, the push
 * answers 'ok' and enqueue hands out job J1. A test passes only the part it wants to change.
 */
async function world(pay: JsonMap[], o: { push?: () => Promise<unknown>; enqueue?: EnqueueResult; tipOk?: boolean; mounted?: boolean } = {}) {
  w = await openHandlerWorld();
  await w.setOrder((order) => {
    (order.data as JsonMap).details = [line('L1', 'Steak', { price: '40.00', unit_price: '40.00' })];
    (order.data as JsonMap).pay = pay;
  });
  // A declined adjust shows the gateway's answer first.
  w.ui.reply(CARD_OP_RESULT_DIALOG, true);
  const tips: number[] = [];
  const jobs: string[] = [];
  let pushed = 0;
  const answer = (success: boolean): EcrTransactionResult => ({ success, message: success ? 'APPROVED' : 'Declined', referenceNumber: success ? 'TIP9' : null, rawResponse: null, timedOut: false });
  const ports: SignaturePersistPorts = {
    ui: w.screen.ui,
    mounted: () => o.mounted !== false,
    terminal: {
      hasActiveProvider: true,
      processVoid: async () => answer(false),
      processRefund: async () => answer(false),
      preflightCodePayCloud: () => null,
      // The cents are recorded before the answer is built, so a declined adjust is recorded too.
      processTipAdjust: async (_p, cents) => (tips.push(cents), answer(o.tipOk !== false)),
    },
    orders: { snapshot: (id, idx) => w.session.snapshot(id, idx), editOrder: (id, c, x) => w.session.editOrder(id, c, x), forceUpsertOrderRemote: async () => (pushed++, o.push ? o.push() : 'ok') },
    orderId: w.orderId,
    idx: -1,
    by: 'E7',
    now: () => w.time.now(),
    jobs: {
      enqueue: async (id, op, params) => (jobs.push(`${op} ${id} ${JSON.stringify(params)}`), o.enqueue ?? { kind: 'ok', jobId: 'J1' }),
      retry: async (id) => void jobs.push(`retry ${id}`),
    },
  };
  return { ports, tips, jobs, pushes: () => pushed };
}

const pays = () => ((w.order().data as JsonMap).pay as JsonMap[]) ?? [];
const esign = () => ((w.order().audit as JsonMap[]) ?? []).filter((a) => a.op === 'esign');

describe('persistHandheldSignatureAndTip', () => {
  it('charges the tip to the card and writes it, the signature and an audit line onto the sale', async () => {
    const r = await world([{ id: 'p0', method: 'CASH', amount: '5.00' }, sale]);
    expect(await persistHandheldSignatureAndTip(r.ports, sale, { signature: 'UE5H', tip: 5 })).toBe(true);
    // The tip goes in as 5 dollars and reaches the terminal as 500 cents. On the record the total
    // becomes 40.00 + 5.00 = 45.00, with the former 2.00 no longer counted.
    expect(r.tips).toEqual([500]);
    // An adjust sets the card's tip, so the record holds the same figure.
    expect(pays()[1]).toMatchObject({ tip: '5.00', total: '45.00', tip_trans_id: 'TIP9', has_signature: true, sign_status: 'SIGNED', ext_info: { signature: 'UE5H' } });
    // The cash row comes first in the list, so this shows the record is found by its keys and not
    // by position.
    expect(pays()[0]).toEqual({ id: 'p0', method: 'CASH', amount: '5.00' });
    expect(esign()).toEqual([{ ts: formatDateTime(w.time.now()), op: 'esign', detail: 'signature + tip', by: 'E7' }]);
    // The push is spawned and not awaited by the persist call, so its count has to be polled.
    await expect.poll(() => r.pushes()).toBe(1);
    expect(r.jobs).toEqual([]);
  });

  // Columns are the world options, what the pad returned, the fields expected on the record and
  // the audit detail. In the first three rows no tip is applied, so the stored 2.00 stays. In the
  // last, 40.00 + 3.00 gives 43.00, and sign_status stays PENDING because only a signature changes
  // it.
  it.each([
    ['a declined adjust stores the signature only', { tipOk: false }, { signature: 'UE5H', tip: 5 }, { tip: '2.00', total: '42.00', has_signature: true }, 'signature'],
    ['a tip of 0 stores the signature only', {}, { signature: 'UE5H', tip: 0 }, { tip: '2.00', has_signature: true }, 'signature'],
    ['a screen gone skips the card but keeps the signature', { mounted: false }, { signature: 'UE5H', tip: 5 }, { tip: '2.00', has_signature: true }, 'signature'],
    ['a tip without a signature', {}, { signature: null, tip: 3 }, { tip: '3.00', total: '43.00', sign_status: 'PENDING' }, 'tip'],
  ])('%s', async (_what, o, result, want, detail) => {
    const r = await world([sale], o);
    expect(await persistHandheldSignatureAndTip(r.ports, sale, result)).toBe(true);
    expect(pays()[0]).toMatchObject(want);
    expect(esign().map((a) => a.detail)).toEqual([detail]);
  });

  // In the second row the stored record has no merchant order number while the payment passed in
  // still has mon-1, so only the id p1 can match and matchedByMon must be false.
  it.each([
    ['its merchant order number', sale, true],
    ['its id only', { ...sale, merchant_order_no: undefined }, false],
  ])('says in the trace whether the sale was found by %s', async (_name, stored, byMon) => {
    // The trace service is a shared instance, so the spy is restored in the finally block even
    // when an expectation throws.
    const spy = vi.spyOn(TraceService.instance, 'trace').mockImplementation(() => {});
    try {
      const r = await world([stored]);
      await persistHandheldSignatureAndTip(r.ports, sale, { signature: 'UE5H', tip: 0 });
      expect(spy.mock.calls.filter(([n]) => n === 'postpay.persisted').map(([, o]) => o?.ctx)).toEqual([expect.objectContaining({ wrote: ['signature'], recordFound: true, matchedByMon: byMon, push: 'background' })]);
    } finally {
      spy.mockRestore();
    }
  });

  it('writes nothing when nothing was captured, or when the ticket holds no record of that charge', async () => {
    // Both keys differ from those of the charge, since one match would be enough to find the
    // record.
    const r = await world([{ ...sale, merchant_order_no: 'other', id: 'p2' }]);
    expect(await persistHandheldSignatureAndTip(r.ports, sale, { signature: null, tip: 0 })).toBe(false);
    // True means something was captured, not that it was stored: the signature finds no record
    // here, so there is no audit line and no push.
    expect(await persistHandheldSignatureAndTip(r.ports, sale, { signature: 'UE5H', tip: 0 })).toBe(true);
    expect(pays()).toEqual([{ ...sale, merchant_order_no: 'other', id: 'p2' }]);
    expect(esign()).toEqual([]);
    expect(r.pushes()).toBe(0);
  });

  // Holds just the three job fields pushCapture reads.
  const job = (status: string) => ({ id: 'J0', op: 'save', status }) as unknown as BgJob;
  const sync = 'sync {"idx":-1,"reason":"postpay_capture"}';
  // Only 'error' and 'skipped' lead to an enqueue, and a rejected push counts as 'error'. When the
  // queue answers with an existing job, a dead one is retried under its own id J0, while a pending
  // one is left to run and only reported.
  it.each([
    ['a conflict is only traced', async () => 'conflict', undefined, { push: 'conflict', retry: 'none', jobId: null }, []],
    ['an offline push leaves a sync job', async () => 'skipped', undefined, { push: 'skipped', retry: 'enqueued', jobId: 'J1' }, [sync]],
    ['a failed push leaves a sync job', () => Promise.reject(new Error('down')), undefined, { push: 'error', retry: 'enqueued', jobId: 'J1' }, [sync]],
    ['a dead job of the order is revived', async () => 'skipped', { kind: 'conflict', job: job('dead') } as const, { retry: 'rekicked:save', jobId: 'J0' }, [sync, 'retry J0']],
    ['a pending job of the order stands', async () => 'error', { kind: 'conflict', job: job('pending') } as const, { retry: 'coalesced:save:pending', jobId: 'J0' }, [sync]],
  ])('pushes the capture: %s', async (_what, push, enqueue, want, jobs) => {
    const r = await world([sale], { push, enqueue });
    expect(await pushCapture(r.ports, ['signature'], 'mon-1', 0)).toMatchObject(want);
    // The order id comes from the opened world, so it is cut out before comparing with the fixed
    // strings.
    expect(r.jobs.map((j) => j.replace(`${w.orderId} `, ''))).toEqual(jobs);
  });

  it('logs a failed push and a failed enqueue with their stacks', async () => {
    const lines: string[] = [];
    const restore = setDevLogSink((rec) => void lines.push(rec.text));
    try {
      const r = await world([sale], { push: () => Promise.reject(new Error('down')) });
      r.ports.jobs = { enqueue: () => Promise.reject(new Error('queue gone')), retry: async () => {} };
      expect(await pushCapture(r.ports, ['signature'], 'mon-1', 0)).toMatchObject({ push: 'error', retry: 'enqueue_failed' });
    } finally {
      restore();
    }
    const warned = lines.filter((l) => l.includes('persistHandheldSignatureAndTip'));
    // Two entries in this order: the push fails first and its warning precedes the enqueue
    // attempt. Each pattern wants the message, then the stack on the following lines.
    expect(warned).toEqual([
      expect.stringMatching(/post-capture upsert failed, enqueuing sync retry: down\n\S*Error: down\n\s+at /),
      expect.stringMatching(/sync enqueue failed: queue gone\n\S*Error: queue gone\n\s+at /),
    ]);
  });
});
