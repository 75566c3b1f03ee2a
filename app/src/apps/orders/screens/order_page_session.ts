// What the phone page does on the order session itself: its just-added line.

import type { OrderSession } from '../models/order_session';

export type PhoneSession = Pick<
  OrderSession,
  'clearDetailSelection' | 'removeDetail' | 'changeDetailQty' | 'selectedDetailId' | 'getDetail' | 'addListener' | 'removeListener'
>;
