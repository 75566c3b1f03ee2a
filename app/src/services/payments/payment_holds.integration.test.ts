// Two stations' payment holds on one order, through the local cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, startWorld, STORE_A, type World } from '../../../../supabase/tests/helpers';
import { TimerScheduler, timeoutDriver } from '../../platform/scheduler';
import { ChangeNotifier } from '../../utils/change_notifier';
import { ManualTime, systemClock } from '../../utils/time_source';
import { orderLockRepository } from '../../repos/order_lock_repository';
import { OrderLockService } from '../store/order_lock_service';
import { PaymentHolds } from './payment_holds';

/** One station's copy of the order: the version it last synced, and whether a payment waits to go up. */
class StationOrders extends ChangeNotifier {
  copyVersion: number | null = null;
  unpushed = false;
  syncedVersion = async () => this.copyVersion;
  hasUnpushedPayments = () => this.unpushed;
  pushed(version: number): void {
    this.copyVersion = version;
    this.unpushed = false;
    this.notifyListeners();
  }
}

let w: World;
beforeAll(async () => {
  w = await startWorld('pglite');
}, 120_000);
afterAll(() => w?.stop());

const scheduler = new TimerScheduler(systemClock, timeoutDriver);

function station(id: string, orders = new StationOrders(), offline = () => false) {
  const holds = new PaymentHolds({ cloud: new OrderLockService(orderLockRepository(w.alice), STORE_A, { scheduler }), orders, station: () => id, server: () => 'e1', offline });
  return { holds, orders };
}

const holders = async (order: string) =>
  ((await must(w.alice.from('order_payment_holds').select('station_id').eq('order_id', order))) as { station_id: string }[]).map((r) => r.station_id);

/** The order as `by` pushed it, at `version`. */
const pushedBy = (order: string, version: number, by: string) =>
  w.sql(
    `insert into app_public.order_tb (id, store_id, y_m_d, data, version) values ($1, $2, '2026-12-21', $3, $4)
     on conflict (id) do update set data = excluded.data, version = excluded.version`,
    [order, STORE_A, JSON.stringify({ uuid: order, last_modified_station_id: by }), version],
  );

describe('payment holds between two stations', () => {
  it('refuses the second station by name while the first pays, and until its payment is in the cloud', async () => {
    const one = station('station1');
    const two = station('station2');
    await pushedBy('h1', 1, 'station1');
    one.orders.copyVersion = two.orders.copyVersion = 1;

    // Both tap at once: one of them holds the order, the other is told who pays.
    const [a, b] = await Promise.all([one.holds.take('h1'), two.holds.take('h1')]);
    expect([a.ok, b.ok].filter(Boolean)).toHaveLength(1);
    const [winner, loser] = a.ok ? [one, two] : [two, one];
    const refusal = a.ok ? b : a;
    const name = winner === one ? 'station1' : 'station2';
    expect(refusal).toEqual({ ok: false, title: 'Order being paid', text: `Station "${name}" is taking a payment on this order. Take this payment only once it is done.` });

    // The tender ends with a payment not yet pushed: the hold stays.
    winner.orders.unpushed = true;
    winner.holds.end('h1');
    expect(await holders('h1')).toEqual([name]);
    expect(await loser.holds.take('h1')).toMatchObject({ ok: false, title: 'Order being paid' });

    // Its push lands: the hold goes, and the other station's older copy is refused by name.
    await pushedBy('h1', 2, name);
    winner.orders.pushed(2);
    await expect.poll(() => holders('h1')).toEqual([]);
    expect(await loser.holds.take('h1')).toEqual({
      ok: false,
      title: 'Order changed',
      text: `Station "${name}" has changed this order and this station does not have that change yet: it may already be paid. Open the order again before taking a payment.`,
    });
    expect(await holders('h1')).toEqual([]);

    // A copy written by no station (a guest, a card notice) is named as the cloud's.
    await pushedBy('h1', 3, '');
    expect(await loser.holds.take('h1')).toMatchObject({ ok: false, text: expect.stringMatching(/^This order has changed in the cloud and this station does not have that change yet/) });
    loser.orders.copyVersion = 3;

    // With the new copy it holds the order.
    expect(await loser.holds.take('h1')).toEqual({ ok: true });
    loser.holds.end('h1');
    await expect.poll(() => holders('h1')).toEqual([]);
  });

  it("refuses a station while a guest's card checkout holds the order, saying a guest is paying, and holds it once that hold ran out", async () => {
    const one = station('station1');
    await pushedBy('h3', 1, '');
    one.orders.copyVersion = 1;
    // The cloud's hold for a guest's card record names no station.
    await w.sql(`insert into app_public.order_payment_holds (store_id, order_id, station_id, server_id, expires_at) values ($1, 'h3', '', 'pay-1', now() + interval '5 minutes')`, [STORE_A]);
    expect(await one.holds.take('h3')).toEqual({
      ok: false,
      title: 'Order being paid',
      text: "A guest is paying this order by card on their phone. Take this payment only once the guest's payment is done, or after five minutes if the guest has left.",
    });
    await w.sql(`update app_public.order_payment_holds set expires_at = now() - interval '1 second' where order_id = 'h3'`);
    expect(await one.holds.take('h3')).toEqual({ ok: true });
    one.holds.end('h3');
    await expect.poll(() => holders('h3')).toEqual([]);
  });

  it('takes a tender unheld when offline or when the cloud does not answer', async () => {
    const offline = station('station1', new StationOrders(), () => true);
    expect(await offline.holds.take('h2')).toEqual({ ok: true });
    const time = new ManualTime();
    const unanswered = new PaymentHolds({
      cloud: new OrderLockService(orderLockRepository({ rpc: async () => ({ data: null, error: { message: 'fetch failed' } }) }), STORE_A, { scheduler: time }),
      orders: new StationOrders(),
      station: () => 'station1',
      server: () => 'e1',
      offline: () => false,
    });
    expect(await unanswered.take('h2')).toEqual({ ok: true });
    expect(await holders('h2')).toEqual([]);
  });
});
