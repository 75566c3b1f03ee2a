// What the phone page does on the order session itself: its just-added line
// and the line its edit pane works on.

import type { OrderSession } from '../models/order_session';

export type PhoneSession = Pick<
  OrderSession,
  'clearDetailSelection' | 'focusItem' | 'removeDetail' | 'changeDetailQty' | 'selectedDetailId' | 'selectedDetailIds' | 'selectedModId' | 'snapshot' | 'setDetailSubPrice' | 'getDetail' | 'addListener' | 'removeListener'
>;
