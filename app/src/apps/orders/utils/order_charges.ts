// The header's charge maps: fees, gratuity, order discounts and taxes.
import { fixed2, mod, roundHalfAwayFromZero, roundMoney, safeBool, safeFloat } from '../../../utils/num';
import { _safeAsMap, type Doc, isPlainMap } from './doc_maps';
import { textOf } from '../../../utils/doc_read';

/** Recomputes a charge map's amounts and total in place; an absent map stays absent. */
function _calcFee(
  charge: Doc | null | undefined,
  base: number,
  opts: { noLessThanBase?: boolean; couponBase?: number | null } = {},
): void {
  if (charge === null || charge === undefined) return;
  const entries = _safeAsMap(charge.data);
  let sum = 0;
  for (const key of Object.keys(entries)) {
    const entry = entries[key];
    if (!isPlainMap(entry)) continue;
    const kind = textOf(entry.kind, '$');
    const couponBase = opts.couponBase;
    const entryBase = entry.coupon === true && couponBase !== null && couponBase !== undefined ? couponBase : base;
    let amount: number;
    if (kind === '%') {
      amount = entryBase * safeFloat(entry.value);
    } else {
      amount = safeFloat(entry.value);
      if (opts.noLessThanBase && entryBase < amount) amount = entryBase;
    }
    entry.amount = fixed2(amount);
    sum += amount;
  }
  charge.total = fixed2(sum);
  charge.total_v = sum;
  charge.data = entries;
}

/** Up to the next multiple of 5 cents; zero and negative amounts are only rounded to the cent. */
function roundUpToNickel(amount: number): number {
  let cents = roundHalfAwayFromZero(Number(fixed2(amount)) * 100);
  const r = mod(cents, 10);
  if (cents > 0 && r !== 0 && r !== 5) cents = cents - r + (r < 5 ? 5 : 10);
  return cents / 100;
}

/**
 * A rate as stored text: two decimals when that is exact, else its full digits,
 * so 17.5 % stays 0.175 instead of becoming 18 %.
 */
export function rateText(rate: number): string {
  const two = fixed2(rate);
  return Math.abs(Number(two) - rate) < 1e-9 ? two : String(Number(rate.toPrecision(12)));
}

/** Rates stored as text compare equal when they differ only by float noise. */
function sameRate(a: number, b: number): boolean {
  return Math.abs(a - b) < 1e-9;
}

/** The snapshot switches and rates the charges read. */
export interface ChargeRules {
  taxIncluded: boolean;
  taxAfterDisc: boolean;
  dineinTaxOnly: boolean;
  dineinGrat: number;
  cashTaxIncluded: boolean;
  priceRoundup: boolean;
  taxStyle1: boolean;
  taxStyle2: boolean;
  taxRate: number;
  liquorTaxRate: number;
  stateTaxRate: number;
}

/** Header rate, or the snapshot's when the header key is absent. */
function rate(header: Doc, headerKey: string, fees: Doc, feesKey: string): number {
  const v = header[headerKey];
  return safeFloat(v === null || v === undefined ? fees[feesKey] : v);
}

// The fees page stores the style switches as tax_style_1/tax_style_2; older
// snapshots carry tax_style1/tax_style2. Either spelling turns a style on.
function styleFlag(fees: Doc, n: 1 | 2): boolean {
  return safeBool(fees[`tax_style${n}`]) || safeBool(fees[`tax_style_${n}`]);
}

export function chargeRules(header: Doc, fees: Doc): ChargeRules {
  return {
    taxIncluded: safeBool(fees.tax_included),
    taxAfterDisc: safeBool(fees.tax_after_disc),
    dineinTaxOnly: safeBool(fees.dinein_tax_only),
    dineinGrat: safeFloat(fees.dinein_grat),
    cashTaxIncluded: safeBool(fees.cash_tax_included),
    priceRoundup: safeBool(fees.price_roundup),
    taxStyle1: styleFlag(fees, 1),
    taxStyle2: styleFlag(fees, 2),
    taxRate: rate(header, 'tax_rate', fees, 'tax'),
    liquorTaxRate: rate(header, 'liquor_tax_rate', fees, 'liquor_tax'),
    stateTaxRate: rate(header, 'state_tax_rate', fees, 'state_tax'),
  };
}

export interface LineFigures {
  subTotal: number;
  liquorSubTotal: number;
  noDiscBase: number;
  noCouponBase: number;
  /** Net amount by the lines' tax-rate text, in the order the buckets were first filled. */
  taxBuckets: Map<string, number>;
}

export interface ChargeTotals {
  feeTotal: number;
  gratTotal: number;
  discTotal: number;
  taxTotal: number;
}

/** Keeps the automatic dine-in gratuity in line with the order kind. */
function applyDineinGrat(header: Doc, kind: string, dineinGrat: number): void {
  if (!(dineinGrat > 0)) return;
  const grat = _safeAsMap(header.grat);
  const entries = _safeAsMap(grat.data);
  const fee = _safeAsMap(entries.service_fee);
  const current = safeFloat(fee.value);
  if (kind === 'dinein') {
    if (dineinGrat > current && !sameRate(dineinGrat, current)) {
      fee.value = rateText(dineinGrat);
      // A rate without a kind would be charged as dollars.
      if (fee.kind === undefined || fee.kind === null) fee.kind = '%';
    }
  } else if (sameRate(current, dineinGrat)) {
    fee.value = '0.00';
  }
  entries.service_fee = fee;
  header.grat = { ...grat, data: entries };
}

function entryOf(entries: Doc, key: string): Doc {
  const e = isPlainMap(entries[key]) ? (entries[key] as Doc) : {};
  entries[key] = e;
  return e;
}

/**
 * Recomputes fee, grat, disc and tax of the header. `cashPaid` is whether the
 * ticket's pay list (as of this same pricing pass) holds an approved cash sale.
 */
export function applyCharges(
  header: Doc,
  kind: string,
  rules: ChargeRules,
  lines: LineFigures,
  cashPaid: boolean,
): ChargeTotals {
  applyDineinGrat(header, kind, rules.dineinGrat);

  const taxApplies = !(
    (rules.dineinTaxOnly && kind !== 'dinein') ||
    header.tax_free === true ||
    (cashPaid && rules.cashTaxIncluded)
  );
  let bucketTax = 0;
  if (taxApplies) {
    for (const [rateKey, amount] of lines.taxBuckets) bucketTax += amount * safeFloat(rateKey);
  }

  const { subTotal } = lines;
  const chargeMap = (v: unknown) => (isPlainMap(v) ? v : null);
  _calcFee(chargeMap(header.fee), subTotal);
  _calcFee(chargeMap(header.grat), subTotal);
  _calcFee(chargeMap(header.disc), subTotal - lines.noDiscBase, {
    noLessThanBase: true,
    couponBase: subTotal - lines.noDiscBase - lines.noCouponBase,
  });
  const totalOf = (m: unknown) => (isPlainMap(m) ? safeFloat(m.total) : 0);
  const feeTotal = totalOf(header.fee);
  const gratTotal = totalOf(header.grat);
  const discTotal = totalOf(header.disc);

  if (!rules.taxIncluded && rules.taxAfterDisc) {
    bucketTax = Math.max(0, bucketTax - discTotal * rules.taxRate);
  }
  if (taxApplies && rules.priceRoundup) bucketTax = roundUpToNickel(bucketTax);

  const tax = _safeAsMap(header.tax);
  const entries = _safeAsMap(tax.data);
  const onlineTax = safeFloat(_safeAsMap(entries.online).value);
  let sum = 0;
  if (rules.taxIncluded || !taxApplies) {
    for (const key of Object.keys(entries)) {
      const e = entries[key];
      if (!isPlainMap(e)) continue;
      e.value = '0.00';
      e.amount = '0.00';
    }
  } else {
    const liquorPart = rules.liquorTaxRate > 0 ? lines.liquorSubTotal * rules.liquorTaxRate : 0;
    const nonLiquorPart = rules.liquorTaxRate > 0 ? Math.max(0, bucketTax - liquorPart) : 0;
    if (rules.taxStyle1) {
      const base = subTotal * rules.taxRate;
      entryOf(entries, 'liquor').value = fixed2(liquorPart);
      entryOf(entries, 'tax2').value = fixed2(base);
      sum = liquorPart + base;
    } else if (rules.taxStyle2) {
      const grand = (subTotal + liquorPart + nonLiquorPart) * rules.stateTaxRate;
      entryOf(entries, 'liquor').value = fixed2(liquorPart);
      entryOf(entries, 'non_liquor').value = fixed2(nonLiquorPart);
      entryOf(entries, 'grand').value = fixed2(grand);
      sum = liquorPart + nonLiquorPart + grand;
    } else {
      entryOf(entries, 'tax2').value = fixed2(bucketTax);
      sum = bucketTax;
    }
  }
  if (onlineTax > 0) {
    const online = entryOf(entries, 'online');
    online.value = fixed2(onlineTax);
    online.amount = fixed2(onlineTax);
    sum += onlineTax;
  }
  const taxTotal = roundMoney(sum);
  tax.data = entries;
  tax.total = fixed2(taxTotal);
  tax.total_v = taxTotal;
  header.tax = tax;
  return { feeTotal, gratTotal, discTotal, taxTotal };
}
