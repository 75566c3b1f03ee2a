// Reprices one order document (or one split check) in place: lines and
// modifiers, line discounts and voids, charges and taxes, the grand total,
// cash-discount prices, what is paid and what remains, and the facts.
import { gBuildNo } from '../../../state/process_identity';
import { taggedLog } from '../../../utils/log';
import { fixed2, roundMoney, safeBool, safeFloat } from '../../../utils/num';
import { calculateCdAmounts } from './cd_amounts';
import { _safeAsList, _safeAsMap, type Doc, isVoidStatus, isVoidStatusText } from './doc_maps';
import { applyCharges, chargeRules } from './order_charges';
import { _sumSplitFactsToRoot, buildFacts } from './order_facts';
import { _calcPay, _calcPayRefund } from './pay_calc';
import { modIndividualPriceOfTicket, modUnitPriceOf } from './mod_price';
import { textOf, upperTextOf } from '../../../utils/doc_read';
import { ticketLineList } from '../../../utils/ticket_read';

export interface CalcPricesOptions {
  /** False when the document is one split check of a larger order. */
  isRoot?: boolean;
  /** The application's build number; the process's when not given. */
  buildNo?: string;
  /** Receives the debug line about the pay list (the debug log when not given). */
  debug?: (line: string) => void;
}

export interface SubsPrice {
  total: number;
  item_disc: number;
  item_void: boolean;
  item_void_amt: number;
}

const COUNT_DEFAULT = { defaultValue: 1 };

/** A modifier that takes its amount off the line; most say DEBIT or CREDIT as written. */
function isCreditType(type: unknown): boolean {
  if (type === 'DEBIT' || type === undefined) return false;
  return type === 'CREDIT' || upperTextOf(type, 'DEBIT') === 'CREDIT';
}

/** Modifier totals of one line; writes each sub-line's `sub_total`. */
export function _calcSubsPrice(line: Doc): SubsPrice {
  // Summed in locals and boxed once at the end.
  let total = 0;
  let disc = 0;
  let voided = false;
  let voidAmt = 0;
  const list = line.subs;
  if (Array.isArray(list)) {
    for (const entry of list) {
      const sub = _safeAsMap(entry);
      let price = modUnitPriceOf(sub);
      if (price === 0) price = safeFloat(sub.amount);
      const amount = (price + safeFloat(sub.extra_dollar)) * safeFloat(sub.count, COUNT_DEFAULT);
      sub.sub_total = fixed2(amount);
      if (isVoidStatus(sub.status)) {
        voidAmt += amount;
        voided = true;
      } else if (isCreditType(sub.type)) {
        disc += amount;
      } else {
        total += amount;
      }
    }
  }
  return { total, item_disc: disc, item_void: voided, item_void_amt: voidAmt };
}

/** Whole units of a quantity, for the counting figures; 0 when it is not a finite number. */
function units(count: number): number {
  return Number.isFinite(count) ? Math.trunc(count) : 0;
}

// A fixed tag: the debug line comes on every repricing, and finding the caller's name from a
// stack each time would cost more than the pricing.
const log = taggedLog('calcPrices');
const debugLine = (line: string) => log.d(line);

export function calcPrices(doc: Doc, opts: CalcPricesOptions = {}): void {
  const isRoot = opts.isRoot ?? true;
  const buildNo = opts.buildNo ?? gBuildNo;
  _calcPricesInternal(doc, buildNo, opts.debug ?? debugLine);
  if (isRoot) {
    const splits = _safeAsList(doc.splits);
    if (splits.length > 0) _sumSplitFactsToRoot(doc, doc.splits as unknown[]);
  } else {
    const facts = _safeAsMap(doc.facts);
    if (facts.last4 !== undefined && facts.last4 !== null) doc.last4 = facts.last4;
  }
  if (buildNo !== '') doc.build_no = buildNo;
}

export function _calcPricesInternal(doc: Doc, buildNo = '', debug?: (line: string) => void): void {
  const data = _safeAsMap(doc.data);
  const header = _safeAsMap(data.order);
  const details = _safeAsList(ticketLineList(doc));
  const pay = data.pay;
  const settings = _safeAsMap(data.settings);
  const fees = _safeAsMap(settings.fees);
  const workflow = _safeAsMap(settings.workflow);
  const allowNeg = safeBool(workflow.allow_neg_price);
  const individual = modIndividualPriceOfTicket(doc);
  const rules = chargeRules(header, fees);
  const kind = textOf(doc.kind);
  const khDoordash = doc.kh_doordash === true;

  let subTotal = 0;
  let liquorSubTotal = 0;
  let noDiscBase = 0;
  let noCouponBase = 0;
  let lineDiscTotal = 0;
  let creditModTotal = 0;
  let voidTotal = 0;
  let itemCount = 0;
  let voidCount = 0;
  let itemDiscCount = 0;
  let modCount = 0;
  let discounted = false;
  let voided = false;
  // Net amount by tax-rate text; a ticket has few rates, so a scan beats a map per line.
  const bucketRates: string[] = [];
  const bucketNets: number[] = [];
  let heldCount = 0;
  let isHold = false;
  let hasPlaced = false;
  let earliestHoldTill: string | null = null;

  for (const line of details) {
    const status = upperTextOf(line.status);
    if (status === 'HOLD') {
      heldCount += 1;
      isHold = true;
      const till = textOf(line.hold_till);
      if (till !== '' && (earliestHoldTill === null || till < earliestHoldTill)) earliestHoldTill = till;
    } else if (status === 'PLACED') {
      hasPlaced = true;
    }

    const subs = _calcSubsPrice(line);
    if (Array.isArray(line.subs)) modCount += line.subs.length;
    const unit = safeFloat(line.unit_price) + safeFloat(line.extra_dollar);
    const count = safeFloat(line.count, COUNT_DEFAULT);
    line.item_sub_total = fixed2(count * unit);

    let gross: number;
    if (khDoordash && line.kh_base_price !== true) gross = count * unit;
    else if (individual) gross = count * unit + Math.max(0, subs.total);
    else gross = Math.max(0, Math.max(unit + subs.total, safeFloat(line.combo_min))) * count;

    if (isVoidStatusText(status)) {
      voidTotal += gross;
      line.sub_total = fixed2(gross);
      voidCount += units(count);
      voided = true;
      continue;
    }
    if (line.kind === 'SEPARATOR') continue;

    const floor = allowNeg ? -Infinity : 0;
    // An absent discount reads as 0 and changes nothing, so no key tests are needed.
    const fixed = safeFloat(line.disc);
    let net = Math.max(floor, gross - fixed);
    let ratePart = 0;
    if (net > 0 && line.disc_rate !== undefined) {
      ratePart = net * safeFloat(line.disc_rate);
      net = Math.max(floor, net - ratePart);
    }
    if (net > 0 && line.perc_disc !== undefined) {
      const p = safeFloat(line.perc_disc);
      if (p > 0) {
        const d = (net * p) / 100;
        ratePart += d;
        net = Math.max(floor, net - d);
      }
    }
    const credit = subs.item_disc;
    if (credit > 0) net = Math.max(floor, net - credit);

    // Recorded at the nominal amounts, also when the floor cut the net.
    const lineDisc = ratePart + fixed + credit;
    line.disc_total = fixed2(lineDisc);
    line.disc_total_v = lineDisc;
    lineDiscTotal += lineDisc;
    if (lineDisc > 0) {
      discounted = true;
      itemDiscCount += units(count);
    }
    if (subs.item_void) voided = true;
    creditModTotal += credit;
    voidTotal += count * subs.item_void_amt;
    line.sub_total = fixed2(net);

    const bucket = textOf(line.tax, '0.00');
    const b = bucketRates.indexOf(bucket);
    if (b < 0) {
      bucketRates.push(bucket);
      bucketNets.push(0 + net);
    } else {
      bucketNets[b] += net;
    }
    if (line.liquor === true) liquorSubTotal += net;
    subTotal += net;
    if (line.disc_not_allowed === true) noDiscBase += net;
    else if (line.coupon_not_allowed === true) noCouponBase += net;
    itemCount += units(count);
  }

  // The payments are summed before the tax decision so the cash-tax exemption
  // follows the pay list of this pass; pricing twice gives the same totals.
  const taxBuckets = new Map<string, number>();
  for (let b = 0; b < bucketRates.length; b++) taxBuckets.set(bucketRates[b], bucketNets[b]);
  const paySummary = _calcPay(pay);
  const charges = applyCharges(
    header,
    kind,
    rules,
    { subTotal, liquorSubTotal, noDiscBase, noCouponBase, taxBuckets },
    paySummary.cash_pay,
  );

  const grandTotal = roundMoney(subTotal + charges.taxTotal + charges.feeTotal + charges.gratTotal - charges.discTotal);
  const enableCd = header.enable_cd === true;
  const isCd2 = header.is_cd2 === true;
  const cd = calculateCdAmounts(
    safeBool(fees.cd_roundup),
    enableCd,
    kind === 'online_delivery',
    isCd2,
    grandTotal,
    safeFloat(header.cd_rate_v),
    safeFloat(fees.cd_effective),
  );

  const last4: { last4: string }[] = [];
  for (const entry of _safeAsList(pay)) {
    if (entry.status !== 'APPROVED' || entry.method !== 'CREDIT') continue;
    const l4 = textOf(entry.last4);
    if (l4 !== '') last4.push({ last4: l4 });
  }

  debug?.(
    `calcPrices: pay.length=${Array.isArray(pay) ? pay.length : 0}` +
      ` cashSaleCount=${paySummary.cash_sale_count} creditSaleCount=${paySummary.credit_sale_count}` +
      ` cashTotal=${paySummary.cash_total} creditTotal=${paySummary.credit_total}`,
  );

  let remaining = grandTotal - paySummary.total;
  if (enableCd) {
    if (isCd2) remaining -= paySummary.cd_collected;
    remaining += paySummary.credit_cd;
  }
  // A refund gives money back and the guest does not owe it again: it leaves the remaining as it was.
  remaining = roundMoney(remaining);

  header.cd_dollar = kind === 'online_delivery' ? '0.00' : fixed2(cd.cdDollar);
  header.liquor = fixed2(liquorSubTotal);
  header.sub_total = fixed2(subTotal);
  header.grand_total = fixed2(grandTotal);
  header.grand_total_no_cd = fixed2(grandTotal);
  header.pay_by_cash = fixed2(cd.cashPrice);
  header.pay_by_credit = fixed2(cd.creditPrice);
  header.balance = fixed2(grandTotal);
  header.remaining = fixed2(remaining);
  // Its own remaining: what the whole order's ticket pays toward a check is added when the order adds up its checks.
  delete header.order_paid;
  header.item_count = itemCount;
  header.item_discounted = discounted;
  header.item_voided = voided;
  header.order_discounted = charges.discTotal > 0;
  header.refunded = paySummary.refunded || _calcPayRefund(pay).refunded;
  header.unpaid = remaining > 0;
  header.cash_pay = paySummary.cash_pay;
  header.credit_pay = paySummary.credit_pay;
  header.giftcard_pay = paySummary.giftcard_pay;
  header.house_pay = paySummary.house_pay;
  header.online_pay = paySummary.online_pay;
  header.item_disc_amt = fixed2(creditModTotal);
  header.item_void_amt = fixed2(voidTotal);
  header.food_disc = fixed2(lineDiscTotal);
  header.is_cash_pay = paySummary.cash_pay;

  doc.facts = buildFacts(doc, header, _safeAsMap(data.customer), {
    taxTotal: charges.taxTotal,
    grandTotal,
    remaining,
    liquor: liquorSubTotal,
    pay: paySummary,
    last4,
    itemDiscTotal: creditModTotal,
    itemVoidTotal: voidTotal,
    itemDiscCount,
    itemVoidCount: voidCount,
    heldCount,
    earliestHoldTill,
    isHold,
    hasPlaced,
    itemCount,
    modCount,
    buildNo,
  });

  data.order = header;
  doc.data = data;
}
