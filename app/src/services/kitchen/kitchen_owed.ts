// What a kitchen send owes the printer, kept in the store box from before its lines are marked sent
// until its tickets are queued: the order as it was to print and the ticket before the mark. A
// station stopped in between finds the entry when the send runs again or the store opens, and
// prints the same ticket from it; nothing else knows those lines were never on paper.

import type { Box, Json } from '../../platform/types';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { OwedEntries } from '../store/owed_entries';
import type { PlannedTicket, SendTickets, TicketRoute } from '../background_job_queue/send_tickets';
import { dayOverOf } from '../background_job_queue/asked_day';
import type { JobStoreContext } from '../background_job_queue/open_stores';

const PREFIX = 'kitchen_owed|';
/** Beside each entry: the tickets its send planned, where each goes and whether it went. */
const TICKETS = 'kitchen_tickets|';

export interface OwedSend {
  readonly key: string;
  readonly orderId: string;
  readonly idx: number;
  /** The order as the send was to print it, before the mark. */
  readonly order: JsonMap;
  /** The ticket (or check) before the mark: the lines the mark turned, and its kitchen times. */
  readonly before: JsonMap;
  /** Customer receipts the send was to print after the ticket. */
  readonly receipts: number;
  /** The send marks the ticket receipted. */
  readonly autoReceipt: boolean;
  /** The send packs every order kind but dine-in. */
  readonly autoPack: boolean;
  /** When the send was asked for; null in an entry an older build wrote, or a send under way. */
  readonly at?: number | null;
}

function owedOf(key: string, v: unknown): OwedSend | null {
  if (!isJsonMap(v) || typeof v.orderId !== 'string' || typeof v.idx !== 'number' || !isJsonMap(v.order) || !isJsonMap(v.before)) return null;
  return { key, orderId: v.orderId, idx: v.idx, order: v.order, before: v.before, receipts: typeof v.receipts === 'number' ? v.receipts : 0, autoReceipt: v.autoReceipt === true, autoPack: v.autoPack !== false, at: typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : null };
}

/**
 * The print queue's name for the tickets of one send, made from its entry's key in the characters
 * a print job id may hold (every other one, and the escape itself, as "_" and four hex digits).
 */
export function sendPrintId(key: string): string {
  return key.replace(/[^A-Za-z0-9-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function plannedOf(v: unknown): Map<string, PlannedTicket> | null {
  if (!isJsonMap(v)) return null;
  const out = new Map<string, PlannedTicket>();
  for (const [name, t] of Object.entries(v)) if (isJsonMap(t) && (t.to === 'here' || t.to === 'cloud')) out.set(name, { to: t.to, done: t.done === true });
  return out;
}

const stored = (plan: ReadonlyMap<string, PlannedTicket>): Json => Object.fromEntries([...plan].map(([name, t]) => [name, { to: t.to, done: t.done }]));

export class KitchenOwed {
  private readonly entries: OwedEntries;
  private count = 0;

  constructor(
    private readonly box: Box,
    private readonly now: () => number,
  ) {
    this.entries = new OwedEntries(box, PREFIX);
  }

  /** On disk before the mark is made; the entry belongs to the caller until it clears or lets go of it. */
  keep(send: Omit<OwedSend, 'key' | 'at'>): Promise<string> {
    const at = this.now();
    return this.entries.keep(`${send.orderId}|${send.idx}|${String(at).padStart(15, '0')}-${++this.count}`, { ...send, at } as Json);
  }

  /** The store's business date the send was asked for on, when that day is over; null while it runs or none can tell. */
  dayOver(owed: OwedSend, store: JobStoreContext): string | null {
    return owed.at == null ? null : dayOverOf(store, owed.at, this.now());
  }

  /** Takes over the entries no running send holds (of one order's ticket, or all), oldest first. */
  claimLeftBehind(orderId?: string, idx?: number): OwedSend[] {
    return this.entries.claimLeftBehind((key, v) => {
      const owed = owedOf(key, v);
      return !owed || (orderId !== undefined && (owed.orderId !== orderId || owed.idx !== idx)) ? null : owed;
    });
  }

  /** The send is done with its entry: its tickets are queued, or its mark was put back. */
  clear(key: string): Promise<void> {
    return this.entries.clear(key, [`${TICKETS}${key}`]);
  }

  /** The tickets the send of the entry planned, kept until the entry clears. */
  tickets(key: string): SendTickets {
    const at = `${TICKETS}${key}`;
    const planned = () => plannedOf(this.box.get(at));
    return {
      planned,
      plan: async (routes: readonly [string, TicketRoute][]) => {
        const was = planned();
        const plan = new Map(was ?? []);
        for (const [name, to] of routes) if (!plan.has(name)) plan.set(name, { to, done: false });
        if (!was || plan.size > was.size) await this.box.put(at, stored(plan));
        return plan;
      },
      done: async (name: string) => {
        const plan = planned();
        const t = plan?.get(name);
        if (!plan || !t || t.done) return;
        plan.set(name, { ...t, done: true });
        await this.box.put(at, stored(plan));
      },
    };
  }

  /** The entry stays on disk for a later run to finish. */
  letGo(key: string): void {
    this.entries.letGo(key);
  }
}
