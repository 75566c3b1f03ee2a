// send-sms and send-email: members of the store named only, a per-store rate limit, delivery
// through the development outbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, STORE_A, STORE_B, testBackends, type World } from '../../supabase/tests/helpers';

describe.each(testBackends())('message functions on %s', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  afterAll(() => w?.stop());

  const invoke = async (client: World['alice'], name: string, body: unknown) => {
    const { data, error } = await client.functions.invoke(name, { body: body as Record<string, unknown> });
    if (!error) return { status: 200, data };
    const res = (error as { context?: Response }).context;
    return { status: res?.status ?? 0, data: res ? await res.json() : null };
  };
  const outboxTo = (to: string) => w.cloud.outbox().filter((e) => e.to === to);

  it('texts each recipient of a member’s store and e-mails composed and given bodies', async () => {
    const sms = await invoke(w.alice, 'send-sms', { type: 'receipt', store_id: STORE_A, to: ['+1 555 0100', '+15550101'], body: 'Your #12 receipt from A: https://x/r', order_id: null });
    expect(sms).toEqual({ status: 200, data: { ok: true, sent: 2 } });
    expect(outboxTo('+1 555 0100').map((e) => [e.channel, e.body])).toEqual([['sms', 'Your #12 receipt from A: https://x/r']]);
    expect(outboxTo('+15550101')).toHaveLength(1);

    const receipt = await invoke(w.alice, 'send-email', { type: 'receipt', store_id: STORE_A, to: 'guest@example.com', subject: 'Your receipt from A (#12)', html: '<div>r</div>\n', order_id: null });
    expect(receipt.status).toBe(200);
    const op = await invoke(w.alice, 'send-email', {
      type: 'order_operation',
      store_id: STORE_A,
      to: 'owner@example.com',
      order_id: 'o1',
      operation: 'void',
      order_data: { daily_seq: 12, grand_total: '25.00', reason: '<b>left</b>', store_name: 'A', timestamp: '3/7 9:05' },
    });
    expect(op.status).toBe(200);
    const state = await invoke(w.alice, 'send-email', { type: 'order_state', store_id: STORE_A, to: 'guest@example.com', order_id: 'o1', order_status: 'READY', order_data: { customer_name: 'Kim', daily_seq: 7, kind: 'togo', store_name: 'A' } });
    expect(state.status).toBe(200);
    const mails = outboxTo('guest@example.com');
    expect(mails.map((e) => [e.channel, e.subject])).toEqual([
      ['email', 'Your receipt from A (#12)'],
      ['email', 'Your order #7 at A is ready'],
    ]);
    const [opMail] = outboxTo('owner@example.com');
    expect(opMail.subject).toBe('VOID #12 — A');
    expect(opMail.body).toContain('Reason: &lt;b&gt;left&lt;/b&gt;');
  });

  it('refuses a store the caller does not belong to, the anonymous key and malformed bodies, sending nothing', async () => {
    const before = w.cloud.outbox().length;
    const cases: [World['alice'], string, unknown, number][] = [
      [w.alice, 'send-sms', { store_id: STORE_B, to: ['+15550199'], body: 'x' }, 403],
      [w.alice, 'send-email', { type: 'receipt', store_id: STORE_B, to: 'a@example.com', subject: 's', html: 'h' }, 403],
      [w.cloud.anon(), 'send-sms', { store_id: STORE_A, to: ['+15550199'], body: 'x' }, 403],
      [w.admin, 'send-sms', { store_id: STORE_A, to: ['+15550199'], body: 'x' }, 403],
      [w.alice, 'send-sms', { store_id: STORE_A, to: '+15550199', body: 'x' }, 400],
      [w.alice, 'send-sms', { store_id: STORE_A, to: ['not a phone'], body: 'x' }, 400],
      [w.alice, 'send-sms', { store_id: '../a', to: ['+15550199'], body: 'x' }, 400],
      [w.alice, 'send-email', { type: 'receipt', store_id: STORE_A, to: ['a@example.com'], subject: 's', html: 'h' }, 400],
      [w.alice, 'send-email', { type: 'newsletter', store_id: STORE_A, to: 'a@example.com' }, 400],
      [w.alice, 'send-email', { type: 'order_state', store_id: STORE_A, to: 'a@example.com', order_status: 'LOST' }, 400],
    ];
    for (const [client, name, body, status] of cases) {
      expect((await invoke(client, name, body)).status, JSON.stringify(body)).toBe(status);
    }
    expect(w.cloud.outbox().length).toBe(before);
  });

  it('holds each store to its rate limit without touching another store', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => `+1555020${i}`);
    // The first test used 5 of store A's 30 a minute.
    expect((await invoke(w.alice, 'send-sms', { store_id: STORE_A, to: ten, body: 'x' })).status).toBe(200);
    expect((await invoke(w.alice, 'send-sms', { store_id: STORE_A, to: ten, body: 'x' })).status).toBe(200);
    const parallel = await Promise.all([
      invoke(w.alice, 'send-sms', { store_id: STORE_A, to: ten.slice(0, 4), body: 'x' }),
      invoke(w.alice, 'send-sms', { store_id: STORE_A, to: ten.slice(0, 4), body: 'x' }),
    ]);
    expect(parallel.map((r) => r.status).sort()).toEqual([200, 429]);
    expect((await invoke(w.alice, 'send-email', { type: 'receipt', store_id: STORE_A, to: 'z@example.com', subject: 's', html: 'h' })).status).toBe(200);
    expect((await invoke(w.alice, 'send-sms', { store_id: STORE_A, to: ['+15550300'], body: 'x' })).status).toBe(429);
    expect((await invoke(w.bob, 'send-sms', { store_id: STORE_B, to: ['+15550301'], body: 'x' })).status).toBe(200);
  });
});
