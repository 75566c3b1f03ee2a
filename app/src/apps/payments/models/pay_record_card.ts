// What one card of the payment records strip shows: its chips and its label/value rows.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, safeFloat } from '../../../utils/num';

const METHOD_COLORS: Record<string, string> = { CASH: '#4CAF50', CREDIT: '#2196F3', GIFTCARD: '#9C27B0', HOUSE: '#FF9800', ONLINE: '#009688' };
const GREY = '#9E9E9E';

export function getMethodColor(method: string): string {
  return METHOD_COLORS[method.toUpperCase()] ?? GREY;
}

interface CardChip {
  text: string;
  color: string;
  /** `sign`: calls the screen's signing; `signature`: opens the stored signature. */
  tap?: 'sign' | 'signature';
}

interface CardRow {
  label: string;
  value: string;
  color?: string;
  /** The status or reason row opens the raw response. */
  raw?: boolean;
}

export interface RecordCardView {
  chips: CardChip[];
  rows: CardRow[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" from the stored ISO text as written, with no zone conversion; unreadable text as is. */
export function formatDateTime(text: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/.exec(text.trim());
  if (!m) return text;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return text;
  return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}`;
}

function withStation(who: unknown, station: unknown): string {
  const w = textOf(who);
  const s = textOf(station);
  return s === '' ? w : `${w}@${s}`;
}

export function recordCardView(r: JsonMap, o: { compact?: boolean; canSign?: boolean } = {}): RecordCardView {
  const method = textOf(r.method);
  const action = textOf(r.action) || 'SALE';
  const status = textOf(r.status).toUpperCase() || 'APPROVED';
  const gwStatus = textOf(r.gw_status).toUpperCase();
  const sign = textOf(r.sign_status).toUpperCase();
  const credit = method.toUpperCase() === 'CREDIT';
  const voided = action.toUpperCase() === 'VOID';
  const approved = status === 'APPROVED';
  const statusColor = status === 'PENDING' || status === 'UNRESOLVED' ? '#F57C00' : status === 'DECLINED' ? '#D32F2F' : GREY;

  const chips: CardChip[] = [
    { text: method, color: getMethodColor(method) },
    { text: action, color: voided ? '#F44336' : '#4CAF50' },
  ];
  if (!approved) chips.push({ text: gwStatus === 'UNREACHABLE' ? 'UNREACHABLE' : status, color: statusColor });
  if (approved && !voided && sign === 'PENDING') chips.push(o.canSign ? { text: 'SIGN', color: '#FF8F00', tap: 'sign' } : { text: 'NEEDS SIGN', color: '#FF8F00' });
  else if (sign === 'SIGNED' || r.has_signature === true) chips.push({ text: 'SIGNED', color: '#78909C', tap: 'signature' });

  const rows: CardRow[] = [{ label: 'Amount', value: `$${fixed2(safeFloat(r.amount))}`, color: '#4CAF50' }];
  const msg = textOf(r.msg);
  if (!approved && msg !== '') rows.push({ label: status === 'PENDING' ? 'Status' : 'Reason', value: msg, color: statusColor, raw: true });
  const tip = safeFloat(r.tip);
  if (tip > 0) rows.push({ label: 'Tip', value: `$${fixed2(tip)}`, color: '#9C27B0' });
  // A null last4 is a record without one (cash, a gift card), not an empty card number.
  rows.push({ label: 'Card #', value: r.last4 === null || r.last4 === undefined ? method : textOf(r.last4) });
  if (!o.compact) {
    const ref = textOf(r.trans_id);
    const entry = textOf(r.entry_mode);
    if (credit && ref !== '') rows.push({ label: 'Ref #', value: ref });
    if (credit && entry !== '') rows.push({ label: 'Entry', value: entry });
    rows.push({ label: 'Cashier', value: withStation(r.cashier, r.station) }, { label: 'Date', value: formatDateTime(textOf(r.created_at)) });
    const cd = safeFloat(r.cd);
    if (cd > 0) rows.push({ label: 'Msg.', value: `cd applied ${fixed2(cd)}` });
    const by = withStation(r.void_by, r.void_station);
    const at = textOf(r.void_at);
    if (voided && by !== '') rows.push({ label: 'Void by', value: by, color: '#D32F2F' });
    if (voided && at !== '') rows.push({ label: 'Void at', value: formatDateTime(at), color: '#D32F2F' });
  }
  return { chips, rows };
}

/** The raw gateway answer of a record for its viewer, as indented JSON. */
export function rawResponseText(r: JsonMap): string {
  const raw = isJsonMap(r.ext_info) ? r.ext_info.raw_response : undefined;
  return raw === undefined || raw === null ? '(no raw response captured)' : JSON.stringify(raw, null, 2);
}

/** The stored signature of a record as a PNG data address; null when there is none. */
export function signatureSrc(r: JsonMap): string | null {
  const b64 = isJsonMap(r.ext_info) ? textOf(r.ext_info.signature) : '';
  return /^[A-Za-z0-9+/]+={0,2}$/.test(b64) ? `data:image/png;base64,${b64}` : null;
}

/** The records the strip shows, after its filters. */
export function shownRecords(records: JsonMap[], o: { approvedOnly?: boolean; hideVoided?: boolean }): JsonMap[] {
  return records.filter((r) => (!o.approvedOnly || textOf(r.status).toUpperCase() === 'APPROVED') && (!o.hideVoided || textOf(r.action).toUpperCase() !== 'VOID'));
}
