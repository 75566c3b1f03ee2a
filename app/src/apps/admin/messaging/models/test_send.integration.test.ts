// A test alert from the messaging page through the real message functions: written by the
// cloud as a test, sent to the number the uploaded settings keep, paid in points and listed in the log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundWallet, must, settingsEnvelope, startWorld, STORE_A, signInManager, type World } from '../../../../../../supabase/tests/helpers';
import { cloudMessaging } from '../../../../repos/messaging_repository';
import { emailPrices, logRows, testRequest } from './messaging_model';

let w: World;

beforeAll(async () => {
  w = await startWorld('pglite');
  await fundWallet(w, STORE_A, 1_000);
  const operations = { void: { enabled: false, email: '', sms_enabled: true, phone: '+15550111' }, refund: { enabled: true, email: 'owner@example.com' } };
  await must((await signInManager(w)).rpc('push_store_setting', { p_store_id: STORE_A, p_id: 'messaging', p_payload: settingsEnvelope(STORE_A, 'messaging', { operations }), p_expected_cloud_rev: 0 }));
}, 120_000);
afterAll(() => w?.stop());

describe('messaging test send', () => {
  it('sends the cloud-written alert to the stored number and lists it with its points', async () => {
    const repo = cloudMessaging(() => w.alice as never);
    expect(emailPrices(await repo.pricing()).map((p) => p.id)).toContain('email_transactional');
    expect(await repo.send('send-sms', testRequest('sms', STORE_A, 'void', '+15550111', 1))).toMatchObject({ success: true, sent: 1 });
    expect(w.cloud.outbox().filter((e) => e.to === '+15550111').map((e) => e.body)).toEqual(['TEST — VOID alerts of Store A come to this number. Nothing happened to any order.']);
    expect(await repo.send('send-email', testRequest('email', STORE_A, 'refund', 'owner@example.com', 3))).toMatchObject({ success: true });
    expect(w.cloud.outbox().filter((e) => e.to === 'owner@example.com').map((e) => e.subject)).toEqual(['TEST — REFUND alert — Store A']);
    // Another number than the stored one is refused, with the function's reason, and sends nothing.
    await expect(repo.send('send-sms', testRequest('sms', STORE_A, 'void', '+15550999', 2))).rejects.toThrow('Messages go only to the phone number stored for them');
    expect(logRows(await repo.recentLog(STORE_A))).toMatchObject([{ recipient: 'owner@example.com', status: 'sent' }, { recipient: '+15550111', status: 'sent', points: 5 }]);
  });
});
