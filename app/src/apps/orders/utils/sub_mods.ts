// Sub-modifiers (light, extra, on side …) chosen on a modifier already on a
// ticket line. The modifier's base name and price are kept beside the choice
// so every toggle recomposes from the base, never from a composed text.
import { fixed2, parseFloatStrict } from '../../../utils/num';
import { type Doc, isPlainMap } from './doc_maps';
import { textOf } from '../../../utils/doc_read';

function _priceOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === null || v === undefined) return 0;
  return parseFloatStrict(String(v)) ?? 0;
}

export function subModRowId(entry: Doc): string {
  const id = textOf(entry.id);
  return id !== '' ? id : `smod-${textOf(entry.name).trim().toLowerCase()}`;
}

export function subModSelOf(line: Doc): Doc[] {
  const sel = line.sub_mods_sel;
  return Array.isArray(sel) ? sel.filter(isPlainMap).map((e) => ({ ...e })) : [];
}

function subModBaseOf(line: Doc): Doc {
  if (isPlainMap(line.sub_mod_base)) return { ...line.sub_mod_base };
  const prices = line.prices;
  const price =
    isPlainMap(prices) && isPlainMap(prices.unit_price) ? _priceOf(prices.unit_price.price) : _priceOf(line.unit_price);
  return { name: textOf(line.name), lan2: textOf(line.lan2), price };
}

export function composeSubMods(base: Doc, chosen: readonly Doc[]): { name: string; lan2: string; price: number } {
  const baseName = textOf(base.name);
  const baseLan2 = textOf(base.lan2);
  let price = _priceOf(base.price);
  if (chosen.length === 0) return { name: baseName, lan2: baseLan2, price };
  const front: string[] = [];
  const frontL: string[] = [];
  const back: string[] = [];
  const backL: string[] = [];
  for (const c of chosen) {
    const name = textOf(c.name).trim();
    if (name === '') continue;
    const lan2 = textOf(c.lan2).trim() || name;
    if (c.prefix === true) {
      front.push(name);
      frontL.push(lan2);
    } else {
      back.push(name);
      backL.push(lan2);
    }
    price += _priceOf(c.price);
  }
  return {
    name: [...front, baseName, ...back].join(' '),
    lan2: [...frontL, baseLan2 || baseName, ...backL].join(' '),
    price,
  };
}

/** Toggles one sub-modifier on a modifier sub-line (in place); answers how many are chosen. */
export function toggleSubModOnParent(line: Doc, entry: Doc): number {
  const rowId = subModRowId(entry);
  const base = subModBaseOf(line);
  const chosen = subModSelOf(line);
  // Matched as the popup marks them, so a stored choice without an id is found too.
  const at = chosen.findIndex((c) => subModRowId(c) === rowId);
  if (at < 0) {
    chosen.push({
      id: rowId,
      name: textOf(entry.name),
      lan2: textOf(entry.lan2),
      price: _priceOf(entry.price),
      prefix: entry.prefix === true,
    });
  } else {
    chosen.splice(at, 1);
  }
  const composed = composeSubMods(base, chosen);
  line.name = composed.name;
  line.lan2 = composed.lan2;
  const prices: Doc = isPlainMap(line.prices) ? { ...line.prices } : {};
  const unit: Doc = isPlainMap(prices.unit_price) ? { ...prices.unit_price } : {};
  unit.price = fixed2(composed.price);
  prices.unit_price = unit;
  line.prices = prices;
  // A flat price from an older menu would be read before the table and hide
  // the sub-modifier prices; the composed table price is the one charged.
  delete line.unit_price;
  if (chosen.length > 0) {
    line.sub_mod_base = base;
    line.sub_mods_sel = chosen;
  } else {
    delete line.sub_mod_base;
    delete line.sub_mods_sel;
  }
  return chosen.length;
}
