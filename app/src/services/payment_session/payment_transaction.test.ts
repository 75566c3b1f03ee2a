/*
 * Runs card charges from the screen's call down to the journal's final state, with a scripted
 * terminal standing in for the card reader. A typical test opens a journal rig, puts ticket o1
 * into it, queues the terminal's send and recall answers, starts a charge, and then reads back the
 * outcome, the tip on the ticket and the journal entry. Answers have to be queued before the call
 * that consumes them. The open rig sits in a module variable so that the cleanup after each test
 * can close it. The last group builds its journal by hand over boxes that can be made to fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenCtx } from '../../state/screen_ctx';
import { ScriptedUi } from '../../state/ui_port';
import type { JsonMap } from '../../utils/json_map';
import { memoryBoxes } from '../../test_support/job_queue_rigs';
import { flakyBoxes, journalUntil, openJournalRig, ScriptedTerminal, startJournal, ticketFixture, type JournalRig } from '../../test_support/payment_rigs';
import { ManualTime } from '../../utils/time_source';
import { EngineCreditCharge, PAYMENT_IN_PROGRESS_DIALOG, type ChargeContext } from './engine_credit_charge';
import type { PaymentTxn } from './payment_txn';
import { attachObligationResume } from './obligation_resume';
import { IN_DOUBT_MESSAGE, runPaymentTransaction, START_FAILED_MESSAGE } from './payment_transaction';

let rig: JournalRig | null = null;
// Closing and then clearing the variable keeps a test that opens no rig, such as the full-disk
// one, from closing the previous test's rig a second time.
afterEach(async () => {
  await rig?.close();
  rig = null;
});

function ctx(r: JournalRig): ChargeContext {
  return { ui: createScreenCtx(new ScriptedUi()).ui, journal: r.journal, recorder: r.recorder, snapshot: (id, idx) => r.tickets.snapshot(id, idx), station: () => 'ST1', serverId: () => 'E1' };
}

describe('runPaymentTransaction', () => {
  // Each row holds a label, the expected outcome, the terminal's answer to the send, the expected
  // message and the tip left on the order. The prior tip is 0, so a tip of 0 afterwards means it
  // was put back and 3 means it was kept.
  it.each([
    ['approved', 'recorded', { outcome: 'approved', transNo: 'T1' }, null, 3],
    ['declined with blanks around its reason', 'declinedClean', { outcome: 'declined', message: '  Do not honor ' }, 'Do not honor', 0],
    ['without a definitive answer', 'inDoubt', { outcome: 'unknown' }, IN_DOUBT_MESSAGE, 3],
  ] as const)('a charge %s is %s and keeps the tip only when it may have been charged', async (_, outcome, answer, message, tipAfter) => {
    rig = await openJournalRig();
    await rig.tickets.put(ticketFixture('o1'));
    await rig.tickets.setPrePayTip('o1', 3);
    rig.terminal.sendScript.push({ ...answer });
    // The row without a definitive answer needs a recall that settles nothing either; otherwise
    // the recall could decide the charge and it would not end in doubt.
    rig.terminal.recallScript.push({ outcome: 'unreachable' });
    const traces: [string, JsonMap][] = [];
    const r = await runPaymentTransaction(ctx(rig), {
      orders: rig.tickets,
      orderId: 'o1',
      idx: -1,
      amountCents: 5300,
      priorPrePayTip: 0,
      trace: (name, _id, _l, c) => traces.push([name, c]),
    });
    expect([r.outcome, r.message]).toEqual([outcome, message]);
    // The order holds the tip in dollars and the entry in cents, so 3 becomes 300. The entry keeps
    // that figure even when the order's tip is put back.
    expect(r.txn?.prePayGratCents).toBe(300);
    expect(rig.tickets.readPrePayTip('o1')).toBe(tipAfter);
    if (outcome === 'recorded') expect(r.payRecord?.merchant_order_no).toBe(r.txn!.merchantOrderNo);
    expect(traces).toHaveLength(1);
    // The common keys come first in insertion order, and a step's own keys such as mon follow
    // them.
    expect(Object.keys(traces[0][1]).slice(0, 5)).toEqual(['idx', 'wrotePrePayTip', 'priorPrePayTip', 'reverted', 'gratTipNow']);
  });

  it('a charge that cannot start reverts the tip unless another charge of the ticket holds it', async () => {
    rig = await openJournalRig();
    await rig.tickets.put(ticketFixture('o1'));
    await rig.tickets.setPrePayTip('o1', 3);
    // A finished charge without an entry is what a failed start looks like. Passing it in as the
    // charge means the terminal is not asked at all.
    const failed = async () => ({ kind: 'done' as const, txn: null });
    const r = await runPaymentTransaction(ctx(rig), { orders: rig.tickets, orderId: 'o1', idx: -1, amountCents: 5300, priorPrePayTip: 1, charge: failed, trace: () => {} });
    // No entry is active for the ticket here, so the tip goes from 3 back to the prior 1, not to
    // 0.
    expect([r.outcome, r.message, rig.tickets.readPrePayTip('o1')]).toEqual(['startFailed', START_FAILED_MESSAGE, 1]);
    await rig.tickets.setPrePayTip('o1', 3);
    rig.terminal.sendScript.push('hang');
    // Not awaited, because the scripted send hangs and the promise would hold up the test.
    void rig.journal.beginAndSend({ id: 'x-1', merchantOrderNo: 'x1', orderId: 'o1', idx: -1, amountCents: 5300, serverId: '', station: 'ST1' });
    // The second run must find x1 active, so the test waits until the entry has reached the
    // terminal.
    await journalUntil(rig.journal, () => rig!.journal.activeFor('o1', -1)?.state === 'sent');
    await runPaymentTransaction(ctx(rig), { orders: rig.tickets, orderId: 'o1', idx: -1, amountCents: 5300, priorPrePayTip: 1, charge: failed, trace: () => {} });
    // The same failed start now finds x1 active on the ticket, so the tip stays at 3 instead of
    // dropping to 1.
    expect(rig.tickets.readPrePayTip('o1')).toBe(3);
  });

  // A recall that answers unreachable and one that rejects must both leave the charge open; an
  // error is not taken as a decline.
  it.each([
    ['answers unreachable', { outcome: 'unreachable' }],
    ['throws', async () => Promise.reject(new Error('socket closed'))],
  ] as const)('a charge in doubt whose check %s blocks a second charge of the ticket until it is settled by hand', async (_, recall) => {
    rig = await openJournalRig();
    await rig.tickets.put(ticketFixture('o1'));
    const ui = new ScriptedUi().reply(PAYMENT_IN_PROGRESS_DIALOG, true);
    const c = { ...ctx(rig), ui: createScreenCtx(ui).ui };
    const run = () => runPaymentTransaction(c, { orders: rig!.tickets, orderId: 'o1', idx: -1, amountCents: 5000, trace: () => {} });
    rig.terminal.sendScript.push({ outcome: 'unknown' });
    rig.terminal.recallScript.push(recall);
    const first = await run();
    // The send gave no answer and the recall gave none either, so the entry ends unresolved, which
    // still counts as active.
    expect([first.outcome, first.txn?.state]).toEqual(['inDoubt', 'unresolved']);
    expect((await run()).outcome).toBe('blocked');
    expect(ui.shown.map((d) => [d.kind, (d.props as { text: string }).text])).toEqual([
      [PAYMENT_IN_PROGRESS_DIALOG.name, 'A card payment of $50.00 is currently being processed for this ticket. Please wait for it to finish before charging again.'],
    ]);
    // One send after two runs shows that the blocked run stopped before the terminal.
    expect(rig.terminal.sends).toHaveLength(1);
    expect(rig.journal.activeFor('o1', -1)?.merchantOrderNo).toBe(first.txn!.merchantOrderNo);
    // Settling the entry by hand frees the ticket, so the next run goes through to a second send.
    await rig.journal.resolveManually(first.txn!.merchantOrderNo, false);
    expect((await run()).outcome).toBe('recorded');
    expect(rig.terminal.sends).toHaveLength(2);
  });
});

describe('payment obligations and cancel', () => {
  it('a handheld signature still owed marks the record, and a resume that comes too late expires', async () => {
    rig = await openJournalRig();
    await rig.tickets.put(ticketFixture('o1'));
    const requests: unknown[] = [];
    rig.journal.onResumeSurface = (r) => requests.push(r);
    rig.terminal.sendScript.push({ outcome: 'unknown' });
    // The clock jumps while the recall is being answered, so the sale is recorded long after the
    // charge began and the resume that follows is already too late.
    rig.terminal.recallScript.push(async () => {
      rig!.time.advance(200_000);
      return { outcome: 'approved', transNo: 'T1' };
    });
    const r = await EngineCreditCharge.chargeWithGuard(ctx(rig), { orderId: 'o1', idx: -1, amountCents: 5000, obligation: 'handheld_signature' });
    const t = (r as { txn: PaymentTxn }).txn;
    expect(t.state).toBe('recorded');
    // The signature is still owed although the money is settled, so the pay record is recorded and
    // marked PENDING at once.
    expect(rig.tickets.payOf('o1')[0].sign_status).toBe('PENDING');
    // The immediate reconcile is not the worker's: only a headless recording asks for the resume.
    rig.terminal.recallScript.push({ outcome: 'approved', transNo: 'T1' });
    await rig.journal.retryReconcile(t.merchantOrderNo);
    await journalUntil(rig.journal, () => rig!.journal.allTxns[0].obligationState === 'expired');
    // An expired obligation must not call the resume handler, or a cashier would be pulled to a
    // ticket long after the sale.
    expect(requests).toEqual([]);
  });

  it('a signature still owed on a sale the worker settled in time takes the store to that ticket\'s pay page', async () => {
    rig = await openJournalRig();
    await rig.tickets.put(ticketFixture('o1'));
    const navs: unknown[] = [];
    // Attaching the host installs the journal's resume handler, so it has to happen before the
    // reconcile that triggers it.
    const host = attachObligationResume({
      storeId: 's1',
      journal: rig.journal,
      afterFrame: (fn) => rig!.platform.scheduler.afterFrame(fn),
      mounted: () => true,
      orders: () => rig!.tickets,
      navigate: (path, state) => void navs.push([path, state]),
      trace: () => {},
    });
    rig.terminal.sendScript.push({ outcome: 'unknown' });
    // Two approvals are needed: the charge's own immediate recall takes the first, and the retried
    // reconcile below takes the second.
    rig.terminal.recallScript.push({ outcome: 'approved', transNo: 'T1' }, { outcome: 'approved', transNo: 'T1' });
    const r = await EngineCreditCharge.chargeWithGuard(ctx(rig), { orderId: 'o1', idx: -1, amountCents: 5000, obligation: 'handheld_signature' });
    await rig.journal.retryReconcile((r as { txn: PaymentTxn }).txn.merchantOrderNo);
    // The navigation may come after the reconcile has returned, since the host runs it after a
    // frame, so the test polls for it.
    await vi.waitFor(() => expect(navs).toHaveLength(1));
    expect(rig.journal.allTxns[0].obligationState).toBe('attempted');
    expect(navs).toEqual([['/s/s1/orders/o1', { initialEvent: { op: 'pay', order_id: 'o1', sub_idx: -1, from: 'recall' } }]]);
    host.dispose();
    // Disposing must also detach the handler, or the journal would go on calling a screen that is
    // gone.
    expect(rig.journal.onResumeSurface).toBeNull();
  });

  it('an operator cancel asks the terminal to stop and lets the recall decide', async () => {
    rig = await openJournalRig();
    await rig.tickets.put(ticketFixture('o1'));
    // A hanging send keeps the entry in sent, so the cancel meets a charge the terminal is still
    // working on.
    rig.terminal.sendScript.push('hang');
    rig.terminal.recallScript.push({ outcome: 'declined' });
    void rig.journal.beginAndSend({ id: 'c-1', merchantOrderNo: 'c1', orderId: 'o1', idx: -1, amountCents: 5000, serverId: '', station: 'ST1' });
    await journalUntil(rig.journal, () => rig!.journal.activeFor('o1', -1)?.state === 'sent');
    await rig.journal.cancel('c1');
    expect(rig.terminal.aborts).toBe(1);
    // The recall's decline settles the entry, and the reason kept on it is the operator's cancel.
    expect([rig.journal.allTxns[0].state, rig.journal.allTxns[0].lastError]).toEqual(['declined', 'operator cancel']);
    // Cancelling a settled entry must not abort again, since the terminal may by then be busy with
    // another sale.
    await rig.journal.cancel('c1');
    expect(rig.terminal.aborts).toBe(1);
  });
});

describe('a card charge the journal cannot take (a full data disk)', () => {
  it('is refused before the terminal is asked, and its record reads as not charged, never as declined, also after a restart', async () => {
    // The failing wrapper and the later restart share these boxes, so what the first run stored is
    // there for the second.
    const inner = memoryBoxes();
    const state = { failing: true };
    const time = new ManualTime(new Date(2026, 0, 5, 12).getTime());
    const terminal = new ScriptedTerminal();
    // The orders box is opened on the inner boxes, past the failing wrapper. Ticket writes
    // therefore succeed while the journal's fail, which is how the not-charged record can be
    // stored at all.
    const r = await startJournal(flakyBoxes(inner, state), time, terminal, await inner.openBox('orders_test'));
    await r.tickets.put(ticketFixture('o1'));
    const c: ChargeContext = { ui: createScreenCtx(new ScriptedUi()).ui, journal: r.journal, recorder: r.recorder, snapshot: (id, idx) => r.tickets.snapshot(id, idx), station: () => 'ST1', serverId: () => 'E1' };
    const out = await runPaymentTransaction(c, { orders: r.tickets, orderId: 'o1', idx: -1, amountCents: 5000, trace: () => {} });
    expect(out).toMatchObject({ outcome: 'startFailed', message: START_FAILED_MESSAGE });
    expect(terminal.sends).toEqual([]);
    const notCharged = ['CANCELLED', 'CANCELLED', 'not charged: the charge could not be started'];
    expect(r.tickets.payOf('o1').map((p) => [p.status, p.gw_status, p.msg])).toEqual([notCharged]);

    // The disk has room again; the next start's sweep of pending records leaves it as it is.
    state.failing = false;
    // The first journal is stopped before a second one starts over the same boxes, so that two do
    // not work on the same entries.
    r.journal.dispose();
    const again = await startJournal(inner, time, terminal, await inner.openBox('orders_test'));
    // The sweep finds nothing to decline because the record already reads CANCELLED and is no
    // longer pending.
    expect(await again.journal.declineUnbackedPending()).toBe(0);
    expect(again.tickets.payOf('o1').map((p) => [p.status, p.gw_status, p.msg])).toEqual([notCharged]);
    again.journal.dispose();
  });
});
