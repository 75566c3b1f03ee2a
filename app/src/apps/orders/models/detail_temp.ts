// A new ticket line.

import { formatDateTime } from '../../../utils/date_format';
import type { JsonMap } from '../../../utils/json_map';

/**
 * One random id serves as both id and uuid. Each call builds its own subs, kitchen and data, so
 * lines share no nested values. The count and tax are text, while extra_dollar_v is a number.
 */
export function detailTemplate(orderId: string, now: number): JsonMap {
  const id = globalThis.crypto.randomUUID();
  return {
    id,
    type: 'DEBIT',
    kind: 'ITEM',
    uuid: id,
    status: 'PENDING',
    created_at: formatDateTime(now),
    order_id: orderId,
    name: '',
    lan: '',
    lan2: '',
    unit_price: '',
    count: '1',
    cat_id: '',
    item_id: '',
    menu_id: '',
    tax: '0.00',
    subs: [],
    parent: '',
    togo: false,
    seat: '',
    kitchen: [],
    data: {},
    extra_dollar: '0',
    extra_dollar_v: 0.0,
    hold: false,
    hold_min: 0,
    hold_till: '',
    release: false,
  };
}
