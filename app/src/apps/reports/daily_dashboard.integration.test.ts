// The earnings figures on real data: a business day of orders priced as stations price them,
// pushed through the versioned upsert, then every dashboard figure checked against sums taken
// straight from the documents' pay lists and lines. The rollup must equal its rebuild.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, refused, startWorld, startWorldBefore, STORE_A, STORE_B, testBackends, type Client, type World } from '../../../../supabase/tests/helpers';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { cloudReportReads } from '../../repos/report_repository';
import { setDevLogSink } from '../../utils/log';
import { calcPrices } from '../orders/utils/calc_prices';
import type { Doc } from '../orders/utils/doc_maps';
import { DailyDashboardController } from './models/daily_dashboard_controller';
import { dashboardSettings } from './models/dashboard_rows';
import { STATION_COLUMNS, stationDashes } from './models/station_dash';
import { thirdPartyRows } from './models/third_party_rows';
import { ReportPrintContext } from './utils/report_print_context';

type Any = Record<string, any>;
const DAY = '2026-12-21';
const l10n = new AppLocalizationsEn();

/**
 * One order in short form. `server` becomes both the id and the first name, a line's `count`
 * defaults to 1 and its `status` to PLACED. When `splits` is given, the order's own `lines` and
 * `pay` are not used.
 */
interface Spec {
  id: string;
  kind: string;
  type: string;
  source?: string;
  provider?: string;
  server?: string;
  station?: string;
  lines: { price: number; count?: number; status?: string }[];
  grat?: number;
  voided?: boolean;
  /** Pay entries; "FULL" pays what is left by that method. */
  pay: (Any | 'CASH_FULL' | 'CREDIT_FULL')[];
  /** Lines of each split check (the root keeps none). */
  splits?: { lines: { price: number }[]; pay: (Any | 'CASH_FULL' | 'CREDIT_FULL')[] }[];
}

/**
 * `extra` is spread last, so it can add a tip or a transaction id and can also replace the action,
 * which is how `voidedSale` is made from it.
 */
const sale = (method: string, amount: number, extra: Any = {}) => ({ status: 'APPROVED', action: 'SALE', method, amount, ...extra });
/**
 * The amount is stored negative, so `atomsOf` takes its absolute value before adding it to the
 * refunds.
 */
const refund = (method: string, amount: number, extra: Any = {}) => ({ status: 'APPROVED', action: 'REFUND', method, amount: -amount, ...extra });
// A sale voided after it was refunded, as stored orders still hold it: the void took back the whole sale.
const voidedSale = (method: string, amount: number, extra: Any = {}) => sale(method, amount, { action: 'VOID', voided: true, ...extra });

/**
 * Prices the ticket twice. The first pass, with no payments, yields the grand total that the
 * "FULL" entries need; the second lets the computed fields take the payments into account. Without
 * the first pass, "CASH_FULL" would have no amount to pay.
 */
function priced(top: Any, lines: Spec['lines'], header: Any, pay: Spec['pay'], isRoot = true): Any {
  const d: Any = { ...top, data: { order: { ...header }, details: lines.map((l) => ({ unit_price: l.price, count: l.count ?? 1, tax: '0.10', status: l.status ?? 'PLACED' })), pay: [], settings: { fees: {}, workflow: {} } } };
  calcPrices(d as Doc, { isRoot });
  const grand = Number(d.data.order.grand_total);
  d.data.pay = pay.map((p) => (p === 'CASH_FULL' ? sale('CASH', grand) : p === 'CREDIT_FULL' ? sale('CREDIT', grand) : p));
  calcPrices(d as Doc, { isRoot });
  return d;
}

/**
 * Builds the stored document of one spec. For a split order the checks are priced first, as
 * non-root tickets with empty headers, and the root is priced last over them. Gratuity and the
 * void flag sit in the root's header, so a split spec with `grat` would carry it where `atomsOf`
 * does not look.
 */
function ticket(s: Spec): Any {
  const top: Any = { uuid: s.id, id: s.id, store_id: STORE_A, y_m_d: DAY, kind: s.kind, type: s.type, source: s.source ?? 'pos', created_at: '2026-12-21 12:30:00', server_id: s.server ?? null, server_first_name: s.server ?? null, station_id: s.station ?? null, kh_provider: s.provider, voided: s.voided === true };
  const header = { voided: s.voided === true, grat: s.grat ? { data: { manual: { kind: '$', value: String(s.grat) } } } : undefined };
  if (!s.splits) return priced(top, s.lines, header, s.pay);
  const splits = s.splits.map((sp, i) => priced({ ...top, uuid: `${s.id}-${i}` }, sp.lines, {}, sp.pay, false));
  const root: Any = { ...top, splits, data: { order: { ...header }, details: [], pay: [], settings: { fees: {}, workflow: {} } } };
  calcPrices(root as Doc);
  return root;
}

/**
 * The cases overlap on purpose-specific points that the tests rely on: x1 and x2 spell one
 * provider in two ways, u1 is the part-paid order, and v2 to v4 are refunded and then voided.
 * Order matters, since a test below reads x3 as `docs[12]`; add new specs after it. The id u1
 * names an order as well as a server.
 */
const SPECS: Spec[] = [
  { id: 'd1', kind: 'dinein', type: 'instore', server: 'u1', station: 'st1', lines: [{ price: 40 }, { price: 10, status: 'VOID' }], grat: 6, pay: [sale('CREDIT', 50, { tip: 5 })] },
  { id: 'd2', kind: 'dinein', type: 'instore', server: 'u2', station: 'st1', lines: [{ price: 20 }], grat: 3, pay: ['CASH_FULL'] },
  { id: 't1', kind: 'togo', type: 'instore', server: 'u1', station: 'st2', lines: [{ price: 15, count: 2 }], pay: ['CREDIT_FULL', refund('CREDIT', 7)] },
  { id: 't2', kind: 'togo', type: 'instore', server: 'u2', station: 'st2', lines: [{ price: 12 }], pay: ['CASH_FULL', refund('CASH', 2.5)] },
  { id: 'g1', kind: 'pickup', type: 'instore', server: 'u1', station: 'st1', lines: [{ price: 25 }], pay: [sale('GIFTCARD', 27.5)] },
  { id: 'h1', kind: 'dinein', type: 'instore', server: 'u2', station: 'st1', lines: [{ price: 30 }], pay: [sale('HOUSE', 33)] },
  { id: 'v1', kind: 'dinein', type: 'instore', server: 'u1', station: 'st1', lines: [{ price: 80 }], voided: true, pay: ['CASH_FULL'] },
  { id: 'u1', kind: 'dinein', type: 'instore', server: 'u2', station: 'st2', lines: [{ price: 18 }], pay: [sale('CASH', 5)] },
  { id: 'o1', kind: 'pickup', type: 'online', source: 'onlineorder', server: 'u1', lines: [{ price: 22 }], grat: 2, pay: ['CREDIT_FULL'] },
  { id: 'o2', kind: 'delivery', type: 'online', source: 'onlineorder', lines: [{ price: 35 }], pay: [sale('CREDIT', 38.5, { tip: 4 })] },
  { id: 'x1', kind: 'delivery', type: 'thirdparty', source: 'thirdparty', provider: 'doordash', station: 'st1', lines: [{ price: 50 }], pay: ['CREDIT_FULL'] },
  { id: 'x2', kind: 'delivery', type: 'thirdparty', source: 'thirdparty', provider: ' DoorDash ', lines: [{ price: 20 }], pay: ['CREDIT_FULL', refund('CREDIT', 4)] },
  { id: 'x3', kind: 'pickup', type: 'thirdparty', source: 'thirdparty', provider: 'ubereats', lines: [{ price: 10 }], pay: ['CREDIT_FULL'] },
  { id: 's1', kind: 'dinein', type: 'instore', server: 'u1', station: 'st2', lines: [], pay: [], splits: [{ lines: [{ price: 20 }], pay: ['CASH_FULL'] }, { lines: [{ price: 20 }], pay: [sale('CREDIT', 22, { tip: 3 })] }] },
  // Refunded, then voided: the refunds went back to the card and the drawer, and the voids gave back what the sales still held.
  { id: 'v2', kind: 'dinein', type: 'instore', server: 'u1', station: 'st1', lines: [{ price: 19.64 }], voided: true, pay: [voidedSale('CREDIT', 21.6, { trans_id: 'T2' }), refund('CREDIT', 9, { refund_of: 'T2' })] },
  { id: 'v3', kind: 'togo', type: 'instore', server: 'u2', station: 'st2', lines: [{ price: 20 }], voided: true, pay: [sale('CREDIT', 22, { trans_id: 'T3' }), refund('CREDIT', 22, { refund_of: 'T3' })] },
  { id: 'v4', kind: 'togo', type: 'instore', server: 'u2', station: 'st2', lines: [{ price: 30 }], voided: true, pay: [voidedSale('CASH', 33), refund('CASH', 4)] },
];

/** The seven atoms of one document, read from its pay lists and gratuity as the Parts define them. */
function atomsOf(doc: Any): Any {
  // Besides the seven atoms it carries `sub` and `tax`, which the dashboard shows too. The result
  // has the same keys for any document, and `add` depends on that.
  const sum = { cashTotal: 0, cashRefund: 0, creditTotal: 0, creditRefund: 0, creditTip: 0, cashGrat: 0, creditGrat: 0, sub: 0, tax: 0 };
  // A split order is counted through its checks, because its root has no lines or payments. An
  // unsplit one is its own single ticket.
  const tickets: Any[] = Array.isArray(doc.splits) && doc.splits.length ? doc.splits : [doc];
  for (const t of tickets) {
    let cash = 0;
    let credit = 0;
    for (const p of t.data.pay) {
      // Payments that were not approved moved no money. Of the approved ones, sales and refunds by
      // cash or credit are counted below, so GIFTCARD, HOUSE and the VOID action add to nothing.
      if (p.status !== 'APPROVED') continue;
      const m = String(p.method).toUpperCase();
      const a = Number(p.amount);
      if (p.action === 'SALE' && m === 'CASH') cash += a;
      if (p.action === 'SALE' && m === 'CREDIT') {
        credit += a;
        sum.creditTip += Number(p.tip ?? 0);
      }
      if (p.action === 'REFUND' && m === 'CASH') sum.cashRefund += Math.abs(a);
      if (p.action === 'REFUND' && m === 'CREDIT') sum.creditRefund += Math.abs(a);
    }
    const grat = Number(t.data.order.grat?.total ?? 0);
    // Gratuity is taken from credit first, up to what the ticket's credit sales hold, and the rest
    // from cash, up to its cash sales. A gratuity of 6 on a ticket with 4 in credit and 10 in cash
    // gives 4 and 2. This is why `cash` and `credit` are kept per ticket and not per order.
    const cg = grat > 0 ? Math.min(Math.max(grat, 0), credit) : 0;
    sum.creditGrat += cg;
    sum.cashGrat += grat > 0 ? Math.min(Math.max(grat - cg, 0), cash) : 0;
    sum.cashTotal += cash;
    sum.creditTotal += credit;
    // Taken from unit prices and counts, independently of what `calcPrices` stored. Order d1 gives
    // 40, as its voided line of 10 is left out, and t1 gives 2 × 15 = 30.
    sum.sub += t.data.details.filter((l: Any) => l.status !== 'VOID').reduce((s: number, l: Any) => s + l.unit_price * l.count, 0);
    sum.tax += Number(t.data.order.tax?.total ?? 0);
  }
  // An order that was not voided returns here with its full sums; the rest deals with voided ones,
  // where sales, tips, subtotal and tax all fall to zero.
  if (!doc.voided) return sum;
  // A void gives back what the order's sales still held: only what its refunds gave back beyond that moved.
  const out = { ...Object.fromEntries(Object.keys(sum).map((k) => [k, 0])) };
  // In v2 the sale became a VOID entry, so its sales sum is 0 and the refund of 9 stays. In v3 the
  // sale of 22 still stands against a refund of 22, which leaves 0. In v4 the cash refund of 4
  // stays.
  return { ...out, cashRefund: Math.max(sum.cashRefund - sum.cashTotal, 0), creditRefund: Math.max(sum.creditRefund - sum.creditTotal, 0) };
}

const rowOf = (doc: Any) => ({ id: doc.uuid, store_id: STORE_A, y_m_d: DAY, kind: doc.kind, source: doc.source, type: doc.type, status: 'CLOSED', daily_seq: null, data: doc });
/**
 * Walks the keys of `a`, so both sides must have the same ones; a key missing from `b` would turn
 * the sum into NaN.
 */
const add = (a: Any, b: Any) => Object.fromEntries(Object.keys(a).map((k) => [k, a[k] + b[k]]));
/**
 * The small threshold keeps floating-point residue from printing as "-$0.00": -0.001 gives
 * "$0.00", while -1234.5 gives "-$1,234.50".
 */
const money = (x: number) => `${x < -0.004 ? '-' : ''}$${Math.abs(x).toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;

describe.each(testBackends())('daily dashboard on real orders (%s)', (backend) => {
  let w: World;
  let docs: Any[];
  let restoreLog: () => void;
  // Builds one world and one set of documents that the tests of this suite share, so a test that
  // changed either would disturb the ones after it. The documents are kept because the expected
  // figures are computed from them.
  beforeAll(async () => {
    restoreLog = setDevLogSink(() => {});
    w = await startWorld(backend);
    docs = SPECS.map(ticket);
    for (const doc of docs) {
      const row = rowOf(doc);
      // Pushed unpaid first, then paid, as a station does; the rollup follows the newer version.
      const unpaid = { ...row, data: { ...doc, facts: { ...doc.facts, cash_total: 0, credit_total: 0, credit_tip: 0, unpaid: true } } };
      await must(w.alice.rpc('upsert_order_if_version', { p_row: unpaid, p_expected_version: null }));
      // Expecting version 1 makes this an update of the row just created. A rollup that added the
      // new facts without taking the old ones out would count the subtotal twice.
      await must(w.alice.rpc('upsert_order_if_version', { p_row: row, p_expected_version: 1 }));
    }
    // An order in another store on the same day. Its cash of 99 would show up in the figures below
    // if reads or sums mixed stores.
    await must(w.bob.rpc('upsert_order_if_version', { p_row: { id: 'b1', store_id: STORE_B, y_m_d: DAY, type: 'instore', data: { facts: { cash_total: 99 } } }, p_expected_version: null }));
  }, 180_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when the log restorer or the world may
    // not have been assigned yet.
    restoreLog?.();
    await w?.stop();
  });

  // Third-party orders are left out of the expected Daily Totals; they are checked through their
  // own channel and blocks.
  const own = () => docs.filter((d) => d.type !== 'thirdparty');
  // `reduce` has no start value, so an empty list of documents throws. Each filter passed in must
  // match at least one spec.
  const total = (ds: Any[]) => ds.map(atomsOf).reduce(add);

  // Loads a real controller over the given client's reads, with a printer that is never available.
  // A failed load is recorded in `error`, so it is checked here, before a test compares figures
  // from a dashboard that did not load.
  const dashboard = async (client: Client, report: Any) => {
    const c = new DailyDashboardController({
      storeId: STORE_A,
      reads: cloudReportReads(() => client as never),
      settings: () => dashboardSettings(report),
      printer: { available: () => false, printRawText: async () => false },
      printContext: () => ReportPrintContext.fromStoreContext({ stationId: null, serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date()),
    });
    await c.load(DAY, DAY);
    expect(c.error).toBeNull();
    return c;
  };
  // Turns rows into an object by label, where a later row replaces an earlier one with the same
  // label. It therefore suits blocks whose labels do not repeat.
  const shown = (rows: readonly { label: string; value: string }[]) => Object.fromEntries(rows.map((r) => [r.label, r.value]));

  // The three templates share the figures up to the drawer and the bank, and differ in what goes
  // to the store. Worked from the specs, gross sales are 272.00 and the refunds 6.50 in cash and
  // 16.00 in credit, so net sales are 249.50.
  it.each(['standard', 'grat_in_payroll', 'raw'])('gives every Daily Totals figure under %s', async (template) => {
    const c = await dashboard(w.alice, { template, show_gross_net: true });
    const a = total(own());
    const cash = a.cashTotal - a.cashRefund - a.cashGrat;
    const credit = a.creditTotal - a.creditRefund - a.creditGrat;
    const drawer = a.cashTotal - a.cashRefund;
    const bank = a.creditTotal - a.creditRefund + a.creditTip;
    const tips = a.cashGrat + a.creditGrat + a.creditTip;
    // Under raw, the drawer and the bank go to the store as they are. Under grat_in_payroll,
    // gratuity and credit tips are kept out of both sides. Under standard, tips of both kinds are
    // paid out of the drawer, so cash to store can fall below zero while the bank amount stays
    // whole.
    const toStore = template === 'raw' ? [drawer, bank] : template === 'grat_in_payroll' ? [cash, credit] : [drawer - tips, bank];
    const rows = shown(c.view(l10n).totals.rows);
    // Compares the whole block, so a missing row or an extra one fails as well as a wrong amount.
    expect(rows).toEqual({
      'Gross Sales': money(a.sub),
      'Net Sales': money(a.sub - a.cashRefund - a.creditRefund),
      Cash: money(cash),
      'Cash Refund': `(${money(a.cashRefund)})`,
      Credit: money(credit),
      'Credit Refund': `(${money(a.creditRefund)})`,
      'Cash Grat': money(a.cashGrat),
      'Credit Grat': money(a.creditGrat),
      'Credit Tip': money(a.creditTip),
      'Total Credit Tip': money(a.creditGrat + a.creditTip),
      'Total Tip': money(tips),
      Tax: money(a.tax),
      'Cash In Drawer': money(drawer),
      'Credit In Bank': money(bank),
      'Cash to Store': money(toStore[0]),
      'Credit to Store': money(toStore[1]),
      'Store Total': money(toStore[0] + toStore[1]),
    });
    // The figures are not trivial: every atom has money in it.
    expect(Object.values(a).every((v) => (v as number) > 0)).toBe(true);
  });

  it('splits the channels, shows the unpaid line and the server summary', async () => {
    const c = await dashboard(w.alice, { show_unpaid: true, append_server_summary: true });
    const v = c.view(l10n);
    expect(v.channels.map((s) => s.title)).toEqual(['POS', 'ONLINE', '3RD PARTY']);
    const online = total(docs.filter((d) => d.type === 'online'));
    expect(shown(v.channels[1].rows)['Credit In Bank']).toBe(money(online.creditTotal - online.creditRefund + online.creditTip));
    const third = total(docs.filter((d) => d.type === 'thirdparty'));
    expect(shown(v.channels[2].rows)['Credit to Store']).toBe(money(third.creditTotal - third.creditRefund));
    // Here u1 is the order, not the server. It paid 5 in cash, so the line must show its grand
    // total less 5, and the "(1)" in the label says that no other order of the store's own
    // channels counts as unpaid.
    const owed = docs.find((d) => d.uuid === 'u1')!;
    expect(shown(v.totals.rows)[`Unpaid (1)`]).toBe(money(Number(owed.data.order.grand_total) - 5));
    const servers = v.servers!.rows;
    expect(servers.filter((r) => r.isHeader).map((r) => r.label)).toEqual(['', 'u1', 'u2']);
    const u1 = total(docs.filter((d) => d.server_id === 'u1'));
    // The amounts are found by position after the server's header, because labels repeat from one
    // server to the next: cash less refunds comes first, then credit less refunds plus tips.
    const i = servers.findIndex((r) => r.label === 'u1');
    expect(servers[i + 1].value).toBe(money(u1.cashTotal - u1.cashRefund));
    expect(servers[i + 2].value).toBe(money(u1.creditTotal - u1.creditRefund + u1.creditTip));
  });

  it('answers the channel of every order asked for, across many chunks of ids', async () => {
    const reads = cloudReportReads(() => w.alice as never);
    // The day's orders spread between unknown ids, so each chunk holds a few or none.
    const ids = docs.flatMap((d, i) => [String(d.uuid), ...Array.from({ length: 37 }, (_, k) => `none-${i}-${k}`)]);
    const types = await reads.orderTypes(STORE_A, ids);
    expect(Object.fromEntries(types)).toEqual(Object.fromEntries(docs.map((d) => [String(d.uuid), d.type])));
  });

  it('gives the by-station cards and the third-party blocks from every row', async () => {
    const reads = cloudReportReads(() => w.alice as never);
    const stations = stationDashes(await reads.facts(STORE_A, DAY, DAY, { columns: STATION_COLUMNS }));
    const st1 = docs.filter((d) => d.station_id === 'st1');
    const card = stations.find((s) => s.stationName === 'st1')!;
    // Station st1 has seven orders, of which v1 and v2 are voided, so its card counts five.
    // Third-party order x1 is among them, as the station cards cover every channel.
    expect(card.data.orderCount).toBe(st1.filter((d) => !d.voided).length);
    expect(card.data.cashTotal).toBeCloseTo(total(st1).cashTotal, 9);
    // The refund of the order refunded, then voided, left this station's card terminal.
    expect(card.data.creditRefund).toBeCloseTo(total(st1).creditRefund, 9);
    // Orders without a station, such as o1 and x2, are gathered under "unknown" and not dropped.
    expect(stations.map((s) => s.stationName).sort()).toEqual(['st1', 'st2', 'unknown']);
    // The two spellings of the first provider must end in one block with two orders. A provider
    // without refunds gets no refund line, and the total block shows credit after refunds with the
    // order count.
    const rows = thirdPartyRows(await reads.rollup(STORE_A, DAY, DAY, 'thirdparty'));
    const dd = total(docs.filter((d) => d.uuid === 'x1' || d.uuid === 'x2'));
    expect(rows.map((r) => `${r.label} ${r.value}`)).toEqual([
      '< DOORDASH > ', `Credit ${money(dd.creditTotal - dd.creditRefund)}`, `Credit Refund (${money(dd.creditRefund)})`, 'Orders 2',
      '< UBER EATS > ', `Credit ${money(total([docs[12]]).creditTotal)}`, 'Orders 1',
      '< TOTAL > ', `Credit ${money(dd.creditTotal - dd.creditRefund + total([docs[12]]).creditTotal)}`, 'Orders 3',
    ]);
  });

  it('keeps the rollup equal to its rebuild, voided orders only counted', async () => {
    // Sorting by the full key gives both reads the same row order, without which the comparison
    // before and after the rebuild could fail on order alone.
    const key = 'store_id, y_m_d, hour, source, order_type, kind, provider';
    const cols = `${key}, sub_total, cash_total, cash_refund, cash_grat, credit_total, credit_refund, credit_grat, credit_tip, tax_total, paid_total, order_count, voided_count, refunded_count, guest_count, item_count, split_count`;
    const read = () => w.sql(`select ${cols} from app_public.hourly_rollup where store_id = $1 order by ${key}`, [STORE_A]);
    const kept = await read();
    // Run as admin because members are refused this call, as the access test below checks. The
    // rows kept by the pushes are read before it, so they are compared with a sum made from
    // scratch.
    await must(w.admin.rpc('rebuild_hourly_rollup', { p_store_id: STORE_A, p_from: DAY, p_to: DAY }));
    expect(await read()).toEqual(kept);
    const sum = (col: string) => kept.reduce((s, r) => s + Number(r[col]), 0);
    const voided = docs.filter((d) => d.voided).length;
    // Four of the 17 orders are voided, so the expected pair is 4 and 13: a voided order is
    // counted apart and not among the orders.
    expect([sum('voided_count'), sum('order_count')]).toEqual([voided, docs.length - voided]);
    // No voided order's sale is in any row; what refunds gave back beyond its sales is.
    expect(sum('cash_total')).toBeCloseTo(total(docs.filter((d) => !d.voided)).cashTotal, 9);
    expect(sum('sub_total')).toBeCloseTo(total(docs).sub, 9);
    // Compared as text with two decimals, so floating-point residue does not matter. Third-party
    // refunds are included here: 6.50 in cash and 20.00 in credit.
    expect([sum('cash_refund'), sum('credit_refund')].map((x) => x.toFixed(2))).toEqual([total(docs).cashRefund, total(docs).creditRefund].map((x) => x.toFixed(2)));
    expect(new Set(kept.map((r) => r.order_type))).toEqual(new Set(['instore', 'online', 'thirdparty']));
  });

  it("lets no member read another store's report rows, and no client write them", async () => {
    for (const table of ['hourly_rollup', 'order_facts']) {
      // A read of another store's rows is expected to come back empty, not to fail, so the check
      // is on the result.
      expect(await must(w.bob.from(table).select('store_id').eq('store_id', STORE_A))).toEqual([]);
      expect((await must(w.alice.from(table).select('store_id'))).every((r: Any) => r.store_id === STORE_A)).toBe(true);
    }
    await refused(w.alice.from('hourly_rollup').insert({ store_id: STORE_A, y_m_d: DAY, hour: 1, source: '', order_type: 'instore', kind: '', provider: '' }));
    await refused(w.alice.rpc('rebuild_hourly_rollup', { p_store_id: STORE_A, p_from: DAY, p_to: DAY }));
    const before = await w.sql('select sum(cash_total) as c from app_public.hourly_rollup where store_id = $1', [STORE_A]);
    // The answers of the update and the delete are not checked, since row-level security can let
    // such a statement succeed while touching no rows. The proof is the cash sum, read before and
    // after through direct SQL.
    await w.alice.from('hourly_rollup').update({ cash_total: 1 }).eq('store_id', STORE_A);
    await w.alice.from('hourly_rollup').delete().eq('store_id', STORE_A);
    expect(await w.sql('select sum(cash_total) as c from app_public.hourly_rollup where store_id = $1', [STORE_A])).toEqual(before);
  });
});

// Needs its own world, started at the schema before the named migration, so orders are summed
// under the old rule first and `migrate` then runs over stored data.
describe.each(testBackends())('a day the cloud summed before voided orders counted their refunds (%s)', (backend) => {
  it('is summed again with the refund a refunded-then-voided order gave back', async () => {
    const w = await startWorldBefore(backend, '20271256300100');
    try {
      for (const id of ['v2', 't2']) await must(w.alice.rpc('upsert_order_if_version', { p_row: rowOf(ticket(SPECS.find((s) => s.id === id)!)), p_expected_version: null }));
      // The casts to float8 make the driver return JavaScript numbers; a plain numeric sum comes
      // back as text and would not equal 2.5.
      const refunds = () => w.sql('select sum(credit_refund)::float8 as credit, sum(cash_refund)::float8 as cash from app_public.hourly_rollup where store_id = $1', [STORE_A]);
      expect(await refunds()).toEqual([{ credit: 0, cash: 2.5 }]);
      await w.migrate();
      // The refund of 9 from v2 appears after the migration. The 2.5 from t2, which was never
      // voided, was right before and must stay the same, which shows that the day was summed anew
      // and not added on top.
      expect(await refunds()).toEqual([{ credit: 9, cash: 2.5 }]);
    } finally {
      // This world is not covered by an `afterAll`, so it is stopped here even when an expectation
      // fails.
      await w.stop();
    }
  }, 180_000);
});
