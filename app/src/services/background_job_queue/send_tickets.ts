// The pieces one send hands on (kitchen tickets, packing slips, receipts), kept from its first run
// until the send is done: where each went and whether it went. A send run again after a printer
// moved to or from another station asks the same place again, which knows the piece by its name,
// instead of printing it here and storing it for the other station too.

/** Where a piece of a send goes: this station's print queue, or the cloud for another station. */
export type TicketRoute = 'here' | 'cloud';

export interface PlannedTicket {
  readonly to: TicketRoute;
  /** Printed here or stored in the cloud. */
  readonly done: boolean;
}

/** The pieces of one send, by name. */
export interface SendTickets {
  /** The pieces a run planned; null before the first run. */
  planned(): ReadonlyMap<string, PlannedTicket> | null;
  /** Adds the pieces not planned yet, on disk before any of them goes; answers the whole plan. */
  plan(routes: readonly [string, TicketRoute][]): Promise<ReadonlyMap<string, PlannedTicket>>;
  done(name: string): Promise<void>;
}

/**
 * Where a planned piece goes on this run: where it was planned, but for one planned here that this
 * station's queue never took (`queuedHere` false), which never went and goes where its printer is now.
 */
export function routeNow(planned: PlannedTicket | undefined, now: TicketRoute, queuedHere: () => boolean | null | undefined): PlannedTicket {
  if (!planned) return { to: now, done: false };
  if (planned.to === 'here' && !planned.done && now !== 'here' && queuedHere() === false) return { to: now, done: false };
  return planned;
}

/** Where the piece of a send named `name` goes: where the send first sent it, else `now`. */
export async function routeOnce(tickets: SendTickets | null, name: string | null, now: TicketRoute): Promise<PlannedTicket> {
  if (!tickets || name === null) return { to: now, done: false };
  return (await tickets.plan([[name, now]])).get(name) ?? { to: now, done: false };
}
