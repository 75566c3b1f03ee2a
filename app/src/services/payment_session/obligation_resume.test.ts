/*
 * Runs the resume logic against a fake journal, order lookup, navigator and tracer, and checks
 * what a request leaves behind. setup wires the fakes and collects state writes, traces and
 * navigations in arrays; fire hands a request to the registered handler and pumps it to its end. A
 * request that cannot be shown ends in an expired state with a reason, and one that can be shown
 * ends in a navigation with its initial event.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../utils/json_map';
import { attachObligationResume, type ResumeJournal } from './obligation_resume';
import type { ResumeSurfaceRequest } from './payment_journal_core';

const MON = 'a'.repeat(32);

function request(over: Partial<ResumeSurfaceRequest> = {}): ResumeSurfaceRequest {
  return { obligation: 'handheld_signature', orderId: 'o1', idx: -1, merchantOrderNo: MON, amountCents: 1250, dailySeq: '7', ...over };
}

function setup(o: { pay?: unknown[] | null; mounted?: boolean; navigateThrows?: boolean; idx?: number } = {}) {
  const states: string[] = [];
  const traces: { name: string; ctx: JsonMap; seq: number | null }[] = [];
  const navs: { path: string; state: JsonMap }[] = [];
  const frames: (() => void)[] = [];
  const journal: ResumeJournal = {
    onResumeSurface: null,
    setObligationState: async (mon, s) => void states.push(`${mon === MON ? 'mon' : mon}:${s}`),
  };
  // A null pay stands for no order session at all, while a missing one gives a ticket with an
  // empty pay list.
  const ticket: JsonMap | null = o.pay === null ? null : { data: { pay: (o.pay ?? []) as JsonMap[] } };
  const host = attachObligationResume({
    storeId: 's1',
    journal,
    afterFrame: (fn) => {
      frames.push(fn);
      return { dispose() {} };
    },
    mounted: () => o.mounted ?? true,
    orders: () => (o.pay === null ? null : { snapshot: () => ticket }),
    navigate: (path, state) => {
      if (o.navigateThrows) throw new Error('no router');
      navs.push({ path, state });
    },
    trace: (name, _id, ctx, seq) => void traces.push({ name, ctx, seq }),
  });
  const fire = async (r = request()) => {
    journal.onResumeSurface!(r);
    // The frame callback is queued after the awaited 'attempted' write, so microtasks must run
    // before the frames are flushed, or the run would wait forever.
    await Promise.resolve();
    await Promise.resolve();
    frames.splice(0).forEach((f) => f());
    // A timer turn lets the remaining awaits finish, among them the 'expired' write.
    await new Promise((r2) => setTimeout(r2, 0));
  };
  return { journal, host, states, traces, navs, fire };
}

const approved = { status: 'approved', merchant_order_no: MON };

describe('bringing a pending signature back', () => {
  it.each([
    ['no pay record', [{ status: 'APPROVED', merchant_order_no: 'other' }], true, 'record_not_found'],
    ['already signed', [{ ...approved, has_signature: true }], true, 'already_signed'],
    ['declined record', [{ status: 'DECLINED', merchant_order_no: MON }], true, 'record_not_approved'],
    ['no order session', null, true, 'no_order_session'],
    ['store left the screen', [approved], false, 'host_unmounted'],
  ])('%s: dropped and expired', async (_n, pay, mounted, reason) => {
    const t = setup({ pay, mounted });
    await t.fire();
    expect(t.navs).toEqual([]);
    expect(t.states).toEqual(['mon:attempted', 'mon:expired']);
    expect(t.traces).toEqual([{ name: 'resume.dropped', ctx: { idx: -1, mon: MON, reason }, seq: 7 }]);
  });

  // The first pay entry carries no order number and must be passed over. The second row has its
  // number in ext_info, a mixed-case status and an explicit false signature.
  it.each([
    [-1, 'pay', { status: 'APPROVED', merchant_order_no: MON }],
    [2, 'split_pay', { status: 'Approved', ext_info: { merchant_order_no: MON }, has_signature: false }],
  ])('an approved unsigned record on ticket %i opens its pay page (%s)', async (idx, op, rec) => {
    const t = setup({ pay: [{ status: 'APPROVED' }, rec] });
    // A daily number that is not whole, here 'x', is traced as null.
    await t.fire(request({ idx, dailySeq: 'x' }));
    expect(t.navs).toEqual([{ path: '/s/s1/orders/o1', state: { initialEvent: { op, order_id: 'o1', sub_idx: idx, from: 'recall' } } }]);
    expect(t.states).toEqual(['mon:attempted']);
    expect(t.traces).toEqual([{ name: 'resume.navigated', ctx: { idx, mon: MON, amountCents: 1250 }, seq: null }]);
  });

  it('a failed navigation gives the signature up', async () => {
    const t = setup({ pay: [approved], navigateThrows: true });
    await t.fire();
    expect(t.states).toEqual(['mon:attempted', 'mon:expired']);
    // The navigated trace comes before the attempt, so a failed navigation leaves both entries.
    expect(t.traces.map((x) => x.ctx.reason ?? x.name)).toEqual(['resume.navigated', 'navigation_failed']);
  });

  it('ignores other obligations and lets go of the journal when the store closes', async () => {
    const t = setup({ pay: [approved] });
    await t.fire(request({ obligation: 'receipt' }));
    expect(t.states).toEqual([]);
    t.host.dispose();
    expect(t.journal.onResumeSurface).toBeNull();
  });
});
