/*
 * Checks card pay records at two levels. The first group feeds plain data to the record builder,
 * the gateway field mapper and the stored-response reader. The second writes through a recorder
 * into the tickets of a journal rig, covering repeated writes for one charge, the settling of
 * pending records at start, and completion without a screen. The rig is shared through one
 * variable that a test fills and the hook after it closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../utils/json_map';
import { journalUntil, openJournalRig, ticketFixture, type JournalRig } from '../../test_support/payment_rigs';
import { buildCreditPayRecord, creditFieldsFromGatewayResult, parseStoredCreditRaw } from './credit_pay_record_builder';
import { pendingCreditFields } from './engine_credit_charge';
import { PaymentSession } from './payment_session';
import { OrderPaymentRecorder } from './order_payment_recorder';
import { recorderTarget } from '../../test_support/payment_rigs';
import { TraceService } from '../process/trace_service';

let rig: JournalRig | null = null;
// Tests of the first group open no rig, so the close is optional; clearing the variable keeps a
// closed rig from being closed again.
afterEach(async () => {
  await rig?.close();
  rig = null;
});

const ids = { merchantOrderNo: 'ab'.repeat(16), gatewayName: 'ZUZ', zuzEcrRef: 'abababababababab' };

describe('credit pay records', () => {
  it('builds the pending record of a charge with the builder defaults, its ids and terminal routing', () => {
    // Amounts come in two units: 1250 is in cents and becomes '12.50', while cdAmount 1.5 is
    // already in whole currency and becomes '1.50'.
    const fields = pendingCreditFields(ids, { orderId: 'o1', idx: -1, amountCents: 1250, cdAmount: 1.5, obligation: 'handheld_signature' }, { tcp_ip: '10.0.0.5', tcp_port: '10009' });
    const rec = buildCreditPayRecord({ currentUser: 'E1', fields, merchantOrderNo: ids.merchantOrderNo, orderId: 'o1', station: 'ST1', status: 'PENDING', now: 0 });
    // The key order of the record is pinned too, not just its values.
    expect(Object.keys(rec).slice(-4)).toEqual(['gateway', 'cd_collected', 'merchant_order_no', 'sign_status']);
    expect([rec.status, rec.gw_status, rec.kind, rec.method, rec.total, rec.amount, rec.cd, rec.cd_collected, rec.msg, rec.trans_id]).toEqual([
      'PENDING', 'PENDING', 'pos', 'CREDIT', '12.50', '12.50', '1.50', '1.50', '', '',
    ]);
    expect(rec.ext_info).toEqual({
      approval_code: '',
      reference_number: '',
      card_type: '',
      masked_account: '',
      entry_mode: '',
      response_message: '',
      raw_response: null,
      merchant_order_no: ids.merchantOrderNo,
      reconstructed_via: null,
      zuz_ecr_ref: 'abababababababab',
      tcp_ip: '10.0.0.5',
      tcp_port: '10009',
    });
  });

  // An approval_code given as null must stay null and not fall back to a default. Only gateway is
  // given here, and gw_kind follows it; without an obligation there is no sign_status key.
  it('keeps an explicit null of the fields and takes gateway and gw_kind from each other', () => {
    const rec = buildCreditPayRecord({ currentUser: null, fields: { gateway: 'ZUZ', ext_info: { approval_code: null } }, merchantOrderNo: 'm', orderId: 'o1', station: null, now: 0 });
    expect([rec.gw_kind, rec.gateway, (rec.ext_info as JsonMap).approval_code, 'sign_status' in rec]).toEqual(['ZUZ', 'ZUZ', null, false]);
    // The charged amount includes the tip: 2000 cents less 300 of tip leaves 17.00 as the amount,
    // with 20.00 as the total.
    const f = creditFieldsFromGatewayResult({ amountCents: 2000, tipCents: 300, gateway: 'ZUZ', merchantOrderNo: 'm', result: { outcome: 'approved' } });
    expect([f.amount, f.tip, f.total, f.cd]).toEqual(['17.00', '3.00', '20.00', '0.00']);
  });

  // The terminal's name decides how the raw response is read: the same { manual: true } is
  // approved under 'MaNuAl' but not under 'Manual CodePay'.
  it.each([
    ['MaNuAl', { manual: true }, true],
    ['CodePay Same Terminal', { manual: true }, false],
    ['CodePay WLAN', { response_code: '000', biz_data: { trans_status: '2', trans_no: 'T1' } }, true],
    ['Manual CodePay', { manual: true }, false],
    ['Cloud CODEPAY', { response_code: '000', biz_data: { trans_status: '2', trans_no: 'T1' } }, true],
    ['Something else', { manual: true }, false],
    ['MANUAL', { response_code: '000000', message: 'Manual credit card entry', approved_amount: 2500 }, true],
    ['MANUAL', { approved_amount: '12.50' }, false],
    ['ZUZ', { response_code: '000000', reference_number: 'R1' }, true],
    ['ZUZ', { response_code: '100021', message: 'DECLINED' }, false],
    ['Tap to Pay', { stage: 'sale', outcome: 'approved', mag_tran_id: 'MT1', requested_amount_cents: 1250 }, true],
    ['Tap to Pay', { stage: 'sale', outcome: 'in_flight' }, false],
    ['Tap to Pay', { stage: 'read', error: 'Bad state: Tap to Pay is only available on iPhone' }, false],
  ])('reads a stored raw response of %s', (name, raw, approved) => {
    // An unreadable response and a readable decline both count as not approved, so a false row
    // does not tell them apart.
    expect(parseStoredCreditRaw(name, raw)?.outcome === 'approved').toBe(approved);
  });
});

describe('OrderPaymentRecorder', () => {
  it('keeps one pay entry per charge: a pending record becomes approved under its id, and an approved one never changes', async () => {
    rig = await openJournalRig();
    await rig.tickets.put(ticketFixture('o1'));
    const mon = ids.merchantOrderNo;
    // A stray entry that is not a map sits first in the list. The search by order number must step
    // over it, which is why the card record is later read at index 1.
    await rig.tickets.editOrder('o1', (t) => ((t.data as JsonMap).pay as unknown[]).push('not a map'));
    const pendingId = await rig.recorder.upsertPayment({ fields: { gw_status: 'PENDING', ext_info: { merchant_order_no: mon } }, idx: -1, merchantOrderNo: mon, orderId: 'o1', status: 'PENDING' });
    // Merges into the pending entry: cd also fills cd_collected, trans_id also fills the reference
    // number, and the blank card holder leaves cust_name as it was.
    const approvedId = await rig.recorder.appendPayment({ fields: { total: '30.00', cd: '1.00', trans_id: 'T1', ext_info: { card_holder: '' } }, idx: -1, merchantOrderNo: mon, orderId: 'o1', prePayGratCents: 300 });
    // A late decline finds the approved entry, gets its id back and changes nothing.
    const laterId = await rig.recorder.upsertPayment({ fields: { gw_status: 'DECLINED' }, idx: -1, merchantOrderNo: mon, orderId: 'o1', status: 'DECLINED', msg: 'x' });
    expect(new Set([pendingId, approvedId, laterId]).size).toBe(1);
    const pay = rig.tickets.payOf('o1');
    expect(pay).toHaveLength(2);
    const rec = pay[1];
    expect([rec.status, rec.total, rec.cd, rec.cd_collected, rec.cust_name, (rec.ext_info as JsonMap).reference_number]).toEqual(['APPROVED', '30.00', '1.00', '1.00', '', 'T1']);
    // The 300 cents of gratuity were stored as a pre-pay tip of 3 by the approved write.
    expect(rig.tickets.readPrePayTip('o1')).toBe(3);
  });

  it('settles at start a pending card record no charge began for as not charged, and leaves a begun one alone', async () => {
    rig = await openJournalRig();
    await rig.tickets.put(ticketFixture('o1'));
    // This number gets a pay record but no journal entry, which makes it the unbacked one.
    const orphan = 'cd'.repeat(16);
    await rig.recorder.upsertPayment({ fields: { method: 'CREDIT' }, idx: -1, merchantOrderNo: orphan, orderId: 'o1', status: 'PENDING' });
    rig.terminal.sendScript.push('hang');
    // The journal id without its dashes is the order number, which ties the pay record to the
    // charge.
    const id = '6f1c2a8e-0000-4000-8000-00000000abcd';
    await rig.recorder.upsertPayment({ fields: { method: 'CREDIT' }, idx: -1, merchantOrderNo: id.replace(/-/g, ''), orderId: 'o1', status: 'PENDING' });
    // Not awaited, because the test needs the charge still under way; the next line waits until
    // the journal has it as sent.
    void rig.journal.beginAndSend({ id, merchantOrderNo: id.replace(/-/g, ''), orderId: 'o1', idx: -1, amountCents: 100, serverId: '', station: 'ST1' });
    await journalUntil(rig.journal, () => rig!.journal.activeFor('o1', -1)?.state === 'sent');
    rig.journal.dispose();
    // A second session over the same boxes plays the restart: it knows the begun charge only from
    // what the first one stored.
    const j = new PaymentSession();
    await j.init({ boxes: rig.platform.boxes, clock: rig.time, scheduler: rig.time, trace: () => {} });
    j.attach(rig.terminal, { recorder: rig.recorder });
    // The rig must hold the live session, since the first one is already disposed.
    rig.journal = j;
    expect(await j.declineUnbackedPending()).toBe(1);
    // The orphan becomes CANCELLED, not DECLINED, since no terminal refused it; the begun charge
    // may still be answered and stays PENDING.
    expect(rig.tickets.payOf('o1').map((p) => [p.merchant_order_no, p.status, p.msg])).toEqual([
      [orphan, 'CANCELLED', 'not charged: the charge never began'],
      [id.replace(/-/g, ''), 'PENDING', ''],
    ]);
  });

  it('traces a headless completion into the process trace: a ticket with a balance stays open, a paid one is closed', async () => {
    rig = await openJournalRig();
    await rig.tickets.put(ticketFixture('o1', 50));
    const closed: string[] = [];
    // No trace function is passed, so the recorder falls back to the process trace, which the spy
    // below replaces.
    const recorder = new OrderPaymentRecorder(() => ({ ...recorderTarget(rig!.tickets), completePaid: async (id) => void closed.push(id) }), () => rig!.time.now());
    const spy = vi.spyOn(TraceService.instance, 'trace').mockImplementation(() => {});
    try {
      await recorder.completeOrderHeadless(-1, 'm1', 'o1');
      // Clears the balance between two identical calls, so the ticket's state alone makes their
      // outcomes differ.
      await rig.tickets.editOrder('o1', (t) => ((t.data as JsonMap).order = { remaining: 0 }));
      await recorder.completeOrderHeadless(-1, 'm1', 'o1');
      expect(spy.mock.calls).toEqual([
        ['headless_complete.not_fully_paid', { traceId: 'o1', level: 'info', ctx: { idx: -1 }, dailySeq: '12' }],
        ['headless_complete.run', { traceId: 'o1', level: 'info', ctx: { idx: -1 }, dailySeq: '12' }],
      ]);
      // One id proves that the first call, made with a balance open, did not close the ticket.
      expect(closed).toEqual(['o1']);
    } finally {
      // The trace service is a shared instance, so the spy is removed even when an expectation
      // fails.
      spy.mockRestore();
    }
  });
});
