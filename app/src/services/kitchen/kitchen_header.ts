// The header pieces of a kitchen ticket, in print markup. Each writes nothing when it has nothing
// to show. Pieces enlarged with a size command centre in the width divided by their text size;
// those set through fontHeader centre in the full width at the printer's doubled scale.

import { getOrderKind } from '../../apps/orders/models/order_kinds';
import { localizationsForCode } from '../../l10n/app_localizations';
import { formatDateTime, formatYmd } from '../../utils/date_format';
import { type JsonMap } from '../../utils/json_map';
import { parseIntStrict } from '../../utils/num';
import { formatUsPhoneForDisplay, sanitizePrintable } from '../../utils/text_utils';
import type { PrinterBase } from '../print_queue/escpos_printer';
import { parseIsoTime } from '../print_queue/local_time';
import { printWidth, ticketSeqForPrint } from '../print_queue/print_markup';
import { wrapToWidth } from '../print_queue/print_markup';
import { cfgScale, escScale, fCmd, getBool, getMap, getNum, getStr, numOf, upper } from './kitchen_maps';
import { ticketLines } from '../../utils/ticket_read';

/**
 * Matched against the order's raw kind, not the label printed, so a band does not depend on
 * language or source.
 */
const BANDED_KINDS = new Set(['togo', 'pickup', 'delivery']);

/**
 * The default applies just when the key is absent; a key that is present is used as it stands.
 */
function lan2Code(opts: JsonMap): string {
  return Object.prototype.hasOwnProperty.call(opts, 'lan2_code') ? getStr(opts, 'lan2_code') : 'zh';
}

/** The first of the fields that the order holds at all: an empty one there still wins. */
function firstPresent(order: JsonMap, paths: readonly (readonly string[])[]): string {
  // The last element of a path is the field and the rest leads to its parent map: ['facts',
  // 'server_name'] looks in facts, while ['server'] looks in the order itself.
  for (const p of paths) {
    const parent = getMap(order, p.slice(0, -1));
    if (parent[p[p.length - 1]] != null) return getStr(parent, p[p.length - 1]);
  }
  return '';
}

/**
 * The source decides first, then a third-party provider, then the order kind. Labels that have no
 * translation are returned twice, so chooseLanguage prints them once.
 */
function kindLabels(order: JsonMap, opts: JsonMap): [en: string, lan2: string] {
  const source = getStr(order, 'source');
  if (source === 'ecr') return ['ECR', 'ECR'];
  if (source === 'dorvela' || source === 'onlineorder') return ['ONLINE', 'ONLINE'];
  const provider = firstPresent(order, [['kh_provider'], ['provider'], ['facts', 'ext_info', 'kh_provider']]);
  // A third-party order without a provider name falls through to its kind.
  if ((source === 'thirdparty' || getStr(order, 'type') === 'thirdparty') && provider !== '') {
    return [provider.toUpperCase(), provider.toUpperCase()];
  }
  const kind = getStr(order, 'kind');
  if (kind === '') return ['', ''];
  const k = getOrderKind(kind);
  // A kind the table does not know still prints, as its own code in capitals.
  if (!k) return [kind.toUpperCase(), kind.toUpperCase()];
  return [k.label(localizationsForCode('en'), { isLan2: false }), k.label(localizationsForCode(lan2Code(opts)), { isLan2: true })];
}

/** Second language alone, both (in the given order) or English, as the options choose. */
function chooseLanguage(opts: JsonMap, en: string, lan2: string, lan2First: boolean): string {
  if (getBool(opts, 'lan2_only', false) && lan2 !== '') return lan2;
  if (getBool(opts, 'dual_lan', false) && lan2 !== '') {
    // Equal texts are printed once, so a dual-language ticket shows 'ECR' and not 'ECR ECR'.
    if (lan2 === en) return en;
    return lan2First ? `${lan2} ${en}` : `${en} ${lan2}`;
  }
  return en;
}

export function printMargin(opts: JsonMap): string {
  // A missing, unreadable, zero or negative margin adds no lines.
  const n = parseIntStrict(getStr(opts, 'top_margin')) ?? 0;
  return n > 0 ? '\n'.repeat(n) : '';
}

export function printKindAndNumber(p: PrinterBase, order: JsonMap, opts: JsonMap, w: number, size: number): string {
  const num = ticketSeqForPrint(order) || getStr(order, 'seq');
  // Kind and number decide whether the piece prints. An order with neither prints nothing here,
  // even if its source would have given a label.
  if (getStr(order, 'kind') === '' && num === '') return '';
  const [en, lan2] = kindLabels(order, opts);
  const label = chooseLanguage(opts, en, lan2, true);
  // trim drops the leading space of an empty label, so number 12 alone prints as '#12'.
  const text = (num === '' ? label : `${label} #${num}`).trim();
  const c = Math.floor(w / escScale(size));
  let out = fCmd(size);
  if (BANDED_KINDS.has(getStr(order, 'kind'))) {
    // The band is padded on both sides so that the reversed area fills the line. 'PICKUP #7' takes
    // 9 of 24 columns: 15 are missing, 7 go left and 8 right. Text wider than the line gets no
    // padding.
    const missing = Math.max(0, c - printWidth(text));
    const left = Math.floor(missing / 2);
    const band = ' '.repeat(left) + text + ' '.repeat(missing - left);
    out += p.reverseOn() + p.boldOn() + band + '\n' + p.boldOff() + p.reverseOff();
  } else {
    out += p.boldOn() + p.center(text, c) + '\n' + p.boldOff();
  }
  return out + p.fontNormal();
}

/**
 * Status is compared exactly, capitals included; voided counts just when it is the boolean true.
 */
function isVoidOrder(order: JsonMap): boolean {
  const s = getStr(order, 'status');
  return s === 'VOID' || s === 'TO_VOID' || s === 'VOIDED' || order.voided === true;
}

function printPayStatus(p: PrinterBase, order: JsonMap, opts: JsonMap, w: number, size: number): string {
  if (!getBool(opts, 'print_pay_status', false)) return '';
  let text: string;
  // A void order shows the void mark in place of its payment state.
  if (isVoidOrder(order)) {
    text = '** VOID **';
  } else {
    // Anything but a true unpaid flag prints as paid, including an order without facts.
    const unpaid = getMap(order, ['facts']).unpaid === true;
    const en = unpaid ? localizationsForCode('en').recall_unpaid : localizationsForCode('en').recall_paid;
    const l2 = localizationsForCode(lan2Code(opts));
    text = chooseLanguage(opts, en, unpaid ? l2.recall_unpaid : l2.recall_paid, false);
  }
  return fCmd(size) + p.boldOn() + p.center(text, Math.floor(w / escScale(size))) + '\n' + p.boldOff() + p.fontNormal();
}

function printGuest(order: JsonMap, opts: JsonMap): string {
  const guest = getStr(order, 'guest');
  return getBool(opts, 'print_guest', false) && guest !== '' ? `Guest: ${guest}\n` : '';
}

export function printTable(p: PrinterBase, order: JsonMap, w: number): string {
  const table = getStr(order, ['facts', 'table_name']);
  if (table === '') return '';
  // Called before center, which measures at the printer object's current scale; that is why the
  // full width is passed here, while the pieces sized with fCmd divide it themselves.
  const big = p.fontHeader();
  return big + p.boldOn() + p.center(table, w) + '\n' + p.boldOff() + p.fontNormal();
}

/**
 * At scale 2 the size command is written and undone again; at scale 1 neither is, and the text is
 * centred in the full width.
 */
function sizedCentred(p: PrinterBase, text: string, w: number, size: number): string {
  const big = escScale(size) === 2;
  return (big ? fCmd(size) : '') + p.boldOn() + p.center(text, Math.floor(w / escScale(size))) + '\n' + p.boldOff() + (big ? p.fontNormal() : '');
}

/**
 * Prints by default, unlike the guest and payment pieces, which have to be switched on. Fields are
 * trimmed first, so one holding just blanks leaves no empty line.
 */
function printCustInfo(p: PrinterBase, order: JsonMap, opts: JsonMap, w: number, nameSize: number, phoneSize: number): string {
  if (!getBool(opts, 'print_cust', true)) return '';
  const c = getMap(order, ['data', 'customer']);
  const f = (k: string) => getStr(c, k).trim();
  let out = '';
  if (f('name') !== '') out += sizedCentred(p, f('name'), w, nameSize);
  const phone = f('phone') === '' ? '' : formatUsPhoneForDisplay(f('phone'));
  if (phone !== '' && getBool(opts, 'print_phone', true)) out += sizedCentred(p, phone, w, phoneSize);
  for (const k of ['addr1', 'addr2']) if (f(k) !== '') out += p.center(f(k), w) + '\n';
  const stateZip = `${f('state')} ${f('zip')}`.trim();
  // Empty parts leave no stray comma or space: a city with state TX and no zip gives 'City, TX',
  // and a zip alone prints by itself.
  const place = [f('city'), stateZip].filter((s) => s !== '').join(', ');
  if (place !== '') out += p.center(place, w) + '\n';
  if (f('cust_msg') !== '' && getBool(opts, 'print_cust_msg', true)) {
    out += p.boldOn();
    // The 'Note: ' prefix is wrapped along with the message, so it counts towards the first line's
    // width.
    for (const part of wrapToWidth(`Note: ${f('cust_msg')}`, w)) out += part + '\n';
    out += p.boldOff();
  }
  return out;
}

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * The time part is optional, and whatever follows the minutes, such as seconds or a zone, is
 * ignored.
 */
const WRITTEN_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;

/** A time of the order "as read": epoch milliseconds in local time, a text by its own digits. */
function asWritten(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) {
    const d = new Date(Math.trunc(v));
    return `${formatYmd(d)} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
  }
  // parseIsoTime serves just as a validity check here. The digits come from the text itself, so
  // '2026-03-07T18:05:00Z' prints as 2026-03-07 18:05 in any time zone, and a date alone gets
  // 00:00.
  if (typeof v !== 'string' || parseIsoTime(v) === null) return null;
  const m = WRITTEN_TIME.exec(v.trim());
  return m ? `${m[1]}-${m[2]}-${m[3]} ${m[4] ?? '00'}:${m[5] ?? '00'}` : null;
}

function printOnlineTime(p: PrinterBase, order: JsonMap, opts: JsonMap, w: number): string {
  if (!getBool(opts, 'print_online_time', false)) return '';
  const size = Math.trunc(getNum(opts, 'online_time_size'));
  const kind = upper(order.service_kind);
  // A service kind other than these two, or none, prints no line. The comparison ignores case
  // because of upper.
  if (kind !== 'ASAP' && kind !== 'SCHEDULED') return '';
  let text = 'ASAP';
  if (kind === 'SCHEDULED') {
    const at = asWritten(order.service_time);
    // An unreadable service time still tells the kitchen that the order is scheduled, without a
    // time.
    text = at === null ? 'Scheduled' : `Scheduled: ${at}`;
  }
  const big = escScale(size) === 2;
  return (big ? fCmd(size) : '') + p.center(text, Math.floor(w / escScale(size))) + '\n' + (big ? p.fontNormal() : '');
}

/**
 * Unlike asWritten, a text is turned into a Date and shown in the local time of this machine, so a
 * time with a zone may print with other digits than it was stored with.
 */
function placedTime(v: unknown): string | null {
  let d: Date | null = null;
  if (typeof v === 'number' && Number.isFinite(v)) d = new Date(Math.trunc(v));
  else if (typeof v === 'string') d = parseIsoTime(v);
  if (d === null) return null;
  return `${formatYmd(d)} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

export function printTimeServerPrinter(p: PrinterBase, order: JsonMap, opts: JsonMap, size: number, now: number): string {
  const source = getStr(order, 'source');
  let time: string;
  // For online orders the time is when they were submitted, or the service time as stored when
  // that cannot be read. Other orders show the time of printing.
  if (source === 'dorvela' || source === 'onlineorder') {
    const placed = placedTime(order.submitted_at);
    time = placed === null ? getStr(order, 'service_time') : `Placed: ${placed}`;
  } else {
    time = formatDateTime(now);
  }
  const server = sanitizePrintable(
    firstPresent(order, [['facts', 'server_name'], ['server_name'], ['server'], ['cashier'], ['server_id']]),
  );
  // Empty parts are removed before joining, so no double spaces remain.
  const line = [time, getStr(opts, 'name'), server].filter((s) => s !== '').join(' ');
  if (line === '') return '';
  return escScale(size) === 2 ? fCmd(size) + line + '\n' + p.fontNormal() : line + '\n';
}

/**
 * Separate from the payment line and not tied to print_pay_status. kitchenHeader does not call it.
 */
export function printVoidStatus(p: PrinterBase, order: JsonMap, w: number): string {
  if (!isVoidOrder(order)) return '';
  const big = p.fontHeader();
  return big + p.boldOn() + p.center('** VOID **', w) + '\n' + p.boldOff() + p.fontNormal();
}

/** One to three rules of the full width, without a final line break. */
export function hrLines(opts: JsonMap, w: number): string {
  // The option is cut to a whole number and held between 1 and 3: 2.9 gives 2, 7 gives 3, and 0 or
  // a missing value gives 1.
  const k = Math.min(3, Math.max(1, Math.trunc(getNum(opts, 'sep_width')) || 1));
  return Array.from({ length: k }, () => '-'.repeat(w)).join('\n');
}

export interface HeaderSizes {
  kind: number;
  custName: number;
  phone: number;
  serviceTime: number;
}

/**
 * The third argument is the default, so without options the kind line is the one enlarged.
 */
export function headerSizes(opts: JsonMap): HeaderSizes {
  return {
    kind: cfgScale(opts, 'kind_size', 2),
    custName: cfgScale(opts, 'cust_name_size', 1),
    phone: cfgScale(opts, 'phone_size', 1),
    serviceTime: cfgScale(opts, 'service_time_size', 1),
  };
}

/**
 * Joins the pieces in print order and ends with the rule and its line break. Since a piece with
 * nothing to show returns '', none of them needs a check here.
 */
export function kitchenHeader(p: PrinterBase, order: JsonMap, opts: JsonMap, w: number, now: number): string {
  const s = headerSizes(opts);
  let out = printMargin(opts);
  if (getBool(opts, 'print_store', true)) {
    // The same print_phone option governs the customer's phone in printCustInfo.
    out += p.buildStoreHeader(getMap(opts, ['store']), { printPhone: getBool(opts, 'print_phone', true) });
    // Puts the printer object back to normal scale after the store header, because the centring
    // below relies on it.
    p.setScale(1);
  }
  out += printKindAndNumber(p, order, opts, w, s.kind);
  // The payment line shares the size of the kind line.
  out += printPayStatus(p, order, opts, w, s.kind);
  out += printGuest(order, opts);
  out += printTable(p, order, w);
  out += printCustInfo(p, order, opts, w, s.custName, s.phone);
  out += printOnlineTime(p, order, opts, w);
  out += printTimeServerPrinter(p, order, opts, s.serviceTime, now);
  return out + hrLines(opts, w) + '\n';
}

export function printSummary(p: PrinterBase, order: JsonMap, opts: JsonMap, w: number): string {
  const summary = getBool(opts, 'print_summary', false);
  const master = getBool(opts, 'print_master_summary', false);
  if (!summary && !master) return '';
  const width = w - 10;
  const sub = getStr(order, ['data', 'order', 'sub_total']);
  const money = (label: string, amount: string) => p.padL(label, width) + '$' + p.padL(amount, 10) + '\n';
  let out = '';
  if (summary) {
    let n = 0;
    for (const line of ticketLines(order)) {
      const st = upper(line.status);
      if (st === 'VOID' || st === 'DELETE' || st === 'TO_VOID' || st === 'TO_DELETE') continue;
      // Counts are truncated line by line before adding, so two lines of 1.5 add 2, not 3.
      n += Math.trunc(numOf(line.count));
    }
    // With both summaries on, the count and the subtotal share one line; without a subtotal the
    // plain item count is printed.
    out += master && sub !== '' ? money(`[ ${n} ] Subtotal`, sub) : `Items: ${n}\n`;
  }
  if (master) {
    // Skipped when the summary branch ran, which has already printed the subtotal if there is one.
    if (!summary && sub !== '') out += money('Subtotal', sub);
    const total = getStr(order, ['data', 'order', 'grand_total']);
    if (total !== '') out += p.boldOn() + p.padL('Total', width) + '$' + p.padL(total, 10) + '\n' + p.boldOff();
  }
  return out;
}
