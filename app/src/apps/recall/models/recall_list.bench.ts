// A busy day in recall: 2,000 orders turned into tiles and listed (modes, counts, quick
// filters, sort), and 2,000 search rows dressed as tiles and sorted.
import { bench, describe } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { NO_FILTERS, recallList, ticketNumber, type RecallMode } from './recall_live_list';
import { tileFromFact } from './recall_search';

const KINDS = ['dinein', 'togo', 'pickup', 'delivery'];
/**
 * Togo falls on every fourth order, so the kind filter below keeps 500 of the 2,000; the 12
 * servers and 40 guest names repeat, so counting mostly adds to entries that already exist.
 */
const orders: JsonMap[] = Array.from({ length: 2000 }, (_, i) => ({
  uuid: `o-${i}`,
  kind: KINDS[i % 4],
  source: 'pos',
  status: i % 9 === 0 ? 'CLOSED' : 'OPEN',
  daily_seq: i + 1,
  server: `Server ${i % 12}`,
  grand_total: (i % 90) + 0.5,
  data: { pay: [{ status: 'APPROVED', method: i % 2 ? 'CREDIT' : 'CASH', ext_info: { signature: i % 3 ? 'sig' : '' } }] },
  facts: { customer_name: `Guest ${i % 40}`, customer_phone: `555010${String(i).padStart(4, '0')}`, paid_total: i % 3, unpaid: i % 3 === 0, cash_total: i % 2 ? 0 : 5 },
}));
/**
 * The facts are spread onto the row itself, because a search row carries the customer and payment
 * fields at its top level.
 */
const rows: JsonMap[] = orders.map((o) => ({ order_id: o.uuid, daily_seq: o.daily_seq, kind: o.kind, grand_total: o.grand_total, ...(o.facts as JsonMap) }));
/**
 * With showAllToday on and the settings empty, recallList drops no order before the tiles are
 * built, so all 2,000 are measured.
 */
const mode: RecallMode = { stationId: 'st1', serverId: '', unsyncedOnly: false, showAllToday: true, sortAscending: false, kindFilter: null, isHandheldPay: false, onlineOnly: false, thirdPartyOnly: false };
const settings = { workflow: {}, users: {}, payment: {}, report: {}, thirdparty: {} };

describe('recall, a day of 2,000 orders', () => {
  bench('live list: tiles, counts, quick filters and sort', () => {
    // No tile function is passed, so each run builds its tiles anew instead of reusing kept ones.
    recallList(orders, mode, settings, { ...NO_FILTERS, kind: 'togo' });
  });
  bench('search results: rows dressed as tiles and sorted', () => {
    rows.map((r) => tileFromFact(r, false)).sort((a, b) => ticketNumber(a) - ticketNumber(b));
  });
});
