// The priced sample order the test prints send: two lines, the first with a
// modifier, routed to the given kitchen printers.

import { detailTemplate } from '../../../orders/models/detail_temp';
import type { OrderStoreContext } from '../../../orders/models/order_context';
import { orderTemplate } from '../../../orders/models/order_temp';
import { calcPrices } from '../../../orders/utils/calc_prices';
import type { JsonMap } from '../../../../utils/json_map';
import { textOrJson } from '../../../../utils/doc_read';

export function sampleOrder(ctx: OrderStoreContext, now: number, kitchen: readonly string[]): JsonMap {
  const order = orderTemplate(ctx, now);
  const orderId = textOrJson(order.uuid);
  const line = (fields: JsonMap): JsonMap => ({ ...detailTemplate(orderId, now), ...fields });
  const a = line({ name: 'Test Item A', unit_price: '12.50', count: '2', kitchen: [...kitchen] });
  a.subs = [line({ name: 'Extra Sauce', kind: 'MOD', unit_price: '1.00' })];
  const b = line({ name: 'Test Item B', unit_price: '8.00', count: '1', kitchen: [...kitchen] });
  const data = (order.data ?? {}) as JsonMap;
  order.data = { ...data, details: [a, b] };
  calcPrices(order);
  return order;
}
