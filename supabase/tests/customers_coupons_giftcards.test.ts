/*
 * Runs the database's customer, coupon and gift card procedures against a started backend and
 * checks their answers, the stored rows and the refusals. Setup builds one world per backend with
 * a manager, two members of store A, a member of store B and an outsider; the helpers then create
 * cards, orders, coupons and customers through those clients. Most cases act through a client's
 * own rights and then read the result back, often with direct SQL, so that a balance or count is
 * judged by the row and not by the answer alone. Races are made by sending calls together from two
 * clients. The world is not reset between tests, so card numbers, coupon codes, phones and order
 * ids must stay distinct, and some tests use rows that earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudDay, must, orderRow, refused, settingsEnvelope, signInManager, STORE_A, STORE_B, startWorld, testBackends, type Client, type World } from './helpers';

// The whole suite runs once for each entry of testBackends(), and the entry fills the %s in the
// title. Variables declared in here belong to one backend's run.
describe.each(testBackends())('customers, coupons and gift cards (%s)', (backend) => {
  let w: World;
  // Organisation that owns stores A and B. Nearly every card and coupon call passes it, including
  // the ones eve makes to reach into an organisation that is not hers.
  let orgId: string;
  /** A second member of store A, so that calls overlap from two clients. */
  let carol: Client;
  /** Owner of another organisation with a store of its own. */
  let eve: Client;
  let eveOrg: string;
  /** Admin of the stores' organisation: the one who may set points, make coupons and load cards outside a sale. */
  let manager: Client;

  // The order of these steps matters: the manager, the organisation id and both sign-ins need the
  // running world, and eve's store needs the organisation created just before it.
  beforeAll(async () => {
    w = await startWorld(backend);
    manager = await signInManager(w);
    // The query has neither filter nor order and takes the first row, so it has to run before eve
    // creates her own organisation. Afterwards there would be two rows and either might come
    // first.
    orgId = (await w.sql<{ id: string }>('select id from app_public.organizations'))[0]!.id;
    [carol, eve] = await Promise.all([w.cloud.signIn({ email: 'carol@example.com' }), w.cloud.signIn({ email: 'eve@example.com' })]);
    const carolId = (await carol.auth.getUser()).data.user!.id;
    // The membership is written with the admin client, straight into the table, so carol becomes a
    // plain member of store A without an invitation or any other step.
    await must(w.admin.from('store_members').insert({ store_id: STORE_A, user_id: carolId }));
    eveOrg = await must(eve.rpc('create_org', { p_name: 'Elsewhere' }));
    await must(eve.rpc('create_store', { p_org_id: eveOrg, p_store_id: 'store-x', p_name: 'X' }));
  });
  // If startWorld fails, w is still undefined. The optional call then lets the original error show
  // instead of a second one from the cleanup.
  afterAll(() => w?.stop());

  // Adds a card to store A as client c, with no balance in the insert because a member's insert
  // that carries one is refused. Any opening amount is loaded by the manager through an ACTIVATE,
  // so card(c, n, 50) leaves one ledger row while card(c, n, 0) leaves none.
  const card = async (c: Client, number: string, opening: number, orgWide = false) => {
    const row = await must(c.from('giftcard_tb').insert({ org_id: orgId, store_id: STORE_A, card_number: number, org_wide: orgWide }).select().single());
    if (opening > 0) await transact(manager, number, 'ACTIVATE', opening);
    return row as { id: string };
  };
  // Runs one gift card transaction with no idempotency key and no line id, and returns the single
  // result row. A refusal that the procedure answers comes back as a row with success false, so
  // callers must check success; a refusal raised as a database error has to be tested through
  // refused instead.
  const transact = async (c: Client, number: string, type: string, amount: number, store = STORE_A, order: string | null = null) => {
    const rows = await must(
      c.rpc('giftcard_transact', {
        p_org_id: orgId, p_store_id: store, p_card_number: number, p_tx_type: type, p_amount: amount,
        p_order_id: order, p_employee_id: null, p_ref_number: null, p_auth_code: null, p_note: null,
      }),
    );
    return (rows as any[])[0];
  };
  /** An open order of the store as its station pushed it, owing `total`. */
  const openOrder = (c: Client, store: string, id: string, total: number, extra: Record<string, unknown> = {}) =>
    must(c.rpc('upsert_order_if_version', { p_row: orderRow(store, id, { data: { order: { grand_total: total.toFixed(2) }, pay: [] }, ...extra }), p_expected_version: null }));
  // The manager makes the coupon, since a member's insert is refused. The given fields are spread
  // last and override the defaults, so a bare code yields a 5 dollar coupon of store A.
  const coupon = (fields: Record<string, unknown>) =>
    must(manager.from('coupon_tb').insert({ org_id: orgId, store_id: STORE_A, name: 'C', type: 'dollar', value: 5, ...fields }).select().single());
  /** A customer of store A with these points, as a member adds one and a manager sets its points. */
  const customerWith = async (phone: string, point: number) => {
    // Two clients are needed here: a member may add the customer, but a member's insert that names
    // points is refused, so the manager sets them in a second step with a reason.
    await must(w.alice.from('customer_tb').insert({ store_id: STORE_A, phone }));
    await must(manager.rpc('customer_set_counts', { p_store_id: STORE_A, p_rows: [{ phone, point }], p_reason: 'opening' }));
  };
  // Redeems against a fixed order amount of 20. Without an order id the redemption belongs to no
  // order yet and its code can be attached to one later by coupon_use_redemption.
  const redeem = async (c: Client, code: string, phone: string | null = null, order: string | null = null) =>
    ((await must(c.rpc('coupon_redeem', { p_org_id: orgId, p_store_id: STORE_A, p_coupon_code: code, p_order_amount: 20, p_order_id: order, p_phone: phone, p_employee_id: null }))) as any[])[0];
  // Starts n calls at once, even positions from alice and odd ones from carol, and keeps the
  // results in call order. Twenty calls are thus ten from each client, which makes them overlap
  // across two sessions.
  const alternate = <T>(n: number, call: (c: Client) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => call(i % 2 ? carol : w.alice)));

  it('lets overlapping redeems spend a card exactly down to zero, each ledger row carrying its balance', async () => {
    const { id } = await card(w.alice, '6012000000000001', 50);
    // The order owes 500 while all twenty redeems together ask for 200, so the card's balance is
    // the only limit that this race can meet.
    await openOrder(w.alice, STORE_A, 'o-redeems', 500);
    const results = await alternate(20, (c) => transact(c, '6012000000000001', 'REDEEM', 10, STORE_A, 'o-redeems'));
    // A balance of 50 covers five redeems of 10. The other fifteen must be answered with a refusal
    // about the balance, not push the card below zero.
    expect(results.filter((r) => r.success)).toHaveLength(5);
    expect(results.find((r) => !r.success)).toMatchObject({ success: false, message: expect.stringMatching(/balance/i) });
    expect((await w.sql<{ balance: string }>('select balance from app_public.giftcard_tb where id = $1', [id]))[0]!.balance).toBe('0.00');
    const ledger = await must(w.alice.from('giftcard_tx_tb').select('tx_type, amount, balance_after').eq('giftcard_id', id).order('created_at'));
    // Each row holds the balance straight after its own change. Falling by exactly 10 from 50 to 0
    // proves that the redeems were applied one after another; two that had read the same balance
    // would repeat a number.
    expect(ledger.map((r: any) => [r.tx_type, Number(r.balance_after)])).toEqual([
      ['ACTIVATE', 50], ['REDEEM', 40], ['REDEEM', 30], ['REDEEM', 20], ['REDEEM', 10], ['REDEEM', 0],
    ]);
  });

  // PostgreSQL's numeric type accepts NaN and sorts it above every number, so a plain "more than
  // 0" test lets it through, and a balance it touched would become NaN as well.
  it('refuses a NaN amount for every kind of change and leaves the balance and ledger as they were', async () => {
    const { id } = await card(w.alice, '6012000000000009', 10);
    for (const type of ['ACTIVATE', 'RELOAD', 'REDEEM', 'ADJUST']) {
      // The value is sent as a string because JSON has no NaN and would turn the number into null.
      // A null tx_id shows that no ledger row came of it. Alice is a plain member, yet ACTIVATE
      // and ADJUST answer with a row here and not with the permission error she gets for a real
      // amount.
      expect(await transact(w.alice, '6012000000000009', type, 'NaN' as unknown as number), type).toMatchObject({ success: false, tx_id: null });
    }
    expect((await w.sql<{ balance: string }>('select balance from app_public.giftcard_tb where id = $1', [id]))[0]!.balance).toBe('10.00');
    // The one remaining row is the manager's opening ACTIVATE of 10.
    expect(await w.sql('select 1 from app_public.giftcard_tx_tb where giftcard_id = $1', [id])).toHaveLength(1);
  });

  it('applies a keyed transaction once however often or however concurrently it is asked, and answers the first result', async () => {
    const { id } = await card(w.alice, '6012000000000002', 10);
    // Like transact, but with an idempotency key and defaults for a RELOAD of 15 on the first
    // card. Callers change one argument at a time to see what the key is bound to.
    const keyed = async (c: Client, key: string | null, number = '6012000000000002', amount = 15, type = 'RELOAD') =>
      ((await must(c.rpc('giftcard_transact', { p_org_id: orgId, p_store_id: STORE_A, p_card_number: number, p_tx_type: type, p_amount: amount, p_order_id: 'o-9', p_idempotency_key: key }))) as any[])[0];
    const balance = async () => Number((await w.sql<{ balance: string }>('select balance from app_public.giftcard_tb where id = $1', [id]))[0]!.balance);

    // Six identical requests with one key run together. One of them loads the card from 10 to 25,
    // and the other five must return that same tx_id and balance instead of loading again or
    // failing.
    const racing = await Promise.all(Array.from({ length: 6 }, () => keyed(manager, 'o-9:giftcard:l1')));
    expect(racing.every((r) => r.success)).toBe(true);
    expect(new Set(racing.map((r) => r.tx_id)).size).toBe(1);
    expect(racing.map((r) => r.new_balance)).toEqual(Array(6).fill(25));
    expect(await balance()).toBe(25);
    // A later spend does not change what the first load answers.
    await openOrder(w.alice, STORE_A, 'o-keyed-spend', 5);
    await transact(w.alice, '6012000000000002', 'REDEEM', 5, STORE_A, 'o-keyed-spend');
    // The replay comes from carol, a different client from the one that made the load. She gets
    // the stored answer of 25 although the card now holds 20, so new_balance in a replay is the
    // balance of that time and not the current one.
    expect(await keyed(carol, 'o-9:giftcard:l1')).toMatchObject({ success: true, tx_id: racing[0].tx_id, new_balance: 25 });
    expect(await balance()).toBe(20);

    // A new key is a new transaction: 20 + 15 = 35. A null key means no protection against
    // repeats, so the same call made twice loads twice, to 50 and then to 65.
    expect(await keyed(manager, 'o-9:giftcard:l2')).toMatchObject({ success: true, new_balance: 35 });
    expect(await keyed(manager, null)).toMatchObject({ success: true, new_balance: 50 });
    expect(await keyed(manager, null)).toMatchObject({ success: true, new_balance: 65 });
    await card(w.alice, '6012000000000003', 0);
    // A key stands for one exact request. Using it again with another card, amount or kind must be
    // refused, since answering with the first result would tell the caller that something happened
    // which did not.
    for (const [what, number, amount, type] of [
      ['another card', '6012000000000003', 15, 'RELOAD'],
      ['another amount', '6012000000000002', 16, 'RELOAD'],
      ['another kind', '6012000000000002', 15, 'REDEEM'],
    ] as const) {
      expect(await keyed(w.alice, 'o-9:giftcard:l1', number, amount, type), what).toMatchObject({ success: false, tx_id: null, message: expect.stringMatching(/already used/) });
    }
    expect(await balance()).toBe(65);
    // The balance of 65 shows that the first card was left alone; this shows that the card named
    // in the mismatched request was not loaded either.
    expect(await transact(w.alice, '6012000000000003', 'BALANCE', 0)).toMatchObject({ new_balance: 0 });
  });

  // The manager makes these calls, so each refusal comes from the request itself and not from
  // missing rights. The adjustment of -30 on a card of 25 would end at -5.
  it.each([
    ['a negative activation', 'ACTIVATE', -5, /more than 0/],
    ['an adjustment below zero', 'ADJUST', -30, /balance/i],
    ['a void, which has no meaning here', 'VOID', 5, /Unsupported/],
    ['an unknown card', 'REDEEM', 1, /not found/],
  ])('refuses %s and leaves the balance', async (_what, type, amount, message) => {
    // Type and amount make the number unique per row of the table, because the cards of all rows
    // stay in the same world.
    const number = `6012-${type}-${amount}`;
    // The title of the row decides the setup: the row for an unknown card creates none and asks
    // for a number that does not exist, and so has no balance to check afterwards.
    if (!/unknown/.test(_what)) await card(w.alice, number, 25);
    const r = await transact(manager, /unknown/.test(_what) ? 'nope' : number, type, amount);
    expect(r).toMatchObject({ success: false, message: expect.stringMatching(message) });
    if (!/unknown/.test(_what)) expect((await transact(w.alice, number, 'BALANCE', 0)).new_balance).toBe(25);
  });

  it('keeps a coupon to its maximum when ten callers redeem it at once, and refuses a second code of any case', async () => {
    await coupon({ code: 'save10', max_redemptions: 3 });
    // 23505 is PostgreSQL's unique violation. The second code differs from the first in case and
    // in the spaces around it, so uniqueness is judged on the trimmed, case-folded code.
    expect((await refused(manager.from('coupon_tb').insert({ org_id: orgId, store_id: STORE_A, name: 'D', type: 'dollar', code: ' Save10 ' }))).code).toBe('23505');
    await openOrder(w.alice, STORE_A, 'o-save10', 50);
    // Ten calls compete for three redemptions. A count that was read first and written later would
    // let more than three through, so the maximum has to be checked and raised in one step.
    const results = await alternate(10, (c) => redeem(c, 'Save10', null, 'o-save10'));
    const codes = results.filter((r) => r.success).map((r) => r.redemption_code);
    expect(codes).toHaveLength(3);
    // Besides the number of successes, the codes must differ from one another, since each code is
    // later looked up and used on its own.
    expect(new Set(codes).size).toBe(3);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    expect(results.find((r) => !r.success)?.message).toMatch(/limit/);
    // The lookup by SAVE10 also shows that a code entered as save10 is stored in capitals. The
    // counter must equal the redemptions handed out, with nothing added by the seven refusals.
    expect((await w.sql<{ n: number }>(`select redeemed_count as n from app_public.coupon_tb where code = 'SAVE10'`))[0]!.n).toBe(3);
  });

  it("takes a reward's points with the redemption, never more than the customer has", async () => {
    // With 250 points and a price of 100, two of the five redemptions can be paid and 50 points
    // remain. If points were taken apart from the redemption, a third could slip in on a stale
    // balance.
    await customerWith('5550000001', 250);
    await coupon({ code: 'REWARD100', type: 'points', value: 100, data: { item_price: 4 } });
    await openOrder(w.alice, STORE_A, 'o-reward', 20, { cust_phone: '555-000-0001' });
    // The phone is written differently in the customer row, on the order and in this call. The
    // redemption works only if the spellings are reduced to the same digits.
    const results = await alternate(5, (c) => redeem(c, 'REWARD100', '(555) 000-0001', 'o-reward'));
    expect(results.filter((r) => r.success)).toHaveLength(2);
    expect(results.find((r) => !r.success)?.message).toBe('Not enough points');
    expect(await must(w.alice.from('customer_tb').select('point').eq('phone', '5550000001').single())).toEqual({ point: 50 });
  });

  it('uses a redemption code for one order only, and tells that order again that it has it', async () => {
    await coupon({ code: 'ONCE' });
    // The redemption is made without an order, which leaves its code free for whichever order
    // claims it first.
    const { redemption_code: code } = await redeem(w.alice, 'ONCE');
    // The code is looked up with spaces around it, as typed input may have them. The lookup does
    // not use it up, since the claims below still succeed.
    const looked = ((await must(w.alice.rpc('coupon_lookup_redemption', { p_org_id: orgId, p_code: ` ${code} ` }))) as any[])[0];
    expect(looked).toMatchObject({ success: true, coupon_code: 'ONCE', discount_type: 'dollar', discount_amount: 5 });
    await Promise.all([openOrder(w.alice, STORE_A, 'order-1', 20), openOrder(w.alice, STORE_A, 'order-2', 20)]);
    const use = (c: Client, order: string) => must(c.rpc('coupon_use_redemption', { p_org_id: orgId, p_code: code, p_order_id: order, p_store_id: STORE_A }));
    const [a, b] = await Promise.all([use(w.alice, 'order-1'), use(carol, 'order-2')]);
    // Both orders claim the code at once and one must lose. Which one is not fixed, so the results
    // are sorted, false before true, and the winner is worked out afterwards.
    expect([(a as any[])[0].success, (b as any[])[0].success].sort()).toEqual([false, true]);
    const winner = (a as any[])[0].success ? 'order-1' : 'order-2';
    // Asking again for the winning order answers success, so a station that lost the first answer
    // can repeat the call. For a lookup without an order the same code no longer counts as
    // available.
    expect(((await use(w.alice, winner)) as any[])[0].success).toBe(true);
    expect(((await must(w.alice.rpc('coupon_lookup_redemption', { p_org_id: orgId, p_code: code }))) as any[])[0].success).toBe(false);
  });

  it('awards a check-in once per spacing and pays with points by one statement', async () => {
    // Asks for 10 points with a spacing of two days, on a calendar day that the caller names. The
    // day is given relative to the cloud's clock, so the test does not depend on the date it runs.
    const checkIn = (c: Client, day: string) =>
      must(c.rpc('vip_checkin_v2', { p_store_id: STORE_A, p_phone: '555-000-0002', p_y_m_d: day, p_points: 10, p_frequency: 2 }));
    const both = await Promise.all([checkIn(w.alice, cloudDay(-2)), checkIn(carol, cloudDay(-2))]);
    // Both calls name the same day, so one is awarded and the other has the full spacing of 2 days
    // left. A day later 1 is left.
    expect(both.filter((r: any) => r.points_awarded === 10)).toHaveLength(1);
    expect(both.find((r: any) => r.error)).toMatchObject({ error: 'too_soon', days_remaining: 2 });
    expect(await checkIn(w.alice, cloudDay(-1))).toMatchObject({ error: 'too_soon', days_remaining: 1 });
    // Two days on by the cloud's clock as well.
    await w.sql(`update app_public.customer_tb set last_checkin_at = now() - interval '2 days' where phone = '5550000002'`);
    // The named day is now two days after the first check-in, and the update above moved the
    // stored time back by the same span. Both conditions hold, so the second award brings the
    // customer to 20 points.
    expect(await checkIn(w.alice, cloudDay())).toMatchObject({ check_ins: 2, points: 20, points_awarded: 10 });

    await openOrder(w.alice, STORE_A, 'ord-points', 100);
    // Each payment gets a fresh payment id, so no call can be taken for a repeat of an earlier
    // one. The amount is in dollars and the ratio is points per dollar.
    const pay = (amount: number, ratio: number, phone = '5550000002') =>
      must(w.alice.rpc('customer_pay_points', { p_store_id: STORE_A, p_phone: phone, p_amount: amount, p_point2dollar: ratio, p_order_id: 'ord-points', p_payment_id: crypto.randomUUID() }));
    // A ratio of zero or less would make the price zero or negative points, which would pay for
    // nothing or even add points. Both are refused.
    expect(await pay(1, 0)).toMatchObject({ success: false });
    expect(await pay(1, -5)).toMatchObject({ success: false });
    // Whole points only, cut down: 19.9 points take 19, and 0.57 at 100 a dollar take 56.
    expect(await pay(1.99, 10)).toEqual({ success: true, points_used: 19, points: 1 });
    // 0.2 dollars at 10 a dollar needs 2 points, and 1 is left after the payment of 19 out of 20.
    expect(await pay(0.2, 10)).toMatchObject({ success: false, message: 'Not enough points', points_needed: 2 });
    // A slice worth less than a point takes none, so it pays nothing either.
    expect(await pay(0.09, 10)).toEqual({ success: false, message: 'The amount is worth less than one point' });
    expect(await must(w.alice.from('customer_tb').select('point').eq('phone', '5550000002'))).toEqual([{ point: 1 }]);
    await customerWith('5550000003', 60);
    // In double arithmetic 0.57 * 100 comes to slightly less than 57, so cutting down gives 56 and
    // the 60 points leave 4.
    expect(await pay(0.57, 100, '5550000003')).toEqual({ success: true, points_used: 56, points: 4 });
  });

  it('adds a closed check of the store to its customer once, from what it paid; the visit and ticket once per order', async () => {
    await customerWith('5550000077', 5);
    // An approved cash sale record. The amounts of these records are what a check counts as paid,
    // which caps the points and spending that can be claimed for it.
    const cash = (amount: string) => ({ id: crypto.randomUUID(), status: 'APPROVED', action: 'SALE', method: 'CASH', amount });
    // As a station pushes a paid order: closed, with its pay records; one order split in two checks, one still open.
    const push = (id: string, doc: Record<string, unknown>) => must(w.alice.rpc('upsert_order_if_version', { p_row: orderRow(STORE_A, id, doc), p_expected_version: null }));
    await push('ord-1', { status: 'CLOSED', open: false, data: { pay: [cash('12.99')] } });
    await push('ord-2', { status: 'CLOSED', open: false, data: { pay: [cash('0.50')] } });
    // ord-3 is still open as a whole, but its first split is closed with 1.00 paid and its second
    // is pending. Below, these are check 0 and check 1.
    await push('ord-3', { status: 'PENDING', open: true, data: { pay: [] }, splits: [{ status: 'CLOSED', data: { pay: [cash('1.00')] } }, { status: 'PENDING', data: { pay: [] } }] });
    await must(w.bob.rpc('upsert_order_if_version', { p_row: orderRow(STORE_B, 'ord-b', { status: 'CLOSED', data: { pay: [cash('90.00')] } }), p_expected_version: null }));
    // Leaves p_check out entirely when no check is given, so that the procedure's own default
    // applies; sending null would be a different request. Points and spending are only the
    // caller's claim.
    const count = (c: Client, orderId: string, points: number, spending: number, check?: number) =>
      must(c.rpc('customer_count_order', {
        p_store_id: STORE_A, p_phone: '(555) 000-0077', p_order_id: orderId, p_visit: true, p_ticket: true, p_points: points, p_spending: spending,
        ...(check === undefined ? {} : { p_check: check }),
      }));
    // Reads the stored counters, turning spending into a number because a numeric column may
    // arrive as text.
    const customer = async () => {
      const row = await must(w.alice.from('customer_tb').select('point, ticket, checkin, spending').eq('phone', '5550000077').single());
      return { ...row, spending: Number(row.spending) };
    };

    // Orders the store does not have closed count nothing, however often and whatever they claim.
    const nothing: [string, string, number | undefined][] = [
      ['a made-up order', 'made-up-1', undefined], ['the same again', 'made-up-1', undefined], ['its check 0', 'made-up-1', 0], ['its check 1', 'made-up-1', 1],
      ['an open check', 'ord-3', 1], ['a check the order lacks', 'ord-3', 5], ['another store\'s order', 'ord-b', undefined],
    ];
    // The label is put into both compared arrays, so a failing case names itself in the output.
    // The claims are far larger than any order paid, so a single one let through would show at
    // once in the counters.
    for (const [what, id, check] of nothing) expect([what, await count(carol, id, 250_000, 4000, check)]).toEqual([what, expect.objectContaining({ success: false })]);
    expect(await customer()).toEqual({ point: 5, ticket: 0, checkin: 0, spending: 0 });

    // One order counted from two stations at once: once, and at most what it paid (129 points for $12.99 at 10 a dollar).
    const once = await Promise.all([count(w.alice, 'ord-1', 250_000, 4000), count(carol, 'ord-1', 250_000, 4000), count(w.alice, 'ord-1', 129, 12.99)]);
    // Of three simultaneous calls, one counts the visit and ticket and one counts the check. The
    // claims differ, so a repeat is recognised by the order and check, not by equal amounts.
    expect([once.filter((r: any) => r.first_count).length, once.filter((r: any) => r.check_counted).length]).toEqual([1, 1]);
    // The customer started with 5 points: 5 + 129 = 134. Spending rises by the 12.99 paid, not by
    // the 4000 claimed.
    expect(await customer()).toEqual({ point: 134, ticket: 1, checkin: 1, spending: 12.99 });
    // Each next visit a day later, as check-ins are spaced.
    const dayLater = () => w.sql(`update app_public.customer_tb set last_checkin_at = now() - interval '1 day' where phone = '5550000077'`);
    await dayLater();
    // A smaller claim than the check paid is what is added.
    expect(await count(carol, 'ord-2', 2, 0.25, -1)).toMatchObject({ first_count: true, check_counted: true, point: 136, ticket: 2, checkin: 2 });
    // The order's visit would fall within the spacing of the previous one, so the last check-in is
    // moved back again before ord-3 is counted.
    await dayLater();
    // A closed check of a split order counts once; the order's visit was counted with it.
    expect(await count(carol, 'ord-3', 99, 99, 0)).toMatchObject({ first_count: true, check_counted: true, point: 146, ticket: 3 });
    // Check 0 paid 1.00, which caps the claim of 99 at 10 points and takes 136 to 146. The repeat
    // finds both the order and the check already counted and changes nothing.
    expect(await count(carol, 'ord-3', 99, 99, 0)).toMatchObject({ first_count: false, check_counted: false, point: 146, ticket: 3 });
    // The three checks add 12.99 + 0.25 + 1.00 = 14.24, with one ticket and one visit for each of
    // the three orders.
    expect(await customer()).toEqual({ point: 146, ticket: 3, checkin: 3, spending: 14.24 });

    // An unknown phone is answered as a row with success false, whereas negative points are raised
    // as an error with SQLSTATE 22023, an invalid parameter value.
    expect(await must(w.alice.rpc('customer_count_order', { p_store_id: STORE_A, p_phone: '5559990000', p_order_id: 'ord-1', p_visit: true, p_ticket: true, p_points: 1, p_spending: 1 }))).toMatchObject({ success: false });
    expect((await refused(w.alice.rpc('customer_count_order', { p_store_id: STORE_A, p_phone: '5550000077', p_order_id: 'ord-1', p_visit: false, p_ticket: false, p_points: -1, p_spending: 0 }))).code).toBe('22023');
  });

  it('blocks a customer by any spelling of the phone and reports an unknown one', async () => {
    // This customer is not created here: the row comes from the check-in test above, so this test
    // fails when it is run on its own.
    await must(w.alice.rpc('set_customer_blocked', { p_store_id: STORE_A, p_phone: '(555) 000-0002', p_blocked: true, p_note: 'rude' }));
    expect(await must(w.alice.from('customer_tb').select('blocked, blocked_note').eq('phone', '5550000002').single())).toEqual({ blocked: true, blocked_note: 'rude' });
    await must(w.alice.rpc('set_customer_blocked', { p_store_id: STORE_A, p_phone: '5550000002', p_blocked: false }));
    // P0002 is PostgreSQL's no-data-found. An unknown phone must raise it, as an update that
    // matched no row would otherwise look like a success.
    expect((await refused(w.alice.rpc('set_customer_blocked', { p_store_id: STORE_A, p_phone: '5559999999', p_blocked: true }))).code).toBe('P0002');
  });

  it('shows and transacts nothing across organisations or to another store, and lets no client write a balance, a redemption or the ledger', async () => {
    await card(w.alice, 'ORG-A-ONLY', 10);
    // At this point it is the only organisation-wide card, which the exact list for store B below
    // relies on. A test that adds another such card has to come after this one.
    await card(w.alice, 'ORG-A-WIDE', 10, true);
    await coupon({ code: 'STOREONLY' });
    await must(w.alice.from('customer_tb').insert({ store_id: STORE_A, phone: '5550000009' }));
    for (const table of ['giftcard_tb', 'giftcard_tx_tb', 'coupon_tb', 'coupon_redemption_tb', 'customer_tb']) {
      // Reading is not an error for eve. Row-level rules filter the tables, so she gets an empty
      // list even though all five belong to real data of the other organisation.
      expect(await must(eve.from(table).select('*')), table).toEqual([]);
    }
    // Store B sees the organisation-wide card and nothing that is store A's own.
    expect((await must(w.bob.from('giftcard_tb').select('card_number'))).map((r: any) => r.card_number)).toEqual(['ORG-A-WIDE']);
    expect(await must(w.bob.from('coupon_tb').select('*'))).toEqual([]);
    expect(await must(w.bob.from('customer_tb').select('*'))).toEqual([]);
    expect(await transact(w.bob, 'ORG-A-ONLY', 'REDEEM', 1, STORE_B)).toMatchObject({ success: false });
    await openOrder(w.bob, STORE_B, 'b-open', 30);
    // An organisation-wide card can be spent at store B against an open order of that store: 10 -
    // 1 = 9. The same redeem on the card of store A alone is answered with success false.
    expect(await transact(w.bob, 'ORG-A-WIDE', 'REDEEM', 1, STORE_B, 'b-open')).toMatchObject({ success: true, new_balance: 9 });
    // Store B may learn which store holds a number, never more of the card.
    expect(await must(w.bob.rpc('giftcard_number_owner', { p_org_id: orgId, p_store_id: STORE_B, p_card_number: 'ORG-A-ONLY' }))).toEqual([
      { id: expect.any(String), org_id: orgId, store_id: STORE_A, card_number: 'ORG-A-ONLY', org_wide: false },
    ]);

    // Supabase builders send their request only when awaited, so this table merely describes the
    // calls. Eve tries both her own store with the foreign organisation and a foreign store
    // outright, since each id has to be checked. Alice's entries try to write columns and rows
    // that only the procedures may change.
    const refusedCalls: [string, PromiseLike<{ data: unknown; error: any }>][] = [
      ['transact as another org', eve.rpc('giftcard_transact', { p_org_id: orgId, p_store_id: 'store-x', p_card_number: 'ORG-A-WIDE', p_tx_type: 'RELOAD', p_amount: 5, p_order_id: null, p_employee_id: null, p_ref_number: null, p_auth_code: null, p_note: null })],
      ['transact for a store not own', eve.rpc('giftcard_transact', { p_org_id: orgId, p_store_id: STORE_A, p_card_number: 'ORG-A-WIDE', p_tx_type: 'RELOAD', p_amount: 5, p_order_id: null, p_employee_id: null, p_ref_number: null, p_auth_code: null, p_note: null })],
      ['check a balance elsewhere', eve.rpc('giftcard_check_balance', { p_org_id: orgId, p_store_id: STORE_A, p_card_number: 'ORG-A-WIDE' })],
      ['name the store of a number as another org', eve.rpc('giftcard_number_owner', { p_org_id: orgId, p_store_id: 'store-x', p_card_number: 'ORG-A-ONLY' })],
      ['name the store of a number for a store not own', eve.rpc('giftcard_number_owner', { p_org_id: orgId, p_store_id: STORE_A, p_card_number: 'ORG-A-ONLY' })],
      ['redeem a coupon elsewhere', eve.rpc('coupon_redeem', { p_org_id: orgId, p_store_id: STORE_A, p_coupon_code: 'STOREONLY', p_order_amount: 1, p_order_id: null, p_phone: null, p_employee_id: null })],
      ['ask after a code for a store not own', eve.rpc('coupon_code_taken', { p_org_id: orgId, p_store_id: STORE_A, p_code: 'STOREONLY' })],
      ['look up a redemption elsewhere', eve.rpc('coupon_lookup_redemption', { p_org_id: orgId, p_code: '000000' })],
      ['check in elsewhere', eve.rpc('vip_checkin_v2', { p_store_id: STORE_A, p_phone: '5550000009', p_y_m_d: '2026-12-20', p_points: 10, p_frequency: 1 })],
      ['a card made in another org', eve.from('giftcard_tb').insert({ org_id: orgId, store_id: 'store-x', card_number: 'X1' })],
      ['a card with a balance', w.alice.from('giftcard_tb').insert({ org_id: orgId, store_id: STORE_A, card_number: 'FREE', balance: 100 })],
      ['a balance written', w.alice.from('giftcard_tb').update({ balance: 1000 }).eq('card_number', 'ORG-A-ONLY')],
      ['a ledger row', w.alice.from('giftcard_tx_tb').insert({ giftcard_id: '00000000-0000-0000-0000-000000000000', org_id: orgId, store_id: STORE_A, tx_type: 'RELOAD', amount: 1, balance_after: 1 })],
      ['a redemption', w.alice.from('coupon_redemption_tb').insert({ coupon_id: '00000000-0000-0000-0000-000000000000', org_id: orgId, store_id: STORE_A, code: '123456' })],
      ['a redeemed count', w.alice.from('coupon_tb').update({ redeemed_count: 0 }).eq('code', 'STOREONLY')],
      ['blocking by writing the row', w.alice.from('customer_tb').update({ blocked: true }).eq('phone', '5550000009')],
    ];
    // The calls run one at a time. If one is not refused, the error from the helper is rethrown
    // with the label of the case, as the message alone would not tell which entry failed.
    for (const [what, call] of refusedCalls) await refused(call).catch((e) => expect.fail(`${what}: ${e.message}`));
    // Read back because a write can be refused in the answer and still have left its mark; neither
    // the direct update nor the calls above moved the 10.
    expect(await transact(w.alice, 'ORG-A-ONLY', 'BALANCE', 0)).toMatchObject({ new_balance: 10 });
  });

  it('lets guests reach only the two online procedures, and records no online redemption for an order it does not have', async () => {
    const anon = w.cloud.anon();
    // The channel in the coupon's data is what opens it to guests. INSTORE lacks it and must fail
    // online validation although the store itself could redeem it.
    await coupon({ code: 'WEB5', data: { channel: 'online' } });
    await coupon({ code: 'INSTORE' });
    const online = (name: string, code: string, order: string) =>
      must(anon.rpc(name, { p_store_id: STORE_A, p_coupon_code: code, p_order_amount: 30, p_order_id: order }));
    expect(((await online('coupon_validate_online', 'web5', 'w-1')) as any[])[0]).toMatchObject({ success: true, discount_amount: 5 });
    expect(((await online('coupon_validate_online', 'INSTORE', 'w-1')) as any[])[0]).toMatchObject({ success: false });
    // An order id the store never had records nothing.
    await Promise.all([online('coupon_redeem_online', 'WEB5', 'w-1'), online('coupon_redeem_online', 'WEB5', 'w-1')]);
    // Two redemptions were sent together for the same order id. The procedure's answer is not
    // looked at; what counts is that neither a redemption row nor the counter shows a trace of
    // them.
    expect(await w.sql(`select count(*)::int as n from app_public.coupon_redemption_tb where order_id = 'w-1'`)).toEqual([{ n: 0 }]);
    expect(await w.sql(`select redeemed_count as n from app_public.coupon_tb where code = 'WEB5'`)).toEqual([{ n: 0 }]);

    for (const table of ['giftcard_tb', 'coupon_tb', 'customer_tb', 'coupon_redemption_tb']) {
      // A guest may be turned away with an error, which leaves data null, or see an empty list.
      // Either is accepted, as long as no row comes out.
      expect((await anon.from(table).select('*')).data ?? [], table).toEqual([]);
    }
    // These are the members' procedures. A guest must be refused with an error on each, not
    // answered with a row, so that the two online ones remain the way in.
    for (const [fn, args] of [
      ['coupon_redeem', { p_org_id: orgId, p_store_id: STORE_A, p_coupon_code: 'WEB5', p_order_amount: 1, p_order_id: null, p_phone: null, p_employee_id: null }],
      ['giftcard_check_balance', { p_org_id: orgId, p_store_id: STORE_A, p_card_number: 'ORG-A-WIDE' }],
      ['giftcard_number_owner', { p_org_id: orgId, p_store_id: STORE_A, p_card_number: 'ORG-A-ONLY' }],
      ['vip_checkin_v2', { p_store_id: STORE_A, p_phone: '5550000009', p_y_m_d: '2026-12-20', p_points: 10, p_frequency: 1 }],
      ['customer_pay_points', { p_store_id: STORE_A, p_phone: '5550000009', p_amount: 1, p_point2dollar: 10, p_order_id: 'o-1', p_payment_id: 'p-1' }],
      ['customer_void_points', { p_store_id: STORE_A, p_order_id: 'o-1', p_payment_id: 'p-1' }],
    ] as const) {
      await refused(anon.rpc(fn, args));
    }
  });
  it('lets a plain member make no points, coupon or gift-card value outside a sale', async () => {
    await must(w.alice.from('customer_tb').insert({ store_id: STORE_A, phone: '5550001000' }));
    // Reads the points by SQL, past the client's rights. The result is undefined when no such
    // customer exists, which tells a refused insert from a row with 0 points.
    const points = async (phone: string) => (await w.sql<{ point: number }>('select point from app_public.customer_tb where phone = $1', [phone]))[0]?.point;
    // Written straight, as the public key lets any member try.
    await refused(w.alice.from('customer_tb').update({ point: 1_000_000 }).eq('phone', '5550001000'));
    await refused(w.alice.from('customer_tb').insert({ store_id: STORE_A, phone: '5550001001', point: 500_000 }));
    await refused(w.alice.from('customer_tb').update({ spending: 9999, ticket: 99, checkin: 99 }).eq('phone', '5550001000'));
    expect([await points('5550001000'), await points('5550001001')]).toEqual([0, undefined]);
    // The order owes 2000, more than either payment below, so those are refused for want of points
    // and not because of the order's total.
    await openOrder(w.alice, STORE_A, 'ord-free', 2000);
    expect(await must(w.alice.rpc('customer_pay_points', { p_store_id: STORE_A, p_phone: '5550001000', p_amount: 1000, p_point2dollar: 10, p_order_id: 'ord-free', p_payment_id: 'p-free-1' })))
      .toMatchObject({ success: false, message: 'Not enough points' });
    // 42501 is PostgreSQL's insufficient privilege. The procedure that sets counts directly is the
    // manager's, whatever reason is given.
    expect((await refused(w.alice.rpc('customer_set_counts', { p_store_id: STORE_A, p_rows: [{ phone: '5550001000', point: 1_000_000 }], p_reason: 'gift' }))).code).toBe('42501');
    // A tiny ratio of the station's own does not make points worth more than the store's rate.
    await must(manager.rpc('customer_set_counts', { p_store_id: STORE_A, p_rows: [{ phone: '5550001000', point: 100 }], p_reason: 'apology' }));
    // By the station's ratio, 95 dollars would cost less than one point. The store's rate of 10 a
    // dollar asks for 950, and the customer has 100.
    expect(await must(w.alice.rpc('customer_pay_points', { p_store_id: STORE_A, p_phone: '5550001000', p_amount: 95, p_point2dollar: 0.001, p_order_id: 'ord-free', p_payment_id: 'p-free-2' })))
      .toMatchObject({ success: false, points_needed: 950 });

    // Check-ins a day apart, the days walked forward call by call: only days beside the cloud's
    // own are taken, and a day's spacing by the cloud's clock lets one of them give points.
    const walk: [number, unknown][] = [[-400, 'bad_date'], [-3, 'bad_date'], [-2, 10], [-1, 'too_soon'], [0, 'too_soon'], [1, 'too_soon'], [2, 'bad_date'], [3650, 'bad_date']];
    // The order of the walk matters: -2 is the earliest day accepted and takes the award. The days
    // -1, 0 and 1 are within the accepted range but come within seconds by the cloud's clock, so
    // they give too_soon even though each is a new calendar day.
    for (const [days, gives] of walk) {
      const answer = await must(w.alice.rpc('vip_checkin_v2', { p_store_id: STORE_A, p_phone: '5550001002', p_y_m_d: cloudDay(days), p_points: 10, p_frequency: 1 }));
      expect(answer.error ?? answer.points_awarded, `${days} days off`).toBe(gives);
    }
    // The eight calls together gave a single award of 10.
    expect(await points('5550001002')).toBe(10);

    // A free online coupon, made or made so.
    const free = { org_id: orgId, store_id: STORE_A, code: 'FREE100', name: 'Free', type: 'percent', value: 100, data: { channel: 'online' } };
    await refused(w.alice.from('coupon_tb').insert(free));
    const { id: couponId } = await coupon({ code: 'WEB10', type: 'percent', value: 10, max_redemptions: 1, data: { channel: 'online' } });
    // The results of this update and the delete are not checked, because under row-level rules
    // both may report no error while matching no row. The query after them decides: the coupon
    // must still exist with its value of 10 and its limit of 1.
    await w.alice.from('coupon_tb').update({ value: 100, max_redemptions: null }).eq('id', couponId);
    await w.alice.from('coupon_tb').delete().eq('id', couponId);
    expect(await w.sql('select value, max_redemptions from app_public.coupon_tb where id = $1', [couponId])).toEqual([{ value: '10', max_redemptions: 1 }]);
    const check = async (code: string) =>
      ((await must(w.cloud.anon().rpc('coupon_validate_online', { p_store_id: STORE_A, p_coupon_code: code, p_order_amount: 95, p_order_id: 'g-1' }))) as any[])[0];
    // FREE100 was never stored, so a guest finds no such coupon. WEB10 still gives its original 10
    // percent: 95 * 0.10 = 9.5.
    expect(await check('FREE100')).toMatchObject({ success: false, message: 'Coupon not found' });
    expect(await check('WEB10')).toMatchObject({ success: true, discount_amount: 9.5 });

    // A card a member makes starts at 0 and takes no load nor adjustment outside a sale.
    await card(w.alice, 'GC-PROBE', 0);
    // Returns the call without awaiting it, so that the caller can expect either an answered row
    // through must or a raised error through refused.
    const load = (type: string, amount: number, order: string | null, line: string | null = null) =>
      w.alice.rpc('giftcard_transact', { p_org_id: orgId, p_store_id: STORE_A, p_card_number: 'GC-PROBE', p_tx_type: type, p_amount: amount, p_order_id: order, p_line_id: line });
    // The arguments choose the rule. An order without a line is a give-back, limited to what that
    // order took from the card, which is nothing here; an order with a line must match a gift card
    // line of that order.
    expect(((await must(load('RELOAD', 500, 'made-up-order'))) as any[])[0]).toMatchObject({ success: false, message: 'More than this order took from the card' });
    expect(((await must(load('RELOAD', 500, 'made-up-order', 'gc-line'))) as any[])[0]).toMatchObject({ success: false, message: expect.stringMatching(/No such gift card line/) });
    for (const [type, amount] of [['ADJUST', 250], ['ACTIVATE', 500], ['RELOAD', 500]] as const) {
      // With neither an order nor a line, the change is value out of nothing and needs the
      // manager's rights, so it is raised as a permission error and not answered as a row.
      expect((await refused(load(type, amount, null))).code, type).toBe('42501');
    }
    expect(await transact(w.alice, 'GC-PROBE', 'BALANCE', 0)).toMatchObject({ new_balance: 0 });
    // The manager adjusts, and the ledger names who did.
    expect(await transact(manager, 'GC-PROBE', 'ADJUST', 250)).toMatchObject({ success: true, new_balance: 250 });
    const managerId = (await manager.auth.getUser()).data.user!.id;
    // The card has this one ledger row, so the refused attempts left none. The helper passes a
    // null employee id, yet the row holds the manager's, so the name is taken from the signed-in
    // user.
    expect(await w.sql(`select tx_type, employee_id from app_public.giftcard_tx_tb t join app_public.giftcard_tb g on g.id = t.giftcard_id where g.card_number = 'GC-PROBE'`))
      .toEqual([{ tx_type: 'ADJUST', employee_id: managerId }]);
  });

  it('loads a card from a line of a closed check of the store once, within what the order paid, and gives back only what an order took', async () => {
    const cash = (amount: string) => ({ id: crypto.randomUUID(), status: 'APPROVED', action: 'SALE', method: 'CASH', amount });
    // A gift card line as it stands on an order, with the card and the amount that were sold.
    // Fields in extra override the defaults, as for the voided line.
    const gcLine = (id: string, number: string, amount: number, extra: Record<string, unknown> = {}) =>
      ({ id, kind: 'GIFTCARD', status: 'PENDING', gc_card_number: number, gc_amount: amount, ...extra });
    const push = (c: Client, store: string, id: string, doc: Record<string, unknown>) =>
      must(c.rpc('upsert_order_if_version', { p_row: orderRow(store, id, doc), p_expected_version: null }));
    // The main check paid 30 and carries the 40 line; the split paid 25 and carries the 30 line.
    // What was paid is therefore judged over the whole order, 55, because the 40 line exceeds what
    // its own check paid and still loads.
    await push(w.alice, STORE_A, 'gc-sale', {
      status: 'CLOSED', open: false,
      data: { pay: [cash('30.00')], details: [gcLine('l1', 'GC-SOLD-1', 40), gcLine('l3', 'GC-SOLD-1', 5, { status: 'VOID' })] },
      splits: [{ status: 'CLOSED', data: { pay: [cash('25.00')], details: [gcLine('l2', 'GC-SOLD-2', 30)] } }],
    });
    await push(w.alice, STORE_A, 'gc-open', { status: 'PENDING', open: true, data: { pay: [cash('40.00')], details: [gcLine('l1', 'GC-SOLD-1', 40)] } });
    await must(w.bob.rpc('upsert_order_if_version', { p_row: orderRow(STORE_B, 'gc-b', { status: 'CLOSED', data: { pay: [cash('90.00')], details: [gcLine('l1', 'GC-SOLD-1', 40)] } }), p_expected_version: null }));
    // This card is organisation-wide because store B spends it further down. The second one
    // belongs to store A alone.
    await card(w.alice, 'GC-SOLD-1', 0, true);
    await card(w.alice, 'GC-SOLD-2', 0);
    // Every call builds a new idempotency key, so the key cannot be what stops a second load. The
    // once-only rule is tested on the order's line itself.
    const load = async (c: Client, number: string, amount: number, order: string, line: string, store = STORE_A, type = 'ACTIVATE') =>
      ((await must(c.rpc('giftcard_transact', {
        p_org_id: orgId, p_store_id: store, p_card_number: number, p_tx_type: type, p_amount: amount, p_order_id: order,
        p_line_id: line, p_idempotency_key: `${order}:giftcard:${line}:${crypto.randomUUID()}`,
      }))) as any[])[0];

    // Each entry departs from a valid load in one respect, such as the order's state, the amount,
    // the card or the store, so every condition is tested by itself.
    const refusedLoads: [string, string, number, string, string, string?][] = [
      ['an open order', 'GC-SOLD-1', 40, 'gc-open', 'l1'],
      ['a voided line', 'GC-SOLD-1', 5, 'gc-sale', 'l3'],
      ['another amount than the line', 'GC-SOLD-1', 400, 'gc-sale', 'l1'],
      ['another card than the line', 'GC-SOLD-2', 40, 'gc-sale', 'l1'],
      ['a line the order lacks', 'GC-SOLD-1', 40, 'gc-sale', 'l9'],
      ["another store's order", 'GC-SOLD-1', 40, 'gc-b', 'l1'],
    ];
    for (const [what, number, amount, order, line] of refusedLoads) {
      expect([what, await load(w.alice, number, amount, order, line)]).toEqual([what, expect.objectContaining({ success: false })]);
    }
    // Two stations fulfilling the same line: one load.
    const both = await Promise.all([load(w.alice, 'GC-SOLD-1', 40, 'gc-sale', 'l1'), load(carol, 'GC-SOLD-1', 40, 'gc-sale', 'l1')]);
    expect(both.map((r) => r.success).sort()).toEqual([false, true]);
    // The checks paid $55: a second card of $30 goes over what the order paid.
    expect(await load(carol, 'GC-SOLD-2', 30, 'gc-sale', 'l2', STORE_A, 'RELOAD')).toMatchObject({ success: false, message: 'The order has not paid for this gift card' });
    // One load of 40 went through out of the two. The second card stays empty, since 40 + 30 = 70
    // would exceed the 55 paid.
    expect(await transact(w.alice, 'GC-SOLD-1', 'BALANCE', 0)).toMatchObject({ new_balance: 40 });
    expect(await transact(w.alice, 'GC-SOLD-2', 'BALANCE', 0)).toMatchObject({ new_balance: 0 });

    // A payment of an order taken from the card comes back once the order shows it voided, never more than it took.
    await openOrder(w.bob, STORE_B, 'b-dinner', 40);
    // Works from store B without a line id. A RELOAD sent this way is a request to return money
    // that the order took, not a sale of card value.
    const spend = (type: string, amount: number, order: string) =>
      must(w.bob.rpc('giftcard_transact', { p_org_id: orgId, p_store_id: STORE_B, p_card_number: 'GC-SOLD-1', p_tx_type: type, p_amount: amount, p_order_id: order }));
    // Takes 15 of the 40 and leaves 25. The tx_id in this answer is kept, because the order's
    // payment record has to refer to it.
    const paid = ((await spend('REDEEM', 15, 'b-dinner')) as any[])[0];
    expect(paid).toMatchObject({ success: true, new_balance: 25 });
    // The 10 is within the 15 taken, so the amount is not the reason for the refusal: the stored
    // order does not yet show the payment as voided.
    expect(((await spend('RELOAD', 10, 'b-dinner')) as any[])[0]).toMatchObject({ success: false, message: 'The order does not show this gift card payment voided' });
    // The order exists by now, so the next push must state the version it replaces; the null used
    // for new orders would not fit.
    const [{ version }] = await w.sql<{ version: number }>("select version from app_public.order_tb where id = 'b-dinner'");
    // The payment record carries the action VOID and, in trans_id, the ledger entry of the redeem.
    // That link ties the voided payment to the 15 taken from this card.
    await must(w.bob.rpc('upsert_order_if_version', {
      p_row: orderRow(STORE_B, 'b-dinner', { data: { order: { grand_total: '40.00' }, pay: [{ id: 'gp-b', status: 'APPROVED', action: 'VOID', method: 'GIFTCARD', amount: '15.00', trans_id: paid.tx_id }] } }),
      p_expected_version: version,
    }));
    // No RELOAD is sent between the push and this check. Storing the voided payment returns the 15
    // by itself: 25 + 15 = 40.
    expect(await transact(w.bob, 'GC-SOLD-1', 'BALANCE', 0, STORE_B)).toMatchObject({ new_balance: 40 });
    // All 15 are back, so not even 1 more can be returned. An order that never took anything from
    // the card has nothing to return either.
    expect(((await spend('RELOAD', 1, 'b-dinner')) as any[])[0]).toMatchObject({ success: false, message: 'More than this order took from the card' });
    expect(((await spend('RELOAD', 5, 'b-other')) as any[])[0]).toMatchObject({ success: false });
  });

  it('keeps every change of points with its order or its manager and reason', async () => {
    const phone = '5550002000';
    await must(w.alice.from('customer_tb').insert({ store_id: STORE_A, phone }));
    const set = (c: Client, rows: unknown, reason: string | null) => c.rpc('customer_set_counts', { p_store_id: STORE_A, p_rows: rows, p_reason: reason });
    // A correction needs a reason that is not blank, and points must be whole and not negative.
    // Each breach raises 22023, and none of them may show up in the log compared at the end.
    expect((await refused(set(manager, [{ phone, point: 10 }], '  '))).code).toBe('22023');
    expect((await refused(set(manager, [{ phone, point: -10 }], 'typo'))).code).toBe('22023');
    expect((await refused(set(manager, [{ phone, point: 1.5 }], 'typo'))).code).toBe('22023');
    // A phone without a customer is listed as missing; it neither creates a row nor stops the
    // other rows from being applied.
    expect(await must(set(manager, [{ phone, point: 300, ticket: 2, checkin: 3, spending: 12.5 }, { phone: '5559990001', point: 1 }], 'moved from the old book')))
      .toEqual({ updated: 1, missing: ['5559990001'] });
    await openOrder(w.alice, STORE_A, 'ord-pp', 2);
    await must(w.alice.rpc('customer_pay_points', { p_store_id: STORE_A, p_phone: phone, p_amount: 2, p_point2dollar: 10, p_order_id: 'ord-pp', p_payment_id: 'pp-1' }));
    // A blank order id is refused, because the log entry for spent points has to name its order.
    expect((await refused(w.alice.rpc('customer_pay_points', { p_store_id: STORE_A, p_phone: phone, p_amount: 2, p_point2dollar: 10, p_order_id: ' ', p_payment_id: 'pp-2' }))).code).toBe('22023');
    await must(w.alice.rpc('upsert_order_if_version', {
      p_row: orderRow(STORE_A, 'ord-earn', { status: 'CLOSED', data: { pay: [{ id: 'p1', status: 'APPROVED', action: 'SALE', method: 'CASH', amount: '3.00' }] } }), p_expected_version: null,
    }));
    // The order paid 3.00, so the claim of 30 points is just within the cap at 10 a dollar. The
    // visit is left out, and the check-in that follows still gives its own 10 points.
    await must(w.alice.rpc('customer_count_order', { p_store_id: STORE_A, p_phone: phone, p_order_id: 'ord-earn', p_visit: false, p_ticket: true, p_points: 30, p_spending: 3 }));
    await must(w.alice.rpc('vip_checkin_v2', { p_store_id: STORE_A, p_phone: phone, p_y_m_d: cloudDay(), p_points: 10, p_frequency: 1 }));
    const managerId = (await manager.auth.getUser()).data.user!.id;
    const log = await must(w.alice.from('customer_point_log').select('change, points_after, kind, order_id, user_id, reason').eq('phone', phone).order('id'));
    // Every entry repeats the running total: 300, then 300 - 20 = 280, then 280 + 30 = 310, then
    // 310 + 10 = 320. Orders appear on spent and earned points, a reason only on the correction,
    // and the user is whoever made the call.
    expect(log).toEqual([
      { change: 300, points_after: 300, kind: 'corrected', order_id: null, user_id: managerId, reason: 'moved from the old book' },
      { change: -20, points_after: 280, kind: 'spent', order_id: 'ord-pp', user_id: w.aliceId, reason: null },
      { change: 30, points_after: 310, kind: 'earned', order_id: 'ord-earn', user_id: w.aliceId, reason: null },
      { change: 10, points_after: 320, kind: 'checkin', order_id: null, user_id: w.aliceId, reason: null },
    ]);
    // The log is written by the procedures alone: a member cannot add an entry to it, and the
    // member of store B sees none of store A's.
    await refused(w.alice.from('customer_point_log').insert({ store_id: STORE_A, phone, change: 1, points_after: 1, kind: 'corrected' }));
    expect(await must(w.bob.from('customer_point_log').select('id'))).toEqual([]);
  });

  it("gives a check-in and a points payment at the store's own rates, not a station's", async () => {
    // The manager stores the rates as text, as the settings hold them: 20 points a dollar, 5
    // points a check-in, three days between check-ins.
    await must(manager.rpc('push_store_setting', { p_store_id: STORE_A, p_id: 'customer', p_payload: settingsEnvelope(STORE_A, 'customer', { point2dollar: '20', click2point: '5', frequency: '3' }), p_expected_cloud_rev: null }));
    const phone = '5550003000';
    // The station claims 100,000 points and no spacing at all. If either value were used, the
    // awards and refusals below would come out differently.
    const checkIn = (day: string) => must(w.alice.rpc('vip_checkin_v2', { p_store_id: STORE_A, p_phone: phone, p_y_m_d: day, p_points: 100_000, p_frequency: 0 }));
    expect(await checkIn(cloudDay(-2))).toMatchObject({ points_awarded: 5, points: 5 });
    // One day has passed since the first check-in and the store asks for three, so 2 remain.
    expect(await checkIn(cloudDay(-1))).toMatchObject({ error: 'too_soon', days_remaining: 2 });
    await openOrder(w.alice, STORE_A, 'o-r', 1);
    // 0.25 dollars at the store's 20 a dollar is 5 points, exactly what the customer has. At the
    // station's ratio of 1 it would be a quarter of a point.
    expect(await must(w.alice.rpc('customer_pay_points', { p_store_id: STORE_A, p_phone: phone, p_amount: 0.25, p_point2dollar: 1, p_order_id: 'o-r', p_payment_id: 'p-r' }))).toEqual({ success: true, points_used: 5, points: 0 });
    // Puts empty settings back, because the world is shared and any test added after this one
    // would otherwise run with these rates.
    await must(manager.rpc('push_store_setting', { p_store_id: STORE_A, p_id: 'customer', p_payload: settingsEnvelope(STORE_A, 'customer', {}), p_expected_cloud_rev: null }));
  });

});
