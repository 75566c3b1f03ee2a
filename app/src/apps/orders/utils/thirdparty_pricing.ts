// Hand-keyed orders of outside delivery services may be recorded without prices.
import { readSetting, type SettingsSource, _safeAsMap, isPlainMap } from './doc_maps';
import { textOf } from '../../../utils/doc_read';

function thirdPartyNoPriceEnabled(menu: SettingsSource): boolean {
  const s = readSetting(menu, ['data', 'settings', 'data']);
  return isPlainMap(s) && s.thirdparty_no_price === true;
}

export function isManualThirdPartyOrder(order: unknown): boolean {
  if (!isPlainMap(order)) return false;
  const headerSource = _safeAsMap(_safeAsMap(order.data).order).source;
  const source = order.source ?? order.type ?? headerSource ?? '';
  if (textOf(source).toLowerCase() !== 'thirdparty') return false;
  // Aggregator orders carry their number and keep their prices.
  return textOf(order.kh_number) === '';
}

export function shouldZeroThirdPartyPrice(menu: SettingsSource, order: unknown): boolean {
  return thirdPartyNoPriceEnabled(menu) && isManualThirdPartyOrder(order);
}
