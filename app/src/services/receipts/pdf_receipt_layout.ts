// The PDF receipt and payment slip as a column of blocks, shaped like a till roll. It is a
// layout of its own: only the keys read here change it, none of the printer's switches.

import { getOrderKind } from '../../apps/orders/models/order_kinds';
import { modUnitPrice } from '../../apps/orders/utils/mod_price';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { printLocalizations } from '../../l10n/l10n_utils';
import { formatDateTime } from '../../utils/date_format';
import { textOf } from '../../utils/doc_read';
import { StateError } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { parseFloatStrict } from '../../utils/num';
import { formatUsPhoneForDisplay, titleCase } from '../../utils/text_utils';
import { parseIsoTime } from '../print_queue/local_time';
import { serverName } from './payment_records';
import { pdfPrintable } from './pdf_scripts';
import { cfgBool, cfgStr, fmtMoney, moneyNum, type ReceiptConfig } from './receipt_config';
import { statusLabel } from './receipt_layout';
import { extraDollar, fmtQty, hasNonZeroMod, isDeleteOrVoid, itemCount, itemDiscountLabel } from './receipt_lines';

/**
 * Builds a receipt or a payment slip as an ordered list of blocks, from top to bottom, without
 * drawing anything. Each exported function makes a fresh layout, lets it walk the order once and
 * returns the list it filled. Missing parts of an order count as empty, but a value of the wrong
 * shape where a map or list is required throws, and then no blocks are returned at all. Most rows
 * appear only when their value is not empty or not zero.
 */
export type PdfStyle = 'normal' | 'bold' | 'medium' | 'header';

/**
 * An item keeps its badge flag and suffix apart from the text, so the badge can be drawn between
 * the two. `struck` marks voided lines, whose text also starts with "[VOID]".
 */
export type PdfBlock =
  | { kind: 'center'; text: string; style: PdfStyle }
  | { kind: 'plain'; text: string; style: PdfStyle }
  | { kind: 'sum'; label: string; value: string; style: PdfStyle }
  | { kind: 'gap'; height: number }
  | { kind: 'divider'; thickness: number }
  | { kind: 'item'; qty: string; text: string; togo: boolean; suffix: string; price: string; struck: boolean }
  | { kind: 'mod'; qty: string; text: string; price: string; struck: boolean }
  | { kind: 'qr'; data: string; size: number };

/**
 * For text taken from documents that goes to paper. Values that are only compared or put into the
 * tip link are read with textOf alone.
 */
const s = (v: unknown): string => pdfPrintable(textOf(v));

/** A map, or nothing; anything else where a map belongs is a broken document. */
function mapAt(v: unknown, what: string): JsonMap {
  if (v == null) return {};
  if (!isJsonMap(v)) throw new StateError(`${what} is not a map`);
  return v;
}

/**
 * Same rule as mapAt: null or undefined is an empty list, anything else that is no array throws.
 */
function listAt(v: unknown, what: string): unknown[] {
  if (v == null) return [];
  if (!Array.isArray(v)) throw new StateError(`${what} is not a list`);
  return v;
}

/**
 * A null entry becomes an empty map and is not dropped, so the list keeps its length; an entry of
 * another type throws.
 */
function mapsAt(v: unknown, what: string): JsonMap[] {
  return listAt(v, what).map((e) => mapAt(e, `An entry of ${what}`));
}

/**
 * Blocks only accumulate, so an instance serves one document: either `receipt` or `paymentSlip`,
 * called once.
 */
class PdfLayout {
  readonly blocks: PdfBlock[] = [];
  private readonly currency: string;

  constructor(private readonly config: ReceiptConfig, private readonly now: Date) {
    this.currency = cfgStr(config, 'currency', '$');
    // The result is not used. The call is here for its check, which refuses a configuration whose
    // printer is no map before any block is made.
    mapAt(config.printer, 'The configuration\'s printer');
  }

  private add(b: PdfBlock): void {
    this.blocks.push(b);
  }

  private center(text: string, style: PdfStyle = 'normal'): void {
    this.add({ kind: 'center', text, style });
  }

  private sum(label: string, value: string, style: PdfStyle = 'normal'): void {
    this.add({ kind: 'sum', label, value, style });
  }

  private money(v: number): string {
    return fmtMoney(this.currency, v);
  }

  /**
   * Prints the shop's name and contact lines. The name gets its line even when blank; phone,
   * street and city lines are left out when they have nothing to show.
   */
  storeHeader(data: JsonMap): void {
    const given = mapAt(this.config.store, 'The configuration\'s store');
    const own = data.store == null ? null : mapAt(data.store, 'The order\'s store');
    const store: JsonMap = own ? { ...own } : given;
    // The order's own store is the base and every non-empty configured value replaces it. An order
    // with name "A" and phone "1" under a configuration with name "S" and an empty phone prints
    // "S" and "1". The spread above copies the store, so the order itself is not changed.
    if (own) for (const [k, v] of Object.entries(given)) if (textOf(v) !== '') store[k] = v;
    const v = (k: string) => s(store[k]);
    this.center(v('name'), 'header');
    if (cfgBool(this.config, 'print_phone', true) && v('phone') !== '') this.center(`Tel: ${v('phone')}`);
    const addr = [v('addr1'), v('addr2')].filter((x) => x !== '').join(' ');
    if (addr !== '') this.center(addr);
    const city = [v('city'), v('state'), v('zip')].filter((x) => x !== '').join(' ');
    if (city !== '') this.center(city);
    this.add({ kind: 'gap', height: 4 });
  }

  /**
   * A void wins over everything else. Next the mere presence of `unpaid` decides: false still
   * prints the paid label. Only without that key does the status count, the order's before the
   * header's.
   */
  private statusLine(order: JsonMap, facts: JsonMap, header: JsonMap): string {
    if (facts.order_voided === true || order.voided === true) return '** VOID **';
    if ('unpaid' in facts) {
      const unpaid = facts.unpaid === true;
      const { en, lan2 } = printLocalizations({ lan2_code: this.config.lan2_code });
      const english = unpaid ? en.recall_unpaid : en.recall_paid;
      const second = unpaid ? lan2.recall_unpaid : lan2.recall_paid;
      // With no second-language text this falls through, so the English label prints even when
      // only the second language is asked for.
      if (cfgBool(this.config, 'lan2_only', false) && second !== '') return second;
      if (!cfgBool(this.config, 'dual_lan', false)) return english;
      return second !== '' && second !== english ? `${english} ${second}` : english;
    }
    return statusLabel(textOf(order.status ?? header.status));
  }

  /**
   * Lays out the whole receipt in paper order: store, title, status, customer, items, totals,
   * payments, trailer and tip code. The four maps are checked first, but nested ones such as tax
   * or fee only when they are reached.
   */
  receipt(order: JsonMap, publicBase: string): void {
    const data = mapAt(order.data, 'The order\'s data');
    const header = mapAt(data.order, 'The order header');
    const facts = mapAt(order.facts, 'The order facts');
    const customer = mapAt(data.customer, 'The order\'s customer');
    this.storeHeader(data);

    const kind = s(order.kind);
    const number = s(order.daily_seq);
    const idx = order.split_idx;
    const cnt = order.split_count;
    // The stored index counts from 0, so index 1 of 3 prints " [2/3]". Numbers stored as text fail
    // the integer test and print no split.
    const split = Number.isInteger(idx) && Number.isInteger(cnt) && (cnt as number) > 0 ? ` [${(idx as number) + 1}/${cnt as number}]` : '';
    if (kind !== '' || number !== '' || split !== '') {
      const k = kind.trim();
      // A known kind prints its English label, an unknown one its own name in title case. A blank
      // kind leaves the label empty, and "ORDER" takes its place, as in "ORDER # 42 [2/3]".
      const label = k === '' ? '' : (getOrderKind(k)?.label(new AppLocalizationsEn(), { isLan2: false }) ?? titleCase(k));
      this.center(`${label || 'ORDER'}${number !== '' ? ` # ${number}` : ''}${split}`.trim(), 'header');
      this.add({ kind: 'gap', height: 2 });
    }
    const status = this.statusLine(order, facts, header);
    if (status !== '') {
      this.center(status, 'medium');
      this.add({ kind: 'gap', height: 2 });
    }
    const phone = formatUsPhoneForDisplay(s(facts.customer_phone));
    const name = s(facts.customer_name);
    // The name only accompanies a phone number; without one it is not printed.
    if (phone !== '') {
      this.center(phone, 'bold');
      if (name !== '') this.center(name);
    }
    const note = s(customer.cust_msg);
    if (note !== '') {
      this.add({ kind: 'gap', height: 2 });
      this.center(`Note: ${note}`, 'bold');
    }
    if (kind === 'delivery') {
      // State and zip are joined first so that they form one part and no comma falls between them.
      const stateZip = `${s(customer.state)} ${s(customer.zip)}`.trim();
      const parts = [s(customer.addr1), s(customer.addr2), s(customer.city), stateZip].filter((x) => x !== '');
      if (parts.length > 0) this.center(parts.join(', '));
    }
    this.add({ kind: 'gap', height: 4 });
    const server = serverName(order, header);
    const station = s(this.config.station_id);
    // The right side shows the server, or else the station after an "@", or else nothing; the time
    // at the left prints in every case.
    this.sum(formatDateTime(this.now), server !== '' ? server : station !== '' ? `@${station}` : '');
    this.add({ kind: 'divider', thickness: 0.5 });
    // Every entry is checked before the first item is laid out, and the same list is counted for
    // the subtotal's label.
    const lines = mapsAt(data.details, 'The order\'s details');
    for (const line of lines) this.item(line);
    this.add({ kind: 'divider', thickness: 0.5 });

    const n = itemCount(lines);
    const sub = moneyNum(header.sub_total);
    const tax = moneyNum(mapAt(header.tax, 'The tax').total);
    const fee = moneyNum(mapAt(header.fee, 'The fee').total);
    const grat = moneyNum(mapAt(header.grat, 'The gratuity').total);
    const disc = moneyNum(mapAt(header.disc, 'The discount').total);
    // The subtotal always prints, as "[ 2 ] Subtotal" for two items and without brackets when the
    // count is below 1. Fee, tax, gratuity and discount need an amount other than zero.
    this.sum(n < 1 ? 'Subtotal' : `[ ${n} ] Subtotal`, this.money(sub));
    if (fee !== 0) this.sum('Fee', this.money(fee));
    if (tax !== 0) this.sum('Tax', this.money(tax));
    if (grat !== 0) this.sum('Gratuity', this.money(grat));
    if (disc !== 0) this.sum('Discount', `-${this.money(Math.abs(disc))}`);
    // With a cash discount in force, the cash and credit prices replace the grand total.
    // `enable_cd` must be exactly true and the amount above zero, otherwise the normal total
    // prints.
    const cd = moneyNum(header.cd_dollar);
    if (header.enable_cd === true && cd > 0) {
      // Only a missing label falls back to the default; one stored as an empty string stays empty.
      const label = (k: string, d: string) => (header[k] == null ? d : textOf(header[k]));
      this.add({ kind: 'divider', thickness: 0.3 });
      // The two forms show the same amount from opposite sides: as a discount taken off before the
      // cash price, or as a fee added after it.
      if (header.is_cd2 === true) {
        this.sum(label('cd_text', 'Cash Discount'), `-${this.money(cd)}`);
        this.sum(label('cd_cash_text', 'Pay by Cash'), this.money(moneyNum(header.pay_by_cash)), 'bold');
      } else {
        this.sum(label('cd_cash_text', 'Pay by Cash'), this.money(moneyNum(header.pay_by_cash)), 'bold');
        this.sum(label('cd_fee_text', 'Credit Card Fee'), this.money(cd));
      }
      this.sum('Pay by Credit', this.money(moneyNum(header.pay_by_credit)), 'bold');
    } else {
      // A total of 0 counts as not stored, and the parts are added up instead: subtotal 10, tax 1
      // and discount 2 give 9.
      const grand = moneyNum(header.grand_total);
      // The discount counts by its size, as its own line shows it, whichever sign it is stored with.
      this.sum('Grand Total', this.money(grand !== 0 ? grand : sub + tax + fee + grat - Math.abs(disc)), 'medium');
    }
    this.add({ kind: 'divider', thickness: 1 });

    const pays = mapsAt(data.pay, 'The order\'s payments');
    if (pays.length > 0) {
      this.add({ kind: 'plain', text: 'Payments:', style: 'normal' });
      for (const p of pays) {
        // Declined and unfinished payments leave no trace on the receipt. Voided ones show only
        // when the configuration asks for them, and then even with an amount of 0.
        if (textOf(p.status).toUpperCase() !== 'APPROVED') continue;
        const voided = textOf(p.action).toUpperCase() === 'VOID' || p.voided === true;
        if (voided && !cfgBool(this.config, 'print_void_pay_record', false)) continue;
        const amount = moneyNum(p.amount);
        const tip = moneyNum(p.tip);
        if (amount === 0 && !voided) continue;
        const label = `${voided ? '[VOID]: ' : ''}${s(p.method)}`;
        // The stored amount does not include the tip: 12 with a tip of 2 prints rows of 12, 2 and
        // 14. The indents set the three rows apart as one payment.
        if (tip > 0) {
          this.sum(`  ${label}`, this.money(amount));
          this.sum('    + Tip', this.money(tip));
          this.sum('    = Total', this.money(amount + tip));
        } else this.sum(label, this.money(amount));
        // `ext_info` is read only for gift cards, so a wrong shape there does not matter for other
        // methods.
        if (textOf(p.method).toUpperCase() === 'GIFTCARD') this.sum('    Balance', this.money(moneyNum(mapAt(p.ext_info, 'A payment\'s ext_info').new_balance)));
      }
    }
    this.trailer();
    this.add({ kind: 'gap', height: 8 });
    const kinds = listAt(this.config.tip_qr_kinds, 'tip_qr_kinds');
    const storeId = cfgStr(this.config, 'store_id');
    const uuid = textOf(order.uuid);
    // An empty list of kinds admits every kind. Store id, order id and public address must all be
    // present, since the link is built from them.
    if (cfgBool(this.config, 'tip_qr', false) && (kinds.length === 0 || kinds.includes(textOf(order.kind))) && storeId !== '' && uuid !== '' && publicBase !== '') {
      const enc = encodeURIComponent;
      this.center(cfgStr(this.config, 'tip_qr_text') || 'Scan to add tip');
      this.add({ kind: 'gap', height: 4 });
      // Slashes at the end of the base are removed so that exactly one stands before "tip".
      // Encoding keeps an id such as "s/1" in one path segment, as "s%2F1".
      this.add({ kind: 'qr', data: `${publicBase.replace(/\/+$/, '')}/tip/${enc(storeId)}?order_id=${enc(uuid)}&seq=${enc(textOf(order.daily_seq))}`, size: 100 });
      this.add({ kind: 'gap', height: 8 });
    }
  }

  private trailer(): void {
    this.add({ kind: 'gap', height: 8 });
    // An empty setting falls back to the default as well as a missing one, because of `||`.
    this.center(cfgStr(this.config, 'cust_trailer') || 'Thank You Very Much!');
  }

  /**
   * Adds one order line and then its mods. A line that is skipped returns early and takes its mods
   * with it, so a mod never prints without its item.
   */
  private item(line: JsonMap): void {
    const voided = isDeleteOrVoid(textOf(line.status));
    // A price that cannot be parsed counts as 0, and a missing or unreadable count as 1.
    const unit = parseFloatStrict(textOf(line.unit_price, '0')) ?? 0;
    const count = parseFloatStrict(textOf(line.count, '1')) ?? 1;
    // This total reaches the paper only with `print_subtotal` on; otherwise the unit price is
    // printed.
    const total = cfgBool(this.config, 'item_price_wo_mods', false)
      ? (parseFloatStrict(textOf(line.item_sub_total, '')) ?? unit * count)
      : (parseFloatStrict(textOf(line.sub_total, '')) ?? unit);
    const forceZero = cfgBool(this.config, 'force_print_zero', false);
    // A zero-priced line is dropped when the configuration or the line itself asks for it, unless
    // one of its mods has a price. `force_print_zero` overrides both requests.
    if (!forceZero && unit === 0 && (cfgBool(this.config, 'no_print_zero_items', false) || line.no_zero_mod_print === true) && !hasNonZeroMod(line)) return;
    if (voided && !cfgBool(this.config, 'print_void_item', false)) return;
    if (line.kind === 'SEPARATOR') {
      this.add({ kind: 'divider', thickness: 0.3 });
      return;
    }
    // With `force_print_zero` a zero-priced line is kept, but its price column stays empty and
    // does not read "0.00".
    const price = forceZero && unit === 0 ? '' : (cfgBool(this.config, 'print_subtotal', false) ? total : unit).toFixed(2);
    const text = `${line.kind === 'NOTE' ? '[Note] ' : ''}${voided ? '[VOID] ' : ''}${s(line.name)}`;
    this.add({ kind: 'item', qty: fmtQty(line.count), text, togo: line.togo === true, suffix: `${extraDollar(line)}${itemDiscountLabel(line)}`, price, struck: voided });
    const mods = listAt(line.mods, 'A line\'s mods');
    // `subs` is used only when `mods` is empty. A mod may wrap its data in `node`, which is then
    // taken in its place. Unlike the order lines, entries that are no maps are skipped here
    // without an error.
    const entries = (mods.length > 0 ? mods.filter(isJsonMap).map((m) => (isJsonMap(m.node) ? m.node : m)) : listAt(line.subs, 'A line\'s subs').filter(isJsonMap));
    for (const m of entries) {
      const mVoid = isDeleteOrVoid(textOf(m.status));
      if (mVoid && !cfgBool(this.config, 'print_void_item', false)) continue;
      const p = modUnitPrice(m);
      if (line.no_zero_mod_print === true && p === 0) continue;
      // A missing count becomes 0, and the quantity shows only above 1, so a single mod prints
      // without a number.
      const c = parseFloatStrict(textOf(m.count, '')) ?? 0;
      this.add({
        kind: 'mod',
        qty: c > 1 ? fmtQty(m.count) : '',
        text: `${mVoid ? '[VOID] ' : ''}${s(m.name)}${extraDollar(m)}`,
        price: cfgBool(this.config, 'print_mod_price', true) && p > 0 ? p.toFixed(2) : '',
        struck: mVoid,
      });
    }
  }

  /**
   * Prints one payment on its own slip, approved or not. Status and action are compared in upper
   * case, and the title, the approval code and the closing text all follow from them.
   */
  paymentSlip(order: JsonMap, pay: JsonMap): void {
    const data = mapAt(order.data, 'The order\'s data');
    const ext = mapAt(pay.ext_info, 'A payment\'s ext_info');
    this.storeHeader(data);
    const status = textOf(pay.status).toUpperCase();
    const action = textOf(pay.action).toUpperCase();
    // Stands for every status other than DECLINED and APPROVED, an empty one included.
    let title = 'PAYMENT NOT COMPLETED';
    if (status === 'DECLINED') title = action === 'REFUND' ? 'REFUND DECLINED' : action === 'VOID' ? 'VOID DECLINED' : 'PAYMENT DECLINED';
    else if (status === 'APPROVED') title = action === 'VOID' || pay.voided === true ? 'PAYMENT VOIDED' : action === 'REFUND' ? 'REFUND' : 'PAYMENT APPROVED';
    this.add({ kind: 'gap', height: 4 });
    this.center(title, 'medium');
    this.add({ kind: 'gap', height: 6 });
    // Rows with an empty value are left out, so each field below can be passed on without a test
    // of its own.
    const row = (label: string, value: string) => {
      if (value !== '') this.sum(label, value);
    };
    row('Order #', textOf(order.daily_seq));
    const at = parseIsoTime(textOf(pay.created_at));
    // A time that cannot be parsed gives no date row; otherwise only the first 16 characters of
    // the formatted time are kept.
    row('Date', at ? formatDateTime(at).slice(0, 16) : '');
    row('Card', [s(pay.card_type), s(pay.last4) !== '' ? `****${s(pay.last4)}` : ''].filter((x) => x !== '').join(' ').trim());
    // The payment's own field comes first, and `ext_info` fills in only when that field is null or
    // missing.
    const entry = s(pay.entry_mode ?? ext.entry_mode);
    row('Entry', entry === 'TAP_TO_PAY' ? 'Tap to Pay on iPhone' : entry);
    if (status === 'APPROVED') row('Auth', s(ext.approval_code));
    row('Ref', s(pay.trans_id));
    this.add({ kind: 'divider', thickness: 1 });
    // A refund can be stored as a negative amount. The slip shows its size, so -5 prints as $5.00,
    // and the title tells which way the money went.
    const amount = Math.abs(moneyNum(pay.amount));
    const tip = moneyNum(pay.tip);
    this.sum('Amount', this.money(amount));
    if (tip > 0) {
      this.sum('Tip', this.money(tip));
      this.sum('Total', this.money(amount + tip), 'medium');
    }
    this.add({ kind: 'divider', thickness: 1 });
    // The reason appears only when there is a message, while the sentence after it closes every
    // slip that was not approved.
    if (status !== 'APPROVED') {
      const msg = s(pay.msg ?? ext.response_message);
      if (msg !== '') {
        this.add({ kind: 'plain', text: `Reason: ${msg}`, style: 'normal' });
        this.add({ kind: 'gap', height: 4 });
      }
      this.add({ kind: 'plain', text: status === 'DECLINED' ? 'This transaction was declined. No charge was made.' : 'This transaction was not completed.', style: 'normal' });
    }
    this.trailer();
  }
}

/**
 * The time is passed in and not read here, so a caller can fix it. Without a public base the
 * receipt carries no tip code.
 */
export function pdfReceiptBlocks(config: ReceiptConfig, order: JsonMap, now: Date, publicBase = ''): PdfBlock[] {
  const l = new PdfLayout(config, now);
  l.receipt(order, publicBase);
  return l.blocks;
}

/**
 * The payment is handed over separately and is not looked up in the order, which supplies only the
 * store and the order number.
 */
export function pdfPaymentSlipBlocks(config: ReceiptConfig, order: JsonMap, pay: JsonMap, now: Date): PdfBlock[] {
  const l = new PdfLayout(config, now);
  l.paymentSlip(order, pay);
  return l.blocks;
}
