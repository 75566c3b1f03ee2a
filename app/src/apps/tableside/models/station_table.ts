// The table this station serves, as the open store's settings map it now.
import type { StoreContext } from '../../../state/store_context';
import { taggedLog } from '../../../utils/log';
import { tableForStation, type TableBinding } from './table_binding';

const log = taggedLog('StationTable');

export function stationTable(ctx: Pick<StoreContext, 'sessions' | 'stationId'>): TableBinding | null {
  const map = ctx.sessions.get('table_side_admin')?.curr(['data', 'table_map']) ?? null;
  try {
    return tableForStation(map, ctx.stationId, ctx.sessions.get('house') ?? null);
  } catch (e) {
    // A house layout the reader refuses leaves the table unnamed rather than the page empty.
    log.w('table name unreadable', e);
    return tableForStation(map, ctx.stationId, null);
  }
}
