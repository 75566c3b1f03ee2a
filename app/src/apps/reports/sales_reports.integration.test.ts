// The payment records and the item rollup on real orders: pay entries with refund sub-entries,
// voided payments and split checks, lines with modifiers, pushed through the versioned upsert;
// every report figure is checked against sums taken from the documents themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, refused, startWorld, STORE_A, STORE_B, testBackends, type World } from '../../../../supabase/tests/helpers';
import { cloudReportReads } from '../../repos/report_repository';
import { setDevLogSink } from '../../utils/log';
import { calcPrices } from '../orders/utils/calc_prices';
import type { Doc } from '../orders/utils/doc_maps';
import { bucketsBy, byHour, categories, detailRows, overview, serverLines, servers } from '../analytics/models/analytics_rows';
import { hourPerformance } from './models/hour_performance';
import { lineKey, paymentTotals } from './models/payment_transactions';
import { serverNet, serverPerformance } from './models/server_performance';
import { settlementDays } from './models/settlement';
import { salesData, salesRows } from './models/statement';
import { VOID_COLUMNS, voidDigest } from './models/voided_orders';

type Any = Record<string, any>;
/**
 * The shared documents fall on this one day, so the reads below pass it as both ends of their
 * range.
 */
const DAY = '2026-12-22';

/**
 * Prices and counts are text, as in the order documents, so whatever sums them must convert first.
 * The count is per unit of the line: two bacon on a line of two burgers make four.
 */
const mod = (id: string, price: number, count = 1) => ({ id: `m-${id}`, mod_id: id, name: id.toUpperCase(), unit_price: String(price), count: String(count), status: 'PLACED' });
const line = (uuid: string, item: string, cat: string, price: number, count: number, subs: Any[] = [], status = 'PLACED') => ({ id: uuid, uuid, kind: 'ITEM', item_id: item, name: item, cat_id: cat, unit_price: String(price), count: String(count), tax: '0.10', status, subs });
/**
 * The extra fields are spread last and so override the defaults: p3 becomes a VOID this way and p4
 * a DECLINED payment.
 */
const pay = (id: string, method: string, amount: number, extra: Any = {}) => ({ id, status: 'APPROVED', action: 'SALE', method, amount: amount.toFixed(2), tip: '0.00', created_at: `${DAY} 12:00:00`, last4: '', gateway: '', subs: [], ...extra });

/**
 * Builds one order document and prices it. The voided flag is written both at the top and in
 * data.order, and a missing time means noon.
 */
function ticket(id: string, top: Any, details: Any[], payList: Any[], splits?: Any[]): Any {
  const d: Any = { uuid: id, id, store_id: STORE_A, y_m_d: DAY, created_at: `${DAY} ${top.time ?? '12:00:00'}`, kind: 'dinein', type: 'instore', source: 'pos', ...top, data: { order: { voided: top.voided === true }, details, pay: payList, settings: { fees: {}, workflow: {} } } };
  // A check copies the root's header fields, server, kind and time among them, but carries its own
  // lines and payments. Clearing splits keeps a check from having checks of its own.
  if (splits) d.splits = splits.map((s, i) => ({ ...d, uuid: `${id}-${i}`, splits: undefined, data: { order: {}, details: s.details, pay: s.pay, settings: { fees: {}, workflow: {} } } }));
  if (d.splits) for (const s of d.splits) calcPrices(s as Doc, { isRoot: false });
  // calcPrices works in place: its result is not used, and the tests later read the facts it
  // leaves on the document as their expected figures.
  calcPrices(d as Doc);
  return d;
}

// Many records share one created_at, so the page boundary falls inside a tie.
const bulk = Array.from({ length: 2500 }, (_, i) => pay(`b${i}`, i % 2 ? 'CASH' : 'CREDIT', 1 + (i % 7), { created_at: `${DAY} 18:00:00`, tip: i % 2 ? '0.00' : '0.25' }));

/**
 * Each document brings its own cases. o1 has a refund below a payment, a voided and a declined
 * payment and a voided line; o2 has a refund standing as its own pay entry; v1 is voided as a
 * whole; s1 keeps its lines and payments in two checks and has none at the root; bulk makes the
 * read span pages. The expected figures are derived from this list, but some tests also name ids
 * and numbers from it, so a changed price or time may need changes there too.
 */
const DOCS: Any[] = [
  ticket('o1', { server_id: 'u1', server_first_name: 'Ann', time: '11:15:00' }, [line('l1', 'burger', 'mains', 10, 2, [mod('cheese', 1.5), mod('bacon', 2, 2)]), line('l2', 'fries', 'sides', 4, 1), line('l3', 'soda', 'drinks', 2, 1, [], 'VOID')], [
    pay('p1', 'CREDIT', 30, { tip: '3.00', total: '33.00', last4: '4242', gateway: 'zuz', subs: [{ status: 'APPROVED', action: 'REFUND', amount: '-5.00', created_at: `${DAY} 13:00:00` }, { status: 'DECLINED', action: 'REFUND', amount: '-1.00' }] }),
    pay('p2', 'CASH', 7, { created_at: `${DAY} 12:05:00` }),
    pay('p3', 'CREDIT', 9, { action: 'VOID', voided: true }),
    pay('p4', 'CREDIT', 4, { status: 'DECLINED' }),
  ]),
  ticket('o2', { server_id: 'u2', server_first_name: 'Bo', time: '19:40:00', kind: 'togo' }, [line('l4', 'burger', 'mains', 10, 1, [mod('cheese', 1.5)])], [pay('p5', 'CASH', 11.5), { status: 'APPROVED', action: 'REFUND', method: 'CASH', amount: '-2.00', id: 'r1', created_at: `${DAY} 20:00:00` }]),
  ticket('v1', { server_id: 'u1', voided: true, time: '13:00:00' }, [line('l5', 'steak', 'mains', 30, 1)], [pay('p6', 'CASH', 30, { action: 'VOID', voided: true })]),
  ticket('s1', { server_id: 'u2', time: '20:10:00' }, [], [], [
    { details: [line('l6', 'fries', 'sides', 4, 3)], pay: [pay('p7', 'CASH', 12)] },
    { details: [line('l7', 'soup', '', 6, 1, [mod('bread', 1)])], pay: [pay('p8', 'CREDIT', 7, { tip: '1.00' })] },
  ]),
  ticket('bulk', { server_id: 'u3', time: '18:00:00' }, [line('l8', 'cake', 'desserts', 5, 1)], bulk),
];
// A check that copies its root's line keeps one line, not two.
DOCS.push(ticket('c1', { server_id: 'u1', time: '21:00:00' }, [line('l9', 'pie', 'desserts', 3, 2)], [], [{ details: [line('l9', 'pie', 'desserts', 3, 2)], pay: [pay('p9', 'CASH', 6)] }]));

/** Every pay record and refund sub-entry of a document, as the report rows must show them. */
function recordsOf(doc: Any): Any[] {
  // The root counts as split -1 and the checks from 0, so p8, paid on the second check of s1, is
  // expected with split 1.
  const tickets: [number, Any][] = [[-1, doc], ...((doc.splits ?? []) as Any[]).map((s, i) => [i, s] as [number, Any])];
  const out: Any[] = [];
  for (const [split, t] of tickets) {
    for (const p of t.data.pay) {
      const refund = p.action === 'REFUND';
      // Refund amounts are negative in the documents and positive in the rows, hence the absolute
      // value. Only a payment can be voided here; a standalone refund such as r1 keeps is_voided
      // false.
      out.push({ order_id: doc.uuid, split, record_kind: refund ? 'REFUND' : 'PAYMENT', is_voided: !refund && p.action === 'VOID', status: p.status, method: p.method, amount: Math.abs(Number(p.amount)), tip: Number(p.tip ?? 0) });
      // A sub-entry has no method of its own and takes that of its payment, with no tip. p1
      // therefore gives three records: the payment of 30, the approved refund of 5 and the
      // declined refund of 1.
      for (const s of p.subs ?? []) out.push({ order_id: doc.uuid, split, record_kind: 'REFUND', is_voided: false, status: s.status, method: p.method, amount: Math.abs(Number(s.amount)), tip: 0 });
    }
  }
  return out;
}

/** Item and modifier sums of the non-voided documents, each line once. */
function itemSums(docs: Any[]): Map<string, { qty: number; sales: number }> {
  const out = new Map<string, { qty: number; sales: number }>();
  const put = (k: string, qty: number, sales: number) => {
    const v = out.get(k) ?? { qty: 0, sales: 0 };
    out.set(k, { qty: v.qty + qty, sales: v.sales + sales });
  };
  for (const doc of docs.filter((d) => !d.voided)) {
    // The set is made anew for each document, because a line is repeated only between a root and
    // its checks. Line l9 stands in both places in c1 and must give 2 pies, not 4.
    const seen = new Set<string>();
    for (const t of [doc, ...(doc.splits ?? [])]) {
      for (const l of t.data.details) {
        if (seen.has(l.uuid) || l.status === 'VOID') continue;
        seen.add(l.uuid);
        const n = Number(l.count);
        // An empty part after the bar marks the item itself, and modifiers carry their mod_id
        // there. Item sales leave the modifiers out: burger comes to 3 for 30 over o1 and o2.
        put(`${l.item_id}|`, n, n * Number(l.unit_price));
        // The modifier's count is multiplied by the line's. Bacon in o1 is 2 × 2 = 4 pieces at 2,
        // so 8 in sales.
        for (const m of l.subs) put(`${l.item_id}|${m.mod_id}`, n * Number(m.count), n * Number(m.count) * Number(m.unit_price));
      }
    }
  }
  return out;
}

describe.each(testBackends())('payment records and item rollup on real orders (%s)', (backend) => {
  let w: World;
  let restoreLog: () => void;
  beforeAll(async () => {
    // Silences the development log for the suite; the returned function puts the former sink back
    // in afterAll.
    restoreLog = setDevLogSink(() => {});
    w = await startWorld(backend);
    for (const doc of DOCS) {
      const row = { id: doc.uuid, store_id: STORE_A, y_m_d: DAY, kind: doc.kind, source: doc.source, type: doc.type, status: 'CLOSED', daily_seq: null, data: doc };
      // First pushed without its last payment, then whole: the newer version replaces the older.
      const early = { ...row, data: { ...doc, data: { ...doc.data, pay: doc.data.pay.slice(0, -1), details: doc.data.details.slice(0, 1) } } };
      // A null expected version goes with the first push of an id. The second push expects version
      // 1, so it also checks what version the first one left. Rows derived from the early document
      // must be gone afterwards, or the burger of o1 would be counted twice.
      await must(w.alice.rpc('upsert_order_if_version', { p_row: early, p_expected_version: null }));
      await must(w.alice.rpc('upsert_order_if_version', { p_row: row, p_expected_version: 1 }));
    }
    // One order in the other store gives the isolation test rows that Bob may see, and the
    // deletion test rows that must disappear.
    await must(w.bob.rpc('upsert_order_if_version', { p_row: { id: 'b1', store_id: STORE_B, y_m_d: DAY, type: 'instore', data: { data: { pay: [pay('bp', 'CASH', 5)], details: [line('bl', 'x', 'c', 1, 1)] } } }, p_expected_version: null }));
  }, 300_000);
  afterAll(async () => {
    // Both calls are optional because afterAll also runs when beforeAll failed, possibly before
    // either variable was set.
    restoreLog?.();
    await w?.stop();
  });
  // A function, since w has no value until beforeAll has run.
  const reads = () => cloudReportReads(() => w.alice as never);

  it('lists every pay record and refund once, across page boundaries inside ties, with the totals of the documents', async () => {
    const rows = await reads().paymentFacts(STORE_A, DAY, DAY);
    const expected = DOCS.flatMap(recordsOf);
    // The documents hold 2,512 records: 2,500 from bulk, six from o1, two each from o2 and s1, and
    // one each from v1 and c1. A page boundary that skipped or repeated a row inside the tie would
    // change the count or break the uniqueness checks below.
    expect(rows).toHaveLength(expected.length);
    expect(new Set(rows.map(lineKey)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    // A missing status counts as approved, and letter case is ignored.
    const approved = (r: Any) => r.status === undefined || String(r.status).toUpperCase() === 'APPROVED';
    const byMethod = new Map<string, number>();
    for (const r of expected.filter((r) => r.record_kind === 'PAYMENT' && approved(r) && !r.is_voided)) byMethod.set(r.method, (byMethod.get(r.method) ?? 0) + r.amount);
    const t = paymentTotals(rows);
    // Both sides are rounded to cents, because floating-point sums taken in a different order may
    // differ in their last digits.
    expect(Object.fromEntries([...t.byMethod].map(([k, v]) => [k, v.toFixed(2)]))).toEqual(Object.fromEntries([...byMethod].map(([k, v]) => [k, v.toFixed(2)])));
    const sum = (f: (r: Any) => boolean, g: (r: Any) => number) => expected.filter(f).reduce((s, r) => s + g(r), 0);
    // The tips come to 316.50: 3 from p1, 1 from p8 and 0.25 on each of the 1,250 credit payments
    // in bulk.
    expect(t.tips).toBeCloseTo(sum((r) => r.record_kind === 'PAYMENT' && approved(r) && !r.is_voided, (r) => r.tip), 9);
    // The approved refunds are 5 below p1 and 2 for r1; the declined refund of 1 stays out.
    expect(t.refunds).toBeCloseTo(sum((r) => r.record_kind === 'REFUND' && approved(r), (r) => r.amount), 9);
    // Voids are a count and not an amount: p3 and p6 make 2, the latter from an order that is
    // itself voided.
    expect(t.voids).toBe(sum((r) => r.is_voided && approved(r), () => 1));
    // Newest first: the evening refund before the noon payments.
    const keys = rows.map((r) => `${r.created_at}`);
    // Comparing only the times leaves the order inside a tie open, which is enough for newest
    // first.
    expect([...keys].sort().reverse()).toEqual(keys);
    // The first sub-entry has ordinal 1. Its row takes the card digits and the method from the
    // payment above it.
    expect(rows.find((r) => r.pay_id === 'p1' && r.sub_ordinal === 1)).toMatchObject({ record_kind: 'REFUND', amount: 5, split_index: -1, last4: '4242', method: 'CREDIT' });
    expect(rows.find((r) => r.pay_id === 'p8')).toMatchObject({ split_index: 1, tip: 1, record_kind: 'PAYMENT' });
  });

  it('sums the items and modifiers of the orders that are not voided, each line once, and keeps the server', async () => {
    const rows = await reads().itemRollup(STORE_A, DAY, DAY);
    const got = new Map<string, { qty: number; sales: number }>();
    for (const r of rows) {
      // A rollup row stands either for an item, with an empty mod_id, or for one modifier of it,
      // and the figures to read sit in different columns for each.
      const isMod = r.mod_id !== '';
      const k = `${r.item_id}|${isMod ? r.mod_id : ''}`;
      const v = got.get(k) ?? { qty: 0, sales: 0 };
      got.set(k, { qty: v.qty + Number(isMod ? r.mod_qty : r.item_qty), sales: v.sales + Number(isMod ? r.mod_sales : r.item_sales) });
    }
    // Exact equality works here because the prices are multiples of 0.5, which floating point
    // holds without error. A price such as 0.10 would call for a tolerance.
    expect(got).toEqual(itemSums(DOCS));
    expect(got.has('steak|')).toBe(false);
    const burger = rows.filter((r) => r.item_id === 'burger' && r.mod_id === '');
    // Burgers sold by different servers, in different hours and order kinds stay in separate rows,
    // so the two orders are not merged.
    expect(burger.map((r) => [r.server_id, r.order_kind, r.hour, r.order_count]).sort()).toEqual([
      ['u1', 'dinein', 11, 1],
      ['u2', 'togo', 19, 1],
    ]);
  });

  it('gives every analytics tab the sums of the documents', async () => {
    const rows = await reads().itemRollup(STORE_A, DAY, DAY);
    const sums = itemSums(DOCS);
    // Splits the expected sums by key: one ending in the bar is an item, any other a modifier. The
    // items come to 11 pieces for 63, the modifiers to 8 pieces for 13.5.
    const all = (mods: boolean) => [...sums].filter(([k]) => k.endsWith('|') !== mods).reduce((t, [, v]) => ({ qty: t.qty + v.qty, sales: t.sales + v.sales }), { qty: 0, sales: 0 });
    const o = overview(rows);
    expect([o.itemQty, o.itemSales, o.modQty, o.modSales]).toEqual([all(false).qty, all(false).sales, all(true).qty, all(true).sales]);
    const live = DOCS.filter((d) => !d.voided);
    const kinds = bucketsBy(rows, 'order_kind', (k) => k);
    expect(kinds.reduce((t, b) => t + b.sales, 0)).toBeCloseTo(all(false).sales, 9);
    expect([...byHour(rows).values()].reduce((t, h) => t + h.qty, 0)).toBe(all(false).qty);
    expect(categories(rows, (c) => c).reduce((t, c) => t + c.sales, 0)).toBeCloseTo(all(false).sales, 9);
    const byServer = servers(rows);
    // The expected servers come from the orders that are not voided. u1 is still among them,
    // through o1 and c1, although v1 is left out.
    expect(byServer.map((x) => x.id).sort()).toEqual([...new Set(live.map((d) => d.server_id))].sort());
    const burger = serverLines(rows, 'u1', false, (c) => c).find((l) => l.id === 'burger')!;
    // Two and not three: the third burger belongs to u2 in o2.
    expect(burger.qty).toBe(2);
    const mods = detailRows(rows, 'modifiers', (c) => c);
    expect(mods.reduce((t, m) => t + m.sales, 0)).toBeCloseTo(all(true).sales, 9);
  });

  it('gives the settlement, server and hour figures of the documents', async () => {
    const rollup = await reads().rollup(STORE_A, DAY, DAY);
    // The range is a single day, so the first entry is the whole result.
    const [day] = settlementDays(rollup, 'standard', false);
    const live = DOCS.filter((d) => !d.voided);
    // Sums one priced fact over the orders that are not voided; a fact absent from a document
    // counts as 0.
    const f = (k: string) => live.reduce((s, d) => s + Number(d.facts[k] ?? 0), 0);
    expect(day.cashInDrawer).toBeCloseTo(f('cash_total') - f('cash_refund'), 9);
    // Credit tips are added to what reaches the bank, while the drawer figure above has no tip
    // part.
    expect(day.creditInBank).toBeCloseTo(f('credit_total') - f('credit_refund') + f('credit_tip'), 9);
    const servers = serverPerformance(await reads().facts(STORE_A, DAY, DAY));
    const u2 = servers.find((s) => s.serverId === 'u2')!;
    const mine = live.filter((d) => d.server_id === 'u2');
    // u2 has two orders, o2 and the split s1, which must count as one order despite its two
    // checks. The net figure is what was paid less the refunds of both methods.
    expect([u2.orders, u2.gross, serverNet(u2)]).toEqual([mine.length, mine.reduce((s, d) => s + Number(d.facts.grand_total), 0), mine.reduce((s, d) => s + Number(d.facts.paid_total) - Number(d.facts.cash_refund) - Number(d.facts.credit_refund), 0)]);
    const hours = hourPerformance(rollup);
    // A voided order's hour has a rollup row (its void count) with no sales.
    expect(hours.map((h) => h.hour)).toEqual([...new Set(DOCS.map((d) => Number(d.facts.hour)))].sort((a, b) => a - b));
    // Five of the six documents count as orders; v1 adds its hour to the list above but nothing to
    // this sum.
    expect(hours.reduce((s, h) => s + h.orders, 0)).toBe(live.length);
    expect(hours.reduce((s, h) => s + h.sales, 0)).toBeCloseTo(live.reduce((s, d) => s + Number(d.facts.grand_total), 0), 9);
  });

  it('reads a statement period day by day, so its breakdowns name the first day\'s kinds and sources first', async () => {
    // The later day's row is written first and so has the lower id.
    const at = (y_m_d: string, kind: string, source: string) => ({ store_id: STORE_A, y_m_d, hour: 10, order_type: 'instore', provider: '', kind, source, grand_total: 5, order_count: 1 });
    // These rows are written straight into the rollup, with no order behind them. Their November
    // dates keep them out of the tests that read or rebuild DAY.
    await must(w.admin.from('hourly_rollup').insert([at('2026-11-02', 'togo', 'kiosk'), at('2026-11-01', 'dinein', 'pos')] as never).select('id'));
    const d = salesData(await reads().rollup(STORE_A, '2026-11-01', '2026-11-02', undefined, true));
    // A Map keeps its insertion order, so the key order shows which day was summed first. Reading
    // by id would put togo and kiosk in front.
    expect([[...d.byKind.keys()], [...d.bySource.keys()]]).toEqual([
      ['dinein', 'togo'],
      ['pos', 'kiosk'],
    ]);
  });

  it.each([null, 'instore', 'thirdparty'] as const)('gives the statement of the channel %s from the documents', async (filter) => {
    const d = salesData(await reads().rollup(STORE_A, DAY, DAY, filter ?? undefined));
    // Null stands for both channels together. The documents are all instore, so thirdparty checks
    // the empty statement: zero sums, no orders and no kinds.
    const mine = DOCS.filter((x) => !x.voided && (filter === null || x.type === filter));
    const f = (k: string) => mine.reduce((s, x) => s + Number(x.facts[k] ?? 0), 0);
    expect(d.money.grand_total).toBeCloseTo(f('grand_total'), 9);
    expect(d.money.paid_total).toBeCloseTo(f('paid_total'), 9);
    // The cash entry must exist even when nothing was sold, since toBeCloseTo rejects undefined.
    expect(d.paymentMix.get('cash')).toBeCloseTo(f('cash_total'), 9);
    expect([d.counts.order_count, d.counts.voided_count]).toEqual([mine.length, filter === 'thirdparty' ? 0 : DOCS.filter((x) => x.voided).length]);
    const kinds = salesRows(d).filter((r) => r.label === 'dinein' || r.label === 'togo').map((r) => r.label);
    expect(kinds).toEqual(filter === 'thirdparty' ? [] : ['dinein', 'togo']);
  });

  it('lists the voided orders and the orders with voided items, newest first', async () => {
    const d = voidDigest(await reads().voidFacts(STORE_A, DAY, VOID_COLUMNS));
    const voided = DOCS.filter((x) => x.voided);
    expect(d.voidedTiles.map((t) => t.id)).toEqual(voided.map((x) => x.uuid));
    // A void total of 0 falls through to the grand total, so a voided order still shows an amount.
    expect(d.voidedTotal).toBeCloseTo(voided.reduce((s, x) => s + Number(x.facts.order_void_total || x.facts.grand_total), 0), 9);
    // Only lines at the root are looked at, which suffices because the checks in these documents
    // have no voided lines. The single match is o1, with its soda.
    const withItems = DOCS.filter((x) => !x.voided && x.data.details.some((l: Any) => l.status === 'VOID'));
    expect([d.itemVoidTiles.map((t) => t.id), d.itemsVoided]).toEqual([withItems.map((x) => x.uuid), withItems.reduce((s, x) => s + x.data.details.filter((l: Any) => l.status === 'VOID').length, 0)]);
  });

  it('rebuilds both tables to what the pushes kept', async () => {
    // The fixed sort orders make the two readings comparable, whatever order the rebuild writes
    // the rows in.
    const read = () => Promise.all([
      w.sql('select id, amount, record_kind from app_public.payment_facts where store_id = $1 order by id', [STORE_A]),
      w.sql('select y_m_d, hour, server_id, item_id, mod_id, item_qty, item_sales, order_count, mod_qty, mod_sales from app_public.item_rollup where store_id = $1 order by 1, 2, 3, 4, 5', [STORE_A]),
    ]);
    const kept = await read();
    await must(w.admin.rpc('rebuild_hourly_rollup', { p_store_id: STORE_A, p_from: DAY, p_to: DAY }));
    // The rows kept up push by push, including the replaced early versions, must equal those
    // computed afresh from the stored orders.
    expect(await read()).toEqual(kept);
  });

  it("lets no member read another store's rows, and no client write them", async () => {
    for (const table of ['payment_facts', 'item_rollup']) {
      // Row-level security filters a select and raises no error, so the expected answer is an
      // empty list. The next read has no filter and must still return nothing but Bob's own store.
      expect(await must(w.bob.from(table).select('store_id').eq('store_id', STORE_A))).toEqual([]);
      expect((await must(w.bob.from(table).select('store_id'))).every((r: Any) => r.store_id === STORE_B)).toBe(true);
      // The outcomes of the update and the delete are not examined, since a forbidden one may end
      // in an error or simply touch no rows. The count at the end shows that the payment rows are
      // still there.
      await w.alice.from(table).update({ store_id: STORE_A }).eq('store_id', STORE_A);
      await w.alice.from(table).delete().eq('store_id', STORE_A);
    }
    // Alice can read this store's rows, yet a direct insert must fail for her as well.
    await refused(w.alice.from('payment_facts').insert({ id: 'x', store_id: STORE_A, order_id: 'o1', y_m_d: DAY, split_index: -1, sub_ordinal: 0, record_kind: 'PAYMENT' }));
    await refused(w.alice.from('item_rollup').insert({ store_id: STORE_A, y_m_d: DAY, hour: 1, order_kind: '', order_source: '', server_id: '', server_name: '', cat_id: '', item_id: '', item_name: '', mod_id: '', mod_name: '' }));
    const [{ n }] = await w.sql<{ n: number }>('select count(*)::int as n from app_public.payment_facts where store_id = $1', [STORE_A]);
    expect(n).toBe(DOCS.flatMap(recordsOf).length);
  });

  it("takes a deleted store's report rows with it", async () => {
    // The order events' trigger is left out: it is not a report table's.
    await w.sql('alter table app_public.order_tb disable trigger order_tb_event');
    // Only the store row is named, so the report rows have to go as a consequence of it. This test
    // stays last because it removes store B and leaves a trigger disabled.
    await w.sql('delete from app_public.stores where id = $1', [STORE_B]);
    for (const table of ['payment_facts', 'item_rollup', 'hourly_rollup']) {
      // A table name cannot be a bound parameter, so it is put into the text; it comes from the
      // fixed list above.
      expect(await w.sql(`select 1 from app_public.${table} where store_id = $1`, [STORE_B])).toEqual([]);
    }
  });
});
