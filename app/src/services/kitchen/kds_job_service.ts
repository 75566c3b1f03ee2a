// Kitchen-display jobs: the lines of a sent order grouped by display station, one kds_jobs row
// per station. A failed insert is logged and the other stations still get theirs; rows of a send
// carry its key, so the send finished again stores only the rows still missing, and a row that
// could not be stored rejects once the others are stored.

import type { KdsJobsRepository } from '../../repos/kds_jobs_repository';
import { y_m_d } from '../../utils/biz_date';
import { toUtcIso } from '../../utils/date_format';
import { errorText, StateError } from '../../utils/errors';
import { deepClone, isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { intOf } from '../print_queue/print_job_service';
import type { KitchenStore } from './kitchen_print_service';
import { ticketLineList } from '../../utils/ticket_read';

const log = taggedLog('KDS');

export interface KdsJobGroup {
  stationId: string;
  lines: JsonMap[];
}

const copy = (m: JsonMap): JsonMap => deepClone(m);
/**
 * A value that is not a list gives [], and a null element becomes '' instead of being dropped.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((e) => (e == null ? '' : String(e))) : []);
const subsOf = (l: JsonMap): JsonMap[] => (Array.isArray(l.subs) ? l.subs.filter(isJsonMap) : []);
/**
 * A line names its stations directly in kds, a modifier under printer.kds; without that map the
 * modifier has no stations of its own.
 */
const stationsOfMod = (m: JsonMap): string[] => texts(isJsonMap(m.printer) ? m.printer.kds : null);

/** The lines of each display station, in the order stations are first met. */
export function groupDetailsByStation(details: unknown): KdsJobGroup[] {
  const out = new Map<string, JsonMap[]>();
  const add = (s: string, l: JsonMap) => {
    const list = out.get(s);
    if (list) list.push(l);
    else out.set(s, [l]);
  };
  // Stations of the last live line that named some; separators and notes follow it there. Voided,
  // held and scheduled lines leave this alone, while an already PLACED line still moves it. As
  // long as it is empty, a separator or note is dropped.
  let current: string[] = [];
  for (const raw of Array.isArray(details) ? details : []) {
    if (!isJsonMap(raw)) continue;
    const l = copy(raw);
    if (l.kind === 'SEPARATOR' || l.kind === 'NOTE') {
      for (const s of current) add(s, copy(l));
      continue;
    }
    if (l.status === 'VOID' || l.status === 'SCHEDULED' || l.status === 'HOLD') continue;
    const stations = texts(l.kds);
    const saver = l.kitchen_saver === true;
    const routed = new Map<string, JsonMap[]>();
    const unrouted: JsonMap[] = [];
    const chaser: JsonMap[] = [];
    let lastRouted: string[] = [];
    for (const m of subsOf(l)) {
      if (m.status === 'VOID') continue;
      // On a line already PLACED, a modifier that is not PLACED yet is a late addition, collected
      // here to be announced by itself.
      if (l.status === 'PLACED' && m.status !== 'PLACED') chaser.push(copy(m));
      if (m.status === 'PLACED' && !saver) continue;
      const own = stationsOfMod(m);
      // A modifier's own stations win. A note or sub-modifier without any goes where the last
      // routed modifier went: after Fries to ['G'], an unrouted note also goes to G, while a plain
      // modifier without stations lands in unrouted.
      const to = own.length > 0 ? own : (m.kind === 'NOTE' || m.sub_mod === true) && lastRouted.length > 0 ? lastRouted : null;
      if (own.length > 0) lastRouted = own;
      if (to) {
        for (const s of to) {
          const list = routed.get(s);
          if (list) list.push(copy(m));
          else routed.set(s, [copy(m)]);
        }
      } else {
        unrouted.push(copy(m));
      }
    }
    if (stations.length > 0) current = stations;
    // Clones the line and its modifiers on every call, so entries of two stations share no
    // objects. Fields in extra replace the line's own, and subs is set last.
    const withSubs = (subs: JsonMap[], extra: JsonMap = {}): JsonMap => ({ ...copy(l), ...extra, subs: subs.map(copy) });
    // Has to come before the PLACED skip below, which would drop the additions together with the
    // line. They go to the line's own stations, whatever stations the modifiers name.
    if (chaser.length > 0 && stations.length > 0) {
      const name = `!!! CHASER !!! ${l.name == null ? '' : String(l.name)}`;
      for (const s of stations) add(s, withSubs(chaser, { name }));
      continue;
    }
    if (l.status === 'PLACED' && !saver) continue;
    // With kitchen_saver the line's stations decide who gets a card, and a station's card lists
    // just the modifiers routed to it, or an empty list.
    if (saver && stations.length > 0) {
      for (const s of stations) add(s, withSubs(routed.get(s) ?? []));
      continue;
    }
    // Splits a station's modifiers into separate entries. A sub-modifier or note stays in the run
    // of the modifier before it, so Egg, a note, Ham becomes two entries: Egg with the note, then
    // Ham.
    if (l.indi_cut === true && routed.size > 0) {
      for (const [s, mods] of routed) {
        let run: JsonMap[] = [];
        for (const m of mods) {
          if (run.length > 0 && !(m.sub_mod === true || m.kind === 'NOTE')) {
            add(s, withSubs(run));
            run = [];
          }
          run.push(m);
        }
        if (run.length > 0) add(s, withSubs(run));
      }
      if (unrouted.length > 0) for (const s of stations) if (!routed.has(s)) add(s, withSubs(unrouted));
      continue;
    }
    // Modifier stations get their own modifiers plus the unrouted ones. With the line on A, Cheese
    // routed to B and Onion unrouted, B gets Cheese and Onion, and A gets Onion. Without Onion, A
    // gets no entry at all.
    for (const [s, mods] of routed) add(s, withSubs([...mods, ...unrouted]));
    if (stations.length > 0 && (routed.size === 0 || unrouted.length > 0)) {
      for (const s of stations) if (!routed.has(s)) add(s, withSubs(unrouted));
    }
  }
  return [...out].map(([stationId, lines]) => ({ stationId, lines }));
}

const stackOf = (e: unknown): string => (e instanceof Error && e.stack ? e.stack : '');

export class KdsJobService {
  constructor(private readonly deps: { jobs: KdsJobsRepository; now: () => number }) {}

  /** One pending "kds" row per display station of the order; answers the new row ids (none for a send's rows, stored under its key). */
  async createJobs(order: JsonMap, store: KitchenStore, sendId: string | null = null): Promise<string[]> {
    const orderId = order.uuid == null ? '' : String(order.uuid);
    if (orderId === '') {
      log.w('KDS: Order missing ID');
      return [];
    }
    const data = isJsonMap(order.data) ? order.data : {};
    const lines = ticketLineList(order);
    if (lines.length === 0) {
      log.d('KDS: Order has no details');
      return [];
    }
    const groups = groupDetailsByStation(lines);
    if (groups.length === 0) {
      log.d('KDS: No KDS routing found in order details');
      return [];
    }
    // Read once, so the rows of one call share their business day and timestamps.
    const at = this.deps.now();
    const ts = toUtcIso(at);
    const workflow = store.settings.get('workflow')?.curr(['data']);
    const ids: string[] = [];
    const failed: string[] = [];
    for (const g of groups) {
      // The station id is URI-encoded inside send_key, so a colon in it cannot be taken for the
      // key's separator: 'K:1' becomes 'K%3A1'.
      const row: JsonMap = {
        store_id: store.storeId,
        order_id: orderId,
        station_id: g.stationId,
        y_m_d: y_m_d(isJsonMap(workflow) ? workflow : {}, at),
        daily_seq: intOf(order.daily_seq),
        job_type: 'kds',
        status: 'pending',
        items: g.lines,
        order_type: order.kind == null ? '' : String(order.kind),
        table_no: data.table_no == null ? null : String(data.table_no),
        guest_name: data.guest_name == null ? null : String(data.guest_name),
        created_at: ts,
        updated_at: ts,
        ...(sendId === null ? {} : { send_key: `${sendId}:kds:${encodeURIComponent(g.stationId)}` }),
      };
      try {
        // Rows with a send key are inserted without asking for an id, so ids stays empty for a
        // send.
        if (sendId !== null) {
          await this.deps.jobs.insert(row);
          continue;
        }
        const id = await this.deps.jobs.insertReturningId(row);
        if (id === null) log.w('KDS: Job created but no ID returned');
        else ids.push(id);
      } catch (e) {
        log.e(`KDS: Failed to insert job: ${errorText(e)}\n${stackOf(e)}`);
        failed.push(`${g.stationId}: ${errorText(e)}`);
      }
    }
    log.d(`KDS: Created ${groups.length - failed.length} jobs for order ${orderId}`);
    // Thrown after the loop, so one failing station does not keep the rest from being tried.
    // Without a send id, a failure shows just in the log and in the shorter list of ids.
    if (sendId !== null && failed.length > 0) throw new StateError(`Display job(s) of order ${orderId} not stored (${failed.join('; ')})`);
    return ids;
  }
}
