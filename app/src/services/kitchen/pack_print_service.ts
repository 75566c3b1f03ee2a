// Packing slips: each enabled package printer decides whether it packs the order's kind, which
// lines go into the bag and whether equal lines merge; the slip is the customer receipt in its
// packing form, printed here or stored as a "pack" job for the station that owns the printer.

import type { PrintersSettingsSession } from '../../data/printers_settings_session';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { parseIntStrict } from '../../utils/num';
import { CloudUnreachableError, isNetworkFailure } from '../../utils/net_utils';
import type { EscPosRasterizer } from '../print_queue/escpos_printer';
import { senderUnder, type PrinterSenderDeps } from '../print_queue/printer_sender';
import { ReceiptPrinter, type ReceiptPictures } from '../receipts/receipt_printer';
import { routeOnce, type SendTickets } from '../background_job_queue/send_tickets';
import { printJobStoreOf, remoteUsbStation, type KitchenStore, type RemotePrintJobs } from './kitchen_print_service';
import { autoGroupItems } from './kitchen_passes';
import { upper } from './kitchen_maps';
import { bodyLines, hasTicketLineList, ticketLineList, withTicketLines } from '../../utils/ticket_read';

const log = taggedLog('PackPrintService');

export type PackPrinters = Pick<PrintersSettingsSession, 'package_printers' | 'package_settings' | 'pool'>;

export function isPackPrinters(p: unknown): p is PackPrinters {
  return !!p && typeof p === 'object' && 'package_printers' in p && 'package_settings' in p && 'pool' in p;
}

export interface PackPrintDeps {
  send: PrinterSenderDeps;
  raster: EscPosRasterizer;
  pictures: ReceiptPictures;
  /** Slips for printers of other stations; null where the cloud is not reachable. */
  jobs: RemotePrintJobs | null;
  now: () => Date;
  publicBaseUrl?: string;
}

export interface PoolConnection {
  ip: string | null;
  port: number;
  printerName: string | null;
  entry: JsonMap;
}

const DEFAULT_PACK_KINDS = ['pickup', 'togo', 'delivery', 'online', 'thirdparty', 'ecr'];
const PENDING = new Set(['', 'PENDING', 'TO_VOID', 'TO_DELETE']);
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

const text = (v: unknown): string => (v == null ? '' : String(v));
const lower = (v: unknown): string => text(v).toLowerCase();

export function resolvePackKind(order: JsonMap): string {
  const source = lower(order.source);
  if (source === 'thirdparty' || lower(order.type) === 'thirdparty') return 'thirdparty';
  if (source === 'dorvela' || source === 'onlineorder') return 'online';
  return lower(order.kind);
}

function packKindsOf(entry: JsonMap): readonly string[] {
  const kinds = entry.pack_kinds;
  return Array.isArray(kinds) && kinds.length > 0 ? kinds.map(text) : DEFAULT_PACK_KINDS;
}

/** An empty pack kind passes every entry. */
export function entryPacksKind(entry: JsonMap, kind: string): boolean {
  return kind === '' || packKindsOf(entry).includes(kind);
}

const neverPacks = (line: JsonMap): boolean => upper(line.kind) === 'GIFTCARD';

/** The order with its unpackable lines left out; null when nothing is left to pack. */
export function filterForPack(order: JsonMap, noLiquor: boolean): JsonMap | null {
  if (!hasTicketLineList(order)) return order;
  const all = ticketLineList(order);
  const kept = all.filter((l) => !(isJsonMap(l) && (neverPacks(l) || (noLiquor && l.liquor === true))));
  if (kept.length === 0) return null;
  if (kept.length === all.length) return order;
  return withTicketLines(order, kept);
}

function autoGroupOrder(order: JsonMap): JsonMap {
  const all = ticketLineList(order);
  if (all.length === 0) return order;
  // Merging writes counts into the lines it keeps: hand it copies so the given order stays as it was.
  const merged = autoGroupItems(all.filter(isJsonMap).map((l) => ({ ...l })));
  return merged.length === all.length ? order : withTicketLines(order, merged);
}

const isPending = (l: JsonMap): boolean => {
  const kind = upper(l.kind);
  return kind !== 'NOTE' && kind !== 'SEPARATOR' && PENDING.has(upper(l.status));
};

/** Whether a line that some packing slip would carry is still unsent. */
export function hasPackablePending(order: JsonMap, skipLiquor: boolean): boolean {
  for (const l of bodyLines(order)) {
    if (neverPacks(l) || (skipLiquor && l.liquor === true)) continue;
    if (isPending(l)) return true;
    if (Array.isArray(l.subs) && l.subs.some((m) => isJsonMap(m) && isPending(m))) return true;
  }
  return false;
}

/** The enabled package printer entries, in stored order. */
export function enabledPackEntries(printers: PackPrinters | null): JsonMap[] {
  return printers ? printers.package_printers.filter((e) => e.enable === true) : [];
}

/** The pool printer a package entry names, by pool name or as a bare IPv4 address. */
export function resolvePoolPrinterConn(pool: readonly JsonMap[], ref: unknown): PoolConnection | null {
  if (!isJsonMap(ref)) return null;
  const name = text(ref.name).trim();
  if (name === '') return null;
  const match = pool.find((p) => [p.usb_name, p.win_name, p.name, p.ip].some((v) => v != null && String(v) === name));
  if (match) {
    const entry = { ...match };
    if (match.type === 'network') {
      const port = typeof match.port === 'number' && Number.isInteger(match.port) ? match.port : 9100;
      return { ip: text(match.ip) || null, port, printerName: null, entry };
    }
    if (match.type === 'windows') return { ip: 'windows_driver', port: 0, printerName: text(match.win_name) || null, entry };
    return { ip: null, port: 9100, printerName: text(match.usb_name) || text(match.name) || null, entry };
  }
  return IPV4.test(name) ? { ip: name, port: 9100, printerName: null, entry: ref } : null;
}

export class PackPrintService {
  constructor(private readonly deps: PackPrintDeps) {}

  /**
   * True when at least one package printer printed the slip or it was stored for the printer's
   * station. `localOnly` (a job another station sent) uses only the printers this station drives.
   * Under a `printId` each printer's slip is handed over once, however often it is asked for. A slip
   * for another station that the cloud could not be reached to store rejects once the others are out.
   * Under a send's `tickets` a slip goes where the send first sent it, and once.
   */
  async print(order: JsonMap, printers: PackPrinters | null, store: KitchenStore, opts: { localOnly?: boolean; printId?: string | null; tickets?: SendTickets | null } = {}): Promise<boolean> {
    const entries = enabledPackEntries(printers);
    if (!printers || entries.length === 0) return false;
    const storeData = store.settings.get('store')?.curr(['data']);
    const packSettings = printers.package_settings;
    const kind = resolvePackKind(order);
    const pool = printers.pool;
    const station = store.stationId ?? '';
    let printed = false;
    let unstored: string | null = null;
    for (const [n, entry] of entries.entries()) {
      // Named by its entry, not its place: a send finished after a change of printers hands each slip over once.
      const slipId = opts.printId ? `${opts.printId}:${encodeURIComponent(text(entry.name).trim()) || n}` : null;
      if (!entryPacksKind(entry, kind)) continue;
      let slip = filterForPack(order, entry.no_liquor === true);
      if (!slip) continue;
      if (entry.auto_group === true) slip = autoGroupOrder(slip);
      const conn = resolvePoolPrinterConn(pool, entry.printer);
      if (!conn) continue;
      const name = text(entry.name).trim();
      const options: JsonMap = { ...packSettings, ...entry };
      if (isJsonMap(storeData) && Object.keys(storeData).length > 0) options.store = { ...storeData };
      options.printer = { ...conn.entry };
      options.is_packing_slip = true;
      options.lan2_code = store.selectedLan2 || 'zh';
      options.station_id = station;
      if (name !== '') options.pack_printer_name = name;
      const owner = remoteUsbStation(options, store);
      // The owner prints with its own entries; handing the slip on again could bounce it back.
      if (owner && (opts.localOnly || !this.deps.jobs)) continue;
      const route = await routeOnce(opts.tickets ?? null, slipId, owner ? 'cloud' : 'here');
      if (route.done) {
        printed = true;
        continue;
      }
      const handed = () => (slipId === null ? Promise.resolve() : opts.tickets?.done(slipId));
      if (route.to === 'cloud') {
        // Stored in the cloud once, for its printer's station now, or for this one if it moved here.
        const target = owner ?? station;
        if (!this.deps.jobs) continue;
        try {
          await this.deps.jobs.store('pack', printJobStoreOf(store), target, { order: slip, sendKey: slipId });
          printed = true;
          await handed();
        } catch (e) {
          log.e(`Packing slip for station ${target} could not be stored: ${errorText(e)}`);
          if (isNetworkFailure(e)) unstored ??= `the packing slip for station ${target} could not be stored: ${errorText(e)}`;
        }
        continue;
      }
      const printer = new ReceiptPrinter({
        ip: conn.ip,
        port: conn.port,
        printerName: conn.printerName,
        is80mm: true,
        bottomMargin: parseIntStrict(text(entry.bot_margin)) ?? 5,
        orderId: text(slip.uuid ?? slip.id),
        printType: 'pack',
        station,
        storeId: store.storeId,
        displayLabel: name === '' ? 'Pack slip' : `Pack · ${name}`,
        dailySeq: text(slip.daily_seq),
        orderSnapshot: slip,
        raster: this.deps.raster,
        send: senderUnder(this.deps.send, slipId),
        pictures: this.deps.pictures,
        publicBaseUrl: this.deps.publicBaseUrl,
        now: this.deps.now,
      });
      try {
        await printer.printDefault(slip, options);
        printed = true;
        await handed();
      } catch (e) {
        log.e(`Packing slip print failed: ${errorText(e)}\n${e instanceof Error && e.stack ? e.stack : ''}`);
      }
    }
    // Out of reach, the cloud takes the slip once it is back: the caller keeps it owed, the others are on their way.
    if (unstored !== null) throw new CloudUnreachableError(unstored);
    return printed;
  }
}
