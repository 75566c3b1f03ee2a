// The order screens' events, answered by the store's order command handler.

import type { OrderUiEvents } from '../models/order_events_port';
import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';
import type { OrderHandler } from './order_handler';

/** The check an event is for: "sub_idx", else "idx", else the whole order (-1). */
function ticketIndexOf(args: JsonMap): number {
  for (const v of [args.sub_idx, args.idx]) if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  return -1;
}

export function handlerOrderEvents(handler: OrderHandler, kindOf: (orderId: string) => string): OrderUiEvents {
  return {
    handle(screen, args) {
      const orderId = textOf(args.order_id);
      return handler.handle({ context: screen, orderId, ticketIndex: ticketIndexOf(args), kind: kindOf(orderId) }, args);
    },
  };
}
