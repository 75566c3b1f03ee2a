// The day checked whole, after a browser run: each station's terminal batch and payment journal,
// the cloud's orders with their pay records, and the kitchen printers' tickets, held against one
// another. Every card sale the terminal approved is in the cloud once and in its station's journal
// once, recorded, or, as a charge no order recorded, voided at the terminal with its session marked
// voided in the cloud; every void and refund the terminal made is in the cloud once; every order with
// lines sent to the kitchen has one ticket; every ticket paid had its lines sent (the stores send
// paid orders to the kitchen); the day's numbers are unique. A charge whose journal
// entry is still in doubt (its terminal could not be asked) is counted as in doubt, by name, and
// the day holds only with as many as the run meant to leave. Every tender of every kind on a
// station's copies (cash too) is in the cloud's copy of its order, with its amount, and voided
// there when the station voided it; no paid copy waits on a station's box alone; what an order's
// standing payments take beyond its tickets' totals is owed back by an entry on it; and the guests'
// orders sent to the kitchen have their tickets as the stations' do.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { BOX_EXTENSION, computePaths } from '../../host/src/app_paths';
import type { FakePrinter } from '../../host/src/test_support/fake_printer';
import { readRawBox, readRawBoxEntries } from '../../host/src/test_support/raw_box';
import { TERMINAL_BATCH_FILE, type SimLogEntry } from '../../host/src/terminal_sim/terminal_sim';
import { clientFor } from '../../local_cloud/src/test_support/test_cloud';
import { PAYMENT_SESSIONS_BOX } from '../../app/src/services/payment_session/payment_journal_core';
import { mergePayKey } from '../../app/src/apps/orders/models/order_merge';
import { storeBoxName } from '../../app/src/shell/store_id';

export interface DaySources {
  cloud: { url: string; serviceRoleKey: string };
  storeId: string;
  /** The stations by the name they were picked as, and the folder their host runs on. */
  stations: readonly { name: string; dir: string }[];
  /** The printers every kitchen ticket of the day goes to; none for a store that prints no kitchen tickets. */
  kitchen?: readonly FakePrinter[];
  /** Journal entries the run leaves in doubt on purpose (a terminal still out of reach); none unless given. */
  inDoubt?: number;
}

type Json = Record<string, unknown>;

interface CloudOrder {
  id: string;
  kind: string;
  source: string;
  y_m_d: string;
  daily_seq: number | null;
  data: Json;
}

interface JournalEntry {
  id: string;
  orderId: string;
  action: string;
  state: string;
  amountCents: number;
  zuzEcrRef: string | null;
}

// The terminal's transaction types on its log.
const SALE = 2;
const RETURN = 3;
const VOID = 17;
const SETTLED = new Set(['recorded', 'declined']);
// Waiting for the terminal to be asked: what a station that cannot reach its terminal leaves.
const IN_DOUBT = new Set(['unknown', 'unresolved']);

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const cents = (v: unknown): number => Math.round(Number(v ?? 0) * 100);
const money = (c: number): string => `$${(c / 100).toFixed(2)}`;
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.filter((x): x is Json => typeof x === 'object' && x !== null) : []);

function terminalLog(dir: string): SimLogEntry[] {
  const file = path.join(computePaths(dir, '').boxes, TERMINAL_BATCH_FILE);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { localLog: SimLogEntry[] }).localLog : [];
}

/** The values a box of the station in `dir` holds, read beside its running host; none before the box is made. */
export function stationBoxValues(dir: string, box: string): unknown[] {
  const file = path.join(computePaths(dir, '').boxes, `${box}${BOX_EXTENSION}`);
  return existsSync(file) ? readRawBox(file).map((v) => JSON.parse(v) as unknown) : [];
}

/** The journal's entries as the station's box holds them. */
function journal(dir: string): JournalEntry[] {
  // Beside the entries the box keeps the journal's counter.
  const values = stationBoxValues(dir, PAYMENT_SESSIONS_BOX);
  return values.filter((v): v is JournalEntry => typeof v === 'object' && v !== null && typeof (v as JournalEntry).state === 'string');
}

/** The file of the store's own box on the station in `dir`. */
export function stationStoreBoxFile(dir: string, storeId: string): string {
  return path.join(computePaths(dir, '').boxes, `${storeBoxName(storeId)}${BOX_EXTENSION}`);
}

/** A station's copies of the store's orders: those the cloud confirmed, and those still to push. */
function stationCopies(dir: string, storeId: string): { id: string; dirty: boolean; doc: Json }[] {
  const file = stationStoreBoxFile(dir, storeId);
  if (!existsSync(file)) return [];
  return readRawBoxEntries(file, ['dirty/', 'synced/']).map((r) => ({ id: r.k.slice(r.k.indexOf('/') + 1), dirty: r.k.startsWith('dirty/'), doc: JSON.parse(r.v) as Json }));
}

const isVoided = (p: Json) => text(p.action).toUpperCase() === 'VOID' || p.voided === true;
const isApproved = (p: Json) => text(p.status).toUpperCase() === 'APPROVED';
const tenderName = (p: Json) => `${text(p.method).toLowerCase() || 'payment'} ${text(p.action).toUpperCase() === 'REFUND' ? 'refund' : 'tender'} ${money(cents(p.amount))}${text(p.trans_id) ? ` (ref ${text(p.trans_id)})` : ''}`;

/** A pay record's key on its order, the one the stations merge by: a refund by its reference under its payment. */
function recordKey(p: Json, parent?: Json): string {
  const own = mergePayKey(p) ?? `trans:${text(p.trans_id)}`;
  return parent ? `${mergePayKey(parent) ?? ''}>${text(p.trans_id) || text(p.id)}` : own;
}

/** Each ticket's pay records by key: the payments, and the refunds under them. */
function recordsByKey(doc: Json): Map<string, Json> {
  const out = new Map<string, Json>();
  for (const t of [doc, ...list(doc.splits)]) {
    for (const p of list((t.data as Json | undefined)?.pay)) {
      out.set(recordKey(p), p);
      for (const r of list(p.subs).filter((x) => text(x.action).toUpperCase() === 'REFUND')) out.set(recordKey(r, p), r);
    }
  }
  return out;
}

/**
 * What the order's standing payments take and what its tickets are due, in cents: over-tender is
 * the order's, so a payment moved onto a check that owes nothing still pays the order.
 */
function paidAndDue(doc: Json): { paid: number; due: number } {
  let paid = 0;
  let due = 0;
  for (const t of [doc, ...list(doc.splits)]) {
    if ((t.facts as Json | undefined)?.order_voided === true || t.voided === true) continue;
    for (const p of list((t.data as Json | undefined)?.pay)) {
      if (text(p.action).toUpperCase() === 'REFUND' || !isApproved(p) || isVoided(p)) continue;
      paid += cents(p.amount);
      for (const r of list(p.subs).filter((x) => text(x.action).toUpperCase() === 'REFUND' && isApproved(x))) paid -= Math.abs(cents(r.amount));
    }
    // The ticket's own total: the master's facts add up its checks, and leave out lines it still holds.
    const own = (t.data as Json | undefined)?.order as Json | undefined;
    due += cents(own?.grand_total ?? (t.facts as Json | undefined)?.grand_total);
  }
  return { paid, due };
}

/** What the order's owed-back entries say its payments took twice, in cents. */
function owedBack(doc: Json): number {
  return list(doc.audit)
    .filter((e) => e.op === 'over_tender')
    .reduce((sum, e) => sum + cents(/owed back (\d+(?:\.\d+)?)/.exec(text(e.detail))?.[1] ?? 0), 0);
}

/** The ticket and its checks: each holds pay records of its own (as the cloud's payment facts read them). */
function payRecords(doc: Json): Json[] {
  const tickets = [doc, ...list(doc.splits)];
  return tickets.flatMap((t) => list((t.data as Json | undefined)?.pay)).flatMap((p) => [p, ...list(p.subs).filter((s) => text(s.action).toUpperCase() === 'REFUND')]);
}

/** The lines of the ticket and of its checks: a split moves the lines into the checks. */
function lines(doc: Json): Json[] {
  return [doc, ...list(doc.splits)].flatMap((t) => list((t.data as Json | undefined)?.details));
}

const UNSENT = new Set(['', 'PENDING', 'TO_VOID', 'TO_DELETE']);

/** A line the kitchen has not had: an item (or its modifier) still unsent; notes and separators are never sent. */
function unsent(l: Json): boolean {
  const kind = text(l.kind).toUpperCase();
  if (kind === 'NOTE' || kind === 'SEPARATOR') return false;
  return UNSENT.has(text(l.status).toUpperCase()) || list(l.subs).some((m) => UNSENT.has(text(m.status).toUpperCase()));
}

/** The tickets (the order, or a check of it) closed paid, each with the names of its lines the kitchen never had. */
function paidTickets(doc: Json): { ticket: string; unsent: string[] }[] {
  const tickets = [doc, ...list(doc.splits)].map((t, i) => ({ t, ticket: i === 0 ? '' : ` check ${i}` }));
  return tickets
    .filter(({ t }) => text(t.status).toUpperCase() === 'CLOSED' && text(t.pay_status).toUpperCase() === 'PAID')
    .map(({ t, ticket }) => ({ ticket, unsent: list((t.data as Json | undefined)?.details).filter(unsent).map((l) => text(l.name)) }));
}

/** The order number a kitchen ticket prints ("TO GO #12", "#OFFLINE"). */
function ticketNumber(bytes: Uint8Array): string | null {
  return /#(\d+|OFFLINE)\b/.exec(Buffer.from(bytes).toString('latin1'))?.[1] ?? null;
}

function orderName(o: CloudOrder): string {
  return `${o.kind} order ${o.daily_seq !== null && o.daily_seq > 0 ? `#${o.daily_seq}` : `(unnumbered, ${o.daily_seq})`} ${o.id.slice(0, 8)}`;
}

/**
 * One kitchen ticket per order sent, the guests' too: by its number, else as one of the day's
 * offline tickets; answers how many printed.
 */
function kitchenTickets(kitchen: readonly FakePrinter[], sent: CloudOrder[], paid: { o: CloudOrder; ticket: string; unsent: string[] }[], faults: string[]): { printed: number; offline: number } {
  // Numbers start again each business day and a ticket prints no business day, so a run that
  // crosses midnight holds one ticket per order under each number, whichever day it belongs to.
  const tickets = kitchen.flatMap((k) => k.prints.map((p) => ticketNumber(p.bytes)));
  const unprinted: CloudOrder[] = [];
  const sentByNumber = new Map<string, CloudOrder[]>();
  for (const o of sent) {
    if ((o.daily_seq ?? 0) <= 0) faults.push(`${orderName(o)} was sent but the cloud holds no number for it`);
    sentByNumber.set(String(o.daily_seq), [...(sentByNumber.get(String(o.daily_seq)) ?? []), o]);
  }
  for (const [number, same] of sentByNumber) {
    const printed = tickets.filter((t) => t === number).length;
    if (printed > same.length) faults.push(`${same.map(orderName).join(', ')} printed ${printed} kitchen tickets`);
    if (printed < same.length) unprinted.push(...same.slice(printed));
  }
  for (const t of tickets.filter((t) => t !== 'OFFLINE' && !sentByNumber.has(t ?? ''))) faults.push(`a kitchen ticket ${t === null ? 'without a number' : `#${t}`} matches no sent order in the cloud`);
  const offline = tickets.filter((t) => t === 'OFFLINE').length;
  if (offline < unprinted.length)
    faults.push(`${unprinted.length - offline} sent orders were never printed: ${unprinted.length} have no ticket under their number (${unprinted.map(orderName).join(', ')}) and ${offline} offline tickets printed`);
  if (offline > unprinted.length) faults.push(`${offline} offline tickets printed for ${unprinted.length} sent orders without a numbered ticket: an order printed more than once`);
  // Every ticket paid went to the kitchen: the stores of these runs send paid orders there ("Auto
  // Kitchen after Paid", on in the demo store), and the paid job sends what was never sent.
  for (const { o, ticket, unsent } of paid.filter((p) => p.unsent.length > 0)) faults.push(`${orderName(o)}${ticket} is paid but never went to the kitchen: ${unsent.join(', ')} unsent`);
  return { printed: tickets.length, offline };
}

interface DayCheck {
  /** What does not reconcile, in words; empty when the day holds together. */
  faults: string[];
  /** What the day held, in a line. */
  held: string;
}

async function reconcileDay(s: DaySources): Promise<DayCheck> {
  const faults: string[] = [];
  const doubts: string[] = [];
  let sales = 0;
  let voided = 0;
  let refunded = 0;
  const admin = clientFor(s.cloud.url, s.cloud.serviceRoleKey);
  const { data, error } = await admin.from('order_tb').select('id, kind, source, y_m_d, daily_seq, data').eq('store_id', s.storeId);
  if (error) return { faults: [`the cloud's orders could not be read: ${error.message}`], held: '' };
  // Charges no order recorded, voided from the store-wide sessions: the cloud marks their session voided.
  const marked = await admin.from('payment_sessions').select('zuz_ecr_ref').eq('store_id', s.storeId).eq('action', 'sale').not('voided_at', 'is', null);
  if (marked.error) return { faults: [`the cloud's payment sessions could not be read: ${marked.error.message}`], held: '' };
  const voidedSessions = new Set(((marked.data ?? []) as { zuz_ecr_ref: string | null }[]).map((r) => r.zuz_ecr_ref).filter((r): r is string => r !== null));
  const orders = (data ?? []) as CloudOrder[];
  const byId = new Map(orders.map((o) => [o.id, o]));
  const cards = orders.flatMap((o) => payRecords(o.data).filter((p) => text(p.method).toUpperCase() === 'CREDIT').map((p) => ({ order: o, p })));
  const isRefund = (p: Json) => text(p.action).toUpperCase() === 'REFUND';

  for (const st of s.stations) {
    const log = terminalLog(st.dir);
    const entries = journal(st.dir);
    sales += log.filter((e) => e.type === SALE).length;
    voided += log.filter((e) => e.type === SALE && e.voided).length;
    refunded += log.filter((e) => e.type === RETURN).length;
    const mine = cards.filter(({ p }) => text(p.station) === st.name && text(p.status).toUpperCase() === 'APPROVED');

    const doubted = entries.filter((e) => IN_DOUBT.has(e.state));
    for (const e of doubted) doubts.push(`${st.name}'s ${e.action} of ${money(e.amountCents)} on order ${text(e.orderId).slice(0, 8)} (${e.state})`);
    for (const sale of log.filter((e) => e.type === SALE)) {
      const what = `${st.name}'s terminal sale ${sale.referenceNumber} of ${money(Number(sale.amount))}`;
      const held = mine.filter(({ p }) => !isRefund(p) && text(p.trans_id) === sale.referenceNumber);
      const sessionVoided = sale.ecrReferenceNumber !== null && voidedSessions.has(sale.ecrReferenceNumber);
      if (sessionVoided && !sale.voided) faults.push(`the cloud marks the session of ${what} voided, but the terminal still holds the sale`);
      // A charge no order recorded is in no order; voided at its terminal and marked so, it is settled.
      if (sessionVoided && sale.voided && held.length === 0) continue;
      // Not yet in the cloud because its station could not ask the terminal: counted among the doubts.
      if (held.length === 0 && doubted.some((e) => e.zuzEcrRef !== null && e.zuzEcrRef === sale.ecrReferenceNumber)) continue;
      if (held.length !== 1) faults.push(`${what} is in the cloud ${held.length} times${held.length ? ` (${held.map(({ order }) => orderName(order)).join(', ')})` : ''}`);
      // The terminal keeps a tip adjusted after the sale beside its amount; the record's total counts both.
      const taken = Number(sale.amount) + Number(sale.tip ?? 0);
      for (const { p, order } of held) {
        if (cents(p.total) !== taken) faults.push(`${what}${sale.tip ? ` and tip ${money(Number(sale.tip))}` : ''} is held in ${orderName(order)} as ${money(cents(p.total))}`);
        const isVoid = text(p.action).toUpperCase() === 'VOID';
        if (isVoid !== sale.voided) faults.push(`${what} is ${sale.voided ? 'voided' : 'standing'} at the terminal but ${isVoid ? 'voided' : 'standing'} in the cloud (${orderName(order)})`);
      }
      const noted = entries.filter((e) => e.zuzEcrRef !== null && e.zuzEcrRef === sale.ecrReferenceNumber);
      if (noted.length !== 1 || noted[0].state !== 'recorded') faults.push(`${what} has ${noted.length} journal entries (${noted.map((e) => e.state).join(', ') || 'none'}), not one recorded`);
    }

    const made = new Set(log.filter((e) => e.type === SALE).map((e) => e.referenceNumber));
    for (const { p, order } of mine.filter(({ p }) => !isRefund(p) && !made.has(text(p.trans_id))))
      faults.push(`${orderName(order)} holds an approved card charge ${text(p.trans_id) || '(no reference)'} of ${money(cents(p.total))} from ${st.name} that its terminal never made`);

    const voids = log.filter((e) => e.type === VOID).length;
    const voidedSales = log.filter((e) => e.type === SALE && e.voided).length;
    if (voids !== voidedSales) faults.push(`${st.name}'s terminal made ${voids} voids for ${voidedSales} voided sales: a sale was voided more than once`);

    const returns = log.filter((e) => e.type === RETURN);
    for (const r of returns) {
      const held = mine.filter(({ p }) => isRefund(p) && text(p.trans_id) === r.referenceNumber);
      if (held.length !== 1) faults.push(`${st.name}'s terminal refund ${r.referenceNumber} of ${money(Number(r.amount))} is in the cloud ${held.length} times`);
    }
    const refunds = new Set(returns.map((r) => r.referenceNumber));
    for (const { p, order } of mine.filter(({ p }) => isRefund(p) && !refunds.has(text(p.trans_id))))
      faults.push(`${orderName(order)} holds a card refund ${text(p.trans_id)} from ${st.name} that its terminal never made`);

    for (const e of entries.filter((e) => !SETTLED.has(e.state) && !IN_DOUBT.has(e.state)))
      faults.push(`${st.name}'s journal still holds a ${e.action} of ${money(e.amountCents)} on order ${text(e.orderId).slice(0, 8)} as ${e.state}`);

    // Every tender the station's copies hold, of every kind, as the cloud holds it.
    for (const copy of stationCopies(st.dir, s.storeId)) {
      const inCloud = byId.get(copy.id);
      const name = inCloud ? orderName(inCloud) : `order ${copy.id.slice(0, 8)}`;
      const theirs = inCloud ? recordsByKey(inCloud.data) : new Map<string, Json>();
      let standing = 0;
      for (const [key, p] of recordsByKey(copy.doc)) {
        if (!isApproved(p)) continue;
        if (!isVoided(p)) standing++;
        const held = theirs.get(key);
        if (!held || !isApproved(held)) faults.push(`${st.name}'s ${copy.dirty ? 'unpushed' : 'confirmed'} copy of ${name} holds the ${tenderName(p)}, which the cloud ${held ? `holds as ${text(held.status) || 'unrecorded'}` : inCloud ? 'lacks' : 'lacks with the whole order'}`);
        else if (cents(held.amount) !== cents(p.amount)) faults.push(`${st.name}'s copy of ${name} holds the ${tenderName(p)} that the cloud holds as ${money(cents(held.amount))}`);
        else if (isVoided(p) && !isVoided(held)) faults.push(`${st.name} voided the ${tenderName(p)} of ${name}, which stands in the cloud`);
      }
      if (copy.dirty && standing > 0) faults.push(`${st.name}'s box holds a paid copy of ${name} that the cloud never confirmed`);
    }
  }

  // What each order's payments take beyond its total is owed back, by an entry on the order.
  for (const o of orders) {
    const { paid, due } = paidAndDue(o.data);
    const owed = owedBack(o.data);
    if (Math.max(0, paid - due) !== owed) faults.push(`${orderName(o)}'s standing payments take ${money(paid)} of its ${money(due)}, and its owed-back entries say ${money(owed)}`);
  }

  // The day's numbers, each counter apart: the stations' and the guests' online one.
  const own = orders.filter((o) => o.source !== 'dorvela');
  const byNumber = new Map<string, CloudOrder[]>();
  for (const o of own.filter((o) => (o.daily_seq ?? 0) > 0)) {
    const key = `${o.y_m_d} #${o.daily_seq}${o.source === 'onlineorder' ? ' (online)' : ''}`;
    byNumber.set(key, [...(byNumber.get(key) ?? []), o]);
  }
  for (const [key, same] of byNumber) if (same.length > 1) faults.push(`${same.length} orders share the number ${key}: ${same.map(orderName).join(', ')}`);

  const sent = own.filter((o) => lines(o.data).some((l) => l.status === 'PLACED'));
  const paid = orders.flatMap((o) => paidTickets(o.data).map((p) => ({ o, ...p })));
  const tickets = s.kitchen ? kitchenTickets(s.kitchen, sent, paid, faults) : null;
  const expected = s.inDoubt ?? 0;
  if (doubts.length !== expected) faults.push(`${doubts.length} journal entries are in doubt where the run leaves ${expected}${doubts.length ? `: ${doubts.join(', ')}` : ''}`);
  const held = `${orders.length} orders in the cloud, ${sent.length} sent, ${paid.length} tickets paid, ${tickets ? `${tickets.printed} kitchen tickets (${tickets.offline} offline)` : 'no kitchen printer'}, ${sales} card sales (${voided} voided, ${refunded} refunds), ${doubts.length} in doubt${doubts.length ? ` (${doubts.join(', ')})` : ''}`;
  return { faults, held };
}

/**
 * Waits for the day to reconcile (pushes and recalls may still be on their way) and fails with
 * what still does not once the wait is up.
 */
export async function expectDayReconciled(s: DaySources, timeout = 90_000): Promise<void> {
  let held = '';
  let faults: string[] = [];
  try {
    await expect
      .poll(
        async () => {
          const check = await reconcileDay(s);
          held = check.held;
          faults = check.faults;
          // In words, so the failure's first line names what does not reconcile.
          return faults.join('; ');
        },
        { timeout, interval: 1_000, message: 'the day reconciles' },
      )
      .toBe('');
  } catch (e) {
    // Beside the test's failure report, so what did not reconcile is read where the test failed.
    console.error(`the day does not reconcile (${held}):\n${faults.map((f) => `  ${f}`).join('\n')}`);
    throw e;
  }
  console.log(`the day reconciles: ${held}`);
}
