// Which split screen the order page shows: the tile list on a phone, the board when the store
// asks for it, else the overview of the master beside the current check.

import { useWindowSize } from '../../../hooks/use_window_size';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { storeContextKey } from '../../../state/store_context';
import type { JsonMap } from '../../../utils/json_map';
import { useStoreObject } from '../../../widgets/open_store';
import { OrderSplitBoardPage } from './order_split_board_page';
import { OrderSplitMobilePage } from './order_split_mobile_page';
import { OrderSplitOverviewPage } from './order_split_overview_page';

export function OrderSplitPage({ orderId, subIdx, screen, onUiEvent, navigate, now }: { orderId: string; subIdx: number; screen: ScreenCtx; onUiEvent(event: JsonMap): Promise<JsonMap>; navigate(path: string): void; now: () => number }) {
  const ctx = useStoreObject(storeContextKey);
  const { w } = useWindowSize();
  const board = ctx.sessions.get('workflow')?.curr(['data', 'split_board']) === true;
  if (w < 600) return <OrderSplitMobilePage orderId={orderId} screen={screen} onUiEvent={onUiEvent} />;
  if (board) return <OrderSplitBoardPage orderId={orderId} screen={screen} onUiEvent={onUiEvent} />;
  return <OrderSplitOverviewPage orderId={orderId} subIdx={subIdx} screen={screen} onUiEvent={onUiEvent} navigate={navigate} now={now} />;
}
