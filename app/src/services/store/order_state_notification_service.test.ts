/*
 * Checks when a customer is told about an order's state and through which channel. A fake caller
 * replaces the cloud function and collects requests, while a log sink collects the log lines, so
 * tests compare what was sent, what was logged and what was marked on the order map. Caller and
 * sink are shared by the module, so they are set before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStateNotificationService as Osn, orderStateNotifyKey } from './order_state_notification_service';
import { createScreenCtx } from '../../state/screen_ctx';
import { ScriptedUi } from '../../state/ui_port';
import { setDevLogSink, type DevLogRecord } from '../../utils/log';
import type { JsonMap } from '../../utils/json_map';

let sent: { name: string; body: JsonMap }[];
let logs: DevLogRecord[];
let fail: boolean;
let restore: () => void;

beforeEach(() => {
  sent = [];
  logs = [];
  fail = false;
  // setDevLogSink returns the function that puts the previous sink back; afterEach calls it.
  restore = setDevLogSink((r) => logs.push(r));
  Osn.setCaller(async (name, body) => {
    // The flag is read at send time, so a test can switch the failure on and off without a new
    // caller.
    if (fail) throw new Error('relay down');
    sent.push({ name, body });
  });
});
afterEach(() => {
  Osn.setCaller(null);
  restore();
});

const templates = (active: Record<string, unknown>) => ({
  // A key that is absent gives null, a missing template, while a key set to false gives one that
  // exists but is inactive.
  getTemplate: (k: string) => (k in active ? { is_active: active[k] } : null),
});
const STORE = { storeId: 'st', storeName: 'Mirel' };

function order(over: JsonMap = {}): JsonMap {
  // Overrides replace whole top-level fields: facts: {} removes both the name and the phone.
  return { uuid: 'o1', source: 'onlineorder', kind: 'pickup', daily_seq: 12, facts: { customer_name: 'Ann', customer_phone: '5551234' }, ...over };
}

describe('OrderStateNotificationService.send', () => {
  it('asks the cloud for the ready text once per order map', async () => {
    const o = order();
    await Osn.send(templates({ order_ready: true }), o, 'ready', STORE);
    // Same map and same state in other letters: the mark left on the order by the first call stops
    // this one.
    await Osn.send(templates({ order_ready: true }), o, 'READY', STORE);
    expect(sent).toEqual([{ name: 'send-sms', body: { type: 'order_state', store_id: 'st', order_id: 'o1', order_status: 'READY' } }]);
    expect(o.notified_states).toEqual(['READY']);
  });

  it('prefers e-mail over text message', async () => {
    // With uuid null the request falls back to id. The phone in facts is still there, so the
    // e-mail address wins over it.
    const o = order({ uuid: null, id: 'o7', source: 'Dorvela', data: { customer: { email: 'ann@x.com' } } });
    await Osn.send(templates({ order_confirmed: true }), o, 'CONFIRMED', STORE);
    expect(sent).toEqual([{ name: 'send-email', body: { type: 'order_state', store_id: 'st', order_id: 'o7', order_status: 'CONFIRMED' } }]);
    expect(logs.map((l) => l.text)).toContain('[OrderStateNotificationService] OrderStateNotification: CONFIRMED email sent -> ann@x.com');
  });

  it.each<[string, JsonMap, Record<string, unknown>, string]>([
    ['another source', { source: 'pos' }, { order_ready: true }, 'READY'],
    ['an inactive template', {}, { order_ready: false }, 'READY'],
    ['a missing template', {}, {}, 'READY'],
    ['an unknown state', {}, { order_ready: true }, 'VOIDED'],
    ['no address', { facts: {} }, { order_ready: true }, 'READY'],
  ])('%s sends nothing and marks nothing', async (_n, over, active, state) => {
    const o = order(over);
    await Osn.send(templates(active), o, state, STORE);
    expect(sent).toEqual([]);
    // No mark means a later call can still send, for instance once the template is active.
    expect(o.notified_states).toBeUndefined();
  });

  it('a failed send is logged with the state as given and not repeated', async () => {
    fail = true;
    const o = order();
    await Osn.send(templates({ order_ready: true }), o, 'ready', STORE);
    expect(logs.map((l) => l.text)).toEqual(['[OrderStateNotificationService] \u274C OrderStateNotification: ready failed: relay down']);
    fail = false;
    // The caller works again, yet nothing goes out: the state stays marked after a failed send.
    await Osn.send(templates({ order_ready: true }), o, 'READY', STORE);
    expect(sent).toEqual([]);
  });

  it('notify takes the settings and the store from above the screen', async () => {
    const ctx = createScreenCtx(new ScriptedUi());
    // Nothing has been provided on the scope yet, so this call must pass quietly without sending.
    await Osn.notify(ctx, order(), 'READY');
    expect(sent).toEqual([]);
    ctx.scope.provide(orderStateNotifyKey, { messaging: templates({ order_ready: true }), store: STORE });
    await Osn.notify(ctx, order(), 'READY');
    expect(sent.map((s) => s.body.order_status)).toEqual(['READY']);
  });
});
