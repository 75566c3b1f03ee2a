// A store's CodePay merchant and store numbers bind it only once a platform administrator has
// verified that very pair for it: one pair belongs to one store, a changed pair takes nothing
// until verified again, and whether the store can take a card is one answer for its ordering
// pages, its pay-first hold and the checkout and reference functions. Through supabase-js as a
// guest, a plain member, a store manager and a platform administrator, and the functions' routes
// against the development stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publishArgs } from '../../app/src/test_support/online_store_rigs';
import { invokeFunction, must, orderRow, setUpCodePay, signInManager, STORE_A, STORE_B, startWorld, startWorldBefore, testBackends, type Client, type World } from './helpers';

/**
 * A UUID without its dashes, 32 hex digits, used as a new payment id.
 */
const hex32 = () => crypto.randomUUID().replace(/-/g, '');
const RETURN_URL = 'http://127.0.0.1/scanorder/store-b?payment=success';
/**
 * The checkout, tip and reference functions share this refusal, which comes with status 409.
 */
const NOT_SET_UP = 'CodePay is not set up for this store';

// One world serves all the tests here, so each leaves no CodePay settings behind or sets its own.
// Clearing settings does not touch the rows of codepay_merchant_terms directly, which is why
// queries on that table filter by store and merchant number and the tests mostly use numbers of
// their own.
describe.each(testBackends())('CodePay merchant of a store (%s)', (backend) => {
  let w: World;
  let anon: Client;
  let manager: Client;
  let root: Client;

  beforeAll(async () => {
    w = await startWorld(backend);
    manager = await signInManager(w, 'owner@example.com', 'owner');
    root = await w.cloud.signIn({ email: 'root@example.com' });
    const { data } = await root.auth.getUser();
    // The administrator is an ordinary sign-in until this row names its user id, so it must be in
    // place before root verifies anything or lists claims.
    await w.sql('insert into app_public.super_admins (user_id) values ($1)', [data.user!.id]);
    anon = w.cloud.anon();
  }, 120_000);
  afterAll(() => w?.stop());
  beforeEach(async () => {
    await w.sql('delete from app_private.guest_calls');
  });

  const invoke = invokeFunction;
  /** The administrator's verification of a claim as the claims page showed it: its pair and the zone it named. */
  const verify = (client: Client, store: string, pair: string, verified = true, zone: string | null = null) =>
    client.rpc('verify_outside_store_map', { p_service: 'codepay', p_service_store_id: pair, p_store_id: store, p_verified: verified, p_time_zone: zone });
  // Asked as a guest, so it is the answer a customer's ordering page would get.
  const configured = async (store: string) => (await must(anon.rpc('get_payment_gateway_info', { p_store_id: store }))).cc_gateway_configured;
  // The administrator's list covers outside services in general; only the CodePay claims matter
  // here.
  const claims = async () => (await must(root.rpc('outside_store_claims'))).filter((c: { service: string }) => c.service === 'codepay');
  /** The manager's own settings write, as the store settings page makes it. */
  const setting = (store: string, id: string, value: string) =>
    must(manager.rpc('upsert_org_store_setting', { p_store_id: store, p_id: id, p_label: id, p_value: value, p_description: null, p_value_type: 'text', p_options: null }));

  it('binds a pair only once a platform administrator verifies it, to one store, and takes nothing on a changed pair', async () => {
    // Both stores name the same pair. Naming is open to either, and the conflict is decided only
    // when one of them is verified.
    for (const [id, value] of [['payment_gateway', 'codepay'], ['codepay_merchant_no', 'M-7'], ['codepay_store_no', 'S-7']]) await setting(STORE_A, id, value);
    await setting(STORE_B, 'codepay_merchant_no', 'M-7');
    await setting(STORE_B, 'codepay_store_no', 'S-7');
    // Self-declared numbers take no card, and only a platform administrator verifies them.
    expect(await configured(STORE_A)).toBe(false);
    // A claim shows merchant and store number joined by a slash, the form verify expects back. The
    // match is loose because store B's claim of the same pair may stand in the list too.
    expect(await claims()).toEqual(expect.arrayContaining([expect.objectContaining({ service_store_id: 'M-7/S-7', store_id: STORE_A, verified_at: null })]));
    // The manager who wrote the numbers cannot verify them, and neither can a plain member.
    for (const who of [manager, w.alice]) expect((await verify(who, STORE_A, 'M-7/S-7')).error).not.toBeNull();
    expect((await w.alice.rpc('outside_store_claims')).error).not.toBeNull();
    // The administrator verifies the pair the store names now, never another.
    expect((await verify(root, STORE_A, 'M-7/S-8')).error).toMatchObject({ message: 'The store has not claimed CodePay merchant M-7/S-8' });
    await must(verify(root, STORE_A, 'M-7/S-7'));
    expect(await configured(STORE_A)).toBe(true);
    // The same pair is no second store's.
    expect((await verify(root, STORE_B, 'M-7/S-7')).error).toMatchObject({ message: 'CodePay merchant M-7/S-7 belongs to another store' });
    // A changed pair takes nothing until it is verified in its turn, and frees the old one.
    await setting(STORE_A, 'codepay_store_no', 'S-9');
    expect(await configured(STORE_A)).toBe(false);
    // The same call was refused a moment ago while A held the pair; A's new store number is what
    // lets it through.
    await must(verify(root, STORE_B, 'M-7/S-7'));
    // Naming the old numbers again restores nothing for A: B holds the pair now, so A is neither
    // configured nor verifiable.
    await setting(STORE_A, 'codepay_store_no', 'S-7');
    expect(await configured(STORE_A)).toBe(false);
    expect((await verify(root, STORE_A, 'M-7/S-7')).error).toMatchObject({ message: 'CodePay merchant M-7/S-7 belongs to another store' });
    // Withdrawn, the pair takes nothing.
    await must(verify(root, STORE_B, 'M-7/S-7', false));
    // Works only because B's verification was withdrawn just before; both stores still name the
    // pair at this point.
    await must(verify(root, STORE_A, 'M-7/S-7'));
    expect(await configured(STORE_A)).toBe(true);
    await must(verify(root, STORE_A, 'M-7/S-7', false));
    expect(await configured(STORE_A)).toBe(false);
    // Removes the rows of both stores, since later tests begin from stores without a gateway or
    // numbers.
    await w.sql("delete from app_public.org_store_settings where id in ('payment_gateway', 'codepay_merchant_no', 'codepay_store_no')");
  });

  // Turns the verification time into a yes or no, so claims can be compared exactly without
  // knowing the timestamp.
  const codepayClaims = async (store: string) =>
    (await claims()).filter((c: { store_id: string }) => c.store_id === store).map((c: { service_store_id: string; verified_at: string | null }) => [c.service_store_id, c.verified_at !== null]);
  // Unlike the cleanup of the first test this also drops the time zone, which would otherwise
  // become part of the next pair's claim.
  const clearCodePay = () => w.sql("delete from app_public.org_store_settings where id in ('payment_gateway', 'codepay_merchant_no', 'codepay_store_no', 'codepay_time_zone')");

  it('ends a verification when the numbers change, so going back is a new claim, and lists verified pairs beside waiting ones', async () => {
    // Without options setUpCodePay leaves the pair verified; tests that need a mere claim pass
    // verified: false.
    await setUpCodePay(w, STORE_A, { merchant_no: 'MY-1', store_no: 'SY-1' });
    expect(await codepayClaims(STORE_A)).toEqual([['MY-1/SY-1', true]]);
    // The exact list shows that the new number replaces the old claim: one waiting row, with no
    // verified MY-1/SY-1 beside it.
    await setting(STORE_A, 'codepay_store_no', 'SY-2');
    expect([await configured(STORE_A), await codepayClaims(STORE_A)]).toEqual([false, [['MY-1/SY-2', false]]]);
    // Nothing of the old pair is left to withdraw or to bind again.
    expect((await verify(root, STORE_A, 'MY-1/SY-1', false)).error).toMatchObject({ message: 'The store has not claimed CodePay merchant MY-1/SY-1' });
    // The old number returns as a waiting claim. If the ended verification revived here, a store
    // could leave a pair and take it back without the administrator.
    await setting(STORE_A, 'codepay_store_no', 'SY-1');
    expect([await configured(STORE_A), await codepayClaims(STORE_A)]).toEqual([false, [['MY-1/SY-1', false]]]);
    await must(verify(root, STORE_A, 'MY-1/SY-1'));
    expect(await configured(STORE_A)).toBe(true);
    // Withdrawing ends the verification but not the claim, since the store's settings still name
    // the pair; it goes back to waiting.
    await must(verify(root, STORE_A, 'MY-1/SY-1', false));
    expect([await configured(STORE_A), await codepayClaims(STORE_A)]).toEqual([false, [['MY-1/SY-1', false]]]);
    // The zone of the merchant's clock binds with the pair: naming another ends the verification.
    await must(verify(root, STORE_A, 'MY-1/SY-1'));
    expect((await manager.rpc('upsert_org_store_setting', { p_store_id: STORE_A, p_id: 'codepay_time_zone', p_label: 'x', p_value: 'Mars/Olympus', p_description: null, p_value_type: 'text', p_options: null })).error)
      .toMatchObject({ message: 'The CodePay time zone is a zone name such as America/New_York' });
    // A refused write changes nothing: the zone was not saved, so the verification made without
    // one still stands.
    expect(await configured(STORE_A)).toBe(true);
    // Stray space and lower case are accepted; the claims list below shows the zone as
    // America/New_York.
    await setting(STORE_A, 'codepay_time_zone', ' america/new_york');
    expect([await configured(STORE_A), await codepayClaims(STORE_A)]).toEqual([false, [['MY-1/SY-1', false]]]);
    // The administrator sees the zone verified with the numbers, waiting and verified alike.
    const zones = async () => (await claims()).filter((c: { store_id: string }) => c.store_id === STORE_A).map((c: { time_zone: string | null }) => c.time_zone);
    expect(await zones()).toEqual(['America/New_York']);
    // The verification has to name the zone the claim shows, so the plain call that served until
    // now would no longer do.
    await must(verify(root, STORE_A, 'MY-1/SY-1', true, 'America/New_York'));
    expect(await zones()).toEqual(['America/New_York']);
    // Changing a zone that is already verified ends the verification just as naming the first one
    // did.
    await setting(STORE_A, 'codepay_time_zone', 'Asia/Tokyo');
    expect(await configured(STORE_A)).toBe(false);
    // A zone named after the administrator looked is not bound unseen: the verification names the zone it saw.
    for (const seen of [null, 'America/New_York']) {
      // The first round names no zone and the second the former one; both differ from the
      // Asia/Tokyo the store names now, so both are refused. The label tells which round failed.
      expect((await verify(root, STORE_A, 'MY-1/SY-1', true, seen)).error, String(seen)).toMatchObject({ message: 'The store names another zone for CodePay merchant MY-1/SY-1 than the one verified' });
    }
    expect(await configured(STORE_A)).toBe(false);
    // The zone is compared without regard to case, so this matches the stored Asia/Tokyo.
    await must(verify(root, STORE_A, 'MY-1/SY-1', true, 'asia/tokyo'));
    // One row for each successful verification, in order: the set-up, the one after going back and
    // the one after the withdrawal, all without a zone, then New York, then Tokyo. Refused
    // attempts leave no row, and only the last term is open.
    expect(await w.sql('select time_zone, ended_at is null as open from app_private.codepay_merchant_terms where store_id = $1 and merchant_no = $2 order by id', [STORE_A, 'MY-1'])).toEqual([
      ...Array(3).fill({ time_zone: null, open: false }),
      { time_zone: 'America/New_York', open: false },
      { time_zone: 'Asia/Tokyo', open: true },
    ]);
    await clearCodePay();
  });

  it('keeps merchant and store numbers to letters, digits and "-", and one pair to one store however it is cased', async () => {
    const save = (value: string) =>
      manager.rpc('upsert_org_store_setting', { p_store_id: STORE_B, p_id: 'codepay_merchant_no', p_label: 'x', p_value: value, p_description: null, p_value_type: 'text', p_options: null });
    const STRICT = 'A CodePay merchant or store number is letters, digits and "-" only';
    // A no-break space at either end, a zero-width space, an inner tab, an inner space and an
    // underscore. The no-break space is refused even at the ends, where ordinary white space is
    // trimmed.
    for (const value of ['M-7\u00a0', 'M\u200b-7', 'M-\t7', 'M 7', 'M_7', '\u00a0M-7']) {
      expect((await save(value)).error, JSON.stringify(value)).toMatchObject({ message: STRICT });
    }
    // Written straight to the table, past the settings function, the number is still refused, so
    // the rule holds for any way of writing the row.
    await expect(w.sql("insert into app_public.org_store_settings (store_id, id, label, value) values ($1, 'codepay_store_no', 'x', $2)", [STORE_B, 'S-7\u200b'])).rejects.toThrow(STRICT);
    // An ordinary space and a tab around the number are cut off rather than refused, and the
    // stored value is the bare M-7.
    await must(save(' M-7\t'));
    expect(await w.sql("select value from app_public.org_store_settings where store_id = $1 and id = 'codepay_merchant_no'", [STORE_B])).toEqual([{ value: 'M-7' }]);
    await setUpCodePay(w, STORE_A, { merchant_no: 'M-7', store_no: 'S-7' });
    // The lower-case spelling is a valid claim of its own, so saving it succeeds. Only the
    // verification compares it with A's M-7/S-7 without regard to case and refuses it.
    await setUpCodePay(w, STORE_B, { merchant_no: 'm-7', store_no: 's-7' }, { verified: false });
    expect((await verify(root, STORE_B, 'm-7/s-7')).error).toMatchObject({ message: 'CodePay merchant m-7/s-7 belongs to another store' });
    await clearCodePay();
  });

  /** A sale a terminal set up for the pair made, at the service's time given (now when none is). */
  const terminalSale = async (pair: { merchant_no: string; store_no: string }, transTime?: string) => {
    // JSON.stringify drops an undefined trans_time, so the service sets the time itself, while an
    // empty text is sent as it is and makes a sale without a time.
    const res = await fetch(`${w.cloud.url}/_dev/codepay/terminal-sales`, { method: 'POST', body: JSON.stringify({ ...pair, amount_cents: 2000, trans_time: transTime }) });
    return ((await res.json()) as { data: { trans_no: string } }).data.trans_no;
  };
  /** A station's report of a terminal sale, or of a refund its terminal made. */
  const report = (client: Client, store: string, transNo: string, action = 'sale') => must(client.rpc('upsert_payment_session', {
    p_id: `ps-${store}-${transNo}`, p_merchant_order_no: `M-${store}-${transNo}`, p_store_id: store, p_station: 'A', p_server_id: null, p_device_id: null, p_order_id: null,
    p_split_index: -1, p_daily_seq: null, p_gateway: 'CODEPAY_WLAN', p_action: action, p_amount_cents: 2000, p_tip_cents: 0, p_state: 'approved',
    p_recall_attempts: 0, p_last_error: null, p_trans_no: transNo, p_payment_record_id: null, p_gateway_raw: {},
    p_created_at: '2026-12-21T09:05:02Z', p_sent_at: null, p_resolved_at: null,
  }));
  const refTx = (client: Client, store: string, body: Record<string, unknown>) => invoke(client, 'codepay-reference-tx', { store_id: store, ...body });
  // The order matters. Each sale is 2000 cents and the refund takes 500 of it, so the void that
  // follows is refused because of that refund. That refusal still proves the operation got past
  // the check of whose sale it is.
  const REFERENCE_OPS = [{ operation: 'recall' }, { operation: 'tip_adjust', tip_amount_cents: 500 }, { operation: 'refund', refund_amount_cents: 500 }, { operation: 'void' }];
  /** What an operation the merchant's term admits answers: the void, after the refund before it, only the sale's own refund stops. */
  const admitted = (op: string) =>
    op === 'void' ? { status: 409, data: { success: false, error: expect.stringContaining('a void gives back the whole sale') } } : { status: 200, data: { success: true } };
  // The answer for a sale that another store has already reported as its own, whatever its time.
  const NOT_OURS = { status: 403, data: { success: false, error: "This transaction is not one of this store's card payments" } };
  // The answer when the sale's time, in some possible reading, falls outside the store's own
  // holding of the pair.
  const NOT_IN_TERM = { status: 403, data: { success: false, error: "CodePay's time of this sale does not place it while this store held its merchant numbers" } };

  it.each([
    ['with no zone named for its clock, every zone\'s reading of a time', null],
    ['reading a time in the zone its verification bound', 'America/New_York'],
  ])("gives a store that takes over a released pair none of the old holder's sales, reported or not, and its own, %s", async (_, zone) => {
    // Each run gets its own merchant number, so the second does not meet the terms left by the
    // first.
    const pair = { merchant_no: zone ? 'MR-3' : 'MR-1', store_no: 'SR-1' };
    const HOUR = 3_600_000;
    /** The service's time of a sale `ago` before now: its merchant's wall clock without a zone (UTC's with none named), or an instant with "Z". */
    const stamp = async (ago: number, withZone = false) => {
      // The instant in UTC. With a zone wanted, the milliseconds are cut and the "Z" kept:
      // 2027-01-15T09:05:02.123Z becomes "2027-01-15 09:05:02Z".
      const at = new Date(Date.now() - ago).toISOString();
      if (withZone) return at.slice(0, 19).replace('T', ' ') + 'Z';
      // Postgres does the conversion, so daylight saving is taken into account for the instant
      // itself.
      const [{ t }] = await w.sql<{ t: string }>(`select to_char($1::timestamptz at time zone $2, 'YYYY-MM-DD HH24:MI:SS') as t`, [at, zone ?? 'UTC']);
      return t;
    };
    const sale = (transTime?: string) => terminalSale(pair, transTime);
    const timeZone = zone ?? undefined;
    // Store A's terminals sold under the pair before and after it was verified for A; one sale A
    // never reported.
    await setUpCodePay(w, STORE_A, pair, { verified: false, timeZone });
    // This sale is reported while A's claim still waits; the next one comes after the
    // verification. A must be able to act on both, and B on neither.
    const early = await sale(await stamp(80 * HOUR));
    await report(w.alice, STORE_A, early);
    await setUpCodePay(w, STORE_A, pair, { timeZone });
    const old = await sale(await stamp(72 * HOUR));
    await report(w.alice, STORE_A, old);
    // Two sales of the same age, because reporting one uses it up: B reports the first as a sale
    // and the second as a refund.
    const unreported = await sale(await stamp(60 * HOUR));
    const unreportedToo = await sale(await stamp(60 * HOUR));
    // The handover is put 48 hours back below, so this sale falls one hour on A's side of it.
    const justBefore = await sale(await stamp(49 * HOUR));
    // Shows that both sales work for their own store, so B's later refusals come from the change
    // of holder and not from the sales themselves.
    for (const t of [early, old]) {
      expect(await refTx(w.alice, STORE_A, { operation: 'tip_adjust', trans_no: t, tip_amount_cents: 100 }), t).toMatchObject({ status: 200, data: { success: true } });
    }
    // Store A moved to other numbers two days ago, and B's claim of the released pair was verified then.
    await setting(STORE_A, 'codepay_merchant_no', 'MR-2');
    // Has to follow A's change of number, since a pair still held by A would be refused to B.
    await setUpCodePay(w, STORE_B, pair, { timeZone });
    // The steps above ran within moments of each other. Moving the terms back gives A the span
    // from 96 to 48 hours ago and, with the next update, B everything since, so the sales' times
    // fall on known sides.
    await w.sql(`update app_private.codepay_merchant_terms set started_at = now() - interval '96 hours', ended_at = now() - interval '48 hours'
                  where store_id = $1 and merchant_no = $2`, [STORE_A, pair.merchant_no]);
    await w.sql(`update app_private.codepay_merchant_terms set started_at = now() - interval '48 hours' where store_id = $1 and merchant_no = $2`, [STORE_B, pair.merchant_no]);
    // The ledger wrote A's two reports just now; 49 hours earlier puts them before the handover,
    // while A still held the pair.
    await w.sql(`update app_private.card_ledger set created_at = created_at - interval '49 hours' where store_id = $1 and trans_no = any ($2)`, [STORE_A, [early, old]]);
    /** Refused without a zone, as a wall-clock time may then fall anywhere in a span of 26 hours. */
    const byZone = zone ? null : NOT_IN_TERM;
    // Label, sale, expected refusal or null for admitted, and the action reported. With no zone
    // named, a clock time may be up to 14 hours earlier than its UTC reading. The sale 40 hours
    // ago could then be 54 hours old, before the handover at 48, and is refused; the one 30 hours
    // ago is at most 44 hours old and is admitted. With New York named, the sales 47 and 40 hours
    // ago are admitted as well.
    const cases: [string, string, unknown, string?][] = [
      ["A's sale before its verification, which A reported", early, NOT_OURS],
      ["A's sale after it, which A reported", old, NOT_OURS],
      ["A's sale A never reported, B reporting it first", unreported, NOT_IN_TERM],
      ["A's sale A never reported, B reporting it as a refund its terminal made", unreportedToo, NOT_IN_TERM, 'refund'],
      ["A's sale an hour before B's verification, which A never reported", justBefore, NOT_IN_TERM],
      ['a sale the service gives no time for', await sale(''), NOT_IN_TERM],
      ["B's sale an hour after its verification", await sale(await stamp(47 * HOUR)), byZone],
      ["B's sale eight hours after it", await sale(await stamp(40 * HOUR)), byZone],
      ["a sale at a time with its zone, just after B's verification", await sale(await stamp(47 * HOUR, true)), null],
      ["a sale whose time falls after B's verification in every zone", await sale(await stamp(30 * HOUR)), null],
      ["B's own sale now", await sale(), null],
    ];
    for (const [what, t, refusal, action] of cases) {
      // B reports every sale first, A's included, so a refusal below shows that reporting a sale
      // does not make it B's. Where a case names no action, the report's default of "sale"
      // applies.
      await report(w.bob, STORE_B, t, action);
      for (const body of REFERENCE_OPS) {
        // Every operation is tried on each sale, so none of the four can skip the check of
        // ownership.
        expect(await refTx(w.bob, STORE_B, { ...body, trans_no: t }), `${what}: ${body.operation}`).toMatchObject(refusal ?? admitted(body.operation));
      }
    }
    await clearCodePay();
  });

  it("keeps a store's own sales from before it named its zone when it is verified again, and none of an earlier holder's", async () => {
    const pair = { merchant_no: 'MZ-1', store_no: 'SZ-1' };
    /** The service's wall clock in New York `hours` before now, as the store's terminals keep it. */
    const nyClock = async (hours: number) =>
      (await w.sql<{ t: string }>(`select to_char((now() - $1 * interval '1 hour') at time zone 'America/New_York', 'YYYY-MM-DD HH24:MI:SS') as t`, [hours]))[0].t;
    // A held the pair and moved away; B took it with no zone named, sold, then named its zone.
    await setUpCodePay(w, STORE_A, pair, { timeZone: 'America/New_York' });
    // Thirty hours ago is four hours before the handover set below at 26 hours, so the sale
    // belongs to A, which never reports it.
    const oldHolders = await terminalSale(pair, await nyClock(30));
    await setting(STORE_A, 'codepay_merchant_no', 'MZ-2');
    await setUpCodePay(w, STORE_B, pair);
    // A's holding ends and B's begins at the same instant, 26 hours ago, leaving neither a gap nor
    // an overlap.
    await w.sql(`update app_private.codepay_merchant_terms set started_at = now() - interval '60 hours', ended_at = now() - interval '26 hours' where store_id = $1 and merchant_no = $2`, [STORE_A, pair.merchant_no]);
    await w.sql(`update app_private.codepay_merchant_terms set started_at = now() - interval '26 hours' where store_id = $1 and merchant_no = $2`, [STORE_B, pair.merchant_no]);
    // Two hours old, so it falls within B's first holding, when no zone was named yet.
    const own = await terminalSale(pair, await nyClock(2));
    for (const t of [oldHolders, own]) await report(w.bob, STORE_B, t);
    // Naming the zone ends B's first verification and starts a second one now. B's own sale is
    // older than that start, so it can be admitted only if the earlier holding still counts.
    await setUpCodePay(w, STORE_B, pair, { timeZone: 'America/New_York' });
    for (const body of REFERENCE_OPS) {
      expect(await refTx(w.bob, STORE_B, { ...body, trans_no: own }), `own: ${body.operation}`).toMatchObject(admitted(body.operation));
      // B reported this sale too, yet read in New York time it is 30 hours old and precedes B's
      // first verification.
      expect(await refTx(w.bob, STORE_B, { ...body, trans_no: oldHolders }), `old holder's: ${body.operation}`).toMatchObject(NOT_IN_TERM);
    }
    // A zone B names later reads only the sales of its own holding: read twelve hours behind UTC,
    // A's sale would fall after B's first verification.
    await setUpCodePay(w, STORE_B, pair, { timeZone: 'Etc/GMT+12' });
    // Spreads B's three terms by order of id: without a zone from 26 to 20 hours ago, New York
    // from 20 to 10, and Etc/GMT+12 from 10 on, its null leaving the end open. The false reading
    // of 22 or 23 hours falls in the first term, which the last zone must not be used to read.
    await w.sql(
      `update app_private.codepay_merchant_terms t set started_at = now() - x.since * interval '1 hour', ended_at = now() - x.until * interval '1 hour'
         from (select id, (array[26, 20, 10])[row_number() over (order by id)] as since, (array[20, 10, null])[row_number() over (order by id)] as until
                 from app_private.codepay_merchant_terms where store_id = $1 and merchant_no = $2) x
        where t.id = x.id`,
      [STORE_B, pair.merchant_no],
    );
    for (const body of REFERENCE_OPS) {
      expect(await refTx(w.bob, STORE_B, { ...body, trans_no: oldHolders }), `old holder's, a later zone: ${body.operation}`).toMatchObject(NOT_IN_TERM);
    }
    await clearCodePay();
  });

  // New York's clocks went back at 06:00Z on 2026-11-01 (01:00-02:00 came twice) and skipped
  // 02:00-03:00 at 07:00Z on 2026-03-08; B's verification falls just after each change.
  it.each([
    ['the hour the clocks go back', 'MD-1', '2026-11-01 06:15:00Z', [
      ["A's sale in the first 01:30, before B's verification", '2026-11-01 01:30:00', NOT_IN_TERM],
      ["a sale at 01:50, after B's verification only in the second reading", '2026-11-01 01:50:00', NOT_IN_TERM],
      ["B's sale at 02:10", '2026-11-01 02:10:00', null],
    ]],
    ['the hour the clocks skip', 'MD-2', '2026-03-08 07:10:00Z', [
      ["a sale at 02:50, which a clock not yet moved on wrote after B's verification, a moved one before it", '2026-03-08 02:50:00', NOT_IN_TERM],
      ["B's sale at 03:20", '2026-03-08 03:20:00', null],
    ]],
  ] as const)("reads a time of %s as every instant it may be, so the next holder gets none of the old holder's sales", async (_, merchantNo, verifiedAt, cases) => {
    // Each change of the clocks has a merchant number of its own, so the terms of one case do not
    // mix with the other's.
    const pair = { merchant_no: merchantNo, store_no: 'SD-1' };
    const timeZone = 'America/New_York';
    await setUpCodePay(w, STORE_A, pair, { timeZone });
    // Frees the pair, without which B's verification on the next line would be refused.
    await setting(STORE_A, 'codepay_merchant_no', `${merchantNo}-X`);
    await setUpCodePay(w, STORE_B, pair, { timeZone });
    // A holds the pair for the 30 days up to the given instant and B from that instant on, so only
    // the reading of the sale's clock time decides whose it is.
    await w.sql(`update app_private.codepay_merchant_terms set started_at = $3::timestamptz - interval '30 days', ended_at = $3 where store_id = $1 and merchant_no = $2`, [STORE_A, merchantNo, verifiedAt]);
    await w.sql('update app_private.codepay_merchant_terms set started_at = $3 where store_id = $1 and merchant_no = $2', [STORE_B, merchantNo, verifiedAt]);
    // In autumn 01:50 is 05:50Z or 06:50Z, on both sides of the handover at 06:15Z, so it is
    // refused; 02:10 can only be 07:10Z. In spring 02:50 is 07:50Z by the old offset and 06:50Z by
    // the new, around 07:10Z, and is refused too, while 03:20 is 07:20Z and B's.
    for (const [what, transTime, refusal] of cases) {
      const t = await terminalSale(pair, transTime);
      await report(w.bob, STORE_B, t);
      for (const body of REFERENCE_OPS) {
        expect(await refTx(w.bob, STORE_B, { ...body, trans_no: t }), `${what}: ${body.operation}`).toMatchObject(refusal ?? admitted(body.operation));
      }
    }
    await clearCodePay();
  });

  it('holds a pay-first order and opens a hosted checkout by the one answer of whether the store takes a card', async () => {
    // Card payment with pay-first and no cash, so whether an order is held depends only on whether
    // the store can take a card.
    await must(manager.rpc('publish_online_settings', publishArgs(STORE_B, { credit_pay: true, pay_before_order: true, cash_pay: false })));
    // Places an order with a pending card payment and then opens the checkout for that same order
    // and payment id. It returns the hold, the gateway information and the checkout's answer
    // together, so that one comparison shows whether the three agree.
    const placeAndPay = async () => {
      const uuid = crypto.randomUUID();
      const payId = hex32();
      const answer = await must(anon.rpc('submit_online_order', {
        p_uuid: uuid, p_store_id: STORE_B, p_table_id: null, p_status: 'submitted',
        p_data: { uuid, source: 'scanorder', data: { details: [{ id: 'l1', item_id: 'item-burger', cat_id: 'cat-mains', count: '1' }], pay: [{ id: payId, status: 'PENDING', method: 'CREDIT', gateway: 'codepay', amount: '0.01' }] } },
        p_customer_phone: null, p_customer_name: null, p_customer_email: null, p_submitted_at: null,
      }));
      const checkout = await invoke(anon, 'codepay-checkout', { store_id: STORE_B, order_id: uuid, payment_id: payId, return_url: RETURN_URL, store_name: 'B' });
      return { held: answer.status, configured: await configured(STORE_B), checkout: [checkout.status, checkout.data.success, checkout.data.error ?? null] };
    };
    // Label, arrangement and whether a card is taken. The first case arranges nothing and relies
    // on the settings cleared by the test before.
    const cases: [string, () => Promise<void>, boolean][] = [
      ['no gateway rows', async () => {}, false],
      ['CodePay named with numbers not yet verified', () => setUpCodePay(w, STORE_B, { merchant_no: 'MB-1', store_no: 'SB-1' }, { verified: false }), false],
      ['CodePay with verified numbers', () => setUpCodePay(w, STORE_B, { merchant_no: 'MB-1', store_no: 'SB-1' }), true],
      ['verified numbers while another gateway is named', () => setUpCodePay(w, STORE_B, { merchant_no: 'MB-1', store_no: 'SB-1' }, { gateway: 'magensa' }), false],
    ];
    // The cases run in order on the same store, each starting from what the last one left. In the
    // last, the numbers are verified but the store names another gateway, which is enough to
    // refuse the card.
    for (const [what, arrange, takes] of cases) {
      await arrange();
      // When no card can be taken, the order goes through as submitted instead of waiting for a
      // payment that could never be made.
      expect(await placeAndPay(), what).toEqual(
        takes
          ? { held: 'pending_payment', configured: true, checkout: [200, true, null] }
          : { held: 'submitted', configured: false, checkout: [409, false, NOT_SET_UP] },
      );
    }
    await w.sql("delete from app_public.org_store_settings where id in ('payment_gateway', 'codepay_merchant_no', 'codepay_store_no')");
  });

  it("takes a guest's card and tip online, and acts by reference, under the store's verified pair by one test: never the platform's own, and online only with CodePay its gateway", async () => {
    // Pay-first is off here and cash is allowed, so the order itself is not held and the test is
    // about the payment routes alone.
    await must(manager.rpc('publish_online_settings', publishArgs(STORE_B, { credit_pay: true, pay_before_order: false, cash_pay: true })));
    const PLATFORM = { merchant_no: 'KOLVANE-PLATFORM', store_no: 'POINTS' };
    // Verifying refuses the platform's pair, however it is cased.
    for (const p of [PLATFORM, { merchant_no: 'kolvane-platform', store_no: 'points' }]) {
      // Naming the platform's pair is allowed as a claim; the refusal comes at verification, for
      // both spellings.
      await setUpCodePay(w, STORE_B, p, { verified: false });
      const pairText = `${p.merchant_no}/${p.store_no}`;
      expect((await verify(root, STORE_B, pairText)).error).toMatchObject({ message: `CodePay merchant ${pairText} is the platform's own` });
    }
    // Tries the three ways to the store's merchant against the same state: a guest's checkout, a
    // guest's tip and a member's action by reference. New order and payment ids each time keep the
    // cases apart.
    const attempts = async () => {
      const uuid = crypto.randomUUID();
      const payId = hex32();
      await must(anon.rpc('submit_online_order', {
        p_uuid: uuid, p_store_id: STORE_B, p_table_id: null, p_status: 'submitted',
        p_data: { uuid, source: 'scanorder', data: { details: [{ id: 'l1', item_id: 'item-burger', cat_id: 'cat-mains', count: '1' }], pay: [{ id: payId, status: 'PENDING', method: 'CREDIT', gateway: 'codepay', amount: '0.01' }] } },
        p_customer_phone: null, p_customer_name: null, p_customer_email: null, p_submitted_at: null,
      }));
      // The tip goes to a second order, saved by the store's own member, and not to the guest's
      // order that the checkout is paying.
      const placed = crypto.randomUUID();
      await must(w.bob.rpc('upsert_order_if_version', { p_row: orderRow(STORE_B, placed), p_expected_version: null }));
      // Keeps only the status and the error, null on success, so the expected answers fit in a
      // short table.
      const answer = (r: { status: number; data: { error?: string } }) => [r.status, r.data.error ?? null];
      return {
        checkout: answer(await invoke(anon, 'codepay-checkout', { store_id: STORE_B, order_id: uuid, payment_id: payId, return_url: RETURN_URL, store_name: 'B' })),
        tip: answer(await invoke(anon, 'tip-checkout', { store_id: STORE_B, order_id: placed, tip_amount: 1, payment_id: hex32(), return_url: RETURN_URL })),
        reference: answer(await invoke(w.bob, 'codepay-reference-tx', { store_id: STORE_B, operation: 'batch_close' })),
      };
    };
    const refused = [409, NOT_SET_UP];
    // Only the gateway row is deleted in the second case, so the numbers stay verified. The online
    // routes then refuse while the action by reference still works, because only online payment
    // asks that CodePay be the named gateway.
    const cases: [string, () => Promise<unknown>, Record<string, unknown[]>][] = [
      ['verified numbers, CodePay the gateway', () => setUpCodePay(w, STORE_B, { merchant_no: 'MB-5', store_no: 'SB-5' }), { checkout: [200, null], tip: [200, null], reference: [200, null] }],
      ['verified numbers, no gateway named', () => w.sql("delete from app_public.org_store_settings where store_id = $1 and id = 'payment_gateway'", [STORE_B]), { checkout: refused, tip: refused, reference: [200, null] }],
      // As a cloud kept it before verifying refused the platform's pair.
      ['the platform\'s pair kept verified', async () => {
        await setUpCodePay(w, STORE_B, PLATFORM, { verified: false });
        // Written directly to the table, since verify refuses this pair. It shows that the three
        // routes check for the platform's pair themselves and do not rely on the verification
        // having kept it out.
        await w.sql('insert into app_private.codepay_merchants (store_id, merchant_no, store_no) values ($1, $2, $3)', [STORE_B, PLATFORM.merchant_no, PLATFORM.store_no]);
      }, { checkout: refused, tip: refused, reference: refused }],
    ];
    // Order matters here: the second case removes one row of what the first set up.
    for (const [what, arrange, expected] of cases) {
      await arrange();
      expect(await attempts(), what).toEqual(expected);
    }
    await clearCodePay();
  });

  it("answers a store without verified numbers a clear refusal, and closes each merchant's own batch", async () => {
    const refTx = (client: Client, store: string, body: Record<string, unknown>) => invoke(client, 'codepay-reference-tx', { store_id: store, ...body });
    // Nothing is set up for A yet, so the missing merchant is reported for every operation, with
    // or without a transaction number.
    for (const body of [{ operation: 'batch_close' }, { operation: 'void', trans_no: 'DEV1' }, { operation: 'recall', trans_no: 'DEV1' }]) {
      expect(await refTx(w.alice, STORE_A, body), body.operation).toMatchObject({ status: 409, data: { success: false, error: NOT_SET_UP } });
    }
    await setUpCodePay(w, STORE_A, { merchant_no: 'MA-2', store_no: 'SA-2' });
    await setUpCodePay(w, STORE_B, { merchant_no: 'MB-2', store_no: 'SB-2' });
    // A sale of A's terminal, reported by its station, takes a tip adjust under A's merchant.
    const sale = await fetch(`${w.cloud.url}/_dev/codepay/terminal-sales`, { method: 'POST', body: JSON.stringify({ merchant_no: 'MA-2', store_no: 'SA-2', amount_cents: 1000 }) });
    const { data: { trans_no: transNo } } = (await sale.json()) as { data: { trans_no: string } };
    await must(w.alice.rpc('upsert_payment_session', {
      p_id: `ps-${transNo}`, p_merchant_order_no: `M-${transNo}`, p_store_id: STORE_A, p_station: 'A', p_server_id: null, p_device_id: null, p_order_id: null,
      p_split_index: -1, p_daily_seq: null, p_gateway: 'CODEPAY_WLAN', p_action: 'sale', p_amount_cents: 1000, p_tip_cents: 0, p_state: 'approved',
      p_recall_attempts: 0, p_last_error: null, p_trans_no: transNo, p_payment_record_id: null, p_gateway_raw: {},
      p_created_at: '2026-12-21T09:05:02Z', p_sent_at: null, p_resolved_at: null,
    }));
    // The sale counts as A's because its station reported it and A's pair is verified.
    expect(await refTx(w.alice, STORE_A, { operation: 'tip_adjust', trans_no: transNo, tip_amount_cents: 150 })).toMatchObject({ status: 200, data: { success: true } });
    // B closes first, while A's sale is still waiting. If batches were not kept apart by merchant,
    // it would turn up here instead of no_pending.
    expect(await refTx(w.bob, STORE_B, { operation: 'batch_close' })).toMatchObject({ status: 200, data: { success: true, no_pending: true } });
    // The sale is still there for A after B's close, and is counted once.
    expect(await refTx(w.alice, STORE_A, { operation: 'batch_close' })).toMatchObject({ status: 200, data: { success: true, sale_count: 1 } });
  });
});

// Runs apart from the tests above because it needs a database stopped just before one migration,
// filled with rows as they were kept then, and only afterwards brought up to date.
describe('the migration to pairs that bind only while named', () => {
  let w: Awaited<ReturnType<typeof startWorldBefore>>;
  beforeAll(async () => {
    // Later migrations are held back as well until migrate is called, so the rows below are
    // written under the older rules.
    w = await startWorldBefore('pglite', '20271221000100_codepay_pair_terms.sql');
  }, 120_000);
  afterAll(() => w?.stop());

  it('ends the verifications a store has moved away from or that name a number with an invisible character, so none binds again', async () => {
    // Writes the settings rows directly and overwrites the value when the row exists, so one
    // helper serves for naming a pair, moving away and coming back.
    const name = async (store: string, merchantNo: string, storeNo: string) => {
      for (const [id, value] of [['payment_gateway', 'codepay'], ['codepay_merchant_no', merchantNo], ['codepay_store_no', storeNo]]) {
        await w.sql(
          `insert into app_public.org_store_settings (store_id, id, label, value) values ($1, $2, $2, $3)
           on conflict (store_id, id) do update set value = excluded.value`,
          [store, id, value],
        );
      }
    };
    // As the cloud kept them: A verified, then moved away; B verified with a no-break space.
    await name(STORE_A, 'MM-1', 'SM-1');
    // The no-break space can be stored here because the check on the characters is not in place
    // before the migration.
    await name(STORE_B, 'MM-2\u00a0', 'SM-2');
    // Verifications as kept before the migration: a row in codepay_merchants for each store, with
    // no start or end.
    await w.sql("insert into app_private.codepay_merchants (store_id, merchant_no, store_no) values ($1, 'MM-1', 'SM-1'), ($2, 'MM-2\u00a0', 'SM-2')", [STORE_A, STORE_B]);
    // A now names SM-9 while its verified row still says SM-1, the mismatch the migration has to
    // end.
    await name(STORE_A, 'MM-1', 'SM-9');
    // Also proves that the migration really ran here, without which the checks below would say
    // nothing about it.
    expect(await w.migrate()).toContain('20271221000100_codepay_pair_terms.sql');
    // A names its once verified pair again. It matches the old row exactly, and must still not
    // bind.
    await name(STORE_A, 'MM-1', 'SM-1');
    // B's settings save again with the older number kept as it was; it binds nothing.
    await name(STORE_B, 'MM-2\u00a0', 'SM-2');
    // The merchant number the database would use for the store, or null when no verified pair is
    // bound.
    const bound = async (store: string) => (await w.sql<{ m: { merchant_no: string | null } }>('select app_public.codepay_merchant($1) as m', [store]))[0].m.merchant_no;
    expect([await bound(STORE_A), await bound(STORE_B)]).toEqual([null, null]);
    // The old verifications are kept as ended terms, one for each store, and naming the pairs
    // again after the migration opened no new one.
    expect(await w.sql('select store_id, ended_at is not null as ended from app_private.codepay_merchant_terms order by store_id')).toEqual([
      { store_id: STORE_A, ended: true },
      { store_id: STORE_B, ended: true },
    ]);
  });
});
