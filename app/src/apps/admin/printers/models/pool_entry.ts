// Pool printer entries of the "printers" document: how a card names one, and
// the edit dialog's form with its check and the entry it saves.

import type { JsonMap } from '../../../../utils/json_map';
import { textOrJson } from '../../../../utils/doc_read';
import { parseFloatStrict, parseIntStrict } from '../../../../utils/num';

const PRINTER_KINDS = ['usb', 'network', 'windows', 'codepay'] as const;

const text = (v: unknown) => (v === null || v === undefined ? '' : textOrJson(v));
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);

export function isTspl(e: JsonMap): boolean {
  return e.protocol === 'tspl';
}

/** The card's title: the name, else the kind's address or its placeholder. */
export function cardTitle(e: JsonMap): string {
  const name = text(e.name);
  if (name !== '') return name;
  if (e.type === 'usb') return text(e.usb_name) || '(USB)';
  if (e.type === 'windows') return text(e.win_name) || '(Windows)';
  return text(e.ip) || '(IP)';
}

export function cardSubtitle(e: JsonMap): string {
  const s = text(e.station) || '-';
  const tspl = isTspl(e) ? ' [TSPL]' : '';
  const name = text(e.name);
  switch (e.type) {
    case 'usb':
      return `USB • ${text(e.usb_name) || name || '(USB)'} • ${s}${tspl}`;
    case 'network': {
      const ip = text(e.ip);
      return ip !== '' && isInt(e.port) ? `Network • ${ip}:${e.port as number} • ${s}${tspl}` : `Network • (not configured) • ${s}${tspl}`;
    }
    case 'codepay':
      return `CodePay built-in • ${s}`;
    case 'windows':
      return `Windows • ${text(e.win_name) || name || '(driver)'} • ${s}`;
    default:
      return `${name || '(device)'} • ${s}${tspl}`;
  }
}

/** The name messages and printouts call the printer by. */
export function printerLabel(e: JsonMap): string {
  const name = text(e.name);
  if (name !== '') return name;
  const byKind = e.type === 'windows' ? text(e.win_name) : e.type === 'network' ? text(e.ip) : text(e.usb_name);
  return byKind || '?';
}

/** The label printer settings with their defaults, as the dialog shows them for a new entry. */
const TSPL_FIELDS = [
  ['width', '2.0', 'real'],
  ['height', '1.0', 'real'],
  ['gap_m', '0.08', 'real'],
  ['gap_n', '0', 'real'],
  ['offset', '0', 'real'],
  ['shift', '0', 'int'],
  ['direction', '1', 'int'],
  ['reference_x', '0', 'int'],
  ['reference_y', '0', 'int'],
  ['speed', '4.0', 'real'],
  ['density', '8', 'int'],
  ['backfeed', '0', 'int'],
  ['feed', '0', 'int'],
  ['codepage', '437', 'int'],
] as const;
export type TsplKey = (typeof TSPL_FIELDS)[number][0];

export const AFTER_PRINT = ['tear', 'peel', 'cutter', 'partial_cutter'] as const;

export interface PrinterForm {
  /** "" for a stored kind that is none of the four, until one is chosen. */
  kind: string;
  name: string;
  station: string;
  usbName: string;
  winName: string;
  ip: string;
  port: string;
  labelW: string;
  labelH: string;
  labelMargin: string;
  shiftX: string;
  shiftY: string;
  protocol: string;
  afterPrint: string;
  tspl: Record<TsplKey, string>;
  /** The printer answers no status request: its jobs count as printed once sent. */
  noStatusReply: boolean;
}

const positiveText = (v: unknown) => (typeof v === 'number' && v > 0 ? String(v) : '');
const nonZeroText = (v: unknown) => (typeof v === 'number' && v !== 0 ? String(v) : '');

/** The dialog's fields for an edited entry, or for a new one of the chosen kind ("usb" when none). */
export function formOf(existing: JsonMap | null, initialType: string | null): PrinterForm {
  const e = existing ?? {};
  const has = (k: string) => e[k] !== undefined && e[k] !== null;
  // An entry stored without a kind starts as a new one would; only a kind of its own shows no choice.
  const kind = existing && has('type') ? text(e.type) : initialType ?? 'usb';
  return {
    kind: (PRINTER_KINDS as readonly string[]).includes(kind) ? kind : '',
    name: text(e.name),
    station: text(e.station),
    usbName: text(e.usb_name),
    winName: text(e.win_name),
    ip: text(e.ip),
    port: has('port') ? text(e.port) : '9100',
    labelW: positiveText(e.label_w),
    labelH: positiveText(e.label_h),
    labelMargin: positiveText(e.label_margin),
    shiftX: nonZeroText(e.label_shift_x),
    shiftY: nonZeroText(e.label_shift_y),
    protocol: has('protocol') ? text(e.protocol) : 'escpos',
    afterPrint: has('after_print') ? text(e.after_print) : 'tear',
    tspl: Object.fromEntries(TSPL_FIELDS.map(([k, d]) => [k, has(k) ? text(e[k]) : d])) as Record<TsplKey, string>,
    noStatusReply: e.no_status_reply === true,
  };
}

/** Only an ESC/POS network printer is asked for its status, so only it has the switch. */
export function showsStatusSwitch(f: PrinterForm): boolean {
  return f.kind === 'network' && f.protocol !== 'tspl';
}

/** The protocol row and the TSPL block show only for kinds that send raw bytes. */
export function showsProtocol(kind: string): boolean {
  return kind !== 'codepay' && kind !== 'windows';
}

export type FormRefusal = 'printers_station_required' | 'printers_usb_required' | 'printers_windows_required' | 'printers_ip_required' | 'printers_port_required';

/** The first refusal of the form (the key of its text), or null. */
export function validateForm(f: PrinterForm): FormRefusal | null {
  if (f.station.trim() === '') return 'printers_station_required';
  if (f.kind === 'usb' && f.usbName.trim() === '') return 'printers_usb_required';
  if (f.kind === 'windows' && f.winName.trim() === '') return 'printers_windows_required';
  if (f.kind === 'network' && f.ip.trim() === '') return 'printers_ip_required';
  if (f.kind === 'network' && parseIntStrict(f.port.trim()) === null) return 'printers_port_required';
  return null;
}

/** A decimal text as a finite number, or null (documents hold JSON: no NaN or Infinity). */
function realOf(t: string): number | null {
  const n = parseFloatStrict(t.trim());
  return n !== null && Number.isFinite(n) ? n : null;
}

const realOr = (t: string, d: number) => realOf(t) ?? d;

/** The entry the dialog saves, in its key order. */
export function entryOf(f: PrinterForm): JsonMap {
  const protocol = showsProtocol(f.kind) ? f.protocol : 'escpos';
  const out: JsonMap = { type: f.kind, protocol, name: f.name.trim() === '' ? null : f.name.trim(), station: f.station.trim() };
  if (f.kind === 'usb') out.usb_name = f.usbName.trim();
  if (f.kind === 'windows') {
    out.win_name = f.winName.trim();
    out.label_w = realOr(f.labelW, 0);
    out.label_h = realOr(f.labelH, 0);
    out.label_margin = realOf(f.labelMargin);
    out.label_shift_x = realOr(f.shiftX, 0);
    out.label_shift_y = realOr(f.shiftY, 0);
  }
  if (f.kind === 'network') {
    out.ip = f.ip.trim();
    out.port = parseIntStrict(f.port.trim());
    if (showsStatusSwitch(f)) out.no_status_reply = f.noStatusReply;
  }
  if (protocol === 'tspl') {
    for (const [k, d, kind] of TSPL_FIELDS) {
      const t = f.tspl[k].trim();
      out[k] = (kind === 'real' ? realOf(t) : parseIntStrict(t)) ?? Number(d);
    }
    out.after_print = f.afterPrint;
  }
  return out;
}

/** A kitchen or package card's printer text: the stored printer's name and station. */
export function printerCopyText(e: JsonMap): string {
  const p = e.printer;
  return p !== null && typeof p === 'object' && !Array.isArray(p) ? `${text((p as JsonMap).name)} @ ${text((p as JsonMap).station)}` : '(no printer)';
}
