// A campaign through the real message functions: every customer past one answer's cap, one
// charge for all of them, each message filled in (names escaped in e-mail), one log group.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundWallet, must, startWorld, STORE_A, STORE_B, type World } from '../../../../../supabase/tests/helpers';
import { cloudMarketing, type MarketingRepository } from '../../../repos/marketing_repository';
import { campaignBody, eligibleRecipients, readCampaignAnswer, selectedRecipients } from './campaign_request';
import { groupIntoCampaigns } from './campaign_history';

let w: World;
let repo: MarketingRepository;
let couponId: string;
const CUSTOMERS = 1_050;

// The fixtures are written through w.admin, while the repository under test runs through w.alice,
// so the sends and reads below go out under her client and not the admin one.
beforeAll(async () => {
  w = await startWorld('pglite');
  await fundWallet(w, STORE_A, 10_000);
  const [store] = await must(w.admin.from('stores').select('org_id').eq('id', STORE_A));
  // The index i drives each field: customer 7 gets phone 5550000007, name Guest 7 and an address
  // with the same number. Two rows are special: the last one has markup characters in its name to
  // exercise escaping, and number 5 has an e-mail of blanks, which must not count as an address.
  // The created_at values lie one second apart, so no two rows tie on time.
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => ({
    store_id: STORE_A,
    phone: `555${String(i).padStart(7, '0')}`,
    name: i === CUSTOMERS - 1 ? '<b>Ann & Co</b>' : `Guest ${i}`,
    email: i === 5 ? '   ' : `guest${i}@example.com`,
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
  }));
  // Inserted in slices of 500, so 1,050 rows take three calls of 500, 500 and 50.
  for (let i = 0; i < customers.length; i += 500) await must(w.admin.from('customer_tb').insert(customers.slice(i, i + 500)));
  // This customer belongs to another store; the last test puts the phone into a campaign of store
  // A and expects a refusal.
  await must(w.admin.from('customer_tb').insert({ store_id: STORE_B, phone: '5559990000', name: 'B guest', email: 'b@example.com' }));
  [{ id: couponId }] = await must(w.admin.from('coupon_tb').insert({ org_id: store.org_id, store_id: STORE_A, code: 'SAVE5', name: 'Five off', type: 'dollar', value: 5 }).select('id'));
  repo = cloudMarketing(() => w.alice as never);
}, 180_000);
afterAll(() => w?.stop());

/**
 * Subject and message are padded with blanks on purpose; the expected texts below have none, so
 * the trimming is checked along with the filling in.
 */
const draft = (channel: 'email' | 'sms', recipients: Record<string, unknown>[], coupon: Record<string, unknown> | null) =>
  campaignBody({ channel, storeId: STORE_A, storeName: 'Store A', orgId: 'org', subject: ' Hello {{customer_name}} ', message: ' Hi {{customer_name}}, {{store_name}} gives you {{coupon_code}}. ', recipients: recipients as never, coupon: coupon as never });

describe('campaigns on the cloud', () => {
  it('sends one charged e-mail campaign to every eligible customer and logs it as one group', async () => {
    const customers = await repo.customers(STORE_A);
    expect(customers).toHaveLength(CUSTOMERS);
    const recipients = eligibleRecipients(customers, 'email');
    // Customer 5 drops out because of the blank address, which leaves 1,049.
    expect(recipients).toHaveLength(CUSTOMERS - 1);
    const coupons = await repo.coupons(String((await must(w.admin.from('stores').select('org_id').eq('id', STORE_A)))[0].org_id), STORE_A);
    expect(coupons.map((c) => c.code)).toEqual(['SAVE5']);

    const answer = readCampaignAnswer(await repo.send('send-email', draft('email', recipients, coupons[0]!)));
    expect(answer).toEqual({ text: `Campaign sent: ${CUSTOMERS - 1} delivered, 0 failed`, sent: CUSTOMERS - 1 });

    const mail = w.cloud.outbox().filter((e) => e.channel === 'email');
    const last = mail.find((e) => e.to === `guest${CUSTOMERS - 1}@example.com`)!;
    // The subject keeps the name as it is, because it is plain text, while the same name in the
    // HTML body must come out escaped.
    expect(last.subject).toBe('Hello <b>Ann & Co</b>');
    expect(last.body).toBe('Hi &lt;b&gt;Ann &amp; Co&lt;/b&gt;, Store A gives you SAVE5.');
    expect(mail.find((e) => e.to === 'guest900@example.com')!.body).toBe('Hi Guest 900, Store A gives you SAVE5.');

    const log = await repo.campaignLog(STORE_A);
    expect(log).toHaveLength(CUSTOMERS - 1);
    // Grouping by wallet_tx_id makes the number of result rows the number of charges, so a
    // campaign split over two charges would give two rows and fail the comparison.
    const groups = await w.sql<{ n: number; tx: string; points: number; coupon: string }>(
      `select count(*)::int as n, wallet_tx_id::text as tx, sum(points_used)::int as points, min(metadata->>'coupon_id') as coupon
       from app_public.email_log where store_id = $1 and email_type = 'marketing' and status = 'sent' group by wallet_tx_id`,
      [STORE_A],
    );
    expect(groups).toEqual([{ n: CUSTOMERS - 1, tx: expect.any(String), points: 2 * (CUSTOMERS - 1), coupon: couponId }]);
    // The app's own grouping has to agree with the SQL above. The logged subject is the template
    // with its placeholder, not one customer's filled-in text.
    const [campaign] = groupIntoCampaigns(log, () => new Date());
    expect(campaign).toMatchObject({ channel: 'email', subject: 'Hello {{customer_name}}', recipients: CUSTOMERS - 1, sent: CUSTOMERS - 1, failed: 0, points: 2 * (CUSTOMERS - 1), couponId });
    const balance = (await must(w.alice.rpc('get_wallet_balance', { p_store_id: STORE_A }))) as { total_balance: number };
    // At 2 points a message, 1,049 messages cost 2,098, so 7,902 of the 10,000 remain.
    expect(balance.total_balance).toBe(10_000 - 2 * (CUSTOMERS - 1));
  });

  it('texts the picked customers with their names, and refuses anyone who is not a customer', async () => {
    const customers = await repo.customers(STORE_A);
    // The picks are positions in the eligible list, and their order is kept: 7 comes before 3 in
    // the outbox too.
    const picked = selectedRecipients(eligibleRecipients(customers, 'sms'), [7, 3]);
    expect(readCampaignAnswer(await repo.send('send-sms', draft('sms', picked, null))).sent).toBe(2);
    const texts = w.cloud.outbox().filter((e) => e.channel === 'sms');
    // No coupon is attached, so its placeholder is filled with nothing and the sentence ends in
    // "you .".
    expect(texts.map((e) => [e.to, e.body])).toEqual([
      ['5550000007', 'Hi Guest 7, Store A gives you .'],
      ['5550000003', 'Hi Guest 3, Store A gives you .'],
    ]);
    // Read after the two texts were paid for, so the comparison below covers just the refused
    // calls.
    const before = (await must(w.alice.rpc('get_wallet_balance', { p_store_id: STORE_A }))) as { total_balance: number };
    // Two valid customers travel with one of store B. The call must fail as a whole, and the
    // unchanged balance shows that the valid two were not charged either.
    await expect(repo.send('send-sms', draft('sms', [...picked, { phone: '5559990000', name: 'B guest' }], null))).rejects.toThrow();
    await expect(repo.send('send-email', draft('email', [{ email: 'stranger@example.com', name: 'X' }], null))).rejects.toThrow();
    expect(((await must(w.alice.rpc('get_wallet_balance', { p_store_id: STORE_A }))) as { total_balance: number }).total_balance).toBe(before.total_balance);
    expect(w.cloud.outbox().filter((e) => e.to === '5559990000' || e.to === 'stranger@example.com')).toEqual([]);
  });
});
