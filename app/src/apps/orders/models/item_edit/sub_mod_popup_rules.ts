// What the sub-modifier popup offers and on which modifier sub-line it acts.

import { textOf } from '../../../../utils/doc_read';
import { fixed2, parseFloatStrict } from '../../../../utils/num';
import { isPlainMap, type Doc } from '../../utils/doc_maps';

/** The last unsent sub-line of the modifier on the line, or null: a sent one gets no popup. */
export function resolveParentSubId(line: Doc, modId: string): string | null {
  let found: string | null = null;
  for (const s of Array.isArray(line.subs) ? line.subs : []) {
    if (!isPlainMap(s)) continue;
    const st = textOf(s.status).toUpperCase();
    if (st !== '' && st !== 'PENDING') continue;
    if (textOf(s.mod_id ?? s.id) === modId) found = textOf(s.id);
  }
  return found === '' ? null : found;
}

function subModPrice(entry: Doc): number {
  const v = entry.price;
  if (typeof v === 'number') return v;
  if (v === null || v === undefined) return 0;
  const n = parseFloatStrict(String(v));
  return n !== null && Number.isFinite(n) ? n : 0;
}

export function subModLabel(entry: Doc, isLan2: boolean): string {
  const lan2 = textOf(entry.lan2);
  const name = isLan2 && lan2 !== '' ? lan2 : textOf(entry.name);
  const price = subModPrice(entry);
  return price > 0 ? `${name} $${fixed2(price)}` : name;
}
