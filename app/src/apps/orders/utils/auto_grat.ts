// The automatic service fee for large parties, by guest count. A rate finer than whole
// percents keeps its digits (rateText), so a shrinking party still finds and removes it.
import { safeFloat, safeInt } from '../../../utils/num';
import { _safeAsMap, type Doc, isPlainMap } from './doc_maps';
import { rateText } from './order_charges';
import { textOf } from '../../../utils/doc_read';

function rule(fees: unknown): { rate: number; threshold: number } {
  const f = _safeAsMap(fees);
  return { rate: safeFloat(f.auto_grat), threshold: safeInt(f.auto_grat_guest_num) };
}

/** The automatic rate when the party is large enough, else null. */
export function checkAutoGrat(fees: unknown, guests: number): number | null {
  const { rate, threshold } = rule(fees);
  return rate > 0 && threshold > 0 && guests >= threshold ? rate : null;
}

const defaultTip = (): Doc => ({ name: 'Tip', value: '0.000', amount: '0.00', kind: '$' });

export function buildGratWithAutoGrat(rate: number): Doc {
  return {
    total: '0.00',
    data: {
      service_fee: { name: 'Service Fee', value: rateText(rate), amount: '0.00', kind: '%' },
      tip: defaultTip(),
    },
  };
}

/**
 * Sets or clears the automatic service fee after a guest-count change; true when
 * the party reaches the threshold. A fee set by hand to another rate is left alone.
 */
export function applyAutoGratToOrder(fees: unknown, guests: number, header: Doc): boolean {
  const { rate, threshold } = rule(fees);
  if (rate <= 0 || threshold < 1) return false;
  const grat = _safeAsMap(header.grat);
  const data = _safeAsMap(grat.data);
  let fee = _safeAsMap(data.service_fee);
  const current = safeFloat(textOf(fee.value, '0'));
  const applies = guests >= threshold;
  if (applies) {
    fee = { name: 'Service Fee', value: rateText(rate), amount: '0.00', kind: '%' };
  } else if (Math.abs(current - rate) < 0.001) {
    fee = { name: 'Service Fee', value: '0.00', amount: '0.00', kind: '%' };
  }
  const tip = isPlainMap(data.tip) ? data.tip : defaultTip();
  header.grat = { total: grat.total ?? '0.00', data: { service_fee: fee, tip } };
  return applies;
}
