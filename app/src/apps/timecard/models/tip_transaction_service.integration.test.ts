// The tip write on a real cloud: it goes through the versioned order write, so a concurrent
// change survives and a station still holding the old version is refused instead of undoing it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, startWorld, STORE_A, testBackends, type World } from '../../../../../supabase/tests/helpers';
import { cloudTipReads, type TipReads } from '../../../repos/tip_repository';
import { setDevLogSink } from '../../../utils/log';
import { buildRow } from '../../orders/models/order_upsert';
import { calcPrices } from '../../orders/utils/calc_prices';
import type { Doc } from '../../orders/utils/doc_maps';
import { TipTransactionService } from './tip_transaction_service';

/**
 * Drives TipTransactionService against a live database, once for each backend that testBackends
 * lists. Orders are priced locally and pushed through the versioned order write, the service then
 * lists or tips them, and the stored row is read back to check the outcome. The tests of one
 * backend share a single world and do not clear it, so an order from one test is still there for
 * the next. They stay apart by using their own order ids, and by another day or a filter where the
 * list must hold nothing else.
 */
type Any = Record<string, any>;
const DAY = '2026-12-21';

function order(id: string, seq: number): Any {
  const d: Any = {
    uuid: id, store_id: STORE_A, y_m_d: DAY, kind: 'dinein', source: 'pos', daily_seq: seq,
    data: { order: {}, details: [{ unit_price: 20, count: 1, status: 'PLACED' }], pay: [{ id: 'p1', method: 'CREDIT', action: 'SALE', status: 'APPROVED', amount: '20.00', tip: '0.00', gateway: 'ZUZ', trans_id: 'T1' }], settings: { fees: {}, workflow: {} } },
  };
  // calcPrices works in place and its result is not used. The facts it derives go into the stored
  // row together with the document.
  calcPrices(d as Doc);
  return d;
}

describe.each(testBackends())('tip write (%s)', (backend) => {
  let w: World;
  let restoreLog: () => void;
  beforeAll(async () => {
    // Setting a sink hands back the function that restores the previous one, which afterAll calls.
    restoreLog = setDevLogSink(() => {});
    w = await startWorld(backend);
  }, 120_000);
  afterAll(async () => {
    // Both calls are optional because beforeAll can fail before either variable is set, and a
    // second error here would hide the first.
    restoreLog?.();
    await w?.stop();
  });

  // An expected version of null is for an order not stored yet. A version conflict comes back as
  // an answer with ok false, not as a thrown error.
  const push = async (doc: Any, expected: number | null) => (await must(w.alice.rpc('upsert_order_if_version', { p_row: buildRow(doc.uuid, doc, STORE_A), p_expected_version: expected }))) as Any;
  const stored = async (id: string) => (await must(w.alice.from('order_tb').select('data, version').eq('id', id).single())) as Any;

  it('writes tip, total and facts with a new version; the old version is refused', async () => {
    const doc = order('t1', 1);
    await push(doc, null);
    const service = new TipTransactionService(cloudTipReads(() => w.alice as never));
    // Months count from 0 in Date, so 11 is December and the date formats to DAY.
    const [t] = (await service.fetchAll(new Date(2026, 11, 21), STORE_A)).transactions;
    expect(t).toMatchObject({ orderId: 't1', paymentId: 'p1', amount: 20, gatewayKind: 'ZUZ', transId: 'T1' });
    expect(await service.updateTip(STORE_A, t, 5)).toBeNull();
    const row = await stored('t1');
    // The insert made version 1 and the tip write version 2.
    expect(row.version).toBe(2);
    // The first data is the column holding the document, the second the document's own map with
    // the pay list.
    expect(row.data.data.pay[0]).toMatchObject({ tip: '5.00', total: '25.00' });
    expect(Number(row.data.facts.credit_tip)).toBe(5);
    // A station still holding version 1 pushes its copy: a conflict, not an overwrite.
    const answer = await push({ ...doc, note: 'stale' }, 1);
    expect(answer.ok).toBe(false);
    expect((await stored('t1')).data.data.pay[0].tip).toBe('5.00');
  });

  it('reapplies the tip on a change made between its read and its write', async () => {
    await push(order('t2', 2), null);
    const reads = cloudTipReads(() => w.alice as never);
    const racing: TipReads = {
      ...reads,
      orders: {
        ...reads.orders,
        // Plays the other station. The row is read, a change is written over it, and the outdated
        // read is returned. updateTip therefore sends version 1 while 2 is stored, is refused, and
        // applies the tip again to the row that came with the refusal. It does not fetch again, so
        // the race happens once.
        async fetchOrderRow(storeId, id) {
          const first = await reads.orders.fetchOrderRow(storeId, id);
          const other = { ...(first!.data as Any), table_name: 'T9' };
          await push(other, first!.version as number);
          return first;
        },
      },
    };
    const service = new TipTransactionService(racing);
    // The order t1 of the test before is on the same day, hence the filter.
    const [t] = (await service.fetchAll(new Date(2026, 11, 21), STORE_A)).transactions.filter((x) => x.orderId === 't2');
    expect(await service.updateTip(STORE_A, t, 3)).toBeNull();
    const row = await stored('t2');
    // Insert, table change and tip make 3, so one retry was enough.
    expect(row.version).toBe(3);
    expect(row.data.table_name).toBe('T9');
    expect(row.data.data.pay[0]).toMatchObject({ tip: '3.00', total: '23.00' });
  });

  it('lists the day by its order facts: card or gratuity orders of the server, outside ordering left out', async () => {
    const day = '2026-12-23';
    const make = (id: string, seq: number, over: Any, pay: Any[]) => {
      const d: Any = { ...order(id, seq), y_m_d: day, ...over };
      d.data = { ...d.data, pay };
      // Priced a second time because order() derived the facts from its own pay list, which has
      // just been replaced.
      calcPrices(d as Doc);
      return d;
    };
    const card = (id: string, tip: string) => ({ id, method: 'CREDIT', action: 'SALE', status: 'APPROVED', amount: '20.00', tip, gateway: 'ZUZ' });
    await push(make('d1', 1, { server_id: 'u1', server_name: 'Ann' }, [card('c1', '2.00')]), null);
    await push(make('d2', 2, { server_id: 'u2' }, [card('c2', '3.00')]), null);
    await push(make('d3', 3, { source: 'scanorder', server_id: 'u1' }, [card('c3', '4.00')]), null);
    await push(make('d4', 4, { server_id: 'u1' }, [{ id: 'k4', method: 'CASH', action: 'SALE', status: 'APPROVED', amount: '20.00', tip: '1.00' }]), null);
    // A cash order whose document another writer left odd is not read at all.
    await push({ ...make('d5', 5, { server_id: 'u1' }, []), splits: 'odd' }, null);
    const service = new TipTransactionService(cloudTipReads(() => w.alice as never));
    const all = await service.fetchAll(new Date(2026, 11, 23), STORE_A);
    // d3 drops out by its source and d4 because its payment is cash. The text in d5's splits would
    // make tipsOfOrders throw and leave the whole day empty, so getting two payments also shows
    // that d5 was not among the rows read.
    expect(all.transactions.map((t) => [t.paymentId, t.serverId])).toEqual([
      ['c1', 'u1'],
      ['c2', 'u2'],
    ]);
    expect((await service.fetchByServerId(new Date(2026, 11, 23), 'u1', STORE_A)).transactions.map((t) => t.paymentId)).toEqual(['c1']);
  });

  it('reads the QR tips of the local calendar day, with their orders\' daily numbers', async () => {
    await push(order('q1', 11), null);
    const at = (h: number, m: number, day = 21) => new Date(2026, 11, day, h, m).toISOString();
    // extra is spread last so that a row can override the status or the store.
    const tip = (order_id: string | null, created_at: string, extra: Any = {}) => ({ store_id: STORE_A, order_id, tip_amount: 2.5, gateway: 'stripe', last4: '4242', status: 'APPROVED', paid_at: created_at, created_at, ...extra });
    await must(
      w.admin.from('tip_payments').insert([
        tip('q1', at(0, 0)),
        tip('gone', at(23, 59)),
        tip('q1', at(0, 1, 22)),
        tip('q1', at(12, 0), { status: 'PENDING' }),
        tip('q1', at(12, 0), { store_id: 'store-b' }),
      ]),
    );
    const got = await new TipTransactionService(cloudTipReads(() => w.alice as never)).fetchQrTips(new Date(2026, 11, 21, 15), STORE_A);
    // Only the first two rows pass: midnight itself is inside the window, while 00:01 of the next
    // day, the pending tip and the other store's tip are not. No order is called gone, so its tip
    // stays listed with a null daily number.
    expect(got.map((q) => [q.dailySeq, q.gateway, q.tipAmount])).toEqual([
      [11, 'stripe', 2.5],
      [null, 'stripe', 2.5],
    ]);
  });
});
