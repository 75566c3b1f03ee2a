// Everything that goes to a station's receipt printer: receipts, plain texts, the cash drawer
// and the payment slips. Each call resolves the printer anew from the current settings and
// either prints here or hands the work to the station whose USB port or driver carries it.

import type { PrintersSettingsSession } from '../../data/printers_settings_session';
import { mapOrNull, textOf } from '../../utils/doc_read';
import type { JsonMap, KeyPath } from '../../utils/json_map';
import { isJsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { safeInt } from '../../utils/num';
import { errorText } from '../../utils/errors';
import { CloudUnreachableError, isNetworkFailure } from '../../utils/net_utils';
import { CODEPAY_BUILTIN, WINDOWS_DRIVER, type EscPosRasterizer } from '../print_queue/escpos_printer';
import { intOf, type PrintJobService, type PrintJobStore } from '../print_queue/print_job_service';
import { senderUnder, type PrinterSenderDeps } from '../print_queue/printer_sender';
import { routeOnce, type SendTickets } from '../background_job_queue/send_tickets';
import { customerSlipText, merchantSlipTextAndRecords, type SlipText } from './payment_slip_copies';
import { ReceiptPrinter, type ReceiptPictures } from './receipt_printer';

const log = taggedLog('ReceiptPrintService');

/** A settings document as the service reads it. */
export interface SettingsDoc {
  curr(path?: KeyPath): unknown;
}

/** What the service needs of the open store. */
export interface ReceiptPrintContext {
  readonly storeId: string;
  readonly stationId: string | null;
  readonly settings: ReadonlyMap<string, SettingsDoc>;
}

export type ReceiptPrinters = Pick<PrintersSettingsSession, 'receiptPrinterForStation' | 'receipt_settings'>;

export interface ResolvedReceiptPrinter {
  readonly printer: ReceiptPrinter;
  readonly settings: JsonMap;
}

export interface ReceiptPrintDeps {
  send: PrinterSenderDeps;
  raster: EscPosRasterizer;
  pictures: ReceiptPictures;
  jobs: PrintJobService;
  now: () => Date;
  publicBaseUrl?: string;
  /** Set where this station drives desktop-driver and USB printers itself. */
  windowsDesktop?: boolean;
}

function dataOf(ctx: ReceiptPrintContext, key: string): JsonMap {
  const d = ctx.settings.get(key)?.curr(['data']);
  return isJsonMap(d) ? { ...d } : {};
}

/** The station that owns a USB or driver printer, when that is another station. */
function remoteOwnerStation(entry: JsonMap | null, stationId: string): string | null {
  if (!entry || (entry.type !== 'usb' && entry.type !== 'windows')) return null;
  const owner = textOf(entry.station);
  return owner !== '' && owner !== stationId ? owner : null;
}

/** The printer described to the station that will drive it. */
function connectionFor(settings: JsonMap): JsonMap {
  const entry = mapOrNull(settings._pool_entry) ?? {};
  if (entry.type === 'windows') {
    const name = textOf(entry.win_name);
    return name === '' ? {} : { windows_name: name };
  }
  const out: JsonMap = {};
  const ip = textOf(entry.ip);
  if (ip !== '') out.ip = ip;
  out.port = safeInt(entry.port, { defaultValue: 9100 });
  const name = textOf(entry.usb_name) || textOf(entry.name);
  if (name !== '') out.printer_name = name;
  return out;
}

/** The receipt settings with what every receipt layout reads of the store beside them. */
function withStoreKeys(settings: JsonMap, ctx: ReceiptPrintContext): JsonMap {
  const store = dataOf(ctx, 'store');
  return {
    ...settings,
    store,
    fees: dataOf(ctx, 'fees'),
    station_id: ctx.stationId ?? '',
    store_id: ctx.storeId,
    lan2_code: textOf(store.selected_lan2) || 'zh',
  };
}

/** The configuration of the station's PDF receipts: its receipt settings and the store's data. */
export function receiptConfig(printers: ReceiptPrinters | null, ctx: ReceiptPrintContext): JsonMap {
  const station = ctx.stationId ?? '';
  return withStoreKeys(printers && station !== '' ? printers.receipt_settings({ stationId: station }) : {}, ctx);
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

export class ReceiptPrintService {
  constructor(private readonly deps: ReceiptPrintDeps) {}

  private printer({ jobId = null, ...init }: { ip: string | null; port: number; printerName: string | null; is80mm?: boolean; bottomMargin?: number; station?: string | null; printType: 'receipt' | 'other'; displayLabel?: string; jobId?: string | null }): ReceiptPrinter {
    return new ReceiptPrinter({
      ...init,
      send: senderUnder(this.deps.send, jobId),
      raster: this.deps.raster,
      pictures: this.deps.pictures,
      publicBaseUrl: this.deps.publicBaseUrl,
      now: this.deps.now,
    });
  }

  unprintableOnThisDevice(address: string, entry: JsonMap | null, stationId: string): boolean {
    if (this.deps.windowsDesktop === true) return false;
    if (address !== '' && address !== WINDOWS_DRIVER) return false;
    return remoteOwnerStation(entry, stationId) === null;
  }

  /** `printId` names the printout: handed over again under it, it prints no second time. */
  resolve(printers: ReceiptPrinters | null, ctx: ReceiptPrintContext, printId: string | null = null): ResolvedReceiptPrinter | null {
    const station = ctx.stationId ?? '';
    let settings: JsonMap = {};
    let entry: JsonMap | null = null;
    let port = 9100;
    let name: string | null = null;
    let address: string | null = null;
    if (printers && station !== '') {
      const a = printers.receiptPrinterForStation(station);
      if (a) {
        address = a.ip;
        port = a.port ?? 9100;
        name = a.printerName;
        entry = a.entry;
      }
      settings = printers.receipt_settings({ stationId: station });
    }
    if (!address) {
      const fallback = textOf(ctx.settings.get('printers')?.curr(['data', 'receipt_ip']));
      if (fallback !== '') address = fallback;
    }
    if (!address && !name) return null;
    if (this.unprintableOnThisDevice(address ?? '', entry, station)) return null;
    const effective = withStoreKeys(settings, ctx);
    if (entry) effective._pool_entry = entry;
    const printer = this.printer({
      ip: address,
      port,
      printerName: name,
      is80mm: address !== CODEPAY_BUILTIN,
      bottomMargin: safeInt(settings.bottom_margin, { defaultValue: 5 }),
      station,
      printType: 'receipt',
      displayLabel: 'Receipt',
      jobId: printId,
    });
    return { printer, settings: effective };
  }

  private owner(settings: JsonMap, ctx: ReceiptPrintContext): string | null {
    return remoteOwnerStation(mapOrNull(settings._pool_entry), ctx.stationId ?? '');
  }

  private jobStore(ctx: ReceiptPrintContext): PrintJobStore {
    return { storeId: ctx.storeId, stationId: ctx.stationId ?? '', workflowData: () => ctx.settings.get('workflow')?.curr(['data']) ?? {} };
  }

  isCodepayBuiltinPrinter(printers: ReceiptPrinters | null, ctx: ReceiptPrintContext): boolean {
    return this.resolve(printers, ctx)?.printer.ip === CODEPAY_BUILTIN;
  }

  /**
   * Answers false when no printer resolves; a failed local print rejects, and so does a receipt for
   * another station that the cloud could not be reached to store. Under a `printId` the
   * receipt is handed over (here or to the printer's station) once, however often it is asked for;
   * a `rowKey` keys only the row for another station (a printId keys it too). Under a send's
   * `tickets` the receipt goes where the send first sent it, and once.
   */
  async printReceipt(
    order: JsonMap,
    printers: ReceiptPrinters | null,
    ctx: ReceiptPrintContext,
    opts: { configOverrides?: JsonMap | null; printId?: string | null; rowKey?: string | null; tickets?: SendTickets | null } = {},
  ): Promise<boolean> {
    const printId = opts.printId ?? null;
    const r = this.resolve(printers, ctx, printId);
    if (!r) {
      log.w(`ReceiptPrintService.printReceipt: no printer resolved (station=${ctx.stationId}, printersSession=${printers ? 'present' : 'null'})`);
      return false;
    }
    const settings = opts.configOverrides ? { ...r.settings, ...opts.configOverrides } : r.settings;
    const owner = this.owner(settings, ctx);
    const route = await routeOnce(opts.tickets ?? null, printId, owner ? 'cloud' : 'here');
    if (route.done) return true;
    const handed = async () => {
      if (printId !== null) await opts.tickets?.done(printId);
    };
    if (route.to === 'cloud') {
      // Stored in the cloud once, for its printer's station now, or for this one if it moved here.
      const target = owner ?? ctx.stationId ?? '';
      log.i(`ReceiptPrintService.printReceipt: queuing to remote station=${target}`);
      try {
        await this.deps.jobs.store('receipt', this.jobStore(ctx), target, { order, sendKey: printId ?? opts.rowKey ?? null });
        await handed();
        return true;
      } catch (e) {
        const why = `the receipt for station ${target} could not be stored: ${errorText(e)}`;
        log.e(`ReceiptPrintService.printReceipt: ${why}`);
        // Out of reach, the cloud takes the receipt once it is back: the caller retries it rather than giving it up.
        if (isNetworkFailure(e)) throw new CloudUnreachableError(why);
        return false;
      }
    }
    log.i(`ReceiptPrintService.printReceipt: printing to ip=${r.printer.ip}, name=${r.printer.printerName}`);
    await r.printer.printDefault(order, settings);
    await handed();
    return true;
  }

  /** Draws the order's receipt ahead for this station's own receipt printer; nothing is printed. */
  async warmReceipt(order: JsonMap, printers: ReceiptPrinters | null, ctx: ReceiptPrintContext): Promise<void> {
    const r = this.resolve(printers, ctx);
    if (!r || this.owner(r.settings, ctx)) return;
    await r.printer.warmDefault(order, r.settings);
  }

  async printRawText(label: string, printers: ReceiptPrinters | null, ctx: ReceiptPrintContext, text: string): Promise<boolean> {
    const r = this.resolve(printers, ctx);
    if (!r) {
      log.w(`ReceiptPrintService.printRawText(${label}): no printer resolved (station=${ctx.stationId})`);
      return false;
    }
    const owner = this.owner(r.settings, ctx);
    if (!owner) {
      await r.printer.sender.sendRawText(text);
      return true;
    }
    log.i(`ReceiptPrintService.printRawText(${label}): queuing to remote station=${owner}`);
    const payload = this.isWindowsEntry(r.settings) ? utf8(text) : await r.printer.buildRawTextPayload(text);
    return this.deps.jobs.queueRaw(connectionFor(r.settings), label, payload, this.jobStore(ctx), owner);
  }

  async openDrawer(printers: ReceiptPrinters | null, ctx: ReceiptPrintContext): Promise<boolean> {
    const r = this.resolve(printers, ctx);
    if (!r) {
      log.w(`ReceiptPrintService.openDrawer: no printer resolved (station=${ctx.stationId})`);
      return false;
    }
    const owner = this.owner(r.settings, ctx);
    if (owner) {
      log.i(`ReceiptPrintService.openDrawer: queuing to remote station=${owner}`);
      return this.deps.jobs.queue('cash_drawer', this.jobStore(ctx), owner);
    }
    log.i(`ReceiptPrintService.openDrawer: kicking drawer on ip=${r.printer.ip}, name=${r.printer.printerName}`);
    await r.printer.sender.openDrawer();
    return true;
  }

  /** Prints the bytes of another station's raw job on the printer its connection names. */
  async blindPrintTo(connection: JsonMap, bytes: Uint8Array): Promise<void> {
    const windows = textOf(connection.windows_name);
    if (windows !== '') {
      await this.printer({ ip: WINDOWS_DRIVER, port: 0, printerName: windows, printType: 'other' }).sender.sendRawText(new TextDecoder().decode(bytes));
      return;
    }
    const ip = textOf(connection.ip);
    const name = textOf(connection.printer_name);
    const port = connection.port == null ? 9100 : intOf(connection.port) || 9100;
    await this.printer({ ip: ip || null, port, printerName: name || null, printType: 'other' }).sender.sendRawPayload(bytes);
  }

  private isWindowsEntry(settings: JsonMap): boolean {
    return mapOrNull(settings._pool_entry)?.type === 'windows';
  }

  // ---- payment slips -------------------------------------------------------------

  /** Prints a slip here, or hands its finished bytes to the printer's owner with the intent that says which copy it is. */
  private async printSlip(r: ResolvedReceiptPrinter, slip: SlipText, intent: 'merchant' | 'customer', ctx: ReceiptPrintContext, order: JsonMap, qr: Uint8Array | null): Promise<boolean> {
    const owner = this.owner(r.settings, ctx);
    if (!owner) {
      await r.printer.sendText(slip.text, slip.signatures, { qr });
      return true;
    }
    let payload: Uint8Array;
    if (this.isWindowsEntry(r.settings)) {
      payload = utf8((await r.printer.resolveSignatures(slip.text, slip.signatures, false)).text);
    } else {
      const resolved = await r.printer.resolveSignatures(slip.text, slip.signatures, true);
      payload =
        resolved.rasters.length > 0
          ? await r.printer.buildRawTextWithSignatureRasterPayload(resolved.text, resolved.rasters, qr)
          : await r.printer.buildRawTextWithVoidRasterStrikePayload(resolved.text, { qrRaster: qr });
    }
    log.i(`ReceiptPrintService: queuing ${intent} copy to remote station=${owner}`);
    return this.deps.jobs.queueRaw(connectionFor(r.settings), intent, payload, this.jobStore(ctx), owner, { order });
  }

  /**
   * The merchant copy of the order's card payments (or of the one named); false when there is none
   * or no printer. For another station's printer the finished slip goes over, also for the
   * packer's slip: a receipt job would print the whole receipt there, not the pay slip asked for.
   */
  async printMerchantCopy(order: JsonMap, printers: ReceiptPrinters | null, ctx: ReceiptPrintContext, payId: string | null = null): Promise<boolean> {
    const r = this.resolve(printers, ctx);
    if (!r) {
      log.w(`ReceiptPrintService.printMerchantCopy: no printer resolved (station=${ctx.stationId})`);
      return false;
    }
    const slip = merchantSlipTextAndRecords(r.printer, order, r.settings, payId, this.deps.now());
    if (!slip) return false;
    return this.printSlip(r, slip, 'merchant', ctx, order, null);
  }

  async printCustomerCopy(order: JsonMap, printers: ReceiptPrinters | null, ctx: ReceiptPrintContext, payId: string | null = null): Promise<boolean> {
    const r = this.resolve(printers, ctx);
    if (!r) {
      log.w(`ReceiptPrintService.printCustomerCopy: no printer resolved (station=${ctx.stationId})`);
      return false;
    }
    const slip = customerSlipText(r.printer, order, r.settings, payId, this.deps.now());
    if (!slip) return false;
    const qrText = textOf(r.settings.cust_qr);
    const qr = qrText !== '' ? await this.deps.pictures.qr(qrText, r.printer.is80mm) : null;
    return this.printSlip(r, slip, 'customer', ctx, order, qr);
  }

  /**
   * The merchant copy, then the customer copy. On the terminal's built-in printer the operator
   * first tears the merchant copy off: `confirmCustomerCopy` answers whether the second follows.
   * A screen that went away meanwhile gets no customer copy; the answer is the merchant copy's.
   */
  async printMerchantThenCustomer(
    order: JsonMap,
    printers: ReceiptPrinters | null,
    ctx: ReceiptPrintContext,
    confirmCustomerCopy: () => Promise<boolean | null>,
    payId: string | null = null,
    screenShown: () => boolean = () => true,
  ): Promise<boolean> {
    if (!(await this.printMerchantCopy(order, printers, ctx, payId))) return false;
    if (!screenShown()) return true;
    if (this.isCodepayBuiltinPrinter(printers, ctx) && ((await confirmCustomerCopy()) !== true || !screenShown())) return true;
    await this.printCustomerCopy(order, printers, ctx, payId);
    return true;
  }
}
