// One kitchen or expo ticket of an order on one kitchen printer: the default ticket, one short
// ticket per unit ("cut"), and the choice between the layouts by the option "template". Kitchen
// tickets are always laid out for 80 mm paper.

import { type JsonMap } from '../../utils/json_map';
import { addGapToLastItemLine, normalizeScale } from '../print_queue/print_markup';
import { PrinterBase, WINDOWS_DRIVER, buzzerBytes, type PrinterBaseInit } from '../print_queue/escpos_printer';
import type { PrinterSender } from '../print_queue/printer_sender';
import type { PrinterTransport } from '../print_queue/printer_transport';
import { TsplLabelPrinter } from '../print_queue/tspl_label_printer';
import { DRIVER_LABEL_COLS, driverLabelPage, labelPrinterOf, orderLabels, tsplSettingsOf } from './kitchen_labels';
import {
  headerSizes,
  hrLines,
  kitchenHeader,
  printKindAndNumber,
  printMargin,
  printSummary,
  printTable,
  printTimeServerPrinter,
  printVoidStatus,
} from './kitchen_header';
import { KITCHEN_COLS, fmtCount, itemBlock, printDetails, rasterGap } from './kitchen_lines';
import { cfgScale, getBool, getMap, numOf } from './kitchen_maps';
import { ticketLines } from '../../utils/ticket_read';

/** Where a kitchen printer's output goes: ESC/POS and driver routes, and the raw transport for TSPL. */
export interface KitchenOutput {
  sender: PrinterSender;
  transport: PrinterTransport;
}

export class KitchenPrinter extends PrinterBase {
  constructor(init: Omit<PrinterBaseInit, 'is80mm'>) {
    super({ ...init, is80mm: true });
  }

  /** The default ticket: header, body, closing rules and summary; `now` is the time printed. */
  defaultTicket(order: JsonMap, opts: JsonMap, now: number): string {
    const w = KITCHEN_COLS;
    const itemSize = cfgScale(opts, 'item_size', 1);
    const sepAsCut = getBool(opts, 'sep_as_cut', false);
    const isExpo = getBool(opts, '_is_expo', false);
    const header = () => kitchenHeader(this, order, opts, w, now);
    let out = header();
    for (const piece of printDetails(order, opts, Math.floor(w / normalizeScale(itemSize)), sepAsCut)) {
      if (sepAsCut && piece === '[CUT]\n') {
        if (!isExpo) out += hrLines(opts, w) + '\n';
        out += piece + header();
      } else {
        out += piece;
      }
    }
    if (!isExpo) out += hrLines(opts, w) + '\n';
    if (!sepAsCut) out += printSummary(this, order, opts, w);
    return out;
  }

  /**
   * One short ticket per unit of each line, numbered "n/N" across the order; a grouped or
   * fractional line gets one ticket showing its count. N counts the numbered tickets, so no
   * number passes it and the last one reads N/N (notes and void lines get tickets too).
   */
  cutTickets(order: JsonMap, opts: JsonMap, now: number): string[] {
    const w = KITCHEN_COLS;
    const sizes = headerSizes(opts);
    const itemWidth = Math.floor(w / normalizeScale(cfgScale(opts, 'item_size', 1)));
    const modIndividual = getMap(order, ['data', 'order']).mod_individual_price === true;
    const bracket = getBool(opts, 'count_bracket', false);
    const gap = rasterGap(opts);
    const plan = ticketLines(order)
      .filter((line) => line.kind !== 'SEPARATOR')
      .map((line) => {
        const c = numOf(line.count);
        const fractional = Math.abs(c - Math.round(c)) >= 0.001;
        const units = fractional ? 1 : Math.min(999, Math.max(1, Math.round(c)));
        const grouped = line.grouped === true || getBool(opts, 'group_item', false);
        return { line, units, single: grouped || fractional, tickets: grouped ? 1 : units };
      });
    const total = plan.reduce((n, p) => n + (p.single ? 0 : p.tickets), 0);
    const out: string[] = [];
    let n = 0;
    for (const p of plan) {
      for (let t = 0; t < p.tickets; t++) {
        let count = p.single ? fmtCount(p.line.count) : `${++n}/${total}`;
        if (bracket) count = `(${count})`;
        let text = printMargin(opts);
        text += printKindAndNumber(this, order, opts, w, sizes.kind);
        text += printVoidStatus(this, order, w);
        text += printTable(this, order, w);
        text += printTimeServerPrinter(this, order, opts, sizes.serviceTime, now);
        text += hrLines(opts, w) + '\n';
        text += addGapToLastItemLine(itemBlock(p.line, opts, itemWidth, count, modIndividual ? p.units : 1).join(''), gap);
        out.push(text);
      }
    }
    return out;
  }

  /** Prints the ticket in the layout the option "template" names; true once the bytes are handed on. */
  async print(out: KitchenOutput, order: JsonMap, opts: JsonMap, now: number): Promise<boolean> {
    const { sender } = out;
    const buzzer = getBool(opts, 'enable_buzzer', false) && !this.textOnly;
    if (opts.template === 'label') {
      const desktop = this.ip === WINDOWS_DRIVER;
      const { composers, fit } = orderLabels(this, order, opts, desktop);
      // Each label is a page of the pool printer's label size, margin and shifts.
      if (desktop) {
        if (composers.length > 0) await sender.sendWindowsLabelComposers(composers, fit, { cols: DRIVER_LABEL_COLS, page: driverLabelPage(labelPrinterOf(opts)) });
      } else {
        // One print job per label, in order, each composed just before it is sent.
        for (const c of composers) await sender.sendRawTextWithVoidRasterStrike(c(fit));
      }
      if (getBool(opts, 'enable_buzzer', false)) await sender.buzzer();
      return true;
    }
    if (opts.template === 'tspl_label') {
      const tspl = new TsplLabelPrinter(this.ip, this.port, this.printerName, out.transport, tsplSettingsOf(labelPrinterOf(opts)));
      return tspl.printOrderLabels(opts, order);
    }
    if (opts.template === 'cut') {
      const tickets = this.cutTickets(order, opts, now);
      // Driver and built-in printers take ticket text only, never ready-made bytes: each ticket goes alone.
      if (this.textOnly) {
        for (const t of tickets) await sender.sendRawTextWithVoidRasterStrike(t);
        return true;
      }
      const parts: Uint8Array[] = [];
      for (const t of tickets) {
        parts.push(await this.buildRawTextWithVoidRasterStrikePayload(t));
        if (buzzer) parts.push(buzzerBytes());
      }
      if (parts.length > 0) await sender.sendRawPayload(concatBytes(parts));
      return true;
    }
    await sender.sendRawTextWithVoidRasterStrike(this.defaultTicket(order, opts, now), { appendBytes: buzzer ? buzzerBytes() : null });
    return true;
  }
}

function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
