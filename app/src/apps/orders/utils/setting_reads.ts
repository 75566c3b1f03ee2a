// Number settings of the menu's display document, stored as numbers or as texts.
import { parseFloatStrict, parseIntStrict } from '../../../utils/num';
import type { Doc } from './doc_maps';

/**
 * A stored number is cut toward zero, so 2.9 gives 2 and -2.9 gives -2. NaN, infinities, blank
 * texts and other types give null.
 */
export function readIntSetting(settings: Doc, key: string): number | null {
  const v = settings[key];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && v.trim() !== '') return parseIntStrict(v.trim());
  return null;
}

export function readDoubleSetting(settings: Doc, key: string): number | null {
  const v = settings[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = parseFloatStrict(v.trim());
    // A parsed text meets the same finite test as a stored number, so callers get a finite value
    // or null.
    return n !== null && Number.isFinite(n) ? n : null;
  }
  return null;
}
