// A paper ticket of a kitchen-display job, printed when the cooks mark it ready: plain text in
// count, name and price columns, on a printer of the store's pool chosen by id.

import { PrintersSettingsSession } from '../../data/printers_settings_session';
import { formatYmd } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { parseFloatStrict, parseIntStrict } from '../../utils/num';
import { sanitizePrintable } from '../../utils/text_utils';
import { PrinterBase, type EscPosRasterizer } from '../print_queue/escpos_printer';
import { PrinterSender } from '../print_queue/printer_sender';
import type { PrinterTransport } from '../print_queue/printer_transport';
import { numOf } from './kitchen_maps';
import type { KitchenStore } from './kitchen_print_service';

const log = taggedLog('KDS Print');
/**
 * Columns of a line at normal size; H below is the width passed for centring double-size text.
 */
const W = 48;
const H = 24;
const text = (v: unknown): string => (v == null ? '' : String(v));
const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * Columns are 4 + 36 + 8 = 48. A blank price drops the last column instead of padding it, so such
 * a row has no trailing blanks after the name column.
 */
function lmr(p: PrinterBase, left: string, middle: string, right: string): string {
  return p.padR(left, 4) + p.padR(middle, W - 12) + (right.trim() === '' ? '' : p.padL(right, 8));
}

/**
 * Zero and negative prices print as blank; 8.5 prints as 8.50.
 */
function priceText(v: unknown): string {
  const n = numOf(v);
  return n > 0 ? n.toFixed(2) : '';
}

/**
 * Prints the amount as it was stored, without rounding or added decimals: '1.5' gives ' +$1.5'.
 */
function extraText(v: unknown): string {
  const t = text(v);
  return numOf(t) !== 0 ? ` +$${t}` : '';
}

/** The ticket text of a kitchen-display job; `now` is the time printed. */
export function kdsTicketText(p: PrinterBase, job: JsonMap, storeData: JsonMap, stationName: string, now: number): string {
  // fontHeader runs before the center calls because centring depends on the scale the printer
  // object is in at that moment.
  let out = p.fontHeader() + p.boldOn();
  const store = sanitizePrintable(text(storeData.name));
  if (store !== '') out += p.center(store, H) + '\n';
  const num = text(job.daily_seq);
  const type = text(job.order_type);
  if (num !== '' || type !== '') out += p.center(`${type.toUpperCase()} #${num}`, H) + '\n';
  out += p.boldOff() + p.fontNormal();
  const guest = sanitizePrintable(text(job.guest_name));
  if (guest !== '') out += `Guest: ${guest}\n`;
  const table = sanitizePrintable(text(job.table_no));
  // Operands are evaluated left to right, so the doubled font is in force when center measures the
  // table and normal again for the date line.
  if (table !== '') out += p.fontHeader() + p.boldOn() + p.center(table, H) + '\n' + p.boldOff() + p.fontNormal();
  const d = new Date(now);
  out += `${formatYmd(d)} ${p2(d.getHours())}:${p2(d.getMinutes())}${stationName === '' ? '' : `  ${stationName}`}\n`;
  out += p.hr(W) + '\n' + p.fontNormal();
  // Nothing has been sent at this point, since the text is returned whole. printJob catches this
  // error and answers false.
  if (!Array.isArray(job.items)) throw new TypeError(`Job ${text(job.id)} has no list of items`);
  for (const line of job.items.filter(isJsonMap)) {
    const kind = text(line.kind);
    const name = sanitizePrintable(text(line.name));
    if (kind === 'SEPARATOR') {
      out += '='.repeat(W) + '\n';
      continue;
    }
    if (kind === 'NOTE') {
      out += lmr(p, ' ', `  [Note] ${name}`, '') + '\n';
      continue;
    }
    // A missing or unreadable count prints as 1, and a fraction is kept: 1.5 prints as '1.5'.
    const count = parseFloatStrict(line.count == null ? '1' : String(line.count)) ?? 1;
    out += lmr(p, String(count), name + extraText(line.extra_dollar), priceText(line.unit_price)) + '\n';
    for (const m of Array.isArray(line.subs) ? line.subs.filter(isJsonMap) : []) {
      // Modifier counts are whole numbers: an integer is taken as it is, anything else is parsed
      // from its text, with 1 when that fails.
      const c = typeof m.count === 'number' && Number.isInteger(m.count) ? m.count : (parseIntStrict(text(m.count)) ?? 1);
      const marker = text(m.kind) === 'NOTE' ? '  -> ' : '  + ';
      // The count appears from 2 up, as '(3)'; a single modifier leaves the column blank.
      out += lmr(p, c >= 2 ? `(${c})` : '', marker + sanitizePrintable(text(m.name)) + extraText(m.extra_dollar), priceText(m.unit_price)) + '\n';
    }
  }
  // The blank lines after the closing rule feed the paper past the last printed text.
  return out + p.fontNormal() + p.hr(W) + '\n' + '\n\n\n' + '\n';
}

export interface KdsPrintDeps {
  transport: PrinterTransport;
  raster?: EscPosRasterizer | null;
  now: () => number;
}

/**
 * Resolves the pool entry to either a network address or a printer name, then builds and sends the
 * ticket. Missing settings, an unknown id or type, and a missing address or name are logged and
 * answered with false before anything is sent.
 */
export class KdsPrintService {
  constructor(private readonly d: KdsPrintDeps) {}

  /** Prints the job on the pool printer of that id; true once handed to the printer. */
  async printJob(job: JsonMap, stationName: string | null, printerId: string, printers: PrintersSettingsSession | null, store: KitchenStore): Promise<boolean> {
    if (!printers) {
      log.w('KDS Print: No printer settings available');
      return false;
    }
    // Ids are compared as text, so a numeric id 7 in the pool matches '7'.
    const entry = printers.pool.find((e) => text(e.id) === printerId);
    if (!entry) {
      log.w(`KDS Print: Printer not found in pool: ${printerId}`);
      return false;
    }
    const type = text(entry.type);
    let ip: string | null = null;
    let name: string | null = null;
    let port = 9100;
    if (type === 'network') {
      ip = text(entry.ip);
      if (ip === '') {
        log.w('KDS Print: Network printer missing IP');
        return false;
      }
      if (entry.port != null) {
        // This check stands outside the try below, so a port of another type rejects the call
        // instead of answering false. A missing port keeps the default.
        if (typeof entry.port !== 'number' || !Number.isInteger(entry.port)) throw new TypeError(`Printer ${printerId} has a port that is not a whole number`);
        port = entry.port;
      }
    } else if (type === 'usb' || type === 'windows') {
      // An empty usb_name falls through to win_name, for both types.
      name = text(entry.usb_name) || text(entry.win_name);
      if (name === '') {
        log.w(`KDS Print: ${type} printer missing name`);
        return false;
      }
    } else {
      log.w(`KDS Print: Unknown printer type: ${type}`);
      return false;
    }
    const storeData = store.settings.get('store')?.curr(['data']);
    // A new printer object per job, so font scale left by an earlier ticket cannot shift this
    // one's centring.
    const printer = new PrinterBase({ ip, port, printerName: name, is80mm: true, raster: this.d.raster ?? null, printType: 'kitchen', storeId: store.storeId, station: store.stationId, orderId: text(job.order_id) });
    try {
      // Building the text inside the try turns a malformed job into a logged false, the same as a
      // failed send.
      const ticket = kdsTicketText(printer, job, isJsonMap(storeData) ? { ...storeData } : {}, stationName ?? '', this.d.now());
      await new PrinterSender(printer, { transport: this.d.transport }).sendRawTextWithVoidRasterStrike(ticket);
      log.d(`KDS Print: Successfully printed job ${text(job.id)}`);
      return true;
    } catch (e) {
      log.e(`KDS Print: Failed to print job ${text(job.id)}: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return false;
    }
  }
}
