// Past campaigns rebuilt from the message log: the rows of one wallet charge are one campaign.

import { parseIsoDateTime } from '../../../utils/date_format';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';

export interface Campaign {
  createdAt: Date;
  /** The stored time carried a zone: it is shown in UTC; a time without one (or the current time) is shown as local. */
  createdAtUtc: boolean;
  channel: string;
  subject: string;
  recipients: number;
  sent: number;
  failed: number;
  points: number;
  couponId: string | null;
}

function points(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`points_used is not a whole number: ${String(v)}`);
  return v;
}

/** Newest first; a row without a wallet charge is a campaign of its own. Throws on a fractional points value. */
export function groupIntoCampaigns(rows: readonly JsonMap[], now: () => Date): Campaign[] {
  const groups = new Map<string, JsonMap[]>();
  for (const r of rows) {
    const key = r.wallet_tx_id != null ? `tx:${String(r.wallet_tx_id)}` : `id:${String(r.id)}`;
    const g = groups.get(key);
    if (g) g.push(r);
    else groups.set(key, [r]);
  }
  const out: Campaign[] = [];
  for (const g of groups.values()) {
    const first = g[0]!;
    // ISO-8601 only: Date would also read "12/27" as a day of 2001.
    const at = typeof first.created_at === 'string' ? parseIsoDateTime(first.created_at) : null;
    const zoned = at !== null && /[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(String(first.created_at).trim());
    const meta = first.metadata;
    out.push({
      createdAt: at ?? now(),
      createdAtUtc: zoned,
      channel: first.channel == null ? 'email' : String(first.channel),
      subject: first.subject == null ? '' : String(first.subject),
      recipients: g.length,
      sent: g.filter((r) => r.status === 'sent').length,
      failed: g.filter((r) => r.status === 'failed').length,
      points: g.reduce((n, r) => n + points(r.points_used), 0),
      couponId: isJsonMap(meta) && meta.coupon_id != null ? String(meta.coupon_id) : null,
    });
  }
  return out.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

export function campaignTitle(c: Campaign): string {
  return c.subject.length > 60 ? `${c.subject.slice(0, 60)}...` : c.subject;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm  ·  3 recipients  ·  6 pts", the time as stored: in UTC when it carried a zone. */
export function campaignSubtitle(c: Campaign): string {
  const d = c.createdAt;
  const u = c.createdAtUtc;
  const when = `${u ? d.getUTCFullYear() : d.getFullYear()}-${p2((u ? d.getUTCMonth() : d.getMonth()) + 1)}-${p2(u ? d.getUTCDate() : d.getDate())} ${p2(u ? d.getUTCHours() : d.getHours())}:${p2(u ? d.getUTCMinutes() : d.getMinutes())}`;
  return `${when}  ·  ${c.recipients} recipients  ·  ${c.points} pts${c.couponId ? '  ·  🎫 Coupon' : ''}`;
}
