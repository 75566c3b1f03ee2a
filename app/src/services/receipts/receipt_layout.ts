// The text of a customer receipt or packing slip in print markup, top to bottom: store header,
// order heading, customer and time lines, items, totals, payments, tip suggestions, footer and
// the appended merchant copy.

import { getOrderKind } from '../../apps/orders/models/order_kinds';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { printLocalizations } from '../../l10n/l10n_utils';
import { formatDateTime } from '../../utils/date_format';
import { mapOrNull, textOf } from '../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { roundHalfAwayFromZero } from '../../utils/num';
import { formatUsPhoneForDisplay, sanitizePrintable, titleCase } from '../../utils/text_utils';
import type { PrinterBase } from '../print_queue/escpos_printer';
import { parseIsoTime } from '../print_queue/local_time';
import { CMD_SIZE_DOUBLE, CMD_SIZE_NORMAL, addGapToLastItemLine, formatDecimal, normalizeScale, printWidth, stripEsc, ticketSeqForPrint } from '../print_queue/print_markup';
import { cfgBool, cfgInt, cfgStr, fmtMoney, moneyNum, tipPresetPercents, type ReceiptConfig } from './receipt_config';
import { buildDetailLines, isThirdParty, itemCount } from './receipt_lines';
import { appendedMerchantCopy } from './payment_slip_layout';
import { serverName } from './payment_records';
import { ticketLines } from '../../utils/ticket_read';

/**
 * For free text that goes on paper: a missing value becomes an empty string and the rest passes
 * through sanitizePrintable.
 */
const s = (v: unknown): string => sanitizePrintable(textOf(v));
/**
 * Anything that is not a map reads as an empty one, so nested reads such as map(map(x).tax).total
 * give undefined instead of throwing when a level is missing.
 */
const map = (v: unknown): JsonMap => mapOrNull(v) ?? {};

/** Native size (1 or 2) of a size setting. */
function nativeSize(size: number): 1 | 2 {
  // The printer's own fonts offer two sizes here, so a scale in between is rounded: 1.4 gives 1,
  // 1.5 gives 2, and anything larger stays at 2.
  const k = roundHalfAwayFromZero(normalizeScale(size));
  return k >= 2 ? 2 : 1;
}

const sizeCmd = (k: number): string => (k === 2 ? CMD_SIZE_DOUBLE : CMD_SIZE_NORMAL);
/**
 * Exact comparison on purpose: 1.3 or 1.5 is not native and goes the raster way in scaledLine.
 */
const isNative = (scale: number): boolean => scale === 1 || scale === 2;
/** A size that must print at least at scale 1.3. */
const atLeast13 = (size: number): number => (normalizeScale(size) < 1.3 ? 13 : size);

/** Word wrap counting characters; a word longer than the width is broken. */
export function wrapToWidth(text: string, maxChars: number): string[] {
  // Text that fits is returned untouched, its spaces included. A width of zero or less also
  // returns it whole; without that check the cutting loop below would never shorten the word.
  if (maxChars <= 0 || text.length <= maxChars) return [text];
  const out: string[] = [];
  let cur = '';
  for (let word of text.split(' ')) {
    while (word.length > maxChars) {
      // What was collected so far goes out before the pieces of the long word, or the words would
      // change order. The remainder after the last cut is treated as a normal word and can share
      // its line with the next one.
      if (cur !== '') {
        out.push(cur);
        cur = '';
      }
      out.push(word.slice(0, maxChars));
      word = word.slice(maxChars);
    }
    if (cur !== '' && cur.length + 1 + word.length > maxChars) {
      out.push(cur);
      cur = word;
    } else {
      cur = cur === '' ? word : `${cur} ${word}`;
    }
  }
  if (cur !== '') out.push(cur);
  // Text made of nothing but spaces collects no words; it is given back as it came, so callers can
  // count on at least one line.
  return out.length > 0 ? out : [text];
}

/**
 * Used when the order's facts do not say whether it is paid. The two known words get a fixed
 * spelling and others are title-cased, so "closed" prints as "Closed".
 */
export function statusLabel(status: string): string {
  const t = status.trim();
  if (t === '') return '';
  const u = t.toUpperCase();
  if (u === 'UNPAID') return 'UnPaid';
  if (u === 'PAID') return 'Paid';
  return titleCase(t);
}

/**
 * A kind that getOrderKind does not know is still printed, title-cased from its key, rather than
 * dropped.
 */
function serviceLabel(kindKey: string, l10n: AppLocalizations, isLan2: boolean): string {
  const k = kindKey.trim();
  if (k === '') return '';
  const kind = getOrderKind(k);
  return kind ? kind.label(l10n, { isLan2 }) : titleCase(k);
}

/**
 * Blank parts are removed before joining, so no stray comma remains: without a city the second
 * line is "NY 10001". A wholly blank address gives an empty list.
 */
export function deliveryAddressLines(addr1: string, addr2: string, city: string, state: string, zip: string): string[] {
  const join = (parts: string[], sep: string) => parts.map((p) => p.trim()).filter((p) => p !== '').join(sep);
  return [join([addr1, addr2], ', '), join([city, join([state, zip], ' ')], ', ')].filter((l) => l !== '');
}

export function orderQrData(order: JsonMap): string {
  const seq = textOf(order.daily_seq);
  if (seq === '') return '';
  // The index is written as stored, counting from zero: the second check of order 42 gives "42|1",
  // while the heading prints it as [2/3]. An index that is not a whole number of zero or more is
  // left out.
  const idx = order.split_idx;
  return typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 ? `${seq}|${idx}` : seq;
}

/** The public tip page of the order; empty without a site, a store id or an order id. */
export function tipQrUrl(order: JsonMap, config: ReceiptConfig, publicBase: string): string {
  const storeId = cfgStr(config, 'store_id');
  const uuid = textOf(order.uuid);
  if (publicBase === '' || storeId === '' || uuid === '') return '';
  const enc = encodeURIComponent;
  // Trailing slashes of the base are cut so that exactly one stands before "tip". The ids are
  // encoded because they come from documents and could hold characters with a meaning in a URL. A
  // missing number leaves "seq=" empty.
  return `${publicBase.replace(/\/+$/, '')}/tip/${enc(storeId)}?order_id=${enc(uuid)}&seq=${enc(textOf(order.daily_seq))}`;
}

/** "Grand Total  $x" on one line when it fits, else on two. */
export function grandTotalLines(amount: string, maxChars: number): string[] {
  // Counts the two spaces as well: "Grand Total  $12.50" needs 19 columns.
  const one = `Grand Total  ${amount}`;
  return one.length <= maxChars ? [one] : ['Grand Total', amount];
}

function providerOf(order: JsonMap, facts: JsonMap): string {
  const ext = map(facts.ext_info);
  // The ?? chain passes over null and undefined only; an empty string in an earlier field ends the
  // search and means no provider.
  return textOf(order.kh_provider ?? order.provider ?? ext.kh_provider);
}

function scheduledText(v: unknown): string | null {
  // A whole number is taken as epoch milliseconds and a string as ISO time. Other types, and
  // values that give no valid date, answer null, and the caller then prints "Scheduled" without a
  // time.
  let d: Date | null = null;
  if (typeof v === 'number' && Number.isInteger(v)) d = new Date(v);
  else if (typeof v === 'string') d = parseIsoTime(v);
  if (!d || Number.isNaN(d.getTime())) return null;
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** One receipt's text; `publicBase` starts the tip page's address. */
class ReceiptLayout {
  /**
   * The receipt so far, text and printer commands mixed. The sections append to it in turn, so a
   * size or bold command left open would spill into the next section.
   */
  private out = '';
  /**
   * Columns per line at normal size; double-size lines have half as many.
   */
  private readonly W: number;
  private readonly en: AppLocalizations;
  private readonly lan2: AppLocalizations;
  private readonly packing: boolean;
  private readonly third: boolean;
  private readonly hidden: boolean;
  /**
   * Replaced by the configured currency at the end of items(), before the first amount of the
   * totals is formatted.
   */
  private currency = '$';
  /**
   * Filled by appendedMerchantCopy, which is handed this array while the slip is laid out.
   */
  readonly signatures: string[] = [];

  constructor(
    private readonly p: PrinterBase,
    private readonly order: JsonMap,
    private readonly config: ReceiptConfig,
    private readonly now: Date,
  ) {
    this.W = p.cols;
    const l = printLocalizations({ lan2_code: config.lan2_code });
    this.en = l.en;
    this.lan2 = l.lan2;
    this.packing = cfgBool(config, 'is_packing_slip', false);
    this.third = isThirdParty(order);
    // Hiding needs a packing slip of a third-party order, and then it is the default: a missing
    // setting hides, an explicit false shows the prices.
    this.hidden = this.packing && this.third && config.hide_thirdparty_prices !== false;
  }

  private bool = (k: string, d: boolean) => cfgBool(this.config, k, d);
  private int = (k: string, d: number) => cfgInt(this.config, k, d);

  private writeln(text: string): void {
    this.out += `${text}\n`;
  }

  private rule(ch = '-'): void {
    this.writeln(ch.repeat(this.W));
  }

  private centred(text: string): string {
    // The printer object carries a scale from call to call, so it is set back to 1 before
    // measuring; otherwise the centring would depend on what was printed before.
    this.p.setScale(1);
    return this.p.center(text, this.W);
  }

  /** A line at a size: native sizes as text, other scales as "[RTEXT:" raster lines. */
  scaledLine(text: string, size: number, opts: { align?: string; bold?: boolean } = {}): void {
    // Callers rely on this: a missing phone or name can be passed straight in and leaves no blank
    // line.
    if (text === '') return;
    const align = opts.align ?? 'center';
    const bold = opts.bold ?? false;
    const scale = normalizeScale(size);
    // Raster characters are reckoned 1.45 times as wide as their scale. With 48 columns, scale 1.3
    // gives floor(48 / 1.885) = 25 characters, and double size gives 24.
    const wrapAt = isNative(scale) ? Math.floor(this.W / scale) : Math.floor(this.W / (scale * 1.45));
    const lines = wrapToWidth(text, wrapAt);
    if (!isNative(scale)) {
      // Bold and alignment travel inside the tag, so raster lines need no printer commands around
      // them.
      for (const l of lines) this.writeln(`[RTEXT:scale=${formatDecimal(scale)},bold=${bold ? 1 : 0},align=${align},gap=0]${l}`);
      return;
    }
    const k = nativeSize(size);
    const cols = Math.trunc(this.W / k);
    if (k === 2) this.out += CMD_SIZE_DOUBLE;
    if (bold) this.out += this.p.boldOn();
    this.p.setScale(1);
    for (const l of lines) {
      // Native lines are aligned with spaces, counted in columns of the chosen size. For right
      // alignment the padding is held at zero or more, because repeat() throws on a negative
      // count.
      if (align === 'center') this.writeln(this.p.center(l, cols));
      else if (align === 'left') this.writeln(l);
      else this.writeln(' '.repeat(Math.max(0, cols - printWidth(l))) + l);
    }
    if (bold) this.out += this.p.boldOff();
    if (k === 2) this.out += this.p.fontNormal();
  }

  /**
   * The order of the calls matters beyond the layout: items() sets the currency that the totals
   * and payments print, and totals() answers the amount the tip suggestions start from.
   */
  build(): string {
    this.header();
    this.items();
    const total = this.totals();
    this.payments();
    this.tipSuggestions(total);
    this.footer();
    this.merchantCopy();
    return this.out;
  }

  // ---- header ------------------------------------------------------------------

  private storeMap(): JsonMap {
    const own = mapOrNull(map(this.order.data).store);
    const given = map(this.config.store);
    if (!own) return given;
    const out: JsonMap = { ...own };
    // The configured store details win over those saved on the order, but a blank setting does not
    // erase a saved value. The result is a copy, so the order document stays as it was.
    for (const [k, v] of Object.entries(given)) if (textOf(v) !== '') out[k] = v;
    return out;
  }

  private statusFromFacts(status: string): string {
    const facts = map(this.order.facts);
    // Void comes first and wins over any payment state.
    if (facts.order_voided === true || this.order.voided === true) return '** VOID **';
    // Tests for the key, not its value: when "unpaid" is present, anything but true counts as
    // paid, and when it is absent the stored status is printed instead.
    if (!('unpaid' in facts)) return statusLabel(status);
    const unpaid = facts.unpaid === true;
    const english = unpaid ? this.en.recall_unpaid : this.en.recall_paid;
    const second = unpaid ? this.lan2.recall_unpaid : this.lan2.recall_paid;
    // Without a second-language text the code falls through to the English one, so the status line
    // is not lost.
    if (this.bool('lan2_only', false) && second !== '') return second;
    if (!this.bool('dual_lan', false)) return english;
    return second !== '' && second !== english ? `${english} ${second}` : english;
  }

  private header(): void {
    const o = this.order;
    const facts = map(o.facts);
    const data = map(o.data);
    const customer = map(data.customer);
    const kindSize = this.int('kind_size', 2);
    // Phone and name are raised to at least scale 1.3 whatever the settings say; the kind and
    // address sizes are taken as they are here.
    const phoneSize = atLeast13(this.int('phone_size', 2));
    const nameSize = atLeast13(this.int('cust_name_size', 1));
    const addressSize = this.int('address_size', 1);

    this.out += this.p.buildStoreHeader(this.storeMap(), { printPhone: this.bool('print_phone', true) });
    this.p.setScale(1);
    const guest = s(o.guest);
    if (this.bool('print_guest', false) && guest !== '') this.writeln(this.centred(`Guest: ${guest}`));

    const provider = providerOf(o, facts);
    const khNumber = textOf(map(facts.ext_info).kh_number);
    // When this holds, the provider's name takes the place of the order kind, and the PACKING
    // line, the ONLINE mark and the separate KH# line are all left out.
    const providerHeading = this.third && provider !== '';
    if (providerHeading && khNumber !== '') this.writeln('[KHLABEL]');

    const kindKey = s(o.kind);
    const ecr = o.source === 'ecr';
    let english = ecr ? 'ECR' : serviceLabel(kindKey, this.en, false);
    let second = ecr ? 'ECR' : serviceLabel(kindKey, this.lan2, true);
    const number = sanitizePrintable(ticketSeqForPrint(o));
    const idx = o.split_idx;
    const cnt = o.split_count;
    // The stored index counts from zero and the guest reads from one: index 1 of 3 gives " [2/3]".
    // Both values must be whole numbers and the count positive, or nothing is added.
    const split = Number.isInteger(idx) && Number.isInteger(cnt) && (cnt as number) > 0 ? ` [${(idx as number) + 1}/${cnt as number}]` : '';
    // A customer receipt without kind, number and split skips the heading. A packing slip gets one
    // regardless, with "ORDER" standing in for a missing kind.
    if (this.packing || kindKey !== '' || number !== '' || split !== '') {
      const suffix = number !== '' ? ` # ${number}${split}` : split;
      if (providerHeading) {
        english = provider.toUpperCase();
        second = english;
      } else {
        if (english === '') english = 'ORDER';
        if (second === '') second = english;
      }
      if (this.packing && !providerHeading && this.bool('print_packing_label', true)) this.scaledLine('PACKING', kindSize, { bold: true });
      let label = english;
      let twoLanguages = false;
      if (this.bool('lan2_only', false)) label = second;
      else if (this.bool('dual_lan', false) && second !== english) {
        // In two-language mode the second language stands first; when both texts are equal the
        // word is printed once.
        label = `${second} ${english}`;
        twoLanguages = true;
      }
      if (!providerHeading) {
        // Receipts and packing slips have separate switches for the kind and for the online mark.
        const printKind = this.bool(this.packing ? 'print_pack_kind' : 'print_kind', true);
        const source = textOf(o.source).toLowerCase();
        const online = (source === 'dorvela' || source === 'onlineorder') && this.bool(this.packing ? 'print_pack_online' : 'print_online', false);
        // Switching the kind off removes the word only; the number and split in the suffix are
        // still printed.
        if (!printKind) label = online ? 'ONLINE' : '';
        else if (online) {
          // A two-language label already takes much of the line, so ONLINE gets its own line
          // there; otherwise it goes in front of the label.
          if (twoLanguages) this.scaledLine('ONLINE', kindSize, { bold: true });
          else label = `ONLINE ${label}`;
        }
      }
      // With an empty label the suffix starts with a space, which the trim removes so that
      // centring is not shifted.
      const line = `${label}${suffix}`.trim();
      if (line !== '') this.scaledLine(line, kindSize, { bold: true });
    }

    if (this.bool('print_pay_status', true)) {
      const status = this.statusFromFacts(textOf(o.status ?? map(data.order).status));
      if (status !== '') this.scaledLine(status, kindSize, { bold: true });
    }
    const table = s(facts.table_name);
    if (this.bool('table_new_line', true) && table !== '') this.scaledLine(`Table: ${table}`, kindSize, { bold: true });
    if (this.bool('print_kh_number', false) && khNumber !== '' && !providerHeading) {
      // Long numbers are cut to their last six characters; a shorter one prints whole.
      this.scaledLine(`KH# ${khNumber.length > 6 ? khNumber.slice(-6) : khNumber}`, kindSize, { bold: true });
    }

    const phone = formatUsPhoneForDisplay(s(facts.customer_phone));
    const name = s(facts.customer_name);
    const note = s(customer.cust_msg);
    const delivery = kindKey === 'delivery';
    // For other kinds the phone, name and note stand centred here. A delivery prints them further
    // down, left-aligned with the address between two rules.
    if (!delivery) {
      this.scaledLine(phone, phoneSize, { bold: true });
      this.scaledLine(name, nameSize, { bold: true });
      if (note !== '') this.scaledLine(`Note: ${note}`, kindSize);
    }
    if (this.bool('print_service_time', true) && kindKey.toLowerCase() !== 'dinein') {
      const sk = textOf(o.service_kind).toUpperCase();
      const size = this.int('online_time_size', 1);
      if (sk === 'ASAP') this.scaledLine('ASAP', size);
      else if (sk === 'SCHEDULED') {
        const t = scheduledText(o.service_time);
        this.scaledLine(t === null ? 'Scheduled' : `Scheduled: ${t}`, size);
      }
    }
    if (delivery) {
      const addr = deliveryAddressLines(s(customer.addr1), s(customer.addr2), s(customer.city), s(customer.state), s(customer.zip));
      // The rules are drawn only if at least one of the fields between them has text, so an empty
      // delivery block leaves no pair of bare lines.
      if (addr.length > 0 || phone !== '' || name !== '' || note !== '') {
        this.rule();
        for (const l of addr) this.scaledLine(l, atLeast13(addressSize), { bold: true, align: 'left' });
        this.scaledLine(phone, phoneSize, { bold: true, align: 'left' });
        this.scaledLine(name, nameSize, { bold: true, align: this.bool('right_align_cust_name', false) ? 'right' : 'left' });
        if (note !== '') this.scaledLine(`Note: ${note}`, addressSize, { align: 'left' });
        this.rule();
      }
    }

    let time = formatDateTime(this.now);
    const station = s(this.config.station_id);
    if (station !== '') {
      // The tag after the time tells which device the paper belongs to. A packing slip without a
      // printer name falls back to the station id; without a station id there is no tag, even if a
      // printer name is set.
      if (this.config.is_packing_slip === true) time += ` [pack-${s(this.config.pack_printer_name) || station}]`;
      else time += ` [receipt-${station}]`;
    }
    this.writeln(time);

    const server = serverName(o, map(data.order));
    if (this.bool('print_server_name', true) && server !== '') {
      const bold = this.bool('bold_server_name', false);
      let size = this.int('server_name_size', 1);
      // Bold at a small size is raised to 13, which is read as scale 1.3, so the name is then
      // printed as a raster line.
      if (bold && normalizeScale(size) < 1.3) size = 13;
      this.scaledLine(server, size, { bold, align: this.bool('center_server_name', false) ? 'center' : 'right' });
    }
    this.rule();
  }

  // ---- items ---------------------------------------------------------------------

  private items(): void {
    const lines = ticketLines(this.order);
    const kindOf = (l: JsonMap) => textOf(l.kind).toUpperCase();
    const plain = (l: JsonMap) => kindOf(l) !== 'NOTE' && kindOf(l) !== 'SEPARATOR';
    const status = (l: JsonMap) => textOf(l.status).toUpperCase();
    const isNew = (l: JsonMap) => plain(l) && (status(l) === '' || status(l) === 'PENDING');
    const wasSent = (l: JsonMap) => plain(l) && status(l) !== '' && status(l) !== 'PENDING';
    // New lines are moved to the end only on a packing slip that holds both kinds, those already
    // sent and those still new, so the kitchen can tell the additions apart.
    const reorder = this.packing && lines.some(isNew) && lines.some(wasSent);
    // Both filters keep the stored order within their group. Notes and separators do not count as
    // new and stay in the first group.
    const ordered = reorder ? [...lines.filter((l) => !isNew(l)), ...lines.filter(isNew)] : lines;
    const gap = Math.min(20, Math.max(0, this.int('raster_line_gap', 0)));
    const separator = this.bool('separator', false);
    const width = Math.floor(this.W / normalizeScale(this.int('item_size', 1)));
    // Text of the current item, held back so that notes following it can join it before the gap is
    // added. With separators off, Burger, a note and Soup give two flushes: Burger with its note,
    // then Soup.
    let pending = '';
    let taken = false;
    let firstNewSeen = false;
    const flush = () => {
      this.out += addGapToLastItemLine(pending, gap);
      pending = '';
    };
    for (const line of ordered) {
      const kind = textOf(line.kind);
      // Must come before the dashed line and the "=" rule below, or those would be printed above
      // the item they follow.
      if (kind.toUpperCase() !== 'NOTE' || (separator && taken)) flush();
      // Drawn between entries: not before the first one, and not where the order itself holds a
      // separator line.
      if (separator && taken && kind !== 'SEPARATOR') this.writeln('-'.repeat(this.W));
      if (kind !== 'SEPARATOR') taken = true;
      // The rule is written once, above the first new line, and separates the additions from what
      // was sent before.
      if (reorder && !firstNewSeen && isNew(line)) {
        firstNewSeen = true;
        this.rule('=');
      }
      pending += buildDetailLines(this.order, line, this.config, width).join('');
    }
    // The last item has no successor to trigger its flush.
    flush();
    this.currency = cfgStr(this.config, 'currency', '$');
  }

  // ---- totals ------------------------------------------------------------------------

  private addSum(label: string, amount: number, width = this.W): void {
    // Hidden prices are dropped here for the rows that pass through this method. Rows written
    // directly, such as the discount, need their own check.
    if (this.hidden) return;
    this.p.setScale(1);
    this.writeln(this.p.padL(label, width - 10) + this.p.padL(fmtMoney(this.currency, amount), 10));
  }

  private addSumStyled(label: string, amount: number, k: 1 | 2, bold: boolean): void {
    if (k === 2) this.out += CMD_SIZE_DOUBLE;
    if (bold) this.out += this.p.boldOn();
    // At double size a character takes two columns, so the row is laid out on half the width: 24
    // columns, 14 for the label and 10 for the amount.
    this.addSum(label, amount, Math.trunc(this.W / k));
    if (bold) this.out += this.p.boldOff();
    if (k === 2) this.out += this.p.fontNormal();
  }

  private percentLabel(base: string, v: unknown): string {
    let p = moneyNum(v);
    // Rates may be stored as a fraction or as a percentage: 0.18 becomes 18 and 12.5 stays.
    // Exactly 1 is read as 1 percent, not 100.
    if (p > 0 && p < 1) p *= 100;
    if (!(p > 0)) return base;
    // Multiplying a fraction leaves a tiny error, for example 0.07 * 100 = 7.000000000000001; the
    // tolerance still prints it as 7% rather than 7.0%.
    const whole = Math.abs(p - Math.round(p)) < 1e-9;
    return `${base} (${whole ? String(Math.round(p)) : p.toFixed(1)}%)`;
  }

  /** Writes the totals and the grand total; answers the total the tips are computed on. */
  private totals(): number {
    const data = map(this.order.data);
    const o = map(data.order);
    const lines = ticketLines(this.order);
    const sub = moneyNum(o.sub_total);
    const tax = moneyNum(map(o.tax).total);
    const fee = moneyNum(map(o.fee).total);
    const grat = moneyNum(map(o.grat).total);
    const disc = moneyNum(map(o.disc).total);
    // Zero is treated as missing, and the total is then added up from its parts: 10 + 1 + 0.5 + 2
    // - 1 = 12.50.
    const grand = moneyNum(o.grand_total);
    // A discount reads as a reduction however its sign was stored.
    const total = grand !== 0 ? grand : sub + tax + fee + grat - Math.abs(disc);
    if (!this.hidden) this.rule();

    const n = itemCount(lines);
    this.addSumStyled(n < 1 ? 'Subtotal' : `[ ${n} ] Subtotal`, sub, nativeSize(this.int('subtotal_size', 1)), this.bool('bold_subtotal', false));
    if (fee !== 0) this.addSum('Fee', fee);
    // Tax on a third-party order needs a setting of its own, off by default, on top of the general
    // one.
    if (this.bool('print_tax', true) && tax !== 0 && (!this.third || this.bool('print_tax_3rd_party', false))) {
      const rate = moneyNum(textOf(o.tax_rate));
      // The rate is stored as a fraction: 0.0825 prints as 8.25%.
      const label = this.bool('print_tax_rate', false) && rate > 0 ? `Tax (${(rate * 100).toFixed(2)}%)` : 'Tax';
      this.addSumStyled(label, tax, nativeSize(this.int('tax_size', 1)), this.bool('bold_tax', false));
    }
    if (grat !== 0) {
      const bold = this.bool('bold_grat', false);
      if (bold) this.out += this.p.boldOn();
      this.addSum(this.percentLabel('Gratuity', map(map(map(o.grat).data).service_fee).value), grat);
      if (bold) this.out += this.p.boldOff();
    }
    // Checked for hiding here because the row is not written through addSum: the minus sign has to
    // stand before the currency, as in -$1.00.
    if (disc !== 0 && !this.hidden) {
      const label = this.percentLabel('Discount', map(map(map(o.disc).data).percentage_disc).value);
      this.p.setScale(1);
      this.writeln(this.p.padL(label, this.W - 10) + this.p.padL(`-${fmtMoney(this.currency, Math.abs(disc))}`, 10));
    }
    if (!this.hidden) this.cashDiscountOrGrandTotal(o, total, tax);
    // Answered even when the prices are hidden; the line above affects printing only.
    return total;
  }

  /**
   * Prints either the cash and card prices or the grand total, never both. Each form closes with
   * an "=" rule; with both switched off nothing is written, the rule included.
   */
  private cashDiscountOrGrandTotal(o: JsonMap, total: number, tax: number): void {
    const k = nativeSize(this.int('cd_cash_size', 2));
    const wk = Math.trunc(this.W / k);
    const cd = moneyNum(o.cd_dollar);
    const facts = map(this.order.facts);
    // The discount block needs the order's own flag, a positive amount and the print setting.
    // Unpaid and third-party orders can be excluded by two further settings.
    const showCd =
      o.enable_cd === true &&
      cd > 0 &&
      this.bool('print_cd_cash', true) &&
      !(this.bool('unpaid_no_cd_str', false) && facts.unpaid === true) &&
      (!this.third || this.bool('print_cd_3rd_party', false));
    // Wraps a row in the size and bold commands and ends by resetting the font. The body must lay
    // out its row for wk columns, not the full width.
    const styled = (bold: boolean, body: () => void) => {
      this.out += sizeCmd(k);
      if (bold) this.out += this.p.boldOn();
      body();
      if (bold) this.out += this.p.boldOff();
      this.out += this.p.fontNormal();
    };
    if (showCd) {
      // A text stored on the order replaces the default as soon as its key exists, even if that
      // text is blank.
      const label = (key: string, def: string) => (key in o ? textOf(o[key]) : def);
      const cash = moneyNum(o.pay_by_cash);
      const card = moneyNum(o.pay_by_credit);
      const cashBold = this.bool('cd_cash_bold', true);
      const cardLine = () =>
        styled(cashBold, () => {
          this.p.setScale(1);
          this.writeln(this.p.padL('Pay by Credit', wk - 10) + this.p.padL(fmtMoney(this.currency, card), 10));
        });
      this.rule();
      // Two ways to show the same prices. With is_cd2 the discount is a minus row and both prices
      // follow; otherwise the rows read as a sum, cash price, plus fee, then card price. The three
      // amounts are read from the order, not calculated here.
      if (o.is_cd2 === true) {
        if (this.bool('print_cd_applied', true) && this.bool('print_cd_str', true)) {
          const b = this.bool('bold_cd_str', false);
          if (b) this.out += this.p.boldOn();
          this.p.setScale(1);
          this.writeln(this.p.padL(label('cd_text', 'Cash Discount'), this.W - 10) + this.p.padL(`-${fmtMoney(this.currency, cd)}`, 10));
          if (b) this.out += this.p.boldOff();
        }
        if (this.bool('print_cd_cash_price', true)) {
          styled(cashBold, () => this.addSum(label('cd_cash_text', 'Pay by Cash'), cash, wk));
          cardLine();
        }
      } else {
        const prices = this.bool('print_cd_cash_price', true);
        if (prices) styled(cashBold, () => this.addSum(label('cd_cash_text', 'Pay by Cash'), cash, wk));
        if (this.bool('print_cd_fee', true)) this.addSum(label('cd_fee_text', 'Credit Card Fee'), cd);
        if (prices) cardLine();
      }
      this.rule('=');
      // Leaves before the grand total, since the two prices above replace it.
      return;
    }
    if (!this.bool('print_grand_total', true)) return;
    // This setting lowers the printed amount alone; the total used elsewhere keeps tax and cash
    // discount. With a total of 32.48, tax of 2.48 and a discount of 1.00, it prints 29.00.
    const amount = this.third && this.bool('grand_total_no_cd_tax_3rd_party', false) ? total - tax - cd : total;
    if (this.bool('bold_grand_total', false)) {
      // The bold setting switches to raster lines. At scale 2 on 48 columns floor(48 / 2.9) leaves
      // 16 characters, too few for label and amount together, so grandTotalLines splits them.
      const sc = Math.max(1.3, normalizeScale(this.int('cd_cash_size', 2)));
      for (const l of grandTotalLines(fmtMoney(this.currency, amount), Math.floor(this.W / (sc * 1.45)))) {
        this.writeln(`[RTEXT:scale=${formatDecimal(sc)},bold=1,align=right,gap=0]${l}`);
      }
    } else {
      this.out += sizeCmd(k) + this.p.boldOn();
      this.p.setScale(1);
      this.writeln(this.p.padL('Grand Total', wk - 10) + this.p.padL(fmtMoney(this.currency, amount), 10));
      this.out += this.p.boldOff() + this.p.fontNormal();
    }
    this.rule('=');
  }

  // ---- payments and tips --------------------------------------------------------------

  private payments(): void {
    const pays = map(this.order.data).pay;
    if (this.packing || !Array.isArray(pays) || pays.length === 0) return;
    const k = nativeSize(this.int('pay_info_size', 1));
    // Ten columns are kept for the amount, which leaves 38 for the label on 48 columns at normal
    // size.
    const L = Math.trunc(this.W / k) - 10;
    const bold = this.bool('pay_info_bold', false);
    const row = (label: string, amount: number) => {
      // Commands in the label take no room on paper, so they are stripped before measuring. A
      // label that is too long gets no padding and pushes the amount to the right instead of being
      // cut.
      const pad = Math.max(0, L - printWidth(stripEsc(label)));
      const money = fmtMoney(this.currency, amount);
      this.writeln(label + ' '.repeat(pad) + ' '.repeat(Math.max(0, 10 - printWidth(money))) + money);
    };
    this.out += sizeCmd(k);
    if (bold) this.out += this.p.boldOn();
    this.writeln('Payments:');
    const printVoid = this.bool('print_void_pay_record', false);
    for (const p of pays.filter(isJsonMap)) {
      // Payments that are pending or declined leave no trace on the receipt.
      if (textOf(p.status).toUpperCase() !== 'APPROVED') continue;
      // A void is recorded in one of two ways, as the payment's action or as a flag. It is printed
      // only on request and then marked in front of the method.
      const isVoid = textOf(p.action).toUpperCase() === 'VOID' || p.voided === true;
      if (isVoid && !printVoid) continue;
      const amount = moneyNum(p.amount);
      const tip = moneyNum(p.tip);
      // Zero payments are skipped, except voids that passed the check above.
      if (amount === 0 && !isVoid) continue;
      const method = s(p.method);
      const label = isVoid ? `[VOID]: ${method}` : method;
      if (tip > 0) {
        row(`  ${label}`, amount);
        row('    + Tip', tip);
        row('    = Total', amount + tip);
      } else row(label, amount);
      const upper = method.toUpperCase();
      const tender = moneyNum(p.tender);
      if (upper === 'CASH' && tender > 0) {
        // For cash, "tender" holds the change given back, not the sum handed over: 20.00 applied
        // and 2.25 returned print as 22.25 paid.
        row('  Customer Paid', amount + tender);
        row('  Change', tender);
      }
      if (upper === 'GIFTCARD') row('    Balance', moneyNum(map(p.ext_info).new_balance));
    }
    if (bold) this.out += this.p.boldOff();
    this.out += this.p.fontNormal();
  }

  private tipSuggestions(total: number): void {
    // A total of zero or less offers no tips, as a percentage of it would be meaningless.
    if (this.packing || !this.bool('tip_prompt_on_receipt', false) || !(total > 0)) return;
    const percents = tipPresetPercents(this.config);
    if (percents.length === 0) return;
    const tax = moneyNum(map(map(map(this.order.data).order).tax).total);
    // Tips are reckoned without tax unless the setting says otherwise: 12.50 - 1.00 = 11.50. The
    // result is kept between zero and the total, whatever sign or size the stored tax has.
    const base = this.bool('tip_include_tax', false) ? total : Math.min(total, Math.max(0, total - tax));
    const rows = percents.map((pct) => {
      // Rounded to whole cents first, so the printed tip and the printed total agree: 18% of 11.50
      // is 2.07, and the total is 12.50 + 2.07 = 14.57, tax included.
      const tip = roundHalfAwayFromZero(base * pct * 100) / 100;
      return [`${Math.round(pct * 100)}%`, `Tip ${this.currency}${tip.toFixed(2)}`, `Total ${this.currency}${(total + tip).toFixed(2)}`];
    });
    // The widest text of each column sets its width. Rows padded to equal length keep their
    // columns in line when each is centred.
    const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
    this.writeln('');
    for (const r of rows) this.writeln(this.centred(`${r[0].padEnd(widths[0])}  ${r[1].padStart(widths[1])}  ${r[2].padStart(widths[2])}`));
    this.writeln('');
  }

  // ---- footer and merchant copy ---------------------------------------------------------

  private footer(): void {
    if (this.bool('_skip_cust_footer', false)) return;
    // totals() draws no rule when prices are hidden, so the line under the items comes from here.
    if (this.hidden) this.rule();
    this.writeln('');
    // The || also catches an empty setting, so a blank trailer prints the default thanks.
    this.writeln(this.centred(cfgStr(this.config, 'cust_trailer') || 'Thank You Very Much!'));
    this.writeln('');
    const kinds = Array.isArray(this.config.tip_qr_kinds) ? this.config.tip_qr_kinds.filter((k): k is string => typeof k === 'string') : [];
    // An empty list of kinds means no restriction. Entries that are not strings were dropped
    // above, so a list holding nothing else also allows all kinds.
    if (this.bool('tip_qr', false) && !this.packing && (kinds.length === 0 || kinds.includes(textOf(this.order.kind)))) {
      // Without both ids tipQrUrl answers an empty address, so the caption and its marker are left
      // out together.
      if (cfgStr(this.config, 'store_id') !== '' && textOf(this.order.uuid) !== '') {
        this.writeln(this.centred(cfgStr(this.config, 'tip_qr_text') || 'Scan to add tip'));
        // A marker on a line of its own that stands for the tip page's QR code; the code image is
        // not part of this text.
        this.writeln('[TIPQR]');
        this.writeln('');
      }
    }
    if (cfgStr(this.config, 'cust_qr') !== '') {
      this.writeln('[QR]');
      this.writeln('');
    }
  }

  private merchantCopy(): void {
    if (this.packing || this.bool('_skip_appended_merchant', false) || !this.bool('print_merchant_copy_after_receipt', true)) return;
    // Laid out before the rule is written, so that an empty slip leaves no rule behind at the end
    // of the receipt.
    const slip = appendedMerchantCopy(this.p, this.order, this.config, this.signatures);
    if (slip === '') return;
    this.rule('=');
    this.writeln('');
    this.out += slip;
  }
}

/**
 * The text still holds printer commands and bracketed markers such as [TIPQR] and [QR], so it is
 * not plain text for display.
 */
export interface ReceiptText {
  text: string;
  /** The stored signatures the text marks with "[SIG:<index>]". */
  signatures: string[];
}

export function buildReceipt(printer: PrinterBase, order: JsonMap, config: ReceiptConfig, now: Date): ReceiptText {
  // A new layout for each receipt: its text and signatures only grow, so building twice on one
  // object would repeat the receipt.
  const layout = new ReceiptLayout(printer, order, config, now);
  const text = layout.build();
  return { text, signatures: layout.signatures };
}
