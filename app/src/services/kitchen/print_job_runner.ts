// How this station prints the jobs other stations address to it: with its own settings and its
// own printers. Raw bytes go only to a printer of this station's pool that the job names.

import { PrintersSettingsSession } from '../../data/printers_settings_session';
import { StateError } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { PrinterBase, type EscPosRasterizer } from '../print_queue/escpos_printer';
import { ownPrinterForConnection } from '../print_queue/print_job_service';
import { PrinterSender } from '../print_queue/printer_sender';
import type { PrinterTransport } from '../print_queue/printer_transport';
import type { KitchenPrintService, KitchenStore } from './kitchen_print_service';
import { kitchenPrintersOf } from './kitchen_send';
import type { PackPrintService } from './pack_print_service';
import type { PrintJobRunner } from './print_job_session';

export interface StationPrintDeps {
  kitchen: KitchenPrintService;
  store: KitchenStore;
  transport: PrinterTransport;
  raster?: EscPosRasterizer | null;
  /** The customer receipt as the receipt service prints it. */
  printReceipt(order: JsonMap): Promise<boolean>;
  /** Packing slips; null where this station prints none. */
  pack?: PackPrintService | null;
}

/**
 * Gives null both when the printers document is absent and when it is some other kind of object,
 * so callers need one fallback: no receipt printer, or an empty pool.
 */
function printersOf(store: KitchenStore): PrintersSettingsSession | null {
  const doc = store.settings.get('printers');
  return doc instanceof PrintersSettingsSession ? doc : null;
}

export function stationPrintRunner(d: StationPrintDeps): PrintJobRunner {
  const station = d.store.stationId ?? '';
  // Builds a fresh sender for each job. `init` is spread last, so a field the caller sets replaces
  // the raster, station or store default.
  const sender = (init: ConstructorParameters<typeof PrinterBase>[0]) => new PrinterSender(new PrinterBase({ raster: d.raster ?? null, station, storeId: d.store.storeId, ...init }), { transport: d.transport });
  return {
    receipt: (order) => d.printReceipt(order),
    kitchen: (kitchenId, order, key) => {
      const printers = kitchenPrintersOf(d.store.settings.get('printers'));
      // An empty kitchen id means this station does the grouping itself, and only that path needs
      // the key, to name the tickets it queues. A given id prints that one bucket directly.
      return kitchenId === '' ? d.kitchen.printGrouped(order, printers, d.store, key) : d.kitchen.printBucketDirect(kitchenId, order, printers, d.store);
    },
    // Rejects instead of resolving false, so the job fails with this reason rather than the
    // general "printed nothing" text.
    pack: (order) => (d.pack ? d.pack.print(order, printersOf(d.store), d.store, { localOnly: true }) : Promise.reject(new StateError('This station prints no packing slips'))),
    async cashDrawer() {
      const addr = printersOf(d.store)?.receiptPrinterForStation(station) ?? null;
      // Either an IP or a printer name is enough; with neither, nothing is opened and false makes
      // the session refuse the job.
      if (!addr || (!addr.ip && !addr.printerName)) return false;
      await sender({ ip: addr.ip, port: addr.port ?? 9100, printerName: addr.printerName, printType: 'cashDrawer' }).openDrawer();
      return true;
    },
    async raw(connection, bytes) {
      // The connection is only looked up in this pool. Without printer settings the pool is empty,
      // and false reports that nothing matched.
      const own = ownPrinterForConnection(connection, printersOf(d.store)?.pool ?? [], station);
      if (!own) return false;
      const ip = typeof own.ip === 'string' && own.ip !== '' ? own.ip : null;
      // The first non-empty name wins: with usb_name '' and win_name 'Bar', the result is 'Bar'.
      const name = [own.usb_name, own.win_name, own.name].find((n): n is string => typeof n === 'string' && n !== '') ?? null;
      const port = typeof own.port === 'number' ? own.port : 9100;
      // An IP takes precedence over names: an entry with both is sent with printerName null.
      await sender({ ip, port, printerName: ip ? null : name, printType: 'other' }).sendRawPayload(bytes);
      return true;
    },
  };
}
