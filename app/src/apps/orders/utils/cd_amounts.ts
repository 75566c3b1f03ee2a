// Cash and card prices under the store's cash-discount program.
// Mode 1: the order total is the cash price, cards pay a surcharge.
// Mode 2: the order total is the card price, cash gets a discount.
import { roundHalfAwayFromZero, safeFloat } from '../../../utils/num';
import { _safeAsMap } from './doc_maps';
import { textOf } from '../../../utils/doc_read';

export interface CdCalculationResult {
  cashPrice: number;
  creditPrice: number;
  cdDollar: number;
}

/** Next whole cent upwards; products like 1.00 × 0.07 × 100 = 7.000000000000001 must not become 8 cents. */
function ceilToCent(amount: number): number {
  const cents = roundHalfAwayFromZero(amount * 100 * 1e6) / 1e6;
  return Math.ceil(cents) / 100;
}

export function calculateCdAmounts(
  roundUp: boolean,
  enabled: boolean,
  onlineDelivery: boolean,
  secondMode: boolean,
  total: number,
  rate: number,
  effectiveRate: number,
): CdCalculationResult {
  if (!(enabled && rate > 0 && !onlineDelivery)) {
    return { cashPrice: total, creditPrice: total, cdDollar: 0 };
  }
  const factor = secondMode ? rate : effectiveRate > 0 ? effectiveRate : 1 - 1 / (rate + 1);
  let amount = total * factor;
  if (roundUp) amount = ceilToCent(amount);
  if (secondMode) return { cashPrice: total - amount, creditPrice: total, cdDollar: amount };
  return { cashPrice: total, creditPrice: total + amount, cdDollar: amount };
}

/** The program as the order document itself carries it (header flags, snapshot fees). */
export function calcCdForOrder(doc: unknown, total: number): CdCalculationResult {
  const d = _safeAsMap(doc);
  const data = _safeAsMap(d.data);
  const header = _safeAsMap(data.order);
  const fees = _safeAsMap(_safeAsMap(data.settings).fees);
  const kind = textOf(d.kind).toLowerCase();
  return calculateCdAmounts(
    fees.cd_roundup === true,
    header.enable_cd === true,
    kind === 'online_delivery' || kind === '3rd party',
    header.is_cd2 === true,
    total,
    safeFloat(header.cd_rate_v),
    safeFloat(fees.cd_effective),
  );
}
