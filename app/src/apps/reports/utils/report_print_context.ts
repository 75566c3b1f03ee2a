// Who printed a report, where and when, and the store whose header it carries; taken from the
// open store at the moment of printing so the text builders need nothing else.

import { formatDateTime } from '../../../utils/date_format';
import { nonEmptyText } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import type { StoreContext } from '../../../state/store_context';

/** What the context reads of the open store. */
export type ReportPrintSource = Pick<StoreContext, 'stationId' | 'serverId' | 'pinnedServerId' | 'sessions'>;

export class ReportPrintContext {
  private constructor(
    readonly storeData: Readonly<JsonMap>,
    readonly userName: string,
    readonly stationId: string,
    readonly printedAt: string,
  ) {}

  static fromStoreContext(ctx: ReportPrintSource, now: Date): ReportPrintContext {
    const store = ctx.sessions.get('store')?.curr(['data']);
    const employee = nonEmptyText(ctx.serverId) ?? nonEmptyText(ctx.pinnedServerId);
    return new ReportPrintContext(
      Object.freeze(isJsonMap(store) ? { ...store } : {}),
      employee ? (ctx.sessions.get('users')?.getUserName(employee) ?? employee) : 'Unknown',
      nonEmptyText(ctx.stationId) ?? 'unknown',
      formatDateTime(now),
    );
  }
}
