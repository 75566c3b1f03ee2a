// Test prints and label printer maintenance for pool printers: each action
// answers its outcome for the page to word. Network jobs go through the print
// queue, so "sent" means accepted for printing.

import type { Printers } from '../../../platform/types';
import { tsplSettingsOf } from '../../../services/kitchen/kitchen_labels';
import type { KitchenPrintService, KitchenStore } from '../../../services/kitchen/kitchen_print_service';
import type { PackPrintService } from '../../../services/kitchen/pack_print_service';
import { receiptConfig, type ReceiptPrintService } from '../../../services/receipts/receipt_print_service';
import type { ReceiptDeliveryService } from '../../../services/receipts/receipt_delivery';
import { pdfReceiptBlocks } from '../../../services/receipts/pdf_receipt_layout';
import { writePdfDocument } from '../../../services/receipts/pdf_document';
import type { PdfFonts } from '../../../services/receipts/pdf_writer';
import type { OrderStoreContext } from '../../orders/models/order_context';
import type { PrintersSettingsSession } from '../../../data/printers_settings_session';
import { pdfSampleOrder, receiptSampleOrder, sampleOrder } from './models/sample_order';
import { BUILTIN_WIDTH_DOTS, CodePayBuiltinPrinter } from '../../../services/print_queue/codepay_builtin_printer';
import { PrinterBase, WINDOWS_DRIVER } from '../../../services/print_queue/escpos_printer';
import { HostRasterizer } from '../../../services/print_queue/host_rasterizer';
import { CMD_BOLD_OFF, CMD_BOLD_ON, CMD_SIZE_DOUBLE, CMD_SIZE_NORMAL } from '../../../services/print_queue/print_markup';
import { hostDriverPrinting, noDriverPrinting, PrinterSender } from '../../../services/print_queue/printer_sender';
import { UnsupportedError, type PrinterTransport } from '../../../services/print_queue/printer_transport';
import { real, TsplLabelPrinter } from '../../../services/print_queue/tspl_label_printer';
import { formatHms, formatYmd } from '../../../utils/date_format';
import { textOrJson } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { logd } from '../../../utils/log';
import { parseIntStrict, safeInt } from '../../../utils/num';
import { scopeKey } from '../../../utils/disposables';
import { printerLabel, type PrinterForm } from './models/pool_entry';
import { gPublicSiteUrl } from '../../../state/process_identity';

export interface PrinterMaintenanceDeps {
  transport: PrinterTransport;
  /** The store's kitchen printing, for the kitchen entries' test prints. */
  kitchen?: KitchenPrintService | null;
  /** The store's receipt printing, for the receipt test prints. */
  receipt?: ReceiptPrintService | null;
  /** The store's PDF receipt delivery by e-mail and text message. */
  delivery?: ReceiptDeliveryService | null;
  /** The fonts PDF receipts are written with. */
  pdfFonts?: () => Promise<PdfFonts>;
  /** The store's packing-slip printing, for the package entries' test prints. */
  pack?: PackPrintService | null;
  /** The host's printers; null where the page has no host (tests of pure layouts). */
  printers: Printers | null;
  now: () => number;
}

export type ActionOutcome = { ok: true } | { ok: false; error: string };

export type TestPrintOutcome =
  | { kind: 'sent'; label: string }
  | { kind: 'codepay_sent' }
  | { kind: 'failed'; error: string }
  | { kind: 'codepay_failed'; code: string; message: string; pngLength: number };

/** A platform's own refusal reads as its message (a station without its print service says so). */
function failureText(e: unknown): string {
  return e instanceof UnsupportedError ? e.message : errorText(e);
}

const text = (v: unknown) => (v === null || v === undefined ? '' : textOrJson(v));
const RULE = '='.repeat(32);

/** The CodePay error dialog's text. */
export function codePayErrorText(o: { code: string; message: string; pngLength: number }): string {
  return `code: ${o.code || '?'}\nmessage: ${o.message}\npng_bytes_len: ${o.pngLength}`;
}

export class PrinterMaintenance {
  constructor(private readonly d: PrinterMaintenanceDeps) {}

  private timeText(): string {
    const now = this.d.now();
    return `${formatYmd(now)} ${formatHms(now)}`;
  }

  /** The desktop printers installed on this station; none where there is no desktop print system. */
  async installedPrinters(): Promise<string[]> {
    try {
      return (await this.d.printers?.driverPrinterNames()) ?? [];
    } catch {
      return [];
    }
  }

  /** The label printer of a saved entry; null unless its protocol is "tspl". */
  labelPrinterOf(e: JsonMap): TsplLabelPrinter | null {
    if (e.protocol !== 'tspl') return null;
    const network = e.type === 'network';
    const ip = network ? text(e.ip) : null;
    const port = network ? safeInt(e.port, { defaultValue: 9100 }) : 9100;
    const name = network ? null : text(e.usb_name) || text(e.name) || null;
    return new TsplLabelPrinter(ip, port, name, this.d.transport, tsplSettingsOf(e));
  }

  async testPrint(e: JsonMap): Promise<TestPrintOutcome> {
    const label = printerLabel(e);
    const station = text(e.station) || '-';
    try {
      if (e.type === 'codepay') return await this.codePayTest(station);
      const tspl = this.labelPrinterOf(e);
      if (tspl) {
        logd(
          `[TSPL] size: ${real(tspl.width)}x${real(tspl.height)}, gap=${real(tspl.gapM)}/${real(tspl.gapN)}, offset=${real(tspl.offset)}, dir=${tspl.direction}, ` +
            `ref=${tspl.referenceX},${tspl.referenceY}, shift=${tspl.shift}, speed=${real(tspl.speed)}, density=${tspl.density}, ` +
            `backfeed=${tspl.backfeed}, feed=${tspl.feed}, codepage=${tspl.codepage}, after=${tspl.afterPrint}`,
        );
        await tspl.printLabel(label);
      } else {
        await this.escPosTest(e, label, station);
      }
      return { kind: 'sent', label };
    } catch (err) {
      return { kind: 'failed', error: failureText(err) };
    }
  }

  private async codePayTest(station: string): Promise<TestPrintOutcome> {
    const printers = this.d.printers;
    if (!printers) throw new UnsupportedError('No built-in printer on this station');
    const body = `\nTEST PRINT\n${RULE}\nCodePay built-in\nStation: ${station}\nTime: ${this.timeText()}\n${RULE}\nOK\n\n`;
    const png = await printers.renderReceipt(body, BUILTIN_WIDTH_DOTS);
    const r = await new CodePayBuiltinPrinter(printers).printBitmap(png);
    if (r.ok) return { kind: 'codepay_sent' };
    return { kind: 'codepay_failed', code: r.code, message: r.message, pngLength: png.length };
  }

  private async escPosTest(e: JsonMap, label: string, station: string): Promise<void> {
    const kind = text(e.type);
    const network = kind === 'network';
    const ip = network ? text(e.ip) : kind === 'windows' ? WINDOWS_DRIVER : null;
    const port = network ? safeInt(e.port, { defaultValue: 9100 }) : 9100;
    const printerName = network ? null : kind === 'windows' ? text(e.win_name) || text(e.name) : text(e.usb_name) || text(e.name);
    const raster = this.d.printers ? new HostRasterizer(this.d.printers) : null;
    const p = new PrinterBase({ ip, port, printerName, is80mm: true, station, printType: 'other', raster });
    const body =
      CMD_SIZE_DOUBLE + CMD_BOLD_ON + p.center('TEST PRINT', 24) + '\n' +
      CMD_SIZE_NORMAL + CMD_BOLD_OFF + p.center(RULE, 48) +
      `\nPrinter: ${label}\nStation: ${station}\nType: ${kind}\n` +
      (network && text(e.ip) !== '' ? `IP: ${text(e.ip)}:${port}\n` : '') +
      `Time: ${this.timeText()}\n` +
      p.center(RULE, 48) + '\n' +
      CMD_SIZE_DOUBLE + CMD_BOLD_ON + p.center('OK', 24) + '\n' + CMD_SIZE_NORMAL + CMD_BOLD_OFF + '\n';
    const driver = this.d.printers ? hostDriverPrinting(this.d.printers) : noDriverPrinting;
    await new PrinterSender(p, { transport: this.d.transport, driver }).sendRawText(body);
  }

  /** Runs a label printer operation; null when the entry is no label printer. */
  private async labelAction(e: JsonMap, run: (t: TsplLabelPrinter) => Promise<unknown>): Promise<ActionOutcome | null> {
    const tspl = this.labelPrinterOf(e);
    if (!tspl) return null;
    return outcomeOf(() => run(tspl));
  }

  sendHome(e: JsonMap): Promise<ActionOutcome | null> {
    return this.labelAction(e, (t) => t.sendHome());
  }

  calibrate(e: JsonMap): Promise<ActionOutcome | null> {
    return this.labelAction(e, (t) => t.calibrate());
  }

  printSettings(e: JsonMap): Promise<ActionOutcome | null> {
    return this.labelAction(e, (t) => t.printSettingsLabel());
  }

  selfTest(e: JsonMap): Promise<ActionOutcome | null> {
    return this.labelAction(e, (t) => t.selfTest());
  }

  /** Two labels in one job, headed with the printer label. */
  testMultiPrint(e: JsonMap): Promise<ActionOutcome | null> {
    const line = (name: string) => ({ name, count: 1, kind: 'ITEM' });
    const order = { type: 'TEST', daily_seq: 0, data: { details: [line('TEST 1'), line('TEST 2')] } };
    return this.labelAction(e, (t) => t.printOrderLabels({ store: { name: printerLabel(e) } }, order));
  }

  sendRaw(e: JsonMap, commands: string): Promise<ActionOutcome | null> {
    return this.labelAction(e, (t) => t.sendRaw(commands));
  }

  /**
   * The sample order through the kitchen printing path, as a real order sent
   * to the kitchen entry goes; false when that entry prints nothing.
   */
  async testKitchen(name: string, store: KitchenStore & OrderStoreContext, printers: PrintersSettingsSession | null): Promise<boolean> {
    const kitchen = this.d.kitchen;
    if (!kitchen) return false;
    return kitchen.printGrouped(sampleOrder(store, this.d.now(), [name]), printers, store);
  }

  /**
   * The sample slip on one package entry only: the sample has no kind, so
   * packing it through every entry would print on the other cards' printers
   * too and report their outcome as this card's. False when it printed nothing.
   */
  async testPackage(entry: JsonMap, store: KitchenStore & OrderStoreContext, printers: PrintersSettingsSession): Promise<boolean> {
    const pack = this.d.pack;
    if (!pack) return false;
    const only = { package_printers: [entry], package_settings: printers.package_settings, pool: printers.pool };
    return pack.print(sampleOrder(store, this.d.now(), []), only, store);
  }

  /**
   * The sample receipt on the current station's receipt printer, then with
   * payments the merchant and customer card slips; false when no receipt printer took it.
   */
  async testReceipt(store: KitchenStore & OrderStoreContext, printers: PrintersSettingsSession | null, withPayments: boolean): Promise<boolean> {
    const receipt = this.d.receipt;
    if (!receipt) return false;
    const order = receiptSampleOrder(store, this.d.now(), store.stationId ?? '', withPayments);
    if (!(await receipt.printReceipt(order, printers, store))) return false;
    if (withPayments) {
      await receipt.printMerchantCopy(order, printers, store);
      await receipt.printCustomerCopy(order, printers, store);
    }
    return true;
  }

  /** The preview's sample receipt as a PDF, with the current station's receipt settings. */
  async previewPdf(store: KitchenStore & OrderStoreContext, printers: PrintersSettingsSession | null): Promise<Uint8Array> {
    const fonts = this.d.pdfFonts;
    if (!fonts) throw new UnsupportedError('PDF receipts are not available on this station');
    const order = pdfSampleOrder(store, this.d.now(), true);
    return writePdfDocument(pdfReceiptBlocks(receiptConfig(printers, store), order, new Date(this.d.now()), gPublicSiteUrl), await fonts());
  }

  /** The delivery test: the cloud's sample receipt to an e-mail address or a phone number (trimmed); answers the address used. */
  async sendTestReceipt(channel: 'email' | 'sms', address: string): Promise<string> {
    const delivery = this.d.delivery;
    if (!delivery) throw new UnsupportedError('Receipt delivery is not available on this station');
    const to = address.trim();
    await delivery.sendTestReceipt(channel, to);
    return to;
  }

  /** The dialog's feed tests, on its unsaved address fields; null when the count is not above 0. */
  async feedTest(f: PrinterForm, which: 'feed' | 'backfeed'): Promise<{ count: number; outcome: ActionOutcome } | null> {
    const n = parseIntStrict((which === 'feed' ? f.tspl.feed : f.tspl.backfeed).trim()) ?? 0;
    if (n <= 0) return null;
    const network = f.kind === 'network';
    const ip = network ? f.ip : null;
    const port = network ? parseIntStrict(f.port.trim()) ?? 9100 : 9100;
    const name = f.kind === 'usb' ? f.usbName || f.name : null;
    const tspl = new TsplLabelPrinter(ip, port, name, this.d.transport);
    return { count: n, outcome: await outcomeOf(() => (which === 'feed' ? tspl.sendFeed(n) : tspl.sendBackfeed(n))) };
  }
}

async function outcomeOf(run: () => Promise<unknown>): Promise<ActionOutcome> {
  try {
    await run();
    return { ok: true };
  } catch (err) {
    return { ok: false, error: failureText(err) };
  }
}

export const printerMaintenanceKey = scopeKey<PrinterMaintenance>('PrinterMaintenance');

/** The raw console's starting text. */
export const RAW_TSPL_DEFAULT = ['SIZE 2,1', 'GAP 0.12,0', 'DIRECTION 1', 'CLS', 'TEXT 20,20,"3",0,1,1,"RAW TEST"', 'PRINT 1'].join('\n');
