// Three settings of a menu item that the item editor keeps under its own keys, while menus
// stored before it (and ticket lines) carry them under the line's keys. Both are read; the
// editor's key wins once it is set, so what the editor shows and saves is what a ticket gets.

import { strictTextOrNull } from '../utils/doc_read';
import type { JsonMap } from '../utils/json_map';
import { parseFloatStrict, realText, safeBool } from '../utils/num';

const isSet = (v: unknown): boolean => v !== null && v !== undefined;

/** The editor's percent: a number, or a numeric text; null when unset or unreadable. */
function percentOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return typeof v === 'string' ? parseFloatStrict(v.trim()) : null;
}

/** "Individually Cut": the kitchen prints one entry of the item per routed modifier. */
export function itemIndiCut(item: JsonMap): boolean {
  return safeBool(isSet(item.individually_cut) ? item.individually_cut : item.indi_cut);
}

/** "No Print 0 Mod": the receipt leaves out the item's modifiers without a price. */
export function itemNoZeroModPrint(item: JsonMap): boolean {
  return safeBool(isSet(item.no_print_0_mod) ? item.no_print_0_mod : item.no_zero_mod_print);
}

/** "% Disc." as a ticket line keeps it (10 as "10.0"); "0.00" for none. */
export function itemPercDisc(item: JsonMap): string {
  const n = percentOf(item.disc_percent);
  if (n !== null) return n > 0 ? realText(n) : '0.00';
  return strictTextOrNull(item.perc_disc, 'perc_disc') ?? '0.00';
}

/** The item as its editor shows it: an editor key still unset shows what the older key holds. */
export function withEditorItemKeys(item: JsonMap): JsonMap {
  const out = { ...item };
  if (!isSet(out.individually_cut) && isSet(out.indi_cut)) out.individually_cut = safeBool(out.indi_cut);
  if (!isSet(out.no_print_0_mod) && isSet(out.no_zero_mod_print)) out.no_print_0_mod = safeBool(out.no_zero_mod_print);
  if (percentOf(out.disc_percent) === null) {
    const legacy = typeof out.perc_disc === 'string' ? parseFloatStrict(out.perc_disc.trim()) : null;
    if (legacy !== null) out.disc_percent = legacy;
  }
  return out;
}
