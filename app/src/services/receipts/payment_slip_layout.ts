// Payment slips: the merchant copy (signature line or the stored signature) and the customer
// copy of an order's card payments, with banners for declined, voided, refunded and
// unanswered transactions.

import { getOrderKind } from '../../apps/orders/models/order_kinds';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { textOf } from '../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { roundHalfAwayFromZero } from '../../utils/num';
import { titleCase } from '../../utils/text_utils';
import type { PrinterBase } from '../print_queue/escpos_printer';
import { CMD_BOLD_OFF, CMD_BOLD_ON, CMD_SIZE_DOUBLE, CMD_SIZE_NORMAL, formatDecimal, normalizeScale } from '../print_queue/print_markup';
import { slipBodyCols, slipCentered, slipLabelValue, slipSignature, slipWriteIn } from '../print_queue/slip_body_layout';
import { merchantRecordsFromPayments, type SlipRecord } from './payment_records';
import { cfgBool, cfgInt, cfgStr, moneyNum, tipPresetPercents, type ReceiptConfig } from './receipt_config';

/**
 * Turns card payment records into printer text. Each build makes one writer that appends record
 * after record to a single output string, so the order of the calls is the order on paper. Amounts
 * and body text have separate scales from the configuration; at any scale but 1 their lines are
 * laid out in fewer or more columns than the paper's normal width. The printer object keeps a
 * current scale, so the code sets it before it centres or pads a line. A stored signature never
 * enters the text itself: it is pushed onto the caller's array, and the text holds only a tag with
 * its index.
 */
export const MERCHANT_COPY = 'MERCHANT COPY';
export const CUSTOMER_COPY = 'CUSTOMER COPY';
export const SIGNATURE_LINE = `Signature: ${'_'.repeat(26)}`;
/** Card payments of these gateways get their merchant copy under the receipt. */
const APPENDED_GATEWAYS = ['ZUZ', 'CodePay WLAN', 'CodePay Same Terminal'];

/**
 * Each level that is not a map counts as empty, so an order without data or header ends at
 * moneyNum(undefined) and does not throw.
 */
export function orderTax(order: JsonMap): number {
  const data = isJsonMap(order.data) ? order.data : {};
  const o = isJsonMap(data.order) ? data.order : {};
  return moneyNum(isJsonMap(o.tax) ? o.tax.total : undefined);
}

/** Slip money: a negative amount reads "-$5.00". */
function slipMoney(currency: string, v: number): string {
  return v < 0 ? `-${currency}${Math.abs(v).toFixed(2)}` : `${currency}${v.toFixed(2)}`;
}

/**
 * The flags can overlap: a declined void sets both `declined` and `isVoid`, and the callers settle
 * which one wins by the order of their tests. `noAnswer` needs a void or a refund as well as the
 * status.
 */
function recordKind(r: SlipRecord) {
  const status = textOf(r.status).toUpperCase();
  const action = textOf(r.action).toUpperCase();
  const declined = status === 'DECLINED';
  const isVoid = r.voided === true || action === 'VOID';
  const refund = action === 'REFUND' || action === 'RETURN';
  const noAnswer = status === 'UNREACHABLE' && (isVoid || refund);
  return { declined, isVoid, refund, noAnswer };
}

/**
 * The pairs are tested before the single flags. With '** DECLINED **' first, a declined refund
 * would lose the word that tells it was a refund.
 */
function bannerOf(k: ReturnType<typeof recordKind>): string {
  if (k.declined && k.isVoid) return 'VOID DECLINED';
  if (k.declined && k.refund) return 'REFUND DECLINED';
  if (k.noAnswer) return k.isVoid ? 'VOID NO ANSWER' : 'REFUND NO ANSWER';
  if (k.declined) return '** DECLINED **';
  if (k.isVoid) return '** VOID **';
  if (k.refund) return '** REFUND **';
  return '';
}

/**
 * Greedy word wrap: a word joins the current line while the line, one space and the word still
 * fit. At width 10, "Do not honor" gives "Do not" and "honor", as 6 + 1 + 5 is 12. A word longer
 * than the width is cut to it, and blank text gives an empty list.
 */
function fillLines(text: string, width: number): string[] {
  const out: string[] = [];
  let cur = '';
  // Whitespace at either end makes split return empty strings, which would otherwise count as
  // words.
  for (const w0 of text.split(/\s+/).filter((w) => w !== '')) {
    const w = w0.length > width ? w0.slice(0, width) : w0;
    if (cur !== '' && cur.length + 1 + w.length <= width) cur += ` ${w}`;
    else {
      if (cur !== '') out.push(cur);
      cur = w;
    }
  }
  if (cur !== '') out.push(cur);
  return out;
}

/**
 * What differs between the builds of one layout. Without `copyLabel` the slip is a merchant copy.
 * `tax` is used only for the tip suggestions, and only when the configuration counts tax into
 * their base.
 */
interface SlipOptions {
  storeHeader: boolean;
  tax: number;
  copyLabel?: string;
  showDailySeq?: boolean;
  skipSummary?: boolean;
  /** Collects the stored signatures; the text marks each one's place "[SIG:<index>]". */
  signatures: string[];
}

/** The place of the stored signature number `index` of a build. */
const sigTag = (index: number): string => `[SIG:${index}]`;
/**
 * Matches only a line that holds nothing but the tag, which is how signatureLine writes it; the
 * group gives the index. It must change together with sigTag.
 */
export const SIG_TAG = /^\[SIG:(\d+)\]$/;

/**
 * Holds one build: `out` only grows, so a second slip needs a new writer. `W` is the printer's
 * column count, `A` the normalized scale of the amount rows and `B` that of the body lines.
 */
class SlipWriter {
  out = '';
  readonly W: number;
  private readonly currency: string;
  private readonly A: number;
  private readonly amountCols: number;
  /**
   * Stays empty unless the amount scale is 1; only the unscaled branch of amountRows writes it.
   */
  private amountFont = '';
  private readonly B: number;
  private readonly bodyCols: number;
  private readonly percents: number[];

  constructor(
    private readonly p: PrinterBase,
    private readonly config: ReceiptConfig,
  ) {
    this.W = p.cols;
    this.currency = cfgStr(config, 'currency', '$');
    const ccAmount = cfgInt(config, 'cc_amount_size', 1);
    this.A = normalizeScale(ccAmount);
    this.amountCols = slipBodyCols(this.W, this.A);
    // A scale other than 1 is applied line by line in `body`. At 1 the raw setting goes to the
    // printer's own font command instead, which amountRows opens before its rows and closes after
    // them.
    if (this.A !== 1) p.setScale(1);
    else this.amountFont = p.fontScale(ccAmount);
    this.B = normalizeScale(cfgInt(config, 'cc_body_size', 1));
    this.bodyCols = slipBodyCols(this.W, this.B);
    this.percents = tipPresetPercents(config);
  }

  /**
   * When true, lines must be laid out in `bodyCols` and written through `body`; when false, they
   * are measured against `W` and written directly.
   */
  private get scaledBody(): boolean {
    return this.B !== 1;
  }

  writeln(t = ''): void {
    this.out += `${t}\n`;
  }

  /**
   * Sets the scale back to 1 and leaves it there, so double-size text has to go through bigLine.
   */
  centre(t: string): string {
    this.p.setScale(1);
    return this.p.center(t, this.W);
  }

  /** Lines at a scale: raster tags at fractional scales, else text (double size between size commands). */
  body(lines: string[], bold: boolean, scale: number): void {
    // The tag carries scale and boldness for its own line, so no size or bold command is put
    // around these lines.
    if (scale !== 1 && scale !== 2) {
      for (const l of lines) this.writeln(`[RTEXT:scale=${formatDecimal(scale)},bold=${bold ? 1 : 0},align=left,gap=0]${l}`);
      return;
    }
    if (scale === 2) this.out += CMD_SIZE_DOUBLE;
    if (bold) this.out += CMD_BOLD_ON;
    for (const l of lines) this.writeln(l);
    // The commands close in the reverse order of their opening, bold inside size.
    if (bold) this.out += CMD_BOLD_OFF;
    if (scale === 2) this.out += CMD_SIZE_NORMAL;
  }

  /**
   * The scale must be 2 while the text is centred, so that its padding is worked out for wide
   * characters. It returns to 1 afterwards because the next lines are measured at normal size.
   */
  private bigLine(text: string): void {
    this.out += CMD_SIZE_DOUBLE + CMD_BOLD_ON;
    this.p.setScale(2);
    this.writeln(this.p.center(text, this.W));
    this.out += CMD_BOLD_OFF + CMD_SIZE_NORMAL;
    this.p.setScale(1);
  }

  /**
   * Label at the left, value at the right, exactly `W` columns when both fit with a space between.
   * At 32 columns "Amount" and "$12.00" take 13, so the label is padded to 26 and the value
   * follows. Null means there is no value and so no row.
   */
  private fullWidth(label: string, value: string): string | null {
    if (value === '') return null;
    this.p.setScale(1);
    if (label.length + 1 + value.length <= this.W) return this.p.padR(label, this.W - value.length) + value;
    const rest = this.W - label.length;
    if (rest < 2) return label.slice(0, this.W);
    // A value that is too long loses its end and keeps one space before it. At 32 columns "Card
    // Name" takes 9, so the value is cut to 22 and the label padded to 10.
    const v = value.slice(0, this.W - label.length - 1);
    return this.p.padR(label, this.W - v.length) + v;
  }

  /**
   * An empty value writes nothing, so record can call this for every field without testing which
   * ones the payment has.
   */
  private detail(label: string, value: string): void {
    if (value === '') return;
    if (this.scaledBody) this.body(slipLabelValue(label, value, this.bodyCols), false, this.B);
    else this.writeln(this.fullWidth(label, value) ?? '');
  }

  /**
   * At scale 1 the bold commands are written around the finished line, outside the text that gets
   * centred, so they do not shift it. The scaled branch leaves them to `body`.
   */
  centeredBody(text: string, bold: boolean): void {
    if (this.scaledBody) {
      this.body(slipCentered(text, this.bodyCols), bold, this.B);
      return;
    }
    if (bold) this.out += CMD_BOLD_ON;
    this.writeln(this.centre(text));
    if (bold) this.out += CMD_BOLD_OFF;
  }

  /**
   * Each row is label, value and whether it is bold. In the unscaled case one font command covers
   * the whole group, and fontNormal must follow the last row or the text after it would keep that
   * font.
   */
  private amountRows(rows: Array<[string, string, boolean]>): void {
    if (this.A !== 1) {
      for (const [label, value, bold] of rows) this.body(slipLabelValue(label, value, this.amountCols), bold, this.A);
      return;
    }
    this.out += this.amountFont;
    for (const [label, value, bold] of rows) {
      const line = this.fullWidth(label, value);
      if (line === null) continue;
      if (bold) this.out += CMD_BOLD_ON;
      this.writeln(line);
      if (bold) this.out += CMD_BOLD_OFF;
    }
    this.out += this.p.fontNormal();
  }

  /**
   * The index is taken after the push, so it is the signature's own place in the array. If the
   * array already holds two, the next tag is "[SIG:2]"; records that share the array therefore
   * never share an index.
   */
  private signatureLine(r: SlipRecord, sigs: string[]): void {
    const sig = textOf(r.signature);
    if (sig !== '') {
      sigs.push(sig);
      this.writeln(sigTag(sigs.length - 1));
    }
    else if (this.scaledBody) this.body(slipSignature(this.bodyCols), false, this.B);
    else this.writeln(SIGNATURE_LINE);
  }

  private tipLines(): void {
    if (this.scaledBody) {
      this.writeln();
      this.body([slipWriteIn('Tip', this.bodyCols)], false, this.B);
      this.writeln();
      this.body([slipWriteIn('Total', this.bodyCols)], false, this.B);
      this.writeln();
      return;
    }
    // The blank takes a third of the paper plus 4 columns, at least 12, and leaves 8 for the
    // label. At 48 columns that is 20: a space, "$" and 18 underscores, after a label padded to
    // 28.
    const b = Math.min(this.W - 8, Math.max(12, roundHalfAwayFromZero(this.W / 3) + 4));
    const blank = `$${'_'.repeat(b - 2)}`.padStart(b);
    this.writeln();
    this.writeln('Tip'.padEnd(this.W - b) + blank);
    this.writeln();
    this.writeln('Total'.padEnd(this.W - b) + blank);
    this.writeln();
  }

  /**
   * The presets are fractions, 0.18 for 18%. An amount of 20 with 1.60 tax counted in has a base
   * of 21.60, so the tip is 388.8 cents, rounded to 3.89, and the total 23.89. Tax raises only the
   * base of the tip; the total adds the tip to the amount alone.
   */
  private tipSuggestions(amount: number, tax: number): void {
    const base = Math.abs(amount) + (cfgBool(this.config, 'tip_include_tax', false) ? tax : 0);
    const rows = this.percents.map((pct) => {
      const tip = roundHalfAwayFromZero(base * pct * 100) / 100;
      return [`${Math.round(pct * 100)}%`, `Tip ${this.currency}${tip.toFixed(2)}`, `Total ${this.currency}${(Math.abs(amount) + tip).toFixed(2)}`];
    });
    // The widest cell of each column sets its width, so all rows must be built before the first
    // one is written.
    const w = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
    for (const r of rows) {
      const body = ` ${r[0].padEnd(w[0])}  ${r[1].padStart(w[1])}  ${r[2].padStart(w[2])}`;
      this.p.setScale(1);
      // The extra 1 stands for the box character. The bold commands around it take no column and
      // are left out of the count.
      const pad = Math.max(0, Math.floor((this.W - (body.length + 1)) / 2));
      this.writeln(`${' '.repeat(pad)}${CMD_BOLD_ON}□${CMD_BOLD_OFF}${body}`);
    }
  }

  /**
   * Writes one payment from top to bottom: separator, store header, banner, reason, order title,
   * details, amounts with signature, closing line and copy label. The separator comes before every
   * record but the first, so a single slip has none.
   */
  record(r: SlipRecord, index: number, o: SlipOptions): void {
    if (index > 0) {
      this.writeln();
      this.writeln('='.repeat(this.W));
    }
    if (o.storeHeader) {
      const store = isJsonMap(this.config.store) ? this.config.store : {};
      this.out += this.p.buildStoreHeader(store, { printPhone: cfgBool(this.config, 'print_phone', true) });
      this.p.setScale(1);
    }
    const k = recordKind(r);
    const banner = bannerOf(k);
    if (banner !== '') {
      this.writeln();
      this.bigLine(banner);
      this.writeln();
    }
    const msg = textOf(r.msg);
    if ((k.declined || k.noAnswer) && msg !== '') {
      for (const l of fillLines(`Reason: ${msg}`, this.W)) this.writeln(this.centre(l));
      this.writeln();
    }
    if (o.showDailySeq) {
      const source = textOf(r.source);
      const kind = textOf(r.kind);
      let label = '';
      if (source === 'ecr') label = 'ECR';
      else if (source === 'dorvela' || source === 'onlineorder') label = 'ONLINE';
      else if (kind.trim() !== '') label = getOrderKind(kind)?.label(new AppLocalizationsEn(), { isLan2: false }) ?? titleCase(kind);
      const seq = textOf(r.daily_seq);
      // A sequence of "-1" is treated like a missing one and prints no number.
      const num = seq !== '' && seq !== '-1' ? ` # ${seq}` : '';
      const idx = r.split_idx;
      const cnt = r.split_count;
      // The stored index counts from 0: index 0 of 3 prints " [1/3]". Values that are not
      // integers, or a count of 0, leave the split out.
      const split = Number.isInteger(idx) && Number.isInteger(cnt) && (cnt as number) > 0 ? ` [${(idx as number) + 1}/${cnt as number}]` : '';
      const title = `${label}${num}${split}`.trim();
      if (title !== '') this.bigLine(title);
      const table = textOf(r.table_name);
      if (table !== '') this.writeln(this.centre(`Table: ${table}`));
      if (cfgBool(this.config, 'print_server_on_cc', true)) {
        const who = `${textOf(r.server_name)}${textOf(r.station_id) !== '' ? `@${textOf(r.station_id)}` : ''}`;
        if (who !== '') this.writeln(this.centre(who));
      }
    }
    if (!o.skipSummary) {
      this.detail('Date/Time', textOf(r.created_at));
      const ref = textOf(r.ref_num).trim();
      // A reference of up to 12 characters stays whole, a longer one shows its last 8. Empty parts
      // are dropped before the join, so no lone "|" appears.
      this.detail('Act/TransId', [textOf(r.action).toUpperCase(), ref.length > 12 ? ref.slice(-8) : ref].filter((x) => x !== '').join('|'));
      this.detail('Card#', [textOf(r.card_type), textOf(r.last4)].filter((x) => x !== '').join('|'));
      this.detail('Card Name', textOf(r.customer_name));
      this.detail('Status', textOf(r.status));
      this.detail('Auth', textOf(r.auth_code));
      this.detail('Entry', textOf(r.entry));
    }
    const amount = moneyNum(r.amount);
    const tip = moneyNum(r.tip);
    const amountRow: [string, string, boolean] = ['Amount', slipMoney(this.currency, amount), true];
    const tipRows: Array<[string, string, boolean]> = [
      ['Amount', slipMoney(this.currency, amount), false],
      ['Tip', `${this.currency}${tip.toFixed(2)}`, false],
      ['Total', slipMoney(this.currency, moneyNum(r.total)), true],
    ];
    const signed = () => {
      this.writeln();
      this.signatureLine(r, o.signatures);
      this.writeln();
      this.writeln();
    };
    // Comes before the refund branch, so a declined refund gets neither signature nor tip lines. A
    // voided payment still shows its tip rows; a declined one shows the amount alone.
    if (k.declined || k.isVoid) {
      this.amountRows(!k.declined && tip > 0 ? tipRows : [amountRow]);
      this.writeln();
      this.writeln();
    } else if (k.refund) {
      this.amountRows([amountRow]);
      signed();
    } else if (tip > 0) {
      this.amountRows(tipRows);
      signed();
    } else if (!cfgBool(this.config, 'tip_prompt', true)) {
      this.amountRows([amountRow]);
      signed();
    } else {
      this.amountRows([amountRow]);
      // `no_tip_line` removes only the lines to write on. The suggested tips further down have
      // their own switch and also need presets and an amount above zero.
      if (!cfgBool(this.config, 'no_tip_line', false)) this.tipLines();
      this.signatureLine(r, o.signatures);
      this.writeln();
      if (cfgBool(this.config, 'tip_prompt_with_checkbox', true) && this.percents.length > 0 && amount > 0) this.tipSuggestions(amount, o.tax);
      this.writeln();
    }
    const closing = k.isVoid ? 'Transaction voided.' : k.refund ? 'Refund processed.' : k.declined ? '' : 'I agree to pay the above amount!';
    if (closing !== '') {
      this.centeredBody(closing, false);
      this.writeln();
    }
    this.centeredBody(o.copyLabel ?? MERCHANT_COPY, true);
    this.writeln();
  }
}

/** The slip text of the records; empty without records. */
export function buildSlipFromRecords(p: PrinterBase, records: readonly SlipRecord[], config: ReceiptConfig, o: SlipOptions): string {
  // Returns before a writer exists, so an empty list neither produces text nor touches the
  // printer's scale.
  if (records.length === 0) return '';
  const w = new SlipWriter(p, config);
  records.forEach((r, i) => w.record(r, i, o));
  // Written after the last record, once per slip and not once per payment, and only for the
  // customer copy. "[QR]" is a marker on a line of its own; the configured content is not part of
  // the text.
  if ((o.copyLabel ?? MERCHANT_COPY) === CUSTOMER_COPY) {
    w.writeln(w.centre(cfgStr(config, 'cust_trailer') || 'Thank You Very Much!'));
    w.writeln();
    if (cfgStr(config, 'cust_qr') !== '') {
      w.writeln('[QR]');
      w.writeln();
    }
  }
  w.writeln();
  return w.out;
}

/** The merchant copy a receipt carries under itself for the terminals that print no slip of their own. */
export function appendedMerchantCopy(p: PrinterBase, order: JsonMap, config: ReceiptConfig, signatures: string[]): string {
  // One switch widens the selection to every gateway, the other lets in voided payments and other
  // statuses together. No `copyLabel` is passed, so the result is labelled as a merchant copy and
  // gets no customer trailer.
  const all = cfgBool(config, 'include_all_merchant_copy', false);
  const withVoid = cfgBool(config, 'print_void_pay_record', false);
  const records = merchantRecordsFromPayments(order, { anyStatus: withVoid, voided: withVoid, gateways: all ? null : APPENDED_GATEWAYS });
  return buildSlipFromRecords(p, records, config, { storeHeader: false, tax: orderTax(order), signatures });
}
