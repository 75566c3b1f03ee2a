// The text of a ticket line as the ticket and the customer display show it,
// and the re-tap rule that opens the item editor on a second tap.
import { _safeAsMap, type Doc, isPlainMap, isVoidStatus, type LocaleLike, readSetting, type SettingsSource } from './doc_maps';
import { textOf } from '../../../utils/doc_read';
import { ticketLines } from '../../../utils/ticket_read';

const TOGO_EN = ' [Togo]';
const TOGO_LAN2 = ' 外带';

/**
 * Builds the label from left to right: note mark, codes, name, modifier text, togo mark. A null
 * for extra or togoText means "use the line's or the language's own text".
 */
function _ticketItemLabel(line: Doc, showCodes: boolean, lan2: boolean, extra: string | null, togoText: string | null): string {
  let out = textOf(line.kind).toUpperCase() === 'NOTE' ? '[Note] ' : '';
  if (showCodes) {
    const cat = textOf(line.cat_code);
    const item = textOf(line.item_code ?? line.code);
    // The dot appears only between two codes: A and 12 give "A.12 ", while A alone gives "A ".
    if (cat !== '' || item !== '') out += `${cat}${cat !== '' && item !== '' ? '.' : ''}${item} `;
  }
  const l2 = textOf(line.lan2);
  out += lan2 && l2 !== '' ? l2 : textOf(line.name);
  // An empty text passed as extra still wins over mod_label, so a caller can leave the modifier
  // text out.
  const label = extra ?? textOf(line.mod_label);
  if (label !== '') out += ` ${label}`;
  if (line.togo === true) out += togoText ?? (lan2 ? TOGO_LAN2 : TOGO_EN);
  return out;
}

export function ticketItemLabelEn(line: Doc, extra: string | null = null): string {
  return _ticketItemLabel(line, false, false, extra, TOGO_EN);
}

export function ticketItemLabelLan2(line: Doc, extra: string | null = null): string {
  return _ticketItemLabel(line, false, true, extra, TOGO_LAN2);
}

/** The label in the station's language (the store context's). */
export function ticketItemLabelForContext(line: Doc, showCodes: boolean, store: LocaleLike): string {
  return _ticketItemLabel(line, showCodes, store.languageCode !== 'en', null, null);
}

/**
 * Null, undefined and empty text all become null, so an order with no selected modifier matches a
 * tap that names none.
 */
const idOrNull = (v: unknown): string | null => (v === null || v === undefined || textOf(v) === '' ? null : textOf(v));

export function isReTapToEdit(order: Doc | null | undefined, lineId: string | null, modId: string | null): boolean {
  const line = idOrNull(lineId);
  const mod = idOrNull(modId);
  if (!order || line === null) return false;
  const selected = _safeAsMap(order.selected);
  // Both ids must equal the stored selection. Tapping a line while one of its modifiers is
  // selected is therefore a first tap.
  if (idOrNull(selected.detail_id) !== line || idOrNull(selected.mod_id) !== mod) return false;
  const detail = ticketLines(order).find((d) => textOf(d.id) === line);
  if (!isPlainMap(detail)) return false;
  if (isVoidStatus(detail.status) || detail.kind === 'SEPARATOR' || detail.kind === 'NOTE') return false;
  if (mod === null) return true;
  const subs = detail.subs;
  const sub = Array.isArray(subs) ? subs.find((s) => isPlainMap(s) && textOf(s.id) === mod) : undefined;
  // The tapped modifier must still be on the line and not voided; a selection that outlived its
  // modifier opens nothing.
  return isPlainMap(sub) && !isVoidStatus(sub.status);
}

/**
 * Only a stored boolean true turns this on; the text "true" does not.
 */
export function retapItemEdit(workflow: SettingsSource): boolean {
  return readSetting(workflow, ['data', 'retap_item_edit']) === true;
}
