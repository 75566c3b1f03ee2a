// The tile's "order ready" text through the real message function: written by the cloud from the
// stored order and the store's template, sent only to the stored phone, paid in points.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fundWallet,
  must,
  orderRow,
  settingsEnvelope,
  signInManager,
  startWorld,
  STORE_A,
  testBackends,
  type World,
} from '../../../../../supabase/tests/helpers';
import { cloudFunctionCaller } from '../../../repos/edge_functions';
import { sendOrderReadySms } from './order_ready_sms';

// The whole suite runs once per backend, each run with a world of its own.
describe.each(testBackends())('order ready text (%s)', (backend) => {
  let w: World;
  const phone = '+1 (555) 010-9999';
  // The expected texts below take their name, number and kind from these stored facts.
  const facts = { customer_phone: phone, customer_name: 'Ann', daily_seq: 12, kind: 'pickup' };

  beforeAll(async () => {
    w = await startWorld(backend);
    await fundWallet(w, STORE_A, 1_000);
    await must(
      w.alice.rpc('upsert_order_if_version', {
        p_row: orderRow(STORE_A, 'o-ready', { facts }),
        p_expected_version: null,
      }),
    );
  }, 120_000);
  // The optional call covers a setup that failed before w was assigned.
  afterAll(() => w?.stop());

  // Reads the outbox afresh at each call, limited to the stored phone, so texts add up across the
  // sends in the test.
  const texts = () =>
    w.cloud
      .outbox()
      .filter((e) => e.to === phone)
      .map((e) => e.body);
  // The default is the stored phone; passing another number tries to redirect the text.
  const send = (to = phone) =>
    sendOrderReadySms(
      cloudFunctionCaller(() => w.alice as never),
      STORE_A,
      { id: 'o-ready', customerPhone: to },
    );

  it('sends the standard sentence, then the store template, to the stored phone only', async () => {
    await send();
    expect(texts()).toEqual(['Hi Ann, your order #12 is ready for pickup! — Store A']);

    // Each placeholder is filled from the order's facts, except store_name, which comes out as
    // Store A.
    const templates = {
      sms_order_ready: {
        channel: 'sms',
        body: '{{customer_name}}, #{{daily_seq}} ({{kind}}) is ready at {{store_name}}',
      },
    };
    // The template is pushed between two sends of the same order, so the second text shows that
    // the stored setting replaced the standard sentence.
    await must(
      (await signInManager(w)).rpc('push_store_setting', {
        p_store_id: STORE_A,
        p_id: 'messaging',
        p_payload: settingsEnvelope(STORE_A, 'messaging', { templates }),
        p_expected_cloud_rev: 0,
      }),
    );
    await send();
    expect(texts()).toEqual([
      'Hi Ann, your order #12 is ready for pickup! — Store A',
      'Ann, #12 (pickup) is ready at Store A',
    ]);

    // A number other than the stored one must be refused.
    await expect(send('+15550000000')).rejects.toThrow();
    expect(texts()).toHaveLength(2);
    const spent = await must(
      w.alice.from('outbound_messages').select('kind').eq('store_id', STORE_A),
    );
    // This query is not narrowed by phone, so a recorded send to the other number would appear as
    // a third row.
    expect(spent.map((r: { kind: string }) => r.kind)).toEqual(['order_ready', 'order_ready']);
  });
});
