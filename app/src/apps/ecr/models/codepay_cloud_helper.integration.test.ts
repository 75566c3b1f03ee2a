// CodePay by reference through the cloud function and a fake service on 127.0.0.1: a tip adjust
// by the payment's transaction number, a recall and a void, the batch close with its totals, and
// the refusals: only a store's own card payments as the cloud's card ledger holds them (here from
// the journal the stations report) and the service holds under the store's merchant, a refund
// within what was captured and a tip within the sale, both as the service says they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_MERCHANT, startFakeCodePayService, type FakeCodePayService } from '../../../../../local_cloud/src/test_support/fake_codepay_service';
import { must, orderRow, setUpCodePay, signInManager, startWorld, STORE_A, STORE_B, testBackends, type World } from '../../../../../supabase/tests/helpers';
import { publishArgs } from '../../../test_support/online_store_rigs';
import { cloudCodePayReferenceTx } from '../../../repos/codepay_reference_tx';
import { CODEPAY_WLAN_NAME, CodePayWlanGateway } from '../../../services/payment_session/gateways/codepay_wlan_gateway';
import type { PaymentTxn } from '../../../services/payment_session/payment_txn';
import { setDevLogSink } from '../../../utils/log';
import { ManualTime } from '../../../utils/time_source';
import { CodePayCloudHelper } from './codepay_cloud_helper';
import { EcrPaymentContext } from './ecr_payment_context';
import { EcrService } from './ecr_service';

/** A card record of an order's pay list, as the station writes it. */
const cardPay = (transId: string, amount: string, tip: string, extra: Record<string, unknown> = {}) => ({
  id: `p-${transId}`, method: 'CREDIT', status: 'APPROVED', gw_kind: 'CodePay WLAN', trans_id: transId, amount, tip, total: (Number(amount) + Number(tip)).toFixed(2), last4: '4242', ...extra,
});

/** Store A's order with card payments on the order and on a split check. */
async function seedCardOrder(w: World, id: string, pay: unknown[], splitPay: unknown[] = []) {
  // Written straight to the table with the admin client. The order's own payments and those of its
  // single split check are stored in separate pay lists.
  await must(w.admin.from('order_tb').insert(orderRow(STORE_A, id, { data: { pay }, splits: [{ data: { pay: splitPay } }] })));
}

/** A journal entry mirrored to the cloud, as the station's mirror sends it; store A's unless another member sends it. */
async function seedSession(w: World, id: string, transNo: string | null, merchantOrderNo: string, amountCents: number, tipCents: number, as = { client: w.alice, store: STORE_A }) {
  // The amount includes the tip: 12.50 plus 2.00 is passed as 1450 with a tip of 200. A
  // transaction number makes the entry approved; null leaves it as sent, a sale still without an
  // answer. Calling again with the same id reports the same entry again.
  await must(as.client.rpc('upsert_payment_session', {
    p_id: id, p_merchant_order_no: merchantOrderNo, p_store_id: as.store, p_station: 's1', p_server_id: null, p_device_id: null, p_order_id: null,
    p_split_index: -1, p_daily_seq: null, p_gateway: 'CodePay WLAN', p_action: 'sale', p_amount_cents: amountCents, p_tip_cents: tipCents,
    p_state: transNo ? 'approved' : 'sent', p_recall_attempts: 0, p_last_error: null, p_trans_no: transNo, p_payment_record_id: null, p_gateway_raw: null,
    p_created_at: '2026-12-21T12:00:00.000Z', p_sent_at: null, p_resolved_at: null,
  }));
}

/**
 * Must differ from FAKE_MERCHANT: several tests rest on the service telling the two stores apart
 * by merchant.
 */
const B_MERCHANT = { merchant_no: 'M-200', store_no: 'S-2' };
/**
 * The store and merchant fields expected in every request made for store A, spread into the
 * assertions below.
 */
const A = { store_id: STORE_A, ...FAKE_MERCHANT };

describe.each(testBackends())('codepay-reference-tx (%s)', (backend) => {
  let w: World;
  let fake: FakeCodePayService;
  let restoreLog: () => void;
  beforeAll(async () => {
    restoreLog = setDevLogSink(() => {});
    // CP777 and CP999 are left out on purpose, as numbers the service does not know. Amounts that
    // matter to a test are set with fake.hold.
    fake = await startFakeCodePayService(['CP123', 'CP124', 'CP200', 'CP300', 'CP400', 'CP500', 'CP600', 'CP601', 'CP602', 'CPS1']);
    w = await startWorld(backend, { functionEnv: { CODEPAY_API_BASE: fake.base, CODEPAY_API_KEY: fake.key } });
    // Each store gets its own merchant before any test acts, since requests to the service carry
    // the merchant of the store they are made for.
    await setUpCodePay(w, STORE_A, FAKE_MERCHANT);
    await setUpCodePay(w, STORE_B, B_MERCHANT);
    // The held amounts agree with the split check's 8.00 and with the journal entry of 800 below.
    fake.hold('CP124', { orderCents: 800, tipCents: 0 });
    // CP123 keeps its number only in the terminal's stored answer; the order's record names the merchant order.
    await seedCardOrder(w, 'o-cp', [cardPay('M1', '12.50', '2.00', { ext_info: { raw_response: { trans_no: 'CP123' } } })], [cardPay('CP124', '8.00', '0.00')]);
    // The journal entries tie each transaction number to store A and to a merchant order number.
    // Recalls by order number, such as M-CP123, depend on them.
    await seedSession(w, 'sess-cp123', 'CP123', 'M-CP123', 1450, 200);
    await seedSession(w, 'sess-cp124', 'CP124', 'M-CP124', 800, 0);
  }, 120_000);
  afterAll(async () => {
    restoreLog?.();
    // The world goes down before the fake service that its function calls.
    await w?.stop();
    await fake?.stop();
  });

  // Acts as store A's member unless another client is given; w.bob is store B's. The default is
  // evaluated per call, after beforeAll has set w.
  const helper = (client = w.alice) => new CodePayCloudHelper({ call: cloudCodePayReferenceTx(() => client as never), scheduler: new ManualTime(0) });

  it("adjusts a CodePay payment's tip by its transaction number from any station", async () => {
    // A terminal lookup would throw here, so whatever succeeds went through the cloud helper.
    const ecr = new EcrService({ payment: () => null, stationId: () => 's1', zuz: () => { throw new Error('no terminal'); }, codePayCloud: { helper: () => helper(), storeId: STORE_A } });
    const payment = new EcrPaymentContext({ gw_kind: 'CodePay WLAN', trans_id: 'M1', ext_info: { raw_response: { trans_no: 'CP123' } } });
    const r = await ecr.processTipAdjust(payment, 500);
    expect(r).toMatchObject({ success: true, message: 'Approved', referenceNumber: 'CP123' });
    // A tip adjust takes two requests: a recall that reads what the service holds, then the adjust
    // itself. Both carry the store's merchant.
    expect(fake.requests.slice(-2)).toEqual([{ operation: 'recall', ...A, trans_no: 'CP123' }, { operation: 'tip_adjust', ...A, trans_no: 'CP123', tip_amount_cents: 500 }]);
    const unknown = await ecr.processTipAdjust(new EcrPaymentContext({ gw_kind: 'CodePay WLAN', ext_info: { raw_response: { trans_no: 'CP999' } } }), 500);
    // The store has no record of CP999, so the refusal speaks of the store's payments and not of a
    // transaction the service failed to find.
    expect(unknown).toMatchObject({ success: false, message: "This transaction is not one of this store's card payments" });
  });

  it('recalls a charge by trans no or merchant order no and voids it by trans no', async () => {
    const ecr = new EcrService({ payment: () => null, stationId: () => 's1', zuz: () => { throw new Error('no terminal'); }, codePayCloud: { helper: () => helper(), storeId: STORE_A } });
    // The tip is the one adjusted above.
    expect(await ecr.recallOnCodePay('M-CP123', null)).toMatchObject({
      success: true, transNo: 'CP123', transStatus: 2, orderAmountCents: 1250, tipCents: 500, cardScheme: 'VISA', last4: '4242', transTime: '2025-03-05 10:15:00',
    });
    // With a null transaction number the request carries the merchant order number alone.
    expect(fake.requests.at(-1)).toEqual({ operation: 'recall', ...A, merchant_order_no: 'M-CP123' });
    await ecr.recallOnCodePay('M-CP123', 'CP123');
    expect(fake.requests.at(-1)).toEqual({ operation: 'recall', ...A, trans_no: 'CP123', merchant_order_no: 'M-CP123' });
    // The void answers with a number of its own, V-CP123, while the request below names the sale
    // it undoes.
    expect(await ecr.voidOnCodePay('CP123')).toMatchObject({ success: true, transNo: 'V-CP123', transStatus: 2 });
    expect(fake.requests.at(-1)).toEqual({ operation: 'void', ...A, trans_no: 'CP123' });
    expect(await ecr.voidOnCodePay('CP999')).toMatchObject({ success: false, error: "This transaction is not one of this store's card payments" });
  });

  it("acts on no other store's card payment, whatever the caller's own store", async () => {
    const before = fake.requests.length;
    const bobs = helper(w.bob);
    // Bob is a member of store B and asks in its name, so membership can't be the reason for
    // refusal. What refuses him is that these payments belong to store A. The calls cover void,
    // tip, refund and recall by either number.
    const refusedAll = [
      await bobs.processVoid(STORE_B, 'CP123'),
      await bobs.processTipAdjust(STORE_B, 'CP124', 500_000),
      await bobs.processRefund(STORE_B, 'CP123', 100),
      await bobs.recall('', STORE_B, 'CP123'),
      await bobs.recall('M-CP123', STORE_B, null),
    ];
    // Its own number beside another store's merchant order number recalls nothing either.
    refusedAll.push(await helper().recall('M-ELSEWHERE', STORE_A, 'CP123'));
    for (const r of refusedAll) expect(r).toMatchObject({ success: false, error: "This transaction is not one of this store's card payments" });
    // No request went out, so the refusals were decided from the cloud's own records, before any
    // recall.
    expect(fake.requests.length).toBe(before);
    // A sale in doubt that the store's cloud does not know yet stays in doubt: it is not read as never charged.
    const gateway = new CodePayWlanGateway(() => Promise.reject(new Error('no sale')), CODEPAY_WLAN_NAME, (mon) => helper(w.bob).recall(mon, STORE_B, null));
    // The sale callback rejects if called, so only the recall is at work. 'unreachable' keeps the
    // payment unresolved; an outcome meaning "not charged" could lead a station to charge the card
    // again.
    expect(await gateway.recall({ merchantOrderNo: 'M-CP123' } as PaymentTxn)).toMatchObject({ outcome: 'unreachable' });
    // The same payments answer their own store.
    expect(await helper().processTipAdjust(STORE_A, 'CP124', 300)).toMatchObject({ success: true });
    // CP123 was voided in an earlier test, and a recall still finds it. These tests share one
    // world and run in order.
    expect(await helper().recall('M-CP123', STORE_A, null)).toMatchObject({ success: true, transNo: 'CP123' });
  });

  it("binds no number that another store's member copied into their own store's records, and the copy blocks nothing", async () => {
    // Store A's real sale comes first: 30.00 at the service, on its order and in its journal.
    // Store B then copies its numbers in three ways: on an order, by merchant order number and by
    // transaction number.
    fake.hold('CP300', { orderCents: 3000, tipCents: 0 });
    await seedCardOrder(w, 'o-cp300', [cardPay('CP300', '30.00', '0.00')]);
    await seedSession(w, 'sess-cp300', 'CP300', 'M-CP300', 3000, 0);
    const bobs = { client: w.bob, store: STORE_B };
    // Written with Bob's own client, as a member can do for his own store. The copy claims 5000.00
    // against a real 30.00.
    await must(w.bob.rpc('upsert_order_if_version', { p_row: orderRow(STORE_B, 'b-copy', { data: { pay: [cardPay('CP300', '5000.00', '0.00')] } }), p_expected_version: null }));
    // Without a transaction number this entry counts as sent, and borrows only A's merchant order
    // number.
    await seedSession(w, 'b-sess-copy', null, 'M-CP300', 500_000, 0, bobs);
    // Reported as B's own terminal sale too, before A reports it again.
    await seedSession(w, 'b-sess-copy2', 'CP300', 'M-B300', 500_000, 0, bobs);
    // The same id as above, so A's entry is reported a second time, now after B's claim on the
    // number.
    await seedSession(w, 'sess-cp300', 'CP300', 'M-CP300', 3000, 0);
    const before = fake.requests.length;
    // Now that B's records name the number, its requests do reach the service. The refusal comes
    // from there, because the lookup runs under B's merchant.
    const notHeld = "CodePay holds no such transaction for this store's merchant";
    for (const r of [
      await helper(w.bob).processTipAdjust(STORE_B, 'CP300', 500_000),
      await helper(w.bob).processVoid(STORE_B, 'CP300'),
      await helper(w.bob).processRefund(STORE_B, 'CP300', 100),
    ]) expect(r).toMatchObject({ success: false, error: notHeld });
    expect(await helper(w.bob).recall('M-CP300', STORE_B, null)).toMatchObject({ success: false, error: 'Transaction not found' });
    // B asked only under its own merchant, and only to recall.
    expect(fake.requests.slice(before).map((r) => [r.operation, r.merchant_no])).toEqual(Array(4).fill(['recall', B_MERCHANT.merchant_no]));
    // A's rights to the sale are unchanged by the copies. This 1.00 is what the last check
    // subtracts from 30.00.
    expect(await helper().processRefund(STORE_A, 'CP300', 100)).toMatchObject({ success: true });
    expect(await helper().recall('M-CP300', STORE_A, null)).toMatchObject({ success: true, transNo: 'CP300' });
    // The amount is what the service holds: 30.00, of which 1.00 was given back.
    expect(await helper().processRefund(STORE_A, 'CP300', 2901)).toMatchObject({ success: false, error: 'The refund is more than is left to refund ($29.00)' });
  });

  it('refuses a tip above the sale, and a refund above what was captured less earlier refunds', async () => {
    // 20.00 + 4.00 tip charged, and 5.00 given back already.
    fake.hold('CP200', { orderCents: 2000, tipCents: 400 });
    // 2400 is the whole charge, the 400 tip included.
    await seedSession(w, 'sess-cp200', 'CP200', 'M-CP200', 2400, 400);
    const h = helper();
    // Leaves 2400 - 500 = 1900 to refund. The answer is kept because its own number is tried as a
    // sale at the end.
    const earlier = await h.processRefund(STORE_A, 'CP200', 500);
    expect(earlier).toMatchObject({ success: true });
    // The tip is measured against the sale without its tip, 2000 and not 2400, so 2001 is one cent
    // too many.
    expect(await h.processTipAdjust(STORE_A, 'CP200', 2001)).toMatchObject({ success: false, error: 'The tip may not be more than the sale ($20.00)' });
    // Sets the tip to the amount it already had, so the captured total stays 2400 for the sums
    // that follow.
    expect(await h.processTipAdjust(STORE_A, 'CP200', 400)).toMatchObject({ success: true });
    // One cent above the 1900 left. The refusal must use up nothing, or the next refund's
    // remainder would be off.
    expect(await h.processRefund(STORE_A, 'CP200', 1901)).toMatchObject({ success: false, error: 'The refund is more than is left to refund ($19.00)' });
    // 1900 - 1200 leaves 700.
    expect(await h.processRefund(STORE_A, 'CP200', 1200)).toMatchObject({ success: true });
    // What a station writes on its ticket changes nothing: the cloud counted the refunds it sent.
    const refundRecord = { id: 'r2', method: 'CREDIT', action: 'REFUND', status: 'APPROVED', trans_id: 'RF-OTHER', refund_of: 'CP200', amount: '-12.00' };
    // The ticket now claims a 5000.00 sale and a 12.00 refund under an unrelated number. If either
    // counted, the limit below would not be 7.00.
    await seedCardOrder(w, 'o-cp200', [cardPay('CP200', '5000.00', '0.00'), refundRecord]);
    expect(await h.processRefund(STORE_A, 'CP200', 701)).toMatchObject({ success: false, error: 'The refund is more than is left to refund ($7.00)' });
    // Exactly the amount left is allowed. It brings the remainder to zero, so even one cent is
    // refused next.
    expect(await h.processRefund(STORE_A, 'CP200', 700)).toMatchObject({ success: true });
    expect(await h.processRefund(STORE_A, 'CP200', 1)).toMatchObject({ success: false, error: 'The refund is more than is left to refund ($0.00)' });
    // The number belongs to the 5.00 refund, and a refund can't be refunded in turn.
    expect(await h.processRefund(STORE_A, earlier.transNo!, 1)).toMatchObject({ success: false, error: 'This transaction is a refund, not a sale' });
  });

  it('holds a refund whose answer never came for a while, then lets it lapse', async () => {
    fake.hold('CP500', { orderCents: 1000, tipCents: 0 });
    await seedSession(w, 'sess-cp500', 'CP500', 'M-CP500', 1000, 0);
    // The fake gives no answer for this number, so the outcome of the refund stays unknown to the
    // caller.
    fake.unanswered.add('CP500');
    expect(await helper().processRefund(STORE_A, 'CP500', 1000)).toMatchObject({ success: false });
    // The card may have been refunded: the amount stays held...
    fake.unanswered.delete('CP500');
    // The service answers again by now, so only the earlier hold stands in the way: 1000 held out
    // of 1000 leaves nothing, not even for one cent.
    expect(await helper().processRefund(STORE_A, 'CP500', 1)).toMatchObject({ success: false, error: 'The refund is more than is left to refund ($0.00)' });
    // ...until the hold lapses, which nothing but time does.
    await w.sql("update app_private.card_ledger_holds set expires_at = now() - interval '1 second' where ledger_id = (select id from app_private.card_ledger where trans_no = 'CP500')");
    // The expiry was moved into the past instead of waiting for it. The full 1000 is free again,
    // which shows the lapsed hold no longer counts.
    expect(await helper().processRefund(STORE_A, 'CP500', 1000)).toMatchObject({ success: true });
  });

  it("takes a terminal's sale as the store's because the service holds it under the store's merchant, with no serial to register first", async () => {
    // No registry of serials is left for anyone to take first.
    expect((await w.alice.rpc('register_card_terminal' as never, { p_store_id: STORE_B, p_serial: 'SN-B1' } as never)).error).not.toBeNull();
    // B's terminal made CP600 under B's merchant; a station of A reports it first, then B's.
    fake.hold('CP600', { merchant: B_MERCHANT, orderCents: 1000, tipCents: 0 });
    // Store A reports the number first, yet being first gives it no claim: the merchant the
    // service holds the sale under decides.
    await seedSession(w, 'sess-cp600', 'CP600', 'M-CP600', 1000, 0);
    await seedSession(w, 'b-sess-cp600', 'CP600', 'M-B600', 1000, 0, { client: w.bob, store: STORE_B });
    const before = fake.requests.length;
    // Awaited one after another, so the requests counted below are one recall for each of the
    // three operations and nothing that moves money.
    for (const r of [await helper().processRefund(STORE_A, 'CP600', 500), await helper().processVoid(STORE_A, 'CP600'), await helper().processTipAdjust(STORE_A, 'CP600', 100)]) {
      expect(r).toMatchObject({ success: false, error: "CodePay holds no such transaction for this store's merchant" });
    }
    expect(fake.requests.slice(before).map((r) => r.operation)).toEqual(['recall', 'recall', 'recall']);
    // The refused refund held nothing, and B's own operations go through.
    expect(await w.sql("select count(*)::int as n from app_private.card_ledger_holds h join app_private.card_ledger l on l.id = h.ledger_id where l.trans_no = 'CP600'")).toEqual([{ n: 0 }]);
    // Raises the captured total from 1000 to 1100, which is why the next refund may be 1100 and
    // not just the sale's 1000.
    expect(await helper(w.bob).processTipAdjust(STORE_B, 'CP600', 100)).toMatchObject({ success: true });
    expect(await helper(w.bob).processRefund(STORE_B, 'CP600', 1100)).toMatchObject({ success: true });
    expect(fake.requests.at(-1)).toEqual({ operation: 'refund', store_id: STORE_B, ...B_MERCHANT, trans_no: 'CP600', refund_amount_cents: 1100 });
    // Given back whole, the sale takes no void: that would give it back again.
    expect(await helper(w.bob).processVoid(STORE_B, 'CP600')).toMatchObject({ success: false, error: expect.stringContaining('a void gives back the whole sale') });
    // The last request is the recall, so the void itself was not sent.
    expect(fake.requests.at(-1)).toMatchObject({ operation: 'recall' });
  });

  it('grants one of two refunds sent at once for the last of a sale', async () => {
    fake.hold('CP400', { orderCents: 1000, tipCents: 0 });
    await seedSession(w, 'sess-cp400', 'CP400', 'M-CP400', 1000, 0);
    // Both calls start before either is awaited, and each asks for the whole 1000. If the
    // remainder were read and taken in separate steps, both could pass.
    const answers = await Promise.all([helper().processRefund(STORE_A, 'CP400', 1000), helper().processRefund(STORE_A, 'CP400', 1000)]);
    // Sorted because either call may win; what matters is one success and one refusal.
    expect(answers.map((r) => r.success).sort()).toEqual([false, true]);
    // The loser sees zero left, so the winner's amount was already counted against the sale.
    expect(answers.find((r) => !r.success)).toMatchObject({ error: 'The refund is more than is left to refund ($0.00)' });
  });

  it("sends nothing on a sale the service does not hold, and bounds a reported sale by what the service holds", async () => {
    // Reported by the store but unknown to the service: refused before anything is sent or held.
    await seedSession(w, 'sess-cp777', 'CP777', 'M-CP777', 1000, 0);
    // The journal entry gets CP777 past the store's own check, so the count tells how far each
    // attempt goes at the service.
    const before = fake.requests.length;
    expect(await helper().processRefund(STORE_A, 'CP777', 1000)).toMatchObject({ success: false, error: "CodePay holds no such transaction for this store's merchant" });
    expect(await helper().processVoid(STORE_A, 'CP777')).toMatchObject({ success: false, error: "CodePay holds no such transaction for this store's merchant" });
    // One recall each for the refund and the void, with no refund or void request following.
    expect(fake.requests.slice(before).map((r) => r.operation)).toEqual(['recall', 'recall']);
    // A hold left behind by a refused refund would reduce what could be given back later.
    expect(await w.sql("select count(*)::int as n from app_private.card_ledger_holds h join app_private.card_ledger l on l.id = h.ledger_id where l.trans_no = 'CP777'")).toEqual([{ n: 0 }]);
    // The station reports 9,000.00; the service holds 10.00.
    fake.hold('CPS2', { orderCents: 1000, tipCents: 0 });
    // The journal's 900,000 cents must not raise the limit: both refusals below quote the 10.00
    // the service holds.
    await seedSession(w, 'sess-cps2', 'CPS2', 'M-CPS2', 900_000, 0);
    expect(await helper().processRefund(STORE_A, 'CPS2', 1001)).toMatchObject({ success: false, error: 'The refund is more than is left to refund ($10.00)' });
    expect(await helper().processTipAdjust(STORE_A, 'CPS2', 1001)).toMatchObject({ success: false, error: 'The tip may not be more than the sale ($10.00)' });
    // 15.00 charged, 3.00 of it tip, as the journal says too.
    fake.hold('CPS1', { orderCents: 1200, tipCents: 300 });
    // Sale and journal agree here, 1200 plus a 300 tip, so the next checks show the two limits
    // apart.
    await seedSession(w, 'sess-cps1', 'CPS1', 'M-CPS1', 1500, 300);
    // The tip limit is the 1200 sale, without the 300 already tipped.
    expect(await helper().processTipAdjust(STORE_A, 'CPS1', 1201)).toMatchObject({ success: false, error: 'The tip may not be more than the sale ($12.00)' });
    // The refund limit is everything captured: 1200 + 300 = 1500.
    expect(await helper().processRefund(STORE_A, 'CPS1', 1501)).toMatchObject({ success: false, error: 'The refund is more than is left to refund ($15.00)' });
    // Both refusals above changed nothing. No part of the sale has been refunded, so it can still
    // be voided whole.
    expect(await helper().processVoid(STORE_A, 'CPS1')).toMatchObject({ success: true });
  });

  it('closes the batch with its totals, and says when nothing is pending', async () => {
    fake.pending = { count: 12, amount: '845.10' };
    const r = await helper().processBatchClose(STORE_A);
    // '845.10' is turned into 84510 whole cents.
    expect(r).toMatchObject({ success: true, saleCount: 12, saleAmountCents: 84510, psn: 'PSN-1', noPending: false });
    expect(r.data).toMatchObject({ refund_amount: '0.00' });
    // The pending totals are not set again, so a repeated close has to succeed and say there was
    // nothing to close.
    expect(await helper().processBatchClose(STORE_A)).toMatchObject({ success: true, noPending: true });
  });

  it("refuses another store's member and a malformed request", async () => {
    const before = fake.requests.length;
    expect(await helper(w.bob).processBatchClose(STORE_A)).toMatchObject({ success: false, error: 'Not a member of this store' });
    expect(await helper().processTipAdjust(STORE_A, 'bad no!', 5)).toMatchObject({ success: false, error: 'trans_no is malformed' });
    // CP123 is a known number of store A, so it is Bob's lack of membership that refuses him here.
    expect(await helper(w.bob).processVoid(STORE_A, 'CP123')).toMatchObject({ success: false, error: 'Not a member of this store' });
    // A recall needs at least one of the two numbers; an empty order number counts as none.
    expect(await helper().recall('', STORE_A, null)).toMatchObject({ success: false });
    expect(await helper().recall('M 1;', STORE_A, null)).toMatchObject({ success: false, error: 'merchant_order_no is malformed' });
    // None of the five calls reached the service.
    expect(fake.requests.length).toBe(before);
  });
});

describe('codepay-reference-tx on the development cloud', () => {
  it('answers from the development stand-in when no service is configured', async () => {
    const w = await startWorld('pglite');
    try {
      const helper = new CodePayCloudHelper({ call: cloudCodePayReferenceTx(() => w.alice as never), scheduler: new ManualTime(0) });
      await setUpCodePay(w, STORE_A, FAKE_MERCHANT);
      // A terminal set up for the store's merchant reports its sale to the stand-in, which numbers it.
      const sale = await fetch(`${w.cloud.url}/_dev/codepay/terminal-sales`, { method: 'POST', body: JSON.stringify({ ...FAKE_MERCHANT, merchant_order_no: 'M-CP1', amount_cents: 1000 }) });
      const { data: { trans_no: cp1 } } = (await sale.json()) as { data: { trans_no: string } };
      // The store must have the sale in its journal before the tip adjust, as a number it doesn't
      // know is refused.
      await seedSession(w, 'sess-cp1', cp1, 'M-CP1', 1000, 0);
      expect(await helper.processTipAdjust(STORE_A, cp1, 200)).toMatchObject({ success: true, transStatus: 2 });
      expect(await helper.recall('M-CP1', STORE_A, null)).toMatchObject({ success: true, orderAmountCents: 1000, tipCents: 200 });
      expect(await helper.processBatchClose(STORE_A)).toMatchObject({ success: true, saleCount: 1 });

      // A guest's card payment through the stand-in's checkout, then its recall and void by reference.
      await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_A)));
      // The guest orders and pays without signing in.
      const anon = w.cloud.anon();
      const uuid = crypto.randomUUID();
      // The payment's id, the uuid without its dashes, is later used as the merchant order number
      // in the recalls.
      const payId = uuid.replace(/-/g, '');
      await must(anon.rpc('submit_online_order', {
        p_uuid: uuid, p_store_id: STORE_A, p_table_id: null, p_status: 'pending_payment',
        p_data: { uuid, source: 'scanorder', data: { details: [{ id: 'l1', item_id: 'item-burger', cat_id: 'cat-mains', count: '1' }], pay: [{ id: payId, status: 'PENDING', method: 'CREDIT', gateway: 'codepay', amount: '0.01' }] } },
        p_customer_phone: null, p_customer_name: null, p_customer_email: null, p_submitted_at: null,
      }));
      const { data } = await anon.functions.invoke('codepay-checkout', { body: { store_id: STORE_A, order_id: uuid, payment_id: payId, amount: 0.01, return_url: 'http://127.0.0.1/scanorder/store-a', store_name: 'A' } });
      // The checkout exists but the guest has not approved it, so there is no transaction to find
      // yet.
      expect(await helper.recall(payId, STORE_A, null)).toMatchObject({ success: false, error: 'Transaction not found' });
      await fetch(`${String(data.checkout_url)}/approve`, { method: 'POST' });
      // The same recall now succeeds and supplies the transaction number for the void.
      const found = await helper.recall(payId, STORE_A, null);
      expect(found).toMatchObject({ success: true, transStatus: 2, respMsg: 'Approved', last4: '4242' });
      expect(await helper.processVoid(STORE_A, found.transNo!)).toMatchObject({ success: true, transNo: `V${found.transNo!}` });
      // A voided payment is still found by its number. The call succeeds, and respMsg tells that
      // it was voided.
      expect(await helper.recall('', STORE_A, found.transNo)).toMatchObject({ success: true, respMsg: 'Voided' });
      // A repeated void is refused instead of being answered as a second success.
      expect(await helper.processVoid(STORE_A, found.transNo!)).toMatchObject({ success: false, error: 'Already voided' });
    } finally {
      // Stops the world even when an expectation above throws.
      await w.stop();
    }
  }, 120_000);
});
