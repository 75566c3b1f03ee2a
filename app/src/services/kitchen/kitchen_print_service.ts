// Prints the kitchen tickets of an order: groups its lines into one bucket per kitchen printer
// (and the expeditor's), applies each printer's passes and prints each ticket here, or stores it
// as a job for the station a USB or desktop printer hangs on.

import type { PrinterAddress } from '../../data/printers_settings_session';
import { errorText, StateError } from '../../utils/errors';
import { isJsonMap, type JsonMap, type KeyPath } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { parseIntStrict } from '../../utils/num';
import { CloudUnreachableError, isNetworkFailure } from '../../utils/net_utils';
import type { EscPosRasterizer } from '../print_queue/escpos_printer';
import type { CrossStationPrintKind, PrintJobStore, QueueOptions } from '../print_queue/print_job_service';
import { routeNow, type SendTickets, type TicketRoute } from '../background_job_queue/send_tickets';
import { PrinterSender, type BuiltinTextPrinter, type DriverPrinting } from '../print_queue/printer_sender';
import type { PrinterTransport } from '../print_queue/printer_transport';
import { KitchenPrinter } from './kitchen_printer';
import { autoGroupItems, buildExpoAggregate, buildFullOrderForKitchen, buildMenuIndex, injectCategoryHeaders, sortByMenuOrder, sortItemSubsByMenuOrder, type MenuIndex } from './kitchen_passes';
import { EXPO_KEY, groupDetailsByKitchen, isSeparator, isVoidLine, withoutLiquor } from './kitchen_routing';
import { ticketLines } from '../../utils/ticket_read';

const log = taggedLog('KitchenPrint');

/** What the kitchen print reads of the "printers" document. */
export interface KitchenPrinters {
  lookupKitchenPrinter(name: string): PrinterAddress | null;
  lookupExpoPrinter(): PrinterAddress | null;
  kitchen_printer_by_name(name: string): JsonMap | null;
  readonly kitchen_settings: JsonMap;
  readonly expo_entry: JsonMap;
  readonly expo_associated_kitchens: string[];
}

interface SettingsDoc {
  curr(path?: KeyPath): unknown;
}

/** The open store as kitchen printing sees it. */
export interface KitchenStore {
  readonly storeId: string;
  readonly stationId: string | null;
  /** The store's second-language code. */
  readonly selectedLan2?: string;
  readonly settings: ReadonlyMap<string, SettingsDoc>;
}

export interface RemotePrintJobs {
  queue(kind: CrossStationPrintKind, store: PrintJobStore, targetStation: string, opts?: QueueOptions): Promise<boolean>;
  /** Rejects with the cloud's error when the job could not be stored. */
  store(kind: CrossStationPrintKind, store: PrintJobStore, targetStation: string, opts?: QueueOptions): Promise<void>;
}

export interface KitchenPrintDeps {
  transport: PrinterTransport;
  raster?: EscPosRasterizer | null;
  builtin?: BuiltinTextPrinter;
  driver?: DriverPrinting;
  /** Jobs for printers of other stations; null where the cloud is not reachable. */
  remote: RemotePrintJobs | null;
  /** Wall-clock time printed on the tickets, epoch milliseconds. */
  now: () => number;
}

interface Ticket {
  key: string;
  lines: JsonMap[];
  name: string;
  resolved: ResolvedKitchenPrinter;
  /** The other station its printer hangs on now, if any. */
  station: string | null;
}

export interface ResolvedKitchenPrinter {
  printer: KitchenPrinter;
  config: JsonMap;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

export function printJobStoreOf(store: KitchenStore): PrintJobStore {
  return {
    storeId: store.storeId,
    stationId: store.stationId ?? '',
    workflowData: () => store.settings.get('workflow')?.curr(['data']) ?? {},
  };
}

/** The station a USB or desktop-driver printer of the config hangs on, when it is another one. */
export function remoteUsbStation(config: JsonMap, store: KitchenStore): string | null {
  const p = config.printer;
  if (!isJsonMap(p) || (p.type !== 'usb' && p.type !== 'windows')) return null;
  const station = text(p.station);
  return station !== '' && station !== (store.stationId ?? '') ? station : null;
}

function errorStack(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

export class KitchenPrintService {
  constructor(private readonly deps: KitchenPrintDeps) {}

  resolveForKitchen(key: string, order: JsonMap, printers: KitchenPrinters | null, store: KitchenStore): ResolvedKitchenPrinter | null {
    if (!printers) return null;
    const expo = key === EXPO_KEY;
    const addr = expo ? printers.lookupExpoPrinter() : printers.lookupKitchenPrinter(key);
    if (!addr) return null;
    if (!expo && addr.entry.enable !== true) return null;
    const ip = addr.ip ?? '';
    const name = addr.printerName ?? '';
    if (ip === '' && name === '') {
      log.w(`Kitchen printer for "${key}" missing ip/printerName`);
      return null;
    }
    const config: JsonMap = { ...(expo ? {} : printers.kitchen_settings), ...addr.entry };
    const storeData = store.settings.get('store')?.curr(['data']);
    if (isJsonMap(storeData) && Object.keys(storeData).length > 0) config.store = { ...storeData };
    config.lan2_code = store.selectedLan2 || 'zh';
    if (expo) config._is_expo = true;
    const printer = new KitchenPrinter({
      ip: ip === '' ? null : ip,
      port: addr.port ?? 9100,
      printerName: name === '' ? null : name,
      bottomMargin: parseIntStrict(text(config.bot_margin)) ?? 0,
      orderId: text(order.uuid ?? order.id),
      printType: expo ? 'expo' : 'kitchen',
      deptOrKitchenId: key,
      station: store.stationId,
      displayLabel: expo ? 'Expo' : `Kitchen · ${text(addr.entry.name) || key}`,
      dailySeq: order.daily_seq == null ? null : text(order.daily_seq),
      storeId: store.storeId,
      orderSnapshot: order,
      raster: this.deps.raster ?? null,
    });
    return { printer, config };
  }

  private async printOn(r: ResolvedKitchenPrinter, ticket: JsonMap, jobId: string | null = null): Promise<boolean> {
    const { transport } = this.deps;
    const sender = new PrinterSender(r.printer, { transport, builtin: this.deps.builtin, driver: this.deps.driver, jobId });
    return r.printer.print({ sender, transport }, ticket, r.config, this.deps.now());
  }

  private suppressLiquor(order: JsonMap, store: KitchenStore): JsonMap {
    const station = store.stationId ?? '';
    if (station === '') return order;
    if (store.settings.get('workflow')?.curr(['data', 'no_print_liquor_on_bar']) !== true) return order;
    const users = store.settings.get('users');
    if (!users || users.curr(['data', station, 'bar']) !== true) return order;
    return withoutLiquor(order);
  }

  /**
   * Prints every ticket of the order; true when any printed here or was stored for another
   * station. `sendId` names one send: its tickets are queued under ids made from it, so the same
   * send printed again (finished after a restart, or retried) queues none of them a second time.
   * A ticket that could not be handed on (the print queue refused it, its printer could not be
   * looked up, its job for another station could not be stored) rejects once the others are on
   * their way: the send owes that ticket still. `tickets` keeps what a send planned and handed on.
   */
  async printGrouped(order: JsonMap, printers: KitchenPrinters | null, store: KitchenStore, sendId: string | null = null, tickets: SendTickets | null = null): Promise<boolean> {
    const working = this.suppressLiquor(order, store);
    const entry = (k: string) => printers?.kitchen_printer_by_name(k) ?? {};
    const buckets = groupDetailsByKitchen(working, (k) => entry(k).mod_whole_item === true);
    if (printers) {
      const expo = printers.expo_entry;
      if (expo.enabled === true) {
        const lines = buildExpoAggregate(buckets, printers.expo_associated_kitchens);
        if (lines.length > 0) buckets.set(EXPO_KEY, lines);
      }
      for (const k of [...buckets.keys()]) {
        if (k === EXPO_KEY) continue;
        const e = entry(k);
        if (e.full_order === true) buckets.set(k, buildFullOrderForKitchen(working, k, e.mod_whole_item === true));
        if (e.auto_group === true) buckets.set(k, autoGroupItems(buckets.get(k)!));
      }
      let index: MenuIndex | null = null;
      for (const [k, lines] of buckets) {
        const sw = k === EXPO_KEY ? expo : entry(k);
        if (sw.menu_order !== true) continue;
        index ??= buildMenuIndex(store.settings.get('menu')?.curr(['data']));
        if (index.itemOrder.size === 0) continue;
        let sorted = sortItemSubsByMenuOrder(sortByMenuOrder(lines, index.itemOrder), index);
        if (k === EXPO_KEY && expo.print_category === true) sorted = injectCategoryHeaders(sorted, index);
        buckets.set(k, sorted);
      }
    }
    if (buckets.size === 0) return false;

    // A ticket is named by its kitchen (and its voids, split off), never by its place in the list:
    // a send finished after a change of printers queues what it still owes under the same names.
    // A send run again keeps the tickets its first run planned, so no change of setting splits
    // voids it printed whole, or prints whole what it split.
    const planned = tickets?.planned() ?? null;
    const list: [string, JsonMap[], string][] = [];
    for (const [k, lines] of buckets) {
      const voids = lines.filter(isVoidLine);
      const name = `kitchen:${encodeURIComponent(k)}`;
      const split = planned?.has(name) || planned?.has(`${name}:void`)
        ? planned.has(`${name}:void`)
        : k !== EXPO_KEY && entry(k).print_void_separately === true && voids.length > 0 && voids.length < lines.length;
      if (split) list.push([k, voids, `${name}:void`], [k, lines.filter((l) => !isVoidLine(l)), name]);
      else list.push([k, lines, name]);
    }

    let any = false;
    const failed: string[] = [];
    let unreachable = true;
    const fail = (key: string, e: unknown) => {
      log.e(`Kitchen print failed for "${key}": ${errorText(e)}\n${errorStack(e)}`);
      failed.push(`${key}: ${errorText(e)}`);
      unreachable &&= isNetworkFailure(e);
    };
    const ready: Ticket[] = [];
    for (const [key, lines, name] of list) {
      if (lines.every(isSeparator)) continue;
      try {
        const resolved = this.resolveForKitchen(key, working, printers, store);
        if (resolved) ready.push({ key, lines, name, resolved, station: remoteUsbStation(resolved.config, store) });
      } catch (e) {
        fail(key, e);
      }
    }
    // Where each ticket went is kept before it goes: run again after its printer moved to or from
    // another station, the send asks the same place again, which knows the ticket by its name.
    const plan = tickets ? await tickets.plan(ready.map((t) => [t.name, t.station ? 'cloud' : 'here'])) : null;
    for (const t of ready) {
      const ticketId = sendId === null ? null : `${sendId}:${t.name}`;
      const route = plan ? routeNow(plan.get(t.name), t.station ? 'cloud' : 'here', () => (ticketId === null ? null : this.deps.transport.holds?.(ticketId))) : undefined;
      if (route?.done) {
        log.i(`KitchenPrint: #${text(working.daily_seq) || '?'} [${t.key}] ${t.name} was handed on already (${route.to})`);
        any = true;
        continue;
      }
      try {
        any = (await this.printTicket(t, route?.to ?? (t.station ? 'cloud' : 'here'), working, store, ticketId)) || any;
        await tickets?.done(t.name);
      } catch (e) {
        fail(t.key, e);
      }
    }
    if (failed.length > 0) {
      const why = `Kitchen ticket(s) of #${text(working.daily_seq) || '?'} not queued (${failed.join('; ')})`;
      throw unreachable ? new CloudUnreachableError(why) : new StateError(why);
    }
    return any;
  }

  /**
   * One ticket printed here or stored in the cloud: for the station its printer hangs on, or for
   * this one when a ticket first stored in the cloud now has its printer here.
   */
  private async printTicket(t: Ticket, to: TicketRoute, working: JsonMap, store: KitchenStore, ticketId: string | null): Promise<boolean> {
    const data = isJsonMap(working.data) ? working.data : {};
    const ticket: JsonMap = { ...working, data: { ...data, details: t.lines } };
    const station = to === 'here' ? null : (t.station ?? store.stationId ?? '');
    log.i(`KitchenPrint: #${text(working.daily_seq) || '?'} [${t.key}] ${t.lines.length} line(s) → ${station === null ? 'this station' : `station ${station} (remote)`}`);
    if (station === null) return this.printOn(t.resolved, ticket, ticketId);
    const remote = this.deps.remote;
    if (!remote) throw new StateError(`no cloud to store the ticket for station ${station}`);
    try {
      await remote.store('kitchen', printJobStoreOf(store), station, { order: ticket, extra: { kitchen_id: t.key }, sendKey: ticketId });
    } catch (e) {
      const why = `the job for station ${station} could not be stored: ${errorText(e)}`;
      // Out of reach, the cloud takes the job once it is back: the send waits for it rather than being given up.
      throw isNetworkFailure(e) ? new CloudUnreachableError(why) : new StateError(why);
    }
    return true;
  }

  /** One ticket whose lines are the order's, printed here as it is (a job from another station). */
  async printBucketDirect(kitchen: string, order: JsonMap, printers: KitchenPrinters | null, store: KitchenStore): Promise<boolean> {
    const details = ticketLines(order);
    if (details.every(isSeparator)) return false;
    const resolved = this.resolveForKitchen(kitchen, order, printers, store);
    if (!resolved) return false;
    try {
      return await this.printOn(resolved, order);
    } catch (e) {
      log.e(`Kitchen print failed for bucket "${kitchen}": ${errorText(e)}\n${errorStack(e)}`);
      return false;
    }
  }
}
