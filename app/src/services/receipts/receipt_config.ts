// Readers of a receipt configuration: the station's effective receipt settings plus what the
// caller put there ("store", "fees", "station_id", …). A map under "printer" (a packaging
// printer's pool entry) is read first, so a packing slip can override any setting.

import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { parseFloatStrict, parseIntStrict } from '../../utils/num';
import { textOf } from '../../utils/doc_read';

export type ReceiptConfig = JsonMap;

function layers(config: ReceiptConfig): [JsonMap | null, JsonMap] {
  return [isJsonMap(config.printer) ? config.printer : null, config];
}

export function cfgStr(config: ReceiptConfig, key: string, def = ''): string {
  for (const layer of layers(config)) {
    const v = layer ? textOf(layer[key]) : '';
    if (v !== '') return v;
  }
  return def;
}

export function cfgInt(config: ReceiptConfig, key: string, def: number): number {
  const [first, conf] = layers(config);
  const a = first?.[key];
  if (typeof a === 'number' && Number.isFinite(a)) return Math.trunc(a);
  const b = conf[key];
  if (typeof b === 'number' && Number.isFinite(b)) return Math.trunc(b);
  const raw = a ?? b;
  if (raw == null) return def;
  return parseIntStrict(String(raw)) ?? def;
}

/** Only the boolean true is on; a present key with any other value reads as off. */
export function cfgBool(config: ReceiptConfig, key: string, def: boolean): boolean {
  for (const layer of layers(config)) {
    if (layer && key in layer) return layer[key] === true;
  }
  return def;
}

function numOrNull(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return parseFloatStrict(v);
  return null;
}

/** The money reader of every amount: a number, a numeric text, else 0. */
export function moneyNum(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const n = parseFloatStrict(v);
    return n !== null && Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The fee settings' gratuities (fractions), the positive ones, at most three. */
function gratPercents(config: ReceiptConfig): number[] {
  const fees = isJsonMap(config.fees) ? config.fees : {};
  const list = Array.isArray(fees.gratuity) ? fees.gratuity : [];
  return list.filter((v): v is number => typeof v === 'number' && v > 0).slice(0, 3);
}

/** "tip1".."tip3" as percents (18 is 18 %), as fractions; else the gratuities. */
export function tipPresetPercents(config: ReceiptConfig): number[] {
  const out: number[] = [];
  for (const key of ['tip1', 'tip2', 'tip3']) {
    const n = numOrNull(config[key]);
    if (n !== null && n > 0) out.push(n / 100);
  }
  return out.length > 0 ? out : gratPercents(config);
}

/** Money as the receipt writes it: currency, then the amount with two decimals ("$-5.00"). */
export function fmtMoney(currency: string, amount: number): string {
  return `${currency}${amount.toFixed(2)}`;
}
