/*
 * Exercises voids and refunds that refer back to a card payment, checking after each operation the
 * journal entry's state, the pay rows of the ticket and what reached the terminal. A test opens a
 * rig over a scripted terminal, puts a ticket, calls `journal.reference` with a send callback and
 * reads the result back. The crash tests depend on an order of steps: leave the send hanging, wait
 * until the entry reads sent, queue the recall answer, and only then start a second session over
 * the same boxes. The open rig sits in a module variable, so it is closed even when a test fails
 * halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../utils/json_map';
import { journalUntil, openJournalRig, ScriptedTerminal, ticketFixture, type JournalRig } from '../../test_support/payment_rigs';
import type { GatewayResult, RecallResult } from './payment_gateway';
import type { ReferenceArgs } from './payment_journal_core';
import { PaymentSession } from './payment_session';
import type { PaymentTxn } from './payment_txn';
import { ScriptedUi } from '../../state/ui_port';
import { createScreenCtx } from '../../state/screen_ctx';
import { EngineCreditCharge, PAYMENT_IN_PROGRESS_DIALOG } from './engine_credit_charge';
import { inDoubtBlock } from '../payments/card_outcomes';
import { conflictText } from '../payments/card_reference';

let rig: JournalRig | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its rig was assigned, and clearing the
  // variable afterwards keeps a closed rig from being closed again.
  await rig?.close();
  rig = null;
});

/**
 * The tests compare against these values: 11.00 is the 1100 cents that a void asks for, and T40 is
 * what a refund row must name in `refund_of`.
 */
const card = { id: 'p-card', status: 'APPROVED', method: 'CREDIT', action: 'SALE', amount: '11.00', total: '11.00', trans_id: 'T40', gateway: 'ZUZ', gw_kind: 'ZUZ', last4: '4242', card_type: 'VISA' };
const link = { tcp_ip: '10.0.0.5', tcp_port: '10009', tcp_timeout: 30_000, tcp_comm_type: 'TCP' };

/**
 * A void takes the whole 1100 cents of the card record, while a refund takes 400 unless told
 * otherwise, leaving room for further partial refunds. `over` is spread last, so it wins over the
 * computed amount too.
 */
function refArgs(action: ReferenceArgs['action'], over: Partial<ReferenceArgs> = {}): ReferenceArgs {
  return { action, orderId: 'o1', idx: -1, ofRecordId: 'p-card', ofTransId: 'T40', gateway: 'ZUZ', amountCents: action === 'void_' ? 1100 : 400, tcpSettings: link, serverId: 'E7', station: 'ST1', ...over };
}

async function openWithCard(pushes: string[] = []): Promise<JournalRig> {
  const r = await openJournalRig({ terminal: new ScriptedTerminal('ZUZ'), pushOrder: async (id) => void pushes.push(id) });
  // The card is copied into the ticket, so a void that writes into the record cannot change the
  // constant the other tests start from.
  await r.tickets.put({ ...ticketFixture('o1', 11), data: { order: { remaining: 0 }, pay: [{ ...card }] } });
  return r;
}

/** A terminal answer, and the entries the terminal was asked to act on. */
function answering(r: GatewayResult | 'hang', sent: PaymentTxn[] = []) {
  // The entry is pushed before the answer is chosen, so `sent` counts a hanging request as well.
  // The promise for 'hang' never settles, so a caller must not await the operation; it starts it
  // with `void` and waits on the journal or on `sent` instead.
  return (txn: PaymentTxn): Promise<GatewayResult> => (sent.push(txn), r === 'hang' ? new Promise(() => {}) : Promise.resolve(r));
}

/** A fresh journal over the same boxes: the station started again. */
async function restart(r: JournalRig): Promise<PaymentSession> {
  // The old session is disposed before the new one opens the same boxes, so that two journals do
  // not work on the same entries. The terminal is attached last, once `init` has loaded what the
  // old session left behind; the recalls follow from there.
  r.journal.dispose();
  const j = new PaymentSession();
  await j.init({ boxes: r.platform.boxes, clock: r.time, scheduler: r.time, trace: () => {} });
  r.journal = j;
  j.attach(r.terminal, { recorder: r.recorder });
  return j;
}

/**
 * Looked up afresh on each call, so an assertion reads the record as it stands after the operation
 * and not an earlier copy.
 */
const cardRecord = (r: JournalRig) => r.tickets.payOf('o1').find((p) => p.id === 'p-card')!;

describe('PaymentSession: a void of a card record', () => {
  it.each<[string, GatewayResult, string, JsonMap]>([
    ['approved writes VOID into the record', { outcome: 'approved', transNo: 'V1', approvalCode: 'A9' }, 'recorded', { action: 'VOID', gw_action: 'VOID', void_trans_id: 'V1', void_approval_code: 'A9', void_by: 'E7', void_station: 'ST1' }],
    ['declined leaves the sale standing', { outcome: 'declined', message: 'Host declined' }, 'declined', { action: 'SALE' }],
    ['unreachable leaves the sale standing', { outcome: 'unreachable' }, 'declined', { action: 'SALE' }],
  ])('answered %s, with the entry durable before the terminal was asked', async (_label, answer, state, record) => {
    rig = await openWithCard();
    const seen: string[] = [];
    const r = await rig.journal.reference(refArgs('void_'), async (txn) => {
      // The state is looked up in the journal while the callback runs. After the await it would
      // already read recorded or declined, and the test could no longer tell whether the entry was
      // marked sent before the terminal was asked.
      seen.push(rig!.journal.allTxns.find((t) => t.id === txn.id)!.state);
      return answer;
    });
    expect(seen).toEqual(['sent']);
    expect(r.kind).toBe('ok');
    expect([r.txn.action, r.txn.state, r.txn.ofRecordId, r.txn.ofTransId]).toEqual(['void_', state, 'p-card', 'T40']);
    expect(r.txn.zuzEcrRef).toMatch(/^[0-9a-f]{16}$/);
    // A void changes the action and adds the void fields, but status stays APPROVED and the amount
    // stays 11.00. Code that wants to know whether a payment still counts must therefore look at
    // the action as well as the status.
    expect(cardRecord(rig)).toMatchObject({ ...record, status: 'APPROVED', amount: '11.00' });
    // The cashier who voided is there to be asked.
    expect(cardRecord(rig).reopen_unasked).toBeUndefined();
    // No sale record of its own, whatever the answer.
    expect(rig.tickets.payOf('o1')).toHaveLength(1);
  });

  it('answers a second void of the record from the first entry and sends nothing, unless the first was declined', async () => {
    rig = await openWithCard();
    const sent: PaymentTxn[] = [];
    await rig.journal.reference(refArgs('void_'), answering({ outcome: 'declined', message: 'Host declined' }, sent));
    // The first void was declined, so this one may go out. It never gets an answer and cannot be
    // awaited, hence the poll until the terminal has been asked twice.
    void rig.journal.reference(refArgs('void_'), answering('hang', sent));
    await expect.poll(() => sent.length).toBe(2);
    const again = await rig.journal.reference(refArgs('void_'), answering({ outcome: 'approved' }, sent));
    expect(again.kind).toBe('conflict');
    expect(again.txn.state).toBe('sent');
    // Still two: the declined void and the hanging one. The approval offered to the third request
    // was never fetched, because the hanging entry answered it.
    expect(sent).toHaveLength(2);
    expect(rig.journal.referenceFor('p-card', 'void_')?.id).toBe(again.txn.id);
  });

  it('refuses while a charge of the ticket is on its way', async () => {
    rig = await openWithCard();
    rig.terminal.sendScript.push('hang');
    void rig.journal.beginAndSend({ id: '6f1c2a8e-0000-4000-8000-000000000009', merchantOrderNo: '6f1c2a8e000040008000000000000009', orderId: 'o1', idx: -1, amountCents: 500, serverId: 'E1', station: 'ST1' });
    // The void must meet a charge that has reached sent; without this wait it could run against an
    // entry that is still being opened.
    await journalUntil(rig.journal, () => rig!.journal.activeFor('o1', -1)?.state === 'sent');
    const sent: PaymentTxn[] = [];
    const r = await rig.journal.reference(refArgs('void_'), answering({ outcome: 'approved' }, sent));
    // The entry handed back is the sale that stands in the way, not a new void, which lets a
    // caller tell the cashier what is being waited for.
    expect([r.kind, r.txn.action, sent.length]).toEqual(['conflict', 'sale', 0]);
  });

  it.each<[string, RecallResult, string, string]>([
    ['the terminal shows the void', { outcome: 'approved', transNo: 'V7' }, 'recorded', 'VOID'],
    ['the terminal never got it', { outcome: 'notFound', message: 'NOT FOUND' }, 'declined', 'SALE'],
    ['the terminal cannot be asked', { outcome: 'unreachable', message: 'Cannot reach the original terminal' }, 'unresolved', 'SALE'],
  ])('after a crash once the void was sent, asks the terminal about its reference: %s', async (_label, recall, state, action) => {
    const pushes: string[] = [];
    rig = await openWithCard(pushes);
    void rig.journal.reference(refArgs('void_'), answering('hang'));
    // The restart has to find an entry marked sent. Stopping earlier would test the recovery of a
    // void that the terminal was never asked for.
    await journalUntil(rig.journal, () => rig!.journal.activeFor('o1', -1)?.state === 'sent');
    // Past the terminal's window, so a reference it does not know is taken as never received.
    rig.time.advance(300_000);
    // Queued before the restart, since attaching the terminal to the new session is what sets off
    // the recall.
    rig.terminal.recallScript.push(recall);
    const j = await restart(rig);
    await journalUntil(j, () => j.allTxns[0].state === state);
    const [entry] = j.allTxns;
    // The recall works from the stored entry alone: it must still carry the void action, the
    // reference made for the first request and the link settings of the terminal that took the
    // payment. Exactly one recall is expected.
    expect(rig.terminal.recalls.map((t) => [t.id, t.action, t.zuzEcrRef, t.gatewayRaw?.tcp_settings])).toEqual([[entry.id, 'void_', entry.zuzEcrRef, link]]);
    expect(cardRecord(rig).action).toBe(action);
    // Settled with nobody at the ticket: the next cashier shown it is asked about reopening it.
    expect(cardRecord(rig).reopen_unasked ?? null).toBe(state === 'recorded' ? true : null);
    // The order is pushed only when the recall changed the card record; a declined or unresolved
    // void leaves the ticket as it was.
    expect(pushes).toEqual(state === 'recorded' ? ['o1'] : []);
    expect(rig.tickets.payOf('o1')).toHaveLength(1);
    // Settled or in doubt, the record's void is answered from its entry; only a declined one may go again.
    expect(j.referenceFor('p-card', 'void_')?.id ?? null).toBe(state === 'declined' ? null : entry.id);
  });

  it('leaves a void in doubt to the operator where the station\'s gateway cannot ask about one', async () => {
    const terminal = new ScriptedTerminal('ZUZ');
    rig = await openJournalRig({ terminal });
    await rig.tickets.put({ ...ticketFixture('o1', 11), data: { order: { remaining: 0 }, pay: [{ ...card }] } });
    // Overrides the method on this one terminal, after the rig was opened, so the unknown answer
    // cannot be followed by a recall.
    Object.defineProperty(terminal, 'recallReference', { value: undefined });
    const r = await rig.journal.reference(refArgs('void_'), answering({ outcome: 'unknown', message: 'lost' }));
    expect([r.txn.state, terminal.recalls.length, cardRecord(rig).action]).toEqual(['unresolved', 0, 'SALE']);
    // Until it is settled, the ticket takes no new card charge: the void may have gone through or not.
    const ui = new ScriptedUi().reply(PAYMENT_IN_PROGRESS_DIALOG, true);
    const ctx = { ui: createScreenCtx(ui).ui, journal: rig.journal, recorder: rig.recorder, snapshot: (id: string, idx?: number) => rig!.tickets.snapshot(id, idx), station: () => 'ST1', serverId: () => 'E1' };
    expect(await EngineCreditCharge.chargeWithGuard(ctx, { orderId: 'o1', idx: -1, amountCents: 1100 })).toEqual({ kind: 'blocked' });
    // The blocked charge is also for 1100 cents, so the amount alone would not show which
    // operation the notice means; the words "card void" do.
    expect((ui.shown[0].props as { text: string }).text).toMatch(/^A card void of \$11\.00 /);
    expect(inDoubtBlock(r.txn)?.text).toMatch(/^A card void of \$11\.00 on this ticket is still unconfirmed\. The payment may have been reversed\./);
    expect(rig.terminal.sends).toEqual([]);
    // The operator's "yes, it went through" has the same effect on the record as an approval, and
    // the void's own order number is kept there to link the record to its entry.
    await rig.journal.resolveManually(r.txn.merchantOrderNo, true);
    expect(cardRecord(rig)).toMatchObject({ action: 'VOID', void_merchant_order_no: r.txn.merchantOrderNo });
  });
});

describe('PaymentSession: a refund of a card record', () => {
  it('adds the refund record once, by the answer or after a crash by the recall, and the payment stays as it was', async () => {
    rig = await openWithCard();
    const r = await rig.journal.reference(refArgs('refund'), answering({ outcome: 'approved', transNo: 'RF1', approvalCode: 'AR1' }));
    expect(r.txn.state).toBe('recorded');
    // The 400 cent refund is recorded by now and no longer blocks, so a second partial refund may
    // go out. This one hangs and becomes the entry that the restart must settle.
    void rig.journal.reference(refArgs('refund', { amountCents: 300 }), answering('hang'));
    await journalUntil(rig.journal, () => rig!.journal.activeFor('o1', -1)?.state === 'sent');
    // A refund still unsettled answers a third, which is not sent.
    expect((await rig.journal.reference(refArgs('refund', { amountCents: 100 }), answering({ outcome: 'approved' }))).kind).toBe('conflict');
    rig.terminal.recallScript.push({ outcome: 'approved', transNo: 'RF2' });
    const j = await restart(rig);
    await journalUntil(j, () => j.allTxns.every((t) => t.state === 'recorded'));
    // Confirming an entry that is already recorded must not add a row: the list below still holds
    // the sale and two refunds, 4.00 and 3.00, out of 11.00.
    await j.resolveManually(j.allTxns[1].merchantOrderNo, true);
    const pay = rig.tickets.payOf('o1');
    expect(pay.map((p) => [p.action, p.status, p.amount, p.trans_id, p.refund_of ?? null])).toEqual([
      ['SALE', 'APPROVED', '11.00', 'T40', null],
      ['REFUND', 'APPROVED', '-4.00', 'RF1', 'T40'],
      ['REFUND', 'APPROVED', '-3.00', 'RF2', 'T40'],
    ]);
    expect(pay[1]).toMatchObject({ type: 'CREDIT', method: 'CREDIT', gw_action: 'REFUND', last4: '4242', card_type: 'VISA', gateway: 'ZUZ', ext_info: { approval_code: 'AR1' } });
  });
});

describe('PaymentSession: a refund by amount, of no record', () => {
  // With no record, transaction or link to refer to, the order and the amount are what tell one
  // such refund from another.
  const byAmount = (amountCents: number) => refArgs('refund', { orderId: 'r1', ofRecordId: null, ofTransId: '', tcpSettings: null, amountCents });

  it('after a crash once sent, writes its record into its own order once and closes it; the same amount is not sent while it is unsettled', async () => {
    const pushes: string[] = [];
    rig = await openJournalRig({ terminal: new ScriptedTerminal('ZUZ'), pushOrder: async (id) => void pushes.push(id) });
    await rig.tickets.put({ ...ticketFixture('r1', 0), status: 'OPEN', pay_status: 'OPEN', open: true });
    const sent: PaymentTxn[] = [];
    void rig.journal.reference(byAmount(500), answering('hang', sent));
    await expect.poll(() => sent.length).toBe(1);
    expect((await rig.journal.reference(byAmount(500), answering({ outcome: 'approved' }, sent))).kind).toBe('conflict');
    rig.terminal.recallScript.push({ outcome: 'approved', transNo: 'RF5' });
    const j = await restart(rig);
    await journalUntil(j, () => j.allTxns[0].state === 'recorded');
    expect(rig.terminal.recalls.map((t) => [t.action, t.zuzEcrRef])).toEqual([['refund', sent[0].zuzEcrRef]]);
    // The refund is the order's only payment, so recording it also has to close the order; nobody
    // is at a screen to do it after the restart.
    expect(rig.tickets.snapshot('r1')).toMatchObject({ status: 'CLOSED', pay_status: 'PAID', open: false, data: { order: { remaining: '0.00', credit_pay: true, refunded: true } } });
    expect(rig.tickets.payOf('r1').map((p) => [p.action, p.amount, p.trans_id, p.refund_of])).toEqual([['REFUND', '-5.00', 'RF5', '']]);
    expect(pushes).toEqual(['r1']);
    expect(sent).toHaveLength(1);
    // Settled, it no longer answers a new refund of the amount.
    expect((await j.reference({ ...byAmount(500), orderId: 'r2' }, answering({ outcome: 'declined', message: 'Declined' }))).kind).toBe('ok');
  });
});

describe('PaymentSession: a void and a refund of one card record', () => {
  it.each<[string, ReferenceArgs['action'], ReferenceArgs['action'], string]>([
    ['a void after a refund went through', 'refund', 'void_', 'This payment was partly or wholly refunded, so it can no longer be voided; refund what is left instead.'],
    ['a refund after a void went through', 'void_', 'refund', "This payment's void is already recorded."],
  ])('sends nothing for %s: a void gives back the whole sale', async (_label, first, second, said) => {
    rig = await openWithCard();
    const a = await rig.journal.reference(refArgs(first), answering({ outcome: 'approved', transNo: 'X1' }));
    expect(a.txn.state).toBe('recorded');
    const sent: PaymentTxn[] = [];
    const b = await rig.journal.reference(refArgs(second), answering({ outcome: 'approved', transNo: 'X2' }, sent));
    expect([b.kind, b.txn.id, sent.length]).toEqual(['conflict', a.txn.id, 0]);
    // The text depends on both sides: the entry that stands in the way and the operation now being
    // tried.
    expect(conflictText(b.txn, second)).toBe(said);
    // What went back is the first operation's alone.
    const back = rig.tickets.payOf('o1').filter((p) => p.action === 'REFUND').reduce((n, p) => n + Math.abs(Number(p.amount)), 0) + (cardRecord(rig).action === 'VOID' ? 11 : 0);
    // Counts the money given back from the rows themselves. After a refund the sum is |-4.00| = 4
    // and the sale still reads SALE; after a void there is no refund row and the whole 11 counts.
    // A second operation slipping through would give 15.
    expect(back).toBe(first === 'refund' ? 4 : 11);
  });

  it.each<[string, ReferenceArgs['action'], ReferenceArgs['action']]>([
    ['a refund while its void is unconfirmed', 'void_', 'refund'],
    ['a void while its refund is unconfirmed', 'refund', 'void_'],
  ])('sends nothing for %s: the money may already have gone back', async (_label, first, second) => {
    const terminal = new ScriptedTerminal('ZUZ');
    rig = await openJournalRig({ terminal });
    await rig.tickets.put({ ...ticketFixture('o1', 11), data: { order: { remaining: 0 }, pay: [{ ...card }] } });
    // A gateway that cannot ask about a reference leaves the first entry in doubt.
    Object.defineProperty(terminal, 'recallReference', { value: undefined });
    // An unknown answer that cannot be recalled ends unresolved. That is neither success nor
    // failure, so it has to block the opposite operation just as a recorded one does.
    const a = await rig.journal.reference(refArgs(first), answering({ outcome: 'unknown', message: 'lost' }));
    expect(a.txn.state).toBe('unresolved');
    const sent: PaymentTxn[] = [];
    const b = await rig.journal.reference(refArgs(second), answering({ outcome: 'approved', transNo: 'X2' }, sent));
    expect([b.kind, b.txn.id, sent.length]).toEqual(['conflict', a.txn.id, 0]);
    expect(cardRecord(rig).action).toBe('SALE');
  });
});
