// A table's guest sends two batches from the scan-and-order page; the store's automatic station
// takes each in as the cloud's copy reaches it, merges it with its own and pushes it back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../../../../../local_cloud/src/test_support/test_cloud';
import type { CloudClient } from '../../../cloud/cloud_client';
import type { DailySeqCloud } from '../../../repos/daily_seq_repository';
import { cloudOnlineOrders } from '../../../repos/online_order_repository';
import { openGuestStore, ownedStore, publishArgs } from '../../../test_support/online_store_rigs';
import { fakeStore, openSessionWorld, setDevLogSink, type SessionWorld } from '../../../test_support/order_rigs';
import { detailsOf } from '../../../test_support/order_sync_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { SCAN_ORDER_SERVICE } from '../../kolvane_online/models/online_order_session';
import { OnlineOrderHandler } from './online_order_handler';

const STORE = 'harbour-8';

describe.each(testBackends())('a guest order on the automatic station (%s)', (backend) => {
  let cloud: TestCloud;
  let owner: Client;
  let station: SessionWorld;
  let restoreLog: () => void;

  beforeAll(async () => {
    restoreLog = setDevLogSink(() => {});
    cloud = await startTestCloud({ backend });
    owner = await ownedStore(cloud, STORE);
    const pub = await owner.rpc('publish_online_settings', publishArgs(STORE));
    if (pub.error) throw pub.error;
    const store = fakeStore({ storeId: STORE, stationId: 'st1', data: { workflow: {}, scan_and_order_admin: { auto_station: 'st1' }, house: {} } });
    station = await openSessionWorld(store, { cloud: () => owner as unknown as DailySeqCloud });
  }, 120_000);
  afterAll(async () => {
    await station?.close();
    await cloud?.stop();
    restoreLog?.();
  });

  const cloudCopy = async (id: string): Promise<JsonMap> => {
    const { data, error } = await owner.from('order_tb').select('data, version').eq('id', id).single();
    if (error) throw error;
    return { ...(data.data as JsonMap), version: data.version };
  };
  const names = (order: JsonMap | null) => (order ? detailsOf(order).map((l) => l.name) : []);

  it("takes a table's second batch in beside the first and keeps both in the cloud's copy", async () => {
    const handler = new OnlineOrderHandler({
      session: station.session,
      store: station.store,
      stationId: () => 'st1',
      clock: station.time,
      sendToKitchen: async () => true,
      printReceipt: async () => true,
      printPack: null,
      notify: async () => {},
    });
    const remote = cloudOnlineOrders(() => cloud.anon() as unknown as CloudClient);
    const { session: guest } = await openGuestStore(STORE, testBox({}, `store_${STORE}_public`).box, remote);
    await guest.initializeOrderForTable('8');
    await guest.insertDetailIntoCurrentOrderFromMenu('cat-mains', 'item-burger', 1, SCAN_ORDER_SERVICE);
    expect(await guest.submitOrder()).toBe(true);
    const id = guest.currentOrderId!;
    await handler.handleIncoming(id, await cloudCopy(id));
    expect(names(station.session.snapshot(id))).toEqual(['Burger']);

    await guest.insertDetailIntoCurrentOrderFromMenu('cat-bar', 'item-beer', 1, SCAN_ORDER_SERVICE);
    expect(await guest.submitOrder()).toBe(true);
    await handler.handleIncoming(id, await cloudCopy(id));
    expect(names(station.session.snapshot(id))).toEqual(['Burger', 'Beer']);
    // The station's push after taking it in keeps the guest's new line in the cloud too.
    expect(names(await cloudCopy(id))).toEqual(['Burger', 'Beer']);
    expect(detailsOf(await cloudCopy(id)).map((l) => [l.uuid === l.id, typeof l.uuid])).toEqual([[true, 'string'], [true, 'string']]);
  });
});
