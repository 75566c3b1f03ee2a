// send-guest-receipt: the public ordering page's receipt. The guest whose session placed the
// order asks; the cloud renders the receipt from the order, stores it under a name it makes and
// sends its own message to the address the guest proved at sign-in (never the one typed on the
// order), paid from the store's wallet and held to the message limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundWallet, must, orderRow, settingsEnvelope, signInManager, startWorld, STORE_A, STORE_B, testBackends, type Client, type World } from '../../supabase/tests/helpers';

/**
 * Sent by a guest as a receipt of their own, which must be refused with 400.
 */
const PDF = Buffer.from('%PDF-1.7\nguest receipt\n').toString('base64');
/**
 * The number `guest` signs in with, written without the spaces used at sign-in. It differs on
 * purpose from the `+15550177` typed on the order.
 */
const GUEST_PHONE = '+15550107700';
/**
 * The limits are handed to the functions as settings, small enough to reach in a few sends. The
 * guest's 4 lies below the store's 6, so that a second guest can run into the store's window.
 */
const STORE_LIMIT = 6;
const ACCOUNT_LIMIT = 4;
const GUEST_LIMIT = 4;

/** A store's public site with one item on its menu. */
const publishArgs = (storeId: string) => ({
  p_store_id: storeId,
  p_settings: { scan_order_open: true, cash_pay: true },
  p_menu: {
    menu: { POS: { subs: ['grp-food'] }, 'grp-food': { subs: ['cat-mains'] }, 'cat-mains': { subs: ['item-burger'] }, 'item-burger': { name: 'Burger', prices: { unit_price: { price: '10.50' } } } },
    modifier: { POS: { subs: [] } },
  },
  p_order_template: { y_m_d: '2026-12-21', tax_info: { tax: '0.0825' }, data: { details: [], customer: {}, pay: [], order: { fee: { data: {} }, tax: { data: {} } } } },
});

/** A pay-in-store order placed by the client, with the contact it typed, as the page's draft holds it. */
async function placeOrder(client: Client, storeId: string, contact: { phone?: string; email?: string }): Promise<string> {
  // One id serves as the order's key and inside its draft, and is returned for use as `order_id`
  // in the asks.
  const uuid = crypto.randomUUID();
  await must(
    client.rpc('submit_online_order', {
      p_uuid: uuid, p_store_id: storeId, p_table_id: null, p_status: 'submitted',
      p_data: {
        uuid, source: 'scanorder',
        data: { details: [{ id: 'l1', item_id: 'item-burger', cat_id: 'cat-mains', count: '1' }], customer: { phone: contact.phone?.replace(/\D/g, ''), email: contact.email } },
      },
      p_customer_phone: contact.phone ?? null, p_customer_name: 'Guest', p_customer_email: contact.email ?? null, p_submitted_at: null,
    }),
  );
  return uuid;
}

describe.each(testBackends())('a guest receipt from the public page (%s)', (backend) => {
  let w: World;
  let guest: Client;
  let other: Client;
  let mailGuest: Client;
  let ordered: string;
  beforeAll(async () => {
    w = await startWorld(backend, { functionEnv: { MESSAGE_RATE_LIMIT: String(STORE_LIMIT), MESSAGE_ACCOUNT_RATE_LIMIT: String(ACCOUNT_LIMIT), GUEST_MESSAGE_HOURLY_LIMIT: String(GUEST_LIMIT) } });
    // The name holds characters that HTML must escape, which lets the tests tell an escaped mail
    // body from a plain subject or text.
    await must(w.admin.from('stores').update({ name: 'A & <Sons>' }).eq('id', STORE_A));
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_A)));
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_B)));
    guest = await w.cloud.signIn({ phone: '+1 555 010 7700' });
    other = await w.cloud.signIn({ phone: '+1 555 010 7711' });
    // Signed in with capitals, while the later checks expect the address in lower case.
    mailGuest = await w.cloud.signIn({ email: 'Proved@Example.com' });
    // Shared by the tests below, so what is sent for it adds up from one to the next.
    ordered = await placeOrder(guest, STORE_A, { phone: '+15550177', email: 'guest@example.com' });
  }, 120_000);
  afterAll(() => w?.stop());

  async function invoke(client: Client, body: Record<string, unknown>) {
    const { data, error } = await client.functions.invoke('send-guest-receipt', { body });
    // For a failing status supabase-js gives an error with the response as its `context`. Status 0
    // stands for a call that got no response at all.
    if (!error) return { status: 200, data };
    const res = (error as { context?: Response }).context;
    return { status: res?.status ?? 0, data: res ? await res.json() : null };
  }
  // `to` is left out entirely when not given, so these asks test the address the cloud picks by
  // itself.
  const ask = (orderId: string, channel: 'sms' | 'email', to?: string) => ({ store_id: STORE_A, order_id: orderId, channel, ...(to === undefined ? {} : { to }) });
  // The order keeps a phone as its digits; sign-in codes are not receipts.
  const sentTo = (...to: string[]) => w.cloud.outbox().filter((m) => !m.code && to.some((t) => m.to === t || m.to === t.replace(/\D/g, '')));
  // Counts what a send would leave behind: messages, log rows, wallet points and stored files.
  // Points are summed over all wallets, so a charge to the wrong store shows as well.
  const state = async () => ({
    sent: sentTo('+15550177', 'guest@example.com', '+15550199', 'victim@example.com', GUEST_PHONE, 'proved@example.com').length,
    log: (await w.sql('select 1 from app_public.email_log')).length,
    points: (await w.sql<{ b: number }>('select coalesce(sum(balance), 0)::int as b from app_public.wallets'))[0].b,
    stored: (await w.sql(`select 1 from storage.objects where bucket_id = 'receipts'`)).length,
  });

  it('sends for nobody but the guest whose session placed the order, and charges, logs and stores nothing otherwise', async () => {
    await fundWallet(w, STORE_A, 1000);
    const theirs = await placeOrder(other, STORE_A, { phone: '+15550199', email: 'victim@example.com' });
    // Saved by a station's user and not placed by a guest session, so no guest may ask for its
    // receipt.
    const stationOrder = orderRow(STORE_A, crypto.randomUUID(), { facts: { customer_phone: '+15550199' } });
    await must(w.alice.rpc('upsert_order_if_version', { p_row: stationOrder, p_expected_version: null }));
    // Placed by the same guest at the other store; `ask` names `STORE_A`, so the order and the
    // store do not match.
    const bStore = await placeOrder(guest, STORE_B, { phone: '+15550199' });
    // Taken after the orders are made, so whatever differs later comes from the asks.
    const before = await state();
    const cases: [string, Client, Record<string, unknown>, number][] = [
      ['the public key alone', w.cloud.anon(), ask(ordered, 'sms'), 403],
      ['another guest\'s order', guest, ask(theirs, 'sms'), 404],
      ['a station\'s order', guest, ask(stationOrder.id, 'sms'), 404],
      ['an order of another store under this one', guest, ask(bStore, 'sms'), 404],
      ['a written body', guest, { ...ask(ordered, 'sms'), body: 'Pay here: https://phish.example' }, 400],
      ['a written html', guest, { ...ask(ordered, 'email'), html: '<a href="https://phish.example">x</a>' }, 400],
      ['the number typed on the order', guest, ask(ordered, 'sms', '+15550177'), 403],
      ['another number', guest, ask(ordered, 'sms', '+15550199'), 403],
      ['an e-mail the guest never proved', guest, ask(ordered, 'email'), 422],
      ['the e-mail typed on the order', guest, ask(ordered, 'email', 'guest@example.com'), 422],
      ['a PDF of the guest\'s own', guest, { ...ask(ordered, 'sms'), pdf_b64: PDF }, 400],
      ['a link of the guest\'s own', guest, { ...ask(ordered, 'sms'), receipt_path: `${STORE_A}/guest/${ordered}/1_x.pdf` }, 400],
      ['a folder for an order id', guest, ask('..', 'email'), 400],
    ];
    // The case's name stands on both sides of the comparison, so a failure tells which case it
    // was.
    for (const [name, client, body, status] of cases) expect([name, (await invoke(client, body)).status]).toEqual([name, status]);
    expect(await state()).toEqual(before);

    // Ages the order by two days: its own guest, whose session did place it, is now refused as
    // well.
    await w.sql(`update app_public.online_order_tb set created_at = now() - interval '2 days' where uuid = $1`, [theirs]);
    expect((await invoke(other, ask(theirs, 'sms'))).status).toBe(403);
    expect(await state()).toEqual(before);
  });

  it("tells the guest only that an unpaid receipt could not be sent, and keeps the wallet's reason in the store's message log", async () => {
    // An empty wallet is the one thing wrong here, as the guest asks for their own order at their
    // own number.
    await fundWallet(w, STORE_A, 0);
    const before = await state();
    const unpaidRows = () => w.sql<{ recipient: string; points_used: number; metadata: { error?: string } }>(`select recipient, points_used, metadata from app_public.email_log where store_id = $1 and status = 'failed'`, [STORE_A]);
    const answer = await invoke(guest, ask(ordered, 'sms'));
    // The whole answer is compared, so a mention of points or of the wallet would fail it.
    expect(answer).toEqual({ status: 402, data: { success: false, error: 'The receipt could not be sent' } });
    // Asking again does not fill the log.
    expect((await invoke(guest, ask(ordered, 'sms'))).status).toBe(402);
    // Two asks leave a single row, under the number from sign-in and with no points used.
    expect(await unpaidRows()).toEqual([{ recipient: GUEST_PHONE, points_used: 0, metadata: expect.objectContaining({ error: expect.stringMatching(/^Not enough points: \d+ needed, 0 in the wallet$/) }) }]);
    // Apart from that one log row nothing may change: no message, no charge and no stored file.
    expect(await state()).toEqual({ ...before, log: before.log + 1 });
  });

  it('sends the cloud\'s own receipt to the address the guest signed in with, paid and logged, and holds the order and the guest to their limits', async () => {
    await fundWallet(w, STORE_A, 1000);
    const before = await state();
    // The address typed on the order belongs to someone else; the receipt must go to the one from
    // sign-in.
    const mailed = await placeOrder(mailGuest, STORE_A, { email: 'victim@example.com' });
    expect(await invoke(mailGuest, ask(mailed, 'email', 'proved@example.com'))).toEqual({ status: 200, data: { ok: true, success: true, sent: 1, failed: 0 } });
    expect(sentTo('victim@example.com')).toEqual([]);
    const [mail] = sentTo('proved@example.com');
    // A subject is plain text and keeps `&` and `<` as they are, while the HTML body below must
    // escape them.
    expect(mail.subject).toMatch(/^Your receipt from A & <Sons>/);
    expect(mail.body).toContain('Thank you for visiting A &amp; &lt;Sons&gt;!');
    const link = /href="([^"]+)"/.exec(mail.body)![1];
    // The path carries the store and the order, then a file name of digits and 32 hex characters
    // that the request had no part in.
    expect(link).toMatch(new RegExp(`/receipt/${STORE_A}/guest/${mailed}/\\d+_[0-9a-f]{32}\\.pdf$`));
    // The receipt is the order as the cloud priced it.
    const [priced] = await w.sql<{ total: string }>(`select data -> 'data' -> 'order' ->> 'grand_total' as total from app_public.online_order_tb where uuid = $1`, [mailed]);
    const pdf = await (await fetch(link)).text();
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // Searches the file as text, which works as long as the PDF holds its page content
    // uncompressed.
    expect(pdf).toContain('1x Burger');
    // The dot of the total is escaped for the pattern: a total of 11.37 becomes `11\.37` and does
    // not match another character there.
    expect(pdf).toMatch(new RegExp(`\\(Total +\\$${priced.total.replace('.', '\\.')}\\)`));

    // A text goes to the number the guest signed in with, however the page writes it.
    expect((await invoke(guest, ask(ordered, 'sms'))).status).toBe(200);
    // Written the national way, without the country code, it must still count as the guest's own
    // number.
    expect((await invoke(guest, ask(ordered, 'sms', '(555) 010-7700'))).status).toBe(200);
    expect(sentTo('+15550177')).toEqual([]);
    // What stands before the first `: ` is the text's opening. A text is not HTML, so the store's
    // name appears unescaped.
    expect(sentTo(GUEST_PHONE).map((m) => m.body.split(': ')[0])).toEqual([expect.stringMatching(/receipt from A & <Sons>$/), expect.stringMatching(/receipt from A & <Sons>$/)]);
    const log = await w.sql<{ email_type: string; status: string; channel: string }>(
      // The unpaid ask of the empty wallet before is logged apart.
      `select email_type, status, channel from app_public.email_log where store_id = $1 and not metadata @> '{"unpaid": true}' order by created_at`, [STORE_A]);
    expect(log).toEqual([
      { email_type: 'receipt', status: 'sent', channel: 'email' },
      { email_type: 'receipt', status: 'sent', channel: 'sms' },
      { email_type: 'receipt', status: 'sent', channel: 'sms' },
    ]);
    const after = await state();
    // The price itself is left open; the test asks just that something was charged.
    expect(before.points - after.points).toBeGreaterThan(0);
    // One mail and two texts so far, each with a stored receipt of its own.
    expect(after.stored - before.stored).toBe(3);

    // Three receipts per order, and the guest within the guest's allowance.
    expect((await invoke(guest, ask(ordered, 'sms'))).status).toBe(200);
    // The two texts above and the one just sent make three for this order, so the fourth is
    // refused. The unpaid asks of the test before did not use up the allowance.
    expect((await invoke(guest, ask(ordered, 'sms'))).status).toBe(429);
    const second = await placeOrder(guest, STORE_A, { phone: '+15550177' });
    // The guest's fourth receipt, which reaches `GUEST_LIMIT` exactly.
    expect((await invoke(guest, ask(second, 'sms'))).status).toBe(200);
    const third = await placeOrder(guest, STORE_A, { phone: '+15550177' });
    const full = await state();
    // Nothing was sent for the third order and the store has used 5 of its 6, counting the mail,
    // so the refusal comes from the guest's own limit.
    expect((await invoke(guest, ask(third, 'sms'))).data).toMatchObject({ error: 'You have asked for too many messages; try again in an hour' });
    expect((await state()).sent).toBe(full.sent);
    expect((await state()).points).toBe(full.points);
  });

  it("keeps guests' sends apart from the store's own: guests filling their allowance leave the owner's alert its window", async () => {
    // Uses the other store, as most of the window of `STORE_A` is spent by now.
    await fundWallet(w, STORE_B, 1000);
    // Only the text alert for voids is switched on, to a number that no guest uses.
    const operations = { void: { enabled: false, email: '', sms_enabled: true, phone: '+15550101' } };
    await must((await signInManager(w)).rpc('push_store_setting', { p_store_id: STORE_B, p_id: 'messaging', p_payload: settingsEnvelope(STORE_B, 'messaging', { operations }), p_expected_cloud_rev: null }));
    // New guests, so the sends of the tests before do not count against them.
    const guests = [await w.cloud.signIn({ phone: '+1 555 010 7801' }), await w.cloud.signIn({ phone: '+1 555 010 7802' })];
    const answers: number[][] = [];
    for (const g of guests) {
      const mine: number[] = [];
      for (let o = 0; o < 2; o++) {
        const id = await placeOrder(g, STORE_B, {});
        // Three asks per order stay within the order's own limit, so the refusals come from the
        // guest's or the store's. One after the other, they make the count of successes
        // predictable.
        for (let r = 0; r < 3; r++) mine.push((await invoke(g, { store_id: STORE_B, order_id: id, channel: 'sms' })).status);
      }
      answers.push(mine);
    }
    // Each guest within the guest's allowance; together within the store's window for guests.
    expect(answers[0].filter((s) => s === 200)).toHaveLength(GUEST_LIMIT);
    // The first guest takes 4 of the store's 6, which leaves 2 for the second although that
    // guest's own allowance is also 4.
    expect(answers[1].filter((s) => s === 200)).toHaveLength(STORE_LIMIT - GUEST_LIMIT);
    // The remaining asks must all be 429: another status would mean that something other than a
    // limit stopped them.
    expect(answers.flat().filter((s) => s !== 200 && s !== 429)).toEqual([]);

    // Sent once the guests have used up their window, so it gets through only if the store's own
    // messages are counted apart.
    const alert = await w.bob.functions.invoke('send-sms', { body: { type: 'order_operation', store_id: STORE_B, operation: 'VOID', order_data: { daily_seq: '4', grand_total: '9.00' } } });
    expect(alert.error).toBeNull();
    expect(w.cloud.outbox().filter((m) => m.to === '+15550101')).toHaveLength(1);
  });
});
