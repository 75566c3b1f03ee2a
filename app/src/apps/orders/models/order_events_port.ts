// What the order screens hand their events to: one op map in, one result map
// out. The order command handler answers it; the screens know nothing more.

import type { ScreenCtx } from '../../../state/screen_ctx';
import { scopeKey } from '../../../utils/disposables';
import type { JsonMap } from '../../../utils/json_map';

export interface OrderUiEvents {
  /**
   * Runs the op of `args` ("op", "order_id", "sub_idx", …) for the screen that asks, whose dialogs
   * it may open; a result with "ok" false stops the screen's follow-up.
   */
  handle(screen: ScreenCtx, args: JsonMap): Promise<JsonMap>;
}

export const orderUiEventsKey = scopeKey<OrderUiEvents>('OrderUiEvents');
