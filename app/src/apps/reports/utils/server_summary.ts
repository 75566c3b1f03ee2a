// Each server's drawer, bank and to-store figures over the dates, from the orders' facts.

import type { ReportReads } from '../../../repos/report_repository';
import type { JsonMap } from '../../../utils/json_map';
import { EarningsAtoms, EarningsInvariant, type ReportTemplate } from './earnings_invariant';

/**
 * Amounts are unrounded sums. Under the standard template cashToStore goes negative when the tips
 * exceed the drawer's cash.
 */
export interface ServerSummaryRow {
  readonly name: string;
  readonly cashInDrawer: number;
  readonly creditInBank: number;
  readonly cashToStore: number;
}

/**
 * Keeps two tallies per server, all orders and online ones, because an online gratuity may count
 * as a store fee while the others stay tips.
 */
export function serverSummariesFromFacts(rows: readonly JsonMap[], template: ReportTemplate, onlineGratIsFee: boolean): ServerSummaryRow[] {
  const acc = new Map<string, { all: EarningsAtoms; online: EarningsAtoms; name: string }>();
  for (const r of rows) {
    const atoms = EarningsAtoms.fromOrderFactsRow(r);
    // Skipped before an entry exists, so a server whose orders all come to zero gets no line.
    if (atoms.isEmpty) continue;
    const key = r.server_id === null || r.server_id === undefined ? '' : String(r.server_id);
    const a = acc.get(key) ?? { all: EarningsAtoms.zero, online: EarningsAtoms.zero, name: '' };
    // plus returns new atoms, so the shared zero both tallies start from is never changed.
    a.all = a.all.plus(atoms);
    if (String(r.order_type ?? '') === 'online') a.online = a.online.plus(atoms);
    const name = r.server_name === null || r.server_name === undefined ? '' : String(r.server_name);
    // The last name that isn't blank wins; without one the id is shown.
    if (name !== '') a.name = name;
    acc.set(key, a);
  }
  const out = [...acc].map(([key, a]) => {
    // The difference is everything not online: 50 credit in all with 20 online leaves 30 for the
    // first part.
    const inv = EarningsInvariant.computeSplit(template, a.all.minus(a.online), a.online, onlineGratIsFee);
    return { name: a.name || key, cashInDrawer: inv.cashInDrawer, creditInBank: inv.creditInBank, cashToStore: inv.cashToStore };
  });
  const lower = (s: string) => s.toLowerCase();
  // Servers with equal names keep the order in which they first appeared.
  return out.sort((x, y) => (lower(x.name) < lower(y.name) ? -1 : lower(x.name) > lower(y.name) ? 1 : 0));
}

/** What the summary reads of each order: the whole facts map is far larger. */
const SERVER_SUMMARY_COLUMNS = ['order_id', 'server_id', 'server_name', 'order_type', 'order_voided', ...EarningsAtoms.factsColumns] as const;

/**
 * A field the fold reads must also be in the column list, since an absent one counts as 0 or blank
 * without an error.
 */
export async function fetchServerSummaries(reads: ReportReads, storeId: string, from: string, to: string, template: ReportTemplate, onlineGratIsFee: boolean): Promise<ServerSummaryRow[]> {
  return serverSummariesFromFacts(await reads.facts(storeId, from, to, { columns: SERVER_SUMMARY_COLUMNS }), template, onlineGratIsFee);
}
