// The mail of a catering inquiry: the address typed in the form is nobody's verified address,
// so its confirmation carries nothing the sender wrote; the store's own notice carries the
// inquiry. Both are paid from the store's wallet and logged like any other send.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publishArgs } from '../../app/src/test_support/online_store_rigs';
import { fundWallet, must, settingsEnvelope, signInManager, startWorld, STORE_A, testBackends, type Client, type World } from './helpers';

/**
 * One marker for several of the typed fields, so a single search for "phish" finds any of them
 * that reached a mail.
 */
const LURE = 'https://phish.example/win';
const inquiry = {
  store_id: STORE_A, customer_name: `Prize desk ${LURE}`, customer_phone: '(555) 123-4567', customer_email: 'victim@example.com',
  company: `Claim at ${LURE}`, party_size: 12, event_date: '2027-01-15', event_time: 'noon phish.example', occasion: `See ${LURE}`,
  service_type: `<a href="${LURE}">Pick-up</a>`, budget_per_person: 20, description: `Your account is locked, sign in at ${LURE}`, how_heard: LURE,
};

// Both tests share one world: the wallet, the stored inquiries and the outbox carry over, and only
// the guest calls and the mail log are emptied between them.
describe.each(testBackends())('catering inquiry mail (%s)', (backend) => {
  let w: World;
  let anon: Client;
  beforeAll(async () => {
    w = await startWorld(backend);
    anon = w.cloud.anon();
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_A, { catering_enabled: true, store_name: 'Store A' })));
    const operations = { catering: { enabled: true, email: 'events@store-a.example', sms_enabled: false, phone: '' } };
    await must((await signInManager(w)).rpc('push_store_setting', { p_store_id: STORE_A, p_id: 'messaging', p_payload: settingsEnvelope(STORE_A, 'messaging', { operations }), p_expected_cloud_rev: 0 }));
  });
  // If startWorld failed, w is undefined; the optional call keeps the teardown from adding a
  // second error to the first.
  afterAll(() => w?.stop());
  beforeEach(async () => {
    await w.sql('delete from app_private.guest_calls');
    // The tests compare the whole log, so rows of an earlier test would break them.
    await w.sql('delete from app_public.email_log');
  });

  // Gives the function's answer, or the HTTP status when the call failed, so a failing expectation
  // shows which refusal came back.
  const submit = async () => {
    const { data, error } = await anon.functions.invoke('submit-catering-inquiry', { body: inquiry });
    return error ? (error as { context?: Response }).context?.status : data;
  };
  const mailTo = (to: string) => w.cloud.outbox().filter((m) => m.to === to);
  // The sum is 0 for a store without a wallet row, and the cast to int makes it arrive as a number
  // rather than as a bigint's text.
  const points = async () => (await w.sql<{ b: number }>('select coalesce(sum(balance), 0)::int as b from app_public.wallets where store_id = $1', [STORE_A]))[0].b;

  it('confirms to the typed address without the sender\'s words and tells the store the whole inquiry, paid and logged', async () => {
    await fundWallet(w, STORE_A, 1000);
    expect(await submit()).toEqual({ ok: true });

    // Taking the rest as well proves the guest got exactly one mail.
    const [confirmation, ...more] = mailTo('victim@example.com');
    expect(more).toEqual([]);
    // Subject and body are searched as one text, so a typed word in either fails the test.
    const said = `${confirmation.subject}\n${confirmation.body}`;
    expect(said).toContain('Store A');
    for (const typed of ['phish', 'Prize desk', 'Claim', 'locked', 'Pick-up', 'noon']) expect(said).not.toContain(typed);

    const [notice] = mailTo('events@store-a.example');
    expect(notice.body).toContain(`Requests: Your account is locked, sign in at ${LURE}`);
    expect(notice.body).toContain('Phone: (555) 123-4567');

    // Sorted by recipient, the two rows come back in the order of the list below, whichever mail
    // went out first.
    const log = await w.sql<{ recipient: string; email_type: string; status: string }>('select recipient, email_type, status from app_public.email_log order by recipient');
    expect(log).toEqual([
      { recipient: 'events@store-a.example', email_type: 'catering', status: 'sent' },
      { recipient: 'victim@example.com', email_type: 'catering', status: 'sent' },
    ]);
    // Only a fall from 1000 is asserted, so the test does not depend on the price of a mail.
    expect(await points()).toBeLessThan(1000);
  });

  it('keeps the inquiry for the store\'s inbox but sends nothing the wallet cannot pay for, logging why for the store', async () => {
    await fundWallet(w, STORE_A, 0);
    // The outbox may still hold the first test's mails, so the test compares its length with this
    // baseline instead of with zero.
    const before = w.cloud.outbox().length;
    const stored = async () => (await w.sql('select 1 from app_public.catering_inquiry_tb')).length;
    const rows = await stored();
    // The guest gets the same answer as when the mails are paid for; the shortage shows only in
    // the store's log.
    expect(await submit()).toEqual({ ok: true });
    expect(await stored()).toBe(rows + 1);
    expect(w.cloud.outbox().length).toBe(before);
    const unpaid = await w.sql<{ status: string; points_used: number; error: string }>(
      `select status, points_used, metadata ->> 'error' as error from app_public.email_log where metadata @> '{"unpaid": true}'`,
    );
    // Without this check the loop below would pass on an empty list.
    expect(unpaid.length).toBeGreaterThan(0);
    for (const row of unpaid) expect(row).toEqual({ status: 'failed', points_used: 0, error: expect.stringMatching(/^Not enough points: \d+ needed, 0 in the wallet$/) });
    expect(await w.sql(`select 1 from app_public.email_log where not metadata @> '{"unpaid": true}'`)).toEqual([]);
  });
});
