// The campaign composer's logic: who may receive it, the coupon texts, the one request that
// carries the whole campaign, and how its answer reads.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';

export type Channel = 'email' | 'sms';

export const PLACEHOLDERS = ['{{customer_name}}', '{{store_name}}', '{{coupon_code}}'] as const;

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The customers with a non-blank e-mail address (or phone), in load order. */
export function eligibleRecipients(customers: readonly JsonMap[], channel: Channel): JsonMap[] {
  return customers.filter((c) => str(channel === 'email' ? c.email : c.phone).trim() !== '');
}

/** All eligible recipients for an empty selection, else those picked, in picking order. */
export function selectedRecipients(eligible: readonly JsonMap[], selection: readonly number[]): JsonMap[] {
  if (selection.length === 0) return [...eligible];
  return selection.flatMap((i) => (i < eligible.length ? [eligible[i]!] : []));
}

export function couponTypeLabel(c: JsonMap): string {
  const type = str(c.type);
  const value = typeof c.value === 'number' ? c.value : Number(c.value ?? 0) || 0;
  if (type === 'dollar') return `$${value.toFixed(2)} Off`;
  if (type === 'percent') return `${Math.round(value)}% Off`;
  if (type === 'free') return 'Free Item';
  return type;
}

/** Redemptions left; null without a limit. */
export function couponRemaining(c: JsonMap): number | null {
  if (c.max_redemptions === null || c.max_redemptions === undefined) return null;
  return Number(c.max_redemptions) - (Number(c.redeemed_count ?? 0) || 0);
}

/** The picker row's second line: label, redemptions left, expiry as stored (m/d/yyyy). */
export function couponSubtitle(c: JsonMap): string {
  let s = couponTypeLabel(c);
  const left = couponRemaining(c);
  if (left !== null) s += `  ·  ${left} remaining`;
  const m = typeof c.expires_at === 'string' ? /^(\d{4})-(\d{2})-(\d{2})[T ]\d{2}:\d{2}/.exec(c.expires_at) : null;
  if (m) s += `  ·  Expires ${Number(m[2])}/${Number(m[3])}/${m[1]}`;
  return s;
}

export function couponLimitText(left: number, n: number): string {
  return `This coupon only has ${left} redemptions remaining but you are sending to ${n} recipients. Continue?`;
}

export function confirmText(n: number, coupon: JsonMap | null): string {
  return `Send to ${n} recipients?${coupon ? `\n\nCoupon: ${str(coupon.code)} (${couponTypeLabel(coupon)})` : ''}`;
}

export interface CampaignDraft {
  channel: Channel;
  storeId: string;
  storeName: string;
  orgId: string;
  subject: string;
  message: string;
  recipients: readonly JsonMap[];
  coupon: JsonMap | null;
}

/** The body of the one "send-email" or "send-sms" call, keys in the order the functions read. */
export function campaignBody(d: CampaignDraft): JsonMap {
  const names = d.recipients.map((r) => str(r.name));
  const body: JsonMap =
    d.channel === 'email'
      ? {
          type: 'marketing',
          store_id: d.storeId,
          to: d.recipients.map((r) => str(r.email).trim()),
          names,
          phones: d.recipients.map((r) => str(r.phone)),
          store_name: d.storeName,
          subject: d.subject.trim(),
          html: d.message.trim(),
        }
      : { store_id: d.storeId, to: d.recipients.map((r) => str(r.phone).trim()), names, store_name: d.storeName, body: d.message.trim() };
  if (d.coupon) {
    body.coupon_id = str(d.coupon.id);
    body.org_id = d.orgId;
  }
  return body;
}

export const functionOf = (c: Channel) => (c === 'email' ? 'send-email' : 'send-sms');

/** The snack text of the function's answer and how many got through. */
export function readCampaignAnswer(data: unknown): { text: string; sent: number } {
  let v = data;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      v = null;
    }
  }
  if (!isJsonMap(v)) return { text: 'Unexpected response', sent: 0 };
  if (v.success === false) return { text: `Error: ${v.error == null ? 'Unknown error' : str(v.error)}`, sent: 0 };
  const sent = Number(v.sent ?? 0) || 0;
  const failed = Number(v.failed ?? 0) || 0;
  return { text: `Campaign sent: ${sent} delivered, ${failed} failed`, sent };
}

/** The picture tags the gallery choice puts into the message. */
export function imageTags(urls: readonly string[]): string {
  const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return urls.map((u) => `<img src="${attr(u)}" style="max-width:100%;" />`).join('\n');
}

/** The text with the token at the cursor (the end without one) and the cursor after it. */
export function insertToken(text: string, cursor: number | null, token: string): { text: string; cursor: number } {
  const at = cursor === null || cursor < 0 || cursor > text.length ? text.length : cursor;
  return { text: text.slice(0, at) + token + text.slice(at), cursor: at + token.length };
}
