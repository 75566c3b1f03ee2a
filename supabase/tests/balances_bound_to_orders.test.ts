// Gift-card balances, points and coupon uses as each party can move them: a plain member of store
// A, a second member, the organisation's manager, another organisation's manager and store B's
// member. Value moves only against an order of the calling store, and what a check gave stands
// only while the check stays closed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paymentTotals } from '../../app/src/apps/reports/models/payment_transactions';
import { cloudDay, must, orderRow, refused, settingsEnvelope, signInManager, STORE_A, STORE_B, startWorld, startWorldBefore, testBackends, type Client, type World } from './helpers';

/**
 * The id is random, so two cash records in one pay list count as two payments and pushing a fresh
 * `cash()` means a new payment, not the old one edited. A test that must name its record again
 * spreads its own id over this. The amount is text with two decimals, as in the other pay records
 * here.
 */
const cash = (amount: string) => ({ id: crypto.randomUUID(), status: 'APPROVED', action: 'SALE', method: 'CASH', amount });
/**
 * The id is what a load passes to `transact` as its line, so the load and the order line can be
 * matched later. `gc_amount` is a number, unlike the text amounts of payments. The status stands
 * at PLACED unless a case voids the line with TO_VOID.
 */
const gcLine = (id: string, number: string, amount: number, status = 'PLACED') => ({ id, kind: 'GIFTCARD', status, gc_card_number: number, gc_amount: amount });
/** A gift-card payment record as the pay screen writes it, naming the card transaction that paid it. */
const cardPay = (id: string, amount: string, txId: string, action = 'SALE') => ({ id, status: 'APPROVED', action, method: 'GIFTCARD', amount, trans_id: txId, ext_info: { tx_id: txId } });

// The whole block runs once per backend, and its tests share one world that is not reset between
// them. Card numbers, phones, order ids and coupon codes must therefore differ from test to test:
// `balance` and `points` look rows up by number or phone alone, and a reused one would carry over
// what an earlier test left.
describe.each(testBackends())('balances bound to orders (%s)', (backend) => {
  let w: World;
  let orgId: string;
  let carol: Client;
  let manager: Client;
  /** Manager of a store of another organisation. */
  let eve: Client;

  // The world has to stand before anybody signs in, and the organisation's id is read before eve
  // creates hers. Carol becomes a second member of store A, so tests can let two different members
  // of the same store act on one order.
  beforeAll(async () => {
    w = await startWorld(backend);
    manager = await signInManager(w);
    // This takes the first row with no filter or order, which is sound while one organisation
    // exists. Moved below eve's `create_org`, it could pick up Elsewhere and point the later calls
    // at the wrong organisation.
    orgId = (await w.sql<{ id: string }>('select id from app_public.organizations'))[0]!.id;
    [carol, eve] = await Promise.all([w.cloud.signIn({ email: 'carol@example.com' }), w.cloud.signIn({ email: 'eve@example.com' })]);
    await must(w.admin.from('store_members').insert({ store_id: STORE_A, user_id: (await carol.auth.getUser()).data.user!.id }));
    // Eve creates her own organisation and store, which makes her a manager there. Her refusals
    // further down thus show that being a manager somewhere gives no reach into store A.
    const eveOrg = await must(eve.rpc('create_org', { p_name: 'Elsewhere' }));
    await must(eve.rpc('create_store', { p_org_id: eveOrg, p_store_id: 'store-x', p_name: 'X' }));
  });
  // If `startWorld` failed, `w` is still undefined; the optional call keeps the teardown from
  // adding a second error that hides the first.
  afterAll(() => w?.stop());

  /** Puts the order as a station pushes it: new, or over the version the cloud holds. */
  const push = async (c: Client, store: string, id: string, doc: Record<string, unknown>) => {
    // The version is read afresh for each push, so a test can push the same order many times
    // without tracking it. An order the cloud does not hold yet gives no row, and the expected
    // version becomes null, meaning a new order.
    const [row] = await w.sql<{ version: number }>('select version from app_public.order_tb where id = $1', [id]);
    const { data, error } = await c.rpc('upsert_order_if_version', { p_row: orderRow(store, id, doc), p_expected_version: row?.version ?? null });
    // A version conflict comes back as data whose `ok` is not true, with no error set, so it is
    // thrown here; otherwise a test would go on with an order that was not stored. A refusal by
    // the cloud is handed back in `error` instead, because several tests assert its message. A
    // caller that ignores the result will notice a refusal only in its later checks.
    if (!error && (data as { ok: boolean }).ok !== true) throw new Error(`push of ${id} met a conflict`);
    return { error };
  };
  // The pusher defaults to a member of the store named: bob for store B, alice otherwise. `extra`
  // is spread last, so an `extra` with its own `data` replaces the total and the empty pay list
  // altogether; the refunded and card-priced orders below rely on that. A total of 10 is written
  // as '10.00'.
  const openOrder = (store: string, id: string, total: number, extra: Record<string, unknown> = {}, c: Client = store === STORE_B ? w.bob : w.alice) =>
    push(c, store, id, { data: { order: { grand_total: total.toFixed(2) }, pay: [] }, ...extra });
  // The member creates the card, and an opening balance is then put on by the manager as an
  // ADJUST. A card opened with 300 therefore starts its ledger with an ADJUST row, while one
  // opened with 0 has no such row and its first entry is the load or change the test makes. Ledger
  // assertions below count on this difference.
  const card = async (number: string, opening: number, orgWide = false) => {
    const row = await must(w.alice.from('giftcard_tb').insert({ org_id: orgId, store_id: STORE_A, card_number: number, org_wide: orgWide }).select('id').single());
    if (opening > 0) await transact(manager, number, 'ADJUST', opening, null);
    return row.id as string;
  };
  // An error from the call and a refusal in its answer are brought to one shape, `success: false`
  // with a message, so that tests compare both alike; `code` is there for errors alone. No
  // idempotency key is sent, so two equal calls are two separate movements. Tests about repeated
  // requests call the function directly with a key.
  const transact = async (c: Client, number: string, type: string, amount: number, order: string | null, store = STORE_A, line: string | null = null) => {
    const { data, error } = await c.rpc('giftcard_transact', { p_org_id: orgId, p_store_id: store, p_card_number: number, p_tx_type: type, p_amount: amount, p_order_id: order, p_line_id: line });
    return error ? { success: false, message: error.message, code: error.code } : (data as any[])[0];
  };
  // A card that does not exist gives NaN, not 0, so a check for an emptied card fails if the card
  // is missing. The row is read by SQL and not through a signed-in client.
  const balance = async (number: string) => Number((await w.sql<{ balance: string }>('select balance from app_public.giftcard_tb where card_number = $1', [number]))[0]?.balance);
  // The customer is created without points, and a manager then sets the opening figure with a
  // reason. That leaves a 'corrected' row first in the customer's point log; a customer starting
  // at 0 has none.
  const customerWith = async (phone: string, point: number) => {
    await must(w.alice.from('customer_tb').insert({ store_id: STORE_A, phone }));
    if (point > 0) await must(manager.rpc('customer_set_counts', { p_store_id: STORE_A, p_rows: [{ phone, point }], p_reason: 'opening' }));
  };
  // An unknown phone gives undefined, so it cannot pass for a customer with 0 points. The store is
  // not part of the lookup, which works because `customerWith` creates customers in store A alone.
  const points = async (phone: string) => (await w.sql<{ point: number }>('select point from app_public.customer_tb where phone = $1', [phone]))[0]?.point;
  // The amount is in dollars and the rate is fixed at 10 points a dollar, so paying 12.5 takes 125
  // points. The payment id is what makes a repeat the same payment: asked again with the same id
  // and amount, the call answers as before; with a new id it is a new payment.
  const payPoints = async (c: Client, phone: string, amount: number, order: string, payment: string, store = STORE_A) => {
    const { data, error } = await c.rpc('customer_pay_points', { p_store_id: store, p_phone: phone, p_amount: amount, p_point2dollar: 10, p_order_id: order, p_payment_id: payment });
    return error ? { success: false, message: error.message, code: error.code } : data;
  };
  // The store is fixed to store A, so calling this as eve or bob tests their reach into a store
  // they do not belong to.
  const voidPoints = async (c: Client, order: string, payment: string) => {
    const { data, error } = await c.rpc('customer_void_points', { p_store_id: STORE_A, p_order_id: order, p_payment_id: payment });
    return error ? { success: false, message: error.message, code: error.code } : data;
  };

  // A plain member is refused on each guarded field, first by a direct update and then by the
  // rename call, and the card is shown to be untouched. The manager then makes the same kinds of
  // change, and the ledger is compared row by row.
  it("keeps a card's number, PIN, reach, state and expiry to managers, each change in the card's ledger", async () => {
    const guests = await card('GC-GUEST-300', 300);
    await card('GC-MEMBER', 0);
    const changes: [string, Record<string, unknown>][] = [
      ["the guest's number to one the member holds", { card_number: 'GC-MEMBER-2' }],
      ['its reach', { org_wide: true }],
      ['its state', { active: false }],
      ['its expiry', { expires_at: '2020-01-01T00:00:00Z' }],
      ['its PIN code', { code: '0000' }],
      ['its holder', { phone: '5551112222' }],
    ];
    // Each case goes into the comparison with its label, so a failure says which field let the
    // member through. 42501 is PostgreSQL's code for insufficient privilege; a refusal for another
    // reason, such as a malformed value, would not match.
    for (const [what, fields] of changes) {
      expect([what, (await refused(w.alice.from('giftcard_tb').update(fields).eq('id', guests).select('id'))).code]).toEqual([what, '42501']);
    }
    // The rename has a function of its own, so it must refuse the member as the table update does.
    // Otherwise a member could give a guest's card a number he holds and spend its $300.
    expect((await refused(w.alice.rpc('giftcard_rename', { p_card_id: guests, p_card_number: 'GC-MEMBER-2' }))).code).toBe('42501');
    // The guard is per field: a member may still edit the note. That edit writes no ledger row, as
    // the exact list of changes below shows.
    await must(w.alice.from('giftcard_tb').update({ note: 'birthday present' }).eq('id', guests));
    // The order owes exactly the card's $300, so the redemption that follows can fail only over
    // the card number and not over what the order owes.
    await openOrder(STORE_A, 'o-rename', 300);
    expect(await transact(w.alice, 'GC-MEMBER-2', 'REDEEM', 300, 'o-rename')).toMatchObject({ success: false, message: 'Gift card not found' });
    expect(await transact(w.alice, 'GC-GUEST-300', 'BALANCE', 0, null)).toMatchObject({ success: true, new_balance: 300 });

    // The manager renames the card, through the rename alone, and stops it; the ledger says so, under the manager's name.
    expect((await refused(manager.from('giftcard_tb').update({ card_number: 'GC-GUEST-301' }).eq('id', guests).select('id'))).code).toBe('42501');
    // The three manager statements that start here make three ledger rows. The last one sets two
    // fields at once and still makes a single row, its parts joined by a semicolon. The note says
    // that the code changed but not what it became, so members who may read the ledger do not
    // learn the PIN.
    await must(manager.rpc('giftcard_rename', { p_card_id: guests, p_card_number: 'GC-GUEST-301' }));
    await must(manager.from('giftcard_tb').update({ active: false }).eq('id', guests));
    await must(manager.from('giftcard_tb').update({ expires_at: '2030-01-01T00:00:00Z', code: '4321' }).eq('id', guests));
    const managerId = (await manager.auth.getUser()).data.user!.id;
    // Rows are found by the card's id because the number is changed midway; a filter on either
    // number would miss part of the history.
    const ledger = await must(w.alice.from('giftcard_tx_tb').select('tx_type, amount, balance_after, card_number, employee_id, note').eq('giftcard_id', guests).order('created_at'));
    // The slice skips the opening ADJUST. Each CHANGE row moves 0, keeps the balance at 300 and
    // carries the number the card has after the change, while the older ADJUST row keeps the
    // number it was written under. The earlier BALANCE query has left no row.
    expect(ledger.slice(1)).toEqual([
      { tx_type: 'CHANGE', amount: 0, balance_after: 300, card_number: 'GC-GUEST-301', employee_id: managerId, note: 'number GC-GUEST-300 -> GC-GUEST-301' },
      { tx_type: 'CHANGE', amount: 0, balance_after: 300, card_number: 'GC-GUEST-301', employee_id: managerId, note: 'active true -> false' },
      { tx_type: 'CHANGE', amount: 0, balance_after: 300, card_number: 'GC-GUEST-301', employee_id: managerId, note: 'code changed; expires never -> 2030-01-01 00:00 UTC' },
    ]);
    expect(ledger[0]).toMatchObject({ tx_type: 'ADJUST', card_number: 'GC-GUEST-300' });
  });

  // Every refused case is tried with points and then with a card, since both must keep to the same
  // sum owed. The second half follows one order, a-open, through spending, give-back and repeated
  // requests, so its steps depend on each other's balances.
  it('spends points and card balances only against an open order of the calling store, within what it still owes', async () => {
    // 5000 points are worth $500 at 10 a dollar, and the card below also holds $500. Both exceed
    // the $410 tried, so a refusal cannot come from lack of funds.
    await customerWith('5551000001', 5000);
    // The card is org-wide so that store B's member can reach it too. His refusal near the end is
    // then about the order being store A's, not about the card.
    await card('GC-SPEND', 500, true);
    await push(w.alice, STORE_A, 'a-closed', { status: 'CLOSED', open: false, data: { order: { grand_total: '410.00' }, pay: [cash('410.00')] } });
    await push(w.bob, STORE_B, 'b-closed', { status: 'CLOSED', open: false, data: { order: { grand_total: '410.00' }, pay: [cash('410.00')] } });
    await openOrder(STORE_A, 'a-open', 10);
    await openOrder(STORE_B, 'b-open', 410);
    // A split order owes what its open checks owe, less what its master took: $6 of check 1, less $1
    // of it paid there and $0.50 on the master, nothing of the paid check 0.
    await push(w.alice, STORE_A, 'a-split', {
      data: { order: { grand_total: '20.00' }, pay: [cash('0.50')] },
      splits: [{ status: 'CLOSED', data: { order: { grand_total: '14.00' }, pay: [cash('14.00')] } }, { status: 'OPEN', data: { order: { grand_total: '6.00' }, pay: [cash('1.00')] } }],
    });
    // Paid in full and then $3 given back, by a refund record or one filed under the sale: the guest does not owe it again.
    const refund = { status: 'APPROVED', action: 'REFUND', method: 'CASH', amount: '-3.00' };
    // The data given here replaces the default pay list. The sale paid the $10.00 in full; the
    // refund must not be netted off it, or the order would seem to owe $3 and take a $3 payment.
    await openOrder(STORE_A, 'a-refund', 10, { data: { order: { grand_total: '10.00' }, pay: [cash('10.00'), { ...refund, id: 'a-refund-1' }] } });
    await openOrder(STORE_A, 'a-refund-sub', 10, { data: { order: { grand_total: '10.00' }, pay: [{ ...cash('10.00'), subs: [refund] }] } });
    // Paid in full at a store whose menu holds card prices: cash pays $38.60 and its $1.40 discount, a card $40.00 with $1.40 of it the card's part.
    const cardPriced = { grand_total: '40.00', enable_cd: true, is_cd2: true };
    // $38.60 in cash plus the $1.40 discount makes the $40.00 total, so nothing is owed. Counting
    // the cash alone would leave $1.40 open, which is the sum the table below tries to spend.
    await openOrder(STORE_A, 'a-cd2-cash', 40, { data: { order: cardPriced, pay: [{ ...cash('38.60'), cd: '1.40' }] } });
    await openOrder(STORE_A, 'a-cd2-card', 40, { data: { order: cardPriced, pay: [{ ...cash('40.00'), method: 'CREDIT', cd: '1.40' }] } });
    // With no cash discount on, a card sale's part is no discount: its whole $10.00 paid.
    await openOrder(STORE_A, 'a-no-cd-card', 10, { data: { order: { grand_total: '10.00' }, pay: [{ ...cash('10.00'), method: 'CREDIT', cd: '0.30' }] } });
    // Each row holds a label, an order, a dollar amount and the refusal expected, with null for a
    // payment that must pass. The amounts sit on the edge: a-split owes 6.00 - 1.00 - 0.50 = 4.50,
    // so 4.51 is refused and 4.50 accepted. The accepted row must stay last, because the card loop
    // below drops the last row and takes for granted that the others carry a refusal.
    const spends: [string, string, number, RegExp | null][] = [
      ['a made-up order', 'made-up', 410, /No such open order/],
      ["another store's closed order", 'b-closed', 410, /No such open order/],
      ["another store's open order", 'b-open', 410, /No such open order/],
      ["the store's own closed order", 'a-closed', 410, /No such open order/],
      ['more than the open order owes', 'a-open', 10.01, /More than the order still owes/],
      ['more than the open split check owes', 'a-split', 4.51, /More than the order still owes/],
      ['what a paid order gave back by a refund record', 'a-refund', 3, /More than the order still owes/],
      ['what a paid order gave back under its sale', 'a-refund-sub', 3, /More than the order still owes/],
      ["a card-priced order's cash discount, paid in cash", 'a-cd2-cash', 1.4, /More than the order still owes/],
      ["a card-priced order's cash discount, paid by card", 'a-cd2-card', 1.4, /More than the order still owes/],
      ["a card sale's part where no cash discount is on", 'a-no-cd-card', 0.3, /More than the order still owes/],
      ['what the split check owes', 'a-split', 4.5, null],
    ];
    // Each case uses a payment id of its own, made from its label, so none is answered as a repeat
    // of an earlier payment.
    for (const [what, order, amount, refusal] of spends) {
      const byPoints = await payPoints(w.alice, '5551000001', amount, order, `pay-${what}`);
      expect([what, 'points', byPoints]).toEqual([what, 'points', refusal ? expect.objectContaining({ success: false, message: expect.stringMatching(refusal) }) : expect.objectContaining({ success: true })]);
    }
    // Of all the cases only the last took anything: $4.50 is 45 points, and 5000 - 45 = 4955.
    expect(await points('5551000001')).toBe(4955);
    // The accepted case is left out because the points have just paid the $4.50 that a-split owed,
    // so a card could no longer pay it.
    for (const [what, order, amount, refusal] of spends.slice(0, -1)) {
      expect([what, 'card', await transact(w.alice, 'GC-SPEND', 'REDEEM', amount, order)]).toEqual([what, 'card', expect.objectContaining({ success: false, message: expect.stringMatching(refusal!) })]);
    }
    expect(await transact(w.alice, 'GC-SPEND', 'REDEEM', 1, null)).toMatchObject({ success: false, message: 'A gift card payment names its order' });
    expect(await balance('GC-SPEND')).toBe(500);

    // Points and the card share what one order owes, and give-backs make room again.
    expect(await payPoints(carol, '5551000001', 6, 'a-open', 'pay-1')).toMatchObject({ success: true, points_used: 60 });
    // The order owed $10 and carol's points paid $6, so $4.00 is left and $4.01 is too much. The
    // order's own pay list is still empty here: what is owed already counts a spend recorded by
    // the cloud before any push shows it.
    expect(await transact(w.alice, 'GC-SPEND', 'REDEEM', 4.01, 'a-open')).toMatchObject({ success: false, message: 'More than the order still owes: 4.00' });
    // The answer's `tx_id` is kept because the order's payment record must name it; that link is
    // how a later voided record is matched to this spend.
    const spent = await transact(w.alice, 'GC-SPEND', 'REDEEM', 4, 'a-open');
    expect(spent).toMatchObject({ success: true, new_balance: 496 });
    // A tenth of a dollar is a single point. It is refused because $6 in points and $4 from the
    // card have used up the $10.
    expect(await payPoints(w.alice, '5551000001', 0.1, 'a-open', 'pay-2')).toMatchObject({ success: false, message: 'More than the order still owes' });
    // The card is given back nothing while its payment stands on the order, nor for a voided
    // record of another order naming the spend; the push that shows it voided gives it back, and
    // the pay screen's own give-back asked after answers that one.
    await push(w.alice, STORE_A, 'a-open', { data: { order: { grand_total: '10.00' }, pay: [cardPay('gc-pay', '4.00', spent.tx_id)] } });
    // The amount is right and the order did take it from the card, yet the give-back is refused
    // while the record on the order is a standing SALE. Otherwise the guest could have the money
    // back on the card with the order still counted as paid.
    expect(await transact(w.alice, 'GC-SPEND', 'RELOAD', 4, 'a-open')).toMatchObject({ success: false, message: 'The order does not show this gift card payment voided' });
    // The voided record names the real spend but sits on a-split, which did not make it. The
    // balance staying at 496 shows that the order has to match as well as the transaction.
    await push(w.alice, STORE_A, 'a-split', { data: { order: { grand_total: '20.00' }, pay: [cash('0.50'), cardPay('gc-pay', '4.00', spent.tx_id, 'VOID')] }, splits: [] });
    expect(await balance('GC-SPEND')).toBe(496);
    // No give-back is asked for here. Storing the order with its record voided returns the $4 by
    // itself, 496 + 4 = 500.
    await push(w.alice, STORE_A, 'a-open', { data: { order: { grand_total: '10.00' }, pay: [cardPay('gc-pay', '4.00', spent.tx_id, 'VOID')] } });
    expect(await balance('GC-SPEND')).toBe(500);
    // Nor again: the record pushed standing and voided once more, or a second voided record naming the same spend.
    const replays: [string, unknown[]][] = [
      ['standing again', [cardPay('gc-pay', '4.00', spent.tx_id)]],
      ['voided once more', [cardPay('gc-pay', '4.00', spent.tx_id, 'VOID')]],
      ['beside another record naming its spend', [cardPay('gc-alias', '4.00', spent.tx_id, 'VOID'), cardPay('gc-pay', '4.00', spent.tx_id, 'VOID')]],
    ];
    // The cases run in order on the same order, each pushed over the one before, so the record
    // really goes from voided to standing and to voided again. A balance of 504 at any step would
    // mean the spend had been returned twice.
    for (const [what, pay] of replays) {
      await push(w.alice, STORE_A, 'a-open', { data: { order: { grand_total: '10.00' }, pay } });
      expect([what, await balance('GC-SPEND')]).toEqual([what, 500]);
    }
    // This sends the reference and key that name the voided record gc-pay. The push has already
    // returned the money, so the call answers success with the unchanged balance of 500. The
    // caller needs no special case for a push that got there first.
    const { data: again } = await w.alice.rpc('giftcard_transact', {
      p_org_id: orgId, p_store_id: STORE_A, p_card_number: 'GC-SPEND', p_tx_type: 'RELOAD', p_amount: 4, p_order_id: 'a-open', p_ref_number: 'VOID-gc-pay', p_idempotency_key: 'a-open:void:gc-pay',
    });
    expect((again as any[])[0]).toMatchObject({ success: true, new_balance: 500 });
    // The same give-back without a key is a new request. The order took $4 and had $4 returned, so
    // nothing is left to give and it is refused.
    expect(await transact(w.alice, 'GC-SPEND', 'RELOAD', 4, 'a-open')).toMatchObject({ success: false, message: 'More than this order took from the card' });
    expect(await balance('GC-SPEND')).toBe(500);
    // a-split was paid with points and cash and took nothing from this card, so not even $1 can be
    // reloaded in its name.
    expect(await transact(w.alice, 'GC-SPEND', 'RELOAD', 1, 'a-split')).toMatchObject({ success: false, message: 'More than this order took from the card' });
    // The same payment asked again answers its first spend and takes nothing more.
    expect(await payPoints(w.alice, '5551000001', 6, 'a-open', 'pay-1')).toEqual({ success: true, points_used: 60, points: 4895 });
    // A repeat counts as the same payment only with the same amount. Answering success to $2 for a
    // payment recorded at $6 would leave the station and the cloud with different sums.
    expect(await payPoints(w.alice, '5551000001', 2, 'a-open', 'pay-1')).toMatchObject({ success: false, message: /another amount/ });
    // Another organisation's manager and store B's member reach none of it.
    for (const [who, c] of [['eve', eve], ['bob', w.bob]] as const) {
      // The code is compared, not just the failure: 42501 shows that the caller was turned away
      // for lack of rights and not for something about the order or its sum.
      expect([who, (await payPoints(c, '5551000001', 1, 'a-open', 'pay-x')).code]).toEqual([who, '42501']);
      expect([who, (await voidPoints(c, 'a-open', 'pay-1')).code]).toEqual([who, '42501']);
    }
    // Bob names his own store, where he is a member, and the org-wide card reaches it. What stops
    // him is that a-open belongs to store A.
    expect(await transact(w.bob, 'GC-SPEND', 'REDEEM', 1, 'a-open', STORE_B)).toMatchObject({ success: false, message: /No such open order/ });
    expect(await points('5551000001')).toBe(4895);
  });

  // Two payments are followed on one order. The first is voided by a push and then asked for by
  // two members at once; the second is voided and pushed repeatedly. In both, the points must end
  // at the opening 300.
  it('gives a voided points payment its points back exactly once, logged against its order', async () => {
    await customerWith('5551000002', 300);
    await openOrder(STORE_A, 'o-points', 20);
    // $12.50 takes 125 of the 300 points and leaves 175.
    expect(await payPoints(w.alice, '5551000002', 12.5, 'o-points', 'p-12')).toMatchObject({ success: true, points_used: 125, points: 175 });
    // Nothing goes back while the order shows the payment standing, or does not show it at all.
    const p12 = { id: 'p-12', status: 'APPROVED', action: 'SALE', method: 'POINTS', amount: '12.50' };
    // The order's pay list is still empty. A payment that the order does not show counts as not
    // voided, so a station has to push the voided record before it can ask for the points.
    expect(await voidPoints(w.alice, 'o-points', 'p-12')).toMatchObject({ success: false, message: 'The order does not show this payment voided' });
    await push(w.alice, STORE_A, 'o-points', { data: { order: { grand_total: '20.00' }, pay: [p12] } });
    expect(await voidPoints(w.alice, 'o-points', 'p-12')).toMatchObject({ success: false, message: 'The order does not show this payment voided' });
    expect(await points('5551000002')).toBe(175);
    // Pushed voided, as the pay screen pushes it before it asks, the points go back once.
    await push(w.alice, STORE_A, 'o-points', { data: { order: { grand_total: '20.00' }, pay: [{ ...p12, action: 'VOID' }] } });
    // Both members ask at the same moment, after the push has already returned the points. Both
    // must get the same answer, with 0 returned and `already` set; a figure of 425 would show a
    // second return.
    const returns = await Promise.all([voidPoints(w.alice, 'o-points', 'p-12'), voidPoints(carol, 'o-points', 'p-12')]);
    expect(returns).toEqual([0, 1].map(() => ({ success: true, points_returned: 0, already: true, points: 300 })));
    // The payment exists but was made on o-points. It is refused under another order id, so a
    // return cannot be logged against the wrong order.
    expect(await voidPoints(w.alice, 'o-other', 'p-12')).toMatchObject({ success: false, message: 'No points payment of this order to return' });
    expect(await voidPoints(w.alice, 'o-points', 'p-none')).toMatchObject({ success: false });
    expect(await points('5551000002')).toBe(300);
    // The log tells the whole story in order: +300, -125, +125. The spend and its return carry the
    // same order, payment id and dollar amount, while the manager's correction has none of these.
    // The exact match also shows that the refused and repeated calls logged nothing.
    expect(await must(w.alice.from('customer_point_log').select('change, kind, order_id, payment_id, amount').eq('phone', '5551000002').order('id'))).toEqual([
      { change: 300, kind: 'corrected', order_id: null, payment_id: null, amount: null },
      { change: -125, kind: 'spent', order_id: 'o-points', payment_id: 'p-12', amount: 12.5 },
      { change: 125, kind: 'returned', order_id: 'o-points', payment_id: 'p-12', amount: 12.5 },
    ]);
    // The order owes the returned payment again.
    expect(await payPoints(w.alice, '5551000002', 20, 'o-points', 'p-20')).toMatchObject({ success: true, points_used: 200 });

    // A push that holds the record voided gives its points back as well, and the void asked after gives nothing more.
    const record = { id: 'p-20', status: 'APPROVED', action: 'SALE', method: 'POINTS', amount: '20.00' };
    // The record arrives standing, after the spend itself, so it must not take the points again:
    // 300 - 200 = 100 stays.
    await push(w.alice, STORE_A, 'o-points', { data: { order: { grand_total: '20.00' }, pay: [{ ...p12, action: 'VOID' }, record] } });
    expect(await points('5551000002')).toBe(100);
    // The second record turns to VOID and its 200 points return. The push after it differs only by
    // a note and must leave the points at 300, since the voided records it carries have been
    // settled already.
    await push(w.alice, STORE_A, 'o-points', { data: { order: { grand_total: '20.00' }, pay: [{ ...p12, action: 'VOID' }, { ...record, action: 'VOID' }] } });
    await push(w.alice, STORE_A, 'o-points', { data: { order: { grand_total: '20.00' }, pay: [{ ...p12, action: 'VOID' }, { ...record, action: 'VOID' }], note: 'again' } });
    expect(await points('5551000002')).toBe(300);
    expect(await voidPoints(carol, 'o-points', 'p-20')).toMatchObject({ success: true, points_returned: 0, already: true });
    // Pushed standing again and then voided once more, the records give nothing more.
    for (const action of ['SALE', 'VOID']) {
      // Standing again must not take the points a second time, and voiding again must not return
      // them a second time, so both steps expect 300. The action is applied to both records, which
      // covers the payment returned earlier as well.
      await push(w.alice, STORE_A, 'o-points', { data: { order: { grand_total: '20.00' }, pay: [{ ...p12, action }, { ...record, action }] } });
      expect([action, await points('5551000002')]).toEqual([action, 300]);
    }
  });

  describe('what a check loaded and earned', () => {
    // The default is a closed check of $250 paid in cash with one gift-card line of $250. `extra`
    // comes last, and the cases below spread further fields over the result, so a case states just
    // what differs from a normal sale.
    const closed = (number: string, line = 'gc-1', status = 'PLACED', extra: Record<string, unknown> = {}) => ({
      status: 'CLOSED', open: false, cust_phone: '5552000001',
      data: { order: { grand_total: '250.00' }, pay: [cash('250.00')], details: [gcLine(line, number, 250, status)] }, ...extra,
    });
    /** A closed check of $250 paid in (perhaps invented) cash that loads a card and earns its points. */
    const sell = async (order: string, number: string) => {
      // The card starts empty so that its ledger opens with the ACTIVATE. The check is pushed
      // closed and paid before the load and the count, because both are judged by what the stored
      // order shows as paid.
      await card(number, 0);
      await push(w.alice, STORE_A, order, closed(number));
      expect(await transact(w.alice, number, 'ACTIVATE', 250, order, STORE_A, 'gc-1')).toMatchObject({ success: true, new_balance: 250 });
      expect(await must(w.alice.rpc('customer_count_order', { p_store_id: STORE_A, p_phone: '5552000001', p_order_id: order, p_visit: true, p_ticket: true, p_points: 2500, p_spending: 250 })))
        .toMatchObject({ success: true, check_counted: true });
    };

    // The customer is created once for the tests in this block and their points add up across
    // cases, which is why those tests compare differences and not totals.
    beforeAll(() => customerWith('5552000001', 0));

    it('takes back the load and the points when the check is voided, reopened or its line voided, and puts the load back when it closes again', async () => {
      // Each row gives the order as pushed after the sale, then what must be left on the card and
      // of the points. Voiding or changing the gift-card line takes the load back but keeps 2500
      // points, since the $250 cash still stands. A line changed to $25 takes back the whole 250
      // and leaves 0, not 25.
      const cases: [string, Record<string, unknown>, number, number][] = [
        ['the check pushed again as voided', { ...closed('GC-V1'), status: 'VOIDED', voided: true }, 0, 0],
        ['the check reopened', { ...closed('GC-V2'), status: 'OPEN', open: true }, 0, 0],
        ['its gift-card line voided', closed('GC-V3', 'gc-1', 'TO_VOID'), 0, 2500],
        ['the line turned into another amount', { ...closed('GC-V4'), data: { order: { grand_total: '250.00' }, pay: [cash('250.00')], details: [gcLine('gc-1', 'GC-V4', 25)] } }, 0, 2500],
        ['an edit that keeps it closed', { ...closed('GC-V5'), pvt_msg: 'tip added' }, 250, 2500],
      ];
      // The order and card names come from the row's position, and the table spells out GC-V1 to
      // GC-V5 itself. Rows moved or inserted must keep those numbers in step, as must the checks
      // after the loop on check-0 and check-1.
      for (const [i, [what, doc, cardAfter, pointsAfter]] of cases.entries()) {
        const [order, number] = [`check-${i}`, `GC-V${i + 1}`];
        const before = (await points('5552000001'))!;
        await sell(order, number);
        expect(await points('5552000001')).toBe(before + 2500);
        // The push must be accepted here: the card still holds the full 250 and the customer the
        // 2500 points, so there is enough to take back.
        expect([what, (await push(w.alice, STORE_A, order, doc)).error]).toEqual([what, null]);
        expect([what, await balance(number), (await points('5552000001'))! - before]).toEqual([what, cardAfter, pointsAfter]);
      }
      // Each take-back names the order and the line or check it came from.
      expect(await must(w.alice.from('giftcard_tx_tb').select('tx_type, amount, order_id, line_id').eq('card_number', 'GC-V1').order('created_at'))).toEqual([
        { tx_type: 'ACTIVATE', amount: 250, order_id: 'check-0', line_id: 'gc-1' },
        { tx_type: 'REVERSE', amount: 250, order_id: 'check-0', line_id: 'gc-1' },
      ]);
      // A `check_idx` of -1 stands for the order as a whole, which is what a count without a check
      // number is filed under.
      expect(await must(w.alice.from('customer_point_log').select('change, kind, check_idx').eq('order_id', 'check-0').order('id'))).toEqual([
        { change: 2500, kind: 'earned', check_idx: -1 },
        { change: -2500, kind: 'reversed', check_idx: -1 },
      ]);
      // The reopened check closes again: its card is loaded again, and the check counts afresh.
      await push(w.alice, STORE_A, 'check-1', closed('GC-V2'));
      // The load came back through the push alone, with no second ACTIVATE. The ledger shows it as
      // RESTORE, so history tells a first load from one put back.
      expect(await balance('GC-V2')).toBe(250);
      // Reopening took the points back, so the check may be counted again. `first_count` is false
      // because this order has been counted before.
      expect(await must(w.alice.rpc('customer_count_order', { p_store_id: STORE_A, p_phone: '5552000001', p_order_id: 'check-1', p_visit: true, p_ticket: true, p_points: 2500, p_spending: 250 })))
        .toMatchObject({ check_counted: true, first_count: false });
      expect((await must(w.alice.from('giftcard_tx_tb').select('tx_type').eq('card_number', 'GC-V2').order('created_at'))).map((r: any) => r.tx_type)).toEqual(['ACTIVATE', 'REVERSE', 'RESTORE']);
    });

    // Taking back more than is left would drive a balance below zero, so the void itself must
    // fail. It succeeds once the spent value has been returned. The card is tried first, then
    // points.
    it('refuses to void a check while its card or its customer has spent what it gave, saying so', async () => {
      await sell('check-spent', 'GC-SPENT');
      await openOrder(STORE_A, 'dinner', 100);
      const dinner = await transact(carol, 'GC-SPENT', 'REDEEM', 100, 'dinner');
      // 250 - 100 = 150 is left on the card, which is less than the 250 that a void would have to
      // take back.
      expect(dinner).toMatchObject({ success: true, new_balance: 150 });
      const voided = { ...closed('GC-SPENT'), status: 'VOIDED', voided: true };
      expect((await push(w.alice, STORE_A, 'check-spent', voided)).error?.message).toMatch(/Gift card ending PENT has spent what this check loaded onto it \(150\.00 of 250\.00 left\)/);
      // The refusal must undo the whole push. An order stored as voided next to a card that still
      // holds its load would be the very state this guards against.
      expect(await w.sql(`select data ->> 'status' as status from app_public.order_tb where id = 'check-spent'`)).toEqual([{ status: 'CLOSED' }]);
      expect(await balance('GC-SPENT')).toBe(150);
      // Given back to the card, the void goes through.
      await push(carol, STORE_A, 'dinner', { data: { order: { grand_total: '100.00' }, pay: [cardPay('gp-dinner', '100.00', dinner.tx_id, 'VOID')] } });
      expect(await balance('GC-SPENT')).toBe(250);
      // The same document that was refused is now accepted, because the dinner's voided payment
      // has brought the card back to 250. The void then takes all of it, leaving 0.
      expect((await push(w.alice, STORE_A, 'check-spent', voided)).error).toBeNull();
      expect(await balance('GC-SPENT')).toBe(0);

      // Points earned and spent elsewhere hold the void back too.
      await push(w.alice, STORE_A, 'check-pts', { status: 'CLOSED', open: false, cust_phone: '5552000002', data: { order: { grand_total: '100.00' }, pay: [cash('100.00')] } });
      await customerWith('5552000002', 0);
      await must(w.alice.rpc('customer_count_order', { p_store_id: STORE_A, p_phone: '5552000002', p_order_id: 'check-pts', p_visit: false, p_ticket: true, p_points: 1000, p_spending: 100 }));
      await openOrder(STORE_A, 'pts-dinner', 100);
      // $50 takes 500 of the 1000 points the check earned, so the void pushed next finds 500 where
      // it needs 1000 and is refused.
      expect(await payPoints(w.alice, '5552000002', 50, 'pts-dinner', 'pd-1')).toMatchObject({ success: true, points: 500 });
      expect((await push(w.alice, STORE_A, 'check-pts', { status: 'VOIDED', voided: true, data: { pay: [] } })).error?.message).toMatch(/spent the 1000 points this check earned/);
      await push(w.alice, STORE_A, 'pts-dinner', { data: { order: { grand_total: '100.00' }, pay: [{ id: 'pd-1', status: 'APPROVED', action: 'VOID', method: 'POINTS', amount: '50.00' }] } });
      expect(await points('5552000002')).toBe(1000);
      expect((await push(w.alice, STORE_A, 'check-pts', { status: 'VOIDED', voided: true, data: { pay: [] } })).error).toBeNull();
      expect(await points('5552000002')).toBe(0);
    });

    // Deleting the row must not be a way around the refusal above: value is loaded, spent, its
    // holder deleted, and then the check is voided. The card and the points each get a check of
    // their own so that each refusal is seen separately.
    it('refuses to void a check past a card or a customer deleted once they had spent what it gave', async () => {
      await customerWith('5552000003', 0);
      await card('GC-GONE', 0);
      // The phone is cleared so that this check concerns the card alone; the one below has no
      // gift-card line and concerns the points alone.
      const loads = { ...closed('GC-GONE'), cust_phone: null };
      const earns = { status: 'CLOSED', open: false, cust_phone: '5552000003', data: { order: { grand_total: '250.00' }, pay: [cash('250.00')] } };
      await push(w.alice, STORE_A, 'check-gone-card', loads);
      await push(w.alice, STORE_A, 'check-gone-pts', earns);
      expect(await transact(w.alice, 'GC-GONE', 'ACTIVATE', 250, 'check-gone-card', STORE_A, 'gc-1')).toMatchObject({ success: true });
      await must(w.alice.rpc('customer_count_order', { p_store_id: STORE_A, p_phone: '5552000003', p_order_id: 'check-gone-pts', p_visit: false, p_ticket: true, p_points: 2500, p_spending: 250 }));
      // Both spend all they were given, so a plain member may delete them.
      await openOrder(STORE_A, 'gone-dinner', 500);
      // The $500 dinner is paid by $250 from the card and $250 in points, which is all 2500 of
      // them. Both balances end at 0, the state in which a plain member may delete the rows.
      expect(await transact(w.alice, 'GC-GONE', 'REDEEM', 250, 'gone-dinner')).toMatchObject({ success: true, new_balance: 0 });
      expect(await payPoints(w.alice, '5552000003', 250, 'gone-dinner', 'gd-1')).toMatchObject({ success: true, points: 0 });
      await must(w.alice.from('giftcard_tb').delete().eq('card_number', 'GC-GONE').select('id'));
      await must(w.alice.from('customer_tb').delete().eq('phone', '5552000003').select('phone'));
      // The rows are looked up directly because a delete that matches nothing the caller may
      // remove can pass without an error. Were they still there, the refusals below would prove
      // nothing about deletion.
      expect(await w.sql("select 1 from app_public.giftcard_tb where card_number = 'GC-GONE' union all select 1 from app_public.customer_tb where phone = '5552000003'")).toEqual([]);
      // The card's check is voided and the points' check is reopened. Either way the check stops
      // being closed, and both must be refused.
      const voids: [string, Record<string, unknown>, RegExp][] = [
        ['check-gone-card', { ...loads, status: 'VOIDED', voided: true }, /Gift card ending GONE that this check loaded was deleted/],
        ['check-gone-pts', { ...earns, status: 'OPEN', open: true }, /spent the 2500 points this check earned, or was deleted/],
      ];
      for (const [order, doc, refusal] of voids) {
        expect([order, (await push(w.alice, STORE_A, order, doc)).error?.message]).toEqual([order, expect.stringMatching(refusal)]);
        // The order keeps its CLOSED status after the refusal, so the failed push left nothing
        // behind.
        expect(await w.sql('select data ->> $2 as status from app_public.order_tb where id = $1', [order, 'status'])).toEqual([{ status: 'CLOSED' }]);
      }
    });
  });

  // A check can be paid by a card or by points, and that payment can later be returned. If the
  // load it paid for stayed, value would come from nothing. Three orders try this: a card
  // reloading itself, points buying a card, and a payment record with no spend behind it.
  it('loads a card and earns points from gift-card and points payments only as far as their ledgers still hold them', async () => {
    await card('GC-SELF', 100);
    await card('GC-FROM-PTS', 0);
    await card('GC-NO-LEDGER', 0);
    await customerWith('5552000007', 1000);
    // The record carries no transaction id. That suffices for points, which are matched by the
    // payment id, and it gives the last case a gift-card payment that no ledger knows.
    const gift = (id: string, amount: string, method: string) => ({ id, status: 'APPROVED', action: 'SALE', method, amount });
    const closedWith = (number: string, pay: unknown[]) => ({ status: 'CLOSED', open: false, data: { order: { grand_total: '100.00' }, pay, details: [gcLine('gc-1', number, 100)] } });
    // A card's own $100 pays for reloading it, and is then given back while the check stays closed.
    await openOrder(STORE_A, 'self-load', 100);
    // The spend comes first, while the order is open, and empties the card. The order is then
    // closed with that spend as its payment, and the reload on line gc-1 brings the card back to
    // 100.
    const selfPay = await transact(w.alice, 'GC-SELF', 'REDEEM', 100, 'self-load');
    expect(selfPay).toMatchObject({ success: true, new_balance: 0 });
    await push(w.alice, STORE_A, 'self-load', closedWith('GC-SELF', [cardPay('gp-1', '100.00', selfPay.tx_id)]));
    expect(await transact(w.alice, 'GC-SELF', 'RELOAD', 100, 'self-load', STORE_A, 'gc-1')).toMatchObject({ success: true, new_balance: 100 });
    // Voiding the payment does two things in one push: the $100 spend returns to the card, and the
    // load it had paid for loses its backing and is reversed.
    await push(w.alice, STORE_A, 'self-load', closedWith('GC-SELF', [cardPay('gp-1', '100.00', selfPay.tx_id, 'VOID')]));
    // A customer's points pay for a card, and are then given back.
    await openOrder(STORE_A, 'pts-load', 100);
    // $100 at 10 points a dollar takes all 1000 points.
    expect(await payPoints(w.alice, '5552000007', 100, 'pts-load', 'pp-1')).toMatchObject({ success: true, points: 0 });
    await push(w.alice, STORE_A, 'pts-load', closedWith('GC-FROM-PTS', [gift('pp-1', '100.00', 'POINTS')]));
    expect(await transact(w.alice, 'GC-FROM-PTS', 'ACTIVATE', 100, 'pts-load', STORE_A, 'gc-1')).toMatchObject({ success: true, new_balance: 100 });
    await push(w.alice, STORE_A, 'pts-load', closedWith('GC-FROM-PTS', [{ ...gift('pp-1', '100.00', 'POINTS'), action: 'VOID' }]));
    // The push has returned the points already, so the answer reports them as returned before and
    // a balance of 1000.
    expect(await voidPoints(w.alice, 'pts-load', 'pp-1')).toMatchObject({ success: true, already: true, points: 1000 });
    // A gift-card payment no card ever made.
    await push(w.alice, STORE_A, 'no-ledger', closedWith('GC-NO-LEDGER', [gift('gp-2', '100.00', 'GIFTCARD')]));
    // The order says it was paid by gift card, but no card was charged for it, so the load is
    // refused. The pushed record alone is not proof of payment.
    expect(await transact(w.alice, 'GC-NO-LEDGER', 'ACTIVATE', 100, 'no-ledger', STORE_A, 'gc-1')).toMatchObject({ success: false, message: 'The order has not paid for this gift card' });
    // Nor does it earn points: the check paid nothing the cloud can find.
    expect(await must(w.alice.rpc('customer_count_order', { p_store_id: STORE_A, p_phone: '5552000007', p_order_id: 'no-ledger', p_visit: false, p_ticket: false, p_points: 1000, p_spending: 100 })))
      .toMatchObject({ success: true, point: 1000, spending: 0 });
    // What was given back no longer pays for the load: it is taken back, and the cards hold what they held.
    expect([await balance('GC-SELF'), await balance('GC-FROM-PTS'), await balance('GC-NO-LEDGER')]).toEqual([100, 0, 0]);
    // Followed row by row, the balance goes 100, 0, 100, 200, 100. The first RELOAD is the line's
    // load, the second is the returned payment, and the REVERSE takes the load back, leaving the
    // card with what it had at the start.
    expect((await must(w.alice.from('giftcard_tx_tb').select('tx_type, amount').eq('card_number', 'GC-SELF').order('created_at'))).map((r: any) => `${r.tx_type} ${r.amount}`))
      .toEqual(['ADJUST 100', 'REDEEM 100', 'RELOAD 100', 'RELOAD 100', 'REVERSE 100']);
    // Paid again in cash, the check's load stands again at its next push.
    await push(w.alice, STORE_A, 'pts-load', closedWith('GC-FROM-PTS', [{ ...gift('pp-1', '100.00', 'POINTS'), action: 'VOID' }, cash('100.00')]));
    // The cash now covers the line's $100, so the push restores the load without another ACTIVATE,
    // even though the voided points record is still on the order.
    expect(await balance('GC-FROM-PTS')).toBe(100);
  });

  // Visits and tickets are counters, not money, but they follow the same rule: a void takes back
  // what the order added, and is refused when the check-in has already bought a reward.
  it("takes back an order's visit and ticket when it is voided, and refuses while the check-in is spent", async () => {
    await customerWith('5552000008', 0);
    // The check is small but paid, because an unpaid one counts no visit. The count asks for 0
    // points, so the counters are all that can change.
    const doc = { status: 'CLOSED', open: false, cust_phone: '5552000008', data: { order: { grand_total: '0.50' }, pay: [cash('0.50')] } };
    const visits = async () => (await w.sql('select checkin, ticket from app_public.customer_tb where phone = $1', ['5552000008']))[0];
    const count = (order: string) =>
      must(w.alice.rpc('customer_count_order', { p_store_id: STORE_A, p_phone: '5552000008', p_order_id: order, p_visit: true, p_ticket: true, p_points: 0, p_spending: 0 }));
    // Two orders are counted for one customer. The last check-in is moved back a day after each
    // count, since a second visit straight after the first would not be counted.
    for (const order of ['visit-1', 'visit-2']) {
      await push(w.alice, STORE_A, order, doc);
      await count(order);
      // The next visit a day later, as check-ins are spaced.
      await w.sql(`update app_public.customer_tb set last_checkin_at = now() - interval '1 day' where phone = '5552000008'`);
    }
    expect(await visits()).toEqual({ checkin: 2, ticket: 2 });
    await push(w.alice, STORE_A, 'visit-1', { ...doc, status: 'VOIDED', voided: true });
    expect(await visits()).toEqual({ checkin: 1, ticket: 1 });
    // A check-in spent on a reward holds the void back.
    await must(manager.from('coupon_tb').insert({ org_id: orgId, store_id: STORE_A, name: 'Visit', code: 'VISIT-R', type: 'checkin', value: 1, data: { item_price: 4 } }));
    // The order names the customer, and the redemption below passes no phone, so the check-in is
    // taken from the order's own customer. It uses the one left after visit-1 was voided.
    await openOrder(STORE_A, 'visit-reward', 5, { cust_phone: '5552000008' });
    expect(await must(w.alice.rpc('coupon_redeem', { p_org_id: orgId, p_store_id: STORE_A, p_coupon_code: 'VISIT-R', p_order_amount: 5, p_order_id: 'visit-reward', p_phone: null, p_employee_id: null })))
      .toMatchObject([{ success: true }]);
    // The customer has 0 check-ins left, so the one counted by visit-2 cannot be taken back. The
    // counters read next are unchanged, ticket included, so the refused void took neither.
    expect((await push(w.alice, STORE_A, 'visit-2', { ...doc, status: 'VOIDED', voided: true })).error?.message).toMatch(/spent the check-in this order counted/);
    expect(await visits()).toEqual({ checkin: 0, ticket: 1 });
  });

  // These tests hold one transaction open while another call runs against the same rows. They
  // check that the later call waits and then acts on what the first one wrote, instead of on what
  // it could see when it started.
  describe('at the same time as a void push', () => {
    // Races need two connections, which PGlite does not have.
    const pg = backend === 'postgres';
    /** Whether some call is waiting for a lock another transaction holds. */
    const someoneWaits = async () => (await w.sql<{ n: number }>('select count(*)::int as n from pg_locks where not granted'))[0]!.n > 0;
    type Sql = { query(sql: string, params?: unknown[]): Promise<unknown> };
    /**
     * Runs `first` in a transaction left open (as alice unless told) while `second` starts, and
     * once `second` has answered or waits for a lock the transaction holds, runs `last` and commits.
     */
    const overlapping = async <T>(first: (c: Sql) => Promise<unknown>, second: () => PromiseLike<T>, opts: { asAlice?: boolean; last?: (c: Sql) => Promise<unknown> } = {}): Promise<T> => {
      // The claims are set together with the authenticated role on the open transaction, so
      // functions called through it see alice as the caller, as they would over the API.
      const claims = JSON.stringify({ sub: w.aliceId, role: 'authenticated', aud: 'authenticated' });
      let answered = false;
      let pending!: Promise<T>;
      await w.cloud.cloud.db.tx(
        async (c) => {
          // The first step is finished before the second starts, so its locks are already held
          // when the second call reaches them.
          await first(c);
          // The second call is started but not awaited inside the transaction. It may be waiting
          // for a lock that is released only at commit, so awaiting it here would hang both.
          // `finally` sets the flag on failure too, which lets the loop below end.
          pending = Promise.resolve(second()).finally(() => (answered = true));
          // The loop checks every 10 ms and ends when the second call has answered or a lock
          // request is waiting. The lock view covers the whole database server, so other
          // contention at the same time would also end it.
          while (!answered && !(await someoneWaits())) await new Promise((r) => setTimeout(r, 10));
          // The last step runs after the second call is known to be blocked, and before the
          // commit. That is how a test changes a row between another call's first reading and its
          // taking.
          await opts.last?.(c);
        },
        opts.asAlice === false ? [] : [['request.jwt.claims', claims], ['role', 'authenticated']],
      );
      // The result is awaited after the transaction has committed, when the locks are gone and the
      // second call can go on.
      return pending;
    };

    // Without waiting, a void push would not see the uncommitted load, count or redemption, would
    // find nothing to take back, and would leave the value standing on a voided order.
    it.skipIf(!pg)('misses no load, count or redemption written for its order while it runs', async () => {
      await customerWith('5552000005', 0);
      await card('GC-RACE', 0);
      await must(manager.from('coupon_tb').insert({ org_id: orgId, store_id: STORE_A, name: 'Race', code: 'RACE1', type: 'dollar', value: 5, max_redemptions: 1 }));
      const check = { status: 'CLOSED', open: false, cust_phone: '5552000005', data: { order: { grand_total: '250.00' }, pay: [cash('250.00')], details: [gcLine('gc-1', 'GC-RACE', 250)] } };
      await push(w.alice, STORE_A, 'race-check', check);
      await openOrder(STORE_A, 'race-open', 20);
      // This returns a function and not a running push, so the push begins only when `overlapping`
      // calls it, after the first step holds its locks.
      const voidPush = (order: string, doc: Record<string, unknown>) => () => push(w.alice, STORE_A, order, { ...doc, status: 'VOIDED', voided: true });
      // The load of 250 and the count of 2500 points are both written in the open transaction. The
      // void push must wait for the commit, then find and take back both, which is why the card
      // and the points are expected at 0.
      const pushed = await overlapping(async (c) => {
        await c.query('select * from app_public.giftcard_transact($1, $2, $3, $4, $5, $6, null, null, null, null, null, $7)', [orgId, STORE_A, 'GC-RACE', 'ACTIVATE', 250, 'race-check', 'gc-1']);
        await c.query('select app_public.customer_count_order($1, $2, $3, false, true, 2500, 250)', [STORE_A, '5552000005', 'race-check']);
      }, voidPush('race-check', check));
      expect(pushed.error).toBeNull();
      expect([await balance('GC-RACE'), await points('5552000005')]).toEqual([0, 0]);
      // The coupon allows a single use. The void of the order must see the redemption made
      // alongside it and give the use back, leaving the count at 0.
      expect((await overlapping((c) => c.query("select * from app_public.coupon_redeem($1, $2, 'RACE1', 20, 'race-open', null, null)", [orgId, STORE_A]), voidPush('race-open', { data: { pay: [] } }))).error).toBeNull();
      expect(await w.sql("select redeemed_count as n from app_public.coupon_tb where code = 'RACE1'")).toEqual([{ n: 0 }]);
    });

    // The customer has 3000 points when the reward call starts and 0 by the time it can lock the
    // row. It must judge by the later figure; going by the first would drive the points below
    // zero.
    it.skipIf(!pg)('refuses a reward whose points were spent between its reading and its taking', async () => {
      await customerWith('5552000006', 3000);
      await must(manager.from('coupon_tb').insert({ org_id: orgId, store_id: STORE_A, name: 'Race pts', code: 'RACEPTS', type: 'points', value: 1000, data: { item_price: 4 } }));
      await openOrder(STORE_A, 'race-reward', 30, { cust_phone: '5552000006' });
      // The customer's row is held while the reward reads it, and emptied before the reward takes from it.
      const { data, error } = await overlapping(
        (c) => c.query("select 1 from app_public.customer_tb where phone = '5552000006' for update"),
        () => w.alice.rpc('coupon_redeem', { p_org_id: orgId, p_store_id: STORE_A, p_coupon_code: 'RACEPTS', p_order_amount: 30, p_order_id: 'race-reward', p_phone: null, p_employee_id: null }),
        { asAlice: false, last: (c) => c.query("update app_public.customer_tb set point = 0 where phone = '5552000006'") },
      );
      expect(error).toBeNull();
      // The refusal arrives as an ordinary answer row and not as an error, hence the null error
      // checked just before.
      expect((data as any[])[0]).toMatchObject({ success: false, message: 'Not enough points' });
      // Nothing was taken, so voiding the order gives nothing back.
      await push(w.alice, STORE_A, 'race-reward', { status: 'VOIDED', voided: true, cust_phone: '5552000006', data: { pay: [] } });
      // A redemption recorded without points being taken would return 1000 here. Staying at 0
      // shows that the failed reward left nothing for a void to give back.
      expect(await points('5552000006')).toBe(0);
    });
  });

  // The parts run in order: a coupon with a use limit, a points reward bound to a customer, codes
  // issued with no order, and the rate limit. The later parts use state left by the earlier ones,
  // such as the redemptions alice has already made.
  it('redeems coupons and rewards only for an open order of the store, gives them back when it is voided, and counts the rate limit per caller', async () => {
    // The manager creates the coupon, and the given fields are spread over a plain $5 one, so each
    // call states what matters to its case.
    const coupon = (fields: Record<string, unknown>) =>
      must(manager.from('coupon_tb').insert({ org_id: orgId, store_id: STORE_A, name: 'C', type: 'dollar', value: 5, ...fields }).select('id').single());
    const redeem = async (c: Client, code: string, order: string | null, phone: string | null = null) =>
      ((await must(c.rpc('coupon_redeem', { p_org_id: orgId, p_store_id: STORE_A, p_coupon_code: code, p_order_amount: 20, p_order_id: order, p_phone: phone, p_employee_id: null }))) as any[])[0];
    // A code is issued by `coupon_redeem` and later spent on an order by this call. The two steps
    // are separate because a code may be issued before any order is known.
    const use = async (code: string, order: string) => ((await must(w.alice.rpc('coupon_use_redemption', { p_org_id: orgId, p_code: code, p_order_id: order, p_store_id: STORE_A }))) as any[])[0];
    const used = async (code: string) => (await w.sql<{ n: number }>('select redeemed_count as n from app_public.coupon_tb where code = $1', [code]))[0]!.n;

    await coupon({ code: 'FIVE', max_redemptions: 5 });
    await push(w.alice, STORE_A, 'c-closed', { status: 'CLOSED', data: { order: { grand_total: '20.00' }, pay: [cash('20.00')] } });
    await openOrder(STORE_B, 'c-b-open', 20);
    // Six tries are made on a coupon with five uses. If a refused try cost a use, the coupon would
    // be exhausted here; the count of 0 read further down shows that none did.
    for (const order of ['made-up-1', 'made-up-2', 'c-closed', 'c-b-open', 'made-up-3', 'made-up-4']) {
      expect([order, await redeem(w.alice, 'FIVE', order)]).toEqual([order, expect.objectContaining({ success: false, message: 'No such open order in this store' })]);
    }
    // Codes issued with no order (the kiosk's) take a use only when a register uses them on an order.
    const codes = await Promise.all(Array.from({ length: 6 }, () => redeem(carol, 'FIVE', null)));
    // Six codes are issued although the coupon allows five uses, since issuing takes none. The
    // limit is applied when a code is used.
    expect(codes.every((r) => r.success)).toBe(true);
    expect(await used('FIVE')).toBe(0);
    expect(await use(codes[0].redemption_code, 'made-up-5')).toMatchObject({ success: false, message: 'No such order in this store' });
    for (let i = 0; i < 5; i++) await openOrder(STORE_A, `c-open-${i}`, 20);
    // Five codes on five orders bring the count to its limit of 5, so the sixth code is refused
    // next, though it was validly issued.
    for (let i = 0; i < 5; i++) expect(await use(codes[i].redemption_code, `c-open-${i}`)).toMatchObject({ success: true });
    expect(await use(codes[5].redemption_code, 'c-open-0')).toMatchObject({ success: false, message: 'Coupon has reached its limit' });
    expect(await used('FIVE')).toBe(5);
    // A voided order gives its use back.
    await push(w.alice, STORE_A, 'c-open-4', { status: 'VOIDED', voided: true, data: { pay: [] } });
    // Voiding c-open-4 brings the count from 5 to 4, and the code refused a moment ago now
    // succeeds.
    expect(await used('FIVE')).toBe(4);
    expect(await use(codes[5].redemption_code, 'c-open-0')).toMatchObject({ success: true });

    // A points reward is the order's customer's.
    await customerWith('5553000001', 3000);
    await customerWith('5553000002', 3000);
    await coupon({ code: 'PTS1000', type: 'points', value: 1000, data: { item_price: 4 } });
    for (const order of ['made-up-6', 'made-up-7', 'made-up-8']) expect(await redeem(w.alice, 'PTS1000', order, '5553000001')).toMatchObject({ success: false });
    // The phone is written with dashes while the customer is stored as plain digits. The reward
    // must still find the customer, so the formatting cannot matter to the match.
    await openOrder(STORE_A, 'r-guest-1', 30, { cust_phone: '555-300-0001' });
    await openOrder(STORE_A, 'r-none', 30);
    // The phone passed in does not override the order's: naming another customer is refused, and
    // so is naming one on an order that has none. Otherwise a member could spend one guest's
    // points on another guest's bill.
    expect(await redeem(w.alice, 'PTS1000', 'r-guest-1', '5553000002')).toMatchObject({ success: false, message: "A reward is for the order's own customer" });
    expect(await redeem(w.alice, 'PTS1000', 'r-none', '5553000002')).toMatchObject({ success: false, message: 'The order names no customer for this reward' });
    const reward = await redeem(w.alice, 'PTS1000', 'r-guest-1');
    expect(reward).toMatchObject({ success: true });
    // With no phone given, the reward took its 1000 points from the order's customer: 3000 - 1000
    // = 2000. The customer named in the refused tries still has 3000.
    expect([await points('5553000001'), await points('5553000002')]).toEqual([2000, 3000]);
    await push(w.alice, STORE_A, 'r-guest-1', { status: 'VOIDED', voided: true, cust_phone: '555-300-0001', data: { pay: [] } });
    expect(await points('5553000001')).toBe(3000);
    // The void returned the points, so the code must die with the order; if it could still be
    // looked up, the reward could be had again for free.
    expect(await must(w.alice.rpc('coupon_lookup_redemption', { p_org_id: orgId, p_code: reward.redemption_code }))).toMatchObject([{ success: false }]);
    // Kiosk codes set their points aside until a register uses them.
    const kiosk = await redeem(w.alice, 'PTS1000', null, '5553000002');
    // Each code sets 1000 points aside, so three codes cover the 3000 and the fourth is refused.
    // The stored points still read 3000 afterwards, because nothing is taken until a code is used
    // on an order.
    expect(await redeem(carol, 'PTS1000', null, '5553000002')).toMatchObject({ success: true });
    expect(await redeem(w.alice, 'PTS1000', null, '5553000002')).toMatchObject({ success: true });
    expect(await redeem(w.alice, 'PTS1000', null, '5553000002')).toMatchObject({ success: false, message: 'Not enough points' });
    expect(await points('5553000002')).toBe(3000);
    // A kiosk code whose customer no longer holds the points is not offered to the register.
    await must(manager.rpc('customer_set_counts', { p_store_id: STORE_A, p_rows: [{ phone: '5553000002', point: 999 }], p_reason: 'typo' }));
    // A manager has lowered the points to 999, one short of the reward. The lookup refuses the
    // code, and using it directly is refused as well, so the register cannot skip the check by not
    // looking first.
    expect(await must(w.alice.rpc('coupon_lookup_redemption', { p_org_id: orgId, p_code: kiosk.redemption_code }))).toMatchObject([{ success: false }]);
    await openOrder(STORE_A, 'r-guest-2', 30, { cust_phone: '5553000002' });
    expect(await use(kiosk.redemption_code, 'r-guest-2')).toMatchObject({ success: false, message: 'Not enough points' });

    // One member at the store's limit leaves the others their coupons.
    await coupon({ code: 'MANY' });
    // Alice is brought to exactly 120 redemptions within ten minutes. The insert subtracts those
    // she made earlier in this world, so it adds 120 less that number and does not depend on how
    // many tests ran before. The rows have `value_taken` false, as they took nothing.
    await w.sql(
      `insert into app_public.coupon_redemption_tb (coupon_id, org_id, store_id, code, created_by, value_taken)
       select c.id, c.org_id, c.store_id, 'R' || lpad(i::text, 5, '0'), $1, false from app_public.coupon_tb c,
         generate_series(1, 120 - (select count(*)::int from app_public.coupon_redemption_tb where created_by = $1 and created_at > now() - interval '10 minutes')) i
        where c.code = 'MANY'`,
      [w.aliceId],
    );
    expect((await refused(w.alice.rpc('coupon_redeem', { p_org_id: orgId, p_store_id: STORE_A, p_coupon_code: 'MANY', p_order_amount: 20, p_order_id: null, p_phone: null, p_employee_id: null }))).message)
      .toMatch(/Too many redemptions/);
    // Carol asks for the same coupon in the same store right after alice was refused, so the limit
    // is held per caller and not per store.
    expect(await redeem(carol, 'MANY', null)).toMatchObject({ success: true });
  });

  // A member may delete a card or customer that holds nothing; one with value needs a manager. The
  // record of what was held must outlive the row.
  it('leaves deleting a card with a balance or a customer with points to managers, and keeps the ledger', async () => {
    const held = await card('GC-DEL-120', 120);
    const empty = await card('GC-DEL-0', 0);
    await customerWith('5554000001', 2000);
    await customerWith('5554000002', 0);
    await customerWith('5554000003', 0);
    // This customer has check-ins and no points, which shows that check-ins alone count as value
    // too.
    await must(manager.rpc('customer_set_counts', { p_store_id: STORE_A, p_rows: [{ phone: '5554000003', checkin: 5 }], p_reason: 'opening' }));
    const gone = async (table: string, column: string, value: string) => (await w.sql(`select 1 from app_public.${table} where ${column} = $1`, [value])).length === 0;
    // The last field says whether the row must be gone. The same card and customer are tried by
    // those without the right first and by the manager at the end, so the manager's rows must stay
    // after the refused ones.
    const deletes: [string, Client, string, string, string, boolean][] = [
      ['a member, a card holding $120', w.alice, 'giftcard_tb', 'id', held, false],
      ['a member, a customer holding 2,000 points', w.alice, 'customer_tb', 'phone', '5554000001', false],
      ['a member, a customer holding 5 check-ins', w.alice, 'customer_tb', 'phone', '5554000003', false],
      ["another organisation's manager, the card", eve, 'giftcard_tb', 'id', held, false],
      ['a member, an empty card', w.alice, 'giftcard_tb', 'id', empty, true],
      ['a member, a customer without points', w.alice, 'customer_tb', 'phone', '5554000002', true],
      ['the manager, the card holding $120', manager, 'giftcard_tb', 'id', held, true],
      ['the manager, the customer holding points', manager, 'customer_tb', 'phone', '5554000001', true],
    ];
    for (const [what, c, table, column, value, deleted] of deletes) {
      // The answer is ignored on purpose: a delete that the caller's rights filter out may return
      // no error. The row itself is checked instead.
      await c.from(table).delete().eq(column, value);
      expect([what, await gone(table, column, value)]).toEqual([what, deleted]);
    }
    // The deleted card's rows lose their link and keep the number as text, so they are found by
    // number. The closing entry moves 0 and names the 120.00 in its note. For a customer, by
    // contrast, the log below books the loss as -2000 down to 0.
    expect(await must(w.alice.from('giftcard_tx_tb').select('giftcard_id, tx_type, amount, balance_after, note').eq('card_number', 'GC-DEL-120').order('created_at'))).toEqual([
      { giftcard_id: null, tx_type: 'ADJUST', amount: 120, balance_after: 120, note: null },
      { giftcard_id: null, tx_type: 'CHANGE', amount: 0, balance_after: 120, note: 'card deleted with a balance of 120.00' },
    ]);
    expect(await must(w.alice.from('customer_point_log').select('change, points_after, reason').eq('phone', '5554000001').order('id'))).toEqual([
      { change: 2000, points_after: 2000, reason: 'opening' },
      { change: -2000, points_after: 0, reason: 'customer deleted' },
    ]);
  });

  // For each way of paying, three figures must agree: what the card can be loaded with, what the
  // points are earned on, and what the day's payment records count as taken.
  it('loads a card and earns points only from what the payment records still pay, as the payment records of the day count it', async () => {
    await customerWith('5556000001', 0);
    // The count asks for 2500 points and $250 whatever was really paid, so a smaller result shows
    // the cloud limiting the claim.
    const count = (order: string) =>
      must(w.alice.rpc('customer_count_order', { p_store_id: STORE_A, p_phone: '5556000001', p_order_id: order, p_visit: false, p_ticket: false, p_points: 2500, p_spending: 250 }));
    const refund = { id: 'rf-1', status: 'APPROVED', action: 'REFUND', method: 'CASH', amount: '-250.00' };
    // The last field is what the payments are worth in dollars. A sale of 250 with 50 refunded
    // under it is worth 200. A card sale of 125 with a cash-discount part of -125 is worth 125,
    // not 250: subtracting a negative part must not raise what was paid. A method unknown to the
    // stations is worth 0.
    const cases: [string, Record<string, unknown>[], number][] = [
      ['a cash sale marked voided', [{ ...cash('250.00'), voided: true }], 0],
      ['a cash sale voided', [{ ...cash('250.00'), action: 'VOID' }], 0],
      ['a cash sale refunded in full under it', [{ ...cash('250.00'), subs: [refund] }], 0],
      ['a card sale refunded by a record of its own', [{ ...cash('250.00'), method: 'CREDIT' }, { ...refund, method: 'CREDIT' }], 0],
      ['a method no station writes', [{ ...cash('250.00'), method: 'MAGIC' }], 0],
      ['a cash sale refunded in part', [{ ...cash('250.00'), subs: [{ ...refund, amount: '-50.00' }] }], 200],
      ['a card sale whose cash-discount part is below nothing', [{ ...cash('125.00'), method: 'CREDIT', cd: '-125.00' }], 125],
      ['a cash sale', [cash('250.00')], 250],
    ];
    for (const [i, [what, pay, paid]] of cases.entries()) {
      const [order, number] = [`paid-${i}`, `GC-PAID-${i}`];
      await card(number, 0);
      // The gift-card line asks for exactly what was paid, or for 250 where nothing was. `||` does
      // this because 0 is falsy; a line of 0 would leave the refusal with nothing to refuse.
      await push(w.alice, STORE_A, order, { status: 'CLOSED', open: false, data: { order: { grand_total: '250.00' }, pay, details: [gcLine('gc-1', number, paid || 250)] } });
      const load = await transact(w.alice, number, 'ACTIVATE', paid || 250, order, STORE_A, 'gc-1');
      const before = (await points('5556000001'))!;
      await count(order);
      // The load succeeds only where something was paid, and the points are ten times the dollars
      // paid: 200 gives 2000, though 2500 were asked for.
      expect([what, load.success, await balance(number), (await points('5556000001'))! - before]).toEqual([what, paid > 0, paid, paid * 10]);
      // The day's payment records count as taken, in the methods stations write, what the balances counted.
      const facts = await must(w.alice.from('payment_facts').select('*').eq('order_id', order));
      const t = paymentTotals(facts);
      // Just the listed methods are added up, so the invented one is left out, and refunds are
      // subtracted from the sum. A method with no payments is missing from the map and counts as
      // 0.
      const taken = ['CASH', 'CREDIT', 'GIFTCARD', 'HOUSE', 'ONLINE', 'POINTS'].reduce((sum, m) => sum + (t.byMethod.get(m) ?? 0), 0) - t.refunds;
      expect([what, taken]).toEqual([what, paid]);
    }
  });

  // A count is not settled once and for all. These tests change the payments after the count and
  // expect the points to follow, and they try to have one payment counted more than once.
  describe('what a check earned, while what paid for it stands', () => {
    // The spending claimed is a tenth of the points claimed, matching 10 points a dollar. A null
    // check counts the whole order's ticket; a number counts that split check.
    const count = (phone: string, order: string, points: number, check: number | null = null) =>
      must(w.alice.rpc('customer_count_order', { p_store_id: STORE_A, p_phone: phone, p_order_id: order, p_visit: false, p_ticket: true, p_points: points, p_spending: points / 10, p_check: check }));
    const pointsPay = (id: string, amount: string, action = 'SALE') => ({ id, status: 'APPROVED', action, method: 'POINTS', amount });

    it('takes back what a check earned from a points or card payment given back while it stays closed', async () => {
      await customerWith('5556000011', 100);
      // One round pays $10 with all 100 points, closes and counts the check, then voids the
      // payment. It runs three times because a gain would compound, each round starting with what
      // the last one left. The points must read 100 after each.
      for (let cycle = 0; cycle < 3; cycle++) {
        const order = `mint-${cycle}`;
        const held = (await points('5556000011'))!;
        await openOrder(STORE_A, order, 10);
        expect(await payPoints(w.alice, '5556000011', held / 10, order, `mp-${cycle}`)).toMatchObject({ success: true, points: 0 });
        // The order shows the payment standing and closed, and the count below still gives 0
        // points: money paid in points earns none.
        await push(w.alice, STORE_A, order, { status: 'CLOSED', open: false, data: { order: { grand_total: '10.00' }, pay: [pointsPay(`mp-${cycle}`, (held / 10).toFixed(2))] } });
        expect(await count('5556000011', order, held)).toMatchObject({ check_counted: true, point: 0 });
        await push(w.alice, STORE_A, order, { status: 'CLOSED', open: false, data: { order: { grand_total: '10.00' }, pay: [pointsPay(`mp-${cycle}`, (held / 10).toFixed(2), 'VOID')] } });
        expect([cycle, await points('5556000011')]).toEqual([cycle, 100]);
      }
      // A card payment given back to its card takes back what it earned too.
      await card('GC-MINT', 10);
      await openOrder(STORE_A, 'mint-card', 10);
      const spent = await transact(w.alice, 'GC-MINT', 'REDEEM', 10, 'mint-card');
      await push(w.alice, STORE_A, 'mint-card', { status: 'CLOSED', open: false, data: { order: { grand_total: '10.00' }, pay: [cardPay('mg-1', '10.00', spent.tx_id)] } });
      // A gift-card payment does earn: $10 adds 100 to the 100 held.
      expect(await count('5556000011', 'mint-card', 100)).toMatchObject({ check_counted: true, point: 200 });
      // The manager returns the $10 while the order still shows the payment standing, which a
      // plain member was refused earlier. The earned 100 points go with it at once, with no push
      // of the order.
      expect(await transact(manager, 'GC-MINT', 'RELOAD', 10, 'mint-card')).toMatchObject({ success: true, new_balance: 10 });
      expect(await points('5556000011')).toBe(100);
    });

    // The whole order's ticket has one index of its own. If other negative numbers were accepted
    // as separate checks, each would count the same $100 again for another 1000 points.
    it("counts the whole order's ticket once, under its own index alone", async () => {
      await customerWith('5556000014', 0);
      await push(w.alice, STORE_A, 'mint-index', { status: 'CLOSED', open: false, data: { order: { grand_total: '100.00' }, pay: [cash('100.00')] } });
      expect(await count('5556000014', 'mint-index', 1000)).toMatchObject({ check_counted: true, point: 1000 });
      for (const check of [-2, -3, -100]) {
        expect([check, await count('5556000014', 'mint-index', 1000, check)]).toEqual([check, expect.objectContaining({ success: false, message: 'No such closed check in this store' })]);
      }
      expect(await points('5556000014')).toBe(1000);
    });

    // The refund is tied to its sale by `refund_of`, which names the sale's `trans_id`. They can
    // lie on different checks, so matching them within a single check would miss the refund and
    // leave the points standing.
    it('takes back what a check earned once the sale that paid it is refunded, on whichever check the refund is recorded', async () => {
      await customerWith('5556000015', 0);
      const sale = { id: 'rs-1', status: 'APPROVED', action: 'SALE', method: 'CREDIT', amount: '100.00', trans_id: 'T-RS-1' };
      const refund = { id: 'rs-2', status: 'APPROVED', action: 'REFUND', method: 'CREDIT', amount: '-100.00', trans_id: 'T-RS-2', refund_of: 'T-RS-1' };
      // The whole order's ticket has no payments, and the two lists given become the payments of
      // checks 0 and 1.
      const checks = (first: unknown[], second: unknown[]) => ({
        status: 'CLOSED', open: false, data: { order: { grand_total: '100.00' }, pay: [] },
        splits: [{ status: 'CLOSED', data: { order: { grand_total: '0.00' }, pay: first } }, { status: 'CLOSED', data: { order: { grand_total: '100.00' }, pay: second } }],
      });
      await push(w.alice, STORE_A, 'refund-moved', checks([], [sale]));
      expect(await count('5556000015', 'refund-moved', 1000, 1)).toMatchObject({ point: 1000 });
      // Refunded on the check it was taken on, then moved to the other check without its refund.
      await push(w.alice, STORE_A, 'refund-moved', checks([refund], [sale]));
      // The refund lies on check 0 and the sale on check 1. The 1000 points earned on check 1 are
      // gone, and counting check 0 adds nothing, since it was paid nothing.
      expect(await count('5556000015', 'refund-moved', 1000, 0)).toMatchObject({ point: 0 });
      const t = paymentTotals(await must(w.alice.from('payment_facts').select('*').eq('order_id', 'refund-moved')));
      expect((t.byMethod.get('CREDIT') ?? 0) - t.refunds).toBe(0);
    });

    // Five checks show the same $10 spend. Counted once per check, it would give $50 of spending
    // and, for the card, 500 points.
    it('counts one points or card spend shown in several split checks once for the order', async () => {
      await card('GC-MINT-SPLIT', 10);
      const splits = (status: string, pay: unknown[]) => Array.from({ length: 5 }, () => ({ status, data: { order: { grand_total: '10.00' }, pay } }));
      // Each row makes its own spend and returns the payment record for it. The last figure is the
      // points left at the end: 0 for the points payment, which earns nothing, and 100 for the $10
      // from the card.
      const spends: [string, string, (order: string) => Promise<unknown>, number][] = [
        ['points', '5556000012', async (order) => {
          expect(await payPoints(w.alice, '5556000012', 10, order, 'ms-1')).toMatchObject({ success: true, points: 0 });
          return pointsPay('ms-1', '10.00');
        }, 0],
        ['a gift card', '5556000016', async (order) => cardPay('ms-2', '10.00', (await transact(w.alice, 'GC-MINT-SPLIT', 'REDEEM', 10, order)).tx_id), 100],
      ];
      for (const [what, phone, spend, earned] of spends) {
        const order = `mint-split-${phone}`;
        await customerWith(phone, what === 'points' ? 100 : 0);
        // The order is pushed open first because a spend needs an open order. It is then closed
        // with the one record repeated in all five checks.
        await push(w.alice, STORE_A, order, { data: { order: { grand_total: '50.00' }, pay: [] }, splits: splits('OPEN', []) });
        const record = await spend(order);
        await push(w.alice, STORE_A, order, { status: 'CLOSED', data: { order: { grand_total: '50.00' }, pay: [] }, splits: splits('CLOSED', [record]) });
        // Each of the five checks is counted and claims 100 points, so the limit has to hold
        // across the order and not just within a check.
        for (let check = 0; check < 5; check++) await count(phone, order, 100, check);
        const [row] = await w.sql<{ point: number; spending: number }>('select point, spending::float as spending from app_public.customer_tb where phone = $1', [phone]);
        expect([what, row]).toEqual([what, { point: earned, spending: 10 }]);
      }
    });

    // Money on the whole order's ticket is shared out to its closed checks in their order, each
    // taking up to what it still lacks. What no check takes counts for the ticket itself. Here
    // each check costs $10, worth 100 points.
    it("earns on each check what the whole order's ticket paid toward it, once, in check order past voided checks", async () => {
      const sale = { id: 'wo-1', status: 'APPROVED', action: 'SALE', method: 'CASH', amount: '20.00', trans_id: 'T-WO-1' };
      const refund = { id: 'wo-2', status: 'APPROVED', action: 'REFUND', method: 'CASH', amount: '-5.00', trans_id: 'T-WO-2', refund_of: 'T-WO-1' };
      const check = (pay: unknown[], status = 'CLOSED') => ({ status, data: { order: { grand_total: '10.00' }, pay } });
      // The points after counting each check in turn, then the whole order's ticket, each asking more than it paid for.
      const cases: [string, unknown[], unknown[], number[]][] = [
        ["whole-order cash paying both checks", [cash('20.00')], [check([]), check([])], [100, 200, 200]],
        ['part on the whole order, part on a check', [cash('15.00')], [check([cash('5.00')]), check([])], [100, 200, 200]],
        ["a refund on the whole order's ticket", [sale, refund], [check([]), check([])], [100, 150, 150]],
        ['a voided check', [cash('20.00')], [check([], 'VOID'), check([]), check([])], [0, 100, 200, 200]],
        ["checks left open while the whole order's ticket closes", [cash('20.00')], [check([], 'OPEN'), check([], 'OPEN')], [0, 0, 200]],
      ];
      for (const [i, [what, masterPay, splits, after]] of cases.entries()) {
        const [order, phone] = [`whole-paid-${i}`, `555600008${i}`];
        await customerWith(phone, 0);
        await push(w.alice, STORE_A, order, { status: 'CLOSED', open: false, data: { order: { grand_total: '0.00' }, pay: masterPay }, splits });
        const seen: number[] = [];
        // The checks are counted by index and the ticket, -1, comes last, after the checks have
        // had their share. The answer is not asserted, because counting a voided or open check can
        // be refused; the points read after it are what matters.
        for (const idx of [...splits.keys(), -1]) {
          await w.alice.rpc('customer_count_order', { p_store_id: STORE_A, p_phone: phone, p_order_id: order, p_visit: false, p_ticket: true, p_points: 1000, p_spending: 100, p_check: idx });
          seen.push((await points(phone))!);
        }
        // What earned points and spending is what the day's payment records count as taken.
        const t = paymentTotals(await must(w.alice.from('payment_facts').select('*').eq('order_id', order)));
        const taken = (t.byMethod.get('CASH') ?? 0) - t.refunds;
        const [row] = await w.sql<{ spending: number }>('select spending::float as spending from app_public.customer_tb where phone = $1', [phone]);
        // The last running total must equal ten times the spending recorded on the customer and
        // ten times what the payment records show as taken, so no dollar is lost or counted twice
        // between checks.
        expect([what, seen, row!.spending * 10, taken * 10]).toEqual([what, after, after.at(-1), after.at(-1)]);
      }
    });

    // The three checks each cost $10 and differ in how they are paid: all in points, half in
    // points, or by gift card. They should earn 0, 50 and 100, while each still counts $10 as
    // spending.
    it('earns nothing from what a check paid with points, and earns from its cash and gift-card payments', async () => {
      await card('GC-EARN', 10);
      const checks: [string, number, (order: string, phone: string) => Promise<unknown[]>, number][] = [
        // At 10 points a dollar both ways, points that earned points paid for the next check again.
        ['paid with points alone', 100, async (order, phone) => {
          expect(await payPoints(w.alice, phone, 10, order, 'pe-1')).toMatchObject({ success: true, points: 0 });
          return [pointsPay('pe-1', '10.00')];
        }, 0],
        ['paid half with points, half in cash', 50, async (order, phone) => {
          expect(await payPoints(w.alice, phone, 5, order, 'pe-2')).toMatchObject({ success: true, points: 0 });
          return [pointsPay('pe-2', '5.00'), cash('5.00')];
        }, 50],
        ['paid with a gift card', 0, async (order) => [cardPay('pe-3', '10.00', (await transact(w.alice, 'GC-EARN', 'REDEEM', 10, order)).tx_id)], 100],
      ];
      for (const [i, [what, held, pay, earned]] of checks.entries()) {
        const [order, phone] = [`earn-${i}`, `555600007${i}`];
        // The customer starts with exactly the points the case will spend, so the final figure is
        // purely what the check earned.
        await customerWith(phone, held);
        await openOrder(STORE_A, order, 10);
        const closed = (note: string, records: unknown[]) => ({ status: 'CLOSED', open: false, pvt_msg: note, data: { order: { grand_total: '10.00' }, pay: records } });
        // The payment is made while the order is open and before it is pushed closed, as a spend
        // on a closed order would be refused.
        const records = await pay(order, phone);
        await push(w.alice, STORE_A, order, closed('', records));
        expect([what, await count(phone, order, 100)]).toEqual([what, expect.objectContaining({ check_counted: true, point: earned, spending: 10 })]);
        // Reckoned again at the next push, it earns no more.
        await push(w.alice, STORE_A, order, closed('tip added', records));
        const log = await must(w.alice.from('customer_point_log').select('change, kind').eq('phone', phone).eq('order_id', order).order('id'));
        // Besides the final points, the 'earned' rows of the log are added up. A second earning
        // cancelled by a reversal would leave the points right but push this sum too high.
        expect([what, await points(phone), log.filter((l: any) => l.kind === 'earned').reduce((sum: number, l: any) => sum + l.change, 0)]).toEqual([what, earned, earned]);
      }
    });

    // The points follow the payments in both directions: down when a payment disappears, up again
    // when it returns, but not above what the check was first counted for.
    it('takes back what a closed check earned once it is pushed without its payment, refused while the points are spent, and earns it again when paid', async () => {
      await customerWith('5556000013', 0);
      const check = (pay: unknown[]) => ({ status: 'CLOSED', open: false, data: { order: { grand_total: '100.00' }, pay } });
      await push(w.alice, STORE_A, 'mint-cash', check([cash('100.00')]));
      expect(await count('5556000013', 'mint-cash', 1000)).toMatchObject({ point: 1000 });
      await openOrder(STORE_A, 'mint-spend', 100);
      expect(await payPoints(w.alice, '5556000013', 100, 'mint-spend', 'mc-1')).toMatchObject({ success: true, points: 0 });
      // The customer has spent all 1000 points on another order, so there is nothing to take back
      // and the push without the payment is refused.
      expect((await push(w.alice, STORE_A, 'mint-cash', check([]))).error?.message).toMatch(/spent the 1000 points this check earned/);
      await push(w.alice, STORE_A, 'mint-spend', { data: { order: { grand_total: '100.00' }, pay: [pointsPay('mc-1', '100.00', 'VOID')] } });
      expect(await points('5556000013')).toBe(1000);
      // The pushes build on each other, so their order matters. A quarter of the $100 earns 250 of
      // the 1000. Paying in full brings 1000 back, and paying $200 still gives 1000, because the
      // check was counted for $100.
      const pushes: [string, unknown[], number][] = [
        ['pushed without its payment', [], 0],
        ['paid a quarter of it', [cash('25.00')], 250],
        ['counted again', [cash('25.00')], 250],
        ['paid in full again', [cash('25.00'), cash('75.00')], 1000],
        ['paid more than it was counted for', [cash('200.00')], 1000],
      ];
      for (const [what, pay, after] of pushes) {
        expect([what, (await push(w.alice, STORE_A, 'mint-cash', check(pay))).error]).toEqual([what, null]);
        // Between the pushes the count is asked again with a claim of 5000. It must answer that
        // nothing was counted, so a repeated count cannot raise the ceiling that the later
        // overpayment runs into.
        if (what === 'counted again') expect(await count('5556000013', 'mint-cash', 5000)).toMatchObject({ check_counted: false });
        expect([what, await points('5556000013')]).toEqual([what, after]);
      }
      // The log holds the real changes alone: 1000 earned, 1000 reversed, then 250 and 750. The
      // refused push, the repeated count and the overpayment left no rows.
      expect((await must(w.alice.from('customer_point_log').select('change, kind').eq('order_id', 'mint-cash').order('id'))).map((r: any) => `${r.kind} ${r.change}`))
        .toEqual(['earned 1000', 'reversed -1000', 'earned 250', 'earned 750']);
    });
  });

  // Codes are issued for one customer with no order. Each is first tried on an order where it must
  // fail and later used on one where it must pass, so the refusal has to leave the code usable.
  it("takes a code's reward only for an order of the code's own customer, at any store of an org-wide coupon", async () => {
    await customerWith('5556000021', 3000);
    await customerWith('5556000022', 0);
    await must(manager.rpc('customer_set_counts', { p_store_id: STORE_A, p_rows: [{ phone: '5556000021', checkin: 3 }], p_reason: 'opening' }));
    await must(manager.from('coupon_tb').insert([
      { org_id: orgId, store_id: STORE_A, name: 'Pts', code: 'OWN-PTS', type: 'points', value: 1000, org_wide: false, data: { item_price: 4 } },
      { org_id: orgId, store_id: STORE_A, name: 'Visits', code: 'OWN-VISIT', type: 'checkin', value: 1, org_wide: false, data: { item_price: 4 } },
      { org_id: orgId, store_id: STORE_A, name: 'Org', code: 'OWN-ORG', type: 'points', value: 1000, org_wide: true, data: { item_price: 4 } },
    ]));
    const held = async () => (await w.sql<{ point: number; checkin: number }>("select point, checkin from app_public.customer_tb where store_id = $1 and phone = '5556000021'", [STORE_A]))[0];
    // The code is issued for the customer's phone and without an order, so nothing is taken yet;
    // three points codes of 1000 set aside exactly the 3000 held.
    const code = async (coupon: string) =>
      ((await must(carol.rpc('coupon_redeem', { p_org_id: orgId, p_store_id: STORE_A, p_coupon_code: coupon, p_order_amount: 20, p_order_id: null, p_phone: '5556000021', p_employee_id: null }))) as any[])[0].redemption_code as string;
    const use = async (c: Client, redemption: string, order: string, store: string) =>
      ((await must(c.rpc('coupon_use_redemption', { p_org_id: orgId, p_code: redemption, p_order_id: order, p_store_id: store }))) as any[])[0];
    await openOrder(STORE_A, 'own-friend', 20, { cust_phone: '5556000022' });
    await openOrder(STORE_A, 'own-nobody', 20);
    // The phone is punctuated on purpose: it must match the plain digits the customer is stored
    // under.
    await openOrder(STORE_A, 'own-self', 20, { cust_phone: '(555) 600-0021' });
    await openOrder(STORE_B, 'own-b-friend', 20, { cust_phone: '5556000022' });
    await openOrder(STORE_B, 'own-b-self', 20, { cust_phone: '5556000021' });
    const uses: [string, string, Client, string, string, string | null][] = [
      ['points, on a friend\'s order', 'OWN-PTS', w.alice, 'own-friend', STORE_A, "A reward is for the order's own customer"],
      ['points, on an order of nobody', 'OWN-PTS', w.alice, 'own-nobody', STORE_A, 'The order names no customer for this reward'],
      ['a check-in, on a friend\'s order', 'OWN-VISIT', w.alice, 'own-friend', STORE_A, "A reward is for the order's own customer"],
      ['org-wide points, on a friend\'s order at store B', 'OWN-ORG', w.bob, 'own-b-friend', STORE_B, "A reward is for the order's own customer"],
    ];
    // The codes are kept in the order of the table and used by position below: 0 and 1 are points
    // codes, 2 is the check-in and 3 is the org-wide one. Reordering the table would break those
    // uses.
    const codes: string[] = [];
    for (const [what, coupon, c, order, store, refusal] of uses) {
      codes.push(await code(coupon));
      expect([what, await use(c, codes.at(-1)!, order, store)]).toEqual([what, expect.objectContaining({ success: false, message: refusal })]);
    }
    // Four refused uses have taken neither points nor check-ins.
    expect(await held()).toEqual({ point: 3000, checkin: 3 });
    // The same codes on the customer's own orders take them, here and at store B.
    expect(await use(w.alice, codes[0]!, 'own-self', STORE_A)).toMatchObject({ success: true });
    expect(await use(w.alice, codes[2]!, 'own-self', STORE_A)).toMatchObject({ success: true });
    // The counter is told whose reward a code is, only at the store that keeps the customer, and
    // puts them on the order that named nobody.
    const look = async (c: Client, redemption: string) => ((await must(c.rpc('coupon_lookup_redemption', { p_org_id: orgId, p_code: redemption }))) as any[])[0];
    // Bob can look the code up, as the coupon is org-wide, but is not told the phone, since the
    // customer belongs to store A. At store A the same lookup gives the number below.
    expect(await look(w.bob, codes[3]!)).toMatchObject({ success: true, phone: null });
    // The order is store B's, while the points come off the customer's record in store A, which is
    // the one `held` reads.
    expect(await use(w.bob, codes[3]!, 'own-b-self', STORE_B)).toMatchObject({ success: true });
    const looked = await look(w.alice, codes[1]!);
    expect(looked).toMatchObject({ success: true, phone: '5556000021' });
    await openOrder(STORE_A, 'own-nobody', 20, { cust_phone: looked.phone });
    expect(await use(w.alice, codes[1]!, 'own-nobody', STORE_A)).toMatchObject({ success: true });
    // Three points codes took 3 x 1000 of the 3000, and one check-in of the 3 was used, leaving 0
    // and 2.
    expect(await held()).toEqual({ point: 0, checkin: 2 });
  });

  // Here the code is issued with an order, so the points go at once. The code then belongs to that
  // order; used on a friend's, it would discount one order while being paid for by another.
  it('uses a code whose reward was taken for an order on that order alone', async () => {
    await customerWith('5556000023', 1000);
    await customerWith('5556000024', 0);
    await must(manager.from('coupon_tb').insert({ org_id: orgId, store_id: STORE_A, name: 'Pts', code: 'TAKEN-PTS', type: 'points', value: 1000, org_wide: false, data: { item_price: 4 } }));
    await openOrder(STORE_A, 'taken-self', 20, { cust_phone: '5556000023' });
    await openOrder(STORE_A, 'taken-friend', 20, { cust_phone: '5556000024' });
    const [red] = (await must(carol.rpc('coupon_redeem', { p_org_id: orgId, p_store_id: STORE_A, p_coupon_code: 'TAKEN-PTS', p_order_amount: 20, p_order_id: 'taken-self', p_phone: '5556000023', p_employee_id: null }))) as any[];
    expect([red.success, await points('5556000023')]).toEqual([true, 0]);
    const use = async (order: string) => ((await must(w.alice.rpc('coupon_use_redemption', { p_org_id: orgId, p_code: red.redemption_code, p_order_id: order, p_store_id: STORE_A }))) as any[])[0];
    expect(await use('taken-friend')).toMatchObject({ success: false, message: 'This code took its reward for another order' });
    // The customer has 0 points left at this step, so a use that tried to take the reward a second
    // time would fail. Its success shows that the earlier taking is recognised.
    expect(await use('taken-self')).toMatchObject({ success: true });
  });

  // A visit has two conditions, a check that paid something and enough time since the last
  // check-in. Each is tried alone, and then the kiosk's check-in and the order's visit are shown
  // to share the same spacing.
  it('counts a visit only for a check that paid something, spaced as check-ins are', async () => {
    await customerWith('5556000031', 0);
    const visit = async (order: string, pay: unknown[]) => {
      await push(w.alice, STORE_A, order, { status: 'CLOSED', open: false, cust_phone: '5556000031', data: { order: { grand_total: '1.00' }, pay } });
      return must(w.alice.rpc('customer_count_order', { p_store_id: STORE_A, p_phone: '5556000031', p_order_id: order, p_visit: true, p_ticket: false, p_points: 0, p_spending: 0 }));
    };
    const checkins = async () => (await w.sql<{ checkin: number }>("select checkin from app_public.customer_tb where phone = '5556000031'"))[0]!.checkin;
    // Even rounds push an empty pay list and odd ones a voided cash record. The flattening turns
    // the inner empty array into no records at all and leaves a single record as it is.
    for (let i = 0; i < 5; i++) await visit(`unpaid-visit-${i}`, [i % 2 ? { ...cash('1.00'), action: 'VOID' } : []].flat());
    expect(await checkins()).toBe(0);
    // Five paid checks follow one another at once, and just the first counts, since the others
    // come too soon after it.
    for (let i = 0; i < 5; i++) await visit(`paid-visit-${i}`, [cash('1.00')]);
    expect(await checkins()).toBe(1);
    // The kiosk's check-in waits for the same spacing, and the order's visit for the kiosk's.
    expect(await must(w.alice.rpc('vip_checkin_v2', { p_store_id: STORE_A, p_phone: '5556000031', p_y_m_d: cloudDay(1), p_points: 10, p_frequency: 1 }))).toMatchObject({ error: 'too_soon' });
    await w.sql(`update app_public.customer_tb set last_checkin_at = now() - interval '1 day' where phone = '5556000031'`);
    expect(await must(w.alice.rpc('vip_checkin_v2', { p_store_id: STORE_A, p_phone: '5556000031', p_y_m_d: cloudDay(1), p_points: 10, p_frequency: 1 }))).toMatchObject({ check_ins: 2 });
    // The kiosk has just checked the customer in, so this paid order adds nothing and the figure
    // stays at 2.
    await visit('paid-visit-5', [cash('1.00')]);
    expect(await checkins()).toBe(2);
    // A day on, an order that counted no visit yet counts it with its paid check.
    await w.sql(`update app_public.customer_tb set last_checkin_at = now() - interval '1 day' where phone = '5556000031'`);
    // This order was counted before while unpaid and gave no visit. That attempt must not use up
    // its one visit, so with a paid check and a day gone by it counts now: 2 + 1 = 3.
    await visit('unpaid-visit-0', [cash('1.00')]);
    expect(await checkins()).toBe(3);
  });

  // A station that lost the first answer may ask for the same payment again. If the payment has
  // been returned meanwhile, answering success would mark an order as paid by money the guest has
  // back, and charging anew would take it unasked; so it is refused.
  it('refuses a payment asked again after it was given back, taking nothing', async () => {
    await customerWith('5556000041', 1000);
    await card('GC-BACK', 100);
    await openOrder(STORE_A, 'given-back', 100);
    expect(await payPoints(w.alice, '5556000041', 50, 'given-back', 'gb-1')).toMatchObject({ success: true, points: 500 });
    // The idempotency key is fixed, so the second call is the same request repeated and not a new
    // payment.
    const redeem = async () => {
      const { data } = await w.alice.rpc('giftcard_transact', {
        p_org_id: orgId, p_store_id: STORE_A, p_card_number: 'GC-BACK', p_tx_type: 'REDEEM', p_amount: 40, p_order_id: 'given-back', p_ref_number: 'given-back', p_idempotency_key: 'given-back:redeem:1',
      });
      return (data as any[])[0];
    };
    const spent = await redeem();
    expect(spent).toMatchObject({ success: true, new_balance: 60 });
    // One push voids both records, and both the $50 of points and the $40 from the card are
    // returned.
    await push(w.alice, STORE_A, 'given-back', { data: { order: { grand_total: '100.00' }, pay: [{ id: 'gb-1', status: 'APPROVED', action: 'VOID', method: 'POINTS', amount: '50.00' }, cardPay('gb-2', '40.00', spent.tx_id, 'VOID')] } });
    expect([await points('5556000041'), await balance('GC-BACK')]).toEqual([1000, 100]);
    expect(await payPoints(w.alice, '5556000041', 50, 'given-back', 'gb-1')).toMatchObject({ success: false, given_back: true });
    expect(await redeem()).toMatchObject({ success: false, message: /was given back/ });
    // The two refused repeats took nothing: the points still stand at 1000 and the card at 100.
    expect([await points('5556000041'), await balance('GC-BACK')]).toEqual([1000, 100]);
    // A new payment of its own is taken as any.
    expect(await payPoints(w.alice, '5556000041', 50, 'given-back', 'gb-3')).toMatchObject({ success: true, points: 500 });
  });

  // A give-back without a key does not say which spend it returns. It is set against the latest
  // spend first, and a spend that is returned even in part no longer counts as standing.
  it('refuses a card spend asked again once any give-back of the card for the order gave it back', async () => {
    // Two spends of $40 and $30; a manager then gives the card back some of what the order took, with no key.
    const cases: [string, number, [boolean, boolean]][] = [
      ['the second spend given back', 30, [true, false]],
      ['part of the second spend given back', 10, [true, false]],
      ['both spends given back', 70, [false, false]],
    ];
    // Returning 30 covers the second spend and returning 10 covers part of it, so the first still
    // stands in both cases. Returning 70 covers the two. The pair of booleans says which repeated
    // request may still be answered as paid.
    for (const [i, [what, back, stands]] of cases.entries()) {
      const [number, order] = [`GC-ANY-BACK-${i}`, `any-back-${i}`];
      await card(number, 100);
      await openOrder(STORE_A, order, 100);
      const redeem = async (amount: number, key: string) => {
        const { data, error } = await w.alice.rpc('giftcard_transact', {
          p_org_id: orgId, p_store_id: STORE_A, p_card_number: number, p_tx_type: 'REDEEM', p_amount: amount, p_order_id: order, p_ref_number: order, p_idempotency_key: `${order}:${key}`,
        });
        return error ? { success: false, message: error.message } : (data as any[])[0];
      };
      // The spends run one after the other, since their order decides which is the latest: 100 -
      // 40 = 60, then 60 - 30 = 30.
      const spent = [await redeem(40, 'redeem:1'), await redeem(30, 'redeem:2')];
      expect(spent.map((s) => s.new_balance)).toEqual([60, 30]);
      expect(await transact(manager, number, 'RELOAD', back, order)).toMatchObject({ success: true, new_balance: 30 + back });
      const again = [await redeem(40, 'redeem:1'), await redeem(30, 'redeem:2')];
      expect([what, again.map((a) => a.success)]).toEqual([what, stands]);
      // A spend that stands is answered with the transaction id of its first answer, which shows
      // that no new charge was made. One that was returned is refused.
      for (const [j, a] of again.entries()) {
        expect([what, j, a]).toEqual([what, j, stands[j] ? expect.objectContaining({ message: 'OK', tx_id: spent[j].tx_id }) : expect.objectContaining({ success: false, message: expect.stringMatching(/was given back/) })]);
      }
      // What the answers call paid is what the order still holds of the card.
      const held = (await must(w.alice.from('giftcard_tx_tb').select('tx_type, amount').eq('card_number', number).eq('order_id', order)))
        .reduce((sum: number, t: any) => sum + (t.tx_type === 'REDEEM' ? t.amount : -t.amount), 0);
      // The comparison below is 'at least', not 'equal'. With 10 returned, the order still holds
      // 40 + 30 - 10 = 60 from the card, while the answers call just the first 40 paid. The order
      // must never be told of more than it holds.
      const paid = [40, 30].filter((_, j) => stands[j]).reduce((sum, a) => sum + a, 0);
      expect([what, await balance(number), held >= paid]).toEqual([what, 30 + back, true]);
    }
  });

  // The station sends its own date, which could be wrong or chosen. Two members here name four
  // days in a row within moments, and just the first call counts.
  it("spaces check-ins by the cloud's time of the last one, whatever days the station names", async () => {
    // No customer is created for this phone beforehand, so the first check-in also has to work for
    // a number the store has not seen.
    const checkIn = async (c: Client, days: number) =>
      must(c.rpc('vip_checkin_v2', { p_store_id: STORE_A, p_phone: '5555000001', p_y_m_d: cloudDay(days), p_points: 10, p_frequency: 1 }));
    const answers = [];
    // The calls run one after another, so each sees the check-in left by the one before it. Run
    // together, it would be open which of them counted.
    for (const [c, days] of [[w.alice, -2], [carol, -1], [w.alice, 0], [carol, 1]] as const) answers.push(await checkIn(c, days));
    expect(answers.map((a: any) => a.points_awarded ?? a.error)).toEqual([10, 'too_soon', 'too_soon', 'too_soon']);
    expect(answers[3]).toMatchObject({ days_remaining: 1, points: 10 });
    // Half a day later by the cloud's clock a visit counts again.
    await w.sql(`update app_public.customer_tb set last_checkin_at = now() - interval '12 hours 1 minute' where phone = '5555000001'`);
    // With the last check-in moved back by just over twelve hours, the next one counts, although
    // the frequency asked for is a whole day. It brings the second visit and 10 more points, 20 in
    // all.
    expect(await checkIn(w.alice, 1)).toMatchObject({ points_awarded: 10, check_ins: 2, points: 20 });
  });
});

// This block has its own world because it has to start on the schema as it was before the named
// migration, fill it with data, and then migrate. It runs on one backend, PGlite.
describe('the migration to checks that earn as far as they are paid', () => {
  let w: Awaited<ReturnType<typeof startWorldBefore>>;
  // The world is brought up as it was before the named migration, so that the check below is
  // counted under the earlier rules and `migrate` can then be run over existing data.
  beforeAll(async () => {
    w = await startWorldBefore('pglite', '20271252000200_earned_points_follow_what_pays.sql');
  }, 120_000);
  afterAll(() => w?.stop());

  // The rate in force at the count is not the rate in force at the migration. The test shows that
  // the check keeps the worth it was counted at, and that a later change in payment scales that
  // worth and not a figure from the new rate.
  it('keeps what a check counted before earned when the store has lowered its rate since, and reckons it from what the check pays', async () => {
    const manager = await signInManager(w);
    const rate = (ticket2point: string) =>
      must(manager.rpc('push_store_setting', { p_store_id: STORE_A, p_id: 'customer', p_payload: settingsEnvelope(STORE_A, 'customer', { ticket2point }), p_expected_cloud_rev: null }));
    // The version is read each time so that the same order can be pushed over itself. Every push
    // in this test has to succeed, so the result goes through `must`.
    const push = async (doc: Record<string, unknown>) => {
      const [row] = await w.sql<{ version: number }>("select version from app_public.order_tb where id = 'old-check'");
      await must(w.alice.rpc('upsert_order_if_version', { p_row: orderRow(STORE_A, 'old-check', doc), p_expected_version: row?.version ?? null }));
    };
    // The payment keeps the id c1 from push to push, so a new amount is the same payment changed
    // and not a second one beside it.
    const check = (amount: string, note = '') => ({ status: 'CLOSED', open: false, pvt_msg: note, data: { order: { grand_total: '100.00' }, pay: [{ id: 'c1', status: 'APPROVED', action: 'SALE', method: 'CASH', amount }] } });
    const points = async () => (await w.sql<{ point: number }>("select point from app_public.customer_tb where phone = '5556000051'"))[0]!.point;
    await must(w.alice.from('customer_tb').insert({ store_id: STORE_A, phone: '5556000051' }));
    await rate('10');
    await push(check('100.00'));
    await must(w.alice.rpc('customer_count_order', { p_store_id: STORE_A, p_phone: '5556000051', p_order_id: 'old-check', p_visit: false, p_ticket: true, p_points: 1000, p_spending: 100 }));
    // The rate drops from 10 to 5 points a dollar after the check has earned its 1000 and before
    // the migration runs. That order is the point of the test: the migration sees a rate that no
    // longer explains the points given.
    await rate('5');
    await w.migrate();
    await push(check('100.00', 'tip added'));
    // The push changed just the note, so the 1000 points stay. Reckoned at the new rate, $100
    // would be worth 500 and the customer would lose half.
    expect(await points()).toBe(1000);
    await push(check('50.00'));
    // Half of the $100 is now paid, so half of the 1000 stays. At the lowered rate, $50 would have
    // given 250.
    expect(await points()).toBe(500);
  });
});
