// What the order page needs of an open store to draw one fixed order: a session that
// answers with it, an events port that hands every event back, and a staff check.

import { storeAuthManagerKey } from '../services/process/auth_manager';
import type { DisposableScope } from '../utils/disposables';
import type { JsonMap } from '../utils/json_map';
import { orderUiEventsKey } from '../apps/orders/models/order_events_port';
import { orderSessionKey } from '../apps/orders/models/order_session';

export function provideFixedOrder(scope: DisposableScope, order: JsonMap): void {
  scope.provide(orderSessionKey, {
    version: 0,
    addListener() {},
    removeListener() {},
    snapshot: () => order,
    selectedDetailId: () => null,
    selectedDetailIds: () => [],
    getDetail: () => ({}),
    ensureDailySeq: async () => 1,
  } as never);
  scope.provide(orderUiEventsKey, { handle: async (_s: unknown, e: unknown) => e } as never);
  scope.provide(storeAuthManagerKey, {} as never);
}
