// Guest notices and operation alerts of the app, written by the local cloud's message functions
// from the stored order and settings, land in its outbox at the stored addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundWallet, must, orderRow, settingsEnvelope, startWorld, STORE_A, signInManager, type Client, type World } from '../../../../supabase/tests/helpers';
import type { CloudClient } from '../../cloud/cloud_client';
import { openTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { setDevLogSink, type DevLogRecord } from '../../utils/log';
import { ManualTime } from '../../utils/time_source';
import type { JsonMap } from '../../utils/json_map';
import { OperationNotificationService as Ons, QUIET_MS } from './operation_notification_service';
import { cloudFunctionCaller } from '../../repos/edge_functions';
import { OrderStateNotificationService as Osn } from './order_state_notification_service';

/**
 * Both tests share this world and the log list, so outbox messages, stored orders and log records
 * carry over from the first test to the second.
 */
let w: World;
let tp: TestPlatform;
const logs: DevLogRecord[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setDevLogSink((r) => logs.push(r));
  w = await startWorld('pglite');
  await fundWallet(w, STORE_A, 1000);
  tp = await openTestPlatform();
  // The caller gets a function instead of the client, so it can look up w.alice when a call is
  // made.
  Osn.setCaller(cloudFunctionCaller(() => w.alice as CloudClient));
}, 120_000);

// The optional calls let the teardown run even when beforeAll stopped half way and left tp, w or
// restoreLog unset. The log sink goes last, so it still takes what the shutdown writes.
afterAll(async () => {
  Osn.setCaller(null);
  Ons.reset();
  await tp?.close();
  await w?.stop();
  restoreLog?.();
});

async function storedOrder(client: Client, id: string, facts: JsonMap): Promise<JsonMap> {
  const row = orderRow(STORE_A, id, { source: 'onlineorder', daily_seq: facts.daily_seq ?? null, facts });
  await must(client.rpc('upsert_order_if_version', { p_row: { ...row, source: 'onlineorder', daily_seq: facts.daily_seq ?? null }, p_expected_version: null }));
  // Hands back the locally built document, not the RPC's answer; the tests pass it on to Osn.send
  // as the order.
  return row.data as JsonMap;
}

const outboxTo = (to: string) => w.cloud.outbox().filter((e) => e.to === to);
/**
 * Matches on the text alone, whatever the record's level, and over both tests, since logs is not
 * emptied between them.
 */
const errors = () => logs.filter((l) => l.text.includes('failed'));

describe('store notices on the local cloud', () => {
  it('an order-state notice reaches the guest stored on the order, by e-mail or, without one, by text', async () => {
    // The stub only says that a template is active. It carries no wording, so the texts expected
    // below come from elsewhere.
    const templates = { getTemplate: () => ({ is_active: true }) };
    const store = { storeId: STORE_A, storeName: 'Store A' };
    const mailed = await storedOrder(w.alice, 'web-1', { customer_name: 'Kim', customer_email: 'kim@example.com', customer_phone: '+15550100', daily_seq: 21 });
    // A ticket not numbered yet is announced without a number.
    const texted = await storedOrder(w.alice, 'web-2', { customer_name: 'Lee', customer_phone: '+15550101', daily_seq: -1 });

    await Osn.send(templates, mailed, 'ready', store);
    await Osn.send(templates, texted, 'PREPARING', store);

    // Checked before the outbox, so a send that failed shows its log text and not just a missing
    // message.
    expect(errors()).toEqual([]);
    const [mail] = outboxTo('kim@example.com');
    expect(mail).toMatchObject({ channel: 'email', subject: 'Your order #21 at Store A is ready' });
    expect(mail.body).toContain('Hi Kim,');
    // Kim's order holds a phone number too; the e-mail address wins and no second notice goes out
    // by text.
    expect(outboxTo('+15550100')).toEqual([]);
    expect(outboxTo('+15550101').map((m) => [m.channel, m.body])).toEqual([['sms', 'Hi Lee, your order is now being prepared. — Store A']]);
  });

  it('item voids of a burst reach the number the messaging settings keep as one summed-up text', async () => {
    // The same target is stored in the cloud's messaging settings and handed to the notifier
    // through ctx, so both sides agree on the number.
    const target = { enabled: false, email: '', sms_enabled: true, phone: '+15550120' };
    await must(
      (await signInManager(w)).rpc('push_store_setting', {
        p_store_id: STORE_A,
        p_id: 'messaging',
        p_payload: settingsEnvelope(STORE_A, 'messaging', { operations: { item_void: target } }),
        p_expected_cloud_rev: 0,
      }),
    );
    const time = new ManualTime(new Date(2026, 11, 21, 12, 30).getTime());
    // One ManualTime is both clock and scheduler, so the quiet period passes only when the test
    // advances it.
    Ons.configure({ boxes: tp.platform.boxes, clock: time, scheduler: time, invoke: cloudFunctionCaller(() => w.alice as CloudClient) });
    const ctx = { storeId: STORE_A, storeName: 'Store A', cashier: 'Ana', messaging: { getOperation: () => target } };

    // The stored orders carry 21 and -1 as daily_seq, so the #12 and #13 expected in the text can
    // only come from these arguments.
    await Ons.notify(ctx, 'item_void', { daily_seq: 12, order_id: 'web-1', item_name: 'Fries', item_qty: '1', item_price: '3.00', reason: 'cold' });
    await Ons.notify(ctx, 'item_void', { daily_seq: 13, order_id: 'web-2', item_name: 'Tea', item_qty: '2', item_price: '2.00' });
    await time.advanceAsync(QUIET_MS);
    // Advancing the time sets off the send; this waits for the run to finish before the outbox is
    // read.
    await Ons.running;

    expect(errors()).toEqual([]);
    // Quantity counts in the sum: 1 x 3.00 + 2 x 2.00 = 7.00. Month 11 of the Date above is
    // December, hence 12/21.
    expect(outboxTo('+15550120').map((m) => m.body)).toEqual(['ITEM VOID #12: Fries x1 (cold); #13: Tea x2 $7.00 by Ana 12/21 12:30 — Store A']);
    expect((await tp.platform.boxes.openBox('op_notify_queue')).keys()).toEqual([]);
  });
});
